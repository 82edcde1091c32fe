// What the operator does with the recorder that joins the capture, the take
// and a question: REC, the take a recording leaves, the unsaved-take question
// before a take is replaced or closed, the save and the discard. The recorder
// modal hands in its painters and its in-modal prompt at wiring.

import { _newTake, _recTake, _recorderUndoIsOf, _recorderUndoOf, type RecorderUndoOf, _recorderHasUnsavedChanges, _recorderNameHasTag, _recorderOverwriteNeedsConfirm, _recorderSaveSnapshotOf, _recorderStampSaveSnapshot, _recorderTaggedName, type Take, _takeSeconds } from '../model/recorder.js';
import { _ensureRecorderMicStream, _rec, _recorderCaptureStart, _recorderCaptureStop, _recorderCheckInputNow, _recorderOnCaptureLimit, _recorderEndAtLoss, _recorderInputDead, _recorderInputEnded, _recorderInputLabel, _recorderLostInputLabel, _recorderOnInputLost, _recorderOpenFailure, _recorderReacquireMic, _recorderReleaseInput, _recorderWatchAgain } from '../recorder/capture.js';
import { _recorderToast } from '../services/operator.js';
import { _recorderHoldCaptureJournal, _recorderHoldKeptTake, _recorderOfferLongTake } from './recorder-journal.js';
import { _recorderKeptSaveWords, _recorderOpenKeptTake, _recorderSaveKeptTake } from './recorder-kept-long.js';
import type { JournalEntry } from '../recorder/take-journal.js';
import { _peakShareRelease } from '../recorder/peak-share.js';
import { _recNorm } from './recorder-loudness.js';
import { _encodeWavPcm16, _encodeWavPcm16Async } from '../recorder/wav.js';
import { _recorderRestartLoopAfterBufferChange, _recorderStopAudition } from '../recorder/audition.js';
import { _recorderRenderEdited, _recorderRenderBakeDefaults, type BakeFlags } from '../recorder/bake.js';
import { _diskList, _diskWith } from '../recorder/take-disk.js';
import { _recorderSaveStreamed } from '../recorder/take-render.js';
import { BufferSource, type Piece } from '../recorder/take-source.js';
import { readPref, writePref } from '../services/store.js';
import { _qvrnShowPrefix } from '../show/document.js';
import { _qvrnShortDate } from '../show/showfile.js';
import { getAudioContext } from '../audio/shared-context.js';
import { backendBridge } from '../services/bridge.js';
import { _fill, _t } from '../services/i18n.js';

export interface RecorderPromptButton {
  id: string;
  label: string;
  tone: 'cyan' | 'danger' | 'gold' | 'cancel';
  disabled?: boolean;
  bubbleConfirm?: { message?: string; yesLabel?: string; noLabel?: string };
  bubbleConfirmIf?: () => boolean;
}

/** What the modal lends the actions: its painters, its status line and its own prompt. */
/**
 * A status line text: a plain string stays as written; a function building it
 * from `_t` is called again after a language switch.
 */
export type RecorderStatusText = string | (() => string);

/** The words a status text reads as now. */
export const _recorderStatusWords = (t: RecorderStatusText): string => (typeof t === 'function' ? t() : t);

export interface RecorderScreen {
  paint(): void;
  status(text: RecorderStatusText): void;
  /** The resting line "Ready", in the language of the moment and following a later switch. */
  ready?(): void;
  mutedWarning(): void;
  ask(message: string, buttons: RecorderPromptButton[], opts: { boxClass?: string; messageColor?: string }): Promise<string>;
  takeShown(): void;
  /** The timers that ride REC: true as a recording starts, false as it stops. */
  timersOnRecord(started: boolean): void;
  /** The bake checklist before a save: whether it was confirmed, and the steps ticked. */
  askBake(): Promise<{ confirmed: boolean; bake: BakeFlags }>;
  /** The SAVED stamp across the waveform: red over a file, green for a new one. */
  stamp(variant: 'over' | 'copy'): void;
  /** Ends a running selection gain without putting anything back. */
  endSelGain?(): void;
  /** While selection gain runs, the audio from before its gain; else null. */
  selGainBase?(): AudioBuffer | null;
  /** The selection changed (selection gain follows it, the grabs move). */
  selectionChanged?(): void;
  /** Repaints the two UNDO pills from the snapshot. */
  undoPills?(): void;
  /** The take volume changed (the slider repaints, a running audition follows). */
  volumeChanged?(): void;
}

const quiet: Required<RecorderScreen> = {
  paint: () => {},
  status: () => {},
  ready: () => {},
  mutedWarning: () => {},
  ask: () => Promise.resolve('cancel'),
  takeShown: () => {},
  timersOnRecord: () => {},
  askBake: () => Promise.resolve({ confirmed: true, bake: _recorderRenderBakeDefaults() }),
  stamp: () => {},
  endSelGain: () => {},
  selGainBase: () => null,
  selectionChanged: () => {},
  undoPills: () => {},
  volumeChanged: () => {},
};
let screen: Required<RecorderScreen> = quiet;

