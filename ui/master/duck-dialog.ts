// The duck-state dialog ("DUCK"): per bus (and ALL) the DUCK and UNDUCK
// level and time, the blackout latch, four presets, Apply To All, and the
// triggers that fire the tab on show. It edits the duck-state records in
// place; the ramps themselves run in the duck-state engine.

import { _wireTypingBox, _followPointer } from '../kit/dom.js';
import { _dialogShowing } from '../kit/menus.js';
import { _appShowPrompt, _recorderToast } from '../../services/operator.js';
import { _t } from '../../services/i18n.js';
import { _clearDuckPreset } from '../../actions/preset-deletes.js';
import { _midiPendingTarget } from '../../midi/bindings.js';
import { _DK_ALL_KINDS, _dkCanBlackout, _dkEnforceBlackoutTarget, _dkFire, _dkFireUp, _dkLive, _dkPresets, _dkStates, _dkTab, _dkUpOf, _setDkTab, type DkKey, type DkPreset, type DkState } from '../../audio/duck-states.js';
import { _dkDelHop, _dkRearmPending, _dkStandDown, wireDkLearn } from './duck-learn.js';
import { onPageEvent } from '../../model/events.js';

/**
 * This list is both the whitelist for the tab buttons and the set that the two Apply To All
 * buttons write to. It contains 'all', so Apply To All overwrites the ALL record along with the
 * buses.
 */
const TABS: readonly DkKey[] = ['cues', 'playlist', 'ann', 'web', 'all'];
const THEMES = TABS.map((k) => `dk-theme-${k}`);
const FIRED_POLL_MS = 80;
const ATA_FLASH_MS = 400;

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * A time that is not a finite number prints as "1.0", so a damaged record still gives readable
 * text.
 */
const fmtTime = (t: number): string => (Number.isFinite(t) ? t : 1).toFixed(1);
/**
 * The time bars span 0 to 5 seconds, while a typed time may reach 60, hence the cap: 2.5 s fills
 * 50% and 12 s fills 100%.
 */
const timeFill = (t: number): number => Math.min(100, (t / 5) * 100);
/** The first occurrence of a placeholder, replaced by a value. */
const put = (text: string, token: string, value: string | number): string => text.replace(token, () => String(value));

/**
 * Returns the stored record itself, not a copy, so whatever the callers assign to it changes the
 * state of the tab at once.
 */
function activeState(): DkState {
  return _dkStates[_dkTab];
}

/**
 * Both conditions count: a blackout flag left on a tab that cannot black out is treated as not
 * latched.
 */
const latched = (): boolean => _dkCanBlackout(_dkTab) && !!activeState().blackout;

const duckWaits = (): boolean => _midiPendingTarget?.action === 'duckState';

// ---- repaint ----

function setBar(id: string, pct: number): void {
  const el = byId(id);
  if (el) el.style.width = `${pct}%`;
}

function setValue(id: string, text: string): void {
  const el = byId(id);
  // An open typing field is a child of the value element, and setting textContent would remove it
  // in the middle of an edit. The repaint therefore leaves such an element alone.
  if (el && !el.querySelector('input')) el.textContent = text;
}

export function _dkSyncBlackout(): void {
  // The enforcement may touch the records, so it runs before the latch state is read for painting.
  _dkEnforceBlackoutTarget();
  const row = byId('dk-blackout-row');
  const pill = byId('dk-blackout');
  if (!row || !pill) return;
  const canLatch = _dkCanBlackout(_dkTab);
  row.hidden = !canLatch;
  const on = latched();
  const targetRow = byId('dk-target-row');
  // This comes before the early return below. On a tab that cannot latch, the state is false, and
  // the lock left by the previous tab is taken off the level row here.
  if (targetRow) targetRow.classList.toggle('dk-locked', on);
  if (!canLatch) return;
  pill.classList.toggle('engaged', on);
  pill.setAttribute('aria-pressed', on ? 'true' : 'false');
  const msg = byId('dk-blackout-msg');
  if (msg) {
    msg.hidden = !on;
    if (on) msg.textContent = _t('dk.blackout.msg', 'DUCK now fades this bus to silence, executes a stop order, then restores the original level.');
  }
}

