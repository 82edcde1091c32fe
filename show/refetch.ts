// A loaded show's audio brought back: cues decoded through the decode cache,
// sixty-four at a time with the page on screen first (up to 256 while those
// under way are short), at most four of them reading
// and decoding their files (the others are cache hits); playlist tracks and
// announcement slots only probed for their length, six at a time, since they
// stream when played. Every worker belongs to one load generation and stops
// once a newer load has started.

import { _cuePages, _currentCuePageIdx, _pageRecords, type CueState } from '../model/cues.js';
import { _playlists, type PlaylistTrack } from '../model/playlists.js';
import { _annSets, type AnnSlot } from '../model/announcements.js';
import { emitPageEvent } from '../model/events.js';
import { _loadCueAudioItem, _loadGeneration, type ReadGate } from '../audio/record-audio.js';
import { _holdBpm } from '../audio/bpm.js';
import { _knownMediaLengths, _noteMediaLengths } from '../audio/decode-cache.js';
import { _APP_STRESS_TOTAL_BYTES, _calculateDecodedAudioBytes, _estimateDecodedBytesForFile, GiB } from '../audio/memory-ceiling.js';
import { MediaProbeError, _probeMediaDuration } from '../services/media-probe.js';
import { _tryRescueTranscode } from '../audio/rescue-pool.js';
import { backendBridge } from '../services/bridge.js';
import { _appShowPrompt } from '../services/operator.js';

/**
 * Cues brought back at once: a cache hit is mostly waiting on the back end,
 * and the reading worker reads the entries of those under way many to a
 * request, so many at a time keep the page busy.
 */
const CUE_DECODE_POOL = 64;
/**
 * More cues at once while those under way are expected to come to less than
 * SHORT_CUES_BYTES of decoded audio: the entries of short cues are read many
 * to a request, and a request carries as many as are asked for while the one
 * before it is under way.
 */
const CUE_DECODE_POOL_SHORT = 256;
const SHORT_CUES_BYTES = 64 << 20;
/** Of those, how many may read and decode their file at once. */
const CUE_READ_POOL = 4;
export const PROBE_POOL = 6;

const canRead = (): boolean => typeof backendBridge()?.readFileBytes === 'function';

interface CueEntry {
  pageIdx: number;
  key: string;
  rec: CueState;
  taken: boolean;
}

/** Runs `n` workers over `next` until it gives nothing or the generation moves on. */
async function pool<T>(n: number, gen: number, next: () => T | null, run: (item: T) => Promise<void>): Promise<void> {
  await poolWithin(n, 0, 0, () => 0, gen, next, run);
}

/**
 * `pool`, with `more` workers beside the `n` that take an item only while the
 * items under way weigh less than `most` by `weight`: each of them waits
 * until they do.
 */
export async function poolWithin<T>(n: number, more: number, most: number, weight: (item: T) => number, gen: number, next: () => T | null, run: (item: T) => Promise<void>): Promise<void> {
  let load = 0;
  let waiting: (() => void)[] = [];
  const worker = async (i: number): Promise<void> => {
    for (;;) {
      if (gen !== _loadGeneration) return;
      if (i >= n && load >= most) {
        await new Promise<void>((r) => waiting.push(r));
        continue;
      }
      const item = next();
      if (item === null) return;
      const w = weight(item);
      load += w;
      try {
        await run(item);
      } finally {
        load -= w;
        const woken = waiting;
        waiting = [];
        for (const wake of woken) wake();
      }
    }
  };
  await Promise.all(Array.from({ length: n + more }, (_, i) => worker(i)));
}

/** A gate that lets `n` through at once, the others in the order they came. */
function places(n: number): () => Promise<() => void> {
  let free = n;
  const waiting: (() => void)[] = [];
  const release = (): void => {
    const next = waiting.shift();
    if (next) next();
    else free += 1;
  };
  return () => {
    if (free > 0) {
      free -= 1;
      return Promise.resolve(release);
    }
    return new Promise((resolve) => waiting.push(() => resolve(release)));
  };
}

