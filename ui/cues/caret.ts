// The tile's caret menu (▼): a short list of what can be done to one cue
// without opening the edit modal, with its Category, Play and Retrigger
// submenus. One menu and at most one submenu exist in the window; Esc and a
// dialog that shows close them.

import { _midiBindings, _midiDropCueBindingByKey } from '../../midi/bindings.js';
import { _cmemConfirmDeleteRefs } from '../cmem/cmem.js';
import { openEditModal } from '../editor/editor.js';
import { _t } from '../../services/i18n.js';
import { _menuClosed, _menuOpened } from '../kit/menus.js';
import { QVRN_SWATCH_ORDER } from './colors.js';
import { _cuePages, _currentCuePageIdx, cueState, type CuePlayMode, type CueRetrigger, type CueState } from '../../model/cues.js';
import { renderCueFromState } from './paint.js';
import { _cueApplyPlayModeLive } from '../../audio/cue-engine.js';
import { clearCue } from './swap-clear.js';
import { renderCuesMirror } from './mirror.js';

/**
 * Set only once a menu is in the document and placed, and null again after closeOpenMenus, so null
 * means no menu is open.
 */
export let _openMenu: HTMLElement | null = null;
/**
 * The submenu is appended to the body, not inside the menu, so it needs its own reference for
 * removal and for the outside-press test.
 */
export let _openSubmenu: HTMLElement | null = null;

/**
 * For a disabled action row no click handler is attached, and a disabled submenu row does not open
 * on hover. The run callback receives the row's element, which submenu rows use as their anchor
 * and action rows ignore.
 */
interface MenuRow {
  kind: 'action' | 'submenu';
  label: string;
  disabled: boolean;
  tooltip: string;
  danger: boolean;
  run: (item: HTMLElement) => void;
}

export function closeSubmenu(): void {
  _openSubmenu?.remove();
  _openSubmenu = null;
}

/**
 * Can be called with nothing open. The listener is removed with the same function and capture flag
 * it was added with, otherwise the removal would not match and the listener would stay.
 */
export function closeOpenMenus(): void {
  closeSubmenu();
  _openMenu?.remove();
  _openMenu = null;
  document.removeEventListener('mousedown', onDocClickClose, true);
  _menuClosed(closeOpenMenus);
}

/** A press outside the menu and its submenu closes both; the press still goes on to its target. */
export function onDocClickClose(e: Event): void {
  const t = e.target as Node | null;
  // Both elements are tested because the submenu is not a descendant of the menu. Without this
  // return, the mousedown would remove the item before its click could arrive.
  if (t && (_openMenu?.contains(t) || _openSubmenu?.contains(t))) return;
  closeOpenMenus();
}

/**
 * Prefers the space above the anchor with a 4 px gap and drops below it when the top would come
 * within 8 px of the window edge. With an anchor top of 150 and a menu 200 high, top is -54, so
 * the menu goes under the anchor. The menu must already be in the document, or its measured size
 * is zero.
 */
export function positionMenuNearAnchor(menu: HTMLElement, anchor: HTMLElement): void {
  const a = anchor.getBoundingClientRect();
  const m = menu.getBoundingClientRect();
  let left = a.left;
  let top = a.top - m.height - 4;
  if (top < 8) top = a.bottom + 4;
  if (left + m.width > window.innerWidth - 8) left = window.innerWidth - m.width - 8;
  // Runs after the right-edge shift, so a menu wider than the window keeps its left edge visible.
  if (left < 8) left = 8;
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}

export function positionSubmenuRight(submenu: HTMLElement, anchorItem: HTMLElement): void {
  const a = anchorItem.getBoundingClientRect();
  const s = submenu.getBoundingClientRect();
  let left = a.right + 2;
  let top = a.top;
  // Flips to the left side of the row when the right side lacks room. In a 1000 px window, a row
  // from 700 to 880 with a 150 px submenu gives 882 + 150 = 1032, over 992, so left becomes 700 -
  // 150 - 2 = 548.
  if (left + s.width > window.innerWidth - 8) left = a.left - s.width - 2;
  if (top + s.height > window.innerHeight - 8) top = window.innerHeight - s.height - 8;
  // The top limit comes last and wins when the submenu is taller than the window.
  if (top < 8) top = 8;
  submenu.style.left = `${left}px`;
  submenu.style.top = `${top}px`;
}

