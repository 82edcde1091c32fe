// Group membership editing with the groups switch on: the CLEAR chooser over
// every item of the show, and the edit modal's Grp pills.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountPage, settle } from '../support/page.js';

/**
 * These declarations load nothing: the types are erased and beforeAll fills the variables, so the
 * switch key can be written before the modules are imported.
 */
let members: typeof import('../../../ui/master/group-members.js');
let area: typeof import('../../../ui/master/groups-area.js');
let cues: typeof import('../../../model/cues.js');
let pl: typeof import('../../../model/playlists.js');
let ann: typeof import('../../../model/announcements.js');
let mb: typeof import('../../../midi/bindings.js');

/**
 * Looked up again on each call, so it gives null once the chooser has closed. The helpers below
 * assert that it is open and throw if it is not.
 */
const chooser = (): HTMLElement | null => document.querySelector('.vca-clear-backdrop');
/**
 * The index is zero-based like the mask bits: toggle(2) is group 3, which is bit 1 << 2.
 */
const toggle = (i: number): HTMLButtonElement => chooser()!.querySelectorAll<HTMLButtonElement>('.vca-clear-num')[i];
const allBtn = (): HTMLButtonElement => chooser()!.querySelector('.vca-clear-all')!;
const goBtn = (): HTMLButtonElement => chooser()!.querySelector('.vca-clear-go')!;

interface Items {
  active: { vcaMask: number };
  other: { vcaMask: number };
  track: { vcaMask?: number };
  slot: { vcaMask?: number };
}

/**
 * Plants group 3 (value 4) on four kinds of item: a cue of the active page (mask 4 + 16 = 20), a
 * cue on page 2 (4), a playlist track (4) and an announcement slot (4 + 1 = 5). It returns the
 * same objects it put into the models, so a test can read the masks after an edit made in place.
 */
function showItems(): Items {
  cues.initCueState();
  for (const r of Object.values(cues.cueState)) r.vcaMask = 0;
  const active = cues.cueState['1']!;
  active.vcaMask = (1 << 2) | (1 << 4);
  const page2 = cues._makeDefaultPageEntries();
  page2['Q']!.vcaMask = 1 << 2;
  // Replaces everything after the first page with this one page, so repeated calls do not pile up
  // pages.
  cues._cuePages.splice(1, cues._cuePages.length - 1, { id: 2, name: 'Page 2', entries: page2, mirrorOrder: null });
  // The casts let the track and the slot carry just the fields needed here; the track has nothing
  // but its mask.
  const track = { vcaMask: 1 << 2 } as unknown as import('../../../model/playlists.js').PlaylistTrack;
  pl._playlists[0].tracks = [track];
  const slot = { id: 1, filePath: null, filename: 'a.wav', duration: 1, audioBuffer: null, volumePct: 100, vcaMask: (1 << 2) | 1 } as unknown as import('../../../model/announcements.js').AnnSlot;
  ann._annSets[0].slots[0] = slot;
  return { active, other: page2['Q']!, track: track as { vcaMask?: number }, slot: slot as { vcaMask?: number } };
}

beforeAll(async () => {
  // The key has to be in place before the imports below, so that code reading the switch as it
  // loads finds it on. It is removed once they are done.
  localStorage.setItem('qvrn_feat_grps', '1');
  members = await import('../../../ui/master/group-members.js');
  area = await import('../../../ui/master/groups-area.js');
  cues = await import('../../../model/cues.js');
  pl = await import('../../../model/playlists.js');
  ann = await import('../../../model/announcements.js');
  mb = await import('../../../midi/bindings.js');
  localStorage.removeItem('qvrn_feat_grps');
});

beforeEach(() => {
  mountPage();
  // Bindings go before the area is wired, because a binding left from the previous test would keep
  // its row lit.
  mb._replaceMidiBindings([]);
  area.wireVcaArea();
});

