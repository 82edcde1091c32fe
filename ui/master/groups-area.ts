// The System tab's Groups section (eight group rows: name, level slider with
// its pickup arrow, level number, fader tag, learn M) and the learn and unbind
// buttons of the Master Out rows. Fader bindings are ordinary MIDI bindings.

import { _wireTypingBox, _followPointer } from '../kit/dom.js';
import {
  _midiAddOrReplaceBinding,
  _midiAfterTargetCapture,
  _midiAssignMode,
  _midiBindings,
  _midiPendingTarget,
  _setMidiLearnActive,
  _setMidiVcaAreaPainter,
  type MidiBinding,
} from '../../midi/bindings.js';
import { _midiMarkArmedTarget, _setMidiLastClickedTargetEl } from '../midi/learn-view.js';
import { _midiIsApcMiniMk2, _midiRepaintLeds, _renderMidiBindingsList } from '../../midi/devices.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';
import { _t } from '../../services/i18n.js';
import { _recorderToast } from '../../services/operator.js';
import { QVRN_FEAT_GRPS, VCA_COUNT, _setVcaAreaPainter, _setVcaSlotMode, _vcaLevels, _vcaNames, _vcaPickup, _vcaSetLevel, _vcaSlotModeGlobal, _vcaUsedMask } from '../../audio/groups.js';
import { _vcaClearAllAssignments } from './group-members.js';

/**
 * Turns group and master fader state into DOM, and turns clicks on those rows into level changes,
 * learn requests and unbinds. `_vcaSyncAreaUI` repaints from the live levels, names, pickup
 * entries, bindings and the two delete flags, so handlers change state first and repaint
 * afterwards. `wireVcaArea` hands that painter to the audio and MIDI modules, then builds the rows
 * and attaches their listeners. An M click arms a learn for its row, or removes the row's bindings
 * while the matching delete mode is on. Each delete mode switches itself off after a stretch
 * without use.
 */
export const _DEL_MODE_IDLE_MS = 5000;
const LEARN_FAILSAFE_MS = 10_000;
const ARM_CHECK_MS = 300;
const UNBIND_FLASH_MS = 1200;
const MASTER_KINDS = ['cues', 'playlist', 'ann', 'web'] as const;
const KIND_CAPS: Record<string, string> = { cues: 'CUES', playlist: 'PLAYLIST', ann: 'ANN', web: 'WEB' };

export let _vcaDelMode = false;
export let _masterDelMode = false;
let vcaDelTimer: number | null = null;
let masterDelTimer: number | null = null;
/**
 * Maps each section that looks armed to the id of the interval watching it, so that arming anew
 * can stop the old watcher.
 */
const armChecks = new Map<HTMLElement, number>();

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Filters the shared list on each call, so the result reflects bindings added or removed since the
 * last paint. Several controls may drive one group, hence an array.
 */
const vcaBindings = (i: number): MidiBinding[] => _midiBindings.filter((b) => b.action === 'vcaLevel' && b.vcaIdx === i);
const masterBindings = (kind: string): MidiBinding[] => _midiBindings.filter((b) => b.action === 'masterVolume' && b.masterKind === kind);

/**
 * Any kind other than playlist, ann or web falls through to the cues label.
 */
function masterLabel(kind: string): string {
  if (kind === 'playlist') return _t('sys.midi.action.master.playlist', 'Master playlist volume');
  if (kind === 'ann') return _t('sys.midi.action.master.ann', 'Master announce volume');
  if (kind === 'web') return _t('sys.midi.action.master.web', 'Master web volume');
  return _t('sys.midi.action.master.cues', 'Master cues volume');
}

/**
 * Group indices are zero-based in state and one-based on screen: index 2 reads as 3, followed by
 * the group's current name.
 */
const grpLabel = (i: number): string => `${_t('sys.midi.action.vca', 'Grp')} ${i + 1} · ${_vcaNames[i]}`;

// ---- fader tag ----

