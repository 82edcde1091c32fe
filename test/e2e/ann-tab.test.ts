// The Ann tab in the real window: files dropped on its rows, a slot fired by
// a click on its trigger through its pre-roll, audio and post-roll, and the
// Stop button. With QVRN_SHOT_DIR set, the tab is kept there as pictures.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { centreOf, clickOn, keepShot, sineWav, waitFor, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';

const each = perTest();

async function drop(page: PageHandle, selector: string, files: string[]): Promise<void> {
  const [x, y] = await centreOf(page, selector);
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, page.sessionId);
}

const row = (i: number): string => `#ann-slot-list .ann-slot-row[data-idx="${i}"]`;

/** Waits for one step of the slot's way through its stages; a step that never comes fails by its name. */
async function until(page: PageHandle, what: string, expr: string, ms = 15_000): Promise<void> {
  expect(await waitFor(() => page.eval<boolean>(expr).catch(() => false), ms), `${what} within ${ms} ms`).toBe(true);
}

/**
 * Notes, in the page, whether the first row ever showed its pre-roll mark while
 * the PRE row was lit: the one-second pre-roll can pass between two looks from
 * here on a loaded machine, so the page watches the two together.
 */
const WATCH_PRE = `(() => {
  window.__annPreLitSeen = false;
  const look = () => {
    const r = document.querySelector('${row(0)}');
    const pre = document.querySelector('.ann-row[data-row="pre"]');
    if (r?.classList.contains('timeline-pre') && pre?.classList.contains('lit')) window.__annPreLitSeen = true;
  };
  new MutationObserver(look).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
})()`;

describe('the Ann tab', () => {
  it('loads dropped files into rows, fires a slot through its stages, and stops it', async () => {
    const dir = each.scratch('qvrn-ann-');
    const welcome = path.join(dir, 'Welcome message.wav');
    const doors = path.join(dir, 'Doors open.wav');
    fs.writeFileSync(welcome, sineWav(4, 440));
    fs.writeFileSync(doors, sineWav(2.5, 660));
    const app = await each.launch();
    const page = await app.page();
    await until(page, 'the splash gone', "document.getElementById('qvrn-splash-backdrop').hidden", 45_000);
    await clickOn(page, '#side-panel-tabs [data-tab="announcements"]');
    expect(await page.eval<number>("document.querySelectorAll('#ann-slot-list .ann-slot-row').length")).toBe(10);

    await drop(page, `${row(0)} .ann-slot-trigger`, [welcome]);
    await until(page, 'slot 1 loaded with 0:04', `document.querySelector('${row(0)} .time').textContent === '0:04'`, 30_000);
    await drop(page, `${row(1)} .ann-slot-trigger`, [doors]);
    await until(page, 'slot 2 loaded with 0:02', `document.querySelector('${row(1)} .time').textContent === '0:02'`, 30_000);
    expect(await page.eval<string>(`document.querySelector('${row(0)} .name').textContent`)).toBe('Welcome message.wav');
    expect(await page.eval<string>("document.getElementById('ann-edit-header').textContent")).toBe('SLOT 02 · DOORS OPEN.WAV');

    await page.eval(WATCH_PRE);
    await clickOn(page, `${row(0)} .ann-slot-trigger`);
    await until(page, 'the pre-roll mark with the PRE row lit', 'window.__annPreLitSeen === true');
    await keepShot(page, 'ann-pre.png');
    await until(page, 'the slot playing past its pre-roll', `(() => { const c = document.querySelector('${row(0)}').classList; return c.contains('playing') && !c.contains('timeline-pre'); })()`);
    // The clock reads the audio heard, so a second of it shows however slow the machine runs.
    await until(page, 'the progress past 0:00', "document.getElementById('ann-progress-current').textContent !== '0:00'");
    expect(await page.eval<boolean>("document.getElementById('ann-btn-play').classList.contains('playing')")).toBe(true);
    await keepShot(page, 'ann-playing.png');

    await clickOn(page, '#ann-btn-stop');
    await until(page, 'the slot stopped', `!document.querySelector('${row(0)}').classList.contains('playing')`);
    expect(await page.eval<string>("document.getElementById('ann-progress-remaining').textContent")).toBe('-0:00');

    await clickOn(page, '#ann-mata-btn');
    await until(page, 'the MATA prompt', "!!document.querySelector('.app-prompt-overlay .ann-mata-total')");
    expect(await page.eval<string>("document.querySelector('.ann-mata-total').textContent")).toBe('11 value(s) → 2 slot(s) in 1 set(s)');
    await keepShot(page, 'ann-mata.png');
  });
});
