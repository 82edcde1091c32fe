// The one-step delete undo: the deleting feature stages a restore just before
// it deletes; the UNDO pills and Ctrl/Cmd+Z (painted and wired by the kit) run
// the most recent one. Whoever shows the staged undo hears every change of it.

import { _t } from './i18n.js';
import { _recorderToast } from './operator.js';

interface StagedUndo {
  label: string;
  restoreFn: () => void;
}

export let _lastDeleteUndo: StagedUndo | null = null;

/** Told of every undo staged (a MIDI delete mode keeps itself alive on it). */
const stagedListeners: (() => void)[] = [];

export function _onDeleteUndoStaged(fn: () => void): void {
  stagedListeners.push(fn);
}

/** Told of every change of the staged undo (staged, cleared or run), before anyone else: the pills repaint from it. */
let changed: () => void = () => {};

/** Puts the one painter of the staged undo in place. */
export function _onDeleteUndoChanged(fn: () => void): void {
  changed = fn;
}

export function _stageDeleteUndo(label: string, restoreFn: () => void): void {
  _lastDeleteUndo = { label: typeof label === 'string' ? label : '', restoreFn };
  changed();
  for (const fn of stagedListeners) fn();
}

export function _clearDeleteUndo(): void {
  _lastDeleteUndo = null;
  changed();
}

export function _doDeleteUndo(): void {
  const staged = _lastDeleteUndo;
  if (!staged) return;
  _lastDeleteUndo = null;
  changed();
  try {
    staged.restoreFn();
  } catch (e) {
    console.error('[undo] restore failed', e);
  }
}

/** The restore target was filled again since the delete: the undo is refused, and said so. */
export function refuseOccupied(): void {
  _recorderToast(_t('undo.refused', 'Undo refused — that slot is no longer empty'), null, 'red');
}

/** An index held to 0..len. */
export const clampIndex = (i: number, len: number): number => Math.min(Math.max(0, Math.trunc(Number(i)) || 0), len);
