// The meter blocks: built rows the meters paint, the three-state fold with its
// stored value, promotion and the caret tooltip.

import { beforeEach, describe, expect, it } from 'vitest';
import '../../../ui/kit/shell.css';
import { _meterFoldApply, _meterFoldOf, _syncMainMeterActive, _syncPanelMeterActive, wireMeterBlock, wirePanelMeterBlock } from '../../../ui/master/meter-blocks.js';
import { _meterDisplayPct, _meterFrame } from '../../../ui/master/meters.js';
import { useClock } from '../../../services/clock.js';
import { manualClock } from '../support/manual-clock.js';

/** Until the page has laid out and drawn a frame, its resize observers included. */
const painted = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));

/** The share (percent) of a cover's bar that its row's canvas hides, read off the pixels across the middle of the bar, and at which end. */
function drawnOver(block: string, source: string, bar: string): { share: number; from: 'left' | 'right' | 'none' } {
  const cover = document.querySelector<HTMLElement>(`#${block} [data-source="${source}"] [data-bar="${bar}"] .meter-fill`)!;
  const canvas = cover.closest('.meter-row')!.querySelector<HTMLCanvasElement>('canvas.meter-covers')!;
  const box = canvas.getBoundingClientRect();
  const r = cover.getBoundingClientRect();
  const k = canvas.width / box.width;
  const x0 = Math.round((r.left - box.left) * k);
  const w = Math.round(r.width * k);
  const px = canvas.getContext('2d')!.getImageData(x0, Math.round((r.top + r.height / 2 - box.top) * k), w, 1).data;
  const opaque = (i: number): boolean => px[i * 4 + 3] > 128;
  let n = 0;
  for (let i = 0; i < w; i += 1) if (opaque(i)) n += 1;
  return { share: (100 * n) / w, from: n === 0 ? 'none' : opaque(0) ? 'left' : 'right' };
}

beforeEach(() => {
  document.body.innerHTML = '<button class="side-tab active" data-tab="playlist"></button><div id="meter-block" class="meter-block"></div><div id="panel-meter-block" class="panel-meter-block"></div>';
  localStorage.removeItem('qvrn.meterCollapsed');
  localStorage.removeItem('qvrn.panelMeterCollapsed');
});

const block = (): HTMLElement => document.getElementById('meter-block')!;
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
    _meterFoldApply.get('meter-block')!('full');
    expect([_meterFoldOf('meter-block'), localStorage.getItem('qvrn.meterCollapsed')]).toEqual(['full', '1']);
  });

  it('reads stored folds', () => {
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
    _syncPanelMeterActive('system');
    expect(active('panel-meter-block')).toEqual(['ann']);
    expect(document.getElementById('panel-meter-collapse-dot')!.classList.contains('purple')).toBe(true);
  });

  it('draws each cover on its column\'s canvas over its bar, from the bar\'s outer end, and again where a fold puts the bar', async () => {
    document.body.style.width = '900px';
    wireMeterBlock();
    _meterFoldApply.get('meter-block')!('full');
    await painted();
    expect(drawnOver('meter-block', 'cues', 'out-left')).toEqual({ share: 100, from: 'left' });
    const clock = manualClock();
    useClock(clock);
    try {
      // Nothing is measured here: each bar falls one first frame's step, 0.736 %, to 60 % and 30 %.
      _meterDisplayPct.set('cues.out.L', 60.736);
      _meterDisplayPct.set('cues.out.R', 30.736);
      _meterFrame();
    } finally {
      useClock();
    }
    await painted();
    const left = drawnOver('meter-block', 'cues', 'out-left');
    const right = drawnOver('meter-block', 'cues', 'out-right');
    expect([left.from, right.from]).toEqual(['left', 'right']);
    expect(left.share).toBeCloseTo(40, 0);
    expect(right.share).toBeCloseTo(70, 0);
    _meterFoldApply.get('meter-block')!('closed');
    await painted();
    _meterFoldApply.get('meter-block')!('full');
    await painted();
    expect(drawnOver('meter-block', 'cues', 'out-right').share).toBeCloseTo(70, 0);
  });
});
