// The Ann tab's slot list: ten rows of the displayed set, rebuilt from the
// model on every change, with their marks, clicks, drags and drops. A dragged
// row carries its slot index and its set's id, so a drop made after a set
// switch never acts on another set's slot.

import { emitPageEvent } from '../../model/events.js';
import {
  ANN_SLOTS_PER_SET,
  _annPlaying,
  _annSets,
  _annTimeline,
  _currentAnnSet,
  _selectedAnnSlotIdx,
  _setSelectedAnnSlotIdx,
  type AnnSlot,
} from '../../model/announcements.js';
import { _annDeleteMode } from '../../model/modes.js';
import { _annPlayingSource, triggerAnnSlot } from '../../audio/announcements.js';
import { _midiAnnDelMode, _midiAssignMode, _midiBindings, _midiDeleteMode } from '../../midi/bindings.js';
import { _syncCueMidiBoundDecorations } from '../midi/learn-view.js';
import { _midiRepaintLeds } from '../../midi/devices.js';

import { _i18nText, _i18nTitle } from '../kit/i18n.js';
import { _t } from '../../services/i18n.js';
import { _appShowPrompt } from '../../services/operator.js';
import { cancelLater, later } from '../../services/clock.js';
import { openEditModal } from '../editor/editor.js';
import { el, formatTime } from '../kit/dom.js';
import { _clearAnnouncementSlotAsked, _reorderAnnSlot, renderAnnSetMiniTabs, _annSetColorVar } from './sets.js';
import { renderAnnEditPane, _syncAnnTimelineLights } from './pane.js';
import { addFileToAnnouncementSlot, _distributeFilesToAnnouncementSlots } from './load.js';
import { _confirmAnnSlotDelete } from '../../actions/deletes.js';

export const ANN_SLOT_DRAG_TYPE = 'application/x-qvrn-ann-slot';
/** The set a dragged slot row belongs to, beside its index. */
export const ANN_SET_DRAG_TYPE = 'application/x-qvrn-ann-set';

/** The slot whose row is being dragged inside the list, and its set. */
export let _annDragSrcIdx: number | null = null;
let dragSrcSetId: number | null = null;

export function _setAnnDragSrcIdx(idx: number | null): void {
  _annDragSrcIdx = idx;
  dragSrcSetId = idx === null ? null : (_currentAnnSet()?.id ?? null);
}

/** The dragged slot's index, reset to none; none when the displayed set changed since the drag began. */
export function _annDragSrcIdxTake(): number | null {
  const idx = _annDragSrcIdx;
  const same = dragSrcSetId === (_currentAnnSet()?.id ?? null);
  _setAnnDragSrcIdx(null);
  return same ? idx : null;
}

/** The slot index a payload names in the displayed set, or null when it names another set's slot. */
export function _annSlotIndexFromPayload(dt: DataTransfer | null | undefined): number | null {
  if (!dt) return null;
  const raw = dt.getData(ANN_SLOT_DRAG_TYPE);
  if (!/^\s*\d+\s*$/.test(raw)) return null;
  const setRaw = dt.getData(ANN_SET_DRAG_TYPE);
  if (setRaw !== '' && Number(setRaw) !== _currentAnnSet()?.id) return null;
  const idx = Number.parseInt(raw, 10);
  return idx >= 0 && idx < ANN_SLOTS_PER_SET ? idx : null;
}

/** A copy from another surface onto a row: what it resolves to, and how it is placed. Put in by the boot. */
export interface AnnCrossSurfaceDrop {
  carries(dt: DataTransfer): boolean;
  resolve(dt: DataTransfer): unknown;
  copy(source: unknown, slotIdx: number): boolean;
}
let xsDrop: AnnCrossSurfaceDrop | null = null;
export function _setAnnCrossSurfaceDrop(h: AnnCrossSurfaceDrop | null): void {
  xsDrop = h;
}

/** Shown trimmed length: trim-out less trim-in when trimmed, else the duration; `trimmed` for the asterisk. */
export function _annRunTime(slot: AnnSlot): { sec: number; trimmed: boolean } {
  const d = slot.duration ?? 0;
  const tin = slot.trimIn ?? 0;
  const tout = slot.trimOut || d || 0;
  const trimmed = tin > 0 || (d > 0 && tout < d);
  return { sec: trimmed ? Math.max(0, tout - tin) : d, trimmed };
}

