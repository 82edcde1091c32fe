// The open-memory sequence behind the CMem demos: a memory's timeline, PRE
// steppers and mute buttons exist only inside its open caret, so the demo
// opens the first filled memory (and closes it again), or on a bare page
// stores a practice memory from one quietly armed cue and clears it after.
// The practice memory is marked transient so a save meanwhile leaves it out,
// and it is made only when nothing else is armed: STORE takes every arm and
// releases them all, which would undo the operator's own cue-up. A demo that
// needs more than one row (the row drag) borrows a memory that has them, or
// arms as many loaded items (cues first, then announcements) for its practice
// memory.

import { KEY_ORDER_FLAT, _cuePages, _currentCuePageIdx, cueState } from '../../model/cues.js';
import { _cmemEveryCue, _cmemPages, _currentCMemPageIdx, type CMemSlot } from '../../model/cmem.js';
import { _annSets, _currentAnnSet } from '../../model/announcements.js';
import { _armedAnnList } from '../cmem/cmem.js';
import { _cmemClearSlot } from '../cmem/edit.js';
import { _cmemWaveOpen } from '../cmem/detail.js';
import { renderCMem } from '../cmem/views.js';
import { after, appCall, keptSpot, landingPoll, lost, onceRestore, q, qa, shownPress } from './demos-kit.js';
import { _mouseSvg, clearSpot, spotState } from './spotlight.js';
import { _lcT } from './state.js';
import { _visibleEl } from './visibility.js';
import { _lcCloseCoveringDialog, _lcLostOrCovered, locate, showLostNote } from './walk.js';

const LIST = '.cmem-slot-list:not(.compact)';
const ROW = `${LIST} .cmem-slot`;

const isOpen = (caret: HTMLElement): boolean => caret.classList.contains('expanded') || caret.textContent === '▾';
const rowAt = (idx: number): HTMLElement | null => q(`${ROW}[data-slot-idx="${idx}"]`);

/** Is anything armed anywhere: a cue on any page, an announcement? */
function anythingArmed(): boolean {
  const cues = _cuePages.some((page, i) => Object.values(i === _currentCuePageIdx ? cueState : page.entries).some((c) => !!c?.armed));
  let anns = false;
  try {
    anns = _armedAnnList().length > 0;
  } catch {
    anns = false;
  }
  return cues || anns;
}

export type CmemThen = (color: string) => void;

export function _cmemOpenAndSpot(target: string, color: string, hold = 6000, then?: CmemThen, rows = 1): void {
  clearSpot();
  after(320, () => _cmemOpenAndSpotNow(target, color, hold, then, rows));
}

export function _cmemOpenAndSpotNow(target: string, color: string, hold = 6000, then?: CmemThen, rows = 1): void {
  if (_visibleEl(LIST)) return sequence(target, color, hold, then, rows);
  // A dialog standing over the memory list is closed first, as the guided walk would.
  if (_lcCloseCoveringDialog(LIST)) return void after(400, () => _cmemOpenAndSpotNow(target, color, hold, then, rows));
  const pill = q('#cmem-pill');
  if (pill && !pill.hidden) shownPress(pill, color);
  else locate(LIST, color);
  let left = 40;
  const check = (): void => {
    if (_visibleEl(LIST)) return sequence(target, color, hold, then, rows);
    if (--left <= 0) return _lcLostOrCovered(color, LIST);
    after(300, check);
  };
  after(300, check);
}

/**
 * Checks `ready` at once and then every `every` ms until it holds (`then`) or `ms` have passed on the
 * wall clock (`gone`). The bound is in real time, not in looks: a page busy repainting a memory's
 * timeline stretches every look, and a count of them would give up before the row ever shows.
 */
function waitShown(ready: () => boolean, every: number, ms: number, then: () => void, gone: () => void): void {
  const until = performance.now() + ms;
  const check = (): void => {
    if (ready()) return then();
    if (performance.now() >= until) return gone();
    after(every, check);
  };
  check();
}

/** How long a memory's row, caret or control may take to show before the demo says it cannot. */
const SHOW_WAIT_MS = 6000;

/** How many rows a memory shows: its cues and its announcements. */
const rowsOf = (slot: CMemSlot | null | undefined): number => (slot?.cues?.length ?? 0) + (slot?.anns?.length ?? 0);

