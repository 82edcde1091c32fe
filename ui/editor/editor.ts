// The edit modal's session: the one modal for a cue, a playlist track or an
// announcement slot (what it edits lives in the model). Every control writes
// the live record at once; OK keeps the edits, Cancel writes back the values
// taken at open. Here: open, OK, Cancel, close and DELETE, the kind's theme,
// the live-status drain while the item is on air, the modal's key handler,
// the GAIN column, the body refresh, and the one-time wiring.

import { _wireTypingBox } from '../kit/dom.js';
import { _dialogShowing } from '../kit/menus.js';
import { _appShowPrompt } from '../../services/operator.js';
import { _fill, _t } from '../../services/i18n.js';
import { _i18nTitle } from '../kit/i18n.js';
import { readPref } from '../../services/store.js';
import { DEVICE_ROUTING_UI } from '../../services/features.js';
import { _emBpmEnsure } from '../../audio/bpm.js';
import { _audioFilling, _decodeAudioWithCache } from '../../audio/decode-cache.js';
import { _annSlotLive, _annSlotOnAir, _writeAnnVolumeLive } from '../../audio/announcements.js';
import { _plPlayingSource, _writeTrackVolumeLive } from '../../audio/playlist-engine.js';
import { getAudioContext, _resumeIfSuspended } from '../../audio/shared-context.js';
import { _writeCueVolumeToAuxSends } from '../../audio/cue-level.js';
import { _relayGainLevel } from '../../audio/envelope.js';
import { _cueElapsedSec } from '../../audio/tempo.js';
import { CATEGORY_CLASSES, _categoryClass, _cueVolFill, type CueState } from '../../model/cues.js';
import { _allTracksOf, _plPlayingPlaylistId, _plPlayingTrackId, _playlists, type PlaylistTrack } from '../../model/playlists.js';
import {
  type EditModalSubject,
  type ModalRecord,
  _editModalCrossPageIdx,
  _editModalKey,
  _editModalSubject,
  _modalRecordOf,
  _modalState,
  _modalVolumeMax,
  _setEditModalSubject,
} from '../../model/edit-subject.js';
import { emitPageEvent } from '../../model/events.js';
import type { AnnSlot } from '../../model/announcements.js';
import { ITEM_EDIT_FIELDS, ITEM_MARK_FIELDS, _itemVolumePct } from '../../model/item.js';
import { backendBridge } from '../../services/bridge.js';
import { _handEditModalSession } from './session.js';
import { _emcRouteResetOpen } from './route-reset.js';
import { _buildEditModalMarkup } from './markup.js';
import { _emKeySlider, _emNudgeSlider, _emSetGain, _emSetKeySlider, _wireEditModalSliderKeys, toggleFadeEngaged, toggleTriggerMode } from './hooks.js';
import * as pv from './preview.js';
import { _amberFxOnModalClose, _amberRefreshFxPanelFromSlot, _wireAmberFxRow } from './fx-panels.js';
import { _amberDestructiveEditMode } from './edit-state.js';
import {
  _amberCancelEditModeWithConfirm,
  _amberEditCardShown,
  _amberEditClearSelection,
  _amberEditModeOnModalClose,
  _amberEditSelBounds,
  _amberEditUndo,
  _amberOnDestructiveKeydown,
  _amberToggleDestructiveEditMode,
} from './edit-mode.js';
import { _amberOnOkPressed } from './make-permanent.js';
import { _startEmcModalAnnPreviewAnimations } from './ann-timeline.js';
import { _wireEditModalScrub } from './scrub.js';
import { _loadWaveformViewMode, drawEditModalWaveform, toggleWaveformView } from './waveform.js';
import { _wireEditModalNavigation, drawMinimap, updateMinimapPlayHead, updateMinimapViewport } from './minimap.js';
import {
  _amberClearPreviewFlags,
  _amberClearSelection,
  _amberHasSelection,
  _amberRepositionSelectionOverlay,
  _amberResetOnClose,
  _amberSetSelection,
  _emTimeRowPaint,
  _wireYellowBox,
} from './yellow-box.js';
import { _bpmManualOpen, _wireEditModalBpm, _wireEditModalTempo, updateEditModalTempo } from './tempo-controls.js';
import {
  MIN_TRIM_LENGTH,
  _panView,
  _setViewWindow,
  _viewEnd,
  _viewStart,
  _zoomView,
  beginFadeValueEdit,
  beginFadeWedgeDrag,
  beginTrimHandleDrag,
  positionEditModalWedgesAndHandles,
  updateCueTrimTimeLive,
  updateModalPlayHeadVisuals,
} from './marks.js';
import { _updateEditModalUndoBtn, togglePlayMode, setEditModalCategory, updateBottomRow, updateControlsRow as paintControlsRow } from './controls.js';
import { _emcSyncDeviceControl as syncCueRoute, _wireEditModalRoutes } from './routes.js';
import { _updateModalAnnControls as paintAnnControls, _wireModalAnnPreDuckControls } from './ann-controls.js';
import { _commitOpenRename, _emNormalizeUndo, _emPaintNormUndo, _emPaintPath, _wireEmNormalize, beginEditModalFilenameEdit, revealEditModalPath } from './normalize.js';

