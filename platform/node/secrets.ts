// The back end's credential store: every secret of the system (the web
// remote's key, the Spotify refresh token, the ElevenLabs vault) is kept in
// the operating system's own store: the Secret Service on Linux (GNOME
// Keyring, KWallet), the Keychain on macOS, the Credential Manager on Windows.
// Nothing secret is written into the data folder, so a copy of the folder (a
// backup, a synced folder, a support zip) carries no credential.
//
// Where no store answers (no session bus, a locked or absent keyring) there
// is no fallback to a file: the secret is kept in this process until it
// exits, and the dialogs that take a secret say so.
//
// A store may put up an unlock prompt and wait on the operator for as long
// as it stands, so no call to it ever runs on the event loop, nor in this
// process: each goes to a helper process, one at a time (one prompt at a
// time), and is given a few seconds. A call that does not answer in time counts as "no store" for what
// asked; later asks are answered from memory at once until it ends. A
// prompt the operator cancels is not put up again until the operator asks
// (`credentialStoreRetry`). A secret the store did not take is kept in
// memory for the run and written as soon as the store answers again.
//
// Each entry is named after the secret and the data folder it belongs to, so
// two data folders of one user never share a credential.

import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { spawnChild } from './children.js';
import { userDataDir } from './paths.js';
import { runProgram } from './run.js';

const SERVICE = 'Quorvane';
/** How long one call to the store may take before it counts as no answer. */
const STORE_WAIT_MS = 3000;
/** While secrets wait for a store that turned them away, how often its lock is looked at (Linux). */
const LOCK_LOOK_MS = 5000;

/** What the system keeps of a store entry (one in the helper process, or a stand-in of a test's). */
export interface StoreEntry {
  getPassword(signal?: AbortSignal): Promise<string | null>;
  setPassword(password: string, signal?: AbortSignal): Promise<void>;
  deletePassword(signal?: AbortSignal): Promise<boolean>;
}
type EntryMaker = (account: string) => StoreEntry;

/**
 * How the store stands for this run: not asked yet, answering, busy with a
 * call that outlived its time (a prompt up, a bus that does not reply),
 * turned away by the operator (a cancelled prompt) or by its own state (a
 * locked keyring), or absent (no binding, no bus, no service).
 */
type StoreState = 'unknown' | 'ok' | 'stalled' | 'refused' | 'none';

/** What a call told of the store: a prompt dismissed or a locked collection is a refusal; any other failure is no store. */
function failureOf(e: unknown): 'refused' | 'none' {
  const m = String((e as Error)?.message ?? e);
  return /dismiss|locked|prompt|cancel/i.test(m) ? 'refused' : 'none';
}

let _maker: EntryMaker | null | undefined;
let _state: StoreState = 'unknown';
let _why = '';
/** Whether the operator has been told that the store did not answer (once a run). */
let _told = false;
/** What this run knows of each entry: the store's answer, or the secret itself where the store did not take it. */
const _known = new Map<string, string | null>();
/** Secrets the store has not taken yet, by account, with their name and whether a value already stored wins over them. */
type Waiting = { name: string; value: string | null; keepStored: boolean };
const _pending = new Map<string, Waiting>();
/** The one call to the store that is out (calls go one at a time). */
let _chain: Promise<unknown> = Promise.resolve();
/** Reads of one account asked while one is out share it. */
const _reading = new Map<string, Promise<string | null>>();
let _flushing: Promise<void> | null = null;
let _lockTimer: NodeJS.Timeout | null = null;

export type CredentialNotice = { kind: 'store-silent' } | { kind: 'unreadable'; what: string[] };
const _notices: CredentialNotice[] = [];
const _noticeListeners = new Set<(n: CredentialNotice) => void>();

/** Tells the operator once: kept until a page asks, and handed to whoever listens. */
export function tellCredentialNotice(n: CredentialNotice): void {
  _notices.push(n);
  for (const f of _noticeListeners) {
    try {
      f(n);
    } catch (e) {
      console.warn(`[secrets] a notice listener failed: ${(e as Error).message}`);
    }
  }
}

