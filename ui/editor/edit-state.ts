// EDIT mode's state: whether it is engaged, the save under way, the entry
// snapshot and the undo steps, the clipboard, the last paste's span and
// whether the buffer has been changed since engage.

import type { AudioSettings } from '../../audio/fx-chain.js';
import type { ModalRecord } from '../../model/edit-subject.js';
import type { ITEM_MARK_FIELDS, ItemEdit } from '../../model/item.js';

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

/** Everything a destructive step can change, deep-copied so the step can be undone. */
export interface SlotSnapshot extends Pick<ItemEdit, 'volumePct' | (typeof ITEM_MARK_FIELDS)[number]> {
  sampleRate: number;
  numberOfChannels: number;
  channels: Float32Array<ArrayBuffer>[];
  duration: number;
  modalPlayHead: number;
  modalPlayHeadStart: number;
  modalRedEnd: number;
  viewStart: number;
  viewEnd: number;
  selStart: number | null;
  selEnd: number | null;
  pasteHiStart: number | null;
  pasteHiEnd: number | null;
  /** Entry snapshot only: the item's effects before the engage, or null when it had none. */
  audioSettings?: AudioSettings | null;
}

/** The EDIT-mode clipboard: one array per channel, all of one length of at least one sample. */
export interface EditClipboard {
  channels: Float32Array<ArrayBuffer>[];
  sampleRate: number;
}

/** A modal record with the effects record every playable item may carry. */
export type EditRecord = ModalRecord & { audioSettings?: AudioSettings | null };

/** The entry snapshot, taken at engage; a discard restores it. */
export let _amberEditModeSnapshot: SlotSnapshot | null = null;
/** One snapshot per destructive step, taken before it, newest last. */
export const _amberUndoStack: SlotSnapshot[] = [];
export const _AMBER_UNDO_MAX = 10;
/** The pre-gain snapshot the selection-gain controller pushes on APPLY. */
export let _amberPendingGainUndo: SlotSnapshot | null = null;
/** Null until the first copy; kept across pastes and re-engages, cleared at close. */
export let _amberEditClipboard: EditClipboard | null = null;
/** Span of the last paste, drawn as a green highlight over the waveform. */
export let _amberPasteHiStart: number | null = null;
export let _amberPasteHiEnd: number | null = null;
/** Set by any splice, paste, cut or gain APPLY since engage: a save must then write the buffer, not copy the file. */
export let _amberEditDirty = false;

export function _setAmberEditModeSnapshot(s: SlotSnapshot | null): void {
  _amberEditModeSnapshot = s;
}
export function _setAmberPendingGainUndo(s: SlotSnapshot | null): void {
  _amberPendingGainUndo = s;
}
export function _setAmberEditClipboard(c: EditClipboard | null): void {
  _amberEditClipboard = c;
}
export function _setAmberPasteHighlight(start: number | null, end: number | null): void {
  _amberPasteHiStart = start;
  _amberPasteHiEnd = end;
}
export function _setAmberEditDirty(on: boolean): void {
  _amberEditDirty = on;
}
