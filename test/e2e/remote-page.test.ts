// The remote page in a real browser with a phone's or a tablet's screen and
// touch, against the web-remote server on loopback: this test stands in for
// the main window, pushing snapshots of a show every 150 ms and reading the
// actions the page sends back.

import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _resetThrottles, broadcast, serverState, start, stop } from '../../backend/bridges/bridge-webremote.js';
import type { RemoteAction } from '../../common/records.js';
import { ROOT, waitFor } from './harness.js';
import { EVIL, showSnapshot, type FixtureOpts } from './remote-fixture.js';
import { PHONE, TABLET, launchDevice, type Device } from './remote-device.js';

const KEY = '5150';
/**
 * Zero until the first serve(), which then stores the port the server reports. A later serve()
 * passes that number again, so an open page finds the returned server at the address it already
 * knows.
 */
let port = 0;
let dev: Device;
/**
 * The server's callback looks this variable up on each action, so beforeEach can swap in a new
 * array without starting the server again.
 */
let actions: (RemoteAction & { at: number })[] = [];
let opts: FixtureOpts = {};
let pushes: ReturnType<typeof setInterval> | null = null;
/**
 * Setting this to false silences the timer without stopping it. Tests use that to watch what the
 * page does by itself, or to keep a local change from being overwritten by the next snapshot.
 */
let pushing = true;

/**
 * Reads opts anew on each tick, so assigning opts is all a test does to change the show; the page
 * hears of it up to 150 ms later.
 */
const push = (): void => {
  if (pushing) broadcast(showSnapshot(opts));
};
const url = (p: string): string => `http://127.0.0.1:${port}${p}`;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const sent = (name: string): (RemoteAction & { at: number })[] => actions.filter((a) => a.action === name);
/**
 * Gives null when nothing matches, so a missing element differs from an empty one. JSON.stringify
 * quotes the selector, which lets it contain double quotes of its own.
 */
const text = (sel: string): Promise<string> => dev.eval<string>(`document.querySelector(${JSON.stringify(sel)})?.textContent ?? null`);
const status = (): Promise<string> => text('#status-text');

/**
 * Starts the server and returns once it is listening. Besides the first start, the tests that stop
 * the server call this to bring it back, and it must then have the stored port.
 */
async function serve(): Promise<void> {
  expect(
    start({
      port,
      host: '127.0.0.1',
      staticDir: path.join(ROOT, 'dist/webremote'),
      getToken: () => KEY,
      onAction: (m) => actions.push({ ...m, at: Date.now() }),
      log: () => {},
    }),
  ).toBe(true);
  await waitFor(() => serverState().listening, 5000, 5);
  port = serverState().port;
}

/**
 * Opens a page and returns the milliseconds until it is usable. Being connected does not yet mean
 * a snapshot is painted, so it also waits for a name on pad 2. That needs pushing switched on and
 * page 0 in view, since pad 2 has no cue on page 1.
 */
async function openConnected(p: string, view = PHONE): Promise<number> {
  const t0 = Date.now();
  await dev.open(url(p), view);
  await waitFor(async () => (await status()) === 'connected', 5000, 10);
  await waitFor(() => dev.eval<boolean>("document.querySelector('.pad[data-key=\"2\"] .pad-name').textContent !== ''"), 3000, 10);
  return Date.now() - t0;
}

// The server has to be up first, because the addresses the device opens are built from the port it
// reports. Launching a browser can be slow, hence the minute allowed.
beforeAll(async () => {
  await serve();
  pushes = setInterval(push, 150);
  dev = await launchDevice();
}, 60_000);
// The timer goes first so that no snapshot is broadcast while the server closes. The optional call
// covers a launch that failed and left dev unset.
afterAll(async () => {
  if (pushes) clearInterval(pushes);
  await dev?.close();
  await stop();
});
// Resets the test's own state and the server's count of wrong keys, so that one test's bad key
// does not hold back the next. The browser's storage is not cleared: the layout and key stored by
// one test are still there in the following one.
beforeEach(() => {
  actions = [];
  opts = {};
  pushing = true;
  _resetThrottles();
});

