// The recorder modal: its open and close, the keyboard it owns while open,
// the device lists, REC's paint, the four meters, the Mon and Input buttons,
// the monitor matrix, the compressor's controls and curve, the time row,
// ruler, amplitude scale and markers, the in-modal prompt, and loading a file
// as the take. The capture is the engine's, REC and the take's save the
// actions'.

import { _recorderCannotOpenWords, _recorderClipboard, _recorderSaveAs, _recorderCopySelection, _recorderCutSelection, _recorderDiscard, _recorderMayClose, _recorderPasteAtPlayHead, _recorderSpliceSelection, _recorderRestoreUndoSnapshot, _recorderResolveExistingTake, _recorderTakeUndoSnapshot, _recorderSave, _recorderToggleRecord, _setRecorderScreen, type RecorderPromptButton, type RecorderStatusText } from '../../actions/recorder.js';
import { _decodeAudioWithCache } from '../../audio/decode-cache.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _diskList, _diskWith } from '../../recorder/take-disk.js';
import { BufferSource } from '../../recorder/take-source.js';
import { _newTake, _recorderHasUnsavedChanges, _recorderOverwriteNeedsConfirm, _recTake, type Take, _recorderRulerLabel, _recorderRulerStep, _recorderStampSaveSnapshot, _recorderTimeRowFmt, _takeSeconds } from '../../model/recorder.js';
import {
  _applyRecorderCompRouting,
  _applyRecorderInputGain,
  _applyRecorderInputMute,
  _applyRecorderMonitorGain,
  _ensureRecorderMicStream,
  _rec,
  _recorderChain,
  _recorderGainLinear,
  _recorderOnLiveBatch,
  _recorderReacquireMic,
  _recorderInputOpening,
  _recorderReleaseInput,
  _recorderReadLevels,
  _REC_CLIP_LAMP_DB,
  _recorderReadReduction,
  _setRecorderCompParam,
} from '../../recorder/capture.js';
import { _recorderMonRoute, _recorderOut, _recorderOutputNode, _recorderToggleMon } from '../../recorder/monitor.js';
import { _setRecorderOpener } from '../../recorder/recorder.js';
import { _recLive, _recLiveIngest, _recLiveReset, _REC_LIVE_BLOCK } from '../../recorder/live.js';
import { _recorderRenderBakeDefaults, type BakeFlags } from '../../recorder/bake.js';
import { _recorderFiniteBuffer } from '../../recorder/finite.js';
import { _recTimerOnRecord, _recTimerWaveSpan } from '../../recorder/timers.js';
import { _recTimerCloseSettings, _recTimerRepaintAll } from './timers.js';
import { _recorderOpenSendBubble, _setRecorderSendScreen } from './send.js';
import { backendBridge } from '../../services/bridge.js';
import { DEVICE_ROUTING_UI, QVRN_PRIVATE_VOICE } from '../../services/features.js';
import { _fill, _t } from '../../services/i18n.js';
import { _appPromptsClosed, _plainToast, _recorderToast } from '../../services/operator.js';
import { _currentAnnSet } from '../../model/announcements.js';
import { cueState } from '../../model/cues.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';
import { LOCALE_CHANGED_EVENT } from '../kit/locale.js';
import { _recInProbeChosenDevice, _wireRecorderInputMatrix } from './input-matrix.js';
import { _revoiceAdoptOpenedFile } from '../../actions/recorder-revoice.js';
import { _recorderKeptTakeWords, _recorderOfferKeptTakes } from '../../actions/recorder-journal.js';
import { _recorderKeptSaveWords, _recorderOpenKeptTake, _recorderSaveKeptTake } from '../../actions/recorder-kept-long.js';
import { _whenLaunchDecided } from '../../show/launch.js';
import { _onCrashOtherWork } from '../../show/recovery.js';
import { _recorderCloseRevoicePanel, _recorderPaintVoicePill, _wireRecorderRevoicePanel } from './revoice.js';
import { _wireRecorderNormalize } from './loudness.js';
import { _recorderEndSelGain, _recorderSelGainBase, _recorderYellowGain, _syncRecorderVolumeUI, _updateRecorderUndoBtn, _wireRecorderTakeControls } from './take-volume.js';
import { _recorderPrepareScrubChain, _recorderReleaseScrubChain, _recorderStopAudition, _recorderToggleAuditionPause } from '../../recorder/audition.js';
import { _recorderRetractFxPanels, _wireRecorderFx } from './fx-panels.js';
import { _recorderClearFrozenRta } from '../../recorder/post-fx.js';
import { _paintRecorderMinimap, _positionRecorderMinimapViewport, _wireRecorderMinimap, _wireRecorderTakeResize } from './take-minimap.js';
import { _positionRecorderFadeWedges, _positionRecorderTrimGrips, _syncRecorderFadeEngagedUI, _syncRecorderFadeSlidersUI, _wireRecorderFadeLabels, _wireRecorderFadeSliders, _wireRecorderFadeWedgeDrag, _wireRecorderTrimGrips } from './take-grips.js';
import { _wireRecorderPlayHeadDrag } from './take-pointer.js';
import { _paintRecorderFrozenWaveform, _positionRecorderPlayHead, _positionRecorderSelGrabs, _recSplitActive, _showRecorderGhost, _syncRecorderViewPill, _wireRecorderViewPill } from './take-wave.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * True from the opening until the close has been agreed to. The meter loop ends itself on this
 * flag, and `_recorderPaintTake` draws the take's picture only while it is set.
 */
let modalOpen = false;
export const _recorderModalIsOpen = (): boolean => modalOpen;

// ---- status line ----

let muteWarnTimer: ReturnType<typeof setTimeout> | null = null;

/** The status line, its mute warning and its timer cleared; null without the line. */
function statusLine(): HTMLElement | null {
  const s = $('recorder-status');
  if (!s) return null;
  // A warning still counting down would otherwise write Ready over the new text when its 4 s ran
  // out.
  if (muteWarnTimer) {
    clearTimeout(muteWarnTimer);
    muteWarnTimer = null;
  }
  s.classList.remove('warn-mute');
  return s;
}

/** What the line shows now when it was written in words of the language: written again on a switch. */
let statusSource: (() => string) | null = null;

/**
 * Writes the status line. A text built from `_t` comes as a function that builds
 * it, so a language switch builds it again in the new language; a plain string
 * (a path, a message from elsewhere) stays as it is.
 */
function status(text: RecorderStatusText): void {
  const s = statusLine();
  if (!s) return;
  // The key left by `ready()` has to go with its text, or the next language switch would write
  // Ready over this message.
  delete s.dataset.i18n;
  statusSource = typeof text === 'function' ? text : null;
  s.textContent = typeof text === 'function' ? text() : text;
}

/** After a language switch: the line built again from what wrote it (the walk has already done Ready). */
function repaintStatus(): void {
  const s = $('recorder-status');
  // Three cases are left alone: a plain string, which has no source to build from; a line with its
  // own key, which the language walk rewrites; and the mute warning, whose words are fixed.
  if (s && statusSource && !s.dataset.i18n && !s.classList.contains('warn-mute')) s.textContent = statusSource();
}

/** "Ready" with its key, so a later language switch writes it again. */
function ready(): void {
  const s = statusLine();
  statusSource = null;
  if (s) _i18nText(s, 'rec.ready', 'Ready');
}

/** The muted-input warning; 4 s later the line reads Ready again (a second REC restarts the time). */
export function _recorderShowMuteWarning(): void {
  const s = $('recorder-status');
  if (!s) return;
  delete s.dataset.i18n;
  // The message shown before the warning is forgotten and does not come back: when the time is up
  // the line reads Ready, with its key.
  statusSource = null;
  s.textContent = 'UNMUTE THE INPUT - UNMUTE THE INPUT then Record';
  s.classList.add('warn-mute');
  if (muteWarnTimer) clearTimeout(muteWarnTimer);
  muteWarnTimer = setTimeout(() => {
    muteWarnTimer = null;
    s.classList.remove('warn-mute');
    _i18nText(s, 'rec.ready', 'Ready');
  }, 4000);
}

// ---- state paint ----

/** Whether the last paint had a take on screen: REVOICE is put away as that take goes. */
let takeWasShown = false;

/** Paints every control whose availability follows the recorder's state. */
export function _renderRecorderState(): void {
  const st = _recTake.state;
  const take = _recTake.take;
  const rec = $('recorder-rec-btn');
  rec?.classList.toggle('recording', st === 'recording');
  rec?.classList.toggle('standby', st !== 'recording');
  $('recorder-waveform-area')?.classList.toggle('recording', st === 'recording');
  // Both conditions count: a take still held while a new recording runs is not shown, so its trim
  // grips and save buttons are put away until the state is stopped again.
  const shown = st === 'stopped' && !!take;
  for (const id of ['recorder-audition-row', 'recorder-controls-row', 'recorder-trim-in', 'recorder-trim-out']) {
    const el = $(id);
    if (el) el.hidden = !shown;
  }
  // With no take on screen the frozen spectrum and the open effect panels have nothing to refer
  // to, so they go at each such paint.
  if (!shown) {
    _recorderClearFrozenRta();
    _recorderRetractFxPanels();
    // Its pill stays on the time row, so it may be opened with no take; a panel the
    // operator left down over a take goes with it, and none stays over the compressor of a recording.
    if (takeWasShown || st === 'recording') _recorderCloseRevoicePanel();
  }
  takeWasShown = shown;
  // Nothing recorded and no take (a discard mid-recording, say): the time row reads nothing either.
  if (st === 'idle' && !take) _recorderTimeRowPaint();
  const dis = (id: string, off: boolean): void => {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = off;
  };
  // Overwriting needs a file to write over: the one the take was opened from, or the one it was
  // last saved to. A fresh recording has neither and leaves this button disabled, while Save As
  // works.
  dis('recorder-save-over-btn', !(shown && (take?.sourcePath || take?.lastSavedPath)));
  dis('recorder-save-as-btn', !shown);
  dis('recorder-send-cue-btn', !shown);
  dis('recorder-send-ann-btn', !shown);
  $('recorder-time-row')?.classList.toggle('is-rec', st === 'recording');
  _updateRecorderUndoBtn();
  // Reached on each state paint during a recording. `startLiveRow` returns at once when its loop
  // already runs, so repeated paints do not restart the elapsed time.
  if (st === 'recording') startLiveRow();
}

/**
 * A chosen folder shows its own path as text and tooltip. The tooltip's translation key is removed
 * first, otherwise a language switch would replace the path with the general wording.
 */
