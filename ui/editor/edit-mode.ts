// EDIT mode of the edit modal: while it is engaged a cue's or a track's
// preview runs through the item's effects, and the operator changes the
// item's audio itself (splice, copy, cut, paste, selection gain). Every change
// lands in the buffer in memory only, with up to ten steps of undo; a save
// then writes it, a discard puts the item back as it was at engage.

import { getAudioContext } from '../../audio/shared-context.js';
import { _amberResolveAudioSettings } from '../../audio/fx-chain.js';
import { _isYBModal, _modalState } from '../../model/edit-subject.js';
import { _t } from '../../services/i18n.js';
import { _appShowPrompt } from '../../services/operator.js';
import * as pv from './preview.js';
import { _modalPlayHead, _modalPlayHeadStart, _modalRedEnd, _setModalPlayHead, _setModalPlayHeadStart, _setModalRedEnd } from './preview.js';
import {
  _amberClearPreviewFlags,
  _amberClearSelection,
  _amberPreviewLoopOverSelection,
  _amberSelBounds,
  _amberSelEnd,
  _amberSelStart,
  _amberSetSelection,
  _amberYellowLoopEngaged,
} from './yellow-box.js';
import {
  _AMBER_UNDO_MAX,
  _amberDestructiveEditMode,
  _amberEditClipboard,
  _amberEditModeSnapshot,
  _amberSaving,
  _amberUndoStack,
  _setAmberDestructiveEditMode,
  _setAmberEditClipboard,
  _setAmberEditDirty,
  _setAmberEditModeSnapshot,
  _setAmberPasteHighlight,
  _setAmberPendingGainUndo,
  type EditRecord,
} from './edit-state.js';
import { _amberBufferFromChannels, _amberMakeSlotSnapshot, _amberRestoreSlotSnapshot } from './snapshot.js';
import { _amberRestartAuditionForFxChange } from './fx-restart.js';
import { _amberOpenEq31, _amberOpenRev, _amberRefreshFxPanelFromSlot } from './fx-panels.js';
import { _setViewWindow, _viewEnd, _viewStart } from './marks.js';
import { _updateEditModalUndoBtn } from './controls.js';
import { editModal } from './session.js';
import { ybYellowGain } from './yellow-gain.js';

/** The Yellow Box as ordered edges, or null. */
export function _amberEditSelBounds(): [number, number] | null {
  const b = _amberSelBounds();
  return b ? [b.a, b.b] : null;
}
/** Clears the Yellow Box with its yellow one-shot end and loop-over-box flag. */
export function _amberEditClearSelection(): void {
  _amberClearSelection({ stopLoop: false });
  _amberClearPreviewFlags();
}

/** Pushes a snapshot of the item (the modal's by default) onto the undo stack, ten deep. */
export function _amberPushUndo(item?: EditRecord | null): void {
  const snap = _amberMakeSlotSnapshot(item ?? (_modalState() as EditRecord | null));
  if (!snap) return;
  _amberUndoStack.push(snap);
  while (_amberUndoStack.length > _AMBER_UNDO_MAX) _amberUndoStack.shift();
  _updateEditModalUndoBtn();
}

/** Drops the selection-gain controller's state without putting its copy of the buffer back. */
function _amberResetSelectionGain(): void {
  ybYellowGain.reset();
}

/** Undoes the newest destructive step; true when one was undone. */
export function _amberEditUndo(): boolean {
  const item = _modalState() as EditRecord | null;
  if (!_amberDestructiveEditMode || !_amberUndoStack.length || !item) return false;
  _amberResetSelectionGain();
  const snap = _amberUndoStack.pop()!;
  _amberRestoreSlotSnapshot(item, snap);
  _amberEditClearSelection();
  _setAmberPasteHighlight(null, null);
  editModal.refreshEditModalBody();
  _updateEditModalUndoBtn();
  return true;
}

// ---- engage, leave and the look ----

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** True while the EDIT warning or the "Make Permanent?" card is on screen: Enter and Esc are theirs. */
export function _amberEditCardShown(): boolean {
  return $('amber-edit-warn-dialog')?.hidden === false || $('amber-edit-mp-dialog')?.hidden === false;
}

/** The warning before the engage: Continue answers true, Cancel (or missing markup) false. */
export function _amberShowEditWarning(): Promise<boolean> {
  const d = $('amber-edit-warn-dialog');
  const cancel = $('amber-edit-warn-cancel');
  const cont = $('amber-edit-warn-continue');
  if (!d || !cancel || !cont) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const done = (yes: boolean): void => {
      d.hidden = true;
      cancel.removeEventListener('click', no);
      cont.removeEventListener('click', go);
      document.removeEventListener('keydown', key, true);
      resolve(yes);
    };
    const no = (): void => done(false);
    const go = (): void => done(true);
    const key = (e: KeyboardEvent): void => {
      if (e.key !== 'Enter' && e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      done(e.key === 'Enter');
    };
    cancel.addEventListener('click', no);
    cont.addEventListener('click', go);
    document.addEventListener('keydown', key, true);
    d.hidden = false;
    cont.focus();
  });
}

