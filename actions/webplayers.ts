// What the operator does with the web players that joins the list and the
// engine: making one the active player (and engaging it), or none.

import { _activeWebPlayer, _saveWebPlayers, _webPlayers } from '../model/webplayers.js';
import { _wpDisengage, _wpEngage } from '../audio/webplayers.js';
import { emitPageEvent } from '../model/events.js';

/**
 * The Activate pill and the band's choice: the active player is turned off
 * (and let go); another becomes the only active one, the old binding let go
 * first so the helper program frees its sessions before the new bind.
 */
export function _activateWebPlayer(id: number): void {
  const w = _webPlayers.find((p) => p.id === id);
  if (!w) return;
  if (w.active) {
    w.active = false;
    _wpDisengage();
  } else {
    if (_activeWebPlayer()) _wpDisengage();
    for (const p of _webPlayers) p.active = p === w;
    emitPageEvent({ type: 'web-player-band' });
    _wpEngage(w.matchName);
  }
  _saveWebPlayers();
}

/** The band's player choice: its prompt (an empty value) turns the active player off; a player is made active. */
export function _wpChoosePlayer(value: string): void {
  if (value === '') {
    const a = _activeWebPlayer();
    if (a) _activateWebPlayer(a.id);
    return;
  }
  const w = _webPlayers.find((p) => String(p.id) === value);
  if (w && !w.active) _activateWebPlayer(w.id);
}
