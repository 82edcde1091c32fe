// The playlist subject and the phone's announcement list: the rows, the two
// columns of a tablet, the six mode pills, the tablet's transport row with
// progress, times and crossfade, the mode stamp, and the SPACE BAR of STEP mode.

import { AMBER, PURPLE, catColour, type AnnSet, type Playlist } from './model.js';
import { S, byId, el, onPress, send } from './state.js';
import { TRACK_COLOUR, buildListRow } from './rows.js';
import { renderAnnSplit } from './ann.js';

/**
 * A function rather than one shared node, since a node can stand in only one place and the list
 * area is emptied at each render.
 */
const nothingLoaded = (): HTMLElement => el('div', 'empty-line', '— nothing loaded —');

/**
 * Titles the view, then hands a tablet to its own layouts; only a phone goes on to the single list
 * below.
 */
export function renderList(list: Playlist | AnnSet | null, kind: 'playlist' | 'ann'): void {
  // An empty name also falls back to the subject's title.
  byId('item-name').textContent = list?.name || (kind === 'playlist' ? 'Playlist' : 'Announcements');
  if (S.layout === 'tablet') {
    if (kind === 'playlist') renderPLColumns(list as Playlist | null);
    else renderAnnSplit(list as AnnSet | null);
    return;
  }
  const area = byId('list');
  area.replaceChildren();
  area.className = 'list-phone';
  const items = kind === 'playlist' ? (list as Playlist | null)?.tracks : (list as AnnSet | null)?.slots;
  // Covers no list, a list without an array of rows, and an empty one, so the loops below have at
  // least one row to build.
  if (!list || !Array.isArray(items) || !items.length) {
    area.append(nothingLoaded());
    return;
  }
  if (kind === 'playlist') {
    for (const t of (list as Playlist).tracks ?? []) area.append(buildListRow('playlist', t, list as Playlist, TRACK_COLOUR));
    return;
  }
  const setCat = annSetCat(list.id);
  for (const s of (list as AnnSet).slots ?? []) {
    // Colour by precedence: the slot's own category, then that of its set, then purple.
    area.append(buildListRow('ann', s, list, catColour(s.cat) ?? catColour(setCat) ?? PURPLE));
  }
}

/** The category of an announcement set, from the mini-tab list. */
export function annSetCat(id: number | undefined): string | undefined {
  const entry = S.snap.lists?.annSets?.find((a) => a && a.id === id);
  // 'None' is reported as no category, which lets the caller move on to its own fallback.
  return entry?.cat && entry.cat !== 'None' ? entry.cat : undefined;
}

/**
 * Makes both columns even when one or both are empty or the playlist is null, so the two-column
 * layout keeps its shape.
 */
export function renderPLColumns(pl: Playlist | null): void {
  const area = byId('list');
  area.replaceChildren();
  area.className = 'list-cols';
  for (const tracks of [pl?.tracksA ?? [], pl?.tracksB ?? []]) {
    const col = el('div', 'col');
    for (const t of tracks) col.append(buildListRow('playlist', t, pl, AMBER));
    area.append(col);
  }
}

// ---- transport (tablet) ----

interface Transport {
  root: HTMLElement;
  fill: HTMLElement;
  cur: HTMLElement;
  total: HTMLElement;
  rem: HTMLElement;
  cf: HTMLElement;
  slider: HTMLInputElement;
  cfVal: HTMLElement;
  pause: HTMLElement;
  /**
   * True while a finger or mouse holds the crossfade slider; `updatePLTransport` then leaves the
   * slider and its text alone.
   */
  dragging: boolean;
}
/**
 * The one transport, null until a tablet first shows the playlist.
 */
let xport: Transport | null = null;

function xBtn(cls: string, tip: string, glyph: string | SVGElement): HTMLButtonElement {
  const b = el('button', `xb ${cls}`);
  if (typeof glyph === 'string') b.textContent = glyph;
  else b.append(glyph);
  b.title = tip;
  return b;
}

/** A bar and a triangle pointing away from it or towards it: the skip glyphs. */
function skipGlyph(forward: boolean): SVGElement {
  // SVG elements need their namespace: made with plain `createElement` they would be unknown HTML
  // elements and draw nothing.
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('fill', 'currentColor');
  // Each path holds two closed shapes in a 16 by 16 box, the triangle first and then the bar it
  // points at.
  path.setAttribute('d', forward ? 'M3 2 L11 8 L3 14 Z M12 2 H14 V14 H12 Z' : 'M13 2 L5 8 L13 14 Z M2 2 H4 V14 H2 Z');
  svg.append(path);
  return svg;
}

