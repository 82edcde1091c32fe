// Demonstrations of box selection (the grid's and the playlist's Copy modes,
// the Grp assign mode), the playlist modes and the announcement slot's edit
// modal. The Copy demos really engage the mode and really select what their
// drawn box passes over, then take out exactly what they added and leave the
// mode only when they engaged it; the Grp demo never picks a number, so no
// tile is painted; keys and drags are drawn, never made.

import { _currentCuePageIdx } from '../../model/cues.js';
import { _plSelection } from '../../model/playlists.js';
import { after, bodyHas, lcApp, laidOut, lost, motionMs, noteBox, onceRestore, pulseFrame, q, qa, rightClick, shownPress, silentPress, pollFor } from './demos-kit.js';
import { _plModeHome, _plModeNow, _plModePill, toPlaylist } from './demos-grid.js';
import { _beat, _retireGestureMarks, _whenVisible, clearSpot, clickToast, keyToast, spot, spotState } from './spotlight.js';
import { _lcT } from './state.js';
import { _visibleEl } from './visibility.js';
import { runUndo } from './run.js';
import { locate } from './walk.js';

/**
 * Picks the pill, colour, marks and surface of a run. 'cue' and 'pl' really add to a selection and
 * must put it back; 'grp' only draws, so it has no candidates to collect.
 */
type Variant = 'cue' | 'pl' | 'grp';

/**
 * Viewport pixels, as getBoundingClientRect gives them: x0/y0 is the corner where the drag starts
 * and stays put, x1/y1 the corner it ends at.
 */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const CYAN = '#22D3EE';
const GOLD = '#F59E0B';
const WHITE = '#FFFFFF';
const PURPLE = '#A78BFA';

const gridShows = (): boolean => bodyHas('mode-cues') || !!q('.cues-view.active');

/**
 * When the grid already shows, `then` runs synchronously. A missing pill does not stop the run:
 * `then` still follows, and engage's own wait decides whether to give up.
 */
function toGrid(color: string, then: () => void): void {
  if (gridShows()) return then();
  const pill = q('#cues-pill');
  if (pill) shownPress(pill, color);
  _beat(then, 1500);
}

const rectOf = (e: Element): DOMRect => e.getBoundingClientRect();
/**
 * Touching edges count as overlap: a pad whose right edge is 100 is taken by a box starting at
 * 100. Needs x0 <= cx and y0 <= cy.
 */
const overlaps = (r: DOMRect, x0: number, y0: number, cx: number, cy: number): boolean => !(r.right < x0 || r.left > cx || r.bottom < y0 || r.top > cy);

/** The playlist column with the most laid-out rows (the first of equals), its first four rows. */
function playlistRows(): HTMLElement[] {
  let best: HTMLElement[] = [];
  for (const col of qa('.playlist-columns .playlist-tracks')) {
    // Rows without height are left out, since the sweep measures its box from the first and last
    // row returned here.
    const rows = Array.from(col.querySelectorAll<HTMLElement>('.playlist-row')).filter((r) => laidOut(r) && rectOf(r).height > 0);
    if (rows.length > best.length) best = rows;
  }
  return best.slice(0, 4);
}

/**
 * Runs in stages: show the view, engage the mode, sweep the box, finish with the note. Everything
 * to be put back hangs on one `restore`, which can come at any moment, so each delayed stage
 * checks `restored` before it touches the page.
 */
