// The playlist engine: two permanent streaming players, one carrying the live
// track and the other free or carrying a crossfade's tail. A track streams
// from disk through its player's source node, its own tempo stage when it
// runs off 100 %, an envelope, a Grp node and the playlist lane master; its
// zones follow it on the aux devices. Nothing is ever decoded here.
//
// Three guards keep late work harmless: every start raises `_plFireGen`, so a
// superseded start never plays; every taking of a player draws a `pid`, so a
// handler or a scheduled release of an earlier taking does nothing; and the
// advance timer checks that its track still plays.

import { _getPlaylistMaster } from './master-bus.js';
import { _plApplyHouseGate, _plZoneFollow, _plZoneSeek, _plZoneStopAll, _plZones } from './playlist-zones.js';
import { mediaUrlOf } from '../platform/page/shell.js';
import {
  type Playlist,
  type PlaylistTrack,
  _clearPlaylistSelection,
  _currentPlaylist,
  _findTrackById,
  _peekNextTrack,
  _plCrossfadeEnabled,
  _plIsPlayable,
  _plPlayingTrackId,
  _PLAYLIST_CROSSFADE_S,
  _playingPlaylist,
  _playlistHolding,
  _playlistMode,
  _plSelection,
  _setPlArmed,
  _setPlPaused,
  _setPlPlaying,
  _allTracksOf,
  _plIsPaused,
  _plPauseOffset,
} from '../model/playlists.js';
import { emitPageEvent } from '../model/events.js';
import { getAudioContext, _resumeIfSuspended } from './shared-context.js';
import { _meterHearMedia, tapMeter } from './meters.js';
import { QVRN_TEMPO_MAX, _cueTempoPct, _cueTempoRate, _tempoLagSec, _tempoMakeNode, _tempoOnStageSound } from './tempo.js';
import { CLICK_FADE_TIME, _relayGainLevel } from './envelope.js';
import { _vcaGainForState, type GrpAuxEntry } from './groups.js';
import { _buildHeldChain, type HeldChain } from './item-chain.js';
import { _beforeFire } from './fire-hooks.js';
import { _tryRescueTranscode } from './rescue-pool.js';
import { _itemVolumePct } from '../model/item.js';

export interface PlaylistPoolSlot {
  idx: number;
  audio: HTMLAudioElement;
  mediaSource: MediaElementAudioSourceNode | null;
  gain: GainNode;
  vca: GainNode;
  _vcaTrackRef: PlaylistTrack | null;
  busy: boolean;
  /** The track it plays; kept by the types as present while the slot is live. */
  track: PlaylistTrack;
  pid: number | null;
  cleanupFns: (() => void)[];
  tempoNode: AudioWorkletNode | null;
  _meterTapped: boolean;
  /** The Grp node's entry among the live-followed group nodes. */
  grpEntry: GrpAuxEntry | null;
  /** The slot's stages after its source, built once and kept with it. */
  chain: HeldChain;
}

export const _PL_POOL_SIZE = 2;

let pool: { slots: PlaylistPoolSlot[] } | null = null;

/** The live slot, or null when stopped, paused or parked. */
export let _plPlayingSource: PlaylistPoolSlot | null = null;
export let _plPlayingGain: GainNode | null = null;
/** The slot a crossfade is fading out. */
export let _plOutgoingSource: PlaylistPoolSlot | null = null;
/** The audio-clock time at which the current play would have been at song second 0. */
export let _plPlayStartCtxTime = 0;
/** The live stream's rate: 1 is as recorded. */
export let _plPlayingRate = 1;
/** The start generation, one higher at every start. */
export let _plFireGen = 0;
let _plAutoAdvanceTimer: ReturnType<typeof setTimeout> | null = null;
let _plCountdownTimer: ReturnType<typeof setInterval> | null = null;
let _plPendingStartTimer: ReturnType<typeof setTimeout> | null = null;

const NO_TRACK = null as unknown as PlaylistTrack;

const warn = (...a: unknown[]): void => console.warn(...a);

// ---- the pool ----

function makeSlot(idx: number): PlaylistPoolSlot {
  const ctx = getAudioContext();
  const audio = new Audio();
  audio.crossOrigin = 'anonymous';
  audio.preload = 'auto';
  _meterHearMedia(audio);
  let mediaSource: MediaElementAudioSourceNode | null = null;
  try {
    mediaSource = ctx.createMediaElementSource(audio);
  } catch (e) {
    warn(`[plan-c] slot ${idx} has no source node:`, e);
  }
  // The Grp node stays with the slot: free slots keep following the group of the last track they played.
  const chain = _buildHeldChain(ctx, {
    source: mediaSource,
    stage: null,
    rate: 1,
    envelope: (g) => {
      g.gain.value = 0;
    },
    grp: { item: null, onDevice: false },
    grpAt: 'kept',
    out: _getPlaylistMaster(),
  });
  const gain = chain.gain;
  const vca = chain.grp as GainNode;
  return { idx, audio, mediaSource, gain, vca, _vcaTrackRef: null, busy: false, track: NO_TRACK, pid: null, cleanupFns: [], tempoNode: null, _meterTapped: false, grpEntry: chain.grpEntry, chain };
}

export function _getPlPool(): { slots: PlaylistPoolSlot[] } {
  if (!pool) pool = { slots: Array.from({ length: _PL_POOL_SIZE }, (_, i) => makeSlot(i)) };
  return pool;
}

