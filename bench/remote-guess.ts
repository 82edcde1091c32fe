// How fast a hostile client can guess the web remote's keys, against the back
// end's own web-remote service in a process of its own (its own home and data
// folder, no credential store) on loopback. The guesser runs 64 tries at
// once, and makes each one new in every way it can choose: a socket of its
// own, a source address of its own (127.x.y.z), a Host and Origin pair
// rotating over the machine's names, and headers of its own. It sends wrong
// six-digit keys until the server first holds typed keys back, then goes on
// for QVRN_GUESS_SEC seconds (250 by default) and counts the wrong keys the
// server still judged; then for 5 s it sends wrong link keys (43 characters).
//
// Reports the tries sent and judged a second, and the expected time to find
// each key: half the key space over the judged rate after the first few. A
// window in which nothing was judged is taken as one judgement at its end.
// Target: more than a year for each. Exits non-zero on a miss.

import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { freeLoopbackPort } from '../test/support/free-port.js';

const YEAR_S = 365.25 * 24 * 3600;
const TYPED_SPACE = 1e6;
const LINK_BITS = 256;
const AT_ONCE = 64;

interface Served {
  port: number;
  token: string;
  link: string;
}

async function serve(): Promise<void> {
  const { _webRemoteApply } = await import('../backend/web-remote.js');
  const st = await _webRemoteApply({ enabled: true });
  if (!st.listening || !st.link) throw new Error(`the remote did not listen: ${st.error ?? 'no link key'}`);
  process.send?.({ port: st.port, token: st.token, link: st.link } satisfies Served);
}

type Answer = 'judged' | 'held' | 'let-in' | 'refused' | 'dropped';

function tryKey(port: number, token: string, i: number): Promise<Answer> {
  const names = [`127.0.0.1:${port}`, `localhost:${port}`, `LocalHost:${port}`, `${os.hostname()}:${port}`, '127.0.0.1'];
  const host = names[i % names.length];
  return new Promise((resolve) => {
    let done = false;
    const end = (a: Answer): void => {
      if (done) return;
      done = true;
      resolve(a);
    };
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, {
      localAddress: `127.${1 + (i % 250)}.${(i >> 8) % 256}.${1 + ((i * 7) % 250)}`,
      origin: `http://${host}`,
      headers: { Host: host, 'X-Forwarded-For': `10.${i % 256}.0.1`, 'User-Agent': `guesser/${i}`, Cookie: `try=${i}` },
    });
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.on('message', (d) => {
      const t = (JSON.parse(d.toString()) as { type?: string }).type;
      end(t === 'auth-fail' ? 'judged' : t === 'auth-locked' ? 'held' : t === 'auth-ok' ? 'let-in' : 'dropped');
      ws.terminate();
    });
    ws.on('unexpected-response', () => end('refused'));
    ws.on('error', () => end('dropped'));
    ws.on('close', () => end('dropped'));
  });
}

interface Tally {
  sent: number;
  judged: number[];
  held: number;
  other: Record<string, number>;
  letIn: number;
}

/** Guesses with `AT_ONCE` tries in flight until `stop` says so. */
async function guess(port: number, next: (i: number) => string, stop: (t: Tally) => boolean): Promise<Tally> {
  const tally: Tally = { sent: 0, judged: [], held: 0, other: {}, letIn: 0 };
  let i = 0;
  const lane = async (): Promise<void> => {
    while (!stop(tally)) {
      const n = i++;
      tally.sent++;
      const a = await tryKey(port, next(n), n);
      if (a === 'judged') tally.judged.push(Date.now());
      else if (a === 'held') tally.held++;
      else if (a === 'let-in') tally.letIn++;
      else tally.other[a] = (tally.other[a] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
  return tally;
}

const years = (s: number): string => {
  const y = s / YEAR_S;
  return y >= 1e6 ? `10^${Math.log10(y).toFixed(0)} years` : y >= 1 ? `${y.toFixed(2)} years` : `${(s / 86400).toFixed(1)} days`;
};

async function main(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-bench-guess-'));
  const port = await freeLoopbackPort();
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: path.join(home, 'home'), QVRN_DATA_DIR: path.join(home, 'data'), QVRN_WEB_REMOTE_PORT: String(port) };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  fs.mkdirSync(env.HOME!, { recursive: true });
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { env, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  let ok = false;
  try {
    const served = await new Promise<Served>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Served));
      child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
    });
    const wrongTyped = (n: number): string => {
      const k = String((123_457 + n * 7_919) % TYPED_SPACE).padStart(6, '0');
      return k === served.token ? String((Number(k) + 1) % TYPED_SPACE).padStart(6, '0') : k;
    };
    const windowMs = Number(process.env.QVRN_GUESS_SEC ?? 250) * 1000;

    // Until typed keys are first held back: the few judged at once.
    const t0 = Date.now();
    const burst = await guess(port, wrongTyped, (t) => t.held > 0 || Date.now() - t0 > 60_000);
    const burstMs = Date.now() - t0;
    // Then the window: what the budget still lets through.
    const t1 = Date.now();
    const held = await guess(port, wrongTyped, () => Date.now() - t1 >= windowMs);
    const heldMs = Date.now() - t1;
    const judgedRate = Math.max(held.judged.length, 1) / (heldMs / 1000);
    const typedExpected = (TYPED_SPACE / 2 - burst.judged.length) / judgedRate;

    // Wrong link keys: each is judged, none spends the typed budget.
    const t2 = Date.now();
    const links = await guess(
      port,
      (n) => `${n.toString(36)}${'x'.repeat(43)}`.slice(0, 43),
      () => Date.now() - t2 >= 5000,
    );
    const linkRate = Math.max(links.judged.length, 1) / ((Date.now() - t2) / 1000);
    const linkExpected = 2 ** (LINK_BITS - 1) / linkRate;

    console.log(`[remote-guess] first ${burst.judged.length} wrong typed keys judged in ${burstMs} ms (${burst.sent} tries sent)`);
    console.log(
      `[remote-guess] then over ${(heldMs / 1000).toFixed(0)} s: ${(held.sent / (heldMs / 1000)).toFixed(0)} tries a second sent, ${held.judged.length} judged (${judgedRate.toFixed(5)} a second), ${held.held} held back` +
        (Object.keys(held.other).length ? `, ${JSON.stringify(held.other)}` : ''),
    );
    console.log(`[remote-guess] six-digit typed key: expected time to find ${years(typedExpected)} (${typedExpected.toExponential(2)} s)`);
    console.log(`[remote-guess] link key: ${linkRate.toFixed(0)} wrong ones judged a second; expected time to find ${years(linkExpected)}`);
    const letIn = burst.letIn + held.letIn + links.letIn;
    if (letIn > 0) console.log(`[remote-guess] FAIL: ${letIn} wrong keys were let in`);
    ok = letIn === 0 && typedExpected > YEAR_S && linkExpected > YEAR_S;
    console.log(ok ? '[remote-guess] PASS: each key takes more than a year to find' : '[remote-guess] FAIL: a key can be found within a year');
  } finally {
    child.kill();
    fs.rmSync(home, { recursive: true, force: true });
  }
  if (!ok) process.exitCode = 1;
}

if (process.argv[2] === 'serve') {
  serve().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
