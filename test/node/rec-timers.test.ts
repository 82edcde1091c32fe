// The record timers' stored settings cleaned field by field, their display
// text (digits cut, never rounded) and typed presets; REC re-racks the timers
// that ride it, and a countdown under "stop" holds at zero.

import { afterEach, describe, expect, it } from 'vitest';
import { _recTimerApplyFromShow } from '../../model/recorder.js';
import { _recTimerCfgFrom, _recTimerFmt, _recTimerNow, _recTimerOnRecord, _recTimerParse, _recTimerRun, _recTimerToggle, _recTimerWaveSpan } from '../../recorder/timers.js';
import { useClock, type PageClock } from '../../services/clock.js';

let now = 0;
const clock = { now: () => now } as unknown as PageClock;
afterEach(() => useClock());

describe('record timers', () => {
  it('cleans stored settings field by field; a show without timers gets the defaults', () => {
    const c = _recTimerCfgFrom({ 1: { mode: 'up', presets: [-5, 'x', 99999], preset: 2, color: 'Blue', pastColor: 'None', hours: 24, tenths: 'yes' }, 2: { presets: [10, 20] }, wave: 7 });
    expect(c[1]).toMatchObject({ mode: 'up', presets: [1, 30, 35999], preset: 2, color: 'Blue', pastColor: 'Red', hours: 24, tenths: false });
    expect(c[2].presets).toEqual([30, 60, 120]);
    // At and just past each limit: a zero (also one that rounds to it) is the default, 0.6 rounds up to the floor of 1, a hair past ten hours is held to it.
    expect(_recTimerCfgFrom({ 1: { presets: [0, 0.6, 36000] }, 2: { presets: [0.4, 1, 35999] } })).toMatchObject({ 1: { presets: [30, 1, 35999] }, 2: { presets: [30, 1, 35999] } });
    expect(c[2].mode).toBe('clock');
    expect(c.wave).toBe(1);
    expect(_recTimerCfgFrom(null)[1]).toMatchObject({ mode: 'down', presets: [30, 60, 120], preset: 0, startOnRec: true, atZero: 'stop' });
  });

  it.each([
    [30, false, false, '0:30'],
    [90, false, false, '1:30'],
    [3723, false, false, '1:02:03'],
    [35999, false, false, '9:59:59'],
    [29.95, false, false, '0:29'],
    [-5.34, true, true, '-0:05.3'],
    [-0.4, true, false, '-0:00'],
  ])('%s s (sign %s, tenths %s) reads %s', (v, sign, tenths, text) => expect(_recTimerFmt(v, sign, tenths)).toBe(text));

  it.each([
    ['30', 30],
    ['2m', 120],
    ['2 m', 120],
    ['1:30', 90],
    ['1:02:03', 3723],
    ['1:75', 135],
    ['1.5', null],
    ['-3', null],
    ['abc', null],
    ['', null],
    ['1:2:3:4', null],
  ])('a typed preset %j is %s s', (text, v) => expect(_recTimerParse(text)).toBe(v));

  it('REC runs the countdown from its armed preset and the stop re-racks it; under "stop" it holds at 0:00; the waveform follows its span', () => {
    useClock(clock);
    _recTimerApplyFromShow(null);
    now = 1000;
    _recTimerOnRecord(true);
    expect(_recTimerRun[1].running).toBe(true);
    now = 11_500;
    expect(_recTimerNow(1)).toBeCloseTo(19.5, 5);
    // Timer B is a clock: it has no run state.
    expect(_recTimerNow(2)).toBeNull();
    _recTimerOnRecord(false);
    expect(_recTimerRun[1]).toMatchObject({ running: false, baseSec: 30 });
    _recTimerToggle(1);
    now += 45_000;
    expect(_recTimerNow(1)).toBe(0);
    expect(_recTimerRun[1].running).toBe(false);
    // A click on a spent countdown reloads its preset and runs again.
    _recTimerToggle(1);
    expect(_recTimerRun[1]).toMatchObject({ running: true, baseSec: 30 });
    expect(_recTimerWaveSpan()).toBe(30);
  });
});