/** A slot marked busy with a fresh play-instance id; the live slot is never the victim. */
export function _plPoolAcquire(): PlaylistPoolSlot {
  const { slots } = _getPlPool();
  let slot = slots.find((s) => !s.busy);
  if (!slot) {
    slot = (_plOutgoingSource && _plOutgoingSource !== _plPlayingSource ? _plOutgoingSource : null) ?? slots.find((s) => s !== _plPlayingSource) ?? slots[0];
    warn('[plan-c] pool exhausted, force-releasing a slot');
    _plPoolRelease(slot);
  }
  slot.busy = true;
  slot.pid = Math.floor(Math.random() * 1e9);
  return slot;
}

/** Frees a slot: its handlers go, its file is let go and its envelope drops to 0. */
export function _plPoolRelease(slot: PlaylistPoolSlot | null | undefined): void {
  if (!slot) return;
  if (slot.tempoNode) _plSlotTempoWire(slot, 1);
  for (const fn of slot.cleanupFns.splice(0)) {
    try {
      fn();
    } catch {
      /* the others still run */
    }
  }
  try {
    slot.audio.pause();
    slot.audio.removeAttribute('src');
    slot.audio.load();
  } catch {
    /* let go */
  }
  try {
    const now = slot.gain.context.currentTime;
    slot.gain.gain.cancelScheduledValues(now);
    slot.gain.gain.setValueAtTime(0, now);
  } catch {
    /* closed */
  }
  slot.busy = false;
  slot.track = NO_TRACK;
  slot.pid = null;
  if (_plOutgoingSource === slot) _plOutgoingSource = null;
}

/** Releases a slot later, unless it has been taken again meanwhile. */
function releaseLater(slot: PlaylistPoolSlot, ms: number): void {
  const pid = slot.pid;
  setTimeout(() => {
    if (slot.pid !== pid) return;
    _plPoolRelease(slot);
  }, ms);
}

/** Ramps a slot to 0 over `seconds` on the audio clock and releases it after. */
function fadeAndRelease(slot: PlaylistPoolSlot, seconds: number): void {
  try {
    const g = slot.gain.gain;
    const now = slot.gain.context.currentTime;
    g.cancelScheduledValues(now);
    g.setValueAtTime(g.value, now);
    g.linearRampToValueAtTime(0, now + seconds);
  } catch {
    /* closed */
  }
  releaseLater(slot, Math.ceil(seconds * 1000) + 10);
}

/** Silences a slot: at once (the caller starts again right away) or over the click fade. */
function silenceSlot(slot: PlaylistPoolSlot, immediate: boolean): void {
  if (immediate) _plPoolRelease(slot);
  else fadeAndRelease(slot, CLICK_FADE_TIME);
}

// ---- files ----

/** The address a media element loads for a file reference: blob addresses as they are, paths through the page's media route. */
export function _plFileUrlFor(ref: string | null | undefined): string | null {
  if (!ref) return null;
  if (ref.startsWith('blob:')) return ref;
  return mediaUrlOf(ref);
}

/** What a track streams: a converted copy made for this run, else its file. */
export function _plTrackUrl(track: PlaylistTrack | null | undefined): string | null {
  if (!track) return null;
  return track._streamUrl || _plFileUrlFor(track.filePath);
}

// ---- tempo ----

/** The longest a tempo stage delays its stream, with a margin for the page's timers. */
const stageTailSec = (): number => _tempoLagSec(QVRN_TEMPO_MAX / 100) + 0.05;

/** How long the stage of a track about to start holds its sound back: 0 when it will play without one. */
function startLagOf(track: PlaylistTrack | null): number {
  if (!track) return 0;
  const rate = _cueTempoRate(track);
  return rate === 1 ? 0 : _tempoLagSec(rate);
}

/** Wires a slot for a rate: a tempo stage when one can be built, else the element's own pitch hold. */
export function _plSlotTempoWire(slot: PlaylistPoolSlot, rate = 1): number {
  const src = slot.mediaSource;
  if (slot.tempoNode) {
    slot.tempoNode = null;
    slot.chain.setStage(null);
  }
  slot.audio.defaultPlaybackRate = rate;
  slot.audio.playbackRate = rate;
  if (rate !== 1 && src) {
    const stage = _tempoMakeNode(src.context, rate, 2);
    if (stage) {
      slot.chain.setStage(stage);
      slot.tempoNode = stage;
      slot.audio.preservesPitch = false;
      return rate;
    }
  }
  slot.audio.preservesPitch = true;
  return rate;
}

// ---- trims ----

const trimInOf = (t: PlaylistTrack): number => Math.max(0, t.trimIn ?? 0);
/** Trim-out capped at the duration; 0 or missing is the duration. */
export const _plTrimOutOf = (t: PlaylistTrack): number => {
  const d = t.duration ?? 0;
  const o = t.trimOut ?? 0;
  return o > 0 ? Math.min(d > 0 ? d : o, o) : d;
};
const levelOf = (t: PlaylistTrack): number => Math.min(1.5, Math.max(0, _itemVolumePct(t) / 100));

/** The position of the live stream in song seconds, else from the audio clock. */
export function _plPosition(): number {
  const s = _plPlayingSource;
  if (s && s.audio.src) return s.audio.currentTime;
  return getAudioContext().currentTime - _plPlayStartCtxTime;
}

/** How far a song second stands through a track's trimmed length, 0..1. */
export function _plFractionAt(track: PlaylistTrack, sec: number): number {
  const trimIn = trimInOf(track);
  const length = Math.max(0.001, _plTrimOutOf(track) - trimIn);
  return Math.min(1, Math.max(0, (sec - trimIn) / length));
}

