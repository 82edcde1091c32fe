// MIDI bindings: the show's one binding table and the state every MIDI part
// shares with it (learn and mode flags, the pending halves of a learn, the
// mode fuses, the disabled auto-map pads, the press-flash gate), the rule by
// which a binding is added or replaces another, and the surface migration.

import { cancelLater, later } from '../services/clock.js';
import { _currentCuePageIdx, _cuePages, cueState, type CueState } from '../model/cues.js';
import type { EditModalSubject } from '../model/edit-subject.js';
import { _currentAnnSet } from '../model/announcements.js';
import { _stageDeleteUndo, clampIndex, _onDeleteUndoStaged } from '../services/undo.js';
import { readPref, writePref } from '../services/store.js';
import { _midiHooks, _renderMidiBindingsList, type MidiBoundMarks } from './hooks.js';

export type { MidiBoundMarks } from './hooks.js';
import { _midiBindings, _replaceMidiBindings, type MidiBinding } from './binding-list.js';
import { _midiActionText } from './devices-labels.js';
import { _midiScreens } from './screens.js';

const _midiFlashBubbleBound = (label: string): void => _midiHooks.flashBubbleBound(label);
const _midiReinitProgrammerMode = (): void => _midiHooks.reinitProgrammerMode();
const _midiRepaintLeds = (): void => _midiHooks.repaintLeds();
const _midiSetPadColor: typeof _midiHooks.setPadColor = (...a) => _midiHooks.setPadColor(...a);
const _renderMidiLearnStatus = (): void => _midiHooks.renderLearnStatus();
import { _vcaSetLevel } from '../audio/groups.js';
import { _cueDeleteMode, _cueDupeMode, _midiCmemDelMode, _plDupeMode } from '../model/modes.js';
import { _midiBankOf, _midiIsBankExempt, _midiSurfIdFor } from './banks.js';

export { _midiBindings, _replaceMidiBindings, type MidiBinding } from './binding-list.js';

// ---- the mode fuses ----

/** Assign mode, the MIDI delete mode and a press held in learn. */
export const _MIDI_FUSE_W1_MS = 10_000;
export const _MIDI_PENDING_IDLE_MS = _MIDI_FUSE_W1_MS;
/** The setup dialog's surface M and the duck-state dialog's M. */
export const _MIDI_FUSE_MODAL_M_MS = 6000;
/** The duck-state dialog's MIDI delete mode. */
export const _MIDI_FUSE_DK_DEL_MS = 4000;

// ---- disabled auto-map pads, boards with the auto-map off ----

const AUTO_MAP_DISABLED_KEY = 'qvrn.midi.autoMapDisabled';

/** Pads of a bank of a board whose grid default the operator deleted on this machine. */
export const _midiAutoMapDisabled = new Set<string>();
/** Boards whose grid auto-map is off for this show. */
export const _midiAutoMapOffDevices = new Set<string>();

/** matcher|note for bank A, matcher|note|C for bank C. */
export function _midiDisabledKey(matcher: string, note: number, bank?: number): string {
  const b = Math.trunc(Number(bank)) || 0;
  return b > 0 ? `${matcher}|${note}|${String.fromCharCode(65 + b)}` : `${matcher}|${note}`;
}

export const _midiAutoMapOffFor = (matcher: string | null | undefined): boolean => !!matcher && _midiAutoMapOffDevices.has(matcher);

export function _loadAutoMapDisabled(): void {
  const raw = readPref(AUTO_MAP_DISABLED_KEY);
  if (raw === null) return;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return;
  }
  if (!Array.isArray(list)) return;
  for (const k of list) if (typeof k === 'string') _midiAutoMapDisabled.add(k);
}

export function _saveAutoMapDisabled(): void {
  try {
    writePref(AUTO_MAP_DISABLED_KEY, JSON.stringify([..._midiAutoMapDisabled]));
  } catch {
    /* the set in memory keeps working */
  }
}

export function _loadMidiBindingPrefs(): void {
  _loadAutoMapDisabled();
}

// ---- the press-flash gate ----

export const _MIDI_FLASH_HOLD_MS = 300;
/** Pad key (matcher|note) to the wall-clock time its press flash lasts until. */
export const _midiFlashingPads = new Map<string, number>();

