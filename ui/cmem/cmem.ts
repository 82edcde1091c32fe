// Cue Up and CMem: the CMem bank of pages of memory bays and the big C
// buttons. The CMem surfaces wire in here.

import { cueState, type CueState } from '../cues/cues.js';
import { QVRN_DEV3_CMEM } from '../shell/features.js';

export interface CMemSlot {
  name: string;
  [field: string]: unknown;
}

export interface CMemPage {
  id: string;
  name: string;
  /** Ten bays; null is an empty bay. */
  slots: (CMemSlot | null)[];
}

export let _cmemPages: CMemPage[] = [];
let _cmemSeq = 0;

/** Resets the CMem bank to one fresh page and makes it current. */
export function _initCMemPages(): void {
  _cmemSeq += 1;
  _cmemPages = [{ id: `cm-${_cmemSeq}`, name: 'CM 1', slots: Array.from({ length: 10 }, () => null) }];
}

export function _replaceCMemPages(pages: CMemPage[]): void {
  _cmemPages = pages;
}

/** With the CMem switch off, its side tab is hidden and nothing is wired. */
export function wireCMem(): void {
  if (QVRN_DEV3_CMEM) return;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('#side-panel-tabs [data-tab="cmem"]'))) el.hidden = true;
}

export function renderCMem(): void {}

export function wireCueUpAll(): void {}

export function updateGlobalArmButton(): void {}

// ---- item uids ----

let _qvrnUidSeq = 0;

/** A new item uid: "c" (or "a" for an announcement), the time in base 36, "-" and a running number. */
export function _qvrnMintUid(kind: 'cue' | 'ann'): string {
  _qvrnUidSeq += 1;
  return `${kind === 'ann' ? 'a' : 'c'}${Date.now().toString(36)}-${_qvrnUidSeq}`;
}

/** Raises the running number to at least the trailing number of a uid read from a file. */
export function _qvrnNoteUid(uid: string): void {
  const m = /-(\d+)$/.exec(String(uid ?? ''));
  if (m) _qvrnUidSeq = Math.max(_qvrnUidSeq, Number.parseInt(m[1], 10));
}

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
