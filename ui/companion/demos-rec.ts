// The Recorder's effect demonstrations: an engage lit for real (the 31-band
// EQ, the reverb), the reverb's drawer retracted, dropped and retracted, and
// the parametric EQ walk (the HPF slope round its ladder back to where it
// began, the PEQ drawer dropped and engaged, then retracted, dropped,
// retracted). What a demo lit is unlit on clear, only when the demo lit it; a
// drawer the walk or the demo opened is navigation and stays as it ends. The
// effects' pills show only while the Recorder holds a take: without one the
// demos put in a practice take (two seconds of silence, stamped as saved and
// never written to the take journal) and take it out again at the run's end,
// closing the Recorder too when the demo opened it. Only while a recording
// runs do they say that the effects come with its take.

import { getAudioContext } from '../../audio/shared-context.js';
import { _recorderDiscard } from '../../actions/recorder.js';
import { _newTake, _recTake, _recorderHasUnsavedChanges, _recorderStampSaveSnapshot } from '../../model/recorder.js';
import { after, appCall, keptSpot, landingPoll, lcApp, lost, onceRestore, q, shownPress, silentPress } from './demos-kit.js';
import { runAtEnd } from './run.js';
import { clearSpot, spot, spotState } from './spotlight.js';
import { _lcT } from './state.js';
import { _visibleEl } from './visibility.js';
import { _lcCloseCoveringDialog, showLostNote } from './walk.js';

const HPF_PILL = '#recorder-hpf-pill';
const PEQ_PILL = '#recorder-peq-pill';
const PEQ_PANEL = '#recorder-peq-panel';
const PEQ_ENGAGE = '#recorder-peq-bypass';
const REC_PILL = '#sys-recorder-pill';
const SYS_TAB = "#side-panel .tab[data-tab='system']";
/** What a dropped side drawer covers and uncovers: the REC, UNDO and DISCARD row of the input column. */
export const REC_SIDE_ROW = '#recorder-modal .recorder-input-col .rec-rec-row';

const engaged = (el: Element | null | undefined): boolean => !!el && el.classList.contains('engaged');
/** A drawer is down while its panel carries the app's `open`, whatever its slide has reached. */
const drawerDown = (panel: string): boolean => !!q(panel)?.classList.contains('open');
const recorderOpen = (): boolean => !!_visibleEl('#recorder-modal-close');
/** The effect pills sit in the take's audition row, shown only while the Recorder holds a take. */
const takeShown = (): boolean => q('#recorder-audition-row')?.hidden === false;

function noTakeNote(color: string, sel: string): void {
  showLostNote(
    color,
    sel,
    false,
    _lcT('lc.rec.notake', 'The effects show once the Recorder holds a take — record or open one first.', 'Los efectos aparecen cuando la grabadora tiene una toma: graba o abre una primero.'),
  );
}

const PRACTICE_SECONDS = 2;

/** The Recorder's window is up (whatever stands over it). */
const recorderShown = (): boolean => q('#recorder-modal-backdrop')?.hidden === false;

/**
 * Makes sure the Recorder holds a take whose effects can be shown: the
 * operator's own, or a practice take put in now and taken out at the run's
 * end (when it is still the Recorder's, untouched; the Recorder is closed
 * again when it was closed at the start). False while a recording runs.
 */
function practiceTake(): boolean {
  if (_recTake.state === 'recording') return false;
  if (_recTake.take) return _recTake.state === 'stopped';
  const wasOpen = recorderShown();
  const ctx = getAudioContext();
  const buffer = ctx.createBuffer(2, Math.round(ctx.sampleRate * PRACTICE_SECONDS), ctx.sampleRate);
  const take = { ..._newTake(buffer, null, _lcT('lc.rec.practice', 'Practice take', 'Toma de práctica')), practice: true };
  _recTake.take = take;
  _recTake.state = 'stopped';
  _recorderStampSaveSnapshot();
  appCall(() => lcApp.recorderPaintTake?.());
  runAtEnd(() => {
    if (_recTake.take !== take || _recorderHasUnsavedChanges()) return;
    // The Recorder's own close, which lets the take go with it.
    if (!wasOpen && recorderShown()) return silentPress(q('#recorder-modal-close'));
    // The Recorder's undo (a take the operator cleared) stays one undo away.
    const undo = _recTake.undo;
    _recorderDiscard(false);
    _recTake.undo = undo;
    appCall(() => lcApp.recorderPaintTake?.());
  });
  return true;
}

