// Banks, surfaces and page claims. A grid controller's 8x8 grid shows one of
// eight latched banks; each bank of each board plays a pair of cue pages (or
// an aux surface with no pages behind it). A binding answers on the surface
// its board's current bank shows, unless its control lies outside the grid.

import { _CUE_PAGE_MAX, _cuePages, _currentCuePageIdx } from '../model/cues.js';
import { _currentMode } from '../model/playlists.js';
import { _recorderToast } from '../services/operator.js';
import { _t } from '../services/i18n.js';
import { _midiBindings, type MidiBinding } from './binding-list.js';
import { _midiAccess, _midiDeviceMatcher, _midiIsApcMiniMk2, _midiIsLaunchpadMiniMk3 } from './access.js';
import { _midiHooks, _renderMidiBindingsList } from './hooks.js';
import { _midiScreens } from './screens.js';

const _midiRepaintLeds = (): void => _midiHooks.repaintLeds();
const _midiRequestLedRepaint = (): void => _midiHooks.requestLedRepaint();

export const _MIDI_BANK_COUNT = 8;
export const _MIDI_BANK_LETTERS: readonly string[] = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
export const _MIDI_BANK_HUES: readonly string[] = ['cyan', 'amber', 'purple', 'mustard', 'green', 'blue', 'yellow', 'magenta'];
export const _MIDI_AUX_COUNT = 4;

export const _midiBankLetter = (bank: number): string => _MIDI_BANK_LETTERS[bank] ?? String(bank + 1);
export const _midiBankHue = (bank: number): string => _MIDI_BANK_HUES[bank] ?? 'white';
export const _midiBankClass = (bank: number): string => `bank-${_midiBankLetter(bank).toLowerCase()}`;

/** Each board's current bank; never saved, so every board starts on bank A. */
export const _midiDeviceBank = new Map<string, number>();
/** Bank A's claim (base page) per board. Belongs to the show. */
export const _midiDevicePages: Record<string, number> = {};
/** Banks B-H's claims per board, indexed by bank (entry 0 unused). Belongs to the show. */
export const _midiDeviceBankPages: Record<string, (number | null)[]> = {};

const isBase = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const bankInt = (v: unknown): number => Math.trunc(Number(v)) || 0;

/** A show load's claims: only numbers of 0 or more are kept; the older bank B field fills in for a missing list. */
export function _midiApplyShowClaims(pages: unknown, bankPages: unknown, olderBankB?: unknown): void {
  for (const k of Object.keys(_midiDevicePages)) delete _midiDevicePages[k];
  for (const k of Object.keys(_midiDeviceBankPages)) delete _midiDeviceBankPages[k];
  if (pages && typeof pages === 'object') for (const [m, v] of Object.entries(pages)) if (isBase(v)) _midiDevicePages[m] = v;
  if (bankPages && typeof bankPages === 'object') {
    for (const [m, list] of Object.entries(bankPages)) {
      if (!Array.isArray(list)) continue;
      _midiDeviceBankPages[m] = list.slice(0, _MIDI_BANK_COUNT).map((v) => (isBase(v) ? v : null));
    }
  } else if (olderBankB && typeof olderBankB === 'object') {
    for (const [m, v] of Object.entries(olderBankB)) if (isBase(v)) _midiDeviceBankPages[m] = [null, v];
  }
}

export function _midiBankOf(matcher: string | null | undefined): number {
  const b = matcher ? _midiDeviceBank.get(matcher) : undefined;
  return typeof b === 'number' && b >= 0 && b < _MIDI_BANK_COUNT ? b : 0;
}

export const _midiIsAuxBase = (base: unknown): boolean => Math.trunc(Number(base)) >= _CUE_PAGE_MAX;
export const _midiAuxLabel = (base: number): string => String(base + 1);

/** An even pair base under the page cap. */
export function _midiWrapPair(b: number): number {
  const cap = _CUE_PAGE_MAX % 2 === 0 ? _CUE_PAGE_MAX : _CUE_PAGE_MAX - 1;
  const w = (((b % cap) + cap) % cap) | 0;
  return w - (w % 2);
}

export function _midiDevicePageBase(matcher: string | null | undefined): number {
  if (!matcher) return 0;
  const v = _midiDevicePages[matcher];
  return isBase(v) ? v : 0;
}

