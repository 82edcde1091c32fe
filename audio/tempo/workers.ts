// The page's pool of stage workers. Each running pitch stage on a running
// context has a worker of its own; more wait with the engine already
// instantiated and warmed, so a new stage starts processing within a
// millisecond or two instead of after a worker's start-up. How many wait
// follows what plays: as many as there are stages running (at least a few),
// so that as many again can start at once, all of them served at once.

import type { TempoJob } from './core.js';

/** Workers kept waiting however little plays. */
export const TEMPO_WORKERS_SPARE = 4;
/** The most workers kept waiting, however much plays. */
const TEMPO_WORKERS_SPARE_MAX = 32;
/** New spares are made this long after a stage starts, then a few every step. */
const TOP_UP_AFTER_MS = 1000;
const TOP_UP_STEP_MS = 200;
const TOP_UP_BATCH = 2;
/** A waiting worker beyond the spares that has had nothing to do for this long is ended. */
const TEMPO_WORKER_IDLE_END_MS = 60_000;

interface TempoWorker {
  worker: Worker;
  /** The engine is instantiated in it. */
  ready: boolean;
  /** The job it serves, or none while it waits. */
  job: TempoJob | null;
  /** Told when the job ends by a failure of the engine. */
  onFailed: ((error: string) => void) | null;
  onDone: (() => void) | null;
  /** When it last finished a job (or was made). */
  idleSince: number;
}

let poolModule: WebAssembly.Module | null = null;
let poolUrl = '';
let poolWarmRate = 48000;
let poolOptions = 0;
const idle: TempoWorker[] = [];
/** Workers serving a stage. */
let busy = 0;
let topUpQueued = false;
let trimTimer: ReturnType<typeof setTimeout> | null = null;

/** How many workers should wait now: as many as serve stages, within the bounds. */
function spareTarget(): number {
  return Math.min(TEMPO_WORKERS_SPARE_MAX, Math.max(TEMPO_WORKERS_SPARE, busy));
}

/** Starts the pool for a compiled engine module and the worker script's address. */
export function tempoWorkersStart(module: WebAssembly.Module, url: string, sampleRate: number, options: number): void {
  poolModule = module;
  poolUrl = url;
  poolWarmRate = sampleRate;
  poolOptions = options;
  for (let n = 0; n < TEMPO_WORKERS_SPARE; n++) idle.push(spawn('run'));
}

export function tempoWorkersAvailable(): boolean {
  return poolModule !== null;
}

/** Workers alive and waiting (for tests and the bench). */
export function tempoWorkersIdle(): number {
  return idle.length;
}

/**
 * How a new worker readies itself: 'run' puts noise through the engine first
 * (the first workers: the engine's code is optimised on the way, for every
 * worker, since they share the compiled module), 'prime' only builds its
 * spare stretcher, 'none' is for a stage that waits for it now.
 */
type Readying = 'run' | 'prime' | 'none';

function spawn(readying: Readying): TempoWorker {
  const worker = new Worker(poolUrl, { type: 'module', name: 'qvrn-tempo' });
  const tw: TempoWorker = { worker, ready: false, job: null, onFailed: null, onDone: null, idleSince: performance.now() };
  worker.onmessage = (e: MessageEvent) => {
    const m = e.data as { ready?: boolean; idle?: boolean; failed?: boolean; error?: string };
    if (m.ready === true) tw.ready = true;
    if (m.ready === false) console.warn('[tempo] worker could not load the engine:', m.error);
    if (m.idle) {
      const failed = m.failed ? (m.error ?? 'engine failed') : null;
      const onFailed = tw.onFailed;
      const onDone = tw.onDone;
      if (tw.job) busy -= 1;
      tw.job = null;
      tw.onFailed = null;
      tw.onDone = null;
      tw.idleSince = performance.now();
      if (failed !== null) onFailed?.(failed);
      onDone?.();
      // Kept while the pool wants it; the trim ends what stays unwanted.
      if (failed === null && idle.length < TEMPO_WORKERS_SPARE_MAX) {
        idle.push(tw);
        armTrim();
      } else worker.terminate();
    }
  };
  worker.onerror = (e: ErrorEvent) => {
    e.preventDefault();
    const i = idle.indexOf(tw);
    if (i >= 0) idle.splice(i, 1);
    if (tw.job) busy -= 1;
    tw.job = null;
    const onFailed = tw.onFailed;
    tw.onFailed = null;
    onFailed?.(e.message || 'worker failed');
    worker.terminate();
  };
  worker.postMessage({ init: poolModule, warmRate: readying === 'none' ? 0 : poolWarmRate, warmRun: readying === 'run', options: poolOptions });
  return tw;
}

/**
 * Brings the waiting workers up to the spares wanted, a few at a time: a
 * worker's start-up and warm-up take a core for a while, which stages that
 * have just started need more.
 */
function topUp(): void {
  topUpQueued = false;
  if (!poolModule) return;
  const want = spareTarget();
  for (let n = 0; n < TOP_UP_BATCH && idle.length < want; n++) idle.push(spawn('prime'));
  if (idle.length < want) queueTopUp(TOP_UP_STEP_MS);
}

function queueTopUp(ms: number): void {
  if (topUpQueued) return;
  topUpQueued = true;
  setTimeout(topUp, ms);
}

/** Ends the waiting workers beyond the spares wanted now that have waited long enough. */
function trim(): void {
  trimTimer = null;
  const now = performance.now();
  let extra = idle.length - spareTarget();
  // The longest waiting go first: they sit at the front of the list.
  for (let i = 0; i < idle.length && extra > 0; ) {
    if (now - idle[i].idleSince >= TEMPO_WORKER_IDLE_END_MS) {
      idle.splice(i, 1)[0].worker.terminate();
      extra -= 1;
    } else i += 1;
  }
  armTrim();
}

function armTrim(): void {
  if (trimTimer === null && idle.length > TEMPO_WORKERS_SPARE) trimTimer = setTimeout(trim, TEMPO_WORKER_IDLE_END_MS / 4);
}

/** Hands a job to a waiting worker (or a new one); none when the pool is not started. */
export function tempoWorkerRun(job: TempoJob, onFailed: (error: string) => void, onDone: () => void): TempoWorker | null {
  if (!poolModule) return null;
  // A worker made for a job at once skips the warm-up: its stage is waiting.
  // The most recently used ready worker: the longest waiting are the ones the trim may end.
  let i = -1;
  for (let k = idle.length - 1; k >= 0 && i < 0; k--) if (idle[k].ready) i = k;
  const tw = i >= 0 ? idle.splice(i, 1)[0] : (idle.pop() ?? spawn('none'));
  busy += 1;
  tw.job = job;
  tw.onFailed = onFailed;
  tw.onDone = onDone;
  tw.worker.postMessage({ job });
  // Once the stages started meanwhile have caught up.
  queueTopUp(TOP_UP_AFTER_MS);
  return tw;
}
