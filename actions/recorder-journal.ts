// A recorded take on disk for as long as the recorder holds it: the take's
// samples reach the data folder as they are recorded, and while the take is
// edited its marks (and, after a cut or a paste, its audio) follow it there
// within a second. A page that ends any way at all leaves the take on disk;
// the next page says so in its crash note and offers it back. A take the
// operator saved and left, let go or replaced leaves the disk with it.

import { _newTake, _recTake, _recorderHasUnsavedChanges, type Take, _takeSeconds } from '../model/recorder.js';
import { _recorderCaptureLimitBytes } from '../recorder/capture.js';
import { _recGatherPlan } from '../recorder/take-gather.js';
import { _journalDrop, _journalList, _journalNoteState, _journalReadTake, _journalWriteBuffer, type JournalEntry, type TakeJournal } from '../recorder/take-journal.js';
import { later } from '../services/clock.js';
import { _fill, _t } from '../services/i18n.js';
import { _appNotice, _appShowPrompt } from '../services/operator.js';
import { _recorderDiskEditsRecord, type KeptMarks, type KeptSave } from './recorder-kept-long.js';

/** How often the held take's marks are compared with what is on disk. */
const LOOK_MS = 500;
/** How long after a failed copy of the take's audio the next is tried. */
const RETRY_MS = 30_000;

interface Held {
  /** The audio the journal holds whole; null while it holds less than the take (a write failed on the way). */
  buffer: AudioBuffer | null;
  id: string | null;
  /** Settles once the recording's last batch is on disk. */
  ending: Promise<unknown>;
  /** The state last written, as text. */
  written: string;
  busy: boolean;
  /** No whole copy of the audio before this time (one failed a moment ago). */
  retryAt: number;
  /** The audio whose first part alone the journal holds (the disk stopped taking it mid-recording); null when it holds none short. */
  partOf: AudioBuffer | null;
}

let held: Held | null = null;
let timer: ReturnType<typeof later> | null = null;

/** The marks a save writes, and whether the take holds work that is in no file. */
function stateOf(t: Take): Record<string, unknown> {
  return {
    trimIn: t.trimIn,
    trimOut: t.trimOut,
    fadeIn: t.fadeIn,
    fadeOut: t.fadeOut,
    fadeInOn: t.fadeInOn,
    fadeOutOn: t.fadeOutOn,
    normGain: t.normGain,
    volume: t.volume,
    sourceName: t.sourceName,
    lastSavedPath: t.lastSavedPath,
    unsaved: _recorderHasUnsavedChanges(),
    seconds: _takeSeconds(t),
    // A take on disk's cuts and pastes, as pieces of its take file.
    ...(t.disk ? { edits: _recorderDiskEditsRecord(t) } : {}),
  };
}

function letGo(h: Held): void {
  if (held === h) held = null;
  void h.ending.then(() => (h.id ? _journalDrop(h.id) : false));
}

/** Whether the take on screen is the held one's lineage (its edits and undos keep the recording's marks, never a file's, nor the companion's practice take's). */
const sameLineage = (t: Take | null): boolean => !!t && !t.sourcePath && !t.practice;

