// The decode cache's file: one decoded file as a 24-byte header and planar
// 32-bit float samples. All integers are unsigned 32-bit little-endian:
//
//   0  magic "QVRNPCM\0"     12 sampleRate        20 samplesPerChannel
//   8  version (1)           16 channelCount      24 samples, channel by channel
//
// A file is exactly 24 + 4 × channels × frames bytes as written; a reader
// ignores bytes past the samples. Samples are copied through Float32Array
// views, which are in host order: little-endian on every machine the app
// runs on.

export const _PCM_CACHE_MAGIC: Uint8Array = new Uint8Array([0x51, 0x56, 0x52, 0x4e, 0x50, 0x43, 0x4d, 0x00]);
const PCM_CACHE_VERSION = 1;
export const PCM_CACHE_HEADER_BYTES = 24;
const MAX_CHANNELS = 8;
const MIN_RATE = 8_000;
const MAX_RATE = 192_000;
const MAX_FRAMES = 2 ** 28;

/** What the cache file needs of decoded audio. */
interface PlanarAudio {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  copyFromChannel(destination: Float32Array<ArrayBuffer>, channel: number): void;
}

interface PcmCacheHeader {
  sampleRate: number;
  channelCount: number;
  samplesPerChannel: number;
}

/** The whole file's length for decoded audio. */
export const _pcmCacheFileBytes = (audio: Pick<PlanarAudio, 'numberOfChannels' | 'length'>): number =>
  PCM_CACHE_HEADER_BYTES + 4 * audio.numberOfChannels * audio.length;

function writeHeader(out: Uint8Array, audio: Pick<PlanarAudio, 'numberOfChannels' | 'length' | 'sampleRate'>): void {
  out.set(_PCM_CACHE_MAGIC, 0);
  const dv = new DataView(out.buffer, out.byteOffset, PCM_CACHE_HEADER_BYTES);
  dv.setUint32(8, PCM_CACHE_VERSION, true);
  dv.setUint32(12, audio.sampleRate, true);
  dv.setUint32(16, audio.numberOfChannels, true);
  dv.setUint32(20, audio.length, true);
}

/** The 24-byte header of the cache file for decoded audio: what precedes the samples of a file written in chunks. */
export function _encodePcmCacheHeader(audio: Pick<PlanarAudio, 'numberOfChannels' | 'length' | 'sampleRate'>): Uint8Array {
  const out = new Uint8Array(PCM_CACHE_HEADER_BYTES);
  writeHeader(out, audio);
  return out;
}

/** The whole cache file for decoded audio, built in memory. */
export function _encodeCachedPcm(audio: PlanarAudio): Uint8Array {
  const channels = audio.numberOfChannels;
  const frames = audio.length;
  const out = new Uint8Array(_pcmCacheFileBytes(audio));
  writeHeader(out, audio);
  for (let c = 0; c < channels; c++) {
    audio.copyFromChannel(new Float32Array(out.buffer, PCM_CACHE_HEADER_BYTES + 4 * c * frames, frames), c);
  }
  return out;
}

/**
 * The header of a valid cache file, or null at the first check that fails.
 * `length` is the whole file's length, for a file whose first bytes alone
 * are at hand.
 */
export function _readPcmCacheHeader(bytes: Uint8Array, length: number = bytes.byteLength): PcmCacheHeader | null {
  if (bytes.byteLength < PCM_CACHE_HEADER_BYTES || length < PCM_CACHE_HEADER_BYTES) return null;
  for (let i = 0; i < _PCM_CACHE_MAGIC.length; i++) if (bytes[i] !== _PCM_CACHE_MAGIC[i]) return null;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, PCM_CACHE_HEADER_BYTES);
  if (dv.getUint32(8, true) !== PCM_CACHE_VERSION) return null;
  const sampleRate = dv.getUint32(12, true);
  const channelCount = dv.getUint32(16, true);
  const samplesPerChannel = dv.getUint32(20, true);
  if (channelCount < 1 || channelCount > MAX_CHANNELS) return null;
  if (sampleRate < MIN_RATE || sampleRate > MAX_RATE) return null;
  if (samplesPerChannel < 1 || samplesPerChannel > MAX_FRAMES) return null;
  // At most 24 + 4 × 8 × 2^28 bytes: exact in a double.
  if (length < PCM_CACHE_HEADER_BYTES + 4 * channelCount * samplesPerChannel) return null;
  return { sampleRate, channelCount, samplesPerChannel };
}

/**
 * Channel c's samples of a valid file. A view when the samples sit on a
 * 4-byte boundary in memory, else a copy (bytes handed over by the bridge
 * may start anywhere in their buffer).
 */
export function _pcmCacheChannel(bytes: Uint8Array, header: PcmCacheHeader, c: number): Float32Array<ArrayBuffer> {
  const n = header.samplesPerChannel;
  const start = bytes.byteOffset + PCM_CACHE_HEADER_BYTES + 4 * c * n;
  if (start % 4 === 0) return new Float32Array(bytes.buffer as ArrayBuffer, start, n);
  return new Float32Array(bytes.slice(start - bytes.byteOffset, start - bytes.byteOffset + 4 * n).buffer);
}
