// Lends the companion's demos the cue grid's Copy selection and caret menu,
// the Resources list's repaint and the Recorder's repaint of a take, and the
// hold on the Copy modes' idle clock every "Show me" takes, which the
// companion may not import (those screens already reach it).

import { closeOpenMenus } from '../cues/caret.js';
import { _cueDupeSel, _cueDupeSyncBubble, _cueDupeSyncSourceHighlight, _dupeHoldIdle, _plDupeSyncBubble } from '../cues/modes.js';
import { lcApp } from '../companion/demos-kit.js';
import { runHolds } from '../companion/run.js';
import { _renderResourcesWebsites } from '../controls/resources.js';
import { _recorderPaintTake } from '../recorder/modal.js';

export function lendCompanionTheGrid(): void {
  Object.assign(lcApp, {
    closeOpenMenus,
    cueDupeSel: _cueDupeSel,
    cueDupeSyncBubble: _cueDupeSyncBubble,
    cueDupeSyncSourceHighlight: _cueDupeSyncSourceHighlight,
    plDupeSyncBubble: _plDupeSyncBubble,
    renderResources: _renderResourcesWebsites,
    recorderPaintTake: _recorderPaintTake,
  });
  // A "Show me" holds the Copy modes' idle clock while it runs.
  if (!runHolds.includes(_dupeHoldIdle)) runHolds.push(_dupeHoldIdle);
}