// ---- add or replace ----

const FADER_ACTIONS = new Set(['vcaLevel', 'masterVolume']);
const groupOf = (b: MidiBinding): number => Math.trunc(Number(b.vcaIdx)) || 0;
const samePad = (a: MidiBinding, b: MidiBinding): boolean => a.deviceMatcher === b.deviceMatcher && a.channel === b.channel && a.note === b.note && !!a.isCC === !!b.isCC;

function sameSurface(x: MidiBinding, b: MidiBinding): boolean {
  if (_midiIsBankExempt(x)) return true;
  if (typeof x.surf === 'string' && typeof b.surf === 'string') return x.surf === b.surf;
  return (Math.trunc(Number(x.bank)) || 0) === (Math.trunc(Number(b.bank)) || 0);
}

function sameFaderTarget(a: MidiBinding, b: MidiBinding): boolean {
  if (a.action !== b.action) return false;
  if (a.action === 'vcaLevel') return groupOf(a) === groupOf(b);
  return a.masterKind === b.masterKind;
}

/**
 * Stores one binding. Without a device it becomes the pending target. A row of
 * the same pad and surface is replaced in place (a fader keeps rows of other
 * level targets beside it); a group fader has one control, so binding it
 * elsewhere drops its old row and the group snaps to 100 %.
 */
export function _midiAddOrReplaceBinding(b: MidiBinding): void {
  if (!b.deviceMatcher) {
    _midiPendingTarget = b;
    return;
  }
  const reset = new Set<number>();
  if (b.action === 'vcaLevel') {
    for (let i = _midiBindings.length - 1; i >= 0; i--) {
      const x = _midiBindings[i];
      if (x.action !== 'vcaLevel' || groupOf(x) !== groupOf(b)) continue;
      _midiBindings.splice(i, 1);
      reset.add(groupOf(b));
    }
  }
  const exempt = _midiIsBankExempt(b);
  if (!exempt && typeof b.bank !== 'number') b.bank = _midiBankOf(b.deviceMatcher);
  if (!exempt && typeof b.surf !== 'string') b.surf = _midiSurfIdFor(b.deviceMatcher, b.bank ?? 0);
  const fader = FADER_ACTIONS.has(b.action);
  const at = _midiBindings.findIndex((x) => samePad(x, b) && sameSurface(x, b) && !(fader && FADER_ACTIONS.has(x.action) && !sameFaderTarget(x, b)));
  if (at >= 0) {
    if (_midiBindings[at].action === 'vcaLevel') reset.add(groupOf(_midiBindings[at]));
    _midiBindings[at] = b;
  } else _midiBindings.push(b);
  for (const g of reset) _vcaSetLevel(g, 100);
}

/** Stamps a surface id on every row without one, and counts pads that carry more than one row on a surface. */
export function _midiMigrateSurfaces(): number {
  let stamped = 0;
  let clashes = 0;
  const seen = new Set<string>();
  for (const r of _midiBindings) {
    if (!r.deviceMatcher || _midiIsBankExempt(r)) continue;
    if (typeof r.surf !== 'string') {
      r.surf = _midiSurfIdFor(r.deviceMatcher, Math.trunc(Number(r.bank)) || 0);
      stamped++;
    }
    const k = [r.deviceMatcher, r.surf, r.channel, r.note, r.isCC ? 'c' : 'n'].join('|');
    if (seen.has(k)) clashes++;
    else seen.add(k);
  }
  if (clashes) console.log(`[MIDI] Surface migration: ${clashes} pad(s) carry more than one binding on the same surface — kept, all fire.`);
  if (stamped) console.log(`[MIDI] Surface migration: stamped ${stamped} binding(s).`);
  return stamped;
}

export let _midiDeleteMode = false;
export let _midiAnnDelMode = false;
export let _midiPlDelMode = false;
/** The setup dialog's Del mode: a click on a binding row removes it. */
export let _midiModalDelMode = false;

export function _setMidiDeleteModes(modes: { cue?: boolean; ann?: boolean; pl?: boolean }): void {
  if (modes.cue !== undefined) _midiDeleteMode = modes.cue;
  if (modes.ann !== undefined) _midiAnnDelMode = modes.ann;
  if (modes.pl !== undefined) _midiPlDelMode = modes.pl;
}

