// A take kept on disk while it records is folded at the stop from the
// inputs' batches read back, block by block: it must equal, sample for
// sample, the take the gather builds when it keeps the batches itself,
// whatever the matrix, whenever each input is first heard, and wherever a
// dual-mono input stops being one.

import { expect, it } from 'vitest';
import { _recInFold, type RecorderInputRoute } from '../../model/recorder-input.js';
import { BlockRuns, TakeGather } from '../../recorder/take-gather.js';

const BATCH = 4096;
const BATCHES = 6;

/**
 * Input i's batch b: silence until `heardFrom` (a batch index, Infinity for
 * never), then a tone of its own; a negative `heardFrom` for input 2 makes it
 * input 1's twin (dual-mono) up to frame −heardFrom, then a tone of its own.
 */
function batch(b: number, heardFrom: number[]): Float32Array[] {
  return heardFrom.map((from, i) => {
    const x = new Float32Array(BATCH);
    for (let j = 0; j < BATCH; j++) {
      const f = b * BATCH + j;
      const own = i === 1 && from < 0 && f < -from ? 0 : i;
      if (from < 0 || b >= from) x[j] = 0.25 * Math.sin((f * (own + 1)) / 7);
    }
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
  ['default matrix, dual-mono until mid-batch', R('1L 1R 2L 2R'), [0, -(2 * BATCH + 1000)]],
  ['left fed by both, dual-mono until mid-batch', R('1L 2L 2R'), [0, -(BATCH + 77)]],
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
  // Read back in steps that do not match the batches (nor the fold's blocks).
  const step = 3000;
  const all = Array.from({ length: inputs }, (_, i) => {
    const x = new Float32Array(BATCH * BATCHES);
    for (let b = 0; b < BATCHES; b++) x.set(batch(b, [...heard])[i], b * BATCH);
    return x;
  });
  const runs = new BlockRuns((chans, at) => light.foldInto(chans, (c) => got[c], at));
  for (let at = 0; at < light.frames; at += step) runs.push(all.map((x) => x.subarray(at, at + step)), at);
  runs.end();
  expect(got).toEqual(want);
  expect(want).toEqual(_recInFold(all, route));
});
