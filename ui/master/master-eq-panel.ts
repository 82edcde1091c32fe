// The master EQ panel: one drop-down under the Master Out rows, opened on a
// lane by its "E" button. It draws the lane's four bands as nodes and their
// combined magnitude curve (read from real peaking filters), and edits bands
// by dragging nodes and the Q strip. Every edit reaches the lane at once.

import { _followPointer } from '../kit/dom.js';
import { _t } from '../../services/i18n.js';
import { getAudioContext } from '../../audio/shared-context.js';
import type { MasterKind } from '../../audio/master-bus.js';
import { _applyMasterEqLive, _masterEqBands, _masterEqEngaged, _saveMasterEqBands, _saveMasterEqEngaged, type MasterEqBand } from '../../audio/master-eq.js';

/**
 * Edits one output lane's EQ bands at a time through a shared panel. `_masterEqOpenChannel` says
 * which lane the panel shows, and the repaint functions and gestures read it, so it must be set
 * before they run. Gestures turn pointer positions into band values through paired axis mappings,
 * write them into `_masterEqBands`, repaint the panel and apply the lane to the audio. Drags store
 * the bands once, on release. Each lane remembers its own selected band while the panel is closed
 * or showing another lane.
 */
export const _MASTER_EQ_FREQ_MIN = 20;
export const _MASTER_EQ_FREQ_MAX = 20000;
export const _MASTER_EQ_GAIN_MAX = 18;
export const _MASTER_EQ_Q_MIN = 0.1;
export const _MASTER_EQ_Q_MAX = 18;
export const _MASTER_EQ_CURVE_POINTS = 220;
export const DRAG_THRESHOLD_PX = 3;
export const _MASTER_EQ_CHANNEL_LABELS: Record<'cues' | 'playlist' | 'ann', string> = {
  cues: 'Cues Output',
  playlist: 'PL Output',
  ann: 'Annc Output',
};

/**
 * The web lane is absent, so its buttons are ignored and the panel cannot open on it, although the
 * selection record still has a slot for it.
 */
const PANEL_KINDS: readonly MasterKind[] = ['cues', 'playlist', 'ann'];
const ATA_TOAST_MS = 2000;

export let _masterEqOpenChannel: MasterKind | null = null;
/**
 * Zero-based band index per lane; the CSS classes and the Q handle's label add 1.
 */
export const _masterEqSelectedBand: Record<MasterKind, number> = { cues: 0, playlist: 0, ann: 0, web: 0 };
export let _masterEqAtaToastTimer: number | null = null;

/**
 * NaN passes straight through this, so callers replace non-finite input before clamping.
 */
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
/**
 * Numeric strings count as missing too: "1000" becomes NaN and the caller's fallback applies.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number.NaN);
const r2 = (v: number): number => Math.round(v * 100) / 100;
const byId = (id: string): HTMLElement | null => document.getElementById(id);

// ---- axis mapping ----

export function _masterEqPosFromFreq(freqHz: unknown): number {
  const n = num(freqHz);
  // Zero or unusable input falls back to the lowest frequency, since the logarithm below needs a
  // positive number. The scale is logarithmic, giving each decade a third of the width: 20 Hz maps
  // to 0, 200 Hz to 0.333 and 20000 Hz to 1.
  const f = clamp(Number.isFinite(n) && n !== 0 ? n : _MASTER_EQ_FREQ_MIN, _MASTER_EQ_FREQ_MIN, _MASTER_EQ_FREQ_MAX);
  return Math.log(f / _MASTER_EQ_FREQ_MIN) / Math.log(_MASTER_EQ_FREQ_MAX / _MASTER_EQ_FREQ_MIN);
}

/**
 * Inverse of `_masterEqPosFromFreq`. The middle, 0.5, gives 20 × √1000, about 632 Hz. Positions
 * outside 0 to 1 are clamped and NaN counts as 0.
 */
export function _masterEqFreqFromPos(pos: number): number {
  return _MASTER_EQ_FREQ_MIN * Math.pow(_MASTER_EQ_FREQ_MAX / _MASTER_EQ_FREQ_MIN, clamp(Number(pos) || 0, 0, 1));
}

/**
 * CSS top grows downwards, so boost gives small values: +18 dB is 0%, +9 dB is 25%, 0 dB is 50%
 * and -18 dB is 100%. Gains beyond the range stick to the edge.
 */
export function _masterEqTopPctFromGain(gainDb: unknown): number {
  const n = num(gainDb);
  const g = clamp(Number.isFinite(n) ? n : 0, -_MASTER_EQ_GAIN_MAX, _MASTER_EQ_GAIN_MAX);
  return 50 - (g / _MASTER_EQ_GAIN_MAX) * 50;
}

