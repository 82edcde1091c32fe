// The Resources list: website buttons, sections and Notes sections, one
// ordered list that travels with the show and in the Resources file.

import { QVRN_SITE_URL } from '../services/version.js';
import { registerShowBlock, type ShowFile } from './show-blocks.js';

/** One entry of the Resources list; fields it brings from a file that are not named here are kept. */
export interface ResourceItem {
  id: number;
  type?: string;
  name?: string;
  url?: string;
  category?: string;
  isNotes?: boolean;
  notesText?: string;
  /** Added by a lesson only to show it, until the operator saves it in the editor: left out of the show. */
  transient?: boolean;
  [extra: string]: unknown;
}

export const _QVRN_FACTORY_NOTES_WELCOME =
  'Welcome to Quorvane! New here? The Welcome area of the System tab walks you through the board. Have a great show. — the Quorvane team';
export const _QVRN_FACTORY_NOTES_TIP = 'Tip: a new section called "Notes" builds an area like this one for your show notes.';

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function _resourcesIsNotesSection(item: ResourceItem): boolean {
  return item.type === 'section' && (item.isNotes === true || String(item.name ?? '').trim().toLowerCase() === 'notes');
}

/** A section named "notes" becomes a Notes section for good; the flag is never cleared. */
export function _resourcesLatchNotes(item: ResourceItem): void {
  if (item.type === 'section' && String(item.name ?? '').trim().toLowerCase() === 'notes') item.isNotes = true;
}

/** The entries of a list read from anywhere: objects only, old "notes" items as sections, the latch run. */
function _resourcesSweep(list: unknown): ResourceItem[] {
  if (!Array.isArray(list)) return [];
  const out: ResourceItem[] = [];
  for (const e of list) {
    if (!isObject(e)) continue;
    const item = { ...e } as ResourceItem;
    if (item.type === 'notes') {
      item.type = 'section';
      if (!String(item.name ?? '').trim()) item.name = 'Notes';
    }
    _resourcesLatchNotes(item);
    out.push(item);
  }
  return out;
}

export function _makeDefaultResources(now = Date.now()): ResourceItem[] {
  return [
    { id: now, type: 'section', name: 'Notes', isNotes: true, notesText: _QVRN_FACTORY_NOTES_WELCOME },
    { id: now + 1, type: 'section', name: 'Notes', isNotes: true, notesText: _QVRN_FACTORY_NOTES_TIP },
    { id: now + 2, name: 'Quorvane', category: 'Orange', url: QVRN_SITE_URL },
  ];
}

export const _resourcesWebsites: ResourceItem[] = [];

/** Replaces the whole list in place (a show load, Replace All, the start-up load). */
export function _setResourcesWebsites(list: ResourceItem[]): void {
  _resourcesWebsites.splice(0, _resourcesWebsites.length, ...list);
}

/** A fresh id above every id of the list and not before now. */
export function _resourcesFreshId(): number {
  let id = Date.now();
  for (const it of _resourcesWebsites) if (typeof it.id === 'number' && it.id >= id) id = it.id + 1;
  return id;
}

interface KeyStore {
  get(key: string): string | null;
  remove(key: string): void;
}

function parseArray(text: string | null): unknown[] | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/**
 * The start-up list: a Reset's stash when it holds items; else the older
 * stored lists and notes, taken over once and their keys removed; else the
 * factory seed.
 */
