// Loading into cues in the real app: real files and a real folder dropped on
// a page tab through the browser's drag input.

import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { dismissSplash, sineWav, waitFor, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';

const each = perTest();

async function dropOn(page: PageHandle, selector: string, files: string[]): Promise<void> {
  const [x, y] = await page.eval<[number, number]>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`);
  // A file manager's drag offers copy and move.
  const data = { items: [], files, dragOperationsMask: 17 };
  for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, page.sessionId);
}

const names = (page: PageHandle): Promise<string[]> =>
  page.eval<string[]>("[...document.querySelectorAll('#cues-grid .cue-button.filled .cue-filename')].map((e) => e.textContent)");

it('a folder dropped on a page tab, even one named like audio, gets a clear message and loads nothing; the files beside it load', async () => {
  const dir = each.scratch('qvrn load-');
  const folder = path.join(dir, 'Sound Effects.wav');
  fs.mkdirSync(folder);
  fs.writeFileSync(path.join(folder, 'inside.wav'), sineWav(0.5));
  const song = path.join(dir, 'Walk In.wav');
  fs.writeFileSync(song, sineWav(1.5));
  const app = await each.launch();
  const page = await app.page();
  await waitFor(() => page.eval<boolean>("!!document.querySelector('#cues-page-row .page-tab')").catch(() => false));
  await dismissSplash(page);

  await dropOn(page, '#cues-page-row .page-tab', [folder, song]);
  const banner = await waitFor(() => page.eval<string | null>("document.querySelector('.qvrn-move-banner')?.textContent ?? null"), 5000);
  expect(banner).toBe('"Sound Effects.wav" is a folder or cannot be read — drop audio files onto a cue');
  await waitFor(async () => (await names(page)).includes('Walk In.wav'), 10_000);
  await waitFor(() => page.eval<boolean>("!document.querySelector('#cues-grid .cue-button.loading')"));
  expect(await names(page)).toEqual(['Walk In.wav']);
  expect(await page.eval<boolean>("!!document.querySelector('.app-prompt-overlay')")).toBe(false);
});
