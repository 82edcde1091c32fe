// Where the take editor reads a take's samples from: one shape for a take
// held whole in the page (an audio buffer) and for one left on disk (its
// take file, read back through the back end a bounded window at a time and
// folded through the input matrix exactly as the stop folds it), and an edit
// list over either, so a cut or a paste lays out pieces of the take rather
// than copying its samples. An overview of the take's peaks is made once by
// streaming through it; the view's finer peaks are read from the windows.

import { REC_IN_BLOCK, type RecorderInputRoute } from '../model/recorder-input.js';
import type { TakeSource } from '../model/recorder.js';
import { backendBridge } from '../services/bridge.js';
import { _kWeightingFilters, type TakeLoudness } from './loudness.js';
import { TakeGather } from './take-gather.js';
import { _deinterleave } from './take-journal.js';

export type { TakeSource };

const clampRange = (s: TakeSource, from: number, n: number): [number, number] => {
  const a = Math.max(0, Math.min(s.frames, Math.floor(from)));
  return [a, Math.max(0, Math.min(s.frames - a, Math.floor(n)))];
};

/** A take held whole in the page. */
export class BufferSource implements TakeSource {
  readonly rate: number;
  readonly channels: number;
  readonly frames: number;
  private readonly chans: Float32Array[];

  constructor(buffer: AudioBuffer | { sampleRate: number; channels: Float32Array[] }) {
    if ('getChannelData' in buffer) {
      this.rate = buffer.sampleRate;
      this.chans = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
    } else {
      this.rate = buffer.sampleRate;
      this.chans = buffer.channels;
    }
    this.channels = this.chans.length;
    this.frames = this.chans[0]?.length ?? 0;
  }

  read(from: number, n: number): Promise<Float32Array[]> {
    return Promise.resolve(this.peek(from, n));
  }

  peek(from: number, n: number): Float32Array[] {
    const [a, m] = clampRange(this, from, n);
    return this.chans.map((x) => x.slice(a, a + m));
  }
}

// ---- a take on disk ----

type ReadApi = { read(id: string, from: number, frames: number): Promise<unknown> };

const readApi = (): ReadApi | null => {
  const j = (backendBridge() as { takeJournal?: Partial<ReadApi> } | null)?.takeJournal;
  return j && typeof j.read === 'function' ? (j as ReadApi) : null;
};

/** Frames of one window of a take on disk: about 1.4 s at 48 kHz, 512 KB of a stereo take once folded. */
export const WINDOW_FRAMES = 1 << 16;
/** Windows kept in the page at most: 16 MB of a stereo take. */
const WINDOWS_KEPT = 32;
/** Reads on their way to the back end at once. */
const READS_AT_ONCE = 2;
/** Frames one read asks the back end for while streaming: 2 MB of a stereo take file. */
const STREAM_FRAMES = 1 << 18;

/** What the page knows of a take on disk: the back end's name for it and what its samples are. */
export interface DiskTake {
  id: string;
  rate: number;
  /** The inputs the file holds, interleaved (1 or 2). */
  inputs: number;
  route: RecorderInputRoute;
  frames: number;
  /** Each input's peak over the whole take, when the recording's end said so; else found by reading the take through. */
  peaks: number[] | null;
}

/** How long a read may go unanswered before it counts as unreadable: a stuck disk or back end never holds the editor. */
const READ_LIMIT_MS = 10_000;

/** Frames [from, from + n) of the take file, a channel an input; shorter when the file or the back end gives less. */
async function readInputs(t: DiskTake, from: number, n: number): Promise<Float32Array[] | null> {
  const j = readApi();
  if (!j) return null;
  const k = t.inputs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((r) => (timer = setTimeout(() => r(null), READ_LIMIT_MS)));
  const got = (await Promise.race([j.read(t.id, from, n).catch(() => null), limit])) as Uint8Array | null;
  clearTimeout(timer);
  if (!(got instanceof Uint8Array) || got.byteLength < 4 * k) return null;
  return _deinterleave(got, k, Math.min(n, Math.floor(got.byteLength / (4 * k))));
}

