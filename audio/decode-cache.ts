// Decoding with the per-machine cache of decoded audio. Every file the show
// plays becomes decoded audio here: a cache hit is read back from disk, a
// miss is decoded on a decode-only context (never the playback context, so a
// large decode cannot make live cues skip) and written to the cache in the
// background for next time.
//
// A file on disk is looked up without reading it: the back end keys it (the
// SHA-1 of the whole file, kept by the file's identity) and the page reads
// only the entry. A fresh decode's entry goes to the back end in chunks, each
// copied out of the decoded audio in a task of its own at background
// priority, so a load never holds the page while cues are being fired. While
// a key is being decoded, read in or its entry written, a second load of it
// takes that load's audio instead of decoding again (a slot as soon as the
// audio plays from its head, like the first).

import { CacheRouteUnavailable, readEntryRange, readEntryStart, readWholeEntry, warmEntryReader } from '../platform/page/cache-route.js';
import type { PageCacheTransfers } from '../platform/page/handoff.js';
import { cacheEntryUrlOf, cacheTransfers } from '../platform/page/shell.js';
import { enginePcmCache } from './engine-bridge.js';
import { _encodeCachedPcm, _encodePcmCacheHeader, _pcmCacheChannel, _pcmCacheFileBytes, _readPcmCacheHeader, PCM_CACHE_HEADER_BYTES } from './pcm-cache-file.js';
import { getAudioContext } from './shared-context.js';

const FALLBACK_RATE = 48_000;

let _decoderContext: BaseAudioContext | null = null;

/**
 * The decode-only context: an offline context at the shared context's rate
 * that is never rendered, else a real-time one never connected to anything.
 * Made on first need and kept for the life of the window.
 */
export function _getDecoderContext(): BaseAudioContext | null {
  if (_decoderContext) return _decoderContext;
  let rate = FALLBACK_RATE;
  try {
    rate = getAudioContext().sampleRate || FALLBACK_RATE;
  } catch {
    /* no shared context: the fallback rate */
  }
  try {
    _decoderContext = new OfflineAudioContext(2, 1, rate);
  } catch {
    try {
      _decoderContext = new AudioContext({ sampleRate: rate });
    } catch {
      _decoderContext = null;
    }
  }
  return _decoderContext;
}

const hex = (digest: ArrayBuffer): string => {
  let s = '';
  for (const b of new Uint8Array(digest)) s += b.toString(16).padStart(2, '0');
  return s;
};

/**
 * The cache key of a file: the SHA-1 digest of all of its bytes, as 40
 * lower-case hex digits; null for empty bytes or when no digest can be made.
 * Only the content counts, not the name, path or date.
 */
export async function _hashAudioBytes(bytes: ArrayBuffer | Uint8Array): Promise<string | null> {
  if (bytes.byteLength === 0) return null;
  try {
    return hex(await crypto.subtle.digest('SHA-1', bytes as BufferSource));
  } catch {
    return null;
  }
}

/** Decoded audio from a cache file's bytes, or null when they are not a valid cache file. */
export function _decodeCachedPcm(bytes: Uint8Array): AudioBuffer | null {
  const header = _readPcmCacheHeader(bytes);
  if (!header) return null;
  const ctx = _getDecoderContext();
  if (!ctx) return null;
  try {
    const audio = ctx.createBuffer(header.channelCount, header.samplesPerChannel, header.sampleRate);
    for (let c = 0; c < header.channelCount; c++) audio.copyToChannel(_pcmCacheChannel(bytes, header, c), c);
    return audio;
  } catch {
    return null;
  }
}

/** Bytes of fresh decoded audio made ready per idle task while a hit is read. */
const PREPARE_BYTES = 1 << 20;
/** The memory page size the preparation steps by. */
const MEMORY_PAGE = 4096;

/**
 * Makes the decoded audio's memory ready while the page waits for the
 * network: the first write to each page of fresh memory costs the system far
 * more than the copy itself, so writing every page once (with the byte it
 * already holds) in the page's idle moments spares the copy of each piece
 * that cost. Runs at background priority, a megabyte a task, from the end of
 * each channel back, and stops once the read is over.
 */
