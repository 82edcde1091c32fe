// The Resources tab: website buttons that open a page in the browser,
// sections that group them, Notes cards with free text; the item editor,
// the delete mode with its undo, and the Resources file's export and import.

import {
  type ResourceItem,
  _resourcesWebsites,
  _setResourcesWebsites,
  _resourcesIsNotesSection,
  _resourcesLatchNotes,
  _resourcesFreshId,
  _resourcesSafeUrl,
  _resourcesHostFromUrl,
  _resourcesFaviconUrl,
  _loadResourcesFrom,
} from '../../model/resources.js';
import { _openResourcesFile, _saveResourcesFileAs } from '../../show/side-files.js';
import { _showShowSavedStamp } from '../../show/showfile.js';
import { backendBridge } from '../../services/bridge.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';
import { _t } from '../../services/i18n.js';
import { _deleteResourceItem } from '../../actions/resource-deletes.js';
import { _resourcesWebsiteDelMode, _setCMemDeleteModes } from '../../model/modes.js';
import { _midiAssignMode, _midiDeleteMode, _midiModalDelMode, _setMidiDeleteModes, toggleMidiModalDelMode, togglePageMidiAssignMode, togglePageMidiDeleteMode } from '../../midi/bindings.js';
import { _appNotice } from '../../services/operator.js';
import { NOTES_MAX_CHARS } from '../../show/shape.js';
import { elClass } from '../kit/dom.js';
import { LOCALE_CHANGED_EVENT } from '../kit/locale.js';

/** Categories that tint an item; Teal and Cyan are stored but keep the plain look. */
const TINTED = new Set(['Red', 'Orange', 'Yellow', 'Green', 'Pink', 'Maroon', 'Blue', 'Purple', 'White']);
/**
 * The editor's dots appear in this order, and the chosen word is stored as it stands in the item's
 * category. "None" is a real stored string, not an absent value; it leaves an item plain because
 * TINTED does not contain it.
 */
const PALETTE = ['None', 'Red', 'Orange', 'Yellow', 'Green', 'Teal', 'Cyan', 'Blue', 'Purple', 'Pink', 'Maroon', 'White'];

/**
 * The id of the item in the editor, or null while the editor is closed. It is an id rather than a
 * reference, so users look the item up again and must cope with it being gone.
 */
export let _resourcesWebsiteEditingId: number | null = null;
/**
 * Decides what Cancel means: true removes the item that was just added, false puts the old values
 * back.
 */
export let _resourcesWebsiteIsNew = false;
/**
 * The values at the moment the editor opened. They are needed because a click on a colour dot
 * writes to the item at once, before Save.
 */
let editSnapshot: { name: string; url: string; category: string } | null = null;
export { _resourcesWebsiteDelMode };
/** The id of the item being dragged, while a drag is under way. */
export let _resourcesWebsiteDragId: number | null = null;
/**
 * True from the end of a drag until the next timer turn; the list's click handler ignores clicks
 * in that time.
 */
let dragJustEnded = false;

const pane = (): HTMLElement | null => document.querySelector<HTMLElement>('#side-panel [data-tab-pane="resources"]');
const listEl = (): HTMLElement | null => document.getElementById('resources-list');
const editorEl = (): HTMLElement | null => document.getElementById('resources-editor');
/**
 * Gives undefined for an id that is no longer in the list, so callers test the result before using
 * it.
 */
const byId = (id: number): ResourceItem | undefined => _resourcesWebsites.find((it) => it.id === id);

/**
 * Sets the attribute in lower case: "Red" becomes data-category "red", while "None", "Teal" or no
 * category leaves the element without it.
 */
function tint(e: HTMLElement, item: ResourceItem): void {
  if (item.category && TINTED.has(item.category)) e.dataset.category = item.category.toLowerCase();
}

/**
 * The data-res-id written here is the link back to the model: clicks, drags, the drop position and
 * the editor's placement all find the item through it.
 */
