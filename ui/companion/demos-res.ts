// The Resources tab's add demonstrations. "+ Add Section" and "+ Add Website"
// are pressed for real: the app adds a placeholder and opens its editor, and
// the editor's Cancel on clear takes the placeholder out again (an item the
// operator saved meanwhile stays). "+ Add Notes Area" adds a Notes area at
// once; the clear takes exactly that area out again, quietly, so the
// operator's own staged undo is left as it was. What a press adds is left
// out of the show while it shows.

import { _resourcesWebsites } from '../../model/resources.js';
import { after, keptSpot, landingPoll, lcApp, lost, onceRestore, q, shownPress } from './demos-kit.js';
import { runUndo } from './run.js';
import { clearSpot, spot, spotState } from './spotlight.js';
import { _visibleEl } from './visibility.js';

const EDITOR = '#resources-editor';
const CANCEL = 'resources-editor-cancel';

/**
 * Reaches `button` (the walk opens the Resources tab), frames it, presses it 1.8 s in, then runs `pressed` 0.9 s after.
 * What the press adds is marked transient at once: the show, its save and its recovery copy never hold it.
 */
function reachAndPress(button: string, color: string, before: () => void, pressed: () => void): void {
  clearSpot();
  const run = (): void => {
    if (!_visibleEl(button)) return lost(color, button);
    keptSpot(button, color, 60000);
    after(1800, () => {
      const b = _visibleEl(button);
      if (!b) return clearSpot();
      before();
      const known = new Set(_resourcesWebsites.map((i) => i.id));
      shownPress(b, color);
      for (const i of _resourcesWebsites) if (!known.has(i.id)) i.transient = true;
      after(900, pressed);
    });
  };
  if (_visibleEl(button)) return run();
  landingPoll(button, color, 400, 40, run, false);
}

/** Spotlights `sel` for 6 s with our restore first, then the hook that was pending 150 ms later. */
function spotWithRestore(sel: string, color: string, own: () => void): void {
  const taken = spotState.spotOnClear;
  spotState.spotOnClear = null;
  spot(sel, color, 6000, true);
  spotState.spotOnClear = onceRestore(own, () => {
    if (taken) after(150, taken);
  });
}

export function _resAddDemo(button: string, color: string): void {
  let release = (): void => {};
  const cancelEditor = (): void => {
    release();
    spotState.suppressFollow = true;
    const cancel = document.getElementById(CANCEL);
    // A confirmation is never toasted; an editor the operator saved is gone already and nothing is pressed.
    if (cancel && _visibleEl(EDITOR)) cancel.click();
    window.setTimeout(() => {
      spotState.suppressFollow = false;
    }, 60);
  };
  reachAndPress(
    button,
    color,
    // From the press on, a stop takes the placeholder out again.
    () => {
      release = runUndo(cancelEditor);
    },
    () => spotWithRestore(EDITOR, color, cancelEditor),
  );
}

export function resAddNotesDemo(color: string): void {
  let known = new Set<number>();
  let release = (): void => {};
  const takeOut = (): void => {
    release();
    // The press adds one area: the first item the list did not hold before it.
    const at = _resourcesWebsites.findIndex((i) => !known.has(i.id));
    if (at < 0) return;
    _resourcesWebsites.splice(at, 1);
    lcApp.renderResources?.();
  };
  reachAndPress(
    '#resources-add-notes',
    color,
    () => {
      known = new Set(_resourcesWebsites.map((i) => i.id));
      // From the press on, a stop takes out what it added.
      release = runUndo(takeOut);
    },
    () => {
      const added = _resourcesWebsites.find((i) => !known.has(i.id));
      if (!added) return clearSpot();
      // The new area, by its id: the list may already hold a Notes area above it.
      const block = `#resources-list .res-notes:has(> .res-heading[data-res-id="${added.id}"])`;
      if (!q(block)) return clearSpot();
      spotWithRestore(block, color, takeOut);
    },
  );
}
