// MIDI bindings: the show's one binding table and the state every MIDI part
// shares with it (learn and mode flags, the pending halves of a learn, the
// mode fuses, the disabled auto-map pads, the press-flash gate), the rule by
// which a binding is added or replaces another, and the surface migration.

import { _currentCuePageIdx, _cuePages, cueState, type CueState } from '../model/cues.js';
import { _currentAnnSet } from '../model/announcements.js';
import { _stageDeleteUndo, clampIndex, _onDeleteUndoStaged } from '../ui/shell/undo.js';
import { readPref, writePref } from '../ui/shell/store.js';
import { _midiRepaintLeds, _renderMidiBindingsList, _renderMidiLearnStatus, _midiActionLabel } from './devices.js';
import { QVRN_FEAT_GRPS, _vcaNames, _vcaSetLevel } from '../audio/groups.js';
import { _cueDeleteMode, _cueDupeMode, _plDupeMode } from '../model/modes.js';
import { _midiBankOf, _midiIsBankExempt, _midiSurfIdFor } from './banks.js';

export interface MidiBinding {
  /** The board's matcher; empty or null only on a pending target. */
  deviceMatcher: string;
  channel: number;
  /** The note number, or the controller number of a CC control. */
  note: number;
  isCC: boolean;
  action: string;
  /** The board's bank the row belongs to (absent: bank A); absent on bank-exempt rows. */
  bank?: number;
  /** The surface id ("b0".."b7", "x10".."x13"); absent on bank-exempt rows and rows not migrated yet. */
  surf?: string;
  /** Planted by the grid auto-map. */
  autoMap?: boolean;
  vcaIdx?: number;
  masterKind?: string;
  bankTo?: number;
  bankFor?: string;
  /** The grid key of a 'playCue' binding. */
  key?: string;
  /** The 0-based cue page a 'playCue' or 'switchCuePage' binding names; absent: every page. */
  pageIdx?: number;
  [field: string]: unknown;
}

/** The show's bindings, in insertion order. */
export const _midiBindings: MidiBinding[] = [];

export function _replaceMidiBindings(list: MidiBinding[]): void {
  _midiBindings.splice(0, _midiBindings.length, ...list);
}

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

export function _setMidiDeleteModes(modes: { cue?: boolean; ann?: boolean; pl?: boolean }): void {
  if (modes.cue !== undefined) _midiDeleteMode = modes.cue;
  if (modes.ann !== undefined) _midiAnnDelMode = modes.ann;
  if (modes.pl !== undefined) _midiPlDelMode = modes.pl;
}

let idleTimer: number | null = null;

/** (Re)starts the 10 s idle fuse that ends the MIDI delete modes. */
export function _armMidiDeleteIdle(): void {
  if (idleTimer !== null) window.clearTimeout(idleTimer);
  idleTimer = window.setTimeout(() => {
    idleTimer = null;
    _setMidiDeleteModes({ cue: false, ann: false, pl: false });
  }, _MIDI_FUSE_W1_MS);
}

// A delete staged while a MIDI delete mode is on restarts the mode's quiet time.
_onDeleteUndoStaged(() => {
  if (_midiDeleteMode || _midiAnnDelMode || _midiPlDelMode) _armMidiDeleteIdle();
});

export let _midiAssignMode = false;

const refusesMidiModes = (): boolean => _cueDeleteMode || _cueDupeMode || _plDupeMode;

function paintMidiPills(): void {
  document.body.classList.toggle('midi-assign-mode', _midiAssignMode);
  document.body.classList.toggle('midi-delete-mode', _midiDeleteMode);
  for (const el of Array.from(document.querySelectorAll('.page-midi-mode, [id$="-midi-mode"]'))) {
    el.classList.toggle('engaged', _midiAssignMode);
    el.classList.toggle('delete-engaged', _midiDeleteMode);
  }
}

/** MIDI assign (learn) mode: `force` true or false sets it, anything else flips it. */
export function togglePageMidiAssignMode(force?: boolean): void {
  const want = typeof force === 'boolean' ? force : !_midiAssignMode;
  if (want && refusesMidiModes()) return;
  _midiAssignMode = want;
  if (want) _setMidiDeleteModes({ cue: false, ann: false, pl: false });
  _setMidiLearnActive(want);
  paintMidiPills();
}

