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

import { pageClock, paintingFrame } from '../../services/clock.js';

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
  // The meters have taken their turn: a frame they hold is the first waiting painter's; one they take no
  // turn in at all (between their frames) is free.
  const free = metersFrame === frame ? !metersDraw && myTurn : (holdAllowed() || !meterSlotHere()) && myTurn;
  if (overdue || (free && !(farFrame === frame && farWho !== who))) {
    waiting.delete(who);
    farFrame = frame;
    farWho = who;
    return true;
  }
  waiting.set(who, { since: w?.since ?? frame, asked: frame });
  return false;
}

// ---- the meters' cadence ----
//
// The meters change the window in every frame they draw, and each frame the
// window draws costs the browser and its display compositor far more than the
// few covers drawn in it. So the meters draw 30 times a second, in every
// other display frame, which the eye does not tell from every frame for a
// bar that jumps up at once and falls by its release: a fall reads as the
// same slope, in half as many steps. Between their frames the page asks for
// none, so a window in which only the meters move draws 30 frames a second.

/** The meters' frames a second. */
export const METER_FPS = 30;
/** How early before its slot the wait for a meter frame ends: half a display frame, so the frame asked for is the slot's. */
const SLOT_EARLY_MS = 8;

let meterQueue: (() => void)[] = [];
let lastMeterSlot = Number.NEGATIVE_INFINITY;
/** Whether the meters' next frame has been asked for, and the stamp of the frame it was asked in (null outside one). */
let slotAsked = false;
let slotAskedIn: number | null = null;

/** Whether the meters take a turn in the frame being painted: their frame was asked for before it began. */
function meterSlotHere(): boolean {
  return slotAsked && slotAskedIn !== paintingFrame();
}

function askMeterSlot(): void {
  slotAsked = true;
  slotAskedIn = paintingFrame();
  pageClock().requestFrame(runMeterSlot);
}

function runMeterSlot(): void {
  slotAsked = false;
  lastMeterSlot = pageClock().now();
  const due = meterQueue;
  meterQueue = [];
  for (const fn of due) fn();
}

/**
 * Runs `fn` in the meters' next frame: the next display frame at least a
 * meter frame after the last one, shared by every painter that asks for it.
 */
export function _nextMeterFrame(fn: () => void): void {
  meterQueue.push(fn);
  if (meterQueue.length > 1) return;
  const clock = pageClock();
  const wait = lastMeterSlot + 1000 / METER_FPS - SLOT_EARLY_MS - clock.now();
  if (wait > 0) clock.setTimeout(askMeterSlot, wait);
  else askMeterSlot();
}

/** Whether a painter waits for the meters' next frame (it may be waiting out the time to it). */
export function _meterFrameWaiting(): boolean {
  return meterQueue.length > 0;
}
