// The take editor's right-hand column and transport: the take volume slider
// with its typed entry, the selection gain (the edit modal's selection-gain
// controller, one instance for the take), the two UNDO pills, and the
// audition's buttons, loop pills and play head. The modal lends its painters
// at wiring.

import { _recorderDiscard, _recorderRestoreUndoSnapshot, _recorderTakeUndoSnapshot, type RecorderStatusText } from '../../actions/recorder.js';
import { _onRecorderSelGainBase, _recTake, _recorderUndoIsOf, type TakeOnDisk } from '../../model/recorder.js';
import { EditList } from '../../recorder/take-source.js';
import { _fill, _t } from '../../services/i18n.js';
import { _recorderPreview } from '../../recorder/audition-fades.js';
import { _setTakeAuditionHooks } from '../../recorder/take-scrub.js';
import {
  _applyRecorderRunningVolume,
  _recorderAuditionPlaying,
  _recorderBuildScrubChain,
  _onRecorderAudition,
  _recorderAudition,
  _recorderPlayAudition,
  _recorderStopAudition,
  _recorderStopButton,
  _recorderSyncLiveYellowLoop,
  _recorderToggleAuditionPause,
  _recorderToggleLoopGreen,
  _recorderToggleLoopYellow,
} from '../../recorder/audition.js';
import { _followMouse } from '../kit/dom.js';
import { _takeVolFractionToPct, _takeVolPctToFraction, createYellowGainController, type YellowGainController } from '../editor/yellow-gain.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** The take volume law: slider fraction to percent and back (linear to 100 % at mid-height, logarithmic to 1000 %). */
export const _recorderVolumeFractionToPct = _takeVolFractionToPct;
export const _recorderVolumePctToFraction = _takeVolPctToFraction;

/** What the modal lends: its waveform painters, its status line and its marker placer. */
export interface TakeEditorPainters {
  waveform(): void;
  status(text: RecorderStatusText): void;
  head(t: number): void;
  ghost(t: number): void;
}
let paint: TakeEditorPainters = { waveform: () => {}, status: () => {}, head: () => {}, ghost: () => {} };

/** The volume without a take: the slider still moves, nothing sounds. */
let idlePct = 100;

/** The take volume, a whole percent 0..1000. */
export function _recorderVolumePct(): number {
  const t = _recTake.take;
  return t ? Math.round((Number.isFinite(t.volume) ? t.volume : 1) * 100) : idlePct;
}

export function _setRecorderVolumePct(pct: number): void {
  const n = Math.max(0, Math.min(1000, Math.round(Number.isFinite(pct) ? pct : 100)));
  const t = _recTake.take;
  if (t) t.volume = n / 100;
  else idlePct = n;
}

let typedOpen = false;

/** Paints the fill, the handle and the readout from the volume, and pushes it to a running audition. */
export function _syncRecorderVolumeUI(): void {
  const pct = _recorderVolumePct();
  const pos = `${Math.max(0, Math.min(100, _recorderVolumePctToFraction(pct) * 100))}%`;
  const fill = $('recorder-vol-fill');
  const handle = $('recorder-vol-handle');
  if (fill) fill.style.height = pos;
  if (handle) handle.style.bottom = pos;
  const v = $('recorder-vol-value');
  if (v && !typedOpen) v.textContent = String(pct);
  _applyRecorderRunningVolume();
}

/** The typed entry in the readout: Enter or leaving commits the leading whole number, Escape cancels. */
export function _beginRecorderVolEdit(readout: HTMLElement): void {
  if (typedOpen) return;
  typedOpen = true;
  const box = document.createElement('input');
  box.type = 'text';
  box.maxLength = 4;
  box.value = String(_recorderVolumePct());
  readout.replaceChildren(box);
  box.focus();
  box.select();
  let done = false;
  const finish = (commit: boolean): void => {
    if (done) return;
    done = true;
    if (commit) {
      const m = /^\s*(-?\d+)/.exec(box.value);
      if (m) _setRecorderVolumePct(parseInt(m[1], 10));
    }
    typedOpen = false;
    readout.textContent = String(_recorderVolumePct());
    _syncRecorderVolumeUI();
    paint.waveform();
  };
  box.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') finish(true);
    else if (e.key === 'Escape') {
      e.preventDefault();
      finish(false);
    }
  });
  box.addEventListener('blur', () => finish(true));
  for (const ev of ['mousedown', 'click', 'pointerdown']) box.addEventListener(ev, (e) => e.stopPropagation());
}