function button(item: ResourceItem): HTMLElement {
  const b = elClass('button', 'res-site-btn');
  b.type = 'button';
  b.dataset.resId = String(item.id);
  b.draggable = true;
  tint(b, item);
  const icon = elClass('img', 'res-site-icon');
  icon.width = 16;
  icon.height = 16;
  icon.alt = '';
  const host = item.url ? _resourcesHostFromUrl(item.url) : null;
  const src = host ? _resourcesFaviconUrl(host) : null;
  if (src) {
    icon.src = src;
    // An icon that fails to load is hidden by visibility, so its 16 px box stays and the label
    // keeps its place.
    icon.addEventListener('error', () => (icon.style.visibility = 'hidden'));
  } else icon.style.visibility = 'hidden';
  b.append(icon, elClass('span', 'res-site-label', item.name || item.url || '(new website)'));
  b.title = item.url ? `${item.name || '(unnamed)'} — ${item.url}` : 'Right-click to set name + URL';
  // The list is built anew at each render, so the mark for the item being edited has to be set
  // again here.
  if (item.id === _resourcesWebsiteEditingId) b.classList.add('editing');
  return b;
}

/** A Notes section's heading: its own name, or the default name in the language of the page. */
const notesName = (name: string | undefined): string => (!name || name === 'Notes' ? _t('resources.notes.name', 'Notes') : name);

/**
 * With an item this is a section's card with its heading; with null it is a bare group for buttons
 * that stand under no section. The id goes on the heading, not on the card, so a click on the
 * card's empty space resolves to no item.
 */
function card(item: ResourceItem | null): HTMLElement {
  const c = elClass('div', item ? 'res-card' : 'res-group');
  if (item) {
    tint(c, item);
    // Upper case is applied to the displayed text alone; item.name keeps its spelling. A Notes
    // heading is shown as written.
    const h = elClass('div', 'res-heading', _resourcesIsNotesSection(item) ? notesName(item.name) : (item.name || '(section)').toUpperCase());
    h.dataset.resId = String(item.id);
    h.draggable = true;
    h.title = _resourcesIsNotesSection(item)
      ? _t('resources.section.notes.title', 'Right-click to rename / change color · drag to reorder')
      : _t('resources.section.list.title', 'Right-click to rename or delete · drag to reorder');
    if (item.id === _resourcesWebsiteEditingId) h.classList.add('editing');
    c.append(h);
  }
  return c;
}

/** Rebuilds the list view from the list; the editor keeps its fields and goes back under its item. */
export function _renderResourcesWebsites(): void {
  const list = listEl();
  if (!list) return;
  // The editor may sit inside the list; it survives the rebuild with its fields.
  const ed = editorEl();
  // Without this move replaceChildren would take the editor out of the document, and editorEl,
  // which looks it up by id, would no longer find it.
  if (ed && list.contains(ed)) pane()?.querySelector('.res-footer')?.before(ed);
  list.replaceChildren();
  // The container that buttons are currently added to. It is put into the list when the next
  // section begins or the walk ends.
  let group = card(null);
  const close = (): void => {
    // A bare group without buttons is hidden so that it takes no room; a section's card stays
    // visible even when empty, so its heading can still be reached.
    if (!group.classList.contains('res-card') && !group.querySelector('.res-site-btn')) group.hidden = true;
    list.append(group);
  };
  // Sections are not nested in the data: a button belongs to the nearest section before it. For
  // button A, section S, button B, Notes N, button C the result is a bare group with A, a card S
  // with B, the card N, and a bare group with C.
  for (const item of _resourcesWebsites) {
    if (item.type === 'section' && _resourcesIsNotesSection(item)) {
      close();
      const notes = card(item);
      notes.classList.add('res-notes');
      const area = elClass('textarea', 'res-notes-text');
      area.spellcheck = false;
      area.placeholder = _t('resources.placeholder', 'Show notes, user reminders, and tips');
      // No longer than a show file may carry, so that what is saved opens again.
      area.maxLength = NOTES_MAX_CHARS;
      area.value = item.notesText ?? '';
      // Typing goes straight into the item without a render, so the text area and its caret stay
      // put, and a later rebuild reads the text back from the item.
      area.addEventListener('input', () => (item.notesText = area.value));
      notes.append(area);
      list.append(notes);
      // Buttons that follow a Notes section go into a fresh bare group, not into the Notes card.
      group = card(null);
    } else if (item.type === 'section') {
      close();
      group = card(item);
    } else group.append(button(item));
  }
  close();
  // Must come after the last group is in the list, because the editor's target is searched for in
  // the finished elements.
  placeEditor();
  pane()?.classList.toggle('res-del-mode', _resourcesWebsiteDelMode);
  // Runs at the end of each rebuild, which includes opening and closing the editor, since both go
  // through this function.
  tintHook();
}

