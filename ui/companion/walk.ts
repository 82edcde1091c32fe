// The guided walk behind "Show me": a control on screen is spotlighted; one
// that is not is reached through its chain of doors, each spotlighted,
// pressed for the operator with a visible toast, until the control itself is
// framed. What stands in the way (a Recorder drawer, the Recorder, a System
// dialog, an unchanged edit modal) is cleared first; a control of a switched
// off feature sends the reading pane to the lesson that teaches the switch.
// Every press only navigates: the walk never fires audio or edits the show.

import { _playlistMode } from '../../model/playlists.js';
import { _currentAnnSet } from '../../model/announcements.js';
import { readPref } from '../../services/store.js';
import { _doorActHolds, _doorFor, _doorPath, _lcSpotifyUnlinkedNote, _lcWalkBegins, _lcWalkLanded, type DoorRule } from './doors.js';
import { inLiveRun, runLater, startRun, stopRun } from './run.js';
import { _lcEditModalMayClose } from './edit-modal-guard.js';
import { _lcShowUnit, renderList } from './list.js';
import { renderRead } from './read.js';
import { _lcNeedsTake, _lcRecorderHoldsWork, _lcRecorderShowsTake } from './recorder-guard.js';
import { clearSpot, clickToast, spot, spotHooks, spotState } from './spotlight.js';
import { _lcT, lc, unitColor, unitOf } from './state.js';
import { _firstMatch, _selMembers, _visibleEl } from './visibility.js';

export const LC_EXPLAIN_MS = 11000;
const CYAN = '#22D3EE';

export interface LostRecord {
  at: number;
  sel: string;
}

/** Every lost note shown, for an outside audit. */
export const __lcLost: LostRecord[] = [];

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const hiddenEl = (sel: string): boolean => {
  const e = document.querySelector<HTMLElement>(sel);
  return !!e && e.hidden;
};

