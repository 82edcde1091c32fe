// The play head on the app's own markup: a long scrub while the show plays
// leaves the main output sounding, and the head can be grabbed again where a
// drag left it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake, _recorderStampSaveSnapshot } from '../../../model/recorder.js';
import { _recFx } from '../../../model/recorder-fx.js';
import { _recScrubChunks, _recScrubReset } from '../../../recorder/take-scrub.js';
import { closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';
import { recorderPage } from '../support/recorder-page.js';
import { sleep } from '../support/audio.js';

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
  it('a 4 s drag of the play head, reverb on, adds no silent 10 ms window to the main output', async () => {
    const ctx = getAudioContext();
    // The show: a steady 440 Hz tone into the main output.
    show = ctx.createOscillator();
    show.frequency.value = 440;
    const g = ctx.createGain();
    g.gain.value = 0.25;
    show.connect(g).connect(_mainOutNode(ctx));
    show.start();
    // A 20 s take of a 1 kHz tone, the reverb at its longest.
    const n = 20 * RATE;
    const buf = ctx.createBuffer(2, n, RATE);
    for (let c = 0; c < 2; c++) {
      const d = buf.getChannelData(c);
      for (let i = 0; i < n; i++) d[i] = 0.3 * Math.sin((2 * Math.PI * 1000 * i) / RATE);
    }
    _recFx.rvbBypass = false;
    _recFx.rvbPreset = 'cath';
    _recFx.rvbTimeSec = 8;
    _recTake.take = _newTake(buf, null, 'take.wav');
    _recTake.state = 'stopped';
    _recorderStampSaveSnapshot();
    openRecorderModal();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // The window has opened and settled: the show then plays on with the recorder open and idle.
    await sleep(500);
    const strip = document.getElementById('recorder-play-head-strip')!;
    const tri = document.getElementById('recorder-play-head-triangle')!;
    const r = strip.getBoundingClientRect();
    const y = r.top + 5;
    /** The show over a recording: its 10 ms windows from the tone's first on, and those where the main output fell silent. */
    const hear = async (during: () => Promise<void>): Promise<{ heard: number; silent: number[] }> => {
      const id = await commands.startRecording('main', 2);
      await during();
      const w = (await commands.stopRecordingTimeline(id, [440], 10, 0.01)).channels[0].windows;
      const first = w.findIndex((x) => x.tones['440'] > 0.1);
      if (first < 0) return { heard: 0, silent: [] };
      return { heard: w.length - first, silent: w.map((x, i) => (i >= first && x.rms < 0.01 ? i - first : -1)).filter((i) => i >= 0) };
    };
    // The floor counts once the show is heard whole on the main output: a sound server may take a
    // moment to open the output, and the window's first paints and peak reads take the machine a while.
    let whole = false;
    for (let tries = 0; !whole && tries < 20; tries++) {
      const h = await hear(() => sleep(300));
      whole = h.heard >= 25 && h.silent.length === 0;
    }
    expect(whole, 'the show heard whole on the main output for 0.3 s').toBe(true);
    // The floor: what this machine drops of the show in 4.7 s with nothing else playing, per window heard.
    const floor = await hear(() => sleep(4700));
    expect(floor.heard).toBeGreaterThan(400);
    const rec = await hear(async () => {
      await sleep(300);
      pointer(tri, 'pointerdown', r.left, y);
      const t0 = performance.now();
      let k = 0;
      while (performance.now() - t0 < 4000) {
        const f = 0.5 + 0.4 * Math.sin(k++ / 6);
        pointer(window, 'pointermove', r.left + f * r.width, y);
        await sleep(16);
      }
      pointer(window, 'pointerup', r.left + 0.5 * r.width, y);
      await sleep(700);
    });
    _recFx.rvbBypass = true;
    _recFx.rvbPreset = 'room';
    _recFx.rvbTimeSec = 0.6;
    expect(rec.heard).toBeGreaterThan(400);
    const allowed = Math.ceil((floor.silent.length * rec.heard) / floor.heard) + 4;
    expect(rec.silent.length, `silent windows at ${rec.silent.join(' ')}, against ${floor.silent.length} of ${floor.heard} (${floor.silent.join(' ')}) with the show alone`).toBeLessThanOrEqual(allowed);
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
