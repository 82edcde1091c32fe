// The remote, Spotify and ElevenLabs dialogs of the System tab on the app's
// own markup: Esc closes each and nothing else hears it; a click inside
// stays, one on the backdrop closes; the Spotify
// message is cleared on opening and its Premium warning comes back; with no
// voice service the state is null and reads as no key.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _closeElModal, _elState, wireElevenModal } from '../../../ui/recorder/eleven.js';
import { _closeRemoteModal, wireRemoteModal } from '../../../ui/remote/remote.js';
import { _closeSpotifyModal, _spotSetMsg, wireSpotifyModal } from '../../../ui/spotify/spotify.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { mountPage, settle } from '../support/page.js';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
let tb: TestBridge;
let heard: string[] = [];
/**
 * Stands in for the app's own key handling. It listens on window in the bubble phase, so a dialog
 * that stops the key earlier keeps it out of the list.
 */
const appKeys = (e: KeyboardEvent): void => void heard.push(e.key);
/**
 * dispatchEvent returns false when a listener called preventDefault, so false means that a dialog
 * took the key.
 */
const esc = (): boolean => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
/**
 * The click bubbles, so one made inside a dialog also reaches its backdrop, which has to tell the
 * two apart.
 */
const click = (el: HTMLElement): void => void el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

// The page is mounted first because the wiring works on its markup. It happens once, and all tests
// share the same dialogs.
beforeAll(() => {
  mountPage();
  tb = installTestBridge();
  wireRemoteModal();
  wireSpotifyModal();
  wireElevenModal();
});
beforeEach(() => {
  heard = [];
  window.addEventListener('keydown', appKeys);
});
afterEach(() => {
  // All three dialogs are closed whatever the test did, so one that failed halfway leaves no open
  // dialog to take the next test's Escape.
  window.removeEventListener('keydown', appKeys);
  _closeRemoteModal();
  _closeSpotifyModal();
  _closeElModal();
});

describe('the remote, Spotify and ElevenLabs dialogs', () => {
  it.each([
    ['remote', 'sys-remote-pill', 'sys-remote-backdrop'],
    ['Spotify', 'sys-spotify-pill', 'sys-spot-backdrop'],
    ['ElevenLabs', 'sys-eleven-pill', 'sys-el-backdrop'],
  ])('the %s dialog: Esc closes it unheard; opened twice, one Esc handler; inside stays, backdrop closes', (_n, pill, backdrop) => {
    click($(pill));
    // The second click opens a dialog that is already open. If that added another Esc handler, one
    // would outlive the close and swallow the Escape sent further down, leaving heard empty.
    click($(pill));
    expect($(backdrop).hidden).toBe(false);
    expect(esc()).toBe(false);
    expect($(backdrop).hidden).toBe(true);
    expect(heard).toEqual([]);
    // With the dialog closed the same key has to reach the app again.
    esc();
    expect(heard).toEqual(['Escape']);

    click($(pill));
    click($(backdrop).querySelector('.sys-dialog-body') as HTMLElement);
    expect($(backdrop).hidden).toBe(false);
    click($(backdrop));
    expect($(backdrop).hidden).toBe(true);
  });

  it('opening Spotify clears the old message, and the Premium warning of the repaint shows again', async () => {
    // The answer is set before the dialog opens, because opening asks for the state. A connected
    // account with the product "free" is what brings up the warning.
    tb.answer('spotify:get-state', () => ({ clientId: 'abc', connected: true, needsReauth: false, displayName: 'Front of House', product: 'free' }));
    _spotSetMsg('Connected.', 'good');
    click($('sys-spotify-pill'));
    // Checked straight after the click, before the state has been answered: the old "Connected."
    // must be gone by then, not merely replaced by the repaint.
    expect($('sys-spot-msg').hidden).toBe(true);
    await settle(20);
    expect($('sys-spot-msg').textContent).toBe("This account isn't Premium, so playback control won't work. Searching and building playlists still will.");
    expect([$('sys-spot-msg').className, $('sys-spot-status-text').textContent, $('sys-spot-badge').textContent]).toEqual(['sys-svc-msg is-bad', 'Connected as Front of House', 'Not Premium']);
  });
});

describe('the ElevenLabs dialog', () => {
  it('with no voice service the state is null and reads as no key saved', async () => {
    expect($('sys-eleven-pill').hidden).toBe(false);
    click($('sys-eleven-pill'));
    await settle(20);
    // The null state must still paint a usable dialog: the status reads as no key, the voice list
    // is disabled and the backdrop closes it.
    expect(_elState).toBeNull();
    expect($('sys-el-status-text').textContent).toBe('No key saved');
    expect(($('sys-el-voice') as HTMLSelectElement).disabled).toBe(true);
    click($('sys-el-backdrop'));
    expect($('sys-el-backdrop').hidden).toBe(true);
  });
});
