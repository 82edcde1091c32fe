// The boot splash: shown while the page settles, gone on its own after 4 s
// (or, while the default show is still loading at launch, once that load has
// settled), at once on a click or Escape. A slow start earns a quotation.

import { _armSplashBootHold, _bootShowLoadActive, _bootShowLoadSettled, _onSplashBootHoldReleased } from '../../services/boot-hold.js';
import { cancelLater, later, nextFrame } from '../../services/clock.js';

export const _QVRN_SPLASH_DURATION_MS = 4000;
export const _QVRN_SPLASH_WHALE_MS = 5000;
export const SPLASH_FADE_MS = 400;

let _splashWhaleTimer: number | null = null;

const backdrop = (): HTMLElement | null => document.getElementById('qvrn-splash-backdrop');
const whale = (): HTMLElement | null => document.getElementById('qvrn-splash-whale');

function hideWhale(): void {
  const w = whale();
  if (!w) return;
  w.hidden = true;
  w.classList.remove('show');
}

function onSplashKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const b = backdrop();
  if (!b || b.hidden || b.classList.contains('is-dismissing')) {
    window.removeEventListener('keydown', onSplashKey, true);
    return;
  }
  // A hidden card open over the splash takes its own Escape.
  if (document.querySelector('.qvrn-egg-modal')) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  _dismissSplash();
}

/** Shows the splash and arms its timers and gestures; once, at evaluation. */
export function _maybeShowSplash(): void {
  const b = backdrop();
  if (!b) return;
  b.hidden = false;
  hideWhale();
  cancelLater(_splashWhaleTimer);
  _splashWhaleTimer = later(() => {
    _splashWhaleTimer = null;
    const now = backdrop();
    const w = whale();
    if (!now || now.hidden || now.classList.contains('is-dismissing') || !w) return;
    w.hidden = false;
    nextFrame(() => w.classList.add('show'));
  }, _QVRN_SPLASH_WHALE_MS);
  b.addEventListener('click', () => _dismissSplash(), { once: true });
  window.addEventListener('keydown', onSplashKey, true);
  later(() => {
    if (_bootShowLoadActive && !_bootShowLoadSettled) {
      _armSplashBootHold();
      return;
    }
    _dismissSplash();
  }, _QVRN_SPLASH_DURATION_MS);
}

/** Fades the splash out; nothing when it is missing, hidden or already fading. */
export function _dismissSplash(): void {
  const b = backdrop();
  if (!b || b.hidden || b.classList.contains('is-dismissing')) return;
  cancelLater(_splashWhaleTimer);
  _splashWhaleTimer = null;
  hideWhale();
  window.removeEventListener('keydown', onSplashKey, true);
  b.classList.add('is-dismissing');
  later(() => {
    b.hidden = true;
    b.classList.remove('is-dismissing');
  }, SPLASH_FADE_MS);
}

/** The boot hold's release dismisses the splash from here on. */
export function _installSplashRelease(): void {
  _onSplashBootHoldReleased(_dismissSplash);
}
