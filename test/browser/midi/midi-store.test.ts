// The binding store, banks and page claims, and the grid auto-map, on stand-in
// boards with the port pairs of a Launchpad Mini MK3 and an APC mini mk2.

import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as mb from '../../../midi/bindings.js';
import * as banks from '../../../midi/banks.js';
import * as auto from '../../../midi/automap.js';
import { _midiApplyShow, _midiShowFields } from '../../../midi/show-block.js';
import { bootstrapMidi } from '../../../midi/devices.js';
import { _vcaLevels, _vcaSetLevel } from '../../../audio/groups.js';
import { _currentCuePageIdx } from '../../../model/cues.js';
import { _currentMode } from '../../../model/playlists.js';
import { wireModePills, switchMode } from '../../../ui/playlist/playlists.js';
import { installMidiScreens } from '../../../ui/boot/midi-screens.js';
import { writePref } from '../../../services/store.js';
import { installMidiStandInPairs } from '../support/midi-standin.js';
import { mountGrid, pagesOf, resetGrid } from '../support/grid.js';

const LP = 'LPMiniMK3 MIDI';
const APC = 'APC mini mk2';
type B = mb.MidiBinding;
/**
 * A complete Launchpad pad row that plays cue 1 on the first page. The overrides are spread last,
 * so a test names just the fields it cares about; bank and surf stay unset unless given, which
 * lets the stamping be observed.
 */
const row = (over: Partial<B>): B => ({ deviceMatcher: LP, channel: 0, note: 81, isCC: false, action: 'playCue', key: '1', pageIdx: 0, ...over });
const pages = (n: number): ReturnType<typeof pagesOf> => pagesOf(...Array.from({ length: n }, (_, i) => `Page ${i + 1}`));

/**
 * Empties the claim tables in place. They are objects owned by the imported modules, so their keys
 * are deleted one by one and the modules go on using the same objects.
 */
function freshClaims(): void {
  for (const m of Object.keys(banks._midiDevicePages)) delete banks._midiDevicePages[m];
  for (const m of Object.keys(banks._midiDeviceBankPages)) delete banks._midiDeviceBankPages[m];
  banks._midiDeviceBank.clear();
  mb._midiAutoMapDisabled.clear();
  mb._midiAutoMapOffDevices.clear();
}

beforeAll(async () => {
  installMidiStandInPairs(`MIDIIN2 (${LP})`, `Port 1 (${APC})`);
  await mountGrid();
  wireModePills();
  installMidiScreens();
  await bootstrapMidi();
});

// Five pages is the default because it fills two page pairs and half of a third, which the seeding
// counts below rely on. Tests that need another page count call resetGrid again themselves.
beforeEach(() => {
  resetGrid(pages(5));
  freshClaims();
  switchMode('cues');
});

