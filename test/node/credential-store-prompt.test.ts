// The credential store behind the desktop's real unlock prompt: a private
// GNOME Keyring, locked, with gcr-prompter on a private display, so that a
// read or a write of a secret puts up a prompt that stands until it is
// cancelled. The back end's loop keeps answering meanwhile, a call that
// waits past its time counts as no store, only one prompt is ever up and
// none comes back after Cancel, a token renewed meanwhile is written once
// the keyring is open again, and an earlier version's files stay until what
// they hold reads back from the store. A restart is a fresh load of the
// modules over the same data folder.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freeLoopbackPort } from '../support/free-port.js';
import { bootCredentialUsers, startPrivateKeyring, writeEarlierVersionSecrets, type PrivateKeyring } from '../support/keyring.js';
import { startSpotifyStandIn, type SpotifyStandIn } from '../support/spotify-standin.js';

let ring: PrivateKeyring;
const dirs: string[] = [];
const tmp = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-prompt-'));
  dirs.push(d);
  return d;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  ring = await startPrivateKeyring();
  process.env.DBUS_SESSION_BUS_ADDRESS = ring.address;
});
afterAll(async () => {
  await ring?.stop();
  delete process.env.DBUS_SESSION_BUS_ADDRESS;
  delete process.env.QVRN_DATA_DIR;
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

/** The longest the loop went without turning while `f` ran, and what `f` answered. */
async function loopGapWhile<T>(f: () => Promise<T>): Promise<{ gap: number; value: T; ms: number }> {
  let last = performance.now();
  let gap = 0;
  const t = setInterval(() => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
  }, 5);
  const t0 = performance.now();
  try {
    const value = await f();
    return { gap, value, ms: performance.now() - t0 };
  } finally {
    clearInterval(t);
  }
}

async function until(f: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) if (f()) return true;
  return f();
}

/** The modules a start loads over `dir`, the Spotify link's among them, its sign-in served by the stand-in. */
async function startWithSpotify(dir: string, si: SpotifyStandIn) {
  const m = await bootCredentialUsers(dir);
  const auth = await import('../../backend/spotify/auth.js');
  const api = await import('../../backend/spotify/api.js');
  auth._spotUseBrowser((a) => si.browser(a));
  return { ...m, auth, api };
}
type SpotifyStart = Awaited<ReturnType<typeof startWithSpotify>>;

/**
 * Links Spotify through the stand-in (its renewals revoking the token before)
 * over a folder of its own, then restarts over it with the link read back:
 * `body` gets that start, a restart and the folder. The stand-in and its
 * settings go after it.
 */
async function withSpotifyLinked(body: (m: SpotifyStart, start: () => Promise<SpotifyStart>, dir: string) => Promise<void>): Promise<void> {
  const si = await startSpotifyStandIn();
  si.rotate = true;
  const dir = tmp();
  Object.assign(process.env, { QVRN_SPOTIFY_ACCOUNTS_BASE: si.base, QVRN_SPOTIFY_API_BASE: si.base, QVRN_SPOTIFY_REDIRECT_PORT: String(await freeLoopbackPort()) });
  const start = (): Promise<SpotifyStart> => startWithSpotify(dir, si);
  try {
    const m = await start();
    expect(await m.api._spotConnect('0123456789abcdef0123456789abcdef')).toMatchObject({ ok: true });
    await m.secrets.secretsSettled();
    const again = await start();
    await again.spotify._spotVaultReady();
    await body(again, start, dir);
  } finally {
    await si.close();
    for (const k of ['QVRN_SPOTIFY_ACCOUNTS_BASE', 'QVRN_SPOTIFY_API_BASE', 'QVRN_SPOTIFY_REDIRECT_PORT']) delete process.env[k];
  }
}

