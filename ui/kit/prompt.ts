// The themed prompt's painter: the one confirm-or-choose dialog of the front
// end. It answers with the id of the button chosen and never fails.

import type { PromptButton, PromptOptions } from '../../services/operator.js';
import { _dialogShowing } from './menus.js';

/**
 * The dialog is built detached, then attached over the page. Button clicks and the key listener
 * both end in `settle`, which takes the layer down and resolves with that button's id. The promise
 * never rejects and stays pending until a button is chosen, so `buttons` must not be empty.
 */
export function _paintPrompt(message: string, buttons: readonly PromptButton[], o: PromptOptions): Promise<string> {
  return new Promise<string>((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'recorder-prompt-overlay app-prompt-overlay';
    const box = document.createElement('div');
    box.className = 'recorder-prompt-box';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    // Splitting an empty or padded string yields empty pieces, and `classList.add` throws on
    // those, so they are skipped.
    for (const c of (o.boxClass ?? '').split(/\s+/)) if (c) box.classList.add(c);
    const text = document.createElement('div');
    text.className = 'recorder-prompt-text';
    if (o.messageColor) text.style.color = o.messageColor;
    // With `messageHtml` the message is parsed as markup, so the caller must escape plain text
    // placed in it.
    if (o.messageHtml) text.innerHTML = message;
    else text.textContent = message;
    box.append(text);
    if (o.bodyEl) box.append(o.bodyEl);
    const row = document.createElement('div');
    row.className = 'recorder-prompt-buttons';
    if (o.vertical) row.classList.add('vertical');
    if (o.sameWidth) row.classList.add('same-width');
    let settled = false;
    let onKey: ((e: KeyboardEvent) => void) | null = null;
    // The first choice wins. The key listener goes with the layer, or it would keep swallowing Esc
    // and Enter afterwards.
    const settle = (id: string): void => {
      if (settled) return;
      settled = true;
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
      if (b.tone) btn.classList.add(`recorder-prompt-btn-${b.tone}`);
      btn.textContent = b.label;
      btn.addEventListener('click', () => settle(b.id));
      wrap.append(btn);
      row.append(wrap);
    }
    box.append(row);
    layer.append(box);
    // An open menu holds its own capturing Esc listener on the window; closing it first leaves Esc
    // to this prompt.
    _dialogShowing();
    document.documentElement.append(layer);

    // A prompt with one button (a notice's OK) takes Esc and Enter as that button.
    const only = buttons.length === 1 ? buttons[0] : undefined;
    // Two buttons with neither a cancel id nor a cancel tone leave Esc without effect.
    const escBtn = buttons.find((b) => b.id === 'cancel' || b.tone === 'cancel') ?? only;
    // An `enterId` that matches no button turns Enter off, even for a single button.
    const enterBtn = o.enterId !== undefined ? buttons.find((b) => b.id === o.enterId) : only;
    if (!escBtn && !enterBtn) return;
    onKey = (e: KeyboardEvent) => {
      const isEnter = e.key === 'Enter' || e.code === 'Enter' || e.code === 'NumpadEnter';
      const chosen = e.key === 'Escape' ? escBtn : isEnter ? enterBtn : undefined;
      if (!chosen) return;
      e.preventDefault();
      e.stopPropagation();
      settle(chosen.id);
    };
    window.addEventListener('keydown', onKey, true);
  });
}
