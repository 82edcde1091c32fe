// The page's side of the takes on disk: a recording's batches handed to the
// back end as they arrive (interleaved, a few tenths of a second a request,
// a bounded number on their way at once), and a take read back from disk
// through the same fold a recording makes. What has reached the disk is
// counted from the back end's answers, so a stop knows whether the take on
// disk is whole.

import type { RecorderInputRoute } from '../model/recorder-input.js';
import { backendBridge } from '../services/bridge.js';
import { TakeGather } from './take-gather.js';

/** Frames a request carries: about a third of a second at 48 kHz. */
const SEND_FRAMES = 16_384;
/** Requests on their way at once; batches past them wait in the page. */
const IN_FLIGHT = 4;
/** What a whole take written at once may hold in the page on its way to disk. */
const BACKLOG_BYTES = 8 << 20;
/** Frames a read asks for. */
const READ_FRAMES = 1 << 19;

type JournalApi = {
  open(req: Record<string, unknown>): Promise<unknown>;
  append(id: string, bytes: Uint8Array): Promise<unknown>;
  note(id: string, note: Record<string, unknown>): Promise<unknown>;
  list(): Promise<unknown>;
  read(id: string, from: number, frames: number): Promise<unknown>;
  drop(id: string): Promise<unknown>;
};

const api = (): JournalApi | null => {
  const j = (backendBridge() as { takeJournal?: Partial<JournalApi> } | null)?.takeJournal;
  return j && typeof j.open === 'function' && typeof j.append === 'function' ? (j as JournalApi) : null;
};

/** A batch on its way: its first frame, and its interleaved samples. */
interface Batch {
  from: number;
  bytes: Uint8Array;
}

/**
 * One recording's way to disk. Each batch is kept here until the back end
 * says it is written; once a write fails, nothing more is sent and every
 * batch from the last one written on is kept here instead, so the take is
 * whole across the disk and the page.
 */
export class TakeJournal {
  /** The back end's name for it, once opened. */
  id: string | null = null;
  /** Frames handed over so far. */
  frames = 0;
  /** Frames the back end has said are on disk. */
  onDisk = 0;
  /** Why the take is not whole on disk, once a write failed or the journal could not be opened. */
  failed: string | null = null;
  private readonly inputs: number;
  private readonly made: { rate: number; route: RecorderInputRoute; name: string; startedAt: number };
  private readonly opening: Promise<void>;
  private stage: Float32Array;
  private staged = 0;
  /** Frames cut into batches so far. */
  private cutTo = 0;
  /** Batches not yet sent. */
  private waiting: Batch[] = [];
  /** Batches sent and not yet answered, or (once a write failed) kept here. */
  private unsure: Batch[] = [];
  private flying = 0;
  private drained: (() => void) | null = null;

  constructor(rate: number, inputs: number, route: RecorderInputRoute, name: string) {
    this.inputs = Math.max(1, Math.min(2, inputs));
    this.made = { rate, route: { ...route }, name, startedAt: Date.now() };
    this.stage = new Float32Array(SEND_FRAMES * this.inputs);
    const j = api();
    if (!j) {
      this.failed = 'no back end';
      this.opening = Promise.resolve();
      return;
    }
    this.opening = j
      .open({ rate, inputs: this.inputs, route: { ...route }, name })
      .then((r) => {
        const a = r as { ok?: unknown; id?: unknown; error?: unknown } | null;
        if (a?.ok === true && typeof a.id === 'string') this.id = a.id;
        else this.fail(typeof a?.error === 'string' ? a.error : 'the take file could not be made');
      })
      .catch((e: unknown) => this.fail(String(e)))
      .finally(() => this.pump());
  }

  /** The take as the list of kept takes shows one, once ended: the frames known to be on disk (null when none are), for reading it from there. */
  entry(peaks: readonly number[]): JournalEntry | null {
    if (!this.id || !this.onDisk) return null;
    const m = this.made;
    // The whole take's peaks go with it; a take cut short on disk has its own found when it is read.
    return { id: this.id, rate: m.rate, inputs: this.inputs, route: { ...m.route }, name: m.name, startedAt: m.startedAt, ended: this.whole, frames: this.onDisk, peaks: this.whole ? [...peaks] : null, state: null };
  }

  /** Whether every frame handed over so far is known to be on disk. */
  get whole(): boolean {
    return !this.failed && this.onDisk === this.frames;
  }

  /** Bytes of samples the page holds for the take (staged, on their way, or kept after a failed write). */
  get heldBytes(): number {
    let n = this.stage.byteLength;
    for (const b of this.waiting) n += b.bytes.byteLength;
    for (const b of this.unsure) n += b.bytes.byteLength;
    return n;
  }

