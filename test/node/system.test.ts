// Login item, system volume, USB selective suspend and endpoint serials.
// Volume and mute go through the real pactl to a real PulseAudio server; the
// Windows branches are fed output in the real programs' formats.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _resetEndpointSerialCache, _USB_SUSPEND_SETTING, _USB_SUSPEND_SUB, audioEndpointSerials, setSystemVolume, usbSuspendGetState, usbSuspendSet, type SystemHost } from '../../backend/system.js';
import { getOpenAtLogin, setOpenAtLogin, type LoginItemHost } from '../../platform/node/login-item.js';
import type { ProgramRunner, RunResult } from '../../platform/node/run.js';
import { runProgram } from '../../platform/node/run.js';
import { pactlSubscribe, pactlVolume, windowsVolume } from '../../platform/node/volume.js';
import { startPulse, type PulseServer } from './pulse-server.js';

/**
 * Holds the fake helper, the fake pactl folders and the login entries, so that no test writes into
 * the real home folder.
 */
let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-sys-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Builds the answer of a program that ended by itself, without a timeout or overflow; a test
 * varies the output and the exit code.
 */
const result = (stdout: string, code = 0): RunResult => ({ code, signal: null, stdout: Buffer.from(stdout), stderr: '', timedOut: false, overflow: false, error: null });
/**
 * Stands in where the code under test must manage without starting a program, and names the one
 * that was started.
 */
const refuse: ProgramRunner = async (file) => {
  throw new Error(`nothing may run here, but ${file} was started`);
};

