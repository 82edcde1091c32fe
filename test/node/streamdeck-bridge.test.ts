// The Stream Deck bridge on a real loopback socket: the plugin's way in works,
// a web page's and a rebound host's are refused before any message is read; a
// plugin that floods or never reads is held to bounds.

import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SD_MAX_CLIENTS, SD_MAX_FRAMES_PER_SEC, SD_QUERY_GAP_MS, answerQuery, bridgeState, broadcast, clientCount, listeningPort, start, stop } from '../../backend/bridges/bridge-streamdeck.js';
import type { RemoteAction } from '../../common/records.js';

/**
 * These three arrays are filled by the bridge's callbacks and shared by the tests here, so a test
 * compares with the length it noted beforehand, not with a total.
 */
const actions: RemoteAction[] = [];
const queries: unknown[] = [];
const logs: string[] = [];
let port = 0;

// Port 0 lets the system choose a free port. A true answer from start does not mean the socket is
// bound yet: listeningPort stays null until then, hence the loop before the port is kept for the
// tests.
beforeAll(async () => {
  expect(start({ port: 0, onAction: (m) => actions.push(m), onQuery: (q) => queries.push(q), log: (...a) => logs.push(a.join(' ')) })).toBe(true);
  while (listeningPort() === null) await new Promise((r) => setTimeout(r, 5));
  port = listeningPort() as number;
});
afterAll(() => stop());

/** Connects with the given headers, sends one action once open; answers "open" or the refusal's status. */
function connect(headers: Record<string, string>, action: string): Promise<string> {
  // Resolves with a word in each outcome and never rejects, so a refusal can be compared like any
  // other answer.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { headers });
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'action', action }));
      // The pause gives the bridge time to relay the action before the caller looks at the shared
      // array.
      setTimeout(() => {
        ws.close();
        resolve('open');
      }, 100);
    });
    // With a listener for this event, ws leaves ending the request to the listener, so it is
    // destroyed here.
    ws.on('unexpected-response', (req, res) => {
      req.destroy();
      resolve(String(res.statusCode));
    });
    // An error event without a listener would be thrown. One that comes after the promise is
    // settled changes nothing.
    ws.on('error', () => resolve('error'));
  });
}

