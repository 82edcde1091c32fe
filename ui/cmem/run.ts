// Firing a memory and its run: each item at its PRE on a wall-clock timer,
// the countdown that drains the rows and moves the playheads, pause and
// resume that keep the timeline, FIRE FROM HERE, and the CMem transport.

import { _cuePages, _currentCuePageIdx, cueState, type CueState } from '../../model/cues.js';
import {
  _cmemAnnFireable,
  _cmemArmPending,
  _cmemCancelPendingFires,
  _cmemCarriedByWhite,
  _cmemCountdownInfo,
  _cmemCountdownTimers,
  _cmemCueRunSec,
  _cmemEndAllCountdowns,
  _cmemEveryCue,
  _cmemFreezePending,
  _cmemGetPark,
  _cmemIsPaused,
  _cmemMemKey,
  _cmemParkMs,
  _cmemPausedAt,
  _cmemRefFireable,
  _cmemResolveAnnRef,
  _cmemResolveRef,
  _cmemRunOrigin,
  _cmemRunPosition,
  _cmemSelectedSlot,
  _cmemSlotAt,
  _cmemSlotHealth,
  _cmemStopCountdownTimer,
  _cmemWhiteMs,
  _currentCMemPageIdx,
  _setCMemSelectedSlot,
  type CMemAnnRef,
  type CMemCueRef,
} from '../../model/cmem.js';
import { _pauseCueDirect, _resumeCueDirect, _stopCueDirect, pauseCue, resumeCue, stopAllCues, stopCue } from '../../audio/cue-engine.js';
import { _annPlayingIsStream, _annStreamPending, _stopAnnouncement, annTransportPause, annTransportResume, triggerAnnSlot } from '../../audio/announcements.js';
import { _annPlaying } from '../../model/announcements.js';
import { _cmemLiveMuteState, _cmemStartCueAtOffset } from '../../audio/cmem.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _cueElapsedSec } from '../../audio/tempo.js';
import { formatTime } from '../kit/dom.js';
import { _t } from '../../services/i18n.js';
import { _cmemStartHit, fireAllArmedCues, isAnyCueArmed, updateGlobalArmButton } from './cmem.js';
import { _cmemFlashSlot, _cmemPushDeckState, _cmemExpanded, renderCMem } from './views.js';

const swallow = (fn: () => void): void => {
  try {
    fn();
  } catch {
    /* the run goes on */
  }
};

// ---- firing ----

/** Starts one cue reference now, resolving it again: it fires where its audio now lives. */
export function _cmemFireOne(ref: CMemCueRef): void {
  const hit = _cmemResolveRef(ref);
  if (!hit || !_cmemRefFireable(hit.state)) return;
  _cmemStartHit(hit.pageIdx, hit.key, hit.state, { skipSolo: true, muted: !!ref.muted, muteStage: true });
  updateGlobalArmButton();
}

/** Triggers one announcement reference, resolved again now, in its own set. */
function triggerAnnRef(ref: CMemAnnRef): void {
  const hit = _cmemResolveAnnRef(ref);
  if (hit && _cmemAnnFireable(hit.slot)) triggerAnnSlot(hit.slotIdx, hit.setId);
}

/** Stops every playing or paused cue on every page, whatever SOLO or MIX says. */
function stopEveryCue(): void {
  for (const h of _cmemEveryCue()) {
    if (!(h.state.isPlaying || h.state.isPaused)) continue;
    if (h.pageIdx === _currentCuePageIdx && cueState[h.key] === h.state) stopCue(h.key);
    else _stopCueDirect(h.state);
  }
}

/**
 * Fires a memory: stops every cue, then starts each item at its PRE, counted
 * from `fromMs` (FIRE FROM HERE); a cue already under way there starts part-way.
 */