export function _setRecorderScreen(s: RecorderScreen | null): void {
  screen = s ? { ...quiet, ...s } : quiet;
}

let stopping: Promise<void> | null = null;

/** The stop under way, if any: it settles once the take is built. */
export const _recorderStopping = (): Promise<void> | null => stopping;

/** Builds the chain and starts a capture; false when the input cannot be opened. */
export async function _recorderStartRecording(): Promise<boolean> {
  try {
    // A chain whose device went away hears only silence: the device, back or not, is opened afresh.
    if (_recorderInputDead()) await _recorderReacquireMic();
    else await _ensureRecorderMicStream();
  } catch (e) {
    console.warn('[recorder] the input cannot be opened:', e);
    screen.status(await _recorderCannotOpenWords(e));
    return false;
  }
  // An input gone a moment ago, not yet told: it is told now (the words say what the next REC does), and nothing records.
  if (await _recorderCheckInputNow()) return false;
  _recorderCaptureStart(_buildRecorderTemplateFilename());
  _recTake.recGen++;
  _recTake.state = 'recording';
  screen.timersOnRecord(true);
  screen.status(() => _t('rec.status.recording', 'Recording…'));
  screen.paint();
  return true;
}

/** What the status line says when the input cannot be opened: the device named when it is gone, else access denied. */
export async function _recorderCannotOpenWords(e: unknown): Promise<RecorderStatusText> {
  if ((await _recorderOpenFailure(e)) !== 'gone') return () => _t('rec.status.micDenied', 'Mic access denied');
  return _recorderGoneWords(_recorderLostInputLabel());
}

/** "… is not connected": the device that went by its name, else the chosen one (with "Default" chosen, in the words of the input list). */
function _recorderGoneWords(went: string): RecorderStatusText {
  const byDefault = (_rec.inputDeviceId || 'default') === 'default';
  const name = (): string => went || (byDefault ? _t('rec.device.default', 'Default') : _recorderInputLabel());
  if (!went && !byDefault && !_recorderInputLabel()) return () => _t('rec.status.inputGoneUnnamed', 'No input is connected — plug one in or choose another input');
  return () => _fill(_t('rec.status.inputGone', '$name is not connected — plug it back in or choose another input'), { $name: name() });
}

/**
 * Stops the capture; the take is built from the gathered batches when the
 * stage has flushed, unless the take was thrown away meanwhile (a discard or
 * the window's close counts the recording generation on).
 */
export function _recorderStopRecording(lost: boolean | 'full' = false): Promise<void> {
  if (_recTake.state !== 'recording') return stopping ?? Promise.resolve();
  // A stop that comes before the loss is told is still a stop on a lost input.
  if (!lost && _recorderInputEnded()) lost = true;
  _recTake.state = 'stopped';
  screen.timersOnRecord(false);
  screen.paint();
  const gen = _recTake.recGen;
  stopping = _recorderCaptureStop().then((got) => {
    stopping = null;
    if (gen !== _recTake.recGen) {
      // Thrown away meanwhile: its copy on disk goes too.
      if (got?.journal) void got.journal.end([]).then(() => got.journal?.drop());
      return;
    }
    if (!got) {
      if (lost) _recorderReleaseInput();
      screen.status(lost ? () => _t('rec.status.inputLostEmpty', 'Input lost — nothing was captured') : () => _t('rec.status.empty', 'Empty capture'));
      if (!_recTake.take) _recTake.state = 'idle';
      screen.paint();
      return;
    }
    if (!got.buffer) {
      // Too long to hold in this page: the take stays in its take file, offered to be saved from there.
      if (lost && lost !== 'full') _recorderReleaseInput();
      const e = got.journal?.entry(got.peaks) ?? null;
      const seconds = `${((e?.frames ?? 0) / _rec.pcmSampleRate).toFixed(2)}s`;
      const missing = got.missing;
      const why = got.journal?.failed ?? '';
      _recorderDiscard();
      screen.takeShown();
      screen.status(() =>
        missing > 0
          ? _fill(_t('rec.status.tooLongCut', 'Too long to hold whole in the page on this machine: $s of the take are kept on disk; the disk stopped taking it ($why) and the last $m are not kept'), { $s: seconds, $why: why, $m: `${missing.toFixed(2)}s` })
          : _fill(_t('rec.status.tooLong', 'Recorded $s — too long to hold whole in the page on this machine: the take is kept on disk'), { $s: seconds }),
      );
      void _recorderOfferLongTake(e, _recorderSaveKeptTake, _recorderKeptSaveWords, openLongTake);
      return;
    }
    // The capture arrives folded through the matrix; the dead-input finding was read on the inputs as they came.
    // A lost input's take ends where the input went, not with the silence rendered until the loss was told.
    const buf = lost && lost !== 'full' ? _recorderEndAtLoss(got.buffer) : got.buffer;
    const r = got.dead;
    let dead: RecorderStatusText | null = r ? () => _fill(_t('rec.status.deadInput', 'Input $live is the one with signal — input $dead is silent.'), { $live: r.live, $dead: r.dead }) : null;
    if (lost === 'full') {
      dead = () => _fill(_t('rec.status.memoryFull', 'Memory limit reached — recording stopped; the take is kept up to $s'), { $s: `${buf.duration.toFixed(2)}s` });
    } else if (lost) {
      // The device is gone: the next REC opens the input afresh.
      _recorderReleaseInput();
      dead = () => _fill(_t('rec.status.inputLost', 'Input lost — recording stopped; the take is kept up to $s'), { $s: `${buf.duration.toFixed(2)}s` });
    }
    _recorderStopAudition(false);
    screen.endSelGain();
    _recTake.take = _newTake(buf, null, _buildRecorderTemplateFilename());
    _recorderHoldCaptureJournal(_recTake.take, got.journal, got.peaks);
    screen.volumeChanged();
    _recNorm.blockedAt = null;
    _recTake.baseline = null;
    _recTake.undo = null;
    _recTake.state = 'stopped';
    const offDisk = got.journal?.failed && got.journal.failed !== 'no back end' ? got.journal.failed : null;
    if (offDisk && !dead) {
      // The operator is told the take lasts only as long as this page, until it is saved.
      dead = () => _fill(_t('rec.status.capturedOffDisk', 'Captured $s — not kept on disk ($why): save it before anything else'), { $s: `${buf.duration.toFixed(2)}s`, $why: offDisk });
    }
    const missing = got.missing;
    if (missing > 0) {
      // Never silently: the seconds the disk could not give back are silence in the take.
      dead = () => _fill(_t('rec.status.readBackShort', 'The take could not be read back whole from the disk: $s of it are silence'), { $s: `${missing.toFixed(2)}s` });
    }
    screen.status(dead ?? (() => _fill(_t('rec.status.captured', 'Captured $s — ready to edit'), { $s: `${buf.duration.toFixed(2)}s` })));
    screen.paint();
    screen.takeShown();
  });
  return stopping;
}

