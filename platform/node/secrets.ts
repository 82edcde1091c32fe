// The back end's credential store: small secrets (the web remote's key) kept
// out of the page's store. Each secret is sealed with AES-256-GCM under a
// random machine key held in an owner-only file of the per-user data folder;
// a file that fails to open (another machine's key, a torn write) reads as
// absent, so the caller makes a new secret instead of trusting a broken one.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { userDataDir, writeFileAtomicSync } from './paths.js';

const KEY_FILE = 'qvrn-secrets.key';
const VAULT_FILE = 'qvrn-secrets.vault';

function machineKey(dir: string): Buffer {
  const file = path.join(dir, KEY_FILE);
  try {
    const k = fs.readFileSync(file);
    if (k.byteLength === 32) return k;
  } catch {
    /* made below */
  }
  const k = crypto.randomBytes(32);
  writeFileAtomicSync(file, k, 0o600);
  return k;
}

function readVault(dir: string, key: Buffer): Record<string, string> {
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(dir, VAULT_FILE), 'utf8')) as { iv: string; tag: string; data: string };
    const d = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(raw.iv, 'base64'));
    d.setAuthTag(Buffer.from(raw.tag, 'base64'));
    const text = Buffer.concat([d.update(Buffer.from(raw.data, 'base64')), d.final()]).toString('utf8');
    const obj = JSON.parse(text) as unknown;
    return obj && typeof obj === 'object' && !Array.isArray(obj) ? (obj as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function writeVault(dir: string, key: Buffer, all: Record<string, string>): void {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([c.update(JSON.stringify(all), 'utf8'), c.final()]);
  const rec = { iv: iv.toString('base64'), tag: c.getAuthTag().toString('base64'), data: data.toString('base64') };
  writeFileAtomicSync(path.join(dir, VAULT_FILE), JSON.stringify(rec), 0o600);
}

/** The stored secret, or null when none is stored or the vault cannot be opened. */
export function secretGet(name: string, dir: string = userDataDir()): string | null {
  try {
    const v = readVault(dir, machineKey(dir))[name];
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** Stores (or, with null, removes) one secret; false when the folder cannot be written. */
export function secretSet(name: string, value: string | null, dir: string = userDataDir()): boolean {
  try {
    const key = machineKey(dir);
    const all = readVault(dir, key);
    if (value === null) delete all[name];
    else all[name] = value;
    writeVault(dir, key, all);
    return true;
  } catch {
    return false;
  }
}

/**
 * Seals a whole text under the machine key, for a caller that keeps its own
 * file (the Spotify vault): the bytes are a magic-free IV, tag and cipher
 * text. Throws when the key cannot be read or made.
 */
export function sealText(text: string, dir: string = userDataDir()): Buffer {
  const key = machineKey(dir);
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), data]);
}

/** Opens what `sealText` sealed; throws when the bytes were sealed under another key or were damaged. */
export function openSealedText(bytes: Uint8Array, dir: string = userDataDir()): string {
  const buf = Buffer.from(bytes);
  if (buf.byteLength < 28) throw new Error('sealed text too short');
  const d = crypto.createDecipheriv('aes-256-gcm', machineKey(dir), buf.subarray(0, 12));
  d.setAuthTag(buf.subarray(12, 28));
  return Buffer.concat([d.update(buf.subarray(28)), d.final()]).toString('utf8');
}
