// EDIT mode of the edit modal: while it is engaged a cue's or a track's
// preview runs through the item's effects, and the operator changes the
// item's audio itself (splice, copy, cut, paste, selection gain). Every change
// lands in the buffer in memory only, with up to ten steps of undo; a save
// then writes it, a discard puts the item back as it was at engage.

import { getAudioContext } from '../../audio/shared-context.js';
import type { AudioSettings } from '../../audio/fx-chain.js';
import { _modalState, type ModalRecord } from '../../model/edit-subject.js';
import {
  _modalPlayHead,
  _modalPlayHeadStart,
  _modalRedEnd,
  _setModalPlayHead,
  _setModalPlayHeadStart,
  _setModalRedEnd,
} from './preview.js';
import { _setViewWindow, _viewEnd, _viewStart } from './marks.js';
import { _updateEditModalUndoBtn } from './controls.js';
import { refreshEditModalBody, ybYellowGain } from './editor.js';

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
export interface SlotSnapshot {
  sampleRate: number;
  numberOfChannels: number;
  channels: Float32Array<ArrayBuffer>[];
  duration: number;
  trimIn: number;
  trimOut: number;
  fadeInEnd: number;
  fadeOutStart: number;
  fadeInEngaged: boolean;
  fadeOutEngaged: boolean;
  volumePct: number;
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
export function _amberClearUndoStack(): void {
  _amberUndoStack.length = 0;
}

/**
 * How EDIT mode reads and sets the Yellow Box. The Yellow Box owns its edges;
 * until it installs its own access, EDIT mode sees no box.
 */
export interface EditSelectionAccess {
  edges(): { start: number | null; end: number | null };
  setEdges(start: number | null, end: number | null): void;
}
let selection: EditSelectionAccess = { edges: () => ({ start: null, end: null }), setEdges: () => {} };
export function _amberUseSelectionAccess(a: EditSelectionAccess): void {
  selection = a;
}
/** The Yellow Box as ordered edges at least 1 ms apart, or null. */
export function _amberEditSelBounds(): [number, number] | null {
  const { start, end } = selection.edges();
  if (start === null || end === null) return null;
  const a = Math.min(start, end);
  const b = Math.max(start, end);
  return b - a >= 0.001 ? [a, b] : null;
}
export function _amberEditClearSelection(): void {
  selection.setEdges(null, null);
}

/** A deep copy of the item's audio, positions and the modal's view of it; null without a buffer. */
export function _amberMakeSlotSnapshot(item: EditRecord | null | undefined): SlotSnapshot | null {
  const buf = item?.audioBuffer;
  if (!item || !buf) return null;
  const channels: Float32Array<ArrayBuffer>[] = [];
  for (let c = 0; c < buf.numberOfChannels; c++) channels.push(new Float32Array(buf.getChannelData(c)));
  const sel = selection.edges();
  return {
    sampleRate: buf.sampleRate,
    numberOfChannels: buf.numberOfChannels,
    channels,
    duration: item.duration ?? buf.duration,
    trimIn: item.trimIn ?? 0,
    trimOut: item.trimOut ?? 0,
    fadeInEnd: item.fadeInEnd ?? 0,
    fadeOutStart: item.fadeOutStart ?? 0,
    fadeInEngaged: !!item.fadeInEngaged,
    fadeOutEngaged: !!item.fadeOutEngaged,
    volumePct: item.volumePct ?? 100,
    modalPlayHead: _modalPlayHead,
    modalPlayHeadStart: _modalPlayHeadStart,
    modalRedEnd: _modalRedEnd,
    viewStart: _viewStart,
    viewEnd: _viewEnd,
    selStart: sel.start,
    selEnd: sel.end,
    pasteHiStart: _amberPasteHiStart,
    pasteHiEnd: _amberPasteHiEnd,
  };
}

/** A new buffer on the shared context from per-channel samples (the arrays are copied in). */
export function _amberBufferFromChannels(channels: readonly Float32Array<ArrayBuffer>[], sampleRate: number): AudioBuffer {
  const len = Math.max(1, channels[0]?.length ?? 1);
  const out = getAudioContext().createBuffer(Math.max(1, channels.length), len, sampleRate);
  channels.forEach((ch, c) => out.copyToChannel(ch, c));
  return out;
}

/**
 * Writes a snapshot back into the item and the modal. Only the entry
 * snapshot carries effects: restoring it puts them back, or removes them
 * when the item had none.
 */
export function _amberRestoreSlotSnapshot(item: EditRecord | null | undefined, snap: SlotSnapshot | null | undefined): void {
  if (!item || !snap) return;
  item.audioBuffer = _amberBufferFromChannels(snap.channels, snap.sampleRate);
  item.duration = snap.duration;
  item.trimIn = snap.trimIn;
  item.trimOut = snap.trimOut;
  item.fadeInEnd = snap.fadeInEnd;
  item.fadeOutStart = snap.fadeOutStart;
  item.fadeInEngaged = snap.fadeInEngaged;
  item.fadeOutEngaged = snap.fadeOutEngaged;
  item.volumePct = snap.volumePct;
  _setModalPlayHead(snap.modalPlayHead);
  _setModalPlayHeadStart(snap.modalPlayHeadStart);
  _setModalRedEnd(snap.modalRedEnd);
  _setViewWindow(snap.viewStart, snap.viewEnd);
  selection.setEdges(snap.selStart, snap.selEnd);
  _setAmberPasteHighlight(snap.pasteHiStart, snap.pasteHiEnd);
  if ('audioSettings' in snap) {
    if (snap.audioSettings) item.audioSettings = structuredClone(snap.audioSettings);
    else delete item.audioSettings;
  }
}

/** Pushes a snapshot of the item (the modal's by default) onto the undo stack, ten deep. */
export function _amberPushUndo(item?: EditRecord | null): void {
  const snap = _amberMakeSlotSnapshot(item ?? (_modalState() as EditRecord | null));
  if (!snap) return;
  _amberUndoStack.push(snap);
  while (_amberUndoStack.length > _AMBER_UNDO_MAX) _amberUndoStack.shift();
  _updateEditModalUndoBtn();
}

/** Drops the selection-gain controller's state without putting its copy of the buffer back. */
export function _amberResetSelectionGain(): void {
  (ybYellowGain as { reset?: () => void }).reset?.();
}

/** Undoes the newest destructive step; true when one was undone. */
export function _amberEditUndo(): boolean {
  const item = _modalState() as EditRecord | null;
  if (!_amberDestructiveEditMode || !_amberUndoStack.length || !item) return false;
  _amberResetSelectionGain();
  const snap = _amberUndoStack.pop()!;
  _amberRestoreSlotSnapshot(item, snap);
  _amberEditClearSelection();
  _setAmberPasteHighlight(null, null);
  refreshEditModalBody();
  _updateEditModalUndoBtn();
  return true;
}
