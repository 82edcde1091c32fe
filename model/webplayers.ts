// Web players: the list of other applications' players the band can drive,
// kept per machine and carried by the show.

import { readPref, writePref } from '../services/store.js';
import { isRecord } from './item.js';
import { registerShowBlock, type ShowFile } from './show-blocks.js';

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

const WEB_PLAYERS_KEY = 'qvrn.webPlayers';

export let _webPlayers: WebPlayer[] = [];
/** The next id to hand out. */
export let _webPlayerIdSeq = 1;

function _setWebPlayerIdSeq(n: number): void {
  _webPlayerIdSeq = n;
}

function _nextWebPlayerId(): number {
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

// ---- the web players' block of the show file ----

function webPlayerRecords(): Record<string, unknown>[] {
  return _webPlayers.map((p) => ({
    id: p.id,
    name: p.name ?? '',
    matchName: p.matchName ?? '',
    color: typeof p.color === 'string' && _WEB_PLAYER_COLOR_KEYS.includes(p.color) ? p.color : null,
    favicon: typeof p.favicon === 'string' && p.favicon.trim() ? p.favicon.trim() : null,
    faviconUrl: typeof p.faviconUrl === 'string' && p.faviconUrl.trim() ? p.faviconUrl.trim() : '',
    active: !!p.active,
  }));
}

function applyWebPlayers(doc: ShowFile): void {
  if (!Array.isArray(doc.webPlayers)) return;
  const stored = doc.webPlayers.filter(isRecord);
  const top = Math.max(0, ...stored.map((p) => (typeof p.id === 'number' && Number.isFinite(p.id) ? p.id : 0)));
  if (_webPlayerIdSeq < top + 1) _setWebPlayerIdSeq(top + 1);
  const used = new Set<number>();
  let anyActive = false;
  const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  const out: WebPlayer[] = stored.map((p) => {
    const id = typeof p.id === 'number' && Number.isFinite(p.id) && !used.has(p.id) ? p.id : _nextWebPlayerId();
    used.add(id);
    const active = !!p.active && !anyActive;
    if (active) anyActive = true;
    const fav = typeof p.favicon === 'string' && p.favicon.trim() ? p.favicon.trim() : null;
    return {
      id,
      name: textOf(p.name),
      matchName: textOf(p.matchName),
      color: typeof p.color === 'string' && _WEB_PLAYER_COLOR_KEYS.includes(p.color) ? p.color : null,
      favicon: fav,
      faviconUrl: typeof p.faviconUrl === 'string' && p.faviconUrl.trim() ? p.faviconUrl.trim() : '',
      active,
    };
  });
  _replaceWebPlayers(out);
  try {
    _saveWebPlayers();
  } catch (e) {
    console.warn('[show] web players store failed during the load:', e);
  }
}

registerShowBlock({
  name: 'web players',
  saveAt: 150,
  save: () => {
    try {
      return { webPlayers: webPlayerRecords() };
    } catch {
      return { webPlayers: [] };
    }
  },
  applyAt: 140,
  apply: applyWebPlayers,
});