/**
 * Builds the transport row and wires its buttons on the first call, then returns the same object.
 * Values are filled in by `updatePLTransport`, so the texts given here are only starting ones.
 */
export function ensurePLTransport(): Transport {
  if (xport) return xport;
  const root = byId('pl-xport');
  const prev = xBtn('xb-amber', 'Back one track', skipGlyph(false));
  const restart = xBtn('xb-amber', 'Play from beginning upon release', '↺');
  const play = xBtn('xb-play', 'Play', '▶');
  const pause = xBtn('xb-pause', 'Pause', '❚❚');
  const stop = xBtn('xb-stop', 'Stop', '■');
  const near = xBtn('xb-amber', 'Jump to 3 seconds before end', '⇥');
  const next = xBtn('xb-amber', 'Forward one track', skipGlyph(true));
  onPress(prev, () => send('playlistPrev'));
  // Pairs each press of restart with one release. Lifting a finger can fire both `pointerup` and
  // `pointerleave`, and a mouse merely passing over fires `pointerleave`; the flag lets only the
  // first event after a press send.
  let held = false;
  onPress(restart, () => {
    held = true;
    send('playlistRestartPress');
  });
  const release = (): void => {
    if (!held) return;
    held = false;
    send('playlistRestartRelease');
  };
  // Leaving the button or losing the pointer counts as a release too, so a press does not stay
  // open when the finger slides off.
  for (const t of ['pointerup', 'pointercancel', 'pointerleave']) restart.addEventListener(t, release);
  onPress(play, () => send('playPlaylist'));
  onPress(pause, () => send('playlistPause'));
  onPress(stop, () => send('stopPlaylist'));
  onPress(near, () => send('playlistJumpNearEnd'));
  onPress(next, () => send('playlistNext'));
  const bar = el('div', 'x-bar');
  const fill = el('div', 'x-fill');
  bar.append(fill);
  const gap = el('div', 'x-gap');
  const times = el('div', 'x-times');
  const cur = el('span', 'x-cur', '0:00');
  const total = el('span', 'x-total', '0:00');
  const rem = el('span', 'x-rem', '-0:00');
  times.append(cur, el('span', 'x-sep', ' / '), total, rem);
  const cf = xBtn('x-cf', 'Crossfade on/off', 'CF');
  onPress(cf, () => send('plToggleCF'));
  const slider = el('input', 'x-cf-slider');
  slider.type = 'range';
  // The slider counts in tenths of a second, so 1 to 50 means 0.1 to 5.0 seconds.
  slider.min = '1';
  slider.max = '50';
  slider.step = '1';
  slider.value = '5';
  slider.title = 'Crossfade time';
  const cfVal = el('span', 'x-cf-val', '0.5s');
  const t: Transport = { root, fill, cur, total, rem, cf, slider, cfVal, pause, dragging: false };
  slider.addEventListener('pointerdown', () => (t.dragging = true));
  // `change` is included as a further sign that the adjustment is over, besides the pointer's own
  // end.
  for (const ev of ['pointerup', 'pointercancel', 'change']) slider.addEventListener(ev, () => (t.dragging = false));
  slider.addEventListener('input', () => {
    const v = Number(slider.value);
    // Slider position 23 becomes 2.3 seconds. The text follows at once and the value is sent at
    // each `input` event, not only at the end of a drag.
    const sec = Number.isFinite(v) ? v / 10 : 0.5;
    cfVal.textContent = `${sec.toFixed(1)}s`;
    send('plSetCFTime', { value: sec });
  });
  root.append(prev, restart, play, pause, stop, near, next, bar, gap, times, cf, slider, cfVal);
  xport = t;
  return t;
}

/**
 * Paints the transport from the pushed `plx` fields at each render. Off the tablet's playlist it
 * hides the row and stops, so a phone does not build these controls.
 */
export function updatePLTransport(): void {
  const root = byId('pl-xport');
  const show = S.layout === 'tablet' && S.tab === 'playlist';
  root.hidden = !show;
  if (!show) return;
  const t = ensurePLTransport();
  const plx = S.snap.plx ?? {};
  // A missing or non-finite fraction counts as 0, and the next line clamps the rest, so the bar
  // stays within its track.
  const frac = typeof plx.frac === 'number' && Number.isFinite(plx.frac) ? plx.frac : 0;
  t.fill.style.width = `${(Math.min(1, Math.max(0, frac)) * 100).toFixed(1)}%`;
  t.cur.textContent = plx.cur ?? '0:00';
  t.total.textContent = plx.total ?? '0:00';
  t.rem.textContent = plx.rem ?? '-0:00';
  t.cf.classList.toggle('is-on', !!plx.cf);
  t.pause.classList.toggle('is-resume', !!plx.paused);
  // The pause button doubles as resume and shows the play sign while paused.
  t.pause.textContent = plx.paused ? '▶' : '❚❚';
  // A push in mid-drag would otherwise pull the slider back to the server's last value under the
  // finger.
  if (!t.dragging) {
    const sec = typeof plx.cfSec === 'number' && Number.isFinite(plx.cfSec) ? plx.cfSec : 0.5;
    // Seconds back to slider steps: 2.5 becomes 25. Rounding removes the stray fraction that
    // multiplying a decimal can leave.
    t.slider.value = String(Math.round(sec * 10));
    t.cfVal.textContent = `${sec.toFixed(1)}s`;
  }
}