describe('the shell', () => {
  it('connects within a second on a phone, keeps the layout and key, and an installed start at the root comes back the same', async () => {
    // What opening a plain file of the same server costs this device now (the tab, its
    // metrics, the navigation): a loaded machine slows that and the connect with it.
    const t0 = Date.now();
    await dev.open(url('/icon-192.png'));
    const floor = Date.now() - t0;
    const ms = await openConnected(`/phone?t=${KEY}`);
    console.log(`[remote page] connected with the page's names after ${ms} ms (a plain file opened in ${floor} ms)`);
    // The limit grows with the measured floor: if the plain file took 150 ms, the page has 1300
    // ms.
    expect(ms).toBeLessThan(1000 + 2 * floor);
    expect(await dev.eval('[document.body.className, localStorage.qvrn_remote_view, localStorage.qvrn_remote_key, document.title]')).toEqual([
      'phone',
      'phone',
      KEY,
      'Quorvane — Remote',
    ]);
    // The labels the main window paints, and the show's names as text only.
    expect(await text('.pad[data-key="Q"] .pad-label')).toBe('9');
    // The whole string comes back, tag characters included, which could not be if the name had
    // been parsed as HTML.
    expect(await text('.pad[data-key="1"] .pad-name')).toBe(EVIL);
    expect(await dev.eval('[document.querySelectorAll("#main img, #list img").length, String(window.__pwned)]')).toEqual([0, 'undefined']);
    // The manifest that lets it go on the home screen, read as the browser reads it.
    const man = await dev.send<{ errors: unknown[]; manifest?: Record<string, unknown> }>('Page.getAppManifest');
    expect(man.errors).toEqual([]);
    // The start address is the bare root, with neither layout nor key in it, so an installed start
    // depends on what the page has stored. The next lines open exactly that address.
    expect(man.manifest).toMatchObject({ name: 'Quorvane Remote', display: 'kFullscreen', startUrl: url('/'), scope: url('/') });
    expect(man.manifest?.icons).toHaveLength(3);
    // A tablet-sized screen and an address without a key: the phone layout and the closed gate can
    // then only come from storage, not from the screen or the query.
    await dev.open(url('/'), TABLET);
    await waitFor(async () => (await status()) === 'connected', 3000, 10);
    expect(await dev.eval('[document.body.className, document.getElementById("gate").hidden]')).toEqual(['phone', true]);
  });

  // The rows run in order on shared storage. The last one names no layout and gets tablet because
  // the row before stored it. In the first, the /phone path wins over the view asked for in the
  // query.
  it.each([
    ['/phone/?view=tablet', 'phone', 'phone'],
    ['/phone', 'phone', 'phone'],
    ['/?view=phone', 'phone', 'phone'],
    ['/?view=tablet', 'tablet', 'tablet'],
    ['/', 'tablet', 'tablet'],
  ])('%s gives the %s layout and leaves %s stored', async (p, layout, stored) => {
    await dev.open(url(p), TABLET);
    expect(await dev.eval('[document.body.className, localStorage.qvrn_remote_view]')).toEqual([layout, stored]);
  });

  it('asks the server for patches and follows them: names and a pad that starts and stops playing', async () => {
    await openConnected(`/phone?t=${KEY}`);
    // The tab closed before lets go of its socket in its own time.
    await waitFor(() => serverState().clients === 1, 5000, 20);
    // One client, and that same client counted as patching, shows that the page asked for patches
    // and is not being sent whole snapshots.
    expect(serverState()).toMatchObject({ clients: 1, patching: 1 });
    expect(await text('.pad[data-key="2"] .pad-name')).toBe('Applause long');
    opts = { playing: { key: '2', page: 0, frac: 0.5, rem: 20 } };
    const lime = "document.querySelector('.pad[data-key=\"2\"]').classList.contains('is-playing')";
    await waitFor(() => dev.eval<boolean>(lime), 1000, 5);
    // The push says 20 s, but the page counts down by itself between pushes, so 0:19 is just as
    // right by the time the text is read.
    expect(await text('.pad[data-key="2"] .pad-count')).toMatch(/^0:(19|20)$/);
    opts = {};
    // The empty options make the next push carry pad 2 at rest. A patch has to clear the playing
    // state as well as set it, and the name on pad 1 must survive both.
    await waitFor(async () => !(await dev.eval<boolean>(lime)), 1000, 5);
    expect(await text('.pad[data-key="1"] .pad-name')).toBe(EVIL);
  });

  it('a wrong key opens the gate and tries no more; the right key typed in connects one socket', async () => {
    await dev.open(url('/?t=0000'), TABLET);
    await waitFor(async () => (await status()) === 'wrong key', 3000, 10);
    // The tab before, let in with the key, goes in its own time; this one is never let in.
    await waitFor(() => serverState().clients === 0, 5000, 20);
    expect(await dev.eval('[document.getElementById("gate").hidden, document.getElementById("gate-msg").textContent]')).toEqual([false, 'That key didn’t match.']);
    // Long enough to pass the 1.5 s after which the pads fall back to their keys, and to let a
    // repeated attempt show itself in the status or the client count.
    await sleep(1800);
    expect(await status()).toBe('wrong key');
    expect(serverState().clients).toBe(0);
    // No snapshot came: after 1.5 s the pads show their keys, so the grid is still oriented.
    expect(await dev.eval("['1', 'Q', ','].map((k) => document.querySelector(`.pad[data-key=\"${k}\"] .pad-label`).textContent)")).toEqual(['1', 'Q', ',']);
    // The value is set by script and the button is then tapped, so the connect button is what
    // takes the key from the field.
    await dev.eval(`document.getElementById('gate-key').value = ${JSON.stringify(KEY)}`);
    await dev.tap('#gate-connect');
    await waitFor(async () => (await status()) === 'connected', 3000, 10);
    expect(await dev.eval('[document.getElementById("gate").hidden, localStorage.qvrn_remote_key]')).toEqual([true, KEY]);
    // A second socket would need a moment to appear; the pause gives it one before the count is
    // taken.
    await sleep(300);
    expect(serverState().clients).toBe(1);
  });

  it('without any key the gate asks for one and nothing connects', async () => {
    // A page of the remote that is let in stores its key again, so the key is taken from a plain file of the
    // origin once the tab before (connected with the key) has closed and its socket is gone.
    await dev.open(url('/icon-192.png'), TABLET);
    // Counting page targets shows when the earlier tab has really closed. Until then it could
    // still write the key back after the removal below.
    await waitFor(async () => (await dev.cdp.send<{ targetInfos: { type: string }[] }>('Target.getTargets')).targetInfos.filter((i) => i.type === 'page').length === 1, 5000, 20);
    await waitFor(() => serverState().clients === 0, 5000, 20);
    expect(serverState().clients).toBe(0);
    await dev.eval('localStorage.removeItem("qvrn_remote_key")');
    await dev.open(url('/'), TABLET);
    // The tab closed before lets go of its socket in its own time (slower on a loaded machine).
    const gated = async (): Promise<unknown[]> => [await status(), await dev.eval('document.getElementById("gate").hidden'), serverState().clients];
    // The three values are compared as JSON text because two separate arrays are never equal by
    // ===. They are read together so that the wait ends on one consistent state.
    await waitFor(async () => JSON.stringify(await gated()) === JSON.stringify(['enter key', false, 0]), 5000, 20);
    // The state has to last, not just appear: a connection begun late would show up in the second
    // reading.
    await sleep(300);
    expect(await gated()).toEqual(['enter key', false, 0]);
  });

  // Stops the server under a connected page and starts it again on the same port. The page is not
  // touched in between, so coming back is entirely its own doing.
  it('says it is reconnecting while the server is gone, and is back within two tries once it returns', async () => {
    await openConnected(`/?t=${KEY}`, TABLET);
    await stop();
    await waitFor(async () => (await status()) === 'reconnecting…', 3000, 10);
    // Covers time in which the page may try again and fail; the status must not change to
    // something else because of that.
    await sleep(1600);
    expect(await status()).toBe('reconnecting…');
    await serve();
    // From the moment the server listens again: its own start on a loaded machine is not the page's to count.
    const back = Date.now();
    await waitFor(async () => (await status()) === 'connected', 5000, 20);
    console.log(`[remote page] connected again ${Date.now() - back} ms after the server came back`);
    // The bound stands for two tries with some slack. It is measured from when the server listens,
    // while the wait above allows more, so a late return fails here with its time already logged.
    expect(Date.now() - back).toBeLessThan(3200);
  });
});

