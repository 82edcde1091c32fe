// The edit modal's effect controls: the FX row in the transport (31-EQ pill,
// high-pass slope pill, cutoff slider and readout), the 31-band EQ panel with
// its band strip and the live spectrum behind it, and the preview's chain.
// Every control writes the open item's record first, then patches the chain
// that plays the item, or restarts the preview where a patch cannot do.

import {
  _amberResolveAudioSettings,
  _amberRunningEqAnalyser,
  _amberRunningFxBiquadsFor,
  _RECORDER_EQ_BANDS_HZ,
  _RECORDER_EQ_GAIN_RANGE_DB,
  _setAmberRunningEqAnalyser,
  _setAmberRunningFxBiquads,
  type AudioSettings,
} from '../../audio/fx-chain.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _fmtEqBandGain, _fmtEqBandLabel } from '../../recorder/post-fx.js';
import { _editModalSubject, _isYBModal, _modalState, type ModalRecord } from '../../model/edit-subject.js';
import { _followMouse, el, keyed, keyedTitle as titled } from '../kit/dom.js';
import { _fxPanelCanvas } from './fx-canvas.js';
import { _amberFxShown } from './fx-preview.js';
import { _amberRestartAuditionForFxChange } from './fx-restart.js';
import { _amberPeqPanelMarkup, _amberRefreshPeqPanel, _wireAmberPeqPanel } from './fx-peq.js';
import { _amberRefreshRevPanel, _amberRevPanelMarkup, _wireAmberRevPanel } from './fx-reverb.js';

/**
 * The order the HPF pill steps through, in dB per octave; 0 means the filter is off. onHpfClick
 * works by index, so reordering or extending this list changes the cycle.
 */
export const _AMBER_HPF_SLOPES = [0, 12, 24, 48] as const;

/**
 * Leaves audioSettings untyped on purpose of use: the code here reaches it through
 * _amberResolveAudioSettings, which returns the typed settings.
 */
type FxItem = ModalRecord & { audioSettings?: unknown };

export { _amberFxShown };

const $ = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Null unless the edit modal is up and holds an item. Writers return on null, while the refreshers
 * pass null on to _amberResolveAudioSettings and draw what that gives.
 */
const item = (): FxItem | null => (_isYBModal() ? (_modalState() as FxItem | null) : null);

/** The live handles of the open item's own chain; a chain of another item is never patched. */
const running = () => _amberRunningFxBiquadsFor(item());

export { _amberRestartAuditionForFxChange };

// ---- high-pass ----

export function _amberHpfSliderToFreq(pos: number): number {
  // A non-finite position counts as 0, so it ends at 20 Hz; finite ones are held to the slider's
  // 0–1000.
  const p = Number.isFinite(pos) ? Math.min(1000, Math.max(0, pos)) : 0;
  // Logarithmic law from 20 Hz at 0 to 1000 Hz at 1000, rounded to whole hertz. Position 500 gives
  // 20 × √50, shown as 141 Hz; position 515 gives 150 Hz.
  return Math.round(20 * Math.pow(50, p / 1000));
}

/**
 * The inverse of _amberHpfSliderToFreq, with 150 Hz standing in for a non-finite value. The round
 * trip is not exact at the low end, where several positions share one whole hertz: position 5
 * gives 20 Hz, and 20 Hz gives back position 0.
 */
export function _amberHpfFreqToSlider(hz: number): number {
  const f = Math.min(1000, Math.max(20, Number.isFinite(hz) ? hz : 150));
  return Math.round((1000 * Math.log(f / 20)) / Math.log(50));
}

/**
 * Redraws pill, slider and readout from the stored settings; it changes neither the record nor the
 * running chain.
 */
