// What the edit modal drives on its subject whatever its kind: gain and tempo,
// the arrow-key owner ("the slider touched last owns ↑/↓"), the wheels over
// the two sliders, the fade switches and the retrigger switch.

import { setCueTempo } from '../../audio/cue-engine.js';
import { _cueTempoPct, _cueTempoRate } from '../../audio/tempo.js';
import type { CueState } from '../../model/cues.js';
import { editModal } from './session.js';
import { _restartModalLoopIfPlaying } from './marks.js';
import { updateControlsRow } from './controls.js';
import { _modalPreviewOf } from './preview.js';
import type { PlaylistTrack } from '../../model/playlists.js';
import { _editModalKey, _editModalSubject, _modalState, _modalVolumeMax } from '../../model/edit-subject.js';
import { _writeTrackVolumeLive, setTrackTempo } from '../../audio/playlist-engine.js';
import { _writeAnnVolumeLive } from '../../audio/announcements.js';
import type { AnnSlot } from '../../model/announcements.js';
import { setCueVolume } from '../../audio/cue-level.js';
import { _itemVolumePct } from '../../model/item.js';

type EmSlider = 'gain' | 'tempo';

/** The slider that owns ↑/↓ in the modal; none whenever it opens. */
export let _emKeySlider: EmSlider | null = null;

/** Gives the arrow keys to a slider, or to nobody; the ring follows. */
export function _emSetKeySlider(which: EmSlider | null | undefined | ''): void {
  _emKeySlider = which === 'gain' || which === 'tempo' ? which : null;
  document.querySelector('.edit-modal-volume-column')?.classList.toggle('key-owner', _emKeySlider === 'gain');
  document.getElementById('emc-tempo-group')?.classList.toggle('key-owner', _emKeySlider === 'tempo');
}

/** True when the subject has a tempo: a cue or a playlist track. */
export function _emTempoKind(): boolean {
  const k = _editModalSubject?.kind;
  return k === 'cue' || k === 'track';
}

/** Nudges gain or tempo by `delta`. */
export function _emNudgeSlider(which: EmSlider, delta: number): void {
  const rec = _modalState();
  if (!rec) return;
  if (which === 'gain') _emSetGain(_itemVolumePct(rec) + delta);
  else if (_emTempoKind()) _emSetTempo(_cueTempoPct({ tempoPct: rec.tempoPct }) + delta);
}

/** Sets the subject's volume: a cue through its one writer, others held to their cap and heard at once. */
export function _emSetGain(pct: number): void {
  const s = _editModalSubject;
  const rec = _modalState();
  if (!s || !rec || !Number.isFinite(pct)) return;
  if (s.kind === 'cue') {
    setCueVolume(s.key, pct);
    editModal.updateEditModalVolume();
    return;
  }
  rec.volumePct = Math.round(Math.min(_modalVolumeMax(), Math.max(0, pct)));
  editModal.updateEditModalVolume();
  if (s.kind === 'track') _writeTrackVolumeLive(rec as PlaylistTrack, _modalPreviewOf(rec));
  else _writeAnnVolumeLive(rec as AnnSlot, _modalPreviewOf(rec));
}

/** Sets the subject's tempo; it stays when the modal is cancelled. */
export function _emSetTempo(pct: number): void {
  const s = _editModalSubject;
  const rec = _modalState();
  if (!s || !rec) return;
  if (s.kind === 'track') {
    setTrackTempo(rec as PlaylistTrack, pct);
    return;
  }
  if (s.kind !== 'cue' || !_editModalKey) return;
  // The tempo writer also moves the preview and repaints the column.
  setCueTempo(_editModalKey, pct, rec as CueState);
}

/** Flips the fade-in ('in') or the fade-out switch of the record. */
export function toggleFadeEngaged(which: string): void {
  const rec = _editModalSubject ? _modalState() : null;
  if (!rec) return;
  if (which === 'in') rec.fadeInEngaged = !rec.fadeInEngaged;
  else rec.fadeOutEngaged = !rec.fadeOutEngaged;
  editModal.refreshEditModalBody();
  _restartModalLoopIfPlaying();
}

/** Flips the retrigger between 'Restart' and 'Stop'. */
export function toggleTriggerMode(): void {
  const rec = _editModalSubject ? _modalState() : null;
  if (!rec) return;
  rec.retrigger = rec.retrigger === 'Stop' ? 'Restart' : 'Stop';
  updateControlsRow(rec);
}

let wired = false;

/** The wheels over both sliders, the two labels and the waveform press; once at start. */
export function _wireEditModalSliderKeys(): void {
  if (wired) return;
  wired = true;
  const wheel = (which: EmSlider) => (e: WheelEvent) => {
    if (!_editModalSubject) return;
    e.preventDefault();
    e.stopPropagation();
    _emNudgeSlider(which, e.deltaY < 0 ? 1 : -1);
  };
  document.getElementById('edit-modal-vol-slider')?.addEventListener('wheel', wheel('gain'), { passive: false });
  document.getElementById('emc-tempo-slider')?.addEventListener('wheel', wheel('tempo'), { passive: false });
  document.getElementById('edit-modal-vol-label')?.addEventListener('click', () => {
    if (!_editModalSubject) return;
    _emSetKeySlider('gain');
    _emSetGain(100);
  });
  document.getElementById('edit-modal-tempo-label')?.addEventListener('click', () => {
    if (!_emTempoKind()) return;
    _emSetKeySlider('tempo');
    _emSetTempo(100);
  });
  document.getElementById('edit-modal-waveform-area')?.addEventListener('mousedown', () => _emSetKeySlider(null));
}
