// Registration of the back end's bridge channels. Each service registers its
// own handlers through the functions called here; a channel whose service is
// not on this machine stays unregistered and answers as a missing handler.

import type { RemoteAction, RemoteQuery } from '../common/records.js';
import { handle, onMessage } from '../platform/node/ipc.js';
import { allWindows, sendToWindow } from '../platform/node/window.js';
import { registerAppInfoChannels } from './app-info.js';
import { registerAudioOutputChannels } from './audio-outputs.js';
import { registerAudioInputChannels } from './audio-inputs.js';
import { registerSoundServerChannels } from './sound-server.js';
import { answerQuery, bridgeState as deckState, broadcast, clientCount as deckClients, onClientsChange as onDeckClients } from './bridges/bridge-streamdeck.js';
import { broadcast as broadcastWebRemote, serverState as webRemoteState } from './bridges/bridge-webremote.js';
import { _onGridOutOfStep, _takeGridPush } from './bridges/grid-relay.js';
import { registerWebRemoteChannels } from './web-remote.js';
import { registerDialogChannels } from './dialog-channels.js';
import { registerElevenChannels } from './eleven.js';
import { registerFileChannels } from './files.js';
import { _finderWarmStarted, _warmFinderIndex } from './finder/warm.js';
import { takePendingOpenFile } from './launch-file.js';
import { registerLoudnessChannels } from './loudness.js';
import { registerFinderChannels } from './finder/search.js';
import { registerMediaJobChannels } from './media-jobs.js';
import { registerMidiDiagChannels } from './midi-diag.js';
import { registerPackageExportChannels } from './package-export.js';
import { registerPairSinkChannels } from './pair-sinks.js';
import { registerPcmCacheChannels } from './pcm-cache.js';
import { registerMediaLengthChannels } from './media-lengths.js';
import { registerStorageHealthChannels } from './storage-health.js';
import { registerCredentialNoticeChannels } from './credential-migration.js';
import { registerAudioBufferChannels } from './audio-buffer.js';
import { registerPcmDecodeChannels } from './pcm-decode.js';
import { registerSystemChannels } from './system.js';
import { registerTakeJournalChannels } from './take-journal.js';
import { registerUpdateCheckChannels } from './update-check.js';
import { _wpHelperSend, _wpHelperStop } from './webplayer-helper.js';
import { registerSpotifyChannels } from './spotify/api.js';
import { registerWindowServiceChannels } from './window-services.js';

const WARM_AFTER_SHOW_MS = 20_000;

export function registerChannels(): void {
  registerFileChannels();
  registerDialogChannels();
  handle('qvrn:get-pending-open-file', () => takePendingOpenFile());
  registerPcmCacheChannels();
  registerMediaLengthChannels();
  registerStorageHealthChannels();
  registerCredentialNoticeChannels();
  registerAudioBufferChannels();
  registerPcmDecodeChannels();
  registerMediaJobChannels();
  registerLoudnessChannels();
  registerFinderChannels();
  registerPackageExportChannels();
  registerWindowServiceChannels();
  registerSystemChannels();
  registerAudioOutputChannels();
  registerAudioInputChannels();
  registerPairSinkChannels();
  registerSoundServerChannels();
  registerAppInfoChannels();
  registerMidiDiagChannels();
  registerUpdateCheckChannels();
  registerElevenChannels();
  registerTakeJournalChannels();

  onMessage('files:warm-index', () => {
    if (_finderWarmStarted) return;
    setTimeout(() => _warmFinderIndex('show loaded'), WARM_AFTER_SHOW_MS).unref();
  });

  handle('webPlayerHelper:send', (_ctx, cmd) => _wpHelperSend(cmd));
  handle('webPlayerHelper:stop', () => _wpHelperStop());
  registerSpotifyChannels();
}

/** The remote-surface channels, registered once the platform is ready. */
export function registerRemoteSurfaceChannels(): void {
  onMessage('sd:state', (_ctx, state) => broadcast(state ?? {}));
  onMessage('sd:query-result', (_ctx, lists) => answerQuery(lists ?? {}));
  onMessage('webremote:grid', (_ctx, push) => {
    const snap = _takeGridPush(push);
    if (snap) broadcastWebRemote({ type: 'grid', ...snap });
  });
  registerWebRemoteChannels(tellRemoteClients);
  onDeckClients(tellRemoteClients);
  // A push lost on the way: the page is asked for the whole snapshot again.
  _onGridOutOfStep(() => sendToWindow(allWindows()[0], 'remote:clients', { ...remoteClients(), resync: true }));
}

/** Tells the page how many remote devices are connected, so it pushes snapshots only while one is, and whether the Stream Deck listens. */
export function tellRemoteClients(): void {
  sendToWindow(allWindows()[0], 'remote:clients', remoteClients());
}
const remoteClients = (): { web: number; deck: number; streamDeck: { listening: boolean; error: string | null } } => ({ web: webRemoteState().clients, deck: deckClients(), streamDeck: deckState() });

/** A plugin action raises the main window and goes to its page. */
export function relayStreamDeckAction(msg: RemoteAction): void {
  const win = allWindows()[0];
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.focus();
  sendToWindow(win, 'sd:action', msg);
}

/** A list query goes to the page without raising the window. */
export function relayStreamDeckQuery(msg: RemoteQuery): void {
  sendToWindow(allWindows()[0], 'sd:query', msg);
}
