// The finder in the real app: a home folder made here is indexed by the real
// back end, searched from the panel, and a result row dragged with the
// browser's own mouse input onto a cue tile, where it lands as a file from
// disk without firing the cue.

import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { centreOf, dismissSplash, sineWav, waitFor, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';

const each = perTest();

async function mouse(page: PageHandle, type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number): Promise<void> {
  await page.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 }, page.sessionId);
}

it('finds a file under the home folder and drags its row onto a cue tile, which loads it and does not play', async () => {
  const home = each.scratch('qvrn finder-');
  fs.mkdirSync(path.join(home, 'Music', 'Gig'), { recursive: true });
  fs.mkdirSync(path.join(home, 'Music', 'build'), { recursive: true });
  fs.writeFileSync(path.join(home, 'Music', 'Gig', 'Gig Opener.wav'), sineWav(1.5));
  fs.writeFileSync(path.join(home, 'Music', 'build', 'Gig Skipped.wav'), sineWav(0.5));
  const app = await each.launch({ env: { HOME: home } });
  const page = await app.page();
  await waitFor(() => page.eval<boolean>("!!document.querySelector('.finder-dot')").catch(() => false));
  await dismissSplash(page);

  await page.eval("document.querySelector('.finder-dot').click()");
  expect(await waitFor(() => page.eval<boolean>("!!document.querySelector('#finder-panel .ff-q')"), 5000)).toBe(true);
  await page.eval(`(() => {
    const box = document.querySelector('#finder-panel .ff-q');
    box.value = 'gig';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  })()`);
  expect(await waitFor(() => page.eval<boolean>("!!document.querySelector('#finder-panel .ff-row')"), 10_000)).toBe(true);
  expect(await page.eval<string[]>("[...document.querySelectorAll('#finder-panel .ff-name')].map((e) => e.textContent)")).toEqual(['Gig Opener.wav']);

  // The panel slides in beside the grid: the row is pressed where it has come to rest, not where it passed.
  let at = await centreOf(page, '#finder-panel .ff-row .ff-name');
  for (let k = 0; k < 30; k++) {
    await new Promise((r) => setTimeout(r, 100));
    const now = await centreOf(page, '#finder-panel .ff-row .ff-name');
    const still = now[0] === at[0] && now[1] === at[1];
    at = now;
    if (still) break;
  }
  const [x0, y0] = at;
  const [x1, y1] = await centreOf(page, '#cues-grid .cue-button[data-key="1"]');
  await mouse(page, 'mousePressed', x0, y0);
  for (let k = 1; k <= 12; k++) {
    await mouse(page, 'mouseMoved', x0 + ((x1 - x0) * k) / 12, y0 + ((y1 - y0) * k) / 12);
    await new Promise((r) => setTimeout(r, 30));
  }
  await new Promise((r) => setTimeout(r, 100));
  await mouse(page, 'mouseReleased', x1, y1);

  const landed = await waitFor(() => page.eval<boolean>("document.querySelector('#cues-grid .cue-button[data-key=\"1\"] .cue-filename')?.textContent === 'Gig Opener.wav'"), 10_000);
  expect(landed).toBe(true);
  await new Promise((r) => setTimeout(r, 400));
  expect(await page.eval<boolean>("document.querySelector('#cues-grid .cue-button[data-key=\"1\"]').classList.contains('playing')")).toBe(false);
});
