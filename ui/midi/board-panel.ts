// The panel of one board's tab in the MIDI setup dialog: its tools (Reconnect,
// Test LEDs, Del), the Surface row with its letters A-H and the square M that
// binds a control to showing a surface, one page row per surface, the two
// destructive buttons, and the board's bindings grouped by surface and then by
// control group. Everything in it acts on this board only. The panel is drawn
// again on every redraw of the dialog; the M's timers live here, once.

import { el } from '../kit/dom.js';
import { _fill, _t } from '../../services/i18n.js';
import {
  _MIDI_FUSE_MODAL_M_MS,
  _midiAddOrReplaceBinding,
  _midiAfterTargetCapture,
  _midiAssignMode,
  _midiBindings,
  _midiModalDelMode,
  _midiPendingTarget,
  _setBankLearnHooks,
  _setMidiFooterPhase,
  _setMidiPendingTarget,
  togglePageMidiAssignMode,
  toggleMidiModalDelMode,
  type MidiBinding,
  type MidiPendingInput,
} from '../../midi/bindings.js';
import { _midiMarkArmedTarget, _setMidiLastClickedTargetEl } from './learn-view.js';
import {
  _MIDI_AUX_COUNT,
  _MIDI_BANK_COUNT,
  _midiAuxLabel,
  _midiBankHue,
  _midiBankLetter,
  _midiBankOf,
  _midiBankPageBase,
  _midiIsAuxBase,
  _midiIsBankExempt,
  _midiSetBank,
  _midiSetDevicePages,
  _midiSurfIdFor,
} from '../../midi/banks.js';
import {
  _midiReconnect,
  _midiSurfaceKey,
  _midiSurfaceLabel,
  _midiSurfaceOrder,
  _midiTestAllPads,
  _renderMidiBindingsList,
  _setMidiBankStandDown,
} from '../../midi/devices.js';
import { _midiActionLabel } from '../../midi/devices-labels.js';
import { _midiClearAssignments, _midiRemoveBankSelectors, _midiRemoveBinding, _midiRestoreDefaults } from '../../actions/midi-setup.js';

/**
 * Cue pages take bases 0 to 9, shown in pairs as 1–2 up to 9–10, and aux surfaces take the bases
 * from 10 up. The two constants must stay in step, or a cue pair and an aux surface would share a
 * base.
 */
const CUE_PAGE_CAP = 10;
const AUX_FIRST = 10;
export const _MIDI_BANK_FUSE_MS = _MIDI_FUSE_MODAL_M_MS;

// ---- the square M's state: one M in the whole app ----

let _bankArmFuse: number | null = null;
/**
 * A 300 ms check that runs while the M looks armed; it notices when the arming was ended from
 * elsewhere.
 */
let _bankArmPoll: number | null = null;
/** Wall-clock deadline of the M's fuse; 0 when spent. */
let _bankArmDeadline = 0;
/** Key-first: the press held until a letter is clicked. */
let _bankArmKey: MidiPendingInput | null = null;
/** The board the hooks act on: the panel drawn last. */
let panelBoard: string | null = null;
/**
 * Wall-clock time until which the "Surface Assigned" message stands; armedLookOn leaves the text
 * alone before it. Zero means no confirmation is showing.
 */
let confirmUntil = 0;

/**
 * Stops the timers but leaves the deadline, the held key and the pending target, so that a redraw
 * can pick the arming up where it was.
 */
export function _bankArmClearTimers(): void {
  if (_bankArmFuse !== null) window.clearTimeout(_bankArmFuse);
  if (_bankArmPoll !== null) window.clearInterval(_bankArmPoll);
  _bankArmFuse = null;
  _bankArmPoll = null;
}

/**
 * Whether the M is armed is not stored here but read from the shared pending target. A pending
 * target of another kind gives null, which keeps the M's code from touching someone else's learn.
 */
const bankTarget = (): MidiBinding | null => (_midiPendingTarget && _midiPendingTarget.action === 'bankSelect' && _midiPendingTarget._bankAutoLearn ? _midiPendingTarget : null);
const armedFor = (matcher: string): boolean => bankTarget()?.bankFor === matcher;
/**
 * Null and undefined are sorted out before the conversion because Number(null) is 0, and 0 is a
 * real surface, the first one.
 */
const chosen = (t: MidiBinding): number | null => (t.bankTo === null || t.bankTo === undefined ? null : Math.trunc(Number(t.bankTo)));

