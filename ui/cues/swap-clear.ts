// Swapping the clips of two slots of one page (a playing or paused clip keeps
// sounding through the move), and the screen's side of clearing slots (the
// clear and its undo are actions; this paints them). The keys, and everything
// tied to a key, stay put: MIDI bindings, the Copy selection, slot-positioned
// group bits.

import { _cueRehomeEnds } from '../../audio/cue-engine.js';
import { _syncCueMidiBoundDecorations } from '../midi/learn-view.js';
import { _midiRepaintLeds } from '../../midi/devices.js';
import { _cuePages, _currentCuePageIdx, cueState, type CueState, _mirrorOrder, CUE_CARRIED_FIELDS } from '../../model/cues.js';
import { renderCueFromState, renderCuesGrid, setPausedClass, setPlayingClass } from './paint.js';
import { renderCuesMirror } from './mirror.js';
import { _vcaApplyLive, _vcaSlotBits } from '../../audio/groups.js';
import { _clearCueRecord, _clearCueRecordOnPage, _clearPageRecords, type CueClearPaint } from '../../actions/cue-deletes.js';

/** Identity and settings: they move with the clip. */
// The arm mark and the audio settings go with the clip as well.
export const SWAPPED_FIELDS = [...CUE_CARRIED_FIELDS, 'armed', 'audioSettings'] as const satisfies readonly (keyof CueState)[];

/** Live playback: it moves with the clip too. */
export const PLAYING_FIELDS = [
  'source',
  'gainNode',
  'isPlaying',
  'isPaused',
  'pauseOffset',
  'playStartTime',
  'playStartOffset',
  'justLanded',
  '_runningFxBiquads',
  '_auxSends',
  '_playCtx',
  '_vcaNode',
  '_cmemMuteGain',
  '_firePending',
  '_tempoNode',
  '_tempoRateLive',
] as const satisfies readonly (keyof CueState)[];

function exchange(a: CueState, b: CueState, fields: readonly (keyof CueState)[]): void {
  const ra = a as unknown as Record<string, unknown>;
  const rb = b as unknown as Record<string, unknown>;
  for (const f of fields) {
    const hasA = f in ra;
    const hasB = f in rb;
    const va = ra[f];
    const vb = rb[f];
    if (hasB) ra[f] = vb;
    else delete ra[f];
    if (hasA) rb[f] = va;
    else delete rb[f];
  }
}

/** The playback a record now holds ends into it, under its key; its tile shows its state. */
function _rehomePlayback(rec: CueState, key: string, inView: boolean): void {
  _cueRehomeEnds(rec, inView ? key : null);
  if (inView) {
    setPlayingClass(key, rec.isPlaying);
    setPausedClass(key, rec.isPaused);
  }
}

/** Exchanges the clips of two keys of a page (the page in view when `pageIdx` is not given). */
export function swapCues(keyA: string, keyB: string, pageIdx?: number): void {
  const inView = typeof pageIdx !== 'number' || pageIdx === _currentCuePageIdx;
  if (!inView && !_cuePages[pageIdx as number]) return;
  const records = inView ? cueState : _cuePages[pageIdx as number].entries;
  const order = inView ? _mirrorOrder : _cuePages[pageIdx as number].mirrorOrder;
  const a = records[keyA];
  const b = records[keyB];
  if (!a || !b || keyA === keyB) return;
  // A load in flight writes only into the record it started on and drops its result once that
  // record's file has changed, while the loading mark stays with the slot: swapping it away would
  // leave one slot marked loading for good and the other holding a file that never decodes.
  if (a.loading || b.loading) return;
  const maskA = Math.trunc(Number(a.vcaMask)) || 0;
  const maskB = Math.trunc(Number(b.vcaMask)) || 0;
  exchange(a, b, PLAYING_FIELDS);
  exchange(a, b, SWAPPED_FIELDS);
  const S = _vcaSlotBits();
  a.vcaMask = ((Math.trunc(Number(a.vcaMask)) || 0) & ~S) | (maskA & S);
  b.vcaMask = ((Math.trunc(Number(b.vcaMask)) || 0) & ~S) | (maskB & S);

  if (order) {
    const listed = (k: string): number => order.indexOf(k);
    if (a.file && !b.file && listed(keyB) >= 0 && listed(keyA) < 0) order[listed(keyB)] = keyA;
    else if (b.file && !a.file && listed(keyA) >= 0 && listed(keyB) < 0) order[listed(keyA)] = keyB;
    else {
      for (const [k, rec] of [
        [keyA, a],
        [keyB, b],
      ] as const) {
        if (rec.file && listed(k) < 0) order.push(k);
        else if (!rec.file && listed(k) >= 0) order.splice(listed(k), 1);
      }
    }
  }

  _rehomePlayback(a, keyA, inView);
  _rehomePlayback(b, keyB, inView);
  _vcaApplyLive();
  if (inView) {
    renderCueFromState(keyA);
    renderCueFromState(keyB);
  }
  renderCuesMirror();
  _midiRepaintLeds();
  _syncCueMidiBoundDecorations();
}

/** What a clear or its undo paints of the cue screens. */
export const _cueClearPaint: CueClearPaint = {
  tile: renderCueFromState,
  unpause: (key) => setPausedClass(key, false),
  grid: renderCuesGrid,
  mirror: renderCuesMirror,
};

/** Empties a slot of the page in view, with its one-step undo. */
export function clearCue(key: string): void {
  _clearCueRecord(key, _cueClearPaint);
}

/** Empties a slot of any page; for the page in view exactly `clearCue`. */
export function _clearCueOnPage(pageIdx: number, key: string): void {
  _clearCueRecordOnPage(pageIdx, key, _cueClearPaint);
}

/** Empties every filled slot of a page with one undo for all; answers how many it cleared. */
export function _clearAllCuesOnPage(pageIdx: number): number {
  return _clearPageRecords(pageIdx, _cueClearPaint);
}