/**
 * Opens a take just recorded that the page cannot hold whole in the editor,
 * read from its take file; it stays there as the held take. Nothing is
 * replaced when a recording or another take came meanwhile.
 */
async function openLongTake(e: JournalEntry): Promise<void> {
  const gen = _recTake.recGen;
  const take = await _recorderOpenKeptTake(e, getAudioContext());
  if (gen !== _recTake.recGen || _recTake.take || _recTake.state === 'recording') return;
  if (!take) {
    screen.status(() => _t('prompt.takeKept.unreadable', 'The kept take could not be read back: it stays on disk for the next start.'));
    return;
  }
  const seconds = `${_takeSeconds(take).toFixed(2)}s`;
  _recorderStopAudition(false);
  screen.endSelGain();
  _recTake.take = take;
  _recorderHoldKeptTake(take, e.id);
  screen.volumeChanged();
  _recNorm.blockedAt = null;
  _recTake.baseline = null;
  _recTake.undo = null;
  _recTake.cappedPeakAt = null;
  _recTake.state = 'stopped';
  screen.undoPills();
  screen.status(() => _fill(_t('rec.status.openedFromDisk', 'Recorded $s — read from the disk, where it is kept: ready to edit'), { $s: seconds }));
  screen.paint();
  screen.takeShown();
}

// An input device gone mid-recording ends the recording at once: what came before is the take. Gone while
// the Recorder only monitors, it is told at once: the input is let go, so that REC says so rather than
// record whatever the sound server put in its place; with "Default" chosen the stream follows the sound
// server onto the input it hears now, and the operator is told which before REC records it.
_recorderOnInputLost((how) => {
  if (_recTake.state === 'recording') return void _recorderStopRecording(true);
  if (how.capturing || stopping) return;
  if (how.hearsNow === null) {
    _recorderReleaseInput();
    screen.status(_recorderGoneWords(how.name));
    return;
  }
  void _recorderWatchAgain();
  const went = (): string => how.name || _t('rec.status.anInput', 'An input');
  screen.status(() =>
    how.hearsNow
      ? _fill(_t('rec.status.inputMoved', '$name is not connected — Default now hears $now'), { $name: went(), $now: how.hearsNow ?? '' })
      : _fill(_t('rec.status.inputMovedUnnamed', '$name is not connected — Default now hears another input'), { $name: went() }),
  );
});

// A recording that nears the memory a take may hold is told so; at the limit it stops, and what came before is the take.
_recorderOnCaptureLimit((kind, minutesLeft) => {
  if (_recTake.state !== 'recording') return;
  if (kind === 'full') {
    void _recorderStopRecording('full');
    return;
  }
  const m = String(Math.max(1, Math.round(minutesLeft)));
  const words = (): string => _fill(_t('rec.status.memoryNear', 'Recording… — memory nearly full: the recording stops in about $m min'), { $m: m });
  screen.status(words);
  _recorderToast(words(), null, 'amber', 'recorder');
});

