// The recorder's timer strip as a show carries it: timer A, timer B and which
// one the waveform follows, kept per machine as well, and its block of the
// show file.

import { writePref } from '../services/store.js';
import { isRecord } from './item.js';
import { registerShowBlock } from './show-blocks.js';

const TIMER_FIELDS = ['mode', 'presets', 'preset', 'startOnRec', 'atZero', 'pastColor', 'color', 'tenths', 'seconds', 'flash', 'hours'] as const;

type TimerBlock = Partial<Record<(typeof TIMER_FIELDS)[number], unknown>>;

/** The show's timers: timer A, timer B and which one the waveform follows. */
let _recTimers: { 1: TimerBlock; 2: TimerBlock; wave: number } = { 1: {}, 2: {}, wave: 1 };

const isJsonValue = (v: unknown): boolean => v === null || ['string', 'number', 'boolean'].includes(typeof v) || (typeof v === 'object' && v !== null);

function timerFrom(v: unknown): TimerBlock {
  const out: TimerBlock = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  const o = v as Record<string, unknown>;
  for (const f of TIMER_FIELDS) if (f in o && isJsonValue(o[f])) out[f] = structuredClone(o[f]);
  return out;
}

/** The timer strip as saved in a show: key 1 timer A, key 2 timer B, and `wave`. */
export function _recTimerSerialize(): Record<string, unknown> {
  return { 1: structuredClone(_recTimers[1]), 2: structuredClone(_recTimers[2]), wave: _recTimers.wave };
}

/** Installs a show's timer block (no block: the defaults, `wave` 1) and keeps it per machine. */
export function _recTimerApplyFromShow(block: unknown): void {
  const o = block && typeof block === 'object' && !Array.isArray(block) ? (block as Record<string, unknown>) : {};
  const wave = o.wave === 0 || o.wave === 1 || o.wave === 2 ? o.wave : 1;
  _recTimers = { 1: timerFrom(o['1']), 2: timerFrom(o['2']), wave };
  writePref('qvrn.recTimers', JSON.stringify(_recTimerSerialize()));
}

registerShowBlock({
  name: 'recorder timers',
  saveAt: 40,
  save: () => {
    try {
      return { recorderTimers: _recTimerSerialize() };
    } catch {
      return { recorderTimers: {} };
    }
  },
  applyAt: 10,
  apply: (doc) => _recTimerApplyFromShow(isRecord(doc.recorderTimers) ? doc.recorderTimers : undefined),
});
