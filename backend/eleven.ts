// The voice-conversion service: the operator's ElevenLabs key and chosen voice
// in a small vault of this machine, the key proved before it is kept,
// the account's plan and voices, and the speech-to-speech conversion of a
// take. The key exists only here: it travels in the request header alone and
// is part of no answer, log or file but the vault; the page sees its last four
// characters at most. The vault is one entry of the operating system's
// credential store; where there is none it lives in memory until the back end exits.

import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { handle } from '../platform/node/ipc.js';
import { userDataDir } from '../platform/node/paths.js';
import { _openLegacySealed, _resetSecretsForTest, _secretReadNow, _setAsideUnreadable, credentialStoreAvailable, credentialStoreLocked, credentialStoreRetry, secretConfirmed, secretRead, secretSet, type LegacyMove } from '../platform/node/secrets.js';
import { settingFlag, settingText } from '../platform/node/settings.js';

export const _EL_MODEL = 'eleven_multilingual_sts_v2';
export const EL_API_BASE = 'https://api.elevenlabs.io';
const VAULT_FILE = 'qvrn-elevenlabs.vault';

export interface ElevenVault {
  api_key: string | null;
  voice_id: string | null;
  voice_name: string | null;
  saved_at: string | null;
  [extra: string]: unknown;
}

export interface ElevenPublicState {
  hasKey: boolean;
  keyTail: string;
  voiceId: string | null;
  voiceName: string | null;
  model: string;
  /** False when this computer has no credential store: a saved key then lasts until Quorvane quits. */
  credentialStore: boolean;
  /** True when the store is there but locked: a saved key is stored once it opens. */
  credentialStoreLocked: boolean;
}

type Fail = { ok: false; reason: string; message?: string };
type Answer = { ok: true; [k: string]: unknown } | Fail;

const defaults = (): ElevenVault => ({ api_key: null, voice_id: null, voice_name: null, saved_at: null });

/** The vault held in memory while the setting turns the credential store off. */
let memoryCopy: ElevenVault | null = null;

/** The credential-store entry that holds the whole vault. */
export const EL_VAULT_SECRET = 'elevenlabs.vault';

/** Whether the credential store keeps the vault; off on a machine without one, or by the `elevenCredentialStore` setting. */
export function _elHasCredentialStore(): boolean {
  return settingFlag('elevenCredentialStore', true) && credentialStoreAvailable();
}

/** The file an earlier version sealed the vault in; today the vault is one entry of the credential store. */
export function _elVaultPath(): string {
  return path.join(userDataDir(), VAULT_FILE);
}

function parseVault(text: string | null): ElevenVault {
  if (text === null) return defaults();
  try {
    const obj = JSON.parse(text) as unknown;
    if (isObj(obj)) return { ...defaults(), ...(obj as Partial<ElevenVault>) };
  } catch {
    /* unreadable: the defaults */
  }
  return defaults();
}

/** The vault, read from the credential store off the event loop (or what this run holds). */
export async function _readElVault(): Promise<ElevenVault> {
  if (!settingFlag('elevenCredentialStore', true)) return memoryCopy ? { ...memoryCopy } : defaults();
  return parseVault(await secretRead(EL_VAULT_SECRET, userDataDir()));
}

/** Writes the whole vault to the credential store (kept for this run where there is none); false when the store refused it. */
export function _writeElVault(v: ElevenVault | null): boolean {
  if (!settingFlag('elevenCredentialStore', true)) {
    memoryCopy = { ...(v ?? defaults()) };
    return true;
  }
  return secretSet(EL_VAULT_SECRET, JSON.stringify(v ?? {}), userDataDir());
}

/**
 * Moves the vault file an earlier version left (sealed under the data
 * folder's own key, or plain JSON) into the credential store, and removes the
 * file once the vault reads back from the store; until then the file stays
 * for the next start and the key is held in memory. A file that opens
 * neither way is set aside as unreadable.
 */
export async function _migrateElVault(): Promise<LegacyMove> {
  const file = _elVaultPath();
  const dir = path.dirname(file);
  if (!fs.existsSync(file)) return 'none';
  const bytes = fs.readFileSync(file);
  let text = _openLegacySealed(bytes, dir);
  if (text === null) {
    const plain = bytes.toString('utf8');
    try {
      if (isObj(JSON.parse(plain))) text = plain;
    } catch {
      /* neither sealed nor plain */
    }
  }
  if (text === null) {
    console.warn('[eleven] an earlier vault could not be read; it is set aside');
    _setAsideUnreadable(file);
    return 'unreadable';
  }
  const old = parseVault(text);
  let safe = true;
  if (old.api_key) {
    if (!settingFlag('elevenCredentialStore', true)) {
      memoryCopy ??= old;
      safe = false;
    } else {
      // A vault the store already holds with a key is newer than the file's.
      const stored = await _secretReadNow(EL_VAULT_SECRET, dir);
      const kept = stored !== null && !!parseVault(stored).api_key ? stored : JSON.stringify(old);
      if (kept !== stored) secretSet(EL_VAULT_SECRET, kept, dir, { keepStored: stored === null });
      safe = await secretConfirmed(EL_VAULT_SECRET, kept, dir);
    }
  }
  if (!safe) {
    console.warn('[eleven] the vault of an earlier version is not in the credential store yet; its file is kept for the next start');
    return 'kept';
  }
  for (const f of [file, file + '.tmp']) fs.rmSync(f, { force: true });
  console.info('[eleven] the vault of an earlier version was moved to the credential store');
  return 'moved';
}