export function _loadResourcesFrom(store: KeyStore, now = Date.now()): ResourceItem[] {
  for (const k of ['qvrn_resources_notes_v1', 'qvrn_resources_notes_v2']) store.remove(k);
  const stash = parseArray(store.get('qvrn.preservedResources'));
  store.remove('qvrn.preservedResources');
  if (stash && stash.length) {
    const kept = stash.filter(isObject) as ResourceItem[];
    if (kept.length) return kept;
  }
  let list: ResourceItem[] = [];
  const v2 = parseArray(store.get('qvrn_resources_websites_v2'));
  if (v2) list = v2.filter(isObject) as ResourceItem[];
  else {
    const v1 = parseArray(store.get('qvrn_resources_websites_v1'));
    if (v1) {
      list = v1.filter(isObject).map((e) => ({
        id: typeof e.id === 'number' ? e.id : now,
        type: 'button',
        name: typeof e.name === 'string' && e.name ? e.name : 'New Website',
        url: typeof e.url === 'string' ? e.url : '',
      }));
    }
  }
  list = _resourcesSweep(list);
  const notes = store.get('qvrn_resources_notes_v3');
  if (notes !== null && notes.trim()) {
    const first = list.find(_resourcesIsNotesSection);
    if (!first) list.push({ id: now + 1, type: 'section', name: 'Notes', isNotes: true, notesText: notes });
    else if (!first.notesText) first.notesText = notes;
  }
  for (const k of ['qvrn_resources_websites_v2', 'qvrn_resources_websites_v1', 'qvrn_resources_notes_v3']) store.remove(k);
  return list.length ? list : _makeDefaultResources(now);
}

/**
 * A Resources file taken in: Amend appends, Replace All replaces; either way
 * every item gets a fresh id. Answers how many items came in, or null when
 * the document is not a Resources file.
 */
export function _resourcesImportDoc(doc: unknown, mode: 'amend' | 'replace'): number | null {
  if (!isObject(doc) || doc.kind !== 'qvrnres' || !Array.isArray(doc.resources)) return null;
  const items = _resourcesSweep(doc.resources);
  const base = mode === 'replace' ? Date.now() : _resourcesFreshId();
  items.forEach((it, i) => (it.id = base + i));
  if (mode === 'replace') _setResourcesWebsites(items);
  else _resourcesWebsites.push(...items);
  return items.length;
}

/**
 * The address a Resources button may open: http and https only, a bare host
 * (with or without a port) taken as https. Any other scheme — javascript:,
 * file:, data:, mailto: and the rest — gives null.
 */
export function _resourcesSafeUrl(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (!text) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text);
  // "host:8080/..." reads as a host with a port, not as a scheme.
  const hostWithPort = scheme && /^[^:/]+:\d+(\/|$|\?|#)/.test(text);
  let candidate = text;
  if (scheme && !hostWithPort) {
    if (!/^https?:$/i.test(`${scheme[1]}:`)) return null;
  } else candidate = `https://${text}`;
  try {
    const u = new URL(candidate);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname) return null;
    return u.href;
  } catch {
    return null;
  }
}

/** The host of a button's address for its icon, or null. */
export function _resourcesHostFromUrl(raw: unknown): string | null {
  const safe = _resourcesSafeUrl(raw);
  if (!safe) return null;
  try {
    return new URL(safe).hostname.toLowerCase() || null;
  } catch {
    return null;
  }
}

/** The public favicon service's address (a back-end setting can name another: a mirror, a loopback stand-in). */
let faviconService = 'https://icons.duckduckgo.com';
export function _setFaviconService(base: string): void {
  const b = base.trim().replace(/\/+$/, '');
  if (b) faviconService = b;
}

/** A site's icon at the favicon service, by its host name alone; null when no host can be read from the text. */
export function _resourcesFaviconUrl(site: unknown): string | null {
  if (typeof site !== 'string') return null;
  const t = site.trim();
  if (!t) return null;
  try {
    const host = new URL(/^https?:\/\//i.test(t) ? t : `https://${t}`).hostname.toLowerCase();
    return host ? `${faviconService}/ip3/${host}.ico` : null;
  } catch {
    return null;
  }
}

// ---- the list's block of the show file ----

registerShowBlock({
  name: 'resources',
  saveAt: 130,
  save: () => {
    try {
      // A transient entry (one a lesson added only to show it) is never written.
      return { resources: structuredClone(Array.isArray(_resourcesWebsites) ? _resourcesWebsites.filter((i) => i.transient !== true) : []) };
    } catch {
      return { resources: [] };
    }
  },
  applyAt: 110,
  apply: (doc: ShowFile) => {
    if (!Array.isArray(doc.resources)) return;
    _setResourcesWebsites(_resourcesSweep(doc.resources));
  },
});