export function _amberRefreshHpfPill(): void {
  const s = _amberResolveAudioSettings(item(), false);
  const slope = s.hpf.slopeDb || 0;
  // A stored cutoff of 0 counts as unset and shows as 150 Hz.
  const hz = s.hpf.freqHz || 150;
  const pill = $('emt-hpf');
  if (pill) {
    pill.textContent = slope > 0 ? `HPF ${slope} dB` : 'HPF OFF';
    pill.classList.toggle('engaged', slope > 0);
  }
  const slider = $('emt-hpf-freq') as HTMLInputElement | null;
  if (slider) slider.value = String(_amberHpfFreqToSlider(hz));
  const out = $('emt-hpf-freq-value');
  if (out) out.textContent = `${hz} Hz`;
}

/**
 * Changes the cutoff of the playing chain without a restart. It stores nothing, so the caller must
 * write the record first.
 */
export function _amberLivePatchHpfFreq(hz: number): void {
  // The high-pass may consist of several filters, and all take the same cutoff. With no running
  // chain for the open item the list is empty and nothing happens.
  for (const f of running()?.hpf ?? []) {
    try {
      f.frequency.value = hz;
    } catch {
      /* the record keeps the value */
    }
  }
}

/**
 * Steps to the next slope. Unlike the cutoff, a new slope is not patched into the running filters
 * but goes through a preview restart, which comes after the record is written.
 */
function onHpfClick(): void {
  const rec = item();
  if (!rec) return;
  const s = _amberResolveAudioSettings(rec, true);
  const i = (_AMBER_HPF_SLOPES as readonly number[]).indexOf(s.hpf.slopeDb);
  // The modulo wraps the cycle: 12 dB is index 1 and goes to 24, 48 dB is index 3 and (3 + 1) % 4
  // leads back to 0, OFF. A stored slope that is not in the list also goes to OFF.
  s.hpf.slopeDb = i < 0 ? 0 : _AMBER_HPF_SLOPES[(i + 1) % _AMBER_HPF_SLOPES.length];
  _amberRefreshHpfPill();
  _amberRestartAuditionForFxChange();
}

function onHpfSlider(e: Event): void {
  const rec = item();
  if (!rec) return;
  const s = _amberResolveAudioSettings(rec, true);
  const hz = _amberHpfSliderToFreq(Number((e.target as HTMLInputElement).value));
  s.hpf.freqHz = hz;
  // The readout is written directly instead of through _amberRefreshHpfPill, which would also set
  // the slider from the rounded frequency and could shift the knob under the user's hand, from
  // position 5 back to 0 for instance.
  const out = $('emt-hpf-freq-value');
  if (out) out.textContent = `${hz} Hz`;
  _amberLivePatchHpfFreq(hz);
}

// ---- 31-band EQ ----

/** The band labels and readouts are the recorder's graphic EQ's. */
export { _fmtEqBandLabel };
const fmtBandGain = _fmtEqBandGain;

/**
 * Moves one band's handle and readout to the stored gain. A missing gain shows as 0 dB, and before
 * the columns are built the call does nothing.
 */
export function _amberSyncEqBandUI(i: number): void {
  const g = _amberResolveAudioSettings(item(), false).eq31.gainsDb[i] ?? 0;
  // Finds the column by its place among the children, so the strip must hold the band columns
  // alone, in band order.
  const col = $('amber-eq-bands')?.children[i] as HTMLElement | undefined;
  if (!col) return;
  const handle = col.querySelector<HTMLElement>('.amber-eq-handle');
  // Maps −15…+15 dB to 0…100 % of the slider's height: 0 dB sits at 50 %, +6 dB at (6 + 15) / 30 =
  // 70 %. The span is written out in numbers here, so it has to change together with
  // _RECORDER_EQ_GAIN_RANGE_DB, which the drag uses.
  if (handle) handle.style.bottom = `${((g + 15) / 30) * 100}%`;
  const v = col.querySelector<HTMLElement>('.amber-eq-value');
  if (v) v.textContent = fmtBandGain(g);
}