export function _midiFaderTagPieces(list: readonly MidiBinding[]): { tag: string; hover: string } | null {
  // No bindings gives null, which the caller turns into a hidden tag. With several bindings the
  // first one supplies the short tag, while the hover text lists them all.
  if (!list.length) return null;
  const b = list[0];
  let tag: string;
  // A note binding reads PAD. On an APC mini mk2, controllers 48 to 56 become F1 to F9, so CC 50
  // gives 50 - 47 = F3; on another device the same binding reads CC50.
  if (!b.isCC) tag = 'PAD';
  else if (_midiIsApcMiniMk2(b.deviceMatcher) && b.note >= 48 && b.note <= 56) tag = `F${b.note - 47}`;
  else tag = `CC${b.note}`;
  // Channels are stored from 0 and shown from 1, so channel 0 prints as ch1. One binding goes on
  // each line.
  const hover = list.map((x) => `${x.deviceMatcher} · ch${x.channel + 1} · ${x.isCC ? 'CC' : 'Note'} ${x.note}`).join('\n');
  return { tag, hover };
}

/**
 * Creates the tag on first use and reuses it on later repaints, so a row holds one tag however
 * often it is painted. The button must already sit in the row, because the tag is inserted just
 * before it.
 */
export function _midiApplyFaderTag(row: HTMLElement, m: HTMLElement, list: readonly MidiBinding[]): void {
  let tag = row.querySelector<HTMLElement>('.sys-fader-tag');
  if (!tag) {
    tag = document.createElement('span');
    tag.className = 'sys-fader-tag';
    m.before(tag);
  }
  const p = _midiFaderTagPieces(list);
  tag.hidden = !p;
  tag.textContent = p?.tag ?? '';
  tag.title = p?.hover ?? '';
}

// ---- armed look ----

export function _sysMidiArmSection(sectionId: string, action: string): void {
  // Stops every earlier watcher first, so at most one section looks armed, even when the new
  // section id is not found.
  for (const [el, t] of armChecks) {
    window.clearInterval(t);
    el.classList.remove('midi-armed');
  }
  armChecks.clear();
  const sec = byId(sectionId);
  if (!sec) return;
  sec.classList.add('midi-armed');
  // Polls the pending target instead of waiting for an event, so the look clears within about 300
  // ms however the learn ended: bound, cancelled or moved to another action. Only the action is
  // compared, not the group or master index.
  const t = window.setInterval(() => {
    if (_midiPendingTarget?.action === action) return;
    window.clearInterval(t);
    armChecks.delete(sec);
    sec.classList.remove('midi-armed');
  }, ARM_CHECK_MS);
  armChecks.set(sec, t);
}

// ---- repaint ----

