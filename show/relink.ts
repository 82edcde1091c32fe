// Missing audio: the items whose file is broken or unreadable, the File
// Integrity line, and the relink from a folder the operator picks, which takes
// a file only when its name and byte size both match what the show recorded.
// A pass belongs to the show it was started for: when another show has been
// loaded meanwhile, its results are dropped and nothing is written.

import { _cuePages, _pageRecords, type CueState } from '../model/cues.js';
import { _playlists, type PlaylistTrack } from '../model/playlists.js';
import { _annSets, type AnnSlot } from '../model/announcements.js';
import { emitPageEvent } from '../model/events.js';
import { _decodeAudioWithCache } from '../audio/decode-cache.js';
import { _loadGeneration } from '../audio/record-audio.js';
import { getAudioContext } from '../audio/shared-context.js';
import { backendBridge } from '../services/bridge.js';
import { _fill, _t } from '../services/i18n.js';
import { _appShowPrompt, _recorderToast, _recorderToastDismiss } from '../services/operator.js';
import { _qvrnShowFolder } from './document.js';
import { _pkgBase } from './package.js';
import { _lazyFileFor, PROBE_POOL } from './refetch.js';
import { showScreen } from './screen.js';
import { _probeMediaDuration } from '../services/media-probe.js';

type Item = CueState | PlaylistTrack | AnnSlot;
interface MissingEntry {
  state: Item;
  basename: string;
  kind: 'cue' | 'pl' | 'ann';
}

function everyItem(): MissingEntry[] {
  const out: MissingEntry[] = [];
  const push = (state: Item | null | undefined, kind: MissingEntry['kind']): void => {
    if (state && typeof state.filePath === 'string' && state.filePath) out.push({ state, basename: _pkgBase(state.filePath), kind });
  };
  _cuePages.forEach((_, i) => {
    for (const rec of Object.values(_pageRecords(i) ?? {})) push(rec, 'cue');
  });
  for (const pl of _playlists) for (const t of [...(pl.tracks ?? []), ...(pl.tracksB ?? [])]) push(t, 'pl');
  for (const set of _annSets) for (const s of set.slots ?? []) push(s, 'ann');
  return out;
}

export function _collectBrokenItems(): { items: MissingEntry[]; basenames: Set<string> } {
  const items = everyItem().filter((e) => e.state.broken);
  return { items, basenames: new Set(items.map((e) => e.basename)) };
}

export async function _collectMissingItems(): Promise<{ items: MissingEntry[]; basenames: Set<string> }> {
  const all = everyItem();
  let readable: Record<string, boolean> = {};
  try {
    readable = (await backendBridge()?.filesExist([...new Set(all.map((e) => e.state.filePath as string))])) ?? {};
  } catch {
    readable = {};
  }
  const items = all.filter((e) => e.state.broken || readable[e.state.filePath as string] === false);
  return { items, basenames: new Set(items.map((e) => e.basename)) };
}

/** Repaints the File Integrity panel from the current items. */
export function _syncFileIntegrityUI(): void {
  showScreen.syncFileIntegrityUI();
}

interface Job {
  entry: MissingEntry;
  path: string;
  size: number;
}

/** Runs a job; answers a function that puts the result on the item, or null when nothing is to change. */
async function runJob(job: Job): Promise<(() => void) | null> {
  const item = job.entry.state;
  if (job.entry.kind === 'cue') {
    const rec = item as CueState;
    let bytes: Uint8Array | null = null;
    try {
      bytes = (await backendBridge()?.readFileBytes(job.path)) ?? null;
    } catch {
      bytes = null;
    }
    if (!bytes) return null;
    const size = bytes.byteLength;
    try {
      const audio = await _decodeAudioWithCache(bytes, getAudioContext());
      return () => {
        rec.filePath = job.path;
        rec.fileSize = size;
        rec.audioBuffer = audio;
        rec.broken = false;
        if (!(rec.duration > 0)) rec.duration = audio.duration;
        if (!(rec.trimOut > 0)) rec.trimOut = audio.duration;
      };
    } catch {
      return null;
    }
  }
  const s = item as PlaylistTrack | AnnSlot;
  let d: number | null = null;
  try {
    d = await _probeMediaDuration(job.path);
  } catch {
    d = null;
  }
  return () => {
    s.filePath = job.path;
    if (job.size >= 0) s.fileSize = job.size;
    s.file = _lazyFileFor(s.filename || '', job.path);
    s.audioBuffer = null;
    s.streaming = true;
    if (d !== null && Number.isFinite(d) && d > 0) {
      s.duration = d;
      if (!(Number(s.trimOut) > 0)) s.trimOut = d;
      s.broken = false;
    } else s.broken = !(typeof s.duration === 'number' && Number.isFinite(s.duration) && s.duration > 0);
  };
}

