// The web remote's server on real loopback sockets: the page folder and
// nothing outside it, the key before anything is heard, a device let in
// before coming back with its ticket, and a listener that says when it is not listening.

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AUTH_FAIL_DELAY_MS, PENDING_MAX, PENDING_PER_ADDR, _applyPatch, _jsonDiff, _keysMatch, _pendingCount, _resetThrottles, broadcast, serverState, start, stop, type PatchOp } from '../../backend/bridges/bridge-webremote.js';
import type { RemoteAction } from '../../common/records.js';

/**
 * Runs the web remote's server on loopback and talks to it as browsers and phones would, with raw
 * HTTP requests for the page folder and WebSockets for the key, the actions and the snapshots. One
 * server is started in beforeAll and shared by the tests; those that restart it must store its new
 * port in port, which rawGet and device read at each call. Its callbacks fill actions and logs.
 * Throttle state outlives a test too, so tests that send keys begin with _resetThrottles, and they
 * wait for the client count to reach 0 before they end.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-wr-'));
const root = path.join(tmp, 'webremote');
const SECRET = 'OUTSIDE-THE-FOLDER-7731';
/**
 * Holds a character outside ASCII, a space and both letter cases, so a comparison that folds,
 * trims or garbles the key would show.
 */
const KEY = 'k3y-Ω 9';
const actions: RemoteAction[] = [];
const logs: string[] = [];
let port = 0;

beforeAll(async () => {
  fs.mkdirSync(path.join(root, 'icons'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>remote</title>');
  fs.writeFileSync(path.join(root, 'manifest.json'), '{}');
  fs.writeFileSync(path.join(root, 'data.bin'), 'x');
  fs.writeFileSync(path.join(tmp, 'secret.txt'), SECRET);
  // Its path begins with the same text as the page folder's, so a check that only compares the
  // start of the path, without a separator, would let it through.
  fs.writeFileSync(path.join(tmp, 'webremote-evil.txt'), SECRET);
  // A link inside the folder whose target is outside: its path looks right until the link is
  // resolved.
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(root, 'link.txt'));
  // start answers true before the socket is bound, and with port 0 the number is known only
  // afterwards; hence the wait for listening before port is read.
  expect(start({ port: 0, host: '127.0.0.1', staticDir: root, getToken: () => KEY, onAction: (m) => actions.push(m), log: (l) => logs.push(l) })).toBe(true);
  while (!serverState().listening) await new Promise((r) => setTimeout(r, 5));
  port = serverState().port;
});
afterAll(async () => {
  await stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Sends one request line as written, byte for byte, and answers the status and body. */
function rawGet(target: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // Written on a bare socket because a URL parser would fold '..' away before the server saw it.
    // Connection: close makes the server end the socket, and that end is what resolves the
    // promise.
    const s = net.connect(port, '127.0.0.1', () => s.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
    let text = '';
    // One character per byte, so a chunk boundary can't split a character.
    s.on('data', (d) => (text += d.toString('latin1')));
    s.on('end', () => {
      // Only the first blank line parts head from body; later ones are joined back in.
      const [head, ...rest] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), type: /content-type: ([^\r\n]*)/i.exec(head)?.[1] ?? '', body: rest.join('\r\n\r\n') });
    });
    s.on('error', reject);
  });
}

interface Device {
  ws: WebSocket;
  got: Record<string, unknown>[];
  closed: Promise<number>;
}

/**
 * Opens one socket and resolves as soon as it is open, before any key is sent, so the caller
 * decides what the server hears first. Messages collect in got in order of arrival; after a
 * successful auth, got[0] is the answer and snapshots start at got[1]. A refused upgrade rejects
 * with an error that names the HTTP status.
 */
function device(localAddress = '127.0.0.1', origin?: string): Promise<Device> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { localAddress, ...(origin ? { origin } : {}) });
    const got: Record<string, unknown>[] = [];
    // Set up along with the socket, so a close that comes before the test awaits it is still seen.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('message', (d) => got.push(JSON.parse(d.toString()) as Record<string, unknown>));
    ws.on('open', () => resolve({ ws, got, closed }));
    ws.on('error', reject);
  });
}

