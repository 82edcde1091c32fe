// The MIDI setup dialog in the running app, opened the way an operator opens
// it (the side panel's Sys tab, then its pill), with two stand-in grid
// controllers put in place at document start (no MIDI exists on this machine).
// Each view is captured; QVRN_SHOTS names a folder to keep the pictures in.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPulse } from '../node/pulse-server.js';
import { dismissSplash, launchApp, makeHome, nothingStarted, promptShown, reloadWith, stopStarted, waitFor, type AppUnderTest, type PageHandle } from './harness.js';

/**
 * Holds what the running test has started, so the cleanup after each test can stop it even when
 * the test failed halfway.
 */
const started = nothingStarted();
afterEach(() => stopStarted(started));

/** The app on a sound server and a home of this test's own. */
async function launch(): Promise<AppUnderTest> {
  // Each part is stored as soon as it exists, so a failure in a later step still leaves the
  // earlier ones to the cleanup. The home and the sound server come before the app because its
  // environment is built from them, and HOME is set last so that it wins over any value the
  // server's environment carries.
  started.home = makeHome();
  started.pulse = await startPulse();
  started.app = await launchApp({ env: { ...(started.pulse.env as Record<string, string>), HOME: started.home } });
  return started.app;
}

/**
 * Both boards appear as an input and an output, already connected and open, and whatever is sent
 * to them is dropped. The first name is wrapped as "MIDIIN2 (…)" so the test can see the page
 * label that board by the inner name. Defining the function on navigator itself hides the
 * browser's own.
 */
const STAND_IN = `(() => {
  const port = (id, name, type) => ({ id, name, type, manufacturer: '', state: 'connected', connection: 'open', onmidimessage: null,
    open: async function () { return this; }, close: async function () { return this; }, send() {} });
  const names = ['MIDIIN2 (LPMiniMK3 MIDI)', 'APC mini mk2'];
  const access = { inputs: new Map(names.map((n, i) => ['in' + i, port('in' + i, n, 'input')])),
    outputs: new Map(names.map((n, i) => ['out' + i, port('out' + i, n, 'output')])), sysexEnabled: true, onstatechange: null,
    addEventListener() {}, removeEventListener() {} };
  Object.defineProperty(navigator, 'requestMIDIAccess', { configurable: true, value: async () => access });
})();`;

/**
 * Sends real mouse events to the centre of the element instead of calling its click(), so whatever
 * lies on top there gets the click, as it would for an operator. It doesn't scroll, so the element
 * must already be in view.
 */
