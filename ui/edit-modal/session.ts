// What routing uses of the edit modal session. The modal itself comes with
// its own issue; until then nothing is open.

import { _cueRouteOf, type RoutedItem } from '../../audio/route-plan.js';
import type { AnnSlot } from '../announcements/announcements.js';

export type ModalSubject = { kind: 'cue' | 'track' | 'announcement'; record: unknown } | null;

/** The open subject, or null. */
export let _editModalSubject: ModalSubject = null;

/** The record behind the open subject, or null when the modal is closed. */
export function _modalState(): unknown {
  return _editModalSubject?.record ?? null;
}

/** Stores the record's effective route in its `outRoute`; the modal paints its DEVICE control. */
export function _emcSyncDeviceControl(record: RoutedItem): void {
  record.outRoute = _cueRouteOf(record);
}

/** Repaints the modal's announcement controls. */
export function _updateModalAnnControls(_slot: AnnSlot): void {}
