// The Spanish lessons: translated prose laid over the English store point by
// point (same keys, same point order), the Spanish titles, and the Spanish
// forms of the words drawn inside the lesson drawings.

import type { LcCard, LcPoint } from './lessons.js';

/** A Spanish point: any field of the English point, the click cards in part. */
export type LcPointEs = Partial<Omit<LcPoint, 'right' | 'left'>> & { right?: Partial<LcCard>; left?: Partial<LcCard> };

export const QVRN_LC_CONTENT_ES: Readonly<Record<string, { points: LcPointEs[] }>> = {};

export const QVRN_LC_TITLES_ES: Readonly<Record<string, string>> = {};

/** Spanish text by drawn text; "drawing|text" answers for that named drawing only. */
export const QVRN_LC_PICTEXT_ES: Readonly<Record<string, string>> = {};
