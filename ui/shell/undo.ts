// The one-step delete undo: the deleting feature stages a restore just before
// it deletes; the UNDO pills and Ctrl/Cmd+Z run the most recent one.

import { _t } from './i18n.js';
import { LOCALE_CHANGED_EVENT } from './locale.js';
import { _recorderToast } from './toast.js';

export interface StagedUndo {
  label: string;
  restoreFn: () => void;
}

export let _lastDeleteUndo: StagedUndo | null = null;

const PILLS: readonly { id: string; defaultTitle: () => string }[] = [
  { id: 'status-undo-pill', defaultTitle: () => _t('undo.title.global', 'Undo last delete (cue / track / announcement / resource)') },
  { id: 'panel-ann-undo-pill', defaultTitle: () => _t('undo.title', 'Undo last delete in this delete-mode session') },
];

/** Told of every undo staged (a MIDI delete mode keeps itself alive on it). */
const stagedListeners: (() => void)[] = [];

export function _onDeleteUndoStaged(fn: () => void): void {
  stagedListeners.push(fn);
}

export function _stageDeleteUndo(label: string, restoreFn: () => void): void {
  _lastDeleteUndo = { label: typeof label === 'string' ? label : '', restoreFn };
  _updateAnnUndoPill();
  for (const fn of stagedListeners) fn();
}

export function _clearDeleteUndo(): void {
  _lastDeleteUndo = null;
  _updateAnnUndoPill();
}

export function _doDeleteUndo(): void {
  const staged = _lastDeleteUndo;
  if (!staged) return;
  _lastDeleteUndo = null;
  _updateAnnUndoPill();
  try {
    staged.restoreFn();
  } catch (e) {
    console.error('[undo] restore failed', e);
  }
}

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

/** The restore target was filled again since the delete: the undo is refused, and said so. */
export function refuseOccupied(): void {
  _recorderToast(_t('undo.refused', 'Undo refused — that slot is no longer empty'), null, 'red');
}

/** An index held to 0..len. */
export const clampIndex = (i: number, len: number): number => Math.min(Math.max(0, Math.trunc(Number(i)) || 0), len);
