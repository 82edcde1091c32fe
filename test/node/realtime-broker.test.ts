// The stream threads raised through the desktop's real-time broker (RTKit),
// where the process may not raise them itself: a private bus with a stand-in
// broker that checks and grants as the real one does, and a `chrt` that
// refuses, as it does for a user without a real-time limit of their own.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { raiseThreads } from '../../platform/node/audio-realtime.js';
import { startRtkitStandin, type RtkitStandin } from '../support/rtkit-standin.js';

let bin = '';
let target: ChildProcess | null = null;
let broker: RtkitStandin | null = null;
/**
 * Taken at load, before a hook or a test changes either variable, so afterEach puts back what the
 * run began with.
 */
const saved = { path: process.env.PATH, bus: process.env.DBUS_SYSTEM_BUS_ADDRESS };

/** The scheduling policy (2: round-robin) and real-time priority of thread `tid`, from the process table. */
function scheduling(tid: number): { policy: number; priority: number } {
  const stat = fs.readFileSync(`/proc/${tid}/task/${tid}/stat`, 'utf8');
  // The program name stands in parentheses and may itself hold spaces or a ")", so the split
  // starts after the last one. f[0] is then the third field of stat and field n is f[n - 3]: the
  // real-time priority, field 40, is f[37], and the policy, field 41, is f[38].
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { priority: Number(f[37]), policy: Number(f[38]) };
}

function hardRttime(pid: number): string {
  const line = fs.readFileSync(`/proc/${pid}/limits`, 'utf8').split('\n').find((l) => l.startsWith('Max realtime timeout')) ?? '';
  // After the 20 characters of the limit's name come the soft limit, the hard limit and the unit,
  // so index 1 is the hard one.
  return line.slice(20).trim().split(/\s+/)[1];
}

beforeEach(() => {
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-nochrt-'));
  fs.writeFileSync(path.join(bin, 'chrt'), '#!/bin/sh\necho "chrt: failed to set pid $4\'s policy: Operation not permitted" >&2\nexit 1\n', { mode: 0o755 });
  // Put in front of the saved path, so this chrt is found first while sleep and the other programs
  // are still found behind it.
  process.env.PATH = `${bin}${path.delimiter}${saved.path}`;
  // A process of its own takes the new priority and run-time limit, so that neither lands on the
  // test runner.
  target = spawn('sleep', ['60'], { stdio: 'ignore' });
});

afterEach(async () => {
  target?.kill();
  await broker?.stop();
  broker = null;
  process.env.PATH = saved.path;
  // Assigning undefined to an entry of process.env would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (saved.bus === undefined) delete process.env.DBUS_SYSTEM_BUS_ADDRESS;
  else process.env.DBUS_SYSTEM_BUS_ADDRESS = saved.bus;
  fs.rmSync(bin, { recursive: true, force: true });
});

describe('a stream thread raised through the real-time broker', () => {
  // After the title come the broker's highest priority, its run-time bound in microseconds, the
  // priority granted and the hard limit expected. Each row asks for 8: a broker that allows 20
  // grants 8, one that allows 5 grants 5.
  it.each([
    ["at the browser's priority, bounding the process's real-time run time as the broker asks", 20, 200_000, 8, '200000'],
    ['at the highest priority a broker that allows less grants', 5, 200_000, 5, '200000'],
    ['within a shorter run-time bound that a broker asks for', 20, 50_000, 8, '50000'],
  ] as const)('%s', async (_what, maxPriority, rttimeMaxUs, granted, rttime) => {
    broker = await startRtkitStandin({ maxPriority, rttimeMaxUs });
    process.env.DBUS_SYSTEM_BUS_ADDRESS = broker.address;
    const pid = target!.pid!;
    expect(await raiseThreads(pid, [pid], 8)).toEqual(new Map([[pid, granted]]));
    // The priority is already lowered in the call itself: with a maximum of 5 the broker is asked
    // once, for 5, not first for 8.
    expect(broker.calls.filter((c) => c.member === 'MakeThreadRealtimeWithPID')).toEqual([{ member: 'MakeThreadRealtimeWithPID', args: [pid, pid, granted] }]);
    expect(hardRttime(pid)).toBe(rttime);
    expect(scheduling(pid)).toEqual({ policy: 2, priority: granted });
  });

  it('says why, both ways, where no broker answers; the thread keeps its priority', async () => {
    broker = await startRtkitStandin({ serve: false });
    process.env.DBUS_SYSTEM_BUS_ADDRESS = broker.address;
    const pid = target!.pid!;
    const e = (await raiseThreads(pid, [pid], 8)).get(pid);
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).message).toMatch(/Operation not permitted; RTKit: .*RealtimeKit1/);
    expect(scheduling(pid).policy).toBe(0);
  });
});

describe('the stream threads raised together', () => {
  it('runs each way as one child for all the threads: those chrt refuses go to the broker, one that has ended is told', async () => {
    // Each chrt and each broker call notes the process that ran it.
    const log = path.join(bin, 'parents');
    fs.writeFileSync(path.join(bin, 'chrt'), `#!/bin/sh\necho "chrt $PPID" >>${log}\necho "chrt: failed to set pid $4's policy: Operation not permitted" >&2\nexit 1\n`, { mode: 0o755 });
    // Only "call" is noted, so other uses of busctl do not count below. The real one is run by its
    // full path, since the bare name would find this script again.
    fs.writeFileSync(path.join(bin, 'busctl'), `#!/bin/sh\n[ "$1" = call ] && echo "busctl $PPID" >>${log}\nexec /usr/bin/busctl "$@"\n`, { mode: 0o755 });
    broker = await startRtkitStandin({ maxPriority: 20 });
    process.env.DBUS_SYSTEM_BUS_ADDRESS = broker.address;
    const many = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    try {
      const pid = many.pid!;
      const t0 = performance.now();
      let tids: number[] = [];
      while ((tids = fs.readdirSync(`/proc/${pid}/task`).map(Number)).length < 4 && performance.now() - t0 < 5000) await new Promise((r) => setTimeout(r, 20));
      expect(tids.length).toBeGreaterThanOrEqual(4);
      // Above 4,194,304, the highest pid_max Linux allows, so no running thread can have this id.
      const ended = 4_194_305;
      const took = await raiseThreads(pid, [...tids, ended], 8);
      expect([...took].filter(([, r]) => r === 8).map(([t]) => t)).toEqual(tids);
      expect((took.get(ended) as Error).message).toMatch(/Operation not permitted; RTKit: .*Access denied/);
      for (const t of tids) expect(scheduling(t)).toEqual({ policy: 2, priority: 8 });
      const parents = fs.readFileSync(log, 'utf8').trim().split('\n').map((l) => l.split(' '));
      for (const tool of ['chrt', 'busctl']) {
        const of = parents.filter(([n]) => n === tool).map(([, p]) => Number(p));
        // One run per thread and one for the ended id: with 7 threads, 8 lines for each tool, all
        // naming the same parent.
        expect(of.length, tool).toBe(tids.length + 1);
        expect(new Set(of).size, `${tool}: one child ran all ${of.length}`).toBe(1);
        expect(of[0], `${tool}: not run by this process itself`).not.toBe(process.pid);
      }
    } finally {
      // afterEach kills only the sleep process, so this one has to be ended here, also when an
      // expectation fails.
      many.kill();
    }
  });
});
