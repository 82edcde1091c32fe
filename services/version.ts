// What the page knows of its own build: the back end's app info, a newer build
// the update feed named, and whether the operator wants to hear of one.

import type { AppInfo } from '../common/records.js';
import { readPref } from './store.js';

/** The maker's updates page, opened when the feed names no page of its own. */
export const QVRN_UPDATES_PAGE_URL = 'https://www.quorvane.example/updates';
/** The maker's web site and its Learning Companion guide page, opened from the companion's footer. */
export const QVRN_SITE_URL = 'https://www.quorvane.example/';
export const QVRN_LC_GUIDE_URL = 'https://www.quorvane.example/learning-companion';
/** The maker's Spotify setup guide, opened from the web-player dialog and the Spotify lessons. */
export const SPOTIFY_GUIDE_URL = 'https://www.quorvane.example/guide/spotify';
/** Where the About dialog's and the lessons' support button writes to. */
export const QVRN_SUPPORT_EMAIL = 'support@quorvane.example';
export const UPDATE_CHECK_DELAY_MS = 8000;
export const NOTIFY_UPDATES_KEY = 'qvrn.notifyUpdates';

export let _qvrnAppInfo: AppInfo | null = null;
export let _qvrnUpdateInfo: { build: string; url: string } | null = null;

export function _setQvrnAppInfo(info: AppInfo | null): void {
  _qvrnAppInfo = info;
}

export function _setQvrnUpdateInfo(info: { build: string; url: string } | null): void {
  _qvrnUpdateInfo = info;
}

export function _qvrnNotifyUpdatesOn(): boolean {
  return readPref(NOTIFY_UPDATES_KEY) !== '0';
}

/** "2.0.0" gives "2.0", "1" gives "1.0". */
export function _versionMajorMinor(version: string): string {
  const parts = version.split('.');
  return `${parts[0]}.${parts[1] || '0'}`;
}
