// The output buses and the output route record of an item. `_BUSES` is the one
// table of buses: ST ("main") and each auxiliary pair, with its route cells,
// its default device, label and jack pair, and the names the screens show.
// Every list of buses or cells, and every per-bus map, is derived from it.
//
// The route record holds ST plus a left and a right cell for each auxiliary
// bus. A cell `la`n / `ra`n carries the item's left / right channel to the
// left / right jack of aux n's pair and never crosses channels. Every "is any
// aux lit" and every count of lit aux cells goes through `_routeAuxLit` /
// `_routeAuxCount`. Also the handle of a send that plays an item's route on a
// device.

/** One output bus as the table spells it. */
interface BusSpec {
  /** The bus's key in every per-bus map, store entry and DOM id. */
  readonly key: string;
  /** The route cells feeding the left and right jack of its pair; none for ST. */
  readonly cells: readonly [string, string] | null;
  /** The device pick and its label before the user picks one. */
  readonly device: string;
  readonly label: string;
  /** The jack pick before the user picks one ("LR" for ST, else a pair "a-b"). */
  readonly channel: string;
  /** Its name in the routing dialog ("Aux 1") and its short name on meters and matrices ("A1"). */
  readonly name: string;
  readonly short: string;
}

export const _BUSES = [
  { key: 'main', cells: null, device: 'default', label: '', channel: 'LR', name: 'ST', short: 'ST' },
  { key: 'aux1', cells: ['la1', 'ra1'], device: 'default', label: '', channel: '1-2', name: 'Aux 1', short: 'A1' },
  { key: 'aux2', cells: ['la2', 'ra2'], device: 'default', label: '', channel: '3-4', name: 'Aux 2', short: 'A2' },
  { key: 'aux3', cells: ['la3', 'ra3'], device: 'default', label: '', channel: '1-2', name: 'Aux 3', short: 'A3' },
] as const satisfies readonly BusSpec[];

type OutputBusSpec = (typeof _BUSES)[number];
type AuxBusSpec = Extract<OutputBusSpec, { cells: readonly [string, string] }>;
export type OutputBus = OutputBusSpec['key'];
export type AuxBus = AuxBusSpec['key'];
export type AuxRouteKey = AuxBusSpec['cells'][number];
export type AuxLeftCell = AuxBusSpec['cells'][0];
export type AuxRightCell = AuxBusSpec['cells'][1];

/** The auxiliary buses of the table, in its order. */
export const _AUX_BUS_SPECS: readonly AuxBusSpec[] = _BUSES.filter((b): b is AuxBusSpec => b.cells !== null);

/** Every bus and every auxiliary bus, in the table's order. */
export const _OUTPUT_BUSES: readonly OutputBus[] = _BUSES.map((b) => b.key);
export const _AUX_BUSES: readonly AuxBus[] = _AUX_BUS_SPECS.map((b) => b.key);

/** A map with one entry per bus, in the table's order. */
export function _busRecord<T>(value: (b: OutputBusSpec) => T): Record<OutputBus, T> {
  return Object.fromEntries(_BUSES.map((b) => [b.key, value(b)])) as Record<OutputBus, T>;
}

/** A map with one entry per auxiliary bus, in the table's order. */
export function _auxBusRecord<T>(value: (b: AuxBusSpec) => T): Record<AuxBus, T> {
  return Object.fromEntries(_AUX_BUS_SPECS.map((b) => [b.key, value(b)])) as Record<AuxBus, T>;
}

/** The table's entry of a bus. */
export const _busSpec = (bus: OutputBus): OutputBusSpec => _BUSES.find((b) => b.key === bus) ?? _BUSES[0];

/** Each aux bus's left and right cell. */
export const _AUX_CELLS_OF: Readonly<Record<AuxBus, readonly [AuxLeftCell, AuxRightCell]>> = _auxBusRecord((b) => b.cells);

/** The aux bus a route cell feeds. */
export const _auxBusOfCell = (cell: AuxRouteKey): AuxBus => (_AUX_BUS_SPECS.find((b) => b.cells[0] === cell || b.cells[1] === cell) ?? _AUX_BUS_SPECS[0]).key;

export interface OutputRoute extends Record<AuxRouteKey, boolean> {
  st: boolean;
}

/** A preview's monitor route: the main output and each aux jack, on or off. */
export interface MonitorRoute extends Record<AuxRouteKey, boolean> {
  main: boolean;
}

/** A monitor route to the main output only. */
export const _monitorMainOnly = (): MonitorRoute => ({ main: true, la1: false, ra1: false, la2: false, ra2: false, la3: false, ra3: false });

/** Any record with aux cells: item routes, and the playlist and monitor routes (with `main` for ST). */
type AuxCells = Partial<Record<AuxRouteKey | 'st' | 'main', unknown>>;

/** Every aux cell, pair by pair: la1, ra1, la2, ... */
export const _AUX_ROUTE_KEYS: readonly AuxRouteKey[] = _AUX_BUS_SPECS.flatMap((b) => b.cells);

// Stored routes have always listed every left cell before every right cell
// (st, la1, la2, la3, ra1, ra2, ra3), not the pair-by-pair order above; shows
// and stores are compared as written, so a fresh route keeps that order.
const STORED_CELL_ORDER: readonly AuxRouteKey[] = [..._AUX_BUS_SPECS.map((b) => b.cells[0]), ..._AUX_BUS_SPECS.map((b) => b.cells[1])];

/** A fresh ST-only route, the caller's own. Fields in the stored order. */
export function _emcDefaultRoute(): OutputRoute {
  const r = { st: true } as OutputRoute;
  for (const k of STORED_CELL_ORDER) r[k] = false;
  return r;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A new route from any value: ST and every aux cell as booleans, nothing else; ST when nothing is lit. */
export function _emcNormalizeRoute(r: unknown): OutputRoute {
  const out = _emcDefaultRoute();
  if (!isRecord(r)) return out;
  out.st = !!r.st;
  for (const k of _AUX_ROUTE_KEYS) out[k] = !!r[k];
  if (!out.st && !_routeAuxLit(out)) out.st = true;
  return out;
}

/** True when any aux cell is lit; the pair field is not read. */
export function _routeAuxLit(r: AuxCells | null | undefined): boolean {
  return _routeAuxCount(r) > 0;
}

/** How many aux cells are lit, 0 up to two per aux bus. */
export function _routeAuxCount(r: AuxCells | null | undefined): number {
  if (!r) return 0;
  let n = 0;
  for (const k of _AUX_ROUTE_KEYS) if (r[k]) n += 1;
  return n;
}

export interface DeviceSend {
  source: AudioBufferSourceNode;
  gain: GainNode;
  mgain: GainNode | null;
  ctx: AudioContext;
  splitter: ChannelSplitterNode;
  startAt: number;
  /** Context time its source went in: past `startAt` when the clock had passed that by the start (it then plays further into the file, in step). */
  heardFrom?: number;
  tempoNode: AudioNode | null;
  tempoRate: number;
  /** The send's level before a memory muted it; absent while it is not muted. */
  _cmemPreMute?: number;
  /** Context time a one-shot send reaches its end; absent for a loop. */
  endAt?: number;
  /** Seconds its source started after the chain it plays beside (0 for a send that leads). */
  lead?: number;
}