/** Every notice of this run so far (a page that opens late still hears them), and each one after. */
export function onCredentialNotice(f: (n: CredentialNotice) => void): () => void {
  _noticeListeners.add(f);
  return () => _noticeListeners.delete(f);
}

export function credentialNotices(): CredentialNotice[] {
  return _notices.slice();
}

/** The notices no page has taken yet, handed over once. */
export function takeCredentialNotices(): CredentialNotice[] {
  const out = _notices.slice(_taken);
  _taken = _notices.length;
  return out;
}
let _taken = 0;

// The store's calls run in a small helper process of the back end's own (the
// binding's calls cannot be cut short once they run, and one that waits on a
// prompt would hold a thread of this process's pool, and its exit, for as
// long as the prompt stands). The helper takes one call at a time, is ended
// with the back end, and leaves after a while without calls.
const HELPER_SOURCE = `
const { Entry } = require(process.argv[1]);
const options = process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
let buf = '';
process.stdin.setEncoding('utf8');
process.stdin.on('end', () => process.exit(0));
process.stdin.on('data', (c) => {
  buf += c;
  for (let i = buf.indexOf('\\n'); i >= 0; i = buf.indexOf('\\n')) {
    const line = buf.slice(0, i);
    buf = buf.slice(i + 1);
    let m;
    try { m = JSON.parse(line); } catch { continue; }
    let out;
    try {
      const e = new Entry(${JSON.stringify(SERVICE)}, String(m.account), options);
      const value = m.op === 'get' ? e.getPassword() : m.op === 'set' ? (e.setPassword(String(m.value)), null) : e.deletePassword();
      out = { id: m.id, ok: true, value: value ?? null };
    } catch (err) {
      out = { id: m.id, ok: false, error: String((err && err.message) || err) };
    }
    process.stdout.write(JSON.stringify(out) + '\\n');
  }
});
`;
/** A helper without a call for this long leaves; the next call starts another. */
const HELPER_IDLE_MS = 30_000;
/** The most a helper's answer line may hold: secrets are small. */
const HELPER_LINE_MAX = 1 << 20;

/** A call lost with its helper (ended or killed while the call was out): the store itself said nothing. */
class HelperGone extends Error {}

class StoreHelper {
  private child: ChildProcess | null = null;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private next = 1;
  private buf = '';
  private idle: NodeJS.Timeout | null = null;

  constructor(private readonly binding: string) {}

  call(op: 'get' | 'set' | 'delete', account: string, value?: string): Promise<unknown> {
    const child = this.child ?? this.start();
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      child.stdin?.write(JSON.stringify({ id, op, account, value }) + '\n');
    });
  }

  /** Ends the helper and whatever call it was on (that call fails). */
  end(why = 'the credential helper was ended', gone = false): void {
    const child = this.child;
    this.child = null;
    this.buf = '';
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    child?.kill('SIGKILL');
    for (const w of this.waiting.values()) w.reject(gone ? new HelperGone(why) : new Error(why));
    this.waiting.clear();
  }

  private start(): ChildProcess {
    const child = spawnChild(process.execPath, ['-e', HELPER_SOURCE, this.binding], { stdio: ['pipe', 'pipe', 'ignore'], env: process.env });
    this.child = child;
    child.on('error', (e) => this.child === child && this.end(`the credential helper did not start (${e.message})`));
    child.on('exit', (code, signal) => this.child === child && this.end(`the credential helper ended (${code ?? signal})`, true));
    // A call written to a helper that has just died fails with it, through its exit, never as a stray pipe error.
    child.stdin?.on('error', () => undefined);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (c: string) => {
      if (this.child !== child) return;
      this.buf += c;
      if (this.buf.length > HELPER_LINE_MAX) return this.end('the credential helper answered too much');
      for (let i = this.buf.indexOf('\n'); i >= 0; i = this.buf.indexOf('\n')) {
        const line = this.buf.slice(0, i);
        this.buf = this.buf.slice(i + 1);
        this.answer(line);
      }
    });
    // The helper never keeps the back end running.
    child.unref();
    for (const s of [child.stdin, child.stdout] as unknown as ({ unref?: () => void } | null)[]) s?.unref?.();
    return child;
  }

  private answer(line: string): void {
    let m: { id?: unknown; ok?: unknown; value?: unknown; error?: unknown };
    try {
      m = JSON.parse(line) as typeof m;
    } catch {
      return;
    }
    const w = typeof m.id === 'number' ? this.waiting.get(m.id) : undefined;
    if (!w) return;
    this.waiting.delete(m.id as number);
    if (m.ok === true) w.resolve(m.value);
    else w.reject(new Error(String(m.error ?? 'the credential store failed')));
    if (this.waiting.size === 0) {
      this.idle = setTimeout(() => this.end('idle'), HELPER_IDLE_MS);
      this.idle.unref();
    }
  }
}

