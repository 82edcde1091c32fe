// The playlist window's and the side panel's mode screens, crossfade
// controls, tempo and gain bar and progress on a real page: pills, stamps,
// the looping column's outline, the STEP bar's timing and the PLAY 1 loop,
// the remote's mode actions; the PLAY 1 loop and the bar's tempo heard from
// the main sink; the two progress bars in step while playing and after seeks.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { installPagePlatform, RATE, sleep, until, wavBytes } from '../support/audio.js';
import { mountGrid } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';
import {
  _PLAYLIST_CROSSFADE_S,
  _PLAYLIST_CROSSFADE_STORAGE_KEY,
  _PLAYLIST_CROSSFADE_ON_KEY,
  _plArmedTrackId,
  _plCrossfadeEnabled,
  _plPlayingTrackId,
  _plSelection,
  _playlistMode,
  _playlistPlay1Loop,
  _replacePlaylists,
  _setPlArmed,
  _setPlay1Loop,
  _setPlaylistModeValue,
  _setPlCrossfade,
  PLAYLIST_MODES,
  type PlaylistMode,
  type PlaylistTrack,
} from '../../../model/playlists.js';
import { _plPlayingSource, _startPlaylistSource, _stopPlaylistAudio } from '../../../audio/playlist-engine.js';
import { _dispatchRemoteAction } from '../../../actions/dispatch.js';
import { _loadPlaylistPrefs, renderPlaylistTracks, switchMode, wireModePills, wirePlaylist } from '../../../ui/playlist/playlists.js';
import { _webRemoteOwnAction } from '../../../ui/remote/remote.js';
import { installMidiScreens } from '../../../ui/boot/midi-screens.js';
import { _plTempoBarTarget, updatePlTempoBar } from '../../../ui/playlist/tempo-bar.js';
import { _tileReadout } from '../../../ui/cues/readouts.js';
import type { ChannelTimeline } from '../support/sink-commands.js';

/**
 * These are the only tones the analysis is asked for. runs looks each one up by its string form in
 * a window's tones, so a test that uses a new tone must add it here.
 */
const FREQS = [440, 880, 1000];
/**
 * Length of one analysis window in milliseconds. runs multiplies window indexes by W / 1000 to get
 * seconds, so window 40 begins at 1 s.
 */
const W = 25;
/**
 * Counts up across the whole file and is not reset between tests, so a track id left over from one
 * test cannot match a row of the next.
 */
let seq = 5000;
/**
 * trimOut defaults to the full duration, so a track plays whole unless extra narrows it. extra is
 * spread last and can override any field, the id included.
 */
const track = (path: string, duration: number, extra: Partial<PlaylistTrack> = {}): PlaylistTrack => {
  seq += 1;
  return { id: seq, filePath: path, filename: path.slice(1), duration, trimIn: 0, trimOut: duration, volumePct: 100, fadeInEngaged: false, fadeOutEngaged: false, ...extra };
};

/** A stereo file whose first half is one tone and second half another: a crossfade into itself shows both at once. */
function twoToneWav(a: number, b: number, seconds: number): Uint8Array {
  // Both tones are made at full length, so the two buffers have the same layout and the same byte
  // offset means the same moment in each.
  const one = wavBytes([a, a], seconds);
  const two = wavBytes([b, b], seconds);
  const frames = Math.round(seconds * RATE);
  const out = one.slice();
  // Everything from byte 44 + (frames / 2) * 4 on is overwritten with the same bytes of the second
  // tone, so the file's length stays the same. The frame count has to be even: an odd one would
  // put the offset half way through a 4-byte step.
  out.set(two.subarray(44 + (frames / 2) * 4), 44 + (frames / 2) * 4);
  return out;
}

/**
 * The lengths here must match the durations passed to track in beforeEach (2, 3 and 6 s), because
 * trim points and expected times are worked out from those durations and not read from the audio.
 */