/** Decodes every cue with a path, the page on screen first (read afresh at every pick). */
export async function _refetchCueAudioForLoadedShow(): Promise<void> {
  if (!canRead()) return;
  const gen = _loadGeneration;
  const list: CueEntry[] = [];
  _cuePages.forEach((_, pageIdx) => {
    const recs = _pageRecords(pageIdx) ?? {};
    for (const [key, rec] of Object.entries(recs)) if (rec?.filePath) list.push({ pageIdx, key, rec, taken: false });
  });
  // Each page's cues in order, and how far the picks have gone in each list: a pick costs the same at any size of show.
  const byPage = new Map<number, { cues: CueEntry[]; at: number }>();
  for (const e of list) {
    const q = byPage.get(e.pageIdx) ?? { cues: [], at: 0 };
    q.cues.push(e);
    byPage.set(e.pageIdx, q);
  }
  const all = { cues: list, at: 0 };
  const firstUntaken = (q: { cues: CueEntry[]; at: number } | undefined): CueEntry | null => {
    if (!q) return null;
    while (q.at < q.cues.length && q.cues[q.at].taken) q.at += 1;
    return q.cues[q.at] ?? null;
  };
  // Cues whose read gave its place up to the page in view, picked again after it.
  const putBack: CueEntry[] = [];
  const fromPutBack = (inView: boolean): CueEntry | null => {
    const at = putBack.findIndex((x) => !inView || x.pageIdx === _currentCuePageIdx);
    return at >= 0 ? putBack.splice(at, 1)[0] : null;
  };
  const next = (): CueEntry | null => {
    const e = firstUntaken(byPage.get(_currentCuePageIdx)) ?? fromPutBack(true) ?? firstUntaken(all) ?? fromPutBack(false);
    if (e) e.taken = true;
    return e;
  };
  // Cues waiting for a place to read, by page: the page in view still has cues to read while one of its own waits.
  const atGate = new Map<number, number>();
  const viewWaits = (): boolean => firstUntaken(byPage.get(_currentCuePageIdx)) !== null || (atGate.get(_currentCuePageIdx) ?? 0) > 0;
  const reads = places(CUE_READ_POOL);
  // The cues' BPM is measured once their audio is all back: the measurements would take the page's time from the load.
  const releaseBpm = _holdBpm();
  try {
    // A cue of unknown size weighs the whole allowance: it never comes with the short ones.
    const weight = (e: CueEntry): number =>
      typeof e.rec.fileSize === 'number' && e.rec.fileSize > 0 ? _estimateDecodedBytesForFile({ name: e.rec.filename || e.rec.filePath, size: e.rec.fileSize }) : SHORT_CUES_BYTES;
    const core = Math.min(CUE_DECODE_POOL, list.length);
    const more = Math.min(CUE_DECODE_POOL_SHORT, list.length) - core;
    await poolWithin(core, more, SHORT_CUES_BYTES, weight, gen, next, async (e) => {
      if (e.rec.audioBuffer || e.rec.broken) return;
      let gaveUp = false;
      // A cue of another page that waited for a read gives its place up while the page now in view still has cues to read (never one a press waits on).
      const gate: ReadGate = async () => {
        atGate.set(e.pageIdx, (atGate.get(e.pageIdx) ?? 0) + 1);
        const release = await reads().finally(() => atGate.set(e.pageIdx, atGate.get(e.pageIdx)! - 1));
        if (e.pageIdx === _currentCuePageIdx || e.rec._firePending || !viewWaits()) return release;
        release();
        gaveUp = true;
        return null;
      };
      // A key only for the page on screen, whose tile the load repaints.
      await _loadCueAudioItem(e.pageIdx === _currentCuePageIdx ? e.key : null, e.rec, gen, gate);
      if (gaveUp && !e.rec.audioBuffer && !e.rec.broken) putBack.push(e);
    });
  } finally {
    releaseBpm();
  }
  if (gen !== _loadGeneration) return;
  const skipped = _cuePages.flatMap((_, i) => Object.values(_pageRecords(i) ?? {})).filter((r) => r?.capSkipped).length;
  if (skipped > 0) {
    const total = (_calculateDecodedAudioBytes() / GiB).toFixed(1);
    const cap = (_APP_STRESS_TOTAL_BYTES / GiB).toFixed(1);
    await _appShowPrompt(
      `Show exceeds the APP STRESS ceiling.\n\nLoaded ${total} / ${cap} GB, then stopped — ${skipped} cue${skipped === 1 ? '' : 's'} not loaded, to keep the app stable.\n\nClear cues to free space, then reopen the show to load the rest.`,
      [{ id: 'ok', label: 'OK', tone: 'gold-outline' }],
      { messageColor: 'var(--orange, #f28c28)' },
    );
  }
  emitPageEvent({ type: 'cues-changed' });
  emitPageEvent({ type: 'show-audio', what: 'cues' });
}

/** A file object that reads its bytes through the back end only when asked; it fails when nothing comes back. */
export function _lazyFileFor(name: string, path: string): File {
  const f = new File([], name, { type: '' });
  Object.defineProperty(f, 'arrayBuffer', {
    value: async (): Promise<ArrayBuffer> => {
      const bytes = await backendBridge()?.readFileBytes(path);
      if (!bytes) throw new DOMException(`"${path}" could not be read`, 'NotReadableError');
      return bytes.slice().buffer;
    },
  });
  Object.defineProperty(f, '_restoredFromShow', { value: true });
  return f;
}

/**
 * Gives a record the file object of `_lazyFileFor`, made when it is first
 * read: each file object costs the page about a tenth of a millisecond (the
 * browser registers it), which the rows of a big show would spend all in one
 * task of the load. Setting the record's file replaces it as ever.
 */
