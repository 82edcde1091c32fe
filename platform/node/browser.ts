// Finding and starting the Chromium-family browser that shows the window,
// driven over --remote-debugging-pipe. No debugging port is opened.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { audioBufferSwitches } from './audio-buffer.js';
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
}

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
  const child = spawn(o.executable, browserArgs(o), {
    stdio: ['ignore', logBrowser ? 'inherit' : 'ignore', logBrowser ? 'inherit' : 'ignore', 'pipe', 'pipe'],
    windowsHide: false,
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
  return { child, cdp, exited };
}
