// The master EQ of each lane: four peaking filters in series between the lane
// master and its MAX gate, the per-machine state they are made from, and the
// live apply that glides running filters to an edited state.

import { readPref, writePref } from '../services/store.js';
import type { MasterKind } from './master-bus.js';
import { getAudioContext } from './shared-context.js';

export interface MasterEqBand {
  freq: number;
  gain: number;
  q: number;
}

type NodeKind = 'cues' | 'playlist' | 'ann';
const EQ_KINDS: readonly MasterKind[] = ['cues', 'playlist', 'ann', 'web'];

export const _MASTER_EQ_ENGAGED_LS_KEY = 'qvrn.masterEqEngaged';
export const _MASTER_EQ_BANDS_LS_KEY = 'qvrn.masterEqBands';

export function _DEFAULT_MASTER_EQ_BANDS(): MasterEqBand[] {
  return [
    { freq: 100, gain: 0, q: 1.0 },
    { freq: 500, gain: 0, q: 1.0 },
    { freq: 3000, gain: 0, q: 1.0 },
    { freq: 8000, gain: 0, q: 1.0 },
  ];
}

export const _masterEqBands: Record<MasterKind, MasterEqBand[]> = {
  cues: _DEFAULT_MASTER_EQ_BANDS(),
  playlist: _DEFAULT_MASTER_EQ_BANDS(),
  ann: _DEFAULT_MASTER_EQ_BANDS(),
  web: _DEFAULT_MASTER_EQ_BANDS(),
};

export const _masterEqEngaged: Record<MasterKind, boolean> = { cues: false, playlist: false, ann: false, web: false };

/** The running filters of each built lane, band 1 first; null until the lane exists. */
export const _masterEqBiquads: Record<NodeKind, BiquadFilterNode[] | null> = { cues: null, playlist: null, ann: null };

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

function bandFreq(b: MasterEqBand | undefined): number {
  const f = Number(b?.freq);
  return clamp(Number.isFinite(f) && f !== 0 ? f : 1000, 20, 20000);
}

function bandQ(b: MasterEqBand | undefined): number {
  const q = Number(b?.q);
  return clamp(Number.isFinite(q) && q !== 0 ? q : 1.0, 0.1, 18);
}

function bandGain(kind: MasterKind, b: MasterEqBand | undefined): number {
  if (!_masterEqEngaged[kind]) return 0;
  const g = Number(b?.gain);
  return Number.isFinite(g) ? g : 0;
}

/** Four peaking filters on `ctx`, chained in band order, set from the lane's present state. */
export function _buildMasterEqBiquads(ctx: BaseAudioContext, kind: MasterKind): BiquadFilterNode[] {
  const bands = _masterEqBands[kind] ?? _DEFAULT_MASTER_EQ_BANDS();
  const out: BiquadFilterNode[] = [];
  for (let i = 0; i < 4; i++) {
    const b = bands[i];
    const f = ctx.createBiquadFilter();
    f.type = 'peaking';
    f.frequency.value = bandFreq(b);
    f.Q.value = bandQ(b);
    f.gain.value = bandGain(kind, b);
    if (out.length) out[out.length - 1].connect(f);
    out.push(f);
  }
  return out;
}

/** Glides a built lane's filters to its present bands and engage flag. */
export function _applyMasterEqLive(kind: MasterKind): void {
  if (kind === 'web') return;
  const filters = _masterEqBiquads[kind];
  if (!filters) return;
  const t = getAudioContext().currentTime;
  const bands = _masterEqBands[kind];
  filters.forEach((f, i) => {
    const b = bands[i];
    if (!b) return;
    const set = (p: AudioParam, v: number): void => {
      try {
        p.setTargetAtTime(v, t, 0.01);
      } catch {
        /* refused: the other parameters still move */
      }
    };
    set(f.frequency, bandFreq(b));
    set(f.Q, bandQ(b));
    set(f.gain, bandGain(kind, b));
  });
}

export function _loadMasterEqEngaged(): void {
  try {
    const raw = readPref(_MASTER_EQ_ENGAGED_LS_KEY);
    if (raw === null) return;
    const v = JSON.parse(raw) as Record<string, unknown> | null;
    if (!v || typeof v !== 'object') return;
    for (const k of EQ_KINDS) if (typeof v[k] === 'boolean') _masterEqEngaged[k] = v[k] as boolean;
  } catch {
    /* unreadable: what was read so far stands */
  }
}

export function _loadMasterEqBands(): void {
  try {
    const raw = readPref(_MASTER_EQ_BANDS_LS_KEY);
    if (raw === null) return;
    const v = JSON.parse(raw) as Record<string, unknown> | null;
    if (!v || typeof v !== 'object') return;
    for (const k of EQ_KINDS) {
      const arr = v[k];
      if (!Array.isArray(arr) || arr.length !== 4) continue;
      _masterEqBands[k] = arr.map((e: { freq?: unknown; gain?: unknown; q?: unknown }) => {
        const f = Number(e.freq);
        const g = Number(e.gain);
        const q = Number(e.q);
        return { freq: Number.isFinite(f) && f !== 0 ? f : 100, gain: Number.isFinite(g) ? g : 0, q: Number.isFinite(q) ? q : 1.0 };
      });
    }
  } catch {
    /* unreadable, or a band stored as null: the load stops here */
  }
}

export function _saveMasterEqEngaged(): void {
  const o: Record<string, boolean> = {};
  for (const k of EQ_KINDS) o[k] = _masterEqEngaged[k];
  writePref(_MASTER_EQ_ENGAGED_LS_KEY, JSON.stringify(o));
}

export function _saveMasterEqBands(): void {
  const o: Record<string, MasterEqBand[]> = {};
  for (const k of EQ_KINDS) o[k] = _masterEqBands[k].map((b) => ({ freq: b.freq, gain: b.gain, q: b.q }));
  writePref(_MASTER_EQ_BANDS_LS_KEY, JSON.stringify(o));
}

_loadMasterEqEngaged();
_loadMasterEqBands();