export function _vcaSyncAreaUI(): void {
  // The assign pills are painted before the feature check below, so they show the current mode
  // even with groups switched off.
  for (const pill of Array.from(document.querySelectorAll<HTMLElement>('.sys-vca-assign-pill'))) {
    if (_vcaSlotModeGlobal) {
      _i18nText(pill, 'grp.assign.slot', 'SLOTTED');
      _i18nTitle(pill, 'grp.assign.slot.title', 'Membership stays still in the slot — whatever file lands there is grabbed by the fader. Click for FILE follow.');
    } else {
      _i18nText(pill, 'grp.assign.file', 'FOLLOW');
      _i18nTitle(pill, 'grp.assign.file.title', 'Membership moves with the file wherever it is dragged. Click for SLOT positioned.');
    }
    pill.classList.toggle('slotted', _vcaSlotModeGlobal);
    pill.classList.toggle('follow', !_vcaSlotModeGlobal);
  }
  if (!QVRN_FEAT_GRPS) return;
  // One bit per group: bit i set means group i is in use, so a mask of 5 (binary 101) marks groups
  // 0 and 2.
  const used = _vcaUsedMask();
  const assignTitle = (el: HTMLElement): void => _i18nTitle(el, 'sys.vca.midi.title', 'MIDI-assign: click, then move a fader on your controller');
  const noneTitle = (el: HTMLElement): void => _i18nTitle(el, 'sys.vca.delRow.none.title', 'Nothing bound here');
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('#sys-vca-rows .sys-vca-row'))) {
    const i = Number(row.dataset.vca);
    // Levels are stored as fractions and shown as whole percentages: 0.755 becomes 76. The pickup
    // comparison further down uses this same 0-100 scale.
    const pct = Math.round(_vcaLevels[i] * 100);
    const bound = vcaBindings(i);
    row.classList.toggle('bound', bound.length > 0);
    // A row is greyed only when the group is unused and also has no fader bound; either one keeps
    // it lit.
    row.classList.toggle('greyed', !(used & (1 << i)) && !bound.length);
    row.classList.toggle('del-bound', _vcaDelMode && bound.length > 0);
    const m = row.querySelector<HTMLElement>('.sys-vca-m');
    if (m) {
      m.textContent = 'M';
      m.classList.toggle('inert', _vcaDelMode && !bound.length);
      if (!_vcaDelMode) assignTitle(m);
      else if (bound.length) _i18nTitle(m, 'sys.vca.delRow.title', 'Remove this Grp’s fader binding');
      else noneTitle(m);
      _midiApplyFaderTag(row, m, bound);
    }
    const name = row.querySelector<HTMLElement>('.sys-vca-name');
    // A name or value that holds an input is being edited. Writing its text would destroy the
    // input and lose what was typed, so the repaint skips it.
    if (name && !name.querySelector('input')) name.textContent = _vcaNames[i];
    const val = row.querySelector<HTMLElement>('.sys-vca-value');
    if (val && !val.querySelector('input')) val.textContent = String(pct);
    const fill = row.querySelector<HTMLElement>('.sys-vca-fill');
    if (fill) fill.style.width = `${pct}%`;
    const arrow = row.querySelector<HTMLElement>('.sys-vca-pickup');
    if (arrow) {
      // The arrow points the way the physical fader must travel to reach the group's level. With
      // the level at 80 and the fader last seen at 30 it shows ▸, and from 95 it shows ◂. The
      // first entry for this group that is not engaged and has a known position decides.
      let shown: string | null = null;
      for (const [key, e] of _vcaPickup) {
        // Pickup keys end in a bar and the group index. Matching the bar too keeps index 1 from
        // matching a key that ends in 11.
        if (!key.endsWith(`|${i}`) || e.engaged || e.last === null) continue;
        shown = e.last < pct ? '▸' : '◂';
        break;
      }
      arrow.hidden = shown === null;
      arrow.textContent = shown ?? '';
    }
  }
  // Master rows have no level or name painted here, only their bound state, button look, tooltip
  // and fader tag.
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('.sys-master-row[data-kind]'))) {
    const kind = row.dataset.kind ?? '';
    const m = row.querySelector<HTMLElement>('.sys-master-m');
    if (!m) continue;
    const bound = masterBindings(kind);
    row.classList.toggle('bound', bound.length > 0);
    m.classList.toggle('del', _masterDelMode && bound.length > 0);
    if (!_masterDelMode) assignTitle(m);
    else if (bound.length) _i18nTitle(m, 'sys.master.delRow.title', 'Remove this master’s fader binding');
    else noneTitle(m);
    _midiApplyFaderTag(row, m, bound);
  }
}

// ---- delete modes ----

function setDelMode(which: 'vca' | 'master', on: boolean): void {
  // Both modes share this path. The flag is set and the old timer dropped before `touch` starts a
  // new one, since `touch` ignores a mode that is off. The repaint comes last because it reads the
  // flag.
  const sec = byId(which === 'vca' ? 'sys-vca-section' : 'sys-master-section');
  const btn = byId(which === 'vca' ? 'sys-vca-del' : 'sys-master-del');
  if (which === 'vca') {
    _vcaDelMode = on;
    if (vcaDelTimer !== null) window.clearTimeout(vcaDelTimer);
    vcaDelTimer = null;
  } else {
    _masterDelMode = on;
    if (masterDelTimer !== null) window.clearTimeout(masterDelTimer);
    masterDelTimer = null;
  }
  btn?.classList.toggle('engaged', on);
  sec?.classList.toggle('del-mode', on);
  if (on) touch(which);
  _vcaSyncAreaUI();
}

/**
 * Restarts the idle countdown, so each use of the mode grants another full 5 seconds. It does
 * nothing while the mode is off, so a stray call cannot leave a timer running.
 */