export function _elPublicState(v: ElevenVault, extra: Record<string, unknown> = {}): ElevenPublicState & Record<string, unknown> {
  const key = typeof v.api_key === 'string' && v.api_key ? v.api_key : '';
  return { hasKey: !!key, keyTail: key ? key.slice(-4) : '', voiceId: v.voice_id ?? null, voiceName: v.voice_name ?? null, model: _EL_MODEL, credentialStore: _elHasCredentialStore(), credentialStoreLocked: settingFlag('elevenCredentialStore', true) && credentialStoreLocked(), ...extra };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The API's address: the `elevenApiBase` setting when it is https (or http on this machine's loopback), else the real one. */
function apiBase(): URL {
  const raw = settingText('elevenApiBase', EL_API_BASE);
  try {
    const u = new URL(raw);
    if (u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname))) return u;
  } catch {
    /* falls back */
  }
  console.warn('[eleven] elevenApiBase is neither https nor loopback; using the service itself');
  return new URL(EL_API_BASE);
}

export interface ElReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** How a request may end early: cancelled through `signal`, or cut off `totalMs` after it was sent whatever still moves. */
export interface ElRequestLimits {
  signal?: AbortSignal;
  totalMs?: number;
}

/** One request to the service; answers whatever the status, fails on a network error, `timeout` of inactivity, the total time or a cancel. */
export function _elRequest(method: string, pathname: string, key: string, body: Uint8Array | null, contentType: string, timeoutMs = 60_000, limits: ElRequestLimits = {}): Promise<ElReply> {
  const base = apiBase();
  const url = new URL(base.href.replace(/\/+$/, '') + pathname);
  const headers: Record<string, string | number> = { 'xi-api-key': key, accept: '*/*' };
  if (body) {
    headers['content-type'] = contentType;
    headers['content-length'] = body.byteLength;
  }
  const lib = url.protocol === 'http:' ? http : https;
  return new Promise((resolve, reject) => {
    if (limits.signal?.aborted) return reject(new Error('cancelled'));
    let total: NodeJS.Timeout | null = null;
    const done = (): void => {
      if (total) clearTimeout(total);
      limits.signal?.removeEventListener('abort', onAbort);
    };
    const req = lib.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        done();
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      });
      res.on('error', (e) => {
        done();
        reject(e);
      });
    });
    const onAbort = (): void => void req.destroy(new Error('cancelled'));
    limits.signal?.addEventListener('abort', onAbort, { once: true });
    if (limits.totalMs !== undefined) total = setTimeout(() => req.destroy(new Error('timeout')), limits.totalMs);
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')));
    req.on('error', (e) => {
      done();
      reject(e);
    });
    if (body) req.write(body);
    req.end();
  });
}

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A non-200 reply in words: the service's own message first, then ours. */
export function _elErrorWords(reply: { status: number; body: Buffer }): Fail {
  const j = parseJson(reply.body);
  let own = '';
  if (isObj(j)) {
    const d = j.detail;
    if (isObj(d)) own = String(d.message ?? d.status ?? '');
    else if (typeof d === 'string') own = d;
    else if (typeof j.message === 'string') own = j.message;
  }
  const s = reply.status;
  const [reason, ours] =
    s === 401
      ? ['bad-key', 'ElevenLabs did not accept this key. A restricted key needs Speech to Speech: Access and Voices: Read.']
      : s === 402
        ? ['quota', 'Out of ElevenLabs credits for this month.']
        : s === 429
          ? ['busy', 'ElevenLabs is rate-limiting; try again in a moment.']
          : [`http-${s}`, `ElevenLabs answered ${s}.`];
  return { ok: false, reason, message: own ? `${own} ${ours}` : ours };
}

const OFFLINE_LONG = 'Could not reach ElevenLabs. Check the internet connection.';
const OFFLINE = 'Could not reach ElevenLabs.';

function planFrom(body: Buffer): { tier: string | null; used: number; limit: number } {
  const j = parseJson(body);
  const o = isObj(j) ? j : {};
  return { tier: typeof o.tier === 'string' ? o.tier : null, used: Number(o.character_count) || 0, limit: Number(o.character_limit) || 0 };
}

