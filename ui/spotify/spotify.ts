// Spotify: the wiring steps the boot calls. With the Spotify switch off its
// side tab is hidden.

import { QVRN_FEAT_SPOTIFY } from '../../services/features.js';
import { readPref } from '../../services/store.js';
import { SPOTIFY_GUIDE_URL } from '../../services/version.js';
import { backendBridge } from '../../services/bridge.js';
import { _escapeCloses, _holdKeysFirst, _showBackdrop, _wireBackdropDialog } from '../kit/dom.js';
import { _i18nText } from '../kit/i18n.js';
import { _paintStoreLine } from '../kit/credential-notice.js';
import { _fill, _qvrnLocale, _t } from '../../services/i18n.js';
import { _w6ForgetAccount, _w6Play } from '../../model/spotify.js';
import { _w6Banner, _w6ClearRateLimit, _w6PollNow, _w6StartPolling, _w6StopPolling } from '../../actions/spotify-player.js';
import { _w6Paint, wireW6Player } from './player.js';
import { wireW6Window } from './window.js';
import { onPageEventOf } from '../../model/events.js';

let _spotSortPref: string | null = null;

export function _loadSpotifyPrefs(): void {
  _spotSortPref = readPref('qvrn.spot.sort');
}

export function wireWebPlayerSpotGuide(): void {
  document.getElementById('wp-spot-guide-link')?.addEventListener('click', (e) => {
    e.preventDefault();
    void Promise.resolve(backendBridge()?.openExternal(SPOTIFY_GUIDE_URL)).catch(() => {});
  });
}

// ---- the Spotify connect dialog ----

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Spotify's page for making an app and finding its Client ID, and the maker's setup guide. */
export const SPOTIFY_DASHBOARD_URL = 'https://developer.spotify.com/dashboard';
export { SPOTIFY_GUIDE_URL };

const CLIENT_ID = /^[0-9a-f]{32}$/i;
/** The sign-in port an answer that names none stands for: the one the operator registers by default. */
const SIGN_IN_PORT = 8888;

interface SpotifyConnectState {
  clientId?: string | null;
  connected?: boolean;
  needsReauth?: boolean;
  displayName?: string | null;
  product?: string | null;
  /** False when this computer has no credential store: the link lasts until Quorvane quits. */
  credentialStore?: boolean;
  /** True when the store is there but locked: the link is stored once it opens. */
  credentialStoreLocked?: boolean;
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

/** The operator's words for a connect failure; `port` is the sign-in port a "port-busy" found taken. */
export function _spotErrorText(code: string | null | undefined, port?: number | null): string {
  switch (code) {
    case 'bad-client-id':
      return _t('spot.err.badClientId', "That doesn't look like a Client ID — it should be 32 letters and numbers.");
    case 'port-busy':
      return _fill(_t('spot.err.portBusy', 'Port {port} is in use by another program. Close it and try again.'), { '{port}': Number.isInteger(port) ? Number(port) : SIGN_IN_PORT });
    case 'state-mismatch':
      return _t('spot.err.stateMismatch', "The reply from Spotify didn't match this request. Try connecting again.");
    case 'timeout':
      return _t('spot.err.timeout', 'Timed out waiting for Spotify. Try again.');
    case 'network':
      return _t('spot.err.network', "Couldn't reach Spotify. Check the internet connection.");
    case 'browser-open-failed':
      return _t('spot.err.browser', "Couldn't open your web browser.");
    case 'needs-reauth':
      return _t('spot.err.reauth', 'The Spotify link expired. Connect again.');
    case 'access_denied':
      return _t('spot.err.denied', 'You cancelled the Spotify sign-in.');
    case 'not-connected':
      return _t('spot.err.notConnected', 'Not connected to Spotify yet.');
    case 'bad-answer':
      return _t('spot.err.badAnswer', "Spotify's answer could not be read. Try connecting again.");
    case 'too-large':
      return _t('spot.err.tooLarge', "Spotify's answer could not be read: it was too large. Try connecting again.");
    case null:
    case undefined:
    case '':
      return _t('spot.err.generic', 'Something went wrong.');
    default:
      return code;
  }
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
  _paintStoreLine($('sys-spot-nostore'), st);
  const dot = $('sys-spot-dot');
  dot?.classList.toggle('is-on', connected);
  dot?.classList.toggle('is-bad', !!st?.needsReauth);
  const text = $('sys-spot-status-text');
  // The markup's first words are marked; what is painted here follows the state, in the language of the moment.
  if (text) delete text.dataset.i18n;
  if (text) text.textContent = connected ? (st?.displayName ? _t('spot.status.connectedAs', 'Connected as $name').replace('$name', st.displayName) : _t('spot.status.connected', 'Connected')) : st?.needsReauth ? _t('spot.status.expired', 'Link expired — connect again') : _t('spot.status.notConnected', 'Not connected');
  const badge = $('sys-spot-badge');
  const known = connected && !!st?.product;
  if (badge) {
    badge.hidden = !known;
    badge.textContent = known ? (st?.product === 'premium' ? 'Premium' : _t('spot.badge.notPremium', 'Not Premium')) : '';
    badge.classList.toggle('is-good', known && st?.product === 'premium');
    badge.classList.toggle('is-bad', known && st?.product !== 'premium');
  }
  if (known && st?.product !== 'premium') _spotSetMsg(_t('spot.msg.notPremium', "This account isn't Premium, so playback control won't work. Searching and building playlists still will."), 'bad');
  const connect = $('sys-spot-connect');
  if (connect) {
    delete connect.dataset.i18n;
    connect.textContent = connected ? _t('spot.connect.again', 'Reconnect') : _t('spot.connect.first', 'Connect');
  }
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
  _w6Paint();
}

/** What the browser's result page of the sign-in says, in the language in use: the dialog's own words for each failure. */
function signInPageWords(): Record<string, string> {
  const words: Record<string, string> = {
    lang: _qvrnLocale,
    connected: _t('spot.status.connected', 'Connected'),
    notConnected: _t('spot.status.notConnected', 'Not connected'),
    linked: _t('spot.page.linked', 'Quorvane is linked to your Spotify account.'),
    closeTab: _t('spot.page.closeTab', 'You can close this tab.'),
  };
  for (const code of ['state-mismatch', 'timeout', 'network', 'bad-answer', 'too-large', 'access_denied']) words[code] = _spotErrorText(code);
  return words;
}

/** Connect: the ID is checked here first; the sign-in runs in the browser and can take minutes. */
export async function _spotConnectClick(): Promise<void> {
  const field = $('sys-spot-client-id') as HTMLInputElement | null;
  const btn = $('sys-spot-connect') as HTMLButtonElement | null;
  const id = (field?.value ?? '').trim();
  if (!CLIENT_ID.test(id)) {
    _spotSetMsg(_spotErrorText('bad-client-id'), 'bad');
    return;
  }
  const spot = backendBridge()?.spotify;
  if (!spot) return;
  if (btn) btn.disabled = true;
  _spotSetMsg(_t('spot.msg.waiting', 'Waiting for Spotify in your browser…'));
  let r: Record<string, unknown> | null = null;
  try {
    r = ((await spot.connect(id, signInPageWords())) as Record<string, unknown> | null) ?? null;
  } catch (e) {
    r = { ok: false, error: 'ipc-throw', message: (e as Error)?.message };
  }
  if (btn) btn.disabled = false;
  _w6ClearRateLimit();
  _w6Banner('');
  if (r?.ok) {
    _w6Play.linked = true;
    if (r.premium === false) _spotSetMsg(_t('spot.msg.connectedNotPremium', "Connected — but this account isn't Premium, so playback control won't work."), 'bad');
    else _spotSetMsg(_t('spot.msg.connected', 'Connected.'), 'good');
  } else _spotSetMsg(_spotErrorText(typeof r?.error === 'string' ? r.error : null, typeof r?.port === 'number' ? r.port : null), 'bad');
  await _spotPaint();
  _w6Paint();
}

export async function _spotDisconnectClick(): Promise<void> {
  const spot = backendBridge()?.spotify;
  if (!spot) return;
  try {
    await spot.disconnect();
  } catch {
    /* the paint shows what the back end holds */
  }
  _w6ForgetAccount();
  _w6Play.linked = false;
  _spotSetMsg(_t('spot.msg.disconnected', 'Disconnected.'));
  await _spotPaint();
  _w6Paint();
}

function openPage(url: string): void {
  void Promise.resolve(backendBridge()?.openExternal(url)).catch(() => {});
}

function wireClientIdField(field: HTMLInputElement): void {
  let selectOnUp = false;
  field.addEventListener('focus', () => {
    field.select();
    selectOnUp = true;
  });
  field.addEventListener('mouseup', (e) => {
    if (!selectOnUp) return;
    selectOnUp = false;
    e.preventDefault();
    field.select();
  });
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      field.blur();
    }
  });
  field.addEventListener('blur', () => {
    selectOnUp = false;
    const id = field.value.trim();
    const spot = backendBridge()?.spotify;
    if (!id || !spot) return;
    void (async () => {
      try {
        await spot.setClientId(id);
      } catch {
        /* the paint puts back what is stored */
      }
      // A new Client ID is a new app with a quota of its own: the hold and its banner end.
      _w6ClearRateLimit();
      await _spotPaint();
    })();
  });
}