export { _restartModalLoopIfPlaying } from './marks.js';
export { _buildEditModalMarkup } from './markup.js';
export { updateControlsRow } from './controls.js';
export const _emcSyncDeviceControl = syncCueRoute;
export const _updateModalAnnControls = paintAnnControls;

let _waveformViewPref: string | null = null;

export function _loadEditorPrefs(): void {
  _waveformViewPref = readPref('qvrn_waveform_view');
  _loadWaveformViewMode();
}

/** The edit modal's selection-gain controller. */
export { ybYellowGain } from './yellow-gain.js';
import { ybYellowGain } from './yellow-gain.js';
import { _frameThrottledDrag } from '../kit/drag.js';

/** The audition (MONITOR) route, wired by boot with device routing on. */
export { _wireAuditionOut } from './audition.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

// ---- the session ----

/** What open takes from the record and Cancel writes back, in this order. */
export const EDIT_MODAL_SNAPSHOT_FIELDS = [
  'filename',
  'volumePct',
  'category',
  'play',
  'retrigger',
  ...ITEM_MARK_FIELDS,
  'vcaMask',
  'preRollSec',
  'postRollSec',
  'duckPct',
  'duckBypass',
] as const;

type SnapshotField = (typeof EDIT_MODAL_SNAPSHOT_FIELDS)[number];

/** The Cancel snapshot; none while closed. */
export let _editModalSnapshot: Map<SnapshotField, unknown> | null = null;

export let _modalLiveStatusRAF: number | null = null;

let openSeq = 0;

const fieldsOf = (rec: ModalRecord): Record<string, unknown> => rec as unknown as Record<string, unknown>;

function takeSnapshot(rec: ModalRecord): Map<SnapshotField, unknown> {
  const m = new Map<SnapshotField, unknown>();
  for (const f of EDIT_MODAL_SNAPSHOT_FIELDS) m.set(f, fieldsOf(rec)[f]);
  return m;
}

/**
 * Takes the Cancel snapshot again from the record as it is now: after a save
 * that re-pointed or rewrote the item, a later Cancel goes back to the item as
 * saved, never to trims or a name of the file it no longer plays.
 */
export function _refreshEditModalSnapshot(): void {
  const rec = _modalState();
  if (_editModalSubject && rec) _editModalSnapshot = takeSnapshot(rec);
}

/**
 * True while the open modal holds nothing a Cancel would throw away: not in
 * EDIT mode, and every field Cancel puts back still as it was at open.
 */
export function _editModalUnchanged(): boolean {
  if (_amberDestructiveEditMode) return false;
  const rec = _modalState();
  const snap = _editModalSnapshot;
  if (!rec || !snap) return true;
  const f = fieldsOf(rec);
  for (const [k, v] of snap) if (!Object.is(f[k], v)) return false;
  return true;
}

/** The kind's accent as text of three numbers. */
export function _modalAccentRGB(): string {
  const k = _editModalSubject?.kind;
  return k === 'track' ? '245, 158, 11' : k === 'announcement' ? '167, 139, 250' : '34, 211, 238';
}

const THEME: Record<EditModalSubject['kind'], string> = { cue: 'modal-cyan', track: 'modal-amber', announcement: 'modal-purple' };
const THEME_FLAGS = ['modal-cyan', 'modal-amber', 'modal-purple', 'modal-no-cue-rows'];

const two = (n: number): string => String(n).padStart(2, '0');

/** The corner square's label: the cue key, the track's place in its playlist, the slot number. */
function cornerLabel(s: EditModalSubject): string {
  if (s.kind === 'cue') return s.key;
  if (s.kind === 'announcement') return two(s.slotIdx + 1);
  const at = _allTracksOf(_playlists.find((p) => p.id === s.playlistId)).findIndex((t) => t.id === s.trackId);
  return at >= 0 ? two(at + 1) : '';
}

/** The key square and the frame take the record's category class. */
function _paintEditModalCategory(cat: string | null | undefined): void {
  const cls = _categoryClass(cat);
  for (const el of [$('edit-modal-q-square'), $('edit-modal')]) {
    if (!el) continue;
    el.classList.remove(...CATEGORY_CLASSES);
    if (cls) el.classList.add(cls);
  }
}