export function _syncRecorderSaveFolderUI(): void {
  const el = $('recorder-save-path');
  if (!el) return;
  const f = _recTake.saveFolder;
  if (f) {
    delete el.dataset.i18nTitle;
    el.textContent = f;
    el.title = f;
  } else {
    el.textContent = '~/Desktop/';
    _i18nTitle(el, 'rec.save.path.title', 'Current save location — takes are written here');
  }
}

// ---- Mon, Input and the gain ----

export function _syncRecorderHeadphoneButton(): void {
  const b = $('recorder-headphone-btn');
  if (!b) return;
  b.classList.toggle('engaged', _rec.monitorOpen);
  _i18nTitle(b, 'rec.mon.title', 'Headphone monitoring (yellow when engaged)');
}

export function _syncRecorderInputMuteButton(): void {
  const b = $('recorder-monitor-btn');
  if (!b) return;
  b.classList.toggle('muted', _rec.inputMuted);
  b.classList.toggle('open', !_rec.inputMuted);
  if (_rec.inputMuted) _i18nTitle(b, 'rec.input.muted.title', 'Input MUTED — click to UNMUTE');
  else _i18nTitle(b, 'rec.input.live.title', 'Input live — click to MUTE');
}

/**
 * −60 dB is the bottom of the slider and reads as −∞; a setting of −12 reads "-12.0 dB".
 */
function syncGainUI(): void {
  const s = $('recorder-gain') as HTMLInputElement | null;
  if (s) s.value = String(_rec.gainDb);
  const r = $('recorder-gain-readout');
  if (r) r.textContent = _rec.gainDb <= -60 ? '-∞ dB' : `${_rec.gainDb.toFixed(1)} dB`;
}

/** Applies the Mon flag: the monitor gain with a chain, a build without one. */
export async function _applyRecorderMonitorRouting(): Promise<void> {
  // With a chain in place, Mon is only a gain change and takes effect at once. Without one, the
  // input has to be opened first, which may fail or wait for a permission.
  if (_recorderChain()) {
    _applyRecorderMonitorGain();
    _syncRecorderHeadphoneButton();
    return;
  }
  // Turning Mon off needs no input, so nothing is opened just to stay silent.
  if (!_rec.monitorOpen) return;
  try {
    await _ensureRecorderMicStream();
    _applyRecorderMonitorGain();
  } catch (e) {
    console.warn('[recorder] monitor: the input cannot be opened:', e);
    status(await _recorderCannotOpenWords(e));
    // The flag goes back to off, so the button painted below does not show monitoring that has no
    // input behind it.
    _rec.monitorOpen = false;
  }
  _syncRecorderHeadphoneButton();
}

function paintMonCells(): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#recorder-mon-matrix [data-cell]'))) {
    // The cell marked `main` in the page is held as `st` in the route; the other cells carry the
    // route's own names. A name the route lacks paints as off.
    const cell = b.dataset.cell === 'main' ? 'st' : (b.dataset.cell ?? '');
    b.classList.toggle('on', !!(_recorderMonRoute as unknown as Record<string, boolean>)[cell]);
  }
}

// ---- the compressor ----

function paintCompReadouts(): void {
  // Writes the model's value back into the slider as well as into the readout, so a value limited
  // on its way into the model shows as limited. An output gain of 3 reads "+3.0 dB", and 0 reads
  // "0.0 dB" without a sign.
  const set = (id: string, v: number, text: string): void => {
    const i = $(id) as HTMLInputElement | null;
    if (i) i.value = String(v);
    const r = $(id + '-readout');
    if (r) r.textContent = text;
  };
  set('recorder-comp-threshold', _rec.comp.threshold, `${_rec.comp.threshold.toFixed(1)} dB`);
  set('recorder-comp-ratio', _rec.comp.ratio, `${_rec.comp.ratio.toFixed(1)}:1`);
  set('recorder-comp-outgain', _rec.outGainDb, `${_rec.outGainDb > 0 ? '+' : ''}${_rec.outGainDb.toFixed(1)} dB`);
  const pill = $('recorder-comp-toggle');
  pill?.classList.toggle('engaged', !_rec.compBypassed);
  if (pill) {
    if (_rec.compBypassed) _i18nTitle(pill, 'rec.comp.off.title', 'Compressor BYPASSED. Click to engage.');
    else _i18nTitle(pill, 'rec.comp.on.title', 'Compressor on the input chain. Click to bypass.');
  }
  $('recorder-comp-row')?.classList.toggle('bypassed', _rec.compBypassed);
}

/**
 * The last input level, kept for the band behind the compressor curve. It starts at −Infinity, for
 * which the curve draws no band.
 */
let liveInDb = -Infinity;
let liveGrDb = 0;

/** The transfer curve, −60..0 dB in and out, with the threshold mark and the live IN level. */
export function _drawRecorderCompCurve(): void {
  const c = $('recorder-comp-curve') as HTMLCanvasElement | null;
  // A hidden or collapsed canvas has no layout size, and there is nothing to draw on. The
  // reduction meter calls this function again on later frames, so the curve appears once the
  // canvas has a size.
  if (!c || !c.clientWidth || !c.clientHeight) return;
  const w = c.clientWidth;
  const h = c.clientHeight;
  const dpr = window.devicePixelRatio || 1;
  // Assigning a canvas width or height wipes it and resets its context even when the number is the
  // same. This runs at frame rate, so the size is written only when it has changed.
  if (c.width !== Math.round(w * dpr)) c.width = Math.round(w * dpr);
  if (c.height !== Math.round(h * dpr)) c.height = Math.round(h * dpr);
  const g = c.getContext('2d');
  if (!g) return;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, w, h);
  // 60 dB spread over the width: −60 lies at 0, −30 in the middle, 0 dB at the right edge. The
  // vertical scale is the same turned upside down and is limited to the range, so the curve stays
  // within the canvas.
  const x = (db: number): number => ((db + 60) / 60) * w;
  const y = (db: number): number => h - ((Math.max(-60, Math.min(0, db)) + 60) / 60) * h;
  const { threshold: t, knee: k, ratio: r } = _rec.comp;
  // The output level for an input level, in dB, with a soft knee. With threshold −20, knee 10 and
  // ratio 4, an input below −25 passes unchanged, −20 gives about −20.9, and 0 gives −20 + 20 / 4
  // = −15. At the knee's upper end, −15, the two formulas both give −18.75, so the line has no
  // step. Bypass or a ratio of 1 gives the straight diagonal.
  const outOf = (i: number): number => {
    if (_rec.compBypassed || r <= 1) return i;
    if (2 * (i - t) < -k) return i;
    // With a knee of 0 this case holds only at the threshold itself, where the numerator is 0; the
    // `|| 1` keeps that from becoming 0 / 0.
    if (2 * Math.abs(i - t) <= k) return i + ((1 / r - 1) * (i - t + k / 2) ** 2) / (2 * k || 1);
    return t + (i - t) / r;
  };
  if (Number.isFinite(liveInDb) && liveInDb > -60) {
    g.fillStyle = 'rgba(34, 211, 238, 0.15)';
    g.fillRect(0, 0, x(liveInDb), h);
  }
  // The faint diagonal is output equal to input; the gap between it and the cyan curve is the
  // reduction.
  g.strokeStyle = 'rgba(255,255,255,0.12)';
  g.beginPath();
  g.moveTo(0, h);
  g.lineTo(w, 0);
  g.stroke();
  g.strokeStyle = 'rgba(250, 204, 21, 0.6)';
  g.beginPath();
  g.moveTo(x(t), 0);
  g.lineTo(x(t), h);
  g.stroke();
  g.strokeStyle = '#22d3ee';
  g.lineWidth = 2;
  g.beginPath();
  for (let i = 0; i <= 60; i++) {
    const din = -60 + i;
    const px = x(din);
    const py = y(outOf(din));
    if (i === 0) g.moveTo(px, py);
    else g.lineTo(px, py);
  }
  g.stroke();
  g.lineWidth = 1;
}

// ---- meters ----

/** The recorder meters' scale: −60..0 dB as 0..100 %. */
export const _meterDbToPct = (db: number): number => ((Math.max(-60, Math.min(0, Number.isFinite(db) ? db : -60)) + 60) / 60) * 100;

/** A level fill's colour: hard-edged zones fixed to the meter, placed within the fill's own height. */
export function _setMeterFillGradient(el: HTMLElement, pct: number): void {
  // Written as a negation so that NaN is caught together with 0 and negative heights.
  if (!(pct > 0)) {
    el.style.background = 'transparent';
    return;
  }
  // Turns a height on the meter into a height within the fill. A fill of 90 % puts the end of cyan
  // at 60 / 90 = 66.7 % and the end of yellow at 88.9 %; the red limit, 92 / 90, is cut to 100 %,
  // so no red shows. Without this the zones would stretch and shrink with the level.
  const at = (limit: number): string => `${Math.min(100, (limit / pct) * 100)}%`;
  el.style.background = `linear-gradient(to top, #22d3ee 0 ${at(60)}, #facc15 ${at(60)} ${at(80)}, #f97316 ${at(80)} ${at(92)}, #ef4444 ${at(92)} 100%)`;
}

/** How long a clip lamp stays lit after the last over, so that an over of a few milliseconds is seen; a click puts it out. */
export const _REC_CLIP_HOLD_MS = 2000;
/**
 * Lamp id to the moment it goes out, on the `performance.now()` clock.
 */
const clipUntil = new Map<string, number>();
/**
 * Lamps that already have their click handler. `setLevel` runs on each meter frame, and without
 * this mark it would add another handler each time.
 */
const clickable = new WeakSet<HTMLElement>();

function setLevel(fill: string, lamp: string, db: number, lit: boolean): void {
  const f = $(fill);
  if (f) {
    const pct = _meterDbToPct(db);
    f.style.height = `${pct}%`;
    _setMeterFillGradient(f, pct);
  }
  const now = performance.now();
  // Each further over moves the deadline on: overs at 1000 ms and 1500 ms keep the lamp lit until
  // 3500 ms. The lamp goes out at the first call after that, so it depends on the levels still
  // being fed in.
  if (lit) clipUntil.set(lamp, now + _REC_CLIP_HOLD_MS);
  const l = $(lamp);
  if (!l) return;
  if (!clickable.has(l)) {
    clickable.add(l);
    l.addEventListener('click', () => {
      // The deadline is deleted as well as the class, because the next frame would otherwise light
      // the lamp again from the map. A signal that is still over lights it anew.
      clipUntil.delete(lamp);
      l.classList.remove('clipped');
    });
  }
  l.classList.toggle('clipped', (clipUntil.get(lamp) ?? 0) > now);
}

export function _setRecorderLiveInputDb(db: number): void {
  // Stored before the meter is set, for `_drawRecorderCompCurve`, which draws it as the band
  // behind the curve.
  liveInDb = db;
  setLevel('recorder-comp-in-meter-fill', 'recorder-comp-in-peak', db, Number.isFinite(db) && db >= _REC_CLIP_LAMP_DB);
}

