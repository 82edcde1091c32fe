// MIDI start-up against a stand-in for the platform's MIDI access (none can
// exist on this machine): the launch show's wait for the first ask and its
// cap, the ask ladder and its budgets, and the silent asks after a hang. The
// timers run on a clock the test steps by hand.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as ask from '../../../midi/first-ask.js';
import { _midiAccess, bootstrapMidi } from '../../../midi/devices.js';
import { useClock } from '../../../services/clock.js';
import { removePref, writePref } from '../../../services/store.js';
import { manualClock, type ManualClock } from '../support/manual-clock.js';

interface StandIn {
  asks: () => number;
  answerAll: () => void;
}

/** requestMIDIAccess that hangs until told to answer (or forever). */
function standIn(): StandIn {
  let n = 0;
  const waiting: (() => void)[] = [];
  const access = { inputs: new Map([['in0', { id: 'in0', name: 'Pad', onmidimessage: null }]]), outputs: new Map(), sysexEnabled: true, onstatechange: null };
  Object.defineProperty(navigator, 'requestMIDIAccess', {
    configurable: true,
    value: () => {
      n += 1;
      return new Promise((resolve) => waiting.push(() => resolve(access)));
    },
  });
  return { asks: () => n, answerAll: () => waiting.splice(0).forEach((f) => f()) };
}

const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let clock: ManualClock;
const logs: string[] = [];
beforeEach(() => {
  clock = manualClock();
  useClock(clock);
  logs.length = 0;
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  ask._loadMidiAskBudgets();
  ask._createMidiFirstAskSignal();
});
afterEach(async () => {
  // Asks still waiting give up and the silent window closes, so the next test starts with no ask in flight.
  for (let i = 0; i < 4; i++) {
    clock.advance(5000);
    await flush();
  }
  ask._midiQuietRetryStop('test over');
  clock.advance(5000);
  await flush();
  useClock();
  vi.restoreAllMocks();
  removePref('qvrn_midi_acquire_timeout_ms');
});

describe('the launch show’s wait', () => {
  it('against an ask that never answers: the load starts at the 2500 ms cap, never later, with its log line', async () => {
    standIn();
    void bootstrapMidi();
    let reason: string | null = null;
    void ask._midiWaitForFirstAsk().then((r) => (reason = r));
    clock.advance(2499);
    await flush();
    expect(reason).toBeNull();
    clock.advance(1);
    await flush();
    expect(reason).toBe('cap 2500 ms');
    expect(logs).toContain('[MIDI] show load waited 2500 ms (cap 2500 ms)');
  });

  it('settles once, with the first reason', async () => {
    ask._midiFirstAskSettled('one');
    ask._midiFirstAskSettled('two');
    expect(await ask._midiWaitForFirstAsk()).toBe('one');
  });
});

describe('the ask budgets', () => {
  it('take a stored whole number of ms, at least 50; anything else gives the default', () => {
    const cases: [string | null, number][] = [
      ['8000', 8000],
      ['20', 50],
      ['1200ms', 1200],
      ['abc', 5000],
      ['', 5000],
      [null, 5000],
    ];
    for (const [stored, want] of cases) {
      if (stored === null) removePref('qvrn_midi_acquire_timeout_ms');
      else writePref('qvrn_midi_acquire_timeout_ms', stored);
      expect(ask._midiMsOverride('qvrn_midi_acquire_timeout_ms', 5000)).toBe(want);
    }
  });
});

describe('after a ladder that hung', () => {
  it('asks silently every 5 s after the previous ask for 60 s, and a landing access ends the window with one line', async () => {
    const s = standIn();
    void bootstrapMidi();
    // Three asks under 5000, 2500 and 5000 ms, each given up.
    for (const ms of [5000, 2500, 5000]) {
      clock.advance(ms);
      await flush();
    }
    expect(s.asks()).toBe(3);
    expect(ask._midiRequestHung).toBe(true);
    clock.advance(4999);
    await flush();
    expect(s.asks()).toBe(3);
    clock.advance(1);
    await flush();
    expect(s.asks()).toBe(4);
    // The silent ask hangs its 2500 ms; the next comes 5 s after that.
    clock.advance(2500);
    await flush();
    clock.advance(5000);
    await flush();
    expect(s.asks()).toBe(5);
    // The first ask of all answers late: adopted, and the window closes with its count.
    s.answerAll();
    await flush();
    expect(_midiAccess).not.toBeNull();
    expect(ask._midiQuietRetryUntil).toBe(0);
    expect(logs.filter((l) => l.startsWith('[MIDI] quiet retry stopped after '))).toEqual(['[MIDI] quiet retry stopped after 2 ask(s): installed via boot-late']);
  });
});

describe('an ask that answers', () => {
  it('an ask answered after 120 ms lets the load go after 120 ms; no platform MIDI lets it go at once', async () => {
    const s = standIn();
    const boot = bootstrapMidi();
    let reason: string | null = null;
    void ask._midiWaitForFirstAsk().then((r) => (reason = r));
    clock.advance(120);
    s.answerAll();
    await boot;
    await flush();
    expect(reason).toBe('first ask answered');
    expect(logs).toContain('[MIDI] show load waited 120 ms (first ask answered)');
    expect(_midiAccess).not.toBeNull();

    ask._createMidiFirstAskSignal();
    Object.defineProperty(navigator, 'requestMIDIAccess', { configurable: true, value: undefined });
    await bootstrapMidi();
    expect(await ask._midiWaitForFirstAsk()).toBe('no Web MIDI');
  });


});
