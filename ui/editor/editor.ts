// The edit modal's session: the one modal for a cue, a playlist track or an
// announcement slot (what it edits lives in the model); open, OK, cancel and
// close, its key handler, the GAIN column and the controls row, and what
// routing asks of it. The machine's waveform view preference and the
// selection-gain controller are here too.

import { _wireTypingBox } from '../shell/dom.js';
import { _dialogShowing } from '../shell/menus.js';
import { _cueRouteOf, type RoutedItem } from '../../audio/route-plan.js';
import { _emBpmEnsure } from '../../audio/bpm.js';
import { _emcRouteResetOpen } from './route-reset.js';
import type { AnnSlot } from '../../model/announcements.js';
import { type CueState, _cueVolFill } from '../../model/cues.js';
import { _t } from '../shell/i18n.js';
import { readPref } from '../shell/store.js';
import { _buildEditModalMarkup } from './markup.js';
import { _emKeySlider, _emNudgeSlider, _emSetGain, _emSetKeySlider, _wireEditModalSliderKeys, toggleFadeEngaged, toggleTriggerMode } from './hooks.js';
import { _internalStartModalSource, _modalElapsedSec, _modalGainNode, _modalIsPlaying, _modalLoop, _modalSource, _modalSourceStartOffset, _setModalActiveBtn, stopModalAudio } from './preview.js';
import { _bpmManualOpen, _wireEditModalBpm, _wireEditModalTempo, updateEditModalTempo } from './tempo-controls.js';
import { _decodeAudioWithCache } from '../../audio/decode-cache.js';
import { backendBridge } from '../shell/bridge.js';
import { type PlaylistTrack } from '../../model/playlists.js';
import { type EditModalSubject, type ModalRecord, _editModalSubject, _modalRecordOf, _modalState, _modalVolumeMax, _setEditModalSubject } from '../../model/edit-subject.js';
import { _plPlayingSource } from '../../audio/playlist-engine.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { setCueVolume } from '../../audio/cue-level.js';
import { emitPageEvent } from '../../model/events.js';

export let _waveformViewPref: string | null = null;

export function _loadEditorPrefs(): void {
  _waveformViewPref = readPref('qvrn_waveform_view');
}

/** The edit modal's selection-gain controller. */
export const ybYellowGain = {
  wire(): void {},
};

/** The audition (MONITOR) route. */
export function _wireAuditionOut(): void {}

// ---- open, OK, cancel ----

const SNAPSHOT_FIELDS = ['volumePct', 'trimIn', 'trimOut', 'fadeInEnd', 'fadeOutStart', 'fadeInEngaged', 'fadeOutEngaged', 'play', 'retrigger', 'category'] as const;
let snapshot: Partial<Record<(typeof SNAPSHOT_FIELDS)[number], unknown>> | null = null;

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** A streamed track or announcement decoded only for the modal: its audio goes again when the modal closes. */
let decodedForModal: ModalRecord | null = null;
let openSeq = 0;

/** A streamed item's whole file, decoded through the cache for the time the modal is open. */
async function decodeForModal(rec: ModalRecord & { filePath?: unknown }): Promise<AudioBuffer | null> {
  try {
    let bytes: ArrayBuffer | Uint8Array | null = null;
    if (rec.file instanceof Blob) bytes = await rec.file.arrayBuffer();
    else if (typeof rec.filePath === 'string' && rec.filePath) bytes = (await backendBridge()?.readFileBytes(rec.filePath)) ?? null;
    return bytes ? await _decodeAudioWithCache(bytes, getAudioContext()) : null;
  } catch (err) {
    console.warn('[edit] could not decode the item for the modal', err);
    return null;
  }
}

/**
 * Opens the modal on a subject (a bare key is a cue of the page in view).
 * Nothing opens for a record that is missing, has no file, is still loading
 * or has no decoded audio; a streamed track or announcement is decoded first.
 */
