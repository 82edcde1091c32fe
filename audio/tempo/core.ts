// The pitch stage's engine room, shared by the audio-thread stage and its
// worker: a thin binding to the Rubber Band module, the ring layout both sides
// use in (shared) memory, and the stretcher that turns input-ring frames into
// output-ring frames.
//
// Everything here runs on an audio thread or a worker. Nothing allocates once a
// stretcher is built, except when the engine's own memory grows (it warms up
// while being built, so that happens there).

/** The library's C entry points as the module exports them. */
interface RbExports {
  memory: WebAssembly.Memory;
  _initialize(): void;
  wasm_malloc(size: number): number;
  wasm_free(ptr: number): void;
  rb_new(sampleRate: number, channels: number, options: number, timeRatio: number, pitchScale: number): number;
  rb_delete(state: number): void;
  rb_set_pitch_scale(state: number, scale: number): void;
  rb_get_preferred_start_pad(state: number): number;
  rb_get_start_delay(state: number): number;
  rb_process(state: number, input: number, samples: number, final: number): void;
  rb_available(state: number): number;
  rb_retrieve(state: number, output: number, samples: number): number;
}

/** One instance of the engine module, with views on its memory. */
export interface RbLib {
  ex: RbExports;
  heap: ArrayBuffer;
  f32: Float32Array;
  u32: Uint32Array;
}

/** Instantiates the compiled module (synchronously: audio threads and workers may). */
export function rbLoad(module: WebAssembly.Module): RbLib {
  const noSys = (): number => 52;
  let lib: RbLib | null = null;
  const instance = new WebAssembly.Instance(module, {
    env: {
      emscripten_notify_memory_growth: () => {
        if (lib) rbViews(lib);
      },
    },
    wasi_snapshot_preview1: {
      // The library's diagnostics are dropped: printing would allocate on the audio thread.
      fd_write: (_fd: number, iov: number, iovcnt: number, pnum: number): number => {
        if (!lib) return 0;
        let n = 0;
        for (let i = 0; i < iovcnt; i++) n += lib.u32[(iov >> 2) + 2 * i + 1];
        lib.u32[pnum >> 2] = n;
        return 0;
      },
      fd_close: noSys,
      fd_seek: noSys,
      fd_read: noSys,
      proc_exit: noSys,
      environ_sizes_get: noSys,
      environ_get: noSys,
      clock_time_get: noSys,
    },
  });
  const ex = instance.exports as unknown as RbExports;
  lib = { ex, heap: ex.memory.buffer, f32: new Float32Array(ex.memory.buffer), u32: new Uint32Array(ex.memory.buffer) };
  ex._initialize();
  rbViews(lib);
  return lib;
}

function rbViews(lib: RbLib): void {
  const buf = lib.ex.memory.buffer;
  if (buf === lib.heap) return;
  lib.heap = buf;
  lib.f32 = new Float32Array(buf);
  lib.u32 = new Uint32Array(buf);
}

// ---------------------------------------------------------------------------
// Ring layout. One buffer holds a control block, then the input ring and the
// output ring, each planar (channel after channel). Frame counters are 32-bit
// and wrap; every comparison is a wrapped difference.

export const C_IN_W = 0; // frames the stage has written into the input ring
export const C_OUT_W = 1; // frames of processed output ready in the output ring
export const C_STATE = 2; // ST_*
const C_PITCH_SEQ = 3; // bumped on every pitch change
const C_PITCH_AT = 4; // input frame from which the latest pitch applies
export const C_LATE = 5; // output frames that were not ready in time (after start)
export const C_BUSY_US = 6; // microseconds the worker spent in the engine
export const C_PASSES = 7; // worker passes
export const C_MAX_PASS_US = 8; // longest worker pass, microseconds
export const C_MIN_SLACK = 9; // least headroom seen, frames of output ready beyond the block read
export const C_SKIPPED = 10; // input frames the worker skipped after falling a whole ring behind
export const C_STARTED_AT = 11; // input frame at which the worker started
export const C_DELAY = 12; // the stage's output delay in frames, set before the worker serves it
/**
 * A worker held up on purpose, for the tests and the bench: microseconds it is
 * to sit out before its next pass (taken once), and, while not 0, the pace in
 * thousandths of real time it may process at, at most.
 */
