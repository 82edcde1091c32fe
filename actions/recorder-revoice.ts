// Voice conversion of the take. CONVERT renders the take as a save would,
// sends it through the back end to the voice service and swaps the answer in
// as one undo step. Every conversion starts from the operator's own voice:
// the take keeps a pair (the untouched Original and an Edited copy that
// repeats every cut and paste made on a converted take), and its files are
// named for whose voice they hold: "<stem> (Original).wav", "<stem>
// (Edited).wav", "<stem> (<Voice>).wav". Opening a converted file finds the
// own-voice files beside it. Also here: the conversion settings the REVOICE
// panel shows, kept per machine.

import { getAudioContext } from '../audio/shared-context.js';
import { _newTake, _recTake, _recorderStampSaveSnapshot, type RevoicePair, type Take } from '../model/recorder.js';
import { _recorderRenderEdited, _recorderRenderBakeDefaults } from '../recorder/bake.js';
import { _encodeWavPcm16 } from '../recorder/wav.js';
import { backendBridge } from '../services/bridge.js';
import { writePref } from '../services/store.js';
import { _fill, _t } from '../services/i18n.js';
import { _buildFreshSavePath, _recorderTakeUndoSnapshot, _resolveUniqueSavePath, _setRecorderEditMirror, type OwnVoiceClip, type RecorderStatusText } from './recorder.js';

// ---- the settings ----

/** One preset slot's settings. */
export interface RevoicePreset {
  stability: number;
  similarity: number;
  style: number;
  boost?: boolean;
  denoise?: boolean;
}

/** How this operator likes the conversion: three sliders 0..100, two switches, the panel's folder and four preset slots. */
export interface RevoiceSettings {
  stability: number;
  similarity: number;
  style: number;
  boost: boolean;
  denoise: boolean;
  folder: string | null;
  presets: (RevoicePreset | null)[];
  presetsRev: number;
}

export const _REVOICE_DEFAULTS: Readonly<RevoicePreset> = { stability: 80, similarity: 100, style: 20, boost: true, denoise: false };
export const _REVOICE_PRESETS_REV = 2;

/** The shipped slots: DEF and VO hold the defaults, P3 and P4 are empty. */
export const _revoiceShippedPresets = (): (RevoicePreset | null)[] => [{ ..._REVOICE_DEFAULTS }, { ..._REVOICE_DEFAULTS }, null, null];

const defaults = (): RevoiceSettings => ({
  stability: _REVOICE_DEFAULTS.stability,
  similarity: _REVOICE_DEFAULTS.similarity,
  style: _REVOICE_DEFAULTS.style,
  boost: true,
  denoise: false,
  folder: null,
  presets: _revoiceShippedPresets(),
  presetsRev: _REVOICE_PRESETS_REV,
});

/** The live settings record, stored whole under `qvrn.revoice`. */
export const _revoice: RevoiceSettings = defaults();

/**
 * Installs the machine's stored record: each field it holds replaces the
 * default of that name; a record from before the shipped presets' revision
 * (or without four slots) gets the shipped slots and the default sliders and
 * switches, its folder kept. Nothing is written back.
 */
