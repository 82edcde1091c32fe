// The master bus: the fader law, the master positions and MAX levels with
// their stored records, the lanes of cues, playlist and announcements on the
// shared context (lane master, master EQ, MAX gate, duck bus, master output
// node), and the cue aux gates that follow the cue lane on device contexts.

import { readPref, writePref } from '../services/store.js';
import { _buildMasterEqBiquads, _masterEqBiquads } from './master-eq.js';
import { getAudioContext } from './shared-context.js';
import { listenerList } from './listeners.js';

export type MasterKind = 'cues' | 'playlist' | 'ann' | 'web';
export type SourceKind = MasterKind;
const MASTER_KINDS: readonly MasterKind[] = ['cues', 'playlist', 'ann', 'web'];

export const _FADER_DB_PER_POINT = 0.5;
export const _QVRN_MASTER_VOL_LS_KEY = 'qvrn.masterOutVolumes';
export const _QVRN_SRC_MAX_LS_KEY = 'qvrn.sourceMaxLevels';
export const _QVRN_FADER_SCALE_LS_KEY = 'qvrn.faderScale';

const GLIDE_TC = 0.015;

/** A position 0..100 as a gain: half a dB a point, 100 unity, 0 off. */
export function _faderLaw(pos: number): number {
  if (typeof pos !== 'number' || Number.isNaN(pos) || pos >= 100) return 1;
  if (pos <= 0) return 0;
  return Math.pow(10, (-(100 - pos) * _FADER_DB_PER_POINT) / 20);
}

/** The earlier name of the fader law, kept for callers of the routing layer. */
export const _faderGain = _faderLaw;

/** Nearest whole number, halves up, clamped to 0..100. */
const wholePos = (v: number): number => Math.min(100, Math.max(0, Math.floor(v + 0.5)));

/** A level in the earlier linear percent as the position that sounds the same. */
export function _linPctToFaderPos(lin: number): number {
  if (typeof lin !== 'number' || Number.isNaN(lin) || lin >= 100) return 100;
  if (lin <= 0) return 0;
  const pos = 100 + (20 * Math.log10(lin / 100)) / _FADER_DB_PER_POINT;
  return Math.min(100, Math.max(1, Math.floor(pos + 0.5)));
}

export const _qvrnMasterVolumes: Record<MasterKind, number> = { cues: 100, playlist: 100, ann: 100, web: 100 };
/** The MAX levels, whole numbers 0..100, per machine. */
export const _srcMaxLevels: Record<MasterKind, number> = { cues: 100, playlist: 100, ann: 100, web: 100 };

function readLevelsInto(key: string, into: Record<MasterKind, number>): void {
  for (const k of MASTER_KINDS) into[k] = 100;
  try {
    const raw = readPref(key);
    const v = raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
    if (!v || typeof v !== 'object') return;
    for (const k of MASTER_KINDS) {
      const n = v[k];
      if (typeof n === 'number' && Number.isFinite(n)) into[k] = wholePos(n);
    }
  } catch {
    /* unreadable: what was set so far stands */
  }
}

const levelsJson = (r: Record<MasterKind, number>): string => JSON.stringify({ cues: r.cues, playlist: r.playlist, ann: r.ann, web: r.web });

/** Reads both records from the store, converting positions stored on the linear scale once per machine. */
export function _loadMasterLevels(): void {
  readLevelsInto(_QVRN_MASTER_VOL_LS_KEY, _qvrnMasterVolumes);
  if (readPref(_QVRN_FADER_SCALE_LS_KEY) !== 'db') {
    for (const k of MASTER_KINDS) _qvrnMasterVolumes[k] = _linPctToFaderPos(_qvrnMasterVolumes[k]);
    writePref(_QVRN_MASTER_VOL_LS_KEY, levelsJson(_qvrnMasterVolumes));
    writePref(_QVRN_FADER_SCALE_LS_KEY, 'db');
  }
  readLevelsInto(_QVRN_SRC_MAX_LS_KEY, _srcMaxLevels);
}

_loadMasterLevels();

/** A kind's MAX level through the fader law; 1 when unset. */
export function _srcCeil(kind: MasterKind): number {
  const v = _srcMaxLevels[kind];
  return typeof v === 'number' ? _faderLaw(v) : 1;
}