/** The header's name as plain text (a rename field left from before goes). */
function _paintEditModalName(): void {
  const name = $('edit-modal-filename');
  const rec = _modalState();
  if (name) name.textContent = rec?.filename ?? '';
}

/** A streamed track or announcement's whole file, decoded through the cache. */
async function decodeForModal(rec: ModalRecord): Promise<AudioBuffer | null> {
  try {
    let bytes: ArrayBuffer | Uint8Array | null = null;
    if (typeof rec.filePath === 'string' && rec.filePath) bytes = (await backendBridge()?.readFileBytes(rec.filePath)) ?? null;
    else if (rec.file instanceof Blob) bytes = await rec.file.arrayBuffer();
    if (!bytes) throw new Error('the file could not be read');
    return await _decodeAudioWithCache(bytes, getAudioContext());
  } catch (err) {
    console.warn('[plan-c] modal lazy-decode failed', err);
    return null;
  }
}

/** True while the subject is on air: a playing cue, the playlist's track (paused or parked too), the announcement from its start through its post-roll. */
export function _editModalSubjectIsLive(): boolean {
  const s = _editModalSubject;
  const rec = _modalState();
  if (!s || !rec) return false;
  if (s.kind === 'cue') return !!rec.isPlaying;
  if (s.kind === 'track') return _plPlayingPlaylistId === s.playlistId && _plPlayingTrackId === s.trackId;
  return _annSlotLive(rec as AnnSlot);
}

/** Flashes both STOP-ALL buttons once; a flash already running starts again. */
export function flashStopAllHint(): void {
  for (const id of ['stop-all-button', 'panel-stop-all-button']) {
    const b = $(id);
    if (!b) continue;
    b.classList.remove('stop-all-hint');
    void b.offsetWidth;
    b.classList.add('stop-all-hint');
  }
  setTimeout(() => {
    for (const id of ['stop-all-button', 'panel-stop-all-button']) $(id)?.classList.remove('stop-all-hint');
  }, 850);
}

/**
 * Opens the modal on a subject (a bare key is a cue of the page in view).
 * Nothing opens for a record that is missing, has no file, is still loading
 * or has no decoded audio; a streamed track or announcement is decoded first.
 */
export async function openEditModal(subject: EditModalSubject | string | number): Promise<void> {
  const s: EditModalSubject | null =
    typeof subject === 'string' || typeof subject === 'number' ? { kind: 'cue', key: String(subject) } : subject && 'kind' in subject ? subject : null;
  if (!s) return;
  if (_editModalSubject) closeEditModal();
  const seq = ++openSeq;
  _setEditModalSubject(s);
  const rec = _modalState();
  if (!rec || !rec.file || rec.loading) {
    _setEditModalSubject(null);
    return;
  }
  if (!rec.audioBuffer && s.kind !== 'cue' && (rec.filePath || rec.file instanceof Blob)) {
    const buf = await decodeForModal(rec);
    // A later open or a close came meanwhile: this open ends here.
    if (seq !== openSeq || _editModalSubject !== s) return;
    if (buf && !rec.audioBuffer) rec.audioBuffer = buf;
  }
  if (!rec.audioBuffer) {
    _setEditModalSubject(null);
    return;
  }
  // Audio still being read in behind its playable head opens once it is whole: every edit copies all of it.
  const filling = _audioFilling(rec.audioBuffer);
  if (filling) {
    await filling;
    if (seq !== openSeq || _editModalSubject !== s || !rec.audioBuffer) return;
  }
  // An announcement on air is refused; one that has played to its end (its post-roll hold included) opens.
  if (s.kind === 'announcement' && _annSlotOnAir(rec as AnnSlot)) {
    _setEditModalSubject(null);
    flashStopAllHint();
    return;
  }
  showEditModal(s, rec);
}

