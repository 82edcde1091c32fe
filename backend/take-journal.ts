// The recorder's takes on disk as they are made. A page recording a take
// hands its samples over batch by batch and they are appended to a file in
// the data folder as they arrive; a small record beside it says what the
// samples are (rate, inputs, the input matrix) and, once the take is edited,
// the marks the operator set. Whatever ends the page or this process, what
// was handed over is on disk for the next page to offer back.
//
// A take file is its inputs' samples as 32-bit floats, interleaved, with no
// header: its length alone says how many frames reached the disk, so a file
// cut short by a kill holds every whole frame written before it.
//
// Journals are named by this process, never by the page; a journal being
// written by one page is not listed, read or removed for another.

import fs from 'node:fs';
import path from 'node:path';
import type { RequestContext } from '../platform/node/ipc.js';
import { handle, onPeerChange } from '../platform/node/ipc.js';
import { userDataDir, writeFileAtomicSync } from '../platform/node/paths.js';

/** The folder under the data folder that holds the takes. */
export const TAKES_FOLDER = 'recorder-takes';
const ID = /^take-\d{8}-\d{6}-[0-9a-z]{4,12}$/;
/** The most one append may carry: larger batches are split by the page. */
export const APPEND_MAX_BYTES = 4 << 20;
/** What may wait for the disk for one journal; past it an append is refused and the page keeps the batch. */
export const PENDING_MAX_BYTES = 32 << 20;
/** The most one read answers. */
export const READ_MAX_BYTES = 8 << 20;
/** A journal's record is small: larger ones are not read. */
const META_MAX_BYTES = 256 << 10;
/** The most journals one page may have open at once (a held take and a recording beside it). */
const OPEN_PER_PAGE = 4;
/** The most journals a list answers. */
const LIST_MAX = 32;
/** The most journal records a list reads, the newest by name. */
const LIST_READ_MAX = 2 * LIST_MAX;
/** The most names of the takes folder a list looks at. */
const LIST_SCAN_MAX = 8192;
/**
 * How long a list waits for takes another page holds to be let go: a page
 * that reloads is replaced before its connection has closed, and the page
 * after it asks for the takes it left as soon as it starts.
 */
export const LIST_HELD_WAIT_MS = 3000;

export interface JournalMeta {
  v: 1;
  id: string;
  rate: number;
  inputs: number;
  route: Record<string, boolean>;
  name: string;
  startedAt: number;
  /** The recording ended and every batch of it was handed over. */
  ended: boolean;
  /** Each input's peak at the end, when it ended. */
  peaks: number[] | null;
  /** The page's own record of the take's edits; null while it holds none. */
  state: Record<string, unknown> | null;
}

interface Open {
  peer: number;
  meta: JournalMeta;
  fd: fs.promises.FileHandle | null;
  /** Appends in order: each waits for the one before. */
  chain: Promise<unknown>;
  pending: number;
  /** Bytes on disk. */
  written: number;
  failed: string | null;
}

const _open = new Map<string, Open>();
let _dirOverride: string | null = null;

