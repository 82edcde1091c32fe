// What a hostile client on the network can do to the web remote, on real
// loopback sockets: guess the typed key (every try from a socket, an address,
// an Origin and headers of its own), lock a phone that holds the link key
// out, or reach the remote through a name of its own that it rebound to this
// machine.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { TYPED_BURST, TYPED_KEY_MAX, TYPED_REFILL_MS, _resetThrottles, serverState, start, stop } from '../../backend/bridges/bridge-webremote.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-wr-guard-'));
const KEY = '402817';
const LINK = 'L'.repeat(43);
let port = 0;

beforeAll(async () => {
  fs.writeFileSync(path.join(tmp, 'index.html'), '<!doctype html><title>remote</title>');
  expect(start({ port: 0, host: '127.0.0.1', staticDir: tmp, getToken: () => KEY, getLinkKey: () => LINK, onAction: () => {}, log: () => {} })).toBe(true);
  while (!serverState().listening) await new Promise((r) => setTimeout(r, 5));
  port = serverState().port;
});
afterAll(async () => {
  await stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});
beforeEach(() => _resetThrottles());

interface Try {
  localAddress?: string;
  host?: string;
  origin?: string;
  headers?: Record<string, string>;
  ticket?: string;
}

/** One socket, one key: the server's first answer, or the refused upgrade's status. */
function tryKey(token: string, t: Try = {}): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { ...t.headers, ...(t.host ? { Host: t.host } : {}) };
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { localAddress: t.localAddress ?? '127.0.0.1', headers, ...(t.origin ? { origin: t.origin } : {}) });
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token, ...(t.ticket !== undefined ? { ticket: t.ticket } : {}) })));
    ws.on('message', (d) => {
      resolve(JSON.parse(d.toString()) as Record<string, unknown>);
      ws.close();
    });
    ws.on('unexpected-response', (_req, res) => resolve({ refused: res.statusCode }));
    ws.on('error', () => resolve({ error: true }));
    ws.on('close', (code) => resolve({ closed: code }));
  });
}

const kinds = (answers: Record<string, unknown>[]): Record<string, number> => {
  const n: Record<string, number> = {};
  for (const a of answers) n[String(a.type ?? JSON.stringify(a))] = (n[String(a.type ?? JSON.stringify(a))] ?? 0) + 1;
  return n;
};

/** A wrong six-digit guess from a client that makes every part of itself new. */
const rotating = (i: number, localAddress = `127.0.${1 + (i % 200)}.${1 + (i % 250)}`): Promise<Record<string, unknown>> => {
  const names = [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`, `127.0.0.1`, `${os.hostname()}:${port}`];
  const host = names[i % names.length];
  return tryKey(String(100_000 + i), {
    localAddress,
    host,
    origin: `http://${host}`,
    headers: { 'X-Forwarded-For': `10.0.${i % 256}.${i % 7}`, 'User-Agent': `guesser/${i}`, Cookie: `n=${i}` },
  });
};

describe('guessing the typed key', () => {
  it('judges only a few wrong keys from all clients together, whatever each changes about itself, and then one every refill', async () => {
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => rotating(i)));
    expect(kinds(answers)).toEqual({ 'auth-fail': TYPED_BURST, 'auth-locked': 60 - TYPED_BURST });
    // The right typed key from an address and Origin never seen is held back too, and the link key is not.
    expect(await tryKey(KEY, { localAddress: '127.0.9.9' })).toMatchObject({ type: 'auth-locked' });
    expect(await tryKey(LINK, { localAddress: '127.0.9.9' })).toEqual({ type: 'auth-ok', key: LINK });
    // A token longer than any typed key is a link key: wrong ones are refused without spending the budget.
    _resetThrottles();
    const long = await Promise.all(Array.from({ length: 20 }, (_, i) => tryKey('x'.repeat(TYPED_KEY_MAX + 1 + i), { localAddress: `127.0.20.${1 + i}` })));
    expect(kinds(long)).toEqual({ 'auth-fail': 20 });
    expect(await tryKey(KEY)).toMatchObject({ type: 'auth-ok' });

    // The clock the server reads moved past a refill rather than waited out.
    _resetThrottles();
    const realNow = Date.now.bind(Date);
    let ahead = 0;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => realNow() + ahead);
    try {
      await Promise.all(Array.from({ length: TYPED_BURST }, (_, i) => rotating(i)));
      const held = await tryKey(KEY);
      expect(held.type).toBe('auth-locked');
      expect(held.retryMs as number).toBeGreaterThan(TYPED_REFILL_MS - 5_000);
      expect(held.retryMs as number).toBeLessThanOrEqual(TYPED_REFILL_MS);
      ahead += TYPED_REFILL_MS - 3_000;
      expect((await rotating(1)).type).toBe('auth-locked');
      ahead += 3_000;
      expect(kinds(await Promise.all(Array.from({ length: 10 }, (_, i) => rotating(i))))).toEqual({ 'auth-fail': 1, 'auth-locked': 9 });
      // Time forgives at the same pace, up to the first few again; a right key forgives nothing.
      ahead += 100 * TYPED_REFILL_MS;
      expect(await tryKey(KEY)).toMatchObject({ type: 'auth-ok' });
      expect(kinds(await Promise.all(Array.from({ length: 10 }, (_, i) => rotating(i))))).toEqual({ 'auth-fail': TYPED_BURST, 'auth-locked': 10 - TYPED_BURST });
    } finally {
      clock.mockRestore();
    }
  });
});