export function _midiBankPageBase(matcher: string | null | undefined, bank: number): number {
  const b = bankInt(bank);
  const a = _midiDevicePageBase(matcher);
  if (b === 0) return a;
  const v = matcher ? _midiDeviceBankPages[matcher]?.[b] : undefined;
  return isBase(v) ? v : _midiWrapPair(a + 2 * b);
}

/** Stores a claim: bank A in the board's base, any other bank in its list. */
export function _midiSetBankPageBase(matcher: string, bank: number, base: number): void {
  const b = bankInt(bank);
  if (b === 0) {
    _midiDevicePages[matcher] = base;
    return;
  }
  const list = (_midiDeviceBankPages[matcher] ??= []);
  while (list.length < b) list.push(null);
  list[b] = base;
}

export function _midiSurfIdFor(matcher: string | null | undefined, bank: number): string {
  const base = _midiBankPageBase(matcher, bank);
  return _midiIsAuxBase(base) ? `x${base}` : `b${bankInt(bank)}`;
}

export const _midiIsBankControl = (b: Pick<MidiBinding, 'action'>): boolean => b.action === 'bankSelect';

/** True when the control lies on a grid controller's 8x8 grid. */
function _midiIsGridControl(matcher: string, note: number, isCC: boolean): boolean {
  if (isCC) return false;
  if (_midiIsApcMiniMk2(matcher)) return note >= 0 && note <= 0x3f;
  if (_midiIsLaunchpadMiniMk3(matcher)) {
    const row = Math.floor(note / 10);
    const col = note % 10;
    return row >= 1 && row <= 8 && col >= 1 && col <= 8;
  }
  return false;
}

/** Rows that answer on every bank: bank selectors and every control outside the grid. */
export function _midiIsBankExempt(b: MidiBinding): boolean {
  if (_midiIsBankControl(b)) return true;
  if (!b.deviceMatcher) return false;
  return !_midiIsGridControl(b.deviceMatcher, b.note, !!b.isCC);
}

export function _midiBindingOnSurface(b: MidiBinding, matcher: string, bank: number): boolean {
  if (_midiIsBankExempt(b)) return true;
  if (typeof b.surf === 'string') return b.surf === _midiSurfIdFor(matcher, bank);
  return bankInt(b.bank) === bankInt(bank);
}

// ---- settling the claims ----

const pairRange = (base: number): string => `${base + 1}-${base + 2}`;

function inferBase(matcher: string, bank: number): number | null {
  let best: number | null = null;
  for (const r of _midiBindings) {
    if (r.deviceMatcher !== matcher || r.action !== 'playCue' || typeof r.pageIdx !== 'number' || bankInt(r.bank) !== bank) continue;
    const pair = r.pageIdx - (r.pageIdx % 2);
    if (best === null || pair < best) best = pair;
  }
  return best;
}

function knownBoards(): string[] {
  const out = new Set<string>();
  _midiAccess?.outputs.forEach((p) => {
    if (p.state === 'connected') out.add(_midiDeviceMatcher(p));
  });
  for (const r of _midiBindings) if (r.deviceMatcher) out.add(r.deviceMatcher);
  return [...out];
}

export function _midiClaimAllDevicePages(): void {
  const boards = knownBoards();
  for (const m of boards) {
    const a = _midiDevicePages[m];
    if (!isBase(a) || !_midiIsAuxBase(a) || _midiBindings.some((r) => r.deviceMatcher === m && r.action === 'playCue')) continue;
    const held = (p: number): boolean => boards.some((o) => o !== m && isBase(_midiDevicePages[o]) && !_midiIsAuxBase(_midiDevicePages[o]) && _midiDevicePages[o] === p);
    let page = 0;
    while (held(page) && page + 2 < _CUE_PAGE_MAX) page += 2;
    _midiDevicePages[m] = page;
    console.warn(`[MIDI] SELF-HEAL: ${m} Surface A was on Aux ${_midiAuxLabel(a)} with no pad rows at all — moved back to pages ${pairRange(page)}; the auto-map refills it.`);
  }
  for (const m of boards) {
    if (!isBase(_midiDevicePages[m])) {
      const inferred = inferBase(m, 0);
      if (inferred !== null) {
        _midiDevicePages[m] = inferred;
        console.log(`[MIDI] ${m} → Bank A pages ${pairRange(inferred)} (kept — already has bindings there).`);
      }
    }
    for (let bank = 1; bank < _MIDI_BANK_COUNT; bank++) {
      if (isBase(_midiDeviceBankPages[m]?.[bank])) continue;
      const inferred = inferBase(m, bank);
      if (inferred === null) continue;
      _midiSetBankPageBase(m, bank, inferred);
      console.log(`[MIDI] ${m} → Bank ${_midiBankLetter(bank)} pages ${pairRange(inferred)} (kept — already has bindings there).`);
    }
  }
  const span = 2 * _MIDI_BANK_COUNT;
  for (const m of boards) {
    if (isBase(_midiDevicePages[m])) continue;
    let base = 0;
    while (boards.some((o) => _midiDevicePages[o] === base) && base + span < _CUE_PAGE_MAX) base += span;
    base = _midiWrapPair(base);
    _midiDevicePages[m] = base;
    for (let bank = 1; bank <= 3; bank++) if (!isBase(_midiDeviceBankPages[m]?.[bank])) _midiSetBankPageBase(m, bank, _midiWrapPair(base + 2 * bank));
    console.log(`[MIDI] ${m} → surfaces A–D from page ${base + 1} (new board; E–H on demand).`);
  }
}