export function fireCMemSlot(pageIdx: number, slotIdx: number, fromMs?: number): void {
  const from = typeof fromMs === 'number' && fromMs > 0 ? fromMs : 0;
  const mem = _cmemSlotAt(pageIdx, slotIdx);
  if (!mem) return;
  if (!Array.isArray(mem.cues)) mem.cues = [];
  const batch = mem.cues.map((ref, idx) => ({ ref, idx })).filter(({ ref }) => {
    const hit = _cmemResolveRef(ref);
    return !!hit && _cmemRefFireable(hit.state);
  });
  const anns = (mem.anns ?? []).filter((ref) => {
    const hit = _cmemResolveAnnRef(ref);
    return !!hit && _cmemAnnFireable(hit.slot);
  });
  if (!batch.length && !anns.length) return;
  _setCMemSelectedSlot({ pageIdx, slotIdx });
  _cmemCancelPendingFires();
  stopEveryCue();
  for (const ref of anns) {
    const wait = Math.max(0, ref.delayMs || 0) - from;
    if (wait < 0) continue;
    if (wait === 0) swallow(() => triggerAnnRef(ref));
    else _cmemArmPending(() => triggerAnnRef(ref), wait);
  }
  const bars: [number, number][] = [];
  for (const { ref, idx } of batch) {
    const wait = Math.max(0, ref.delayMs || 0) - from;
    if (wait < 0) {
      const hit = _cmemResolveRef(ref);
      const into = -wait / 1000;
      if (!hit || into >= _cmemCueRunSec(hit.state)) continue;
      if (!_cmemStartCueAtOffset(hit.state, into, !!ref.muted)) _cmemFireOne(ref);
    } else if (wait === 0) _cmemFireOne(ref);
    else {
      bars.push([idx, wait]);
      _cmemArmPending(() => _cmemFireOne(ref), wait);
    }
  }
  updateGlobalArmButton();
  _cmemFlashSlot(pageIdx, slotIdx);
  const windowMs = Math.max(0, _cmemSlotHealth(mem).totalMs - from);
  const mk = _cmemMemKey(pageIdx, slotIdx);
  _cmemWhiteMs.delete(mk);
  _cmemPausedAt.delete(mk);
  _cmemCarriedByWhite.delete(mk);
  // The fire stopped every other memory's cues: their runs end as at their natural end, parks kept.
  for (const other of [..._cmemCountdownInfo.keys()]) if (other !== mk) endNaturally(other);
  _cmemRunOrigin.set(mk, from);
  if (windowMs > 0) _cmemPlayCountdown(pageIdx, slotIdx, windowMs);
  else if (_cmemCountdownInfo.has(mk)) endNaturally(mk);
  _cmemStartDetailRAF(windowMs + 400);
  renderCMem();
  // The rebuild made the rows anew: the waiting cues' delay bars sweep on the rows now on screen.
  for (const [idx, wait] of bars) _cmemAnimateDelayCountdown(pageIdx, slotIdx, idx, wait);
}

// ---- the run clock ----

const keyParts = (mk: string): [number, number] => mk.split(':').map(Number) as [number, number];

/** Starts the memory's countdown over `totalMs`, replacing one it had. */
export function _cmemPlayCountdown(pageIdx: number, slotIdx: number, totalMs: number): void {
  const mk = _cmemMemKey(pageIdx, slotIdx);
  _cmemStopCountdownTimer(mk);
  _cmemCountdownInfo.set(mk, { start: performance.now(), totalMs });
  _cmemPaintTransportPlaying();
  _cmemCountdownTimers.set(
    mk,
    setInterval(() => tick(mk), 100),
  );
  tick(mk);
}

function tick(mk: string): void {
  const info = _cmemCountdownInfo.get(mk);
  if (!info) return;
  const elapsed = performance.now() - info.start;
  const remaining = Math.max(0, info.totalMs - elapsed);
  const played = Math.min(1, Math.max(0, elapsed / info.totalMs));
  if (remaining <= 0) {
    endNaturally(mk);
    return;
  }
  paintRun(mk, played, remaining, info.totalMs, false);
}

/** The natural end of a run: timer and entry gone, the final paint, then the origin. */
function endNaturally(mk: string): void {
  const info = _cmemCountdownInfo.get(mk);
  _cmemStopCountdownTimer(mk);
  _cmemCountdownInfo.delete(mk);
  _cmemPaintTransportPlaying();
  paintRun(mk, 1, 0, info?.totalMs ?? 0, true);
  _cmemRunOrigin.delete(mk);
}

function rowsOf(slotIdx: number): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`.cmem-slot[data-slot-idx="${slotIdx}"]`));
}

