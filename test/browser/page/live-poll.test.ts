// A status readout woken by page events repaints once a display frame,
// however many events come in separate tasks (a big show's load tells of
// every cue it brings back), and still in the first frame after them.

import { describe, expect, it } from 'vitest';
import { emitPageEvent } from '../../../model/events.js';
import { livePoll } from '../../../ui/kit/live-poll.js';
import { afterFrame } from '../support/page.js';

/** Runs `n` page events, each in a task of its own, as fast as the page takes them; resolves with the display frames that passed meanwhile. */
function eventStorm(n: number): Promise<number> {
  return new Promise((done) => {
    let frames = 0;
    let counting = true;
    const frame = (): void => {
      if (!counting) return;
      frames += 1;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const ch = new MessageChannel();
    let sent = 0;
    ch.port1.onmessage = () => {
      emitPageEvent({ type: 'memory-changed' });
      sent += 1;
      if (sent < n) ch.port2.postMessage(0);
      else {
        counting = false;
        ch.port1.close();
        done(frames);
      }
    };
    ch.port2.postMessage(0);
  });
}

describe('a readout woken by page events', () => {
  it('repaints once a frame through a storm of events in separate tasks, and in the first frame after the last', async () => {
    let ticks = 0;
    let seen = 0;
    let shown = -1;
    const poll = livePoll(() => {
      ticks += 1;
      shown = seen;
      return false;
    }, 250);
    try {
      ticks = 0;
      const n = 400;
      const before = performance.now();
      const frames = await eventStorm(n);
      const storm = performance.now() - before;
      // One repaint per frame that passed, and one for the frame still to come.
      expect(ticks, `${n} events over ${storm.toFixed(0)} ms and ${frames} frames`).toBeLessThanOrEqual(frames + 2);
      seen = 1;
      emitPageEvent({ type: 'memory-changed' });
      expect(shown, 'not within the event').toBe(0);
      await afterFrame();
      expect(shown, 'the first frame after the event').toBe(1);
      expect(poll.polling()).toBe(false);
    } finally {
      poll.stop();
    }
  });

  it('lets pass the events it is told cannot change it, and still repaints for the others', async () => {
    let ticks = 0;
    const poll = livePoll(() => (ticks += 1) < 0, 250, (e) => e.type !== 'memory-changed');
    try {
      ticks = 0;
      for (let i = 0; i < 5; i++) emitPageEvent({ type: 'memory-changed' });
      await afterFrame();
      expect(ticks, 'after events it lets pass').toBe(0);
      emitPageEvent({ type: 'cues-changed' });
      await afterFrame();
      expect(ticks, 'after one it takes').toBe(1);
    } finally {
      poll.stop();
    }
  });

  it('a stopped readout neither repaints nor hears events any more', async () => {
    let ticks = 0;
    const poll = livePoll(() => (ticks += 1) < 0, 250);
    emitPageEvent({ type: 'memory-changed' });
    poll.stop();
    await afterFrame();
    await new Promise((r) => setTimeout(r, 150));
    emitPageEvent({ type: 'memory-changed' });
    await afterFrame();
    expect(ticks).toBe(1);
  });
});