/** A mode's quiet-time fuse: each arm cancels the running timer first, so at most one runs. */
function quietFuse(onFire: () => void): { arm: () => void; clear: () => void } {
  let timer: number | null = null;
  const clear = (): void => {
    if (timer !== null) cancelLater(timer);
    timer = null;
  };
  return {
    clear,
    arm: () => {
      clear();
      timer = later(() => {
        timer = null;
        onFire();
      }, _MIDI_FUSE_W1_MS);
    },
  };
}

const deleteFuse = quietFuse(() => {
  if (_midiDeleteMode) togglePageMidiDeleteMode(false);
  _setMidiDeleteModes({ ann: false, pl: false });
});
export const _clearMidiDeleteIdle = deleteFuse.clear;

/** (Re)starts the 10 s idle fuse that ends the MIDI delete modes. */
export const _armMidiDeleteIdle = deleteFuse.arm;

// A delete staged while a MIDI delete mode is on restarts the mode's quiet time.
_onDeleteUndoStaged(() => {
  if (_midiDeleteMode || _midiAnnDelMode || _midiPlDelMode) _armMidiDeleteIdle();
});

export let _midiAssignMode = false;

/** Assign mode's quiet time; a held press or target keeps the mode on. */
const assignFuse = quietFuse(() => {
  if (!_midiAssignMode) return;
  if (_midiPendingInput || _midiPendingTarget) {
    assignFuse.arm();
    return;
  }
  console.log('[MIDI] Idle timeout — assign mode armed 10 s with no activity. Exiting.');
  togglePageMidiAssignMode(false);
});
export const _clearMidiAssignIdle = assignFuse.clear;
export const _armMidiAssignIdle = assignFuse.arm;

/** Activity in learn restarts assign mode's quiet time. */
export function _midiRearmAssignIdle(): void {
  if (_midiAssignMode) _armMidiAssignIdle();
}

const refusesMidiModes = (): boolean => _cueDeleteMode || _cueDupeMode || _plDupeMode;

/** True while any MIDI mode holds the clicks. */
export function _anyMidiModeActive(): boolean {
  return _midiAssignMode || _midiDeleteMode || _midiModalDelMode || _midiCmemDelMode;
}

const wanted = (force: unknown, now: boolean): boolean => (typeof force === 'boolean' ? force : !now);

/** MIDI assign (learn) mode: `force` true or false sets it, anything else flips it. */
export function togglePageMidiAssignMode(force?: unknown): void {
  const want = wanted(force, _midiAssignMode);
  if (want && refusesMidiModes()) return;
  if (want && _midiDeleteMode) togglePageMidiDeleteMode(false);
  _midiAssignMode = want;
  try {
    _midiScreens._updateAnnTransportButtons();
  } catch {
    /* the toggle completes */
  }
  if (want) {
    _armMidiAssignIdle();
    _setMidiLearnActive(true);
    _midiReinitProgrammerMode();
  } else {
    _clearMidiAssignIdle();
    _setMidiLearnActive(false);
    _clearBubbleFlash();
  }
  _midiHooks.paintModes();
  _renderMidiLearnStatus();
}

/** The grid-wide MIDI delete mode, set or flipped the same way. */
export function togglePageMidiDeleteMode(force?: unknown): void {
  const want = wanted(force, _midiDeleteMode);
  if (want && refusesMidiModes()) return;
  if (want && _midiAssignMode) togglePageMidiAssignMode(false);
  _setMidiDeleteModes({ cue: want });
  if (want) _armMidiDeleteIdle();
  else _clearMidiDeleteIdle();
  _midiHooks.paintModes();
  _renderMidiLearnStatus();
  _syncCueMidiBoundDecorations();
}

/** The setup dialog's Del mode. */
export function toggleMidiModalDelMode(force?: unknown): void {
  const want = wanted(force, _midiModalDelMode);
  if (want) {
    if (_midiAssignMode) togglePageMidiAssignMode(false);
    if (_midiDeleteMode) togglePageMidiDeleteMode(false);
  }
  _midiModalDelMode = want;
  _midiHooks.paintModalDelMode(want);
}

