// Group membership outside the paint mode: CLEAR (take chosen groups off every
// item of the show) and the edit modal's Grp pills (one item into one group or
// none). Both apply live to what sounds.

import { _t } from '../../services/i18n.js';
import { _dialogShowing } from '../kit/menus.js';
import { QVRN_FEAT_GRPS, VCA_COUNT, _vcaApplyLive, _vcaEachItem, _vcaLevels, _vcaNames, type GrpItem } from '../../audio/groups.js';
import { _vcaSyncAreaUI, _grpRowPing } from './groups-area.js';
import { _annSets } from '../../model/announcements.js';
import { _editModalSubject, _modalState } from '../../model/edit-subject.js';
import { emitPageEvent } from '../../model/events.js';

/** Every item of the show: cues of every page, every playlist track, every announcement slot. */
export function _grpAllItems(): GrpItem[] {
  const out = _vcaEachItem();
  // Announcement slots can be empty and are skipped.
  for (const set of _annSets) for (const slot of set.slots) if (slot) out.push(slot as GrpItem);
  return out;
}

/**
 * Bit i stands for the group shown as i + 1. A missing or non-numeric mask counts as 0, meaning no
 * group.
 */
const maskOf = (it: GrpItem): number => Math.trunc(Number(it.vcaMask) || 0);

/** Takes the picked groups' bits off every item; the other bits stay. */
export function _vcaClearGroups(picked: number): number {
  let changed = 0;
  for (const it of _grpAllItems()) {
    const m = maskOf(it);
    if (!(m & picked)) continue;
    // Clears just the picked bits: an item with mask 5 (groups 1 and 3) and picked 4 (group 3)
    // keeps mask 1. Items sharing no bit with the pick are not written or counted.
    it.vcaMask = m & ~picked;
    changed++;
  }
  // The sound and the group area are brought up to date once, after the whole loop, and not per
  // item.
  _vcaApplyLive();
  _vcaSyncAreaUI();
  // If the edit modal is open, its item may just have lost its group, so its pills are repainted
  // too.
  const rec = _editModalSubject ? (_modalState() as GrpItem | null) : null;
  if (rec) _vcaSyncModalPills(rec);
  try {
    emitPageEvent({ type: 'cues-changed' });
  } catch {
    /* the badges catch up at the next repaint */
  }
  return changed;
}

/** The CLEAR chooser; resolves once it has closed (with the groups cleared when CLEAR was pressed). */
export function _vcaClearAllAssignments(): Promise<void> {
  return new Promise((resolve) => {
    const back = document.createElement('div');
    back.className = 'vca-clear-backdrop';
    const box = document.createElement('div');
    box.className = 'vca-clear-box';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const title = document.createElement('h3');
    title.textContent = _t('sys.vca.clearTitle', 'Clear Grp assignments');
    const sub = document.createElement('p');
    sub.textContent = _t('sys.vca.clearSub', 'Pick the group(s) to clear — levels and names stay.');
    const toggles = document.createElement('div');
    toggles.className = 'vca-clear-toggles';
    const nums: HTMLButtonElement[] = [];
    for (let i = 0; i < VCA_COUNT; i++) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'vca-clear-num';
      b.dataset.vca = String(i);
      b.textContent = String(i + 1);
      b.title = _vcaNames[i];
      nums.push(b);
      toggles.appendChild(b);
    }
    const all = document.createElement('button');
    all.type = 'button';
    all.className = 'vca-clear-all';
    all.textContent = _t('sys.vca.clearAllBtn', 'ALL');
    toggles.appendChild(all);
    const foot = document.createElement('div');
    foot.className = 'vca-clear-foot';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'vca-clear-cancel';
    cancel.textContent = _t('prompt.cancel', 'Cancel');
    const go = document.createElement('button');
    go.type = 'button';
    go.className = 'vca-clear-go';
    go.textContent = _t('sys.vca.clear', 'CLEAR');
    foot.append(cancel, go);
    box.append(title, sub, toggles, foot);
    back.appendChild(box);
    _dialogShowing();
    document.body.appendChild(back);

    // The choice is a bit mask in the same layout as an item's vcaMask, so it can be handed to
    // _vcaClearGroups unchanged.
    let picked = 0;
    const paint = (): void => {
      nums.forEach((b, i) => b.classList.toggle('on', !!(picked & (1 << i))));
      // ALL is lit when exactly the bits 0 to 7 are set, and CLEAR stays disabled while nothing is
      // picked.
      all.classList.toggle('on', picked === 0xff);
      go.disabled = picked === 0;
    };
    paint();
    const close = (clear: boolean): void => {
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // window after the chooser is gone.
      window.removeEventListener('keydown', onKey, true);
      back.remove();
      if (clear && picked) _vcaClearGroups(picked);
      // Resolves on Cancel and Esc as well, so a waiting caller cannot tell from the promise
      // whether anything was cleared.
      resolve();
    };
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      // Caught on the window in the capture phase and stopped there, so this Esc closes the
      // chooser without also reaching the ordinary key listeners of a dialog underneath.
      e.stopImmediatePropagation();
      close(false);
    };
    window.addEventListener('keydown', onKey, true);
    nums.forEach((b, i) =>
      b.addEventListener('click', () => {
        // Flips one bit: with groups 1 and 3 picked (5), pressing 3 leaves 1.
        picked ^= 1 << i;
        paint();
      }),
    );
    all.addEventListener('click', () => {
      // From a partial choice ALL selects everything; from a full one it empties the choice.
      picked = picked === 0xff ? 0 : 0xff;
      paint();
    });
    cancel.addEventListener('click', () => close(false));
    go.addEventListener('click', () => close(true));
    back.addEventListener('mousedown', (e) => {
      if (e.target === back) close(false);
    });
  });
}

