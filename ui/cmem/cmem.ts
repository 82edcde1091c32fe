// Cue Up and CMem: the CMem surfaces, the big C buttons, the armed marks of
// the grid and what the grid asks of the memories before a cue goes.

import { cueState, type CueState } from '../../model/cues.js';
import { QVRN_DEV3_CMEM } from '../shell/features.js';
import { onPageEventOf } from '../../model/events.js';

/** With the CMem switch off, its side tab is hidden and nothing is wired. */
export function wireCMem(): void {
  if (QVRN_DEV3_CMEM) return;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('#side-panel-tabs [data-tab="cmem"]'))) el.hidden = true;
}

export function renderCMem(): void {}

export function wireCueUpAll(): void {}

export function updateGlobalArmButton(): void {}

// ---- what the grid asks of the memories (no memory stores cues yet) ----

/** Whether a cue that memories use may be deleted; with no memory using it, yes at once. */
export async function _cmemConfirmDeleteRefs(_pageId: number, _key: string): Promise<boolean> {
  return true;
}

/** Removes every memory reference to a cue; no memory holds one yet. */
export function _cmemPruneCueRef(_pageId: number, _key: string, _uid: string | null): void {}

// ---- Cue Up ----

/** Paints the armed mark of the active page's tile at `key`. */
export function setArmedClass(key: string, armed: boolean): void {
  document.querySelector(`#cues-grid .cue-button[data-key="${CSS.escape(key)}"]`)?.classList.toggle('armed', armed);
}

/** Paints the armed mark of a record wherever it is shown. */
export function _syncCueArmedForState(state: CueState): void {
  if (cueState[state.key] === state) setArmedClass(state.key, !!state.armed);
}

/** Flips the armed flag of a filled cue of the page in view. */
export function toggleArmedCue(key: string): void {
  const rec = cueState[key];
  if (!rec?.file) return;
  rec.armed = !rec.armed;
  setArmedClass(key, rec.armed);
  updateGlobalArmButton();
}

/** A cue's armed flag changed elsewhere (a fire disarms it): its mark and the big C buttons follow. */
export function wireCueArmEvents(): void {
  onPageEventOf('cue-armed', ({ rec, key }) => {
    if (key !== null) setArmedClass(key, !!rec.armed);
    else _syncCueArmedForState(rec);
    updateGlobalArmButton();
  });
}
