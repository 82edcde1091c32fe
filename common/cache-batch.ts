// Many small decode-cache entries in one answer of the origin's cache route:
// a show of thousands of short cues then costs a request for dozens of them,
// read off the page's thread. The page names each entry with the length the
// back end gave for it beside its key; the answer is each entry in the order
// asked, as a 4-byte little-endian count and that many bytes, the count being
// the length asked for, or 0 when the entry is gone or no longer that long.
// A reader takes a count of anything else as a broken answer, so an answer
// is never read out of step with what was asked.

/** `?t=<media token>&b=<key>.<bytes>,<key>.<bytes>,…` */
export const PCM_BATCH_PATH = '/__qvrn/pcm-batch';
/** Entries one batch may name, and the bytes they may come to. */
export const PCM_BATCH_MAX_ENTRIES = 64;
export const PCM_BATCH_MAX_BYTES = 16 * 1024 * 1024;
/** The bytes before each entry's own. */
export const PCM_BATCH_COUNT_BYTES = 4;

export interface BatchEntry {
  key: string;
  bytes: number;
}

const ENTRY_RE = /^([0-9a-f]{40})\.([1-9]\d{0,8})$/;

/** The `b` value naming these entries. */
export const entryBatchSpec = (entries: readonly BatchEntry[]): string => entries.map((e) => `${e.key}.${e.bytes}`).join(',');

/** The entries a `b` value names, or null when it names none, too many, too many bytes, or any of them wrongly. */
export function parseEntryBatch(spec: string): BatchEntry[] | null {
  if (spec === '') return null;
  const parts = spec.split(',');
  if (parts.length > PCM_BATCH_MAX_ENTRIES) return null;
  let sum = 0;
  const out: BatchEntry[] = [];
  for (const p of parts) {
    const m = ENTRY_RE.exec(p);
    if (!m) return null;
    const bytes = Number(m[2]);
    sum += bytes;
    if (sum > PCM_BATCH_MAX_BYTES) return null;
    out.push({ key: m[1], bytes });
  }
  return out;
}