describe('the Stream Deck bridge', () => {
  // The headers are functions because this table is built while the tests are being collected,
  // when the port is still 0; called inside the test, they see the bound one.
  it.each([
    ['a web page', (): Record<string, string> => ({ Origin: 'http://example.org' })],
    ['a secure web page', (): Record<string, string> => ({ Origin: 'https://example.org' })],
    ['a sandboxed frame', (): Record<string, string> => ({ Origin: 'null' })],
    ['a rebound host name', (): Record<string, string> => ({ Host: `evil.example:${port}` })],
    ['localhost instead of the address', (): Record<string, string> => ({ Host: `localhost:${port}` })],
    ['another port', (): Record<string, string> => ({ Host: '127.0.0.1:1' })],
  ])('refuses %s before reading a message', async (_what, headers) => {
    // The action would be sent as soon as the socket opened, so an unchanged count together with
    // the 403 shows that the refusal came at the handshake.
    const before = actions.length;
    expect(await connect(headers(), 'stopEverything')).toBe('403');
    expect(actions.length).toBe(before);
  });

  it('lets the plugin in as it connects, without an Origin or from its own files, and relays its actions', async () => {
    expect(await connect({}, 'playCue')).toBe('open');
    expect(actions.at(-1)).toMatchObject({ type: 'action', action: 'playCue' });
    expect(await connect({ Origin: 'file://' }, 'stopCue')).toBe('open');
    expect(actions.at(-1)).toMatchObject({ type: 'action', action: 'stopCue' });
  });

  it('relays actions with a name and queries, and passes over every other frame', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise((r) => ws.once('open', r));
    const before = [actions.length, queries.length];
    // None of these may reach a callback: text that is not JSON, JSON that is not a record, an
    // action whose name is missing, empty or not a string, and an unknown type.
    for (const frame of ['not json', '[1,2]', 'null', '"action"', '{"type":"action"}', '{"type":"action","action":""}', '{"type":"action","action":7}', '{"type":"other","action":"playCue"}']) ws.send(frame);
    ws.send(JSON.stringify({ type: 'query', what: 'state' }));
    // Frames on one socket arrive in order, so once this last action is in, the ones before it
    // have been dealt with, and a frame wrongly relayed would show up in the slices below.
    ws.send(JSON.stringify({ type: 'action', action: 'playAll' }));
    const until = Date.now() + 3000;
    while (actions.length === before[0] && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
    ws.close();
    expect(actions.slice(before[0])).toEqual([{ type: 'action', action: 'playAll' }]);
    expect(queries.slice(before[1])).toEqual([{ type: 'query', what: 'state' }]);
  });

  it('logs a refusal once per peer and reason', async () => {
    // No other test uses this host name, so the count is not disturbed by earlier refusals.
    const count = (): number => logs.filter((l) => l.includes('example.net')).length;
    await connect({ Origin: 'http://example.net' }, 'stopEverything');
    // The second connection comes from a new source port, so a peer has to be told by its address
    // for the log to stay at one line.
    await connect({ Origin: 'http://example.net' }, 'stopEverything');
    expect(count()).toBe(1);
    expect(logs.find((l) => l.includes('example.net'))).toMatch(/^\[streamdeck\] refused a connection from 127\.0\.0\.1: origin "http:\/\/example\.net"$/);
  });
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Polls until the condition holds or the time is up, then answers the condition's value instead of
 * throwing; a caller that depends on it has to check the answer.
 */
async function until(ok: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await sleep(5);
  return ok();
}
/**
 * Unlike connect, this hands back the open socket, which the caller must close, and rejects when
 * the bridge refuses.
 */
async function plugin(): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
    ws.once('unexpected-response', (req, res) => {
      req.destroy();
      reject(new Error(`refused: ${res.statusCode}`));
    });
  });
  return ws;
}
/** A plugin on a raw socket, upgraded; it says goodbye only when told, and its socket never ends by itself. */
async function rawPlugin(): Promise<{ sock: net.Socket; goodbye: (() => void) | null }> {
  // With allowHalfOpen, Node does not end this side when the bridge ends its own, which is what
  // makes the socket linger.
  const sock = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
  await new Promise((r) => sock.once('connect', r));
  // The handshake is written by hand because a ws client would answer and close by itself.
  sock.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: bGluZ2VyaW5ncGx1Z2luMQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
  const head = await new Promise<string>((r) => sock.once('data', (d) => r(String(d))));
  sock.on('data', () => {});
  // A reset by the bridge is expected on such a socket; without a listener it would bring down the
  // test run.
  sock.on('error', () => {});
  // A null goodbye tells the caller that the bridge refused the upgrade.
  if (!/^HTTP\/1\.1 101 /.test(head)) return { sock, goodbye: null };
  // A masked close frame with no body.
  return { sock, goodbye: () => void sock.write(Buffer.from([0x88, 0x80, 1, 2, 3, 4])) };
}

