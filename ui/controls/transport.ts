// The cue transport (GO, PAUSE ALL, STOP ALL, in the cue view and the side
// panel), the footer's ALL STOP with its red state, and the playlist and
// CMem NAV pads.

import { playCue, isAnyCuePaused, isAnyCuePlaying, resumeCue, stopAllCues, toggleGlobalPause } from '../../audio/cue-engine.js';
import { _plIsPaused } from '../../model/playlists.js';
import { _plPlayingSource, _stopPlaylistAudio } from '../../audio/playlist-engine.js';
import { _annIsLive, _annPlayingSource, _stopAnnouncement } from '../../audio/announcements.js';
import { _annPlaying } from '../../model/announcements.js';
import { _anyMidiModeActive, _midiAnnDelMode, _midiPlDelMode, _midiAssignMode, _midiDeleteMode, _midiBindings, _midiDropStopAllCuesBinding, togglePageMidiAssignMode, togglePageMidiDeleteMode } from '../../midi/bindings.js';
import { _syncCueMidiBoundDecorations } from '../midi/learn-view.js';
import { _midiScreens } from '../../midi/screens.js';
import { _renderMidiBindingsList } from '../../midi/devices.js';
import { cueState, KEY_ORDER_FLAT } from '../../model/cues.js';
import { _plDupeMode, _trackDeleteMode } from '../../model/modes.js';
import { togglePlDupeMode, toggleTrackDeleteMode } from '../cues/modes.js';
import { _cmemCancelPendingFires, _cmemDeckPageStep, _cmemDeckSelectStep, fireAllArmedCues, isAnyCueArmed } from '../cmem/cmem.js';
import { QVRN_DEV3_CMEM } from '../../services/features.js';
import { type LivePoll, livePoll } from '../kit/live-poll.js';
import { _farPaintMayWrite } from '../kit/frame-turns.js';
import { nextFrame } from '../../services/clock.js';