function prepareWhileReading(channels: Uint8Array[], over: () => boolean): void {
  const postTask = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask;
  if (!postTask) return;
  let c = channels.length - 1;
  let to = channels[c].byteLength;
  const step = (): void => {
    if (over() || c < 0) return;
    const view = channels[c];
    const from = Math.max(0, to - PREPARE_BYTES);
    for (let i = to - 1 - ((to - 1) % MEMORY_PAGE); i >= from; i -= MEMORY_PAGE) view[i] = view[i];
    to = from;
    if (to === 0 && --c >= 0) to = channels[c].byteLength;
    if (c >= 0) void postTask.call((globalThis as { scheduler?: unknown }).scheduler, step, { priority: 'background' });
  };
  void postTask.call((globalThis as { scheduler?: unknown }).scheduler, step, { priority: 'background' });
}

/**
 * A long hit is made playable from its head first: the first seconds of every
 * channel are read, the audio is handed over, and the rest is read in behind
 * it in play order (every channel a stretch at a time), far faster than it
 * plays. A file no longer than this is read whole before it is handed over.
 */
export const PLAYABLE_HEAD_SECONDS = 20;
/** The stretch of every channel read at a time behind the head. */
const FILL_STRETCH_SECONDS = 60;
/** Below this length a hit is read whole: it is in the slot in a moment anyway. */
const HEAD_FIRST_ABOVE_SECONDS = 60;

/** Decoded audio whose samples past the head are still being read in, with the read's outcome (true: every sample is in). */
const _filling = new WeakMap<object, Promise<boolean>>();

/**
 * For audio still being read in behind its playable head: a promise of the
 * read's outcome (true once every sample is in place). Null for audio that is
 * whole already. Whatever reads the whole of the samples (peaks, a BPM
 * measure, an edit) waits on it; playing from the head does not.
 */
export function _audioFilling(audio: object | null | undefined): Promise<boolean> | null {
  return (audio && _filling.get(audio)) || null;
}

/** What a hit read answers: the audio, and while its rest is still being read in, that read. */
type CachedRead = { audio: AudioBuffer; rest: Promise<boolean> | null };

/**
 * A cache hit read straight into decoded audio: the header first, then the
 * samples streamed from the cache route into each channel's own storage, so
 * a hit costs one copy of the samples and no intermediate file buffer. With
 * `headFirst`, a long entry is answered once its head is in (see
 * PLAYABLE_HEAD_SECONDS), its rest still being read. Null for a miss or an
 * invalid entry; undefined when the route cannot serve the read (the bridge
 * member reads it instead).
 */
