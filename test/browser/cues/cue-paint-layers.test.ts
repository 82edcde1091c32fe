// What the countdowns and drains of playing cues cost the page's paint: each
// write repaints what it changed and nothing more. A drain that moved by a
// transform (or anything else that changes a paint property) made the page
// sort all of its paint into compositor layers again, for every tile, in each
// of those frames; the page's own trace (DevTools) tells a full sorting from
// the repaints apart.

import { beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { playCue, stopCue } from '../../../audio/cue-engine.js';
import { cueState } from '../../../model/cues.js';
import { setSoloMode } from '../../../ui/cues/tile.js';
import { renderCuesMirror } from '../../../ui/cues/mirror.js';
import { loaded, mountGrid, resetGrid, tile } from '../support/grid.js';
import { settle } from '../support/page.js';
import type { TraceEvent } from '../../../bench/trace.js';
import { wireScreens } from '../support/screens.js';

beforeAll(wireScreens);
beforeAll(mountGrid);

/**
 * The trace events over `ms` of this page's paint and of its sorting into
 * layers: the trace is the browser's, so what other pages do is left out
 * (a full sorting runs inside one of the page's own layerize steps).
 */
async function traced(ms: number): Promise<{ paints: number; fullSorts: number; layouts: boolean[] }> {
  const frame = ((await cdp().send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
  const s = cdp();
  const events: TraceEvent[] = [];
  let open = true;
  s.on('Tracing.dataCollected', (p) => {
    if (open) events.push(...(p.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((r) => s.on('Tracing.tracingComplete', () => r()));
  await s.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['blink', 'devtools.timeline'] } });
  await settle(ms);
  await s.send('Tracing.end');
  await done;
  open = false;
  const own = (e: TraceEvent): boolean => e.ph === 'X' && e.args?.data?.frame === frame;
  const layerize = events.filter((e) => e.name === 'Layerize' && own(e));
  const inside = (e: TraceEvent): boolean => layerize.some((l) => l.pid === e.pid && l.tid === e.tid && e.ts >= l.ts && e.ts <= l.ts + (l.dur ?? 0));
  return {
    paints: events.filter((e) => e.name === 'Paint' && own(e)).length,
    fullSorts: events.filter((e) => e.name === 'PaintArtifactCompositor::Update' && e.ph === 'X' && inside(e)).length,
    // Each layout on the page's thread: whether it laid out only what changed (from the boxes that hold it) or the whole document.
    layouts: events.filter((e) => e.name === 'Layout' && e.ph === 'X' && layerize.some((l) => l.pid === e.pid && l.tid === e.tid)).map((e) => !!e.args?.beginData?.partialLayout),
  };
}

const drainShare = (key: string): number => parseFloat(getComputedStyle(tile(key).querySelector('.cue-drain') as HTMLElement).backgroundSize) || 100 * new DOMMatrixReadOnly(getComputedStyle(tile(key).querySelector(".cue-drain") as HTMLElement).transform).a;

/** Eight cues of `seconds` each playing on a fresh grid, shown on the mirror too; answers their keys. */
async function playEight(seconds: number): Promise<string[]> {
  resetGrid();
  setSoloMode(false);
  const keys = ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I'];
  for (const k of keys) loaded(cueState[k], `${k}.wav`, seconds);
  renderCuesMirror();
  for (const k of keys) playCue(k);
  await settle(200);
  return keys;
}

describe('playing cues and the paint of the page', () => {
  it('with eight short cues playing, their drains and countdowns repaint in many frames and none of them sorts the page into layers again', async () => {
    // 4 s cues: each drain steps 45 times a second, each countdown once.
    const keys = await playEight(4);
    const before = { drain: drainShare('Q'), time: tile('Q').querySelector('.cue-time')?.textContent };
    const { paints, fullSorts } = await traced(1500);
    const after = { drain: drainShare('Q'), time: tile('Q').querySelector('.cue-time')?.textContent };
    for (const k of keys) stopCue(k);
    expect(fullSorts).toBe(0);
    // The drains moved and a second went by, repainted in the countdown's frames (at most twenty a second).
    expect(after.drain).toBeLessThan(before.drain);
    expect(after.time).not.toBe(before.time);
    expect(paints).toBeGreaterThan(10);
  });

  it('a new second on the countdowns of eight playing cues, on the grid and the mirror, lays out the countdowns alone', async () => {
    const keys = await playEight(40);
    const { layouts } = await traced(2500);
    for (const k of keys) stopCue(k);
    // Two seconds at least went by on every countdown.
    expect(layouts.length).toBeGreaterThanOrEqual(2);
    expect(layouts.filter((partial) => !partial)).toEqual([]);
  });
});
