// Duck keys: the duck-state dialog's two M buttons put the tab on show onto
// MIDI keys (sticky, one arm binds key after key) and a right click on the
// DUCK row's M starts a delete mode that unbinds duck keys one press at a time.

import {
  _MIDI_FUSE_DK_DEL_MS,
  _MIDI_FUSE_MODAL_M_MS,
  _midiAssignMode,
  _midiBindings,
  _midiPendingTarget,
  _setDkLearnHooks,
  _setMidiFooterPhase,
  _setMidiPendingTarget,
  togglePageMidiAssignMode,
  type MidiBinding,
} from '../../midi/bindings.js';
import { _midiMarkArmedTarget, _setMidiLastClickedTargetEl } from '../midi/learn-view.js';
import { _midiRepaintLeds, _renderMidiBindingsList } from '../../midi/devices.js';
import { _midiActionText } from '../../midi/devices-labels.js';
import { _t } from '../../services/i18n.js';
import { _dkLearnTarget, _dkStates, _dkTab, _dkUpOf } from '../../audio/duck-states.js';

type DkPair = 'down' | 'up';

/**
 * Says which M was armed last. It is not reset on standing down, so it has meaning just while a
 * duck key is waiting.
 */
export let _dkArmPair: DkPair = 'down';
export let _dkDelMode = false;

const ARM_CHECK_MS = 300;
const ASSIGNED_MS = 2000;
const BIG_TOAST_HOLD_MS = 1600;
const BIG_TOAST_FADE_MS = 400;
const BUS: Record<string, string> = { cues: 'CUES', playlist: 'PL', ann: 'ANN', web: 'WEB', all: 'ALL' };

/**
 * A null handle means that the timer is not running. Each restart clears the old timer first, so
 * two of a kind do not overlap.
 */
let armFuse: number | null = null;
let armCheck: number | null = null;
let assignedTimer: number | null = null;
let delFuse: number | null = null;
let bigToastTimer: number | null = null;

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const panel = (): HTMLElement | null => byId('dk-panel');
const duckWaits = (): boolean => _midiPendingTarget?.action === 'duckState';

/** The level, time and direction a key learns from the tab on show. */
export function _dkPairSnapshot(pair: DkPair): { dkTarget: number; dkTime: number; dkUp: boolean } {
  const st = _dkStates[_dkTab];
  if (pair === 'up') {
    const up = _dkUpOf(st);
    return { dkTarget: Math.trunc(up.upTarget), dkTime: up.upTime, dkUp: true };
  }
  // The DUCK level comes from _dkLearnTarget and not from the record directly, unlike the time
  // beside it.
  return { dkTarget: Math.trunc(_dkLearnTarget(_dkTab)), dkTime: st.time, dkUp: false };
}

function pendingRecord(): MidiBinding {
  const rec: MidiBinding = { deviceMatcher: '', channel: 0, note: 0, isCC: false, action: 'duckState', dkKind: _dkTab, ..._dkPairSnapshot(_dkArmPair) };
  // The label is made from the finished record, so it comes after the tab and its snapshot have
  // been filled in.
  rec._label = _midiActionText(rec);
  rec._dkAutoLearn = true;
  return rec;
}

function restartArmFuse(): void {
  if (armFuse !== null) window.clearTimeout(armFuse);
  armFuse = window.setTimeout(() => {
    // The handle is cleared first, as this timer has already fired when _dkStandDown looks at it.
    armFuse = null;
    _dkStandDown();
  }, _MIDI_FUSE_MODAL_M_MS);
}

function setMsg(text: string | null, tone = ''): void {
  const msg = byId('dk-armed-msg');
  if (!msg) return;
  msg.hidden = text === null;
  if (text !== null) msg.textContent = text;
  msg.dataset.tone = tone;
}

const readyText = (): string => _t('midi.footer.dkSelect', 'MIDI State Ready — Select Device Key');

function fillM(): void {
  byId('dk-m')?.classList.toggle('engaged', _dkArmPair === 'down');
  byId('dk-m-up')?.classList.toggle('engaged', _dkArmPair === 'up');
}