async function readCachedPcmDirect(url: string, known: EntryHead | undefined, headFirst: boolean, batched: boolean): Promise<CachedRead | null | undefined> {
  // An entry that came whole with its key needs no read.
  if (known && known.bytes > 0 && known.head.byteLength === known.bytes) {
    const audio = _decodeCachedPcm(known.head);
    return audio ? { audio, rest: null } : null;
  }
  // A short one is read whole with others in one request, off the page's thread; the page only fills the audio from it.
  if (known && known.bytes <= READ_WHOLE_MAX_BYTES) {
    if (!_readPcmCacheHeader(known.head, known.bytes)) return null;
    try {
      const audio = await readWholeEntry(url, known.bytes, _decodeCachedPcm, !batched);
      return audio ? { audio, rest: null } : null;
    } catch (e) {
      return e instanceof CacheRouteUnavailable ? undefined : null;
    }
  }
  let over = false;
  try {
    const start = known ? { bytes: known.head, total: known.bytes } : await readEntryStart(url, PCM_CACHE_HEADER_BYTES);
    if (!start) return null;
    const header = _readPcmCacheHeader(start.bytes, start.total);
    const ctx = header && _getDecoderContext();
    if (!header || !ctx) return null;
    const audio = ctx.createBuffer(header.channelCount, header.samplesPerChannel, header.sampleRate);
    const frames = header.samplesPerChannel;
    const perChannel = 4 * frames;
    const channels: Uint8Array[] = [];
    for (let c = 0; c < header.channelCount; c++) {
      const data = audio.getChannelData(c);
      channels.push(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    }
    prepareWhileReading(channels, () => over);
    const total = start.total;
    /**
     * Frames [from, to) of every channel, the channels read at once, each range
     * into its own channel. The rest behind a head is read paced: it comes in
     * while cues may be fired, and never queues copies ahead of a key press.
     */
    const readFrames = async (from: number, to: number, paced: boolean): Promise<boolean> => {
      const reads = channels.map((dest, c) => {
        const base = PCM_CACHE_HEADER_BYTES + c * perChannel;
        return readEntryRange(url, base + 4 * from, base + 4 * to, total, (chunk, at) => dest.set(chunk, at - base), paced);
      });
      const done = await Promise.all(reads);
      return done.every(Boolean);
    };
    const rate = header.sampleRate;
    if (!headFirst || frames <= HEAD_FIRST_ABOVE_SECONDS * rate) {
      // A chunk may straddle the end of one channel's run and the start of the next.
      const end = PCM_CACHE_HEADER_BYTES + perChannel * header.channelCount;
      const whole = await readEntryRange(url, PCM_CACHE_HEADER_BYTES, end, total, (chunk, at) => {
        let off = at - PCM_CACHE_HEADER_BYTES;
        let from = 0;
        while (from < chunk.byteLength) {
          const c = Math.floor(off / perChannel);
          const inChannel = off - c * perChannel;
          const take = Math.min(chunk.byteLength - from, perChannel - inChannel);
          channels[c].set(chunk.subarray(from, from + take), inChannel);
          from += take;
          off += take;
        }
      }).finally(() => (over = true));
      return whole ? { audio, rest: null } : null;
    }
    const head = Math.min(frames, Math.round(PLAYABLE_HEAD_SECONDS * rate));
    if (!(await readFrames(0, head, false))) {
      over = true;
      return null;
    }
    const stretch = Math.round(FILL_STRETCH_SECONDS * rate);
    const rest = (async (): Promise<boolean> => {
      try {
        for (let from = head; from < frames; from += stretch) if (!(await readFrames(from, Math.min(frames, from + stretch), true))) return false;
        return true;
      } catch {
        return false;
      } finally {
        over = true;
      }
    })();
    return { audio, rest };
  } catch (e) {
    over = true;
    return e instanceof CacheRouteUnavailable ? undefined : null;
  }
}

/** An entry up to this long, its length known, is read whole in a batch with others; a longer one is streamed into its audio. */
const READ_WHOLE_MAX_BYTES = 2 << 20;

/** An entry's first bytes and length, as the back end found them with the key. */
type EntryHead = { head: Uint8Array; bytes: number };

/**
 * The entry under a key as decoded audio, or null; `known` is the entry's
 * head when the back end has told it (null: there is none). With
 * `headFirst`, a long entry read over the route is answered playable from its
 * head, its rest still being read (`rest`).
 */
async function readCached(key: string, known?: EntryHead | null, headFirst = false, batched = false): Promise<CachedRead | null> {
  const url = cacheEntryUrlOf(key);
  if (url) {
    if (known === null) return null;
    const direct = await readCachedPcmDirect(url, known ?? undefined, headFirst, batched);
    if (direct !== undefined) return direct;
  }
  const cache = enginePcmCache();
  if (!cache) return null;
  let stored: Uint8Array | null = null;
  try {
    stored = await cache.read(key);
  } catch {
    stored = null;
  }
  const audio = stored && stored.byteLength > 0 ? _decodeCachedPcm(stored) : null;
  return audio ? { audio, rest: null } : null;
}

const asArrayBuffer = (bytes: ArrayBuffer | Uint8Array): ArrayBuffer => {
  if (bytes instanceof ArrayBuffer) return bytes;
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) return bytes.buffer;
  return bytes.slice().buffer;
};

// ---------------------------------------------------------------- lengths of streamed files

/** What the cache knows of a streamed file's length: the length of its present version, or that version's identity to measure it under. */
export type KnownMediaLength = { seconds: number } | { id: string } | null;

/** Paths asked about at a time. */
const LENGTHS_BATCH = 2000;

/**
 * The lengths the cache remembers for streamed files (playlist rows), one
 * answer a path, in order: a file unchanged since it was measured answers
 * its length; one never measured or changed since answers the identity of
 * its present version, under which `_noteMediaLengths` remembers a new
 * measurement. Null for every path where the cache cannot tell.
 */
