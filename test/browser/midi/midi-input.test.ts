// MIDI input with real message bytes from stand-in boards: a grid controller's
// pad heard on the sink within a frame, a learned bank selector, a fader
// stacked on a group and the cue master, and what a message must not do.

import '../support/groups-on.js';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as mb from '../../../midi/bindings.js';
import * as banks from '../../../midi/banks.js';
import { bootstrapMidi } from '../../../midi/devices.js';
import { _midiFaderPct, _vcaLevels, _vcaSetLevel, QVRN_FEAT_GRPS } from '../../../audio/groups.js';
import { _faderLaw, _getCueMaster, _qvrnMasterVolumes, _setMasterVolume } from '../../../audio/master-bus.js';
import { _currentCuePageIdx, cueState, _cuePages } from '../../../model/cues.js';
import { _currentMode } from '../../../model/playlists.js';
import { switchMode } from '../../../ui/playlist/playlists.js';
import { installMidiScreens } from '../../../ui/boot/midi-screens.js';
import { setSoloMode } from '../../../ui/cues/tile.js';
import { arrivals, recordNode, recordSinks, settleAudioDevices, sleep } from '../support/audio.js';
import { installMidiStandInPairs, plugMidiBoard, type StandInBoard } from '../support/midi-standin.js';
import { loaded, mountGrid, pagesOf, resetGrid } from '../support/grid.js';
import { firstAbove } from '../support/audio-measure.js';

/**
 * The board's port is installed as "MIDIIN2 (LPMiniMK3 MIDI)", yet bindings carry only the name
 * inside the brackets. A learned row is expected to hold this same short form.
 */
const LP = 'LPMiniMK3 MIDI';
let lp: StandInBoard;
let faders: StandInBoard;
type B = mb.MidiBinding;
/**
 * Without overrides this ties note 81 on channel 0 to cue 1 of the first page. The overrides are
 * spread last, so a field given by the caller wins.
 */
const bind = (over: Partial<B>): void => mb._midiAddOrReplaceBinding({ deviceMatcher: LP, channel: 0, note: 81, isCC: false, action: 'playCue', key: '1', pageIdx: 0, ...over });
/**
 * The current page is read from cueState and the others from their own entries. Results look like
 * "1:," (page index, then key) and come in page and key order, so tests that start several cues
 * sort them first.
 */
const playing = (): string[] => [..._cuePages.flatMap((p, i) => Object.values(i === _currentCuePageIdx ? cueState : p.entries).filter((r) => r.isPlaying).map((r) => `${i}:${r.key}`))];

beforeAll(async () => {
  [lp, faders] = installMidiStandInPairs(`MIDIIN2 (${LP})`, 'Fader Box');
  await mountGrid();
  installMidiScreens();
  await bootstrapMidi();
  await settleAudioDevices();
});

// Banks, auto-map switches and device pages are module state that outlives a test. The page map is
// emptied key by key because an imported binding cannot be reassigned.
beforeEach(() => {
  resetGrid(pagesOf('Page 1', 'Page 2', 'Page 3', 'Page 4'));
  banks._midiDeviceBank.clear();
  mb._midiAutoMapDisabled.clear();
  mb._midiAutoMapOffDevices.clear();
  for (const m of Object.keys(banks._midiDevicePages)) delete banks._midiDevicePages[m];
  switchMode('cues');
  // A test may end with learn still on, and then the next test's presses would be held for a
  // target instead of firing.
  if (mb._midiLearnActive) mb._setMidiLearnActive(false);
});