export function _giveLazyFile(holder: { file?: File | null }, name: string, path: string): void {
  const settle = (file: File | null | undefined): void => {
    Object.defineProperty(holder, 'file', { value: file, writable: true, enumerable: true, configurable: true });
  };
  Object.defineProperty(holder, 'file', {
    get: () => {
      const file = _lazyFileFor(name, path);
      settle(file);
      return file;
    },
    set: settle,
    enumerable: true,
    configurable: true,
  });
}

const goodLength = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** A converted copy of a track the element would not play, and the copy's length; null when there is none. */
async function rescuedCopy(t: PlaylistTrack): Promise<{ url: string; duration: number } | null> {
  try {
    const url = await _tryRescueTranscode(t.filePath, t.filename || undefined);
    if (!url) return null;
    const d = await _probeMediaDuration(url);
    return goodLength(d) ? { url, duration: d } : null;
  } catch {
    return null;
  }
}

/** A row's length taken: what it plays to, and playable. */
function settleRow(t: PlaylistTrack, len: number | null, measured: number | null): void {
  if (len !== null) {
    t.duration = measured ?? t.duration;
    if (!(Number(t.trimOut) > 0)) t.trimOut = len;
    t.broken = false;
  } else t.broken = true;
  t.loading = false;
}

/**
 * Brings back every track with a path. A track whose file is unchanged since
 * its length was last measured takes that length from the decode cache, with
 * no look at the file; any other is probed, and its length remembered for the
 * next open. A track the element refuses gets the ffmpeg rescue its drop had
 * and streams the converted copy (probed again at every open, so it keeps its
 * copy); a track that stored its length stays playable when the probe fails.
 */
export async function _refetchPlaylistAudioForLoadedShow(): Promise<void> {
  const gen = _loadGeneration;
  const list: PlaylistTrack[] = [];
  for (const pl of _playlists) for (const t of [...(pl.tracks ?? []), ...(pl.tracksB ?? [])]) if (t?.filePath) list.push(t);
  const known = await _knownMediaLengths(list.map((t) => t.filePath as string));
  if (gen !== _loadGeneration) return;
  const toProbe: { t: PlaylistTrack; id: string | null }[] = [];
  list.forEach((t, i) => {
    const own = Object.getOwnPropertyDescriptor(t, 'file');
    if (!own?.get && (!(t.file instanceof File) || t.file.size === 0)) _giveLazyFile(t, t.filename || '', t.filePath as string);
    t.audioBuffer = null;
    const k = known[i];
    if (k && 'seconds' in k) settleRow(t, k.seconds, k.seconds);
    else toProbe.push({ t, id: k && 'id' in k ? k.id : null });
  });
  const measured: [string, string, number][] = [];
  let i = 0;
  await pool(Math.min(PROBE_POOL, toProbe.length), gen, () => toProbe[i++] ?? null, async ({ t, id }) => {
    const stored = goodLength(t.duration) ? t.duration : null;
    let probed: number | null = null;
    let rescue = false;
    try {
      const d = await _probeMediaDuration(t.filePath as string, undefined, id ?? undefined);
      probed = goodLength(d) ? d : null;
    } catch (e) {
      probed = null;
      // The file answered but would not play (a slow answer is only slow): it may have played from a converted copy before.
      rescue = !(e instanceof MediaProbeError && e.timedOut);
    }
    if (probed !== null && id !== null) measured.push([t.filePath as string, id, probed]);
    if (gen !== _loadGeneration) return;
    if (rescue && !t._streamUrl && !t._isBlobUrl && !String(t.filePath).startsWith('blob:')) {
      const url = await rescuedCopy(t);
      if (gen !== _loadGeneration) return;
      if (url) {
        probed = url.duration;
        t._streamUrl = url.url;
      }
    }
    settleRow(t, probed ?? stored, probed);
  });
  // Told before the rows count as back: a reopen right after finds them.
  if (measured.length) await _noteMediaLengths(measured);
  if (gen === _loadGeneration) emitPageEvent({ type: 'show-audio', what: 'playlist' });
}

/** Probes every slot with a path; a slot whose probe fails is broken. */
export async function _refetchAnnouncementAudioForLoadedShow(): Promise<void> {
  if (!canRead()) return;
  const gen = _loadGeneration;
  const list: AnnSlot[] = [];
  for (const set of _annSets) for (const s of set.slots ?? []) if (s?.filePath) list.push(s);
  let i = 0;
  await pool(Math.min(PROBE_POOL, list.length), gen, () => list[i++] ?? null, async (s) => {
    s.streaming = true;
    s.audioBuffer = null;
    try {
      const d = await _probeMediaDuration(s.filePath as string);
      if (gen !== _loadGeneration) return;
      s.broken = false;
      if (goodLength(d)) {
        s.duration = d;
        if (!(Number(s.trimOut) > 0)) s.trimOut = d;
      }
    } catch {
      if (gen === _loadGeneration) s.broken = true;
    }
  });
  if (gen === _loadGeneration) emitPageEvent({ type: 'show-audio', what: 'ann' });
}