export function _amberRefreshEqPanel(): void {
  const s = _amberResolveAudioSettings(item(), false);
  for (let i = 0; i < _RECORDER_EQ_BANDS_HZ.length; i++) _amberSyncEqBandUI(i);
  // The button is lit while the EQ is active, the opposite of the stored bypass flag.
  $('amber-eq-bypass')?.classList.toggle('engaged', !s.eq31.bypass);
  const body = $('amber-eq-body');
  if (body) body.style.opacity = s.eq31.bypass ? '0.3' : '1';
  const sub = $('amber-eq-subtitle');
  if (sub) {
    // An announcement gets the slot playback subtitle; a cue, a track or no subject at all gets
    // the other one.
    const ann = _editModalSubject?.kind === 'announcement';
    if (ann) keyed(sub, 'amber.fx.slotPlayback', 'For Slot Playback');
    else keyed(sub, 'amber.fx.destructiveOnly', 'For Destructive Edits Only');
  }
}

/**
 * The single path by which a drag or double-click sets one band. It ignores an index outside the
 * bands, stores the gain, patches the running filter and then redraws the column, which reads the
 * stored value and so must come last.
 */
export function _amberSetEqBand(i: number, gainDb: number): void {
  const rec = item();
  if (!rec || !Number.isInteger(i) || i < 0 || i >= _RECORDER_EQ_BANDS_HZ.length) return;
  const s = _amberResolveAudioSettings(rec, true);
  // Finite gains are held to the range; NaN or an infinity becomes 0 dB, not a limit.
  const g = Math.min(_RECORDER_EQ_GAIN_RANGE_DB, Math.max(-_RECORDER_EQ_GAIN_RANGE_DB, Number.isFinite(gainDb) ? gainDb : 0));
  s.eq31.gainsDb[i] = g;
  // A bypassed EQ keeps its running bands at 0 dB; the stored gain is heard after the next build.
  const f = !s.eq31.bypass ? running()?.eq31[i] : undefined;
  if (f) {
    try {
      f.gain.value = g;
    } catch {
      /* the record keeps the value */
    }
  }
  _amberSyncEqBandUI(i);
}

/** Builds the 31 band columns once. */
export function _amberBuildEqPanelDom(): void {
  const strip = $('amber-eq-bands');
  // The mark on the element keeps a second call from appending another set of columns with doubled
  // listeners. If the strip is not in the document yet, no mark is set and a later call can still
  // build.
  if (!strip || strip.dataset.built) return;
  strip.dataset.built = '1';
  _RECORDER_EQ_BANDS_HZ.forEach((hz, i) => {
    const slider = el('div', { class: 'amber-eq-slider' }, el('div', { class: 'amber-eq-track' }), el('div', { class: 'amber-eq-zero' }), el('div', { class: 'amber-eq-handle' }));
    // Turns a pointer height into a gain. The box is measured on each call, so a drag stays right
    // if the layout moves meanwhile.
    const fromY = (y: number): void => {
      const r = slider.getBoundingClientRect();
      // Client y grows downwards, so the height is counted from the bottom edge. In a 200 px
      // slider, 50 px above the bottom gives 0.25, which the next line turns into half of the full
      // cut. A slider without height gives 0.5, which is 0 dB.
      const f = r.height > 0 ? Math.min(1, Math.max(0, (r.bottom - y) / r.height)) : 0.5;
      _amberSetEqBand(i, (2 * f - 1) * _RECORDER_EQ_GAIN_RANGE_DB);
    };
    slider.addEventListener('mousedown', (e) => {
      if (e.button !== 0) return;
      // Stops the browser from starting a text selection or a native drag on this press.
      e.preventDefault();
      // Applies the press itself, so a click without movement already sets the band.
      fromY(e.clientY);
      _followMouse((m) => fromY(m.clientY));
    });
    // The two presses of a double-click each set a gain through mousedown; dblclick fires after
    // them, so 0 dB is what remains.
    slider.addEventListener('dblclick', () => _amberSetEqBand(i, 0));
    strip.append(el('div', { class: 'amber-eq-band', 'data-band': String(i) }, el('div', { class: 'amber-eq-value' }, '0'), slider, el('div', { class: 'amber-eq-label' }, _fmtEqBandLabel(hz))));
  });
}

