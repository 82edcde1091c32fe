// Loading dropped or sent files into announcement slots of the displayed set.
// A file with a path on disk is only probed for its length and then streams
// from disk; a file without one is decoded into memory. A file that cannot be
// read gives a slot marked broken and says so; a decode failure empties the
// slot again. A load that waited never writes into a position another action
// took meanwhile.

import {
  _currentAnnSet,
  _annSetById,
  _annSlotAudioKnown,
  _freshAnnSlot,
  _setSelectedAnnSlotIdx,
  ANN_SLOTS_PER_SET,
  type AnnSlot,
  _annPlaying,
} from '../../model/announcements.js';
import { _annDeleteMode } from '../../model/modes.js';
import { emitPageEvent } from '../../model/events.js';
import { _annPlayingSource } from '../../audio/announcements.js';
import { MediaProbeError, _probeMediaDuration } from '../../services/media-probe.js';
import { _decodeAudioWithCache } from '../../audio/decode-cache.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _isDecodeFailAborted, _maybeTranscodeOrConfirmUnsupported, _noteDecodeFailSkipped, _queueDecodeFailure } from '../../show/load-audio.js';
import { _resolveDroppedFilePath, magicByteAudioCheck, quickAudioCheck } from '../../services/files.js';
import { _appNotice, _recorderToast } from '../../services/operator.js';
import { _fill, _t } from '../../services/i18n.js';
import { renderAnnouncements } from './list.js';
import { toggleAnnDeleteMode } from './sets.js';

/** Whether the announcement whose audio runs now is slot `idx` of set `setId`. */
const sounding = (setId: number, idx: number): boolean => !!_annPlayingSource && _annPlaying.setId === setId && _annPlaying.slotIdx === idx;

/** Reports a slot whose file cannot be read, and marks it. */
export function _annReportUnreadable(slot: AnnSlot): void {
  slot.broken = true;
  _recorderToast(_fill(_t('ann.unreadable', 'Can\'t read "$name" — the file is missing or damaged.'), { $name: slot.filename ?? '' }), null, 'red', 'w3', 4000);
}

/** Loads one file into slot `slotIdx` of the displayed set, replacing what is there; resolves when settled. */
export async function addFileToAnnouncementSlot(file: File, slotIdx: number): Promise<boolean> {
  if (_isDecodeFailAborted()) {
    _noteDecodeFailSkipped(file.name, 'announcement');
    return false;
  }
  if (_annDeleteMode) toggleAnnDeleteMode(false);
  const usable = await _maybeTranscodeOrConfirmUnsupported(file, true);
  if (!usable) return false;
  if (!quickAudioCheck(usable) && !(await magicByteAudioCheck(usable))) {
    console.log('Announcement rejected: ' + usable.name);
    return false;
  }
  const set = _currentAnnSet();
  if (!set || slotIdx < 0 || slotIdx >= ANN_SLOTS_PER_SET) return false;
  if (sounding(set.id, slotIdx)) return false;
  const path = _resolveDroppedFilePath(usable);
  const slot = _freshAnnSlot(usable, path);
  set.slots[slotIdx] = slot;
  _setSelectedAnnSlotIdx(slotIdx);
  renderAnnouncements();
  const stillHere = (): boolean => set.slots[slotIdx] === slot;
  if (path) {
    // A probe that only timed out leaves the slot playable, its length unknown.
    let duration = 0;
    let unreadable = false;
    try {
      const d = await _probeMediaDuration(path);
      duration = Number.isFinite(d) && d > 0 ? d : 0;
    } catch (e) {
      unreadable = !(e instanceof MediaProbeError && e.timedOut);
    }
    if (!stillHere()) return false;
    _annSlotAudioKnown(slot, duration);
    slot.streaming = true;
    slot.audioBuffer = null;
    if (unreadable) _annReportUnreadable(slot);
    renderAnnouncements();
    emitPageEvent({ type: 'memory-changed' });
    return !unreadable;
  }
  try {
    const bytes = await usable.arrayBuffer();
    const buffer = await _decodeAudioWithCache(bytes, getAudioContext());
    slot.audioBuffer = buffer;
    _annSlotAudioKnown(slot, buffer.duration);
    if (stillHere()) renderAnnouncements();
    emitPageEvent({ type: 'memory-changed' });
    return true;
  } catch {
    if (stillHere()) {
      set.slots[slotIdx] = null;
      renderAnnouncements();
    }
    console.warn('[ann] decode failed:', usable.name);
    _queueDecodeFailure(usable.name, 'announcement');
    return false;
  }
}

/** Spreads files over the empty slots of the displayed set from `startIdx` on, one load after the other. */
export async function _distributeFilesToAnnouncementSlots(files: readonly File[], startIdx: number): Promise<void> {
  const set = _currentAnnSet();
  if (!set) return;
  let cursor = Math.min(ANN_SLOTS_PER_SET - 1, Math.max(0, Math.trunc(startIdx) || 0));
  const start = cursor;
  const left: string[] = [];
  for (const f of files) {
    while (cursor < ANN_SLOTS_PER_SET && set.slots[cursor]) cursor += 1;
    if (cursor >= ANN_SLOTS_PER_SET) {
      left.push(f.name);
      continue;
    }
    const at = cursor;
    cursor += 1;
    await addFileToAnnouncementSlot(f, at);
  }
  if (left.length) {
    void _appNotice(`No empty slots remaining for:\n\n${left.map((n) => `• ${n}`).join('\n')}\n\nThis set is full from slot ${start + 1} forward.`);
  }
}

/** Files dropped on a set's tab: each into the first empty slot of that set, while it is the one shown. */
export async function _loadFilesIntoSet(setId: number, files: readonly File[]): Promise<void> {
  for (const f of files) {
    const set = _annSetById(setId);
    // The operator moved to another set meanwhile: the rest of the drop is let go.
    if (!set || _currentAnnSet() !== set) return;
    const at = set.slots.findIndex((s) => !s);
    if (at < 0) return;
    await addFileToAnnouncementSlot(f, at);
  }
}