function showEditModal(s: EditModalSubject, rec: ModalRecord): void {
  const buf = rec.audioBuffer as AudioBuffer;
  _editModalSnapshot = takeSnapshot(rec);
  const square = $('edit-modal-q-square');
  if (square) square.textContent = cornerLabel(s);
  _paintEditModalCategory(rec.category);
  const backdrop = $('edit-modal-backdrop');
  backdrop?.classList.remove(...THEME_FLAGS);
  backdrop?.classList.add(THEME[s.kind]);
  if (s.kind !== 'cue') backdrop?.classList.add('modal-no-cue-rows');
  _paintEditModalName();
  _emPaintPath();
  _emPaintNormUndo();
  pv._resetModalTransport(rec.trimIn || 0, buf.duration);
  const ctx = getAudioContext();
  _resumeIfSuspended(ctx);
  updateControlsRowFor(rec);
  updateBottomRow(rec);
  const tempoCol = $('emc-tempo-group');
  if (tempoCol) tempoCol.hidden = s.kind === 'announcement';
  const annRows = $('emc-ann-rows');
  if (annRows) annRows.hidden = s.kind !== 'announcement';
  if (s.kind === 'announcement') paintAnnControls(rec as never);
  _setViewWindow(0, buf.duration);
  _dialogShowing();
  if (backdrop) backdrop.hidden = false;
  _amberRefreshFxPanelFromSlot();
  _startModalLiveStatusLoop();
  document.addEventListener('keydown', onEditModalKeydown, true);
  requestAnimationFrame(() => requestAnimationFrame(() => updateEditModalVolume()));
  updateEditModalVolume();
  updateEditModalTempo();
  if (s.kind !== 'announcement') _emBpmEnsure(rec);
  _emSetKeySlider(null);
}

// ---- the live status ----

let liveRecorded: boolean | null = null;

function liveTick(): void {
  _modalLiveStatusRAF = null;
  const modal = $('edit-modal');
  const s = _editModalSubject;
  if (!modal || !s) return;
  const live = _editModalSubjectIsLive();
  modal.classList.toggle('is-live', live);
  if (live !== liveRecorded) {
    liveRecorded = live;
    const pill = $('amber-edit-pill');
    if (pill) {
      if (live) _i18nTitle(pill, 'amber.edit.pill.liveLocked', 'Destructive Edits Unavailable Live');
      else _i18nTitle(pill, 'amber.edit.pill.title', 'Enter Destructive Edit Mode — permanently change the original file');
    }
  }
  let progress = 0;
  let end = 0;
  if (live) {
    const span = Math.max(0.001, _viewEnd - _viewStart);
    try {
      const rec = _modalState();
      if (s.kind === 'cue' && rec?.audioBuffer) {
        const cue = rec as CueState;
        const tIn = cue.trimIn || 0;
        const tOut = cue.trimOut > 0 ? cue.trimOut : rec.audioBuffer.duration;
        const start = typeof cue.playStartOffset === 'number' ? cue.playStartOffset : tIn;
        const pos = start + _cueElapsedSec(cue, getAudioContext().currentTime);
        progress = (pos - _viewStart) / span;
        end = (tOut - _viewStart) / span;
      } else if (s.kind === 'track' && _plPlayingSource?.audio && _plPlayingSource.track) {
        const el = _plPlayingSource.audio;
        const tOut = (rec?.trimOut ?? 0) > 0 ? (rec?.trimOut as number) : Number.isFinite(el.duration) ? el.duration : 0;
        progress = (el.currentTime - _viewStart) / span;
        end = (tOut - _viewStart) / span;
      }
    } catch {
      /* the values so far stand */
    }
  }
  const c = (v: number): number => Math.max(0, Math.min(1, v));
  modal.style.setProperty('--live-progress', String(c(progress)));
  modal.style.setProperty('--live-end', String(c(end)));
  // The preview's play head rides the same frame.
  if (pv._modalIsPlaying && !pv._trimDragActive) {
    pv._setModalPlayHead(pv.getModalCurrentSeconds());
    updateModalPlayHeadVisuals();
  }
  _modalLiveStatusRAF = requestAnimationFrame(liveTick);
}

export function _startModalLiveStatusLoop(): void {
  if (_modalLiveStatusRAF !== null) return;
  liveRecorded = null;
  _modalLiveStatusRAF = requestAnimationFrame(liveTick);
}

export function _stopModalLiveStatusLoop(): void {
  if (_modalLiveStatusRAF !== null) cancelAnimationFrame(_modalLiveStatusRAF);
  _modalLiveStatusRAF = null;
  const modal = $('edit-modal');
  modal?.classList.remove('is-live');
  modal?.style.setProperty('--live-progress', '0');
  modal?.style.setProperty('--live-end', '0');
}

// ---- close, Cancel, OK ----

/** Closes the modal: the preview stops and the subject goes; every edit stays on the record. */
export function closeEditModalRaw(): void {
  _stopModalLiveStatusLoop();
  const s = _editModalSubject;
  const rec = _modalState();
  if (s?.kind === 'announcement' && rec?.streaming && rec.filePath) rec.audioBuffer = null;
  _commitOpenRename();
  pv.stopModalAudio();
  _amberResetOnClose();
  _amberFxOnModalClose();
  _amberEditModeOnModalClose();
  openSeq++;
  _setEditModalSubject(null);
  _editModalSnapshot = null;
  const backdrop = $('edit-modal-backdrop');
  if (backdrop) {
    backdrop.hidden = true;
    backdrop.classList.remove(...THEME_FLAGS);
  }
  document.removeEventListener('keydown', onEditModalKeydown, true);
  _emSetKeySlider(null);
}

