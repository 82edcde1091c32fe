// The web-player band at the start of the app, before any helper has
// answered: the active player shows by its name in the pending look.

import { afterAll, expect, it } from 'vitest';
import { installTestBridge } from '../support/bridge.js';
import { mountPage } from '../support/page.js';
import { _wpBuildBand, wireSystemAddWebPlayer } from '../../../ui/webplayers/webplayers.js';

const KEY = 'qvrn.webPlayers';
const tb = installTestBridge();
afterAll(() => {
  localStorage.removeItem(KEY);
  tb.remove();
});

it('shows the active player by its name, pending, while no helper has answered', () => {
  mountPage();
  tb.answer('webPlayerHelper:send', () => ({ ok: false, reason: 'no-helper' }));
  localStorage.setItem(KEY, JSON.stringify([{ id: 3, name: 'Bar music', matchName: 'Spotify', color: 'teal', favicon: null, faviconUrl: '', active: true }]));
  wireSystemAddWebPlayer();
  // The playlist header puts the band in place after the start.
  const band = _wpBuildBand();
  document.body.append(band);
  expect(band.querySelector('#w2-wp-app')?.textContent).toBe('Bar music');
  expect([band.classList.contains('wp-pending'), band.classList.contains('wp-idle')]).toEqual([true, true]);
  expect(band.dataset.wpColor).toBe('teal');
});