describe('a grid controller with its port pair', () => {
  it('a pad plays its bound cue, heard on the main sink and started within one display frame of the message', async () => {
    expect(QVRN_FEAT_GRPS).toBe(true);
    loaded(cueState.Q, 'q.wav', 2, {}, 440);
    bind({ note: 71, key: 'Q' });
    let at = 0;
    const heard = await recordSinks(['main'], [440], 600, async () => {
      // The frame is noted just before the press, so the difference checked below covers handling
      // the message, starting the cue and reaching the cue master. The outer recording listens at
      // the sink meanwhile.
      const y = await recordNode(_getCueMaster(), 300, (frameNow) => {
        at = frameNow();
        lp.note(71, 100);
      });
      // One frame of a 60 Hz display is 800 frames at 48 kHz.
      expect(firstAbove(y, 0.02) - at).toBeLessThan(800);
    });
    expect(arrivals(heard)).toContain('main:0:440');
    expect(playing()).toEqual(['0:Q']);
    // The press flashed the pad white on the board's own output.
    expect((lp as StandInBoard & { output: { sent: number[][] } }).output.sent).toContainEqual([0x90, 71, 3]);
  });

  it('a learned CC bank selector shows its bank\'s page, and pressing it again the other page of the pair', () => {
    // Bank 1 starts at page index 2, so its pair is 2 and 3: the first press shows 2 and the
    // second shows 3.
    banks._midiSetBankPageBase(LP, 1, 2);
    mb._setMidiLearnActive(true);
    // The note and type given here are only a start: the next control pressed under learn, CC 91,
    // overwrites them and the auto-learn mark is dropped.
    mb._midiAddOrReplaceBinding({ deviceMatcher: '', channel: 0, note: 0, isCC: false, action: 'bankSelect', bankTo: 1, bankFor: LP, _label: 'Surface B', _bankAutoLearn: true });
    lp.cc(91, 127);
    expect(mb._midiBindings).toEqual([expect.objectContaining({ deviceMatcher: LP, note: 91, isCC: true, action: 'bankSelect', bankTo: 1 })]);
    expect(mb._midiBindings[0]._bankAutoLearn).toBeUndefined();
    mb._setMidiLearnActive(false);
    switchMode('playlist');
    lp.cc(91, 127);
    expect([_currentMode, _currentCuePageIdx, banks._midiBankOf(LP)]).toEqual(['cues', 2, 1]);
    // This is the button's release. If it counted as a press, the page would already have flipped
    // to 3.
    lp.cc(91, 0);
    expect(_currentCuePageIdx).toBe(2);
    lp.cc(91, 127);
    expect(_currentCuePageIdx).toBe(3);
  });

  it('an unbound pad falls back to the board\'s layout on its current bank; off, disabled or on an aux it only flashes', () => {
    for (const k of ['1', ',']) loaded(_cuePages[1].entries[k], `${k}.wav`);
    switchMode('playlist');
    lp.note(18);
    expect([_currentMode, _currentCuePageIdx, playing()]).toEqual(['cues', 1, ['1:,']]);
    resetGrid(pagesOf('Page 1', 'Page 2'));
    loaded(_cuePages[1].entries['1'], '1.wav');
    // The same pad is pressed three times, each time with a different single reason to stay
    // silent. The first two are cleared before the next is set, so one cannot mask another.
    mb._midiAutoMapDisabled.add(mb._midiDisabledKey(LP, 41, 0));
    lp.note(41);
    mb._midiAutoMapDisabled.clear();
    mb._midiAutoMapOffDevices.add(LP);
    lp.note(41);
    mb._midiAutoMapOffDevices.clear();
    banks._midiDevicePages[LP] = 11;
    lp.note(41);
    // The page index is checked too, since a fired pad would have switched to the cue's page, as
    // note 18 did above.
    expect([_currentCuePageIdx, playing()]).toEqual([0, []]);
  });
});

describe('a board plugged in while the app runs', () => {
  it('is heard at once, its grid auto-map planted and its pads firing their rows', () => {
    loaded(cueState['1'], '1.wav', 4);
    const apc = plugMidiBoard('APC mini mk2');
    const rows = mb._midiBindings.filter((b) => b.deviceMatcher === 'APC mini mk2' && b.autoMap);
    // Four pages: banks A and B have their pairs, bank C's pages do not exist yet.
    expect(rows).toHaveLength(2 * 64);
    // No row was bound by hand, so note 56 can reach cue 1 only through what was planted when the
    // board was plugged in.
    apc.note(56, 127);
    expect(playing()).toEqual(['0:1']);
  });
});

