// The guards of the page's origin, one at a time, on a real server over
// loopback: each request below carries the right secret and fails on one
// guard alone.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX, startOriginServer, STORE_PATH, type OriginServer } from '../../platform/node/server.js';

/**
 * One server serves every test here, so its port, secret and origin stay the same from the first
 * request to the last.
 */
let server: OriginServer;
let dir = '';
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-origin-'));
  // Set before the server starts, and placed inside the temporary folder so that the teardown
  // removes it too.
  process.env.QVRN_DATA_DIR = path.join(dir, 'data');
  // Port 0 lets the system pick a free port, so the requests below read server.port and
  // server.origin only once this has resolved.
  server = await startOriginServer({ port: 0, appRoot: dir, servable: [] });
});
afterAll(async () => {
  // The optional call matters when the start failed: server is then still undefined, and the
  // folder must be removed all the same.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** How the bridge answers an upgrade: "open", or the refusal's status. */
function openBridge(headers: Record<string, string>, protocols: string[]): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, protocols, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With this listener in place ws hands over the refusing response instead of raising an error,
    // which is how 403 and 421 can be told apart.
    ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    // No case expects "error", so a connection that merely breaks fails the test and never passes
    // for a refusal.
    ws.on('error', () => resolve('error'));
  });
}

/** A plain request with the given headers; answers its status. */
function request(method: string, pathAndQuery: string, headers: Record<string, string>, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, method, path: pathAndQuery, headers }, (res) => {
      // Only the status is wanted; the body is drained so that the response can end and release
      // its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the bridge', () => {
  it('opens only with the key, the bridge protocol, its own Origin and its own Host: each alone refuses', async () => {
    // The secret travels as one of the offered WebSocket subprotocols, behind a fixed prefix,
    // beside the bridge protocol itself.
    const key = `${SECRET_PROTOCOL_PREFIX}${server.secret}`;
    // One character off: the secret's first, whatever it happens to be.
    const wrong = `${SECRET_PROTOCOL_PREFIX}${server.secret[0] === 'x' ? 'y' : 'x'}${server.secret.slice(1)}`;
    const own = { Origin: server.origin };
    const cases: [what: string, headers: Record<string, string>, protocols: string[], answer: string][] = [
      ['all of them', own, [BRIDGE_PROTOCOL, key], 'open'],
      ['a foreign Origin', { Origin: 'http://evil.example' }, [BRIDGE_PROTOCOL, key], '403'],
      ['no Origin', {}, [BRIDGE_PROTOCOL, key], '403'],
      ['a foreign Host', { ...own, Host: `evil.example:${server.port}` }, [BRIDGE_PROTOCOL, key], '421'],
      ['a wrong key', own, [BRIDGE_PROTOCOL, wrong], '403'],
      ['no bridge protocol', own, [key], '403'],
    ];
    // The upgrades run at once, and Promise.all keeps the order of the cases. Each answer stays
    // paired with its description, so a mismatch names the case that failed.
    const got = await Promise.all(cases.map(async ([what, h, p]) => [what, await openBridge(h, p)]));
    expect(got).toEqual(cases.map(([what, , , answer]) => [what, answer]));
  });
});

describe('the machine store', () => {
  it('answers the key only for its own Host, and takes an unload beacon only from its own Origin', async () => {
    // A browser's beacon cannot set headers of its own, so here the key goes in the body. The same
    // body serves all three POST cases, which leaves the Origin header as their only difference.
    const beacon = JSON.stringify({ key: server.secret, writes: [{ epoch: 'e', seq: 1, set: { 'qvrn.test.k': 'v' } }] });
    // The requests start while this table is being built, since each row holds the promise of a
    // status; the loop below only collects them.
    const cases: [what: string, status: Promise<number>, expected: number][] = [
      ['a read with the key', request('GET', STORE_PATH, { 'x-qvrn-key': server.secret }), 200],
      ['a read with the key for a foreign Host', request('GET', STORE_PATH, { 'x-qvrn-key': server.secret, Host: 'evil.example' }), 421],
      ['a beacon from its own Origin', request('POST', STORE_PATH, { Origin: server.origin }, beacon), 204],
      ['a beacon from a foreign Origin', request('POST', STORE_PATH, { Origin: 'http://evil.example' }, beacon), 403],
      ['a beacon with no Origin', request('POST', STORE_PATH, {}, beacon), 403],
    ];
    const got = await Promise.all(cases.map(async ([what, status]) => [what, await status]));
    expect(got).toEqual(cases.map(([what, , expected]) => [what, expected]));
  });
});
