// The ring a live input's frames cross from the worker that reads the input
// track to the audio thread's feed stage: a header of counters, then each
// channel's frames. The worker only moves the write count, the stage only the
// read count; both are frame counts that wrap at 2^32, so a ring of a power
// of two frames is addressed by their low bits.

/** Frames the ring holds per channel: about 1.4 s at 48 kHz. */
export const FEED_RING_FRAMES = 1 << 16;
const MASK = FEED_RING_FRAMES - 1;

/** Header slots (Int32). */
export const F_WRITE = 0;
export const F_READ = 1;
/** Frames the worker could not place because the ring was full. */
export const F_DROPPED = 2;
/** Times the stage found fewer frames than a render block needs once it was running. */
export const F_DRY = 3;
/** The fewest frames left in the ring after a block, since the stage first ran (-1 before). */
export const F_LOW = 4;
/** The reserve the stage waits for before it plays, in frames. */
export const F_RESERVE = 5;
/** 1 once the input's frames have ended (its track ended). */
export const F_ENDED = 6;
/** Frames the worker has placed, in all. */
export const F_TOTAL = 7;
const HEADER_INTS = 16;

export const feedRingBytes = (channels: number): number => HEADER_INTS * 4 + channels * FEED_RING_FRAMES * 4;

export interface FeedRing {
  head: Int32Array;
  chans: Float32Array[];
}

export function feedRingOn(buffer: SharedArrayBuffer, channels: number): FeedRing {
  const head = new Int32Array(buffer, 0, HEADER_INTS);
  const chans = Array.from({ length: channels }, (_, c) => new Float32Array(buffer, HEADER_INTS * 4 + c * FEED_RING_FRAMES * 4, FEED_RING_FRAMES));
  return { head, chans };
}

/** Frames waiting in the ring. */
export const feedRingFill = (head: Int32Array): number => (Atomics.load(head, F_WRITE) - Atomics.load(head, F_READ)) >>> 0;

/** Copies `n` frames of `src` into `dst` at the frame count `at`, across the ring's end. */
export function feedRingPut(dst: Float32Array, at: number, src: Float32Array, n: number): void {
  const i = at & MASK;
  const first = Math.min(n, FEED_RING_FRAMES - i);
  dst.set(first === src.length ? src : src.subarray(0, first), i);
  if (first < n) dst.set(src.subarray(first, n), 0);
}

/** Copies `n` frames from `src` at the frame count `at` into `dst` from its start. */
export function feedRingTake(src: Float32Array, at: number, dst: Float32Array, n: number): void {
  const i = at & MASK;
  const first = Math.min(n, FEED_RING_FRAMES - i);
  dst.set(src.subarray(i, i + first), 0);
  if (first < n) dst.set(src.subarray(0, n - first), first);
}