const listEl = (): HTMLElement | null => document.getElementById('ann-slot-list');
const rowAt = (idx: number): HTMLElement | null => listEl()?.querySelector<HTMLElement>(`.ann-slot-row[data-idx="${idx}"]`) ?? null;

/** The row of a slot index, for the painters of other screens. */
export function _annSlotRow(idx: number): HTMLElement | null {
  return rowAt(idx);
}

let landedTimer: number | null = null;
/** After 5 s of a set in view, its just-landed marks go; each rebuild restarts the wait. */
function scheduleLandedClear(): void {
  cancelLater(landedTimer);
  landedTimer = null;
  const set = _currentAnnSet();
  if (!set?.slots.some((s) => s?.justLanded)) return;
  landedTimer = later(() => {
    landedTimer = null;
    const now = _currentAnnSet();
    let changed = false;
    for (const s of now?.slots ?? []) if (s?.justLanded) (s.justLanded = false), (changed = true);
    if (changed) renderAnnouncements();
  }, 5000);
}

/** Selects a slot of the displayed set; the pane and the PRE/POST lights follow. */
export function selectAnnSlot(idx: number): void {
  if (!Number.isInteger(idx) || idx < 0 || idx >= ANN_SLOTS_PER_SET) return;
  _setSelectedAnnSlotIdx(idx);
  renderAnnouncements();
  _syncAnnTimelineLights();
}

/** Flips a slot's armed flag, repaints its C and tells the big C buttons. */
export function toggleArmedAnn(setId: number, idx: number): void {
  const set = _annSets.find((s) => s.id === setId);
  const slot = set?.slots[idx];
  if (!slot) return;
  slot.armed = !slot.armed;
  const c = set.id === _currentAnnSet()?.id ? rowAt(idx)?.querySelector('.ann-slot-cueup') : null;
  if (c) c.classList.toggle('armed', !!slot.armed);
  else renderAnnouncements();
  emitPageEvent({ type: 'ann-armed' });
}

function dropMidiBindings(setId: number, idx: number): void {
  let dropped = false;
  for (let i = _midiBindings.length - 1; i >= 0; i--) {
    const b = _midiBindings[i];
    if (b.action === 'triggerAnnSlot' && b.setId === setId && b.slotIdx === idx) {
      _midiBindings.splice(i, 1);
      dropped = true;
    }
  }
  if (dropped) _midiRepaintLeds();
  renderAnnouncements();
}

/** A Del-mode click: the playing slot asks first, then the memory question and the clear. */
async function delModeClear(idx: number): Promise<void> {
  const set = _currentAnnSet();
  const slot = set?.slots[idx];
  if (!set || !slot) return;
  if (!(await _confirmAnnSlotDelete(set.id, idx, slot.filename))) return;
  await _clearAnnouncementSlotAsked(idx);
}