/**
 * Each input's peak over a take on disk, reading it through once a stream
 * read at a time (a take the recording's end did not mark); null when it
 * cannot be read whole.
 */
export async function _diskTakePeaks(t: DiskTake, progress?: (share: number) => void): Promise<number[] | null> {
  const peaks = Array.from({ length: t.inputs }, () => 0);
  for (let at = 0; at < t.frames; ) {
    const got = await readInputs(t, at, Math.min(STREAM_FRAMES, t.frames - at));
    if (!got) return null;
    got.forEach((x, i) => {
      let p = peaks[i];
      for (let j = 0; j < x.length; j++) {
        const v = x[j] < 0 ? -x[j] : x[j];
        if (v > p) p = v;
      }
      peaks[i] = p;
    });
    at += got[0].length;
    progress?.(at / t.frames);
  }
  return peaks;
}

/**
 * A take left in its take file. Windows are read through the back end as the
 * editor asks for them, a few at once, folded as a stop folds them (each
 * window whole blocks of the fold), and the newest few kept; nothing else of
 * it is held.
 */
export class DiskSource implements TakeSource {
  readonly rate: number;
  readonly channels: number;
  readonly frames: number;
  readonly take: DiskTake;
  private readonly gather: TakeGather;
  private readonly kept = new Map<number, Float32Array[]>();
  private readonly coming = new Map<number, Promise<Float32Array[]>>();
  private flying = 0;
  private readonly queue: (() => void)[] = [];
  /** Windows that could not be read (silence stands in their place). */
  unreadable = 0;

  constructor(t: DiskTake) {
    this.take = t;
    this.rate = t.rate;
    this.frames = Math.max(0, Math.floor(t.frames));
    this.gather = new TakeGather(t.route, t.inputs, false);
    this.channels = this.gather.channels;
  }

  /** The folded frames of raw inputs: a run that starts a block of the fold and holds whole blocks, or ends at the take's end. */
  fold(inputs: readonly Float32Array[]): Float32Array[] {
    const n = inputs[0]?.length ?? 0;
    const out = Array.from({ length: this.channels }, () => new Float32Array(n));
    this.gather.foldInto(inputs, (c) => out[c], 0);
    return out;
  }

  /** Folded frames [from, from + n) read straight from the back end, kept nowhere (a pass through the whole take); each read starts a block of the fold. */
  async stream(from: number, n: number): Promise<Float32Array[]> {
    const [a, m] = clampRange(this, from, n);
    const out = Array.from({ length: this.channels }, () => new Float32Array(m));
    const end = a + m;
    // Read from the start of the block `from` falls in to the end of the block the last frame falls in.
    const stop = Math.min(this.frames, end + ((REC_IN_BLOCK - (end % REC_IN_BLOCK)) % REC_IN_BLOCK));
    for (let at = a - (a % REC_IN_BLOCK); at < end; ) {
      const want = Math.min(STREAM_FRAMES, stop - at);
      const got = await this.limited(() => readInputs(this.take, at, want));
      // A read that comes short is folded as far as its whole blocks go, and read on from there.
      const len = got?.[0].length ?? 0;
      const use = at + len >= this.frames ? len : len - (len % REC_IN_BLOCK);
      if (!got || !use) {
        this.unreadable++;
        break;
      }
      const x = this.fold(use === len ? got : got.map((ch) => ch.subarray(0, use)));
      const skip = Math.max(0, a - at);
      const take = Math.min(use, end - at) - skip;
      if (take > 0) x.forEach((ch, c) => out[c].set(ch.subarray(skip, skip + take), at + skip - a));
      at += use;
    }
    return out;
  }

