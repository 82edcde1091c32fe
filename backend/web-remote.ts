// The web remote's service in the back end: its key, kept in the operating
// system's credential store (for this run only where there is none) and made
// at random the first time (no installation shares a key), and the link key
// the QR codes and links carry, worked out from it with a secret of its own;
// the switch the page applies, the status the remote panel paints, and the
// Windows firewall rule that lets devices reach the port.

import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import QRCode from 'qrcode';
import type { RemoteAction, WebRemoteStatus } from '../common/records.js';
import { handle } from '../platform/node/ipc.js';
import { appRoot, osKind, type OsKind } from '../platform/node/paths.js';
import { runProgram, type ProgramRunner } from '../platform/node/run.js';
import { credentialStoreAvailable, credentialStoreLocked, credentialStoreRetry, secretRead, secretSet } from '../platform/node/secrets.js';
import { settingNumber, settingWrite } from '../platform/node/settings.js';
import { allWindows, sendToWindow } from '../platform/node/window.js';
import { bridgeState as streamDeckState } from './bridges/bridge-streamdeck.js';
import { TYPED_KEY_MAX, WEB_REMOTE_PORT, _resetThrottles, getLanInfo, serverState, start, stop } from './bridges/bridge-webremote.js';

export const WEB_REMOTE_KEY_SECRET = 'webremote.key';
export const WEB_REMOTE_LINK_SECRET = 'webremote.link';
const SECRET_NAME = WEB_REMOTE_KEY_SECRET;
const LINK_SECRET_NAME = WEB_REMOTE_LINK_SECRET;
const KEY_MAX = TYPED_KEY_MAX;

let _token: string | null = null;
let _linkSecret: string | null = null;
let _link: { key: string; link: string } | null = null;
let _enabled = false;
let _retry: NodeJS.Timeout | null = null;
let _onClients: (() => void) | null = null;
const RETRY_MS = 5000;