/** Esc leaves every MIDI mode at once. */
export function _midiModesEndOnEsc(): void {
  if (_midiAssignMode || _midiLearnActive) togglePageMidiAssignMode(false);
  if (_midiDeleteMode) togglePageMidiDeleteMode(false);
  if (_midiModalDelMode) toggleMidiModalDelMode(false);
}

// ---- binding drops ----

type Removal = { binding: MidiBinding; origIdx: number };
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A filter applies only when both the call and the binding carry a number for it. */
const lenient = (want: unknown, have: unknown): boolean => !(num(want) && num(have) && want !== have);

/**
 * Takes every matching binding out of the table in one go, stages one undo
 * for all of them, refreshes every view, puts the freed pads out and asks for
 * a repaint. The cue drop also switches off the grid default of each freed pad.
 */
function dropBindings(match: (b: MidiBinding) => boolean, label: string, disablesDefaults = false): boolean {
  const removed: Removal[] = [];
  const added: string[] = [];
  for (let i = _midiBindings.length - 1; i >= 0; i--) {
    const b = _midiBindings[i];
    if (!match(b)) continue;
    if (disablesDefaults && b.deviceMatcher && num(b.note)) {
      const key = _midiDisabledKey(b.deviceMatcher, b.note, b.bank);
      if (!_midiAutoMapDisabled.has(key)) {
        _midiAutoMapDisabled.add(key);
        added.push(key);
      }
    }
    removed.push({ binding: b, origIdx: i });
    _midiBindings.splice(i, 1);
  }
  if (!removed.length) return false;
  if (added.length) _saveAutoMapDisabled();
  const restore = _makeBindingsUndo(removed);
  _stageDeleteUndo(label, () => {
    if (added.length) {
      for (const k of added) _midiAutoMapDisabled.delete(k);
      _saveAutoMapDisabled();
    }
    restore();
  });
  _renderMidiBindingsList();
  _syncCueMidiBoundDecorations();
  for (const r of removed) {
    if (!r.binding.deviceMatcher || !num(r.binding.note)) continue;
    try {
      _midiSetPadColor(r.binding.deviceMatcher, r.binding.note, 0, { force: true });
    } catch {
      /* the other pads still go out */
    }
  }
  _midiRepaintLeds();
  return true;
}

/** Drops the 'playCue' bindings of a key (on that page, or every page without one). */
export function _midiDropCueBindingByKey(key: string, pageIdx?: number | null): boolean {
  return dropBindings((b) => b.action === 'playCue' && b.key === key && lenient(pageIdx, b.pageIdx), `Undo MIDI unbind — cue [${key}]`, true);
}

export function _midiDropPlaylistTrackBinding(playlistId: number | null | undefined, trackId: number): boolean {
  return dropBindings((b) => b.action === 'playPlaylistTrack' && b.trackId === trackId && lenient(playlistId, b.playlistId), 'Undo MIDI unbind — playlist track');
}

export function _midiDropAnnSlotBinding(setId: number | null | undefined, slotIdx: number | null | undefined): boolean {
  const n = (Math.trunc(Number(slotIdx)) || 0) + 1;
  return dropBindings((b) => b.action === 'triggerAnnSlot' && lenient(setId, b.setId) && lenient(slotIdx, b.slotIdx), `Undo MIDI unbind — ann slot #${n}`);
}

const dropAction = (action: string, label: string) => (): boolean => dropBindings((b) => b.action === action, label);
export const _midiDropStopAllCuesBinding = dropAction('stopAllCues', 'Undo MIDI unbind — STOP all cues');
export const _midiDropPlaylistStepAdvanceBinding = dropAction('playlistStepAdvance', 'Undo MIDI unbind — Playlist step advance');
export const _midiDropPlayPlaylistBinding = dropAction('playPlaylist', 'Undo MIDI unbind — Play playlist');
export const _midiDropStopPlaylistBinding = dropAction('stopPlaylist', 'Undo MIDI unbind — Stop playlist');
export const _midiDropStopAnnouncementBinding = dropAction('stopAnnouncement', 'Undo MIDI unbind — Stop announcement');

