// Duck keys learned from the duck-state dialog's Ms and removed in its MIDI
// delete mode, with a stand-in MIDI board delivering real message bytes.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as dk from '../../../audio/duck-states.js';
import { wireDk } from '../../../ui/master/duck-dialog.js';
import { _dkDelMode } from '../../../ui/master/duck-learn.js';
import { _qvrnMasterVolumes, _setMasterVolume } from '../../../audio/master-bus.js';
import { _midiAssignMode, _midiBindings, _midiPendingTarget, _replaceMidiBindings, togglePageMidiAssignMode } from '../../../midi/bindings.js';
import { bootstrapMidi } from '../../../midi/devices.js';
import '../../../actions/dispatch.js';
import { installMidiStandIn, type StandInBoard } from '../support/midi-standin.js';
import { mountPage, settle } from '../support/page.js';

const $ = (id: string): HTMLElement => document.getElementById(id)!;
const tab = (k: string): void => (document.querySelector(`.dk-tab[data-kind="${k}"]`) as HTMLElement).click();
const duckKeys = (): Record<string, unknown>[] => _midiBindings.filter((b) => b.action === 'duckState').map(({ dkKind, dkTarget, dkTime, dkUp, note }) => ({ dkKind, dkTarget, dkTime, dkUp, note }));
const rightClick = (el: HTMLElement): boolean => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));

let board: StandInBoard;

beforeAll(async () => {
  [board] = installMidiStandIn('Pad Board (PADS1)');
  await bootstrapMidi();
});

beforeEach(() => {
  mountPage();
  _replaceMidiBindings([]);
  togglePageMidiAssignMode(false);
  for (const k of ['cues', 'playlist', 'ann', 'web', 'all'] as const) {
    Object.assign(dk._dkStates[k], { time: 0, target: 79, upTime: 0, upTarget: 100 });
    if (k !== 'web') dk._dkStates[k].blackout = false;
    delete dk._dkStates[k].preBlackoutTarget;
  }
  for (const k of ['cues', 'playlist', 'ann', 'web'] as const) _setMasterVolume(k, 100);
  dk._setDkTab('cues');
  wireDk();
  $('sys-dk-btn').click();
});

