// The app's credentials end to end. On a real credential store (a private
// session bus with an unlocked GNOME Keyring): an earlier version's sealed
// vaults and their key are moved in at the first start and gone from the data
// folder, every secret reads back after a restart, and Disconnect and Forget
// key delete them from the store. With no session bus at all: the dialogs say
// a secret is kept until the app quits, a saved key works for the run, nothing
// of it reaches the data folder, and the next start asks again.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebRemoteStatus } from '../../common/records.js';
import { folderBytes, startPrivateKeyring, writeEarlierVersionSecrets, type PrivateKeyring } from '../support/keyring.js';
import { freePort, launchApp, makeDataDir, promptShown, removeDataDir, waitFor, type AppUnderTest, type PageHandle } from './harness.js';

// This file's own launches reach a bus only when it hands them one.
delete process.env.DBUS_SESSION_BUS_ADDRESS;

const CLIENT = '0123456789abcdef0123456789abcdef';
const TOKEN = 'rt-AQBx0pL9sEcretRefreshT0ken-e2e';
const EL_KEY = 'sk_e2e0123456789abcdefWXYZ';
const REMOTE_KEY = 'stage-left-7731';
const NO_STORE = 'Kept until Quorvane quits: this computer has no credential store';
const LOCKED = 'The credential store is locked: kept for now, and stored as soon as it opens';
const LOCKED_ES = 'El almacén de credenciales está bloqueado: se guarda por ahora y se almacena en cuanto se abra';