export const C_HOLD_US = 13;
export const C_PACE_MILLI = 14;
export const C_FILLED = 15; // frames a worker that skipped ahead left unprocessed, where its stage was about to read
/** Held up on purpose, as C_HOLD_US, but between two passes: microseconds sat out after a pass's pace was taken (taken once). */
export const C_GAP_US = 16;
/** Set to 1 by the stage once it will never touch its ring again: the ring may then serve another stage. */
export const C_GONE = 17;
const CTRL_BYTES = 128;
const PITCH_BYTES = 64; // one float64, padded

export const ST_WAITING = 0;
export const ST_RUNNING = 1;
export const ST_FAILED = 2;
export const ST_STOP = 3;
export const ST_DONE = 4;

/**
 * The stage's output delay in frames at a rate: a fixed part (the handover to
 * the stage's worker and back, with room for the worker being held up by the
 * system) and the engine's own latency, which grows with the rate and follows
 * it when the rate moves live.
 */
export const TEMPO_LAG_BASE_FRAMES = 4096;
export const TEMPO_LAG_PER_RATE_FRAMES = 2048;

/**
 * How far behind where its stage reads a worker may fall, in frames, before it
 * may skip ahead. A worker a little late, or late but fast enough to catch up
 * within the stage's delay at the pace it runs, catches up and keeps every
 * frame; one held up, or slower than real time for a while, would leave its
 * stage passing its input unprocessed until it had outrun real time.
 */
export const WORKER_LATE_SKIP_FRAMES = 512;

/** How long an idle worker sleeps before it looks at its stage's input again, in ms. */
export const WORKER_POLL_MS = 1;

/** Frames per ring: a power of two, well above the longest stage delay. */
export const RING_FRAMES = 16384;

export interface Rings {
  ctrl: Int32Array;
  /** pitch[0]: the latest pitch factor, valid from frame C_PITCH_AT on. */
  pitch: Float64Array;
  input: Float32Array[];
  output: Float32Array[];
  mask: number;
  size: number;
  channels: number;
}

export function ringBytes(channels: number, size = RING_FRAMES): number {
  return CTRL_BYTES + PITCH_BYTES + 2 * channels * size * 4;
}

export function ringsOn(buffer: ArrayBuffer | SharedArrayBuffer, channels: number, size = RING_FRAMES): Rings {
  const input: Float32Array[] = [];
  const output: Float32Array[] = [];
  const base = CTRL_BYTES + PITCH_BYTES;
  for (let c = 0; c < channels; c++) {
    input.push(new Float32Array(buffer, base + c * size * 4, size));
    output.push(new Float32Array(buffer, base + (channels + c) * size * 4, size));
  }
  const ctrl = new Int32Array(buffer, 0, CTRL_BYTES / 4);
  return { ctrl, pitch: new Float64Array(buffer, CTRL_BYTES, 1), input, output, mask: size - 1, size, channels };
}

// ---------------------------------------------------------------------------
// The stretcher. Time ratio 1, pitch scale as asked: one output frame for each
// input frame. It feeds the engine its preferred run of leading zeros and drops
// its start delay, so output frame i of the ring is the processed input frame i;
// the stage's own delay is therefore purely how far behind the writer it reads.

const CHUNK = 512; // most frames handed to the engine per call
const OUT_CHUNK = 2048; // most frames taken from it per call

