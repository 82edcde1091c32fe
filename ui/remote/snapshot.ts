// What the remotes are told every 150 ms while one is connected: the labels of every
// key exactly as the desk paints them, the blank mode's page-name underlay,
// the playlists and the displayed announcement set; and the Stream Deck's cue
// keys, which learn only the changes of playing. Every builder catches its own
// failures and answers an empty value, so one bad record never stops a push.

import { KEY_ORDER_FLAT, _cuePages, _currentCuePageIdx, _soloMode, cueState, type CueMap, type CueState } from '../../model/cues.js';
import {
  _currentPlaylist,
  _plArmedPlaylistId,
  _plArmedTrackId,
  _plPlayingPlaylistId,
  _plPlayingTrackId,
  _plCrossfadeEnabled,
  _plIsPaused,
  _playlistMode,
  _playlists,
  type Playlist,
  type PlaylistTrack,
} from '../../model/playlists.js';
import { ANN_DEFAULTS, _annPlaying, _annSets, _annTimeline, _currentAnnSet, type AnnSet } from '../../model/announcements.js';
import { _cmemCountdownInfo, _cmemCueRunSec, _cmemMemKey, _cmemPages, _cmemRefFireable, _cmemResolveRef, _cmemSlotHealth, _cmemSlotIsFullyArmed, _currentCMemPageIdx, type CMemPage, type CMemSlot } from '../../model/cmem.js';
import { _cueElapsedSec } from '../../audio/tempo.js';
import { _peekAudioContext } from '../../audio/shared-context.js';
import { _plPlayingSource, _plProgressOf } from '../../audio/playlist-engine.js';
import { _annAudibleElapsed } from '../../audio/announcements.js';
import { _crossModePolicy } from '../../audio/exclusive.js';
import { QVRN_DEV3_CMEM } from '../../services/features.js';
import { _getPageDominantCategory } from '../cues/colors.js';
import { _cmemCatToken } from '../cmem/detail.js';
import { _cmemCueLive } from '../cmem/run.js';
import type { StreamDeckLists } from '../../common/records.js';
import { backendBridge } from '../../services/bridge.js';
import { pageClock } from '../../services/clock.js';
import { _cueLabel, _gridLabels } from '../cues/labels.js';
import { _itemVolumePct } from '../../model/item.js';
import { _jsonDiff, type PatchOp } from '../../common/remote-patch.js';

const REMOTE_PORT = 47680;
const PUSH_MS = 150;

/** Where this computer opens its own remote window; the remote panel adds the key. */
export let _sysRemoteLocalUrl = `http://127.0.0.1:${REMOTE_PORT}/`;
export let _qvrnSurfaceUrl = `http://127.0.0.1:${REMOTE_PORT}/`;

/** The local remote address with the server's port and the URL-encoded security key. */
export function _remoteLocalUrlFor(port: number | null | undefined, key: string | null | undefined): string {
  const p = typeof port === 'number' && port > 0 ? port : REMOTE_PORT;
  return `http://127.0.0.1:${p}/` + (key ? `?t=${encodeURIComponent(key)}` : '');
}
export function _setSysRemoteLocalUrl(url: string): void {
  _sysRemoteLocalUrl = url;
}
export function _setQvrnSurfaceUrl(url: string): void {
  _qvrnSurfaceUrl = url;
}

// ---- labels ----

/** The text every one of the page's 32 keys paints, in row order. */
export function _qvrnBuildLabelsForPage(pageIdx: number): Record<string, string> {
  const out: Record<string, string> = {};
  try {
    for (const key of KEY_ORDER_FLAT) out[key] = _cueLabel(key, pageIdx) || '';
  } catch {
    /* what was built goes */
  }
  return out;
}

const pageName = (idx: number): string => _cuePages[idx]?.name || `Page ${idx + 1}`;

