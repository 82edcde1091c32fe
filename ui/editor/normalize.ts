// The edit modal's header: the item's name with its inline rename, the path
// row that shows the file in its folder, and NORMALIZE, which has the back
// end write a loudness-normalised copy beside the file and points the item at
// it; UNDO puts the item back on its first source. A normalise and an undo
// never run at once: each waits for the one before it.

import { _decodeAudioWithCache } from '../../audio/decode-cache.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _editModalSubject, _modalRecordOf, _modalState, type EditModalSubject, type ModalRecord } from '../../model/edit-subject.js';
import { backendBridge } from '../../services/bridge.js';
import { _probeMediaDuration } from '../../services/media-probe.js';
import { _fill, _t } from '../../services/i18n.js';
import { _isMac } from '../../services/features.js';
import { _appShowPrompt } from '../../services/operator.js';
import { _wireTypingBox } from '../kit/dom.js';
import { editModal } from './session.js';
import { _updateEditModalUndoBtn } from './controls.js';
import * as pv from './preview.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

// ---- the target ----

export let _emNormTargetLufs = -16;

/** Sets the target: a whole number (a half goes up), held to -24..-6. */
export function _emSetNormTarget(v: number): void {
  if (!Number.isFinite(v)) return;
  _emNormTargetLufs = Math.max(-24, Math.min(-6, Math.floor(v + 0.5)));
  const out = $('emc-norm-value');
  if (out) out.textContent = String(_emNormTargetLufs);
}

/** Reads a typed level: digits, points and minus signs kept; a positive level counts as negative. */
function _parseNormTarget(text: string): number | null {
  const v = Number.parseFloat(text.replace(/[^\d.-]/g, ''));
  if (!Number.isFinite(v)) return null;
  return v > 0 ? -v : v;
}

/** Asks for a target in the app's own prompt: nothing on the page waits on it. */
async function askNormTarget(): Promise<void> {
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'emc-norm-prompt-input';
  input.value = String(_emNormTargetLufs);
  setTimeout(() => {
    input.focus();
    input.select();
  }, 0);
  const answer = await _appShowPrompt(
    _t('em.norm.prompt', 'Normalize target (LUFS), -24 to -6:'),
    [
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      { id: 'ok', label: _t('btn.ok', 'OK') },
    ],
    { bodyEl: input, enterId: 'ok' },
  );
  if (answer !== 'ok') return;
  const v = _parseNormTarget(input.value);
  if (v !== null) _emSetNormTarget(v);
}

// ---- the banner ----

let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows a message on the modal's banner; with a hold it goes again after that long. */
export function _emNormSay(msg: string, holdMs?: number): void {
  const toast = $('amber-saving-toast');
  if (!toast) return;
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  toast.textContent = msg;
  // A message that stays up is work going on: it wears the hourglass.
  toast.classList.toggle('is-working', holdMs === undefined);
  toast.hidden = false;
  if (holdMs === undefined) return;
  hideTimer = setTimeout(() => {
    hideTimer = null;
    toast.hidden = true;
    toast.textContent = _t('amber.edit.saving', 'SAVING…');
    toast.classList.add('is-working');
  }, holdMs);
}

// ---- normalise, re-point and undo ----

let queue: Promise<void> = Promise.resolve();

/** Runs one normalise or undo after the one before it has ended. */
function serial(job: () => Promise<void>): Promise<void> {
  const next = queue.then(job, job);
  queue = next.catch(() => {});
  return next;
}

const setPill = (busy: boolean): void => {
  const pill = $('emc-norm-pill') as HTMLButtonElement | null;
  if (pill) pill.disabled = busy;
};

const folderOf = (p: string): string => {
  const at = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  return at > 0 ? p.slice(0, at) : p;
};

const baseName = (p: string): string => p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1);

/** A handle of a file on disk that reads its bytes through the back end when asked. */
function diskFile(path: string, name: string): File {
  const f = new File([], name);
  const read = async (): Promise<ArrayBuffer> => {
    const b = await backendBridge()?.readFileBytes(path);
    if (!b) throw new Error(`could not read ${path}`);
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
  };
  Object.defineProperty(f, 'arrayBuffer', { value: read });
  return f;
}

/**
 * Points the item at another file of the same audio. Its audio is decoded
 * first; when that fails nothing is changed and the answer is the reason, so
 * the item never names one file while playing another.
 */
