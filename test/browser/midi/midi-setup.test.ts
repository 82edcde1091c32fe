// A grid controller taken in at start, a second board plugged in and out
// mid-show, and the MIDI setup dialog worked the way an operator works it:
// Clear and Reset Defaults, one row removed and undone, Test LEDs and the
// surface M, with the exact bytes the stand-in boards receive.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as mb from '../../../midi/bindings.js';
import * as banks from '../../../midi/banks.js';
import * as dev from '../../../midi/devices.js';
import { _midiActionLabel } from '../../../midi/devices-labels.js';
import { _getCueMaster } from '../../../audio/master-bus.js';
import { stopAllCues } from '../../../audio/cue-engine.js';
import { _cuePages, cueState } from '../../../model/cues.js';
import { installMidiScreens } from '../../../ui/boot/midi-screens.js';
import { wireCuePaintEvents } from '../../../ui/cues/paint.js';
import { wireMidiSetupDialog } from '../../../ui/midi/setup-dialog.js';
import { _doDeleteUndo } from '../../../services/undo.js';
import { _buildShowFileJson } from '../../../show/document.js';
import { _applyShowFileJson } from '../../../show/showfile.js';
import { recordNode, settleAudioDevices, sleep } from '../support/audio.js';
import { installMidiStandInPairs, plugMidiBoard, unplugMidiBoard, type StandInBoard, type StandInOutput } from '../support/midi-standin.js';
import { choose, loaded, mountGrid, pagesOf, resetGrid } from '../support/grid.js';
import { firstAbove } from '../support/audio-measure.js';

const LP = 'LPMiniMK3 MIDI';
const APC = 'APC mini mk2';
/**
 * A full system exclusive frame, from 0xf0 to 0xf7. The tests recognise it by its length and by
 * each byte.
 */
const PM = [0xf0, 0x00, 0x20, 0x29, 0x02, 0x0d, 0x0e, 0x01, 0xf7];
let lp: StandInBoard & { output: StandInOutput };
/** Each message the Launchpad's output got, with the time it got it. */
const stamped: { t: number; m: number[] }[] = [];
/**
 * Nothing empties `stamped`, so a test notes the time before it acts and reads only what came from
 * then on. The paint helper further down cuts by index instead.
 */
const since = (t: number): number[][] => stamped.filter((s) => s.t >= t).map((s) => s.m);
const $ = <E extends HTMLElement = HTMLElement>(sel: string): E | null => document.querySelector<E>(sel);
const $$ = (sel: string): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(sel));
const rowsOf = (m: string): mb.MidiBinding[] => mb._midiBindings.filter((b) => b.deviceMatcher === m);
/**
 * textContent runs a row's parts together without spaces, so direction, port name and state read
 * as one word group such as "INAPC mini mk2Connected".
 */
const roster = (): string[] => $$('#sys-midi-device-list .sys-midi-device-row').map((r) => r.textContent ?? '');
const tabTexts = (): string[] => $$('#sys-midi-tabbar .sys-midi-tab').map((t) => t.textContent ?? '');
/**
 * The dialog is opened first because its tabs are looked up straight after. A board's tab is found
 * by its matcher, the devices tab by its class as well.
 */
const openTab = (matcher: string): void => {
  dev._openSystemMidi();
  $$('#sys-midi-tabbar .sys-midi-tab').find((t) => t.dataset.matcher === matcher || (matcher === dev._MIDI_DEVICES_TAB && t.classList.contains('sys-midi-tab-devices')))!.click();
};
/**
 * Looks every 10 ms for up to half a second. If no prompt appears it returns quietly, and the
 * lookup that follows in the test is what fails.
 */
const promptUp = async (): Promise<void> => {
  for (let i = 0; i < 50 && !$('.app-prompt-overlay'); i++) await sleep(10);
};

beforeAll(async () => {
  [lp] = installMidiStandInPairs(`MIDIIN2 (${LP})`);
  // The wrapper goes on before bootstrapMidi is called, so the first message of the start is
  // already stamped. The bytes are copied, so a buffer reused by the sender could not alter the
  // record.
  const send = lp.output.send;
  lp.output.send = (data) => {
    stamped.push({ t: performance.now(), m: Array.from(data) });
    send(data);
  };
  await mountGrid();
  wireCuePaintEvents();
  installMidiScreens();
  dev.wireSystemMidi();
  wireMidiSetupDialog();
  await settleAudioDevices();
});

beforeEach(() => {
  // Only prompts and banners are cleared between tests. The bindings, the loaded cue and the
  // seeded rows carry on, and later tests count on them: the second one plays the cue that the
  // first one loaded.
  for (const el of $$('.app-prompt-overlay, .qvrn-move-banner')) el.remove();
});