function boxDemo(variant: Variant): void {
  const color = variant === 'cue' ? CYAN : variant === 'pl' ? GOLD : WHITE;
  const pillSel = variant === 'cue' ? '#page-dupe-mode' : variant === 'pl' ? '#playlist-dupe-mode' : '#page-grp-mode';
  const boxCls = variant === 'grp' ? 'companion-grp-marquee' : `companion-copy-marquee${variant === 'cue' ? ' is-cyan' : ''}`;
  const dotCls = variant === 'grp' ? 'companion-grp-dot' : `companion-copy-dot${variant === 'cue' ? ' is-cyan' : ''}`;
  clearSpot();
  let restored = false;
  let engagedByRun = false;
  // The two Copy modes exclude each other: the one the operator had on comes back.
  const otherSel = variant === 'cue' ? '#playlist-dupe-mode' : variant === 'pl' ? '#page-dupe-mode' : null;
  // Read before this run presses its own pill, because engaging one Copy mode ends the other and
  // the answer would be lost.
  const otherWasOn = !!otherSel && !!q(otherSel)?.classList.contains('engaged');
  // Holds only what this run added. Pads or rows the operator had already selected never enter
  // these lists, so the restore leaves them selected.
  const addedKeys: string[] = [];
  const addedTracks: number[] = [];
  const drawn: HTMLElement[] = [];
  // The order matters: the flag goes up first so pending stages stop, then the selection is
  // cleaned, then the modes are put back, and the drawn marks go last.
  const restore = onceRestore(
    () => {
      restored = true;
    },
    () => {
      const sel = lcApp.cueDupeSel;
      if (variant === 'cue' && addedKeys.length && sel) {
        const page = _currentCuePageIdx;
        for (const k of addedKeys) {
          const i = sel.findIndex((s) => s.key === k && s.pageIdx === page);
          // The check is needed because splice(-1, 1) would remove the last entry, perhaps one the
          // operator chose, when the key is already gone.
          if (i >= 0) sel.splice(i, 1);
        }
        lcApp.cueDupeSyncSourceHighlight?.();
        lcApp.cueDupeSyncBubble?.();
      }
      if (variant === 'pl' && addedTracks.length) {
        for (const id of addedTracks) _plSelection.delete(id);
        // The sweep set this class by hand, so it is taken off by hand too. The data attribute is
        // text, hence the Number before comparing with the stored ids.
        for (const r of qa('.playlist-row')) if (addedTracks.includes(Number(r.dataset.trackId))) r.classList.remove('selected');
        lcApp.plDupeSyncBubble?.();
      }
    },
    () => {
      // A mode the operator had engaged stays; one the app already ended is left alone.
      const pill = q(pillSel);
      // The pill is a toggle: pressing it after the mode has ended would switch the mode on again,
      // so its class is checked first.
      if (engagedByRun && pill?.classList.contains('engaged')) silentPress(pill);
      const other = otherSel ? q(otherSel) : null;
      if (engagedByRun && otherWasOn && other && !other.classList.contains('engaged')) silentPress(other);
    },
    () => {
      for (const d of drawn) d.remove();
    },
  );
  spotState.spotOnClear = restore;
  // If another run has since put its own hook in place, clearing the spotlight would end that run;
  // only this run's restore is called then.
  const giveUp = (): void => {
    if (spotState.spotOnClear === restore) clearSpot();
    else restore();
  };

  // `last` is the pad or row that gets the drawn Ctrl+C, and null for the group demo, which
  // returns before the keys and the note.
  const finish = (last: HTMLElement | null): void => {
    if (restored) return;
    const [box, dot] = drawn;
    box?.classList.add('fading');
    dot?.remove();
    after(600, () => box?.remove());
    if (variant === 'grp') {
      _beat(() => {
        if (spotState.spotOnClear === restore) clearSpot();
      }, 900);
      return;
    }
    if (last) keyToast(last, ['CTRL', 'C'], color);
    _beat(() => {
      if (restored) return;
      _retireGestureMarks();
      const text =
        variant === 'pl'
          ? _lcT('lc.demo.plCopyNote', 'Now click the target row and press Ctrl+V — the copies land after it.', 'Ahora haz clic en la fila de destino y pulsa Ctrl+V — las copias quedan después de ella.')
          : _lcT('lc.demo.cueCopyNote', 'Now click the slot to stamp at and press Ctrl+V — lime shows where they land.', 'Ahora haz clic en la casilla donde estampar y pulsa Ctrl+V — el lima muestra dónde caen.');
      noteBox(text, color);
      // The selection and the mode stay up while the note can be read; the restore comes only
      // after these 5000 ms.
      _beat(() => {
        if (spotState.spotOnClear === restore) clearSpot();
        else restore();
      }, 5000);
    }, 1600);
  };

  const sweep = (): void => {
    const surface = variant === 'cue' ? '#cues-grid .cue-button' : variant === 'pl' ? '.playlist-columns .playlist-row' : '#cues-grid';
    _whenVisible(
      surface,
      () => {
        if (restored) return;
        let cands: HTMLElement[] = [];
        let b: Box;
        if (variant === 'grp') {
          const g = q('#cues-grid');
          if (!g) return giveUp();
          const r = rectOf(g);
          b = { x0: r.left + 10, y0: r.top + 10, x1: r.right - 10, y1: r.bottom - 10 };
        } else if (variant === 'cue') {
          cands = qa('#cues-grid .cue-button')
            .filter((p) => !!p.dataset.key && laidOut(p))
            .slice(0, 12);
          if (cands.length < 2) return giveUp();
          const a = rectOf(cands[0]!);
          const z = rectOf(cands[cands.length - 1]!);
          // The inset starts the box inside the first pad and ends it inside the last, so both are
          // passed over. With the first pad's left at 100 and the last one's right at 500, the box
          // runs from 100 to 490... measured inward as 110 to 490.
          b = { x0: a.left + 10, y0: a.top + 10, x1: z.right - 10, y1: z.bottom - 10 };
        } else {
          cands = playlistRows();
          if (cands.length < 2) return giveUp();
          const a = rectOf(cands[0]!);
          const z = rectOf(cands[cands.length - 1]!);
          b = { x0: a.left + 14, y0: a.top + 3, x1: z.right - 14, y1: z.bottom - 3 };
        }
        const box = document.createElement('div');
        box.className = boxCls;
        const dot = document.createElement('div');
        dot.className = dotCls;
        document.body.append(box, dot);
        drawn.push(box, dot);
        const taken = new Set<HTMLElement>();
        const t0 = performance.now();
        const frame = (): void => {
          // The restore removes the box, so this also ends the animation loop; without it, frames
          // would go on selecting after the clean-up.
          if (restored || !box.isConnected) return;
          const k = Math.min(1, (performance.now() - t0) / motionMs(2200));
          // Eases out: halfway through the time k is 0.5 and e is 1 - 0.125 = 0.875, so a box from
          // 100 to 500 has already reached 450.
          const e = 1 - (1 - k) ** 3;
          const cx = b.x0 + (b.x1 - b.x0) * e;
          const cy = b.y0 + (b.y1 - b.y0) * e;
          // A surface smaller than its insets would give a negative size, which CSS ignores, so it
          // is held at 0.
          Object.assign(box.style, { left: `${b.x0}px`, top: `${b.y0}px`, width: `${Math.max(0, cx - b.x0)}px`, height: `${Math.max(0, cy - b.y0)}px` });
          Object.assign(dot.style, { left: `${cx - 6}px`, top: `${cy - 6}px` });
          for (const c of cands) {
            // Each candidate is handled once, at the first frame that reaches it, so later frames
            // do not add it again if it is deselected meanwhile.
            if (taken.has(c)) continue;
            const r = rectOf(c);
            if (variant === 'cue' && overlaps(r, b.x0, b.y0, cx, cy)) {
              taken.add(c);
              const key = c.dataset.key!;
              const page = _currentCuePageIdx;
              const sel = lcApp.cueDupeSel;
              // A pad is identified by key and page together, as the same key exists on other
              // pages. One already selected is skipped and so not recorded for removal.
              if (sel && !sel.some((s) => s.key === key && s.pageIdx === page)) {
                sel.push({ key, pageIdx: page });
                addedKeys.push(key);
                c.classList.add('dupe-source');
                lcApp.cueDupeSyncBubble?.();
              }
            } else if (variant === 'pl' && r.top < cy) {
              // Rows are judged by height alone: with row tops at 200 and 230, a box edge at 215
              // takes the first and not the second.
              taken.add(c);
              const id = Number(c.dataset.trackId);
              // A row without a track id gives NaN, which must not reach the selection.
              if (Number.isInteger(id) && !_plSelection.has(id)) {
                _plSelection.add(id);
                addedTracks.push(id);
                c.classList.add('selected');
                lcApp.plDupeSyncBubble?.();
              }
            }
          }
          if (k < 1) requestAnimationFrame(frame);
          else _beat(() => finish(cands[cands.length - 1] ?? null), variant === 'grp' ? 900 : 700);
        };
        requestAnimationFrame(frame);
      },
      giveUp,
    );
  };

  const engage = (): void => {
    _whenVisible(
      pillSel,
      () => {
        if (restored) return;
        const pill = q(pillSel);
        if (pill && !pill.classList.contains('engaged')) {
          // Set before the press, so a stop straight afterwards already knows the mode is this
          // run's to end.
          engagedByRun = true;
          shownPress(pill, color);
        }
        if (variant !== 'grp') return void _beat(sweep, 1400);
        _beat(() => {
          _whenVisible(
            '#page-grp-strip .page-grp-num',
            () => {
              if (restored) return;
              // Group 1 is pointed at, never picked: a pick would paint the tiles.
              const num = q('#page-grp-strip .page-grp-num');
              if (num) {
                clickToast(num, 'left', color, true);
                pulseFrame(num, WHITE, 4000);
              }
              _beat(sweep, 1500);
            },
            giveUp,
          );
        }, 1400);
      },
      giveUp,
    );
  };

  if (variant === 'pl') toPlaylist(color, engage);
  else toGrid(color, engage);
}