/**
 * Polls every 5 ms and throws when the time is up, so something that never happens fails as 'timed
 * out' at the spot that waited for it.
 */
const until = async (f: () => boolean, ms = 3000): Promise<void> => {
  const end = Date.now() + ms;
  while (!f()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('the page folder', () => {
  // The path is matched without regard to case, query or a final slash, and after decoding: %50 is
  // P, so /%50hone is /Phone.
  it.each(['/', '/phone', '/phone/', '/index.html', '/?t=1234&view=phone', '/phone?t=x', '/PHONE', '/Phone/', '/pHoNe?t=x', '/%50hone'])('%s is the remote page', async (p) => {
    const r = await rawGet(p);
    expect([r.status, r.type, r.body]).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><title>remote</title>']);
  });

  it('answers types by extension, 404 for a missing file or a folder', async () => {
    expect((await rawGet('/manifest.json')).type).toBe('application/json');
    expect((await rawGet('/data.bin')).type).toBe('application/octet-stream');
    expect((await rawGet('/nothing.js')).status).toBe(404);
    // The folder exists, yet it is answered like a missing file and its content is not listed.
    expect((await rawGet('/icons')).status).toBe(404);
  });

  // Ways to write '..' and separators: %2e is a dot, %2f a slash, %5c a backslash. %252e decodes
  // once to the text %2e and must not be decoded again. %c0%ae and %e0%80%ae are overlong forms of
  // a dot, which valid UTF-8 forbids. Two rows give an absolute path, and the last one goes
  // through the link.
  it.each([
    ['/../secret.txt'],
    ['/../../../../etc/passwd'],
    ['/%2e%2e/secret.txt'],
    ['/%2E%2E%2Fsecret.txt'],
    ['/..%2fsecret.txt'],
    ['/..%5csecret.txt'],
    ['/..\\secret.txt'],
    ['/%2e%2e%5c%2e%2e%5csecret.txt'],
    ['/.%2e/secret.txt'],
    ['/%252e%252e/secret.txt'],
    ['/%c0%ae%c0%ae/secret.txt'],
    ['/%e0%80%ae%e0%80%ae/secret.txt'],
    ['/%c0%af..%c0%afsecret.txt'],
    ['/..%00/secret.txt'],
    ['//' + path.join(tmp, 'secret.txt')],
    ['/' + encodeURIComponent(path.join(tmp, 'secret.txt'))],
    ['/../webremote-evil.txt'],
    ['/link.txt'],
  ])('%s returns nothing from outside the folder', async (p) => {
    const r = await rawGet(p);
    expect(r.body).not.toContain(SECRET);
    // Any of the three refusals will do, but a 200 fails even when the secret isn't in the body.
    expect([400, 403, 404]).toContain(r.status);
  });

  // A percent sign without digits, one with letters that aren't hex, an overlong sequence and one
  // cut off after its first byte: none can be decoded, and the request is at fault.
  it.each(['/%', '/%zz', '/%e0%80%ae', '/a%c3'])('a malformed escape %s is a bad request, not a server error', async (p) => {
    expect((await rawGet(p)).status).toBe(400);
  });
});

describe('the key', () => {
  it('compares keys whole, and never matches an empty key', () => {
    expect(_keysMatch(KEY, KEY)).toBe(true);
    for (const k of ['', 'k3y-Ω', KEY + ' ', 'K3Y-Ω 9']) expect(_keysMatch(k, KEY)).toBe(false);
    // Two empty keys are equal as text but still no match, so a missing key lets nobody in.
    expect(_keysMatch('', '')).toBe(false);
  });

  it('hears nothing before the key, answers a wrong key late and closes, and sends snapshots only to a device with the key', async () => {
    _resetThrottles();
    const stranger = await device();
    // Sent before the other device even connects. Were it acted on, it would be in actions ahead
    // of playCue and the exact comparison below would fail.
    stranger.ws.send(JSON.stringify({ type: 'action', action: 'stopEverything' }));
    const good = await device();
    good.ws.send(JSON.stringify({ type: 'auth', token: KEY }));
    await until(() => good.got.length > 0);
    // Nothing but the type: this auth message had no ticket field, and the server was started
    // without getLinkKey.
    expect(good.got[0]).toEqual({ type: 'auth-ok' });
    broadcast({ type: 'grid', n: 1 });
    good.ws.send(JSON.stringify({ type: 'action', action: 'playCue', key: 'Q' }));
    await until(() => good.got.length > 1 && actions.length > 0);
    expect(good.got[1]).toEqual({ type: 'grid', n: 1 });
    expect(actions).toEqual([{ type: 'action', action: 'playCue', key: 'Q' }]);
    expect(stranger.got).toEqual([]);
    // Two sockets are open at this point, but only the one that gave the key counts as a client.
    expect(serverState().clients).toBe(1);

    const bad = await device();
    const t0 = Date.now();
    bad.ws.send(JSON.stringify({ type: 'auth', token: 'guess' }));
    const code = await bad.closed;
    // The clock starts before the wrong key is sent, so the measured time includes the whole
    // delay; 20 ms are allowed for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(AUTH_FAIL_DELAY_MS - 20);
    expect([bad.got, code]).toEqual([[{ type: 'auth-fail' }], 4001]);
    stranger.ws.close();
    good.ws.close();
    await until(() => serverState().clients === 0);
  });

  it('sends each device only the snapshot fields that changed since its last, all of them to one that joins later', async () => {
    _resetThrottles();
    const join = async (): Promise<Device> => {
      const d = await device();
      d.ws.send(JSON.stringify({ type: 'auth', token: KEY }));
      await until(() => d.got.length > 0);
      return d;
    };
    const a = await join();
    const big = { cells: Array.from({ length: 300 }, (_, i) => ({ key: `k${i}`, name: `cue ${i}.wav` })) };
    // Builds a new grid array on each call, so two equal snapshots share no grid object and have
    // to be compared by content.
    const snap = (frac: number | null, playlist: unknown = null): Record<string, unknown> => ({ type: 'grid', pageIdx: 0, allGrids: big, grid: [{ key: 'Q', frac }], playlist });
    broadcast(snap(null));
    await until(() => a.got.length > 1);
    expect(a.got[1]).toEqual(snap(null));
    broadcast(snap(null));
    // This push follows an identical one. got[2] holding 0.5 shows that the identical push
    // produced no message.
    broadcast(snap(0.5));
    await until(() => a.got.length > 2);
    // The unchanged push sent nothing; the next carries the one field that moved.
    expect(a.got[2]).toEqual({ type: 'grid', grid: [{ key: 'Q', frac: 0.5 }] });
    const b = await join();
    broadcast(snap(0.25, { id: 3 }));
    await until(() => a.got.length > 3 && b.got.length > 1);
    expect(a.got[3]).toEqual({ type: 'grid', grid: [{ key: 'Q', frac: 0.25 }], playlist: { id: 3 } });
    // The same broadcast gives a two changed fields and b the whole snapshot, so the server must
    // remember separately what each device holds.
    expect(b.got[1]).toEqual(snap(0.25, { id: 3 }));
    // A field that goes back to null is sent as null: the page clears what it holds.
    broadcast(snap(0.25, null));
    await until(() => a.got.length > 4);
    expect(a.got[4]).toEqual({ type: 'grid', playlist: null });
    // Laid over one another in order, as a page would do it, the messages must add up to the last
    // snapshot. This fails if a changed field is ever left out.
    const merged = Object.assign({}, ...a.got.slice(1));
    expect(merged).toEqual(snap(0.25, null));
    a.ws.close();
    b.ws.close();
    await until(() => serverState().clients === 0);
  });

  it('sends a device that asks for patches the whole snapshot once, then only the changed leaves, which rebuild it exactly', async () => {
    _resetThrottles();
    const d = await device();
    d.ws.send(JSON.stringify({ type: 'auth', token: KEY, patch: true }));
    await until(() => d.got.length > 0);
    // Ten pages of 32 cells, of which only cell 5 on page 2 follows q. From 0.9 to 0.8 just its
    // frac changes; from or to null, playing and the playlist change with it.
    const pages = (q: number | null, name = 'Opening'): Record<string, unknown> => ({
      type: 'grid',
      allGrids: Array.from({ length: 10 }, (_, p) => ({ pageIdx: p, name: p ? `Page ${p + 1}` : name, grid: Array.from({ length: 32 }, (_, i) => ({ key: `k${i}`, playing: p === 2 && i === 5 && q !== null, frac: p === 2 && i === 5 ? q : null })) })),
      playlist: q === null ? null : { id: 1, tracks: [1, 2, 3] },
      lists: { currentCMemPageId: 4 },
    });
    // The fourth snapshot equals the third and must send nothing, so five pushes make one whole
    // snapshot and three patches. With the auth answer that is five messages.
    const snaps = [pages(null), pages(0.9), pages(0.8), pages(0.8), pages(null, 'Act One')];
    // The last one also drops a field the page held.
    delete (snaps[4].lists as Record<string, unknown>).currentCMemPageId;
    for (const s of snaps) broadcast(s);
    await until(() => d.got.length >= 5);
    // Time for a surplus message to arrive, which the exact list of types below would then show.
    await new Promise((r) => setTimeout(r, 50));
    expect(d.got.slice(1).map((m) => m.type)).toEqual(['grid', 'grid-patch', 'grid-patch', 'grid-patch']);
    expect(d.got[1]).toEqual(snaps[0]);
    // The step from 0.9 to 0.8 is a single operation: the path down to the leaf, then its new
    // value.
    expect(d.got[3]).toEqual({ type: 'grid-patch', ops: [[['allGrids', 2, 'grid', 5, 'frac'], 0.8]] });
    // _applyPatch changes what it is given, and the loop relies on that by ignoring its result.
    // The copy keeps the received message as it was.
    const held = structuredClone(d.got[1]);
    for (const m of d.got.slice(2)) _applyPatch(held, m.ops as PatchOp[]);
    expect(held).toEqual(snaps[4]);
    const whole = JSON.stringify(snaps[2]).length;
    expect(JSON.stringify(d.got[3]).length * 50).toBeLessThan(whole);
    d.ws.close();
    await until(() => serverState().clients === 0);
  });

  it.each([
    ['fields', false],
    ['patches', true],
  ])('a device skipped while its buffer drains is sent, once drained, every field that changed meanwhile (%s)', async (_how, patch) => {
    _resetThrottles();
    const d = await device();
    d.ws.send(JSON.stringify({ type: 'auth', token: KEY, ...(patch ? { patch: true } : {}) }));
    await until(() => d.got.length > 0);
    // Far more than the loopback socket takes at once: most of it stays queued on the server while it drains.
    const bulk = 'x'.repeat(24 << 20);
    // The at field differs between the pushes before, during and after the queue, so the last push
    // always has something new to send, even though its n and title repeat those of a skipped one.
    const snap = (n: number, title: string, at: string): Record<string, unknown> => ({ type: 'grid', bulk, n, title, at });
    broadcast(snap(1, 'a', 'before'));
    // In the same turn, behind the queued bulk: both skipped.
    broadcast(snap(2, 'b', 'during'));
    broadcast(snap(3, 'c', 'during'));
    await until(() => d.got.length > 1, 20_000);
    await new Promise((r) => setTimeout(r, 100));
    // The auth answer and the first snapshot, nothing else.
    expect(d.got.length, 'the pushes behind the queue were skipped').toBe(2);
    // Compared with the push just before, only at is new. Compared with what the device holds, n
    // went from 1 to 3 and title from a to c. A server that noted skipped pushes as sent would
    // leave the device at 1 and a.
    broadcast(snap(3, 'c', 'after'));
    await until(() => d.got.length > 2);
    const last = d.got[2];
    // The bulk didn't change, so it must not travel again: catching up costs a small message and
    // not another 24 MiB.
    expect(JSON.stringify(last).length).toBeLessThan(1000);
    let held: Record<string, unknown>;
    if (patch) {
      expect(last.type).toBe('grid-patch');
      held = _applyPatch(d.got[1], last.ops as PatchOp[]) as Record<string, unknown>;
    } else held = { ...d.got[1], ...last };
    // The bulk is reduced to a yes or no, so a failed comparison doesn't print millions of
    // characters.
    expect({ ...held, bulk: held.bulk === bulk }).toEqual({ ...snap(3, 'c', 'after'), bulk: true });
    d.ws.close();
    await until(() => serverState().clients === 0);
  });

  it('lets no guesser lock out a device that holds the key: another site is refused, and a local program guessing as the page locks only newcomers', async () => {
    _resetThrottles();
    const own = `http://127.0.0.1:${port}`;
    // The phone's own page is let in and handed its ticket.
    const phone = await device('127.0.0.1', own);
    // An empty ticket field asks for a ticket without having one yet; the answer then carries one
    // to keep for the next connection.
    phone.ws.send(JSON.stringify({ type: 'auth', token: KEY, patch: true, ticket: '' }));
    await until(() => phone.got.length > 0);
    expect(phone.got[0]).toMatchObject({ type: 'auth-ok', ticket: expect.any(String) });
    const ticket = phone.got[0].ticket as string;
    phone.ws.close();
    await until(() => serverState().clients === 0);

    // A page of another site in the same browser cannot even open a socket.
    await expect(device('127.0.0.1', 'http://evil.example')).rejects.toThrow(/403/);
    // The same host on another port is another origin, and it is refused in the same way.
    await expect(device('127.0.0.1', `http://127.0.0.1:${port + 1}`)).rejects.toThrow(/403/);
    // A program on the same address guesses with no origin, and with the page's own.
    for (const origin of [undefined, own]) {
      const guessers = await Promise.all(Array.from({ length: 12 }, () => device('127.0.0.1', origin)));
      // Twelve wrong keys at once use up the allowed tries. The made-up ticket must not exempt
      // them from the count.
      for (const g of guessers) g.ws.send(JSON.stringify({ type: 'auth', token: 'guess', ticket: 'made-up' }));
      await Promise.all(guessers.map((g) => g.closed));
      const last = await device('127.0.0.1', origin);
      last.ws.send(JSON.stringify({ type: 'auth', token: KEY, ticket: 'made-up' }));
      await until(() => last.got.length > 0);
      // The key was right this time. While the lock holds, it isn't enough without a ticket the
      // server really gave out.
      expect(last.got[0].type).toBe('auth-locked');
    }
    // The phone comes back with its ticket and the key: let in, and served.
    const back = await device('127.0.0.1', own);
    back.ws.send(JSON.stringify({ type: 'auth', token: KEY, patch: true, ticket }));
    await until(() => back.got.length > 0);
    expect(back.got[0]).toMatchObject({ type: 'auth-ok' });
    // Emptied first, so the wait below can only be ended by the action sent now.
    actions.length = 0;
    back.ws.send(JSON.stringify({ type: 'action', action: 'playCue', key: 'W' }));
    await until(() => actions.length > 0);
    // A ticket with a wrong key is no way in.
    const thief = await device('127.0.0.1', own);
    thief.ws.send(JSON.stringify({ type: 'auth', token: 'guess', ticket }));
    await until(() => thief.got.length > 0);
    // Answered like any newcomer during the lock: the ticket helps only together with the right
    // key.
    expect(thief.got[0].type).toBe('auth-locked');
    back.ws.close();
    await until(() => serverState().clients === 0);
    _resetThrottles();
  });

  it('drops sockets that send no key in time and caps them, so a flood of 2,000 leaves a keyed device served', async () => {
    _resetThrottles();
    // A short key window to watch a silent socket go.
    await stop();
    // Starts again on a port of the system's choice, so port has to be read anew before the next
    // device connects.
    start({ port: 0, host: '127.0.0.1', staticDir: root, getToken: () => KEY, onAction: (m) => actions.push(m), log: (l) => logs.push(l), authWindowMs: 300 });
    await until(() => serverState().listening);
    port = serverState().port;
    const silent = await device();
    // 1006 is what a client reports when the connection ends without a close frame: the server
    // dropped the socket and did not say goodbye.
    expect(await silent.closed).toBe(1006);

    const flood: WebSocket[] = [];
    await Promise.all(
      Array.from({ length: 2000 }, (_, i) => {
        // Most from the phone's own address, the rest spread thin over a hundred others.
        const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { localAddress: i < 1500 ? '127.0.0.1' : `127.0.1.${1 + (i % 100)}` });
        flood.push(ws);
        return new Promise<void>((r) => {
          // Settled once open (held) or dropped.
          ws.on('open', () => r());
          ws.on('close', () => r());
          // An emitter without an 'error' listener throws, and one dropped socket would end the
          // test. Nothing more is needed here, since 'close' follows an error and settles the
          // promise.
          ws.on('error', () => {});
        });
      }),
    );
    // Counted twice, on the server and then from the clients' ends. Of the first 1500 sockets, all
    // from one address, no more than that address's own share may remain.
    await until(() => _pendingCount() <= PENDING_MAX);
    expect(flood.filter((ws) => ws.readyState === ws.OPEN).length).toBeLessThanOrEqual(PENDING_MAX);
    expect(flood.slice(0, 1500).filter((ws) => ws.readyState === ws.OPEN).length).toBeLessThanOrEqual(PENDING_PER_ADDR);
    // Comes from the very address that opened 1500 sockets, and is let in all the same: a full
    // share of waiting sockets must not shut out someone who has the key.
    const phone = await device('127.0.0.1');
    phone.ws.send(JSON.stringify({ type: 'auth', token: KEY }));
    await until(() => phone.got.length > 0);
    expect(phone.got[0]).toEqual({ type: 'auth-ok' });
    actions.length = 0;
    phone.ws.send(JSON.stringify({ type: 'action', action: 'playCue', key: 'E' }));
    await until(() => actions.length > 0);
    // Whatever of the flood was held open goes when its key window ends.
    await until(() => _pendingCount() === 0, 5000);
    for (const ws of flood) ws.terminate();
    phone.ws.close();
    await until(() => serverState().clients === 0);
  });
});

describe('patches', () => {
  it('rebuild the next snapshot exactly, through the wire, when lists shrink as well as grow and fields go', () => {
    // Each case is a name, the state held and the state wanted. When the middle record goes, three
    // rows become two: index 1 must change from id 2 to id 3, lose its prog, and the third row
    // must disappear, so writing new values alone would not be enough.
    const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['a list that grows', { tracks: [1, 2] }, { tracks: [1, 2, 3] }],
      ['a list that shrinks at its end', { tracks: [1, 2, 3] }, { tracks: [1, 2] }],
      ['a list of records that loses one in the middle', { rows: [{ id: 1 }, { id: 2, prog: 0.5 }, { id: 3 }] }, { rows: [{ id: 1 }, { id: 3 }] }],
      ['a list emptied', { rows: [{ id: 1 }] }, { rows: [] }],
      ['a field dropped, and one set to undefined', { a: 1, b: 2, c: { d: 1, e: 2 } }, { a: 1, b: undefined, c: { d: 1 } }],
      ['a field inside a list item dropped', { grid: [{ key: 'Q', frac: 0.5 }, { key: 'W' }] }, { grid: [{ key: 'Q' }, { key: 'W' }] }],
      ['a record to null and a null to a record', { playlist: { id: 1, tracks: [1] }, ann: null }, { playlist: null, ann: { id: 2, slots: [] } }],
      ['a record to a list, a list to a number', { x: { 0: 1 }, y: [1] }, { x: [1], y: 0 }],
    ];
    for (const [what, a, b] of cases) {
      // The operations pass through JSON because that is how a device gets them, and anything JSON
      // can't carry, such as undefined, would be lost there. The wanted state takes the same trip,
      // which removes its undefined field before the comparison.
      const ops = JSON.parse(JSON.stringify(_jsonDiff(a, b))) as PatchOp[];
      expect(_applyPatch(structuredClone(a), ops), what).toEqual(JSON.parse(JSON.stringify(b)));
    }
  });
});

