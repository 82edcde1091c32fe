// The Dismiss button of the File Integrity panel, and the repaint of every
// surface once the broken items are gone.

import { emitPageEvent } from '../../model/events.js';
import { _syncFileIntegrityUI } from '../../show/relink.js';
import { _dismissBrokenAsked } from '../../actions/dismiss-broken.js';
import { _cueClearPaint } from '../cues/swap-clear.js';
import { renderCuesGrid } from '../cues/paint.js';
import { renderCuesMirror } from '../cues/mirror.js';
import { renderPlaylistTracks } from '../playlist/playlists.js';
import { renderAnnouncements } from '../announcements/sets.js';

export async function _dismissBrokenItems(): Promise<void> {
  await _dismissBrokenAsked(_cueClearPaint, () => {
    renderAnnouncements();
    emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
    renderCuesGrid();
    renderCuesMirror();
    renderPlaylistTracks();
    _syncFileIntegrityUI();
  });
}

export function _wireDismissBroken(): void {
  document.getElementById('sys-dismiss-broken')?.addEventListener('click', () => void _dismissBrokenItems());
}