describe('cue pads and mini tabs', () => {
  // Browses to the second page on the phone while the main window stays on the first, then checks
  // what each action carries: the page being looked at, and whether the main window should follow.
  it('a pad on another mini tab fires that page in place in EXTEND, the stop button stops it, and MIRROR claims the view once', async () => {
    await openConnected(`/phone?t=${KEY}`);
    await dev.tap('#mt-btns .mt:nth-child(2)');
    expect(await text('.pad[data-key="E"] .pad-name')).toBe('Game show buzzer');
    expect(await text('#item-name')).toBe('Game <b>round</b>');
    await dev.tap('.pad[data-key="E"]');
    await dev.eval("document.getElementById('follow').click()");
    expect(await text('#follow')).toBe('EXTEND');
    const t0 = Date.now();
    await dev.tap('.pad[data-key="E"]');
    // Both taps name page 1 although the main window is on page 0. Only the mirror flag differs:
    // true before the switch to EXTEND, false after it.
    expect(sent('playCue').map((a) => [a.key, a.pageIdx, a.mirror])).toEqual([
      ['E', 1, true],
      ['E', 1, false],
    ]);
    // The main window answers with the cue playing: the pad turns lime with its countdown on the next push.
    opts = { playing: { key: 'E', page: 1, frac: 0.5, rem: 0.75 } };
    await waitFor(() => dev.eval<boolean>("document.querySelector('.pad[data-key=\"E\"]').classList.contains('is-playing')"), 1000, 5);
    console.log(`[remote page] pad lime ${Date.now() - t0} ms after the tap (the fixture answers at once)`);
    expect(await dev.eval("getComputedStyle(document.querySelector('.pad[data-key=\"E\"]')).backgroundColor")).toBe('rgb(132, 204, 22)');
    // 0.75 s left reads as 0:00 because the countdown drops the fraction and does not round up.
    expect(await text('.pad[data-key="E"] .pad-count')).toBe('0:00');
    await dev.tap('.pad[data-key="E"] .pad-stop');
    expect(sent('stopCue').map((a) => [a.key, a.pageIdx, 'mirror' in a])).toEqual([['E', 1, false]]);
    // The stop button lies inside the pad, so its tap must not also count as a tap on the pad.
    // Still two plays, both from before, shows that it did not.
    expect(sent('playCue')).toHaveLength(2);
    // Neither browsing to the tab nor switching to EXTEND claimed the view. Going back to MIRROR
    // does so once, with the page on screen.
    expect(sent('viewClaim')).toEqual([]);
    await dev.eval("document.getElementById('follow').click()");
    await sleep(100);
    expect(sent('viewClaim').map((a) => [a.seg, a.pageIdx])).toEqual([['cues', 1]]);
    // DIVA flips at once; the main window's next push, still DIVA, sets it back.
    pushing = false;
    // Pushes are paused here because the next one still says DIVA and could undo the flip before
    // it is read.
    await dev.tap('#f-diva');
    expect([await text('#f-diva'), sent('toggleDuetDiva').length]).toEqual(['DUET', 1]);
    pushing = true;
    await waitFor(async () => (await text('#f-diva')) === 'DIVA', 1000, 10);
    // The main window's page moving does not move a seeded screen.
    opts = { mainPage: 0 };
    // Spans at least two pushes that name page 0 as the main window's page.
    await sleep(400);
    // K holds a cue on page 1 but none on page 0, so its name proves which page is still on the
    // screen.
    expect(await text('.pad[data-key="K"] .pad-name')).toBe('Outro bed');
    expect(sent('switchCuePage')).toEqual([]);
  });

  it('on a tablet the drain bar empties between pushes, and stays put without a length', async () => {
    await openConnected(`/?view=tablet&t=${KEY}`, TABLET);
    opts = { playing: { key: '2', page: 0, frac: 0.8, rem: 24.8 } };
    await waitFor(() => dev.eval<boolean>("document.querySelector('.pad[data-key=\"2\"]').classList.contains('is-playing')"), 1000, 5);
    pushing = false;
    // Lets a snapshot already on its way arrive before the first width is read; one landing
    // between the two readings would reset the bar.
    await sleep(50);
    const w0 = await dev.eval<number>("parseFloat(document.querySelector('.pad[data-key=\"2\"] .pad-drain').style.width)");
    await sleep(620);
    const w1 = await dev.eval<number>("parseFloat(document.querySelector('.pad[data-key=\"2\"] .pad-drain').style.width)");
    console.log(`[remote page] drain ${w0}% → ${w1}% over 620 ms without a push (31 s cue: about 2% expected)`);
    // 620 ms of a 31 s cue is 2 percent. The band is wide enough for slow timers but rules out a
    // bar that stands still or drains at twice the pace.
    expect(w0 - w1).toBeGreaterThan(1.2);
    expect(w0 - w1).toBeLessThan(3.2);
    // 24.8 s were left at the last push, and roughly 0.7 s later about 24.1 remain, which still
    // reads 0:24.
    expect(await text('.pad[data-key="2"] .pad-count')).toBe('0:24');
  });

  it('paints categories, borders and labels as the main window names them', async () => {
    await openConnected(`/?view=tablet&t=${KEY}`, TABLET);
    // Reads computed styles, so the result is what the browser paints and not which class the pad
    // carries.
    const look = (k: string): Promise<[string, string]> =>
      dev.eval<[string, string]>(`(() => { const s = getComputedStyle(document.querySelector('.pad[data-key="${k}"]')); return [s.borderTopColor, s.borderTopWidth]; })()`);
    expect(await look('2')).toEqual(['rgb(34, 211, 238)', '2px']);
    // A cue without a category has the same cyan as the Cyan one; the thinner border is what tells
    // them apart.
    expect(await look('3')).toEqual(['rgb(34, 211, 238)', '1px']);
    expect(await look('1')).toEqual(['rgb(239, 68, 68)', '2px']);
    expect(await text('.pad[data-key="3"] .pad-count')).toBe('0:06');
    // Key 8 holds no cue on this page, so its countdown is blank and not 0:00.
    expect(await text('.pad[data-key="8"] .pad-count')).toBe('');
    expect(await dev.eval('document.getElementById("underlay").hidden')).toBe(true);
    // The page's ghosted name lies over the pads and never takes their taps.
    opts = { underlay: 'Opening night' };
    await waitFor(() => dev.eval<boolean>("!document.getElementById('underlay').hidden"), 1000, 10);
    expect(await text('#underlay')).toBe('Opening night');
    // R is a pad without a cue. The tap is still sent to the main window, and it arrives although
    // the ghosted name is now showing.
    await dev.tap('.pad[data-key="R"]');
    expect(sent('playCue').map((a) => a.key)).toEqual(['R']);
  });

  it('a tap in the phone’s side gutters fires nothing', async () => {
    await openConnected(`/phone?t=${KEY}`);
    // The height is taken from the middle of a real pad, so the two taps miss sideways and not
    // because they fall above or below the grid.
    const y = await dev.eval<number>("(() => { const r = document.querySelector('.pad[data-key=\"1\"]').getBoundingClientRect(); return r.y + r.height / 2; })()");
    await dev.tapAt(20, y);
    await dev.tapAt(PHONE.width - 20, y);
    await sleep(100);
    // Compares the complete list of actions, so a tap that set off something other than a cue
    // would be caught too.
    expect(actions).toEqual([]);
    expect(await dev.eval<number>("document.querySelector('.pad[data-key=\"1\"]').getBoundingClientRect().left")).toBeGreaterThanOrEqual(46);
  });

  it('the name size steps between 9 and 22 and is kept on the device', async () => {
    await openConnected(`/?view=tablet&t=${KEY}`, TABLET);
    // The size is written to storage and the page opened again, since this checks that a stored
    // size is picked up on opening. One step from 21 reaches 22, and the other two taps must leave
    // it there.
    await dev.eval('localStorage.qvrn_remote_nm_size = "21"');
    await openConnected(`/?view=tablet&t=${KEY}`, TABLET);
    for (let i = 0; i < 3; i++) await dev.tap('.nm-big');
    expect(await dev.eval('[document.documentElement.style.getPropertyValue("--nm"), localStorage.qvrn_remote_nm_size]')).toEqual(['22px', '22']);
  });
});