describe('duck keys', () => {
  it('one arm binds key after key, each with the tab and values current at its press, and the keys fire them later', () => {
    dk._dkStates.cues.target = 50;
    dk._dkStates.playlist.target = 30;
    $('dk-m').click();
    expect(_midiAssignMode).toBe(true);
    expect($('dk-panel').classList.contains('dk-armed')).toBe(true);
    expect($('dk-armed-msg').textContent).toBe('MIDI State Ready — Select Device Key');
    board.note(36);
    expect($('dk-armed-msg').textContent).toBe('State Assigned');
    tab('playlist');
    board.note(37);
    // An edit after the last re-arm is not carried by the next key, only by the one after.
    dk._dkStates.playlist.target = 10;
    board.note(38);
    board.note(39);
    expect(duckKeys()).toEqual([
      { dkKind: 'cues', dkTarget: 50, dkTime: 0, dkUp: false, note: 36 },
      { dkKind: 'playlist', dkTarget: 30, dkTime: 0, dkUp: false, note: 37 },
      { dkKind: 'playlist', dkTarget: 30, dkTime: 0, dkUp: false, note: 38 },
      { dkKind: 'playlist', dkTarget: 10, dkTime: 0, dkUp: false, note: 39 },
    ]);
    // The close button ends the arm and assign mode; then the keys play.
    $('dk-close').click();
    expect(_midiAssignMode).toBe(false);
    board.note(36);
    board.note(37);
    expect(_qvrnMasterVolumes.cues).toBe(50);
    expect(_qvrnMasterVolumes.playlist).toBe(30);
  });

  it('the UNDUCK M learns UNDUCK; the armed M disarms, the other M moves the arm; a recalled preset is carried', () => {
    $('dk-m').click();
    $('dk-m').click();
    expect(_midiAssignMode).toBe(false);
    expect(_midiPendingTarget).toBeNull();
    $('dk-m').click();
    $('dk-m-up').click();
    expect($('dk-m-up').classList.contains('engaged')).toBe(true);
    expect(_midiPendingTarget).toMatchObject({ action: 'duckState', dkUp: true, dkTarget: 100 });
    tab('all');
    dk._dkPresets[2] = { time: 0, target: 25, upTime: 0, upTarget: 60 };
    (document.querySelectorAll('.dk-preset')[2] as HTMLElement).click();
    board.cc(20, 127);
    expect(duckKeys()).toEqual([{ dkKind: 'all', dkTarget: 60, dkTime: 0, dkUp: true, note: 20 }]);
    $('dk-close').click();
    for (const k of ['cues', 'playlist', 'ann', 'web'] as const) _setMasterVolume(k, 40);
    board.cc(20, 127);
    expect([_qvrnMasterVolumes.cues, _qvrnMasterVolumes.playlist, _qvrnMasterVolumes.ann, _qvrnMasterVolumes.web]).toEqual([60, 60, 60, 40]);
  });

  it('a key learned on a latched tab carries the level the latch stands in for, and fires it once unlatched', async () => {
    dk._dkStates.ann.target = 70;
    tab('ann');
    $('dk-blackout').click();
    expect(dk._dkStates.ann.blackout).toBe(true);
    $('dk-m').click();
    board.note(51);
    expect(duckKeys()).toEqual([{ dkKind: 'ann', dkTarget: 70, dkTime: 0, dkUp: false, note: 51 }]);
    $('dk-blackout').click();
    $('dk-close').click();
    board.note(51);
    await settle(50);
    expect(_qvrnMasterVolumes.ann).toBe(70);
  });

  it('latching a bus after its key was learned makes the key black it out', async () => {
    dk._dkStates.ann.target = 70;
    tab('ann');
    $('dk-m').click();
    board.note(50);
    $('dk-close').click();
    dk._dkStates.ann.blackout = true;
    board.note(50);
    await settle(150);
    expect(_qvrnMasterVolumes.ann).toBe(0);
    dk._dkStates.ann.blackout = false;
  });

  it('the armed look follows assign mode ended elsewhere within 300 ms', async () => {
    $('dk-m').click();
    togglePageMidiAssignMode(false);
    await settle(350);
    expect($('dk-panel').classList.contains('dk-armed')).toBe(false);
    expect($('dk-armed-msg').hidden).toBe(true);
  });

  it('delete mode removes pressed duck keys of any bus, lets other bindings fire, and ends 4 s after the last removal', async () => {
    rightClick($('dk-m'));
    expect(_dkDelMode).toBe(false);
    expect($('dk-panel').textContent).toContain('No Duck MIDI cues here to delete.');
    _replaceMidiBindings([
      { deviceMatcher: 'PADS1', channel: 0, note: 40, isCC: false, action: 'duckState', dkKind: 'playlist', dkTarget: 20, dkTime: 0, dkUp: false },
      { deviceMatcher: 'PADS1', channel: 0, note: 41, isCC: false, action: 'duckState', dkKind: 'web', dkTarget: 20, dkTime: 0, dkUp: false },
      { deviceMatcher: 'PADS1', channel: 0, note: 7, isCC: true, action: 'masterVolume', masterKind: 'cues' },
    ]);
    rightClick($('dk-m'));
    expect(_dkDelMode).toBe(true);
    expect($('dk-armed-msg').textContent).toBe('MIDI Delete — Hit the Key to Unassign');
    board.note(40);
    expect(_qvrnMasterVolumes.playlist).toBe(100);
    expect($('dk-panel').querySelector('.dk-big-toast')?.textContent).toBe('Duck MIDI removed — PL');
    board.cc(7, 64);
    expect(_qvrnMasterVolumes.cues).toBe(50);
    $('dk-close').click();
    await settle(3000);
    expect(_dkDelMode).toBe(true);
    board.note(41);
    expect(duckKeys()).toEqual([]);
    await settle(4100);
    expect(_dkDelMode).toBe(false);
    // A left click on an M while the mode is on only ends it.
    _replaceMidiBindings([{ deviceMatcher: 'PADS1', channel: 0, note: 42, isCC: false, action: 'duckState', dkKind: 'cues', dkTarget: 20, dkTime: 0, dkUp: false }]);
    rightClick($('dk-m'));
    $('dk-m-up').click();
    expect(_dkDelMode).toBe(false);
    expect(_midiAssignMode).toBe(false);
  }, 15_000);
});