/** The grid-wide MIDI delete mode, set or flipped the same way. */
export function togglePageMidiDeleteMode(force?: boolean): void {
  const want = typeof force === 'boolean' ? force : !_midiDeleteMode;
  if (want && refusesMidiModes()) return;
  _setMidiDeleteModes({ cue: want, ann: false, pl: false });
  if (want) {
    _midiAssignMode = false;
    _armMidiDeleteIdle();
  }
  paintMidiPills();
  _syncCueMidiBoundDecorations();
}

const isPagedCueBinding = (b: MidiBinding, key: string, pageIdx: number): boolean =>
  b.action === 'playCue' && b.key === key && (typeof b.pageIdx !== 'number' || b.pageIdx === pageIdx);

/** Removes the 'playCue' bindings of a key on a page (or without a page), with an undo of its own. */
export async function _midiDropCueBindingByKey(key: string, pageIdx: number): Promise<boolean> {
  const removed: { binding: MidiBinding; origIdx: number }[] = [];
  _midiBindings.forEach((b, i) => {
    if (isPagedCueBinding(b, key, pageIdx)) removed.push({ binding: b, origIdx: i });
  });
  if (!removed.length) return false;
  for (const r of removed.slice().reverse()) _midiBindings.splice(r.origIdx, 1);
  _stageDeleteUndo(`Undo MIDI unbind — cue [${key}]`, () => {
    for (const r of removed) _midiBindings.splice(Math.min(r.origIdx, _midiBindings.length), 0, r.binding);
    _renderMidiBindingsList();
    _syncCueMidiBoundDecorations();
    _midiRepaintLeds();
  });
  _renderMidiBindingsList();
  _syncCueMidiBoundDecorations();
  _midiRepaintLeds();
  return true;
}

// ---- bound-target marks ----

/** The cue states of a page: the live ones for the active page, the stored entries of another, none past the end. */
export function _midiPageEntriesFor(pageIdx: number): Record<string, CueState> | null {
  if (pageIdx === _currentCuePageIdx) return cueState;
  return _cuePages[pageIdx]?.entries ?? null;
}

const holdsAudio = (rec: CueState | undefined): boolean => !!rec && (!!rec.file || !!rec.filePath || !!rec.filename);

/** The page the side panel's cues mirror shows; the screens that own the mirror say which. */
let mirrorPageOf: () => number = () => _currentCuePageIdx;
export function _setMidiMirrorPageSource(fn: () => number): void {
  mirrorPageOf = fn;
}

/** On-screen controls marked when any binding has their action. */
const BOUND_CONTROLS: readonly (readonly [string, string])[] = [
  ['ann-btn-stop', 'stopAnnouncement'],
  ['stop-all-button', 'stopAllCues'],
  ['panel-stop-all-button', 'stopAllCues'],
  ['status-allstop-pill', 'stopEverything'],
  ['status-nav-up', 'playlistNavPrev'],
  ['status-nav-down', 'playlistNavNext'],
  ['status-nav-left', 'playlistNavLeft'],
  ['status-nav-right', 'playlistNavRight'],
  ['status-cmem-nav-up', 'cmemSelectPrev'],
  ['status-cmem-nav-down', 'cmemSelectNext'],
  ['status-cmem-nav-left', 'cmemPagePrev'],
  ['status-cmem-nav-right', 'cmemPageNext'],
  ['playlist-icon-stop', 'stopPlaylist'],
  ['panel-pl-stop', 'stopPlaylist'],
  ['playlist-icon-play', 'playPlaylist'],
  ['panel-pl-play', 'playPlaylist'],
  ['playlist-transport-bar', 'playlistStepAdvance'],
  ['panel-pl-transport-bar', 'playlistStepAdvance'],
  ['w2-wp-prev', 'webPlayerPrev'],
  ['w2-wp-play', 'webPlayerPlay'],
  ['w2-wp-pause', 'webPlayerPause'],
  ['w2-wp-stop', 'webPlayerStop'],
  ['w2-wp-next', 'webPlayerNext'],
  ['w6-prev', 'spotifyPrev'],
  ['w6-restart', 'spotifyRestart'],
  ['w6-play', 'spotifyPlay'],
  ['w6-pause', 'spotifyPause'],
  ['w6-stop', 'spotifyStop'],
  ['w6-nearend', 'spotifyNearEnd'],
  ['w6-next', 'spotifyNext'],
  ['w6-repeat', 'spotifyRepeat'],
];

