// A kept take too long to open in the page (over the memory a take may hold
// here) is saved straight from its take file into a WAV in the save folder,
// a chunk at a time, its edits as they were left: never built whole in the
// page, which would end the page again at every start.

import { _recTake, type Take } from '../model/recorder.js';
import { _recorderRenderBakeDefaults } from '../recorder/bake.js';
import type { JournalEntry } from '../recorder/take-journal.js';
import { _recorderSaveStreamed } from '../recorder/take-render.js';
import { _diskTakePeaks, DiskSource, type DiskTake } from '../recorder/take-source.js';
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
    _recorderToast(`${_t('rec.status.rendering', 'Rendering…')} ${pct}%`, null, null, null, 60_000);
  };
  try {
    tell(0);
    const disk: DiskTake = { id: e.id, rate: e.rate, inputs: e.inputs, route: e.route, frames: e.frames, peaks: Array.isArray(e.peaks) && e.peaks.length === e.inputs && e.peaks.every(Number.isFinite) ? e.peaks : null };
    // A take cut off mid-recording has no peaks in its record: the fold needs them, so it is read through once for them.
    disk.peaks ??= await _diskTakePeaks(disk);
    if (!disk.peaks) return { ok: false, error: _t('prompt.takeKept.unreadableWhy', 'it could not be read from the disk') };
    const src = new DiskSource(disk);
    const r = await _recorderSaveStreamed(src, marks, path, _recorderRenderBakeDefaults(), tell);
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
