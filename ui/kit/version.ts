// The header's version pill, filled from the back end's app info, and the
// update badge: once per start the back end reads the maker's update feed and
// the badge shows when it names a newer build. Nothing is downloaded.

import type { RequestAnswer } from '../../common/channels.js';
import type { AppInfo } from '../../common/records.js';
import { backendBridge } from '../../services/bridge.js';
import { later } from '../../services/clock.js';
import { _t } from '../../services/i18n.js';
import { writePref } from '../../services/store.js';
import {
  _qvrnAppInfo,
  _qvrnNotifyUpdatesOn,
  _qvrnUpdateInfo,
  _setQvrnAppInfo,
  _setQvrnUpdateInfo,
  _versionMajorMinor,
  NOTIFY_UPDATES_KEY,
  QVRN_UPDATES_PAGE_URL,
  UPDATE_CHECK_DELAY_MS,
} from '../../services/version.js';
import { LOCALE_CHANGED_EVENT } from './locale.js';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

let packagedAt = '';

function paintVersionTooltip(): void {
  const pill = document.getElementById('topbar-version');
  if (pill) pill.title = packagedAt ? `${_t('top.version.packaged', 'Build packaged ')}${packagedAt}` : _t('top.version.title', 'Build version');
}

/** Fills the version pill and the About version line from the app info. */
export async function _populateTopbarVersion(): Promise<void> {
  const pill = document.getElementById('topbar-version');
  const about = document.getElementById('sys-about-version-text');
  if (!pill && !about) return;
  window.addEventListener(LOCALE_CHANGED_EVENT, paintVersionTooltip);
  paintVersionTooltip();
  let info: AppInfo | null = null;
  try {
    info = (await backendBridge()?.getAppInfo()) ?? null;
  } catch {
    info = null;
  }
  if (!info || typeof info !== 'object' || !text(info.version)) return;
  _setQvrnAppInfo(info);
  const stamp = text(info.buildStamp);
  const suffix = `${_versionMajorMinor(info.version)}${stamp ? `-${stamp}` : ''}`;
  if (about) about.textContent = `qvrn-${suffix}`;
  if (pill) pill.textContent = `v${suffix}`;
  packagedAt = text(info.buildTimestampIso);
  paintVersionTooltip();
}

/** Shows the badge exactly while a newer build is known and the notice is on. */
export function _qvrnPaintUpdateBadge(): void {
  const badge = document.getElementById('topbar-update');
  if (!badge) return;
  const info = _qvrnUpdateInfo;
  const show = !!info && _qvrnNotifyUpdatesOn();
  badge.hidden = !show;
  if (show && info) badge.textContent = `${_t('top.update', 'Update available')} · ${info.build}`;
}

/** One update check; its failures end quietly. */
export async function _qvrnCheckForUpdate(): Promise<void> {
  _setQvrnUpdateInfo(null);
  if (!_qvrnNotifyUpdatesOn()) {
    _qvrnPaintUpdateBadge();
    return;
  }
  const own = text(_qvrnAppInfo?.buildStamp);
  if (!own || own.startsWith('000000')) {
    _qvrnPaintUpdateBadge();
    return;
  }
  let answer: RequestAnswer<'update:check'> | null = null;
  try {
    answer = (await backendBridge()?.checkUpdate()) ?? null;
  } catch {
    answer = null;
  }
  if (answer && answer.ok && text(answer.build) && answer.build > own) {
    _setQvrnUpdateInfo({ build: answer.build, url: text(answer.url) });
  }
  _qvrnPaintUpdateBadge();
}

function openExternal(url: string): Promise<unknown> {
  const bridge = backendBridge();
  if (!bridge) return Promise.reject(new Error('no bridge'));
  return bridge.openExternal(url);
}

/** The badge's page-parsed listener: mouse-only input, and the check 8 s later. */
export function _wireUpdateBadge(): void {
  const badge = document.getElementById('topbar-update');
  if (badge) {
    badge.tabIndex = -1;
    badge.addEventListener('click', (e) => {
      // A click the keyboard produced carries no pointer.
      if (e.detail > 0) void openExternal(_qvrnUpdateInfo?.url || QVRN_UPDATES_PAGE_URL).catch(() => {});
      badge.blur();
    });
    badge.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ' || e.key === 'Spacebar') {
        e.preventDefault();
        badge.blur();
      }
    });
  }
  window.addEventListener(LOCALE_CHANGED_EVENT, () => _qvrnPaintUpdateBadge());
  later(() => void _qvrnCheckForUpdate().catch(() => {}), UPDATE_CHECK_DELAY_MS);
}

/** Opens the maker's updates page. */
export function _openUpdateQVRn(): void {
  void openExternal(QVRN_UPDATES_PAGE_URL).catch((e: unknown) => console.warn('[qvrn] the updates page could not be opened:', e));
}

function syncNotifyBox(): void {
  const box = document.getElementById('sys-notify-updates') as HTMLInputElement | null;
  if (box) box.checked = _qvrnNotifyUpdatesOn();
}

/** The System tab's Update pill and the update-notice setting with its link. */
export function wireDeepDive(): void {
  document.getElementById('sys-update-qvrn-pill')?.addEventListener('click', () => _openUpdateQVRn());
  const box = document.getElementById('sys-notify-updates') as HTMLInputElement | null;
  box?.addEventListener('change', () => {
    writePref(NOTIFY_UPDATES_KEY, box.checked ? '1' : '0');
    if (box.checked) void _qvrnCheckForUpdate().catch(() => {});
    else _qvrnPaintUpdateBadge();
  });
  const link = document.getElementById('sys-update-now');
  link?.addEventListener('click', (e) => {
    e.preventDefault();
    _openUpdateQVRn();
    link.blur();
  });
  syncNotifyBox();
  document.querySelector('#side-panel-tabs [data-tab="system"]')?.addEventListener('click', syncNotifyBox);
}
