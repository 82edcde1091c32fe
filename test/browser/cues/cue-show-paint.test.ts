// What a show's cues coming back and a page switch repaint: a cue's own
// tiles, never a rebuild of what shows the whole show; a switch keeps the
// grid's tiles and changes what they show.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _cuePages, cueState, KEY_ORDER_FLAT, _mirrorOrder } from '../../../model/cues.js';
import { emitPageEvent } from '../../../model/events.js';
import { playCue } from '../../../audio/cue-engine.js';
import { renderCuesMirror } from '../../../ui/cues/mirror.js';
import { switchCuePage } from '../../../ui/cues/pages.js';
import { loaded, mountGrid, pagesOf, resetGrid, tile } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';

// Both steps run once for the file, so the tests share one mounted grid and rely on the reset
// below for a fresh start.
beforeAll(async () => {
  await mountGrid();
  await wireScreens();
});

// Three pages, because the first test needs one in view (index 0) and two out of view: index 1
// takes the first burst of changes and index 2 the one close behind.
beforeEach(() => resetGrid(pagesOf('Page 1', 'Page 2', 'Page 3')));

/**
 * The timeout inside the frame callback puts the resolve in a later task, after the callbacks
 * queued for that same frame. Paint work scheduled by the code under test has therefore run even
 * if it was queued after this one.
 */
const nextFrame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const mirrorTiles = (): Element[] => Array.from(document.querySelectorAll('#cues-mirror > *'));
const miniTabs = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#cues-page-mini-tabs > .cue-page-mini-tab'));
const gridTiles = (): Element[] => Array.from(document.getElementById('cues-grid')!.children);
const pageTabs = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#cues-page-row .page-tab'));
/**
 * Compares by identity, so a rebuilt element that looks the same still fails. The length is
 * checked first because every() on a shorter list, even an empty one, would pass.
 */
const same = (now: Element[], was: Element[]): boolean => now.length === was.length && now.every((t, i) => t === was[i]);

describe('a show load telling of each cue it brings back', () => {
  it('a cue of a page not in view rebuilds neither the mirror nor the mini tabs; the mini tabs take a page colour in the next frame, and the changes close behind together a quarter of a second later; a cue in view repaints its own mirror tile', async () => {
    // The record starts out loading so that its mirror tile carries a class whose removal can be
    // seen at the end of the test.
    const q = loaded(cueState.Q, 'q.wav', 1, { loading: true });
    _mirrorOrder.push('Q');
    renderCuesMirror();
    const mirror = mirrorTiles();
    const minis = miniTabs();
    expect(mirror.map((t) => t.classList.contains('loading'))).toEqual([true]);

    // These records sit on the second page, so their events carry key null; the event for Q
    // further down, which is in view, names its slot.
    const other = _cuePages[1].entries;
    for (const key of KEY_ORDER_FLAT) {
      loaded(other[key], `${key}.wav`, 0.1, { category: 'Red' });
      emitPageEvent({ type: 'cue-changed', rec: other[key], key: null });
    }
    // Read in the same task as the burst of events: a mirror rebuilt straight from an event would
    // already hold other elements.
    expect(mirrorTiles().every((t, i) => t === mirror[i])).toBe(true);
    await nextFrame();
    expect(miniTabs().every((t, i) => t === minis[i])).toBe(true);
    expect(miniTabs().map((t) => t.classList.contains('category-red'))).toEqual([false, true, false]);

    // Changes close behind wait their turn, a quarter of a second after the last, then show together.
    const third = _cuePages[2].entries;
    // The clock is read before the change, so the measured wait cannot come out too short. The
    // check asks for 200 ms, which leaves slack under the quarter second, while the poll gives up
    // after 2000 ms.
    const shownAt = performance.now();
    loaded(third.W, 'w.wav', 0.1, { category: 'Red' });
    emitPageEvent({ type: 'cue-changed', rec: third.W, key: null });
    await nextFrame();
    expect(miniTabs().map((t) => t.classList.contains('category-red'))).toEqual([false, true, false]);
    await expect.poll(() => miniTabs()[2].classList.contains('category-red'), { timeout: 2000, interval: 20 }).toBe(true);
    expect(performance.now() - shownAt).toBeGreaterThanOrEqual(200);

    // No frame is awaited here: the mirror tile in view has to follow its event at once, unlike
    // the mini tabs above.
    q.loading = false;
    emitPageEvent({ type: 'cue-changed', rec: q, key: 'Q' });
    expect(mirrorTiles().map((t) => t.classList.contains('loading'))).toEqual([false]);
    expect(tile('Q').classList.contains('loading')).toBe(false);
  });
});

describe('a page switch', () => {
  it('keeps the grid\'s 32 tiles and the page row\'s tabs and paints the new page on them, its names and marks; a playing cue\'s marks stay with its page', () => {
    // Q is filled on the first page alone and W on the second alone, so whatever a switch fails to
    // wipe or to paint shows up on one of these two tiles.
    loaded(cueState.Q, 'first.wav', 5);
    playCue('Q');
    loaded(_cuePages[1].entries.W, 'second.wav', 5, { category: 'Cyan' });
    // The elements are collected before the switch, because the checks afterwards compare them by
    // identity.
    const tiles = gridTiles();
    const tabs = pageTabs();
    const minis = miniTabs();
    expect(tiles).toHaveLength(32);

    switchCuePage(1);
    expect([same(gridTiles(), tiles), same(pageTabs(), tabs), same(miniTabs(), minis)]).toEqual([true, true, true]);
    expect(pageTabs().map((t) => t.classList.contains('active'))).toEqual([false, true, false]);
    expect(miniTabs().map((t) => t.classList.contains('active'))).toEqual([false, true, false]);
    // Q is empty on the second page. Its tile has to drop the playing mark, the fill and the name
    // although the clip of the first page is still running.
    const q = tile('Q');
    expect([q.classList.contains('is-playing'), q.classList.contains('filled'), q.querySelector('.cue-filename')?.textContent]).toEqual([false, false, '']);
    // An empty inline value means that the drain's progress, set while the cue plays, was not left
    // behind on the reused tile.
    expect((q.querySelector('.cue-drain') as HTMLElement).style.backgroundSize).toBe('');
    const w = tile('W');
    expect([w.classList.contains('filled'), w.classList.contains('category-cyan'), w.querySelector('.cue-filename')?.textContent]).toEqual([true, true, 'second.wav']);

    // Nothing is fired again on the way back: the playing mark has to come from the record, whose
    // 5 second clip is still running.
    switchCuePage(0);
    expect(gridTiles().every((t, i) => t === tiles[i])).toBe(true);
    expect([tile('Q').classList.contains('is-playing'), tile('Q').querySelector('.cue-filename')?.textContent, tile('W').classList.contains('filled')]).toEqual([true, 'first.wav', false]);
  });
});
