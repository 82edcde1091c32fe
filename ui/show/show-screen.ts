// The show's painters: the name in the top bar, the System tab's prefix,
// folder and default-show rows, the File Integrity panel, the SAVED stamp,
// the progress line of a long copy, and the page's interface marks as a saved
// show carries them. Put in place for the show when this screen loads.

import { _t, _fill } from '../../services/i18n.js';
import { _i18nText } from '../kit/i18n.js';
import { _qvrnShowFolder } from '../../show/document.js';
import { _collectBrokenItems } from '../../show/relink.js';
import { _installShowScreen, type ShowLayout } from '../../show/screen.js';
import { _defaultShowPath, getShowName } from '../../show/showfile.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Runs of digits joined by hyphens or dots (the date a name ends with): a line break inside one reads as two numbers. */
const NUMBER_GROUP = /\d+(?:[-.]\d+)+/g;

/** The name as text, each number group in a span that keeps it on one line where the name takes a second. */
function renderShowName(): void {
  const el = $('show-name');
  if (!el || el.querySelector('#show-name-input')) return;
  const name = getShowName();
  const parts: (string | HTMLElement)[] = [];
  let at = 0;
  for (const m of name.matchAll(NUMBER_GROUP)) {
    if (m.index > at) parts.push(name.slice(at, m.index));
    const group = document.createElement('span');
    group.className = 'show-name-whole';
    group.textContent = m[0];
    parts.push(group);
    at = m.index + m[0].length;
  }
  if (at < name.length) parts.push(name.slice(at));
  el.replaceChildren(...parts);
}

function syncShowPrefixInput(p: string): void {
  const input = $('sys-show-prefix') as HTMLInputElement | null;
  if (input && document.activeElement !== input && input.value !== p) input.value = p;
}

function syncShowFolderUI(): void {
  const el = $('sys-show-folder-path');
  if (!el) return;
  if (_qvrnShowFolder) {
    el.textContent = _qvrnShowFolder;
    el.title = _qvrnShowFolder;
  } else {
    el.textContent = '~/Desktop/';
    el.title = _t('sys.showFolder.title', 'Default save location (Desktop) — click Browse to choose a different folder');
  }
}

function syncDefaultShowPathUI(): void {
  const name = $('sys-default-show-name');
  const box = $('sys-default-show-path');
  const p = _defaultShowPath;
  if (name) {
    const base = p ? p.split(/[\\/]/).pop() ?? '' : '';
    name.textContent = base;
    name.title = base;
    name.hidden = !base;
  }
  if (box && !box.querySelector('input')) {
    // Marked only while it says "(none)": a path is never translated.
    if (p) {
      delete box.dataset.i18n;
      box.textContent = p;
    } else _i18nText(box, 'sys.defaultShow.none', '(none)');
    box.title = p ?? _t('sys.defaultShow.none.title', 'No default show — app starts empty');
  }
}

function syncFileIntegrityUI(): void {
  const status = document.getElementById('sys-file-integrity-status');
  if (!status) return;
  const { items, basenames } = _collectBrokenItems();
  const listEl = document.getElementById('sys-file-integrity-list');
  const ok = items.length === 0;
  status.classList.toggle('sys-file-integrity-status-ok', ok);
  status.classList.toggle('sys-file-integrity-status-broken', !ok);
  status.textContent = ok
    ? _t('sys.integrity.ok', 'All files present and accounted for!')
    : items.length === 1
      ? _t('sys.integrity.broken.one', '1 missing / broken link')
      : _fill(_t('sys.integrity.broken.many', '$count missing / broken links'), { $count: items.length });
  if (listEl) {
    listEl.replaceChildren(
      ...[...basenames].map((n) => {
        const li = document.createElement('li');
        li.textContent = n;
        return li;
      }),
    );
    listEl.hidden = ok;
  }
  document.getElementById('sys-relocate-missing')?.classList.toggle('is-broken', !ok);
  const dismiss = document.getElementById('sys-dismiss-broken');
  if (dismiss) dismiss.hidden = ok;
}

let savedStampTimer: ReturnType<typeof setTimeout> | null = null;

function showSavedStamp(): void {
  const el = $('show-saved-stamp');
  if (!el) return;
  el.classList.add('show');
  if (savedStampTimer !== null) clearTimeout(savedStampTimer);
  savedStampTimer = setTimeout(() => {
    el.classList.remove('show');
    savedStampTimer = null;
  }, 1600);
}

function progressLine(text: string): void {
  for (const el of Array.from(document.querySelectorAll('.qvrn-move-banner-sub'))) el.textContent = text;
}

function layout(): ShowLayout {
  const panel = $('side-panel');
  const tab = document.querySelector<HTMLElement>('#side-panel-tabs [data-tab].active')?.dataset.tab || 'cues';
  const meter = $('meter-block');
  const folded = !!meter && meter.classList.contains('collapsed');
  const fold = !meter ? 'part' : meter.classList.contains('closed') ? 'closed' : folded ? 'part' : 'full';
  return { sidePanelCollapsed: !!panel?.classList.contains('collapsed'), activeTab: tab, meterBlockCollapsed: !meter || folded, meterBlockFold: fold };
}

_installShowScreen({ renderShowName, syncShowPrefixInput, syncShowFolderUI, syncDefaultShowPathUI, syncFileIntegrityUI, showSavedStamp, progressLine, layout });
