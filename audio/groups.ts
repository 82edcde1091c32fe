// Groups ("Grp"): eight input group faders. Every sounding member passes a
// Grp node carrying the highest level among its groups; a level change glides
// every such node, on the shared context and on each device context.

import { readPref } from '../services/store.js';
import { _everyCueRecord, cueState } from '../model/cues.js';
import { _playlists } from '../model/playlists.js';
import { _peekAudioContext } from './shared-context.js';

/** The groups feature switch, read once at start. */
export const QVRN_FEAT_GRPS: boolean = readPref('qvrn_feat_grps') === '1';

export const VCA_COUNT = 8;
const GRP_TC = 0.03;

export const _vcaNames: string[] = Array.from({ length: VCA_COUNT }, (_, i) => `Grp ${i + 1}`);
/** Linear gains 0..1, never saved. */
export const _vcaLevels: number[] = Array.from({ length: VCA_COUNT }, () => 1);
/** true: SLOTTED (membership stays with the grid slot); false: FOLLOW. */
export let _vcaSlotModeGlobal = true;
export function _setVcaSlotMode(slotted: boolean): void {
  _vcaSlotModeGlobal = slotted;
}

/** What the Grp stage reads and writes of an item record. */
export interface GrpItem {
  vcaMask?: number;
  _vcaNode?: GainNode | null;
}

export interface GrpAuxEntry {
  ref: unknown;
  node: GainNode;
}

export const _grpAuxRegistry = new Set<GrpAuxEntry>();

export interface GrpPickup {
  engaged: boolean;
  last: number | null;
}
export const _vcaPickup = new Map<string, GrpPickup>();

/** Repaints the Groups area; the System tab puts its painter here. */
let syncArea: () => void = () => {};
export function _setVcaAreaPainter(fn: () => void): void {
  syncArea = fn;
}

/** An item's Grp factor: the highest level among its groups; 1 with no group or the switch off. */
export function _vcaGainForState(item: unknown): number {
  if (!QVRN_FEAT_GRPS) return 1;
  const raw = (item as GrpItem | null | undefined)?.vcaMask;
  const mask = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
  if (!mask) return 1;
  let f = 0;
  for (let i = 0; i < VCA_COUNT; i++) if (mask & (1 << i)) f = Math.max(f, _vcaLevels[i]);
  return f;
}

/** The item's Grp node after `gain` (the item's own gain); `gain` itself with the switch off or on failure. */
export function _vcaWrap(item: unknown, gain: GainNode): AudioNode {
  if (!QVRN_FEAT_GRPS) return gain;
  try {
    const node = gain.context.createGain();
    node.gain.value = _vcaGainForState(item);
    gain.connect(node);
    if (item && typeof item === 'object') (item as GrpItem)._vcaNode = node;
    return node;
  } catch {
    return gain;
  }
}

export function _grpAuxRegister(ref: unknown, node: GainNode): GrpAuxEntry {
  const e = { ref, node };
  _grpAuxRegistry.add(e);
  return e;
}

export function _grpAuxUnregister(entry: GrpAuxEntry | null | undefined): void {
  if (entry) _grpAuxRegistry.delete(entry);
}

/** Every item of the show: the active page, the other pages, then each playlist's columns A and B. */
export function _vcaEachItem(): GrpItem[] {
  const out: GrpItem[] = _everyCueRecord();
  for (const pl of _playlists) out.push(...pl.tracks, ...(pl.tracksB ?? []));
  return out;
}

export function _vcaUsedMask(): number {
  let m = 0;
  for (const it of _vcaEachItem()) m |= Math.trunc(Number(it.vcaMask) || 0);
  return m;
}