export function _setRecorderLiveOutputDb(db: number): void {
  setLevel('recorder-comp-out-meter-fill', 'recorder-comp-out-peak', db, Number.isFinite(db) && db >= _REC_CLIP_LAMP_DB);
}

/**
 * The bar is full at 12 dB of reduction, so 3 dB fills 25 %; a negative figure counts as 0. The
 * curve is redrawn here as well, which is why the meter loop sets the input level before the
 * reduction: the curve then shows the same frame's level.
 */
export function _setRecorderLiveGrDb(db: number): void {
  liveGrDb = Math.max(0, db);
  const f = $('recorder-comp-gr-meter-fill');
  if (f) f.style.height = `${Math.min(100, (liveGrDb / 12) * 100)}%`;
  _drawRecorderCompCurve();
}

let meterRaf: number | null = null;

/**
 * The meter loop: every display frame while the window shows. Once it is put
 * away the loop ends, since nothing it paints is seen; every opening starts it
 * again, and its first frame paints the levels of that moment.
 */
export function _recorderStartMeterLoop(): void {
  // One loop at a time. If the window is closed and opened again before the pending frame runs,
  // that frame finds it open and simply carries on.
  if (meterRaf !== null) return;
  // Without an input (not built yet, or let go at the last close) the meters
  // show nothing once, rather than the levels they held when the window closed.
  let atFloor = false;
  const frame = (): void => {
    if (!modalOpen) {
      // Giving up the id lets the next opening start the loop again; left set, the check at the
      // top would refuse it.
      meterRaf = null;
      return;
    }
    const lv = _recorderReadLevels();
    if (lv) {
      setLevel('recorder-comp-raw-meter-fill', 'recorder-comp-raw-peak', lv.raw.db, lv.raw.db >= _REC_CLIP_LAMP_DB);
      _setRecorderLiveInputDb(lv.in);
      _setRecorderLiveOutputDb(lv.out);
      // Levels are coming in again, so the next loss of the input will once more drop the meters
      // to the floor.
      atFloor = false;
    } else if (!atFloor) {
      setLevel('recorder-comp-raw-meter-fill', 'recorder-comp-raw-peak', -60, false);
      _setRecorderLiveInputDb(-60);
      _setRecorderLiveOutputDb(-60);
      atFloor = true;
    }
    // A null reading leaves the reduction bar and the curve as they were last drawn.
    const gr = _recorderReadReduction();
    if (gr !== null) _setRecorderLiveGrDb(gr);
    meterRaf = requestAnimationFrame(frame);
  };
  meterRaf = requestAnimationFrame(frame);
}

// ---- time row, ruler, scale and markers ----

function viewOf(): { start: number; end: number; len: number; dur: number } {
  // The visible stretch of the take, in seconds, with values that can be divided by. Without a
  // take, or with one of zero length, the duration counts as 1 s; a `viewEnd` of 0 stands for the
  // end of the take; and the length is at least a millisecond.
  const t = _recTake.take;
  const dur = t ? _takeSeconds(t) || 1 : 1;
  const start = t?.viewStart ?? 0;
  const end = t && t.viewEnd > 0 ? t.viewEnd : dur;
  return { start, end, len: Math.max(0.001, end - start), dur };
}

/** The time row for the take on screen; the head time when given, else the play head. */
export function _recorderTimeRowPaint(head?: number): void {
  const pos = $('recorder-time-pos');
  const rem = $('recorder-time-rem');
  const run = $('recorder-time-run');
  if (!pos || !rem || !run) return;
  // The recording loop sets this class on its frames. Painting a take's own times has to remove
  // it, or the digits would stay red.
  $('recorder-time-row')?.classList.remove('is-rec');
  const t = _recTake.take;
  if (!t) {
    pos.textContent = rem.textContent = run.textContent = '0:00.0';
    return;
  }
  // The three figures are the head, the time from the head to the trim's end, and the length
  // between the trims. A 10 s take trimmed to 1..8 s with the head at 3 s shows 3, 5 and 7 s. A
  // `trimOut` of 0 counts as the take's end, and a head past the trim's end leaves 0, not a
  // negative time.
  const d = _takeSeconds(t);
  const tin = Math.max(0, t.trimIn);
  const tout = t.trimOut > 0 ? Math.min(d, t.trimOut) : d;
  const h = typeof head === 'number' && Number.isFinite(head) ? head : t.playHead;
  pos.textContent = _recorderTimeRowFmt(h);
  rem.textContent = _recorderTimeRowFmt(Math.max(0, tout - h));
  run.textContent = _recorderTimeRowFmt(Math.max(0, tout - tin));
  const cell = $('recorder-time-sel-cell');
  const sel = $('recorder-time-sel');
  // A selection shorter than 10 ms counts as none. The tiny allowance lets an exact 10 ms through
  // when subtraction has left it a hair short.
  const has = t.selStart !== null && t.selEnd !== null && Math.abs(t.selEnd - t.selStart) >= 0.01 - 1e-9;
  // `visibility` hides the cell but keeps its place, so the row does not shift as a selection
  // comes and goes.
  if (cell) cell.style.visibility = has ? 'visible' : 'hidden';
  if (sel && has) sel.textContent = _recorderTimeRowFmt(Math.abs((t.selEnd ?? 0) - (t.selStart ?? 0)));
}

/** The time row during a recording: red digits, elapsed, and the span left when a span is given. */
export function _recorderTimeRowPaintLive(elapsed: number, span: number | null): void {
  $('recorder-time-row')?.classList.add('is-rec');
  const pos = $('recorder-time-pos');
  const rem = $('recorder-time-rem');
  const run = $('recorder-time-run');
  if (pos) pos.textContent = _recorderTimeRowFmt(elapsed);
  if (rem) rem.textContent = span === null ? '—' : _recorderTimeRowFmt(span - elapsed);
  if (run) run.textContent = _recorderTimeRowFmt(elapsed);
}

let liveRaf: number | null = null;
function startLiveRow(): void {
  if (liveRaf !== null) return;
  // Elapsed time is measured by the clock from the first paint of the recording state, not counted
  // from captured samples.
  const t0 = performance.now();
  const frame = (): void => {
    if (_recTake.state !== 'recording') {
      liveRaf = null;
      return;
    }
    _recorderTimeRowPaintLive((performance.now() - t0) / 1000, _recTimerWaveSpan());
    liveRaf = requestAnimationFrame(frame);
  };
  liveRaf = requestAnimationFrame(frame);
}

/**
 * Gives the canvas device pixels while the painter keeps working in layout pixels. Setting the
 * size also resets the context, so font, alignment and colours must be set after this call, on
 * each repaint.
 */
function sizeCanvas(c: HTMLCanvasElement, w: number, h: number): CanvasRenderingContext2D | null {
  const dpr = window.devicePixelRatio || 1;
  c.width = Math.max(1, Math.round(w * dpr));
  c.height = Math.max(1, Math.round(h * dpr));
  const g = c.getContext('2d');
  g?.setTransform(dpr, 0, 0, dpr, 0, 0);
  g?.clearRect(0, 0, w, h);
  return g;
}

export function _paintRecorderTimeRuler(): void {
  const c = $('recorder-ruler-canvas') as HTMLCanvasElement | null;
  const row = c?.parentElement;
  if (!c || !row || !_recTake.take) return;
  // The width is taken from the waveform's own wrapper so that a tick stands exactly over the
  // moment it marks.
  const w = Math.max(1, $('recorder-canvas-wrapper')?.clientWidth || row.clientWidth - 20);
  c.style.width = `${w}px`;
  const g = sizeCanvas(c, w, 18);
  if (!g) return;
  const v = viewOf();
  const major = _recorderRulerStep(v.len);
  const minor = major / 5;
  const xOf = (t: number): number => ((t - v.start) / v.len) * w;
  g.font = '9px sans-serif';
  g.textBaseline = 'middle';
  g.fillStyle = 'rgba(34, 211, 238, 0.35)';
  // Starts at the first minor tick inside the view: from 2.4 s with a step of 0.5 that is
  // ceil(4.8) × 0.5 = 2.5 s. The small allowance keeps a tick that falls exactly on the view's
  // start or end from being lost to rounding.
  for (let t = Math.ceil(v.start / minor - 1e-9) * minor; t <= v.end + 1e-9; t += minor) g.fillRect(Math.round(xOf(t)), 15, 1, 3);
  g.fillStyle = 'rgba(34, 211, 238, 0.9)';
  // Major ticks are counted in whole steps and multiplied out. Adding the step repeatedly would
  // let rounding errors grow and reach the labels.
  for (let k = Math.ceil(v.start / major - 1e-9); k * major <= v.end + 1e-9; k++) {
    const t = k * major;
    const x = Math.round(xOf(t));
    g.fillRect(x, 12, 1, 6);
    g.fillText(_recorderRulerLabel(t, major), x + 2, 8);
  }
}

export function _paintRecorderAmpScale(): void {
  const c = $('recorder-amp-scale-canvas') as HTMLCanvasElement | null;
  const holder = $('recorder-canvas-wrapper');
  if (!c || !holder) return;
  const h = Math.max(1, Math.round(holder.clientHeight));
  c.style.height = `${h}px`;
  const g = sizeCanvas(c, 36, h);
  if (!g) return;
  const lane = (y0: number, lh: number, letter: string | null): void => {
    g.font = '9px sans-serif';
    g.fillStyle = 'rgba(34, 211, 238, 0.75)';
    g.textAlign = 'right';
    g.textBaseline = 'middle';
    const mid = y0 + lh / 2;
    [-1, -0.5, 0, 0.5, 1].forEach((f, i) => {
      // The middle of each number is kept at least 6 px from the lane's edges, so the outer ones
      // are not cut off. For a lane from 100 to 200 px the five numbers stand at 106, 125, 150,
      // 175 and 194.
      const y = Math.min(y0 + lh - 6, Math.max(y0 + 6, mid + (f * lh) / 2));
      g.fillText(['100', '50', '0', '50', '100'][i], 32, y);
    });
    if (letter) {
      g.font = '8px sans-serif';
      g.fillStyle = 'rgba(34, 211, 238, 0.45)';
      g.textAlign = 'left';
      g.fillText(letter, 1, y0 + 5);
    }
  };
  // Split view draws the scale once for each half, lettered L and R, in the same halves the live
  // picture uses. A single lane has no letter.
  if (_recSplitActive()) {
    lane(0, h / 2, 'L');
    lane(h / 2, h / 2, 'R');
  } else lane(0, h, null);
  _syncRecorderViewPill();
}

