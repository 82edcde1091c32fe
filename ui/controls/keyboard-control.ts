// The Keyboard Control dialog of the System tab: whether the letter keys fire
// cues and what the grid tiles show (their keys, running numbers, or nothing).

import { el, keyed, _sysQuickPill, _wireDialogClose } from '../kit/dom.js';
import { _dialogShowing } from '../kit/menus.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';
import { _gridLabels, _gridLabelsChoose, type GridLabelMode } from '../cues/labels.js';

/**
 * `label` makes a new element for the choice's row, while `note` writes into the one paragraph all
 * choices share.
 */
interface Choice {
  mode: GridLabelMode;
  id: string;
  label: () => HTMLElement;
  note: (into: HTMLElement) => void;
}

/**
 * The order here is the order of the rows, and the first entry is the fallback when the current
 * mode matches none.
 */
const CHOICES: readonly Choice[] = [
  {
    mode: 'keys',
    id: 'kbc-keys',
    label: () => keyed(el('span'), 'kbc.keys', 'QWERTY keys — keyboard fires cues'),
    note: (n) => _i18nText(n, 'kbc.note.keys', 'QWERTY is active — the printed letter on each pad is the key that fires it.'),
  },
  {
    mode: 'numbers',
    id: 'kbc-numbers',
    label: () => keyed(el('span'), 'kbc.numbers', 'Numbers 1–64 — keyboard disengaged'),
    note: (n) => _i18nText(n, 'kbc.note.numbers', 'Keyboard disengaged, pads are numbered.'),
  },
  {
    mode: 'blank',
    id: 'kbc-blank',
    label: () => keyed(el('span'), 'kbc.blank', 'Blank — no labels, keyboard disengaged'),
    note: (n) => _i18nText(n, 'kbc.note.blank', 'Keyboard is disengaged. The surface carries the tab name.'),
  },
];

function buildDialog(): void {
  // A second build would duplicate the ids that every later look-up relies on.
  if (document.getElementById('kbc-backdrop')) return;
  const close = el('button', { type: 'button', id: 'kbc-close', class: 'tro-close' }, '×');
  _i18nTitle(close, 'btn.close', 'Close');
  const rows = CHOICES.map((c) => {
    // The shared `name` makes these one radio group, so the browser clears the others when one is
    // picked.
    const input = el('input', { type: 'radio', id: c.id, name: 'kbc-mode', value: c.mode });
    const row = el('label', { class: 'tro-option', for: c.id }, input, c.label());
    // The mark belongs to the keys row whatever is chosen at the moment.
    if (c.mode === 'keys') row.append(' ', keyed(el('span', { class: 'tro-default' }), 'kbc.default', 'DEFAULT'));
    return row;
  });
  const panel = el(
    'div',
    { class: 'tro-panel kbc-panel', role: 'dialog', 'aria-modal': 'true' },
    el('header', { class: 'tro-title-row' }, keyed(el('h3', { class: 'tro-title' }), 'kbc.title', 'KEYBOARD CONTROL'), close),
    el('div', { class: 'tro-pane' }, ...rows),
    el('p', { id: 'kbc-note', class: 'tro-note' }),
  );
  const backdrop = el('div', { id: 'kbc-backdrop', class: 'tro-backdrop' }, panel);
  backdrop.hidden = true;
  document.body.append(backdrop);
}

/** The three choices from the preference, one always chosen, and the chosen one's note (a warning unless keys). */
function syncDialog(): void {
  // Read afresh on each call, so the dialog follows the stored mode and not what was last clicked.
  const mode: GridLabelMode = _gridLabels.mode;
  for (const c of CHOICES) {
    const r = document.getElementById(c.id);
    if (r instanceof HTMLInputElement) r.checked = c.mode === mode;
  }
  const note = document.getElementById('kbc-note');
  const chosen = CHOICES.find((c) => c.mode === mode) ?? CHOICES[0];
  if (note) {
    chosen.note(note);
    note.classList.toggle('is-warn', mode !== 'keys');
  }
}

function openKeyboardControl(): void {
  const backdrop = document.getElementById('kbc-backdrop');
  if (!backdrop) return;
  // Syncing before the backdrop is revealed keeps the dialog from showing a choice that has since
  // changed elsewhere.
  syncDialog();
  _dialogShowing();
  backdrop.hidden = false;
}

function closeKeyboardControl(): void {
  const backdrop = document.getElementById('kbc-backdrop');
  // Only hides; the elements and their listeners stay for the next opening.
  if (backdrop) backdrop.hidden = true;
}

let wired = false;

/** Builds and wires the Keyboard Control dialog and its System-tab pill; once at start. */
export function wireKeyboardControl(): void {
  if (wired) return;
  buildDialog();
  const backdrop = document.getElementById('kbc-backdrop');
  // Leaving here keeps `wired` false, so a later call can try again, and `buildDialog` then reuses
  // a backdrop that already exists.
  if (!backdrop || !document.getElementById('kbc-keys') || !document.getElementById('kbc-numbers')) return;
  // Set before any listener is added, so a repeated call can't attach a second set and handle each
  // change twice.
  wired = true;
  for (const c of CHOICES) {
    const r = document.getElementById(c.id);
    r?.addEventListener('change', () => {
      if (!(r instanceof HTMLInputElement) || !r.checked) return;
      // The choice is made first because `syncDialog` takes the radios and the note from
      // `_gridLabels.mode`. Whatever mode results is what the dialog shows, even if it differs
      // from the click.
      _gridLabelsChoose(c.mode);
      syncDialog();
    });
  }
  // When no pill comes back the click is simply not wired, and the rest of the dialog's wiring
  // still runs.
  _sysQuickPill('sys-keyboard-pill', 'sys.keyboard.btn', 'Keyboard Control', 'sys.keyboard.title', 'Keyboard Control — keyboard firing and grid labels')?.addEventListener('click', openKeyboardControl);
  // Its Esc listens in the bubble phase, wired after the key map: the map sees the Esc first.
  _wireDialogClose(backdrop, document.getElementById('kbc-close'), closeKeyboardControl);
}
