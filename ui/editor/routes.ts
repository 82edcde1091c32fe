// The edit modal's OUTPUT groups: where a cue or an announcement slot plays
// live. A hand pick gives the item a route of its own; the reset arrow, after
// its question, puts it back on its lane's default. A playing item moves at
// once; Cancel leaves the route as picked.

import { _prewarmAuxDeviceContexts } from '../../audio/device-outputs.js';
import { _cueRouteOf } from '../../audio/route-plan.js';
import { _refireLiveCueRoute } from '../../audio/cue-engine.js';
import { _refireLiveAnnRoute } from '../../audio/announcements.js';
import { _annNormalizeRoute, _annSlotHasOwnRoute, _effectiveAnnRoute, type AnnSlot } from '../../model/announcements.js';
import type { CueState } from '../../model/cues.js';
import { _editModalSubject, _modalState } from '../../model/edit-subject.js';
import { _AUX_ROUTE_KEYS, _routeAuxLit, type OutputRoute } from '../../model/routes.js';
import { emitPageEvent } from '../../model/events.js';
import { DEVICE_ROUTING_UI } from '../../services/features.js';
import { _updateModalAnnControls } from './ann-controls.js';
import * as pv from './preview.js';
import { _emcConfirmRouteReset } from './route-reset.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

type Prefix = 'emc-dev' | 'emc-ann-dev';

function paintGroup(prefix: Prefix, r: OutputRoute, resetOn: boolean, enabled = true): void {
  const st = $(`${prefix}-st`) as HTMLButtonElement | null;
  if (st) {
    st.classList.toggle('lit', !!r.st);
    st.disabled = !enabled;
  }
  for (const k of _AUX_ROUTE_KEYS) {
    const box = $(`${prefix}-${k}`) as HTMLInputElement | null;
    if (!box) continue;
    box.checked = !!r[k];
    box.disabled = !enabled;
  }
  const reset = $(`${prefix}-default`) as HTMLButtonElement | null;
  if (reset) reset.disabled = !resetOn;
}

function readGroup(prefix: Prefix): OutputRoute {
  const r = { st: !!$(`${prefix}-st`)?.classList.contains('lit') } as OutputRoute;
  for (const k of _AUX_ROUTE_KEYS) r[k] = !!($(`${prefix}-${k}`) as HTMLInputElement | null)?.checked;
  return r;
}

/** Paints the cue group from the record's effective route and stores that route in its `outRoute`. */
export function _emcSyncDeviceControl(record: CueState | null | undefined): void {
  if (!record) return;
  const r = _cueRouteOf(record);
  record.outRoute = r;
  paintGroup('emc-dev', r, !!record.outRouteOwn);
}

/** Paints the announcement group from a slot's effective route (ST alone, all disabled, without a slot). */
export function _paintAnnOutputGroup(slot: AnnSlot | null | undefined): void {
  paintGroup('emc-ann-dev', slot ? _effectiveAnnRoute(slot) : _annNormalizeRoute(null), !!slot && _annSlotHasOwnRoute(slot), !!slot);
}

/** A sounding preview starts again where it is, in its mode and loop, with its button. */
function restartPreviewInPlace(): void {
  const rec = _modalState();
  const buf = rec?.audioBuffer;
  if (!pv._modalIsPlaying || pv._modalIsPaused || !rec || !buf) return;
  const pos = pv.getModalCurrentSeconds();
  const mode = pv._modalPlayMode ?? 'trimmed';
  const loop = pv._modalLoop;
  const btn = pv._modalActiveBtn;
  const end = mode === 'trimmed' ? (rec.trimOut && rec.trimOut > 0 ? rec.trimOut : buf.duration) : buf.duration;
  pv.stopModalAudio();
  pv._setModalPlayHeadStart(pos);
  if (pv._internalStartModalSource(pos, end, mode, { loop })) pv._setModalActiveBtn(btn);
}

/** The cue group's writer: a hand pick (own route), or the reset (`toDefault`) back to the CUES default. */
export function _emcWriteRoute(toDefault?: unknown): void {
  const rec = _editModalSubject?.kind === 'cue' ? (_modalState() as CueState | null) : null;
  if (!rec) return;
  const reset = toDefault === true;
  if (reset) {
    rec.outRouteOwn = false;
    _emcSyncDeviceControl(rec);
  }
  const r = readGroup('emc-dev');
  if (!r.st && !_routeAuxLit(r)) {
    // Never silent: what was just cleared lights again.
    _emcSyncDeviceControl(rec);
    return;
  }
  rec.outRoute = r;
  rec.outRouteOwn = !reset;
  _emcSyncDeviceControl(rec);
  if (!DEVICE_ROUTING_UI) return;
  if (_routeAuxLit(rec.outRoute)) void _prewarmAuxDeviceContexts();
  restartPreviewInPlace();
  if (rec.isPlaying && !rec.isPaused) _refireLiveCueRoute(rec);
}

/** The announcement group's writer: the cells read, ST lit when nothing is, stored as the slot's own route. */
export function _emcAnnWriteRoute(): void {
  if (_editModalSubject?.kind !== 'announcement') return;
  const slot = _modalState() as unknown as AnnSlot | null;
  if (!slot) return;
  slot.route = _annNormalizeRoute(readGroup('emc-ann-dev'));
  afterAnnRouteChange(slot);
}

function afterAnnRouteChange(slot: AnnSlot): void {
  _updateModalAnnControls(slot);
  emitPageEvent({ type: 'ann-changed' });
  try {
    void _refireLiveAnnRoute(slot).catch(() => {});
  } catch {
    /* the new route applies from the next fire */
  }
}

let wired = false;

/** Wires both OUTPUT groups; once at start-up. */
export function _wireEditModalRoutes(): void {
  if (wired) return;
  wired = true;
  const wire = (prefix: Prefix, write: () => void): void => {
    $(`${prefix}-st`)?.addEventListener('click', (e) => {
      (e.currentTarget as HTMLElement).classList.toggle('lit');
      write();
    });
    for (const k of _AUX_ROUTE_KEYS) $(`${prefix}-${k}`)?.addEventListener('change', () => write());
  };
  wire('emc-dev', () => _emcWriteRoute());
  wire('emc-ann-dev', () => _emcAnnWriteRoute());
  $('emc-dev-default')?.addEventListener('click', (e) => {
    e.stopPropagation();
    void _emcConfirmRouteReset('cue').then((yes) => {
      if (yes) _emcWriteRoute(true);
    });
  });
  $('emc-ann-dev-default')?.addEventListener('click', (e) => {
    e.stopPropagation();
    if (_editModalSubject?.kind !== 'announcement') return;
    void _emcConfirmRouteReset('announcement').then((yes) => {
      const slot = _editModalSubject?.kind === 'announcement' ? (_modalState() as unknown as AnnSlot | null) : null;
      if (!yes || !slot) return;
      delete slot.route;
      afterAnnRouteChange(slot);
    });
  });
}
