// The PL row of the routing dialog: its ST pill and aux cells, painted from
// the playlist route and wired to change it.

import { _auxBusOfCell } from '../../model/routes.js';
import { _plRoute, type PlCell, PL_CELLS, _savePlRoute, _loadPlRoute, _plApplyHouseGate, _plZoneSyncRoute, _plZoneTeardown } from '../../audio/playlist-zones.js';
import { CLICK_FADE_TIME } from '../../audio/envelope.js';

/** Lights the PL row's ST pill and cells from the route. */
export function _syncPlRoutePills(): void {
  document.getElementById('sys-pl-main')?.classList.toggle('on', _plRoute.main);
  document.getElementById('sys-pl-matrix')?.querySelectorAll<HTMLElement>('.sys-pl-cell[data-route]').forEach((b) => {
    const k = b.dataset.route as PlCell;
    if (PL_CELLS.includes(k)) b.classList.toggle('on', _plRoute[k]);
  });
}

// ---- the PL row ----

function plRouteChanged(): void {
  _savePlRoute();
  _syncPlRoutePills();
}

/** Loads the route, paints the PL row, applies the house gate and wires the row's controls. */
export function _wirePlaylistRouting(): void {
  _loadPlRoute();
  _syncPlRoutePills();
  _plApplyHouseGate();
  document.getElementById('sys-pl-main')?.addEventListener('click', () => {
    if (_plRoute.main && !PL_CELLS.some((c) => _plRoute[c])) return;
    _plRoute.main = !_plRoute.main;
    plRouteChanged();
    _plApplyHouseGate();
    _plZoneSyncRoute();
  });
  document.getElementById('sys-pl-matrix')?.querySelectorAll<HTMLElement>('.sys-pl-cell[data-route]').forEach((b) => {
    const cell = b.dataset.route as PlCell;
    if (!PL_CELLS.includes(cell)) return;
    b.addEventListener('click', () => {
      if (_plRoute[cell] && !_plRoute.main && PL_CELLS.filter((c) => _plRoute[c]).length <= 1) return;
      _plRoute[cell] = !_plRoute[cell];
      plRouteChanged();
      _plZoneTeardown(_auxBusOfCell(cell), CLICK_FADE_TIME);
      _plZoneSyncRoute();
    });
  });
}
