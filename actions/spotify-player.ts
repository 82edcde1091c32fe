// What the operator does with Spotify's player: every command goes through
// one wrapper that answers whether Spotify accepted it and puts a refusal in
// the window's banner; the devices list and where Spotify plays; starting
// Spotify from a row of a pane; and the one read of the player state that
// keeps the record true, with the expectation windows that keep a command's
// own result (and the exclusive-mode pause's) from being undone by a read that
// lags it. Spotify carries the audio; the system only drives it.

import { _stopCuesAndPlaylistForWebPlayer } from '../audio/exclusive.js';
import { _srcCeil, _webMasterLin } from '../audio/master-bus.js';
import { _w6SyncVolumeTarget } from '../audio/spotify-volume.js';
import { emitPageEvent } from '../model/events.js';
import { _currentMode } from '../model/playlists.js';
import { _w6AnchorNow, _w6ExpectOpen, _w6HeldRead, _w6Pane, _w6Play, _w6SetOrigin, _w6StoredOrigin, _w6UriIdx, _w6UriMatches, type W6Device, type W6Read, type W6Side } from '../model/spotify.js';
import { backendBridge } from '../services/bridge.js';
import { pageClock } from '../services/clock.js';
import { _t } from '../services/i18n.js';
import { _recorderToast } from '../services/operator.js';
import { _w6ErrText, _w6ReasonText, _w6TooLargeText, type SpotifyResult } from './spotify-words.js';

const TRACK_EXPECT_MS = 4000;
const ACTIVE_MS = 20_000;
const URI_WINDOW = 100;

/** An answer too large to read has been told to the operator, and no answer read whole has come since. */
let tooLargeTold = false;

/** Tells the operator once of a run of answers too large to read; an answer read whole ends the run. */
function noteSize(r: SpotifyResult): SpotifyResult {
  if (r.error === 'too-large') {
    if (!tooLargeTold) _recorderToast(_w6TooLargeText(r), null, 'amber');
    tooLargeTold = true;
  } else if ((r.status ?? 0) > 0) tooLargeTold = false;
  return r;
}

/** One Web API call through the back end's proxy; a missing bridge answers as a failed transport. */
export async function _spotApiCall(method: string, path: string, body?: unknown): Promise<SpotifyResult> {
  const api = backendBridge()?.spotify?.api as unknown as ((m: string, p: string, b?: unknown) => Promise<SpotifyResult | null>) | undefined;
  if (!api) return { ok: false, status: 0, error: 'ipc-throw' };
  try {
    return noteSize((await api(method, path, body ?? null)) ?? { ok: false, status: 0, error: 'ipc-throw' });
  } catch (e) {
    return { ok: false, status: 0, error: 'ipc-throw', message: (e as Error)?.message };
  }
}

export function _w6Banner(text: string, tone?: 'ok' | 'bad' | null): void {
  rateBannerUp = false;
  emitPageEvent({ type: 'w6-banner', text: text || '', tone: tone === 'ok' ? 'ok' : 'bad' });
}

const repaint = (): void => emitPageEvent({ type: 'w6-player' });

const lostContactWords = (): string => _t('w6.lostContact', 'Lost contact with Spotify — retrying. Anything playing keeps playing.');

/** Says the lost contact again, in the language now in use, while it lasts: the failing reads say it only once. */
export function _w6RetellLostContact(): void {
  if (_w6Play.lostContact) _w6Banner(lostContactWords(), 'bad');
}

/** The web lane's level on Spotify's own session, once per run. */
const syncVolume = (): void => _w6SyncVolumeTarget(() => _webMasterLin() * _srcCeil('web'));

/** Sends one player command; true when Spotify accepted it. A refusal shows why in the banner. */
export async function _w6PlayerCmd(method: string, path: string, body?: unknown): Promise<boolean> {
  const r = await _spotApiCall(method, path, body ?? null);
  if (!r.ok) {
    _w6Banner(_w6ReasonText(r) ?? _w6ErrText(r, 'write'), 'bad');
    return false;
  }
  _w6Banner('');
  _w6Play.activeUntil = pageClock().now() + ACTIVE_MS;
  return true;
}

const deviceOf = (d: Record<string, unknown>): W6Device => ({ id: String(d.id ?? ''), name: String(d.name ?? ''), type: String(d.type ?? ''), active: d.is_active === true });

