// The reverb panel of the edit modal: PRIMARY and REVERB level faders, TIME,
// PRE DELAY and DAMP, the space preset and the engage button. Levels and
// pre-delay reach a sounding chain as smoothed parameter changes; time, damp
// and preset swap the convolver's impulse response. Nothing here restarts
// the preview.

import {
  _amberResolveAudioSettings,
  _amberRunningFxBiquadsFor,
  _getRecorderReverbIR,
  _RECORDER_REVERB_PRESET_ORDER,
  _RECORDER_REVERB_PRESETS,
  _RECORDER_REVERB_TIME_MAX_SEC,
  _RECORDER_REVERB_TIME_MIN_SEC,
  _RECORDER_REVERB_UNITY_FRACTION,
  _recorderReverbDbToFraction,
  _recorderReverbDbToLinear,
  _recorderReverbFractionToDb,
} from '../../audio/fx-chain.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _editModalSubject, _isYBModal, _modalState, type ModalRecord } from '../../model/edit-subject.js';
import { _fmtReverbFaderDb } from '../../recorder/post-fx.js';
import { _followMouse, el, keyed, keyedTitle as titled } from '../kit/dom.js';

type FxItem = ModalRecord & { audioSettings?: unknown };
const $ = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Null unless the modal holds a kind this panel serves. The writers below then do nothing, and the
 * refresh falls back to the defaults.
 */
const item = (): FxItem | null => (_isYBModal() ? (_modalState() as FxItem | null) : null);
/**
 * In seconds, so the top of the PRE DELAY fader is 100 ms.
 */
const PRE_DELAY_MAX = 0.1;
/**
 * Maps a TIME fader position to seconds and back; the refresh and the wiring must both use it, or
 * the handle would jump away from the pointer.
 */
const TIME_SPAN = _RECORDER_REVERB_TIME_MAX_SEC - _RECORDER_REVERB_TIME_MIN_SEC;

/** Moves the running dry, wet and pre-delay to the item's values, smoothed. */
export function _amberApplyReverbLive(): void {
  const rec = item();
  // Without a running chain for this item there is nothing to move. The settings already hold the
  // new values, and the next chain is built from them.
  const rv = _amberRunningFxBiquadsFor(rec)?.reverb;
  if (!rec || !rv) return;
  const s = _amberResolveAudioSettings(rec, false).reverb;
  const now = getAudioContext().currentTime;
  // Nears the value exponentially: with a time constant of 0.02 s about 63% of the step is done
  // after 20 ms and 95% after 60 ms, which avoids the click of a sudden jump. If scheduling
  // throws, the value is set directly.
  const approach = (p: AudioParam, v: number, tc: number): void => {
    try {
      p.setTargetAtTime(v, now, tc);
    } catch {
      try {
        p.value = v;
      } catch {
        /* the record keeps the value */
      }
    }
  };
  approach(rv.dry.gain, _recorderReverbDbToLinear(s.primaryDb), 0.02);
  // Bypass silences the wet path and leaves the dry one at its PRIMARY level, so engaging again is
  // another level change and needs no new chain.
  approach(rv.wet.gain, s.bypass ? 0 : _recorderReverbDbToLinear(s.wetDb), 0.02);
  approach(rv.preDelay.delayTime, s.preDelay, 0.01);
}

/** Gives the running convolver the response of the item's preset, time and damp. */
export function _amberSwapReverbIRLive(): void {
  const rec = item();
  const conv = _amberRunningFxBiquadsFor(rec)?.reverb.conv;
  if (!rec || !conv) return;
  const s = _amberResolveAudioSettings(rec, false).reverb;
  try {
    // A convolver's response can't be glided like a parameter, so the whole buffer is replaced.
    conv.buffer = _getRecorderReverbIR(getAudioContext(), s.preset, s.timeSec, s.damp);
  } catch {
    /* the old response plays on */
  }
}

function setSlider(name: string, f: number, text: string): void {
  const h = $(`amber-reverb-${name}-handle`);
  // The clamp affects the drawing alone: a stored pre-delay of 0.15 s sits at 100% but still reads
  // 150 ms.
  if (h) h.style.bottom = `${Math.max(0, Math.min(1, f)) * 100}%`;
  const v = $(`amber-reverb-${name}-value`);
  if (v) v.textContent = text;
}