/**
 * Puts the editor next to the item it edits and shows or hides it. It moves the one existing
 * element, so the text in its fields is kept.
 */
function placeEditor(): void {
  const ed = editorEl();
  const p = pane();
  if (!ed || !p) return;
  // Three outcomes: a button gets the editor directly after it, a heading gets it below its whole
  // card, and with no target it goes back above the footer.
  const target = _resourcesWebsiteEditingId === null ? null : listEl()?.querySelector<HTMLElement>(`[data-res-id="${_resourcesWebsiteEditingId}"]`);
  if (target?.classList.contains('res-site-btn')) target.after(ed);
  else if (target) (target.parentElement ?? target).after(ed);
  else p.querySelector('.res-footer')?.before(ed);
  ed.hidden = _resourcesWebsiteEditingId === null;
}

/**
 * The cast assumes that buildPane has already put the editor in the document; called earlier, this
 * would return null despite its type.
 */
function field(name: 'name' | 'url'): HTMLInputElement {
  return document.getElementById(`resources-editor-${name}`) as HTMLInputElement;
}

/**
 * Fills the fields from the item, then renders to move the editor into place. An unknown id does
 * nothing. With isNew true, a later Cancel takes the item out of the list again.
 */
export function _resourcesOpenWebsiteEditor(id: number, isNew: boolean): void {
  const item = byId(id);
  if (!item) return;
  // Set before the render below, which reads it to mark the item and to place and show the editor.
  _resourcesWebsiteEditingId = id;
  _resourcesWebsiteIsNew = isNew;
  editSnapshot = { name: item.name ?? '', url: item.url ?? '', category: item.category ?? 'None' };
  field('name').value = item.name ?? '';
  field('url').value = item.url ?? '';
  const urlRow = document.getElementById('resources-editor-url-row');
  // A section has no address, so its editor shows the name and the colours without the URL row.
  if (urlRow) urlRow.hidden = item.type === 'section';
  markDot(item.category ?? 'None');
  _renderResourcesWebsites();
  // Focus comes after the render, as moving the editor in the document would lose it. A new
  // website has the name "New Website" and an empty address, so it starts in the URL field;
  // otherwise the name is selected, ready to be typed over.
  if (item.type !== 'section' && !field('url').value) field('url').focus();
  else {
    field('name').focus();
    field('name').select();
  }
}

/**
 * Ends the editing state and renders, which hides the editor. It neither saves nor restores
 * anything; callers do that first, while the id and the snapshot are still there.
 */
export function _resourcesCloseWebsiteEditor(): void {
  _resourcesWebsiteEditingId = null;
  _resourcesWebsiteIsNew = false;
  editSnapshot = null;
  _renderResourcesWebsites();
}

/**
 * Starts as an empty function so that a render before the panel has handed over its own can call
 * it without a test.
 */
let tintHook: () => void = () => {};

