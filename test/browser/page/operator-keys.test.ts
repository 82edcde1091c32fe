// The window's key map driven by real key presses (the browser's own input
// pipeline, with physical key codes), the transport buttons and ALL STOP.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { installPagePlatform, sleep, toneBuffer, until, wavBytes } from '../support/audio.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _annIsLive, _annPlayingSource, _stopAnnouncement, annTransportPause, triggerAnnSlot } from '../../../audio/announcements.js';
import { _freshAnnSlot, _replaceAnnSets, emptyAnnSlots } from '../../../model/announcements.js';
import { loaded, mountGrid, resetGrid, pagesOf, cueMasterRms } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';
import { cueState } from '../../../model/cues.js';
import { playCue, pauseCue } from '../../../audio/cue-engine.js';
import { _plPlayingSource, _startPlaylistSource, _stopPlaylistAudio } from '../../../audio/playlist-engine.js';
import { _currentPlaylist, _plArmedTrackId, _plSelection, _replacePlaylists, _setPlArmed, type Playlist, type PlaylistTrack } from '../../../model/playlists.js';
import { switchMode, wireModePills, wirePlaylist } from '../../../ui/playlist/playlists.js';
import { _setCrossModePolicy, _wpSession } from '../../../audio/exclusive.js';
import { installTestBridge } from '../support/bridge.js';
import { afterFrame } from '../support/page.js';
import { _midiAssignMode, togglePageMidiAssignMode, togglePageMidiDeleteMode } from '../../../midi/bindings.js';
import { _trackDeleteMode } from '../../../model/modes.js';
import { togglePlDupeMode, toggleTrackDeleteMode } from '../../../ui/cues/modes.js';
import { playAllGo, wireDuetDivaPill, wireAllStopPill, wireNavPills, wirePauseAll, wirePlayAll, wireStopAll } from '../../../ui/controls/controls.js';
import { _doDeleteUndo } from '../../../services/undo.js';
import { _cmemArmPending, _cmemPendingFireTimers } from '../../../ui/cmem/cmem.js';

/**
 * Ids are handed out by counting up, so tracks made from the same file can still be told apart.
 */
let seq = 9000;
const track = (path: string, duration: number): PlaylistTrack => {
  seq += 1;
  // The trim spans the whole file, and the file name is the path without its leading slash.
  return { id: seq, filePath: path, filename: path.slice(1), duration, trimIn: 0, trimOut: duration, volumePct: 100 };
};

beforeAll(async () => {
  // The playlist's audio file is made in memory and served under this path, before the grid and
  // the screens are set up.
  installPagePlatform({ '/pl660.wav': wavBytes([660, 660], 8) });
  await mountGrid();
  await wireScreens();
  wireModePills();
  wirePlaylist();
  wireStopAll();
  wireAllStopPill();
  wireNavPills();
  wirePauseAll();
  wirePlayAll();
});

beforeEach(() => {
  resetGrid(pagesOf('Page 1'));
  switchMode('cues');
  // A focused field keeps keys away from the key map, so focus left by an earlier case would
  // swallow the presses of the next one.
  (document.activeElement as HTMLElement | null)?.blur?.();
  for (const k of ['1', 'Q', ',', 'W']) loaded(cueState[k], `${k}.wav`, 10);
});

afterEach(async () => {
  _stopAnnouncement(true);
  _stopPlaylistAudio(true);
  // Some cases switch to DUET. DIVA is put back because under DUET a cue start would no longer
  // stop the playlist.
  _setCrossModePolicy('diva');
  if (_midiAssignMode) togglePageMidiAssignMode(false);
  if (_trackDeleteMode) toggleTrackDeleteMode(false);
  // Releases both modifiers in case a case failed between press and release. A Shift still held
  // would turn the next letter from a start into a stop.
  await userEvent.keyboard('{/Shift}{/Alt}');
});

/**
 * Playing is looked at first, then paused; a cue that is neither counts as idle.
 */
