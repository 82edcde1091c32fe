// Painting the grid and its tiles from the records of the page in view, the
// playing and paused marks on the grid and the side-panel mirror, the two
// pause-all buttons, and the countdown: one animation-frame loop that reads
// the shared audio clock once per frame while a shown cue plays, and writes a
// countdown's text when its second changes and its drain (its tint repainted,
// never resized) when it moves by a step, in a frame the meters leave to it (see
// ui/kit/frame-turns.ts). A paused cue shows the countdown and
// drain of its pause position, on a tile painted afresh too.

import { _grpPaintTiles } from './group-paint.js';
import { _audioContextIfMade } from '../../audio/engine.js';
import { isAnyCuePaused, isAnyCuePlaying } from '../../audio/cue-engine.js';
import { _cuePaintBpmInto, _cuePaintTileSlider, _gridSelState, _gridSetKeySlider } from './readouts.js';
import { _syncCueMidiBoundDecorations } from '../midi/learn-view.js';
import { _midiRepaintLeds } from '../../midi/devices.js';
import { setArmedClass } from '../cmem/cmem.js';
import { later, nextFrame, paintingFrame } from '../../services/clock.js';
import { _recorderToast } from '../../services/operator.js';
import { _fill, _t } from '../../services/i18n.js';
import { _baseName } from '../../services/files.js';
import { formatTime, setTextIfChanged } from '../kit/dom.js';
import { _paintTileName } from './tile-name.js';
import { _watchTileSize } from './tile-size.js';
import { _farPaintMayWrite } from '../kit/frame-turns.js';

export { formatTime };
import { _i18nTitle } from '../kit/i18n.js';
import { _paintActiveEmpties } from './colors.js';
import { KEY_GRID, cueState, type CueState, CATEGORY_CLASSES, _currentCuePageIdx } from '../../model/cues.js';
import { _cueLabel } from './labels.js';
import { _scheduleJustLandedClear } from './landed.js';
import { _cueDupeSyncSourceHighlight } from './modes.js';
import { createCueButton } from './tile.js';
import { _editModalCrossPageIdx } from '../../model/edit-subject.js';
import { onPageEvent } from '../../model/events.js';
import { _mirrorRepaintQueued, _paintOffGridCue, _repaintMirrorTileOf, _sidePanelCueSourceMap, renderCuesMirror } from './mirror.js';
import { _cueElapsedSec } from '../../audio/tempo.js';
import { QVRN_FEAT_GRPS, _vcaNames } from '../../audio/groups.js';

export let _animationLoopActive = false;

export { CATEGORY_CLASSES };

/** Text of a duration: minutes, a colon and two-digit seconds; fractions cut. */

/** The trimmed length of a record: trim-out (the duration when 0) less trim-in. */
export function _cueIdleTime(rec: CueState): number {
  const I = rec.trimIn || 0;
  const O = rec.trimOut > 0 ? rec.trimOut : rec.duration || 0;
  return Math.max(0, O - I);
}

/** A lookup of tiles by key, kept from one query to the next while the tile stays in the page. */
function tileLookup(selector: (key: string) => string): (key: string) => HTMLElement | null {
  const seen = new Map<string, HTMLElement>();
  return (key) => {
    const hit = seen.get(key);
    if (hit?.isConnected && hit.dataset.key === key) return hit;
    const found = document.querySelector<HTMLElement>(selector(key));
    if (found) seen.set(key, found);
    else seen.delete(key);
    return found;
  };
}

/** The grid's tile of a key of the page in view, and the side panel's mirror tile of a key. */
export const _cueTileOf = tileLookup((key) => `#cues-grid .cue-button[data-key="${CSS.escape(key)}"]`);
const tileOf = _cueTileOf;
const mirrorTileLookup = tileLookup((key) => `#cues-mirror .cue-mirror-button[data-key="${CSS.escape(key)}"]`);
/** The side panel's mirror tile of a key; none while the mirror waits for its repaint after a page switch, since a write now would land on a tile of the page left. */
const mirrorTileOf = (key: string): HTMLElement | null => (_mirrorRepaintQueued() ? null : mirrorTileLookup(key));

