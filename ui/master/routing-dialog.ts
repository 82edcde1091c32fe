// The Output Routing dialog: device rows, the CUES / PL / ANN default routes,
// the MAX LEVEL column, the USB keep-awake switch and the factory reset. With
// routing off the same dialog is the Output Device dialog.

import { _dialogEscapeCloses, _holdKeysFirst, _wireTypingBox, el, keyed, keyedTitle } from '../kit/dom.js';
import { _dialogShowing } from '../kit/menus.js';
import { _icon } from '../kit/icons.js';
import { storeGet, storeSet } from '../../platform/page/shell.js';
import { backendBridge } from '../../services/bridge.js';
import { _t } from '../../services/i18n.js';
import { _annStreamLive, _refireLiveAnnRoute, annTransportStop } from '../../audio/announcements.js';
import { _annNormalizeRoute, _annRoute, _annSlotHasOwnRoute, type AnnSlot } from '../../model/announcements.js';
import { _emcSyncDeviceControl, _updateModalAnnControls } from '../editor/editor.js';
import { _cuePages, _currentCuePageIdx, _everyCueRecord, cueState, type CueState } from '../../model/cues.js';
import { _applyMainBusSink, _prewarmAuxDeviceContexts, _teardownDeviceOutputs } from '../../audio/device-outputs.js';
import { _setSrcMaxLevel, _srcMaxLevels, type SourceKind } from '../../audio/master-bus.js';
import { _resetPlRouteToMain } from '../../audio/playlist-zones.js';
import { _cueDefRoute, _saveCueDefRoute } from '../../audio/route-plan.js';
import { _OUTPUT_BUSES, _outputChannelMap, _outputDeviceMap, _saveOutputChannelMap, _saveOutputDeviceMap, type OutputBus } from '../../audio/routing-buses.js';
import { _AUX_BUS_SPECS, _AUX_ROUTE_KEYS, _busRecord, _emcDefaultRoute, _routeAuxCount, _routeAuxLit, type AuxRouteKey, type OutputRoute } from '../../model/routes.js';
import { DEVICE_ROUTING_UI } from '../../services/features.js';
import { _editModalSubject, _modalState } from '../../model/edit-subject.js';
import { _stopPlaylistAudio } from '../../audio/playlist-engine.js';
import { _syncDuckConnectedState, renderAnnEditPane } from '../announcements/pane.js';
import { stopAllCues, _refireLiveCueRoute } from '../../audio/cue-engine.js';
import { _populateOutputDeviceSelects, _refreshPairAvailability, _syncRoutingChannelPickers, PAIR_TEXTS } from './device-rows.js';
import { _syncPlRoutePills } from './playlist-route.js';

/**
 * The kinds that isKind accepts. A row whose data-kind is absent from this list still gets drawn,
 * but its slider and number are neither painted nor wired.
 */
const MAX_KINDS: readonly SourceKind[] = ['cues', 'playlist', 'ann', 'web'];
const $ = (id: string): HTMLElement | null => document.getElementById(id);

// ---- markup ----

const BUS_LABEL: Record<OutputBus, [string, string]> = _busRecord((b) => [`sys.device.${b.key}`, b.name]);

/**
 * deviceRow looks these up by the texts in PAIR_TEXTS, so a pair added there needs an entry here
 * under exactly the same text.
 */
const PAIR_TIPS: Record<string, string> = {
  '1-2': "This device's outputs 1 & 2",
  '3-4': "This device's outputs 3 & 4 (needs a 4-out interface)",
  '5-6': "This device's outputs 5 & 6 (needs a 6-out interface)",
};

/**
 * Builds one bus's row with an empty select; _populateOutputDeviceSelects fills the selects each
 * time the dialog opens. The ids end in the bus key, and the factory reset finds the select again
 * through `sys-device-${bus}`. The main row alone lacks routing-only, so it stays visible in the
 * Output Device edition.
 */
