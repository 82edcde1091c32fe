// A kept take too long to hold whole in the page (over the memory a take may
// hold here) is opened in the editor straight from its take file, or saved
// from there into a WAV in the save folder a chunk at a time, its edits as
// they were left: never built whole in the page, which would end the page
// again at every start.

import { _newTake, _recTake, type Take } from '../model/recorder.js';
import { _recorderRenderBakeDefaults } from '../recorder/bake.js';
import type { JournalEntry } from '../recorder/take-journal.js';
import { _recorderSaveStreamed } from '../recorder/take-render.js';
import { _diskTakeOpen } from '../recorder/take-disk.js';
import { _diskTakePeaks, _editListFromRecord, _editListRecord, DiskSource, EditList, type DiskTake, type TakeSource } from '../recorder/take-source.js';
import { backendBridge } from '../services/bridge.js';
import { _fill, _t } from '../services/i18n.js';
import { _recorderToast, _recorderToastDismiss } from '../services/operator.js';
import { _buildFreshSavePath, _buildRecorderTemplateFilename, _resolveUniqueSavePath } from './recorder.js';

export type KeptMarks = Pick<Take, 'trimIn' | 'trimOut' | 'fadeIn' | 'fadeOut' | 'fadeInOn' | 'fadeOutOn' | 'volume' | 'normGain'>;

/** What a kept take's save wrote (and whether parts could not be read, silence in the file), or why it wrote nothing. */
export type KeptSave = { ok: true; path: string; clipped: number; incomplete: boolean } | { ok: false; error: string };

/** The file name a kept take is saved under: its own, as a WAV, with nothing in it that names another folder. */
function fileName(e: JournalEntry): string {
  const own = typeof e.state?.sourceName === 'string' && e.state.sourceName ? e.state.sourceName : e.name || _buildRecorderTemplateFilename();
  const safe = own.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').slice(0, 200) || 'Recovered take';
  return /\.wav$/i.test(safe) ? safe : `${safe.replace(/\.[^.]*$/, '') || safe}.wav`;
}

/** What the page knows of a kept take's file, from its record. */
const diskOf = (e: JournalEntry): DiskTake => ({
  id: e.id,
  rate: e.rate,
  inputs: e.inputs,
  route: e.route,
  frames: e.frames,
  peaks: Array.isArray(e.peaks) && e.peaks.length === e.inputs && e.peaks.every(Number.isFinite) ? e.peaks : null,
});

/** The name an edit list's record gives the take file's own pieces. */
const TAKE_PIECE = 'take';

/** A take on disk's edit list as its record keeps it; null when it holds a piece from elsewhere (a paste from the page), which the record cannot name. */
export function _recorderDiskEditsRecord(t: Take): unknown {
  const list = t.disk?.list;
  if (!(list instanceof EditList)) return null;
  const root = list.pieces.length === 1 && list.pieces[0].from === 0 && list.pieces[0].gain === 1 ? list.pieces[0].src : null;
  // An untouched take needs no record.
  if (root && root.frames === list.frames) return null;
  const own: TakeSource | undefined = list.pieces.find((p) => p.src instanceof DiskSource)?.src;
  return _editListRecord(list, (s) => (s === own ? TAKE_PIECE : null));
}

/**
 * Opens a kept take in the editor from its take file: the overview's one
 * pass (the status tells how far), its marks and its edit list as its record
 * left them. Null when it cannot be read.
 */
