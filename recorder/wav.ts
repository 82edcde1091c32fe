// The system's WAV writer: an audio buffer as a RIFF/WAVE file of 16-bit PCM.

import { _wavHeader16 } from '../common/wav-header.js';

/**
 * The bytes of a 16-bit PCM WAV of the buffer, channels interleaved, at its
 * own rate and channel count. Samples beyond full scale are clamped to
 * [−1, 1] first, so a loud bake clips instead of wrapping round.
 */
export function _encodeWavPcm16(buffer: AudioBuffer): Uint8Array<ArrayBuffer> {
  const w = wavWriter(buffer);
  w.write(0, buffer.length);
  return w.out;
}

/**
 * The same bytes, written a slice of about a second of audio at a time with
 * the page let go between slices, so a long take's file never holds the page
 * for long; `progress` hears the share written (0..1) after each slice.
 */
export async function _encodeWavPcm16Async(buffer: AudioBuffer, progress?: (share: number) => void): Promise<Uint8Array<ArrayBuffer>> {
  const w = wavWriter(buffer);
  const n = buffer.length;
  const slice = Math.max(4096, buffer.sampleRate);
  for (let at = 0; at < n; at += slice) {
    w.write(at, Math.min(n, at + slice));
    progress?.(Math.min(n, at + slice) / n);
    if (at + slice < n) await new Promise<void>((r) => setTimeout(r, 0));
  }
  return w.out;
}

function wavWriter(buffer: AudioBuffer): { out: Uint8Array<ArrayBuffer>; write(from: number, to: number): void } {
  const ch = buffer.numberOfChannels;
  const n = buffer.length;
  const dataBytes = n * ch * 2;
  if (!(ch > 0) || dataBytes > 0xffffffff - 44) throw new Error('buffer too large for a WAV file');
  const out = new Uint8Array(44 + dataBytes);
  _wavHeader16(out, buffer.sampleRate, ch, dataBytes);
  const data = new Int16Array(out.buffer, 44, n * ch);
  const write = (from: number, to: number): void => {
    for (let c = 0; c < ch; c++) {
      const src = buffer.getChannelData(c);
      for (let i = from; i < to; i++) {
        const s = src[i];
        const x = s > 1 ? 1 : s < -1 ? -1 : s !== s ? 0 : s;
        data[i * ch + c] = x < 0 ? Math.round(x * 0x8000) : Math.round(x * 0x7fff);
      }
    }
  };
  return { out, write };
}
