// The level of Spotify's own audio session on this computer, set by name
// through the web-player helper program: the WEB lane's level reaches Spotify
// without a Web API request, so a duck ramp costs none.

import { backendBridge } from '../services/bridge.js';

/** The last level sent, a percentage with two decimals; -1 until the first write. */
export let _w6LastVolSent = -1;

export function _w6WriteVolume(pct: number): void {
  const n = Number(pct);
  const v = Math.round(Math.max(0, Math.min(100, Number.isFinite(n) ? n : 0)) * 100) / 100;
  if (v === _w6LastVolSent) return;
  _w6LastVolSent = v;
  const b = backendBridge();
  if (!b) return;
  void b.webPlayerHelper.send({ cmd: 'set-volume-by-match', match: 'spotify', pct: v }).catch((e: unknown) => console.warn('[w6] the volume could not be sent:', e));
}

let synced = false;

/** The first call after the start writes the web lane's level to Spotify's session; later calls do nothing. */
export function _w6SyncVolumeTarget(level: () => number): void {
  if (synced) return;
  synced = true;
  _w6WriteVolume(level());
}