export async function _elSetKey(text: unknown): Promise<Answer> {
  const key = typeof text === 'string' ? text.trim() : '';
  if (!key || /\s/.test(key) || key.length < 16) return { ok: false, reason: 'bad-key', message: 'That does not look like an ElevenLabs key.' };
  let proof: ElReply;
  try {
    proof = await _elRequest('GET', '/v1/voices', key, null, '', 20_000);
  } catch {
    return { ok: false, reason: 'offline', message: OFFLINE_LONG };
  }
  if (proof.status !== 200) return _elErrorWords(proof);
  let plan = { tier: null as string | null, used: 0, limit: 0 };
  try {
    const r = await _elRequest('GET', '/v1/user/subscription', key, null, '', 15_000);
    if (r.status === 200) plan = planFrom(r.body);
  } catch {
    /* the plan is best effort */
  }
  // A key saved is the operator asking for the store again, even one that was turned away before.
  credentialStoreRetry();
  const old = await _readElVault();
  const same = !old.api_key || old.api_key === key;
  _writeElVault({ ...old, api_key: key, saved_at: new Date().toISOString(), voice_id: same ? old.voice_id : null, voice_name: same ? old.voice_name : null });
  return { ok: true, ..._elPublicState(await _readElVault()), tier: plan.tier, used: plan.used, limit: plan.limit };
}

export async function _elClearKey(): Promise<Answer> {
  _writeElVault(defaults());
  return { ok: true, ..._elPublicState(await _readElVault()) };
}

export async function _elSubscription(): Promise<Answer> {
  const key = (await _readElVault()).api_key;
  if (!key) return { ok: false, reason: 'no-key' };
  let r: ElReply;
  try {
    r = await _elRequest('GET', '/v1/user/subscription', key, null, '', 20_000);
  } catch {
    return { ok: false, reason: 'offline', message: OFFLINE };
  }
  if (r.status !== 200) return _elErrorWords(r);
  return { ok: true, ...planFrom(r.body) };
}

export async function _elListVoices(): Promise<Answer> {
  const key = (await _readElVault()).api_key;
  if (!key) return { ok: false, reason: 'no-key' };
  let r: ElReply;
  try {
    r = await _elRequest('GET', '/v1/voices', key, null, '', 30_000);
  } catch {
    return { ok: false, reason: 'offline', message: OFFLINE };
  }
  if (r.status !== 200) return _elErrorWords(r);
  const j = parseJson(r.body);
  const list = isObj(j) && Array.isArray(j.voices) ? j.voices : [];
  const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  const voices = list
    .filter(isObj)
    .map((v) => ({ id: text(v.voice_id), name: text(v.name), category: text(v.category) }))
    .filter((v) => v.id && v.name)
    .sort((a, b) => a.name.localeCompare(b.name));
  return { ok: true, voices };
}

export async function _elSetVoice(arg: unknown): Promise<Answer> {
  const o = isObj(arg) ? arg : {};
  const id = typeof o.id === 'string' ? o.id.trim() : '';
  const name = typeof o.name === 'string' ? o.name.trim() : '';
  const v = await _readElVault();
  if (!v.api_key) return { ok: false, reason: 'no-key' };
  _writeElVault({ ...v, voice_id: id || null, voice_name: id ? name : null });
  return { ok: true, ..._elPublicState(await _readElVault()) };
}

/** A slider position 0..100 mapped into its band of the service's 0..1 scale, three decimals. */
export function _elBand(v: unknown, low: number, high: number, fallback: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : fallback;
  const f = Math.min(100, Math.max(0, n)) / 100;
  const x = Math.min(high, Math.max(low, low + (high - low) * f));
  return Math.round(x * 1000) / 1000;
}

function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  return null;
}

