// Reduces a long buffer to block peaks off the page's thread: for every block
// of samples, the largest value above 0 and the smallest below 0 of the
// channels' average (mono) and of the first two channels. The page hands the
// samples over in slices, a task at a time, and gets the blocks back at the end.

interface Begin {
  id: number;
  begin: { length: number; channels: number; block: number };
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

interface Job {
  block: number;
  channels: number;
  out: Float32Array[];
}

const jobs = new Map<number, Job>();

self.onmessage = (e: MessageEvent<Msg>) => {
  const m = e.data;
  if ('begin' in m) {
    const n = Math.ceil(m.begin.length / m.begin.block);
    jobs.set(m.id, { block: m.begin.block, channels: m.begin.channels, out: Array.from({ length: 6 }, () => new Float32Array(n)) });
    return;
  }
  const job = jobs.get(m.id);
  if (!job) return;
  if ('end' in m) {
    jobs.delete(m.id);
    (self as unknown as Worker).postMessage({ id: m.id, peaks: job.out }, job.out.map((a) => a.buffer));
    return;
  }
  const [monoMax, monoMin, lMax, lMin, rMax, rMin] = job.out;
  const B = job.block;
  const L = m.data[0];
  const R = m.data[1] ?? L;
  const nch = m.data.length;
  const len = L.length;
  // Slices start on a block boundary.
  for (let i0 = 0; i0 < len; i0 += B) {
    const k = (m.at + i0) / B;
    let mx = 0;
    let mn = 0;
    let lx = 0;
    let ln = 0;
    let rx = 0;
    let rn = 0;
    const i1 = Math.min(len, i0 + B);
    for (let i = i0; i < i1; i++) {
      let sum = 0;
      for (let c = 0; c < nch; c++) sum += m.data[c][i];
      const v = sum / nch;
      if (v > mx) mx = v;
      else if (v < mn) mn = v;
      const l = L[i];
      if (l > lx) lx = l;
      else if (l < ln) ln = l;
      const r = R[i];
      if (r > rx) rx = r;
      else if (r < rn) rn = r;
    }
    monoMax[k] = mx;
    monoMin[k] = mn;
    lMax[k] = lx;
    lMin[k] = ln;
    rMax[k] = rx;
    rMin[k] = rn;
  }
};
