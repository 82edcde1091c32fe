// The top bar beside the open companion on a 1366×768 screen, with every view
// pill the features add: the show's name reads whole (on two lines at most)
// in English and in Spanish, whose save pills are wider, and no control of
// the bar runs past its edge under the panel.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { settle } from '../support/page.js';
import { bootCompanionPage, when } from '../support/companion-page.js';

const FEATURES = ['qvrn_feat_cmem', 'qvrn_feat_spotify', 'qvrn_feat_grps'];

beforeAll(async () => {
  for (const k of FEATURES) localStorage.setItem(k, '1');
  await bootCompanionPage();
  await page.viewport(1366, 768);
  const { QVRNCompanion } = await import('../../../ui/companion/companion.js');
  const { lc } = await import('../../../ui/companion/state.js');
  QVRNCompanion.engage();
  await when(() => !!lc.panel?.querySelector('#lc-read') && document.body.classList.contains('companion-on') && !document.getElementById('app')?.getAttribute('style'), 'the companion open', 15_000);
});

afterAll(async () => {
  (await import('../../../ui/controls/locale.js'))._applyLocale('en');
  for (const k of FEATURES) localStorage.removeItem(k);
});

describe('the show name beside the open companion at 1366×768', () => {
  it.each(['en', 'es'])('in %s reads whole, and the bar keeps every control in its width', async (loc) => {
    const { _applyLocale } = await import('../../../ui/controls/locale.js');
    _applyLocale(loc);
    const name = document.getElementById('show-name')!;
    name.textContent = 'Quorvane Show 01.qvrn';
    await settle(200);
    expect(window.innerWidth).toBe(1366);
    const bar = document.getElementById('topbar')!.getBoundingClientRect();
    // Cut neither sideways nor below its second line.
    expect({ width: name.scrollWidth <= name.clientWidth, height: name.scrollHeight <= name.clientHeight }).toEqual({ width: true, height: true });
    expect(name.getBoundingClientRect().width).toBeGreaterThan(90);
    const past = Array.from(document.querySelectorAll<HTMLElement>('#topbar button, #topbar .pill'))
      .filter((b) => b.getClientRects().length && b.getBoundingClientRect().right > bar.right + 1)
      .map((b) => b.id || b.className);
    expect(past).toEqual([]);
    // The version stays on one line.
    const version = document.getElementById('topbar-version')!;
    expect(version.getBoundingClientRect().height).toBeLessThan(24);
  });
});