/**
 * Inverse of the mapping above: 25% gives 18 × (1 - 0.5) = 9 dB.
 */
export function _masterEqGainFromTopPct(topPct: number): number {
  return _MASTER_EQ_GAIN_MAX * (1 - (2 * clamp(Number(topPct) || 0, 0, 100)) / 100);
}

/**
 * Logarithmic like the frequency axis, but over 0.1 to 18. A missing or zero Q counts as 1, which
 * lands at about 0.443 of the track.
 */
export function _masterEqPosFromQ(q: unknown): number {
  const n = num(q);
  const v = clamp(Number.isFinite(n) && n !== 0 ? n : 1, _MASTER_EQ_Q_MIN, _MASTER_EQ_Q_MAX);
  return Math.log(v / _MASTER_EQ_Q_MIN) / Math.log(_MASTER_EQ_Q_MAX / _MASTER_EQ_Q_MIN);
}

/**
 * Inverse of `_masterEqPosFromQ`: the middle of the track gives 0.1 × √180, about 1.34.
 */
export function _masterEqQFromPos(pos: number): number {
  return _MASTER_EQ_Q_MIN * Math.pow(_MASTER_EQ_Q_MAX / _MASTER_EQ_Q_MIN, clamp(Number(pos) || 0, 0, 1));
}

// ---- readout texts ----

export function _fmtMasterEqFreq(freqHz: unknown): string {
  const n = num(freqHz);
  return `${Math.round(Number.isFinite(n) ? n : 0)} Hz`;
}

export function _fmtMasterEqGain(gainDb: unknown): string {
  const n = num(gainDb);
  // Rounds to whole decibels with halves going up: 2.5 gives +3dB and -2.5 gives -2dB. Small cuts
  // such as -0.4 become 0 and print with a plus sign.
  const g = Math.floor((Number.isFinite(n) ? n : 0) + 0.5);
  return g < 0 ? `${g}dB` : `+${g}dB`;
}

// ---- repaints ----

function bandsOf(kind: MasterKind | null | undefined): MasterEqBand[] | null {
  // Gives null for a closed panel and for a lane with no bands, so the repaint functions need a
  // single test.
  if (!kind) return null;
  const b = _masterEqBands[kind];
  return Array.isArray(b) && b.length ? b : null;
}

export function _syncMasterEqButtonsUI(): void {
  for (const btn of Array.from(document.querySelectorAll<HTMLElement>('.master-eq-btn'))) {
    const k = btn.dataset.kind as MasterKind;
    if (!PANEL_KINDS.includes(k)) continue;
    btn.classList.toggle('is-open', _masterEqOpenChannel === k);
    btn.classList.toggle('engaged', !!_masterEqEngaged[k]);
  }
}

/**
 * Shows the selected band of the open lane and marks its node. If that index has no band, the
 * texts fall back to 0 Hz and +0dB.
 */
export function _syncMasterEqReadout(): void {
  const kind = _masterEqOpenChannel;
  const bands = bandsOf(kind);
  if (!kind || !bands) return;
  const idx = _masterEqSelectedBand[kind];
  const b = bands[idx];
  const fv = byId('master-eq-freq-value');
  const gv = byId('master-eq-gain-value');
  if (fv) fv.textContent = _fmtMasterEqFreq(b?.freq);
  if (gv) gv.textContent = _fmtMasterEqGain(b?.gain);
  const ro = byId('master-eq-freq-readout');
  if (ro) {
    // All four colour classes are removed first, because the previously selected band is not known
    // here.
    ro.classList.remove('selected-band-1', 'selected-band-2', 'selected-band-3', 'selected-band-4');
    ro.classList.add(`selected-band-${idx + 1}`);
  }
  for (const n of Array.from(document.querySelectorAll<HTMLElement>('.master-eq-band'))) n.classList.toggle('is-selected', Number(n.dataset.band) === idx);
}

export function _syncMasterEqBandPositions(kind: MasterKind | null = _masterEqOpenChannel): void {
  const bands = bandsOf(kind);
  if (!bands) return;
  for (const n of Array.from(document.querySelectorAll<HTMLElement>('.master-eq-band'))) {
    const b = bands[Number(n.dataset.band)];
    if (!b) continue;
    // Positions are percentages of the graph, rounded to two decimals, so nodes keep their place
    // when the graph is resized.
    n.style.left = `${r2(_masterEqPosFromFreq(b.freq) * 100)}%`;
    n.style.top = `${r2(_masterEqTopPctFromGain(b.gain))}%`;
  }
}

