// Swapping the clips of two slots of one page (a playing or paused clip keeps
// sounding through the move) and clearing slots, with the one-step undo. The
// keys, and everything tied to a key, stay put: MIDI bindings, the Copy
// selection, slot-positioned group bits.

import { _cueRehomeEnds, _stopCueDirect, stopCue } from '../../audio/cue-engine.js';
import { _syncCueMidiBoundDecorations } from '../midi/learn-view.js';
import { _midiRepaintLeds } from '../../midi/devices.js';
import { _syncFileIntegrityUI } from '../../show/showfile.js';
import { _cmemPruneCueRef, _cmemRestorePruned, _qvrnFindCueByUid, type CMemPruned } from '../../model/cmem.js';
import { _stageDeleteUndo, refuseOccupied } from '../../services/undo.js';
import { _cuePages, _currentCuePageIdx, _pageRecords, cueState, KEY_ORDER_FLAT, type CueState, _mirrorOrder, removeFromMirrorOrder, _mirrorOrderOf, _pageSharedCategory, CUE_CARRIED_FIELDS, _copyFields, _fieldsWithout, _makeDefaultCueState } from '../../model/cues.js';
import { renderCueFromState, renderCuesGrid, setPausedClass, setPlayingClass } from './paint.js';
import { renderCuesMirror } from './mirror.js';
import { _emcDefaultRoute, type OutputRoute } from '../../model/routes.js';
import { _vcaApplyLive, _vcaSlotBits } from '../../audio/groups.js';
import { DEVICE_ROUTING_UI } from '../../services/features.js';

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

interface ClearRules {
  category: string;
  /** `clearCue` only: the clip's group bits, uid and own route leave with it. */
  forgetIdentity: boolean;
}

/** What a clear puts back to the factory value. */
// The group bits, the uid and the own route follow the clear's rules instead.
const CLEARED_FIELDS = _fieldsWithout(CUE_CARRIED_FIELDS, 'vcaMask', 'uid', 'outRoute', 'outRouteOwn');

function resetSlot(rec: CueState, rules: ClearRules): void {
  _copyFields(rec, _makeDefaultCueState(rec.key, rec.row, rec.col), CLEARED_FIELDS);
  rec.pauseOffset = 0;
  rec.isPaused = false;
  rec.armed = false;
  rec.justLanded = false;
  rec.category = rules.category;
  if (!rules.forgetIdentity) return;
  rec.vcaMask = (Math.trunc(Number(rec.vcaMask)) || 0) & _vcaSlotBits();
  rec.uid = null;
  if (DEVICE_ROUTING_UI) {
    rec.outRoute = _emcDefaultRoute();
    rec.outRouteOwn = false;
  }
}

const pageId = (idx: number): number => _cuePages[idx]?.id ?? 0;

/** A cleared cue's undo brings back the clip and, once it is back, the memory references the clear pruned. */
function stageCueUndo(key: string, uid: string | null, undo: (() => void) | null, pruned: CMemPruned[]): void {
  if (!undo) return;
  _stageDeleteUndo(`Undo cue [${key}] delete`, () => {
    undo();
    if (uid && _qvrnFindCueByUid(uid)) _cmemRestorePruned(pruned);
  });
}

/** Empties a slot of the page in view, with its one-step undo. */
export function clearCue(key: string): void {
  const rec = cueState[key];
  if (!rec) return;
  const uid = rec.uid ?? null;
  const undo = rec.file ? _makeCueUndo(_currentCuePageIdx, key, rec) : null;
  if (rec.isPlaying || rec.isPaused) stopCue(key);
  resetSlot(rec, { category: _pageSharedCategory(cueState, key), forgetIdentity: true });
  removeFromMirrorOrder(key);
  setPausedClass(key, false);
  renderCueFromState(key);
  renderCuesMirror();
  stageCueUndo(key, uid, undo, _cmemPruneCueRef(pageId(_currentCuePageIdx), key, uid));
  _syncFileIntegrityUI();
  _midiRepaintLeds();
}