export async function _emRepoint(subject: EditModalSubject, rec: ModalRecord, path: string, name: string): Promise<string | null> {
  let decoded: { buf: AudioBuffer; bytes: number } | null = null;
  if (rec.audioBuffer) {
    try {
      const bytes = await backendBridge()?.readFileBytes(path);
      if (!bytes || !bytes.byteLength) throw new Error('the file could not be read');
      decoded = { buf: await _decodeAudioWithCache(bytes, getAudioContext()), bytes: bytes.byteLength };
    } catch (err) {
      console.warn('[normalize] re-decode failed, item left on its file:', err);
      return err instanceof Error ? err.message : String(err);
    }
  }
  rec.filePath = path;
  rec.filename = name;
  rec.file = diskFile(path, name);
  if (decoded) {
    const D = decoded.buf.duration;
    rec.audioBuffer = decoded.buf;
    rec.duration = D;
    rec.fileSize = decoded.bytes;
    if (!rec.trimOut || rec.trimOut > D) rec.trimOut = D;
    if (typeof rec.fadeOutStart === 'number' && rec.fadeOutStart > D) rec.fadeOutStart = D;
  }
  editModal._repaintSubjectSurface(subject, rec);
  try {
    editModal.closeEditModal();
    await editModal.openEditModal({ ...subject });
  } catch {
    /* the item is re-pointed whatever the modal does */
  }
  return null;
}

/** NORMALIZE: a copy at the target beside the file, the item pointed at it. */
export function _emNormalizeToCopy(): Promise<void> {
  const s = _editModalSubject;
  const rec = _modalState();
  if (!s || !rec) return Promise.resolve();
  if (!rec.filePath) {
    _emNormSay(_t('em.norm.noFile', 'Not on disk yet — nothing to normalize.'), 2500);
    return Promise.resolve();
  }
  if (rec.isPlaying) {
    _emNormSay(_t('em.norm.playing', 'Stop it first.'), 2500);
    return Promise.resolve();
  }
  const pill = $('emc-norm-pill') as HTMLButtonElement | null;
  if (pill?.disabled) return Promise.resolve();
  setPill(true);
  return serial(async () => {
    try {
      const src = rec.filePath as string;
      pv.stopModalAudio();
      _emNormSay(_t('em.norm.working', 'NORMALIZING…'));
      const target = _emNormTargetLufs;
      let r: Record<string, unknown> | null;
      try {
        r = ((await backendBridge()?.lufsNormalize({ path: src, folder: folderOf(src), target })) as Record<string, unknown> | null) ?? null;
      } catch (e) {
        r = { ok: false, reason: 'exception', message: e instanceof Error ? e.message : String(e) };
      }
      if (!r || r.ok !== true || typeof r.outPath !== 'string') {
        const why = (typeof r?.message === 'string' && r.message) || (typeof r?.reason === 'string' && r.reason) || 'unknown';
        _emNormSay(_fill(_t('em.norm.failed', 'Normalize failed: $why'), { $why: why }), 4000);
        return;
      }
      const oldPath = src;
      const oldName = rec.filename ?? baseName(src);
      const name = typeof r.name === 'string' ? r.name : baseName(r.outPath);
      const hadOrigin = !!rec.normalizedFrom?.filePath;
      const failed = await _emRepoint(s, rec, r.outPath, name);
      if (failed !== null) {
        _emNormSay(_fill(_t('em.norm.failed', 'Normalize failed: $why'), { $why: failed }), 4000);
        return;
      }
      if (!hadOrigin) rec.normalizedFrom = { filePath: oldPath, filename: oldName };
      _emPaintNormUndo();
      const reached =
        typeof r.reached === 'number' ? r.reached : typeof r.from === 'number' && typeof r.gain === 'number' ? r.from + r.gain : target;
      if (Math.abs(reached - target) > 0.05) {
        _emNormSay(_fill(_t('em.norm.capped', 'Now: $name — stopped at $lufs LUFS, a peak was in the way.'), { $name: name, $lufs: Math.round(reached) }), 3500);
      } else _emNormSay(_fill(_t('em.norm.done', 'Now: $name'), { $name: name }), 3500);
    } finally {
      setPill(false);
    }
  });
}

