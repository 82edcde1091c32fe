// Tempo and BPM readouts: the machine's Tempo Shifting preference (what the
// tiles' left edge and the playlist rows show, and what the tile slider and
// the playlist's bottom-row slider dial), its dialog, the painters of the tile
// slider, the tile's BPM underlay and the playlist row readout, and the arrow
// keys that nudge the slider of the one tile that owns them.

import { el, keyed, setTextIfChanged, _sysQuickPill, _wireDialogClose } from '../kit/dom.js';
import { _dialogShowing } from '../kit/menus.js';
import { cueState, type CueState, _cueVolFill } from '../../model/cues.js';
import { renderCueFromState } from './paint.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';
import { readPref, writePref } from '../../services/store.js';
import { _bpmQueueTrack } from '../../audio/bpm.js';
import { setCueTempo } from '../../audio/cue-engine.js';
import { _cueTempoPct } from '../../audio/tempo.js';
import type { PlaylistTrack } from '../../model/playlists.js';
import { _editModalSubject } from '../../model/edit-subject.js';
import { onPageEvent, emitPageEvent } from '../../model/events.js';
import { setCueVolume } from '../../audio/cue-level.js';
import { _itemVolumePct } from '../../model/item.js';

/** The tempo percent every readout shows: rounded and held to 50..150, 100 when unset. */
const tempoOf = (r: { tempoPct?: unknown }): number => _cueTempoPct({ tempoPct: r.tempoPct });

// ---- the preference ----

type ReadoutEdge = 'bpm' | 'tempo' | 'none';
type ReadoutSlider = 'gain' | 'tempo';

interface TileReadout {
  edge: ReadoutEdge;
  slider: ReadoutSlider;
  plEdge: ReadoutEdge;
  plSlider: ReadoutSlider;
}

const EDGES: readonly string[] = ['bpm', 'tempo', 'none'];
const SLIDERS: readonly string[] = ['gain', 'tempo'];
const READOUT_KEY = 'qvrn.tileReadout';
const TAB_KEY = 'qvrn.tempoShiftTab';

/** The machine's preference; changed only through the dialog. */
export const _tileReadout: TileReadout = { edge: 'none', slider: 'gain', plEdge: 'none', plSlider: 'gain' };

/** Reads the stored preference once at start; each field keeps its default unless the store holds one of its values. */
export function _loadTileReadout(): void {
  _tileReadout.edge = 'none';
  _tileReadout.slider = 'gain';
  _tileReadout.plEdge = 'none';
  _tileReadout.plSlider = 'gain';
  let v: unknown = null;
  try {
    v = JSON.parse(readPref(READOUT_KEY) ?? 'null');
  } catch {
    return;
  }
  if (!v || typeof v !== 'object') return;
  const r = v as Record<string, unknown>;
  if (typeof r.edge === 'string' && EDGES.includes(r.edge)) _tileReadout.edge = r.edge as ReadoutEdge;
  if (typeof r.slider === 'string' && SLIDERS.includes(r.slider)) _tileReadout.slider = r.slider as ReadoutSlider;
  if (typeof r.plEdge === 'string' && EDGES.includes(r.plEdge)) _tileReadout.plEdge = r.plEdge as ReadoutEdge;
  if (typeof r.plSlider === 'string' && SLIDERS.includes(r.plSlider)) _tileReadout.plSlider = r.plSlider as ReadoutSlider;
}

export function _tileSliderIsTempo(): boolean {
  return _tileReadout.slider === 'tempo';
}

export function _tileReadoutSave(): void {
  writePref(READOUT_KEY, JSON.stringify(_tileReadout));
}

/** Repaints every tile of the page shown, the playlist lists and the mirror. */
export function _tileReadoutRepaintAll(): void {
  for (const key of Object.keys(cueState)) {
    try {
      renderCueFromState(key);
    } catch {
      /* the next paint catches up */
    }
  }
  emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
}

// ---- tile painters ----

const tileOf = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`#cues-grid .cue-button[data-key="${CSS.escape(key)}"]`);

const bpmAt = (bpmBase: number, pct: number): number => Math.floor((bpmBase * pct) / 100 + 0.5);