/** In the blank label mode the page's name (the desk's underlay), else empty text. */
export function _qvrnBuildUnderlayForPage(pageIdx: number): string {
  try {
    if (_gridLabels.mode !== 'blank' || !_cuePages[pageIdx]) return '';
    return pageName(pageIdx);
  } catch {
    return '';
  }
}

// ---- cells, playlists, announcements ----

const cap = (s: string | null | undefined): string => (s && s !== 'None' ? s.charAt(0).toUpperCase() + s.slice(1) : 'None');
const numText = (n: number): string => String(n).padStart(2, '0');

/** Run time and whether it is trimmed: a trim-out of 0 is the end. */
function runOf(item: { duration?: number; trimIn?: number; trimOut?: number }): { dur: number; trimmed: boolean } {
  const d = Number(item.duration) || 0;
  const tin = Math.max(0, Number(item.trimIn) || 0);
  const tout = Number(item.trimOut) > 0 ? Math.min(Number(item.trimOut), d || Infinity) : d;
  const trimmed = tin > 0 || (Number(item.trimOut) > 0 && d > 0 && Number(item.trimOut) < d);
  return { dur: trimmed ? Math.max(0, tout - tin) : d, trimmed };
}

export interface RemoteCueCell {
  key: string;
  name: string;
  cat: string;
  playing: boolean;
  frac: number | null;
  rem: number | null;
  dur: number | null;
}

/** A playing pad's drain: the fraction of its trimmed length still to play and the wall seconds left; null when idle. */
function liveOf(c: CueState, len: number): { frac: number | null; rem: number | null } {
  if (!c.isPlaying || !(len > 0)) return { frac: null, rem: null };
  try {
    const ctx = _peekAudioContext();
    const e = _cueElapsedSec(c, ctx ? ctx.currentTime : 0);
    const r = c.play === 'Loop' ? len - (e % len) : Math.max(0, len - e);
    const rate = c._tempoRateLive && c._tempoRateLive > 0 ? c._tempoRateLive : 1;
    return { frac: r / len, rem: r / rate };
  } catch {
    return { frac: null, rem: null };
  }
}

/** The loaded pads of one page, in key order. */
export function _qvrnBuildGridForPage(map: CueMap | null | undefined): RemoteCueCell[] {
  const out: RemoteCueCell[] = [];
  if (!map) return out;
  try {
    for (const key of KEY_ORDER_FLAT) {
      const c: CueState | undefined = map[key];
      if (!c?.filename) continue;
      const len = Math.max(0, (c.trimOut || c.duration || 0) - (c.trimIn || 0));
      out.push({ key, name: c.filename, cat: c.category || 'None', playing: !!c.isPlaying, ...liveOf(c, len), dur: len > 0 ? len : null });
    }
  } catch {
    /* what was built goes */
  }
  return out;
}

interface RemotePageGrid {
  pageIdx: number;
  name: string;
  grid: RemoteCueCell[];
  labels: Record<string, string>;
  underlay: string;
}

/** One entry per cue page; the active page reads the live map. */
export function _qvrnBuildRemoteAllGrids(): RemotePageGrid[] {
  const out: RemotePageGrid[] = [];
  try {
    _cuePages.forEach((p, i) => {
      const map = i === _currentCuePageIdx ? cueState : p.entries;
      out.push({ pageIdx: i, name: pageName(i), grid: _qvrnBuildGridForPage(map), labels: _qvrnBuildLabelsForPage(i), underlay: _qvrnBuildUnderlayForPage(i) });
    });
  } catch {
    /* what was built goes */
  }
  return out;
}

/** What a remote row of a track or a slot shows. */
interface RemoteRow {
  name: string;
  num: string;
  dur: number;
  trimmed: boolean;
  cat: string;
  playing: boolean;
  prog: number | null;
}
interface RemoteTrack extends RemoteRow {
  id: number;
  armed: boolean;
}
export interface RemotePlaylist {
  id: number;
  name: string;
  cat: string;
  tracksA: RemoteTrack[];
  tracksB: RemoteTrack[];
  tracks: RemoteTrack[];
}