/**
 * The item does not close anything itself: its onClick has to write the choice and then close the
 * menus.
 */
export function buildSubmenuItem(label: string, isSelected: boolean, onClick: () => void, leftElement?: HTMLElement): HTMLElement {
  const item = document.createElement('div');
  item.className = 'caret-submenu-item';
  if (leftElement) item.appendChild(leftElement);
  const text = document.createElement('span');
  text.className = 'caret-submenu-label';
  text.textContent = label;
  const check = document.createElement('span');
  check.className = 'caret-submenu-check';
  check.textContent = isSelected ? '✓' : '';
  item.append(text, check);
  item.addEventListener('click', (e) => {
    e.stopPropagation();
    onClick();
  });
  return item;
}

/**
 * Removes the previous submenu first, which keeps it to one at a time, and appends the new one
 * before positioning because the placement measures it.
 */
function openSubmenu(parentItem: HTMLElement, rows: HTMLElement[]): void {
  closeSubmenu();
  const sub = document.createElement('div');
  sub.className = 'caret-submenu';
  sub.append(...rows);
  document.body.appendChild(sub);
  positionSubmenuRight(sub, parentItem);
  _openSubmenu = sub;
}

/**
 * Each label is a function, so the translation is looked up whenever the submenu is built rather
 * than once at module load.
 */
const CATEGORY_LABELS: Record<string, () => string> = {
  None: () => _t('cat.none', 'None'),
  White: () => _t('cat.white', 'White'),
  Maroon: () => _t('cat.maroon', 'Maroon'),
  Yellow: () => _t('cat.yellow', 'Yellow'),
  Blue: () => _t('cat.blue', 'Blue'),
  Green: () => _t('cat.green', 'Green'),
  Orange: () => _t('cat.orange', 'Orange'),
  Pink: () => _t('cat.pink', 'Pink'),
  Teal: () => _t('cat.teal', 'Teal'),
  Cyan: () => _t('cat.cyan', 'Cyan'),
  Purple: () => _t('cat.purple', 'Purple'),
  Red: () => _t('cat.red', 'Red'),
};

export function openCategorySubmenu(key: string, state: CueState, parentItem: HTMLElement): void {
  const rows = QVRN_SWATCH_ORDER.map((cat) => {
    const swatch = document.createElement('span');
    swatch.className = `color-swatch color-swatch-${cat.toLowerCase()}`;
    // A category without an entry in the label table shows its raw name.
    return buildSubmenuItem(
      CATEGORY_LABELS[cat]?.() ?? cat,
      state.category === cat,
      () => {
        setCategory(key, cat);
        closeOpenMenus();
      },
      swatch,
    );
  });
  openSubmenu(parentItem, rows);
}

export function openPlaySubmenu(key: string, state: CueState, parentItem: HTMLElement): void {
  const choices: [CuePlayMode, string][] = [
    ['Once', _t('caret.once', 'Once')],
    ['Loop', _t('caret.loop', 'Loop')],
  ];
  openSubmenu(
    parentItem,
    choices.map(([v, label]) =>
      buildSubmenuItem(label, state.play === v, () => {
        setPlay(key, v);
        closeOpenMenus();
      }),
    ),
  );
}

export function openRetriggerSubmenu(key: string, state: CueState, parentItem: HTMLElement): void {
  const choices: [CueRetrigger, string][] = [
    ['Restart', _t('caret.restart', 'Restart')],
    ['Stop', _t('caret.stop', 'Stop')],
  ];
  openSubmenu(
    parentItem,
    choices.map(([v, label]) =>
      buildSubmenuItem(label, state.retrigger === v, () => {
        setRetrigger(key, v);
        closeOpenMenus();
      }),
    ),
  );
}

/**
 * Looks the record up again by key at click time and does nothing if the slot has none. Both the
 * tile and the mirror are repainted.
 */
export function setCategory(key: string, category: string): void {
  const rec = cueState[key];
  if (!rec) return;
  rec.category = category;
  renderCueFromState(key);
  renderCuesMirror();
}

/** Writes the play mode; a running source only has its loop switch changed. */
export function setPlay(key: string, play: CuePlayMode): void {
  const rec = cueState[key];
  if (!rec) return;
  rec.play = play;
  _cueApplyPlayModeLive(rec);
}

/**
 * Only the record changes here; nothing is repainted and no running source is touched.
 */