/**
 * A held key is tested first, then a chosen surface. With neither, the text asks for whichever
 * comes first, since the M accepts both orders.
 */
function phaseText(): string {
  const t = bankTarget();
  if (!t) return '';
  if (_bankArmKey) return _t('midi.footer.bankKey', 'Device Key acquired — Select Surface');
  const to = chosen(t);
  if (to !== null) return _fill(_t('midi.footer.bankTarget', 'Surface $X acquired — Select Device Key'), { $X: _midiBankLetter(to) });
  return _t('midi.footer.bankReady', 'MIDI Surface Ready — Select Surface or Device Key');
}

/**
 * Looked up afresh on each call, because a redraw replaces the board element and a kept reference
 * would point at a detached one.
 */
const panelEl = (): HTMLElement | null => document.querySelector<HTMLElement>('#sys-midi-tabpanel .sys-midi-board');

/**
 * May be called again while already armed: classes and text are set anew, and the poll is started
 * only when none is running.
 */
function armedLookOn(): void {
  const panel = panelEl();
  panel?.classList.add('bank-armed');
  panel?.querySelector('.sys-midi-bank-m')?.classList.add('armed');
  const msg = panel?.querySelector<HTMLElement>('.sys-midi-bank-msg');
  if (msg) {
    msg.hidden = false;
    // During the 2 s after a bind the confirmation keeps its place, even if a redraw or a new step
    // calls this function.
    if (Date.now() >= confirmUntil) {
      msg.textContent = phaseText();
      msg.classList.remove('confirm');
    }
  }
  // The arming lasts only while assign mode is on and the pending target is the M's. If assign
  // mode went off and left the target behind, the target is dropped here. armedLookOff then clears
  // this very interval.
  if (_bankArmPoll === null) {
    _bankArmPoll = window.setInterval(() => {
      const t = bankTarget();
      if (_midiAssignMode && t) return;
      if (t && !_midiAssignMode) _setMidiPendingTarget(null);
      armedLookOff();
    }, 300);
  }
}

/**
 * Undoes the look and the poll only. The fuse, the held key and the pending target are the
 * business of _bankStandDown.
 */
function armedLookOff(): void {
  const panel = panelEl();
  panel?.classList.remove('bank-armed');
  panel?.querySelector('.sys-midi-bank-m')?.classList.remove('armed');
  const msg = panel?.querySelector<HTMLElement>('.sys-midi-bank-msg');
  if (msg) msg.hidden = true;
  if (_bankArmPoll !== null) window.clearInterval(_bankArmPoll);
  _bankArmPoll = null;
}

/**
 * Sets the timer for what is left of the deadline, not for a full fuse. With 2,500 ms left the
 * timer runs 2,500 ms; a deadline already past gives 0 and stands the M down at once. A deadline
 * of 0 sets no timer.
 */
function fuseResume(): void {
  if (_bankArmFuse !== null) window.clearTimeout(_bankArmFuse);
  _bankArmFuse = null;
  if (!_bankArmDeadline) return;
  _bankArmFuse = window.setTimeout(_bankStandDown, Math.max(0, _bankArmDeadline - Date.now()));
}

/**
 * Gives the M its full time again; called on arming, on a held key and on a chosen letter, so the
 * fuse measures idleness and not the whole session.
 */
function fuseReset(): void {
  _bankArmDeadline = Date.now() + _MIDI_BANK_FUSE_MS;
  fuseResume();
}

/**
 * Arms the M for one board with no surface chosen: bankTo stays undefined, which chosen() reads as
 * null. A key held from an earlier round is dropped so it cannot be bound to the next letter
 * clicked.
 */
function reArm(matcher: string): void {
  _bankArmKey = null;
  _setMidiPendingTarget({ action: 'bankSelect', bankTo: undefined, bankFor: matcher, deviceMatcher: '', channel: 0, note: 0, isCC: false, _label: matcher, _bankAutoLearn: true } as MidiBinding);
  fuseReset();
}

/** Stands the M down: timers cleared, the held key and the M's pending target dropped, assign mode off when it was the M's. */
export function _bankStandDown(): void {
  _bankArmClearTimers();
  _bankArmKey = null;
  _bankArmDeadline = 0;
  // Assign mode and the footer are reset only when the pending target is the M's. Otherwise
  // another learn may be under way, and it keeps its target and its mode.
  if (bankTarget()) {
    _setMidiPendingTarget(null);
    togglePageMidiAssignMode(false);
    _setMidiFooterPhase(null);
  }
  armedLookOff();
}

