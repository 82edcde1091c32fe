// The remotes in the running app on real loopback sockets: the first boot
// makes a key and keeps it out of the page's store; a device with the key
// hears the snapshots, one without hears nothing; the Stream Deck plugin's
// list query is answered and a key it fires comes back as a cue state.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { WebRemoteStatus } from '../../common/records.js';
import { launchDevice, TABLET } from './remote-device.js';
import { dropOnKey, freePort, launchApp, makeDataDir, removeDataDir, sineWav, waitFor, type AppUnderTest, type PageHandle } from './harness.js';

let app: AppUnderTest;
let page: PageHandle;
let dir: string;
let wrPort = 0;
let sdPort = 0;

function open(url: string): Promise<{ ws: WebSocket; got: Record<string, unknown>[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const got: Record<string, unknown>[] = [];
    ws.on('message', (d) => got.push({ ...(JSON.parse(d.toString()) as Record<string, unknown>), at: Date.now() }));
    ws.on('open', () => resolve({ ws, got }));
    ws.on('error', reject);
  });
}

beforeAll(async () => {
  dir = makeDataDir();
  fs.writeFileSync(path.join(dir, 'Bell.wav'), sineWav(3, 660));
  wrPort = await freePort();
  sdPort = await freePort();
  app = await launchApp({ dataDir: dir, env: { QVRN_WEB_REMOTE_PORT: String(wrPort), QVRN_STREAM_DECK_PORT: String(sdPort) } });
  page = await app.page();
  await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.getElementById('qvrn-splash-backdrop')").catch(() => false), 15_000);
  await page.eval("document.getElementById('qvrn-splash-backdrop').click()");
  await waitFor(() => page.eval<boolean>("document.getElementById('qvrn-splash-backdrop').hidden"));
}, 60_000);
afterAll(async () => {
  await app?.stop();
  if (dir) await removeDataDir(dir);
});

const status = (): Promise<WebRemoteStatus> => page.eval<WebRemoteStatus>('BackendBridge.webRemoteStatus()');

