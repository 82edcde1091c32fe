// The Learning Companion's lesson store: every episode under its number, in
// English, the language that holds each lesson's structure (which control a
// point names, its drawing and its demonstration), and the episode titles.
// Read-only data that travels with the program.

/** A click card: what a second gesture on the control does, and why. */
export interface LcCard {
  what: string;
  why: string;
}

/** One point of an episode: a control or a behaviour, what it does and why. */
export interface LcPoint {
  label: string;
  what: string;
  why?: string;
  /** Where the live control is: one selector, a fallback list, or "@all:" and a list framed together. */
  sel?: string;
  /** A named drawing's key or a drawing spec. */
  pic?: string;
  /** The key of a scripted demonstration. */
  show?: string;
  right?: LcCard;
  left?: LcCard;
  /** Search words the operator never sees, separated by blanks. */
  terms?: string;
}

export interface LcEpisode {
  points: LcPoint[];
}

/** The English lessons, by episode key ("unit.n"). */
export const QVRN_LC_CONTENT: Readonly<Record<string, LcEpisode>> = {};

/** The English episode titles, under the same keys. */
export const QVRN_LC_TITLES: Readonly<Record<string, string>> = {};
