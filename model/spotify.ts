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
  /** A local file of the operator's in a playlist: Spotify will not play it through the API. */
  isLocal?: boolean;
  /** A my-lists hit: the playlist it stands in. */
  listId?: string;
  listName?: string;
}

/** A pane: the container it shows and its rows. */
export interface W6Pane {
  kind: 'playlist' | 'album' | 'liked' | null;
  id: string | null;
  name: string | null;
  tracks: W6Track[];
  /** False only when the opener said the account does not own the playlist. */
  mine?: boolean;
  /** A read of the container is running. */
  loading?: boolean;
  /** The load sequence: every open, reload and forget adds one; an older answer is dropped. */
  seq?: number;
  /** One message shown in place of the rows (a failure, "Loading…"), or null. */
  msg?: string | null;
  /** How many songs Spotify lists in the container, when that is more than the rows read. */
  listed?: number;
}

export type W6Side = 'L' | 'R';

/**
 * What a read of the player's state said, in Spotify's own terms (its state
 * stamp, position and track), and the page-clock times it was asked for and
 * came: Spotify made the answer somewhere between the two.
 */
export interface W6Read {
  stamp: number | null;
  progress: number;
  uri: string | null;
  playing: boolean;
  askedAt: number;
  at: number;
}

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
  /** The back end holds a live link to the account (as the last look at its state said); the poll reads only then. */
  linked: boolean;
  trackUriAsked?: string | null;
  expectPlaying?: boolean;
  fromSearchUri?: string;
  fromSearchAt?: number;
  pollInFlight?: boolean;
  /**
   * The page-clock time of a pause that Spotify has not yet been seen to
   * obey, or null. While it is set a read reporting playing is not taken for
   * a start from outside unless Spotify's own stamps and position say its
   * state changed since the run the pause was meant for (`pauseRef`); a read
   * reporting paused, or nothing active, ends it.
   */
  pauseHeldAt: number | null;
  /** The latest read known to belong to the run before a held pause, or null when none is known. */
  pauseRef: W6Read | null;
  /**
   * While a pause is held: the latest playing read whose position stood, or
   * ran on less far than it had time to (it stood a while), or null.
   * Either the pause was obeyed and its flag lags, or a start came after it:
   * a later read decides, by whether the position runs on from it.
   */
  pauseNewRun: W6Read | null;
  /** The latest read of the player's state. */
  lastRead: W6Read | null;
  /** The pause sent again while held, and when it last was. */
  pauseResends: number;
  pauseResentAt: number;
  /** Spotify has said which device it plays on, or that there is none (a device list or a player read). */
  deviceKnown?: boolean;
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
  linked: false,
  pauseHeldAt: null,
  pauseRef: null,
  pauseNewRun: null,
  lastRead: null,
  pauseResends: 0,
  pauseResentAt: 0,
};

/** The two panes, A ("L") and B ("R"); the window's lists fill them. */
export const _w6Pane: Record<W6Side, W6Pane> = {
  L: { kind: null, id: null, name: null, tracks: [] },
  R: { kind: null, id: null, name: null, tracks: [] },
};

export const W6_LAST_CONTAINER_LS = 'qvrn.w6.lastContainer';
export const W6_LAST_RCONTAINER_LS = 'qvrn.w6.lastRightContainer';

/** A pane takes writes only when it holds a playlist the account owns (ownership not given counts as owned). */
export const _w6WritableSide = (side: W6Side): boolean => _w6Pane[side].kind === 'playlist' && _w6Pane[side].mine !== false;

/** The selection of each pane (row indices), the row last touched, and the window's own clipboard. */
export const _w6Sel: Record<W6Side, Set<number>> = { L: new Set(), R: new Set() };
export const _w6Focus: { row: { side: W6Side; idx: number } | null } = { row: null };
export const _w6Clipboard: W6Track[] = [];

