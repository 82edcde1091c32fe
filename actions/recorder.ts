// What the operator does with the recorder that joins the capture, the take
// and a question: REC, the take a recording leaves, the unsaved-take question
// before a take is replaced or closed, the save and the discard. The recorder
// modal hands in its painters and its in-modal prompt at wiring.

import { _newTake, _recTake, _recorderHasUnsavedChanges, _recorderOverwriteNeedsConfirm, _recorderStampSaveSnapshot, type Take } from '../model/recorder.js';
import { _ensureRecorderMicStream, _rec, _recorderCaptureStart, _recorderCaptureStop } from '../recorder/capture.js';
import { _encodeWavPcm16 } from '../recorder/wav.js';
import { getAudioContext } from '../audio/shared-context.js';
import { backendBridge } from '../services/bridge.js';
import { _t } from '../services/i18n.js';

export interface RecorderPromptButton {
  id: string;
  label: string;
  tone: 'cyan' | 'danger' | 'gold' | 'cancel';
  disabled?: boolean;
  bubbleConfirm?: { message?: string; yesLabel?: string; noLabel?: string };
  bubbleConfirmIf?: () => boolean;
}

/** What the modal lends the actions: its painters, its status line and its own prompt. */
export interface RecorderScreen {
  paint(): void;
  status(text: string): void;
  mutedWarning(): void;
  ask(message: string, buttons: RecorderPromptButton[], opts: { boxClass?: string; messageColor?: string }): Promise<string>;
  takeShown(): void;
  /** The timers that ride REC: true as a recording starts, false as it stops. */
  timersOnRecord(started: boolean): void;
}

const quiet: RecorderScreen = {
  paint: () => {},
  status: () => {},
  mutedWarning: () => {},
  ask: () => Promise.resolve('cancel'),
  takeShown: () => {},
  timersOnRecord: () => {},
};
let screen: RecorderScreen = quiet;

export function _setRecorderScreen(s: RecorderScreen | null): void {
  screen = s ?? quiet;
}

let stopping: Promise<void> | null = null;

/** The stop under way, if any: it settles once the take is built. */
export const _recorderStopping = (): Promise<void> | null => stopping;

/** Builds the chain and starts a capture; false when the input cannot be opened. */
export async function _recorderStartRecording(): Promise<boolean> {
  try {
    await _ensureRecorderMicStream();
  } catch (e) {
    console.warn('[recorder] the input cannot be opened:', e);
    screen.status(_t('rec.status.micDenied', 'Mic access denied'));
    return false;
  }
  _recorderCaptureStart();
  _recTake.state = 'recording';
  screen.timersOnRecord(true);
  screen.status(_t('rec.status.recording', 'Recording…'));
  screen.paint();
  return true;
}

/** Stops the capture; the take is built from the gathered batches when the stage has flushed. */
export function _recorderStopRecording(): Promise<void> {
  if (_recTake.state !== 'recording') return stopping ?? Promise.resolve();
  _recTake.state = 'stopped';
  screen.timersOnRecord(false);
  screen.paint();
  stopping = _recorderCaptureStop().then((buf) => {
    stopping = null;
    if (!buf) {
      screen.status(_t('rec.status.empty', 'Empty capture'));
      if (!_recTake.take) _recTake.state = 'idle';
      screen.paint();
      return;
    }
    _recTake.take = _newTake(buf, null, '');
    _recTake.baseline = null;
    _recTake.undo = null;
    _recTake.state = 'stopped';
    screen.status(_t('rec.status.took', 'Take: $s s').replace('$s', buf.duration.toFixed(2)));
    screen.paint();
    screen.takeShown();
  });
  return stopping;
}

/** REC: stops a recording, refuses a muted input, resolves a held take, then records. */
export async function _recorderToggleRecord(): Promise<void> {
  if (_recTake.state === 'recording') return _recorderStopRecording();
  if (_rec.inputMuted) return screen.mutedWarning();
  const r = await _recorderResolveExistingTake();
  if (r === 'cancel' || r === 'discard') return;
  await _recorderStartRecording();
}

