// What a take holds of the live input on the test sound server: the capture
// gains act once (on the capture, never again when heard or saved), a
// bypassed compressor takes no make-up off, and a hot dual-mono input is
// metered as the take will hold it, the clip lamp lit before full scale and
// held long enough to be seen; OUT reads the inputs as the matrix folds them.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _recorderDiscard, _recorderSaveAs, _recorderToggleRecord } from '../../../actions/recorder.js';
import { _recTake } from '../../../model/recorder.js';
import { _recInRoute } from '../../../model/recorder-input.js';
import { _recorderRenderEdited } from '../../../recorder/bake.js';
import { _applyRecorderCompRouting, _applyRecorderInputGain, _rec, _recorderPcmCapturing, _recorderReacquireMic, _recorderReadLevels, _recorderReleaseInput, _setRecorderCompParam } from '../../../recorder/capture.js';
import { closeRecorderModal, openRecorderModal, _recorderBakeDialogOpen } from '../../../ui/recorder/modal.js';
import { recorderDisk, recorderPage, type RecorderDisk } from '../support/recorder-page.js';
import { firstAbove, lastAbove, powerAt } from '../support/audio-measure.js';
import { deviceIdOf, loopInputId, secondInput, settleAudioDevices, sineOnSink, sleep, toneIntoLoopInput, until } from '../support/audio.js';

let tone: AudioContext | null = null;
let disk: RecorderDisk;
let saveAs: string | null = null;

const db = (x: number): number => 20 * Math.log10(x);
/** The level of a sine as the dBFS of its peak, from its RMS past the first 100 ms. */
function sineDb(x: Float32Array): number {
  let s = 0;
  for (let i = 4800; i < x.length; i++) s += x[i] * x[i];
  return db(Math.sqrt(s / (x.length - 4800)) * Math.SQRT2);
}
const peak = (x: Float32Array): number => x.reduce((p, v) => Math.max(p, Math.abs(v)), 0);

async function toneAt(dbfs: number): Promise<void> {
  await tone?.close();
  tone = await toneIntoLoopInput(Math.pow(10, dbfs / 20));
  await until(() => Math.abs((_recorderReadLevels()?.raw.db ?? -60) - dbfs) < 0.3, 8000, `the tone at ${dbfs} dBFS`);
}

async function record(ms = 1500): Promise<AudioBuffer> {
  await _recorderToggleRecord();
  await sleep(ms);
  await _recorderToggleRecord();
  const buf = _recTake.take!.buffer;
  return buf;
}

/** The sound server's module behind the loop input, to unload as a device pulled out. */
async function loopSource(): Promise<{ mod: string; args: string }> {
  const mods = await commands.pactl(['list', 'short', 'modules']);
  const line = mods.split('\n').find((l) => l.includes('module-remap-source'));
  if (!line) throw new Error('no remap source');
  const [mod, , args] = line.split('\t');
  return { mod, args };
}

/** Plugs the loop input back in and waits for the browser to list it. */
async function loopSourceBack(args: string): Promise<void> {
  await commands.pactl(['load-module', 'module-remap-source', ...args.trim().split(/\s+/)]);
  await until(async () => (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'audioinput' && d.label === 'LoopIn'), 5000, 'the input back');
}

beforeAll(async () => {
  const tb = await recorderPage();
  disk = await recorderDisk(tb);
  tb.answer('save-file-dialog', () => saveAs);
  _rec.inputDeviceId = await loopInputId();
  await settleAudioDevices();
  Object.assign(_recInRoute, { '1L': true, '1R': true, '2L': true, '2R': true });
  openRecorderModal();
});

afterEach(() => {
  _rec.gainDb = 0;
  _applyRecorderInputGain();
  _setRecorderCompParam('ratio', 1);
  _setRecorderCompParam('threshold', 0);
  _setRecorderCompParam('outGain', 0);
  _rec.compBypassed = false;
  _applyRecorderCompRouting();
  _recTake.take = null;
  _recTake.state = 'idle';
});

afterAll(async () => {
  await tone?.close();
  await closeRecorderModal();
});

