/*
 * Drives `_wireTypingBox` with real DOM events on an input in the page. The first group ends the
 * box in one of three ways, then sends further endings and expects a single report. The second
 * listens on the window for events the box must keep to itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _wireTypingBox } from '../../../ui/kit/dom.js';

/** A focused box in the page, wired; `ends` collects what each call of finish was told. */
function box(): { input: HTMLInputElement; ends: boolean[] } {
  const input = document.createElement('input');
  document.body.append(input);
  const ends: boolean[] = [];
  _wireTypingBox(input, (commit) => {
    ends.push(commit);
    // Removing a focused input can itself cause a blur, so the box may be told to end again from
    // inside its own finish.
    input.remove();
  });
  input.focus();
  return { input, ends };
}

const key = (input: HTMLInputElement, k: string): boolean => input.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

afterEach(() => {
  for (const i of Array.from(document.querySelectorAll('body > input'))) i.remove();
});

describe('a typing box', () => {
  it.each([
    ['Enter', (i: HTMLInputElement) => key(i, 'Enter'), [true]],
    ['Esc', (i: HTMLInputElement) => key(i, 'Escape'), [false]],
    ['leaving it', (i: HTMLInputElement) => i.blur(), [true]],
  ] as const)('%s ends it once, whatever comes after', (_, first, want) => {
    const { input, ends } = box();
    first(input);
    // The removed box is put back and focused, so that the later keys and the blur really reach
    // it.
    document.body.append(input);
    input.focus();
    key(input, 'Enter');
    key(input, 'Escape');
    input.blur();
    expect(ends).toEqual(want);
  });

  it('keeps what is typed or clicked in it from the window’s handlers', () => {
    const { input, ends } = box();
    const heard: string[] = [];
    const types = ['keydown', 'keyup', 'keypress', 'pointerdown', 'mousedown', 'click', 'dblclick', 'contextmenu'];
    const hear = (e: Event): number => heard.push(e.type);
    for (const t of types) window.addEventListener(t, hear);
    try {
      // `dispatchEvent` returns false when the default was prevented: a letter must still be
      // typed, whereas Enter is used up.
      expect(key(input, 'q')).toBe(true);
      for (const t of types.slice(1)) input.dispatchEvent(new Event(t, { bubbles: true }));
      expect(key(input, 'Enter')).toBe(false);
    } finally {
      for (const t of types) window.removeEventListener(t, hear);
    }
    expect(heard).toEqual([]);
    expect(ends).toEqual([true]);
  });
});
