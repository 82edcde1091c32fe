// Recorder: the machine's recorder preferences, its output destination and
// the start-up steps the boot calls. Capture, takes and the voice conversion
// build on this.

import { readPref, writePref } from '../services/store.js';
import { getAudioContext } from '../audio/shared-context.js';
import { QVRN_PRIVATE_VOICE } from '../services/features.js';
import { _wireBackdropDialog } from '../ui/kit/dom.js';
import { _closeElModal, _elRefreshState, _openElModal } from './eleven.js';

export let _recorderOutChannelPref: string | null = null;
export let _recTimersPref: string | null = null;
export let _revoicePref: string | null = null;

export function _loadRecorderPrefs(): void {
  _recorderOutChannelPref = readPref('qvrn.recorderOutChannel');
  _recTimersPref = readPref('qvrn.recTimers');
  _revoicePref = readPref('qvrn.revoice');
}

/** Where the recorder's output plays: the context's own output for the default device. */
export function _recorderDeviceDest(ctx: BaseAudioContext): AudioNode {
  return ctx.destination;
}

/** The recorder timer strip. */
export function _recTimerInit(): void {}

let prewarmed = false;

/** Puts the capture stage on the shared audio context once (making the context). */
export async function _prewarmRecorderWorklet(): Promise<void> {
  if (prewarmed) return;
  prewarmed = true;
  try {
    getAudioContext();
  } catch (e) {
    console.warn('[recorder] no audio context yet:', e);
  }
}

export function _wireRecorderButtonDrop(_button: HTMLElement): void {}
export function openRecorderModal(): void {}
export function wireRecorderModal(): void {}

/** With voice conversion built in: the System pill opens the ElevenLabs dialog, × and the backdrop close it. */
export function wireElevenModal(): void {
  if (!QVRN_PRIVATE_VOICE) return;
  const pill = document.getElementById('sys-eleven-pill');
  if (pill) pill.hidden = false;
  _wireBackdropDialog({ pill: 'sys-eleven-pill', close: 'sys-el-close', backdrop: 'sys-el-backdrop' }, () => void _openElModal(), _closeElModal);
  void _elRefreshState(false);
}

// ---- the timer strip as a show carries it ----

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
