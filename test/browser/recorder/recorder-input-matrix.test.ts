// The recorder's input matrix: the fold for every combination of lit cells,
// a stored route read key by key, row 2 dimmed for a one-input device, the
// probe left alone while recording, and real captures from the test sound
// server with a tone on input 1 only: the default matrix gives a mono take at
// the tone's own level (input 2's silence adds nothing) and names the live
// input, a crossed matrix swaps the sides.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _recorderStatusWords, _recorderToggleRecord, _setRecorderScreen, type RecorderScreen } from '../../../actions/recorder.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { REC_IN_BLOCK, REC_IN_CELLS, _REC_IN_ROUTE_LS_KEY, _recInFold, _recInRoute, type RecorderInputCell, type RecorderInputRoute } from '../../../model/recorder-input.js';
import { _recTake } from '../../../model/recorder.js';
import { _ensureRecorderMicStream, _rec, _recorderReadLevels } from '../../../recorder/capture.js';
import { readPref, writePref } from '../../../services/store.js';
import { _recInProbeChosenDevice, _wireRecorderInputMatrix } from '../../../ui/recorder/input-matrix.js';
import { deviceIdOf, loopInputId, settleAudioDevices, sleep, toneIntoLoopInput, until } from '../support/audio.js';
import { mountPage } from '../support/page.js';

/**
 * About 0.501, so a sine at this peak has an RMS of about 0.354, the figure the captures below are
 * measured against.
 */
const AMP = Math.pow(10, -6 / 20);
let tone: AudioContext | null = null;
/**
 * Set by the screen stub's `status` during a capture, and read once the take is done.
 */
let lastStatus = '';

/**
 * Every cell gets an explicit boolean, so a route built here overwrites all of the one it is
 * assigned to. An empty string splits to one empty token, which matches no cell: all are off.
 */
const route = (lit: string): RecorderInputRoute => {
  const r = {} as RecorderInputRoute;
  for (const k of REC_IN_CELLS) r[k] = lit.split(' ').includes(k);
  return r;
};
/**
 * Written into the shared object in place, since the recorder's modules hold that same object; a
 * new one would not reach them.
 */
const setRoute = (lit: string): void => void Object.assign(_recInRoute, route(lit));

/**
 * Reads from sample `from` on, to leave out the start of a take. The divisor is at least 1, so an
 * empty range gives 0 and not NaN.
 */
function rms(x: Float32Array, from = 0): number {
  let s = 0;
  for (let i = from; i < x.length; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, x.length - from));
}
const peak = (x: Float32Array): number => x.reduce((p, v) => Math.max(p, Math.abs(v)), 0);

