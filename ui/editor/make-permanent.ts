// Make Permanent and Save a Copy: the work of EDIT mode written into an audio
// file. The "Make Permanent?" card picks what to bake (trim, fades, effects,
// volume) and where to write; the bake renders offline through the same
// chain the preview uses; WAV is written as 16-bit PCM, compressed types by
// ffmpeg (a stream copy of the kept span when the audio is unchanged, else a
// re-encode), and the written file is decoded again so the item plays it.

import { _amberBuildFxChain, _amberDefaultAudioSettings, _amberNormalizeAudioSettings, _amberRunningEqAnalyser, _setAmberRunningEqAnalyser } from '../../audio/fx-chain.js';
import { _decodeAudioWithCache } from '../../audio/decode-cache.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _modalState } from '../../model/edit-subject.js';
import { _encodeWavPcm16 } from '../../recorder/wav.js';
import { backendBridge } from '../../services/bridge.js';
import { _t } from '../../services/i18n.js';
import { _amberDestructiveEditMode, _amberEditDirty, _amberEditModeSnapshot, _amberSaving, _setAmberSaving, type EditRecord } from './edit-state.js';
import { _amberEndEditMode } from './edit-mode.js';
import { editModal } from './session.js';
import { _emPaintPath } from './normalize.js';
import { _itemVolumePct } from '../../model/item.js';
import { _appNotice } from '../../services/operator.js';

export interface BakeFlags {
  trim: boolean;
  fades: boolean;
  fx: boolean;
  volume: boolean;
}

export interface MakePermanentResult {
  choice: 'yes' | 'qvrncopy' | 'no' | 'cancel';
  bake: BakeFlags;
  targetPath?: string;
}

/** The compressed types a save can write, with ffmpeg's encoder and bit rate. */
export const _QVRN_CODEC_MAP: Readonly<Record<string, { codec: string; bitrate?: string }>> = {
  '.mp3': { codec: 'libmp3lame', bitrate: '320k' },
  '.m4a': { codec: 'aac', bitrate: '320k' },
  '.aac': { codec: 'aac', bitrate: '320k' },
  '.ogg': { codec: 'libvorbis', bitrate: '320k' },
  '.opus': { codec: 'libopus', bitrate: '192k' },
  '.flac': { codec: 'flac' },
  '.aiff': { codec: 'pcm_s16be' },
  '.aif': { codec: 'pcm_s16be' },
};

/** Every extension a save can write, WAV first. */
const _AMBER_WRITABLE_EXTS: readonly string[] = ['.wav', ...Object.keys(_QVRN_CODEC_MAP)];
const writable = (ext: string): boolean => ext === '.wav' || ext in _QVRN_CODEC_MAP;

export function _ybMakePermanentBakeDefaults(): BakeFlags {
  return { trim: false, fades: false, fx: false, volume: false };
}

/** The path's extension with its dot, lower-cased; empty when it has none. */
export function _amberExtensionOf(p: string | null | undefined): string {
  const m = /\.[^./\\]+$/.exec(p ?? '');
  return m ? m[0].toLowerCase() : '';
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const errText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '') || 'unknown error';
const splitAt = (p: string): number => (p.includes('\\') ? p.lastIndexOf('\\') : p.lastIndexOf('/'));
const baseName = (p: string): string => p.slice(splitAt(p) + 1);

function fail(msg: string): false {
  console.error('[amber edit]', msg);
  void _appNotice(msg);
  return false;
}

// ---- the dialog ----

const BAKE_IDS = { trim: 'amber-mp-bake-trim', fades: 'amber-mp-bake-fades', fx: 'amber-mp-bake-fx', volume: 'amber-mp-bake-volume' } as const;