describe('a phone with the link key while others guess from its address', () => {
  it('gets in within 2 s, and one let in before gets in with its ticket and the typed key', async () => {
    const first = await tryKey(KEY, { ticket: '' });
    expect(first).toMatchObject({ type: 'auth-ok', key: LINK, ticket: expect.any(String) });
    let running = true;
    let guesses = 0;
    const guesser = async (n: number): Promise<void> => {
      for (let i = n; running; i += 16) {
        await rotating(i, '127.0.0.1');
        guesses++;
      }
    };
    const attack = Array.from({ length: 16 }, (_, n) => guesser(n));
    try {
      await new Promise((r) => setTimeout(r, 1000));
      expect(guesses).toBeGreaterThan(16);
      const t0 = Date.now();
      const own = { localAddress: '127.0.0.1', origin: `http://127.0.0.1:${port}` };
      expect(await tryKey(LINK, own)).toMatchObject({ type: 'auth-ok' });
      const ms = Date.now() - t0;
      console.log(`[web-remote] the link key let in after ${ms} ms, beside ${guesses} guesses`);
      expect(ms).toBeLessThan(2000);
      expect(await tryKey(KEY, { ...own, ticket: first.ticket as string })).toMatchObject({ type: 'auth-ok' });
      // Without its ticket the typed key is held back (or its socket dropped among the guessers' while it waits).
      expect((await tryKey(KEY, own)).type).not.toBe('auth-ok');
    } finally {
      running = false;
      await Promise.all(attack);
    }
  });
});

/** One plain request with the given Host: its status and headers. */
function get(pathname: string, host: string): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, headers: { Host: host } }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('names and frames', () => {
  it('answers the page and its socket only for this machine’s own addresses and names, and forbids framing', async () => {
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    const own = [`127.0.0.1:${port}`, `localhost:${port}`, `${os.hostname()}:${port}`, `${os.hostname().split('.')[0]}.local:${port}`, ...(lan ? [`${lan}:${port}`] : [])];
    const foreign = [`evil.test:${port}`, 'evil.test', `127.0.0.1.evil.test:${port}`, `${os.hostname()}.evil.test:${port}`, `10.255.255.254:${port}`];
    const pages = await Promise.all([...own, ...foreign].map(async (h) => [h, (await get('/phone', h)).status]));
    expect(pages).toEqual([...own.map((h) => [h, 200]), ...foreign.map((h) => [h, 421])]);
    const { headers } = await get('/phone', `127.0.0.1:${port}`);
    expect([headers['x-frame-options'], headers['content-security-policy']]).toEqual(['DENY', "frame-ancestors 'none'"]);
    expect(headers['referrer-policy']).toBe('no-referrer');
    // The socket: a page of a rebound name names its own Host and Origin, and is refused before any key.
    const sockets = await Promise.all([
      tryKey(LINK, { host: `evil.test:${port}`, origin: `http://evil.test:${port}` }),
      tryKey(LINK, { host: `evil.test:${port}` }),
      tryKey(LINK, { host: `localhost:${port}`, origin: `http://localhost:${port}` }),
    ]);
    expect(sockets).toEqual([{ refused: 421 }, { refused: 421 }, { type: 'auth-ok', key: LINK }]);
  });
});
