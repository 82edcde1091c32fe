// The door table: for a lesson's target selector, which control the operator
// would press to bring it on screen. Doors chain (a door is itself a selector
// that may need a door), so the guided walk reaches a control from anywhere
// in a few presses. Most doors take a plain click; a few have an act of their
// own that presses them the way the operator would. Every press only
// navigates: opening a surface never fires audio and never edits the show.

import { _midiAnnDelMode, _midiAssignMode, _midiDeleteMode, _midiModalDelMode, _midiPlDelMode } from '../../midi/bindings.js';
import { _midiTabDevices } from '../../midi/devices.js';
import { cueState } from '../../model/cues.js';
import { _currentAnnSet } from '../../model/announcements.js';
import { emitPageEvent, onPageEventOf } from '../../model/events.js';
import { _modalState } from '../../model/edit-subject.js';
import { _amberEndEditMode } from '../editor/edit-mode.js';
import { _amberDestructiveEditMode } from '../editor/edit-state.js';
import { _editModalUnchanged, cancelEditModal, openEditModal } from '../editor/editor.js';
import { _webPlayers } from '../../model/webplayers.js';
import { _cancelWebPlayerEditor } from '../webplayers/webplayers.js';
import { _lcRecorderHoldsWork } from './recorder-guard.js';
import { _lcT } from './state.js';
import { runAtEnd, runLater, runUndo } from './run.js';
import { _lcPress, clickToast, keyToast, spot, spotState } from './spotlight.js';
import { _visibleEl } from './visibility.js';

export interface DoorRule {
  re: RegExp;
  door: string;
  act?: (el: HTMLElement, color: string) => void;
  gesture?: 'right' | 'keys';
  noToast?: boolean;
  hold?: number;
  after?: number;
  /** Why the door cannot be there however long the walk waits (a list with nothing to pick), or null while it may come. */
  missing?: () => string | null;
}

const noPlayerNote = (): string =>
  _lcT(
    'lc.held.noplayer',
    'This form opens for a web player — add one with + Add new, or pick one from the list, first.',
    'Este formulario se abre para un reproductor web: añade uno con + Añadir nuevo, o elige uno de la lista, primero.',
  );

const noControllerNote = (): string =>
  _lcT(
    'lc.held.nocontroller',
    'This is in a controller’s own tab — plug in a MIDI controller (or open a show with its assignments) and its tab appears here.',
    'Esto está en la pestaña de un controlador: conecta un controlador MIDI (o abre un show con sus asignaciones) y su pestaña aparecerá aquí.',
  );

const noCueNote = (): string =>
  _lcT(
    'lc.held.nocue',
    'The edit modal opens on a loaded cue — drop an audio file on a pad first, then this shows it.',
    'La ventana de edición se abre sobre un cue cargado: suelta primero un archivo de audio en un pad y esto te la mostrará.',
  );

const noAnnNote = (): string =>
  _lcT(
    'lc.held.noann',
    'The purple edit modal opens on a loaded announcement — drop an audio file on a slot of the Ann tab first, then this shows it.',
    'La ventana de edición morada se abre sobre un anuncio cargado: suelta primero un archivo de audio en una ranura de la pestaña Anun y esto te la mostrará.',
  );

const loaded = (item: { filename?: string | null; audioBuffer?: unknown } | null | undefined): boolean => !!item && (!!item.filename || !!item.audioBuffer);

/**
 * Where the Spotify surface of the target shows it is not linked (the side
 * tab's library gives way to a note, the Spotify window's panes to a
 * curtain), the words that say to link it first; else null.
 */
