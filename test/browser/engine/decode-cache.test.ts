/*
 * Checks how decoded audio is kept and found again. Encoded bytes are hashed to a key; under it
 * the samples lie in a cache file with a 24-byte header, and audio still held in memory is handed
 * out before that file is read. The first groups take the hash and the file layout alone, the last
 * sends real files through the whole path and counts bridge calls and decodes to see which way
 * each load took. Entries are written after the audio is returned, so tests wait for them, and
 * they call `_forgetAudioInReach` when the file itself has to be read.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { _decodeAudioWithCache, _decodeCachedPcm, _forgetAudioInReach, _getDecoderContext, _hashAudioBytes, _keysLoading } from '../../../audio/decode-cache.js';
import { _encodeCachedPcm, _readPcmCacheHeader } from '../../../audio/pcm-cache-file.js';
import { _runFfmpegRescue, _tryRescueDecode } from '../../../audio/rescue-pool.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { bridgeCalls, countDecodes, fixture, installBackend, removeBackend, storedEntry, storeEntry, waitForEntry } from '../support/backend.js';

const ascii = (s: string): Uint8Array => new TextEncoder().encode(s);
const validEntry = (b: Uint8Array): boolean => _readPcmCacheHeader(b) !== null;

/** Decoded audio of a given shape, each channel a ramp of its own. */
function rampAudio(channels: number, frames: number, rate: number): AudioBuffer {
  const a = new AudioBuffer({ numberOfChannels: channels, length: frames, sampleRate: rate });
  for (let c = 0; c < channels; c++) {
    const d = a.getChannelData(c);
    // The offset differs by channel, 0.001 for the first and 0.002 for the second, so swapped or
    // repeated channels do not compare equal. Values stay well below 1.
    for (let i = 0; i < frames; i++) d[i] = (c + 1) * 0.001 + i / frames / 2;
  }
  return a;
}

/** A valid cache file with one header field (byte offset) rewritten. */
function entryWith(offset: number, value: number, frames = 16): Uint8Array {
  const b = _encodeCachedPcm(rampAudio(2, frames, 48_000));
  // Header fields are little-endian 32-bit numbers, hence the `true`. Only the header changes; the
  // samples stay as encoded.
  new DataView(b.buffer).setUint32(offset, value, true);
  return b;
}

/**
 * Samples are compared without tolerance, since the cache stores 32-bit floats and must give them
 * back exactly.
 */
const sameSamples = (a: AudioBuffer, b: AudioBuffer): void => {
  expect([b.numberOfChannels, b.length, b.sampleRate]).toEqual([a.numberOfChannels, a.length, a.sampleRate]);
  for (let c = 0; c < a.numberOfChannels; c++) expect(b.getChannelData(c)).toEqual(a.getChannelData(c));
};

describe('cache key', () => {
  it('is the SHA-1 of the whole file, as 40 lower-case hex digits', async () => {
    // The well-known SHA-1 test value for "abc".
    expect(await _hashAudioBytes(ascii('abc'))).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    // The same content keys the same from a buffer or from a view into a larger one.
    const big = new Uint8Array(70_000).map((_, i) => i * 7);
    const inner = new Uint8Array(70_010);
    inner.set(big, 5);
    // The view starts at byte 5 of a buffer 10 bytes longer. Hashing the buffer behind the view,
    // and not the view, would give another key.
    expect(await _hashAudioBytes(inner.subarray(5, 70_005))).toBe(await _hashAudioBytes(big.buffer));
  });

  it('tells apart same-size files that begin alike (stems, alternate mixes)', async () => {
    const a = new Uint8Array(200_000).fill(1);
    const b = a.slice();
    // The two differ in one byte at 150 000, so a hash of only the beginning would give both the
    // same key. The other two inputs differ only in length, by one byte.
    b[150_000] = 2;
    const c = a.slice(0, 65_537);
    const keys = await Promise.all([a, b, c, a.slice(0, 65_536)].map((x) => _hashAudioBytes(x)));
    expect(new Set(keys).size).toBe(4);
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{40}$/);
  });

  it('gives no key for empty bytes, which then fail in the decoder', async () => {
    // Null, and not the hash of nothing: otherwise all empty files would share an entry.
    expect(await _hashAudioBytes(new Uint8Array(0))).toBeNull();
    await expect(_decodeAudioWithCache(new ArrayBuffer(0), getAudioContext())).rejects.toBeTruthy();
  });
});

