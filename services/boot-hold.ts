// The splash's hold on the launch show: while the default show is still loading
// when the splash would go, the splash waits for that load to settle.

import { later } from './clock.js';

const SPLASH_RELEASE_GRACE_MS = 350;

/** The default show's launch load has started. */
export let _bootShowLoadActive = false;
/** That load has ended, whatever its outcome. */
export let _bootShowLoadSettled = false;
/** The automatic dismissal found the load still running and waits for it. */
export let _splashBootHoldArmed = false;

let release: () => void = () => {};

export function _markBootShowLoadActive(): void {
  _bootShowLoadActive = true;
  _bootShowLoadSettled = false;
}

export function _markBootShowLoadSettled(): void {
  _bootShowLoadSettled = true;
}

/** The splash waits for the launch load. */
export function _armSplashBootHold(): void {
  _splashBootHoldArmed = true;
}

/** What the release does (the splash's dismissal). */
export function _onSplashBootHoldReleased(fn: () => void): void {
  release = fn;
}

/** Called when the default show's launch load has settled, on every outcome. */
export function _splashReleaseBootHold(): void {
  if (!_splashBootHoldArmed) return;
  _splashBootHoldArmed = false;
  later(() => release(), SPLASH_RELEASE_GRACE_MS);
}
