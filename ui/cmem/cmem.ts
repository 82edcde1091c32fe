// Cue Up and CMem: the CMem surfaces, the big C buttons, the armed marks of
// the grid and what the grid asks of the memories before a cue goes.

import { KEY_ORDER_FLAT, _cuePages, _currentCuePageIdx, _showCueTally, cueState, isSoloMode, type CueState } from '../../model/cues.js';
import { _annSets, type AnnSlot } from '../../model/announcements.js';
import {
  _cmemAnnFireable,
  _cmemEveryCue,
  _cmemMemKey,
  _cmemNormalizeOrder,
  _cmemPages,
  _cmemRefFireable,
  _cmemResolveAnnRef,
  _cmemResolveRef,
  _cmemSlotAt,
  _qvrnEnsureAnnUids,
  _qvrnEnsureCueUids,
  _setCMemSelectedSlot,
  type CMemAnnRef,
  type CMemCueRef,
  type CMemSlot,
} from '../../model/cmem.js';
import { _playCueDirect, _stopCueDirect, playCue, stopCue, type CueFireOptions } from '../../audio/cue-engine.js';
import { triggerAnnSlot } from '../../audio/announcements.js';
import { onPageEventOf } from '../../model/events.js';
import { _fill, _t } from '../../services/i18n.js';
import { _appShowPrompt } from '../../services/operator.js';
import { renderAnnouncements } from '../announcements/list.js';
import { _cmemExpanded, renderCMem } from './views.js';

export { _cmemSlotIsFullyArmed, _cmemSelectedSlot } from '../../model/cmem.js';
export { _cmemPendingFireTimers, _cmemArmPending, _cmemCancelPendingFires, _cmemFreezePending, type PendingFire } from '../../model/cmem.js';
export { renderCMem, wireCMem, switchCMemPage, _cmemExpanded, toggleCMemDeleteMode } from './views.js';
export { _cmemConfirmDeleteRefs, toggleCMemMidiDeleteMode, addCMemPage, deleteCMemPage, _cmemDeckSelectStep, _cmemDeckArmSelected, _cmemDeckPageStep, _cmemDeckSlotIdx, _cmemSetDeckHooks } from './edit.js';
export { fireCMemSlot, _cmemFireOne, _cmemTransportPlay, _cmemTransportStop, _cmemPauseSlot, _cmemResumeSlot } from './run.js';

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
  return _showCueTally().armed > 0;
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
  for (const h of batch) _cmemStartHit(h.pageIdx, h.key, h.state, { skipSolo: true });
  for (const a of _armedAnnList()) {
    try {
      triggerAnnSlot(a.idx, a.setId);
    } catch {
      /* one failing announcement does not keep the next from its turn */
    }
  }
  updateGlobalArmButton();
}

/** Starts a cue of any page: the active page's by its key, another page's by its record. */
export function _cmemStartHit(pageIdx: number, key: string, state: CueState, opts: CueFireOptions): void {
  if (pageIdx === _currentCuePageIdx && cueState[key] === state) playCue(key, opts);
  else _playCueDirect(state, opts);
}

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

/** Replaces the armed items with the memory's fireable, unmuted ones; answers how many were armed. */
export function cueUpCMemSlot(pageIdx: number, slotIdx: number): number {
  const mem = _cmemSlotAt(pageIdx, slotIdx);
  if (!mem || (!mem.cues?.length && !mem.anns?.length)) return 0;
  _cmemClearAllArmed();
  _cmemClearArmedAnns();
  _setCMemSelectedSlot({ pageIdx, slotIdx });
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

// ---- STORE ----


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
    // The kept rows keep their display order (older rows without a number by the tie rule); the new ones follow.
    _cmemNormalizeOrder(old);
    let next = old.cues.length + old.anns.length;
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