/**
 * How far the current track (playing, paused or parked) has played through its
 * trimmed length, 0..1: where a pause or a park holds it, else where its stream
 * stands. Null for any other track; 0 while it has no length yet or its start
 * is still on the way.
 */
export function _plProgressOf(track: PlaylistTrack): number | null {
  if (_plPlayingTrackId === null || _plPlayingTrackId !== track.id) return null;
  if (!((track.duration ?? 0) > 0)) return 0;
  if (_plIsPaused) return _plFractionAt(track, _plPauseOffset);
  return _plPlayingSource?.track?.id === track.id ? _plFractionAt(track, _plPosition()) : 0;
}

// ---- the envelope ----

interface FadeOut {
  start: number;
  trimOut: number;
}

/** The fade-out of a start, when it is engaged, begins before trim-out and the offset is before trim-out. */
function fadeOutOf(t: PlaylistTrack, trimOut: number, offset: number): FadeOut | null {
  const start = t.fadeOutStart && t.fadeOutStart > 0 ? t.fadeOutStart : trimOut;
  if (!t.fadeOutEngaged || !(start < trimOut) || !(offset < trimOut)) return null;
  return { start, trimOut };
}

/**
 * Lays the fade-out from a position: before it, hold the level to its start
 * and ramp to 0 (0.2 song seconds early with a silent tail); inside it, ramp
 * from the present level to 0 over what is left.
 */
function layFadeOut(g: AudioParam, fo: FadeOut, from: number, at: number, level: number, rate: number): void {
  const full = fo.trimOut - fo.start;
  const tail = full >= 0.3;
  const len = tail ? Math.max(CLICK_FADE_TIME, full - 0.2) : Math.max(CLICK_FADE_TIME, full);
  if (from < fo.start) {
    const startsIn = (fo.start - from) / rate;
    g.setValueAtTime(level, at + startsIn);
    g.linearRampToValueAtTime(0, at + startsIn + len / rate);
    if (tail) g.setValueAtTime(0, at + startsIn + full / rate);
  } else {
    g.linearRampToValueAtTime(0, at + Math.max(CLICK_FADE_TIME, (fo.trimOut - from) / rate));
  }
}

/** When the stream, read at its present position, reaches trim-out, on the audio clock; the stage's lag included. */
function trimOutEndAt(slot: PlaylistPoolSlot, trimOut: number, rate: number, lag: number): number {
  return slot.gain.context.currentTime + lag + Math.max(0, trimOut - slot.audio.currentTime) / rate;
}

/** How far ahead a start's rise must still be for it to be laid again where the stage heard the sound come in (more than a click fade). */
const START_RELAY_AHEAD_S = 0.03;

/** How often, and how many times, the trim-out cut reads the stream's position once it plays. */
const CUT_READ_MS = 20;
const CUT_READS = 30;
/** Readings of the trim-out end kept for the cut; it is settled long before. */
const CUT_KEEP = 200;
/** How near two readings of the trim-out end come when they agree. */
const CUT_AGREE_S = 0.0002;

/**
 * Where the trim-out cut goes, from the ends read so far (audio-clock seconds,
 * each the clock's time plus what is left of the stream at its position). The
 * clock moves once per render burst of several blocks, the stream's position
 * block by block: a reading taken between bursts pairs them exactly, and such
 * readings agree with one another to a fraction of a millisecond. A position
 * read before it caught up puts the end late; one read part way through a
 * burst (which a busy machine draws out) runs a block or more ahead of the
 * clock and puts it early. So the cut takes the earliest end that two readings
 * agree on, and the earliest reading until two do.
 */
export function _plCutEndOf(ends: readonly number[]): number {
  const s = [...ends].sort((x, y) => x - y);
  for (let i = 1; i < s.length; i++) if (s[i] - s[i - 1] <= CUT_AGREE_S) return s[i - 1];
  return s.length ? s[0] : Infinity;
}

/** Times the end has been laid again since a start (a seek, a tempo or a gain change). */
let endRelays = 0;

/**
 * Without a fade-out, a trimmed track ends with a click fade that lands on
 * trim-out, at `end` on the audio clock: laid from the stream's own position
 * once it really plays, so the element's start-up delay does not move it;
 * `after` keeps a rising fade-in.
 */
function layTrimOutCut(slot: PlaylistPoolSlot, end: number, after: number, level: number): void {
  const g = slot.gain.gain;
  const now = slot.gain.context.currentTime;
  // Events at or after the cancel time go: keep the fade-in's own ramp, which ends at `after`.
  const keep = Math.max(now, after + 1e-4);
  const from = Math.max(keep, end - CLICK_FADE_TIME);
  if (end <= keep) return;
  try {
    g.cancelScheduledValues(keep);
    g.setValueAtTime(level, from);
    g.linearRampToValueAtTime(0, end);
  } catch {
    /* closed */
  }
}

// ---- start ----

/**
 * Starts a track on a free slot. `fadeInSec` serves when the track's own
 * fade-in does not apply; `startOffset` (seconds into the file) is a resume
 * or a seek, none meaning the trim-in. Answers false, with nothing changed,
 * when the track cannot start.
 */
