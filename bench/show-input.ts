// Real input into the running app's page for the show benches: clicks, keys,
// wheel notches and file drops through the DevTools input domain, as an
// operator's mouse and keyboard would send them.

import fs from 'node:fs';
import path from 'node:path';
import { sineWav, waitFor, type PageHandle } from '../test/e2e/harness.js';

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export async function send<T>(page: PageHandle, method: string, params: Record<string, unknown> = {}): Promise<T> {
  return page.cdp.send<T>(method, params, page.sessionId, 60_000);
}

export async function centre(page: PageHandle, expr: string): Promise<[number, number] | null> {
  return page.eval<[number, number] | null>(`(() => { const e = ${expr}; if (!e) return null; const r = e.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 3]; })()`);
}

export async function click(page: PageHandle, expr: string): Promise<boolean> {
  const at = await centre(page, expr);
  if (!at) return false;
  for (const type of ['mousePressed', 'mouseReleased']) await send(page, 'Input.dispatchMouseEvent', { type, x: at[0], y: at[1], button: 'left', clickCount: 1 });
  return true;
}

export async function press(page: PageHandle, ch: string): Promise<void> {
  const code = /[0-9]/.test(ch) ? `Digit${ch}` : `Key${ch.toUpperCase()}`;
  const vk = ch.toUpperCase().charCodeAt(0);
  await send(page, 'Input.dispatchKeyEvent', { type: 'keyDown', key: ch, code, text: ch, unmodifiedText: ch, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk });
  await send(page, 'Input.dispatchKeyEvent', { type: 'keyUp', key: ch, code, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk });
}

export const tileExpr = (key: string): string => `document.querySelector('#cues-grid .cue-button[data-key="${key}"]')`;

/** Files dropped at the middle of what `expr` finds. */
export async function dropAt(page: PageHandle, expr: string, files: string[], mask = 17): Promise<void> {
  const at = await centre(page, expr);
  if (!at) throw new Error(`nothing to drop on at ${expr}`);
  for (const type of ['dragEnter', 'dragOver', 'drop']) await send(page, 'Input.dispatchDragEvent', { type, x: at[0], y: at[1], data: { items: [], files, dragOperationsMask: mask } });
}

/** A file dropped on a cue tile, until the tile has it loaded. */
export async function drop(page: PageHandle, key: string, file: string): Promise<void> {
  if (!(await centre(page, tileExpr(key)))) return;
  await dropAt(page, tileExpr(key), [file]);
  await waitFor(() => page.eval<boolean>(`(() => { const t = ${tileExpr(key)}; return !!t && t.classList.contains('filled') && !t.classList.contains('loading'); })()`), 20_000);
}

export async function wheel(page: PageHandle, expr: string, notches: number): Promise<void> {
  const at = await centre(page, expr);
  if (!at) return;
  for (let i = 0; i < notches; i++) await send(page, 'Input.dispatchMouseEvent', { type: 'mouseWheel', x: at[0], y: at[1], deltaX: 0, deltaY: -100 });
}

/** The caret menu's Play submenu, to make a tile loop. */
export async function makeLoop(page: PageHandle, key: string): Promise<void> {
  await click(page, `${tileExpr(key)}.querySelector('.cue-caret')`);
  const item = (sel: string, text: string): string => `[...document.querySelectorAll('${sel}')].find((e) => e.textContent.trim().startsWith(${JSON.stringify(text)}))`;
  await click(page, item('.caret-menu-item', 'Play'));
  await sleep(50);
  await click(page, item('.caret-submenu-item', 'Loop'));
  await sleep(50);
}

/** The tile in Del mode: its cue cleared. */
export async function clearTile(page: PageHandle, key: string): Promise<void> {
  await click(page, "document.getElementById('page-del-mode')");
  await click(page, tileExpr(key));
  await click(page, "document.getElementById('page-del-mode')");
}

/** A quiet sine of `sec` seconds written into `dir`. */
export function clipIn(dir: string, name: string, sec: number, freq: number): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, sineWav(sec, freq, 48000, 6000));
  return p;
}

/** The show's audio in `dir`: eight cues of 2 to 5 seconds, and two spares to drop onto an empty tile. */
export function showClips(dir: string): { files: string[]; spare: string[] } {
  return {
    files: Array.from({ length: 8 }, (_, i) => clipIn(dir, `cue ${i + 1}.wav`, 2 + (i % 4), 220 + 55 * i)),
    spare: [clipIn(dir, 'spare a.wav', 3, 700), clipIn(dir, 'spare b.wav', 4, 800)],
  };
}

/** The tile sliders dial tempo in a new data folder, so that a wheel over a slider makes a tempo cue. */
export function tempoSliders(dataDir: string): void {
  fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ 'qvrn.tileReadout': JSON.stringify({ edge: 'tempo', slider: 'tempo', plEdge: 'none', plSlider: 'gain' }) }));
}

/** The first page's tiles 1-8 filled, 5 and 6 looping, 3 and 6 at another tempo, and a second page added. */
export async function fillShow(page: PageHandle, files: string[]): Promise<string[]> {
  const keys = ['1', '2', '3', '4', '5', '6', '7', '8'];
  for (const [i, key] of keys.entries()) await drop(page, key, files[i]);
  await makeLoop(page, '5');
  await makeLoop(page, '6');
  await wheel(page, `${tileExpr('3')}.querySelector('.cue-slider')`, 25);
  await wheel(page, `${tileExpr('6')}.querySelector('.cue-slider')`, 20);
  await click(page, "document.querySelector('#cues-page-row .page-add')");
  await sleep(300);
  return keys;
}
