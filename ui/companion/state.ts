// What every part of the Learning Companion reads: the lessons in the
// current language, the panel's state, the unit colours and titles, and the
// small text helpers. The companion starts no sound and changes no show.

import { _qvrnLocale } from '../../services/i18n.js';
import { QVRN_LC_CONTENT, QVRN_LC_TITLES, type LcEpisode } from './content/lessons.js';
import { esc, fmt, picHtml } from './content/markup.js';

export { esc };

export const lc = {
  /** The lessons in the current language (the English store itself in English). */
  CONTENT: QVRN_LC_CONTENT as Readonly<Record<string, LcEpisode>>,
  TITLES: QVRN_LC_TITLES as Readonly<Record<string, string>>,
  fmt: fmt as (text: string) => string,
  _picHtmlRaw: picHtml as (spec: string) => string,
  engaged: false,
  /** Follow mode: MIRROR when on, EXTEND when off; kept across closing and reopening. */
  followOn: true,
  curUnit: 1,
  curEp: null as string | null,
  panel: null as HTMLElement | null,
  _railGrew: 0,
};

/** What the shell lends the panel (its close) without the panel importing the shell. */
export const lcHooks = {
  disengage: (_instant: boolean): void => {},
};

export const UNIT_COLOR: Readonly<Record<number, string>> = {
  0: '#D4D6DC',
  1: '#22D3EE',
  2: '#22D3EE',
  3: '#F59E0B',
  4: '#A78BFA',
  5: '#EF4444',
  6: '#D4D6DC',
  7: '#0077FF',
  8: '#65A30D',
  9: '#D4D6DC',
  10: '#D4D6DC',
  11: '#F59E0B',
  12: '#BBB000',
  13: '#1DB954',
  14: '#FFFFFF',
  15: '#D4D6DC',
};

export const UNIT_TITLE_EN: Readonly<Record<number, string>> = {
  0: 'Getting Started',
  1: 'The Cue Grid',
  2: 'The Edit Modal',
  3: 'The Playlist',
  4: 'Announcements',
  5: 'The Recorder',
  6: 'Meters & Master',
  7: 'Show Files',
  8: 'Resources',
  9: 'Routing & Devices',
  10: 'Remote Control',
  11: 'System',
  12: 'CMem — Cue Memories',
  13: 'Spotify',
  14: 'Grps — Group Faders',
  15: 'Search and Normalize',
};

export const UNIT_TITLE_ES: Readonly<Record<number, string>> = {
  0: 'Primeros pasos',
  1: 'La cuadrícula de cues',
  2: 'El editor',
  3: 'La lista de reproducción',
  4: 'Anuncios',
  5: 'La grabadora',
  6: 'Medidores y master',
  7: 'Archivos de show',
  8: 'Recursos',
  9: 'Enrutamiento y dispositivos',
  10: 'Control remoto',
  11: 'Sistema',
  12: 'CMem — Memorias de cues',
  13: 'Spotify',
  14: 'Grps — Faders de grupo',
  15: 'Buscar y normalizar',
};

export function _lcLocale(): string {
  return _qvrnLocale || 'en';
}

/** The Spanish text in Spanish when there is one, else the English. */
export function _lcT(_key: string, en: string, es: string): string {
  return _lcLocale() === 'es' && es ? es : en;
}

export function UNIT_TITLE(u: number): string {
  return (_lcLocale() === 'es' ? UNIT_TITLE_ES[u] : UNIT_TITLE_EN[u]) ?? '';
}

export const unitColor = (u: number): string => UNIT_COLOR[u] ?? UNIT_COLOR[0]!;

/** "Unit 3 — The Playlist". */
export function unitCaption(u: number): string {
  return `${_lcT('lc.unit', 'Unit ', 'Unidad ')}${u} — ${UNIT_TITLE(u)}`;
}

/** The unit and episode numbers of a key ("3.10" → [3, 10]); NaN where a part is not a number. */
export function keyParts(key: string): [number, number] {
  const dot = key.indexOf('.');
  const num = (s: string): number => (/^\d+$/.test(s) ? Number(s) : NaN);
  return dot < 0 ? [num(key), NaN] : [num(key.slice(0, dot)), num(key.slice(dot + 1))];
}

export const unitOf = (key: string): number => keyParts(key)[0];

/** Keys of the given unit, by episode number. */
export function epsOfUnit(u: number): string[] {
  const mine = Object.keys(lc.CONTENT).filter((k) => k.slice(0, k.indexOf('.')) === String(u));
  return mine.sort((a, b) => keyParts(a)[1] - keyParts(b)[1]);
}

/** By unit, then by episode number. */
export function byKey(a: string, b: string): number {
  const [ua, ea] = keyParts(a);
  const [ub, eb] = keyParts(b);
  return ua - ub || ea - eb;
}

/**
 * The width to ask the window for: `--companion-w` read as whole pixels. That
 * variable holds the clamp expression and reads back as text, so the answer
 * is the clamp's upper bound.
 */
export function _railWidth(): number {
  const raw = getComputedStyle(document.documentElement).getPropertyValue('--companion-w').trim();
  const n = /^\d+(\.\d+)?px$/.test(raw) ? Math.round(parseFloat(raw)) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 420;
}
