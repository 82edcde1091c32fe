// The MIDI part of a show file: what a save writes of the binding table, the
// boards' cleared auto-maps and their page claims, and what a load puts back.

import { later } from '../services/clock.js';
import { _linPctToFaderPos } from '../audio/master-bus.js';
import { _midiAutoMapOffDevices, _midiBindings, _midiMigrateSurfaces, _replaceMidiBindings, _syncCueMidiBoundDecorations, type MidiBinding } from './bindings.js';
import { _midiApplyShowClaims, _midiDeviceBankPages, _midiDevicePages } from './banks.js';
import { _midiSeedLaunchpadAutoMap } from './automap.js';
import { _midiRepaintLeds, _renderMidiBindingsList } from './devices.js';
import { _midiActionText } from './devices-labels.js';
import { registerShowBlock } from '../model/show-blocks.js';

interface MidiShowFields {
  midiBindings: MidiBinding[];
  midiAutoMapOff: string[];
  midiDevicePages: Record<string, number>;
  midiDeviceBankPages: Record<string, (number | null)[]>;
}

/** The show's MIDI state as a save writes it: deep copies, unset bank entries as null. */
export function _midiShowFields(): MidiShowFields {
  return {
    midiBindings: structuredClone(_midiBindings),
    midiAutoMapOff: [..._midiAutoMapOffDevices],
    midiDevicePages: { ..._midiDevicePages },
    midiDeviceBankPages: Object.fromEntries(Object.entries(_midiDeviceBankPages).map(([m, list]) => [m, Array.from(list, (v) => (typeof v === 'number' ? v : null))])),
  };
}

const isRow = (v: unknown): v is MidiBinding => {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return typeof r.deviceMatcher === 'string' && typeof r.channel === 'number' && typeof r.note === 'number' && typeof r.action === 'string';
};

/**
 * A show load's MIDI step: the cleared boards and the claims are always
 * replaced; the bindings only when the file carries them, and then migrated,
 * re-seeded for the boards connected now and repainted.
 */
export function _midiApplyShow(doc: Record<string, unknown>): void {
  _midiAutoMapOffDevices.clear();
  if (Array.isArray(doc.midiAutoMapOff)) for (const m of doc.midiAutoMapOff) if (typeof m === 'string') _midiAutoMapOffDevices.add(m);
  _midiApplyShowClaims(doc.midiDevicePages, doc.midiDeviceBankPages, doc.midiDevicePagesB);
  if (!Array.isArray(doc.midiBindings)) return;
  const rows = doc.midiBindings.filter(isRow).map((r) => ({ ...r }));
  if (doc.faderScale !== 'db') {
    for (const r of rows) {
      if (r.action !== 'duckState' || typeof r.dkTarget !== 'number') continue;
      r.dkTarget = _linPctToFaderPos(r.dkTarget);
      if (r._label !== undefined) {
        try {
          r._label = _midiActionText(r);
        } catch {
          /* the old label stays */
        }
      }
    }
  }
  _replaceMidiBindings(rows);
  _midiMigrateSurfaces();
  const seeded = _midiSeedLaunchpadAutoMap();
  if (seeded > 0) console.log(`[MIDI] Post-load: seeded ${seeded} Launchpad auto-map binding(s).`);
  _renderMidiBindingsList();
  _syncCueMidiBoundDecorations();
  later(_midiRepaintLeds, 80);
}

registerShowBlock({
  name: 'MIDI',
  saveAt: 140,
  save: () => {
    try {
      return { ..._midiShowFields() };
    } catch {
      return { midiBindings: [], midiAutoMapOff: [], midiDevicePages: {}, midiDeviceBankPages: {} };
    }
  },
  applyAt: 120,
  apply: (doc) => {
    try {
      _midiApplyShow(doc);
    } catch (e) {
      console.warn('[show] MIDI block failed during the load:', e);
    }
  },
});