const PLAYER_UNDO: Record<string, string> = {
  webPlayerPrev: 'Web Player previous', webPlayerPlay: 'Web Player play', webPlayerPause: 'Web Player pause', webPlayerStop: 'Web Player stop',
  webPlayerNext: 'Web Player next', spotifyPrev: 'Spotify previous', spotifyRestart: 'Spotify restart', spotifyPlay: 'Spotify play',
  spotifyPause: 'Spotify pause', spotifyStop: 'Spotify stop', spotifyNearEnd: 'Spotify near end', spotifyNext: 'Spotify next', spotifyRepeat: 'Spotify repeat',
};

export function _midiDropWebPlayerBinding(action: unknown): boolean {
  if (typeof action !== 'string') return false;
  const what = Object.prototype.hasOwnProperty.call(PLAYER_UNDO, action) ? PLAYER_UNDO[action] : 'Web Player';
  return dropBindings((b) => b.action === action, `Undo MIDI unbind — ${what}`);
}

// ---- bound-target marks ----

/** The cue states of a page: the live ones for the active page, the stored entries of another, none past the end. */
export function _midiPageEntriesFor(pageIdx: number): Record<string, CueState> | null {
  if (pageIdx === _currentCuePageIdx) return cueState;
  return _cuePages[pageIdx]?.entries ?? null;
}


/** The page the side panel's cues mirror shows; the screens that own the mirror say which. */
let mirrorPageOf: () => number = () => _currentCuePageIdx;
export function _setMidiMirrorPageSource(fn: () => number): void {
  mirrorPageOf = fn;
}
/** The page the side panel's cues mirror shows. */
export const _midiMirrorPage = (): number => mirrorPageOf();

export function _midiBoundMarks(): MidiBoundMarks {
  const main = _currentCuePageIdx;
  const mirror = mirrorPageOf();
  const onMain = new Set<string>();
  const onMirror = new Set<string>();
  const actions = new Set<string>();
  const trackIds = new Set<number>();
  const annSet = _currentAnnSet();
  const slots = new Set<number>();
  for (const b of _midiBindings) {
    actions.add(b.action);
    if (b.action === 'playCue' && typeof b.key === 'string') {
      const paged = typeof b.pageIdx === 'number';
      if (!paged || b.pageIdx === main) onMain.add(b.key);
      if (!paged || b.pageIdx === mirror) onMirror.add(b.key);
    } else if (b.action === 'playPlaylistTrack' && typeof b.trackId === 'number') trackIds.add(b.trackId);
    else if (b.action === 'triggerAnnSlot' && annSet && typeof b.setId === typeof annSet.id && b.setId === annSet.id && typeof b.slotIdx === 'number') slots.add(b.slotIdx);
  }
  return { main, mirror, onMain, onMirror, actions, trackIds, slots };
}

/** Whether a cue record holds audio (a bound tile shows the full mark only then). */
export const _midiHoldsAudio = (rec: CueState | undefined): boolean => !!rec && (!!rec.file || !!rec.filePath || !!rec.filename);

/**
 * Brings every bound mark to the truth of the table: cue and mirror tiles,
 * track rows, announcement slots and the bound transport controls. With a
 * tile given, only that grid tile is brought up to date.
 */
export function _syncCueMidiBoundDecorations(only?: object): void {
  _midiHooks.paintBoundMarks(_midiBoundMarks(), only);
}
export function _syncEditModalMidiPillBound(): void {}

// ---- learn ----

/** A control moved on a board: what a binding takes of it. */
export interface MidiPendingInput {
  deviceMatcher: string;
  channel: number;
  note: number;
  isCC: boolean;
}
export type MidiInput = MidiPendingInput;

export let _midiLearnActive = false;
/** The target waiting for a control (a binding without device fields, plus transient marks), or null. */
export let _midiPendingTarget: MidiBinding | null = null;
/** A press that waits for a target, or null. */
export let _midiPendingInput: MidiPendingInput | null = null;
export let _midiFooterPhase: string | null = null;
let footerTimer: number | null = null;
let pendingInputTimer: number | null = null;
/** The page-row bubble's "bound" flash. */
export let _midiBubbleFlashTimer: number | null = null;

export function _setMidiPendingTarget(t: MidiBinding | null): void {
  _midiPendingTarget = t;
}

