// The lowest and highest value over a run of a take's samples, of one
// channel or of the sum of two, for the take painters. Every sample of the
// run is read on every call; nothing is kept between calls. Long runs go
// through a small WebAssembly kernel that reads four samples at a time: the
// run is copied in slices of 16384 samples a channel into the kernel's own
// memory (small enough to stay in the processor's cache), which keeps a
// running low and high per lane; the few samples after the last whole four
// and the four lanes are folded in here. The answer is the very number the
// plain loop gives: a sum is rounded to 32 bits once (adding two 32-bit
// numbers in 64 bits and then rounding to 32 gives the same as rounding the
// sum at once), rounding keeps order so the least rounded sum is the rounded
// least sum, and the kernel's pseudo-min and pseudo-max skip a NaN as the
// plain loop's comparisons do. Where WebAssembly's vector instructions are
// missing the plain loop does it all.

/** Samples a channel the kernel takes at once. */
const SLICE = 16384;
/** Byte offsets in the kernel's memory: the first channel, the second, then the lows and the highs (four lanes each). */
const B_OFF = SLICE * 4;
const RES_OFF = B_OFF * 2;
/** Shorter runs are read by the plain loop: copying them in would cost more than it saves. */
const KERNEL_MIN = 64;

const uleb = (v: number): number[] => {
  const o: number[] = [];
  do {
    let b = v & 0x7f;
    v >>>= 7;
    if (v) b |= 0x80;
    o.push(b);
  } while (v);
  return o;
};
const sleb = (v: number): number[] => {
  const o: number[] = [];
  for (;;) {
    const b = v & 0x7f;
    v >>= 7;
    if ((v === 0 && !(b & 0x40)) || (v === -1 && b & 0x40)) {
      o.push(b);
      return o;
    }
    o.push(b | 0x80);
  }
};
const section = (id: number, body: number[]): number[] => [id, ...uleb(body.length), ...body];

// Instructions used (binary encoding of the WebAssembly core and vector sets).
const I32_CONST = 0x41;
const LOCAL_GET = 0x20;
const LOCAL_SET = 0x21;
const I32_AND = 0x71;
const I32_SHL = 0x74;
const I32_ADD = 0x6a;
const I32_GE_U = 0x4f;
const BLOCK = 0x02;
const LOOP = 0x03;
const VOID = 0x40;
const BR_IF = 0x0d;
const BR = 0x0c;
const END = 0x0b;
const V128_LOAD = (offset: number): number[] => [0xfd, 0x00, 4, ...uleb(offset)];
const V128_STORE = [0xfd, 0x0b, 4, 0];
const F32X4_ADD = [0xfd, 0xe4, 0x01];
const F32X4_PMIN = [0xfd, 0xea, 0x01];
const F32X4_PMAX = [0xfd, 0xeb, 0x01];

/**
 * scan(n): lanes of lo = pmin(lo, s), hi = pmax(hi, s) over the first n & ~3
 * samples, s being the first channel or the sum of both; lo and hi start from
 * and end in memory at RES_OFF. Locals: 0 n, 1 byte index, 2 byte end, 3 lo, 4 hi, 5 s.
 */