export interface Stretcher {
  lib: RbLib;
  st: number;
  channels: number;
  /** Heap addresses: the two pointer tables, then each channel's buffers. */
  inTable: number;
  outTable: number;
  inBufs: number[];
  outBufs: number[];
  /** Output frames still to drop (the engine's start delay). */
  drop: number;
  /** Next input frame to feed; next output frame to write. */
  inPos: number;
  outPos: number;
  pitchSeq: number;
  pitch: number;
  sampleRate: number;
  options: number;
  /**
   * Set once the stage has been moved back to pitch 1 live: the output is then
   * the input itself, `shift` frames on (output frame i is input frame i + shift).
   */
  plain: boolean;
  shift: number;
  /** The engine has been fed past a pending move to pitch 1 (the frame it applies from, else -1). */
  bridgedAt: number;
  /**
   * A move to another pitch off 1 waiting for input, from input frame
   * `handAt` (else -1); the old engine has been fed `handFed` frames of the
   * input before it repeated at `handPeriod`. Then, while `handFresh`, a fresh
   * engine runs and its output is crossfaded from output frame `handXf` on
   * with the old engine's, kept in `handOld` from PLAIN_SEARCH_FRAMES before it.
   */
  handAt: number;
  handPeriod: number;
  handFed: number;
  handXf: number;
  handFresh: boolean;
  handOld: Float32Array[];
  /** How alike the input is to itself one period on, as the last period search found it (1: a steady tone). */
  likeness: number;
}

export function stretcherNew(lib: RbLib, sampleRate: number, channels: number, options: number, pitch: number, startAt = 0): Stretcher {
  const ex = lib.ex;
  const st = ex.rb_new(sampleRate, channels, options, 1, pitch);
  if (!st) throw new Error('engine refused its settings');
  const inTable = ex.wasm_malloc(4 * channels);
  const outTable = ex.wasm_malloc(4 * channels);
  const inBufs: number[] = [];
  const outBufs: number[] = [];
  for (let c = 0; c < channels; c++) {
    inBufs.push(ex.wasm_malloc(4 * CHUNK));
    outBufs.push(ex.wasm_malloc(4 * OUT_CHUNK));
  }
  rbViews(lib);
  for (let c = 0; c < channels; c++) {
    lib.u32[(inTable >> 2) + c] = inBufs[c];
    lib.u32[(outTable >> 2) + c] = outBufs[c];
  }
  const s: Stretcher = {
    lib,
    st,
    channels,
    inTable,
    outTable,
    inBufs,
    outBufs,
    drop: ex.rb_get_start_delay(st),
    inPos: startAt,
    outPos: startAt,
    pitchSeq: 0,
    pitch,
    sampleRate,
    options,
    plain: false,
    shift: 0,
    bridgedAt: -1,
    handAt: -1,
    handPeriod: PERIOD_MAX,
    handFed: 0,
    handXf: 0,
    handFresh: false,
    likeness: 0,
    handOld: Array.from({ length: channels }, () => new Float32Array(HAND_OLD_FRAMES)),
  };
  prime(s);
  return s;
}

/**
 * Silence a fresh engine runs through beyond the run of leading zeros it asks
 * for, its output dropped. A sound that comes in from silence within about the
 * engine's first 1,200 frames (25 ms) comes out weak, at some 70 %, and rises
 * to full over 15 ms or so; past that it comes in whole. A stage's sound often
 * reaches it within its first blocks (a track starts as soon as its file can
 * play), so every engine has run through this much silence before its first
 * real frame.
 */
const ENGINE_SETTLE_FRAMES = 2048;

/** Leading zeros: the engine's warm-up, which also settles its own allocations and its start (see ENGINE_SETTLE_FRAMES). */
function prime(s: Stretcher): void {
  const ex = s.lib.ex;
  // The settling frames' output is dropped with the engine's own start delay: output frame i is still input frame i.
  let pad = ex.rb_get_preferred_start_pad(s.st) + ENGINE_SETTLE_FRAMES;
  s.drop += ENGINE_SETTLE_FRAMES;
  while (pad > 0) {
    const n = Math.min(pad, CHUNK);
    rbViews(s.lib);
    for (let c = 0; c < s.channels; c++) s.lib.f32.fill(0, s.inBufs[c] >> 2, (s.inBufs[c] >> 2) + n);
    ex.rb_process(s.st, s.inTable, n, 0);
    pad -= n;
    drain(s, null);
  }
}

export function stretcherFree(s: Stretcher): void {
  const ex = s.lib.ex;
  ex.rb_delete(s.st);
  for (const p of s.inBufs) ex.wasm_free(p);
  for (const p of s.outBufs) ex.wasm_free(p);
  ex.wasm_free(s.inTable);
  ex.wasm_free(s.outTable);
  s.st = 0;
}