function touch(which: 'vca' | 'master'): void {
  if (which === 'vca') {
    if (!_vcaDelMode) return;
    if (vcaDelTimer !== null) window.clearTimeout(vcaDelTimer);
    vcaDelTimer = window.setTimeout(() => setDelMode('vca', false), _DEL_MODE_IDLE_MS);
  } else {
    if (!_masterDelMode) return;
    if (masterDelTimer !== null) window.clearTimeout(masterDelTimer);
    masterDelTimer = window.setTimeout(() => setDelMode('master', false), _DEL_MODE_IDLE_MS);
  }
}

export const _vcaSetDelMode = (on: boolean): void => setDelMode('vca', on);
export const _masterSetDelMode = (on: boolean): void => setDelMode('master', on);
export const _vcaDelTouch = (): void => touch('vca');
export const _masterDelTouch = (): void => touch('master');

/**
 * Edits the shared array in place, because other modules hold the same array. Returns how many
 * entries went, and callers treat 0 as nothing to do.
 */
function removeBindings(pred: (b: MidiBinding) => boolean): number {
  let n = 0;
  // Walks backwards so that a removal does not shift entries still to be checked. In [A, B, B, C],
  // removing the Bs takes index 2 and then 1; a forward walk would skip the second B.
  for (let i = _midiBindings.length - 1; i >= 0; i--) {
    if (!pred(_midiBindings[i])) continue;
    _midiBindings.splice(i, 1);
    n++;
  }
  return n;
}

/** Unbinds every fader of a group; answers whether anything was bound. */
function unbindGroup(i: number): boolean {
  // With nothing bound it leaves here, before the level is touched, so a right-click on an unbound
  // group does not change its volume.
  if (!removeBindings((b) => b.action === 'vcaLevel' && b.vcaIdx === i)) return false;
  // The keys are copied into an array before any are deleted. Dropping these entries also removes
  // the pickup arrow of a fader that no longer controls the group.
  for (const key of [..._vcaPickup.keys()]) if (key.endsWith(`|${i}`)) _vcaPickup.delete(key);
  // Returns the group to full level, so it does not stay at whatever the removed fader last set.
  _vcaSetLevel(i, 100);
  _renderMidiBindingsList();
  _midiRepaintLeds();
  _vcaSyncAreaUI();
  return true;
}

/**
 * Unlike a group, a master keeps its current volume when its fader is unbound; only the bindings
 * and their displays change.
 */
function unbindMaster(kind: string): boolean {
  if (!removeBindings((b) => b.action === 'masterVolume' && b.masterKind === kind)) return false;
  _renderMidiBindingsList();
  _midiRepaintLeds();
  _vcaSyncAreaUI();
  return true;
}

function flashBlue(m: HTMLElement): void {
  m.classList.add('unbound-flash');
  window.setTimeout(() => m.classList.remove('unbound-flash'), UNBIND_FLASH_MS);
}

// ---- learning ----

function armGroup(i: number, row: HTMLElement): void {
  // Learn mode goes on first, then a placeholder binding names the wanted action and group. Its
  // device, channel and note are blank because the control is not known yet.
  _setMidiLearnActive(true);
  _midiAddOrReplaceBinding({ deviceMatcher: '', channel: 0, note: 0, isCC: true, action: 'vcaLevel', vcaIdx: i, _ccOnly: true, _vcaAutoLearn: true });
  _setMidiLastClickedTargetEl(row);
  _midiAfterTargetCapture(grpLabel(i));
  _midiMarkArmedTarget(row);
  _sysMidiArmSection('sys-vca-section', 'vcaLevel');
  // Gives up after 10 seconds if this group is still the pending target. When the learn has
  // finished or moved to a different target, the check fails and nothing is switched off.
  window.setTimeout(() => {
    const t = _midiPendingTarget;
    if (t && t.action === 'vcaLevel' && t.vcaIdx === i) _setMidiLearnActive(false);
  }, LEARN_FAILSAFE_MS);
}

/**
 * Follows the same steps as `armGroup`, but identifies the target by master kind, and the failsafe
 * compares that kind before ending learn mode.
 */