/** The board's bank A claim (the settle pass has stored one for every seeded board). */
export function _midiClaimDevicePages(matcher: string): number {
  return _midiDevicePageBase(matcher);
}

/** The operator points one bank of one board at a page pair or an aux. */
export function _midiSetDevicePages(matcher: string, base: number, bank: number): void {
  if (!matcher || typeof base !== 'number' || !Number.isFinite(base) || base < 0) return;
  const b = bankInt(bank);
  const want = base < _CUE_PAGE_MAX ? base - (base % 2) : base;
  const old = _midiBankPageBase(matcher, b);
  if (old === want) return;
  _midiSetBankPageBase(matcher, b, want);
  _midiRemapAutoBindings(matcher, old, want, b);
  console.log(`[MIDI] ${matcher} -> Bank ${_midiBankLetter(b)} pages ${want + 1}-${want + 2} (set by operator).`);
  _midiRequestLedRepaint();
  _renderMidiBindingsList();
}

/** A bank's auto-map rows follow its claim onto another pair; onto an aux they stay put. */
export function _midiRemapAutoBindings(matcher: string, oldBase: number, newBase: number, bank: number): void {
  if (oldBase === newBase) return;
  const mine = (r: MidiBinding): boolean => r.deviceMatcher === matcher && r.autoMap === true && r.action === 'playCue' && bankInt(r.bank) === bank;
  if (_midiIsAuxBase(newBase)) {
    const n = _midiBindings.filter(mine).length;
    if (n) console.log(`[MIDI] ${matcher} Bank ${_midiBankLetter(bank)} -> aux: ${n} auto-map row(s) kept (they do not answer on an aux; nothing deleted).`);
    return;
  }
  for (const r of _midiBindings) {
    if (!mine(r) || typeof r.pageIdx !== 'number') continue;
    if (r.pageIdx === oldBase || r.pageIdx === oldBase + 1) r.pageIdx = newBase + (r.pageIdx - oldBase);
  }
}

// ---- switching and showing a bank ----

/** Brings the cue grid up when another main view is showing. */
export function _midiRaiseCueView(): void {
  if (_currentMode === 'cues') return;
  try {
    _midiScreens.switchMode('cues');
  } catch {
    /* the grid stays where it is */
  }
}

export function _midiSetBank(matcher: string | null | undefined, bank: unknown): void {
  if (!matcher) return;
  let b = bankInt(bank);
  if (b < 0 || b >= _MIDI_BANK_COUNT) b = 0;
  const resel = _midiBankOf(matcher) === b;
  _midiDeviceBank.set(matcher, b);
  _renderMidiBindingsList();
  _midiRepaintLeds();
  _midiShowBank(matcher, b, resel);
}

export function _midiShowBank(matcher: string, bank: number, resel: boolean): void {
  const base = _midiBankPageBase(matcher, bank);
  if (_midiIsAuxBase(base)) {
    const msg = `${_t('sys.midi.bank.label', 'Surface')} ${_midiBankLetter(bank)} — ${_t('sys.midi.pages.aux.name', 'Aux')} ${_midiAuxLabel(base)}`;
    _recorderToast(msg, matcher, 'amber');
    return;
  }
  if (base >= _cuePages.length) return;
  _midiRaiseCueView();
  let want = resel && _currentCuePageIdx === base ? base + 1 : base;
  if (want >= _cuePages.length) want = base;
  if (want === _currentCuePageIdx) return;
  try {
    _midiScreens.switchCuePage(want);
  } catch {
    /* the page stays */
  }
}
