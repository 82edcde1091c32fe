// A memory's detail in the CMEM view: the timeline (ruler, the park, live and
// white heads, one lane per item with its block at its PRE) and one row per
// item with its PRE stepper, its mute and its remove button.

import { _cuePages, type CueState } from '../../model/cues.js';
import {
  CMEM_DELAY_MAX_MS,
  CMEM_DELAY_STEP_MS,
  _cmemAnnAudioSec,
  _cmemAnnFireable,
  _cmemAnnRunSec,
  _cmemAnyMemoryRunning,
  _cmemCarriedByWhite,
  _cmemCountdownInfo,
  _cmemCueRunSec,
  _cmemGetPark,
  _cmemGetWhite,
  _cmemMemKey,
  _cmemRefFireable,
  _cmemResolveAnnRef,
  _cmemResolveRef,
  _cmemRowsOf,
  _cmemRunOrigin,
  _cmemRunPosition,
  _cmemSetPark,
  _cmemSlotAt,
  _currentCMemPageIdx,
  _setCMemSelectedSlot,
  type CMemAnnRef,
  type CMemCueRef,
  type CMemSlot,
} from '../../model/cmem.js';
import { _cmemLiveMuteState } from '../../audio/cmem.js';
import { HEAD_LOAD } from '../../audio/full-buffer-store.js';
import { _audioFilling } from '../../audio/decode-cache.js';
import { elClass, formatTime } from '../kit/dom.js';
import { _t } from '../../services/i18n.js';
import { _cmemDeleteAnn, _cmemDeleteCue, _cmemMoveRow, hook } from './edit.js';
import { openEditModal } from '../editor/editor.js';
import { _selectAnnSet } from '../announcements/sets.js';
import { selectAnnSlot } from '../announcements/list.js';
import { _cmemInlineRename, _cmemToast, renderCMem } from './views.js';

/**
 * Row drags carry this type of their own, so the rows can tell them from other drags on the page
 * and leave those alone.
 */
const CMEM_ROW_MIME = 'application/x-cmem-row';
/**
 * Snap reach in screen pixels. wireBlockDrag turns it into milliseconds at the start of a drag,
 * since that depends on the lane's width and the axis length.
 */
const SNAP_PX = 7;
/**
 * Keeps a block visible when its run is 0, as with a missing item, or tiny against the axis.
 */
const BLOCK_MIN_PX = 10;
const LABEL_MAX = 30;

// ---- the PRE text and edits ----

/** "0s" for nothing, else seconds to the nearest tenth without a trailing ".0". */
export function _cmemFormatDelay(ms: number | null | undefined): string {
  // Null, undefined, NaN and negative values fail the test and count as 0.
  const s = typeof ms === 'number' && ms > 0 ? ms / 1000 : 0;
  if (s === 0) return _t('cmem.delay.none', '0s');
  // Rounds halves up: 1250 ms is 1.25 s, 12.5 + 0.5 floors to 13, so it reads "1.3s". 2000 ms
  // gives "2.0", which loses its ".0" and reads "2s".
  const tenths = Math.floor(s * 10 + 0.5) / 10;
  return `${tenths.toFixed(1).replace(/\.0$/, '')}s`;
}

/** The longest leading decimal number of typed text (a comma as the point), or null. */
function readSeconds(text: string): number | null {
  // The number must come first and whatever follows is ignored: "1,5 sec" gives 1.5, "abc" and
  // empty text give null. One comma is replaced, the first. "Infinity" gets through, so callers
  // have to decide what to do with it.
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|[+-]?Infinity)/.exec(text.replace(',', '.'));
  return m ? Number(m[1]) : null;
}

/**
 * Looks the item up afresh in the page in view and returns the memory's own object, so writing to
 * its delayMs changes the memory. Null when the bay or the index holds nothing.
 */
function refOf(slotIdx: number, kind: 'cue' | 'ann', idx: number): CMemCueRef | CMemAnnRef | null {
  const mem = _cmemSlotAt(_currentCMemPageIdx, slotIdx);
  return (kind === 'cue' ? mem?.cues?.[idx] : mem?.anns?.[idx]) ?? null;
}

function nudge(kind: 'cue' | 'ann', slotIdx: number, idx: number, deltaMs: number): void {
  const ref = refOf(slotIdx, kind, idx);
  if (!ref) return;
  // The inner clamp turns a missing or negative PRE into 0 before the step is added, the outer one
  // keeps the sum in range: 500 ms nudged by -1000 ends at 0.
  ref.delayMs = Math.min(CMEM_DELAY_MAX_MS, Math.max(0, Math.max(0, ref.delayMs || 0) + deltaMs));
  renderCMem();
}

export const _cmemNudgeDelay = (slotIdx: number, cueIdx: number, deltaMs: number): void => nudge('cue', slotIdx, cueIdx, deltaMs);
export const _cmemNudgeAnnDelay = (slotIdx: number, annIdx: number, deltaMs: number): void => nudge('ann', slotIdx, annIdx, deltaMs);

