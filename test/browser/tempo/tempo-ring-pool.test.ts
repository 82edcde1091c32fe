// The rings the tempo stages meet their workers in, taken back and handed out
// again: only once the stage has said it has gone, cleared, and never more
// kept than the pool's limits, whatever the stages do.

import { describe, expect, it } from 'vitest';
import { C_GONE, C_STATE, ST_DONE } from '../../../audio/tempo/core.js';
import { TEMPO_RING_BYTES, TEMPO_RINGS_KEPT, tempoRingCounts, tempoRingGive, tempoRingTake } from '../../../audio/tempo/ring-pool.js';

/** A ring as a stage and its worker leave it: state done, samples in it, and gone said or not. */
function used(gone: boolean, ring: SharedArrayBuffer = tempoRingTake()): SharedArrayBuffer {
  new Float32Array(ring).fill(0.5);
  const ctrl = new Int32Array(ring, 0, C_GONE + 1);
  ctrl.fill(7);
  ctrl[C_STATE] = ST_DONE;
  ctrl[C_GONE] = gone ? 1 : 0;
  return ring;
}

describe('the tempo stages\u2019 ring pool', () => {
  it('hands a ring out again only after its stage has gone, cleared, keeping no more than its limit free or waiting', () => {
    const waiting = Array.from({ length: TEMPO_RINGS_KEPT + 8 }, () => used(false));
    const made = tempoRingCounts().made;
    for (const r of waiting) tempoRingGive(r);
    expect(tempoRingCounts()).toMatchObject({ free: 0, settling: TEMPO_RINGS_KEPT });
    // Still running: a new stage gets a ring of its own.
    const fresh = tempoRingTake();
    expect(waiting).not.toContain(fresh);
    expect(tempoRingCounts().made).toBe(made + 1);

    // Their stages go: the ones still waiting come back, cleared.
    for (const r of waiting) new Int32Array(r, 0, C_GONE + 1)[C_GONE] = 1;
    const again = tempoRingTake();
    expect(waiting.slice(8)).toContain(again);
    expect(new Uint8Array(again).every((b) => b === 0), 'a ring handed out again is all zeros').toBe(true);
    expect(tempoRingCounts()).toMatchObject({ made: made + 1, free: TEMPO_RINGS_KEPT - 1, settling: 0 });

    // More gone rings than the pool keeps: the rest are left to the collector.
    for (let i = 0; i < 8; i++) tempoRingGive(used(true, new SharedArrayBuffer(TEMPO_RING_BYTES)));
    expect(tempoRingCounts().free).toBe(TEMPO_RINGS_KEPT);
    // A ring of another size never joins the pool.
    const out = Array.from({ length: TEMPO_RINGS_KEPT }, () => tempoRingTake());
    const odd = used(true, new SharedArrayBuffer(TEMPO_RING_BYTES / 2));
    tempoRingGive(odd);
    const next = tempoRingTake();
    expect(next).not.toBe(odd);
    expect([...out, next].every((r) => r.byteLength === TEMPO_RING_BYTES)).toBe(true);
  });
});