export function wireSpotifyModal(): void {
  _wireBackdropDialog({ pill: 'sys-spotify-pill', close: 'sys-spot-close', backdrop: 'sys-spot-backdrop' }, _openSpotifyModal, _closeSpotifyModal);
  const field = $('sys-spot-client-id') as HTMLInputElement | null;
  if (field) wireClientIdField(field);
  $('sys-spot-connect')?.addEventListener('click', () => void _spotConnectClick());
  $('sys-spot-disconnect')?.addEventListener('click', () => void _spotDisconnectClick());
  $('sys-spot-help')?.addEventListener('click', () => openPage(SPOTIFY_DASHBOARD_URL));
}
/**
 * The window came into view: the paint learns whether the account is linked
 * (before it restores any pane), and only a linked window reads the player at
 * once; not connected, the curtain is all there is to see.
 */
export async function _w6ShownPaintAndPoll(): Promise<void> {
  let st: { connected?: boolean } | null = null;
  try {
    st = ((await backendBridge()?.spotify?.getState()) as { connected?: boolean } | null) ?? null;
  } catch {
    st = null;
  }
  _w6Play.linked = !!st?.connected;
  const painted = _w6Paint();
  if (_w6Play.linked && !_w6Play.rateLimited) void _w6PollNow();
  await painted;
}

/** The Spotify window; with the switch off its surfaces are hidden and nothing else is wired. */
export function wireW6(): void {
  if (QVRN_FEAT_SPOTIFY) {
    wireW6Window(_openSpotifyModal);
    wireW6Player();
    onPageEventOf('w6-shown', () => void _w6ShownPaintAndPoll());
    _w6StartPolling();
    return;
  }
  _w6StopPolling();
  const w6 = document.getElementById('w6-pill');
  if (w6) w6.hidden = true;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('#side-panel-tabs [data-tab="spotify"]'))) el.hidden = true;
  const pill = document.getElementById('sys-spotify-pill');
  if (pill) pill.hidden = true;
}

export { _spotLibOpen, wireSpotLibTab } from './library.js';