export async function _w6LoadDevices(): Promise<boolean> {
  const r = await _spotApiCall('GET', '/v1/me/player/devices');
  if (!r.ok) return false;
  const list = ((r.data as { devices?: unknown } | null)?.devices ?? []) as Record<string, unknown>[];
  _w6Play.devices = Array.isArray(list) ? list.map(deviceOf) : [];
  _w6Play.deviceKnown = true;
  const active = _w6Play.devices.find((d) => d.active);
  if (active) {
    _w6Play.deviceId = active.id;
    _w6Play.deviceName = active.name;
  }
  emitPageEvent({ type: 'w6-device' });
  syncVolume();
  return true;
}

/** Moves playback to a device without starting sound; the choice stays when Spotify refuses. */
export async function _w6ChooseDevice(dev: W6Device): Promise<boolean> {
  const ok = await _w6PlayerCmd('PUT', '/v1/me/player', { device_ids: [dev.id], play: false });
  if (!ok) return false;
  _w6Play.deviceId = dev.id;
  _w6Play.deviceName = dev.name;
  emitPageEvent({ type: 'w6-device' });
  syncVolume();
  return true;
}

/** Spotify is about to play: under DIVA every cue and the playlist stop (not undone if Spotify refuses). */
export function _stopInternalForW6(): void {
  _stopCuesAndPlaylistForWebPlayer();
}

const devicePart = (): string => (_w6Play.deviceId ? '?device_id=' + encodeURIComponent(_w6Play.deviceId) : '');

/** Starts Spotify at row `index` of a pane ("L" pane A, "R" pane B). */
export async function _w6PlayFrom(index: number, side?: W6Side | string | null): Promise<boolean> {
  const s: W6Side = side === 'R' ? 'R' : 'L';
  const pane = _w6Pane[s];
  if (!pane.kind || pane.tracks.length === 0) return false;
  const row = pane.tracks[index] ?? null;
  let body: Record<string, unknown>;
  let fallback: Record<string, unknown> | null = null;
  if (pane.kind === 'playlist' || pane.kind === 'album') {
    const uri = row?.uri ?? null;
    const copies = uri ? pane.tracks.filter((t) => t.uri === uri).length : 0;
    const offset = !uri ? { position: 0 } : copies > 1 ? { position: index } : { uri };
    if (uri && copies > 1) fallback = { uri };
    body = { context_uri: `spotify:${pane.kind}:${pane.id ?? ''}`, offset, position_ms: 0 };
  } else {
    const uris = pane.tracks.map((t) => t.uri).filter((u): u is string => !!u);
    if (uris.length === 0) return false;
    const at = Math.max(0, Math.min(pane.tracks.slice(0, Math.max(0, index)).filter((t) => !!t.uri).length, uris.length - 1));
    body = { uris: uris.slice(at, at + URI_WINDOW), offset: { position: 0 }, position_ms: 0 };
  }
  _w6SetOrigin({ kind: pane.kind, id: pane.id, name: pane.name ?? '', uris: pane.tracks.map((t) => t.uri ?? '').filter((u) => u !== '') });
  _w6Play.originIdx = index;
  _w6Play.pauseHeldAt = null;
  _stopInternalForW6();

  const p = _w6Play;
  const before = { playing: p.playing, posMs: p.posMs, durMs: p.durMs, anchorMs: p.anchorMs, anchorAt: p.anchorAt, trackUri: p.trackUri, trackUriAsked: p.trackUriAsked, trackName: p.trackName };
  p.playing = true;
  p.posMs = 0;
  p.anchorMs = 0;
  p.anchorAt = pageClock().now();
  if (row?.durMs) p.durMs = row.durMs;
  p.pendingStart = true;
  if (row?.uri) {
    p.trackUri = row.uri;
    p.trackUriAsked = row.uri;
  }
  if (row?.name) p.trackName = row.name + (row.artists.length ? ' — ' + row.artists.join(', ') : '');
  repaint();

  const path = '/v1/me/player/play' + devicePart();
  let ok = await _w6PlayerCmd('PUT', path, body);
  if (!ok && fallback) ok = await _w6PlayerCmd('PUT', path, { ...body, offset: fallback });
  if (ok) {
    p.pendingStart = false;
    p.anchorMs = 0;
    p.anchorAt = pageClock().now();
    if (row?.uri) {
      p.expectUri = row.uri;
      p.expectUntil = pageClock().now() + TRACK_EXPECT_MS;
    }
    repaint();
    void _w6PollNow();
    return true;
  }
  Object.assign(p, before, { expectUri: null, pendingStart: false });
  repaint();
  return false;
}

