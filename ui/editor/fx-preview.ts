// The edit modal preview's effects: whether the open item's chain is heard,
// and the chain put between the preview's source and its gain.

import { _amberBuildFxChain, _amberResolveAudioSettings, _setAmberRunningFxBiquads, type FxChain } from '../../audio/fx-chain.js';
import { _editModalSubject, _isYBModal, type ModalRecord } from '../../model/edit-subject.js';
import { _amberDestructiveEditMode } from './edit-state.js';

type FxItem = ModalRecord & { audioSettings?: unknown };

/** Effects are heard and shown for an announcement always, for a cue or track only in EDIT mode. */
export function _amberFxShown(): boolean {
  return _editModalSubject?.kind === 'announcement' || (_isYBModal() && _amberDestructiveEditMode);
}

/** The effects a preview of `rec` plays through (for the chain builder to put ahead of its gain), marked running; none when they are not heard. */
export function _amberPreviewFx(ctx: BaseAudioContext, rec: ModalRecord): FxChain | null {
  const r = rec as FxItem;
  if (!_amberFxShown() || r.audioSettings === null || r.audioSettings === undefined) return null;
  const fx = _amberBuildFxChain(ctx, _amberResolveAudioSettings(r, false));
  _setAmberRunningFxBiquads(fx.biquads, rec);
  return fx;
}
