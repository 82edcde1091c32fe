// Spotify: the wiring steps the boot calls. With the Spotify switch off its
// side tab is hidden.

import { QVRN_FEAT_SPOTIFY } from '../../services/features.js';
import { readPref } from '../../services/store.js';
import { backendBridge } from '../../services/bridge.js';
import { _escapeCloses, _holdKeysFirst, _showBackdrop, _wireBackdropDialog } from '../kit/dom.js';
import { _i18nText } from '../kit/i18n.js';
import { _t } from '../../services/i18n.js';

let _spotSortPref: string | null = null;

export function _loadSpotifyPrefs(): void {
  _spotSortPref = readPref('qvrn.spot.sort');
}

export function wireWebPlayerSpotGuide(): void {}

// ---- the Spotify connect dialog ----

const $ = (id: string): HTMLElement | null => document.getElementById(id);

interface SpotifyConnectState {
  clientId?: string | null;
  connected?: boolean;
  needsReauth?: boolean;
  displayName?: string | null;
  product?: string | null;
}

/** The dialog's message line: empty text hides it; "bad" is red, "good" green, anything else neutral. */
export function _spotSetMsg(text: string, tone?: 'bad' | 'good' | null): void {
  const line = $('sys-spot-msg');
  if (!line) return;
  line.textContent = text || '';
  line.hidden = !text;
  line.classList.toggle('is-bad', !!text && tone === 'bad');
  line.classList.toggle('is-good', !!text && tone === 'good');
}

/** Repaints the dialog from the back end's Spotify state; a free account gets its warning. */
export async function _spotPaint(): Promise<void> {
  let st: SpotifyConnectState | null = null;
  try {
    st = ((await backendBridge()?.spotify?.getState()) as SpotifyConnectState | null) ?? null;
  } catch {
    st = null;
  }
  const field = $('sys-spot-client-id') as HTMLInputElement | null;
  if (st?.clientId && field && document.activeElement !== field) field.value = st.clientId;
  const connected = !!st?.connected;
  const dot = $('sys-spot-dot');
  dot?.classList.toggle('is-on', connected);
  dot?.classList.toggle('is-bad', !!st?.needsReauth);
  const text = $('sys-spot-status-text');
  // The markup's first words are marked; what is painted here follows the state, in the language of the moment.
  if (text) delete text.dataset.i18n;
  if (text) text.textContent = connected ? (st?.displayName ? `Connected as ${st.displayName}` : 'Connected') : st?.needsReauth ? 'Link expired — connect again' : _t('spot.status.notConnected', 'Not connected');
  const badge = $('sys-spot-badge');
  const known = connected && !!st?.product;
  if (badge) {
    badge.hidden = !known;
    badge.textContent = known ? (st?.product === 'premium' ? 'Premium' : 'Not Premium') : '';
    badge.classList.toggle('is-good', known && st?.product === 'premium');
    badge.classList.toggle('is-bad', known && st?.product !== 'premium');
  }
  if (known && st?.product !== 'premium') _spotSetMsg("This account isn't Premium, so playback control won't work. Searching and building playlists still will.", 'bad');
  const connect = $('sys-spot-connect');
  if (connect) connect.textContent = connected ? 'Reconnect' : 'Connect';
  const disconnect = $('sys-spot-disconnect');
  if (disconnect) disconnect.hidden = !connected;
}

/** Esc closes the dialog before the app's own key handling sees it. */
export const _spotEscHandler = _escapeCloses(() => _closeSpotifyModal());

export function _openSpotifyModal(): void {
  if (!_showBackdrop('sys-spot-backdrop', true)) return;
  _spotSetMsg('');
  void _spotPaint();
  _holdKeysFirst(_spotEscHandler, true);
}

export function _closeSpotifyModal(): void {
  _showBackdrop('sys-spot-backdrop', false);
  _holdKeysFirst(_spotEscHandler, false);
}

export function wireSpotifyModal(): void {
  _wireBackdropDialog({ pill: 'sys-spotify-pill', close: 'sys-spot-close', backdrop: 'sys-spot-backdrop' }, _openSpotifyModal, _closeSpotifyModal);
}
export function wireSpotLibTab(): void {}

/** The Spotify window; with the switch off its surfaces are hidden and nothing else is wired. */
export function wireW6(): void {
  if (QVRN_FEAT_SPOTIFY) return;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('#side-panel-tabs [data-tab="spotify"]'))) el.hidden = true;
  const pill = document.getElementById('sys-spotify-pill');
  if (pill) pill.hidden = true;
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