/**
 * The colour passed in is ignored in these three; the variant sets its own, and the parameter only
 * keeps the signature of the other demos.
 */
export const grpBoxDemo = (_color: string): void => boxDemo('grp');
export const plCopyBoxDemo = (_color: string): void => boxDemo('pl');
export const cueCopyBoxDemo = (_color: string): void => boxDemo('cue');

const MODE_PILLS = '#playlist-mode-cycle';

export function plStepDemo(color: string): void {
  clearSpot();
  toPlaylist(color, () => {
    const step = _plModePill('STEP');
    if (!laidOut(step)) return locate(MODE_PILLS, color);
    // Read before STEP is pressed, so that the mode to return to is the one the operator had.
    const start = _plModeNow();
    if (!step.classList.contains('active')) {
      spot(MODE_PILLS, color, 5000);
      shownPress(step, color);
    }
    pulseFrame(step, PURPLE, 6200);
    // Covers the 1200 ms before the second spotlight; after that the same undo moves to that
    // spotlight's clear hook.
    spotState.walkUndo = (): void => _plModeHome(start);
    after(1200, () => {
      spot(`@all:${MODE_PILLS}, #playlist-transport-bar`, color, 5000);
      const undo = spotState.walkUndo;
      spotState.walkUndo = null;
      // Hooked only after spot() has drawn the new frame. If walkUndo was emptied meanwhile, there
      // is nothing left to hook.
      if (undo) spotState.spotOnClear = onceRestore(undo);
    });
  });
}