export function openEditModal(subject: EditModalSubject | string): void {
  const s: EditModalSubject = typeof subject === 'string' ? { kind: 'cue', key: subject } : subject;
  const rec = _modalRecordOf(s);
  const seq = ++openSeq;
  if (!rec || !rec.file || rec.loading) return;
  if (!rec.audioBuffer) {
    if (s.kind === 'cue') return;
    void decodeForModal(rec).then((buf) => {
      if (!buf || seq !== openSeq || _modalRecordOf(s) !== rec || rec.audioBuffer) return;
      rec.audioBuffer = buf;
      showEditModal(s, rec);
      decodedForModal = rec;
    });
    return;
  }
  showEditModal(s, rec);
}

function showEditModal(s: EditModalSubject, rec: ModalRecord): void {
  if (_editModalSubject) closeEditModal();
  _setEditModalSubject(s);
  const snap: Partial<Record<(typeof SNAPSHOT_FIELDS)[number], unknown>> = {};
  for (const f of SNAPSHOT_FIELDS) snap[f] = rec[f];
  snapshot = snap;
  const backdrop = $('edit-modal-backdrop');
  _dialogShowing();
  if (backdrop) backdrop.hidden = false;
  const tempoCol = $('emc-tempo-group');
  if (tempoCol) tempoCol.hidden = s.kind === 'announcement';
  document.addEventListener('keydown', onEditModalKeydown, true);
  updateEditModalVolume();
  updateEditModalTempo();
  if (s.kind !== 'announcement') _emBpmEnsure(rec);
  _emSetKeySlider(null);
}

/** Closes the modal: the preview stops and the subject goes. */
export function closeEditModal(): void {
  if (_modalIsPlaying) stopModalAudio();
  document.removeEventListener('keydown', onEditModalKeydown, true);
  const backdrop = $('edit-modal-backdrop');
  if (backdrop) backdrop.hidden = true;
  _setEditModalSubject(null);
  snapshot = null;
  _emSetKeySlider(null);
  if (decodedForModal) {
    decodedForModal.audioBuffer = null;
    decodedForModal = null;
  }
}

function repaintOwner(): void {
  const s = _editModalSubject;
  if (s?.kind !== 'cue') return;
  const rec = _modalState() as CueState | null;
  if (rec) emitPageEvent({ type: 'cue-changed', rec, key: s.key, mirror: true });
}

/** OK: the edits stay. */
export function commitEditModal(): void {
  repaintOwner();
  closeEditModal();
}

/** Cancel: the subject's fields go back to how the modal found them (the tempo stays as set). */
export function cancelEditModal(): void {
  const rec = _modalState();
  const s = _editModalSubject;
  if (rec && snapshot) {
    const vol = snapshot.volumePct;
    for (const f of SNAPSHOT_FIELDS) if (f !== 'volumePct') (rec as Record<string, unknown>)[f] = snapshot[f];
    if (s?.kind === 'cue' && typeof vol === 'number') setCueVolume(s.key, vol, rec as CueState);
    else rec.volumePct = vol as number | undefined;
  }
  repaintOwner();
  closeEditModal();
}

const typingIn = (t: EventTarget | null): boolean =>
  t instanceof HTMLElement && (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t.isContentEditable);

/** The modal's key handler, ahead of every other while the modal is open. */
export function onEditModalKeydown(e: KeyboardEvent): void {
  if (!_editModalSubject || typingIn(e.target)) return;
  // The nested confirmations own Enter and Esc while they are shown.
  if (_bpmManualOpen || _emcRouteResetOpen) return;
  if (_emKeySlider && (e.key === 'ArrowUp' || e.key === 'ArrowDown')) {
    e.preventDefault();
    e.stopImmediatePropagation();
    const step = e.shiftKey ? 5 : 1;
    _emNudgeSlider(_emKeySlider, e.key === 'ArrowUp' ? step : -step);
    return;
  }
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopImmediatePropagation();
    if (_emKeySlider) _emSetKeySlider(null);
    else cancelEditModal();
    return;
  }
  if (e.key === 'Enter' && !e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey) {
    e.preventDefault();
    e.stopImmediatePropagation();
    commitEditModal();
  }
}