function kernelBody(two: boolean): number[] {
  const code = [
    I32_CONST, ...sleb(RES_OFF), ...V128_LOAD(0), LOCAL_SET, 3,
    I32_CONST, ...sleb(RES_OFF + 16), ...V128_LOAD(0), LOCAL_SET, 4,
    LOCAL_GET, 0, I32_CONST, ...sleb(-4), I32_AND, I32_CONST, 2, I32_SHL, LOCAL_SET, 2,
    BLOCK, VOID, LOOP, VOID,
    LOCAL_GET, 1, LOCAL_GET, 2, I32_GE_U, BR_IF, 1,
    LOCAL_GET, 1, ...V128_LOAD(0), ...(two ? [LOCAL_GET, 1, ...V128_LOAD(B_OFF), ...F32X4_ADD] : []), LOCAL_SET, 5,
    LOCAL_GET, 3, LOCAL_GET, 5, ...F32X4_PMIN, LOCAL_SET, 3,
    LOCAL_GET, 4, LOCAL_GET, 5, ...F32X4_PMAX, LOCAL_SET, 4,
    LOCAL_GET, 1, I32_CONST, 16, I32_ADD, LOCAL_SET, 1,
    BR, 0, END, END,
    I32_CONST, ...sleb(RES_OFF), LOCAL_GET, 3, ...V128_STORE,
    I32_CONST, ...sleb(RES_OFF + 16), LOCAL_GET, 4, ...V128_STORE,
    END,
  ];
  const fn = [2, 2, 0x7f, 3, 0x7b, ...code];
  return [...uleb(fn.length), ...fn];
}

function kernelBytes(): Uint8Array<ArrayBuffer> {
  const name = (s: string): number[] => [s.length, ...Array.from(s, (c) => c.charCodeAt(0))];
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0,
    ...section(1, [1, 0x60, 1, 0x7f, 0]),
    ...section(3, [2, 0, 0]),
    ...section(5, [1, 0, Math.ceil((RES_OFF + 32) / 65536)]),
    ...section(7, [3, ...name('m'), 2, 0, ...name('one'), 0, 0, ...name('two'), 0, 1]),
    ...section(10, [2, ...kernelBody(false), ...kernelBody(true)]),
  ]);
}

/**
 * The same scan reading a take's samples in place in a memory shared with
 * worker threads: one(p0, n, res) and two(p0, p1, n, res), p0 and p1 the byte
 * addresses of the run's first sample of each channel, res the byte address
 * of the four low lanes (the four high lanes follow), which the call starts
 * from and ends in. Locals after the parameters: byte index, byte end, lo, hi, s.
 */
function sharedKernelBody(two: boolean): number[] {
  const np = two ? 4 : 3;
  const [P0, P1, N, RES] = two ? [0, 1, 2, 3] : [0, -1, 1, 2];
  const [I, E, LO, HI, S] = [np, np + 1, np + 2, np + 3, np + 4];
  const code = [
    LOCAL_GET, RES, ...V128_LOAD(0), LOCAL_SET, LO,
    LOCAL_GET, RES, ...V128_LOAD(16), LOCAL_SET, HI,
    LOCAL_GET, N, I32_CONST, ...sleb(-4), I32_AND, I32_CONST, 2, I32_SHL, LOCAL_SET, E,
    BLOCK, VOID, LOOP, VOID,
    LOCAL_GET, I, LOCAL_GET, E, I32_GE_U, BR_IF, 1,
    LOCAL_GET, P0, LOCAL_GET, I, I32_ADD, ...V128_LOAD(0),
    ...(two ? [LOCAL_GET, P1, LOCAL_GET, I, I32_ADD, ...V128_LOAD(0), ...F32X4_ADD] : []),
    LOCAL_SET, S,
    LOCAL_GET, LO, LOCAL_GET, S, ...F32X4_PMIN, LOCAL_SET, LO,
    LOCAL_GET, HI, LOCAL_GET, S, ...F32X4_PMAX, LOCAL_SET, HI,
    LOCAL_GET, I, I32_CONST, 16, I32_ADD, LOCAL_SET, I,
    BR, 0, END, END,
    LOCAL_GET, RES, LOCAL_GET, LO, ...V128_STORE,
    LOCAL_GET, RES, LOCAL_GET, HI, 0xfd, 0x0b, 4, 16,
    END,
  ];
  const fn = [2, 2, 0x7f, 3, 0x7b, ...code];
  return [...uleb(fn.length), ...fn];
}