/** The four answers to an unsaved take: Save As, Overwrite (with its bubble), Exit Without Save, Cancel. */
export function _recorderUnsavedPrompt(message: string): Promise<string> {
  const target = _recorderOverwriteNeedsConfirm();
  return screen.ask(
    message,
    [
      { id: 'save-copy', label: _t('btn.saveAs', 'Save As'), tone: 'cyan' },
      { id: 'save-over', label: _t('btn.overwrite', 'Overwrite'), tone: 'danger', disabled: !target, bubbleConfirm: { message: _t('prompt.rec.overwriteOrig', 'Overwrite Original?') }, bubbleConfirmIf: _recorderOverwriteNeedsConfirm },
      { id: 'discard', label: _t('prompt.rec.exitWithoutSave', 'Exit Without Save'), tone: 'gold' },
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { boxClass: 'rec-cyan-prompt', messageColor: 'var(--qvrn-gold, #f5c542)' },
  );
}

/** Deals with a held take before something replaces it: true when there is nothing to resolve. */
export async function _recorderResolveExistingTake(): Promise<true | 'cancel' | 'discard' | 'saved'> {
  if (_recTake.state !== 'stopped' || !_recorderHasUnsavedChanges()) return true;
  const a = await _recorderUnsavedPrompt(_t('prompt.rec.unsavedExisting', 'You have an unsaved recording — what would you like to do?'));
  if (a === 'discard') {
    _recorderDiscard(true);
    return 'discard';
  }
  if (a === 'save-copy' || a === 'save-over') {
    await _recorderSave({ overOriginal: a === 'save-over' });
    return 'saved';
  }
  return 'cancel';
}

/** Clears the take; with keepUndo the take stays one undo away. */
export function _recorderDiscard(keepUndo = false): void {
  const t = _recTake.take;
  _recTake.undo = keepUndo && t ? t : null;
  _recTake.take = null;
  _recTake.baseline = null;
  _recTake.state = 'idle';
  screen.status(keepUndo && t ? _t('rec.status.cleared', 'Cleared — UNDO or Ctrl+Z brings the take back.') : _t('rec.ready', 'Ready'));
  screen.paint();
}

/** Brings back a take that the discard kept for undo; false without one. */
export function _recorderRestoreUndo(): boolean {
  const t = _recTake.undo;
  if (!t) return false;
  _recTake.undo = null;
  _recTake.take = t;
  if (_recTake.state === 'idle') _recTake.state = 'stopped';
  screen.paint();
  screen.takeShown();
  return true;
}

/** The take as a save writes it: trim in to trim out, volume and normalise gain, engaged fades. */
export function _recorderRenderTake(t: Take): AudioBuffer {
  const src = t.buffer;
  const rate = src.sampleRate;
  const a = Math.max(0, Math.floor(t.trimIn * rate));
  const b = Math.min(src.length, Math.max(a + 1, Math.ceil((t.trimOut > 0 ? t.trimOut : src.duration) * rate)));
  const n = b - a;
  const out = getAudioContext().createBuffer(src.numberOfChannels, n, rate);
  const g = t.volume * t.normGain;
  const fi = t.fadeInOn ? Math.min(n / 2, Math.round(Math.max(0, t.fadeIn) * rate)) : 0;
  const fo = t.fadeOutOn ? Math.min(n / 2, Math.round(Math.max(0, t.fadeOut) * rate)) : 0;
  for (let c = 0; c < src.numberOfChannels; c++) {
    const s = src.getChannelData(c);
    const d = out.getChannelData(c);
    for (let i = 0; i < n; i++) {
      let env = g;
      if (i < fi) env *= i / fi;
      if (i >= n - fo) env *= (n - i) / fo;
      d[i] = s[a + i] * env;
    }
  }
  return out;
}

const sepOf = (p: string): string => (p.includes('\\') && !p.includes('/') ? '\\' : '/');
const joinPath = (folder: string, name: string): string => (folder.endsWith('/') || folder.endsWith('\\') ? folder + name : folder + sepOf(folder) + name);
const dirOf = (p: string): string => p.slice(0, Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')));
const stemOf = (p: string): string => p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1).replace(/\.[^.]+$/, '');

async function freeName(folder: string, stem: string): Promise<string> {
  const bridge = backendBridge();
  for (let i = 1; i < 10000; i++) {
    const p = joinPath(folder, i === 1 ? `${stem}.wav` : `${stem} (${i}).wav`);
    if (!(await bridge?.fileExists(p))) return p;
  }
  return joinPath(folder, `${stem} (${Date.now()}).wav`);
}

/** Saves the take as a 16-bit WAV; answers whether a file was written. */
export async function _recorderSave(opts: { overOriginal: boolean }): Promise<boolean> {
  const t = _recTake.take;
  if (!t) return false;
  let path: string;
  let fresh = false;
  let prefix = '';
  if (opts.overOriginal) {
    const target = t.sourcePath || t.lastSavedPath;
    if (!target) {
      screen.status(_t('rec.status.overNeedsFile', 'Overwrite needs a file on disk — use Save As.'));
      return false;
    }
    path = target;
  } else if (t.sourcePath) {
    path = await freeName(dirOf(t.sourcePath), `${stemOf(t.sourcePath)} (Edited)`);
  } else {
    const folder = _recTake.saveFolder;
    if (!folder) {
      screen.status(_t('rec.status.pickFolder', 'Pick a folder to save takes in first.'));
      return false;
    }
    prefix = 'Take';
    const n = _recTake.counters[prefix] ?? 1;
    path = await freeName(folder, `${prefix} ${String(n).padStart(3, '0')}`);
    fresh = true;
  }
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = _encodeWavPcm16(_recorderRenderTake(t));
  } catch (e) {
    console.error('[recorder] render failed:', e);
    screen.status(_t('rec.status.renderFailed', 'Render failed'));
    return false;
  }
  let ok = false;
  try {
    const r = (await backendBridge()?.writeFileBytes(path, bytes)) as { ok?: boolean } | null | undefined;
    ok = !!r?.ok;
  } catch {
    ok = false;
  }
  if (!ok) {
    screen.status(_t('rec.status.writeFailed', 'Write failed'));
    return false;
  }
  t.lastSavedPath = path;
  _recorderStampSaveSnapshot();
  if (fresh) _recTake.counters[prefix] = (_recTake.counters[prefix] ?? 1) + 1;
  screen.status(_t('rec.status.saved', 'Saved: $path').replace('$path', path));
  screen.paint();
  return true;
}

/**
 * The close's question: stops a recording first (its take is kept), then, for
 * a take with unsaved changes, asks. Answers whether the modal may close: not
 * on Cancel, and not when the chosen save wrote no file, so the take stays.
 */
export async function _recorderMayClose(): Promise<boolean> {
  if (_recTake.state === 'recording') await _recorderStopRecording();
  else if (stopping) await stopping;
  if (_recTake.state !== 'stopped' || !_recorderHasUnsavedChanges()) return true;
  const a = await _recorderUnsavedPrompt(_t('prompt.rec.unsaved', 'Unsaved recording — choose:'));
  if (a === 'cancel') return false;
  if (a === 'save-copy' || a === 'save-over') return _recorderSave({ overOriginal: a === 'save-over' });
  return true;
}