let rememberedOk: { text: string; title: string; key: string | undefined } | null = null;

/** The EDIT-mode look on or off: stamp, pill, page class, the OK button as "MP", the selection-gain controller. */
export function _amberApplyEditModeVisuals(on: boolean): void {
  const stamp = $('amber-edit-mode-stamp');
  if (stamp) stamp.hidden = !on;
  $('amber-edit-pill')?.classList.toggle('engaged', on);
  document.body.classList.toggle('amber-edit-mode', on);
  const ok = $('edit-modal-ok');
  if (ok) {
    if (on) {
      if (!rememberedOk) rememberedOk = { text: ok.textContent ?? '', title: ok.title, key: ok.dataset.i18n };
      ok.dataset.i18n = 'amber.edit.mp';
      ok.textContent = _t('amber.edit.mp', 'MP');
      ok.title = _t('amber.edit.mp.title', 'Make Permanent — overwrite the original file with the destructive edits');
    } else {
      const r = rememberedOk;
      rememberedOk = null;
      ok.dataset.i18n = r?.key ?? 'btn.ok';
      ok.textContent = r?.text || _t('btn.ok', 'OK');
      ok.title = r?.title ?? '';
    }
  }
  if (!on) _amberResetSelectionGain();
  ybYellowGain.syncSelectionMode();
}

/** The EDIT pill: engages EDIT mode after the warning, or leaves through the OK/MP button when engaged. */
export async function _amberToggleDestructiveEditMode(): Promise<void> {
  if (!_isYBModal() || _amberSaving) return;
  if (_amberDestructiveEditMode) {
    $('edit-modal-ok')?.click();
    return;
  }
  if (editModal._editModalSubjectIsLive()) return;
  if (!(await _amberShowEditWarning())) return;
  const item = _modalState() as EditRecord | null;
  if (!item) return;
  const entry = _amberMakeSlotSnapshot(item);
  if (entry) entry.audioSettings = item.audioSettings ? structuredClone(item.audioSettings) : null;
  _setAmberEditModeSnapshot(entry);
  _amberUndoStack.length = 0;
  _setAmberEditDirty(false);
  _amberResolveAudioSettings(item, true);
  _setAmberDestructiveEditMode(true);
  _amberApplyEditModeVisuals(true);
  _amberRefreshFxPanelFromSlot();
  _amberOpenEditModePanels();
  editModal.refreshEditModalBody();
}

/**
 * Ends EDIT mode with the modal staying open: a discard first puts the entry
 * snapshot back (audio, positions and effects); a save keeps what was written.
 */
export function _amberEndEditMode(discard: boolean): void {
  const item = _modalState() as EditRecord | null;
  if (discard && item && _amberEditModeSnapshot) {
    _amberResetSelectionGain();
    _amberRestoreSlotSnapshot(item, _amberEditModeSnapshot);
  }
  _setAmberDestructiveEditMode(false);
  _setAmberEditModeSnapshot(null);
  _amberUndoStack.length = 0;
  _setAmberPendingGainUndo(null);
  _setAmberEditDirty(false);
  _amberApplyEditModeVisuals(false);
  _amberRefreshFxPanelFromSlot();
  editModal.refreshEditModalBody();
}

/** What EDIT mode leaves behind when the modal closes: nothing, the clipboard included. */
export function _amberEditModeOnModalClose(): void {
  _setAmberDestructiveEditMode(false);
  _setAmberEditModeSnapshot(null);
  _amberUndoStack.length = 0;
  _setAmberPendingGainUndo(null);
  _setAmberEditClipboard(null);
  _setAmberEditDirty(false);
  _setAmberPasteHighlight(null, null);
  for (const id of ['amber-edit-warn-dialog', 'amber-edit-mp-dialog']) {
    const d = $(id);
    if (d) d.hidden = true;
  }
  _amberApplyEditModeVisuals(false);
}

