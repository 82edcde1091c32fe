// Announcement sets and the slots' management: add, rename, colour and delete
// a set, switch the displayed set (mini tabs and the list under the set name),
// the Del mode with its UNDO pill, clearing a slot with its undo, reordering
// a set's slots and moving a slot into another set.

import { _clearDeleteUndo } from '../../services/undo.js';
import { _updateAnnUndoPill } from '../kit/undo.js';
import {
  ANN_MAX_SETS,
  ANN_SLOTS_PER_SET,
  _annPlaying,
  _annSetById,
  _annSets,
  _annTimeline,
  _appendAnnSet,
  _currentAnnSet,
  _currentAnnSetId,
  _nextAnnSetId,
  _removeAnnSet,
  _selectedAnnSlotIdx,
  _setCurrentAnnSetId,
  _setSelectedAnnSlotIdx,
  emptyAnnSlots,
} from '../../model/announcements.js';
import { _annDeleteMode, _setAnnDeleteMode } from '../../model/modes.js';
import { _annPlayingSource, _stopAnnouncement } from '../../audio/announcements.js';
import { _midiBindings, _setMidiDeleteModes, togglePageMidiAssignMode, _midiAssignMode } from '../../midi/bindings.js';
import { _midiRepaintLeds } from '../../midi/devices.js';
import { _appShowPrompt, _appNotice, _recorderToast } from '../../services/operator.js';
import { _fill, _t } from '../../services/i18n.js';
import { _wireTypingBox, el } from '../kit/dom.js';
import { later } from '../../services/clock.js';
import { renderAnnouncements, _annSlotIndexFromPayload, ANN_SLOT_DRAG_TYPE } from './list.js';
import { _loadFilesIntoSet } from './load.js';
import { _clearShownAnnSlot, _clearShownAnnSlotAsked } from '../../actions/ann-deletes.js';

/**
 * Every action here changes the shared announcement model first and repaints afterwards, usually
 * through renderAnnouncements. The displayed set's id and one selected slot index are shared
 * state, so the index always refers to whichever set is shown. The playing and timeline records
 * also name a slot by set id and position, so code that moves slots has to update those positions
 * or refuse the move. Functions that wait on a prompt look their set up by id, and deletion looks
 * it up again after the answer. Dropped files are passed on to the loader, which works on the
 * displayed set only.
 */
export { renderAnnouncements };

/** The colours a set can take, as the swatches show them. */
const SET_COLORS: Readonly<Record<string, string>> = {
  White: 'var(--pure-white)',
  Maroon: 'var(--maroon)',
  Yellow: 'var(--yellow)',
  Blue: 'var(--blue)',
  Green: 'var(--green)',
  Orange: 'var(--orange)',
  Pink: 'var(--pink)',
  Teal: 'var(--teal)',
  Cyan: 'var(--cyan)',
  Purple: 'var(--purple)',
  Red: 'var(--red)',
};
/**
 * Each name except None must be a key of SET_COLORS. None has no entry there, so its swatch falls
 * back to transparent.
 */
const SWATCH_ORDER = ['None', 'White', 'Maroon', 'Yellow', 'Blue', 'Green', 'Orange', 'Pink', 'Teal', 'Cyan', 'Purple', 'Red'];

/** Tints an element with a set's colour (none: the announcement purple). */
export function _annSetColorVar(e: HTMLElement, color: string | undefined): void {
  // A name missing from SET_COLORS gives undefined and is handled like None, so an unknown stored
  // colour removes the tint instead of leaving the previous one on the element.
  const c = color && color !== 'None' ? SET_COLORS[color] : undefined;
  if (c) {
    e.style.setProperty('--set-color', c);
    e.dataset.setColor = color;
  } else {
    e.style.removeProperty('--set-color');
    delete e.dataset.setColor;
  }
}

/**
 * Runs one side action and swallows anything it throws, so the code after it still runs. Only
 * synchronous errors are caught; a rejected promise started inside f would not be.
 */
const step = (f: () => void): void => {
  try {
    f();
  } catch {
    /* each step stands alone */
  }
};

// ---- Del mode ----