/** Shows the "Make Permanent?" card and answers the operator's choice, the four flags and the target. */
export function _amberShowMakePermanentDialog(): Promise<MakePermanentResult> {
  const d = $('amber-edit-mp-dialog');
  const ids = ['amber-mp-target-path', 'amber-mp-target-browse', 'amber-edit-mp-yes', 'amber-edit-mp-no', 'amber-edit-mp-cancel', ...Object.values(BAKE_IDS)];
  if (!d || ids.some((id) => !$(id))) return Promise.resolve({ choice: 'cancel', bake: _ybMakePermanentBakeDefaults() });
  const box = (id: string): HTMLInputElement => $(id) as HTMLInputElement;
  for (const id of Object.values(BAKE_IDS)) box(id).checked = true;
  const target = box('amber-mp-target-path');
  target.value = _modalState()?.filePath ?? '';
  return new Promise<MakePermanentResult>((resolve) => {
    const buttons: [string, MakePermanentResult['choice']][] = [
      ['amber-edit-mp-yes', 'yes'],
      ['amber-edit-mp-qvrn', 'qvrncopy'],
      ['amber-edit-mp-no', 'no'],
      ['amber-edit-mp-cancel', 'cancel'],
    ];
    const handlers = new Map<string, () => void>();
    const done = (choice: MakePermanentResult['choice']): void => {
      d.hidden = true;
      for (const [id, fn] of handlers) $(id)?.removeEventListener('click', fn);
      $('amber-mp-target-browse')?.removeEventListener('click', browse);
      document.removeEventListener('keydown', key, true);
      const bake = { trim: box(BAKE_IDS.trim).checked, fades: box(BAKE_IDS.fades).checked, fx: box(BAKE_IDS.fx).checked, volume: box(BAKE_IDS.volume).checked };
      resolve({ choice, bake, targetPath: target.value });
    };
    const key = (e: KeyboardEvent): void => {
      if (e.key !== 'Enter' && e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      done(e.key === 'Enter' ? 'yes' : 'cancel');
    };
    const browse = (): void => void browseTarget(target);
    for (const [id, choice] of buttons) {
      const fn = (): void => done(choice);
      handlers.set(id, fn);
      $(id)?.addEventListener('click', fn);
    }
    $('amber-mp-target-browse')?.addEventListener('click', browse);
    document.addEventListener('keydown', key, true);
    d.hidden = false;
  });
}

async function browseTarget(target: HTMLInputElement): Promise<void> {
  const bridge = backendBridge();
  if (!bridge?.saveFileDialog) return;
  const cur = target.value;
  const at = splitAt(cur);
  const dir = at >= 0 ? cur.slice(0, at) : undefined;
  const name = at >= 0 ? cur.slice(at + 1) : cur;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : 'wav';
  try {
    const chosen = await bridge.saveFileDialog({
      title: _t('amber.mp.browse.title', 'Choose where to save'),
      defaultDir: dir,
      suggestedName: name,
      filterName: `${ext.toUpperCase()} audio`,
      extensions: offeredExtensions(`.${ext}`),
    });
    if (chosen) target.value = chosen;
  } catch (e) {
    console.error('[amber edit] browse failed', e);
  }
}

/** What a save dialog offers: the given type first when it can be written, then WAV and every other writable type. */
function offeredExtensions(first: string): string[] {
  const list = writable(first) ? [first, ..._AMBER_WRITABLE_EXTS.filter((x) => x !== first)] : [..._AMBER_WRITABLE_EXTS];
  return list.map((x) => x.slice(1));
}

// ---- the OK/MP button ----

/** The OK button: commits outside EDIT mode; in it, the Make Permanent flow, with the modal staying open. */
export async function _amberOnOkPressed(): Promise<void> {
  if (_amberSaving) return;
  if (!_amberDestructiveEditMode) {
    editModal.commitEditModal();
    return;
  }
  const r = await _amberShowMakePermanentDialog();
  if (r.choice === 'cancel') return;
  if (r.choice === 'no') {
    _amberEndEditMode(true);
    return;
  }
  const rec = _modalState();
  let target = r.targetPath ?? '';
  let suggested: string | undefined;
  if (r.choice === 'qvrncopy' && rec?.filePath) {
    target = '';
    const name = baseName(rec.filePath);
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    suggested = (/ qvrn$/i.test(stem) ? stem : `${stem} QVRn`) + ext;
  }
  const overwrite = !!rec && target !== '' && target === rec.filePath;
  const ok = $('edit-modal-ok') as HTMLButtonElement | null;
  const toast = $('amber-saving-toast');
  const before = ok ? { text: ok.textContent, key: ok.dataset.i18n } : null;
  _setAmberSaving(true);
  if (ok) {
    ok.disabled = true;
    ok.classList.add('saving');
    ok.dataset.i18n = 'amber.edit.saving';
    ok.textContent = _t('amber.edit.saving', 'SAVING…');
  }
  if (toast) {
    toast.classList.add('is-working');
    toast.hidden = false;
  }
  let saved = false;
  try {
    saved = overwrite ? await _amberMakePermanent(r.bake) : await _amberSaveCopyToPath(r.bake, target || undefined, suggested);
  } finally {
    _setAmberSaving(false);
    if (toast) toast.hidden = true;
    if (ok) {
      ok.disabled = false;
      ok.classList.remove('saving');
      if (!saved && before) {
        ok.textContent = before.text;
        if (before.key) ok.dataset.i18n = before.key;
      }
    }
  }
  if (!saved) return;
  _amberEndEditMode(false);
  try {
    editModal._applyEditModalToSlot();
  } catch {
    /* the saved file stays */
  }
}

// ---- the buffer to write ----

/** A copy of [t0, t1) of a buffer, without rendering; at least one sample. */
export function _amberSliceAudioBuffer(buf: AudioBuffer, t0?: number, t1?: number): AudioBuffer {
  const sr = buf.sampleRate;
  const first = Math.max(0, Math.floor((t0 ?? 0) * sr));
  const end = Math.min(buf.length, Math.floor((t1 ?? buf.duration) * sr));
  const out = getAudioContext().createBuffer(buf.numberOfChannels, Math.max(1, end - first), sr);
  for (let c = 0; c < buf.numberOfChannels; c++) out.getChannelData(c).set(buf.getChannelData(c).subarray(first, Math.max(first, end)));
  return out;
}

function keptSpan(item: EditRecord): [number, number] {
  const D = item.duration || item.audioBuffer?.duration || 0;
  const tIn = Math.max(0, item.trimIn || 0);
  const tOut = Math.min(D, item.trimOut && item.trimOut > 0 ? item.trimOut : D);
  return [tIn, tOut];
}

/** The offline bake: effects, then the fade envelope, then the volume, over the kept region or the whole file. */
export async function _amberRenderBufferForSave(item: EditRecord, bake: BakeFlags): Promise<AudioBuffer> {
  const buf = item.audioBuffer;
  if (!buf) throw new Error('No audio buffer to render');
  const sr = buf.sampleRate;
  const [tIn, tOut] = keptSpan(item);
  const src = bake.trim ? _amberSliceAudioBuffer(buf, tIn, tIn + Math.floor(Math.max(1 / sr, tOut - tIn) * sr) / sr) : buf;
  const len = src.length;
  const ctx = new OfflineAudioContext(buf.numberOfChannels, len, sr);
  const node = ctx.createBufferSource();
  node.buffer = src;
  let tail: AudioNode = node;
  const prevAnalyser = _amberRunningEqAnalyser;
  try {
    if (bake.fx) {
      const settings = item.audioSettings && typeof item.audioSettings === 'object' ? _amberNormalizeAudioSettings(item.audioSettings) : _amberDefaultAudioSettings();
      const fx = _amberBuildFxChain(ctx, settings);
      tail.connect(fx.input);
      tail = fx.output;
    }
    if (bake.fades) {
      const L = len / sr;
      const D = item.duration || buf.duration;
      const lim = (v: number): number => Math.max(0, Math.min(L, v));
      const fin = item.fadeInEngaged ? lim((item.fadeInEnd ?? 0) - Math.max(0, item.trimIn || 0)) : 0;
      const fout = item.fadeOutEngaged ? lim((item.trimOut && item.trimOut > 0 ? item.trimOut : D) - (item.fadeOutStart ?? D)) : 0;
      const g = ctx.createGain();
      g.gain.setValueAtTime(fin > 0 ? 0 : 1, 0);
      if (fin > 0) g.gain.linearRampToValueAtTime(1, fin);
      if (fout > 0) {
        g.gain.setValueAtTime(1, Math.max(fin, L - fout));
        g.gain.linearRampToValueAtTime(0, L);
      }
      tail.connect(g);
      tail = g;
    }
    if (bake.volume) {
      const g = ctx.createGain();
      g.gain.value = Math.max(0, _itemVolumePct(item) / 100);
      tail.connect(g);
      tail = g;
    }
    tail.connect(ctx.destination);
    node.start(0);
    return await ctx.startRendering();
  } finally {
    _setAmberRunningEqAnalyser(prevAnalyser);
  }
}

async function bufferToWrite(item: EditRecord, bake: BakeFlags): Promise<AudioBuffer> {
  const buf = item.audioBuffer as AudioBuffer;
  if (bake.fades || bake.fx || bake.volume) return _amberRenderBufferForSave(item, bake);
  if (bake.trim) {
    const [tIn, tOut] = keptSpan(item);
    return _amberSliceAudioBuffer(buf, tIn, tOut);
  }
  return buf;
}

/**
 * True when the buffer no longer holds what the file on disk holds: a
 * splice, paste, cut or selection-gain APPLY since the engage, or a length
 * that differs from the entry snapshot's.
 */
function audioChanged(item: EditRecord): boolean {
  const snap = _amberEditModeSnapshot;
  const lengthChanged = !!snap && !!item.audioBuffer && snap.channels[0]?.length !== item.audioBuffer.length;
  return _amberEditDirty || lengthChanged;
}

const onlyTrim = (b: BakeFlags): boolean => b.trim && !b.fades && !b.fx && !b.volume;
const anyBake = (b: BakeFlags): boolean => b.trim || b.fades || b.fx || b.volume;

/** The write-error wording of Make Permanent: file-system refusals become advice. */
function mpWriteText(text: string): string {
  if (/eperm|eacces|ebusy/i.test(text)) {
    return [
      "Couldn't write to the file. Possible causes:",
      '  • file has the read-only attribute set',
      '  • file is open in another app (music player, indexer, AV scan)',
      '  • Windows Defender or AV is blocking the write',
      '',
      'Try Save a Copy to a different location, or close other apps that may have the file open.',
    ].join('\n');
  }
  return text || 'unknown error';
}

type Writer = { prefix: string; word: (t: string) => string };

/**
 * Writes `toWrite` (or a stream copy of the kept span) to `out` in the
 * target's type; answers the byte count for a WAV, true for ffmpeg's
 * output, or false after the message.
 */
async function writeOut(item: EditRecord, bake: BakeFlags, toWrite: AudioBuffer, out: string, ext: string, w: Writer): Promise<number | true | false> {
  const bridge = backendBridge();
  if (!bridge) return fail(`${w.prefix} — ${w.word('the back end is not available')}`);
  if (ext === '.wav') {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = _encodeWavPcm16(toWrite);
      await bridge.writeFileBytes(out, bytes);
    } catch (e) {
      return fail(`${w.prefix} — ${w.word(errText(e))}`);
    }
    return bytes.byteLength;
  }
  const codec = _QVRN_CODEC_MAP[ext];
  const sameType = _amberExtensionOf(item.filePath) === ext || (!_amberExtensionOf(item.filePath) && ext === '.wav');
  if (onlyTrim(bake) && !audioChanged(item) && item.filePath && sameType) {
    const [tIn, tOut] = keptSpan(item);
    try {
      const r = await bridge.trimCopyAudio({ inputPath: item.filePath, outputPath: out, trimInSec: tIn, trimOutSec: tOut });
      if (!r?.ok) {
        const reason = (r as { reason?: string })?.reason ?? 'unknown';
        return fail(`${w.prefix} (trim-copy / ${reason}) — ${w.word((r as { message?: string })?.message || reason)}`);
      }
    } catch (e) {
      return fail(`${w.prefix} — ${w.word(errText(e))}`);
    }
    return true;
  }
  let wav: Uint8Array<ArrayBuffer>;
  try {
    wav = _encodeWavPcm16(toWrite);
  } catch {
    return fail(`${w.prefix} — could not encode in-memory buffer for re-encoding.`);
  }
  try {
    const r = await bridge.reencodeAudio({ wavBytes: wav, outputPath: out, codec: codec.codec, bitrate: codec.bitrate });
    if (!r?.ok) {
      const reason = (r as { reason?: string })?.reason ?? 'unknown';
      return fail(`${w.prefix} (re-encode / ${reason}) — ${w.word((r as { message?: string })?.message || reason)}`);
    }
  } catch (e) {
    return fail(`${w.prefix} — ${w.word(errText(e))}`);
  }
  return true;
}

