// The playlist and CMem state the Stream Deck shows on its keys, pushed over
// the bridge's deck-state channel: one message per change (a forced push sends
// even an unchanged one) and, while something plays, a ticker that looks four
// times a second and sends only when the message changed: the clock on the
// keys moves once a second, with the display, and a look that lands late on a
// busy machine does not skip a second.

import { backendBridge } from '../../services/bridge.js';
import { QVRN_DEV3_CMEM } from '../../services/features.js';
import { onPageEvent } from '../../model/events.js';
import {
  type Playlist,
  type PlaylistTrack,
  _allTracksOf,
  _currentPlaylist,
  _playingPlaylist,
  _playlistMode,
  _playlists,
  _plArmedPlaylistId,
  _plArmedTrackId,
  _plIsPaused,
  _plNav,
  _plPlayingTrackId,
} from '../../model/playlists.js';
import { _plPlayingSource } from '../../audio/playlist-engine.js';
import { type CMemSlot, _cmemCountdownInfo, _cmemDeckFilled, _cmemPages, _cmemSelectedSlot, _cmemSlotIsFullyArmed, _currentCMemPageIdx } from '../../model/cmem.js';

export type DeckState = Record<string, unknown> & { type: 'state'; scope: 'playlist' | 'cmem' | 'cue' };

/** A track's name for a key: name, title or file name, with one short extension (2 to 4 letters or digits) dropped. */
function _sdTrackName(t: PlaylistTrack | null | undefined): string {
  if (!t) return '';
  const pick = [t.name, t.title, t.filename].find((v) => typeof v === 'string' && v) as string | undefined;
  return (pick ?? '').replace(/\.[A-Za-z0-9]{2,4}$/, '');
}

function readout(id: string, fallback: string): string {
  const text = document.getElementById(id)?.textContent?.trim();
  return text ? text : fallback;
}

export function _sdBuildPlaylistState(): DeckState {
  const playing = !!_plPlayingSource && !_plIsPaused;
  const paused = _plIsPaused;
  const live = playing || paused;
  let pl: Playlist | null = null;
  try {
    pl = (live ? _playingPlaylist() : null) ?? _currentPlaylist();
  } catch {
    pl = null;
  }
  const all = _allTracksOf(pl);
  const armedPl = _plArmedPlaylistId === null ? null : (_playlists.find((p) => p.id === _plArmedPlaylistId) ?? null);
  const armedAll = _allTracksOf(armedPl);
  const armedAt = _plArmedTrackId === null ? -1 : armedAll.findIndex((t) => t.id === _plArmedTrackId);
  const trackAt = _plPlayingTrackId === null ? -1 : all.findIndex((t) => t.id === _plPlayingTrackId);
  const track = trackAt >= 0 ? all[trackAt] : null;
  return {
    type: 'state',
    scope: 'playlist',
    playing,
    paused,
    stopped: !playing && !paused,
    mode: _playlistMode,
    stepArmed: _playlistMode === 'STEP' && _plArmedTrackId !== null,
    nav: _plNav,
    armedTrackId: _plArmedTrackId,
    armedTrack: armedAt >= 0 ? _sdTrackName(armedAll[armedAt]) : '',
    armedIdx: armedAt + 1,
    playlistId: pl?.id ?? null,
    playlist: pl?.name ?? '',
    trackId: track?.id ?? null,
    track: _sdTrackName(track),
    trackIdx: trackAt + 1,
    trackCount: all.length,
    cur: readout('playlist-progress-current', '0:00'),
    total: readout('playlist-progress-total', '0:00'),
    rem: readout('playlist-progress-remaining', '-0:00'),
  };
}

const memPlays = (pageIdx: number, slotIdx: number, now: number): boolean => {
  const info = _cmemCountdownInfo.get(`${pageIdx}:${slotIdx}`);
  return !!info && info.totalMs > 0 && now - info.start < info.totalMs;
};
const memName = (slot: CMemSlot | null | undefined, slotIdx: number): string => (!slot ? '' : slot.name || `Memory ${String(slotIdx + 1).padStart(2, '0')}`);

