// Editing the bank: pages, bays, drops of single items, row order, removing
// a reference with its undo, what a delete of a cue asks of the memories, and
// the deck's moves through the memories.

import { _cuePages, _currentCuePageIdx, cueState } from '../../model/cues.js';
import { _currentAnnSet } from '../../model/announcements.js';
import {
  CMEM_SLOTS_MAX,
  CMEM_SLOTS_MIN,
  _cmemAddPage,
  _cmemAnnFireable,
  _cmemDeckFilled,
  _cmemMemKey,
  _cmemNormalizeOrder,
  _cmemPages,
  _cmemRefFireable,
  _cmemRemovePage,
  _cmemRowsOf,
  _cmemSelectedSlot,
  _cmemSlotAt,
  _cmemSlotIsFullyArmed,
  _currentCMemPageIdx,
  _qvrnEnsureAnnUids,
  _qvrnEnsureCueUids,
  _setCMemSelectedSlot,
  CMEM_PAGE_MAX,
  type CMemSlot,
} from '../../model/cmem.js';
import { _midiAssignMode, _midiBindings, _midiDeleteMode, _midiLearnActive, _setMidiDeleteModes, _setMidiLearnActive, togglePageMidiAssignMode, togglePageMidiDeleteMode } from '../../midi/bindings.js';
import { _midiRepaintLeds, _renderMidiBindingsList } from '../../midi/devices.js';
import { _midiCmemDelMode, _setCMemDeleteModes } from '../../model/modes.js';
import { QVRN_DEV3_CMEM } from '../../services/features.js';
import { _fill, _t } from '../../services/i18n.js';
import { _appShowPrompt } from '../../services/operator.js';
import { _cmemRemoveRefAsked } from '../../actions/deletes.js';
import { _cmemDisarmSlot, cueUpCMemSlot } from './cmem.js';
import { fireCMemSlot } from './run.js';
import { _cmemExpanded, _cmemToast, renderCMem, switchCMemPage } from './views.js';

const autoName = (slotIdx: number): string => _fill(_t('cmem.slot.autoName', 'Memory $n'), { $n: String(slotIdx + 1).padStart(2, '0') });
const shownPage = () => _cmemPages[_currentCMemPageIdx];

// ---- pages ----

/** Adds a page at the end and shows it; at ten pages only tells the operator. */
export function addCMemPage(): void {
  if (!_cmemAddPage()) {
    _cmemToast(_fill(_t('cmem.page.max', 'Max $n CMem pages'), { $n: CMEM_PAGE_MAX }));
    return;
  }
  renderCMem();
}

/** Removes every binding that fires a memory of the page with that id. */
function dropPageBindings(pageId: number): void {
  const before = _midiBindings.length;
  for (let i = _midiBindings.length - 1; i >= 0; i--) {
    const b = _midiBindings[i] as { action?: string; cmPageId?: unknown };
    if (b.action === 'fireCMemSlot' && b.cmPageId === pageId) _midiBindings.splice(i, 1);
  }
  if (_midiBindings.length === before) return;
  _renderMidiBindingsList();
  _midiRepaintLeds();
}