describe('the web remote in the app', () => {
  it('makes a key at first boot, keeps it in the back end only, and listens on the chosen port', async () => {
    const st = (await waitFor(async () => ((await status()).listening ? status() : null), 10_000)) as WebRemoteStatus;
    expect(st).toMatchObject({ enabled: true, listening: true, error: null, port: wrPort });
    expect(st.token).toMatch(/^\d{6}$/);
    expect(app.log()).toMatch(new RegExp(`\\[web-remote\\] listening on http://0\\.0\\.0\\.0:${wrPort}`));
    const files = fs.readdirSync(dir).filter((f) => fs.statSync(path.join(dir, f)).isFile());
    // The key is the credential store's (this run's memory where there is none), never a file's.
    expect(files.filter((f) => f.startsWith('qvrn-secrets'))).toEqual([]);
    for (const f of files) expect(fs.readFileSync(path.join(dir, f), 'latin1')).not.toContain(`"${st.token}"`);
  });

  it('a device with the key is sent the whole show once, then only what changes (nothing while idle, a playing pad every ~150 ms); one without the key hears nothing', async () => {
    await dropOnKey(page, 'W', [path.join(dir, 'Bell.wav')]);
    await waitFor(() => page.eval<boolean>("!!document.querySelector('#cues-grid .cue-button[data-key=\"W\"]')?.textContent?.includes('Bell')"), 20_000);
    const { token } = await status();
    const stranger = await open(`ws://127.0.0.1:${wrPort}/`);
    stranger.ws.send(JSON.stringify({ type: 'action', action: 'navGoPlaylist' }));
    const dev = await open(`ws://127.0.0.1:${wrPort}/`);
    dev.ws.send(JSON.stringify({ type: 'auth', token }));
    const grids = (): Record<string, unknown>[] => dev.got.filter((m) => m.type === 'grid');
    await waitFor(() => grids().length >= 1, 10_000);
    expect(Object.keys(grids()[0])).toEqual(expect.arrayContaining(['type', 'allGrids', 'labels', 'allAnn', 'lists', 'plx', 'annAnim']));
    await new Promise((r) => setTimeout(r, 900));
    const idle = grids().length - 1;
    console.log(`[web-remote e2e] first snapshot ${JSON.stringify(grids()[0]).length} bytes; ${idle} more while idle for 900 ms`);
    expect(idle).toBeLessThanOrEqual(1);

    const before = grids().length;
    dev.ws.send(JSON.stringify({ type: 'action', action: 'playCue', key: 'W', pageIdx: 0, mirror: false }));
    await waitFor(() => grids().length >= before + 10, 10_000);
    const live = grids().slice(before + 1);
    const gaps = live.slice(1).map((g, i) => (g.at as number) - (live[i].at as number));
    const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
    const fracs = live.map((g) => ((g.grid as { key: string; frac: number | null }[] | undefined) ?? []).find((c) => c.key === 'W')?.frac).filter((f): f is number => typeof f === 'number');
    console.log(`[web-remote e2e] while playing: mean gap ${mean.toFixed(0)} ms over ${gaps.length}, ${Math.round(live.reduce((a, g) => a + JSON.stringify(g).length, 0) / live.length)} bytes a push`);
    expect(mean).toBeGreaterThan(100);
    expect(mean).toBeLessThan(260);
    expect(live.some((g) => 'labels' in g)).toBe(false);
    expect(fracs.length).toBeGreaterThan(5);
    expect(fracs.at(-1)!).toBeLessThan(fracs[0]);
    dev.ws.send(JSON.stringify({ type: 'action', action: 'stopCue', key: 'W', pageIdx: 0 }));

    expect(stranger.got).toEqual([]);
    expect(await page.eval<boolean>("document.body.classList.contains('mode-playlist')")).toBe(false);
    expect((await status()).clients).toBe(1);
    stranger.ws.close();
    dev.ws.close();
    await waitFor(async () => (await status()).clients === 0);
  }, 60_000);
});

describe('the remote page', () => {
  it('is served at / and /phone from the app folder, and nothing outside that folder is', async () => {
    for (const p of ['/', '/phone?t=1']) {
      const r = await fetch(`http://127.0.0.1:${wrPort}${p}`);
      expect([r.status, r.headers.get('content-type'), (await r.text()).includes('<title>Quorvane — Remote</title>')]).toEqual([200, 'text/html; charset=utf-8', true]);
    }
    const pkg = await fetch(`http://127.0.0.1:${wrPort}/..%2f..%2fpackage.json`);
    expect([pkg.status, (await pkg.text()).includes('quorvane')]).toEqual([404, false]);
  });
});

describe('the Stream Deck in the app', () => {
  it('answers the list query, and a fired key comes back as its cue state within 250 ms', async () => {
    await dropOnKey(page, 'Q', [path.join(dir, 'Bell.wav')]);
    await waitFor(() => page.eval<boolean>("!!document.querySelector('#cues-grid .cue-button[data-key=\"Q\"]')?.textContent?.includes('Bell')"), 20_000);
    const plugin = await waitFor(() => open(`ws://127.0.0.1:${sdPort}`).catch(() => null), 10_000);
    plugin!.ws.send(JSON.stringify({ type: 'query' }));
    const lists = (await waitFor(() => plugin!.got.find((m) => m.type === 'lists') ?? null)) as Record<string, unknown>;
    expect(lists).toMatchObject({ type: 'lists', pages: [{ name: expect.any(String), idx: 1 }] });
    expect(Array.isArray(lists.playlists) && Array.isArray(lists.annSets) && Array.isArray(lists.cmemPages)).toBe(true);
    // A go before may have left the bell ringing; a cue already playing sends no new state.
    await page.eval(`document.querySelector('#cues-grid .cue-button[data-key="Q"] .cue-stop')?.click()`);
    await waitFor(() => page.eval<boolean>(`!document.querySelector('#cues-grid .cue-button[data-key="Q"]').classList.contains('is-playing')`), 5000);
    const sent = Date.now();
    plugin!.ws.send(JSON.stringify({ type: 'action', action: 'playCue', key: 'Q' }));
    const state = (await waitFor(() => plugin!.got.find((m) => m.scope === 'cue' && m.key === 'Q' && m.playing === true) ?? null, 5000)) as Record<string, unknown> | null;
    expect(state, 'the cue state of Q playing, within 5 s').not.toBeNull();
    if (!state) return;
    console.log(`[web-remote e2e] Stream Deck cue state after ${(state.at as number) - sent} ms`);
    expect((state.at as number) - sent).toBeLessThan(250);
    plugin!.ws.close();
  });
});

