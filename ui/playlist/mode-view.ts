// What shows the play mode: the six mode pills and the CONT / JUMP pills (in
// the playlist window, and in the side panel's PL tab), the large faint mode
// word behind the track lists with its dissolve from one mode to the next,
// the thick outline of the looping column in LOOP A and LOOP B, the STEP
// SPACE BAR's slots and the PLAY 1 loop button.

import { _i18nText, _i18nTitle, type I18nElement } from '../kit/i18n.js';
import { el } from '../kit/dom.js';
import { PLAYLIST_MODES, type PlaylistMode, _plNav, _playlistMode, _playlistPlay1Loop } from '../../model/playlists.js';
import { setPlaylistMode, setPlaylistNav, togglePlay1Loop } from '../../actions/playlist-transport.js';

/** Each mode's translation key and English label, in pill (and cycle) order. */
export const PL_MODE_LABELS: Readonly<Record<PlaylistMode, readonly [string, string]>> = {
  'NO LOOP': ['pl.noloop', 'NO LOOP'],
  STEP: ['pl.step', 'STEP'],
  LOOP: ['pl.loop', 'LOOP AB'],
  'LOOP A': ['pl.loopa', 'LOOP A'],
  'LOOP B': ['pl.loopb', 'LOOP B'],
  'PLAY 1': ['pl.play1', 'PLAY 1'],
};

/** The colour word of each mode, as the pills, the stamps and the outlines paint it (`pl-c-<word>`). */
export const PL_MODE_COLOR: Readonly<Record<PlaylistMode, string>> = {
  'NO LOOP': 'gray',
  STEP: 'violet',
  LOOP: 'green',
  'LOOP A': 'blue',
  'LOOP B': 'mustard',
  'PLAY 1': 'yellow',
};

const STAMP_FADE_MS = 300;
const STAMP_IDS = ['playlist-mode-stamp', 'panel-pl-mode-stamp'] as const;

/** The pending swap of each stamp, by the stamp's id. */
export const _stampTransitionTimers = new Map<string, number>();
/** The pending reveal of the STEP SPACE BAR. */
let _plStepTransitionTimer: number | null = null;

function pillButton(cls: string, key: string, english: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  _i18nText(b, key, english);
  return b;
}

function pillGroup(id: string, cls: string, titleKey: string, title: string, pills: readonly HTMLButtonElement[]): HTMLElement {
  const group = el('div', { id, class: cls }, ...pills);
  _i18nTitle(group, titleKey, title);
  return group;
}

/** The six mode pills as one group, each hollow in its colour. */
export function _buildModePills(id: string): HTMLElement {
  const pills = PLAYLIST_MODES.map((m) => {
    const [key, english] = PL_MODE_LABELS[m];
    const p = pillButton(`pl-mode-pill pl-c-${PL_MODE_COLOR[m]}`, key, english);
    p.dataset.mode = m;
    return p;
  });
  return pillGroup(id, 'playlist-mode-cycle', 'pl.mode.title', 'Playlist mode', pills);
}

/** CONT (amber) and JUMP (cyan). */
export function _buildNavPills(id: string): HTMLElement {
  const navs = [
    ['CONTINUOUS', 'pl.nav.continuous', 'CONT', 'amber'],
    ['JUMP', 'pl.nav.jump', 'JUMP', 'cyan'],
  ] as const;
  const pills = navs.map(([v, key, english, color]) => {
    const p = pillButton(`pl-nav-pill pl-c-${color}`, key, english);
    p.dataset.nav = v;
    return p;
  });
  return pillGroup(id, 'playlist-nav-cycle', 'pl.nav.title', 'NEXT: CONT plays the next track · JUMP plays the selected one', pills);
}

/** The "↻" that loops the single track of PLAY 1; shown only in PLAY 1. */
export function _buildPlay1Loop(id: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'pl-play1-loop pl-c-yellow';
  b.textContent = '↻';
  b.hidden = true;
  _i18nTitle(b, 'pl.play1loop.title', 'Loop the single track when in PLAY 1 mode');
  b.addEventListener('click', togglePlay1Loop);
  return b;
}

/** A large faint mode word that never takes a click. */
export function _buildStamp(id: string, cls = ''): HTMLElement {
  const s = document.createElement('div');
  s.id = id;
  s.className = `pl-mode-stamp ${cls}`.trim();
  s.setAttribute('aria-hidden', 'true');
  return s;
}

/**
 * One click handler on a group of mode pills; once only, the nav pills beside
 * it (`playlist-nav-cycle` beside `playlist-mode-cycle`, `panel-pl-nav-cycle`
 * beside `panel-pl-mode-cycle`). Nothing is wired without the mode group.
 */
