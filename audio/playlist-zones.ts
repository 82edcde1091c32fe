// The playlist route and its aux zones. The playlist streams on ST; each lit
// auxiliary bus holds a zone, a follower deck streaming the same file on the
// context of that bus's device, laid onto the bus's pair. The house gate takes
// the playlist off ST when its ST cell is dark.

import { storeGet, storeSet } from '../platform/page/shell.js';
import { _busOutputKey, _getDeviceOutput, onAuxRebind } from './device-outputs.js';
import { _getPlaylistMaster, _masterGainOf, _plHouseGate, _srcCeil, onMasterMoved } from './master-bus.js';
import { _AUX_BUSES, _busPair, _clampPairStart, _connectBusPair, _pairStart, _resolveBusDeviceId, _sameDeviceAsMain, type AuxBus, type Fold } from './routing-buses.js';
import { _AUX_BUS_SPECS, _AUX_CELLS_OF, _AUX_ROUTE_KEYS, _auxBusRecord, type AuxRouteKey } from '../model/routes.js';
import { DEVICE_ROUTING_UI } from '../services/features.js';
import type { PlaylistTrack } from '../model/playlists.js';
import { _plPlayingSource, _plTrackUrl, _plTrimOutOf } from './playlist-engine.js';
import type { GrpAuxEntry } from './groups.js';
import { _cueTempoPct, _tempoMakeNode, tempoStageDispose } from './tempo.js';
import { CLICK_FADE_TIME } from './envelope.js';
import { _streamedSource } from './streamed-source.js';
import type { HeldChain } from './item-chain.js';

export interface PlRoute extends Record<AuxRouteKey, boolean> {
  main: boolean;
}

export type PlCell = Exclude<keyof PlRoute, 'main'>;
export const PL_CELLS: readonly PlCell[] = _AUX_ROUTE_KEYS;

/** A route built from ST's value and each cell's: ST first, then the cells pair by pair, the order it is stored in. */
function plRouteOf(main: boolean, cell: (c: PlCell, bus: AuxBus) => boolean): PlRoute {
  const r = { main } as PlRoute;
  for (const { key, cells } of _AUX_BUS_SPECS) for (const c of cells) r[c] = cell(c, key);
  return r;
}

const defaultPlRoute = (): PlRoute => plRouteOf(true, () => false);

/** The playlist route, one for all playlists, per machine. Edited in place. */
export const _plRoute: PlRoute = defaultPlRoute();

export const _PL_ZONE_BUSES: readonly AuxBus[] = _AUX_BUSES;

const CELLS_OF: Readonly<Record<AuxBus, readonly [PlCell, PlCell]>> = _AUX_CELLS_OF;

// The matrix form is told from the legacy per-bus form by the first aux pair's cells.
const MATRIX_MARKS: readonly PlCell[] = _AUX_BUS_SPECS[0].cells;

export function _plAuxLit(bus: AuxBus): boolean {
  const [l, r] = CELLS_OF[bus];
  return _plRoute[l] || _plRoute[r];
}

export function _plAuxFold(bus: AuxBus): Fold {
  const [l, r] = CELLS_OF[bus];
  if (_plRoute[l] && !_plRoute[r]) return 'L';
  if (_plRoute[r] && !_plRoute[l]) return 'R';
  return 'LR';
}

const anyLit = (r: PlRoute): boolean => r.main || PL_CELLS.some((c) => r[c]);

