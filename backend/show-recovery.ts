// The recovery copies of a page's unsaved show. The page asks for each copy
// to be written as its show changes, and each goes to disk at once, written
// atomically beside the default show. Whatever ends the run next (the page,
// the browser or this process dying, a power cut), the latest copy is there
// for the next start to offer.
//
// A copy this process did not write for the page now asking (one left by an
// earlier run, or by a page that crashed) belongs to the operator until they
// answer for it: it is never written over, moved or removed before then. Open
// lets the restored show's own copy take its place once that is on disk; Not
// now keeps it under a dated name; only the operator's Delete removes it.

import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/node/paths.js';

const RECOVERY_SUFFIX = ' (recovery).qvrn';
/** "Gala (recovery).qvrn", or one kept aside: "Gala (recovery 2026-12-30 13-40-12).qvrn" (a " 2" after the time when two fall in one second). */
const RECOVERY_NAME = / \(recovery(?: \d{4}-\d\d-\d\d \d\d-\d\d-\d\d(?: \d+)?)?\)\.qvrn$/;
/** What an atomic write leaves beside its target when the process is killed mid-write: "<name>.<pid>.<time>.tmp". */
const TEMP_NAME = /^(.+\.qvrn)\.(\d+)\.[0-9a-z]+\.tmp$/;
/** A temporary file younger than this may still be a write under way in another instance. */
const TEMP_STALE_MS = 60_000;

export interface RecoveryCopyFound {
  path: string;
  mtimeMs: number;
  size: number;
}

export type RecoveryAnswer = { ok: true; path?: string } | { ok: false; error: string };

interface WindowCopy {
  /** Where the copy of the show now in the page goes. */
  path: string | null;
  /** What it should hold; null once the show is saved. */
  json: string | null;
  /** Whether `json` is on disk at `path`. */
  written: boolean;
  /** The page told of a change whose copy it has not asked for yet. */
  unsettled: boolean;
}

const _windows = new Map<number, WindowCopy>();
/** Copies written by this process, and for which window's page. */
const _ours = new Map<string, number>();
/** Copies of an earlier run or page that the operator opened: the restored show's own copy may take their place. */
const _released = new Map<string, number>();
/**
 * Windows whose operator agreed to leave: the show was saved or let go, and
 * its copy removed. A copy asked for after that (a change the page saw as the
 * quit was answered) is refused, so that nothing is left for the next start
 * to offer; a page started again in the window keeps copies as ever.
 */
const _letGo = new Set<number>();

const stateOf = (windowId: number): WindowCopy => {
  let s = _windows.get(windowId);
  if (!s) {
    s = { path: null, json: null, written: false, unsettled: false };
    _windows.set(windowId, s);
  }
  return s;
};

/** Only a show file named as a recovery copy, at an absolute path, is ever written or removed here. */
export function _isRecoveryPath(p: unknown): p is string {
  return typeof p === 'string' && path.isAbsolute(p) && RECOVERY_NAME.test(p) && !p.includes('\0') && !path.basename(p).startsWith('.');
}

const mayReplace = (windowId: number, p: string): boolean => _ours.get(p) === windowId || _released.get(p) === windowId;

function remove(p: string): void {
  try {
    fs.rmSync(p, { force: true });
  } catch {
    /* a copy that cannot be removed is offered again */
  }
  _ours.delete(p);
  _released.delete(p);
}

const stamp = (at: Date): string => {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
};

/** "Gala (recovery).qvrn" becomes "Gala (recovery 2026-12-30 13-40-12).qvrn", in local time. */
export function _asideName(p: string, at = new Date()): string {
  return `${p.slice(0, -RECOVERY_SUFFIX.length)} (recovery ${stamp(at)}).qvrn`;
}

/** The first free name of the dated form for a copy made at `at`. */
function freeAsideName(p: string, at: Date): string {
  const first = _asideName(p, at);
  if (!fs.existsSync(first)) return first;
  for (let n = 2; n < 100; n++) {
    const next = `${first.slice(0, -').qvrn'.length)} ${n}).qvrn`;
    if (!fs.existsSync(next)) return next;
  }
  return `${first.slice(0, -').qvrn'.length)} ${Date.now()}).qvrn`;
}

const errorText = (e: unknown): string => {
  const code = (e as { code?: unknown } | null)?.code;
  const msg = e instanceof Error ? e.message : String(e);
  return typeof code === 'string' && !msg.includes(code) ? `${code}: ${msg}` : msg;
};

/** Whether the last write failed: a disk that stays full is logged once, not at every change. */
let _failing = false;