export function _revoiceLoadSettings(text: string | null): void {
  Object.assign(_revoice, defaults());
  let o: unknown = null;
  try {
    o = text ? JSON.parse(text) : null;
  } catch {
    o = null;
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return;
  Object.assign(_revoice, o);
  // A record that never carried a revision holds the first preset set.
  const rev = parseInt(String((o as Record<string, unknown>).presetsRev), 10);
  if (!Array.isArray(_revoice.presets) || _revoice.presets.length !== 4 || !(rev >= _REVOICE_PRESETS_REV)) {
    _revoice.presets = _revoiceShippedPresets();
    _revoice.stability = _REVOICE_DEFAULTS.stability;
    _revoice.similarity = _REVOICE_DEFAULTS.similarity;
    _revoice.style = _REVOICE_DEFAULTS.style;
    _revoice.boost = true;
    _revoice.denoise = false;
    _revoice.presetsRev = _REVOICE_PRESETS_REV;
  }
}

export function _revoiceSave(): void {
  try {
    writePref('qvrn.revoice', JSON.stringify(_revoice));
  } catch {
    /* a store that cannot be written keeps the settings for this run */
  }
}

/** A slider value as stored: whole, 0..100, anything not a number counting as 0. */
export const _revoiceSliderValue = (v: unknown): number => {
  const n = Math.round(Number(v));
  return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0;
};

export const _revoicePresetSummary = (p: RevoicePreset): string => `${p.stability} / ${p.similarity} / ${p.style}`;

/** Recalls a filled slot: the sliders from it, SHARPEN on unless it says off, DENOISE only when it says on. False for an empty slot. */
export function _revoiceRecallPreset(i: number): boolean {
  const p = _revoice.presets[i];
  if (!p) return false;
  _revoice.stability = _revoiceSliderValue(p.stability);
  _revoice.similarity = _revoiceSliderValue(p.similarity);
  _revoice.style = _revoiceSliderValue(p.style);
  _revoice.boost = p.boost !== false;
  _revoice.denoise = p.denoise === true;
  _revoiceSave();
  return true;
}

/** Stores the current settings in slot i. */
export function _revoiceStorePreset(i: number): RevoicePreset {
  const p: RevoicePreset = { stability: _revoice.stability, similarity: _revoice.similarity, style: _revoice.style, boost: _revoice.boost, denoise: _revoice.denoise };
  _revoice.presets[i] = p;
  _revoiceSave();
  return p;
}

/** Empties slot i; answers what it held, for the undo that puts it back. */
export function _revoiceClearPreset(i: number): RevoicePreset | null {
  const was = _revoice.presets[i] ?? null;
  _revoice.presets[i] = null;
  _revoiceSave();
  return was;
}

export function _revoicePutPresetBack(i: number, p: RevoicePreset): void {
  _revoice.presets[i] = p;
  _revoiceSave();
}

// ---- names and the folder ----

const cutAt = (p: string): number => Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));

/** A name without its extension and without the parenthesised groups at its end; "take" when nothing is left. */
export function _revoiceStemOf(name: string | null | undefined): string {
  let n = String(name ?? '');
  const dot = n.lastIndexOf('.');
  if (dot > 0) n = n.slice(0, dot);
  n = n.replace(/(?:\s*\([^()]*\))+\s*$/, '').trim();
  return n || 'take';
}

/** The stem the take's conversion files are named from: the pair's name, else the take's. */
export const _revoiceStem = (t: Take | null = _recTake.take): string => _revoiceStemOf(t?.pair?.name ?? t?.sourceName ?? 'take');

/** Where the conversion files go: the panel's folder, else the save folder, else the folder of the take's source file. */
export function _revoiceFolder(t: Take | null = _recTake.take): string | null {
  if (_revoice.folder) return _revoice.folder;
  if (_recTake.saveFolder) return _recTake.saveFolder;
  const src = t?.sourcePath;
  const at = src ? cutAt(src) : -1;
  return src && at > 0 ? src.slice(0, at) : null;
}