/** Key-first: a press arrived while the M waits for a surface. */
export function _bankHoldKey(input: MidiPendingInput): void {
  if (!bankTarget()) return;
  // A copy, so that later changes to the caller's object do not alter the press being held.
  _bankArmKey = { ...input };
  fuseReset();
  _setMidiFooterPhase('bankKey');
  armedLookOn();
}

/** The M re-aimed at a letter (only while armed). */
export function _bankAimLetter(bank: number): void {
  const t = bankTarget();
  if (!t) return;
  // Changes the pending target in place, so the shared variable already refers to the re-aimed
  // binding and need not be set again. Clicking another letter simply overwrites the choice.
  t.bankTo = bank;
  t._label = `${_t('sys.midi.bank.label', 'Surface')} ${_midiBankLetter(bank)} · ${t.bankFor}`;
  fuseReset();
  _setMidiFooterPhase('bankTarget');
  armedLookOn();
}

/** A held key bound to a letter now. */
export function _bankBindNow(bank: number): void {
  const t = bankTarget();
  const key = _bankArmKey;
  if (!t || !key) return;
  const board = String(t.bankFor ?? '');
  // Board and key were read into locals above, because the next two lines clear the places they
  // came from.
  _bankArmKey = null;
  _setMidiPendingTarget(null);
  const label = `${_t('sys.midi.bank.label', 'Surface')} ${_midiBankLetter(bank)} · ${board}`;
  // The trigger comes from the held key and the board to switch from the M. They are separate
  // fields, so a control on one board can call up a surface on another.
  _midiAddOrReplaceBinding({ action: 'bankSelect', bankTo: bank, bankFor: board, deviceMatcher: key.deviceMatcher, channel: key.channel, note: key.note, isCC: key.isCC } as MidiBinding);
  _midiAfterTargetCapture(label);
  _setMidiFooterPhase('bankEstablished', 2000, 'bankReady');
  // Comes last because it arms the M anew, setting a fresh pending target in place of the one
  // cleared above.
  _bankAfterBind();
}

/** Sticky: after a bind the M stays armed with no surface chosen; the message confirms for 2 s. */
export function _bankAfterBind(): void {
  // The board comes from the panel drawn last and not from the pending target, which _bankBindNow
  // has already cleared. Before a panel has been drawn there is nothing to arm.
  const board = panelBoard;
  if (!board) return;
  // Arming precedes the redraw, so that a panel drawn by it finds the M armed and restores its
  // look. The message is looked up after the redraw, as the old element may be gone.
  reArm(board);
  _renderMidiBindingsList();
  confirmUntil = Date.now() + 2000;
  armedLookOn();
  const msg = panelEl()?.querySelector<HTMLElement>('.sys-midi-bank-msg');
  if (msg) {
    msg.textContent = _t('sys.midi.bank.assigned', 'Surface Assigned');
    msg.classList.add('confirm');
  }
  // The timer checks the deadline again because binds can overlap. With binds at 0 s and 1.5 s,
  // the first timer fires at 2 s, sees the deadline at 3.5 s and leaves the text; the second one
  // restores the phase text.
  window.setTimeout(() => {
    if (!bankTarget()) return;
    const m = panelEl()?.querySelector<HTMLElement>('.sys-midi-bank-msg');
    if (m && Date.now() >= confirmUntil) {
      m.textContent = phaseText();
      m.classList.remove('confirm');
    }
  }, 2000);
}

function onMLeft(e: MouseEvent, matcher: string, m: HTMLElement): void {
  e.preventDefault();
  e.stopPropagation();
  // A second left-click disarms, whichever board the M was armed for.
  if (bankTarget()) {
    _bankStandDown();
    return;
  }
  // Delete mode must end first, since letterClick checks it before the arming and would delete
  // selectors where the user meant to aim.
  if (_midiModalDelMode) toggleMidiModalDelMode(false);
  _setMidiLastClickedTargetEl(m);
  // Assign mode has to be on by the poll's first tick, or the poll would drop the target that
  // reArm sets next.
  if (!_midiAssignMode) togglePageMidiAssignMode(true);
  reArm(matcher);
  armedLookOn();
  _midiMarkArmedTarget(m);
  _setMidiFooterPhase('bankReady');
}

