// Clearing cue slots, with the one-step undo: one slot of the page in view, one
// slot of any page, or every filled slot of a page at once. A live cue stops
// as its slot empties; the keys, and everything tied to a key, stay put. The
// memories lose their references to a cleared cue and get them back with it.
// The cue screens pass in what they paint after a clear and after a restore.

import { _stopCueDirect, stopCue } from '../audio/cue-engine.js';
import { _vcaSlotBits } from '../audio/groups.js';
import { _midiRepaintLeds } from '../midi/devices.js';
import { _syncFileIntegrityUI } from '../show/showfile.js';
import { _cmemPruneCueRef, _cmemRestorePruned, _qvrnFindCueByUid, type CMemPruned } from '../model/cmem.js';
import {
  _cuePages,
  _currentCuePageIdx,
  _pageRecords,
  cueState,
  KEY_ORDER_FLAT,
  type CueState,
  _mirrorOrder,
  removeFromMirrorOrder,
  _mirrorOrderOf,
  _pageSharedCategory,
  CUE_CARRIED_FIELDS,
  _copyFields,
  _fieldsWithout,
  _makeDefaultCueState,
} from '../model/cues.js';
import { _emcDefaultRoute, type OutputRoute } from '../model/routes.js';
import { DEVICE_ROUTING_UI } from '../services/features.js';
import { _stageDeleteUndo, refuseOccupied } from '../services/undo.js';

/** What the cue screens paint of a clear and of its undo. */
export interface CueClearPaint {
  /** One tile of the page in view, from its record. */
  tile(key: string): void;
  /** A tile of the page in view loses its paused mark. */
  unpause(key: string): void;
  /** The whole grid of the page in view. */
  grid(): void;
  /** The side panel's cues. */
  mirror(): void;
}

interface ClearRules {
  category: string;
  /** The clear of the page in view only: the clip's group bits, uid and own route leave with it. */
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
export function _clearCueRecord(key: string, paint: CueClearPaint): void {
  const rec = cueState[key];
  if (!rec) return;
  const uid = rec.uid ?? null;
  const undo = rec.file ? _makeCueUndo(_currentCuePageIdx, key, rec, paint) : null;
  if (rec.isPlaying || rec.isPaused) stopCue(key);
  resetSlot(rec, { category: _pageSharedCategory(cueState, key), forgetIdentity: true });
  removeFromMirrorOrder(key);
  paint.unpause(key);
  paint.tile(key);
  paint.mirror();
  stageCueUndo(key, uid, undo, _cmemPruneCueRef(pageId(_currentCuePageIdx), key, uid));
  _syncFileIntegrityUI();
  _midiRepaintLeds();
}

/** Empties a slot of any page; for the page in view exactly `_clearCueRecord`. */
export function _clearCueRecordOnPage(pageIdx: number, key: string, paint: CueClearPaint): void {
  const page = _cuePages[pageIdx];
  const uid = _pageRecords(pageIdx)?.[key]?.uid ?? null;
  if (pageIdx === _currentCuePageIdx && page) {
    _clearCueRecord(key, paint);
    return;
  }
  const rec = page?.entries[key];
  if (!page || !rec) return;
  const undo = rec.file ? _makeCueUndo(pageIdx, key, rec, paint) : null;
  if (rec.isPlaying || rec.isPaused) _stopCueDirect(rec);
  resetSlot(rec, { category: _pageSharedCategory(page.entries, key), forgetIdentity: false });
  const at = page.mirrorOrder?.indexOf(key) ?? -1;
  if (at >= 0) page.mirrorOrder?.splice(at, 1);
  paint.mirror();
  stageCueUndo(key, uid, undo, _cmemPruneCueRef(page.id, key, uid));
  _syncFileIntegrityUI();
  _midiRepaintLeds();
}

/** Empties every filled slot of a page with one undo for all; answers how many it cleared. */
export function _clearPageRecords(pageIdx: number, paint: CueClearPaint): number {
  const page = _cuePages[pageIdx];
  const records = _pageRecords(pageIdx);
  if (!page || !records) return 0;
  const inView = pageIdx === _currentCuePageIdx;
  const shared = _pageSharedCategory(records);
  const restores: (() => void)[] = [];
  for (const key of KEY_ORDER_FLAT) {
    const rec = records[key];
    if (!rec?.file) continue;
    restores.push(_makeCueUndo(pageIdx, key, rec, paint));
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
      if (pageIdx === _currentCuePageIdx) paint.grid();
      paint.mirror();
    });
  }
  if (inView) paint.grid();
  paint.mirror();
  _syncFileIntegrityUI();
  _midiRepaintLeds();
  return count;
}

/** What the delete undo keeps of a cleared cue. */
// All the carried content, the broken mark included; the group bits are kept as a whole number.
const CUE_FIELDS = CUE_CARRIED_FIELDS;

type CueSnapshot = Pick<CueState, (typeof CUE_FIELDS)[number]>;

/** A restore for a cue about to be cleared. */
export function _makeCueUndo(pageIdx: number, key: string, state: CueState, paint: CueClearPaint): () => void {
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
    if (pageIdx === _currentCuePageIdx) paint.tile(key);
    paint.mirror();
  };
}
