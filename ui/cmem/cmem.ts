// Cue Up and CMem: the CMem surfaces, the big C buttons, the armed marks of
// the grid and what the grid asks of the memories before a cue goes.

import { KEY_ORDER_FLAT, _cuePages, _currentCuePageIdx, cueState, isSoloMode, type CueState } from '../../model/cues.js';
import { _annSets, type AnnSlot } from '../../model/announcements.js';
import {
  _cmemAnnFireable,
  _cmemCueRunSec,
  _cmemEveryCue,
  _cmemPages,
  _cmemRefFireable,
  _cmemResolveAnnRef,
  _cmemResolveRef,
  _cmemSlotAt,
  _cmemShowPage,
  _cmemCatVar,
  _currentCMemPageIdx,
  _cmemCountdowns,
  _cmemEndCountdown,
  _cmemMemKey,
  _cmemSlotHealth,
  _qvrnEnsureAnnUids,
  _qvrnEnsureCueUids,
  type CMemAnnRef,
  type CMemCueRef,
  type CMemSlot,
} from '../../model/cmem.js';
import { _playCueDirect, _stopCueDirect, playCue, stopAllCues, stopCue } from '../../audio/cue-engine.js';
import { _stopAnnouncement, triggerAnnSlot } from '../../audio/announcements.js';
import { QVRN_DEV3_CMEM } from '../shell/features.js';
import { onPageEventOf } from '../../model/events.js';
import { _fill, _t } from '../shell/i18n.js';
import { _appShowPrompt } from '../shell/prompt.js';
import { renderAnnouncements } from '../announcements/list.js';

/** With the CMem switch off, its side tab is hidden and nothing is wired. */
export function wireCMem(): void {
  if (QVRN_DEV3_CMEM) {
    onPageEventOf('cue-armed', () => renderCMem());
    return;
  }
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('#side-panel-tabs [data-tab="cmem"]'))) el.hidden = true;
}