describe('list rows and playlist controls', () => {
  // Runs through LOOP, STEP and LOOP again on one page. The footer button changes with the mode:
  // it steps in STEP and stops the playlist otherwise.
  it('in STEP the arm strip arms at once, the SPACE BAR and the space key step once per press; outside STEP neither acts', async () => {
    await openConnected(`/phone?t=${KEY}`);
    await dev.tap('#foot [data-tab="playlist"]');
    await dev.tap('.row[data-track-id="12"] .arm-strip');
    await dev.key(' ', 'Space');
    // The default mode is LOOP, so the arm strip and the space key have sent nothing so far and
    // the button still reads as a stop.
    expect([sent('plArmTrack'), sent('playlistStepAdvance'), await text('#f-stop')]).toEqual([[], [], '■ STOP']);
    opts = { mode: 'STEP', armedTrack: 11 };
    await waitFor(() => dev.eval<boolean>("document.getElementById('spacebar').classList.contains('is-on')"), 1000, 10);
    expect(await text('#f-stop')).toBe('SPACE BAR');
    // The fixture goes on saying that track 11 is armed. Without this pause the next push would
    // undo the local change before it could be read.
    pushing = false;
    await sleep(200);
    await dev.tap('.row[data-track-id="21"] .arm-strip');
    // One row, and the new one: the page took the mark off track 11 by itself, without waiting for
    // an answer.
    expect(await dev.eval("Array.from(document.querySelectorAll('.row.is-armed')).map((r) => r.dataset.trackId)")).toEqual(['21']);
    expect(sent('plArmTrack').map((a) => [a.playlistId, a.trackId])).toEqual([[101, 21]]);
    // Held down: one step, however long the key repeats.
    await dev.key(' ', 'Space', { up: false });
    await dev.key(' ', 'Space', { repeat: true, up: false });
    // This last repeat also lets the key go, which ends the single long press begun two lines up.
    await dev.key(' ', 'Space', { repeat: true });
    await dev.tap('#spacebar');
    await dev.tap('#f-stop');
    await sleep(100);
    // Three steps come from the held key, the on-screen bar and the footer button, one from each.
    // Repeats that counted would make it more.
    expect(sent('playlistStepAdvance')).toHaveLength(3);
    // Space scrolls a page by default; a position of 0 shows that the key did not do so here.
    expect(await dev.eval('document.getElementById("main").scrollTop')).toBe(0);
    pushing = true;
    opts = { mode: 'LOOP' };
    await waitFor(async () => (await text('#f-stop')) === '■ STOP', 1000, 10);
    await dev.tap('#f-stop');
    await sleep(50);
    expect(sent('stopPlaylist')).toHaveLength(1);
  });

  it('the phone shows one list, A then B, with trimmed and undecoded times; GO plays the row in place in EXTEND', async () => {
    opts = { plPlaying: true };
    await openConnected(`/phone?t=${KEY}`);
    await dev.tap('#foot [data-tab="playlist"]');
    const rows = await dev.eval<string[][]>(
      "Array.from(document.querySelectorAll('#list .row')).map((r) => [r.querySelector('.row-num').textContent, r.querySelector('.row-time').textContent, r.querySelector('.row-time').className])",
    );
    // Column A's four rows come first, then B's two, whose numbers start again at 01. A number
    // alone therefore does not identify a track, which is why rows are addressed by track id.
    expect(rows.map((r) => r[0])).toEqual(['01', '02', '03', '04', '01', '02']);
    expect(rows[0][1]).toBe('1:59');
    // 61.2 s reads 1:01, and the trimmed mark is a class on the time and not part of its text.
    expect(rows[1]).toEqual(['02', '1:01', 'row-time is-trimmed']);
    expect(rows[3][1]).toBe('—');
    expect(await dev.eval("[document.querySelector('.row[data-track-id=\"13\"] .row-name').textContent, document.querySelectorAll('#list script').length]")).toEqual([
      'Half-time <script>x</script>',
      0,
    ]);
    // The tablet's transport and stamp must not be visible in the phone layout, even with a track
    // playing.
    expect(await dev.eval("document.querySelectorAll('#pl-xport:not([hidden]), #pl-stamp.is-on').length")).toBe(0);
    await dev.eval("document.getElementById('follow').click()");
    await dev.tap('.row[data-track-id="13"] .go');
    expect(sent('playPlaylistTrack').map((a) => [a.playlistId, a.trackId, a.mirror])).toEqual([[101, 13, false]]);
    // GO sits inside the row, so its tap must play the track without also arming it.
    expect(sent('plArmTrack')).toEqual([]);
  });

  it('on a tablet the crossfade slider sends its seconds on every move, and pushes do not move it under the finger', async () => {
    opts = { cfSec: 0.5 };
    await openConnected(`/?view=tablet&t=${KEY}`, TABLET);
    await dev.tap('#foot [data-tab="playlist"]');
    expect(await dev.eval('document.querySelectorAll(".list-cols .col").length')).toBe(2);
    // The last argument keeps the finger down after the six moves; the function that comes back
    // lifts it. In between, pushes go on saying 0.5 s.
    const lift = await dev.drag('.x-cf-slider', 0.05, 0.5, 6, false);
    await sleep(400);
    // Read while the finger is still down and after at least two pushes. A slider that followed
    // them would be back at 0.5 s.
    const during = await dev.eval<[string, string]>("[document.querySelector('.x-cf-slider').value, document.querySelector('.x-cf-val').textContent]");
    await lift();
    const values = sent('plSetCFTime').map((a) => a.value as number);
    console.log(`[remote page] crossfade moves sent: ${values.join(', ')}; held at ${during.join(' ')}`);
    expect(values.length).toBeGreaterThan(2);
    // Values are seconds from 0.1 to 5 in tenths. Multiplying by ten must give a whole number,
    // which a raw slider position divided badly would not.
    expect(values.every((v) => v >= 0.1 && v <= 5 && Math.round(v * 10) === v * 10)).toBe(true);
    // The slider itself counts in tenths, so a position of 32 stands for 3.2 s. What it shows
    // while held has to be the last value sent.
    expect(Number(during[0]) / 10).toBe(values[values.length - 1]);
    expect(during[1]).toBe(`${values[values.length - 1].toFixed(1)}s`);
    // Released: the next push sets both.
    opts = { cfSec: 3.2, cf: true };
    await waitFor(async () => (await text('.x-cf-val')) === '3.2s', 1000, 10);
    expect(await dev.eval("[document.querySelector('.x-cf-slider').value, document.querySelector('.x-cf').classList.contains('is-on')]")).toEqual(['32', true]);
    await dev.tap('.x-cf');
    await dev.tap('.mode[data-mode="PLAY 1"]');
    // Press and release are separate steps because the button sends an action for each: one when
    // the finger lands and one when it lifts.
    const release = await dev.press('.xb[title="Play from beginning upon release"]');
    await release();
    await sleep(50);
    expect([sent('plToggleCF').length, sent('plSetMode').map((a) => a.mode), sent('playlistRestartPress').length, sent('playlistRestartRelease').length]).toEqual([1, ['PLAY 1'], 1, 1]);
  });
});

