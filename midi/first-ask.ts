// MIDI start-up: the first access request and the launch show that waits on
// it. The platform's MIDI service can hang an ask made while the launch show
// decodes its audio, so the show load waits (at most 2.5 s) until the first
// ask has answered. Here: the one-shot signal and its cap, the ask budgets
// with their per-machine overrides, the one ask in flight, the boot ladder of
// three asks, the silent asks after a ladder that hung, the adoption of a
// late answer, and the flag that a board has been seen. Nothing of it shows
// on screen; the "[MIDI]" console lines reach the diagnostics log.

import { pageClock } from '../services/clock.js';
import { readPref, writePref } from '../services/store.js';
import { _midiAccess, _midiPortCount } from './access.js';
import { _renderMidiBindingsList, _renderMidiDeviceList } from './hooks.js';
import { _midiActiveTab, _MIDI_DEVICES_TAB, _midiInstallAccess } from './devices.js';

/** The launch show load's default cap on its wait for the first ask. */
export const _MIDI_ASK_FIRST_CAP_MS = 2500;
export const _MIDI_QUIET_EVERY_MS = 5000;
export const _MIDI_QUIET_FOR_MS = 60000;

/** A stored number of ms (at least 50), else the default: a text must start with a whole number. */
export function _midiMsOverride(key: string, def: number): number {
  try {
    const raw = readPref(key);
    if (raw === null || raw === '') return def;
    const m = /^\s*([+-]?\d+)/.exec(raw);
    return m ? Math.max(50, Number.parseInt(m[1], 10)) : def;
  } catch {
    return def;
  }
}

export let _MIDI_HANG_BOOT_MS = 5000;
export let _MIDI_HANG_RETRY_MS = 2500;
export let _MIDI_ASK_BUDGETS: readonly number[] = [5000, 2500, 5000];
export let _MIDI_HANG_MS = 2500;

/** Reads the budget overrides once at start; a change takes effect at the next launch. */
export function _loadMidiAskBudgets(): void {
  _MIDI_HANG_BOOT_MS = _midiMsOverride('qvrn_midi_acquire_timeout_ms', 5000);
  _MIDI_HANG_RETRY_MS = _midiMsOverride('qvrn_midi_retry_timeout_ms', 2500);
  _MIDI_ASK_BUDGETS = [_MIDI_HANG_BOOT_MS, _MIDI_HANG_RETRY_MS, _MIDI_HANG_BOOT_MS];
  _MIDI_HANG_MS = _MIDI_HANG_RETRY_MS;
}

// ---- the first-ask signal ----

export let _midiFirstAskDone: Promise<string> = Promise.resolve('settled');
export let _midiFirstAskResolve: ((reason: string) => void) | null = null;
let settled = true;

/** Made once while the page's script is evaluated. */
export function _createMidiFirstAskSignal(): void {
  settled = false;
  _midiFirstAskDone = new Promise<string>((resolve) => {
    _midiFirstAskResolve = resolve;
  });
}

/** Settles the signal once, with the first reason given. */
export function _midiFirstAskSettled(reason?: string): void {
  const resolve = _midiFirstAskResolve;
  if (!resolve) return;
  _midiFirstAskResolve = null;
  settled = true;
  resolve(reason ?? 'settled');
}

export function _midiFirstAskAnswered(): boolean {
  return settled;
}

/** Waits for the first ask's answer or the cap, whichever comes first; logs how long, and why. */
export async function _midiWaitForFirstAsk(capMs: number = _MIDI_ASK_FIRST_CAP_MS): Promise<string> {
  const clock = pageClock();
  const t0 = clock.now();
  let timer = 0;
  const reason = await Promise.race([
    _midiFirstAskDone,
    new Promise<string>((resolve) => {
      timer = clock.setTimeout(() => resolve(`cap ${capMs} ms`), capMs);
    }),
  ]);
  clock.clearTimeout(timer);
  console.log(`[MIDI] show load waited ${Math.round(clock.now() - t0)} ms (${reason})`);
  return reason;
}

// ---- the asks ----

export let _midiRequestHung = false;
export let _midiAskInFlight: Promise<MIDIAccess | null> | null = null;
export let _midiBootWonBy = 'boot';

export function _setMidiRequestHung(on: boolean): void {
  _midiRequestHung = on;
}

