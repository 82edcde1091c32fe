// With CMem switched on, every CMem control a lesson names is reached from the
// cue view of the booted page: on screen or behind doors whose first door is
// on screen, never lost.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { bootCompanionPage, lessonSelectors, must } from '../support/companion-page.js';

/**
 * A type-only import is erased at run time, so it does not load the module. The real import waits
 * until the page has booted.
 */
type Walk = typeof import('../../../ui/companion/walk.js');
let walk: Walk;

beforeAll(async () => {
  // The flag is stored before the boot, so the page starts with CMem already on.
  localStorage.setItem('qvrn_feat_cmem', '1');
  await bootCompanionPage();
  walk = await import('../../../ui/companion/walk.js');
});

// localStorage outlives the test, so the flag is removed again.
afterAll(() => localStorage.removeItem('qvrn_feat_cmem'));

describe('the route audit with CMem on', () => {
  it('reaches every CMem control a lesson names', async () => {
    await userEvent.click(must('#cues-pill'));
    const lost: string[] = [];
    const routes: string[] = [];
    for (const [sel, at] of lessonSelectors()) {
      if (!/cmem/.test(sel)) continue;
      const r = walk.QVRN_LC_ROUTE(sel);
      routes.push(`${r}  ${sel}`);
      if (r === 'LOST') lost.push(`${sel} (${at.join(', ')})`);
    }
    // If the filter matched nothing, the list of lost controls would be empty and the test would
    // pass without checking a route. This guards against that.
    expect(routes.length).toBeGreaterThan(5);
    expect(lost, routes.join('\n')).toEqual([]);
  });

  it.each([
    ['.cmem-view .cmem-pre', '.cmem-view .cmem-caret'],
    ['.cmem-view .cmem-mute', '.cmem-view .cmem-caret'],
    ['.cmem-view .cmem-tl-caret', '.cmem-view .cmem-caret'],
    ['.cmem-bank .cmem-selector', "#side-panel .tab[data-tab='cmem']"],
    ['@all:.cmem-bank .cmem-del-pill, .cmem-bank .cmem-midi-pill', "#side-panel .tab[data-tab='cmem']"],
  ])('reaches %s through %s, the door that draws it', async (sel, door) => {
    await userEvent.click(must('#cues-pill'));
    // A route is text that ends with its last door. The blank before the door makes sure a whole
    // selector is matched and not the tail of a longer one.
    expect(walk.QVRN_LC_ROUTE(sel).endsWith(` ${door}`), walk.QVRN_LC_ROUTE(sel)).toBe(true);
  });
});