/** Switches the panel's Del mode (to `force` when given); leaving it drops the staged undo. */
export function toggleAnnDeleteMode(force?: boolean): void {
  // Without force the mode flips. With force equal to the current mode everything below still
  // runs, so toggleAnnDeleteMode(false) clears a staged undo even when the mode was already off.
  const next = typeof force === 'boolean' ? force : !_annDeleteMode;
  if (!next) _clearDeleteUndo();
  else {
    // Entering Del mode first turns off the MIDI delete modes and MIDI assign mode. Both go
    // through step, so a MIDI error cannot keep the panel from entering the mode.
    step(() => _setMidiDeleteModes({ cue: false, ann: false, pl: false }));
    if (_midiAssignMode) step(() => togglePageMidiAssignMode(false));
  }
  // The model flag is set before the pill and the list are repainted, so both can read the new
  // mode.
  _setAnnDeleteMode(next);
  document.body.classList.toggle('ann-del-mode', next);
  document.getElementById('panel-ann-del-mode')?.classList.toggle('on', next);
  _updateAnnUndoPill();
  renderAnnouncements();
}

// ---- clearing a slot ----

/** Empties slot `idx` of the displayed set with no question, staging the one-step undo. */
export function _clearAnnouncementSlot(idx: number): void {
  _clearShownAnnSlot(idx, renderAnnouncements);
}

/** The Del-mode click's clear: an empty slot does nothing; memories that use it are asked about first. */
export function _clearAnnouncementSlotAsked(idx: number): Promise<void> {
  return _clearShownAnnSlotAsked(idx, renderAnnouncements);
}

// ---- sets ----

/** Shows set `id` with slot 0 selected. */
function display(id: number): void {
  // The set id and the index are both set before the repaint. Painting in between would combine
  // the new set with the slot position selected in the old one.
  _setCurrentAnnSetId(id);
  _setSelectedAnnSlotIdx(0);
  renderAnnouncements();
}

/** Makes a set the displayed one (a remote or MIDI switch), with slot `slotIdx` selected; null keeps the selection. */
export function _selectAnnSet(setId: unknown, slotIdx: number | null): void {
  // The comparison is strict, so an id that arrives as the string "3" does not match the number 3.
  // An unknown id changes nothing.
  const set = _annSets.find((x) => x.id === setId);
  if (!set) return;
  _setCurrentAnnSetId(set.id);
  // An index that is fractional, negative or past the last slot is ignored, but the set is still
  // switched and the earlier selection stays.
  if (slotIdx !== null && Number.isInteger(slotIdx) && slotIdx >= 0 && slotIdx < ANN_SLOTS_PER_SET) _setSelectedAnnSlotIdx(slotIdx);
  renderAnnouncements();
}

/** Shows the next set in tab order, round to the first. */
export function _sdNextAnnSet(): void {
  if (!_annSets.length) return;
  // With three sets and the last one shown, at is 2 and (2 + 1) % 3 gives 0. If the displayed set
  // is not found, the -1 is raised to 0 and counting goes on from the first set.
  const at = Math.max(0, _annSets.findIndex((x) => x.id === _currentAnnSet()?.id));
  display(_annSets[(at + 1) % _annSets.length].id);
}

/** The name of a new set: the stem and the first number from the count on that no set uses. */
export function _nextAnnSetName(): string {
  const stem = _t('annset.default', 'Announcements Set');
  // With three sets, one of them named with number 4, n starts at 4, finds it taken and settles on
  // 5. Lower numbers freed by a deletion or rename are not looked for.
  let n = _annSets.length + 1;
  while (_annSets.some((s) => s.name === `${stem} ${n}`)) n += 1;
  return `${stem} ${n}`;
}

/**
 * Appends an empty set and shows it, or only gives a notice when the limit is reached. The name is
 * worked out before the append because its number starts from the current count. A running
 * announcement is stopped whichever set it belongs to.
 */
export function _addAnnouncementSet(): void {
  if (_annSets.length >= ANN_MAX_SETS) {
    void _appNotice('Maximum of 10 announcement sets.');
    return;
  }
  const name = _nextAnnSetName();
  const id = _nextAnnSetId();
  _appendAnnSet({ id, name, slots: emptyAnnSlots() });
  if (_annPlayingSource) _stopAnnouncement(false);
  display(id);
}

/**
 * Deletes a set after a confirmation, together with the MIDI bindings that trigger its slots. The
 * last remaining set is refused with a notice. When the deleted set was on display a neighbour
 * takes its place; otherwise the display and selection stay and only the list is repainted.
 */