describe('the remote page against the app', () => {
  it('a tablet connects within a second with the loaded pad, and its mode pill and crossfade slider reach the main window', async () => {
    const { token } = await status();
    const dev = await launchDevice();
    try {
      // What opening a plain file of the same server costs this device now (the tab, its
      // metrics, the navigation): a loaded machine slows that and the connect with it.
      const f0 = Date.now();
      await dev.open(`http://127.0.0.1:${wrPort}/icon-192.png`, TABLET);
      const floor = Date.now() - f0;
      const t0 = Date.now();
      await dev.open(`http://127.0.0.1:${wrPort}/?view=tablet&t=${encodeURIComponent(token ?? '')}`, TABLET);
      await waitFor(() => dev.eval<boolean>("document.getElementById('status-text').textContent === 'connected' && document.querySelector('.pad[data-key=\"Q\"] .pad-name').textContent.includes('Bell')"), 5000, 10);
      const ms = Date.now() - t0;
      console.log(`[web-remote e2e] remote page connected with the page's cue after ${ms} ms (a plain file opened in ${floor} ms)`);
      expect(ms).toBeLessThan(1000 + 2 * floor);
      // The labels are the main window's own for every key, the loaded one's included.
      const labels = await dev.eval<string[]>("Array.from(document.querySelectorAll('.pad .pad-label')).map((l) => l.textContent)");
      expect(labels).toHaveLength(32);
      if (process.env.QVRN_SHOT_DIR) await dev.shot(path.join(process.env.QVRN_SHOT_DIR, 'remote-tablet-app-cues.png'));
      await dev.tap('#foot [data-tab="playlist"]');
      await dev.tap('.mode[data-mode="STEP"]');
      await waitFor(() => page.eval<boolean>("document.body.classList.contains('playlist-mode-step')"), 2000, 20);
      await dev.drag('.x-cf-slider', 0.05, 0.6, 6);
      // The drag's last moves reach both sides in their own time: the value is read once the two agree and stay so.
      const both = async (): Promise<string | null> => {
        const remote = await dev.eval<string>("document.querySelector('.x-cf-val').textContent");
        return remote === (await page.eval<string>("document.getElementById('playlist-cf-time-value').textContent")) ? remote : null;
      };
      const mine =
        (await waitFor(async () => {
          const first = await both();
          await new Promise((r) => setTimeout(r, 150));
          return first !== null && first === (await both()) ? first : undefined;
        }, 5000, 20)) ?? 'the remote and the window never agreed';
      expect(await page.eval<string>("document.getElementById('playlist-cf-time-slider').value")).toBe(String(Math.round(parseFloat(mine) * 10)));
      expect(mine).not.toBe('0.5s');
      if (process.env.QVRN_SHOT_DIR) await dev.shot(path.join(process.env.QVRN_SHOT_DIR, 'remote-tablet-app-playlist.png'));
      expect(await page.eval<boolean>("document.body.classList.contains('mode-playlist')")).toBe(false);
    } finally {
      await dev.close();
    }
  });
});