export function _startPlaylistSource(track: PlaylistTrack | null | undefined, fadeInSec = 0, startOffset?: number | null): boolean {
  if (!track || !track.filePath) return false;
  // Refuse before any side effect: a refused start stops nothing.
  if (!_plIsPlayable(track)) {
    if (!((track.duration ?? 0) > 0)) warn('[plan-c] track has no duration metadata, refusing play', track.filename);
    else warn('[plan-c] track is loading or broken, refusing play', track.filename);
    return false;
  }
  const url = _plTrackUrl(track);
  if (!url) return false;
  replayTicket += 1;
  _plClearJustLanded(track);
  if (!(startOffset && startOffset > 0) && _plSelection.size) _clearPlaylistSelection();
  cancelPendingStart();
  _beforeFire('track');
  const ctx = getAudioContext();
  _resumeIfSuspended(ctx);

  const duration = track.duration ?? 0;
  const trimIn = trimInOf(track);
  const trimOut = _plTrimOutOf(track);
  const level = levelOf(track);
  const offset = startOffset === null || startOffset === undefined ? trimIn : Math.min(duration, Math.max(0, startOffset));

  _plFireGen += 1;
  const gen = _plFireGen;
  const slot = _plPoolAcquire();
  const pid = slot.pid;
  slot.track = track;
  track._runningFxBiquads = null;
  if (slot.mediaSource && !slot._meterTapped) {
    try {
      tapMeter(slot.mediaSource, slot.gain, 'playlist', { numberOfChannels: 2 });
      slot._meterTapped = true;
    } catch (e) {
      warn('[plan-c] meter tap failed', e);
    }
  }
  const atTrimIn = Math.abs(offset - trimIn) < 0.001;
  const fadeInLen =
    track.fadeInEngaged && atTrimIn ? Math.max(CLICK_FADE_TIME, (track.fadeInEnd && track.fadeInEnd > 0 ? track.fadeInEnd : trimIn) - trimIn) : Math.max(CLICK_FADE_TIME, fadeInSec || 0);
  const fadeOut = fadeOutOf(track, trimOut, offset);

  slot._vcaTrackRef = track;
  if (slot.grpEntry) slot.grpEntry.ref = track;
  slot.vca.gain.cancelScheduledValues(ctx.currentTime);
  slot.vca.gain.value = _vcaGainForState(track);

  const rate = _plSlotTempoWire(slot, _cueTempoPct(track) / 100);
  _plPlayingRate = rate;
  const lag = slot.tempoNode ? _tempoLagSec(rate) : 0;

  try {
    _plApplyHouseGate();
  } catch {
    /* main stays as it was */
  }
  try {
    _plZoneFollow(track, offset, fadeInLen, level);
  } catch {
    /* zones stay as they were */
  }

  const a = slot.audio;
  const on = <K extends keyof HTMLMediaElementEventMap>(type: K, fn: (e: HTMLMediaElementEventMap[K]) => void): (() => void) => {
    const h = (e: HTMLMediaElementEventMap[K]): void => {
      if (slot.pid !== pid) return;
      fn(e);
    };
    a.addEventListener(type, h);
    const off = (): void => a.removeEventListener(type, h);
    slot.cleanupFns.push(off);
    return off;
  };
  let fadeInDone = 0;
  /** Lays the rise at `A` on the audio clock, held at 0 until then: the fade-in, and the fade-out when it applies. */
  const layRise = (g: AudioParam, A: number): void => {
    g.setValueAtTime(0, A);
    fadeInDone = A + fadeInLen / rate;
    g.linearRampToValueAtTime(level, fadeInDone);
    if (fadeOut) layFadeOut(g, fadeOut, offset, A, level, rate);
  };
  const offReady = on('canplay', () => {
    if (_plFireGen !== gen) {
      if (_plPlayingSource !== slot) _plPoolRelease(slot);
      return;
    }
    offReady();
    try {
      a.currentTime = offset;
    } catch {
      /* stays at 0 */
    }
    a.playbackRate = rate;
    try {
      const g = slot.gain.gain;
      const N = ctx.currentTime;
      g.cancelScheduledValues(N);
      g.setValueAtTime(0, N);
      layRise(g, N + lag);
    } catch (e) {
      warn('[plan-c] gain schedule failed', e);
    }
    a.play().catch((e) => warn('[plan-c] audio.play() rejected', e));
  });
  // Once the stream really runs, the trim-out cut is laid from its own position, read again
  // and again (see _plCutEndOf), laid anew while it is still well ahead, until a seek, a
  // tempo or a gain change lays the end anew.
  let cutEnd = Infinity;
  let cutRelays = -1;
  const cutReads: number[] = [];
  const stage = slot.tempoNode;
  const relaysAtStart = endRelays;
  /** When the stream's sound reached the stage, on the audio clock, once the stage has said. */
  let soundIn: number | null = null;
  /** The stream's position at the first look once it plays. */
  let firstPos: number | null = null;
  const layCut = (): void => {
    if (_plPlayingSource !== slot || fadeOutOf(track, trimOut, a.currentTime) || trimOut >= duration) return;
    if (cutRelays !== -1 && cutRelays !== endRelays) return;
    // A position still where the start put it says only that the stream has not moved yet: the
    // element reports its play begun a render quantum or more before its sound comes through,
    // and such readings put the end early by as much.
    const pos = a.currentTime;
    if (firstPos === null) firstPos = pos;
    if (pos !== firstPos && cutReads.length < CUT_KEEP) cutReads.push(trimOutEndAt(slot, trimOut, _plPlayingRate, slot.tempoNode ? _tempoLagSec(_plPlayingRate) : 0));
    let end = _plCutEndOf(cutReads);
    // Where the stage heard the sound come in puts the end to the frame, while the start stands
    // as laid: taken where it lies within a render burst of the readings' end either way (they
    // read the position a burst at a time, and two that agree can still stand a quantum or more
    // early or late), never further after it (a stream that opens on digital silence puts it
    // later, and keeps the readings' end).
    if (soundIn !== null && endRelays === relaysAtStart) {
      const q = 128 / ctx.sampleRate;
      const burst = (ctx.baseLatency || q) + q;
      const heardEnd = soundIn + lag + Math.max(0, trimOut - offset) / rate;
      if (heardEnd <= end + burst && heardEnd >= end - burst) end = heardEnd;
    }
    if (!(Math.abs(end - cutEnd) > 1e-4)) return;
    // A cut already laid moves only while its click fade is still well ahead.
    if (cutRelays !== -1 && Math.min(end, cutEnd) - CLICK_FADE_TIME < ctx.currentTime + 0.03) return;
    cutEnd = end;
    cutRelays = endRelays;
    layTrimOutCut(slot, end, fadeInDone, levelOf(track));
  };
  // Through a tempo stage the rise is laid again where the stream's sound really arrives, which
  // the stage tells to the frame: the element starts a while after the rise laid above, and a
  // stretcher smears a start cut into sound a few ms before it, by an amount that changes from
  // start to start. Laid only while the stage's delay still holds that moment well ahead;
  // else the rise stands as laid.
  if (stage) {
    _tempoOnStageSound(stage, (soundAt) => {
      if (slot.pid !== pid || _plPlayingSource !== slot || slot.tempoNode !== stage || endRelays !== relaysAtStart) return;
      soundIn = soundAt;
      const now = ctx.currentTime;
      const A = soundAt + lag;
      if (!(A - now > START_RELAY_AHEAD_S)) return;
      try {
        // From wherever the first rise has got to, down to 0 with a click fade while nothing sounds yet.
        const g = slot.gain.gain;
        g.cancelScheduledValues(now);
        g.setValueAtTime(g.value, now);
        g.linearRampToValueAtTime(0, now + CLICK_FADE_TIME);
        layRise(g, A);
      } catch (e) {
        warn('[plan-c] gain schedule failed', e);
        return;
      }
      // The cut went with the events cleared: laid again from the readings so far.
      cutEnd = Infinity;
      cutRelays = -1;
      layCut();
    });
  }
  // The advance was laid from the start, before the stream ran: laid again once, from the
  // stream's own position at the first reading that has moved, so that the time its file took
  // to start is not taken off the track's end. A seek or a tempo move lays it anew itself.
  let advancePos: number | null = null;
  let advanceLaid = false;
  const layAdvance = (): void => {
    if (advanceLaid || _plPlayingSource !== slot || endRelays !== relaysAtStart) return;
    const pos = a.currentTime;
    if (advancePos === null) advancePos = pos;
    if (pos === advancePos) return;
    advanceLaid = true;
    _scheduleAutoAdvance(track, Math.max(0, trimOut - pos));
  };
  on('playing', () => {
    layCut();
    layAdvance();
    // Read it often while the stream settles in; the position updates alone come a quarter second apart.
    let reads = 0;
    const again = (): void => {
      if (slot.pid !== pid || _plPlayingSource !== slot || ++reads > CUT_READS) return;
      layCut();
      layAdvance();
      setTimeout(again, CUT_READ_MS);
    };
    setTimeout(again, CUT_READ_MS);
  });
  // The cut itself is laid on the audio clock: the stream is stopped only once it is past
  // trim-out, so a position update just short of it does not cut the end short.
  let pauseLaid = false;
  on('timeupdate', () => {
    if (_plPlayingSource !== slot || pauseLaid) return;
    layCut();
    const left = trimOut - a.currentTime;
    if (left > 0.01) return;
    if (left <= 0) {
      a.pause();
      return;
    }
    pauseLaid = true;
    setTimeout(() => {
      if (slot.pid === pid) a.pause();
    }, (left / (a.playbackRate || 1)) * 1000 + 15);
  });
  on('pause', () => {
    if (a.currentTime >= trimOut - 0.05) endSteps(slot);
  });
  on('ended', () => endSteps(slot));
  on('error', () => {
    warn('[plan-c] audio error', a.error, track.filename);
    const wasLive = _plPlayingSource === slot;
    if (wasLive) clearLive();
    _plPoolRelease(slot);
    emitPlaying();
    if (wasLive && _plFireGen === gen) void rescueAndReplay(track, fadeInSec, offset);
  });
  a.src = url;
  a.load();

  _plPlayingSource = slot;
  _plPlayingGain = slot.gain;
  const holder = _playlistHolding(track) ?? _currentPlaylist();
  _setPlPlaying(holder?.id ?? null, track.id);
  _plPlayStartCtxTime = ctx.currentTime - offset;
  _setPlArmed(null, null);
  _setPlPaused(false, 0);
  _scheduleAutoAdvance(track, Math.max(0, trimOut - offset));
  _startCountdown(track, offset);
  emitPlaying();
  return true;
}

