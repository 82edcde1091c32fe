// MIDI learn, the delete mode with its undo, LED traffic and port recovery,
// on stand-in boards that speak real bytes.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as mb from '../../../midi/bindings.js';
import * as dev from '../../../midi/devices.js';
import { _dispatchMidiBinding } from '../../../actions/dispatch.js';
import { _currentCuePageIdx, cueState } from '../../../model/cues.js';
import { installMidiScreens } from '../../../ui/boot/midi-screens.js';
import { switchCuePage } from '../../../ui/cues/pages.js';
import { _doDeleteUndo } from '../../../services/undo.js';
import { _buildShowFileJson } from '../../../show/document.js';
import { _applyShowFileJson } from '../../../show/showfile.js';
import { sleep } from '../support/audio.js';
import { installMidiStandInPairs, plugMidiBoard, unplugMidiBoard, type StandInBoard, type StandInOutput } from '../support/midi-standin.js';
import { loaded, mountGrid, pagesOf, resetGrid } from '../support/grid.js';

/**
 * LP is the text inside the parentheses of the port name that beforeAll installs, and it is the
 * form that bindings, tile drops and LED calls carry as deviceMatcher; FB has no parentheses and
 * is used whole. The tests share one mounted page and these two boards, so whatever beforeEach
 * leaves alone carries over from one test to the next.
 */
const LP = 'LPMiniMK3 MIDI';
const FB = 'Fader Box';
let lp: StandInBoard & { output: StandInOutput };
let fb: StandInBoard & { output: StandInOutput };
/**
 * Only visible lines count. A phase that hides its second line therefore compares as one plain
 * string, and a two-line phase as two lines joined by a newline.
 */
const footer = (): string =>
  Array.from(document.querySelectorAll<HTMLElement>('#midi-learn-footer .midi-footer-line'))
    .filter((l) => !l.hidden)
    .map((l) => l.textContent)
    .join('\n');
/**
 * Sends pointerdown and then click, both bubbling, because a bare click() would give listeners no
 * pointerdown. The delete test uses plain click() instead.
 */
const press = (el: Element): void => {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};
const tile = (key: string): HTMLElement => document.querySelector<HTMLElement>(`.cue-button[data-key="${key}"]`)!;

beforeAll(async () => {
  // The boards have to exist before bootstrapMidi runs further down, so that its first look at the
  // ports finds them.
  [lp, fb] = installMidiStandInPairs(`MIDIIN2 (${LP})`, FB);
  await mountGrid();
  for (const id of ['meter-block', 'page-midi-mode']) {
    const el = document.createElement('div');
    el.id = id;
    document.body.append(el);
  }
  installMidiScreens();
  dev.wireSystemMidi();
  await dev.bootstrapMidi();
  await sleep(150);
});

beforeEach(() => {
  resetGrid(pagesOf('Page 1', 'Page 2', 'Page 3', 'Page 4'));
  // The modes go off before the table is emptied, so no half-finished capture from the last test
  // can meet the fresh table.
  mb.togglePageMidiAssignMode(false);
  mb.togglePageMidiDeleteMode(false);
  mb._replaceMidiBindings([]);
  // Two separate records hold default rows back: this set takes single pads under keys such as
  // `LPMiniMK3 MIDI|81`, the next one takes whole boards. An entry left in either would change
  // what a later test sees.
  mb._midiAutoMapDisabled.clear();
  mb._midiAutoMapOffDevices.clear();
});