export function _wireAmberEqButtons(): void {
  $('amber-eq-bypass')?.addEventListener('click', () => {
    const rec = item();
    if (!rec) return;
    const s = _amberResolveAudioSettings(rec, true);
    // Bypass is switched by flipping the stored flag and restarting the preview, not by patching
    // the running bands. The flag must be flipped before both calls below.
    s.eq31.bypass = !s.eq31.bypass;
    _amberRefreshEqPanel();
    _amberRestartAuditionForFxChange();
  });
  $('amber-eq-flat')?.addEventListener('click', () => {
    const rec = item();
    if (!rec) return;
    const s = _amberResolveAudioSettings(rec, true);
    // Puts a new array into the settings, so a reference to the former gainsDb no longer belongs
    // to the record.
    s.eq31.gainsDb = s.eq31.gainsDb.map(() => 0);
    _amberRefreshEqPanel();
    // While bypassed the running bands already stand at 0 dB, so there is nothing to patch.
    if (!s.eq31.bypass) for (const f of running()?.eq31 ?? []) f.gain.value = 0;
  });
}

// ---- spectrum ----

export let _amberEqRtaRAF: number | null = null;
/**
 * Buffer reused from frame to frame, replaced when the analyser's bin count differs from its
 * length.
 */
export let _amberEqRtaBins: Uint8Array<ArrayBuffer> | null = null;

export function _startAmberEqRta(): void {
  // One id is kept, so a second loop started here could not be cancelled by _stopAmberEqRta.
  if (_amberEqRtaRAF !== null) return;
  const frame = (): void => {
    _drawAmberEqRta();
    // Each frame stores the id of its successor, so a stop always cancels the frame that is still
    // pending.
    _amberEqRtaRAF = requestAnimationFrame(frame);
  };
  _amberEqRtaRAF = requestAnimationFrame(frame);
}

/**
 * May be called when nothing runs, as the panel toggles do. The canvas is wiped as well, or the
 * last spectrum would stay on it.
 */
export function _stopAmberEqRta(): void {
  if (_amberEqRtaRAF !== null) cancelAnimationFrame(_amberEqRtaRAF);
  _amberEqRtaRAF = null;
  const c = $('amber-eq-rta-canvas') as HTMLCanvasElement | null;
  c?.getContext('2d')?.clearRect(0, 0, c.width, c.height);
}

