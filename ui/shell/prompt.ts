// The themed prompt: the one confirm-or-choose dialog of the front end. It
// answers with the id of the button chosen and never fails.

import { _fill, _t } from './i18n.js';
import { _dialogShowing } from './menus.js';

/**
 * `id` is what the prompt's promise resolves to, so ids within one prompt should differ. `tone`
 * does two jobs: it picks the styling class, and the value `cancel` also makes the button the one
 * Escape chooses.
 */
export interface PromptButton {
  id: string;
  label: string;
  tone?: string;
}

/**
 * Everything here is optional and an absent field leaves the plain layout. `messageHtml` decides
 * whether the message is parsed as markup or shown literally, and `enterId` names the button Enter
 * chooses; without it the prompt leaves Enter alone.
 */
export interface PromptOptions {
  messageColor?: string;
  messageHtml?: boolean;
  /**
   * The element itself is moved into the box, not a copy, so a caller that keeps its reference can
   * still read its inputs after the prompt has closed.
   */
  bodyEl?: HTMLElement;
  boxClass?: string;
  vertical?: boolean;
  sameWidth?: boolean;
  enterId?: string;
}

/**
 * Builds the layer, shows it and leaves the promise pending until a click or key reaches `settle`.
 * `buttons` must hold at least one entry, since nothing else can settle the prompt.
 */
export function _appShowPrompt(message: string, buttons: readonly PromptButton[], options?: PromptOptions): Promise<string> {
  const o = options ?? {};
  return new Promise<string>((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'recorder-prompt-overlay app-prompt-overlay';
    const box = document.createElement('div');
    box.className = 'recorder-prompt-box';
    // Splitting an empty or padded string yields empty pieces, and `classList.add('')` throws, so
    // those are skipped: " a b" gives "", "a" and "b", of which two are added.
    for (const c of (o.boxClass ?? '').split(/\s+/)) if (c) box.classList.add(c);
    const text = document.createElement('div');
    text.className = 'recorder-prompt-text';
    if (o.messageColor) text.style.color = o.messageColor;
    // With `messageHtml` set, the caller must have escaped every piece of outside text in the
    // message, as `_confirmDeletePlayingItem` does with the item's name.
    if (o.messageHtml) text.innerHTML = message;
    else text.textContent = message;
    box.append(text);
    if (o.bodyEl) box.append(o.bodyEl);
    const row = document.createElement('div');
    row.className = 'recorder-prompt-buttons';
    if (o.vertical) row.classList.add('vertical');
    if (o.sameWidth) row.classList.add('same-width');
    // The first answer wins: a second click or key press finds this set and changes nothing.
    let settled = false;
    let onKey: ((e: KeyboardEvent) => void) | null = null;
    // The one way out for clicks and keys alike. The listener and the layer are gone before the
    // promise resolves, so the awaiting caller can open another prompt straight away.
    const settle = (id: string): void => {
      if (settled) return;
      settled = true;
      // The `true` must match the capture flag used when adding the listener, or the removal would
      // have no effect and the closed prompt would go on catching keys.
      if (onKey) window.removeEventListener('keydown', onKey, true);
      layer.remove();
      resolve(id);
    };
    for (const b of buttons) {
      const wrap = document.createElement('div');
      wrap.className = 'recorder-prompt-btn-wrap';
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = 'recorder-prompt-btn';
      // The tone becomes part of a single class name, `danger` giving
      // `recorder-prompt-btn-danger`, so it must not contain spaces.
      if (b.tone) btn.classList.add(`recorder-prompt-btn-${b.tone}`);
      btn.textContent = b.label;
      btn.addEventListener('click', () => settle(b.id));
      wrap.append(btn);
      row.append(wrap);
    }
    box.append(row);
    layer.append(box);
    _dialogShowing();
    document.documentElement.append(layer);

    // The first button in order with either mark wins. In the playing-item prompt the button with
    // id `no` has tone `cancel`, so Escape answers "no" there.
    const escBtn = buttons.find((b) => b.id === 'cancel' || b.tone === 'cancel');
    // An `enterId` that matches no button gives undefined, and Enter then goes unhandled.
    const enterBtn = o.enterId !== undefined ? buttons.find((b) => b.id === o.enterId) : undefined;
    // Without a button for either key no listener is added and `onKey` stays null, which `settle`
    // checks for. Clicks still work.
    if (!escBtn && !enterBtn) return;
    onKey = (e: KeyboardEvent) => {
      // `code` is checked as well as `key`, so the main and the numpad Enter both count whatever
      // `key` reports for them.
      const isEnter = e.key === 'Enter' || e.code === 'Enter' || e.code === 'NumpadEnter';
      const chosen = e.key === 'Escape' ? escBtn : isEnter ? enterBtn : undefined;
      // Keys with no button assigned pass on to the page untouched.
      if (!chosen) return;
      // Keeps the browser from also acting on the key, for example by pressing whichever button
      // has the focus.
      e.preventDefault();
      e.stopPropagation();
      settle(chosen.id);
    };
    // Listening in the capture phase on the window lets the prompt see the key before handlers on
    // the document or on elements, and `stopPropagation` then keeps it from reaching them.
    window.addEventListener('keydown', onKey, true);
  });
}