/**
 * A worker fallen behind where its stage reads (`upTo` less the stage's
 * `delay`) by more than WORKER_LATE_SKIP_FRAMES, that would not catch up
 * within that delay at `pace` (the input frames its last few passes took per frame
 * of real time), skips ahead: the frames before have gone out
 * unprocessed already, and processing them would leave the stage passing its
 * input on unprocessed until the worker had outrun real time. It lands at the
 * newest input: the engine has the stage's whole delay to deliver from there,
 * its own latency of input coming in meanwhile, so the pitch hold is back one
 * stage delay on even for a worker no faster than real time. What the engine
 * still held of the input before is dropped, not put out late: every output
 * frame stays the sound of its own input frame, so nothing is moved, runs on
 * past its place or comes twice. The output ring from the stage's place to
 * the new one is given the input itself, as the stage plays it when late, so
 * that nothing left there a ring ago is read. Answers the input frames skipped.
 */
export function stretcherCatchUp(s: Stretcher, r: Rings, upTo: number, delay: number, pace: number): number {
  // Plain output is copied at once, however far behind; a handover under way finishes first.
  if (s.plain || s.handFresh || s.handAt !== -1 || s.bridgedAt !== -1) return 0;
  const readAt = (upTo - delay) | 0;
  const late = (readAt - s.outPos) | 0;
  if (late <= WORKER_LATE_SKIP_FRAMES) return 0;
  // Catching up would put out fewer frames unprocessed than a skip does (the stage's delay).
  if (pace > 1 && late / (pace - 1) <= delay) return 0;
  const skip = (upTo - s.inPos) | 0;
  if (skip <= 0 || delay <= 0) return 0;
  for (let c = 0; c < s.channels; c++) {
    const out = r.output[c];
    const inp = r.input[c];
    for (let i = 0, o = readAt; i < delay; i++, o++) out[o & r.mask] = inp[o & r.mask];
  }
  Atomics.add(r.ctrl, C_FILLED, delay);
  s.drop += (s.inPos - s.outPos) | 0;
  s.inPos = upTo;
  s.outPos = upTo;
  Atomics.store(r.ctrl, C_OUT_W, s.outPos);
  return skip;
}

/** Feeds input frames up to (not including) `upTo`, applying pitch changes at their frame, and publishes the output. */
export function stretcherRun(s: Stretcher, r: Rings, upTo: number): void {
  const ex = s.lib.ex;
  while (s.inPos !== upTo) {
    let end = upTo;
    const seq = Atomics.load(r.ctrl, C_PITCH_SEQ);
    // A change that comes while a fresh engine's crossfade is still to be made waits for it.
    if (seq !== s.pitchSeq && !s.handFresh) {
      const at = Atomics.load(r.ctrl, C_PITCH_AT);
      const ahead = (at - s.inPos) | 0;
      if (ahead <= 0) {
        const p = r.pitch[0];
        const valid = p > 0 && Number.isFinite(p);
        if (p === 1 && s.pitch !== 1 && !s.plain) {
          // Back to pitch 1: handed over to the input itself once enough of it is in. A move
          // elsewhere still waiting gives way; the old engine was fed on past the change for it alike.
          s.handAt = -1;
          if (!toPlain(s, r, upTo)) return;
          s.pitchSeq = seq;
          continue;
        }
        if (valid && p !== 1 && !s.plain && s.bridgedAt === -1 && (Math.abs(p / s.pitch - 1) > HANDOVER_STEP || s.handAt !== -1)) {
          // To another pitch off 1: a fresh engine takes over, crossfaded from the old one.
          if (!toEngine(s, r, upTo, p)) return;
          s.pitchSeq = seq;
          continue;
        }
        s.pitchSeq = seq;
        if (s.bridgedAt !== -1) {
          // Moved on before the handover was made: the engine was fed past this frame, so it starts afresh there.
          s.outPos = s.bridgedAt;
          s.bridgedAt = -1;
          fromPlain(s, valid ? p : s.pitch);
        } else if (valid && p !== s.pitch) {
          if (s.plain) fromPlain(s, p);
          else {
            s.pitch = p;
            ex.rb_set_pitch_scale(s.st, p);
          }
        }
      } else if (ahead < ((upTo - s.inPos) | 0)) {
        end = at;
      }
    }
    if (s.plain) {
      copyPlain(s, r, end);
      continue;
    }
    const n = Math.min((end - s.inPos) | 0, CHUNK);
    feed(s, r, s.inPos, n, 1);
    s.inPos = (s.inPos + n) | 0;
    if (!s.handFresh) drain(s, r);
    else {
      drain(s, r, s.handXf);
      if (((s.outPos - s.handXf) | 0) >= PLAIN_XF_FRAMES) finishHandover(s, r);
    }
  }
}