function repaintAll(): void {
  emitPageEvent({ type: 'cues-changed' });
  emitPageEvent({ type: 'show-audio', what: 'cues' });
  emitPageEvent({ type: 'show-audio', what: 'playlist' });
  emitPageEvent({ type: 'show-audio', what: 'ann' });
}

interface RelinkOptions {
  manual?: boolean;
  /** The show file this pass belongs to: the rewrite goes there, and only there. */
  showPath: string | null;
  /** The load generation the pass started under; a newer load drops its results. */
  generation: number;
  /** Writes the current show to a path, as a save does; answers whether it was written. */
  rewrite(path: string): Promise<boolean>;
}

/** Offers to relink missing audio from a folder; rewrites the pass's own show file once files were found. */
export async function _promptRelocateMissingFiles(opts: RelinkOptions): Promise<void> {
  const stale = (): boolean => opts.generation !== _loadGeneration;
  const { items, basenames } = await _collectMissingItems();
  if (stale()) return;
  if (!items.length) {
    if (opts.manual) await _appShowPrompt(_t('prompt.noBroken', 'No broken files — nothing to relocate.'), [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'primary' }]);
    return;
  }
  const n = items.length;
  const answer = await _appShowPrompt(
    n === 1 ? _t('prompt.missingFiles.one', "1 audio file couldn't be found.") : _fill(_t('prompt.missingFiles.many', "$count audio files couldn't be found."), { $count: n }),
    [
      { id: 'browse', label: _t('prompt.browseRelocate', 'Browse to relocate'), tone: 'primary' },
      { id: 'skip', label: _t('prompt.skip', 'Skip'), tone: 'cancel' },
    ],
  );
  if (answer !== 'browse' || stale()) return;
  const bridge = backendBridge();
  if (!bridge || typeof bridge.pickFolder !== 'function' || typeof bridge.scanFolderForAudio !== 'function') return;
  let folder: string | null = null;
  try {
    folder = await bridge.pickFolder(_qvrnShowFolder);
  } catch {
    folder = null;
  }
  if (!folder || stale()) return;
  let hits: { name: string; path: string; size: number }[] = [];
  try {
    hits = (await bridge.scanFolderForAudio(folder, [...basenames])) ?? [];
  } catch {
    hits = [];
  }
  if (!hits.length || stale()) return;
  const byName = new Map<string, { path: string; size: number }[]>();
  for (const h of hits) byName.set(h.name, [...(byName.get(h.name) ?? []), { path: h.path, size: h.size }]);
  const jobs: Job[] = [];
  for (const entry of items) {
    const size = entry.state.fileSize;
    if (typeof size !== 'number' || size < 0) continue;
    const hit = (byName.get(entry.basename) ?? []).find((c) => c.size === size);
    if (!hit) continue;
    jobs.push({ entry, path: hit.path, size: hit.size });
    entry.state.loading = true;
  }
  if (jobs.length) {
    repaintAll();
    const total = jobs.length;
    let done = 0;
    _recorderToast(_t('relink.working', 'Relinking…'), `0 / ${total}`, 'cyan', 'both', 600_000);
    const finish = (job: Job, put: (() => void) | null): void => {
      job.entry.state.loading = false;
      // The result is for the show the pass was started on; a newer show has its own records.
      if (put && !stale()) put();
      done += 1;
      showScreen.progressLine(`${done} / ${total}`);
    };
    const cueJobs = jobs.filter((j) => j.entry.kind === 'cue');
    const streamJobs = jobs.filter((j) => j.entry.kind !== 'cue');
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < streamJobs.length) {
        const j = streamJobs[next++];
        finish(j, await runJob(j).catch(() => null));
      }
    };
    await Promise.all([
      ...cueJobs.map(async (j) => finish(j, await runJob(j).catch(() => null))),
      ...Array.from({ length: Math.min(PROBE_POOL, streamJobs.length) }, worker),
    ]);
    _recorderToastDismiss();
    if (stale()) return;
    _recorderToast(_fill(_t('relink.done', 'Relinked $n file$s'), { $n: total, $s: total === 1 ? '' : 's' }), '', 'cyan', 'both', 3000);
  }
  if (stale()) return;
  repaintAll();
  _syncFileIntegrityUI();
  if (opts.showPath) await opts.rewrite(opts.showPath).catch(() => false);
}
