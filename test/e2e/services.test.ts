// The back-end services as the page reaches them, in the real app: dialogs
// answered by the scripted dialog service, the window's size and place on
// emulated displays, export progress pushed to the asking page, the MIDI log.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, ROOT, waitFor, type AppUnderTest } from './harness.js';

/**
 * The running app is held here, not inside a test, so the clean-up after each test can stop it
 * even when an assertion threw halfway.
 */
let app: AppUnderTest | null = null;
const temps: string[] = [];
// The app is stopped before its folders go, as it may still be writing its dialog record there.
// splice(0) empties the list while handing it over, so the next test does not remove the same
// folders again.
afterEach(async () => {
  await app?.stop();
  app = null;
  for (const t of temps.splice(0)) fs.rmSync(t, { recursive: true, force: true });
});
const tempDir = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-svc-'));
  temps.push(d);
  return d;
};
/**
 * Values are pasted into page source as JSON, which reads as a JavaScript literal too, so
 * backslashes, quotes and spaces in a path survive.
 */
const js = (v: unknown): string => JSON.stringify(v);

describe('services through the bridge', () => {
  it('saves a show where the save dialog answers, always as a .qvrn file', async () => {
    const dir = tempDir();
    const script = path.join(dir, 'dialogs.json');
    // One answer only, and its path has no extension: the first dialog uses it up, and the last
    // call of this test finds none.
    fs.writeFileSync(script, js([{ path: path.join(dir, 'Gala Night') }]));
    app = await launchApp({ env: { QVRN_DIALOG_SCRIPT: script } });
    const page = await app.page();
    const chosen = await page.eval<string>(`BackendBridge.saveShowDialog(${js(dir)}, 'Gala Night')`);
    expect(chosen).toBe(path.join(dir, 'Gala Night.qvrn'));
    // Parsing the whole record as one JSON value works only while it holds a single line, so this
    // also shows that one dialog has been asked so far.
    const asked = JSON.parse(fs.readFileSync(script + '.asked.jsonl', 'utf8').trim());
    expect(asked).toEqual({ kind: 'save', title: 'Save Show', defaultPath: path.join(dir, 'Gala Night'), filters: [{ name: 'Quorvane Show', extensions: ['qvrn'] }] });

    // The page writes its show there and reads it back byte for byte.
    const written = await page.eval(`BackendBridge.writeFileBytes(${js(chosen)}, new TextEncoder().encode('{"v":1}'))`);
    // The text is seven ASCII characters, one byte each in UTF-8, hence 7.
    expect(written).toEqual({ ok: true, path: chosen, bytes: 7 });
    expect(fs.readFileSync(chosen, 'utf8')).toBe('{"v":1}');
    expect(await page.eval(`BackendBridge.readFileBytes(${js(chosen)}).then((b) => new TextDecoder().decode(b))`)).toBe('{"v":1}');
    // A failed write reaches the page as a failed call.
    expect(await page.eval(`BackendBridge.writeFileBytes(${js(path.join(dir, 'no', 'x.qvrn'))}, new Uint8Array(1)).then(() => 'ok', () => 'failed')`)).toBe('failed');
    // With no answer left the dialog counts as cancelled.
    expect(await page.eval('BackendBridge.saveShowDialog(null, null)')).toBeNull();
  });

  it('places the window on the displays, and grows it for a side rail and back', async () => {
    // The displays lie side by side: the second starts at x 1366, where the first ends.
    app = await launchApp({ env: { QVRN_CHROMIUM_ARGS: '--remote-debugging-port=0 --screen-info={1366x768}{1920x1080}' } });
    const page = await app.page();
    const bounds = () => page.eval<{ bounds: { x: number; y: number; width: number; height: number }; maximized: boolean }>('BackendBridge.getWindowBounds()');
    const set = (b: object) => page.eval<boolean>(`BackendBridge.setWindowBounds(${js(b)})`);

    expect(await set({ bounds: { x: 0, y: 0, width: 1280, height: 720 }, maximized: false })).toBe(true);
    expect(await bounds()).toEqual({ bounds: { x: 0, y: 0, width: 1280, height: 720 }, maximized: false });

    // A rail of 380 would need 1280 + 380 = 1660 pixels, but the display ends at 1366, so the
    // window grows by what is left: 1366 - 1280 = 86.
    expect(await page.eval('BackendBridge.companionRoom(true, 380)')).toEqual({ ok: true, grew: 86 });
    expect((await bounds()).bounds).toEqual({ x: 0, y: 0, width: 1366, height: 720 });
    // Asking again must not grow the window twice; the answer repeats the 86 already given, which
    // the next call takes back.
    expect(await page.eval('BackendBridge.companionRoom(true, 380)')).toEqual({ ok: true, already: true, grew: 86 });
    expect(await page.eval('BackendBridge.companionRoom(false, 380)')).toEqual({ ok: true });
    expect((await bounds()).bounds).toEqual({ x: 0, y: 0, width: 1280, height: 720 });

    // Off every display: centred on the primary work area, size kept.
    expect(await set({ bounds: { x: -5000, y: 100, width: 1300, height: 740 }, maximized: false })).toBe(true);
    // (1366 - 1300) / 2 = 33 and (768 - 740) / 2 = 14; the y of 100 that was asked for is dropped
    // along with the x.
    expect((await bounds()).bounds).toEqual({ x: 33, y: 14, width: 1300, height: 740 });
    // One pixel on the second display takes it there, moved inside its work area whole.
    expect(await set({ bounds: { x: 1366 + 1919, y: 0, width: 1300, height: 740 }, maximized: false })).toBe(true);
    // The x asked for, 3285, is the last pixel column of the second display. Its right edge is at
    // 3286, so a width of 1300 puts the left edge at 1986.
    expect((await bounds()).bounds).toEqual({ x: 1366 + 1920 - 1300, y: 0, width: 1300, height: 740 });
    // Bounds kept on a full-HD screen, restored on the laptop: its work area, not 1919x1079 reaching past it.
    expect(await set({ bounds: { x: 0, y: 0, width: 1919, height: 1079 }, maximized: false })).toBe(true);
    // The rectangle also reaches 553 pixels into the second display, yet the window stays on the
    // laptop and is cut to it.
    expect((await bounds()).bounds).toEqual({ x: 0, y: 0, width: 1366, height: 768 });
    // Larger than the full-HD screen, half off its right edge: on it, at its size.
    expect(await set({ bounds: { x: 2500, y: 300, width: 2560, height: 1440 }, maximized: false })).toBe(true);
    expect((await bounds()).bounds).toEqual({ x: 1366, y: 0, width: 1920, height: 1080 });
    expect(await set({ bounds: { x: 10, y: 10, width: 1300, height: 740 }, maximized: true })).toBe(true);
    expect((await bounds()).maximized).toBe(true);
    // A maximized window has no room to take, so the answer carries no grew value.
    expect(await page.eval('BackendBridge.companionRoom(true, 380)')).toEqual({ ok: true, minOnly: true });
  });

  it.each([
    ['a full-HD screen: the stated 1920x1080, moved onto it', '{1920x1080}', { x: 0, y: 0, width: 1920, height: 1080 }],
    ['a 1366x768 laptop with a 40 px task bar: its work area', '"{1366x768 workAreaBottom=40}"', { x: 0, y: 0, width: 1366, height: 728 }],
    ['a screen with a bar along its top: the work area below it', '"{1600x900 workAreaTop=32}"', { x: 0, y: 32, width: 1600, height: 868 }],
    ['the laptop beside a full-HD screen: the laptop it opens on', '{1366x768}{1920x1080}', { x: 0, y: 0, width: 1366, height: 768 }],
    ['a screen under the minimum: 1280x720 at its corner', '{1024x600}', { x: 0, y: 0, width: 1280, height: 720 }],
  ])('opens on %s', async (_screen, screens, expected) => {
    // A screen description with a space in it brings its own double quotes from the table, so that
    // it stays one argument.
    app = await launchApp({ env: { QVRN_CHROMIUM_ARGS: `--remote-debugging-port=0 --screen-info=${screens}` } });
    const page = await app.page();
    // The bars come off the height: 768 - 40 = 728 and 900 - 32 = 868, and a top bar also moves y
    // down to 32.
    expect(await page.eval('BackendBridge.getWindowBounds()')).toEqual({ bounds: expected, maximized: false });
    // The side tabs, SAVE and the status bar lie inside the window, not past its edges.
    const edges = await page.eval<{ sel: string; right: number; bottom: number }[]>(`['#side-panel-tabs', '#save-button', '#status-bar'].map((sel) => {
      const r = document.querySelector(sel).getBoundingClientRect();
      return { sel, right: Math.round(r.right), bottom: Math.round(r.bottom) };
    })`);
    for (const e of edges) {
      // The edges are measured from the page's own corner, so they are compared with the width and
      // height alone, whatever x and y the window has. The second argument names the element when
      // the check fails.
      expect(e.right, e.sel).toBeLessThanOrEqual(expected.width);
      expect(e.bottom, e.sel).toBeLessThanOrEqual(expected.height);
    }
  });

  it('a default show saved in a full-HD window opens on a 1366x768 laptop inside its work area, SAVE and ALL STOP on screen', async () => {
    const dir = tempDir();
    const show = path.join(dir, 'Gala.qvrn');
    const pageRecord = (id: number, name: string) => ({ id, name, mirrorOrder: null, cues: [] });
    fs.writeFileSync(show, js({ schemaVersion: 1, pages: [pageRecord(1, 'Opening'), pageRecord(2, 'Finale')], ui: { window: { x: 0, y: 0, width: 1919, height: 1079, maximized: false } } }));
    // The data folder is made here rather than by the launch, because the setting that names the
    // default show must be on disk before the app starts.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-e2e-'));
    fs.writeFileSync(path.join(dataDir, 'machine-store.json'), js({ 'qvrn.defaultShowPath': show }));
    app = await launchApp({ dataDir, env: { QVRN_CHROMIUM_ARGS: '--remote-debugging-port=0 "--screen-info={1366x768 workAreaBottom=40}"' } });
    const page = await app.page();
    // The show has opened once its page names have arrived.
    expect(await waitFor(() => page.eval<boolean>("document.body.textContent.includes('Finale')"), 15_000)).toBe(true);
    // The bounds could still change just after the names appear; the pause lets such a late move
    // happen before they are read.
    await new Promise((r) => setTimeout(r, 500));
    // The saved 1919x1079 is cut to the laptop's width and to 768 - 40 = 728, the height left
    // above the task bar.
    expect(await page.eval('BackendBridge.getWindowBounds()')).toEqual({ bounds: { x: 0, y: 0, width: 1366, height: 728 }, maximized: false });
    const edges = await page.eval<{ sel: string; right: number; bottom: number }[]>(`['#save-button', '#status-allstop-pill'].map((sel) => {
      const r = document.querySelector(sel).getBoundingClientRect();
      return { sel, right: Math.round(r.right), bottom: Math.round(r.bottom) };
    })`);
    for (const e of edges) {
      expect(e.right, e.sel).toBeLessThanOrEqual(1366);
      expect(e.bottom, e.sel).toBeLessThanOrEqual(728);
    }
  });

  it('pushes export progress to the asking page before the answer, and logs MIDI lines', async () => {
    const dir = tempDir();
    // Only a.wav is made. The export below also names b.wav, which does not exist, to show how a
    // missing source is counted.
    fs.writeFileSync(path.join(dir, 'a.wav'), 'aaaa');
    app = await launchApp();
    const page = await app.page();
    // The events are copied as soon as the export's answer arrives, so progress that came after
    // the answer would be absent from the list.
    const r = await page.eval<{ events: unknown[]; result: { ok: boolean; copied: number } }>(`(async () => {
      const events = [];
      BackendBridge.onExportProgress((p) => events.push(p));
      const result = await BackendBridge.exportShowPackage({ destDir: ${js(dir)}, showName: 'Mini', qvrnText: '{}',
        files: [{ src: ${js(path.join(dir, 'a.wav'))}, rel: 'Audio/a.wav' }, { src: ${js(path.join(dir, 'b.wav'))}, rel: 'Audio/b.wav' }] });
      return { events: events.slice(), result };
    })()`);
    // Progress counts files dealt with, not files copied: the missing b.wav still brings done to
    // 2, while copied below stays at 1.
    expect(r.events).toEqual([
      { done: 1, total: 2, name: 'a.wav' },
      { done: 2, total: 2, name: 'b.wav' },
    ]);
    expect(r.result).toMatchObject({ ok: true, copied: 1 });

    const log = path.join(app.dataDir, 'midi-diag.log');
    expect(fs.readFileSync(log, 'utf8')).toMatch(/^\n===== Quorvane \S+ build \d{6}-\d{4} packaged=false node=\S+ chromium=\d+\.[\d.]+ =====\n===== launch /);
    // The first line is 7 + 3992 = 3999 characters and is kept; the second has 4000 and is left
    // out. The number 42 is no string, and the line after it must still get through.
    await page.eval(`BackendBridge.midiDiag('[MIDI] ' + 'x'.repeat(3992)); BackendBridge.midiDiag('y'.repeat(4000)); BackendBridge.midiDiag(42); BackendBridge.midiDiag('[MIDI] last')`);
    // The last line serves as a marker: once it is in the log, the earlier calls have had their
    // turn, and the absence of the long line means something.
    await waitFor(() => fs.readFileSync(log, 'utf8').includes('[MIDI] last'));
    const text = fs.readFileSync(log, 'utf8');
    expect(text).toContain('x'.repeat(3992) + '\n');
    expect(text).not.toContain('y'.repeat(4000));
    // Two [MIDI] lines were logged, but the note about the first one may appear just once.
    expect(text.match(/renderer first \[MIDI\] line/g)).toHaveLength(1);
    expect(await page.eval('BackendBridge.midiDiagPath()')).toBe(log);

    const info = await page.eval<Record<string, unknown>>('BackendBridge.getAppInfo()');
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
    expect(info).toMatchObject({ version: pkg.version, isPackaged: false, appPath: ROOT, devToolsForced: false });
    expect(info.buildStamp).toMatch(/^\d{6}-\d{4}$/);
  });
});
