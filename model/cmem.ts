// The CMem bank: pages of memory bays.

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
