// The one restart of a sounding preview after an effect change that needs a
// new chain: green carries on to trim-out, yellow carries on as the box play,
// the bounded loop or the one-shot to the red end, all from the play head.

import { _modalState } from '../../model/edit-subject.js';
import * as pv from './preview.js';
import { _amberHasSelection, _amberPlayBoundedLoop, _amberPlaySelection, _amberYellowLoopEngaged } from './yellow-box.js';

/**
 * An effect change restarts only a preview that a play button drives; a
 * buffer change passes the play head it has already moved.
 */
export function _amberRestartAuditionForFxChange(movedHead?: number): void {
  if (!pv._modalIsPlaying || (movedHead === undefined && !pv._modalActiveBtn)) return;
  const green = pv._modalGreenDriven();
  const head = movedHead ?? pv.getModalCurrentSeconds();
  const rec = _modalState();
  const buf = rec?.audioBuffer;
  if (!rec || !buf) return;
  pv.stopModalAudio();
  pv._setModalPlayHead(head);
  if (green) {
    const I = rec.trimIn || 0;
    const O = rec.trimOut && rec.trimOut > I ? rec.trimOut : buf.duration;
    if (pv._internalStartModalSource(head, O, 'trimmed', { loop: rec.play === 'Loop' })) pv._setModalActiveBtn(document.getElementById('emt-play-from-trim-in'));
    return;
  }
  if (_amberHasSelection()) {
    _amberPlaySelection(_amberYellowLoopEngaged, head);
    return;
  }
  const red = pv._modalRedEnd > head ? pv._modalRedEnd : buf.duration;
  if (_amberYellowLoopEngaged) {
    if (red - head >= 0.001) _amberPlayBoundedLoop(head, red);
    return;
  }
  const ghost = pv._modalPlayHeadStart;
  if (pv._internalStartModalSource(head, red, 'trimmed')) pv._setModalActiveBtn(document.getElementById('emt-play-trimmed'));
  pv._setModalPlayHeadStart(ghost);
}
