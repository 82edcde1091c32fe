// The take editor's right-hand column and transport: the take volume slider
// with its typed entry, the selection gain (the edit modal's selection-gain
// controller, one instance for the take), the two UNDO pills, and the
// audition's buttons, loop pills and play head. The modal lends its painters
// at wiring.

import { _recorderDiscard, _recorderRestoreUndoSnapshot, _recorderTakeUndoSnapshot, type RecorderStatusText } from '../../actions/recorder.js';
import { _onRecorderSelGainBase, _recTake } from '../../model/recorder.js';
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
  takeUndoSnapshot: () => _recorderTakeUndoSnapshot(),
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

/** A selection change handed to the selection gain. */
export function _recorderSyncYellowGainModeWithSelection(): void {
  _recorderYellowGain.syncSelectionMode();
}

/** APPLY: the pending gain becomes the new starting point. */
export function _recorderCommitYellowGain(): void {
  _recorderYellowGain.commit();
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