function paintRun(mk: string, played: number, remaining: number, windowMs: number, final: boolean): void {
  const [pageIdx, slotIdx] = keyParts(mk);
  const origin = _cmemRunOrigin.get(mk) ?? 0;
  const carried = _cmemCarriedByWhite.has(mk);
  if (carried) _cmemWhiteMs.set(mk, Math.round(origin + played * windowMs));
  if (final) _cmemCarriedByWhite.delete(mk);
  if (pageIdx !== _currentCMemPageIdx) return;
  const mem = _cmemSlotAt(pageIdx, slotIdx);
  const whole = Math.max(1, _cmemSlotHealth(mem).totalMs);
  for (const row of rowsOf(slotIdx)) {
    const name = row.querySelector<HTMLElement>('.cmem-name');
    if (name) {
      name.classList.toggle('playing', !final);
      name.style.setProperty('--cmem-played', final ? '0%' : `${(played * 100).toFixed(2)}%`);
    }
    const time = row.querySelector<HTMLElement>('.cmem-time');
    if (time) {
      time.classList.toggle('counting', !final);
      time.textContent = final ? (whole > 1 ? formatTime(whole / 1000) : '') : formatTime(remaining / 1000);
    }
  }
  const tl = document.querySelector<HTMLElement>(`.cmem-tl[data-slot-idx="${slotIdx}"]`);
  if (!tl) return;
  const pos = origin + played * windowMs;
  const p = Math.min(1, Math.max(0, pos / whole));
  const park = _cmemParkMs.get(mk) ?? 0;
  const fromPark = origin > 0 && !carried;
  tl.classList.toggle('running', !final);
  tl.classList.toggle('from-park', !final && fromPark);
  tl.classList.toggle('carried', !final && carried);
  const set = (cls: string, frac: number, show?: boolean): void => {
    const h = tl.querySelector<HTMLElement>(cls);
    if (!h) return;
    h.style.left = `${(Math.min(1, Math.max(0, frac)) * 100).toFixed(3)}%`;
    if (show !== undefined) h.hidden = !show;
  };
  const fill = tl.querySelector<HTMLElement>('.cmem-tl-fill');
  if (fill) fill.style.width = final ? '0%' : `${(p * 100).toFixed(3)}%`;
  if (!fromPark) set('.cmem-tl-live', p, !final && origin === 0 && !carried);
  if (fromPark) set('.cmem-tl-park', final ? park / whole : p);
  if (carried || (final && _cmemWhiteMs.has(mk))) set('.cmem-tl-white', carried && !final ? p : (_cmemWhiteMs.get(mk) ?? 0) / whole, true);
}

/** Paints every run of the shown page where it stands, so a rebuilt row shows its run at once (a paused one too). */
export function _cmemRepaintRuns(): void {
  for (const [mk, info] of _cmemCountdownInfo) {
    const [pageIdx, slotIdx] = keyParts(mk);
    if (pageIdx !== _currentCMemPageIdx) continue;
    const pos = _cmemRunPosition(pageIdx, slotIdx);
    const origin = _cmemRunOrigin.get(mk) ?? 0;
    const played = Math.min(1, Math.max(0, (pos - origin) / info.totalMs));
    paintRun(mk, played, Math.max(0, info.totalMs * (1 - played)), info.totalMs, false);
  }
}

/** PLAY lit while any memory counts; FIRE FROM HERE and PAUSE follow the selected memory. */
export function _cmemPaintTransportPlaying(): void {
  const lit = _cmemCountdownInfo.size > 0;
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.cmem-t-play'))) b.classList.toggle('playing', lit);
  _cmemPaintPause();
  _cmemPaintPlayFrom();
  _cmemPushDeckState();
}

export function _cmemPaintPause(): void {
  const sel = _cmemSelectedSlot;
  const paused = !!sel && _cmemIsPaused(sel.pageIdx, sel.slotIdx);
  const running = !!sel && _cmemCountdownInfo.has(_cmemMemKey(sel.pageIdx, sel.slotIdx));
  for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>('.cmem-t-pause'))) {
    b.disabled = !(paused || running);
    b.classList.toggle('paused', paused);
    b.textContent = paused ? '▶' : '❚❚';
    b.title = paused ? _t('cmem.resume.title', 'Resume from the white playhead') : _t('cmem.pause.title', 'Pause — drops the white playhead where you stopped');
  }
}

export function _cmemPaintPlayFrom(): void {
  const sel = _cmemSelectedSlot;
  const park = sel ? _cmemGetPark(sel.pageIdx, sel.slotIdx) : 0;
  for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>('.cmem-t-from'))) {
    b.disabled = !(park > 0);
    b.title = park > 0 ? `${_t('cmem.playFrom.title', 'Fire the selected memory from the parked playhead')}  (${formatTime(park / 1000)})` : _t('cmem.playFrom.none', 'Park a memory’s playhead to fire from a point');
  }
}

