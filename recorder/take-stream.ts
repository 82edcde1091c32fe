// An audition of a take too long to hold whole: the take played a chunk at a
// time, each chunk a buffer source started on the audio clock exactly where
// the one before it ends, the chunks read from the take's file ahead of the
// play point. The first chunk must be at hand when PLAY is pressed (the
// editor reads the windows about the play head as it is placed), so the
// start waits for nothing; a chunk the disk has not given in time is left
// silent rather than moving what follows.

import type { EditList } from './take-source.js';

/** Frames of one chunk of a streamed audition, near enough: about 0.7 s at 48 kHz. */
export const STREAM_CHUNK = 1 << 15;
/** Frames of the first chunk, near enough: about 0.17 s at 48 kHz. */
const FIRST_CHUNK = 1 << 13;
/** Chunks kept scheduled ahead of the play point. */
const CHUNKS_AHEAD = 3;
/** Seconds between the player's looks at what it has scheduled. */
const PUMP_SEC = 0.1;
/** Seconds after the press the first chunk starts at: room for the graph to take it. */
const START_LEAD_SEC = 0.02;

/**
 * The frames every chunk start falls on a multiple of: the rate's odd part
 * (375 at 48 kHz, 11025 at 44.1 kHz). The time of such a frame is an exact
 * binary fraction, which the clock turns back into that very frame; a start
 * a hair off a frame is played between frames, which moves every sample of
 * a chunk by a little.
 */
export function _streamGrid(r: number): number {
  let m = Math.max(1, Math.round(r));
  while (m % 2 === 0) m /= 2;
  return m;
}

/** Frames of one chunk at rate `r`: a whole number of grid steps near STREAM_CHUNK. */
export const _streamChunkFrames = (r: number): number => {
  const m = _streamGrid(r);
  return m * Math.max(1, Math.round(STREAM_CHUNK / m));
};

/** A running streamed audition. */
export interface StreamPlay {
  /** The audio-clock time of the first frame. */
  readonly when: number;
  /** Chunks scheduled so far. */
  readonly chunks: number;
  /** Chunks the disk did not give in time (left silent). */
  readonly late: number;
  /** Settles once the last chunk has played or the audition was stopped. */
  readonly ended: Promise<void>;
  /** The take's frame sounding now. */
  frameAt(time: number): number;
  /** Schedules what is due now (the player's own timer does so every tenth of a second). */
  pump(): void;
  /** Stops at `at` on the audio clock (now when left out). */
  stop(at?: number): void;
}

/**
 * Starts playing frames [from, to) of `take` into `dest`; null when the
 * first chunk is not at hand in the page (the caller reads it and presses
 * again). `timer` false leaves the pumping to the caller (a render context's
 * suspensions).
 */
export function _takeStreamPlay(ctx: BaseAudioContext, take: EditList, from: number, to: number, dest: AudioNode, timer = true): StreamPlay | null {
  const R = take.rate;
  const a = Math.max(0, Math.min(take.frames, Math.floor(from)));
  const b = Math.max(a, Math.min(take.frames, Math.floor(to)));
  const CH = _streamChunkFrames(R);
  // The first chunk is short, so the press does little before the source starts; the rest are whole.
  const CH0 = Math.min(CH, _streamGrid(R) * Math.max(1, Math.round(FIRST_CHUNK / _streamGrid(R))));
  const offsetOf = (k: number): number => (k === 0 ? 0 : CH0 + (k - 1) * CH);
  const first = take.peek(a, Math.min(CH0, b - a));
  if (!first || b <= a) return null;
  const total = b - a <= CH0 ? 1 : 1 + Math.ceil((b - a - CH0) / CH);
  // Every chunk starts on a whole frame of the audio clock, where the one before it ends, on the grid of exact times.
  const grid = _streamGrid(R);
  const f0 = Math.ceil((Math.round(ctx.currentTime * R) + Math.ceil(START_LEAD_SEC * R)) / grid) * grid;
  const startOf = (k: number): number => (f0 + offsetOf(k)) / R;
  const live = new Set<AudioBufferSourceNode>();
  let next = 0;
  let late = 0;
  let stopped = false;
  let done: () => void = () => {};
  const ended = new Promise<void>((r) => (done = r));
  let iv: ReturnType<typeof setInterval> | null = null;
  const reading = new Set<number>();

  const finish = (): void => {
    if (iv) clearInterval(iv);
    iv = null;
    done();
  };
  /** Ended once nothing plays and nothing more is to come. */
  const settle = (): void => {
    if (!live.size && (stopped || (next >= total && !reading.size))) finish();
  };
  const lay = (k: number, chans: Float32Array[]): void => {
    const n = chans[0]?.length ?? 0;
    if (!n || stopped) return;
    const buf = ctx.createBuffer(chans.length, n, R);
    chans.forEach((x, c) => buf.getChannelData(c).set(x));
    const s = ctx.createBufferSource();
    s.buffer = buf;
    s.connect(dest);
    live.add(s);
    s.onended = () => {
      live.delete(s);
      s.disconnect();
      settle();
    };
    s.start(startOf(k));
  };
  const span = (k: number): [number, number] => [a + offsetOf(k), Math.min(k === 0 ? CH0 : CH, b - a - offsetOf(k))];
  const pump = (): void => {
    if (stopped) return;
    const now = ctx.currentTime;
    while (next < total && startOf(next) < now + CHUNKS_AHEAD * (CH / R)) {
      const k = next++;
      const [at, n] = span(k);
      const x = take.peek(at, n);
      if (x) lay(k, x);
      else if (startOf(k) - now < PUMP_SEC) {
        // Too late to wait for: silence in its place, and what follows keeps its time.
        late++;
        settle();
      } else if (!reading.has(k)) {
        reading.add(k);
        void take.read(at, n).then((got) => {
          reading.delete(k);
          if (ctx.currentTime < startOf(k)) lay(k, got);
          else late++;
          settle();
        });
      }
    }
    // The disk is asked for what comes after, so the next looks find it at hand.
    if (next < total) take.ahead(a + offsetOf(next), CHUNKS_AHEAD * CH);
  };
  // The press lays the first chunk alone and asks for what follows; the rest is laid just after it.
  lay(0, first);
  next = 1;
  if (next < total) take.ahead(a + offsetOf(next), CHUNKS_AHEAD * CH);
  if (timer) {
    setTimeout(pump, 0);
    iv = setInterval(pump, PUMP_SEC * 1000);
  }
  return {
    when: startOf(0),
    get chunks() {
      return next;
    },
    get late() {
      return late;
    },
    ended,
    frameAt: (time) => a + Math.max(0, Math.min(b - a, Math.round((time - startOf(0)) * R))),
    pump,
    stop(at?: number) {
      if (stopped) return;
      stopped = true;
      if (iv) clearInterval(iv);
      iv = null;
      const t = at ?? ctx.currentTime;
      for (const s of live) s.stop(Math.max(t, 0));
      settle();
    },
  };
}