const CONTAINER = /^spotify:(playlist|album):(.+)$/;

/** Adopts the kept origin, or a pane's container, when nothing is held and the playing track is in it. */
export function _w6RestoreOriginIfMatches(trackUri: string | null): void {
  if (_w6Play.origin || !trackUri) return;
  const kept = _w6StoredOrigin();
  if (kept && _w6UriIdx(kept.uris) >= 0) {
    _w6Play.origin = kept;
    return;
  }
  for (const side of ['L', 'R'] as const) {
    const pane = _w6Pane[side];
    if (!pane.kind || pane.tracks.length === 0) continue;
    if (pane.tracks.some((t) => _w6UriMatches(t.uri))) {
      _w6SetOrigin({ kind: pane.kind, id: pane.id, name: pane.name ?? '', uris: pane.tracks.map((t) => t.uri ?? '').filter((u) => u !== '') });
      return;
    }
  }
}

export function _w6NameForContainer(kind: string, id: string | null): string | null {
  for (const side of ['L', 'R'] as const) {
    const pane = _w6Pane[side];
    if (pane.kind === kind && (pane.id ?? '') === (id ?? '') && pane.name) return pane.name;
  }
  return kind === 'liked' ? _t('spot.liked.name', 'Liked Songs') : null;
}

let rateTimer: number | null = null;
/** The banner shows the rate-limit words (and nothing has replaced them since). */
let rateBannerUp = false;
const RATE_CAP_S = 86_400;

/**
 * The rate-limit hold is over (a new Client ID is a new app with its own
 * quota, or a read got through): polling may go on, and the banner stops
 * saying it is held.
 */
export function _w6ClearRateLimit(): void {
  const p = _w6Play;
  p.rateLimited = false;
  if (rateTimer !== null) pageClock().clearTimeout(rateTimer);
  rateTimer = null;
  if (rateBannerUp) _w6Banner('');
}

/** A held pause goes out again at most this often, and this many times, while Spotify still plays the run it was meant for. */
const PAUSE_RESEND_MS = 2500;
const PAUSE_RESENDS = 3;

/**
 * Spotify lags a command by a few hundred milliseconds; still playing the
 * same run this long after the pause, it has lost it: the pause goes again,
 * without a word to the operator (as the first one went).
 */
function resendHeldPause(): void {
  const p = _w6Play;
  const now = pageClock().now();
  if (p.pauseHeldAt === null || now - p.pauseHeldAt < PAUSE_RESEND_MS || now - p.pauseResentAt < PAUSE_RESEND_MS || p.pauseResends >= PAUSE_RESENDS) return;
  p.pauseResends += 1;
  p.pauseResentAt = now;
  const dev = p.deviceId;
  void (async () => {
    const r = await _spotApiCall('PUT', '/v1/me/player/pause' + devicePart());
    if (dev && (r.status === 403 || r.status === 404)) await _spotApiCall('PUT', '/v1/me/player/pause');
  })();
}