const CYCLE = ['NO LOOP', 'STEP', 'LOOP', 'LOOP A', 'LOOP B', 'PLAY 1'];

/**
 * Each tick presses one pill and schedules the next, with `i` keeping the place between ticks.
 * With all six pills present, the return to the starting mode comes after 6 x 3500 ms, 21 seconds.
 */
export function plModeCycleDemo(color: string): void {
  clearSpot();
  let start: string | null = null;
  let i = 0;
  let release = (): void => {};
  const tick = (): void => {
    if (!_visibleEl(MODE_PILLS)) return lost(color, MODE_PILLS);
    if (i === 0) {
      start = _plModeNow();
      // Stopped between two presses, the cycle still goes back to the mode it found.
      const from = start;
      release = runUndo(() => _plModeHome(from));
    }
    // Modes without a pill are passed over at once, without using up a 3500 ms turn.
    while (i < CYCLE.length) {
      const pill = _plModePill(CYCLE[i++]!);
      if (!pill) continue;
      spot(MODE_PILLS, color, 3600);
      shownPress(pill, color);
      after(3500, tick);
      return;
    }
    // Hands back the undo kept for an early stop, since the next line makes the return itself.
    release();
    _plModeHome(start);
    spot(MODE_PILLS, color, 5000);
  };
  toPlaylist(color, tick);
}

export function annEditModalDemo(color: string): void {
  clearSpot();
  const target = '#ann-slot-list .ann-slot-row:not(.empty)';
  const tab = q("#side-panel .tab[data-tab='announcements']");
  const go = (): void => {
    if (!_visibleEl(target)) return locate(target, color);
    spot(target, color, 5000);
    after(5000, () => {
      // Looked up again after the 5 seconds, as the list may have been redrawn and the earlier row
      // gone.
      const slot = _visibleEl(target);
      if (!slot) return lost(color, target);
      rightClick(slot, color);
      pollFor(() => !!_visibleEl('.edit-modal'), 500, 8, () => spot('.edit-modal', color, 5000), () => lost(color, '.edit-modal'));
    });
  };
  // A missing or already active tab goes straight on; `go` then locates the slot itself if none is
  // visible.
  if (tab && !tab.classList.contains('active')) {
    shownPress(tab, color);
    after(1500, go);
  } else go();
}