/** The song's BPM at 100 %, or none while unknown. */
function bpmOf(r: object): number | null {
  const v = (r as { bpmBase?: unknown }).bpmBase;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A slider painted from the middle tick towards the handle (the tempo look). */
function paintFromMiddle(fill: HTMLElement | null, handle: HTMLElement | null, pos: number): void {
  if (fill) {
    fill.style.bottom = `${pos >= 50 ? 50 : pos}%`;
    fill.style.height = `${Math.abs(pos - 50)}%`;
  }
  if (handle) handle.style.bottom = `${pos}%`;
}

/** Paints a filled tile's slider and its number: the gain, or the tempo. */
export function _cuePaintTileSlider(btn: HTMLElement, state: CueState): void {
  const fill = btn.querySelector<HTMLElement>('.cue-slider-fill');
  const handle = btn.querySelector<HTMLElement>('.cue-slider-handle');
  const value = btn.querySelector<HTMLElement>('.cue-slider-value');
  const tempo = _tileSliderIsTempo();
  btn.classList.toggle('slider-tempo', tempo);
  let text: string;
  if (tempo) {
    const pct = tempoOf(state);
    paintFromMiddle(fill, handle, pct - 50);
    text = `${pct}%`;
  } else {
    const vol = _itemVolumePct(state);
    const pos = _cueVolFill(vol);
    if (fill) {
      fill.style.bottom = '0%';
      fill.style.height = `${pos}%`;
    }
    if (handle) handle.style.bottom = `${pos}%`;
    text = String(vol);
  }
  if (value && !value.querySelector('input')) setTextIfChanged(value, text);
}

/** Paints a tile's left-edge underlay; with no record it is blanked. */
export function _cuePaintBpmInto(btn: HTMLElement, state: CueState | null | undefined): void {
  const el = btn.querySelector<HTMLElement>('.cue-bpm-underlay');
  if (!el) return;
  let text = '';
  let typed = false;
  if (state) {
    const pct = tempoOf(state);
    if (_tileReadout.edge === 'tempo' && pct !== 100) text = `TEM ${pct}%`;
    else if (_tileReadout.edge === 'bpm' && bpmOf(state) !== null) {
      text = `${bpmAt(bpmOf(state)!, pct)} BPM`;
      typed = state.bpmSource === 'typed';
    }
  }
  setTextIfChanged(el, text);
  el.classList.toggle('typed', typed);
}

/** Repaints the underlay of a record's tile, when the page shown holds that record. */
export function _cuePaintBpm(state: CueState | null | undefined): void {
  if (!state || cueState[state.key] !== state) return;
  const btn = tileOf(state.key);
  if (btn) _cuePaintBpmInto(btn, state);
}

// ---- playlist row readouts ----

/** The readout element of a playlist row (the row builders put one in each row). */
export const PL_READOUT_CLASS = 'playlist-row-readout';

/** The text and class of a playlist row's readout. */
export function _plReadoutFor(track: PlaylistTrack | null | undefined): { text: string; cls: string | null } {
  if (!track) return { text: '', cls: null };
  const pct = tempoOf(track);
  if (_tileReadout.plEdge === 'tempo' && pct !== 100) return { text: `TEM ${pct}%`, cls: 'tempo' };
  const bpm = bpmOf(track);
  if (_tileReadout.plEdge === 'bpm' && bpm !== null) {
    return { text: `${bpmAt(bpm, pct)} BPM`, cls: track.bpmSource === 'typed' ? 'bpm-typed' : 'bpm-detected' };
  }
  return { text: '', cls: null };
}

/** Writes a track's readout into one element: its text, and its classes cut to its first plus the readout's. */
export function _plPaintReadoutInto(el: HTMLElement, track: PlaylistTrack | null | undefined): void {
  const { text, cls } = _plReadoutFor(track);
  el.textContent = text;
  const first = el.classList.item(0);
  el.className = [first, cls].filter((c): c is string => !!c).join(' ');
}

/**
 * A new readout element for a track's row, painted. While the rows show BPM, a
 * track whose BPM is unknown is queued for a measurement from its file.
 */
export function _plRowReadout(track: PlaylistTrack): HTMLElement {
  const el = document.createElement('span');
  el.className = PL_READOUT_CLASS;
  _plPaintReadoutInto(el, track);
  _plQueueBpmIfShown(track);
  return el;
}

/** While the rows show BPM, a track whose BPM is unknown is queued for a measurement. */
export function _plQueueBpmIfShown(track: PlaylistTrack): void {
  if (_tileReadout.plEdge === 'bpm' && bpmOf(track) === null) _bpmQueueTrack(track);
}

/** Repaints the readouts of every row of a track, in the main lists and the mirror. */
export function _plPaintReadout(track: PlaylistTrack | null | undefined): void {
  if (!track) return;
  const sel = `[data-track-id="${CSS.escape(String(track.id))}"] .${PL_READOUT_CLASS}`;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(`#main-area .playlist-tracks ${sel}, #playlist-mirror ${sel}`))) {
    _plPaintReadoutInto(el, track);
  }
}