export function _rgba(hex: string, a: number): string {
  const h = String(hex ?? '').replace(/^#/, '');
  if (!/^[0-9a-fA-F]{6}$/.test(h)) return `rgba(255,255,255,${a})`;
  return `rgba(${parseInt(h.slice(0, 2), 16)},${parseInt(h.slice(2, 4), 16)},${parseInt(h.slice(4, 6), 16)},${a})`;
}

const NOTE = {
  lost: (): string => _lcT('lc.lost', 'Not on this screen right now — switch to its surface first.', 'No está en esta pantalla ahora mismo — cambia primero a su superficie.'),
  spotifyOff: (): string =>
    _lcT('lc.off.spotify', 'Turn Spotify on for this — Sys ▸ Version Selection ▸ Spotify API, then Save & Restart.', 'Activa Spotify para esto — Sis ▸ Selección de versión ▸ Spotify API, y pulsa Guardar y reiniciar.'),
  cmemOff: (): string => _lcT('lc.off.cmem', 'Turn CMem on for this — Sys ▸ Version Selection ▸ CMem, then Save & Restart.', 'Activa CMem para esto — Sis ▸ Selección de versión ▸ CMem, y pulsa Guardar y reiniciar.'),
  cmemWhy: (): string => _lcT('lc.why.cmem', 'CMem isn’t switched on yet — do this part first.', 'CMem aún no está activado — haz esta parte primero.'),
  grpsOff: (): string => _lcT('lc.off.grps', 'Turn Grps on for this — Sys ▸ Version Selection ▸ Grps, then Save & Restart.', 'Activa Grps para esto — Sis ▸ Selección de versión ▸ Grps, y pulsa Guardar y reiniciar.'),
  grpsWhy: (): string => _lcT('lc.why.grps', 'Grps isn’t switched on yet — do this part first.', 'Grps aún no está activado — haz esta parte primero.'),
  spotifyWhy: (): string => _lcT('lc.why.spotify', 'Spotify isn’t switched on yet — do this part first.', 'Spotify aún no está activado — haz esta parte primero.'),
  editModal: (): string =>
    _lcT('lc.held.edit', 'Close the edit window first — it holds changes this would throw away.', 'Cierra primero la ventana de edición: tiene cambios que esto tiraría.'),
  recorder: (): string =>
    _lcT('lc.held.recorder', 'The Recorder is busy with a take — save it or close the Recorder first.', 'La grabadora está ocupada con una toma: guárdala o cierra primero la grabadora.'),
  noTake: (): string =>
    _lcT(
      'lc.held.notake',
      'This part of the Recorder shows once it holds a take — record one (and stop it) or open a file first.',
      'Esta parte de la grabadora aparece cuando tiene una toma: graba una (y detenla) o abre primero un archivo.',
    ),
  noAnn: (): string =>
    _lcT(
      'lc.held.noannslot',
      'This shows on a loaded announcement slot — drop an audio file on a slot of the Ann tab first, then this shows it.',
      'Esto aparece en una ranura de anuncio cargada: suelta primero un archivo de audio en una ranura de la pestaña Anun y esto te lo mostrará.',
    ),
  noUsb: (): string =>
    _lcT(
      'lc.held.nousb',
      'Keeping USB devices awake is a Windows power setting — this computer has none to change, so its box is not shown here.',
      'Mantener despiertos los dispositivos USB es un ajuste de energía de Windows: este equipo no lo tiene, así que su casilla no aparece aquí.',
    ),
  routingOff: (): string =>
    _lcT(
      'lc.off.routing',
      'Turn Device Routing on for this — Sys ▸ Version Selection ▸ Device Routing (Ver 2), then Save & Restart.',
      'Activa Device Routing para esto — Sis ▸ Selección de versión ▸ Device Routing (Ver 2), y pulsa Guardar y reiniciar.',
    ),
  spotNotLinked: (): string =>
    _lcT(
      'lc.held.spotlink',
      'Disconnect shows once Quorvane is linked to Spotify — press Connect and sign in first.',
      'Desconectar aparece cuando Quorvane está enlazado con Spotify: pulsa Conectar e inicia sesión primero.',
    ),
  covered: (): string =>
    _lcT('lc.held.covered', 'Close the window in front first — it stands over this.', 'Cierra primero la ventana de delante: está encima de esto.'),
  play1: (): string =>
    _lcT(
      'lc.held.play1',
      'The ↻ repeat shows in PLAY 1 mode — press the mode pill until it reads PLAY 1.',
      'La repetición ↻ aparece en el modo PLAY 1: pulsa la píldora de modo hasta que diga PLAY 1.',
    ),
};

const SPOTIFY_RE = /(^|[\s,])[#.]?(w6-|spot-)|\.tab\.spot|sys-spotify-pill|sys-spot-|\.w6-|#w6-/;
const CMEM_RE = /(^|[\s,])[#.]?cmem-|\.tab\.cmem|\.cmem-|#cmem-|#panel-cmem/;
// The group controls: the System tab's Groups card, the Master Out Ms, the grid's Grp mode, the edit modal's Grp row, the tile badge.
const GRPS_RE = /[#.](sys-vca-|page-grp-|emc-vca-|cue-grp-badge|sys-master-m\b|sys-master-del)/;
/** Grps is off when its controls were hidden at boot. */
const grpsHidden = (): boolean => hiddenEl('#sys-vca-section') || hiddenEl('#page-grp-wrap');

export function _featureOffFor(sel: string | null | undefined): { msg: string; ep: string } | null {
  if (!sel) return null;
  const on = (key: string): boolean => {
    try {
      return readPref(key) === '1';
    } catch {
      return false;
    }
  };
  if (SPOTIFY_RE.test(sel)) return on('qvrn_feat_spotify') ? null : { ep: '13.0', msg: NOTE.spotifyOff() };
  if (CMEM_RE.test(sel)) return on('qvrn_feat_cmem') ? null : { ep: '12.0', msg: NOTE.cmemOff() };
  if (GRPS_RE.test(sel)) return on('qvrn_feat_grps') ? null : { ep: '14.0', msg: NOTE.grpsOff() };
  return null;
}

let flashTimer: number | null = null;
let nudgeTimer: number | null = null;

export function _lcJumpToEp(ep: string, reason?: string | null): void {
  const panel = lc.panel;
  if (!lc.engaged || !panel || !lc.CONTENT[ep]) return;
  const u = unitOf(ep);
  _lcShowUnit(u);
  lc.curEp = ep;
  renderList('');
  renderRead(ep);
  const color = unitColor(u) || CYAN;
  const read = panel.querySelector<HTMLElement>('#lc-read');
  if (reason && read) {
    const banner = document.createElement('div');
    banner.className = 'lc-why-here';
    banner.textContent = reason;
    banner.style.color = color;
    banner.style.borderColor = color;
    banner.style.setProperty('--sc', color);
    banner.style.setProperty('--scf', _rgba(color, 0.16));
    read.prepend(banner);
  }
  const ms = reason ? LC_EXPLAIN_MS : 5000;
  const first = panel.querySelector<HTMLElement>('#lc-read .lc-pt');
  if (first) {
    first.scrollIntoView({ block: 'center' });
    first.classList.add('flash');
    if (flashTimer !== null) clearTimeout(flashTimer);
    flashTimer = window.setTimeout(() => first.classList.remove('flash'), ms);
    const go = first.querySelector<HTMLElement>('.lc-locate');
    if (reason && go) {
      go.style.setProperty('--sc', color);
      go.classList.add('lc-nudge');
      if (nudgeTimer !== null) clearTimeout(nudgeTimer);
      nudgeTimer = window.setTimeout(() => go.classList.remove('lc-nudge'), ms);
    }
  }
  const row = panel.querySelector<HTMLElement>('#lc-list .lc-item.on');
  if (row) {
    const b = row.getBoundingClientRect();
    const pulse = document.createElement('div');
    pulse.className = 'companion-click-pulse';
    Object.assign(pulse.style, { left: `${b.left - 3}px`, top: `${b.top - 3}px`, width: `${b.width + 6}px`, height: `${b.height + 6}px` });
    pulse.style.setProperty('--sc', color);
    document.body.append(pulse);
    setTimeout(() => pulse.remove(), ms);
  }
}

/** The lost note, or a note of our own when `text` is given (something the operator must do first). */
export function showLostNote(color: string, sel?: string | null, alsoJumping?: boolean, text?: string): void {
  try {
    __lcLost.push({ at: Date.now(), sel: sel ?? '(none passed)' });
  } catch {
    /* the audit list is a nicety */
  }
  // A lost note ends the run that shows it: what it changed on the way is put back.
  if (inLiveRun()) stopRun();
  clearSpot();
  const off = text ? null : _featureOffFor(sel);
  const note = document.createElement('div');
  note.className = 'companion-spot-frame companion-lost-note';
  note.style.setProperty('--sc', color);
  note.style.color = color;
  note.style.borderColor = color;
  const line = document.createElement('div');
  line.textContent = text ?? off?.msg ?? NOTE.lost();
  note.append(line);
  if (off && !alsoJumping && lc.CONTENT[off.ep]) {
    const go = document.createElement('div');
    go.className = 'companion-lost-go';
    go.textContent = `${_lcT('lc.unit', 'Unit ', 'Unidad ')}${off.ep} — ${lc.TITLES[off.ep] ?? ''}  →`;
    go.addEventListener('click', (e) => {
      e.stopPropagation();
      e.preventDefault();
      clearSpot();
      _lcJumpToEp(off.ep);
    });
    note.append(go);
  }
  document.body.append(note);
  note.style.left = `${window.innerWidth / 2 - note.getBoundingClientRect().width / 2}px`;
  note.style.top = `${window.innerHeight * 0.14}px`;
  spotState.spotEls.push(note);
  spotState.spotTimer = window.setTimeout(clearSpot, off ? LC_EXPLAIN_MS : 5000);
}

export function _featureOffJump(sel: string, color: string, ep: string, reason: string): void {
  showLostNote(color, sel, true);
  _lcJumpToEp(ep, reason);
}

const isDrawerTarget = (t: string): boolean => /recorder-peq|recorder-reverb|recorder-eq|recorder-hpf/.test(t);
const isRecorderTarget = (t: string): boolean => /#recorder-|recorder-comp|#sys-recorder|#rec-timer|\.rec-drain/.test(t);
const recorderOpen = (): boolean => !!_visibleEl('#recorder-modal-close');

/**
 * The pill of a Recorder panel that lies over the target: the PEQ or the
 * reverb over the sidebar (for any target but a drawer's own), REVOICE over
 * the compressor block (for a control of that block outside the panel).
 * REVOICE stays down once the take is gone and the Recorder closed, so the
 * operator or an earlier walk may have left it there.
 */
function openDrawerPill(target = ''): HTMLElement | null {
  if ($('recorder-peq-panel')?.classList.contains('open')) return $('recorder-peq-pill');
  if ($('recorder-reverb-panel')?.classList.contains('open')) return $('recorder-reverb-pill');
  const revoice = $('recorder-revoice-panel');
  const underRevoice =
    !!revoice &&
    !revoice.hidden &&
    _selMembers(target).some((m) => {
      const el = _firstMatch(m);
      return !!el && !revoice.contains(el) && !!$('recorder-comp-row')?.contains(el);
    });
  return underRevoice ? $('recorder-revoice-pill') : null;
}

/** A part of the take asked for while the open Recorder holds none: nothing the walk presses would bring it. */
const takeMissing = (target: string): boolean => recorderOpen() && !_lcRecorderShowsTake() && _lcNeedsTake(target) && !_visibleEl(target);

/** Says the take comes first; the Recorder the walk opened stays open, where the operator records or opens one. */
function noTakeNote(target: string, color: string): void {
  _lcWalkLanded();
  showLostNote(color, target, false, NOTE.noTake());
}

/**
 * The single-track repeat shows only in PLAY 1 mode. The walk does not change
 * the operator's mode: once the mode pills are on screen it says what to press.
 */
const play1Missing = (target: string): boolean =>
  /#(panel-pl|playlist)-play1-loop/.test(target) && _playlistMode !== 'PLAY 1' && !_visibleEl(target) && !!_visibleEl('#playlist-mode-cycle, #panel-pl-mode-cycle');

function play1Note(target: string, color: string): void {
  _lcWalkLanded();
  showLostNote(color, target, false, NOTE.play1());
}

/**
 * A control this machine or this run does not show however long the walk
 * waits, with what must come first; null while it may still come. Read once
 * the doors have opened its surface, which paints the state it depends on.
 */
function targetMissing(target: string): string | null {
  if (/#sys-usb-suspend/.test(target) && $('sys-usb-row')?.hidden) return NOTE.noUsb();
  if (/#sys-(cue-(st|matrix)|pl-matrix|ann-(st|matrix)|web-st|reset-st)/.test(target) && !document.body.classList.contains('dev2-routing')) return NOTE.routingOff();
  if (/#sys-spot-disconnect/.test(target) && $('sys-spot-disconnect')?.hidden) return NOTE.spotNotLinked();
  if (/\.ann-slot-/.test(target) && !(_currentAnnSet()?.slots ?? []).some((s) => !!s && (!!s.filename || !!s.audioBuffer))) return NOTE.noAnn();
  return _lcSpotifyUnlinkedNote(target);
}

/**
 * Whether the target is laid out in the window but a dialog or a prompt of
 * the app stands over it (one the walk does not close: it may hold the
 * operator's choices), so that no press of a door brings it out.
 */
export function _lcCoveredByWindow(target: string): boolean {
  for (const m of _selMembers(target)) {
    const el = _firstMatch(m);
    if (!el || !el.getClientRects().length) continue;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (r.width < 6 || r.height < 2 || x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
    const hit = document.elementFromPoint(x, y);
    const over = hit?.closest('.app-prompt-overlay, [aria-modal="true"], [id$="-backdrop"]');
    if (over && !over.contains(el)) return true;
  }
  return false;
}

/** The lost note, or, where a window stands over the target, the words that say to close it first. */
export function _lcLostOrCovered(color: string, target: string): void {
  if (_lcCoveredByWindow(target)) showLostNote(color, target, false, NOTE.covered());
  else showLostNote(color, target);
}

function hitsItself(b: HTMLElement): boolean {
  const r = b.getBoundingClientRect();
  if (r.width < 6 || r.height < 2) return false;
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return !!hit && (hit === b || b.contains(hit) || hit.contains(b));
}

type Obstruction = { el: HTMLElement; shown: boolean } | { held: string };

function obstruction(target: string): Obstruction | null {
  if (!isDrawerTarget(target) && recorderOpen()) {
    const pill = openDrawerPill(target);
    if (pill) return { el: pill, shown: true };
  }
  if (!isRecorderTarget(target)) {
    const close = _visibleEl('#recorder-modal-close');
    if (close) return _lcRecorderHoldsWork() ? { held: NOTE.recorder() } : { el: close, shown: false };
  }
  const close = coveringDialogClose(target);
  if (close) return { el: close, shown: false };
  // The edit modal is in the way only of a target outside it: one inside it is reached through its own doors.
  const backdrop = $('edit-modal-backdrop');
  const cancel = _visibleEl('#edit-modal-cancel');
  if (backdrop && !backdrop.hidden && cancel && !insideEditModal(target)) return { el: cancel, shown: false };
  return null;
}

/**
 * The close button of a dialog over the app that holds nothing a close could
 * cost (About, Welcome, MIDI setup, Output Routing, Tempo Shifting, Keyboard
 * Control, the DUCK dialog, whose values are live), unless that dialog holds the target itself.
 */
function coveringDialogClose(target: string): HTMLElement | null {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#sys-about-close, #sys-welcome-close, #sys-midi-close, #sys-routing-close, .tro-close, #dk-close')))
    if (hitsItself(b) && !holdsTarget(b, target)) return b;
  return null;
}

/** For a demo that drives itself: closes such a dialog standing over the app; true when one was closed. */
export function _lcCloseCoveringDialog(target = ''): boolean {
  const close = coveringDialogClose(target);
  if (close) press(close);
  return !!close;
}

/** Whether the dialog of a close button holds a control of the target (the MIDI setup holds every one of its tabs' controls, drawn or not). */
function holdsTarget(close: HTMLElement, target: string): boolean {
  if (close.id === 'sys-midi-close' && /[#.]sys-midi-(?!pill)/.test(target)) return true;
  const dialog = close.closest<HTMLElement>('[id$="-backdrop"]') ?? close.parentElement?.parentElement ?? null;
  return (
    !!dialog &&
    _selMembers(target).some((m) => {
      const el = _firstMatch(m);
      return !!el && dialog.contains(el);
    })
  );
}

/** Whether the target is a control of the edit modal. */
function insideEditModal(target: string): boolean {
  const backdrop = $('edit-modal-backdrop');
  return (
    !!backdrop &&
    _selMembers(target).some((m) => {
      const el = _firstMatch(m);
      return !!el && backdrop.contains(el);
    })
  );
}

/** An open edit modal with changes a close would throw away, and a target outside it. */
function editModalHeld(target: string): boolean {
  const backdrop = $('edit-modal-backdrop');
  if (!backdrop || backdrop.hidden || _lcEditModalMayClose()) return false;
  return !insideEditModal(target);
}

function press(el: HTMLElement, act?: DoorRule['act'], color = ''): void {
  spotState.suppressFollow = true;
  try {
    if (act) act(el, color);
    else el.click();
  } catch {
    /* the walk runs into its own time bounds */
  }
  setTimeout(() => {
    spotState.suppressFollow = false;
  }, 60);
}

const SETTLE_STEP_MS = 120;
const SETTLE_STEPS = 12;

function land(target: string, color: string): void {
  let checks = 0;
  let retracted = false;
  let last: DOMRect | null = null;
  let settling = 0;
  const check = (): void => {
    checks += 1;
    const el = _visibleEl(target);
    // A surface still sliding in (a view, an effect panel) is framed once it has come to rest.
    const box = el?.getBoundingClientRect() ?? null;
    const moving = !!box && (!last || Math.abs(box.left - last.left) > 1 || Math.abs(box.top - last.top) > 1);
    if (box && moving && settling < SETTLE_STEPS) {
      last = box;
      settling += 1;
      checks -= 1;
      runLater(check, SETTLE_STEP_MS);
      return;
    }
    if (!el && takeMissing(target)) {
      noTakeNote(target, color);
      return;
    }
    if (!el && play1Missing(target)) {
      play1Note(target, color);
      return;
    }
    const why = !el && checks >= 3 ? targetMissing(target) : null;
    if (why) {
      // What the walk opened stays: the surface where the control would be, and what comes first.
      _lcWalkLanded();
      showLostNote(color, target, false, why);
      return;
    }
    if (el) {
      _lcWalkLanded();
      spot(target, color, 5000, true);
      spotState.spotOnClear = spotState.walkUndo;
      spotState.walkUndo = null;
      return;
    }
    if (!retracted && checks >= 3 && !isDrawerTarget(target) && recorderOpen()) {
      retracted = true;
      const pill = openDrawerPill(target);
      if (pill) {
        clickToast(pill, 'left', color);
        press(pill);
      }
    }
    if (_doorActHolds()) checks = Math.min(checks, 3);
    if (checks >= 17) {
      _lcLostOrCovered(color, target);
      spotState.spotOnClear = spotState.walkUndo;
      spotState.walkUndo = null;
      return;
    }
    runLater(check, 500);
  };
  check();
}

function walkPath(path: DoorRule[], target: string, color: string): void {
  let moved = -1;
  const step = (i: number): void => {
    moved = i;
    if (i >= path.length) {
      land(target, color);
      return;
    }
    const rule = path[i]!;
    const next = i + 1 < path.length ? path[i + 1]!.door : target;
    if (_visibleEl(next)) {
      step(i + 1);
      return;
    }
    let misses = 0;
    const doorWait = (): void => {
      if (_visibleEl(next)) {
        step(i + 1);
        return;
      }
      const door = _visibleEl(rule.door);
      if (!door && takeMissing(target)) {
        noTakeNote(target, color);
        return;
      }
      const why = door ? null : (rule.missing?.() ?? null);
      if (why) {
        _lcWalkLanded();
        showLostNote(color, target, false, why);
        return;
      }
      if (!door) {
        // A door act still running its own beats (the edit-mode road) is waited for, not counted.
        if (!_doorActHolds()) misses += 1;
        if (misses >= 11) {
          showLostNote(color);
          return;
        }
        runLater(doorWait, 400);
        return;
      }
      const after = rule.after ?? 520;
      spot(rule.door, color, Math.max((rule.hold ?? 1500) + 1000, 2300 + after + 400), true);
      if (rule.gesture !== 'keys' && !rule.noToast) clickToast(door, rule.gesture === 'right' ? 'right' : 'left', color);
      runLater(() => {
        press(door, rule.act, color);
        const marks = Array.from(document.querySelectorAll('.companion-click-toast, .companion-click-pulse'));
        const probe = _selMembers(next)[0] ?? '';
        let n = 0;
        const hold = (): void => {
          n += 1;
          if (!probe || _visibleEl(probe) || n >= 41) {
            for (const m of marks) m.remove();
            if (moved === i) clearSpot();
            return;
          }
          runLater(hold, 150);
        };
        hold();
        runLater(() => step(i + 1), after);
      }, 2300);
    };
    doorWait();
  };
  step(0);
}

/**
 * A control of a feature switched off in this run (its controls hidden at
 * boot): says so, with how to switch it on, and turns the reading pane to the
 * lesson on that switch; true when it did.
 */
export function _lcFeatureOffJumped(sel: string, color: string): boolean {
  if (/#cmem-|\.cmem-|#panel-cmem/.test(sel) && (hiddenEl('#cmem-pill') || hiddenEl(".tab-row .tab[data-tab='cmem']"))) {
    _featureOffJump(sel, color, '12.0', NOTE.cmemWhy());
    return true;
  }
  if (/#w6-|\.w6-|#spot-|\.spot-|\.tab\.spot|#sys-spot/.test(sel) && (hiddenEl('#w6-pill') || hiddenEl(".tab-row .tab[data-tab='spotify']"))) {
    _featureOffJump(sel, color, '13.0', NOTE.spotifyWhy());
    return true;
  }
  if (GRPS_RE.test(sel) && grpsHidden()) {
    _featureOffJump(sel, color, '14.0', NOTE.grpsWhy());
    return true;
  }
  return false;
}

function walk(sel: string, color: string, escTried: boolean, passes: number): void {
  if (!escTried && passes === 0) spotState.keepLitSel = null;
  if (_lcFeatureOffJumped(sel, color)) return;
  // An edit modal holding the operator's changes stays: neither its Cancel nor an Escape is pressed.
  if (!_visibleEl(sel) && editModalHeld(sel)) {
    showLostNote(color, sel, false, NOTE.editModal());
    return;
  }
  if (takeMissing(sel)) {
    noTakeNote(sel, color);
    return;
  }
  if (play1Missing(sel)) {
    play1Note(sel, color);
    return;
  }
  if (passes < 3 && !_visibleEl(sel)) {
    const ob = obstruction(sel);
    if (ob && 'held' in ob) {
      showLostNote(color, sel, false, ob.held);
      return;
    }
    if (ob) {
      if (ob.shown) clickToast(ob.el, 'left', color);
      press(ob.el);
      runLater(() => walk(sel, color, escTried, passes + 1), 1200);
      return;
    }
  }
  const path = _doorPath(sel);
  if (!path.length) {
    if (_visibleEl(sel)) spot(sel, color, 5000, true);
    else showLostNote(color);
    return;
  }
  if (!_visibleEl(path[0]!.door)) {
    if (!escTried) {
      spotState.ownEscape = true;
      try {
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
      } finally {
        spotState.ownEscape = false;
      }
      runLater(() => walk(sel, color, true, 0), 300);
    } else showLostNote(color);
    return;
  }
  walkPath(path, sel, color);
}

/** Runs the guided walk to a lesson's target; returns at once, the walk goes on on timers. */
export function locate(sel: string, color: string): void {
  _lcWalkBegins();
  walk(sel, color, false, 0);
}

/** "ON-SCREEN", "LOST", or "DOOR: " and the doors in pressing order. Draws and clicks nothing. */
export function QVRN_LC_ROUTE(sel: string): string {
  if (_visibleEl(sel)) return 'ON-SCREEN';
  const path = _doorPath(sel);
  if (!path.length || !_visibleEl(path[0]!.door)) return 'LOST';
  return `DOOR: ${path.map((r) => r.door).join(' > ')}`;
}

/** A "Show me" of a point with no demo: the walk as a run of its own (the one before it stopped first). */
export function showMeWalk(sel: string, color: string): void {
  startRun(() => locate(sel, color));
}

/** A real guided walk to a target, as "Show me" runs it. */
export function QVRN_LC_TEST(sel: string, color?: string): void {
  showMeWalk(sel, color || CYAN);
}

export { _doorFor };

spotHooks.locate = locate;
spotHooks.showLostNote = (color) => showLostNote(color);