describe('CMem and announcements', () => {
  it('arms and fires the memories it shows, refuses a dead one, keeps open details across pushes, and leaves when CMem goes', async () => {
    await openConnected(`/phone?t=${KEY}`);
    await dev.tap('#foot [data-tab="cmem"]');
    // The titles come from the counts in each memory: two cues with one muted, a single cue in the
    // singular, and a dead memory that says why it cannot fire.
    expect(await dev.eval("Array.from(document.querySelectorAll('.cm-name')).map((n) => n.title)")).toEqual([
      'Fire now — 2 cues, 1 muted',
      'Fire now — 1 cue',
      'Every cue in this memory is missing',
    ]);
    await dev.tap('.cm-row[data-slot-idx="0"] .cm-caret');
    await dev.tap('.cm-row[data-slot-idx="1"] .cm-caret');
    // Two or more pushes arrive in this time, and both opened details have to stay open through
    // them.
    await sleep(400);
    // The text of a detail runs together without gaps: key, name, delay, length. For Door bell the
    // 1500 ms delay reads 1.5 and its 3.2 s length 0:03.
    expect(await dev.eval("Array.from(document.querySelectorAll('.cm-detail')).map((d) => d.textContent)")).toEqual([
      'QFanfare0 PRE0:12WDoor bell  (muted)1.5 PRE0:03',
      'No cues stored.',
    ]);
    await dev.tap('.cm-row[data-slot-idx="0"] .cm-chip');
    await dev.tap('.cm-row[data-slot-idx="1"] .cm-name');
    // Slot 3 is the dead memory. Both of its targets are tapped, and neither may show up in the
    // list below.
    await dev.tap('.cm-row[data-slot-idx="3"] .cm-chip');
    await dev.tap('.cm-row[data-slot-idx="3"] .cm-name');
    await dev.tap('.cm-play');
    await dev.tap('#f-stop');
    await sleep(50);
    // The whole list is compared, in order, with null for fields an action does not carry. Only
    // firing a slot has a mirror flag, and the footer button sends the CMem stop on this tab.
    expect(actions.map((a) => [a.action, a.cmPageId ?? null, a.slotIdx ?? null, a.mirror ?? null])).toEqual([
      ['cmemArmSlot', 301, 0, null],
      ['cmemFireSlot', 301, 1, true],
      ['cmemPlay', null, null, null],
      ['cmemStop', null, null, null],
    ]);
    // Snapshots now come without any CMem fields. The page has to hide the tab and, since it was
    // showing it, move to the cues.
    opts = { cmem: false };
    await waitFor(() => dev.eval<boolean>("document.getElementById('f-cmem').hidden && document.body.dataset.tab === 'cues'"), 1000, 10);
  });

  it('a running memory, its playing cue and its waiting delay count down between pushes', async () => {
    opts = { cmemRunning: true };
    await openConnected(`/?view=tablet&t=${KEY}`, TABLET);
    await dev.tap('#foot [data-tab="cmem"]');
    await dev.tap('.cm-row[data-slot-idx="0"] .cm-caret');
    await sleep(200);
    pushing = false;
    await sleep(50);
    // Takes all the readings in one call so that they belong to the same moment. Only the first
    // memory is open, so the two cue times are Fanfare's and Door bell's, and the second delay bar
    // is Door bell's.
    const read = (): Promise<[string, string, string, number, boolean]> =>
      dev.eval(
        "[document.querySelector('.cm-row .cm-time').textContent, ...Array.from(document.querySelectorAll('.cm-cue .cm-cue-time')).map((t) => t.textContent), parseFloat(document.querySelectorAll('.cm-delay-fill')[1].style.width), document.querySelector('.cm-play').classList.contains('is-on')]",
      );
    const a = await read();
    await sleep(1100);
    const b = await read();
    console.log(`[remote page] CMem between pushes: ${a.join(' ')} → ${b.join(' ')}`);
    // 8.75 s are left of the memory, 9 s of the cue and 2 s of the delay at the last push. A
    // little later all three have slipped under the next whole second, giving 8, 8 and 1.
    expect(a.slice(0, 3)).toEqual(['0:08', '0:08', '0:01']);
    expect(b.slice(0, 3)).toEqual(['0:07', '0:07', '0:00']);
    // 1.1 s of a 4 s delay is 27.5 points, so 20 leaves room for timing while still ruling out a
    // bar that stands still.
    expect(b[3] - a[3]).toBeGreaterThan(20);
    expect([a[4], b[4]]).toEqual([true, true]);
  });

  it('the tablet split view selects on the screen only, fires its set, and a slider under the finger sends every move', async () => {
    await openConnected(`/?view=tablet&t=${KEY}`, TABLET);
    await dev.tap('#foot [data-tab="ann"]');
    // Goes to the second set and back to the first, whose first slot must then be the selected
    // one.
    await dev.tap('#mt-btns .mt:nth-child(2)');
    await dev.tap('#mt-btns .mt:nth-child(1)');
    expect(await text('.ann-head')).toBe('Fire exits');
    // The order is volume, pre, post, fade and duck. Fire exits has its own volume and pre-roll,
    // so these values could not come from another slot of the set.
    expect(await dev.eval("Array.from(document.querySelectorAll('.ann-value')).map((v) => v.textContent)")).toEqual(['120%', '2.00s', '0.50s', '1.50s', '80%']);
    await dev.tap('.ann-left .row[data-slot-idx="2"] .row-name');
    expect(await text('.ann-head')).toBe('No smoking');
    // Fires slot 3 while slot 2 is selected. The fade moves below still name slot 2, so firing a
    // row does not move the selection.
    await dev.tap('.ann-left .row[data-slot-idx="3"] .go');
    const lift = await dev.drag('.ann-field[data-field="fade"] .ann-slider', 0.3, 0.6, 5, false);
    await sleep(350);
    const held = await text('.ann-field[data-field="fade"] .ann-value');
    await lift();
    const fades = sent('setAnnFade');
    console.log(`[remote page] FADE moves sent: ${fades.map((a) => a.value).join(', ')}; held at ${held}`);
    expect(sent('triggerAnnSlot').map((a) => [a.slotIdx, a.setId, a.mirror])).toEqual([[3, 201, true]]);
    expect(fades.length).toBeGreaterThan(2);
    // Fades travel as whole milliseconds together with the slot and set they belong to, while the
    // label shows seconds: 2400 would read 2.40s.
    expect(fades.every((a) => a.slotIdx === 2 && a.setId === 201 && Number.isInteger(a.value))).toBe(true);
    expect(held).toBe(`${((fades[fades.length - 1].value as number) / 1000).toFixed(2)}s`);
    expect(sent('setAnnVol')).toEqual([]);
    // The fixture's main window kept the old value: the released slider follows the push again.
    await waitFor(async () => (await text('.ann-field[data-field="fade"] .ann-value')) === '1.50s', 1000, 10);
  });

  it('the playing row moves on between pushes at the pace of the last two, and starts from rest when it jumps back', async () => {
    const began = Date.now();
    // Progress follows the real clock over the slot's 14 s, so the pace the page works out from
    // two pushes matches the time that passes between them. It is capped at 1 in case connecting
    // takes very long.
    const prog = (): number => Math.min(1, (Date.now() - began) / 14_000);
    opts = { annProg: 0 };
    await openConnected(`/?view=tablet&t=${KEY}`, TABLET);
    await dev.tap('#foot [data-tab="ann"]');
    // The timer would go on sending a progress of 0 between the true values and spoil the pace, so
    // the loop broadcasts its own snapshots instead.
    pushing = false;
    for (let i = 0; i < 4; i++) {
      broadcast(showSnapshot({ annProg: prog() }));
      await sleep(150);
    }
    const at = (): Promise<number> => dev.eval<number>("parseFloat(document.querySelector('.ann-left .row.is-playing').style.getPropertyValue('--prog'))");
    const p0 = await at();
    await sleep(700);
    const p1 = await at();
    console.log(`[remote page] playing row ${p0}% → ${p1}% over 700 ms without a push (14 s slot: 5 points expected)`);
    // 700 ms of 14 s is 5 points. The lower bound shows that the row moves on without pushes, the
    // upper that it keeps to the pace.
    expect(p1 - p0).toBeGreaterThan(3);
    expect(p1 - p0).toBeLessThan(7.5);
    // A jump of half the slot or more (a loop, another slot) starts from rest: held until the next push gives a pace.
    broadcast(showSnapshot({ annProg: 0.8 }));
    // Gives the snapshot time to arrive and be painted, so that the first reading is already the
    // new position.
    await sleep(50);
    const q0 = await at();
    await sleep(400);
    expect([q0, await at()]).toEqual([80, 80]);
  });

  it('a PRE stage lights its field and fills between pushes over the slot’s pre-roll', async () => {
    opts = { annAnim: { slotIdx: 0, stage: 'pre', timelinePct: 50, fadeActive: false } };
    await openConnected(`/?view=tablet&t=${KEY}`, TABLET);
    await dev.tap('#foot [data-tab="ann"]');
    await sleep(200);
    // From here the fill has no help from the main window, and the short wait after it lets a last
    // push land before the first reading.
    pushing = false;
    await sleep(60);
    const fill = (): Promise<number> => dev.eval<number>("parseFloat(document.querySelector('.ann-field[data-field=\"pre\"]').style.getPropertyValue('--fill'))");
    const f0 = await fill();
    await sleep(500);
    const f1 = await fill();
    console.log(`[remote page] PRE fill ${f0}% → ${f1}% over 500 ms (2 s pre-roll: 25 points expected)`);
    expect(await dev.eval("document.querySelector('.ann-field[data-field=\"pre\"]').classList.contains('is-timeline')")).toBe(true);
    // 500 ms of slot 0's 2 s pre-roll is 25 points, starting from the 50 percent in the snapshot,
    // so the bar has room to move without reaching its end.
    expect(f1 - f0).toBeGreaterThan(18);
    expect(f1 - f0).toBeLessThan(32);
  });
});