// ---- the grid's arrow-key owner ----

/** The record whose tile slider owns ↑/↓, and its key; none at start. */
export let _gridSelState: CueState | null = null;
export let _gridKeySlider: string | null = null;

/** Makes a record (or the record at a key of the page shown) the arrow-key owner; none releases. */
export function _gridSetKeySlider(sel: CueState | string | null | undefined): void {
  const rec = typeof sel === 'string' ? (cueState[sel] ?? null) : (sel ?? null);
  const prev = _gridSelState;
  if (prev && prev !== rec) tileOf(prev.key)?.classList.remove('key-owner');
  _gridSelState = rec;
  _gridKeySlider = rec ? rec.key : null;
  if (rec && cueState[rec.key] === rec) tileOf(rec.key)?.classList.add('key-owner');
}

/** Nudges the owner's tile-slider value (its tempo or its gain). */
export function _gridNudgeKeySlider(delta: number): void {
  const rec = _gridSelState;
  if (!rec || !rec.file) return;
  if (_tileSliderIsTempo()) setCueTempo(rec.key, tempoOf(rec) + delta, rec);
  else setCueVolume(rec.key, _itemVolumePct(rec) + delta, rec);
}

const isTyping = (t: EventTarget | null): boolean =>
  t instanceof HTMLElement && (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t.isContentEditable);

/** The cue grid is the main view (the playlist, CMem and web-player views mark the body). */
const cuesViewShown = (): boolean => !['mode-playlist', 'mode-cmem', 'mode-w6'].some((c) => document.body.classList.contains(c));

function onGridKey(e: KeyboardEvent): void {
  if (!_gridSelState) return;
  if (isTyping(e.target) || _editModalSubject) return;
  if (e.key === 'Escape') {
    _gridSetKeySlider(null);
    return;
  }
  if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
  if (!cuesViewShown()) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  const step = e.shiftKey ? 5 : 1;
  _gridNudgeKeySlider(e.key === 'ArrowUp' ? step : -step);
}

function onGridPress(e: PointerEvent | MouseEvent): void {
  if (!_gridSelState) return;
  const t = e.target;
  if (t instanceof Element && t.closest('.cue-slider, .cue-slider-value')) return;
  _gridSetKeySlider(null);
}

let gridKeysWired = false;

/** The two document listeners of the grid's arrow keys; once at start. */
export function _wireGridSliderKeys(): void {
  if (gridKeysWired) return;
  gridKeysWired = true;
  document.addEventListener('keydown', onGridKey, true);
  document.addEventListener('pointerdown', onGridPress, true);
}

// ---- the Tempo Shifting dialog ----

type Field = keyof TileReadout;

interface RadioSpec {
  id: string;
  field: Field;
  value: string;
  /** Its label, made when the dialog is built. */
  label: () => HTMLElement;
  isDefault?: boolean;
}

const span = (): HTMLElement => el('span');