  async read(from: number, n: number): Promise<Float32Array[]> {
    const [a, m] = clampRange(this, from, n);
    const out = Array.from({ length: this.channels }, () => new Float32Array(m));
    const first = Math.floor(a / WINDOW_FRAMES);
    const last = Math.floor((a + Math.max(0, m - 1)) / WINDOW_FRAMES);
    const wins = [];
    for (let w = first; m > 0 && w <= last; w++) wins.push(this.window(w).then((x) => [w, x] as const));
    for (const [w, x] of await Promise.all(wins)) this.copy(w, x, a, m, out);
    return out;
  }

  peek(from: number, n: number): Float32Array[] | null {
    const [a, m] = clampRange(this, from, n);
    const out = Array.from({ length: this.channels }, () => new Float32Array(m));
    const first = Math.floor(a / WINDOW_FRAMES);
    const last = Math.floor((a + Math.max(0, m - 1)) / WINDOW_FRAMES);
    for (let w = first; m > 0 && w <= last; w++) {
      const x = this.kept.get(w);
      if (!x) return null;
      this.copy(w, x, a, m, out);
    }
    return out;
  }

  /** Starts reading the windows over [from, from + n) so a later read or peek finds them. */
  ahead(from: number, n: number): void {
    const [a, m] = clampRange(this, from, n);
    const last = Math.floor((a + Math.max(0, m - 1)) / WINDOW_FRAMES);
    for (let w = Math.floor(a / WINDOW_FRAMES); m > 0 && w <= last; w++) void this.window(w);
  }

  /** Bytes of samples the page holds for this take. */
  get heldBytes(): number {
    return this.kept.size * WINDOW_FRAMES * this.channels * 4;
  }

  private copy(w: number, x: Float32Array[], a: number, m: number, out: Float32Array[]): void {
    const w0 = w * WINDOW_FRAMES;
    const s = Math.max(a, w0);
    const e = Math.min(a + m, w0 + (x[0]?.length ?? 0));
    if (e > s) x.forEach((ch, c) => out[c].set(ch.subarray(s - w0, e - w0), s - a));
  }

  private window(w: number): Promise<Float32Array[]> {
    const have = this.kept.get(w);
    if (have) {
      this.kept.delete(w);
      this.kept.set(w, have);
      return Promise.resolve(have);
    }
    const on = this.coming.get(w);
    if (on) return on;
    const from = w * WINDOW_FRAMES;
    const n = Math.min(WINDOW_FRAMES, this.frames - from);
    const p = this.limited(() => readInputs(this.take, from, n)).then((got) => {
      this.coming.delete(w);
      if (!got || got[0].length < n) {
        this.unreadable++;
        return Array.from({ length: this.channels }, () => new Float32Array(n));
      }
      const x = this.fold(got);
      this.kept.set(w, x);
      while (this.kept.size > WINDOWS_KEPT) this.kept.delete(this.kept.keys().next().value!);
      return x;
    });
    this.coming.set(w, p);
    return p;
  }

  /** Runs a read once fewer than READS_AT_ONCE are on their way. */
  private async limited<T>(fn: () => Promise<T>): Promise<T> {
    if (this.flying >= READS_AT_ONCE) await new Promise<void>((r) => this.queue.push(r));
    this.flying++;
    try {
      return await fn();
    } finally {
      this.flying--;
      this.queue.shift()?.();
    }
  }
}

// ---- the edit list ----

/** A run of frames of a source, at a gain (a selection-gain move). */
export interface Piece {
  src: TakeSource;
  from: number;
  frames: number;
  gain: number;
}

/**
 * A take as pieces of its sources laid end to end. Every edit answers a new
 * list and leaves this one as it was, so an undo snapshot is the list it
 * holds; no edit copies a sample.
 */
export class EditList implements TakeSource {
  readonly rate: number;
  readonly channels: number;
  readonly frames: number;
  readonly pieces: readonly Piece[];
  /** Where each piece starts in the take. */
  private readonly starts: number[];

