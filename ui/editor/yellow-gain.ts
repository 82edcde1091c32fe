// Selection gain: a destructive gain on the selected range of a buffer. While
// a selection exists and the owner's gate is open, a yellow slider (0 to
// 1000 %) and an APPLY pill show; the slider rewrites the selected samples at
// once as the pre-edit samples times its gain, APPLY commits and re-arms at
// 100 %, and a selection that goes without APPLY puts the pre-edit samples
// back. The controller is a plain record made from a configuration; it knows
// nothing of its owner. The edit modal's own instance, `ybYellowGain`, works
// on the open item and the Yellow Box, in EDIT mode only.

import { getAudioContext } from '../../audio/shared-context.js';
import { _editModalSubject, _modalState } from '../../model/edit-subject.js';
import { _followMouse, el } from '../kit/dom.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';
import { _fill, _t } from '../../services/i18n.js';
import { _updateEditModalUndoBtn } from './controls.js';
import {
  _AMBER_UNDO_MAX,
  _amberDestructiveEditMode,
  _amberPendingGainUndo,
  _amberUndoStack,
  _setAmberEditDirty,
  _setAmberPendingGainUndo,
  type EditRecord,
} from './edit-state.js';
import { _amberMakeSlotSnapshot } from './snapshot.js';
import { editModal } from './session.js';
import * as pv from './preview.js';
import { _peakShareWritten } from '../../recorder/peak-share.js';
import { _waveformCopyPeaks, _waveformForgetPeaks } from './waveform.js';
import { _amberSelEnd, _amberSelStart } from './yellow-box.js';

export interface YellowGainConfig {
  ids: { slider: string; fill: string; handle: string; value: string; apply: string };
  getBuffer(): AudioBuffer | null;
  setBuffer(buf: AudioBuffer): void;
  getSelection(): { start: number; end: number } | null;
  /** At entry (mode still off) and at APPLY (mode on), before the subject's buffer is replaced. */
  takeUndoSnapshot?(): void;
  /** A dirty edit was reverted. */
  clearUndoSnapshot?(): void;
  repaintWaveform?(): void;
  stopAudition?(): void;
  /** Slider law: a percentage to the filled fraction 0..1, and back. */
  pctToFraction(pct: number): number;
  fractionToPct(f: number): number;
  /** A status built from `_t` comes as a function that builds it, so a status line can build it again after a language switch. */
  setStatus?(text: () => string): void;
  /** False keeps the controller idle; absent means always open. */
  gateOpen?(): boolean;
  /** A selection counts only when wider than this (seconds); 0.01 when absent. */
  minSelWidth?: number;
}

interface YellowGainState {
  /** The buffer at entry or at the last APPLY; never written. */
  snapshotBuf: AudioBuffer;
  /** The copy in the subject's place, which the controller writes. */
  cloneBuf: AudioBuffer;
  lastAppliedStart: number | null;
  lastAppliedEnd: number | null;
}

export interface YellowGainController {
  readonly cfg: YellowGainConfig;
  mode: boolean;
  volPct: number;
  state: YellowGainState | null;
  _paintScheduled: boolean;
  isDirty(): boolean;
  syncSelectionMode(): void;
  enter(): void;
  exit(): void;
  commit(): void;
  setVolPct(pct: number): void;
  reset(): void;
  _applyToSelection(): void;
  _syncUI(): void;
  wire(): void;
}

/** The take volume law: linear 0–100 % over the lower half, logarithmic 100–1000 % over the upper. */
export function _takeVolPctToFraction(p: number): number {
  return p <= 100 ? p / 200 : 0.5 + 0.5 * (Math.log10(Math.max(1, p)) - 2);
}
export function _takeVolFractionToPct(f: number): number {
  return f <= 0.5 ? 200 * f : 10 ** (2 + 2 * (f - 0.5));
}