describe('adding or replacing a binding', () => {
  it('stamps the bank and surface of the board, and leaves bank selectors, faders and other boards unstamped', () => {
    // Bank 2 sits on page base 4 and is made the active bank, so a row added without a bank takes
    // bank 2 from the board. A page surface is named after its bank, which gives b2.
    banks._midiSetBankPageBase(LP, 2, 4);
    banks._midiDeviceBank.set(LP, 2);
    mb._midiAddOrReplaceBinding(row({ note: 81 }));
    // Pointing the same bank at 11 between the two adds changes the stamp for the next row to x11,
    // a surface named after the aux and not the bank. Note 81 keeps b2, so a stamp is taken when
    // the row is added and does not follow this setter later.
    banks._midiSetBankPageBase(LP, 2, 11);
    mb._midiAddOrReplaceBinding(row({ note: 82 }));
    mb._midiAddOrReplaceBinding(row({ note: 19, isCC: true, action: 'stopAllCues' }));
    mb._midiAddOrReplaceBinding(row({ note: 83, action: 'bankSelect', bankTo: 1 }));
    mb._midiAddOrReplaceBinding(row({ deviceMatcher: 'Keystation', note: 60 }));
    expect(mb._midiBindings.map((b) => [b.note, b.bank, b.surf])).toEqual([
      [81, 2, 'b2'],
      [82, 2, 'x11'],
      [19, undefined, undefined],
      [83, undefined, undefined],
      [60, undefined, undefined],
    ]);
  });

  it('a pad replaces its row per surface: two page banks keep theirs, two banks on one aux share one', () => {
    // The bank is given explicitly in these rows and wins over the board's active bank, so one
    // test can fill several banks without switching. The third add matches note 81 on b0 and takes
    // over that row's position in the list, leaving the b1 row alone.
    mb._midiAddOrReplaceBinding(row({ bank: 0 }));
    mb._midiAddOrReplaceBinding(row({ bank: 1, key: '2' }));
    mb._midiAddOrReplaceBinding(row({ bank: 0, action: 'stopAllCues' }));
    expect(mb._midiBindings.map((b) => [b.surf, b.action])).toEqual([
      ['b0', 'stopAllCues'],
      ['b1', 'playCue'],
    ]);
    // Banks 2 and 3 both point at 12, so both rows get the surface x12. The second add therefore
    // finds the first one's row and replaces it, although the bank numbers differ: Q goes and W
    // remains.
    banks._midiSetBankPageBase(LP, 2, 12);
    banks._midiSetBankPageBase(LP, 3, 12);
    mb._midiAddOrReplaceBinding(row({ bank: 2, key: 'Q' }));
    mb._midiAddOrReplaceBinding(row({ bank: 3, key: 'W' }));
    expect(mb._midiBindings.filter((b) => b.surf === 'x12').map((b) => b.key)).toEqual(['W']);
  });

  it('faders stack level targets, and a group fader has one control that snaps the group to 100 % when it moves', () => {
    // Control rows on a board that is not one of the two grids. Each call differs by control
    // number and level target, the two things that decide here whether a row is stacked or
    // replaced.
    const fader = (note: number, over: Partial<B>): B => row({ deviceMatcher: 'Faders', note, isCC: true, action: 'vcaLevel', ...over });
    // The setter takes percent while _vcaLevels holds a fraction, so 40 is read back as 0.4.
    // Starting below full level makes a later snap to 1 visible.
    _vcaSetLevel(0, 40);
    _vcaSetLevel(2, 40);
    mb._midiAddOrReplaceBinding(fader(7, { vcaIdx: 0 }));
    mb._midiAddOrReplaceBinding(fader(7, { vcaIdx: 2 }));
    mb._midiAddOrReplaceBinding(fader(7, { action: 'masterVolume', masterKind: 'playlist' }));
    mb._midiAddOrReplaceBinding(fader(7, { action: 'masterVolume', masterKind: 'cues' }));
    // The same control with the same target as the row before it: the list stays at four rows and
    // the tag shows that the newer row took the place at index 3.
    mb._midiAddOrReplaceBinding(fader(7, { action: 'masterVolume', masterKind: 'cues', tag: 'again' }));
    expect(mb._midiBindings.map((b) => `${b.note}:${b.vcaIdx ?? b.masterKind}`)).toEqual(['7:0', '7:2', '7:playlist', '7:cues']);
    expect(mb._midiBindings[3].tag).toBe('again');
    expect([_vcaLevels[0], _vcaLevels[2]]).toEqual([0.4, 0.4]);
    // Group 0 moves from control 7 to control 8. Its old row is dropped, the new one goes to the
    // end, and the level jumps from 0.4 to 1. Group 2 was not touched, so it stays at 0.4.
    mb._midiAddOrReplaceBinding(fader(8, { vcaIdx: 0 }));
    expect(mb._midiBindings.map((b) => `${b.note}:${b.vcaIdx ?? b.masterKind}`)).toEqual(['7:2', '7:playlist', '7:cues', '8:0']);
    expect([_vcaLevels[0], _vcaLevels[2]]).toEqual([1, 0.4]);
    // A button learned on a fader's control replaces the first row there, and its group snaps back.
    mb._midiAddOrReplaceBinding(fader(7, { action: 'stopAllCues' }));
    // Three rows shared control 7 and 7:2 was the first of them. The button takes its index 0,
    // which leaves group 2 without a fader, so its level returns to 1 as group 0's did.
    expect(mb._midiBindings[0].action).toBe('stopAllCues');
    expect(_vcaLevels[2]).toBe(1);
  });

  it('a second target-first pick replaces the first; neither becomes a row', () => {
    mb._midiAddOrReplaceBinding(row({ deviceMatcher: '', action: 'vcaLevel', vcaIdx: 1 }));
    mb._midiAddOrReplaceBinding(row({ deviceMatcher: '', action: 'masterVolume', masterKind: 'cues' }));
    // There is one slot for a waiting target and no queue, so the later pick overwrites the
    // vcaLevel one. The binding list stays empty while the target waits for a control.
    expect(mb._midiPendingTarget?.action).toBe('masterVolume');
    expect(mb._midiBindings).toEqual([]);
    // The waiting target is module state that freshClaims does not clear. Left set, it would still
    // be waiting when the next test starts.
    mb._setMidiPendingTarget(null);
  });

  it('the migration stamps what has no surface and keeps clashing rows, counting them', () => {
    const log = vi.spyOn(console, 'log');
    // Two rows share note 81 without naming a bank, so both resolve to b0 and clash; note 82
    // carries bank 1 and becomes b1. That makes three rows to stamp and one pad with a clash, the
    // two numbers the log lines must show.
    mb._replaceMidiBindings([row({ key: '1' }), row({ key: '2' }), row({ note: 82, bank: 1 })]);
    expect(mb._midiMigrateSurfaces()).toBe(3);
    expect(mb._midiBindings.map((b) => b.surf)).toEqual(['b0', 'b0', 'b1']);
    expect(log).toHaveBeenCalledWith('[MIDI] Surface migration: 1 pad(s) carry more than one binding on the same surface — kept, all fire.');
    expect(log).toHaveBeenCalledWith('[MIDI] Surface migration: stamped 3 binding(s).');
    // A later add on the clashing pad replaces just the first of its two rows. The second playCue
    // on note 81 survives, so learning a pad does not clear out what the migration kept.
    mb._midiAddOrReplaceBinding(row({ action: 'stopAllCues' }));
    expect(mb._midiBindings.map((b) => b.action)).toEqual(['stopAllCues', 'playCue', 'playCue']);
    log.mockRestore();
  });

  it('the disabled pads load only the texts of a stored array, and save in order', () => {
    // Bank 0 has no suffix and the other banks append their letter, so bank 2 ends in C. With the
    // bank left out the key equals that of bank 0, the active bank after the reset.
    expect([mb._midiDisabledKey(LP, 81, 0), mb._midiDisabledKey(LP, 81, 2), mb._midiDisabledKey(LP, 81)]).toEqual([`${LP}|81`, `${LP}|81|C`, `${LP}|81`]);
    for (const [stored, want] of [
      [JSON.stringify(['a|81', 5, 'b|11|C']), ['a|81', 'b|11|C']],
      ['{"a":1}', []],
      ['not json', []],
    ] as const) {
      // Each case starts from an empty set, so the expected list is exactly what the load added.
      // The stored object and the unparsable text must both add nothing, and neither may throw.
      mb._midiAutoMapDisabled.clear();
      writePref('qvrn.midi.autoMapDisabled', stored);
      mb._loadAutoMapDisabled();
      expect([...mb._midiAutoMapDisabled]).toEqual(want);
    }
    // The last case left the set empty, so these two entries are all that is saved. They go in
    // with z before y to show that the stored order is insertion order and not a sorted one.
    mb._midiAutoMapDisabled.add('z|1');
    mb._midiAutoMapDisabled.add('y|2|B');
    mb._saveAutoMapDisabled();
    expect(localStorage.getItem('qvrn.midi.autoMapDisabled')).toBe('["z|1","y|2|B"]');
  });
});

