// MIDI bindings: the show's binding table, bank page bases and the MIDI
// delete modes. Learning and the action dispatcher build on this.

import { _currentCuePageIdx, cueState } from '../model/cues.js';
import { _stageDeleteUndo, clampIndex, _onDeleteUndoStaged } from '../ui/shell/undo.js';
import { readPref } from '../ui/shell/store.js';
import { _midiRepaintLeds, _renderMidiBindingsList, _renderMidiLearnStatus, _midiActionLabel, _midiDeviceMatcher } from './devices.js';
import { QVRN_FEAT_GRPS, _midiFaderPct, _vcaFaderInput, _vcaNames, _vcaSetLevel } from '../audio/groups.js';
import { _setMasterVolume, type MasterKind } from '../audio/master-bus.js';
import { _dkFire, _dkFireUp } from '../audio/duck-states.js';
import { _cueDeleteMode, _cueDupeMode, _plDupeMode } from '../model/modes.js';
import { emitPageEvent } from '../model/events.js';

export interface MidiBinding {
  deviceMatcher: string;
  channel: number;
  note: number;
  isCC: boolean;
  action: string;
  surface?: string;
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

export const _midiBindings: MidiBinding[] = [];
/** Page base per board matcher and bank (bank 0 is bank A). */
export const _midiBankPageBases: Record<string, number[]> = {};

export let _midiDeleteMode = false;
export let _midiAnnDelMode = false;
export let _midiPlDelMode = false;
export let _midiAutoMapDisabledPref: string | null = null;

export function _loadMidiBindingPrefs(): void {
  _midiAutoMapDisabledPref = readPref('qvrn.midi.autoMapDisabled');
}

export function _setMidiDeleteModes(modes: { cue?: boolean; ann?: boolean; pl?: boolean }): void {
  if (modes.cue !== undefined) _midiDeleteMode = modes.cue;
  if (modes.ann !== undefined) _midiAnnDelMode = modes.ann;
  if (modes.pl !== undefined) _midiPlDelMode = modes.pl;
}

export function _replaceMidiBindings(list: MidiBinding[]): void {
  _midiBindings.splice(0, _midiBindings.length, ...list);
}

const FADER_ACTIONS = new Set(['vcaLevel', 'masterVolume']);

const sameControl = (a: MidiBinding, b: MidiBinding): boolean =>
  a.deviceMatcher === b.deviceMatcher && a.channel === b.channel && a.note === b.note && !!a.isCC === !!b.isCC && (a.surface ?? '') === (b.surface ?? '');

const sameTarget = (a: MidiBinding, b: MidiBinding): boolean =>
  a.action === b.action && a.vcaIdx === b.vcaIdx && a.masterKind === b.masterKind;

/**
 * Stores a binding. One of the same control is replaced; fader actions replace
 * only the binding of the same target and otherwise stack on the fader; a new
 * group-fader binding moves its group to the new fader.
 */
export function _midiAddOrReplaceBinding(b: MidiBinding): void {
  if (!b.deviceMatcher) {
    _midiPendingTarget = { ...b };
    return;
  }
  const fader = FADER_ACTIONS.has(b.action);
  const lost = new Set<number>();
  for (let i = _midiBindings.length - 1; i >= 0; i -= 1) {
    const old = _midiBindings[i];
    const drop = fader
      ? (sameControl(old, b) && (sameTarget(old, b) || !FADER_ACTIONS.has(old.action))) ||
        (b.action === 'vcaLevel' && old.action === 'vcaLevel' && old.vcaIdx === b.vcaIdx)
      : sameControl(old, b);
    if (!drop) continue;
    _midiBindings.splice(i, 1);
    // A group whose fader moved elsewhere sits at 100 %, never at a level nobody holds.
    if (old.action === 'vcaLevel' && typeof old.vcaIdx === 'number' && !(sameControl(old, b) && sameTarget(old, b))) lost.add(old.vcaIdx);
  }
  _midiBindings.push({ ...b });
  for (const idx of lost) _vcaSetLevel(idx, 100);
}

export function _midiSetBankPageBase(matcher: string, bank: number, base: number): void {
  const bases = (_midiBankPageBases[matcher] ??= []);
  bases[bank] = base;
}

let idleTimer: number | null = null;

/** (Re)starts the 10 s idle fuse that ends the MIDI delete modes. */
export function _armMidiDeleteIdle(): void {
  if (idleTimer !== null) window.clearTimeout(idleTimer);
  idleTimer = window.setTimeout(() => {
    idleTimer = null;
    _setMidiDeleteModes({ cue: false, ann: false, pl: false });
  }, 10_000);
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

/** Adds the default pad bindings of connected grid controllers; none can be connected yet. */
export function _midiSeedLaunchpadAutoMap(): number {
  return 0;
}

/** Marks every grid tile (or just `only`) whose key has a real 'playCue' binding on the page in view. */
export function _syncCueMidiBoundDecorations(only?: HTMLElement): void {
  for (const tile of only ? [only] : Array.from(document.querySelectorAll<HTMLElement>('#cues-grid .cue-button'))) {
    const key = tile.dataset.key ?? '';
    const real = _midiBindings.some((b) => isPagedCueBinding(b, key, _currentCuePageIdx));
    tile.classList.toggle('midi-real-bound', real);
    tile.classList.toggle('midi-bound', real && !!cueState[key]?.file);
  }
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

const TRANSIENT = ['_label', '_ccOnly', '_vcaAutoLearn', '_dkAutoLearn'];

function bindTarget(target: MidiBinding, input: MidiInput): MidiBinding {
  const b: MidiBinding = { ...target, ...input };
  for (const k of TRANSIENT) delete b[k];
  _midiAddOrReplaceBinding(b);
  return b;
}

/** Runs a binding's action with a value 0-127. */
export function _dispatchMidiBinding(b: MidiBinding, value: number): void {
  if (b.action === 'vcaLevel') {
    _vcaFaderInput({ vcaIdx: Number(b.vcaIdx), device: b.deviceMatcher, type: b.isCC ? 'cc' : 'note', number: b.note }, value);
  } else if (b.action === 'masterVolume') {
    const kind = b.masterKind as MasterKind;
    _setMasterVolume(kind, _midiFaderPct(value));
    emitPageEvent({ type: 'master-levels' });
  } else if (b.action === 'duckState') {
    if (dkHooks?.delTryConsume(b)) return;
    const kind = typeof b.dkKind === 'string' ? b.dkKind : null;
    const target = Number(b.dkTarget);
    const time = Number(b.dkTime);
    if (kind) {
      if (b.dkUp === true) _dkFireUp(kind, target, time);
      else _dkFire(kind, target, time);
      return;
    }
    const scope = b.dkScope as Record<string, unknown> | undefined;
    if (scope && typeof scope === 'object') for (const k of ['cues', 'playlist', 'ann']) if (scope[k]) _dkFire(k, target, time);
  }
}

/** One message from a board: a learn gesture while learn is on, else the bound actions. */
export function _handleMidiMessage(port: { name?: string | null } | null, data: ArrayLike<number>): void {
  if (!data || data.length < 3) return;
  const status = data[0] & 0xf0;
  const channel = data[0] & 0x0f;
  const isCC = status === 0xb0;
  const noteOn = status === 0x90 && data[2] > 0;
  if (!isCC && !noteOn) return;
  const input: MidiInput = { deviceMatcher: _midiDeviceMatcher(port), channel, note: data[1], isCC };
  const value = data[2];
  if (_midiLearnActive) {
    if (isCC && value === 0) return;
    const target = _midiPendingTarget;
    if (target && target._ccOnly && !isCC) return;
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
    return;
  }
  for (const b of _midiBindings.slice()) {
    if (b.deviceMatcher !== input.deviceMatcher || b.channel !== channel || b.note !== input.note || !!b.isCC !== isCC) continue;
    if (isCC && value === 0 && b.action !== 'vcaLevel') continue;
    _dispatchMidiBinding(b, value);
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

/** The idle fuse of an arm from a dialog's M, and of the duck-key delete mode. */
export const _MIDI_FUSE_MODAL_M_MS = 6000;
export const _MIDI_FUSE_DK_DEL_MS = 4000;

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

// ---- per-show controller state ----

/** Device matchers whose grid auto-map the operator cleared for this show. */
export let _midiAutoMapOffDevices = new Set<string>();
/** Device matcher to the base page of its Bank A. */
export let _midiDevicePages = new Map<string, number>();
/** Device matcher to the base page per bank (index 0-7, A-H); null where unset. */
export let _midiDeviceBankPages = new Map<string, (number | null)[]>();

export function _setMidiShowClaims(off: Set<string>, pages: Map<string, number>, bankPages: Map<string, (number | null)[]>): void {
  _midiAutoMapOffDevices = off;
  _midiDevicePages = pages;
  _midiDeviceBankPages = bankPages;
}

/** Stamps a surface on bindings saved before surfaces existed. */
export function _midiMigrateSurfaces(): void {}
