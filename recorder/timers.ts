// The recorder's two record timers on the wall clock: each a time-of-day
// clock, a count-up or a countdown with three presets, riding REC when asked.
// Their settings are cleaned from the stored block field by field (a bad
// field falls back to its default); the run state lives here while the app
// runs. The strip that paints them is the recorder's screen.

import { _recTimerSerialize, _recTimerSetField } from '../model/recorder.js';
import { pageClock } from '../services/clock.js';
import { QVRN_SWATCH_ORDER } from '../services/swatches.js';

export interface RecTimerConfig {
  mode: 'clock' | 'up' | 'down';
  presets: [number, number, number];
  preset: 0 | 1 | 2;
  startOnRec: boolean;
  atZero: 'stop' | 'run';
  pastColor: string;
  color: string;
  tenths: boolean;
  seconds: boolean;
  flash: boolean;
  hours: 12 | 24;
}

export type TimerNo = 1 | 2;

export const _REC_TIMER_DEFAULTS: Readonly<Record<TimerNo, Readonly<RecTimerConfig>>> = {
  1: { mode: 'down', presets: [30, 60, 120], preset: 0, startOnRec: true, atZero: 'stop', pastColor: 'Red', color: 'Green', tenths: false, seconds: true, flash: true, hours: 12 },
  2: { mode: 'clock', presets: [30, 60, 120], preset: 0, startOnRec: true, atZero: 'run', pastColor: 'Red', color: 'Green', tenths: false, seconds: true, flash: true, hours: 12 },
};

const colourName = (v: unknown): v is string => typeof v === 'string' && v !== 'None' && QVRN_SWATCH_ORDER.includes(v);

/** Clean settings of both timers and the waveform choice from a stored block (none: the defaults). */
export function _recTimerCfgFrom(stored: unknown): { 1: RecTimerConfig; 2: RecTimerConfig; wave: 0 | 1 | 2 } {
  const out = {
    1: { ..._REC_TIMER_DEFAULTS[1], presets: [..._REC_TIMER_DEFAULTS[1].presets] as RecTimerConfig['presets'] },
    2: { ..._REC_TIMER_DEFAULTS[2], presets: [..._REC_TIMER_DEFAULTS[2].presets] as RecTimerConfig['presets'] },
    wave: 1 as 0 | 1 | 2,
  };
  const o = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  for (const n of [1, 2] as const) {
    const s = o[String(n)];
    if (!s || typeof s !== 'object' || Array.isArray(s)) continue;
    const v = s as Record<string, unknown>;
    const c = out[n];
    if (v.mode === 'clock' || v.mode === 'up' || v.mode === 'down') c.mode = v.mode;
    if (Array.isArray(v.presets) && v.presets.length === 3) {
      c.presets = v.presets.map((p) => {
        const r = Math.round(Number(p));
        return Math.min(35999, Math.max(1, !Number.isFinite(r) || r === 0 ? 30 : r));
      }) as RecTimerConfig['presets'];
    }
    if (v.preset === 0 || v.preset === 1 || v.preset === 2) c.preset = v.preset;
    for (const f of ['startOnRec', 'tenths', 'seconds', 'flash'] as const) if (typeof v[f] === 'boolean') c[f] = v[f] as boolean;
    if (v.atZero === 'stop' || v.atZero === 'run') c.atZero = v.atZero;
    if (colourName(v.pastColor)) c.pastColor = v.pastColor;
    if (colourName(v.color)) c.color = v.color;
    if (v.hours === 12 || v.hours === 24) c.hours = v.hours;
  }
  if (o.wave === 0 || o.wave === 1 || o.wave === 2) out.wave = o.wave;
  return out;
}

/** The live settings, read from the stored block as it stands. */
export const _recTimerCfg = (): { 1: RecTimerConfig; 2: RecTimerConfig; wave: 0 | 1 | 2 } => _recTimerCfgFrom(_recTimerSerialize());

