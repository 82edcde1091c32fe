// The remote page on a phone against the running app: the app's own
// snapshots, its own action bridge and its sound on a private sound server.
// A pad of another page tapped in EXTEND is heard while the main window stays
// on its page; STEP armed from the page and its SPACE BAR play the armed row;
// the announcement split view sets a slot the app keeps and fires it.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebRemoteStatus } from '../../common/records.js';
import { startPulse, type PulseServer } from '../node/pulse-server.js';
import { dismissSplash, dropOnKey, freePort, launchApp, makeDataDir, removeDataDir, sineWav, waitFor, type AppUnderTest, type PageHandle } from './harness.js';
import { PHONE, TABLET, launchDevice, type Device } from './remote-device.js';

/**
 * Shared by the whole suite: beforeAll fills these once and the tests run in order against the
 * same app and device browser. A test therefore has to stop what it started, or its sound and
 * playing state carry over into the next one.
 */
let app: AppUnderTest;
let page: PageHandle;
let pulse: PulseServer;
let dev: Device;
let dir: string;
/**
 * Picked before the app starts, since the app gets it through its environment; the key beside it
 * can only be read once the app's remote server is listening.
 */
let wrPort = 0;
let key = '';
const SHOTS = process.env.QVRN_SHOT_DIR;

/**
 * Answers null when nothing matches the selector, so the polls below compare `?.includes(...)`
 * with true and go on waiting until the element exists.
 */
const text = (sel: string): Promise<string | null> => dev.eval<string | null>(`document.querySelector(${JSON.stringify(sel)})?.textContent ?? null`);
/**
 * Evaluates in the app's main window, where `dev.eval` evaluates in the device's browser; most
 * checks here set one against the other.
 */
const app$ = <T>(expr: string): Promise<T> => page.eval<T>(expr);
const shot = async (name: string): Promise<void> => {
  if (SHOTS) await dev.shot(path.join(SHOTS, `${name}.png`));
};

/** Records the sound server's main output until stopped; answers the loudest 20 ms window (0..1). */
function recordMain(): { stop: () => Promise<number> } {
  // Two channels of 16-bit samples make 4 bytes a frame, the stride that the sums in `stop` rely
  // on.
  const rec: ChildProcess = spawn('parec', ['-d', 'main.monitor', '--rate=48000', '--channels=2', '--format=s16le', '--latency-msec=20'], { env: pulse.env });
  const chunks: Buffer[] = [];
  rec.stdout?.on('data', (d: Buffer) => chunks.push(d));
  return {
    async stop() {
      rec.kill('SIGINT');
      await new Promise((r) => rec.once('exit', r));
      // The pipe may cut its chunks anywhere, even inside a sample, so they are joined before any
      // sample is read.
      const b = Buffer.concat(chunks);
      // 960 frames at 48000 a second are 20 ms, or 3840 bytes a window.
      const win = 960;
      let peak = 0;
      // Only full windows count: a shorter tail is dropped, and a recording under 3840 bytes
      // answers 0.
      for (let o = 0; o + win * 4 <= b.length; o += win * 4) {
        let s = 0;
        // Reads the first channel of each frame only. Dividing by 32768 scales samples to -1..1,
        // so a steady 16384 gives 0.5 and a full-scale sine about 0.71.
        for (let i = 0; i < win; i += 1) s += (b.readInt16LE(o + i * 4) / 32768) ** 2;
        peak = Math.max(peak, Math.sqrt(s / win));
      }
      return peak;
    },
  };
}

async function connected(p: string, view = PHONE): Promise<void> {
  // The key joins whatever query the path already has: `/phone` becomes `/phone?t=…`, and
  // `/?view=tablet` becomes `/?view=tablet&t=…`. Each call opens a new page target in the same
  // profile, so what the remote page stored earlier is still there.
  await dev.open(`http://127.0.0.1:${wrPort}${p}${p.includes('?') ? '&' : '?'}t=${key}`, view);
  await waitFor(async () => (await text('#status-text')) === 'connected', 5000, 10);
}