/** The Recorder opened by the walk (its REC button framed), then the note that a take comes first. */
function walkToNoTake(color: string, sel: string): void {
  if (recorderOpen()) return noTakeNote(color, sel);
  landingPoll('#recorder-rec-btn', color, 400, 40, () => noTakeNote(color, sel), false);
}

/**
 * Reaches an engage button (the walk opens the Recorder and the button's drawer) and lights it
 * for real when it is not lit yet; the clear unlights it only when this run lit it. With a
 * drawer pill, the coda then retracts, drops and retracts the drawer, the frame following it.
 */
function light(control: string, color: string, cycle: { pill: string; area: string } | null): void {
  clearSpot();
  const run = (): void => {
    if (!_visibleEl(control)) return lost(color, control);
    const taken = spotState.spotOnClear;
    spotState.spotOnClear = null;
    if (cycle) spot(control, color, 60000, true);
    else spot(control, color, 6500);
    let restored = false;
    let lit = false;
    spotState.spotOnClear = onceRestore(
      () => {
        restored = true;
        const c = q(control);
        if (lit && engaged(c)) silentPress(c);
      },
      () => {
        if (taken) after(150, taken);
      },
    );
    if (!engaged(q(control)))
      after(1500, () => {
        const c = _visibleEl(control);
        // A clear that came first has already put things back: nothing is lit after it.
        if (!c || restored || engaged(c)) return;
        shownPress(c, color);
        lit = engaged(c);
      });
    if (!cycle) return;
    after(6500, () => {
      if (restored) return;
      const pill = document.getElementById(cycle.pill);
      if (!pill) return clearSpot();
      let beats = 3;
      // Once cleared from outside the coda stops: its frames and its last clear would land on whatever shows next.
      const beat = (): void => {
        if (restored) return;
        if (beats-- <= 0) return void after(2000, () => !restored && clearSpot());
        shownPress(document.getElementById(cycle.pill), color);
        after(700, () => {
          if (!restored) keptSpot(cycle.area, color, 60000);
        });
        after(2000, beat);
      };
      after(800, beat);
    });
  };
  if (_visibleEl(control)) return run();
  if (!practiceTake()) return walkToNoTake(color, control);
  landingPoll(control, color, 400, 40, run);
}

export function _lightDemo(control: string, color: string): void {
  light(control, color, null);
}

export function _lightCycleDemo(control: string, pillId: string, area: string, color: string): void {
  light(control, color, { pill: pillId, area });
}

/**
 * The parametric EQ walk, driven from any screen by its own steps (never the guided walk):
 * the Sys tab, the Recorder, the HPF slope round its ladder, the PEQ drawer dropped and its
 * engage lit, then the drawer retracted, dropped and retracted. Each change is undone on
 * clear, last first, 350 ms apart; a PEQ already engaged stays engaged.
 */