describe('a Launchpad taken in at start', () => {
  it('is blanked within 300 ms, put in Programmer Mode (again at 500 and 1500 ms), shows the cue; a press plays it, flashes white, pulses while it plays and shows the idle colour once stopped', async () => {
    resetGrid(pagesOf('Page 1', 'Page 2'));
    loaded(cueState['1'], 'one.wav', 3, {}, 440);
    const t0 = performance.now();
    await dev.bootstrapMidi();
    // Outlasts the last of the three Programmer Mode messages, due at 1500 ms.
    await sleep(1700);
    const all = since(t0);
    // Row times ten plus column gives the 64 grid notes from 11 to 88. The 16 buttons along the
    // top and the side follow as control changes, which makes 80 messages.
    const blank = [...[1, 2, 3, 4, 5, 6, 7, 8].flatMap((r) => [1, 2, 3, 4, 5, 6, 7, 8].map((c) => [0x90, r * 10 + c, 0])), ...[91, 92, 93, 94, 95, 96, 97, 98, 19, 29, 39, 49, 59, 69, 79, 89].map((c) => [0xb0, c, 0])];
    expect(all.slice(0, 80)).toEqual(blank);
    expect(stamped.filter((s) => s.t >= t0).slice(0, 80).every((s) => s.t - t0 < 300)).toBe(true);
    // The first message after the 80 blanks, so the board is dark before its mode changes.
    expect(all[80]).toEqual(PM);
    const pmAt = stamped.filter((s) => s.t >= t0 && s.m.length === PM.length && s.m.every((v, i) => v === PM[i])).map((s) => Math.round(s.t - t0));
    expect(pmAt).toHaveLength(3);
    // Ten milliseconds of slack are allowed below the nominal 500 and 1500, as timers and rounding
    // can land slightly early.
    expect(pmAt[1]).toBeGreaterThanOrEqual(490);
    expect(pmAt[2]).toBeGreaterThanOrEqual(1490);
    // key 1 of page 1 is the top-left pad, 81: a loaded cue without a category reads cyan; empty keys faint white
    expect(all.slice(81)).toContainEqual([0x90, 81, 37]);
    expect(all.slice(81)).toContainEqual([0x90, 82, 1]);
    // Two cue pages of 32 keys fill the 64 pads.
    expect(rowsOf(LP).filter((b) => b.autoMap)).toHaveLength(64);

    const tPress = performance.now();
    let at = 0;
    // The press is made inside the recording and its frame is kept, so the sound can be placed on
    // the same time line as the press.
    const y = await recordNode(_getCueMaster(), 500, (frameNow) => {
      at = frameNow();
      lp.note(81, 100);
    });
    // heard on the cue master after the press (its latency is the input test's to hold)
    expect(firstAbove(y, 0.02)).toBeGreaterThanOrEqual(at);
    expect(cueState['1'].isPlaying).toBe(true);
    await sleep(50);
    const pressed = since(tPress);
    // White (3) is the very first message after the press, ahead of the repaint that the playing
    // cue causes.
    expect(pressed[0]).toEqual([0x90, 81, 3]);
    const white = pressed.findIndex((m) => m[1] === 81 && m[2] === 3);
    const after = pressed.slice(white + 1).filter((m) => m[1] === 81);
    // After the flash the pad is switched off and only then set to pulse, so the steady white is
    // gone before the pulsing colour starts.
    expect(after.slice(0, 2)).toEqual([
      [0x90, 81, 0],
      [0x92, 81, 16],
    ]);
    const tStop = performance.now();
    stopAllCues();
    await sleep(60);
    // Only the last write counts here, as the repaint may write the pad more than once on its way
    // back to cyan.
    expect(since(tStop).filter((m) => m[1] === 81).at(-1)).toEqual([0x90, 81, 37]);
  });
});

