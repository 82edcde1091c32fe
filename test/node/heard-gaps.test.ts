import { describe, expect, it } from 'vitest';
import { heardGaps, silenceWatcher } from '../../bench/heard-gaps.js';

const RATE = 48000;

/** A 1 kHz square tone (sign change every 24 frames), with the changes the case asks for. */
function tone(frames: number, edit: (l: number[]) => number[] = (l) => l): { left: Float32Array; right: Float32Array } {
  const l = edit(Array.from({ length: frames }, (_, i) => (Math.floor(i / 24) % 2 ? 0.7 : -0.7)));
  return { left: Float32Array.from(l), right: Float32Array.from(l.map((v) => v * 0.5)) };
}

describe('heard gaps in a recorded tone', () => {
  it.each([
    ['a clean tone', (l: number[]) => l, { gaps: 0, clockSteps: 0, silentMs: 0 }],
    // The sound server found the stream empty for 128 frames, then the tone goes on where it was.
    ['a quantum of exact silence', (l: number[]) => l.map((v, i) => (i >= 4000 && i < 4128 ? 0 : v)), { gaps: 1, clockSteps: 0, silentMs: (128 / RATE) * 1000 }],
    ['two silent runs', (l: number[]) => l.map((v, i) => ((i >= 1000 && i < 1480) || (i >= 9000 && i < 9050) ? 0 : v)), { gaps: 2, clockSteps: 0, silentMs: (530 / RATE) * 1000 }],
    // Frames lost between the page and the recording: no silence, but the tone's clock jumps.
    ['5 frames lost', (l: number[]) => [...l.slice(0, 3010), ...l.slice(3015)], { gaps: 0, clockSteps: 1, silentMs: 0 }],
    ['a block played twice', (l: number[]) => [...l.slice(0, 6000), ...l.slice(5990, 6000), ...l.slice(6000)], { gaps: 0, clockSteps: 1, silentMs: 0 }],
    // Below the run that makes a gap: a single zero sample at a crossing is no gap.
    ['one zero sample', (l: number[]) => l.map((v, i) => (i === 2400 ? 0 : v)), { gaps: 0, clockSteps: 0, silentMs: 0 }],
  ])('%s', (_name, edit, want) => {
    const { left, right } = tone(12000, edit);
    const g = heardGaps(left, right, 0, left.length, RATE, 24);
    expect({ gaps: g.gaps, clockSteps: g.clockSteps }).toEqual({ gaps: want.gaps, clockSteps: want.clockSteps });
    expect(g.silentMs).toBeCloseTo(want.silentMs, 6);
  });

  it('counts silence in one channel only when both are silent, and only inside the region asked', () => {
    const { left, right } = tone(12000, (l) => l.map((v, i) => (i >= 4000 && i < 4200 ? 0 : v)));
    const rightLive = Float32Array.from(right.map((v, i) => (i >= 4000 && i < 4200 ? 0.3 : v)));
    expect(heardGaps(left, rightLive, 0, 12000, RATE).gaps).toBe(0);
    expect(heardGaps(left, right, 0, 12000, RATE).gaps).toBe(1);
    expect(heardGaps(left, right, 4300, 12000, RATE, 24)).toMatchObject({ gaps: 0, clockSteps: 0 });
  });

  it('finds the same silent runs in a stream fed in blocks of any size, and sets aside what is fed while not counting', () => {
    const { left, right } = tone(12000, (l) => l.map((v, i) => ((i >= 1000 && i < 1300) || (i >= 7000 && i < 7100) ? 0 : v)));
    const inter = new Float32Array(24000);
    for (let i = 0; i < 12000; i++) {
      inter[2 * i] = left[i];
      inter[2 * i + 1] = right[i];
    }
    for (const block of [7, 128, 1000, 24000]) {
      const w = silenceWatcher(RATE);
      for (let i = 0; i < inter.length; i += block * 2) w.feed(inter.subarray(i, i + block * 2), true);
      expect(w.result()).toMatchObject({ gaps: 2, at: [1000, 7000] });
    }
    const w = silenceWatcher(RATE);
    w.feed(inter.subarray(0, 5000 * 2), false);
    w.feed(inter.subarray(5000 * 2), true);
    expect(w.result()).toMatchObject({ gaps: 1, at: [7000] });
  });
});
