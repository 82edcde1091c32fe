// Demonstrations of the cue grid, the edit modal and the playlist: the caret
// menu and its flyouts, arming and the mimed fire of all armed cues, opening
// the edit modal, its fade groups, a drawn region sweep, EDIT mode up to the
// Make Permanent button, the playlist's PLAY 1 and a mimed double click, and
// the right click on the duck dialog's M. Nothing here starts a sound or
// writes the show; what a demo arms or opens only to show it is put back.

import { cueState } from '../../model/cues.js';
import { _allTracksOf, _currentPlaylist } from '../../model/playlists.js';
import { openEditModal } from '../editor/editor.js';
import { _lcExitEditClean, _lcKeepBpm, _lcKeepBpmToRunEnd } from './doors.js';
import { runUndo } from './run.js';
import { after, appCall, lcApp, bodyHas, handOver, hover, keptSpot, landingPoll, laidOut, lost, motionMs, onceRestore, pollFor, q, qa, rightClick, shownPress, silentPress } from './demos-kit.js';
import { clearSpot, clickToast, spot, spotState } from './spotlight.js';
import { _visibleEl } from './visibility.js';
import { _lcT } from './state.js';
import { showLostNote } from './walk.js';

const GRID_PAD = '#cues-grid .cue-button';
const LOADED = '#cues-grid .cue-button.filled';
const CARET = `${LOADED} .cue-caret`;
const SMALL_C = '#cues-grid .cue-button.filled:not(.armed) .cue-up-button';
const BIG_C = '#cue-up-all-button';
const MODE_PILLS = '#playlist-mode-cycle';
const REPEAT = '#playlist-play1-loop';

const closeMenus = (): void => {
  try {
    lcApp.closeOpenMenus?.();
  } catch {
    /* nothing open */
  }
};

const padSel = (key: string): string => `${GRID_PAD}[data-key="${CSS.escape(key)}"]`;

// ---- the caret menu ----

export function cueCaretDemo(color: string, unbind = false): void {
  clearSpot();
  if (!_visibleEl(CARET)) return handOver(GRID_PAD, color);
  spot(CARET, color, 1500);
  after(1300, () => {
    const caret = _visibleEl(CARET);
    if (!caret) return lost(color, CARET);
    shownPress(caret, color);
    after(380, () => {
      if (!unbind) {
        if (!_visibleEl('.caret-menu')) return lost(color, '.caret-menu');
        spot('.caret-menu', color, 5000);
        spotState.spotOnClear = onceRestore(closeMenus);
        return;
      }
      const row = qa('.caret-menu .caret-menu-item').find((r) => (r.textContent ?? '').includes('MIDI'));
      if (!row) return lost(color, '.caret-menu');
      row.classList.add('lc-mark');
      spot('.caret-menu .lc-mark', color, 5000);
      spotState.spotOnClear = onceRestore(() => row.classList.remove('lc-mark'), closeMenus);
    });
  });
}

function findCaret(): HTMLElement | null {
  const v = _visibleEl(CARET);
  if (v) return v;
  return (
    qa(CARET).find((c) => {
      const r = c.getBoundingClientRect();
      return r.width > 5 && r.height > 4;
    }) ?? null
  );
}

export function _caretRowDemo(pattern: RegExp, mark: string, color: string): void {
  clearSpot();
  if (!findCaret()) return handOver(GRID_PAD, color);
  spot(CARET, color, 1500);
  after(1300, () => {
    const caret = findCaret();
    if (!caret) return lost(color, CARET);
    shownPress(caret, color);
    after(380, () => {
      if (!_visibleEl('.caret-menu')) return lost(color, '.caret-menu');
      const row = qa('.caret-menu-item').find((r) => pattern.test((r.textContent ?? '').replace(/▶/g, '').replace(/\s+/g, '').toLowerCase()));
      if (!row) {
        spot('.caret-menu', color, 5000);
        spotState.spotOnClear = onceRestore(closeMenus);
        return;
      }
      spotState.keepLitSel = '.caret-menu';
      row.classList.add(mark);
      spot(`.caret-menu-item.${mark}`, color, 60000, true);
      spotState.spotOnClear = onceRestore(() => {
        spotState.keepLitSel = null;
      }, closeMenus);
      after(1800, () => {
        if (!row.isConnected) return;
        hover(row);
        after(500, () => {
          if (_visibleEl('.caret-submenu')) keptSpot('.caret-submenu', color, 5000);
        });
      });
    });
  });
}

