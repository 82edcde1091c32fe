// The gaps a listener hears, found in a recording of a sink's monitor rather
// than in the browser's own count: the browser counts only its renderer's late
// blocks, never a stream the sound server found empty. Two marks of a gap:
// - a run of exact digital silence inside a tone that should be continuous
//   (the server had nothing from the stream and played zeros);
// - a step in the tone's own clock: with a square tone of a known half-period,
//   the places where its sign changes stand that many frames apart, and a
//   spacing off by more than a frame means frames were lost or repeated
//   between the page and the recording.

/** Frames of exact silence that make a gap: a fifth of a millisecond at 48 kHz. */
export const MIN_SILENT_FRAMES = 10;
const SILENT = 1e-7;

export interface HeardGaps {
  /** Runs of exact silence. */
  gaps: number;
  /** Their length in all, ms. */
  silentMs: number;
  /** Steps in the tone's clock away from any silent run. */
  clockSteps: number;
  /** Where each gap or step starts, frames from the region's start. */
  at: number[];
}

export function noGaps(): HeardGaps {
  return { gaps: 0, silentMs: 0, clockSteps: 0, at: [] };
}

export function addGaps(into: HeardGaps, more: HeardGaps): HeardGaps {
  into.gaps += more.gaps;
  into.silentMs += more.silentMs;
  into.clockSteps += more.clockSteps;
  into.at.push(...more.at);
  return into;
}

/**
 * The gaps in frames [from, to) of a stereo recording where a tone plays
 * throughout. With `halfPeriod` (frames between the sign changes of a square
 * tone), steps in its clock are counted too.
 */
export function heardGaps(left: Float32Array, right: Float32Array, from: number, to: number, rate: number, halfPeriod?: number): HeardGaps {
  const out = noGaps();
  const end = Math.min(to, left.length, right.length);
  const silentRuns: [number, number][] = [];
  let run = 0;
  for (let i = Math.max(0, from); i <= end; i++) {
    const quiet = i < end && Math.abs(left[i]) < SILENT && Math.abs(right[i]) < SILENT;
    if (quiet) {
      run += 1;
      continue;
    }
    if (run >= MIN_SILENT_FRAMES) {
      silentRuns.push([i - run, i]);
      out.gaps += 1;
      out.silentMs += (run / rate) * 1000;
      out.at.push(i - run - from);
    }
    run = 0;
  }
  if (halfPeriod === undefined) return out;
  const nearSilence = (a: number, b: number): boolean => silentRuns.some(([s, e]) => s <= b + 1 && e >= a - 1);
  // A change of sign is counted where the first sample of the new sign stands, so a zero at the crossing moves it by one frame only.
  let last = -1;
  let sign = 0;
  for (let i = Math.max(0, from); i < end; i++) {
    const v = left[i];
    if (Math.abs(v) < SILENT) continue;
    const s = v > 0 ? 1 : -1;
    if (sign !== 0 && s !== sign) {
      if (last >= 0 && Math.abs(i - last - halfPeriod) > 1 && !nearSilence(last, i)) {
        out.clockSteps += 1;
        out.at.push(last - from);
      }
      last = i;
    }
    sign = s;
  }
  return out;
}

/** Finds runs of exact silence in a recording as it streams in, a block at a time (interleaved stereo float32). */
export function silenceWatcher(rate: number): { feed: (interleaved: Float32Array, counting: boolean) => void; result: () => HeardGaps } {
  const out = noGaps();
  let run = 0;
  let frame = 0;
  let counting = false;
  const close = (): void => {
    if (run >= MIN_SILENT_FRAMES && counting) {
      out.gaps += 1;
      out.silentMs += (run / rate) * 1000;
      out.at.push(frame - run);
    }
    run = 0;
  };
  return {
    feed: (x, nowCounting) => {
      if (nowCounting !== counting) {
        // A run that straddles a change of counting is judged by the state it started in.
        if (!nowCounting) close();
        else run = 0;
        counting = nowCounting;
      }
      for (let i = 0; i + 1 < x.length; i += 2, frame += 1) {
        if (Math.abs(x[i]) < SILENT && Math.abs(x[i + 1]) < SILENT) run += 1;
        else close();
      }
    },
    result: () => {
      close();
      return out;
    },
  };
}
