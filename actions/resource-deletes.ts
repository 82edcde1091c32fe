// Deleting a Resources item: it leaves the list at once, and the one-step undo
// puts a copy back at its index. The tab passes in its repaint, which runs
// after the delete and after the restore.

import { type ResourceItem, _resourcesWebsites } from '../model/resources.js';
import { _stageDeleteUndo, clampIndex } from '../services/undo.js';

/** Deletes the item with that id, staging its undo first; nothing happens when no item has it. */
export function _deleteResourceItem(id: number, repaint: () => void): void {
  const idx = _resourcesWebsites.findIndex((it) => it.id === id);
  if (idx < 0) return;
  const item = _resourcesWebsites[idx];
  const name = String(item.name ?? '');
  _stageDeleteUndo(name ? `Undo "${name.slice(0, 30)}" delete` : 'Undo resource delete', _makeResourceUndo(idx, item, repaint));
  _resourcesWebsites.splice(idx, 1);
  repaint();
}

/** A restore for a Resources item about to be deleted; `repaint` redraws the list once it is back. */
export function _makeResourceUndo(idx: number, item: ResourceItem, repaint?: () => void): () => void {
  const copy = { ...item };
  return () => {
    _resourcesWebsites.splice(clampIndex(idx, _resourcesWebsites.length), 0, copy);
    repaint?.();
  };
}