  constructor(pieces: readonly Piece[], rate: number, channels: number) {
    this.pieces = pieces.filter((p) => p.frames > 0);
    this.rate = rate;
    this.channels = channels;
    this.starts = [];
    let at = 0;
    for (const p of this.pieces) {
      this.starts.push(at);
      at += p.frames;
    }
    this.frames = at;
  }

  /** The whole of a source as a list of one piece. */
  static of(src: TakeSource): EditList {
    return new EditList([{ src, from: 0, frames: src.frames, gain: 1 }], src.rate, src.channels);
  }

  /** The pieces that make up frames [a, b). */
  slice(a: number, b: number): Piece[] {
    const lo = Math.max(0, Math.min(this.frames, Math.floor(a)));
    const hi = Math.max(lo, Math.min(this.frames, Math.floor(b)));
    const out: Piece[] = [];
    for (let i = this.indexAt(lo); i < this.pieces.length && this.starts[i] < hi; i++) {
      const p = this.pieces[i];
      const s = Math.max(lo, this.starts[i]);
      const e = Math.min(hi, this.starts[i] + p.frames);
      if (e > s) out.push({ ...p, from: p.from + (s - this.starts[i]), frames: e - s });
    }
    return out;
  }

  /** The take without frames [a, b). */
  cut(a: number, b: number): EditList {
    return this.with([...this.slice(0, a), ...this.slice(b, this.frames)]);
  }

  /** `clip` laid in at frame `at`, over the frames up to `replacedTo` (at itself for an insert). */
  paste(at: number, clip: readonly Piece[], replacedTo = at): EditList {
    return this.with([...this.slice(0, at), ...clip, ...this.slice(Math.max(at, replacedTo), this.frames)]);
  }

  /** Frames [a, b) at `gain` times what they were. */
  gained(a: number, b: number, gain: number): EditList {
    return this.with([...this.slice(0, a), ...this.slice(a, b).map((p) => ({ ...p, gain: p.gain * gain })), ...this.slice(b, this.frames)]);
  }

  async read(from: number, n: number): Promise<Float32Array[]> {
    const [a, m] = clampRange(this, from, n);
    const out = Array.from({ length: this.channels }, () => new Float32Array(m));
    const parts = this.slice(a, a + m);
    const got = await Promise.all(parts.map((p) => p.src.read(p.from, p.frames)));
    let at = 0;
    parts.forEach((p, i) => {
      this.lay(got[i], p, out, at);
      at += p.frames;
    });
    return out;
  }

  peek(from: number, n: number): Float32Array[] | null {
    const [a, m] = clampRange(this, from, n);
    const out = Array.from({ length: this.channels }, () => new Float32Array(m));
    let at = 0;
    for (const p of this.slice(a, a + m)) {
      const x = p.src.peek(p.from, p.frames);
      if (!x) return null;
      this.lay(x, p, out, at);
      at += p.frames;
    }
    return out;
  }

  /** Starts the disk reads for frames [from, from + n) of every piece over them. */
  ahead(from: number, n: number): void {
    for (const p of this.slice(from, from + n)) if (p.src instanceof DiskSource) p.src.ahead(p.from, p.frames);
  }

  private lay(x: Float32Array[], p: Piece, out: Float32Array[], at: number): void {
    for (let c = 0; c < this.channels; c++) {
      const src = x[Math.min(c, x.length - 1)];
      const dst = out[c];
      if (p.gain === 1) dst.set(src.subarray(0, p.frames), at);
      else for (let i = 0; i < p.frames; i++) dst[at + i] = src[i] * p.gain;
    }
  }

  private with(pieces: Piece[]): EditList {
    // Neighbours that continue each other are one piece again.
    const out: Piece[] = [];
    for (const p of pieces) {
      const q = out[out.length - 1];
      if (q && q.src === p.src && q.gain === p.gain && q.from + q.frames === p.from) out[out.length - 1] = { ...q, frames: q.frames + p.frames };
      else if (p.frames > 0) out.push(p);
    }
    return new EditList(out, this.rate, this.channels);
  }

