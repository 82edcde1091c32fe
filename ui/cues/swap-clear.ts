// Swapping the clips of two slots of one page (a playing or paused clip keeps
// sounding through the move) and clearing slots, with the one-step undo. The
// keys, and everything tied to a key, stay put: MIDI bindings, the Copy
// selection, slot-positioned group bits.

import { _emcDefaultRoute, _stopAuxSends, _stopCueDirect, stopCue } from '../../audio/cue-engine.js';
import { _vcaApplyLive, _vcaSlotBits } from '../../audio/master.js';
import { DEVICE_ROUTING_UI } from '../../audio/outputs.js';
import { _syncCueMidiBoundDecorations } from '../../midi/bindings.js';
import { _midiRepaintLeds } from '../../midi/devices.js';
import { _syncFileIntegrityUI } from '../../show/showfile.js';
import { _cmemPruneCueRef } from '../cmem/cmem.js';
import { _mirrorOrder, removeFromMirrorOrder, renderCuesMirror } from '../controls/controls.js';
import { _makeCueUndo, _stageDeleteUndo } from '../shell/undo.js';
import { _pageSharedCategory } from './colors.js';
import { _cuePages, _currentCuePageIdx, _pageRecords, cueState, KEY_ORDER_FLAT, type CueState } from './cues.js';
import { renderCueFromState, renderCuesGrid, setPausedClass, setPlayingClass } from './paint.js';

/** Identity and settings: they move with the clip. */
export const SWAPPED_FIELDS = [
  'file',
  'filename',
  'filePath',
  'fileSize',
  'duration',
  'volumePct',
  'tempoPct',
  'bpmBase',
  'bpmSource',
  'audioBuffer',
  'broken',
  'category',
  'play',
  'retrigger',
  'armed',
  'trimIn',
  'trimOut',
  'fadeInEnd',
  'fadeOutStart',
  'fadeInEngaged',
  'fadeOutEngaged',
  'outRoute',
  'outRouteOwn',
  'audioSettings',
  'vcaMask',
  'uid',
] as const satisfies readonly (keyof CueState)[];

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

/** A moved source's end handler now serves the record and key that hold it. */
function _rehomePlayback(rec: CueState, key: string, inView: boolean): void {
  const src = rec.source;
  if (src) {
    const gain = rec.gainNode;
    src.onended = () => {
      try {
        src.disconnect();
        gain?.disconnect();
      } catch {
        /* already disconnected */
      }
      if (rec.source !== src) return;
      rec.source = null;
      rec.gainNode = null;
      rec._runningFxBiquads = null;
      _stopAuxSends(rec._auxSends);
      rec._auxSends = null;
      if (rec.isPaused) return;
      rec.isPlaying = false;
      if (inView) {
        setPlayingClass(key, false);
        renderCueFromState(key);
      }
    };
  }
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

function resetSlot(rec: CueState, rules: ClearRules): void {
  rec.file = null;
  rec.filePath = null;
  rec.fileSize = null;
  rec.audioBuffer = null;
  rec.bpmBase = null;
  rec.bpmSource = null;
  rec.filename = '';
  rec.duration = 0;
  rec.pauseOffset = 0;
  rec.trimIn = 0;
  rec.trimOut = 0;
  rec.fadeInEnd = 0;
  rec.fadeOutStart = 0;
  rec.volumePct = 100;
  rec.tempoPct = 100;
  rec.broken = false;
  rec.isPaused = false;
  rec.fadeInEngaged = false;
  rec.fadeOutEngaged = false;
  rec.armed = false;
  rec.justLanded = false;
  rec.play = 'Once';
  rec.retrigger = 'Restart';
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

/** Empties a slot of the page in view, with its one-step undo. */
export function clearCue(key: string): void {
  const rec = cueState[key];
  if (!rec) return;
  const uid = rec.uid ?? null;
  if (rec.file) _stageDeleteUndo(`Undo cue [${key}] delete`, _makeCueUndo(_currentCuePageIdx, key, rec));
  if (rec.isPlaying || rec.isPaused) stopCue(key);
  resetSlot(rec, { category: _pageSharedCategory(cueState, key), forgetIdentity: true });
  removeFromMirrorOrder(key);
  setPausedClass(key, false);
  renderCueFromState(key);
  renderCuesMirror();
  _cmemPruneCueRef(pageId(_currentCuePageIdx), key, uid);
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
  if (rec.file) _stageDeleteUndo(`Undo cue [${key}] delete`, _makeCueUndo(pageIdx, key, rec));
  if (rec.isPlaying || rec.isPaused) _stopCueDirect(rec);
  resetSlot(rec, { category: _pageSharedCategory(page.entries, key), forgetIdentity: false });
  const at = page.mirrorOrder?.indexOf(key) ?? -1;
  if (at >= 0) page.mirrorOrder?.splice(at, 1);
  renderCuesMirror();
  _cmemPruneCueRef(page.id, key, uid);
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
