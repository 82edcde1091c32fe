// The operator's input, wherever on the page it lands, tells the show's
// recovery copy that the show may have changed: the copy follows within a
// moment, and a show opened while the operator works keeps their edit
// unsaved. Input on a question or the splash is no edit of the show.

import { _noteShowEdited } from '../../show/recovery.js';

const NOT_THE_SHOW = '.app-prompt-overlay, #qvrn-splash-backdrop, #qvrn-splash-whale';
const INPUT = ['input', 'change', 'drop', 'paste', 'cut', 'pointerup', 'keydown', 'wheel'] as const;

let wired = false;

export function wireShowEditSignals(): void {
  if (wired) return;
  wired = true;
  const note = (e: Event): void => {
    const t = e.target;
    if (t instanceof Element && t.closest(NOT_THE_SHOW)) return;
    if (e instanceof KeyboardEvent && (e.key === 'Shift' || e.key === 'Control' || e.key === 'Alt' || e.key === 'Meta')) return;
    _noteShowEdited();
  };
  for (const type of INPUT) document.addEventListener(type, note, { capture: true, passive: true });
}
