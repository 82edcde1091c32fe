// The page's pool of stage workers. Each running pitch stage on a running
// context has a worker of its own; a few more wait with the engine already
// instantiated, so a new stage starts processing within a millisecond or two
// instead of after a worker's start-up.

import type { TempoJob } from './core.js';

/** Workers kept waiting, ready for the next stage. */
export const TEMPO_WORKERS_SPARE = 2;
/** Finished workers kept for reuse beyond the spares; the rest are ended. */
const TEMPO_WORKERS_IDLE_MAX = 8;

export interface TempoWorker {
  worker: Worker;
  /** The engine is instantiated in it. */
  ready: boolean;
  /** The job it serves, or none while it waits. */
  job: TempoJob | null;
  /** Told when the job ends by a failure of the engine. */
  onFailed: ((error: string) => void) | null;
  onDone: (() => void) | null;
}

let poolModule: WebAssembly.Module | null = null;
let poolUrl = '';
let poolWarmRate = 48000;
let poolOptions = 0;
const idle: TempoWorker[] = [];
let topUpQueued = false;

/** Starts the pool for a compiled engine module and the worker script's address. */
export function tempoWorkersStart(module: WebAssembly.Module, url: string, sampleRate: number, options: number): void {
  poolModule = module;
  poolUrl = url;
  poolWarmRate = sampleRate;
  poolOptions = options;
  topUp();
}

export function tempoWorkersAvailable(): boolean {
  return poolModule !== null;
}

/** Workers alive and waiting (for tests and the bench). */
export function tempoWorkersIdle(): number {
  return idle.length;
}

function spawn(warm: boolean): TempoWorker {
  const worker = new Worker(poolUrl, { type: 'module', name: 'qvrn-tempo' });
  const tw: TempoWorker = { worker, ready: false, job: null, onFailed: null, onDone: null };
  worker.onmessage = (e: MessageEvent) => {
    const m = e.data as { ready?: boolean; idle?: boolean; failed?: boolean; error?: string };
    if (m.ready === true) tw.ready = true;
    if (m.ready === false) console.warn('[tempo] worker could not load the engine:', m.error);
    if (m.idle) {
      const failed = m.failed ? (m.error ?? 'engine failed') : null;
      const onFailed = tw.onFailed;
      const onDone = tw.onDone;
      tw.job = null;
      tw.onFailed = null;
      tw.onDone = null;
      if (failed !== null) onFailed?.(failed);
      onDone?.();
      if (failed === null && idle.length < TEMPO_WORKERS_SPARE + TEMPO_WORKERS_IDLE_MAX) idle.push(tw);
      else worker.terminate();
    }
  };
  worker.onerror = (e: ErrorEvent) => {
    e.preventDefault();
    const i = idle.indexOf(tw);
    if (i >= 0) idle.splice(i, 1);
    const onFailed = tw.onFailed;
    tw.onFailed = null;
    onFailed?.(e.message || 'worker failed');
    worker.terminate();
  };
  worker.postMessage({ init: poolModule, warmRate: warm ? poolWarmRate : 0, options: poolOptions });
  return tw;
}

function topUp(): void {
  topUpQueued = false;
  if (!poolModule) return;
  while (idle.length < TEMPO_WORKERS_SPARE) idle.push(spawn(true));
}

/** Hands a job to a waiting worker (or a new one); none when the pool is not started. */
export function tempoWorkerRun(job: TempoJob, onFailed: (error: string) => void, onDone: () => void): TempoWorker | null {
  if (!poolModule) return null;
  // A worker made for a job at once skips the warm-up: its stage is waiting.
  const i = idle.findIndex((w) => w.ready);
  const tw = i >= 0 ? idle.splice(i, 1)[0] : (idle.pop() ?? spawn(false));
  tw.job = job;
  tw.onFailed = onFailed;
  tw.onDone = onDone;
  tw.worker.postMessage({ job });
  if (!topUpQueued) {
    topUpQueued = true;
    setTimeout(topUp, 0);
  }
  return tw;
}