/** Turns a cue row's PRE readout into a field; Enter or blur stores, Esc leaves the PRE. */
export function _cmemEditDelay(readout: HTMLElement, slotIdx: number, cueIdx: number): void {
  // A further click while the field is open must not replace it and lose the typed text.
  if (readout.querySelector('input')) return;
  const ref = refOf(slotIdx, 'cue', cueIdx);
  if (!ref) return;
  const input = elClass('input', 'cmem-delay-input');
  input.type = 'text';
  // Shown in seconds to the hundredth: 1230 ms becomes "1.23". A PRE of 0 opens an empty field,
  // and leaving a field empty keeps the PRE as it was; clearing it takes a typed 0.
  input.value = ref.delayMs > 0 ? String(Math.round(ref.delayMs / 10) / 100) : '';
  // Lets the edit end once. The redraw in end() can take the focused field off the page, and a
  // blur that follows would otherwise store the text Escape had just discarded.
  let done = false;
  const end = (store: boolean): void => {
    if (done) return;
    done = true;
    const s = store ? readSeconds(input.value) : null;
    // Unreadable or negative input leaves the PRE untouched. Large values, "Infinity" among them,
    // are held at the maximum; "1,5" is stored as 1500.
    if (s !== null && s >= 0 && !Number.isNaN(s)) ref.delayMs = Math.min(CMEM_DELAY_MAX_MS, Math.round(s * 1000));
    renderCMem();
  };
  input.addEventListener('keydown', (e) => {
    // Keeps typing in the field from reaching key handlers further up the page.
    e.stopPropagation();
    if (e.key === 'Enter') end(true);
    else if (e.key === 'Escape') end(false);
  });
  // The field sits inside the readout, whose own click handler opens the editor.
  input.addEventListener('click', (e) => e.stopPropagation());
  input.addEventListener('blur', () => end(true));
  readout.replaceChildren(input);
  // Focus comes after the field is inserted, because an element outside the document cannot take
  // it.
  input.focus();
  input.select();
}

/** An announcement row's PRE through the inline field: a finite number of seconds, at least 0. */
export function _cmemEditAnnDelay(readout: HTMLElement, slotIdx: number, annIdx: number): void {
  const ref = refOf(slotIdx, 'ann', annIdx);
  if (!ref) return;
  _cmemInlineRename(readout, String((ref.delayMs || 0) / 1000), (text) => {
    const s = text === null ? null : readSeconds(text);
    // Unlike the cue field, "Infinity" is refused here rather than held at the maximum. A null
    // text changes nothing, but the redraw still runs to bring the readout back.
    if (s !== null && Number.isFinite(s) && s >= 0) ref.delayMs = Math.min(CMEM_DELAY_MAX_MS, Math.round(s * 1000));
    renderCMem();
  });
}

// ---- the category token ----

function pageDominant(pageIdx: number): string | null {
  // Finds the one category shared by the page's categorised cues. Cues without a category do not
  // count: Music, None, Music gives "music", while Music and Effects together give null.
  const page = _cuePages[pageIdx];
  if (!page) return null;
  let cand: string | null = null;
  for (const hit of Object.values(page.entries)) {
    const cat = hit?.category && hit.category !== 'None' ? hit.category : null;
    if (!cat) continue;
    if (cand === null) cand = cat;
    else if (cand !== cat) return null;
  }
  return cand ? cand.toLowerCase() : null;
}

/** The tint token of a cue: its own category, else its page's one shared category, else cyan. */
export function _cmemCatToken(state: CueState, pageIdx: number): string {
  if (state.category && state.category !== 'None') return state.category.toLowerCase();
  return pageDominant(pageIdx) ?? 'cyan';
}

// ---- the timeline ----

export interface CMemTimelineItem {
  kind: 'cue' | 'ann';
  /**
   * Position in display order, cues and announcements counted together.
   */
  idx: number;
  /**
   * Position in the memory's own cue or announcement list, needed to reach the stored reference.
   * With rows cue, announcement, cue, the last one has idx 2 but refIdx 1.
   */
  refIdx: number;
  label: string;
  badge: string;
  startMs: number;
  /**
   * 0 when the item is not live.
   */
  runMs: number;
  /**
   * True when the reference still resolves and its target can be fired. Other items stay in the
   * plan as missing ones, so their rows and lanes do not vanish.
   */
  live: boolean;
  muted: boolean;
}

export interface CMemTimelineModel {
  /**
   * The end of the item that finishes last, not the sum of the runs; 0 for an empty memory.
   */
  totalMs: number;
  items: CMemTimelineItem[];
}

/**
 * Slot indexes count from 0 and badges from 1: index 0 gives "A01", index 11 gives "A12". Anything
 * but a number is treated as index 0.
 */
const annBadge = (slotIdx: unknown): string => `A${String((typeof slotIdx === 'number' ? slotIdx : 0) + 1).padStart(2, '0')}`;

