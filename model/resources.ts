// The Resources tab's list: sections and website buttons, carried by the show.

export let _resourcesWebsites: unknown[] | null = [];

export function _setResourcesWebsites(list: unknown[] | null): void {
  _resourcesWebsites = list;
}

/** A section whose name reads "notes" keeps the notes behaviour from then on. */
export function _resourcesLatchNotes(item: Record<string, unknown>): void {
  if (item.type === 'section' && typeof item.name === 'string' && item.name.trim().toLowerCase() === 'notes') item.isNotes = true;
}
