// What the page tells its screens: one typed event source. The engine, the
// show, the MIDI layer and the model say what happened (a cue started or
// ended, a level or a tempo was set, the records changed), and so does a
// screen when a screen it may not call must repaint; each screen subscribes
// at boot and paints what it shows of it. Listeners run at once, in the order
// they subscribed, so a repaint lands before the call that caused it returns.

import type { EditModalSubject } from './edit-subject.js';
import type { CueState } from './cues.js';
import type { PlaylistTrack } from './playlists.js';
import type { AnnSlot } from './announcements.js';

export type PageEvent =
  /** A cue started to sound (`key` set when fired by key on the page in view). */
  | { type: 'cue-started'; rec: CueState; key: string | null }
  /** A cue was stopped, or its pause released. */
  | { type: 'cue-stopped'; rec: CueState; key: string | null }
  /** A cue's last chain ended by itself. */
  | { type: 'cue-ended'; rec: CueState; key: string | null }
  | { type: 'cue-paused'; rec: CueState; key: string | null }
  | { type: 'cue-resumed'; rec: CueState; key: string | null }
  /** A fire found no audio to play: the cue's file is missing or would not load. */
  | { type: 'cue-unplayable'; rec: CueState; key: string | null }
  /** A fire through the main graph: the fired cue owns the arrow keys. */
  | { type: 'cue-fired'; rec: CueState }
  /** A playing cue moved onto new chains (a new route, a tempo engage). */
  | { type: 'cue-rerouted'; rec: CueState }
  /** The CMem bank changed below the screens (a prune, a page file): both CMem surfaces rebuild. */
  | { type: 'cmem-changed' }
  /** A cue's armed flag changed. */
  | { type: 'cue-armed'; rec: CueState; key: string | null }
  /** A cue's volume was set (`crossPage` when the edit modal edits it on another page). */
  | { type: 'cue-level'; rec: CueState; key: string; crossPage: boolean }
  /** A cue's tempo was set. */
  | { type: 'cue-tempo'; rec: CueState; key: string }
  /** Many cues changed at once (group memberships cleared): the grid repaints. */
  | { type: 'cues-changed' }
  /** A cue's content changed (its file, audio, name or look); `mirror` when the side panel's tile changed too. */
  | { type: 'cue-changed'; rec: CueState; key: string | null; mirror?: boolean }
  /** The decoded audio held in memory changed. */
  | { type: 'memory-changed' }
  /** A BPM measurement of an item (a cue or a track) started. */
  | { type: 'bpm-measuring'; item: object }
  /** An item's BPM changed (measured, or typed): its readouts repaint. */
  | { type: 'bpm-changed'; item: object }
  /** Master positions moved (a duck ramp, a fader binding). */
  | { type: 'master-levels' }
  /** A duck ramp started or landed on a lane. */
  | { type: 'duck-ramp'; kind: 'cues' | 'playlist' | 'ann' | 'web'; on: boolean }
  /** A duck ramp stepped: the duck-state dialog's live readout. */
  | { type: 'duck-live' }
  /** The duck presets and latches were set from a show. */
  | { type: 'duck-presets' }
  /** Something began to sound (a source, a stream, a test tone): the meters wake to show it. */
  | { type: 'sound-started' }
  /** A show's records were put in place: every list and tab repaints. */
  | { type: 'show-loaded' }
  /** A loaded show's interface layout (its `ui` block), for the screens to apply. */
  | { type: 'show-layout'; ui: Record<string, unknown> }
  /** A loaded show's audio pass ended for one kind of item: its surfaces repaint. */
  | { type: 'show-audio'; what: 'cues' | 'playlist' | 'ann' }
  /** The displayed playlist's rows changed: its two lists and/or the side panel's mirror repaint. */
  | { type: 'playlist-rows'; lists: boolean; mirror: boolean }
  /** The Resources list was replaced or added to. */
  | { type: 'resources-changed' }
  /** A track's tempo was set. */
  | { type: 'track-tempo'; track: PlaylistTrack }
  /** The announcement lane changed: a fire, a stop, a pause, the end of a post-roll. */
  | { type: 'ann-changed' }
  /** An announcement slot was armed or disarmed: the big C buttons follow. */
  | { type: 'ann-armed' }
  /** The firing announcement's stage changed; `fill` runs the PRE or POST light over its length. */
  | { type: 'ann-timeline'; fill: { which: 'pre' | 'post'; ms: number } | null }
  /** The duck's fade in or out began (`phase` null: the FADE light goes out). */
  | { type: 'ann-fade'; phase: 'in' | 'out' | null; ms: number }
  /** An announcement could not play. */
  | { type: 'ann-error'; slot: AnnSlot; reason: 'unreadable' }
  /** The edit modal moved a cue's trims: its tiles show the trimmed length (`crossPage`: the cue is on a hidden page). */
  | { type: 'cue-trim-live'; rec: CueState; key: string; crossPage: boolean }
  /** The edit modal painted its rows for a record: the parts other screens own (the Grp pills) paint too. */
  | { type: 'edit-modal-rows'; rec: object }
  /** The operator confirmed DELETE in the edit modal: the item's own screen clears it, with its undo. */
  | { type: 'edit-item-delete'; subject: EditModalSubject; crossPageIdx: number | null }
  /** The playlist started, stopped, paused, parked or ended a track: the transport and the playing marks repaint. */
  | { type: 'playlist-playing' }
  /** A track could not play, nor be rescued: it is marked broken. */
  | { type: 'playlist-error'; track: PlaylistTrack; reason: 'unreadable' }
  /** Where the current track stands (song seconds), and its wall seconds left at its tempo while it plays; `fresh` at a start. */
  | { type: 'playlist-progress'; track: PlaylistTrack; pos: number; left: number | null; fresh?: boolean }
  /** A track's just-landed mark ended. */
  | { type: 'playlist-landed'; trackId: number }
  /** The cursor was put on a track (its rows scroll into view), or cleared. */
  | { type: 'playlist-cursor'; trackId: number | null }
  /** The play mode or the nav choice changed; with `loopOnly`, only the PLAY 1 loop flipped. */
  | { type: 'playlist-mode'; loopOnly?: boolean }
  /** The side panel's cues mirror was rebuilt: what its tint reads may have changed. */
  | { type: 'cues-mirror-rendered' }
  /** The announcements panel was rebuilt (its set or the set's colour may have changed). */
  | { type: 'ann-panel-rendered' }
  /** The MIDI bindings, boards, banks or page claims changed: the setup dialog's tabs and panel redraw. */
  | { type: 'midi-setup-changed' }
  /** MIDI ports came, went or opened, or the access changed: the port roster redraws. */
  | { type: 'midi-roster-changed' }
  /** A show put its list of web players in place: the list repaints, and its active player is engaged (or the binding let go). */
  | { type: 'web-players-loaded' }
  /** What the web-player band shows may have changed (a binding, a media state, a tick of its clock). */
  | { type: 'web-player-band' }
  /** The helper program listed the running audio sessions. */
  | { type: 'web-player-sessions' }
  /** The Spotify window's banner line: a text in the success ("ok") or failure look, or empty to hide it. */
  | { type: 'w6-banner'; text: string; tone: 'ok' | 'bad' }
  /** The Spotify player record changed: the transport readout and the playing marks repaint. */
  | { type: 'w6-player' }
  /** The Spotify device choice or list changed: the device control repaints. */
  | { type: 'w6-device' }
  /** A pane of the Spotify window changed its rows or its message: that pane redraws. */
  | { type: 'w6-pane'; side: 'L' | 'R' }
  /** A pane of the Spotify window took another container: both title rows repaint. */
  | { type: 'w6-header' }
  /** The Spotify window became the main view: it repaints and reads the player at once. */
  | { type: 'w6-shown' }
  /** A read found the back end holding no link to the account: the window puts its curtain up. */
  | { type: 'w6-unlinked' };