const isRecording = (): boolean => _recTake.state === 'recording';

/** REC: stops a recording, refuses a muted input, resolves a held take, then records. */
export async function _recorderToggleRecord(): Promise<void> {
  if (_recTake.state === 'recording') return _recorderStopRecording();
  if (_rec.inputMuted) return screen.mutedWarning();
  // A stop still building its take (an input lost a moment ago) lands first: that take is the one to resolve.
  if (stopping) {
    await stopping;
    // REC pressed again meanwhile started a recording of its own.
    if (isRecording()) return;
  }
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
    void _recorderCaptureStop(false);
    screen.timersOnRecord(false);
  }
  const t = _recTake.take;
  _recorderStopAudition(false);
  screen.endSelGain();
  _recTake.undo = keepUndo && t ? { ...t } : null;
  _recorderUndoIsOf('discard');
  screen.undoPills();
  _recTake.take = null;
  _peakShareRelease();
  _recTake.baseline = null;
  _recTake.state = 'idle';
  _recNorm.blockedAt = null;
  if (keepUndo && t) screen.status(() => _t('rec.status.cleared', 'Cleared — UNDO or Ctrl+Z brings the take back.'));
  else screen.ready();
  screen.paint();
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

/** Takes at least this long (seconds) tell how far their render and file are, after the status's own words. */
const LONG_RENDER_SEC = 30;

/** A rendered take's WAV bytes, with the samples its 16-bit file holds flat at full scale that were over it. */
interface Rendered {
  bytes: Uint8Array<ArrayBuffer>;
  clipped: number;
}

/** Samples over full scale, which the file can only hold flat at its largest value. */
function overFullScale(buf: AudioBuffer): number {
  let n = 0;
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const x = buf.getChannelData(c);
    for (let i = 0; i < x.length; i++) if (x[i] > 1 || x[i] < -1) n++;
  }
  return n;
}

async function renderBytes(t: Take, bake?: BakeFlags, label?: () => string): Promise<Rendered | null> {
  if (t.disk) {
    // Whole in the page is what a take on disk cannot be: it is only ever written a chunk at a time.
    screen.status(() => _t('rec.status.sendOnDisk', 'This take is too long to hold in the page: save it, and load the saved file where it is wanted.'));
    return null;
  }
  try {
    if (!label || _takeSeconds(t) < LONG_RENDER_SEC) {
      const out = await _recorderRenderEdited(t.buffer, t, bake);
      return { bytes: _encodeWavPcm16(out), clipped: overFullScale(out) };
    }
    // The render is nine tenths of the way, the file the last tenth.
    let shown = -1;
    const tell = (share: number): void => {
      const pct = Math.min(99, Math.floor(share * 100));
      if (pct === shown) return;
      shown = pct;
      screen.status(() => `${label()} ${pct}%`);
    };
    tell(0);
    const out = await _recorderRenderEdited(t.buffer, t, bake, (f) => tell(0.9 * f));
    const clipped = overFullScale(out);
    return { bytes: await _encodeWavPcm16Async(out, (f) => tell(0.9 + 0.1 * f)), clipped };
  } catch (e) {
    console.error('[recorder] render failed:', e);
    screen.status(() => _t('rec.status.renderFailed', 'Render failed'));
    return null;
  }
}

/** Writes a rendered take; answers its clipped samples, or null (and says so) when the write failed. */
async function writeRendered(path: string, r: Rendered): Promise<number | null> {
  if (await writeBytes(path, r.bytes)) return r.clipped;
  screen.status(() => _t('recorder.status.writeFailed', 'Write failed'));
  return null;
}

/**
 * Renders a take on disk into `path` a chunk at a time, read from its take
 * file through its edit list, the status telling how far; answers its
 * clipped samples, or null (and says why) when nothing whole was written.
 */
async function writeStreamed(t: Take, path: string, bake: BakeFlags | undefined, label: () => string): Promise<number | null> {
  const list = _diskList(t);
  if (!list) return null;
  let shown = -1;
  const tell = (share: number): void => {
    const pct = Math.min(99, Math.floor(share * 100));
    if (pct === shown) return;
    shown = pct;
    screen.status(() => `${label()} ${pct}%`);
  };
  tell(0);
  const r = await _recorderSaveStreamed(list, t, path, bake ?? _recorderRenderBakeDefaults(), tell);
  if (r.ok) return r.clipped;
  const why = r.error;
  screen.status(() => (why === 'Empty trim range' ? _t('rec.status.renderFailed', 'Render failed') : `${_t('recorder.status.writeFailed', 'Write failed')} (${why})`));
  return null;
}

