// The Spotify window's tests share one set-up: a test bridge whose Spotify
// channels go through the real back end to the loopback stand-in, the
// window's view (and, when asked, the side panel's Spot pane) mounted with
// the window's own style sheet, and the stand-in's browser commands.

import { commands } from 'vitest/browser';
import { installTestBridge, type TestBridge } from './bridge.js';
import { _setCurrentMode } from '../../../model/playlists.js';
import { wireW6Player } from '../../../ui/spotify/player.js';
import { wireW6Window } from '../../../ui/spotify/window.js';
import type { StandInAlbum, StandInPlaylist, StandInTrack } from '../../support/spotify-standin.js';

export interface SentRequest {
  method: string;
  path: string;
  body?: Record<string, unknown>;
}

export interface SpotLibOptions {
  playlists?: StandInPlaylist[];
  albums?: StandInAlbum[];
  liked?: string[];
  tracks?: StandInTrack[];
  writeStatus?: number | null;
  itemsDelete400?: boolean;
  failDeleteAt?: number;
  failReads?: string[];
  garbleReads?: string[];
  failPlaylists?: boolean;
  searchDelayMs?: number;
  searchStatus?: number | null;
  listLag?: number;
  libDelayMs?: number;
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    qvrnSpotStandIn(opts?: { lagMs?: number; tracks?: StandInTrack[]; signIn?: boolean }): Promise<number>;
    qvrnSpotChannel(channel: string, arg?: unknown, words?: unknown): Promise<unknown>;
    qvrnSpotRequests(): Promise<SentRequest[]>;
    qvrnSpotLib(o: SpotLibOptions): Promise<boolean>;
    qvrnSpotLibState(): Promise<{ playlists: Array<{ id: string; name: string; owner: string }>; created: Array<{ id: string; name: string; public?: boolean; description?: string }> }>;
    qvrnSpotPlaylistUris(id: string): Promise<string[] | null>;
    qvrnSpotSet(o: { rateLimit?: string | null; lagMs?: number }): Promise<boolean>;
    qvrnSpotPlayer(p: { is_playing: boolean; uri: string | null; context?: string | null }): Promise<boolean>;
  }
}

export const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

/** The bridge whose Spotify state and API calls are answered by the back end's own handlers. */
export function installSpotBridge(): TestBridge {
  const tb = installTestBridge();
  tb.answer('spotify:get-state', () => commands.qvrnSpotChannel('spotify:get-state'));
  tb.answer('spotify:api', (arg) => commands.qvrnSpotChannel('spotify:api', arg));
  return tb;
}

/**
 * Mounts the window's view (`width` px wide, 720 high) and, with `sidePanel`,
 * the Spot pane beside it; wires the window and makes it the main view.
 */
export function mountSpotifyWindow(o: { width: number; sidePanel?: boolean }): void {
  const main = document.createElement('div');
  main.id = 'main-area';
  main.style.cssText = `position:fixed;left:0;top:0;height:720px;width:${o.width}px;display:flex;flex-direction:column`;
  const view = document.createElement('section');
  view.className = 'mode-view w6-view';
  view.dataset.view = 'w6';
  view.style.cssText = 'height:720px';
  main.append(view);
  document.body.append(main);
  if (o.sidePanel) {
    const side = document.createElement('div');
    side.id = 'side-panel';
    side.style.cssText = `position:fixed;left:${o.width}px;top:0;width:300px;height:720px;display:flex;flex-direction:column`;
    const pane = document.createElement('div');
    pane.dataset.tabPane = 'spotify';
    pane.style.cssText = 'display:flex;flex-direction:column;height:100%';
    side.append(pane);
    document.body.append(side);
  }
  const css = document.createElement('link');
  css.rel = 'stylesheet';
  css.href = '/ui/spotify/spotify.css';
  document.head.append(css);
  _setCurrentMode('w6');
  wireW6Window(() => {});
  wireW6Player();
}
