// The Spotify window's words: failed answers in the operator's terms, in the
// order the cases are tried, the wait in hours, minutes or seconds (with a
// decimal comma in Spanish), refusal reasons, and the duration format.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { _w6ErrText, _w6FmtTime, _w6NoPlayBanner, _w6NoPlayLabel, _w6ReasonText } from '../../actions/spotify-words.js';
import { _setQvrnLocale } from '../../services/i18n.js';

// The locale and the navigator stub are global, so a case that leaves Spanish or a macOS platform
// behind would change the words of the cases after it. This hook also runs after a failed case.
afterEach(() => {
  _setQvrnLocale('en');
  vi.unstubAllGlobals();
});

describe('the Spotify window\'s words', () => {
  // Each row gives the failed answer, the context it was asked in, and the words. Waits are
  // rounded: 20000 s / 3600 = 5.56 reads 5.6 hours and 150 s / 60 = 2.5 reads 3 minutes, while 89
  // s stays in seconds and a missing wait reads as 1. With status 403 a scope error is recognised
  // before the context is looked at; otherwise the context picks the words. The HTTP number is
  // added for 500 but not for status 0.
  it.each([
    [{ ok: false, status: 429, error: 'rate-limited', retryAfter: 20000 }, null, 'about 5.6 hours.'],
    [{ ok: false, status: 429, error: 'rate-limited', retryAfter: 3600 }, null, 'about 1.0 hours.'],
    [{ ok: false, status: 429, error: 'rate-limited', retryAfter: 150 }, null, 'about 3 minutes.'],
    [{ ok: false, status: 429, error: 'rate-limited', retryAfter: 89 }, null, 'about 89 seconds.'],
    [{ ok: false, status: 429, error: 'rate-limited' }, null, 'about 1 seconds.'],
    [{ ok: false, status: 401, error: 'needs-reauth' }, null, 'Spotify link expired — reconnect in System → Spotify.'],
    [{ ok: false, status: 403, error: 'Insufficient client scope' }, 'write', "Quorvane doesn't have permission for this yet — open System → Spotify and press Connect once to approve it."],
    [{ ok: false, status: 403, error: 'Forbidden.' }, 'album', "Spotify wouldn't return this album. It may not be available on your account or in your country."],
    [{ ok: false, status: 403, error: '' }, 'playlist', "Spotify won't share this one's contents — playlists made by Spotify or another app can't be opened here. Your own playlists will."],
    [{ ok: false, status: 403, error: '' }, 'write', 'Spotify refused that (Forbidden). Open System → Spotify and press Connect to re-approve.'],
    [{ ok: false, status: 0, error: 'not-connected' }, null, 'Not connected to Spotify.'],
    [{ ok: false, status: 0, error: 'network' }, null, "Couldn't reach Spotify."],
    [{ ok: false, status: 0, error: 'timeout' }, null, 'Spotify timed out.'],
    [{ ok: false, status: 200, error: 'bad-answer' }, 'playlist', "Spotify's answer could not be read. Try again in a moment."],
    [{ ok: false, status: 0, error: 'too-large', maxBytes: 64 * 1024 }, null, 'Spotify sent an answer too large to read (over 64 kB). It was left unread; anything playing keeps playing.'],
    [{ ok: false, status: 500, error: '<b>Server</b> error' }, null, 'Spotify: <b>Server</b> error · HTTP 500'],
    [{ ok: false, status: 0, error: 'ipc-throw' }, null, 'Spotify: ipc-throw'],
    [null, null, "Couldn't load from Spotify."],
  ] as const)('%o in context %s reads "%s"', (r, ctx, words) => {
    const text = _w6ErrText(r, ctx);
    // The rate-limit text ends differently on each platform, so its start and its wait are checked
    // here and its ending in the next table.
    if (r?.error === 'rate-limited') {
      expect(text.startsWith('Spotify is rate-limiting this app — it will work again in ')).toBe(true);
      expect(text).toContain(words);
    } else expect(text).toBe(words);
  });

  it.each([
    ['Windows', 'It works through Windows, not this API.'],
    ['macOS', 'It works through macOS, not this API.'],
    ['Linux', "It works through the desktop's media controls, not this API."],
  ])('the rate-limit words on %s name what the web-player strip works through', (platform, tail) => {
    // The words module was imported long before this stub, so the platform has to be read at the
    // call, not at import.
    vi.stubGlobal('navigator', { platform });
    expect(_w6ErrText({ ok: false, status: 429, error: 'rate-limited', retryAfter: 60 }).endsWith(tail)).toBe(true);
  });

  it('writes the wait with a decimal comma in Spanish', () => {
    // The same 20000 s that read 5.6 hours in English; the separator follows the locale set here.
    _setQvrnLocale('es');
    expect(_w6ErrText({ ok: false, status: 429, error: 'rate-limited', retryAfter: 20000 })).toContain('5,6 horas');
  });

  // A null answer for an unnamed reason lets a caller fall back on the failure words.
  it('names Spotify\'s refusal reasons and leaves the others to the failure words', () => {
    expect(_w6ReasonText({ ok: false, reason: 'NO_ACTIVE_DEVICE' })).toBe('No Spotify device is playing — open Spotify and start something, or pick a device here.');
    expect(_w6ReasonText({ ok: false, reason: 'PREMIUM_REQUIRED' })).toBe('Spotify Premium is required to control playback.');
    expect(_w6ReasonText({ ok: false, reason: null })).toBeNull();
    expect(_w6NoPlayLabel('market')).toBe('unavailable – will not play per Spotify');
    expect(_w6NoPlayBanner('explicit')).toBe('Explicit – blocked by your Spotify setting. Spotify starts at the next track.');
  });

  // Rounding is to the nearest second: 500 ms becomes 1 s, and 61,499 ms stays at 61 s. Minutes do
  // not roll over into hours, so 3723 s is 62 minutes and 3 seconds. Negative and missing times
  // read as zero.
  it.each([
    [0, '0:00'],
    [500, '0:01'],
    [61_499, '1:01'],
    [3_723_000, '62:03'],
    [-40, '0:00'],
    [undefined, '0:00'],
  ])('formats %s ms as %s', (ms, text) => expect(_w6FmtTime(ms)).toBe(text));
});