// ---- a file the element refuses ----

/** Raised by every start, stop and park: a rescue that finds it moved on starts nothing. */
let replayTicket = 0;

/**
 * The live track's file would not play. The first time, it gets the ffmpeg
 * rescue its drop had and plays from where it was asked to start, on the
 * converted copy. Without one (no file on disk, a file gone or past
 * converting, a copy that fails too) it is marked broken and the screens are
 * told. The transport stands idle while the conversion runs.
 */
async function rescueAndReplay(track: PlaylistTrack, fadeInSec: number, offset: number): Promise<void> {
  const ticket = ++replayTicket;
  const path = track.filePath;
  const onDisk = !!path && !track._isBlobUrl && !path.startsWith('blob:');
  const url = !track._streamUrl && onDisk ? await _tryRescueTranscode(path, track.filename || undefined) : null;
  if (url) {
    track._streamUrl = url;
    if (ticket === replayTicket) _startPlaylistSource(track, fadeInSec, offset);
    return;
  }
  track.broken = true;
  emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
  emitPageEvent({ type: 'playlist-error', track, reason: 'unreadable' });
}

/** Clears the live slot and the playing ids, and stops the zones. */
function clearLive(): void {
  _plPlayingSource = null;
  _plPlayingGain = null;
  _setPlPlaying(null, null);
  try {
    _plZoneStopAll();
  } catch {
    /* ignored */
  }
}