/** Pauses a running memory: its queue freezes, every playing cue pauses, the pause point is kept. */
export function _cmemPauseSlot(pageIdx: number, slotIdx: number): boolean {
  const pos = _cmemRunPosition(pageIdx, slotIdx);
  if (pos < 0) return false;
  const mk = _cmemMemKey(pageIdx, slotIdx);
  _cmemFreezePending();
  _cuePages.forEach((page, i) => {
    const map = i === _currentCuePageIdx ? cueState : page.entries;
    for (const [key, st] of Object.entries(map)) {
      if (!st?.isPlaying) continue;
      swallow(() => (i === _currentCuePageIdx ? pauseCue(key) : _pauseCueDirect(st)));
    }
  });
  swallow(() => {
    // A stream cannot be resumed: it is stopped; a buffered announcement pauses and holds its duck.
    if ((_annPlayingIsStream && _annPlaying.slotIdx !== null) || _annStreamPending) _stopAnnouncement(false);
    else annTransportPause();
  });
  _cmemStopCountdownTimer(mk);
  const at = Math.round(pos);
  _cmemPausedAt.set(mk, at);
  _cmemWhiteMs.set(mk, at);
  renderCMem();
  return true;
}

/** Resumes a paused memory: its cues come back, and the rest of the run is planned again from its data. */
export function _cmemResumeSlot(pageIdx: number, slotIdx: number): boolean {
  const mk = _cmemMemKey(pageIdx, slotIdx);
  const at = _cmemPausedAt.get(mk);
  if (at === undefined) return false;
  _cmemPausedAt.delete(mk);
  const mem = _cmemSlotAt(pageIdx, slotIdx);
  _cuePages.forEach((page, i) => {
    const map = i === _currentCuePageIdx ? cueState : page.entries;
    for (const [key, st] of Object.entries(map)) {
      if (!st?.isPaused) continue;
      swallow(() => (i === _currentCuePageIdx ? resumeCue(key) : _resumeCueDirect(st)));
    }
  });
  for (const ref of mem?.cues ?? []) {
    if (!ref.muted) continue;
    const hit = _cmemResolveRef(ref);
    if (hit?.state.isPlaying) _cmemLiveMuteState(hit.state, true, { instant: true });
  }
  swallow(() => void annTransportResume());
  _cmemCancelPendingFires();
  for (const ref of mem?.cues ?? []) {
    const hit = _cmemResolveRef(ref);
    if (!hit || !_cmemRefFireable(hit.state) || hit.state.isPlaying) continue;
    const wait = Math.max(0, ref.delayMs || 0) - at;
    if (wait < 0) continue;
    if (wait === 0) _cmemFireOne(ref);
    else _cmemArmPending(() => _cmemFireOne(ref), wait);
  }
  for (const ref of mem?.anns ?? []) {
    const hit = _cmemResolveAnnRef(ref);
    if (!hit || !_cmemAnnFireable(hit.slot)) continue;
    const wait = Math.max(0, ref.delayMs || 0) - at;
    if (wait < 0) continue;
    if (wait === 0) swallow(() => triggerAnnRef(ref));
    else _cmemArmPending(() => triggerAnnRef(ref), wait);
  }
  const left = Math.max(0, _cmemSlotHealth(mem).totalMs - at);
  _cmemRunOrigin.set(mk, at);
  _cmemCarriedByWhite.add(mk);
  if (left > 0) _cmemPlayCountdown(pageIdx, slotIdx, left);
  else if (_cmemCountdownInfo.has(mk)) endNaturally(mk);
  _cmemStartDetailRAF(left + 400);
  renderCMem();
  return true;
}

// ---- the detail drain and the delay bars ----

let _cmemDetailRAF: number | null = null;
let _cmemDetailDeadline = 0;

/** Of a playing cue: wall seconds left in its trimmed run and the fraction played. */
export function _cmemCueLive(state: CueState): { remaining: number; frac: number } {
  const length = Math.max(0.001, _cmemCueRunSec(state));
  let elapsed = _cueElapsedSec(state, getAudioContext().currentTime);
  if (state.play === 'Loop') elapsed %= length;
  elapsed = Math.min(length, Math.max(0, elapsed));
  const rate = state._tempoRateLive && state._tempoRateLive > 0 ? state._tempoRateLive : 1;
  return { remaining: (length - elapsed) / rate, frac: elapsed / length };
}