function buildRow(idx: number, slot: AnnSlot | null, setId: number): HTMLElement {
  // `ann-slot` and its slot index are what the MIDI-bound marks look for.
  const row = el('div', { class: 'ann-slot-row ann-slot' });
  row.dataset.idx = String(idx);
  row.dataset.slotIdx = String(idx);
  const num = el('button', { class: 'ann-slot-num', type: 'button' }, String(idx + 1).padStart(2, '0'));
  _i18nTitle(num, 'ann.slot.num.title', 'Select slot (loads it into the edit pane below)');
  const trigger = el('button', { class: 'ann-slot-trigger', type: 'button' });
  const drain = el('span', { class: 'drain' });
  const mark = el('span', { class: 'mark' }, '▶');
  const name = el('span', { class: 'name' });
  const time = el('span', { class: 'time' });
  trigger.append(drain, mark, name, time);
  let c: HTMLElement;
  if (slot) {
    c = el('button', { class: 'ann-slot-cueup', type: 'button', tabindex: '-1' }, 'C');
    _i18nTitle(c, 'ann.cueup.title', 'Cue up (arm) — fires when the large C is pressed');
    if (slot.armed) c.classList.add('armed');
    c.addEventListener('click', (e) => {
      e.stopPropagation();
      toggleArmedAnn(setId, idx);
    });
    c.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      e.stopPropagation();
    });
    name.textContent = slot.filename ?? '';
    const rt = _annRunTime(slot);
    time.textContent = rt.sec > 0 ? formatTime(rt.sec) + (rt.trimmed ? '*' : '') : '';
    _i18nTitle(trigger, 'ann.slot.fire.title', 'Click to fire this announcement (click again to stop) · right-click to edit');
  } else {
    c = el('span', { class: 'ann-slot-cueup-placeholder' });
    row.classList.add('empty');
    _i18nText(name, 'ann.empty', '— empty —');
    _i18nTitle(trigger, 'ann.slot.drop.title', 'Drop an audio file here to assign');
  }
  row.append(num, c, trigger);
  if (idx === _selectedAnnSlotIdx) row.classList.add('selected');
  if (_annPlaying.slotIdx === idx && _annPlaying.setId === setId) row.classList.add('playing');
  if (slot?.broken) row.classList.add('broken');
  if (slot?.category && slot.category !== 'None') row.classList.add(`category-${slot.category.toLowerCase()}`);
  if (slot?.justLanded) row.classList.add('just-landed');
  if ((_annTimeline.stage === 'pre' || _annTimeline.stage === 'post') && _annTimeline.setId === setId && _annTimeline.slotIdx === idx) {
    row.classList.add(`timeline-${_annTimeline.stage}`);
  }

  num.addEventListener('click', () => {
    if (_midiDeleteMode || _midiAnnDelMode) return dropMidiBindings(setId, idx);
    if (_annDeleteMode) return void delModeClear(idx);
    selectAnnSlot(idx);
  });
  trigger.addEventListener('click', () => {
    if (_midiDeleteMode || _midiAnnDelMode) return dropMidiBindings(setId, idx);
    if (_annDeleteMode) return void delModeClear(idx);
    if (_midiAssignMode) return;
    triggerAnnSlot(idx);
  });
  row.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (_midiDeleteMode || _midiAnnDelMode) return dropMidiBindings(setId, idx);
    if (_annDeleteMode || !slot) return;
    if (slot.justLanded) {
      slot.justLanded = false;
      renderAnnouncements();
    }
    openAnnEditModal(idx);
  });
  wireRowDrag(row, idx, !!slot);
  return row;
}

/** Opens the edit modal on a slot of the displayed set; the pane shows that slot even when the modal refuses. */
export function openAnnEditModal(idx: number): void {
  const set = _currentAnnSet();
  const slot = set?.slots[idx];
  if (!set || !slot || (!slot.audioBuffer && !slot.filePath)) return;
  selectAnnSlot(idx);
  openEditModal({ kind: 'announcement', setId: set.id, slotIdx: idx });
}

function clearMarks(cls: string): void {
  for (const r of listEl()?.querySelectorAll(`.ann-slot-row.${cls}`) ?? []) r.classList.remove(cls);
}

function wireRowDrag(row: HTMLElement, idx: number, filled: boolean): void {
  row.draggable = filled;
  row.addEventListener('dragstart', (e) => {
    if (!filled) return;
    _setAnnDragSrcIdx(idx);
    row.classList.add('drag-source');
    try {
      e.dataTransfer?.setData(ANN_SLOT_DRAG_TYPE, String(idx));
      e.dataTransfer?.setData(ANN_SET_DRAG_TYPE, String(_currentAnnSet()?.id ?? ''));
      e.dataTransfer?.setData('text/plain', `ann-slot-reorder:${idx}`);
      if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copyMove';
    } catch {
      /* a payload that cannot be written */
    }
  });
  row.addEventListener('dragenter', () => {
    if (_annDragSrcIdx === idx) return;
    clearMarks('drop-target');
    row.classList.add('drop-target');
  });
  row.addEventListener('dragover', (e) => {
    e.preventDefault();
    if (_annDragSrcIdx !== idx) row.classList.add('drop-target');
  });
  row.addEventListener('dragleave', (e) => {
    const to = e.relatedTarget as Node | null;
    if (!to || !row.contains(to)) row.classList.remove('drop-target');
  });
  row.addEventListener('dragend', () => {
    clearMarks('drag-source');
    clearMarks('drop-target');
    _setAnnDragSrcIdx(null);
  });
  row.addEventListener('drop', (e) => {
    e.preventDefault();
    e.stopPropagation();
    row.classList.remove('drop-target');
    void dropOnRow(e.dataTransfer, idx);
  });
}

/** Whether slot `idx` of the displayed set is sounding now (fire to the end of its audio). */
function slotLive(idx: number): boolean {
  const set = _currentAnnSet();
  return !!_annPlayingSource && !!set && _annPlaying.setId === set.id && _annPlaying.slotIdx === idx;
}

