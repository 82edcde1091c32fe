// The page's bridge transport against the real origin server over loopback:
// every request it sends ends, answered, failed, or timed out, and none waits
// for ever on an answer that cannot come.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeSocket } from 'ws';
import type { RequestChannel } from '../../common/channels.js';
import { handle, removeHandler } from '../../platform/node/ipc.js';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX, startOriginServer, type OriginServer } from '../../platform/node/server.js';
import { makeBackendBridge, REQUEST_LIMIT_MS } from '../../common/bridge-members.js';
import { cacheTransfersOver } from '../../platform/page/cache-route.js';
import { makeSocketTransport, SEND_SLICE_MS, type SocketTransport } from '../../platform/page/transport.js';

let server: OriginServer;
let dir = '';
let transport: SocketTransport;
const holding = new Set<() => void>();
/** Each frame the page's socket was handed: when, and in which stretch (the task that handed it over). */
const sends: { from: number; to: number; stretch: number }[] = [];
let stretch = 0;
let inStretch = false;
const channels = ['test:bigint', 'test:never', 'test:echo', 'pcm-cache:key-of-file', 'transcode-to-wav'] as const;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-answers-'));
  process.env.QVRN_DATA_DIR = path.join(dir, 'data');
  server = await startOriginServer({ port: 0, appRoot: dir, servable: [] });
  // The page's socket, with the Origin header a page on the origin sends.
  const origin = server.origin;
  (globalThis as { WebSocket?: unknown }).WebSocket = class extends NodeSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
    }
    override send(data: Parameters<NodeSocket['send']>[0]): void {
      // The first frame of a task opens a stretch; a microtask queued now runs once that task is over.
      if (!inStretch) {
        inStretch = true;
        stretch += 1;
        queueMicrotask(() => (inStretch = false));
      }
      const from = performance.now();
      super.send(data);
      sends.push({ from, to: performance.now(), stretch });
    }
  };
  const on = (ch: string, fn: (...a: unknown[]) => unknown): void => handle(ch as RequestChannel, fn as never);
  on('test:bigint', () => ({ frames: 10n }));
  on('test:never', () => new Promise((resolve) => holding.add(() => resolve('late'))));
  on('test:echo', (_ctx, v) => v);
  on('pcm-cache:key-of-file', () => new Promise(() => {}));
  on('transcode-to-wav', () => new Promise(() => {}));
  transport = makeSocketTransport(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${server.secret}`]);
});
afterAll(async () => {
  for (const ch of channels) removeHandler(ch as RequestChannel);
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** How a call ended within `ms`: its value, its error's name and text, or 'no answer'. */
async function ending(p: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const quiet = new Promise((r) => (timer = setTimeout(() => r('no answer'), ms)));
  const settled = p.then(
    (v) => ({ value: v }),
    (e: Error) => ({ failed: `${e.name}: ${e.message}` }),
  );
  try {
    return await Promise.race([settled, quiet]);
  } finally {
    clearTimeout(timer);
  }
}

describe("the page's bridge transport", () => {
  it('answers a request whose answer cannot be framed, as a failure, and the socket goes on answering', async () => {
    expect(await ending(transport.request('test:bigint', []), 5000)).toEqual({ failed: expect.stringMatching(/^TypeError: .*BigInt/) });
    expect(await ending(transport.request('test:echo', ['still here']), 5000)).toEqual({ value: 'still here' });
  });

  it('hands a message of many bytes to the socket a stretch at a time, and one sent meanwhile follows it whole', async () => {
    const PIECE = 256 * 1024;
    const pieces = Array.from({ length: 64 }, (_, i) => new Uint8Array(PIECE).fill(i));
    sends.length = 0;
    const big = ending(transport.request('test:echo', [{ pieces }]), 20_000);
    const small = ending(transport.request('test:echo', ['after']), 20_000);
    const [b, s] = await Promise.all([big, small]);
    expect(s).toEqual({ value: 'after' });
    const back = (b as { value?: { pieces: Uint8Array[] } }).value?.pieces ?? [];
    expect(back.map((p) => `${p.byteLength}:${p[0]}:${p[PIECE - 1]}`)).toEqual(pieces.map((_, i) => `${PIECE}:${i}:${i}`));
    // Two headers and 64 byte frames, in several stretches, none of which began a frame once its time was spent.
    // (Judged by when each frame began, not by how long a stretch lasted on the wall clock, which a busy
    // machine lengthens by taking the core away.)
    const firstOf = new Map<number, number>();
    for (const f of sends) if (!firstOf.has(f.stretch)) firstOf.set(f.stretch, f.from);
    const late = sends.filter((f) => f.from - firstOf.get(f.stretch)! >= SEND_SLICE_MS).map((f) => `${(f.from - firstOf.get(f.stretch)!).toFixed(1)} ms into stretch ${f.stretch}`);
    expect([sends.length, firstOf.size > 2, late]).toEqual([66, true, []]);
  });

  it('ends a request given a time limit when its handler never answers, drops the late answer, and keeps the socket', async () => {
    const t0 = Date.now();
    const got = await ending(transport.request('test:never', [], 300), 5000);
    const took = Date.now() - t0;
    expect(got).toEqual({ failed: "BridgeTimeout: the back end did not answer 'test:never' within 300 ms" });
    expect(took).toBeGreaterThanOrEqual(290);
    expect(took).toBeLessThan(2000);
    // The answer that comes afterwards finds no one waiting and harms nothing.
    for (const answer of holding) answer();
    expect(await ending(transport.request('test:echo', [7], 300), 5000)).toEqual({ value: 7 });
    expect(transport.isOpen()).toBe(true);
  });

  it("gives the decode cache's key lookup its failure value when the back end never answers, so a load goes on without the cache", async () => {
    const t = cacheTransfersOver(transport, { keyOfFile: 300, write: 300, decodeFile: 300, lengths: 300 });
    expect(await ending(t.keyOfFile('/music/song.wav'), 5000)).toEqual({ value: null });
  });

  it('ends a WAV rescue the back end never answers after its limit, as a failure its load can report', async () => {
    const limit = REQUEST_LIMIT_MS.transcodeToWav;
    REQUEST_LIMIT_MS.transcodeToWav = 300;
    try {
      const bridge = makeBackendBridge(transport, () => '') as { transcodeToWav: (o: unknown) => Promise<unknown> };
      const t0 = Date.now();
      expect(await ending(bridge.transcodeToWav({ inputPath: '/music/odd.wma' }), 5000)).toEqual({
        value: { ok: false, reason: 'ipc-throw', message: "the back end did not answer 'transcode-to-wav' within 300 ms" },
      });
      expect(Date.now() - t0).toBeLessThan(2000);
    } finally {
      REQUEST_LIMIT_MS.transcodeToWav = limit;
    }
  });
});
