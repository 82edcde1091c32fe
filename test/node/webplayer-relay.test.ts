// The web-player helper relay against a stand-in helper program run as a real
// child process: commands written as lines, every line it prints pushed raw
// to the pages, its end reported, and a new process at the next command.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WP_LINE_MAX, _wpHelperProc, _wpHelperSend, _wpHelperStdoutBuf, _wpHelperStop, _wpStopAtQuit } from '../../backend/webplayer-helper.js';
import { addPeer, removePeer, type BridgePeer } from '../../platform/node/ipc.js';

const FIXTURE = path.resolve(import.meta.dirname, '../fixtures/qvrn-remote-standin.mjs');
let dir = '';
let logPath = '';
/**
 * Shared by the helpers and tests as one array. It is emptied with length = 0 and never replaced,
 * so the peer's push and seen keep working on the same object.
 */
const lines: string[] = [];
let peer: BridgePeer;

const world = (w: Record<string, unknown>): void => fs.writeFileSync(path.join(dir, 'world.json'), JSON.stringify(w));
/**
 * Parses the log as a whole. A log that does not exist yet gives an empty list, and so does one
 * line that fails to parse, however many good ones stand beside it.
 */
const commandsRead = (): Record<string, unknown>[] => {
  try {
    return fs.readFileSync(logPath, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
  } catch {
    return [];
  }
};
/**
 * Call this only after the current helper has answered something: beforeEach removes the log but
 * not this file, so before that the number may belong to an earlier process.
 */
const pidNow = (): number => Number(fs.readFileSync(logPath + '.pid', 'utf8'));
/**
 * Signal 0 delivers nothing; the call only checks that the process exists, and throws when it does
 * not.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls every 10 ms. The condition is tested before the clock, so one that already holds returns
 * at once, even with no time left. On a timeout the error carries the lines received so far.
 */
async function until(test: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; lines: ${JSON.stringify(lines)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
/**
 * Lines that are not JSON, such as the plain 'first' and 'second' of the splitting test, are
 * skipped instead of failing the search. The order of arrival is kept.
 */
const seen = (evt: string): Record<string, unknown>[] =>
  lines.flatMap((l) => {
    try {
      const o = JSON.parse(l) as Record<string, unknown>;
      return o.evt === evt ? [o] : [];
    } catch {
      return [];
    }
  });

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-relay-'));
  logPath = path.join(dir, 'commands.log');
  // Started without arguments, as the relay starts the real program.
  const exe = path.join(dir, 'qvrn-remote');
  fs.writeFileSync(exe, `#!/bin/sh\nexec "${process.execPath}" "${FIXTURE}"\n`, { mode: 0o755 });
  process.env.QVRN_WEB_PLAYER_HELPER_PATH = exe;
  process.env.QVRN_STANDIN_WORLD = path.join(dir, 'world.json');
  process.env.QVRN_STANDIN_LOG = logPath;
  // The comma expression records the payload only on the helper's channel, but returns true for
  // every push.
  peer = { id: 4701, windowId: null, alive: true, push: (channel, payload) => (channel === 'webPlayerHelper:event' && lines.push(String(payload)), true) };
  addPeer(peer);
});

// The order matters: the old helper is stopped and gone, the pause lets its last output arrive,
// and only then are the lines cleared. Cleared earlier, a late helper-exit would count in the next
// test.
beforeEach(async () => {
  _wpStopAtQuit();
  await until(() => _wpHelperProc === null, 1000, 'no helper');
  await new Promise((r) => setTimeout(r, 30));
  lines.length = 0;
  fs.rmSync(logPath, { force: true });
  world({ sessions: [{ name: 'Spotify', displayName: 'Spotify Premium', volume: 64 }] });
});

afterAll(() => {
  _wpStopAtQuit();
  removePeer(peer);
  delete process.env.QVRN_WEB_PLAYER_HELPER_PATH;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the web-player helper relay', () => {
  it('starts the program at the first command, writes each command as one line and forwards its answers and logs in order', async () => {
    expect(_wpHelperSend({ cmd: 'bind', match: 'spot' })).toEqual({ ok: true });
    // Sent without waiting for the first answer, so this command has to reach the program that the
    // bind has only just started.
    expect(_wpHelperSend({ cmd: 'set-volume', pct: 37.25 })).toEqual({ ok: true });
    await until(() => seen('volume').length === 1, 5000, 'the volume echo');
    expect(seen('ready')).toEqual([{ evt: 'ready', version: 'stand-in 1' }]);
    expect(seen('log')[0]).toMatchObject({ level: 'info' });
    expect(seen('bound')).toEqual([{ evt: 'bound', name: 'spotify', volume: 64 }]);
    // The helper reports to one decimal.
    expect(seen('volume')).toEqual([{ evt: 'volume', pct: 37.3 }]);
    // The log holds 37.25 as it was sent, so the rounding to 37.3 happened after the command was
    // read, not on the way to the program.
    expect(commandsRead()).toEqual([
      { cmd: 'bind', match: 'spot' },
      { cmd: 'set-volume', pct: 37.25 },
    ]);
  });

  it('splits the streams into lines: complete lines at once, the rest at its line feed, no blank lines, no carriage returns, characters split between chunks kept', async () => {
    _wpHelperSend({ cmd: 'list-sessions' });
    await until(() => seen('sessions').length === 1, 5000, 'the helper');
    // The ready and log lines from the start are cleared away, because the checks below count
    // every line.
    lines.length = 0;
    _wpHelperSend({ cmd: 'standin-raw', text: 'first\nsecond\nthi' });
    await until(() => lines.length === 2, 3000, 'two lines');
    // Time for the unfinished 'thi' to show up if it were wrongly forwarded before its line feed.
    await new Promise((r) => setTimeout(r, 100));
    expect(lines).toEqual(['first', 'second']);
    // 'rd' completes the held 'thi' to 'third', the line of three spaces vanishes, and 'café '
    // loses its trailing space along with the carriage return: two more lines, four in all.
    _wpHelperSend({ cmd: 'standin-raw', text: 'rd\r\n   \ncaf\u00e9 \r\n' });
    await until(() => lines.length === 4, 3000, 'the third line');
    // A character split between two writes of the program.
    _wpHelperSend({ cmd: 'standin-raw', text: '\u00fcber-' });
    _wpHelperSend({ cmd: 'standin-raw', text: '\u00e9\n' });
    await until(() => lines.length === 5, 3000, 'the fifth line');
    expect(lines).toEqual(['first', 'second', 'third', 'café', 'über-é']);
  });

  it('an unfinished line at the exit is dropped; the end is told with its code or signal, and the next command starts a new process', async () => {
    _wpHelperSend({ cmd: 'standin-raw', text: 'half a line', exitCode: 3 });
    await until(() => seen('helper-exit').length === 1, 5000, 'the exit');
    expect(lines.filter((l) => l.includes('half'))).toEqual([]);
    expect(seen('helper-exit')).toEqual([{ evt: 'helper-exit', code: 3, signal: null }]);
    expect(_wpHelperProc).toBeNull();

    _wpHelperSend({ cmd: 'list-sessions' });
    await until(() => seen('sessions').length === 1, 5000, 'a new helper');
    const first = pidNow();
    process.kill(first, 'SIGKILL');
    await until(() => seen('helper-exit').length === 2, 5000, 'the kill');
    // Index 1, because the exit with code 3 is still in the list. A process ended by a signal has
    // no exit code, hence the null.
    expect(seen('helper-exit')[1]).toEqual({ evt: 'helper-exit', code: null, signal: 'SIGKILL' });

    expect(_wpHelperSend({ cmd: 'bind', match: 'SPOTIFY' })).toEqual({ ok: true });
    await until(() => seen('bound').length === 1, 5000, 'the bind on the new process');
    expect(pidNow()).not.toBe(first);
    expect(commandsRead().at(-1)).toEqual({ cmd: 'bind', match: 'SPOTIFY' });
  });

  it('the stop channel: not running answers so; running, the program quits by itself; a program started during the wait is not touched', async () => {
    expect(await _wpHelperStop()).toEqual({ ok: true, reason: 'not-running' });
    // An empty log shows that no program was started merely to be told to quit.
    expect(commandsRead()).toEqual([]);

    _wpHelperSend({ cmd: 'list-sessions' });
    await until(() => seen('sessions').length === 1, 5000, 'the helper');
    const old = pidNow();
    // Held, not awaited, so that the next command can go out before the result of the stop is
    // taken.
    const stopping = _wpHelperStop();
    // The old program reads its quit and ends; a command meanwhile starts its successor.
    await until(() => seen('helper-exit').length === 1, 3000, 'the quit');
    expect(seen('helper-exit')[0]).toEqual({ evt: 'helper-exit', code: 0, signal: null });
    _wpHelperSend({ cmd: 'bind', match: 'spotify' });
    const successor = _wpHelperProc;
    expect(await stopping).toEqual({ ok: true });
    expect(_wpHelperProc).toBe(successor);
    await until(() => seen('bound').length === 1, 5000, 'the successor to answer');
    const next = pidNow();
    expect(next).not.toBe(old);
    // Leaves time for a late kill from the earlier stop to hit the successor, which the two checks
    // below would then show.
    await new Promise((r) => setTimeout(r, 100));
    expect(alive(next)).toBe(true);
    expect(seen('helper-exit')).toHaveLength(1);
  });

  it('without a program to run every send answers no-helper', () => {
    const keep = process.env.QVRN_WEB_PLAYER_HELPER_PATH;
    // Changed while the module is already loaded: the path has to be looked up at the send, not
    // once at import. The finally puts it back for the tests that follow.
    process.env.QVRN_WEB_PLAYER_HELPER_PATH = path.join(dir, 'missing');
    try {
      expect(_wpHelperSend({ cmd: 'list-sessions' })).toEqual({ ok: false, reason: 'no-helper' });
      expect(_wpHelperProc).toBeNull();
    } finally {
      process.env.QVRN_WEB_PLAYER_HELPER_PATH = keep;
    }
  });

  it('drops a line longer than the cap with a warning, holding no more than the cap meanwhile, and the lines after it come through', async () => {
    _wpHelperSend({ cmd: 'list-sessions' });
    await until(() => seen('sessions').length === 1, 5000, 'the helper');
    const warned: string[] = [];
    const warn = console.warn;
    console.warn = (...a: unknown[]) => void warned.push(a.join(' '));
    let most = 0;
    // An imported binding is live, so each tick reads the buffer's current value. The highest
    // length seen is kept.
    const watch = setInterval(() => (most = Math.max(most, _wpHelperStdoutBuf.length)), 1);
    try {
      _wpHelperSend({ cmd: 'standin-long-line', bytes: 10 * 1024 * 1024 });
      await until(() => seen('long-line-done').length === 1, 20_000, 'the long line');
      _wpHelperSend({ cmd: 'list-sessions' });
      await until(() => seen('sessions').length === 2, 5000, 'the answer after it');
    } finally {
      clearInterval(watch);
      console.warn = warn;
    }
    expect(lines.every((l) => l.length <= WP_LINE_MAX)).toBe(true);
    // The extra 64 KiB leaves room for one chunk read from the pipe on top of a buffer already at
    // the cap.
    expect(most).toBeLessThanOrEqual(WP_LINE_MAX + 64 * 1024);
    // One warning for the whole line, although 10 MiB arrives in many chunks: at 64 KiB each, 160
    // of them.
    expect(warned.filter((w) => w.includes('dropped a line'))).toHaveLength(1);
  }, 30_000);

  it('a program that cannot be started answers no-helper and is not kept; once it can start, the next send starts it', async () => {
    const keep = process.env.QVRN_WEB_PLAYER_HELPER_PATH;
    const exe = path.join(dir, 'not-executable');
    // The file exists but lacks the execute bit, so it is the start itself that fails, unlike the
    // missing path in the earlier test.
    fs.writeFileSync(exe, `#!/bin/sh\nexec "${process.execPath}" "${FIXTURE}"\n`, { mode: 0o644 });
    process.env.QVRN_WEB_PLAYER_HELPER_PATH = exe;
    const errors: string[] = [];
    const error = console.error;
    console.error = (...a: unknown[]) => void errors.push(a.map(String).join(' '));
    try {
      expect(_wpHelperSend({ cmd: 'list-sessions' })).toEqual({ ok: false, reason: 'no-helper' });
      expect(_wpHelperProc).toBeNull();
      // Node reports a failed spawn through a later event, so the message has to be waited for,
      // while the send has already answered.
      await until(() => errors.some((e) => e.includes('EACCES')), 3000, 'the start error');
      fs.chmodSync(exe, 0o755);
      expect(_wpHelperSend({ cmd: 'list-sessions' })).toEqual({ ok: true });
      await until(() => seen('sessions').length === 1, 5000, 'the helper, started now');
    } finally {
      console.error = error;
      process.env.QVRN_WEB_PLAYER_HELPER_PATH = keep;
    }
  });
});

describe('a page behind a busy helper', () => {
  const MEDIA = { appId: 'Browser.Stand.In', title: 'Song', artist: 'Band', state: 'playing', posMs: 0, durMs: 180_000 };

  /**
   * A page whose connection takes `perSecond` bytes a second: what is pushed
   * waits in the connection until taken, as the socket's own buffer does.
   * It keeps every line but the media states, which it counts.
   */
  function slowPage(perSecond: number) {
    const page = { held: 0, most: 0, states: 0, lastState: '', others: [] as string[] };
    // Fifty ticks a second, each taking a fiftieth of the rate: 2 MiB a second is about 41,943 a
    // tick. With a rate of 0 nothing drains, and held falls only when a test sets it.
    const drain = setInterval(() => (page.held = Math.max(0, page.held - perSecond / 50)), 20);
    const p: BridgePeer = {
      id: 4702,
      windowId: null,
      alive: true,
      push: (channel, payload) => {
        if (channel !== 'webPlayerHelper:event') return true;
        const line = String(payload);
        page.held += line.length;
        page.most = Math.max(page.most, page.held);
        // Compares the raw text, so a state is recognised only when evt is its first key; any
        // other line goes to others.
        if (line.startsWith('{"evt":"smtc-state"')) {
          page.states += 1;
          page.lastState = line;
        } else page.others.push(line);
        return true;
      },
      backlog: () => page.held,
    };
    // The usual peer steps aside while the slow page is connected, so nothing reaches the shared
    // lines until close adds it back.
    removePeer(peer);
    addPeer(p);
    // Adds close to the same object that push and the drain timer update. A copy would leave the
    // caller with counters stuck at their starting values.
    return Object.assign(page, {
      close: () => {
        clearInterval(drain);
        removePeer(p);
        peer.alive = true;
        addPeer(peer);
      },
    });
  }

  it('a page that is behind gets the latest media state, not every one, and every other line in its order', async () => {
    const page = slowPage(0);
    try {
      _wpHelperSend({ cmd: 'list-sessions' });
      await until(() => page.others.some((l) => l.includes('"sessions"')), 5000, 'the helper');
      page.held = 10 * 1024 * 1024; // the page stops taking anything
      // States with posMs 0 to 299, and one unbound line between 150 and 151. That line must
      // survive even though the states around it may be skipped.
      const burst = Array.from({ length: 300 }, (_, i) => JSON.stringify({ evt: 'smtc-state', ...MEDIA, posMs: i }) + (i === 150 ? '\n{"evt":"unbound"}' : '')).join('\n') + '\n';
      _wpHelperSend({ cmd: 'standin-raw', text: burst });
      // The burst passes through while the page still counts as 10 MiB behind; only then is the
      // backlog released.
      await new Promise((r) => setTimeout(r, 300));
      page.held = 0;
      await until(() => page.lastState.includes('"posMs":299'), 3000, 'the last state');
      // Of 300 states no more than two may arrive, and the wait above has made sure that the
      // newest is the last of them.
      expect(page.states).toBeLessThanOrEqual(2);
      expect(page.others.slice(-1)).toEqual(['{"evt":"unbound"}']);
    } finally {
      page.close();
    }
  });

  it('200,000 state lines an answer to a page taking 2 MB/s: the page is never sent more than it can take, the loop keeps its time, and the helper is stopped and the page told', async () => {
    world({ sessions: [], media: [MEDIA], flood: { lines: 200_000, pad: 0 } });
    const page = slowPage(2 * 1024 * 1024);
    const warned: string[] = [];
    const warn = console.warn;
    console.warn = (...a: unknown[]) => void warned.push(a.map(String).join(' '));
    let late = 0;
    let at = performance.now();
    const tick = setInterval(() => {
      const now = performance.now();
      // How far a tick overran its 10 ms: one that comes 60 ms after the previous counts as 50
      // late. Anything that blocks the event loop shows up here.
      late = Math.max(late, now - at - 10);
      at = now;
    }, 10);
    const heap0 = process.memoryUsage().heapUsed;
    let heapMost = heap0;
    const heapWatch = setInterval(() => (heapMost = Math.max(heapMost, process.memoryUsage().heapUsed)), 20);
    try {
      _wpHelperSend({ cmd: 'smtc-bind', appId: MEDIA.appId });
      // Three polls at 200,000 lines an answer ask for up to 600,000 lines, far more than the page
      // could take in the time allowed.
      for (let i = 0; i < 3; i++) _wpHelperSend({ cmd: 'smtc-poll' });
      await until(() => page.others.some((l) => l.includes('"reason":"flood"')), 10_000, 'the flood to be stopped');
      // Leaves room for a second exit line or warning, which the exact counts below would catch.
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      clearInterval(tick);
      clearInterval(heapWatch);
      console.warn = warn;
      page.close();
    }
    expect(page.most).toBeLessThan(1024 * 1024);
    expect(late).toBeLessThan(150);
    expect(heapMost - heap0).toBeLessThan(50 * 1024 * 1024);
    // Compared as raw text. Unlike the exit after an outside SIGKILL in the earlier test, this one
    // also carries a reason, and it must be told exactly once.
    expect(page.others.filter((l) => l.includes('helper-exit'))).toEqual(['{"evt":"helper-exit","code":null,"signal":"SIGKILL","reason":"flood"}']);
    expect(warned.filter((w) => w.includes('was stopped'))).toHaveLength(1);

    // A helper that behaves is started afresh by the next command.
    world({ sessions: [{ name: 'Spotify', displayName: 'Spotify Premium', volume: 64 }] });
    lines.length = 0;
    _wpHelperSend({ cmd: 'list-sessions' });
    await until(() => seen('sessions').length === 1, 5000, 'a new helper');
  }, 30_000);
});
