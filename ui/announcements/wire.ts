// The Ann tab's wiring, run once at boot: the set selector, the detail fold,
// the sliders and their typeable readouts, the ATA buttons, the transport,
// the progress row, and the engine's reports painted as they arrive.

import { _annPlaying, _selectedAnnSlot, _selectedAnnSlotIdx, type AnnSlot, _currentAnnSetId } from '../../model/announcements.js';
import { onPageEventOf } from '../../model/events.js';
import {
  _annAudibleElapsed,
  _annPlayingSource,
  _writeAnnDuckLive,
  _writeAnnVolumeLive,
  annTransportPlay,
  annTransportStop,
} from '../../audio/announcements.js';
import { _midiBindings, _midiDeleteMode, togglePageMidiAssignMode, togglePageMidiDeleteMode } from '../../midi/bindings.js';
import { _annDeleteMode } from '../../model/modes.js';
import { _midiRepaintLeds } from '../../midi/devices.js';
import { _wireTypingBox, formatTime } from '../kit/dom.js';
import { _i18nTitle } from '../kit/i18n.js';
import { readPref, writePref } from '../../services/store.js';
import { pageClock } from '../../services/clock.js';
import { _modalGainNode, _modalIsPlaying } from '../editor/preview.js';
import { _paintAnnPlayingRow, renderAnnouncements } from './list.js';
import { _addAnnouncementSet, _beginRenameCurrentAnnSet, _deleteAnnouncementSet, _togglePanelAnnSetDropdown, toggleAnnDeleteMode } from './sets.js';
import {
  ANN_DUCK_ROWS,
  _startAnnFadeFill,
  _startAnnTimelineFill,
  _stopAnnFadeFill,
  _stopAnnTimelineFill,
  _syncAnnTimelineLights,
  fmtSec,
} from './pane.js';
import { _annReportUnreadable } from './load.js';
import { _wireAnnAta } from './ata.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const slider = (key: string): HTMLInputElement | null => $(`ann-${key}-slider`) as HTMLInputElement | null;
const readout = (key: string): HTMLElement | null => $(`ann-${key}-value`);

// ---- progress ----

/** Paints the progress row and the playing row's drain and remaining time. */
export function _updateAnnProgressUI(current: number, total: number): void {
  // The fraction is held between 0 and 1, and a zero or negative total gives 0 instead of dividing
  // by it. For example, 30 of 120 seconds gives 0.25, so the fill is 25% wide and the thumb sits
  // at 25%.
  const f = total > 0 ? Math.min(1, Math.max(0, current / total)) : 0;
  const fill = $('ann-progress-fill');
  const thumb = $('ann-progress-thumb');
  if (fill) fill.style.width = `${f * 100}%`;
  if (thumb) thumb.style.left = `${f * 100}%`;
  const cur = $('ann-progress-current');
  const tot = $('ann-progress-total');
  const rem = $('ann-progress-remaining');
  // Elapsed time past the total counts as nothing left, so the text never carries a second minus
  // sign.
  const remaining = `-${formatTime(Math.max(0, total - current))}`;
  if (cur) cur.textContent = formatTime(current);
  if (tot) tot.textContent = formatTime(total);
  if (rem) rem.textContent = remaining;
  // Without a duration the row gets null instead of a remaining time, so the `-` text built from a
  // zero total is not passed to it.
  _paintAnnPlayingRow(f, total > 0 ? remaining : null);
}

/**
 * Shared by start, tick and stop: while it is true a further start returns at once, and a tick
 * that finds it false paints nothing and asks for no more frames.
 */
let loopOn = false;

/**
 * Each tick paints one frame from the engine's state and then requests the next. The loop ends
 * itself when there is no start time or duration, or on a pause, and then needs a new call to run
 * again.
 */
export function _startAnnProgressLoop(): void {
  if (loopOn) return;
  loopOn = true;
  const tick = (): void => {
    if (!loopOn) return;
    // Ending here leaves the last painted progress on screen; the reset to zero is the work of the
    // `ann-changed` listener.
    if (!_annPlaying.audioStartCtxTime || _annPlaying.playDur <= 0) {
      loopOn = false;
      return;
    }
    _updateAnnProgressUI(_annAudibleElapsed(), _annPlaying.playDur);
    // Checked after the paint, so the row shows the paused position once before the loop ends.
    if (_annPlaying.isPaused) {
      loopOn = false;
      return;
    }
    pageClock().requestFrame(tick);
  };
  pageClock().requestFrame(tick);
}

/**
 * The requested frame is not cancelled; its tick sees the cleared flag and returns.
 */
export function _stopAnnProgressLoop(): void {
  loopOn = false;
}

/** Play takes its playing look while a source plays and is not paused; neither control is ever disabled. */
export function _updateAnnTransportButtons(): void {
  $('ann-btn-play')?.classList.toggle('playing', !!_annPlayingSource && !_annPlaying.isPaused);
}