/** Asks, then deletes the page at `idx`; the last page stays. */
export async function deleteCMemPage(idx: number): Promise<void> {
  const page = _cmemPages[idx];
  if (!page) return;
  if (_cmemPages.length <= 1) {
    await _appShowPrompt(_t('cmem.page.delete.last', 'Can’t delete the last CMem page.'), [{ id: 'cancel', label: _t('btn.ok', 'OK') }], { boxClass: 'cmem-prompt' });
    return;
  }
  const filled = page.slots.some((s) => !!s);
  const msg = filled ? _t('cmem.page.delete.confirm', 'Delete “$name”? Its memories will be cleared.') : _t('cmem.page.delete.confirmEmpty', 'Delete “$name”?');
  const answer = await _appShowPrompt(
    _fill(msg, { $name: page.name || '' }),
    [
      { id: 'yes', label: _t('cmem.page.delete.yes', 'Yes — Delete'), tone: 'danger' },
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { boxClass: 'cmem-prompt', enterId: 'yes' },
  );
  if (answer !== 'yes') return;
  const at = _cmemPages.indexOf(page);
  if (!_cmemRemovePage(at)) return;
  dropPageBindings(page.id);
  renderCMem();
}

// ---- bays ----

export function _cmemAddSlot(): void {
  const page = shownPage();
  if (!page || page.slots.length >= CMEM_SLOTS_MAX) return;
  page.slots.push(null);
  renderCMem();
}

export function _cmemRemoveSlot(): void {
  const page = shownPage();
  if (!page || page.slots.length <= CMEM_SLOTS_MIN) return;
  if (page.slots[page.slots.length - 1]) {
    _cmemToast(_t('cmem.slotRemove.filled', 'Clear the last slot first'));
    return;
  }
  page.slots.pop();
  renderCMem();
}

/** Empties a bay, with no question and no undo; what is keyed by the bay stays. */
export function _cmemClearSlot(pageIdx: number, slotIdx: number): void {
  const page = _cmemPages[pageIdx];
  if (!page?.slots[slotIdx]) return;
  page.slots[slotIdx] = null;
  renderCMem();
}

/** Moves the memory (or empty bay) at `from` to `to` on the shown page; the bays between shift. */
export function _cmemMoveSlot(from: number, to: number): void {
  const page = shownPage();
  if (!page || from === to || from < 0 || to < 0 || from >= page.slots.length || to >= page.slots.length) return;
  const [m] = page.slots.splice(from, 1);
  page.slots.splice(to, 0, m);
  renderCMem();
}

/** Moves the row at display position `from` to `to` in a memory of the shown page, then renumbers. */
export function _cmemMoveRow(slotIdx: number, from: number, to: number): void {
  const mem = _cmemSlotAt(_currentCMemPageIdx, slotIdx);
  if (!mem) return;
  const rows = _cmemRowsOf(mem);
  if (from === to || from < 0 || to < 0 || from >= rows.length || to >= rows.length) return;
  const [row] = rows.splice(from, 1);
  rows.splice(to, 0, row);
  rows.forEach((r, n) => (r.ref.ord = n));
  renderCMem();
}

function ensureMemory(slotIdx: number): CMemSlot | null {
  const page = shownPage();
  if (!page || slotIdx < 0 || slotIdx >= page.slots.length) return null;
  return (page.slots[slotIdx] ??= { name: autoName(slotIdx), color: 'None', cues: [], anns: [] });
}

const nextOrd = (mem: CMemSlot): number => _cmemRowsOf(mem).length;

/** Adds the announcement at `annIdx` of the displayed set to a bay of the shown page. */
export function _cmemDropAnnIntoSlot(slotIdx: number, annIdx: number): void {
  const set = _currentAnnSet();
  const slot = set?.slots[annIdx];
  if (!shownPage() || !set || !slot) return;
  if (!_cmemAnnFireable(slot)) {
    _cmemToast(_t('cmem.drop.annEmpty', 'That announcement slot has no audio'));
    return;
  }
  _qvrnEnsureAnnUids();
  const mem = ensureMemory(slotIdx);
  if (!mem) return;
  if (slot.uid && mem.anns.some((r) => r.uid === slot.uid)) {
    _cmemToast(_t('cmem.drop.annDupe', 'Already in this memory'));
    return;
  }
  mem.anns.push({ uid: slot.uid ?? null, setId: set.id, slotIdx: annIdx, delayMs: 0, ord: nextOrd(mem) });
  _cmemNormalizeOrder(mem);
  _cmemExpanded.add(_cmemMemKey(_currentCMemPageIdx, slotIdx));
  renderCMem();
  _cmemToast(_fill(_t('cmem.drop.annAdded', 'Added to "$name"'), { $name: mem.name }));
}

/** Adds the cue at `key` of the active cue page to a bay of the shown page. */
export function _cmemDropCueIntoSlot(slotIdx: number, key: string): void {
  if (!shownPage() || !key) return;
  _qvrnEnsureCueUids();
  const st = cueState[key];
  if (!st || !_cmemRefFireable(st)) {
    _cmemToast(_t('cmem.drop.cueEmpty', 'That cue has no audio'));
    return;
  }
  const mem = ensureMemory(slotIdx);
  if (!mem) return;
  const pageId = _cuePages[_currentCuePageIdx]?.id ?? 0;
  if (mem.cues.some((r) => (st.uid && r.uid === st.uid) || (!r.uid && r.pageId === pageId && r.key === key))) {
    _cmemToast(_t('cmem.drop.cueDupe', 'Already in this memory'));
    return;
  }
  mem.cues.push({ uid: st.uid ?? null, pageId, key, delayMs: 0, muted: false, ord: nextOrd(mem) });
  _cmemNormalizeOrder(mem);
  _cmemExpanded.add(_cmemMemKey(_currentCMemPageIdx, slotIdx));
  renderCMem();
  _cmemToast(_fill(_t('cmem.drop.annAdded', 'Added to "$name"'), { $name: mem.name }));
}

/** Asks, then takes one reference out of a memory of the shown page, with the one-step undo; the restore opens the memory it went back to. */
const removeRef = (kind: 'cue' | 'ann', slotIdx: number, idx: number): Promise<void> =>
  _cmemRemoveRefAsked(kind, slotIdx, idx, {
    repaint: renderCMem,
    restored: (pageIdx, slot) => {
      _cmemExpanded.add(_cmemMemKey(pageIdx, slot));
      renderCMem();
    },
  });

export const _cmemDeleteCue = (slotIdx: number, cueIdx: number): Promise<void> => removeRef('cue', slotIdx, cueIdx);
export const _cmemDeleteAnn = (slotIdx: number, annIdx: number): Promise<void> => removeRef('ann', slotIdx, annIdx);

// ---- what a delete of a cue asks of the memories ----

export { _cmemConfirmDeleteRefs } from '../../actions/deletes.js';

// ---- the deck ----

/** What the deck may reach outside CMem: the side panel's tab, the main view and the Stream Deck push. */
export interface CMemDeckHooks {
  toTab(name: string): void;
  toCMemView(): void;
  pushDeckState(force: boolean): void;
}

let hooks: CMemDeckHooks | null = null;

export function _cmemSetDeckHooks(h: CMemDeckHooks): void {
  hooks = h;
}

export const hook = (fn: (h: CMemDeckHooks) => void): void => {
  try {
    if (hooks) fn(hooks);
  } catch {
    /* the deck's own change stands */
  }
};

export const _cmemDeckOn = (): boolean => QVRN_DEV3_CMEM && _cmemPages.length > 0;

/** Next (+1) and Prev (-1): the next filled memory of the shown page, wrapping, cued up. */
export function _cmemDeckSelectStep(dir: 1 | -1): void {
  if (!_cmemDeckOn()) return;
  const pageIdx = _currentCMemPageIdx;
  const page = _cmemPages[pageIdx];
  const n = page?.slots.length ?? 0;
  if (!page || !n) return;
  const sel = _cmemSelectedSlot;
  const start = sel && sel.pageIdx === pageIdx ? sel.slotIdx : dir > 0 ? -1 : n;
  for (let k = 1; k <= n; k++) {
    const bay = (((start + dir * k) % n) + n) % n;
    if (!_cmemDeckFilled(page.slots[bay])) continue;
    _setCMemSelectedSlot({ pageIdx, slotIdx: bay });
    hook((h) => h.toTab('cmem'));
    cueUpCMemSlot(pageIdx, bay);
    renderCMem();
    return;
  }
}

/** Cues up one memory, or disarms it when it is fully armed. */
export function _cmemDeckArm(pageIdx: number, slotIdx: number): void {
  if (!_cmemSlotAt(pageIdx, slotIdx)) return;
  hook((h) => h.toTab('cmem'));
  if (_cmemSlotIsFullyArmed(pageIdx, slotIdx)) {
    _cmemDisarmSlot(pageIdx, slotIdx);
    _cmemToast(_t('cmem.disarmed.toast', 'Cue Disarmed'));
  } else cueUpCMemSlot(pageIdx, slotIdx);
  renderCMem();
}

/** Preview: the selected memory on the shown page, else what Next does. */
export function _cmemDeckArmSelected(): void {
  if (!_cmemDeckOn()) return;
  const sel = _cmemSelectedSlot;
  if (sel && sel.pageIdx === _currentCMemPageIdx) _cmemDeckArm(sel.pageIdx, sel.slotIdx);
  else _cmemDeckSelectStep(1);
}

/** Bank: the next or previous page (no wrap), with the CMEM view brought up. */
export function _cmemDeckPageStep(dir: 1 | -1): void {
  if (!_cmemDeckOn()) return;
  const target = Math.min(_cmemPages.length - 1, Math.max(0, _currentCMemPageIdx + dir));
  hook((h) => h.toCMemView());
  switchCMemPage(target);
  hook((h) => h.pushDeckState(true));
}

/** Fire Slot # and Preview Slot #. */
export function _cmemDeckSlotIdx(action: { cmPageIdx: number; slotIdx: number }, armOnly: boolean): void {
  if (!_cmemDeckOn()) return;
  const p = Math.trunc(Number(action.cmPageIdx)) || 0;
  const s = Math.trunc(Number(action.slotIdx)) || 0;
  if (!_cmemSlotAt(p, s)) return;
  if (armOnly) _cmemDeckArm(p, s);
  else fireCMemSlot(p, s);
}

// ---- MIDI bindings of memories ----

const isSlotBinding = (b: unknown, cmPageId: number, bay: number): boolean => {
  const r = b as { action?: string; cmPageId?: unknown; slotIdx?: unknown };
  return r.action === 'fireCMemSlot' && r.cmPageId === cmPageId && Math.trunc(Number(r.slotIdx)) === bay;
};

/** A binding fires the memory in this bay of the page with this id. */
export function _cmemSlotHasBinding(cmPageId: number, bay: number): boolean {
  return Array.isArray(_midiBindings) && _midiBindings.some((b) => isSlotBinding(b, cmPageId, bay));
}

/** Removes the first binding that fires this bay, then rebuilds. */
export function _cmemDropSlotBinding(cmPageId: number, bay: number): void {
  const at = _midiBindings.findIndex((b) => isSlotBinding(b, cmPageId, bay));
  if (at >= 0) {
    _midiBindings.splice(at, 1);
    _renderMidiBindingsList();
    _midiRepaintLeds();
    _cmemToast(_t('cmem.midi.dropped', 'MIDI binding removed'));
  }
  renderCMem();
}

/** The CMem MIDI delete mode: true or false sets it, nothing flips it. Turning it on ends the other MIDI modes. */
export function toggleCMemMidiDeleteMode(force?: boolean): void {
  const want = typeof force === 'boolean' ? force : !_midiCmemDelMode;
  if (want) {
    if (_midiDeleteMode) togglePageMidiDeleteMode(false);
    _setMidiDeleteModes({ ann: false, pl: false });
    if (_midiAssignMode) togglePageMidiAssignMode(false);
    if (_midiLearnActive) _setMidiLearnActive(false);
  }
  _setCMemDeleteModes({ midiCmem: want });
  document.body.classList.toggle('cmem-midi-delete-mode', want);
  renderCMem();
}

/** A left press on a CMem MIDI pill: it ends a MIDI delete mode first, else flips MIDI assign. */
export function _cmemMidiPillPress(): void {
  if (_midiCmemDelMode) toggleCMemMidiDeleteMode(false);
  else if (_midiDeleteMode) togglePageMidiDeleteMode(false);
  else togglePageMidiAssignMode();
}
