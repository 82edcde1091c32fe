// Spotify: the wiring steps the boot calls. With the Spotify switch off its
// side tab is hidden.

import { QVRN_FEAT_SPOTIFY } from '../shell/features.js';
import { readPref } from '../shell/store.js';

export let _spotSortPref: string | null = null;

export function _loadSpotifyPrefs(): void {
  _spotSortPref = readPref('qvrn.spot.sort');
}

export function wireWebPlayerSpotGuide(): void {}
export function wireSpotifyModal(): void {}
export function wireSpotLibTab(): void {}

/** The Spotify window; with the switch off its surfaces are hidden and nothing else is wired. */
export function wireW6(): void {
  if (QVRN_FEAT_SPOTIFY) return;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('#side-panel-tabs [data-tab="spotify"]'))) el.hidden = true;
}
