// A take kept on disk while it records is folded at the stop from the
// inputs' batches read back, by the peaks of the whole capture: it must equal,
// sample for sample, the take the gather builds when it keeps the batches
// itself, whatever the matrix and whenever each input is first heard.

import { expect, it } from 'vitest';
import type { RecorderInputRoute } from '../../model/recorder-input.js';
import { TakeGather } from '../../recorder/take-gather.js';

const BATCH = 4096;
const BATCHES = 6;

/** Input i's batch b: silence until `heardFrom` (a batch index, Infinity for never), then a tone of its own. */
function batch(b: number, heardFrom: number[]): Float32Array[] {
  return heardFrom.map((from, i) => {
    const x = new Float32Array(BATCH);
    if (b >= from) for (let j = 0; j < BATCH; j++) x[j] = 0.25 * Math.sin(((b * BATCH + j) * (i + 1)) / 7);
    return x;
  });
}

const R = (cells: string): RecorderInputRoute => ({ '1L': cells.includes('1L'), '1R': cells.includes('1R'), '2L': cells.includes('2L'), '2R': cells.includes('2R') });

it.each([
  ['default matrix, both heard from the start', R('1L 1R 2L 2R'), [0, 0]],
  ['default matrix, input 2 heard only later', R('1L 1R 2L 2R'), [0, 3]],
  ['default matrix, input 2 never heard', R('1L 1R 2L 2R'), [0, Infinity]],
  ['default matrix, input 1 never heard', R('1L 1R 2L 2R'), [Infinity, 1]],
  ['stereo pair', R('1L 2R'), [0, 2]],
  ['left fed by both, right by input 2', R('1L 2L 2R'), [4, 0]],
  ['one input only', R('1L 1R'), [0]],
] as const)('%s: the fold from batches read back equals the kept one', (_name, route, heard) => {
  const inputs = heard.length;
  const kept = new TakeGather(route, inputs);
  const light = new TakeGather(route, inputs, false);
  for (let b = 0; b < BATCHES; b++) {
    kept.push(batch(b, [...heard]));
    light.push(batch(b, [...heard]));
  }
  expect(light.bytes).toBe(0);
  expect([light.frames, light.channels]).toEqual([kept.frames, kept.channels]);
  const want = Array.from({ length: kept.channels }, () => new Float32Array(kept.frames));
  kept.finish((c) => want[c]);
  const got = Array.from({ length: light.channels }, () => new Float32Array(light.frames));
  // Read back in steps that do not match the batches.
  const step = 3000;
  const all = Array.from({ length: inputs }, (_, i) => {
    const x = new Float32Array(BATCH * BATCHES);
    for (let b = 0; b < BATCHES; b++) x.set(batch(b, [...heard])[i], b * BATCH);
    return x;
  });
  for (let at = 0; at < light.frames; at += step) light.foldInto(all.map((x) => x.subarray(at, at + step)), (c) => got[c], at);
  expect(got).toEqual(want);
});