/** The play of each slot whose stream has ended while its stage still sounds its last moments. */
const endHeldFor = new WeakMap<PlaylistPoolSlot, number | null>();

function endSteps(slot: PlaylistPoolSlot, heard = false): void {
  // Through a tempo stage the stream's end is heard the stage's delay later: the live track
  // ends then, for the transport and for an advance laid for its heard end.
  if (slot.tempoNode && _plPlayingSource === slot && !heard) {
    if (endHeldFor.get(slot) === slot.pid) return;
    const pid = slot.pid;
    endHeldFor.set(slot, pid);
    setTimeout(() => {
      if (slot.pid === pid) endSteps(slot, true);
    }, Math.ceil(_tempoLagSec(_plPlayingRate || 1) * 1000));
    return;
  }
  if (_plPlayingSource === slot) {
    clearLive();
    cancelAdvance();
    emitPlaying();
  }
  // A tempo stage still holds the stream's last moments: the slot goes once they have played out.
  if (slot.tempoNode) releaseLater(slot, Math.ceil(stageTailSec() * 1000));
  else _plPoolRelease(slot);
}

/** Tells the screens that the transport's state or the playing marks changed. */
function emitPlaying(): void {
  emitPageEvent({ type: 'playlist-playing' });
  emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
}

/** Ends a track's just-landed mark at its first play. */
export function _plClearJustLanded(track: PlaylistTrack): void {
  if (!track.justLanded) return;
  track.justLanded = false;
  emitPageEvent({ type: 'playlist-landed', trackId: track.id });
}

// ---- stop ----

/** Stops the playlist: at once when the caller starts again right away, else over the click fade. */
export function _stopPlaylistAudio(immediate = false): void {
  replayTicket += 1;
  cancelAdvance();
  stopCountdown();
  cancelPendingStart();
  const live = _plPlayingSource;
  _plPlayingSource = null;
  _plPlayingGain = null;
  if (live) silenceSlot(live, immediate);
  const out = _plOutgoingSource;
  _plOutgoingSource = null;
  if (out) silenceSlot(out, immediate);
  _setPlPlaying(null, null);
  _setPlArmed(null, null);
  _setPlPaused(false, 0);
  try {
    _plZoneStopAll();
  } catch {
    /* ignored */
  }
  emitPlaying();
}

// ---- pause ----

/** Pauses the sounding track where it stands; the row stays marked. */
export function pausePlaylistAudio(): void {
  const slot = _plPlayingSource;
  if (!slot || _plIsPaused) return;
  const pos = slot.audio.src ? slot.audio.currentTime : getAudioContext().currentTime - _plPlayStartCtxTime;
  _setPlPaused(true, Math.max(0, pos));
  cancelAdvance();
  stopCountdown();
  _plPlayingSource = null;
  _plPlayingGain = null;
  fadeAndRelease(slot, CLICK_FADE_TIME);
  try {
    _plZoneStopAll();
  } catch {
    /* ignored */
  }
  emitPageEvent({ type: 'playlist-playing' });
}

/** Parks a track at a position: nothing sounds, and the pause control plays from there. */
export function _plPark(track: PlaylistTrack, at: number): void {
  replayTicket += 1;
  const holder = _playlistHolding(track) ?? _currentPlaylist();
  _setPlPlaying(holder?.id ?? null, track.id);
  _setPlPaused(true, at);
  emitPageEvent({ type: 'playlist-progress', track, pos: at, left: null });
  emitPlaying();
}

// ---- deferred start ----

function cancelPendingStart(): void {
  if (_plPendingStartTimer !== null) clearTimeout(_plPendingStartTimer);
  _plPendingStartTimer = null;
}

/** Starts a track after the click fade of the stop before it (12 ms); a later start cancels it. */
export function _plStartSoon(track: PlaylistTrack): void {
  cancelPendingStart();
  _plPendingStartTimer = setTimeout(
    () => {
      _plPendingStartTimer = null;
      _startPlaylistSource(track, CLICK_FADE_TIME);
    },
    CLICK_FADE_TIME * 1000 + 5,
  );
}

// ---- auto-advance and crossfade ----

function cancelAdvance(): void {
  if (_plAutoAdvanceTimer !== null) clearTimeout(_plAutoAdvanceTimer);
  _plAutoAdvanceTimer = null;
}

/** Schedules the hand-off for a track with `songLeft` song seconds to its trim-out. */
export function _scheduleAutoAdvance(track: PlaylistTrack, songLeft: number): void {
  cancelAdvance();
  const lead = _plCrossfadeEnabled ? _PLAYLIST_CROSSFADE_S : 0.1;
  const rate = _plPlayingRate || 1;
  // Heard seconds: a tempo stage holds the stream's sound back by its delay, and the next
  // track's own stage holds its sound back by its own, so it starts that much sooner.
  const lag = _plPlayingSource?.tempoNode ? _tempoLagSec(rate) : 0;
  const delay = Math.max(350, (songLeft / rate + lag - startLagOf(_plPlayableFrom(_peekNextTrack())) - lead) * 1000);
  _plAutoAdvanceTimer = setTimeout(() => {
    _plAutoAdvanceTimer = null;
    if (_plPlayingTrackId !== track.id) return;
    _autoAdvanceFromCurrent();
  }, delay);
}