export async function _recorderOpenKeptTake(e: JournalEntry, ctx: BaseAudioContext): Promise<Take | null> {
  let shown = -1;
  const tell = (share: number): void => {
    const pct = Math.min(99, Math.floor(share * 100));
    if (pct === shown) return;
    shown = pct;
    _recorderToast(`${_t('rec.status.openingFromDisk', 'Reading the take from the disk…')} ${pct}%`, null, null, 'recorder', 60_000);
  };
  try {
    tell(0);
    const d = await _diskTakeOpen(diskOf(e), tell);
    if (!d) return null;
    const own = (d.list as EditList).pieces[0].src;
    const edits = e.state?.edits ? _editListFromRecord(e.state.edits, (n) => (n === TAKE_PIECE ? own : null)) : null;
    const disk = edits ? { id: d.id, list: edits } : d;
    // The take's audio is in its file: the buffer is a stand-in of one frame, of the take's shape.
    const stand = ctx.createBuffer(disk.list.channels, 1, disk.list.rate);
    const take = _newTake(stand, null, typeof e.state?.sourceName === 'string' && e.state.sourceName ? e.state.sourceName : e.name || 'Recovered take.wav');
    take.disk = disk;
    const D = disk.list.frames / disk.list.rate;
    Object.assign(take, { trimOut: D, redEnd: D, viewEnd: D });
    return take;
  } finally {
    _recorderToastDismiss();
  }
}

/** Saves a kept take from disk into the save folder (the Recorder's own folder when none is picked yet). */
export async function _recorderSaveKeptTake(e: JournalEntry, marks: KeptMarks): Promise<KeptSave> {
  let folder = _recTake.saveFolder;
  if (!folder) {
    const f: unknown = await Promise.resolve(backendBridge()?.getRecorderDefaultFolder()).catch(() => null);
    if (typeof f === 'string' && f) folder = f;
  }
  const want = _buildFreshSavePath(folder, fileName(e));
  if (!want) return { ok: false, error: _t('recorder.status.noPathMissing', 'No target path — missing folder or filename') };
  const path = await _resolveUniqueSavePath(want);
  if (!path) return { ok: false, error: _t('rec.status.probeFailed', 'Could not check the folder for existing files — nothing written') };
  let shown = -1;
  const tell = (share: number): void => {
    const pct = Math.min(99, Math.floor(share * 100));
    if (pct === shown) return;
    shown = pct;
    _recorderToast(`${_t('rec.status.rendering', 'Rendering…')} ${pct}%`, null, null, 'recorder', 60_000);
  };
  try {
    tell(0);
    const disk = diskOf(e);
    // A take cut off mid-recording has no peaks in its record: it is read through once for them, which finds a file that cannot be read whole before anything is rendered.
    disk.peaks ??= await _diskTakePeaks(disk);
    if (!disk.peaks) return { ok: false, error: _t('prompt.takeKept.unreadableWhy', 'it could not be read from the disk') };
    const src = new DiskSource(disk);
    // Its cuts and pastes, when it was edited in the Recorder from the disk.
    const edits = e.state?.edits ? _editListFromRecord(e.state.edits, (n) => (n === TAKE_PIECE ? src : null)) : null;
    const r = await _recorderSaveStreamed(edits ?? src, marks, path, _recorderRenderBakeDefaults(), tell);
    if (!r.ok) return { ok: false, error: r.error };
    return { ok: true, path, clipped: r.clipped, incomplete: src.unreadable > 0 };
  } finally {
    _recorderToastDismiss();
  }
}

/** The words for what a kept take's save did. */
export function _recorderKeptSaveWords(r: KeptSave): string {
  if (!r.ok) return _fill(_t('prompt.takeKept.saveFailed', 'The kept take could not be saved ($why): it stays on disk for the next start.'), { $why: r.error });
  if (r.incomplete)
    return _fill(_t('prompt.takeKept.savedShort', 'Saved: $path — but parts of the take could not be read from the disk and are silence in the file; the take stays on disk for the next start.'), { $path: r.path });
  if (r.clipped > 0)
    return _fill(_t('rec.status.savedClipped', 'Saved: $path — clipped: $n samples were over full scale and are cut flat in the file'), { $path: r.path, $n: String(r.clipped) });
  return _fill(_t('rec.status.saved', 'Saved: $path'), { $path: r.path });
}
