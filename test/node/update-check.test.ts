// The update check against a feed server on loopback.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _checkForUpdate, type UpdateCheckOptions } from '../../backend/update-check.js';

/**
 * Runs _checkForUpdate against a real HTTP server on a free loopback port and compares its whole
 * answer. Each path of the server plays one kind of feed: good, incomplete, wrongly shaped,
 * failing, not JSON, endless or late. The tests pick a path through opts, which needs the base
 * that beforeAll sets once the port is known. The server notes request headers in seen and pumped
 * bytes in endlessSent, so the tests can also judge what went over the network.
 */
let server: http.Server;
let base = '';
const seen: http.IncomingHttpHeaders[] = [];
// Bytes the endless feed got onto its socket before the reader let go.
let endlessSent = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.headers);
    const send = (status: number, body: string, type = 'application/json'): void => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
    switch (req.url) {
      case '/feed':
        return send(200, JSON.stringify({ win: { build: '260101-0930', note: 'Faster loads' }, mac: { build: '251224-1200' }, url: 'http://127.0.0.1/dl' }));
      case '/win-only':
        return send(200, JSON.stringify({ win: { build: '260101-0930' } }));
      case '/bad-shape':
        // Valid JSON, but build is a number here, so the check has to look at types and not only
        // at presence.
        return send(200, JSON.stringify({ win: { build: 260101 } }));
      case '/busy':
        return send(503, 'busy', 'text/plain');
      case '/text':
        return send(200, 'not json', 'text/plain');
      case '/endless':
      case '/endless-declared': {
        // A feed that never ends, with no length or with a huge one declared.
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        res.writeHead(200, { 'content-type': 'application/json', ...(req.url === '/endless-declared' ? { 'content-length': String(1 << 30) } : {}) });
        endlessSent = 0;
        const pump = (): void => {
          while (!res.destroyed && endlessSent < 1 << 30) {
            endlessSent += chunk.length;
            // A false from write means the buffer is full. Waiting for 'drain' ties endlessSent to
            // the reader's pace; without it the loop would queue the whole gigabyte in this
            // process.
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
        };
        res.write('{"win":{"build":"');
        return pump();
      }
      case '/slow':
        return void setTimeout(() => send(200, '{}'), 2000);
      default:
        return send(404, '');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const opts = (p: string, o: Partial<UpdateCheckOptions> = {}): UpdateCheckOptions => ({
  url: base + p,
  pageUrl: 'http://127.0.0.1/updates',
  os: 'linux',
  timeoutMs: 10_000,
  ...o,
});

describe('update check', () => {
  it("answers the platform's entry, with the feed's page or the updates page", async () => {
    // The feed has no linux entry and the win one is expected; darwin takes mac, whose missing
    // note becomes ''.
    expect(await _checkForUpdate(opts('/feed'))).toEqual({ ok: true, build: '260101-0930', note: 'Faster loads', url: 'http://127.0.0.1/dl' });
    expect(await _checkForUpdate(opts('/feed', { os: 'darwin' }))).toEqual({ ok: true, build: '251224-1200', note: '', url: 'http://127.0.0.1/dl' });
    expect(await _checkForUpdate(opts('/win-only', { os: 'win32' }))).toEqual({ ok: true, build: '260101-0930', note: '', url: 'http://127.0.0.1/updates' });
    expect(seen.at(-1)?.['cache-control']).toBe('no-cache');
  });

  it('answers shape, http-<status>, network and timeout', async () => {
    expect(await _checkForUpdate(opts('/win-only', { os: 'darwin' }))).toEqual({ ok: false, error: 'shape' });
    expect(await _checkForUpdate(opts('/bad-shape'))).toEqual({ ok: false, error: 'shape' });
    expect(await _checkForUpdate(opts('/busy'))).toEqual({ ok: false, error: 'http-503' });
    expect(await _checkForUpdate(opts('/text'))).toEqual({ ok: false, error: 'network' });
    // The override is spread last in opts, so this url replaces base + '/x'. The test counts on
    // nothing listening on port 9.
    expect(await _checkForUpdate(opts('/x', { url: 'http://127.0.0.1:9/feed' }))).toEqual({ ok: false, error: 'network' });
    const t0 = Date.now();
    expect(await _checkForUpdate(opts('/slow', { timeoutMs: 300 }))).toEqual({ ok: false, error: 'timeout' });
    // Well under the 2000 ms the server waits, so the answer came from the 300 ms timeout.
    expect(Date.now() - t0).toBeLessThan(1500);
  });

  it('reads a feed only up to its cap: one that runs on is not taken into memory', async () => {
    for (const p of ['/endless', '/endless-declared']) {
      expect(await _checkForUpdate(opts(p))).toEqual({ ok: false, error: 'network' });
      // endlessSent also counts bytes still in socket buffers, so this bound is a loose one.
      expect(endlessSent).toBeLessThan(16 * 1024 * 1024);
    }
  });

  it('asks nothing when no feed address is set', async () => {
    const before = seen.length;
    expect(await _checkForUpdate(opts('', { url: '' }))).toEqual({ ok: false, error: 'network' });
    expect(seen.length).toBe(before);
  });
});
