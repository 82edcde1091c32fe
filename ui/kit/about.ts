// The About and Welcome dialogs of the System tab. Each opens only on its
// pill and closes on its "×", on Esc, or on a click on its backdrop.

import { backendBridge } from '../../services/bridge.js';
import { _dialogShowing } from './menus.js';
import { QVRN_SUPPORT_EMAIL } from '../../services/version.js';

/** Support address used by the About dialog. */

interface DialogParts {
  backdrop: string;
  close: string;
  /**
   * Element scrolled back to the top on each opening; left out where a dialog has no such part, as
   * in ABOUT.
   */
  body?: string;
}

const ABOUT: DialogParts = { backdrop: 'sys-about-backdrop', close: 'sys-about-close' };
const WELCOME: DialogParts = { backdrop: 'sys-welcome-backdrop', close: 'sys-welcome-close', body: 'sys-welcome-body' };

/**
 * Builds a key handler that acts on Escape alone; other keys pass through untouched.
 */
function escHandler(close: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    // With the capture-phase registration on window, this keeps the same Esc from also reaching
    // handlers further down the page.
    e.stopImmediatePropagation();
    close();
  };
}

/**
 * Held in a constant because removeEventListener needs the very function that was added; a fresh
 * handler per opening could not be taken off.
 */
export const _sysAboutEscHandler = escHandler(() => _closeSystemAbout());
export const _sysWelcomeEscHandler = escHandler(() => _closeSystemWelcome());

export function _openSystemAbout(): void {
  const b = document.getElementById(ABOUT.backdrop);
  if (!b) return;
  _dialogShowing();
  b.hidden = false;
  // Adding the same function with the same capture flag twice registers it once, so a repeated
  // open still needs only one close.
  window.addEventListener('keydown', _sysAboutEscHandler, true);
}

export function _closeSystemAbout(): void {
  const b = document.getElementById(ABOUT.backdrop);
  if (b) b.hidden = true;
  window.removeEventListener('keydown', _sysAboutEscHandler, true);
}

export function _openSystemWelcome(): void {
  const b = document.getElementById(WELCOME.backdrop);
  if (!b) return;
  _dialogShowing();
  b.hidden = false;
  const body = WELCOME.body ? document.getElementById(WELCOME.body) : null;
  // Done after unhiding, since an element that is not rendered ignores a scroll position.
  if (body) body.scrollTop = 0;
  window.addEventListener('keydown', _sysWelcomeEscHandler, true);
}

export function _closeSystemWelcome(): void {
  const b = document.getElementById(WELCOME.backdrop);
  if (b) b.hidden = true;
  window.removeEventListener('keydown', _sysWelcomeEscHandler, true);
}

function wireClosing(parts: DialogParts, close: () => void): void {
  document.getElementById(parts.close)?.addEventListener('click', () => close());
  const b = document.getElementById(parts.backdrop);
  b?.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up here with an inner element as target, so they leave it
    // open.
    if (e.target === b) close();
  });
}

/**
 * Call once: each call adds new listeners, so a second would open the mail link twice per click.
 */
export function wireSystemAbout(): void {
  document.getElementById('sys-about-pill')?.addEventListener('click', () => _openSystemAbout());
  wireClosing(ABOUT, _closeSystemAbout);
  document.getElementById('sys-about-email')?.addEventListener('click', () => {
    // Without a bridge the whole chain, catch included, is skipped; a rejected call is dropped
    // silently.
    void backendBridge()?.openExternal(`mailto:${QVRN_SUPPORT_EMAIL}`).catch(() => {});
  });
  document.getElementById('sys-about-midi-log')?.addEventListener('click', () => {
    void backendBridge()?.midiDiagOpen().catch(() => {});
  });
}

export function wireSystemWelcome(): void {
  document.getElementById('sys-welcome-pill')?.addEventListener('click', () => _openSystemWelcome());
  wireClosing(WELCOME, _closeSystemWelcome);
}