describe('cache file', () => {
  it('lays a stereo file of 48 000 frames out as 384 024 bytes, planar, channel 1 at 192 024', () => {
    const audio = rampAudio(2, 48_000, 44_100);
    const b = _encodeCachedPcm(audio);
    // 24 header bytes plus 2 channels × 48 000 frames × 4 bytes. The second channel starts after
    // the first is complete, at 24 + 192 000.
    expect(b.byteLength).toBe(384_024);
    expect(Array.from(b.subarray(0, 8))).toEqual([...ascii('QVRNPCM'), 0]);
    const dv = new DataView(b.buffer);
    // In order: version, sample rate, channels, frames.
    expect([8, 12, 16, 20].map((o) => dv.getUint32(o, true))).toEqual([1, 44_100, 2, 48_000]);
    expect(dv.getFloat32(24 + 4 * 10, true)).toBe(audio.getChannelData(0)[10]);
    expect(dv.getFloat32(192_024, true)).toBe(audio.getChannelData(1)[0]);
    sameSamples(audio, _decodeCachedPcm(b)!);
  });

  // The rates and channel counts lie just outside the accepted range. The truncated case declares
  // 2 × 16 samples, 128 bytes after the header, and supplies 127.
  it.each([
    ['version 2', entryWith(8, 2)],
    ['9 channels', entryWith(16, 9)],
    ['0 channels', entryWith(16, 0)],
    ['7 999 Hz', entryWith(12, 7_999)],
    ['192 001 Hz', entryWith(12, 192_001)],
    ['0 frames', entryWith(20, 0)],
    ['fewer sample bytes than declared', _encodeCachedPcm(rampAudio(2, 16, 48_000)).subarray(0, 24 + 4 * 32 - 1)],
    ['shorter than the header', _encodeCachedPcm(rampAudio(1, 4, 48_000)).subarray(0, 23)],
    ...Array.from({ length: 8 }, (_, i) => {
      const b = _encodeCachedPcm(rampAudio(1, 4, 48_000));
      // Flipping one bit changes the byte whatever it was, including the zero that ends the magic.
      b[i] ^= 0x20;
      return [`magic byte ${i} changed`, b] as [string, Uint8Array];
    }),
  ])('rejects an entry with %s', (_what, bytes) => {
    expect(_decodeCachedPcm(bytes)).toBeNull();
  });

  it('accepts extra bytes after the samples, and bytes that start off a 4-byte boundary', () => {
    const audio = rampAudio(3, 1000, 96_000);
    const b = _encodeCachedPcm(audio);
    const padded = new Uint8Array(b.byteLength + 9);
    // Starting at byte 1 puts the samples at byte 25, where a Float32Array view would throw, so
    // the reader has to cope with unaligned data. The first call below also leaves 8 bytes after
    // the samples.
    padded.set(b, 1);
    sameSamples(audio, _decodeCachedPcm(padded.subarray(1))!);
    sameSamples(audio, _decodeCachedPcm(padded.subarray(1, 1 + b.byteLength))!);
  });

  it('makes its audio on the decode-only context, at the rate it was stored with', () => {
    const ctx = _getDecoderContext();
    expect(ctx).toBeInstanceOf(OfflineAudioContext);
    expect(ctx!.sampleRate).toBe(getAudioContext().sampleRate);
    // An entry keeps its own rate and is not resampled to that of the context.
    expect(_decodeCachedPcm(_encodeCachedPcm(rampAudio(1, 10, 22_050)))!.sampleRate).toBe(22_050);
  });
});