async function click(page: PageHandle, selector: string): Promise<void> {
  const at = await page.eval<{ x: number; y: number } | null>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`,
  );
  // Only a selector that matches nothing stops here. An element that isn't displayed has an empty
  // box at 0,0, and the click would land in the window's corner.
  expect(at, selector).not.toBeNull();
  // The browser makes a click out of a press and a release at the same spot, so both are sent.
  for (const type of ['mousePressed', 'mouseReleased']) {
    await page.cdp.send('Input.dispatchMouseEvent', { type, x: at!.x, y: at!.y, button: 'left', clickCount: 1 }, page.sessionId);
  }
}

async function shot(page: PageHandle, name: string): Promise<void> {
  const dir = process.env.QVRN_SHOTS;
  const { data } = (await page.cdp.send('Page.captureScreenshot', { format: 'png' }, page.sessionId)) as { data: string };
  // The picture is taken and checked on every run, even when no folder is set to keep it; the
  // length counts base64 characters, not bytes.
  expect(data.length).toBeGreaterThan(1000);
  if (dir) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `${name}.png`), Buffer.from(data, 'base64'));
  }
}

describe('the MIDI setup dialog in the app', () => {
  it('opens from the Sys tab pill with a tab per board; a board tab shows its panel and bindings; the last tab lists the ports', async () => {
    const page = await (await launch()).page();
    await reloadWith(page, STAND_IN);
    // the boards are taken in and their grids seeded
    expect(await waitFor(() => page.eval<boolean>("document.querySelectorAll('#sys-midi-tabbar .sys-midi-tab').length === 3"), 20_000)).toBe(true);
    // The splash has to be gone before the first click, since a mouse event goes to whatever is on
    // top.
    await dismissSplash(page);
    await click(page, '.side-tab[data-tab="system"]');
    await click(page, '#sys-midi-pill');
    // A question over the window takes the clicks: it is named when the dialog did not open.
    expect(await page.eval<boolean>("!document.getElementById('sys-midi-backdrop').hidden"), `the page asks: ${await promptShown(page)}`).toBe(true);
    const tabs = await page.eval<string[]>("Array.from(document.querySelectorAll('#sys-midi-tabbar .sys-midi-tab')).map((t) => t.textContent)");
    expect(tabs).toEqual(['APC mini mk2  (32)', 'LPMiniMK3 MIDI  (32)', 'Connected devices']);
    await click(page, '#sys-midi-tabbar .sys-midi-tab[data-matcher="LPMiniMK3 MIDI"]');
    expect(await page.eval<string>("document.querySelector('#sys-midi-tabpanel .sys-midi-section-head').textContent")).toBe('Surface A · Page 1–2 · on the board now');
    await shot(page, 'midi-board-panel');
    await click(page, '#sys-midi-tabpanel .sys-midi-bank-m');
    expect(await page.eval<string>("document.querySelector('#sysmidi-midi-learn-footer .midi-footer-main').textContent")).toBe('MIDI Surface Ready — Select Surface or Device Key');
    await shot(page, 'midi-board-panel-armed');
    await click(page, '#sys-midi-tabpanel .sys-midi-bank-m');
    await click(page, '#sys-midi-tabbar .sys-midi-tab-devices');
    const roster = await page.eval<string[]>("Array.from(document.querySelectorAll('#sys-midi-device-list .sys-midi-device-row')).map((r) => r.textContent)");
    expect(roster).toEqual(['INMIDIIN2 (LPMiniMK3 MIDI)Connected', 'INAPC mini mk2Connected', 'OUTMIDIIN2 (LPMiniMK3 MIDI)Connected', 'OUTAPC mini mk2Connected']);
    await shot(page, 'midi-connected-devices');
    await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 }, page.sessionId);
    await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 }, page.sessionId);
    // The wait matters for the next step as well: while the dialog is still up, it could take the
    // click meant for the cue page's pill.
    expect(await waitFor(() => page.eval<boolean>("document.getElementById('sys-midi-backdrop').hidden"), 3000)).toBe(true);
    // learn from the cue page row's MIDI pill: the footers in both meter blocks narrate
    await click(page, '#page-midi-mode');
    // Hidden lines are left out and the rest joined with " / ", so each footer gives one string. A
    // footer that is missing gives an empty string, and the comparison fails on it.
    const footers = await page.eval<string[]>(
      "['midi-learn-footer', 'panel-midi-learn-footer'].map((id) => Array.from(document.querySelectorAll('#' + id + ' .midi-footer-line')).filter((l) => !l.hidden).map((l) => l.textContent).join(' / '))",
    );
    expect(footers).toEqual(['MIDI — Select Cue Grid Target / Press ESC when finished', 'MIDI — Select Cue Grid Target / Press ESC when finished']);
    await shot(page, 'midi-learn-footer');
    await click(page, '#page-midi-mode');
  }, 90_000);

  it('MIDI, system-exclusive and capture rights are the app’s own page’s; a second page the browser opens is closed before it can ask', async () => {
    const app = await launch();
    const page = await app.page();
    // System-exclusive access has no permission name of its own: it is asked for as "midi" with
    // the sysex flag, so "midi-sysex" is only this test's label for it.
    const state = (name: string): Promise<string> =>
      page.eval<string>(`navigator.permissions.query(${name === 'midi-sysex' ? "{ name: 'midi', sysex: true }" : `{ name: '${name}' }`}).then((s) => s.state)`);
    for (const name of ['midi', 'midi-sysex', 'microphone']) expect(await state(name), name).toBe('granted');
    // The second page loads the app's own index.html from the app's own port, so being closed
    // can't be put down to a foreign address.
    const { targetId } = await page.cdp.send<{ targetId: string }>('Target.createTarget', { url: `http://localhost:${app.port}/index.html` });
    // Looks the page up by its target id in the browser's current list, so the app's own page,
    // which stays open, doesn't count.
    const open = async (): Promise<boolean> => (await page.cdp.send<{ targetInfos: { targetId: string }[] }>('Target.getTargets')).targetInfos.some((t) => t.targetId === targetId);
    expect(await waitFor(async () => !(await open()), 5000)).toBe(true);
  }, 60_000);
});
