// The Stream Deck bridge on a real loopback socket: the plugin's way in works,
// a web page's and a rebound host's are refused before any message is read.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bridgeState, listeningPort, start, stop } from '../../backend/bridges/bridge-streamdeck.js';
import type { RemoteAction } from '../../common/records.js';

const actions: RemoteAction[] = [];
const queries: unknown[] = [];
const logs: string[] = [];
let port = 0;

beforeAll(async () => {
  expect(start({ port: 0, onAction: (m) => actions.push(m), onQuery: (q) => queries.push(q), log: (...a) => logs.push(a.join(' ')) })).toBe(true);
  while (listeningPort() === null) await new Promise((r) => setTimeout(r, 5));
  port = listeningPort() as number;
});
afterAll(() => stop());

/** Connects with the given headers, sends one action once open; answers "open" or the refusal's status. */
function connect(headers: Record<string, string>, action: string): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { headers });
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'action', action }));
      setTimeout(() => {
        ws.close();
        resolve('open');
      }, 100);
    });
    ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    ws.on('error', () => resolve('error'));
  });
}

describe('the Stream Deck bridge', () => {
  it.each([
    ['a web page', (): Record<string, string> => ({ Origin: 'http://example.org' })],
    ['a secure web page', (): Record<string, string> => ({ Origin: 'https://example.org' })],
    ['a sandboxed frame', (): Record<string, string> => ({ Origin: 'null' })],
    ['a rebound host name', (): Record<string, string> => ({ Host: `evil.example:${port}` })],
    ['localhost instead of the address', (): Record<string, string> => ({ Host: `localhost:${port}` })],
    ['another port', (): Record<string, string> => ({ Host: '127.0.0.1:1' })],
  ])('refuses %s before reading a message', async (_what, headers) => {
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
    for (const frame of ['not json', '[1,2]', 'null', '"action"', '{"type":"action"}', '{"type":"action","action":""}', '{"type":"action","action":7}', '{"type":"other","action":"playCue"}']) ws.send(frame);
    ws.send(JSON.stringify({ type: 'query', what: 'state' }));
    ws.send(JSON.stringify({ type: 'action', action: 'playAll' }));
    const until = Date.now() + 3000;
    while (actions.length === before[0] && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
    ws.close();
    expect(actions.slice(before[0])).toEqual([{ type: 'action', action: 'playAll' }]);
    expect(queries.slice(before[1])).toEqual([{ type: 'query', what: 'state' }]);
  });

  it('logs a refusal once per peer and reason', async () => {
    const count = (): number => logs.filter((l) => l.includes('example.net')).length;
    await connect({ Origin: 'http://example.net' }, 'stopEverything');
    await connect({ Origin: 'http://example.net' }, 'stopEverything');
    expect(count()).toBe(1);
    expect(logs.find((l) => l.includes('example.net'))).toMatch(/^\[streamdeck\] refused a connection from 127\.0\.0\.1: origin "http:\/\/example\.net"$/);
  });
});

describe('the Stream Deck bridge on a taken port', () => {
  it('says so and logs no "listening" line; once free, "listening" comes after the bind', async () => {
    const net = await import('node:net');
    await stop();
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as import('node:net').AddressInfo).port;
    logs.length = 0;
    expect(start({ port: taken, onAction: () => {}, onQuery: () => {}, log: (...a) => logs.push(a.join(' ')) })).toBe(true);
    while (bridgeState().error === null) await new Promise((r) => setTimeout(r, 5));
    expect(bridgeState()).toEqual({ listening: false, error: `port ${taken} is taken` });
    expect(logs.filter((l) => l.includes('listening'))).toEqual([]);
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
    start({ port: taken, onAction: (m) => actions.push(m), onQuery: () => {}, log: (...a) => logs.push(a.join(' ')) });
    while (bridgeState().error === null) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => blocker.close(r));
    while (!bridgeState().listening) {
      expect(bridgeState().error).toBe(`port ${taken} is taken`);
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(bridgeState()).toEqual({ listening: true, error: null });
    expect(listeningPort()).toBe(taken);
    expect(logs.filter((l) => l.includes('server error'))).toHaveLength(1);
    await stop();
  }, 15_000);
});