/** Hands `n` input frames to the engine, read from ring frame `from` on, forwards (`step` 1) or backwards (-1). */
function feed(s: Stretcher, r: Rings, from: number, n: number, step: 1 | -1): void {
  const lib = s.lib;
  rbViews(lib);
  const f32 = lib.f32;
  for (let c = 0; c < s.channels; c++) {
    const ring = r.input[c];
    const base = s.inBufs[c] >> 2;
    let idx = from;
    for (let i = 0; i < n; i++, idx += step) f32[base + i] = ring[idx & r.mask];
  }
  lib.ex.rb_process(s.st, s.inTable, n, 0);
}

// ---------------------------------------------------------------------------
// The move back to pitch 1. The engine smears any change of its pitch, or of
// the input's speed, over a window either side of the change, and the frames it
// rebuilds there partly cancel: a steady tone dropped to under half its level.
// So the engine is never told: it finishes the frames before the change as if
// the old speed went on (fed the input before the change, mirrored), and the
// output crossfades from those into the input itself, at the offset within a
// few milliseconds where both are most alike, so that the two are in phase.

/** Output frames the processed side and the input are crossfaded over. */
const PLAIN_XF_FRAMES = 480;
/** The furthest the input is moved to meet the processed side, either way, in frames. */
const PLAIN_SEARCH_FRAMES = 240;
/** Most frames fed after the change to finish the frames before it. */
const BRIDGE_MAX = 32768;
/** The shortest and longest period looked for, and the frames it is matched over. */
const PERIOD_MIN = 32;
const PERIOD_MAX = 1024;
const PERIOD_SPAN = 512;

/**
 * The lag at which the input next to frame `at` best repeats itself (how alike,
 * in `likeness`): the frames just before it (`dir` -1) or from it on (`dir` 1).
 */
function periodAt(s: Stretcher, r: Rings, at: number, dir: 1 | -1): number {
  // Before the frame: at-1, at-2, …, each matched with the frame a period earlier still.
  const first = dir < 0 ? at - 1 : at;
  const likeness = (p: number): number => {
    let xy = 0;
    let xx = 0;
    let yy = 0;
    for (let c = 0; c < s.channels; c++) {
      const inp = r.input[c];
      for (let i = 0; i < PERIOD_SPAN; i++) {
        const k = first + dir * i;
        const x = inp[k & r.mask];
        const y = inp[(k + dir * p) & r.mask];
        xy += x * y;
        xx += x * x;
        yy += y * y;
      }
    }
    return xx > 0 && yy > 0 ? xy / Math.sqrt(xx * yy) : 0;
  };
  // Every other lag, then its neighbours. The shortest lag within a hair of the best wins:
  // a multiple of the period scores the same.
  let best = PERIOD_MAX;
  let bestScore = -Infinity;
  for (let p = PERIOD_MIN; p <= PERIOD_MAX; p += 2) {
    const score = likeness(p);
    if (score > bestScore + 1e-3) [best, bestScore] = [p, score];
  }
  for (const p of [best - 1, best + 1]) {
    const score = likeness(p);
    if (score > bestScore) [best, bestScore] = [p, score];
  }
  s.likeness = bestScore;
  return best;
}

/**
 * The shift, within `span` either way, where `match` scores highest: every
 * fourth shift, then the three either side of the best (kept within the span
 * when `clamp`). 0 unless another shift beats it.
 */
