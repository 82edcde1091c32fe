// The Spotify window's words: what a failed Web API answer means to the
// operator, Spotify's refusal reasons for player commands, the texts of tracks
// Spotify will not play for this account, and the window's duration format.
// Spotify's own messages pass through as plain text.

import { platformText } from '../services/features.js';
import { _qvrnLocale, _t } from '../services/i18n.js';

export interface SpotifyResult {
  ok: boolean;
  status?: number;
  error?: string;
  reason?: string | null;
  retryAfter?: number;
  data?: unknown;
  message?: string;
  /** With "too-large": the most the back end reads of one answer. */
  maxBytes?: number;
}

/** Minutes and seconds, never hours: 0 → "0:00", 61 499 → "1:01", 3 723 000 → "62:03". */
export function _w6FmtTime(ms: number | null | undefined): string {
  const s = Math.max(0, Math.floor((Number(ms) || 0) / 1000 + 0.5));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const decimal = (text: string): string => (_qvrnLocale === 'es' ? text.replace('.', ',') : text);

/** A wait in the operator's unit: hours with one decimal from an hour, whole minutes from 90 s, else seconds. */
export function _w6WaitText(seconds: number | null | undefined): string {
  const s = Number(seconds) > 0 ? Number(seconds) : 1;
  if (s >= 3600) return `${decimal((s / 3600).toFixed(1))} ${_t('w6.err.hours', 'hours')}`;
  if (s >= 90) return `${Math.round(s / 60)} ${_t('w6.err.minutes', 'minutes')}`;
  return `${s} ${_t('w6.err.seconds', 'seconds')}`;
}

/** Where the web-player strip gets its control from, named for the machine this runs on. */
function rateTail(): string {
  const os = platformText().toLowerCase();
  if (os.startsWith('win')) return _t('w6.err.rateB', '. Meanwhile the Web Player strip in the PLAYLIST section will still control Spotify. It works through Windows, not this API.');
  if (os.startsWith('mac')) return _t('w6.err.rateB.mac', '. Meanwhile the Web Player strip in the PLAYLIST section will still control Spotify. It works through macOS, not this API.');
  return _t('w6.err.rateB.other', ". Meanwhile the Web Player strip in the PLAYLIST section will still control Spotify. It works through the desktop's media controls, not this API.");
}

export function _w6ErrText(r: SpotifyResult | null | undefined, context?: string | null): string {
  if (!r) return _t('w6.err.generic', "Couldn't load from Spotify.");
  const error = r.error ?? '';
  const status = Number(r.status) || 0;
  if (error === 'rate-limited')
    return (
      _t('w6.err.rateA', 'Spotify is rate-limiting this app — it will work again in about ') +
      _w6WaitText(r.retryAfter) +
      rateTail()
    );
  if (error === 'needs-reauth') return _t('w6.err.reauth', 'Spotify link expired — reconnect in System → Spotify.');
  if (status === 403 && /scope/i.test(error)) return _t('w6.err.scope', "Quorvane doesn't have permission for this yet — open System → Spotify and press Connect once to approve it.");
  if (status === 403 && context && context !== 'write' && context !== 'playlist')
    return _t('w6.err.noreturnA', "Spotify wouldn't return this ") + context + _t('w6.err.noreturnB', '. It may not be available on your account or in your country.');
  if (status === 403 && context !== 'write') return _t('w6.err.notshared', "Spotify won't share this one's contents — playlists made by Spotify or another app can't be opened here. Your own playlists will.");
  if (status === 403) return _t('w6.err.refusedA', 'Spotify refused that (') + (error || 'Forbidden') + _t('w6.err.refusedB', '). Open System → Spotify and press Connect to re-approve.');
  if (error === 'not-connected') return _t('w6.err.notconnected', 'Not connected to Spotify.');
  if (error === 'network') return _t('w6.err.network', "Couldn't reach Spotify.");
  if (error === 'timeout') return _t('w6.err.timeout', 'Spotify timed out.');
  if (error === 'too-large') return _w6TooLargeText(r);
  if (error === 'bad-answer') return _t('w6.err.badAnswer', "Spotify's answer could not be read. Try again in a moment.");
  if (error || status) return 'Spotify: ' + [error, status ? `HTTP ${status}` : ''].filter(Boolean).join(' · ');
  return _t('w6.err.generic', "Couldn't load from Spotify.");
}

/** Spotify sent more than the back end reads of one answer; the rest was left unread. */
export function _w6TooLargeText(r: SpotifyResult | null | undefined): string {
  const bytes = Number(r?.maxBytes) || 4 * 1024 * 1024;
  // A token answer's cap is under a megabyte: it is named in kilobytes.
  if (bytes < 1024 * 1024) return _t('w6.err.tooLargeA', 'Spotify sent an answer too large to read (over ') + Math.round(bytes / 1024) + _t('w6.err.tooLargeKB', ' kB). It was left unread; anything playing keeps playing.');
  return _t('w6.err.tooLargeA', 'Spotify sent an answer too large to read (over ') + Math.round(bytes / (1024 * 1024)) + _t('w6.err.tooLargeB', ' MB). It was left unread; anything playing keeps playing.');
}

export function _w6ReasonText(r: SpotifyResult | null | undefined): string | null {
  switch (r?.reason) {
    case 'PREMIUM_REQUIRED':
      return _t('w6.reason.premium', 'Spotify Premium is required to control playback.');
    case 'NO_ACTIVE_DEVICE':
      return _t('w6.reason.nodevice', 'No Spotify device is playing — open Spotify and start something, or pick a device here.');
    case 'UNKNOWN':
      return _t('w6.reason.unknown', 'Spotify refused that. Is the Spotify app open?');
    default:
      return null;
  }
}

export function _w6NoPlayWord(reason: string | null | undefined): string {
  if (reason === 'explicit') return _t('w6.noplay.explicit', 'explicit');
  if (reason === 'product') return _t('w6.noplay.premium', 'premium');
  return _t('w6.noplay.unavailable', 'unavailable');
}

export function _w6NoPlayLabel(reason: string | null | undefined): string {
  return _w6NoPlayWord(reason) + ' – ' + _t('w6.noplay.suffix', 'will not play per Spotify');
}

export function _w6NoPlayBanner(reason: string | null | undefined): string {
  const sentence =
    reason === 'explicit'
      ? _t('w6.noplay.banner.explicit', 'Explicit – blocked by your Spotify setting.')
      : reason === 'product'
        ? _t('w6.noplay.banner.premium', 'Needs Spotify Premium.')
        : _t('w6.noplay.banner.unavailable', 'Not available in your country on Spotify.');
  return sentence + ' ' + _t('w6.noplay.banner.next', 'Spotify starts at the next track.');
}