describe('banks and page claims', () => {
  it('wraps pair bases under the page cap and gives unset banks the next pairs up', () => {
    // A base is rounded down to an even page index and wrapped at ten pages: 7 becomes 6, 12
    // becomes 2, and -2 comes round from the top as 8.
    expect([7, 10, 12, 14, -2].map(banks._midiWrapPair)).toEqual([6, 0, 2, 4, 8]);
    // Each row is a base for bank A and the bases that banks 1 to 7 then get by default, two pages
    // further per bank and wrapped at ten. From 4 that gives 6, 8, 0 and so on. From 10 the list
    // equals the one from 0, as 12 wraps to 2. The fifth bank up lands on bank A's own pair again.
    for (const [a, want] of [
      [0, [2, 4, 6, 8, 0, 2, 4]],
      [4, [6, 8, 0, 2, 4, 6, 8]],
      [10, [2, 4, 6, 8, 0, 2, 4]],
    ] as const) {
      banks._midiDevicePages[LP] = a;
      expect([1, 2, 3, 4, 5, 6, 7].map((b) => banks._midiBankPageBase(LP, b))).toEqual(want);
    }
  });

  it('settles claims: a new board takes A-D on pages 1-8, a board with rows keeps them, an aux board with none heals', () => {
    // The Old Board has bank A rows on page indexes 7 and 4 and a bank B row on 3. Its claims must
    // come out as 4, the pair of the lower bank A page, and 2, the pair that holds page 3.
    mb._replaceMidiBindings([row({ deviceMatcher: 'Old Board', pageIdx: 7 }), row({ deviceMatcher: 'Old Board', pageIdx: 4 }), row({ deviceMatcher: 'Old Board', pageIdx: 3, bank: 1 })]);
    banks._midiDevicePages['Aux Board'] = 11;
    // Pushed straight into the list, so the row gets no surface stamp. The expected heal shows
    // that such a row does not count as a pad row on the aux.
    mb._midiBindings.push(row({ deviceMatcher: 'Aux Board', action: 'stopAllCues' }));
    const warn = vi.spyOn(console, 'warn');
    banks._midiClaimAllDevicePages();
    // Banks A to D get stored claims, while the 8 for the fifth bank is worked out on demand: the
    // stored list ends after four entries. Its first entry is null because bank A's base lives in
    // _midiDevicePages. The APC also takes base 0, so two boards may share the same pages.
    expect([0, 1, 2, 3, 4].map((b) => banks._midiBankPageBase(LP, b))).toEqual([0, 2, 4, 6, 8]);
    expect(banks._midiDeviceBankPages[LP]).toEqual([null, 2, 4, 6]);
    expect(banks._midiDevicePages[APC]).toBe(0);
    expect([banks._midiDevicePages['Old Board'], banks._midiDeviceBankPages['Old Board']?.[1]]).toEqual([4, 2]);
    // The heal runs before the other boards claim: nothing holds pages 1-2 yet.
    expect(banks._midiDevicePages['Aux Board']).toBe(0);
    expect(warn).toHaveBeenCalledWith('[MIDI] SELF-HEAL: Aux Board Surface A was on Aux 12 with no pad rows at all — moved back to pages 1-2; the auto-map refills it.');
    warn.mockRestore();
  });

  it('the operator points a bank at pages: snapped to the pair, auto-map rows follow, hand rows and other banks stay, an aux keeps them', () => {
    // Four rows separate the cases: two auto-map rows on bank A, one learned row on bank A, and
    // one auto-map row on bank B. The first two should move, and each keeps its place within the
    // pair.
    mb._replaceMidiBindings([row({ pageIdx: 0, autoMap: true }), row({ note: 41, pageIdx: 1, autoMap: true }), row({ note: 42, key: '2', pageIdx: 1 }), row({ note: 43, pageIdx: 1, bank: 1, autoMap: true })]);
    const log = vi.spyOn(console, 'log');
    // Page index 5 snaps to base 4. The rows on 0 and 1 move to 4 and 5, while the learned row and
    // the bank B row both stay on 1.
    banks._midiSetDevicePages(LP, 5, 0);
    expect(banks._midiDevicePages[LP]).toBe(4);
    expect(mb._midiBindings.map((b) => b.pageIdx)).toEqual([4, 5, 1, 1]);
    expect(log).toHaveBeenCalledWith(`[MIDI] ${LP} -> Bank A pages 5-6 (set by operator).`);
    // Clearing the spy makes the next check see this call alone. Base 4 is already set, so
    // choosing it again is no change and logs nothing.
    log.mockClear();
    banks._midiSetDevicePages(LP, 4, 0);
    expect(log).not.toHaveBeenCalled();
    // 12 is taken as an aux and is not wrapped to a page pair. The auto-map rows keep pages 4 and
    // 5, ready for the bank's return to pages.
    banks._midiSetDevicePages(LP, 12, 0);
    expect(mb._midiBindings.map((b) => b.pageIdx)).toEqual([4, 5, 1, 1]);
    expect(log).toHaveBeenCalledWith(`[MIDI] ${LP} Bank A -> aux: 2 auto-map row(s) kept (they do not answer on an aux; nothing deleted).`);
    log.mockRestore();
  });

  it('switching a bank shows its first page, again its second, raising the cue grid; an aux only says so; outside 0-7 is bank A', async () => {
    banks._midiSetBankPageBase(LP, 1, 2);
    switchMode('playlist');
    // The comma expression presses the bank and then reads the page. Reading works because imports
    // are live bindings, so _currentCuePageIdx shows the value after the press.
    const pageAfter = (bank: number): number => (banks._midiSetBank(LP, bank), _currentCuePageIdx);
    // Array entries are evaluated from left to right, so the mode is read after the first press
    // and before the second. Bank B has base 2, so its pages alternate 2, 3, 2.
    expect([pageAfter(1), _currentMode, pageAfter(1), pageAfter(1)]).toEqual([2, 'cues', 3, 2]);
    // With three pages, index 3 does not exist. Bank B still starts on index 2, and a repeated
    // press has to stay there instead of moving to a missing page.
    resetGrid(pages(3));
    expect([pageAfter(1), pageAfter(1)]).toEqual([2, 2]);
    banks._midiSetBankPageBase(LP, 2, 11);
    switchMode('playlist');
    banks._midiSetBank(LP, 2);
    expect([_currentCuePageIdx, _currentMode]).toEqual([2, 'playlist']);
    expect(document.querySelector('.qvrn-move-banner')?.textContent).toContain('Surface C — Aux 12');
    // One value above the range and one below it. Both fall back to bank 0 and are not clamped to
    // the nearest end, which for 9 would be 7.
    for (const b of [9, -1]) {
      banks._midiSetBank(LP, b);
      expect(banks._midiBankOf(LP)).toBe(0);
    }
  });
});