export async function _knownMediaLengths(paths: string[]): Promise<KnownMediaLength[]> {
  const t = cacheTransfers();
  const none = (): KnownMediaLength[] => paths.map(() => null);
  if (!t?.lengthsOf || paths.length === 0) return none();
  const batches: Promise<KnownMediaLength[] | null>[] = [];
  for (let at = 0; at < paths.length; at += LENGTHS_BATCH) batches.push(t.lengthsOf(paths.slice(at, at + LENGTHS_BATCH)).catch(() => null));
  const out: KnownMediaLength[] = [];
  (await Promise.all(batches)).forEach((answers, b) => {
    const n = Math.min(LENGTHS_BATCH, paths.length - b * LENGTHS_BATCH);
    for (let i = 0; i < n; i++) {
      const a = Array.isArray(answers) ? answers[i] : null;
      const ok = a && typeof a === 'object' && ((typeof (a as { seconds?: unknown }).seconds === 'number' && (a as { seconds: number }).seconds > 0) || typeof (a as { id?: unknown }).id === 'string');
      out.push(ok ? a : null);
    }
  });
  return out;
}

/** Remembers lengths measured, each `[path, identity from _knownMediaLengths, seconds]`. Never rejects. */
export async function _noteMediaLengths(list: [string, string, number][]): Promise<void> {
  const t = cacheTransfers();
  if (!t?.noteLengths) return;
  const sends: Promise<unknown>[] = [];
  for (let at = 0; at < list.length; at += LENGTHS_BATCH) sends.push(t.noteLengths(list.slice(at, at + LENGTHS_BATCH)).catch(() => 0));
  await Promise.all(sends);
}

// ---------------------------------------------------------------- writing an entry

/** Frames of one channel per chunk of a streamed entry: 1 MiB of samples. */
const CHUNK_FRAMES = 1 << 18;
/** Chunks sent and not yet answered; the back end never holds more. */
const CHUNKS_IN_FLIGHT = 4;

type PostTask = (cb: () => void, o: { priority: 'background' }) => Promise<void>;

/** Lets everything else the page has to do run first (key presses, painting, other loads). */
function yieldToPage(): Promise<void> {
  const postTask = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask;
  if (postTask) return postTask.call((globalThis as { scheduler?: unknown }).scheduler, () => {}, { priority: 'background' });
  return new Promise((r) => setTimeout(r, 0));
}

/**
 * Streams the cache file of decoded audio to the back end: the header, then
 * each channel in chunks. Each chunk is copied out in a task of its own; a
 * chunk's buffer is used again once the back end has answered for it.
 */
async function streamEntry(t: PageCacheTransfers, key: string, audio: AudioBuffer, source: string | null): Promise<boolean> {
  const id = await t.writeBegin(key, _pcmCacheFileBytes(audio), source);
  if (id === null) return false;
  const spare: Float32Array<ArrayBuffer>[] = [];
  const inFlight: Promise<boolean>[] = [];
  let ok = true;
  const send = async (at: number, bytes: Uint8Array, buffer?: Float32Array<ArrayBuffer>): Promise<void> => {
    inFlight.push(
      t.writeChunk(id, at, bytes).then((done) => {
        if (buffer) spare.push(buffer);
        return done;
      }),
    );
    if (inFlight.length >= CHUNKS_IN_FLIGHT) ok = (await inFlight.shift()!) && ok;
  };
  try {
    await send(0, _encodePcmCacheHeader(audio));
    let at = PCM_CACHE_HEADER_BYTES;
    for (let c = 0; c < audio.numberOfChannels && ok; c++) {
      for (let from = 0; from < audio.length && ok; from += CHUNK_FRAMES) {
        await yieldToPage();
        const n = Math.min(CHUNK_FRAMES, audio.length - from);
        const reuse = spare.pop();
        const chunk = reuse && reuse.length === n ? reuse : new Float32Array(n);
        audio.copyFromChannel(chunk, c, from);
        await send(at, new Uint8Array(chunk.buffer, 0, 4 * n), chunk);
        at += 4 * n;
      }
    }
    for (const p of inFlight.splice(0)) ok = (await p) && ok;
  } catch {
    ok = false;
  }
  return (await t.writeEnd(id, ok)) && ok;
}

/**
 * Writes a fresh decode's entry. In the shell it is streamed in chunks (and,
 * for a file the back end keyed, put in place only if the file still has
 * that key); elsewhere the bridge's write member takes the whole entry. Never
 * rejects: a failed write only means the next load decodes again.
 */
async function writeEntry(key: string, audio: AudioBuffer, source: string | null): Promise<void> {
  try {
    const t = cacheTransfers();
    if (t) {
      await streamEntry(t, key, audio, source);
      return;
    }
    const cache = enginePcmCache();
    if (cache) await cache.write(key, _encodeCachedPcm(audio));
  } catch {
    /* the next load decodes again */
  }
}