let _helper: StoreHelper | null = null;
/** Calls in a row whose helper died under them; past the most, the run has no store. */
let _helperDeaths = 0;
const HELPER_DEATHS_MAX = 3;

function entryMaker(): EntryMaker | null {
  if (_maker !== undefined) return _maker;
  try {
    // The binding is a native module: loaded here once, so a machine without
    // its prebuilt binary runs in the no-store mode instead of failing a call.
    const req = createRequire(import.meta.url);
    req('@napi-rs/keyring');
    const helper = new StoreHelper(req.resolve('@napi-rs/keyring'));
    _helper = helper;
    _maker = (account) => ({
      getPassword: () => helper.call('get', account) as Promise<string | null>,
      setPassword: (v) => helper.call('set', account, v).then(() => undefined),
      deletePassword: () => helper.call('delete', account) as Promise<boolean>,
    });
  } catch (e) {
    _why = `the credential-store binding did not load (${(e as Error).message})`;
    _maker = null;
  }
  return _maker;
}

function accountOf(name: string, dir: string): string {
  return `${name} (${path.resolve(dir)})`;
}

const answering = (): boolean => _state === 'unknown' || _state === 'ok';

function turnAway(to: 'stalled' | 'refused' | 'none', why: string): void {
  const was = _state;
  _state = to;
  _why = why;
  if (was === to) return;
  if (to === 'stalled') console.warn(`[secrets] the credential store did not answer within ${STORE_WAIT_MS / 1000} s (${why}): secrets are kept in memory meanwhile`);
  else if (to === 'refused') console.warn(`[secrets] the credential store turned Quorvane away (${why}): secrets are kept until Quorvane quits, or until the store is open again`);
  else console.warn(`[secrets] no credential store on this computer (${why}): secrets are kept until Quorvane quits`);
  if (to !== 'none' && !_told) {
    _told = true;
    tellCredentialNotice({ kind: 'store-silent' });
  }
  if (to === 'refused' || to === 'stalled') watchLock();
}

/**
 * Runs one call to the store after the one before it, within the time
 * limit. Answers `{ ok: true, value }`, or `{ ok: false }` when the store is
 * turned away, absent, or did not answer in time; a call that outlives its
 * time keeps the queue until it ends, and its end says how the store stands.
 */
