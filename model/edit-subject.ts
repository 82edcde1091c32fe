// What the edit modal edits: its subject (a cue, a playlist track or an
// announcement slot, and where it lives) and the record behind it. The modal
// itself is a screen; every layer may ask what it has open.

import { _cuePages, _currentCuePageIdx, _pageRecords } from './cues.js';
import { _allTracksOf, _playlists } from './playlists.js';
import { _annSets } from './announcements.js';
import type { ItemEditFields } from './item.js';

export type EditModalSubject =
  | { kind: 'cue'; key: string; pageIdx?: number }
  | { kind: 'track'; playlistId: number; trackId: number }
  | { kind: 'announcement'; setId: number; slotIdx: number };
/** What the modal edits on any subject's record: the shared edit record, any of it absent, and the rest. */
export interface ModalRecord extends ItemEditFields {
  file?: unknown;
  audioBuffer?: AudioBuffer | null;
  loading?: boolean;
  broken?: boolean;
  duration?: number;
  tempoPct?: unknown;
  bpmBase?: number | null;
  bpmSource?: 'detected' | 'typed' | null;
  play?: unknown;
  retrigger?: unknown;
  filePath?: string | null;
  filename?: string;
  fileSize?: number | null;
  isPlaying?: boolean;
  isPaused?: boolean;
  streaming?: boolean;
  preRollSec?: number;
  postRollSec?: number;
  duckPct?: number;
  duckBypass?: boolean;
  _bpmBusy?: boolean;
  _bpmQueued?: boolean;
}

/** The open subject; none while the modal is closed. */
export let _editModalSubject: EditModalSubject | null = null;

/** The key of the cue being edited; none for other subjects and while closed. */
export let _editModalKey: string | null = null;

/**
 * The identity (`id`) of the page a cue subject is bound to: the page it
 * named at open, else the page active then. A page switch or the delete of
 * another page leaves the binding on the same page; the delete of the page
 * itself leaves it on none.
 */
let _editModalCuePageId: number | null = null;

/** The index of the page a cue subject's page id names now, or null when that page is gone. */
function boundPageIdx(): number | null {
  if (_editModalCuePageId === null) return null;
  const i = _cuePages.findIndex((p) => p.id === _editModalCuePageId);
  return i >= 0 ? i : null;
}

/** The index of a cue subject's page whenever it is not the active page; none otherwise. */
export function _editModalCuePageIdx(): number | null {
  const i = boundPageIdx();
  return i !== null && i !== _currentCuePageIdx ? i : null;
}

/** The page of a cross-page edit of `key`; none otherwise. */
export function _editModalCrossPageIdx(key: string): number | null {
  const s = _editModalSubject;
  if (!s || s.kind !== 'cue' || s.key !== String(key)) return null;
  return _editModalCuePageIdx();
}

/** The record a subject names: a cue on its page by the live-map rule, a playlist track, or an announcement slot. */
export function _modalRecordOf(s: EditModalSubject | null): ModalRecord | null {
  if (!s) return null;
  if (s.kind === 'cue') {
    // The open subject follows its bound page; any other by its index, else the active page.
    const idx = s === _editModalSubject ? boundPageIdx() : typeof s.pageIdx === 'number' ? s.pageIdx : _currentCuePageIdx;
    if (idx === null) return null;
    return _pageRecords(idx)?.[s.key] ?? null;
  }
  if (s.kind === 'track') {
    const pl = _playlists.find((p) => p.id === s.playlistId);
    return _allTracksOf(pl).find((t) => t && t.id === s.trackId) ?? null;
  }
  return _annSets.find((a) => a.id === s.setId)?.slots[s.slotIdx] ?? null;
}

/** The record behind the open subject; none when closed or not found. */
export function _modalState(): ModalRecord | null {
  return _modalRecordOf(_editModalSubject);
}

/** The GAIN cap of the subject. */
export function _modalVolumeMax(): number {
  const k = _editModalSubject?.kind;
  return k === 'cue' ? 300 : k === 'announcement' ? 200 : 150;
}

/** True while any subject is open: every kind carries the Yellow Box, EDIT mode and the effects. */
export function _isYBModal(): boolean {
  return !!_editModalSubject;
}

/** True while an announcement is open: its previews always run through its effects. */
export function _isAmberModal(): boolean {
  return _editModalSubject?.kind === 'announcement';
}

/**
 * Sets the open subject (none when the modal closes); the cue key follows it,
 * and a cue is bound to the page it names, else to the page active now.
 */
export function _setEditModalSubject(s: EditModalSubject | null): void {
  _editModalSubject = s;
  _editModalKey = s?.kind === 'cue' ? s.key : null;
  if (s?.kind === 'cue') {
    const idx = typeof s.pageIdx === 'number' ? s.pageIdx : _currentCuePageIdx;
    _editModalCuePageId = _cuePages[idx]?.id ?? null;
  } else _editModalCuePageId = null;
}