/** A fresh key: six random decimal digits, easy to type on a phone. */
export function _newRemoteKey(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * The current key: the stored one, or one made now and stored. A key made
 * while the store did not answer lasts for this run; the stored one, if the
 * store turns out to hold one, stays for the next start.
 */
export async function _remoteKey(): Promise<string> {
  if (_token) return _token;
  const stored = await secretRead(SECRET_NAME);
  if (_token) return _token;
  if (stored) return (_token = stored);
  return _setRemoteKey(_newRemoteKey(), { keepStored: true });
}

function _setRemoteKey(key: string, o: { keepStored?: boolean } = {}): string {
  _token = key.slice(0, KEY_MAX);
  secretSet(SECRET_NAME, _token, undefined, o);
  return _token;
}

/** The link key of `key` under the link secret, which `_remoteLinkKey` reads first. */
function linkOf(key: string, secret: string): string {
  if (_link?.key === key) return _link.link;
  _link = { key, link: crypto.createHmac('sha256', secret).update(key, 'utf8').digest('base64url') };
  return _link.link;
}

/**
 * The link key of the current key: 43 characters (longer than any typed key),
 * the key's HMAC under a random secret kept in the credential store, so the
 * QR codes and links stay good across starts and change with the key. A
 * secret made while the store did not answer lasts for this run; the stored
 * one, if the store turns out to hold one, stays for the next start.
 */
export async function _remoteLinkKey(): Promise<string> {
  const key = await _remoteKey();
  if (!_linkSecret) {
    const stored = await secretRead(LINK_SECRET_NAME);
    if (!_linkSecret) {
      _linkSecret = stored ?? crypto.randomBytes(32).toString('base64url');
      if (!stored) secretSet(LINK_SECRET_NAME, _linkSecret, undefined, { keepStored: true });
    }
  }
  return linkOf(_token ?? key, _linkSecret);
}

/** A port the operator may choose: above the system's reserved ones, a whole number. */
export const _validRemotePort = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1024 && v <= 65535;

/** The port to listen on: `QVRN_WEB_REMOTE_PORT`, else the stored setting, else the default. */
export function _webRemotePort(): number {
  const p = settingNumber('webRemotePort', WEB_REMOTE_PORT);
  return _validRemotePort(p) ? p : WEB_REMOTE_PORT;
}

const QR_OPTIONS = { margin: 1, width: 360, errorCorrectionLevel: 'M', type: 'image/png' } as const;
/** The codes of the last few addresses: the panel asks for the same ones again and again. */
const qrMade = new Map<string, string>();
const QR_KEPT = 8;
const QR_WAIT_MS = 5000;

/**
 * The worker that draws the codes: drawing one and encoding its PNG takes
 * tens of milliseconds of solid work (a hundred or more on a busy machine),
 * which the back end's loop must not spend. Made at the first code, let go
 * of with the process; null once it has failed, and the codes are drawn here.
 *
 * A worker stopped in the middle of a draw can take the whole process down
 * with it: Node aborts (SIGABRT) tearing down a compression stream the stop
 * caught between its making and its set-up, and the process's end is then a
 * crash, not the status it was asked to end with. So the worker and this
 * thread share a count of the draws in hand (QR_LOADING while the worker
 * loads its library); the process's end closes it (QR_CLOSED) once no draw
 * is in hand, waiting for the one that is for at most QR_END_WAIT_MS, and a
 * draw asked for after that is answered with no code.
 */
let qrWorker: { worker: Worker; gate: Int32Array; waiting: Map<number, (url: string | null) => void>; next: number } | null = null;
let qrWorkerFailed = false;
const QR_LOADING = 1;
const QR_CLOSED = -1;
const QR_END_WAIT_MS = 1500;

/** The process is ending: once the worker has no draw in hand it takes no other, so that it is stopped between draws. */
function closeQrWorker(gate: Int32Array): void {
  const deadline = Date.now() + QR_END_WAIT_MS;
  for (;;) {
    const n = Atomics.compareExchange(gate, 0, 0, QR_CLOSED);
    if (n === 0 || n === QR_CLOSED) return;
    const left = deadline - Date.now();
    if (left <= 0) return;
    Atomics.wait(gate, 0, n, left);
  }
}

/** The draws the worker has in hand (QR_LOADING while it loads, QR_CLOSED once closed); null with no worker. */
export function _qrDrawsInHand(): number | null {
  return qrWorker ? Atomics.load(qrWorker.gate, 0) : null;
}

function qrFromWorker(text: string): Promise<string | null> | null {
  if (qrWorkerFailed) return null;
  if (!qrWorker) {
    try {
      const lib = createRequire(import.meta.url).resolve('qrcode');
      const code = `const { parentPort, workerData } = require('node:worker_threads');
const gate = new Int32Array(workerData.gate);
const QR = require(${JSON.stringify(lib)});
const end = () => { Atomics.sub(gate, 0, 1); Atomics.notify(gate, 0); };
const begin = () => { for (;;) { const n = Atomics.load(gate, 0); if (n < 0) return false; if (Atomics.compareExchange(gate, 0, n, n + 1) === n) return true; } };
end();
parentPort.on('message', ({ id, text, o }) => {
  if (!begin()) return parentPort.postMessage({ id, url: null });
  Promise.resolve().then(() => QR.toDataURL(text, o)).then((url) => url, () => null).then((url) => { end(); parentPort.postMessage({ id, url }); });
});`;
      const gate = new Int32Array(new SharedArrayBuffer(4));
      Atomics.store(gate, 0, QR_LOADING);
      const worker = new Worker(code, { eval: true, workerData: { gate: gate.buffer } });
      const w = { worker, gate, waiting: new Map<number, (url: string | null) => void>(), next: 1 };
      worker.on('message', (m: { id?: number; url?: unknown }) => {
        const done = typeof m?.id === 'number' ? w.waiting.get(m.id) : undefined;
        if (!done) return;
        w.waiting.delete(m.id!);
        done(typeof m.url === 'string' ? m.url : null);
      });
      const fail = (): void => {
        qrWorkerFailed = true;
        if (qrWorker === w) qrWorker = null;
        Atomics.store(gate, 0, QR_CLOSED);
        for (const done of w.waiting.values()) done(null);
        w.waiting.clear();
      };
      worker.on('error', fail);
      worker.on('exit', fail);
      // Let go of after its listeners: the process may end with the worker idle.
      worker.unref();
      process.once('exit', () => closeQrWorker(gate));
      qrWorker = w;
    } catch {
      qrWorkerFailed = true;
      return null;
    }
  }
  const w = qrWorker;
  const id = w.next++;
  // Held while a code is asked for, let go of once none is.
  const settle = (): void => {
    if (!w.waiting.size) w.worker.unref();
  };
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      w.waiting.delete(id);
      settle();
      resolve(null);
    }, QR_WAIT_MS);
    w.waiting.set(id, (url) => {
      clearTimeout(timer);
      resolve(url);
      settle();
    });
    w.worker.ref();
    w.worker.postMessage({ id, text, o: QR_OPTIONS });
  });
}