/** A written take: saved as the save found it when it began, and the status says where, and whether it clipped. */
function afterWrite(t: Take, path: string, variant: 'over' | 'copy', snap: ReturnType<typeof _recorderSaveSnapshotOf>, clipped: number): void {
  t.lastSavedPath = path;
  if (_recTake.take === t) _recorderStampSaveSnapshot(snap);
  const n = String(clipped);
  screen.status(() =>
    clipped > 0
      ? _fill(_t('rec.status.savedClipped', 'Saved: $path — clipped: $n samples were over full scale and are cut flat in the file'), { $path: path, $n: n })
      : _t('rec.status.saved', 'Saved: $path').replace('$path', path),
  );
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
    screen.status(() => _t('rec.status.overNeedsFile', 'Overwrite needs a file on disk — use Save As.'));
    return false;
  }
  const fresh = !opts.overOriginal && !t.sourcePath;
  if (fresh && !_recTake.saveFolder) {
    screen.status(() => _t('recorder.status.needsFolder', 'Pick a save folder via the sidebar Browse icon first'));
    return false;
  }
  const dlg = await screen.askBake();
  if (!dlg.confirmed) return false;
  const rendering = (): string => (opts.overOriginal ? _t('rec.status.renderingOver', 'Rendering (overwrite)…') : _t('rec.status.rendering', 'Rendering…'));
  screen.status(rendering);
  const snap = _recorderSaveSnapshotOf(t);
  // A take on disk renders into its file as it is written, once the path is known.
  const rendered = t.disk ? null : await renderBytes(t, dlg.bake, rendering);
  if (!rendered && !t.disk) return false;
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
      screen.status(() => _t('recorder.status.noPathMissing', 'No target path — missing folder or filename'));
      return false;
    }
  }
  if (probe && path) path = await _resolveUniqueSavePath(path);
  if (!path) {
    screen.status(() => _t('rec.status.probeFailed', 'Could not check the folder for existing files — nothing written'));
    return false;
  }
  const clipped = rendered ? await writeRendered(path, rendered) : await writeStreamed(t, path, dlg.bake, rendering);
  if (clipped === null) return false;
  afterWrite(t, path, opts.overOriginal && !probe ? 'over' : 'copy', snap, clipped);
  if (redirected) {
    const kept = baseOf(target!);
    const voice = t.voice ?? '';
    screen.status(() => _fill(_t('rec.status.keptVoiceWent', "Kept $name as it was — $voice's voice went to: $path"), { $name: kept, $voice: voice, $path: path }));
  }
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
    screen.status(() => _t('rec.status.saveAsFailed', 'Save As dialog failed'));
    return false;
  }
  if (typeof chosen !== 'string' || !chosen) return false;
  const dlg = await screen.askBake();
  if (!dlg.confirmed) return false;
  const rendering = (): string => _t('rec.status.renderingAs', 'Rendering (Save As)…');
  screen.status(rendering);
  const snap = _recorderSaveSnapshotOf(t);
  const rendered = t.disk ? null : await renderBytes(t, dlg.bake, rendering);
  if (!rendered && !t.disk) return false;
  const clipped = rendered ? await writeRendered(chosen, rendered) : await writeStreamed(t, chosen, dlg.bake, rendering);
  if (clipped === null) return false;
  afterWrite(t, chosen, 'copy', snap, clipped);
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

// ---- the take's edits: copy, cut, paste, splice and the one-deep undo ----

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

/** The audio copied or cut from a take, for a later paste; it outlives takes and the window. */
export interface RecorderClipboard {
  channels: Float32Array[];
  sampleRate: number;
  /** Copied from a take on disk: the pieces of its take file the copy stands for (`channels` is then empty). */
  pieces?: readonly Piece[] | null;
  /** The operator's own voice for the same seconds, when they were copied from a converted take. */
  original?: OwnVoiceClip | null;
}
let clipboard: RecorderClipboard | null = null;
export const _recorderClipboard = (): RecorderClipboard | null => clipboard;

/** A take time as a sample index: floor(t × rate), the take's end being its full length. */
export function _recorderTimeToSample(t: number, buf: Pick<AudioBuffer, 'duration' | 'length' | 'sampleRate'>): number {
  if (t >= buf.duration) return buf.length;
  return Math.max(0, Math.min(buf.length, Math.floor(t * buf.sampleRate)));
}

/** The length, frames and rate of a take's audio, held whole or on disk. */
const audioOf = (t: Take): Pick<AudioBuffer, 'duration' | 'length' | 'sampleRate' | 'numberOfChannels'> =>
  t.disk ? { duration: _takeSeconds(t), length: t.disk.list.frames, sampleRate: t.disk.list.rate, numberOfChannels: t.disk.list.channels } : t.buffer;

/** The selection's bounds in order, clamped to the take; null without one. */
function selBounds(t: Take): { a: number; b: number } | null {
  if (t.selStart === null || t.selEnd === null) return null;
  const d = _takeSeconds(t);
  return { a: Math.max(0, Math.min(d, Math.min(t.selStart, t.selEnd))), b: Math.max(0, Math.min(d, Math.max(t.selStart, t.selEnd))) };
}

