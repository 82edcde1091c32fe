// The 44-byte header of a 16-bit PCM WAV file, written the same way by the
// page's whole-take writer and the back end's piece-by-piece one.

/** The header of a 16-bit PCM WAV of `channels` at `rate` whose samples take `dataBytes`. */
export function _wavHeader16(out: Uint8Array, rate: number, channels: number, dataBytes: number): void {
  const v = new DataView(out.buffer, out.byteOffset, 44);
  const ascii = (at: number, s: string): void => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * channels * 2, true);
  v.setUint16(32, channels * 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, dataBytes, true);
}