/** Keeps the drain of the open details' cue rows running for at least `untilMs`. */
export function _cmemStartDetailRAF(untilMs: number): void {
  _cmemDetailDeadline = Math.max(_cmemDetailDeadline, performance.now() + untilMs);
  if (_cmemDetailRAF !== null) return;
  const frame = (): void => {
    let anyPlaying = false;
    for (const mk of _cmemExpanded) {
      const [pageIdx, slotIdx] = keyParts(mk);
      if (pageIdx !== _currentCMemPageIdx) continue;
      (_cmemSlotAt(pageIdx, slotIdx)?.cues ?? []).forEach((ref, i) => {
        const row = document.querySelector<HTMLElement>(`.cmem-detail[data-slot-idx="${slotIdx}"] .cmem-drow[data-kind="cue"][data-ref-idx="${i}"]`);
        if (!row) return;
        const hit = _cmemResolveRef(ref);
        const time = row.querySelector<HTMLElement>('.cmem-drow-time');
        if (hit?.state.isPlaying) {
          anyPlaying = true;
          const live = _cmemCueLive(hit.state);
          row.classList.add('playing');
          row.style.setProperty('--cmem-progress', `${(live.frac * 100).toFixed(2)}%`);
          if (time) time.textContent = formatTime(live.remaining);
        } else if (row.classList.contains('playing')) {
          row.classList.remove('playing');
          row.style.setProperty('--cmem-progress', '0%');
          const run = hit ? _cmemCueRunSec(hit.state) : 0;
          if (time) time.textContent = run > 0 ? formatTime(run) : '';
        }
      });
    }
    if (anyPlaying || performance.now() < _cmemDetailDeadline) _cmemDetailRAF = requestAnimationFrame(frame);
    else _cmemDetailRAF = null;
  };
  _cmemDetailRAF = requestAnimationFrame(frame);
}

/** Sweeps a waiting cue's delay bar from empty to full over its wait. */
export function _cmemAnimateDelayCountdown(pageIdx: number, slotIdx: number, cueIdx: number, waitMs: number): void {
  if (pageIdx !== _currentCMemPageIdx) return;
  const bar = document.querySelector<HTMLElement>(`.cmem-detail[data-slot-idx="${slotIdx}"] .cmem-drow[data-kind="cue"][data-ref-idx="${cueIdx}"] .cmem-drow-bar > i`);
  if (!bar) return;
  bar.style.transition = 'none';
  bar.style.width = '0%';
  void bar.offsetWidth;
  bar.style.transition = `width ${waitMs}ms linear`;
  bar.style.width = '100%';
  setTimeout(() => {
    bar.style.transition = 'none';
    bar.style.width = '0%';
  }, waitMs + 90);
}

// ---- the transport ----

/** PLAY: the selected memory from the top, else every armed item when a cue is armed. */
export function _cmemTransportPlay(): void {
  const sel = _cmemSelectedSlot;
  if (sel && _cmemSlotAt(sel.pageIdx, sel.slotIdx)) {
    fireCMemSlot(sel.pageIdx, sel.slotIdx);
    return;
  }
  if (isAnyCueArmed()) fireAllArmedCues();
}

/** FIRE FROM HERE: the selected memory from its park. */
export function _cmemTransportFireFromHere(): void {
  const sel = _cmemSelectedSlot;
  if (!sel || !_cmemSlotAt(sel.pageIdx, sel.slotIdx)) return;
  const park = _cmemGetPark(sel.pageIdx, sel.slotIdx);
  if (park > 0) fireCMemSlot(sel.pageIdx, sel.slotIdx, park);
}

/** PAUSE: pauses the selected memory, or resumes it while it is paused. */
export function _cmemTransportPause(): void {
  const sel = _cmemSelectedSlot;
  if (!sel) return;
  if (_cmemIsPaused(sel.pageIdx, sel.slotIdx)) _cmemResumeSlot(sel.pageIdx, sel.slotIdx);
  else _cmemPauseSlot(sel.pageIdx, sel.slotIdx);
}

/** STOP: pending fires, every cue, the announcement and every countdown; parks and pause points stay. */
export function _cmemTransportStop(): void {
  _cmemCancelPendingFires();
  stopAllCues();
  if (_annPlaying.slotIdx !== null || _annStreamPending) swallow(() => _stopAnnouncement(false));
  _cmemEndAllCountdowns();
  _cmemPaintTransportPlaying();
  renderCMem();
}