/**
 * Records the one-deep undo of the take as it now stands (none without a
 * take). While selection gain runs, the snapshot holds the audio from before
 * the gain, never the copy the slider writes.
 */
/** The red peak mark as it stood when the undo snapshot `for` was taken: an undo puts it back with the audio. */
let undoPeak: { for: Take; at: number | null } | null = null;

/** What an undo of the snapshot held says it brought back, in the language of the moment. */
function undoWords(snap: Take): () => string {
  switch (_recorderUndoOf(snap)) {
    case 'cut':
      return () => _t('rec.status.undoCut', 'Undo — restored pre-cut buffer');
    case 'clear':
      return () => _t('rec.status.undoClear', 'Undo — restored the cleared take');
    case 'discard':
      return () => _t('rec.status.undoDiscard', 'Undo — restored the discarded take');
    case 'append':
      return () => _t('rec.status.undoAppend', 'Undo — restored pre-append buffer');
    case 'gain':
      return () => _t('rec.status.undoGain', 'Undo — restored pre-gain buffer');
    case 'normalize':
      return () => _t('rec.status.undoNormalize', 'Undo — restored pre-normalize buffer');
    case 'voice':
      return () => _t('rec.status.undoVoice', 'Undo — restored the take from before the voice conversion');
    default:
      return () => _t('rec.status.undoRestored', 'Undo — restored pre-paste buffer');
  }
}

export function _recorderTakeUndoSnapshot(what: RecorderUndoOf = 'paste'): void {
  const t = _recTake.take;
  _recTake.undo = t ? { ...t, buffer: screen.selGainBase() ?? t.buffer } : null;
  undoPeak = _recTake.undo ? { for: _recTake.undo, at: _recTake.cappedPeakAt } : null;
  _recorderUndoIsOf(what);
  screen.undoPills();
}

/** The edit is in place: a running loop starts over on the new audio, the selection hook runs, the editor repaints. */
function edited(): void {
  _recorderRestartLoopAfterBufferChange();
  screen.selectionChanged();
  screen.paint();
  screen.takeShown();
}

/** Copies the selection into the clipboard; false without a take or a selection holding a sample. */
export function _recorderCopySelection(): boolean {
  const t = _recTake.take;
  const s = t && selBounds(t);
  if (!t || !s) return false;
  const i0 = _recorderTimeToSample(s.a, audioOf(t));
  const i1 = _recorderTimeToSample(s.b, audioOf(t));
  if (i1 <= i0) return false;
  const list = _diskList(t);
  // From a take on disk the copy is the pieces it covers, never its samples.
  clipboard = list
    ? { channels: [], sampleRate: list.rate, pieces: list.slice(i0, i1) }
    : { channels: Array.from({ length: t.buffer.numberOfChannels }, (_, c) => t.buffer.getChannelData(c).slice(i0, i1)), sampleRate: t.buffer.sampleRate };
  if (mirror) {
    try {
      clipboard.original = mirror.copied(t, s.a, s.b);
    } catch {
      clipboard.original = null;
    }
  }
  const secs = (s.b - s.a).toFixed(2);
  const count = String(i1 - i0);
  screen.status(() => _fill(_t('rec.status.copiedSamples', 'Copied {s}s ($n samples)'), { '{s}': secs, $n: count }));
  return true;
}

/** Copy, and when something was copied, splice. */
export function _recorderCutSelection(): boolean {
  if (!_recorderCopySelection()) return false;
  _recorderSpliceSelection();
  return true;
}

const clamp = (x: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, x));

/** Places the marks a paste or splice moves, by `shift`, on a take of new duration D. */
function moveMarks(t: Take, D: number, shift: (x: number) => number, paste: boolean): void {
  t.trimIn = clamp(shift(t.trimIn), 0, D);
  t.trimOut = Math.max(t.trimIn + 0.01, Math.min(D, shift(t.trimOut)));
  t.redEnd = clamp(shift(t.redEnd), 0.01, D);
  t.ghost = clamp(shift(t.ghost ?? 0), 0, D);
  if (!paste) {
    t.playHead = clamp(shift(t.playHead), 0, D);
    t.fadeIn = clamp(t.fadeIn, 0, t.trimOut - t.trimIn);
    t.fadeOut = clamp(t.fadeOut, 0, t.trimOut - t.trimIn - t.fadeIn);
    t.viewStart = clamp(shift(t.viewStart), 0, D);
  }
  t.viewEnd = Math.max(t.viewStart + 0.05, Math.min(D, shift(t.viewEnd > 0 ? t.viewEnd : D)));
  t.selStart = t.selEnd = null;
}

