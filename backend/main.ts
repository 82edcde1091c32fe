// The back-end process: the first of the system to run and the last to stop.

import { exit, onActivate, onReady, quit, requestLock, startLifecycle, windowClosed } from '../platform/node/app.js';
import { findBrowser } from '../platform/node/browser.js';
import { startFailureMessage } from '../platform/node/dialogs.js';
import { appRoot, browserProfileDir } from '../platform/node/paths.js';
import { warmCredentialStore } from '../platform/node/secrets.js';
import { startOriginServer } from '../platform/node/server.js';
import { settingNumber } from '../platform/node/settings.js';
import { allWindows, configureWindows, readPreloadSource } from '../platform/node/window.js';
import { start as startStreamDeck } from './bridges/bridge-streamdeck.js';
import './bridges/bridge-webremote.js';
import { _pruneAllCaches } from './caches.js';
import { _sweepStaleWriteTemps } from './files.js';
import { _pcmCacheDir } from './pcm-cache.js';
import { registerChannels, registerRemoteSurfaceChannels, relayStreamDeckAction, relayStreamDeckQuery } from './channels.js';
import { installErrorPolicy } from './errors.js';
import { _warmFinderIndex } from './finder/warm.js';
import { _launchFileFrom, setPendingOpenFile } from './launch-file.js';
import { createMainWindow, wireQuitFlow, wireSecondLaunch } from './main-window.js';
import { readHandedRelaunchShow } from './relaunch-show.js';
import { _spotRestoreGate } from './spotify/gate.js';
import { startCredentialMove } from './credential-migration.js';

const DEFAULT_ORIGIN_PORT = 47671;
const READY_PRUNE_DELAY_MS = 30_000;
const FINDER_FALLBACK_MS = 300_000;

const SERVABLE = ['index.html', 'dist/ui', 'dist/worklets', 'Assets', 'ui'];

/** A launch that cannot go on: the reason in the log and in a window of the system's own, then status 1. */
async function cannotStart(reason: string): Promise<void> {
  console.error(`[main] Quorvane cannot start: ${reason}`);
  await startFailureMessage('Quorvane cannot start', reason).catch(() => false);
  exit(1);
}

async function main(): Promise<void> {
  // Load, in order: modules are loaded by the imports above; the error policy;
  // the system facilities; the engine switches (part of every browser launch).
  installErrorPolicy();
  const argv = process.argv.slice(2);
  readHandedRelaunchShow();

  registerChannels();
  wireQuitFlow();

  const gotSingleInstanceLock = await requestLock(argv).catch((e: Error) => {
    void cannotStart(`Neither the data folder nor a private temporary folder can hold what Quorvane must write to run (${e.message}). Make the data folder writable or free its disk, then start Quorvane again.`);
    return null;
  });
  if (gotSingleInstanceLock === null) return;
  if (!gotSingleInstanceLock) {
    // Another instance runs and has been handed this command line: quit, with no window to ask.
    quit();
    return;
  }
  wireSecondLaunch();
  // Only the instance that holds the lock touches the data folder's credentials.
  // Off the event loop: a store that waits on an unlock prompt holds up only what reads a secret.
  void warmCredentialStore();
  void startCredentialMove();

  onReady(() => {
    setTimeout(() => void _pruneAllCaches(), READY_PRUNE_DELAY_MS).unref();
    setTimeout(() => void _sweepStaleWriteTemps(), READY_PRUNE_DELAY_MS).unref();
    setTimeout(() => _warmFinderIndex('fallback timer'), FINDER_FALLBACK_MS).unref();
  });

  const root = appRoot();
  const executable = findBrowser();
  if (!executable) {
    console.error('[main] no Chromium-family browser found: install chromium or set the chromiumPath setting');
    exit(1);
    return;
  }
  const server = await startOriginServer({ port: settingNumber('port', DEFAULT_ORIGIN_PORT), appRoot: root, servable: SERVABLE, cacheDir: _pcmCacheDir }).catch((e: Error) => {
    console.error(`[main] cannot serve the window's page: ${e.message}`);
    return null;
  });
  if (!server) {
    exit(1);
    return;
  }
  configureWindows({
    server,
    executable,
    profileDir: browserProfileDir(),
    preloadSource: readPreloadSource(root),
    onAnyWindowClosed: windowClosed,
  });

  onReady(() => {
    // The ready steps: window, Stream Deck bridge, remote channels, launch file, Spotify gate.
    // (The browser's app window carries its identity and menu itself: there is no
    // taskbar id or application menu to set up here.)
    const opening = createMainWindow().catch((e: Error) => {
      console.error('[main] the main window could not be created:', e.message);
      exit(1);
    });
    startStreamDeck({
      onAction: relayStreamDeckAction,
      onQuery: relayStreamDeckQuery,
      port: settingNumber('streamDeckPort', 49200),
    });
    registerRemoteSurfaceChannels();
    setPendingOpenFile(_launchFileFrom(argv, process.cwd()));
    onActivate(() => {
      if (allWindows().length === 0) void createMainWindow();
    });
    _spotRestoreGate();
    void opening;
  });
  startLifecycle();
}

// Whatever else stops the start-up is told the same way: a launch never ends without a word.
main().catch((e: unknown) => void cannotStart(`the start-up failed (${e instanceof Error ? e.message : String(e)}).`));
