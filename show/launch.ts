// The launch show: files the operating system hands over while the system
// runs, and the one decision at start-up between the file named on the
// command line and the default show.

import { _midiWaitForFirstAsk } from '../midi/devices.js';
import { backendBridge } from '../services/bridge.js';
import { later } from '../services/clock.js';
import { _markBootShowLoadActive, _markBootShowLoadSettled, _splashReleaseBootHold } from '../services/boot-hold.js';
import { _defaultShowPath, _offerRelinkOfOpenShow, _openRecoveryCopy, _qvrnOpenAssociatedFile, _showFilePath, loadShowFromPath } from './showfile.js';
import { _offerRecoveryCopy, _startRecoverySnapshots } from './recovery.js';

export const SKIP_DEFAULT_AUTOLOAD_KEY = 'qvrn.skipDefaultAutoLoad';

/** The default show at launch, silently, holding the splash until it has settled. */
export async function _maybeLoadDefaultShowOnLaunch(): Promise<void> {
  try {
    if (sessionStorage.getItem(SKIP_DEFAULT_AUTOLOAD_KEY)) {
      sessionStorage.removeItem(SKIP_DEFAULT_AUTOLOAD_KEY);
      return;
    }
  } catch {
    /* no per-window storage: nothing to skip */
  }
  const path = _defaultShowPath;
  if (!path) return;
  _markBootShowLoadActive();
  let opened = false;
  try {
    await _midiWaitForFirstAsk();
    await loadShowFromPath(path, { silent: true });
    opened = _showFilePath === path;
  } catch (e) {
    console.warn('[show] the default show did not load:', e);
  } finally {
    _markBootShowLoadSettled();
    _splashReleaseBootHold();
  }
  // The load itself asks nothing, so the splash goes on time; audio it could not find is offered once it has.
  if (opened) await _offerRelinkOfOpenShow().catch((e: unknown) => console.warn('[show] the missing-files check failed:', e));
}

async function launchDecision(): Promise<void> {
  let pending: string | null = null;
  try {
    pending = (await backendBridge()?.getPendingOpenFile()) ?? null;
  } catch {
    pending = null;
  }
  if (typeof pending === 'string' && /\.qvrn$/i.test(pending)) {
    await _midiWaitForFirstAsk();
    await loadShowFromPath(pending);
    return;
  }
  // A show lost at the last close comes before the default show.
  let recovered = false;
  try {
    recovered = await _offerRecoveryCopy(_defaultShowPath, _openRecoveryCopy);
  } catch {
    recovered = false;
  }
  if (!recovered) void _maybeLoadDefaultShowOnLaunch();
  const side = pending;
  if (typeof side === 'string' && /\.(qvrnres|qvrnpl|qvrncm)$/i.test(side)) later(() => _qvrnOpenAssociatedFile(side), 500);
}

/** Files pushed while the system runs, then (after the whole page-parsed pass) the launch decision. */
export function _wireFileOpenAssociations(): void {
  backendBridge()?.onOpenFile((p) => _qvrnOpenAssociatedFile(p));
  _startRecoverySnapshots(() => _defaultShowPath);
  later(() => void launchDecision(), 0);
}
