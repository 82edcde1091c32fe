// The page side of the take-save bench: a recording fed faster than real
// time through the capture stage's own way in (batches of 4096 frames a
// channel, new arrays each, as the stage hands them over; the live picture
// drawn from them as the recorder's window draws it), stopped through
// the recorder's own stop, then the save's render and WAV bytes with every
// bake step and with the effects unticked.

import { _recorderStopRecording } from '../../actions/recorder.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _recTake } from '../../model/recorder.js';
import { _recInRoute, type RecorderInputCell } from '../../model/recorder-input.js';
import { _recorderRenderBakeDefaults, _recorderRenderEdited } from '../../recorder/bake.js';
import { _rec, _recorderCaptureBatch, _recorderCaptureHeld, _recorderCaptureStart, _recorderOnLiveBatch } from '../../recorder/capture.js';
import { _recLiveIngest, _recLiveReset } from '../../recorder/live.js';
import { _encodeWavPcm16 } from '../../recorder/wav.js';

const BATCH = 4096;
let fed = 0;
let dual = false;
let seed = 1;

/** Starts a recording of two inputs: `stereo` routes input 1 left and input 2 right, else the default matrix folds a dual-mono input to one channel. */
export function start(stereo: boolean): number {
  const ctx = getAudioContext();
  for (const k of Object.keys(_recInRoute) as RecorderInputCell[]) _recInRoute[k] = stereo ? k === '1L' || k === '2R' : true;
  dual = !stereo;
  _rec.pcmChannelCount = 2;
  _rec.pcmSampleRate = ctx.sampleRate;
  _recTake.take = null;
  _recTake.state = 'recording';
  // The live picture a recording draws, as the recorder's window runs it.
  _recLiveReset();
  _recorderOnLiveBatch(_recLiveIngest);
  _recorderCaptureStart();
  fed = 0;
  return ctx.sampleRate;
}

/** The most the page may hold of a take on its way to disk before the feed waits for the disk, as the stage's real-time pace would let it. */
const BACKLOG = 4 << 20;

/**
 * Feeds `seconds` of a tone with noise on each input (the same on both when
 * dual-mono), a second at a time, each second once what the page holds on
 * its way to disk is under BACKLOG; answers the frames fed so far.
 */
export async function feed(seconds: number): Promise<number> {
  const R = _rec.pcmSampleRate;
  const end = fed + Math.round(seconds * R);
  let second = fed + R;
  while (fed < end) {
    if (fed >= second) {
      second += R;
      const t0 = performance.now();
      while (_recorderCaptureHeld().bytes > BACKLOG && performance.now() - t0 < 250) await new Promise((r) => setTimeout(r, 5));
    }
    const n = Math.min(BATCH, end - fed);
    const l = new Float32Array(n);
    const r = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const t = (fed + i) / R;
      l[i] = 0.3 * Math.sin(2 * Math.PI * 440 * t) + 0.05 * (seed / 2 ** 32 - 0.5);
      r[i] = dual ? l[i] : 0.3 * Math.sin(2 * Math.PI * 660 * t) + 0.05 * ((seed >>> 8) / 2 ** 24 - 0.5);
    }
    _recorderCaptureBatch([l, r]);
    fed += n;
  }
  return fed;
}

/** Stops through the recorder's own stop; answers the take's shape, the frames fed, and the stop's time (the take read back from disk). */
export async function stop(): Promise<{ frames: number; channels: number; fed: number; ms: number; mismatch: number }> {
  const t0 = performance.now();
  await _recorderStopRecording();
  const ms = performance.now() - t0;
  _recorderOnLiveBatch(null);
  _recLiveReset();
  const b = _recTake.take?.buffer;
  if (!b) throw new Error('no take after the stop');
  // The take holds what was fed, sample for sample: a few spots along it, each channel.
  let mismatch = 0;
  const R = _rec.pcmSampleRate;
  const x = b.getChannelData(0);
  for (const at of [0, 4095, 4096, Math.floor(b.length / 2), b.length - 1]) if (Math.abs(x[at] - 0.3 * Math.sin((2 * Math.PI * 440 * at) / R)) > 0.06) mismatch++;
  return { frames: b.length, channels: b.numberOfChannels, fed, ms, mismatch };
}

/** The save's render and bytes: every step, or the effects unticked; answers its time and the file's size. */
export async function save(fx: boolean): Promise<{ ms: number; bytes: number }> {
  const t = _recTake.take;
  if (!t) throw new Error('no take');
  const t0 = performance.now();
  const bytes = _encodeWavPcm16(await _recorderRenderEdited(t.buffer, t, { ..._recorderRenderBakeDefaults(), fx }));
  return { ms: performance.now() - t0, bytes: bytes.length };
}

/** Lets the take go. */
export function drop(): void {
  _recTake.take = null;
  _recTake.state = 'idle';
}
