// The Learning Companion's side rail in the real app on emulated displays:
// the window grows by the rail while the app area keeps its width through
// the whole slide, closing gives the exact bounds back, and a window near
// the screen's right edge moves left to make room; on a screen the window
// cannot grow on, the app fits what is left and no control lies under the rail.
// A "Show me" that opens a cue's edit modal, walked with real presses on a
// freshly opened show, leaves the show as the open made it: the next SAVE
// writes what a SAVE before it wrote.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clickOn, consoleLines, dismissSplash, launchApp, pcm16Wav, waitFor, type AppUnderTest, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';

let app: AppUnderTest | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

type Bounds = { x: number; y: number; width: number; height: number };

/**
 * Clicks the companion's pill and samples #app's width on every frame until
 * the slide is over (the rail's class on and the app area's pins let go) and
 * three frames more, or 15 s: a loaded machine draws fewer frames, and a slide
 * that takes longer is still watched to its end. Each sample names its phase:
 * waiting for the window's room, sliding, or done.
 */
const SLIDE = `new Promise((done) => {
  const app = document.getElementById('app');
  const samples = [];
  const t0 = performance.now();
  let after = 0;
  const tick = () => {
    const on = document.body.classList.contains('companion-on');
    const pinned = !!(app.style.transform || app.style.width);
    const phase = !on ? 'room' : pinned ? 'sliding' : 'done';
    samples.push({ width: app.getBoundingClientRect().width, phase });
    if (phase === 'done') after++;
    if (after < 3 && performance.now() - t0 < 15000) requestAnimationFrame(tick);
    else done(samples);
  };
  document.getElementById('sys-companion-pill').click();
  requestAnimationFrame(tick);
})`;

describe('the side rail in the real window', () => {
  it.each([
    ['at the screen’s left', { x: 0, y: 0, width: 1280, height: 720 }, { x: 0, y: 0, width: 1700, height: 720 }],
    ['near the screen’s right edge', { x: 600, y: 40, width: 1300, height: 740 }, { x: 200, y: 40, width: 1720, height: 740 }],
  ])('%s: grows by the rail with the app area’s width held, and gives the exact bounds back', async (_where, start: Bounds, grown: Bounds) => {
    app = await launchApp({ env: { QVRN_CHROMIUM_ARGS: '--remote-debugging-port=0 --screen-info={1920x1080}' } });
    const page = await app.page();
    await dismissSplash(page);
    const bounds = () => page.eval<{ bounds: Bounds }>('BackendBridge.getWindowBounds()').then((b) => b.bounds);
    expect(await page.eval<boolean>(`BackendBridge.setWindowBounds(${JSON.stringify({ bounds: start, maximized: false })})`)).toBe(true);
    expect(await waitFor(() => page.eval<boolean>(`window.innerWidth === ${start.width}`), 15_000)).toBe(true);
    const before = await page.eval<number>("document.getElementById('app').getBoundingClientRect().width");

    const samples = await page.eval<{ width: number; phase: 'room' | 'sliding' | 'done' }[]>(SLIDE);
    const widths = samples.map((s) => s.width);
    expect(await bounds()).toEqual(grown);
    // Watched from the click through the slide to its end, on every frame drawn.
    expect(samples.slice(-3).map((s) => s.phase)).toEqual(['done', 'done', 'done']);
    expect(samples.filter((s) => s.phase === 'sliding').length).toBeGreaterThan(0);
    expect(Math.max(...widths.map((w) => Math.abs(w - before)))).toBeLessThanOrEqual(1);
    expect(await page.eval<boolean>("document.body.classList.contains('companion-on') && !!document.getElementById('companion-panel')")).toBe(true);

    await page.eval("document.getElementById('lc-close').click()");
    expect(await waitFor(() => page.eval<boolean>("!document.getElementById('companion-panel')"), 15_000)).toBe(true);
    expect(await waitFor(async () => JSON.stringify(await bounds()) === JSON.stringify(start), 15_000)).toBe(true);
    expect(await page.eval<string>("document.getElementById('app').getAttribute('style') ?? ''")).toBe('');
  });
});