function onMRight(e: MouseEvent): void {
  e.preventDefault();
  e.stopPropagation();
  // Disarms before delete mode is toggled, so a letter click never has both meanings at once. The
  // preventDefault above keeps the browser's context menu away.
  if (bankTarget()) _bankStandDown();
  toggleMidiModalDelMode();
}

// ---- pieces of the panel ----

const btn = (cls: string, text: string, title: string, id?: string): HTMLButtonElement => {
  const b = el('button', { type: 'button', class: cls }, text);
  if (id) b.id = id;
  if (title) b.title = title;
  return b;
};
const hueClass = (bank: number): string => `hue-${_midiBankHue(bank)}`;
/**
 * A selector without bankFor switches the board it sits on, hence the fallback to deviceMatcher.
 */
const selects = (b: MidiBinding, matcher: string, bank: number): boolean => b.action === 'bankSelect' && Math.trunc(Number(b.bankTo)) === bank && (b.bankFor || b.deviceMatcher) === matcher;

function letterClick(matcher: string, bank: number): void {
  // In delete mode a letter click removes the controls that call the surface up, and the board is
  // not switched.
  if (_midiModalDelMode) {
    deleteSelectors(matcher, bank);
    return;
  }
  // Taken before the board is switched, so the choice below rests on the state at the moment of
  // the click. An M armed for another board does not count.
  const wasArmed = armedFor(matcher);
  _midiSetBank(matcher, bank);
  if (!wasArmed) return;
  if (!_midiAssignMode) togglePageMidiAssignMode(true);
  // With a key held the letter completes the pair and binds at once. Without one it becomes the
  // aim, and the M goes on waiting for a key.
  if (_bankArmKey) _bankBindNow(bank);
  else _bankAimLetter(bank);
}

function deleteSelectors(matcher: string, bank: number): void {
  if (!_midiRemoveBankSelectors(matcher, bank)) return;
  // The letter is found again by its data-bank and not passed in from the click, because removing
  // bindings may have redrawn the panel and the flash must land on the element now showing.
  const fresh = document.querySelector<HTMLElement>(`#sys-midi-tabpanel .sys-midi-bank-letter[data-bank="${bank}"]`);
  if (fresh) {
    fresh.classList.add('delete-flash');
    window.setTimeout(() => fresh.classList.remove('delete-flash'), 1200);
  }
}

function toolsRow(matcher: string): HTMLElement {
  const reconnect = btn(
    'sys-midi-tool-btn',
    _t('sys.midi.reconnect.btn', 'Reconnect'),
    _t('sys.midi.reconnect.title', 'Re-open this board’s MIDI ports and repaint its LEDs — for a board that is plugged in but not answering.'),
    'sys-midi-reconnect-btn',
  );
  reconnect.addEventListener('click', () => void _midiReconnect(matcher));
  const test = btn('sys-midi-tool-btn sys-midi-testleds-btn', _t('sys.midi.test.btn', 'Test LEDs'), _t('sys.midi.test.title2', 'Flash every pad on THIS device white for ~1s — verifies LED output is reaching it.'));
  test.addEventListener('click', () => _midiTestAllPads(matcher));
  const del = btn('sys-midi-tool-btn sys-midi-del-btn', _t('del.mode', 'Del'), _t('sys.midi.del.title', 'Delete mode — click any row to drop that assignment.'), 'sys-midi-del-btn');
  // Set from the mode at draw time, so the button stays lit when the panel is redrawn during
  // delete mode.
  del.classList.toggle('engaged', _midiModalDelMode);
  del.addEventListener('click', () => toggleMidiModalDelMode());
  return el('div', { class: 'sys-midi-tools' }, reconnect, test, del);
}