export function _lcSpotifyUnlinkedNote(sel: string): string | null {
  const target = sel.replace(/^@all:/, '');
  const library = /^#spot-|\.spot-/.test(target) && !!_visibleEl('#side-panel [data-i18n="spot.lib.notConnected"]');
  const inWindow = /^#w6-|\.w6-/.test(target) && !!_visibleEl('#w6-curtain');
  if (!library && !inWindow) return null;
  return _lcT(
    'lc.held.spotlib',
    'This shows once Quorvane is linked to Spotify — press Connect (Sys ▸ Spotify) and sign in first.',
    'Esto aparece cuando Quorvane está enlazado con Spotify: pulsa Conectar (Sis ▸ Spotify) e inicia sesión primero.',
  );
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const bodyHas = (cls: string): boolean => document.body.classList.contains(cls);
const shown = (e: Element | null): boolean => !!e && e.getClientRects().length > 0;

/** Polls `test` every `ms`, at most `times`; runs `then` once it holds, `giveUp` when it never does. */
function poll(test: () => boolean, then: () => void, ms: number, times: number, giveUp?: () => void): void {
  let left = times;
  const tick = (): void => {
    if (test()) {
      then();
      return;
    }
    if (--left > 0) runLater(tick, ms);
    else giveUp?.();
  };
  runLater(tick, ms);
}

/**
 * A door whose act takes several beats (the edit-mode road) holds the walk:
 * while it is held the walk counts no miss, so it never gives up before its
 * own presses have run. The hold is a deadline, so a stopped act frees it.
 */
let heldUntil = 0;
const holdWalk = (ms: number): void => {
  heldUntil = Math.max(heldUntil, performance.now() + ms);
};
const releaseWalk = (): void => {
  heldUntil = 0;
};
export const _doorActHolds = (): boolean => performance.now() < heldUntil;

/** How long the edit-mode road's own beats may take: the pill's spot, the warning, the Continue press. */
const EDIT_ROAD_MS = 2000 + 13 * 250 + 2400 + 1500;

/**
 * Leaves edit mode without keeping anything and closes the edit modal with
 * nothing changed: a warning still up is cancelled, the record gets back the
 * effect settings it had before the road engaged edit mode, and no question
 * is asked (nothing of the operator's is at stake). A modal the operator had
 * open before the road (`closeModal` false) stays open, with whatever they
 * changed in it and have not saved.
 */
export function _lcExitEditClean(closeModal = true): void {
  spotState.keepLitSel = null;
  const warn = $('amber-edit-warn-dialog');
  if (warn && !warn.hidden) $('amber-edit-warn-cancel')?.click();
  if (_amberDestructiveEditMode) _amberEndEditMode(true);
  const kept = roadRecord;
  roadRecord = null;
  if (kept && _modalState() === kept.rec) {
    if (kept.had) (kept.rec as { audioSettings?: unknown }).audioSettings = structuredClone(kept.settings);
    else delete (kept.rec as { audioSettings?: unknown }).audioSettings;
  }
  const backdrop = $('edit-modal-backdrop');
  if (closeModal && backdrop && !backdrop.hidden) {
    const rec = _modalState();
    cancelEditModal();
    if (tileBpm && tileBpm.rec === rec) tileBpm.putBack();
  }
}

/** The record the edit-mode road found, with the effect settings it had: what its undo puts back. */
let roadRecord: { rec: object; had: boolean; settings: unknown } | null = null;

/** Notes the open record's effect settings before a press that engages edit mode, for `_lcExitEditClean`. */
export function noteRoadRecord(): void {
  const rec = _modalState() as ({ audioSettings?: unknown } & object) | null;
  if (!rec || roadRecord?.rec === rec) return;
  const had = Object.prototype.hasOwnProperty.call(rec, 'audioSettings');
  roadRecord = { rec, had, settings: had ? structuredClone(rec.audioSettings) : undefined };
}

/**
 * Presses the EDIT pill and then the warning's Continue. The undo is
 * registered before the first press, so a walk stopped at any beat of the
 * road (or one that ends lost) leaves edit mode and closes the modal.
 */
type BpmFields = { bpmBase?: number | null; bpmSource?: string | null; _bpmBusy?: boolean; _bpmQueued?: boolean };

/**
 * Keeps a record's tempo fields as they are now, for a put-back: opening the
 * edit modal measures the tempo of a file that has none, and a companion's
 * look into the modal must not leave that in the show. The put-back waits for
 * a measurement still running, so a late result cannot land after it.
 */
export function _lcKeepBpm(rec: object | null | undefined): () => void {
  if (!rec) return () => {};
  const r = rec as BpmFields;
  const had = { base: Object.prototype.hasOwnProperty.call(r, 'bpmBase'), source: Object.prototype.hasOwnProperty.call(r, 'bpmSource'), bpmBase: r.bpmBase, bpmSource: r.bpmSource };
  // A record waiting for the app's own measurement (a show's load queues every cue) gets that tempo whether or not the
  // modal measured it first: the measurement stays, as it would have come without the look.
  const queued = !!r._bpmQueued;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const putBack = (): void => {
      // Only a measurement is taken back: a tempo the operator typed meanwhile stays.
      if (r.bpmSource !== 'detected' || had.bpmSource === 'detected' || queued) return;
      if (had.base) r.bpmBase = had.bpmBase;
      else delete r.bpmBase;
      if (had.source) r.bpmSource = had.bpmSource;
      else delete r.bpmSource;
      // The modal left open, the tile and the rows show the tempo as it is again.
      emitPageEvent({ type: 'bpm-changed', item: r });
    };
    if (!r._bpmBusy) return putBack();
    // A measurement still running is waited for (it tells its end), so that its result cannot land after the put-back.
    let timer = 0;
    const stop = onPageEventOf('bpm-changed', (e) => {
      if (e.item !== r || r._bpmBusy) return;
      stop();
      window.clearTimeout(timer);
      putBack();
    });
    timer = window.setTimeout(() => {
      stop();
      putBack();
    }, BPM_WAIT_MS);
  };
}