/** A master's position through the fader law; unset counts as unity. */
export function _masterGainOf(kind: MasterKind): number {
  const v = _qvrnMasterVolumes[kind];
  return typeof v === 'number' ? _faderLaw(v) : 1;
}

/** Announcement master times announcement MAX level; 1 when either cannot be read. */
export function _annMasterScalar(): number {
  try {
    const v = _masterGainOf('ann') * _srcCeil('ann');
    return Number.isFinite(v) ? v : 1;
  } catch {
    return 1;
  }
}

/** Cue master times cue MAX level; 1 when either cannot be read. */
export function _cueMasterScalar(): number {
  try {
    const v = _masterGainOf('cues') * _srcCeil('cues');
    return Number.isFinite(v) ? v : 1;
  } catch {
    return 1;
  }
}

// ---- the web players' leg ----

/**
 * Where a WEB master or MAX move goes: the web players' level writer, which
 * hangs itself here (the lane has no node of its own; its level is another
 * application's). Given the new logical level, 0 to 100.
 */
let webLevelSink: (logicalPct: number) => void = () => {};
export function _setWebLevelSink(fn: (logicalPct: number) => void): void {
  webLevelSink = fn;
}

/** The web master as a linear percent. */
export function _webMasterLin(): number {
  return _masterGainOf('web') * 100;
}

// ---- the lanes on the shared context ----

type LaneKind = 'cues' | 'playlist' | 'ann';

let mainOut: { ctx: AudioContext; node: GainNode } | null = null;

/** The shared context's master output node (made on first use); any other context's own output. */
export function _mainOutNode(ctx: BaseAudioContext): AudioNode {
  let shared: AudioContext;
  try {
    shared = getAudioContext();
  } catch {
    return ctx.destination;
  }
  if (ctx !== shared) return ctx.destination;
  if (!mainOut || mainOut.ctx !== shared) {
    try {
      const node = shared.createGain();
      node.gain.value = 1;
      node.connect(shared.destination);
      mainOut = { ctx: shared, node };
    } catch {
      return shared.destination;
    }
  }
  return mainOut.node;
}

/** The master output node if it exists yet. */
export function _mainOutTapNode(): GainNode | null {
  return mainOut?.node ?? null;
}

let duckBus: GainNode | null = null;

/** The duck bus that cues and playlist pass; the announcement duck dips it. */
export function _getDuckBus(): GainNode {
  if (!duckBus) {
    const ctx = getAudioContext();
    duckBus = ctx.createGain();
    duckBus.gain.value = 1;
    duckBus.connect(_mainOutNode(ctx));
  }
  return duckBus;
}

/** The duck bus if it exists yet. */
export function _duckBusGain(): GainNode | null {
  return duckBus;
}

/** The MAX gate of each built lane. */
export const _srcCeilNodes: Record<LaneKind, GainNode | null> = { cues: null, playlist: null, ann: null };

/** Puts a lane's MAX gate between `from` and `to`; on any failure connects them straight. */
export function _srcCeilInsert(kind: LaneKind, ctx: BaseAudioContext, from: AudioNode, to: AudioNode): void {
  try {
    const gate = ctx.createGain();
    gate.gain.value = _srcCeil(kind);
    from.connect(gate);
    gate.connect(to);
    _srcCeilNodes[kind] = gate;
  } catch {
    _srcCeilNodes[kind] = null;
    try {
      from.connect(to);
    } catch {
      /* the lane has no way out */
    }
  }
}

const laneMasters: Record<LaneKind, GainNode | null> = { cues: null, playlist: null, ann: null };

/** The playlist lane's house gate, between the playlist master and its EQ. */
export let _plHouseGate: GainNode | null = null;

function buildLane(kind: LaneKind): GainNode {
  const ctx = getAudioContext();
  const master = ctx.createGain();
  master.gain.value = _masterGainOf(kind);
  laneMasters[kind] = master;
  const eq = _buildMasterEqBiquads(ctx, kind);
  _masterEqBiquads[kind] = eq;
  if (kind === 'playlist') {
    const house = ctx.createGain();
    house.gain.value = 1;
    master.connect(house);
    house.connect(eq[0]);
    _plHouseGate = house;
  } else master.connect(eq[0]);
  _srcCeilInsert(kind, ctx, eq[eq.length - 1], kind === 'ann' ? _mainOutNode(ctx) : _getDuckBus());
  return master;
}