describe('system volume through pactl', () => {
  let pulse: PulseServer;
  // One server serves this whole group and keeps its volume and mute between tests, so a test sets
  // the state it relies on.
  beforeAll(async () => {
    pulse = await startPulse();
  });
  afterAll(() => pulse.stop());

  it('sets and reads the default output volume and mute', async () => {
    // The order of the spreads matters: the caller's environment goes over the server's, and the
    // two runtime paths are then put back, so pactl looks for its server in the test's folders and
    // not in those of the logged-in user.
    const run: ProgramRunner = (file, args, o) => runProgram(file, args, { ...o, env: { ...pulse.env, ...o.env, XDG_RUNTIME_DIR: pulse.env.XDG_RUNTIME_DIR, PULSE_RUNTIME_PATH: pulse.env.PULSE_RUNTIME_PATH } });
    const vol = pactlVolume(run);
    expect(await setSystemVolume(37, vol)).toBe(37);
    expect(await vol.getVolume()).toBe(37);
    // Values are brought into range and rounded before they reach pactl, and the answer is the
    // value used: 150 gives 100, and 33.6 gives 34.
    expect(await setSystemVolume(150, vol)).toBe(100);
    expect(await vol.getVolume()).toBe(100);
    expect(await setSystemVolume(33.6, vol)).toBe(34);
    expect(await vol.getVolume()).toBe(34);
    expect(await vol.setMute(true)).toBe(true);
    expect(await vol.getMute()).toBe(true);
    expect(await vol.setMute(false)).toBe(false);
    expect(await vol.getMute()).toBe(false);
  });

  it('remembers readings while the server reports no change, and reads again after one made elsewhere', async () => {
    // Records the arguments of each program started through this runner, so that an empty list
    // proves a reading came from memory.
    const started: string[] = [];
    const run: ProgramRunner = (file, args, o) => {
      started.push(args.join(' '));
      return runProgram(file, args, o);
    };
    const vol = pactlVolume(run, undefined, pulse.env);
    try {
      expect(await vol.setVolume(41)).toBe(41);
      expect(await vol.getVolume()).toBe(41);
      expect(await vol.getMute()).toBe(false);
      // Once the watch is up, the page's twice-a-second reads start nothing.
      await new Promise((r) => setTimeout(r, 300));
      await vol.getVolume();
      await vol.getMute();
      // Cleared after one more pair of readings, which may still have had to ask pactl while the
      // watch was starting.
      started.length = 0;
      // Ten pairs of reads must be answered with the remembered 41 and false, without a single
      // program started.
      for (let i = 0; i < 10; i++) expect([await vol.getVolume(), await vol.getMute()]).toEqual([41, false]);
      expect(started).toEqual([]);
      // Another program moves the volume and mutes: the next reads see it.
      await runProgram('pactl', ['set-sink-volume', '@DEFAULT_SINK@', '63%'], { timeoutMs: 5000, env: pulse.env });
      await runProgram('pactl', ['set-sink-mute', '@DEFAULT_SINK@', '1'], { timeoutMs: 5000, env: pulse.env });
      // News of the change arrives through the watch at its own pace, so the readings are polled
      // for up to 3 s, until both new values are seen together.
      const until = Date.now() + 3000;
      let seen: [number | null, boolean | null] = [null, null];
      while (Date.now() < until) {
        seen = [await vol.getVolume(), await vol.getMute()];
        if (seen[0] === 63 && seen[1] === true) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(seen).toEqual([63, true]);
    } finally {
      vol.dispose();
      // Later tests use the same server, so the mute is taken off again even after a failure.
      await runProgram('pactl', ['set-sink-mute', '@DEFAULT_SINK@', '0'], { timeoutMs: 5000, env: pulse.env });
    }
  });

  it("tells of a change made elsewhere without being asked, that it stopped telling when the server went, and again once it is back", async () => {
    // A server of its own, since this test kills and restarts it while the group's other tests go
    // on needing theirs.
    const own = await startPulse();
    const vol = pactlVolume(runProgram, undefined, own.env);
    const heard: boolean[] = [];
    // Tells whether the watcher has been called with the given value since the list was last
    // cleared. The pause sits in the loop's update step, so the list is looked at before the first
    // wait.
    const seen = async (what: boolean, ms: number): Promise<boolean> => {
      for (const until = Date.now() + ms; Date.now() < until; await new Promise((r) => setTimeout(r, 25))) if (heard.includes(what)) return true;
      return false;
    };
    // The watch's own pactl may still be connecting when it is started (or started again): the change is made
    // again every half second until the watch tells of it.
    const changeUntilHeard = async (args: (n: number) => string[], ms: number): Promise<boolean> => {
      // The round number lets the caller alternate between two values, so each try asks for
      // something other than the one before; repeating the same value would change nothing on the
      // server.
      for (let n = 0, until = Date.now() + ms; Date.now() < until; n++) {
        await runProgram('pactl', args(n), { timeoutMs: 5000, env: own.env });
        if (await seen(true, 500)) return true;
      }
      return false;
    };
    try {
      // The callback hears true for a change or for a watch that is back, and false when the watch
      // has ended. The returned handle can end this one listener without disposing of the volume
      // object.
      const w = vol.watchChanges!((watching) => heard.push(watching));
      expect(w.watching).toBe(true);
      await new Promise((r) => setTimeout(r, 300));
      // Starting the watch is not itself reported as a change.
      expect(heard).toEqual([]);
      expect(await changeUntilHeard((n) => ['set-sink-mute', '@DEFAULT_SINK@', n % 2 === 0 ? '1' : '0'], 10_000)).toBe(true);
      // The loop above may have ended on either mute state, so a known one is set before it is
      // read.
      await runProgram('pactl', ['set-sink-mute', '@DEFAULT_SINK@', '1'], { timeoutMs: 5000, env: own.env });
      expect(await vol.getMute()).toBe(true);
      heard.length = 0;
      await own.kill();
      // The list was cleared before the kill, so this false comes from the loss of the server.
      expect(await seen(false, 3000)).toBe(true);
      await own.start();
      // The watch is tried again every 5 s; on a busy machine the server may take longer than one of those to answer
      // again, so a try may still find it gone and the next one is the first to hear it: two tries' time is given.
      expect(await seen(true, 12_000)).toBe(true);
      heard.length = 0;
      expect(await changeUntilHeard((n) => ['set-sink-volume', '@DEFAULT_SINK@', n % 2 === 0 ? '21%' : '20%'], 12_000)).toBe(true);
      // A third value, different from the two used in the loop, so a reading left over from the
      // loop could not pass for the new one.
      await runProgram('pactl', ['set-sink-volume', '@DEFAULT_SINK@', '22%'], { timeoutMs: 5000, env: own.env });
      expect(await vol.getVolume()).toBe(22);
      // Removed, it hears nothing more.
      w.stop();
      // Cleared after the listener is removed, so anything found half a second later would have
      // come from a removed listener.
      heard.length = 0;
      await runProgram('pactl', ['set-sink-volume', '@DEFAULT_SINK@', '23%'], { timeoutMs: 5000, env: own.env });
      await new Promise((r) => setTimeout(r, 500));
      expect(heard).toEqual([]);
    } finally {
      // The watch is disposed of before its server stops, so it does not see the stop as a loss
      // and begin retrying.
      vol.dispose();
      own.stop();
    }
  });

  it('tries the watch again when its wait is over, though the wall clock reads a moment short of it then', async () => {
    // A watch that ends at once, as when the server is gone; the wall clock is held 5 ms behind from then on,
    // as the loop's own clock that the retry timer runs on may be ahead of it.
    let starts = 0;
    // The first watch ends on the next turn of the event loop, not inside the call, so the caller
    // has its stop function by then. The second never ends.
    const watch = (_env: NodeJS.ProcessEnv, _on: (line: string) => void, onEnd: () => void): (() => void) => {
      starts++;
      if (starts === 1) setTimeout(onEnd, 0);
      return () => {};
    };
    // The refusing runner shows that retrying the watch starts no program through it.
    const vol = pactlVolume(refuse, watch);
    const realNow = Date.now;
    const heard: boolean[] = [];
    try {
      vol.watchChanges!((w) => {
        heard.push(w);
        // The clock is set back at the moment the end is reported. A retry that compared the wall
        // clock with a stored deadline would find itself 5 ms early when its timer fired, and
        // might never start.
        if (!w) Date.now = () => realNow() - 5;
      });
      // Uses the real clock for its own limit, and leaves room for the 5 s wait before a retry.
      for (const until = realNow() + 8000; realNow() < until && starts < 2; ) await new Promise((r) => setTimeout(r, 50));
      expect(starts, 'the watch started again').toBe(2);
      // The end is told once and the return once, with nothing in between.
      expect(heard).toEqual([false, true]);
    } finally {
      // The clock is global, so it is restored before anything else is cleaned up.
      Date.now = realNow;
      vol.dispose();
    }
  });

  it('keeps changes and readings in the order asked, though each program takes its own time to answer', async () => {
    // The real pactl, made slow in the shell: a change sleeps before it reaches the server, a reading
    // reads the server at once and sleeps before it answers, as either can on a busy machine.
    const slow = new Map<string, number>();
    const run: ProgramRunner = (file, args, o) => {
      // Looks for a delay under the command with its value first, as in "set-sink-volume 60%",
      // then under the command alone, and otherwise uses none. This lets one particular change be
      // slow while its neighbours are quick.
      const s = slow.get(`${args[0]} ${args[2] ?? ''}`.trim()) ?? slow.get(args[0]) ?? 0;
      const script = args[0].startsWith('get-')
        ? `out=$("$0" "$@"); rc=$?; sleep ${s}; printf '%s\\n' "$out"; exit $rc`
        : `sleep ${s}; exec "$0" "$@"`;
      // After -c, sh takes the next argument as $0 and the rest as $@, so the script can start the
      // real program without quoting its arguments again.
      return runProgram('sh', ['-c', script, file, ...args], o);
    };
    const vol = pactlVolume(run, undefined, pulse.env);
    // Asks the server directly, past the slowed runner and the readings the volume object
    // remembers. The fixed locale keeps the output in one form for the pattern, which takes the
    // first percentage.
    const onServer = async (): Promise<number> => {
      const r = await runProgram('pactl', ['get-sink-volume', '@DEFAULT_SINK@'], { timeoutMs: 5000, env: { ...pulse.env, LC_ALL: 'C' } });
      return Number(/(\d+)%/.exec(r.stdout.toString())![1]);
    };
    try {
      expect(await vol.setVolume(80)).toBe(80);
      expect(await vol.getVolume()).toBe(80);
      // A reading asked while a change is on its way answers the changed state, not the one it could
      // have read first and answered after the change.
      slow.set('set-sink-volume', 0.4).set('get-sink-volume', 0.8);
      // Started side by side, the reading would fetch 80 at once and answer it after 0.8 s, when
      // the change to 37 had long been made. It has to wait for the change instead.
      const set = vol.setVolume(37);
      // Gives the change time to start, so the reading is truly asked while it is under way.
      await new Promise((r) => setTimeout(r, 50));
      const after = vol.getVolume();
      expect(await set).toBe(37);
      expect(await after).toBe(37);
      // A drag's changes: the first slow to reach the server, the ones after quick. The last one asked
      // is where the server ends; one asked while another waits takes its place and both hear it.
      slow.clear();
      slow.set('set-sink-volume 60%', 0.5);
      const first = vol.setVolume(60);
      await new Promise((r) => setTimeout(r, 50));
      // While 60 is running, 61 waits and is then replaced by 62. It never reaches the server, and
      // its caller is told 62, the value that took its place.
      const [a, b] = [vol.setVolume(61), vol.setVolume(62)];
      expect(await Promise.all([first, a, b])).toEqual([60, 62, 62]);
      // Checked on the server itself, because the remembered value could be right while a late 60
      // had overwritten the real one.
      expect(await onServer()).toBe(62);
      expect(await vol.getVolume()).toBe(62);
    } finally {
      vol.dispose();
    }
  });

  // A pactl that floods its watch with one line longer than any event, in one piece of the pipe or over many: no real pactl prints one.
  it.each([10_000, 4 << 20])("drops a line of the server's watch of %s characters, and hears the event after it", async (size) => {
    // A folder for each size, so the two runs do not share a script or its output.
    const bin = fs.mkdtempSync(path.join(tmp, 'bin-'));
    fs.writeFileSync(path.join(bin, 'said'), `${'x'.repeat(size)}\nEvent 'change' on sink #0\n`);
    // After printing, the script turns into a long sleep. The watch therefore stays alive like a
    // real one, and exec leaves no shell in between when it is stopped.
    fs.writeFileSync(path.join(bin, 'pactl'), `#!/bin/sh\ncat '${path.join(bin, 'said')}'\nexec sleep 30\n`, { mode: 0o755 });
    const lines: string[] = [];
    // The folder comes first on the PATH, so the fake program is found before a real one.
    const stop = pactlSubscribe({ ...process.env, PATH: `${bin}:${process.env.PATH}` }, (l) => lines.push(l), () => {});
    try {
      for (let i = 0; i < 200 && !lines.length; i++) await new Promise((r) => setTimeout(r, 20));
      // A little more time after the first line, in case pieces of the long one are still to be
      // delivered.
      await new Promise((r) => setTimeout(r, 100));
      // A long line is replaced by its length, so a failure does not print millions of characters.
      expect(lines.map((l) => (l.length > 60 ? `${l.length} characters` : l))).toEqual(["Event 'change' on sink #0"]);
    } finally {
      stop();
    }
  });

  it('answers null when no sound server answers', async () => {
    // The unreachable address is put in last, so it wins over one set by the caller. No connection
    // can be made, and each call must then answer null instead of throwing.
    const run: ProgramRunner = (file, args, o) => runProgram(file, args, { ...o, env: { ...o.env, PULSE_SERVER: 'unix:/nonexistent/socket' } });
    const vol = pactlVolume(run);
    expect(await vol.getVolume()).toBeNull();
    expect(await vol.getMute()).toBeNull();
    expect(await vol.setVolume(50)).toBeNull();
  });
});

describe('system volume on Windows', () => {
  it('asks one long-lived helper, line by line', async () => {
    // A stand-in for the PowerShell helper that speaks its line protocol.
    const fake = path.join(tmp, 'fake-volume-helper.cjs');
    // The fake keeps a volume and a mute state between lines, as one lasting process would. Its
    // replies carry no request number, so they can only be matched to requests by their order.
    fs.writeFileSync(
      fake,
      `let v = 0.5, m = false; let starts = 0;
       process.stdout.write('READY\\n');
       require('readline').createInterface({ input: process.stdin }).on('line', (l) => {
         const [op, arg] = l.split(' ');
         if (op === 'get') process.stdout.write('VOL ' + v + '\\n');
         else if (op === 'set') { v = Number(arg) / 100; process.stdout.write('OK\\n'); }
         else if (op === 'getmute') process.stdout.write('MUTE ' + (m ? 'True' : 'False') + '\\n');
         else if (op === 'setmute') { m = arg === '1'; process.stdout.write('OK\\n'); }
         else process.stdout.write('ERR unknown\\n');
       });`,
    );
    // Runs the script with the Node that runs the tests, so no PowerShell is needed.
    const vol = windowsVolume([process.execPath, [fake]]);
    try {
      // The helper speaks in fractions, so its 0.5 has to come back as 50.
      expect(await vol.getVolume()).toBe(50);
      // Both are asked without waiting. The reading must answer 37, not the 50 from before, which
      // shows that requests reach the helper in the order they were made.
      const [a, b] = await Promise.all([vol.setVolume(37), vol.getVolume()]);
      expect([a, b]).toEqual([37, 37]);
      expect(await vol.setMute(true)).toBe(true);
      expect(await vol.getMute()).toBe(true);
    } finally {
      vol.dispose();
    }
  });
});

describe('open at login', () => {
  it('writes and removes an XDG autostart entry on Linux', async () => {
    // The command has a space and a dollar sign on purpose, to test the quoting, and the refusing
    // runner shows that files alone are used.
    const h: LoginItemHost = { os: 'linux', home: tmp, configHome: path.join(tmp, 'cfg'), run: refuse, command: ['/opt/My Apps/node', '/opt/q$vrn/main.js'] };
    expect(await getOpenAtLogin(h)).toBe(false);
    expect(await setOpenAtLogin(true, h)).toBe(true);
    const entry = fs.readFileSync(path.join(tmp, 'cfg', 'autostart', 'quorvane.desktop'), 'utf8');
    // In the file itself two backslashes stand before the dollar sign: quoting an Exec argument
    // puts one there, and the entry's string escaping doubles it.
    expect(entry).toContain('Exec="/opt/My Apps/node" "/opt/q\\\\$vrn/main.js"');
    expect(await getOpenAtLogin(h)).toBe(true);
    // Another tool switching it off is what counts.
    fs.writeFileSync(path.join(tmp, 'cfg', 'autostart', 'quorvane.desktop'), entry + 'Hidden=true\n');
    // The file is still there, so its presence alone does not count as switched on.
    expect(await getOpenAtLogin(h)).toBe(false);
    expect(await setOpenAtLogin(false, h)).toBe(true);
    expect(fs.existsSync(path.join(tmp, 'cfg', 'autostart', 'quorvane.desktop'))).toBe(false);
  });

  it('writes a LaunchAgent on macOS', async () => {
    // The ampersand in the path has to be escaped, because a property list is XML. As on Linux, no
    // program may be started.
    const h: LoginItemHost = { os: 'darwin', home: tmp, run: refuse, command: ['/Applications/Q&A.app/run'] };
    expect(await setOpenAtLogin(true, h)).toBe(true);
    const plist = fs.readFileSync(path.join(tmp, 'Library', 'LaunchAgents', 'com.quorvane.app.plist'), 'utf8');
    expect(plist).toContain('<string>/Applications/Q&amp;A.app/run</string>');
    expect(plist).toContain('<key>RunAtLoad</key>');
    expect(await getOpenAtLogin(h)).toBe(true);
    expect(await setOpenAtLogin(false, h)).toBe(true);
    expect(await getOpenAtLogin(h)).toBe(false);
  });

  it("uses the current user's Run key on Windows, and honours Task Manager's switch", async () => {
    // A stand-in registry answering reg.exe as Windows does.
    const values = new Map<string, string>();
    const calls: string[][] = [];
    const reg: ProgramRunner = async (file, args) => {
      calls.push([file, ...args]);
      // The third argument is skipped because it is the flag that comes before the value's name.
      const [op, key, , name] = args;
      const id = `${key}\\${name}`;
      if (op === 'query') {
        const v = values.get(id);
        // A missing value is a normal answer here, told by exit code 1, and has to read as
        // switched off instead of failing.
        if (v === undefined) return { ...result('', 1), stderr: 'ERROR: The system was unable to find the specified registry key or value.' };
        const type = key.includes('StartupApproved') ? 'REG_BINARY' : 'REG_SZ';
        return result(`\r\n${key}\r\n    ${name}    ${type}    ${v}\r\n\r\n`);
      }
      if (op === 'add') {
        // Takes whatever follows the data flag, so the other flags may come in any order.
        values.set(id, args[args.indexOf('/d') + 1]);
        return result('The operation completed successfully.\r\n');
      }
      // Deleting a value that does not exist answers with code 1, as a failed program would.
      if (op === 'delete') return values.delete(id) ? result('The operation completed successfully.\r\n') : result('', 1);
      return result('', 1);
    };
    const h: LoginItemHost = { os: 'win32', home: tmp, run: reg, command: ['C:\\Program Files\\Quorvane\\node.exe', 'C:\\Program Files\\Quorvane\\main.js'] };
    expect(await getOpenAtLogin(h)).toBe(false);
    expect(await setOpenAtLogin(true, h)).toBe(true);
    // Both paths contain spaces, so each is quoted separately; without that, Windows would split
    // the command at the first space.
    expect(values.get('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run\\Quorvane')).toBe('"C:\\Program Files\\Quorvane\\node.exe" "C:\\Program Files\\Quorvane\\main.js"');
    expect(await getOpenAtLogin(h)).toBe(true);
    // The Run entry is left in place, so the false that follows can only come from this second
    // value.
    values.set('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run\\Quorvane', '030000000000000000000000');
    expect(await getOpenAtLogin(h)).toBe(false);
    expect(await setOpenAtLogin(true, h)).toBe(true);
    expect(await setOpenAtLogin(false, h)).toBe(true);
    expect(await getOpenAtLogin(h)).toBe(false);
    expect(calls.every((c) => c[0] === 'reg.exe')).toBe(true);
  });
});

describe('USB selective suspend', () => {
  // Builds a powercfg listing. A null index leaves out the two current-value lines but keeps the
  // possible ones, whose own numbers must not be taken for the setting.
  const query = (index: string | null): string =>
    [
      'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced)',
      `  Subgroup GUID: ${_USB_SUSPEND_SUB}  (USB settings)`,
      `    Power Setting GUID: ${_USB_SUSPEND_SETTING}  (USB selective suspend setting)`,
      '      Possible Setting Index: 000',
      '      Possible Setting Friendly Name: Disabled',
      '      Possible Setting Index: 001',
      '      Possible Setting Friendly Name: Enabled',
      ...(index === null ? [] : [`    Current AC Power Setting Index: ${index}`, `    Current DC Power Setting Index: ${index}`]),
      '',
    ].join('\r\n');

  it('reads the AC index: 0 means devices are kept awake', async () => {
    const host = (out: string): SystemHost => ({ os: 'win32', now: Date.now, run: async () => result(out) });
    expect(await usbSuspendGetState(host(query('0x00000000')))).toEqual({ ok: true, supported: true, disabled: true });
    expect(await usbSuspendGetState(host(query('0x00000001')))).toEqual({ ok: true, supported: true, disabled: false });
    // Windows supports the setting but the listing names no current value, so ok is false while
    // supported stays true.
    expect(await usbSuspendGetState(host(query(null)))).toEqual({ ok: false, supported: true, disabled: false });
  });

  it('changes it in one elevated run and reads it back; a declined prompt is cancelled', async () => {
    // Shared by both hosts below and changed by a successful run, so reading it back shows what
    // the run really did.
    let index = '0x00000001';
    const scripts: string[] = [];
    const host = (exitCode: number): SystemHost => ({
      os: 'win32',
      now: Date.now,
      run: async (file, args) => {
        // PowerShell stands for the elevated change and any other program for the reading, so the
        // two can be told apart by the file name.
        if (file === 'powershell.exe') {
          scripts.push(args.at(-1)!);
          if (exitCode === 0) index = '0x00000000';
          return result('', exitCode);
        }
        return result(query(index));
      },
    });
    // Exit code 5 stands for the declined prompt. The index was not touched, so the reading still
    // says the setting is not disabled.
    expect(await usbSuspendSet(true, host(5))).toEqual({ ok: false, supported: true, cancelled: true, disabled: false });
    expect(await usbSuspendSet(true, host(0))).toEqual({ ok: true, supported: true, cancelled: false, disabled: true });
    expect(scripts[1]).toContain('Start-Process -FilePath cmd.exe -Verb RunAs');
    // The battery value is changed in the same command line as the mains value, so the user is
    // asked for permission once.
    expect(scripts[1]).toContain(`powercfg /SETACVALUEINDEX SCHEME_CURRENT ${_USB_SUSPEND_SUB} ${_USB_SUSPEND_SETTING} 0 & powercfg /SETDCVALUEINDEX`);
  });

  it('answers unsupported off Windows without running anything', async () => {
    // The refusing runner makes each of the three calls fail if it tries a program before checking
    // the system.
    const host: SystemHost = { os: 'linux', now: Date.now, run: refuse };
    expect(await usbSuspendGetState(host)).toEqual({ ok: false, supported: false, disabled: false });
    expect(await usbSuspendSet(true, host)).toEqual({ ok: false, supported: false, disabled: false });
    expect(await audioEndpointSerials(host)).toEqual({});
  });
});

describe('audio endpoint serials', () => {
  it('caches a minute, asks again 5 s after an empty answer, and keeps names found earlier', async () => {
    // The cache belongs to the module, so answers found by an earlier test would otherwise still
    // be there.
    _resetEndpointSerialCache();
    let now = 1_000_000;
    // One answer for each run that is expected, in order: a name, nothing, text that cannot be
    // read, and a different name.
    const answers = ['{"Speakers (UMC404HD)":"ABC123"}', '{}', 'not json', '{"Line 1 (UMC404HD)":"XYZ9"}'];
    let runs = 0;
    const host: SystemHost = {
      os: 'win32',
      now: () => now,
      run: async (file, args) => {
        expect(file).toBe('powershell.exe');
        // A double quote inside the script could be lost on its way through the Windows command
        // line, so the script has to do without them.
        expect(args.at(-1)).not.toContain('"');
        return result(answers[runs++]);
      },
    };
    expect(await audioEndpointSerials(host)).toEqual({ 'Speakers (UMC404HD)': 'ABC123' });
    // At 30 s the first answer is still within its minute, and no program is run.
    now += 30_000;
    expect(await audioEndpointSerials(host)).toEqual({ 'Speakers (UMC404HD)': 'ABC123' });
    expect(runs).toBe(1);
    // At 61 s the minute is over and a second run is made. It finds nothing, and the earlier name
    // is kept.
    now += 31_000;
    expect(await audioEndpointSerials(host)).toEqual({ 'Speakers (UMC404HD)': 'ABC123' });
    expect(runs).toBe(2);
    // The empty answer holds for just 5 s, so at 66 s a third run is made. Its unreadable text is
    // treated like an empty one: nothing is thrown, and the next try again comes 5 s later.
    now += 5_000;
    expect(await audioEndpointSerials(host)).toEqual({ 'Speakers (UMC404HD)': 'ABC123' });
    expect(runs).toBe(3);
    now += 5_000;
    // The fourth run, at 71 s, names a different device, which is added to the earlier one instead
    // of replacing it.
    expect(await audioEndpointSerials(host)).toEqual({ 'Speakers (UMC404HD)': 'ABC123', 'Line 1 (UMC404HD)': 'XYZ9' });
    expect(runs).toBe(4);
  });
});