const RADIOS: RadioSpec[] = [
  { id: 'tro-edge-bpm', field: 'edge', value: 'bpm', label: () => keyed(span(), 'tro.edge.bpm', 'BPM — "116 BPM", cyan when detected, maroon when typed') },
  { id: 'tro-edge-tempo', field: 'edge', value: 'tempo', label: () => keyed(span(), 'tro.edge.tempo', 'Tempo — "TEM 126%", nothing at 100') },
  { id: 'tro-edge-none', field: 'edge', value: 'none', label: () => keyed(span(), 'tro.edge.none', 'Nothing'), isDefault: true },
  { id: 'tro-slider-gain', field: 'slider', value: 'gain', label: () => keyed(span(), 'tro.slider.gain', 'Gain — the slider on every cue is its level'), isDefault: true },
  { id: 'tro-slider-tempo', field: 'slider', value: 'tempo', label: () => keyed(span(), 'tro.slider.tempo', 'Tempo — the slider dials speed, pitch held (50–150, tick = 100)') },
  { id: 'tro-pl-bpm', field: 'plEdge', value: 'bpm', label: () => keyed(span(), 'tro.pl.bpm', 'BPM — "116 BPM", amber when detected, maroon when typed') },
  { id: 'tro-pl-tempo', field: 'plEdge', value: 'tempo', label: () => keyed(span(), 'tro.pl.tempo', 'Tempo — "TEM 126%", nothing at 100') },
  { id: 'tro-pl-none', field: 'plEdge', value: 'none', label: () => keyed(span(), 'tro.edge.none', 'Nothing'), isDefault: true },
  { id: 'tro-plslider-gain', field: 'plSlider', value: 'gain', label: () => keyed(span(), 'tro.plSlider.gain', "Gain — the slider is the selected track's level"), isDefault: true },
  { id: 'tro-plslider-tempo', field: 'plSlider', value: 'tempo', label: () => keyed(span(), 'tro.plSlider.tempo', 'Tempo — the slider dials speed, pitch held (50–150, tick = 100)') },
];

function radioRow(spec: RadioSpec): HTMLElement {
  const input = el('input', { type: 'radio', id: spec.id, name: `tro-${spec.field}`, value: spec.value });
  const row = el('label', { class: 'tro-option', for: spec.id }, input, spec.label());
  if (spec.isDefault) row.append(' ', keyed(el('span', { class: 'tro-default' }), 'kbc.default', 'DEFAULT'));
  return row;
}

/** The dialog's markup, put at the end of the page when it is not there yet. */
function buildTileReadoutDialog(): void {
  if (document.getElementById('tro-backdrop')) return;
  const rows = (field: Field): HTMLElement[] => RADIOS.filter((r) => r.field === field).map(radioRow);
  const close = el('button', { type: 'button', id: 'tro-close', class: 'tro-close' }, '×');
  _i18nTitle(close, 'btn.close', 'Close');
  const tabs = el(
    'div',
    { class: 'tro-tabs' },
    keyed(el('button', { type: 'button', class: 'tro-tab', 'data-pane': 'cues' }), 'tro.tab.cues', 'CUES'),
    keyed(el('button', { type: 'button', class: 'tro-tab', 'data-pane': 'playlist' }), 'tro.tab.playlist', 'PLAYLIST'),
  );
  const cues = el(
    'div',
    { class: 'tro-pane', 'data-pane': 'cues' },
    keyed(el('h4', { class: 'tro-head' }), 'tro.edgeHead', 'LEFT EDGE'),
    ...rows('edge'),
    keyed(el('h4', { class: 'tro-head' }), 'tro.sliderHead', 'RIGHT-EDGE SLIDER'),
    ...rows('slider'),
  );
  const playlist = el(
    'div',
    { class: 'tro-pane', 'data-pane': 'playlist' },
    keyed(el('h4', { class: 'tro-head' }), 'tro.plHead', 'TRACK ROW'),
    ...rows('plEdge'),
    keyed(el('h4', { class: 'tro-head' }), 'tro.plSliderHead', 'BOTTOM-ROW SLIDER'),
    ...rows('plSlider'),
  );
  const panel = el(
    'div',
    { class: 'tro-panel', role: 'dialog', 'aria-modal': 'true' },
    el('header', { class: 'tro-title-row' }, keyed(el('h3', { class: 'tro-title' }), 'tro.title', 'TEMPO SHIFTING'), close),
    tabs,
    el('div', { class: 'tro-panes' }, cues, playlist),
    el('p', { id: 'tro-note', class: 'tro-note' }),
  );
  const backdrop = el('div', { id: 'tro-backdrop', class: 'tro-backdrop' }, panel);
  backdrop.hidden = true;
  document.body.append(backdrop);
}

