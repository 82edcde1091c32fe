/*
 * Checks the built app through its own browser page: first the boot sequence, then a mixed drop of
 * a show file and audio files. Each test launches its own app, takes the page handle from it, and
 * drives the page by evaluating scripts and sending DevTools commands. Page state is polled with
 * waitFor before it is asserted, since booting, reloading and prompting all finish some time after
 * the call that sets them off.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { consoleLines, sineWav, waitFor, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';

const each = perTest();



/**
 * The connection is to the whole browser, so the session id is what points the capture at this
 * page. The PNG arrives as base64; the decoded bytes are written to `file` and also returned for
 * the caller to check.
 */
async function screenshot(page: PageHandle, file: string): Promise<Buffer> {
  const { data } = await page.cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' }, page.sessionId);
  const png = Buffer.from(data, 'base64');
  fs.writeFileSync(file, png);
  return png;
}

describe('the front end in the real window', () => {
  it('boots with the splash over the board, then shows the main view', async () => {
    const dir = each.scratch('qvrn-shots-');
    const app = await each.launch();
    const page = await app.page();
    // The splash is up for 4 s from the page's first script; on a busy machine the page is only
    // found ready after some of that has gone. So the page boots once more, watched from its start.
    const before = await page.eval<number>('performance.timeOrigin');
    // The reload can tear the page down before this call is answered, so a rejection here is
    // ignored.
    await page.eval("globalThis[Symbol.for('qvrn.platform')].reloadPage()").catch(() => {});
    // The board is built under the splash.
    const splashUp = `(() => { const b = document.getElementById('qvrn-splash-backdrop'); return performance.timeOrigin !== ${before} && !!b && !b.hidden && getComputedStyle(b).display !== 'none'; })()`;
    // The changed time origin keeps the old page, whose splash may still be up, from passing;
    // evaluations that fail in mid-reload count as not yet.
    expect(await waitFor(() => page.eval<boolean>(splashUp).catch(() => false), 15_000)).toBe(true);
    const splash = await screenshot(page, path.join(dir, 'splash.png'));
    // A PNG starts with one non-text byte and then the letters PNG, hence bytes 1 to 3.
    expect(splash.subarray(1, 4).toString()).toBe('PNG');
    const tiles = (): Promise<number> => page.eval<number>("document.querySelectorAll('#cues-grid .cue-button').length");
    expect(await waitFor(async () => (await tiles()) === 32 || undefined, 15_000)).toBe(true);
    expect(await tiles()).toBe(32);
    expect(await page.eval("document.body.classList.contains('dev2-routing')")).toBe(true);
    // Nothing clicks the splash here: it has to go by itself.
    expect(await waitFor(() => page.eval<boolean>("document.getElementById('qvrn-splash-backdrop').hidden"), 15_000)).toBe(true);
    const main = await screenshot(page, path.join(dir, 'main.png'));
    expect(main.length).toBeGreaterThan(0);
    expect(await page.eval("document.querySelector('.page-tab')?.textContent")).toBe('Page 1');
  });

  it('a show file dropped with audio files: only the show opens, from its absolute path', async () => {
    const dir = each.scratch('qvrn drop ñ-');
    const show = path.join(dir, 'Gala Night.qvrn');
    fs.writeFileSync(show, JSON.stringify({ schemaVersion: 1 }));
    const audio = ['intro.wav', 'walk in.wav'].map((n) => path.join(dir, n));
    // At 8000 Hz, 0.2 s is 1600 frames, so each file is 3244 bytes with its header.
    for (const a of audio) fs.writeFileSync(a, sineWav(0.2, 440, 8000, 9000));

    const app = await each.launch();
    const page = await app.page();
    // The array goes on filling after this returns, so lines logged by the later drop turn up in
    // it.
    const lines = await consoleLines(page);
    await page.eval("document.getElementById('qvrn-splash-backdrop').click()");
    await waitFor(() => page.eval<boolean>("document.getElementById('qvrn-splash-backdrop').hidden"));
    // What the page itself sees of the drop, and whether the tile under the pointer gets it.
    await page.eval(`(() => {
      window.__seen = [];
      window.__tileDrops = 0;
      addEventListener('drop', (e) => { for (const f of e.dataTransfer.files) __seen.push([f.name, BackendBridge.getFilePath(f)]); }, true);
      document.querySelector('.cue-button[data-key="Q"]').addEventListener('drop', () => { __tileDrops += 1; });
    })()`);
    const [x, y] = await page.eval<[number, number]>(
      "(() => { const r = document.querySelector('.cue-button[data-key=\"Q\"]').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()",
    );
    // The show sits between the two audio files, so taking just the first or last file would fail.
    const data = { items: [], files: [audio[0], show, audio[1]], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, page.sessionId);

    const prompt = await waitFor(() => page.eval<string | null>("document.querySelector('.app-prompt-overlay .recorder-prompt-text')?.textContent ?? null"));
    expect(prompt).toBe('Loading this show file will overwrite everything, Ready?');
    expect(await page.eval('__seen')).toEqual([
      ['intro.wav', audio[0]],
      ['Gala Night.qvrn', show],
      ['walk in.wav', audio[1]],
    ]);
    expect(lines).toContain(`[show] opening ${show}`);
    expect(lines.filter((l) => l.startsWith('[show] opening'))).toHaveLength(1);
    // The window's capturing listener runs ahead of the tile's, so `__seen` can hold the drop
    // while this count stays at 0.
    expect(await page.eval('__tileDrops')).toBe(0);
    expect(await page.eval("document.querySelectorAll('.cue-button.filled').length")).toBe(0);
  });
});