export function _syncMasterEqQHandle(): void {
  const kind = _masterEqOpenChannel;
  const bands = bandsOf(kind);
  const h = byId('master-eq-q-handle');
  if (!kind || !bands || !h) return;
  const idx = _masterEqSelectedBand[kind];
  h.style.left = `${r2(_masterEqPosFromQ(bands[idx]?.q) * 100)}%`;
  h.textContent = String(idx + 1);
  // Replaces the whole class list, which drops the previous band's class; any other class set on
  // the handle would be lost here.
  h.className = `master-eq-q-handle band-${idx + 1}`;
}

export function _syncMasterEqEngagedClass(): void {
  const p = byId('master-eq-panel');
  // The panel looks engaged only while a lane is open and that lane's EQ is on. A closed panel
  // clears the look.
  if (p) p.classList.toggle('is-engaged', !!_masterEqOpenChannel && !!_masterEqEngaged[_masterEqOpenChannel]);
}

// Same clamps and defaults as the running filters.
const filterFreq = (b: MasterEqBand): number => {
  const f = Number(b.freq);
  return clamp(Number.isFinite(f) && f !== 0 ? f : 1000, 20, 20000);
};
const filterQ = (b: MasterEqBand): number => {
  const q = Number(b.q);
  return clamp(Number.isFinite(q) && q !== 0 ? q : 1.0, 0.1, 18);
};

/** The path text of a lane's combined magnitude response, or null without bands or a context. */
function _masterEqCurvePath(kind: MasterKind): string | null {
  const bands = bandsOf(kind);
  if (!bands) return null;
  let ctx: BaseAudioContext;
  // If no audio context can be obtained, the curve is skipped and the rest of the panel still
  // works.
  try {
    ctx = getAudioContext();
  } catch {
    return null;
  }
  const n = _MASTER_EQ_CURVE_POINTS;
  const freqs = new Float32Array(n);
  // Sample points are evenly spaced on screen rather than in Hz, so the low end gets as much
  // detail as the high end. Dividing by n - 1 puts the last point exactly at the right edge.
  for (let i = 0; i < n; i++) freqs[i] = _masterEqFreqFromPos(i / (n - 1));
  // Filters in series multiply their magnitudes, so the running product starts at 1. Two bands of
  // +6 dB at the same frequency give about 1.995 × 1.995 = 3.98, or 12 dB.
  const product = new Float32Array(n).fill(1);
  const mag = new Float32Array(n);
  const phase = new Float32Array(n);
  for (const b of bands.slice(0, 4)) {
    // These filters are never connected to anything; they serve only to calculate the response and
    // do not touch the sound.
    const f = ctx.createBiquadFilter();
    f.type = 'peaking';
    f.frequency.value = filterFreq(b);
    f.Q.value = filterQ(b);
    const g = Number(b.gain);
    f.gain.value = Number.isFinite(g) ? g : 0;
    f.getFrequencyResponse(freqs, mag, phase);
    for (let i = 0; i < n; i++) product[i] *= mag[i];
  }
  let d = '';
  for (let i = 0; i < n; i++) {
    // The floor of 0.000001 equals -120 dB and keeps log10 away from zero, which would put
    // -Infinity into the calculation.
    const db = 20 * Math.log10(Math.max(product[i], 0.000001));
    // x runs from 0 to 100 and y uses the same gain mapping as the nodes, so curve and nodes share
    // one scale. Sums beyond 18 dB are flattened at the edge.
    d += `${i === 0 ? 'M' : 'L'}${((i / (n - 1)) * 100).toFixed(2)},${_masterEqTopPctFromGain(db).toFixed(2)} `;
  }
  return d;
}

/**
 * Draws from the band values alone, so the curve looks the same whether or not the lane's EQ is
 * engaged. If no path can be computed, the previous one stays.
 */
export function _drawMasterEqCurve(kind: MasterKind | null = _masterEqOpenChannel): void {
  const path = byId('master-eq-curve-path');
  if (!kind || !path) return;
  const d = _masterEqCurvePath(kind);
  if (d !== null) path.setAttribute('d', d);
}

// ---- opening and closing ----