const askReplace = async (): Promise<boolean> =>
  (await _appShowPrompt(
    _t('prompt.annReplace', 'Replace the announcement in this slot?'),
    [
      { id: 'yes', label: _t('prompt.yesReplace', 'Yes — Replace'), tone: 'danger' },
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { enterId: 'yes', boxClass: 'app-purple-prompt', messageColor: 'var(--amber)' },
  ).catch(() => 'cancel')) === 'yes';

/** A drop on row `idx`: a reorder, a copy from another surface, or files. */
export async function dropOnRow(dt: DataTransfer | null, idx: number): Promise<void> {
  if (_annDragSrcIdx !== null && _annDragSrcIdx !== idx) {
    const src = _annDragSrcIdxTake();
    if (src !== null) _reorderAnnSlot(src, idx);
    return;
  }
  if (!dt) return;
  if (xsDrop?.carries(dt)) {
    const source = xsDrop.resolve(dt);
    if (source) {
      if (slotLive(idx)) return;
      const setId = _currentAnnSet()?.id;
      if (_currentAnnSet()?.slots[idx] && !(await askReplace())) return;
      // The set shown may have changed while the question was up.
      if (_currentAnnSet()?.id !== setId || slotLive(idx)) return;
      xsDrop.copy(source, idx);
      return;
    }
  }
  const files = Array.from(dt.files ?? []);
  if (!files.length) return;
  if (files.length === 1) {
    if (slotLive(idx)) {
      await _appShowPrompt(_t('prompt.annDropLive', 'This announcement is playing — stop it first, then drop.'), [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'primary' }], {
        boxClass: 'app-purple-prompt',
      }).catch(() => 'ok');
      return;
    }
    if (_currentAnnSet()?.slots[idx] && !(await askReplace())) return;
    await addFileToAnnouncementSlot(files[0], idx);
    return;
  }
  await _distributeFilesToAnnouncementSlots(files, idx);
}

/** Rebuilds the list from the model, then the edit pane. */
export function renderAnnouncements(): void {
  const list = listEl();
  if (!list) return;
  const set = _currentAnnSet();
  if (!set) {
    list.replaceChildren();
    return;
  }
  const nameEl = document.getElementById('panel-ann-set-name');
  if (nameEl && !nameEl.classList.contains('editing')) nameEl.textContent = set.name;
  renderAnnSetMiniTabs();
  const pane = list.closest<HTMLElement>('.ann-pane');
  if (pane) _annSetColorVar(pane, set.color);
  const rows: HTMLElement[] = [];
  for (let i = 0; i < ANN_SLOTS_PER_SET; i++) rows.push(buildRow(i, set.slots[i] ?? null, set.id));
  list.replaceChildren(...rows);
  try {
    _syncCueMidiBoundDecorations();
  } catch {
    /* the marks come back at the next rebuild */
  }
  renderAnnEditPane();
  scheduleLandedClear();
  emitPageEvent({ type: 'ann-panel-rendered' });
}

/** The playing row's drain and remaining time, from the progress loop. */
export function _paintAnnPlayingRow(fraction: number, remaining: string | null): void {
  const set = _currentAnnSet();
  if (!set || _annPlaying.setId !== set.id || _annPlaying.slotIdx === null) return;
  const row = rowAt(_annPlaying.slotIdx);
  if (!row) return;
  const drain = row.querySelector<HTMLElement>('.drain');
  // The lime drains from the left: what is left unplayed stays lit.
  if (drain) {
    drain.style.left = `${fraction * 100}%`;
    drain.style.width = `${(1 - fraction) * 100}%`;
  }
  const time = row.querySelector('.time');
  if (time && remaining !== null) time.textContent = remaining;
}

/** Marks rows with the timeline stage: the owner of a 'pre' or 'post' stage in the displayed set. */
export function _paintAnnStageMarks(): void {
  clearMarks('timeline-pre');
  clearMarks('timeline-post');
  const set = _currentAnnSet();
  const st = _annTimeline.stage;
  if ((st === 'pre' || st === 'post') && set && _annTimeline.setId === set.id && _annTimeline.slotIdx !== null) {
    rowAt(_annTimeline.slotIdx)?.classList.add(`timeline-${st}`);
  }
}