function surfaceRow(matcher: string): HTMLElement {
  const label = el('span', { class: 'sys-midi-bank-label' }, _t('sys.midi.bank.label', 'Surface'));
  label.title = _t('sys.midi.bank.title', "Surface A is this board's claimed pages; Surface B is the next pair up — the same 64 pads, doubled. Latched, and the bound control lights while B is engaged.");
  const row = el('div', { class: 'sys-midi-bank-row' }, label);
  const current = _midiBankOf(matcher);
  for (let bank = 0; bank < _MIDI_BANK_COUNT; bank++) {
    const letter = btn(`sys-midi-bank-letter ${hueClass(bank)}`, _midiBankLetter(bank), _fill(_t('sys.midi.bank.btn.title', 'Show surface {X} on this board. While the M is armed, clicking this re-aims it at surface {X}.'), { '{X}': _midiBankLetter(bank) }));
    letter.dataset.bank = String(bank);
    letter.classList.toggle('current', bank === current);
    // Searches the bindings of every board, since a control elsewhere may select a surface of this
    // one.
    letter.classList.toggle('has-binding', _midiBindings.some((b) => selects(b, matcher, bank)));
    letter.addEventListener('click', () => letterClick(matcher, bank));
    row.append(letter);
  }
  const m = btn(
    'sys-midi-bank-m',
    'M',
    _t('sys.midi.bank.m.title', 'Left-click: MIDI-assign the selected surface — then press the control that calls it up. Stays armed, so click another surface letter and press its control. Right-click: MIDI Delete — everything you can unbind turns blue.'),
  );
  m.addEventListener('click', (e) => onMLeft(e, matcher, m));
  m.addEventListener('contextmenu', (e) => onMRight(e));
  const msg = el('span', { class: 'sys-midi-bank-msg' });
  msg.hidden = true;
  row.append(m, msg);
  return row;
}

function headRow(): HTMLElement {
  const pages = el('span', { class: 'sys-midi-pages-word' }, _t('sys.midi.pages.word', 'pages'));
  pages.title = _t('sys.midi.pages.title', "Which cue pages this surface's grid plays — top half of the grid is the first page, bottom half the second. Each surface of each board is set on its own; two boards may share pages.");
  const aux = el('span', { class: 'sys-midi-pages-aux-word' }, _t('sys.midi.pages.aux', 'aux'));
  aux.title = _t('sys.midi.pages.aux.title', 'Blank 64-pad surfaces. No cue pages behind them and no auto-fill — every pad is yours to assign, and nothing here can collide with a cue page.');
  return el('div', { class: 'sys-midi-page-head' }, el('span', { class: 'sys-midi-page-label' }), pages, aux);
}

function pageRow(matcher: string, bank: number, bases: number[]): HTMLElement {
  const row = el('div', { class: `sys-midi-page-row ${hueClass(bank)}` }, el('span', { class: 'sys-midi-page-label' }, `${_t('sys.midi.bank.label', 'Surface')} ${_midiBankLetter(bank)}`));
  const base = bases[bank];
  // Letters of the board's other surfaces on base b. With bases 0, 2, 0 the second surface gets
  // two letters for base 0, the first and the third, and the title joins them with a slash.
  const others = (b: number): string[] => bases.map((v, i) => (i !== bank && v === b ? _midiBankLetter(i) : '')).filter(Boolean);
  const pair = el('span', { class: 'sys-midi-pairs' });
  const auxes = el('span', { class: 'sys-midi-auxes' });
  const add = (b: number, text: string, into: HTMLElement, aux: boolean): void => {
    // The surface's own base is never marked as a duplicate, even when another surface shares it;
    // it shows as engaged instead.
    const dupes = b === base ? [] : others(b);
    const title = dupes.length
      ? _fill(_t('sys.midi.pages.dupe.title', 'This board’s Surface {X} is already on these pages.'), { '{X}': dupes.join('/') })
      : aux
        ? _fill(_t('sys.midi.pages.aux.btn.title', 'Aux {X} — a blank 64-pad surface for this bank. Nothing auto-fills here.'), { '{X}': text })
        : '';
    const b2 = btn(`sys-midi-page-btn${aux ? ' aux' : ''}`, text, title);
    b2.dataset.base = String(b);
    b2.classList.toggle('engaged', b === base);
    b2.classList.toggle('dupe', dupes.length > 0);
    // A button marked as a duplicate still works, because surfaces may share pages; the mark only
    // informs.
    b2.addEventListener('click', () => _midiSetDevicePages(matcher, b, bank));
    into.append(b2);
  };
  // Steps by two through bases 0, 2, 4, 6 and 8. Bases count from 0 and labels from 1, so base 4
  // reads 5–6.
  for (let b = 0; b + 1 < CUE_PAGE_CAP; b += 2) add(b, `${b + 1}–${b + 2}`, pair, false);
  for (let i = 0; i < _MIDI_AUX_COUNT; i++) add(AUX_FIRST + i, _midiAuxLabel(AUX_FIRST + i), auxes, true);
  row.append(pair, el('span', { class: 'sys-midi-page-divider' }), auxes);
  return row;
}

