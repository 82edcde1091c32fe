// The name-size sliders: the text size of item names in six lists, each
// remembered per machine and applied at once through a size the list's
// styles read.

import { readPref, writePref } from '../../services/store.js';

interface NameSize {
  slider: string;
  key: string;
  min: number;
  max: number;
  def: number;
  apply: (px: number) => void;
}

const setVar = (name: string, px: number): void => document.documentElement.style.setProperty(name, `${px}px`);

/** The file name on every cue tile of the main grid. */
export const _applyCueNameSize = (px: number): void => setVar('--cue-name-size', px);
/** Playlist track rows: number and name at the size (duration and tempo smaller, row height from it, in the styles). */
export const _applyTrackNameSize = (px: number): void => setVar('--track-name-size', px);
/** Announcement slot names; their times 1 px smaller. */
export const _applyAnnNameSize = (px: number): void => setVar('--ann-name-size', px);
/** The CMEM view's memory and detail rows. */
export const _applyCmemNameSize = (px: number): void => setVar('--cmem-name-size', px);
const applyPanelPlNameSize = (px: number): void => setVar('--pl-panel-name-size', px);
const applyPanelCmemNameSize = (px: number): void => setVar('--cmem-panel-name-size', px);

const SIZES = {
  cue: { slider: 'cue-name-size-slider', key: 'qvrn-cue-name-size', min: 9, max: 22, def: 16, apply: _applyCueNameSize },
  track: { slider: 'track-name-size-slider', key: 'qvrn-track-name-size', min: 10, max: 22, def: 13, apply: _applyTrackNameSize },
  ann: { slider: 'ann-name-size-slider', key: 'qvrn-ann-name-size', min: 9, max: 20, def: 11, apply: _applyAnnNameSize },
  cmem: { slider: 'cmem-name-size-slider', key: 'qvrn-cmem-name-size', min: 9, max: 20, def: 11, apply: _applyCmemNameSize },
  panelPl: { slider: 'pl-panel-name-size-slider', key: 'qvrn-pl-panel-name-size', min: 9, max: 20, def: 11, apply: applyPanelPlNameSize },
  panelCmem: { slider: 'cmem-panel-name-size-slider', key: 'qvrn-cmem-panel-name-size', min: 9, max: 20, def: 11, apply: applyPanelCmemNameSize },
} as const satisfies Record<string, NameSize>;

/** A stored or typed size: an integer in range, else the default. */
function sizeOf(text: string | null, s: NameSize): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) ? Math.min(s.max, Math.max(s.min, n)) : s.def;
}

/**
 * One slider with the small "A" left of it and the large "A" right of it (in
 * its control group): the stored size at boot, then every movement and every
 * 1 px step applied and stored. A store that fails leaves the size in force.
 */
function wireNameSize(s: NameSize): void {
  const slider = document.getElementById(s.slider);
  if (!(slider instanceof HTMLInputElement)) return;
  slider.min = String(s.min);
  slider.max = String(s.max);
  slider.step = '1';
  const set = (px: number, store: boolean): void => {
    slider.value = String(px);
    s.apply(px);
    if (store) writePref(s.key, String(px));
  };
  set(sizeOf(readPref(s.key), s), false);
  slider.addEventListener('input', () => set(sizeOf(slider.value, s), true));
  const group = slider.closest('.name-size-group');
  const step = (by: number): void => set(Math.min(s.max, Math.max(s.min, sizeOf(slider.value, s) + by)), true);
  group?.querySelector('.name-size-dec')?.addEventListener('click', () => step(-1));
  group?.querySelector('.name-size-inc')?.addEventListener('click', () => step(1));
}

export const wireCueNameSizeSlider = (): void => wireNameSize(SIZES.cue);
export const wireTrackNameSizeSlider = (): void => wireNameSize(SIZES.track);
export const wireAnnNameSizeSlider = (): void => wireNameSize(SIZES.ann);
export const wireCmemNameSizeSlider = (): void => wireNameSize(SIZES.cmem);
export const wirePanelPlNameSizeSlider = (): void => wireNameSize(SIZES.panelPl);
export const wirePanelCmemNameSizeSlider = (): void => wireNameSize(SIZES.panelCmem);