export const closeEditModal = closeEditModalRaw;

/** Repaints the item's own list: its tile and the mirror, the playlist rows, the announcement lists. */
function _repaintSubjectSurface(s: EditModalSubject | null = _editModalSubject, rec: ModalRecord | null = _modalRecordOf(s)): void {
  try {
    if (s?.kind === 'cue' && rec) emitPageEvent({ type: 'cue-changed', rec: rec as CueState, key: s.key, mirror: true });
    else if (s?.kind === 'track') emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
    else if (s?.kind === 'announcement') emitPageEvent({ type: 'ann-changed' });
  } catch {
    /* a failing repaint leaves the record as it is */
  }
}

/** The fields OK copies from a track to the same file's tracks in other playlists. */
const TRACK_SHARED_FIELDS = ITEM_EDIT_FIELDS;

/**
 * Copies a track's shared fields to every track of every other playlist that
 * plays the very same file (by path: the same name in another folder is
 * another file). Times are held within the receiving track's own length, so
 * a shorter copy never gets a trim-out past its end. Answers how many were written.
 */
function _copyTrackToSameFile(pid: number, src: PlaylistTrack): number {
  const path = src.filePath;
  if (!path) return 0;
  let n = 0;
  for (const pl of _playlists) {
    if (pl.id === pid) continue;
    for (const t of _allTracksOf(pl)) {
      if (t === src || t.filePath !== path) continue;
      for (const f of TRACK_SHARED_FIELDS) (t as Record<string, unknown>)[f] = src[f];
      _clampTimesToLength(t);
      n++;
    }
  }
  return n;
}

/** Holds a record's trims and fades within its own length, keeping trim-in ≤ fade-in end ≤ fade-out start ≤ trim-out. */
function _clampTimesToLength(t: ModalRecord): void {
  const D = t.audioBuffer?.duration || t.duration || 0;
  if (!(D > 0)) return;
  const c = (v: number | undefined, lo: number, hi: number): number | undefined => (typeof v === 'number' ? Math.max(lo, Math.min(hi, v)) : v);
  if (typeof t.trimOut === 'number' && t.trimOut > D) t.trimOut = D;
  const O = t.trimOut && t.trimOut > 0 ? t.trimOut : D;
  t.trimIn = c(t.trimIn, 0, Math.max(0, O - MIN_TRIM_LENGTH));
  const I = t.trimIn || 0;
  t.fadeInEnd = c(t.fadeInEnd, I, O);
  t.fadeOutStart = c(t.fadeOutStart, t.fadeInEnd ?? I, O);
}

/** Puts the open record on its surface; the edits are already on it. */
export function _applyEditModalToSlot(): boolean {
  const s = _editModalSubject;
  if (!s) return false;
  const rec = _modalState();
  // What was applied is what a later Cancel goes back to (a save applies and stays open).
  _refreshEditModalSnapshot();
  if (s.kind === 'track') {
    if (rec && _copyTrackToSameFile(s.playlistId, rec as PlaylistTrack) > 0) _repaintSubjectSurface();
    return true;
  }
  _repaintSubjectSurface(s, rec);
  return true;
}

/** OK: the edits stay, and a track's are copied to the same file elsewhere. */
export function commitEditModal(): void {
  _applyEditModalToSlot();
  closeEditModal();
}

/** Cancel: the snapshot goes back into the record, heard at once; tempo, routes and effects stay. */
export function cancelEditModal(): void {
  if (_amberDestructiveEditMode) {
    void _amberCancelEditModeWithConfirm();
    return;
  }
  const s = _editModalSubject;
  const rec = _modalState();
  const snap = _editModalSnapshot;
  if (s && rec && snap) {
    const f = fieldsOf(rec);
    for (const [k, v] of snap) {
      if (v === undefined) delete f[k];
      else f[k] = v;
    }
    const vol = _itemVolumePct(rec);
    if (s.kind === 'cue') {
      const cue = rec as CueState;
      if (cue.isPlaying && cue.gainNode) {
        try {
          _relayGainLevel(cue.gainNode, getAudioContext(), vol / 100, null);
        } catch {
          /* the chain went away */
        }
        _writeCueVolumeToAuxSends(cue, vol);
      }
    } else if (s.kind === 'track') _writeTrackVolumeLive(rec as PlaylistTrack, pv._modalPreviewOf(rec));
    else _writeAnnVolumeLive(rec as AnnSlot, pv._modalPreviewOf(rec));
    _repaintSubjectSurface(s, rec);
  }
  closeEditModal();
}