/** Text made safe to place in a markup message: & < > " and ' escaped. */
export const _escapeMarkup = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** Asks before a playing item is deleted; true only on "Yes — Delete". The name is shown as written, never as markup. */
export async function _confirmDeletePlayingItem(kind: string, name: string): Promise<boolean> {
  // A `kind` other than "cue" or "track" gets the announcement wording.
  const lead =
    kind === 'cue'
      ? _t('confirm.deletePlayingCue.lead', 'Cue [$name] is playing. Delete it anyway?')
      : kind === 'track'
        ? _t('confirm.deletePlayingTrack.lead', 'Track "$name" is playing. Delete it anyway?')
        : _t('confirm.deletePlayingAnn.lead', 'Announcement "$name" is playing. Delete it anyway?');
  const warn = _t('confirm.deletePlaying.warn', 'AUDIO WILL STOP IMMEDIATELY!');
  // Escaping comes after the name is filled in, so both the translated text and the name are
  // covered: a name of `<b>` shows as those three characters. The line break and the warning span
  // are the only markup left.
  const answer = await _appShowPrompt(
    `${_escapeMarkup(_fill(lead, { $name: name }))}<br><span class="app-prompt-warn">${_escapeMarkup(warn)}</span>`,
    [
      { id: 'yes', label: _t('confirm.deleteYes', 'Yes — Delete'), tone: 'danger' },
      { id: 'no', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { enterId: 'yes', messageColor: 'var(--red, #e5484d)', messageHtml: true },
  );
  return answer === 'yes';
}

/**
 * Asks before a cue (`kind` "cue") or an announcement ("ann") that memories
 * use is deleted, naming them; true at once when `names` is empty, else only
 * on "Delete". Esc cancels, Enter does nothing.
 */
export async function _confirmDeleteUsedInMemories(kind: 'cue' | 'ann', names: readonly string[]): Promise<boolean> {
  // Nothing refers to the item, so there is nothing to ask and the caller may go ahead.
  if (!names.length) return true;
  const one = kind === 'cue' ? _t('cmem.delref.one', 'This cue is used in the memory "$list". Delete it?') : _t('cmem.delrefAnn.one', 'This announcement is used in the memory "$list". Delete it?');
  const many = kind === 'cue' ? _t('cmem.delref.many', 'This cue is used in $n memories ($list). Delete it?') : _t('cmem.delrefAnn.many', 'This announcement is used in $n memories ($list). Delete it?');
  // One name takes the singular text; names "A" and "B" take the plural one with `$n` as 2 and
  // `$list` as "A, B".
  const message = names.length === 1 ? _fill(one, { $list: names[0] }) : _fill(many, { $n: names.length, $list: names.join(', ') });
  // `messageHtml` is left out, so the memory names are shown as plain text and need no escaping.
  const answer = await _appShowPrompt(
    message,
    [
      { id: 'delete', label: _t('cmem.delref.go', 'Delete'), tone: 'danger' },
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { messageColor: kind === 'cue' ? 'var(--amber, #f2a93a)' : 'var(--purple, #a855f7)' },
  );
  return answer === 'delete';
}
