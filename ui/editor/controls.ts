// The edit modal's rows of small controls, painted from the edited record:
// the fade readouts and FADE switches, PLAY (ONCE / LOOP) with its live
// effect on the grid and on a sounding preview, TRIGGER, the bottom row's
// category dots and the category change, and the UNDO pill.

import { _cueApplyPlayModeLive } from '../../audio/cue-engine.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _midiRepaintLeds } from '../../midi/devices.js';
import type { CueState } from '../../model/cues.js';
import { _editModalSubject, _modalState, type ModalRecord } from '../../model/edit-subject.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';
import { DEVICE_ROUTING_UI } from '../../services/features.js';
import { editModal } from './session.js';
import { _fadeLenText, _fadeLengths } from './marks.js';
import { _amberDestructiveEditMode, _amberUndoStack } from './edit-state.js';
import * as pv from './preview.js';
import { _emcSyncDeviceControl } from './routes.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Paints one fade readout and greys its group when the fade is off. */
export function _setFadeSliderVisuals(which: 'in' | 'out', durationSec: number, engaged: boolean): void {
  const group = $(`emc-fade-${which}-group`);
  if (!group) return;
  const value = $(`emc-fade-${which}-value`);
  if (value && !value.querySelector('input')) value.textContent = _fadeLenText(durationSec);
  group.classList.toggle('disengaged', !engaged);
  $(`emc-fade-${which}-label`)?.classList.toggle('engaged', engaged);
}

function paintToggle(id: string, on: boolean, onKey: string, onText: string, offKey: string, offText: string, onGreen: boolean): void {
  const b = $(id);
  if (!b) return;
  if (on) _i18nText(b, onKey, onText);
  else _i18nText(b, offKey, offText);
  const green = on === onGreen;
  b.classList.toggle('green', green);
  b.classList.toggle('red', !green);
}

/** The fade readouts and switches, PLAY, TRIGGER and the cue's OUTPUT group, from a record. */
export function updateControlsRow(rec: ModalRecord | null): void {
  if (!rec) return;
  const { fin, fout } = _fadeLengths(rec);
  _setFadeSliderVisuals('in', fin, !!rec.fadeInEngaged);
  _setFadeSliderVisuals('out', fout, !!rec.fadeOutEngaged);
  paintToggle('emc-play-toggle', rec.play === 'Loop', 'em.loop', 'LOOP', 'em.once', 'ONCE', true);
  paintToggle('emc-trigger-toggle', rec.retrigger === 'Stop', 'em.stop', 'STOP', 'em.restart', 'RESTART', false);
  if (DEVICE_ROUTING_UI && _editModalSubject?.kind === 'cue') _emcSyncDeviceControl(rec as CueState);
}

/** ONCE ⇄ LOOP: a cue playing on the grid follows at once, and so does a sounding preview. */
export function togglePlayMode(): void {
  const rec = _editModalSubject ? _modalState() : null;
  if (!rec) return;
  rec.play = rec.play === 'Loop' ? 'Once' : 'Loop';
  if (_editModalSubject?.kind === 'cue') {
    const cue = rec as CueState;
    if (cue.isPlaying && cue.source) _cueApplyPlayModeLive(cue);
  }
  const src = pv._modalSource;
  if (pv._modalIsPlaying && src) {
    try {
      const I = rec.trimIn || 0;
      const O = rec.trimOut && rec.trimOut > I ? rec.trimOut : rec.audioBuffer?.duration || 0;
      if (rec.play === 'Loop') {
        src.loopStart = I;
        src.loopEnd = O;
        src.loop = true;
        src.stop(getAudioContext().currentTime + 86400);
        pv._setModalLoopPoints(I, O, true);
      } else {
        let p = pv._modalSourceStartOffset + pv._modalElapsedSec(getAudioContext().currentTime);
        const len = pv._modalSourceLoopEnd - pv._modalSourceLoopStart;
        if (len > 0 && p >= pv._modalSourceLoopEnd) p = pv._modalSourceLoopStart + ((p - pv._modalSourceLoopStart) % len);
        if (p < I || p >= O) p = I;
        const btn = pv._modalActiveBtn;
        pv.stopModalAudio();
        pv._setModalPlayHeadStart(p);
        if (pv._internalStartModalSource(p, O, 'trimmed', { loop: false })) pv._setModalActiveBtn(btn);
      }
    } catch {
      /* the record's play mode has changed in any case */
    }
  }
  updateControlsRow(rec);
}

/** Marks the record's category dot. */
export function updateBottomRow(rec: ModalRecord | null): void {
  if (!rec) return;
  for (const dot of Array.from(document.querySelectorAll<HTMLElement>('#emb-categories .emb-cat-dot'))) {
    dot.classList.toggle('selected', dot.dataset.cat === rec.category);
  }
}

/** Sets the item's category and repaints it wherever it shows. */
export function setEditModalCategory(cat: string): void {
  const rec = _editModalSubject ? _modalState() : null;
  if (!rec) return;
  rec.category = cat;
  editModal._repaintSubjectSurface();
  if (_editModalSubject?.kind !== 'cue') _midiRepaintLeds();
  editModal._paintEditModalCategory(cat);
  updateBottomRow(rec);
}

/** Arms the UNDO pill while the item remembers the file it had before a normalise. */
export function _updateEditModalUndoBtn(): void {
  const pill = $('edit-modal-undo') as HTMLButtonElement | null;
  if (!pill) return;
  const rec = _editModalSubject ? _modalState() : null;
  if (_amberDestructiveEditMode) {
    const armed = _amberUndoStack.length > 0;
    pill.disabled = !armed;
    pill.classList.toggle('armed', armed);
    _i18nTitle(pill, 'em.undo.title', 'Undo last splice / paste / volume bump (Ctrl+Z)');
    return;
  }
  const normUndo = !!rec?.normalizedFrom?.filePath;
  pill.disabled = !normUndo;
  pill.classList.toggle('armed', normUndo);
  if (normUndo) _i18nTitle(pill, 'em.norm.undo.title', 'Put the original back');
  else _i18nTitle(pill, 'em.undo.title', 'Undo last splice / paste / volume bump (Ctrl+Z)');
}