/** The longest a put-back waits for a measurement to end (one measures at most two minutes of audio, in idle slices). */
const BPM_WAIT_MS = 60_000;

/**
 * The edit modal a run opens on `rec` measures its tempo when it has none:
 * whatever the run ends with (its spotlight over, a stop, the modal left open
 * for the operator), the record gets back the tempo fields it had.
 */
export function _lcKeepBpmToRunEnd(rec: object | null | undefined): () => void {
  const putBack = _lcKeepBpm(rec);
  runAtEnd(putBack);
  return putBack;
}

/** The tempo put-back of the record a walk's tile press opened. */
let tileBpm: { rec: object; putBack: () => void } | null = null;

/** The release of the pending close of a modal the walk opened: its landing keeps the modal open. */
let openedModal: (() => void) | null = null;

function closeOpenedModal(): void {
  openedModal = null;
  const backdrop = $('edit-modal-backdrop');
  if (backdrop && !backdrop.hidden && _editModalUnchanged()) {
    const rec = _modalState();
    cancelEditModal();
    if (tileBpm && tileBpm.rec === rec) tileBpm.putBack();
  }
}

/**
 * The releases of the put-backs of what the walk opened on its way (the
 * Recorder, a drawer of it, the timers' settings): a walk stopped or lost
 * before it lands closes them again; its landing keeps them open.
 */
let openedOnWay: (() => void)[] = [];

/** Registers the put-back of something a door press just opened, with the run it belongs to. */
function keepUntilLanded(putBack: () => void): void {
  openedOnWay.push(runUndo(putBack));
}

/** A new walk begins: what an earlier one opened is its own run's to put back. */
export function _lcWalkBegins(): void {
  openedOnWay = [];
}

/** The walk has landed: a modal, the Recorder or a drawer it opened on the way stays open for the operator. */
export function _lcWalkLanded(): void {
  openedModal?.();
  openedModal = null;
  for (const release of openedOnWay) release();
  openedOnWay = [];
}

export function _engageEditPress(el: HTMLElement, _color: string): void {
  holdWalk(EDIT_ROAD_MS);
  noteRoadRecord();
  // A modal the operator opened themselves is theirs: the road leaves it open, their unsaved changes in it.
  const theirs = openedModal === null && $('edit-modal-backdrop')?.hidden === false;
  let done = false;
  let release = (): void => {};
  const undo = (): void => {
    if (done) return;
    done = true;
    release();
    if (spotState.walkUndo === undo) spotState.walkUndo = null;
    _lcExitEditClean(!theirs);
  };
  release = runUndo(undo);
  spotState.walkUndo = undo;
  _lcPress(el);
  poll(
    () => {
      const d = $('amber-edit-warn-dialog');
      return !!d && !d.hidden && !!$('amber-edit-warn-continue');
    },
    () => {
      spot('#amber-edit-warn-continue', _color, 2600, true);
      runLater(() => {
        const go = _visibleEl('#amber-edit-warn-continue');
        if (go) _lcPress(go);
        releaseWalk();
      }, 2400);
    },
    250,
    13,
    releaseWalk,
  );
}

export function _engageEditForShow(el: HTMLElement, color: string): void {
  if (bodyHas('amber-edit-mode')) return;
  holdWalk(EDIT_ROAD_MS);
  spot('#amber-edit-pill', color, 2000);
  clickToast($('amber-edit-pill') ?? el, 'left', color);
  runLater(() => _engageEditPress($('amber-edit-pill') ?? el, color), 2000);
}

function whenEditMode(then: () => void): void {
  const pill = $('amber-edit-pill');
  if (!pill) return;
  _engageEditForShow(pill, '');
  poll(() => bodyHas('amber-edit-mode'), then, 300, Math.ceil(EDIT_ROAD_MS / 300) + 4);
}