/** The side panel's tint follows the editor: the panel hands its re-evaluation over once. */
export function _setResourcesTintHook(fn: () => void): void {
  tintHook = fn;
}

/**
 * Leaves the editor without saving. Name and address are still just text in the fields at this
 * point, so for an existing item the restore matters for the colour. Notes text is not in the
 * snapshot and therefore survives a Cancel.
 */
export function _resourcesCancelWebsiteEditor(): void {
  const id = _resourcesWebsiteEditingId;
  const item = id === null ? undefined : byId(id);
  // If the item has left the list in the meantime, neither branch runs and the editor simply
  // closes.
  if (item && _resourcesWebsiteIsNew) _resourcesWebsites.splice(_resourcesWebsites.indexOf(item), 1);
  else if (item && editSnapshot) Object.assign(item, editSnapshot);
  _resourcesCloseWebsiteEditor();
}

/**
 * Writes the trimmed fields into the item and closes the editor. The colour needs no step here,
 * since the dot's click has already stored it.
 */
function saveEditor(): void {
  const item = _resourcesWebsiteEditingId === null ? undefined : byId(_resourcesWebsiteEditingId);
  if (!item) return;
  const name = field('name').value.trim();
  const url = field('url').value.trim();
  // Saved by the operator: the entry is theirs now, whoever added it.
  delete item.transient;
  if (item.type === 'section') {
    item.name = name || 'New Section';
    _resourcesLatchNotes(item);
  } else {
    // The address is stored as typed; its scheme is checked when the button is clicked, in
    // _resourcesOpenUrl.
    item.url = url;
    // An empty name falls back to the address, and "New Website" is used if both are empty, so a
    // saved button has a label.
    item.name = name || url || 'New Website';
  }
  _resourcesCloseWebsiteEditor();
}

/**
 * Compares each dot with the category, so the earlier choice is cleared in the same pass; a
 * category that has no dot leaves none chosen.
 */
function markDot(category: string): void {
  for (const d of Array.from(document.querySelectorAll<HTMLElement>('#resources-editor .res-dot'))) d.classList.toggle('chosen', d.dataset.category === category);
}

/** Deletes one item, staging the one-step undo that puts a copy back at its index. */
export function _resourcesDeleteItem(id: number): void {
  // Closes the editing state first, so the render that follows the deletion does not try to place
  // the editor under an item that is gone.
  if (_resourcesWebsiteEditingId === id) {
    _resourcesWebsiteEditingId = null;
    editSnapshot = null;
  }
  _deleteResourceItem(id, _renderResourcesWebsites);
}

/** Delete mode on or off; switching it on ends the MIDI assign mode and the MIDI delete modes first. */
export function _resourcesSetDelMode(on: boolean): void {
  if (on) {
    if (_midiAssignMode) togglePageMidiAssignMode(false);
    if (_midiDeleteMode) togglePageMidiDeleteMode(false);
    _setMidiDeleteModes({ ann: false, pl: false });
    if (_midiModalDelMode) toggleMidiModalDelMode(false);
  }
  // The stored mode is what the click handlers test; the two class changes below only show it. A
  // render sets the pane's class again from the same mode.
  _setCMemDeleteModes({ resources: on });
  document.getElementById('resources-del-mode')?.classList.toggle('engaged', on);
  pane()?.classList.toggle('res-del-mode', on);
}

/** Opens a button's address in the browser: http and https only, whatever the show or file carries. */
async function _resourcesOpenUrl(raw: string): Promise<void> {
  // From here on the checked result is what gets passed to the bridge, not the raw text.
  const safe = _resourcesSafeUrl(raw);
  if (!safe) {
    console.warn(`[resources] refused to open ${JSON.stringify(raw)}: only http and https addresses open`);
    void _appNotice('Could not open the URL — check the address.');
    return;
  }
  try {
    // Only an explicit ok of false counts as a refusal; with no bridge or a reply without that
    // field nothing is reported. A rejected call lands in the catch below, so the click handler
    // can leave the promise unawaited.
    const r = (await backendBridge()?.openExternal(safe)) as { ok?: boolean } | undefined;
    if (r && r.ok === false) {
      console.warn(`[resources] the address was refused: ${safe}`);
      void _appNotice('Could not open the URL — check the address.');
    }
  } catch (e) {
    console.error('[resources] the address could not be opened', e);
    void _appNotice('Could not open the URL.');
  }
}