export function _wireRecorderVolumeSlider(): void {
  const slider = $('recorder-vol-slider');
  if (!slider) return;
  _syncRecorderVolumeUI();
  slider.addEventListener('mousedown', (down) => {
    down.preventDefault();
    const set = (y: number): void => {
      const r = slider.getBoundingClientRect();
      const f = Math.max(0, Math.min(1, (r.bottom - y) / Math.max(1, r.height)));
      _setRecorderVolumePct(_recorderVolumeFractionToPct(f));
      _syncRecorderVolumeUI();
      paint.waveform();
    };
    set(down.clientY);
    _followMouse((e) => set(e.clientY));
  });
  const readout = $('recorder-vol-value');
  readout?.addEventListener('click', (e) => {
    e.stopPropagation();
    _beginRecorderVolEdit(readout);
  });
}

/** The recorder's selection-gain controller: the take's buffer and its selection. */
export const _recorderYellowGain: YellowGainController = createYellowGainController({
  ids: { slider: 'recorder-yellow-vol-slider', fill: 'recorder-yellow-vol-fill', handle: 'recorder-yellow-vol-handle', value: 'recorder-yellow-vol-value', apply: 'recorder-yellow-apply-pill' },
  // A take on disk has no buffer to write a gain into.
  getBuffer: () => (_recTake.take && !_recTake.take.disk ? _recTake.take.buffer : null),
  setBuffer: (buf) => {
    if (_recTake.take) _recTake.take.buffer = buf;
  },
  getSelection: () => {
    const t = _recTake.take;
    return t && t.selStart !== null && t.selEnd !== null ? { start: t.selStart, end: t.selEnd } : null;
  },
  takeUndoSnapshot: () => _recorderTakeUndoSnapshot('gain'),
  clearUndoSnapshot: () => {
    _recTake.undo = null;
    _updateRecorderUndoBtn();
  },
  repaintWaveform: () => paint.waveform(),
  stopAudition: () => _recorderStopAudition(false),
  pctToFraction: _recorderVolumePctToFraction,
  fractionToPct: _recorderVolumeFractionToPct,
  setStatus: (text) => paint.status(text),
  minSelWidth: 0.001,
});

// A selection drawn, its gain at 100 %, leaves the take as it was saved.
_onRecorderSelGainBase(() => {
  const st = _recorderYellowGain.mode ? _recorderYellowGain.state : null;
  return st && !_recorderYellowGain.isDirty() && _recTake.take?.buffer === st.cloneBuf ? st.snapshotBuf : null;
});

/** While selection gain runs, the audio from before its gain. */
export const _recorderSelGainBase = (): AudioBuffer | null => (_recorderYellowGain.mode && _recorderYellowGain.state ? _recorderYellowGain.state.snapshotBuf : null);

// ---- selection gain on a take on disk ----

/**
 * The selection gain of a take read from disk: the same slider, APPLY and
 * law, but the gain is a gain on the edit list's pieces over the selection,
 * laid from the list at entry (or at the last APPLY), so the take file is
 * never written. A play running while the slider moves takes the new gain
 * from the head once the slider is let go.
 */
export const _recorderDiskGain: { mode: boolean; volPct: number; base: TakeOnDisk | null } = { mode: false, volPct: 100, base: null };

const diskSel = (): [number, number] | null => {
  const t = _recTake.take;
  if (!t?.disk || t.selStart === null || t.selEnd === null) return null;
  const a = Math.min(t.selStart, t.selEnd);
  const b = Math.max(t.selStart, t.selEnd);
  return b - a > 0.001 ? [a, b] : null;
};

function diskGainUI(): void {
  const g = _recorderDiskGain;
  if (!_recTake.take?.disk && !g.mode) return;
  const slider = $('recorder-yellow-vol-slider');
  const value = $('recorder-yellow-vol-value');
  const apply = $('recorder-yellow-apply-pill');
  if (slider) slider.hidden = !g.mode;
  if (value) {
    value.hidden = !g.mode;
    value.textContent = String(g.volPct);
  }
  if (apply) {
    apply.hidden = !g.mode;
    apply.classList.toggle('dirty', g.mode && g.volPct !== 100);
  }
  const pos = `${Math.max(0, Math.min(100, _recorderVolumePctToFraction(g.volPct) * 100))}%`;
  const fill = $('recorder-yellow-vol-fill');
  const handle = $('recorder-yellow-vol-handle');
  if (fill) fill.style.height = pos;
  if (handle) handle.style.bottom = pos;
}

