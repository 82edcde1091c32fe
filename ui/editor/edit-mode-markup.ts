// The markup of EDIT mode: its pill, the stamp beside the file name, the
// warning card before the engage and the "Make Permanent?" card.

import { el, keyed, keyedTitle as titled } from '../kit/dom.js';

/**
 * The id is the link to the rest of EDIT mode: `_amberApplyEditModeVisuals` finds the pill by it
 * and toggles the class `engaged`, so the pill is built without that class.
 */
export function _amberEditPillMarkup(): HTMLElement {
  return titled(
    keyed(el('button', { type: 'button', id: 'amber-edit-pill', class: 'amber-edit-pill' }), 'amber.edit.pill', 'EDIT'),
    'amber.edit.pill.title',
    'Enter Destructive Edit Mode — permanently change the original file',
  );
}

/**
 * Built hidden because EDIT mode starts off; `_amberApplyEditModeVisuals` then flips `hidden` on
 * each engage and leave, finding the stamp by its id.
 */
export function _amberEditStampMarkup(): HTMLElement {
  const s = keyed(el('span', { id: 'amber-edit-mode-stamp', class: 'amber-edit-mode-stamp' }), 'amber.edit.mode.stamp', 'EDIT MODE — DESTRUCTIVE');
  s.hidden = true;
  return s;
}

/**
 * A card button with a translation key and its English text. The explicit type matters: a button
 * without one defaults to submit and would send any form around it.
 */
const btn = (id: string, cls: string, key: string, en: string): HTMLElement => keyed(el('button', { type: 'button', id, class: cls }), key, en);

/**
 * `_amberShowEditWarning` looks up the layer and both buttons by id and answers false at once when
 * one is missing, so renaming an id here makes the engage impossible without any error.
 */
export function _amberEditWarnMarkup(): HTMLElement {
  const card = el(
    'div',
    { class: 'amber-edit-card', role: 'dialog', 'aria-modal': 'true' },
    keyed(el('div', { class: 'amber-edit-card-text' }), 'amber.edit.warn.text', 'Destructive edits will permanently change the original file. Continue?'),
    el(
      'div',
      { class: 'amber-edit-card-buttons' },
      btn('amber-edit-warn-cancel', 'amber-edit-card-btn', 'amber.edit.warn.cancel', 'Cancel'),
      btn('amber-edit-warn-continue', 'amber-edit-card-btn danger', 'amber.edit.warn.continue', 'Continue'),
    ),
  );
  const d = el('div', { id: 'amber-edit-warn-dialog', class: 'amber-edit-card-layer' }, card);
  // `hidden` belongs on the layer, not on the card inside: `_amberEditCardShown` reads it there to
  // decide whether Enter and Esc belong to a card, and closing the modal sets it again.
  d.hidden = true;
  return d;
}

/**
 * The locked row's checkbox is ticked, disabled and has no id, since destructive edits are already
 * in the buffer. The four rows below it can be chosen and start unticked in this markup.
 */
export function _amberMakePermanentMarkup(): HTMLElement {
  // The label wraps its checkbox, so a click on the text ticks it too, with no `for` attribute
  // needed.
  const box = (id: string, key: string, en: string): HTMLElement =>
    el('label', { class: 'amber-mp-bake-row' }, el('input', { type: 'checkbox', id }), keyed(el('span'), key, en));
  // Read-only blocks typing, yet a script can still set the value and the path can be selected and
  // copied.
  const target = el('input', { type: 'text', id: 'amber-mp-target-path', class: 'amber-mp-target-path', readonly: 'readonly' });
  target.title = 'Where Save writes. Browse to point it anywhere — leave it on the original to overwrite.';
  const qvrn = btn('amber-edit-mp-qvrn', 'amber-edit-card-btn good', 'amber.edit.mp.qvrn', 'Save QVRn copy');
  qvrn.title = "Write a copy next to the original with ' QVRn' added to the name, and use it from now on";
  const card = el(
    'div',
    { class: 'amber-edit-card amber-mp-card', role: 'dialog', 'aria-modal': 'true' },
    keyed(el('div', { class: 'amber-mp-headline' }), 'amber.edit.mp.headline', 'Make Permanent?'),
    keyed(el('div', { class: 'amber-mp-warning' }), 'amber.edit.mp.warning', 'This will permanently and irreversibly edit your original file!'),
    keyed(el('div', { class: 'amber-mp-sub' }), 'amber.mp.bake.headline', 'What to bake into the saved file:'),
    el(
      'label',
      { class: 'amber-mp-bake-row locked' },
      el('input', { type: 'checkbox', checked: 'checked', disabled: 'disabled' }),
      keyed(el('span'), 'amber.mp.bake.destructive', 'Destructive edits (splice / cut / paste)'),
      keyed(el('span', { class: 'amber-mp-hint' }), 'amber.mp.bake.destructive.hint', 'Already applied — cannot be unchecked'),
    ),
    box('amber-mp-bake-trim', 'amber.mp.bake.trim', 'Trim — crop file to the kept region'),
    box('amber-mp-bake-fades', 'amber.mp.bake.fades', 'Fades — apply fade-in / fade-out envelope'),
    box('amber-mp-bake-fx', 'amber.mp.bake.fx', 'FX — HPF / 31-EQ / PEQ / Reverb chain'),
    box('amber-mp-bake-volume', 'amber.mp.bake.volume', 'Volume %'),
    keyed(el('div', { class: 'amber-mp-target-label' }), 'amber.mp.target', 'Target file'),
    el('div', { class: 'amber-mp-target-row' }, target, btn('amber-mp-target-browse', 'amber-edit-card-btn', 'amber.mp.browse', 'Browse…')),
    el(
      'div',
      { class: 'amber-edit-card-buttons' },
      btn('amber-edit-mp-yes', 'amber-edit-card-btn danger', 'amber.edit.mp.save', 'Save'),
      qvrn,
      btn('amber-edit-mp-no', 'amber-edit-card-btn', 'amber.edit.mp.no', 'No — discard & leave'),
      btn('amber-edit-mp-cancel', 'amber-edit-card-btn', 'amber.edit.mp.cancel', 'Cancel — keep editing'),
    ),
  );
  const d = el('div', { id: 'amber-edit-mp-dialog', class: 'amber-edit-card-layer' }, card);
  // Starts hidden like the warning layer; `_amberEditCardShown` counts the card as shown only
  // while this is exactly false.
  d.hidden = true;
  return d;
}