  /** One batch as the capture stage posts it, a channel an input. */
  push(chunks: readonly Float32Array[]): void {
    const len = chunks[0]?.length ?? 0;
    const k = this.inputs;
    const a = chunks[0];
    const b = chunks[Math.min(1, chunks.length - 1)];
    for (let i = 0; i < len; ) {
      const take = Math.min(len - i, SEND_FRAMES - this.staged);
      const s = this.stage;
      if (k === 1) s.set(a.subarray(i, i + take), this.staged);
      else
        for (let j = 0, o = this.staged * 2; j < take; j++, o += 2) {
          s[o] = a[i + j];
          s[o + 1] = b[i + j];
        }
      this.staged += take;
      i += take;
      if (this.staged === SEND_FRAMES) this.cut();
    }
    this.frames += len;
    this.pump();
  }

  /** Hands over what is staged, waits for every request (at most `ms`), and marks the take ended with the inputs' peaks. */
  async end(peaks: readonly number[], ms = 10_000): Promise<boolean> {
    if (this.staged) this.cut();
    this.pump();
    await this.opening;
    const settled = new Promise<void>((r) => {
      if (!this.flying && (this.failed || !this.waiting.length)) r();
      else this.drained = r;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([settled, new Promise<void>((r) => (timer = setTimeout(r, ms)))]);
    clearTimeout(timer);
    if (this.flying || (this.waiting.length && !this.failed)) this.fail('the disk did not answer in time');
    const j = api();
    if (this.id && j && !this.failed) {
      const r = (await j.note(this.id, { ended: true, peaks: [...peaks] }).catch(() => null)) as { ok?: unknown } | null;
      if (r?.ok !== true) this.fail('the take could not be marked finished');
    }
    return this.whole;
  }

  /**
   * The whole take after `end`, batch by batch in order, a channel an input:
   * what is on disk read back, then what the page kept. Answers the frames
   * given, short of `frames` only when the disk could not be read.
   */
  async readBack(each: (chans: Float32Array[], at: number) => void): Promise<number> {
    const k = this.inputs;
    let at = 0;
    const j = api();
    while (at < this.onDisk && this.id && j) {
      const got = (await j.read(this.id, at, Math.min(READ_FRAMES, this.onDisk - at)).catch(() => null)) as Uint8Array | null;
      if (!(got instanceof Uint8Array) || got.byteLength < 4 * k) break;
      const n = Math.floor(got.byteLength / (4 * k));
      each(_deinterleave(got, k, n), at);
      at += n;
    }
    if (at < this.onDisk) return at;
    const kept = [...this.unsure, ...this.waiting].sort((x, y) => x.from - y.from);
    for (const b of kept) {
      const n = b.bytes.byteLength / (4 * k);
      if (b.from + n <= at) continue;
      if (b.from > at) break;
      const skip = at - b.from;
      each(_deinterleave(b.bytes.subarray(skip * 4 * k), k, n - skip), at);
      at += n - skip;
    }
    if (this.staged) {
      each(_deinterleave(new Uint8Array(this.stage.buffer, 0, this.staged * 4 * k), k, this.staged), at);
      at += this.staged;
    }
    return at;
  }

  /** Removes the take from disk, once it is open (a discarded or empty capture). */
  async drop(): Promise<void> {
    await this.opening;
    if (this.id) await _journalDrop(this.id);
    this.id = null;
  }

  private cut(): void {
    const bytes = new Uint8Array(this.stage.buffer, 0, this.staged * this.inputs * 4);
    this.waiting.push({ from: this.cutTo, bytes });
    this.cutTo += this.staged;
    this.stage = new Float32Array(SEND_FRAMES * this.inputs);
    this.staged = 0;
  }

  private fail(why: string): void {
    if (!this.failed) console.warn('[recorder] the take is not kept whole on disk:', why);
    this.failed ??= why;
    this.settle();
  }

  private settle(): void {
    if (this.flying || (this.waiting.length && !this.failed)) return;
    const d = this.drained;
    this.drained = null;
    d?.();
  }

  private pump(): void {
    const j = api();
    if (!this.id || !j) return this.settle();
    const id = this.id;
    while (!this.failed && this.flying < IN_FLIGHT && this.waiting.length) {
      const batch = this.waiting.shift()!;
      this.unsure.push(batch);
      this.flying++;
      void j
        .append(id, batch.bytes)
        .then((r) => {
          const a = r as { ok?: unknown; frames?: unknown; error?: unknown } | null;
          if (a?.ok === true && typeof a.frames === 'number') {
            this.onDisk = Math.max(this.onDisk, a.frames);
            // What the disk holds is let go here, unless a failed write before it means the page keeps the rest.
            if (!this.failed) this.unsure = this.unsure.filter((b) => b.from + b.bytes.byteLength / (4 * this.inputs) > this.onDisk);
          } else this.fail(typeof a?.error === 'string' ? a.error : 'the take could not be written');
        })
        .catch((e: unknown) => this.fail(String(e)))
        .finally(() => {
          this.flying--;
          this.pump();
          this.settle();
        });
    }
    this.settle();
  }
}

/** Interleaved 32-bit float frames as one array per channel. */
export function _deinterleave(bytes: Uint8Array, k: number, n: number): Float32Array[] {
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const x = new Float32Array(aligned.buffer, aligned.byteOffset, n * k);
  if (k === 1) return [x.slice()];
  const chans = Array.from({ length: k }, () => new Float32Array(n));
  for (let i = 0; i < n; i++) for (let c = 0; c < k; c++) chans[c][i] = x[i * k + c];
  return chans;
}

/** A take on disk, as the back end lists it. */
export interface JournalEntry {
  id: string;
  rate: number;
  inputs: number;
  route: RecorderInputRoute;
  name: string;
  startedAt: number;
  ended: boolean;
  frames: number;
  /** Each input's peak over the take, once its recording ended; else null. */
  peaks?: number[] | null;
  state: Record<string, unknown> | null;
}

/** The takes on disk that no other page is writing, newest first. */
export async function _journalList(): Promise<JournalEntry[]> {
  const j = api();
  if (!j || typeof j.list !== 'function') return [];
  try {
    const got = await j.list();
    if (!Array.isArray(got)) return [];
    return got.filter((e): e is JournalEntry => !!e && typeof (e as JournalEntry).id === 'string' && (e as JournalEntry).frames >= 0);
  } catch {
    return [];
  }
}

/**
 * Reads a take back from disk, folded through the input matrix it was
 * recorded with (exactly as its recording would have folded it), into an
 * audio buffer; null when it cannot be read.
 */
export async function _journalReadTake(e: JournalEntry, ctx: BaseAudioContext): Promise<AudioBuffer | null> {
  const j = api();
  if (!j || !(e.frames > 0)) return null;
  const k = e.inputs;
  const gather = new TakeGather(e.route, k);
  for (let at = 0; at < e.frames; ) {
    const got = (await j.read(e.id, at, Math.min(READ_FRAMES, e.frames - at)).catch(() => null)) as Uint8Array | null;
    if (!(got instanceof Uint8Array) || got.byteLength < 4 * k) break;
    const n = Math.floor(got.byteLength / (4 * k));
    gather.push(_deinterleave(got, k, n));
    at += n;
  }
  if (!gather.frames) return null;
  const buf = ctx.createBuffer(gather.channels, gather.frames, e.rate);
  gather.finish((c) => buf.getChannelData(c));
  return buf;
}

/** Writes the page's record of a take's edits beside it (null: none). */
export async function _journalNoteState(id: string, state: Record<string, unknown> | null, name?: string): Promise<boolean> {
  const j = api();
  if (!j) return false;
  const r = (await j.note(id, name === undefined ? { state } : { state, name }).catch(() => null)) as { ok?: unknown } | null;
  return r?.ok === true;
}

/** Removes a take from disk. */
export async function _journalDrop(id: string): Promise<boolean> {
  const j = api();
  if (!j) return false;
  return (await j.drop(id).catch(() => false)) === true;
}

/**
 * Writes a whole take (an edited one, whose audio a cut or paste changed) to
 * a journal of its own, channel for channel; answers it, or null when it
 * could not be written whole.
 */
export async function _journalWriteBuffer(buf: AudioBuffer, name: string): Promise<TakeJournal | null> {
  const k = Math.min(2, buf.numberOfChannels);
  const route: RecorderInputRoute = k === 2 ? { '1L': true, '1R': false, '2L': false, '2R': true } : { '1L': true, '1R': true, '2L': false, '2R': false };
  const jr = new TakeJournal(buf.sampleRate, k, route, name);
  const chans = Array.from({ length: k }, (_, c) => buf.getChannelData(c));
  const peaks = chans.map(() => 1);
  for (let at = 0; at < buf.length && !jr.failed; at += SEND_FRAMES) {
    const end = Math.min(buf.length, at + SEND_FRAMES);
    jr.push(chans.map((x) => x.subarray(at, end)));
    // A long take goes over in steps, the page free between them, and never much more of it in the page than the disk has taken.
    if ((at / SEND_FRAMES) % 32 === 31) {
      const t0 = Date.now();
      do await new Promise((r) => setTimeout(r, 0));
      while (jr.heldBytes > BACKLOG_BYTES && !jr.failed && Date.now() - t0 < 10_000);
    }
  }
  if (await jr.end(peaks)) return jr;
  // A copy cut short is no copy: what it did write goes, the take stays where it was.
  await jr.drop();
  return null;
}
