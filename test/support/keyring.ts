// A private credential store for a test: its own D-Bus session bus (no
// service activation, so nothing else answers on it) and a GNOME Keyring
// unlocked with a throw-away password, each in a scratch folder and ended by
// its pid. The user's own session bus and keyring are never touched.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

export interface PrivateKeyring {
  /** `DBUS_SESSION_BUS_ADDRESS` of the private bus. */
  address: string;
  /** The environment a child needs to reach it. */
  env: Record<string, string>;
  /** What the store holds for the system, by account. */
  entries(): Record<string, string>;
  /** Locks the login keyring (as a screen lock does): a read or write of it then asks for an unlock prompt. */
  lock(): void;
  /** Whether the login keyring is locked, as the Secret Service says. */
  locked(): boolean;
  /** The keyring opened again: its daemon restarted with its password, on the same bus and files. */
  unlock(): Promise<void>;
  /**
   * Puts the desktop's real unlock prompt (gcr-prompter, on a private Xvfb
   * display) on the bus: a prompt asked for then stands until `cancel`
   * dismisses it. Without it a prompt is dismissed at once.
   */
  startPrompter(): Promise<void>;
  /** Dismisses a standing prompt (the operator's Cancel) by ending the prompter; `startPrompter` puts it back. */
  cancelPrompt(): Promise<void>;
  /** How many unlock prompts have been asked for on the bus so far. */
  prompts(): number;
  stop(): Promise<void>;
}

function ended(p: ChildProcess): Promise<void> {
  return new Promise((r) => (p.exitCode !== null || p.signalCode !== null ? r() : p.once('exit', () => r())));
}

async function firstLine(p: ChildProcess, what: string): Promise<string> {
  let out = '';
  let err = '';
  p.stderr?.on('data', (c: Buffer) => (err += c.toString()));
  return await new Promise((resolve, reject) => {
    p.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl).trim());
    });
    p.once('exit', (code) => reject(new Error(`${what} ended (${code}): ${err.trim()}`)));
    p.once('error', reject);
  });
}

