// A list of listeners for the engine's lower modules to tell the players
// above them what changed, without importing them. Listeners are called at
// once, in the order they were added; each addition answers its removal.

interface ListenerList<F> {
  add(fn: F): () => void;
  /** The listeners now, in the order they were added (a copy: one may remove itself while called). */
  each(): readonly F[];
}

export function listenerList<F>(): ListenerList<F> {
  const fns: F[] = [];
  return {
    add(fn) {
      fns.push(fn);
      return () => {
        const i = fns.indexOf(fn);
        if (i >= 0) fns.splice(i, 1);
      };
    },
    each: () => fns.slice(),
  };
}