beforeAll(async () => {
  dir = makeDataDir();
  // The lengths matter: Opener and Closer last 20 s, so a track is still running while the two
  // clocks are compared, and Horn and Welcome outlast the 700 and 800 ms for which they are
  // recorded.
  for (const [n, hz, sec] of [['Bell', 660, 3], ['Horn', 440, 4], ['Opener', 550, 20], ['Closer', 770, 20], ['Welcome', 330, 3]] as const) fs.writeFileSync(path.join(dir, `${n}.wav`), sineWav(sec, hz));
  // The sound server comes before the app because its environment is handed to the launch.
  pulse = await startPulse();
  wrPort = await freePort();
  app = await launchApp({ dataDir: dir, env: { ...(pulse.env as Record<string, string>), QVRN_WEB_REMOTE_PORT: String(wrPort), QVRN_STREAM_DECK_PORT: String(await freePort()) } });
  page = await app.page();
  // An evaluation that fails while the window is still loading counts as "not yet". The splash has
  // to be in the document before it can be dismissed.
  await waitFor(() => app$<boolean>("document.readyState === 'complete' && !!document.getElementById('qvrn-splash-backdrop')").catch(() => false), 15_000);
  await dismissSplash(page);
  // Page 1 holds Bell on W; page 2 holds Horn on E; the window goes back to page 1.
  await dropOnKey(page, 'W', [path.join(dir, 'Bell.wav')]);
  await waitFor(() => app$<boolean>("!!document.querySelector('#cues-grid .cue-button[data-key=\"W\"]')?.textContent?.includes('Bell')"), 20_000);
  await app$("document.querySelector('#cues-page-row .page-add').click()");
  await waitFor(() => app$<boolean>("document.querySelectorAll('#cues-page-row .page-tab').length === 2"));
  await dropOnKey(page, 'E', [path.join(dir, 'Horn.wav')]);
  await waitFor(() => app$<boolean>("!!document.querySelector('#cues-grid .cue-button[data-key=\"E\"]')?.textContent?.includes('Horn')"), 20_000);
  // The first test asserts that this tab is still active after a pad of page 2 has played, so the
  // window must start from here.
  await app$("document.querySelectorAll('#cues-page-row .page-tab')[0].click()");
  await waitFor(() => app$<boolean>("document.querySelectorAll('#cues-page-row .page-tab')[0].classList.contains('active')"));
  // The playlist holds Opener then Closer.
  await app$("document.getElementById('playlist-pill').click()");
  await waitFor(() => app$<boolean>("document.body.classList.contains('mode-playlist')"));
  // The drop point is in viewport pixels: halfway across the track list and 40 px below its top
  // edge.
  const [x, y] = await app$<[number, number]>("(() => { const r = document.getElementById('playlist-tracks').getBoundingClientRect(); return [r.x + r.width / 2, r.y + 40]; })()");
  const data = { items: [], files: ['Opener', 'Closer'].map((n) => path.join(dir, `${n}.wav`)), dragOperationsMask: 1 };
  // The three events go in the order of a real file drag, each awaited before the next; a mask of
  // 1 allows a copy.
  for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, page.sessionId);
  // Rows still loading or marked broken are left out, so a count of 2 means both files are ready
  // to play.
  await waitFor(() => app$<boolean>("document.querySelectorAll('#playlist-tracks .playlist-row:not(.loading):not(.broken)').length === 2"), 20_000);
  // Slot 1 of the first announcement set holds Welcome.
  await app$(`document.querySelector('#side-panel-tabs [data-tab="announcements"]').click()`);
  const slot0 = '#ann-slot-list .ann-slot-row[data-idx="0"]';
  const [ax, ay] = await app$<[number, number]>(`(() => { const r = document.querySelector('${slot0} .ann-slot-trigger').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`);
  const annData = { items: [], files: [path.join(dir, 'Welcome.wav')], dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x: ax, y: ay, data: annData }, page.sessionId);
  await waitFor(() => app$<boolean>(`document.querySelector('${slot0} .name')?.textContent === 'Welcome.wav'`), 20_000);
  // The token is taken from a status that reports listening, so the address built from it has a
  // server behind it.
  const st = (await waitFor(async () => {
    const s = await app$<WebRemoteStatus>('BackendBridge.webRemoteStatus()');
    return s.listening ? s : null;
  }, 10_000)) as WebRemoteStatus;
  key = st.token;
  dev = await launchDevice();
}, 90_000);
// Teardown runs against the order of use: the device, the app it talks to, the sound server the
// app plays on, then the app's data folder. The optional calls cover a beforeAll that failed
// partway and left some of these unset.
afterAll(async () => {
  await dev?.close();
  await app?.stop();
  pulse?.stop();
  if (dir) await removeDataDir(dir);
});