/** DELETE: asks, then the item's own screen clears it (with its undo) and the modal closes without restoring. */
export async function _emcDeleteCurrentSubject(): Promise<void> {
  const s = _editModalSubject;
  if (!s) return;
  const word =
    s.kind === 'cue' ? _t('em.delete.kind.cue', 'Cue') : s.kind === 'track' ? _t('em.delete.kind.track', 'Track') : _t('em.delete.kind.announcement', 'Announcement');
  const msg = `${_fill(_t('em.delete.confirm', 'Delete $w?'), { $w: word })}\n\n${_t('em.delete.note', 'This clears the slot — Undo restores it.')}`;
  let answer: string;
  try {
    answer = await _appShowPrompt(
      msg,
      [
        { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
        { id: 'delete', label: _fill(_t('em.delete.yes', 'Delete $w'), { $w: word }), tone: 'danger' },
      ],
      { messageColor: 'var(--amber)' },
    );
  } catch {
    return;
  }
  if (answer !== 'delete') return;
  try {
    pv.stopModalAudio();
  } catch {
    /* nothing was playing */
  }
  const crossPageIdx = s.kind === 'cue' ? _editModalCrossPageIdx(s.key) : null;
  emitPageEvent({ type: 'edit-item-delete', subject: s, crossPageIdx });
  closeEditModal();
}

// ---- the modal's keys ----

const isTextField = (t: EventTarget | null): boolean => t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement;

function consume(e: KeyboardEvent): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

/** The modal's key handler, ahead of every other while the modal is open. */
export function onEditModalKeydown(e: KeyboardEvent): void {
  if (!_editModalSubject) return;
  // The modal's own cards own Enter and Esc while they are shown.
  if ((_bpmManualOpen || _emcRouteResetOpen || _amberEditCardShown()) && (e.key === 'Enter' || e.key === 'Escape')) return;
  if (isTextField(e.target) || (e.target instanceof HTMLElement && e.target.isContentEditable)) return;
  const rec = _modalState();
  const mod = e.ctrlKey || e.metaKey;
  if (e.code === 'Space' || e.key === ' ') {
    consume(e);
    pv.toggleModalPause();
    return;
  }
  if (_emKeySlider && (e.key === 'ArrowUp' || e.key === 'ArrowDown')) {
    consume(e);
    const step = e.shiftKey ? 5 : 1;
    _emNudgeSlider(_emKeySlider, e.key === 'ArrowUp' ? step : -step);
    return;
  }
  if (_amberDestructiveEditMode && _amberOnDestructiveKeydown(e)) return;
  if (mod && (e.key === 'z' || e.key === 'Z')) {
    if (!_amberDestructiveEditMode && rec?.normalizedFrom?.filePath) {
      consume(e);
      void _emNormalizeUndo();
    }
    return;
  }
  if (mod && (e.key === 'a' || e.key === 'A') && rec?.audioBuffer) {
    consume(e);
    _amberSetSelection(0, rec.audioBuffer.duration);
    _amberRepositionSelectionOverlay();
    return;
  }
  if (e.key === 'Escape') {
    consume(e);
    if (_emKeySlider) _emSetKeySlider(null);
    else if (_amberHasSelection()) _amberClearSelection();
    else if (_amberDestructiveEditMode) void _amberToggleDestructiveEditMode();
    else cancelEditModal();
    return;
  }
  const buf = rec?.audioBuffer;
  if (!e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey && buf) {
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      consume(e);
      _panView(e.key === 'ArrowLeft' ? -1 : 1, buf.duration);
      refreshEditModalBody();
      return;
    }
    if (e.key === '+' || e.key === '=' || e.key === '-' || e.key === '_') {
      consume(e);
      _zoomView(e.key === '+' || e.key === '=', buf.duration, pv._modalPlayHead);
      refreshEditModalBody();
      return;
    }
  }
  if (e.key === 'Enter' && !e.shiftKey && !mod && !e.altKey) {
    consume(e);
    $('edit-modal-ok')?.click();
  }
}

// ---- the GAIN column ----

/** Repaints the GAIN slider (a cue on its split scale, others linear to their cap) and its number, then the body. */
export function updateEditModalVolume(): void {
  const rec = _editModalSubject ? _modalState() : null;
  if (!rec) return;
  const vol = _itemVolumePct(rec);
  const pos = _editModalSubject?.kind === 'cue' ? _cueVolFill(vol) : Math.max(0, Math.min(100, (vol / _modalVolumeMax()) * 100));
  const fill = $('edit-modal-vol-fill');
  const handle = $('edit-modal-vol-handle');
  if (fill) {
    fill.style.bottom = '0%';
    fill.style.height = `${pos}%`;
  }
  if (handle) handle.style.bottom = `${pos}%`;
  const tick = $('edit-modal-vol-slider')?.querySelector<HTMLElement>('.em-slider-tick');
  if (tick) tick.style.bottom = _editModalSubject?.kind === 'track' ? `${(100 / 150) * 100}%` : '50%';
  const value = $('edit-modal-vol-value');
  if (value && !value.querySelector('input')) value.textContent = String(Math.round(vol));
  refreshEditModalBody();
}