export function _openMasterEqPanelFor(kind: MasterKind): void {
  const panel = byId('master-eq-panel');
  // Leaves the panel as it was for a kind it does not serve. Calling this while another lane is
  // open switches lanes without closing first.
  if (!panel || !PANEL_KINDS.includes(kind)) return;
  panel.classList.remove('channel-cues', 'channel-playlist', 'channel-ann');
  panel.classList.add(`channel-${kind}`);
  const sub = byId('master-eq-subtitle');
  if (sub) {
    sub.textContent =
      kind === 'cues'
        ? _t('master.eq.channel.cues', 'Cues Output')
        : kind === 'playlist'
          ? _t('master.eq.channel.playlist', 'PL Output')
          : _t('master.eq.channel.ann', 'Annc Output');
  }
  byId('master-eq-engage')?.classList.toggle('engaged', !!_masterEqEngaged[kind]);
  panel.classList.add('is-open');
  // Must come before the repaints below, because the readout, Q handle, engaged look and buttons
  // read the open lane from here.
  _masterEqOpenChannel = kind;
  _syncMasterEqReadout();
  _syncMasterEqBandPositions(kind);
  _syncMasterEqQHandle();
  _syncMasterEqEngagedClass();
  _drawMasterEqCurve(kind);
  _syncMasterEqButtonsUI();
}

/**
 * Clears the open lane before repainting the buttons, so none keeps its open look. Gestures and
 * panel buttons then do nothing until a lane is opened.
 */
export function _closeMasterEqPanel(): void {
  byId('master-eq-panel')?.classList.remove('is-open');
  _masterEqOpenChannel = null;
  _syncMasterEqButtonsUI();
}

export function _toggleMasterEqPanelFor(kind: MasterKind): void {
  if (_masterEqOpenChannel === kind) _closeMasterEqPanel();
  else _openMasterEqPanelFor(kind);
}

// ---- gestures ----

function beginBandDrag(e: PointerEvent, node: HTMLElement): void {
  if (e.button !== 0) return;
  e.preventDefault();
  e.stopPropagation();
  const kind = _masterEqOpenChannel;
  // The lane is captured at press time, so the whole drag edits that lane even if the panel
  // switches during it.
  const graph = byId('master-eq-graph');
  if (!kind || !graph) return;
  const idx = Number(node.dataset.band);
  if (!(idx >= 0 && idx < 4)) return;
  // The press alone selects the band and updates readout and Q handle; values change only once the
  // drag passes the threshold.
  _masterEqSelectedBand[kind] = idx;
  _syncMasterEqReadout();
  _syncMasterEqQHandle();
  const rect = graph.getBoundingClientRect();
  const x0 = e.clientX;
  const y0 = e.clientY;
  let dragged = false;
  _followPointer(
    (ev) => {
      // Moves of under 3 px on both axes are ignored, so selecting a node does not nudge it. Once
      // passed, the threshold no longer applies, and the node can be brought back to where it
      // started.
      if (!dragged && Math.abs(ev.clientX - x0) < DRAG_THRESHOLD_PX && Math.abs(ev.clientY - y0) < DRAG_THRESHOLD_PX) return;
      dragged = true;
      // Looked up again on each move, because the flat and copy actions replace the band objects
      // and a held reference would go stale.
      const band = _masterEqBands[kind][idx];
      if (!band) return;
      const pos = clamp((ev.clientX - rect.left) / Math.max(1, rect.width), 0, 1);
      const top = clamp(((ev.clientY - rect.top) / Math.max(1, rect.height)) * 100, 0, 100);
      // Stores whole hertz and tenths of a decibel. In a 400 by 200 px graph, a pointer at 200, 50
      // gives 632 Hz and +9 dB.
      band.freq = Math.round(_masterEqFreqFromPos(pos));
      band.gain = Math.round(_masterEqGainFromTopPct(top) * 10) / 10;
      _syncMasterEqBandPositions(kind);
      _syncMasterEqReadout();
      _drawMasterEqCurve(kind);
      _applyMasterEqLive(kind);
    },
    () => {
      // A press without a drag changed no values, so there is nothing to store.
      if (dragged) _saveMasterEqBands();
    },
  );
}

/** A press on the Q track sets the selected band's Q there and follows the pointer until release. */
export function beginQDrag(e: PointerEvent): void {
  if (e.button !== 0) return;
  e.preventDefault();
  e.stopPropagation();
  const kind = _masterEqOpenChannel;
  const track = byId('master-eq-q-track');
  if (!kind || !track) return;
  // The band is fixed at press time. Unlike a node drag there is no movement threshold, so a plain
  // press already changes Q.
  const idx = _masterEqSelectedBand[kind];
  const rect = track.getBoundingClientRect();
  const apply = (x: number): void => {
    const band = _masterEqBands[kind][idx];
    if (!band) return;
    const pos = clamp((x - rect.left) / Math.max(1, rect.width), 0, 1);
    band.q = Math.round(_masterEqQFromPos(pos) * 100) / 100;
    const h = byId('master-eq-q-handle');
    // Uses the raw pointer position rather than the rounded Q, so the handle stays under the
    // pointer instead of stepping.
    if (h) h.style.left = `${r2(pos * 100)}%`;
    _drawMasterEqCurve(kind);
    _applyMasterEqLive(kind);
  };
  apply(e.clientX);
  _followPointer(
    (ev) => apply(ev.clientX),
    () => _saveMasterEqBands(),
  );
}

