// Starts the real back end (which launches a headless browser) in a private
// data folder and attaches to its page over the browser's DevTools socket.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connectWebSocket, type CdpConnection } from '../../platform/node/cdp.js';
import type { PulseServer } from '../node/pulse-server.js';
import { portPicker } from '../support/free-port.js';

export const ROOT = path.resolve(__dirname, '../..');
export const BACKEND = path.join(ROOT, 'dist/backend/main.js');

// Ports handed to launched apps come from below the system's ephemeral range
// (32768 and up here): a port freed there can be taken again at once as the
// local end of any outgoing connection, and the app would then fail to listen.
// Each test process walks its own stretch of the range.
export const freePort = portPicker(20_000, 12_000, process.pid * 613);

/**
 * How long a launch may take to bring its page up: each step waits for its
 * own condition (the browser's address, the page's target, the page's script)
 * and ends at once when the back end has failed; the cap is for a machine
 * under load, and stays below the tests' own 60 s.
 */
export const LAUNCH_CAP_MS = 45_000;

export interface AppUnderTest {
  proc: ChildProcess;
  dataDir: string;
  port: number;
  log: () => string;
  exited: Promise<number | null>;
  /** Connects to the page of the main window once it has loaded the app's page. */
  page(): Promise<PageHandle>;
  stop(): Promise<void>;
}

export interface PageHandle {
  cdp: CdpConnection;
  sessionId: string;
  eval<T = unknown>(expression: string): Promise<T>;
  close(): void;
}

export interface LaunchOpts {
  args?: string[];
  dataDir?: string;
  env?: Record<string, string>;
  port?: number;
  /** A shell command that starts the app (say the README's), run in `cwd` in place of the built back end. */
  run?: { command: string; cwd: string };
  /** Where the app keeps its browser's profile when not in the data folder (a data folder it cannot write). */
  profileDir?: string;
}

/**
 * The environment without any QVRN_* setting: a launched app, a bench or a
 * helper process takes only the settings its launcher gives it, never the
 * caller's (a user's QVRN_DATA_DIR would put the run into their real data).
 */
export function withoutAppSettings(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([k]) => !k.startsWith('QVRN_')));
}

let ownHome = '';
/**
 * The HOME a launched app gets unless its test hands one in: one scratch
 * folder for this test process, so what the app writes under the user's home
 * (its login item in ~/.config/autostart above all) never reaches the real
 * one, and relaunches in one file still find what an earlier launch left.
 */
export function scratchHome(): string {
  if (!ownHome) {
    ownHome = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-home-'));
    const made = ownHome;
    process.once('exit', () => fs.rmSync(made, { recursive: true, force: true }));
  }
  return ownHome;
}

/** The environment a launched app starts from: no QVRN_* setting of the caller's, and a home of its own (XDG_CONFIG_HOME follows it). */
export function appEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out = withoutAppSettings(env);
  delete out.XDG_CONFIG_HOME;
  out.HOME = scratchHome();
  return out;
}

export function makeDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-e2e-'));
}

/** A fresh, empty HOME for one test's app (handed in as `env.HOME`): nothing an earlier test's app wrote under its home is there. */
export function makeHome(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-home-'));
}

/** The switches every launch hands its browser: the port the harness attaches on, and a screen that stands for the operator's full-HD display when headless. */
export const HARNESS_SWITCHES = '--remote-debugging-port=0 --screen-info={1920x1080}';