function writeCopy(windowId: number, s: WindowCopy): RecoveryAnswer {
  const p = s.path;
  if (!p || s.json === null) return { ok: false, error: 'nothing to write' };
  if (fs.existsSync(p) && !mayReplace(windowId, p)) {
    s.written = false;
    return { ok: false, error: `EEXIST: ${p} is a recovery copy the operator has not answered for` };
  }
  try {
    writeFileAtomicSync(p, s.json);
  } catch (e) {
    const error = errorText(e);
    if (!_failing) console.error(`[main] the recovery copy could not be written at ${p}: ${error}`);
    _failing = true;
    s.written = false;
    return { ok: false, error };
  }
  _ours.set(p, windowId);
  _released.delete(p);
  s.written = true;
  if (_failing) console.warn(`[main] the recovery copy is written again, at ${p}`);
  _failing = false;
  return { ok: true, path: p };
}

/** Removes stale temporary files that a killed write left in a folder of copies. */
function sweepTemporaries(dir: string): void {
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  const now = Date.now();
  for (const n of names) {
    const m = TEMP_NAME.exec(n);
    if (!m) continue;
    const pid = Number(m[2]);
    if (pid === process.pid) continue;
    let alive = false;
    try {
      process.kill(pid, 0);
      alive = true;
    } catch (e) {
      alive = (e as { code?: string }).code === 'EPERM';
    }
    const full = path.join(dir, n);
    try {
      if (!alive && now - fs.statSync(full).mtimeMs > TEMP_STALE_MS) fs.rmSync(full, { force: true });
    } catch {
      /* gone meanwhile, or not ours to remove */
    }
  }
}

/**
 * At a page's start: the copies on disk beside each of `mains` (a copy's
 * plain name), its own and those kept aside, newest first. What the page
 * before it wrote is no longer its own: the new page answers for it as for an
 * earlier run's.
 */
export function _listRecoveryCopies(windowId: number, mains: unknown): RecoveryCopyFound[] {
  _forgetRecovery(windowId);
  _letGo.delete(windowId);
  const found = new Map<string, RecoveryCopyFound>();
  for (const main of Array.isArray(mains) ? mains : []) {
    if (!_isRecoveryPath(main) || !main.endsWith(RECOVERY_SUFFIX)) continue;
    const dir = path.dirname(main);
    const stem = path.basename(main).slice(0, -RECOVERY_SUFFIX.length);
    sweepTemporaries(dir);
    let names: string[] = [];
    try {
      names = fs.readdirSync(dir);
    } catch {
      continue;
    }
    for (const n of names) {
      if (!n.startsWith(`${stem} (recovery`) || !RECOVERY_NAME.test(n) || n.slice(0, n.search(RECOVERY_NAME)) !== stem) continue;
      const full = path.join(dir, n);
      try {
        const st = fs.statSync(full);
        if (st.isFile() && !_ours.has(full)) found.set(full, { path: full, mtimeMs: st.mtimeMs, size: st.size });
      } catch {
        /* gone meanwhile */
      }
    }
  }
  // Newest first; of two made in the same moment, the plain name (the latest run's own copy) first.
  return [...found.values()].sort((a, b) => b.mtimeMs - a.mtimeMs || Number(b.path.endsWith(RECOVERY_SUFFIX)) - Number(a.path.endsWith(RECOVERY_SUFFIX)));
}

/**
 * Writes the page's show at `path`; once it is on disk, the copies named in
 * `supersedes` that are the page's own (or that it opened) go. A copy the
 * operator has not answered for is never written over.
 */
/**
 * The show's text as the page hands it over: a string, or its UTF-8 bytes in
 * pieces (a big show's text is sent a piece at a time); null when there is
 * none, or the bytes are no text.
 */
function showText(json: unknown): string | null {
  if (typeof json === 'string') return json.length > 0 ? json : null;
  if (!Array.isArray(json) || !json.length || !json.every((b) => b instanceof Uint8Array)) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(json as Uint8Array[]));
    return text.length > 0 ? text : null;
  } catch {
    return null;
  }
}

export function _writeRecovery(windowId: number, req: unknown): RecoveryAnswer {
  const r = (req ?? {}) as { path?: unknown; json?: unknown; supersedes?: unknown };
  if (!_isRecoveryPath(r.path)) return { ok: false, error: 'not a recovery copy' };
  const json = showText(r.json);
  if (json === null) return { ok: false, error: 'no show to keep' };
  if (_letGo.has(windowId)) return { ok: false, error: 'the operator left the show: no copy of it is kept' };
  const s = stateOf(windowId);
  s.path = r.path;
  s.json = json;
  s.unsettled = false;
  const answer = writeCopy(windowId, s);
  if (answer.ok) {
    for (const old of Array.isArray(r.supersedes) ? r.supersedes : []) {
      if (_isRecoveryPath(old) && old !== r.path && mayReplace(windowId, old)) remove(old);
    }
  }
  return answer;
}

/** The show matches its file again (saved, or another show opened): the page's own copies named go. */
export function _clearRecovery(windowId: number, req: unknown): boolean {
  const paths = (req as { paths?: unknown } | null)?.paths;
  const s = stateOf(windowId);
  for (const p of Array.isArray(paths) ? paths : []) {
    if (!_isRecoveryPath(p)) continue;
    if (mayReplace(windowId, p)) remove(p);
    if (s.path === p) {
      s.path = null;
      s.json = null;
      s.written = false;
    }
  }
  s.unsettled = false;
  return true;
}

