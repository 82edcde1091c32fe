// Turns in a display frame between the meters and the painters far from them.
// The window redraws one rectangle a frame, the bounds of everything that
// changed in it: the meters at the foot of the window move in nearly every
// frame, so a tile's drain or countdown (at the top) or the ALL STOP glow
// (in the footer's corner) written in the same frame makes it redraw the whole
// span between them, forty times the meters' own rows. So they take turns: a
// far painter whose frame the meters have already drawn in waits for the next
// one, and the meters hold their covers for that one frame (never two in a
// row), then draw where their levels have got to; a far write lands at most a
// frame late. Two far painters do not share a frame either. While the meters
// rest, every frame is the far painters'. Only the window's own frames take
// turns: a test's stepped clock paints each at once.

import { paintingFrame } from '../../services/clock.js';

/** The frame being painted; null outside the window's own frames, where every painter just paints. */
const frameStamp = paintingFrame;

/** The frame the meters last took their turn in, and whether they drew in it. */
let metersAt: number | null = null;
let metersDraw = true;
/** A far painter waits for the next frame. */
let farWaiting = false;
/** The frame a far painter last wrote in, and which painter. */
let farAt: number | null = null;
let farWho = '';

/**
 * Whether the meters draw their covers in this frame: asked by each meter
 * loop as it paints, answered once a frame. They hold when a far painter has
 * written or waits for this frame, unless they held in their last frame.
 */
export function _metersDrawThisFrame(): boolean {
  const now = frameStamp();
  if (now === null) return true;
  if (now === metersAt) return metersDraw;
  metersDraw = !metersDraw || !(farWaiting || farAt === now);
  if (!metersDraw) farWaiting = false;
  metersAt = now;
  return metersDraw;
}

/**
 * Whether the far painter `who` may write what it shows in this frame; when
 * not, it keeps what it shows and asks again on the next frame, which is
 * then kept for it.
 */
export function _farPaintMayWrite(who: string): boolean {
  const now = frameStamp();
  if (now === null) return true;
  if ((metersAt === now && metersDraw) || (farAt === now && farWho !== who)) {
    farWaiting = true;
    return false;
  }
  farAt = now;
  farWho = who;
  return true;
}