// ---- arming and the large C ----

/** The small C of a pad that is still armed, pressed quietly to disarm it. */
function disarmIfArmed(key: string): void {
  const pad = q(padSel(key));
  if (pad?.classList.contains('armed')) silentPress(pad.querySelector<HTMLElement>('.cue-up-button'));
}

export function cueArmDemo(color: string): void {
  clearSpot();
  const c = _visibleEl(SMALL_C);
  const key = c?.closest<HTMLElement>('.cue-button')?.dataset.key;
  if (!c || !key) return handOver(GRID_PAD, color);
  spot(SMALL_C, color, 1500);
  after(1300, () => {
    const small = q(padSel(key))?.querySelector<HTMLElement>('.cue-up-button');
    if (!small) return lost(color, padSel(key));
    shownPress(small, color);
    after(380, () => {
      spot(padSel(key), color, 5000);
      spotState.spotOnClear = onceRestore(() => disarmIfArmed(key));
    });
  });
}

export function cueFireAllDemo(color: string): void {
  clearSpot();
  const keys = qa('#cues-grid .cue-button.filled:not(.armed)')
    .map((p) => p.dataset.key ?? '')
    .filter((k) => k !== '')
    .slice(0, 3);
  if (!keys.length || !_visibleEl(SMALL_C)) return handOver(BIG_C, color);
  const armed: string[] = [];
  // The arms it made go again however it ends: by its last spotlight, or stopped between two arms.
  const disarm = onceRestore(() => {
    for (const k of armed) disarmIfArmed(k);
  });
  const release = runUndo(disarm);
  keys.forEach((key, i) => {
    after(i * 1000, () => {
      const small = q(padSel(key))?.querySelector<HTMLElement>('.cue-up-button');
      if (!small) return;
      spot(`${padSel(key)} .cue-up-button`, color, 900, true);
      shownPress(small, color);
      armed.push(key);
    });
  });
  after(keys.length * 1000, () => {
    const big = _visibleEl(BIG_C);
    spot(BIG_C, color, 5000);
    // The large C would fire every armed cue: its press is only drawn.
    if (big) clickToast(big, 'left', color);
    release();
    spotState.spotOnClear = disarm;
  });
}

// ---- the edit modal ----

function openModalOnPad(color: string, landed: () => void): void {
  const pad = _visibleEl(LOADED);
  if (!pad) return lost(color, LOADED);
  spotState.suppressFollow = true;
  clickToast(pad, 'right', color);
  const key = pad.dataset.key;
  // The modal measures the tempo of a file that has none: the look into it leaves the show's record as it was.
  if (key) _lcKeepBpmToRunEnd(cueState[key]);
  if (key) void openEditModal(key).catch(() => undefined);
  after(60, () => {
    spotState.suppressFollow = false;
  });
  pollFor(() => !!_visibleEl('.edit-modal'), 500, 8, landed, () => lost(color, '.edit-modal'));
}

export function cueEditModalDemo(color: string): void {
  clearSpot();
  if (!_visibleEl(LOADED)) return handOver(GRID_PAD, color);
  spot(LOADED, color, 1500);
  after(1300, () => {
    // The modal measures the tempo of a file that has none: the look into it leaves the show's record as it was.
    const key = _visibleEl(LOADED)?.dataset.key;
    const putBack = onceRestore(_lcKeepBpm(key ? cueState[key] : null));
    const release = runUndo(putBack);
    openModalOnPad(color, () => {
      spot('.edit-modal', color, 5000);
      release();
      spotState.spotOnClear = putBack;
    });
  });
}