let eleven: http.Server;
let elevenBase = '';
const apps: AppUnderTest[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  // The voice service's two reads a key is proved with, on loopback.
  eleven = http.createServer((req, res) => {
    if (req.headers['xi-api-key'] !== EL_KEY) {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end('{}');
    } else if (req.url === '/v1/voices') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ voices: [{ voice_id: 'v1', name: 'Adam', category: 'premade' }] }));
    } else {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ tier: 'creator', character_count: 0, character_limit: 100000 }));
    }
  });
  await new Promise<void>((r) => eleven.listen(0, '127.0.0.1', r));
  elevenBase = `http://127.0.0.1:${(eleven.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const a of apps) await a.stop();
  eleven?.close();
  for (const d of dirs) await removeDataDir(d);
});

/** Starts the app over `dir` and waits for its page, the start-up splash dismissed. */
async function open(dir: string, env: Record<string, string> = {}): Promise<{ app: AppUnderTest; page: PageHandle }> {
  const app = await launchApp({ dataDir: dir, env: { QVRN_WEB_REMOTE_PORT: String(await freePort()), QVRN_ELEVEN_API_BASE: elevenBase, ...env } });
  apps.push(app);
  const page = await app.page();
  await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.getElementById('qvrn-splash-backdrop')").catch(() => false), 15_000);
  await page.eval("document.getElementById('qvrn-splash-backdrop').click()");
  return { app, page };
}

/** Quits the app as the operator does, by closing its window, and keeps its data folder for the next start. */
async function close(app: AppUnderTest, page: PageHandle): Promise<void> {
  await page.cdp.send('Browser.close', {}, undefined, 3000).catch(() => {});
  page.close();
  const kill = setTimeout(() => app.proc.kill('SIGKILL'), 15_000);
  await app.exited;
  clearTimeout(kill);
  apps.splice(apps.indexOf(app), 1);
}

type States = { remote: WebRemoteStatus; spotify: Record<string, unknown>; eleven: Record<string, unknown> };
const states = (page: PageHandle): Promise<States> =>
  page.eval<States>('(async () => ({ remote: await BackendBridge.webRemoteStatus(), spotify: await BackendBridge.spotify.getState(), eleven: await BackendBridge.eleven.getState() }))()');

/**
 * Whether each dialog's no-store line shows, each dialog opened with its own
 * pill. A dialog repaints from the back end's answer to the ask its opening
 * makes, so each line is given a few seconds to come to what the back end says
 * of the store, and is read as it then stands.
 */
async function noStoreLines(page: PageHandle): Promise<Record<string, string | null>> {
  return await page.eval<Record<string, string | null>>(`(async () => {
    const out = {};
    const stores = [(await BackendBridge.webRemoteStatus()).credentialStore, (await BackendBridge.spotify.getState()).credentialStore, (await BackendBridge.eleven.getState()).credentialStore];
    for (const [i, [pill, line, close]] of [['sys-remote-pill', 'sys-remote-nostore', 'sys-remote-close'], ['sys-spotify-pill', 'sys-spot-nostore', 'sys-spot-close'], ['sys-eleven-pill', 'sys-el-nostore', 'sys-el-close']].entries()) {
      document.getElementById(pill).click();
      const shown = () => {
        const el = document.getElementById(line);
        return el && !el.hidden && el.getClientRects().length > 0 ? el.textContent : null;
      };
      for (const t0 = Date.now(); (shown() !== null) !== (stores[i] === false) && Date.now() - t0 < 5000; ) await new Promise((r) => setTimeout(r, 50));
      out[line] = shown();
      document.getElementById(close).click();
    }
    return out;
  })()`);
}

describe('on a real credential store', () => {
  let ring: PrivateKeyring;
  beforeAll(async () => {
    ring = await startPrivateKeyring();
  });
  afterAll(async () => ring?.stop());

  it('moves an earlier version\'s sealed secrets in at the first start, leaves none on disk, reads them back after a restart and deletes them on Disconnect and Forget key', async () => {
    const dir = makeDataDir();
    dirs.push(dir);
    const oldKey = writeEarlierVersionSecrets(dir, {
      remoteKey: REMOTE_KEY,
      spotify: { client_id: CLIENT, refresh_token: TOKEN, display_name: 'Front of House', product: 'premium', account_id: 'foh', blocked_until: 0 },
      eleven: { api_key: EL_KEY, voice_id: 'v1', voice_name: 'Adam', saved_at: '2026-01-02T03:04:05.000Z' },
    });
    const env = { DBUS_SESSION_BUS_ADDRESS: ring.address };
    let { app, page } = await open(dir, env);
    let st = await states(page);
    expect(st.remote).toMatchObject({ token: REMOTE_KEY, credentialStore: true });
    expect(st.spotify).toMatchObject({ clientId: CLIENT, connected: true, credentialStore: true });
    expect(st.eleven).toMatchObject({ hasKey: true, keyTail: 'WXYZ', voiceName: 'Adam', credentialStore: true });
    expect(JSON.stringify(st)).not.toContain(TOKEN);
    expect(JSON.stringify(st)).not.toContain(EL_KEY);
    expect(Object.values(await noStoreLines(page))).toEqual([null, null, null]);
    for (const f of ['qvrn-secrets.key', 'qvrn-secrets.vault', 'qvrn-elevenlabs.vault']) expect(fs.existsSync(`${dir}/${f}`), f).toBe(false);
    const stored = Object.values(ring.entries()).join('\n');
    for (const s of [TOKEN, EL_KEY, REMOTE_KEY]) expect(stored).toContain(s);

    await close(app, page);
    // The whole data folder, the browser's profile and the log included, holds no secret and no key.
    const bytes = folderBytes(dir) + app.log();
    for (const s of [TOKEN, EL_KEY, REMOTE_KEY, oldKey.toString('latin1'), oldKey.toString('base64')]) expect(bytes).not.toContain(s);

    ({ app, page } = await open(dir, env));
    st = await states(page);
    expect(st.remote.token).toBe(REMOTE_KEY);
    expect(st.spotify).toMatchObject({ clientId: CLIENT, connected: true });
    expect(st.eleven).toMatchObject({ hasKey: true, keyTail: 'WXYZ' });

    await page.eval('(async () => { await BackendBridge.spotify.disconnect(); await BackendBridge.eleven.clearKey(); })()');
    // The store is written off the back end's loop, a moment after the answer.
    await waitFor(() => !Object.values(ring.entries()).join('\n').includes(TOKEN), 5000);
    await waitFor(() => !Object.values(ring.entries()).join('\n').includes(EL_KEY), 5000);
    const left = Object.values(ring.entries()).join('\n');
    expect(left).not.toContain(TOKEN);
    expect(left).not.toContain(EL_KEY);
    expect(left).toContain(REMOTE_KEY);
    await close(app, page);
  });

  it('starts with the keyring locked and its unlock prompt up: the window comes, every panel answers, one prompt, the page says so once in words, and a quit still ends it', async () => {
    const dir = makeDataDir();
    dirs.push(dir);
    const env = { DBUS_SESSION_BUS_ADDRESS: ring.address };
    // A first run leaves the remote key in the store; then the keyring is locked, with its prompt ready to stand.
    let { app, page } = await open(dir, env);
    await page.eval(`BackendBridge.webRemoteApply({ token: ${JSON.stringify(REMOTE_KEY)} })`);
    await waitFor(() => Object.values(ring.entries()).includes(REMOTE_KEY), 5000);
    await close(app, page);
    ring.lock();
    await ring.startPrompter();
    const before = ring.prompts();
    try {
      const t0 = Date.now();
      ({ app, page } = await open(dir, env));
      expect(Date.now() - t0).toBeLessThan(20_000);
      const t1 = Date.now();
      const st = await states(page);
      expect(Date.now() - t1).toBeLessThan(5000);
      expect(st.remote.credentialStore).toBe(false);
      expect([st.remote.credentialStoreLocked, st.spotify.credentialStoreLocked, st.eleven.credentialStoreLocked]).toEqual([true, true, true]);
      expect(ring.prompts() - before).toBe(1);
      const told = await waitFor(() => promptShown(page), 5000);
      expect(told).toContain("The computer's credential store did not answer");
      // Asked again while the prompt stands, the panels answer at once.
      const t2 = Date.now();
      await states(page);
      expect(Date.now() - t2).toBeLessThan(500);
      expect(ring.prompts() - before).toBe(1);
      // Quitting with the prompt still up ends the app as quickly as ever.
      const t3 = Date.now();
      await close(app, page);
      expect(Date.now() - t3).toBeLessThan(8000);
    } finally {
      await ring.cancelPrompt();
      await ring.unlock();
    }
  });

  it('a quit with a key the keyring, locked mid-show, has not taken asks the store once more and says what is lost; Quit anyway ends the app', async () => {
    const dir = makeDataDir();
    dirs.push(dir);
    const env = { DBUS_SESSION_BUS_ADDRESS: ring.address };
    const { app, page } = await open(dir, env);
    expect((await states(page)).remote.credentialStore).toBe(true);
    const kept = (await states(page)).remote.token;
    // Locked mid-show, with no prompter: every unlock prompt is dismissed at once, as a Cancel would.
    ring.lock();
    try {
      await page.eval(`BackendBridge.webRemoteApply({ token: 'locked-key-4410' })`);
      expect(await waitFor(async () => (await states(page)).remote.credentialStore === false, 8000)).toBe(true);
      // Each dialog says the store is locked, not missing, in either language.
      expect(await noStoreLines(page)).toEqual({ 'sys-remote-nostore': LOCKED, 'sys-spot-nostore': LOCKED, 'sys-el-nostore': LOCKED });
      await page.eval("document.getElementById('sys-locale-pill').click()");
      expect(await noStoreLines(page)).toEqual({ 'sys-remote-nostore': LOCKED_ES, 'sys-spot-nostore': LOCKED_ES, 'sys-el-nostore': LOCKED_ES });
      await page.eval("document.getElementById('sys-locale-pill').click()");
      const before = ring.prompts();
      await page.cdp.send('Page.close', {}, page.sessionId).catch(() => {});
      const buttons = (): Promise<string[]> => page.eval<string[]>("[...document.querySelectorAll('.app-prompt-overlay button')].map((b) => b.textContent)");
      const click = (label: string): Promise<unknown> => page.eval(`[...document.querySelectorAll('.app-prompt-overlay button')].filter((b) => b.textContent === ${JSON.stringify(label)}).at(-1).click()`);
      // The show's own question first, as every quit asks it.
      expect(await waitFor(async () => (await buttons()).some((b) => b === 'Exit Without Save' || b === 'Leave'), 10_000)).toBe(true);
      await click((await buttons()).includes('Exit Without Save') ? 'Exit Without Save' : 'Leave');
      expect(await waitFor(async () => (await buttons()).includes('Quit anyway'), 10_000)).toBe(true);
      const told = await page.eval<string>("[...document.querySelectorAll('.app-prompt-overlay .recorder-prompt-text')].at(-1)?.textContent ?? ''");
      expect(told).toContain('If Quorvane quits now, this is lost:');
      expect(told).toContain('the web remote key set in this run');
      expect(ring.prompts() - before).toBeGreaterThanOrEqual(1);
      const t0 = Date.now();
      await click('Quit anyway').catch(() => {});
      page.close();
      expect(await app.exited).toBe(0);
      expect(Date.now() - t0).toBeLessThan(8000);
      apps.splice(apps.indexOf(app), 1);
    } finally {
      await ring.unlock();
    }
    // What was lost is lost; the key stored before is back.
    const again = await open(dir, env);
    expect((await states(again.page)).remote.token).toBe(kept);
    await close(again.app, again.page);
  });
});

describe('with no session bus', () => {
  it('says in each dialog that a secret is kept until the app quits; a saved key works for the run, reaches no file, and the next start asks again', async () => {
    const dir = makeDataDir();
    dirs.push(dir);
    let { app, page } = await open(dir);
    expect(await noStoreLines(page)).toEqual({ 'sys-remote-nostore': NO_STORE, 'sys-spot-nostore': NO_STORE, 'sys-el-nostore': NO_STORE });
    const first = (await states(page)).remote.token;
    expect(first).toMatch(/^\d{6}$/);

    // The operator pastes the key into the ElevenLabs dialog and saves it.
    await page.eval(`(() => {
      document.getElementById('sys-eleven-pill').click();
      const field = document.getElementById('sys-el-key');
      field.value = ${JSON.stringify(EL_KEY)};
      document.getElementById('sys-el-save').click();
    })()`);
    await waitFor(() => page.eval<boolean>("!!document.getElementById('sys-el-status-text')?.textContent?.includes('pick a voice')"), 15_000);
    expect(await page.eval<string>("document.getElementById('sys-el-key').value")).toBe('••••••••••••WXYZ');
    expect(await states(page)).toMatchObject({ eleven: { hasKey: true, credentialStore: false } });
    expect(app.log()).toContain('no credential store');

    await close(app, page);
    const bytes = folderBytes(dir) + app.log();
    expect(bytes).not.toContain(EL_KEY);
    expect(bytes).not.toContain(`"${first}"`);

    ({ app, page } = await open(dir));
    const again = await states(page);
    expect(again.eleven).toMatchObject({ hasKey: false });
    expect(again.remote.token).not.toBe(first);
    await close(app, page);
  });
});