/** Inserts the clipboard at the play head, one undo away; a clipboard of another rate is refused. */
export function _recorderPasteAtPlayHead(): boolean {
  const t = _recTake.take;
  const clip = clipboard;
  if (!t || !clip) return false;
  screen.endSelGain();
  if (t.disk || clip.pieces) return pasteOnDisk(t, clip);
  _recorderTakeUndoSnapshot();
  const src = t.buffer;
  if (clip.sampleRate !== src.sampleRate) {
    screen.status(() => _t('rec.status.pasteRateMismatch', 'Paste skipped — clipboard sample-rate mismatch'));
    return false;
  }
  const at = Math.max(0, Math.min(src.length, _recorderTimeToSample(t.playHead, src)));
  const n = clip.channels[0]?.length ?? 0;
  if (n === 0) return false;
  const out = getAudioContext().createBuffer(src.numberOfChannels, src.length + n, src.sampleRate);
  for (let c = 0; c < src.numberOfChannels; c++) {
    const d = out.getChannelData(c);
    const x = src.getChannelData(c);
    d.set(x.subarray(0, at), 0);
    d.set(clip.channels[Math.min(c, clip.channels.length - 1)], at);
    d.set(x.subarray(at), at + n);
  }
  const i = at / src.sampleRate;
  const cl = n / src.sampleRate;
  t.buffer = out;
  moveMarks(t, out.duration, (x) => (x >= i ? x + cl : x), true);
  if (_recTake.cappedPeakAt !== null && _recTake.cappedPeakAt >= at) _recTake.cappedPeakAt += n;
  if (mirror) mirrored('paste', () => mirror!.pasted(t, src, i, i, clip.original ?? null));
  t.playHead = i;
  t.pasteHiStart = i;
  t.pasteHiEnd = i + cl;
  edited();
  screen.status(() => _fill(_t('rec.status.pastedDuration', 'Pasted {s}s — new duration {d}s'), { '{s}': cl.toFixed(2), '{d}': out.duration.toFixed(2) }));
  return true;
}

/**
 * The paste on a take on disk: the clipboard laid into its edit list at the
 * play head (a copy from the page as a piece of its own). A copy from a take
 * on disk pastes only into a take on disk: its samples are in the take file.
 */
function pasteOnDisk(t: Take, clip: RecorderClipboard): boolean {
  const list = _diskList(t);
  if (!list || (clip.pieces && clip.pieces.some((p) => p.src.channels !== list.channels))) {
    screen.status(() => _t('rec.status.pasteFromDisk', 'Paste skipped — the copy is of a take kept on disk and pastes only into such a take'));
    return false;
  }
  if (clip.sampleRate !== list.rate) {
    screen.status(() => _t('rec.status.pasteRateMismatch', 'Paste skipped — clipboard sample-rate mismatch'));
    return false;
  }
  const pieces: Piece[] = clip.pieces
    ? [...clip.pieces]
    : [{ src: new BufferSource({ sampleRate: clip.sampleRate, channels: Array.from({ length: list.channels }, (_, c) => clip.channels[Math.min(c, clip.channels.length - 1)]) }), from: 0, frames: clip.channels[0]?.length ?? 0, gain: 1 }];
  const n = pieces.reduce((m, p) => m + p.frames, 0);
  if (n === 0) return false;
  _recorderTakeUndoSnapshot();
  const at = _recorderTimeToSample(t.playHead, audioOf(t));
  const out = list.paste(at, pieces);
  const R = list.rate;
  const i = at / R;
  const cl = n / R;
  t.disk = _diskWith(t, out);
  const D = out.frames / R;
  moveMarks(t, D, (x) => (x >= i ? x + cl : x), true);
  if (_recTake.cappedPeakAt !== null && _recTake.cappedPeakAt >= at) _recTake.cappedPeakAt += n;
  t.playHead = i;
  t.pasteHiStart = i;
  t.pasteHiEnd = i + cl;
  edited();
  screen.status(() => _fill(_t('rec.status.pastedDuration', 'Pasted {s}s — new duration {d}s'), { '{s}': cl.toFixed(2), '{d}': D.toFixed(2) }));
  return true;
}