const state = (k: string): string => (cueState[k].isPlaying ? 'playing' : cueState[k].isPaused ? 'paused' : 'idle');

describe('grid keys by their place on the keyboard', () => {
  it('a key fires, Shift+key stops (Shift+1 prints "!"), Alt+key pauses and resumes, Alt wins over Shift', async () => {
    await userEvent.keyboard('{Digit1}{KeyQ}{Comma}');
    // SOLO: the last fired is the one left playing; MIX for the rest of the case.
    expect(state(',')).toBe('playing');
    document.getElementById('mix-pill')?.click();
    await userEvent.keyboard('{Digit1}{KeyQ}');
    expect([state('1'), state('Q'), state(',')]).toEqual(['playing', 'playing', 'playing']);
    // With Shift down the browser reports the character as `!`, so the lookup has to go by the
    // physical key for this to reach cue 1.
    await userEvent.keyboard('{Shift>}{Digit1}{/Shift}');
    expect(state('1')).toBe('idle');
    await userEvent.keyboard('{Alt>}{Comma}{/Alt}');
    expect(state(',')).toBe('paused');
    // The comma cue is paused at this point. Alt resumes it, whereas Shift would have stopped it,
    // so `playing` shows which modifier won.
    await userEvent.keyboard('{Alt>}{Shift>}{Comma}{/Shift}{/Alt}');
    expect(state(',')).toBe('playing');
    expect(state('Q')).toBe('playing');
  });

  it('a held key fires once: the repeats do not restart or stop it', async () => {
    // With this setting a second firing stops the cue, which makes a counted repeat visible.
    cueState.Q.retrigger = 'Stop';
    // Four key-downs with no release between them. If each one counted, the cue would go on, off,
    // on, off and end idle.
    await userEvent.keyboard('{KeyQ>4}{/KeyQ}');
    expect(state('Q')).toBe('playing');
  });

  it('a focused slider, check box or text field keeps every key from the map, Space included', async () => {
    const host = document.createElement('div');
    host.innerHTML = '<input type="range" id="t-range"><input type="checkbox" id="t-check"><input type="text" id="t-text">';
    document.body.append(host);
    // W plays as the witness for Space and the full stop, which would silence it; Q stays idle as
    // the witness for the letter.
    playCue('W');
    try {
      for (const id of ['t-range', 't-check', 't-text']) {
        (document.getElementById(id) as HTMLInputElement).focus();
        await userEvent.keyboard('{KeyQ}{Space}{Period}');
        expect([id, state('Q'), state('W')]).toEqual([id, 'idle', 'playing']);
      }
    } finally {
      // Removed even when a check fails, so no focused field is left to catch later keys.
      host.remove();
    }
  });

  it('"." stops the cues of every page; letters pass through outside the cue grid', async () => {
    playCue('Q');
    // The switch takes the cue grid off the screen but leaves Q playing. From there W must not
    // fire, while the full stop still has to work.
    switchMode('playlist');
    await userEvent.keyboard('{KeyW}');
    expect(state('W')).toBe('idle');
    await userEvent.keyboard('{Period}');
    expect(state('Q')).toBe('idle');
  });

  it.each([
    ['MIDI assign', (on: boolean) => togglePageMidiAssignMode(on)],
    ['MIDI delete', (on: boolean) => togglePageMidiDeleteMode(on)],
    ['the row Del', (on: boolean) => toggleTrackDeleteMode(on)],
    ['playlist Copy', (on: boolean) => togglePlDupeMode(on)],
  ] as const)('"." stops nothing while %s mode is on', async (_n, mode) => {
    playCue('Q');
    mode(true);
    try {
      await userEvent.keyboard('{Period}');
      expect(state('Q')).toBe('playing');
    } finally {
      // The mode ends even after a failed check. The same key pressed again then stops the cue,
      // which shows that the mode was what held it back.
      mode(false);
    }
    await userEvent.keyboard('{Period}');
    expect(state('Q')).toBe('idle');
  });
});