export async function _deleteAnnouncementSet(id: number): Promise<void> {
  const set = _annSetById(id);
  if (!set) return;
  if (_annSets.length <= 1) {
    await _appShowPrompt(_t('alert.lastSet', "Can't delete the last announcement set."), [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'primary' }]).catch(() => 'ok');
    return;
  }
  const msg = _fill(_t('confirm.deleteSet', 'Delete "$name"?\n\nAll 10 slots in this set will be removed. This can\'t be undone.'), { $name: set.name });
  // A prompt that rejects counts as "no", so only an explicit "yes" deletes.
  const answer = await _appShowPrompt(
    msg,
    [
      { id: 'yes', label: _t('confirm.deleteYes', 'Yes — Delete'), tone: 'danger' },
      { id: 'no', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { enterId: 'yes', messageColor: 'var(--amber)' },
  ).catch(() => 'no');
  if (answer !== 'yes') return;
  // The set may have disappeared while the question was open, so it is looked up again, and its
  // position is taken from this fresh lookup.
  const again = _annSetById(id);
  if (!again) return;
  if (_annPlaying.setId === id) _stopAnnouncement(false);
  // Position and display state are read before the removal, because afterwards the set can no
  // longer be found in the list.
  const at = _annSets.indexOf(again);
  const wasDisplayed = _currentAnnSet()?.id === id;
  _removeAnnSet(id);
  let dropped = false;
  // The loop runs backwards because splice shifts later entries down by one. Going forwards, the
  // second of two adjacent matches would be skipped.
  for (let i = _midiBindings.length - 1; i >= 0; i--) {
    if (_midiBindings[i].action === 'triggerAnnSlot' && _midiBindings[i].setId === id) {
      _midiBindings.splice(i, 1);
      dropped = true;
    }
  }
  if (dropped) step(() => _midiRepaintLeds());
  // The set that moved into the freed position is shown, or the new last one. Deleting the third
  // of three gives min(2, 1) = 1, the second set; deleting the first gives index 0, the former
  // second.
  if (wasDisplayed) display(_annSets[Math.min(at, _annSets.length - 1)].id);
  else renderAnnouncements();
}

/** The rename and colour prompt of a set, with its Delete Set button. */
export async function _renameAnnSetPrompt(setId: number): Promise<void> {
  const set = _annSetById(setId);
  if (!set) return;
  // The prompt message is passed as HTML, so the characters of the set name that have meaning in
  // markup must be escaped to show as typed.
  const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
  const body = el('div', { class: 'ann-rename-body' });
  const input = el('input', { id: 'qvrn-ann-rename-input', type: 'text' });
  input.value = set.name;
  const caption = el('div', { class: 'ann-rename-caption' }, _t('annset.rename.colorLabel', 'ANNOUNCEMENT SET COLOR'));
  const dots = el('div', { id: 'qvrn-ann-rename-cats', class: 'ann-rename-cats' });
  const paintRing = (): void => {
    for (const d of dots.querySelectorAll<HTMLElement>('.swatch')) d.classList.toggle('ringed', d.dataset.cat === (set.color ?? 'None'));
  };
  for (const cat of SWATCH_ORDER) {
    const dot = el('button', { class: 'swatch', type: 'button' });
    dot.dataset.cat = cat;
    dot.style.background = SET_COLORS[cat] ?? 'transparent';
    if (cat === 'None') dot.title = _t('color.none.title', 'None (no color)');
    dot.addEventListener('click', () => {
      // The colour is applied on the click, before the prompt is answered. Cancel therefore
      // discards only the typed name.
      set.color = cat;
      paintRing();
      renderAnnouncements();
    });
    dots.append(dot);
  }
  paintRing();
  body.append(input, caption, dots);
  // Delete Set is not one of the prompt's own answers. Its button raises this flag and then closes
  // the prompt through another button, so the flag must be checked before the answer.
  let wantsDelete = false;
  const shown = _appShowPrompt(
    `${esc(_fill(_t('annset.rename.header', 'Rename “$n”:'), { $n: set.name }))}`,
    [
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      { id: 'ok', label: _t('annset.rename.ok', 'Rename'), tone: 'purple' },
    ],
    { messageHtml: true, bodyEl: body, boxClass: 'app-cyan-prompt', messageColor: 'var(--amber)' },
  );
  // Deferred because closest can find the prompt box only once the input has been placed inside
  // it.
  later(() => {
    input.focus();
    input.select();
    const box = input.closest('.recorder-prompt-box');
    // Collected before the Delete Set button is added, so the last entry stands for Rename and the
    // first for Cancel. The Enter key and the delete button both depend on the order of the
    // options given above.
    const buttons = box ? Array.from(box.querySelectorAll<HTMLButtonElement>('.recorder-prompt-btn')) : [];
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        buttons[buttons.length - 1]?.click();
      }
    });
    const row = box?.querySelector('.recorder-prompt-buttons');
    if (row && !row.querySelector('#qvrn-ann-rename-delete')) {
      const del = el('button', { id: 'qvrn-ann-rename-delete', class: 'recorder-prompt-btn recorder-prompt-btn-danger', type: 'button' }, _t('annset.rename.delete', 'Delete Set'));
      del.addEventListener('click', () => {
        wantsDelete = true;
        buttons[0]?.click();
      });
      row.append(el('div', { class: 'recorder-prompt-btn-wrap' }, del));
    }
  }, 0);
  const answer = await shown.catch(() => 'cancel');
  if (wantsDelete) {
    await _deleteAnnouncementSet(setId);
    return;
  }
  const text = input.value.trim();
  if (answer === 'ok' && text) {
    set.name = text;
    renderAnnouncements();
  }
}