/** Empties a slot of any page; for the page in view exactly `clearCue`. */
export function _clearCueOnPage(pageIdx: number, key: string): void {
  const page = _cuePages[pageIdx];
  const uid = _pageRecords(pageIdx)?.[key]?.uid ?? null;
  if (pageIdx === _currentCuePageIdx && page) {
    clearCue(key);
    return;
  }
  const rec = page?.entries[key];
  if (!page || !rec) return;
  const undo = rec.file ? _makeCueUndo(pageIdx, key, rec) : null;
  if (rec.isPlaying || rec.isPaused) _stopCueDirect(rec);
  resetSlot(rec, { category: _pageSharedCategory(page.entries, key), forgetIdentity: false });
  const at = page.mirrorOrder?.indexOf(key) ?? -1;
  if (at >= 0) page.mirrorOrder?.splice(at, 1);
  renderCuesMirror();
  stageCueUndo(key, uid, undo, _cmemPruneCueRef(page.id, key, uid));
  _syncFileIntegrityUI();
  _midiRepaintLeds();
}

/** Empties every filled slot of a page with one undo for all; answers how many it cleared. */
export function _clearAllCuesOnPage(pageIdx: number): number {
  const page = _cuePages[pageIdx];
  const records = _pageRecords(pageIdx);
  if (!page || !records) return 0;
  const inView = pageIdx === _currentCuePageIdx;
  const shared = _pageSharedCategory(records);
  const restores: (() => void)[] = [];
  for (const key of KEY_ORDER_FLAT) {
    const rec = records[key];
    if (!rec?.file) continue;
    restores.push(_makeCueUndo(pageIdx, key, rec));
    if (rec.isPlaying || rec.isPaused) _stopCueDirect(rec);
    resetSlot(rec, { category: shared, forgetIdentity: false });
  }
  page.mirrorOrder = [];
  const count = restores.length;
  if (count > 0) {
    _stageDeleteUndo(`Undo Clear Page "${pageIdx + 1}" (${count} ${count === 1 ? 'cue' : 'cues'})`, () => {
      for (const r of restores) {
        try {
          r();
        } catch (e) {
          console.warn('[undo] one cue of the page could not be restored:', e);
        }
      }
      if (pageIdx === _currentCuePageIdx) renderCuesGrid();
      renderCuesMirror();
    });
  }
  if (inView) renderCuesGrid();
  renderCuesMirror();
  _syncFileIntegrityUI();
  _midiRepaintLeds();
  return count;
}

/** What the delete undo keeps of a cleared cue. */
// All the carried content, the broken mark included; the group bits are kept as a whole number.
const CUE_FIELDS = CUE_CARRIED_FIELDS;

type CueSnapshot = Pick<CueState, (typeof CUE_FIELDS)[number]>;

/** A restore for a cue about to be cleared. */
export function _makeCueUndo(pageIdx: number, key: string, state: CueState): () => void {
  const snap = {} as Record<string, unknown>;
  for (const f of CUE_FIELDS) snap[f] = state[f];
  snap.vcaMask = Math.trunc(Number(state.vcaMask)) || 0;
  const captured = snap as CueSnapshot;
  const order = pageIdx === _currentCuePageIdx ? _mirrorOrder : _cuePages[pageIdx]?.mirrorOrder;
  const at = Array.isArray(order) ? order.indexOf(key) : -1;
  const mirrorPos = at >= 0 ? at : null;
  return () => {
    if (!_cuePages[pageIdx]) return;
    const rec = _pageRecords(pageIdx)?.[key];
    if (!rec) return;
    if (rec.file) {
      refuseOccupied();
      return;
    }
    Object.assign(rec, captured);
    if (captured.outRoute) rec.outRoute = captured.outRoute as OutputRoute;
    else delete rec.outRoute;
    rec.armed = false;
    rec.isPlaying = false;
    rec.isPaused = false;
    if (mirrorPos !== null) {
      const live = _mirrorOrderOf(pageIdx);
      if (live && !live.includes(key)) live.splice(Math.min(mirrorPos, live.length), 0, key);
    }
    if (pageIdx === _currentCuePageIdx) renderCueFromState(key);
    renderCuesMirror();
  };
}
