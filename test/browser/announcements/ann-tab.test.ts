// The Ann tab on the application's own markup: the rows and their run times,
// reorder and move, typed readouts, apply to all, the set tabs, and drops:
// a copy from another surface asks before it replaces, a slot dragged from
// one set is not dropped as another set's slot, and files that do not decode
// are told in the one report the playlist's drops share.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _annSets, _currentAnnSet, _replaceAnnSets, _selectedAnnSlotIdx, _setSelectedAnnSlotIdx, emptyAnnSlots, type AnnSlot } from '../../../model/announcements.js';
import { mountPage, settle, wavFile } from '../support/page.js';
import { _attachDiskPath } from '../../../services/files.js';

/**
 * The typeof import form is erased at run time and loads nothing, so these stay undefined until
 * beforeAll has run; no module-level code may read them.
 */
let list: typeof import('../../../ui/announcements/list.js');
let sets: typeof import('../../../ui/announcements/sets.js');
let wire: typeof import('../../../ui/announcements/wire.js');
let load: typeof import('../../../ui/announcements/load.js');
let playlistAdd: typeof import('../../../ui/playlist/add-files.js');

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
/**
 * The bar keeps a blank cell apart from a missing one: an empty time gives "unknown.wav|", while a
 * row without a time element would read "unknown.wav|undefined".
 */
const rowText = (i: number): string => {
  const r = document.querySelector(`#ann-slot-list .ann-slot-row[data-idx="${i}"]`)!;
  return `${r.querySelector('.name')?.textContent}|${r.querySelector('.time')?.textContent}`;
};
/**
 * Builds a slot that streams from a path and holds no decoded buffer, 90 s long and untrimmed. The
 * spread comes last, so a test can override any default; the random id is between 1 and 1000000,
 * never 0.
 */
const named = (name: string, extra: Partial<AnnSlot> = {}): AnnSlot => ({ id: Math.floor(Math.random() * 1e6) + 1, filename: name, duration: 90, trimOut: 90, audioBuffer: null, streaming: true, filePath: `/a/${name}`, ...extra });
const prompt = (): HTMLElement | null => document.querySelector('.app-prompt-overlay');
/**
 * Matches the button's whole text and throws when no prompt is up or no button bears that label,
 * so a wrong question fails the test at once. The pause lets the code awaiting the answer carry
 * on.
 */
const press = async (label: string): Promise<void> => {
  (Array.from(prompt()!.querySelectorAll('button')).find((b) => b.textContent === label) as HTMLButtonElement).click();
  await settle(10);
};

beforeAll(async () => {
  list = await import('../../../ui/announcements/list.js');
  sets = await import('../../../ui/announcements/sets.js');
  wire = await import('../../../ui/announcements/wire.js');
  load = await import('../../../ui/announcements/load.js');
  playlistAdd = await import('../../../ui/playlist/add-files.js');
});

beforeEach(() => {
  mountPage();
  // A prompt left open by an earlier test would be the first match for prompt() and take the next
  // click.
  for (const p of Array.from(document.querySelectorAll('.app-prompt-overlay'))) p.remove();
  const slots = emptyAnnSlots();
  // Runs for 62 - 2 = 60 s, which the row shows as 1:00 with a star for the trim.
  slots[0] = named('trimmed.wav', { trimIn: 2, trimOut: 62 });
  slots[1] = named('plain.wav');
  slots[2] = named('unknown.wav', { duration: 0, trimOut: 0 });
  // The second argument is the id of the set to display, not an index: 1 brings up Set A, which
  // the tests take as the current set.
  _replaceAnnSets([{ id: 1, name: 'Set A', slots }, { id: 2, name: 'Set B', slots: emptyAnnSlots() }], 1);
  wire.wireAnnouncements();
});