describe('input matrix fold', () => {
  const a = new Float32Array([0.5, -0.25]);
  const b = new Float32Array([0.75, 0.5]);
  // 0.5 + 0.75 and −0.25 + 0.5: all exact in 32-bit floats, so the sums can be compared as text.
  const sum = [1.25, 0.25];
  // What each side of the take holds: 'a' input 1, 'b' input 2, 'ab' their sum.
  const cases: [string, string[]][] = [
    ['1L 1R 2L 2R', ['ab']],
    ['1L 1R 2L', ['ab', 'a']],
    ['1L 1R 2R', ['a', 'ab']],
    ['1L 1R', ['a']],
    ['1L 2L 2R', ['ab', 'b']],
    ['1L 2L', ['ab']],
    ['1L 2R', ['a', 'b']],
    ['1L', ['a']],
    ['1R 2L 2R', ['b', 'ab']],
    ['1R 2L', ['b', 'a']],
    ['1R 2R', ['ab']],
    ['1R', ['a']],
    ['2L 2R', ['b']],
    ['2L', ['b']],
    ['2R', ['b']],
    ['', ['a', 'b']],
  ];
  // Two sides with the same content come back as one channel, and a side with no lit cell is
  // dropped: "1L" gives input 1 alone. With nothing lit at all the two inputs pass straight
  // through as left and right.
  it.each(cases)('lit %j gives %j', (lit, want) => {
    const out = _recInFold([a, b], route(lit))!;
    // An input that passes alone must be the very array handed in, not a copy. Anything that is
    // neither input nor their sum shows as "?" and fails the case.
    expect(out.map((x) => (x === a ? 'a' : x === b ? 'b' : Array.from(x).join() === sum.join() ? 'ab' : '?'))).toEqual(want);
  });

  it('two equal inputs at −3 dBFS keep their level; digital silence adds nothing; two inputs that differ are summed, past full scale too, block by block', () => {
    // Five whole blocks and one of 40 samples, so the cut-short end is folded too.
    const n = 5 * REC_IN_BLOCK + 40;
    const tone = Float32Array.from({ length: n }, (_, i) => 0.708 * Math.sin((2 * Math.PI * i) / 48));
    const [m] = _recInFold([tone, tone.slice()], route('1L 1R 2L 2R'))!;
    expect(m).toEqual(tone);
    expect(_recInFold([tone, new Float32Array(n)], route('1L 1R 2L 2R'))).toEqual([tone]);
    expect(_recInFold([new Float32Array(n), tone], route('1L 2L 2R'))).toEqual([tone, tone]);
    // A faint input is part of the sum; so is the same tone a touch apart.
    const faint = new Float32Array(n).fill(0.0005);
    expect(_recInFold([tone, faint], route('1L 1R 2L 2R'))![0]).toEqual(tone.map((v) => Math.fround(v + 0.0005)));
    // 12 samples of a 48-sample period is a quarter turn, so the sum peaks near 0.708 × √2 ≈ 1.0;
    // an average of the two would stop at about 0.5.
    const [both] = _recInFold([tone, tone.map((v, i) => Math.sin((2 * Math.PI * (i + 12)) / 48) * 0.708)], route('1L 1R 2L 2R'))!;
    expect(peak(both)).toBeGreaterThan(0.99);
    // Input 2 the same as input 1 but for one sample of block 2 (and the cut-short last block): those
    // blocks are the sum, every other block input 1 once.
    const b = tone.slice();
    // An odd index is never a zero crossing of this 48-sample sine, so the zero really makes the
    // two inputs differ here.
    b[2 * REC_IN_BLOCK + 5] = 0;
    b[n - 1] = 0;
    const [mixed] = _recInFold([tone, b], route('1L 1R 2L 2R'))!;
    const blocks = Array.from({ length: 6 }, (_, k) => {
      const s = k * REC_IN_BLOCK;
      const e = Math.min(n, s + REC_IN_BLOCK);
      const x = mixed.subarray(s, e);
      return x.every((v, i) => v === tone[s + i]) ? 'once' : x.every((v, i) => v === Math.fround(tone[s + i] + b[s + i])) ? 'sum' : '?';
    });
    expect(blocks).toEqual(['once', 'once', 'sum', 'once', 'once', 'sum']);
  });

  it('a one-channel capture stays that channel whatever is lit; an empty list comes back', () => {
    for (const lit of ['1L 1R 2L 2R', '2L 2R', '1R 2L', '']) expect(_recInFold([a], route(lit))).toEqual([a]);
    expect(_recInFold([], route(''))).toEqual([]);
  });
});

describe('input matrix on screen', () => {
  beforeAll(() => {
    mountPage();
    // Stored before the wiring, which reads it. "1L" goes off; the string "no" is not a boolean,
    // so "2R" keeps its default, as do the two cells left out.
    writePref(_REC_IN_ROUTE_LS_KEY, JSON.stringify({ '1L': false, '2R': 'no' }));
    _wireRecorderInputMatrix();
  });

  const cell = (c: RecorderInputCell): HTMLButtonElement => document.querySelector(`[data-in-cell="${c}"]`) as HTMLButtonElement;
  // Listed in the order of REC_IN_CELLS, whatever the order of the clicks, so it compares as plain
  // text.
  const lit = (): string => REC_IN_CELLS.filter((c) => cell(c).classList.contains('on')).join(' ');

  it('a stored route sets only its boolean keys; a click flips a cell and stores the route', () => {
    expect(lit()).toBe('1R 2L 2R');
    cell('1L').click();
    expect(lit()).toBe('1L 1R 2L 2R');
    expect(JSON.parse(readPref(_REC_IN_ROUTE_LS_KEY) ?? '{}')).toEqual({ '1L': true, '1R': true, '2L': true, '2R': true });
  });

  it('a one-input device dims row 2 and refuses its clicks; its cells come back lit with a two-input device', async () => {
    // Turned off first, to show that dimming row 2 and bringing it back keeps each cell's own
    // setting and does not light them all.
    cell('2L').click();
    expect(lit()).toBe('1L 1R 2R');
    _rec.inDeviceChannels = 1;
    const { _recInApplyUI } = await import('../../../ui/recorder/input-matrix.js');
    _recInApplyUI();
    expect(document.getElementById('recorder-input-row-2')!.classList.contains('disabled')).toBe(true);
    cell('2R').click();
    expect(lit()).toBe('1L 1R 2R');
    expect(_recInRoute['2R']).toBe(true);
    _rec.inDeviceChannels = 2;
    _recInApplyUI();
    expect(cell('2R').disabled).toBe(false);
    expect(lit()).toBe('1L 1R 2R');
    // Lights the cell again, so the route is left with all four on.
    cell('2L').click();
  });

  it('a probe asked for while recording changes nothing; otherwise it reads the device', async () => {
    // A marker value: still 7 means the probe wrote nothing, any other number means it read the
    // device.
    _rec.inDeviceChannels = 7;
    _recTake.state = 'recording';
    await _recInProbeChosenDevice();
    expect(_rec.inDeviceChannels).toBe(7);
    _recTake.state = 'idle';
    await _recInProbeChosenDevice();
    expect(_rec.inDeviceChannels).not.toBe(7);
  });
});