/** The loaded items of the shown cue page and announcement set a practice memory is stored from, up to `n`, none armed. */
function practiceItems(n: number): { armed?: boolean }[] {
  const out: { armed?: boolean }[] = [];
  for (const k of KEY_ORDER_FLAT) {
    const c = cueState[k];
    if (out.length < n && c && !c.armed && (!!c.filename || !!c.audioBuffer)) out.push(c);
  }
  for (const slot of _currentAnnSet()?.slots ?? []) if (out.length < n && slot && !slot.armed && (!!slot.filename || !!slot.audioBuffer)) out.push(slot);
  return out;
}

function sequence(target: string, color: string, hold: number, then?: CmemThen, rows = 1): void {
  const inherited = spotState.spotOnClear;
  spotState.spotOnClear = null;
  const undo: (() => void)[] = [];
  const restore = onceRestore(() => {
    for (const u of undo.slice().reverse()) {
      try {
        u();
      } catch (e) {
        console.warn('[LC] a memory demo restore step failed:', e);
      }
    }
    if (inherited) after(150, inherited);
  });
  spotState.spotOnClear = restore;
  const stop = (): void => {
    if (spotState.spotOnClear === restore) clearSpot();
    else restore();
  };

  // What the demo waited for never showed: the run ends and says so (or that a window covers it).
  const cannot = (sel: string): void => {
    if (spotState.spotOnClear !== restore) return restore();
    _lcLostOrCovered(color, sel);
  };

  const find = (): void => {
    const shown = (): boolean => !!q(target)?.getClientRects().length;
    waitShown(
      shown,
      300,
      SHOW_WAIT_MS,
      () => {
        if (then) return then(color);
        keptSpot(target, color, hold);
      },
      () => cannot(target),
    );
  };

  const openCaret = (row: HTMLElement): void => {
    const idx = Number(row.dataset.slotIdx ?? 0);
    const caret = row.querySelector<HTMLElement>('.cmem-caret');
    if (!caret) return cannot(`${ROW} .cmem-caret`);
    if (isOpen(caret)) return void after(200, find);
    shownPress(caret, color);
    undo.push(() => {
      const c = rowAt(idx)?.querySelector<HTMLElement>('.cmem-caret');
      if (!c || !isOpen(c)) return;
      spotState.suppressFollow = true;
      c.click();
      setTimeout(() => {
        spotState.suppressFollow = false;
      }, 120);
    });
    after(1200, find);
  };

  // A filled memory is borrowed when it has the rows the demo needs; the first filled one otherwise, when no practice memory can be made.
  const page0 = _cmemPages[_currentCMemPageIdx];
  const filled = qa(`${ROW}.filled`);
  const roomy = filled.find((r) => rowsOf(page0?.slots[Number(r.dataset.slotIdx ?? -1)]) >= rows);
  const canPractise = !anythingArmed() && !!q(`${ROW}.empty .cmem-store`) && practiceItems(rows).length >= rows;
  const borrowed = roomy ?? (canPractise ? null : filled[0]);
  if (borrowed) return void after(1200, () => openCaret(rowAt(Number(borrowed.dataset.slotIdx ?? 0)) ?? borrowed));

  // A bare page: a practice memory from one quietly armed cue.
  if (anythingArmed()) {
    stop();
    showLostNote(
      color,
      LIST,
      false,
      _lcT('lc.demo.cmemArmed', 'Cues are armed — fire or disarm them first, then this shows a memory.', 'Hay cues armados — dispáralos o desármalos primero y esto te mostrará una memoria.'),
    );
    return;
  }
  const items = practiceItems(rows);
  if (!items.length) {
    stop();
    return lost(color, LIST);
  }
  for (const item of items) item.armed = true;
  undo.push(() => {
    for (const item of items) item.armed = false;
  });
  const empty = q(`${ROW}.empty`);
  const store = empty?.querySelector<HTMLElement>('.cmem-store');
  if (!empty || !store) return cannot(`${ROW}.empty .cmem-store`);
  const slotIdx = Number(empty.dataset.slotIdx ?? 0);
  const pageIdx = _currentCMemPageIdx;
  const page = _cmemPages[pageIdx];
  let stored = false;
  // STORE gives every cue and announcement a uid for the memory to point at;
  // once the practice memory is gone those go back to what they were.
  const uids = new Map<{ uid?: string | null }, string | null | undefined>();
  for (const { state } of _cmemEveryCue()) uids.set(state, state.uid);
  for (const set of _annSets) for (const slot of set.slots) if (slot) uids.set(slot, slot.uid);
  undo.push(() => {
    if (!stored) return;
    for (const [rec, uid] of uids) rec.uid = uid ?? null;
  });
  // The memory points only at the practice items: every other uid STORE gave goes back at once, in the
  // same task as the press, so the show (and a recovery copy written meanwhile) never carries it.
  const keepPracticeUidsOnly = (): void => {
    for (const [rec, uid] of uids) if (!(items as object[]).includes(rec) && rec.uid !== uid) rec.uid = uid ?? null;
  };
  undo.push(() => {
    if (stored) _cmemClearSlot(pageIdx, slotIdx);
  });
  after(1600, () => {
    if (spotState.spotOnClear !== restore) return;
    const before = page?.slots[slotIdx] ?? null;
    appCall(() => {
      shownPress(store, color);
    });
    const made = page?.slots[slotIdx] ?? null;
    if (made && made !== before) {
      stored = true;
      made.transient = true;
      keepPracticeUidsOnly();
    }
    const ready = (): boolean => {
      const now = page?.slots[slotIdx] ?? null;
      if (now && now !== before && !stored) {
        stored = true;
        now.transient = true;
        keepPracticeUidsOnly();
      }
      const row = rowAt(slotIdx);
      return !!row?.classList.contains('filled') && !!row.querySelector('.cmem-caret');
    };
    waitShown(ready, 400, SHOW_WAIT_MS, () => openCaret(rowAt(slotIdx)!), () => cannot(ROW));
  });
}

