// The playlist header's Save As and Open buttons and the Resources tab's
// Export and Import buttons, pressed with the mouse in the real app: each
// goes through the native dialog to a real file, and a file that is not what
// it claims is refused in a red banner and changes nothing.

import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { clickOn, dismissSplash, keepShot, waitFor, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';

const each = perTest();

/**
 * Gives null while no banner is up, so a waitFor around it keeps polling until one appears; text
 * and colour are read in one evaluation and so belong to the same banner.
 */
const banner = (page: PageHandle): Promise<{ text: string; red: boolean } | null> =>
  page.eval(`(() => { const b = document.querySelector('#meter-block .qvrn-move-banner'); return b ? { text: b.textContent, red: b.classList.contains('tone-red') } : null; })()`);

const playlistCount = (page: PageHandle): Promise<number> => page.eval<number>("document.getElementById('playlist-main-mini-tabs').children.length");

it('exports and imports a playlist and the Resources through their buttons; a wrong file shows the red banner', async () => {
  const dir = each.scratch('qvrn-side-buttons-');
  const pl = path.join(dir, 'Set.qvrnpl');
  const res = path.join(dir, 'Links.qvrnres');
  const notPl = path.join(dir, 'links-renamed.qvrnpl');
  const broken = path.join(dir, 'broken.qvrnres');
  // The kind is right but the JSON is cut off after the comma, so the import has to be refused for
  // being unreadable, not for being the wrong kind.
  fs.writeFileSync(broken, '{ "kind": "qvrnres", ');
  const script = path.join(dir, 'dialogs.json');
  // One answer per dialog, in the order the clicks below open them: Save As, Open, Export, Open
  // again, Import. The first two share a path because the playlist just saved is the one opened.
  // Moving, adding or dropping a click that opens a dialog means changing this list too.
  fs.writeFileSync(script, JSON.stringify([{ path: pl }, { path: pl }, { path: res }, { path: notPl }, { path: broken }]));
  const app = await each.launch({ env: { QVRN_DIALOG_SCRIPT: script } });
  const page = await app.page();
  await waitFor(() => page.eval<boolean>("!!document.getElementById('playlist-file-save-as') && !!document.getElementById('qvrn-splash-backdrop')").catch(() => false), 15_000);
  await dismissSplash(page);

  await clickOn(page, '#playlist-pill');
  await waitFor(() => page.eval<boolean>("document.getElementById('playlist-view').classList.contains('active')"));
  await new Promise((r) => setTimeout(r, 600));
  await clickOn(page, '#playlist-file-save-as');
  const saved = await waitFor(() => (fs.existsSync(pl) ? JSON.parse(fs.readFileSync(pl, 'utf8')) : null));
  // Comparing the key list as an array pins the order of the keys as well as their names, and an
  // extra key fails it.
  expect([saved.kind, Object.keys(saved.playlist)]).toEqual(['qvrnpl', ['name', 'tracks', 'tracksB']]);

  // Baseline for both later checks: the good file must make it one more, and the refused file must
  // leave it at that same number.
  const before = await playlistCount(page);
  await clickOn(page, '#playlist-file-open');
  await waitFor(() => page.eval<boolean>("!!document.querySelector('.app-prompt-overlay')"));
  await keepShot(page, 'playlist-open-prompt.png');
  await page.eval("[...document.querySelectorAll('.app-prompt-overlay button')].find((b) => b.textContent === 'Add to Dropdown List').click()");
  // The null keeps the wait polling until the count has risen by exactly one; at the deadline it
  // fails toBe(true).
  expect(await waitFor(async () => ((await playlistCount(page)) === before + 1 ? true : null))).toBe(true);

  await clickOn(page, '.side-tab[data-tab="resources"]');
  await waitFor(() => page.eval<boolean>("!document.querySelector('[data-tab-pane=\"resources\"]').hidden"));
  await clickOn(page, '#resources-io-export');
  const exported = await waitFor(() => (fs.existsSync(res) ? JSON.parse(fs.readFileSync(res, 'utf8')) : null));
  expect([exported.kind, Array.isArray(exported.resources)]).toEqual(['qvrnres', true]);

  // The Resources file renamed as a playlist is refused, and the playlists stay as they were.
  fs.copyFileSync(res, notPl);
  await clickOn(page, '#playlist-pill');
  await new Promise((r) => setTimeout(r, 600));
  await clickOn(page, '#playlist-file-open');
  expect(await waitFor(() => banner(page))).toEqual({ text: expect.stringContaining('links-renamed.qvrnpl is not a .qvrnpl file.'), red: true });
  await keepShot(page, 'playlist-open-refused.png');
  expect(await playlistCount(page)).toBe(before + 1);

  // Items and sections are counted together before the import, so a refused file that still added
  // or removed either would change the total.
  const items = await page.eval<number>("document.querySelectorAll('[data-tab-pane=\"resources\"] .res-item, [data-tab-pane=\"resources\"] .res-section').length");
  await clickOn(page, '#resources-io-import');
  // The playlist's refusal may still be on screen, so waiting for just any banner could pick up
  // that one; the wait holds out for the text naming broken.qvrnres.
  expect(await waitFor(async () => ((await banner(page))?.text.includes('broken.qvrnres is not readable JSON.') ? banner(page) : null))).toMatchObject({ red: true });
  await keepShot(page, 'resources-import-refused.png');
  expect(await page.eval<number>("document.querySelectorAll('[data-tab-pane=\"resources\"] .res-item, [data-tab-pane=\"resources\"] .res-section').length")).toBe(items);
  // Answers leave the script as dialogs use them, so an empty list shows that all five dialogs
  // were really opened, the two refused ones included.
  expect(fs.readFileSync(script, 'utf8')).toBe('[]');
}, 90_000);