/** Lays the slider's gain over the selection, from the list at entry; at 100 % the take is that very list again. */
function diskGainLay(): void {
  const g = _recorderDiskGain;
  const t = _recTake.take;
  const sel = diskSel();
  const base = g.base?.list;
  if (!t || !sel || !(base instanceof EditList)) return;
  const R = base.rate;
  t.disk = g.volPct === 100 ? g.base : { id: g.base!.id, list: base.gained(Math.floor(sel[0] * R), Math.floor(sel[1] * R), g.volPct / 100) };
  paint.waveform();
}

function diskGainSync(): void {
  const g = _recorderDiskGain;
  const t = _recTake.take;
  const sel = diskSel();
  if (sel && !g.mode && t?.disk) {
    _recorderTakeUndoSnapshot('gain');
    Object.assign(g, { mode: true, volPct: 100, base: t.disk });
  } else if (!sel && g.mode) {
    if (g.volPct !== 100 && t && g.base) {
      // Cleared without APPLY: the take is the list from before the gain again.
      _recorderStopAudition(false);
      t.disk = g.base;
      _recTake.undo = null;
      _updateRecorderUndoBtn();
      paint.waveform();
      paint.status(() => _t('yb.status.reverted', 'Selection gain reverted (selection cleared without APPLY)'));
    }
    Object.assign(g, { mode: false, volPct: 100, base: null });
  } else if (sel && g.mode) diskGainLay();
  diskGainUI();
}

function diskGainCommit(): void {
  const g = _recorderDiskGain;
  const t = _recTake.take;
  if (!g.mode || g.volPct === 100 || !t?.disk) return;
  const dB = 20 * Math.log10(Math.max(0.0001, g.volPct / 100));
  const before = g.base;
  // The undo holds the take as it stood before the gain.
  if (before) {
    _recTake.undo = { ...t, disk: before };
    _recorderUndoIsOf('gain');
  }
  _updateRecorderUndoBtn();
  Object.assign(g, { volPct: 100, base: t.disk });
  diskGainUI();
  const gain = `${dB > 0 ? '+' : ''}${dB.toFixed(1)}`;
  paint.status(() => _fill(_t('yb.status.applied', 'Selection gain $gain dB applied — Ctrl+Z to undo'), { $gain: gain }));
}

/** Ends a take on disk's selection gain keeping what it laid (a cut, a paste, a load or a normalise comes next). */
function diskGainReset(): void {
  Object.assign(_recorderDiskGain, { mode: false, volPct: 100, base: null });
  diskGainUI();
}

function wireDiskGain(): void {
  const slider = $('recorder-yellow-vol-slider');
  slider?.addEventListener('mousedown', (down) => {
    if (!_recorderDiskGain.mode || !_recTake.take?.disk) return;
    down.preventDefault();
    down.stopPropagation();
    const set = (y: number): void => {
      const r = slider.getBoundingClientRect();
      const n = Math.floor(_recorderVolumeFractionToPct(Math.max(0, Math.min(1, (r.bottom - y) / r.height))) + 0.5);
      _recorderDiskGain.volPct = Math.max(0, Math.min(1000, n));
      diskGainLay();
      diskGainUI();
    };
    set(down.clientY);
    _followMouse(
      (e) => set(e.clientY),
      () => {
        // A play sounding the list from before the move goes on from the head with the new gain.
        const m = _recorderAuditionPlaying() ? (_recorderPreview.mode as 'full' | 'trimmed') : null;
        if (m) _recorderPlayAudition(m, _recTake.take?.playHead);
      },
    );
  });
  $('recorder-yellow-apply-pill')?.addEventListener('click', () => diskGainCommit());
}

