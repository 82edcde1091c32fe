// What the operator does with the recorder that joins the capture, the take
// and a question: REC, the take a recording leaves, the unsaved-take question
// before a take is replaced or closed, the save and the discard. The recorder
// modal hands in its painters and its in-modal prompt at wiring.

import { _newTake, _recTake, _recorderHasUnsavedChanges, _recorderNameHasTag, _recorderOverwriteNeedsConfirm, _recorderStampSaveSnapshot, _recorderTaggedName, type Take } from '../model/recorder.js';
import { _ensureRecorderMicStream, _rec, _recorderCaptureStart, _recorderCaptureStop } from '../recorder/capture.js';
import { _recInFoldBuffer } from '../recorder/input-matrix.js';
import { _recInDeadInputReport } from '../model/recorder-input.js';
import { _recNorm } from './recorder-loudness.js';
import { _encodeWavPcm16 } from '../recorder/wav.js';
import { _recorderRenderEdited, _recorderRenderBakeDefaults, type BakeFlags } from '../recorder/bake.js';
import { readPref, writePref } from '../services/store.js';
import { _qvrnShowPrefix } from '../show/document.js';
import { _qvrnShortDate } from '../show/showfile.js';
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
  /** The bake checklist before a save: whether it was confirmed, and the steps ticked. */
  askBake(): Promise<{ confirmed: boolean; bake: BakeFlags }>;
  /** The SAVED stamp across the waveform: red over a file, green for a new one. */
  stamp(variant: 'over' | 'copy'): void;
}

const quiet: RecorderScreen = {
  paint: () => {},
  status: () => {},
  mutedWarning: () => {},
  ask: () => Promise.resolve('cancel'),
  takeShown: () => {},
  timersOnRecord: () => {},
  askBake: () => Promise.resolve({ confirmed: true, bake: _recorderRenderBakeDefaults() }),
  stamp: () => {},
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
  _recTake.recGen++;
  _recTake.state = 'recording';
  screen.timersOnRecord(true);
  screen.status(_t('rec.status.recording', 'Recording…'));
  screen.paint();
  return true;
}

/**
 * Stops the capture; the take is built from the gathered batches when the
 * stage has flushed, unless the take was thrown away meanwhile (a discard or
 * the window's close counts the recording generation on).
 */
