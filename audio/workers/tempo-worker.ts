// The worker behind one running pitch stage. It instantiates the engine module
// once, then serves one stage at a time: it looks at the stage's input counter
// every millisecond (the stage never wakes it: that would take a lock on the
// audio thread), and whenever the stage has written frames it runs them through
// the engine into the output ring. When the stage asks it to stop it frees the engine and
// tells the page it is free for the next stage.

import {
  C_BUSY_US,
  C_DELAY,
  C_GAP_US,
  C_HOLD_US,
  C_IN_W,
  C_PACE_MILLI,
  C_MAX_PASS_US,
  C_PASSES,
  C_SKIPPED,
  C_STARTED_AT,
  C_STATE,
  ST_DONE,
  ST_FAILED,
  ST_RUNNING,
  ST_STOP,
  ST_WAITING,
  WORKER_POLL_MS,
  rbLoad,
  ringBytes,
  ringsOn,
  stretcherCatchUp,
  stretcherFree,
  stretcherNew,
  stretcherRun,
  type RbLib,
  type Rings,
  type Stretcher,
  type TempoJob,
} from '../tempo/core.js';

type Inbound = { init: WebAssembly.Module; warmRate: number; warmRun: boolean; options: number } | { job: TempoJob };

/** Seconds of noise run through a throw-away stretcher at start-up. */
const WARM_SEC = 0.5;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let lib: RbLib | null = null;
let loadError = 'engine not loaded';
/** The sample rate and options of the stage this worker expects; its stretcher, built ahead of it. */
let spareRate = 0;
let spareOptions = 0;
let spare: Stretcher | null = null;

scope.onmessage = (e: MessageEvent<Inbound>) => {
  const m = e.data;
  if ('init' in m) {
    try {
      lib = rbLoad(m.init);
      spareOptions = m.options;
      scope.postMessage({ ready: true });
      if (m.warmRate > 0) {
        spareRate = m.warmRate;
        if (m.warmRun) warmStart(lib, m.warmRate, m.options);
        else setTimeout(buildSpare, 0);
      }
    } catch (err) {
      loadError = errorText(err);
      scope.postMessage({ ready: false, error: loadError });
    }
    return;
  }
  if ('job' in m) {
    warmStop();
    const error = serve(m.job);
    scope.postMessage(error === null ? { idle: true } : { idle: true, failed: true, error });
    // The next stage's stretcher is built while nothing waits for it.
    if (error === null && spareRate > 0) setTimeout(buildSpare, 0);
  }
};

/**
 * A stereo stretcher at the expected rate, built and primed ahead: the costly
 * part of a stage's start (the engine's set-up and its run of leading zeros)
 * is then done before the stage exists, and many stages starting at once
 * each begin with their first real block.
 */
function buildSpare(): void {
  if (spare || !lib || spareRate <= 0) return;
  try {
    spare = stretcherNew(lib, spareRate, 2, spareOptions, 1, 0);
  } catch {
    spare = null;
  }
}