export function _drawAmberEqRta(): void {
  // The canvas is cleared before the analyser is checked, so without a running analyser the area
  // goes blank instead of keeping an old picture.
  const cv = _fxPanelCanvas($('amber-eq-rta-canvas') as HTMLCanvasElement | null);
  if (!cv) return;
  const { g, W, H } = cv;
  const an = _amberRunningEqAnalyser;
  if (!an) return;
  const n = an.frequencyBinCount;
  if (!_amberEqRtaBins || _amberEqRtaBins.length !== n) _amberEqRtaBins = new Uint8Array(n);
  an.getByteFrequencyData(_amberEqRtaBins);
  // Width of one FFT bin in hertz: 48000 / 4096 is about 11.7 Hz.
  const binHz = (getAudioContext().sampleRate || 48000) / (an.fftSize || 4096);
  const pts: [number, number][] = [];
  for (let x = 0; x < W; x++) {
    // Converts the pixel to a fractional band number from −0.5 to 30.5. Across 31 equal columns, a
    // whole number falls on the middle of its column, which lines the spectrum up with the
    // sliders.
    const b = (x / Math.max(1, W - 1)) * 31 - 0.5;
    // Three bands make an octave, counted from 20 Hz. Band 17 is 20 × 2^(17/3), about 1016 Hz, and
    // with 11.7 Hz bins that reads bin 87.
    const bin = Math.round((20 * Math.pow(2, b / 3)) / binHz);
    // The right edge reaches about 23 kHz, which lies beyond the last bin at a 44.1 kHz sample
    // rate; such pixels read as silence.
    const v = bin >= 0 && bin < n ? _amberEqRtaBins[bin] : 0;
    pts.push([x, H - (v / 255) * H]);
  }
  const grad = g.createLinearGradient(0, H, 0, 0);
  grad.addColorStop(0, 'rgba(34,211,238,0.05)');
  grad.addColorStop(0.5, 'rgba(34,211,238,0.22)');
  grad.addColorStop(1, 'rgba(34,211,238,0.50)');
  g.beginPath();
  g.moveTo(0, H);
  for (const [x, y] of pts) g.lineTo(x, y);
  g.lineTo(W - 1, H);
  g.closePath();
  g.fillStyle = grad;
  g.fill();
  // Starts a second path over the same points, so that the line follows the spectrum's top and not
  // the sides and base of the filled shape.
  g.beginPath();
  pts.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
  g.strokeStyle = 'rgba(34,211,238,0.75)';
  g.lineWidth = 1;
  g.stroke();
}

// ---- panel layout ----

let _amberOpenEq31Flag = false;
let _amberOpenPeqFlag = false;
let _amberOpenRevFlag = false;
/**
 * True while the reverb panel is changing columns. Until it ends, toggles leave that panel's place
 * and open class to the running move.
 */
export let _amberRevIsAnimating = false;

type Column = 'left' | 'right';
/**
 * The graphic EQ lives in the left column and the parametric EQ in the right, so the reverb goes
 * right when the graphic EQ is open and left otherwise.
 */
const revTarget = (): Column => (_amberOpenEq31Flag ? 'right' : 'left');
/**
 * Lets a frame with the present styles be rendered before fn changes them; a CSS transition needs
 * such a starting state.
 */
const twoFrames = (fn: () => void): void => void requestAnimationFrame(() => requestAnimationFrame(fn));

/** Puts the reverb panel into a column at once. */
export function _amberPlaceRevPanel(col: Column): void {
  const panel = $('amber-reverb-panel');
  const dest = $(col === 'left' ? 'amber-fx-left' : 'amber-fx-right');
  // A panel already in the wanted column is left alone, including its open class.
  if (!panel || !dest || panel.parentElement === dest) return;
  // The panel arrives closed; whoever moved it must add the open class again.
  panel.classList.remove('is-open');
  dest.append(panel);
}

/** Slides the reverb panel up out of its column, moves it, and slides it down in the other. */
export function _amberAnimateRevMoveTo(col: Column): void {
  _amberRevIsAnimating = true;
  $('amber-reverb-panel')?.classList.remove('is-open');
  // The move waits 500 ms so that the slide begun by removing the open class has time to finish.
  setTimeout(() => {
    _amberPlaceRevPanel(col);
    twoFrames(() => {
      // The flag is read again after the wait: a reverb closed in the meantime stays closed.
      if (_amberOpenRevFlag) {
        $('amber-reverb-panel')?.classList.add('is-open');
        _amberRefreshRevPanel();
      }
      _amberRevIsAnimating = false;
    });
  }, 500);
}