export function _recorderStopRecording(): Promise<void> {
  if (_recTake.state !== 'recording') return stopping ?? Promise.resolve();
  _recTake.state = 'stopped';
  screen.timersOnRecord(false);
  screen.paint();
  const gen = _recTake.recGen;
  stopping = _recorderCaptureStop().then((raw) => {
    stopping = null;
    if (gen !== _recTake.recGen) return;
    if (!raw) {
      screen.status(_t('rec.status.empty', 'Empty capture'));
      if (!_recTake.take) _recTake.state = 'idle';
      screen.paint();
      return;
    }
    // The dead-input test reads the capture as it came, before the matrix folds it.
    let dead: string | null = null;
    try {
      dead = _recInDeadInputReport(Array.from({ length: raw.numberOfChannels }, (_, c) => raw.getChannelData(c)));
    } catch {
      dead = null;
    }
    const buf = _recInFoldBuffer(raw);
    _recTake.take = _newTake(buf, null, _buildRecorderTemplateFilename());
    _recNorm.blockedAt = null;
    _recTake.baseline = null;
    _recTake.undo = null;
    _recTake.state = 'stopped';
    screen.status(dead ?? _t('rec.status.took', 'Take: $s s').replace('$s', buf.duration.toFixed(2)));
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
    // A save that wrote nothing (a cancelled checklist, a failed write) keeps the take where it is.
    return (await _recorderSave({ overOriginal: a === 'save-over' })) ? 'saved' : 'cancel';
  }
  return 'cancel';
}

/** Clears the take; with keepUndo the take stays one undo away. A capture under way stops and leaves no take. */
export function _recorderDiscard(keepUndo = false): void {
  _recTake.recGen++;
  if (_recTake.state === 'recording') {
    void _recorderCaptureStop();
    screen.timersOnRecord(false);
  }
  const t = _recTake.take;
  _recTake.undo = keepUndo && t ? t : null;
  _recTake.take = null;
  _recTake.baseline = null;
  _recTake.state = 'idle';
  _recNorm.blockedAt = null;
  screen.status(keepUndo && t ? _t('rec.status.cleared', 'Cleared — UNDO or Ctrl+Z brings the take back.') : _t('rec.ready', 'Ready'));
  screen.paint();
}

/** Brings back a take that the discard kept for undo; false without one. */
export function _recorderRestoreUndo(): boolean {
  const t = _recTake.undo;
  if (!t) return false;
  const before = _recTake.take;
  _recTake.undo = null;
  _recTake.take = t;
  if (mirror) mirrored('undo', () => mirror!.restored(before, t));
  if (_recTake.state === 'idle') _recTake.state = 'stopped';
  screen.paint();
  screen.takeShown();
  return true;
}

/** The recorder's file names: the fresh-take template, the per-prefix counter, the edited sibling, the join and the free " (N)" name. */
const sepOf = (p: string): string => (p.includes('\\') ? '\\' : '/');
const cutAt = (p: string): number => Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
const baseOf = (p: string): string => p.slice(cutAt(p) + 1);

export function _recorderPeekFilenameCounter(prefix: string): number {
  let n = NaN;
  try {
    n = parseInt(readPref(`qvrn.recCounter.${prefix}`) ?? '', 10);
  } catch {
    n = NaN;
  }
  return n > 0 ? n : 1;
}

export function _recorderBumpFilenameCounter(prefix: string): void {
  try {
    writePref(`qvrn.recCounter.${prefix}`, String(_recorderPeekFilenameCounter(prefix) + 1));
  } catch {
    /* a store that cannot be written keeps the old number */
  }
}

const showPrefix = (): string => _qvrnShowPrefix.trim() || 'Quorvane';

/** The fresh-take file name: QVRn Record MM-DD-YY - <prefix> - NNN.wav, fixed when the capture becomes the take. */
export function _buildRecorderTemplateFilename(): string {
  const prefix = showPrefix();
  const n = String(_recorderPeekFilenameCounter(prefix)).padStart(3, '0');
  return `QVRn Record ${_qvrnShortDate()} - ${prefix.replace(/[\\/:*?"<>|]/g, '_')} - ${n}.wav`;
}

/** The sibling a Save of an opened file writes: "<stem> QVRn Edit.wav" beside the source; null without one. */
export function _buildEditedSavePath(srcPath: string | null, srcName: string): string | null {
  if (!srcPath) return null;
  const folder = srcPath.slice(0, cutAt(srcPath) + 1);
  const name = srcName || baseOf(srcPath);
  const dot = name.lastIndexOf('.');
  return `${folder}${dot > 0 ? name.slice(0, dot) : name} QVRn Edit.wav`;
}

export function _buildFreshSavePath(folder: string | null, name: string | null): string | null {
  if (!folder || !name) return null;
  const sep = sepOf(folder);
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

/**
 * A path that does not exist yet: the path itself, else "<stem> (N)<ext>" with
 * N counting on from a number the stem already ends in. A probe that fails
 * answers null: the caller writes nothing rather than risk a file it could not see.
 */
export async function _resolveUniqueSavePath(target: string): Promise<string | null> {
  const bridge = backendBridge();
  if (!target || !bridge) return target;
  const exists = async (p: string): Promise<boolean | null> => {
    try {
      const r = await bridge.fileExists(p);
      return typeof r === 'boolean' ? r : null;
    } catch {
      return null;
    }
  };
  const first = await exists(target);
  if (first === null) return null;
  if (!first) return target;
  const dot = target.lastIndexOf('.');
  const hasExt = dot > 0 && dot > cutAt(target);
  let stem = hasExt ? target.slice(0, dot) : target;
  const ext = hasExt ? target.slice(dot) : '.wav';
  let n = 2;
  const m = / \((\d+)\)$/.exec(stem);
  if (m) {
    stem = stem.slice(0, m.index);
    n = Number(m[1]) + 1;
  }
  for (let i = 0; i < 999; i++, n++) {
    const p = `${stem} (${n})${ext}`;
    const e = await exists(p);
    if (e === null) return null;
    if (!e) return p;
  }
  return `${stem} (${Date.now()})${ext}`;
}

/** Formats whose bytes an Overwrite would not match: such a take is written as "<stem>.wav" beside its source. */
const NOT_WAV = /\.(mp3|ogg|flac|m4a|aac)$/i;

async function writeBytes(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<boolean> {
  try {
    const r = (await backendBridge()?.writeFileBytes(path, bytes)) as { ok?: boolean } | null | undefined;
    return !!r?.ok;
  } catch {
    return false;
  }
}

async function renderBytes(t: Take, bake?: BakeFlags): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    return _encodeWavPcm16(await _recorderRenderEdited(t.buffer, t, bake));
  } catch (e) {
    console.error('[recorder] render failed:', e);
    screen.status(_t('rec.status.renderFailed', 'Render failed'));
    return null;
  }
}

function afterWrite(t: Take, path: string, variant: 'over' | 'copy'): void {
  t.lastSavedPath = path;
  _recorderStampSaveSnapshot();
  screen.status(_t('rec.status.saved', 'Saved: $path').replace('$path', path));
  screen.stamp(variant);
  screen.paint();
}

/**
 * Save (beside the source, or into the save folder under the take's name) or
 * Overwrite; asks the bake checklist first. Answers whether a file was written.
 */
export async function _recorderSave(opts: { overOriginal: boolean }): Promise<boolean> {
  const t = _recTake.take;
  if (!t) return false;
  const target = t.sourcePath || t.lastSavedPath;
  if (opts.overOriginal && !target) {
    screen.status(_t('rec.status.overNeedsFile', 'Overwrite needs a file on disk — use Save As.'));
    return false;
  }
  const fresh = !opts.overOriginal && !t.sourcePath;
  if (fresh && !_recTake.saveFolder) {
    screen.status(_t('recorder.status.needsFolder', 'Pick a save folder via the sidebar Browse icon first'));
    return false;
  }
  const dlg = await screen.askBake();
  if (!dlg.confirmed) return false;
  screen.status(opts.overOriginal ? _t('rec.status.renderingOver', 'Rendering (overwrite)…') : _t('rec.status.rendering', 'Rendering…'));
  const bytes = await renderBytes(t, dlg.bake);
  if (!bytes) return false;
  let path: string | null;
  let probe = true;
  let redirected = false;
  if (opts.overOriginal) {
    path = target!;
    if (t.voice && !_recorderNameHasTag(path, t.voice)) {
      // A converted take never overwrites a file that is not named for the voice it now holds.
      path = path.slice(0, cutAt(path) + 1) + _recorderTaggedName(baseOf(path), t).replace(NOT_WAV, '.wav');
      redirected = true;
    } else if (NOT_WAV.test(path)) {
      // The source's own bytes are not WAV: the take goes to "<stem>.wav" beside it.
      const wav = path.replace(NOT_WAV, '.wav');
      probe = wav !== t.lastSavedPath;
      path = wav;
    } else probe = false;
  } else if (t.sourcePath) path = _buildEditedSavePath(t.sourcePath, _recorderTaggedName(t.sourceName || baseOf(t.sourcePath), t));
  else {
    path = _buildFreshSavePath(_recTake.saveFolder, _recorderTaggedName(t.sourceName || _buildRecorderTemplateFilename(), t));
    if (!path) {
      screen.status(_t('recorder.status.noPathMissing', 'No target path — missing folder or filename'));
      return false;
    }
  }
  if (probe && path) path = await _resolveUniqueSavePath(path);
  if (!path) {
    screen.status(_t('rec.status.probeFailed', 'Could not check the folder for existing files — nothing written'));
    return false;
  }
  if (!(await writeBytes(path, bytes))) {
    screen.status(_t('recorder.status.writeFailed', 'Write failed'));
    return false;
  }
  afterWrite(t, path, opts.overOriginal && !probe ? 'over' : 'copy');
  if (redirected) screen.status(`Kept ${baseOf(target!)} as it was — ${t.voice}'s voice went to: ${path}`);
  if (fresh) _recorderBumpFilenameCounter(showPrefix());
  return true;
}

/** Save As: the system's save dialog, then the bake checklist, then the chosen path as it is. Answers whether it wrote. */
export async function _recorderSaveAs(): Promise<boolean> {
  const t = _recTake.take;
  if (!t || _recTake.state !== 'stopped') return false;
  let chosen: unknown;
  try {
    chosen = await backendBridge()?.saveFileDialog({
      title: _t('recorder.saveAs.title', 'Save Recording As'),
      defaultDir: _recTake.saveFolder || undefined,
      suggestedName: t.sourceName || undefined,
      filterName: _t('rec.saveAs.filter', 'WAV audio'),
      extensions: ['wav'],
    });
  } catch {
    screen.status(_t('rec.status.saveAsFailed', 'Save As dialog failed'));
    return false;
  }
  if (typeof chosen !== 'string' || !chosen) return false;
  const dlg = await screen.askBake();
  if (!dlg.confirmed) return false;
  screen.status(_t('rec.status.renderingAs', 'Rendering (Save As)…'));
  const bytes = await renderBytes(t, dlg.bake);
  if (!bytes) return false;
  if (!(await writeBytes(chosen, bytes))) {
    screen.status(_t('recorder.status.writeFailed', 'Write failed'));
    return false;
  }
  afterWrite(t, chosen, 'copy');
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

// ---- the take's selection: splice, copy, cut and paste ----

/** The operator's own voice for the seconds a clip was copied from, at its own rate. */
export interface OwnVoiceClip {
  channels: Float32Array[];
  sampleRate: number;
}

/** What keeps the own-voice copy of a converted take in step with its cuts and pastes (voice conversion registers it). */
export interface RecorderEditMirror {
  /** The own-voice audio of the seconds [a, b) of the take, when the take mirrors an own voice. */
  copied(t: Take, a: number, b: number): OwnVoiceClip | null;
  /** After a cut of the seconds [a, b): `before` is the take's buffer before it, `t.buffer` after. */
  spliced(t: Take, before: AudioBuffer, a: number, b: number): void;
  /** After a paste at `at` seconds that replaced the seconds up to `replacedTo` (`at` when none were). */
  pasted(t: Take, before: AudioBuffer, at: number, replacedTo: number, own: OwnVoiceClip | null): void;
  /** After an undo brought `after` back in place of `before`. */
  restored(before: Take | null, after: Take): void;
}

let mirror: RecorderEditMirror | null = null;

export function _setRecorderEditMirror(m: RecorderEditMirror | null): void {
  mirror = m;
}

function mirrored(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.warn(`[recorder] the own-voice copy missed a ${what}:`, e);
  }
}

/** The audio copied or cut from a take, for a later paste; it lasts while the app runs. */
let clipboard: AudioBuffer | null = null;
/** The own voice of the copied seconds, when they came from a converted take. */
let clipboardOwn: OwnVoiceClip | null = null;
export const _recorderClipboard = (): AudioBuffer | null => clipboard;
export const _recorderClipboardOwnVoice = (): OwnVoiceClip | null => clipboardOwn;

/** The selection as whole frames [a, b) of the take, or null when it holds less than one frame. */
function selFrames(t: Take): { a: number; b: number } | null {
  if (t.selStart === null || t.selEnd === null) return null;
  const rate = t.buffer.sampleRate;
  const a = Math.max(0, Math.min(t.buffer.length, Math.round(Math.min(t.selStart, t.selEnd) * rate)));
  const b = Math.max(0, Math.min(t.buffer.length, Math.round(Math.max(t.selStart, t.selEnd) * rate)));
  return b > a ? { a, b } : null;
}

function sliceFrames(src: AudioBuffer, a: number, b: number): AudioBuffer {
  const out = getAudioContext().createBuffer(src.numberOfChannels, b - a, src.sampleRate);
  for (let c = 0; c < src.numberOfChannels; c++) out.getChannelData(c).set(src.getChannelData(c).subarray(a, b));
  return out;
}

/** Moves the take's marks after a change of frames [a, a + removed) into `added` frames. */
function shiftMarks(t: Take, a: number, removed: number, added: number, buf: AudioBuffer): void {
  const rate = buf.sampleRate;
  const at = a / rate;
  const rem = removed / rate;
  const add = added / rate;
  const move = (x: number): number => (x <= at ? x : x >= at + rem ? x - rem + add : at + add);
  const wasFullOut = t.trimOut >= t.buffer.duration - 1e-6;
  t.buffer = buf;
  t.trimIn = Math.min(buf.duration, move(t.trimIn));
  t.trimOut = wasFullOut ? buf.duration : Math.min(buf.duration, move(t.trimOut));
  t.playHead = Math.min(buf.duration, move(t.playHead));
  t.viewStart = 0;
  t.viewEnd = buf.duration;
  t.selStart = t.selEnd = null;
}

/** Cuts the selection out of the take, one undo away; false without a selection or when it is the whole take. */
export function _recorderSpliceSelection(): boolean {
  const t = _recTake.take;
  if (!t || _recTake.state !== 'stopped') return false;
  const s = selFrames(t);
  if (!s) return false;
  const src = t.buffer;
  const n = src.length - (s.b - s.a);
  if (n < 1) {
    screen.status(_t('rec.status.spliceAll', 'The selection is the whole take — use Discard instead.'));
    return false;
  }
  _recTake.undo = { ...t };
  const out = getAudioContext().createBuffer(src.numberOfChannels, n, src.sampleRate);
  for (let c = 0; c < src.numberOfChannels; c++) {
    const d = out.getChannelData(c);
    const x = src.getChannelData(c);
    d.set(x.subarray(0, s.a), 0);
    d.set(x.subarray(s.b), s.a);
  }
  shiftMarks(t, s.a, s.b - s.a, 0, out);
  if (mirror) mirrored('cut', () => mirror!.spliced(t, src, s.a / src.sampleRate, s.b / src.sampleRate));
  screen.status(_t('rec.status.spliced', 'Cut $s s (Ctrl+Z to undo)').replace('$s', ((s.b - s.a) / src.sampleRate).toFixed(2)));
  screen.paint();
  screen.takeShown();
  return true;
}

/** Copies the selection; false without one. */
export function _recorderCopySelection(): boolean {
  const t = _recTake.take;
  const s = t && selFrames(t);
  if (!t || !s) return false;
  clipboard = sliceFrames(t.buffer, s.a, s.b);
  clipboardOwn = ownOf(t, s.a, s.b);
  screen.status(_t('rec.status.copied', 'Copied $s s').replace('$s', clipboard.duration.toFixed(2)));
  return true;
}

function ownOf(t: Take, a: number, b: number): OwnVoiceClip | null {
  if (!mirror) return null;
  try {
    return mirror.copied(t, a / t.buffer.sampleRate, b / t.buffer.sampleRate);
  } catch {
    return null;
  }
}

export function _recorderCutSelection(): boolean {
  const t = _recTake.take;
  const s = t && selFrames(t);
  if (!t || !s || s.b - s.a >= t.buffer.length) return false;
  const copy = sliceFrames(t.buffer, s.a, s.b);
  const own = ownOf(t, s.a, s.b);
  if (!_recorderSpliceSelection()) return false;
  clipboard = copy;
  clipboardOwn = own;
  return true;
}

/**
 * Pastes the clipboard over the selection, or at the play head without one.
 * A clipboard at another rate is refused before anything changes, so the undo
 * the take holds survives the refusal.
 */
export function _recorderPasteClipboard(): boolean {
  const t = _recTake.take;
  const clip = clipboard;
  if (!t || !clip || _recTake.state !== 'stopped') return false;
  const src = t.buffer;
  if (clip.sampleRate !== src.sampleRate) {
    screen.status(_t('rec.status.pasteRate', 'Paste skipped — $a Hz clip vs $b Hz take').replace('$a', String(clip.sampleRate)).replace('$b', String(src.sampleRate)));
    return false;
  }
  const s = selFrames(t) ?? { a: Math.max(0, Math.min(src.length, Math.round(t.playHead * src.sampleRate))), b: -1 };
  const b = s.b < 0 ? s.a : s.b;
  _recTake.undo = { ...t };
  const nch = Math.max(src.numberOfChannels, clip.numberOfChannels);
  const out = getAudioContext().createBuffer(nch, src.length - (b - s.a) + clip.length, src.sampleRate);
  for (let c = 0; c < nch; c++) {
    const d = out.getChannelData(c);
    const x = src.getChannelData(Math.min(c, src.numberOfChannels - 1));
    d.set(x.subarray(0, s.a), 0);
    d.set(clip.getChannelData(Math.min(c, clip.numberOfChannels - 1)), s.a);
    d.set(x.subarray(b), s.a + clip.length);
  }
  shiftMarks(t, s.a, b - s.a, clip.length, out);
  const own = clipboardOwn;
  if (mirror) mirrored('paste', () => mirror!.pasted(t, src, s.a / src.sampleRate, b / src.sampleRate, own));
  screen.status(_t('rec.status.pasted', 'Pasted $s s (Ctrl+Z to undo)').replace('$s', clip.duration.toFixed(2)));
  screen.paint();
  screen.takeShown();
  return true;
}

// ---- sends ----

export interface RecorderSendResult {
  path: string;
  bytes: Uint8Array<ArrayBuffer>;
  filename: string;
}

/**
 * Renders the take with every bake step and writes it as a new file in the
 * save folder under the take's name (the next free " (N)" when it is taken).
 * A send never overwrites a file and leaves the save baseline as it was.
 */
export async function _recorderRenderAndWriteForSend(): Promise<RecorderSendResult | null> {
  const t = _recTake.take;
  if (!t) return null;
  const bytes = await renderBytes(t);
  if (!bytes) return null;
  if (!_recTake.saveFolder) {
    screen.status(_t('recorder.status.needsFolder', 'Pick a save folder via the sidebar Browse icon first'));
    return null;
  }
  const target = _buildFreshSavePath(_recTake.saveFolder, _recorderTaggedName(t.sourceName || (t.sourcePath ? baseOf(t.sourcePath) : ''), t));
  if (!target) {
    screen.status(_t('recorder.status.noPath', 'No target path'));
    return null;
  }
  const path = await _resolveUniqueSavePath(target.replace(NOT_WAV, '.wav'));
  if (!path) {
    screen.status(_t('rec.status.probeFailed', 'Could not check the folder for existing files — nothing written'));
    return null;
  }
  if (!(await writeBytes(path, bytes))) {
    screen.status(_t('recorder.status.writeFailed', 'Write failed'));
    return null;
  }
  t.lastSavedPath = path;
  screen.paint();
  if (!t.sourcePath) _recorderBumpFilenameCounter(showPrefix());
  return { path, bytes, filename: baseOf(path) };
}