type PageEventType = PageEvent['type'];
type Listener = (e: PageEvent) => void;

const listeners: Listener[] = [];

/** Subscribes to every event; answers the unsubscriber. */
export function onPageEvent(fn: Listener): () => void {
  listeners.push(fn);
  return () => {
    const at = listeners.indexOf(fn);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** Subscribes to one kind of event. */
export function onPageEventOf<T extends PageEventType>(type: T, fn: (e: Extract<PageEvent, { type: T }>) => void): () => void {
  return onPageEvent((e) => {
    if (e.type === type) fn(e as Extract<PageEvent, { type: T }>);
  });
}

/** Events told while a hold is on, delivered when the outermost hold ends. */
let held: PageEvent[] | null = null;
/** Events a deferred hold passed on, delivered at the next microtask, or before any newer event. */
let pending: PageEvent[] = [];
let flushQueued = false;

function flushPending(): void {
  flushQueued = false;
  const news = pending;
  pending = [];
  for (const e of news) deliver(e);
}

/**
 * Like `_holdPageEvents`, but the news is told once the current handler is
 * over (a microtask later, still in the same task): the keys of a chord sent
 * in one task all start their sources before any tile is painted. An event
 * told meanwhile first lets the waiting news through, so order is kept.
 */
export function _deferPageEvents<T>(fn: () => T): T {
  if (held) return fn();
  held = [];
  try {
    return fn();
  } finally {
    pending.push(...held);
    held = null;
    if (pending.length && !flushQueued) {
      flushQueued = true;
      queueMicrotask(flushPending);
    }
  }
}

/**
 * Runs `fn` with the screens' news held back and tells it, in order, once
 * `fn` has returned (or thrown): a fire starts its source first and lets the
 * screens paint after, in the same task.
 */
export function _holdPageEvents<T>(fn: () => T): T {
  if (held) return fn();
  held = [];
  try {
    return fn();
  } finally {
    const news = held;
    held = null;
    for (const e of news) emitPageEvent(e);
  }
}

/** Tells every listener; one that fails is logged and the rest still hear it. */
export function emitPageEvent(e: PageEvent): void {
  if (held) {
    held.push(e);
    return;
  }
  if (pending.length) flushPending();
  deliver(e);
}

function deliver(e: PageEvent): void {
  for (const fn of listeners.slice()) {
    try {
      fn(e);
    } catch (err) {
      console.warn(`[page] a listener of ${e.type} failed:`, err);
    }
  }
}