function armMaster(kind: string, row: HTMLElement): void {
  _setMidiLearnActive(true);
  _midiAddOrReplaceBinding({ deviceMatcher: '', channel: 0, note: 0, isCC: true, action: 'masterVolume', masterKind: kind, _ccOnly: true, _vcaAutoLearn: true });
  _setMidiLastClickedTargetEl(row);
  _midiAfterTargetCapture(masterLabel(kind));
  _midiMarkArmedTarget(row);
  _sysMidiArmSection('sys-master-section', 'masterVolume');
  window.setTimeout(() => {
    const t = _midiPendingTarget;
    if (t && t.action === 'masterVolume' && t.masterKind === kind) _setMidiLearnActive(false);
  }, LEARN_FAILSAFE_MS);
}

// ---- rows ----

function leadingInt(text: string): number | null {
  // Accepts a leading whole number and ignores what follows: "75%" gives 75, "7.9" gives 7, and
  // "abc" or an empty text gives null, which leaves the level unchanged.
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? parseInt(m[1], 10) : null;
}

function editInPlace(host: HTMLElement, value: string, max: number, commit: (text: string) => void, repaint: () => void): void {
  // A click inside the open input bubbles up to the host, whose click handler calls this again.
  // Without this check it would restart the edit and discard the typed text.
  if (host.querySelector('input')) return;
  const input = document.createElement('input');
  input.type = 'text';
  input.maxLength = max;
  input.value = value;
  host.textContent = '';
  host.appendChild(input);
  input.focus();
  input.select();
  const finish = (ok: boolean): void => {
    // The order matters: the text is read first, then the input is removed, because the repaint
    // skips a host that still contains one. The repaint also runs after a cancel, as the host was
    // emptied when editing began.
    const text = input.value;
    input.remove();
    if (ok) commit(text);
    repaint();
  };
  _wireTypingBox(input, finish);
}

/**
 * Creates one row with its listeners but leaves name and fill blank; the repaint that follows in
 * `wireVcaArea` fills them from state. The class names must match the selectors used there.
 */
function buildRow(i: number): HTMLElement {
  const row = document.createElement('div');
  row.className = 'sys-vca-row';
  row.dataset.vca = String(i);
  const name = document.createElement('span');
  name.className = 'sys-vca-name';
  _i18nTitle(name, 'sys.vca.name.title', 'Click to rename this Grp');
  const slider = document.createElement('div');
  slider.className = 'sys-vca-slider';
  const fill = document.createElement('div');
  fill.className = 'sys-vca-fill';
  const arrow = document.createElement('span');
  arrow.className = 'sys-vca-pickup';
  arrow.hidden = true;
  slider.append(fill, arrow);
  const val = document.createElement('span');
  val.className = 'sys-vca-value';
  val.textContent = '100';
  _i18nTitle(val, 'sys.vca.value.title', 'Click to type a level (0-100)');
  const m = document.createElement('button');
  m.type = 'button';
  m.className = 'sys-vca-m';
  m.textContent = 'M';
  row.append(name, slider, val, m);

  slider.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    // Maps a pointer position to 0-100 and clamps it at the ends. With the left edge at 100 and a
    // width of 200, x = 150 gives 25 and x = 400 gives 100. The width is at least 1, so an
    // unlaid-out slider causes no division by zero.
    const set = (x: number): void => {
      const r = slider.getBoundingClientRect();
      _vcaSetLevel(i, Math.round(Math.min(1, Math.max(0, (x - r.left) / Math.max(1, r.width))) * 100));
    };
    // Applies the press itself, so a click without movement also sets the level.
    set(e.clientX);
    _followPointer((ev) => set(ev.clientX));
  });
  val.addEventListener('click', () =>
    editInPlace(
      val,
      String(Math.round(_vcaLevels[i] * 100)),
      3,
      (text) => {
        const n = leadingInt(text);
        if (n !== null) _vcaSetLevel(i, n);
      },
      _vcaSyncAreaUI,
    ),
  );
  name.addEventListener('click', () =>
    editInPlace(
      name,
      _vcaNames[i],
      24,
      (text) => {
        // A blank name is dropped and the old one stays; the repaint then puts it back on screen.
        const t = text.trim();
        if (!t) return;
        _vcaNames[i] = t;
        _renderMidiBindingsList();
      },
      _vcaSyncAreaUI,
    ),
  );
  m.addEventListener('click', () => {
    if (_vcaDelMode) {
      // Restarts the idle countdown even if this group turns out to have nothing bound.
      touch('vca');
      unbindGroup(i);
      return;
    }
    armGroup(i, row);
  });
  // Right-click unbinds whether or not delete mode is on. The flash and toast appear only when
  // something was really removed.
  m.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (!unbindGroup(i)) return;
    flashBlue(m);
    _recorderToast(`${_t('sys.m.unbound', 'Fader unbound')} — ${_vcaNames[i]}`, null, 'red');
  });
  return row;
}