export function _dkSetArmed(on: boolean): void {
  panel()?.classList.toggle('dk-armed', on);
  if (on) {
    setMsg(readyText());
    // Arming is repeated after each bound key, and this test keeps a second interval from being
    // started.
    if (armCheck === null) {
      armCheck = window.setInterval(() => {
        // Assign mode and the waiting target can both be changed outside the dialog, so they are
        // polled every 300 ms. If assign mode has ended but the duck target still waits, the
        // target is dropped; then the dialog disarms, which also stops this interval.
        if (_midiAssignMode && duckWaits()) return;
        if (!_midiAssignMode && duckWaits()) _setMidiPendingTarget(null);
        _dkSetArmed(false);
      }, ARM_CHECK_MS);
    }
    return;
  }
  // During delete mode the message line shows the delete prompt, and disarming must not blank it.
  if (!_dkDelMode) setMsg(null);
  byId('dk-m')?.classList.remove('engaged');
  byId('dk-m-up')?.classList.remove('engaged');
  if (armCheck !== null) window.clearInterval(armCheck);
  armCheck = null;
}

/**
 * Builds a fresh record from the tab and pair now selected and gives the operator the full waiting
 * time again.
 */
export function _dkRearm(): void {
  _setMidiPendingTarget(pendingRecord());
  restartArmFuse();
}

export function _dkRearmPending(): void {
  _dkRearm();
  _setMidiFooterPhase('dkSelect');
}

export function _dkStandDown(): void {
  if (armFuse !== null) window.clearTimeout(armFuse);
  armFuse = null;
  // A target waiting for some other action is left in place; just a duck target is withdrawn.
  if (duckWaits()) _setMidiPendingTarget(null);
  if (_midiAssignMode) togglePageMidiAssignMode(false);
  _dkSetArmed(false);
}

export function _dkArmFrom(m: HTMLElement, pair: DkPair): void {
  // In delete mode a click on either M leaves that mode and arms nothing.
  if (_dkDelMode) {
    _dkDelEnd();
    return;
  }
  if (duckWaits()) {
    // Pressing the lit M again switches it off. Pressing the other one stands down first and then
    // goes on to arm the new direction.
    const same = _dkArmPair === pair;
    _dkStandDown();
    if (same) return;
  }
  _dkArmPair = pair;
  _setMidiLastClickedTargetEl(m);
  // Assign mode and the waiting target must both be in place before _dkSetArmed starts its check,
  // which would otherwise disarm on its first tick.
  if (!_midiAssignMode) togglePageMidiAssignMode(true);
  _setMidiPendingTarget(pendingRecord());
  fillM();
  _dkSetArmed(true);
  _midiMarkArmedTarget(m);
  _setMidiFooterPhase('dkSelect');
  restartArmFuse();
}

export function _dkAfterBind(): void {
  fillM();
  _dkSetArmed(true);
  // Arming is sticky: after each bound key a new record is put up, so several keys can be bound in
  // a row without touching the M again.
  _dkRearm();
  // Comes after the arming above, which writes the ready text to the same line.
  setMsg(_t('dk.assigned', 'State Assigned'), 'lime');
  _dkBigToast(_t('dk.assigned', 'State Assigned'), 'lime');
  if (assignedTimer !== null) window.clearTimeout(assignedTimer);
  assignedTimer = window.setTimeout(() => {
    assignedTimer = null;
    // Two seconds later the line returns to whatever is true by then: ready if a duck key still
    // waits, blank if not, and untouched in delete mode.
    if (duckWaits()) setMsg(readyText());
    else if (!_dkDelMode) setMsg(null);
  }, ASSIGNED_MS);
}

// ---- delete mode ----

function restartDelFuse(): void {
  if (delFuse !== null) window.clearTimeout(delFuse);
  delFuse = window.setTimeout(() => {
    delFuse = null;
    _dkDelEnd();
  }, _MIDI_FUSE_DK_DEL_MS);
}