/**
 * Repaints both pairs, the tab strip, the theme and the latch from the record on show. It holds no
 * state of its own, so it can be called after any change.
 */
export function _dkSyncModal(): void {
  _dkEnforceBlackoutTarget();
  const st = activeState();
  setBar('dk-time-fill', timeFill(st.time));
  setValue('dk-time-value', `${fmtTime(st.time)}s`);
  setBar('dk-target-fill', st.target);
  setValue('dk-target-value', String(Math.trunc(st.target)));
  const up = _dkUpOf(st);
  setBar('dk-uptime-fill', timeFill(up.upTime));
  setValue('dk-uptime-value', `${fmtTime(up.upTime)}s`);
  setBar('dk-uptarget-fill', up.upTarget);
  setValue('dk-uptarget-value', String(Math.trunc(up.upTarget)));
  for (const tab of Array.from(document.querySelectorAll<HTMLElement>('.dk-tab'))) tab.classList.toggle('active', tab.dataset.kind === _dkTab);
  const panel = byId('dk-panel');
  if (panel) {
    // The previous tab is not remembered, so all the theme classes are removed before the current
    // one is added.
    panel.classList.remove(...THEMES);
    panel.classList.add(`dk-theme-${_dkTab}`);
  }
  _dkSyncBlackout();
}

export function _dkSyncPresetButtons(): void {
  for (const btn of Array.from(document.querySelectorAll<HTMLElement>('.dk-preset'))) {
    const slot = Number(btn.dataset.slot);
    // A button without a stored preset in its slot, or with an unusable slot number, reads
    // undefined here and is painted as empty.
    const p = _dkPresets[slot];
    btn.classList.toggle('filled', !!p);
    if (p) {
      const up = _dkUpOf(p);
      const has = put(put(_t('dk.preset.title.has', 'Recall $t% over $s s — right-click to overwrite or delete'), '$t', p.target), '$s', fmtTime(p.time));
      const upText = put(put(_t('dk.preset.title.up', 'UNDUCK $t% over $s s'), '$t', up.upTarget), '$s', fmtTime(up.upTime));
      btn.title = `${has} · ${upText}`;
    } else {
      btn.title = _t('dk.preset.title.empty', 'Empty — right-click to store the current settings here');
    }
  }
}

// ---- open and close ----

export function _dkOpen(): void {
  const back = byId('dk-backdrop');
  if (!back) return;
  _dialogShowing();
  // The backdrop must be visible before the live readout is synced, because _dkSyncLive returns at
  // once while it is hidden.
  back.hidden = false;
  _dkSyncModal();
  _dkSyncLive();
}

/**
 * Hides the dialog and nothing else. A key waiting to be learned is dropped by _dkStandDown, which
 * the close button and the backdrop press call first.
 */
export function _dkClose(): void {
  const back = byId('dk-backdrop');
  if (back) back.hidden = true;
}

const isOpen = (): boolean => {
  const back = byId('dk-backdrop');
  return !!back && !back.hidden;
};

// ---- sliders and typed values ----

type Field = 'time' | 'target' | 'upTime' | 'upTarget';

function writeField(field: Field, v: number): void {
  const st = activeState();
  // Editing one half of the UNDUCK pair first writes both halves as _dkUpOf reports them. The
  // record then holds an explicit pair, and the half not being edited keeps the value that was on
  // display.
  if (field === 'upTime' || field === 'upTarget') {
    const up = _dkUpOf(st);
    st.upTime = up.upTime;
    st.upTarget = up.upTarget;
  }
  st[field] = v;
}