describe('the controls under a finger', () => {
  /** Every control shown that is smaller than 44 x 44 CSS px, and whether the header's name is cut. */
  const small = (): Promise<{ bad: string[]; cut: boolean }> =>
    dev.eval(`(() => {
      const bad = [];
      for (const n of document.querySelectorAll('button, input, select, .pad-stop')) {
        if (n.closest('#gate')) continue;
        const r = n.getBoundingClientRect();
        const cs = getComputedStyle(n);
        if (r.width === 0 || r.height === 0 || cs.display === 'none' || cs.visibility === 'hidden') continue;
        if (r.width < 44 || r.height < 44) bad.push((n.id || n.className || n.tagName) + ' ' + Math.round(r.width) + 'x' + Math.round(r.height));
      }
      const name = document.getElementById('item-name');
      return { bad, cut: name.scrollWidth > name.clientWidth + 1 };
    })()`);

  it.each([
    ['a phone', `/phone?t=${KEY}`, PHONE],
    ['a tablet', `/?view=tablet&t=${KEY}`, TABLET],
  ] as const)('on %s every control shown is at least 44 x 44 px on every tab, and the list’s name is whole', async (_what, where, view) => {
    // Something plays on the pads, in the playlist and in the announcements, so controls that
    // belong to a running item are measured too.
    opts = { playing: { key: '2', page: 0, frac: 0.5, rem: 15 }, plPlaying: true, annProg: 0.3 };
    await openConnected(where, view);
    // The stop button inside a pad is one of the measured controls; measuring before it is painted
    // would leave it out unnoticed.
    await waitFor(() => dev.eval<boolean>("!!document.querySelector('.pad.is-playing .pad-stop')"), 2000, 10);
    const seen: Record<string, { bad: string[]; cut: boolean }> = { cues: await small() };
    for (const tab of ['playlist', 'ann', 'cmem']) {
      await dev.tap(`#foot [data-tab="${tab}"]`);
      await waitFor(() => dev.eval<boolean>(`document.body.dataset.tab === ${JSON.stringify(tab)}`), 2000, 10);
      // Gives the new tab time to be laid out before its controls are measured.
      await sleep(200);
      seen[tab] = await small();
    }
    // Compared as one record, so a failure names the tab, the control and its size.
    expect(seen).toEqual({ cues: { bad: [], cut: false }, playlist: { bad: [], cut: false }, ann: { bad: [], cut: false }, cmem: { bad: [], cut: false } });
  });
});