/** What each pane's find box holds; the row each pane last scrolled to for the playing row. */
export const _w6Find: Record<W6Side, string> = { L: '', R: '' };
export const _w6FollowLast: Record<W6Side, number | null> = { L: null, R: null };

export function _w6ClearSel(side?: W6Side): void {
  for (const s of side ? [side] : (['L', 'R'] as const)) {
    _w6Sel[s].clear();
    if (_w6Focus.row?.side === s) _w6Focus.row = null;
  }
}

/** The tracks a selection means: the selected rows in order, else the row at `fallbackIdx` alone. */
export function _w6SelectedTracks(side: W6Side, fallbackIdx?: number | null): W6Track[] {
  const tracks = _w6Pane[side].tracks;
  if (_w6Sel[side].size > 0)
    return [..._w6Sel[side]]
      .sort((a, b) => a - b)
      .filter((i) => i < tracks.length)
      .map((i) => tracks[i]);
  const t = fallbackIdx !== null && fallbackIdx !== undefined ? tracks[fallbackIdx] : undefined;
  return t ? [t] : [];
}

/** A copy of a track, field by field, so its flags travel with it. */
export const _w6CopyTrack = (t: W6Track): W6Track => ({ ...t, artists: [...t.artists] });

export const _W6_EXPECT_MS = 2500;
export const W6_ORIGIN_LS = 'qvrn.w6.origin';
export const W6_ORIGIN_URI_CAP = 2000;

/** A read older than this when a pause is asked for says nothing of the run the pause is meant for. */
const PAUSE_REF_FRESH_MS = 4000;

/**
 * A play, pause, stop or resume: its own playing state outranks lagging reads
 * for 2.5 s. A pause also holds until Spotify is seen to obey it (see
 * `pauseHeldAt`): a read that lags longer must still never pass for a start.
 */
export function _w6Expect(playing: boolean): void {
  const now = pageClock().now();
  _w6Play.expectPlaying = playing;
  _w6Play.expectUntil = now + _W6_EXPECT_MS;
  _w6Play.pauseHeldAt = playing ? null : now;
  const last = _w6Play.lastRead;
  _w6Play.pauseRef = !playing && last && now - last.at <= PAUSE_REF_FRESH_MS ? { ...last } : null;
  _w6Play.pauseNewRun = null;
  _w6Play.pauseResends = 0;
  _w6Play.pauseResentAt = 0;
}

/**
 * How far a run's position may stray from how long it ran between two reads
 * of it: Spotify's own rounding, and the time between taking the one and the
 * other.
 */
export const _W6_RUN_SLACK_MS = 750;

/**
 * How a playing read stands to an earlier read of Spotify's: "new" when it
 * cannot be the same run (another song, the earlier read was paused, a
 * position gone back, or one that leapt ahead of the time between them);
 * else, by how far the position ran against how long the run had to run,
 * "same" when it ran on that far, "stood" when it did not move although the
 * run had time to (nothing plays, whatever the flag says), "part" when it ran
 * on less far (it stood a while: a pause was taken, and a start may have come
 * after it), and "soon" when the reads are too close to tell. How long the run
 * had is Spotify's own: the stamps' difference where they differ (each then
 * stamps its answer). A stamp of the last change stays the same while a run
 * goes on and says nothing of the time between two reads: then it is the
 * least and the most the page's own clock allows between Spotify making the
 * two answers (from the first's arrival to the second's asking, and from the
 * first's asking to the second's arrival). Only differences of one clock are
 * taken, never Spotify's stamps against the page's clock.
 */
function runStep(from: W6Read, read: W6Read): 'same' | 'stood' | 'part' | 'soon' | 'new' {
  if (!from.playing || read.uri !== from.uri) return 'new';
  const ran = read.progress - from.progress;
  const stamped = read.stamp !== null && from.stamp !== null && read.stamp !== from.stamp;
  const least = stamped ? read.stamp! - from.stamp! : read.askedAt - from.at;
  const most = stamped ? read.stamp! - from.stamp! : read.at - from.askedAt;
  if (ran < -_W6_RUN_SLACK_MS || ran > most + _W6_RUN_SLACK_MS) return 'new';
  const still = Math.abs(ran) <= _W6_RUN_SLACK_MS;
  if (ran >= least - _W6_RUN_SLACK_MS) return still ? 'soon' : 'same';
  return still ? 'stood' : 'part';
}