function wireSlider(trackId: string, field: Field): void {
  const track = byId(trackId);
  if (!track) return;
  const isTime = field === 'time' || field === 'upTime';
  const apply = (x: number): void => {
    // While the latch is on, the level belongs to the blackout and has to stay at 0, so drags on
    // that slider are ignored. The test sits inside apply and so covers each move of a drag as
    // well as the first press.
    if (field === 'target' && latched()) return;
    const r = track.getBoundingClientRect();
    // The track is measured anew for each pointer position, so a layout change during a drag does
    // no harm. The width is taken as at least 1 to avoid dividing by zero, and positions beyond
    // either end clamp to 0 or 1.
    const f = Math.min(1, Math.max(0, (x - r.left) / Math.max(1, r.width)));
    // Times move in steps of 0.1 s up to 5 s, and levels in whole percents. At a quarter of the
    // track, 0.25 * 50 is 12.5, which rounds to 13 and gives 1.3 s; a level slider gives 25 there.
    writeField(field, isTime ? Math.round(f * 50) / 10 : Math.round(f * 100));
    _dkSyncModal();
  };
  track.addEventListener('pointerdown', (e) => {
    // Secondary and middle buttons do not start a drag.
    if (e.button !== 0) return;
    e.preventDefault();
    apply(e.clientX);
    _followPointer((ev) => apply(ev.clientX));
  });
}

/** What a typed text commits for a field, or null when it is not accepted. */
function _dkParseTyped(field: Field, text: string): number | null {
  if (field === 'time' || field === 'upTime') {
    // parseFloat reads the leading number and ignores the rest, so "2.5s" gives 2.5. "90" is cut
    // to 60, while "-1" and "abc" give null and leave the record as it was.
    const n = parseFloat(text);
    return Number.isFinite(n) && n >= 0 ? Math.min(60, n) : null;
  }
  // Levels are clamped at both ends instead of being refused below zero: "45.9" gives 45, "150"
  // gives 100 and "-5" gives 0. Text without a leading number gives null.
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : null;
}

function wireTyping(valueId: string, field: Field): void {
  const el = byId(valueId);
  if (!el) return;
  const isTime = field === 'time' || field === 'upTime';
  el.addEventListener('click', () => {
    // A click inside the open field bubbles up to this element and must not build a second field
    // over it.
    if (el.querySelector('input')) return;
    if (field === 'target' && latched()) return;
    const st = activeState();
    const up = _dkUpOf(st);
    // UNDUCK values are read through _dkUpOf, the same source as the painted text, so the field
    // opens with the value the operator was looking at.
    const cur = field === 'time' ? st.time : field === 'target' ? st.target : field === 'upTime' ? up.upTime : up.upTarget;
    const input = document.createElement('input');
    input.type = 'text';
    input.className = 'dk-value-input';
    input.maxLength = 5;
    input.value = isTime ? fmtTime(cur) : String(Math.trunc(cur));
    el.textContent = '';
    el.appendChild(input);
    input.focus();
    input.select();
    const finish = (commit: boolean): void => {
      const text = input.value;
      // The input has to be gone before the repaint at the end, since setValue skips an element
      // that still contains one. Its text is read beforehand.
      input.remove();
      // The latch is tested again here because it can be switched on while the field is open; a
      // typed level must not then replace the 0 it holds.
      if (commit && !(field === 'target' && latched())) {
        const v = _dkParseTyped(field, text);
        if (v !== null) writeField(field, v);
      }
      _dkSyncModal();
    };
    _wireTypingBox(input, finish);
  });
}

// ---- tabs, presets, triggers, latch, ATA ----

function selectTab(kind: DkKey): void {
  // The tab is switched first, because each of the following calls reads _dkTab to find its
  // record.
  _setDkTab(kind);
  _dkSyncModal();
  _dkSyncLive();
  // A waiting key carries a snapshot of the tab it was armed on. Arming it again makes the next
  // key press bind the tab now on show; the delete mode likewise gets its message and time-out
  // renewed.
  if (duckWaits()) _dkRearmPending();
  _dkDelHop();
}

