// The name field of a new playlist, one for the Spot tab's "+" row and the
// search's "+ Create New List" row: at most 100 characters, no spell check,
// a keyed placeholder, and the keys typed in it kept there (they never reach
// the rows around it or the app's own keys). Enter and Esc are the row's.

import { elClassId } from '../kit/dom.js';

/** `placeholder` is the text already in the interface's language; `phKey` relabels it on a language switch. */
export function _spotNameField(id: string, phKey: string, placeholder: string, keys: { enter: () => void; escape: () => void }): HTMLInputElement {
  const field = elClassId('input', 'spot-lib-newname', id);
  field.type = 'text';
  field.maxLength = 100;
  field.spellcheck = false;
  field.dataset.i18nPlaceholder = phKey;
  field.placeholder = placeholder;
  for (const t of ['keyup', 'keypress'] as const) field.addEventListener(t, (e) => e.stopPropagation());
  field.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      keys.enter();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      keys.escape();
    }
  });
  return field;
}
