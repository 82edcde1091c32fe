// MIDI devices: the access request at start-up, the one-shot signal that the
// first request has answered, device matchers, and the mirror of "[MIDI]"
// console lines into the back end's diagnostics log. LED feedback and the
// setup dialog build on this.

import { backendBridge } from '../ui/shell/bridge.js';
import { uiClock } from '../ui/shell/clock.js';
import { readPref } from '../ui/shell/store.js';

export let _midiAccess: MIDIAccess | null = null;

export let _midiAcquireTimeoutPref: string | null = null;
export let _midiRetryTimeoutPref: string | null = null;

export function _loadMidiDevicePrefs(): void {
  _midiAcquireTimeoutPref = readPref('qvrn_midi_acquire_timeout_ms');
  _midiRetryTimeoutPref = readPref('qvrn_midi_retry_timeout_ms');
}

// ---- the first access request's answer ----
let firstAskSettled = false;
let settleFirstAsk: () => void = () => {};
let firstAsk: Promise<void> = Promise.resolve();

/** Made once while the page's script is evaluated. */
export function _createMidiFirstAskSignal(): void {
  firstAskSettled = false;
  firstAsk = new Promise<void>((resolve) => {
    settleFirstAsk = () => {
      if (firstAskSettled) return;
      firstAskSettled = true;
      resolve();
    };
  });
}

export function _midiFirstAskAnswered(): boolean {
  return firstAskSettled;
}

/** Waits for MIDI's first answer, at most `capMs`, and logs how long it waited. */
export async function _midiWaitForFirstAsk(capMs = 2500): Promise<void> {
  const clock = uiClock();
  const t0 = clock.now();
  let timer = 0;
  const reason = await Promise.race([
    firstAsk.then(() => 'answered'),
    new Promise<string>((resolve) => {
      timer = clock.setTimeout(() => resolve('cap reached'), capMs);
    }),
  ]);
  clock.clearTimeout(timer);
  console.log(`[MIDI] show load waited ${Math.round(clock.now() - t0)} ms for the first ask (${reason})`);
}

/** Asks for MIDI access with system-exclusive rights and installs it. */
export async function bootstrapMidi(): Promise<void> {
  try {
    if (typeof navigator.requestMIDIAccess !== 'function') {
      console.warn('[MIDI] Web MIDI is not available: no MIDI surfaces this run');
      return;
    }
    _midiAccess = await navigator.requestMIDIAccess({ sysex: true });
    console.log(`[MIDI] Ready. ${_midiAccess.inputs.size} input(s)`);
  } catch (e) {
    console.warn('[MIDI] access refused:', e instanceof Error ? e.message : String(e));
  } finally {
    settleFirstAsk();
  }
}

/** The text inside the trailing parentheses of the port's name, else its name, else "Unknown". */
export function _midiDeviceMatcher(port: { name?: string | null } | null | undefined): string {
  const name = port?.name ?? '';
  const m = /\(([^()]*)\)\s*$/.exec(name);
  if (m && m[1].trim()) return m[1].trim();
  return name || 'Unknown';
}

/** Asks for a repaint of every surface's LEDs. */
export function _midiRepaintLeds(): void {}

/** The MIDI setup dialog's board tabs and active panel. */
export function _renderMidiBindingsList(): void {}

/** The MIDI setup dialog and MIDI learn's document-level listeners. */
export function wireSystemMidi(): void {}

// ---- the diagnostics log mirror ----
let diagInstalled = false;

function diagArg(a: unknown): string {
  if (a instanceof Error) return a.message;
  if (typeof a === 'string') return a;
  try {
    return JSON.stringify(a) ?? String(a);
  } catch {
    return String(a);
  }
}

/** From now on every console line beginning "[MIDI]" is also sent to the diagnostics log. */
export function _midiDiagInstall(): void {
  if (diagInstalled) return;
  diagInstalled = true;
  for (const level of ['log', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      if (typeof args[0] !== 'string' || !args[0].startsWith('[MIDI]')) return;
      try {
        backendBridge()?.midiDiag(`${level.toUpperCase().padEnd(5)} ${args.map(diagArg).join(' ')}`);
      } catch {
        /* the log is best effort */
      }
    };
  }
}