describe('a second board plugged in mid-show', () => {
  it('has its ports opened, its grid seeded and painted with no banner, and reads "Disconnected" in the roster once unplugged', async () => {
    lp.note(81, 100);
    expect(cueState['1'].isPlaying).toBe(true);
    openTab(dev._MIDI_DEVICES_TAB);
    expect(roster()).toEqual([`IN${`MIDIIN2 (${LP})`}Connected`, `OUT${`MIDIIN2 (${LP})`}Connected`]);
    // The ports arrive closed, so finding them open below shows that the app opened them itself.
    const apc = plugMidiBoard(APC, { closed: true });
    await sleep(300);
    expect(apc.port.connection).toBe('open');
    expect(apc.output.connection).toBe('open');
    expect(rowsOf(APC).filter((b) => b.autoMap)).toHaveLength(64);
    // key 1 of page 1 is the APC's top-left pad, 56: the playing cue pulses, key 2 (empty) is faint white
    expect(apc.output.sent).toContainEqual([0x97, 56, 16]);
    // On this board an empty key is also switched off first and then lit on 0x96, while a playing
    // cue pulses on 0x97. The Launchpad uses 0x90 and 0x92 for the same two states.
    expect(apc.output.sent).toContainEqual([0x90, 57, 0]);
    expect(apc.output.sent).toContainEqual([0x96, 57, 1]);
    expect($$('.qvrn-move-banner')).toHaveLength(0);
    expect(roster()).toContain(`IN${APC}Connected`);
    apc.note(56, 100);
    expect(cueState['1'].isPlaying).toBe(true);

    // The ports stay in the list with a disconnected state, which is what lets the roster show
    // them as "Disconnected" rather than drop the rows.
    unplugMidiBoard(APC, { keepListed: true });
    await sleep(50);
    expect(roster()).toEqual([`IN${`MIDIIN2 (${LP})`}Connected`, `IN${APC}Disconnected`, `OUT${`MIDIIN2 (${LP})`}Connected`, `OUT${APC}Disconnected`]);
    stopAllCues();
    // the unplugged board keeps its tab while bindings name it, marked offline
    dev._renderMidiBindingsList();
    expect(tabTexts()).toEqual([`${LP}  (64)`, `⚠ ${APC}  (64)`, 'Connected devices']);
    // Dropping the absent board's rows leaves only the Launchpad's 64 for the tests that follow.
    mb._replaceMidiBindings(mb._midiBindings.filter((b) => b.deviceMatcher !== APC));
    dev._closeSystemMidi();
  });
});

