// Spotify: the wiring steps the boot calls. With the Spotify switch off its
// side tab is hidden.

import { QVRN_FEAT_SPOTIFY } from '../shell/features.js';
import { readPref } from '../shell/store.js';
import { backendBridge } from '../shell/bridge.js';
import { _i18nText } from '../shell/i18n.js';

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

/**
 * The Spot tab's library: asks the back end for the Spotify state and, not
 * connected, shows so in place of the list. Returns at once; the answer lands later.
 */
export function _spotLibOpen(): void {
  const pane = document.querySelector<HTMLElement>('#side-panel [data-tab-pane="spotify"]');
  if (!pane) return;
  void (async () => {
    let state: Record<string, unknown> | null = null;
    try {
      state = ((await backendBridge()?.spotify?.getState()) as Record<string, unknown> | null) ?? null;
    } catch {
      state = null;
    }
    if (state?.connected === true) return;
    const note = document.createElement('div');
    note.className = 'spot-lib-empty';
    _i18nText(note, 'spot.lib.notConnected', 'Not connected to Spotify');
    pane.replaceChildren(note);
  })();
}
