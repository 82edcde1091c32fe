// The page's event source: what a hold and a deferral do to the order in
// which the screens hear the news, and a listener that fails.

import { afterEach, describe, expect, it } from 'vitest';
import { _deferPageEvents, _holdPageEvents, emitPageEvent, onPageEvent, type PageEvent } from '../../model/events.js';

const heard: string[] = [];
let off: (() => void) | null = null;
/**
 * off keeps only the latest registration, so a test calls this once; a second listener needs its
 * own handle.
 */
const listen = (): void => {
  off = onPageEvent((e) => heard.push(e.type));
};
const ev = (type: 'memory-changed' | 'show-loaded' | 'cues-changed'): PageEvent => ({ type });

afterEach(() => {
  off?.();
  // Emptied in place, because the listener pushes to this same array.
  heard.length = 0;
});

describe('the page event source', () => {
  it('holds the news of a call until it returns, in order, even when the call throws', () => {
    listen();
    _holdPageEvents(() => {
      emitPageEvent(ev('memory-changed'));
      // The inner hold returns first but must release nothing while the outer one is still
      // running.
      _holdPageEvents(() => emitPageEvent(ev('show-loaded')));
      expect(heard).toEqual([]);
    });
    expect(heard).toEqual(['memory-changed', 'show-loaded']);
    expect(() =>
      _holdPageEvents(() => {
        emitPageEvent(ev('cues-changed'));
        // The error must reach the caller, and the event emitted before it must still be
        // delivered.
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(heard).toEqual(['memory-changed', 'show-loaded', 'cues-changed']);
  });

  it('defers to the next microtask, and lets deferred news through before any newer event', async () => {
    listen();
    _deferPageEvents(() => emitPageEvent(ev('memory-changed')));
    _deferPageEvents(() => emitPageEvent(ev('show-loaded')));
    expect(heard).toEqual([]);
    // One turn of the microtask queue is enough for both deferrals.
    await Promise.resolve();
    expect(heard).toEqual(['memory-changed', 'show-loaded']);
    _deferPageEvents(() => emitPageEvent(ev('show-loaded')));
    // This emit delivers the waiting "show-loaded" first, with no await between.
    emitPageEvent(ev('cues-changed'));
    expect(heard).toEqual(['memory-changed', 'show-loaded', 'show-loaded', 'cues-changed']);
    await Promise.resolve();
    // The microtask still pending from the deferral finds nothing left to deliver a second time.
    expect(heard).toHaveLength(4);
  });

  it('tells every listener even when one fails', () => {
    const failing = onPageEvent(() => {
      throw new Error('listener failed');
    });
    // Registered after the failing listener, so an error that ended the round there would leave
    // heard empty.
    listen();
    emitPageEvent(ev('cues-changed'));
    failing();
    expect(heard).toEqual(['cues-changed']);
  });
});