function cloneBuffer(buf: AudioBuffer): AudioBuffer {
  const copy = getAudioContext().createBuffer(buf.numberOfChannels, buf.length, buf.sampleRate);
  for (let c = 0; c < buf.numberOfChannels; c++) copy.copyToChannel(buf.getChannelData(c), c);
  _waveformCopyPeaks(buf, copy);
  return copy;
}

/** The selection's sample range in `buf`: edges in order, clamped to the buffer. */
function sampleRange(buf: AudioBuffer, sel: { start: number; end: number }): [number, number] {
  const d = buf.duration;
  const r = buf.sampleRate;
  const a = Math.max(0, Math.min(d, Math.min(sel.start, sel.end)));
  const b = Math.max(0, Math.min(d, Math.max(sel.start, sel.end)));
  return [Math.floor(a * r), Math.floor(b * r)];
}

const WIRED = 'ygWired';

/** A controller in its idle state, driven by `cfg`. */
export function createYellowGainController(cfg: YellowGainConfig): YellowGainController {
  const el = (id: string): HTMLElement | null => document.getElementById(id);
  const ctl: YellowGainController = {
    cfg,
    mode: false,
    volPct: 100,
    state: null,
    _paintScheduled: false,

    isDirty: () => ctl.mode && ctl.volPct !== 100,

    syncSelectionMode(): void {
      if (cfg.gateOpen && !cfg.gateOpen()) {
        if (ctl.mode) ctl.exit();
        return;
      }
      const buf = cfg.getBuffer();
      if (!buf) {
        if (ctl.mode) ctl.exit();
        return;
      }
      const sel = cfg.getSelection();
      const counts = !!sel && Math.abs(sel.end - sel.start) > (cfg.minSelWidth ?? 0.01);
      if (counts && !ctl.mode) ctl.enter();
      else if (!counts && ctl.mode) ctl.exit();
      else if (counts && ctl.mode && ctl.state && sel) {
        const [s, e] = sampleRange(ctl.state.cloneBuf, sel);
        const moved = e > s ? s !== ctl.state.lastAppliedStart || e !== ctl.state.lastAppliedEnd : ctl.state.lastAppliedStart !== null;
        if (moved) ctl._applyToSelection();
        else ctl._syncUI();
      } else ctl._syncUI();
    },

    enter(): void {
      if (ctl.mode || (cfg.gateOpen && !cfg.gateOpen())) return;
      const buf = cfg.getBuffer();
      const sel = cfg.getSelection();
      if (!buf || !sel || sel.start === sel.end) return;
      cfg.takeUndoSnapshot?.();
      const clone = cloneBuffer(buf);
      cfg.setBuffer(clone);
      ctl.state = { snapshotBuf: buf, cloneBuf: clone, lastAppliedStart: null, lastAppliedEnd: null };
      ctl.volPct = 100;
      ctl.mode = true;
      ctl._syncUI();
    },

    exit(): void {
      if (!ctl.mode) return;
      if (ctl.isDirty() && ctl.state) {
        try {
          cfg.stopAudition?.();
        } catch {
          /* the preview's trouble is its own */
        }
        cfg.setBuffer(ctl.state.snapshotBuf);
        cfg.clearUndoSnapshot?.();
        requestAnimationFrame(() => cfg.repaintWaveform?.());
        cfg.setStatus?.(() => _t('yb.status.reverted', 'Selection gain reverted (selection cleared without APPLY)'));
      }
      ctl.mode = false;
      ctl.state = null;
      ctl.volPct = 100;
      ctl._syncUI();
    },

    commit(): void {
      if (!ctl.mode || !ctl.isDirty() || !ctl.state) return;
      const dB = 20 * Math.log10(Math.max(0.0001, ctl.volPct / 100));
      cfg.takeUndoSnapshot?.();
      const written = ctl.state.cloneBuf;
      const copy = cloneBuffer(written);
      cfg.setBuffer(copy);
      ctl.state = { snapshotBuf: written, cloneBuf: copy, lastAppliedStart: null, lastAppliedEnd: null };
      ctl.volPct = 100;
      ctl._syncUI();
      const gain = `${dB > 0 ? '+' : ''}${dB.toFixed(1)}`;
      cfg.setStatus?.(() => _fill(_t('yb.status.applied', 'Selection gain $gain dB applied — Ctrl+Z to undo'), { $gain: gain }));
    },

    setVolPct(pct: number): void {
      const n = Math.floor(Number(pct) + 0.5);
      ctl.volPct = Number.isFinite(n) ? Math.max(0, Math.min(1000, n)) : 100;
      ctl._applyToSelection();
      ctl._syncUI();
    },

    reset(): void {
      ctl.mode = false;
      ctl.state = null;
      ctl.volPct = 100;
      ctl._syncUI();
    },

    _applyToSelection(): void {
      const st = ctl.state;
      const sel = cfg.getSelection();
      if (!st || !sel) return;
      const [start, end] = sampleRange(st.cloneBuf, sel);
      const chans = st.cloneBuf.numberOfChannels;
      const touched: [number, number] = [start, end];
      if (st.lastAppliedStart !== null && st.lastAppliedEnd !== null) {
        touched[0] = Math.min(start, st.lastAppliedStart);
        touched[1] = Math.max(end, st.lastAppliedEnd);
      }
      // Every write starts from the snapshot: gains never compound, and samples that leave the range go back.
      if (st.lastAppliedStart !== null && st.lastAppliedEnd !== null && st.lastAppliedEnd > st.lastAppliedStart) {
        for (let c = 0; c < chans; c++) {
          st.cloneBuf.getChannelData(c).set(st.snapshotBuf.getChannelData(c).subarray(st.lastAppliedStart, st.lastAppliedEnd), st.lastAppliedStart);
        }
      }
      if (end > start) {
        const gain = ctl.volPct / 100;
        for (let c = 0; c < chans; c++) {
          const out = st.cloneBuf.getChannelData(c);
          const src = st.snapshotBuf.getChannelData(c);
          for (let i = start; i < end; i++) out[i] = src[i] * gain;
        }
        st.lastAppliedStart = start;
        st.lastAppliedEnd = end;
      } else {
        st.lastAppliedStart = null;
        st.lastAppliedEnd = null;
      }
      _waveformForgetPeaks(st.cloneBuf, touched[0], touched[1]);
      for (let c = 0; c < chans; c++) _peakShareWritten(st.cloneBuf.getChannelData(c), touched[0], touched[1]);
      if (!ctl._paintScheduled) {
        ctl._paintScheduled = true;
        requestAnimationFrame(() => {
          ctl._paintScheduled = false;
          cfg.repaintWaveform?.();
        });
      }
    },

    _syncUI(): void {
      const slider = el(cfg.ids.slider);
      const apply = el(cfg.ids.apply);
      const value = el(cfg.ids.value);
      const fill = el(cfg.ids.fill);
      const handle = el(cfg.ids.handle);
      if (slider) slider.hidden = !ctl.mode;
      if (value) {
        value.hidden = !ctl.mode;
        value.textContent = String(ctl.volPct);
      }
      if (apply) {
        apply.hidden = !ctl.mode;
        apply.classList.toggle('dirty', ctl.isDirty());
      }
      const pos = `${Math.max(0, Math.min(100, cfg.pctToFraction(ctl.volPct) * 100))}%`;
      if (fill) fill.style.height = pos;
      if (handle) handle.style.bottom = pos;
    },

    wire(): void {
      const slider = el(cfg.ids.slider);
      if (slider && !slider.dataset[WIRED]) {
        slider.dataset[WIRED] = '1';
        ctl._syncUI();
        slider.addEventListener('mousedown', (down) => {
          if (!ctl.mode || !ctl.state) return;
          down.preventDefault();
          down.stopPropagation();
          const set = (y: number): void => {
            const r = slider.getBoundingClientRect();
            ctl.setVolPct(cfg.fractionToPct(Math.max(0, Math.min(1, (r.bottom - y) / r.height))));
          };
          set(down.clientY);
          _followMouse((e) => set(e.clientY));
        });
      }
      const apply = el(cfg.ids.apply);
      if (apply && !apply.dataset[WIRED]) {
        apply.dataset[WIRED] = '1';
        apply.addEventListener('click', (e) => {
          e.stopPropagation();
          ctl.commit();
        });
      }
    },
  };
  return ctl;
}