describe('the grid auto-map', () => {
  it('plants rows per bank for the pages that exist, bank by bank; again, nothing', () => {
    // Five pages of 32 pads: banks A and B fill both halves for 64 each, and bank C has just page
    // 5 for 32. That is 160 rows per board, doubled for the two boards.
    expect(auto._midiSeedLaunchpadAutoMap()).toBe(2 * (64 + 64 + 32));
    const lp = mb._midiBindings.filter((b) => b.deviceMatcher === LP);
    expect([0, 1, 2].map((bank) => lp.filter((b) => b.bank === bank).length)).toEqual([64, 64, 32]);
    // The two corners of the grid check the layout. Note 81 is the first key of the pair's first
    // page; note 18 is the last key of its second page.
    expect(lp.find((b) => b.note === 81 && b.bank === 0)).toMatchObject({ action: 'playCue', key: '1', pageIdx: 0, autoMap: true, channel: 0 });
    expect(lp.find((b) => b.note === 18 && b.bank === 0)).toMatchObject({ key: ',', pageIdx: 1 });
    expect(auto._midiSeedLaunchpadAutoMap()).toBe(0);
  });

  it('one page: bank A top half only; a disabled pad, a learned pad and a board with the auto-map off are left alone', () => {
    resetGrid(pages(1));
    mb._midiAutoMapDisabled.add(mb._midiDisabledKey(LP, 82, 0));
    mb._midiBindings.push(row({ note: 83, action: 'triggerAnnSlot', slotIdx: 0, bank: 0 }));
    mb._midiAutoMapOffDevices.add(APC);
    // One page gives 32 pads on the Launchpad. Note 82 is disabled and note 83 already has a row,
    // which leaves 30; the APC adds none because its auto-map is off.
    expect(auto._midiSeedLaunchpadAutoMap()).toBe(30);
    expect(mb._midiBindings.filter((b) => b.note === 82 || b.note === 83).map((b) => b.action)).toEqual(['triggerAnnSlot']);
    expect(mb._midiBindings.some((b) => b.deviceMatcher === APC)).toBe(false);
  });

  it('heals a note-bound group row and plants the pad in the same pass', () => {
    resetGrid(pages(1));
    // A group level belongs on a fader, but this row has isCC false. It is pushed directly, past
    // the add function. Had seeding looked for free pads before dropping it, note 81 would count
    // as taken and get no playCue row.
    mb._midiBindings.push(row({ note: 81, action: 'vcaLevel', vcaIdx: 0 }));
    auto._midiSeedLaunchpadAutoMap();
    expect(mb._midiBindings.filter((b) => b.deviceMatcher === LP && b.note === 81).map((b) => b.action)).toEqual(['playCue']);
  });

  it('note arithmetic and fallback targets of both boards', () => {
    resetGrid(pages(6));
    banks._midiSetBankPageBase(LP, 2, 4);
    banks._midiSetBankPageBase(APC, 2, 4);
    banks._midiDeviceBank.set(LP, 2);
    banks._midiDeviceBank.set(APC, 2);
    // Each case lists the function, board, channel, note, CC flag and expected target. Launchpad
    // notes read as row and column: 81 is row 8, column 1, and 18 is row 1, column 8, so 80 and 89
    // fall outside columns 1 to 8. APC notes count from 0 at the bottom left, eight per row, so 56
    // starts the top row and 7 ends the bottom one. The upper four rows are the pair's first page.
    const cases: [typeof auto._midiLaunchpadDefaultTarget, string, number, number, boolean, auto.MidiGridTarget | null][] = [
      [auto._midiLaunchpadDefaultTarget, LP, 0, 81, false, { pageIdx: 4, key: '1' }],
      [auto._midiLaunchpadDefaultTarget, LP, 0, 18, false, { pageIdx: 5, key: ',' }],
      [auto._midiLaunchpadDefaultTarget, LP, 1, 81, false, null],
      [auto._midiLaunchpadDefaultTarget, LP, 0, 91, true, null],
      [auto._midiLaunchpadDefaultTarget, LP, 0, 80, false, null],
      [auto._midiLaunchpadDefaultTarget, LP, 0, 89, false, null],
      [auto._midiLaunchpadDefaultTarget, APC, 0, 81, false, null],
      [auto._midiApcMiniDefaultTarget, APC, 0, 56, false, { pageIdx: 4, key: '1' }],
      [auto._midiApcMiniDefaultTarget, APC, 0, 7, false, { pageIdx: 5, key: ',' }],
      [auto._midiApcMiniDefaultTarget, APC, 0, 0x64, false, null],
      [auto._midiApcMiniDefaultTarget, 'Keystation', 0, 7, false, null],
    ];
    for (const [fn, m, ch, note, cc, want] of cases) expect(fn(m, ch, note, cc), `${m} ${note}`).toEqual(want);
    // The reverse direction takes page, key and the pair's base. Q starts the second key row,
    // hence 71 on the Launchpad; Z on the second page is the bottom left pad, note 0 on the APC.
    // Page 6 is outside the pair 4-5, so it has no note.
    expect([auto._midiLaunchpadDefaultNoteForTarget(4, 'Q', 4), auto._midiApcMiniDefaultNoteForTarget(5, 'Z', 4), auto._midiLaunchpadDefaultNoteForTarget(6, 'Q', 4)]).toEqual([71, 0, null]);
    banks._midiSetBankPageBase(LP, 2, 11);
    expect(auto._midiLaunchpadDefaultTarget(LP, 0, 81, false)).toBeNull();
  });
});

