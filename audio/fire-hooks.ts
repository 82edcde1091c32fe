// What runs just before a player starts a source: the hooks that the playing
// policies (the exclusive modes among them) hang on a fire. A hook runs at
// once, in the order it was added, and must not wait: nothing stands between
// a fire and its source's start but these calls.

import { listenerList } from './listeners.js';

/** What is about to start: a cue, a paused cue going on again, or a playlist track. */
type FireKind = 'cue' | 'cue-resume' | 'track';

type BeforeFireHook = (kind: FireKind) => void;

const hooks = listenerList<BeforeFireHook>();

/** Adds a hook run before every fire; answers its removal. */
export const onBeforeFire = (hook: BeforeFireHook): (() => void) => hooks.add(hook);

/** Runs every hook for a fire of `kind`, in the order they were added. */
export function _beforeFire(kind: FireKind): void {
  for (const hook of hooks.each()) hook(kind);
}
