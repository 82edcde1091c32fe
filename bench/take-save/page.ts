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
import { _rec, _recorderCaptureBatch, _recorderCaptureStart, _recorderOnLiveBatch } from '../../recorder/capture.js';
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

/** Feeds `seconds` of a tone with noise on each input (the same on both when dual-mono); answers the frames fed so far. */
export function feed(seconds: number): number {
  const R = _rec.pcmSampleRate;
  const end = fed + Math.round(seconds * R);
  while (fed < end) {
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

/** Stops through the recorder's own stop; answers the take's shape. */
export async function stop(): Promise<{ frames: number; channels: number }> {
  await _recorderStopRecording();
  _recorderOnLiveBatch(null);
  _recLiveReset();
  const b = _recTake.take?.buffer;
  if (!b) throw new Error('no take after the stop');
  return { frames: b.length, channels: b.numberOfChannels };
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