function bestShift(match: (d: number) => number, span: number, clamp: boolean): number {
  let best = 0;
  let bestScore = match(0);
  for (let d = -span; d <= span; d += 4) {
    const score = match(d);
    if (score > bestScore) [best, bestScore] = [d, score];
  }
  const coarse = best;
  const lo = clamp ? Math.max(-span, coarse - 3) : coarse - 3;
  const hi = clamp ? Math.min(span, coarse + 3) : coarse + 3;
  for (let d = lo; d <= hi; d++) {
    const score = match(d);
    if (score > bestScore) [best, bestScore] = [d, score];
  }
  return best;
}

function toPlain(s: Stretcher, r: Rings, upTo: number): boolean {
  const at = s.inPos;
  if (s.bridgedAt !== at) {
    // The engine finishes the frames before the change, fed the last stretch of input before it
    // repeated at its own period, as if the old speed went on. Those frames are published as
    // they come; the ones from the change on wait for the crossfade.
    const period = periodAt(s, r, at, -1);
    let fed = 0;
    while (((s.outPos - at) | 0) < PLAIN_XF_FRAMES && fed < BRIDGE_MAX) {
      const k = fed % period;
      const n = Math.min(CHUNK, period - k);
      feed(s, r, at - period + k, n, 1);
      fed += n;
      drain(s, r, at);
    }
    s.bridgedAt = at;
  }
  // The input the crossfade reaches, at the furthest shift, must be in.
  if (((upTo - at) | 0) < PLAIN_XF_FRAMES + PLAIN_SEARCH_FRAMES) return false;
  s.bridgedAt = -1;
  // The shift where the input best matches the processed crossfade frames: every fourth, then around the best.
  const match = (d: number): number => {
    let xy = 0;
    let yy = 0;
    for (let c = 0; c < s.channels; c++) {
      const out = r.output[c];
      const inp = r.input[c];
      for (let i = 0; i < PLAIN_XF_FRAMES; i++) {
        const y = inp[(at + i + d) & r.mask];
        xy += out[(at + i) & r.mask] * y;
        yy += y * y;
      }
    }
    return yy > 0 ? xy / Math.sqrt(yy) : 0;
  };
  const best = bestShift(match, PLAIN_SEARCH_FRAMES, false);
  for (let c = 0; c < s.channels; c++) {
    const out = r.output[c];
    const inp = r.input[c];
    for (let i = 0; i < PLAIN_XF_FRAMES; i++) {
      const w = 0.5 - 0.5 * Math.cos((Math.PI * (i + 0.5)) / PLAIN_XF_FRAMES);
      const o = (at + i) & r.mask;
      out[o] = (1 - w) * out[o] + w * inp[(at + i + best) & r.mask];
    }
  }
  s.plain = true;
  s.shift = best;
  s.pitch = 1;
  s.outPos = (at + PLAIN_XF_FRAMES) | 0;
  s.inPos = (s.outPos + best) | 0;
  if (((s.inPos - upTo) | 0) > 0) s.inPos = upTo;
  copyPlain(s, r, upTo);
  return true;
}

/** Plain output: input frames up to `upTo` copied out at the shift. */
function copyPlain(s: Stretcher, r: Rings, upTo: number): void {
  const to = (upTo - s.shift) | 0;
  const n = (to - s.outPos) | 0;
  for (let c = 0; c < s.channels; c++) {
    const out = r.output[c];
    const inp = r.input[c];
    let o = s.outPos;
    for (let i = 0; i < n; i++, o++) out[o & r.mask] = inp[(o + s.shift) & r.mask];
  }
  if (n > 0) s.outPos = to;
  s.inPos = upTo;
  Atomics.store(r.ctrl, C_OUT_W, s.outPos);
}

/** Replaces the engine with a fresh one at `pitch`; answers it. */
function freshEngine(s: Stretcher, pitch: number): number {
  const ex = s.lib.ex;
  ex.rb_delete(s.st);
  const st = ex.rb_new(s.sampleRate, s.channels, s.options, 1, pitch);
  if (!st) throw new Error('engine refused its settings');
  s.st = st;
  s.pitch = pitch;
  return st;
}

/** Leaves plain output for a pitch other than 1: the engine starts afresh at the next output frame. */
function fromPlain(s: Stretcher, pitch: number): void {
  const ex = s.lib.ex;
  const st = freshEngine(s, pitch);
  s.plain = false;
  s.shift = 0;
  s.drop = ex.rb_get_start_delay(st);
  s.inPos = s.outPos;
  prime(s);
}

