// The take's reverb panel, over the sidebar: REV engages, the space button
// cycles ROOM → HALL → PLATE → CATH, and four vertical faders set the dry
// (PRIMARY) and wet (REVERB) levels, the response's length and the pre-delay.

import { _RECORDER_REVERB_PRESETS, _recorderReverbDbToFraction, _RECORDER_REVERB_UNITY_FRACTION } from '../../audio/fx-chain.js';
import { _recFx } from '../../model/recorder-fx.js';
import {
  _fmtReverbFaderDb,
  _refreshRecorderReverbIR,
  _recorderSetReverbPreDelayFromFraction,
  _recorderSetReverbPrimaryFromFraction,
  _recorderSetReverbTimeFromFraction,
  _recorderSetReverbWetFromFraction,
} from '../../recorder/post-fx.js';
import { el, keyed, keyedTitle } from '../kit/dom.js';
import { _recFxFromBottom, _recFxOpen, _recFxPressDrag } from './fx-state.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

type Fader = 'primary' | 'wet' | 'time' | 'pre';
/**
 * Each row gives a fader's id, its translation key and its English label. The id also names the
 * elements: `recorder-reverb-wet` is the track and `recorder-reverb-wet-value` its readout, so the
 * markup, the wiring and the painting have to agree on it. The no-break space keeps PRE DELAY on
 * one line.
 */
const FADERS: readonly [Fader, string, string][] = [
  ['primary', 'rev.primary', 'PRIMARY'],
  ['wet', 'rev.reverb', 'REVERB'],
  ['time', 'rev.time', 'TIME'],
  ['pre', 'rev.preDelay', 'PRE\u00a0DELAY'],
];

/**
 * Returns a detached tree with empty readouts and unplaced handles. `_syncRecorderReverbUI` fills
 * them from the model once the panel is in the document, since it finds the elements by id.
 */
export function _recorderReverbPanelMarkup(): HTMLElement {
  const engage = keyedTitle(keyed(el('button', { id: 'recorder-reverb-engage', type: 'button', class: 'rec-fx-btn rec-fx-engage' }), 'rec.fx.rev', 'REV'), 'rec.rev.engage.title', 'Reverb engaged — click to bypass (A/B compare with current preset + mix)');
  const preset = keyedTitle(el('button', { id: 'recorder-reverb-preset', type: 'button', class: 'rec-fx-btn rec-rv-preset', 'data-preset': 'room' }, 'ROOM'), 'rec.rev.preset.title', 'Cycle preset — ROOM → HALL → PLATE → CATH');
  const head = el(
    'div',
    { class: 'rec-fx-head' },
    keyed(el('span', { class: 'rec-fx-title' }), 'rec.rev.panel', 'REVERB'),
    keyed(el('span', { class: 'rec-fx-sub' }), 'rec.scope.outputOnly', 'For Output File Only'),
    el('span', { class: 'rec-fx-gap' }),
    engage,
    preset,
  );
  const faders = FADERS.map(([id, key, en]) =>
    el(
      'div',
      { class: 'rec-rv-fader', 'data-fader': id },
      keyed(el('div', { class: 'rec-rv-label' }), key, en),
      el('div', { id: `recorder-reverb-${id}`, class: 'rec-rv-track' }, el('div', { class: 'rec-rv-fill' }), el('div', { class: 'rec-rv-unity' }), el('div', { class: 'rec-rv-handle' })),
      el('div', { id: `recorder-reverb-${id}-value`, class: 'rec-rv-readout' }),
    ),
  );
  const body = el('div', { id: 'recorder-reverb-body', class: 'rec-fx-body rec-rv-body' }, ...faders);
  return el('div', { id: 'recorder-reverb-panel', class: 'rec-fx-panel rec-side-panel rec-rv-panel', 'aria-hidden': 'true' }, head, body);
}

/**
 * The frame in which a new response is due, or null when none is waiting. Ten moves of the TIME
 * fader within one frame therefore share a single refresh.
 */
let irFrame: number | null = null;