function recallPreset(slot: number): void {
  const p = _dkPresets[slot];
  if (!p) {
    _recorderToast(put(_t('dk.preset.empty', 'P$n is empty — right-click to store'), '$n', slot + 1), null, 'gray');
    return;
  }
  const st = activeState();
  // The latch state is read before the preset's values are written, so that the recall can put the
  // blackout back on top of them.
  const wasLatched = latched();
  const up = _dkUpOf(p);
  st.time = p.time;
  st.target = p.target;
  st.upTime = up.upTime;
  st.upTarget = up.upTarget;
  // A recall does not release the latch. With a 40% preset, the level in force stays 0 and 40 is
  // parked in preBlackoutTarget, so releasing the latch later brings the bus to 40.
  if (wasLatched) {
    st.blackout = true;
    st.preBlackoutTarget = p.target;
    st.target = 0;
  }
  _dkSyncModal();
  // The waiting key would otherwise bind the settings from before the recall.
  if (duckWaits()) _dkRearmPending();
}

async function storeOrDeletePreset(slot: number): Promise<void> {
  const filled = !!_dkPresets[slot];
  const buttons = [{ id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' }];
  // Delete is offered just for a filled slot; the answer is checked against the same flag below.
  if (filled) buttons.push({ id: 'delete', label: _t('dk.preset.delete.btn', 'Delete'), tone: 'danger' });
  buttons.push({ id: 'store', label: _t('dk.preset.store.btn', 'Store'), tone: 'primary' });
  let answer = 'store';
  try {
    answer = await _appShowPrompt(put(_t('dk.preset.store', 'Store settings P$n?'), '$n', slot + 1), buttons);
  } catch {
    answer = 'store';
  }
  if (answer === 'delete' && filled) _clearDuckPreset(slot, _dkSyncPresetButtons);
  else if (answer === 'store') {
    const st = activeState();
    const up = _dkUpOf(st);
    // The preset is a new object, so later edits of the tab do not reach it. A latched tab is
    // stored with level 0, and the level parked behind the latch is not saved.
    const p: DkPreset = { time: st.time, target: latched() ? 0 : st.target, upTime: up.upTime, upTarget: up.upTarget };
    _dkPresets[slot] = p;
    _dkSyncPresetButtons();
    _recorderToast(`${put(_t('dk.preset.stored', 'Stored P$n'), '$n', slot + 1)} — ${p.target}% · ${fmtTime(p.time)}s`, null, 'teal');
  }
}

function busMoving(tab: DkKey): boolean {
  // ALL has no single lane to ask about here: it counts as moving while at least one of its member
  // buses has one.
  if (tab === 'all') return _DK_ALL_KINDS.some((k) => _dkLive.has(k));
  return _dkLive.has(tab);
}

function markFired(btn: HTMLElement, seconds: number): void {
  btn.classList.add('fired');
  let poll = 0;
  let cap = 0;
  // Either timer may end the mark, so this stops both; the one left over would otherwise run on
  // after the class is removed.
  const end = (): void => {
    window.clearInterval(poll);
    window.clearTimeout(cap);
    btn.classList.remove('fired');
  };
  // The tab is read again at each tick, so changing to a tab whose bus is still also ends the
  // mark.
  poll = window.setInterval(() => {
    if (!busMoving(_dkTab)) end();
  }, FIRED_POLL_MS);
  // An upper limit in case the lane never reports its end: the ramp time plus 1.5 s, so a 2 s ramp
  // is unmarked after 3.5 s at the latest.
  cap = window.setTimeout(end, seconds * 1000 + 1500);
}

function fireDuck(btn: HTMLElement): void {
  const st = activeState();
  markFired(btn, st.time);
  // A latched tab needs no special case, since latching has already set the record's level to 0.
  _dkFire(_dkTab, st.target, st.time);
}

function fireUnduck(btn: HTMLElement): void {
  const up = _dkUpOf(activeState());
  markFired(btn, up.upTime);
  _dkFireUp(_dkTab, up.upTarget, up.upTime);
}

function toggleLatch(): void {
  if (!_dkCanBlackout(_dkTab)) return;
  const st = activeState();
  st.blackout = !st.blackout;
  if (st.blackout) {
    // The level to come back to is parked once and a number already there is kept. From level 30,
    // latching gives target 0 with 30 parked; releasing restores 30.
    if (typeof st.preBlackoutTarget !== 'number') st.preBlackoutTarget = st.target;
    st.target = 0;
  } else if (typeof st.preBlackoutTarget === 'number') {
    st.target = st.preBlackoutTarget;
    // The parked level is removed on release, so that the next latch captures the level of that
    // moment instead of an old one.
    delete st.preBlackoutTarget;
  }
  _dkSyncBlackout();
  _dkSyncModal();
}

function flash(btn: HTMLElement): void {
  btn.classList.add('flash');
  window.setTimeout(() => btn.classList.remove('flash'), ATA_FLASH_MS);
}

function ataDown(btn: HTMLElement): void {
  const src = activeState();
  // The values are copied out before the loop because the source tab is one of the records it
  // writes to.
  const time = src.time;
  const target = src.target;
  for (const k of TABS) {
    const st = _dkStates[k];
    const wasLatched = !!st.blackout;
    const held = st.preBlackoutTarget;
    // The DUCK button spreads time and level alone; each record's own UNDUCK pair is written back
    // to it as explicit values.
    const up = _dkUpOf(st);
    st.time = time;
    st.target = target;
    st.upTime = up.upTime;
    st.upTarget = up.upTarget;
    // A latched bus takes the new time but remains blacked out, and its own parked level wins over
    // the applied one. With 30 parked and 50 applied, it ends with target 0 and still returns to
    // 30 on release.
    if (wasLatched) {
      st.blackout = true;
      st.preBlackoutTarget = typeof held === 'number' ? held : target;
      st.target = 0;
    }
  }
  flash(btn);
  _dkSyncModal();
}

function ataUp(btn: HTMLElement): void {
  // Read before the loop, which also writes to the source record. The latch needs no care here,
  // because a blackout concerns the DUCK level and this touches the UNDUCK pair.
  const up = _dkUpOf(activeState());
  for (const k of TABS) {
    _dkStates[k].upTime = up.upTime;
    _dkStates[k].upTarget = up.upTarget;
  }
  flash(btn);
  _dkSyncModal();
}

// ---- wiring ----

let escWired = false;
/**
 * Page events and the window's Esc key are wired once per page, whereas the panel carries its own
 * mark in its dataset. A newly built panel thus gets its listeners without doubling the page-wide
 * ones.
 */
let eventsWired = false;

/** Boot wiring of the dialog and of its duck-key Ms. */
export function wireDk(): void {
  if (!eventsWired) {
    eventsWired = true;
    onPageEvent((e) => {
      if (e.type === 'duck-live') _dkSyncLive();
      else if (e.type === 'duck-presets') {
        _dkSyncBlackout();
        _dkSyncPresetButtons();
      }
    });
  }
  // Runs ahead of the wired check, so calling this again still repaints the preset buttons.
  _dkSyncPresetButtons();
  const panelEl = byId('dk-panel');
  if (panelEl) {
    if (panelEl.dataset.dkWired) return;
    panelEl.dataset.dkWired = '1';
  }
  byId('sys-dk-btn')?.addEventListener('click', () => _dkOpen());
  byId('dk-close')?.addEventListener('click', () => {
    _dkStandDown();
    _dkClose();
  });
  const back = byId('dk-backdrop');
  back?.addEventListener('mousedown', (e) => {
    // Presses inside the dialog bubble up to the backdrop; a press on the backdrop itself is what
    // closes it.
    if (e.target !== back) return;
    _dkStandDown();
    _dkClose();
  });
  for (const tab of Array.from(document.querySelectorAll<HTMLElement>('.dk-tab'))) {
    const k = tab.dataset.kind as DkKey;
    // The kind comes from the markup and the cast proves nothing, so an unknown value gets no
    // listener.
    if (TABS.includes(k)) tab.addEventListener('click', () => selectTab(k));
  }
  for (const btn of Array.from(document.querySelectorAll<HTMLElement>('.dk-preset'))) {
    const slot = Number(btn.dataset.slot);
    // Written as a negated range so that NaN, from a missing or malformed slot number, is rejected
    // too.
    if (!(slot >= 0 && slot < 4)) continue;
    btn.addEventListener('click', () => recallPreset(slot));
    btn.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      void storeOrDeletePreset(slot);
    });
  }
  wireSlider('dk-time-slider', 'time');
  wireSlider('dk-target-slider', 'target');
  wireSlider('dk-uptime-slider', 'upTime');
  wireSlider('dk-uptarget-slider', 'upTarget');
  wireTyping('dk-time-value', 'time');
  wireTyping('dk-target-value', 'target');
  wireTyping('dk-uptime-value', 'upTime');
  wireTyping('dk-uptarget-value', 'upTarget');
  const fire = byId('dk-fire');
  fire?.addEventListener('click', () => fireDuck(fire));
  const unfire = byId('dk-unfire');
  unfire?.addEventListener('click', () => fireUnduck(unfire));
  byId('dk-blackout')?.addEventListener('click', () => toggleLatch());
  const ata = byId('dk-ata');
  ata?.addEventListener('click', () => ataDown(ata));
  const ataU = byId('dk-ata-up');
  ataU?.addEventListener('click', () => ataUp(ataU));
  if (!escWired) {
    escWired = true;
    // A typing field stops its own keys, so an Esc that arrives here closes the dialog.
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && isOpen()) _dkClose();
    });
  }
  wireDkLearn();
}