/** The take's waveform and its minimap, repainted whole (the editor's painters). */
export function _paintRecorderWaveform(): void {
  _paintRecorderFrozenWaveform();
  _paintRecorderMinimap();
}

/**
 * The live picture's pending frame; 0 means stopped, as frame ids are never 0.
 */
let liveLoop = 0;

/** One frame of the live picture: the followed timer's span across the width, paged, in the take painter's colours. */
export function _recLivePaint(): void {
  const c = $('recorder-waveform-canvas') as HTMLCanvasElement | null;
  const holder = $('recorder-canvas-wrapper');
  if (!c || !holder) return;
  const W = Math.max(1, holder.clientWidth);
  const H = Math.max(1, holder.clientHeight);
  // A wrapper that has no layout yet measures 0. The canvas keeps its size until a frame finds
  // real room.
  if (W <= 1 || H <= 1) return;
  const dpr = window.devicePixelRatio || 1;
  if (c.width !== Math.floor(W * dpr) || c.height !== Math.floor(H * dpr)) {
    c.width = Math.floor(W * dpr);
    c.height = Math.floor(H * dpr);
    c.style.width = `${W}px`;
    c.style.height = `${H}px`;
  }
  const g = c.getContext('2d');
  if (!g) return;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, W, H);
  const span = _recTimerWaveSpan();
  // Without a span there is no scale to draw to, and the canvas has just been cleared, so the
  // picture stays empty.
  if (span === null) return;
  const sr = getAudioContext().sampleRate || 48000;
  const L = _recLive;
  const n = L.n;
  // B is how many live blocks one pixel column covers, P how many fill the width, S the first
  // block of the page being drawn, and D how many columns have data. With W = 100, B = 2 and 450
  // blocks in, P is 200, S is 400 and D is 25. At 600 blocks S is 600 and D is 0: a new page
  // begins empty. B is at least 1, so a short span is not stretched over several columns per
  // block.
  const B = Math.max(1, (span * sr) / _REC_LIVE_BLOCK / W);
  const P = B * W;
  const S = Math.floor(Math.floor(n / P) * P);
  const D = Math.min(W, Math.ceil((n - S) / B));
  const v = _recTake.take ? _recTake.take.volume : 1;
  const two = !!L.mn[1];
  // Split view gives each channel half the height, and a mono input draws its one channel in both.
  // The single lane adds the two channels' lows and highs without halving: 0.5 on both sides draws
  // as 1.
  const lanes: { y0: number; h: number; lo: (i: number) => number; hi: (i: number) => number }[] = _recSplitActive()
    ? [
        { y0: 0, h: H / 2, lo: (i) => L.mn[0].at(i) ?? 0, hi: (i) => L.mx[0].at(i) ?? 0 },
        { y0: H / 2, h: H / 2, lo: (i) => L.mn[two ? 1 : 0].at(i) ?? 0, hi: (i) => L.mx[two ? 1 : 0].at(i) ?? 0 },
      ]
    : [{ y0: 0, h: H, lo: (i) => (L.mn[0].at(i) ?? 0) + (two ? (L.mn[1].at(i) ?? 0) : 0), hi: (i) => (L.mx[0].at(i) ?? 0) + (two ? (L.mx[1].at(i) ?? 0) : 0) }];
  for (const lane of lanes) {
    const mid = lane.y0 + lane.h / 2;
    g.fillStyle = 'rgba(34, 211, 238, 0.08)';
    for (const f of [0.25, 0.5, 0.75]) g.fillRect(0, Math.round(lane.y0 + f * lane.h), W, 1);
    // Before the first batch no channel exists, so the lane shows only its guide lines.
    if (!L.mn[0]) continue;
    for (let x = 0; x < D; x++) {
      // The blocks behind column x, at least one and none beyond the newest. With B = 1.5, column
      // 0 takes block 0 and column 1 takes blocks 1 and 2.
      const a = S + Math.floor(x * B);
      const b = Math.min(n, Math.max(a + 1, S + Math.floor((x + 1) * B)));
      if (b <= a) continue;
      // Started at the opposite extremes so that the first block replaces both.
      let lo = 1;
      let hi = -1;
      for (let i = a; i < b; i++) {
        const l = lane.lo(i);
        const h = lane.hi(i);
        if (l < lo) lo = l;
        if (h > hi) hi = h;
      }
      // The colour is judged on the recorded values, before the take's volume: a clipped column
      // stays red even when the volume draws it small. Only the height is scaled and limited to
      // the lane, and it is at least 1 px, so silence still draws a line.
      g.fillStyle = hi >= 0.999 || lo <= -0.999 ? '#ef4444' : '#22d3ee';
      const top = mid - Math.min(1, hi * v) * (lane.h / 2);
      const bot = mid - Math.max(-1, lo * v) * (lane.h / 2);
      g.fillRect(x, top, 1, Math.max(1, bot - top));
    }
  }
  if (n > 0) {
    g.fillStyle = '#d4d4d8';
    g.fillRect(Math.max(0, D - 1), 0, 1, H);
  }
}

/** Starts the live picture with a recording, stops it with the stop; the last picture stays until the take is painted. */
export function _recLiveRun(on: boolean): void {
  // An older loop is cancelled first, so two starts in a row cannot leave two painters running.
  if (liveLoop) cancelAnimationFrame(liveLoop);
  liveLoop = 0;
  if (!on) {
    _recorderOnLiveBatch(null);
    return;
  }
  // The store is emptied before the new batches are let in, so the picture begins at block 0 of
  // this recording.
  _recLiveReset();
  _recorderOnLiveBatch(_recLiveIngest);
  const frame = (): void => {
    _recLivePaint();
    liveLoop = requestAnimationFrame(frame);
  };
  liveLoop = requestAnimationFrame(frame);
}

/** Places a triangle in the head strip and its line over the waveform at a take time. */
export function _positionRecorderVerticalAt(triId: string, lineId: string, time: number): void {
  const holder = $('recorder-canvas-wrapper');
  if (!_recTake.take || !holder) return;
  const v = viewOf();
  const w = holder.clientWidth;
  // Take time to pixels: in a view from 2 to 6 s across 800 px, 3 s lies at 200.
  const x = ((time - v.start) / v.len) * w;
  const inView = time >= v.start - 1e-6 && time <= v.end + 1e-6;
  const tri = $(triId);
  if (tri) {
    // A time outside the view leaves its triangle at the nearer edge, marked as off screen, so the
    // operator can tell on which side it lies. The line has no such place and is hidden.
    tri.style.left = `${inView ? x : time < v.start ? 0 : w}px`;
    tri.classList.toggle('off-screen', !inView);
  }
  const line = $(lineId);
  if (!line) return;
  // Shown before it is measured: an element without a box reports no `offsetParent`, and the
  // offset below would come out as 0.
  line.hidden = !inView;
  if (!inView) return;
  const parent = line.offsetParent as HTMLElement | null;
  // The line is placed against its own positioned parent, which may begin left of the waveform, so
  // the distance between the two is added.
  const off = parent ? holder.getBoundingClientRect().left - parent.getBoundingClientRect().left : 0;
  line.style.left = `${x + off}px`;
}

export function _showRecorderEditOverlays(visible: boolean): void {
  for (const id of ['recorder-play-head-triangle', 'recorder-play-head', 'recorder-fade-in-wedge', 'recorder-fade-out-wedge']) {
    const el = $(id);
    if (el) el.hidden = !visible;
  }
}

/**
 * Compared by identity only: has the take object changed since the last showing?
 */
let shownTake: unknown = null;

/** Everything the take on screen shows, once layout has settled; a new take starts with its ghost hidden. */
/** Paints the take the model holds now (one put in from outside the Recorder's own controls). */
export function _recorderPaintTake(): void {
  // The buttons follow the model even with the window closed. The picture needs layout sizes, so
  // it waits for the window.
  _renderRecorderState();
  if (modalOpen) showTake();
}

function showTake(): void {
  // No take and no recording (one too long to hold here, kept on disk): the live picture goes, it is no take's drawing.
  if (!_recTake.take && _recTake.state !== 'recording') {
    clearTakeView();
    return;
  }
  _showRecorderEditOverlays(!!_recTake.take);
  // Edits that change the same take object, such as an append, keep the ghost; a different object
  // puts it away.
  if (_recTake.take !== shownTake) _showRecorderGhost(false);
  shownTake = _recTake.take;
  // `_renderRecorderState` may just have shown or hidden whole rows. Waiting a frame lets the
  // painters measure the sizes that result.
  requestAnimationFrame(() => {
    _paintRecorderWaveform();
    _paintRecorderTimeRuler();
    _paintRecorderAmpScale();
    _positionRecorderTrimGrips();
    _positionRecorderFadeWedges();
    _syncRecorderFadeSlidersUI();
    _syncRecorderFadeEngagedUI();
    _positionRecorderMinimapViewport();
    // The model is read again here, since the take may have gone between the call and this frame.
    if (_recTake.take) _positionRecorderPlayHead(_recTake.take.playHead);
    else _recorderTimeRowPaint();
  });
}

function clearTakeView(): void {
  _showRecorderEditOverlays(false);
  _showRecorderGhost(false);
  // Forgetting the take makes the next showing count as new, even if it is the same object.
  shownTake = null;
  for (const id of ['recorder-waveform-canvas', 'recorder-ruler-canvas', 'recorder-minimap-canvas']) {
    const c = $(id) as HTMLCanvasElement | null;
    c?.getContext('2d')?.clearRect(0, 0, c.width, c.height);
  }
  for (const id of ['recorder-minimap-play-head', 'recorder-minimap-viewport']) {
    const el = $(id);
    if (el) el.hidden = true;
  }
  _recorderTimeRowPaint(0);
}

// ---- the in-modal prompt ----

let promptCancel: (() => void) | null = null;
/**
 * While a choice box is up, Escape answers it and `closeRecorderModal` does nothing. Both rely on
 * `promptCancel` being put back to null when the box is answered.
 */
export const _recorderPromptOpen = (): boolean => promptCancel !== null;

