// Giving up on broken files: after asking, every cue, playlist track and
// announcement slot whose file is broken is emptied through its ordinary
// clear, so the File Integrity panel goes green.

import { _stopPlaylistAudio } from '../audio/playlist-engine.js';
import { _annStreamLive, annTransportStop } from '../audio/announcements.js';
import { _collectBrokenItems, _syncFileIntegrityUI } from '../show/relink.js';
import { _cuePages, _pageRecords } from '../model/cues.js';
import { _playlists, _makeTrackUndo, _plPlayingTrackId, _plPlayingPlaylistId } from '../model/playlists.js';
import { _annSets } from '../model/announcements.js';
import { _fill, _t } from '../services/i18n.js';
import { _appShowPrompt } from '../services/operator.js';
import { _stageDeleteUndo } from '../services/undo.js';
import { _clearCueRecordOnPage, type CueClearPaint } from './cue-deletes.js';

/** Asks, then empties every broken item (a track with its undo); `painted` repaints every surface once they are gone. */
export async function _dismissBrokenAsked(paint: CueClearPaint, painted: () => void): Promise<void> {
  _syncFileIntegrityUI();
  const n = _collectBrokenItems().items.length;
  if (n === 0) return;
  const message =
    n === 1
      ? _t('prompt.dismissBroken.one', 'Dismiss 1 broken file reference?\n\nThe slot will be emptied.')
      : _fill(_t('prompt.dismissBroken.many', 'Dismiss $count broken file references?\n\nThe affected slots will be emptied.'), { $count: n });
  const answer = await _appShowPrompt(
    message,
    [
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      { id: 'dismiss', label: _t('btn.dismissBroken', 'Dismiss'), tone: 'danger' },
    ],
    { messageColor: 'var(--yellow, #f5d90a)' },
  );
  if (answer !== 'dismiss') return;
  _cuePages.forEach((_, i) => {
    const recs = _pageRecords(i) ?? {};
    for (const key of Object.keys(recs)) if (recs[key]?.broken) _clearCueRecordOnPage(i, key, paint);
  });
  for (const pl of _playlists) {
    for (const column of ['A', 'B'] as const) {
      const list = column === 'A' ? pl.tracks : (pl.tracksB ?? []);
      const ids = list.filter((t) => t?.broken).map((t) => t.id);
      for (const id of ids) {
        const i = list.findIndex((t) => t?.id === id);
        if (i < 0) continue;
        if (_plPlayingPlaylistId === pl.id && _plPlayingTrackId === id) _stopPlaylistAudio(true);
        _stageDeleteUndo('Undo track delete', _makeTrackUndo(pl, column, i, list[i]));
        list.splice(i, 1);
      }
    }
  }
  for (const set of _annSets) {
    set.slots?.forEach((slot, i) => {
      if (!slot?.broken) return;
      if (_annStreamLive?.slot === slot) annTransportStop();
      set.slots[i] = null;
    });
  }
  painted();
}