describe('a keyring behind its unlock prompt', () => {
  it('never holds up the loop; one prompt at most, none after Cancel; a renewal made meanwhile is stored once the keyring is open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const dir = tmp();
    let m = await bootCredentialUsers(dir);
    m.secrets.secretSet('webremote.key', '482913');
    m.spotify._updateSpotVault({ client_id: '0123456789abcdef0123456789abcdef', refresh_token: 'rt-1' });
    await m.secrets.secretsSettled();
    ring.lock();
    await ring.startPrompter();

    m = await bootCredentialUsers(dir);
    // The read puts up the prompt; it counts as no store after a few seconds, and the loop turned all the while.
    const first = await loopGapWhile(() => m.remote._webRemoteStatus());
    expect(first.ms).toBeLessThan(4500);
    expect(first.gap).toBeLessThan(100);
    expect(first.value.credentialStore).toBe(false);
    expect(ring.prompts()).toBe(1);
    // While it stands, every other ask is answered at once from memory, and no second prompt is asked for.
    const more = await loopGapWhile(async () => {
      await m.spotify._spotVaultReady();
      m.spotify._updateSpotVault({ refresh_token: 'rt-2', refreshed_at: 'a' });
      return m.eleven._readElVault();
    });
    expect(more.ms).toBeLessThan(100);
    expect(m.secrets.credentialNotices()).toEqual([{ kind: 'store-silent' }]);

    // Cancel: renewals go on in memory and put up no prompt again.
    await ring.cancelPrompt();
    await ring.startPrompter();
    for (let n = 3; n <= 6; n++) {
      m.spotify._updateSpotVault({ refresh_token: `rt-${n}`, refreshed_at: String(n) });
      await sleep(150);
    }
    expect(m.spotify._readSpotVault().refresh_token).toBe('rt-6');
    expect(ring.prompts()).toBe(1);
    expect(m.secrets.credentialNotices()).toHaveLength(1);
    await ring.cancelPrompt();

    // The keyring opened: what waited is written without being asked again.
    await ring.unlock();
    const entries = () => Object.entries(ring.entries()).find(([a]) => a.startsWith('spotify.refresh_token') && a.includes(dir))?.[1];
    expect(await until(() => entries() === 'rt-6', 12_000)).toBe(true);
    m = await bootCredentialUsers(dir);
    await m.spotify._spotVaultReady();
    expect(m.spotify._readSpotVault().refresh_token).toBe('rt-6');
    expect((await m.remote._webRemoteStatus()).token).toBe('482913');
  }, 60_000);

  it('keeps an earlier version\'s files while the store waits on its prompt or turns the move away, and moves them once it is open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const dir = tmp();
    const CLIENT = 'fedcba9876543210fedcba9876543210';
    writeEarlierVersionSecrets(dir, {
      remoteKey: '862240',
      spotify: { client_id: CLIENT, refresh_token: 'rt-earlier', display_name: 'FOH' },
      eleven: { api_key: 'sk_0123456789abcdefWXYZ', voice_id: 'v2' },
    });
    const before = fs.readdirSync(dir).sort();
    // A keyring entry of this folder makes the first read ask for the unlock.
    let m = await bootCredentialUsers(dir);
    m.secrets.secretSet('probe.entry', 'x');
    await m.secrets.secretsSettled();
    ring.lock();
    await ring.startPrompter();

    // The prompt stands (a slow store), then is cancelled (refused), then there is no prompter at all (dismissed at once).
    for (const how of ['standing', 'cancelled', 'dismissed'] as const) {
      m = await bootCredentialUsers(dir);
      const moving = m.migration.startCredentialMove(dir);
      if (how === 'cancelled') {
        await sleep(500);
        await ring.cancelPrompt();
      }
      const { ms } = await loopGapWhile(() => moving);
      expect(ms).toBeLessThan(4500);
      // Everything is kept on disk, and this run has every secret from it.
      expect(fs.readdirSync(dir).filter((f) => !f.startsWith('qvrn-spotify.vault')).sort()).toEqual(before.filter((f) => f !== 'qvrn-spotify.vault'));
      expect(fs.existsSync(path.join(dir, 'qvrn-spotify.vault.earlier'))).toBe(true);
      expect((await m.remote._webRemoteStatus()).token).toBe('862240');
      await m.spotify._spotVaultReady();
      expect(m.spotify._readSpotVault()).toMatchObject({ client_id: CLIENT, refresh_token: 'rt-earlier', display_name: 'FOH' });
      expect((await m.eleven._readElVault()).api_key).toBe('sk_0123456789abcdefWXYZ');
      if (how === 'standing') {
        await ring.cancelPrompt();
        await sleep(300);
        await ring.startPrompter();
      }
    }

    await ring.unlock();
    m = await bootCredentialUsers(dir);
    await m.migration.startCredentialMove(dir);
    expect(fs.readdirSync(dir)).toEqual(['qvrn-spotify.vault']);
    const stored = Object.values(ring.entries()).join('\n');
    for (const s of ['862240', 'rt-earlier', 'sk_0123456789abcdefWXYZ']) expect(stored).toContain(s);
  }, 90_000);

  it('a Spotify link renewed five times while the keyring is locked, each renewal revoking the one before, is still linked after the keyring opens and the app restarts', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await withSpotifyLinked(async (m, start, dir) => {
      // The keyring is locked mid-show (a screen lock) with its prompt ready to stand.
      ring.lock();
      await ring.startPrompter();
      for (let n = 0; n < 5; n++) expect(await m.auth._spotRefreshAccess()).toEqual({ ok: true });
      const last = m.spotify._readSpotVault().refresh_token;
      await ring.cancelPrompt();
      await ring.unlock();
      expect(await until(() => storedFor(dir, 'spotify.refresh_token') === last, 12_000)).toBe(true);
      m = await start();
      expect(await m.auth._spotRefreshAccess()).toEqual({ ok: true });
      expect(m.api._spotGetState()).toMatchObject({ connected: true, needsReauth: false });
    });
  }, 90_000);
});