/** Display text: h:mm:ss or m:ss, digits cut, never rounded; tenths and a sign when asked. */
export function _recTimerFmt(value: number, sign: boolean, tenths: boolean): string {
  const neg = value < 0;
  const v = Math.abs(value);
  const s = Math.floor(v);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  let text = h > 0 ? `${h}:${String(m).padStart(2, '0')}:${String(rest).padStart(2, '0')}` : `${m}:${String(rest).padStart(2, '0')}`;
  if (tenths) text += `.${Math.floor((v - s) * 10 + 1e-9)}`;
  return neg && sign ? `-${text}` : text;
}

/** A typed preset in seconds: 30, 2m, 1:30, 1:02:03 (a part may pass 59); null for anything else. */
export function _recTimerParse(text: string): number | null {
  const t = String(text ?? '').trim().toLowerCase();
  if (!t) return null;
  const min = /^(\d+)\s*m$/.exec(t);
  if (min) return Number(min[1]) * 60;
  if (/^\d+$/.test(t)) return Number(t);
  const parts = t.split(':').map((p) => p.trim());
  if (parts.length > 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  return parts.reduce((acc, p) => acc * 60 + Number(p), 0);
}

/** Per timer: running, the clock at the last start or reset, and the seconds shown then. */
export const _recTimerRun: Record<TimerNo, { running: boolean; anchorAt: number; baseSec: number }> = {
  1: { running: false, anchorAt: 0, baseSec: 30 },
  2: { running: false, anchorAt: 0, baseSec: 0 },
};

/** The shown value; null for a time-of-day clock. A countdown under "stop" holds at 0 and stops there. */
export function _recTimerNow(n: TimerNo): number | null {
  const c = _recTimerCfg()[n];
  if (c.mode === 'clock') return null;
  const r = _recTimerRun[n];
  const elapsed = r.running ? (pageClock().now() - r.anchorAt) / 1000 : 0;
  if (c.mode === 'up') return r.baseSec + elapsed;
  const v = r.baseSec - elapsed;
  if (c.atZero === 'stop' && v <= 0) {
    if (r.running) Object.assign(r, { running: false, baseSec: 0 });
    return 0;
  }
  return v;
}

/** Re-racks a timer to a preset (arming and saving a given index), running or not. */
export function _recTimerReset(n: TimerNo, preset: 0 | 1 | 2 | null, run: boolean): void {
  if (preset !== null) _recTimerSetField(n, 'preset', preset);
  const c = _recTimerCfg()[n];
  Object.assign(_recTimerRun[n], { baseSec: c.mode === 'down' ? c.presets[c.preset] : 0, anchorAt: pageClock().now(), running: run && c.mode !== 'clock' });
}

/** A click on the value: freezes a running timer, or runs a stopped one (a spent countdown reloads first). */
export function _recTimerToggle(n: TimerNo): void {
  const c = _recTimerCfg()[n];
  if (c.mode === 'clock') return;
  const r = _recTimerRun[n];
  if (r.running) {
    Object.assign(r, { baseSec: _recTimerNow(n) ?? 0, running: false });
    return;
  }
  if (c.mode === 'down' && c.atZero === 'stop' && r.baseSec <= 0) r.baseSec = c.presets[c.preset];
  Object.assign(r, { anchorAt: pageClock().now(), running: true });
}

/** REC started (true) or stopped (false): every timer that rides REC is re-racked, running while recording. */
export function _recTimerOnRecord(started: boolean): void {
  const cfg = _recTimerCfg();
  for (const n of [1, 2] as const) if (cfg[n].startOnRec && cfg[n].mode !== 'clock') _recTimerReset(n, null, started);
}

/** The live waveform's span: the followed timer's armed preset, none when off or a clock. */
export function _recTimerWaveSpan(): number | null {
  const cfg = _recTimerCfg();
  if (cfg.wave === 0) return null;
  const c = cfg[cfg.wave];
  return c.mode === 'clock' ? null : Math.max(1, c.presets[c.preset]);
}

/** Every timer stopped and re-racked (a show load, the first paint). */
export function _recTimerRackAll(): void {
  for (const n of [1, 2] as const) _recTimerReset(n, null, false);
}