/**
 * New items go to the end of the list, so a new website appears under the last section unless that
 * is a Notes section. Opening the editor already renders, hence the either-or.
 */
function addItem(item: ResourceItem, openEditor: boolean): void {
  _resourcesWebsites.push(item);
  if (openEditor) _resourcesOpenWebsiteEditor(item.id, true);
  else _renderResourcesWebsites();
}

/** Where a dragged item lands: the index of the first button or heading whose middle lies below the pointer, else the end. */
export function _resourcesComputeDropIndex(clientY: number): number {
  // The elements come in list order, so the first match is the insertion point. With two buttons
  // 20 px high at tops 0 and 20 the middles are 10 and 30: a pointer at 15 gives index 1, one at
  // 35 gives the end, 2.
  for (const e of Array.from(listEl()?.querySelectorAll<HTMLElement>('.res-site-btn, .res-heading') ?? [])) {
    const r = e.getBoundingClientRect();
    // Elements without height are not laid out, so their position says nothing about where the
    // pointer is.
    if (r.height === 0 || r.top + r.height / 2 <= clientY) continue;
    const at = _resourcesWebsites.findIndex((it) => it.id === Number(e.dataset.resId));
    if (at >= 0) return at;
  }
  return _resourcesWebsites.length;
}

/** Moves the dragged item to a drop index; its own place, or just below it, changes nothing. */
function moveDragged(dropIdx: number): void {
  // Looked up by id, so an item that was removed during the drag gives -1 and the move is dropped.
  const from = _resourcesWebsites.findIndex((it) => it.id === _resourcesWebsiteDragId);
  _resourcesWebsiteDragId = null;
  if (from < 0 || dropIdx === from || dropIdx === from + 1) return;
  // A section's heading moves alone. Its buttons keep their places in the list and are regrouped
  // at the next render under whichever section then precedes them.
  const [item] = _resourcesWebsites.splice(from, 1);
  // Taking the item out shifts everything after it down by one. In A, B, C, D, dragging A to drop
  // index 3 inserts at 2 and gives B, C, A, D.
  _resourcesWebsites.splice(dropIdx > from ? dropIdx - 1 : dropIdx, 0, item);
  _renderResourcesWebsites();
}

/**
 * The drop handlers call this themselves: the rebuild after a move takes the dragged element out
 * of the document, and its dragend may then not reach the list. Running it twice does no harm.
 */
function endDrag(): void {
  _resourcesWebsiteDragId = null;
  for (const e of Array.from(document.querySelectorAll('#resources-list .res-dragging'))) e.classList.remove('res-dragging');
  document.getElementById('resources-del-mode')?.classList.remove('del-drag-over');
}

