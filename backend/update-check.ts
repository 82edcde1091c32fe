// The update check: one read of a small feed naming the newest build per
// platform. Nothing is downloaded or installed. The feed's address and the
// updates page's address are settings; with no feed address set there is
// nothing to ask and the check answers as a network failure.

import type { ErrorResult } from '../common/records.js';
import { readCapped } from '../platform/node/capped-read.js';
import { handle } from '../platform/node/ipc.js';
import { osKind, type OsKind } from '../platform/node/paths.js';
import { settingText } from '../platform/node/settings.js';

const UPDATE_CHECK_TIMEOUT_MS = 10_000;
// A feed names a build or two: anything past this is not a feed, and is not read.
export const UPDATE_FEED_MAX_BYTES = 64 * 1024;

export interface UpdateCheckOptions {
  url: string;
  pageUrl: string;
  os: OsKind;
  timeoutMs: number;
}

type UpdateCheckResult = ErrorResult<{ build: string; note: string; url: string }>;

function updateCheckOptions(): UpdateCheckOptions {
  return {
    url: settingText('updateCheckUrl', ''),
    pageUrl: settingText('updatesPageUrl', ''),
    os: osKind(),
    timeoutMs: UPDATE_CHECK_TIMEOUT_MS,
  };
}

export async function _checkForUpdate(o: UpdateCheckOptions = updateCheckOptions()): Promise<UpdateCheckResult> {
  if (!o.url) return { ok: false, error: 'network' };
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), o.timeoutMs);
  try {
    const res = await fetch(o.url, { cache: 'no-store', signal: abort.signal, redirect: 'follow' });
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      return { ok: false, error: `http-${res.status}` };
    }
    const text = await readCapped(res, UPDATE_FEED_MAX_BYTES);
    if (text === null) return { ok: false, error: 'network' };
    const feed: unknown = JSON.parse(text);
    const f = (feed !== null && typeof feed === 'object' ? feed : {}) as Record<string, unknown>;
    const entry = f[o.os === 'darwin' ? 'mac' : 'win'];
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return { ok: false, error: 'shape' };
    const e = entry as Record<string, unknown>;
    if (typeof e.build !== 'string') return { ok: false, error: 'shape' };
    return {
      ok: true,
      build: e.build,
      note: e.note === undefined || e.note === null ? '' : String(e.note),
      url: f.url !== undefined && f.url !== null ? String(f.url) : o.pageUrl,
    };
  } catch {
    return { ok: false, error: abort.signal.aborted ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

export function registerUpdateCheckChannels(): void {
  handle('update:check', () => _checkForUpdate());
}