/** A typed GAIN: leading digits as a whole number, clamped by the kind's writer. */
export function beginEditModalVolEdit(valueEl: HTMLElement): void {
  if (!_editModalSubject || valueEl.querySelector('input')) return;
  _emSetKeySlider('gain');
  const rec = _modalState();
  if (!rec) return;
  const input = document.createElement('input');
  input.className = 'edit-modal-vol-value-input';
  input.maxLength = 3;
  input.value = String(_itemVolumePct(rec));
  const finish = (commit: boolean): void => {
    const n = Number.parseInt(input.value, 10);
    input.remove();
    if (commit && Number.isFinite(n)) _emSetGain(n);
    const now = _modalState();
    valueEl.textContent = now ? String(_itemVolumePct(now)) : '';
    updateEditModalVolume();
  };
  _wireTypingBox(input, finish);
  valueEl.replaceChildren(input);
  input.focus();
  input.select();
}

/** A drag of the GAIN handle: relative to the press, written at most once a frame, the last value on release. */
export function beginEditModalVolDrag(down: MouseEvent, slider: HTMLElement): void {
  if (!_editModalSubject) return;
  down.preventDefault();
  down.stopPropagation();
  _emSetKeySlider('gain');
  const rec = _modalState();
  if (!rec) return;
  const isCue = _editModalSubject?.kind === 'cue';
  const max = _modalVolumeMax();
  const vol = _itemVolumePct(rec);
  const f0 = (isCue ? _cueVolFill(vol) : (vol / max) * 100) / 100;
  const toVol = (f: number): number => (isCue ? (f <= 0.5 ? f * 200 : 100 + (f - 0.5) * 400) : f * max);
  _frameThrottledDrag(down, slider.getBoundingClientRect(), f0, (f) => _emSetGain(toVol(f)));
}

// ---- the body ----

function updateControlsRowFor(rec: ModalRecord): void {
  paintControlsRow(rec);
  emitPageEvent({ type: 'edit-modal-rows', rec });
}

/** The one refresh every edit ends in: waveform, marks, play head, tile time, rows, UNDO pill. */
export function refreshEditModalBody(): void {
  if (!_editModalSubject) return;
  drawEditModalWaveform();
  positionEditModalWedgesAndHandles();
  updateModalPlayHeadVisuals();
  drawMinimap();
  updateMinimapViewport();
  _amberRepositionSelectionOverlay();
  if (_editModalSubject.kind === 'cue') updateCueTrimTimeLive(_editModalKey);
  const rec = _modalState();
  if (rec) {
    updateControlsRowFor(rec);
    updateBottomRow(rec);
  }
  _updateEditModalUndoBtn();
}

// ---- wiring ----

let wired = false;