/** The plan of a memory: one item per row in display order, and the axis length. */
export function _cmemTimelineModel(slot: CMemSlot | null | undefined): CMemTimelineModel {
  const items: CMemTimelineItem[] = _cmemRowsOf(slot).map((row, idx) => {
    const startMs = Math.max(0, row.ref.delayMs || 0);
    if (row.kind === 'cue') {
      const ref = row.ref as CMemCueRef;
      const hit = _cmemResolveRef(ref);
      const live = !!hit && _cmemRefFireable(hit.state);
      // A cue that is not live falls back to its key as label and takes no time. A muted cue keeps
      // its full run, so muting does not shorten the axis.
      return { kind: 'cue', idx, refIdx: row.idx, label: live ? hit!.state.filename || ref.key : ref.key, badge: ref.key, startMs, runMs: live ? _cmemCueRunSec(hit!.state) * 1000 : 0, live, muted: !!ref.muted };
    }
    const ref = row.ref as CMemAnnRef;
    const hit = _cmemResolveAnnRef(ref);
    const live = !!hit && _cmemAnnFireable(hit.slot);
    // The badge follows the slot where the announcement is now, and uses the stored slot index
    // once it no longer resolves.
    return {
      kind: 'ann',
      idx,
      refIdx: row.idx,
      label: live ? hit!.slot.filename || _t('ann.untitled', 'Announcement') : '(missing) ',
      badge: annBadge(hit ? hit.slotIdx : ref.slotIdx),
      startMs,
      runMs: live ? Math.round(_cmemAnnRunSec(hit!.slot) * 1000) : 0,
      live,
      muted: false,
    };
  });
  // Items at 0 ms running 4000 and at 3000 ms running 2000 give an axis of 5000 ms.
  return { totalMs: items.reduce((m, it) => Math.max(m, it.startMs + it.runMs), 0), items };
}

/**
 * Must stay in ascending order, since the tick search takes the first step that is long enough.
 */
const TICK_STEPS = [1000, 2000, 5000, 10000, 15000, 30000, 60000, 120000, 300000, 600000];

/** The tick spacing for a ruler of `widthPx`: about one label per 90 px. */
export function _cmemTimelineTickMs(totalMs: number, widthPx: number): number {
  // For 120000 ms on 450 px, five labels are wanted, one per 24000 ms, and the next step up is
  // 30000. The floor of 1 avoids dividing by zero on a very narrow ruler.
  const want = Math.max(1, Math.floor(widthPx / 90 + 0.5));
  const raw = totalMs / want;
  return TICK_STEPS.find((s) => s >= raw) ?? 600000;
}

/** A block's face: the badge when missing, else the label without its audio extension, at most 30 characters. */
export function _cmemTimelineBlockLabel(item: CMemTimelineItem): string {
  if (!item.live) return item.badge;
  const base = (item.label || item.badge).replace(/\.(wav|mp3|m4a|aac|flac|ogg|opus|wma|aif|aiff)$/i, '');
  // The cut keeps 29 characters, so the ellipsis brings the label to exactly 30.
  return base.length > LABEL_MAX ? `${base.slice(0, LABEL_MAX - 1)}…` : base;
}

/**
 * One flag for the whole module: dragAtWindow raises it at the press and its finish() lowers it.
 */
let dragging = false;

/** A park head or a block is being dragged. */
export const _cmemTimelineDragging = (): boolean => dragging;

/** Follows the pointer at the window until release; `move` gets the x travel, `up` ends it. */
function dragAtWindow(e: PointerEvent, move: (dx: number) => void, up: () => void, cancel?: () => void): void {
  // Travel is measured from the press, not from the last move, so callers add it to their starting
  // position. Listening on the window keeps the drag going when the pointer leaves the element. A
  // release without movement still runs `up`.
  const x0 = e.clientX;
  dragging = true;
  const onMove = (ev: PointerEvent): void => move(ev.clientX - x0);
  const onKey = (ev: KeyboardEvent): void => {
    // Escape works only for drags that pass a cancel callback: the blocks do, the park head does
    // not and keeps following the pointer.
    if (ev.key !== 'Escape' || !cancel) return;
    finish();
    cancel();
  };
  const onUp = (): void => {
    // Finishing first means the drag flag is down and the listeners are gone before the callback
    // redraws the view.
    finish();
    up();
  };
  const finish = (): void => {
    dragging = false;
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    // The capture flag has to match the one used when adding, or the key listener would stay on
    // the window after the drag.
    window.removeEventListener('keydown', onKey, true);
  };
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', onUp);
  window.addEventListener('keydown', onKey, true);
}