/** The folder the takes go to (created when missing). */
export function _takesDir(): string {
  const dir = _dirOverride ?? path.join(userDataDir(), TAKES_FOLDER);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Points the journals at another folder (a check's own), or back at the data folder's. */
export function _setTakesDirForTest(dir: string | null): void {
  _dirOverride = dir;
}

const samplesPath = (id: string): string => path.join(_takesDir(), `${id}.f32`);
const metaPath = (id: string): string => path.join(_takesDir(), `${id}.json`);

const errorText = (e: unknown): string => {
  const code = (e as { code?: unknown } | null)?.code;
  const msg = e instanceof Error ? e.message : String(e);
  return typeof code === 'string' && !msg.includes(code) ? `${code}: ${msg}` : msg;
};

const two = (n: number): string => String(n).padStart(2, '0');
function newId(at = new Date()): string {
  const d = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  for (;;) {
    const id = `take-${d}-${Math.random().toString(36).slice(2, 8).padEnd(4, '0')}`;
    if (!_open.has(id) && !fs.existsSync(metaPath(id))) return id;
  }
}

function writeMeta(meta: JournalMeta): void {
  writeFileAtomicSync(metaPath(meta.id), JSON.stringify(meta));
}

/** A journal's record from its text; null when it is not one of this id's. */
function parseMeta(id: string, text: string): JournalMeta | null {
  try {
    const o = JSON.parse(text) as Partial<JournalMeta>;
    const inputs = Number(o.inputs);
    const rate = Number(o.rate);
    if (o.id !== id || !(inputs === 1 || inputs === 2) || !(rate >= 8000 && rate <= 384000)) return null;
    const route: Record<string, boolean> = {};
    if (o.route && typeof o.route === 'object') for (const [k, v] of Object.entries(o.route)) if (/^[12][LR]$/.test(k)) route[k] = v === true;
    return {
      v: 1,
      id,
      rate,
      inputs,
      route,
      name: typeof o.name === 'string' ? o.name.slice(0, 400) : '',
      startedAt: Number(o.startedAt) || 0,
      ended: o.ended === true,
      peaks: Array.isArray(o.peaks) && o.peaks.every((x) => typeof x === 'number' && Number.isFinite(x)) ? o.peaks.slice(0, 2) : null,
      state: o.state && typeof o.state === 'object' && !Array.isArray(o.state) ? o.state : null,
    };
  } catch {
    return null;
  }
}

function readMeta(id: string): JournalMeta | null {
  try {
    const p = metaPath(id);
    if (fs.statSync(p).size > META_MAX_BYTES) return null;
    return parseMeta(id, fs.readFileSync(p, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * A journal's record read off the loop, and no more of it than a record may
 * hold: a file that is not a plain file (a pipe would hold the read for ever)
 * or is larger is not one.
 */
async function readMetaAsync(dir: string, id: string): Promise<JournalMeta | null> {
  let fh: fs.promises.FileHandle | null = null;
  try {
    fh = await fs.promises.open(path.join(dir, `${id}.json`), fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    const st = await fh.stat();
    if (!st.isFile() || st.size > META_MAX_BYTES) return null;
    const buf = Buffer.alloc(Math.min(st.size, META_MAX_BYTES) + 1);
    let at = 0;
    while (at < buf.byteLength) {
      const { bytesRead } = await fh.read(buf, at, buf.byteLength - at, at);
      if (!bytesRead) break;
      at += bytesRead;
    }
    // Grown past what a record holds since it was looked at.
    if (at > META_MAX_BYTES) return null;
    return parseMeta(id, buf.toString('utf8', 0, at));
  } catch {
    return null;
  } finally {
    await fh?.close().catch(() => {});
  }
}

const framesOnDisk = (id: string, inputs: number): number => {
  try {
    return Math.floor(fs.statSync(samplesPath(id)).size / (4 * inputs));
  } catch {
    return 0;
  }
};

/** Lists waiting for other pages' takes to be let go. */
const _letGoWaiters = new Set<() => void>();

const heldByOther = (peer: number): boolean => [..._open.values()].some((o) => o.peer !== peer);

/** Settles once no page but `peer` holds a take, or after LIST_HELD_WAIT_MS. */
function othersLetGo(peer: number): Promise<void> {
  if (!heldByOther(peer)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      _letGoWaiters.delete(check);
      resolve();
    };
    const check = (): void => {
      if (!heldByOther(peer)) done();
    };
    const timer = setTimeout(done, LIST_HELD_WAIT_MS);
    _letGoWaiters.add(check);
  });
}

const letGone = (): void => {
  for (const w of [..._letGoWaiters]) w();
};

/** Whether another live page is writing this journal. */
const busyElsewhere = (id: string, peer: number): boolean => {
  const o = _open.get(id);
  return !!o && o.peer !== peer;
};

export type JournalAnswer = { ok: true; id?: string; frames?: number } | { ok: false; error: string };

/** A new journal for a recording about to start. */
export async function _journalOpen(peer: number, req: unknown): Promise<JournalAnswer> {
  const r = (req && typeof req === 'object' ? req : {}) as Record<string, unknown>;
  const inputs = Number(r.inputs);
  const rate = Number(r.rate);
  if (!(inputs === 1 || inputs === 2)) return { ok: false, error: 'inputs must be 1 or 2' };
  if (!(rate >= 8000 && rate <= 384000)) return { ok: false, error: 'sample rate out of range' };
  if ([..._open.values()].filter((o) => o.peer === peer).length >= OPEN_PER_PAGE) return { ok: false, error: 'too many takes open' };
  const route: Record<string, boolean> = {};
  if (r.route && typeof r.route === 'object') for (const [k, v] of Object.entries(r.route as object)) if (/^[12][LR]$/.test(k)) route[k] = v === true;
  try {
    const id = newId();
    const meta: JournalMeta = { v: 1, id, rate, inputs, route, name: typeof r.name === 'string' ? r.name.slice(0, 400) : '', startedAt: Date.now(), ended: false, peaks: null, state: null };
    const fd = await fs.promises.open(samplesPath(id), 'wx');
    writeMeta(meta);
    _open.set(id, { peer, meta, fd, chain: Promise.resolve(), pending: 0, written: 0, failed: null });
    return { ok: true, id };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

/** Appends one batch of interleaved samples; answers once it is written, with the frames on disk. */
export function _journalAppend(peer: number, id: unknown, bytes: unknown): Promise<JournalAnswer> | JournalAnswer {
  const o = typeof id === 'string' ? _open.get(id) : undefined;
  if (!o || o.peer !== peer || !o.fd) return { ok: false, error: 'no such take open' };
  if (o.failed) return { ok: false, error: o.failed };
  if (!(bytes instanceof Uint8Array) || bytes.byteLength % (4 * o.meta.inputs) !== 0) return { ok: false, error: 'not whole frames' };
  if (bytes.byteLength > APPEND_MAX_BYTES) return { ok: false, error: 'batch too large' };
  if (o.pending + bytes.byteLength > PENDING_MAX_BYTES) return { ok: false, error: 'busy' };
  o.pending += bytes.byteLength;
  const fd = o.fd;
  const run = o.chain.then(async (): Promise<JournalAnswer> => {
    try {
      if (o.failed) return { ok: false, error: o.failed };
      let at = 0;
      while (at < bytes.byteLength) {
        const n = (await fd.write(bytes, at, bytes.byteLength - at)).bytesWritten;
        at += n;
        o.written += n;
      }
      return { ok: true, frames: Math.floor(o.written / (4 * o.meta.inputs)) };
    } catch (e) {
      o.failed = errorText(e);
      console.error(`[recorder] the take ${o.meta.id} could not be written: ${o.failed}`);
      return { ok: false, error: o.failed };
    } finally {
      o.pending -= bytes.byteLength;
    }
  });
  o.chain = run;
  return run;
}

/** Updates a journal's record: its end (with the inputs' peaks), its name, or the page's record of the take's edits. */
export async function _journalNote(peer: number, id: unknown, note: unknown): Promise<JournalAnswer> {
  if (typeof id !== 'string' || !ID.test(id) || busyElsewhere(id, peer)) return { ok: false, error: 'no such take' };
  const n = (note && typeof note === 'object' ? note : {}) as Record<string, unknown>;
  const o = _open.get(id);
  if (o) await o.chain;
  const meta = o?.meta ?? readMeta(id);
  if (!meta) return { ok: false, error: 'no such take' };
  if (n.ended === true) meta.ended = true;
  if (Array.isArray(n.peaks) && n.peaks.every((x) => typeof x === 'number' && Number.isFinite(x))) meta.peaks = n.peaks.slice(0, 2) as number[];
  if (typeof n.name === 'string') meta.name = n.name.slice(0, 400);
  if ('state' in n) {
    const s = n.state;
    if (s !== null && (typeof s !== 'object' || Array.isArray(s))) return { ok: false, error: 'state must be a record' };
    if (s && JSON.stringify(s).length > META_MAX_BYTES / 2) return { ok: false, error: 'state too large' };
    meta.state = (s as Record<string, unknown> | null) ?? null;
  }
  try {
    if (o && meta.ended && o.fd) {
      // Every batch is on disk: the file is closed, and what it holds is flushed to the device.
      const fd = o.fd;
      o.fd = null;
      await fd.sync().catch(() => {});
      await fd.close().catch(() => {});
    }
    writeMeta(meta);
    return { ok: true, frames: framesOnDisk(id, meta.inputs) };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

/** A kept take as the page is told of it: its record, and the frames on disk. */
export type JournalListed = Omit<JournalMeta, 'v'> & { frames: number };

/**
 * The takes on disk that no live page holds (its own included), newest first:
 * what pages gone before left. Read off the loop and bounded: at most
 * LIST_SCAN_MAX names of the folder are looked at, the records of the newest
 * LIST_READ_MAX takes by name (a name carries the time the take began) are
 * read, each up to the size a record may have, and of the audio only its size.
 * Takes another page holds are waited for a moment first (LIST_HELD_WAIT_MS):
 * the page a reload replaced may not have gone yet.
 */
export async function _journalList(peer: number): Promise<JournalListed[]> {
  await othersLetGo(peer);
  const dir = _dirOverride ?? path.join(userDataDir(), TAKES_FOLDER);
  const ids: string[] = [];
  try {
    const folder = await fs.promises.opendir(dir);
    let seen = 0;
    for await (const entry of folder) {
      const id = entry.name.endsWith('.json') ? entry.name.slice(0, -5) : '';
      if (ID.test(id) && !_open.has(id)) ids.push(id);
      // Leaving the loop closes the folder.
      if (++seen >= LIST_SCAN_MAX) break;
    }
  } catch {
    return [];
  }
  ids.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const out: JournalListed[] = [];
  for (const id of ids.slice(0, LIST_READ_MAX)) {
    const meta = await readMetaAsync(dir, id);
    if (!meta) continue;
    const size = await fs.promises.stat(path.join(dir, `${id}.f32`)).then((st) => (st.isFile() ? st.size : 0), () => 0);
    out.push({ ...meta, frames: Math.floor(size / (4 * meta.inputs)) });
  }
  out.sort((a, b) => b.startedAt - a.startedAt);
  return out.slice(0, LIST_MAX);
}

/** Frames [from, from + frames) of a take, interleaved, at most READ_MAX_BYTES; null when there is no such take. */
export async function _journalRead(peer: number, id: unknown, from: unknown, frames: unknown): Promise<Uint8Array | null> {
  if (typeof id !== 'string' || !ID.test(id) || busyElsewhere(id, peer)) return null;
  const meta = _open.get(id)?.meta ?? readMeta(id);
  if (!meta) return null;
  const o = _open.get(id);
  if (o) await o.chain;
  const frame = 4 * meta.inputs;
  const start = Math.max(0, Math.floor(Number(from) || 0));
  const want = Math.max(0, Math.min(Math.floor(Number(frames) || 0), Math.floor(READ_MAX_BYTES / frame)));
  let fh: fs.promises.FileHandle | null = null;
  try {
    fh = await fs.promises.open(samplesPath(id), 'r');
    const size = (await fh.stat()).size;
    const have = Math.max(0, Math.min(want, Math.floor(size / frame) - start));
    const buf = new Uint8Array(have * frame);
    let at = 0;
    while (at < buf.byteLength) {
      const { bytesRead } = await fh.read(buf, at, buf.byteLength - at, start * frame + at);
      if (!bytesRead) break;
      at += bytesRead;
    }
    return at === buf.byteLength ? buf : buf.subarray(0, at - (at % frame));
  } catch {
    return null;
  } finally {
    await fh?.close().catch(() => {});
  }
}

/** Removes a take's files: its audio is saved elsewhere or the operator let it go. */
export async function _journalDrop(peer: number, id: unknown): Promise<boolean> {
  if (typeof id !== 'string' || !ID.test(id) || busyElsewhere(id, peer)) return false;
  const o = _open.get(id);
  if (o) {
    _open.delete(id);
    await o.chain.catch(() => {});
    await o.fd?.close().catch(() => {});
  }
  let gone = true;
  for (const p of [metaPath(id), samplesPath(id)]) {
    try {
      fs.rmSync(p, { force: true });
    } catch {
      gone = false;
    }
  }
  if (o) letGone();
  return gone;
}

/** A page gone: its journals' files are closed, and stay on disk for the next page to offer. */
export async function _journalPageGone(peer: number): Promise<void> {
  for (const [id, o] of [..._open]) {
    if (o.peer !== peer) continue;
    _open.delete(id);
    await o.chain.catch(() => {});
    await o.fd?.close().catch(() => {});
  }
  // Its takes written out and closed: a list waiting for them reads them whole.
  letGone();
}

const peerOf = (ctx: RequestContext): number => ctx.sender.id;

export function registerTakeJournalChannels(): void {
  handle('rec:journal-open', (ctx, req) => _journalOpen(peerOf(ctx), req));
  handle('rec:journal-append', (ctx, id, bytes) => _journalAppend(peerOf(ctx), id, bytes));
  handle('rec:journal-note', (ctx, id, note) => _journalNote(peerOf(ctx), id, note));
  handle('rec:journal-list', (ctx) => _journalList(peerOf(ctx)) as unknown as Promise<Record<string, unknown>[]>);
  handle('rec:journal-read', (ctx, id, from, frames) => _journalRead(peerOf(ctx), id, from, frames));
  handle('rec:journal-drop', (ctx, id) => _journalDrop(peerOf(ctx), id));
  onPeerChange((peer, connected) => {
    if (!connected) void _journalPageGone(peer.id);
  });
}