/** Buttons and headings drag to reorder; dropped on D they are deleted as in delete mode. */
function wireResourcesDrag(list: HTMLElement): void {
  list.addEventListener('dragstart', (e) => {
    // Text dragged out of a Notes area has no data-res-id above it, so it does not start an item
    // drag.
    const holder = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-res-id]') : null;
    if (!holder || !e.dataTransfer) return;
    _resourcesWebsiteDragId = Number(holder.dataset.resId);
    holder.classList.add('res-dragging');
    e.dataTransfer.setData('text/plain', String(_resourcesWebsiteDragId));
    e.dataTransfer.effectAllowed = 'copyMove';
  });
  list.addEventListener('dragover', (e) => {
    // Drags that did not start on an item here are left to the browser. For our own,
    // preventDefault is what permits a drop at this spot.
    if (_resourcesWebsiteDragId === null) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
  });
  list.addEventListener('drop', (e) => {
    if (_resourcesWebsiteDragId === null) return;
    e.preventDefault();
    moveDragged(_resourcesComputeDropIndex(e.clientY));
    endDrag();
  });
  list.addEventListener('dragend', () => {
    endDrag();
    // The click that some platforms send after a drag ends is not a click on the item.
    dragJustEnded = true;
    // A zero timer runs after the events already being delivered, so a click sent along with the
    // drag's end still finds the flag set, while the operator's next click counts.
    window.setTimeout(() => (dragJustEnded = false), 0);
  });
  const del = document.getElementById('resources-del-mode');
  del?.addEventListener('dragover', (e) => {
    if (_resourcesWebsiteDragId === null) return;
    e.preventDefault();
    del.classList.add('del-drag-over');
  });
  del?.addEventListener('dragleave', () => del.classList.remove('del-drag-over'));
  del?.addEventListener('drop', (e) => {
    if (_resourcesWebsiteDragId === null) return;
    e.preventDefault();
    // Copied first, because endDrag sets the shared id back to null.
    const id = _resourcesWebsiteDragId;
    endDrag();
    _resourcesDeleteItem(id);
  });
}

/**
 * Resolves an event's target to its item. The list's blank space, the Notes text areas and the
 * editor inside the list carry no id above them and give undefined, so clicks there neither open
 * nor delete anything.
 */
function itemOf(target: EventTarget | null): ResourceItem | undefined {
  const holder = target instanceof Element ? target.closest<HTMLElement>('[data-res-id]') : null;
  return holder ? byId(Number(holder.dataset.resId)) : undefined;
}

/**
 * Creates the tab's elements and does nothing if the list is already there. The wiring finds these
 * controls by id, so the ids must match those used there and the pane must be in the document.
 */