/** Puts a freshly decoded (or, failing that, the written) buffer on the item with trims over the whole file. */
function takeBuffer(item: EditRecord, buf: AudioBuffer): void {
  const d = buf.duration;
  item.audioBuffer = buf;
  item.duration = d;
  item.trimIn = 0;
  item.trimOut = d;
  item.fadeInEnd = Math.min(0.2, d / 2);
  item.fadeOutStart = Math.max(d - 0.2, d / 2);
}

/**
 * Reads a written file back and decodes it, so the item plays what is on the
 * disk. A failure is reported; the item then takes the buffer that was
 * written, with its trims reset to it, so the record never points past the
 * file that is there now.
 */
async function redecode(item: EditRecord, path: string, written: AudioBuffer): Promise<void> {
  let bytes: Uint8Array | null = null;
  try {
    bytes = (await backendBridge()?.readFileBytes(path)) ?? null;
  } catch {
    bytes = null;
  }
  try {
    if (!bytes) throw new Error('the file could not be read back');
    item.fileSize = bytes.byteLength;
    const buf = await _decodeAudioWithCache(bytes.slice(), getAudioContext());
    takeBuffer(item, buf);
  } catch (e) {
    console.warn('[amber edit] re-decode after save failed', e);
    takeBuffer(item, written);
    void _appNotice(`Saved, but the written file could not be decoded again: ${errText(e)}. The item now plays the audio that was written; reload it to hear the file itself.`);
  }
}

