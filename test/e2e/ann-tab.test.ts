// The Ann tab in the real window: files dropped on its rows, a slot fired by
// a click on its trigger through its pre-roll, audio and post-roll, and the
// Stop button. With QVRN_SHOT_DIR set, the tab is kept there as pictures.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, sineWav, waitFor, type AppUnderTest, type PageHandle } from './harness.js';

let app: AppUnderTest | null = null;
let dir = '';
afterEach(async () => {
  await app?.stop();
  app = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

async function shot(page: PageHandle, name: string): Promise<void> {
  const out = process.env.QVRN_SHOT_DIR;
  if (!out) return;
  const { data } = await page.cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' }, page.sessionId);
  fs.writeFileSync(path.join(out, name), Buffer.from(data, 'base64'));
}

async function centre(page: PageHandle, selector: string): Promise<[number, number]> {
  return page.eval<[number, number]>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`);
}

async function click(page: PageHandle, selector: string): Promise<void> {
  const [x, y] = await centre(page, selector);
  for (const type of ['mousePressed', 'mouseReleased']) await page.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 }, page.sessionId);
}

async function drop(page: PageHandle, selector: string, files: string[]): Promise<void> {
  const [x, y] = await centre(page, selector);
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, page.sessionId);
}

const row = (i: number): string => `#ann-slot-list .ann-slot-row[data-idx="${i}"]`;
const classes = (page: PageHandle, i: number): Promise<string> => page.eval<string>(`document.querySelector('${row(i)} ').className`);

describe('the Ann tab', () => {
  it('loads dropped files into rows, fires a slot through its stages, and stops it', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-ann-'));
    const welcome = path.join(dir, 'Welcome message.wav');
    const doors = path.join(dir, 'Doors open.wav');
    fs.writeFileSync(welcome, sineWav(4, 440));
    fs.writeFileSync(doors, sineWav(2.5, 660));
    app = await launchApp();
    const page = await app.page();
    await waitFor(() => page.eval<boolean>("document.getElementById('qvrn-splash-backdrop').hidden"), 8000);
    await click(page, '#side-panel-tabs [data-tab="announcements"]');
    expect(await page.eval<number>("document.querySelectorAll('#ann-slot-list .ann-slot-row').length")).toBe(10);

    await drop(page, `${row(0)} .ann-slot-trigger`, [welcome]);
    await waitFor(() => page.eval<boolean>(`document.querySelector('${row(0)} .time').textContent === '0:04'`), 10_000);
    await drop(page, `${row(1)} .ann-slot-trigger`, [doors]);
    await waitFor(() => page.eval<boolean>(`document.querySelector('${row(1)} .time').textContent === '0:02'`), 10_000);
    expect(await page.eval<string>(`document.querySelector('${row(0)} .name').textContent`)).toBe('Welcome message.wav');
    expect(await page.eval<string>("document.getElementById('ann-edit-header').textContent")).toBe('SLOT 02 · DOORS OPEN.WAV');

    await click(page, `${row(0)} .ann-slot-trigger`);
    await waitFor(async () => (await classes(page, 0)).includes('timeline-pre'), 5000);
    expect(await page.eval<boolean>("document.querySelector('.ann-row[data-row=\"pre\"]').classList.contains('lit')")).toBe(true);
    await shot(page, 'ann-pre.png');
    await waitFor(async () => {
      const c = await classes(page, 0);
      return c.includes('playing') && !c.includes('timeline-pre');
    }, 5000);
    await new Promise((r) => setTimeout(r, 1200));
    expect(await page.eval<string>("document.getElementById('ann-progress-current').textContent")).not.toBe('0:00');
    expect(await page.eval<boolean>("document.getElementById('ann-btn-play').classList.contains('playing')")).toBe(true);
    await shot(page, 'ann-playing.png');

    await click(page, '#ann-btn-stop');
    await waitFor(async () => !(await classes(page, 0)).includes('playing'), 3000);
    expect(await page.eval<string>("document.getElementById('ann-progress-remaining').textContent")).toBe('-0:00');

    await click(page, '#ann-mata-btn');
    await waitFor(() => page.eval<boolean>("!!document.querySelector('.app-prompt-overlay .ann-mata-total')"), 3000);
    expect(await page.eval<string>("document.querySelector('.ann-mata-total').textContent")).toBe('11 value(s) → 2 slot(s) in 1 set(s)');
    await shot(page, 'ann-mata.png');
  });
});