// ---- GAIN column and the controls row ----

/** Repaints the GAIN slider (a cue on its split scale, others linear to their cap) and its number. */
export function updateEditModalVolume(): void {
  const rec = _modalState();
  if (!rec) return;
  const vol = Number.isFinite(rec.volumePct) ? (rec.volumePct as number) : 100;
  const pos = _editModalSubject?.kind === 'cue' ? _cueVolFill(vol) : Math.max(0, Math.min(100, (vol / _modalVolumeMax()) * 100));
  const fill = $('edit-modal-vol-fill');
  const handle = $('edit-modal-vol-handle');
  if (fill) {
    fill.style.bottom = '0%';
    fill.style.height = `${pos}%`;
  }
  if (handle) handle.style.bottom = `${pos}%`;
  const value = $('edit-modal-vol-value');
  if (value && !value.querySelector('input')) value.textContent = String(vol);
  refreshEditModalBody();
}

/** Repaints the controls row for the record (the waveform comes with the preview's drawing). */
export function refreshEditModalBody(): void {
  const rec = _modalState();
  if (rec) updateControlsRow(rec);
}

/** The fade switches and the TRIGGER toggle ("STOP" in red, "RESTART" in green). */
export function updateControlsRow(rec: ModalRecord): void {
  $('emc-fade-in-label')?.classList.toggle('engaged', !!rec.fadeInEngaged);
  $('emc-fade-out-label')?.classList.toggle('engaged', !!rec.fadeOutEngaged);
  const trig = $('emc-trigger-toggle');
  if (trig) {
    const stop = rec.retrigger === 'Stop';
    trig.textContent = stop ? _t('em.trigger.stop', 'STOP') : _t('em.trigger.restart', 'RESTART');
    trig.classList.toggle('is-stop', stop);
    trig.classList.toggle('is-restart', !stop);
  }
}

/** A looping preview restarts at its present position, so changed fades are heard. */
export function _restartModalLoopIfPlaying(): void {
  const rec = _modalState();
  if (!rec || !_modalIsPlaying || !_modalLoop || !_modalSource) return;
  const I = rec.trimIn || 0;
  const O = rec.trimOut && rec.trimOut > I ? rec.trimOut : rec.audioBuffer?.duration || 0;
  let pos = _modalSourceStartOffset + _modalElapsedSec(getAudioContext().currentTime);
  if (O - I > 0) pos = I + ((((pos - I) % (O - I)) + (O - I)) % (O - I));
  if (pos < I || pos >= O) pos = I;
  _internalStartModalSource(pos, O, 'trimmed', { loop: true });
}

/** A track's level, at once, on the playlist's playing gain and on a playing preview. */
export function _writeTrackVolumeLive(track: PlaylistTrack): void {
  const level = Math.max(0, Math.min(1.5, (Number.isFinite(track.volumePct) ? (track.volumePct as number) : 100) / 100));
  const slot = _plPlayingSource;
  const at = (g: GainNode): void => {
    try {
      g.gain.cancelScheduledValues(g.context.currentTime);
      g.gain.setValueAtTime(level, g.context.currentTime);
    } catch {
      /* the chain went away */
    }
  };
  if (slot && slot.track === track) at(slot.gain);
  if (_modalIsPlaying && _modalGainNode && _modalState() === track) at(_modalGainNode);
}

// ---- what routing asks of the modal ----

/** Stores the record's effective route in its `outRoute`; the modal paints its DEVICE control. */
export function _emcSyncDeviceControl(record: RoutedItem): void {
  record.outRoute = _cueRouteOf(record);
}

/** Repaints the modal's announcement controls. */
export function _updateModalAnnControls(_slot: AnnSlot): void {}

// ---- wiring ----

let wired = false;