const files: Record<string, Uint8Array> = {
  '/ab.wav': twoToneWav(440, 880, 2),
  '/t1k.wav': wavBytes([1000, 1000], 3),
  '/t440.wav': wavBytes([440, 440], 6),
};

/**
 * The cast hides a missing element, so a wrong id fails with a null error where the result is
 * first used rather than here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const click = (el: Element): boolean => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * The attribute value is quoted in the selector because several modes contain a space, such as
 * LOOP A.
 */
const pill = (group: string, mode: string): HTMLElement => document.querySelector<HTMLElement>(`#${group} [data-mode="${mode}"]`)!;
/**
 * The colour is the first class that begins with pl-c-, or an empty string when there is none,
 * which is what NO LOOP expects.
 */
const stamp = (id: string): { text: string; showing: boolean; color: string } => {
  const s = $(id);
  return { text: s.textContent ?? '', showing: s.classList.contains('showing'), color: [...s.classList].find((c) => c.startsWith('pl-c-')) ?? '' };
};
const barOpen = (): boolean => $('playlist-transport-bar-slot').classList.contains('open');

/**
 * Recording starts before the action runs, so the onset is inside the recording. The action is
 * awaited first, so ms counts from its end: an action that waits for playback lengthens the
 * recording by that wait. Only the first channel is returned.
 */
async function hear(ms: number, during: () => unknown): Promise<ChannelTimeline> {
  const id = await commands.startRecording('main', 2);
  await during();
  await sleep(ms);
  return (await commands.stopRecordingTimeline(id, FREQS, W, 0.02)).channels[0];
}
/** Runs of windows where a tone is clearly present: [start, end] seconds into the recording. */
function runs(ch: ChannelTimeline, f: number, min = 0.1): [number, number][] {
  // Runs are built as half-open window index pairs. A window that is on extends the last run only
  // if that run ended exactly at this index, so a single quiet window splits a tone into two runs.
  const out: [number, number][] = [];
  ch.windows.forEach((w, i) => {
    const on = w.tones[String(f)] >= min;
    const last = out[out.length - 1];
    if (on && last && last[1] === i) last[1] = i + 1;
    else if (on) out.push([i, i + 1]);
  });
  // Runs shorter than 3 windows (75 ms) are dropped, so a brief click does not count as a pass.
  // Windows 40 to 79 give the pair [40, 80], which becomes [1, 2] seconds.
  return out.filter(([a, b]) => b - a >= 3).map(([a, b]) => [(a * W) / 1000, (b * W) / 1000]);
}

beforeAll(async () => {
  // The page's files and platform are installed before anything is mounted or wired, as the later
  // steps build on them.
  installPagePlatform(files);
  // Settings stored by an earlier run: crossfade on, 2.5 s.
  localStorage.setItem(_PLAYLIST_CROSSFADE_ON_KEY, '1');
  localStorage.setItem(_PLAYLIST_CROSSFADE_STORAGE_KEY, '2.5');
  // The stored settings are loaded before wirePlaylist runs, so the slider can be wired with 2.5 s
  // already in place. The first crossfade test relies on finding 25 on it.
  _loadPlaylistPrefs();
  await mountGrid();
  await wireScreens();
  installMidiScreens();
  wireModePills();
  wirePlaylist();
  switchMode('playlist');
  // The panel's pane has to be shown because pressAt measures the progress track inside it, and an
  // element that is not displayed has no width to aim at.
  document.querySelector<HTMLElement>('#side-panel [data-tab-pane="playlist"]')!.hidden = false;
});

let A: PlaylistTrack[];
let B: PlaylistTrack[];

