// The trims and fade marks a file starts with once its length is known.

interface FreshTrims {
  trimIn: number;
  trimOut: number;
  fadeInEnd: number;
  fadeOutStart: number;
}

/** The whole file, with the fade marks 0.2 s in from each end (half way on a file under 0.4 s). */
export function _freshTrimsFor(d: number): FreshTrims {
  return { trimIn: 0, trimOut: d, fadeInEnd: Math.min(0.2, d / 2), fadeOutStart: Math.max(d - 0.2, d / 2) };
}