export function _sdBuildCMemState(): DeckState {
  const now = performance.now();
  const on = QVRN_DEV3_CMEM && _cmemPages.length > 0;
  const pageIdx = Math.min(Math.max(0, _currentCMemPageIdx), Math.max(0, _cmemPages.length - 1));
  const page = on ? _cmemPages[pageIdx] : undefined;
  const sel = on ? _cmemSelectedSlot : null;
  const selSlot = sel ? _cmemPages[sel.pageIdx]?.slots?.[sel.slotIdx] : null;
  const slots = page?.slots ?? [];
  let anyPlaying = slots.some((_, i) => memPlays(pageIdx, i, now));
  if (!anyPlaying) for (const key of _cmemCountdownInfo.keys()) if (memPlays(Number(key.split(':')[0]), Number(key.split(':')[1]), now)) anyPlaying = true;
  return {
    type: 'state',
    scope: 'cmem',
    on,
    bank: on ? pageIdx + 1 : 0,
    bankName: on ? page?.name || `CMem ${pageIdx + 1}` : '',
    bankCount: on ? _cmemPages.length : 0,
    selectedBank: sel ? sel.pageIdx + 1 : 0,
    selectedSlot: sel ? sel.slotIdx + 1 : 0,
    selectedName: sel ? memName(selSlot, sel.slotIdx) : '',
    selectedArmed: sel ? _cmemSlotIsFullyArmed(sel.pageIdx, sel.slotIdx) : false,
    selectedPlaying: sel ? memPlays(sel.pageIdx, sel.slotIdx, now) : false,
    anyPlaying,
    slots: on
      ? slots.map((s, i) => ({
          slot: i + 1,
          name: memName(s, i),
          filled: _cmemDeckFilled(s),
          armed: _cmemSlotIsFullyArmed(pageIdx, i),
          playing: memPlays(pageIdx, i, now),
          selected: !!sel && sel.pageIdx === pageIdx && sel.slotIdx === i,
        }))
      : [],
  };
}

/** How often a playing scope's message is built and compared: well inside a second, so each second of the clock is seen. */
const TICK_MS = 250;

interface Scope {
  last: string;
  ticker: ReturnType<typeof setInterval> | null;
  build: () => DeckState;
  live: (m: DeckState) => boolean;
}

const scopes: Record<'playlist' | 'cmem', Scope> = {
  playlist: { last: '', ticker: null, build: _sdBuildPlaylistState, live: (m) => m.playing === true },
  cmem: { last: '', ticker: null, build: _sdBuildCMemState, live: (m) => m.anyPlaying === true },
};

function push(name: 'playlist' | 'cmem', force: boolean): void {
  const s = scopes[name];
  try {
    const bridge = backendBridge();
    if (!bridge || typeof bridge.sendStreamDeckState !== 'function') return;
    const msg = s.build();
    const text = JSON.stringify(msg);
    if (!force && text === s.last) return;
    s.last = text;
    bridge.sendStreamDeckState(msg);
    const live = s.live(msg);
    if (live && !s.ticker) s.ticker = setInterval(() => push(name, false), TICK_MS);
    else if (!live && s.ticker) {
      clearInterval(s.ticker);
      s.ticker = null;
    }
  } catch {
    /* the deck is told at the next push */
  }
}

export function _sdPushPlaylistState(force = false): void {
  push('playlist', force);
}

export function _sdPushCMemState(force = false): void {
  push('cmem', force);
}

/** The transport, the mode and nav, and the cursor each push the playlist message at once. */
export function wireDeckStatePush(): void {
  onPageEvent((e) => {
    if (e.type === 'playlist-playing' || (e.type === 'playlist-mode' && !e.loopOnly) || e.type === 'playlist-cursor') _sdPushPlaylistState(true);
  });
}