/** Cancel in EDIT mode: asks, and a confirmed discard leaves EDIT mode with the modal open. */
export async function _amberCancelEditModeWithConfirm(): Promise<void> {
  const msg = _t('amber.editCancel.msg', 'Discard your edits and leave Edit Mode?\n\nYour trim / cut / FX changes since you entered Edit Mode are thrown away. The file on disk is untouched.');
  let answer: string;
  try {
    answer = await _appShowPrompt(
      msg,
      [
        { id: 'keep', label: _t('amber.editCancel.keep', 'Keep Editing'), tone: 'cancel' },
        { id: 'exit', label: _t('prompt.rec.exitWithoutSave', 'Exit Without Save'), tone: 'gold' },
      ],
      { messageColor: 'var(--cyan, #22d3ee)', boxClass: 'amber-edit-cancel-box' },
    );
  } catch {
    return;
  }
  if (answer === 'exit' && _amberDestructiveEditMode) _amberEndEditMode(true);
}

// ---- the destructive verbs ----

export function _shiftPastSplice<T extends number | null | undefined>(t: T, s: number, r: number): T {
  if (t === null || t === undefined) return t;
  return (t <= s ? t : Math.max(s, t - r)) as T;
}
export function _shiftPastInsert<T extends number | null | undefined>(t: T, p: number, d: number): T {
  if (t === null || t === undefined) return t;
  return (t < p ? t : t + d) as T;
}

/** The item and the sample span of the Yellow Box, when a verb may act on them. */
function verbTarget(): { item: EditRecord; buf: AudioBuffer; a: number; b: number; first: number; end: number } | null {
  if (!_amberDestructiveEditMode) return null;
  const item = _modalState() as EditRecord | null;
  const buf = item?.audioBuffer;
  const box = _amberEditSelBounds();
  if (!item || !buf || !box) return null;
  const [a, b] = box;
  const sr = buf.sampleRate;
  const first = Math.max(0, Math.floor(a * sr));
  const end = Math.min(buf.length, Math.floor(b * sr));
  if (end <= first) return null;
  return { item, buf, a, b, first, end };
}

let restartLoopOverBox = false;

/** Steps 2–4 shared by splice and paste: the restart's memory, the controller reset, the undo push. */
function beginBufferChange(item: EditRecord): void {
  if (pv._modalIsPlaying) pv._setModalPlayHead(pv.getModalCurrentSeconds());
  pv._setAmberBufferChangeInFlight(pv._modalIsPlaying);
  restartLoopOverBox = _amberPreviewLoopOverSelection;
  _amberResetSelectionGain();
  _amberPushUndo(item);
  _setAmberEditDirty(true);
}

/** Removes the Yellow Box from the buffer; a splice of the whole buffer is refused, since a buffer needs a sample. */
export function _amberSpliceSelection(): boolean {
  const t = verbTarget();
  if (!t) return false;
  const { item, buf, a, first, end } = t;
  const removed = end - first;
  if (removed >= buf.length) {
    console.warn('[amber edit] a splice of the whole file is refused: nothing would be left');
    return false;
  }
  beginBufferChange(item);
  const sr = buf.sampleRate;
  const out = getAudioContext().createBuffer(buf.numberOfChannels, buf.length - removed, sr);
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const src = buf.getChannelData(c);
    const dst = out.getChannelData(c);
    dst.set(src.subarray(0, first), 0);
    dst.set(src.subarray(end), first);
  }
  item.audioBuffer = out;
  item.duration = out.duration;
  const r = removed / sr;
  item.trimIn = _shiftPastSplice(item.trimIn, a, r);
  item.trimOut = _shiftPastSplice(item.trimOut, a, r);
  item.fadeInEnd = _shiftPastSplice(item.fadeInEnd, a, r);
  item.fadeOutStart = _shiftPastSplice(item.fadeOutStart, a, r);
  pv._setModalPlayHead(_shiftPastSplice(pv._modalPlayHead, a, r));
  pv._setModalPlayHeadStart(_shiftPastSplice(pv._modalPlayHeadStart, a, r));
  pv._setModalRedEnd(_shiftPastSplice(pv._modalRedEnd, a, r));
  let vs = _shiftPastSplice(_viewStart, a, r);
  let ve = Math.min(_shiftPastSplice(_viewEnd, a, r), out.duration);
  if (vs > ve) vs = 0;
  // A view wholly inside the removed span would collapse: it opens on the whole file instead.
  if (ve - vs < 0.001) {
    vs = 0;
    ve = out.duration;
  }
  _setViewWindow(vs, ve);
  if (typeof item.fadeInEnd === 'number' && typeof item.trimOut === 'number' && item.trimOut > 0) item.fadeInEnd = Math.min(item.fadeInEnd, item.trimOut);
  if (typeof item.fadeOutStart === 'number') item.fadeOutStart = Math.max(item.fadeOutStart, item.trimIn ?? 0);
  _amberEditClearSelection();
  _setAmberPasteHighlight(null, null);
  editModal.refreshEditModalBody();
  _amberRestartLoopAfterBufferChange();
  return true;
}