// ---------------------------------------------------------------- decoding

/** A file on disk, read only when it has to be decoded: a cache hit needs none of its bytes. */
export interface DiskAudio {
  readonly path: string;
  /** The whole file's bytes; null when they cannot be read. */
  bytes(): Promise<ArrayBuffer | Uint8Array | null>;
  /**
   * Waits until the file may be read, by the page or by the back end decoding
   * it into its entry (a caller that allows only so many reads at once);
   * false when it is not to be read after all: the load then fails as
   * unreadable. A file with none is read at once.
   */
  reading?(): Promise<boolean>;
  /** Told the file's size in bytes when the back end finds it without a read. */
  sized?(bytes: number): void;
}

/** What becomes decoded audio: a whole file's bytes, or a file on disk. */
type AudioInput = ArrayBuffer | Uint8Array | DiskAudio;

const isDisk = (input: AudioInput): input is DiskAudio => !(input instanceof ArrayBuffer) && !ArrayBuffer.isView(input);

async function readDisk(file: DiskAudio): Promise<ArrayBuffer | Uint8Array> {
  let bytes: ArrayBuffer | Uint8Array | null = null;
  try {
    bytes = await file.bytes();
  } catch {
    bytes = null;
  }
  if (!bytes) throw new DOMException(`"${file.path}" could not be read`, 'NotReadableError');
  return bytes;
}

function decodeFresh(bytes: ArrayBuffer | Uint8Array, context: BaseAudioContext): Promise<AudioBuffer> {
  const ctx = _getDecoderContext() ?? context;
  return ctx.decodeAudioData(asArrayBuffer(bytes));
}

/**
 * A file at least this long is decoded by the back end straight into its
 * cache entry, which the page then reads as a hit: the platform decoder hands
 * its whole output to the page in one task, which for a long file holds the
 * page (and every key press) for a second or more.
 */
const LONG_DECODE_SECONDS = 600;
/** Files smaller than this are taken to be shorter, and not asked about. */
const LONG_DECODE_MIN_BYTES = 4 << 20;

/**
 * A long file decoded by the back end into its entry and read back as a hit
 * is (with `headFirst`, answered once its head is in); null when it is short
 * or the back end could not.
 */
async function decodeInBackEnd(t: PageCacheTransfers, path: string, key: string, headFirst: boolean): Promise<CachedRead | null> {
  const ctx = _getDecoderContext();
  if (!ctx || !t.decodeFile) return null;
  const entry = await t.decodeFile(path, key, ctx.sampleRate, LONG_DECODE_SECONDS);
  return entry ? readCached(key, entry, headFirst) : null;
}

/**
 * Loads under way by key: `first` is answered as soon as the audio can play
 * from its head, `whole` once every sample is in and the entry written.
 */
const _loading = new Map<string, { first: Promise<AudioBuffer>; whole: Promise<AudioBuffer> }>();

/**
 * Audio handed out whole, by key, for as long as anything still holds it (a
 * cue of this show, or of the show before while it has not been collected):
 * a load of the same file takes that audio as it is, with no read and no new
 * memory. Audio once whole is never written into, so loads can share it.
 */
const _inReach = new Map<string, WeakRef<AudioBuffer>>();
const _outOfReach = new FinalizationRegistry<string>((key) => {
  if (_inReach.get(key)?.deref() === undefined) _inReach.delete(key);
});

/** Lets go of the audio kept in reach, as a window started afresh holds none: the next load of each file reads it again. */
export function _forgetAudioInReach(): void {
  _inReach.clear();
}

function keepInReach(key: string, audio: AudioBuffer): void {
  if (_inReach.get(key)?.deref() === audio) return;
  _inReach.set(key, new WeakRef(audio));
  _outOfReach.register(audio, key);
}

/** Keys whose decode or entry write is still under way (a test's view). */
export function _keysLoading(): string[] {
  return [..._loading.keys()];
}

/** How a load wants its audio. */
export interface DecodeOptions {
  /**
   * Answer a long cache hit as soon as its head is playable (the slot of a
   * cue that plays from its start); the rest is read in behind it, which
   * `_audioFilling` tells. Without it the audio is answered whole.
   */
  playableHead?: boolean;
  /**
   * One of the many files of a load: a short entry of the cache may wait to be
   * read with others that come after it. Without it the entry is read at once.
   */
  batched?: boolean;
}