export function _setMidiBubbleFlashTimer(t: number | null): void {
  _midiBubbleFlashTimer = t;
}

function _clearBubbleFlash(): void {
  if (_midiBubbleFlashTimer !== null) cancelLater(_midiBubbleFlashTimer);
  _midiBubbleFlashTimer = null;
}

/** Hooks of the duck-state dialog's key learn. */
interface DkLearnHooks {
  afterBind: () => void;
  delTryConsume: (b: MidiBinding) => boolean;
}
let dkHooks: DkLearnHooks | null = null;
export function _setDkLearnHooks(h: DkLearnHooks | null): void {
  dkHooks = h;
}

/** Hooks of the setup dialog's surface M: a press owed a surface letter, and the step after a surface bind. */
interface BankLearnHooks {
  holdKey: (input: MidiPendingInput) => void;
  afterBind: () => void;
}
let bankHooks: BankLearnHooks | null = null;
export function _setBankLearnHooks(h: BankLearnHooks | null): void {
  bankHooks = h;
}

/** Repaints the Groups area after a bind; the area puts its painter here. */
let vcaAreaPaint: () => void = () => {};
/** Repaints the Groups area (after a bind from a click on one of its rows). */
export function _midiVcaAreaRepaint(): void {
  vcaAreaPaint();
}
export function _setMidiVcaAreaPainter(fn: () => void): void {
  vcaAreaPaint = fn;
}

/** Sets the footer's phase and repaints; with a time, moves on to the next phase after it. */
export function _setMidiFooterPhase(phase: string | null, autoNextMs?: number, autoNextPhase?: string | null): void {
  if (footerTimer !== null) cancelLater(footerTimer);
  footerTimer = null;
  _midiFooterPhase = phase;
  _renderMidiLearnStatus();
  if (typeof autoNextMs === 'number' && autoNextMs > 0) {
    footerTimer = later(() => {
      footerTimer = null;
      _midiFooterPhase = autoNextPhase ?? null;
      _renderMidiLearnStatus();
    }, autoNextMs);
  }
}

export function _clearMidiPendingTimeout(): void {
  if (pendingInputTimer !== null) cancelLater(pendingInputTimer);
  pendingInputTimer = null;
}

/** (Re)starts the fuse that ends learn when a press waits 10 s for its target. */
export function _armMidiPendingTimeout(): void {
  _clearMidiPendingTimeout();
  _midiRearmAssignIdle();
  pendingInputTimer = later(() => {
    pendingInputTimer = null;
    if (!_midiPendingInput) return;
    console.log('[MIDI] Idle timeout — no target picked in 10 s. Exiting Learn mode.');
    togglePageMidiAssignMode(false);
  }, _MIDI_PENDING_IDLE_MS);
}

/** The item a one-shot learn from the edit modal binds to, or null. */
export let _midiLearnSubject: EditModalSubject | null = null;
export function _setMidiLearnSubject(s: EditModalSubject | null): void {
  _midiLearnSubject = s;
}

/** The binding a press makes for the one-shot learn subject. */
function subjectTarget(s: EditModalSubject): MidiBinding {
  const base = { deviceMatcher: '', channel: 0, note: 0, isCC: false };
  if (s.kind === 'cue') return { ...base, action: 'playCue', key: s.key, pageIdx: typeof s.pageIdx === 'number' ? s.pageIdx : _currentCuePageIdx };
  if (s.kind === 'announcement') return { ...base, action: 'triggerAnnSlot', setId: s.setId, slotIdx: s.slotIdx };
  return { ...base, action: 'playPlaylistTrack', playlistId: s.playlistId, trackId: s.trackId };
}

export function _setMidiLearnActive(on: boolean): void {
  _midiLearnActive = !!on;
  if (!_midiLearnActive) {
    _midiLearnSubject = null;
    _midiPendingTarget = null;
    _midiPendingInput = null;
    _midiHooks.markArmedTarget(false);
    if (footerTimer !== null) cancelLater(footerTimer);
    footerTimer = null;
    _midiFooterPhase = null;
    _clearMidiPendingTimeout();
  }
  _renderMidiLearnStatus();
}

