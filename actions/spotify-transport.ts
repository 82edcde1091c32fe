// The Spotify window's transport: every control applies its change to the
// player record and repaints, sends the command, and puts the snapshot back
// when Spotify refuses. The poll stays the truth; the optimistic half only
// keeps the window from looking dead while a request is out.

import { emitPageEvent } from '../model/events.js';
import { _w6Expect, _w6Pane, _w6Play } from '../model/spotify.js';
import { pageClock } from '../services/clock.js';
import { _stopInternalForW6, _w6PlayFrom, _w6PlayerCmd, _w6PollNow } from './spotify-player.js';

/**
 * The fields a control may change before Spotify answers. The expectation window and `pauseHeldAt`
 * are not among them, so resume and pause reset those separately when refused.
 */
interface Snap {
  playing: boolean;
  posMs: number;
  durMs: number;
  anchorMs: number;
  anchorAt: number;
  repeat: 'off' | 'context' | 'track';
}

const snap = (): Snap => {
  const p = _w6Play;
  return { playing: p.playing, posMs: p.posMs, durMs: p.durMs, anchorMs: p.anchorMs, anchorAt: p.anchorAt, repeat: p.repeat };
};
const repaint = (): void => emitPageEvent({ type: 'w6-player' });
const restore = (s: Snap): void => {
  Object.assign(_w6Play, s);
  repaint();
};

/**
 * Position and anchor move together because the 100 ms ticker recomputes `posMs` as `anchorMs`
 * plus the time since `anchorAt`; setting `posMs` alone would be overwritten at the next tick.
 * Negative or non-numeric input becomes 0.
 */
export function _w6AnchorAt(ms: number): void {
  const p = Math.max(0, Math.round(Number(ms) || 0));
  _w6Play.posMs = p;
  _w6Play.anchorMs = p;
  _w6Play.anchorAt = pageClock().now();
}

/** "?device_id=…" (or "&device_id=…" after a query) while a device is known. */
export function _w6DeviceQuery(path: string): string {
  if (!_w6Play.deviceId) return path;
  return path + (path.includes('?') ? '&' : '?') + 'device_id=' + encodeURIComponent(_w6Play.deviceId);
}

export async function _w6Resume(): Promise<boolean> {
  _stopInternalForW6();
  const s = snap();
  _w6Play.playing = true;
  _w6Expect(true);
  // Restarts the clock at the shown position. With an anchor of 60,000 set 5 s ago, the ticker
  // would otherwise jump to 65,000.
  _w6AnchorAt(_w6Play.posMs);
  repaint();
  const ok = await _w6PlayerCmd('PUT', _w6DeviceQuery('/v1/me/player/play'));
  if (ok) void _w6PollNow();
  else {
    // Ends the expectation, so the next read's playing state is not held off as lagging a command
    // that was refused.
    _w6Play.expectUntil = 0;
    restore(s);
  }
  return ok;
}

export async function _w6PressPlay(): Promise<boolean> {
  // An empty name means no track is loaded, as after a read with no player state; then row 0 of
  // pane A starts instead.
  if (_w6Play.trackName) return _w6Resume();
  if (!_w6Pane.L.kind || _w6Pane.L.tracks.length === 0) return false;
  return _w6PlayFrom(0, 'L');
}

export async function _w6PressPause(): Promise<boolean> {
  const p = _w6Play;
  // Pressed while paused partway through a track, this resumes. At position 0, as after a stop, it
  // sends a pause again.
  if (!p.playing && p.durMs > 0 && p.posMs > 0 && p.trackName) return _w6Resume();
  const s = snap();
  p.playing = false;
  _w6Expect(false);
  repaint();
  const ok = await _w6PlayerCmd('PUT', _w6DeviceQuery('/v1/me/player/pause'));
  if (ok) void _w6PollNow();
  else {
    p.expectUntil = 0;
    // A hold left in place could make later reads resend the refused pause.
    p.pauseHeldAt = null;
    restore(s);
  }
  return ok;
}

/** Spotify has no stop: a pause, then a rewind to the head. */
export async function _w6PressStop(): Promise<boolean> {
  const s = snap();
  _w6Play.playing = false;
  _w6Expect(false);
  _w6AnchorAt(0);
  repaint();
  const a = await _w6PlayerCmd('PUT', _w6DeviceQuery('/v1/me/player/pause'));
  // Sent even if the pause was refused; one acceptance keeps the new state and asks for a read.
  const b = await _w6PlayerCmd('PUT', _w6DeviceQuery('/v1/me/player/seek?position_ms=0'));
  if (a || b) void _w6PollNow();
  else restore(s);
  return a || b;
}

export async function _w6Seek(ms: number): Promise<boolean> {
  const s = snap();
  _w6AnchorAt(ms);
  repaint();
  const ok = await _w6PlayerCmd('PUT', _w6DeviceQuery('/v1/me/player/seek?position_ms=' + Math.max(0, Math.round(ms))));
  if (!ok) restore(s);
  return ok;
}

export const _w6PressRestart = (): Promise<boolean> => _w6Seek(0);
/**
 * A 200,000 ms track goes to 197,000, one under 3 s to 0; with no known duration nothing is sent.
 */
export const _w6PressNearEnd = async (): Promise<boolean> => (_w6Play.durMs ? _w6Seek(Math.max(0, _w6Play.durMs - 3000)) : false);

async function skip(dir: 'next' | 'previous'): Promise<boolean> {
  const s = snap();
  _w6AnchorAt(0);
  repaint();
  const ok = await _w6PlayerCmd('POST', _w6DeviceQuery('/v1/me/player/' + dir));
  // Spotify lags a command, so an immediate read could still show the old track.
  if (ok) pageClock().setTimeout(() => void _w6PollNow(), 350);
  else restore(s);
  return ok;
}
export const _w6PressNext = (): Promise<boolean> => skip('next');
export const _w6PressPrev = (): Promise<boolean> => skip('previous');

export async function _w6PressRepeat(): Promise<boolean> {
  const order = { off: 'context', context: 'track', track: 'off' } as const;
  // An unrecognised mode falls back to off.
  const next = order[_w6Play.repeat] ?? 'off';
  const s = snap();
  _w6Play.repeat = next;
  repaint();
  const ok = await _w6PlayerCmd('PUT', _w6DeviceQuery('/v1/me/player/repeat?state=' + next));
  if (!ok) restore(s);
  return ok;
}