describe('input matrix on a real capture', () => {
  beforeAll(async () => {
    // Stands in for the Recorder's window: it keeps the status words, answers every question with
    // "cancel", and fails loudly if a save is asked for.
    const screen: RecorderScreen = {
      paint: () => {},
      status: (t) => void (lastStatus = _recorderStatusWords(t)),
      mutedWarning: () => {},
      ask: () => Promise.resolve('cancel'),
      takeShown: () => {},
      timersOnRecord: () => {},
      askBake: () => Promise.reject(new Error('no save here')),
      stamp: () => {},
    };
    _setRecorderScreen(screen);
    _rec.inputDeviceId = await loopInputId();
    await getAudioContext().resume();
    await settleAudioDevices();
    // A 1 kHz tone on the left channel only of the sink the input listens to.
    tone = await toneIntoLoopInput(AMP, true);
    await _ensureRecorderMicStream();
    // No reading yet counts as −60 dB, so the wait goes on until the tone really arrives; a take
    // begun sooner could open with silence.
    await until(() => (_recorderReadLevels()?.raw.db ?? -60) > -18, 8000, 'the tone at the input');
  });

  afterAll(async () => {
    await tone?.close();
    _setRecorderScreen(null);
  });

  // Takes about 0.8 s of the input. The buffer is held before the shared take is cleared, and the
  // state goes back to idle so that the next call's first toggle starts a recording again.
  async function record(): Promise<AudioBuffer> {
    await _recorderToggleRecord();
    await sleep(800);
    await _recorderToggleRecord();
    const buf = _recTake.take!.buffer;
    _recTake.take = null;
    _recTake.state = 'idle';
    return buf;
  }

  it('with the default matrix a tone on input 1 only gives a mono take at its own level and the status names the live input', async () => {
    // With a single captured channel the fold would ignore the matrix, and neither test here would
    // prove anything.
    expect(_rec.pcmChannelCount).toBe(2);
    setRoute('1L 1R 2L 2R');
    const buf = await record();
    expect(buf.numberOfChannels).toBe(1);
    // One digit of precision allows 0.05 either way around 0.354, so a tone halved by averaging
    // with the silent input (0.177) fails.
    expect(rms(buf.getChannelData(0), 4800)).toBeCloseTo(AMP / Math.SQRT2, 1);
    expect(lastStatus).toBe('Input 1 is the one with signal — input 2 is silent.');
  });

  it('a crossed matrix puts input 2 on the left and input 1 on the right', async () => {
    setRoute('1R 2L');
    const buf = await record();
    expect(buf.numberOfChannels).toBe(2);
    // Input 2 carries no tone, so the left side must be as good as silent, under −60 dBFS.
    expect(peak(buf.getChannelData(0))).toBeLessThan(0.001);
    expect(rms(buf.getChannelData(1), 4800)).toBeCloseTo(AMP / Math.SQRT2, 1);
    setRoute('1L 1R 2L 2R');
  });
});