export function recPeqHpfDemo(color: string): void {
  clearSpot();
  // A dialog standing over the app is closed first, as the guided walk would.
  if (!_visibleEl(HPF_PILL) && _lcCloseCoveringDialog(HPF_PILL)) return void after(400, () => recPeqHpfDemo(color));
  const restores: (() => void)[] = [];
  const runRestores = (): void => {
    spotState.suppressFollow = true;
    const next = (): void => {
      const undo = restores.pop();
      if (!undo) {
        after(60, () => {
          spotState.suppressFollow = false;
        });
        return;
      }
      try {
        undo();
      } catch {
        /* a failing put-back is skipped */
      }
      after(350, next);
    };
    next();
  };
  const draw = (sel: string, hold: number): void => {
    spot(sel, color, hold, true);
    // A hook another run left pending is dropped: only this run's put-backs follow a swap of frames.
    spotState.spotOnClear = runRestores;
  };
  const respot = (sel: string, hold = 60000): void => {
    spotState.spotOnClear = null;
    if (_visibleEl(sel)) return draw(sel, hold);
    after(700, () => {
      spotState.spotOnClear = null;
      draw(sel, hold);
    });
  };
  const fail = (sel: string): void => {
    if (recorderOpen() && !takeShown()) noTakeNote(color, sel);
    else lost(color, sel);
    spotState.spotOnClear = runRestores;
  };
  const waitFor = (sel: string, next: () => void, checks = 20): void => {
    let left = checks;
    const check = (): void => {
      if (_visibleEl(sel)) return next();
      if (--left <= 0) return fail(sel);
      after(400, check);
    };
    check();
  };

  const stepCycle = (): void => {
    if (!q(PEQ_PILL)) return clearSpot();
    const area = `@all:${PEQ_PANEL}, ${REC_SIDE_ROW}`;
    let beats = 3;
    const beat = (): void => {
      if (beats-- <= 0) return void after(2000, clearSpot);
      shownPress(q(PEQ_PILL), color);
      after(700, () => respot(area));
      after(2000, beat);
    };
    after(1000, beat);
  };

  const stepPanel = (): void => {
    respot(PEQ_PANEL);
    after(1500, () => {
      const b = q(PEQ_ENGAGE);
      if (b && !engaged(b)) {
        shownPress(b, color);
        restores.push(() => {
          const e = q(PEQ_ENGAGE);
          if (engaged(e)) silentPress(e);
        });
      }
      after(800, () => {
        respot(PEQ_PANEL);
        after(5000, stepCycle);
      });
    });
  };

  const stepPeqPill = (): void => {
    if (!q(PEQ_PILL)) return fail(PEQ_PILL);
    respot(PEQ_PILL);
    after(2300, () => {
      let dropped = false;
      if (!drawerDown(PEQ_PANEL)) {
        shownPress(q(PEQ_PILL), color);
        dropped = true;
      }
      waitFor(PEQ_ENGAGE, () => {
        if (dropped)
          restores.push(() => {
            if (drawerDown(PEQ_PANEL)) silentPress(q(PEQ_PILL));
          });
        after(900, stepPanel);
      });
    });
  };

  const stepActOne = (): void => {
    respot(`@all:${PEQ_PILL}, #recorder-hpf-group`);
    const caption = (): string => q(HPF_PILL)?.textContent ?? '';
    const start = caption();
    let presses = 0;
    const tick = (): void => {
      const pill = q(HPF_PILL);
      if (!pill) return fail(HPF_PILL);
      if ((presses > 0 && caption() === start) || presses >= 6) return void after(2000, stepPeqPill);
      shownPress(pill, color);
      presses += 1;
      after(2000, tick);
    };
    after(1500, tick);
  };

  const stepRecorder = (): void => {
    if (_visibleEl(HPF_PILL)) return stepActOne();
    if (!q(REC_PILL)) return fail(REC_PILL);
    respot(REC_PILL);
    after(2300, () => {
      if (!_visibleEl(HPF_PILL)) shownPress(q(REC_PILL), color);
      waitFor(HPF_PILL, () => after(800, stepActOne));
    });
  };

  if (!_visibleEl(HPF_PILL) && !practiceTake()) return walkToNoTake(color, HPF_PILL);
  if (_visibleEl(REC_PILL)) return stepRecorder();
  const tab = q(SYS_TAB);
  if (!tab) return fail(SYS_TAB);
  shownPress(tab, color);
  after(1500, stepRecorder);
}