describe('the board panel', () => {
  it('Clear empties the board and its pads, holds through a save and reopen, and Reset Defaults brings rows and colours back', async () => {
    resetGrid(pagesOf('Page 1', 'Page 2'));
    loaded(cueState['1'], 'one.wav', 2);
    // Starts from a bare table with no board held off, so the 64 rows below are known to come from
    // the seeder call alone.
    mb._replaceMidiBindings([]);
    mb._midiAutoMapOffDevices.clear();
    expect(mb._midiBindings.length).toBe(0);
    dev._midiRepaintLeds();
    await sleep(20);
    // the board's defaults come from the seeder; the panel lists them on the Launchpad's tab
    expect(await import('../../../midi/automap.js').then((a) => a._midiSeedLaunchpadAutoMap())).toBe(64);
    openTab(LP);
    expect($$('#sys-midi-tabpanel .sys-midi-binding-row')).toHaveLength(64);
    expect($('#sys-midi-tabpanel .sys-midi-section-head')!.textContent).toBe('Surface A · Page 1–2 · on the board now');
    expect($('#sys-midi-tabpanel .sys-midi-group-head')!.textContent).toBe('Grid (64)');

    const t = performance.now();
    $('#sys-midi-tabpanel .sys-midi-clear-dev-btn')!.click();
    await promptUp();
    expect($('.app-prompt-overlay .recorder-prompt-text')!.textContent).toBe(`Remove all 64 MIDI assignments for ${LP}?\n\nGrid defaults stay cleared until you press Reset Defaults.`);
    choose('Clear');
    await sleep(30);
    expect(rowsOf(LP)).toHaveLength(0);
    // Clear does more than delete rows: it marks the whole board as off for defaults. Without that
    // mark the next seeding would fill the board again.
    expect(mb._midiAutoMapOffFor(LP)).toBe(true);
    expect($('#sys-midi-tabpanel .sys-midi-empty')!.textContent).toBe('No assignments on this device yet. Use the MIDI pill in the cues page row to start binding.');
    // every pad the last repaint lit goes dark: the cue's pad and the faint empty ones
    expect(since(t)).toContainEqual([0x90, 81, 0]);
    expect(since(t)).toContainEqual([0x90, 11, 0]);
    // No pad is lit again after the click, which would happen if a repaint still worked from the
    // old rows.
    expect(since(t).some((m) => m[0] === 0x90 && m[2] !== 0)).toBe(false);

    const saved = JSON.parse(JSON.stringify(_buildShowFileJson()));
    // The mark is wiped from memory first, so finding it set after the reopen shows that it
    // travelled in the saved show.
    mb._midiAutoMapOffDevices.clear();
    expect(await _applyShowFileJson(saved)).toBe(true);
    // the test's cue has no file on disk to load back: give it its audio again
    loaded(cueState['1'], 'one.wav', 2);
    expect(rowsOf(LP)).toHaveLength(0);
    expect(mb._midiAutoMapOffFor(LP)).toBe(true);
    // The cue is loaded but no row names the pad, so the press plays nothing.
    lp.note(81, 100);
    expect(cueState['1'].isPlaying).toBe(false);
    await sleep(350);

    openTab(LP);
    const t2 = performance.now();
    $('#sys-midi-tabpanel .sys-midi-restore-btn')!.click();
    await promptUp();
    // The count is for pads taken off one by one. Clear held back the board as a whole and listed
    // no single pad, hence 0 although 64 rows will return.
    expect($('.app-prompt-overlay .recorder-prompt-text')!.textContent).toBe(`Re-add the default grid mapping for ${LP}?\n\n0 pad(s) you removed will come back. Nothing else is touched.`);
    choose('Restore');
    await sleep(30);
    expect(rowsOf(LP).filter((b) => b.autoMap)).toHaveLength(64);
    expect(mb._midiAutoMapOffFor(LP)).toBe(false);
    // The cue's own colour returns on pad 81 without another repaint request from the test.
    expect(since(t2)).toContainEqual([0x90, 81, 37]);
    lp.note(81, 100);
    expect(cueState['1'].isPlaying).toBe(true);
    stopAllCues();
    dev._closeSystemMidi();
  });

  it('Esc while its Clear question is up answers Cancel and closes the dialog; nothing is cleared', async () => {
    openTab(LP);
    const before = rowsOf(LP).length;
    $('#sys-midi-tabpanel .sys-midi-clear-dev-btn')!.click();
    await promptUp();
    // A single Esc has two effects: the prompt closes with Cancel as its answer, and the dialog
    // behind it closes as well.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await sleep(20);
    expect($('.app-prompt-overlay')).toBeNull();
    expect($('#sys-midi-backdrop')!.hidden).toBe(true);
    // Both halves of what Clear does are checked, the rows and the mark that holds defaults off,
    // and neither has changed.
    expect(rowsOf(LP).length).toBe(before);
    expect(mb._midiAutoMapOffFor(LP)).toBe(false);
  });

  it('× removes one row and keeps its pad off the defaults; undo puts it back in place; a Del-mode click removes too; a pressed pad flashes its row', async () => {
    openTab(LP);
    const rows = (): HTMLElement[] => $$('#sys-midi-tabpanel .sys-midi-binding-row');
    const first = mb._midiBindings.find((b) => b.deviceMatcher === LP && b.note === 81)!;
    // The index is noted before the removal, so the undo can be held to the same place in the
    // table.
    const at = mb._midiBindings.indexOf(first);
    const row = rows().find((r) => r.dataset.note === '81')!;
    expect(row.textContent).toBe('ch1 · Note 81auto→Play cue 1 (Page 1)×');
    // With the dialog open, a press flashes the matching row and still plays its cue, which is why
    // the cues are stopped right after.
    lp.note(81, 100);
    expect(row.classList.contains('flash')).toBe(true);
    stopAllCues();
    row.querySelector<HTMLElement>('.sys-midi-binding-remove')!.click();
    // This looks for the same object, while the check after the undo compares by value. The
    // returned row may therefore be a copy as long as its contents match.
    expect(mb._midiBindings).not.toContain(first);
    expect(mb._midiAutoMapDisabled.has(`${LP}|81`)).toBe(true);
    expect(rows().some((r) => r.dataset.note === '81')).toBe(false);
    _doDeleteUndo();
    expect(mb._midiBindings[at]).toEqual(first);
    expect(mb._midiAutoMapDisabled.has(`${LP}|81`)).toBe(false);

    $('#sys-midi-del-btn')!.click();
    expect($('#sys-midi-tabpanel')!.classList.contains('del-mode')).toBe(true);
    // In delete mode the whole row is the target, so the click goes to the row itself and not to
    // its × button.
    rows().find((r) => r.dataset.note === '82')!.click();
    expect(rowsOf(LP).some((b) => b.note === 82)).toBe(false);
    $('#sys-midi-del-btn')!.click();
    // Brings back the row for pad 82 once delete mode is off, so the next tests find the full set
    // of defaults.
    _doDeleteUndo();
    dev._closeSystemMidi();
  });

  it('Test LEDs lights the 64 grid pads white after Programmer Mode, then turns them off and repaints', async () => {
    // The press flash of the test before ends first: its end repaints the pad, which is not this test's to count.
    for (let i = 0; i < 200 && mb._midiFlashingPads.size > 0; i++) await sleep(10);
    expect(mb._midiFlashingPads.size).toBe(0);
    openTab(LP);
    const t = performance.now();
    $('#sys-midi-tabpanel .sys-midi-testleds-btn')!.click();
    await sleep(30);
    const lit = since(t);
    // Programmer Mode goes out before the first pad. The 64 whites follow directly and in row
    // order, which is why the slice runs from 1 to 65.
    expect(lit[0]).toEqual(PM);
    const white = lit.slice(1, 65);
    expect(white).toEqual([1, 2, 3, 4, 5, 6, 7, 8].flatMap((r) => [1, 2, 3, 4, 5, 6, 7, 8].map((c) => [0x90, r * 10 + c, 3])));
    // a repaint during the test leaves the white pads alone
    dev._midiRepaintLedsImmediate();
    // While the test runs, only white (3) and off (0) are allowed. Any other value on 0x90 would
    // be the repaint showing cue colours through it.
    expect(since(t).slice(65).filter((m) => m[0] === 0x90 && m[2] !== 3 && m[2] !== 0)).toEqual([]);
    await sleep(900);
    const end = since(t).slice(65);
    // Each of the 64 pads needs its off, and more may come since the repaint that follows can
    // write zeros too.
    expect(end.filter((m) => m[2] === 0).length).toBeGreaterThanOrEqual(64);
    expect(end).toContainEqual([0x90, 81, 37]);
    expect($$('.qvrn-move-banner')).toHaveLength(0);
    dev._closeSystemMidi();
  });

  it('a press flash that ends while Test LEDs runs leaves the pad white until the test ends, then the pad shows its cue', async () => {
    // The flash begins before the clock is read, so its own white is not among the messages looked
    // at and the first 3 belongs to the LED test.
    dev._midiFlashPadOnPress(LP, 81);
    const t = performance.now();
    // The ports are open: the test lights the pads at once, inside the press's flash.
    dev._midiTestAllPads(LP, true);
    const pad81 = (): number[] => since(t).filter((m) => m[0] === 0x90 && m[1] === 81).map((m) => m[2]);
    // Ended when every pad has had its off and the pad shows its cue again.
    const ended = (): boolean => since(t).filter((m) => m[0] === 0x90 && m[2] === 0).length >= 64 && pad81().at(-1) === 37;
    // Polls for up to three seconds and stops as soon as the ending is seen, so the length of the
    // LED test is not fixed here.
    for (let i = 0; i < 300 && !ended(); i++) await sleep(10);
    // White from the test, off at its end, then the cue's cyan. If the ending flash had repainted
    // the pad in the middle, a further value would stand between 3 and 0.
    expect(pad81()).toEqual([3, 0, 37]);
    expect(mb._midiFlashingPads.size).toBe(0);
  });

  it('Reconnect on a board tab reopens its ports and says so, in the dialog too; opened for an item being edited, the next press binds that item', async () => {
    openTab(LP);
    $('#sys-midi-reconnect-btn')!.click();
    await sleep(200);
    const banners = $$('.qvrn-move-banner').map((b) => b.textContent);
    // One banner is on the page and one inside the dialog, with the same text. The two ports are
    // the board's input and its output.
    expect(banners).toEqual(['MIDI reconnected2 ports open', 'MIDI reconnected2 ports open']);
    expect($('#sys-midi-backdrop .qvrn-move-banner')).not.toBeNull();
    dev._closeSystemMidi();

    // Opening the dialog with a subject makes that cue the waiting target, so learning is on
    // before anything is clicked.
    dev._openSystemMidi({ subject: { kind: 'cue', key: 'Z', pageIdx: 1 } });
    expect(mb._midiLearnActive).toBe(true);
    lp.note(11, 100);
    // Default rows are left out, because pad 11 may have one of its own and only the learned row
    // matters here.
    expect(mb._midiBindings.filter((b) => b.note === 11 && !b.autoMap)).toEqual([expect.objectContaining({ deviceMatcher: LP, action: 'playCue', key: 'Z', pageIdx: 1 })]);
    expect(mb._midiLearnActive).toBe(false);
    // This kind of learning takes one press and then stops, unlike assign mode, so pad 12 gains no
    // learned row.
    lp.note(12, 100);
    expect(mb._midiBindings.filter((b) => b.note === 12 && !b.autoMap)).toEqual([]);
    dev._closeSystemMidi();
    mb._replaceMidiBindings(mb._midiBindings.filter((b) => b.autoMap));
    await sleep(350);
  });

  it('the square M binds a pad to a surface in either order and stays armed; the page rows point a surface elsewhere', async () => {
    openTab(LP);
    // Both lookups run afresh on each call, so they still find the right button after the panel
    // has been redrawn.
    const m = (): HTMLElement => $('#sys-midi-tabpanel .sys-midi-bank-m')!;
    const letter = (i: number): HTMLElement => $(`#sys-midi-tabpanel .sys-midi-bank-letter[data-bank="${i}"]`)!;
    const footer = (): string =>
      $$('#sysmidi-midi-learn-footer .midi-footer-line')
        .filter((l) => !l.hidden)
        .map((l) => l.textContent)
        .join('\n');
    m().click();
    expect(mb._midiAssignMode).toBe(true);
    expect(m().classList.contains('armed')).toBe(true);
    expect(footer()).toBe(`MIDI Surface Ready — Select Surface or Device Key\n${LP}`);
    // Letters count from 0, so index 2 is Surface C. Choosing it first leaves the device key as
    // the missing half.
    letter(2).click();
    expect(footer()).toBe(`Surface C acquired — Select Device Key\nSurface C · ${LP}`);
    lp.cc(91, 127);
    // The row holds two boards: deviceMatcher is the one whose key is pressed, bankFor the one
    // whose surface changes. Here they are the same.
    expect(mb._midiBindings.filter((b) => b.action === 'bankSelect')).toEqual([expect.objectContaining({ deviceMatcher: LP, note: 91, isCC: true, bankTo: 2, bankFor: LP })]);
    expect(footer()).toBe('MIDI — Surface Assigned.');
    // One finished pair does not stand the M down, so a second key can be bound without another
    // click on it.
    expect(m().classList.contains('armed')).toBe(true);
    expect($('#sys-midi-tabpanel .sys-midi-bank-msg')!.textContent).toBe('Surface Assigned');
    // key first: the press waits for a letter
    lp.cc(92, 127);
    expect(footer()).toBe(`Device Key acquired — Select Surface\n${LP}`);
    letter(1).click();
    expect(mb._midiBindings.filter((b) => b.action === 'bankSelect').map((b) => [b.note, b.bankTo])).toEqual([
      [91, 2],
      [92, 1],
    ]);
    expect(_midiActionLabel(mb._midiBindings.find((b) => b.note === 92)!)).toBe('Surface B');
    // After the click on B the board also stands on that surface, so its letter is marked as both
    // current and bound.
    expect(banks._midiBankOf(LP)).toBe(1);
    expect(letter(1).classList.contains('current')).toBe(true);
    expect(letter(1).classList.contains('has-binding')).toBe(true);
    m().click();
    expect(mb._midiAssignMode).toBe(false);
    expect(mb._midiPendingTarget).toBeNull();

    // bank B pointed at pages 1-2: only B moves; A's row marks the pages B (and F, by default) share with it
    $$('#sys-midi-tabpanel .sys-midi-page-row')[1].querySelector<HTMLElement>('.sys-midi-page-btn[data-base="0"]')!.click();
    expect(banks._midiBankPageBase(LP, 1)).toBe(0);
    expect(banks._midiBankPageBase(LP, 0)).toBe(0);
    const pageBtn = (bank: number, base: number): HTMLElement => $$('#sys-midi-tabpanel .sys-midi-page-row')[bank].querySelector<HTMLElement>(`.sys-midi-page-btn[data-base="${base}"]`)!;
    expect(pageBtn(1, 0).classList.contains('engaged')).toBe(true);
    expect(pageBtn(0, 0).classList.contains('engaged')).toBe(true);
    expect(pageBtn(0, 0).title).toBe('');
    // Surface C is not on these pages, so its button warns that others are. The buttons of A and B
    // show their own choice as engaged, and A's has no warning title.
    expect(pageBtn(2, 0).classList.contains('dupe')).toBe(true);
    expect(pageBtn(2, 0).title).toBe('This board’s Surface A/B/F is already on these pages.');
    // Bases count from 0 as well: base 10 is the eleventh, and the title says "Aux 11".
    expect(pageBtn(0, 10).title).toBe('Aux 11 — a blank 64-pad surface for this bank. Nothing auto-fills here.');
    // The pages and the current surface are set back and the select rows removed, because the
    // tests below use the same board.
    banks._midiSetDevicePages(LP, 2, 1);
    banks._midiSetBank(LP, 0);
    mb._replaceMidiBindings(mb._midiBindings.filter((b) => b.action !== 'bankSelect'));
    dev._closeSystemMidi();
  });
});