describe('learn in assign mode', () => {
  it('binds a pad to a slot (press first) and a playlist row to a fader (target first), narrates each step, ends on Esc, and survives a save and reopen', async () => {
    const slot = Object.assign(document.createElement('div'), { className: 'ann-slot' });
    // The index counts from 0 and the bubble text from 1, so slot 2 is announced as "#3". The
    // string in the dataset ends up as the number 2 in the binding.
    slot.dataset.slotIdx = '2';
    const row = Object.assign(document.createElement('div'), { className: 'playlist-track-row' });
    row.dataset.trackId = '7';
    document.body.append(slot, row);

    mb.togglePageMidiAssignMode(true);
    expect(document.documentElement.classList.contains('midi-assign-mode')).toBe(true);
    expect(footer()).toBe('MIDI — Select Cue Grid Target\nPress ESC when finished');
    // Press first: the pad is captured and waits, and the click on the slot below supplies the
    // target that completes the row.
    lp.note(11);
    expect(footer()).toBe(`MIDI — Select Cue Grid Target\nMIDI device ${LP} key Note 11 captured`);
    expect(document.querySelector('#page-midi-bubble .midi-bubble-text')!.textContent).toBe(`Captured: ${LP} · ch1 · Note 11. Click a cue, slot, CMem memory, page tab, or STOP.`);
    press(slot);
    expect(mb._midiBindings).toMatchObject([{ deviceMatcher: LP, note: 11, isCC: false, action: 'triggerAnnSlot', slotIdx: 2 }]);
    expect(footer()).toBe('Device Key Established.');
    expect(document.querySelector('#page-midi-bubble .midi-bubble-text')!.textContent).toBe('Bound to Trigger announce #3. Press another pad to keep going.');
    expect(slot.classList.contains('midi-target-armed')).toBe(true);

    // Target first: with no press waiting, the click arms the row and the footer asks for a device
    // key instead.
    press(row);
    expect(row.classList.contains('midi-target-armed')).toBe(true);
    expect(footer()).toBe('MIDI Target Acquired!\nPlay playlist track');
    // Long enough for the "acquired" text to give way by itself to the request for a key; the
    // target stays armed through that change.
    await sleep(2050);
    expect(footer()).toBe('MIDI — Select MIDI Device Key\nPlay playlist track');
    // Controller 0 at value 0 binds nothing, so the table stays at one row and the target keeps
    // waiting. Controller 7 at value 90 is then accepted.
    fb.cc(0, 0);
    expect(mb._midiBindings).toHaveLength(1);
    fb.cc(7, 90);
    // A controller number is stored in the same `note` field as a pad's note; isCC is what tells
    // the two apart.
    expect(mb._midiBindings[1]).toMatchObject({ deviceMatcher: FB, note: 7, isCC: true, action: 'playPlaylistTrack', trackId: 7 });
    expect(row.classList.contains('midi-target-armed')).toBe(true);
    // Learning is still on after two bindings. Assign mode goes on taking pairs until Esc, which
    // clears the mode, the pending target and the pending press together.
    expect(mb._midiLearnActive).toBe(true);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([mb._midiAssignMode, mb._midiLearnActive, mb._midiPendingTarget, mb._midiPendingInput]).toEqual([false, false, null, null]);
    expect(document.getElementById('midi-learn-footer')!.hidden).toBe(true);

    // a pad learned onto a cue tile, then the show saved and reopened
    mb.togglePageMidiAssignMode(true);
    lp.note(12);
    press(tile('Q'));
    expect(cueState.Q.isPlaying).toBe(false);
    mb.togglePageMidiAssignMode(false);
    // The trip through JSON text leaves only what a file could hold and cuts every tie to the live
    // objects, so later changes to the table cannot reach the saved copy.
    const saved = JSON.parse(JSON.stringify(_buildShowFileJson()));
    // The table is emptied first, so the rows found after the reopen can only have come from the
    // saved show.
    mb._replaceMidiBindings([]);
    expect(await _applyShowFileJson(saved)).toBe(true);
    // Rows marked autoMap are filtered out, leaving the three learned ones. They must come back in
    // the order they were learned: 11, 7, 12.
    expect(mb._midiBindings.filter((b) => !b.autoMap).map((b) => [b.note, b.action])).toEqual([[11, 'triggerAnnSlot'], [7, 'playPlaylistTrack'], [12, 'playCue']]);
    // Q gets its audio only after the reopen, so that the press on the restored pad has something
    // to play.
    loaded(cueState.Q, 'q.wav', 2);
    lp.note(12);
    expect(cueState.Q.isPlaying).toBe(true);
    _dispatchMidiBinding({ action: 'stopAllCues' }, 127);
    // Both elements were appended straight to the body, so the test takes them out itself.
    slot.remove();
    row.remove();
  });

  it('a held press with no target ends assign mode after 10 s and says so', async () => {
    const logs: string[] = [];
    const orig = console.log;
    // Only the first argument of each call is kept, as text. The finally block puts the real
    // console.log back even if a step in between throws.
    console.log = (...a: unknown[]) => void logs.push(String(a[0]));
    try {
      mb.togglePageMidiAssignMode(true);
      lp.note(13);
      // Just past the 10 s limit, counted from the press. The 15 s timeout given to this test
      // leaves room for the wait.
      await sleep(10_100);
    } finally {
      console.log = orig;
    }
    expect(mb._midiAssignMode).toBe(false);
    expect(logs).toContain('[MIDI] Idle timeout — no target picked in 10 s. Exiting Learn mode.');
  }, 15_000);
});

