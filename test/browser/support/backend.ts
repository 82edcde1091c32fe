// The page side of the test back end: typed server commands, and a
// BackendBridge installed in the test page that forwards the decode cache
// and the WAV conversion to the real back-end handlers over those commands.

import { commands } from 'vitest/browser';
import type { TranscodeResult } from '../../../audio/engine-bridge.js';
import type { Fixture, FixtureOpts } from '../../support/backend-commands.js';

/**
 * A success carries the output file's bytes as base64 in `b64`, which the bridge decodes before
 * the page sees them; a failure already has the shape the page expects.
 */
type TranscodeAnswer = { ok: true; outputPath: string; reused: boolean; b64: string } | { ok: false; reason: string; message?: string };

/**
 * Types only, merged into vitest's own interface. Command arguments and results are serialised
 * between page and server, so file bytes travel as base64 strings.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    qvrnFixture(kind: string, opts?: FixtureOpts): Promise<Fixture>;
    qvrnClickFixture(bpm: number, rate: number, seconds: number): Promise<string>;
    qvrnWriteFixture(name: string, b64: string): Promise<string>;
    qvrnFixtureFolder(prefix: string): Promise<string>;
    qvrnPcmRead(key: string): Promise<string | null>;
    qvrnPcmWrite(key: string, b64: string): Promise<boolean>;
    qvrnPcmKeyOfFile(p: string): Promise<{ key: string; size: number; entry: { head: string; bytes: number } | null } | null>;
    qvrnPcmDecodeFile(p: string, key: string, rate: number, minSeconds: number): Promise<{ ok: true; entry: { head: string; bytes: number } | null } | { ok: false; reason: string; message?: string }>;
    qvrnTranscode(payload: Record<string, unknown>): Promise<TranscodeAnswer>;
    qvrnBpmSample(payload: Record<string, unknown>): Promise<{ ok: true; sampleRate: number; b64: string } | { ok: false; reason: string }>;
    qvrnSpeechFixture(name: string, amp: number, seconds: number): Promise<string>;
    qvrnReadFile(p: string): Promise<string | null>;
    qvrnLufsNormalize(payload: Record<string, unknown>): Promise<Record<string, unknown>>;
    qvrnEbur128(p: string): Promise<number>;
    qvrnWriteFileBytes(p: string, b64: string): Promise<boolean>;
    qvrnTrimCopy(payload: Record<string, unknown>, noFfmpeg?: boolean): Promise<Record<string, unknown>>;
    qvrnReencode(payload: Record<string, unknown> & { wavB64: string }, noFfmpeg?: boolean): Promise<Record<string, unknown>>;
    qvrnSha256(p: string): Promise<string>;
    qvrnFramemd5(p: string): Promise<string[]>;
    qvrnDecodeF32(p: string): Promise<{ rate: number; b64: string }>;
  }
}

/**
 * `atob` gives one character per byte, with codes 0 to 255, so each code is the byte itself:
 * 'AQI=' becomes [1, 2]. Malformed base64 throws.
 */
export function fromB64(b64: string): Uint8Array<ArrayBuffer> {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function toB64(bytes: Uint8Array): string {
  let s = '';
  // The spread passes each byte as an argument, and engines cap how many a call may take, hence
  // pieces of 32768: 70000 bytes go as 32768, 32768 and 4464. The pieces are joined before
  // encoding, since 32768 is not a multiple of 3 and encoding each alone would put padding
  // mid-string.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The calls the installed bridge forwarded, by member. */
export const bridgeCalls = { read: 0, write: 0, transcode: 0 };

/**
 * Replaces whatever bridge the page holds. The counts in `bridgeCalls` are not reset here, so they
 * run on across installs.
 */
export function installBackend(): void {
  (globalThis as { BackendBridge?: unknown }).BackendBridge = {
    pcmCache: {
      read: async (key: string) => {
        // Counted before the command is sent, so a call that fails is counted too.
        bridgeCalls.read++;
        const b64 = await commands.qvrnPcmRead(key);
        // Only null means a miss; an entry of no bytes still comes back as an empty array.
        return b64 === null ? null : fromB64(b64);
      },
      write: async (key: string, bytes: Uint8Array) => {
        bridgeCalls.write++;
        return commands.qvrnPcmWrite(key, toB64(bytes));
      },
    },
    transcodeToWav: async (payload: { inputPath: string }): Promise<TranscodeResult> => {
      bridgeCalls.transcode++;
      const r = await commands.qvrnTranscode(payload);
      return r.ok ? { ok: true, outputPath: r.outputPath, reused: r.reused, bytes: fromB64(r.b64) } : r;
    },
  };
}

export function removeBackend(): void {
  delete (globalThis as { BackendBridge?: unknown }).BackendBridge;
}

/** A fixture made with ffmpeg, with its bytes. */
export async function fixture(kind: string, opts?: FixtureOpts): Promise<{ path: string; name: string; bytes: Uint8Array<ArrayBuffer> }> {
  const f = await commands.qvrnFixture(kind, opts);
  return { path: f.path, name: f.name, bytes: fromB64(f.b64) };
}

/** The cache entry stored under a key, read straight from the store. */
export async function storedEntry(key: string): Promise<Uint8Array | null> {
  // Goes past the bridge, so looking at the store leaves `bridgeCalls.read` unchanged.
  const b64 = await commands.qvrnPcmRead(key);
  return b64 === null ? null : fromB64(b64);
}

/**
 * Also past the bridge: seeding an entry does not count as a write by the page.
 */
export const storeEntry = (key: string, bytes: Uint8Array): Promise<boolean> => commands.qvrnPcmWrite(key, toB64(bytes));

/** Waits until the entry under a key passes a test (the cache write runs in the background). */
export async function waitForEntry(key: string, ok: (b: Uint8Array) => boolean, timeoutMs = 5000): Promise<Uint8Array> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    const b = await storedEntry(key);
    if (b && ok(b)) return b;
    // Checked after a read, so the store is read at least once even with a timeout of 0, and the
    // wait may overrun by one read and one pause.
    if (performance.now() > end) throw new Error(`no matching cache entry under ${key}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Counts the platform decoder's calls while installed. */
export function countDecodes(): { readonly count: number; restore(): void } {
  // Both `AudioContext` and `OfflineAudioContext` inherit from this prototype, so one patch covers
  // contexts that already exist as well as new ones.
  const proto = BaseAudioContext.prototype;
  const original = proto.decodeAudioData;
  // Puts back the function found at install, so overlapping counters must be restored in reverse
  // order.
  const counter = { count: 0, restore: () => void (proto.decodeAudioData = original) };
  proto.decodeAudioData = function (this: BaseAudioContext, ...args: Parameters<typeof original>) {
    counter.count++;
    // The native method needs the context as its receiver; the caller gets its promise unchanged.
    return original.apply(this, args);
  } as typeof original;
  // The live object, not a copy: read `count` from it when needed, as a destructured value stays
  // at its number.
  return counter;
}
