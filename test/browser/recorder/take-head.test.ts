// The play head on the app's own markup: a long scrub while the show plays
// sounds wherever its chunks are laid and leaves the show sounding, and the
// head can be grabbed again where a drag left it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake, _recorderStampSaveSnapshot } from '../../../model/recorder.js';
import { _recFx } from '../../../model/recorder-fx.js';
import { _REC_SCRUB_CHUNK_SEC, _recScrubChunks, _recScrubReset } from '../../../recorder/take-scrub.js';
import { closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';
import { recorderPage } from '../support/recorder-page.js';
import { recordNodes, sleep } from '../support/audio.js';
import { powerAt } from '../support/audio-measure.js';

const RATE = 48000;
let show: OscillatorNode | null = null;

beforeAll(async () => {
  await recorderPage();
});

afterAll(async () => {
  show?.stop();
  show?.disconnect();
  _recTake.take = null;
  _recTake.state = 'idle';
  await closeRecorderModal();
});

const pointer = (target: EventTarget, type: string, clientX: number, clientY: number): void =>
  void target.dispatchEvent(new PointerEvent(type, { clientX, clientY, button: 0, buttons: type === 'pointerup' ? 0 : 1, bubbles: true, cancelable: true }));

describe('scrubbing while the show plays', () => {
  it('a 4 s drag of the play head, reverb on, sounds at the main output wherever its chunks are laid, and the show plays on under it', async () => {
    const ctx = getAudioContext();
    // The show: a steady 440 Hz tone into the main output.
    show = ctx.createOscillator();
    show.frequency.value = 440;
    const g = ctx.createGain();
    g.gain.value = 0.25;
    show.connect(g).connect(_mainOutNode(ctx));
    show.start();
    // A 20 s take of seeded white noise: a chunk's level holds through the crossfade of two chunks
    // and under its own reverb, and it stands apart from the show's tone in a sample's step.
    const n = 20 * RATE;
    const buf = ctx.createBuffer(2, n, RATE);
    let seed = 777;
    for (let c = 0; c < 2; c++) {
      const d = buf.getChannelData(c);
      for (let i = 0; i < n; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        d[i] = 0.35 * (seed / 2 ** 31 - 1);
      }
    }
    // The reverb at its longest.
    _recFx.rvbBypass = false;
    _recFx.rvbPreset = 'cath';
    _recFx.rvbTimeSec = 8;
    _recTake.take = _newTake(buf, null, 'take.wav');
    _recTake.state = 'stopped';
    _recorderStampSaveSnapshot();
    openRecorderModal();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await sleep(500);
    const strip = document.getElementById('recorder-play-head-strip')!;
    const tri = document.getElementById('recorder-play-head-triangle')!;
    const r = strip.getBoundingClientRect();
    const y = r.top + 5;
    // Each chunk as laid: its time and length on the audio clock, and the clock once its start was made.
    const chunks: { when: number; len: number; made: number }[] = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...a: [number?, number?, number?]) {
      start.apply(this, a);
      // A chunk brings its own short stretch of the take, its ramps in it.
      const b = this.buffer;
      if (b && b !== buf && b.numberOfChannels === 2 && b.duration <= _REC_SCRUB_CHUNK_SEC + 1 / RATE) chunks.push({ when: a[0] ?? 0, len: b.duration, made: ctx.currentTime });
    };
    // What the main output hands the sound server, read in the graph (a busy machine's late
    // deliveries to the server do not show in it), and the audio clock at its first frame.
    let clockAt0 = 0;
    let released = 0;
    let x: Float32Array;
    try {
      [[x]] = await recordNodes([_mainOutNode(ctx)], 1, 5500, async (frames) => {
        clockAt0 = ctx.currentTime - frames()[0] / RATE;
        await sleep(300);
        pointer(tri, 'pointerdown', r.left, y);
        const t0 = performance.now();
        let k = 0;
        while (performance.now() - t0 < 4000) {
          const f = 0.5 + 0.4 * Math.sin(k++ / 6);
          pointer(window, 'pointermove', r.left + f * r.width, y);
          await sleep(16);
        }
        released = ctx.currentTime;
        pointer(window, 'pointerup', r.left + 0.5 * r.width, y);
        await sleep(700);
      });
    } finally {
      AudioBufferSourceNode.prototype.start = start;
      _recFx.rvbBypass = true;
      _recFx.rvbPreset = 'room';
      _recFx.rvbTimeSec = 0.6;
    }
    // 10 ms windows: the show's tone, and the scrub's level as the RMS of the step from sample to
    // sample (the noise's is about 0.4, the show's 0.01).
    const W = RATE / 100;
    const windows = Math.floor(x.length / W);
    const showLevel = (w: number): number => 2 * Math.sqrt(powerAt(x, w * W, W, 440, RATE));
    const scrubLevel = (w: number): number => {
      let e = 0;
      for (let i = Math.max(1, w * W); i < (w + 1) * W; i++) e += (x[i] - x[i - 1]) ** 2;
      return Math.sqrt(e / W);
    };
    // The show from its first full window on (the recorder's own connection may take a busy audio thread a few blocks).
    const first = Array.from({ length: windows }, (_, w) => w).find((w) => showLevel(w) >= 0.2) ?? windows;
    expect(first, 'the first window the show is heard in').toBeLessThan(10);
    const quiet = Array.from({ length: windows - first }, (_, w) => w + first).filter((w) => showLevel(w) < 0.1);
    expect(quiet, 'windows where the show fell away').toEqual([]);
    // A chunk must sound from the later of its rise and its start's arrival (the burst after the
    // clock read once the start was made) to the start of its fall, or to the release, which cuts
    // the last; 10 ms are left on either side for the reading of the clock against the recording's frames.
    const burst = ctx.baseLatency || 128 / RATE;
    const due = new Set<number>();
    for (const c of chunks) {
      const from = Math.max(c.when + 0.008, c.made + 2 * burst) + 0.01 - clockAt0;
      const to = Math.min(c.when + c.len - 0.008, released) - 0.01 - clockAt0;
      for (let w = Math.ceil(from * 100); (w + 1) / 100 <= to && w < windows; w++) due.add(w);
    }
    const gaps = [...due].filter((w) => scrubLevel(w) < 0.05).sort((a, b) => a - b);
    expect(gaps, `of ${due.size} windows a chunk was laid to sound in (${chunks.length} chunks), silent at ${gaps.join(' ')}`).toEqual([]);
    expect(chunks.length, 'chunks played in the drag').toBeGreaterThan(10);
    expect(due.size, 'windows a chunk was laid to sound in').toBeGreaterThan(100);
  });

  it('the head is grabbed again where a drag, then STOP, left it and its ghost', async () => {
    const ctx = getAudioContext();
    _recTake.take = _newTake(ctx.createBuffer(1, 4 * RATE, RATE), null, 'take.wav');
    _recTake.state = 'stopped';
    openRecorderModal();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const strip = document.getElementById('recorder-play-head-strip')!;
    const r = strip.getBoundingClientRect();
    const y = r.top + 4;
    /** A press where the operator sees the head's triangle: on whatever element is on top there. */
    const drag = (from: number, to: number): void => {
      const tri = document.getElementById('recorder-play-head-triangle')!.getBoundingClientRect();
      const x = tri.left + tri.width / 2;
      expect(Math.abs(x - (r.left + from * r.width))).toBeLessThan(2);
      pointer(document.elementFromPoint(x, y)!, 'pointerdown', x, y);
      pointer(window, 'pointermove', r.left + to * r.width, y);
      pointer(window, 'pointerup', r.left + to * r.width, y);
    };
    _recScrubReset();
    drag(0, 0.25);
    expect(_recTake.take!.playHead).toBeCloseTo(1, 1);
    expect(document.getElementById('recorder-play-head-triangle-ghost')!.hidden).toBe(false);
    drag(0.25, 0.5);
    expect(_recTake.take!.playHead).toBeCloseTo(2, 1);
    document.getElementById('recorder-audition-stop')?.click();
    drag(0.5, 0.75);
    expect(_recTake.take!.playHead).toBeCloseTo(3, 1);
    expect(_recScrubChunks).toBe(3);
  });
});
