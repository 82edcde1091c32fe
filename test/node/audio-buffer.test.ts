// The browser's audio output buffer: the small default asked for at launch,
// the step up after underruns that the next start takes, and the operator's
// own size that nothing moves.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetAudioBufferForTest, audioBufferAtLaunch, noteAudioUnderruns } from '../../platform/node/audio-buffer.js';
import { _audioProcessFinder, watchStreamThreads } from '../../platform/node/audio-realtime.js';
import { _audioProcesses, browserArgs } from '../../platform/node/browser.js';
import { _resetSettingsForTest } from '../../platform/node/settings.js';

let dir = '';
const launchOpts = { executable: '/bin/true', profileDir: '/tmp/p', appUrl: 'http://127.0.0.1:1/index.html', width: 1920, height: 1080 };
const bufferSwitches = (): string[] => browserArgs(launchOpts).filter((a) => a.startsWith('--audio-buffer-size'));

/** A new start of the back end: this launch's decision and the settings are read afresh. */
const restart = (): void => {
  _resetAudioBufferForTest();
  _resetSettingsForTest();
};

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-abuf-'));
  process.env.QVRN_DATA_DIR = dir;
  restart();
});
afterEach(() => {
  vi.restoreAllMocks();
  delete process.env.QVRN_DATA_DIR;
  delete process.env.QVRN_AUDIO_BUFFER_SIZE;
  delete process.env.QVRN_CHROMIUM_ARGS;
  fs.rmSync(dir, { recursive: true, force: true });
  restart();
});

describe('the audio output buffer asked of the browser', () => {
  it('is 256 frames by default, and steps up one size per start after underruns, up to the largest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(bufferSwitches()).toEqual(['--audio-buffer-size=256']);
    expect(audioBufferAtLaunch()).toMatchObject({ frames: 256, source: 'default', next: null });

    // The running browser keeps its buffer: this launch says 256 and names the next start's size.
    expect(noteAudioUnderruns(256, 4, 30)).toMatchObject({ frames: 256, next: 512 });
    expect(warn.mock.calls.flat().join(' ')).toContain('4 underruns in 30 s at 256-frame output buffers: the next start uses 512-frame buffers');
    expect(bufferSwitches()).toEqual(['--audio-buffer-size=256']);
    // Told again in the same run: nothing more is written or logged.
    noteAudioUnderruns(256, 9, 40);
    expect(warn).toHaveBeenCalledTimes(1);

    for (const [now, next] of [[512, 1024]]) {
      restart();
      expect(bufferSwitches()).toEqual([`--audio-buffer-size=${now}`]);
      expect(audioBufferAtLaunch()).toMatchObject({ frames: now, source: 'fallback', fellBackFrom: now / 2 });
      noteAudioUnderruns(now, 3, 20);
      restart();
      expect(audioBufferAtLaunch().frames).toBe(next);
    }
    // The largest stays.
    expect(noteAudioUnderruns(1024, 5, 20)).toMatchObject({ frames: 1024, next: null });
    expect(warn.mock.calls.at(-1)?.join(' ')).toContain('the largest size and stays');
  });

  it("keeps the operator's size, from the setting or their own browser switches, through underruns", () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    process.env.QVRN_AUDIO_BUFFER_SIZE = '0';
    restart();
    expect(bufferSwitches()).toEqual([]);
    expect(audioBufferAtLaunch()).toMatchObject({ frames: 0, source: 'setting' });

    // A machine that has shown it holds the small size keeps it.
    process.env.QVRN_AUDIO_BUFFER_SIZE = '128';
    restart();
    expect(bufferSwitches()).toEqual(['--audio-buffer-size=128']);
    expect(noteAudioUnderruns(128, 8, 10).next).toBeNull();
    restart();
    expect(audioBufferAtLaunch()).toMatchObject({ frames: 128, source: 'setting' });
    delete process.env.QVRN_AUDIO_BUFFER_SIZE;

    process.env.QVRN_CHROMIUM_ARGS = '--foo --audio-buffer-size=384';
    restart();
    // Their switch is the one the browser sees, once.
    expect(bufferSwitches()).toEqual(['--audio-buffer-size=384']);
    expect(audioBufferAtLaunch()).toMatchObject({ frames: 384, source: 'setting' });
  });

  it('takes a damaged or strange state file as none', () => {
    // A step "up" to the default or below it (an older start's 128 → 256) is no step.
    for (const text of ['{', '{"frames":300}', '"x"', '{"frames":"512"}', '{"frames":256,"from":128}', '{"frames":128}']) {
      fs.writeFileSync(path.join(dir, 'audio-buffer.json'), text);
      restart();
      expect(audioBufferAtLaunch()).toMatchObject({ frames: 256, source: 'default' });
    }
  });
});

