// Web players: the list of other applications' players the band can drive,
// kept per machine and carried by the show.

import { readPref, writePref } from '../services/store.js';

export interface WebPlayer {
  id: number;
  name: string;
  matchName: string;
  color: string | null;
  favicon: string | null;
  faviconUrl: string;
  active: boolean;
}

export const _WEB_PLAYER_COLOR_KEYS: readonly string[] = ['pure-white', 'maroon', 'yellow', 'blue', 'green', 'orange', 'pink', 'teal', 'cyan', 'purple', 'red'];

export const WEB_PLAYERS_KEY = 'qvrn.webPlayers';

export let _webPlayers: WebPlayer[] = [];
/** The next id to hand out. */
export let _webPlayerIdSeq = 1;

export function _setWebPlayerIdSeq(n: number): void {
  _webPlayerIdSeq = n;
}

export function _nextWebPlayerId(): number {
  const id = _webPlayerIdSeq;
  _webPlayerIdSeq += 1;
  return id;
}

export function _replaceWebPlayers(list: WebPlayer[]): void {
  _webPlayers = list;
}

/** Reads the per-machine copy at start. */
export function _loadWebPlayers(): void {
  try {
    const raw = readPref(WEB_PLAYERS_KEY);
    const list: unknown = raw ? JSON.parse(raw) : null;
    if (Array.isArray(list)) _webPlayers = list.filter((p): p is WebPlayer => !!p && typeof p === 'object');
    for (const p of _webPlayers) if (typeof p.id === 'number' && p.id >= _webPlayerIdSeq) _webPlayerIdSeq = p.id + 1;
  } catch {
    /* no stored list */
  }
}

/** Stores the list per machine. */
export function _saveWebPlayers(): void {
  writePref(WEB_PLAYERS_KEY, JSON.stringify(_webPlayers));
}