/** True when the side panel's mirror tile at `key` shows the very record the page in view holds there. */
export function _mirrorShowsSameStateAs(key: string): boolean {
  const rec = cueState[key];
  return !!rec && _sidePanelCueSourceMap()[key] === rec;
}

const drainWrites = new WeakMap<HTMLElement, string>();

/** Writes a drain's size unless it already holds that value. */
function writeDrainSize(drain: HTMLElement, value: string): void {
  if (drainWrites.get(drain) === value) return;
  drainWrites.set(drain, value);
  drain.style.setProperty('background-size', value);
}

/**
 * Steps of a drain across its tile: about a pixel of a tile on a full-HD
 * window, so the drain moves as smoothly as it can be seen, yet a long cue's
 * drain is written a few times a second rather than at every frame. Every
 * write makes the compositor redraw everything between the tile and the
 * meters, which move in the same frames.
 */
const DRAIN_STEPS = 180;

/** Sets the drain to a share of its tile, repainted (never resized or moved) and written only when it moves by a step. */
function setDrain(tile: HTMLElement | null, fraction: number): void {
  const drain = tile?.querySelector<HTMLElement>('.cue-drain');
  if (drain) writeDrainSize(drain, drainSize(fraction));
}

/**
 * A drain's background size for a remaining share of its tile, in whole
 * steps. The drain's box stays as it is and only its tint is repainted: a
 * transform or a clip would change a paint property, and each such change
 * makes the page sort all of its paint into layers again, for every tile.
 */
const drainSize = (fraction: number): string => `${((Math.round(Math.max(0, Math.min(1, fraction)) * DRAIN_STEPS) / DRAIN_STEPS) * 100).toFixed(3)}% 100%`;

/** The classes renderCueFromState sets or clears on every paint of a tile, from its record alone. */
const RECORD_CLASSES: ReadonlySet<string> = new Set([...CATEGORY_CLASSES, 'just-landed', 'empty', 'filled', 'broken', 'over-limit', 'loading', 'key-owner', 'armed', 'is-playing', 'is-paused']);

/**
 * Puts the tiles the grid already holds back to how a new tile starts, for
 * the page now in view: a tile's handlers look its record up when they run,
 * so the same tiles serve every page, and a page switch changes only what
 * they show instead of laying out a grid of new ones. False when the grid
 * does not hold one tile per key in its place, or a key has no record to
 * paint it.
 */
function resetGridTiles(grid: HTMLElement): boolean {
  const keys = KEY_GRID.flat();
  const tiles = grid.children;
  if (tiles.length !== keys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const t = tiles[i] as HTMLElement;
    if (!t.classList.contains('cue-button') || t.dataset.key !== keys[i]) return false;
    // A key its record does not paint (none, or one the edit modal holds from another page) starts from a new tile.
    if (!cueState[keys[i]] || typeof _editModalCrossPageIdx(keys[i]) === 'number') return false;
  }
  for (let i = 0; i < keys.length; i++) {
    const tile = tiles[i] as HTMLElement;
    // The marks the tile's own painter sets or clears every time stay for it to settle: a class taken off here and put back
    // there would have the page work out the tile's style again when nothing about it changed.
    const kept = Array.from(tile.classList).filter((c) => RECORD_CLASSES.has(c));
    const cls = ['cue-button', ...(kept.includes('filled') || kept.includes('empty') ? [] : ['empty']), ...kept].join(' ');
    if (tile.className !== cls) tile.className = cls;
    const ghost = tile.querySelector<HTMLElement>('.cue-ghost-letter');
    if (ghost) setTextIfChanged(ghost, _cueLabel(keys[i], _currentCuePageIdx));
    const drain = tile.querySelector<HTMLElement>('.cue-drain');
    if (drain && drainWrites.has(drain)) {
      drainWrites.delete(drain);
      drain.style.removeProperty('background-size');
    }
  }
  return true;
}

/** True while the whole grid is painted: what covers every tile waits for the end of the pass. */
let gridPass = false;

/** Paints the 32 tiles of the page in view, building them when the grid holds none yet. */
export function renderCuesGrid(): void {
  paintGrid();
  updateGlobalPauseButton();
}

/**
 * The grid after a page switch: its tiles as renderCuesGrid paints them, but
 * not the pause-all buttons, which answer for every cue of every page and so
 * stay as they are when only the page in view changes.
 */