// Tests share the model's module state, so mode, loop, crossfade, selection, cursor and slider
// kind are all put back here rather than trusted to be as the previous test left them.
beforeEach(async () => {
  _setPlaylistModeValue('LOOP');
  _setPlay1Loop(false);
  _setPlCrossfade(false, 1);
  _plSelection.clear();
  _setPlArmed(null, null);
  _tileReadout.plSlider = 'gain';
  // The three rows of column A are numbered 01 to 03 on the bar, so the single row of column B
  // becomes 04.
  A = [track('/t1k.wav', 3), track('/t440.wav', 6), track('/ab.wav', 2)];
  B = [track('/t440.wav', 6, { filename: 'b1.wav' })];
  _replacePlaylists([{ id: 1, name: 'P', tracks: A, tracksB: B }], 1);
  wirePlaylist();
  // The stamp changes over some 300 ms. One test reads LOOP AB from it right after its first
  // click, so the change back to LOOP must have settled before a test begins.
  await sleep(350);
});

afterEach(async () => {
  // The immediate stop is used so that no fade of this test's track runs on into the next
  // recording.
  _stopPlaylistAudio(true);
  await sleep(100);
});

describe('the mode screens', () => {
  // Typing the table by PlaylistMode makes the compiler demand an entry when a mode is added.
  const COLOR: Record<PlaylistMode, string> = { 'NO LOOP': '', STEP: 'pl-c-violet', LOOP: 'pl-c-green', 'LOOP A': 'pl-c-blue', 'LOOP B': 'pl-c-mustard', 'PLAY 1': 'pl-c-yellow' };
  // The label is not always the mode's own name: LOOP is shown as LOOP AB. NO LOOP has no text and
  // no colour.
  const LABEL: Record<PlaylistMode, string> = { 'NO LOOP': '', STEP: 'STEP', LOOP: 'LOOP AB', 'LOOP A': 'LOOP A', 'LOOP B': 'LOOP B', 'PLAY 1': 'PLAY 1' };

  it('each pill of either group sets its mode; the pills, both stamps, the outlines and the loop button follow', async () => {
    for (const [i, m] of PLAYLIST_MODES.entries()) {
      // Even indexes click the window's group and odd ones the panel's, so both groups' handlers
      // are used, while the checks below look at both places after each click.
      click(pill(i % 2 ? 'panel-pl-mode-cycle' : 'playlist-mode-cycle', m));
      // This outlasts the dissolve out and in, so the stamp is read once its new text is showing.
      await sleep(650);
      // The selector spans both groups. Expecting exactly [m, m] therefore also proves that no
      // earlier pill stayed active in either one.
      const engaged = [...document.querySelectorAll<HTMLElement>('.playlist-mode-cycle .active')].map((p) => p.dataset.mode);
      expect({ mode: _playlistMode, engaged }).toEqual({ mode: m, engaged: [m, m] });
      for (const id of ['playlist-mode-stamp', 'panel-pl-mode-stamp']) expect(stamp(id)).toEqual({ text: LABEL[m], showing: m !== 'NO LOOP', color: COLOR[m] });
      expect([$('playlist-tracks').classList.contains('pl-loop-outline'), $('playlist-tracks-b').classList.contains('pl-loop-outline')]).toEqual([m === 'LOOP A', m === 'LOOP B']);
      expect([$('playlist-play1-loop').hidden, $('panel-pl-play1-loop').hidden]).toEqual([m !== 'PLAY 1', m !== 'PLAY 1']);
    }
    // The loop outline is drawn inside the column: its width never changes.
    const w = $('playlist-tracks').getBoundingClientRect().width;
    // The class and the outline are read with no wait after the click, so the outline has to be
    // applied within the click's own handling.
    click(pill('playlist-mode-cycle', 'LOOP A'));
    expect($('playlist-tracks').getBoundingClientRect().width).toBe(w);
    expect(getComputedStyle($('playlist-tracks')).outlineWidth).toBe('6px');
  });

  it('a visible stamp dissolves out and back in; quick changes end on the last mode; the nav pills engage', async () => {
    click(pill('playlist-mode-cycle', 'LOOP A'));
    // Straight after the click only the showing class has gone. The old text and colour stay until
    // the stamp has dissolved, so LOOP AB fades out as LOOP AB.
    expect(stamp('playlist-mode-stamp')).toEqual({ text: 'LOOP AB', showing: false, color: 'pl-c-green' });
    await sleep(350);
    expect(stamp('playlist-mode-stamp')).toEqual({ text: 'LOOP A', showing: true, color: 'pl-c-blue' });
    // Four changes land before any timer can run. Only the last may reach the stamps: a swap left
    // pending by STEP or LOOP B would otherwise overwrite PLAY 1 later.
    for (const m of ['STEP', 'LOOP B', 'NO LOOP', 'PLAY 1'] as const) click(pill('playlist-mode-cycle', m));
    await sleep(700);
    for (const id of ['playlist-mode-stamp', 'panel-pl-mode-stamp']) expect(stamp(id)).toEqual({ text: 'PLAY 1', showing: true, color: 'pl-c-yellow' });
    click(document.querySelector('#panel-pl-nav-cycle [data-nav="JUMP"]')!);
    // The click was on the panel's group, yet one pill in each group is active, so the two nav
    // groups mirror each other. The next click goes the other way, through the window's group.
    expect([...document.querySelectorAll<HTMLElement>('.playlist-nav-cycle .active')].map((p) => p.dataset.nav)).toEqual(['JUMP', 'JUMP']);
    click(document.querySelector('#playlist-nav-cycle [data-nav="CONTINUOUS"]')!);
    // A nav change leaves the stamp showing.
    expect(stamp('playlist-mode-stamp').showing).toBe(true);
  });

  it('STEP shows the SPACE BAR at once from NO LOOP, 300 ms later from LOOP, and never when left within those 300 ms', async () => {
    click(pill('playlist-mode-cycle', 'NO LOOP'));
    // The LOOP stamp must have gone before STEP is clicked. With no stamp left to dissolve, the
    // bar opens within the click itself.
    await sleep(400);
    click(pill('playlist-mode-cycle', 'STEP'));
    expect([barOpen(), document.body.classList.contains('playlist-mode-step')]).toEqual([true, true]);
    click(pill('playlist-mode-cycle', 'LOOP'));
    // Leaving STEP closes the bar at once; only opening it can be delayed.
    expect(barOpen()).toBe(false);
    await sleep(400);
    click(pill('playlist-mode-cycle', 'STEP'));
    // The two checks, at 150 ms and about 400 ms after the click, bracket the 300 ms delay with
    // enough margin for a slow timer.
    await sleep(150);
    expect(barOpen()).toBe(false);
    await sleep(250);
    expect(barOpen()).toBe(true);
    click(pill('playlist-mode-cycle', 'LOOP'));
    await sleep(400);
    click(pill('playlist-mode-cycle', 'STEP'));
    await sleep(100);
    // LOOP B arrives 100 ms into the delay. The check comes some 500 ms after the STEP click, so
    // an opening that had not been cancelled would have shown by then.
    click(pill('playlist-mode-cycle', 'LOOP B'));
    await sleep(400);
    expect([barOpen(), document.body.classList.contains('playlist-mode-step')]).toEqual([false, false]);
  });

  it('the loop button flips the PLAY 1 loop and shows it; the remote and the dispatcher set and step the mode', () => {
    click(pill('playlist-mode-cycle', 'PLAY 1'));
    click($('playlist-play1-loop'));
    expect([_playlistPlay1Loop, $('playlist-play1-loop').classList.contains('active'), $('panel-pl-play1-loop').classList.contains('active')]).toEqual([true, true, true]);
    // The panel's button flips the same shared flag back, so the two buttons cannot drift apart.
    click($('panel-pl-play1-loop'));
    expect([_playlistPlay1Loop, $('playlist-play1-loop').classList.contains('active')]).toEqual([false, false]);

    const seen: string[] = [];
    // Each message is sent through one of two entrances and the mode it leaves is noted, so a
    // message that is ignored appears in seen as a repeat of the mode before it.
    const run = (msg: Record<string, unknown>, via: 'remote' | 'dispatch'): void => {
      if (via === 'remote') _webRemoteOwnAction({ action: String(msg.action), ...msg });
      else _dispatchRemoteAction({ action: String(msg.action), ...msg });
      seen.push(_playlistMode);
    };
    run({ action: 'plCycleMode' }, 'remote'); // PLAY 1 → NO LOOP
    // The remote's plSetMode takes only an exact mode name. Lower case and the label LOOP AB are
    // both ignored, so the mode stays NO LOOP until LOOP B is sent.
    run({ action: 'plSetMode', mode: 'loop' }, 'remote');
    run({ action: 'plSetMode', mode: 'LOOP AB' }, 'remote');
    run({ action: 'plSetMode', mode: 'LOOP B' }, 'remote');
    // The dispatcher is more lenient: it trims, ignores case and accepts the label, so this text
    // sets LOOP. The step after it then gives LOOP A.
    run({ action: 'playlistMode', mode: ' loop ab ' }, 'dispatch');
    run({ action: 'playlistModeNext' }, 'dispatch');
    expect(seen).toEqual(['NO LOOP', 'NO LOOP', 'NO LOOP', 'LOOP B', 'LOOP', 'LOOP A']);
  });
});

