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

/**
 * Where the preview's source connects: the item's chain ahead of `gain` when
 * its effects are heard and it has a record, else `gain` itself (dry). The
 * built chain takes the panels' live edits.
 */
export function _amberPreviewFxInput(ctx: BaseAudioContext, rec: ModalRecord, gain: AudioNode): AudioNode {
  const fx = _amberPreviewFx(ctx, rec);
  if (!fx) return gain;
  fx.output.connect(gain);
  return fx.input;
}

/** The effects a preview of `rec` plays through (for the chain builder to put ahead of its gain), marked running; none when they are not heard. */
export function _amberPreviewFx(ctx: BaseAudioContext, rec: ModalRecord): FxChain | null {
  const r = rec as FxItem;
  if (!_amberFxShown() || r.audioSettings === null || r.audioSettings === undefined) return null;
  const fx = _amberBuildFxChain(ctx, _amberResolveAudioSettings(r, false));
  _setAmberRunningFxBiquads(fx.biquads, rec);
  return fx;
}