/** How far the playing announcement's audio has played, 0..1; null while none has audio under way. */
function playingAnnProg(): number | null {
  if (_annPlaying.slotIdx === null || !(_annPlaying.playDur > 0)) return null;
  return Math.min(1, Math.max(0, _annAudibleElapsed() / _annPlaying.playDur));
}

/**
 * A playlist's rows, columns and record as last built, kept while what they
 * show holds: a push of a long show reuses them, so only what changed is built
 * again and the push's difference finds the rest the same by identity.
 */
interface RowMemo {
  id: number;
  name: unknown;
  duration: unknown;
  trimIn: unknown;
  trimOut: unknown;
  category: unknown;
  num: number;
  playing: boolean;
  armed: boolean;
  prog: number | null;
  row: RemoteTrack;
}
const _rowMemo = new WeakMap<PlaylistTrack, RowMemo>();
const _columnMemo = new WeakMap<PlaylistTrack[], RemoteTrack[]>();
const _plMemo = new WeakMap<Playlist, RemotePlaylist>();

/** The row of one track at position `i` of its column, the one built before when nothing it shows has changed. */
function trackRow(t: PlaylistTrack, i: number, playing: boolean, armed: boolean, prog: number | null): RemoteTrack {
  const m = _rowMemo.get(t);
  if (
    m &&
    m.id === t.id &&
    m.name === t.filename &&
    m.duration === t.duration &&
    m.trimIn === t.trimIn &&
    m.trimOut === t.trimOut &&
    m.category === t.category &&
    m.num === i &&
    m.playing === playing &&
    m.armed === armed &&
    m.prog === prog
  )
    return m.row;
  const row: RemoteTrack = { id: t.id, name: t.filename as string, num: numText(i + 1), ...runOf(t), cat: t.category || 'None', playing, armed, prog };
  _rowMemo.set(t, { id: t.id, name: t.filename, duration: t.duration, trimIn: t.trimIn, trimOut: t.trimOut, category: t.category, num: i, playing, armed, prog, row });
  return row;
}

/** The remote's record of one playlist; column B numbers start again at 01. */
export function _qvrnBuildPLObj(pl: Playlist | null | undefined): RemotePlaylist | null {
  if (!pl) return null;
  // The drain goes only to the displayed playlist, read from the engine's own position, as the window's row drains.
  const displayed = (() => {
    try {
      return _currentPlaylist()?.id === pl.id;
    } catch {
      return false;
    }
  })();
  const progOf = (t: PlaylistTrack): number | null => {
    if (!displayed) return null;
    try {
      return _plProgressOf(t);
    } catch {
      return null;
    }
  };
  const playingHere = _plPlayingPlaylistId === pl.id;
  const armedHere = _playlistMode === 'STEP' && _plArmedPlaylistId === pl.id;
  const column = (list: PlaylistTrack[] | undefined): RemoteTrack[] => {
    const rows: RemoteTrack[] = [];
    for (const t of list ?? []) {
      if (!t?.filename) continue;
      const playing = playingHere && _plPlayingTrackId === t.id;
      rows.push(trackRow(t, rows.length, playing, armedHere && _plArmedTrackId === t.id, playing ? progOf(t) : null));
    }
    if (!list) return rows;
    const was = _columnMemo.get(list);
    if (was && was.length === rows.length && rows.every((r, i) => r === was[i])) return was;
    _columnMemo.set(list, rows);
    return rows;
  };
  try {
    const tracksA = column(pl.tracks);
    const tracksB = column(pl.tracksB);
    const name = pl.name || 'Playlist';
    const cat = cap(pl.color);
    const was = _plMemo.get(pl);
    if (was && was.id === pl.id && was.name === name && was.cat === cat && was.tracksA === tracksA && was.tracksB === tracksB) return was;
    const rec = { id: pl.id, name, cat, tracksA, tracksB, tracks: [...tracksA, ...tracksB] };
    _plMemo.set(pl, rec);
    return rec;
  } catch {
    return null;
  }
}