/** Opens or closes one effect panel; the reverb takes whichever column is free. */
export function _amberToggleFxPanel(which: 'eq31' | 'peq' | 'rev'): void {
  // Must be read before the flags change, since the reverb's column depends on the graphic EQ's
  // flag.
  const before = revTarget();
  if (which === 'eq31') {
    _amberOpenEq31Flag = !_amberOpenEq31Flag;
    // With both others open there is no column left for the reverb, so it gives way.
    if (_amberOpenEq31Flag && _amberOpenPeqFlag && _amberOpenRevFlag) _amberOpenRevFlag = false;
    // Closing the graphic EQ sends an open reverb to the left and opens the parametric EQ in the
    // right column it leaves: EQ + reverb becomes reverb + parametric EQ.
    if (!_amberOpenEq31Flag && _amberOpenRevFlag) _amberOpenPeqFlag = true;
  } else if (which === 'peq') {
    if (_amberOpenPeqFlag) _amberOpenPeqFlag = false;
    else {
      _amberOpenPeqFlag = true;
      if (_amberOpenRevFlag && _amberOpenEq31Flag) _amberOpenRevFlag = false;
    }
  } else if (_amberOpenRevFlag) _amberOpenRevFlag = false;
  else {
    _amberOpenRevFlag = true;
    // With both EQs open the parametric one gives way, and the reverb takes the right column.
    if (_amberOpenEq31Flag && _amberOpenPeqFlag) _amberOpenPeqFlag = false;
  }
  const E = _amberOpenEq31Flag;
  const P = _amberOpenPeqFlag;
  const R = _amberOpenRevFlag;
  // The slide is used when the reverb stays open, changes column and is visibly open now;
  // otherwise it is placed at once.
  const animate = R && revTarget() !== before && $('amber-reverb-panel')?.classList.contains('is-open') === true;
  if (animate) _amberAnimateRevMoveTo(revTarget());
  else if (!_amberRevIsAnimating) _amberPlaceRevPanel(revTarget());
  const revLeft = R && !E;
  const revRight = R && E;
  $('emt-eq31')?.classList.toggle('engaged', E);
  $('emt-peq')?.classList.toggle('engaged', P);
  $('emt-rev')?.classList.toggle('engaged', R);
  const left = $('amber-fx-left');
  const right = $('amber-fx-right');
  // Taken before the classes are toggled below, so that justShown can tell a newly shown column
  // from one that was already open.
  const wasShown = [left?.classList.contains('is-open'), right?.classList.contains('is-open')];
  const leftOn = E || revLeft;
  const rightOn = P || revRight;
  left?.classList.toggle('is-open', leftOn);
  right?.classList.toggle('is-open', rightOn);
  left?.classList.toggle('has-eq', E);
  left?.classList.toggle('has-rev', revLeft);
  const justShown = (leftOn && !wasShown[0]) || (rightOn && !wasShown[1]);
  const any = E || P || R;
  const area = $('amber-fx-area');
  if (area) area.hidden = !any;
  $('amber-fx-host')?.classList.toggle('has-open', any);
  // Reads the flags anew instead of E, P and R, because it may run two frames later, after another
  // toggle.
  const panels = (): void => {
    $('amber-eq-panel')?.classList.toggle('is-open', _amberOpenEq31Flag);
    $('amber-peq-panel')?.classList.toggle('is-open', _amberOpenPeqFlag);
    if (!_amberRevIsAnimating) $('amber-reverb-panel')?.classList.toggle('is-open', _amberOpenRevFlag);
    // Refreshing comes after the area is shown: a canvas without a layout size is not drawn at
    // all.
    if (_amberOpenEq31Flag) {
      _amberRefreshEqPanel();
      _startAmberEqRta();
    } else _stopAmberEqRta();
    if (_amberOpenPeqFlag) _amberRefreshPeqPanel();
    if (_amberOpenRevFlag) _amberRefreshRevPanel();
  };
  // In a column that has just appeared the panels open two frames later, so their transition has a
  // closed state to start from.
  if (justShown) twoFrames(panels);
  else panels();
  const caret = $('amber-fx-collapse-cutout');
  if (caret) {
    caret.classList.toggle('filled', any);
    caret.classList.toggle('hollow', !any);
    caret.title = any ? 'Close EQ / FX area' : 'Open EQ / FX area';
    const dot = $('amber-fx-collapse-dot');
    if (dot) dot.textContent = any ? '▴' : '▾';
  }
}