/** Installs an access that came after its ask was given up, as a fresh answer is installed. */
export function _midiAdoptAccess(access: MIDIAccess, reason: string): ReturnType<typeof _midiInstallAccess> {
  _midiRequestHung = false;
  return _midiInstallAccess(access, reason);
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * One ask with system-exclusive rights, raced against its budget. An ask
 * made while another is in flight joins it. One that runs past its budget
 * frees the slot; if it answers later while no access exists, the answer is
 * adopted, else dropped. Never fails.
 */
export function _midiAskOnce(label: string, budgetMs: number): Promise<MIDIAccess | null> {
  if (_midiAskInFlight) {
    console.log(`[MIDI] ${label}: an ask is already in flight — joining it`);
    return _midiAskInFlight;
  }
  if (typeof navigator.requestMIDIAccess !== 'function') return Promise.resolve(null);
  const clock = pageClock();
  const t0 = clock.now();
  let decided = false;
  let abandoned = false;
  let ask: Promise<MIDIAccess>;
  try {
    ask = navigator.requestMIDIAccess({ sysex: true });
  } catch (e) {
    ask = Promise.reject(e);
  }
  let timer = 0;
  const race = new Promise<MIDIAccess | null>((resolve) => {
    const decide = (v: MIDIAccess | null): void => {
      if (decided) return;
      decided = true;
      clock.clearTimeout(timer);
      resolve(v);
    };
    timer = clock.setTimeout(() => {
      abandoned = true;
      decide(null);
    }, budgetMs);
    ask.then(
      (access) => {
        if (!decided) {
          console.log(`[MIDI] ${label} settled in ${Math.round(clock.now() - t0)} ms (budget ${budgetMs})`);
          decide(access);
          return;
        }
        if (!abandoned) return;
        if (_midiAccess) {
          console.log(`[MIDI] ${label} settled late — a later ask already won, dropped`);
          return;
        }
        console.log(`[MIDI] ${label} settled late — taking it`);
        void _midiAdoptAccess(access, `${label}-late`);
      },
      (e: unknown) => {
        if (!decided) {
          abandoned = true;
          console.warn(`[MIDI] ${label} rejected after ${Math.round(clock.now() - t0)} ms: ${errText(e)}`);
          decide(null);
        } else if (abandoned) console.warn(`[MIDI] ${label} rejected late: ${errText(e)}`);
      },
    );
  });
  _midiAskInFlight = race;
  void race.then(() => {
    if (_midiAskInFlight === race) _midiAskInFlight = null;
  });
  return race;
}

/** The boot ladder: up to three asks; the signal settles right after the first. */
export async function _midiAcquireWithRetries(): Promise<MIDIAccess | null> {
  _midiBootWonBy = 'boot';
  const n = _MIDI_ASK_BUDGETS.length;
  for (let i = 0; i < n; i++) {
    const label = i === 0 ? 'boot' : `boot-retry-${i + 1}`;
    const budget = _MIDI_ASK_BUDGETS[i];
    const access = await _midiAskOnce(label, budget);
    if (i === 0) _midiFirstAskSettled(access ? 'first ask answered' : 'first ask timed out');
    if (access) {
      if (i > 0) {
        console.log(`[MIDI] ${label}: settled — ask ${i + 1} of ${n}`);
        _midiBootWonBy = 'boot-retry';
      }
      _midiRequestHung = false;
      return access;
    }
    // A late answer adopted meanwhile ends the ladder: it is wired already.
    if (_midiAccess) return null;
    console.warn(`[MIDI] ${label} did not settle in ${budget} ms — asking again`);
  }
  _midiRequestHung = true;
  console.warn(
    `[MIDI] every ask hung (${_MIDI_ASK_BUDGETS.join('/')} ms) — quiet retry begins; Relaunch is the recourse if it never answers (boot is silent by design; roster + log carry it)`,
  );
  _midiQuietRetryStart();
  try {
    _renderMidiDeviceList();
    _renderMidiBindingsList();
  } catch {
    /* the roster catches up at its next redraw */
  }
  return null;
}

// ---- the silent asks after a hung ladder ----

export let _midiQuietRetryTimer: number | null = null;
export let _midiQuietRetryUntil = 0;
export let _midiQuietRetryN = 0;

/** Ends the silent-ask window, with one log line when a window was open. */
export function _midiQuietRetryStop(reason: string): void {
  const clock = pageClock();
  if (_midiQuietRetryTimer !== null) clock.clearTimeout(_midiQuietRetryTimer);
  _midiQuietRetryTimer = null;
  if (_midiQuietRetryUntil) console.log(`[MIDI] quiet retry stopped after ${_midiQuietRetryN} ask(s): ${reason}`);
  _midiQuietRetryUntil = 0;
  _midiQuietRetryN = 0;
}

/** Opens the silent-ask window: one retry-budget ask 5 s after the previous one ended, for 60 s. */
export function _midiQuietRetryStart(): void {
  _midiQuietRetryStop('restart');
  const clock = pageClock();
  _midiQuietRetryUntil = clock.now() + _MIDI_QUIET_FOR_MS;
  const next = (): void => {
    _midiQuietRetryTimer = clock.setTimeout(() => {
      _midiQuietRetryTimer = null;
      if (!_midiQuietRetryUntil) return;
      if (_midiAccess) return _midiQuietRetryStop('access landed elsewhere');
      if (clock.now() >= _midiQuietRetryUntil) return _midiQuietRetryStop('window expired — Relaunch is the recourse');
      _midiQuietRetryN++;
      void _midiAskOnce(`quiet-${_midiQuietRetryN}`, _MIDI_HANG_RETRY_MS).then((access) => {
        if (!_midiQuietRetryUntil) return;
        if (access) {
          console.log(`[MIDI] quiet retry ${_midiQuietRetryN} answered: ${access.inputs.size + access.outputs.size} port(s) — installing`);
          _midiQuietRetryStop('answered');
          _midiRequestHung = false;
          void _midiInstallAccess(access, 'boot-late-auto');
          _renderMidiDeviceList();
          if (_midiActiveTab === _MIDI_DEVICES_TAB) _renderMidiBindingsList();
        } else if (_midiAccess) _midiQuietRetryStop('access landed elsewhere');
        else next();
      });
    }, _MIDI_QUIET_EVERY_MS);
  };
  next();
}

/** Remembers on this machine that a MIDI board has been seen. */
export function _midiRememberBoardSeen(): void {
  try {
    if (_midiPortCount() > 0) writePref('qvrn_midi_seen_board', '1');
  } catch {
    /* best effort */
  }
}