/** Glides every Grp node that can still sound to its item's present factor. */
export function _vcaApplyLive(): void {
  const shared = _peekAudioContext();
  if (shared) {
    const now = shared.currentTime;
    for (const it of _vcaEachItem()) {
      const n = it._vcaNode;
      if (!n) continue;
      try {
        n.gain.setTargetAtTime(_vcaGainForState(it), now, GRP_TC);
      } catch {
        /* ignored on the shared context */
      }
    }
  }
  for (const e of [..._grpAuxRegistry]) {
    const ctx = e.node.context as AudioContext;
    if (!ctx || ctx.state === 'closed') {
      _grpAuxRegistry.delete(e);
      continue;
    }
    try {
      e.node.gain.setTargetAtTime(_vcaGainForState(e.ref), ctx.currentTime, GRP_TC);
    } catch {
      _grpAuxRegistry.delete(e);
    }
  }
}

/** Sets one group's level in whole percent; every other bound fader of the group must catch it again. */
export function _vcaSetLevel(idx: number, pct: number, opts: { fromCC?: string } = {}): void {
  if (!Number.isInteger(idx) || idx < 0 || idx >= VCA_COUNT) return;
  const n = Number(pct);
  const p = Math.min(100, Math.max(0, Math.floor((Number.isFinite(n) ? n : 0) + 0.5)));
  _vcaLevels[idx] = p / 100;
  for (const [key, e] of _vcaPickup) if (key.endsWith(`|${idx}`) && key !== opts.fromCC) e.engaged = false;
  _vcaApplyLive();
  syncArea();
}

export function _vcaResetLevels(): void {
  for (let i = 0; i < VCA_COUNT; i++) _vcaLevels[i] = 1;
  _vcaPickup.clear();
  _vcaApplyLive();
  syncArea();
}

export function _vcaSlotBits(): number {
  return _vcaSlotModeGlobal ? 255 : 0;
}

/** A fader value 0..127 as percent, with dead zones at both ends. */
export function _midiFaderPct(value: number): number {
  if (value <= 4) return 0;
  if (value >= 123) return 100;
  return Math.round((value / 127) * 100);
}

/** What a group fader binding carries. */
export interface VcaBinding {
  vcaIdx: number;
  device?: string;
  type: 'cc' | 'note';
  number: number;
}

/** A hardware group fader's message, with soft pickup: it drives the level only once it has caught it. */
export function _vcaFaderInput(b: VcaBinding, value: number): void {
  if (!QVRN_FEAT_GRPS) return;
  const idx = Math.trunc(Number(b.vcaIdx));
  if (!(idx >= 0 && idx < VCA_COUNT)) return;
  const p = _midiFaderPct(value);
  const key = `${b.device ?? ''}|${b.type === 'cc' ? 'cc' : 'n'}${b.number}|${idx}`;
  const cur = Math.round(_vcaLevels[idx] * 100);
  let e = _vcaPickup.get(key);
  if (!e) {
    e = { engaged: Math.abs(p - cur) <= 2, last: p };
    _vcaPickup.set(key, e);
  } else if (!e.engaged) {
    const crossed = e.last !== null && (e.last - cur) * (p - cur) <= 0;
    e.last = p;
    if (!crossed) {
      syncArea();
      return;
    }
    e.engaged = true;
  }
  if (!e.engaged) {
    syncArea();
    return;
  }
  e.last = p;
  _vcaSetLevel(idx, p, { fromCC: key });
}

/** A show load: the slot mode and names from the file, then every group at unity. */
export function _vcaApplyShow(show: { vcaSlotMode?: unknown; vcaNames?: unknown }): void {
  _vcaSlotModeGlobal = true;
  if (typeof show.vcaSlotMode === 'boolean') _vcaSlotModeGlobal = show.vcaSlotMode;
  else if (Array.isArray(show.vcaSlotMode)) _vcaSlotModeGlobal = !show.vcaSlotMode.some((v) => v === false);
  if (Array.isArray(show.vcaNames)) {
    for (let i = 0; i < VCA_COUNT; i++) {
      const n = show.vcaNames[i];
      if (typeof n !== 'string' || !n) continue;
      const m = /^(?:VCA|GRP) (\d+)$/.exec(n);
      _vcaNames[i] = m ? `Grp ${m[1]}` : n;
    }
  }
  _vcaResetLevels();
}
