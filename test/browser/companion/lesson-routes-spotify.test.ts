// With Spotify switched on and linked to the loopback stand-in of its Web
// API, every Spotify control a lesson names is reached from the cue view of
// the booted page (on screen or behind doors whose first door is on screen,
// never lost), "Show me" on a sample ends framed on its target, and the
// Spotify episodes read in Spanish.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { settle } from '../support/page.js';
import { until } from '../support/audio.js';
import { bootCompanionPage, lessonSelectors, must } from '../support/companion-page.js';
import type {} from '../support/spotify-page.js';
import { QVRN_LC_CONTENT, QVRN_LC_TITLES } from '../../../ui/companion/content/lessons.js';
import { QVRN_LC_CONTENT_ES, QVRN_LC_TITLES_ES } from '../../../ui/companion/content/lessons-es.js';

/**
 * Naming these modules as types loads nothing at run time; the modules themselves are imported in
 * beforeAll, once the page has booted.
 */
type Walk = typeof import('../../../ui/companion/walk.js');
type Spot = typeof import('../../../ui/companion/spotlight.js');
let walk: Walk;
let spotlight: Spot;
/**
 * Kept beyond the boot so the Spanish test can swap one of the bridge's answers and put it back.
 */
let tb: Awaited<ReturnType<typeof bootCompanionPage>>;

const SPOTIFY_SEL = /w6-|spot-|\.tab\.spot|sys-spot|#w2-wp-|#duet-diva-pill/;
const EPISODES = ['13.2', '13.3', '13.4', '13.5', '13.6', '13.7'];

beforeAll(async () => {
  await commands.qvrnSpotStandIn({ tracks: ['a', 'b', 'c'].map((n) => ({ uri: `spotify:track:${n}`, name: `Song ${n}`, artists: ['Band'], duration_ms: 120_000 })) });
  await commands.qvrnSpotLib({ playlists: [{ id: 'pl-walk', name: 'Walk-in Loop', owner: 'foh-desk', items: ['a', 'b', 'c'].map((n) => ({ uri: `spotify:track:${n}` })) }], albums: [], writeStatus: null, libDelayMs: 0, listLag: 0 });
  // Both storage entries are written before the boot, so the page finds them already there as it
  // starts.
  localStorage.setItem('qvrn_feat_spotify', '1');
  // The window opens the account's list it showed last, so its rows are there to be pointed at.
  localStorage.setItem('qvrn.w6.lastContainer', JSON.stringify({ kind: 'playlist', id: 'pl-walk', name: 'Walk-in Loop' }));
  tb = await bootCompanionPage([], (bridge) => {
    bridge.answer('spotify:get-state', () => commands.qvrnSpotChannel('spotify:get-state'));
    bridge.answer('spotify:api', (arg) => commands.qvrnSpotChannel('spotify:api', arg));
    bridge.answer('webPlayerHelper:send', () => ({ ok: true }));
  });
  walk = await import('../../../ui/companion/walk.js');
  spotlight = await import('../../../ui/companion/spotlight.js');
});

afterAll(() => {
  localStorage.removeItem('qvrn_feat_spotify');
  localStorage.removeItem('qvrn.w6.lastContainer');
});

/**
 * Clears what the last walk left before pressing the pill: first its spotlight, then whatever
 * Escape closes. Each test that walks or routes starts here, because a route depends on what is on
 * screen.
 */
const toCueView = async (): Promise<void> => {
  spotlight.clearSpot();
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  await userEvent.click(must('#cues-pill'));
  await settle(50);
};