describe('the modes', () => {
  it('exclude each other and refuse to start over a Copy or cue Del', async () => {
    const { _setCueDupeMode } = await import('../../../model/modes.js');
    mb.togglePageMidiDeleteMode(true);
    // Starting one mode ends the other without a separate call to switch it off; each pair below
    // reads assign first, then delete.
    mb.togglePageMidiAssignMode(true);
    expect([mb._midiAssignMode, mb._midiDeleteMode]).toEqual([true, false]);
    mb.togglePageMidiDeleteMode(true);
    // Moving from assign to delete also ends learning, so a press made in delete mode cannot
    // complete a binding.
    expect([mb._midiAssignMode, mb._midiDeleteMode, mb._midiLearnActive]).toEqual([false, true, false]);
    mb.toggleMidiModalDelMode(true);
    // The dialog has a delete mode of its own. It takes over from the page's delete mode, and
    // _anyMidiModeActive counts it as well.
    expect([mb._midiDeleteMode, mb._midiModalDelMode, mb._anyMidiModeActive()]).toEqual([false, true, true]);
    mb.toggleMidiModalDelMode(false);
    expect(mb._anyMidiModeActive()).toBe(false);
    _setCueDupeMode(true);
    mb.togglePageMidiAssignMode(true);
    // Called without an argument, which asks for a toggle rather than a fixed state; the answer is
    // still a refusal while Copy is on.
    mb.togglePageMidiDeleteMode();
    expect([mb._midiAssignMode, mb._midiDeleteMode]).toEqual([false, false]);
    // While this flag is set neither mode will start, so it is cleared before the test ends.
    _setCueDupeMode(false);
  });

  it('a later footer phase wins over a pending timed switch', async () => {
    mb.togglePageMidiAssignMode(true);
    // The arguments are a phase, how long it holds and the phase that follows: "acquired" would
    // turn into "selectDevice" at 300 ms.
    mb._setMidiFooterPhase('acquired', 300, 'selectDevice');
    await sleep(150);
    mb._setMidiFooterPhase('established', 300, null);
    // This check falls at about 350 ms: past the first switch due at 300, before the second due at
    // 450. Seeing "established" means that the first timer no longer acts. The check at about 500
    // ms then finds the second one done.
    await sleep(200);
    expect(mb._midiFooterPhase).toBe('established');
    await sleep(150);
    expect(mb._midiFooterPhase).toBe(null);
  });
});