function storeCall<T>(op: (entry: EntryMaker) => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  // While a call is out past its time, or the store turned the run away, nothing waits on it.
  if (!answering()) return Promise.resolve({ ok: false });
  const run = async (): Promise<{ ok: true; value: T } | { ok: false }> => {
    const make = entryMaker();
    if (!make) {
      if (_state !== 'none') turnAway('none', _why);
      return { ok: false };
    }
    if (!answering()) return { ok: false };
    // An entry may fail already in its making: a failure like any other.
    const call = Promise.resolve().then(() => op(make));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), STORE_WAIT_MS)));
    try {
      const v = await Promise.race([call, late]);
      if (v === 'late') {
        turnAway('stalled', 'a call is still waiting, perhaps on an unlock prompt');
        // The queue stays held by the call until it ends; what it ends with says how the store stands.
        _chain = call.then(
          () => {
            if (_state === 'stalled') {
              _state = 'ok';
              console.info('[secrets] the credential store answers again');
              void flushPending();
            }
          },
          (e: unknown) => {
            if (_state !== 'stalled') return;
            if (e instanceof HelperGone) {
              // The helper died under the call: nothing is known of the store, and the next call starts another.
              _state = 'unknown';
              void flushPending();
            } else turnAway(failureOf(e), (e as Error).message);
          },
        );
        return { ok: false };
      }
      _state = 'ok';
      _helperDeaths = 0;
      return { ok: true, value: v as T };
    } catch (e) {
      // The helper died under the call: the call fails now, the store's state stays as it was, and the next call starts a new helper.
      if (e instanceof HelperGone) {
        // One that dies at every call is no store for this run.
        if (++_helperDeaths >= HELPER_DEATHS_MAX) turnAway('none', `${e.message}, at ${_helperDeaths} calls in a row`);
        else console.warn(`[secrets] ${e.message} during a call to the credential store: that call failed, the next one starts a new helper`);
        return { ok: false };
      }
      // A store that has answered and then fails (a write with no collection to take it) is there, but turned away.
      turnAway(_state === 'ok' ? 'refused' : failureOf(e), (e as Error).message);
      return { ok: false };
    } finally {
      clearTimeout(timer);
    }
  };
  const p = _chain.then(run, run);
  _chain = p.catch(() => undefined);
  return p;
}

/**
 * Whether the operating system's credential store takes secrets in this run,
 * as far as is known now: true until a call finds it absent, turned away or
 * silent (its secrets then stay in memory), and true again once it answers.
 */
export function credentialStoreAvailable(): boolean {
  if (entryMaker() === null) return false;
  return answering();
}

/**
 * Whether the store is there but takes nothing now: it turned the run away (a
 * locked keyring, a cancelled unlock prompt) or a call waits on it (a prompt
 * standing). Unlike no store at all, what waits is written once it opens.
 */
export function credentialStoreLocked(): boolean {
  return _state === 'refused' || _state === 'stalled';
}

/** Asks the store once (a read of an entry that never exists), off the event loop; run at start. */
export async function warmCredentialStore(): Promise<boolean> {
  if (_state !== 'unknown') return credentialStoreAvailable();
  await storeCall((make) => make('probe').getPassword());
  return credentialStoreAvailable();
}

/**
 * The stored secret, read from the store off the event loop (or what this run
 * already holds); null when none is stored or the store does not answer.
 */
export async function secretRead(name: string, dir: string = userDataDir()): Promise<string | null> {
  await _gate;
  return _secretReadNow(name, dir);
}

/** What holds reads back: the move of an earlier version's secrets, so no read finds an entry empty that the move is filling. */
let _gate: Promise<unknown> = Promise.resolve();
export function holdSecretReadsUntil(p: Promise<unknown>): void {
  _gate = p.catch(() => undefined);
}

/** `secretRead` for the move itself, which the hold must not wait on. */
export function _secretReadNow(name: string, dir: string = userDataDir()): Promise<string | null> {
  const account = accountOf(name, dir);
  if (_known.has(account)) return Promise.resolve(_known.get(account) ?? null);
  const out = _reading.get(account);
  if (out) return out;
  const p = storeCall((make) => make(account).getPassword()).then((r) => {
    _reading.delete(account);
    // A secret set while the read was out wins over what the store held.
    if (_known.has(account)) return _known.get(account) ?? null;
    if (!r.ok) return null;
    _known.set(account, r.value);
    return r.value;
  });
  _reading.set(account, p);
  return p;
}

/** What this run holds of a secret now, without asking the store: read it first with `secretRead`. */
export function secretGet(name: string, dir: string = userDataDir()): string | null {
  return _known.get(accountOf(name, dir)) ?? null;
}

/**
 * Stores (or, with null, removes) one secret: held for this run at once and
 * written to the store off the event loop. Answers false when the store is
 * there but known not to take it now (the secret then waits in memory and is
 * written once the store answers again); without a store the answer is true:
 * nothing was meant to persist. With `keepStored`, a value the store turns
 * out to hold already wins over this one (a secret made while the store
 * could not be read).
 */
