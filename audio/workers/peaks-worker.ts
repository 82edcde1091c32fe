// Reduces a long buffer to block peaks off the page's thread. The page hands
// the samples over in slices, a task at a time, and gets the blocks back at the end.

import { blockPeakArrays, reduceBlocks, type BlockPeakArrays } from '../peak-blocks.js';

interface Begin {
  id: number;
  begin: { length: number; block: number };
}
interface Slice {
  id: number;
  at: number;
  data: Float32Array[];
}
interface End {
  id: number;
  end: true;
}
type Msg = Begin | Slice | End;

const jobs = new Map<number, { block: number; out: BlockPeakArrays }>();

self.onmessage = (e: MessageEvent<Msg>) => {
  const m = e.data;
  if ('begin' in m) {
    jobs.set(m.id, { block: m.begin.block, out: blockPeakArrays(Math.ceil(m.begin.length / m.begin.block)) });
    return;
  }
  const job = jobs.get(m.id);
  if (!job) return;
  if ('end' in m) {
    jobs.delete(m.id);
    (self as unknown as Worker).postMessage({ id: m.id, peaks: job.out }, job.out.map((a) => a.buffer));
    return;
  }
  // A slice starts on a block boundary.
  reduceBlocks(m.data, 0, m.data[0].length, m.at / job.block, job.block, job.out);
};