describe('the crossfade controls', () => {
  it('start from the stored settings; the toggle and the slider store theirs and show the time; the remote works them', () => {
    // beforeAll stored "1" and "2.5" before the window was wired; beforeEach then set the engine back.
    expect([$<HTMLInputElement>('playlist-cf-time-slider').value, $('playlist-cf-time-value').textContent]).toEqual(['25', '2.5s']);
    const slider = $<HTMLInputElement>('playlist-cf-time-slider');
    // The slider counts tenths of a second, so 1 is 0.1 s and 50 is 5 s. Storage holds the plain
    // number, 5, while the label has one decimal, 5.0s.
    const slide = (v: string): [number, string, string | null] => {
      slider.value = v;
      slider.dispatchEvent(new Event('input'));
      return [_PLAYLIST_CROSSFADE_S, $('playlist-cf-time-value').textContent ?? '', localStorage.getItem(_PLAYLIST_CROSSFADE_STORAGE_KEY)];
    };
    expect([slide('1'), slide('50'), slide('20')]).toEqual([
      [0.1, '0.1s', '0.1'],
      [5, '5.0s', '5'],
      [2, '2.0s', '2'],
    ]);
    // beforeEach switched the crossfade off, so this click turns it on and the remote's toggle
    // turns it off again, each storing its result.
    click($('playlist-cf-toggle'));
    expect([_plCrossfadeEnabled, $('playlist-cf-toggle').classList.contains('active'), localStorage.getItem(_PLAYLIST_CROSSFADE_ON_KEY)]).toEqual([true, true, '1']);
    _webRemoteOwnAction({ action: 'plToggleCF' });
    expect([_plCrossfadeEnabled, localStorage.getItem(_PLAYLIST_CROSSFADE_ON_KEY)]).toEqual([false, '0']);
    // The remote sends seconds, not slider steps, and the slider must follow.
    const remote = (value: unknown): [string, number] => {
      _webRemoteOwnAction({ action: 'plSetCFTime', value });
      return [slider.value, _PLAYLIST_CROSSFADE_S];
    };
    // 7 is held to 5, 0.04 is raised to 0.1, and 1.26 is rounded to 1.3, slider step 13. A value
    // of 0 is not raised to the 0.1 floor but gives 0.5.
    expect([remote(0), remote(7), remote(0.04), remote(1.26)]).toEqual([
      ['5', 0.5],
      ['50', 5],
      ['1', 0.1],
      ['13', 1.3],
    ]);
  });

  it('ignore a stored time outside 0.1 to 5 or not a number, and a toggle text other than "1" or "0"', () => {
    for (const [on, sec] of [
      ['yes', '9'],
      ['', 'abc'],
    ]) {
      localStorage.setItem(_PLAYLIST_CROSSFADE_ON_KEY, on);
      localStorage.setItem(_PLAYLIST_CROSSFADE_STORAGE_KEY, sec);
      // Known values are set before each load, so a stored text that is ignored shows up as
      // crossfade off and 1 s, unchanged.
      _setPlCrossfade(false, 1);
      _loadPlaylistPrefs();
      expect([_plCrossfadeEnabled, _PLAYLIST_CROSSFADE_S]).toEqual([false, 1]);
    }
  });
});