describe('the square M left alone', () => {
  it('stands down 6 s after it was armed, and a redraw meanwhile does not give it longer', async () => {
    openTab(LP);
    $('#sys-midi-tabpanel .sys-midi-bank-m')!.click();
    expect(mb._midiAssignMode).toBe(true);
    // The redraw comes halfway. The second wait ends about 6100 ms after the arming but only 3100
    // ms after the redraw, so a clock restarted by the redraw would still be running at the check.
    await sleep(3000);
    dev._renderMidiBindingsList();
    expect($('#sys-midi-tabpanel .sys-midi-bank-m')!.classList.contains('armed')).toBe(true);
    await sleep(3100);
    expect(mb._midiAssignMode).toBe(false);
    expect(mb._midiPendingTarget).toBeNull();
    expect($('#sys-midi-tabpanel .sys-midi-bank-m')!.classList.contains('armed')).toBe(false);
    dev._closeSystemMidi();
  });
});

describe('pad colours of bound actions', () => {
  it('each action lights its pad from live state, with the bytes of the board', async () => {
    resetGrid(pagesOf('Page 1', 'Page 2'));
    // With the board held off, no default rows can join the single row that each case puts in the
    // table.
    mb._midiAutoMapOffDevices.add(LP);
    // Puts one row in the table, on pad 19 unless the case says otherwise, and returns what the
    // repaint sent. The repaint is immediate, so cutting the record by its former length is enough
    // and no wait is needed.
    const paint = (b: Partial<mb.MidiBinding>): number[][] => {
      mb._replaceMidiBindings([{ deviceMatcher: LP, channel: 0, note: 19, isCC: false, ...b } as mb.MidiBinding]);
      const t = stamped.length;
      dev._midiRepaintLedsImmediate();
      return stamped.slice(t).map((x) => x.m);
    };
    // Each case lists the first write expected, and an empty list means none: controller 48 has no
    // light to set. A cue on page index 7, beyond the two pages, reads 1 like an empty key, and an
    // action without a colour reads 0.
    const cases: [Partial<mb.MidiBinding>, number[][]][] = [
      [{ action: 'stopAllCues', isCC: true, note: 91 }, [[0x90, 91, 7]]],
      [{ action: 'masterVolume', isCC: true, note: 48, masterKind: 'cues' }, []],
      [{ action: 'masterVolume', note: 19 }, [[0x90, 19, 39]]],
      [{ action: 'playAll' }, [[0x90, 19, 21]]],
      [{ action: 'pauseAll' }, [[0x90, 19, 15]]],
      [{ action: 'playPlaylist' }, [[0x90, 19, 9]]],
      [{ action: 'stopPlaylist' }, [[0x90, 19, 7]]],
      [{ action: 'toggleMode' }, [[0x90, 19, 37]]],
      [{ action: 'showPanelTab', tab: 'resources' }, [[0xf0, 0x00, 0x20, 0x29, 0x02, 0x0d, 0x03, 0x03, 19, 50, 81, 6, 0xf7]]],
      [{ action: 'bankSelect', bankTo: 0, bankFor: LP }, [[0x90, 19, 37]]],
      [{ action: 'bankSelect', bankTo: 3, bankFor: LP }, [[0xf0, 0x00, 0x20, 0x29, 0x02, 0x0d, 0x03, 0x03, 19, 40, 38, 0, 0xf7]]],
      [{ action: 'spotifyPlay' }, [[0x90, 19, 0]]],
      [{ action: 'playCue', key: 'Q', pageIdx: 7 }, [[0x90, 19, 1]]],
      [{ action: 'cuePageNext' }, [[0x90, 19, 0]]],
    ];
    for (const [b, want] of cases) {
      await sleep(0);
      const pad = b.note ?? 19;
      // the first write to the pad is the action's colour (a sweep may add an OFF for what the last repaint lit)
      expect(paint(b).filter((m) => (m.length === 3 ? m[1] : m[8]) === pad).slice(0, 1), JSON.stringify(b)).toEqual(want);
    }
    loaded(cueState.E, 'e.wav', 3);
    // The table holds just the row of the last case, for pad 19, so pad 13 has no target and the
    // loaded cue stays silent.
    lp.note(13, 100);
    await sleep(350);
    expect(cueState.E.isPlaying).toBe(false);
    mb._midiAutoMapOffDevices.delete(LP);
    mb._midiAddOrReplaceBinding({ deviceMatcher: LP, channel: 0, note: 91, isCC: true, action: 'stopAllCues' });
    // The playing cue is on the second page while the first is displayed. The stop pad still
    // changes from steady 7 to a pulsing 5.
    _cuePages[1].entries.W.isPlaying = true;
    expect(paint({ action: 'stopAllCues', isCC: true, note: 91 }).filter((m) => m[1] === 91)).toEqual([[0x92, 91, 5]]);
    _cuePages[1].entries.W.isPlaying = false;
    mb._replaceMidiBindings([]);
  });
});