/** The QR code of an address as a PNG data URL (margin 1 module, 360 px, level M); null when it cannot be made. */
export async function _qrDataUrl(text: string): Promise<string | null> {
  const kept = qrMade.get(text);
  if (kept) return kept;
  let url = await qrFromWorker(text);
  if (url === null) {
    try {
      url = await QRCode.toDataURL(text, { ...QR_OPTIONS });
    } catch {
      return null;
    }
  }
  qrMade.set(text, url);
  while (qrMade.size > QR_KEPT) qrMade.delete(qrMade.keys().next().value!);
  return url;
}

/** The remote page's folder: the build's (with its script and fonts), else the source folder. */
export function _webRemoteFolder(): string {
  const built = path.join(appRoot(), 'dist', 'webremote');
  return fs.existsSync(path.join(built, 'index.html')) ? built : path.join(appRoot(), 'webremote');
}

async function _startServer(): Promise<void> {
  // The listener opens with its key in hand: until then no device has one to match.
  const key = await _remoteKey();
  const link = await _remoteLinkKey();
  if (!_enabled) return;
  start({
    onAction: (msg: RemoteAction) => sendToWindow(allWindows()[0], 'webremote:action', msg),
    getToken: () => _token ?? key,
    getLinkKey: () => (_linkSecret ? linkOf(_token ?? key, _linkSecret) : link),
    staticDir: _webRemoteFolder(),
    port: _webRemotePort(),
    onClients: () => _onClients?.(),
  });
}

/** While on, a listener that could not bind (the port taken) is tried again every few seconds. */
function _watchListen(): void {
  if (_retry) return;
  _retry = setInterval(() => {
    if (!_enabled) return;
    const s = serverState();
    if (s.listening || s.error === null) return;
    void stop().then(() => {
      if (_enabled) return _startServer();
    });
  }, RETRY_MS);
  _retry.unref();
}

export async function _webRemoteStatus(): Promise<WebRemoteStatus> {
  const s = serverState();
  const lan = getLanInfo(s.port);
  const key = await _remoteKey();
  const link = await _remoteLinkKey();
  const enc = encodeURIComponent(link);
  const url = lan.url ? `${lan.url}?t=${enc}` : null;
  const phone = lan.url ? `${lan.url}phone?t=${enc}` : null;
  const qr = url ? await _qrDataUrl(url) : null;
  const qrPhone = phone ? await _qrDataUrl(phone) : null;
  return {
    enabled: _enabled,
    listening: _enabled && s.listening,
    error: _enabled ? s.error : null,
    clients: s.clients,
    ip: lan.ip,
    port: s.port,
    url,
    qr,
    qrPhone,
    candidates: lan.candidates.map((ip) => `http://${ip}:${s.port}/?t=${enc}`),
    token: key,
    link,
    streamDeck: streamDeckState(),
    credentialStore: credentialStoreAvailable(),
    credentialStoreLocked: credentialStoreLocked(),
  };
}