// ---- the writers ----

/** Writes the item's own file. */
export async function _amberMakePermanent(bake: BakeFlags = _ybMakePermanentBakeDefaults()): Promise<boolean> {
  const item = _modalState() as EditRecord | null;
  if (!item?.audioBuffer) return false;
  if (!item.filePath) return fail('Save failed — slot has no original file path.');
  const ext = _amberExtensionOf(item.filePath) || '.wav';
  if (!writable(ext)) return fail(`Save failed — unsupported source format: ${ext}. Use Save a Copy to write a WAV instead.`);
  let toWrite: AudioBuffer;
  try {
    toWrite = await bufferToWrite(item, bake);
  } catch (e) {
    return fail(`Save failed — offline render: ${errText(e)}`);
  }
  const r = await writeOut(item, bake, toWrite, item.filePath, ext, { prefix: 'Save failed', word: mpWriteText });
  if (r === false) return false;
  if (typeof r === 'number' && !anyBake(bake)) item.fileSize = r;
  else await redecode(item, item.filePath, toWrite);
  editModal._repaintSubjectSurface();
  editModal.refreshEditModalBody();
  return true;
}

/** Writes a copy to a chosen file (asking for one when none is given) and points the item at it. */
export async function _amberSaveCopyToPath(bake: BakeFlags = _ybMakePermanentBakeDefaults(), chosenPath?: string, suggestedName?: string): Promise<boolean> {
  const item = _modalState() as EditRecord | null;
  if (!item?.audioBuffer) return false;
  const bridge = backendBridge();
  const srcExt = _amberExtensionOf(item.filePath) || '.wav';
  // A source type that cannot be written is offered as WAV.
  const offerExt = writable(srcExt) ? srcExt : '.wav';
  let target = chosenPath;
  if (!target) {
    if (!bridge?.saveFileDialog) return fail('Save As dialog unavailable in this build.');
    let name = suggestedName;
    if (!name) {
      const fname = item.filename ?? '';
      const dot = fname.lastIndexOf('.');
      const stem = fname ? (dot > 0 ? fname.slice(0, dot) : fname) : 'edited';
      name = `${stem}_QVRn Edit${offerExt}`;
    } else if (!writable(_amberExtensionOf(name))) name = name.replace(/\.[^./\\]+$/, '') + offerExt;
    const at = item.filePath ? splitAt(item.filePath) : -1;
    try {
      target =
        (await bridge.saveFileDialog({
          title: _t('amber.edit.saveCopy.title', 'Save a Copy of Edited Audio'),
          defaultDir: at >= 0 ? item.filePath!.slice(0, at) : undefined,
          suggestedName: name,
          filterName: `${offerExt.slice(1).toUpperCase()} audio`,
          extensions: offeredExtensions(offerExt),
        })) ?? undefined;
    } catch (e) {
      console.error('[amber edit] save dialog failed', e);
      return false;
    }
    if (!target) return false;
  }
  const ext = _amberExtensionOf(target) || srcExt;
  if (!writable(ext)) return fail(`Save Copy failed — unsupported output format: ${ext}. Supported: .wav, .mp3, .m4a, .aac, .ogg, .opus, .flac, .aiff`);
  let toWrite: AudioBuffer;
  try {
    toWrite = await bufferToWrite(item, bake);
  } catch (e) {
    return fail(`Save Copy failed — offline render: ${errText(e)}`);
  }
  const r = await writeOut(item, bake, toWrite, target, ext, { prefix: 'Save Copy failed', word: (t) => t || 'unknown error' });
  if (r === false) return false;
  return _amberFinalizeSaveCopy(item, target, typeof r === 'number' ? r : undefined, typeof r !== 'number' || anyBake(bake), toWrite);
}

/** Points the item at the copy written to `path` and repaints it wherever it shows. */
export async function _amberFinalizeSaveCopy(item: EditRecord, path: string, bytes: number | undefined, reDecode: boolean, written?: AudioBuffer): Promise<boolean> {
  item.filePath = path;
  item.filename = baseName(path);
  if (bytes !== undefined) item.fileSize = bytes;
  if (reDecode) await redecode(item, path, written ?? (item.audioBuffer as AudioBuffer));
  const nameEl = $('edit-modal-filename');
  if (nameEl && !nameEl.querySelector('input')) nameEl.textContent = item.filename;
  _emPaintPath();
  editModal._repaintSubjectSurface();
  if (reDecode) editModal.refreshEditModalBody();
  return true;
}
