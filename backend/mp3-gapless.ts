// The gapless header of an MP3 (the Info/Xing frame's encoder-delay tag) and
// the frames behind it, so that a stream copy of a span decodes as the
// source's own decode of that span.
//
// A decoder drops the tag's delay plus its own 529 samples from the head of
// the stream and, at the end, what the tag's padding says less those 529. A
// copy made by ffmpeg is written with a tag of delay 0, padding 0, so it
// decodes from 529 samples into its first frame: the source's decode of that
// frame starts earlier, and at the source's head the encoder's own delay comes
// out as sound. The copy here starts a few frames before the kept ones: they
// only settle the decoder, whose first frames lack the bytes the encoder left
// in earlier frames and whose output overlaps into the next frame. Its tag is
// written so that the decode begins exactly where the source's decode of the
// first kept frame begins, and ends where the source's decode of the last
// kept frame ends.

import fsp from 'node:fs/promises';

/** Samples a decoder adds on its own to the tag's delay. */
const DECODER_DELAY = 529;
/**
 * Samples of the frames a copy starts with before the kept ones: as many
 * whole frames as the tag's 12-bit delay can still drop (4 of 1152, 8 of
 * 576), which also spans the farthest an encoder reaches back for its bytes
 * at any but the lowest rates.
 */
const PRIMING_SAMPLES = 4608;

interface Mp3Layout {
  sampleRate: number;
  /** Samples per frame: 1152, or 576 for MPEG-2 and 2.5. */
  spf: number;
  /** Byte offset and length of each audio frame, the Info frame not counted. */
  frames: { at: number; len: number }[];
  /** The Info frame's gapless tag, where there is one. */
  tag: { at: number; frameAt: number; frameLen: number; delay: number; padding: number } | null;
}

const BITRATES = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

interface FrameHead {
  len: number;
  sampleRate: number;
  spf: number;
  /** Where the Info/Xing text would stand, from the frame's start. */
  infoAt: number;
}

