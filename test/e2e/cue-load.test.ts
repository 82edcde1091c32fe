// Loading into cues in the real app: real files and a real folder dropped on
// a page tab through the browser's drag input.

import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { dismissSplash, makeDataDir, reloadWith, sineWav, waitFor, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';

/**
 * Drops a real folder and real files on the running page through the browser's drag input, then
 * reads the grid back from the DOM to see which cues took them. Both tests get their scratch
 * folder and their app from `each`, aim with dropOn and list the filled tiles with names. The
 * first checks that a folder is refused without holding up the file beside it. The second sends
 * its drop while the default show is still held back, and expects both the show's cue and the
 * dropped one at the end.
 */
const each = perTest();

/**
 * The element must already be in the page and laid out, since the drop point is the middle of its
 * box; the expression throws when the selector matches nothing.
 */
async function dropOn(page: PageHandle, selector: string, files: string[]): Promise<void> {
  const [x, y] = await page.eval<[number, number]>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`);
  // A file manager's drag offers copy and move.
  const data = { items: [], files, dragOperationsMask: 17 };
  // The order matters: a page is given a drop only after it has accepted the drag in the events
  // before it.
  for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, page.sessionId);
}

/**
 * Tiles still loading are not left out here, so an exact comparison has to wait for the loading
 * class to go first.
 */
const names = (page: PageHandle): Promise<string[]> =>
  page.eval<string[]>("[...document.querySelectorAll('#cues-grid .cue-button.filled .cue-filename')].map((e) => e.textContent)");

it('a folder dropped on a page tab, even one named like audio, gets a clear message and loads nothing; the files beside it load', async () => {
  const dir = each.scratch('qvrn load-');
  const folder = path.join(dir, 'Sound Effects.wav');
  fs.mkdirSync(folder);
  // A playable file inside gives a wrongly opened folder something to load: inside.wav would then
  // show up in the final list.
  fs.writeFileSync(path.join(folder, 'inside.wav'), sineWav(0.5));
  const song = path.join(dir, 'Walk In.wav');
  fs.writeFileSync(song, sineWav(1.5));
  const app = await each.launch();
  const page = await app.page();
  // A page that cannot answer yet counts as not ready and is asked again.
  await waitFor(() => page.eval<boolean>("!!document.querySelector('#cues-page-row .page-tab')").catch(() => false));
  await dismissSplash(page);

  // The folder comes first, so the song loads only if the refusal does not end the whole drop.
  await dropOn(page, '#cues-page-row .page-tab', [folder, song]);
  const banner = await waitFor(() => page.eval<string | null>("document.querySelector('.qvrn-move-banner')?.textContent ?? null"), 5000);
  expect(banner).toBe('"Sound Effects.wav" is a folder or cannot be read — drop audio files onto a cue');
  await waitFor(async () => (await names(page)).includes('Walk In.wav'), 10_000);
  await waitFor(() => page.eval<boolean>("!document.querySelector('#cues-grid .cue-button.loading')"));
  expect(await names(page)).toEqual(['Walk In.wav']);
  expect(await page.eval<boolean>("!!document.querySelector('.app-prompt-overlay')")).toBe(false);
});

it('a file dropped on a tile while the default show is still opening loads onto that tile once the show is in place', async () => {
  const dir = each.scratch('qvrn-drop-at-launch-');
  const tone = path.join(dir, 'tone.wav');
  const dropped = path.join(dir, 'Dropped.wav');
  fs.writeFileSync(tone, sineWav(2));
  fs.writeFileSync(dropped, sineWav(1.5, 660));
  const def = path.join(dir, 'Default.qvrn');
  // The show's cue sits on W and the drop goes to Q, so neither can hide the loss of the other.
  const cue = { key: 'W', row: 1, col: 1, filePath: tone, filename: 'tone.wav' };
  fs.writeFileSync(def, JSON.stringify({ schemaVersion: 1, showName: 'Default', appendDate: false, pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [cue] }] }));
  const dataDir = makeDataDir();
  fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ 'qvrn.defaultShowPath': def }));
  const app = await each.launch({ dataDir });
  const page = await app.page();
  // A platform MIDI service that never answers holds the default show's open for its wait's cap, as on a machine without MIDI support.
  await reloadWith(page, "Object.defineProperty(navigator, 'requestMIDIAccess', { configurable: true, value: () => new Promise(() => {}) })");
  // The drop lands as soon as the grid is there, before the default show has been put in place.
  await page.eval("document.getElementById('qvrn-splash-backdrop')?.click()").catch(() => {});
  // Read just ahead of the drop and asserted after it, so the check itself does not delay the
  // drop.
  const before = await page.eval<boolean>("!!document.querySelector('#cues-grid .cue-button[data-key=\"W\"].filled')");
  await dropOn(page, '#cues-grid .cue-button[data-key="Q"]', [dropped]);
  expect(before, 'the drop came before the default show was in place').toBe(false);
  expect(await waitFor(async () => (await names(page)).includes('tone.wav'), 20_000), 'the default show opened').toBe(true);
  expect(await waitFor(async () => (await names(page)).includes('Dropped.wav'), 10_000), 'the dropped file is on its tile').toBe(true);
  // The list of names does not say where a cue landed, so the tile itself is read.
  expect(await page.eval<string>("document.querySelector('#cues-grid .cue-button[data-key=\"Q\"] .cue-filename')?.textContent ?? ''")).toBe('Dropped.wav');
}, 60_000);