export const cmemTimelineDemo = (color: string): void => _cmemOpenAndSpot('.cmem-tl', color, 8000);
export const cmemPreDemo = (color: string): void => _cmemOpenAndSpot('.cmem-pre', color, 6000);
export const cmemMuteDemo = (color: string): void => _cmemOpenAndSpot('.cmem-mute', color, 6000);

export function _cmemOpenThen(target: string, color: string, then: CmemThen, rows = 1): void {
  _cmemOpenAndSpot(target, color, 0, then, rows);
}

// ---- firing from the memory list ----

export function cmemFireDemo(color: string): void {
  clearSpot();
  const union = `@all:${LIST}, .cmem-view .cmem-transport`;
  const run = (): void => {
    keptSpot(union, color, 10000);
    after(1500, () => {
      // An empty memory fires nothing: the press shows where a fire happens.
      const trigger = _visibleEl(`${ROW}.empty .cmem-name`);
      if (trigger) shownPress(trigger, color);
    });
  };
  if (_visibleEl(LIST)) return run();
  landingPoll(LIST, color, 400, 40, run, false);
}

// ---- a lane's waveform ----

const LANE_CARET = '.cmem-tl-caret';

export function cmemWavedropDemo(color: string): void {
  // The caret stands framed a moment before the press shows what it opens: the press is timed from the
  // frame itself, so the operator always sees the caret framed, however late the memory's lanes were to show.
  _cmemOpenThen(LANE_CARET, color, () => {
    keptSpot(LANE_CARET, color, 4000);
    after(1200, () => {
      if (spotState.spotOnClear) waveStep(color);
    });
  });
}

function waveStep(color: string): void {
  const caret = qa(`${LIST} ${LANE_CARET}`).find((c) => !(c as HTMLButtonElement).disabled && c.getClientRects().length > 0);
  if (!caret) return _lcLostOrCovered(color, LANE_CARET);
  if (!caret.closest('.cmem-tl-lane')?.classList.contains('open')) {
    // The waveform the demo opens is closed again at its end, before the memory is, so
    // the lanes look as the operator left them (and the next run finds the caret closed).
    const before = new Set(_cmemWaveOpen);
    const inner = spotState.spotOnClear;
    spotState.spotOnClear = onceRestore(() => {
      const opened = [..._cmemWaveOpen].filter((k) => !before.has(k));
      for (const k of opened) _cmemWaveOpen.delete(k);
      if (opened.length) renderCMem();
    }, () => inner?.());
    shownPress(caret, color);
  }
  const WAVE = `${LIST} .cmem-tl-wave`;
  waitShown(
    () => !!q(WAVE)?.getClientRects().length,
    300,
    SHOW_WAIT_MS,
    () => keptSpot(WAVE, color, 6000),
    () => {
      if (spotState.spotOnClear) _lcLostOrCovered(color, WAVE);
    },
  );
}

// ---- mimed drags ----

type RectLike = { left: number; top: number; width: number; height: number };

/**
 * A drag drawn, never made: a chip with `label` lifts off the source, glides to
 * the target (a selector, or a finder of a rectangle) and lands there; nothing
 * is dropped. `done` runs once the chip is gone.
 */