describe('a quit while the keyring stays locked', () => {
  it('asks the store once more, names the Spotify sign-in as lost within its bound while the prompt stands, and stores it once the keyring is opened and the quit asks again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await withSpotifyLinked(async (m, start, dir) => {
      // Nothing waits: the quit asks nothing.
      expect(await m.migration._credentialsAtQuit()).toEqual([]);
      // Locked mid-show; the operator cancels its prompt; the token renews five times in memory.
      ring.lock();
      await ring.startPrompter();
      for (let n = 0; n < 5; n++) expect(await m.auth._spotRefreshAccess()).toEqual({ ok: true });
      await ring.cancelPrompt();
      const last = m.spotify._readSpotVault().refresh_token;

      // The quit: the store is asked once more, its prompt stands, and the quit is answered within its bound.
      await ring.startPrompter();
      const before = ring.prompts();
      const t0 = performance.now();
      expect(await m.migration._credentialsAtQuit()).toEqual([{ what: 'spotify', removal: false }]);
      expect(performance.now() - t0).toBeLessThan(m.secrets.QUIT_STORE_WAIT_MS + 1000);
      expect(ring.prompts() - before).toBe(1);

      // The operator cancels, unlocks the keyring and tries again: nothing is lost.
      await ring.cancelPrompt();
      await ring.unlock();
      expect(await m.migration._credentialsAtQuit()).toEqual([]);
      expect(storedFor(dir, 'spotify.refresh_token')).toBe(last);
      m = await start();
      expect(await m.auth._spotRefreshAccess()).toEqual({ ok: true });
      expect(m.api._spotGetState()).toMatchObject({ connected: true, needsReauth: false });
    });
  }, 90_000);
});

/** The pids of this process's credential helpers (one for each start a test made in it). */
function helperPids(): number[] {
  let out = '';
  try {
    out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  } catch {
    return []; // no child at all
  }
  return out
    .split('\n')
    .filter((l) => /napi-rs[\\/]keyring/.test(l))
    .map((l) => Number(l.trim().split(/\s+/)[0]));
}

const storedFor = (dir: string, name: string): string | undefined => Object.entries(ring.entries()).find(([a]) => a.startsWith(name) && a.includes(dir))?.[1];

describe('the store\'s helper and a locked start', () => {
  it('a helper killed between calls, and during one, fails that call at once and the next call starts a new helper', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const dir = tmp();
    let m = await bootCredentialUsers(dir);
    for (const n of ['a', 'b', 'c']) m.secrets.secretSet(`probe.${n}`, `value ${n}`);
    await m.secrets.secretsSettled();
    // That run quits, its helper with it.
    // The helpers of the starts before this one stay out of it.
    const others = new Set(helperPids());
    const helperPid = (): number | null => helperPids().find((p) => !others.has(p)) ?? null;
    m = await bootCredentialUsers(dir);

    // Between calls.
    expect(await m.secrets.secretRead('probe.a')).toBe('value a');
    const first = helperPid();
    expect(first).not.toBeNull();
    process.kill(first!, 'SIGKILL');
    // Gone once reaped: the back end has heard of its end by then.
    expect(await until(() => !fs.existsSync(`/proc/${first}`), 5000)).toBe(true);
    let t0 = performance.now();
    expect(await m.secrets.secretRead('probe.b')).toBe('value b');
    expect(performance.now() - t0).toBeLessThan(2000);
    const second = helperPid();
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);

    // During one: a read that waits on the unlock prompt, its helper killed under it.
    ring.lock();
    await ring.startPrompter();
    try {
      const before = ring.prompts();
      const reading = m.secrets.secretRead('probe.c');
      expect(await until(() => ring.prompts() > before, 5000)).toBe(true);
      t0 = performance.now();
      process.kill(second!, 'SIGKILL');
      expect(await reading).toBeNull();
      expect(performance.now() - t0).toBeLessThan(1000);
    } finally {
      await ring.cancelPrompt();
      await ring.unlock();
    }
    t0 = performance.now();
    expect(await m.secrets.secretRead('probe.c')).toBe('value c');
    expect(performance.now() - t0).toBeLessThan(2000);
    expect(helperPid()).not.toBe(second);
  }, 60_000);

  it('a keyring locked at the very first call is a locked store: told once, watched, and what waits is written once it is opened', async () => {
    const said: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void said.push(a.map(String).join(' ')));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const dir = tmp();
    let m = await bootCredentialUsers(dir);
    m.secrets.secretSet('webremote.key', 'before the lock');
    await m.secrets.secretsSettled();
    ring.lock();
    try {
      // A fresh start whose first call meets the lock (no prompter: its prompt is dismissed at once).
      m = await bootCredentialUsers(dir);
      expect(await m.secrets.secretRead('webremote.key')).toBeNull();
      expect(m.secrets.credentialStoreAvailable()).toBe(false);
      expect(m.secrets.secretSet('webremote.key', 'set while locked')).toBe(false);
      m.secrets.secretSet('webremote.link', 'link while locked');
      expect(m.secrets.credentialNotices()).toEqual([{ kind: 'store-silent' }]);
      expect(said.filter((l) => l.includes('turned Quorvane away'))).toHaveLength(1);
      expect(said.filter((l) => l.includes('no credential store'))).toHaveLength(0);
    } finally {
      await ring.unlock();
    }
    expect(await until(() => storedFor(dir, 'webremote.key') === 'set while locked' && storedFor(dir, 'webremote.link') === 'link while locked', 12_000)).toBe(true);
    expect(m.secrets.credentialNotices()).toHaveLength(1);
  }, 60_000);
});