/** Opens or closes the 31-band EQ panel (the spectrum runs exactly while it is open). */
function _amberToggleEqPanel(open?: boolean): void {
  if (open === undefined || open !== _amberOpenEq31Flag) _amberToggleFxPanel('eq31');
}

/** Opens the 31-band EQ panel when it is closed. */
export function _amberOpenEq31(): void {
  if (!_amberOpenEq31Flag) _amberToggleFxPanel('eq31');
}

/** Opens the reverb panel when it is closed. */
export function _amberOpenRev(): void {
  if (!_amberOpenRevFlag) _amberToggleFxPanel('rev');
}

/** Closes every open panel through its own toggle: 31-band EQ, then parametric EQ, then reverb. */
function _amberCloseFxPanels(): void {
  // The graphic EQ must go first: closing it beside an open reverb opens the parametric EQ, which
  // the next test then closes. In another order that panel could be left open.
  if (_amberOpenEq31Flag) _amberToggleFxPanel('eq31');
  if (_amberOpenPeqFlag) _amberToggleFxPanel('peq');
  if (_amberOpenRevFlag) _amberToggleFxPanel('rev');
}

/** The caret: opens the 31-band EQ when nothing is open, else closes the area. */
function onCaret(): void {
  if (!_isYBModal()) return;
  if (_amberOpenEq31Flag || _amberOpenPeqFlag || _amberOpenRevFlag) _amberCloseFxPanels();
  else _amberToggleFxPanel('eq31');
}

/** Shows the open item's effect controls; called when the modal opens and when EDIT mode changes. */
export function _amberRefreshFxPanelFromSlot(): void {
  const shown = _amberFxShown();
  for (const id of ['emt-fx-row', 'amber-fx-caret-row']) {
    const e = $(id);
    if (e) e.hidden = !shown;
  }
  // Hidden controls must not leave panels open or the spectrum loop running.
  if (!shown) _amberCloseFxPanels();
  _amberRefreshHpfPill();
  _amberRefreshEqPanel();
  _amberRefreshRevPanel();
  _amberRefreshPeqPanel();
}

/** What the modal does at close: the panels close, the spectrum stops and no chain takes edits. */
export function _amberFxOnModalClose(): void {
  _amberCloseFxPanels();
  // Closing a panel stops the spectrum already, but with no panel open no toggle runs, so it is
  // stopped here as well.
  _stopAmberEqRta();
  _setAmberRunningFxBiquads(null);
  _setAmberRunningEqAnalyser(null);
}

/** The FX row's markup, for the transport. */
export function _amberFxRowMarkup(): HTMLElement {
  const pill = (id: string, label: string, key: string, tip: string): HTMLElement => titled(el('button', { type: 'button', id, class: 'emt-fx-pill' }, label), key, tip);
  // Position 515 is 150 Hz under the slider law, matching the readout's initial text.
  const slider = titled(el('input', { type: 'range', id: 'emt-hpf-freq', class: 'emt-hpf-freq', min: '0', max: '1000', step: '1', value: '515' }), 'amber.hpf.freq.title', 'HPF cutoff frequency (20–1000 Hz, log-mapped)');
  const row = el(
    'div',
    { id: 'emt-fx-row', class: 'emt-fx-row' },
    pill('emt-eq31', '31-EQ', 'amber.eq31.title', '31-band graphic EQ'),
    pill('emt-peq', 'PEQ', 'amber.peq.title', '4-band parametric EQ'),
    pill('emt-rev', 'REV', 'amber.rev.title', 'Reverb'),
    pill('emt-hpf', 'HPF OFF', 'amber.hpf.title', 'HPF cycle — High-Pass Filter slope: OFF / 12 / 24 / 48 dB/oct'),
    slider,
    el('span', { id: 'emt-hpf-freq-value', class: 'emt-hpf-freq-value' }, '150 Hz'),
  );
  // Stays hidden until _amberRefreshFxPanelFromSlot decides that the item has effect controls.
  row.hidden = true;
  return row;
}

