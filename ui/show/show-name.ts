// The show's name and folder rows: the top bar's name (click to rename), the
// System tab's prefix field, append-date box and show-folder row, and its
// Open, Export Show Package and Relocate buttons.

import { _loadGeneration } from '../../audio/record-audio.js';
import { backendBridge } from '../../services/bridge.js';
import { later } from '../../services/clock.js';
import { _t } from '../../services/i18n.js';
import { readPref, writePref } from '../../services/store.js';
import {
  _qvrnAppendShowDate,
  _qvrnShowFolder,
  _qvrnShowPrefix,
  _setAppendShowDateValue,
  _setShowFolderValue,
  _setShowPrefixValue,
} from '../../show/document.js';
import { _markShowClean, _showIsDirty } from '../../show/recovery.js';
import { _promptRelocateMissingFiles } from '../../show/relink.js';
import {
  _openShowViaDialog,
  _renderShowName,
  _setShowFolder,
  _setShowPrefix,
  _showFilePath,
  _syncFileIntegrityUI,
  _syncShowFolderUI,
  rewriteShowAt,
} from '../../show/showfile.js';
// The painters the show calls are put in place as this screen loads.
import './show-screen.js';

async function _wireShowFolderRow(): Promise<void> {
  const stored = (readPref('qvrn.showFolder') ?? '').trim();
  const bridge = backendBridge();
  if (stored) _setShowFolderValue(stored);
  else if (bridge && typeof bridge.getDesktopPath === 'function') {
    try {
      const desk = await bridge.getDesktopPath();
      if (desk && !_qvrnShowFolder) {
        // The Desktop is the folder a fresh start takes, not a change to the show: one still as it started stays clean.
        const clean = !_showIsDirty();
        _setShowFolderValue(desk);
        if (clean) _markShowClean();
      }
    } catch {
      /* the row keeps its placeholder */
    }
  }
  _syncShowFolderUI();
  const browse = document.getElementById('sys-show-folder-browse');
  if (!browse || !bridge || typeof bridge.pickFolder !== 'function') return;
  browse.addEventListener('click', async () => {
    try {
      const chosen = await bridge.pickFolder(_qvrnShowFolder);
      if (chosen) _setShowFolder(chosen);
    } catch (e) {
      console.warn('Show folder picker failed', e);
    }
  });
}

/** Keys typed in a name field never reach the cue keys. */
const keepKeys = (el: HTMLElement): void => {
  for (const t of ['keydown', 'keyup', 'keypress']) el.addEventListener(t, (e) => e.stopPropagation());
};

function wireTopBarEdit(el: HTMLElement): void {
  el.title = _t('top.showName.title', 'Click to rename this show');
  el.addEventListener('click', () => {
    if (el.querySelector('#show-name-input')) return;
    const input = document.createElement('input');
    input.id = 'show-name-input';
    input.maxLength = 60;
    input.value = _qvrnShowPrefix;
    el.replaceChildren(input);
    input.focus();
    input.select();
    let over = false;
    const end = (commit: boolean): void => {
      if (over) return;
      over = true;
      const value = input.value;
      input.remove();
      if (commit && value.trim()) _setShowPrefix(value);
      else _renderShowName();
    };
    keepKeys(input);
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') end(true);
      else if (e.key === 'Escape') end(false);
    });
    input.addEventListener('blur', () => end(true));
    for (const t of ['mousedown', 'click', 'pointerdown']) input.addEventListener(t, (e) => e.stopPropagation());
  });
}

function wirePrefixInput(): void {
  const input = document.getElementById('sys-show-prefix') as HTMLInputElement | null;
  if (!input) return;
  input.maxLength = 60;
  input.value = _qvrnShowPrefix;
  keepKeys(input);
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') input.blur();
    else if (e.key === 'Escape') {
      input.value = _qvrnShowPrefix;
      input.blur();
    }
  });
  input.addEventListener('blur', () => {
    const v = input.value;
    if (v.trim() && v.trim() !== _qvrnShowPrefix) _setShowPrefix(v);
    else input.value = _qvrnShowPrefix;
  });
}

/** Show-name preferences, the top-bar name, the System tab's name and folder rows, and the default-show row. */
export function wireShowName(): void {
  const stored = (readPref('qvrn.showPrefix') ?? '').trim();
  if (stored) _setShowPrefixValue(stored);
  const ad = readPref('qvrn.appendShowDate');
  _setAppendShowDateValue(!(ad === '0' || ad === 'false'));
  const box = document.getElementById('sys-append-show-date') as HTMLInputElement | null;
  if (box) {
    box.checked = _qvrnAppendShowDate;
    box.addEventListener('change', () => {
      _setAppendShowDateValue(box.checked);
      writePref('qvrn.appendShowDate', box.checked ? '1' : '0');
      _renderShowName();
    });
  }
  wirePrefixInput();
  void _wireShowFolderRow();
  const el = document.getElementById('show-name');
  if (!el) return;
  _renderShowName();
  wireTopBarEdit(el);
}

/** Wired with the System tab: Open and Export Show Package. */
export function _wireShowFileButtons(exportPackage: () => Promise<void>): void {
  document.getElementById('sys-show-open')?.addEventListener('click', () => void _openShowViaDialog());
  document.getElementById('sys-show-package')?.addEventListener('click', () => void exportPackage());
  document.getElementById('sys-relocate-missing')?.addEventListener('click', () =>
    void _promptRelocateMissingFiles({ manual: true, showPath: _showFilePath, generation: _loadGeneration, rewrite: rewriteShowAt }),
  );
  later(_syncFileIntegrityUI, 0);
}