/** Ends the selection gain of either kind of take, keeping what it laid. */
export function _recorderEndSelGain(): void {
  // A gain that wrote nothing leaves the take's own audio in place of its copy: an undo of the edit that
  // ends it then gives back the very audio of the take, as saved.
  const g = _recorderYellowGain;
  const st = g.mode && !g.isDirty() ? g.state : null;
  const t = _recTake.take;
  if (st && t && t.buffer === st.cloneBuf) t.buffer = st.snapshotBuf;
  _recorderYellowGain.reset();
  diskGainReset();
}

/** A selection change handed to the selection gain. */
export function _recorderSyncYellowGainModeWithSelection(): void {
  _recorderYellowGain.syncSelectionMode();
  diskGainSync();
}

/** APPLY: the pending gain becomes the new starting point. */
export function _recorderCommitYellowGain(): void {
  _recorderYellowGain.commit();
  diskGainCommit();
}

/** Both UNDO pills lit and enabled while a snapshot exists. */
export function _updateRecorderUndoBtn(): void {
  const on = !!_recTake.undo;
  for (const id of ['recorder-undo-btn', 'recorder-undo-btn-footer']) {
    const b = $(id) as HTMLButtonElement | null;
    if (!b) continue;
    b.disabled = !on;
    b.classList.toggle('armed', on);
  }
}

export function _syncRecorderLoopUI(): void {
  $('recorder-loop-green')?.classList.toggle('armed', _recorderAudition.loopGreen);
  $('recorder-loop-yellow')?.classList.toggle('armed', _recorderAudition.loopYellow);
}

/** Tints the play head: green while green plays, yellow while yellow plays, white when idle. */
export function _setRecorderPlayHeadMode(mode: 'green' | 'yellow' | 'idle'): void {
  for (const el of [$('recorder-play-head-triangle'), $('recorder-play-head'), $('recorder-minimap-play-head')]) {
    el?.classList.toggle('green', mode === 'green');
    el?.classList.toggle('yellow', mode === 'yellow');
  }
}

let wired = false;

/** Wires the column, the pills and the transport once; `p` are the modal's painters. */
export function _wireRecorderTakeControls(p: TakeEditorPainters): void {
  paint = p;
  if (wired) return;
  wired = true;
  _wireRecorderVolumeSlider();
  _recorderYellowGain.wire();
  wireDiskGain();
  // The pill's own click commits; this second one finds nothing pending.
  $('recorder-yellow-apply-pill')?.addEventListener('click', () => _recorderCommitYellowGain());
  for (const id of ['recorder-undo-btn', 'recorder-undo-btn-footer']) $(id)?.addEventListener('click', () => void (_recTake.undo && _recorderRestoreUndoSnapshot()));
  const on = (id: string, fn: () => void): void => $(id)?.addEventListener('click', fn);
  // DISCARD keeps the take one undo away.
  on('recorder-discard-btn', () => _recorderDiscard(true));
  on('recorder-audition-green', () => _recorderPlayAudition('full'));
  on('recorder-audition-yellow', () => _recorderPlayAudition('trimmed'));
  on('recorder-audition-pause', _recorderToggleAuditionPause);
  on('recorder-audition-stop', _recorderStopButton);
  on('recorder-loop-green', _recorderToggleLoopGreen);
  on('recorder-loop-yellow', _recorderToggleLoopYellow);
  _onRecorderAudition({
    head: (t, tint) => {
      _setRecorderPlayHeadMode(tint);
      paint.head(t);
    },
    ghost: (t) => paint.ghost(t),
    pills: _syncRecorderLoopUI,
  });
  // The editor's gestures (scrub, play-head drag, selection drags) reach the audition through its hooks.
  _setTakeAuditionHooks({
    stop: _recorderStopAudition,
    play: _recorderPlayAudition,
    playing: () => (_recorderAuditionPlaying() ? (_recorderPreview.mode as 'full' | 'trimmed') : null),
    loopOnSelection: () => _recorderAuditionPlaying() && _recorderAudition.loopOverSelection,
    buildChain: (ctx) => _recorderBuildScrubChain(ctx) ?? { input: ctx.createGain(), envelope: ctx.createGain(), nodes: [] },
    followSelection: _recorderSyncLiveYellowLoop,
    selectionChanged: _recorderSyncYellowGainModeWithSelection,
  });
  _syncRecorderLoopUI();
  _updateRecorderUndoBtn();
}

export { _recorderSyncLiveYellowLoop };