/** The cue lane master on the shared context, the lane built on first use. */
export function _getCueMaster(): GainNode {
  return laneMasters.cues ?? buildLane('cues');
}

/** The playlist lane master, the lane built on first use with its house gate. */
export function _getPlaylistMaster(): GainNode {
  return laneMasters.playlist ?? buildLane('playlist');
}

/** The announcement lane master; the announcement lane never passes the duck bus. */
export function _getAnnMaster(): GainNode {
  return laneMasters.ann ?? buildLane('ann');
}

/** A lane master if its lane has been built. */
export function _laneMasterIfBuilt(kind: MasterKind): GainNode | null {
  return kind === 'web' ? null : laneMasters[kind];
}

// ---- setters ----

function glide(p: AudioParam, ctx: BaseAudioContext, v: number): void {
  const now = ctx.currentTime;
  try {
    p.cancelScheduledValues(now);
  } catch {
    /* nothing to cancel */
  }
  p.setTargetAtTime(v, now, GLIDE_TC);
}

/** Told when a kind's master or MAX level moved, after its lane: the legs of that kind elsewhere follow. */
export type MasterMovedListener = (kind: MasterKind) => void;

const masterMoved = listenerList<MasterMovedListener>();

/** Hears every move of a master or MAX level (the playlist zones and the announcement sends follow theirs); answers its removal. */
export const onMasterMoved = (fn: MasterMovedListener): (() => void) => masterMoved.add(fn);

function pushAux(kind: MasterKind): void {
  if (kind === 'cues') _cueApplyMaster();
  for (const fn of masterMoved.each()) fn(kind);
}

function moveMaster(kind: MasterKind, gainPos: number, storedPos: number): void {
  _qvrnMasterVolumes[kind] = storedPos;
  const m = _laneMasterIfBuilt(kind);
  if (m) {
    try {
      glide(m.gain, m.context, _faderLaw(gainPos));
    } catch {
      /* closed */
    }
  }
  pushAux(kind);
  if (kind === 'web') webLevelSink(_faderLaw(gainPos) * 100);
}

/** Sets a master position that comes to rest: glides the lane and its aux legs and stores the record. */
export function _setMasterVolume(kind: MasterKind, pct: number): void {
  if (!MASTER_KINDS.includes(kind)) return;
  const n = Number(pct);
  const p = wholePos(Number.isFinite(n) ? n : 100);
  moveMaster(kind, p, p);
  writePref(_QVRN_MASTER_VOL_LS_KEY, levelsJson(_qvrnMasterVolumes));
}

/** A step of a ramp in flight: the gain at full precision, the position kept whole, nothing stored. */
export function _setMasterVolumeSmooth(kind: MasterKind, pct: number): void {
  if (!MASTER_KINDS.includes(kind)) return;
  const n = Number(pct);
  const p = Math.min(100, Math.max(0, Number.isFinite(n) ? n : 100));
  moveMaster(kind, p, wholePos(p));
}

/** Sets a kind's MAX level, glides its gate and moves the legs downstream of it. */
export function _setSrcMaxLevel(kind: string, percent: number): void {
  if (!MASTER_KINDS.includes(kind as MasterKind)) return;
  const k = kind as MasterKind;
  const n = Number(percent);
  if (!Number.isFinite(n)) return;
  _srcMaxLevels[k] = wholePos(n);
  const gate = k === 'web' ? null : _srcCeilNodes[k];
  if (gate) {
    try {
      glide(gate.gain, gate.context, _srcCeil(k));
    } catch {
      /* closed */
    }
  }
  if (k === 'web') {
    webLevelSink(_webMasterLin());
  } else pushAux(k);
  writePref(_QVRN_SRC_MAX_LS_KEY, levelsJson(_srcMaxLevels));
}

/** Live cue-send master x MAX gains, each on its own device context. */
export const _cueCeilAuxNodes = new Set<GainNode>();

/** Retargets every cue aux gate on its own clock. */
export function _cueApplyMaster(): void {
  const target = _cueMasterScalar();
  for (const n of _cueCeilAuxNodes) {
    try {
      if ((n.context as AudioContext).state === 'closed') continue;
      glide(n.gain, n.context, target);
    } catch {
      /* closed */
    }
  }
}
