// Just-landed marks: a cue, playlist track or announcement slot that has just
// arrived carries a mark until it is fired or has been on screen for five
// seconds without a render or switch in between. One viewing timer per kind.

import { renderAnnouncements } from '../announcements/sets.js';
import { cancelLater, later } from '../../services/clock.js';
import { cueState } from '../../model/cues.js';
import { renderCuesGrid } from './paint.js';
import { _allTracksOf, _currentPlaylist } from '../../model/playlists.js';
import { _currentAnnSet } from '../../model/announcements.js';
import { renderCuesMirror } from './mirror.js';
import { emitPageEvent } from '../../model/events.js';

export const _JUST_LANDED_VIEW_MS = 5000;

interface Marked {
  justLanded?: boolean;
}

let _justLandedClearTimer: number | null = null;
let _annJustLandedClearTimer: number | null = null;
let _plJustLandedClearTimer: number | null = null;

/** Clears the marks of `items()` (fetched again when the timer fires); true when any changed. */
function clearMarks(items: () => readonly (Marked | null | undefined)[] | null): boolean {
  let changed = false;
  for (const it of items() ?? []) {
    if (it?.justLanded) {
      it.justLanded = false;
      changed = true;
    }
  }
  return changed;
}

const hasMark = (items: readonly (Marked | null | undefined)[] | null): boolean => !!items?.some((it) => it?.justLanded);

/** (Re)starts one kind's timer; returns the new timer, or null when nothing is marked. */
function arm(old: number | null, items: () => readonly (Marked | null | undefined)[] | null, repaint: () => void, done: () => void): number | null {
  cancelLater(old);
  if (!hasMark(items())) return null;
  return later(() => {
    done();
    if (clearMarks(items)) repaint();
  }, _JUST_LANDED_VIEW_MS);
}

const cueItems = (): Marked[] => Object.values(cueState);
const annItems = (): (Marked | null)[] | null => _currentAnnSet()?.slots ?? null;
const plItems = (): Marked[] | null => {
  const pl = _currentPlaylist();
  return pl ? _allTracksOf(pl) : null;
};

export function _scheduleJustLandedClear(): void {
  _justLandedClearTimer = arm(
    _justLandedClearTimer,
    cueItems,
    () => {
      renderCuesGrid();
      renderCuesMirror();
    },
    () => (_justLandedClearTimer = null),
  );
}

export function _scheduleAnnJustLandedClear(): void {
  _annJustLandedClearTimer = arm(_annJustLandedClearTimer, annItems, renderAnnouncements, () => (_annJustLandedClearTimer = null));
}

export function _schedulePlJustLandedClear(): void {
  _plJustLandedClearTimer = arm(
    _plJustLandedClearTimer,
    plItems,
    () => {
      emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
    },
    () => (_plJustLandedClearTimer = null),
  );
}
