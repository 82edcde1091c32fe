// Grid labels: what a tile shows as its large faint label. The numbered, blank
// and custom modes build on this; for now every tile shows its own key.

/** The label of a slot on a page. */
export function _cueLabel(key: string, _pageIdx: number): string {
  return key;
}

/** The blank mode's page-name underlay behind the grid; only the key mode exists yet. */
export function _renderBlankPageUnderlay(): void {}
