// The grid auto-map: the Launchpad Mini MK3 (Programmer Mode) and the APC mini
// mk2 play the cue grid without learning. Each bank maps its 64 pads onto its
// page pair, the top four rows the base page, the bottom four the next one.
// The seeder plants the map as real rows; the fallback answers a press that no
// row takes with the same (page, key).

import { KEY_GRID, _cuePages } from '../model/cues.js';
import { _midiAutoMapDisabled, _midiAutoMapOffFor, _midiBindings, _midiDisabledKey, _midiMigrateSurfaces, type MidiBinding } from './bindings.js';
import { _MIDI_BANK_COUNT, _midiBankOf, _midiBankPageBase, _midiBindingOnSurface, _midiClaimAllDevicePages, _midiClaimDevicePages, _midiDeviceBankPages, _midiIsAuxBase } from './banks.js';
import { _midiAccess, _midiDeviceMatcher, _midiIsApcMiniMk2, _midiIsLaunchpadMiniMk3 } from './access.js';

/** Row and column of a key in KEY_GRID, or null. */
function gridPlace(key: string): { r: number; c: number } | null {
  for (let r = 0; r < KEY_GRID.length; r++) {
    const c = KEY_GRID[r].indexOf(key);
    if (c >= 0) return { r, c };
  }
  return null;
}

function halfOf(pageIdx: number, base: number | undefined): number | null {
  const half = pageIdx - (base ?? 0);
  return half === 0 || half === 1 ? half : null;
}

export function _midiLaunchpadDefaultNoteForTarget(pageIdx: number, key: string, base?: number): number | null {
  const half = halfOf(pageIdx, base);
  const at = gridPlace(key);
  if (half === null || !at) return null;
  const row = (half === 0 ? 8 : 4) - at.r;
  return row < 1 ? null : row * 10 + at.c + 1;
}

export function _midiApcMiniDefaultNoteForTarget(pageIdx: number, key: string, base?: number): number | null {
  const half = halfOf(pageIdx, base);
  const at = gridPlace(key);
  if (half === null || !at) return null;
  const row = (half === 0 ? 7 : 3) - at.r;
  return row < 0 ? null : row * 8 + at.c;
}

export interface MidiGridTarget {
  pageIdx: number;
  key: string;
}

/** The (page, key) of a board row and column under the board's current bank, or null. */
function targetOn(matcher: string, topHalf: boolean, gridRow: number, col: number): MidiGridTarget | null {
  const base = _midiBankPageBase(matcher, _midiBankOf(matcher));
  if (_midiIsAuxBase(base)) return null;
  const pageIdx = topHalf ? base : base + 1;
  if (pageIdx >= _cuePages.length) return null;
  const key = KEY_GRID[gridRow]?.[col];
  return key ? { pageIdx, key } : null;
}

export function _midiLaunchpadDefaultTarget(deviceMatcher: string, channel: number, note: number, isCC: boolean): MidiGridTarget | null {
  if (isCC || channel !== 0 || !_midiIsLaunchpadMiniMk3(deviceMatcher)) return null;
  const col = note % 10;
  const row = (note - col) / 10;
  if (col < 1 || col > 8) return null;
  if (row >= 5 && row <= 8) return targetOn(deviceMatcher, true, 8 - row, col - 1);
  if (row >= 1 && row <= 4) return targetOn(deviceMatcher, false, 4 - row, col - 1);
  return null;
}

export function _midiApcMiniDefaultTarget(deviceMatcher: string, channel: number, note: number, isCC: boolean): MidiGridTarget | null {
  if (isCC || channel !== 0 || !_midiIsApcMiniMk2(deviceMatcher) || note < 0 || note > 0x3f) return null;
  const col = note % 8;
  const row = (note - col) / 8;
  return row >= 4 ? targetOn(deviceMatcher, true, 7 - row, col) : targetOn(deviceMatcher, false, 3 - row, col);
}

/** Plants the missing auto-map rows of every connected grid board; answers how many were added. */
export function _midiSeedLaunchpadAutoMap(): number {
  if (!_midiAccess) return 0;
  let healed = 0;
  for (let i = _midiBindings.length - 1; i >= 0; i--) {
    if (_midiBindings[i].action === 'vcaLevel' && !_midiBindings[i].isCC) {
      _midiBindings.splice(i, 1);
      healed++;
    }
  }
  if (healed) console.log(`[MIDI] Healed ${healed} note-bound vcaLevel binding(s) — VCA is CC-only.`);
  const total = _cuePages.length;
  if (!total) return 0;
  _midiClaimAllDevicePages();
  _midiMigrateSurfaces();
  let added = 0;
  const seeded = new Set<string>();
  _midiAccess.outputs.forEach((port) => {
    if (port.state !== 'connected') return;
    const m = _midiDeviceMatcher(port);
    const lp = _midiIsLaunchpadMiniMk3(m);
    if ((!lp && !_midiIsApcMiniMk2(m)) || _midiAutoMapOffFor(m) || seeded.has(m)) return;
    seeded.add(m);
    _midiClaimDevicePages(m);
    const noteOf = lp ? _midiLaunchpadDefaultNoteForTarget : _midiApcMiniDefaultNoteForTarget;
    for (let bank = 0; bank < _MIDI_BANK_COUNT; bank++) {
      if (bank >= 4 && typeof _midiDeviceBankPages[m]?.[bank] !== 'number') continue;
      const base = _midiBankPageBase(m, bank);
      if (_midiIsAuxBase(base)) continue;
      for (const pageIdx of [base, base + 1]) {
        if (pageIdx >= total) continue;
        for (const row of KEY_GRID) {
          for (const key of row) {
            const note = noteOf(pageIdx, key, base);
            if (note === null || _midiAutoMapDisabled.has(_midiDisabledKey(m, note, bank))) continue;
            if (_midiBindings.some((r) => r.deviceMatcher === m && r.channel === 0 && r.note === note && !r.isCC && _midiBindingOnSurface(r, m, bank))) continue;
            const row: MidiBinding = { deviceMatcher: m, channel: 0, note, isCC: false, action: 'playCue', key, pageIdx, bank, autoMap: true };
            _midiBindings.push(row);
            added++;
          }
        }
      }
    }
  });
  return added;
}
