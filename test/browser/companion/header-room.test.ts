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

  it.each(['en', 'es'])('in %s, a name the app paints with its date takes its second line at a blank, never inside the date', async (loc) => {
    const { _applyLocale } = await import('../../../ui/controls/locale.js');
    const { _setShowPrefix, _qvrnShortDate, getShowName } = await import('../../../show/showfile.js');
    _applyLocale(loc);
    const date = _qvrnShortDate();
    const lines = async (prefix: string): Promise<{ shown: string; dateTops: number }> => {
      _setShowPrefix(prefix);
      await settle(100);
      const name = document.getElementById('show-name')!;
      expect(getShowName()).toBe(`${prefix} ${date}`);
      // The lines the date's own characters sit on.
      const text = [...name.childNodes].map((n) => n.textContent ?? '').join('');
      const range = document.createRange();
      const walker = document.createTreeWalker(name, NodeFilter.SHOW_TEXT);
      let seen = 0;
      const from = text.lastIndexOf(date);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const len = n.textContent!.length;
        if (from >= seen && from < seen + len) range.setStart(n, from - seen);
        if (from + date.length > seen && from + date.length <= seen + len) range.setEnd(n, from + date.length - seen);
        seen += len;
      }
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      return { shown: name.textContent ?? '', dateTops: tops.size };
    };
    try {
      // The default name, and one long enough to take both lines.
      for (const prefix of ['Quorvane', 'Gala Night']) expect(await lines(prefix)).toEqual({ shown: `${prefix} ${date}`, dateTops: 1 });
    } finally {
      _setShowPrefix('Quorvane');
    }
  });
});