async function look(): Promise<void> {
  const t = _recTake.take;
  if (_recTake.state === 'recording') return;
  // A recorded take on screen with no copy on disk (an undo brought back one let go): it is written whole.
  if (!held && t && sameLineage(t) && _recTake.state === 'stopped' && _recorderHasUnsavedChanges())
    // A take on disk is in its take file already: only its record follows it.
    held = { buffer: t.disk ? t.buffer : null, id: t.disk?.id ?? null, ending: Promise.resolve(), written: '', busy: false, retryAt: 0, partOf: null };
  const h = held;
  if (!h || h.busy) return;
  if (!t || !sameLineage(t)) {
    // A take on disk an undo can still bring back keeps its file until then.
    if (h.id && _recTake.undo?.disk?.id === h.id) return;
    letGo(h);
    return;
  }
  h.busy = true;
  try {
    await h.ending;
    if (held !== h) return;
    if (t.buffer !== h.buffer) {
      // A cut, a paste or an undo gave the take other audio: it goes to disk whole, then the old one goes.
      const buffer = t.buffer;
      const jr: TakeJournal | null = Date.now() < h.retryAt ? null : await _journalWriteBuffer(buffer, t.sourceName);
      if (held !== h) {
        if (jr?.id) void _journalDrop(jr.id);
        return;
      }
      if (jr?.id) {
        const old = h.id;
        h.id = jr.id;
        h.buffer = buffer;
        h.partOf = null;
        h.written = '';
        if (old) void _journalDrop(old);
      } else {
        if (Date.now() >= h.retryAt) h.retryAt = Date.now() + RETRY_MS;
        // Until a whole copy is made, the first part on disk keeps the take's record (its length, its marks),
        // so that a crash meanwhile offers it back saying how much of it the disk never took.
        if (buffer !== h.partOf) return;
      }
    }
    const state = stateOf(t);
    const text = JSON.stringify(state);
    if (text !== h.written && h.id && (await _journalNoteState(h.id, state, t.sourceName))) h.written = text;
  } finally {
    h.busy = false;
  }
}

/** The look runs for as long as the page does: a take may appear on screen by an undo as well as by a recording. */
function run(): void {
  if (timer !== null) return;
  const tick = (): void => {
    timer = null;
    void look().finally(() => {
      if (timer === null) timer = later(tick, LOOK_MS);
    });
  };
  timer = later(tick, LOOK_MS);
}

/** A recording's take has landed: its journal is the take's from now on; the one held before goes. */
export function _recorderHoldCaptureJournal(take: Take, journal: TakeJournal | null, peaks: readonly number[]): void {
  if (held) letGo(held);
  if (!journal) return;
  const h: Held = { buffer: take.buffer, id: null, ending: Promise.resolve(), written: '', busy: false, retryAt: 0, partOf: null };
  h.ending = journal.end(peaks).then((whole) => {
    h.id = journal.id;
    if (whole) return;
    // What did reach the disk stays there until the whole take is written beside it (the next look tries).
    console.warn('[recorder] the take is not whole on disk:', journal.failed ?? 'a write did not finish');
    h.buffer = null;
    h.partOf = take.buffer;
  });
  held = h;
  run();
}

/** A take kept on disk, opened in the Recorder: it stays on disk as the held take's. */
export function _recorderHoldKeptTake(take: Take, id: string): void {
  holdRecovered(take, id);
}

/** The take a page before this one kept, opened again: it stays on disk as the held take's. */
function holdRecovered(take: Take, id: string): void {
  if (held) letGo(held);
  held = { buffer: take.buffer, id, ending: Promise.resolve(), written: '', busy: false, retryAt: 0, partOf: null };
  run();
}

/** The journal the held take is written to, if any (for a check of what is on disk). */
export const _recorderHeldJournalId = (): string | null => held?.id ?? null;

// ---- at start ----

let listed: Promise<JournalEntry[]> | null = null;

/** The takes the pages before this one kept and the operator has not answered for; those with nothing unsaved go. */
function keptTakes(): Promise<JournalEntry[]> {
  listed ??= _journalList().then((all) => {
    const out: JournalEntry[] = [];
    for (const e of all) {
      if (e.frames > 0 && e.state?.unsaved !== false) out.push(e);
      else void _journalDrop(e.id);
    }
    return out;
  });
  return listed;
}

/** The frames a kept take plays: its edit list's, when it was cut or pasted in the Recorder from the disk, else its file's. */
function keptFrames(e: JournalEntry): number {
  const pieces = (e.state?.edits as { pieces?: unknown } | null | undefined)?.pieces;
  if (!Array.isArray(pieces) || !pieces.length) return e.frames;
  let n = 0;
  for (const p of pieces) {
    const frames: unknown = Array.isArray(p) ? p[2] : null;
    if (!Number.isSafeInteger(frames) || (frames as number) < 1) return e.frames;
    n += frames as number;
  }
  return n;
}