// ---- mode pills, stamp, SPACE BAR ----

const MODES: readonly { text: string; mode: string; cls: string }[] = [
  { text: 'NO LOOP', mode: 'NO LOOP', cls: 'm-grey' },
  { text: 'STEP', mode: 'STEP', cls: 'm-purple' },
  { text: 'LOOP AB', mode: 'LOOP', cls: 'm-green' },
  { text: 'LOOP A', mode: 'LOOP A', cls: 'm-blue' },
  { text: 'LOOP B', mode: 'LOOP B', cls: 'm-mustard' },
  { text: 'PLAY 1', mode: 'PLAY 1', cls: 'm-yellow' },
];
const modePills: { mode: string; node: HTMLElement }[] = [];
let modeBox: HTMLElement | null = null;

/**
 * Builds the pills and records them for `updateModePill`. Each call adds to `modePills`, so it
 * should run once, as it does from `ensureFontControl`.
 */
export function buildModePills(): HTMLElement {
  const box = el('div', 'modes');
  for (const m of MODES) {
    const b = el('button', `mode ${m.cls}`, m.text);
    b.dataset.mode = m.mode;
    // Sends the mode's value, which can differ from the button's text: the pill reading LOOP AB
    // sends LOOP.
    onPress(b, () => send('plSetMode', { mode: m.mode }));
    box.append(b);
    modePills.push({ mode: m.mode, node: b });
  }
  modeBox = box;
  return box;
}

/**
 * Lights the pill whose mode matches the snapshot. Pressing a pill does not light it by itself;
 * that waits for a render with the new mode.
 */
export function updateModePill(): void {
  if (!modeBox) return;
  modeBox.hidden = S.tab !== 'playlist';
  // With no mode in the snapshot, LOOP counts as engaged. A mode that matches no pill leaves them
  // all unlit.
  const engaged = S.snap.plx?.mode || 'LOOP';
  for (const p of modePills) p.node.classList.toggle('is-on', p.mode === engaged);
}

/**
 * The modes that have a stamp; the others find no entry and so show none.
 */
const STAMP: Record<string, { word: string; cls: string }> = {
  LOOP: { word: 'LOOP', cls: 'st-green' },
  STEP: { word: 'STEP', cls: 'st-purple' },
  'PLAY 1': { word: 'PLAY 1', cls: 'st-yellow' },
};

export function updatePlStamp(): void {
  const stamp = byId('pl-stamp');
  const plx = S.snap.plx;
  // The stamp needs all of a tablet, the playlist tab, and a pushed mode found in the table.
  const hit = S.layout === 'tablet' && S.tab === 'playlist' && plx ? STAMP[plx.mode ?? ''] : undefined;
  if (hit) {
    stamp.textContent = hit.word;
    // Assigning the whole class name drops the colour class of the mode before. When nothing
    // matches, only `is-on` is taken off, and the last word and colour stay on the node.
    stamp.className = `stamp is-on ${hit.cls}`;
  } else stamp.classList.remove('is-on');
}

/**
 * The one test for STEP behaviour. The space key, the footer's stop button and the space bar rely
 * on it, so what they show and what they do change together.
 */
export const stepState = (): boolean => S.tab === 'playlist' && S.snap.plx?.mode === 'STEP';

export function updateSpaceBar(): void {
  const bar = byId('spacebar');
  const on = stepState();
  bar.classList.toggle('is-on', on);
  // Playing counts only in STEP mode, so the class also goes when the mode or the tab changes.
  bar.classList.toggle('is-playing', on && !!S.snap.plx?.playing);
}

/**
 * In STEP mode the footer's stop button sends `playlistStepAdvance` instead of a stop, so its
 * label has to follow the same `stepState` test that its press handler uses.
 */
export function updateFooterStop(): void {
  const stop = byId('f-stop');
  const on = stepState();
  stop.classList.toggle('is-space', on);
  stop.classList.toggle('is-playing', on && !!S.snap.plx?.playing);
  stop.textContent = on ? 'SPACE BAR' : '■ STOP';
}
