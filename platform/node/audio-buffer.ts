// The size of the browser's audio output buffer, asked for at launch with
// --audio-buffer-size. Its sound-server stream holds about three buffers, so
// the size sets most of the time from a key to its sound: 128 frames hear a
// key in about 6 ms on a quiet machine, 256 about 9 ms later, the browser's
// own 512 in about 34 ms. The default is 256: beside a busy processor (a video
// call, a browser, an update) 128-frame buffers leave gaps a listener hears,
// even with the browser's stream threads at real-time priority (the sound
// server's own main loop, which is not ours to raise, is kept waiting too),
// and 256 holds. A machine that has shown it holds 128 keeps it through the
// operator's `audioBufferSize` setting (0: the browser's own), which nothing
// moves. A machine that cannot feed the default without underruns steps up to
// the next size at its next start (the page reports the underruns; a running
// browser keeps its buffer), remembered in `audio-buffer.json` in the data
// folder.

import fs from 'node:fs';
import path from 'node:path';
import type { AudioBufferState } from '../../common/records.js';
import { userDataDir, writeFileAtomicSync } from './paths.js';
import { settingNumber, settingText } from './settings.js';

/** The sizes, smallest first; a machine steps up one at a time from the default. */
export const AUDIO_BUFFER_STEPS = [128, 256, 512, 1024] as const;
/** The size a machine starts at: the smallest that holds beside a busy processor. */
export const DEFAULT_AUDIO_BUFFER_FRAMES = AUDIO_BUFFER_STEPS[1];

interface Stored {
  frames: number;
  from: number;
  at: string;
}

const FILE = 'audio-buffer.json';
let _launch: AudioBufferState | null = null;

function stateFile(): string {
  return path.join(userDataDir(), FILE);
}

function readStored(): Stored | null {
  try {
    const raw = JSON.parse(fs.readFileSync(stateFile(), 'utf8')) as Partial<Stored>;
    if (typeof raw.frames !== 'number' || !(AUDIO_BUFFER_STEPS as readonly number[]).includes(raw.frames) || raw.frames <= DEFAULT_AUDIO_BUFFER_FRAMES) return null;
    return { frames: raw.frames, from: typeof raw.from === 'number' ? raw.from : DEFAULT_AUDIO_BUFFER_FRAMES, at: typeof raw.at === 'string' ? raw.at : '' };
  } catch {
    return null;
  }
}

/** The size a `--audio-buffer-size=` switch among the operator's own browser switches asks for, or null. */
function ownSwitch(): number | null {
  const m = /(?:^|\s)"?--audio-buffer-size=(\d+)/.exec(settingText('chromiumArgs', ''));
  return m ? Number(m[1]) : null;
}

/** What this launch asks of the browser, decided once; later calls answer the same. */
export function audioBufferAtLaunch(): AudioBufferState {
  if (_launch) return _launch;
  const own = ownSwitch();
  const set = settingNumber('audioBufferSize', -1);
  if (own !== null) _launch = { frames: own, source: 'setting', fellBackFrom: null, fellBackAt: null, next: null };
  else if (set >= 0) _launch = { frames: Math.round(set), source: 'setting', fellBackFrom: null, fellBackAt: null, next: null };
  else {
    const stored = readStored();
    _launch = stored
      ? { frames: stored.frames, source: 'fallback', fellBackFrom: stored.from, fellBackAt: stored.at || null, next: null }
      : { frames: DEFAULT_AUDIO_BUFFER_FRAMES, source: 'default', fellBackFrom: null, fellBackAt: null, next: null };
    if (stored) console.info(`[audio] output buffer ${stored.frames} frames: ${stored.from} frames had underruns on this machine${stored.at ? ` (${stored.at})` : ''}`);
  }
  return _launch;
}

/** The browser switch of this launch's buffer; none when the browser picks its own or the operator's switches name it. */
export function audioBufferSwitches(): string[] {
  const s = audioBufferAtLaunch();
  return s.frames > 0 && ownSwitch() === null ? [`--audio-buffer-size=${s.frames}`] : [];
}

/** The next size up from `frames`, or null at the top. */
export function nextAudioBufferStep(frames: number): number | null {
  return AUDIO_BUFFER_STEPS.find((s) => s > frames) ?? null;
}

/**
 * The page heard `events` underruns in `seconds` at a `frames` buffer: the
 * next start asks for the next size up, unless the operator set the size or
 * the size is already the largest. Logged either way.
 */
export function noteAudioUnderruns(frames: number, events: number, seconds: number): AudioBufferState {
  const s = audioBufferAtLaunch();
  if (events <= 0 || s.next !== null) return s;
  const heard = `[audio] ${events} underruns in ${Math.round(seconds)} s at ${frames > 0 ? `${frames}-frame` : "the browser's own"} output buffers`;
  if (s.source === 'setting' || frames !== s.frames) {
    console.warn(`${heard}; the size is the operator's setting and stays`);
    return s;
  }
  const next = nextAudioBufferStep(frames);
  if (next === null) {
    console.warn(`${heard}; it is the largest size and stays`);
    return s;
  }
  const at = new Date().toISOString();
  try {
    writeFileAtomicSync(stateFile(), JSON.stringify({ frames: next, from: frames, at } satisfies Stored));
  } catch (e) {
    console.warn(`[audio] could not keep the output buffer size: ${(e as Error).message}`);
  }
  console.warn(`${heard}: the next start uses ${next}-frame buffers`);
  _launch = { ...s, next };
  return _launch;
}

/** Forgets this launch's decision (a test's fresh start). */
export function _resetAudioBufferForTest(): void {
  _launch = null;
}