export function _renderCuesGridForSwitch(): void {
  paintGrid();
}

function paintGrid(): void {
  const grid = document.getElementById('cues-grid');
  if (!grid) return;
  _watchTileSize(grid);
  _paintActiveEmpties();
  if (!resetGridTiles(grid)) {
    grid.replaceChildren();
    KEY_GRID.forEach((keys, row) => keys.forEach((key, col) => grid.append(createCueButton(key, row, col))));
  }
  // The marks that cover the whole grid (the bound marks, the pause-all buttons, the pads' lights) are painted once, after every tile.
  gridPass = true;
  try {
    for (const key of Object.keys(cueState)) renderCueFromState(key);
  } finally {
    gridPass = false;
  }
  _midiRepaintLeds();
  _syncCueMidiBoundDecorations();
  _cueDupeSyncSourceHighlight();
  _grpPaintTiles();
  _scheduleJustLandedClear();
}

function paintGroupBadge(tile: HTMLElement, rec: CueState): void {
  let badge = tile.querySelector<HTMLElement>('.cue-grp-badge');
  if (!badge) {
    badge = document.createElement('span');
    badge.className = 'cue-grp-badge';
    tile.append(badge);
  }
  const mask = Math.trunc(Number(rec.vcaMask)) & 0xff;
  if (!mask || !QVRN_FEAT_GRPS) {
    badge.hidden = true;
    return;
  }
  let n = 0;
  while (!(mask & (1 << n))) n += 1;
  badge.hidden = false;
  badge.textContent = String(n + 1);
  badge.title = _vcaNames[n] ?? '';
}

/** Paints the tile of one key of the page in view from its record. */
export function renderCueFromState(key: string): void {
  if (typeof _editModalCrossPageIdx(key) === 'number') {
    renderCuesMirror();
    return;
  }
  const rec = cueState[key];
  if (!rec) return;
  if (!gridPass) _midiRepaintLeds();
  const tile = tileOf(key);
  if (!tile) return;
  if (!gridPass) _syncCueMidiBoundDecorations(tile);
  paintGroupBadge(tile, rec);
  const category = rec.category && rec.category !== 'None' ? `category-${rec.category.toLowerCase()}` : null;
  for (const c of CATEGORY_CLASSES) if (c !== category && tile.classList.contains(c)) tile.classList.remove(c);
  if (category) tile.classList.add(category);
  tile.classList.toggle('just-landed', !!rec.justLanded);
  const name = tile.querySelector<HTMLElement>('.cue-filename');
  const time = tile.querySelector<HTMLElement>('.cue-time');
  if (rec.file) {
    tile.classList.remove('empty');
    tile.classList.add('filled');
    tile.classList.toggle('broken', !!rec.broken);
    tile.classList.toggle('over-limit', !!rec.capSkipped);
    tile.classList.toggle('loading', !!rec.loading);
    if (name) _paintTileName(name, rec.filename);
    if (time) {
      if (rec.loading) {
        setTextIfChanged(time, '');
        time.classList.remove('trimmed');
      } else {
        const I = rec.trimIn || 0;
        const O = rec.trimOut > 0 ? rec.trimOut : rec.duration || 0;
        setTextIfChanged(time, formatTime(rec.isPaused ? _pausedRemaining(rec).remaining : Math.max(0, O - I)));
        fitCountdown(time, time.textContent, !rec.isPaused);
        time.classList.toggle('trimmed', I > 0 || (rec.duration > 0 && O < rec.duration));
      }
    }
    if (rec.isPaused) setDrain(tile, _pausedRemaining(rec).fraction);
    _cuePaintTileSlider(tile, rec);
    _cuePaintBpmInto(tile, rec);
    tile.classList.toggle('key-owner', _gridSelState === rec);
  } else {
    tile.classList.remove('filled', 'broken', 'loading', 'over-limit');
    tile.classList.add('empty');
    if (name?.firstChild) name.textContent = '';
    if (time) {
      setTextIfChanged(time, '');
      time.classList.remove('trimmed');
    }
    const fill = tile.querySelector<HTMLElement>('.cue-slider-fill');
    if (fill) fill.style.height = '0%';
    const handle = tile.querySelector<HTMLElement>('.cue-slider-handle');
    if (handle) handle.style.bottom = '0%';
    const value = tile.querySelector<HTMLElement>('.cue-slider-value');
    if (value) setTextIfChanged(value, '');
    _cuePaintBpmInto(tile, null);
    tile.classList.remove('key-owner');
    if (_gridSelState === rec) _gridSetKeySlider(null);
    rec.armed = false;
  }
  setArmedClass(key, !!rec.armed);
  setPlayingClass(key, rec.isPlaying);
  setPausedClass(key, rec.isPaused);
}

