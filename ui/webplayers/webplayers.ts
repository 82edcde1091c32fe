// Web players: the boot's wiring step, and the lines the web-player helper
// program reports, of which this build reads the media session's state.

import { _stopCuesAndPlaylistForWebPlayer, _wpSession } from '../../audio/exclusive.js';
import { backendBridge } from '../../services/bridge.js';

/**
 * One line from the helper program. A media session bound or reported takes
 * its state; one that enters "playing" from any other state takes the room
 * under DIVA (the cues and the playlist stop) before the state is recorded.
 */
export function _wpHandleHelperLine(line: string): void {
  let msg: unknown;
  try {
    msg = JSON.parse(line);
  } catch {
    console.warn('[qvrn-remote] bad json:', line);
    return;
  }
  if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return;
  const m = msg as Record<string, unknown>;
  switch (m.evt) {
    case 'ready':
      console.log('[qvrn-remote] ready', m.version);
      return;
    case 'log':
      if (m.level === 'error') console.error('[qvrn-remote]', m.message);
      else if (m.level === 'warn') console.warn('[qvrn-remote]', m.message);
      else console.log('[qvrn-remote]', m.message);
      return;
    case 'smtc-bound':
    case 'smtc-state': {
      if (m.evt === 'smtc-bound') _wpSession.bound = true;
      const state = typeof m.state === 'string' && m.state ? m.state : 'unknown';
      if (state === 'playing' && _wpSession.state !== 'playing') _stopCuesAndPlaylistForWebPlayer();
      _wpSession.state = state;
      return;
    }
    case 'smtc-unbound':
      _wpSession.bound = false;
      _wpSession.state = null;
      return;
    case 'helper-exit':
      console.warn('[qvrn-remote] helper exited; will respawn on next command');
      _wpSession.bound = false;
      _wpSession.state = null;
      return;
    default:
  }
}

let listening = false;

/** Subscribes to the helper program's lines once; nothing without the bridge. */
export function _wpInstallEventListener(): void {
  const sub = backendBridge()?.webPlayerHelper?.onEvent;
  if (listening || typeof sub !== 'function') return;
  listening = true;
  sub((line: unknown) => _wpHandleHelperLine(String(line)));
}

export function wireSystemAddWebPlayer(): void {
  _wpInstallEventListener();
}
