// The meter blocks: built rows the meters paint, the three-state fold with its
// stored value, promotion and the caret tooltip.

import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../../ui/kit/shell.css';
import { _meterFoldApply, _meterFoldOf, _syncMainMeterActive, _syncPanelMeterActive, wireMeterBlock, wirePanelMeterBlock } from '../../../ui/master/meter-blocks.js';
import { _meterDisplayPct, _meterFrame } from '../../../ui/master/meters.js';
import { useClock } from '../../../services/clock.js';
import { manualClock } from '../support/manual-clock.js';

/** Until the page has laid out and drawn a frame, its resize observers included. */
const painted = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));

/** The share (percent) of a cover's bar that its row's canvas hides, read off the pixels across the middle of the bar, and at which end. */
function drawnOver(block: string, source: string, bar: string): { share: number; from: 'left' | 'right' | 'none' } {
  // The bar is found by its source and its `data-bar` name, such as "out-left". The canvas belongs
  // to the whole row, so both bars of a row read the same canvas at different places.
  const cover = document.querySelector<HTMLElement>(`#${block} [data-source="${source}"] [data-bar="${bar}"] .meter-fill`)!;
  const canvas = cover.closest('.meter-row')!.querySelector<HTMLCanvasElement>('canvas.meter-covers')!;
  const box = canvas.getBoundingClientRect();
  const r = cover.getBoundingClientRect();
  // Scale from CSS pixels to the canvas's own pixels, taken from the widths and used for the
  // height too: a 200 px wide box with a 400 px canvas gives 2.
  const k = canvas.width / box.width;
  const x0 = Math.round((r.left - box.left) * k);
  const w = Math.round(r.width * k);
  // Reads a strip one pixel high. The bar must be laid out: a bar of no width makes `w` 0, and
  // `getImageData` throws on an empty area, so callers open the block and wait for a paint first.
  const px = canvas.getContext('2d')!.getImageData(x0, Math.round((r.top + r.height / 2 - box.top) * k), w, 1).data;
  // Each pixel takes four bytes and the fourth is its alpha. The half-way limit counts a blended
  // edge pixel as covered only when it is mostly opaque.
  const opaque = (i: number): boolean => px[i * 4 + 3] > 128;
  let n = 0;
  for (let i = 0; i < w; i += 1) if (opaque(i)) n += 1;
  // The end is judged by the first pixel alone, so a fully covered bar reports 'left' whichever
  // way it fills.
  return { share: (100 * n) / w, from: n === 0 ? 'none' : opaque(0) ? 'left' : 'right' };
}

beforeEach(() => {
  document.body.innerHTML = '<button class="side-tab active" data-tab="playlist"></button><div id="meter-block" class="meter-block"></div><div id="panel-meter-block" class="panel-meter-block"></div>';
  // Storage outlives the rebuilt page body, so a fold stored by one test would otherwise decide
  // how the next one starts.
  localStorage.removeItem('qvrn.meterCollapsed');
  localStorage.removeItem('qvrn.panelMeterCollapsed');
});

const block = (): HTMLElement => document.getElementById('meter-block')!;
/**
 * The dot is built by `wireMeterBlock`, so a press before wiring finds no element and throws.
 */
const press = (): void => document.getElementById('meter-dot-cutout')!.click();