describe('drops in the delete mode', () => {
  it('one click removes the auto-map row and a learned pad of another board, sends both pads off, and the undo puts both back at their places', async () => {
    // Rows 1 and 2 both play cue 1 of the first page, one a default row and one learned on the
    // other board. Row 0 has a different action and must survive.
    mb._replaceMidiBindings([
      { deviceMatcher: FB, channel: 0, note: 40, isCC: false, action: 'stopAllCues' },
      { deviceMatcher: LP, channel: 0, note: 81, isCC: false, action: 'playCue', key: '1', pageIdx: 0, autoMap: true, bank: 0, surf: 'b0' },
      { deviceMatcher: FB, channel: 0, note: 36, isCC: false, action: 'playCue', key: '1', pageIdx: 0 },
    ]);
    // A deep copy taken before the click, since the exported table is live and is changed by the
    // drop.
    const before = structuredClone(mb._midiBindings);
    loaded(cueState['1'], '1.wav');
    mb.togglePageMidiDeleteMode(true);
    expect(tile('1').classList.contains('midi-real-bound')).toBe(true);
    lp.output.sent.length = 0;
    fb.output.sent.length = 0;
    tile('1').click();
    // In delete mode the click is spent on the drop and does not play the cue, although its audio
    // is loaded.
    expect(cueState['1'].isPlaying).toBe(false);
    expect(mb._midiBindings.map((b) => b.note)).toEqual([40]);
    // A note message with value 0 turns the pad off, and each row's pad is darkened through the
    // output of its own board.
    expect(lp.output.sent).toContainEqual([0x90, 81, 0]);
    expect(fb.output.sent).toContainEqual([0x90, 36, 0]);
    // Dropping a default row also records its pad here, which keeps the default from being put
    // back. The undo has to lift this entry as well as return the row.
    expect(mb._midiAutoMapDisabled.has(`${LP}|81`)).toBe(true);
    _doDeleteUndo();
    // Comparing the whole table checks positions too: the rows must be back at indexes 1 and 2,
    // not appended at the end.
    expect(mb._midiBindings).toEqual(before);
    expect(mb._midiAutoMapDisabled.has(`${LP}|81`)).toBe(false);
  });

  it('the page filter and the label of each drop', () => {
    mb._replaceMidiBindings([
      { deviceMatcher: LP, channel: 0, note: 11, isCC: false, action: 'playCue', key: 'Q', pageIdx: 1 },
      { deviceMatcher: LP, channel: 0, note: 12, isCC: false, action: 'playCue', key: 'Q' },
    ]);
    // Asked to drop Q on page index 0, it takes note 12, whose row names no page and so counts for
    // this one. Note 11 belongs to page index 1 and stays.
    expect(mb._midiDropCueBindingByKey('Q', 0)).toBe(true);
    expect(mb._midiBindings.map((b) => b.note)).toEqual([11]);
    // A drop that finds no matching row answers false.
    expect(mb._midiDropAnnSlotBinding(1, 4)).toBe(false);
    expect(mb._midiDropWebPlayerBinding(3)).toBe(false);
  });
});

describe('LED traffic', () => {
  it('a burst of requests paints once; a page switch repaints the board once; quit blanks every pad and closes every port', async () => {
    // Lets any repaint already asked for by the resets finish, so the trace does not count it.
    await sleep(50);
    dev._ledTrace(true);
    // All 32 requests come in one synchronous loop. The first schedules the repaint and the other
    // 31 fold into it, giving 1 and 31.
    for (let i = 0; i < 32; i++) dev._midiRepaintLeds();
    await sleep(20);
    expect([dev.__ledT.repaints, dev.__ledT.coalesced]).toEqual([1, 31]);
    dev._ledTrace(false);

    loaded(cueState.Q, 'q.wav');
    // Loading a cue can ask for a repaint of its own; waiting before the record is emptied keeps
    // it out of the count for the page switch.
    await sleep(50);
    lp.output.sent.length = 0;
    switchCuePage(1);
    await sleep(50);
    // one repaint: the board's two pages of 32 pads, each pad written once
    expect(lp.output.sent).toHaveLength(64);
    // The second byte is the pad number. With 64 messages and 64 different numbers, no pad was
    // written twice.
    expect(new Set(lp.output.sent.map((m) => m[1])).size).toBe(64);
    switchCuePage(0);
    expect(_currentCuePageIdx).toBe(0);

    lp.output.sent.length = 0;
    const closes = lp.output.closes;
    // The 80 lights are the 64 grid pads plus the 16 buttons around them, and each gets one
    // message ending in 0.
    expect(dev._midiClearAllLedsOnQuit()).toBe(80);
    expect(lp.output.sent).toHaveLength(80);
    expect(lp.output.sent.every((m) => m[2] === 0)).toBe(true);
    expect(lp.output.closes).toBe(closes + 1);
    // Quitting closed the ports, so they are opened again for the tests that follow.
    await dev._midiForceOpenPorts('test');
  });

  it('colours reach the right port and resolve to the board bytes', () => {
    expect(dev._midiResolveCategoryColor('orangeRgb')).toEqual([127, 40, 0]);
    // A colour name gives a palette number, a number passes through unchanged, and an unknown or
    // missing name gives 0, which is off.
    expect([dev._midiResolveCategoryColor('cyan'), dev._midiResolveCategoryColor(12), dev._midiResolveCategoryColor('nope'), dev._midiResolveCategoryColor(undefined)]).toEqual([37, 12, 0, 0]);
    expect(dev._midiTargetColorOr('Purple', 'amber')).toEqual([127, 0, 127]);
    // "None" and an empty colour both fall back to the name in the second argument: amber is 9 and
    // nokey is 1.
    expect([dev._midiTargetColorOr('None', 'amber'), dev._midiTargetColorOr('', 'nokey')]).toEqual([9, 1]);
    expect(dev._midiCuePageCategory(99)).toBe('None');
    expect(dev._midiFindBestOutputForMatcher(LP)).toBe(lp.output);
    lp.output.sent.length = 0;
    dev._midiSetPadColor(LP, 55, [127, 40, 0]);
    dev._midiSetPadColor(LP, 56, 16, { pulse: true });
    // An RGB triple needs a system exclusive frame that carries the pad number and the three
    // values. A palette number fits in a short message, where status 0x92 in place of 0x90 makes
    // the pad pulse.
    expect(lp.output.sent).toEqual([[0xf0, 0x00, 0x20, 0x29, 0x02, 0x0d, 0x03, 0x03, 55, 127, 40, 0, 0xf7], [0x92, 56, 16]]);
  });
});