/** A confirmation bubble above one button's holder: true for Yes, false for Cancel or a press outside. */
export function _showPromptBubbleConfirm(anchor: HTMLElement, o: { message?: string; yesLabel?: string; noLabel?: string } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    // A bubble already standing on this anchor is closed through its own event, so its promise
    // resolves to false and the code waiting on it goes on. Removing the element alone would leave
    // that code waiting.
    anchor.querySelector('.rec-bubble')?.dispatchEvent(new Event('qvrn-bubble-close'));
    const bubble = document.createElement('div');
    bubble.className = 'rec-bubble';
    const text = document.createElement('div');
    text.textContent = o.message || _t('prompt.areYouSure', 'Are you sure?');
    const row = document.createElement('div');
    row.className = 'rec-bubble-row';
    const yes = document.createElement('button');
    yes.type = 'button';
    yes.className = 'recorder-prompt-btn recorder-prompt-btn-danger';
    yes.textContent = o.yesLabel || _t('btn.yes', 'Yes');
    const no = document.createElement('button');
    no.type = 'button';
    no.className = 'recorder-prompt-btn recorder-prompt-btn-cancel';
    no.textContent = o.noLabel || _t('btn.cancel', 'Cancel');
    row.append(yes, no);
    bubble.append(text, row);
    anchor.append(bubble);
    let done = false;
    const outside = (e: Event): void => {
      if (!bubble.contains(e.target as Node)) settle(false);
    };
    // The one way out for both buttons, a press outside and a newer bubble. The first answer
    // counts; later ones find `done` set and change nothing.
    const settle = (v: boolean): void => {
      if (done) return;
      done = true;
      bubble.remove();
      document.removeEventListener('mousedown', outside, true);
      resolve(v);
    };
    bubble.addEventListener('qvrn-bubble-close', () => settle(false));
    yes.addEventListener('click', (e) => {
      // The bubble lives inside the anchor, so its clicks would otherwise travel on to handlers on
      // the anchor and above.
      e.stopPropagation();
      settle(true);
    });
    no.addEventListener('click', (e) => {
      e.stopPropagation();
      settle(false);
    });
    // Listening begins a turn later, so the event that opened the bubble cannot count as a press
    // outside. If it was answered in the meantime, no listener is added that nobody would remove.
    // The capture phase sees presses whose own handlers stop them from bubbling.
    setTimeout(() => {
      if (!done) document.addEventListener('mousedown', outside, true);
    }, 0);
  });
}

/** Shows a choice box over the recorder modal; resolves to the chosen id, or 'cancel' through the hook. */
export function _recorderShowPrompt(message: string, buttons: RecorderPromptButton[], o: { boxClass?: string; messageColor?: string } = {}): Promise<string> {
  const host = $('recorder-modal-backdrop');
  const modal = $('recorder-modal') ?? host;
  // Without the modal in the page nobody can answer, so the caller gets the harmless choice at
  // once.
  if (!host || !modal) return Promise.resolve('cancel');
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'rec-prompt-layer';
    const box = document.createElement('div');
    box.className = 'recorder-prompt-box';
    for (const c of (o.boxClass ?? '').split(/\s+/)) if (c) box.classList.add(c);
    const text = document.createElement('div');
    text.className = 'recorder-prompt-text';
    if (o.messageColor) text.style.color = o.messageColor;
    text.textContent = message;
    const row = document.createElement('div');
    row.className = 'recorder-prompt-buttons';
    let settled = false;
    const hook = (): void => settle('cancel');
    const settle = (id: string): void => {
      if (settled) return;
      settled = true;
      // Only this box's own hook is cleared. A box opened later has put its hook here, and that
      // one must keep Escape.
      if (promptCancel === hook) promptCancel = null;
      layer.remove();
      resolve(id);
    };
    promptCancel = hook;
    for (const b of buttons) {
      const wrap = document.createElement('div');
      wrap.className = 'recorder-prompt-btn-wrap';
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = `recorder-prompt-btn recorder-prompt-btn-${b.tone}`;
      btn.dataset.id = b.id;
      btn.textContent = b.label;
      btn.disabled = !!b.disabled;
      btn.addEventListener('click', () => {
        if (b.disabled) return;
        // Some buttons ask a second time, in a bubble above themselves; `bubbleConfirmIf`, when
        // given, decides at the click whether that is needed. A No closes only the bubble and
        // leaves the box and its other choices standing.
        if (b.bubbleConfirm && (!b.bubbleConfirmIf || b.bubbleConfirmIf())) {
          void _showPromptBubbleConfirm(wrap, b.bubbleConfirm).then((yes) => {
            if (yes) settle(b.id);
          });
          return;
        }
        settle(b.id);
      });
      wrap.append(btn);
      row.append(wrap);
    }
    box.append(text, row);
    layer.append(box);
    modal.append(layer);
  });
}

// ---- the bake checklist and the SAVED stamp ----

let bakeKey: ((e: KeyboardEvent) => void) | null = null;
/**
 * The handler doubles as the flag: it is set exactly while the checklist waits for an answer.
 */
export const _recorderBakeDialogOpen = (): boolean => bakeKey !== null;

/**
 * The checklist's rows in the order shown. `close` reads the boxes back by these flag names, so
 * each flag it reports needs its row here.
 */
const BAKE_ROWS: { flag: keyof BakeFlags; key: string; text: string }[] = [
  { flag: 'trim', key: 'amber.mp.bake.trim', text: 'Trim — crop file to the kept region' },
  { flag: 'fades', key: 'amber.mp.bake.fades', text: 'Fades — apply fade-in / fade-out envelope' },
  { flag: 'fx', key: 'amber.mp.bake.fx', text: 'FX — HPF / 31-EQ / PEQ / Reverb chain' },
  { flag: 'volume', key: 'amber.mp.bake.volume', text: 'Volume %' },
];

/** The bake checklist over the recorder: every box ticked at each opening; Enter presses the focused button (Save when none has focus), Esc cancels. */
export function _recorderShowSaveDialog(): Promise<{ confirmed: boolean; bake: BakeFlags }> {
  const modal = $('recorder-modal') ?? $('recorder-modal-backdrop');
  if (!modal) return Promise.resolve({ confirmed: false, bake: _recorderRenderBakeDefaults() });
  return new Promise((resolve) => {
    document.getElementById('recorder-save-dialog')?.remove();
    const layer = document.createElement('div');
    layer.id = 'recorder-save-dialog';
    layer.className = 'rec-prompt-layer';
    const box = document.createElement('div');
    box.className = 'recorder-prompt-box rec-cyan-prompt rec-bake-box';
    const head = document.createElement('div');
    head.className = 'recorder-prompt-text';
    _i18nText(head, 'recorder.save.headline', 'Save Recording');
    const sub = document.createElement('div');
    sub.className = 'rec-bake-sub';
    _i18nText(sub, 'recorder.save.bake.headline', 'Bake into the saved file:');
    const boxes: Record<string, HTMLInputElement> = {};
    const list = document.createElement('div');
    list.className = 'rec-bake-list';
    for (const r of BAKE_ROWS) {
      const label = document.createElement('label');
      const cb = document.createElement('input');
      cb.type = 'checkbox';
      cb.id = `recorder-save-bake-${r.flag}`;
      cb.checked = true;
      boxes[r.flag] = cb;
      const span = document.createElement('span');
      _i18nText(span, r.key, r.text);
      label.append(cb, span);
      list.append(label);
    }
    const hint = document.createElement('div');
    hint.className = 'rec-bake-hint';
    _i18nText(hint, 'recorder.save.bake.hint', 'All on = what you hear is what you save.');
    const row = document.createElement('div');
    row.className = 'recorder-prompt-buttons';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.id = 'recorder-save-cancel';
    cancel.className = 'recorder-prompt-btn recorder-prompt-btn-cancel';
    _i18nText(cancel, 'btn.cancel', 'Cancel');
    const save = document.createElement('button');
    save.type = 'button';
    save.id = 'recorder-save-confirm';
    save.className = 'recorder-prompt-btn recorder-prompt-btn-cyan';
    _i18nText(save, 'recorder.save.confirm', 'Save');
    row.append(cancel, save);
    box.append(head, sub, list, hint, row);
    layer.append(box);
    const close = (confirmed: boolean): void => {
      // The key handler goes first, so Enter and Escape return to the recorder before the waiting
      // code resumes. The ticks are reported on a cancel too; `confirmed` is what tells the caller
      // whether to use them.
      if (bakeKey) document.removeEventListener('keydown', bakeKey, true);
      bakeKey = null;
      layer.remove();
      resolve({ confirmed, bake: { trim: boxes.trim.checked, fades: boxes.fades.checked, fx: boxes.fx.checked, volume: boxes.volume.checked } });
    };
    cancel.addEventListener('click', () => close(false));
    save.addEventListener('click', () => close(true));
    bakeKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape' && e.key !== 'Enter') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.key === 'Escape') return close(false);
      // Enter answers as the focused button would: Cancel cancels.
      close(document.activeElement !== cancel);
    };
    document.addEventListener('keydown', bakeKey, true);
    modal.append(layer);
    // Focus moves to Save, so Enter confirms unless the operator has moved on to Cancel.
    save.focus();
  });
}

let stampTimer: ReturnType<typeof setTimeout> | null = null;

/** The jumbo SAVED across the waveform: red over a file, green for a new one; hidden 1.6 s after the latest call. */
export function _showRecorderSavedStamp(variant: 'over' | 'copy'): void {
  const area = $('recorder-waveform-area');
  if (!area) return;
  let el = $('recorder-saved-stamp');
  // Built at the first save and then reused. Later calls change only its classes, so a red stamp
  // can follow a green one on the same element.
  if (!el) {
    el = document.createElement('div');
    el.id = 'recorder-saved-stamp';
    el.className = 'rec-saved-stamp';
    _i18nText(el, 'stamp.saved', 'SAVED');
    area.append(el);
  }
  el.classList.toggle('over', variant === 'over');
  el.classList.add('shown');
  if (stampTimer) clearTimeout(stampTimer);
  stampTimer = setTimeout(() => {
    stampTimer = null;
    $('recorder-saved-stamp')?.classList.remove('shown');
  }, 1600);
}

/** The Overwrite button: its bubble first, then the save over the file. */
async function overwriteClick(): Promise<void> {
  const b = $('recorder-save-over-btn');
  // Asked of the model again at the click; when it answers no, neither the bubble nor the save
  // follows.
  if (!b || !_recorderOverwriteNeedsConfirm()) return;
  // The bubble is placed in the button's holder, because a button cannot properly contain the
  // bubble's own buttons.
  const wrap = b.parentElement ?? b;
  if (!(await _showPromptBubbleConfirm(wrap, { message: _t('prompt.rec.overwriteOrig', 'Overwrite Original?') }))) return;
  await _recorderSave({ overOriginal: true });
  _renderRecorderState();
}

// ---- the modal ----

function typing(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  // Goes by the tag, so a slider or a checkbox counts as much as a text field; a list or a button
  // does not.
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable);
}