describe('listening', () => {
  it('a taken port is reported as not listening, with the reason, and no "listening" line', async () => {
    // The shared server has to go first, since this test starts it on other ports.
    await stop();
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as net.AddressInfo).port;
    logs.length = 0;
    start({ port: taken, host: '127.0.0.1', staticDir: root, getToken: () => KEY, onAction: () => {}, log: (l) => logs.push(l) });
    // A failed bind is reported later through serverState and not by start, so the test waits for
    // the error to appear.
    await until(() => serverState().error !== null);
    expect(serverState()).toMatchObject({ listening: false, error: `port ${taken} is taken` });
    expect(logs.some((l) => l.includes('listening'))).toBe(false);
    await stop();
    await new Promise((r) => blocker.close(r));
    // Puts a working server back on a new port, and shows that a failed start doesn't stand in the
    // way of the next one.
    start({ port: 0, host: '127.0.0.1', staticDir: root, getToken: () => KEY, onAction: (m) => actions.push(m), log: (l) => logs.push(l) });
    await until(() => serverState().listening);
    port = serverState().port;
    expect(logs.at(-1)).toMatch(new RegExp(`^\\[web-remote\\] listening on http://127\\.0\\.0\\.1:${port}`));
  });
});

describe('the switch', () => {
  it('switched off and on by the operator, forgives every lockout', async () => {
    const { _webRemoteApply } = await import('../../backend/web-remote.js');
    await stop();
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-wr-data-'));
    const free = net.createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', () => r()));
    // The number is read while the socket is still bound, then the port is released for the back
    // end to take.
    const p = (free.address() as net.AddressInfo).port;
    await new Promise((r) => free.close(r));
    // Both variables have to be set before the first apply, which makes and stores a key and binds
    // the port.
    process.env.QVRN_DATA_DIR = data;
    process.env.QVRN_WEB_REMOTE_PORT = String(p);
    try {
      const st = await _webRemoteApply({ enabled: true });
      expect(st.listening).toBe(true);
      // device connects to whatever port holds, so it is pointed at the listener the back end has
      // just opened.
      port = p;
      const tries = await Promise.all(Array.from({ length: 10 }, () => device()));
      for (const d of tries) d.ws.send(JSON.stringify({ type: 'auth', token: 'nope' }));
      await Promise.all(tries.map((d) => d.closed));
      const held = await device();
      held.ws.send(JSON.stringify({ type: 'auth', token: st.token }));
      await until(() => held.got.length > 0);
      // The ten wrong keys have locked newcomers out, even with the right key. This is the state
      // that switching off and on has to clear.
      expect(held.got[0].type).toBe('auth-locked');
      await _webRemoteApply({ enabled: false });
      expect((await _webRemoteApply({ enabled: true })).listening).toBe(true);
      const back = await device();
      // The key from before the switch still works, so going off and on forgives the tries without
      // making a new key.
      back.ws.send(JSON.stringify({ type: 'auth', token: st.token }));
      await until(() => back.got.length > 0);
      expect(back.got[0]).toMatchObject({ type: 'auth-ok' });
      back.ws.close();
    } finally {
      // Switched off before the variables and the folder go, so the listener ends while its
      // settings are still in place, also after a failed assertion.
      await _webRemoteApply({ enabled: false });
      delete process.env.QVRN_WEB_REMOTE_PORT;
      delete process.env.QVRN_DATA_DIR;
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});
