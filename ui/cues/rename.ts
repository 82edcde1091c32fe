// Renaming a cue page: the rename dialog (the page's whole settings dialog,
// with its colour strip and Delete Page button) and the in-place rename of the
// side panel's page name. Both trim, refuse an empty name, and end by
// bringing that page's tab up to date.

import { _wireTypingBox } from '../kit/dom.js';
import { _appShowPrompt } from '../../services/operator.js';
import { later } from '../../services/clock.js';
import { _fill, _t } from '../../services/i18n.js';
import { _i18nTitle } from '../kit/i18n.js';
import { _qvrnSwatchDotsHtml, _setPageCategory } from './colors.js';
import { _cuePages, _currentCuePageIdx, cueState, type CuePage, _pageSharedCategory } from '../../model/cues.js';
import { _promptDeletePage } from './pages.js';
import { _refreshCuePageTabs } from './tabs.js';
import { _cueMirrorPageMode, _sidePanelCuePageIdx } from './mirror.js';

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The committed form of a typed name, or null when it is refused (empty after trimming). */
function _committedPageName(typed: string): string | null {
  const t = typed.trim();
  return t ? t : null;
}

function ringDot(strip: Element, cat: string | null): void {
  for (const d of Array.from(strip.querySelectorAll<HTMLElement>('.page-color-dot'))) {
    d.style.boxShadow = cat !== null && d.dataset.cat === cat ? '0 0 0 2px #fff' : '';
  }
}

/** The rename dialog for the page of a page-row tab; only for the active page. */
export async function _beginRenameCuePageInline(tab: HTMLElement): Promise<void> {
  const idx = Number(tab.dataset.pageIdx);
  if (!Number.isInteger(idx) || idx !== _currentCuePageIdx) return;
  const page = _cuePages[idx];
  if (!page) return;
  try {
    const n = idx + 1;
    const header = page.name
      ? _fill(_t('page.rename.header', 'Rename Page $n — “$m”:'), { $n: n, $m: escapeHtml(page.name) })
      : _fill(_t('page.rename.headerNoName', 'Rename Page $n:'), { $n: n });
    const html =
      `${header}<br><br>` +
      `<input id="qvrn-page-rename-input" class="qvrn-page-rename-input" type="text" value="${escapeHtml(page.name)}">` +
      `<div class="qvrn-rename-color-label">${escapeHtml(_t('page.rename.colorLabel', 'PAGE COLOR · tints every cue on this page'))}</div>` +
      `<div id="qvrn-rename-cats" class="qvrn-rename-cats">${_qvrnSwatchDotsHtml({ noneTitle: _t('color.none.title', 'None (no color)') })}</div>`;
    let typed = page.name;
    let deleteAsked = false;
    later(() => {
      const input = document.getElementById('qvrn-page-rename-input') as HTMLInputElement | null;
      const overlay = input?.closest('.app-prompt-overlay');
      if (!input || !overlay) return;
      input.focus();
      input.select();
      input.addEventListener('input', () => (typed = input.value));
      // Not a plain typing box: the prompt around it takes Esc as Cancel and holds off the window's keys,
      // and leaving the box (for a colour dot, Cancel or Delete Page) must not rename. Enter presses Rename.
      input.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        typed = input.value;
        const own = overlay.querySelectorAll<HTMLElement>('.recorder-prompt-btn-wrap > .recorder-prompt-btn');
        own[own.length - 1]?.click();
      });
      const strip = document.getElementById('qvrn-rename-cats');
      if (strip) {
        const tint = _pageSharedCategory(cueState);
        ringDot(strip, tint === 'None' ? null : tint);
        strip.addEventListener('click', (e) => {
          const d = (e.target as HTMLElement | null)?.closest<HTMLElement>('.page-color-dot');
          if (!d) return;
          e.stopPropagation();
          const cat = d.dataset.cat || 'None';
          _setPageCategory(cat);
          ringDot(strip, cat);
        });
      }
      const row = overlay.querySelector('.recorder-prompt-buttons');
      if (row && !document.getElementById('qvrn-page-rename-delete')) {
        const del = document.createElement('button');
        del.type = 'button';
        del.id = 'qvrn-page-rename-delete';
        del.className = 'recorder-prompt-btn recorder-prompt-btn-danger';
        del.style.marginLeft = '12px';
        del.textContent = _t('page.rename.delete', 'Delete Page');
        del.addEventListener('click', (e) => {
          e.stopPropagation();
          deleteAsked = true;
          overlay.querySelector<HTMLElement>('.recorder-prompt-btn-wrap > .recorder-prompt-btn')?.click();
        });
        row.append(del);
      }
    }, 0);
    const answer = await _appShowPrompt(
      html,
      [
        { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
        { id: 'ok', label: _t('page.rename.ok', 'Rename'), tone: 'cyan' },
      ],
      { messageHtml: true, messageColor: 'var(--gold)', boxClass: 'app-cyan-prompt' },
    );
    if (deleteAsked) {
      await _promptDeletePage(idx);
      return;
    }
    if (answer !== 'ok') return;
    const name = _committedPageName(typed);
    if (name === null) return;
    page.name = name;
    _refreshCuePageTabs([idx]);
  } catch {
    /* a dialog that could not be shown ends the rename */
  }
}

function nameSpan(text: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.id = 'panel-page-name';
  span.className = 'panel-page-name';
  span.textContent = text;
  _i18nTitle(span, 'page.renameInline', 'Click to rename');
  _wirePanelPageName(span);
  return span;
}

/** A click or right-click on the side panel's page name starts its in-place rename. */
export function _wirePanelPageName(span: HTMLElement): void {
  span.addEventListener('click', () => _beginRenameSidePanelCuePageInline());
  span.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    _beginRenameSidePanelCuePageInline();
  });
}

/** The in-place rename of the side panel's page name. */
export function _beginRenameSidePanelCuePageInline(): void {
  const span = document.getElementById('panel-page-name');
  if (!span) return;
  const idx = _cueMirrorPageMode === 'extend' ? _sidePanelCuePageIdx : _currentCuePageIdx;
  const page: CuePage | undefined = _cuePages[idx];
  if (!page) return;
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'panel-page-name-input';
  input.value = page.name;
  span.replaceWith(input);
  input.focus();
  input.select();
  const finish = (commit: boolean): void => {
    const name = commit ? _committedPageName(input.value) : null;
    if (name !== null) page.name = name;
    _refreshCuePageTabs([idx]);
    if (input.isConnected) input.replaceWith(nameSpan(page.name));
  };
  _wireTypingBox(input, finish);
}