/** The timeline element of bay `slotIdx` of the shown page. */
export function _cmemBuildTimeline(slotIdx: number, model: CMemTimelineModel): HTMLElement {
  // Fixed at build time, so the park handlers below keep writing to the page this timeline was
  // built for.
  const pageIdx = _currentCMemPageIdx;
  const mk = _cmemMemKey(pageIdx, slotIdx);
  const tl = elClass('div', 'cmem-tl');
  tl.dataset.slotIdx = String(slotIdx);
  tl.dataset.totalMs = String(model.totalMs);
  const axis = elClass('div', 'cmem-tl-axis');
  const ruler = elClass('div', 'cmem-tl-ruler');
  const fill = elClass('div', 'cmem-tl-fill');
  ruler.append(fill);
  const ticks = elClass('div', 'cmem-tl-ticks');
  const lanes = elClass('div', 'cmem-tl-lanes');
  // Guards the divisions below when the memory has no length.
  const whole = Math.max(1, model.totalMs);
  // Turns a time into a place on the axis, held between 0 and 100%: 2500 ms of 10000 gives
  // "25.000%".
  const frac = (ms: number): string => `${((Math.min(1, Math.max(0, ms / whole))) * 100).toFixed(3)}%`;

  const pos = _cmemRunPosition(pageIdx, slotIdx);
  const origin = _cmemRunOrigin.get(mk) ?? 0;
  const carried = _cmemCarriedByWhite.has(mk);
  // Needs both a run position of 0 or more and a countdown entry for this memory.
  const running = pos >= 0 && _cmemCountdownInfo.has(mk);
  const park = _cmemGetPark(pageIdx, slotIdx);
  const white = _cmemGetWhite(pageIdx, slotIdx);
  tl.classList.toggle('running', running);
  tl.classList.toggle('from-park', running && origin > 0 && !carried);
  tl.classList.toggle('carried', running && carried);

  const head = (cls: string, at: number, title?: string): HTMLElement => {
    const h = elClass('div', `cmem-tl-head ${cls}`);
    h.style.left = frac(at);
    if (title) h.title = title;
    return h;
  };
  // One head follows a run. The park head does when the run started past 0, the white head when
  // the memory is carried by it, and the live head when the run began at 0. Otherwise the park
  // head stands at the stored park.
  const parkHead = head('cmem-tl-park', pos >= 0 && origin > 0 && !carried ? pos : park, _t('cmem.tl.park.title', 'Drag to park the playhead — then FIRE FROM HERE'));
  const liveHead = head('cmem-tl-live', Math.max(0, pos));
  liveHead.hidden = !(running && origin === 0 && !carried);
  const whiteHead = head('cmem-tl-white', carried && pos >= 0 ? pos : Math.max(0, white), `${_t('cmem.tl.white.title', 'Paused here')}  ${formatTime(Math.max(0, white) / 1000)}`);
  whiteHead.hidden = !(white >= 0 && model.totalMs > 0);
  if (pos >= 0) fill.style.width = frac(pos);

  parkHead.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    const w = ruler.getBoundingClientRect();
    const startX = e.clientX - w.left;
    // Set from the press itself, so a plain click on the head parks at the pointer. On a 400 px
    // ruler over 20000 ms, 100 px from the left is 5000 ms.
    let at = Math.round((Math.min(w.width, Math.max(0, startX)) / Math.max(1, w.width)) * whole);
    dragAtWindow(
      e,
      (dx) => {
        const x = Math.min(w.width, Math.max(0, startX + dx));
        at = Math.round((x / Math.max(1, w.width)) * whole);
        parkHead.style.left = frac(at);
      },
      () => {
        // The park and the selection are stored before the redraw, so the new view is built from
        // both.
        _cmemSetPark(pageIdx, slotIdx, at);
        _setCMemSelectedSlot({ pageIdx, slotIdx });
        renderCMem();
      },
    );
  });

  const mem = _cmemSlotAt(pageIdx, slotIdx);
  for (const item of model.items) {
    const lane = elClass('div', 'cmem-tl-lane');
    const block = elClass('div', `cmem-tl-block ${item.live ? item.kind : 'missing'}${item.muted ? ' muted' : ''}`);
    const label = elClass('span', 'cmem-tl-label', _cmemTimelineBlockLabel(item));
    block.append(label);
    block.style.left = frac(item.startMs);
    // The CSS max() lets the browser choose between the pixel floor and the share of the axis, so
    // the floor holds at whatever width the lane gets.
    block.style.width = `max(${BLOCK_MIN_PX}px, ${((item.runMs / whole) * 100).toFixed(3)}%)`;
    const tip = (ms: number): string => `${item.badge}  ${item.label}  @ ${_cmemFormatDelay(ms)}`;
    block.title = tip(item.startMs);
    // A missing item cannot be dragged along the axis; its PRE can still be changed in its row.
    if (item.live) wireBlockDrag(block, lane, item, slotIdx, whole, park, white, tip);
    lane.append(block);
    if (item.kind === 'cue') {
      // Built from the index in the memory's cue list rather than the display position, matching
      // the lookup in mem.cues below.
      const waveKey = `${pageIdx}:${slotIdx}:${item.refIdx}`;
      // A lane stays closed while its cue is missing, even if its key is still in the open set.
      const open = item.live && _cmemWaveOpen.has(waveKey);
      lane.append(laneCaret(item, waveKey, open));
      if (open) openLane(lane, block, mem?.cues[item.refIdx]);
    }
    lanes.append(lane);
  }
  axis.append(ruler, ticks, lanes, parkHead, liveHead, whiteHead);
  tl.append(axis);
  // The ruler has no width until the timeline is in the page and laid out, so the ticks wait for a
  // frame. If it still measures 0, no ticks are drawn.
  requestAnimationFrame(() => {
    const w = ruler.getBoundingClientRect().width;
    if (!w || model.totalMs <= 0) return;
    const step = _cmemTimelineTickMs(model.totalMs, w);
    // With 120000 ms and a step of 30000 the labels fall at 0, 30000, 60000, 90000 and 120000. The
    // one whose successor would pass the end is marked last; a lone tick at 0 counts as first.
    for (let t = 0; t <= model.totalMs; t += step) {
      const lab = elClass('span', 'cmem-tl-tick', formatTime(t / 1000));
      lab.style.left = frac(t);
      if (t === 0) lab.classList.add('first');
      else if (t + step > model.totalMs) lab.classList.add('last');
      ticks.append(lab);
    }
  });
  return tl;
}