export function _wirePlaylistModePills(groupId: string): void {
  const group = document.getElementById(groupId);
  if (!group || group.dataset.wired === '1') return;
  group.dataset.wired = '1';
  group.addEventListener('click', (e) => {
    const p = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-mode]') : null;
    if (p && group.contains(p)) setPlaylistMode(p.dataset.mode);
  });
  const nav = document.getElementById(groupId.replace('mode-cycle', 'nav-cycle'));
  if (!nav || nav.dataset.wired === '1') return;
  nav.dataset.wired = '1';
  nav.addEventListener('click', (e) => {
    const p = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-nav]') : null;
    if (p && nav.contains(p)) setPlaylistNav(p.dataset.nav);
  });
}

const stampShowing = (s: HTMLElement | null): boolean => !!s && s.classList.contains('showing');

function swapStamp(s: HTMLElement, mode: PlaylistMode): void {
  const e = s as I18nElement;
  for (const c of Array.from(s.classList)) if (c.startsWith('pl-c-')) s.classList.remove(c);
  if (mode === 'NO LOOP') {
    s.textContent = '';
    delete e.dataset.i18n;
    delete e.i18nEnOriginal;
    delete s.dataset.mode;
    s.classList.remove('showing');
    return;
  }
  // A language switch writes the stamp again from its key; the internal name is its English.
  _i18nText(s, PL_MODE_LABELS[mode][0], mode);
  s.dataset.mode = mode;
  s.classList.add(`pl-c-${PL_MODE_COLOR[mode]}`, 'showing');
}

/** Takes one stamp to a mode: a showing stamp fades out and the new word fades in 300 ms later. */
export function _setStampMode(stampId: string, mode: PlaylistMode): void {
  const pending = _stampTransitionTimers.get(stampId);
  if (pending !== undefined) clearTimeout(pending);
  _stampTransitionTimers.delete(stampId);
  const s = document.getElementById(stampId);
  if (!s) return;
  // A stamp that already shows this mode stays as it is: a nav change repaints without a dissolve.
  if (stampShowing(s) && s.dataset.mode === mode) return;
  if (!stampShowing(s)) {
    swapStamp(s, mode);
    return;
  }
  s.classList.remove('showing');
  _stampTransitionTimers.set(
    stampId,
    window.setTimeout(() => {
      _stampTransitionTimers.delete(stampId);
      swapStamp(s, mode);
    }, STAMP_FADE_MS),
  );
}

function revealStepBar(): void {
  document.getElementById('playlist-transport-bar-slot')?.classList.add('open');
  document.body.classList.add('playlist-mode-step');
}

function hideStepBar(): void {
  document.getElementById('playlist-transport-bar-slot')?.classList.remove('open');
  document.body.classList.remove('playlist-mode-step');
}

/** The PLAY 1 loop buttons: shown in PLAY 1 only, active while the loop is on. */
export function _paintPlay1Loop(): void {
  for (const id of ['playlist-play1-loop', 'panel-pl-play1-loop']) {
    const b = document.getElementById(id);
    if (!b) continue;
    b.hidden = _playlistMode !== 'PLAY 1';
    b.classList.toggle('active', _playlistPlay1Loop);
    b.setAttribute('aria-pressed', String(_playlistPlay1Loop));
  }
}

/** Repaints everything that shows the mode and the nav choice. */
export function updatePlaylistModeButton(): void {
  const mode = _playlistMode;
  for (const p of Array.from(document.querySelectorAll<HTMLElement>('#playlist-mode-cycle [data-mode], #panel-pl-mode-cycle [data-mode]'))) {
    p.classList.toggle('active', p.dataset.mode === mode);
  }
  for (const p of Array.from(document.querySelectorAll<HTMLElement>('#playlist-nav-cycle [data-nav], #panel-pl-nav-cycle [data-nav]'))) {
    p.classList.toggle('active', p.dataset.nav === _plNav);
  }
  document.getElementById('playlist-tracks')?.classList.toggle('pl-loop-outline', mode === 'LOOP A');
  document.getElementById('playlist-tracks-b')?.classList.toggle('pl-loop-outline', mode === 'LOOP B');
  const wasShowing = stampShowing(document.getElementById('playlist-mode-stamp'));
  for (const id of STAMP_IDS) _setStampMode(id, mode);
  if (_plStepTransitionTimer !== null) clearTimeout(_plStepTransitionTimer);
  _plStepTransitionTimer = null;
  if (mode !== 'STEP') hideStepBar();
  else if (!wasShowing || document.body.classList.contains('playlist-mode-step')) revealStepBar();
  else
    _plStepTransitionTimer = window.setTimeout(() => {
      _plStepTransitionTimer = null;
      if (_playlistMode === 'STEP') revealStepBar();
    }, STAMP_FADE_MS);
  _paintPlay1Loop();
}