/** The displayed playlist. */
export function _qvrnBuildRemotePL(): RemotePlaylist | null {
  try {
    return _qvrnBuildPLObj(_currentPlaylist());
  } catch {
    return null;
  }
}

/** Every playlist in order, leaving out any that cannot be built. */
export function _qvrnBuildRemoteAllPL(): RemotePlaylist[] {
  const out: RemotePlaylist[] = [];
  try {
    for (const pl of _playlists) {
      const o = pl ? _qvrnBuildPLObj(pl) : null;
      if (o) out.push(o);
    }
  } catch {
    /* what was built goes */
  }
  return out;
}

interface RemoteAnnSlot extends RemoteRow {
  idx: number;
  vol: number;
  pre: number;
  post: number;
  fade: number;
  duck: number;
}

const orDefault = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** The filled slots of a set; their numbers count loaded slots only. */
export function _qvrnBuildAnnSlotsForSet(set: AnnSet | null | undefined): RemoteAnnSlot[] {
  const out: RemoteAnnSlot[] = [];
  if (!set) return out;
  try {
    const live = _annPlaying.setId === set.id ? playingAnnProg() : null;
    set.slots.forEach((s, idx) => {
      if (!s?.filename) return;
      out.push({
        idx,
        name: s.filename,
        num: numText(out.length + 1),
        ...runOf(s),
        cat: s.category || 'None',
        playing: _annPlaying.setId === set.id && _annPlaying.slotIdx === idx,
        prog: _annPlaying.setId === set.id && _annPlaying.slotIdx === idx ? live : null,
        vol: _itemVolumePct(s),
        pre: orDefault(s.preRollSec, ANN_DEFAULTS.preRollSec),
        post: orDefault(s.postRollSec, ANN_DEFAULTS.postRollSec),
        fade: orDefault(s.fadeSec, ANN_DEFAULTS.fadeSec),
        duck: orDefault(s.duckPct, ANN_DEFAULTS.duckPct),
      });
    });
  } catch {
    /* what was built goes */
  }
  return out;
}

/** The displayed announcement set, or null. */
export function _qvrnBuildRemoteAnn(): { id: number; name: string; slots: RemoteAnnSlot[] } | null {
  try {
    const set = _currentAnnSet();
    if (!set) return null;
    return { id: set.id, name: set.name || 'Announcements', slots: _qvrnBuildAnnSlotsForSet(set) };
  } catch {
    return null;
  }
}

/** Every announcement set, in order. */
export function _qvrnBuildRemoteAllAnn(): { id: number; name: string; slots: RemoteAnnSlot[] }[] {
  const out: { id: number; name: string; slots: RemoteAnnSlot[] }[] = [];
  try {
    for (const set of _annSets) if (set) out.push({ id: set.id, name: set.name || 'Announcements', slots: _qvrnBuildAnnSlotsForSet(set) });
  } catch {
    /* what was built goes */
  }
  return out;
}

// ---- CMem ----

interface RemoteCMemCue {
  idx: number;
  key: string;
  muted: boolean;
  delayMs: number;
  missing: boolean;
  name: string;
  cat: string;
  dur?: number;
  playing?: true;
  prog?: number;
  rem?: number;
  pend?: number;
  pendRem?: number;
}

