// Cue volume on the split slider scale (0..100 on the lower half, 100..300 on
// the upper half). The tile slider's drag and typed entry build on this.

import { getAudioContext } from '../../audio/engine.js';
import { cueState } from './cues.js';
import { renderCueFromState } from './paint.js';

export const CUE_VOL_MAX = 300;

/** Set for one turn of the event loop after a slider drag ends, so its trailing click does nothing. */
export let _justFinishedSliderDrag = false;

/** The slider height, in percent, of a volume. */
export function _cueVolFill(pct: number): number {
  const v = Math.min(CUE_VOL_MAX, Math.max(0, Number(pct) || 0));
  return v <= 100 ? v / 2 : 50 + (v - 100) / 4;
}

/** The only writer of `volumePct`: clamped to 0..300 and rounded, heard at once on a playing cue. */
export function setCueVolume(key: string, pct: number): void {
  const rec = cueState[key];
  if (!rec?.file || !Number.isFinite(pct)) return;
  rec.volumePct = Math.min(CUE_VOL_MAX, Math.max(0, Math.round(pct)));
  if (rec.gainNode) {
    try {
      rec.gainNode.gain.setTargetAtTime(rec.volumePct / 100, getAudioContext().currentTime, 0.01);
    } catch {
      /* a stopped graph */
    }
  }
  renderCueFromState(key);
}

/** Typed entry on the slider's number; not built yet. */
export function beginValueEdit(_key: string, _value: HTMLElement): void {}

/** The slider handle's drag; not built yet. */
export function beginSliderDrag(_key: string, _slider: HTMLElement, _e: MouseEvent): void {}