/** The playing mark of a key of the page in view, on the grid and on the mirror when it shows the same record. */
export function setPlayingClass(key: string, playing: boolean): void {
  if (!gridPass) _midiRepaintLeds();
  const tile = tileOf(key);
  if (tile) {
    if (playing) {
      setDrain(tile, 1);
      if (!tile.classList.contains('is-playing')) fitStartingCountdown(tile.querySelector('.cue-time'));
    }
    tile.classList.toggle('is-playing', playing);
  }
  if (_mirrorShowsSameStateAs(key)) {
    const m = mirrorTileOf(key);
    if (m) {
      const rec = cueState[key];
      const time = m.querySelector<HTMLElement>('.cue-mirror-time');
      if (playing && !m.classList.contains('is-playing')) fitStartingCountdown(time);
      m.classList.toggle('is-playing', playing);
      if (!playing && !rec.isPaused && time) time.textContent = formatTime(_cueIdleTime(rec));
    }
  }
  updateGlobalPauseButton();
}

export function setPausedClass(key: string, paused: boolean): void {
  const tile = tileOf(key);
  if (tile) {
    tile.classList.toggle('is-paused', paused);
    tile.querySelector('.cue-pause')?.classList.toggle('paused', paused);
  }
  if (_mirrorShowsSameStateAs(key)) {
    const m = mirrorTileOf(key);
    m?.classList.toggle('is-paused', paused);
    m?.querySelector('.cue-mirror-pause')?.classList.toggle('paused', paused);
  }
  updateGlobalPauseButton();
}

/** Repaints the playing and paused marks of one record wherever that very record is shown. */
export function _syncCueVisualsForState(state: CueState | null | undefined): void {
  if (!state) return;
  _midiRepaintLeds();
  if (cueState[state.key] === state) {
    const tile = tileOf(state.key);
    if (tile) {
      if ((state.isPlaying || state.isPaused) && !tile.classList.contains('is-playing') && !tile.classList.contains('is-paused')) fitStartingCountdown(tile.querySelector('.cue-time'));
      tile.classList.toggle('is-playing', state.isPlaying);
      tile.classList.toggle('is-paused', state.isPaused);
      if (state.isPlaying) setDrain(tile, 1);
      tile.querySelector('.cue-pause')?.classList.toggle('paused', state.isPaused);
    }
  }
  if (_sidePanelCueSourceMap()[state.key] === state) {
    const m = mirrorTileOf(state.key);
    if (m) {
      const time = m.querySelector<HTMLElement>('.cue-mirror-time');
      if ((state.isPlaying || state.isPaused) && !m.classList.contains('is-playing') && !m.classList.contains('is-paused')) fitStartingCountdown(time);
      m.classList.toggle('is-playing', state.isPlaying);
      m.classList.toggle('is-paused', state.isPaused);
      m.querySelector('.cue-mirror-pause')?.classList.toggle('paused', state.isPaused);
      if (!state.isPlaying && !state.isPaused && time) time.textContent = formatTime(_cueIdleTime(state));
    }
  }
  updateGlobalPauseButton();
}

/** The state each pause-all button was last painted in: a button already showing it is left alone. */
const pausePainted = new WeakMap<Element, string>();