describe('the open rail on a screen the window cannot grow on', () => {
  it.each([['English', false], ['Spanish', true]])('at 1366x768 in %s covers no control of the app', async (_lang, spanish) => {
    app = await launchApp({ env: { QVRN_CHROMIUM_ARGS: '--remote-debugging-port=0 --screen-info={1366x768}' } });
    const page = await app.page();
    await dismissSplash(page);
    expect(await page.eval<boolean>(`BackendBridge.setWindowBounds(${JSON.stringify({ bounds: { x: 0, y: 0, width: 1366, height: 768 }, maximized: false })})`)).toBe(true);
    expect(await waitFor(() => page.eval<boolean>('window.innerWidth === 1366'), 15_000)).toBe(true);
    // The System tab's pills are the widest row of controls, and the longest in Spanish.
    await page.eval(`document.querySelector("#side-panel .tab[data-tab='system']").click()`);
    if (spanish) {
      await page.eval("document.getElementById('sys-locale-pill').click()");
      expect(await waitFor(() => page.eval<boolean>("document.documentElement.lang === 'es' || document.getElementById('sys-locale-pill').textContent.includes('Español')"), 15_000)).toBe(true);
    }
    await page.eval("document.getElementById('sys-companion-pill').click()");
    expect(await waitFor(() => page.eval<boolean>("document.body.classList.contains('companion-on') && !!document.getElementById('companion-panel') && !document.getElementById('app').getAttribute('style')"), 15_000)).toBe(true);
    const covered = await page.eval<string[]>(`(() => {
      const p = document.getElementById('companion-panel').getBoundingClientRect();
      const out = [];
      for (const el of document.querySelectorAll('#app button, #app input, #app select, #app .tab, #app [role="button"]')) {
        const r = el.getBoundingClientRect();
        if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue;
        if (r.right > p.left + 1 && r.bottom > 0 && r.top < innerHeight) out.push((el.id || el.className || el.tagName) + ' at ' + Math.round(r.left) + '–' + Math.round(r.right));
      }
      return out;
    })()`);
    expect(covered).toEqual([]);
  }, 60_000);
});

describe('the Make Permanent demo on a freshly opened show', () => {
  const each = perTest();

  it('walked with real presses, leaves cue 1 as the open left it: a SAVE after it writes the file a SAVE before it wrote', async () => {
    const dataDir = each.scratch('qvrn mp-demo-');
    // Clicks at 150 BPM, which the open measures.
    const wav = path.join(dataDir, 'clicks.wav');
    fs.writeFileSync(wav, pcm16Wav(48000 * 20, 2, 48000, (f) => (f % 19200 < 600 ? Math.round(20000 * Math.sin(f / 3)) : 0)));
    const show = path.join(dataDir, 'Gala.qvrn');
    const cue = { key: '1', row: 0, col: 0, filePath: wav, filename: 'clicks.wav', fileSize: fs.statSync(wav).size, duration: 20, volumePct: 100 };
    fs.writeFileSync(show, JSON.stringify({ schemaVersion: 1, showName: 'Gala', pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [cue] }] }, null, 2));
    // The show opens at the start; the tile shows the tempo measured for it.
    fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ 'qvrn.defaultShowPath': show, 'qvrn.tileReadout': JSON.stringify({ edge: 'bpm' }) }));
    const app = await each.launch({ dataDir });
    const page = await app.page();
    const lines = await consoleLines(page);
    await dismissSplash(page);
    expect(await waitFor(() => lines.some((l) => l.startsWith('[show] audio back in')), 30_000), "the show's audio is in").toBe(true);
    const tileBpm = "document.querySelector('#cues-grid .cue-button[data-key=\"1\"] .cue-bpm-underlay')?.textContent ?? ''";
    expect(await waitFor(() => page.eval<string>(tileBpm).then((t) => t === '150 BPM'), 30_000), 'the open measures the tempo').toBe(true);
    const save = async (): Promise<unknown> => {
      const before = fs.statSync(show).mtimeMs;
      await clickOn(page, '#save-button');
      expect(await waitFor(() => fs.statSync(show).mtimeMs !== before, 10_000), 'the SAVE writes the file').toBe(true);
      await waitFor(() => page.eval<boolean>('!document.getElementById("show-saved-stamp").classList.contains("show")'), 10_000);
      return (JSON.parse(fs.readFileSync(show, 'utf8')) as { pages: unknown }).pages;
    };
    const saved = await save();

    await clickOn(page, "#side-panel .tab[data-tab='system']");
    await clickOn(page, '#sys-companion-pill');
    expect(await waitFor(() => page.eval<boolean>("!!document.querySelector('#lc-read') && !document.getElementById('app').getAttribute('style')"), 15_000)).toBe(true);
    await clickOn(page, '#companion-panel .lc-unit-chip[data-unit="2"]');
    await clickOn(page, '#lc-list .lc-item[data-ep="2.6"]');
    await clickOn(page, '#lc-read .lc-locate[data-show="mp-demo"]');
    // The demo opens cue 1's edit modal, engages EDIT and points at Make Permanent; then it lets go of all of it.
    const state = `(() => ({ modal: document.getElementById('edit-modal-backdrop')?.hidden === false, edit: document.body.classList.contains('amber-edit-mode'), spot: !!document.querySelector('.companion-spot-frame') }))()`;
    type State = { modal: boolean; edit: boolean; spot: boolean };
    expect(await waitFor(() => page.eval<State>(state).then((s) => s.modal && s.edit), 20_000), 'the demo opens the modal in EDIT').toBe(true);
    expect(await waitFor(() => page.eval<State>(state).then((s) => !s.modal && !s.edit && !s.spot), 30_000), 'the demo ends').toBe(true);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await page.eval<string>(tileBpm)).toBe('150 BPM');
    expect(await save()).toEqual(saved);
  }, 120_000);
});