/** The page saw a change and will ask for its copy in a moment; or it found none after all. */
export function _noteRecoveryPending(windowId: number, note: unknown): void {
  stateOf(windowId).unsettled = (note as { on?: unknown } | null)?.on === true;
}

/** The operator's answer for a copy found at start: opened (its place may be taken), kept aside under a dated name, or deleted. */
export function _answerRecovery(windowId: number, req: unknown): RecoveryAnswer {
  const r = (req ?? {}) as { path?: unknown; answer?: unknown };
  const p = r.path;
  if (!_isRecoveryPath(p)) return { ok: false, error: 'not a recovery copy' };
  if (!fs.existsSync(p)) return { ok: false, error: 'ENOENT: the copy is no longer there' };
  if (_ours.has(p)) return { ok: false, error: 'the copy is one this run keeps' };
  switch (r.answer) {
    case 'open':
      _released.set(p, windowId);
      return { ok: true, path: p };
    case 'aside': {
      _released.delete(p);
      if (!p.endsWith(RECOVERY_SUFFIX)) return { ok: true, path: p };
      try {
        const to = freeAsideName(p, fs.statSync(p).mtime);
        fs.renameSync(p, to);
        console.warn(`[main] the recovery copy left by an earlier run was not opened; it is kept as ${to}`);
        return { ok: true, path: to };
      } catch (e) {
        console.error('[main] the recovery copy could not be kept aside:', errorText(e));
        return { ok: false, error: errorText(e) };
      }
    }
    case 'delete':
      try {
        fs.rmSync(p, { force: true });
        console.warn(`[main] the operator deleted the recovery copy ${p}`);
        _released.delete(p);
        return { ok: true };
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    default:
      return { ok: false, error: 'no such answer' };
  }
}

/** Makes sure the window's latest unsaved show is on disk; answers the path, or null when there is none (or it cannot be written). */
export function _writeRecoveryCopy(windowId: number): string | null {
  const s = _windows.get(windowId);
  if (!s || !s.path || s.json === null) return null;
  if (!s.written && !writeCopy(windowId, s).ok) return null;
  console.warn(`[main] the page could not save; a recovery copy of its show is at ${s.path}`);
  return s.path;
}

/** What the window's page had kept when it ended: a copy on disk, one that could not be written, or none; and whether a change was on its way. */
export function _recoveryStateOf(windowId: number): { copy: 'written' | 'failed' | 'none'; unsettled: boolean } {
  const s = _windows.get(windowId);
  if (!s) return { copy: 'none', unsettled: false };
  const copy = s.json === null || !s.path ? 'none' : s.written ? 'written' : 'failed';
  return { copy, unsettled: s.unsettled };
}

/**
 * The unsaved show of a page that ended while its copy could not be written
 * (a full disk, a read-only folder): the text it last handed over, kept in
 * this process for the page loaded after it, until that page has answered
 * for it. It lasts as long as this run.
 */
let _heldShow: { json: string; showFile: string | null } | null = null;

/**
 * The window's page is gone: an unsaved show it could not keep on disk is
 * held for the next page. Answers whether a show is held for it (one an
 * earlier page left unanswered stays held until answered).
 */
export function _holdUnwrittenShow(windowId: number, showFile: string | null): boolean {
  const s = _windows.get(windowId);
  if (s && s.json !== null && !s.written) _heldShow = { json: s.json, showFile };
  return _heldShow !== null;
}

/** The held show, for the page to offer; it stays held until the page answers for it. */
export function _takeHeldShow(): { json: string; showFile: string | null } | null {
  return _heldShow ? { ..._heldShow } : null;
}

/** The page answered for the held show: opened (its own copy follows it now) or let go. */
export function _releaseHeldShow(): boolean {
  const had = _heldShow !== null;
  _heldShow = null;
  return had;
}

/** The copies this process wrote for the window's page, and those it opened. */
export function _copiesOfWindow(windowId: number): string[] {
  return [..._ours, ..._released].filter(([, w]) => w === windowId).map(([p]) => p);
}

/** The window's page is gone without the operator's leave: its copies stay on disk, and the next page answers for them. */
export function _forgetRecovery(windowId: number): void {
  _windows.delete(windowId);
  for (const [p, w] of [..._ours]) if (w === windowId) _ours.delete(p);
  for (const [p, w] of [..._released]) if (w === windowId) _released.delete(p);
}

/** The operator agreed to the quit (the show saved, or let go): the window's copy, and any copy it opened, is removed. */
export function _dropRecoveryCopy(windowId: number): void {
  const s = _windows.get(windowId);
  if (s?.path && _ours.get(s.path) === windowId) remove(s.path);
  for (const [p, w] of [..._released]) if (w === windowId) remove(p);
  _forgetRecovery(windowId);
  _letGo.add(windowId);
}