/** Whether a file is still there: its bytes come back and a metadata probe finds a length. */
async function stillReadable(path: string): Promise<boolean> {
  const bytes = await backendBridge()?.readFileBytes(path).catch(() => null);
  if (!bytes?.byteLength) return false;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  try {
    const d = await _probeMediaDuration(url);
    return Number.isFinite(d) && d > 0;
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** UNDO of a normalise: back on the first source file, when it is still there. */
export function _emNormalizeUndo(): Promise<void> {
  const s = _editModalSubject;
  const rec = _modalState();
  const from = rec?.normalizedFrom;
  if (!s || !rec || !from?.filePath) return Promise.resolve();
  if (rec.isPlaying) {
    _emNormSay(_t('em.norm.playing', 'Stop it first.'), 2500);
    return Promise.resolve();
  }
  return serial(async () => {
    // Another undo or a close may have come first.
    if (_modalRecordOf(s) !== rec || !rec.normalizedFrom?.filePath) return;
    const path = rec.normalizedFrom.filePath as string;
    const there = await stillReadable(path);
    if (!there) {
      _emNormSay(_fill(_t('em.norm.origMissing', 'The original is gone: $path'), { $path: path }), 4000);
      return;
    }
    setPill(true);
    try {
      pv.stopModalAudio();
      const name = rec.normalizedFrom.filename || baseName(path);
      const failed = await _emRepoint(s, rec, path, name);
      if (failed !== null) {
        _emNormSay(_fill(_t('em.norm.failed', 'Normalize failed: $why'), { $why: failed }), 4000);
        return;
      }
      rec.normalizedFrom = null;
      _emPaintNormUndo();
      _emNormSay(_fill(_t('em.norm.undone', 'Back on: $name'), { $name: rec.filename ?? name }), 3500);
    } finally {
      setPill(false);
    }
  });
}

/** Repaints the footer UNDO pill. */
export function _emPaintNormUndo(): void {
  _updateEditModalUndoBtn();
}

// ---- the path row ----

/** The file's path, or "Not saved to disk yet". */
export function _emPaintPath(): void {
  const row = $('edit-modal-path');
  const text = $('edit-modal-path-text');
  const open = $('edit-modal-path-open');
  if (!row || !text) return;
  const path = _modalState()?.filePath ?? '';
  row.classList.toggle('none', !path);
  if (!path) {
    text.textContent = _t('em.path.none', 'Not saved to disk yet');
    text.removeAttribute('title');
    if (open) open.hidden = true;
    return;
  }
  const line = _isMac ? _t('em.path.open.mac', 'Show this file in Finder') : _t('em.path.open.win', 'Show this file in File Explorer');
  text.textContent = path;
  text.title = `${path}\n${line}`;
  if (open) {
    open.hidden = false;
    open.title = line;
  }
}

/** A press on the path row: the file shown in its folder. */
export function revealEditModalPath(): void {
  const path = _modalState()?.filePath;
  if (!path) return;
  try {
    void backendBridge()
      ?.revealFile(path)
      .catch(() => {});
  } catch {
    /* nothing to show */
  }
}

// ---- rename ----

let renameCommit: (() => void) | null = null;

/** Commits a rename field still open (the modal is closing). */
export function _commitOpenRename(): void {
  renameCommit?.();
}

/** The name turns into a text box; keys typed there reach nothing else. */
export function beginEditModalFilenameEdit(): void {
  const nameEl = $('edit-modal-filename');
  const s = _editModalSubject;
  const rec = _modalState();
  if (!nameEl || !s || !rec || nameEl.querySelector('input')) return;
  const start = rec.filename ?? '';
  const input = document.createElement('input');
  input.className = 'edit-modal-filename-input';
  input.value = start;
  const finish = (commit: boolean): void => {
    renameCommit = null;
    const text = input.value.trim();
    input.remove();
    if (commit && text && text !== start) {
      rec.filename = text;
      editModal._repaintSubjectSurface(s, rec);
    }
    if (_editModalSubject === s) editModal._paintEditModalName();
    else nameEl.textContent = '';
  };
  _wireTypingBox(input, finish);
  renameCommit = () => input.blur();
  nameEl.replaceChildren(input);
  input.focus();
  input.select();
}

let wired = false;

/** Wires the NORMALIZE pill, its steps and its readout; once at start-up. */
export function _wireEmNormalize(): void {
  if (wired) return;
  wired = true;
  const group = $('emc-norm-group');
  group?.addEventListener('click', (e) => e.stopPropagation());
  $('emc-norm-pill')?.addEventListener('click', () => void _emNormalizeToCopy());
  $('emc-norm-down')?.addEventListener('click', () => _emSetNormTarget(_emNormTargetLufs - 1));
  $('emc-norm-up')?.addEventListener('click', () => _emSetNormTarget(_emNormTargetLufs + 1));
  $('emc-norm-value')?.addEventListener('click', () => void askNormTarget());
}