/** What the tab does with the engine's reports and a show load. */
export function wireAnnouncementEvents(): void {
  onPageEventOf('show-loaded', () => renderAnnouncements());
  onPageEventOf('ann-changed', () => {
    // The list is rendered before the progress is painted, because the progress paint also reaches
    // into the playing row.
    renderAnnouncements();
    _updateAnnTransportButtons();
    // The index is compared with null because slot 0 is a valid slot and would fail a plain truth
    // test.
    if (_annPlaying.slotIdx !== null && _annPlaying.audioStartCtxTime) _startAnnProgressLoop();
    else {
      _stopAnnProgressLoop();
      // With no running start time, a pause shows its held position and anything else goes back to
      // zero. A pause at 12 of 40 seconds paints 30% with 28 seconds left.
      _updateAnnProgressUI(_annPlaying.isPaused ? _annPlaying.pauseOffset : 0, _annPlaying.isPaused ? _annPlaying.playDur : 0);
    }
    try {
      _midiRepaintLeds();
    } catch {
      /* the pads repaint at their next change */
    }
  });
  onPageEventOf('ann-timeline', (e) => {
    if (e.fill) _startAnnTimelineFill(e.fill.which, e.fill.ms);
    else _stopAnnTimelineFill();
    // Runs after both branches, so the lights follow a fill that starts as well as one that stops.
    _syncAnnTimelineLights();
  });
  onPageEventOf('ann-fade', (e) => {
    if (e.phase) _startAnnFadeFill(e.phase, e.ms);
    else _stopAnnFadeFill();
  });
  onPageEventOf('ann-error', (e) => {
    _annReportUnreadable(e.slot);
    renderAnnouncements();
  });
}

// ---- sliders ----

type Unit = 'pct' | 'sec';

/**
 * `write` receives the slider's raw whole number and converts it to the slot's own unit; `unit`
 * governs just the readout text and the typed value. `live` is for values that must also reach
 * sound already playing.
 */
interface SliderSpec {
  key: string;
  unit: Unit;
  write(slot: AnnSlot, v: number): void;
  live?(slot: AnnSlot): void;
}

/**
 * A value that does not parse as a finite number becomes 0, so NaN is not written into a slot.
 */
const intOf = (s: HTMLInputElement): number => {
  const n = Math.round(Number(s.value));
  return Number.isFinite(n) ? n : 0;
};

const duckLive = (slot: AnnSlot): void => _writeAnnDuckLive(slot);

/**
 * The `sec` sliders count in milliseconds while the slot stores seconds: 2500 on `pre` is stored
 * as 2.5. `fade` is also held to 0 to 5 seconds, so 7000 would be stored as 5. The preview's gain
 * node and playing flag are read at each `vol` move, not when the table is built.
 */
const SLIDERS: readonly SliderSpec[] = [
  { key: 'vol', unit: 'pct', write: (s, v) => (s.volumePct = v), live: (s) => _writeAnnVolumeLive(s, { gain: _modalGainNode, playing: _modalIsPlaying }) },
  { key: 'pre', unit: 'sec', write: (s, v) => (s.preRollSec = v / 1000) },
  { key: 'post', unit: 'sec', write: (s, v) => (s.postRollSec = v / 1000) },
  { key: 'fade', unit: 'sec', write: (s, v) => (s.fadeSec = Math.min(5, Math.max(0, v / 1000))) },
  ...ANN_DUCK_ROWS.map(
    (r): SliderSpec => ({
      key: r.key,
      unit: 'pct',
      write: (s, v) => {
        s[r.field] = v;
      },
      live: duckLive,
    }),
  ),
];

function wireSlider(spec: SliderSpec): void {
  const s = slider(spec.key);
  if (!s) return;
  s.addEventListener('input', () => {
    // The slot is looked up on each move, so one listener serves whichever slot is selected. With
    // none selected, nothing is written and the readout keeps its text.
    const slot = _selectedAnnSlot();
    if (!slot) return;
    const v = intOf(s);
    spec.write(slot, v);
    const r = readout(spec.key);
    // Setting the text would remove a typing field that is open inside the readout, so the paint
    // is skipped while one is there.
    if (r && !r.querySelector('input')) r.textContent = spec.unit === 'sec' ? fmtSec(v / 1000) : `${v}%`;
    // The live call gets the slot and not the new value, so it has to follow the write.
    spec.live?.(slot);
  });
}