  private indexAt(frame: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= frame) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

/** The most pieces an edit list's record holds: it is written beside the take in its small record. */
export const RECORD_MAX_PIECES = 2000;

/** An edit list as a plain record, each piece naming its source by `nameOf`; null when a source has no name or the list is too long to keep. */
export function _editListRecord(list: EditList, nameOf: (s: TakeSource) => string | null): { pieces: [string, number, number, number][] } | null {
  if (list.pieces.length > RECORD_MAX_PIECES) return null;
  const pieces: [string, number, number, number][] = [];
  for (const p of list.pieces) {
    const n = nameOf(p.src);
    if (n === null) return null;
    pieces.push([n, p.from, p.frames, p.gain]);
  }
  return { pieces };
}

/**
 * An edit list back from its record, each source found by `sourceOf`; null
 * when the record is not one (a piece outside its source, a gain that is no
 * gain, a source that is gone, or sources of another rate or shape).
 */
export function _editListFromRecord(rec: unknown, sourceOf: (name: string) => TakeSource | null): EditList | null {
  const list = (rec as { pieces?: unknown } | null)?.pieces;
  if (!Array.isArray(list) || !list.length || list.length > RECORD_MAX_PIECES) return null;
  const pieces: Piece[] = [];
  let rate = 0;
  let channels = 0;
  for (const q of list) {
    if (!Array.isArray(q) || q.length !== 4 || typeof q[0] !== 'string') return null;
    const [name, from, frames, gain] = q as [string, unknown, unknown, unknown];
    const src = sourceOf(name);
    if (!src || !Number.isSafeInteger(from) || !Number.isSafeInteger(frames) || typeof gain !== 'number') return null;
    if ((from as number) < 0 || (frames as number) < 1 || (from as number) + (frames as number) > src.frames) return null;
    if (!(gain >= 0 && gain <= 1000)) return null;
    if ((rate && src.rate !== rate) || (channels && src.channels !== channels)) return null;
    rate = src.rate;
    channels = src.channels;
    pieces.push({ src, from: from as number, frames: frames as number, gain });
  }
  return new EditList(pieces, rate, channels);
}

// ---- peaks ----

/** Frames one overview bin covers. */
export const OVERVIEW_BIN = 512;

/** Each channel's lowest and highest sample over each bin of OVERVIEW_BIN frames. */
export interface TakeOverview {
  bin: number;
  frames: number;
  min: Float32Array[];
  max: Float32Array[];
}

/** Min and max of each bin of `bin` frames of `chans`, written from bin `at` on. */
function binInto(chans: Float32Array[], bin: number, o: TakeOverview, at: number): void {
  chans.forEach((x, c) => {
    const lo = o.min[c];
    const hi = o.max[c];
    for (let s = 0, b = at; s < x.length; s += bin, b++) {
      let mn = Infinity;
      let mx = -Infinity;
      const e = Math.min(x.length, s + bin);
      for (let i = s; i < e; i++) {
        const v = x[i];
        if (v < mn) mn = v;
        if (v > mx) mx = v;
      }
      lo[b] = mn;
      hi[b] = mx;
    }
  });
}

/**
 * The overview of a take, made by streaming through it once (a stream read
 * at a time for a take on disk, the page free between reads); `progress`
 * hears the share done.
 */
export async function _takeOverview(src: TakeSource, progress?: (share: number) => void): Promise<TakeOverview> {
  const bins = Math.ceil(src.frames / OVERVIEW_BIN);
  const o: TakeOverview = {
    bin: OVERVIEW_BIN,
    frames: src.frames,
    min: Array.from({ length: src.channels }, () => new Float32Array(bins)),
    max: Array.from({ length: src.channels }, () => new Float32Array(bins)),
  };
  const step = STREAM_FRAMES - (STREAM_FRAMES % OVERVIEW_BIN);
  for (let at = 0; at < src.frames; at += step) {
    const n = Math.min(step, src.frames - at);
    const x = src instanceof DiskSource ? await src.stream(at, n) : await src.read(at, n);
    binInto(x, OVERVIEW_BIN, o, at / OVERVIEW_BIN);
    progress?.((at + n) / src.frames);
    if (!(src instanceof DiskSource)) await new Promise((r) => setTimeout(r, 0));
  }
  return o;
}

/** Min and max of `o`'s bins over frames [a, b) of its source, folded into `acc` at `gain`. */
function fromBins(o: TakeOverview, c: number, a: number, b: number, gain: number, acc: [number, number]): void {
  const lo = o.min[Math.min(c, o.min.length - 1)];
  const hi = o.max[Math.min(c, o.max.length - 1)];
  const b1 = Math.min(lo.length, Math.ceil(b / o.bin));
  for (let k = Math.floor(a / o.bin); k < b1; k++) {
    const x = lo[k] * gain;
    const y = hi[k] * gain;
    if (x < acc[0]) acc[0] = x;
    if (y > acc[1]) acc[1] = y;
  }
}

/**
 * Column peaks of frames [from, to) of a take in `columns` columns, a
 * channel each: where a column spans at least a bin, from the overview of
 * each piece's source (`overviewOf`; a bin cut by a piece's edge counts
 * whole), else from the take's own windows (read once and kept by the
 * source). A piece whose source has no overview (a clip pasted from
 * elsewhere) is read, only over what the view shows of it.
 */
export async function _takeColumnPeaks(
  take: EditList,
  overviewOf: (s: TakeSource) => TakeOverview | null,
  from: number,
  to: number,
  columns: number,
): Promise<{ min: Float32Array[]; max: Float32Array[] }> {
  const cols = Math.max(1, Math.floor(columns));
  const per = Math.max(0, to - from) / cols;
  const k = take.channels;
  const min = Array.from({ length: k }, () => new Float32Array(cols));
  const max = Array.from({ length: k }, () => new Float32Array(cols));
  const coarse = per >= OVERVIEW_BIN;
  const a0 = Math.max(0, Math.floor(from));
  const b0 = Math.max(a0, Math.ceil(to));
  // The samples a column cannot take from an overview: the whole view zoomed in, else each source without one.
  const whole = coarse ? null : await take.read(a0, b0 - a0);
  const reads = new Map<TakeSource, { at: number; x: Float32Array[] }>();
  if (coarse) {
    const spans = new Map<TakeSource, [number, number]>();
    for (const p of take.slice(a0, b0))
      if (!overviewOf(p.src)) {
        const r = spans.get(p.src);
        spans.set(p.src, r ? [Math.min(r[0], p.from), Math.max(r[1], p.from + p.frames)] : [p.from, p.from + p.frames]);
      }
    for (const [src, [a, b]] of spans) reads.set(src, { at: a, x: await src.read(a, b - a) });
  }
  const fromSamples = (x: Float32Array, a: number, b: number, gain: number, acc: [number, number]): void => {
    for (let i = Math.max(0, a); i < b && i < x.length; i++) {
      const v = x[i] * gain;
      if (v < acc[0]) acc[0] = v;
      if (v > acc[1]) acc[1] = v;
    }
  };
  for (let col = 0; col < cols; col++) {
    const s = Math.floor(from + col * per);
    const e = Math.max(s + 1, Math.floor(from + (col + 1) * per));
    const pieces = whole ? null : take.slice(s, e);
    for (let c = 0; c < k; c++) {
      const acc: [number, number] = [Infinity, -Infinity];
      if (whole) fromSamples(whole[c], s - a0, e - a0, 1, acc);
      else
        for (const p of pieces!) {
          const o = overviewOf(p.src);
          if (o) fromBins(o, c, p.from, p.from + p.frames, p.gain, acc);
          else {
            const r = reads.get(p.src)!;
            fromSamples(r.x[Math.min(c, r.x.length - 1)], p.from - r.at, p.from - r.at + p.frames, p.gain, acc);
          }
        }
      min[c][col] = acc[0] === Infinity ? 0 : acc[0];
      max[c][col] = acc[1] === -Infinity ? 0 : acc[1];
    }
  }
  return { min, max };
}

// ---- loudness ----

const gcd = (a: number, b: number): number => (b ? gcd(b, a % b) : a);

/**
 * The loudness and sample peak of frames [from, from + frames) of a take
 * read a stream's length at a time (a take too long to hold whole): the
 * same K-weighting, blocks, hop and gates as `_recorderMeasureLoudness`,
 * the filters' state carried from chunk to chunk, each block's energy summed
 * from partial sums that a block's edges fall between. Null when the region
 * is shorter than a block or silent.
 */
export async function _takeMeasureLoudness(
  src: TakeSource,
  range: { from: number; frames: number },
  progress?: (share: number) => void,
): Promise<TakeLoudness | null> {
  const rate = src.rate;
  const from = Math.max(0, Math.min(src.frames, Math.floor(range.from)));
  const frames = Math.max(0, Math.min(src.frames - from, Math.floor(range.frames)));
  const B = Math.max(1, Math.round(0.4 * rate));
  const H = Math.max(1, Math.round(0.1 * rate));
  if (frames < B) return null;
  const filters = _kWeightingFilters(rate);
  const g = gcd(B, H);
  const parts = new Float64Array(Math.ceil(frames / g));
  const k = src.channels;
  // Each channel's state of each filter: x1, x2, y1, y2.
  const state = Array.from({ length: k }, () => filters.map(() => new Float64Array(4)));
  const peak = new Float64Array(k);
  const peakAt = new Float64Array(k);
  const step = STREAM_FRAMES;
  for (let at = 0; at < frames; at += step) {
    const n = Math.min(step, frames - at);
    const x = src instanceof DiskSource ? await src.stream(from + at, n) : await src.read(from + at, n);
    for (let c = 0; c < k; c++) {
      const ch = x[c];
      const st = state[c];
      let p = peak[c];
      let pa = peakAt[c];
      for (let i = 0; i < n; i++) {
        let v: number = ch[i];
        const av = v < 0 ? -v : v;
        if (av > p) {
          p = av;
          pa = at + i;
        }
        for (let f = 0; f < filters.length; f++) {
          const { b, a } = filters[f];
          const s = st[f];
          const y = b[0] * v + b[1] * s[0] + b[2] * s[1] - a[1] * s[2] - a[2] * s[3];
          s[1] = s[0];
          s[0] = v;
          s[3] = s[2];
          s[2] = y;
          v = y;
        }
        // The filtered sample as a render would hold it, squared into its part.
        const w = Math.fround(v);
        parts[Math.floor((at + i) / g)] += w * w;
      }
      peak[c] = p;
      peakAt[c] = pa;
    }
    progress?.((at + n) / frames);
  }
  const per = B / g;
  const hop = H / g;
  const blocks: number[] = [];
  for (let q = 0; q * H + B <= frames; q++) {
    let sum = 0;
    for (let j = q * hop; j < q * hop + per; j++) sum += parts[j];
    blocks.push(-0.691 + 10 * Math.log10(Math.max(sum / B, 1e-20)));
  }
  const mean = (ls: number[]): number => {
    let m = 0;
    for (const l of ls) m += Math.pow(10, (l + 0.691) / 10);
    return -0.691 + 10 * Math.log10(Math.max(m / ls.length, 1e-20));
  };
  const loud = blocks.filter((l) => l > -70);
  if (!loud.length) return null;
  const gate = mean(loud) - 10;
  const kept = loud.filter((l) => l > gate);
  if (!kept.length) return null;
  let c0 = 0;
  for (let c = 1; c < k; c++) if (peak[c] > peak[c0]) c0 = c;
  return { lufs: mean(kept), peak: peak[c0], peakAt: from + peakAt[c0] };
}
