// EDIT mode of the edit modal: while it is engaged a cue's or a track's
// preview runs through the item's effects, which a save then bakes in.

/** True while EDIT mode is engaged on the open item. */
export let _amberDestructiveEditMode = false;
/** True while a Make Permanent or Save a Copy is under way. */
export let _amberSaving = false;

export function _setAmberDestructiveEditMode(on: boolean): void {
  _amberDestructiveEditMode = on;
}
export function _setAmberSaving(on: boolean): void {
  _amberSaving = on;
}