/** The modal's keys, seen before any other handler while it is open. */
export function _onRecorderKeydown(e: KeyboardEvent): void {
  const take = (): void => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  // The checklist listens on the document as well. This handler was added first and so runs first;
  // it passes the key on, and `bakeKey` stops the event, so the answer is given once.
  if (bakeKey && (e.key === 'Escape' || e.key === 'Enter')) return bakeKey(e);
  // A typed entry (a fade length, a volume) keeps its own keys, Escape included.
  if (typing(e.target) && !promptCancel) return;
  if (e.key === 'Escape') {
    // Escape undoes one layer at a time: the open choice box, then the selection, and only then
    // the window. With a box open over a selection it takes three presses to get out.
    take();
    if (promptCancel) promptCancel();
    else if (_recTake.take && _recTake.take.selStart !== null) {
      _recTake.take.selStart = _recTake.take.selEnd = null;
      _positionRecorderSelGrabs();
      _paintRecorderWaveform();
    } else void closeRecorderModal();
    return;
  }
  if (e.code === 'Space' || e.key === ' ' || e.key === 'Spacebar') {
    take();
    _recorderToggleAuditionPause();
    return;
  }
  const mod = e.ctrlKey || e.metaKey;
  const k = e.key.toLowerCase();
  // Taken only when there is something to undo; otherwise the key goes on to the handlers behind
  // the recorder.
  if (mod && k === 'z' && _recTake.undo) {
    take();
    _recorderRestoreUndoSnapshot();
    return;
  }
  const t = _recTake.take;
  // The remaining keys act on a take. Without one they are not claimed and reach the rest of the
  // app.
  if (!t) return;
  const hasSel = t.selStart !== null && t.selEnd !== null;
  if ((e.key === 'Delete' || e.key === 'Backspace') && hasSel && !mod) {
    // The selection's keys are the recorder's while it is open: they never reach the app's grid.
    take();
    _recorderSpliceSelection();
    return;
  }
  // Copy and cut need a selection, paste needs something on the recorder's clipboard. When that is
  // missing, or Shift or Alt is held, the key is left to whatever else listens for it.
  if (mod && !e.shiftKey && !e.altKey && ((k === 'c' && hasSel) || (k === 'x' && hasSel) || (k === 'v' && _recorderClipboard()))) {
    take();
    if (k === 'c') _recorderCopySelection();
    else if (k === 'x') _recorderCutSelection();
    else _recorderPasteAtPlayHead();
    return;
  }
  if (mod && k === 'a' && !e.shiftKey && !e.altKey) {
    take();
    // Selects the whole length of the take, trimmed ends included.
    t.selStart = 0;
    t.selEnd = _takeSeconds(t);
    _positionRecorderSelGrabs();
    _paintRecorderWaveform();
  }
}

/**
 * Counts the openings, so work put off by one opening can tell that a later one has replaced it.
 */
let openSeq = 0;

export function openRecorderModal(): void {
  if (QVRN_PRIVATE_VOICE) void _recorderPaintVoicePill(true);
  const bd = $('recorder-modal-backdrop');
  if (!bd) return;
  // Set before the meter loop is started, since the loop's first frame ends it when the window is
  // not open.
  modalOpen = true;
  openSeq++;
  const ctx = getAudioContext();
  // Browsers hold an audio context suspended until the user has acted; the click that opens the
  // recorder is such an act. A refusal is ignored, and the window opens all the same.
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
  // Each opening begins with Mon off and the input live. A chain left from before has its gains
  // set to match, the monitor at 0 first, so a microphone is not suddenly heard in the speakers.
  _rec.monitorOpen = false;
  _rec.inputMuted = false;
  const ch = _recorderChain();
  if (ch) {
    ch.monitor.gain.value = 0;
    ch.input.gain.value = _recorderGainLinear();
  }
  _syncRecorderHeadphoneButton();
  _syncRecorderInputMuteButton();
  // Not awaited: the window must appear even while the permission question is open or after a
  // refusal. REC, Mon and Input can bring the input up later.
  void _ensureRecorderMicStream().catch(() => console.warn('Recorder: deferred mic-stream build (no permission yet)'));
  _recorderStartMeterLoop();
  if (!_recTake.saveFolder) {
    void Promise.resolve(backendBridge()?.getRecorderDefaultFolder())
      .then((f) => {
        // Checked again when the answer arrives, because the operator may have picked a folder
        // meanwhile, and that choice wins.
        if (typeof f === 'string' && f && !_recTake.saveFolder) {
          _recTake.saveFolder = f;
          _syncRecorderSaveFolderUI();
        }
      })
      .catch(() => {});
  }
  bd.hidden = false;
  // The timers paint (and tick) only while they are on screen.
  _recTimerRepaintAll();
  // Removed before it is added, so opening an already open recorder leaves one handler, not two
  // actions for each key.
  document.removeEventListener('keydown', _onRecorderKeydown, true);
  document.addEventListener('keydown', _onRecorderKeydown, true);
  void _populateRecorderDeviceList();
  _renderRecorderState();
  syncGainUI();
  paintCompReadouts();
  paintMonCells();
  // The backdrop has only now been shown; the curve and the take need a layout pass before their
  // canvases have a size.
  requestAnimationFrame(() => {
    _drawRecorderCompCurve();
    if (_recTake.take) showTake();
  });
  // The play head's scrub plays through a chain built now, once, and kept while the window is open.
  const seq = openSeq;
  // Put off by a turn so the window comes first. A quick close, or a close and reopening, makes
  // this build void: the check lets only the latest opening go through.
  setTimeout(() => {
    if (modalOpen && seq === openSeq) _recorderPrepareScrubChain();
  }, 0);
}

let closing = false;

/** Closes the modal: a recording is stopped and its take kept; an unsaved take is asked about first. */
export async function closeRecorderModal(): Promise<void> {
  // The question about an unsaved take is awaited below, and Escape or the close button could be
  // pressed again meanwhile. The flag turns that second call away.
  if (promptCancel || closing) return;
  closing = true;
  try {
    if (!(await _recorderMayClose())) {
      // The operator chose to stay, but a recording may have been stopped on the way, so the
      // controls are painted again.
      _renderRecorderState();
      return;
    }
    const bd = $('recorder-modal-backdrop');
    if (bd) bd.hidden = true;
    _recTimerCloseSettings();
    document.removeEventListener('keydown', _onRecorderKeydown, true);
    modalOpen = false;
    _recorderDiscard(false);
    _recorderReleaseScrubChain();
    // The undo copy does not outlive the window: after a reopening there is nothing to step back
    // to.
    _recTake.undo = null;
    clearTakeView();
    // A closed recorder lets the input device go, unless the operator still listens to it.
    if (!_rec.monitorOpen) _recorderReleaseInput();
  } finally {
    // Reset on the refused path and after an error too, or the window could no longer be closed.
    closing = false;
  }
}

/** Fills the input and output lists, the chosen device reselected. */
export async function _populateRecorderDeviceList(): Promise<void> {
  let devs: MediaDeviceInfo[];
  try {
    // A failure here leaves both lists as they stood.
    devs = await navigator.mediaDevices.enumerateDevices();
  } catch {
    return;
  }
  const fill = (id: string, kind: MediaDeviceKind, label: (o: HTMLOptionElement) => void, fallback: string, chosen: string): void => {
    const list = $(id) as HTMLSelectElement | null;
    // The browser's own `default` and `communications` entries repeat real devices, so they are
    // left out and one translated Default is put first. With no device of the kind the list is not
    // touched.
    const items = devs.filter((d) => d.kind === kind && d.deviceId !== 'default' && d.deviceId !== 'communications');
    if (!list || !items.length) return;
    const first = new Option('', 'default');
    label(first);
    // Names stay blank until the microphone has been allowed; such a device reads like "Microphone
    // (a1b2c3)", from the first six characters of its id.
    list.replaceChildren(first, ...items.map((d) => new Option(d.label || `${fallback} (${d.deviceId.slice(0, 6)})`, d.deviceId)));
    list.value = chosen;
  };
  fill('recorder-input-device', 'audioinput', (o) => _i18nText(o, 'rec.device.default', 'Default'), 'Microphone', _rec.inputDeviceId);
  fill('recorder-output-device', 'audiooutput', (o) => _i18nText(o, 'rec.device.defaultMatchesAnn', 'Default (matches Announcement output)'), 'Speaker', _recorderOut.deviceId);
  void _recInProbeChosenDevice();
}

// ---- loading a file ----

export interface RecorderFile {
  name: string;
  path?: string | null;
  bytes(): Promise<ArrayBuffer | Uint8Array | null>;
}

/** Decodes a file and makes it the take, every mark reset, stamped as saved. */
export async function _recorderLoadExistingFile(file: RecorderFile | null): Promise<void> {
  if (!file) return;
  _recorderClearFrozenRta();
  const ctx = getAudioContext();
  if (ctx.state === 'suspended') await ctx.resume().catch(() => {});
  let buf: AudioBuffer;
  try {
    const bytes = await file.bytes();
    // A file that gives no bytes takes the same path as one that cannot be decoded: the status
    // line says so and the held take stays in place.
    if (!bytes) throw new Error('unreadable');
    buf = await _decodeAudioWithCache(bytes, ctx);
  } catch (e) {
    console.error('Recorder: decode failed', e);
    status(() => _t('rec.status.decodeFailed', 'Decode failed'));
    return;
  }
  // Samples that are not finite numbers are replaced with silence before the take is made; the
  // count goes to the status line below.
  const clean = _recorderFiniteBuffer(buf, ctx);
  buf = clean.buffer;
  // Playback and a running selection gain both belong to the take still held, so they are ended
  // before it is replaced.
  _recorderStopAudition(false);
  _recorderEndSelGain();
  const take = _newTake(buf, file.path || null, file.name);
  _recTake.take = take;
  _recTake.undo = null;
  _recTake.cappedPeakAt = null;
  _updateRecorderUndoBtn();
  _syncRecorderVolumeUI();
  _recTake.state = 'stopped';
  let adopted: string | null = null;
  try {
    adopted = await _revoiceAdoptOpenedFile(take, take.sourcePath, file.name, buf);
  } catch {
    // A failure while looking for a paired voice costs only the pairing; the file itself still
    // loads.
    take.pair = null;
    take.voice = null;
  }
  // The search above was awaited, and another file may have been opened during it. The save stamp
  // and the paints below would then fall on the wrong take.
  if (_recTake.take !== take) return;
  _recorderStampSaveSnapshot();
  _renderRecorderState();
  showTake();
  // Kept as functions, so that a language switch can build the whole line again from the same
  // name, length and counts.
  const loaded = (): string => _t('rec.status.loaded', 'Loaded: $name ($s s)').replace('$name', file.name).replace('$s', buf.duration.toFixed(2));
  const voice = take.voice;
  const fixed = (): string => (clean.replaced ? _fill(_t('rec.status.nonFinite', ' — $n samples that were not numbers replaced with silence'), { $n: clean.replaced }) : '');
  status(adopted ? () => loaded() + _fill(_t('rec.status.loadedVoice', " — $voice's take; your own voice found beside it: $file. CONVERT goes from yours."), { $voice: voice ?? '', $file: adopted }) + fixed() : () => loaded() + fixed());
}