/** The lanes whose waveform is open, keyed "page:bay:cue index". */
export const _cmemWaveOpen = new Set<string>();
const CMEM_LANE_WAVE_H = 40;
/**
 * Used when a caller of _cmemPaintRowWave names no height; open lanes pass their own.
 */
const CMEM_WAVE_H = 38;

function laneCaret(item: CMemTimelineItem, waveKey: string, open: boolean): HTMLButtonElement {
  const caret = elClass('button', 'cmem-tl-caret', open ? '▾' : '▸');
  caret.type = 'button';
  caret.tabIndex = -1;
  // A disabled button sends no clicks, so neither a missing cue nor a run in any memory lets a
  // lane be opened or closed.
  if (!item.live) {
    caret.disabled = true;
    caret.title = _t('cmem.tl.caret.none', 'No audio to draw');
  } else if (_cmemAnyMemoryRunning()) {
    caret.disabled = true;
    caret.title = _t('cmem.tl.caret.running', 'Stop the memory to open the waveform');
  } else caret.title = _t('cmem.tl.caret.title', 'Show this cue’s waveform');
  caret.addEventListener('click', (e) => {
    e.stopPropagation();
    if (_cmemWaveOpen.has(waveKey)) _cmemWaveOpen.delete(waveKey);
    else _cmemWaveOpen.add(waveKey);
    renderCMem();
  });
  return caret;
}

/** An open lane: the block becomes a dark field with the cue's whole file drawn across it. */
function openLane(lane: HTMLElement, block: HTMLElement, ref: CMemCueRef | undefined): void {
  lane.classList.add('open');
  lane.style.height = `${CMEM_LANE_WAVE_H}px`;
  block.classList.add('wave');
  const canvas = elClass('canvas', 'cmem-tl-wave');
  block.prepend(canvas);
  const state = ref ? _cmemResolveRef(ref)?.state : undefined;
  requestAnimationFrame(() => {
    // Audio that is already decoded is painted at once and ends here. Without a resolved cue there
    // is nothing to decode, so the canvas stays blank.
    if (_cmemPaintRowWave(canvas, state, CMEM_LANE_WAVE_H) || !state) return;
    block.classList.add('loading');
    void HEAD_LOAD.decodeFull(state).then((buffer) => {
      block.classList.remove('loading');
      if (buffer) requestAnimationFrame(() => paintWave(canvas, state, buffer, CMEM_LANE_WAVE_H));
    });
  });
}

/**
 * Weak keys let the peaks go together with their buffer once nothing else holds it.
 */
const peakCache = new WeakMap<AudioBuffer, Map<number, Float32Array>>();

/** One min/max pair per column over the whole buffer, the channels averaged; kept per buffer and width. */
function columnPeaks(buffer: AudioBuffer, columns: number): Float32Array {
  let byWidth = peakCache.get(buffer);
  if (!byWidth) peakCache.set(buffer, (byWidth = new Map()));
  const hit = byWidth.get(columns);
  if (hit) return hit;
  const out = new Float32Array(columns * 2);
  const chans = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  // Usually a fraction, so both edges of a column are floored and neighbouring columns meet
  // without a gap or an overlap.
  const per = buffer.length / columns;
  for (let x = 0; x < columns; x++) {
    let lo = Infinity;
    let hi = -Infinity;
    const end = Math.min(buffer.length, Math.floor((x + 1) * per));
    // Reads roughly 2048 frames per column however long the file is. A column of 48000 frames is
    // read in steps of 23, so the peaks of long files are close estimates.
    const step = Math.max(1, Math.floor((end - Math.floor(x * per)) / 2048));
    for (let i = Math.floor(x * per); i < end; i += step) {
      let v = 0;
      for (const d of chans) v += d[i];
      v /= chans.length;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    // A buffer with fewer frames than columns leaves some columns without a sample. Those become 0
    // instead of infinity and draw as silence.
    out[x * 2] = lo === Infinity ? 0 : lo;
    out[x * 2 + 1] = hi === -Infinity ? 0 : hi;
  }
  // Audio still being read in behind its head is measured again once it is whole.
  if (!_audioFilling(buffer)) byWidth.set(columns, out);
  return out;
}

function paintWave(canvas: HTMLCanvasElement, state: CueState, buffer: AudioBuffer, height: number): void {
  const W = Math.max(1, Math.round(canvas.getBoundingClientRect().width));
  const H = height || CMEM_WAVE_H;
  const dpr = window.devicePixelRatio || 1;
  // The canvas holds device pixels while the drawing below counts in CSS pixels: 300 px wide at a
  // ratio of 2 makes 600. Setting the size resets the context, so the transform has to come after
  // it.
  canvas.width = Math.round(W * dpr);
  canvas.height = Math.round(H * dpr);
  canvas.style.height = `${H}px`;
  const g = canvas.getContext('2d');
  if (!g) return;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, W, H);
  const peaks = columnPeaks(buffer, W);
  const mid = H / 2;
  // Leaves one pixel free at the top and bottom. At a height of 40, a peak of 1 reaches y = 1 and
  // a peak of -1 reaches y = 39.
  const half = H / 2 - 1;
  g.fillStyle = 'rgba(34, 211, 238, 0.75)';
  for (let x = 0; x < W; x++) {
    const top = mid - peaks[x * 2 + 1] * half;
    const bottom = mid - peaks[x * 2] * half;
    // Silence still gets a line one pixel high.
    g.fillRect(x, top, 1, Math.max(1, bottom - top));
  }
  const d = buffer.duration;
  if (d > 0) {
    g.fillStyle = 'rgba(0, 0, 0, 0.55)';
    const tIn = state.trimIn || 0;
    // A trimOut of 0 or less means the cue plays to the end of the file.
    const tOut = state.trimOut > 0 ? state.trimOut : d;
    if (tIn > 0) g.fillRect(0, 0, (tIn / d) * W, H);
    // For a 10 s file trimmed from 2 to 8 s on 500 px, the first and the last 100 px are dimmed.
    if (tOut < d) g.fillRect((tOut / d) * W, 0, W - (tOut / d) * W, H);
  }
}