describe('PLAY 1 and the tempo bar, heard', () => {
  it('with the loop on, a track crossfades into itself at each pass; with it off, it plays once', async () => {
    const t = A[2]; // 1 s of 440 Hz, then 1 s of 880 Hz
    _setPlaylistModeValue('PLAY 1');
    _setPlay1Loop(true);
    _setPlCrossfade(true, 0.5);
    // With a 2 s track and a 0.5 s crossfade a new pass begins about every 1.5 s, near 0, 1.5 and
    // 3 s. 4.2 s of recording therefore holds at least three starts of the 440 Hz half.
    const ch = await hear(4200, () => _startPlaylistSource(t, 0.007));
    const low = runs(ch, 440);
    const high = runs(ch, 880);
    expect(low.length).toBeGreaterThanOrEqual(3);
    // Each new pass starts while the last one's end still sounds: 440 Hz rises inside an 880 Hz run.
    for (const [start] of low.slice(1)) expect(high.some(([a, b]) => a < start && start < b)).toBe(true);
    // Each overlap runs from the new pass's 440 Hz start to the end of the 880 Hz run around it.
    // If no run surrounds a start, Math.min of nothing is Infinity and would pass the limit below,
    // so the check above has to come first.
    const overlaps = low.slice(1).map(([s]) => Math.min(...high.filter(([a, b]) => a < s && s < b).map(([, b]) => b)) - s);
    // A 0.5 s linear crossfade heard through the runs' 0.1 threshold overlaps about 0.4 s; the new
    // pass's element sounds some 0.13 s after its rise is laid (0.15 s on a loaded machine), so
    // 0.275-0.3 s is heard. A hand-off without the crossfade overlaps a window or two.
    for (const o of overlaps) expect(o).toBeGreaterThan(0.2);
    expect(_plPlayingTrackId).toBe(t.id);

    _stopPlaylistAudio(true);
    await sleep(100);
    _setPlay1Loop(false);
    // 3 s is longer than the 2 s track, so a second pass would be caught as a second run of either
    // tone.
    const once = await hear(3000, () => _startPlaylistSource(t, 0.007));
    expect([runs(once, 440).length, runs(once, 880).length]).toEqual([1, 1]);
    expect(_plPlayingTrackId).toBeNull();
  });

  it('the bar typed to 150 on the selected row plays it at pitch, in two thirds of its length; live on a playing track too', async () => {
    // The bar edits either gain or tempo depending on this setting. With gain, the typed 150 would
    // change volumePct and leave the tempo alone.
    _tileReadout.plSlider = 'tempo';
    _setPlaylistModeValue('PLAY 1'); // it plays once and the playlist stops
    const t = A[0]; // 3 s of 1 kHz
    // The selection is what points the bar at this row. updatePlTempoBar has to run after it so
    // that the typed value goes to this track.
    _plSelection.add(t.id);
    renderPlaylistTracks();
    updatePlTempoBar();
    // The click puts an input inside the value, which must exist at once as it is queried in the
    // same task. Enter commits the text, with or without a percent sign.
    const typeValue = (v: string): void => {
      click($('pl-tempo-value'));
      const field = document.querySelector<HTMLInputElement>('#pl-tempo-value input')!;
      field.value = v;
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    };
    typeValue('150%');
    expect([t.tempoPct, $('pl-tempo-word').textContent, $('pl-tempo-who').textContent, $('pl-tempo-value').textContent]).toEqual([150, 'TEMPO', '01', '150%']);
    expect($('pl-tempo').classList.contains('engaged')).toBe(true);
    // From here on nothing is selected, so in the live half below the bar can find its target only
    // through the playing track.
    _plSelection.clear();
    const ch = await hear(2700, () => _startPlaylistSource(t, 0.007));
    // The tone must stay within 2 % of 1 kHz. Playing faster without keeping the pitch would give
    // 1500 Hz.
    expect(Math.abs(ch.freq - 1000) / 1000).toBeLessThan(0.02);
    // 3 s of song at 150 % lasts 3 / 1.5 = 2 s.
    expect(Math.abs(ch.end! - ch.onset! - 2)).toBeLessThan(0.06);

    _stopPlaylistAudio(true);
    t.tempoPct = 100;
    await sleep(100);
    const live = await hear(2900, async () => {
      _startPlaylistSource(t, 0.007);
      // The song clock has to pass 0.55 s first, so a clear stretch at 100 % is in the recording
      // before the tempo changes.
      await until(() => !!_plPlayingSource && _plPlayingSource.audio.currentTime > 0.55, 3000);
      updatePlTempoBar();
      expect(_plTempoBarTarget()).toBe(t);
      typeValue('150');
    });
    // About 0.6 s at 100 %, then 2.4 song seconds at 150 %: 1.6 s.
    expect(Math.abs(live.freq - 1000) / 1000).toBeLessThan(0.02);
    // If the change lands at song time x, the whole lasts x + (3 - x) / 1.5 = 2 + x / 3 seconds.
    // The tolerance of 0.1 s thus accepts a change between about 0.3 and 0.9 s, while no change at
    // all would last 3 s.
    expect(Math.abs(live.end! - live.onset! - 2.2)).toBeLessThan(0.1);
  });
});