/** Builds the edit modal's Grp pills once and paints them from the edited item. */
export function _vcaSyncModalPills(record: GrpItem | null | undefined): void {
  const row = document.getElementById('emc-vca-group');
  const holder = document.getElementById('emc-vca-pills');
  if (!QVRN_FEAT_GRPS) {
    if (row) row.hidden = true;
    return;
  }
  if (!holder) return;
  if (row) {
    row.hidden = false;
    row.title = _t('em.vcaLabel.title', 'Grp — this clip\'s level rides its group\'s fader (System tab → Grps). One group per clip: click a number to set it, click it again for none.');
  }
  // The pills are built on the first call and reused for each item edited later, so repeated calls
  // add no further listeners.
  if (!holder.childElementCount) {
    for (let i = 0; i < VCA_COUNT; i++) {
      const pill = document.createElement('button');
      pill.type = 'button';
      pill.className = 'emc-vca-pill';
      pill.dataset.vca = String(i);
      pill.textContent = String(i + 1);
      pill.addEventListener('pointerdown', (e) => e.stopPropagation());
      pill.addEventListener('click', (e) => {
        e.stopPropagation();
        // The item is looked up at the time of the click. The record passed to the call that built
        // the pills may belong to an earlier edit.
        const rec = _modalState() as GrpItem | null;
        if (!rec) return;
        const had = !!(maskOf(rec) & (1 << i));
        // The mask is replaced, not flipped, which keeps an item in one group at most. From group
        // 2 (mask 2), pressing 3 gives 4, and pressing 3 again gives 0.
        rec.vcaMask = had ? 0 : 1 << i;
        _grpRowPing(i, had);
        _vcaSyncModalPills(rec);
        _vcaApplyLive();
        _vcaSyncAreaUI();
        // The event goes out for cues alone; other kinds of item are changed without announcing
        // it.
        if (_editModalSubject?.kind === 'cue') {
          try {
            emitPageEvent({ type: 'cues-changed' });
          } catch {
            /* the badge catches up at the next repaint */
          }
        }
      });
      holder.appendChild(pill);
    }
  }
  // Without a record all pills are painted unlit.
  const mask = record ? maskOf(record) : 0;
  for (const pill of Array.from(holder.querySelectorAll<HTMLElement>('.emc-vca-pill'))) {
    const i = Number(pill.dataset.vca);
    pill.classList.toggle('on', !!(mask & (1 << i)));
    // Titles are rewritten on each call, so renamed groups and moved faders show up; a level of
    // 0.75 reads as 75%.
    pill.title = `${_vcaNames[i]} — ${Math.round(_vcaLevels[i] * 100)}%`;
  }
}