export function _selectAllForShow(el: HTMLElement, color: string): void {
  const select = (): void => {
    keyToast(el, ['CTRL', 'A'], color);
    let left = 13;
    const tick = (): void => {
      if (shown($('yb-yellow-vol-slider')) || left-- <= 0) return;
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', code: 'KeyA', ctrlKey: true, bubbles: true }));
      runLater(tick, 500);
    };
    tick();
  };
  if (bodyHas('amber-edit-mode')) {
    select();
    return;
  }
  whenEditMode(select);
}

/** An effect pill of edit mode, pressed once edit mode is on, and only while its panel is not shown (the pill toggles it). */
function fxDoorAct(pillId: string, panelId: string): (el: HTMLElement, color: string) => void {
  const open = (): boolean => !!$(panelId)?.classList.contains('is-open');
  const pressPill = (el: HTMLElement): void => {
    if (!open()) _lcPress($(pillId) ?? el);
  };
  return (el, color) => {
    if (bodyHas('amber-edit-mode')) return pressPill(el);
    whenEditMode(() => {
      if (open()) return;
      clickToast($(pillId) ?? el, 'left', color);
      pressPill(el);
    });
  };
}

export const _peqDoorAct = fxDoorAct('emt-peq', 'amber-peq-panel');

/**
 * A drawer of the Recorder: its pill is pressed only while its marker control is
 * not on screen, so a drawer is never pressed shut; one the press dropped goes
 * back up if the walk ends before it lands.
 */
function drawerAct(marker: string, isDown: () => boolean): (el: HTMLElement) => void {
  return (el) => {
    if (_visibleEl(marker)) return;
    const was = isDown();
    _lcPress(el);
    if (was || !isDown()) return;
    const pill = el.id;
    keepUntilLanded(() => {
      if (isDown()) _lcPress($(pill));
    });
  };
}

const drawerDown = (panel: string) => (): boolean => !!$(panel)?.classList.contains('open');
const revoiceDown = (): boolean => $('recorder-revoice-panel')?.hidden === false;
const recorderShown = (): boolean => $('recorder-modal-backdrop')?.hidden === false;
const timerSettingsShown = (): boolean => $('rec-timer-settings')?.hidden === false;

/** Closes a Recorder the walk opened, through its own close, while it holds nothing a close could cost. */
function closeOpenedRecorder(): void {
  if (!recorderShown() || _lcRecorderHoldsWork()) return;
  _lcPress($('recorder-modal-close'));
}

/** No MIDI delete or assign mode is on: a right click on a slot then only opens it. */
function midiModesOff(): boolean {
  return !(_midiDeleteMode || _midiAnnDelMode || _midiPlDelMode || _midiModalDelMode || _midiAssignMode);
}

const re = (s: string): RegExp => new RegExp(s);