/** One read of Spotify's player state, applied to the record; nothing while a read is out. */
export async function _w6PollNow(): Promise<void> {
  const p = _w6Play;
  if (p.pollInFlight) return;
  p.pollInFlight = true;
  try {
    const clock = pageClock();
    const askedAt = clock.now();
    const r = await _spotApiCall('GET', '/v1/me/player');
    if (r.status === 429) {
      p.rateLimited = true;
      _w6Banner(_w6ErrText(r), 'bad');
      rateBannerUp = true;
      if (rateTimer !== null) clock.clearTimeout(rateTimer);
      const secs = Math.min((Number(r.retryAfter) > 0 ? Number(r.retryAfter) : 60) + 2, RATE_CAP_S);
      rateTimer = clock.setTimeout(() => {
        rateTimer = null;
        p.rateLimited = false;
      }, secs * 1000);
      return;
    }
    if (!r.ok && (r.error === 'not-connected' || r.error === 'needs-reauth')) {
      // No link at all is not a lost contact: the curtain says what to do, and the gate waits for a connect.
      p.linked = false;
      p.pollMisses = 0;
      if (p.lostContact) {
        p.lostContact = false;
        _w6Banner('');
      }
      emitPageEvent({ type: 'w6-unlinked' });
      return;
    }
    if (!r.ok) {
      p.pollMisses += 1;
      if (p.pollMisses >= 2 && !p.lostContact) {
        p.lostContact = true;
        _w6Banner(lostContactWords(), 'bad');
      }
      return;
    }
    if (p.lostContact) {
      p.lostContact = false;
      _w6Banner('');
    }
    if (rateBannerUp) _w6ClearRateLimit();
    p.pollMisses = 0;
    p.linked = true;
    const d = (r.status === 204 ? null : r.data) as Record<string, unknown> | null;
    if (!d) {
      Object.assign(p, { playing: false, posMs: 0, durMs: 0, trackName: '', trackUri: null, pauseHeldAt: null, pauseRef: null, pauseNewRun: null, lastRead: null });
      const tick = p.devCheckTick;
      p.devCheckTick += 1;
      if (tick % 10 === 0) {
        const dr = await _spotApiCall('GET', '/v1/me/player/devices');
        if (dr.ok) {
          const list = ((dr.data as { devices?: unknown } | null)?.devices ?? []) as Record<string, unknown>[];
          p.devices = Array.isArray(list) ? list.map(deviceOf) : [];
          p.noDevice = p.devices.length === 0;
          if (!p.deviceKnown) {
            p.deviceKnown = true;
            emitPageEvent({ type: 'w6-device' });
          }
          if (p.noDevice) {
            p.deviceId = null;
            p.deviceName = null;
            emitPageEvent({ type: 'w6-device' });
          }
        }
      }
      repaint();
      return;
    }
    const item = (d.item ?? null) as Record<string, unknown> | null;
    const itemUri = typeof item?.uri === 'string' ? item.uri : null;
    const linked = typeof (item?.linked_from as { uri?: unknown } | undefined)?.uri === 'string' ? String((item?.linked_from as { uri: string }).uri) : null;
    if (p.expectUri) {
      if (itemUri === p.expectUri || linked === p.expectUri || clock.now() > p.expectUntil) p.expectUri = null;
      else return;
    }
    p.noDevice = false;
    p.devCheckTick = 0;
    const prev = { playing: p.playing, posMs: p.posMs, trackUri: p.trackUri, asked: p.trackUriAsked ?? null, context: p.contextUri };
    const isPlaying = d.is_playing === true;
    const progress = Number(d.progress_ms) || 0;
    const dur = Number(item?.duration_ms) || 0;
    const read: W6Read = { stamp: typeof d.timestamp === 'number' && Number.isFinite(d.timestamp) ? d.timestamp : null, progress, uri: itemUri, playing: isPlaying, askedAt, at: clock.now() };
    p.lastRead = read;
    const held = p.pauseHeldAt !== null;
    if (_w6ExpectOpen() && isPlaying !== p.expectPlaying) {
      // A read that lags the last command: only the position is news. One that lags a pause still
      // shows the run the pause was meant for, and is what later reads are judged by.
      if (held && isPlaying) {
        p.pauseRef = read;
        p.pauseNewRun = null;
      }
      p.posMs = progress;
      p.durMs = dur;
      if (p.expectPlaying === true) _w6AnchorNow(progress);
      repaint();
      return;
    }
    const expectWasOpen = _w6ExpectOpen();
    // A pause not yet seen obeyed: a paused read ends the hold; a playing read ends it only when
    // Spotify's own stamps and positions show a start made since the pause. The pause goes out again
    // only while the run it was meant for plainly goes on: never on a read that may show a start.
    let startedSincePause = false;
    if (held && isPlaying) {
      const seen = _w6HeldRead(read);
      if (seen === 'start') startedSincePause = true;
      else if (seen === 'run') resendHeldPause();
    }
    if (!isPlaying || startedSincePause) {
      p.pauseHeldAt = null;
      p.pauseRef = null;
      p.pauseNewRun = null;
    }
    p.expectUntil = 0;
    p.playing = isPlaying;
    p.posMs = progress;
    p.durMs = dur;
    p.trackUri = itemUri;
    const ctx = typeof (d.context as { uri?: unknown } | null)?.uri === 'string' ? String((d.context as { uri: string }).uri) : null;
    if (linked) p.trackUriAsked = linked;
    else {
      const uris = p.origin?.uris ?? [];
      const keep =
        !!prev.asked && !!p.trackUri && p.trackUri !== prev.asked && ctx === prev.context && (p.posMs >= prev.posMs - 2000 || prev.posMs < 2000) && uris.length > 0 && !uris.includes(p.trackUri) && uris.includes(prev.asked);
      if (keep && p.trackUri !== prev.trackUri) console.info('[w6] Spotify swapped the recording under us; keeping asked', prev.asked!.slice(-22), 'for', p.trackUri!.slice(-22));
      p.trackUriAsked = keep ? prev.asked : null;
    }
    p.contextUri = ctx;
    const m = ctx ? CONTAINER.exec(ctx) : null;
    p.contextKind = m ? (m[1] as 'playlist' | 'album') : null;
    p.contextId = m ? m[2] : null;
    _w6RestoreOriginIfMatches(p.trackUri);
    if (p.contextKind && p.contextId) {
      if (!p.origin || p.origin.kind !== p.contextKind || p.origin.id !== p.contextId) _w6SetOrigin({ kind: p.contextKind, id: p.contextId, name: _w6NameForContainer(p.contextKind, p.contextId), uris: [] });
    } else if (p.origin && p.origin.uris.length > 0 && p.trackUri && _w6UriIdx(p.origin.uris) < 0) _w6SetOrigin(null);
    const artists = Array.isArray(item?.artists) ? (item.artists as Array<{ name?: unknown }>).map((a) => String(a?.name ?? '')).filter(Boolean) : [];
    p.trackName = typeof item?.name === 'string' && item.name ? item.name + (artists.length ? ' — ' + artists.join(', ') : '') : '';
    if (p.trackUri && p.origin) {
      const uris = p.origin.uris;
      if (p.originIdx >= 0 && _w6UriMatches(uris[p.originIdx])) {
        /* still the played copy */
      } else if (p.originIdx >= 0 && _w6UriMatches(uris[p.originIdx + 1])) p.originIdx += 1;
      else p.originIdx = _w6UriIdx(uris);
    }
    p.anchorMs = p.posMs;
    p.anchorAt = clock.now();
    // Started from outside the system (the Spotify app): make room as a start here does. Never while a
    // command's window is open or a pause is held: a read that lags a pause is not a start.
    if (startedSincePause || (!prev.playing && p.playing && !expectWasOpen && !held)) _stopInternalForW6();
    const rs = d.repeat_state;
    if (rs === 'off' || rs === 'context' || rs === 'track') p.repeat = rs;
    const dev = d.device as { id?: unknown; name?: unknown } | null;
    const wasKnown = p.deviceKnown;
    p.deviceKnown = true;
    if (dev && typeof dev.id === 'string') {
      p.deviceId = dev.id;
      p.deviceName = typeof dev.name === 'string' ? dev.name : p.deviceName;
      emitPageEvent({ type: 'w6-device' });
    } else if (!wasKnown) emitPageEvent({ type: 'w6-device' });
    syncVolume();
    repaint();
  } finally {
    p.pollInFlight = false;
  }
}