/**
 * Turns a file into decoded audio, through the cache. Bytes are taken over
 * (the decoder detaches them); a file on disk is read only on a miss.
 * `context` is used only when no decoder context can be made. Rejects with
 * the decoder's error when a fresh decode fails (or with NotReadableError
 * when a file on disk cannot be read); nothing is written then.
 */
export async function _decodeAudioWithCache(input: AudioInput, context: BaseAudioContext, options: DecodeOptions = {}): Promise<AudioBuffer> {
  let bytes = isDisk(input) ? null : input;
  let key: string | null = null;
  let source: string | null = null;
  let entry: EntryHead | null | undefined;
  let size = 0;
  const transfers = cacheTransfers();
  if (isDisk(input) && transfers) {
    warmEntryReader();
    const found = await transfers.keyOfFile(input.path);
    if (found) {
      key = found.key;
      source = input.path;
      entry = found.entry;
      size = found.size;
      input.sized?.(found.size);
    }
  }
  if (!key) {
    bytes ??= await readDisk(input as DiskAudio);
    // The key comes first: decoding detaches the bytes.
    key = await _hashAudioBytes(bytes);
  }
  if (!key) return decodeFresh(bytes ?? (await readDisk(input as DiskAudio)), context);
  const held = _inReach.get(key)?.deref();
  if (held) return held;
  // A second load of a key under way shares its audio, from the head on when it wants it so.
  const underWay = _loading.get(key);
  if (underWay) return options.playableHead ? underWay.first : underWay.whole;

  const k = key;
  let writing: Promise<void> = Promise.resolve();
  /**
   * The entry went while its rest was being read (pruned, or rewritten): the
   * file is decoded afresh and its samples put into the audio already handed
   * out, which then plays on whole. False when that cannot be done.
   */
  const mend = async (audio: AudioBuffer): Promise<boolean> => {
    try {
      const fresh = await decodeFresh(bytes ?? (await readDisk(input as DiskAudio)), context);
      bytes = null;
      writing = writeEntry(k, fresh, source);
      if (fresh.numberOfChannels !== audio.numberOfChannels || fresh.length !== audio.length) return false;
      for (let c = 0; c < audio.numberOfChannels; c++) audio.copyToChannel(fresh.getChannelData(c), c);
      return true;
    } catch (e) {
      console.warn('[decode-cache] the rest of a cached file could not be read or decoded', e);
      return false;
    }
  };
  /** An entry read as a hit: its audio, marked as filling while its rest is still being read in. */
  const handOver = (hit: CachedRead): AudioBuffer => {
    const audio = hit.audio;
    if (hit.rest) {
      const filled = hit.rest.then((ok) => ok || mend(audio));
      _filling.set(audio, filled);
      void filled.then(() => _filling.delete(audio));
    }
    return audio;
  };
  const headFirst = options.playableHead === true;
  const run = (async (): Promise<AudioBuffer> => {
    if (transfers || enginePcmCache()) {
      const hit = await readCached(k, entry, headFirst, options.batched === true);
      if (hit) return handOver(hit);
    }
    if (transfers && source !== null && size >= LONG_DECODE_MIN_BYTES) {
      // The back end's decode reads the whole file: it waits for its leave as a read on the page would.
      if (isDisk(input) && input.reading && !(await input.reading())) throw new DOMException(`"${input.path}" is not to be read now`, 'NotReadableError');
      const decoded = await decodeInBackEnd(transfers, source, k, headFirst);
      if (decoded) return handOver(decoded);
    }
    const audio = await decodeFresh(bytes ?? (await readDisk(input as DiskAudio)), context);
    bytes = null;
    writing = writeEntry(k, audio, source);
    return audio;
  })();
  // The audio whole: what a second load of the key meanwhile, and a load that wants it whole, are given.
  const whole = run.then(async (audio) => {
    // Audio whose rest could be neither read nor decoded again is handed out as it is, but not to the next load.
    if ((await _filling.get(audio)) !== false) keepInReach(k, audio);
    return audio;
  });
  _loading.set(k, { first: run, whole });
  const forget = (): void => {
    if (_loading.get(k)?.whole === whole) _loading.delete(k);
  };
  whole.then(() => writing.then(forget), forget);
  return options.playableHead ? run : whole;
}
