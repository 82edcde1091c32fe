// Decoding with the per-machine cache of decoded audio. Every file the show
// plays becomes decoded audio here: a cache hit is read back from disk, a
// miss is decoded on a decode-only context (never the playback context, so a
// large decode cannot make live cues skip) and written to the cache in the
// background for next time.

import { CacheRouteUnavailable, readEntryRange, readEntryStart } from '../platform/page/cache-route.js';
import { cacheEntryUrlOf } from '../platform/page/shell.js';
import { enginePcmCache } from './engine-bridge.js';
import { _encodeCachedPcm, _pcmCacheChannel, _readPcmCacheHeader, PCM_CACHE_HEADER_BYTES } from './pcm-cache-file.js';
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

/**
 * A cache hit read straight into decoded audio: the header first, then the
 * samples streamed from the cache route into each channel's own storage, so
 * a hit costs one copy of the samples and no intermediate file buffer.
 * Null for a miss or an invalid entry; undefined when the route cannot serve
 * the read (the bridge member reads it instead).
 */
async function readCachedPcmDirect(url: string): Promise<AudioBuffer | null | undefined> {
  try {
    const start = await readEntryStart(url, PCM_CACHE_HEADER_BYTES);
    if (!start) return null;
    const header = _readPcmCacheHeader(start.bytes, start.total);
    const ctx = header && _getDecoderContext();
    if (!header || !ctx) return null;
    const audio = ctx.createBuffer(header.channelCount, header.samplesPerChannel, header.sampleRate);
    const perChannel = 4 * header.samplesPerChannel;
    const channels: Uint8Array[] = [];
    for (let c = 0; c < header.channelCount; c++) {
      const data = audio.getChannelData(c);
      channels.push(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    }
    const end = PCM_CACHE_HEADER_BYTES + perChannel * header.channelCount;
    const whole = await readEntryRange(url, PCM_CACHE_HEADER_BYTES, end, start.total, (chunk, at) => {
      // A chunk may straddle the end of one channel's run and the start of the next.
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
    });
    return whole ? audio : null;
  } catch (e) {
    return e instanceof CacheRouteUnavailable ? undefined : null;
  }
}

async function readCached(key: string): Promise<AudioBuffer | null> {
  const url = cacheEntryUrlOf(key);
  if (url) {
    const direct = await readCachedPcmDirect(url);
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
  return stored && stored.byteLength > 0 ? _decodeCachedPcm(stored) : null;
}

const asArrayBuffer = (bytes: ArrayBuffer | Uint8Array): ArrayBuffer => {
  if (bytes instanceof ArrayBuffer) return bytes;
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) return bytes.buffer;
  return bytes.slice().buffer;
};

function writeInBackground(key: string, audio: AudioBuffer): void {
  const cache = enginePcmCache();
  if (!cache) return;
  try {
    cache.write(key, _encodeCachedPcm(audio)).catch(() => {});
  } catch {
    /* a failed write only means the next load decodes again */
  }
}

/**
 * Turns a whole file's bytes into decoded audio, through the cache. The
 * bytes are taken over (the decoder detaches them). `context` is used only
 * when no decoder context can be made. Rejects with the decoder's error when
 * a fresh decode fails; nothing is written then.
 */
export async function _decodeAudioWithCache(bytes: ArrayBuffer | Uint8Array, context: BaseAudioContext): Promise<AudioBuffer> {
  // The key comes first: decoding detaches the bytes.
  const key = await _hashAudioBytes(bytes);
  if (key && enginePcmCache()) {
    const hit = await readCached(key);
    if (hit) return hit;
  }
  const ctx = _getDecoderContext() ?? context;
  const audio = await ctx.decodeAudioData(asArrayBuffer(bytes));
  if (key) writeInBackground(key, audio);
  return audio;
}
