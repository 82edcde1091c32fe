// While a cue plays, the meters and the painters far from them (the tile's
// drain and countdown, the side panel's countdown, the ALL STOP glow) change
// the window in different display frames, as the window redraws the bounds
// of all a frame changed; the meters still draw in most of the frames they
// would have drawn in.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playCue, stopCue } from '../../../audio/cue-engine.js';
import { cueState } from '../../../model/cues.js';
import { wireAllStopPill } from '../../../ui/controls/transport.js';
import { renderCuesMirror } from '../../../ui/cues/mirror.js';
import { wireMeterBlock, wirePanelMeterBlock } from '../../../ui/master/meter-blocks.js';
import { loaded, mountGrid, resetGrid, tile } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';

beforeAll(wireScreens);
beforeAll(mountGrid);

/** A tone whose level swells and falls three times a second, so that the meters move in every frame. */
function swelling(seconds: number, rate = 48000): AudioBuffer {
  const buf = new AudioBuffer({ length: seconds * rate, sampleRate: rate, numberOfChannels: 1 });
  const d = buf.getChannelData(0);
  for (let i = 0; i < d.length; i += 1) d[i] = Math.sin((2 * Math.PI * 330 * i) / rate) * (0.5 + 0.45 * Math.sin((2 * Math.PI * 3 * i) / rate));
  return buf;
}

/** The share (percent) of a cover's bar that its row's canvas hides, read off the pixels across the middle of the bar. */
function coveredShare(cover: HTMLElement): number {
  const canvas = cover.closest('.meter-row')!.querySelector<HTMLCanvasElement>('canvas.meter-covers')!;
  const box = canvas.getBoundingClientRect();
  const r = cover.getBoundingClientRect();
  const k = canvas.width / box.width;
  const w = Math.round(r.width * k);
  const px = canvas.getContext('2d')!.getImageData(Math.round((r.left - box.left) * k), Math.round((r.top + r.height / 2 - box.top) * k), w, 1).data;
  let n = 0;
  for (let i = 0; i < w; i += 1) if (px[i * 4 + 3] > 128) n += 1;
  return (100 * n) / w;
}

describe('a playing cue and the meters', () => {
  const draws = { n: 0 };
  const proto = CanvasRenderingContext2D.prototype;
  const { fillRect, clearRect } = proto;
  beforeAll(() => {
    // Counts what the meters draw on their cover canvases.
    const counted = <A extends unknown[]>(f: (this: CanvasRenderingContext2D, ...a: A) => void) =>
      function (this: CanvasRenderingContext2D, ...a: A): void {
        if (this.canvas instanceof HTMLCanvasElement && this.canvas.classList.contains('meter-covers')) draws.n += 1;
        f.apply(this, a);
      };
    proto.fillRect = counted(fillRect);
    proto.clearRect = counted(clearRect);
  });
  afterAll(() => {
    proto.fillRect = fillRect;
    proto.clearRect = clearRect;
  });

  it('the drain, both countdowns and the glow change in frames the meters hold; the meters draw in most frames', async () => {
    resetGrid();
    wireMeterBlock();
    wirePanelMeterBlock();
    wireAllStopPill();
    // A 20 s cue: its drain steps 9 times a second, its countdowns once, the glow ten times.
    loaded(cueState.Q, 'q.wav', 20, { audioBuffer: swelling(20) });
    renderCuesMirror();
    const pill = document.getElementById('status-allstop-pill')!;
    const far = (): string[] => [
      tile('Q').querySelector<HTMLElement>('.cue-drain')!.style.backgroundSize,
      tile('Q').querySelector('.cue-time')!.textContent ?? '',
      document.querySelector('#cues-mirror .cue-mirror-button[data-key="Q"] .cue-mirror-time')?.textContent ?? '',
      pill.style.getPropertyValue('--all-stop-glow'),
    ];
    playCue('Q');
    // The start paints at once (the tile, the pill turning red); from then on the frames are the painters'.
    await new Promise((r) => setTimeout(r, 300));
    // One sample a frame, each taking in one run of the page's painters and whatever ran between.
    const frames: { meters: boolean; far: boolean[] }[] = [];
    let last = far();
    let drawn = draws.n;
    await new Promise<void>((done) => {
      const t0 = performance.now();
      const sample = (): void => {
        const now = far();
        frames.push({ meters: draws.n > drawn, far: now.map((v, i) => v !== last[i]) });
        last = now;
        drawn = draws.n;
        if (performance.now() - t0 < 2500) requestAnimationFrame(sample);
        else done();
      };
      requestAnimationFrame(sample);
    });
    const farFrames = frames.filter((f) => f.far.some(Boolean));
    // A far painter kept waiting six frames writes beside the meters: now and then, as four of them meet at a second's turn.
    const both = farFrames.filter((f) => f.meters).length;
    const meterFrames = frames.filter((f) => f.meters).length;
    // What each far painter changed, in how many frames.
    const changed = [0, 1, 2, 3].map((i) => frames.filter((f) => f.far[i]).length);
    expect({ frames: frames.length, changed }).toEqual({ frames: frames.length, changed: [expect.toSatisfy((n: number) => n > 15), expect.toSatisfy((n: number) => n >= 2), expect.toSatisfy((n: number) => n >= 2), expect.toSatisfy((n: number) => n > 10)] });
    expect(both).toBeLessThanOrEqual(Math.ceil(farFrames.length / 10));
    // The test page's meters move by a device pixel in about 60 % of frames with no far painter at all; the holds cost few of them.
    expect(meterFrames / frames.length).toBeGreaterThan(0.45);
    // Stopped, the bars fall and the meters rest with every bar drawn empty, a cover held in their last frames too.
    stopCue('Q');
    await new Promise((r) => setTimeout(r, 3000));
    const shown = [...document.querySelectorAll<HTMLElement>('#meter-block .meter-fill, #panel-meter-block .meter-fill')].filter((c) => c.getBoundingClientRect().width > 4);
    expect(shown.length).toBeGreaterThan(4);
    expect(shown.map(coveredShare).filter((share) => share < 99)).toEqual([]);
  });
});
