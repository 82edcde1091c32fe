// What the Stream Deck benches share: a plugin that behaves, connected to the
// back end's plugin socket, pressing a cue key; each press timed from the
// plugin's send to the cue's `source.start` on the page (the page pushes its
// starts' wall-clock times to `__bench.starts`); and the back end's memory.

import fs from 'node:fs';
import { WebSocket } from 'ws';
import { waitFor, type PageHandle } from '../test/e2e/harness.js';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const wallMs = (): number => performance.timeOrigin + performance.now();

/** The resident memory of a process in MB, from the kernel's own count. */
export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** A plugin connected to the back end's plugin socket on `port`, tried for 15 s while the back end starts. */
export async function connectPlugin(port: number): Promise<WebSocket> {
  return (await waitFor(
    () =>
      new Promise<WebSocket | null>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}`);
        ws.once('open', () => resolve(ws));
        ws.once('error', () => resolve(null));
      }),
    15_000,
    200,
  )) as WebSocket;
}

export interface PressTiming {
  /** How long a press waits for its source to start before it counts as never started. */
  waitMs: number;
  /** How often the page is asked meanwhile. */
  pollMs: number;
}

/**
 * Presses the cue on `key` `n` times, `gap` ms apart; answers each press's
 * send to its source's start, Infinity when none started within `waitMs`.
 */
export async function pressTimes(page: PageHandle, plugin: WebSocket, key: string, n: number, gap: number, { waitMs, pollMs }: PressTiming): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    await page.eval('__bench.starts = []');
    const sent = wallMs();
    plugin.send(JSON.stringify({ type: 'action', action: 'playCue', key }));
    const t = Date.now();
    let start: number | undefined;
    while (Date.now() - t < waitMs) {
      start = (await page.eval<number[]>('__bench.starts'))[0];
      if (start) break;
      await sleep(pollMs);
    }
    out.push(start ? start - sent : Infinity);
    await sleep(Math.max(0, gap - (Date.now() - t)));
  }
  return out;
}