function barWidth(id: string, pct: number): void {
  const el = document.getElementById(id);
  if (el) el.style.width = `${pct}%`;
}

/** The dialog's live readout of the lane moving on its tab. */
export function _dkSyncLive(): void {
  const back = document.getElementById('dk-backdrop');
  if (!back || back.hidden || back.style.display === 'none') return;
  // The ALL tab has one readout for several buses, so it follows the first member in list order
  // that has a moving lane.
  const entry = _dkTab === 'all' ? (_DK_ALL_KINDS.map((k) => _dkLive.get(k)).find((e) => !!e) ?? null) : (_dkLive.get(_dkTab) ?? null);
  const panel = back.querySelector<HTMLElement>('.dk-panel') ?? back;
  panel.classList.toggle('dk-fading', !!entry);
  if (!entry) {
    for (const id of ['dk-time-prog', 'dk-target-prog', 'dk-uptime-prog', 'dk-uptarget-prog']) barWidth(id, 0);
    // With nothing moving, the progress bars are emptied and the full repaint brings the stored
    // values back.
    _dkSyncModal();
    return;
  }
  const st = _dkStates[_dkTab];
  const tw = (t: number): number => Math.min(100, (t / 5) * 100);
  const [timeBar, levelBar, idle1, idle2] = entry.up
    ? ['dk-uptime-prog', 'dk-uptarget-prog', 'dk-time-prog', 'dk-target-prog']
    : ['dk-time-prog', 'dk-target-prog', 'dk-uptime-prog', 'dk-uptarget-prog'];
  barWidth(idle1, 0);
  barWidth(idle2, 0);
  // The progress is scaled to the filled part of the bar, not to the whole track: at f 0.5 of a 4
  // s ramp the fill is 80% and the progress bar 40%.
  barWidth(timeBar, entry.f * tw(entry.up ? _dkUpOf(st).upTime : st.time));
  barWidth(levelBar, Math.round(entry.level));
  const setText = (id: string, text: string): void => {
    const el = document.getElementById(id);
    if (el && !el.querySelector('input')) el.textContent = text;
  };
  barWidth('dk-time-fill', tw(st.time));
  barWidth('dk-target-fill', st.target);
  setText('dk-time-value', `${st.time.toFixed(1)}s`);
  setText('dk-target-value', String(Math.trunc(st.target)));
}