describe('group membership editing', () => {
  it('CLEAR with group 3 takes it off every cue, track and slot of the show and leaves other groups alone', async () => {
    const it = showItems();
    document.getElementById('sys-vca-clear')!.click();
    expect(chooser()).not.toBeNull();
    // With no group picked there is nothing to clear, so the confirm button starts disabled.
    expect(goBtn().disabled).toBe(true);
    toggle(2).click();
    expect(goBtn().disabled).toBe(false);
    goBtn().click();
    await settle();
    expect(chooser()).toBeNull();
    // Only bit 2 goes: 20 becomes 16, 4 becomes 0 twice, and 5 becomes 1, which keeps the slot in
    // group 1.
    expect([it.active.vcaMask, it.other.vcaMask, it.track.vcaMask, it.slot.vcaMask]).toEqual([1 << 4, 0, 0, 1]);
  });

  it('ALL follows the picks, unpicks them all, and clears every membership while bound rows stay lit', async () => {
    const it = showItems();
    // Binds a fader to group 5. Once the masks are empty, this binding is the one thing that can
    // keep row 4 from turning grey; row 2 has none and must grey.
    mb._midiAddOrReplaceBinding({ deviceMatcher: 'FB1', channel: 0, note: 9, isCC: true, action: 'vcaLevel', vcaIdx: 4 });
    // The promise is not awaited because the chooser has to stay open for the clicks below. The
    // Esc and Cancel test awaits it only after closing.
    void members._vcaClearAllAssignments();
    for (let i = 0; i < 8; i++) toggle(i).click();
    expect(allBtn().classList.contains('on')).toBe(true);
    // ALL is lit after eight single picks, so this click unpicks them. The second click further
    // down picks all eight again before confirming.
    allBtn().click();
    expect(chooser()!.querySelectorAll('.vca-clear-num.on')).toHaveLength(0);
    expect(goBtn().disabled).toBe(true);
    allBtn().click();
    goBtn().click();
    // Read without a settle: the masks must already be cleared when the click on the confirm
    // button returns.
    expect([it.active.vcaMask, it.other.vcaMask, it.track.vcaMask, it.slot.vcaMask]).toEqual([0, 0, 0, 0]);
    const row = (i: number): HTMLElement => document.querySelector(`.sys-vca-row[data-vca="${i}"]`)!;
    expect(row(4).classList.contains('greyed')).toBe(false);
    expect(row(2).classList.contains('greyed')).toBe(true);
  });

  it('Esc, Cancel or a press on the backdrop close the chooser and change nothing', async () => {
    const it = showItems();
    // Each closer gets a newly opened chooser. The mousedown is sent to the backdrop element
    // itself, so its target is the backdrop and not a control inside it.
    const closers: (() => void)[] = [
      () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })),
      () => chooser()!.querySelector<HTMLElement>('.vca-clear-cancel')!.click(),
      () => chooser()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })),
    ];
    for (const close of closers) {
      const done = members._vcaClearAllAssignments();
      // Without a pick, a closer that wrongly confirmed would have nothing to clear and the mask
      // check at the end would prove little.
      toggle(2).click();
      close();
      await done;
      expect(chooser()).toBeNull();
    }
    // One check covers all three rounds, since a single wrong clear of group 3 would have left 16
    // instead of 20.
    expect(it.active.vcaMask).toBe((1 << 2) | (1 << 4));
  });

  it('the Grp pills light every bit of an older mask and show each group’s name and level', () => {
    const holder = document.createElement('div');
    holder.id = 'emc-vca-group';
    holder.innerHTML = '<span>Grp</span><span id="emc-vca-pills"></span>';
    document.body.appendChild(holder);
    // Bits 1 and 3 are set, and the labels count from one, so the lit pills read 2 and 4.
    members._vcaSyncModalPills({ vcaMask: (1 << 1) | (1 << 3) });
    const pills = Array.from(document.querySelectorAll<HTMLElement>('#emc-vca-pills .emc-vca-pill'));
    expect(pills).toHaveLength(8);
    expect(pills.filter((p) => p.classList.contains('on')).map((p) => p.textContent)).toEqual(['2', '4']);
    expect(pills[0].title).toBe('Grp 1 — 100%');
    // With nothing open in the modal a pill click changes nothing.
    pills[3].click();
    expect(pills.filter((p) => p.classList.contains('on')).map((p) => p.textContent)).toEqual(['2', '4']);
    members._vcaSyncModalPills({ vcaMask: 0 });
    // Still eight after a second sync: the pills are not appended to the earlier set, and the old
    // lit state is gone.
    expect(document.querySelectorAll('#emc-vca-pills .emc-vca-pill')).toHaveLength(8);
    expect(document.querySelectorAll('#emc-vca-pills .on')).toHaveLength(0);
  });
});