describe('Space and ALL STOP', () => {
  it('Space stops a cue, the playlist and an announcement together: the sink goes silent and ALL STOP greys within 300 ms', async () => {
    const t = track('/pl660.wav', 8);
    _replacePlaylists([{ id: 21, name: 'S', tracks: [t], tracksB: [] }]);
    // The slot gets a ready tone buffer, so no file has to be decoded, and zero pre-roll and
    // post-roll, so nothing but the voice itself is waited for.
    const voice = Object.assign(_freshAnnSlot({ name: 'voice.wav' }, null), { audioBuffer: toneBuffer(getAudioContext(), [880, 880], 6), duration: 6, trimOut: 6, preRollSec: 0, postRollSec: 0 });
    const slots = emptyAnnSlots();
    slots[0] = voice;
    _replaceAnnSets([{ id: 1, name: 'Set', slots }], 1);
    // DUET, so that the playlist's start leaves the cue playing.
    _setCrossModePolicy('duet');
    playCue('Q');
    _startPlaylistSource(t, 0.007);
    triggerAnnSlot(0);
    // Waits for the playback position to move: having a source alone does not show that it is
    // sounding.
    await until(() => !!_plPlayingSource && _plPlayingSource.audio.currentTime > 0.1, 4000, 'the playlist to sound');
    await until(() => !!_annPlayingSource, 2000, 'the announcement to sound');
    await until(() => document.getElementById('status-allstop-pill')!.classList.contains('live'), 2000, 'ALL STOP to turn red');
    // Proves that there was sound before the stop. Without this check the silence measured at the
    // end would pass even if nothing had ever played.
    expect(cueMasterRms()).toBeGreaterThan(0.05);
    await userEvent.keyboard('{Space}');
    // Taken once the key press has been delivered, so the time spent sending it does not count
    // against the 300 ms.
    const t0 = performance.now();
    // How late this page's timers run now: a loaded machine delays the pill's own look by as much.
    let late = 0;
    // Measures how late a 250 ms timer fires. If it fires after 290 ms, `late` is 40 and the limit
    // below becomes 340 ms.
    const probe = new Promise<void>((r) => setTimeout(() => r(void (late = Math.max(0, performance.now() - t0 - 250))), 250));
    await until(() => !document.getElementById('status-allstop-pill')!.classList.contains('live'), 5000, 'ALL STOP to grey');
    const greyMs = performance.now() - t0;
    // The pill may grey before the 250 ms are over. Until the probe has fired `late` is still 0,
    // so it has to be awaited before the limit is worked out.
    await probe;
    expect(greyMs, `a 250 ms timer ran ${late.toFixed(0)} ms late`).toBeLessThan(300 + late);
    expect([state('Q'), _plPlayingSource, _annIsLive()]).toEqual(['idle', null, false]);
    await sleep(80);
    const id = await commands.startRecording('main', 2);
    await sleep(500);
    // The states above say that everything has stopped; this listens to the output itself for half
    // a second and checks the level of its first channel.
    const [left] = await commands.stopRecording(id, [440, 660, 880]);
    expect(left.rms).toBeLessThan(0.005);
  });

  it('at rest ALL STOP runs no timer: a cue that starts turns it red through its event, its stop greys it, and the poll ends again', async () => {
    const pill = document.getElementById('status-allstop-pill')!;
    // Just the interval functions are faked, so they can be counted and moved by hand. Timeouts
    // and animation frames stay real, and `afterFrame` depends on time really passing.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Wired again under the fake timers, so that a poll it starts is one that `getTimerCount`
      // can see.
      wireAllStopPill();
      expect([pill.classList.contains('live'), vi.getTimerCount()]).toEqual([false, 0]);
      playCue('Q');
      await afterFrame();
      // Red in the first frame after, and looking again while it is (its poll and the glow).
      expect([pill.classList.contains('live'), vi.getTimerCount()]).toEqual([true, 2]);
      // No faked interval has been moved forward yet, so the pill being red one frame after the
      // pause owes nothing to the poll.
      pauseCue('Q');
      await afterFrame();
      expect(pill.classList.contains('live')).toBe(true);
      // The pill greys within a frame while the faked clock stands still, so this change comes
      // through the event and not through the poll.
      await userEvent.keyboard('{Space}');
      await afterFrame();
      expect([state('Q'), pill.classList.contains('live')]).toEqual(['idle', false]);
      // The intervals end on their next turn, once they find nothing live. Without this step they
      // would still be counted.
      vi.advanceTimersByTime(250);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Real timers come back first and the pill is wired after them; in the other order its next
      // poll would be started on the fake clock and never run by itself.
      vi.useRealTimers();
      wireAllStopPill();
    }
  });

  it('ALL STOP while grey, with an announcement paused, stops the announcement', async () => {
    const voice = Object.assign(_freshAnnSlot({ name: 'voice.wav' }, null), { audioBuffer: toneBuffer(getAudioContext(), [880, 880], 6), duration: 6, trimOut: 6, preRollSec: 0, postRollSec: 0 });
    const slots = emptyAnnSlots();
    slots[0] = voice;
    _replaceAnnSets([{ id: 1, name: 'Set', slots }], 1);
    triggerAnnSlot(0);
    await until(() => !!_annPlayingSource, 2000, 'the announcement to sound');
    await sleep(200);
    annTransportPause();
    // The pill greys while the announcement is merely paused, and `_annIsLive` still answers true.
    // A grey pill therefore does not mean that there is nothing left to stop, and the click must
    // not be ignored.
    await until(() => !document.getElementById('status-allstop-pill')!.classList.contains('live'), 5000, 'ALL STOP to grey');
    expect(_annIsLive()).toBe(true);
    document.getElementById('status-allstop-pill')!.click();
    expect(_annIsLive()).toBe(false);
  });

  it('a blocking mode left on no longer refuses the panic stop: Space and ALL STOP end the mode, then stop', async () => {
    playCue('Q');
    togglePageMidiAssignMode(true);
    // One press has to do both: end the mode and stop the cue. The full stop differs, as under
    // these modes it stops nothing.
    await userEvent.keyboard('{Space}');
    expect([_midiAssignMode, state('Q')]).toEqual([false, 'idle']);
    playCue('Q');
    toggleTrackDeleteMode(true);
    // The pill is tried with the row Del because in MIDI assign a click on it belongs to the
    // learning, as the next case shows.
    document.getElementById('status-allstop-pill')!.click();
    expect([_trackDeleteMode, state('Q')]).toEqual([false, 'idle']);
  });

  it('the ALL STOP pill in MIDI assign mode stops nothing (the press is the learn capture\'s)', () => {
    playCue('Q');
    // The mode is still on when this case ends; `afterEach` switches it off.
    togglePageMidiAssignMode(true);
    document.getElementById('status-allstop-pill')!.click();
    expect(state('Q')).toBe('playing');
  });
});