describe('the tempo and gain bar', () => {
  it('takes the newest selected row, else the playing track, else the cursor, else goes idle; arrows step it while it owns the keys', async () => {
    // Collects the track ids of the highlighted rows. A target is expected twice because its row
    // exists in both the window and the side panel.
    const lit = (): string[] => [...document.querySelectorAll<HTMLElement>('.pl-tempo-target')].map((r) => r.dataset.trackId ?? '');
    updatePlTempoBar();
    expect([$('pl-tempo').classList.contains('idle'), $('pl-tempo-value').textContent, $('pl-tempo-word').textContent]).toEqual([true, '100%', 'GAIN']);
    _setPlArmed(1, B[0].id);
    updatePlTempoBar();
    // Numbering runs on from column A to column B, so the first row of B is 04 after A's three.
    expect([$('pl-tempo-who').textContent, lit()]).toEqual(['04', [String(B[0].id), String(B[0].id)]]);
    _startPlaylistSource(A[1], 0.007);
    await until(() => !!_plPlayingSource, 3000);
    updatePlTempoBar();
    // The cursor is on row 04, but the playing track takes precedence over it.
    expect($('pl-tempo-who').textContent).toBe('02');
    _plSelection.add(A[0].id);
    _plSelection.add(A[2].id);
    updatePlTempoBar();
    // Two rows are selected while row 02 plays. The one added last wins, so the order of the two
    // add calls matters.
    expect($('pl-tempo-who').textContent).toBe('03');

    // Typed values are clamped; letters change nothing.
    for (const [v, want] of [
      ['180', 150],
      ['-5', 0],
      ['ab', 0],
    ] as const) {
      // The field is opened anew for each value, because Enter closes the one before.
      click($('pl-tempo-value'));
      const f = document.querySelector<HTMLInputElement>('#pl-tempo-value input')!;
      f.value = v;
      f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      expect(A[2].volumePct).toBe(want);
    }
    // A click on the label puts the value back to 100, which also gives the drag below a known
    // start.
    click($('pl-tempo-label'));
    expect(A[2].volumePct).toBe(100);
    // A drag is relative to the value, never a jump to the pointer: a third of the 90-unit slider is a third of 0–150.
    const sl = $('pl-tempo-slider');
    const r = sl.getBoundingClientRect();
    // The press is 2 px from the left edge, where a jump to the pointer would give a gain of about
    // 3. The value has to stay at 100.
    sl.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0, clientX: r.left + 2 }));
    expect(A[2].volumePct).toBe(100);
    // Moves are sent to the window, since a drag goes on after the pointer has left the slider. 30
    // px to the left of 90 is a third of 150, so 100 falls to 50.
    window.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: r.left + 2 - r.width / 3 }));
    window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    expect([Math.round(r.width), A[2].volumePct, $<HTMLInputElement>('pl-tempo-slider').value]).toEqual([90, 50, '50']);
    const wheel = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -100 });
    // One wheel notch up adds 1. The event must be cancelable for defaultPrevented to show that
    // the page is kept from scrolling.
    sl.dispatchEvent(wheel);
    expect([A[2].volumePct, wheel.defaultPrevented]).toEqual([51, true]);
    sl.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(A[2].volumePct).toBe(100);
    // A press takes the keys: Up raises the gain of the target and the cursor stays put.
    const slider = $('pl-tempo-slider');
    // A press without a move leaves the value at 100, so the clientX does not matter here.
    slider.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 10 }));
    window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    const armed = _plArmedTrackId;
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true, cancelable: true }));
    // The plain arrow adds 1 and the one with Shift takes off 5: 100, 101, 96.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', shiftKey: true, bubbles: true, cancelable: true }));
    expect([A[2].volumePct, _plArmedTrackId, $('pl-tempo').classList.contains('owns-keys')]).toEqual([96, armed, true]);
    // Escape hands the arrows back.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('pl-tempo').classList.contains('owns-keys')).toBe(false);
  });
});