/** The cue references of one memory, in stored order; live fields only on cues that play or wait on their delay. */
export function _qvrnBuildCMemCuesForSlot(slot: CMemSlot | null | undefined, pageIdx: number, slotIdx: number): RemoteCMemCue[] {
  const out: RemoteCMemCue[] = [];
  if (!slot || !Array.isArray(slot.cues)) return out;
  const cd = _cmemCountdownInfo.get(_cmemMemKey(pageIdx, slotIdx));
  slot.cues.forEach((ref, idx) => {
    const key = ref?.key ?? '';
    const delayMs = Math.max(0, Number(ref?.delayMs) || 0);
    const base = { idx, key, muted: !!ref?.muted, delayMs };
    try {
      const hit = _cmemResolveRef(ref);
      if (!hit || !_cmemRefFireable(hit.state)) {
        out.push({ ...base, missing: true, name: `(missing) ${key}`, cat: 'Red' });
        return;
      }
      const st = hit.state;
      const e: RemoteCMemCue = { ...base, missing: false, name: st.filename || key, cat: cap(_cmemCatToken(st, hit.pageIdx)), dur: _cmemCueRunSec(st) || 0 };
      if (st.isPlaying) {
        const live = _cmemCueLive(st);
        Object.assign(e, { playing: true, prog: live.frac, rem: live.remaining });
      } else if (delayMs > 0 && cd) {
        const since = performance.now() - cd.start;
        if (since < delayMs) Object.assign(e, { pend: Math.max(0, since / delayMs), pendRem: delayMs - since });
      }
      out.push(e);
    } catch {
      out.push({ ...base, missing: true, name: `(missing) ${key}`, cat: 'Red' });
    }
  });
  return out;
}

/** The stored memories of one CMem page; empty bays are left out and the others keep their index. */
export function _qvrnBuildCMemSlotsForPage(page: CMemPage | null | undefined, pageIdx: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  if (!page) return out;
  try {
    page.slots.forEach((slot, idx) => {
      if (!slot) return;
      let h = { count: 0, missing: 0, muted: 0, totalMs: 0 };
      try {
        h = _cmemSlotHealth(slot);
      } catch {
        /* all zeros */
      }
      let armed = false;
      try {
        armed = _cmemSlotIsFullyArmed(pageIdx, idx);
      } catch {
        /* not armed */
      }
      const cd = _cmemCountdownInfo.get(_cmemMemKey(pageIdx, idx));
      const since = cd ? performance.now() - cd.start : 0;
      const playing = !!cd && cd.totalMs > 0 && since < cd.totalMs;
      out.push({
        idx,
        name: slot.name || `Memory ${numText(idx + 1)}`,
        num: numText(idx + 1),
        cat: cap(slot.color),
        count: h.count,
        missing: h.missing,
        muted: h.muted,
        dead: h.count === 0,
        dur: h.totalMs / 1000,
        armed,
        playing,
        prog: playing && cd ? Math.min(1, Math.max(0, since / cd.totalMs)) : null,
        cues: _qvrnBuildCMemCuesForSlot(slot, pageIdx, idx),
      });
    });
  } catch {
    /* what was built goes */
  }
  return out;
}

/** Every CMem bank; none while CMem is switched off. */
export function _qvrnBuildRemoteAllCMem(): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  if (!QVRN_DEV3_CMEM) return out;
  try {
    _cmemPages.forEach((page, i) => {
      if (page) out.push({ id: page.id, idx: i, name: page.name || `CMem ${i + 1}`, cat: cap(page.color), slots: _qvrnBuildCMemSlotsForPage(page, i) });
    });
  } catch {
    /* what was built goes */
  }
  return out;
}

/** The mini tabs' names and colours, and which item the main window shows; each part built on its own. */
export function _qvrnBuildRemoteLists(): Record<string, unknown> {
  const out: Record<string, unknown> = { pages: [], currentPageIdx: 0, playlists: [], currentPlaylistId: null, annSets: [], currentAnnSetId: null };
  const part = (f: () => void): void => {
    try {
      f();
    } catch {
      /* the other parts still go */
    }
  };
  part(() => {
    out.pages = _cuePages.map((_, i) => ({ idx: i, name: pageName(i), cat: cap(_getPageDominantCategory(i)) }));
    out.currentPageIdx = Number.isInteger(_currentCuePageIdx) ? _currentCuePageIdx : 0;
  });
  part(() => {
    out.playlists = _playlists.map((pl, i) => ({ id: pl.id, name: pl.name || `Playlist ${i + 1}`, cat: cap(pl.color) }));
    out.currentPlaylistId = _currentPlaylist()?.id ?? null;
  });
  part(() => {
    out.annSets = _annSets.map((set, i) => ({ id: set.id, name: set.name || `Set ${i + 1}`, cat: cap((set as { color?: string }).color) }));
    out.currentAnnSetId = _currentAnnSet()?.id ?? null;
  });
  if (QVRN_DEV3_CMEM) {
    part(() => {
      out.cmemPages = _cmemPages.map((pg, i) => ({ id: pg.id, idx: i, name: pg.name || `CMem ${i + 1}`, cat: cap(pg.color) }));
      const shown = _cmemPages[_currentCMemPageIdx];
      if (shown) out.currentCMemPageId = shown.id;
    });
  }
  return out;
}