/**
 * What a read reporting playing while a pause is held shows, judged by
 * Spotify's own values and never by how new a stamp is (a read whose stamp is
 * the time of the answer is stamped anew every time): "start", a start
 * Spotify made after the pause; "run", the run the pause was meant for going
 * on as it did, the pause not taken (it may go out again); "wait", neither
 * yet. A read that is the run goes on as before becomes the reference the
 * next reads are judged by. A position that stood since, or ran on less far
 * than it had time to, shows the pause taken and its flag lagging, or a start
 * after it: a start once a later read shows the position running on from
 * there, and never a reason to send the pause again. A pause of a paused
 * player followed by a playing read is a start. With nothing of the run known
 * the read is taken for it, and becomes the reference.
 */
export function _w6HeldRead(read: W6Read): 'start' | 'run' | 'wait' {
  const p = _w6Play;
  const ref = p.pauseRef;
  if (!ref) {
    p.pauseRef = read;
    return 'run';
  }
  const stood = p.pauseNewRun;
  if (stood) {
    const step = runStep(stood, read);
    if (step === 'same') return 'start';
    if (step === 'soon') return 'wait';
    if (step === 'stood' || step === 'part') {
      p.pauseNewRun = read;
      return 'wait';
    }
    p.pauseNewRun = null;
  }
  const step = runStep(ref, read);
  if (step === 'new') return 'start';
  if (step === 'same') {
    p.pauseRef = read;
    return 'run';
  }
  if (step !== 'soon') p.pauseNewRun = read;
  return 'wait';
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
  for (const side of ['L', 'R'] as const) {
    const pane = _w6Pane[side];
    Object.assign(pane, { kind: null, id: null, name: null, tracks: [], mine: undefined, listed: undefined, loading: false, msg: null, seq: (pane.seq ?? 0) + 1 });
  }
  _w6ClearSel();
  _w6Play.origin = null;
  _w6Play.originIdx = -1;
  try {
    removePref(W6_ORIGIN_LS);
    removePref(W6_LAST_CONTAINER_LS);
    removePref(W6_LAST_RCONTAINER_LS);
  } catch {
    /* ignored */
  }
}

/** The search of the Spot tab: the last query that drew, its results, the page offset and Spotify's count, the run number and the scope. */
export const _w6Search: { q: string; results: W6Track[]; offset: number; total: number; seq: number; scope: 'spotify' | 'mine' } = { q: '', results: [], offset: 0, total: 0, seq: 0, scope: 'spotify' };

/**
 * The my-lists index: every track of every playlist of the account, read once.
 * `skipped` names the lists whose read failed in the last build; a build that
 * skipped any (or could not read the playlists at all) is not marked built.
 */
export const _w6MyIndex: { built: boolean; building: boolean; tracks: W6Track[]; lists: number; seq: number; skipped: string[]; failed: boolean } = { built: false, building: false, tracks: [], lists: 0, seq: 0, skipped: [], failed: false };

/** The search results' own selection and the index a Shift-click ranges from. */
export const _w6SearchSel: Set<number> = new Set();
export const _w6SearchAnchor: { idx: number | null } = { idx: null };

/** The results an action works on: the selection in index order, else the result at `index` alone. */
export function _w6SearchSelected(index: number | null | undefined): W6Track[] {
  const res = _w6Search.results;
  if (_w6SearchSel.size > 0)
    return [..._w6SearchSel]
      .sort((a, b) => a - b)
      .filter((i) => i >= 0 && i < res.length)
      .map((i) => res[i]);
  const t = index !== null && index !== undefined ? res[index] : undefined;
  return t ? [t] : [];
}
