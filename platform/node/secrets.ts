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
// Each entry is named after the secret and the data folder it belongs to, so
// two data folders of one user never share a credential.

import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { userDataDir } from './paths.js';

const SERVICE = 'Quorvane';

/** What the system keeps of a store entry (the binding's `Entry`, or a stand-in for the machine without one). */
interface StoreEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
  deletePassword(): boolean;
}
type EntryMaker = (account: string) => StoreEntry;

let _maker: EntryMaker | null | undefined;
let _available: boolean | null = null;
let _why = '';
/** What this run knows of each entry: the store's answer, or the secret itself where there is no store. */
const _known = new Map<string, string | null>();

function entryMaker(): EntryMaker | null {
  if (_maker !== undefined) return _maker;
  try {
    // The binding is a native module: loaded here, at first use, so a machine
    // without its prebuilt binary runs in the no-store mode instead of failing to start.
    const req = createRequire(import.meta.url);
    const { Entry } = req('@napi-rs/keyring') as { Entry: new (service: string, user: string, options?: unknown) => StoreEntry };
    // On Linux only the Secret Service keeps a secret across a log-out: never the kernel's keyring.
    const options = process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
    _maker = (account) => new Entry(SERVICE, account, options);
  } catch (e) {
    _why = `the credential-store binding did not load (${(e as Error).message})`;
    _maker = null;
  }
  return _maker;
}

/**
 * Whether the operating system's credential store answers on this machine.
 * Asked once per run (a read of an entry that never exists); the answer holds
 * until the process exits, except that a store which refuses a write counts as
 * none from then on (its secrets stay in memory for the run).
 */
export function credentialStoreAvailable(): boolean {
  if (_available !== null) return _available;
  const make = entryMaker();
  if (make) {
    try {
      make('probe').getPassword();
      _available = true;
      return true;
    } catch (e) {
      _why = (e as Error).message;
    }
  }
  return noStore();
}

function noStore(): false {
  _available = false;
  console.warn(`[secrets] no credential store on this computer (${_why}): secrets are kept until Quorvane quits`);
  return false;
}

function accountOf(name: string, dir: string): string {
  return `${name} (${path.resolve(dir)})`;
}

/** The stored secret, or null when none is stored or the store cannot be read. */
export function secretGet(name: string, dir: string = userDataDir()): string | null {
  const account = accountOf(name, dir);
  if (_known.has(account)) return _known.get(account) ?? null;
  if (!credentialStoreAvailable()) return null;
  try {
    const v = entryMaker()!(account).getPassword();
    _known.set(account, v);
    return v;
  } catch (e) {
    console.warn(`[secrets] could not read ${name} from the credential store: ${(e as Error).message}`);
    return null;
  }
}

/**
 * Stores (or, with null, removes) one secret. Answers false when the store
 * refused it; the secret is then still kept for this run. Without a store it
 * is kept for this run and the answer is true: nothing was meant to persist.
 */
export function secretSet(name: string, value: string | null, dir: string = userDataDir()): boolean {
  const account = accountOf(name, dir);
  if (!credentialStoreAvailable()) {
    _known.set(account, value);
    return true;
  }
  if (_known.has(account) && _known.get(account) === value) return true;
  try {
    const entry = entryMaker()!(account);
    if (value === null) entry.deletePassword();
    else entry.setPassword(value);
    _known.set(account, value);
    return true;
  } catch (e) {
    // A store that answers reads but takes no secret (a keyring left locked,
    // one without a collection to write to) is no store for the rest of the
    // run: what this run holds stays in memory, and the dialogs say so.
    console.warn(`[secrets] the credential store refused ${name} (${(e as Error).message}): secrets are kept until Quorvane quits`);
    _known.set(account, value);
    _available = false;
    return false;
  }
}

/**
 * Asks whether the store answers without holding up the back end's event
 * loop (a session bus that never replies takes seconds to give up); run at
 * start, so the first secret read finds the answer ready.
 */
export async function warmCredentialStore(): Promise<boolean> {
  if (_available !== null) return _available;
  if (!entryMaker()) return noStore();
  let ok = false;
  try {
    const req = createRequire(import.meta.url);
    const { AsyncEntry } = req('@napi-rs/keyring') as { AsyncEntry: new (service: string, user: string, options?: unknown) => { getPassword(): Promise<string | null> } };
    const options = process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
    await new AsyncEntry(SERVICE, 'probe', options).getPassword();
    ok = true;
  } catch (e) {
    _why = (e as Error).message;
  }
  // A synchronous read may have asked meanwhile: its answer stands.
  if (_available !== null) return _available;
  if (!ok) return noStore();
  _available = true;
  return true;
}

/** Forgets what this run knows (a test's restart), and with `entryMakerForTest` puts a store of the test's in place. */
export function _resetSecretsForTest(entryMakerForTest?: EntryMaker | null): void {
  _known.clear();
  _available = null;
  _why = entryMakerForTest === null ? 'none in this test' : '';
  _maker = entryMakerForTest === undefined ? undefined : entryMakerForTest;
}

// ---- what an earlier version left in the data folder ----
//
// Earlier versions sealed the secrets with AES-256-GCM under a random key kept
// in the data folder itself (`qvrn-secrets.key`): the web remote's key in
// `qvrn-secrets.vault`, the Spotify and ElevenLabs vaults in their own files.
// At start they are opened once, moved into the store (or kept for the run)
// and removed with the key.

export const LEGACY_KEY_FILE = 'qvrn-secrets.key';
export const LEGACY_VAULT_FILE = 'qvrn-secrets.vault';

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

/** Moves the secrets of an earlier version's `qvrn-secrets.vault` into the store; answers how many it moved. */
export function _migrateLegacySecrets(dir: string = userDataDir()): number {
  const file = path.join(dir, LEGACY_VAULT_FILE);
  const key = legacyKey(dir);
  if (!key || !fs.existsSync(file)) return 0;
  let moved = 0;
  try {
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as { iv: string; tag: string; data: string };
    const d = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(raw.iv, 'base64'));
    d.setAuthTag(Buffer.from(raw.tag, 'base64'));
    const all = JSON.parse(Buffer.concat([d.update(Buffer.from(raw.data, 'base64')), d.final()]).toString('utf8')) as unknown;
    if (all && typeof all === 'object' && !Array.isArray(all)) {
      for (const [name, value] of Object.entries(all as Record<string, unknown>)) {
        if (typeof value !== 'string' || secretGet(name, dir) !== null) continue;
        secretSet(name, value, dir);
        moved += 1;
      }
    }
  } catch (e) {
    console.warn(`[secrets] an earlier version's sealed secrets could not be opened (${(e as Error).message}); they are removed`);
  }
  return moved;
}

/** Removes an earlier version's sealed-secrets file and its key; run once every vault has been moved. */
export function _removeLegacySecretFiles(dir: string = userDataDir()): void {
  for (const f of [LEGACY_VAULT_FILE, LEGACY_KEY_FILE]) {
    try {
      fs.rmSync(path.join(dir, f), { force: true });
    } catch (e) {
      console.warn(`[secrets] could not remove ${f}: ${(e as Error).message}`);
    }
  }
}
