// When the output's underruns count as a machine that cannot hold its buffer,
// and what the System tab's buffer line says of each state.

import { describe, expect, it } from 'vitest';
import { _underrunsTooMany, type UnderrunSample } from '../../../audio/underrun-watch.js';
import { _audioBufferLineText } from '../../../ui/show/audio-buffer-line.js';

const run = (...pairs: [number, number][]): UnderrunSample[] => pairs.map(([s, events]) => ({ at: s * 1000, events }));

describe('underruns that move the buffer up', () => {
  it.each([
    ['none', run([0, 0], [5, 0], [10, 0]), null],
    ['two in ten minutes', run([0, 1], [300, 2], [590, 3]), null],
    ['three in ten seconds', run([0, 1], [5, 3], [10, 4]), { events: 3, seconds: 10 }],
    ['three in nine minutes, one at a time', run([0, 0], [180, 1], [360, 2], [540, 3]), { events: 3, seconds: 540 }],
    ['three spread over more than ten minutes', run([0, 0], [300, 1], [610, 2], [900, 3]), null],
    ['a burst late in a long run, from the newest sample ten minutes back', run([0, 0], [600, 0], [605, 5]), { events: 5, seconds: 5 }],
    ['one sample', run([0, 9]), null],
    ['no samples', [], null],
  ])('%s', (_what, samples, verdict) => {
    expect(_underrunsTooMany(samples)).toEqual(verdict);
  });
});

describe("the System tab's buffer line", () => {
  const base = { fellBackFrom: null, fellBackAt: null, next: null };
  it.each([
    [{ ...base, frames: 128, source: 'default' as const }, 'Audio output buffer: 128 frames (2.7 ms)', false],
    [{ ...base, frames: 256, source: 'fallback' as const, fellBackFrom: 128 }, 'Audio output buffer: 256 frames (5.3 ms) — 128 frames had underruns on this machine', false],
    [{ ...base, frames: 0, source: 'setting' as const }, "Audio output buffer: the browser's own size", false],
    [{ ...base, frames: 128, source: 'default' as const, next: 256 }, 'Audio output buffer: 128 frames (2.7 ms) · Underruns at this size: the next start uses 256 frames.', true],
  ])('%o', (state, text, bad) => {
    expect(_audioBufferLineText(state, 48000)).toEqual({ text, bad });
  });
});