export function _dkDelSync(): void {
  panel()?.classList.toggle('dk-del', _dkDelMode);
  byId('dk-m')?.classList.toggle('del', _dkDelMode);
  byId('dk-m-up')?.classList.toggle('del', _dkDelMode);
  if (_dkDelMode) setMsg(_t('dk.delmode.msg', 'MIDI Delete — Hit the Key to Unassign'), 'blue');
  else if (duckWaits()) setMsg(readyText());
  else setMsg(null);
}

export function _dkDelStart(): void {
  // Learning is stopped first, so that a key pressed for deletion is not bound at the same time.
  _dkStandDown();
  _dkDelMode = true;
  _dkDelSync();
  restartDelFuse();
}

export function _dkDelEnd(): void {
  if (delFuse !== null) window.clearTimeout(delFuse);
  delFuse = null;
  // The time-out is cancelled even when the mode is already off, but the repaint is skipped then.
  if (!_dkDelMode) return;
  _dkDelMode = false;
  _dkDelSync();
}

/**
 * Returns true when the press was used up by removing its binding. False tells the caller that
 * nothing was deleted here: the mode is off, there is no binding, or it is not a duck key.
 */
export function _dkDelTryConsume(b: MidiBinding | null | undefined): boolean {
  if (!_dkDelMode || !b || b.action !== 'duckState') return false;
  // The lookup is by identity, so the caller has to pass the very object from the binding list; an
  // equal copy is not found.
  const i = _midiBindings.indexOf(b);
  if (i < 0) return false;
  _midiBindings.splice(i, 1);
  _renderMidiBindingsList();
  _midiRepaintLeds();
  const bus = typeof b.dkKind === 'string' ? (BUS[b.dkKind] ?? '') : '';
  _dkBigToast(`${_t('dk.deleted', 'Duck MIDI removed')} — ${bus}`, 'blue');
  // Each deletion restarts the time-out, so the mode lasts as long as keys keep being removed.
  restartDelFuse();
  return true;
}

export function _dkDelHop(): void {
  if (!_dkDelMode) return;
  _dkDelSync();
  restartDelFuse();
}

function rightClickM(): void {
  if (_dkDelMode) {
    _dkDelEnd();
    return;
  }
  // With no duck key bound there is nothing to delete, so a notice is shown and the mode is not
  // entered.
  if (!_midiBindings.some((b) => b.action === 'duckState')) {
    _dkBigToast(_t('dk.delmode.none', 'No Duck MIDI cues here to delete.'), 'blue');
    return;
  }
  _dkDelStart();
}

// ---- big toast ----

export function _dkBigToast(text: string, tone?: string): void {
  const p = panel();
  if (!p) return;
  let el = p.querySelector<HTMLElement>('.dk-big-toast');
  if (!el) {
    el = document.createElement('div');
    el.className = 'dk-big-toast';
    p.appendChild(el);
  }
  el.textContent = text;
  el.dataset.tone = !tone || tone === 'lime' ? 'lime' : tone;
  el.classList.remove('fading');
  // One handle serves both the hold and the fade. A new text arriving in either phase cancels the
  // pending step, and the element is reused at full strength; left alone, it is removed after 1600
  // + 400 ms.
  if (bigToastTimer !== null) window.clearTimeout(bigToastTimer);
  const node = el;
  bigToastTimer = window.setTimeout(() => {
    node.classList.add('fading');
    bigToastTimer = window.setTimeout(() => {
      bigToastTimer = null;
      node.remove();
    }, BIG_TOAST_FADE_MS);
  }, BIG_TOAST_HOLD_MS);
}

/** Wires the Ms and hands the learn its hooks; called by the dialog's wiring. */
export function wireDkLearn(): void {
  _setDkLearnHooks({ afterBind: _dkAfterBind, delTryConsume: _dkDelTryConsume });
  const m = byId('dk-m');
  const mUp = byId('dk-m-up');
  m?.addEventListener('click', () => _dkArmFrom(m, 'down'));
  mUp?.addEventListener('click', () => _dkArmFrom(mUp, 'up'));
  m?.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    rightClickM();
  });
}