/** Makes one readout typeable: its text becomes a field; Enter or leaving commits, Escape cancels. */
export function _wireAnnW3ValueEdit(valueId: string, sliderId: string, unit: Unit): void {
  const r = $(valueId);
  const s = $(sliderId) as HTMLInputElement | null;
  if (!r || !s) return;
  r.style.cursor = 'text';
  const show = (): void => {
    r.textContent = unit === 'sec' ? fmtSec(Number(s.value) / 1000) : `${Math.round(Number(s.value))}%`;
  };
  r.addEventListener('click', (e) => {
    e.stopPropagation();
    // Clicks inside the open field bubble up to the readout; without this test each would replace
    // the field and lose the typing.
    if (s.disabled || r.querySelector('input')) return;
    const input = document.createElement('input');
    input.type = 'text';
    input.maxLength = 6;
    input.value = unit === 'sec' ? (Number(s.value) / 1000).toFixed(2) : String(Math.round(Number(s.value)));
    r.replaceChildren(input);
    input.focus();
    input.select();
    _wireTypingBox(input, (commit) => {
      const n = Number.parseFloat(input.value);
      // The field leaves before the slider's event is sent, because the slider's listener will not
      // repaint a readout that still holds an input.
      input.remove();
      if (commit && Number.isFinite(n)) {
        const min = Number(s.min);
        const max = Number(s.max);
        const stepV = Number(s.step) || 1;
        let v = unit === 'sec' ? Math.round(n * 1000) : Math.round(n);
        // Clamping comes before the grid, and the result is clamped again because rounding up can
        // pass the maximum. With a minimum of 0 and a step of 50, a typed 1.234 seconds becomes
        // 1234, then 24.68 steps, then 25 steps, which is 1250.
        v = Math.min(max, Math.max(min, v));
        // Onto the slider's step grid: the nearest step, a tie to the larger.
        v = Math.min(max, min + Math.floor((v - min) / stepV + 0.5) * stepV);
        s.value = String(v);
        // Setting `value` from script fires no event, so this one is sent by hand; the slider's
        // own listener then stores the value and paints the readout.
        s.dispatchEvent(new Event('input'));
        // With no slot selected that listener returns early and the readout is left empty, so the
        // slider's value is painted here.
        if (!r.textContent) show();
      } else show();
    });
  });
}

// ---- the detail fold ----

const FOLD_KEY = 'qvrn.annDetailCollapsed';

function paintFold(folded: boolean): void {
  $('ann-detail')?.classList.toggle('folded', folded);
  const caret = $('ann-detail-caret');
  if (!caret) return;
  caret.textContent = folded ? '▽' : '▲';
  if (folded) _i18nTitle(caret, 'ann.detail.expand.title', 'Show PRE, POST, FADE and DUCK');
  else _i18nTitle(caret, 'ann.detail.collapse.title', 'Hide PRE, POST, FADE and DUCK');
}

function wireFold(): void {
  const raw = readPref(FOLD_KEY);
  // Both `1` and `true` are read as folded, though the click below writes `1` or `0`; a missing or
  // different value means open.
  let folded = raw === '1' || raw === 'true';
  paintFold(folded);
  $('ann-detail-caret')?.addEventListener('click', () => {
    folded = !folded;
    writePref(FOLD_KEY, folded ? '1' : '0');
    paintFold(folded);
  });
}

// ---- the transport ----

function wireTransport(): void {
  $('ann-btn-play')?.addEventListener('click', () => annTransportPlay(_selectedAnnSlotIdx));
  $('ann-btn-stop')?.addEventListener('click', () => {
    const stop = $('ann-btn-stop');
    // In MIDI delete mode a press on a bound Stop button removes its bindings and returns, so it
    // does not stop the announcement.
    if (_midiDeleteMode && stop?.classList.contains('midi-bound')) {
      // Walking from the end keeps the indexes still to be visited valid while `splice` shifts the
      // later entries down.
      for (let i = _midiBindings.length - 1; i >= 0; i--) if (_midiBindings[i].action === 'stopAnnouncement') _midiBindings.splice(i, 1);
      stop.classList.remove('midi-bound');
      return;
    }
    annTransportStop();
  });
}

/** The Ann tab's one-time wiring, then its first paint. */
export function wireAnnouncements(): void {
  const name = $('panel-ann-set-name');
  name?.addEventListener('click', () => _togglePanelAnnSetDropdown());
  name?.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    _beginRenameCurrentAnnSet();
  });
  $('panel-ann-set-add')?.addEventListener('click', () => _addAnnouncementSet());
  $('panel-ann-set-delete')?.addEventListener('click', () => void _deleteAnnouncementSet(_currentAnnSetId));
  $('panel-ann-del-mode')?.addEventListener('click', () => toggleAnnDeleteMode());
  // The system-wide MIDI modes: a press first leaves the tab's Del mode.
  const m = $('panel-ann-midi-mode');
  m?.addEventListener('click', () => {
    // A press made in the tab's Del mode does nothing but leave it. Otherwise the press ends MIDI
    // delete mode if that is on, and toggles assign mode if it is not.
    if (_annDeleteMode) return toggleAnnDeleteMode(false);
    if (_midiDeleteMode) togglePageMidiDeleteMode(false);
    else togglePageMidiAssignMode();
    renderAnnouncements();
  });
  m?.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (_annDeleteMode) return toggleAnnDeleteMode(false);
    togglePageMidiDeleteMode();
    renderAnnouncements();
  });
  wireFold();
  for (const spec of SLIDERS) wireSlider(spec);
  // A typed value is committed through the slider's `input` event, so each readout depends on the
  // listener `wireSlider` put on the same key.
  for (const spec of SLIDERS) _wireAnnW3ValueEdit(`ann-${spec.key}-value`, `ann-${spec.key}-slider`, spec.unit);
  _wireAnnAta();
  wireTransport();
  renderAnnouncements();
  _updateAnnTransportButtons();
  _updateAnnProgressUI(0, 0);
}