/** Both pause-all buttons: pause while something plays, resume while only something is paused, else idle. */
export function updateGlobalPauseButton(): void {
  if (gridPass) return;
  const mode = isAnyCuePlaying() ? 'pause' : isAnyCuePaused() ? 'resume' : 'idle';
  for (const id of ['pause-all-button', 'panel-pause-all-button']) {
    const el = document.getElementById(id);
    if (!el || pausePainted.get(el) === mode) continue;
    pausePainted.set(el, mode);
    el.classList.toggle('paused', mode === 'resume');
    el.classList.toggle('disabled', mode === 'idle');
    if (mode === 'pause') _i18nTitle(el, 'cues.pauseAll.title', 'Pause all playing cues');
    else if (mode === 'resume') _i18nTitle(el, 'cues.resumeAll.title', 'Resume all paused cues');
    else _i18nTitle(el, 'cues.nonePlaying.title', 'No cues playing');
  }
}

/** Remaining wall-clock seconds and the remaining fraction of the trimmed region, at clock time `now`. */
export function _liveRemaining(rec: CueState, now: number): { remaining: number; fraction: number } {
  const length = _cueIdleTime(rec);
  const elapsed = _cueElapsedSec(rec, now);
  const rate = rec._tempoRateLive || 1;
  if (rec.play === 'Loop' && length > 0) {
    const left = length - (elapsed % length);
    return { remaining: left / rate, fraction: left / length };
  }
  const left = Math.max(0, length - elapsed);
  return { remaining: left / rate, fraction: length > 0 ? left / length : 0 };
}

/**
 * What a paused cue shows, from the position its pause kept: the countdown in
 * wall-clock seconds at its tempo and the remaining fraction of the trimmed
 * region, the very values its countdown stood at when it paused.
 */
export function _pausedRemaining(rec: CueState): { remaining: number; fraction: number } {
  const length = _cueIdleTime(rec);
  const left = Math.min(length, Math.max(0, length - ((rec.pauseOffset || 0) - (rec.trimIn || 0))));
  return { remaining: left / (rec._tempoRateLive || 1), fraction: length > 0 ? left / length : 0 };
}

/** Freezes a paused record's countdown and drain wherever that very record is shown. */
function paintPaused(rec: CueState): void {
  if (!rec.isPaused) return;
  const { remaining, fraction } = _pausedRemaining(rec);
  const text = formatTime(remaining);
  if (cueState[rec.key] === rec) {
    const tile = tileOf(rec.key);
    setDrain(tile, fraction);
    const time = tile?.querySelector<HTMLElement>('.cue-time');
    if (time) {
      fitCountdown(time, text, false);
      setTextIfChanged(time, text);
    }
  }
  if (_sidePanelCueSourceMap()[rec.key] === rec) {
    const mt = mirrorTileOf(rec.key)?.querySelector<HTMLElement>('.cue-mirror-time');
    if (mt) {
      fitCountdown(mt, text, false);
      setTextIfChanged(mt, text);
    }
  }
}

/** A countdown text or drain of a playing cue that this frame would change. */
type CountdownWrite = { text: Element; value: string } | { drain: HTMLElement; value: string };

/** The characters a playing tile's countdown box is sized for. */
const countdownChars = new WeakMap<Element, number>();

/**
 * Sizes a playing tile's countdown box for its text: to the text itself when
 * the cue starts, then only wider (a slowed cue's countdown can outgrow its
 * length), so that the seconds counting down never change its box.
 */
function fitCountdown(time: Element | null | undefined, text: string, start: boolean): void {
  if (!(time instanceof HTMLElement) || !(time.classList.contains('cue-time') || time.classList.contains('cue-mirror-time'))) return;
  const had = countdownChars.get(time) ?? 0;
  if (start ? had === text.length : had >= text.length) return;
  countdownChars.set(time, text.length);
  time.style.setProperty('--time-chars', String(text.length));
}

/** Sizes the countdown box of a tile starting to play (or pause) for the text it shows. */
function fitStartingCountdown(time: Element | null | undefined): void {
  fitCountdown(time, time?.textContent ?? '', true);
}

function applyWrites(writes: CountdownWrite[]): void {
  for (const w of writes) {
    if ('drain' in w) writeDrainSize(w.drain, w.value);
    else {
      fitCountdown(w.text, w.value, false);
      setTextIfChanged(w.text, w.value);
    }
  }
}

