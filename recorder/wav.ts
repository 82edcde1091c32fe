// The system's WAV writer: an audio buffer as a RIFF/WAVE file of 16-bit PCM.

/**
 * The bytes of a 16-bit PCM WAV of the buffer, channels interleaved, at its
 * own rate and channel count. Samples beyond full scale are clamped to
 * [−1, 1] first, so a loud bake clips instead of wrapping round.
 */
export function _encodeWavPcm16(buffer: AudioBuffer): Uint8Array<ArrayBuffer> {
  const ch = buffer.numberOfChannels;
  const n = buffer.length;
  const dataBytes = n * ch * 2;
  if (!(ch > 0) || dataBytes > 0xffffffff - 44) throw new Error('buffer too large for a WAV file');
  const out = new Uint8Array(44 + dataBytes);
  const v = new DataView(out.buffer);
  const ascii = (at: number, s: string): void => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, ch, true);
  v.setUint32(24, buffer.sampleRate, true);
  v.setUint32(28, buffer.sampleRate * ch * 2, true);
  v.setUint16(32, ch * 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, dataBytes, true);
  const data = new Int16Array(out.buffer, 44, n * ch);
  for (let c = 0; c < ch; c++) {
    const src = buffer.getChannelData(c);
    for (let i = 0; i < n; i++) {
      const s = src[i];
      const x = s > 1 ? 1 : s < -1 ? -1 : s !== s ? 0 : s;
      data[i * ch + c] = x < 0 ? Math.round(x * 0x8000) : Math.round(x * 0x7fff);
    }
  }
  return out;
}