export function secretSet(name: string, value: string | null, dir: string = userDataDir(), o: { keepStored?: boolean } = {}): boolean {
  const account = accountOf(name, dir);
  if (_known.has(account) && _known.get(account) === value && !_pending.has(account)) return true;
  _known.set(account, value);
  if (entryMaker() === null) return true;
  _pending.set(account, { name, value, keepStored: o.keepStored === true });
  void flushPending();
  // Without a store nothing was meant to persist; a store that is there but turned away did not take it.
  return _state !== 'stalled' && _state !== 'refused';
}

function writeOne(account: string, w: Waiting): Promise<boolean> {
  return storeCall(async (make) => {
    const entry = make(account);
    if (w.keepStored && (await entry.getPassword()) !== null) return 'kept';
    if (w.value === null) await entry.deletePassword();
    else await entry.setPassword(w.value);
    return 'written';
  }).then((r) => {
    if (!r.ok) return false;
    if (_pending.get(account) === w) _pending.delete(account);
    if (r.value === 'kept') console.info('[secrets] the store already held a secret made while it could not be read; the stored one stays for the next start');
    return true;
  });
}

/** Writes what waits for the store, oldest first, while it answers. */
function flushPending(): Promise<void> {
  if (_flushing) return _flushing;
  let failed = false;
  _flushing = (async () => {
    while (answering() && _pending.size > 0) {
      const [account, w] = _pending.entries().next().value as [string, Waiting];
      if (!(await writeOne(account, w))) {
        failed = true;
        break;
      }
    }
  })().finally(() => {
    _flushing = null;
    // A secret set while the last write was out is written too; after a failed write the next ask (a set, a retry, a quit) tries again.
    if (!failed && answering() && _pending.size > 0) void flushPending();
  });
  return _flushing;
}

/** Whether a secret waits in memory for the store to take it. */
export function secretPending(name: string, dir: string = userDataDir()): boolean {
  return _pending.has(accountOf(name, dir));
}

/**
 * Whether the store holds `value` for the secret, read back from the store
 * itself after what waits for it has been written. False when the store does
 * not answer, or holds something else.
 */
export async function secretConfirmed(name: string, value: string, dir: string = userDataDir()): Promise<boolean> {
  const account = accountOf(name, dir);
  await flushPending();
  if (_pending.has(account)) return false;
  const r = await storeCall((make) => make(account).getPassword());
  return r.ok && r.value === value;
}

/** Resolves when nothing waits for the store, or the store takes nothing now. */
export async function secretsSettled(): Promise<void> {
  for (;;) {
    if (!answering()) return;
    if (_flushing) await _flushing;
    else if (_pending.size > 0) await flushPending();
    else {
      await _chain;
      if (!_flushing && (_pending.size === 0 || !answering())) return;
    }
  }
}

/** A secret waiting in memory for the store: its name, and whether what waits is its removal. */
export interface SecretWaiting {
  name: string;
  removal: boolean;
}

/**
 * What waits for a store that is there but has not taken it yet, and so is
 * lost when this process ends. Nothing without a store: there nothing was
 * meant to persist, and the dialogs said so when it was set.
 */
export function secretsWaiting(): SecretWaiting[] {
  if (_state === 'none' || _maker === null) return [];
  return [..._pending.values()].map((w) => ({ name: w.name, removal: w.value === null }));
}

/** How long a quit gives the store: a call's own time limit, and a little for an unlock prompt answered meanwhile. */
export const QUIT_STORE_WAIT_MS = STORE_WAIT_MS + 2000;

/**
 * The last ask of a quit. While secrets wait for a store that turned them
 * away, the store is asked once more (a locked keyring puts up its unlock
 * prompt; one already standing is waited on, not put up again) and given up
 * to `maxMs` to take them. Answers what still waits, which this process loses
 * when it ends. A stuck store holds it no longer than `maxMs`.
 */