/** Copies the Yellow Box to the EDIT-mode clipboard; the box stays, nothing is pushed for undo. */
export function _amberCopySelection(): boolean {
  const t = verbTarget();
  if (!t) return false;
  const channels: Float32Array<ArrayBuffer>[] = [];
  for (let c = 0; c < t.buf.numberOfChannels; c++) channels.push(t.buf.getChannelData(c).slice(t.first, t.end));
  _setAmberEditClipboard({ channels, sampleRate: t.buf.sampleRate });
  return true;
}

/** Copy, then splice when the copy succeeded: one undo level. */
export function _amberCutSelection(): boolean {
  if (!_amberDestructiveEditMode) return false;
  if (!_amberCopySelection()) return false;
  return _amberSpliceSelection();
}

/** Inserts the clipboard at the play head and highlights it. */
export function _amberPasteAtPlayHead(): boolean {
  if (!_amberDestructiveEditMode || !_amberEditClipboard) return false;
  const item = _modalState() as EditRecord | null;
  const buf = item?.audioBuffer;
  if (!item || !buf) return false;
  const clip = _amberEditClipboard;
  if (clip.sampleRate !== buf.sampleRate) {
    console.warn('[amber edit] clipboard sample rate mismatch, paste skipped');
    return false;
  }
  beginBufferChange(item);
  const sr = buf.sampleRate;
  const p = Number.isFinite(pv._modalPlayHead) ? Math.max(0, Math.min(buf.duration, pv._modalPlayHead)) : 0;
  const at = Math.min(buf.length, Math.floor(p * sr));
  const n = clip.channels[0].length;
  const out = getAudioContext().createBuffer(buf.numberOfChannels, buf.length + n, sr);
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const src = buf.getChannelData(c);
    const dst = out.getChannelData(c);
    dst.set(src.subarray(0, at), 0);
    dst.set(clip.channels[Math.min(c, clip.channels.length - 1)], at);
    dst.set(src.subarray(at), at + n);
  }
  item.audioBuffer = out;
  item.duration = out.duration;
  const d = n / sr;
  item.trimOut = _shiftPastInsert(item.trimOut, p, d);
  item.fadeOutStart = _shiftPastInsert(item.fadeOutStart, p, d);
  pv._setModalRedEnd(_shiftPastInsert(pv._modalRedEnd, p, d));
  _setViewWindow(_shiftPastInsert(_viewStart, p, d), _shiftPastInsert(_viewEnd, p, d));
  pv._setModalPlayHead(p);
  _setAmberPasteHighlight(p, p + d);
  _amberEditClearSelection();
  editModal.refreshEditModalBody();
  _amberRestartLoopAfterBufferChange();
  return true;
}

/** After a splice or paste: a looping preview restarts on the new buffer at the next frame; a one-shot plays out. */
export function _amberRestartLoopAfterBufferChange(): void {
  if (!pv._modalIsPlaying) {
    pv._setAmberBufferChangeInFlight(false);
    return;
  }
  if (restartLoopOverBox) {
    pv.stopModalAudio();
    pv._setAmberBufferChangeInFlight(false);
    return;
  }
  const yellowLoop = _amberYellowLoopEngaged;
  if (!pv._modalLoop && !yellowLoop) {
    pv._setAmberBufferChangeInFlight(false);
    return;
  }
  // The head as the edit moved it: the old source's clock no longer tells where the new buffer is.
  const head = pv._modalPlayHead;
  requestAnimationFrame(() => {
    if (pv._modalIsPlaying) _amberRestartAuditionForFxChange(head);
    pv._setAmberBufferChangeInFlight(false);
  });
}

const inTextField = (t: EventTarget | null): boolean =>
  t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || (t instanceof HTMLElement && t.isContentEditable);

/** The EDIT-mode keys; true when the key was taken (its default is then suppressed). */
export function _amberOnDestructiveKeydown(e: KeyboardEvent): boolean {
  if (!_amberDestructiveEditMode || inTextField(e.target)) return false;
  const mod = e.ctrlKey || e.metaKey;
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  let done = false;
  if (k === 'Delete' || k === 'Backspace') done = _amberSpliceSelection();
  else if (mod && k === 'c') done = _amberCopySelection();
  else if (mod && k === 'x') done = _amberCutSelection();
  else if (mod && k === 'v') done = _amberPasteAtPlayHead();
  else if (mod && k === 'z') done = _amberEditUndo();
  else return false;
  if (done) {
    e.preventDefault();
    e.stopImmediatePropagation();
  }
  return done;
}

/** Opens the 31-band EQ, then the reverb beside it, when they are closed. */
function _amberOpenEditModePanels(): void {
  _amberOpenEq31();
  _amberOpenRev();
}