/** A take a page before this one kept on disk, put in the Recorder as it was left: unsaved, its marks in place. */
async function _recorderShowKeptTake(take: Take, seconds: number, missing: number): Promise<boolean> {
  // A recording or unsaved work is not pushed aside by an older take. False tells the caller it
  // was not shown.
  if (_recTake.state === 'recording' || (_recTake.take && _recorderHasUnsavedChanges())) {
    status(() => _t('rec.status.keptTakeWaits', 'The take kept from before stays on disk: it is offered again at the next start'));
    return false;
  }
  if (!modalOpen) openRecorderModal();
  _recorderClearFrozenRta();
  _recorderStopAudition(false);
  _recorderEndSelGain();
  _recTake.take = take;
  _recTake.undo = null;
  // Unlike a loaded file, this take gets no save stamp, and the baseline of the take before it is
  // dropped.
  _recTake.baseline = null;
  _recTake.cappedPeakAt = null;
  _recTake.state = 'stopped';
  _updateRecorderUndoBtn();
  _syncRecorderVolumeUI();
  _renderRecorderState();
  showTake();
  const kept = (): string => _fill(_t('rec.status.keptTake', 'Take kept from before: $s — not saved yet'), { $s: `${seconds.toFixed(2)}s` });
  // Never silently shorter: the end the disk does not hold is named, and what it holds is the take.
  if (missing > 0) status(() => kept() + _fill(_t('rec.status.keptTakeShort', '; the last $miss of it are not on the disk and are missing'), { $miss: `${Math.max(0.01, missing).toFixed(2)}s` }));
  else status(kept);
  return true;
}

/** At start: the crash note says what became of a take the page before held, and the take is offered back once the show's own questions are answered. */
export function _wireRecorderKeptTakes(): void {
  _onCrashOtherWork(_recorderKeptTakeWords);
  void _whenLaunchDecided()
    // After the show's own questions and notes: the crash note says first what became of the take.
    .then(() => _appPromptsClosed())
    .then(() => _recorderOfferKeptTakes(_recorderShowKeptTake, getAudioContext, _recorderSaveKeptTake, _recorderKeptSaveWords, _recorderOpenKeptTake))
    .catch((e: unknown) => console.warn('[recorder] the kept take could not be offered:', e));
}

function fileFromPath(path: string): RecorderFile {
  // Cuts at either kind of slash, so `C:\takes\a.wav` and `/takes/a.wav` both give `a.wav`. A path
  // ending in a slash leaves an empty last part, and the whole path then serves as the name.
  const name = path.split(/[\\/]/).pop() || path;
  // Without a backend this gives null, which the loader reports as a failed decode.
  return { name, path, bytes: async () => ((await backendBridge()?.readFileBytes(path)) as Uint8Array | null) ?? null };
}

/** Opens the modal if needed, resolves the held take, then loads the file at the path. */
export async function _recorderOpenPath(path: string, name?: string): Promise<void> {
  if (!path || _recTake.state === 'recording') return;
  // Opened first, so that a question about the held take has a window to appear in.
  if (!modalOpen) openRecorderModal();
  if ((await _recorderResolveExistingTake()) === 'cancel') return;
  const f = fileFromPath(path);
  // The caller's name, a pad's file name for instance, is preferred to the one cut from the path.
  if (name) f.name = name;
  await _recorderLoadExistingFile(f);
}

async function openWithDialog(): Promise<void> {
  if (_recTake.state === 'recording') return;
  if ((await _recorderResolveExistingTake()) === 'cancel') return;
  const bridge = backendBridge();
  const start = _recTake.saveFolder || undefined;
  const p = (await bridge?.openFileDialog({ title: _t('rec.open.title', 'Open a take'), defaultDir: start, filterName: _t('rec.open.filter', 'Audio files'), extensions: ['wav', 'mp3', 'ogg', 'flac', 'm4a', 'aac'] })) as string | null | undefined;
  if (p) await _recorderLoadExistingFile(fileFromPath(p));
}

function wireWaveformDrop(): void {
  const area = $('recorder-waveform-area');
  if (!area) return;
  area.addEventListener('dragover', (e) => {
    // Left without `preventDefault`, the drag is not accepted here, so the pointer shows that a
    // file cannot be dropped during a recording.
    if (_recTake.state === 'recording') return;
    e.preventDefault();
    e.stopPropagation();
    area.classList.add('drop-target');
  });
  area.addEventListener('dragleave', (e) => {
    // Moving onto a child of the area also fires `dragleave`; without this check the highlight
    // would flicker as the pointer crosses the canvas.
    if (e.relatedTarget instanceof Node && area.contains(e.relatedTarget)) return;
    area.classList.remove('drop-target');
  });
  area.addEventListener('drop', (e) => {
    // Done ahead of the recording check, so a refused drop does not make the browser open the file
    // in place of the app.
    e.preventDefault();
    e.stopPropagation();
    area.classList.remove('drop-target');
    if (_recTake.state === 'recording') return;
    const f = e.dataTransfer?.files?.[0];
    if (!f) return;
    // Only the backend knows where a dropped file lies. With no path the take still loads, but
    // Overwrite has no file to offer.
    const path = backendBridge()?.getFilePath?.(f) || null;
    const file: RecorderFile = { name: f.name, path, bytes: () => f.arrayBuffer() };
    // Over a stopped take the file is joined to its end; in other states it becomes the take.
    if (_recTake.state === 'stopped' && _recTake.take) void _recorderAppendExistingFile(file);
    else void _recorderLoadExistingFile(file);
  });
}

/** Joins a decoded file after the take (a mono side on both channels); one undo brings the take back. */
export async function _recorderAppendExistingFile(file: RecorderFile | null): Promise<void> {
  const t = _recTake.take;
  if (!file || !t) return;
  const ctx = getAudioContext();
  if (ctx.state === 'suspended') await ctx.resume().catch(() => {});
  let add: AudioBuffer;
  try {
    const bytes = await file.bytes();
    if (!bytes) throw new Error('unreadable');
    add = await _decodeAudioWithCache(bytes, ctx);
  } catch (e) {
    console.error('Recorder append: decode failed', e);
    status(() => _t('rec.status.decodeFailedAppend', 'Decode failed — append aborted'));
    return;
  }
  const clean = _recorderFiniteBuffer(add, ctx);
  add = clean.buffer;
  const old = t.buffer;
  // The join copies samples as they are, so differing rates would change speed and pitch. A 44100
  // Hz file dropped on a 48000 Hz take is offered as a replacement instead, once the held take has
  // been dealt with.
  if (add.sampleRate !== old.sampleRate) {
    status(() => _t('rec.status.appendRate', 'Append skipped — $a Hz drop vs $b Hz buffer').replace('$a', String(add.sampleRate)).replace('$b', String(old.sampleRate)));
    if ((await _recorderResolveExistingTake()) === 'cancel') return;
    return _recorderLoadExistingFile(file);
  }
  // The selection gain is ended before the snapshot, and the snapshot is taken before the take
  // changes. A failed decode or a differing rate has already returned, so neither costs the
  // operator the undo held so far.
  _recorderEndSelGain();
  _recorderTakeUndoSnapshot('append');
  const fixed = (): string => (clean.replaced ? _fill(_t('rec.status.nonFinite', ' — $n samples that were not numbers replaced with silence'), { $n: clean.replaced }) : '');
  const list = _diskList(t);
  if (list) {
    // A take on disk: the file joins its edit list as a piece of its own (a stereo file on a mono take as the mean of its sides).
    const k = list.channels;
    const chans = Array.from({ length: k }, (_, c) => {
      // Into one channel the sides are averaged: 0.6 and 0.2 give 0.4. Into more channels each
      // takes its own side, and the file's last channel fills those it lacks, so a mono file lands
      // on both.
      if (k === 1 && add.numberOfChannels > 1) {
        const m = new Float32Array(add.length);
        for (let a = 0; a < add.numberOfChannels; a++) {
          const x = add.getChannelData(a);
          for (let i = 0; i < m.length; i++) m[i] += x[i] / add.numberOfChannels;
        }
        return m;
      }
      return add.getChannelData(Math.min(c, add.numberOfChannels - 1));
    });
    // Pasted at `list.frames`, the end of what the list holds, with a gain of 1.
    t.disk = _diskWith(t, list.paste(list.frames, [{ src: new BufferSource({ sampleRate: add.sampleRate, channels: chans }), from: 0, frames: add.length, gain: 1 }]));
    // Measured after the new list is in place, so it includes the appended piece.
    const D = _takeSeconds(t);
    // Trim end, red end and view all move to the new end, which opens up an end trimmed earlier.
    // The selection is dropped, and so is the last saved path, since that file no longer holds
    // what the take does.
    Object.assign(t, { trimOut: D, redEnd: D, viewEnd: D, selStart: null, selEnd: null, lastSavedPath: null });
    _renderRecorderState();
    showTake();
    status(() => _t('rec.status.appended', 'Appended $a s — new duration $b s (Ctrl+Z to undo)').replace('$a', add.duration.toFixed(2)).replace('$b', D.toFixed(2)) + fixed());
    return;
  }
  // The wider of the two decides the channels, and a narrower side repeats its last one: a mono
  // take joined with a stereo file becomes stereo with the old part on both sides. 48000 frames
  // and 24000 more at 48 kHz make 72000, or 1.5 s.
  const nch = Math.max(old.numberOfChannels, add.numberOfChannels);
  const joined = ctx.createBuffer(nch, old.length + add.length, old.sampleRate);
  for (let c = 0; c < nch; c++) {
    const d = joined.getChannelData(c);
    d.set(old.getChannelData(Math.min(c, old.numberOfChannels - 1)), 0);
    d.set(add.getChannelData(Math.min(c, add.numberOfChannels - 1)), old.length);
  }
  // The buffer is replaced within the same take object, so its sources, marks and ghost state
  // carry on; the marks listed here are set to the new end.
  Object.assign(t, { buffer: joined, trimOut: joined.duration, redEnd: joined.duration, viewEnd: joined.duration, selStart: null, selEnd: null, lastSavedPath: null });
  _renderRecorderState();
  showTake();
  status(() => _t('rec.status.appended', 'Appended $a s — new duration $b s (Ctrl+Z to undo)').replace('$a', add.duration.toFixed(2)).replace('$b', joined.duration.toFixed(2)) + fixed());
}