function onGainValueClick(valueEl: HTMLElement): void {
  if (!_editModalSubject || valueEl.querySelector('input')) return;
  const rec = _modalState();
  if (!rec) return;
  _emSetKeySlider('gain');
  const input = document.createElement('input');
  input.className = 'edit-modal-vol-value-input';
  input.maxLength = 3;
  input.value = String(Number.isFinite(rec.volumePct) ? rec.volumePct : 100);
  const finish = (commit: boolean): void => {
    const n = Number.parseInt(input.value, 10);
    input.remove();
    if (commit && Number.isFinite(n)) _emSetGain(n);
    updateEditModalVolume();
  };
  _wireTypingBox(input, finish);
  valueEl.replaceChildren(input);
  input.focus();
  input.select();
}

/** A drag of the GAIN handle: relative, written at most once a frame, the last value on release. */
function beginGainDrag(down: MouseEvent, slider: HTMLElement): void {
  const rec = _modalState();
  if (!rec) return;
  down.preventDefault();
  down.stopPropagation();
  _emSetKeySlider('gain');
  const rect = slider.getBoundingClientRect();
  const isCue = _editModalSubject?.kind === 'cue';
  const max = _modalVolumeMax();
  const vol = Number.isFinite(rec.volumePct) ? (rec.volumePct as number) : 100;
  const f0 = (isCue ? _cueVolFill(vol) : (vol / max) * 100) / 100;
  const frac = (y: number): number => Math.max(0, Math.min(1, (rect.bottom - y) / rect.height));
  const grab = frac(down.clientY) - f0;
  let pending: number | null = null;
  let frame = 0;
  const toVol = (f: number): number => (isCue ? (f <= 0.5 ? f * 200 : 100 + (f - 0.5) * 400) : f * max);
  const write = (): void => {
    frame = 0;
    if (pending === null) return;
    const f = pending;
    pending = null;
    _emSetGain(toVol(f));
  };
  const move = (e: MouseEvent): void => {
    pending = Math.max(0, Math.min(1, frac(e.clientY) - grab));
    if (!frame) frame = requestAnimationFrame(write);
  };
  const up = (): void => {
    window.removeEventListener('mousemove', move);
    window.removeEventListener('mouseup', up);
    if (frame) cancelAnimationFrame(frame);
    write();
  };
  window.addEventListener('mousemove', move);
  window.addEventListener('mouseup', up);
}

/** The modal's one-time wiring at start-up. */
export function wireEditModal(): void {
  if (wired) return;
  wired = true;
  _buildEditModalMarkup();
  $('edit-modal-ok')?.addEventListener('click', () => commitEditModal());
  $('edit-modal-cancel')?.addEventListener('click', () => cancelEditModal());
  const volSlider = $('edit-modal-vol-slider');
  const volHandle = $('edit-modal-vol-handle');
  volHandle?.addEventListener('mousedown', (e) => volSlider && beginGainDrag(e, volSlider));
  volSlider?.addEventListener('mousedown', (e) => {
    if (e.target === volHandle) return;
    _emSetKeySlider('gain');
  });
  volSlider?.addEventListener('dblclick', () => _emSetGain(100));
  const volValue = $('edit-modal-vol-value');
  volValue?.addEventListener('click', () => onGainValueClick(volValue));
  $('emc-fade-in-label')?.addEventListener('click', () => toggleFadeEngaged('in'));
  $('emc-fade-out-label')?.addEventListener('click', () => toggleFadeEngaged('out'));
  $('emc-trigger-toggle')?.addEventListener('click', () => toggleTriggerMode());
  const play = $('emt-play');
  play?.addEventListener('click', () => {
    const rec = _modalState();
    if (!rec) return;
    const I = rec.trimIn || 0;
    const O = rec.trimOut && rec.trimOut > I ? rec.trimOut : rec.audioBuffer?.duration || 0;
    if (_internalStartModalSource(I, O, 'trimmed', { loop: rec.play === 'Loop' })) _setModalActiveBtn(play);
  });
  $('emt-stop')?.addEventListener('click', () => stopModalAudio());
  _wireEditModalTempo();
  _wireEditModalSliderKeys();
  _wireEditModalBpm();
}