describe('action labels', () => {
  it('name the target as the show has it now, escaped, with one bold part', async () => {
    const { _cmemPages } = await import('../../../model/cmem.js');
    // Indexes become counted names: page index 1 reads "Page 2" and group index 2 reads "Grp 3". A
    // duck target of 60.7 is cut to 60; with no target or time it reads 0 and 1.0s. A memory page
    // that does not exist falls back to the slot number, and an unknown action to its own name.
    const cases: [Partial<mb.MidiBinding>, string][] = [
      [{ action: 'playCue', key: 'Q', pageIdx: 1 }, 'Play cue <b>Q</b> (Page 2)'],
      [{ action: 'playCue', key: 'Q' }, 'Play cue <b>Q</b>'],
      [{ action: 'fireCMemSlot', cmPageId: 999, slotIdx: 2 }, 'Fire CMem memory <b>#3</b>'],
      [{ action: 'duckState', dkKind: 'cues', dkTarget: 60.7, dkTime: 1.5 }, 'Duck CUES → 60 · 1.5s'],
      [{ action: 'duckState', dkKind: 'cues', dkTarget: 60.7, dkTime: 1.5, dkUp: true }, 'Duck CUES → UNDUCK 60 · 1.5s'],
      [{ action: 'duckState', dkScope: { cues: true, ann: true } }, 'Duck CUES+ANN → 0 · 1.0s'],
      [{ action: 'bankSelect', bankTo: 1, deviceMatcher: LP, bankFor: LP }, 'Surface B'],
      [{ action: 'bankSelect', bankTo: 1, deviceMatcher: APC, bankFor: LP }, `Surface B → <b>${LP}</b>`],
      [{ action: 'vcaLevel', vcaIdx: 2 }, 'Grp 3'],
      [{ action: 'showMode', mode: 'w6' }, 'Show SPOTIFY'],
      [{ action: 'masterVolume', masterKind: 'cues' }, 'Master cues volume'],
      [{ action: 'stopEverything' }, 'ALL STOP — everything playing'],
      [{ action: 'cuePageNext' }, 'cuePageNext'],
      [{}, '?'],
    ];
    for (const [b, want] of cases) expect(_midiActionLabel(b), JSON.stringify(b)).toBe(want);
    // A temporary page whose names contain markup characters. They must come out escaped, so that
    // the bold tags added by the label are the only real ones.
    _cmemPages.push({ id: 77, name: 'A<b>', color: 'None', slots: [{ name: 'x < y', color: 'None', cues: [], anns: [] }] });
    expect(_midiActionLabel({ action: 'fireCMemSlot', cmPageId: 77, slotIdx: 0 })).toBe('Fire CMem memory <b>x &lt; y</b> (A&lt;b&gt;)');
    // The page list is shared, so the added page is taken off again.
    _cmemPages.pop();
    expect(_cuePages.length).toBeGreaterThan(0);
  });
});