describe('ports', () => {
  it('a board that disappears and comes back as new port objects is wired, opened, put in Programmer Mode and repainted', async () => {
    const APC = 'APC mini mk2';
    const first = plugMidiBoard(APC);
    await sleep(200);
    unplugMidiBoard(APC);
    await sleep(50);
    const again = plugMidiBoard(APC);
    // The returning board is a new object, so a handler set on the old port is of no use and the
    // wiring has to be done again.
    expect(again.port).not.toBe(first.port);
    await sleep(200);
    expect(typeof again.port.onmidimessage).toBe('function');
    expect(again.output.sent.length).toBeGreaterThan(0);
    loaded(cueState['1'], '1.wav');
    again.note(56);
    expect(cueState['1'].isPlaying).toBe(true);
    _dispatchMidiBinding({ action: 'stopAllCues' }, 127);
    unplugMidiBoard(APC);
    // With the second board gone once more, the recovery step on offer is "reconnect".
    expect(dev._midiRecoveryRung()).toBe('reconnect');

    unplugMidiBoard(`MIDIIN2 (${LP})`);
    const lpAgain = plugMidiBoard(`MIDIIN2 (${LP})`);
    await sleep(200);
    expect(lpAgain.output.sent).toContainEqual([0xf0, 0x00, 0x20, 0x29, 0x02, 0x0d, 0x0e, 0x01, 0xf7]);
    // Counts steady (0x90) and pulsing (0x92) writes, at least one for each of the 64 grid pads.
    // It is a lower bound because blanking and repainting can both write the same pad.
    expect(lpAgain.output.sent.filter((m) => m[0] === 0x90 || m[0] === 0x92).length).toBeGreaterThanOrEqual(64);
  });
});

describe('the Relaunch rung', () => {
  it('is refused while a cue on another page plays or a cue is paused, and asks first when nothing does', async () => {
    const { _cuePages } = await import('../../../model/cues.js');
    const banner = (): string => document.querySelector('.qvrn-move-banner-main')?.textContent ?? '';
    // The flag is set by hand on the third page while the first is displayed, so the refusal must
    // come from looking at all pages and not just the visible one.
    _cuePages[2].entries.W.isPlaying = true;
    expect(await dev._midiRelaunchApp()).toBe(false);
    expect(banner()).toBe('Relaunch is available between cues');
    // Cleared before the pause is tried, so that the second refusal can only be due to the paused
    // cue.
    _cuePages[2].entries.W.isPlaying = false;
    cueState.E.isPaused = true;
    expect(await dev._midiRelaunchApp()).toBe(false);
    cueState.E.isPaused = false;
    // Not awaited here: the promise stays open until the prompt is answered, and waiting for it
    // now would block the click that answers it.
    const asked = dev._midiRelaunchApp();
    await sleep(20);
    const cancel = Array.from(document.querySelectorAll<HTMLButtonElement>('.app-prompt-overlay button')).find((b) => b.textContent === 'Cancel');
    expect(document.querySelector('.app-prompt-overlay')?.textContent).toContain('Relaunch Quorvane to re-scan MIDI?');
    cancel!.click();
    // Cancel resolves to false, the same answer as a refusal.
    expect(await asked).toBe(false);
  });
});