// ---- the transport and the announcement timeline, as the main window shows them ----

const textOf = (id: string, none: string): string => document.getElementById(id)?.textContent?.trim() || none;

/** The playlist transport as the main window's readouts show it; null when it cannot be read. */
export function _qvrnBuildPlx(): Record<string, unknown> | null {
  try {
    const slider = document.getElementById('playlist-cf-time-slider') as HTMLInputElement | null;
    const tenths = slider ? Number(slider.value) : NaN;
    const fill = parseFloat(document.getElementById('playlist-progress-fill')?.style.width ?? '');
    return {
      playing: !!_plPlayingSource && !_plIsPaused,
      paused: _plIsPaused,
      cf: _plCrossfadeEnabled,
      cfSec: slider ? (tenths > 0 ? tenths : 5) / 10 : 0.5,
      mode: _playlistMode || 'LOOP',
      cur: textOf('playlist-progress-current', '0:00'),
      total: textOf('playlist-progress-total', '0:00'),
      rem: textOf('playlist-progress-remaining', '-0:00'),
      frac: Number.isFinite(fill) ? Math.min(1, Math.max(0, fill / 100)) : 0,
    };
  } catch {
    return null;
  }
}

/** A slider's fill in percent (0 when none), as the announcement pane paints it. */
const fillOf = (el: Element | null): number => {
  const v = parseFloat((el as HTMLElement | null)?.style.getPropertyValue('--fill') ?? '');
  return Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0;
};

/** Where the announcement's timeline is, as the main window's PRE, POST and FADE sliders show it. */
export function _qvrnBuildAnnAnim(): Record<string, unknown> | null {
  try {
    const lit = (which: string): boolean => !!document.getElementById(`ann-${which}-slider`)?.closest('.lit');
    const pct = lit('pre') ? fillOf(document.getElementById('ann-pre-slider')) : lit('post') ? fillOf(document.getElementById('ann-post-slider')) : 0;
    const fade = document.getElementById('ann-fade-slider');
    const fadeActive = !!fade?.closest('.fade-lit');
    return { slotIdx: _annTimeline.slotIdx ?? _annPlaying.slotIdx ?? null, stage: _annTimeline.stage ?? null, timelinePct: pct, fadeActive, fadePct: fadeActive ? fillOf(fade) : 0 };
  } catch {
    return null;
  }
}

// ---- the push ----

/** The record a remote device reads; the remote's own builders fill in what is left. */
export function _qvrnBuildRemoteSnapshot(): Record<string, unknown> {
  const pageIdx = Number.isInteger(_currentCuePageIdx) ? _currentCuePageIdx : 0;
  return {
    pageIdx,
    pageName: _cuePages[pageIdx] ? pageName(pageIdx) : '',
    grid: _qvrnBuildGridForPage(cueState),
    labels: _qvrnBuildLabelsForPage(pageIdx),
    underlay: _qvrnBuildUnderlayForPage(pageIdx),
    allGrids: _qvrnBuildRemoteAllGrids(),
    playlist: _qvrnBuildRemotePL(),
    allPL: _qvrnBuildRemoteAllPL(),
    ann: _qvrnBuildRemoteAnn(),
    allAnn: _qvrnBuildRemoteAllAnn(),
    allCMem: _qvrnBuildRemoteAllCMem(),
    lists: _qvrnBuildRemoteLists(),
    policy: _crossModePolicy || 'diva',
    solo: _soloMode !== false,
    plx: _qvrnBuildPlx(),
    annAnim: _qvrnBuildAnnAnim(),
  };
}