describe('the show file\'s MIDI block', () => {
  it('a load replaces claims and cleared boards, keeps only well-formed rows, stamps and re-seeds; a save writes them back', () => {
    resetGrid(pages(1));
    // Every field mixes usable and malformed entries: a number among the board names, a negative
    // and a text page base, a text in a bank list, a number in place of a list, and two entries
    // that are not full rows. The load must drop or null those and keep their neighbours.
    _midiApplyShow({
      midiAutoMapOff: [APC, 3],
      midiDevicePages: { [LP]: 0, Bad: -2, Text: 'x' },
      midiDeviceBankPages: { [LP]: [null, 4, 'x'], Junk: 5 },
      midiBindings: [row({ note: 81, action: 'stopAllCues' }), { deviceMatcher: LP, note: 82 }, 'nonsense', row({ note: 11, action: 'duckState', dkKind: 'cues', dkTarget: 50, dkTime: 1 })],
    });
    expect([...mb._midiAutoMapOffDevices]).toEqual([APC]);
    // The seeding pass settled the connected APC as a new board.
    expect([{ ...banks._midiDevicePages }, { ...banks._midiDeviceBankPages }]).toEqual([{ [LP]: 0, [APC]: 0 }, { [LP]: [null, 4, null], [APC]: [null, 2, 4, 6] }]);
    const lp = mb._midiBindings.filter((b) => b.deviceMatcher === LP);
    // The two kept rows first, migrated; then the seeded top half of page 1, less the pad the file binds.
    expect(lp.slice(0, 2).map((b) => [b.note, b.action, b.surf, b.dkTarget])).toEqual([[81, 'stopAllCues', 'b0', undefined], [11, 'duckState', 'b0', 88]]);
    // One page has 32 pads, and the file's row on note 81 takes one of them. Note 11 does not
    // reduce the count further, because it lies in the bottom half, which belongs to the second
    // page.
    expect(lp.filter((b) => b.autoMap)).toHaveLength(31);
    expect(mb._midiBindings.some((b) => b.deviceMatcher === APC)).toBe(false);
    const saved = _midiShowFields();
    expect(saved.midiBindings).toEqual(mb._midiBindings);
    // Equal in content but not the same object: the save hands out copies, so changing the saved
    // data afterwards cannot alter the live rows.
    expect(saved.midiBindings[0]).not.toBe(mb._midiBindings[0]);
    expect([saved.midiAutoMapOff, saved.midiDeviceBankPages[LP]]).toEqual([[APC], [null, 4, null]]);
    // Without a table the bindings stay; the older bank B field fills in for a missing list.
    _midiApplyShow({ midiDevicePagesB: { [LP]: 2 } });
    // The off list is missing from this block too and comes out empty. The row count still has not
    // grown, so this load planted no pads for the APC although its off mark is gone.
    expect([mb._midiBindings.length, banks._midiBankPageBase(LP, 1), mb._midiAutoMapOffDevices.size]).toEqual([saved.midiBindings.length, 2, 0]);
  });
});