/** The Layer III frame header at `i`, or null. */
function frameHead(b: Buffer, i: number): FrameHead | null {
  if (i + 4 > b.length || b[i] !== 0xff || (b[i + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[i + 1] >> 3) & 3;
  const layer = (b[i + 1] >> 1) & 3;
  const brIdx = b[i + 2] >> 4;
  const srIdx = (b[i + 2] >> 2) & 3;
  if (version === 1 || layer !== 1 || brIdx === 0 || brIdx === 15 || srIdx === 3) return null;
  const v1 = version === 3;
  const sampleRate = RATES[version][srIdx];
  const kbps = (v1 ? BITRATES.v1 : BITRATES.v2)[brIdx];
  const pad = (b[i + 2] >> 1) & 1;
  const len = Math.floor(((v1 ? 144000 : 72000) * kbps) / sampleRate) + pad;
  const mono = b[i + 3] >> 6 === 3;
  const side = v1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  const crc = (b[i + 1] & 1) === 0 ? 2 : 0;
  return { len, sampleRate, spf: v1 ? 1152 : 576, infoAt: 4 + crc + side };
}

/** The ID3v2 tag's length at the head of the file, 0 without one. */
function id3Length(b: Buffer): number {
  if (b.length < 10 || b.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f);
  return 10 + size + (b[5] & 0x10 ? 10 : 0);
}

/** The frames of an MP3 and its gapless tag; null when it is not a Layer III stream this can read. */
export function mp3Layout(b: Buffer): Mp3Layout | null {
  let i = id3Length(b);
  // The first frame may follow some junk; look a little way for two frames in a row.
  let first: FrameHead | null = null;
  for (let limit = Math.min(b.length, i + 65536); i < limit; i++) {
    const h = frameHead(b, i);
    if (h && frameHead(b, i + h.len)) {
      first = h;
      break;
    }
  }
  if (!first) return null;
  const layout: Mp3Layout = { sampleRate: first.sampleRate, spf: first.spf, frames: [], tag: null };
  const info = b.toString('latin1', i + first.infoAt, i + first.infoAt + 4);
  if (info === 'Info' || info === 'Xing') {
    const flags = b.readUInt32BE(i + first.infoAt + 4);
    let at = i + first.infoAt + 8;
    if (flags & 1) at += 4;
    if (flags & 2) at += 4;
    if (flags & 4) at += 100;
    if (flags & 8) at += 4;
    const version = b.toString('latin1', at, at + 4);
    if (at + 36 <= i + first.len && (version === 'LAME' || version === 'Lavf' || version === 'Lavc')) {
      const v = (b[at + 21] << 16) | (b[at + 22] << 8) | b[at + 23];
      layout.tag = { at, frameAt: i, frameLen: first.len, delay: v >> 12, padding: v & 0xfff };
    }
    i += first.len;
  } else if (b.toString('latin1', i + 36, i + 40) === 'VBRI') {
    // Another encoder's header frame: no delay in it, and no audio either.
    i += first.len;
  }
  for (;;) {
    const h = frameHead(b, i);
    if (!h || i + h.len > b.length || h.sampleRate !== first.sampleRate) break;
    layout.frames.push({ at: i, len: h.len });
    i += h.len;
  }
  return layout.frames.length ? layout : null;
}

/** Samples a decoder drops from the head of the stream as the tag stands (no tag: none). */
const headSkip = (l: Mp3Layout): number => (l.tag ? l.tag.delay + DECODER_DELAY : 0);

/** What the copy of a span is cut from: the source's layout and the first frame it keeps. */
export interface Mp3Cut {
  source: Mp3Layout;
  bytes: Buffer;
  /** The first kept frame: the one whose decoded samples hold `trimInSec`. */
  kept: number;
  /** Where ffmpeg is to start the copy so that it takes the priming frames before the kept one (or from the very first). */
  seekSec: number;
}

/** Reads an MP3 and works out where its copy from `trimInSec` starts; null when the file is not one this can read. */
export async function mp3CutPlan(inputPath: string, trimInSec: number): Promise<Mp3Cut | null> {
  let bytes: Buffer;
  try {
    bytes = await fsp.readFile(inputPath);
  } catch {
    return null;
  }
  const source = mp3Layout(bytes);
  if (!source) return null;
  const skip = headSkip(source);
  const last = source.frames.length - 1;
  const kept = Math.max(0, Math.min(last, Math.floor((trimInSec * source.sampleRate + skip) / source.spf)));
  // ffmpeg takes the frame its seek lands in, the seek counted from the first decoded sample:
  // aim at the middle of the first priming frame.
  const from = kept - Math.floor(PRIMING_SAMPLES / source.spf);
  const seekSec = from <= 0 ? 0 : Math.max(0, (from * source.spf + source.spf / 2 - skip) / source.sampleRate);
  return { source, bytes, kept, seekSec };
}

/** The source frame the copy's frames start at: the nearest run of equal frames to `near`. */
function matchStart(src: Mp3Layout, srcBytes: Buffer, copy: Mp3Layout, copyBytes: Buffer, near: number): number | null {
  const run = Math.min(8, copy.frames.length);
  const same = (s: number, c: number): boolean => {
    const a = src.frames[s];
    const b = copy.frames[c];
    return a.len === b.len && srcBytes.compare(copyBytes, b.at, b.at + b.len, a.at, a.at + a.len) === 0;
  };
  let best: number | null = null;
  for (let s = 0; s + run <= src.frames.length; s++) {
    let ok = true;
    for (let k = 0; k < run && ok; k++) ok = same(s + k, k);
    if (ok && (best === null || Math.abs(s - near) < Math.abs(best - near))) best = s;
  }
  return best;
}

/** CRC-16 (reflected 0x8005, from 0) as the tag carries it. */
function crc16(b: Buffer, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    crc ^= b[i];
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/**
 * Writes the copy's gapless tag so that it decodes as the source's decode of
 * the kept frames: its head from the first kept frame's first decoded sample
 * (the frames before it, which the copy holds to settle the decoder, are
 * dropped whole), its end at
 * the last frame's last one, or with the source's own padding when the copy
 * runs to the source's end. Answers false, leaving the file as it is, when the
 * copy cannot be matched to the source or carries no tag.
 */
export async function mp3WriteCopyTag(copyPath: string, cut: Mp3Cut): Promise<boolean> {
  const bytes = await fsp.readFile(copyPath);
  const copy = mp3Layout(bytes);
  const src = cut.source;
  if (!copy?.tag || copy.sampleRate !== src.sampleRate || copy.spf !== src.spf) return false;
  const first = matchStart(src, cut.bytes, copy, bytes, Math.max(0, cut.kept - Math.floor(PRIMING_SAMPLES / src.spf)));
  if (first === null || first > cut.kept) return false;
  const lastFrame = first + copy.frames.length - 1;
  const srcSkip = headSkip(src);
  // The kept frame's first decoded sample, in the source's decode and then in the copy's stream.
  const keptAt = Math.max(0, cut.kept * src.spf - srcSkip);
  const skip = keptAt + srcSkip - first * src.spf;
  const tail = lastFrame >= src.frames.length - 1 && src.tag ? src.tag.padding : DECODER_DELAY;
  const t = copy.tag;
  if (skip < DECODER_DELAY) {
    // Nothing to drop (a source without a tag, copied from its first frame): a tag that no decoder reads.
    bytes.fill(0, t.at, t.at + 4);
  } else {
    const v = (Math.min(0xfff, skip - DECODER_DELAY) << 12) | Math.min(0xfff, tail);
    bytes[t.at + 21] = (v >> 16) & 0xff;
    bytes[t.at + 22] = (v >> 8) & 0xff;
    bytes[t.at + 23] = v & 0xff;
  }
  // The tag's own CRC: over the frame's first 190 bytes, its own two bytes counted as 0.
  const crcAt = t.at + 34;
  bytes[crcAt] = 0;
  bytes[crcAt + 1] = 0;
  const crc = crc16(bytes, t.frameAt, t.frameAt + Math.min(190, t.frameLen));
  bytes.writeUInt16BE(crc, crcAt);
  await fsp.writeFile(copyPath, bytes);
  return true;
}