function wireMasterM(row: HTMLElement, kind: string): void {
  const m = row.querySelector<HTMLElement>('.sys-master-m');
  // The marker on the button keeps a repeated call from adding a second set of listeners, which
  // would arm or unbind twice per click.
  if (!m || m.dataset.learnWired) return;
  m.dataset.learnWired = '1';
  m.addEventListener('click', () => {
    if (_masterDelMode) {
      touch('master');
      unbindMaster(kind);
      return;
    }
    // In assign mode the press already made this master the pending target.
    if (_midiAssignMode) return;
    armMaster(kind, row);
  });
  m.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (!unbindMaster(kind)) return;
    flashBlue(m);
    _recorderToast(`${_t('sys.m.unbound', 'Fader unbound')} — ${KIND_CAPS[kind] ?? kind.toUpperCase()}`, null, 'red');
  });
}

/** Boot wiring of the Groups section and the Master Out Ms. */
export function wireVcaArea(): void {
  // Both painters are registered before the feature check, so state changes elsewhere can still
  // repaint the pills when groups are switched off.
  _setVcaAreaPainter(_vcaSyncAreaUI);
  _setMidiVcaAreaPainter(_vcaSyncAreaUI);
  // With the feature off, the section, the master delete button and the master Ms are hidden and
  // nothing below gets wired.
  if (!QVRN_FEAT_GRPS) {
    const sec = byId('sys-vca-section');
    if (sec) sec.hidden = true;
    const del = byId('sys-master-del');
    if (del) del.hidden = true;
    for (const m of Array.from(document.querySelectorAll<HTMLElement>('.sys-master-row .sys-master-m'))) m.hidden = true;
    return;
  }
  for (const pill of Array.from(document.querySelectorAll<HTMLElement>('.sys-vca-assign-pill'))) {
    if (pill.dataset.wired) continue;
    pill.dataset.wired = '1';
    pill.addEventListener('click', () => {
      // The mode is global, so one click flips it for all pills, and the repaint updates each of
      // them.
      _setVcaSlotMode(!_vcaSlotModeGlobal);
      _vcaSyncAreaUI();
    });
  }
  const rows = byId('sys-vca-rows');
  // Rows already present mean the wiring below has run. Repeating it would double the listeners,
  // and two toggles per click would cancel each other out.
  if (!rows || rows.childElementCount) return;
  for (let i = 0; i < VCA_COUNT; i++) rows.appendChild(buildRow(i));
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('.sys-master-row[data-kind]'))) {
    const kind = row.dataset.kind ?? '';
    // Only the four known kinds get a learn button handler; a row with another kind is still
    // painted but does not react.
    if ((MASTER_KINDS as readonly string[]).includes(kind)) wireMasterM(row, kind);
  }
  byId('sys-master-del')?.addEventListener('click', () => setDelMode('master', !_masterDelMode));
  byId('sys-vca-clear')?.addEventListener('click', () => void _vcaClearAllAssignments());
  byId('sys-vca-del')?.addEventListener('click', () => setDelMode('vca', !_vcaDelMode));
  _vcaSyncAreaUI();
}

const PING_MS = 700;

// ---- display ----

export function _grpRowPing(idx: number, red: boolean): void {
  // A group whose row is not in the page is ignored.
  const row = document.querySelector<HTMLElement>(`.sys-vca-row[data-vca="${idx}"]`);
  if (!row) return;
  row.classList.remove('ping', 'ping-red');
  // Reading the width forces a layout between removing and adding the class, so the animation
  // restarts when pings follow closely.
  void row.offsetWidth;
  row.classList.add(red ? 'ping-red' : 'ping');
  window.setTimeout(() => row.classList.remove('ping', 'ping-red'), PING_MS);
}
