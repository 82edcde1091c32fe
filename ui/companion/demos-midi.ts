// The MIDI learn and MIDI delete demonstrations on the cue page row's MIDI
// pill. The mode is engaged for real (and left again on clear only when the
// run engaged it); no pad is pressed and nothing is bound or unbound: the
// learn bubble's captured and bound states are played out by hand.

import { _midiAssignMode, _midiDeleteMode, togglePageMidiAssignMode, togglePageMidiDeleteMode } from '../../midi/bindings.js';
import { after, appCall, chainInherited, keptSpot, landingPoll, lost, qa, rightClick, shownPress } from './demos-kit.js';
import { clearSpot, spot, spotState } from './spotlight.js';
import { _visibleEl } from './visibility.js';

const PILL = '#page-midi-mode';
const BUBBLE = '.midi-bubble';
const MARK = 'lc-bubble-mark';

// A controller's report and the app's answer, played out as the app would show
// them for a Launchpad pad: kept in English whatever the page's language.
const FAKE_CAPTURED = 'Captured: Launchpad Mini Mk3 · ch1 · Note 36. Click a cue, slot, CMem memory, page tab, or STOP.';
const FAKE_BOUND = 'Bound to Cue A1. Press another pad to keep going.';

const unmark = (): void => {
  for (const m of qa(`.${MARK}`)) m.classList.remove(MARK);
};

/** The first bubble in page order that is shown and has a size. */
function shownBubble(): HTMLElement | null {
  return (
    qa(BUBBLE).find((b) => {
      if (b.hidden) return false;
      const r = b.getBoundingClientRect();
      return r.width > 5 && r.height > 4;
    }) ?? null
  );
}

function fakeBubbles(state: 'state-armed' | 'state-bound', text: string): void {
  for (const b of qa(BUBBLE)) {
    b.hidden = false;
    b.classList.remove('state-listening', 'state-armed', 'state-bound', 'state-delete');
    b.classList.add(state);
    const part = b.querySelector<HTMLElement>('.midi-bubble-text');
    if (part) part.textContent = text;
  }
}

function spotBubble(color: string): void {
  const b = shownBubble();
  if (!b) return;
  b.classList.add(MARK);
  keptSpot(`${BUBBLE}.${MARK}`, color, 60000);
}

function midiModeDemo(variant: 'learn' | 'delete', color: string): void {
  clearSpot();
  const run = (): void => {
    if (!_visibleEl(PILL)) return lost(color, PILL);
    let engagedByRun = false;
    const restore = chainInherited(() => {
      unmark();
      // The app may have ended the mode by itself (its 10 s idle release): "off" then changes nothing.
      if (engagedByRun) appCall(() => (variant === 'learn' ? togglePageMidiAssignMode(false) : togglePageMidiDeleteMode(false)));
    });
    spot(PILL, color, 60000, true);
    spotState.spotOnClear = restore;
    const pressAt = variant === 'learn' ? 1800 : 1500;
    after(pressAt, () => {
      const pill = _visibleEl(PILL);
      if (!pill) {
        if (spotState.spotOnClear === restore) clearSpot();
        else restore();
        return;
      }
      if (variant === 'learn' && !_midiAssignMode) {
        shownPress(pill, color);
        engagedByRun = _midiAssignMode;
      } else if (variant === 'delete' && !_midiDeleteMode) {
        rightClick(pill, color);
        engagedByRun = _midiDeleteMode;
      }
      if (variant === 'learn') {
        after(3200, () => {
          if (spotState.spotOnClear !== restore) return;
          fakeBubbles('state-armed', FAKE_CAPTURED);
          spotBubble(color);
        });
        after(6200, () => {
          if (spotState.spotOnClear !== restore) return;
          fakeBubbles('state-bound', FAKE_BOUND);
        });
      } else {
        after(1200, () => {
          if (spotState.spotOnClear === restore) spotBubble(color);
        });
      }
      after(variant === 'learn' ? 9200 : 6200, () => {
        if (spotState.spotOnClear === restore) keptSpot(PILL, color, 5000);
      });
    });
  };
  if (_visibleEl(PILL)) return run();
  landingPoll(PILL, color, 400, 40, run, false);
}

export const midiLearnDemo = (color: string): void => midiModeDemo('learn', color);
export const midiDeleteDemo = (color: string): void => midiModeDemo('delete', color);
