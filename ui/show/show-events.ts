// What the screens do when a show has been loaded: repaint every surface,
// apply the show's interface layout (SOLO/MIX, the side panel, its tab, the
// meter block's fold, the main view), and repaint the surfaces whose audio
// came back.

import { onPageEvent } from '../../model/events.js';
import { _t } from '../../services/i18n.js';
import { _renderResourcesWebsites } from '../controls/controls.js';
import { renderCuesGrid } from '../cues/paint.js';
import { renderCuesMirror } from '../cues/mirror.js';
import { setSoloMode } from '../cues/tile.js';
import { renderPlaylistMirror, renderPlaylistTracks, switchMode } from '../playlist/playlists.js';
import { renderAnnouncements } from '../announcements/sets.js';
import { renderCMem } from '../cmem/cmem.js';
import { _meterFoldApply } from '../master/meter-blocks.js';
import { QVRN_DEV3_CMEM, QVRN_FEAT_SPOTIFY } from '../../services/features.js';

/**
 * Answers the page's show events by repainting surfaces and restoring a saved layout. One
 * listener, added once, sorts the events: a loaded show repaints six surfaces, returned audio
 * repaints those it concerns, and a layout event goes through the layout steps in order. Each
 * repaint or layout step runs inside this guard, so one that throws is logged and the rest still
 * run.
 */
const guard = (fn: () => void): void => {
  try {
    fn();
  } catch (e) {
    console.warn('[show] a repaint after the load failed:', e);
  }
};

const TABS = ['cues', 'playlist', 'announcements', 'cmem', 'spotify', 'system', 'resources'];

function showTab(name: string): void {
  // An unknown name, or a tab whose feature is off, leaves the current tab as it is.
  if (!TABS.includes(name) || (name === 'cmem' && !QVRN_DEV3_CMEM) || (name === 'spotify' && !QVRN_FEAT_SPOTIFY)) return;
  const tab = document.querySelector<HTMLElement>(`#side-panel-tabs [data-tab="${name}"]`);
  // Clicking runs the tab's own handler, so the switch goes the same way as the operator's.
  if (tab && !tab.hidden) tab.click();
}

function collapsePanel(collapsed: boolean): void {
  document.getElementById('side-panel')?.classList.toggle('collapsed', collapsed);
  const dot = document.getElementById('panel-collapse-dot');
  if (!dot) return;
  dot.classList.toggle('filled', !collapsed);
  dot.classList.toggle('hollow', collapsed);
  // The tooltip goes on the inner cutout where there is one, otherwise on the dot itself.
  const cut = dot.querySelector<HTMLElement>('.cutout') ?? dot;
  cut.title = collapsed ? _t('sidePanel.expand.title', 'Expand side panel') : _t('sidePanel.collapse.title', 'Collapse side panel');
  cut.dataset.i18nTitle = collapsed ? 'sidePanel.expand.title' : 'sidePanel.collapse.title';
}

function applyLayout(ui: Record<string, unknown>): void {
  if (typeof ui.soloMode === 'boolean') guard(() => setSoloMode(ui.soloMode as boolean));
  // Unlike the solo mode, a missing value here is applied too: it counts as false and expands the
  // panel.
  guard(() => collapsePanel(!!ui.sidePanelCollapsed));
  if (typeof ui.activeTab === 'string' && ui.activeTab) guard(() => showTab(ui.activeTab as string));
  const f = ui.meterBlockFold;
  // A recognised fold wins; otherwise the older-style flag decides. With no fold, a collapsed flag
  // of true gives "part", and anything else gives "full".
  const fold = f === 'closed' || f === 'part' || f === 'full' ? f : ui.meterBlockCollapsed === true ? 'part' : 'full';
  guard(() => {
    // Without a registered setter, the fallback below can only toggle one class, so "closed" and
    // "part" come out the same.
    const set = _meterFoldApply.get('meter-block');
    if (set) set(fold);
    else document.getElementById('meter-block')?.classList.toggle('collapsed', fold !== 'full');
  });
  // Any other saved mode, or "cmem" with its feature off, leaves the main view unchanged.
  const m = ui.currentMode;
  if (m === 'cues' || m === 'playlist' || (m === 'cmem' && QVRN_DEV3_CMEM)) guard(() => switchMode(m));
}

/**
 * Keeps a second wiring call from adding another listener, which would run every repaint twice.
 */
let wired = false;

export function wireShowEvents(): void {
  if (wired) return;
  wired = true;
  onPageEvent((e) => {
    if (e.type === 'show-loaded') {
      for (const paint of [renderCuesGrid, renderCuesMirror, renderPlaylistTracks, renderPlaylistMirror, renderAnnouncements, renderCMem]) guard(paint);
    } else if (e.type === 'show-layout') applyLayout(e.ui);
    else if (e.type === 'resources-changed') guard(_renderResourcesWebsites);
    else if (e.type === 'show-audio') {
      if (e.what === 'cues') guard(renderCuesMirror);
      else if (e.what === 'playlist') {
        guard(renderPlaylistTracks);
        guard(renderPlaylistMirror);
      } else guard(renderAnnouncements);
    }
  });
}
