// The Spotify window's records: the one player record that every part of the
// window reads and writes (device, playing state, position anchor, the
// expectation windows that keep a command's own result from being undone by
// a lagging read, the playing context and where playback was launched from),
// and the two pane records that the window's lists fill. Nothing here is saved
// in the show; the origin is kept per machine.

import { pageClock } from '../services/clock.js';
import { readPref, removePref, writePref } from '../services/store.js';

export interface W6Device {
  id: string;
  name: string;
  type: string;
  active: boolean;
}

export interface W6Origin {
  kind: string;
  id: string | null;
  name: string | null;
  uris: string[];
}

/** One row of a pane or a search result. */
export interface W6Track {
  uri: string | null;
  id?: string | null;
  name: string;
  artists: string[];
  durMs: number;
  /** Why Spotify will not play it for this account ("explicit", "product", "market" …), else absent. */
  noPlay?: string | null;
}

/** A pane: the container it shows and its rows. */
export interface W6Pane {
  kind: 'playlist' | 'album' | 'liked' | null;
  id: string | null;
  name: string | null;
  tracks: W6Track[];
}

export type W6Side = 'L' | 'R';

export interface W6Play {
  deviceId: string | null;
  deviceName: string | null;
  devices: W6Device[];
  playing: boolean;
  posMs: number;
  durMs: number;
  trackName: string;
  trackUri: string | null;
  pollTimer: number | null;
  tickTimer: number | null;
  anchorMs: number;
  anchorAt: number;
  expectUri: string | null;
  expectUntil: number;
  pendingStart: boolean;
  activeUntil: number;
  contextUri: string | null;
  contextKind: 'playlist' | 'album' | null;
  contextId: string | null;
  origin: W6Origin | null;
  originIdx: number;
  repeat: 'off' | 'context' | 'track';
  noDevice: boolean;
  devCheckTick: number;
  rateLimited: boolean;
  pollMisses: number;
  lostContact: boolean;
  trackUriAsked?: string | null;
  expectPlaying?: boolean;
  fromSearchUri?: string;
  fromSearchAt?: number;
  pollInFlight?: boolean;
}

export const _w6Play: W6Play = {
  deviceId: null,
  deviceName: null,
  devices: [],
  playing: false,
  posMs: 0,
  durMs: 0,
  trackName: '',
  trackUri: null,
  pollTimer: null,
  tickTimer: null,
  anchorMs: 0,
  anchorAt: 0,
  expectUri: null,
  expectUntil: 0,
  pendingStart: false,
  activeUntil: 0,
  contextUri: null,
  contextKind: null,
  contextId: null,
  origin: null,
  originIdx: -1,
  repeat: 'off',
  noDevice: false,
  devCheckTick: 0,
  rateLimited: false,
  pollMisses: 0,
  lostContact: false,
};

/** The two panes, A ("L") and B ("R"); the window's lists fill them. */
export const _w6Pane: Record<W6Side, W6Pane> = {
  L: { kind: null, id: null, name: null, tracks: [] },
  R: { kind: null, id: null, name: null, tracks: [] },
};

export const _W6_EXPECT_MS = 2500;
export const W6_ORIGIN_LS = 'qvrn.w6.origin';
export const W6_ORIGIN_URI_CAP = 2000;

/** A play, pause, stop or resume: its own playing state outranks lagging reads for 2.5 s. */
export function _w6Expect(playing: boolean): void {
  _w6Play.expectPlaying = playing;
  _w6Play.expectUntil = pageClock().now() + _W6_EXPECT_MS;
}

/** True while a command's expectation window is open. */
export function _w6ExpectOpen(): boolean {
  return _w6Play.expectUntil !== 0 && pageClock().now() < _w6Play.expectUntil;
}

export function _w6AnchorNow(posMs: number): void {
  const p = Math.max(0, Math.round(Number(posMs) || 0));
  _w6Play.posMs = p;
  _w6Play.anchorMs = p;
  _w6Play.anchorAt = pageClock().now();
}

export function _w6SetOrigin(o: W6Origin | null): void {
  _w6Play.origin = o;
  try {
    if (o === null) removePref(W6_ORIGIN_LS);
    else writePref(W6_ORIGIN_LS, JSON.stringify({ kind: o.kind, id: o.id, name: o.name, uris: o.uris.slice(0, W6_ORIGIN_URI_CAP) }));
  } catch {
    /* a full store changes nothing */
  }
}

/** The origin kept on this machine, or null when none is kept or it cannot be read. */
export function _w6StoredOrigin(): W6Origin | null {
  try {
    const v = JSON.parse(readPref(W6_ORIGIN_LS) ?? 'null') as W6Origin | null;
    return v && typeof v === 'object' && typeof v.kind === 'string' && Array.isArray(v.uris) ? v : null;
  } catch {
    return null;
  }
}

export const _w6VisibleTracks = (side: W6Side): W6Track[] => _w6Pane[side].tracks;

/** After an edit of a pane: an origin that is that pane's container takes the pane's URIs again. */
export function _w6ResyncOriginFrom(side: W6Side): void {
  const o = _w6Play.origin;
  const pane = _w6Pane[side];
  if (!o || o.kind !== pane.kind || (o.id ?? '') !== (pane.id ?? '')) return;
  _w6SetOrigin({ ...o, uris: pane.tracks.map((t) => t.uri ?? '').filter((u) => u !== '') });
}

export function _w6UriMatches(uri: string | null | undefined): boolean {
  if (!uri) return false;
  return uri === _w6Play.trackUri || (!!_w6Play.trackUriAsked && uri === _w6Play.trackUriAsked);
}

export function _w6UriIdx(uris: unknown): number {
  if (!Array.isArray(uris)) return -1;
  return uris.findIndex((u) => _w6UriMatches(typeof u === 'string' ? u : null));
}

/** Forgets everything held of the account (a Disconnect): both panes and the origin. */
export function _w6ForgetAccount(): void {
  for (const side of ['L', 'R'] as const) Object.assign(_w6Pane[side], { kind: null, id: null, name: null, tracks: [] });
  _w6Play.origin = null;
  _w6Play.originIdx = -1;
  try {
    removePref(W6_ORIGIN_LS);
  } catch {
    /* ignored */
  }
}