/**
 * The first playable track from `t` on in the mode's walk of the playing list
 * (wrapping where the mode wraps), or null: a loading or broken row in the
 * path is stepped over rather than handed to.
 */
function _plPlayableFrom(t: PlaylistTrack | null): PlaylistTrack | null {
  if (!t || _plIsPlayable(t)) return t;
  const L = _playingPlaylist() ?? _currentPlaylist();
  if (!L) return null;
  const seq = _playlistMode === 'LOOP A' ? L.tracks : _playlistMode === 'LOOP B' ? (L.tracksB ?? []) : _allTracksOf(L);
  const at = seq.indexOf(t);
  if (at < 0) return null;
  const wraps = _playlistMode !== 'NO LOOP';
  for (let i = 1; i < seq.length; i++) {
    const j = at + i;
    if (j >= seq.length && !wraps) return null;
    const c = seq[j % seq.length];
    if (_plIsPlayable(c)) return c;
  }
  return null;
}

/** What the advance does when its time comes. */
export function _autoAdvanceFromCurrent(): void {
  const next = _peekNextTrack();
  if (!next) return;
  if (_playlistMode === 'STEP') {
    const pl = _playingPlaylist();
    if (pl) {
      _setPlArmed(pl.id, next.id);
      emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
    }
    return;
  }
  _crossfadeToTrack(next);
}

/**
 * Hands playback from the live slot to a track: the live slot fades out over
 * the crossfade (or the click fade) while the track rises on the other slot.
 * A track that cannot start is stepped over to the next playable one; with
 * none, nothing changes and the live track plays on to its end.
 */
export function _crossfadeToTrack(wanted: PlaylistTrack | null | undefined): boolean {
  if (!_playingPlaylist() && !_plPlayingSource) return false;
  const next = _plPlayableFrom(wanted ?? null);
  if (!next) return false;
  cancelAdvance();
  if (_plOutgoingSource) {
    const old = _plOutgoingSource;
    _plOutgoingSource = null;
    _plPoolRelease(old);
  }
  const ctx = getAudioContext();
  const N = ctx.currentTime;
  let ramp = _plCrossfadeEnabled ? _PLAYLIST_CROSSFADE_S : CLICK_FADE_TIME;
  const live = _plPlayingSource;
  if (live) {
    const t = live.track;
    const to = t && (t.trimOut ?? 0) > 0 ? (t.trimOut as number) : live.audio.duration;
    // What it has left as heard: its stage, if any, still holds its delay of sound.
    let left = Math.max(0, to - live.audio.currentTime) / (_plPlayingRate || 1) + (live.tempoNode ? _tempoLagSec(_plPlayingRate || 1) : 0);
    // The next track's stage holds its sound back: the outgoing one falls when it comes in, while it has sound left.
    const wait = Math.max(0, Math.min(startLagOf(next), left - CLICK_FADE_TIME));
    left -= wait;
    if (left > 0 && left < ramp) ramp = Math.max(CLICK_FADE_TIME, left);
    _plOutgoingSource = live;
    try {
      const g = live.gain.gain;
      g.cancelScheduledValues(N);
      g.setValueAtTime(g.value, N);
      if (wait > 0) g.setValueAtTime(g.value, N + wait);
      g.linearRampToValueAtTime(0, N + wait + ramp);
    } catch {
      /* closed */
    }
    releaseLater(live, Math.ceil((wait + ramp) * 1000) + 10);
  }
  _plPlayingSource = null;
  _plPlayingGain = null;
  const started = _startPlaylistSource(next, ramp);
  if (!started && live) {
    // Cannot happen for a playable track; keep the state honest if it does.
    clearLive();
    emitPlaying();
  }
  return started;
}

// ---- live tempo ----

/** Re-rates the playing stream; a stage already on the slot takes the new pitch, else the element holds it. */
export function _plApplyTempoLive(slot: PlaylistPoolSlot | null, track: PlaylistTrack, rate: number): void {
  if (!slot || !slot.audio || rate === _plPlayingRate) return;
  slot.audio.playbackRate = rate;
  if (slot.tempoNode) slot.tempoNode.port.postMessage({ pitch: 1 / rate });
  else slot.audio.preservesPitch = true;
  _plPlayingRate = rate;
  for (const zone of _plZones.values()) {
    const d = zone.cur;
    if (!d?.audio) continue;
    d.audio.playbackRate = rate;
    d.rate = rate;
    if (d.tempoNode && 'port' in d.tempoNode) (d.tempoNode as AudioWorkletNode).port.postMessage({ pitch: 1 / rate });
    else d.audio.preservesPitch = true;
  }
  _plRescheduleForTempo(slot, track, rate);
}

/** Re-lays the fade-out (or the trim-out cut) and the advance from the present position at a new rate. */
export function _plRescheduleForTempo(slot: PlaylistPoolSlot, track: PlaylistTrack, rate: number): void {
  const t = slot.audio.currentTime || 0;
  const trimOut = _plTrimOutOf(track);
  relayEnd(slot, track, t, rate, false);
  _plPlayStartCtxTime = getAudioContext().currentTime - t;
  _scheduleAutoAdvance(track, Math.max(0, trimOut - t));
}