export function fadeValuesDemo(color: string): void {
  clearSpot();
  const fin = ".edit-modal .emc-fade-group[data-fade='in']";
  const fout = ".edit-modal .emc-fade-group[data-fade='out']";
  const run = (): void => {
    const hook = spotState.spotOnClear;
    spotState.spotOnClear = null;
    spotState.keepLitSel = fout;
    spot(fin, color, 5000, true);
    spotState.spotOnClear = onceRestore(() => {
      spotState.keepLitSel = null;
      hook?.();
    });
  };
  if (_visibleEl(fin)) return run();
  landingPoll(fin, color, 400, 40, run, false);
}

export function _regionMock(wrapper: string, color: string): void {
  clearSpot();
  const run = (): void => {
    const w = _visibleEl(wrapper);
    if (!w) return lost(color, wrapper);
    const r = w.getBoundingClientRect();
    keptSpot(wrapper, color, 6600);
    const x0 = r.left + 0.25 * r.width;
    const ym = r.top + r.height / 2;
    clickToast({ getBoundingClientRect: () => ({ left: x0 - 16, top: ym - 16, width: 32, height: 32 }) }, 'left', color, true);
    const box = document.createElement('div');
    box.className = 'companion-mock-dragbox';
    Object.assign(box.style, { left: `${x0}px`, top: `${r.top + 2}px`, height: `${r.height - 4}px`, width: '0px' });
    document.body.append(box);
    spotState.spotEls.push(box);
    const t0 = performance.now();
    const frame = (): void => {
      if (!box.isConnected) return;
      const k = Math.min(1, (performance.now() - t0) / motionMs(1600));
      box.style.width = `${0.35 * r.width * k}px`;
      if (k < 1) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  if (_visibleEl(wrapper)) return run();
  // The walk's landing frame, not a door's on the way: a landing drawn after the box would wipe it.
  landingPoll(wrapper, color, 400, 24, run, true);
}

export function mpDemo(color: string): void {
  clearSpot();
  const finale = (engaged: boolean): void => {
    pollFor(
      () => bodyHas('amber-edit-mode') && !!_visibleEl('#edit-modal-ok'),
      400,
      8,
      () => {
        spot('#edit-modal-ok', color, 5000);
        if (engaged) spotState.spotOnClear = onceRestore(_lcExitEditClean);
      },
      () => lost(color, '#edit-modal-ok'),
    );
  };
  const engage = (): void => {
    if (bodyHas('amber-edit-mode')) return finale(false);
    if (!_visibleEl('#amber-edit-pill')) return lost(color, '#amber-edit-pill');
    spot('#amber-edit-pill', color, 1500);
    after(1300, () => {
      const pill = _visibleEl('#amber-edit-pill');
      if (!pill) return lost(color, '#amber-edit-pill');
      silentPress(pill);
      let polls = 0;
      const tick = (): void => {
        const cont = _visibleEl('#amber-edit-warn-continue');
        if (cont) {
          spot('#amber-edit-warn-continue', color, 2600);
          after(2400, () => {
            const c = _visibleEl('#amber-edit-warn-continue');
            if (c) silentPress(c);
            finale(true);
          });
          return;
        }
        if (++polls >= 11) return finale(bodyHas('amber-edit-mode'));
        after(250, tick);
      };
      after(250, tick);
    });
  };
  if (_visibleEl('.edit-modal')) return engage();
  if (!_visibleEl(LOADED)) return handOver('#edit-modal-ok', color);
  spot(LOADED, color, 1500);
  after(1300, () => openModalOnPad(color, engage));
}

// ---- the playlist ----

export const _plModePill = (mode: string): HTMLElement | null => q(`${MODE_PILLS} [data-mode="${mode}"]`);

/** The playlist mode now engaged, read from the mode pills. */
export const _plModeNow = (): string | null => q(`${MODE_PILLS} [data-mode].active`)?.dataset.mode ?? null;

export const _plModeEngaged = (mode: string): boolean => !!_plModePill(mode)?.classList.contains('active');

/** One quiet press on the starting mode's pill, when it is not engaged already. */
export function _plModeHome(mode: string | null): void {
  if (!mode || _plModeEngaged(mode)) return;
  silentPress(_plModePill(mode));
}

/** Shows the playlist view (a shown press on its pill), then `then` at once or 1500 ms later. */
export function toPlaylist(color: string, then: () => void): void {
  if (bodyHas('mode-playlist')) return then();
  appCall(() => {
    const pill = q('#playlist-pill');
    if (pill) clickToast(pill, 'left', color);
    pill?.click();
  });
  after(1500, then);
}

export function plPlay1Demo(color: string): void {
  clearSpot();
  toPlaylist(color, () => {
    if (!_visibleEl(MODE_PILLS)) return lost(color, MODE_PILLS);
    const start = _plModeNow();
    // The repeat pill as it was before the demo; known once PLAY 1 shows it.
    let wasLit: boolean | null = null;
    // From the first press on, a stop at any moment puts back the repeat pill and then the operator's mode.
    const putBack = onceRestore(
      () => {
        const now = q(REPEAT);
        if (wasLit === false && now?.classList.contains('active')) silentPress(now);
      },
      () => _plModeHome(start),
    );
    let release: (() => void) | null = null;
    const restore = (): void => {
      release?.();
      putBack();
    };
    let presses = 0;
    const reach = (): void => {
      const pill = _plModePill('PLAY 1');
      if (!pill) return lost(color, MODE_PILLS);
      if (!pill.classList.contains('active')) {
        if (++presses > 2) return lost(color, MODE_PILLS);
        release ??= runUndo(putBack);
        spot(MODE_PILLS, color, 1600);
        shownPress(pill, color);
        after(1500, reach);
        return;
      }
      const loop = _visibleEl(REPEAT);
      if (!loop) return lost(color, REPEAT);
      wasLit ??= loop.classList.contains('active');
      const both = `@all:${MODE_PILLS}, ${REPEAT}`;
      spot(both, color, 1600);
      after(1500, () => {
        const l = q(REPEAT);
        if (!l) return restore();
        if (!l.classList.contains('active')) {
          release ??= runUndo(putBack);
          shownPress(l, color);
        }
        after(500, () => {
          spot(both, color, 5000);
          spotState.spotOnClear = restore;
        });
      });
    };
    reach();
  });
}

export function plPlayTrackDemo(color: string): void {
  clearSpot();
  const row = '.playlist-row';
  toPlaylist(color, () => {
    if (!_allTracksOf(_currentPlaylist()).length)
      return showLostNote(
        color,
        row,
        false,
        _lcT(
          'lc.demo.noTracks',
          'A track plays from the list once it holds some — drop audio files on a column first, then this shows the double click.',
          'Una pista suena desde la lista cuando la lista tiene alguna: suelta primero archivos de audio en una columna y esto te mostrará el doble clic.',
        ),
      );
    landingPoll(
      row,
      color,
      300,
      24,
      () => {
        // A double click would start the track: it is only drawn.
        const first = _visibleEl(row);
        if (first) clickToast(first, 'double', color, true);
      },
      false,
    );
  });
}

// ---- the duck dialog ----

export function dkRclickDemo(color: string): void {
  clearSpot();
  const M = '#dk-m';
  const run = (): void => {
    const m = _visibleEl(M);
    if (!m) return lost(color, M);
    clickToast(m, 'right', color);
    after(800, () => {
      rightClick(q(M), color, false);
      spot('#dk-panel', color, 5000);
    });
  };
  if (_visibleEl(M)) return run();
  q('#sys-dk-btn')?.click();
  pollFor(() => laidOut(q(M)) && !!_visibleEl(M), 400, 8, () => after(350, run), () => lost(color, M));
}