/** Redraws the CM tab: the page strip, the transport and one row per bay. */
export function renderCMem(): void {
  const pane = document.querySelector<HTMLElement>('[data-tab-pane="cmem"]');
  if (!pane || !QVRN_DEV3_CMEM) return;
  const pageIdx = _currentCMemPageIdx;
  const page = _cmemPages[pageIdx];
  if (!page) return;
  const el = (tag: string, cls: string, text?: string): HTMLElement => {
    const e = document.createElement(tag);
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const root = el('div', 'cmem-bank');
  const strip = el('div', 'cmem-pages');
  _cmemPages.forEach((p, i) => {
    const b = el('button', `cmem-page-tab${i === pageIdx ? ' active' : ''}`, p.name);
    b.addEventListener('click', () => switchCMemPage(i));
    strip.append(b);
  });
  const transport = el('div', 'cmem-transport');
  const play = el('button', 'cmem-play', '▶');
  play.title = 'Play the selected memory';
  play.classList.toggle('lit', Object.keys(_cmemCountdowns).length > 0);
  play.addEventListener('click', () => _cmemTransportPlay());
  const stop = el('button', 'cmem-stop', '■');
  stop.title = _t('cmem.stop.title', 'Stop all cues');
  stop.addEventListener('click', () => _cmemTransportStop());
  transport.append(play, stop);
  root.append(strip, transport);
  page.slots.forEach((mem, slotIdx) => {
    const mk = _cmemMemKey(pageIdx, slotIdx);
    const row = el('div', `cmem-slot${mem ? ' filled' : ' empty'}`);
    row.dataset.slot = String(slotIdx);
    const tint = _cmemCatVar(mem?.color);
    if (tint) row.style.setProperty('--cmem-tint', tint);
    const chip = el('button', 'cmem-num', String(slotIdx + 1));
    const name = el('button', 'cmem-name', mem ? mem.name : '—');
    const info = el('span', 'cmem-info');
    if (mem) {
      const h = _cmemSlotHealth(mem);
      chip.classList.toggle('armed', _cmemSlotIsFullyArmed(pageIdx, slotIdx));
      row.classList.toggle('degraded', h.missing > 0);
      row.classList.toggle('broken', h.count === 0);
      row.classList.toggle('playing', !!_cmemCountdowns[mk]);
      const sel = _cmemSelectedSlot;
      row.classList.toggle('selected', !!sel && sel.pageIdx === pageIdx && sel.slotIdx === slotIdx);
      info.textContent = `${h.count - h.anns} cue${h.count - h.anns === 1 ? '' : 's'}${h.anns ? ` · ${h.anns} ann` : ''} · ${(h.totalMs / 1000).toFixed(1)}s${h.missing ? ` · ${h.missing} missing` : ''}`;
      chip.addEventListener('click', () => {
        if (_cmemSlotIsFullyArmed(pageIdx, slotIdx)) _cmemDisarmSlot(pageIdx, slotIdx);
        else cueUpCMemSlot(pageIdx, slotIdx);
        renderCMem();
      });
      name.addEventListener('click', () => fireCMemSlot(pageIdx, slotIdx));
    }
    const store = el('button', 'cmem-store', 'STORE');
    store.addEventListener('click', () => void storeCMemSlot(pageIdx, slotIdx));
    row.append(chip, name, info, store);
    root.append(row);
  });
  pane.replaceChildren(root);
}

/** Both big C buttons fire the armed items. */
export function wireCueUpAll(): void {
  for (const id of BIG_C_IDS) document.getElementById(id)?.addEventListener('click', () => fireAllArmedCues());
  onPageEventOf('ann-armed', () => updateGlobalArmButton());
  onPageEventOf('ann-changed', () => updateGlobalArmButton());
  updateGlobalArmButton();
}

const BIG_C_IDS = ['cue-up-all-button', 'panel-cue-up-all-button'];

/** Lights and titles both big C buttons from the arms. */
export function updateGlobalArmButton(): void {
  const any = isAnyCueArmed() || isAnyAnnArmed();
  const key = any ? 'cues.cueUpAll.title' : 'cues.noneArmed.title';
  const title = any ? _t('cues.cueUpAll.title', 'Fire all armed (cued-up) cues') : _t('cues.noneArmed.title', 'No cues armed');
  for (const id of BIG_C_IDS) {
    const b = document.getElementById(id);
    if (!b) continue;
    b.classList.toggle('armed', any);
    b.title = title;
    b.dataset.i18nTitle = key;
  }
}

/** Any cue of any page is armed. */
export function isAnyCueArmed(): boolean {
  return _cmemEveryCue().some((h) => !!h.state.armed);
}

/** Any announcement slot of any set is armed. */
export function isAnyAnnArmed(): boolean {
  return _annSets.some((set) => set.slots.some((s) => !!s?.armed));
}

/** Every armed announcement slot, sets in order, slots in index order. */
export function _armedAnnList(): { setId: number; idx: number; slot: AnnSlot }[] {
  const out: { setId: number; idx: number; slot: AnnSlot }[] = [];
  for (const set of _annSets) set.slots.forEach((slot, idx) => slot?.armed && out.push({ setId: set.id, idx, slot }));
  return out;
}

/** Disarms every announcement slot; true when anything changed (the tab is then redrawn). */
export function _cmemClearArmedAnns(): boolean {
  let changed = false;
  for (const set of _annSets) {
    for (const slot of set.slots) {
      if (slot?.armed) {
        slot.armed = false;
        changed = true;
      }
    }
  }
  if (changed) renderAnnouncements();
  return changed;
}

/** Disarms every cue of every page, repainting each by record. */
export function _cmemClearAllArmed(): void {
  for (const { state } of _cmemEveryCue()) {
    if (!state.armed) continue;
    state.armed = false;
    _syncCueArmedForState(state);
  }
}

/** The big C: fires every armed cue of every page at once, then every armed announcement. */
export function fireAllArmedCues(): void {
  if (!isAnyCueArmed() && !isAnyAnnArmed()) return;
  const batch = _cmemEveryCue().filter((h) => h.state.armed);
  if (batch.length && isSoloMode()) {
    const inBatch = new Set(batch.map((h) => h.state));
    for (const h of _cmemEveryCue()) {
      if (inBatch.has(h.state) || !(h.state.isPlaying || h.state.isPaused)) continue;
      if (h.pageIdx === _currentCuePageIdx) stopCue(h.key);
      else _stopCueDirect(h.state);
    }
  }
  for (const h of batch) startHit(h.pageIdx, h.key, h.state, false);
  for (const a of _armedAnnList()) {
    try {
      triggerAnnSlot(a.idx, a.setId);
    } catch {
      /* one failing announcement does not keep the next from its turn */
    }
  }
  updateGlobalArmButton();
}

function startHit(pageIdx: number, key: string, state: CueState, muted: boolean): void {
  const opts = { skipSolo: true, muted };
  if (pageIdx === _currentCuePageIdx && cueState[key] === state) playCue(key, opts);
  else _playCueDirect(state, opts);
}

// ---- what the grid asks of the memories (no memory stores cues yet) ----

/** Whether a cue that memories use may be deleted; with no memory using it, yes at once. */
export async function _cmemConfirmDeleteRefs(_pageId: number, _key: string): Promise<boolean> {
  return true;
}

/** Removes every memory reference to a cue; no memory holds one yet. */
export function _cmemPruneCueRef(_pageId: number, _key: string, _uid: string | null): void {}

// ---- Cue Up ----

/** Paints the armed mark of the active page's tile at `key`. */
export function setArmedClass(key: string, armed: boolean): void {
  document.querySelector(`#cues-grid .cue-button[data-key="${CSS.escape(key)}"]`)?.classList.toggle('armed', armed);
}

/** Paints the armed mark of a record wherever it is shown. */
export function _syncCueArmedForState(state: CueState): void {
  if (cueState[state.key] === state) setArmedClass(state.key, !!state.armed);
}

/** Flips the armed flag of a filled cue of the page in view. */
export function toggleArmedCue(key: string): void {
  const rec = cueState[key];
  if (!rec?.file) return;
  rec.armed = !rec.armed;
  setArmedClass(key, rec.armed);
  updateGlobalArmButton();
}

/** A cue's armed flag changed elsewhere (a fire disarms it): its mark and the big C buttons follow. */
export function wireCueArmEvents(): void {
  onPageEventOf('cue-armed', ({ rec, key }) => {
    if (key !== null) setArmedClass(key, !!rec.armed);
    else _syncCueArmedForState(rec);
    updateGlobalArmButton();
  });
}

// ---- cueing up a memory ----

/** The memory the CMem transport, the deck keys and the Stream Deck state act on. */
export let _cmemSelectedSlot: { pageIdx: number; slotIdx: number } | null = null;

export function _cmemSelectSlot(pageIdx: number, slotIdx: number): void {
  _cmemSelectedSlot = { pageIdx, slotIdx };
}

/** Replaces the armed items with the memory's fireable, unmuted ones; answers how many were armed. */
export function cueUpCMemSlot(pageIdx: number, slotIdx: number): number {
  const mem = _cmemSlotAt(pageIdx, slotIdx);
  if (!mem || (!mem.cues?.length && !mem.anns?.length)) return 0;
  _cmemClearAllArmed();
  _cmemClearArmedAnns();
  _cmemSelectSlot(pageIdx, slotIdx);
  let n = 0;
  for (const ref of mem.anns ?? []) {
    const hit = _cmemResolveAnnRef(ref);
    if (!hit || !_cmemAnnFireable(hit.slot)) continue;
    hit.slot.armed = true;
    n += 1;
  }
  if (mem.anns?.length) renderAnnouncements();
  for (const ref of mem.cues ?? []) {
    if (ref.muted) continue;
    const hit = _cmemResolveRef(ref);
    if (!hit || !_cmemRefFireable(hit.state)) continue;
    hit.state.armed = true;
    n += 1;
    _syncCueArmedForState(hit.state);
  }
  updateGlobalArmButton();
  return n;
}

/** Every fireable, unmuted item of the memory is armed, and there is at least one. */
export function _cmemSlotIsFullyArmed(pageIdx: number, slotIdx: number): boolean {
  const mem = _cmemSlotAt(pageIdx, slotIdx);
  if (!mem) return false;
  let any = false;
  for (const ref of mem.cues ?? []) {
    if (ref.muted) continue;
    const hit = _cmemResolveRef(ref);
    if (!hit || !_cmemRefFireable(hit.state)) continue;
    any = true;
    if (!hit.state.armed) return false;
  }
  for (const ref of mem.anns ?? []) {
    const hit = _cmemResolveAnnRef(ref);
    if (!hit || !_cmemAnnFireable(hit.slot)) continue;
    any = true;
    if (!hit.slot.armed) return false;
  }
  return any;
}

/** Disarms the memory's items (muted cues too) and nothing else; answers how many. */
export function _cmemDisarmSlot(pageIdx: number, slotIdx: number): number {
  const mem = _cmemSlotAt(pageIdx, slotIdx);
  if (!mem) return 0;
  let n = 0;
  for (const ref of mem.cues ?? []) {
    const hit = _cmemResolveRef(ref);
    if (!hit?.state.armed) continue;
    hit.state.armed = false;
    _syncCueArmedForState(hit.state);
    n += 1;
  }
  for (const ref of mem.anns ?? []) {
    const hit = _cmemResolveAnnRef(ref);
    if (!hit?.slot.armed) continue;
    hit.slot.armed = false;
    n += 1;
  }
  renderAnnouncements();
  updateGlobalArmButton();
  return n;
}

// ---- firing a memory ----

export interface PendingFire {
  id: ReturnType<typeof setTimeout> | 0;
  dueAt: number;
  fn: () => void;
}

/** The one queue of items still inside their PRE. */
export const _cmemPendingFireTimers: PendingFire[] = [];

/** Queues `fn` after `delayMs` (negative counts as 0); its timer takes it off the queue, then runs it. */
export function _cmemArmPending(fn: () => void, delayMs: number): PendingFire {
  const wait = Math.max(0, delayMs);
  const entry: PendingFire = { id: 0, dueAt: performance.now() + wait, fn };
  entry.id = setTimeout(() => {
    const i = _cmemPendingFireTimers.indexOf(entry);
    if (i >= 0) _cmemPendingFireTimers.splice(i, 1);
    try {
      fn();
    } catch {
      /* a failing start leaves the rest of the run going */
    }
  }, wait);
  _cmemPendingFireTimers.push(entry);
  return entry;
}

/** Cancels and forgets every pending fire. */
export function _cmemCancelPendingFires(): void {
  for (const e of _cmemPendingFireTimers) if (e.id) clearTimeout(e.id);
  _cmemPendingFireTimers.length = 0;
}

/** Stops every pending timer but keeps the entries, inert, until the next cancel. */
export function _cmemFreezePending(): void {
  for (const e of _cmemPendingFireTimers) {
    if (e.id) clearTimeout(e.id);
    e.id = 0;
  }
}

/** Starts one cue reference now, resolving it again: it fires where its audio now lives. */
export function _cmemFireOne(ref: CMemCueRef): void {
  const hit = _cmemResolveRef(ref);
  if (!hit || !_cmemRefFireable(hit.state)) return;
  startHit(hit.pageIdx, hit.key, hit.state, !!ref.muted);
  updateGlobalArmButton();
}

/** Fires a memory: stops every cue, then starts each item at its PRE (from `fromMs` on). */
export function fireCMemSlot(pageIdx: number, slotIdx: number, fromMs?: number): void {
  const from = typeof fromMs === 'number' && fromMs > 0 ? fromMs : 0;
  const mem = _cmemSlotAt(pageIdx, slotIdx);
  if (!mem) return;
  if (!Array.isArray(mem.cues)) mem.cues = [];
  const batch = mem.cues.filter((ref) => {
    const hit = _cmemResolveRef(ref);
    return !!hit && _cmemRefFireable(hit.state);
  });
  const anns = (mem.anns ?? []).filter((ref) => {
    const hit = _cmemResolveAnnRef(ref);
    return !!hit && _cmemAnnFireable(hit.slot);
  });
  if (!batch.length && !anns.length) return;
  _cmemSelectSlot(pageIdx, slotIdx);
  _cmemCancelPendingFires();
  for (const h of _cmemEveryCue()) {
    if (!(h.state.isPlaying || h.state.isPaused)) continue;
    if (h.pageIdx === _currentCuePageIdx && cueState[h.key] === h.state) stopCue(h.key);
    else _stopCueDirect(h.state);
  }
  for (const ref of anns) {
    const wait = Math.max(0, ref.delayMs) - from;
    if (wait < 0) continue;
    const trigger = (): void => {
      const hit = _cmemResolveAnnRef(ref);
      if (hit && _cmemAnnFireable(hit.slot)) triggerAnnSlot(hit.slotIdx, hit.setId);
    };
    if (wait === 0) {
      try {
        trigger();
      } catch {
        /* the run goes on */
      }
    } else _cmemArmPending(trigger, wait);
  }
  for (const ref of batch) {
    const wait = Math.max(0, ref.delayMs) - from;
    if (wait < 0) {
      const hit = _cmemResolveRef(ref);
      if (!hit || -wait / 1000 >= _cmemCueRunSec(hit.state)) continue;
      // Part-way starts need the live re-route; until then a cue under way starts from its top.
      _cmemFireOne(ref);
    } else if (wait === 0) _cmemFireOne(ref);
    else _cmemArmPending(() => _cmemFireOne(ref), wait);
  }
  updateGlobalArmButton();
  const windowMs = Math.max(0, _cmemSlotHealth(mem).totalMs - from);
  // A fire stops every other memory's cues, so their runs end too.
  for (const mk of Object.keys(_cmemCountdowns)) _cmemEndCountdown(mk);
  const mk = _cmemMemKey(pageIdx, slotIdx);
  if (windowMs > 0) {
    _cmemCountdowns[mk] = { startedAt: performance.now(), fromMs: from, windowMs, timer: setTimeout(() => {
        _cmemEndCountdown(mk);
        renderCMem();
      }, windowMs),
    };
  }
  renderCMem();
}

/** The CMem transport's PLAY: the selected memory from the top, else the armed items. */
export function _cmemTransportPlay(): void {
  const sel = _cmemSelectedSlot;
  if (sel && _cmemSlotAt(sel.pageIdx, sel.slotIdx)) {
    fireCMemSlot(sel.pageIdx, sel.slotIdx);
    return;
  }
  if (isAnyCueArmed()) fireAllArmedCues();
}

/** The CMem transport's STOP: pending fires, every cue, the announcement and every countdown. */
export function _cmemTransportStop(): void {
  _cmemCancelPendingFires();
  stopAllCues();
  _stopAnnouncement(false);
  for (const mk of Object.keys(_cmemCountdowns)) _cmemEndCountdown(mk);
  renderCMem();
}

/** Shows CMem page `idx`. */
export function switchCMemPage(idx: number): void {
  if (!Number.isInteger(idx) || idx < 0 || idx >= _cmemPages.length) return;
  _cmemShowPage(idx);
  renderCMem();
}

// ---- STORE ----

/** The memory keys whose detail is open. */
export const _cmemExpanded = new Set<string>();

const ordOf = (r: { ord?: number }): number => (typeof r.ord === 'number' ? r.ord : Number.POSITIVE_INFINITY);

/** Numbers the memory's rows 0.. in their display order (cues before announcements on a tie). */
export function _cmemNormalizeOrder(slot: CMemSlot): void {
  const rows = [...slot.cues.map((r, i) => ({ r, k: 0, i })), ...slot.anns.map((r, i) => ({ r, k: 1, i }))];
  rows.sort((a, b) => ordOf(a.r) - ordOf(b.r) || a.k - b.k || a.i - b.i);
  rows.forEach((row, n) => (row.r.ord = n));
}

/** The armed cues as references: the active page in key order, then every other page in page order. */
function armedCueRefs(carried: Map<string, { delayMs: number; muted: boolean }>): CMemCueRef[] {
  const out: CMemCueRef[] = [];
  _cuePages.forEach((page, pageIdx) => {
    const map = pageIdx === _currentCuePageIdx ? cueState : page.entries;
    for (const key of KEY_ORDER_FLAT) {
      const st = map[key];
      if (!st?.armed) continue;
      const c = carried.get(`${page.id}:${key}`);
      out.push({ uid: st.uid ?? null, pageId: page.id, key, delayMs: c?.delayMs ?? 0, muted: c?.muted ?? false });
    }
  });
  const active = out.filter((r) => r.pageId === _cuePages[_currentCuePageIdx]?.id);
  return [...active, ...out.filter((r) => !active.includes(r))];
}

/** STORE: the armed items into a bay, asking ADD or REPLACE over a filled one. */
export async function storeCMemSlot(pageIdx: number, slotIdx: number): Promise<void> {
  const page = _cmemPages[pageIdx];
  if (!page || slotIdx < 0 || slotIdx >= page.slots.length) return;
  const old = page.slots[slotIdx];
  const carriedCues = new Map<string, { delayMs: number; muted: boolean }>();
  const carriedAnns = new Map<string, number>();
  for (const r of old?.cues ?? []) carriedCues.set(`${r.pageId}:${r.key}`, { delayMs: Math.max(0, r.delayMs || 0), muted: !!r.muted });
  for (const r of old?.anns ?? []) if (r.uid) carriedAnns.set(r.uid, Math.max(0, r.delayMs || 0));
  _qvrnEnsureCueUids();
  _qvrnEnsureAnnUids();
  const anns: CMemAnnRef[] = _armedAnnList().map((a) => ({ uid: a.slot.uid ?? null, setId: a.setId, slotIdx: a.idx, delayMs: (a.slot.uid && carriedAnns.get(a.slot.uid)) || 0 }));
  const cues = armedCueRefs(carriedCues);
  if (!cues.length && !anns.length) {
    await _appShowPrompt(_t('cmem.store.none', 'Nothing is armed. Arm cues or announcements with their small C circles first, then STORE.'), [{ id: 'cancel', label: _t('btn.ok', 'OK') }], { boxClass: 'cmem-prompt' });
    return;
  }
  let mode = 'replace';
  if (old) {
    mode = await _appShowPrompt(
      _fill(_t('cmem.store.replace', 'Store into "$name"? ADD keeps what is there and brings in the armed items. REPLACE throws out what is there.'), { $name: old.name }),
      [
        { id: 'replace', label: _t('cmem.store.replaceYes', 'Replace') },
        { id: 'add', label: _t('cmem.store.addSel', 'Add selected') },
        { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      ],
      { boxClass: 'cmem-prompt', enterId: 'add' },
    );
    if (mode !== 'replace' && mode !== 'add') return;
  }
  const slot: CMemSlot = {
    name: old?.name || _fill(_t('cmem.slot.autoName', 'Memory $n'), { $n: String(slotIdx + 1).padStart(2, '0') }),
    color: old?.color || 'None',
    cues,
    anns,
  };
  if (mode === 'add' && old) {
    const haveCue = new Set(old.cues.map((r) => r.uid).filter(Boolean));
    const haveAnn = new Set(old.anns.map((r) => r.uid).filter(Boolean));
    let next = Math.max(-1, ...[...old.cues, ...old.anns].map((r) => (typeof r.ord === 'number' ? r.ord : -1))) + 1;
    const newCues = cues.filter((r) => !r.uid || !haveCue.has(r.uid));
    const newAnns = anns.filter((r) => !r.uid || !haveAnn.has(r.uid));
    for (const r of [...newCues, ...newAnns]) r.ord = next++;
    slot.cues = [...old.cues, ...newCues];
    slot.anns = [...old.anns, ...newAnns];
  }
  _cmemNormalizeOrder(slot);
  page.slots[slotIdx] = slot;
  _cmemClearAllArmed();
  _cmemClearArmedAnns();
  updateGlobalArmButton();
  _cmemExpanded.add(_cmemMemKey(pageIdx, slotIdx));
  renderCMem();
}