describe('the cue transport', () => {
  it('GO fires the playing cues again; with none playing it resumes the active page\'s paused ones; PAUSE ALL and STOP ALL act on every cue', async () => {
    document.getElementById('mix-pill')?.click();
    // Makes firing again visible: GO fires both playing cues, so W, set to stop when fired a
    // second time, goes idle while Q plays on.
    cueState.W.retrigger = 'Stop';
    playCue('Q');
    playCue('W');
    playAllGo();
    expect([state('Q'), state('W')]).toEqual(['playing', 'idle']);
    // Now no cue is playing and Q is paused, which moves GO from firing again to resuming.
    pauseCue('Q');
    document.getElementById('play-all-button')!.click();
    expect(state('Q')).toBe('playing');
    document.getElementById('panel-pause-all-button')!.click();
    expect(state('Q')).toBe('paused');
    // With nothing playing but a paused cue, PAUSE ALL works the other way and resumes it. The two
    // pause buttons share this behaviour: one pauses, the other brings Q back.
    document.getElementById('pause-all-button')!.click();
    expect(state('Q')).toBe('playing');
    document.getElementById('stop-all-button')!.click();
    expect(state('Q')).toBe('idle');
  });
});

describe('GO and STOP ALL with Cue Up', () => {
  it('GO with nothing playing fires the armed cues; STOP ALL with nothing sounding still cancels a memory\'s pending fire', async () => {
    cueState.W.armed = true;
    playAllGo();
    expect([state('W'), cueState.W.armed]).toEqual(['playing', false]);
    // Stops W first, so that the later press of STOP ALL finds nothing sounding and has just the
    // pending fire to deal with.
    document.getElementById('stop-all-button')!.click();
    let fired = false;
    _cmemArmPending(() => (fired = true), 60);
    document.getElementById('stop-all-button')!.click();
    // Waits 150 ms, well past the 60 ms delay, so a fire that was not cancelled would have
    // happened by now.
    await sleep(150);
    expect([fired, _cmemPendingFireTimers.length]).toEqual([false, 0]);
  });
});