describe('the slot list', () => {
  it('shows ten rows: run times trim-aware, a blank for an unknown length, and empties without a C', () => {
    expect(document.querySelectorAll('#ann-slot-list .ann-slot-row')).toHaveLength(10);
    expect([0, 1, 2, 3].map(rowText)).toEqual(['trimmed.wav|1:00*', 'plain.wav|1:30', 'unknown.wav|', '— empty —|']);
    // Three rows are filled, so three cue-up buttons are expected; the seven empty rows have none.
    expect(document.querySelectorAll('#ann-slot-list .ann-slot-cueup')).toHaveLength(3);
    expect($('ann-edit-header').textContent).toBe('SLOT 01 · TRIMMED.WAV');
  });

  // Lifting slot 1 out and putting it in at 6 moves the old slots 2 to 6 down by one. The selected
  // four.wav therefore goes from 4 to 3 and the selection index must go with it, while the set
  // keeps its ten places.
  it('reorders with the slots between shifting by one, and the selection following', () => {
    const a = _currentAnnSet()!;
    const moved = a.slots[1];
    a.slots[4] = named('four.wav');
    _setSelectedAnnSlotIdx(4);
    sets._reorderAnnSlot(1, 6);
    expect(a.slots[6]).toBe(moved);
    expect(a.slots[3]?.filename).toBe('four.wav');
    expect(_selectedAnnSlotIdx).toBe(3);
    expect(a.slots).toHaveLength(10);
  });

  it('a slot dragged from one set names no slot once another set is shown', () => {
    const dt = new DataTransfer();
    // A slot index alone is ambiguous because both sets have a slot 1, so the payload also names
    // the set it came from, by id.
    dt.setData(list.ANN_SLOT_DRAG_TYPE, '1');
    dt.setData(list.ANN_SET_DRAG_TYPE, '1');
    expect(list._annSlotIndexFromPayload(dt)).toBe(1);
    sets.renderAnnSetMiniTabs();
    (document.querySelectorAll<HTMLElement>('#ann-set-mini-tabs .ann-set-mini-tab')[1]).click();
    expect(_currentAnnSet()?.name).toBe('Set B');
    // The payload has not changed; only the displayed set has. Index 1 would now point at a slot
    // of Set B, so the answer must be null.
    expect(list._annSlotIndexFromPayload(dt)).toBeNull();
  });

  it('a copy from another surface onto a filled row asks first; Cancel leaves the slot, Yes replaces it', async () => {
    const copied: number[] = [];
    // The stub accepts every payload and resolves it to an empty object; copy records the row it
    // was given and reports success. The copied list therefore shows exactly which drops got past
    // the question.
    list._setAnnCrossSurfaceDrop({ carries: () => true, resolve: () => ({}), copy: (_s, idx) => (copied.push(idx), true) });
    const dt = new DataTransfer();
    dt.setData('application/x-qvrn-cue-key', 'A');
    // Not awaited yet: the drop stays pending until its prompt is answered, so awaiting it here
    // would hang the test.
    const first = list.dropOnRow(dt, 1);
    await settle(10);
    expect(prompt()?.textContent).toContain('Replace the announcement in this slot?');
    await press('Cancel');
    await first;
    expect(copied).toEqual([]);
    const second = list.dropOnRow(dt, 1);
    await settle(10);
    await press('Yes — Replace');
    await second;
    // Row 5 is empty, so the drop goes through without a question and can be awaited directly.
    await list.dropOnRow(dt, 5);
    expect(copied).toEqual([1, 5]);
    // The handler lives in the module and outlasts the page mount, so it is taken out again for
    // the tests that follow.
    list._setAnnCrossSurfaceDrop(null);
  });
});