/** A session bus of its own in `root` (listening in `runtime`), with no service activation: only what is started on it answers. */
async function startBus(root: string, runtime: string): Promise<{ bus: ChildProcess; address: string }> {
  const config = path.join(root, 'bus.conf');
  fs.writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${path.join(runtime, 'bus')}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const bus = spawn('dbus-daemon', ['--config-file', config, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const address = await firstLine(bus, 'dbus-daemon');
  return { bus, address };
}

/** A private session bus alone, for a stand-in service to own a name on. */
export async function startPrivateBus(): Promise<{ address: string; stop(): Promise<void> }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-bus-'));
  const runtime = path.join(root, 'run');
  fs.mkdirSync(runtime, { mode: 0o700 });
  const { bus, address } = await startBus(root, runtime);
  return {
    address,
    async stop() {
      bus.kill();
      await ended(bus);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

const SERVICE = 'Quorvane';

/**
 * Starts the bus and the keyring and waits until the Secret Service answers on
 * it; with `unlocked: false` the keyring is given no password, so it answers
 * reads but has no collection to write a secret to (a locked keyring).
 */
export async function startPrivateKeyring(o: { unlocked?: boolean } = {}): Promise<PrivateKeyring> {
  const unlocked = o.unlocked ?? true;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-keyring-'));
  const home = path.join(root, 'home');
  const runtime = path.join(root, 'run');
  fs.mkdirSync(path.join(home, '.cache'), { recursive: true });
  fs.mkdirSync(path.join(home, '.local', 'share'), { recursive: true });
  fs.mkdirSync(runtime, { mode: 0o700 });
  const { bus, address } = await startBus(root, runtime);
  const env = { DBUS_SESSION_BUS_ADDRESS: address, HOME: home, XDG_RUNTIME_DIR: runtime, XDG_DATA_HOME: path.join(home, '.local', 'share'), XDG_CACHE_HOME: path.join(home, '.cache') };
  const startDaemon = (open: boolean): ChildProcess => {
    const p = spawn('gnome-keyring-daemon', ['--foreground', ...(open ? ['--unlock'] : []), '--components=secrets'], { env: { ...process.env, ...env }, stdio: ['pipe', 'ignore', 'ignore'] });
    p.stdin?.end(open ? 'qvrn-test-keyring' : '');
    return p;
  };
  let keyring = startDaemon(unlocked);
  // Every unlock prompt asked for on the bus, counted as it is asked.
  let prompts = 0;
  const monitor = spawn('dbus-monitor', ['--address', address, "type='method_call',interface='org.freedesktop.Secret.Prompt',member='Prompt'"], { stdio: ['ignore', 'pipe', 'ignore'] });
  monitor.stdout?.on('data', (c: Buffer) => (prompts += c.toString().split('member=Prompt').length - 1));
  let xvfb: ChildProcess | null = null;
  let display = '';
  let prompter: ChildProcess | null = null;

  const req = createRequire(import.meta.url);
  const keyringLib = req('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
  const withBus = <T>(f: () => T): T => {
    const before = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
    try {
      return f();
    } finally {
      if (before === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = before;
    }
  };
  const secretsCall = (objectPath: string, method: string, ...args: string[]): string =>
    execFileSync('gdbus', ['call', '--session', '--dest', 'org.freedesktop.secrets', '--object-path', objectPath, '--method', method, ...args], { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address }, encoding: 'utf8', timeout: 5000 });
  const isLocked = (): boolean => /<true>/.test(secretsCall('/org/freedesktop/secrets/aliases/default', 'org.freedesktop.DBus.Properties.Get', 'org.freedesktop.Secret.Collection', 'Locked'));
  // The keyring takes its name on the bus a moment after it starts: asked until it answers.
  const answers = async (): Promise<void> => {
    let last = '';
    for (let i = 0; ; i++) {
      try {
        withBus(() => new keyringLib.Entry(SERVICE, 'ready', { linux: { store: 'secret-service' } }).getPassword());
        return;
      } catch (e) {
        last = (e as Error).message;
      }
      if (keyring.exitCode !== null || i >= 200) {
        bus.kill();
        keyring.kill();
        monitor.kill();
        throw new Error(`the private keyring did not answer: ${last}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  await answers();
  // The listing finds the items first and then reads each one, so an item the
  // app deletes in between (a Disconnect landing while a test polls) fails the
  // whole read: that listing saw the store mid-change and is taken again, as
  // often as it takes the delete to land, while any other failure stands.
  const listing = (): { account: string; password: string }[] => {
    for (let i = 0; ; i++) {
      try {
        return withBus(() => keyringLib.findCredentials(SERVICE));
      } catch (e) {
        const m = String((e as Error).message);
        const vanished = /\/org\/freedesktop\/secrets\/collection\/[^/\s"”]+\/\d+/.test(m) && /does not exist|No such interface|UnknownObject/i.test(m);
        if (!vanished || i >= 100) throw e;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
      }
    }
  };
  const endPrompter = async (): Promise<void> => {
    const p = prompter;
    prompter = null;
    if (!p) return;
    p.kill();
    await ended(p);
  };
  return {
    address,
    env,
    entries: () => Object.fromEntries(listing().map((c) => [c.account, c.password])),
    lock: () => void secretsCall('/org/freedesktop/secrets', 'org.freedesktop.Secret.Service.Lock', "['/org/freedesktop/secrets/collection/login']"),
    locked: isLocked,
    async unlock() {
      keyring.kill();
      await ended(keyring);
      keyring = startDaemon(true);
      await answers();
      for (let i = 0; isLocked(); i++) {
        if (i >= 100) throw new Error('the private keyring stayed locked');
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async startPrompter() {
      if (!xvfb) {
        xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
        display = ':' + (await firstLine(xvfb, 'Xvfb'));
      }
      prompter = spawn('/usr/libexec/gcr-prompter', [], { env: { ...process.env, ...env, DISPLAY: display, NO_AT_BRIDGE: '1' }, stdio: 'ignore' });
      // It serves the prompt once it owns its name on the bus.
      for (let i = 0; ; i++) {
        const names = execFileSync('gdbus', ['call', '--session', '--dest', 'org.freedesktop.DBus', '--object-path', '/org/freedesktop/DBus', '--method', 'org.freedesktop.DBus.ListNames'], { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address }, encoding: 'utf8' });
        if (names.includes('org.gnome.keyring.SystemPrompter')) return;
        if (i >= 200 || prompter.exitCode !== null) throw new Error('the unlock prompter did not come up');
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    cancelPrompt: endPrompter,
    prompts: () => prompts,
    async stop() {
      await endPrompter();
      keyring.kill();
      bus.kill();
      monitor.kill();
      xvfb?.kill();
      await Promise.all([ended(keyring), ended(bus), ended(monitor), ...(xvfb ? [ended(xvfb)] : [])]);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

// ---- an earlier version's data folder ----

export interface EarlierSecrets {
  remoteKey?: string;
  spotify?: Record<string, unknown>;
  eleven?: Record<string, unknown>;
}

/**
 * Writes what an earlier version kept: a random key in `qvrn-secrets.key`,
 * the web remote's key in `qvrn-secrets.vault`, and the Spotify and
 * ElevenLabs vaults sealed whole under that key (IV, tag, cipher text).
 */
export function writeEarlierVersionSecrets(dir: string, s: EarlierSecrets): Buffer {
  const key = crypto.randomBytes(32);
  fs.writeFileSync(path.join(dir, 'qvrn-secrets.key'), key, { mode: 0o600 });
  const seal = (text: string): { iv: Buffer; tag: Buffer; data: Buffer } => {
    const iv = crypto.randomBytes(12);
    const c = crypto.createCipheriv('aes-256-gcm', key, iv);
    const data = Buffer.concat([c.update(text, 'utf8'), c.final()]);
    return { iv, tag: c.getAuthTag(), data };
  };
  if (s.remoteKey) {
    const { iv, tag, data } = seal(JSON.stringify({ 'webremote.key': s.remoteKey }));
    fs.writeFileSync(path.join(dir, 'qvrn-secrets.vault'), JSON.stringify({ iv: iv.toString('base64'), tag: tag.toString('base64'), data: data.toString('base64') }), { mode: 0o600 });
  }
  for (const [file, rec] of [['qvrn-spotify.vault', s.spotify], ['qvrn-elevenlabs.vault', s.eleven]] as const) {
    if (!rec) continue;
    const { iv, tag, data } = seal(JSON.stringify(rec));
    fs.writeFileSync(path.join(dir, file), Buffer.concat([iv, tag, data]), { mode: 0o600 });
  }
  return key;
}

/** Every byte of every file below `dir`, as one latin1 text to search. */
export function folderBytes(dir: string): string {
  const parts: string[] = [];
  // A running browser writes and renames temporary files in its profile while
  // the folder is read: one gone between the listing and the read held nothing.
  const gone = (e: unknown): boolean => (e as NodeJS.ErrnoException).code === 'ENOENT';
  const walk = (d: string): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(d, { withFileTypes: true });
    } catch (e) {
      if (gone(e)) return;
      throw e;
    }
    for (const e of entries) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) {
        try {
          parts.push(fs.readFileSync(p, 'latin1'));
        } catch (err) {
          if (!gone(err)) throw err;
        }
      }
    }
  };
  walk(dir);
  return parts.join('\n');
}

/** The back end's credential users as a fresh start loads them, over `dir`: a restart, in one process. */
export async function bootCredentialUsers(dir: string) {
  // Loaded here only, so a bench can start a keyring without the test runner.
  const { vi } = await import('vitest');
  process.env.QVRN_DATA_DIR = dir;
  vi.resetModules();
  return {
    secrets: await import('../../platform/node/secrets.js'),
    migration: await import('../../backend/credential-migration.js'),
    remote: await import('../../backend/web-remote.js'),
    spotify: await import('../../backend/spotify/vault.js'),
    eleven: await import('../../backend/eleven.js'),
  };
}