// ---- the poll's cadence ----

let gateCount = 0;

export function _w6StopPolling(): void {
  const clock = pageClock();
  if (_w6Play.pollTimer !== null) clock.clearInterval(_w6Play.pollTimer);
  if (_w6Play.tickTimer !== null) clock.clearInterval(_w6Play.tickTimer);
  _w6Play.pollTimer = null;
  _w6Play.tickTimer = null;
}

/**
 * The 1 s gate and the 100 ms position ticker. The gate reads Spotify only
 * while the window is the main view, the account is linked and no rate limit
 * holds it: every 3rd
 * counted tick while Spotify plays, a pause is held (not yet seen obeyed: a
 * start made in Spotify meanwhile is to be seen soon) or the operator has just
 * worked the window, every 10th otherwise. The ticker sweeps the position between reads.
 */
export function _w6StartPolling(): void {
  _w6StopPolling();
  const clock = pageClock();
  _w6Play.pollTimer = clock.setInterval(() => {
    if (_currentMode !== 'w6' || _w6Play.rateLimited || !_w6Play.linked) return;
    gateCount += 1;
    const busy = _w6Play.playing || _w6Play.pauseHeldAt !== null || clock.now() < _w6Play.activeUntil;
    if (gateCount % (busy ? 3 : 10) === 0) void _w6PollNow();
  }, 1000);
  _w6Play.tickTimer = clock.setInterval(() => {
    const p = _w6Play;
    if (!p.playing || !p.durMs || p.pendingStart || _currentMode !== 'w6') return;
    p.posMs = Math.min(p.durMs, p.anchorMs + (clock.now() - p.anchorAt));
    repaint();
  }, 100);
}