/** Paints a cue's whole file into a canvas, its unheard parts dimmed; false when it has no decoded audio. */
export function _cmemPaintRowWave(canvas: HTMLCanvasElement | null | undefined, state: CueState | null | undefined, height?: number): boolean {
  const buffer = state?.audioBuffer as AudioBuffer | null | undefined;
  if (!canvas || !state || !buffer) return false;
  paintWave(canvas, state, buffer, height ?? CMEM_WAVE_H);
  // Audio that is still being read in is painted now and again when complete. The second paint is
  // skipped if the canvas has left the page or the cue holds another buffer by then.
  void _audioFilling(buffer)?.then(() => {
    if (canvas.isConnected && state.audioBuffer === buffer) paintWave(canvas, state, buffer, height ?? CMEM_WAVE_H);
  });
  return true;
}

function wireBlockDrag(block: HTMLElement, lane: HTMLElement, item: CMemTimelineItem, slotIdx: number, total: number, park: number, white: number, tip: (ms: number) => string): void {
  block.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    const w = Math.max(1, lane.getBoundingClientRect().width);
    const left0 = (item.startMs / total) * w;
    // The places a block snaps to. A park of 0 gives no mark, while a white head at 0 does.
    const marks = [park > 0 ? Math.round(park) : null, white >= 0 ? Math.round(white) : null].filter((m): m is number => m !== null);
    // On a 700 px lane over 60000 ms, 7 px comes to 600 ms.
    const snap = marks.length ? Math.round((SNAP_PX / w) * total) : 0;
    // The PRE readout of the matching detail row, updated along with the block during the drag.
    // The reference itself is not written until release.
    const readout = document.querySelector<HTMLElement>(`.cmem-detail[data-slot-idx="${slotIdx}"] .cmem-drow[data-kind="${item.kind}"][data-ref-idx="${item.refIdx}"] .cmem-pre-val`);
    let value = item.startMs;
    dragAtWindow(
      e,
      (dx) => {
        let ms = ((left0 + dx) / w) * total;
        if (snap > 0) {
          let best: number | null = null;
          // Takes the nearest mark within reach; on a tie the park wins, as it comes first in the
          // list.
          for (const m of marks) if (Math.abs(m - ms) <= snap && (best === null || Math.abs(m - ms) < Math.abs(best - ms))) best = m;
          if (best !== null) ms = best;
        }
        // Clamped after snapping, and to the longest PRE rather than to the axis. Dragged past the
        // right edge, the block stops at 100% while its value goes on growing.
        value = Math.round(Math.min(CMEM_DELAY_MAX_MS, Math.max(0, ms)));
        block.style.left = `${((Math.min(1, value / total)) * 100).toFixed(3)}%`;
        block.classList.toggle('on-park', park > 0 && value === Math.round(park));
        // When both marks fall on the same millisecond, the block is not marked as on the white
        // head.
        block.classList.toggle('on-white', white >= 0 && value === Math.round(white) && value !== Math.round(park));
        block.title = tip(value);
        if (readout) {
          readout.textContent = _cmemFormatDelay(value);
          readout.classList.toggle('lit', value > 0);
        }
      },
      () => {
        // Looked up again at release. If the item has gone meanwhile, nothing is written and the
        // redraw shows the current state.
        const ref = refOf(slotIdx, item.kind, item.refIdx);
        if (ref) ref.delayMs = value;
        renderCMem();
      },
      () => renderCMem(),
    );
  });
}

// ---- the detail rows ----

const SPEAKER = '<svg viewBox="0 0 24 24" width="13" height="13" fill="none" stroke="currentColor" stroke-width="2"><path d="M4 9h4l5-4v14l-5-4H4z"/><path d="M16 8a5 5 0 0 1 0 8"/></svg>';
const SPEAKER_SLASH = '<svg viewBox="0 0 24 24" width="13" height="13" fill="none" stroke="currentColor" stroke-width="2"><path d="M4 9h4l5-4v14l-5-4H4z"/><path d="M3 3l18 18" stroke-linecap="round"/></svg>';

