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
const classes = (page: PageHandle, i: number): Promise<string> => page.eval<string>(`document.querySelector('${row(i)} ').className`);

describe('the Ann tab', () => {
  it('loads dropped files into rows, fires a slot through its stages, and stops it', async () => {
    const dir = each.scratch('qvrn-ann-');
    const welcome = path.join(dir, 'Welcome message.wav');
    const doors = path.join(dir, 'Doors open.wav');
    fs.writeFileSync(welcome, sineWav(4, 440));
    fs.writeFileSync(doors, sineWav(2.5, 660));
    const app = await each.launch();
    const page = await app.page();
    await waitFor(() => page.eval<boolean>("document.getElementById('qvrn-splash-backdrop').hidden"), 8000);
    await clickOn(page, '#side-panel-tabs [data-tab="announcements"]');
    expect(await page.eval<number>("document.querySelectorAll('#ann-slot-list .ann-slot-row').length")).toBe(10);

    await drop(page, `${row(0)} .ann-slot-trigger`, [welcome]);
    await waitFor(() => page.eval<boolean>(`document.querySelector('${row(0)} .time').textContent === '0:04'`), 10_000);
    await drop(page, `${row(1)} .ann-slot-trigger`, [doors]);
    await waitFor(() => page.eval<boolean>(`document.querySelector('${row(1)} .time').textContent === '0:02'`), 10_000);
    expect(await page.eval<string>(`document.querySelector('${row(0)} .name').textContent`)).toBe('Welcome message.wav');
    expect(await page.eval<string>("document.getElementById('ann-edit-header').textContent")).toBe('SLOT 02 · DOORS OPEN.WAV');

    await clickOn(page, `${row(0)} .ann-slot-trigger`);
    await waitFor(async () => (await classes(page, 0)).includes('timeline-pre'), 5000);
    expect(await page.eval<boolean>("document.querySelector('.ann-row[data-row=\"pre\"]').classList.contains('lit')")).toBe(true);
    await keepShot(page, 'ann-pre.png');
    await waitFor(async () => {
      const c = await classes(page, 0);
      return c.includes('playing') && !c.includes('timeline-pre');
    }, 5000);
    await new Promise((r) => setTimeout(r, 1200));
    expect(await page.eval<string>("document.getElementById('ann-progress-current').textContent")).not.toBe('0:00');
    expect(await page.eval<boolean>("document.getElementById('ann-btn-play').classList.contains('playing')")).toBe(true);
    await keepShot(page, 'ann-playing.png');

    await clickOn(page, '#ann-btn-stop');
    await waitFor(async () => !(await classes(page, 0)).includes('playing'), 3000);
    expect(await page.eval<string>("document.getElementById('ann-progress-remaining').textContent")).toBe('-0:00');

    await clickOn(page, '#ann-mata-btn');
    await waitFor(() => page.eval<boolean>("!!document.querySelector('.app-prompt-overlay .ann-mata-total')"), 3000);
    expect(await page.eval<string>("document.querySelector('.ann-mata-total').textContent")).toBe('11 value(s) → 2 slot(s) in 1 set(s)');
    await keepShot(page, 'ann-mata.png');
  });
});
