// MIDI learn on the board's own side tabs and view pills, as the page draws
// them: a press on a tab in assign mode binds that tab, and a press on a
// view pill is the learn's and leaves the view where it is.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as mb from '../../../midi/bindings.js';
import * as dev from '../../../midi/devices.js';
import { installMidiScreens } from '../../../ui/boot/midi-screens.js';
import { wireSidePanelTabs } from '../../../ui/controls/controls.js';
import { wireModePills, wirePlaylist } from '../../../ui/playlist/playlists.js';
import { sleep } from '../support/audio.js';
import { installMidiStandInPairs, type StandInBoard, type StandInOutput } from '../support/midi-standin.js';
import { mountGrid } from '../support/grid.js';

let lp: StandInBoard & { output: StandInOutput };

const press = (el: Element): void => {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};

beforeAll(async () => {
  [lp] = installMidiStandInPairs('LPMiniMK3 MIDI');
  await mountGrid();
  wireModePills();
  wirePlaylist();
  wireSidePanelTabs();
  installMidiScreens();
  dev.wireSystemMidi();
  await dev.bootstrapMidi();
  await sleep(150);
});

beforeEach(() => {
  mb.togglePageMidiAssignMode(false);
  mb._replaceMidiBindings([]);
});

describe('learn on the page’s own controls', () => {
  it('a press on the Sys side tab binds it; a press on the PLAYLIST pill is the learn’s and the view stays', () => {
    mb.togglePageMidiAssignMode(true);
    lp.note(21);
    press(document.querySelector('#side-panel-tabs [data-tab="system"]')!);
    expect(mb._midiBindings.filter((b) => !b.autoMap)).toMatchObject([{ note: 21, action: 'showPanelTab', tab: 'system' }]);

    const pill = document.getElementById('playlist-pill');
    expect(pill).not.toBeNull();
    press(pill!);
    expect(document.body.classList.contains('mode-playlist')).toBe(false);
    mb.togglePageMidiAssignMode(false);
  });
});
