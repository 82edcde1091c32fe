// Finding and starting the Chromium-family browser that shows the window,
// driven over --remote-debugging-pipe. No debugging port is opened.

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { audioBufferSwitches } from './audio-buffer.js';
import { spawnChild } from './children.js';
import { connectPipe, type CdpConnection } from './cdp.js';
import { osKind } from './paths.js';
import { settingFlag, settingText } from './settings.js';

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser'];
const WIN_PATHS = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Chromium\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
];
const MAC_PATHS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

function isExecutable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The browser to run: the `chromiumPath` setting, else the first one found on PATH or in the usual places. */
export function findBrowser(): string | null {
  const set = settingText('chromiumPath', '');
  if (set) return isExecutable(set) ? set : null;
  const os = osKind();
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const names = os === 'win32' ? ['chrome.exe', 'msedge.exe', 'chromium.exe'] : LINUX_NAMES;
  for (const d of dirs) for (const n of names) if (isExecutable(path.join(d, n))) return path.join(d, n);
  if (os === 'win32') {
    for (const base of [process.env.PROGRAMFILES, process.env['PROGRAMFILES(X86)'], process.env.LOCALAPPDATA]) {
      if (!base) continue;
      for (const rel of WIN_PATHS) if (isExecutable(path.join(base, rel))) return path.join(base, rel);
    }
  }
  if (os === 'darwin') for (const p of MAC_PATHS) if (isExecutable(p)) return p;
  return null;
}

/**
 * Process switches: captured audio is left untouched (no automatic gain in any
 * stage, no input-volume riding, no filtering, suppression or cancellation in
 * the capture processing module), and the page is never slowed down when the
 * window has no focus, is hidden or is covered.
 */
export const ENGINE_SWITCHES = [
  '--disable-features=WebRtcHybridAgc,WebRtcAnalogAgcClippingControl,WebRtcAllowInputVolumeAdjustment,WebRtcApmHighPassFilter,WebRtcApmTransientSuppressor,CalculateNativeWinOcclusion',
  '--force-fieldtrials=WebRTC-Audio-MinimizeResamplingOnMobile/Disabled/WebRTC-Audio-GainController2/Disabled/',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

export interface BrowserProcess {
  child: ChildProcess;
  cdp: CdpConnection;
  exited: Promise<void>;
  /** Told each time the browser's audio starts without the sound server; answers its removal. */
  onNoSoundServer(fn: () => void): () => void;
  /** Ends the browser's audio process, which the browser starts afresh on next use. */
  restartAudio(): void;
}

/**
 * What the browser logs when its audio starts and the sound server has not
 * answered within its few seconds (a loaded machine, a server busy or
 * starting): it then plays every stream into a silent stand-in at 44.1 kHz
 * for as long as its audio process lives, and tells the page nothing.
 */
export const NO_SOUND_SERVER_LINE = /PulseAudio is not available or could not be initialized/;

/** The switch that marks the browser's audio process among its children. */
export const AUDIO_PROCESS_SWITCH = '--utility-sub-type=audio.mojom.AudioService';
/** A log line longer than this is cut: only the start of a line is ever read. */
const LOG_LINE_MAX = 4096;

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  appUrl: string;
  width: number;
  height: number;
}

export function browserArgs(o: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    `--app=${o.appUrl}`,
    `--window-size=${o.width},${o.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--password-store=basic',
    '--autoplay-policy=no-user-gesture-required',
    '--test-type',
    '--deny-permission-prompts',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--hide-crash-restore-bubble',
    '--disable-session-crashed-bubble',
    ...ENGINE_SWITCHES,
    ...audioBufferSwitches(),
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (settingFlag('headless', false)) args.push('--headless=new');
  // The browser's log is read for its word on the sound server (warnings and worse, unless the whole log is asked for).
  if (osKind() === 'linux') args.push('--enable-logging=stderr', ...(settingFlag('browserLog', false) ? [] : ['--log-level=1']));
  args.push(..._splitSwitches(settingText('chromiumArgs', '')));
  return args;
}

/** The words of a line of switches: split at white space, except inside double quotes, which are dropped. */
export function _splitSwitches(text: string): string[] {
  return (text.match(/(?:[^\s"]+|"[^"]*")+/g) ?? []).map((w) => w.replace(/"/g, ''));
}

export function launchBrowser(o: LaunchOptions): BrowserProcess {
  fs.mkdirSync(o.profileDir, { recursive: true });
  const logBrowser = settingFlag('browserLog', false);
  // Closed through its window at a quit; killed with the back end all the same.
  const child = spawnChild(o.executable, browserArgs(o), {
    stdio: ['ignore', logBrowser ? 'inherit' : 'ignore', 'pipe', 'pipe', 'pipe'],
    windowsHide: false,
    stopAtExit: false,
  });
  const noServerFns = new Set<() => void>();
  readLogLines(child, logBrowser, (line) => {
    if (!NO_SOUND_SERVER_LINE.test(line)) return;
    for (const fn of [...noServerFns]) {
      try {
        fn();
      } catch (e) {
        console.error('[main] a sound server listener failed:', e);
      }
    }
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const cdp = connectPipe(toBrowser, fromBrowser);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (e) => {
      console.error('[main] browser failed to start:', e.message);
      resolve();
    });
  });
  return {
    child,
    cdp,
    exited,
    onNoSoundServer(fn) {
      noServerFns.add(fn);
      return () => void noServerFns.delete(fn);
    },
    restartAudio() {
      for (const pid of child.pid ? _audioProcesses(child.pid) : []) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* gone already */
        }
      }
    },
  };
}

/** Hands each line the browser writes to its error stream to `line`, passing it on to ours when its log is asked for. */
function readLogLines(child: ChildProcess, passOn: boolean, line: (text: string) => void): void {
  const err = child.stderr;
  if (!err) return;
  err.setEncoding('utf8');
  let rest = '';
  err.on('data', (chunk: string) => {
    if (passOn) process.stderr.write(chunk);
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    if (rest.length > LOG_LINE_MAX) rest = rest.slice(0, LOG_LINE_MAX);
    for (const l of lines) line(l.length > LOG_LINE_MAX ? l.slice(0, LOG_LINE_MAX) : l);
  });
  err.on('error', () => {});
}

/** The process ids of the browser's audio processes: those of its descendants that run its audio (Linux's process table). */
export function _audioProcesses(browserPid: number, procDir = '/proc'): number[] {
  let names: string[];
  try {
    names = fs.readdirSync(procDir);
  } catch {
    return [];
  }
  const parentOf = new Map<number, number>();
  for (const n of names) {
    if (!/^\d+$/.test(n)) continue;
    try {
      // The parent is the second field after the command's name, which is in brackets and may hold anything.
      const stat = fs.readFileSync(path.join(procDir, n, 'stat'), 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (Number.isInteger(ppid)) parentOf.set(Number(n), ppid);
    } catch {
      /* ended meanwhile */
    }
  }
  const descends = (pid: number): boolean => {
    for (let p = parentOf.get(pid), hops = 0; p !== undefined && hops < 64; p = parentOf.get(p), hops++) if (p === browserPid) return true;
    return false;
  };
  const found: number[] = [];
  for (const pid of parentOf.keys()) {
    if (!descends(pid)) continue;
    try {
      if (fs.readFileSync(path.join(procDir, String(pid), 'cmdline'), 'utf8').split(/[\0 ]/).includes(AUDIO_PROCESS_SWITCH)) found.push(pid);
    } catch {
      /* ended meanwhile */
    }
  }
  return found;
}