describe('the remote page against the running app', () => {
  it('a pad of the second page tapped in EXTEND is heard and turns lime, while the main window stays on the first page', async () => {
    await connected('/phone');
    // Bell on W shows that the first page has reached the phone before the second page's button is
    // tapped.
    await waitFor(async () => (await text('.pad[data-key="W"] .pad-name'))?.includes('Bell') === true, 3000, 20);
    await dev.tap('#mt-btns .mt:nth-child(2)');
    await waitFor(async () => (await text('.pad[data-key="E"] .pad-name'))?.includes('Horn') === true, 3000, 20);
    await dev.eval("document.getElementById('follow').click()");
    expect(await text('#follow')).toBe('EXTEND');
    await shot('phone-cues-extend');
    // What a tap and a look cost the phone now, and a look the window: the test's own part of the
    // time to lime, which a loaded machine stretches while the app's own part stays the same.
    const f0 = Date.now();
    await dev.tap('#status-text');
    await dev.eval<boolean>("document.querySelector('.pad[data-key=\"E\"]').classList.contains('is-playing')");
    await app$<boolean>('document.hidden');
    const floor = Date.now() - f0;
    // Recording starts before the tap so that the onset of the sound falls inside it.
    const rec = recordMain();
    const t0 = Date.now();
    await dev.tap('.pad[data-key="E"]');
    await waitFor(() => dev.eval<boolean>("document.querySelector('.pad[data-key=\"E\"]').classList.contains('is-playing')"), 2000, 5);
    const limeMs = Date.now() - t0;
    await new Promise((r) => setTimeout(r, 700));
    const peak = await rec.stop();
    await shot('phone-cues-playing');
    console.log(`[remote app] pad lime ${limeMs} ms after the tap (a tap and two looks: ${floor} ms); main output peak RMS ${peak.toFixed(3)}`);
    // The limit grows with the measured overhead: a floor of 40 ms allows 380 ms, one of 400 ms
    // allows 1100 ms.
    expect(limeMs).toBeLessThan(300 + 2 * floor);
    expect(peak).toBeGreaterThan(0.1);
    expect(await app$<boolean>("document.querySelectorAll('#cues-page-row .page-tab')[0].classList.contains('active')")).toBe(true);
    // Horn lasts 4 s and is still sounding here, so this also tests the pad's own stop and leaves
    // silence for the tests that follow.
    await dev.tap('.pad[data-key="E"] .pad-stop');
    await waitFor(async () => !(await dev.eval<boolean>("document.querySelector('.pad[data-key=\"E\"]').classList.contains('is-playing')")), 2000, 20);
  });

  it('STEP set and armed from the tablet, its SPACE BAR plays the armed row, and the page shows the window’s times within a push', async () => {
    // The phone before kept its layout on this device; the address names the tablet's.
    await connected('/?view=tablet', TABLET);
    expect(await dev.eval('document.body.className')).toContain('tablet');
    await dev.tap('#foot [data-tab="playlist"]');
    await waitFor(async () => (await dev.eval<number>("document.querySelectorAll('#list .row').length")) === 2, 3000, 20);
    await dev.tap('.mode[data-mode="STEP"]');
    // Waits for the SPACE BAR to light, the sign that STEP is on, before a row is armed.
    await waitFor(() => dev.eval<boolean>("document.getElementById('spacebar').classList.contains('is-on')"), 2000, 10);
    // The second row is armed on purpose: starting from the top would play Opener, and the name
    // check below would catch it.
    await dev.tap('#list .row:nth-child(2) .arm-strip');
    await shot('tablet-playlist-step-armed');
    await dev.tap('#spacebar');
    await waitFor(() => dev.eval<boolean>("!!document.querySelector('#list .row.is-playing')"), 2000, 10);
    expect(await dev.eval<string>("document.querySelector('#list .row.is-playing .row-name').textContent")).toContain('Closer');
    // Folds the clock from the left: 1:05 gives 1, then 1 * 60 + 5 = 65. A missing element reads
    // as an empty string and gives 0, so the wait below carries on.
    const sec = (t: string | null): number => (t ?? '').split(':').reduce((a, b) => a * 60 + Number(b), 0);
    // The clock on the page moves on from 0:00 as the track is heard (a loaded machine starts it later).
    await waitFor(async () => sec(await text('#pl-xport .x-cur')) > 0, 5000, 20);
    // The two clocks are read one after the other, so a second may tick over between the reads;
    // the comparison below allows a difference of 1.
    const [mine, theirs] = [await text('#pl-xport .x-cur'), await app$<string>("document.getElementById('playlist-progress-current').textContent")];
    await shot('tablet-playlist-step-playing');
    console.log(`[remote app] the page shows ${mine}, the window ${theirs}`);
    expect(sec(mine)).toBeGreaterThan(0);
    expect(Math.abs(sec(mine) - sec(theirs))).toBeLessThanOrEqual(1);
    // The transport's stop on the page stops the app's playlist.
    await dev.tap('#pl-xport .xb-stop');
    await waitFor(() => dev.eval<boolean>("!document.querySelector('#list .row.is-playing')"), 2000, 20);
  });

  it('the tablet split view sets the slot’s volume in the app and fires it: heard, and lit in the window', async () => {
    await connected('/?view=tablet', TABLET);
    await dev.tap('#foot [data-tab="ann"]');
    await waitFor(async () => (await text('.ann-left .row[data-slot-idx="0"] .row-name'))?.includes('Welcome') === true, 3000, 20);
    await dev.tap('.ann-left .row[data-slot-idx="0"] .row-name');
    const before = await text('.ann-field[data-field="vol"] .ann-value');
    // Five moves take the finger from 0.5 to 0.2 of the slider's width (0.44, 0.38, 0.32, 0.26,
    // 0.2). The last argument keeps it down, so the value can be read before `lift` ends the
    // touch.
    const lift = await dev.drag('.ann-field[data-field="vol"] .ann-slider', 0.5, 0.2, 5, false);
    const held = await text('.ann-field[data-field="vol"] .ann-value');
    await lift();
    // Released, the slider follows the app's pushes again: the value the app now keeps.
    await new Promise((r) => setTimeout(r, 500));
    // `before` stands on both sides only to appear in a failure message; the real check is that
    // the value after release equals the one held.
    expect([before, await text('.ann-field[data-field="vol"] .ann-value')]).toEqual([before, held]);
    // Without this, a drag that moved nothing would pass the check above.
    expect(held).not.toBe(before);
    await shot('tablet-ann-split');
    // Shows the output silent first, so the peak measured later can only come from the
    // announcement.
    const quiet = recordMain();
    await new Promise((r) => setTimeout(r, 300));
    expect(await quiet.stop()).toBeLessThan(0.01);
    const rec = recordMain();
    await dev.tap('.ann-left .row[data-slot-idx="0"] .go');
    const cls = "document.querySelector('#ann-slot-list .ann-slot-row[data-idx=\"0\"]').className";
    // The row can carry `playing` together with `timeline-pre`; the wait ends only once the second
    // is gone, and the 800 ms of recording are counted from there.
    await waitFor(async () => {
      const c = await app$<string>(cls);
      return c.includes('playing') && !c.includes('timeline-pre');
    }, 8000, 20);
    await new Promise((r) => setTimeout(r, 800));
    const peak = await rec.stop();
    await shot('tablet-ann-playing');
    console.log(`[remote app] volume ${before} → ${held}; announcement peak RMS ${peak.toFixed(3)}`);
    // Twice the 0.01 ceiling of the silent recording, and lower than the pad's 0.1: the slot plays
    // with its volume slider left a fifth of the way along.
    expect(peak).toBeGreaterThan(0.02);
    await app$("document.getElementById('ann-btn-stop').click()");
  });

  it('each view names what the app shows it, on a phone and on a tablet', async () => {
    const seen: string[] = [];
    for (const [p, view, size] of [['/phone', PHONE, 'phone'], ['/?view=tablet', TABLET, 'tablet']] as const) {
      await connected(p, view);
      for (const tab of ['cues', 'playlist', 'ann']) {
        await dev.tap(`#foot [data-tab="${tab}"]`);
        await new Promise((r) => setTimeout(r, 200));
        // Names are collected and compared once at the end, so a failure shows all six views
        // together. The expected list must keep the order of these loops: phone before tablet, and
        // cues, playlist, ann within each.
        seen.push(`${size} ${tab}: ${await text('#item-name')}`);
        await shot(`${size}-${tab}`);
      }
    }
    expect(seen).toEqual(['phone', 'tablet'].flatMap((size) => [`${size} cues: Page 1`, `${size} playlist: Playlist 1`, `${size} ann: Announcements Set 1`]));
  });
});