export function _mimeDrag(source: string, target: string | (() => RectLike | null), label: string, color: string, done?: () => void): void {
  const src = _visibleEl(source);
  const tEl = typeof target === 'string' ? _visibleEl(target) : null;
  const t: RectLike | null = typeof target === 'string' ? (tEl ? tEl.getBoundingClientRect() : null) : target();
  if (!src || !t) return lost(color, source);
  const s = src.getBoundingClientRect();
  const sx = s.left + s.width / 2;
  const sy = s.top + s.height / 2;
  const ghost = document.createElement('div');
  ghost.className = 'companion-drag-ghost';
  ghost.textContent = label;
  ghost.style.setProperty('--dg', color);
  const cursor = document.createElement('div');
  cursor.className = 'companion-drag-cursor';
  cursor.innerHTML = _mouseSvg('left');
  Object.assign(ghost.style, { left: `${sx - 26}px`, top: `${sy - 10}px` });
  Object.assign(cursor.style, { left: `${sx}px`, top: `${sy}px` });
  document.body.append(ghost, cursor);
  spotState.spotEls.push(ghost, cursor);
  const x = t.left + Math.min(t.width / 2, 140) - 26;
  const y = t.top + t.height / 2 - 10;
  requestAnimationFrame(() => ghost.classList.add('lifted'));
  after(450, () => {
    if (!ghost.isConnected) return;
    for (const e of [ghost, cursor]) e.style.transition = 'left 1200ms ease-in-out, top 1200ms ease-in-out, transform 160ms, box-shadow 160ms';
    Object.assign(ghost.style, { left: `${x}px`, top: `${y}px` });
    Object.assign(cursor.style, { left: `${x + 26}px`, top: `${y + 10}px` });
    after(1250, () => {
      if (!ghost.isConnected) return;
      ghost.classList.remove('lifted');
      ghost.classList.add('landed');
      if (typeof target === 'string') {
        // The landing spotlight keeps the chip and the cursor in place.
        spotState.spotEls = spotState.spotEls.filter((e) => e !== ghost && e !== cursor);
        keptSpot(target, color, 3000);
        spotState.spotEls.push(ghost, cursor);
      }
      after(1600, () => {
        ghost.remove();
        cursor.remove();
        done?.();
      });
    });
  });
}

/** A row of an open memory dragged onto its last row: the order changes only with a real drag. */
export function cmemDragrowDemo(color: string): void {
  const DROW = `${ROW} .cmem-drow`;
  _cmemOpenThen(
    '.cmem-tl',
    color,
    () => {
      if (qa(DROW).length < 2)
        return showLostNote(
          color,
          DROW,
          false,
          _lcT(
            'lc.demo.cmemOneRow',
            'Rows are reordered in a memory of two or more items — arm two cues and press STORE on an empty memory, then this shows the drag.',
            'Las filas se reordenan en una memoria de dos o más elementos: arma dos cues y pulsa STORE en una memoria vacía, y esto te mostrará el arrastre.',
          ),
        );
      const lastRect = (): RectLike | null => {
        const rows = qa(DROW);
        return rows.length ? rows[rows.length - 1]!.getBoundingClientRect() : null;
      };
      // The drag draws no spotlight: once its chip is gone the open-memory restore runs.
      _mimeDrag(DROW, lastRect, _lcT('lc.demo.dragRow', 'row', 'fila'), color, () => {
        if (!q('.companion-spot-frame')) clearSpot();
      });
    },
    2,
  );
}

/** A cue of the side panel's mirror dragged onto a memory's head. */
export function cmemDraginDemo(color: string): void {
  clearSpot();
  spotState.suppressFollow = true;
  const release = (): void => {
    spotState.suppressFollow = false;
  };
  const pill = q('#cmem-pill');
  if (!_visibleEl(LIST) && pill && !pill.hidden) pill.click();
  q(`#side-panel-tabs [data-tab='cues']`)?.click();
  let left = 30;
  const check = (): void => {
    if (_visibleEl(LIST) && _visibleEl('#cues-mirror .cue-mirror-button')) {
      after(350, () => {
        release();
        const head = q(`${ROW}.filled .cmem-slot-head`) ? `${ROW}.filled .cmem-slot-head` : `${ROW} .cmem-slot-head`;
        _mimeDrag('#cues-mirror .cue-mirror-button', head, _lcT('lc.demo.dragCue', 'cue', 'cue'), color);
      });
      return;
    }
    if (--left <= 0) {
      release();
      return lost(color, LIST);
    }
    after(300, check);
  };
  after(300, check);
}