/** The modal's one-time wiring at start-up; nothing is wired again when it opens. */
export function wireEditModal(): void {
  if (wired) return;
  _buildEditModalMarkup();
  const backdrop = $('edit-modal-backdrop');
  if (!backdrop) return;
  wired = true;
  // A preview that plays out puts the head back on the ghost: it is drawn there at once.
  pv._setModalEndedPaint(updateModalPlayHeadVisuals);
  _wireAmberFxRow();
  const on = (id: string, type: string, fn: (e: Event) => void): void => $(id)?.addEventListener(type, fn);
  on('edit-modal-ok', 'click', () => void _amberOnOkPressed());
  on('amber-edit-pill', 'click', () => void _amberToggleDestructiveEditMode());
  on('edit-modal-cancel', 'click', () => cancelEditModal());
  on('emc-delete-pill', 'click', () => void _emcDeleteCurrentSubject());
  on('edit-modal-undo', 'click', (e) => {
    e.stopPropagation();
    if (_amberDestructiveEditMode) {
      _amberEditUndo();
      _updateEditModalUndoBtn();
      return;
    }
    void _emNormalizeUndo();
  });
  const volSlider = $('edit-modal-vol-slider');
  const volHandle = $('edit-modal-vol-handle');
  volHandle?.addEventListener('mousedown', (e) => volSlider && beginEditModalVolDrag(e, volSlider));
  volSlider?.addEventListener('mousedown', (e) => {
    e.stopPropagation();
    if (e.target === volHandle) return;
    _emSetKeySlider('gain');
  });
  volSlider?.addEventListener('dblclick', () => _emSetGain(100));
  const volValue = $('edit-modal-vol-value');
  volValue?.addEventListener('click', () => volValue && beginEditModalVolEdit(volValue));
  for (const which of ['in', 'out'] as const) {
    on(`emc-fade-${which}-label`, 'click', () => toggleFadeEngaged(which));
    const val = $(`emc-fade-${which}-value`);
    val?.addEventListener('click', () => beginFadeValueEdit(val, which));
    const wedge = $(`ewa-fade-${which}-wedge`);
    wedge?.addEventListener('mousedown', (e) => {
      if (e.button === 0) beginFadeWedgeDrag(e, which);
    });
    wedge?.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      toggleFadeEngaged(which);
    });
    const grip = $(`ewa-trim-${which}-grip`);
    grip?.addEventListener('mousedown', (e) => {
      if (e.button === 0) beginTrimHandleDrag(e, which);
    });
    grip?.addEventListener('mouseenter', () => $(`ewa-trim-${which}-line`)?.classList.add('hover'));
    grip?.addEventListener('mouseleave', () => $(`ewa-trim-${which}-line`)?.classList.remove('hover'));
  }
  on('emc-play-toggle', 'click', () => togglePlayMode());
  on('emc-trigger-toggle', 'click', () => toggleTriggerMode());
  $('emb-categories')?.addEventListener('click', (e) => {
    const dot = (e.target as HTMLElement).closest<HTMLElement>('.emb-cat-dot');
    if (dot?.dataset.cat) setEditModalCategory(dot.dataset.cat);
  });
  on('edit-modal-filename', 'click', () => beginEditModalFilenameEdit());
  on('edit-modal-path', 'click', (e) => {
    e.stopPropagation();
    revealEditModalPath();
  });
  const play = $('emt-play-from-trim-in');
  play?.addEventListener('click', () => {
    const rec = _modalState();
    if (!rec || _editModalSubjectIsLive()) return;
    const I = rec.trimIn || 0;
    const O = rec.trimOut && rec.trimOut > I ? rec.trimOut : rec.audioBuffer?.duration || 0;
    _amberClearPreviewFlags();
    pv._setModalPlayHeadStart(I);
    if (_editModalSubject?.kind === 'announcement') {
      // An announcement previews on its live timeline: pre-roll, audio, post-roll.
      pv.stopModalAudio();
      _startEmcModalAnnPreviewAnimations(rec as AnnSlot, () => {
        if (pv._internalStartModalSource(I, O, 'trimmed')) pv._setModalActiveBtn(play);
      });
      return;
    }
    if (pv._internalStartModalSource(I, O, 'trimmed', { loop: rec.play === 'Loop' })) pv._setModalActiveBtn(play);
  });
  on('emt-pause', 'click', () => pv.toggleModalPause());
  on('ewa-view-pill', 'click', () => toggleWaveformView());
  on('emt-stop', 'click', () => {
    pv.stopModalAudio();
    updateModalPlayHeadVisuals();
  });
  window.addEventListener('resize', () => {
    if (_editModalSubject) refreshEditModalBody();
  });
  const area = $('ewa-canvas-wrapper');
  if (area && typeof ResizeObserver === 'function') {
    new ResizeObserver(() => {
      if (_editModalSubject) refreshEditModalBody();
    }).observe(area);
  }
  if (!DEVICE_ROUTING_UI) {
    for (const id of ['emc-output-group', 'emc-ann-output-group', 'emt-audition-group']) {
      const g = $(id);
      if (g) g.hidden = true;
    }
    backdrop.classList.add('em-routing-off');
  }
  _wireEditModalRoutes();
  _wireEditModalScrub();
  _wireYellowBox();
  _wireEditModalNavigation();
  ybYellowGain.wire();
  _wireModalAnnPreDuckControls();
  _wireEmNormalize();
  _wireEditModalTempo();
  _wireEditModalSliderKeys();
  _wireEditModalBpm();
}

// The parts reach the modal through the session they are handed here.
_handEditModalSession({
  refreshEditModalBody,
  _modalAccentRGB,
  _editModalSubjectIsLive,
  _paintEditModalCategory,
  _paintEditModalName,
  _repaintSubjectSurface,
  _applyEditModalToSlot,
  commitEditModal,
  closeEditModal,
  openEditModal,
  updateEditModalVolume,
  drawMinimap,
  updateMinimapPlayHead,
  _emTimeRowPaint,
  syncSelectionGainMode: () => ybYellowGain.syncSelectionMode(),
});