describe('meter blocks', () => {
  it('builds the rows and covers both meters paint, and starts folded', () => {
    wireMeterBlock();
    wirePanelMeterBlock();
    for (const id of ['tob-main-l', 'tob-aux3-r', 'ptob-main-l', 'ptob-aux2-r']) expect(document.getElementById(id)).not.toBeNull();
    expect(document.querySelectorAll('#meter-block .meter-source-group[data-source="ann"] .meter-peak').length).toBe(4);
    expect(document.querySelectorAll('#panel-meter-block .meter-source-group[data-source="ann"] .meter-peak').length).toBe(2);
    expect(document.getElementById('tob-main')!.classList.contains('tob-dark')).toBe(true);
    expect(_meterFoldOf('meter-block')).toBe('part');
    expect(block().classList.contains('collapsed')).toBe(true);
    expect(document.getElementById('meter-dot-cutout')!.title).toBe('Expand meter block');
    // The side panel promotes from its active tab.
    expect(document.getElementById('panel-meter-collapse-dot')!.classList.contains('amber')).toBe(true);
  });

  it('cycles part, full, closed and stores each press; the setter never stores', () => {
    wireMeterBlock();
    press();
    expect([_meterFoldOf('meter-block'), localStorage.getItem('qvrn.meterCollapsed')]).toEqual(['full', '0']);
    expect(document.getElementById('meter-dot-cutout')!.title).toBe('Collapse meter block');
    press();
    expect([_meterFoldOf('meter-block'), localStorage.getItem('qvrn.meterCollapsed')]).toEqual(['closed', '2']);
    expect(block().classList.contains('closed')).toBe(true);
    press();
    expect(_meterFoldOf('meter-block')).toBe('part');
    // The third press stored '1' for part. The setter then opens the block, and the '1' still in
    // storage shows that it wrote nothing; a press to full would have left '0'.
    _meterFoldApply.get('meter-block')!('full');
    expect([_meterFoldOf('meter-block'), localStorage.getItem('qvrn.meterCollapsed')]).toEqual(['full', '1']);
  });

  it('reads stored folds', () => {
    // Besides the digits that presses write, the words 'true' and 'false' are read as part and
    // full, and an unknown value falls back to part. Each round wires the same block again, which
    // makes it read the storage afresh.
    const cases: [string, string][] = [['true', 'part'], ['false', 'full'], ['2', 'closed'], ['x', 'part']];
    for (const [stored, state] of cases) {
      localStorage.setItem('qvrn.meterCollapsed', stored);
      wireMeterBlock();
      expect(_meterFoldOf('meter-block')).toBe(state);
    }
  });

  it('promotes playlist for the playlist view and cues otherwise; other side tabs change nothing', () => {
    wireMeterBlock();
    wirePanelMeterBlock();
    const active = (id: string): string[] => [...document.querySelectorAll<HTMLElement>(`#${id} .meter-source-group.active`)].map((g) => g.dataset.source!);
    _syncMainMeterActive('playlist');
    expect(active('meter-block')).toEqual(['playlist']);
    _syncMainMeterActive('cmem');
    expect(active('meter-block')).toEqual(['cues']);
    _syncPanelMeterActive('announcements');
    // 'system' has no meter source of its own to promote, so the announcements group chosen just
    // before must stay the active one.
    _syncPanelMeterActive('system');
    expect(active('panel-meter-block')).toEqual(['ann']);
    expect(document.getElementById('panel-meter-collapse-dot')!.classList.contains('purple')).toBe(true);
  });

  it('draws each cover on its column\'s canvas over its bar, from the bar\'s outer end, and again where a fold puts the bar', async () => {
    document.body.style.width = '900px';
    wireMeterBlock();
    _meterFoldApply.get('meter-block')!('full');
    await painted();
    // Before any level is set, the cover hides the whole bar.
    expect(drawnOver('meter-block', 'cues', 'out-left')).toEqual({ share: 100, from: 'left' });
    const clock = manualClock();
    // The manual clock makes the fall of a frame exact. At 46 % a second, a 16 ms step is 0.736 %,
    // which is why the levels below are set that much above the round numbers wanted.
    useClock(clock);
    try {
      // Nothing is measured here: each bar falls one first frame's step, 0.736 %, to 60 % and 30 %.
      _meterDisplayPct.set('cues.out.L', 60.736);
      _meterDisplayPct.set('cues.out.R', 30.736);
      _meterFrame();
    } finally {
      // Puts the page's own clock back even when a step above throws, so that later tests do not
      // run on a clock that stands still.
      useClock();
    }
    await painted();
    const left = drawnOver('meter-block', 'cues', 'out-left');
    const right = drawnOver('meter-block', 'cues', 'out-right');
    expect([left.from, right.from]).toEqual(['left', 'right']);
    // The canvas draws what is not lit: a level of 60 % leaves 40 % covered, and 30 % leaves 70 %.
    // The check allows half a percent for rounding to whole pixels.
    expect(left.share).toBeCloseTo(40, 0);
    expect(right.share).toBeCloseTo(70, 0);
    // Closing and reopening lays the bar out anew. The helper looks where the bar is now, so a
    // cover left at an old place or size would give another share.
    _meterFoldApply.get('meter-block')!('closed');
    await painted();
    _meterFoldApply.get('meter-block')!('full');
    await painted();
    expect(drawnOver('meter-block', 'cues', 'out-right').share).toBeCloseTo(70, 0);
  });

  it('rests a row whose bars are all empty: its canvas hidden, its bars looking as the canvas covers them; a level wakes the row and a fall to nothing rests it again', async () => {
    // At this size the page is shot at its own pixels.
    await page.viewport(420, 300);
    document.body.style.width = '400px';
    wireMeterBlock();
    _meterFoldApply.get('meter-block')!('full');
    await painted();
    const row = (source: string, side: string): HTMLElement => document.querySelector<HTMLElement>(`#meter-block [data-source="${source}"] [data-bar="${side}-left"]`)!.closest<HTMLElement>('.meter-row')!;
    // Asks for the computed style rather than the class, so the rule in the imported stylesheet is
    // tested along with the class that triggers it.
    const canvasShown = (r: HTMLElement): boolean => getComputedStyle(r.querySelector('canvas.meter-covers')!).visibility === 'visible';
    const out = row('cues', 'out');
    expect([out, row('cues', 'in'), row('playlist', 'out')].map(canvasShown)).toEqual([false, false, false]);
    // What the window shows of a resting row is what its canvas draws over the same bars, but for the
    // anti-aliased edge of the mirrored left bar, which the canvas covers to whole pixels.
    const shot = async (): Promise<{ px: Uint8ClampedArray; width: number }> => {
      // The picture comes back as base64 PNG text and must be decoded and drawn once before its
      // pixels can be compared.
      const b64 = await page.screenshot({ element: out, save: false });
      const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
      const c = new OffscreenCanvas(img.width, img.height).getContext('2d')!;
      c.drawImage(img, 0, 0);
      return { px: c.getImageData(0, 0, img.width, img.height).data, width: img.width };
    };
    const rest = await shot();
    // Wakes the row by hand with its bars still empty, so the second picture shows the canvas's
    // covers over the very same state.
    out.classList.remove('meter-rest');
    await painted();
    expect(canvasShown(out)).toBe(true);
    const drawn = await shot();
    out.classList.add('meter-rest');
    // Pixels are compared by index, which means something only when both pictures have the same
    // size.
    expect(rest.px.length).toBe(drawn.px.length);
    const columns = new Set<number>();
    let worst = 0;
    for (let i = 0; i < rest.px.length; i += 4) {
      // The largest difference among red, green and blue; alpha is left out. A difference of up to
      // 2 is not counted as a changed column.
      const d = Math.max(...[0, 1, 2].map((k) => Math.abs(rest.px[i + k] - drawn.px[i + k])));
      // Turns the byte index into a column: at a width of 400, byte 1608 is pixel 402, which is
      // column 2.
      if (d > 2) columns.add((i / 4) % rest.width);
      worst = Math.max(worst, d);
    }
    expect(columns.size).toBeLessThanOrEqual(2);
    expect(worst).toBeLessThan(64);
    const clock = manualClock();
    useClock(clock);
    try {
      _meterDisplayPct.set('cues.out.L', 60.736);
      _meterFrame();
      expect([canvasShown(out), canvasShown(row('cues', 'in'))]).toEqual([true, false]);
      // One bar still shows a level: the row stays awake.
      _meterDisplayPct.set('cues.out.L', 0);
      _meterDisplayPct.set('cues.out.R', 20.736);
      clock.advance(16);
      _meterFrame();
      expect(canvasShown(out)).toBe(true);
      // 0.5 % is less than the 0.736 % that a 16 ms frame takes off, so this single frame brings
      // the last bar of the row to nothing.
      _meterDisplayPct.set('cues.out.R', 0.5);
      clock.advance(16);
      _meterFrame();
      expect(canvasShown(out)).toBe(false);
    } finally {
      useClock();
    }
    await painted();
    // Its canvas stays drawn as it would show.
    expect(drawnOver('meter-block', 'cues', 'out-right').share).toBe(100);
  });
});