const openRecord = (): EditRecord | null => (_editModalSubject ? (_modalState() as EditRecord | null) : null);

/** The edit modal's selection-gain controller: the open item's buffer and the Yellow Box, in EDIT mode. */
export const ybYellowGain: YellowGainController = createYellowGainController({
  ids: { slider: 'yb-yellow-vol-slider', fill: 'yb-yellow-vol-fill', handle: 'yb-yellow-vol-handle', value: 'yb-yellow-vol-value', apply: 'yb-yellow-apply-pill' },
  getBuffer: () => openRecord()?.audioBuffer ?? null,
  setBuffer: (buf) => {
    const rec = openRecord();
    if (!rec) return;
    rec.audioBuffer = buf;
    rec.duration = buf.duration;
  },
  getSelection: () => (_amberSelStart !== null && _amberSelEnd !== null ? { start: _amberSelStart, end: _amberSelEnd } : null),
  takeUndoSnapshot: () => {
    const rec = openRecord();
    if (!rec) return;
    if (!ybYellowGain.mode) {
      _setAmberPendingGainUndo(_amberMakeSlotSnapshot(rec));
      return;
    }
    const pending = _amberPendingGainUndo;
    if (!pending) return;
    _amberUndoStack.push(pending);
    while (_amberUndoStack.length > _AMBER_UNDO_MAX) _amberUndoStack.shift();
    _setAmberPendingGainUndo(null);
    _setAmberEditDirty(true);
    _updateEditModalUndoBtn();
  },
  clearUndoSnapshot: () => _setAmberPendingGainUndo(null),
  repaintWaveform: () => {
    const buf = openRecord()?.audioBuffer;
    if (buf) _waveformForgetPeaks(buf);
    editModal.refreshEditModalBody();
  },
  stopAudition: () => pv.stopModalAudio(),
  pctToFraction: _takeVolPctToFraction,
  fractionToPct: _takeVolFractionToPct,
  setStatus: (text) => console.info('[yb yellow gain]', text()),
  gateOpen: () => _amberDestructiveEditMode,
  minSelWidth: 0.01,
});

