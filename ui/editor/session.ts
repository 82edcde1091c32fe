// What the edit modal's parts call back on the modal: the one body refresh
// every edit ends in, the header and surface painters, open, OK and close,
// the on-air test, the GAIN column's repaint, and the few painters of parts
// that sit above their caller (the minimap, the time row, the selection-gain
// controller). editor.ts and those parts hand theirs
// in when they load, so no part imports the modal it serves.

import type { EditModalSubject, ModalRecord } from '../../model/edit-subject.js';

interface EditModalSession {
  refreshEditModalBody(): void;
  _modalAccentRGB(): string;
  _editModalSubjectIsLive(): boolean;
  _paintEditModalCategory(cat: string | null | undefined): void;
  _paintEditModalName(): void;
  _repaintSubjectSurface(s?: EditModalSubject | null, rec?: ModalRecord | null): void;
  _applyEditModalToSlot(): boolean;
  commitEditModal(): void;
  closeEditModal(): void;
  openEditModal(subject: EditModalSubject | string | number): Promise<void>;
  updateEditModalVolume(): void;
  drawMinimap(): void;
  updateMinimapPlayHead(): void;
  _emTimeRowPaint(rec?: ModalRecord | null): void;
  syncSelectionGainMode(): void;
}

const handed: Partial<EditModalSession> = {};

/** The modal, as its parts reach it; every member is in place once editor.ts has loaded. */
export const editModal = handed as EditModalSession;

/** Hands the parts some of the modal's calls; a later hand-over of a name replaces it. */
export function _handEditModalSession(calls: Partial<EditModalSession>): void {
  Object.assign(handed, calls);
}