function stepper(kind: 'cue' | 'ann', slotIdx: number, idx: number, ms: number): HTMLElement {
  const box = elClass('span', 'cmem-pre');
  const minus = elClass('button', 'cmem-pre-minus', '−');
  minus.title = _t('cmem.delay.minus.title', 'Less pre-roll (−1s)');
  minus.addEventListener('click', (e) => {
    e.stopPropagation();
    nudge(kind, slotIdx, idx, -CMEM_DELAY_STEP_MS);
  });
  const val = elClass('span', `cmem-pre-val${kind === 'cue' && ms > 0 ? ' lit' : ''}`, _cmemFormatDelay(ms));
  val.title = kind === 'cue' ? _t('cmem.delay.val.title', 'Pre-roll before this cue fires — click to type an exact value') : _t('cmem.delay.val.annTitle', 'Click to type an exact pre-roll');
  val.addEventListener('click', (e) => {
    e.stopPropagation();
    if (kind === 'cue') _cmemEditDelay(val, slotIdx, idx);
    else _cmemEditAnnDelay(val, slotIdx, idx);
  });
  const plus = elClass('button', 'cmem-pre-plus', '+');
  plus.title = _t('cmem.delay.plus.title', 'More pre-roll (+1s)');
  plus.addEventListener('click', (e) => {
    e.stopPropagation();
    nudge(kind, slotIdx, idx, CMEM_DELAY_STEP_MS);
  });
  box.append(minus, val, plus);
  return box;
}

/** A detail row, marked with its kind and its index in the memory's list; a right-click opens the item when it is live. */
function detailRow(kind: 'cue' | 'ann', idx: number, open: () => void): HTMLElement {
  const row = elClass('div', `cmem-drow ${kind}`);
  // wireBlockDrag finds the row's PRE readout by these two attributes and the bay index on the
  // detail box, so the names must match its selector.
  row.dataset.kind = kind;
  row.dataset.refIdx = String(idx);
  row.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    open();
  });
  return row;
}

/** Opens the edit modal on the cue where it lives now, without changing the page in view. */
function openCue(ref: CMemCueRef): void {
  // Resolved at the click rather than when the row was built, so a cue that has moved opens from
  // its present page and key.
  const hit = _cmemResolveRef(ref);
  if (hit?.state.file) void openEditModal({ kind: 'cue', key: hit.key, pageIdx: hit.pageIdx });
}

/** Brings the announcement up in its tab: its set shown, its slot selected. */
function openAnn(ref: CMemAnnRef): void {
  const hit = _cmemResolveAnnRef(ref);
  if (!hit || !_cmemAnnFireable(hit.slot)) return;
  // The set is chosen first, because the slot selection after it is given nothing but an index.
  _selectAnnSet(hit.setId, hit.slotIdx);
  selectAnnSlot(hit.slotIdx);
  hook((h) => h.toTab('announcements'));
}

function cueRow(slotIdx: number, cueIdx: number, ref: CMemCueRef): HTMLElement {
  const row = detailRow('cue', cueIdx, () => openCue(ref));
  const hit = _cmemResolveRef(ref);
  const live = !!hit && _cmemRefFireable(hit.state);
  const badge = elClass('span', 'cmem-drow-badge', ref.key);
  const name = elClass('span', 'cmem-drow-name', live ? hit!.state.filename || ref.key : `${_t('cmem.detail.missing', '(missing) ')}${ref.key}`);
  if (!live) row.classList.add('missing');
  if (ref.muted) row.classList.add('muted');
  if (live) {
    // A cue tinted white uses the variable --pure-white; other tokens name their variable
    // directly, so "cyan" reads --cyan.
    row.style.setProperty('--cmem-row-tint', `var(--${_cmemCatToken(hit!.state, hit!.pageIdx) === 'white' ? 'pure-white' : _cmemCatToken(hit!.state, hit!.pageIdx)})`);
    row.title = _t('cmem.detail.edit.title', "Right-click to open this cue's editor");
  }
  const run = live ? _cmemCueRunSec(hit!.state) : 0;
  const time = elClass('span', 'cmem-drow-time', run > 0 ? formatTime(run) : '');
  const right = elClass('span', 'cmem-drow-right');
  const mute = elClass('button', `cmem-mute${ref.muted ? ' on' : ''}`);
  mute.innerHTML = ref.muted ? SPEAKER_SLASH : SPEAKER;
  mute.title = ref.muted ? _t('cmem.mute.on.title', 'Muted — runs silent + tracked; click to bring it in LIVE') : _t('cmem.mute.off.title', 'Mute — this cue fires silent (still runs + tracks; unmute live any time)');
  mute.addEventListener('click', (e) => {
    e.stopPropagation();
    ref.muted = !ref.muted;
    // The flag on the reference is what the memory keeps. A cue that is playing or paused at this
    // moment also gets the change in its sound at once.
    const now = _cmemResolveRef(ref);
    if (now && (now.state.isPlaying || now.state.isPaused)) _cmemLiveMuteState(now.state, ref.muted);
    _cmemToast(ref.muted ? _t('cmem.muted.toast', 'Cue muted') : _t('cmem.unmuted.toast', 'Cue unmuted'));
    renderCMem();
  });
  const del = elClass('button', 'cmem-drow-del', '×');
  del.title = _t('cmem.cue.del.title', 'Remove this cue from the memory');
  del.addEventListener('click', (e) => {
    e.stopPropagation();
    void _cmemDeleteCue(slotIdx, cueIdx);
  });
  right.append(stepper('cue', slotIdx, cueIdx, ref.delayMs), elClass('span', 'cmem-pre-label', _t('cmem.delay.label', 'PRE')), mute, del);
  row.append(badge, name, time, right);
  // The bar belongs to cues that have a PRE to wait out and are not muted.
  if (ref.delayMs > 0 && !ref.muted) {
    const bar = elClass('span', 'cmem-drow-bar');
    bar.append(elClass('i', ''));
    row.append(bar);
  }
  return row;
}

