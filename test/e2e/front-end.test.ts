import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, waitFor, type AppUnderTest, type PageHandle } from './harness.js';

let app: AppUnderTest | null = null;
let dir = '';
afterEach(async () => {
  await app?.stop();
  app = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function wav(seconds = 0.2, rate = 8000): Buffer {
  const frames = Math.round(seconds * rate);
  const b = Buffer.alloc(44 + frames * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + frames * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(frames * 2, 40);
  for (let i = 0; i < frames; i += 1) b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 9000), 44 + i * 2);
  return b;
}

async function consoleLines(page: PageHandle): Promise<string[]> {
  const lines: string[] = [];
  page.cdp.on('Runtime.consoleAPICalled', (p, sid) => {
    if (sid !== page.sessionId) return;
    const args = (p.args as { value?: unknown; description?: string }[]) ?? [];
    lines.push(args.map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? ''))).join(' '));
  });
  await page.cdp.send('Runtime.enable', {}, page.sessionId);
  return lines;
}

async function screenshot(page: PageHandle, file: string): Promise<Buffer> {
  const { data } = await page.cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' }, page.sessionId);
  const png = Buffer.from(data, 'base64');
  fs.writeFileSync(file, png);
  return png;
}

describe('the front end in the real window', () => {
  it('boots with the splash over the board, then shows the main view', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-shots-'));
    app = await launchApp();
    const page = await app.page();
    expect(await page.eval("getComputedStyle(document.getElementById('qvrn-splash-backdrop')).display")).not.toBe('none');
    const splash = await screenshot(page, path.join(dir, 'splash.png'));
    expect(splash.subarray(1, 4).toString()).toBe('PNG');
    expect(await page.eval("document.querySelectorAll('#cues-grid .cue-button').length")).toBe(32);
    expect(await page.eval("document.body.classList.contains('dev2-routing')")).toBe(true);
    await waitFor(() => page.eval<boolean>("document.getElementById('qvrn-splash-backdrop').hidden"), 8000);
    const main = await screenshot(page, path.join(dir, 'main.png'));
    expect(main.length).toBeGreaterThan(0);
    expect(await page.eval("document.querySelector('.page-tab')?.textContent")).toBe('Page 1');
  });

  it('a show file dropped with audio files: only the show opens, from its absolute path', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn drop ñ-'));
    const show = path.join(dir, 'Gala Night.qvrn');
    fs.writeFileSync(show, JSON.stringify({ schemaVersion: 1 }));
    const audio = ['intro.wav', 'walk in.wav'].map((n) => path.join(dir, n));
    for (const a of audio) fs.writeFileSync(a, wav());

    app = await launchApp();
    const page = await app.page();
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
    expect(await page.eval('__tileDrops')).toBe(0);
    expect(await page.eval("document.querySelectorAll('.cue-button.filled').length")).toBe(0);
  });
});