/** The effect area above the waveform: the caret row, and the host with its two columns. */
export function _amberFxAreaMarkup(): HTMLElement[] {
  const caret = titled(
    el('button', { type: 'button', id: 'amber-fx-collapse-cutout', class: 'amber-fx-caret hollow' }, el('span', { id: 'amber-fx-collapse-dot', class: 'amber-fx-collapse-dot' }, '▾')),
    'amber.fxCollapse.title',
    'Toggle EQ / FX area',
  );
  const caretRow = el('div', { id: 'amber-fx-caret-row', class: 'amber-fx-caret-row' }, caret);
  caretRow.hidden = true;
  const title = el(
    'div',
    { class: 'amber-panel-title' },
    keyed(el('span', {}, '31-BAND\u00a0EQ '), 'amber.eq31.heading', '31-BAND\u00a0EQ '),
    keyed(el('span', { id: 'amber-eq-subtitle', class: 'amber-panel-subtitle' }), 'amber.fx.slotPlayback', 'For Slot Playback'),
  );
  const buttons = el(
    'div',
    { class: 'amber-panel-buttons' },
    titled(el('button', { type: 'button', id: 'amber-eq-bypass', class: 'amber-btn' }, 'EQ'), 'amber.eq.bypass.title', 'EQ engaged — click to disengage (A/B compare with the current curve)'),
    titled(keyed(el('button', { type: 'button', id: 'amber-eq-flat', class: 'amber-btn' }), 'eq.flat', 'FLAT'), 'amber.eq.flat.title', 'Flatten all bands to 0 dB'),
  );
  const body = el('div', { id: 'amber-eq-body', class: 'amber-eq-body' }, el('canvas', { id: 'amber-eq-rta-canvas', class: 'amber-eq-rta-canvas' }), el('div', { id: 'amber-eq-bands', class: 'amber-eq-bands' }));
  const eq = el('div', { id: 'amber-eq-panel', class: 'amber-fx-panel amber-eq-panel' }, el('div', { class: 'amber-panel-head' }, title, buttons), body);
  // The reverb starts in the left column, where revTarget puts it while no panel is open.
  const left = el('div', { id: 'amber-fx-left', class: 'amber-fx-col amber-fx-left' }, eq, _amberRevPanelMarkup());
  const right = el('div', { id: 'amber-fx-right', class: 'amber-fx-col amber-fx-right' }, _amberPeqPanelMarkup());
  const host = el('div', { id: 'amber-fx-host', class: 'amber-fx-host' }, left, right);
  const area = el('div', { id: 'amber-fx-area', class: 'amber-fx-area' }, host);
  area.hidden = true;
  return [caretRow, area];
}

/** Wires the FX row, the caret and the three panels; once per run. */
export function _wireAmberFxRow(): void {
  // The markup must be in the document by now: a missing element is skipped silently and stays
  // without its listener. A second call would add the listeners again, and a doubled toggle undoes
  // itself.
  $('emt-hpf')?.addEventListener('click', onHpfClick);
  $('emt-hpf-freq')?.addEventListener('input', onHpfSlider);
  $('emt-eq31')?.addEventListener('click', () => _isYBModal() && _amberToggleFxPanel('eq31'));
  $('emt-peq')?.addEventListener('click', () => _isYBModal() && _amberToggleFxPanel('peq'));
  $('emt-rev')?.addEventListener('click', () => _isYBModal() && _amberToggleFxPanel('rev'));
  $('amber-fx-collapse-cutout')?.addEventListener('click', onCaret);
  _amberBuildEqPanelDom();
  _wireAmberEqButtons();
  _wireAmberRevPanel();
  _wireAmberPeqPanel();
}

export type { AudioSettings };