describe('the Stream Deck bridge under a plugin gone wrong', () => {
  it('hands the page one list query at a time, the rest folded into one, and sends the answer to every plugin', async () => {
    // A query of an earlier test is answered, and its turn is over.
    answerQuery({});
    // The gap has to pass as well as the answer, or the first query below would be held back by
    // the earlier one.
    await sleep(SD_QUERY_GAP_MS);
    const flood = await plugin();
    const reader = await plugin();
    const lists: unknown[] = [];
    reader.on('message', (d) => lists.push(JSON.parse(String(d))));
    const before = queries.length;
    // The 150 frames go out in one burst and have to fit within SD_MAX_FRAMES_PER_SEC: past it the
    // last would be dropped, and number 149 could not be the one held.
    for (let i = 0; i < 150; i++) flood.send(JSON.stringify({ type: 'query', n: i }));
    await until(() => queries.length > before);
    // Two whole gaps pass without a second query, so time alone does not release it; the answer is
    // needed too.
    await sleep(SD_QUERY_GAP_MS * 2);
    // Unanswered, the first holds every later one back.
    expect(queries.slice(before)).toEqual([{ type: 'query', n: 0 }]);
    answerQuery({ pages: [{ name: 'Doors', idx: 1 }] });
    // The held one is the latest, and goes once the page has answered.
    expect(await until(() => queries.length > before + 1)).toBe(true);
    expect(queries.slice(before)).toEqual([{ type: 'query', n: 0 }, { type: 'query', n: 149 }]);
    // Nothing is held by now, so this answer must not bring out a third query. It still goes to
    // the plugins, which makes the reader's second list although the reader asked for nothing.
    answerQuery({ pages: [] });
    await sleep(SD_QUERY_GAP_MS * 2);
    expect(queries.length).toBe(before + 2);
    expect(await until(() => lists.length === 2)).toBe(true);
    expect(lists[0]).toEqual({ type: 'lists', pages: [{ name: 'Doors', idx: 1 }] });
    flood.close();
    reader.close();
  });

  it('reads a connection no faster than a deck sends: past the rate its frames are dropped until the second is over', async () => {
    const ws = await plugin();
    const before = actions.length;
    // Five times the allowance in one burst. The count taken after half a second must equal the
    // allowance exactly, so the surplus is dropped and not queued for the next second.
    for (let i = 0; i < SD_MAX_FRAMES_PER_SEC * 5; i++) ws.send(JSON.stringify({ type: 'action', action: 'playCue', key: String(i) }));
    await sleep(500);
    expect(actions.length - before).toBe(SD_MAX_FRAMES_PER_SEC);
    // Still open, and read again once its second is over.
    await sleep(700);
    // About 1.2 s have passed since the burst, so a new second has begun and this frame is read
    // again.
    ws.send(JSON.stringify({ type: 'action', action: 'stopCue' }));
    expect(await until(() => actions.at(-1)?.action === 'stopCue')).toBe(true);
    expect(ws.readyState).toBe(ws.OPEN);
    ws.close();
  });

  it('closes a plugin that leaves what it is sent unread, while one that reads gets every record', async () => {
    // A raw socket is used because it can stop reading. It is paused after the handshake answer
    // has come, so the bridge already counts it as a client.
    const deaf = net.connect(port, '127.0.0.1');
    await new Promise((r) => deaf.once('connect', r));
    deaf.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ZGVhZnBsdWdpbmRlYWZwbA==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
    await new Promise((r) => deaf.once('data', r));
    deaf.pause();
    const reader = await plugin();
    let got = 0;
    reader.on('message', () => got++);
    // Also waits for sockets closed by earlier tests to leave the count, so that the drop to 1
    // below can only mean the paused one.
    expect(await until(() => clientCount() === 2)).toBe(true);
    const big = { type: 'state', scope: 'cue', pad: 'x'.repeat(128 * 1024) };
    // Counts each broadcast made, to be compared with what the reader received. The loop allows
    // 768 records of 128 KiB, which is 96 MiB, and ends early once a client is gone.
    let sent = 0;
    // Up to 96 MB, past what the system's socket buffers hold, paced so that a plugin that reads keeps up.
    while (sent < 768 && clientCount() === 2) {
      broadcast(big);
      sent++;
      await sleep(5);
    }
    expect(await until(() => clientCount() === 1)).toBe(true);
    // More records after the closing show that the reader's own connection was not touched by it.
    for (let i = 0; i < 10; i++) {
      broadcast(big);
      sent++;
      await sleep(5);
    }
    // Equality means the reader missed no record, including those sent while the other plugin was
    // being closed.
    expect(await until(() => got === sent)).toBe(true);
    expect(logs.some((l) => /closed a plugin's connection: more than \d+ KiB sent to it lie unread/.test(l))).toBe(true);
    deaf.destroy();
    reader.close();
  });

  it(`turns away a plugin past ${SD_MAX_CLIENTS} at once, and lets one in as soon as one has said goodbye`, async () => {
    const open: WebSocket[] = [];
    const raws: net.Socket[] = [];
    try {
      // Clients left from earlier tests would take up places and spoil the exact counts that
      // follow.
      await until(() => clientCount() === 0);
      // The one that goes says goodbye but its socket lingers, as a socket's end does on a loaded machine.
      const leaving = await rawPlugin();
      raws.push(leaving.sock);
      // The leaving plugin holds one place already, so one fewer than the maximum fills the
      // bridge.
      open.push(...(await Promise.all(Array.from({ length: SD_MAX_CLIENTS - 1 }, () => plugin()))));
      expect(clientCount()).toBe(SD_MAX_CLIENTS);
      // A full bridge answers 503, unlike the 403 for a refused origin or host.
      expect(await connect({}, 'playCue')).toBe('503');
      leaving.goodbye?.();
      // The socket is still open at this point, so the place is freed by the close frame and not
      // by the end of the connection.
      expect(await until(() => clientCount() < SD_MAX_CLIENTS)).toBe(true);
      expect(await connect({}, 'playCue')).toBe('open');
      // Sockets that never end after their goodbye are held to a bound too: past as many again, a plugin is turned away.
      let refused = false;
      // Each round adds a socket that has said goodbye but stays open. The list starts with one,
      // so at most SD_MAX_CLIENTS more are tried before the loop gives up.
      while (!refused && raws.length <= SD_MAX_CLIENTS) {
        // With a place free among the live clients, a refusal in this round can only come from the
        // bound on lingering sockets.
        expect(await until(() => clientCount() === SD_MAX_CLIENTS - 1)).toBe(true);
        const r = await rawPlugin();
        raws.push(r.sock);
        if (r.goodbye) r.goodbye();
        else refused = true;
      }
      expect(refused).toBe(true);
    } finally {
      // The raw sockets never end by themselves, so they are destroyed even when a check failed;
      // the next test needs an empty bridge.
      for (const ws of open) ws.close();
      for (const s of raws) s.destroy();
      await until(() => clientCount() === 0);
    }
  });
});

describe('the Stream Deck bridge on a taken port', () => {
  it('says so and logs no "listening" line; once free, "listening" comes after the bind', async () => {
    const net = await import('node:net');
    // The bridge from beforeAll is still running and has to be stopped before it can be started on
    // another port.
    await stop();
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as import('node:net').AddressInfo).port;
    // Emptied in place, because the log callbacks push into this same array.
    logs.length = 0;
    // Even on a taken port start answers true; the failed bind is reported later, through
    // bridgeState.
    expect(start({ port: taken, onAction: () => {}, onQuery: () => {}, log: (...a) => logs.push(a.join(' ')) })).toBe(true);
    while (bridgeState().error === null) await new Promise((r) => setTimeout(r, 5));
    expect(bridgeState()).toEqual({ listening: false, error: `port ${taken} is taken` });
    expect(logs.filter((l) => l.includes('listening'))).toEqual([]);
    // Stopped before the port is freed, so the listening line below comes from the second start
    // and not from a retry of the first.
    await stop();
    await new Promise((r) => blocker.close(r));
    start({ port: taken, onAction: (m) => actions.push(m), onQuery: () => {}, log: (...a) => logs.push(a.join(' ')) });
    while (!bridgeState().listening) await new Promise((r) => setTimeout(r, 5));
    expect(logs.filter((l) => l.includes('listening'))).toEqual([`[streamdeck] listening on ws://127.0.0.1:${taken}`]);
  });

  it('binds by itself once the port frees, still saying why until then, and logs the taken port once', async () => {
    const net = await import('node:net');
    await stop();
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as import('node:net').AddressInfo).port;
    logs.length = 0;
    // This is the one start in the test; the later bind has to come from the bridge's own retries.
    start({ port: taken, onAction: (m) => actions.push(m), onQuery: () => {}, log: (...a) => logs.push(a.join(' ')) });
    while (bridgeState().error === null) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => blocker.close(r));
    // The reason has to stay in place between tries: a retry that cleared it would fail the check
    // inside the loop.
    while (!bridgeState().listening) {
      expect(bridgeState().error).toBe(`port ${taken} is taken`);
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(bridgeState()).toEqual({ listening: true, error: null });
    expect(listeningPort()).toBe(taken);
    // However many tries failed in between, the log holds a single error line.
    expect(logs.filter((l) => l.includes('server error'))).toHaveLength(1);
    // The afterAll hook calls stop again, on a bridge that is already stopped.
    await stop();
  }, 15_000);
});
