// The pool a reopened show's cues come back through: beside the workers that
// always run, more take cues only while those under way weigh little.

import { expect, it } from 'vitest';
import { _loadGeneration } from '../../../audio/record-audio.js';
import { poolWithin } from '../../../show/refetch.js';

it.each<[what: string, weights: number[], most: number, widest: number]>([
  ['light items: all the workers at once', Array(20).fill(1), 10, 5],
  ['heavy items: only the workers that always run', Array(20).fill(10), 10, 2],
  ['items that reach the allowance between the workers that always run: no more', Array(20).fill(5), 10, 2],
  ['items that come to the allowance between them: one more than those always running', Array(20).fill(4), 10, 3],
])('%s', async (_, weights, most, widest) => {
  let under = 0;
  let busiest = 0;
  const held: (() => void)[] = [];
  let at = 0;
  const done = poolWithin(
    2,
    3,
    most,
    (w: number) => w,
    _loadGeneration,
    () => (at < weights.length ? weights[at++] : null),
    async () => {
      under++;
      busiest = Math.max(busiest, under);
      await new Promise<void>((r) => held.push(r));
      under--;
    },
  );
  // Items end one at a time, the oldest first, each once the pool has settled.
  for (let spins = 0; spins < 500 && (at < weights.length || under > 0); spins++) {
    await new Promise((r) => setTimeout(r, 0));
    held.shift()?.();
  }
  const ended = await Promise.race([done.then(() => 'ended'), new Promise((r) => setTimeout(() => r('still running'), 2000))]);
  expect([ended, at]).toEqual(['ended', weights.length]);
  expect(busiest).toBe(widest);
});