function annRow(slotIdx: number, annIdx: number, ref: CMemAnnRef): HTMLElement {
  const row = detailRow('ann', annIdx, () => openAnn(ref));
  const hit = _cmemResolveAnnRef(ref);
  const live = !!hit && _cmemAnnFireable(hit.slot);
  const name = elClass('span', 'cmem-drow-name', live ? hit!.slot.filename || _t('ann.untitled', 'Announcement') : _t('cmem.detail.missingAnn', 'missing'));
  if (!live) row.classList.add('missing');
  else row.title = _t('cmem.detail.ann.title', 'Right-click to open this announcement');
  const audio = live ? _cmemAnnAudioSec(hit!.slot) : 0;
  const time = elClass('span', 'cmem-drow-time', audio > 0 ? formatTime(audio) : '');
  if (live) time.title = _t('cmem.ann.time.title', 'Audio length — the block above also covers its pre-roll and post-roll');
  const del = elClass('button', 'cmem-drow-del', '×');
  del.title = _t('cmem.ann.del.title', 'Remove this announcement from the memory');
  del.addEventListener('click', (e) => {
    e.stopPropagation();
    void _cmemDeleteAnn(slotIdx, annIdx);
  });
  const right = elClass('span', 'cmem-drow-right');
  right.append(time, stepper('ann', slotIdx, annIdx, ref.delayMs), del);
  row.append(elClass('span', 'cmem-drow-badge ann', annBadge(hit ? hit.slotIdx : ref.slotIdx)), name, right);
  return row;
}

/** Drag a row to another place in the memory's display order. */
function wireRowDrag(line: HTMLElement, slotIdx: number): void {
  line.draggable = true;
  line.addEventListener('dragstart', (e) => {
    e.stopPropagation();
    // Carries the display position that _cmemBuildDetail wrote on the line, not the index in the
    // cue or announcement list.
    e.dataTransfer?.setData(CMEM_ROW_MIME, line.dataset.pos ?? '');
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copyMove';
    line.classList.add('dragging');
  });
  line.addEventListener('dragend', () => line.classList.remove('dragging'));
  line.addEventListener('dragover', (e) => {
    // Browsers hide the dragged data until the drop and expose just its types, so the check is on
    // the type. Without preventDefault the line would not accept the drop.
    if (!e.dataTransfer?.types.includes(CMEM_ROW_MIME)) return;
    e.preventDefault();
    e.stopPropagation();
    line.classList.add('drop-target');
  });
  line.addEventListener('dragleave', () => line.classList.remove('drop-target'));
  line.addEventListener('drop', (e) => {
    line.classList.remove('drop-target');
    const raw = e.dataTransfer?.getData(CMEM_ROW_MIME) ?? '';
    // Empty for drags of another kind, which are left to other handlers. Position 0 arrives as the
    // text "0", which is not empty, so the first row can be moved too.
    if (!raw) return;
    e.preventDefault();
    e.stopPropagation();
    const from = Number(raw);
    const to = Number(line.dataset.pos);
    if (Number.isInteger(from) && Number.isInteger(to) && from !== to) _cmemMoveRow(slotIdx, from, to);
  });
}

/** The detail of bay `slotIdx` of the shown page: the timeline, then its rows in display order. */
export function _cmemBuildDetail(slotIdx: number): HTMLElement {
  const box = elClass('div', 'cmem-detail');
  box.dataset.slotIdx = String(slotIdx);
  const mem = _cmemSlotAt(_currentCMemPageIdx, slotIdx);
  const rows = _cmemRowsOf(mem);
  // A bay without a memory and a memory without rows look the same here.
  if (!mem || !rows.length) {
    box.append(elClass('div', 'cmem-detail-empty', _t('cmem.detail.empty', 'Nothing stored.')));
    return box;
  }
  // A failure while building the timeline is logged and the rows are still added, so the memory
  // stays editable.
  try {
    box.append(_cmemBuildTimeline(slotIdx, _cmemTimelineModel(mem)));
  } catch (e) {
    console.warn('[cmem] timeline failed', e);
  }
  rows.forEach((r, pos) => {
    // r.idx points into the item's own list and is what edits use; pos is the place in display
    // order and serves the row drag.
    const line = r.kind === 'cue' ? cueRow(slotIdx, r.idx, r.ref as CMemCueRef) : annRow(slotIdx, r.idx, r.ref as CMemAnnRef);
    line.dataset.pos = String(pos);
    wireRowDrag(line, slotIdx);
    box.append(line);
  });
  return box;
}