/** After a target half went to the store: a stashed target waits with its label, a stored binding is confirmed. */
export function _midiAfterTargetCapture(boundLabel: string): void {
  _midiRearmAssignIdle();
  if (_midiPendingTarget && !_midiPendingInput) {
    _midiPendingTarget._label = boundLabel;
    _midiHooks.markArmedTarget(true);
    _setMidiFooterPhase('acquired', 2000, 'selectDevice');
    return;
  }
  _midiPendingInput = null;
  _clearMidiPendingTimeout();
  _midiHooks.markArmedTarget(false);
  _midiHooks.ringBoundTarget();
  _renderMidiBindingsList();
  _syncCueMidiBoundDecorations();
  _midiScreens.renderCMem();
  _midiRepaintLeds();
  if (_midiAssignMode && boundLabel) _midiFlashBubbleBound(boundLabel);
  else _renderMidiLearnStatus();
  if (_midiAssignMode) _setMidiFooterPhase('established', 2000, null);
}

const TRANSIENT = ['_label', '_ccOnly', '_vcaAutoLearn', '_dkAutoLearn', '_bankAutoLearn'];

function bindTarget(target: MidiBinding, input: MidiPendingInput): MidiBinding {
  const b: MidiBinding = { ...target, ...input };
  for (const k of TRANSIENT) delete b[k];
  _midiAddOrReplaceBinding(b);
  return b;
}

/** The duck-state dialog's MIDI delete mode takes a duck key's press to drop its row. */
export function _dkDelTryConsume(b: MidiBinding): boolean {
  return dkHooks?.delTryConsume(b) ?? false;
}

/** Learn's step for a press while learn is on: it completes a pending target or is held for a target click. */
export function _midiLearnPress(input: MidiPendingInput, value: number): void {
  if (input.isCC && value === 0) return;
  _clearBubbleFlash();
  _midiHooks.clearBoundBubbles();
  const subject = _midiLearnSubject;
  if (subject && !_midiPendingTarget) {
    // One-shot learn from the edit modal: the first press binds the item being edited, and learn ends.
    const b = bindTarget(subjectTarget(subject), input);
    _midiAfterTargetCapture(_midiActionText(b));
    _setMidiLearnActive(false);
    _syncEditModalMidiPillBound();
    return;
  }
  const target = _midiPendingTarget;
  if (!target) {
    _midiPendingInput = { deviceMatcher: input.deviceMatcher, channel: input.channel, note: input.note, isCC: input.isCC };
    _armMidiPendingTimeout();
    _renderMidiLearnStatus();
    return;
  }
  if (target._ccOnly && !input.isCC) return;
  const label = typeof target._label === 'string' ? target._label : '';
  const vca = !!target._vcaAutoLearn;
  const dk = !!target._dkAutoLearn;
  const bank = !!target._bankAutoLearn;
  if (bank && (target.bankTo === null || target.bankTo === undefined)) {
    bankHooks?.holdKey({ ...input });
    return;
  }
  _midiPendingTarget = null;
  bindTarget(target, input);
  _midiAfterTargetCapture(label);
  vcaAreaPaint();
  if (vca) {
    if (_midiAssignMode) togglePageMidiAssignMode(false);
    else _setMidiLearnActive(false);
  }
  if (dk) {
    _setMidiFooterPhase('dkEstablished', 2000, 'dkSelect');
    dkHooks?.afterBind();
  }
  if (bank) {
    _setMidiFooterPhase('bankEstablished', 2000, 'bankReady');
    bankHooks?.afterBind();
  }
}

/** A restore for MIDI bindings removed in one operation, each back at its own index. */
export function _makeBindingsUndo(removedEntries: readonly { binding: MidiBinding; origIdx: number }[]): () => void {
  const copies = removedEntries.map((e) => ({ binding: { ...e.binding }, origIdx: e.origIdx }));
  return () => {
    for (const e of copies.slice().sort((a, b) => a.origIdx - b.origIdx)) {
      _midiBindings.splice(clampIndex(e.origIdx, _midiBindings.length), 0, e.binding);
    }
    _renderMidiBindingsList();
    _syncEditModalMidiPillBound();
    _syncCueMidiBoundDecorations();
    _midiRepaintLeds();
  };
}