const lengthWords = (e: JournalEntry): string => {
  const s = keptFrames(e) / e.rate;
  const m = Math.floor(s / 60);
  return `${m}:${(s - m * 60).toFixed(1).padStart(4, '0')}`;
};

/** For the crash note: what became of a take the page before held unsaved; null when it held none. The take on screen follows to disk from here on. */
export async function _recorderKeptTakeWords(): Promise<string | null> {
  run();
  const kept = await keptTakes().catch(() => []);
  if (!kept.length) return null;
  return _fill(_t('prompt.crash.takeKept', 'The Recorder had a take that was not saved ($len): it was kept on disk and is offered back now.'), { $len: lengthWords(kept[0]) });
}

/** The second ask before an unsaved take on disk is deleted. */
async function sureToDelete(): Promise<boolean> {
  const sure = await _appShowPrompt(
    _t('prompt.takeKept.deleteConfirm', 'Delete the unsaved take? It is in no other file and is lost for good.'),
    [
      { id: 'delete', label: _t('prompt.recovery.deleteYes', 'Yes — delete it'), tone: 'red' },
      { id: 'keep', label: _t('prompt.recovery.keep', 'Keep it'), tone: 'cancel' },
    ],
    { messageColor: 'var(--red, #e5484d)', enterId: 'keep' },
  ).catch(() => 'keep');
  return sure === 'delete';
}

/**
 * The frames a kept take's record says the take held when the page last wrote
 * it, for a take not cut or pasted from the disk (whose edit list names pieces
 * of its file instead); null when the record says nothing of its length.
 */
function recordedFrames(e: JournalEntry): number | null {
  const s = Number(e.state?.seconds);
  if (!e.state || e.state.edits || !Number.isFinite(s) || s <= 0) return null;
  return Math.round(s * e.rate);
}

/** The seconds of a kept take its record or its file's size holds that are not in the `frames` read back: the end a crash or a full disk kept off the disk. */
function missingSeconds(e: JournalEntry, frames: number): number {
  const want = Math.max(e.frames, recordedFrames(e) ?? 0);
  return Math.max(0, want - frames) / e.rate;
}

/** Seconds as the Recorder's status writes them; a part shorter than that still reads as one. */
const secondsWords = (s: number): string => `${Math.max(0.01, s).toFixed(2)}s`;

/** A kept take's length as its record left it: its file's, or after cuts and pastes made from the disk, the edited take's. */
function keptSeconds(e: JournalEntry): number {
  const s = Number(e.state?.seconds);
  return e.state?.edits && Number.isFinite(s) && s > 0 ? s : e.frames / e.rate;
}

/** A kept take's marks as its record left them, each within the take's `d` seconds. */
function marksOf(e: JournalEntry, d: number): KeptMarks {
  const s = e.state ?? {};
  const num = (k: string, lo: number, hi: number, dflt: number): number => {
    const v = Number(s[k]);
    return Number.isFinite(v) ? Math.max(lo, Math.min(hi, v)) : dflt;
  };
  const trimIn = num('trimIn', 0, d, 0);
  return {
    trimIn,
    trimOut: num('trimOut', trimIn, d, d),
    fadeIn: num('fadeIn', 0, d, 0),
    fadeOut: num('fadeOut', 0, d, 0),
    fadeInOn: s.fadeInOn !== false,
    fadeOutOn: s.fadeOutOn !== false,
    normGain: num('normGain', 0, 1000, 1),
    volume: num('volume', 0, 4, 1),
  };
}

/**
 * Offers the newest kept take back: Open puts it in the Recorder as it was
 * left (its marks, unsaved), Not now keeps it for the next start, Delete
 * (asked twice) removes it. `show` opens the Recorder on the take, and
 * answers false when the Recorder holds a take of the operator's that it
 * would replace. A take too long to hold whole in the page (its folded samples
 * over the memory a take may hold here) is opened by `openLong`, which reads
 * it from its take file, or offered to `saveLong`, which saves it from disk
 * into a WAV, its edits as they were left.
 */