// ---------------------------------------------------------------------------
// A move between two pitches off 1. Told of a move of more than a slider step,
// the engine smears the change as it does a move to 1, and a steady sound dips
// as deep. So, where the sound before the change is steady, the old engine
// finishes the frames before the change as if the old speed went on (as for
// the move to 1), and a fresh engine at the new pitch takes the input from the
// change on, warmed with the input just after the change repeated back before
// it, so that it sees one steady speed. The output crossfades from the old
// engine into the fresh one, the old side moved by up to a few milliseconds to
// where the two are most alike, so that they are in phase. Where the sound
// after the change is not steady, the fresh engine is warmed on the input
// before it instead; where the sound before it is not, the engine is told.

/**
 * The least move of the pitch (as a ratio, less 1) that a fresh engine takes
 * over for. The engine follows a move of one step of the tempo slider (at most
 * 2 %, at 50 %) without a dip worth the name; from about 4 % on, a steady tone
 * can drop to a fifth of its level.
 */
const HANDOVER_STEP = 0.021;

/** The least likeness of the input to itself a period on that counts as a steady sound. */
const STEADY = 0.9;

/** Old-engine frames kept for the crossfade: the search either side of it included. */
const HAND_OLD_FRAMES = PLAIN_XF_FRAMES + 2 * PLAIN_SEARCH_FRAMES;

/** Feeds the old engine the input before the change repeated at its period, until its output reaches `upTo`. */
function bridge(s: Stretcher, r: Rings, upTo: number): void {
  const at = s.handAt;
  const period = s.handPeriod;
  while (((s.outPos - upTo) | 0) < 0 && s.handFed < BRIDGE_MAX) {
    const k = s.handFed % period;
    const n = Math.min(CHUNK, period - k);
    feed(s, r, at - period + k, n, 1);
    s.handFed += n;
    drain(s, r, at);
  }
}

/**
 * Starts the move to `pitch` at the next input frame: the old engine is fed on
 * past it; once the input after the change is in, its output there is kept and
 * a fresh engine takes over. Answers false while that input is still to come.
 *
 * The stage's delay follows the rate (it is the engine's own latency that
 * grows with it): the fresh engine's output is laid that much later, or
 * earlier, than the old engine's, and the crossfade comes where it begins.
 */
function toEngine(s: Stretcher, r: Rings, upTo: number, pitch: number): boolean {
  const at = s.inPos;
  if (s.handAt !== at) {
    const period = periodAt(s, r, at, -1);
    if (s.likeness < STEADY) {
      // Not a steady sound before the change: nothing to continue it with. The engine is told,
      // and its smearing of the change goes unheard in sound that is not steady either.
      s.pitch = pitch;
      s.lib.ex.rb_set_pitch_scale(s.st, pitch);
      return true;
    }
    s.handAt = at;
    s.handPeriod = period;
    s.handFed = 0;
    bridge(s, r, (at + PLAIN_XF_FRAMES + PLAIN_SEARCH_FRAMES) | 0);
  }
  // The fresh engine's warm-up repeats the first period after the change: it must be in.
  if (((upTo - at) | 0) < PERIOD_SPAN + PERIOD_MAX) return false;
  const move = Math.round(TEMPO_LAG_PER_RATE_FRAMES * (1 / pitch - 1 / s.pitch));
  const xf = (at + Math.max(0, move)) | 0;
  bridge(s, r, (xf + PLAIN_XF_FRAMES + PLAIN_SEARCH_FRAMES) | 0);
  for (let c = 0; c < s.channels; c++) {
    const out = r.output[c];
    const old = s.handOld[c];
    for (let j = 0; j < HAND_OLD_FRAMES; j++) old[j] = out[(xf - PLAIN_SEARCH_FRAMES + j) & r.mask];
  }
  // The old engine's frames before the crossfade stand as they are.
  Atomics.store(r.ctrl, C_OUT_W, xf);
  const period = periodAt(s, r, at, 1);
  // Warmed on the input after the change repeated back, when that is a steady sound; else on the input before it.
  const repeat = s.likeness >= STEADY;
  const ex = s.lib.ex;
  const st = freshEngine(s, pitch);
  s.drop = ex.rb_get_start_delay(st) + Math.max(0, -move);
  let pad = ex.rb_get_preferred_start_pad(st);
  let back = pad;
  while (pad > 0) {
    const n = Math.min(pad, CHUNK);
    rbViews(s.lib);
    const f32 = s.lib.f32;
    for (let c = 0; c < s.channels; c++) {
      const ring = r.input[c];
      const base = s.inBufs[c] >> 2;
      for (let i = 0; i < n; i++) {
        const m = back - i;
        f32[base + i] = ring[(repeat ? at + ((period - (m % period)) % period) : at - m) & r.mask];
      }
    }
    ex.rb_process(s.st, s.inTable, n, 0);
    back -= n;
    pad -= n;
    drain(s, null);
  }
  s.inPos = at;
  s.outPos = xf;
  s.handAt = -1;
  s.handXf = xf;
  s.handFresh = true;
  return true;
}