function markTiles(tiles: HTMLElement[], pageIdx: number, bound: Set<string>): void {
  const entries = _midiPageEntriesFor(pageIdx);
  for (const tile of tiles) {
    const key = tile.dataset.key ?? '';
    const real = bound.has(key);
    tile.classList.toggle('midi-real-bound', real);
    tile.classList.toggle('midi-bound', real && holdsAudio(entries?.[key]));
  }
}

/**
 * Brings every bound mark to the truth of the table: cue and mirror tiles,
 * track rows, announcement slots and the bound transport controls. With a
 * tile given, only that grid tile is brought up to date.
 */
export function _syncCueMidiBoundDecorations(only?: HTMLElement): void {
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
  if (only) {
    markTiles([only], main, onMain);
    return;
  }
  markTiles(Array.from(document.querySelectorAll<HTMLElement>('.cue-button[data-key]')), main, onMain);
  markTiles(Array.from(document.querySelectorAll<HTMLElement>('.cue-mirror-button[data-key]')), mirror, onMirror);
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('.playlist-track-row[data-track-id], .playlist-mirror-row[data-track-id]'))) {
    row.classList.toggle('midi-real-bound', trackIds.has(Number(row.dataset.trackId)));
  }
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('.ann-slot[data-slot-idx]'))) {
    row.classList.toggle('midi-real-bound', slots.has(Number(row.dataset.slotIdx)));
  }
  for (const [id, action] of BOUND_CONTROLS) document.getElementById(id)?.classList.toggle('midi-real-bound', actions.has(action));
}
export function _syncEditModalMidiPillBound(): void {}

// ---- learn ----

/** A control moved on a board: what a binding takes of it. */
export interface MidiInput {
  deviceMatcher: string;
  channel: number;
  note: number;
  isCC: boolean;
}

export let _midiLearnActive = false;
/** The target waiting for a control (a binding without device fields, plus transient marks), or null. */
export let _midiPendingTarget: MidiBinding | null = null;
/** A control moved during learn before any target was picked. */
export let _midiCapturedInput: MidiInput | null = null;
/** The element a bind's confirmation ring flashes on. */
export let _midiLastClickedTargetEl: HTMLElement | null = null;
export let _midiFooterPhase: string | null = null;
let footerTimer: number | null = null;
let armedEl: HTMLElement | null = null;

export function _setMidiPendingTarget(t: MidiBinding | null): void {
  _midiPendingTarget = t;
}