/** One lane's stop, kept from stopping the lanes after it when it fails. */
function guarded(lane: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[allstop] the ${lane} stop failed`, err);
  }
}

function playlistActive(): boolean {
  return _plPlayingSource !== null || _plIsPaused;
}

/**
 * ALL STOP: every lane that sounds stops through its own stop, each on its
 * own so that one failing lane leaves the others stopping. A mode that turns
 * clicks into binds, unbinds, row deletes or picks is ended first: a panic
 * stop is never refused because such a mode was left on.
 */
export function _stopWhateverIsPlaying(): void {
  if (_midiAssignMode) togglePageMidiAssignMode(false);
  if (_midiDeleteMode) togglePageMidiDeleteMode(false);
  if (_trackDeleteMode) toggleTrackDeleteMode(false);
  if (_plDupeMode) togglePlDupeMode(false);
  if (isAnyCuePlaying() || isAnyCuePaused()) guarded('cue', _stopAllCuesAndFires);
  if (playlistActive()) guarded('playlist', () => _stopPlaylistAudio(false));
  // Sounding, paused or a streaming one still loading: the operator's stop, which releases the ducks.
  if (_annIsLive()) guarded('announcement', () => _stopAnnouncement(false));
  if (_midiScreens._wpSmtcBound() && _midiScreens._wpSmtcState() === 'playing') guarded('web player', () => document.getElementById('w2-wp-stop')?.click());
  if (spotifyPlaying()) guarded('Spotify', () => document.getElementById('w6-stop')?.click());
  _syncAllStopPill();
}

/** An announcement that sounds: a paused one, or one still loading, leaves the pill grey. */
function annSounding(): boolean {
  return !!_annPlayingSource && !_annPlaying.isPaused;
}

function spotifyPlaying(): boolean {
  return !!document.getElementById('w6-stop')?.closest('.w6-playing');
}

/** Whether anything the ALL STOP pill answers for is sounding (or a cue or the playlist is paused). */
function _anythingToStop(): boolean {
  try {
    if (isAnyCuePlaying() || isAnyCuePaused() || playlistActive() || annSounding()) return true;
    if (_midiScreens._wpSmtcBound() && _midiScreens._wpSmtcState() === 'playing') return true;
    return spotifyPlaying();
  } catch {
    return false;
  }
}

/** The red pill's glow: one breath every 1.4 s, in steps of a tenth of a second. */
const GLOW_PERIOD_MS = 1400;
const GLOW_STEP_MS = 100;
let glowTimer: number | null = null;

function glowStep(pill: HTMLElement): void {
  if (glowTimer === null) return;
  const phase = (performance.now() % GLOW_PERIOD_MS) / GLOW_PERIOD_MS;
  const level = (0.5 - 0.5 * Math.cos(2 * Math.PI * phase)).toFixed(2);
  if (pill.style.getPropertyValue('--all-stop-glow') === level) return;
  // The pill is far from the meters: its step takes a frame of its own.
  if (_farPaintMayWrite('all-stop-glow')) pill.style.setProperty('--all-stop-glow', level);
  else nextFrame(() => glowStep(pill));
}

/** Runs the glow's steps while the pill is red, each in the next display frame; a grey pill has no timer. */
function syncGlow(pill: HTMLElement, live: boolean): void {
  if (live && glowTimer === null) {
    glowTimer = window.setInterval(() => nextFrame(() => glowStep(pill)), GLOW_STEP_MS);
    glowStep(pill);
  } else if (!live && glowTimer !== null) {
    window.clearInterval(glowTimer);
    glowTimer = null;
    pill.style.removeProperty('--all-stop-glow');
  }
}

/** Paints ALL STOP red while anything it would stop is sounding, grey otherwise. */
export function _syncAllStopPill(): boolean {
  const pill = document.getElementById('status-allstop-pill');
  if (!pill) return false;
  const live = _anythingToStop();
  pill.classList.toggle('live', live);
  syncGlow(pill, live);
  return live;
}

/**
 * GO: the active page's playing cues fire again in grid order, exactly as a
 * tile click would; with none playing, the active page's paused cues resume.
 */
export function playAllGo(): void {
  const playing = KEY_ORDER_FLAT.filter((k) => cueState[k]?.isPlaying);
  if (playing.length) {
    for (const k of playing) playCue(k);
    return;
  }
  for (const k of KEY_ORDER_FLAT) if (cueState[k]?.isPaused) resumeCue(k);
  if (isAnyCueArmed()) fireAllArmedCues();
}

/** STOP ALL: the memories' pending fires are cancelled, then every cue of every page stops. */
export function _stopAllCuesAndFires(): void {
  _cmemCancelPendingFires();
  stopAllCues();
}

/** Removes every binding of one action and has the setup list repaint. */
function dropBindingsOf(action: string): void {
  for (let i = _midiBindings.length - 1; i >= 0; i -= 1) if (_midiBindings[i].action === action) _midiBindings.splice(i, 1);
  _renderMidiBindingsList();
  _syncCueMidiBoundDecorations();
}

function boundMarked(el: Element): boolean {
  return el.classList.contains('midi-real-bound') || el.classList.contains('midi-bound');
}

/** Both STOP ALL buttons: in the MIDI delete mode a bound one loses its bindings, else the cues stop. */
export function wireStopAll(): void {
  for (const id of ['stop-all-button', 'panel-stop-all-button']) {
    const b = document.getElementById(id);
    b?.addEventListener('click', () => {
      if (_midiDeleteMode && boundMarked(b)) _midiDropStopAllCuesBinding();
      else _stopAllCuesAndFires();
    });
  }
}

let pillPoll: LivePoll | null = null;

/**
 * ALL STOP and its red state: looked at again every 250 ms while red, and at
 * rest woken by the page's events (a cue, track, announcement, web player or
 * Spotify that starts tells them); wiring again replaces the running poll.
 */
export function wireAllStopPill(): void {
  const pill = document.getElementById('status-allstop-pill');
  if (!pill) return;
  if (!pill.dataset.wired) {
    pill.dataset.wired = '1';
    pill.addEventListener('click', () => {
      if (_midiDeleteMode && boundMarked(pill)) {
        dropBindingsOf('stopEverything');
        return;
      }
      if (_midiAssignMode) return;
      _stopWhateverIsPlaying();
    });
  }
  pillPoll?.stop();
  // A record's change that leaves it neither playing nor paused, or the memory held, cannot turn the pill red (a show load tells of thousands of each).
  pillPoll = livePoll(_syncAllStopPill, 250, (e) => e.type !== 'memory-changed' && (e.type !== 'cue-changed' || e.rec.isPlaying || e.rec.isPaused));
}

const NAV_KEYS: Record<string, { key: string; action: string }> = {
  up: { key: 'ArrowUp', action: 'playlistNavPrev' },
  down: { key: 'ArrowDown', action: 'playlistNavNext' },
  left: { key: 'ArrowLeft', action: 'playlistNavLeft' },
  right: { key: 'ArrowRight', action: 'playlistNavRight' },
};

const CMEM_NAV_KEYS: Record<string, { action: string; step: () => void }> = {
  up: { action: 'cmemSelectPrev', step: () => _cmemDeckSelectStep(-1) },
  down: { action: 'cmemSelectNext', step: () => _cmemDeckSelectStep(1) },
  left: { action: 'cmemPagePrev', step: () => _cmemDeckPageStep(-1) },
  right: { action: 'cmemPageNext', step: () => _cmemDeckPageStep(1) },
};

/** One footer pad: in the grid's MIDI delete mode a bound key loses its action's bindings, else the key does its move. */
function wirePad<T extends { action: string }>(pad: string, keys: Record<string, T>, press: (k: T) => void): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>(`#${pad} .nav-key`))) {
    const nav = keys[b.dataset.dir ?? ''];
    if (!nav) continue;
    b.addEventListener('click', () => {
      if (_midiDeleteMode && boundMarked(b)) {
        dropBindingsOf(nav.action);
        return;
      }
      press(nav);
    });
  }
}