/** The fresh engine's output has reached past the crossfade: the old output fades into it, in phase. */
function finishHandover(s: Stretcher, r: Rings): void {
  const at = s.handXf;
  const S = PLAIN_SEARCH_FRAMES;
  const match = (d: number): number => {
    let xy = 0;
    let xx = 0;
    for (let c = 0; c < s.channels; c++) {
      const out = r.output[c];
      const old = s.handOld[c];
      for (let i = 0; i < PLAIN_XF_FRAMES; i++) {
        const x = old[S + d + i];
        xy += x * out[(at + i) & r.mask];
        xx += x * x;
      }
    }
    return xx > 0 ? xy / Math.sqrt(xx) : 0;
  };
  const best = bestShift(match, S, true);
  for (let c = 0; c < s.channels; c++) {
    const out = r.output[c];
    const old = s.handOld[c];
    for (let i = 0; i < PLAIN_XF_FRAMES; i++) {
      const w = 0.5 - 0.5 * Math.cos((Math.PI * (i + 0.5)) / PLAIN_XF_FRAMES);
      const o = (at + i) & r.mask;
      out[o] = (1 - w) * old[S + best + i] + w * out[o];
    }
  }
  s.handFresh = false;
  Atomics.store(r.ctrl, C_OUT_W, s.outPos);
}

/** Takes what the engine has ready into the output ring; publishes it, or only up to frame `limit`. */
function drain(s: Stretcher, r: Rings | null, limit?: number): void {
  const ex = s.lib.ex;
  for (;;) {
    const avail = ex.rb_available(s.st);
    if (avail <= 0) break;
    const got = ex.rb_retrieve(s.st, s.outTable, Math.min(avail, OUT_CHUNK));
    if (got <= 0) break;
    let from = 0;
    if (s.drop > 0) {
      from = Math.min(s.drop, got);
      s.drop -= from;
    }
    if (r && from < got) {
      rbViews(s.lib);
      const f32 = s.lib.f32;
      for (let c = 0; c < s.channels; c++) {
        const ring = r.output[c];
        const base = s.outBufs[c] >> 2;
        let idx = s.outPos;
        for (let i = from; i < got; i++, idx++) ring[idx & r.mask] = f32[base + i];
      }
    }
    if (r) s.outPos = (s.outPos + got - from) | 0;
  }
  if (r) Atomics.store(r.ctrl, C_OUT_W, limit !== undefined && ((s.outPos - limit) | 0) > 0 ? limit : s.outPos);
}

/** What the page hands a worker for one stage. */
export interface TempoJob {
  ring: SharedArrayBuffer;
  channels: number;
  sampleRate: number;
  pitch: number;
  options: number;
}

/** The stage's side of a pitch change: valid from input frame `at` (by default the next frame it writes). */
export function ringsSetPitch(r: Rings, pitch: number, at = Atomics.load(r.ctrl, C_IN_W)): void {
  r.pitch[0] = pitch;
  Atomics.store(r.ctrl, C_PITCH_AT, at);
  Atomics.add(r.ctrl, C_PITCH_SEQ, 1);
}