function buildPane(p: HTMLElement): void {
  if (p.querySelector('#resources-list')) return;
  const mk = (id: string, cls: string, key: string, text: string, title: string, titleKey: string): HTMLButtonElement => {
    const b = elClass('button', cls);
    b.id = id;
    b.type = 'button';
    _i18nText(b, key, text);
    _i18nTitle(b, titleKey, title);
    return b;
  };
  const bar = elClass('div', 'res-toolbar');
  const del = elClass('button', 'res-del-mode', 'D');
  del.id = 'resources-del-mode';
  del.type = 'button';
  del.title = _t('resources.websites.delMode.title', 'Delete mode — click again to engage, then click any item to delete it');
  del.dataset.i18nTitle = 'resources.websites.delMode.title';
  bar.append(
    del,
    mk('resources-add-site', 'res-add', 'resources.websites.add', '+ Add Website', 'Add a new website button', 'resources.websites.add.title'),
    mk('resources-add-section', 'res-add', 'resources.websites.addSection', '+ Add Section', 'Add a section header to organize links', 'resources.websites.addSection.title'),
  );
  const notesRow = elClass('div', 'res-toolbar');
  notesRow.append(mk('resources-add-notes', 'res-add res-add-notes', 'resources.websites.addNotes', '+ Add Notes Area', 'Add a sticky notes area', 'resources.websites.addNotes.title'));
  const list = elClass('div', 'res-list');
  list.id = 'resources-list';
  const ed = elClass('div', 'res-editor');
  ed.id = 'resources-editor';
  ed.hidden = true;
  const row = (label: string, key: string, input: HTMLInputElement, id?: string): HTMLElement => {
    const r = elClass('label', 'res-editor-row');
    // Given for the URL row alone, so that opening the editor can hide it for sections.
    if (id) r.id = id;
    const l = elClass('span', 'res-editor-label');
    _i18nText(l, key, label);
    r.append(l, input);
    return r;
  };
  const name = elClass('input', 'res-editor-input');
  name.id = 'resources-editor-name';
  name.placeholder = _t('resources.websites.name.placeholder', 'Button name');
  const url = elClass('input', 'res-editor-input');
  url.id = 'resources-editor-url';
  url.placeholder = _t('resources.websites.url.placeholder', 'https://example.com');
  const dots = elClass('div', 'res-dots');
  for (const c of PALETTE) {
    const d = elClass('button', 'res-dot');
    d.type = 'button';
    // Both the editor's click handler and markDot read this attribute, so it has to be spelled
    // exactly as in the palette.
    d.dataset.category = c;
    d.title = c;
    dots.append(d);
  }
  const colorRow = elClass('div', 'res-editor-row');
  const colorLabel = elClass('span', 'res-editor-label', _t('resources.websites.color', 'Color'));
  colorLabel.dataset.i18n = 'resources.websites.color';
  colorRow.append(colorLabel, dots);
  const actions = elClass('div', 'res-editor-actions');
  actions.append(
    mk('resources-editor-delete', 'res-ed-btn res-ed-delete', 'resources.websites.delete', 'Delete', 'Delete', 'resources.websites.delete'),
    mk('resources-editor-cancel', 'res-ed-btn', 'resources.websites.cancel', 'Cancel', 'Cancel', 'resources.websites.cancel'),
    mk('resources-editor-save', 'res-ed-btn res-ed-save', 'resources.websites.save', 'Save', 'Save', 'resources.websites.save'),
  );
  ed.append(row('Name', 'resources.websites.name', name), row('URL', 'resources.websites.url', url, 'resources-editor-url-row'), colorRow, actions);
  const footer = elClass('div', 'res-footer');
  footer.append(
    mk('resources-io-import', 'res-io', 'resources.io.import', 'Import', 'Import resources from a .qvrnres file (amend or replace)', 'resources.io.import.title'),
    mk('resources-io-export', 'res-io', 'resources.io.export', 'Export', 'Export resources to a .qvrnres file', 'resources.io.export.title'),
  );
  // The editor's resting place is between the list and the footer; placeEditor puts it back there
  // when no item is being edited.
  p.append(bar, notesRow, list, ed, footer);
}

let wired = false;