describe("the browser's audio process, ended when it started without the sound server", () => {
  it('is found among the browser’s own descendants by its switch, whatever its name or the way its command line is written', () => {
    const proc = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-proc-'));
    const audio = '--type=utility\0--utility-sub-type=audio.mojom.AudioService\0--lang=en';
    // pid, name, parent, command line
    const table: [number, string, number, string][] = [
      [100, 'chromium', 1, '/usr/lib/chromium/chromium\0--app=x'],
      [101, 'chromium', 100, '/usr/lib/chromium/chromium --type=zygote'],
      [102, 'chromium', 101, '/usr/lib/chromium/chromium --type=utility --utility-sub-type=audio.mojom.AudioService --lang=en'],
      [103, 'chromium', 100, audio],
      [104, 'a) S 100 (b', 200, audio],
      [200, 'chromium', 1, '/usr/lib/chromium/chromium'],
      [201, 'chromium', 200, audio],
      [105, 'chromium', 100, '--type=renderer --utility-sub-type=audio.mojom.AudioServiceX'],
    ];
    for (const [pid, name, ppid, cmd] of table) {
      fs.mkdirSync(path.join(proc, String(pid)));
      fs.writeFileSync(path.join(proc, String(pid), 'stat'), `${pid} (${name}) S ${ppid} ${pid} ${pid} 0 -1`);
      fs.writeFileSync(path.join(proc, String(pid), 'cmdline'), cmd + '\0');
    }
    fs.mkdirSync(path.join(proc, 'self'));
    try {
      expect(_audioProcesses(100, proc).sort()).toEqual([102, 103]);
      expect(_audioProcesses(300, proc)).toEqual([]);
      // The watcher's own finder, which reads each process once, finds the same, and follows
      // a process that took its command line after it was first read, and one that ended.
      const find = _audioProcessFinder(100, proc);
      expect([102, 103]).toContain(find());
      expect(_audioProcessFinder(300, proc)()).toBeNull();
      fs.rmSync(path.join(proc, '102'), { recursive: true });
      fs.rmSync(path.join(proc, '103'), { recursive: true });
      fs.writeFileSync(path.join(proc, '105', 'cmdline'), audio + '\0');
      expect(find()).toBe(105);
    } finally {
      fs.rmSync(proc, { recursive: true, force: true });
    }
  });
});

