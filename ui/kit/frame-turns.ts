// Turns in a display frame between the meters and the painters far from them.
// The window redraws one rectangle a frame, the bounds of everything that
// changed in it: the meters at the foot of the window move in nearly every
// frame, so a tile's drain or countdown (at the top) or the ALL STOP glow
// (in the footer's corner) written in the same frame makes it redraw the whole
// span between them, forty times the meters' own rows. So they take turns: a
// far painter whose frame the meters have already drawn in waits for the next
// one, and the meters hold their covers for that one frame (at most one frame
// in three), then draw where their levels have got to; a far write lands a
// frame or two late, and after a wait of six frames beside the meters anyway.
// Two far painters do not share a frame either. While the meters
// rest, every frame is the far painters'. Only the window's own frames take
// turns: a test's stepped clock paints each at once.

import { paintingFrame } from '../../services/clock.js';

/** The meters hold at most one frame in this many, so they move at least 40 times a second. */
const HOLD_EVERY = 3;
/** A far painter that has waited this many frames writes in the next one anyway, beside the meters. */
const MAX_WAIT = 6;

/** Frames seen, counted from their stamps, and the stamp of the last. */
let frame = 0;
let stamp: number | null = null;

/** Whether a window's frame is being painted; counts it the first time it is seen. */
function inFrame(): boolean {
  // The frame being painted; null outside the window's own frames, where every painter just paints.
  const s = paintingFrame();
  if (s === null) return false;
  if (s !== stamp) {
    stamp = s;
    frame += 1;
  }
  return true;
}

/** The frame the meters last took their turn in, whether they drew in it, and the last they held. */
let metersFrame = -1;
let metersDraw = true;
let lastHold = Number.NEGATIVE_INFINITY;
/** The frame a far painter last wrote in, and which painter. */
let farFrame = -1;
let farWho = '';
/** The far painters waiting for a frame: since when, and the last frame each asked in. */
const waiting = new Map<string, { since: number; asked: number }>();

/** Forgets painters that stopped asking (their cue ended, their pill went grey). */
function prune(): void {
  for (const [who, w] of waiting) if (w.asked < frame - 1) waiting.delete(who);
}

/** The painter that has waited longest, if any. */
function firstWaiting(): string | null {
  let best: string | null = null;
  let since = Infinity;
  for (const [who, w] of waiting) {
    if (w.since < since) {
      since = w.since;
      best = who;
    }
  }
  return best;
}

const holdAllowed = (): boolean => frame - lastHold >= HOLD_EVERY;

/**
 * Whether the meters draw their covers in this frame: asked by each meter
 * loop as it paints, answered once a frame. They hold when a far painter has
 * written in this frame or waits for one, unless they held too lately.
 */
export function _metersDrawThisFrame(): boolean {
  if (!inFrame()) return true;
  if (metersFrame === frame) return metersDraw;
  metersFrame = frame;
  prune();
  metersDraw = !((farFrame === frame || waiting.size > 0) && holdAllowed());
  if (!metersDraw) lastHold = frame;
  return metersDraw;
}

/**
 * Whether the far painter `who` may write what it shows in this frame; when
 * not, it keeps what it shows and asks again on the next frame, and the
 * meters keep a frame for it (the one that has waited longest goes first).
 */
export function _farPaintMayWrite(who: string): boolean {
  if (!inFrame()) return true;
  prune();
  const w = waiting.get(who);
  const overdue = !!w && frame - w.since >= MAX_WAIT;
  const first = firstWaiting();
  const myTurn = first === null || first === who;
  // The meters have taken their turn: a frame they hold is the first waiting painter's.
  const free = metersFrame === frame ? !metersDraw && myTurn : holdAllowed() && myTurn;
  if (overdue || (free && !(farFrame === frame && farWho !== who))) {
    waiting.delete(who);
    farFrame = frame;
    farWho = who;
    return true;
  }
  waiting.set(who, { since: w?.since ?? frame, asked: frame });
  return false;
}
