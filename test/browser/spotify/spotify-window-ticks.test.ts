// What a playing track costs the Spotify window between the seconds of its
// countdown: the position ticker repaints ten times a second, and a repaint
// that only moves the bar and the drain must leave the page with nothing to
// lay out, whatever the length of the lists beside it. The page's own layout
// count (DevTools Performance metrics) is read around the repainted frames.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { type TestBridge } from '../support/bridge.js';
import { byId, installSpotBridge, mountSpotifyWindow } from '../support/spotify-page.js';
import { _w6Pane, _w6Play, type W6Track } from '../../../model/spotify.js';
import { _w6RenderSide, _w6RenderTransport } from '../../../ui/spotify/window.js';

const frame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));
const tracks = (n: number, tag: string): W6Track[] =>
  Array.from({ length: n }, (_, i) => ({ uri: `spotify:track:${tag}${i}`, id: `${tag}${i}`, name: `Song ${tag}${i + 1} with a longer title`, artists: ['Band'], durMs: 200_000 }));

async function layouts(): Promise<number> {
  const { metrics } = (await cdp().send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'LayoutCount')?.value ?? NaN;
}

let tb: TestBridge;

beforeAll(async () => {
  tb = installSpotBridge();
  mountSpotifyWindow({ width: 1366 });
  await cdp().send('Performance.enable');
});

afterAll(() => tb.remove());

describe('the playing readout between two seconds', () => {
  it.each([
    ['two 2,000-song lists', 2000],
    ['two short lists', 12],
  ])('with %s: ticks inside one second lay nothing out; the countdown turning a second does', async (_what, n) => {
    const a = tracks(n, 'a');
    Object.assign(_w6Pane.L, { kind: 'playlist', id: 'pl-a', name: 'Walk-in', tracks: a, mine: true, msg: null, loading: false });
    Object.assign(_w6Pane.R, { kind: 'playlist', id: 'pl-b', name: 'Interval', tracks: tracks(n, 'b'), mine: true, msg: null, loading: false });
    _w6RenderSide('L');
    _w6RenderSide('R');
    const at = Math.min(5, n - 1);
    Object.assign(_w6Play, { playing: true, posMs: 10_600, durMs: 200_000, trackUri: a[at].uri, trackName: 'Song 6 — Band', pendingStart: false, origin: { kind: 'playlist', id: 'pl-a', name: 'Walk-in', uris: a.map((t) => t.uri ?? '') }, originIdx: at });
    _w6RenderTransport();
    await frame();
    await frame();
    const fill = byId('w6-progress-fill').getBoundingClientRect().width;
    const before = await layouts();
    for (let ms = 10_700; ms < 11_500; ms += 100) {
      _w6Play.posMs = ms;
      _w6RenderTransport();
      await frame();
    }
    await frame();
    expect(await layouts()).toBe(before);
    // The bar still moves, and the drain with it.
    expect(byId('w6-progress-fill').getBoundingClientRect().width).toBeGreaterThan(fill);
    const row = document.querySelector<HTMLElement>('#w6-playlist-rows .w6-row.is-playing');
    expect(row?.style.getPropertyValue('--w6-frac')).toBe(String(11_400 / 200_000));
    _w6Play.posMs = 11_500;
    _w6RenderTransport();
    await frame();
    expect([byId('w6-pos').textContent, row?.querySelector('.w6-dur-cell')?.textContent]).toEqual(['0:12', '3:09']);
    expect(await layouts()).toBeGreaterThan(before);
  });
});