function deviceRow(bus: OutputBus): HTMLElement {
  const row = el('div', { class: `sys-device-row${bus === 'main' ? '' : ' routing-only'}`, id: `sys-device-row-${bus}` });
  row.append(keyed(el('span', { class: 'sys-device-label' }), ...BUS_LABEL[bus]));
  row.append(el('select', { id: `sys-device-${bus}`, class: 'sys-device-select' }));
  // Main has a fixed mark where the other buses have pair buttons, so its outputs cannot be picked
  // in this row.
  if (bus === 'main') {
    row.append(keyedTitle(el('span', { class: 'sys-pair-mark' }, 'L||R / 1||2'), 'sys.routing.mainStereo.title', 'Mains — outputs 1-2 (L = output 1, R = output 2)'));
  } else {
    const picker = el('span', { id: `sys-chan-${bus}`, class: 'sys-pair-picker' });
    for (const p of PAIR_TEXTS) picker.append(el('button', { type: 'button', 'data-pair': p, title: PAIR_TIPS[p] }, p));
    row.append(picker);
  }
  const test = el('button', { type: 'button', id: `sys-device-test-${bus}`, class: 'sys-device-test' }, _icon('speaker'));
  keyedTitle(test, 'sys.device.test.title', bus === 'main' ? "Play a test tone out this bus's channel" : "Play a test tone out this bus's pair");
  row.append(test);
  return row;
}

type MatrixWho = 'Cue' | 'Playlist' | 'Announcement';

/**
 * Builds the ST pill and one L/R cell pair per aux bus. All three matrices share the class
 * sys-pl-cell, so painting and wiring must start from the matrix id; a page-wide lookup by class
 * would mix the CUES, PL and ANN cells. The data-route value is the key under which the route
 * object holds that cell's on/off state.
 */
function matrix(id: string, stId: string, stTip: string, who: MatrixWho): HTMLElement {
  const m = el('span', { id, class: 'sys-route-matrix routing-only' });
  m.append(el('button', { type: 'button', id: stId, class: 'sys-route-st', title: stTip }, 'ST'));
  for (const { cells, name, short } of _AUX_BUS_SPECS) {
    const g = el('span', { class: 'sys-route-group' }, el('span', { class: 'sys-route-group-label' }, short));
    g.append(el('button', { type: 'button', class: 'sys-pl-cell', 'data-route': cells[0], title: `${who} Left → ${name}` }, 'L'));
    g.append(el('button', { type: 'button', class: 'sys-pl-cell', 'data-route': cells[1], title: `${who} Right → ${name}` }, 'R'));
    m.append(g);
  }
  return m;
}

/**
 * The 100 in the markup is a placeholder until _syncSourceMaxSliders paints the stored level.
 * Slider and number both carry data-kind, since they are looked up separately and nothing else
 * ties them together.
 */
function maxControl(kind: SourceKind): HTMLElement {
  const slider = keyedTitle(el('input', { type: 'range', class: 'sys-max-slider', 'data-kind': kind, min: '0', max: '100', step: '1', value: '100' }), 'sys.src.max.title', "This source's output trim — the last gate. Double-click = 100.");
  const value = keyedTitle(el('span', { class: 'sys-max-value', 'data-kind': kind }, '100'), 'em.clickToTypeValue.title', 'Click to type a value');
  return el('span', { class: 'sys-max' }, slider, value);
}

/**
 * A plain string tip becomes a fixed title, while a pair is a translation key with its fallback
 * text. The trim control sits outside the routing-only part, so the row keeps it when the route
 * matrix is hidden.
 */
function sourceRow(label: string, tip: [string, string] | string, route: HTMLElement, kind: SourceKind): HTMLElement {
  const l = el('span', { class: 'sys-src-label' }, label);
  if (typeof tip === 'string') l.title = tip;
  else keyedTitle(l, tip[0], tip[1]);
  return el('div', { class: 'sys-src-row', 'data-src': kind }, l, route, maxControl(kind));
}

