// The recorder window with a take on a 1366x768 screen, in English and in
// Spanish: both timers' values stand clear of the footer that stays at its foot.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { _recTake } from '../../../model/recorder.js';
import { _applyLocale } from '../../../ui/controls/locale.js';
import { _recorderLoadExistingFile, closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';
import { recorderPage } from '../support/recorder-page.js';
import { wavBytes } from '../support/audio.js';

beforeAll(async () => {
  await recorderPage();
  const bytes = wavBytes([440, 660], 3, 0.4);
  await _recorderLoadExistingFile({ name: 'take.wav', bytes: async () => bytes });
  openRecorderModal();
});

afterAll(async () => {
  // The Spanish case runs last, so the locale is put back to English here.
  _applyLocale('en');
  _recTake.take = null;
  _recTake.state = 'idle';
  await closeRecorderModal();
});

/**
 * Touching edges count as apart: a box ending at x = 180 clears one starting at 180, but a start
 * at 179 overlaps it unless they are separated vertically.
 */
const apart = (a: DOMRect, b: DOMRect): boolean => a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;

it.each(['en', 'es'] as const)('at 1366x768 in %s no footer control lies over a timer value', async (lang) => {
  _applyLocale(lang);
  await page.viewport(1366, 768);
  // The first callback runs before that frame's layout is painted; the second comes a frame later,
  // with the new size and language laid out.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const foot = [...document.querySelectorAll('.recorder-foot > *')].map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0);
  // Without this floor, a selector that matched nothing would let the overlap checks below pass on
  // an empty list.
  expect(foot.length).toBeGreaterThan(4);
  for (const id of ['rec-timer-1-value', 'rec-timer-2-value']) {
    const v = document.getElementById(id)!.getBoundingClientRect();
    expect(foot.filter((r) => !apart(v, r)), id).toEqual([]);
  }
});