/** The names the Stream Deck plugin's settings offer: every playlist, cue page, set and CMem page, 1-based. */
export function _qvrnBuildLists(): StreamDeckLists {
  const each = <T, R>(list: readonly T[] | null | undefined, f: (item: T, idx: number) => R): R[] => {
    try {
      return (list ?? []).map((item, i) => f(item, i + 1));
    } catch {
      return [];
    }
  };
  return {
    playlists: each(_playlists, (pl, idx) => ({ name: pl?.name || `Playlist ${idx}`, idx })),
    pages: each(_cuePages, (pg, idx) => ({ name: pg?.name || `Page ${idx}`, idx })),
    annSets: each(_annSets, (set, idx) => ({ name: set?.name || `Set ${idx}`, id: set.id, idx })),
    cmemPages: each(_cmemPages, (pg, idx) => ({ name: pg?.name || `CMem ${idx}`, id: pg.id, idx })),
  };
}

/** The playing flag last sent to the Stream Deck, per "KEY|page". */
export const _sdCueLast = new Map<string, boolean>();

/** Tells the Stream Deck the cue keys whose playing flag changed since the last push. */
export function _sdPushCueStates(allGrids: unknown): void {
  const bridge = backendBridge();
  if (!bridge?.sendStreamDeckState || !Array.isArray(allGrids)) return;
  const seen = new Set<string>();
  for (const g of allGrids as RemotePageGrid[]) {
    const page = Math.trunc(Number(g?.pageIdx) || 0);
    for (const cell of g?.grid ?? []) {
      if (!cell?.key) continue;
      const key = String(cell.key).toUpperCase();
      const id = `${key}|${page}`;
      seen.add(id);
      if (_sdCueLast.get(id) === cell.playing) continue;
      _sdCueLast.set(id, cell.playing);
      bridge.sendStreamDeckState({ type: 'state', scope: 'cue', key, page, playing: cell.playing, name: cell.name ?? '', cat: cell.cat ?? 'None' });
    }
  }
  for (const [id, was] of Array.from(_sdCueLast)) {
    if (seen.has(id)) continue;
    _sdCueLast.delete(id);
    const bar = id.lastIndexOf('|');
    if (was) bridge.sendStreamDeckState({ type: 'state', scope: 'cue', key: id.slice(0, bar), page: Number(id.slice(bar + 1)), playing: false });
  }
}

/** The number of the last push, and the snapshot it carried. */
let _gridSeq = 0;
let _gridLast: Record<string, unknown> | null = null;
/** Parts of a large push still to go, one task each; the pushes in between wait for them. */
let _partsUnderWay = false;

/** Starts the pushes again from a whole snapshot (the back end lost one, or holds none). */
export function _resetGridPushes(): void {
  _gridLast = null;
}

/** How many values a part of a push may carry: about 2,000 tracks' rows, a few ms of sending. */
const PART_WEIGHT = 20_000;
const isPlain = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The values in `v`, counted up to `cap`. */
function weigh(v: unknown, cap: number): number {
  let n = 0;
  const walk = (x: unknown): void => {
    if (n >= cap) return;
    n++;
    if (Array.isArray(x)) for (const y of x) walk(y);
    else if (isPlain(x)) for (const k in x) walk(x[k]);
  };
  walk(v);
  return n;
}

/**
 * A push's changes in parts of bounded weight, in order, each made when it is
 * asked for: a value too heavy for one part goes as its empty shell first (a
 * record keeps its light fields), then its heavy items or fields one by one,
 * split the same way.
 */