export async function launchApp(o: LaunchOpts = {}): Promise<AppUnderTest> {
  const dataDir = o.dataDir ?? makeDataDir();
  const port = o.port ?? (await freePort());
  // The remote servers listen on ports of the launch's own: two apps at once (other files' tests) would otherwise both want the web remote's default one.
  const sdPort = await freePort();
  const wrPort = await freePort();
  const profileDir = o.profileDir ?? path.join(dataDir, 'browser-profile');
  // A browser from an earlier launch in this folder left its address behind.
  fs.rmSync(path.join(profileDir, 'DevToolsActivePort'), { force: true });
  // A whole environment handed in (a private sound server's) carries the runner's own HOME: the launch keeps its own then.
  const given = { ...(o.env ?? {}) };
  for (const k of ['HOME', 'XDG_CONFIG_HOME'] as const) if (k in given && given[k] === process.env[k]) delete given[k];
  let out = '';
  const [file, argv] = o.run ? ['/bin/sh', ['-c', o.run.command]] : [process.execPath, [BACKEND, ...(o.args ?? [])]];
  const proc = spawn(file, argv, {
    cwd: o.run?.cwd ?? ROOT,
    // A shell's children go with it: the whole group is stopped at the end.
    detached: !!o.run,
    env: {
      ...appEnvironment(process.env),
      QVRN_HEADLESS: '1',
      QVRN_CHROMIUM_ARGS: HARNESS_SWITCHES,
      QVRN_STREAM_DECK_PORT: String(sdPort),
      QVRN_WEB_REMOTE_PORT: String(wrPort),
      ...given,
      // The folder and the page's port are the launch's own (`dataDir`, `port`): no environment handed in replaces them.
      QVRN_DATA_DIR: dataDir,
      QVRN_PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout?.on('data', (d) => (out += d));
  proc.stderr?.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const handles: PageHandle[] = [];

  const app: AppUnderTest = {
    proc,
    dataDir,
    port,
    log: () => out,
    exited,
    async page() {
      const portFile = path.join(profileDir, 'DevToolsActivePort');
      const deadline = Date.now() + LAUNCH_CAP_MS;
      // An exit with 0 may be a relaunch handing over to a new instance in the same profile: that one is awaited.
      const gone = (): boolean => (proc.exitCode !== null && proc.exitCode !== 0) || proc.signalCode !== null;
      const ended = (what: string): Error => new Error(`${what}: the back end ended (${proc.exitCode ?? proc.signalCode}):\n${out}`);
      let wsUrl = '';
      while (Date.now() < deadline) {
        if (gone()) throw ended('browser did not start');
        try {
          const [p, rest] = fs.readFileSync(portFile, 'utf8').split('\n');
          if (p && rest) {
            wsUrl = `ws://127.0.0.1:${p}${rest}`;
            break;
          }
        } catch {
          /* not yet */
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      if (!wsUrl) throw new Error(`browser did not start within ${LAUNCH_CAP_MS} ms:\n${out}`);
      const cdp = await connectWebSocket(wsUrl);
      const origin = `http://127.0.0.1:${port}/index.html`;
      let sessionId = '';
      while (Date.now() < deadline) {
        if (gone()) throw ended('page never loaded');
        const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
        const t = targetInfos.find((x) => x.type === 'page' && x.url === origin);
        if (t) {
          sessionId = (await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: t.targetId, flatten: true })).sessionId;
          break;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      if (!sessionId) throw new Error(`page never loaded within ${LAUNCH_CAP_MS} ms:\n${out}`);
      const handle: PageHandle = {
        cdp,
        sessionId,
        async eval<T>(expression: string): Promise<T> {
          const r = await cdp.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
            'Runtime.evaluate',
            { expression, awaitPromise: true, returnByValue: true },
            sessionId,
          );
          if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
          return r.result.value as T;
        },
        close: () => cdp.close(),
      };
      // Wait until the page's own script has run.
      let ready = false;
      while (!ready && Date.now() < deadline) {
        if (gone()) throw ended("the page's script never ran");
        ready = await handle.eval<boolean>("document.readyState === 'complete' && typeof BackendBridge === 'object'").catch(() => false);
        if (!ready) await new Promise((r) => setTimeout(r, 50));
      }
      if (!ready) throw new Error(`the page's script did not run within ${LAUNCH_CAP_MS} ms:\n${out}`);
      handles.push(handle);
      return handle;
    },
    async stop() {
      // Close the browser the way a user would; the back end then quits by itself.
      const browser = browserPid(dataDir, profileDir);
      for (const h of handles) {
        await h.cdp.send('Browser.close', {}, undefined, 3000).catch(() => {});
        h.close();
      }
      const kill = (): void => {
        try {
          if (o.run && proc.pid) process.kill(-proc.pid, 'SIGKILL');
          else proc.kill('SIGKILL');
        } catch {
          /* gone */
        }
      };
      if (proc.exitCode === null && proc.signalCode === null) {
        const t = setTimeout(kill, 5000);
        if (handles.length === 0) kill();
        await exited;
        clearTimeout(t);
      }
      // A relaunch's new instance is no child of ours: it is found by its data folder (its children go with it).
      const others = backEndsOf(dataDir).filter((pid) => pid !== proc.pid);
      for (const [signal, ms] of [['SIGTERM', 5000], ['SIGKILL', 3000]] as const) {
        for (const pid of others) {
          try {
            process.kill(pid, signal);
          } catch {
            /* gone meanwhile */
          }
        }
        if (await waitFor(() => others.every((pid) => !processAlive(pid)), ms)) break;
      }
      // The profile's lock may name a browser long gone, its number since taken by another
      // process (another file's app): only this profile's browser is stopped.
      if (browser && browserOf(browser, profileDir)) {
        await waitFor(() => !processAlive(browser), 3000);
        try {
          if (browserOf(browser, profileDir)) process.kill(browser, 'SIGKILL');
        } catch {
          /* already gone */
        }
        await waitFor(() => !processAlive(browser), 3000);
      }
      await removeDataDir(dataDir);
    },
  };
  return app;
}

/** Polls `fn` until it answers a truthy value or `ms` pass. */
export async function waitFor<T>(fn: () => T | Promise<T>, ms = 10_000, step = 50): Promise<T> {
  const deadline = Date.now() + ms;
  let last: T;
  do {
    last = await fn();
    if (last) return last;
    await new Promise((r) => setTimeout(r, step));
  } while (Date.now() < deadline);
  return last;
}

/** The browser's process, named by its profile lock ("<host>-<pid>"). */
export function browserPid(dataDir: string, profileDir = path.join(dataDir, 'browser-profile')): number | null {
  try {
    const target = fs.readlinkSync(path.join(profileDir, 'SingletonLock'));
    const pid = Number(target.split('-').pop());
    return Number.isFinite(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Whether a process runs (a zombie left for its reaper counts as gone). */
export function processAlive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** The running back ends over `dataDir` (their command line runs the build, their environment names the folder). */
function backEndsOf(dataDir: string): number[] {
  const found: number[] = [];
  for (const n of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(n)) continue;
    try {
      if (!fs.readFileSync(`/proc/${n}/cmdline`, 'utf8').split('\0').includes(BACKEND)) continue;
      if (fs.readFileSync(`/proc/${n}/environ`, 'utf8').split('\0').includes(`QVRN_DATA_DIR=${dataDir}`) && processAlive(Number(n))) found.push(Number(n));
    } catch {
      /* ended meanwhile, or another user's */
    }
  }
  return found;
}

/** Whether a running process is the browser of this profile (its command line names the profile). */
function browserOf(pid: number, profileDir: string): boolean {
  try {
    return processAlive(pid) && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profileDir}`);
  } catch {
    return false;
  }
}

/**
 * Removes a data folder once its browser has ended (it writes its profile while it shuts down).
 * The browser's helper processes can outlive its main one and still be writing there on a busy
 * machine: the removal is tried again until the folder is gone, for up to 15 s.
 */
export async function removeDataDir(dataDir: string): Promise<void> {
  const pid = browserPid(dataDir);
  if (pid) await waitFor(() => !processAlive(pid), 5000);
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** The page's console lines, those written before attaching included. */
export async function consoleLines(page: PageHandle): Promise<string[]> {
  const lines: string[] = [];
  page.cdp.on('Runtime.consoleAPICalled', (p, sid) => {
    if (sid !== page.sessionId) return;
    const args = (p.args as { value?: unknown; description?: string }[]) ?? [];
    lines.push(args.map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? ''))).join(' '));
  });
  await page.cdp.send('Runtime.enable', {}, page.sessionId);
  return lines;
}


/** How long the MIDI stand-in takes to hand a message to the system after send() returns. */
export const MIDI_STAND_IN_HAND_ON_MS = 40;

/**
 * A Launchpad Mini MK3 stand-in for a machine without MIDI, put in place at
 * document start: it writes every message it is sent, and every port close,
 * to the console ("[standin] sent 144,11,0", "[standin] close output").
 */
export const MIDI_STAND_IN = `(() => {
  const name = 'MIDIIN2 (LPMiniMK3 MIDI)';
  // As with a real board, send() and close() return before the system has the message: it is
  // handed on (and written to the console) a moment later, in order, and lost if the page goes first.
  const handOn = (line) => setTimeout(() => console.log(line), ${MIDI_STAND_IN_HAND_ON_MS});
  const port = (id, type) => ({ id, name, type, state: 'connected', connection: 'open', onmidimessage: null,
    open: async function () { return this; },
    close: async function () { handOn('[standin] close ' + type); return this; } });
  const input = port('in0', 'input');
  const output = Object.assign(port('out0', 'output'), { send: (d) => handOn('[standin] sent ' + Array.from(d).join(',')) });
  const access = { inputs: new Map([['in0', input]]), outputs: new Map([['out0', output]]), sysexEnabled: true, onstatechange: null,
    addEventListener() {}, removeEventListener() {} };
  Object.defineProperty(navigator, 'requestMIDIAccess', { configurable: true, value: async () => access });
})();`;

/**
 * Waits until the page's browser has its audio on the sound server: one that
 * found no server in time lists no output at all, and the back end loads the
 * page again once the server answers (what a test does before then is lost).
 */
export async function onTheSoundServer(page: PageHandle, ms = LAUNCH_CAP_MS): Promise<void> {
  const listed = "navigator.mediaDevices.enumerateDevices().then((d) => d.some((x) => x.kind === 'audiooutput'))";
  if (!(await waitFor(() => page.eval<boolean>(listed).catch(() => false), ms))) throw new Error(`the page's browser found no sound server within ${ms} ms`);
}

/**
 * Clicks the boot splash away, as an operator does, and waits until it is
 * gone: a drop or a click made while it still covers the window lands on it.
 * A splash already gone (its own 4 s passed) needs no click.
 */
export async function dismissSplash(page: PageHandle, ms = LAUNCH_CAP_MS): Promise<void> {
  await onTheSoundServer(page, ms);
  const up = "(() => { const b = document.getElementById('qvrn-splash-backdrop'); return !!b && !b.hidden && !b.classList.contains('is-dismissing'); })()";
  if (await page.eval<boolean>(up)) await page.eval("document.getElementById('qvrn-splash-backdrop').click()");
  const gone = await waitFor(() => page.eval<boolean>("document.getElementById('qvrn-splash-backdrop')?.hidden !== false"), ms);
  if (!gone) throw new Error(`the splash did not go within ${ms} ms`);
}

/** Drops files from disk on the cue tile of a key, as a file manager's drag does. */
export async function dropOnKey(page: PageHandle, key: string, files: string[]): Promise<void> {
  const [x, y] = await page.eval<[number, number]>(`(() => { const r = document.querySelector('#cues-grid .cue-button[data-key="${key}"]').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 3]; })()`);
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, page.sessionId);
}

/** A key typed through the browser's input, down and up. */
export async function pressKey(page: PageHandle, ch: string): Promise<void> {
  const code = ch === ',' ? 'Comma' : /^[0-9]$/.test(ch) ? `Digit${ch}` : `Key${ch.toUpperCase()}`;
  const vk = ch === ',' ? 188 : ch.toUpperCase().charCodeAt(0);
  await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, code, text: ch, unmodifiedText: ch, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk }, page.sessionId);
  await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch, code, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk }, page.sessionId);
}

/** Keeps a picture of the window in QVRN_SHOT_DIR under `name`, when that is set. */
export async function keepShot(page: PageHandle, name: string): Promise<void> {
  const out = process.env.QVRN_SHOT_DIR;
  if (!out) return;
  const { data } = await page.cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' }, page.sessionId);
  fs.writeFileSync(path.join(out, name), Buffer.from(data, 'base64'));
}

/** The centre of the first element a selector finds, in the window's CSS pixels. */
export async function centreOf(page: PageHandle, selector: string): Promise<[number, number]> {
  return page.eval<[number, number]>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`);
}

/** A real mouse click through the browser's input, at an element's centre, `dy` pixels lower. */
export async function clickOn(page: PageHandle, selector: string, button: 'left' | 'right' = 'left', dy = 0): Promise<void> {
  const [x, y] = await centreOf(page, selector);
  for (const type of ['mousePressed', 'mouseReleased']) await page.cdp.send('Input.dispatchMouseEvent', { type, x, y: y + dy, button, clickCount: 1 }, page.sessionId);
}

/** A 16-bit PCM WAV file of `frames` frames; `sample` gives each frame's value on each channel, a whole number. */
export function pcm16Wav(frames: number, channels: number, rate: number, sample: (frame: number, channel: number) => number): Buffer {
  const bytes = frames * channels * 2;
  const b = Buffer.alloc(44 + bytes);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + bytes, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(channels, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * channels * 2, 28);
  b.writeUInt16LE(channels * 2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(bytes, 40);
  for (let i = 0; i < frames; i += 1) for (let ch = 0; ch < channels; ch += 1) b.writeInt16LE(sample(i, ch), 44 + (i * channels + ch) * 2);
  return b;
}

/** A mono 16-bit PCM WAV file holding a sine tone. */
export function sineWav(seconds: number, freq = 440, rate = 48000, peak = 16000): Buffer {
  return pcm16Wav(Math.round(seconds * rate), 1, rate, (i) => Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * peak));
}

/** The cue tiles of `keys` each hold a loaded file (filled, no longer loading). */
export async function cueTilesLoaded(page: PageHandle, keys: string[]): Promise<boolean> {
  const classes = await page.eval<string[]>(`${JSON.stringify(keys)}.map((k) => document.querySelector('#cues-grid .cue-button[data-key="' + k + '"]')?.className ?? '')`);
  return classes.every((c) => c.split(/\s+/).includes('filled') && !c.split(/\s+/).includes('loading'));
}

/**
 * Drops each file on its key's cue tile and waits until every one has loaded;
 * a load that never ends fails here, naming the keys.
 */
export async function loadCues(page: PageHandle, files: Record<string, string>, ms = 15_000): Promise<void> {
  for (const [key, file] of Object.entries(files)) await dropOnKey(page, key, [file]);
  const keys = Object.keys(files);
  if (!(await waitFor(() => cueTilesLoaded(page, keys), ms))) throw new Error(`the cues on ${keys.join(', ')} did not load within ${ms} ms`);
}

/** What the sound server's main output played while it was recorded: its left channel and when its first frame was. */
export interface MainRecording {
  /** Left-channel samples, -1..1. */
  left: Float32Array;
  /** Wall-clock time (ms) of the first frame: the first chunk's arrival less its length. */
  startedAt: number;
  /** RMS of each whole window of `frames` frames, in order. */
  windowRms(frames: number): number[];
}

/**
 * Records the main output's monitor of the sound server `env` names (48 kHz stereo, 16-bit) until `stop`.
 * `started` answers once the recorder has its first frames (false when it ended first): what plays
 * before then is not in the recording, and a recorder on a busy machine can take a while to connect.
 */
export function recordMainOutput(env: NodeJS.ProcessEnv | undefined, latencyMs = 20): { started: Promise<boolean>; stop: () => Promise<MainRecording> } {
  const rec: ChildProcess = spawn('parec', ['-d', 'main.monitor', '--rate=48000', '--channels=2', '--format=s16le', `--latency-msec=${latencyMs}`], { env });
  const chunks: Buffer[] = [];
  let startedAt = 0;
  let running: (yes: boolean) => void = () => {};
  const started = new Promise<boolean>((resolve) => (running = resolve));
  rec.once('exit', () => running(false));
  rec.once('error', () => running(false));
  rec.stdout?.on('data', (d: Buffer) => {
    if (!chunks.length) startedAt = Date.now() - (d.length / 4 / 48000) * 1000;
    chunks.push(d);
    running(true);
  });
  return {
    started,
    async stop() {
      rec.kill('SIGINT');
      await new Promise((r) => rec.once('exit', r));
      const b = Buffer.concat(chunks);
      const left = new Float32Array(Math.floor(b.length / 4));
      for (let i = 0; i < left.length; i++) left[i] = b.readInt16LE(i * 4) / 32768;
      return {
        left,
        startedAt,
        windowRms(frames) {
          const out: number[] = [];
          for (let o = 0; o + frames <= left.length; o += frames) {
            let s = 0;
            for (let i = 0; i < frames; i++) s += left[o + i] ** 2;
            out.push(Math.sqrt(s / frames));
          }
          return out;
        },
      };
    },
  };
}

/** Waits until the page has loaded with its cue grid, then clicks the splash away. */
export async function openCueGrid(page: PageHandle, ms = LAUNCH_CAP_MS): Promise<void> {
  const up = await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.querySelector('#cues-grid .cue-button')").catch(() => false), ms);
  if (!up) throw new Error(`the page and its cue grid did not load within ${ms} ms`);
  await dismissSplash(page, ms);
}

/** What a test started: the app, a private sound server, a scratch folder and a home, each set by the test that starts it. */
export interface Started {
  app: AppUnderTest | null;
  pulse: PulseServer | null;
  dir: string;
  home: string;
}

/** An empty record of what the next test starts. */
export function nothingStarted(): Started {
  return { app: null, pulse: null, dir: '', home: '' };
}

/** Stops what a test started (the app, then its sound server, then the folders removed) and empties the record for the next test. */
export async function stopStarted(started: Started): Promise<void> {
  try {
    await started.app?.stop();
  } finally {
    started.app = null;
    started.pulse?.stop();
    started.pulse = null;
    for (const d of [started.dir, started.home]) if (d) fs.rmSync(d, { recursive: true, force: true });
    started.dir = '';
    started.home = '';
  }
}

/**
 * Puts `source` in place at document start and has the platform load the
 * page again; answers once the new page's own script has run with it. The
 * old page still answers for a moment after the reload is asked: what is
 * waited for is a mark only the new page's document carries.
 */
export async function reloadWith(page: PageHandle, source: string, ms = LAUNCH_CAP_MS): Promise<void> {
  const mark = `__qvrnReloaded${Math.random().toString(36).slice(2)}`;
  await page.cdp.send('Page.enable', {}, page.sessionId);
  await page.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: `${source};\nglobalThis.${mark} = true;` }, page.sessionId);
  await page.eval("globalThis[Symbol.for('qvrn.platform')].reloadPage()").catch(() => {});
  const up = `document.readyState === 'complete' && globalThis.${mark} === true && typeof BackendBridge === 'object'`;
  if (!(await waitFor(() => page.eval<boolean>(up).catch(() => false), ms))) throw new Error(`the page did not load again within ${ms} ms`);
}

/** The text of the question the page has up (a prompt covers the window and takes its clicks and drops), or null. */
export function promptShown(page: PageHandle): Promise<string | null> {
  return page.eval<string | null>("document.querySelector('.app-prompt-overlay')?.textContent ?? null");
}

/** Waits up to `ms` for a prompt whose text holds `text`, and answers that text (null if none came). */
export function promptWith(page: PageHandle, text: string, ms = 30_000): Promise<string | null> {
  const find = `[...document.querySelectorAll('.app-prompt-overlay .recorder-prompt-text')].map((e) => e.textContent).find((t) => t.includes(${JSON.stringify(text)})) ?? null`;
  return waitFor(() => page.eval<string | null>(find).catch(() => null), ms);
}

/** Clicks the prompt button labelled `label` once it shows; `quits`: the click ends the app, which may close the page before the click's answer comes back. */
export async function choosePrompt(page: PageHandle, label: string, quits = false): Promise<void> {
  const buttons = `[...document.querySelectorAll('.app-prompt-overlay button')].filter((b) => b.textContent === ${JSON.stringify(label)})`;
  if (!(await waitFor(() => page.eval<boolean>(`${buttons}.length > 0`).catch(() => false), 10_000))) throw new Error(`no "${label}" button on a prompt within 10 s`);
  const click = page.eval(`${buttons}.at(-1).click()`);
  await (quits
    ? click.catch((e: Error) => {
        if (e.message !== 'connection closed') throw e;
      })
    : click);
}

/** The renderer processes under a browser (Linux's process table). */
export function renderersOf(browser: number): number[] {
  return descendantsOf(browser)
    .filter((p) => p.cmdline.includes('--type=renderer'))
    .map((p) => p.pid);
}

/** Every running process under `root`, children and theirs (Linux's process table); zombies left for their reaper are left out. */
export function descendantsOf(root: number): { pid: number; name: string; cmdline: string }[] {
  const procs = new Map<number, { ppid: number; name: string; cmdline: string }>();
  for (const n of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(n)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${n}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const [state, ppid] = stat.slice(close + 2).split(' ');
      if (state === 'Z') continue;
      procs.set(Number(n), { ppid: Number(ppid), name: stat.slice(stat.indexOf('(') + 1, close), cmdline: fs.readFileSync(`/proc/${n}/cmdline`, 'utf8').replace(/\0/g, ' ') });
    } catch {
      /* gone meanwhile */
    }
  }
  const under = (pid: number): boolean => {
    for (let p = procs.get(pid)?.ppid, hops = 0; p && hops < 64; p = procs.get(p)?.ppid, hops++) if (p === root) return true;
    return false;
  };
  return [...procs].filter(([pid]) => under(pid)).map(([pid, p]) => ({ pid, name: p.name, cmdline: p.cmdline }));
}