export function _setMidiLastClickedTargetEl(el: HTMLElement | null): void {
  _midiLastClickedTargetEl = el;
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

/** Repaints the Groups area after a bind; the area puts its painter here. */
let vcaAreaPaint: () => void = () => {};
export function _setMidiVcaAreaPainter(fn: () => void): void {
  vcaAreaPaint = fn;
}

export function _midiMarkArmedTarget(el: HTMLElement | null): void {
  if (armedEl && armedEl !== el) armedEl.classList.remove('midi-target-armed');
  armedEl = el;
  el?.classList.add('midi-target-armed');
}

export function _setMidiFooterPhase(phase: string | null, delay?: number, next?: string | null): void {
  if (footerTimer !== null) window.clearTimeout(footerTimer);
  footerTimer = null;
  _midiFooterPhase = phase;
  _renderMidiLearnStatus();
  if (typeof delay === 'number' && delay > 0) {
    footerTimer = window.setTimeout(() => {
      footerTimer = null;
      _midiFooterPhase = next ?? null;
      _renderMidiLearnStatus();
    }, delay);
  }
}

export function _setMidiLearnActive(on: boolean): void {
  _midiLearnActive = on;
  if (on) return;
  _midiPendingTarget = null;
  _midiCapturedInput = null;
  _midiMarkArmedTarget(null);
  _setMidiFooterPhase(null);
}

/** A label for the pending target, or the confirmation after a bind. */
export function _midiAfterTargetCapture(label: string): void {
  if (_midiPendingTarget && !_midiCapturedInput) {
    _midiPendingTarget._label = label;
    _setMidiFooterPhase('acquired', 2000, 'select');
    return;
  }
  _midiCapturedInput = null;
  _midiMarkArmedTarget(null);
  const el = _midiLastClickedTargetEl;
  if (el) {
    el.classList.add('midi-target-armed');
    window.setTimeout(() => {
      if (el !== armedEl) el.classList.remove('midi-target-armed');
    }, 1200);
  }
  _renderMidiBindingsList();
  _syncCueMidiBoundDecorations();
  _midiRepaintLeds();
  _setMidiFooterPhase('established', 2000);
}

const TRANSIENT = ['_label', '_ccOnly', '_vcaAutoLearn', '_dkAutoLearn', '_bankAutoLearn'];

function bindTarget(target: MidiBinding, input: MidiInput): MidiBinding {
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
export function _midiLearnPress(input: MidiInput, value: number): void {
  if (input.isCC && value === 0) return;
  const target = _midiPendingTarget;
  if (target && target._ccOnly && !input.isCC) return;
  if (!target) {
    _midiCapturedInput = input;
    return;
  }
  const autoLearn = !!target._vcaAutoLearn;
  const dk = !!target._dkAutoLearn;
  const label = typeof target._label === 'string' ? target._label : '';
  _midiPendingTarget = null;
  bindTarget(target, input);
  _midiCapturedInput = input;
  _midiAfterTargetCapture(label);
  vcaAreaPaint();
  if (autoLearn) {
    if (_midiAssignMode) togglePageMidiAssignMode(false);
    else _setMidiLearnActive(false);
  } else if (dk) {
    _setMidiFooterPhase('dkEstablished', 2000, 'dkSelect');
    dkHooks?.afterBind();
  }
}

/** The Grp label of a group: "Grp", its number, " · " and its name. */
const grpLabel = (i: number): string => `Grp ${i + 1} · ${_vcaNames[i]}`;

/**
 * While learn is on, a press on a Master Out row or a Groups row is a learn
 * target, taken before the row's own controls see it; the duck-state dialog's
 * controls never are.
 */
export function _midiCaptureTargetClick(e: PointerEvent): void {
  if (!_midiLearnActive) return;
  const t = e.target as HTMLElement | null;
  if (!t || t.closest('#dk-backdrop')) return;
  const master = t.closest<HTMLElement>('.sys-master-row[data-kind]');
  if (master) {
    e.preventDefault();
    e.stopPropagation();
    const kind = master.dataset.kind ?? '';
    const target: MidiBinding = { deviceMatcher: '', channel: 0, note: 0, isCC: true, action: 'masterVolume', masterKind: kind };
    _midiLastClickedTargetEl = master;
    if (_midiCapturedInput) {
      const input = _midiCapturedInput;
      bindTarget(target, input);
      _midiAfterTargetCapture(_midiActionLabel(target));
      vcaAreaPaint();
    } else {
      _midiAddOrReplaceBinding(target);
      _midiMarkArmedTarget(master);
      _midiAfterTargetCapture(_midiActionLabel(target));
    }
    return;
  }
  const row = t.closest<HTMLElement>('.sys-vca-row[data-vca]');
  if (!row || t.closest('.sys-vca-m')) return;
  e.preventDefault();
  e.stopPropagation();
  if (!QVRN_FEAT_GRPS) return;
  const input = _midiCapturedInput;
  if (!input || !input.isCC) return;
  const idx = Number(row.dataset.vca);
  _midiLastClickedTargetEl = row;
  bindTarget({ deviceMatcher: '', channel: 0, note: 0, isCC: true, action: 'vcaLevel', vcaIdx: idx }, input);
  _midiAfterTargetCapture(grpLabel(idx));
  vcaAreaPaint();
}


/** In assign mode a click on a binding target runs no control: the press was the learn's. */
export function _midiBlockTargetClick(e: MouseEvent): void {
  if (!_midiAssignMode) return;
  const t = e.target as HTMLElement | null;
  if (!t?.closest?.('.sys-master-row[data-kind]')) return;
  e.preventDefault();
  e.stopPropagation();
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