/** Renames the displayed set in place, on its name label. */
export function _beginRenameCurrentAnnSet(): void {
  const label = document.getElementById('panel-ann-set-name');
  const set = _currentAnnSet();
  if (!label || !set || label.classList.contains('editing')) return;
  label.classList.add('editing');
  label.hidden = true;
  const input = el('input', { class: 'panel-ann-set-name-input', type: 'text' });
  input.value = set.name;
  label.after(input);
  input.focus();
  input.select();
  // The old name stays when the edit is not committed or the text is blank. Either way the input
  // is removed and the label is refilled from set.name.
  _wireTypingBox(input, (commit) => {
    const text = input.value.trim();
    if (commit && text) set.name = text;
    input.remove();
    label.hidden = false;
    label.classList.remove('editing');
    label.textContent = set.name;
    renderAnnSetMiniTabs();
  });
}

/**
 * The open list, or null when none is open; the toggle decides by it whether to close or build.
 */
let dropdown: HTMLElement | null = null;

/** Opens or closes the list of sets under the set name. */
export function _togglePanelAnnSetDropdown(): void {
  if (dropdown) {
    dropdown.remove();
    dropdown = null;
    return;
  }
  const label = document.getElementById('panel-ann-set-name');
  if (!label) return;
  const box = el('div', { class: 'ann-set-dropdown' });
  const close = (): void => {
    box.remove();
    // The check keeps a late close of an earlier box from clearing the reference to a newer one.
    if (dropdown === box) dropdown = null;
    document.removeEventListener('pointerdown', outside, true);
  };
  const outside = (e: Event): void => {
    // A press on the label is left out, since closing here would let a toggle from the same click
    // open the list again.
    if (!box.contains(e.target as Node) && e.target !== label) close();
  };
  for (const s of _annSets) {
    const item = el('div', { class: 'ann-set-dropdown-item' });
    if (s.id === _currentAnnSetId) item.classList.add('active');
    const name = el('span', { class: 'name' }, s.name);
    const pencil = el('button', { type: 'button' }, '✎');
    pencil.title = _t('annset.rename.title', 'Rename this set');
    name.addEventListener('click', () => {
      close();
      display(s.id);
    });
    pencil.addEventListener('click', () => {
      close();
      // The set is displayed first because the in-place rename works on the displayed set.
      display(s.id);
      _beginRenameCurrentAnnSet();
    });
    item.append(name, pencil);
    box.append(item);
  }
  const r = label.getBoundingClientRect();
  box.style.left = `${r.left}px`;
  box.style.top = `${r.bottom + 4}px`;
  document.body.append(box);
  dropdown = box;
  // Attached after the current event has finished, so the press that opened the list cannot close
  // it. The capture phase lets it see presses whose propagation is stopped further down.
  later(() => document.addEventListener('pointerdown', outside, true), 0);
}