describe('the playlist selection', () => {
  let pl: Playlist;
  beforeEach(() => {
    // Three tracks from one file with ids of their own. The outer `beforeEach` has already run and
    // left the page in cue mode.
    pl = { id: 31, name: 'D', tracks: [track('/pl660.wav', 8), track('/pl660.wav', 8), track('/pl660.wav', 8)], tracksB: [] };
    _replacePlaylists([pl]);
  });

  it('Delete removes every selected track under one undo that restores them all in place', async () => {
    const ids = pl.tracks.map((t) => t.id);
    // The playlist has to be on screen, as Delete leaves a selection alone that cannot be seen.
    switchMode('playlist');
    // The first and the third are taken, with one left standing between them, so the undo must
    // return each to its own place and not just append both.
    _plSelection.add(ids[0]).add(ids[2]);
    await userEvent.keyboard('{Delete}');
    expect(_currentPlaylist()!.tracks.map((t) => t.id)).toEqual([ids[1]]);
    expect(_plSelection.size).toBe(0);
    // A single undo has to bring both tracks back; one entry per track would leave the list one
    // short here.
    _doDeleteUndo();
    expect(_currentPlaylist()!.tracks.map((t) => t.id)).toEqual(ids);
  });

  it('Delete does nothing to a selection that is not on screen', async () => {
    const ids = pl.tracks.map((t) => t.id);
    _plSelection.add(ids[1]);
    // The page is still in cue mode, so the selected track must survive the key.
    await userEvent.keyboard('{Backspace}');
    expect(_currentPlaylist()!.tracks.map((t) => t.id)).toEqual(ids);
    // The selection is kept in the model and was not used up by a delete, so it is emptied by hand
    // for the next case.
    _plSelection.clear();
  });

  it('the NAV pad moves the cursor only while a playlist surface is on screen', () => {
    // Starts without a cursor, so the first click, made in cue mode, can be seen to leave it null.
    _setPlArmed(null, null);
    document.querySelector<HTMLElement>('#pl-nav-pad .nav-down')!.click();
    expect(_plArmedTrackId).toBeNull();
    switchMode('playlist');
    document.querySelector<HTMLElement>('#pl-nav-pad .nav-down')!.click();
    // From no cursor at all, a step down lands on the first track and not on the second.
    expect(_plArmedTrackId).toBe(pl.tracks[0].id);
  });
});

