// Arming announcement slots with their small C and firing them with the big
// C: the firing order is set by set, slot by slot; the big C buttons light
// for announcements alone; a fire leaves the arms in place, and a show file
// never carries them.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _stopAnnouncement } from '../../../audio/announcements.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _annPlaying, _annSets, _deserializeAnnSlot, _freshAnnSlot, _replaceAnnSets, _serializeAnnSlot, emptyAnnSlots, type AnnSlot } from '../../../model/announcements.js';
import { toggleArmedAnn } from '../../../ui/announcements/list.js';
import { wireAnnouncements } from '../../../ui/announcements/wire.js';
import { _armedAnnList, isAnyAnnArmed, wireCueUpAll } from '../../../ui/cmem/cmem.js';
import { toneBuffer } from '../support/audio.js';
import { mountPage, settle } from '../support/page.js';

/**
 * The page is mounted and wired once, while the two announcement sets are rebuilt before each
 * test, so every test starts from new slots. Arms are set through toggleArmedAnn or a click on a
 * row, then read back from the armed list, the row's own C and the two big C buttons.
 */
const bigC = (): HTMLElement[] => ['cue-up-all-button', 'panel-cue-up-all-button'].map((id) => document.getElementById(id) as HTMLElement);
const lit = (): boolean[] => bigC().map((b) => b.classList.contains('armed'));

function tone(name: string): AnnSlot {
  // The decoded buffer is attached directly, so no file has to be loaded before a slot can fire;
  // duration and trimOut match its two seconds.
  return Object.assign(_freshAnnSlot({ name }, null), { audioBuffer: toneBuffer(getAudioContext(), [440, 440], 2), duration: 2, trimOut: 2 });
}

beforeAll(() => {
  mountPage();
  wireAnnouncements();
  wireCueUpAll();
});

beforeEach(() => {
  const one = emptyAnnSlots();
  one[0] = tone('one-a.wav');
  const two = emptyAnnSlots();
  two[0] = tone('two-a.wav');
  // Slot 1 stays empty in both sets, which gives the tests a gap to probe and a second-set index
  // that differs from the first.
  two[2] = tone('two-c.wav');
  _replaceAnnSets([{ id: 1, name: 'One', slots: one }, { id: 2, name: 'Two', slots: two }], 1);
});

// The firing test ends with an announcement still playing, which must not run on into the next
// test.
afterEach(() => _stopAnnouncement(false));

describe('announcement arming and the big C', () => {
  it('arms from the row C and from another set; lists set by set; an empty slot has no C and cannot be armed', () => {
    const row = (i: number) => document.querySelector(`#ann-slot-list .ann-slot-row[data-idx="${i}"]`)!;
    expect(row(1).querySelector('.ann-slot-cueup')).toBeNull();
    toggleArmedAnn(1, 1);
    expect(isAnyAnnArmed()).toBe(false);
    expect(lit()).toEqual([false, false]);

    // Set 2 is armed before set 1, so the expected list below can come only from set order, not
    // from the order of arming.
    toggleArmedAnn(2, 2);
    (row(0).querySelector('.ann-slot-cueup') as HTMLElement).click();
    expect(row(0).querySelector('.ann-slot-cueup')?.classList.contains('armed')).toBe(true);
    expect(_armedAnnList().map((a) => [a.setId, a.idx])).toEqual([[1, 0], [2, 2]]);
    expect(lit()).toEqual([true, true]);

    toggleArmedAnn(1, 0);
    toggleArmedAnn(2, 2);
    expect(isAnyAnnArmed()).toBe(false);
    expect(lit()).toEqual([false, false]);
  });

  it('with only announcements armed the big C fires them in order, the last plays on, and every arm stays lit', async () => {
    toggleArmedAnn(2, 2);
    toggleArmedAnn(1, 0);
    bigC()[1].click();
    // Playback starts some time after the click, so this polls for about one second at most (50
    // waits of 20 ms).
    for (let i = 0; i < 50 && _annPlaying.slotIdx === null; i++) await settle(20);
    expect([_annPlaying.setId, _annPlaying.slotIdx]).toEqual([2, 2]);
    expect(_armedAnnList().map((a) => [a.setId, a.idx])).toEqual([[1, 0], [2, 2]]);
    expect(lit()).toEqual([true, true]);
    expect(document.querySelector('#ann-slot-list .ann-slot-row[data-idx="0"] .ann-slot-cueup')?.classList.contains('armed')).toBe(true);
  });

  it('a saved and reopened slot is not armed', () => {
    const slot = _annSets[0].slots[0]!;
    slot.armed = true;
    // The JSON round trip leaves what a file would hold, dropping undefined fields.
    const saved = JSON.parse(JSON.stringify(_serializeAnnSlot(slot)));
    expect(saved).not.toHaveProperty('armed');
    // The flag is put back by hand to show that the reader ignores it too.
    expect(_deserializeAnnSlot({ ...saved, armed: true }).armed).toBeFalsy();
  });
});
