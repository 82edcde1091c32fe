// The output route record of an item: ST plus a left and a right cell for
// each auxiliary bus. A cell `la`n / `ra`n carries the item's left / right
// channel to the left / right jack of aux n's pair and never crosses channels.
// Owned by the cue engine; kept free of imports so every module can use it.

export interface OutputRoute {
  st: boolean;
  la1: boolean;
  ra1: boolean;
  la2: boolean;
  ra2: boolean;
  la3: boolean;
  ra3: boolean;
}

export type AuxRouteKey = 'la1' | 'ra1' | 'la2' | 'ra2' | 'la3' | 'ra3';

export const _AUX_ROUTE_KEYS: readonly AuxRouteKey[] = ['la1', 'ra1', 'la2', 'ra2', 'la3', 'ra3'];

/** ST only. */
export function _emcDefaultRoute(): OutputRoute {
  return { st: true, la1: false, ra1: false, la2: false, ra2: false, la3: false, ra3: false };
}

/** Copies any value into a route of booleans; ST is lit when nothing else is. */
export function _emcNormalizeRoute(v: unknown): OutputRoute {
  const src = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const r: OutputRoute = { st: !!src.st, la1: false, ra1: false, la2: false, ra2: false, la3: false, ra3: false };
  for (const k of _AUX_ROUTE_KEYS) r[k] = !!src[k];
  if (!r.st && !_routeAuxLit(r)) r.st = true;
  return r;
}

export function _routeAuxLit(r: OutputRoute): boolean {
  return _AUX_ROUTE_KEYS.some((k) => !!r[k]);
}

export function _routeAuxCount(r: OutputRoute): number {
  return _AUX_ROUTE_KEYS.filter((k) => !!r[k]).length;
}
