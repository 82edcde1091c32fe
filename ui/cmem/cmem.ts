// Cue Up and CMem: the CMem bank of pages of memory bays and the big C
// buttons. The CMem surfaces wire in here.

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