export const DOORS: readonly DoorRule[] = [
  { re: re('^#amber-peq-'), door: '#emt-peq', act: _peqDoorAct },
  { re: re('^(#page-grp-strip|\\.page-grp-strip-del)'), door: '#page-grp-mode' },
  { re: re('^(#emt-(eq31|peq|hpf)(?![A-Za-z0-9_])|#amber-|#emb-)'), door: '#amber-edit-pill', act: _engageEditForShow, noToast: true },
  { re: re('^(#emt-yellow|#yb-)'), door: '#ewa-canvas-wrapper', act: _selectAllForShow, gesture: 'keys' },
  {
    re: re('^(#ewa-|#emt-|#emm-|#amber-|#yb-|#edit-modal|#emc-(?!ann))|\\.emc-toggle-group|\\.emc-fade-group'),
    door: '#cues-grid .cue-button.filled',
    gesture: 'right',
    missing: () => (Object.values(cueState).some(loaded) ? null : noCueNote()),
    act: (el) => {
      const key = el.dataset.key;
      if (!key) return;
      // Stopped before it lands, the walk closes the modal it opened, while it holds no change of the operator's.
      const wasOpen = $('edit-modal-backdrop')?.hidden === false;
      if (!wasOpen) openedModal = runUndo(closeOpenedModal);
      const rec = cueState[key];
      tileBpm = rec ? { rec, putBack: _lcKeepBpmToRunEnd(rec) } : null;
      void openEditModal(key);
    },
  },
  {
    re: re('\\.modal-purple|\\.edit-modal-ann-|\\.emc-ann-|^#emc-ann'),
    door: '#ann-slot-list .ann-slot-row:not(.empty)',
    gesture: 'right',
    missing: () => ((_currentAnnSet()?.slots ?? []).some(loaded) ? null : noAnnNote()),
    act: (el) => {
      // A right click in a MIDI delete or assign mode would drop or take the slot's binding: only a plain right click opens it.
      if (!midiModesOff()) return;
      el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
    },
  },
  { re: re('^#master-eq-'), door: '.master-eq-btn' },
  { re: re('\\.master-eq-btn'), door: "#side-panel .tab[data-tab='system']" },
  // A memory's rows (each cue's PRE stepper, its mute, its timeline caret) show once the memory is opened.
  { re: re('\\.cmem-(delay|mute-btn|cue-del|detail|timeline|tl-|lane-caret|wave|pre(?![\\w-])|mute(?![\\w-]))'), door: '.cmem-view .cmem-caret' },
  { re: re('^#recorder-eq-(?!pill)'), door: '#recorder-eq-pill', act: drawerAct('#recorder-eq-bypass', drawerDown('recorder-eq-panel')), hold: 3200, after: 2500 },
  { re: re('^#recorder-peq-(?!pill)'), door: '#recorder-peq-pill', act: drawerAct('#recorder-peq-bypass', drawerDown('recorder-peq-panel')), hold: 3200, after: 2500 },
  { re: re('^#recorder-reverb-(?!pill)'), door: '#recorder-reverb-pill', act: drawerAct('#recorder-reverb-engage', drawerDown('recorder-reverb-panel')), hold: 3200, after: 2500 },
  // REVOICE's panel, its CONVERT among its controls, drops from its pill on the take's time row.
  { re: re('^#recorder-(revoice-(?!pill)|voice-pill)'), door: '#recorder-revoice-pill', act: drawerAct('#recorder-revoice-panel', revoiceDown), hold: 3200, after: 2500 },
  {
    re: re('^(#rec-timer-settings|#rec-timer-\\d-presets)'),
    door: '#rec-timer-gear',
    act: (el) => {
      if (!$('rec-timer-settings') || timerSettingsShown()) return;
      _lcPress(el);
      if (timerSettingsShown())
        keepUntilLanded(() => {
          if (timerSettingsShown()) _lcPress($('rec-timer-gear'));
        });
    },
    hold: 2600,
    after: 2200,
  },
  {
    re: re('^(#recorder-|#rec-timer|#rec-drain)|\\.recorder-comp'),
    door: '#sys-recorder-pill',
    act: (el) => {
      spotState.keepLitSel = '#sys-recorder-pill';
      runLater(() => {
        if (_visibleEl('#recorder-modal-close')) return;
        _lcPress(el);
        if (recorderShown()) keepUntilLanded(closeOpenedRecorder);
      }, 700);
    },
    hold: 2800,
    after: 2500,
  },
  { re: re('\\.sys-vca-assign-pill'), door: "#side-panel .tab[data-tab='system']" },
  { re: re('^(#dk-|\\.dk-)'), door: '#sys-dk-btn' },
  { re: re('^(#kbc-|\\.kbc-)'), door: '#sys-keyboard-pill' },
  { re: re('^#tro-'), door: '#sys-tile-readout-pill' },
  // A board's own controls are drawn only while that board's tab is showing: its tab is one more door.
  {
    re: re('^(#sys-midi-(reconnect-btn|del-btn)|\\.sys-midi-(tools|testleds-btn|bank-|page-|action-row|restore-btn|clear-dev-btn))'),
    door: '#sys-midi-tabbar .sys-midi-tab:not(.sys-midi-tab-devices)',
    // With no controller plugged in and none named by the show's assignments there is no board tab to open.
    missing: () => (_midiTabDevices().length ? null : noControllerNote()),
  },
  { re: re('^(#sys-midi-|\\.sys-midi-)(?!pill)'), door: '#sys-midi-pill' },
  { re: re('^#sys-remote-(?!pill)'), door: '#sys-remote-pill' },
  {
    re: re('^#sys-spot-'),
    door: '#sys-spotify-pill',
    act: (el) => {
      const backdrop = $('sys-spot-backdrop');
      if (!backdrop || backdrop.hidden) _lcPress(el);
    },
    hold: 3200,
    after: 2500,
  },
  { re: re('^#sys-about-(?!pill)'), door: '#sys-about-pill' },
  // The top bar's update badge shows only while a newer build waits; without it the System tab's updates pill stands in.
  { re: re('^#topbar-update,\\s*#sys-update-qvrn-pill'), door: "#side-panel .tab[data-tab='system']" },
  { re: re('\\.version-row'), door: '#sys-version-pill' },
  // The Output Routing dialog: its device rows, each source's route matrix and output trim, the USB box, the reset.
  { re: re('^(#sys-device-|#sys-(cue|pl|ann)-(st|matrix|main)|#sys-web-st|\\.sys-max|#sys-usb-suspend|#sys-reset-st)'), door: '#sys-open-routing' },
  // The editor's form opens on a player picked from the dialog's list: the walk picks the first one,
  // which only shows its settings (a walk that does not land closes the form again with nothing kept).
  {
    re: re('^#sys-add-webplayer-form'),
    door: '#sys-add-webplayer-list .wp-row-name',
    act: (el) => {
      _lcPress(el);
      keepUntilLanded(() => _cancelWebPlayerEditor());
    },
    missing: () => (_webPlayers.length ? null : noPlayerNote()),
  },
  { re: re('^#sys-add-webplayer-(?!btn)'), door: '#sys-add-webplayer-btn' },
  { re: re('\\.sys-reset-behavior-row'), door: '#sys-show-reset' },
  { re: re('^(#sys-|\\.sys-|#system-volume)'), door: "#side-panel .tab[data-tab='system']" },
  { re: re('\\.cue-page-mini-tab|^(#cues-page-mini|#panel-cue|#panel-play|#panel-pause|#cue-mirror)'), door: "#side-panel .tab[data-tab='cues']" },
  { re: re('^(#panel-pl|\\.pl-panel|#playlist-page-mini)'), door: "#side-panel .tab[data-tab='playlist']" },
  {
    re: re('^(#ann-pre-|#ann-post-|#ann-fade-|#ann-duck-|#ann-ata-)'),
    door: '#ann-detail-caret',
    act: (el) => {
      // The caret folds as well as unfolds: it is pressed only while PRE, POST, FADE and DUCK are folded away.
      if ($('ann-detail')?.classList.contains('folded')) _lcPress(el);
    },
  },
  { re: re('^(#ann-|#panel-ann)|\\.ann-'), door: "#side-panel .tab[data-tab='announcements']" },
  { re: re('^#resources-|\\.resources-'), door: "#side-panel .tab[data-tab='resources']" },
  { re: re('^#panel-cmem|\\.cmem-panel|^\\.cmem-bank'), door: "#side-panel .tab[data-tab='cmem']" },
  // The search area shows only with Search as the destination, the library's parts only without it.
  { re: re('^(#spot-search|#spot-newlist)|\\.spot-res'), door: '#spot-dest-s', missing: () => _lcSpotifyUnlinkedNote('#spot-dest-s') },
  { re: re('^(#spot-lib-|#spot-src)|\\.spot-lib-'), door: '#spot-dest-a', missing: () => _lcSpotifyUnlinkedNote('#spot-dest-a') },
  { re: re('^#spot-|\\.spot-'), door: "#side-panel .tab[data-tab='spotify']" },
  { re: re('^(#playlist|#track-del|#track-name-size|#w2-|#pl-tempo)|\\.playlist-track|\\.track-name-size'), door: '#playlist-pill' },
  { re: re('^#cmem-|\\.cmem-'), door: '#cmem-pill' },
  { re: re('^#w6-|\\.w6-'), door: '#w6-pill' },
  {
    re: re('^(#cues-|#page-|#cue-up|#cue-name-size|#play-all|#pause-all|#stop-all|#solo-pill|#mix-pill)|\\.cue-button|\\.controls-stop-group|\\.page-tab|\\.cue-name-size|\\.solo-mix'),
    door: '#cues-pill',
  },
];

/** The first rule whose pattern matches the target (its "@all:" removed) and whose door is not the target itself. */
export function _doorFor(sel: string): DoorRule | null {
  const text = sel.replace(/^@all:/, '');
  for (const rule of DOORS) if (rule.re.test(text) && rule.door !== text) return rule;
  return null;
}

/** The doors to press, in order, to bring `sel` on screen: at most four. */
export function _doorPath(sel: string): DoorRule[] {
  const path: DoorRule[] = [];
  let cur = sel;
  while (!_visibleEl(cur) && path.length < 4) {
    const rule = _doorFor(cur);
    if (!rule) break;
    path.unshift(rule);
    cur = rule.door;
  }
  return path;
}