describe('the side panel progress', () => {
  // Joins three texts, the fill's width and the thumb's position into one string, so a single
  // comparison catches a difference in any of them.
  const reading = (pre: string): string => [`${pre}-progress-current`, `${pre}-progress-total`, `${pre}-progress-remaining`].map((id) => $(id).textContent).join(' ') + ` ${$(`${pre}-progress-fill`).style.width} ${$(`${pre}-progress-thumb`).style.left}`;
  // The pointer position is worked out from the inner track, whose width the fraction refers to,
  // while the press goes to the outer bar. The mouseup on the window ends the drag, so later mouse
  // moves do not seek.
  const pressAt = (id: string, fraction: number): void => {
    const inner = $(id).querySelector<HTMLElement>('.playlist-progress-track')!;
    const r = inner.getBoundingClientRect();
    $(id).dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: r.left + r.width * fraction }));
    window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  };

  it("agrees with the window's within one repaint while a track plays and after a seek from either bar", async () => {
    _startPlaylistSource(A[1], 0.007); // 6 s
    await until(() => !!_plPlayingSource && _plPlayingSource.audio.currentTime > 0.3, 3000);
    for (let i = 0; i < 5; i++) {
      // Waiting for a frame first lets a pending repaint run before the two bars are compared.
      await new Promise((r) => requestAnimationFrame(r));
      expect(reading('panel-pl')).toBe(reading('playlist'));
      await sleep(130);
    }
    pressAt('panel-pl-progress', 0.55);
    // Read with no wait after the press, so a seek has to redraw both bars itself and not leave
    // the other one to the next repaint.
    expect(reading('panel-pl')).toBe(reading('playlist'));
    // 0.55 of 6 s is 3.3 s. The margin covers playback moving on and the media clock's coarse
    // steps.
    expect(Math.abs(_plPlayingSource!.audio.currentTime - 3.3)).toBeLessThan(0.15);
    expect($('playlist-progress-current').textContent).toBe('0:03');
    pressAt('playlist-progress', 0.25);
    expect(reading('panel-pl')).toBe(reading('playlist'));
    // 0.25 of 6 s is 1.5 s, this time through the window's bar.
    expect(Math.abs(_plPlayingSource!.audio.currentTime - 1.5)).toBeLessThan(0.15);
    await sleep(250);
    // Checked again after ordinary repaints, in case one bar drifts back towards its old position.
    expect(reading('panel-pl')).toBe(reading('playlist'));
  });
});
