// A take of a continuous signal recorded while the machine is busy holds
// every frame the input delivered: no run of exact zeros, no frame skipped or
// doubled. The sine is played on the sink the loop input hears by a client of
// the sound server with a deep buffer, and a capture of that sink's monitor
// beside the page's shows that the input itself carried every frame (a tone
// from one of the page's own audio contexts can run dry under load and bring
// holes of its own into the input). While the take records, the browser's
// audio input thread is held up again and again, as a busy machine holds it
// up now and then: it then hands the input's frames on late, in a burst. The
// hold takes one processor for a moment each second and loads the machine no
// further, so that the tests running beside this one keep their timing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _recorderToggleRecord } from '../../../actions/recorder.js';
import { _recTake } from '../../../model/recorder.js';
import { _recInRoute } from '../../../model/recorder-input.js';
import { _rec, _recorderChain, _recorderReadLevels } from '../../../recorder/capture.js';
import { FEED_RESERVE_MS, _recorderInputFeed } from '../../../recorder/input-feed.js';
import { closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';
import { recorderPage } from '../support/recorder-page.js';
import { loopInputId, settleAudioDevices, sleep, until } from '../support/audio.js';

const FREQ = 440;
/** How long, and how often, the input thread is held up. */
const HOLD_MS = 60;
const HOLD_EVERY_MS = 1000;
let player: number | null = null;

/** Runs of at least 8 exact zeros on a channel, as [start, length]. */
function zeroRuns(x: Float32Array): [number, number][] {
  const runs: [number, number][] = [];
  let at = -1;
  for (let i = 0; i <= x.length; i++) {
    if (i < x.length && x[i] === 0) {
      if (at < 0) at = i;
    } else if (at >= 0) {
      if (i - at >= 8) runs.push([at, i - at]);
      at = -1;
    }
  }
  return runs;
}

/**
 * Frames where a sine of FREQ breaks its own recurrence
 * x[n] = 2cos(w)x[n-1] − x[n-2]: a frame skipped, doubled or zeroed leaves a
 * residual of the order of the amplitude, where a whole sine leaves none.
 */
function breaks(x: Float32Array, rate: number): number[] {
  const amp = x.reduce((p, v) => Math.max(p, Math.abs(v)), 0);
  const k = 2 * Math.cos((2 * Math.PI * FREQ) / rate);
  const out: number[] = [];
  for (let n = 2; n < x.length; n++) {
    if (Math.abs(x[n] - k * x[n - 1] + x[n - 2]) > 0.01 * amp) {
      out.push(n);
      n += 64;
    }
  }
  return out;
}

/** What a stretch holds that is not a whole sine, in seconds from its start. */
function faults(x: Float32Array, rate: number): { zeros: number[][]; breaks: number[] } {
  const s = (n: number): number => +(n / rate).toFixed(3);
  return { zeros: zeroRuns(x).map(([at, n]) => [s(at), n]), breaks: breaks(x, rate).map(s) };
}

beforeAll(async () => {
  await recorderPage();
  _rec.inputDeviceId = await loopInputId();
  await settleAudioDevices();
  // Each side of the take is one input alone, as it came.
  Object.assign(_recInRoute, { '1L': true, '1R': false, '2L': false, '2R': true });
  player = await commands.playSine('aux2', FREQ, 0.5, 90);
});

afterAll(async () => {
  _recTake.take = null;
  _recTake.state = 'idle';
  await closeRecorderModal();
  if (player !== null) await commands.stopPlaying(player);
});

describe('a take recorded on a busy machine', () => {
  it('holds every frame of a continuous sine, as a capture of the same input beside it does', async () => {
    openRecorderModal();
    await until(() => (_recorderReadLevels()?.raw.db ?? -60) > -20, 8000, 'the sine on the loop input');
    const secs = 15;
    const beside = await commands.startRecording('aux2', 2);
    let hold: { id: number; threads: number } | null = null;
    try {
      await _recorderToggleRecord();
      await sleep(1000);
      hold = await commands.holdInputThread(HOLD_MS, HOLD_EVERY_MS, (secs + 5) * 1000);
      await sleep((secs - 1) * 1000);
      await _recorderToggleRecord();
    } finally {
      if (hold) await commands.stopHold(hold.id);
    }
    const fed = _recorderChain()?.feed?.counts() ?? null;
    const input = (await commands.stopRecordingSamples(beside)).channels.map((b64) => new Float32Array(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)).buffer));
    const take = _recTake.take!.buffer;
    const rate = take.sampleRate;
    expect(hold?.threads).toBeGreaterThan(0);
    expect(take.numberOfChannels).toBe(2);
    expect(take.duration).toBeGreaterThan(secs - 1);
    // The first moments of either capture hold its opening (the capture beside
    // starts with a stretch of silence of its own on a busy machine).
    input.forEach((x, c) => expect(faults(x.subarray(2 * 48000), 48000), `the input itself, channel ${c}`).toEqual({ zeros: [], breaks: [] }));
    for (let c = 0; c < 2; c++) expect(faults(take.getChannelData(c).subarray(rate / 2), rate), `the take, channel ${c} (${JSON.stringify(fed)})`).toEqual({ zeros: [], breaks: [] });
  }, 120_000);

  it('a render that stands still: a take keeps every frame it held back, with no take the input comes back to its reserve', async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { deviceId: { exact: _rec.inputDeviceId }, echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
    const ctx = new AudioContext({ sinkId: { type: 'none' } } as AudioContextOptions);
    try {
      await ctx.resume();
      const feed = (await _recorderInputFeed(ctx, stream.getAudioTracks()[0], 2))!;
      expect(feed).not.toBeNull();
      const sink = ctx.createGain();
      feed.node.connect(sink).connect(ctx.destination);
      const reserve = (FEED_RESERVE_MS / 1000) * ctx.sampleRate;
      await until(() => feed.counts().low >= 0, 5000, 'the feed to play');
      for (const keep of [true, false]) {
        feed.keepAll(keep);
        await ctx.suspend();
        await sleep(600);
        const before = feed.counts();
        await ctx.resume();
        await sleep(400);
        const after = feed.counts();
        // Held back while the render stood: over half a second of frames beyond the reserve.
        expect(before.fill, `keep ${keep}`).toBeGreaterThan(reserve + 0.45 * ctx.sampleRate);
        if (keep) expect(after.fill, 'kept').toBeGreaterThan(reserve + 0.45 * ctx.sampleRate);
        else expect(after.fill, 'let go').toBeLessThan(reserve + 0.3 * ctx.sampleRate);
        expect(after.dropped).toBe(0);
      }
      feed.stop();
    } finally {
      for (const t of stream.getTracks()) t.stop();
      await ctx.close();
    }
  });

  it('where the browser has no track processor, the input comes through the source node as before', async () => {
    _recTake.take = null;
    _recTake.state = 'idle';
    await closeRecorderModal();
    const processor = (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
    (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor = undefined;
    try {
      openRecorderModal();
      await until(() => (_recorderReadLevels()?.raw.db ?? -60) > -20, 8000, 'the sine on the loop input');
      expect(_recorderChain()?.feed).toBeNull();
      await _recorderToggleRecord();
      await sleep(1000);
      await _recorderToggleRecord();
      const x = _recTake.take!.buffer.getChannelData(0);
      expect(x.reduce((p, v) => Math.max(p, Math.abs(v)), 0)).toBeGreaterThan(0.4);
    } finally {
      (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor = processor;
    }
  });
});
