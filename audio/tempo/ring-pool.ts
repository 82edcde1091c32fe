// The shared rings a pitch stage and its worker meet in, taken back once both
// have let go of one and handed to the next stage. A ring sent to a worker and
// to the audio thread lives on there until those threads collect their
// garbage, which threads that allocate so little hardly ever do: a new ring for
// every stage piled up a quarter of a megabyte a tempo fire, outside the page's
// heap, through a long show. Reused, the rings alive are the most stages that
// ever ran at once, and at most TEMPO_RINGS_KEPT of them wait free.

import { C_GONE, RING_FRAMES, ringBytes } from './core.js';

/** Free rings kept for the next stages; one more let go is left to the collector. */
export const TEMPO_RINGS_KEPT = 32;
/** Every ring holds a stereo stage; a mono stage uses its first half. */
export const TEMPO_RING_BYTES = ringBytes(2, RING_FRAMES);

interface Kept {
  ring: SharedArrayBuffer;
  ctrl: Int32Array;
}

const free: SharedArrayBuffer[] = [];
/** Rings whose worker has let go while their stage may still run a block: free once the stage says it has gone. */
const settling: Kept[] = [];
let made = 0;

/** A ring for a new stage: a free one, cleared, or a new one. */
export function tempoRingTake(): SharedArrayBuffer {
  settle();
  const ring = free.pop();
  if (ring) return ring;
  made += 1;
  return new SharedArrayBuffer(TEMPO_RING_BYTES);
}

/** A stage's ring whose worker has let go of it. */
export function tempoRingGive(ring: SharedArrayBuffer): void {
  if (ring.byteLength !== TEMPO_RING_BYTES) return;
  settling.push({ ring, ctrl: new Int32Array(ring, 0, C_GONE + 1) });
  // A stage that never says so (its context closed under it) is left to the collector.
  if (settling.length > TEMPO_RINGS_KEPT) settling.shift();
  settle();
}

function settle(): void {
  for (let i = 0; i < settling.length; ) {
    const k = settling[i];
    if (Atomics.load(k.ctrl, C_GONE) !== 1) {
      i += 1;
      continue;
    }
    settling.splice(i, 1);
    if (free.length >= TEMPO_RINGS_KEPT) continue;
    new Uint8Array(k.ring).fill(0);
    free.push(k.ring);
  }
}

/** Rings made so far, and those waiting free (for tests and the bench). */
export function tempoRingCounts(): { made: number; free: number; settling: number } {
  return { made, free: free.length, settling: settling.length };
}