export function* _pushParts(ops: PatchOp[]): Generator<PatchOp[]> {
  let cur: PatchOp[] = [];
  let w = 0;
  const ready: PatchOp[][] = [];
  const add = (op: PatchOp, weight: number): void => {
    if (cur.length && w + weight > PART_WEIGHT) {
      ready.push(cur);
      cur = [];
      w = 0;
    }
    cur.push(op);
    w += weight;
  };
  function* place(path: (string | number)[], v: unknown): Generator<PatchOp[]> {
    const weight = weigh(v, PART_WEIGHT + 1);
    if (weight > PART_WEIGHT && Array.isArray(v)) {
      add([path, []], 1);
      yield* ready.splice(0);
      for (let i = 0; i < v.length; i++) yield* place([...path, i], v[i]);
      return;
    }
    if (weight > PART_WEIGHT && isPlain(v)) {
      const shell: Record<string, unknown> = {};
      const heavy: string[] = [];
      for (const [k, x] of Object.entries(v)) {
        if (x === undefined) continue;
        if (x && typeof x === 'object' && weigh(x, PART_WEIGHT / 4 + 1) > PART_WEIGHT / 4) {
          heavy.push(k);
          shell[k] = Array.isArray(x) ? [] : {};
        } else shell[k] = x;
      }
      add([path, shell], weigh(shell, PART_WEIGHT + 1));
      yield* ready.splice(0);
      for (const k of heavy) yield* place([...path, k], v[k]);
      return;
    }
    add([path, v], weight);
    yield* ready.splice(0);
  }
  for (const [path, ...rest] of ops) {
    if (rest.length) yield* place(path, rest[0]);
    else add([path], 1);
    yield* ready.splice(0);
  }
  if (cur.length) yield cur;
}

/** A push's changes in parts, all at once. */
export const _splitPushOps = (ops: PatchOp[]): PatchOp[][] => [..._pushParts(ops)];

/**
 * Sends the parts of one push: the first now, each further one in a task of
 * its own, made there; the back end relays after the last.
 */
function sendParts(base: number | null, parts: Iterator<PatchOp[]>): void {
  let cur = parts.next();
  const step = (): void => {
    let more = false;
    try {
      const nxt = cur.done ? cur : parts.next();
      more = !nxt.done;
      const seq = ++_gridSeq;
      backendBridge()?.sendWebRemoteGrid?.({ seq, base, ops: cur.done ? [] : cur.value, more });
      base = seq;
      cur = nxt;
    } catch {
      /* the back end asks for a whole snapshot when it misses one */
      more = false;
    }
    _partsUnderWay = more;
    if (more) pageClock().setTimeout(step, 0);
  };
  step();
}

/**
 * Builds one snapshot and sends the back end what changed since the push
 * before, numbered, so a show of long playlists costs its changes and not the
 * whole show every 150 ms; the first push (and one after the back end asks)
 * carries it all. A large push goes in parts, one task each.
 */
export function _sendWebRemoteGridState(): void {
  try {
    const bridge = backendBridge();
    if (!bridge?.sendWebRemoteGrid || _partsUnderWay) return;
    const snap = _qvrnBuildRemoteSnapshot();
    const last = _gridLast;
    _gridLast = snap;
    const ops: PatchOp[] = last ? _jsonDiff(last, snap) : [[[], snap]];
    sendParts(last ? _gridSeq : null, _pushParts(ops));
    try {
      _sdPushCueStates(snap.allGrids);
    } catch {
      /* the next push tries again */
    }
  } catch {
    /* the next push tries again */
  }
}

/** The repeating push, or null while stopped. */
export let _webRemoteGridTimer: number | null = null;

/** Starts the 150 ms push with one snapshot at once; a second start keeps the one timer. */
export function _startWebRemoteGridPush(): void {
  if (_webRemoteGridTimer) return;
  _webRemoteGridTimer = pageClock().setInterval(_sendWebRemoteGridState, PUSH_MS);
  _sendWebRemoteGridState();
}

export function _stopWebRemoteGridPush(): void {
  if (_webRemoteGridTimer !== null) pageClock().clearInterval(_webRemoteGridTimer);
  _webRemoteGridTimer = null;
}
