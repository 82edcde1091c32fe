// Cue audio engine, the grid's side: the tile readouts and the boot steps of
// the engine. Firing, stopping, pausing and resuming live in the fire path
// (cue-engine.ts); loading a file into a cue is in cue-load.ts.

import { _buildAppStressMeter, wireAppStressMeter as wireMemoryMeter } from './memory-ceiling.js';
import { _peekAudioContext, getAudioContext } from './shared-context.js';
import { _tempoBindSharedContext, _tempoPrewarm as tempoPrewarm } from './tempo.js';
import { cueState, type CueState } from '../ui/cues/cues.js';
import { _cueVolFill } from '../ui/cues/volume.js';
import { backendBridge } from '../ui/shell/bridge.js';
import { readPref } from '../ui/shell/store.js';
import { _wireCueEmergencyStop } from './cue-engine.js';
import { _stopPlaylistAudio } from '../ui/playlist/playlists.js';

import type { OutputRoute } from './output-route.js';

export { _emcDefaultRoute, _emcNormalizeRoute, type OutputRoute } from './output-route.js';

export { getAudioContext } from './shared-context.js';

/** The shared context when it has been made, else null (painting never makes it). */
export const _audioContextIfMade = _peekAudioContext;

export let _tileReadout: string | null = null;

/** Preferences read while the page's script is evaluated. */
export function _loadEnginePrefs(): void {
  _tileReadout = readPref('qvrn.tileReadout');
}

/** True while the window is being moved or resized: expensive painting waits. */
export let _windowDragActive = false;
let _windowDragTimer: number | null = null;

function noteWindowDrag(): void {
  _windowDragActive = true;
  if (_windowDragTimer !== null) window.clearTimeout(_windowDragTimer);
  _windowDragTimer = window.setTimeout(() => {
    _windowDragActive = false;
    _windowDragTimer = null;
  }, 200);
}

/** Installed once at evaluation: resizes and the back end's window-move notices. */
export function _installResizeGate(): void {
  window.addEventListener('resize', noteWindowDrag);
  try {
    backendBridge()?.onWindowDrag(noteWindowDrag);
  } catch {
    /* no window-move notices outside the application */
  }
}

/**
 * Hands the emergency stop its targets: the cue stops, the playlist's
 * immediate stop, and the announcement's silent stop (announcements play
 * nothing of their own in this build, so there is nothing to stop there yet).
 */
export function _installEmergencyStop(): void {
  _wireCueEmergencyStop(
    () => _stopPlaylistAudio(true),
    () => {},
  );
}

/** Puts the tempo stage on the shared context before anything plays. */
export async function _tempoPrewarm(): Promise<void> {
  _tempoBindSharedContext(getAudioContext, _peekAudioContext);
  await tempoPrewarm();
}

/** The decoded-memory meter, placed in the status bar and repainted every 500 ms. */
export function wireAppStressMeter(): void {
  if (!document.getElementById('status-audio-budget')) {
    document.querySelector('#status-bar .status-left')?.append(_buildAppStressMeter());
  }
  wireMemoryMeter();
}

/** The tile readout dialog. */
export function wireTileReadout(): void {}

/** Arrow keys nudging the selected tile's slider. */
export function _wireGridSliderKeys(): void {}


// ---- the tile readouts ----

interface TileReadout {
  edge: 'bpm' | 'tempo' | 'none';
  slider: 'gain' | 'tempo';
}

function tileReadout(): TileReadout {
  const out: TileReadout = { edge: 'none', slider: 'gain' };
  try {
    const v = JSON.parse(_tileReadout ?? 'null') as Partial<TileReadout> | null;
    if (v && ['bpm', 'tempo', 'none'].includes(String(v.edge))) out.edge = v.edge as TileReadout['edge'];
    if (v && ['gain', 'tempo'].includes(String(v.slider))) out.slider = v.slider as TileReadout['slider'];
  } catch {
    /* the defaults */
  }
  return out;
}

export function _tileSliderIsTempo(): boolean {
  return tileReadout().slider === 'tempo';
}

/** The record's tempo percent, rounded and held to 50..150; 100 when unset. */
export function _cueTempoPct(rec: CueState | null | undefined): number {
  const t = Number(rec?.tempoPct);
  return Number.isFinite(t) ? Math.min(150, Math.max(50, Math.round(t))) : 100;
}

/** Paints a filled tile's slider and its number (gain, or tempo). */
export function _cuePaintTileSlider(btn: HTMLElement, state: CueState): void {
  const fill = btn.querySelector<HTMLElement>('.cue-slider-fill');
  const handle = btn.querySelector<HTMLElement>('.cue-slider-handle');
  const value = btn.querySelector<HTMLElement>('.cue-slider-value');
  const tempo = _tileSliderIsTempo();
  btn.classList.toggle('slider-tempo', tempo);
  if (tempo) {
    const t = _cueTempoPct(state);
    const at = t - 50;
    if (fill) {
      fill.style.bottom = `${Math.min(50, at)}%`;
      fill.style.height = `${Math.abs(at - 50)}%`;
    }
    if (handle) handle.style.bottom = `${at}%`;
    if (value) value.textContent = `${t}%`;
    return;
  }
  const pct = Number.isFinite(state.volumePct) ? state.volumePct : 100;
  const h = _cueVolFill(pct);
  if (fill) {
    fill.style.bottom = '0%';
    fill.style.height = `${h}%`;
  }
  if (handle) handle.style.bottom = `${h}%`;
  if (value) value.textContent = String(pct);
}

/** Paints a tile's left-edge underlay; with no record it is blanked. */
export function _cuePaintBpmInto(btn: HTMLElement, state: CueState | null): void {
  const el = btn.querySelector<HTMLElement>('.cue-bpm-underlay');
  if (!el) return;
  el.classList.remove('typed');
  const edge = tileReadout().edge;
  if (!state || edge === 'none') {
    el.textContent = '';
    return;
  }
  const t = _cueTempoPct(state);
  if (edge === 'tempo') {
    el.textContent = t === 100 ? '' : `TEM ${t}%`;
    return;
  }
  el.textContent = typeof state.bpmBase === 'number' ? `${Math.round((state.bpmBase * t) / 100)} BPM` : '';
  el.classList.toggle('typed', state.bpmSource === 'typed');
}

/** The record whose slider owns the arrow keys, and its key. */
export let _gridSelState: CueState | null = null;
export let _gridKeySlider: string | null = null;

/** Makes a record (or the record at a key of the page shown) the arrow-key owner; none releases. */
export function _gridSetKeySlider(sel: CueState | string | null): void {
  const prev = _gridKeySlider;
  const rec = typeof sel === 'string' ? (cueState[sel] ?? null) : sel;
  _gridSelState = rec;
  _gridKeySlider = rec ? rec.key : null;
  for (const k of [prev, _gridKeySlider]) if (k) document.querySelector(`#cues-grid .cue-button[data-key="${CSS.escape(k)}"]`)?.classList.toggle('key-owner', !!rec && rec === cueState[k] && k === _gridKeySlider && !!rec.file);
}