describe('board detection', () => {
  it('names a board by the text in its trailing parentheses, knows the two grid boards in any case, and which controllers carry an LED', () => {
    // Only text in parentheses that close the name counts, and trailing spaces are ignored. Empty
    // or doubly closed parentheses leave the name whole, while "X (a(b)" gives "a(b".
    const cases: [string | null, string][] = [
      ['MIDIOUT2 (LPMiniMK3 MIDI)', LP],
      [LP, LP],
      ['Port (APC mini mk2)   ', APC],
      ['Box ((nested))', 'Box ((nested))'],
      ['Box ()', 'Box ()'],
      ['X (a(b)', 'a(b'],
      [null, 'Unknown'],
    ];
    for (const [name, want] of cases) expect(dev._midiDeviceMatcher({ name }), String(name)).toBe(want);
    // Each pair answers "is the Launchpad" and then "is the APC mk2". A plain "APC mini" is
    // neither, so the mark at the end of the name matters.
    expect([LP, 'launchpad mini mk3', 'LP Mini MK3', APC, 'apc MINI mk2', 'APC mini', 'Fader Box'].map((m) => [dev._midiIsLaunchpadMiniMk3(m), dev._midiIsApcMiniMk2(m)])).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [false, true],
      [false, true],
      [false, false],
      [false, false],
    ]);
    // The numbers with a light are those of the top row and the side column; 18 and 99 fall
    // outside. The last value is 219, whose low seven bits are 91, so it counts as 91.
    expect([91, 19, 18, 99, 91 + 128].map((cc) => dev._midiCCHasLed(LP, cc))).toEqual([true, true, false, false, true]);
    expect(dev._midiCCHasLed(APC, 91)).toBe(false);
    // As plain colour names, purple and violet share palette number 49, while the Purple category
    // resolves to an RGB triple.
    expect([dev._MIDI_LP_COLOR.purple, dev._MIDI_LP_COLOR.violet, dev._midiResolveCategoryColor(dev._MIDI_CATEGORY_LED.Purple)]).toEqual([49, 49, [127, 0, 127]]);
  });
});

describe('a board another program holds', () => {
  it('plugged in, says nothing though its ports will not open; Test LEDs then names it once', async () => {
    const busy = 'Busy Pad';
    plugMidiBoard(busy, { busy: true });
    // A long wait, so that late attempts to open the ports would also have had time to put up a
    // banner.
    await sleep(8000);
    expect($$('.qvrn-move-banner')).toHaveLength(0);
    // From here the ports are asked for by an operator's action, and now the refusal is reported.
    // The two waits of 8 s are why this test has a 30 s timeout.
    dev._midiTestAllPads(busy);
    await sleep(8000);
    const banner = $$('.qvrn-move-banner').map((b) => b.textContent);
    // Heading and advice run together in textContent, so there is no space between "open" and
    // "Close".
    expect(banner[0]).toBe('Busy Pad seen but will not openClose other MIDI apps, then Sys ▸ MIDI ▸ Reconnect');
    unplugMidiBoard(busy);
  }, 30_000);
});