/** The System tab's pill that opens the dialog, next to the other quick pills. */
function buildTileReadoutPill(): HTMLElement | null {
  return _sysQuickPill('sys-tile-readout-pill', 'sys.tileReadout.btn', 'Tempo Shifting', 'sys.tileReadout.title', 'Tempo Shifting — tempo and BPM readouts on cues and playlist rows, and which slider the cue carries');
}

function syncTileReadoutDialog(): void {
  for (const { id, field, value } of RADIOS) {
    const r = document.getElementById(id);
    if (!(r instanceof HTMLInputElement)) continue;
    const have = _tileReadout[field];
    r.checked = value === 'gain' ? have !== 'tempo' : have === value;
  }
  const note = document.getElementById('tro-note');
  if (note) {
    _i18nText(
      note,
      'tro.note',
      'BPM is detected once per song and remembered with it; click the number in the cue or track modal to type it. Playlist tracks are sampled through ffmpeg in the background.',
    );
    note.classList.remove('is-warn');
  }
}

function showTileReadoutTab(name: string): void {
  const tab = name === 'playlist' ? 'playlist' : 'cues';
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#tro-backdrop .tro-tab'))) b.classList.toggle('active', b.dataset.pane === tab);
  for (const p of Array.from(document.querySelectorAll<HTMLElement>('#tro-backdrop .tro-pane'))) p.hidden = p.dataset.pane !== tab;
  document.querySelector('#tro-backdrop .tro-panel')?.classList.toggle('tab-playlist', tab === 'playlist');
  writePref(TAB_KEY, tab);
}

/** Opens the Tempo Shifting dialog on the tab shown last. */
function openTileReadoutDialog(): void {
  const backdrop = document.getElementById('tro-backdrop');
  if (!backdrop) return;
  syncTileReadoutDialog();
  showTileReadoutTab(readPref(TAB_KEY) ?? 'cues');
  _dialogShowing();
  backdrop.hidden = false;
}

function closeTileReadoutDialog(): void {
  const backdrop = document.getElementById('tro-backdrop');
  if (backdrop) backdrop.hidden = true;
}

let readoutDialogWired = false;

/** Builds and wires the Tempo Shifting dialog and its System-tab pill; once at start. */
export function wireTileReadout(): void {
  if (readoutDialogWired) return;
  buildTileReadoutDialog();
  const backdrop = document.getElementById('tro-backdrop');
  if (!backdrop || !['tro-edge-bpm', 'tro-edge-tempo', 'tro-edge-none'].every((id) => document.getElementById(id))) return;
  readoutDialogWired = true;
  for (const spec of RADIOS) {
    const r = document.getElementById(spec.id);
    r?.addEventListener('change', () => {
      if (!(r instanceof HTMLInputElement) || !r.checked) return;
      (_tileReadout as unknown as Record<Field, string>)[spec.field] = spec.value;
      _tileReadoutSave();
      syncTileReadoutDialog();
      _tileReadoutRepaintAll();
    });
  }
  buildTileReadoutPill()?.addEventListener('click', openTileReadoutDialog);
  for (const b of Array.from(backdrop.querySelectorAll<HTMLElement>('.tro-tab'))) b.addEventListener('click', () => showTileReadoutTab(b.dataset.pane ?? 'cues'));
  _wireDialogClose(backdrop, document.getElementById('tro-close'), closeTileReadoutDialog);
}

/** A fired cue owns the arrow keys; a tempo set or a BPM measured repaints the readouts that show it. */
export function wireReadoutEvents(): void {
  onPageEvent((e) => {
    if (e.type === 'cue-fired') _gridSetKeySlider(e.rec);
    else if (e.type === 'cue-tempo' && cueState[e.rec.key] === e.rec) {
      const btn = document.querySelector<HTMLElement>(`#cues-grid .cue-button[data-key="${CSS.escape(e.rec.key)}"]`);
      if (btn) {
        _cuePaintBpmInto(btn, e.rec);
        if (_tileSliderIsTempo()) _cuePaintTileSlider(btn, e.rec);
      }
    } else if (e.type === 'track-tempo') _plPaintReadout(e.track);
    else if (e.type === 'bpm-changed') {
      // A track has a number for its id; a cue does not (and a look for its rows would search the whole page).
      if (typeof (e.item as PlaylistTrack).id === 'number') _plPaintReadout(e.item as PlaylistTrack);
      else _cuePaintBpm(e.item as CueState);
    }
  });
}