/** Shows the item's reverb settings (the defaults when it has none). */
export function _amberRefreshRevPanel(): void {
  const s = _amberResolveAudioSettings(item(), false).reverb;
  const preset = $('amber-reverb-preset');
  if (preset) {
    // An unknown preset shows the room label, while the data attribute keeps the stored name.
    const known = s.preset in _RECORDER_REVERB_PRESETS;
    preset.textContent = (known ? _RECORDER_REVERB_PRESETS[s.preset].label : _RECORDER_REVERB_PRESETS.room.label).toUpperCase();
    preset.dataset.preset = s.preset;
  }
  $('amber-reverb-engage')?.classList.toggle('engaged', !s.bypass);
  const body = $('amber-reverb-body');
  if (body) body.style.opacity = s.bypass ? '0.3' : '1';
  setSlider('primary', _recorderReverbDbToFraction(s.primaryDb), _fmtReverbFaderDb(s.primaryDb));
  setSlider('mix', _recorderReverbDbToFraction(s.wetDb), _fmtReverbFaderDb(s.wetDb));
  // The fallbacks here and for damp match the double-click defaults in the wiring; change them
  // together.
  const t = s.timeSec ?? 0.6;
  setSlider('time', (t - _RECORDER_REVERB_TIME_MIN_SEC) / TIME_SPAN, `${t.toFixed(1)} s`);
  // For example, 0.02 s gives position 0.2 and the text "20 ms".
  setSlider('predelay', s.preDelay / PRE_DELAY_MAX, `${Math.round(s.preDelay * 1000)} ms`);
  const d = s.damp ?? 0.7;
  setSlider('damp', d, `${Math.round(d * 100)}%`);
  const sub = $('amber-reverb-subtitle');
  if (sub) {
    const ann = _editModalSubject?.kind === 'announcement';
    if (ann) keyed(sub, 'amber.fx.slotPlayback', 'For Slot Playback');
    else keyed(sub, 'amber.fx.destructiveOnly', 'For Destructive Edits Only');
  }
}

/** The drag and double-click of one vertical slider: the handler takes a position 0–1. */
export function _wireAmberRevSliderDrag(slider: HTMLElement, onPos: (f: number) => void, dflt: number): void {
  // Measures upwards from the slider's bottom edge: with a height of 200 and the bottom at 500, a
  // pointer at 450 gives 0.25. Dragging past an end holds at 0 or 1, and a slider without height
  // gives 0 instead of dividing by zero.
  const at = (y: number): void => {
    const r = slider.getBoundingClientRect();
    onPos(r.height > 0 ? Math.max(0, Math.min(1, (r.bottom - y) / r.height)) : 0);
  };
  slider.addEventListener('mousedown', (e) => {
    if (e.button !== 0 || !_isYBModal()) return;
    e.preventDefault();
    // The press itself moves the fader, before any drag.
    at(e.clientY);
    _followMouse((m) => at(m.clientY));
  });
  // The two presses of a double-click have already set a position by now; the default then
  // overwrites it.
  slider.addEventListener('dblclick', () => {
    if (_isYBModal()) onPos(dflt);
  });
}

/** Changes the open item's reverb (creating its record), then refreshes and takes one live step. */
function change(fn: (s: ReturnType<typeof _amberResolveAudioSettings>['reverb']) => void, live: 'levels' | 'response'): void {
  const rec = item();
  if (!rec) return;
  // The write must come first, because the refresh and the live step both read the settings back
  // from the item.
  fn(_amberResolveAudioSettings(rec, true).reverb);
  _amberRefreshRevPanel();
  if (live === 'levels') _amberApplyReverbLive();
  else _amberSwapReverbIRLive();
}

/**
 * Call once, after the markup is in the document: missing elements are silently skipped, and a
 * second call would make each engage click flip the bypass twice, back to where it was.
 */
