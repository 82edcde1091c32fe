// Underruns of the shared context's output, as the browser counts them. A
// machine that cannot fill the small output buffer in time (heard as clicks
// and gaps) tells the back end, which asks for the next size up at the next
// start; the System tab's buffer line says so. Looked at every few seconds:
// reading the counter costs nothing and wakes no audio thread.

import type { AudioBufferState } from '../common/records.js';
import { backendBridge } from '../services/bridge.js';
import { listenerList } from './listeners.js';
import { _isOutputLost, _peekAudioContext } from './shared-context.js';

export const UNDERRUN_LOOK_MS = 5000;
/**
 * Underruns within UNDERRUN_WINDOW_MS that count as a machine that cannot
 * hold its buffer: each is a click or a gap in the show, so a few in ten
 * minutes are already too many, while a single one (a stall of the whole
 * system) does not move the buffer.
 */
export const UNDERRUN_LIMIT = 3;
export const UNDERRUN_WINDOW_MS = 10 * 60_000;
/** After the context starts running (and after a change of device or state) its first underruns are the stream's start, not the machine. */
export const UNDERRUN_SETTLE_MS = 3000;

export interface UnderrunSample {
  at: number;
  events: number;
}

/**
 * Whether the samples (oldest first, all of one unbroken stretch of running)
 * show `limit` underruns or more within `windowMs` of the newest; answers the
 * count and the seconds it took, or null.
 */
export function _underrunsTooMany(samples: readonly UnderrunSample[], limit = UNDERRUN_LIMIT, windowMs = UNDERRUN_WINDOW_MS): { events: number; seconds: number } | null {
  const last = samples[samples.length - 1];
  if (!last) return null;
  const first = samples.find((s) => last.at - s.at <= windowMs);
  if (!first || first === last) return null;
  const events = last.events - first.events;
  return events >= limit ? { events, seconds: (last.at - first.at) / 1000 } : null;
}

let _state: AudioBufferState | null = null;
const stateListeners = listenerList<(s: AudioBufferState) => void>();

/** Hears the buffer's state: once known, and again when underruns move the next start's size. */
export const onAudioBufferState = (fn: (s: AudioBufferState) => void): (() => void) => stateListeners.add(fn);

export function _audioBufferState(): AudioBufferState | null {
  return _state;
}

function tell(s: AudioBufferState): void {
  _state = s;
  for (const fn of stateListeners.each()) {
    try {
      fn(s);
    } catch (e) {
      console.warn('[audio] buffer listener failed:', e);
    }
  }
}

interface Stats {
  underrunEvents?: number;
}

let _timer: ReturnType<typeof setInterval> | null = null;

/** Starts the watch once: asks the back end for this launch's buffer, then looks at the counter every few seconds (`o`: a test's shorter times). */
export function _startUnderrunWatch(o: { lookMs?: number; settleMs?: number } = {}): void {
  const lookMs = o.lookMs ?? UNDERRUN_LOOK_MS;
  const settleMs = o.settleMs ?? UNDERRUN_SETTLE_MS;
  const bridge = backendBridge();
  if (_timer || !bridge || typeof bridge.audioBuffer !== 'function') return;
  let samples: UnderrunSample[] = [];
  let stretch = '';
  let settledAt = 0;
  let told = false;
  void bridge
    .audioBuffer()
    .then((s) => {
      if (s) tell(s);
    })
    .catch(() => {});
  _timer = setInterval(() => {
    const ctx = _peekAudioContext();
    const stats = ctx ? (ctx as unknown as { playbackStats?: Stats }).playbackStats : undefined;
    const events = stats?.underrunEvents;
    if (!ctx || typeof events !== 'number') return;
    const now = performance.now();
    // A stretch of running on one device: underruns across a change of either are not the machine's.
    const here = `${ctx.state}|${String((ctx as unknown as { sinkId?: unknown }).sinkId ?? '')}`;
    if (ctx.state !== 'running' || _isOutputLost() || here !== stretch) {
      stretch = here;
      samples = [];
      settledAt = now + settleMs;
      return;
    }
    if (now < settledAt) return;
    samples.push({ at: now, events });
    samples = samples.filter((s) => now - s.at <= UNDERRUN_WINDOW_MS);
    const many = _underrunsTooMany(samples);
    if (!many || told || !_state) return;
    told = true;
    void bridge
      .audioBufferUnderruns(_state.frames, many.events, many.seconds)
      .then((s) => {
        if (s) tell(s);
      })
      .catch(() => {});
  }, lookMs);
}