describe('typed readouts', () => {
  // Enter commits a typed value after rounding and clamping: 1.234 and 1.225 both settle on 1.25,
  // 12 is held to 10, -1 to 0 and 250 to 200. Text that is no number leaves the 100 % in place.
  it.each([
    ['pre', '1.234', '1.25s', 'preRollSec', 1.25],
    ['pre', '1.225', '1.25s', 'preRollSec', 1.25],
    ['pre', '12', '10.00s', 'preRollSec', 10],
    ['pre', '-1', '0.00s', 'preRollSec', 0],
    ['vol', '250', '200%', 'volumePct', 200],
    ['duck-ra3', '33', '33%', 'duckA3R', 33],
    ['vol', 'abc', '100%', 'volumePct', 100],
  ] as const)('%s typed "%s" reads %s', (key, text, shown, field, value) => {
    const r = $(`ann-${key}-value`);
    r.click();
    const input = r.querySelector('input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(r.textContent).toBe(shown);
    // A field that was never written counts as 100, which is what the "abc" row relies on, since
    // the fixture slot has no volumePct. A stored 0 is not nullish and is still compared as 0.
    expect(_currentAnnSet()!.slots[0]![field] ?? 100).toBe(value);
  });

  it('Escape leaves the value as it was', () => {
    const r = $('ann-post-value');
    r.click();
    const input = r.querySelector('input') as HTMLInputElement;
    input.value = '7';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The fixture sets no postRollSec, so 0.50s is the default showing through; the typed 7 must
    // not reach it.
    expect(r.textContent).toBe('0.50s');
  });
});

describe('apply to all', () => {
  it('PRE goes to every filled slot of the set and nowhere else; the zone ATA writes the depth the slot plays with', async () => {
    const a = _currentAnnSet()!;
    a.slots[0]!.preRollSec = 1.25;
    // Only the zone's common depth is set, not duckA1R. The A1 R button must then offer 50, the
    // depth that side falls back to, and write it out as duckA1R on each filled slot.
    a.slots[0]!.duckA1 = 50;
    // A filled slot in the other set with its own PRE of 3 shows whether the change leaks beyond
    // the displayed set.
    _annSets[1].slots[0] = named('other.wav', { preRollSec: 3 });
    $('ann-ata-pre-btn').click();
    await settle(10);
    expect(prompt()?.textContent).toContain('Apply PRE-roll 1.25s to all slots in "Set A"?');
    await press('Apply');
    expect(a.slots.map((s) => s?.preRollSec ?? null)).toEqual([1.25, 1.25, 1.25, null, null, null, null, null, null, null]);
    expect(_annSets[1].slots[0]!.preRollSec).toBe(3);
    $('ann-ata-a1r-btn').click();
    await settle(10);
    expect(prompt()?.textContent).toContain('Apply A1 R DUCK depth 50% to all slots in "Set A"?');
    await press('Apply');
    expect(a.slots.slice(0, 3).map((s) => s!.duckA1R)).toEqual([50, 50, 50]);
  });

  it('M-ATA with OUT ticked gives every target slot its own copy of the effective route', async () => {
    const a = _currentAnnSet()!;
    $('ann-mata-btn').click();
    await settle(10);
    expect(prompt()?.textContent).toContain('11 value(s) → 3 slot(s) in 1 set(s)');
    await press('Apply');
    const routes = a.slots.slice(0, 3).map((s) => s!.route);
    // Equal in content but not the same object: with a shared route, a later edit to one slot
    // would change the others too.
    expect(routes[0]).toEqual(routes[1]);
    expect(routes[0]).not.toBe(routes[1]);
    // This slot was built without any duck depth, so 80 is the effective default of the source
    // slot written out as a value.
    expect(a.slots[2]!.duckA3R).toBe(80);
  });
});

describe('sets', () => {
  it('a new set takes the next free number, is displayed and shows empty', () => {
    // With two sets a plain count would name the new one 3, which this rename has taken, so 4 is
    // expected.
    _annSets[1].name = 'Announcements Set 3';
    sets._addAnnouncementSet();
    expect(_annSets.map((s) => s.name)).toEqual(['Set A', 'Announcements Set 3', 'Announcements Set 4']);
    expect(_currentAnnSet()?.name).toBe('Announcements Set 4');
    expect(rowText(0)).toBe('— empty —|');
  });

  it('a move onto another set lands in its first empty slot, marked; a full set refuses', () => {
    // The first argument is a slot index and the second a set id: slot 1 of Set A goes to the set
    // with id 2, which stands at index 1 of the array.
    sets._moveAnnSlotToSet(1, 2);
    expect(_annSets[1].slots[0]?.filename).toBe('plain.wav');
    expect(_annSets[1].slots[0]?.justLanded).toBe(true);
    expect(_currentAnnSet()!.slots[1]).toBeNull();
    _annSets[1].slots = emptyAnnSlots().map(() => named('x.wav'));
    sets._moveAnnSlotToSet(0, 2);
    // A refused move must leave the slot where it was, or the announcement would be lost from both
    // sets.
    expect(_currentAnnSet()!.slots[0]?.filename).toBe('trimmed.wav');
    expect(document.querySelector('.qvrn-move-banner')?.textContent).toContain('Set B is full');
  });
});

describe('loading files', () => {
  it('a file without a path is decoded into its slot with the fresh-slot defaults and selected', async () => {
    expect(await load.addFileToAnnouncementSlot(wavFile('memo.wav', 0.5), 4)).toBe(true);
    const s = _currentAnnSet()!.slots[4]!;
    expect(s.audioBuffer?.duration).toBeCloseTo(0.5, 2);
    // Length and trim end are compared with the decoded buffer's own duration rather than a
    // literal 0.5, so the slot must agree with its audio exactly.
    expect(s).toMatchObject({ filename: 'memo.wav', duration: s.audioBuffer!.duration, trimOut: s.audioBuffer!.duration, fadeSec: 1.5, preRollSec: 1, postRollSec: 0.5, duckPct: 80, volumePct: 100 });
    expect(s.streaming).toBeUndefined();
    expect(_selectedAnnSlotIdx).toBe(4);
  });

  it('a file on disk that cannot be read is kept, marked broken, and the operator is told', async () => {
    const f = _attachDiskPath(wavFile('lost.wav'), '/gone/lost.wav');
    // The result is false although the slot is kept: having a path, the file stays as a broken
    // streaming entry of length 0. A pathless file that fails to decode leaves its slot empty
    // instead.
    expect(await load.addFileToAnnouncementSlot(f, 5)).toBe(false);
    const s = _currentAnnSet()!.slots[5]!;
    expect(s).toMatchObject({ streaming: true, broken: true, duration: 0 });
    expect(document.querySelector('#ann-slot-list .ann-slot-row[data-idx="5"]')!.classList.contains('broken')).toBe(true);
    expect(document.querySelector('.qvrn-move-banner')?.textContent).toContain('lost.wav');
  });

  it('files of one burst that do not decode, on the slots and on a playlist, are told in one report, the playlist first', async () => {
    const junk = (name: string): File => new File(['this is not audio at all, only text'], name, { type: 'audio/wav' });
    expect(await load.addFileToAnnouncementSlot(junk('bad.wav'), 6)).toBe(false);
    expect(_currentAnnSet()!.slots[6]).toBeNull();
    expect(await playlistAdd.addFileToPlaylist(junk('song.mp3'))).toMatchObject({ broken: true });
    // The failures are gathered before they are told, so the wait has to outlast that delay.
    await settle(700);
    const told = Array.from(document.querySelectorAll('.app-prompt-overlay .recorder-prompt-text'), (e) => e.textContent);
    // One array element means one prompt. The two sentences run together because textContent puts
    // nothing between elements; the playlist's comes first although the slot failed first.
    expect(told).toEqual(['Couldn\'t decode "song.mp3". Marked broken in playlist.Couldn\'t decode "bad.wav". Announcement slot cleared.']);
    document.querySelector<HTMLButtonElement>('.app-prompt-overlay .recorder-prompt-btn')?.click();
  });

  it('a spread skips filled slots and names what did not fit', async () => {
    const a = _currentAnnSet()!;
    a.slots[7] = named('seven.wav');
    a.slots[8] = named('eight.wav');
    // The spread starts at index 7, where 7 and 8 are filled, so only index 9 is left: w.wav lands
    // there and three names remain. The prompt counts from 1 and calls index 7 slot 8.
    await load._distributeFilesToAnnouncementSlots(['w.wav', 'x.wav', 'y.wav', 'z.wav'].map((n) => wavFile(n)), 7);
    expect(a.slots.map((s) => s?.filename ?? null).slice(7)).toEqual(['seven.wav', 'eight.wav', 'w.wav']);
    // Told in the app's own prompt, which leaves the page running.
    const told = Array.from(document.querySelectorAll('.app-prompt-overlay .recorder-prompt-text'), (e) => e.textContent);
    expect(told).toEqual(['No empty slots remaining for:\n\n• x.wav\n• y.wav\n• z.wav\n\nThis set is full from slot 8 forward.']);
    document.querySelector<HTMLButtonElement>('.app-prompt-overlay .recorder-prompt-btn')?.click();
  });
});