/**
 * Called twice for one panel, above and below the bindings. Each call builds new elements, as a
 * DOM node can stand in only one place.
 */
function actionRow(matcher: string): HTMLElement {
  const reset = btn('sys-midi-tool-btn sys-midi-restore-btn', _t('sys.midi.restore.btn2', 'Reset Defaults'), _t('sys.midi.restore.title2', 'Re-add the default grid mapping for this device.'));
  reset.addEventListener('click', () => void _midiRestoreDefaults(matcher));
  const clear = btn(
    'sys-midi-tool-btn sys-midi-danger-btn sys-midi-clear-dev-btn',
    _t('sys.midi.clearDev.btn', 'Clear All MIDI Assignments For This Device'),
    _t('sys.midi.clearDev.title', 'Remove every assignment on this device. Grid defaults stay cleared until you press Reset Defaults.'),
  );
  clear.addEventListener('click', () => void _midiClearAssignments(matcher));
  return el('div', { class: 'sys-midi-action-row' }, reset, clear);
}

function bindingRow(b: MidiBinding): HTMLElement {
  const trig = b.isCC ? `CC${b.note}` : `Note ${b.note}`;
  const label = el('span', { class: 'sys-midi-binding-label' });
  label.innerHTML = _midiActionLabel(b);
  const x = btn('sys-midi-binding-remove', '×', _t('sys.midi.bindings.remove.title', 'Remove this binding'));
  x.setAttribute('aria-label', _t('sys.midi.bindings.remove.aria', 'Remove'));
  x.addEventListener('click', (e) => {
    // The row has a click handler of its own that removes the binding in delete mode; without this
    // line a click on the cross would then remove it twice.
    e.stopPropagation();
    _midiRemoveBinding(b);
  });
  // Channels are stored from 0 and shown from 1, and a missing one counts as 0: channel 0 with CC
  // 7 reads "ch1 · CC7".
  const row = el('div', { class: 'sys-midi-binding-row' }, el('span', { class: 'sys-midi-binding-trigger' }, `ch${(b.channel ?? 0) + 1} · ${trig}`));
  if (b.autoMap) row.append(el('span', { class: 'sys-midi-auto-badge' }, 'auto'));
  row.append(el('span', { class: 'sys-midi-binding-arrow' }, '→'), label, x);
  row.dataset.deviceMatcher = b.deviceMatcher;
  row.dataset.channel = String(b.channel ?? 0);
  row.dataset.note = String(b.note);
  row.dataset.isCc = b.isCC ? '1' : '0';
  // The mode is read at the click, not at the draw, so the handler follows delete mode without the
  // row being rebuilt.
  row.addEventListener('click', () => {
    if (_midiModalDelMode) _midiRemoveBinding(b);
  });
  return row;
}

/**
 * One block of the bindings list. Surfaces with the same id share a section: banks lists them in
 * rising order, and base is that of the first.
 */
interface Section {
  id: string;
  banks: number[];
  base: number;
  rows: MidiBinding[];
}