/** The controller's slider, laid over the GAIN slider, and its value plate. */
export function _ybYellowVolMarkup(): HTMLElement[] {
  const tick = el('div', { id: 'yb-yellow-vol-tick', class: 'yb-yellow-vol-tick' });
  _i18nTitle(tick, 'yb.yellowVol.tick.title', '100% — no change');
  const slider = el(
    'div',
    { id: 'yb-yellow-vol-slider', class: 'yb-yellow-vol-slider' },
    el('div', { id: 'yb-yellow-vol-fill', class: 'yb-yellow-vol-fill' }),
    tick,
    el('div', { id: 'yb-yellow-vol-handle', class: 'yb-yellow-vol-handle' }),
  );
  _i18nTitle(slider, 'yb.yellowVol.title', 'Drag to apply destructive gain to the yellow selection (live)');
  const value = el('div', { id: 'yb-yellow-vol-value', class: 'yb-yellow-vol-value' });
  slider.hidden = true;
  value.hidden = true;
  return [slider, value];
}

/** The APPLY pill at the right end of the transport row. */
export function _ybApplyMarkup(): HTMLElement {
  const b = el('button', { type: 'button', id: 'yb-yellow-apply-pill', class: 'yb-yellow-apply-pill' });
  _i18nText(b, 'yb.apply', 'APPLY');
  _i18nTitle(b, 'yb.apply.title', 'Commit the in-flight gain edit (selection-clear without APPLY reverts)');
  b.hidden = true;
  return b;
}