export function setRetrigger(key: string, retrigger: CueRetrigger): void {
  const rec = cueState[key];
  if (rec) rec.retrigger = retrigger;
}

/**
 * The slot is cleared only after the confirmation resolves truthy. The question is asked with the
 * page's id, not its index, falling back to 0 when there is no such page.
 */
async function deleteFromMenu(key: string): Promise<void> {
  const pageId = _cuePages[_currentCuePageIdx]?.id ?? 0;
  if (await _cmemConfirmDeleteRefs(pageId, key)) clearCue(key);
}

/** Opens the caret menu of a cue under its ▼ button. */
export function openCaretMenu(key: string, caretEl: HTMLElement): void {
  // Comes before the record check, so a call for a slot without a record still closes whatever was
  // open.
  closeOpenMenus();
  const state = cueState[key];
  if (!state) return;
  const page = _currentCuePageIdx;
  // A binding without a numeric pageIdx counts on every page. With page 2 shown, a playCue binding
  // for this key matches if its pageIdx is 2 or absent, but not if it is 1.
  const hasBinding = _midiBindings.some((b) => b.action === 'playCue' && b.key === key && (typeof b.pageIdx !== 'number' || b.pageIdx === page));
  // Read once as the menu opens; the rows keep this state until the menu is opened again.
  const busy = state.isPlaying || state.isPaused;
  const rows: MenuRow[] = [
    { kind: 'action', label: _t('caret.editFile', 'Edit File'), disabled: false, tooltip: '', danger: false, run: () => openEditModal(key) },
    { kind: 'submenu', label: _t('caret.category', 'Category'), disabled: false, tooltip: '', danger: false, run: (it) => openCategorySubmenu(key, state, it) },
    { kind: 'submenu', label: _t('caret.play', 'Play'), disabled: false, tooltip: '', danger: false, run: (it) => openPlaySubmenu(key, state, it) },
    { kind: 'submenu', label: _t('caret.retrigger', 'Retrigger'), disabled: false, tooltip: '', danger: false, run: (it) => openRetriggerSubmenu(key, state, it) },
    {
      kind: 'action',
      label: _t('caret.unbindMidi', 'Unbind MIDI'),
      disabled: !hasBinding,
      tooltip: hasBinding ? '' : _t('caret.unbindMidi.none', 'No MIDI binding for this cue'),
      danger: false,
      run: () => void _midiDropCueBindingByKey(key, page),
    },
    {
      kind: 'action',
      label: _t('caret.delete', 'Delete'),
      disabled: busy,
      tooltip: busy ? _t('caret.stopFirstClear', 'Stop this cue first to delete') : '',
      danger: true,
      run: () => void deleteFromMenu(key),
    },
  ];

  const menu = document.createElement('div');
  menu.className = 'caret-menu';
  for (const row of rows) {
    const item = document.createElement('div');
    item.className = 'caret-menu-item';
    if (row.disabled) item.classList.add('disabled');
    if (row.danger) item.classList.add('danger');
    if (row.tooltip) item.title = row.tooltip;
    // Must precede the arrow, since setting textContent removes existing children.
    item.textContent = row.label;
    if (row.kind === 'submenu') {
      const arrow = document.createElement('span');
      arrow.className = 'caret-menu-arrow';
      arrow.textContent = '▶';
      item.appendChild(arrow);
    }
    // Hovering a submenu row rebuilds its submenu, so the tick follows the record's current value;
    // entering an action row closes the one left open.
    item.addEventListener('pointerenter', () => {
      if (row.kind === 'submenu' && !row.disabled) row.run(item);
      else closeSubmenu();
    });
    if (row.kind === 'action' && !row.disabled) {
      item.addEventListener('click', (e) => {
        e.stopPropagation();
        // The menus close before the action runs, so a dialog or editor it opens does not appear
        // beneath a leftover menu.
        closeOpenMenus();
        row.run(item);
      });
    }
    menu.appendChild(item);
  }
  document.body.appendChild(menu);
  positionMenuNearAnchor(menu, caretEl);
  _openMenu = menu;
  _menuOpened(closeOpenMenus);
  // Waits until the current event has finished, so the press that opened the menu cannot close it.
  // The identity check skips a menu closed or replaced in the meantime, which would otherwise
  // leave a listener with no menu to serve.
  setTimeout(() => {
    if (_openMenu === menu) document.addEventListener('mousedown', onDocClickClose, true);
  }, 0);
}
