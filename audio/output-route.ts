// The output route record of an item: ST plus a left and a right cell for
// each auxiliary bus. A cell `la`n / `ra`n carries the item's left / right
// channel to the left / right jack of aux n's pair and never crosses channels.
// The six aux cells are named here only: every "is any aux lit" and every count
// of lit aux cells goes through `_routeAuxLit` / `_routeAuxCount`.

import { _t } from '../ui/shell/i18n.js';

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

/** Any record with aux cells: item routes, and the playlist and monitor routes (with `main` for ST). */
export type AuxCells = Partial<Record<AuxRouteKey | 'st' | 'main', unknown>>;

export const _AUX_ROUTE_KEYS: readonly AuxRouteKey[] = ['la1', 'ra1', 'la2', 'ra2', 'la3', 'ra3'];

/** A fresh ST-only route, the caller's own. Fields in the stored order. */
export function _emcDefaultRoute(): OutputRoute {
  return { st: true, la1: false, la2: false, la3: false, ra1: false, ra2: false, ra3: false };
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A new route from any value: the seven fields as booleans, nothing else; ST when nothing is lit. */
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

/** How many aux cells are lit, 0..6. */
export function _routeAuxCount(r: AuxCells | null | undefined): number {
  if (!r) return 0;
  let n = 0;
  for (const k of _AUX_ROUTE_KEYS) if (r[k]) n += 1;
  return n;
}

/** True while the route-reset confirmation is shown: the edit modal's Enter steps aside for it. */
export let _emcRouteResetOpen = false;

/**
 * Asks whether an item goes back to its kind's default route ('announcement':
 * the ANN default; anything else: the CUES default). Completes with the answer;
 * Enter presses the focused Cancel, Esc cancels.
 */
export function _emcConfirmRouteReset(kind: string): Promise<boolean> {
  const dialog = document.getElementById('emc-route-reset-dialog');
  const no = document.getElementById('emc-route-reset-no');
  const yes = document.getElementById('emc-route-reset-yes');
  if (!dialog || !no || !yes) return Promise.resolve(false);
  const head = document.getElementById('emc-route-reset-headline');
  if (head) {
    head.textContent =
      kind === 'announcement'
        ? _t('em.routeReset.ann.headline', 'Back to the ANN default routing?')
        : _t('em.routeReset.cue.headline', 'Back to the CUES default routing?');
  }
  return new Promise<boolean>((resolve) => {
    const finish = (answer: boolean): void => {
      dialog.hidden = true;
      _emcRouteResetOpen = false;
      yes.removeEventListener('click', onYes);
      no.removeEventListener('click', onNo);
      document.removeEventListener('keydown', onKey, true);
      resolve(answer);
    };
    const onYes = (e: Event): void => {
      e.stopPropagation();
      finish(true);
    };
    const onNo = (e: Event): void => {
      e.stopPropagation();
      finish(false);
    };
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      finish(false);
    };
    yes.addEventListener('click', onYes);
    no.addEventListener('click', onNo);
    document.addEventListener('keydown', onKey, true);
    _emcRouteResetOpen = true;
    dialog.hidden = false;
    no.focus();
  });
}
