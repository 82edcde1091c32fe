// Web players: the list of other applications' players the band can drive,
// kept per machine and carried by the show.

import { readPref, removePref, writePref } from '../services/store.js';
import { emitPageEvent } from './events.js';
import { _resourcesFaviconUrl } from './resources.js';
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

export const _QVRN_WEB_PLAYERS_LS_KEY = 'qvrn.webPlayers';

/** The quick-add table, by the preset key its button carries. */
export const _WEB_PLAYER_PRESETS: Readonly<Record<string, { name: string; matchName: string; color: string | null; favicon: string | null }>> = {
  spotify: { name: 'Spotify', matchName: 'Spotify', color: 'green', favicon: 'Assets/Spotify_favicon.ico' },
};

export let _webPlayers: WebPlayer[] = [];
/** The next id to hand out. */
export let _webPlayerIdSeq = 1;

function _setWebPlayerIdSeq(n: number): void {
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

/** The player the band drives, or none. */
export const _activeWebPlayer = (): WebPlayer | null => _webPlayers.find((p) => p.active) ?? null;

const colorOf = (v: unknown): string | null => (typeof v === 'string' && _WEB_PLAYER_COLOR_KEYS.includes(v) ? v : null);
const faviconOf = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);
const faviconUrlOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Replaces the list from the per-machine store: nothing when the key is
 * missing or does not hold a JSON array; entries that are not records, or
 * whose names are not text, are dropped; the rest repaired (colour, icon
 * texts, a missing id); only the first active record stays active.
 */
export function _loadWebPlayers(): void {
  let list: unknown;
  try {
    const raw = readPref(_QVRN_WEB_PLAYERS_LS_KEY);
    if (!raw) return;
    list = JSON.parse(raw);
  } catch {
    return;
  }
  if (!Array.isArray(list)) return;
  const kept = list.filter((p): p is Record<string, unknown> => isRecord(p) && typeof p.name === 'string' && typeof p.matchName === 'string');
  let anyActive = false;
  const out = kept.map((p): WebPlayer => {
    const active = !!p.active && !anyActive;
    if (active) anyActive = true;
    return {
      id: typeof p.id === 'number' && Number.isFinite(p.id) ? p.id : _nextWebPlayerId(),
      name: p.name as string,
      matchName: p.matchName as string,
      color: colorOf(p.color),
      favicon: faviconOf(p.favicon),
      faviconUrl: faviconUrlOf(p.faviconUrl),
      active,
    };
  });
  for (const p of out) if (p.id + 1 > _webPlayerIdSeq) _setWebPlayerIdSeq(p.id + 1);
  _webPlayers = out;
}

/** Told after every store of the list (the band's player choice repopulates). */
let afterSave: () => void = () => {};
export function _onWebPlayersSaved(fn: () => void): void {
  afterSave = fn;
}

/** Stores the list per machine (a failed write is ignored), then the band's choice follows. */
export function _saveWebPlayers(): void {
  try {
    writePref(_QVRN_WEB_PLAYERS_LS_KEY, JSON.stringify(_webPlayers));
  } catch {
    /* the list in memory stands */
  }
  afterSave();
}

/** Forgets the per-machine list (a reset to an empty show). */
export function _forgetStoredWebPlayers(): void {
  removePref(_QVRN_WEB_PLAYERS_LS_KEY);
}

/** A record's image source: its trimmed icon, or null. */
export function _wpFaviconSrc(w: Pick<WebPlayer, 'favicon'> | null | undefined): string | null {
  return w ? faviconOf(w.favicon) : null;
}

/** The file name of an icon path or address: before any "?" or "#", after the last "/" or "\\", decoded when it decodes. */
export function _wpIconBasename(p: unknown): string {
  if (typeof p !== 'string' || !p) return '';
  const bare = p.split(/[?#]/)[0];
  const last = bare.split(/[\\/]/).pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * The editor's two icon inputs as a record's icon: a file wins (a bare file
 * name is one of the app's Assets; a path or an address is kept); else the
 * favicon service's icon of the website, kept with the text typed.
 */
export function _wpResolveIconInputs(fileVal: unknown, urlVal: unknown): { favicon: string | null; faviconUrl: string } {
  const file = typeof fileVal === 'string' ? fileVal.trim() : '';
  const url = typeof urlVal === 'string' ? urlVal.trim() : '';
  if (file) return { favicon: /^(https?|file):/i.test(file) || /[\\/]/.test(file) ? file : `Assets/${file}`, faviconUrl: '' };
  if (url) return { favicon: _resourcesFaviconUrl(url), faviconUrl: url };
  return { favicon: null, faviconUrl: '' };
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
      faviconUrl: faviconUrlOf(p.faviconUrl),
      active,
    };
  });
  _replaceWebPlayers(out);
  try {
    _saveWebPlayers();
  } catch (e) {
    console.warn('[show] web players store failed during the load:', e);
  }
  emitPageEvent({ type: 'web-players-loaded' });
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
