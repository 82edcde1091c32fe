// Song tempo in beats per minute: measured once per item from its audio (onset
// strength, autocorrelation, harmonic scoring) and kept on the item as its BPM
// at 100 %. A queue measures items one at a time in idle time; a streamed
// playlist track, which has no decoded audio, is measured on a short mono
// excerpt the back end cuts with ffmpeg.

import { backendBridge } from '../services/bridge.js';
import { _audioFilling } from './decode-cache.js';
import { emitPageEvent } from '../model/events.js';

/** Decoded audio as the detector reads it (an AudioBuffer fits). */
export interface PcmBuffer {
  readonly sampleRate: number;
  readonly length: number;
  readonly numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

/** What the detector and its queue read and write on a cue or a playlist track. */
export interface BpmRecord {
  audioBuffer?: PcmBuffer | null;
  trimIn?: number;
  trimOut?: number;
  duration?: number;
  filePath?: string | null;
  bpmBase?: number | null;
  bpmSource?: 'detected' | 'typed' | null;
  _bpmQueued?: boolean;
  _bpmBusy?: boolean;
  _bpmViaFile?: boolean;
}

const HOP = 256;
const WIN = 512;
const MAX_SPAN_SEC = 120;
const MIN_FRAMES = 400;
/** Lags are scored in steps of an eighth of a frame. */
const LAG_STEPS = 8;
/** Spread (standard deviation, in frames) of the bell each autocorrelation value is gathered into. */
const PEAK_WIDTH_FRAMES = 1.5;
/** Share of the winner's backing at which the lag of twice its tempo takes over. */
const DOUBLE_TIME_SHARE = 0.9;

/** Parabolic refinement of the winning lag (in steps of the score's grid); the unrefined lag where the fit gives no positive, finite lag. */
export function bpmRefine(score: Float32Array, winner: number, lagMin: number, lagMax: number): number {
  if (!(lagMin < winner && winner < lagMax)) return winner;
  const y0 = score[winner - 1];
  const y1 = score[winner];
  const y2 = score[winner + 1];
  const den = y0 - 2 * y1 + y2;
  if (!(Math.abs(den) > 1e-12)) return winner;
  const lag = winner + (0.5 * (y0 - y2)) / den;
  // Three scores that are no peak (after the dotted-quarter switch to the edge
  // of its window) can throw the fit anywhere, past zero included.
  return lag > 0 && Number.isFinite(lag) ? lag : winner;
}

/** The BPM of a beat period in frames, folded into 65..180 and rounded to one decimal; none for a lag that is not positive and finite. */
export function bpmFold(lag: number, fps: number): number | null {
  if (!(lag > 0) || !Number.isFinite(lag)) return null;
  let bpm = (60 * fps) / lag;
  if (!(bpm > 0) || !Number.isFinite(bpm)) return null;
  while (bpm < 65) bpm *= 2;
  while (bpm > 180) bpm /= 2;
  return Math.floor(bpm * 10 + 0.5) / 10;
}

/** The BPM of fromSec..toSec of a buffer (toSec 0 or none: to the end), one decimal; none when it cannot tell. */
export function _bpmDetect(buffer: PcmBuffer | null | undefined, fromSec?: number | null, toSec?: number | null): number | null {
  const steps = detectSteps(buffer, fromSec, toSec);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Frames of energy, and lags of autocorrelation, between two pauses of a measurement (about half a millisecond each). */
const ENERGY_SLICE = 256;
const LAG_SLICE = 16;

/** The measurement, pausing now and then so it can run in slices of idle time. */
function* detectSteps(buffer: PcmBuffer | null | undefined, fromSec?: number | null, toSec?: number | null): Generator<void, number | null> {
  if (!buffer || !(buffer.length > 0) || !(buffer.numberOfChannels > 0)) return null;
  const sr = buffer.sampleRate;
  const len = buffer.length;
  const a = Math.max(0, Math.floor((fromSec ?? 0) * sr));
  const b = toSec ? Math.min(len, Math.floor(toSec * sr)) : len;
  const want = Math.min(b - a, Math.floor(MAX_SPAN_SEC * sr));
  const start = a + Math.floor((b - a - want) / 2);
  const frames = Math.floor((want - WIN) / HOP);
  if (!(frames >= MIN_FRAMES)) return null;

  // Frame energy (log), over every channel.
  const chans = buffer.numberOfChannels;
  const energy = new Float32Array(frames);
  const data: Float32Array[] = [];
  for (let c = 0; c < chans; c++) data.push(buffer.getChannelData(c));
  for (let f = 0; f < frames; f++) {
    let e = 0;
    const s0 = start + f * HOP;
    for (let c = 0; c < chans; c++) {
      const d = data[c];
      for (let i = s0; i < s0 + WIN; i++) e += d[i] * d[i];
    }
    energy[f] = Math.log(1e-7 + e / (WIN * chans));
    if (f % ENERGY_SLICE === ENERGY_SLICE - 1) yield;
  }

  // Onset strength: rises of the energy only.
  const onset = new Float32Array(frames);
  for (let f = 1; f < frames; f++) {
    const d = energy[f] - energy[f - 1];
    onset[f] = d > 0 ? d : 0;
  }

  // Local-mean removal over about a second, so slow loudness changes drop out.
  const fps = sr / HOP;
  const half = Math.round(0.5 * fps);
  const smooth = new Float32Array(frames);
  let sum = 0;
  let lo = 0;
  let hi = -1;
  for (let f = 0; f < frames; f++) {
    const wantLo = Math.max(0, f - half);
    const wantHi = Math.min(frames - 1, f + half);
    while (hi < wantHi) sum += onset[++hi];
    while (lo < wantLo) sum -= onset[lo++];
    smooth[f] = onset[f] - sum / (hi - lo + 1);
  }

  // Autocorrelation out to four times the slowest lag (200 down to 60 BPM).
  const lagMin = Math.floor((fps * 60) / 200);
  const lagMax = Math.ceil((fps * 60) / 60);
  const acLen = Math.min(frames - 1, 4 * lagMax + 2);
  const raw = new Float32Array(acLen + 1);
  for (let lag = 1; lag <= acLen; lag++) {
    let s = 0;
    for (let f = lag; f < frames; f++) s += smooth[f] * smooth[f - lag];
    raw[lag] = s / (frames - lag);
    if (lag % LAG_SLICE === 0) yield;
  }
  // A beat period is seldom a whole number of frames: each hit lands in one
  // frame or the next, so a steady pulse's peak splits between two lags.
  // Gathered again here, every peak stands whole, wherever it falls.
  const ac = gatherPeaks(raw);
  const acAt = (x: number): number => {
    const i = Math.floor(x);
    const fr = x - i;
    if (i + 1 > acLen) return 0;
    return ac[i] * (1 - fr) + ac[i + 1] * fr;
  };

  // A true beat period is backed by its multiples; near-ties lean towards 120.
  // Lags are scored in fractions of a frame, so that the multiples of a period
  // fall on its peaks instead of drifting off them (four times a lag rounded
  // by half a frame misses by two).
  const gMin = lagMin * LAG_STEPS;
  const gMax = lagMax * LAG_STEPS;
  const backing = new Float32Array(gMax + 2);
  const score = new Float32Array(gMax + 2);
  let winner = -1;
  let best = -Infinity;
  for (let g = gMin; g <= gMax; g++) {
    const lag = g / LAG_STEPS;
    const v = acAt(lag) + 0.6 * acAt(2 * lag) + 0.4 * acAt(3 * lag) + 0.3 * acAt(4 * lag);
    const bpm = (60 * fps) / lag;
    const w = Math.exp(-0.5 * (Math.log2(bpm / 120) / 1.4) ** 2);
    backing[g] = v;
    score[g] = v * (0.75 + 0.25 * w);
    if (score[g] > best) {
      best = score[g];
      winner = g;
    }
  }
  if (winner < 0 || !(best > 0)) return null;
  /** For a grid lag inside the range, the best-scoring one within a frame of it (itself unless one scores higher); else -1. */
  const bestNear = (g: number): number => {
    if (g < gMin || g > gMax) return -1;
    let pick = g;
    for (let n = Math.max(gMin, g - LAG_STEPS); n <= Math.min(gMax, g + LAG_STEPS); n++) if (score[n] > score[pick]) pick = n;
    return pick;
  };

  // Dotted quarter: off-beat patterns can make 1.5 beat periods score like one.
  const alt = bestNear(Math.floor(winner / 1.5 + 0.5));
  if (alt >= 0 && (score[alt] >= 0.8 * score[winner] || acAt(alt / LAG_STEPS) >= 0.7 * acAt(winner / LAG_STEPS))) winner = alt;

  // Double time: every second beat of a steady pulse lines up as well as every
  // beat, so its period and twice its period are backed alike, and the lean
  // towards 120 would halve a fast pulse. Backed nearly as well, the faster wins.
  const double = bestNear(Math.floor(winner / 2 + 0.5));
  if (double >= 0 && double < winner && backing[double] >= DOUBLE_TIME_SHARE * backing[winner]) winner = double;

  return bpmFold(bpmRefine(score, winner, gMin, gMax) / LAG_STEPS, fps);
}

/** Each autocorrelation value as a short bell over its neighbours, so a peak split between two lags reads whole. */
function gatherPeaks(raw: Float32Array): Float32Array {
  const r = Math.ceil(3 * PEAK_WIDTH_FRAMES);
  const kernel = new Float32Array(2 * r + 1);
  for (let j = -r; j <= r; j++) kernel[j + r] = Math.exp(-0.5 * (j / PEAK_WIDTH_FRAMES) ** 2);
  const out = new Float32Array(raw.length);
  const last = raw.length - 1;
  for (let lag = 1; lag <= last; lag++) {
    let s = 0;
    let w = 0;
    for (let j = Math.max(1 - lag, -r); j <= Math.min(last - lag, r); j++) {
      s += raw[lag + j] * kernel[j + r];
      w += kernel[j + r];
    }
    out[lag] = s / w;
  }
  return out;
}

// ---------------------------------------------------------------------------
// The queue.

interface BpmSampleAnswer {
  ok: boolean;
  sampleRate?: number;
  pcm?: Uint8Array;
  reason?: string;
}

/** Tells the screens that a record's BPM is known (or known to be unknown) now. */
function repaintBpm(r: BpmRecord): void {
  emitPageEvent({ type: 'bpm-changed', item: r });
}

/** Records waiting, first in first out; true while one is served. */
export const _bpmPending: BpmRecord[] = [];
export let _bpmRunning = false;

const known = (r: BpmRecord): boolean => r.bpmBase !== null && r.bpmBase !== undefined;

/** Longest piece of one measurement that runs without a pause for the page, in ms. */
const SLICE_MS = 6;

/** How long a measurement under way waits for idle time before its next slice runs anyway, in ms. */
const NEXT_SLICE_TIMEOUT_MS = 50;

type IdleDeadlineLike = { timeRemaining(): number; didTimeout?: boolean };

/**
 * Measures the trimmed region of a record in slices of idle time, so the page
 * never stalls for a whole measurement (up to about 0.1 s for 120 s of
 * stereo); completes with the result, or fails with the measurement's error.
 */
function detectInSlices(buffer: PcmBuffer | null | undefined, fromSec: number, toSec: number): Promise<number | null> {
  const steps = detectSteps(buffer, fromSec, toSec);
  return new Promise((resolve, reject) => {
    const slice = (deadline?: IdleDeadlineLike): void => {
      // A slice that comes by its time-out (a page that is never idle: meters drawing every
      // frame on a busy machine) still gets its few milliseconds, or the measurement would crawl.
      const room = !deadline || deadline.didTimeout ? SLICE_MS : deadline.timeRemaining();
      const until = performance.now() + Math.max(1, Math.min(SLICE_MS, room));
      try {
        for (;;) {
          const step = steps.next();
          if (step.done) return resolve(step.value);
          if (performance.now() >= until) break;
        }
      } catch (err) {
        return reject(err);
      }
      whenIdle(slice, NEXT_SLICE_TIMEOUT_MS);
    };
    slice();
  });
}

/**
 * Measures a record's decoded audio over its trimmed region and keeps the
 * result as 'detected', unless a BPM appeared meanwhile or the record now
 * holds other audio.
 */
async function measureDecoded(r: BpmRecord): Promise<void> {
  const buffer = r.audioBuffer;
  // Audio still being read in behind its head is measured once it is whole.
  const filling = _audioFilling(buffer);
  if (filling && !(await filling)) return;
  if (r.audioBuffer !== buffer) return;
  const bpm = await detectInSlices(buffer, r.trimIn || 0, r.trimOut || 0);
  if (r.audioBuffer === buffer) store(r, bpm);
}

function store(r: BpmRecord, bpm: number | null): void {
  if (bpm === null || known(r)) return;
  r.bpmBase = bpm;
  r.bpmSource = 'detected';
}

/** The show load a waiting record was queued under, for a record a show load brought in. */
const _queuedUnder = new WeakMap<BpmRecord, number>();

/**
 * Queues a record that has decoded audio and no BPM; with the show load it
 * belongs to, it waits only while that load's show is the one open.
 */
export function _bpmQueue(state: BpmRecord | null | undefined, generation?: number): void {
  if (!state || known(state) || state._bpmQueued || !state.audioBuffer) return;
  state._bpmQueued = true;
  if (generation !== undefined) _queuedUnder.set(state, generation);
  _bpmPending.push(state);
  _bpmPump();
}

/**
 * Lets go of the records waiting that an older show load brought in: another
 * show is open, nothing plays them, and their audio is free to go.
 */
export function _bpmDropQueuedBefore(generation: number): void {
  let kept = 0;
  for (const r of _bpmPending) {
    const under = _queuedUnder.get(r);
    if (under !== undefined && under < generation) {
      r._bpmQueued = false;
      _queuedUnder.delete(r);
    } else _bpmPending[kept++] = r;
  }
  _bpmPending.length = kept;
}

/** Queues a streamed playlist track, to be measured from a sample of its file. */
export function _bpmQueueTrack(track: BpmRecord | null | undefined): void {
  if (!track || known(track) || track._bpmQueued || !track.filePath) return;
  track._bpmQueued = true;
  track._bpmViaFile = true;
  _bpmPending.push(track);
  _bpmPump();
}

const whenIdle = (work: (deadline?: IdleDeadlineLike) => void, timeout = 3000): void => {
  const ric = (globalThis as { requestIdleCallback?: (cb: (d: IdleDeadlineLike) => void, o: { timeout: number }) => number }).requestIdleCallback;
  if (ric) ric(work, { timeout });
  else setTimeout(work, 50);
};

/** Holds on the measurements (a show load brings thousands of cues back): none starts while one is on. */
let _bpmHolds = 0;

/** Holds the measurements until the answered release; the waiting ones start then. */
export function _holdBpm(): () => void {
  _bpmHolds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    _bpmHolds -= 1;
    _bpmPump();
  };
}

/** Serves the next waiting record, unless one is being served or the measurements are held. */
export function _bpmPump(): void {
  if (_bpmRunning || _bpmHolds > 0) return;
  const r = _bpmPending.shift();
  if (!r) return;
  _bpmRunning = true;
  whenIdle(() => {
    const finish = (): void => {
      r._bpmQueued = false;
      _bpmRunning = false;
      repaintBpm(r);
      setTimeout(_bpmPump, 0);
    };
    if (r.audioBuffer && !known(r) && !r._bpmBusy) {
      measureDecoded(r).then(finish, (err: unknown) => {
        console.warn('[bpm] detect failed', err);
        finish();
      });
    } else if (r._bpmViaFile && !known(r)) {
      _bpmSampleTrack(r).then(
        (bpm) => {
          store(r, bpm);
          finish();
        },
        (err: unknown) => {
          console.warn('[bpm] sample failed', err);
          finish();
        },
      );
    } else finish();
  });
}

/** Measures a streamed track from a mono excerpt of the middle of its file. */
export async function _bpmSampleTrack(track: BpmRecord): Promise<number | null> {
  const bridge = backendBridge();
  if (!bridge || typeof bridge.bpmSample !== 'function' || !track.filePath) return null;
  const d = track.duration && track.duration > 0 ? track.duration : 0;
  const span = Math.min(90, Math.max(20, d));
  const startSec = Math.max(0, d / 2 - span / 2);
  let answer: BpmSampleAnswer;
  try {
    answer = (await bridge.bpmSample({ filePath: track.filePath, startSec, durSec: span })) as BpmSampleAnswer;
  } catch (err) {
    console.warn('[bpm] sample failed', err);
    return null;
  }
  if (!answer || !answer.ok || !answer.pcm || answer.pcm.byteLength < 4) return null;
  const bytes = answer.pcm;
  const n = bytes.byteLength >> 2;
  // Copied out so the floats sit aligned, whatever the byte buffer's offset.
  const pcm = new Float32Array(n);
  new Uint8Array(pcm.buffer).set(bytes.subarray(0, n * 4));
  const rate = answer.sampleRate || 22050;
  return detectInSlices({ sampleRate: rate, length: n, numberOfChannels: 1, getChannelData: () => pcm }, 0, n / rate);
}

/** Measures the record the edit modal has just opened, when its BPM is unknown. */
export function _emBpmEnsure(state: BpmRecord | null | undefined): void {
  if (!state || known(state) || state._bpmBusy || !state.audioBuffer) return;
  state._bpmBusy = true;
  emitPageEvent({ type: 'bpm-measuring', item: state });
  setTimeout(() => {
    const done = (): void => {
      state._bpmBusy = false;
      repaintBpm(state);
    };
    measureDecoded(state).then(done, (err: unknown) => {
      console.warn('[bpm] detect failed', err);
      done();
    });
  }, 0);
}
