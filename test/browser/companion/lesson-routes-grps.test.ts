// With Grps switched on, every group control a lesson names is reached from the
// cue view of the booted page: on screen or behind doors whose first door is
// on screen, never lost.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { bootCompanionPage, lessonSelectors, must } from '../support/companion-page.js';

type Walk = typeof import('../../../ui/companion/walk.js');
let walk: Walk;

beforeAll(async () => {
  localStorage.setItem('qvrn_feat_grps', '1');
  await bootCompanionPage();
  walk = await import('../../../ui/companion/walk.js');
});

afterAll(() => localStorage.removeItem('qvrn_feat_grps'));

describe('the route audit with Grps on', () => {
  it('reaches every group control a lesson names', async () => {
    await userEvent.click(must('#cues-pill'));
    const lost: string[] = [];
    const routes: string[] = [];
    for (const [sel, at] of lessonSelectors()) {
      if (!/vca|grp|sys-master/.test(sel)) continue;
      expect(walk._featureOffFor(sel), sel).toBeNull();
      const r = walk.QVRN_LC_ROUTE(sel);
      routes.push(`${r}  ${sel}`);
      if (r === 'LOST') lost.push(`${sel} (${at.join(', ')})`);
    }
    expect(routes.length).toBeGreaterThan(5);
    expect(lost, routes.join('\n')).toEqual([]);
  });
});
