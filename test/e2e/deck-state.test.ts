// The playlist state a Stream Deck plugin hears, in the running app: one
// message per operator action, about one a second while a track plays, none
// while paused, and always the playing list while another one is displayed.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freePort, launchApp, makeDataDir, removeDataDir, sineWav, waitFor, type AppUnderTest, type PageHandle } from './harness.js';

/**
 * Starts the app once with a port of its own for the deck, connects a WebSocket client as a plugin
 * would, and checks how many playlist messages arrive and what they carry. The set-up fills the
 * variables shared here and leaves two loaded tracks; from then on the socket handler appends what
 * it hears to `seen`. The test takes the message count before a wait or an action and looks only
 * at what came after it. Its steps build on each other: play, display a second list, pause, then
 * change settings while paused.
 */
let app: AppUnderTest;
let page: PageHandle;
let plugin: WebSocket;
let dir: string;
/**
 * Only ever appended to, so a count taken earlier stays valid as a starting index.
 */
const seen: Record<string, unknown>[] = [];

const playlistMsgs = (): Record<string, unknown>[] => seen.filter((m) => m.scope === 'playlist');
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Waits for a step to come; a step that never comes fails by its name. */
async function until(what: string, fn: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  // A rejected check counts as not yet and is polled again until the time runs out.
  expect(await waitFor(() => Promise.resolve(fn()).catch(() => false), ms), `${what} within ${ms} ms`).toBe(true);
}

beforeAll(async () => {
  dir = makeDataDir();
  // Thirty seconds each, so the first track outlasts the fixed waits below without running into
  // the second.
  const files = ['Opener.wav', 'Closer.wav'].map((n, i) => {
    const f = path.join(dir, n);
    fs.writeFileSync(f, sineWav(30, 440 + 110 * i));
    return f;
  });
  const sdPort = await freePort();
  app = await launchApp({ env: { QVRN_STREAM_DECK_PORT: String(sdPort) } });
  page = await app.page();
  await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.getElementById('qvrn-splash-backdrop')").catch(() => false), 15_000);
  await page.eval("document.getElementById('qvrn-splash-backdrop').click()");
  await waitFor(() => page.eval<boolean>("document.getElementById('qvrn-splash-backdrop').hidden"));
  // Every try opens a new socket. A refused connection answers null, which means try again, until
  // the app is listening on the port.
  plugin = (await waitFor(
    () =>
      new Promise<WebSocket | null>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${sdPort}`);
        ws.on('open', () => resolve(ws));
        ws.on('error', () => resolve(null));
      }),
  )) as WebSocket;
  plugin.on('message', (raw) => {
    try {
      seen.push(JSON.parse(String(raw)));
    } catch {
      /* not ours */
    }
  });
  await page.eval("document.getElementById('playlist-pill').click()");
  // The drop point is measured from the list's box, so the playlist view has to be showing first.
  await waitFor(() => page.eval<boolean>("document.body.classList.contains('mode-playlist')"));
  const [x, y] = await page.eval<[number, number]>("(() => { const r = document.getElementById('playlist-tracks').getBoundingClientRect(); return [r.x + r.width / 2, r.y + 40]; })()");
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, page.sessionId);
  // A broken row is not counted, so a track that fails to load ends here under this step's name.
  await until('both tracks loaded', () => page.eval<boolean>("document.querySelectorAll('#playlist-tracks .playlist-row:not(.loading):not(.broken)').length === 2"), 40_000);
}, 60_000);

// The optional calls cover a set-up that failed halfway. The app stops before the folder holding
// its tracks is removed.
afterAll(async () => {
  plugin?.close();
  await app?.stop();
  if (dir) await removeDataDir(dir);
});

describe('the deck state in the app', () => {
  it('reports the playing list once a second while another is displayed, once per action, and stays quiet while paused', async () => {
    await page.eval("document.querySelector('#playlist-tracks .playlist-row').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))");
    await until('a playing message', () => playlistMsgs().some((m) => m.playing === true));
    // Read before the second list is added, while the active tab is still the one that plays.
    const playingId = await page.eval<number>("Number(document.querySelector('#playlist-main-mini-tabs .active').dataset.playlistId)");
    // A second playlist is added and displayed; the first keeps playing.
    await page.eval("document.getElementById('playlist-name-add').click()");
    await until('a second playlist tab', () => page.eval<boolean>("document.querySelectorAll('#playlist-main-mini-tabs .playlist-mini-tab').length === 2"));
    // No rows means the new, empty list is the one on display.
    expect(await page.eval<number>("document.querySelectorAll('#playlist-tracks .playlist-row').length")).toBe(0);

    const from = playlistMsgs().length;
    await sleep(3200);
    const ticks = playlistMsgs().slice(from);
    // At about one message a second, 3.2 seconds bring three; two to four allows for where the
    // first one falls and for a late timer.
    expect(ticks.length).toBeGreaterThanOrEqual(2);
    expect(ticks.length).toBeLessThanOrEqual(4);
    for (const m of ticks) expect([m.playing, m.playlistId, m.track, m.trackIdx]).toEqual([true, playingId, 'Opener', 1]);
    // Each message must carry a new position: three messages need three different values, so a
    // repeated one fails.
    expect(new Set(ticks.map((m) => m.cur)).size).toBe(ticks.length);

    const beforePause = playlistMsgs().length;
    await page.eval("document.getElementById('playlist-icon-pause').click()");
    await until('the pause message', () => playlistMsgs().slice(beforePause).some((m) => m.playing !== true));
    await sleep(2500);
    // A tick already on its way when the click landed still says playing; from the pause on, one message only.
    const sent = playlistMsgs().slice(beforePause);
    // The wait above has proved that such a message exists, so the index is not -1. With one late
    // tick and then the pause, it is 1 and the slice holds one message; ticks that went on during
    // the 2.5 seconds would make it longer.
    const paused = sent.slice(sent.findIndex((m) => m.playing !== true));
    expect(paused).toHaveLength(1);
    expect([paused[0].playing, paused[0].paused, paused[0].stopped, paused[0].playlistId]).toEqual([false, true, false, playingId]);

    // One operator action, one message (forced even where nothing else changed).
    const beforeMode = playlistMsgs().length;
    // Still paused, so no ticks mix with the messages of these two clicks.
    await page.eval("document.querySelector('#playlist-mode-cycle [data-mode=\"STEP\"]').click()");
    await page.eval("document.getElementById('playlist-cf-toggle').click()");
    await until('the two action messages', () => playlistMsgs().length - beforeMode >= 2);
    // Leaves time for a surplus message to arrive, which would make the list below longer than
    // two.
    await sleep(600);
    const acts = playlistMsgs().slice(beforeMode);
    // The second click leaves the mode alone, so its message repeats STEP.
    expect(acts.map((m) => m.mode)).toEqual(['STEP', 'STEP']);
  }, 60_000);
});