describe("the browser's sound-server stream threads, raised to real-time priority", () => {
  it('raises each new stream thread of the audio process once, follows a restarted audio process, and says a refusal once', async () => {
    const proc = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-proc-'));
    const audio = '--type=utility\0--utility-sub-type=audio.mojom.AudioService';
    const proc0 = (pid: number, ppid: number, cmd: string): void => {
      fs.mkdirSync(path.join(proc, String(pid), 'task'), { recursive: true });
      fs.writeFileSync(path.join(proc, String(pid), 'stat'), `${pid} (chromium) S ${ppid} ${pid} ${pid} 0 -1`);
      fs.writeFileSync(path.join(proc, String(pid), 'cmdline'), cmd + '\0');
    };
    // Fields 3 to 52 of a thread's stat line, its scheduling policy the 41st; its name may hold brackets and spaces.
    const thread = (pid: number, tid: number, name: string, policy: number): void => {
      const dir = path.join(proc, String(pid), 'task', String(tid));
      fs.mkdirSync(dir, { recursive: true });
      const fields = Array.from({ length: 50 }, (_, i) => (i === 0 ? 'S' : i === 38 ? String(policy) : '0'));
      fs.writeFileSync(path.join(dir, 'stat'), `${tid} (${name}) ${fields.join(' ')}`);
      fs.writeFileSync(path.join(dir, 'comm'), name.slice(0, 15) + '\n');
    };
    proc0(100, 1, '/usr/lib/chromium/chromium');
    proc0(102, 100, audio);
    thread(102, 102, 'chromium', 0);
    thread(102, 110, 'threaded-ml', 0);
    thread(102, 111, 'threaded-ml', 2);
    thread(102, 112, 'a) S 1 (b', 0);
    const raised: string[] = [];
    let refuse = false;
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const watch = watchStreamThreads(100, {
      procDir: proc,
      lookMs: null,
      raise: async (pid, tids, prio) => {
        for (const tid of tids) raised.push(`${pid}:${tid}@${prio}`);
        return new Map(tids.map((tid) => [tid, refuse ? new Error('Operation not permitted') : prio]));
      },
    });
    try {
      await watch.look();
      await watch.look();
      expect(raised).toEqual(['102:110@8']);
      expect(info.mock.calls.flat().join(' ')).toContain('stream threads run at real-time priority 8');

      // A new output stream brings a new thread.
      thread(102, 113, 'threaded-ml', 0);
      await watch.look();
      expect(raised).toEqual(['102:110@8', '102:113@8']);

      // The audio process started again; the system now refuses, which is said once.
      fs.rmSync(path.join(proc, '102'), { recursive: true });
      proc0(103, 100, audio);
      thread(103, 120, 'threaded-ml', 0);
      thread(103, 121, 'threaded-ml', 0);
      refuse = true;
      await watch.look();
      await watch.look();
      expect(raised.slice(2).sort()).toEqual(['103:120@8', '103:121@8']);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0].join(' ')).toContain('keep normal priority (gaps are likelier on a busy machine): Operation not permitted');
    } finally {
      watch.stop();
      fs.rmSync(proc, { recursive: true, force: true });
    }

    // Left to its own timer, the watch raises the thread of an output just opened before
    // the page can play on it (its clock runs a moment after the stream opens): at once
    // while the browser starts, and after that as soon as the audio process's thread count
    // moves. While the count holds still the threads are not looked through (a thread that
    // ended and another begun between two counts waits for the slow look, here held off).
    const proc2 = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-proc-'));
    const timed: [number, number][] = [];
    const own = watchStreamThreads(100, { procDir: proc2, fastForMs: 300, slowLookMs: 60_000, raise: async (_pid, tids, prio) => new Map(tids.map((tid) => (timed.push([tid, performance.now()]), [tid, prio]))) });
    try {
      const dir = (pid: number): string => path.join(proc2, String(pid));
      fs.mkdirSync(path.join(dir(100), 'task'), { recursive: true });
      fs.writeFileSync(path.join(dir(100), 'stat'), '100 (chromium) S 1 100 100 0 -1');
      fs.writeFileSync(path.join(dir(100), 'cmdline'), '/usr/lib/chromium/chromium\0');
      fs.mkdirSync(path.join(dir(102), 'task'), { recursive: true });
      fs.writeFileSync(path.join(dir(102), 'cmdline'), audio + '\0');
      const tids = new Set<number>();
      // The process's own stat line carries its thread count, the 20th field, as the kernel writes it.
      const threads = (add: number[], drop: number[] = []): void => {
        for (const t of drop) {
          tids.delete(t);
          fs.rmSync(path.join(dir(102), 'task', String(t)), { recursive: true });
        }
        for (const t of add) {
          tids.add(t);
          fs.mkdirSync(path.join(dir(102), 'task', String(t)), { recursive: true });
          const fields = Array.from({ length: 50 }, (_, i) => (i === 0 ? 'S' : '0'));
          fs.writeFileSync(path.join(dir(102), 'task', String(t), 'stat'), `${t} (threaded-ml) ${fields.join(' ')}`);
          fs.writeFileSync(path.join(dir(102), 'task', String(t), 'comm'), 'threaded-ml\n');
        }
        const line = Array.from({ length: 50 }, (_, i) => (i === 0 ? 'S' : i === 1 ? '100' : i === 17 ? String(tids.size + 1) : '0'));
        fs.writeFileSync(path.join(dir(102), 'stat'), `102 (chromium) ${line.join(' ')}`);
      };
      const raisedWithin = async (tid: number, ms: number): Promise<number> => {
        const from = performance.now();
        while (!timed.some(([t]) => t === tid) && performance.now() - from < ms + 1000) await new Promise((r) => setTimeout(r, 10));
        const at = timed.find(([t]) => t === tid);
        expect(at, `thread ${tid} raised`).toBeDefined();
        return at![1] - from;
      };
      threads([110]);
      expect(await raisedWithin(110, 400)).toBeLessThan(400);
      // Past the first moments: a new output's thread is still raised at once.
      await new Promise((r) => setTimeout(r, 600));
      threads([111]);
      expect(await raisedWithin(111, 400)).toBeLessThan(400);
      await new Promise((r) => setTimeout(r, 600));
      threads([112], [111]);
      await new Promise((r) => setTimeout(r, 1000));
      expect(timed.map(([t]) => t)).toEqual([110, 111]);
    } finally {
      own.stop();
      fs.rmSync(proc2, { recursive: true, force: true });
    }
  });
});