/** The drag payload types the Recorder buttons take: a cue tile, a mirror row, an announcement slot. */
export const _REC_DROP_TYPES = ['application/x-qvrn-cue-key', 'application/x-qvrn-mirror-key', 'application/x-qvrn-ann-slot'] as const;

/** What a drag onto a Recorder button opens: a path and name, an error to show, or none. */
export function _recorderDropSource(dt: Pick<DataTransfer, 'getData'>): { path: string; name: string } | { error: string } | null {
  // A missing type reads as an empty string, and a `getData` that throws is treated the same way.
  const read = (type: string): string => {
    try {
      return dt.getData(type) || '';
    } catch {
      return '';
    }
  };
  const last = (p: string): string => p.split(/[\\/]/).pop() || p;
  const ann = read('application/x-qvrn-ann-slot');
  // An announcement slot is looked at first, then a mirror row, then a cue tile. The payload is
  // text, so slot "0" counts as present and is not mistaken for none.
  if (ann) {
    const slot = _currentAnnSet()?.slots[parseInt(ann, 10)];
    // A slot or pad without a file gives an error to show, while a drag that carries none of the
    // types gives null and is passed over in silence.
    if (!slot?.filePath) return { error: _t('rec.drop.annNoFile', 'That announcement has no file on disk.') };
    return { path: slot.filePath, name: slot.filename || last(slot.filePath) };
  }
  const key = read('application/x-qvrn-mirror-key') || read('application/x-qvrn-cue-key');
  if (!key) return null;
  const rec = cueState[key];
  if (!rec?.filePath) return { error: _t('rec.drop.cueNoFile', 'That pad has no file on disk.') };
  return { path: rec.filePath, name: rec.filename || last(rec.filePath) };
}

/** Makes a Recorder button a drop target for cue tiles and announcement slots (files from the desktop are left alone). */
export function _wireRecorderButtonDrop(button: HTMLElement): void {
  // Judged by type alone, because browsers do not reveal a drag's contents until it is dropped.
  const carries = (e: DragEvent): boolean => !!e.dataTransfer && _REC_DROP_TYPES.some((t) => e.dataTransfer!.types.includes(t));
  button.addEventListener('dragover', (e) => {
    // Other drags are neither accepted nor stopped, so they go on to whatever handles them further
    // out.
    if (!carries(e)) return;
    e.preventDefault();
    e.stopPropagation();
    e.dataTransfer!.dropEffect = 'copy';
    button.classList.add('drop-over');
  });
  button.addEventListener('dragleave', () => button.classList.remove('drop-over'));
  button.addEventListener('drop', (e) => {
    if (!carries(e)) return;
    e.preventDefault();
    e.stopPropagation();
    button.classList.remove('drop-over');
    const src = _recorderDropSource(e.dataTransfer!);
    if (!src) return;
    if ('error' in src) return _plainToast(src.error);
    void _recorderOpenPath(src.path, src.name);
  });
}

// ---- wiring ----

let wired = false;

export function wireRecorderModal(): void {
  if (wired) return;
  // The guard matters because most of the wiring below adds listeners: a second run would make one
  // click on Mon flip it twice.
  wired = true;
  _setRecorderOpener(openRecorderModal);
  // The actions know nothing of this window's elements. They paint, ask and report through these
  // functions, so the table has to be in place before a button can start an action.
  _setRecorderScreen({
    paint: _renderRecorderState,
    status,
    ready,
    mutedWarning: _recorderShowMuteWarning,
    ask: _recorderShowPrompt,
    takeShown: showTake,
    // At a start the live store is reset and its loop begun before the timers hear of the
    // recording; the timers are then repainted with what they made of it.
    timersOnRecord: (started) => {
      _recLiveRun(started);
      _recTimerOnRecord(started);
      _recTimerRepaintAll();
    },
    askBake: _recorderShowSaveDialog,
    stamp: _showRecorderSavedStamp,
    endSelGain: _recorderEndSelGain,
    selGainBase: _recorderSelGainBase,
    selectionChanged: _positionRecorderSelGrabs,
    undoPills: _updateRecorderUndoBtn,
    volumeChanged: _syncRecorderVolumeUI,
  });
  _wireRecorderTakeControls({
    waveform: _paintRecorderWaveform,
    status,
    head: _positionRecorderPlayHead,
    ghost: () => _showRecorderGhost(true),
  });
  const on = (id: string, ev: string, fn: (e: Event) => void): void => $(id)?.addEventListener(ev, fn);
  on('recorder-modal-close', 'click', () => void closeRecorderModal());
  on('recorder-rec-btn', 'click', () => void _recorderToggleRecord());
  on('recorder-headphone-btn', 'click', () => {
    // The flag is flipped first and the routing follows it. If the input cannot be opened, the
    // routing puts the flag back and paints the button as off.
    _rec.monitorOpen = !_rec.monitorOpen;
    void _applyRecorderMonitorRouting();
  });
  on('recorder-monitor-btn', 'click', () => {
    _rec.inputMuted = !_rec.inputMuted;
    // Run both after success and after failure, so the gain and the button follow whatever the
    // flag says at that moment.
    const after = (): void => {
      _applyRecorderInputMute();
      _syncRecorderInputMuteButton();
    };
    // With a chain the mute acts at once. Without one the input is opened first, and if that fails
    // the flag returns to unmuted.
    if (_recorderChain()) return after();
    _ensureRecorderMicStream().then(after, (e) => {
      console.warn('[recorder] input: the input cannot be opened:', e);
      _rec.inputMuted = false;
      after();
    });
  });
  on('recorder-comp-toggle', 'click', () => {
    _rec.compBypassed = !_rec.compBypassed;
    paintCompReadouts();
    _applyRecorderCompRouting();
    _drawRecorderCompCurve();
  });
  // The value goes to the model first; the readouts and the curve are then drawn from there. The
  // ranges below are −60..0 dB, 1..6 to one and −12..10 dB, so a ratio of 8 would be stored as 6.
  const slider = (id: string, fn: (v: number) => void): void =>
    on(id, 'input', (e) => {
      fn(Number((e.target as HTMLInputElement).value));
      paintCompReadouts();
      _drawRecorderCompCurve();
    });
  slider('recorder-comp-threshold', (v) => _setRecorderCompParam('threshold', Math.max(-60, Math.min(0, v))));
  slider('recorder-comp-ratio', (v) => _setRecorderCompParam('ratio', Math.max(1, Math.min(6, v))));
  slider('recorder-comp-outgain', (v) => _setRecorderCompParam('outGain', Math.max(-12, Math.min(10, v))));
  on('recorder-gain', 'input', (e) => {
    _rec.gainDb = Math.max(-60, Math.min(0, Number((e.target as HTMLInputElement).value)));
    syncGainUI();
    _applyRecorderInputGain();
  });
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#recorder-mon-matrix [data-cell]'))) {
    // The cells are painted only after the route has been changed, from the route itself and not
    // from the click.
    b.addEventListener('click', () => void _recorderToggleMon(b.dataset.cell ?? '').then(paintMonCells));
  }
  const matrix = $('recorder-mon-matrix');
  // The matrix and the plain output row stand in for one another: the feature flag shows exactly
  // one of them.
  if (matrix) matrix.hidden = !DEVICE_ROUTING_UI;
  const outRow = $('recorder-out-row');
  if (outRow) outRow.hidden = DEVICE_ROUTING_UI;
  on('recorder-input-device', 'change', (e) => {
    const sel = e.target as HTMLSelectElement;
    if (_recTake.state === 'recording') {
      // The browser has already changed the list by now, so a refused choice is put back to the
      // device in use.
      sel.value = _rec.inputDeviceId;
      _recorderToast(_t('rec.device.stopFirst', 'Stop recording to change the input device'), null, 'red');
      return;
    }
    _rec.inputDeviceId = sel.value || 'default';
    // The new chain's stream is the one the probe reads, when there is a chain.
    // A chain still being built on the device chosen before is built again on this one as it lands.
    if (_recorderChain() || _recorderInputOpening()) void _recorderReacquireMic().catch(async (e: unknown) => status(await _recorderCannotOpenWords(e)));
    void _recInProbeChosenDevice();
  });
  on('recorder-output-device', 'change', (e) => {
    _recorderOut.deviceId = (e.target as HTMLSelectElement).value || 'default';
    // An existing monitor is taken off its old output before it is joined to the new one; left
    // connected, it would play through both. Without a chain, a device other than the default has
    // its output node requested now.
    const ch = _recorderChain();
    if (ch) {
      ch.monitor.disconnect();
      ch.monitor.connect(_recorderOutputNode(getAudioContext()));
    } else if (_recorderOut.deviceId !== 'default') _recorderOutputNode(getAudioContext());
  });
  _setRecorderSendScreen({ status, stamp: _showRecorderSavedStamp });
  on('recorder-send-cue-btn', 'click', (e) => {
    e.stopPropagation();
    _recorderOpenSendBubble('cue');
  });
  on('recorder-send-ann-btn', 'click', (e) => {
    e.stopPropagation();
    _recorderOpenSendBubble('ann');
  });
  on('recorder-save-as-btn', 'click', () => void _recorderSaveAs().then(_renderRecorderState));
  on('recorder-save-over-btn', 'click', () => void overwriteClick());
  on('recorder-save-open-folder', 'click', () => {
    // Without a backend, or when the dialog is cancelled, no folder name comes back and the
    // present one stays.
    void Promise.resolve(backendBridge()?.pickFolderShowingFiles(_recTake.saveFolder)).then((f) => {
      if (typeof f === 'string' && f) {
        _recTake.saveFolder = f;
        _syncRecorderSaveFolderUI();
      }
    });
  });
  _wireRecorderTrimGrips();
  _wireRecorderFadeSliders();
  _wireRecorderFadeWedgeDrag();
  _wireRecorderFadeLabels();
  _wireRecorderPlayHeadDrag();
  _wireRecorderMinimap();
  _wireRecorderViewPill(_paintRecorderFrozenWaveform);
  _wireRecorderTakeResize(_paintRecorderAmpScale);
  const openBtn = $('recorder-open-existing');
  openBtn?.addEventListener('click', () => void openWithDialog());
  _wireRecorderFx();
  wireWaveformDrop();
  _wireRecorderInputMatrix();
  _wireRecorderNormalize(_paintRecorderWaveform, status);
  _wireRecorderRevoicePanel({
    status,
    // A converted voice replaces audio already on screen, so both the buttons and the whole
    // picture are painted again.
    swapped: () => {
      _renderRecorderState();
      showTake();
    },
  });
  _wireRecorderFx();
  _syncRecorderSaveFolderUI();
  // Only the status line needs this: texts written with a key are switched by the language walk,
  // while this one may have been built from a function.
  window.addEventListener(LOCALE_CHANGED_EVENT, repaintStatus);
}