describe('the route audit with Spotify on', () => {
  it('reaches every Spotify control a lesson names, none lost and none sent to the switch lesson', async () => {
    await toCueView();
    const lost: string[] = [];
    const routes: string[] = [];
    for (const [sel, at] of lessonSelectors()) {
      // A selector is skipped only when both signs are missing: its name does not match and no
      // lesson place naming it starts with "13.". A plainly named control in 13.4 is therefore
      // still audited.
      if (!SPOTIFY_SEL.test(sel) && !at.some((a) => a.startsWith('13.'))) continue;
      // Null means the control's feature counts as on. Anything else would send the operator to
      // the switch lesson, so the test stops here with the selector as its message.
      expect(walk._featureOffFor(sel), sel).toBeNull();
      const r = walk.QVRN_LC_ROUTE(sel);
      routes.push(`${r}  ${sel}`);
      if (r === 'LOST') lost.push(`${sel} (${at.join(', ')})`);
    }
    // Without this floor, a filter that matched nothing would leave the lost list empty and the
    // audit would pass having checked no control.
    expect(routes.length).toBeGreaterThan(25);
    expect(lost, routes.join('\n')).toEqual([]);
  });

  it.each([['#w6-playlist-rows'], ['#spot-lib-sort'], ['#spot-search-scope'], ['#sys-spot-disconnect'], ['#w6-midi-mode'], ['@all:#w6-grab-l, #w6-grab-r']])(
    '"Show me" on %s ends framed on its target, silently',
    async (sel) => {
      await toCueView();
      const heard: string[] = [];
      // The mock replaces start, so nothing sounds during the walk, and each attempt leaves its
      // node type in the list that must end empty.
      const spy = vi.spyOn(AudioScheduledSourceNode.prototype, 'start').mockImplementation(function (this: AudioScheduledSourceNode) {
        heard.push(this.constructor.name);
      });
      walk.QVRN_LC_TEST(sel, '#22D3EE');
      const frame = (): DOMRect | null => spotlight.spotState.spotEls.filter((e) => e.classList.contains('companion-spot-frame')).at(-1)?.getBoundingClientRect() ?? null;
      const target = (): DOMRect | null => {
        const el = document.querySelector<HTMLElement>(sel.replace(/^@all:/, '').split(',')[0]!.trim());
        // An element that is not rendered has no client rects, so it counts as no target yet and
        // the wait goes on.
        return el && el.getClientRects().length ? el.getBoundingClientRect() : null;
      };
      await until(
        () => {
          const f = frame();
          const t = target();
          // One pixel of slack on each side absorbs rounding: for a target whose left edge is at
          // 100, the frame's left edge may lie at 101 but not at 102.
          return !!f && !!t && t.width > 0 && f.left <= t.left + 1 && f.top <= t.top + 1 && f.right >= t.right - 1 && f.bottom >= t.bottom - 1;
        },
        8000,
        `the spotlight to frame ${sel}`,
      );
      spotlight.clearSpot();
      // The spy stays in place for another 100 ms after the spotlight is cleared, so a sound
      // started late is still caught.
      await settle(100);
      spy.mockRestore();
      expect(heard).toEqual([]);
      document.querySelector<HTMLElement>('#sys-spot-close')?.click();
    },
  );

  it('the rows "Show me" frames are the account’s own list, read from the stand-in', () => {
    expect(Array.from(document.querySelectorAll('#w6-playlist-rows .w6-row')).length).toBe(3);
  });
});

describe('the Spotify episodes', () => {
  it('read in Spanish with their own titles, and carry the sign-in address in the copy chip exactly', async () => {
    const { renderRead } = await import('../../../ui/companion/read.js');
    const { lc } = await import('../../../ui/companion/state.js');
    const { _applyLocale } = await import('../../../ui/controls/locale.js');
    await userEvent.click(must("#side-panel .tab[data-tab='system']"));
    await userEvent.click(must('#sys-companion-pill'));
    await until(() => !!document.querySelector('#lc-read'), 3000, 'the companion panel');
    const read = must('#lc-read');
    const labels = (): string[] => Array.from(read.querySelectorAll('.lc-pl')).map((e) => e.textContent ?? '');
    try {
      for (const ep of EPISODES) {
        lc.curEp = ep;
        renderRead(ep);
        // In English the title is compared as text and the labels only by number; the Spanish pass
        // below compares each label's text.
        expect([read.querySelector('.lc-read-title')?.textContent, labels().length]).toEqual([QVRN_LC_TITLES[ep], QVRN_LC_CONTENT[ep]!.points.length]);
      }
      lc.curEp = '13.2';
      renderRead('13.2');
      expect(read.querySelector<HTMLElement>('.lc-copy')?.dataset.copy).toBe('http://127.0.0.1:8888/callback');
      _applyLocale('es');
      for (const ep of EPISODES) {
        lc.curEp = ep;
        renderRead(ep);
        // The store writes the service's name as a marker in double brackets, which the pane shows
        // as a plain word, so the expected label gets the same replacement.
        expect([read.querySelector('.lc-read-title')?.textContent, labels()], ep).toEqual([QVRN_LC_TITLES_ES[ep], QVRN_LC_CONTENT_ES[ep]!.points.map((p) => (p.label ?? '').replace('[[spotify]]', 'Spotify'))]);
      }
      lc.curEp = '13.2';
      renderRead('13.2');
      expect(read.querySelector<HTMLElement>('.lc-copy')?.dataset.copy).toBe('http://127.0.0.1:8888/callback');
      // With the back end listening on another port (its setting), the chip shows and copies that one.
      tb.answer('spotify:get-state', async () => ({ ...((await commands.qvrnSpotChannel('spotify:get-state')) as object), redirectUri: 'http://127.0.0.1:9123/callback' }));
      renderRead('13.2');
      // The state is answered asynchronously, so the chip may take the new address only after the
      // render has returned.
      await until(() => read.querySelector<HTMLElement>('.lc-copy')?.dataset.copy === 'http://127.0.0.1:9123/callback', 3000, 'the chip to take the back end’s address');
      // The copied value and the visible text are held separately, so each is checked.
      expect(read.querySelector('.lc-copy')?.firstChild?.textContent).toBe('http://127.0.0.1:9123/callback');
      tb.answer('spotify:get-state', () => commands.qvrnSpotChannel('spotify:get-state'));
    } finally {
      // Runs even when an expectation fails, so the page is not left in Spanish.
      _applyLocale('en');
    }
  });
});