export function _wireAmberRevPanel(): void {
  const wire = (name: string, onPos: (f: number) => void, dflt: number): void => {
    const s = $(`amber-reverb-${name}-slider`);
    if (s) _wireAmberRevSliderDrag(s, onPos, dflt);
  };
  wire('primary', (f) => change((r) => void (r.primaryDb = _recorderReverbFractionToDb(f)), 'levels'), _RECORDER_REVERB_UNITY_FRACTION);
  wire('mix', (f) => change((r) => void (r.wetDb = _recorderReverbFractionToDb(f)), 'levels'), _RECORDER_REVERB_UNITY_FRACTION);
  // The default is the inverse of the mapping, so a double-click lands on 0.6 s.
  wire('time', (f) => change((r) => void (r.timeSec = _RECORDER_REVERB_TIME_MIN_SEC + f * TIME_SPAN), 'response'), (0.6 - _RECORDER_REVERB_TIME_MIN_SEC) / TIME_SPAN);
  wire('predelay', (f) => change((r) => void (r.preDelay = Math.max(0, Math.min(PRE_DELAY_MAX, f * PRE_DELAY_MAX))), 'levels'), 0.2);
  wire('damp', (f) => change((r) => void (r.damp = Math.max(0, Math.min(1, f))), 'response'), 0.7);
  $('amber-reverb-preset')?.addEventListener('click', () =>
    change((r) => {
      const order = _RECORDER_REVERB_PRESET_ORDER as readonly string[];
      const i = order.indexOf(r.preset);
      // Wraps from the last preset to the first; a name outside the order starts again at room.
      r.preset = i < 0 ? 'room' : order[(i + 1) % order.length];
      // Changing preset replaces a time set by hand with the preset's own, while damp stays as it
      // was.
      r.timeSec = _RECORDER_REVERB_PRESETS[r.preset].timeSec;
    }, 'response'),
  );
  // Bypass changes the wet gain alone, so the response needn't be swapped.
  $('amber-reverb-engage')?.addEventListener('click', () => change((r) => void (r.bypass = !r.bypass), 'levels'));
}

/** The reverb panel's markup. */
export function _amberRevPanelMarkup(): HTMLElement {
  // The name builds the ids that the refresh and the wiring look up, so it must match theirs; the
  // column labelled REVERB is "mix" there.
  const col = (name: string, key: string, label: string): HTMLElement =>
    el(
      'div',
      { class: 'amber-rev-col' },
      el('div', { id: `amber-reverb-${name}-value`, class: 'amber-rev-value' }),
      el('div', { id: `amber-reverb-${name}-slider`, class: 'amber-rev-slider' }, el('div', { class: 'amber-rev-track' }), el('div', { id: `amber-reverb-${name}-handle`, class: 'amber-rev-handle' })),
      keyed(el('div', { class: 'amber-rev-label' }), key, label),
    );
  const head = el(
    'div',
    { class: 'amber-panel-head' },
    el('div', { class: 'amber-panel-title' }, 'REVERB ', keyed(el('span', { id: 'amber-reverb-subtitle', class: 'amber-panel-subtitle' }), 'amber.fx.slotPlayback', 'For Slot Playback')),
    el(
      'div',
      { class: 'amber-panel-buttons' },
      titled(el('button', { type: 'button', id: 'amber-reverb-preset', class: 'amber-btn' }, 'ROOM'), 'amber.reverb.preset.title', 'Cycle preset — ROOM → HALL → PLATE → CATH'),
      titled(el('button', { type: 'button', id: 'amber-reverb-engage', class: 'amber-btn' }, 'REV'), 'amber.reverb.engage.title', 'Reverb engaged — click to bypass (A/B compare with current preset + mix)'),
    ),
  );
  const body = el(
    'div',
    { id: 'amber-reverb-body', class: 'amber-rev-body' },
    col('primary', 'rev.primary', 'PRIMARY'),
    col('mix', 'rev.reverb', 'REVERB'),
    col('time', 'rev.time', 'TIME'),
    col('predelay', 'rev.preDelay', 'PRE\u00a0DELAY'),
    col('damp', 'rev.damp', 'DAMP'),
  );
  return el('div', { id: 'amber-reverb-panel', class: 'amber-fx-panel amber-reverb-panel' }, head, body);
}