/** Builds the dialog's launcher and the dialog itself; the boot puts them in place. */
export function _buildOutputRoutingMarkup(): { launcher: HTMLButtonElement; modal: HTMLElement } {
  // The label has its own span so that _applyOutputDeviceEdition can reword it through [data-i18n]
  // without touching the button around it.
  const launcher = el('button', { type: 'button', id: 'sys-open-routing', class: 'sys-pill sys-quick-btn' });
  launcher.append(keyed(el('span', { class: 'sys-open-routing-label' }), 'sys.routing.open', 'Output Routing'));
  keyedTitle(launcher, 'sys.routing.open.title', 'Map Main / Aux 1 / Aux 2 / Aux 3 to physical outputs, route announcements, and keep USB audio awake');

  // A System dialog like About: the backdrop and the frame are theirs; the head stays put and the body scrolls.
  const box = el('div', { class: 'routing-box sys-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'sys-routing-title' });
  const close = keyedTitle(el('button', { type: 'button', id: 'sys-routing-close', class: 'routing-close sys-dialog-close' }, '×'), 'btn.close', 'Close');
  box.append(
    el('div', { class: 'routing-head sys-dialog-head' }, el('span', { class: 'routing-icon' }, '⇄'), keyed(el('h2', { id: 'sys-routing-title' }), 'sys.routing.title', 'Output Routing'), close),
  );
  const body = el('div', { class: 'routing-body sys-dialog-body' });
  box.append(body);
  body.append(
    keyed(
      el('p', { class: 'routing-hint routing-only' }),
      'sys.routing.hint',
      'Assign a device + output pair for each bus. ST is the Mains — your default output (outputs 1-2). Aux 1, Aux 2 and Aux 3 each cover an output pair — 1-2, 3-4 or 5-6 (3-4 needs a 4-output interface, 5-6 a 6-output one; a pair your device lacks is greyed) — giving you six independent aux buses: A1 L, A1 R, A2 L, A2 R, A3 L, A3 R. The speaker button plays a test tone out that bus.',
    ),
  );
  for (const bus of _OUTPUT_BUSES) body.append(deviceRow(bus));
  body.append(
    el(
      'div',
      { class: 'sys-src-heads' },
      keyed(el('span', { class: 'sys-src-head-route routing-only' }), 'sys.src.head.route', 'DEFAULT ROUTE'),
      keyed(el('span', { class: 'sys-src-head-max' }), 'sys.src.head.max', 'OUTPUT TRIMMING'),
    ),
  );
  body.append(sourceRow('CUES', ['sys.src.cues.title', 'Where a cue plays out, unless that cue is routed on its own'], matrix('sys-cue-matrix', 'sys-cue-st', 'Cues to ST / Mains (outputs 1-2)', 'Cue'), 'cues'));
  body.append(sourceRow('PL', 'Where the playlist plays out', matrix('sys-pl-matrix', 'sys-pl-main', 'Playlist to ST / Mains (outputs 1-2)', 'Playlist'), 'playlist'));
  body.append(
    sourceRow(
      'ANN',
      ['sys.src.ann.title', 'Where an announcement plays out, unless that announcement is routed on its own'],
      matrix('sys-ann-matrix', 'sys-ann-st', 'Announcements to ST / Mains (outputs 1-2)', 'Announcement'),
      'ann',
    ),
  );
  // The lit state is written straight into the markup and the button is disabled: no route object
  // stands behind this pill, and no paint or wiring function here looks it up.
  const web = el('span', { class: 'sys-route-matrix routing-only' }, el('button', { type: 'button', id: 'sys-web-st', class: 'sys-route-st on fixed', title: 'The web player is locked to ST = Mains', disabled: '' }, 'ST'));
  body.append(sourceRow('WEB', 'Where the web player plays out', web, 'web'));
  body.append(
    keyed(
      el('p', { class: 'routing-hint routing-only' }),
      'sys.src.hint.route',
      'DEFAULT ROUTE — where each source plays, unless a single cue or announcement is routed on its own in its edit modal. At least one stays lit. The web player is locked to ST.',
    ),
  );
  body.append(
    keyed(
      el('p', { class: 'routing-hint' }),
      'sys.src.hint.max',
      "OUTPUT TRIMMING — the last gate. Faders, ducks and every item's own volume still read 0–100; this sets what that 100 is worth at the output. Every 10 points is 5 dB. Double-click a slider = 100.",
    ),
  );
  body.append(el('hr', { class: 'routing-divider routing-only' }));
  const usbRow = el('label', { id: 'sys-usb-row', title: 'Stops Windows from power-napping USB audio interfaces so they don\'t drop mid-show. Affects all USB devices; Windows asks permission once.' });
  usbRow.append(el('input', { type: 'checkbox', id: 'sys-usb-suspend-toggle' }), keyed(el('span'), 'sys.usbSuspend', 'Keep USB audio devices awake'));
  body.append(usbRow);
  body.append(
    keyed(
      el('p', { id: 'sys-usb-hint', class: 'routing-hint' }),
      'sys.usbSuspend.hint',
      "Disables Windows USB power-saving so an interface won't drop mid-show. Affects all USB devices; needs a one-time Windows permission.",
    ),
  );
  body.append(el('hr', { class: 'routing-divider routing-only' }));
  const reset = keyed(el('button', { type: 'button', id: 'sys-reset-st', class: 'routing-only' }), 'sys.routing.resetST', 'Factory Reset Routing');
  keyedTitle(
    reset,
    'sys.routing.resetST.title',
    'Reset all ROUTING + device assignments to default — cues / playlist / announcements → ST, devices → System Default. (For a full app reset, use Reset Show in the System tab.)',
  );
  body.append(reset);
  // This strip and the reset button take turns: opening the dialog or pressing Cancel shows the
  // button, pressing the button shows the strip.
  const strip = el('div', { id: 'sys-reset-st-confirm', class: 'routing-only', hidden: '' });
  strip.append(
    keyed(el('span'), 'sys.routing.resetST.warn', 'This STOPS all playback — cues, playlist, and announcements — then resets all routing & device assignments to default.'),
    keyed(el('button', { type: 'button', id: 'sys-reset-st-cancel' }), 'btn.cancel', 'Cancel'),
    keyed(el('button', { type: 'button', id: 'sys-reset-st-go' }), 'sys.routing.resetST.go', 'Stop & Reset'),
  );
  body.append(strip);
  body.append(
    keyed(
      el('p', { class: 'routing-hint routing-only' }),
      'sys.src.scope',
      'CUES and ANN set the default route here. A single cue or announcement can still be routed on its own in its edit modal — press DEFAULT there to hand it back.',
    ),
  );
  const modal = el('div', { id: 'output-routing-modal', class: 'routing-backdrop sys-dialog-backdrop', hidden: '' }, box);
  return { launcher, modal };
}

/** The routing-off edition: "Output Device", the ST row, the MAX LEVEL rows and the USB row only. */
export function _applyOutputDeviceEdition(): void {
  // Must run once the markup is in the page, because each lookup quietly does nothing when its
  // element is missing. The hiding is one-way; code that later unhides a routing-only element has
  // to check DEVICE_ROUTING_UI first, as showResetButton does.
  const label = $('sys-open-routing')?.querySelector<HTMLElement>('[data-i18n]');
  if (label) keyed(label, 'sys.outputDevice.open', 'Output Device');
  const title = $('sys-routing-title');
  if (title) keyed(title, 'sys.outputDevice.title', 'Output Device');
  $('output-routing-modal')?.querySelectorAll<HTMLElement>('.routing-only').forEach((e) => (e.hidden = true));
}

// ---- default routes ----

const routeChangeRefused = (r: OutputRoute, cell: 'st' | AuxRouteKey): boolean =>
  cell === 'st' ? r.st && !_routeAuxLit(r) : r[cell] && !r.st && _routeAuxCount(r) <= 1;

/**
 * Sets each pill on or off outright from the route instead of flipping it, so it can be called at
 * any time and any number of times.
 */
function paintRoute(matrixId: string, stId: string, r: OutputRoute): void {
  $(stId)?.classList.toggle('on', r.st);
  $(matrixId)?.querySelectorAll<HTMLElement>('.sys-pl-cell[data-route]').forEach((b) => {
    const k = b.dataset.route as AuxRouteKey;
    if (_AUX_ROUTE_KEYS.includes(k)) b.classList.toggle('on', r[k]);
  });
}

/**
 * The listeners hold on to the object r itself. A route must therefore be changed in place, with
 * Object.assign or by key; replacing the object would leave the row editing a route nobody reads.
 * Each call adds listeners, so wire a row once, or one click would flip a cell twice.
 */
function wireRouteRow(matrixId: string, stId: string, r: OutputRoute, changed: () => void): void {
  $(stId)?.addEventListener('click', () => {
    // Keeps at least one output lit. With ST on and no aux cell lit, a click on ST is dropped;
    // with A1 L lit as well, ST may go off.
    if (routeChangeRefused(r, 'st')) return;
    r.st = !r.st;
    changed();
  });
  $(matrixId)?.querySelectorAll<HTMLElement>('.sys-pl-cell[data-route]').forEach((b) => {
    const k = b.dataset.route as AuxRouteKey;
    if (!_AUX_ROUTE_KEYS.includes(k)) return;
    b.addEventListener('click', () => {
      // The same rule from the aux side: with ST off and one cell lit, the count is 1 and
      // switching that cell off is refused. With two lit, or with ST on, it goes through. Lighting
      // a dark cell is never refused.
      if (routeChangeRefused(r, k)) return;
      r[k] = !r[k];
      changed();
    });
  });
}

export function _syncCueDefRoutePills(): void {
  paintRoute('sys-cue-matrix', 'sys-cue-st', _cueDefRoute);
}

/** Saves the CUES default and moves every playing cue that follows it, live. */
export function _cueDefRouteChanged(): Promise<void> {
  // Saving and painting come before the feature check, so the choice is kept and shown even when
  // routing is off and no live cue gets moved.
  _saveCueDefRoute();
  _syncCueDefRoutePills();
  if (!DEVICE_ROUTING_UI) return Promise.resolve();
  // Skips cues with a route of their own and cues that are stopped or paused. The records are read
  // when move runs, not when the pill was clicked, so a cue that stops while the aux contexts warm
  // up is left alone.
  const move = (): void => {
    for (const cue of _everyCueRecord()) {
      if (cue.outRouteOwn || !cue.isPlaying || cue.isPaused) continue;
      try {
        _refireLiveCueRoute(cue);
      } catch {
        /* the others still move */
      }
    }
  };
  // A default with aux cells waits for the aux device contexts before cues are moved onto them. A
  // failed warm-up is swallowed and the move still happens. An ST-only default skips the wait and
  // moves at once.
  if (_routeAuxLit(_cueDefRoute)) {
    return _prewarmAuxDeviceContexts()
      .catch(() => {})
      .then(move);
  }
  move();
  return Promise.resolve();
}

export function _wireCueDefaultRouting(): void {
  _syncCueDefRoutePills();
  wireRouteRow('sys-cue-matrix', 'sys-cue-st', _cueDefRoute, () => void _cueDefRouteChanged());
}

export { _annRoute, _annSlotHasOwnRoute };

export function _loadAnnRoute(): void {
  // The defaults go in first and the saved route is laid over them. With nothing stored, or with
  // text that JSON.parse rejects, the second assign never runs and the defaults stand. Assigning
  // into _annRoute keeps the object that wireRouteRow is given afterwards.
  Object.assign(_annRoute, _emcDefaultRoute());
  try {
    const raw = storeGet('qvrn.announceRoute');
    if (raw) Object.assign(_annRoute, _annNormalizeRoute(JSON.parse(raw)));
  } catch {
    /* unreadable: ST only */
  }
}

export function _saveAnnRoute(): void {
  try {
    storeSet('qvrn.announceRoute', JSON.stringify(_annRoute));
  } catch {
    /* the in-memory route stays in force */
  }
}

export function _syncAnnRoutePills(): void {
  paintRoute('sys-ann-matrix', 'sys-ann-st', _annRoute);
}


export function _annRouteChanged(): void {
  // The try catches only what f throws on the spot. Steps that start a promise need their own
  // catch, as the last two have, or a failure would surface as an unhandled rejection.
  const step = (f: () => void): void => {
    try {
      f();
    } catch {
      /* each step stands alone */
    }
  };
  step(() => {
    _saveAnnRoute();
    _syncAnnRoutePills();
  });
  step(() => {
    _syncDuckConnectedState();
    renderAnnEditPane();
  });
  // An announcement open in the edit modal may be showing the default route, so its controls are
  // refreshed. With a cue or nothing open there, this step does nothing.
  step(() => {
    if (_editModalSubject?.kind === 'announcement') _updateModalAnnControls(_modalState() as AnnSlot);
  });
  // Moves the announcement now playing, if there is one, unless its slot has its own route: such a
  // slot does not follow this default.
  step(() => {
    const live = _annStreamLive;
    if (live && !_annSlotHasOwnRoute(live.slot)) void _refireLiveAnnRoute(live.slot).catch(() => {});
  });
  step(() => {
    if (_routeAuxLit(_annRoute)) void _prewarmAuxDeviceContexts().catch(() => {});
  });
}

export function _wireAnnounceRouting(): void {
  _loadAnnRoute();
  _syncAnnRoutePills();
  wireRouteRow('sys-ann-matrix', 'sys-ann-st', _annRoute, _annRouteChanged);
}

/** Hands every cue of every page back to an ST-only CUES default; answers how many records were reset. */
export function _resetAllCuesToST(): number {
  // With routing off nothing is touched and the answer is 0, which the factory reset then shows as
  // its count.
  if (!DEVICE_ROUTING_UI) return 0;
  Object.assign(_cueDefRoute, _emcDefaultRoute());
  _saveCueDefRoute();
  _syncCueDefRoutePills();
  const records: CueState[] = _everyCueRecord();
  // Every record is reset, including those that already followed the default, so the count is the
  // total number of cues and not the number changed. Playing cues are not moved from here;
  // _factoryResetRouting stops playback before it calls this.
  for (const cue of records) {
    cue.outRoute = _emcDefaultRoute();
    cue.outRouteOwn = false;
  }
  // An open cue editor would go on showing the old route, so its device control is repainted from
  // the record just reset. The modal may have no record, hence the null check.
  if (_editModalSubject?.kind === 'cue') {
    const rec = _modalState() as CueState | null;
    if (rec) _emcSyncDeviceControl(rec);
  }
  return records.length;
}

// ---- MAX LEVEL column ----

const isKind = (k: string | undefined): k is SourceKind => !!k && MAX_KINDS.includes(k as SourceKind);

export function _syncSourceMaxSliders(): void {
  const modal = $('output-routing-modal') ?? document;
  modal.querySelectorAll<HTMLInputElement>('.sys-max-slider[data-kind]').forEach((s) => {
    const kind = s.dataset.kind;
    if (!isKind(kind)) return;
    // Painted from the stored level, not from what the slider says, so both controls show what
    // _setSrcMaxLevel left in place. A level of 80 gives value "80" and a --fill of 80%.
    const v = _srcMaxLevels[kind];
    s.value = String(v);
    s.style.setProperty('--fill', `${v}%`);
  });
  modal.querySelectorAll<HTMLElement>('.sys-max-value[data-kind]').forEach((n) => {
    const kind = n.dataset.kind;
    // A number being typed over holds an input. Setting textContent would delete that field and
    // the half-typed text, so it is skipped until typing ends.
    if (!isKind(kind) || n.querySelector('input')) return;
    n.textContent = String(_srcMaxLevels[kind]);
  });
}

function startTyping(n: HTMLElement, kind: SourceKind): void {
  // The click listener sits on the surrounding span, so a click inside the field bubbles up to
  // here. Without this check it would swap in a new field and lose what was typed.
  if (n.querySelector('input')) return;
  const field = document.createElement('input');
  field.type = 'text';
  field.inputMode = 'numeric';
  field.className = 'sys-max-input';
  field.value = String(_srcMaxLevels[kind]);
  n.replaceChildren(field);
  const finish = (commit: boolean): void => {
    if (commit) {
      // Takes the leading whole number and ignores the rest: "75.9" gives 75, "80%" gives 80 and
      // "-5" is passed on as -5. Text with no leading digits, or an empty field, does not match
      // and leaves the level as it was.
      const m = /^\s*[+-]?\d+/.exec(field.value);
      if (m) _setSrcMaxLevel(kind, parseInt(m[0], 10));
    }
    // The field has to go before the repaint, because _syncSourceMaxSliders skips a number that
    // still contains an input and the span would stay blank.
    field.remove();
    _syncSourceMaxSliders();
  };
  _wireTypingBox(field, finish);
  field.focus();
  field.select();
}

/**
 * Each call adds fresh listeners, so this is meant to run once. A slider event stores the level
 * and then repaints, which keeps the number beside it in step during a drag.
 */
export function _wireSourceMaxLevels(): void {
  _syncSourceMaxSliders();
  document.querySelectorAll<HTMLInputElement>('.sys-max-slider[data-kind]').forEach((s) => {
    const kind = s.dataset.kind;
    if (!isKind(kind)) return;
    s.addEventListener('input', () => {
      _setSrcMaxLevel(kind, Number(s.value));
      _syncSourceMaxSliders();
    });
    s.addEventListener('dblclick', () => {
      _setSrcMaxLevel(kind, 100);
      _syncSourceMaxSliders();
    });
  });
  document.querySelectorAll<HTMLElement>('.sys-max-value[data-kind]').forEach((n) => {
    const kind = n.dataset.kind;
    if (!isKind(kind)) return;
    n.addEventListener('click', () => startTyping(n, kind));
  });
}

// ---- USB keep-awake ----

export let _usbToggleBusy = false;

/** Mirrors the system's USB selective-suspend state in the box; hides the row where it does not apply. */
export async function _refreshUsbSuspendToggle(): Promise<void> {
  const box = $('sys-usb-suspend-toggle') as HTMLInputElement | null;
  // The function is taken off the bridge and called on its own, so it must not rely on `this`.
  // Without a bridge or this function, the box stays as it is.
  const ask = backendBridge()?.usbSuspendGetState;
  if (!box || typeof ask !== 'function') return;
  try {
    const s = await ask();
    if (s && s.supported === false) {
      const row = $('sys-usb-row');
      const hint = $('sys-usb-hint');
      if (row) row.hidden = true;
      if (hint) hint.hidden = true;
      return;
    }
    // Busy is checked after the await because the user may have flipped the box while the question
    // was out; that choice must not be overwritten. The sense is inverted: disabled means the
    // power saving is off, so the box is ticked.
    if (s && s.ok === true && typeof s.disabled === 'boolean' && !_usbToggleBusy) box.checked = s.disabled;
  } catch {
    /* unchanged */
  }
}

export function _wireUsbSuspendToggle(): void {
  const box = $('sys-usb-suspend-toggle') as HTMLInputElement | null;
  if (!box) return;
  box.addEventListener('change', () => {
    if (_usbToggleBusy) return;
    // The browser has already flipped the box when change fires, so `!wanted` is the earlier
    // state. Ticking it gives wanted = true, and if the call fails, settle(false) unticks it
    // again.
    const wanted = box.checked;
    const set = backendBridge()?.usbSuspendSet;
    _usbToggleBusy = true;
    box.disabled = true;
    // Every outcome ends here, since this is what unlocks the box and clears the busy flag. On
    // success the reported state wins over the wish: an answer of ok with disabled false leaves
    // the box unticked even if the user ticked it.
    const settle = (v: boolean): void => {
      box.checked = v;
      _usbToggleBusy = false;
      box.disabled = false;
    };
    if (typeof set !== 'function') return settle(!wanted);
    set(wanted).then(
      (a) => settle(a && a.ok === true && typeof a.disabled === 'boolean' ? a.disabled : !wanted),
      () => settle(!wanted),
    );
  });
}

// ---- the dialog ----

let resetDoneTimer: ReturnType<typeof setTimeout> | null = null;

// The reset writes each bus's default jack pick, except that Aux 1 and Aux 2
// get the single-letter picks it has always written: 'L' reads back as 1-2 and
// 'R' as 3-4, the same pairs as their defaults, and stores keep those letters.
const RESET_CHANNELS: Record<OutputBus, string> = { ..._busRecord((b) => b.channel), aux1: 'L', aux2: 'R' };

/**
 * Puts the reset area back at rest. With routing off the button stays hidden, as
 * _applyOutputDeviceEdition left it.
 */
function showResetButton(): void {
  const btn = $('sys-reset-st');
  const strip = $('sys-reset-st-confirm');
  if (btn && DEVICE_ROUTING_UI) btn.hidden = false;
  if (strip) strip.hidden = true;
}

/**
 * Runs from the timer or earlier, from a click on the button. Clearing the timer here keeps an
 * early restore from being repeated later.
 */
function restoreResetLabel(): void {
  const btn = $('sys-reset-st');
  if (resetDoneTimer) clearTimeout(resetDoneTimer);
  resetDoneTimer = null;
  if (!btn) return;
  btn.classList.remove('done');
  keyed(btn, 'sys.routing.resetST', 'Factory Reset Routing');
}

/** Opens the dialog: fills the device rows and repaints every row. */
export async function _openOutputRoutingModal(): Promise<void> {
  const modal = $('output-routing-modal');
  if (!modal) return;
  _dialogShowing();
  // The dialog is shown and its routes and levels are painted before the device list is awaited,
  // so a slow list does not hold up the opening.
  modal.hidden = false;
  _holdKeysFirst(routingEsc, true);
  showResetButton();
  _syncAnnRoutePills();
  _syncCueDefRoutePills();
  _syncSourceMaxSliders();
  void _refreshUsbSuspendToggle();
  try {
    await _populateOutputDeviceSelects();
  } catch {
    /* the rows stay as they were */
  }
  // Runs after the selects have been filled, and also when filling them failed, so the pair
  // buttons are painted either way.
  _syncRoutingChannelPickers();
  void _refreshPairAvailability().catch(() => {});
}

/**
 * One shared handler, because opening registers it with _holdKeysFirst and closing must release
 * the very same function. The arrow looks up the close function only when Escape is pressed.
 */
const routingEsc = _dialogEscapeCloses(() => _closeOutputRoutingModal());

/**
 * Closing also applies the main sink and warms the aux contexts. Both are started without waiting,
 * so the dialog disappears at once, and a failure in either is ignored.
 */
export function _closeOutputRoutingModal(): void {
  const modal = $('output-routing-modal');
  _holdKeysFirst(routingEsc, false);
  if (modal) modal.hidden = true;
  void _applyMainBusSink().catch(() => {});
  void _prewarmAuxDeviceContexts().catch(() => {});
}

/** Stops all playback and resets every route and device pick to the defaults. */
export function _factoryResetRouting(): void {
  // Playback stops before any route changes. Each stop has its own try, so one that throws neither
  // spares the other sources nor blocks the reset.
  try {
    stopAllCues();
  } catch {
    /* go on */
  }
  try {
    _stopPlaylistAudio(true);
  } catch {
    /* go on */
  }
  try {
    annTransportStop();
  } catch {
    /* go on */
  }
  const count = _resetAllCuesToST();
  Object.assign(_annRoute, _emcDefaultRoute());
  _saveAnnRoute();
  _syncAnnRoutePills();
  try {
    _syncDuckConnectedState();
  } catch {
    /* go on */
  }
  _resetPlRouteToMain();
  _syncPlRoutePills();
  // Both maps are rewritten and saved first; the selects and pair buttons are then repainted, and
  // the device outputs are torn down last, when the defaults are already in place.
  for (const bus of _OUTPUT_BUSES) _outputDeviceMap[bus] = 'default';
  _saveOutputDeviceMap();
  Object.assign(_outputChannelMap, RESET_CHANNELS);
  _saveOutputChannelMap();
  for (const bus of _OUTPUT_BUSES) {
    const sel = $(`sys-device-${bus}`) as HTMLSelectElement | null;
    if (sel) sel.value = 'default';
  }
  _syncRoutingChannelPickers();
  _teardownDeviceOutputs();
  void _applyMainBusSink().catch(() => {});
  const btn = $('sys-reset-st');
  const strip = $('sys-reset-st-confirm');
  if (strip) strip.hidden = true;
  if (btn) {
    btn.hidden = false;
    btn.classList.add('done');
    // Shows the record count for 1.8 seconds, for example "✓ 12 → defaults", before the normal
    // label returns. A timer left from an earlier reset is cleared so that it cannot cut this
    // message short.
    btn.textContent = `✓ ${count} → defaults`;
    if (resetDoneTimer) clearTimeout(resetDoneTimer);
    resetDoneTimer = setTimeout(restoreResetLabel, 1800);
  }
}

export function _wireOutputRoutingModal(): void {
  const modal = $('output-routing-modal');
  $('sys-open-routing')?.addEventListener('click', () => void _openOutputRoutingModal());
  $('sys-routing-close')?.addEventListener('click', _closeOutputRoutingModal);
  modal?.addEventListener('click', (e) => {
    // Clicks inside the box bubble up here too, but with an inner element as target. Only a click
    // on the backdrop itself closes the dialog.
    if (e.target === modal) _closeOutputRoutingModal();
  });
  $('sys-reset-st')?.addEventListener('click', () => {
    // If the result of the last reset is still showing, the label is restored now; otherwise
    // Cancel could bring the button back with the old message on it.
    if ($('sys-reset-st')?.classList.contains('done')) restoreResetLabel();
    const btn = $('sys-reset-st');
    const strip = $('sys-reset-st-confirm');
    if (btn) btn.hidden = true;
    if (strip) strip.hidden = false;
  });
  $('sys-reset-st-cancel')?.addEventListener('click', showResetButton);
  $('sys-reset-st-go')?.addEventListener('click', _factoryResetRouting);
}