function bindingsBlock(matcher: string, bases: number[]): HTMLElement {
  const box = el('div', { class: 'sys-midi-bindings' });
  // Goes by the board the control sits on. A control here that switches another board is listed
  // here, not on the other board's tab.
  const rows = _midiBindings.filter((b) => b.deviceMatcher === matcher);
  if (!rows.length) {
    box.append(el('div', { class: 'sys-midi-empty' }, _t('sys.midi.bindings.empty2', 'No assignments on this device yet. Use the MIDI pill in the cues page row to start binding.')));
    return box;
  }
  const sections: Section[] = [];
  for (let bank = 0; bank < _MIDI_BANK_COUNT; bank++) {
    const id = _midiSurfIdFor(matcher, bank);
    // Surfaces that resolve to the same id are merged. If the first and third share one, a single
    // section carries banks 0 and 2 and its heading names both letters.
    const have = sections.find((s) => s.id === id);
    if (have) have.banks.push(bank);
    else sections.push({ id, banks: [bank], base: bases[bank], rows: [] });
  }
  for (const b of rows) {
    // Three cases in order: bindings exempt from surfaces go to the first section, those with a
    // surf id go to the section with that id, and the rest go by bank number. A missing bank
    // converts to NaN, which falls back to 0.
    if (_midiIsBankExempt(b)) sections[0].rows.push(b);
    else if (typeof b.surf === 'string' && b.surf) sections.find((s) => s.id === b.surf)?.rows.push(b);
    else sections.find((s) => s.banks[0] === (Math.trunc(Number(b.bank)) || 0))?.rows.push(b);
  }
  const live = _midiBankOf(matcher);
  for (const s of sections) {
    const isLive = s.banks.includes(live);
    const place = _midiIsAuxBase(s.base)
      ? `${_t('sys.midi.pages.aux.name', 'Aux')} ${_midiAuxLabel(s.base)}`
      : `${_t('page.default', 'Page')} ${s.base + 1}–${s.base + 2}`;
    const head = el('div', { class: `sys-midi-section-head ${hueClass(s.banks[0])}` }, `${_t('sys.midi.bank.label', 'Surface')} ${s.banks.map(_midiBankLetter).join('/')} · ${place}${isLive ? ` · ${_t('sys.midi.bank.onboard', 'on the board now')}` : ''}`);
    // Sharing is tested first, so a shared section explains the sharing even when it is the live
    // one.
    head.title =
      s.banks.length > 1
        ? _t('sys.midi.bank.shared.title', 'These surfaces all point at the same pads, so they share every assignment.')
        : isLive
          ? _t('sys.midi.bank.live.title', 'This is the surface the board is playing right now.')
          : _t('sys.midi.bank.idle.title', 'These pads are loaded but silent until you flip the board to this surface.');
    const section = el('div', { class: `sys-midi-section ${hueClass(s.banks[0])}` }, head);
    section.classList.toggle('idle', !isLive);
    section.dataset.surf = s.id;
    if (!s.rows.length) {
      section.append(
        el('div', { class: 'sys-midi-empty' }, _midiIsAuxBase(s.base) ? _t('sys.midi.bank.empty.aux', 'Blank surface — assign any pad from the M.') : _t('sys.midi.bank.empty', 'Nothing assigned on this surface yet.')),
      );
    } else {
      // The group order comes from the board, and groups without rows are skipped. A row appears
      // only if its key is among the groups returned.
      for (const group of _midiSurfaceOrder(matcher)) {
        const inGroup = s.rows.filter((b) => _midiSurfaceKey(b) === group);
        if (!inGroup.length) continue;
        section.append(el('div', { class: 'sys-midi-group-head' }, `${_midiSurfaceLabel(group, matcher)} (${inGroup.length})`), el('div', { class: 'sys-midi-group-rows' }, ...inGroup.map(bindingRow)));
      }
    }
    box.append(section);
  }
  return box;
}

/** Fills an emptied panel for one board. */
export function _midiRenderDevicePanel(panel: HTMLElement, matcher: string): void {
  // The timers are stopped before the new board is built; the deadline survives, and the end of
  // this function starts them again if the M is armed for this board.
  _bankArmClearTimers();
  panelBoard = matcher;
  // Read once for the whole draw, so the page rows and the bindings sections work from the same
  // bases.
  const bases = Array.from({ length: _MIDI_BANK_COUNT }, (_, bank) => _midiBankPageBase(matcher, bank));
  const board = el('div', { class: 'sys-midi-board' }, el('div', { class: 'sys-midi-board-watermark' }), toolsRow(matcher), surfaceRow(matcher), headRow());
  board.dataset.matcher = matcher;
  for (let bank = 0; bank < _MIDI_BANK_COUNT; bank++) board.append(pageRow(matcher, bank, bases));
  board.append(actionRow(matcher), bindingsBlock(matcher, bases), actionRow(matcher));
  // Must come before the armed look below, which finds the board through the document and would
  // miss one not yet attached. It appends, so the caller has to empty the panel first.
  panel.append(board);
  panel.classList.toggle('del-mode', _midiModalDelMode);
  // Restores the look and resumes the fuse with the time left. Using fuseReset here would let
  // frequent redraws keep the M armed for good.
  if (armedFor(matcher)) {
    armedLookOn();
    const m = board.querySelector<HTMLElement>('.sys-midi-bank-m');
    if (m) _midiMarkArmedTarget(m);
    fuseResume();
  }
}

/** Boot: the M's hooks, reached from MIDI input and from the dialog's close. */
export function wireMidiBoardPanel(): void {
  _setBankLearnHooks({ holdKey: _bankHoldKey, afterBind: _bankAfterBind });
  // The same function the fuse calls when it runs out, so closing the dialog and timing out leave
  // the M in the same state.
  _setMidiBankStandDown(_bankStandDown);
}
