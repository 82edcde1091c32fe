// The build's identity: the version of the package description and the
// stamp that the build writes into build-info.json beside the back end's
// main script.

import fs from 'node:fs';
import path from 'node:path';
import type { AppInfo } from '../common/records.js';
import { handle } from '../platform/node/ipc.js';
import { appRoot, isPackaged } from '../platform/node/paths.js';
import { settingText } from '../platform/node/settings.js';

interface BuildInfo {
  buildStamp: string | null;
  buildTimestampIso: string | null;
}

let _buildInfoCache: BuildInfo | null = null;
let _version: string | null = null;

function _buildInfoPath(): string {
  return path.join(appRoot(), 'dist', 'backend', 'build-info.json');
}

/** Read at most once per run, at first need; a missing or broken file gives null stamps. */
export function _readBuildInfo(): BuildInfo {
  if (_buildInfoCache) return _buildInfoCache;
  let info: BuildInfo = { buildStamp: null, buildTimestampIso: null };
  try {
    const raw = JSON.parse(fs.readFileSync(_buildInfoPath(), 'utf8')) as Record<string, unknown>;
    if (raw && typeof raw === 'object') {
      info = {
        buildStamp: typeof raw.buildStamp === 'string' ? raw.buildStamp : null,
        buildTimestampIso: typeof raw.buildTimestampIso === 'string' ? raw.buildTimestampIso : null,
      };
    }
  } catch {
    /* a development run without a build stamp */
  }
  _buildInfoCache = info;
  return info;
}

export function appVersion(): string {
  if (_version !== null) return _version;
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(appRoot(), 'package.json'), 'utf8')) as { version?: unknown };
    _version = typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    _version = '0.0.0';
  }
  return _version;
}

export function getAppInfo(): AppInfo {
  const b = _readBuildInfo();
  return {
    version: appVersion(),
    isPackaged: isPackaged(),
    appPath: appRoot(),
    buildStamp: b.buildStamp,
    buildTimestampIso: b.buildTimestampIso,
    devToolsForced: false,
    faviconService: settingText('faviconService', 'https://icons.duckduckgo.com'),
  };
}

export function _resetAppInfoForTest(): void {
  _buildInfoCache = null;
  _version = null;
}

export function registerAppInfoChannels(): void {
  handle('get-app-info', () => getAppInfo());
}