describe('DUET/DIVA', () => {
  it('under DIVA a cue start stops the playlist and sends one pause to Spotify and one to the playing web player; under DUET nothing else stops', async () => {
    // The bridge notes each call with its channel and arguments and gives the answers set here, so
    // nothing goes out to Spotify.
    const tb = installTestBridge();
    tb.answer('spotify:api', () => ({ ok: true, status: 204 }));
    tb.answer('webPlayerHelper:send', () => ({ ok: true }));
    // The web player session is marked as bound and playing, so that there is a player for the cue
    // start to pause.
    _wpSession.bound = true;
    _wpSession.state = 'playing';
    wireDuetDivaPill();
    const pill = document.getElementById('duet-diva-pill')!;
    const t = track('/pl660.wav', 8);
    _replacePlaylists([{ id: 41, name: 'X', tracks: [t], tracksB: [] }]);
    try {
      expect(pill.textContent).toBe('DIVA');
      _startPlaylistSource(t, 0.007);
      // Empties the list after the playlist has started, so what is compared below comes from the
      // cue start alone.
      tb.calls.length = 0;
      playCue('Q');
      await sleep(20);
      expect(_plPlayingSource).toBeNull();
      // The whole list is compared, so a second pause to either player, or the two in another
      // order, would fail.
      expect(tb.calls).toEqual([
        { channel: 'spotify:api', args: [{ method: 'PUT', path: '/v1/me/player/pause', body: null }] },
        { channel: 'webPlayerHelper:send', args: [{ cmd: 'smtc-cmd', action: 'pause' }] },
      ]);
      pill.click();
      expect(pill.textContent).toBe('DUET');
      // In MIX the start of W leaves Q playing. In SOLO it would stop Q, which has nothing to do
      // with DUET.
      document.getElementById('mix-pill')?.click();
      _startPlaylistSource(t, 0.007);
      tb.calls.length = 0;
      playCue('W');
      await sleep(20);
      expect([state('Q'), state('W'), !!_plPlayingSource, tb.calls]).toEqual(['playing', 'playing', true, []]);
    } finally {
      pill.click();
      // The session object is shared, so one left bound and playing would let later cue starts
      // under DIVA send it a pause.
      _wpSession.bound = false;
      _wpSession.state = null;
      tb.remove();
    }
  });
});

describe('the side panel', () => {
  it('refuses names that are not tabs and switched-off tabs; the collapse keeps the tab, and a collapsed panel gives Space back to ALL STOP in STEP', async () => {
    const { switchToTab, wireSidePanelCollapse, toggleSidePanelCollapsed, _plViewHasFocus } = await import('../../../ui/controls/controls.js');
    wireSidePanelCollapse();
    switchToTab('playlist');
    // Neither of these two names may change anything: the active tab has to be the playlist still.
    switchToTab('sys');
    switchToTab('cmem');
    expect(document.querySelector<HTMLElement>('#side-panel-tabs .active')?.dataset.tab).toBe('playlist');
    expect(_plViewHasFocus()).toBe(true);
    // The STEP transport (Space, a surface's STEP advance) belongs to the playlist only in STEP.
    const { _playlistTransportHasFocus } = await import('../../../ui/playlist/transport-view.js');
    const { _playlistMode, _setPlaylistModeValue } = await import('../../../model/playlists.js');
    // Keeps the mode that was set before the case. Destructuring an imported module copies the
    // value, so it does not follow the changes made below.
    const mode = _playlistMode;
    try {
      // The view has focus in both modes, so the difference between the two answers comes from the
      // mode alone.
      _setPlaylistModeValue('NO LOOP');
      expect(_playlistTransportHasFocus()).toBe(false);
      _setPlaylistModeValue('STEP');
      expect(_playlistTransportHasFocus()).toBe(true);
      // The mode is still STEP here. Collapsing the panel takes the focus from the view, and with
      // it the playlist's claim on Space.
      toggleSidePanelCollapsed(true);
      expect(_plViewHasFocus()).toBe(false);
      expect(_playlistTransportHasFocus()).toBe(false);
    } finally {
      _setPlaylistModeValue(mode);
    }
    expect(document.getElementById('side-panel-pocket')?.title).toBe('Expand side panel');
    // Opened again and put back on the cues tab, because the panel's state is not among the things
    // `afterEach` resets.
    toggleSidePanelCollapsed(false);
    switchToTab('cues');
  });
});