/** The four faders: a primary press sets and drags; a double-click puts PRIMARY or REVERB at 0 dB. */
export function _wireRecorderReverbPanel(): void {
  // One setter per fader, each taking a fraction from 0 (bottom) to 1 (top).
  const set: Record<Fader, (f: number) => void> = {
    primary: _recorderSetReverbPrimaryFromFraction,
    wet: _recorderSetReverbWetFromFraction,
    // A new response costs a generation of up to 8 s of noise: a drag swaps it in at most once a frame.
    time: (f) => {
      _recorderSetReverbTimeFromFraction(f, false);
      if (irFrame === null)
        irFrame = requestAnimationFrame(() => {
          // Cleared before the refresh runs, so a move made after this frame can ask for another
          // one.
          irFrame = null;
          _refreshRecorderReverbIR();
        });
    },
    pre: _recorderSetReverbPreDelayFromFraction,
  };
  for (const [id] of FADERS) {
    const t = $(`recorder-reverb-${id}`);
    if (!t) continue;
    _recFxPressDrag(t, _recFxFromBottom, (f) => {
      // The model is set first and the panel is then painted from the model, so the fader shows
      // the value that was stored and not the raw pointer height.
      set[id](f);
      _syncRecorderReverbUI();
    });
    if (id === 'primary' || id === 'wet') {
      t.addEventListener('dblclick', (e) => {
        e.preventDefault();
        // The two presses of a double-click have already set the fader to the pointer's height.
        // The `dblclick` event arrives after them, so the 0 dB set here is the value that stays.
        set[id](_RECORDER_REVERB_UNITY_FRACTION);
        _syncRecorderReverbUI();
      });
    }
  }
}

/**
 * Only the position is limited to 0..1: a fraction of 1.2 puts the handle at 100 %, while the
 * readout still prints the text it was given.
 */
function paintFader(id: Fader, f: number, text: string): void {
  const t = $(`recorder-reverb-${id}`);
  const pct = `${Math.min(1, Math.max(0, f)) * 100}%`;
  const h = t?.querySelector<HTMLElement>('.rec-rv-handle');
  if (h) h.style.bottom = pct;
  const fill = t?.querySelector<HTMLElement>('.rec-rv-fill');
  if (fill) fill.style.height = pct;
  const v = $(`recorder-reverb-${id}-value`);
  if (v) v.textContent = text;
}

export function _syncRecorderReverbUI(): void {
  const open = _recFxOpen.rev;
  const panel = $('recorder-reverb-panel');
  panel?.classList.toggle('open', open);
  panel?.setAttribute('aria-hidden', String(!open));
  $('recorder-reverb-pill')?.classList.toggle('lit', open);
  $('recorder-reverb-engage')?.classList.toggle('engaged', !_recFx.rvbBypass);
  $('recorder-reverb-body')?.classList.toggle('bypassed', _recFx.rvbBypass);
  const p = $('recorder-reverb-preset');
  if (p) {
    p.textContent = (_RECORDER_REVERB_PRESETS[_recFx.rvbPreset] ?? _RECORDER_REVERB_PRESETS.room).label;
    p.dataset.preset = _recFx.rvbPreset;
  }
  paintFader('primary', _recorderReverbDbToFraction(_recFx.rvbPrimaryDb), _fmtReverbFaderDb(_recFx.rvbPrimaryDb));
  paintFader('wet', _recorderReverbDbToFraction(_recFx.rvbWetDb), _fmtReverbFaderDb(_recFx.rvbWetDb));
  // The track runs from 0.2 s to 8 s, a width of 7.8 s: 4.1 s gives 3.9 / 7.8 = 0.5, the middle.
  paintFader('time', (_recFx.rvbTimeSec - 0.2) / 7.8, `${_recFx.rvbTimeSec.toFixed(1)} s`);
  // The pre-delay is held in seconds with 0.1 s at the top: 0.025 paints at 25 % and reads "25
  // ms".
  paintFader('pre', _recFx.rvbPreDelay / 0.1, `${Math.round(_recFx.rvbPreDelay * 1000)} ms`);
}