export async function credentialStoreAtQuit(maxMs = QUIT_STORE_WAIT_MS): Promise<SecretWaiting[]> {
  if (secretsWaiting().length === 0) return [];
  const end = performance.now() + maxMs;
  let asked = false;
  if (answering()) void flushPending();
  // A prompt that stands (a stalled call) is given the time; a refusal, even one that ends it, is asked once more, and a second one ends the wait.
  while (_pending.size > 0 && performance.now() < end && _state !== 'none') {
    if (_state === 'refused') {
      if (asked) break;
      asked = true;
      credentialStoreRetry();
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return secretsWaiting();
}

/**
 * Waits, at most `maxMs`, for what the store is being given now to land, so
 * that ending the process (and its helper with it) loses no write on its
 * way: a slow store, a call past its time included, is given the time; a
 * store that turned the run away is not waited on.
 */
export async function secretsSettledWithin(maxMs: number): Promise<void> {
  const end = performance.now() + maxMs;
  while (_pending.size > 0 && performance.now() < end && _state !== 'refused' && _state !== 'none') {
    if (answering() && !_flushing) void flushPending();
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The operator asks for the store again (a secret typed in, a sign-in): a
 * store that was turned away is asked once more, and what waits is written
 * if it now answers. A call still out is given up for it.
 */
export function credentialStoreRetry(): void {
  if (_state !== 'refused' && _state !== 'stalled') return;
  // A call still out (a prompt that stands, or one that never ends) is given up with its helper.
  const stalled = _state === 'stalled';
  _state = 'unknown';
  if (stalled) {
    _helper?.end('given up for a new ask');
    _chain = Promise.resolve();
  }
  void flushPending();
}

/**
 * On Linux, while secrets wait on a keyring that turned them away or left a
 * call hanging, its lock is looked at without a prompt (the collection's
 * `Locked` property); once it is open a call still hanging is given up with
 * its helper and the waiting secrets are written.
 */
function watchLock(): void {
  if (_lockTimer || process.platform !== 'linux') return;
  _lockTimer = setInterval(() => {
    if (answering()) {
      if (_lockTimer) clearInterval(_lockTimer);
      _lockTimer = null;
      return;
    }
    if (_pending.size === 0) return;
    void runProgram(
      'gdbus',
      ['call', '--session', '--dest', 'org.freedesktop.secrets', '--object-path', '/org/freedesktop/secrets/aliases/default', '--method', 'org.freedesktop.DBus.Properties.Get', 'org.freedesktop.Secret.Collection', 'Locked'],
      { timeoutMs: 2000, maxOutputBytes: 4096 },
    ).then((r) => {
      if (r.code !== 0 || r.overflow || answering() || _state === 'none' || !/<false>/.test(r.stdout.toString('utf8'))) return;
      console.info('[secrets] the keyring is open again: writing what waited for it');
      if (_state === 'stalled') {
        _helper?.end('given up: the keyring is open');
        _chain = Promise.resolve();
      }
      _state = 'unknown';
      void flushPending();
    });
  }, LOCK_LOOK_MS);
  _lockTimer.unref();
}

/** Forgets what this run knows (a test's restart), and with `entryMakerForTest` puts a store of the test's in place. */
export function _resetSecretsForTest(entryMakerForTest?: EntryMaker | null): void {
  _known.clear();
  _pending.clear();
  _gate = Promise.resolve();
  _reading.clear();
  _notices.length = 0;
  _taken = 0;
  _told = false;
  _state = 'unknown';
  _chain = Promise.resolve();
  _flushing = null;
  _helper?.end();
  _helper = null;
  _helperDeaths = 0;
  if (_lockTimer) clearInterval(_lockTimer);
  _lockTimer = null;
  _why = entryMakerForTest === null ? 'none in this test' : '';
  _maker = entryMakerForTest === undefined ? undefined : entryMakerForTest;
}

// ---- what an earlier version left in the data folder ----
//
// Earlier versions sealed the secrets with AES-256-GCM under a random key kept
// in the data folder itself (`qvrn-secrets.key`): the web remote's key in
// `qvrn-secrets.vault`, the Spotify and ElevenLabs vaults in their own files.
// At start each is opened and moved into the store; a file is removed only
// once what it held has been read back from the store, so a store that is
// slow, locked or absent leaves it for the next start (its secrets are kept
// in memory meanwhile). A file that does not open is set aside under
// `.unreadable` and the operator is told once.

export const LEGACY_KEY_FILE = 'qvrn-secrets.key';
export const LEGACY_VAULT_FILE = 'qvrn-secrets.vault';
/** The name a file that does not open is kept under. */
export const UNREADABLE_SUFFIX = '.unreadable';

/** How one earlier file's move ended: nothing to move, moved (the file may go), kept for the next start, or unreadable. */
export type LegacyMove = 'none' | 'moved' | 'kept' | 'unreadable';

function legacyKey(dir: string): Buffer | null {
  try {
    const k = fs.readFileSync(path.join(dir, LEGACY_KEY_FILE));
    return k.byteLength === 32 ? k : null;
  } catch {
    return null;
  }
}

/** Opens a whole file an earlier version sealed (IV, tag, cipher text); null when there is no key or the bytes do not open. */
export function _openLegacySealed(bytes: Uint8Array, dir: string = userDataDir()): string | null {
  const key = legacyKey(dir);
  const buf = Buffer.from(bytes);
  if (!key || buf.byteLength < 28) return null;
  try {
    const d = crypto.createDecipheriv('aes-256-gcm', key, buf.subarray(0, 12));
    d.setAuthTag(buf.subarray(12, 28));
    return Buffer.concat([d.update(buf.subarray(28)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** Sets a file that does not open aside (never over one set aside before), so it is told once and its bytes are kept. */
export function _setAsideUnreadable(file: string): void {
  let to = file + UNREADABLE_SUFFIX;
  for (let i = 2; fs.existsSync(to); i++) to = `${file}${UNREADABLE_SUFFIX}.${i}`;
  try {
    fs.renameSync(file, to);
  } catch (e) {
    console.warn(`[secrets] could not set ${path.basename(file)} aside: ${(e as Error).message}`);
  }
}

/**
 * Moves the secrets of an earlier version's `qvrn-secrets.vault` into the
 * store and removes the file once every one of them reads back from it.
 */
export async function _migrateLegacySecrets(dir: string = userDataDir()): Promise<LegacyMove> {
  const file = path.join(dir, LEGACY_VAULT_FILE);
  if (!fs.existsSync(file)) return 'none';
  let all: unknown;
  try {
    const key = legacyKey(dir);
    if (!key) throw new Error('its key is missing or damaged');
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as { iv: string; tag: string; data: string };
    const d = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(raw.iv, 'base64'));
    d.setAuthTag(Buffer.from(raw.tag, 'base64'));
    all = JSON.parse(Buffer.concat([d.update(Buffer.from(raw.data, 'base64')), d.final()]).toString('utf8')) as unknown;
    if (!all || typeof all !== 'object' || Array.isArray(all)) throw new Error('it holds no record');
  } catch (e) {
    console.warn(`[secrets] an earlier version's sealed secrets could not be opened (${(e as Error).message}); the file is kept as ${LEGACY_VAULT_FILE}${UNREADABLE_SUFFIX}`);
    _setAsideUnreadable(file);
    return 'unreadable';
  }
  let safe = true;
  for (const [name, value] of Object.entries(all as Record<string, unknown>)) {
    if (typeof value !== 'string') continue;
    // A secret the store already holds is newer than the file's.
    if ((await _secretReadNow(name, dir)) !== null && !_pending.has(accountOf(name, dir))) continue;
    secretSet(name, value, dir, { keepStored: true });
    if (!(await secretConfirmed(name, value, dir))) safe = false;
  }
  if (!safe) return 'kept';
  fs.rmSync(file, { force: true });
  return 'moved';
}

/** Removes an earlier version's key once no sealed file that needs it is left (a file kept or set aside keeps it). */
export function _removeLegacyKeyWhenUnused(dir: string, stillSealed: string[]): void {
  const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  const needed = names.some((n) => n === LEGACY_VAULT_FILE || stillSealed.includes(n) || n.includes(UNREADABLE_SUFFIX));
  if (needed) return;
  try {
    fs.rmSync(path.join(dir, LEGACY_KEY_FILE), { force: true });
  } catch (e) {
    console.warn(`[secrets] could not remove ${LEGACY_KEY_FILE}: ${(e as Error).message}`);
  }
}
