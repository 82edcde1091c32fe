// The setup dialog's operations on the show's bindings: one binding removed
// (with its undo), every binding of a board (or of all boards) cleared with
// the grid defaults kept off for the show, and the defaults brought back.
// Each ends with the same four redraws: the dialog, the edit modal's MIDI
// pill, the bound marks on screen, and the LEDs. A board's surface selectors
// removed (with their undo) redraw the list and the LEDs only.

import { _fill, _t } from '../services/i18n.js';
import { _appShowPrompt, _recorderToast } from '../services/operator.js';
import { _stageDeleteUndo } from '../services/undo.js';
import {
  _midiAutoMapDisabled,
  _midiAutoMapOffDevices,
  _midiBindings,
  _midiDisabledKey,
  _replaceMidiBindings,
  _saveAutoMapDisabled,
  _syncCueMidiBoundDecorations,
  _syncEditModalMidiPillBound,
  type MidiBinding,
} from '../midi/bindings.js';
import { _midiSeedLaunchpadAutoMap } from '../midi/automap.js';
import { _midiBankLetter } from '../midi/banks.js';
import { _midiRepaintLeds, _midiTabDevices, _renderMidiBindingsList } from '../midi/devices.js';

/** The four redraws after the table changed. */
export function _midiAfterSetupChange(): void {
  _renderMidiBindingsList();
  _syncEditModalMidiPillBound();
  _syncCueMidiBoundDecorations();
  _midiRepaintLeds();
}

const isAutoMapRow = (b: MidiBinding): boolean => !!b.autoMap && !!b.deviceMatcher && typeof b.note === 'number';

/** Removes one binding (by identity); an auto-map row keeps its pad off the grid defaults on this machine. One undo. */
export function _midiRemoveBinding(b: MidiBinding): void {
  const at = _midiBindings.indexOf(b);
  if (at < 0) return;
  const auto = isAutoMapRow(b);
  const key = auto ? _midiDisabledKey(b.deviceMatcher, b.note, Math.trunc(Number(b.bank)) || 0) : null;
  if (key) {
    _midiAutoMapDisabled.add(key);
    _saveAutoMapDisabled();
  }
  const copy: MidiBinding = { ...b };
  _midiBindings.splice(at, 1);
  _stageDeleteUndo(auto ? 'Undo MIDI × (auto-map row)' : 'Undo MIDI × (Learn binding)', () => {
    _midiBindings.splice(Math.min(at, _midiBindings.length), 0, copy);
    if (key) {
      _midiAutoMapDisabled.delete(key);
      _saveAutoMapDisabled();
    }
    _midiAfterSetupChange();
  });
  _midiAfterSetupChange();
}

const selects = (b: MidiBinding, matcher: string, bank: number): boolean => b.action === 'bankSelect' && Math.trunc(Number(b.bankTo)) === bank && (b.bankFor || b.deviceMatcher) === matcher;

/**
 * Removes every binding that shows surface `bank` on a board, with one undo, and
 * says so on a banner; answers whether any went (none: the banner says nothing
 * was bound).
 */
export function _midiRemoveBankSelectors(matcher: string, bank: number): boolean {
  const desc = `${_t('sys.midi.action.bankSelect', 'Surface')} ${_midiBankLetter(bank)} · ${matcher}`;
  const gone = _midiBindings.filter((b) => selects(b, matcher, bank));
  if (!gone.length) {
    _recorderToast(`${_t('sys.midi.bank.nobind', 'Nothing bound')} — ${desc}`, null, 'grey');
    return false;
  }
  _replaceMidiBindings(_midiBindings.filter((b) => !gone.includes(b)));
  _stageDeleteUndo(`${_t('sys.midi.bank.undo', 'Undo MIDI ×')} — ${desc}`, () => {
    _midiBindings.push(...gone);
    _renderMidiBindingsList();
    _midiRepaintLeds();
  });
  _recorderToast(`${_t('sys.midi.bank.unbound', 'Surface MIDI removed')} — ${desc} (${gone.length})`, null, 'red');
  _renderMidiBindingsList();
  _midiRepaintLeds();
  return true;
}

const everyDevice = (): string => _t('sys.midi.clear.everyDevice', 'every device');

/** Clears every binding of a board, or of all boards, after asking; the grid defaults stay off for them in this show. */
export async function _midiClearAssignments(matcher?: unknown): Promise<void> {
  const board = typeof matcher === 'string' && matcher ? matcher : null;
  const rows = _midiBindings.filter((b) => board === null || b.deviceMatcher === board);
  if (!rows.length) return;
  const name = board ?? everyDevice();
  const answer = await _appShowPrompt(
    _fill(_t('sys.midi.clear.confirm', 'Remove all $n MIDI assignments for $d?\n\nGrid defaults stay cleared until you press Reset Defaults.'), { $n: rows.length, $d: name }),
    [
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      { id: 'clear', label: _t('sys.midi.clear.go', 'Clear'), tone: 'danger' },
    ],
    { messageColor: '#ff6b6b' },
  );
  if (answer !== 'clear') return;
  const off = new Set<string>();
  if (board) off.add(board);
  else {
    for (const b of rows) if (b.deviceMatcher) off.add(b.deviceMatcher);
    for (const d of _midiTabDevices()) if (d.matcher) off.add(d.matcher);
  }
  for (const m of off) _midiAutoMapOffDevices.add(m);
  const now = _midiBindings.filter((b) => board !== null && b.deviceMatcher !== board);
  const removed = _midiBindings.length - now.length;
  _replaceMidiBindings(now);
  console.log(`[MIDI] Cleared ${removed} assignment(s) for ${name}; auto-map suppressed.`);
  _midiAfterSetupChange();
}

/** Lifts the removed-pad and cleared-board suppressions of a board (or all) after asking, and seeds the grid defaults again. */
export async function _midiRestoreDefaults(matcher?: unknown): Promise<void> {
  const board = typeof matcher === 'string' && matcher ? matcher : null;
  const mine = [..._midiAutoMapDisabled].filter((k) => board === null || k.startsWith(`${board}|`));
  const answer = await _appShowPrompt(
    _fill(_t('sys.midi.restore.confirm', 'Re-add the default grid mapping for $d?\n\n$n pad(s) you removed will come back. Nothing else is touched.'), {
      $d: board ?? everyDevice(),
      $n: mine.length,
    }),
    [
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      { id: 'restore', label: _t('sys.midi.restore.go', 'Restore'), tone: 'gold' },
    ],
  );
  if (answer !== 'restore') return;
  if (board) {
    for (const k of mine) _midiAutoMapDisabled.delete(k);
    _midiAutoMapOffDevices.delete(board);
  } else {
    _midiAutoMapDisabled.clear();
    _midiAutoMapOffDevices.clear();
  }
  _saveAutoMapDisabled();
  const seeded = _midiSeedLaunchpadAutoMap();
  console.log(`[MIDI] Restore defaults (${board ?? 'all'}) — seeded ${seeded}.`);
  _midiAfterSetupChange();
}