/** The multipart body of one conversion. */
export function _elConvertBody(audio: Uint8Array, name: string, settings: Record<string, unknown>, boundary: string): Buffer {
  const vs = {
    stability: _elBand(settings.stability, 0.2, 0.8, 50),
    similarity_boost: _elBand(settings.similarity, 0.2, 0.6, 80),
    style: _elBand(settings.style, 0, 0.5, 0),
    use_speaker_boost: settings.boost !== false,
  };
  const text = (field: string, value: string): string => `--${boundary}\r\ncontent-disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`;
  const head =
    text('model_id', _EL_MODEL) +
    text('remove_background_noise', settings.denoise === true ? 'true' : 'false') +
    text('voice_settings', JSON.stringify(vs)) +
    `--${boundary}\r\ncontent-disposition: form-data; name="audio"; filename="${name}"\r\ncontent-type: audio/wav\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'utf8'), Buffer.from(audio), Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8')]);
}

/** The longest a conversion waits in all. */
export const EL_CONVERT_MAX_MS = 600_000;
/** The least a conversion waits for the service to say something; a longer take adds two seconds per second of audio. */
export const EL_CONVERT_FLOOR_MS = 60_000;

/** The seconds of audio in a PCM WAV file, or null when its header cannot be read. */
export function _elWavSeconds(bytes: Uint8Array): number | null {
  if (bytes.byteLength < 44) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number): string => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  const byteRate = v.getUint32(28, true);
  return byteRate > 0 ? (bytes.byteLength - 44) / byteRate : null;
}

/**
 * How long a conversion of this much audio may go without a word from the
 * service (its answer not begun, an upload or a download stalled) before it
 * is given up: a floor, plus two seconds per second of audio, at most the
 * whole time a conversion may take.
 */
export function _elConvertWaitMs(audioSeconds: number | null, floorMs = EL_CONVERT_FLOOR_MS): number {
  if (audioSeconds === null || !Number.isFinite(audioSeconds)) return EL_CONVERT_MAX_MS;
  return Math.min(EL_CONVERT_MAX_MS, Math.round(floorMs + 2_000 * Math.max(0, audioSeconds)));
}

/** The conversions in flight, each cancelled by its controller. */
const converting = new Set<AbortController>();

/** Cancels every conversion in flight; each answers `cancelled`. Answers how many there were. */
export function _elCancelConvert(): Answer {
  const n = converting.size;
  for (const c of converting) c.abort();
  converting.clear();
  return { ok: true, cancelled: n };
}

export async function _elConvert(arg: unknown, floorMs = EL_CONVERT_FLOOR_MS): Promise<Answer> {
  const v = await _readElVault();
  if (!v.api_key) return { ok: false, reason: 'no-key', message: 'Add your ElevenLabs key under Sys first.' };
  if (!v.voice_id) return { ok: false, reason: 'no-voice', message: 'Pick a voice under Sys ▸ ElevenLabs first.' };
  const o = isObj(arg) ? arg : {};
  const audio = bytesOf(o.bytes);
  if (!audio || audio.byteLength < 1000) return { ok: false, reason: 'bad-payload', message: 'Nothing to convert.' };
  const name = (typeof o.name === 'string' ? o.name : '').replace(/[\r\n"]/g, '') || 'take.wav';
  const boundary = '----qvrn' + Date.now().toString(36) + Math.random().toString(36).slice(2);
  const body = _elConvertBody(audio, name, isObj(o.settings) ? o.settings : {}, boundary);
  const waitMs = _elConvertWaitMs(_elWavSeconds(audio), floorMs);
  const control = new AbortController();
  converting.add(control);
  let r: ElReply;
  try {
    r = await _elRequest('POST', `/v1/speech-to-speech/${encodeURIComponent(v.voice_id)}?output_format=mp3_44100_128`, v.api_key, body, `multipart/form-data; boundary=${boundary}`, waitMs, {
      signal: control.signal,
      totalMs: EL_CONVERT_MAX_MS,
    });
  } catch (e) {
    if (control.signal.aborted) return { ok: false, reason: 'cancelled', message: 'Conversion cancelled.' };
    if (!/timeout/i.test(String((e as Error)?.message ?? e))) return { ok: false, reason: 'offline', message: OFFLINE_LONG };
    console.warn(`[eleven] no answer to a conversion within ${Math.round(waitMs / 1000)} s; given up`);
    return { ok: false, reason: 'offline', message: 'ElevenLabs took too long.' };
  } finally {
    converting.delete(control);
  }
  if (control.signal.aborted) return { ok: false, reason: 'cancelled', message: 'Conversion cancelled.' };
  if (r.status !== 200) return _elErrorWords(r);
  if (!r.body || r.body.byteLength < 100) return { ok: false, reason: 'empty', message: 'ElevenLabs sent back nothing.' };
  const mime = typeof r.headers['content-type'] === 'string' && r.headers['content-type'] ? r.headers['content-type'] : 'audio/mpeg';
  return { ok: true, bytes: new Uint8Array(r.body), mime, voiceName: v.voice_name ?? '' };
}

/** A test's restart: forgets the memory copy and what this run read of the credential store. */
export function _elResetForTest(): void {
  memoryCopy = null;
  _resetSecretsForTest();
}

export function registerElevenChannels(): void {
  handle('eleven:get-state', async () => _elPublicState(await _readElVault()));
  handle('eleven:set-key', (_ctx, key) => _elSetKey(key));
  handle('eleven:clear-key', () => _elClearKey());
  handle('eleven:subscription', () => _elSubscription());
  handle('eleven:list-voices', () => _elListVoices());
  handle('eleven:set-voice', (_ctx, voice) => _elSetVoice(voice));
  handle('eleven:convert', (_ctx, req) => _elConvert(req));
  handle('eleven:cancel-convert', () => _elCancelConvert());
}