/**
 * The least time between two writes of the countdowns and drains, by the
 * window's frame stamps: each write makes the window repaint and redraw the
 * bounds of every tile it touched, and with many cues playing the tiles that
 * change in one write lie all over the grid, so nearly every write redraws
 * the whole grid. Twenty a second still moves as smoothly as a drain of a
 * pixel a step can be seen to. While no shown drain steps more often than ten
 * times a second (a cue of 18 s or more), ten writes a second move every drain
 * exactly as far as twenty would, each step at most a tenth of a second late,
 * and the countdowns change within a tenth of a second of their second: half
 * the grid's redraws. The grid's and the side panel's are written in the same
 * frame: a repaint costs the page about the same for one tile as for all of
 * them, so one repaint serves both, and the frames between the writes read
 * nothing and compute nothing.
 */
const COUNTDOWN_WRITE_MS = 50;
const SLOW_WRITE_MS = 100;
let lastWrite = Number.NEGATIVE_INFINITY;
/** The least time between writes the drains shown at the last write allow. */
let writeGap = COUNTDOWN_WRITE_MS;

/** Whether the countdowns may be written in this frame (always outside the window's frames: a test's clock). */
function writeDue(): boolean {
  const stamp = paintingFrame();
  return stamp === null || stamp - lastWrite >= writeGap - 1 || stamp < lastWrite;
}

/** Drain steps a second of a playing record, at its tempo: a loop steps as often as a one-shot. */
function drainStepsPerSec(rec: CueState): number {
  const length = _cueIdleTime(rec);
  return length > 0 ? (DRAIN_STEPS * (rec._tempoRateLive || 1)) / length : Infinity;
}

/** A tile's countdown text and drain, kept while the tile holds them. */
interface TileParts {
  time: Element | null;
  drain: HTMLElement | null;
}
const tileParts = new WeakMap<HTMLElement, TileParts>();

function partsOf(tile: HTMLElement, time: string, drain: string | null): TileParts {
  const had = tileParts.get(tile);
  const holds = (e: Element | null): boolean => !e || (e.isConnected && tile.contains(e));
  if (had && (had.time || had.drain) && holds(had.time) && holds(had.drain)) return had;
  const parts: TileParts = { time: tile.querySelector(time), drain: drain ? tile.querySelector<HTMLElement>(drain) : null };
  tileParts.set(tile, parts);
  return parts;
}

const anyShownPlaying = (side: Record<string, CueState>): boolean => Object.values(cueState).some((r) => r.isPlaying) || (side !== cueState && Object.values(side).some((r) => r.isPlaying));

function frame(): void {
  const side = _sidePanelCueSourceMap();
  if (!writeDue()) {
    if (anyShownPlaying(side)) nextFrame(frame);
    else _animationLoopActive = false;
    return;
  }
  const now = _audioContextIfMade()?.currentTime ?? 0;
  const samePage = side === cueState;
  let any = false;
  const writes: CountdownWrite[] = [];
  const text = (e: Element | null | undefined, value: string): void => {
    if (e && e.textContent !== value) writes.push({ text: e, value });
  };
  const mirrorTime = (key: string): Element | null => {
    const m = mirrorTileOf(key);
    return m ? partsOf(m, '.cue-mirror-time', null).time : null;
  };
  let fastest = 0;
  for (const [key, rec] of Object.entries(cueState)) {
    if (!rec.isPlaying) continue;
    any = true;
    const { remaining, fraction } = _liveRemaining(rec, now);
    const tile = tileOf(key);
    const parts = tile ? partsOf(tile, '.cue-time', '.cue-drain') : null;
    if (parts?.drain) {
      fastest = Math.max(fastest, drainStepsPerSec(rec));
      const value = drainSize(fraction);
      if (drainWrites.get(parts.drain) !== value) writes.push({ drain: parts.drain, value });
    }
    const t = formatTime(remaining);
    text(parts?.time, t);
    if (samePage) text(mirrorTime(key), t);
  }
  if (!samePage) {
    for (const [key, rec] of Object.entries(side)) {
      if (!rec.isPlaying) continue;
      any = true;
      text(mirrorTime(key), formatTime(_liveRemaining(rec, now).remaining));
    }
  }
  // Far from the meters: written in a frame of their own, a later one when this one is taken.
  if (writes.length && _farPaintMayWrite('cue countdowns')) {
    applyWrites(writes);
    lastWrite = paintingFrame() ?? Number.NEGATIVE_INFINITY;
    writeGap = fastest * (SLOW_WRITE_MS / 1000) <= 1 ? SLOW_WRITE_MS : COUNTDOWN_WRITE_MS;
  }
  if (any) nextFrame(frame);
  else _animationLoopActive = false;
}

