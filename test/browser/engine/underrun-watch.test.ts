// When the output's underruns count as a machine that cannot hold its buffer,
// that a real context starved of time tells the back end so, and what the
// System tab's buffer line says of each state.

import { describe, expect, it } from 'vitest';
import type { AudioBufferState } from '../../../common/records.js';
import { _adoptSharedContext } from '../../../audio/shared-context.js';
import { _startUnderrunWatch, _underrunsTooMany, onAudioBufferState, type UnderrunSample } from '../../../audio/underrun-watch.js';
import { installTestBridge } from '../support/bridge.js';
import { _audioBufferLineText } from '../../../ui/show/audio-buffer-line.js';

/**
 * Takes pairs of seconds and a running total of underruns; the samples themselves carry
 * milliseconds.
 */
const run = (...pairs: [number, number][]): UnderrunSample[] => pairs.map(([s, events]) => ({ at: s * 1000, events }));

describe('underruns that move the buffer up', () => {
  // Totals only climb, so a verdict counts the rise between two samples: from 1 to 4 is 3 events.
  // The rise must reach 3 within 600 seconds. In the spread-out row, the sample at 900 s looks
  // back to the one at 300 s, and 3 - 1 = 2 is too few. A single sample of 9 has nothing to be
  // compared with.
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
  // The milliseconds are frames over the sample rate: 256 / 48000 is 5.3 ms and 512 / 48000 is
  // 10.7 ms. A size of 0 has no duration to show. Only the row with a next size is marked bad; a
  // fallback already in use is not.
  it.each([
    [{ ...base, frames: 256, source: 'default' as const }, 'Audio output buffer: 256 frames (5.3 ms), the default (holds on a busy machine)', false],
    [{ ...base, frames: 128, source: 'setting' as const }, 'Audio output buffer: 128 frames (2.7 ms), as set in the settings', false],
    [{ ...base, frames: 512, source: 'fallback' as const, fellBackFrom: 256 }, 'Audio output buffer: 512 frames (10.7 ms) — 256 frames had underruns on this machine', false],
    [{ ...base, frames: 0, source: 'setting' as const }, "Audio output buffer: the browser's own size", false],
    [{ ...base, frames: 256, source: 'default' as const, next: 512 }, 'Audio output buffer: 256 frames (5.3 ms), the default (holds on a busy machine) · Underruns at this size: the next start uses 512 frames.', true],
  ])('%o', (state, text, bad) => {
    expect(_audioBufferLineText(state, 48000)).toEqual({ text, bad });
  });
});

describe('a shared context that underruns', () => {
  it('tells the back end the count and hears the next start\'s size', async () => {
    const tb = installTestBridge();
    const state: AudioBufferState = { frames: 128, source: 'default', fellBackFrom: null, fellBackAt: null, next: null };
    const told: unknown[][] = [];
    tb.answer('audio:buffer', () => state);
    // Records each report and answers with the size for the next start, as a changed state.
    tb.answer('audio:buffer-underruns', (...a) => {
      told.push(a);
      return { ...state, next: 256 };
    });
    const heard: AudioBufferState[] = [];
    const off = onAudioBufferState((s) => heard.push(s));
    // A render thread kept busy longer than each block lasts: the output runs dry again and again.
    const ctx = new AudioContext();
    // Each call spins for 12 ms, while a block of 128 frames lasts about 2.7 ms at 48 kHz, so
    // rendering cannot keep up. Returning true keeps the processor alive.
    const code = "registerProcessor('hog', class extends AudioWorkletProcessor { process() { const t = Date.now() + 12; while (Date.now() < t); return true; } });";
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    await ctx.resume();
    // The node has to reach the destination, or its slow process call might not be part of what is
    // rendered.
    new AudioWorkletNode(ctx, 'hog').connect(ctx.destination);
    _adoptSharedContext(ctx);
    try {
      _startUnderrunWatch({ lookMs: 250, settleMs: 500 });
      const until = Date.now() + 10_000;
      // Gives up quietly after ten seconds, so that a missing report fails at the length check
      // below and not as a hung test.
      while (told.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      expect(told).toHaveLength(1);
      const [frames, events, seconds] = told[0] as number[];
      expect(frames).toBe(128);
      // Three is the smallest rise that the verdict table above accepts.
      expect(events).toBeGreaterThanOrEqual(3);
      expect(seconds).toBeGreaterThan(0);
      await new Promise((r) => setTimeout(r, 300));
      // The listener hears the state as first read, then the one that answered the report.
      expect(heard.map((s) => s.next)).toEqual([null, 256]);
      // Told once a run: more underruns ask nothing more.
      await new Promise((r) => setTimeout(r, 1000));
      expect(told).toHaveLength(1);
    } finally {
      off();
      // Dropped as the shared context before it is closed, so that no later user is handed a
      // closed one.
      _adoptSharedContext(null);
      await ctx.close();
      tb.remove();
    }
  });
});