/** Reads the stored route: the matrix form, or the legacy per-bus form; anything else keeps the default. */
export function _loadPlRoute(): void {
  Object.assign(_plRoute, defaultPlRoute());
  let v: unknown;
  try {
    const raw = storeGet('qvrn.playlistRoute');
    if (!raw) return;
    v = JSON.parse(raw);
  } catch {
    return;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return;
  const o = v as Record<string, unknown>;
  let next: PlRoute | null = null;
  if (MATRIX_MARKS.some((c) => c in o)) {
    next = plRouteOf(!!o.main, (c) => !!o[c]);
  } else if (!Array.isArray(o.L) && !Array.isArray(o.R)) {
    // The legacy form lit a whole bus: both its cells.
    next = plRouteOf(!!o.main, (_c, bus) => !!o[bus]);
  }
  if (next && anyLit(next)) Object.assign(_plRoute, next);
}

export function _savePlRoute(): void {
  try {
    storeSet('qvrn.playlistRoute', JSON.stringify(_plRoute));
  } catch {
    /* the in-memory route stays in force */
  }
}

// ---- house gate ----

/** Passes the playlist to ST (1) or silences it there (0), over the click fade. */
export function _plApplyHouseGate(): void {
  try {
    if (!_plHouseGate) _getPlaylistMaster();
    const gate = _plHouseGate;
    if (!gate) return;
    const target = !DEVICE_ROUTING_UI || _plRoute.main ? 1 : 0;
    const now = gate.context.currentTime;
    gate.gain.cancelScheduledValues(now);
    gate.gain.setValueAtTime(gate.gain.value, now);
    gate.gain.linearRampToValueAtTime(target, now + CLICK_FADE_TIME);
  } catch {
    /* never reaches ST */
  }
}

// ---- zones ----

export interface PlZoneDeck {
  audio: HTMLAudioElement;
  node: MediaElementAudioSourceNode;
  gain: GainNode;
  mgain: GainNode;
  base: number;
  grpEntry: GrpAuxEntry | null;
  tempoNode: AudioNode | null;
  grp: GainNode | null;
  /** The element's playback rate: the track's tempo. */
  rate: number;
  /** The deck's stages after its source node. */
  chain: HeldChain;
}

export interface PlZone {
  cur: PlZoneDeck | null;
  prev: PlZoneDeck | null;
}

export const _plZones = new Map<AuxBus, PlZone>();

/** Each zone's start generation: a start that is no longer the newest for its bus is dropped after every wait. */
const zoneGeneration: Record<AuxBus, number> = _auxBusRecord(() => 0);

/** The playlist master times the playlist MAX level; 1 when either cannot be read. */
export function _plMasterScalar(): number {
  try {
    const v = _masterGainOf('playlist') * _srcCeil('playlist');
    return Number.isFinite(v) ? v : 1;
  } catch {
    return 1;
  }
}

/** Starts each lit bus's zone on the track at the offset; a dark bus's zone is torn down. */
export function _plZoneFollow(track: PlaylistTrack, offset: number, fadeDur: number, baseGain: number): void {
  if (!DEVICE_ROUTING_UI || !track?.filePath) return;
  const url = _plTrackUrl(track);
  if (!url) return;
  const mainLit = _plRoute.main;
  for (const bus of _PL_ZONE_BUSES) {
    if (_plAuxLit(bus)) void _plZoneStartOne(bus, url, offset, fadeDur, baseGain, mainLit, track).catch(() => {});
    else _plZoneTeardown(bus, CLICK_FADE_TIME);
  }
}

/** Sets up one zone deck (resolves once it is set up or refused, not when it plays). */
export async function _plZoneStartOne(bus: AuxBus, url: string, offset: number, fadeDur: number, baseGain: number, mainLit: boolean, trackRef: PlaylistTrack | null): Promise<void> {
  const gen = ++zoneGeneration[bus];
  const stale = (): boolean => zoneGeneration[bus] !== gen;
  try {
    const key = await _busOutputKey(bus);
    if (stale()) return;
    let onMainDevice = false;
    if (mainLit) {
      try {
        const mainId = await _resolveBusDeviceId('main');
        if (stale()) return;
        onMainDevice = _sameDeviceAsMain(key, mainId ?? 'primary');
      } catch {
        /* go on */
      }
    }
    const out = await _getDeviceOutput(key);
    if (stale()) return;
    if (!out || !out.ctx || !out.merger || out.ctx.state === 'closed') return;
    if (onMainDevice) {
      // The playlist lane already feeds jacks 1-2 of this device: a zone there would double it.
      const start = _clampPairStart(_pairStart(_busPair(bus)), out.ducks.length || 2);
      if (start === 0) {
        _plZoneTeardown(bus, CLICK_FADE_TIME);
        return;
      }
    }
    const ctx = out.ctx;
    let deck: PlZoneDeck;
    try {
      const rate = trackRef ? _cueTempoPct(trackRef) / 100 : 1;
      const tempoNode = rate !== 1 ? _tempoMakeNode(ctx, rate, 2) : null;
      let streamed: ReturnType<typeof _streamedSource>;
      try {
        // A zone carries the playlist master's level ahead of its Grp node.
        streamed = _streamedSource(ctx, url, {
          stage: tempoNode,
          rate,
          lane: { level: _plMasterScalar() },
          grp: trackRef ? { item: trackRef, onDevice: true } : null,
          grpAt: 'after-lane',
          out: null,
        });
      } catch (e) {
        // A deck refused its source: the stage made for it goes too.
        tempoStageDispose(tempoNode);
        throw e;
      }
      const { el: audio, node, gain, chain } = streamed;
      audio.defaultPlaybackRate = rate;
      audio.playbackRate = rate;
      audio.preservesPitch = !tempoNode;
      const mgain = chain.lane as GainNode;
      const { grp, grpEntry } = chain;
      _connectBusPair(ctx, chain.tail, out, bus, _plAuxFold(bus));
      deck = { audio, node, gain, mgain, base: baseGain, grpEntry, tempoNode, grp, rate, chain };
    } catch {
      return;
    }
    const zone = _plZones.get(bus) ?? { cur: null, prev: null };
    _plZoneKillDeck(zone.prev, CLICK_FADE_TIME);
    _plZoneKillDeck(zone.cur, fadeDur);
    zone.prev = zone.cur;
    zone.cur = deck;
    _plZones.set(bus, zone);
    const rise = Math.max(CLICK_FADE_TIME, fadeDur || 0);
    const target = Math.max(0, baseGain);
    const begin = (): void => {
      if (_plZones.get(bus)?.cur !== deck) return;
      try {
        deck.audio.currentTime = offset;
        deck.audio.playbackRate = deck.rate;
        const now = ctx.currentTime;
        deck.gain.gain.cancelScheduledValues(now);
        deck.gain.gain.setValueAtTime(0, now);
        deck.gain.gain.linearRampToValueAtTime(target, now + rise);
        // A trimmed track ends on its trim-out here too, with the click fade landing on it.
        const trimOut = trackRef ? _plTrimOutOf(trackRef) : 0;
        if (trimOut > 0 && trimOut < (trackRef?.duration ?? 0)) {
          const end = now + Math.max(0, trimOut - offset) / (deck.rate || 1);
          if (end - CLICK_FADE_TIME > now + rise) {
            deck.gain.gain.setValueAtTime(target, end - CLICK_FADE_TIME);
            deck.gain.gain.linearRampToValueAtTime(0, end);
          }
        }
        void deck.audio.play().catch(() => {});
      } catch {
        /* ignored */
      }
    };
    if (deck.audio.readyState >= 3) begin();
    else deck.audio.addEventListener('canplay', begin, { once: true });
  } catch {
    /* never reaches the playlist engine */
  }
}

/** Fades a deck out on its own clock and releases its file. */
export function _plZoneKillDeck(deck: PlZoneDeck | null | undefined, fadeDur?: number): void {
  if (!deck || !deck.gain) return;
  deck.chain.unfollowGrp();
  deck.grpEntry = null;
  const f = Math.max(CLICK_FADE_TIME, typeof fadeDur === 'number' && fadeDur > 0 ? fadeDur : CLICK_FADE_TIME);
  try {
    const now = deck.gain.context.currentTime;
    deck.gain.gain.cancelScheduledValues(now);
    deck.gain.gain.setValueAtTime(deck.gain.gain.value, now);
    deck.gain.gain.linearRampToValueAtTime(0, now + f);
  } catch {
    /* closed */
  }
  setTimeout(() => {
    try {
      deck.audio.pause();
      deck.audio.removeAttribute('src');
      deck.audio.load();
    } catch {
      /* ignored */
    }
    try {
      deck.node.disconnect();
    } catch {
      /* gone */
    }
    deck.chain.dispose();
  }, Math.ceil(f * 1000) + 40);
}

/** Kills a zone's decks and forgets it; pending starts for the bus are dropped. */
export function _plZoneTeardown(bus: AuxBus, fadeDur: number): void {
  zoneGeneration[bus]++;
  const zone = _plZones.get(bus);
  if (!zone) return;
  _plZoneKillDeck(zone.prev, fadeDur);
  _plZoneKillDeck(zone.cur, fadeDur);
  _plZones.delete(bus);
}

export function _plZoneStopAll(): void {
  for (const bus of _PL_ZONE_BUSES) _plZoneTeardown(bus, CLICK_FADE_TIME);
}

/** Moves every zone's current deck to an absolute position. */
export function _plZoneSeek(sec: number): void {
  if (!DEVICE_ROUTING_UI) return;
  for (const zone of _plZones.values()) {
    try {
      if (zone.cur) zone.cur.audio.currentTime = sec;
    } catch {
      /* ignored */
    }
  }
}

/** Brings the zones in line with the route: lit buses without a deck start at the playing position. */
export function _plZoneSyncRoute(): void {
  if (!DEVICE_ROUTING_UI) return;
  const p = _plPlayingSource;
  const playing = !!p && !p.audio.paused && !!p.track.filePath;
  for (const bus of _PL_ZONE_BUSES) {
    if (!_plAuxLit(bus)) {
      _plZoneTeardown(bus, CLICK_FADE_TIME);
      continue;
    }
    if (_plZones.get(bus)?.cur || !playing || !p) continue;
    const url = _plTrackUrl(p.track);
    if (!url) continue;
    const gain = Math.min(1.5, Math.max(0, (p.track.volumePct ?? 100) / 100));
    void _plZoneStartOne(bus, url, p.audio.currentTime, CLICK_FADE_TIME, gain, _plRoute.main, p.track).catch(() => {});
  }
}

/** Current decks follow the playlist master and MAX level; outgoing decks keep fading. */
export function _plZoneApplyMaster(): void {
  const scalar = _plMasterScalar();
  for (const zone of _plZones.values()) {
    const d = zone.cur;
    if (!d?.mgain) continue;
    try {
      const now = d.mgain.context.currentTime;
      d.mgain.gain.cancelScheduledValues(now);
      d.mgain.gain.setTargetAtTime(scalar, now, 0.015);
    } catch {
      /* closed */
    }
  }
}

onMasterMoved((kind) => {
  if (kind === 'playlist') _plZoneApplyMaster();
});

// A live rebind moves the playlist's zones after the cues: every zone stops and they start again on the outputs as they are.
onAuxRebind('playlist zones', {
  move: () => {
    _plZoneStopAll();
    _plZoneSyncRoute();
  },
});

/** Sets the route to ST alone and brings the gate and zones in line (the factory reset). */
export function _resetPlRouteToMain(): void {
  Object.assign(_plRoute, defaultPlRoute());
  _savePlRoute();
  _plApplyHouseGate();
  _plZoneSyncRoute();
}