/**
 * Flips the open lane's on/off state, stores it, then updates the panel and E button before the
 * lane is applied to the audio. The band values stay as they are.
 */
function engageClick(): void {
  const kind = _masterEqOpenChannel;
  if (!kind) return;
  _masterEqEngaged[kind] = !_masterEqEngaged[kind];
  _saveMasterEqEngaged();
  byId('master-eq-engage')?.classList.toggle('engaged', _masterEqEngaged[kind]);
  _syncMasterEqButtonsUI();
  _syncMasterEqEngagedClass();
  _applyMasterEqLive(kind);
}

function flatClick(): void {
  const kind = _masterEqOpenChannel;
  if (!kind) return;
  // Only the gains are reset; frequency and Q survive, so the nodes drop to the centre line
  // without moving sideways.
  _masterEqBands[kind] = _masterEqBands[kind].map((b) => ({ ...b, gain: 0 }));
  _saveMasterEqBands();
  _syncMasterEqReadout();
  _syncMasterEqBandPositions(kind);
  _drawMasterEqCurve(kind);
  _applyMasterEqLive(kind);
  console.log(`[qvrn] Master EQ '${kind}' bands flattened to 0 dB.`);
}

function ataClick(e: Event): void {
  e.stopPropagation();
  const kind = _masterEqOpenChannel;
  if (!kind) return;
  // Copied before the loop because the open lane may itself be a target and gets replaced there.
  const src = _masterEqBands[kind].map((b) => ({ freq: b.freq, gain: b.gain, q: b.q }));
  for (const target of ['cues', 'playlist'] as const) {
    // Each target receives its own band objects. Sharing them would make a later drag on one lane
    // change the other as well.
    _masterEqBands[target] = src.map((b) => ({ ...b }));
    _applyMasterEqLive(target);
  }
  _saveMasterEqBands();
  const note = byId('master-eq-ata-toast');
  if (note) {
    note.classList.remove('show');
    // Forces a layout so that the note's animation starts over on a repeated click.
    void note.offsetWidth;
    note.classList.add('show');
  }
  // Cancels the earlier countdown, which would otherwise hide the newly shown note too soon.
  if (_masterEqAtaToastTimer !== null) window.clearTimeout(_masterEqAtaToastTimer);
  _masterEqAtaToastTimer = window.setTimeout(() => {
    _masterEqAtaToastTimer = null;
    byId('master-eq-ata-toast')?.classList.remove('show');
  }, ATA_TOAST_MS);
  console.log(`[qvrn] ATA — '${kind}' curve applied to Cues + Playlist.`);
}

/**
 * The marker is per element, not per event type, so an element can receive just one listener
 * through this helper; a second call with another type is ignored.
 */
const once = (el: HTMLElement | null, type: string, fn: (e: Event) => void): void => {
  if (!el || el.dataset.eqWired) return;
  el.dataset.eqWired = '1';
  el.addEventListener(type, fn);
};

/** Boot wiring: paints the E buttons from the stored state and wires the panel's controls. */
export function wireMasterEqButtons(): void {
  // Paints first, so lanes engaged in the stored state show it before the panel has been opened.
  _syncMasterEqButtonsUI();
  for (const btn of Array.from(document.querySelectorAll<HTMLElement>('.master-eq-btn'))) {
    const k = btn.dataset.kind as MasterKind;
    if (!PANEL_KINDS.includes(k)) continue;
    once(btn, 'click', (e) => {
      e.stopPropagation();
      _toggleMasterEqPanelFor(k);
    });
  }
  once(byId('master-eq-engage'), 'click', engageClick);
  once(byId('master-eq-flat'), 'click', flatClick);
  once(byId('master-eq-close'), 'click', () => _closeMasterEqPanel());
  once(byId('master-eq-ata'), 'click', ataClick);
  // Nodes are wired once at boot and pass themselves to the handler, which reads the band index
  // from the node at press time.
  for (const n of Array.from(document.querySelectorAll<HTMLElement>('.master-eq-band'))) once(n, 'pointerdown', (e) => beginBandDrag(e as PointerEvent, n));
  once(byId('master-eq-q-track'), 'pointerdown', (e) => beginQDrag(e as PointerEvent));
}