/** Starts the countdown loop unless it already runs. */
export function ensureAnimationLoop(): void {
  if (_animationLoopActive) return;
  _animationLoopActive = true;
  nextFrame(frame);
}

/**
 * The repaint of a record-based path: the views that show this very record,
 * and, once it has ended idle on the page in view, its tile with its full time.
 */
export function _cueRecordRepaint(rec: CueState): void {
  _syncCueVisualsForState(rec);
  if (!rec.isPlaying && !rec.isPaused && cueState[rec.key] === rec) renderCueFromState(rec.key);
}

/** The tiles and the mirror follow what the engine says of a cue: by key on the page in view, else by record. */
/** The trimmed length on a cue's tiles while the edit modal moves its trims; the full repaint waits for OK. */
function paintTrimLive(rec: CueState, key: string, crossPage: boolean): void {
  const text = formatTime(_cueIdleTime(rec));
  const O = rec.trimOut > 0 ? rec.trimOut : rec.duration || 0;
  const trimmed = (rec.trimIn || 0) > 0 || (rec.duration > 0 && O < rec.duration);
  const paint = (tile: HTMLElement | null): void => {
    const time = tile?.querySelector<HTMLElement>('.cue-time');
    if (!time) return;
    time.textContent = text;
    time.classList.toggle('trimmed', trimmed);
  };
  if (!crossPage && cueState[key] === rec) paint(tileOf(key));
  if (_sidePanelCueSourceMap()[key] === rec) paint(mirrorTileOf(key));
}

/**
 * A press on a cue whose audio is missing: a red banner names the file and
 * where to relink it. Painted after the task that fired, so that the cues
 * fired with it (a memory, a MIDI chord) start first.
 */
function tellUnplayable(rec: CueState): void {
  const name = rec.filename || _baseName(rec.filePath ?? '');
  later(() => {
    _recorderToast(
      _t('toast.cueUnplayable', 'Cue not played: its audio file is missing or unreadable'),
      _fill(_t('toast.cueUnplayable.sub', '$file · Sys tab › File Integrity › Browse for missing files'), { $file: name }),
      'red',
      'both',
      4000,
    );
  }, 0);
}

export function wireCuePaintEvents(): void {
  onPageEvent((e) => {
    switch (e.type) {
      case 'cue-trim-live':
        paintTrimLive(e.rec, e.key, e.crossPage);
        break;
      case 'cue-started':
        if (e.key !== null) setPlayingClass(e.key, true);
        else _syncCueVisualsForState(e.rec);
        ensureAnimationLoop();
        break;
      case 'cue-resumed':
        if (e.key !== null) {
          setPausedClass(e.key, false);
          setPlayingClass(e.key, true);
        } else _syncCueVisualsForState(e.rec);
        ensureAnimationLoop();
        break;
      case 'cue-paused':
        if (e.key !== null) {
          setPlayingClass(e.key, false);
          setPausedClass(e.key, true);
        } else _syncCueVisualsForState(e.rec);
        paintPaused(e.rec);
        break;
      case 'cue-stopped':
        if (e.key !== null) {
          setPausedClass(e.key, false);
          setPlayingClass(e.key, false);
          renderCueFromState(e.key);
        } else _syncCueVisualsForState(e.rec);
        break;
      case 'cue-ended':
        if (e.key !== null) {
          setPlayingClass(e.key, false);
          renderCueFromState(e.key);
        } else _cueRecordRepaint(e.rec);
        break;
      case 'cue-rerouted':
        ensureAnimationLoop();
        break;
      case 'cue-unplayable':
        tellUnplayable(e.rec);
        break;
      case 'cues-changed':
        renderCuesGrid();
        break;
      case 'cue-changed': {
        const k = e.key ?? e.rec.key;
        if (cueState[k] === e.rec) {
          renderCueFromState(k);
          if (e.mirror) renderCuesMirror();
          else _repaintMirrorTileOf(k, e.rec);
        } else _paintOffGridCue(k, e.rec);
        break;
      }
      default:
        break;
    }
  });
}