/** The voice's word for a file name: before a comma or a spaced dash, no characters a file name refuses. */
export function _revoiceVoiceWord(name: string | null | undefined): string {
  const w = String(name ?? '')
    .split(',')[0]
    .split(/ [-–—] /)[0]
    .trim()
    .replace(/[\\/:*?"<>|]/g, '');
  return w || 'Voice';
}

async function writeAt(path: string, buf: AudioBuffer): Promise<boolean> {
  try {
    const r = (await backendBridge()?.writeFileBytes(path, _encodeWavPcm16(buf))) as { ok?: boolean } | null | undefined;
    return !!r?.ok;
  } catch {
    return false;
  }
}

/** Writes a buffer whole as "<name>" at its first free name in the revoice folder; the path, or null when nothing was written. */
async function writeFresh(t: Take | null, name: string, buf: AudioBuffer): Promise<string | null> {
  const target = _buildFreshSavePath(_revoiceFolder(t), name);
  if (!target) return null;
  const path = await _resolveUniqueSavePath(target);
  if (!path) return null;
  return (await writeAt(path, buf)) ? path : null;
}

// ---- the own-voice pair ----

/** Take buffers whose timeline the Edited copy still mirrors. */
let tracked = new WeakSet<AudioBuffer>();

export const _revoiceIsTracked = (b: AudioBuffer | null | undefined): boolean => !!b && tracked.has(b);

/** Forgets which buffers are mirrored (a fresh start). */
export function _revoiceForget(): void {
  tracked = new WeakSet();
  const t = _recTake.take;
  if (t) {
    t.pair = null;
    t.voice = null;
  }
}

/** The Edited copy, else the Original, else none. */
export const _revoiceEditedBuf = (t: Take | null = _recTake.take): AudioBuffer | null => t?.pair?.edited ?? t?.pair?.original ?? null;

/** Stores a new pair on the take with another Edited copy (pairs are replaced, never changed). */
function setEdited(t: Take, edited: AudioBuffer): void {
  if (t.pair) t.pair = { ...t.pair, edited };
}

/** The Original as a file, when the pair has none and the take is on no disk: "<stem> (Original).wav". */
export async function _revoiceWriteOriginalIfFresh(t: Take): Promise<string | null> {
  const pair = t.pair;
  if (!pair || pair.path || t.sourcePath || t.lastSavedPath || !_revoiceFolder(t)) return null;
  const path = await writeFresh(t, `${_revoiceStemOf(pair.name)} (Original).wav`, pair.original);
  if (path && t.pair?.original === pair.original) t.pair = { ...t.pair, path };
  return path;
}

let editedQueue: Promise<unknown> = Promise.resolve();

/**
 * Writes the Edited copy whole over the pair's Edited file, else over the
 * given path, else at the first free "<stem> (Edited).wav" in the revoice
 * folder; later writes of the pair rewrite that same file. The writes run in
 * the order they were asked for, each with the Edited copy of its moment.
 */
export function _revoiceWriteEdited(t: Take, given: string | null = null): Promise<string | null> {
  const pair = t.pair;
  const edited = _revoiceEditedBuf(t);
  if (!pair || !edited) return Promise.resolve(null);
  const run = async (): Promise<string | null> => {
    const now = t.pair?.original === pair.original ? t.pair : pair;
    let target = now.editedPath || given;
    if (!target) {
      const fresh = _buildFreshSavePath(_revoiceFolder(t), `${_revoiceStemOf(pair.name)} (Edited).wav`);
      target = fresh ? await _resolveUniqueSavePath(fresh) : null;
    }
    if (!target || !(await writeAt(target, edited))) return null;
    if (t.pair && t.pair.original === pair.original && t.pair.editedPath !== target) t.pair = { ...t.pair, editedPath: target };
    return target;
  };
  const p = editedQueue.then(run, run);
  editedQueue = p.catch(() => null);
  return p;
}

/** The pending Edited-file writes, settled (for whoever must wait for the disk). */
export const _revoiceWritesSettled = (): Promise<unknown> => editedQueue;

/** The first cut or paste on the operator's own voice makes the pair; true when it did. */
export function _revoiceSeedOnFirstEdit(t: Take, before: AudioBuffer, after: AudioBuffer): boolean {
  if (t.pair || t.voice) return false;
  t.pair = { original: before, name: t.sourceName || 'take', path: t.sourcePath, edited: after, editedPath: null };
  tracked.add(after);
  void _revoiceWriteOriginalIfFresh(t)
    .catch(() => null)
    .then(() => _revoiceWriteEdited(t))
    .catch((e) => console.warn('[revoice] the own-voice files were not written:', e));
  return true;
}

function channelsOf(b: AudioBuffer): Float32Array[] {
  return Array.from({ length: b.numberOfChannels }, (_, c) => b.getChannelData(c));
}

function bufferOf(channels: Float32Array[], rate: number): AudioBuffer {
  const out = getAudioContext().createBuffer(channels.length, Math.max(1, channels[0].length), rate);
  channels.forEach((d, c) => out.getChannelData(c).set(d));
  return out;
}

const frameOf = (sec: number, b: AudioBuffer): number => Math.max(0, Math.min(b.length, Math.floor(sec * b.sampleRate)));

/** The steps a mirror shares: seed, or follow an own-voice take that is its own Edited copy. Null when the mirror is done. */
function mirrorStart(t: Take, before: AudioBuffer): AudioBuffer | null {
  const after = t.buffer;
  if (_revoiceSeedOnFirstEdit(t, before, after)) return null;
  const e = _revoiceEditedBuf(t);
  if (!t.pair || !e || !tracked.has(before)) return null;
  if (e === before) {
    setEdited(t, after);
    tracked.add(after);
    void _revoiceWriteEdited(t);
    return null;
  }
  return e;
}

/** The Edited copy without the seconds [a, b) of a cut made on the take. */
export function _revoiceMirrorSplice(t: Take, before: AudioBuffer, a: number, b: number): void {
  const e = mirrorStart(t, before);
  if (!e) return;
  const fa = frameOf(a, e);
  const fb = Math.max(fa, frameOf(b, e));
  tracked.add(t.buffer);
  if (fb === fa || fb - fa >= e.length) return;
  setEdited(
    t,
    bufferOf(
      channelsOf(e).map((d) => {
        const out = new Float32Array(d.length - (fb - fa));
        out.set(d.subarray(0, fa), 0);
        out.set(d.subarray(fb), fa);
        return out;
      }),
      e.sampleRate,
    ),
  );
  void _revoiceWriteEdited(t);
}

/** The own voice of a paste put into the Edited copy at the same seconds (after the seconds it replaced are cut). */
export function _revoiceMirrorPaste(t: Take, before: AudioBuffer, at: number, replacedTo: number, own: OwnVoiceClip | null): void {
  const e = mirrorStart(t, before);
  if (!e) return;
  if (!own || !own.channels.length || own.sampleRate !== e.sampleRate) return;
  const fa = frameOf(at, e);
  const fb = Math.max(fa, frameOf(replacedTo, e));
  const n = own.channels[0].length;
  tracked.add(t.buffer);
  if (!n && fb === fa) return;
  setEdited(
    t,
    bufferOf(
      channelsOf(e).map((d, c) => {
        const ins = own.channels[Math.min(c, own.channels.length - 1)];
        const out = new Float32Array(d.length - (fb - fa) + n);
        out.set(d.subarray(0, fa), 0);
        out.set(ins.subarray(0, n), fa);
        out.set(d.subarray(fb), fa + n);
        return out;
      }),
      e.sampleRate,
    ),
  );
  void _revoiceWriteEdited(t);
}

/** The own voice of the seconds [a, b) a copy takes from a mirrored take. */
export function _revoiceCopiedOwnVoice(t: Take, a: number, b: number): OwnVoiceClip | null {
  const e = _revoiceEditedBuf(t);
  if (!e || !tracked.has(t.buffer)) return null;
  const fa = frameOf(a, e);
  const fb = Math.max(fa, frameOf(b, e));
  return { channels: channelsOf(e).map((d) => d.slice(fa, fb)), sampleRate: e.sampleRate };
}

/** After an undo: the Edited file follows the restored pair, or holds the restored own voice when no pair came back. */
export function _revoiceAfterRestore(before: Take | null, after: Take): void {
  const p = before?.pair?.editedPath ?? null;
  if (after.pair) {
    if (after.pair.editedPath || p) void _revoiceWriteEdited(after, p);
  } else if (p && !after.voice) void writeAt(p, after.buffer);
}

_setRecorderEditMirror({ copied: _revoiceCopiedOwnVoice, spliced: _revoiceMirrorSplice, pasted: _revoiceMirrorPaste, restored: _revoiceAfterRestore });

// ---- an opened converted file ----

/** "<stem> (<tag>).wav", a " (N)" counter allowed before the extension. */
const CONVERTED = /^(.*?)\s*\(([^()]*)\)\s*(?:\(\d+\)\s*)?\.wav$/i;

async function readDecoded(path: string): Promise<AudioBuffer | null> {
  try {
    const bytes = (await backendBridge()?.readFileBytes(path)) as Uint8Array | null | undefined;
    if (!bytes || !bytes.byteLength) return null;
    const copy = new Uint8Array(bytes.byteLength);
    copy.set(bytes);
    return await getAudioContext().decodeAudioData(copy.buffer);
  } catch {
    return null;
  }
}

/**
 * A file opened as the take and named for a voice ("Take (Narrator).wav")
 * takes up the own voice found beside it: "Take (Edited).wav", else "Take
 * (Original).wav", else "Take.wav". Answers the adopted file's name, or null.
 */
export async function _revoiceAdoptOpenedFile(t: Take, path: string | null, name: string | null, buf: AudioBuffer | null): Promise<string | null> {
  t.pair = null;
  t.voice = null;
  if (!path || !name || !buf) return null;
  const m = CONVERTED.exec(name);
  if (!m) return null;
  const stem = m[1].trim();
  const tag = m[2].trim();
  // A bare counter ("Take (2).wav") names a copy, not a voice.
  if (!stem || !tag || /^(original|edited)$/i.test(tag) || /^\d+$/.test(tag)) return null;
  const folder = path.slice(0, cutAt(path) + 1);
  const editedName = `${stem} (Edited).wav`;
  const edited = await readDecoded(folder + editedName);
  let ownName = `${stem} (Original).wav`;
  let own = await readDecoded(folder + ownName);
  if (!own) {
    ownName = `${stem}.wav`;
    own = await readDecoded(folder + ownName);
  }
  if (!edited && !own) return null;
  const adopted = edited ? editedName : ownName;
  const pair: RevoicePair = { original: (own ?? edited)!, name: `${stem}.wav`, path: folder + adopted, edited: (edited ?? own)!, editedPath: null };
  if (_recTake.take !== t) return null;
  t.pair = pair;
  t.voice = tag;
  tracked.add(buf);
  return adopted;
}

// ---- CONVERT ----

/** What the REVOICE panel and the recorder lend a conversion: both status lines, the CONVERT button's busy look, the editor's repaint. */
export interface RevoiceScreen {
  status(text: RecorderStatusText): void;
  panel(text: RecorderStatusText): void;
  busy(on: boolean): void;
  swapped(): void;
}

const quiet: RevoiceScreen = { status: () => {}, panel: () => {}, busy: () => {}, swapped: () => {} };
let screen: RevoiceScreen = quiet;

export function _setRevoiceScreen(s: Partial<RevoiceScreen> | null): void {
  screen = { ...quiet, ...(s ?? {}) };
}

/** True while a conversion runs. */
export const _recVoice = { busy: false };

/** The running conversion's cancel: settles its wait at once; null while none runs. */
let cancelRun: (() => void) | null = null;

/**
 * Cancels the running conversion: its wait ends at once, the back end drops
 * the request, and the take stays as it was. False when none runs.
 */
export function _recorderVoiceCancel(): boolean {
  if (!cancelRun) return false;
  const c = cancelRun;
  cancelRun = null;
  c();
  void Promise.resolve(backendBridge()?.eleven?.cancelConvert()).catch(() => null);
  return true;
}

const CANCELLED = Symbol('cancelled');

interface ElState {
  hasKey?: boolean;
  voiceId?: string | null;
  voiceName?: string | null;
}

type ConvertAnswer = { ok?: boolean; message?: string; bytes?: Uint8Array; voiceName?: string } | null;

/** One CONVERT press; answers whether the converted take is now in the editor. */
export async function _recorderVoiceConvert(): Promise<boolean> {
  if (_recVoice.busy) return false;
  const t = _recTake.take;
  if (t?.disk) {
    screen.status(() => _t('rec.revoice.say.onDisk', 'CONVERT works on a take held in the page; this one is too long to hold here and is read from the disk.'));
    return false;
  }
  if (!t || !t.buffer.length) {
    screen.status(() => _t('rec.revoice.say.nothing', 'Nothing to convert yet — record or open a take first.'));
    return false;
  }
  if (_recTake.state !== 'stopped') {
    screen.status(() => _t('rec.revoice.say.stopFirst', 'Stop first, then CONVERT.'));
    return false;
  }
  const bridge = backendBridge();
  let st: ElState | null = null;
  try {
    st = ((await bridge?.eleven?.getState()) as ElState | null) ?? null;
  } catch {
    st = null;
  }
  if (!st || !st.hasKey) {
    screen.status(() => _t('rec.revoice.say.noKey', 'Add your ElevenLabs key under Sys ▸ ElevenLabs first.'));
    return false;
  }
  if (!st.voiceId) {
    screen.status(() => _t('rec.revoice.say.noVoice', 'Pick a voice under Sys ▸ ElevenLabs first.'));
    return false;
  }
  _recVoice.busy = true;
  let cancelled = false;
  let onCancel: () => void = () => {};
  const cancelledWait = new Promise<typeof CANCELLED>((resolve) => {
    onCancel = () => resolve(CANCELLED);
  });
  cancelRun = () => {
    cancelled = true;
    onCancel();
  };
  screen.busy(true);
  const say = (text: RecorderStatusText): void => {
    screen.status(text);
    screen.panel(text);
  };
  /** Whatever the operator has cancelled ends here with one message; true when the run must end. */
  const stopped = (): boolean => {
    if (cancelled) say(() => _t('rec.revoice.say.cancelled', 'Conversion cancelled — your take is unchanged.'));
    return cancelled;
  };
  try {
    const wasVoice = t.voice;
    const T = t.buffer;
    // An edit that was not mirrored has made the take its own original.
    if (t.pair && !tracked.has(T) && t.pair.original !== T) t.pair = null;
    const fromOriginal = !!t.pair;
    const hasEdits = fromOriginal && t.pair!.edited !== t.pair!.original;
    const words = (): string =>
      fromOriginal && hasEdits
        ? _t('rec.revoice.say.fromOriginalEdits', 'from your original take with your edits')
        : fromOriginal
          ? _t('rec.revoice.say.fromOriginal', 'from your original take')
          : wasVoice
            ? _t('rec.revoice.say.fromEdited', 'from the take as you edited it')
            : _t('rec.revoice.say.fromTake', 'from your take');
    let originalPath: string | null = null;
    if (!fromOriginal) {
      t.pair = { original: T, name: t.sourceName || 'take', path: null, edited: T, editedPath: null };
      if (!t.sourcePath && !t.lastSavedPath && !wasVoice && _revoiceFolder(t)) {
        say(() => _t('rec.revoice.say.savingOriginal', 'Saving your original take first…'));
        originalPath = await writeFresh(t, `${_revoiceStemOf(t.sourceName || 'take')} (Original).wav`, T);
        // The pair this run made takes the file's path in place: nothing else holds it yet.
        if (originalPath && t.pair?.original === T) t.pair.path = originalPath;
      }
    }
    const pair = t.pair!;
    const src = pair.edited ?? pair.original;
    say(() =>
      fromOriginal && hasEdits
        ? _t('rec.revoice.say.renderOriginalEdits', 'Rendering your original take with your edits…')
        : fromOriginal
          ? _t('rec.revoice.say.renderOriginal', 'Rendering your original take…')
          : wasVoice
            ? _t('rec.revoice.say.renderEdited', 'Rendering the take as you edited it…')
            : _t('rec.revoice.say.renderHeard', 'Rendering what you hear…'),
    );
    const rendered = await _recorderRenderEdited(src, t, _recorderRenderBakeDefaults());
    if (stopped()) return false;
    const bytes = _encodeWavPcm16(rendered);
    const editedPath = hasEdits ? await _revoiceWriteEdited(t) : null;
    const toVoice = st.voiceName ?? 'Voice';
    const secs = rendered.duration.toFixed(1);
    say(() => _fill(_t('rec.revoice.say.converting', 'Converting to $voice — $s s of audio…'), { $voice: toVoice, $s: secs }));
    let ans: ConvertAnswer = null;
    try {
      const settings = { stability: _revoice.stability, similarity: _revoice.similarity, style: _revoice.style, boost: _revoice.boost, denoise: _revoice.denoise };
      const sent = Promise.resolve(bridge?.eleven?.convert({ bytes, name: `${_revoiceStemOf(pair.name)}.wav`, settings }) as unknown as Promise<ConvertAnswer>);
      const got = await Promise.race([sent, cancelledWait]);
      ans = got === CANCELLED ? null : (got ?? null);
    } catch (e) {
      ans = { ok: false, message: (e as Error)?.message };
    }
    if (stopped()) return false;
    if (!ans || !ans.ok || !ans.bytes) {
      say(ans?.message || (() => _t('rec.revoice.say.convertFailed', 'ElevenLabs could not convert this take.')));
      return false;
    }
    say(() => _t('rec.revoice.say.decoding', 'Decoding…'));
    let c: AudioBuffer;
    try {
      const copy = new Uint8Array(ans.bytes.byteLength);
      copy.set(ans.bytes);
      c = await getAudioContext().decodeAudioData(copy.buffer);
    } catch {
      if (stopped()) return false;
      say(() => _t('rec.revoice.say.undecodable', 'ElevenLabs sent audio this app could not decode.'));
      return false;
    }
    if (stopped()) return false;
    if (!c.length) {
      say(() => _t('rec.revoice.say.empty', 'ElevenLabs sent back an empty take.'));
      return false;
    }
    const voiceName = ans.voiceName || st.voiceName || '';
    const word = _revoiceVoiceWord(voiceName);
    const savedPath = _revoiceFolder(t) ? await writeFresh(t, `${_revoiceStemOf(pair.name)} (${word}).wav`, c) : null;
    if (stopped()) return false;
    // The swap lands on whatever the take holds now, one undo away.
    const now = _recTake.take;
    if (!now) return false;
    _recorderTakeUndoSnapshot('voice');
    const next = _newTake(c, now.sourcePath, now.sourceName);
    next.lastSavedPath = savedPath ?? now.lastSavedPath;
    next.voice = word;
    next.pair = now.pair ?? pair;
    tracked.add(c);
    _recTake.take = next;
    if (savedPath) _recorderStampSaveSnapshot();
    screen.swapped();
    const nowVoice = voiceName || word;
    const nowSecs = c.duration.toFixed(1);
    say(
      () =>
        _fill(_t('rec.revoice.say.nowIn', "Now in $voice's voice, $from — $s s. "), { $voice: nowVoice, $from: words(), $s: nowSecs }) +
        (savedPath ? _fill(_t('rec.revoice.say.savedTo', 'Saved: $path. '), { $path: savedPath }) : _t('rec.revoice.say.notWritten', 'Not written anywhere yet — pick a SAVE TO folder or use SAVE. ')) +
        (originalPath ? _fill(_t('rec.revoice.say.ownVoice', 'Your own voice: $path. '), { $path: originalPath }) : '') +
        (editedPath ? _fill(_t('rec.revoice.say.withEdits', 'With your edits: $path. '), { $path: editedPath }) : '') +
        _t('rec.revoice.say.undoBack', 'Ctrl+Z puts yours back.'),
    );
    return true;
  } catch (e) {
    const why = (e as Error)?.message;
    say(() => _fill(_t('rec.revoice.say.failed', 'REVOICE failed: $why'), { $why: why || _t('rec.revoice.say.unknown', 'unknown error') }));
    return false;
  } finally {
    cancelRun = null;
    _recVoice.busy = false;
    screen.busy(false);
  }
}
