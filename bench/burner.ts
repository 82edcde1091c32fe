// A CPU burner for the benches that must hold under load: busy threads on
// half the machine's cores (`QVRN_BURN=half`), or on a given count
// (`QVRN_BURN=4`). Threads of the bench's own process, so no bench that counts
// the browser's processes counts them.

import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Starts the burner the environment asks for; answers its stopper and a word for the bench's report. */
export function startBurner(ask = process.env.QVRN_BURN ?? ''): { stop: () => Promise<void>; word: string } {
  const cores = os.cpus().length;
  const n = ask === 'half' ? Math.floor(cores / 2) : Math.max(0, Math.floor(Number(ask) || 0));
  const workers = Array.from({ length: n }, () => new Worker('for (;;) { Math.sqrt(Math.random()); }', { eval: true }));
  return {
    word: n ? `CPU burner on ${n} of ${cores} cores` : 'no CPU burner',
    stop: async () => {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
