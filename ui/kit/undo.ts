// The UNDO pills and Ctrl/Cmd+Z: both show the staged delete undo and run it.

import { _t } from '../../services/i18n.js';
import { _doDeleteUndo, _lastDeleteUndo, _onDeleteUndoChanged } from '../../services/undo.js';
import { LOCALE_CHANGED_EVENT } from './locale.js';

const PILLS: readonly { id: string; defaultTitle: () => string }[] = [
  { id: 'status-undo-pill', defaultTitle: () => _t('undo.title.global', 'Undo last delete (cue / track / announcement / resource)') },
  { id: 'panel-ann-undo-pill', defaultTitle: () => _t('undo.title', 'Undo last delete in this delete-mode session') },
];

/** Repaints both pills from the staged undo. */
export function _updateAnnUndoPill(): void {
  const staged = _lastDeleteUndo !== null;
  const label = staged ? _lastDeleteUndo?.label : '';
  for (const p of PILLS) {
    const pill = document.getElementById(p.id);
    if (!pill) continue;
    pill.classList.toggle('is-staged', staged);
    if (pill instanceof HTMLButtonElement) pill.disabled = !staged;
    pill.title = label ? label : p.defaultTitle();
  }
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return ['text', 'search', 'url', 'email', 'password', 'number', 'tel', ''].includes(target.type);
}

function onUndoKey(e: KeyboardEvent): void {
  if (e.key !== 'z' && e.key !== 'Z') return;
  if (!e.ctrlKey && !e.metaKey) return;
  if (isTextField(e.target)) return;
  // A mode that took this press for an undo of its own has had it.
  if (e.defaultPrevented) return;
  if (!_lastDeleteUndo) return;
  e.preventDefault();
  _doDeleteUndo();
}

/** Both pills and the shortcut; wired once at boot. */
export function _wireUndoToast(): void {
  for (const p of PILLS) {
    document.getElementById(p.id)?.addEventListener('click', () => {
      if (_lastDeleteUndo) _doDeleteUndo();
    });
  }
  document.addEventListener('keydown', onUndoKey);
  window.addEventListener(LOCALE_CHANGED_EVENT, () => _updateAnnUndoPill());
  _updateAnnUndoPill();
}


/** The pills repaint on every change of the staged undo; installed once, before anything can stage. */
export function _installUndoPills(): void {
  _onDeleteUndoChanged(_updateAnnUndoPill);
}