/** A track's tempo, rounded and held to 50..150 (a non-number is ignored); a sounding track moves at once. */
export function setTrackTempo(track: PlaylistTrack | null | undefined, percent: number): void {
  if (!track) return;
  const v = Math.round(Number(percent));
  if (!Number.isFinite(v)) return;
  track.tempoPct = Math.min(150, Math.max(50, v));
  const slot = _plPlayingSource;
  if (slot && slot.track === track && !_plIsPaused) _plApplyTempoLive(slot, track, _cueTempoPct(track) / 100);
  emitPageEvent({ type: 'track-tempo', track });
}

// ---- live level ----

/** A track's level, heard at once on the playing slot when it plays that track, and on a sounding preview of it. */
export function _writeTrackVolumeLive(track: PlaylistTrack, preview?: { gain: GainNode | null; playing: boolean }): void {
  if (!track) return;
  const level = levelOf(track);
  const set = (g: GainNode): void => _relayGainLevel(g, g.context, level, null, g.context.currentTime, { hold: true });
  const slot = _plPlayingSource;
  if (slot && slot.track === track) set(slot.gain);
  if (preview?.gain && preview.playing) set(preview.gain);
}

// ---- live seek ----

/** Moves the sounding track to a song second in place; false when no live seek can apply. */
export function _plLiveSeek(t: PlaylistTrack, newSec: number): boolean {
  const slot = _plPlayingSource;
  if (!slot || !slot.audio.src || _plIsPaused || _plPlayingTrackId !== t.id) return false;
  try {
    slot.audio.currentTime = newSec;
  } catch {
    return false;
  }
  const trimOut = _plTrimOutOf(t);
  _plPlayStartCtxTime = getAudioContext().currentTime - newSec;
  relayEnd(slot, t, newSec, _plPlayingRate || 1, true);
  _scheduleAutoAdvance(t, Math.max(0, trimOut - newSec));
  emitPageEvent({ type: 'playlist-progress', track: t, pos: newSec, left: null });
  try {
    _plZoneSeek(newSec);
  } catch {
    /* ignored */
  }
  return true;
}

/**
 * Lays the end again (an engaged fade-out, or the trim-out cut) from song
 * second `at` at `rate`, the gain held where it is. With `rise` (after a seek
 * or a level change) the level first goes to the track's own over the click
 * fade, so a fade-in under way is not left half-risen; a seek into the
 * fade-out runs the fade from there.
 */
function relayEnd(slot: PlaylistPoolSlot, track: PlaylistTrack, at: number, rate: number, rise: boolean): void {
  const trimOut = _plTrimOutOf(track);
  const level = levelOf(track);
  const lag = slot.tempoNode ? _tempoLagSec(rate) : 0;
  endRelays += 1;
  try {
    const g = slot.gain.gain;
    const now = slot.gain.context.currentTime;
    g.cancelScheduledValues(now);
    g.setValueAtTime(g.value, now);
    const fo = fadeOutOf(track, trimOut, at);
    const rising = rise && !(fo && at >= fo.start);
    if (rising) g.linearRampToValueAtTime(level, now + CLICK_FADE_TIME);
    if (fo) layFadeOut(g, fo, at, now + lag, level, rate);
    else if (trimOut < (track.duration ?? 0)) layTrimOutCut(slot, trimOutEndAt(slot, trimOut, rate, lag), rising ? now + CLICK_FADE_TIME : now, rising ? level : g.value);
  } catch {
    /* ignored */
  }
}

/** A track's gain, a whole percent held to 0..150; a sounding track takes it at once. */
export function setTrackGain(track: PlaylistTrack | null | undefined, pct: number): void {
  if (!track) return;
  const v = Math.round(Number(pct));
  if (!Number.isFinite(v)) return;
  track.volumePct = Math.min(150, Math.max(0, v));
  const slot = _plPlayingSource;
  if (!slot || slot.track !== track) return;
  try {
    _relayGainLevel(slot.gain, slot.gain.context, levelOf(track), null, slot.gain.context.currentTime);
    // The end is laid again at the new level.
    relayEnd(slot, track, slot.audio.currentTime, _plPlayingRate || 1, true);
  } catch {
    /* the chain went away */
  }
}

// ---- countdown ----

function stopCountdown(): void {
  if (_plCountdownTimer !== null) clearInterval(_plCountdownTimer);
  _plCountdownTimer = null;
}

/**
 * The 100 ms countdown of a track that has just started at song second `from`
 * (its trim-in, or where a resume or a seek starts it): the row's time left at
 * its tempo, and the progress, painted at `from` at once.
 */
export function _startCountdown(track: PlaylistTrack, from: number = trimInOf(track)): void {
  stopCountdown();
  emitPageEvent({ type: 'playlist-progress', track, pos: from, left: null, fresh: true });
  const trimOut = _plTrimOutOf(track);
  _plCountdownTimer = setInterval(() => {
    if (_plPlayingTrackId !== track.id) return stopCountdown();
    const pos = _plPosition();
    const left = Math.max(0, trimOut - pos) / (_plPlayingRate || 1);
    emitPageEvent({ type: 'playlist-progress', track, pos, left });
  }, 100);
}

/** The slots' business, for the checks that must not cut live audio and for tests. */
export function _plBusySlots(): number {
  return pool ? pool.slots.filter((s) => s.busy).length : 0;
}

/** True while a playlist player sounds: the live slot or a crossfade's tail. */
export function _plSounding(): boolean {
  return !!_plPlayingSource || !!_plOutgoingSource;
}