/** Rebuilds the strip of numbered set tabs. */
export function renderAnnSetMiniTabs(): void {
  const strip = document.getElementById('ann-set-mini-tabs');
  if (!strip) return;
  const tabs = _annSets.map((s, i) => {
    const tab = el('button', { class: 'ann-set-mini-tab', type: 'button' }, String(i + 1));
    // If the stored id matches no set, the first tab is marked active.
    if (s.id === _currentAnnSetId || (i === 0 && !_annSetById(_currentAnnSetId))) tab.classList.add('active');
    const c = s.color && s.color !== 'None' ? SET_COLORS[s.color] : undefined;
    if (c) tab.style.setProperty('--tab-color', c);
    tab.title = _fill(_t('annset.miniTab.title', 'Switch to $n'), { $n: s.name });
    tab.addEventListener('click', () => {
      // A click on the tab already shown does nothing; calling display would reset the selection
      // to slot 0.
      if (_currentAnnSet()?.id !== s.id) display(s.id);
    });
    tab.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      if (_currentAnnSet()?.id !== s.id) display(s.id);
      later(() => void _renameAnnSetPrompt(s.id), 0);
    });
    tab.addEventListener('dragover', (e) => {
      const types = Array.from(e.dataTransfer?.types ?? []);
      // Only slot drags and files are accepted; without preventDefault the browser would not allow
      // a drop here. During dragover only the types are readable, so the slot index is read in the
      // drop handler.
      if (!types.includes(ANN_SLOT_DRAG_TYPE) && !types.includes('Files')) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
      tab.classList.add('drop-target');
    });
    tab.addEventListener('dragleave', () => tab.classList.remove('drop-target'));
    tab.addEventListener('drop', (e) => {
      e.preventDefault();
      tab.classList.remove('drop-target');
      const dt = e.dataTransfer;
      if (!dt) return;
      if (Array.from(dt.types).includes(ANN_SLOT_DRAG_TYPE)) {
        const idx = _annSlotIndexFromPayload(dt);
        if (idx !== null) _moveAnnSlotToSet(idx, s.id);
        return;
      }
      const files = Array.from(dt.files ?? []);
      if (!files.length) return;
      // _loadFilesIntoSet gives up unless its set is the displayed one, so the switch has to come
      // first.
      if (_currentAnnSet()?.id !== s.id) {
        _setCurrentAnnSetId(s.id);
        renderAnnouncements();
      }
      void _loadFilesIntoSet(s.id, files);
    });
    return tab;
  });
  strip.replaceChildren(...tabs);
}

// ---- moving slots ----

/** Moves a slot within the displayed set; the slots between shift by one, and indices follow. */
export function _reorderAnnSlot(from: number, to: number): void {
  const set = _currentAnnSet();
  const ok = (i: number): boolean => Number.isInteger(i) && i >= 0 && i < ANN_SLOTS_PER_SET;
  if (from === to || !set || !ok(from) || !ok(to) || !set.slots[from]) return;
  // Moving 1 to 3 turns A, B, C, D into A, C, D, B. Since the slot is taken out before it is
  // inserted, to is its position in the finished list.
  const [moved] = set.slots.splice(from, 1);
  set.slots.splice(to, 0, moved);
  while (set.slots.length < ANN_SLOTS_PER_SET) set.slots.push(null);
  const follow = (i: number | null): number | null => {
    if (i === null) return i;
    if (i === from) return to;
    // In that example C goes from 2 to 1 and D from 3 to 2, while the moved slot goes to 3. The
    // branch below handles a move towards the front, where the slots in between go up by one.
    if (from < to && i > from && i <= to) return i - 1;
    if (from > to && i >= to && i < from) return i + 1;
    return i;
  };
  _setSelectedAnnSlotIdx(follow(_selectedAnnSlotIdx) ?? 0);
  // The playing and timeline positions follow the slot, so checks for a sounding slot still point
  // to the same announcement after the move.
  if (_annPlaying.setId === set.id) _annPlaying.slotIdx = follow(_annPlaying.slotIdx);
  if (_annTimeline.setId === set.id) _annTimeline.slotIdx = follow(_annTimeline.slotIdx);
  renderAnnouncements();
}

/** Moves a slot of the displayed set into the first empty slot of another set. */
export function _moveAnnSlotToSet(idx: number, targetId: number): void {
  const set = _currentAnnSet();
  const target = _annSetById(targetId);
  if (!Number.isInteger(idx) || idx < 0 || !set || !target || target === set) return;
  const slot = set.slots[idx];
  if (!slot) return;
  // A sounding slot stays put, because the playing record would go on naming the position it had
  // left.
  if (_annPlayingSource && _annPlaying.setId === set.id && _annPlaying.slotIdx === idx) return;
  // A short list is padded first; otherwise findIndex could return -1 and the set would be
  // reported full despite having room.
  while (target.slots.length < ANN_SLOTS_PER_SET) target.slots.push(null);
  const at = target.slots.findIndex((s) => !s);
  if (at < 0) {
    _recorderToast(_fill(_t('recorder.toast.setFull', '$n is full'), { $n: target.name }), null, 'red');
    return;
  }
  slot.justLanded = true;
  // The same slot object moves across, so its settings and audio go with it. The source position
  // becomes empty and its neighbours do not shift.
  target.slots[at] = slot;
  set.slots[idx] = null;
  if (_selectedAnnSlotIdx === idx) _setSelectedAnnSlotIdx(0);
  renderAnnouncements();
  _recorderToast(_fill(_t('recorder.toast.movedTo', 'Moved to $n'), { $n: target.name }), null, 'purple');
}