describe('guesses from another client on the same address', () => {
  /** Twenty wrong keys from a program on this computer that names the remote's own page as its origin. */
  async function guessFromHere(): Promise<void> {
    const { WebSocket } = await import('ws');
    await Promise.all(
      Array.from({ length: 20 }, () =>
        new Promise<void>((resolve) => {
          // Replacing the first http turns the page's address into a ws one. The origin matches
          // the page's own, so the server cannot tell these sockets apart by it.
          const ws = new WebSocket(url('/').replace('http', 'ws'), { origin: `http://127.0.0.1:${port}` });
          ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: 'guess' })));
          // Either ending settles the promise, whether the server closes the socket or refuses it
          // outright; a second call to resolve has no effect. Once all twenty have ended, the
          // wrong keys have had their answer.
          ws.on('close', () => resolve());
          ws.on('error', () => resolve());
        }),
      ),
    );
  }

  it('leave a device that came in before connected on its return, and tell a newcomer it is held back, never that its key is wrong', async () => {
    await openConnected(`/phone?t=${KEY}`);
    await guessFromHere();
    // The phone comes back (a reload) while the address is held back: its ticket lets it in.
    await dev.open(url(`/phone?t=${KEY}`), PHONE);
    // The page is let in with the address still held back; nothing has reset the count since the
    // wrong keys were sent.
    expect(await waitFor(async () => (await status()) === 'connected', 5000, 10)).toBeTruthy();
    // A browser that never came in before is held back and told so, with the key gate left closed.
    await dev.eval("localStorage.removeItem('qvrn_remote_ticket')");
    // The key in this address is the right one, so the refusal comes from the hold on the address
    // alone, and the message must say so.
    await dev.open(url(`/phone?t=${KEY}`), PHONE);
    expect(await waitFor(async () => (await status()).startsWith('too many wrong keys'), 5000, 10)).toBeTruthy();
    // An open gate would ask for a key the user already has right.
    expect(await dev.eval('document.getElementById("gate").hidden')).toBe(true);
  });

  it('a phone held back counts its wait down, and connects within seconds once the remote is switched off and on', async () => {
    await guessFromHere();
    // A plain file of the same origin gives access to the storage without a remote page running,
    // so the ticket can be removed with nothing there to use it or write it again.
    await dev.open(url('/icon-192.png'));
    await dev.eval("localStorage.removeItem('qvrn_remote_ticket')");
    await dev.open(url(`/phone?t=${KEY}`), PHONE);
    // A status without a countdown gives NaN. Comparisons with NaN are false, so the waits below
    // simply go on until a number appears.
    const secs = async (): Promise<number> => Number(/retrying in (\d+) s/.exec(await status())?.[1] ?? NaN);
    expect(await waitFor(async () => (await secs()) > 0, 5000, 10)).toBeTruthy();
    const first = await secs();
    // The shown number has to fall by two or more, for example from 30 to 28, which proves a
    // running count and not a fixed text.
    expect(await waitFor(async () => (await secs()) <= first - 2, 4000, 50)).toBeTruthy();
    // The operator switches the remote off and on, which forgives the wrong keys.
    await stop();
    // Done between the stop and the new start, so that the server comes back with no wrong keys
    // held against the address.
    _resetThrottles();
    await serve();
    const t0 = Date.now();
    expect(await waitFor(async () => (await status()) === 'connected', 8000, 20)).toBeTruthy();
    const ms = Date.now() - t0;
    console.log(`[remote page] a held-back phone connected ${ms} ms after the remote came back`);
    // The page must not sit out the wait it was showing; it has to notice the returned server
    // within five seconds.
    expect(ms).toBeLessThan(5000);
  });
});