describe('what a message does and does not do', () => {
  it('velocity 0, note off, aftertouch and a CC button\'s release fire nothing; a held note fires once', () => {
    loaded(cueState.A, 'a.wav', 4);
    bind({ note: 61, key: 'A' });
    bind({ note: 19, isCC: true, action: 'stopAllCues' });
    // A note-on with velocity 0 is a release by the MIDI standard, so it must be treated like the
    // 0x80 message after it.
    lp.note(61, 0);
    lp.raw([0x80, 61, 64]);
    expect(playing()).toEqual([]);
    lp.note(61, 90);
    // Aftertouch carries the held note's number and a nonzero value, so a check that ignored the
    // status byte would take both messages for new presses.
    lp.raw([0xa0, 61, 50, 0xa0, 61, 70]);
    lp.raw([0x80, 61, 0]);
    expect(playing()).toEqual(['0:A']);
    lp.cc(19, 0);
    expect(playing()).toEqual(['0:A']);
    lp.cc(19, 127);
    expect(playing()).toEqual([]);
  });

  it('running status: data bytes without their own status take the port\'s last one, across deliveries, through real-time bytes', () => {
    // Solo mode is switched off because three cues have to be playing at the same time.
    setSoloModeOff();
    for (const k of ['Z', 'X', 'C']) loaded(cueState[k], `${k}.wav`, 4);
    bind({ note: 51, key: 'Z' });
    bind({ note: 52, key: 'X' });
    bind({ note: 53, key: 'C' });
    // The 0xf8 clock byte sits between two notes and must not clear the 0x90 status, so 52, 100
    // still reads as a note-on. The next delivery starts straight with data bytes and relies on
    // the same status.
    lp.raw([0x90, 51, 100, 0xf8, 52, 100]);
    lp.raw([53, 100]);
    expect(playing().sort()).toEqual(['0:C', '0:X', '0:Z']);
    // A system-exclusive message in between ends the running status.
    mb._midiBindings.splice(0);
    bind({ note: 54, key: 'V' });
    loaded(cueState.V, 'v.wav', 4);
    // Note 54 is bound and its cue loaded, so if the old 0x90 survived the system-exclusive
    // message, the trailing 54, 100 would start V.
    lp.raw([0xf0, 0x00, 0x20, 0x29, 0xf7, 54, 100]);
    expect(cueState.V.isPlaying).toBe(false);
  });

  it('a pad learned on bank B answers only on bank B; a bank selector and a function button answer on every bank', () => {
    setSoloModeOff();
    // With the board's layout left on, pad 81 could start cue 1 without its binding and hide the
    // bank rule.
    mb._midiAutoMapOffDevices.add(LP);
    for (const k of ['1', '2']) loaded(cueState[k], `${k}.wav`, 4);
    // A pad's row belongs to the bank that is current when it is bound, so the bank is set to 1
    // just for this bind and then put back to 0.
    banks._midiDeviceBank.set(LP, 1);
    bind({ note: 81, key: '1' });
    banks._midiDeviceBank.set(LP, 0);
    bind({ note: 91, isCC: true, action: 'playCue', key: '2' });
    bind({ note: 82, action: 'bankSelect', bankTo: 0, bankFor: 'Nowhere' });
    lp.note(81);
    lp.cc(91, 127);
    expect(playing()).toEqual(['0:2']);
    banks._midiDeviceBank.set(LP, 1);
    lp.note(81);
    expect(playing().sort()).toEqual(['0:1', '0:2']);
    // This selector was bound on bank 0 and is pressed while the board is on bank 1.
    lp.note(82);
    expect(banks._midiBankOf('Nowhere')).toBe(0);
  });

  it('while learn is on a press fires nothing, not even the grid layout, and is held for a target', () => {
    loaded(cueState['1'], '1.wav');
    mb._setMidiLearnActive(true);
    lp.note(81);
    expect(playing()).toEqual([]);
    expect(mb._midiPendingInput).toEqual({ deviceMatcher: LP, channel: 0, note: 81, isCC: false });
  });
});

/**
 * Declared below tests that call it, which works because test bodies run after the module has
 * finished evaluating. A direct call from a describe body above would throw.
 */
const setSoloModeOff = (): void => setSoloMode(false);

describe('one fader on a group at 50 % and on the cue master', () => {
  it('swept 0 to 127: the master follows at once, the group only after the fader crosses its level; the master sounds the fader law', async () => {
    _vcaSetLevel(0, 50);
    _setMasterVolume('cues', 100);
    mb._midiAddOrReplaceBinding({ deviceMatcher: 'Fader Box', channel: 0, note: 20, isCC: true, action: 'vcaLevel', vcaIdx: 0 });
    // Both rows share one control and differ in their action, so adding the second must leave the
    // first in place.
    mb._midiAddOrReplaceBinding({ deviceMatcher: 'Fader Box', channel: 0, note: 20, isCC: true, action: 'masterVolume', masterKind: 'cues' });
    expect(_vcaLevels[0]).toBe(0.5);
    const track: [number, number, number][] = [];
    for (let v = 0; v <= 127; v++) {
      faders.cc(20, v);
      track.push([v, _qvrnMasterVolumes.cues, Math.round(_vcaLevels[0] * 100)]);
    }
    // The master skips the first message (a CC at 0 is a release) and then follows every value.
    expect(track.slice(1).every(([v, m]) => m === _midiFaderPct(v))).toBe(true);
    expect(track[0][1]).toBe(100);
    // On a straight scale 62 of 127 is 48.8 % and 63 is 49.6 %, which rounds to 50. So 63 is the
    // first value that meets the group's level and picks it up.
    expect(track.filter(([v]) => v < 63).every(([, , g]) => g === 50)).toBe(true);
    expect(track.filter(([v]) => v >= 63).every(([v, , g]) => g === _midiFaderPct(v))).toBe(true);
    // The sound through the cue master at three fader positions, against the law.
    loaded(cueState.K, 'k.wav', 3, { play: 'Loop' }, 1000);
    // Moves the fader, gives the gain 120 ms to settle, then returns the root mean square of a 200
    // ms recording.
    const level = async (v: number): Promise<number> => {
      faders.cc(20, v);
      await sleep(120);
      const y = await recordNode(_getCueMaster(), 200, () => {});
      let s = 0;
      for (const x of y) s += x * x;
      return Math.sqrt(s / y.length);
    };
    const { playCue } = await import('../../../audio/cue-engine.js');
    playCue('K');
    // Full fader is the reference, so the file's own loudness cancels out and only the drop in dB
    // is compared. It needs the looping cue to be playing already.
    const top = await level(127);
    for (const v of [96, 64]) {
      const db = 20 * Math.log10((await level(v)) / top);
      const want = 20 * Math.log10(_faderLaw(_midiFaderPct(v)) / _faderLaw(100));
      expect(Math.abs(db - want), `value ${v}`).toBeLessThan(0.5);
    }
  });
});