/** Builds the tab, takes over the older stored list once, renders it and wires its controls. */
export function _wireResourcesWebsites(): void {
  const p = pane();
  // The flag is set only once the pane exists, so a call that comes before the pane can be
  // repeated later, while a second successful call would not attach the listeners twice.
  if (!p || wired) return;
  wired = true;
  buildPane(p);
  // Access to localStorage can throw, for instance when storage is blocked. A failed read then
  // counts as no stored value, and the tab still starts.
  const store = {
    get: (k: string): string | null => {
      try {
        return localStorage.getItem(k);
      } catch {
        return null;
      }
    },
    remove: (k: string): void => {
      try {
        localStorage.removeItem(k);
      } catch {
        /* a key that cannot be removed is read again next start */
      }
    },
  };
  _setResourcesWebsites(_loadResourcesFrom(store));
  _renderResourcesWebsites();

  document.getElementById('resources-del-mode')?.addEventListener('click', () => _resourcesSetDelMode(!_resourcesWebsiteDelMode));
  // The headings and their tooltips are written in the language of the moment.
  window.addEventListener(LOCALE_CHANGED_EVENT, _renderResourcesWebsites);
  document.getElementById('resources-add-site')?.addEventListener('click', () => addItem({ id: _resourcesFreshId(), type: 'button', name: 'New Website', url: '' }, true));
  document.getElementById('resources-add-section')?.addEventListener('click', () => addItem({ id: _resourcesFreshId(), type: 'section', name: 'New Section' }, true));
  // A Notes area is added without the editor, since its text is typed directly in its card.
  document.getElementById('resources-add-notes')?.addEventListener('click', () => addItem({ id: _resourcesFreshId(), type: 'section', name: 'Notes', isNotes: true, notesText: '' }, false));
  document.getElementById('resources-editor-save')?.addEventListener('click', saveEditor);
  document.getElementById('resources-editor-cancel')?.addEventListener('click', _resourcesCancelWebsiteEditor);
  document.getElementById('resources-editor-delete')?.addEventListener('click', () => {
    const item = _resourcesWebsiteEditingId === null ? undefined : byId(_resourcesWebsiteEditingId);
    if (item) _resourcesWebsites.splice(_resourcesWebsites.indexOf(item), 1);
    _resourcesCloseWebsiteEditor();
  });
  // Enter saves and Esc cancels from either field.
  for (const input of [field('name'), field('url')]) {
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        saveEditor();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        // Keeps this Esc from bubbling on to the document's key handlers, so it closes the editor
        // and does nothing more there.
        e.stopPropagation();
        _resourcesCancelWebsiteEditor();
      }
    });
  }
  // One listener serves all the dots. The colour is stored and rendered at once as a preview; Save
  // keeps it and Cancel restores the one in the snapshot. The render leaves unsaved text in the
  // fields untouched.
  editorEl()?.addEventListener('click', (e) => {
    const dot = e.target instanceof Element ? e.target.closest<HTMLElement>('.res-dot') : null;
    const item = _resourcesWebsiteEditingId === null ? undefined : byId(_resourcesWebsiteEditingId);
    if (!dot || !item) return;
    item.category = dot.dataset.category;
    markDot(item.category ?? 'None');
    _renderResourcesWebsites();
  });
  document.getElementById('resources-io-export')?.addEventListener('click', () => void _saveResourcesFileAs(_showShowSavedStamp));
  document.getElementById('resources-io-import')?.addEventListener('click', () => void _openResourcesFile());

  // Cannot be null here, as buildPane has made sure of the list above.
  const list = listEl()!;
  wireResourcesDrag(list);
  list.addEventListener('click', (e) => {
    const item = itemOf(e.target);
    if (!item || dragJustEnded) return;
    // Tested before the item's type, so in delete mode a click on a heading deletes that section's
    // entry too, and no address is opened.
    if (_resourcesWebsiteDelMode) {
      _resourcesDeleteItem(item.id);
      return;
    }
    if (item.type === 'section') return;
    // A button without an address has nothing to open, so a click brings up its editor instead.
    if (!item.url) _resourcesOpenWebsiteEditor(item.id, false);
    else void _resourcesOpenUrl(item.url);
  });
  list.addEventListener('contextmenu', (e) => {
    const item = itemOf(e.target);
    // Outside an item the browser's own context menu still appears.
    if (!item) return;
    e.preventDefault();
    _resourcesOpenWebsiteEditor(item.id, false);
  });
  // A click outside the tab's content ends the delete mode (an UNDO or a prompt never counts).
  document.addEventListener(
    'click',
    (e) => {
      if (!_resourcesWebsiteDelMode) return;
      // The listener runs in the capture phase, before the clicked element's own handlers can
      // rebuild the list, and it still sees clicks whose handlers stop them from bubbling.
      const path = e.composedPath();
      if (path.some((n) => n instanceof Element && (n === pane() || n.matches('.undo-pill, .app-prompt-overlay')))) return;
      _resourcesSetDelMode(false);
    },
    true,
  );
  // Esc ends the delete mode while the editor is closed, whichever tab is shown.
  window.addEventListener(
    'keydown',
    (e) => {
      // With the editor open, Esc belongs to the editor, and a second Esc then ends the delete
      // mode. The event is not stopped here, so handlers further down still receive it, with the
      // mode already off.
      if (e.key !== 'Escape' || !_resourcesWebsiteDelMode || _resourcesWebsiteEditingId !== null) return;
      e.preventDefault();
      _resourcesSetDelMode(false);
    },
    true,
  );
}