/** The spare stretcher set to a job's pitch, when it fits the job. */
function takeSpare(job: TempoJob): Stretcher | null {
  const s = spare;
  if (!s || !lib || job.channels !== 2 || job.sampleRate !== spareRate || job.options !== spareOptions) return null;
  spare = null;
  if (job.pitch !== s.pitch) {
    // Its start delay follows the pitch; what its priming already dropped counts.
    const dropped = lib.ex.rb_get_start_delay(s.st) - s.drop;
    lib.ex.rb_set_pitch_scale(s.st, job.pitch);
    s.pitch = job.pitch;
    s.drop = Math.max(0, lib.ex.rb_get_start_delay(s.st) - dropped);
  }
  return s;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The engine's code starts on the runtime's quick first tier and is optimised
 * once it has run for a while; a stage served before that falls behind for its
 * first blocks. So a waiting worker runs some noise through the engine first,
 * in short slices, so that a stage arriving meanwhile is served at once.
 */
let warm: { s: Stretcher; r: Rings; done: number; frames: number; seed: number; timer: ReturnType<typeof setTimeout> } | null = null;

function warmStart(l: RbLib, sampleRate: number, options: number): void {
  const r = ringsOn(new ArrayBuffer(ringBytes(2)), 2);
  const s = stretcherNew(l, sampleRate, 2, options, 0.8, 0);
  warm = { s, r, done: 0, frames: Math.round(WARM_SEC * sampleRate), seed: 1, timer: setTimeout(warmSlice, 0) };
}

function warmSlice(): void {
  const w = warm;
  if (!w) return;
  for (let n = 0; n < 4096; n += 512) {
    for (let i = 0; i < 512; i++) {
      w.seed = (w.seed * 1103515245 + 12345) >>> 0;
      const v = w.seed / 4294967296 - 0.5;
      w.r.input[0][(w.done + i) & w.r.mask] = v;
      w.r.input[1][(w.done + i) & w.r.mask] = -v;
    }
    w.done += 512;
    stretcherRun(w.s, w.r, w.done);
  }
  if (w.done < w.frames) w.timer = setTimeout(warmSlice, 0);
  else {
    warmStop();
    buildSpare();
  }
}

function warmStop(): void {
  if (!warm) return;
  clearTimeout(warm.timer);
  stretcherFree(warm.s);
  warm = null;
}

/** The most input a worker held to a pace takes in one go: enough for a handover to find what it needs. */
const PACE_SLICE_FRAMES = 2048;

/**
 * Passes a worker's pace is taken over. The engine works in blocks, so a pass
 * is a few milliseconds of work; one pass the thread lost the processor in for
 * a moment would make a worker that runs several times faster than real time
 * look too slow to catch up, and skip where catching up leaves less unprocessed.
 * A stall that lasts (the thread held up for long) still shows over these.
 */
const PACE_PASSES = 8;

/** A cell of its own to sleep on: nothing ever wakes it. */
const nap = new Int32Array(new SharedArrayBuffer(4));

/**
 * A worker held up on purpose (tests and the bench): it sits out a stall it is
 * asked for, and keeps a pace asked of it, in thousandths of real time, by
 * sitting out what a pass of `frames` frames begun at `t0` took less.
 */
function heldUp(ctrl: Int32Array, frames: number, sampleRate: number, t0: number): void {
  const pace = Atomics.load(ctrl, C_PACE_MILLI);
  if (pace > 0) {
    const left = (frames * 1000) / ((pace / 1000) * sampleRate) - (performance.now() - t0);
    if (left > 0) Atomics.wait(nap, 0, 0, left);
  }
  const hold = Atomics.exchange(ctrl, C_HOLD_US, 0);
  if (hold > 0) Atomics.wait(nap, 0, 0, hold / 1000);
}

/** Runs one stage to its end; answers the failure text, or null. */
function serve(job: TempoJob): string | null {
  const r = ringsOn(job.ring, job.channels);
  const ctrl = r.ctrl;
  if (!lib) {
    Atomics.store(ctrl, C_STATE, ST_FAILED);
    return loadError;
  }
  let s;
  try {
    // From the stage's first frame on: what it wrote while this worker was
    // getting ready is still in the ring and is caught up at once.
    s = takeSpare(job) ?? stretcherNew(lib, job.sampleRate, job.channels, job.options, job.pitch, 0);
  } catch (err) {
    Atomics.store(ctrl, C_STATE, ST_FAILED);
    return errorText(err);
  }
  ctrl[C_STARTED_AT] = Atomics.load(ctrl, C_IN_W);
  // The stage may have been released before this worker got to it.
  if (Atomics.compareExchange(ctrl, C_STATE, ST_WAITING, ST_RUNNING) !== ST_WAITING) {
    stretcherFree(s);
    Atomics.store(ctrl, C_STATE, ST_DONE);
    return null;
  }
  /** Input frames the last passes took per frame of real time, and what each of them took. */
  let pace = Infinity;
  const passFrames = new Float64Array(PACE_PASSES);
  const passMs = new Float64Array(PACE_PASSES);
  let passAt = 0;
  try {
    for (;;) {
      if (Atomics.load(ctrl, C_STATE) !== ST_RUNNING) break;
      const upTo = Atomics.load(ctrl, C_IN_W);
      if (upTo === s.inPos) {
        Atomics.wait(ctrl, C_IN_W, upTo, WORKER_POLL_MS);
        continue;
      }
      // Behind where the stage reads (the thread was held up, or ran slower
      // than real time): skip to where the stage's output is, rather than
      // process frames that have gone out unprocessed already.
      const delay = ctrl[C_DELAY];
      const behind = (upTo - s.inPos) | 0;
      if (delay > 0) {
        const skip = stretcherCatchUp(s, r, upTo, delay, pace);
        if (skip > 0) Atomics.add(ctrl, C_SKIPPED, skip);
      } else if (behind > r.size - 2048) {
        // No delay told: at least never process frames the stage has overwritten.
        const skip = behind - (r.size >> 1);
        s.inPos = (s.inPos + skip) | 0;
        s.outPos = (s.outPos + skip) | 0;
        Atomics.add(ctrl, C_SKIPPED, skip);
      }
      const t0 = performance.now();
      const was = s.inPos;
      // Held to a pace, it takes the input a slice at a time, as a thread slowed down would.
      const paced = Atomics.load(ctrl, C_PACE_MILLI) > 0 && ((upTo - s.inPos) | 0) > PACE_SLICE_FRAMES;
      stretcherRun(s, r, paced ? (s.inPos + PACE_SLICE_FRAMES) | 0 : upTo);
      // Held back until more input is in (the handover to plain output): look again shortly.
      if (s.inPos === was) {
        Atomics.wait(ctrl, C_IN_W, upTo, WORKER_POLL_MS);
        continue;
      }
      heldUp(ctrl, (s.inPos - was) | 0, job.sampleRate, t0);
      // How fast it ran, against real time: held up anywhere in these passes, this shows it.
      passFrames[passAt] = (s.inPos - was) | 0;
      passMs[passAt] = performance.now() - t0;
      passAt = (passAt + 1) % PACE_PASSES;
      let frames = 0;
      let ms = 0;
      for (let i = 0; i < PACE_PASSES; i++) {
        frames += passFrames[i];
        ms += passMs[i];
      }
      pace = ms > 0 ? frames / ((ms / 1000) * job.sampleRate) : Infinity;
      const us = Math.round((performance.now() - t0) * 1000);
      Atomics.add(ctrl, C_BUSY_US, us);
      Atomics.add(ctrl, C_PASSES, 1);
      if (us > ctrl[C_MAX_PASS_US]) ctrl[C_MAX_PASS_US] = us;
      // Held up on purpose between passes (tests and the bench): the pace just taken stands.
      const gap = Atomics.exchange(ctrl, C_GAP_US, 0);
      if (gap > 0) Atomics.wait(nap, 0, 0, gap / 1000);
    }
  } catch (err) {
    Atomics.store(ctrl, C_STATE, ST_FAILED);
    stretcherFree(s);
    return errorText(err);
  }
  stretcherFree(s);
  Atomics.store(ctrl, C_STATE, ST_DONE);
  return null;
}