describe('capture levels', () => {
  it('IN GAIN −12 dB on a −12 dBFS input is captured, heard and saved at −24 dBFS', async () => {
    await toneAt(-12);
    _rec.gainDb = -12;
    _applyRecorderInputGain();
    await sleep(200);
    const take = await record();
    expect(sineDb(take.getChannelData(0))).toBeCloseTo(-24, 0);
    const saved = await _recorderRenderEdited(take, _recTake.take!);
    for (let c = 0; c < saved.numberOfChannels; c++) expect(Math.abs(sineDb(saved.getChannelData(c)) + 24)).toBeLessThan(0.1);
  });

  it('with the compressor bypassed at 4:1, −20 dB, OUT GAIN 0 dB, OUT reads IN and the take holds the input level', async () => {
    await toneAt(-12);
    _setRecorderCompParam('ratio', 4);
    _setRecorderCompParam('threshold', -20);
    _rec.compBypassed = true;
    _applyRecorderCompRouting();
    await sleep(300);
    const lv = _recorderReadLevels()!;
    expect(Math.abs(lv.out - lv.in)).toBeLessThan(0.1);
    const take = await record();
    expect(Math.abs(sineDb(take.getChannelData(0)) + 12)).toBeLessThan(0.1);
  });

  it('a −3 dBFS tone on both channels: no sample of the take at full scale, OUT reads its peak with the lamp dark; −0.5 dBFS lights it', async () => {
    await toneAt(-3);
    await sleep(200);
    const out = document.getElementById('recorder-comp-out-peak')!;
    const raw = document.getElementById('recorder-comp-raw-peak')!;
    const reading = _recorderReadLevels()!.out;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(out.classList.contains('clipped')).toBe(false);
    const take = await record();
    expect(take.numberOfChannels).toBe(1);
    const x = take.getChannelData(0);
    expect(x.filter((v) => Math.abs(v) >= 0.999).length).toBe(0);
    expect(Math.abs(db(peak(x.subarray(4800))) - reading)).toBeLessThan(0.3);
    expect(Math.abs(reading + 3)).toBeLessThan(0.3);
    // Half a dB below full scale: every lamp lights while no sample has reached it.
    await toneAt(-0.5);
    await until(() => out.classList.contains('clipped') && raw.classList.contains('clipped'), 2000, 'the clip lamps');
  });

  it('OUT reads what the matrix folds into the take: −3 dBFS on input 1 with a faint tone on input 2 is their sum, about −3 dBFS', async () => {
    await tone?.close();
    tone = new AudioContext({ sinkId: await deviceIdOf('Aux2') });
    const merge = tone.createChannelMerger(2);
    for (const [hz, amp, side] of [[1000, Math.pow(10, -3 / 20), 0], [300, 0.004, 1]] as const) {
      const osc = tone.createOscillator();
      osc.frequency.value = hz;
      const g = tone.createGain();
      g.gain.value = amp;
      osc.connect(g).connect(merge, 0, side);
      osc.start();
    }
    merge.connect(tone.destination);
    await tone.resume();
    await until(() => Math.abs((_recorderReadLevels()?.raw.db ?? -60) + 3) < 0.3, 8000, 'the tone at −3 dBFS');
    await sleep(200);
    const reading = _recorderReadLevels()!.out;
    const take = await record();
    expect(take.numberOfChannels).toBe(1);
    const held = db(peak(take.getChannelData(0).subarray(4800)));
    expect(Math.abs(held - db(Math.pow(10, -3 / 20) + 0.004))).toBeLessThan(0.2);
    expect(Math.abs(reading - held)).toBeLessThan(0.5);
  });

  /** A 1 s loop from `at` (context time), silent but for a 1 ms step at −40 dBFS at its start. */
  function pops(ctx: AudioContext, at: number): AudioNode {
    const buf = ctx.createBuffer(1, ctx.sampleRate, ctx.sampleRate);
    buf.getChannelData(0).fill(0.01, 0, Math.round(ctx.sampleRate / 1000));
    const src = ctx.createBufferSource();
    src.buffer = buf;
    src.loop = true;
    src.start(at);
    return src;
  }
  /** A sine at `dbfs` of `hz`, started at the context's time 0. */
  function sine(ctx: AudioContext, dbfs: number, hz = 1000): AudioNode {
    const osc = ctx.createOscillator();
    osc.frequency.value = hz;
    const g = ctx.createGain();
    g.gain.value = Math.pow(10, dbfs / 20);
    osc.connect(g);
    osc.start(0);
    return g;
  }
  /** The peak of a sum of sines started together at time 0, over a whole second. */
  const sumPeak = (parts: [number, number][]): number => {
    let p = 0;
    for (let i = 0; i < 48000; i++) p = Math.max(p, Math.abs(parts.reduce((s, [dbfs, hz]) => s + Math.pow(10, dbfs / 20) * Math.sin((2 * Math.PI * hz * i) / 48000), 0)));
    return db(p);
  };

  // Monitoring for 1.5 s, then REC for 3.5 s: the pops' first 2.1 s into REC.
  const MONITOR_MS = 1500;
  const REC_MS = 3500;
  it.each([
    ['a −3 dBFS tone on input 1, input 2 silent but for a 1 ms −40 dBFS pop each second from 2.1 s into REC', -3, -3, (ctx: AudioContext, at: number) => [sine(ctx, -3), pops(ctx, at + MONITOR_MS / 1000 + 2.1)]],
    ['two inputs, a −9 dBFS tone of 1 kHz and one of 1.5 kHz: their sum', -9, sumPeak([[-9, 1000], [-9, 1500]]), (ctx: AudioContext) => [sine(ctx, -9), sine(ctx, -9, 1500)]],
    ['dual-mono, one −6 dBFS tone on both inputs: its own level', -6, -6, (ctx: AudioContext) => [sine(ctx, -6)]],
  ] as const)('every OUT reading while monitoring and recording is the take\'s level in the same half second: %s', async (_what, rawDb, want, inputs) => {
    await tone?.close();
    tone = new AudioContext({ sinkId: await deviceIdOf('Aux2') });
    await tone.resume();
    const parts = inputs(tone, tone.currentTime);
    if (parts.length === 1) parts[0].connect(tone.destination);
    else {
      const merge = tone.createChannelMerger(2);
      parts.forEach((n, i) => n.connect(merge, 0, i));
      merge.connect(tone.destination);
    }
    // The input at this case's level (the last case's sound gone), and a moment more.
    await until(() => Math.abs((_recorderReadLevels()?.raw.db ?? -60) - rawDb) < 0.3, 8000, 'the tone at the input');
    await sleep(300);
    // Every reading OUT gives, one a display frame, each with its time, up to the stop; those between the
    // press of REC and the capture's start are neither monitoring nor the take's.
    const seen: { at: number; rec: boolean; out: number }[] = [];
    let reading = true;
    let recAt = 0;
    const reader = (async () => {
      while (reading) {
        await new Promise((r) => requestAnimationFrame(r));
        const rec = _recorderPcmCapturing();
        if (rec && !recAt) recAt = performance.now();
        if (!rec && recAt) break;
        seen.push({ at: performance.now(), rec, out: _recorderReadLevels()!.out });
      }
    })();
    await sleep(MONITOR_MS);
    const pressAt = performance.now();
    await _recorderToggleRecord();
    await sleep(REC_MS);
    reading = false;
    await reader;
    await _recorderToggleRecord();
    const take = _recTake.take!.buffer;
    expect(take.numberOfChannels).toBe(1);
    const x = take.getChannelData(0);
    const half = take.sampleRate / 2;
    const blocks = Array.from({ length: Math.floor(x.length / half) }, (_, k) => db(peak(x.subarray(k * half, (k + 1) * half))));
    const monitoring = seen.filter((r) => !r.rec && r.at < pressAt);
    const recording = seen.filter((r) => r.rec);
    expect([monitoring.length > 10, recording.length > 20], `${monitoring.length} readings monitoring, ${recording.length} recording`).toEqual([true, true]);
    // Monitoring is held to the take's first half second; each reading of REC to the half second it falls in.
    const off = [
      ...monitoring.flatMap((r, i) => (Math.abs(r.out - blocks[1]) > 0.5 ? [`monitoring #${i}: ${r.out.toFixed(1)} (take ${blocks[1].toFixed(1)})`] : [])),
      ...recording.flatMap((r, i) => {
        const k = Math.min(blocks.length - 1, Math.floor((r.at - recAt) / 500));
        return Math.abs(r.out - blocks[k]) > 0.5 ? [`REC #${i} at ${((r.at - recAt) / 1000).toFixed(2)} s: ${r.out.toFixed(1)} (take ${blocks[k].toFixed(1)})`] : [];
      }),
    ];
    expect(off, `OUT readings off the take's level: ${off.slice(0, 12).join('; ')}`).toEqual([]);
    // The take itself at the level asked for, in every half second but its first (the input's reserve filling).
    expect(blocks.slice(1).map((v) => Math.abs(v - want) < 0.5), `the take's half seconds, dBFS: ${blocks.map((v) => v.toFixed(1)).join(' ')}; want ${want.toFixed(1)}`).toEqual(blocks.slice(1).map(() => true));
  });

  it('an over of 4 ms keeps the clip lamps lit long enough to be seen, and a click puts one out', async () => {
    await tone?.close();
    const { ctx, gain: g } = await sineOnSink('Aux2', 1000, 0.05);
    tone = ctx;
    await until(() => Math.abs((_recorderReadLevels()?.raw.db ?? -60) + 26) < 1, 8000, 'the quiet tone');
    const out = document.getElementById('recorder-comp-out-peak')!;
    const raw = document.getElementById('recorder-comp-raw-peak')!;
    await until(() => !out.classList.contains('clipped') && !raw.classList.contains('clipped'), 3000, 'the lamps dark');
    const at = tone.currentTime + 0.1;
    g.gain.setValueAtTime(Math.pow(10, 2 / 20), at);
    g.gain.setValueAtTime(0.05, at + 0.004);
    await until(() => out.classList.contains('clipped') && raw.classList.contains('clipped'), 2000, 'the clip lamps');
    await sleep(1000);
    expect([out.classList.contains('clipped'), raw.classList.contains('clipped')]).toEqual([true, true]);
    raw.click();
    expect(raw.classList.contains('clipped')).toBe(false);
    await until(() => !out.classList.contains('clipped'), 2000, 'the OUT lamp out after its hold');
  });

  it('DISCARD during a recording leaves the time row at zero', async () => {
    await _recorderToggleRecord();
    await until(() => document.getElementById('recorder-time-run')!.textContent !== '0:00.0', 3000, 'the live time row');
    _recorderDiscard();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(_recTake.state).toBe('idle');
    expect(['pos', 'run'].map((k) => document.getElementById(`recorder-time-${k}`)!.textContent)).toEqual(['0:00.0', '0:00.0']);
  });

  it.each([
    // REC stops the recording still running: nothing to ask.
    ['before the loss is told', () => true, false],
    // REC finds the lost input's take landing: it is unsaved, so REC asks about it once it has landed.
    ['as the stop for the lost input lands', () => _recTake.state === 'stopped', true],
  ])('REC pressed while the input is gone (%s) keeps what was recorded for Save As, and records again once the input is back', async (_when, pressAt, asks) => {
    await toneAt(-12);
    const { mod, args } = await loopSource();
    await _recorderToggleRecord();
    await sleep(1200);
    await commands.pactl(['unload-module', mod]);
    try {
      await until(pressAt, 3000, 'the input gone');
      const pressed = _recorderToggleRecord();
      if (asks) {
        // Cancel keeps the take.
        await until(() => !!document.querySelector('.rec-prompt-layer button[data-id="cancel"]'), 5000, 'the question about the held take');
        (document.querySelector('.rec-prompt-layer button[data-id="cancel"]') as HTMLElement).click();
      }
      await pressed;
      await until(() => _recTake.state === 'stopped' && !!_recTake.take, 3000, 'the kept take');
      expect(_recTake.take!.buffer.duration).toBeGreaterThan(1);
      saveAs = `${disk.folder}/kept-${Date.now()}.wav`;
      const saving = _recorderSaveAs();
      await until(() => _recorderBakeDialogOpen(), 3000, 'the bake checklist');
      document.getElementById('recorder-save-confirm')!.click();
      expect(await saving).toBe(true);
      expect(disk.written).toContain(saveAs);
    } finally {
      await loopSourceBack(args);
    }
    _recorderDiscard();
    const take = await record(1500);
    expect(peak(take.getChannelData(0))).toBeGreaterThan(0.1);
    expect(_recorderReadLevels()!.raw.db).toBeGreaterThan(-20);
  });

  it('an input unloaded mid-recording stops it within a second, keeps the take up to there and says so', async () => {
    await toneAt(-12);
    const { mod, args } = await loopSource();
    await _recorderToggleRecord();
    expect(_recTake.state).toBe('recording');
    await sleep(1000);
    const t0 = performance.now();
    await commands.pactl(['unload-module', mod]);
    try {
      await until(() => _recTake.state === 'stopped' && !!_recTake.take, 1000, 'the recording stopped');
      const took = performance.now() - t0;
      const status = document.getElementById('recorder-status')!.textContent ?? '';
      expect(status).toMatch(/^Input lost — recording stopped; the take is kept up to \d+\.\d\ds$/);
      const x = _recTake.take!.buffer.getChannelData(0);
      // The tone from the start to where the input went, and no silence after it.
      expect(firstAbove(x, 0.1)).toBeLessThan(4800);
      expect((x.length - 1 - lastAbove(x, 0.1)) / _recTake.take!.buffer.sampleRate, 'seconds of silence after the input went').toBeLessThan(0.005);
      expect(_recTake.take!.buffer.duration).toBeGreaterThan(0.9);
      expect(_recTake.take!.buffer.duration).toBeLessThan(1 + took / 1000 + 0.3);
    } finally {
      await loopSourceBack(args);
    }
  });

  it('an input the sound server moves the recording off, onto another input that is left, stops it, keeps the take up to there and says so', async () => {
    // A second input on the machine, a 440 Hz tone on it: the sound server moves a stream on the default onto it.
    const removeMic = await secondInput();
    const chosen = _rec.inputDeviceId;
    _rec.inputDeviceId = 'default';
    const { mod, args } = await loopSource();
    try {
      await _recorderReacquireMic();
      await toneAt(-12);
      await _recorderToggleRecord();
      await sleep(1500);
      const t0 = performance.now();
      await commands.pactl(['unload-module', mod]);
      await until(() => _recTake.state === 'stopped' && !!_recTake.take, 2000, 'the recording stopped');
      const took = performance.now() - t0;
      expect(document.getElementById('recorder-status')!.textContent ?? '').toMatch(/^Input lost — recording stopped; the take is kept up to \d+\.\d\ds$/);
      const take = _recTake.take!.buffer;
      const x = take.getChannelData(0);
      const rate = take.sampleRate;
      // The interface's 1 kHz up to where it went, and none of the other input's 440 Hz after.
      const win = Math.round(rate / 10);
      const tenths = Array.from({ length: Math.floor(x.length / win) }, (_, i) => [powerAt(x, i * win, win, 1000, rate), powerAt(x, i * win, win, 440, rate)]);
      // The interface's 1 kHz up to where it went; the other input's 440 Hz at most for the moment the
      // browser takes to list the device gone (about 0.3 s), and only at the end.
      const other = tenths.flatMap(([, b], i) => (b > 1e-5 ? [i] : []));
      expect(other.length, 'tenths of a second holding the other input').toBeLessThanOrEqual(4);
      expect(other.every((i) => i >= tenths.length - 4), `the other input at tenths ${other.join(' ')} of ${tenths.length}`).toBe(true);
      expect(tenths.slice(0, -4).every(([a]) => a > 1e-3), 'the 1 kHz from the start').toBe(true);
      expect(take.duration).toBeGreaterThan(1.3);
      expect(take.duration).toBeLessThan(1.5 + took / 1000 + 0.3);
    } finally {
      _recorderReleaseInput();
      await loopSourceBack(args);
      await removeMic();
      await commands.pactl(['set-default-source', 'loopin']);
      _rec.inputDeviceId = chosen;
    }
  });

  it.each([
    ['the device itself', false],
    ['"Default", the sound server\'s own choice', true],
  ])('REC after a lost input chosen as %s, its take saved through the question\'s Save As, names the device that is gone', async (_as, byDefault) => {
    const chosen = _rec.inputDeviceId;
    if (byDefault) _rec.inputDeviceId = 'default';
    // The input the test before let go, opened again.
    await _recorderReacquireMic();
    await toneAt(-12);
    const { mod, args } = await loopSource();
    await _recorderToggleRecord();
    await sleep(800);
    await commands.pactl(['unload-module', mod]);
    try {
      await until(() => _recTake.state === 'stopped' && !!_recTake.take, 3000, 'the kept take');
      // A folder of its own: the take's name is the day's first, which a later file's save expects to find free.
      _recTake.saveFolder = await commands.qvrnFixtureFolder('lost-input');
      const written = disk.written.length;
      const pressed = _recorderToggleRecord();
      await until(() => !!document.querySelector('.rec-prompt-layer button[data-id="save-copy"]'), 5000, 'the question about the held take');
      (document.querySelector('.rec-prompt-layer button[data-id="save-copy"]') as HTMLElement).click();
      await until(() => _recorderBakeDialogOpen(), 3000, 'the bake checklist');
      document.getElementById('recorder-save-confirm')!.click();
      await pressed;
      expect(disk.written.length).toBe(written + 1);
      expect(_recTake.state).not.toBe('recording');
      expect(document.getElementById('recorder-status')!.textContent).toBe('LoopIn is not connected — plug it back in or choose another input');
    } finally {
      await loopSourceBack(args);
      await commands.pactl(['set-default-source', 'loopin']);
      _rec.inputDeviceId = chosen;
      // Back, the device opens again.
      await _recorderReacquireMic();
      await until(() => (_recorderReadLevels()?.raw.db ?? -60) > -20, 8000, 'the input heard again');
    }
  });
});