/** The playlist NAV pad presses the matching arrow key, so the key map's gates decide alone. */
export function wireNavPills(): void {
  wirePad('pl-nav-pad', NAV_KEYS, (nav) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: nav.key, code: nav.key, bubbles: true, cancelable: true })));
}

/**
 * The CMem NAV pad, shown only with the CMem feature on: up and down select
 * and cue up the previous or next filled memory of the shown bank, left and
 * right walk the banks. While a MIDI mode holds the clicks it moves nothing.
 */
export function wireCmemNavPills(): void {
  const pad = document.getElementById('cmem-nav-pad');
  if (!pad) return;
  pad.hidden = !QVRN_DEV3_CMEM;
  if (!QVRN_DEV3_CMEM) return;
  wirePad('cmem-nav-pad', CMEM_NAV_KEYS, (nav) => {
    if (_anyMidiModeActive() || _midiAnnDelMode || _midiPlDelMode) return;
    nav.step();
  });
}

export function wirePauseAll(): void {
  for (const id of ['pause-all-button', 'panel-pause-all-button']) document.getElementById(id)?.addEventListener('click', () => toggleGlobalPause());
}

export function wirePlayAll(): void {
  for (const id of ['play-all-button', 'panel-play-all-button']) document.getElementById(id)?.addEventListener('click', () => playAllGo());
}

/** The 800 ms attention pulse on both STOP ALL buttons, started again on every call. */
export function flashStopAllHint(): void {
  for (const id of ['stop-all-button', 'panel-stop-all-button']) {
    const b = document.getElementById(id);
    if (!b) continue;
    b.classList.remove('attention');
    void b.offsetWidth;
    b.classList.add('attention');
    window.setTimeout(() => b.classList.remove('attention'), 850);
  }
}
