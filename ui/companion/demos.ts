// The scripted demonstrations a lesson point's "Show me" runs on the live
// interface, by key. Each takes the lesson unit's colour.

export type LcDemo = (color: string) => void;

export const SHOWS: Readonly<Record<string, LcDemo>> = {};