export async function _recorderOfferKeptTakes(
  show: (take: Take, seconds: number, missing: number) => Promise<boolean> | boolean,
  ctx: () => BaseAudioContext,
  saveLong?: (e: JournalEntry, marks: KeptMarks) => Promise<KeptSave>,
  saveWords?: (r: KeptSave) => string,
  openLong?: (e: JournalEntry, ctx: BaseAudioContext) => Promise<Take | null>,
): Promise<boolean> {
  run();
  const kept = await keptTakes().catch(() => []);
  const e = kept[0];
  if (!e) return false;
  const when = new Date(e.startedAt);
  const two = (n: number): string => String(n).padStart(2, '0');
  // One form in either language: the date as the file names write it, the time on the 24-hour clock,
  // joined by a no-break hyphen and space so that the prompt never breaks the moment across two lines.
  const at = Number.isFinite(when.getTime()) ? `${when.getFullYear()}\u2011${two(when.getMonth() + 1)}\u2011${two(when.getDate())}\u00a0${two(when.getHours())}:${two(when.getMinutes())}` : '';
  const edited = e.state ? ` ${_t('prompt.takeKept.edited', 'Its edits (trims, fades, level) are kept with it.')}` : '';
  const more = kept.length > 1 ? `\n\n${_fill(_t('prompt.takeKept.more', 'Older unsaved takes kept beside it: $n.'), { $n: kept.length - 1 })}` : '';
  const long = !!saveLong && e.frames * _recGatherPlan(e.route, e.inputs).length * 4 > _recorderCaptureLimitBytes();
  // The record names more than reached the disk: the prompt says so before anything is opened.
  const short = missingSeconds(e, e.frames);
  const cut = short > 0 ? ` ${_fill(_t('prompt.takeKept.short', 'Only $len of it is on the disk: the last $miss did not reach it (a crash or a full disk while it was written). What is there opens as it is.'), { $len: lengthWords(e), $miss: secondsWords(short) })}` : '';
  const words = { $len: lengthWords(e), $at: at, $edited: edited + cut };
  for (;;) {
    const answer = await _appShowPrompt(
      `${
        long
          ? _fill(_t('prompt.takeKept.tooLong', 'The Recorder kept a take that was not saved: $len, recorded $at.$edited\n\nIt is too long to hold whole in the page on this machine: the Recorder reads it from the disk. Open it in the Recorder, or save it as a WAV file in the save folder now, straight from the disk?'), words)
          : _fill(_t('prompt.takeKept', 'The Recorder kept a take that was not saved: $len, recorded $at.$edited\n\nOpen it in the Recorder now?'), words)
      }${more}`,
      [
        ...(!long || openLong ? [{ id: 'open', label: _t('prompt.takeKept.open', 'Open in the Recorder'), tone: 'cyan' as const }] : []),
        ...(long ? [{ id: 'save', label: _t('prompt.takeKept.saveWav', 'Save as WAV'), tone: 'cyan' as const }] : []),
        { id: 'later', label: _t('prompt.recovery.later', 'Not now'), tone: 'cancel' },
        { id: 'delete', label: _t('prompt.takeKept.delete', 'Delete take'), tone: 'cancel' },
      ],
      { messageColor: 'var(--amber, #f2a93a)', enterId: long && !openLong ? 'save' : 'open' },
    ).catch(() => 'later');
    if (answer === 'later') return false;
    if (answer === 'delete') {
      if (!(await sureToDelete())) continue;
      await _journalDrop(e.id);
      return false;
    }
    if (long && openLong && answer === 'open') {
      const take = await openLong(e, ctx());
      if (!take) {
        await _appNotice(_t('prompt.takeKept.unreadable', 'The kept take could not be read back: it stays on disk for the next start.')).catch(() => {});
        return false;
      }
      const d = _takeSeconds(take);
      Object.assign(take, marksOf(e, d));
      take.lastSavedPath = typeof e.state?.lastSavedPath === 'string' && e.state.lastSavedPath ? e.state.lastSavedPath : null;
      if (!(await show(take, d, e.state?.edits ? 0 : missingSeconds(e, Math.round(d * e.rate))))) return false;
      holdRecovered(take, e.id);
      return true;
    }
    if (long && saveLong) {
      const r = await saveLong(e, marksOf(e, keptSeconds(e)));
      // Saved whole, the take is in the operator's file and leaves the disk; else it stays for the next start.
      if (r.ok && !r.incomplete) await _journalDrop(e.id);
      await _appNotice(saveWords ? saveWords(r) : r.ok ? r.path : r.error).catch(() => {});
      return false;
    }
    const buffer = await _journalReadTake(e, ctx());
    if (!buffer) {
      await _appShowPrompt(_t('prompt.takeKept.unreadable', 'The kept take could not be read back: it stays on disk for the next start.'), [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'cyan' }], { enterId: 'ok' }).catch(() => {});
      return false;
    }
    const take = _newTake(buffer, null, typeof e.state?.sourceName === 'string' && e.state.sourceName ? e.state.sourceName : e.name || 'Recovered take.wav');
    const s = e.state ?? {};
    Object.assign(take, marksOf(e, buffer.duration));
    take.lastSavedPath = typeof s.lastSavedPath === 'string' && s.lastSavedPath ? s.lastSavedPath : null;
    // A take the operator is recording or editing meanwhile is never put aside for it: the kept one stays on disk for the next start.
    if (!(await show(take, buffer.duration, missingSeconds(e, buffer.length)))) return false;
    holdRecovered(take, e.id);
    return true;
  }
}