/** The in-place kernel's module: it imports its memory as e.m, shared, of any size up to 4 GiB. */
export function _sharedKernelBytes(): Uint8Array<ArrayBuffer> {
  const name = (s: string): number[] => [s.length, ...Array.from(s, (c) => c.charCodeAt(0))];
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0,
    ...section(1, [2, 0x60, 3, 0x7f, 0x7f, 0x7f, 0, 0x60, 4, 0x7f, 0x7f, 0x7f, 0x7f, 0]),
    ...section(2, [1, ...name('e'), ...name('m'), 2, 0x03, 1, ...uleb(65536)]),
    ...section(3, [2, 0, 1]),
    ...section(7, [2, ...name('one'), 0, 0, ...name('two'), 0, 1]),
    ...section(10, [2, ...sharedKernelBody(false), ...sharedKernelBody(true)]),
  ]);
}

/** Whether the kernel (either form) may be used at all: false while the plain loop is asked for. */
export const _peakKernelWanted = (): boolean => useKernel;

interface Kernel {
  mem: Float32Array;
  one: (n: number) => void;
  two: (n: number) => void;
}

let kernel: Kernel | null | undefined;

function getKernel(): Kernel | null {
  if (kernel !== undefined) return kernel;
  kernel = null;
  try {
    const bytes = kernelBytes();
    if (typeof WebAssembly === 'object' && WebAssembly.validate(bytes)) {
      const ex = new WebAssembly.Instance(new WebAssembly.Module(bytes)).exports as { m: WebAssembly.Memory; one: (n: number) => void; two: (n: number) => void };
      kernel = { mem: new Float32Array(ex.m.buffer), one: ex.one, two: ex.two };
    }
  } catch {
    kernel = null;
  }
  return kernel;
}

/** Whether the vector kernel reads the long runs here (false: the plain loop reads everything). */
export const _peakKernelReady = (): boolean => getKernel() !== null;

let useKernel = true;

/** Turns the kernel off (or back on) so the plain loop can be checked against it. */
export function _setPeakKernelEnabled(on: boolean): void {
  useKernel = on;
}

/**
 * out[0] = the lowest, out[1] = the highest of c0[i] (+ c1[i]) over a ≤ i < b;
 * +∞ and −∞ for an empty run.
 */
export function _peakSpan(c0: Float32Array, c1: Float32Array | null, a: number, b: number, out: Float64Array): void {
  let mn = Infinity;
  let mx = -Infinity;
  const k = useKernel && b - a >= KERNEL_MIN ? getKernel() : null;
  if (k) {
    const mem = k.mem;
    const res = RES_OFF / 4;
    mem.fill(Infinity, res, res + 4);
    mem.fill(-Infinity, res + 4, res + 8);
    for (let p = a; p < b; p += SLICE) {
      const m = Math.min(SLICE, b - p);
      mem.set(c0.subarray(p, p + m), 0);
      if (c1) {
        mem.set(c1.subarray(p, p + m), SLICE);
        k.two(m);
      } else k.one(m);
      const end = p + m;
      if (c1) {
        for (let i = p + (m & ~3); i < end; i++) {
          const s = c0[i] + c1[i];
          if (s < mn) mn = s;
          if (s > mx) mx = s;
        }
      } else {
        for (let i = p + (m & ~3); i < end; i++) {
          const s = c0[i];
          if (s < mn) mn = s;
          if (s > mx) mx = s;
        }
      }
    }
    for (let j = 0; j < 4; j++) {
      const l = mem[res + j];
      const h = mem[res + 4 + j];
      if (l < mn) mn = l;
      if (h > mx) mx = h;
    }
  } else if (c1) {
    for (let i = a; i < b; i++) {
      const s = c0[i] + c1[i];
      if (s < mn) mn = s;
      if (s > mx) mx = s;
    }
  } else {
    for (let i = a; i < b; i++) {
      const s = c0[i];
      if (s < mn) mn = s;
      if (s > mx) mx = s;
    }
  }
  out[0] = mn;
  out[1] = mx;
}
