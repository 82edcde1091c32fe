// What the edit modal edits: its subject (a cue, a playlist track or an
// announcement slot, and where it lives) and the record behind it. The modal
// itself is a screen; every layer may ask what it has open.

import { _currentCuePageIdx, _pageRecords, cueState } from './cues.js';
import { _allTracksOf, _playlists } from './playlists.js';
import { _annSets } from './announcements.js';

export type EditModalSubject =
  | { kind: 'cue'; key: string; pageIdx?: number }
  | { kind: 'track'; playlistId: number; trackId: number }
  | { kind: 'announcement'; setId: number; slotIdx: number };

/** What the modal edits on any subject's record. */
export interface ModalRecord {
  file?: unknown;
  audioBuffer?: AudioBuffer | null;
  loading?: boolean;
  broken?: boolean;
  duration?: number;
  volumePct?: number;
  tempoPct?: unknown;
  bpmBase?: number | null;
  bpmSource?: 'detected' | 'typed' | null;
  trimIn?: number;
  trimOut?: number;
  fadeInEnd?: number;
  fadeOutStart?: number;
  fadeInEngaged?: boolean;
  fadeOutEngaged?: boolean;
  play?: unknown;
  retrigger?: unknown;
  category?: string;
  _bpmBusy?: boolean;
  _bpmQueued?: boolean;
}

/** The open subject; none while the modal is closed. */
export let _editModalSubject: EditModalSubject | null = null;

/** The key of the cue being edited; none for other subjects and while closed. */
export let _editModalKey: string | null = null;

/** The page of a cross-page edit of `key`; none otherwise. */
export function _editModalCrossPageIdx(key: string): number | null {
  const s = _editModalSubject;
  if (!s || s.kind !== 'cue' || s.key !== key) return null;
  return typeof s.pageIdx === 'number' && s.pageIdx !== _currentCuePageIdx ? s.pageIdx : null;
}

/** The record a subject names: a cue on its page by the live-map rule, a playlist track, or an announcement slot. */
export function _modalRecordOf(s: EditModalSubject | null): ModalRecord | null {
  if (!s) return null;
  if (s.kind === 'cue') {
    const cross = typeof s.pageIdx === 'number' && s.pageIdx !== _currentCuePageIdx ? s.pageIdx : null;
    return (cross === null ? cueState[s.key] : _pageRecords(cross)?.[s.key]) ?? null;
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

/** Sets the open subject (none when the modal closes); the cue key follows it. */
export function _setEditModalSubject(s: EditModalSubject | null): void {
  _editModalSubject = s;
  _editModalKey = s?.kind === 'cue' ? s.key : null;
}