/**
 * A take just recorded that is too long to hold whole in the page: it stays
 * in its take file; Open (`open`) puts it in the editor read from there, Save
 * as WAV writes it from there into the save folder, Keep for later leaves it
 * on disk (offered at the next start), Delete (asked twice) removes it.
 */
export async function _recorderOfferLongTake(
  e: JournalEntry | null,
  saveLong: (e: JournalEntry, marks: KeptMarks) => Promise<KeptSave>,
  saveWords: (r: KeptSave) => string,
  open?: (e: JournalEntry) => Promise<void>,
): Promise<void> {
  if (!e) {
    await _appNotice(_t('prompt.takeKept.unreadable', 'The kept take could not be read back: it stays on disk for the next start.')).catch(() => {});
    return;
  }
  for (;;) {
    const answer = await _appShowPrompt(
      _fill(_t('prompt.takeLong', 'The take ($len) is too long to hold whole in the page on this machine; it is kept on disk.\n\nOpen it in the Recorder from the disk, or save it as a WAV file in the save folder now, straight from the disk?'), { $len: lengthWords(e) }),
      [
        ...(open ? [{ id: 'open', label: _t('prompt.takeKept.open', 'Open in the Recorder'), tone: 'cyan' as const }] : []),
        { id: 'save', label: _t('prompt.takeKept.saveWav', 'Save as WAV'), tone: 'cyan' },
        { id: 'later', label: _t('prompt.takeLong.later', 'Keep for later'), tone: 'cancel' },
        { id: 'delete', label: _t('prompt.takeKept.delete', 'Delete take'), tone: 'cancel' },
      ],
      { messageColor: 'var(--amber, #f2a93a)', enterId: open ? 'open' : 'save' },
    ).catch(() => 'later');
    if (answer === 'later') return;
    if (answer === 'open' && open) return open(e);
    if (answer === 'delete') {
      if (!(await sureToDelete())) continue;
      await _journalDrop(e.id);
      return;
    }
    const r = await saveLong(e, marksOf(e, keptSeconds(e)));
    if (r.ok && !r.incomplete) await _journalDrop(e.id);
    await _appNotice(saveWords(r)).catch(() => {});
    return;
  }
}