/** Removes the selected audio; the whole take selected clears it, one undo away. */
export function _recorderSpliceSelection(): boolean {
  const t = _recTake.take;
  const s = t && selBounds(t);
  if (!t || !s) return false;
  screen.endSelGain();
  const src = audioOf(t);
  const first = _recorderTimeToSample(s.a, src);
  const count = s.b >= src.duration ? src.length - first : Math.floor((s.b - s.a) * src.sampleRate);
  if (count <= 0) {
    t.selStart = t.selEnd = null;
    screen.selectionChanged();
    return false;
  }
  if (count >= src.length) {
    _recorderTakeUndoSnapshot('clear');
    const kept = _recTake.undo;
    _recorderStopAudition(false);
    _recorderDiscard(false);
    _recTake.undo = kept;
    screen.undoPills();
    screen.status(() => _t('rec.status.cutAll', 'Cleared — record or drop a file to start over.'));
    return true;
  }
  const { a, b } = s;
  const list = _diskList(t);
  let D: number;
  // The undo is the take as it stands before the cut, whatever the selection took before it.
  _recorderTakeUndoSnapshot('cut');
  if (list) {
    // A take on disk: the edit list leaves the frames out, the take file keeps them for an undo.
    t.disk = _diskWith(t, list.cut(first, first + count));
    D = _takeSeconds(t);
  } else {
    const old = t.buffer;
    const out = getAudioContext().createBuffer(old.numberOfChannels, old.length - count, old.sampleRate);
    for (let c = 0; c < old.numberOfChannels; c++) {
      const d = out.getChannelData(c);
      const x = old.getChannelData(c);
      d.set(x.subarray(0, first), 0);
      d.set(x.subarray(first + count), first);
    }
    t.buffer = out;
    D = out.duration;
  }
  // Marks past the cut move back by the frames it took out, so one at the end stays at the end, to the frame.
  const gone = count / src.sampleRate;
  moveMarks(t, D, (x) => (x <= a ? x : x < b ? a : Math.max(a, x - gone)), false);
  // The red peak mark goes with its sample, and with it when it is cut away.
  const peak = _recTake.cappedPeakAt;
  if (peak !== null && peak >= first) _recTake.cappedPeakAt = peak < first + count ? null : peak - count;
  if (mirror && !list) mirrored('cut', () => mirror!.spliced(t, src as AudioBuffer, a, b));
  t.pasteHiStart = t.pasteHiEnd = null;
  edited();
  screen.status(() => _fill(_t('rec.status.cutDuration', 'Cut {s}s — new duration {d}s'), { '{s}': (b - a).toFixed(2), '{d}': D.toFixed(2) }));
  return true;
}

/** The fields an undo brings back; the selection, the paste highlight, the fade switches and the file's identity stay. */
const UNDONE = ['buffer', 'disk', 'trimIn', 'trimOut', 'redEnd', 'playHead', 'ghost', 'fadeIn', 'fadeOut', 'viewStart', 'viewEnd', 'volume', 'normGain', 'voice', 'pair'] as const;

/**
 * Brings back the take of the snapshot; false without one. After a discard or
 * a clear the take comes back with no file behind it, so it counts as unsaved.
 */
export function _recorderRestoreUndoSnapshot(): boolean {
  const snap = _recTake.undo;
  if (!snap) return false;
  _recorderStopAudition(false);
  screen.endSelGain();
  let t = _recTake.take;
  const before = t ? { ...t } : null;
  if (!t) {
    t = _newTake(snap.buffer, null, snap.sourceName);
    t.fadeInOn = snap.fadeInOn;
    t.fadeOutOn = snap.fadeOutOn;
    _recTake.take = t;
  }
  const dst = t as unknown as Record<string, unknown>;
  for (const k of UNDONE) dst[k] = snap[k];
  if (undoPeak?.for === snap) _recTake.cappedPeakAt = undoPeak.at;
  undoPeak = null;
  t.selStart = t.selEnd = null;
  t.pasteHiStart = t.pasteHiEnd = null;
  const restored = t;
  if (mirror) mirrored('undo', () => mirror!.restored(before, restored));
  if (_recTake.state === 'idle') _recTake.state = 'stopped';
  _recTake.undo = null;
  screen.undoPills();
  screen.volumeChanged();
  screen.selectionChanged();
  screen.paint();
  screen.takeShown();
  screen.status(undoWords(snap));
  return true;
}

/** The older name of the undo, kept for its callers. */
export const _recorderRestoreUndo = _recorderRestoreUndoSnapshot;
/** The older name of the paste, kept for its callers. */
export const _recorderPasteClipboard = _recorderPasteAtPlayHead;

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
export async function _recorderRenderAndWriteForSend(label?: () => string): Promise<RecorderSendResult | null> {
  const t = _recTake.take;
  if (!t) return null;
  const rendered = await renderBytes(t, undefined, label);
  if (!rendered) return null;
  const { bytes } = rendered;
  if (!_recTake.saveFolder) {
    screen.status(() => _t('recorder.status.needsFolder', 'Pick a save folder via the sidebar Browse icon first'));
    return null;
  }
  const target = _buildFreshSavePath(_recTake.saveFolder, _recorderTaggedName(t.sourceName || (t.sourcePath ? baseOf(t.sourcePath) : ''), t));
  if (!target) {
    screen.status(() => _t('recorder.status.noPath', 'No target path'));
    return null;
  }
  const path = await _resolveUniqueSavePath(target.replace(NOT_WAV, '.wav'));
  if (!path) {
    screen.status(() => _t('rec.status.probeFailed', 'Could not check the folder for existing files — nothing written'));
    return null;
  }
  if (!(await writeBytes(path, bytes))) {
    screen.status(() => _t('recorder.status.writeFailed', 'Write failed'));
    return null;
  }
  t.lastSavedPath = path;
  screen.paint();
  if (!t.sourcePath) _recorderBumpFilenameCounter(showPrefix());
  return { path, bytes, filename: baseOf(path) };
}