/** Applies the page's switch and key: a key given as empty text is replaced by a new random one. */
export async function _webRemoteApply(o: Record<string, unknown> | null | undefined): Promise<WebRemoteStatus> {
  const p = o ?? {};
  if (typeof p.token === 'string') {
    // The operator setting a key asks the store again, even one that was turned away before.
    credentialStoreRetry();
    _setRemoteKey(p.token.trim() === '' ? _newRemoteKey() : p.token.trim());
  }
  if ('enabled' in p) {
    const was = _enabled;
    _enabled = p.enabled === true;
    // The operator switching the remote off and on forgives every lockout.
    if (was !== _enabled) _resetThrottles();
  }
  // A new port is kept in the settings file; a running listener moves to it.
  if (_validRemotePort(p.port) && p.port !== _webRemotePort()) {
    settingWrite('webRemotePort', p.port);
    await stop();
  }
  if (_enabled) {
    await _startServer();
    _watchListen();
  } else await stop();
  // The bind answers on the next turns of the loop; the status waits a moment for it.
  _onClients?.();
  for (let i = 0; i < 20 && _enabled && !serverState().listening && serverState().error === null; i++) await new Promise((r) => setTimeout(r, 10));
  return _webRemoteStatus();
}

// ---- the Windows firewall rule ----

export const _FW_RULE_NAME = 'Quorvane Web Remote';

/** The PowerShell command that prints {"rule":true|false} from the firewall's own objects. */
export function _fwReadCommand(): string {
  return `$ErrorActionPreference='SilentlyContinue'; $r = @(Get-NetFirewallRule -DisplayName '${_FW_RULE_NAME}'); ConvertTo-Json -Compress @{ rule = ($r.Count -gt 0) }`;
}

/** The command line for cmd.exe: delete any old rule, then add the one for this program and port. */
export function _fwAddCmdLine(exe: string, port: number): string {
  const name = `name="${_FW_RULE_NAME}"`;
  return `netsh advfirewall firewall delete rule ${name} & netsh advfirewall firewall add rule ${name} dir=in action=allow protocol=TCP localport=${port} profile=any program="${exe}" enable=yes`;
}

/** The PowerShell command that runs the command line elevated (one prompt) and exits 5 when that cannot start. */
export function _fwElevateCommand(cmdLine: string): string {
  const quoted = cmdLine.replace(/'/g, "''");
  return `try { Start-Process -FilePath 'cmd.exe' -ArgumentList '/c ${quoted}' -Verb RunAs -WindowStyle Hidden -Wait -ErrorAction Stop; exit 0 } catch { exit 5 }`;
}

const PS_ARGS = ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command'];

async function _fwRead(run: ProgramRunner): Promise<boolean | null> {
  const r = await run('powershell.exe', [...PS_ARGS, _fwReadCommand()], { timeoutMs: 20_000, maxOutputBytes: 64 * 1024 });
  if (r.code !== 0) return null;
  try {
    const v = (JSON.parse(r.stdout.toString('utf8').trim()) as { rule?: unknown }).rule;
    return typeof v === 'boolean' ? v : null;
  } catch {
    return null;
  }
}

export async function _fwGet(os: OsKind = osKind(), run: ProgramRunner = runProgram): Promise<{ ok: boolean; supported: boolean; allowed: boolean }> {
  if (os !== 'win32') return { ok: true, supported: false, allowed: false };
  const rule = await _fwRead(run);
  return rule === null ? { ok: false, supported: true, allowed: false } : { ok: true, supported: true, allowed: rule };
}

export async function _fwAllow(os: OsKind = osKind(), run: ProgramRunner = runProgram): Promise<{ ok: boolean; supported: boolean; allowed: boolean; cancelled: boolean }> {
  if (os !== 'win32') return { ok: false, supported: false, allowed: false, cancelled: false };
  const cmd = _fwElevateCommand(_fwAddCmdLine(process.execPath, _webRemotePort()));
  const r = await run('powershell.exe', [...PS_ARGS, cmd], { timeoutMs: 60_000, maxOutputBytes: 64 * 1024 });
  const ran = r.code === 0 && !r.timedOut;
  const allowed = (await _fwRead(run)) === true;
  return { ok: allowed, supported: true, allowed, cancelled: !ran && !allowed };
}

export function registerWebRemoteChannels(onClients: () => void): void {
  _onClients = onClients;
  handle('webremote:apply', (_ctx, o) => _webRemoteApply(o));
  handle('webremote:status', () => _webRemoteStatus());
  handle('webremote:firewall-get', () => _fwGet());
  handle('webremote:firewall-allow', () => _fwAllow());
}