describe('decoding real files through the cache', () => {
  beforeAll(installBackend);
  // Puts the bridge back after tests that remove it or replace its write.
  afterEach(() => installBackend());

  // Each kind gets a tone of its own, so its bytes (and key) are its own.
  const KINDS: [kind: string, freq: number][] = [
    ['mp3', 310], ['m4a', 320], ['ogg', 330], ['opus', 340], ['flac', 350], ['wav16', 360], ['wav24', 370], ['wavf32', 380],
  ];

  it.each(KINDS)('%s decodes, is written to the cache, and decodes again from the cache alone', async (kind, freq) => {
    const f = await fixture(kind, { freq, seconds: 1 });
    const key = (await _hashAudioBytes(f.bytes))!;
    // Confirms that nothing is stored yet; otherwise the first load would not be a decode.
    expect(await storedEntry(key)).toBeNull();

    // Decoding can detach the buffer passed in, so each load gets a copy and `f.bytes` stays whole
    // for the next.
    const first = await _decodeAudioWithCache(f.bytes.slice(), getAudioContext());
    expect(first.numberOfChannels).toBe(2);
    expect(first.sampleRate).toBe(_getDecoderContext()!.sampleRate);
    expect(first.duration).toBeGreaterThan(0.95);
    expect(first.duration).toBeLessThan(1.1);
    const entry = await waitForEntry(key, validEntry);
    expect(entry.byteLength).toBe(24 + 4 * first.numberOfChannels * first.length);

    // As in a window started afresh: the first load's audio is no longer there to take.
    _forgetAudioInReach();
    const decodes = countDecodes();
    const writes = bridgeCalls.write;
    const reads = bridgeCalls.read;
    try {
      const second = await _decodeAudioWithCache(f.bytes.slice(), getAudioContext());
      expect(decodes.count).toBe(0);
      expect(bridgeCalls.write).toBe(writes);
      // One read and no decode: the audio came from the cache file. It is a new object with the
      // same samples.
      expect(bridgeCalls.read - reads).toBe(1);
      expect(second).not.toBe(first);
      sameSamples(first, second);
    } finally {
      decodes.restore();
    }
  });

  it('a second load of a file while its entry is still being written takes that decode\'s audio: no read, no decode', async () => {
    const f = await fixture('wav16', { freq: 415, seconds: 2 });
    const key = (await _hashAudioBytes(f.bytes))!;
    const cache = (globalThis as unknown as { BackendBridge: { pcmCache: { write(k: string, b: Uint8Array): Promise<boolean> } } }).BackendBridge.pcmCache;
    const write = cache.write;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The write is held back until `release`, which keeps the entry in the state of being written
    // while the next loads arrive. That the first load returns at all shows it does not wait for
    // its write.
    cache.write = async (k, b) => {
      await held;
      return write(k, b);
    };
    const first = await _decodeAudioWithCache(f.bytes.slice(), getAudioContext());
    const decodes = countDecodes();
    const reads = bridgeCalls.read;
    try {
      const [a, b] = await Promise.all([_decodeAudioWithCache(f.bytes.slice(), getAudioContext()), _decodeAudioWithCache(f.bytes.slice(), getAudioContext())]);
      expect([a, b]).toEqual([first, first]);
      expect(a).toBe(first);
      expect([decodes.count, bridgeCalls.read - reads]).toEqual([0, 0]);
    } finally {
      decodes.restore();
      // Released in `finally`, so a failed check does not leave the write waiting for good.
      release();
    }
    await waitForEntry(key, validEntry);
    // Once the entry is written, its key no longer counts as loading.
    expect(_keysLoading()).not.toContain(key);
  });

  it('a load of a file whose audio is still held takes that audio as it is: no read, no decode, no write', async () => {
    const f = await fixture('wav16', { freq: 425 });
    const key = (await _hashAudioBytes(f.bytes))!;
    const first = await _decodeAudioWithCache(f.bytes.slice(), getAudioContext());
    await waitForEntry(key, validEntry);
    const decodes = countDecodes();
    // A copy, since the counters go on changing in the original object.
    const before = { ...bridgeCalls };
    try {
      expect(await _decodeAudioWithCache(f.bytes.slice(), getAudioContext())).toBe(first);
      expect(await _decodeAudioWithCache(f.bytes.slice(), getAudioContext(), { playableHead: true })).toBe(first);
      expect(decodes.count).toBe(0);
      expect(bridgeCalls).toEqual(before);
    } finally {
      decodes.restore();
    }
  });

  it('decodes a damaged entry afresh and rewrites it', async () => {
    const f = await fixture('wav16', { freq: 410 });
    const key = (await _hashAudioBytes(f.bytes))!;
    const first = await _decodeAudioWithCache(f.bytes.slice(), getAudioContext());
    const good = await waitForEntry(key, validEntry);

    // Cut short: the header declares more samples than the file holds.
    expect(await storeEntry(key, good.subarray(0, good.byteLength - 100))).toBe(true);
    // Without this the load would take the audio still in memory and not look at the damaged file.
    _forgetAudioInReach();
    const decodes = countDecodes();
    try {
      sameSamples(first, await _decodeAudioWithCache(f.bytes.slice(), getAudioContext()));
      expect(decodes.count).toBe(1);
    } finally {
      decodes.restore();
    }
    // The rewritten entry must equal the first one byte for byte. The length is part of the
    // condition, so the wait does not settle for the shortened file.
    expect(await waitForEntry(key, (b) => b.byteLength === good.byteLength && validEntry(b))).toEqual(good);
  });

  it('fails a corrupt file with the decoder error and caches nothing for it', async () => {
    const junk = new Uint8Array(4096).map((_, i) => (i * 131 + 7) & 0xff);
    // Starts like a WAV and goes on with noise, so the failure comes from the decoder.
    junk.set(ascii('RIFF'), 0);
    // Hashed before the load, which is given the original buffer and may detach it.
    const key = (await _hashAudioBytes(junk))!;
    const err = await _decodeAudioWithCache(junk, getAudioContext()).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(DOMException);
    expect((err as DOMException).name).toBe('EncodingError');
    // Entries are written in the background, so absence means something only after a pause in
    // which one could have appeared.
    await new Promise((r) => setTimeout(r, 150));
    expect(await storedEntry(key)).toBeNull();
  });

  it('decodes without the cache when the bridge has none', async () => {
    removeBackend();
    const f = await fixture('flac', { freq: 420 });
    const before = { ...bridgeCalls };
    expect((await _decodeAudioWithCache(f.bytes, getAudioContext())).numberOfChannels).toBe(2);
    expect(bridgeCalls).toEqual(before);
  });

  it('decodes an AIFF, which the platform refuses, only through the rescue; the rescue is then reused and cached', async () => {
    const f = await fixture('aiff', { freq: 430 });
    // The platform's refusal is checked first; the rescue below starts from the path and needs no
    // bytes from here.
    await expect(_decodeAudioWithCache(f.bytes, getAudioContext())).rejects.toBeInstanceOf(DOMException);

    const audio = await _tryRescueDecode(f.path, getAudioContext(), f.name);
    expect(audio).not.toBeNull();
    expect(audio!.duration).toBeCloseTo(1, 1);

    const again = await _runFfmpegRescue(f.path);
    expect(again.ok && again.reused).toBe(true);
    // Narrows the type, so that `bytes` can be read; the check above has already failed the test
    // if the rescue did not succeed.
    if (!again.ok) return;
    // The key comes from the bytes the rescue produced, not from those of the AIFF. A second
    // rescue of the same file therefore finds its audio without decoding.
    await waitForEntry((await _hashAudioBytes(again.bytes))!, validEntry);
    const decodes = countDecodes();
    try {
      sameSamples(audio!, (await _tryRescueDecode(f.path, getAudioContext(), f.name))!);
      expect(decodes.count).toBe(0);
    } finally {
      decodes.restore();
    }
  });
});
