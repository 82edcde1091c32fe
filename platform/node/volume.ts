// The operating system's master output volume (0 to 100) and mute of the
// default output: pactl on Linux (PulseAudio or PipeWire), osascript on
// macOS, the Core Audio endpoint-volume interface through PowerShell on
// Windows. Every operation answers null on any failure.
//
// The page reads volume and mute twice a second, so Windows keeps one
// PowerShell helper running and asks it one line at a time instead of
// starting (and compiling) a new one per read, and Linux remembers readings
// while a watch on the sound server reports no change.

import type { ChildProcess } from 'node:child_process';
import { spawnChild } from './children.js';
import { osKind, type OsKind } from './paths.js';
import { _psEncoded } from './dialogs.js';
import { runProgram, type ProgramRunner } from './run.js';

export interface SystemVolume {
  getVolume(): Promise<number | null>;
  /** Sets a whole number 0..100; answers the value set. */
  setVolume(v: number): Promise<number | null>;
  getMute(): Promise<boolean | null>;
  setMute(m: boolean): Promise<boolean | null>;
  /**
   * Where the system tells of changes (the sound server's subscription on
   * Linux): `fn` hears each change of the output's volume, mute or default
   * device with true, and false when the telling stops (the server went away),
   * so the caller goes back to asking. Answers whether it tells now, and the
   * removal of `fn`. Absent where the system tells nothing.
   */
  watchChanges?(fn: (watching: boolean) => void): { watching: boolean; stop: () => void };
}

export const VOLUME_LIMIT_MS = 5000;

let _default: SystemVolume | null = null;

export function systemVolume(): SystemVolume {
  return (_default ??= volumeFor(osKind(), runProgram));
}

export function volumeFor(os: OsKind, run: ProgramRunner): SystemVolume {
  if (os === 'win32') return windowsVolume(['powershell.exe', ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-EncodedCommand', _psEncoded(_WIN_VOLUME_SCRIPT)]]);
  if (os === 'darwin') return macVolume(run);
  return pactlVolume(run);
}

const clampVolume = (v: number): number => Math.min(100, Math.max(0, Math.round(v)));

/**
 * Puts the changes and readings of one output in the order they were asked.
 * Each change is its own program run, and two runs started close together can
 * reach the system the other way round, so changes run one at a time; a change
 * asked while another of the same kind still waits its turn takes that one's
 * place (a drag asks one per move, and only where it ends matters), and both
 * callers hear its answer. A reading waits until no change waits or runs, so
 * it never answers the state from before a change asked ahead of it; one that
 * a change began under reads again once that change is done.
 */
export function inOrder(): {
  change<T>(kind: string, fn: () => Promise<T | null>): Promise<T | null>;
  reading<T>(fn: () => Promise<T | null>): Promise<T | null>;
} {
  let open = 0;
  let begun = 0;
  let tail: Promise<unknown> = Promise.resolve();
  const waiting = new Map<string, { fn: () => Promise<unknown>; done: Promise<unknown> }>();
  const settled = async (): Promise<void> => {
    while (open > 0) await tail;
  };
  return {
    change<T>(kind: string, fn: () => Promise<T | null>): Promise<T | null> {
      const queued = waiting.get(kind);
      if (queued) {
        queued.fn = fn;
        return queued.done as Promise<T | null>;
      }
      open++;
      const entry = { fn: fn as () => Promise<unknown>, done: Promise.resolve<unknown>(null) };
      entry.done = tail
        .then(() => {
          waiting.delete(kind);
          begun++;
          return entry.fn();
        })
        .finally(() => {
          open--;
        });
      waiting.set(kind, entry);
      tail = entry.done.catch(() => null);
      return entry.done as Promise<T | null>;
    },
    async reading<T>(fn: () => Promise<T | null>): Promise<T | null> {
      await settled();
      const at = begun;
      const value = await fn();
      if (begun === at) return value;
      await settled();
      return fn();
    },
  };
}

// ---------------------------------------------------------------- Linux

/**
 * A watch on the sound server's events: `onEvent` gets each line of
 * `pactl subscribe`, `onEnd` runs once when the watch stops. Answers a stop.
 */
export type PactlWatch = (env: NodeJS.ProcessEnv, onEvent: (line: string) => void, onEnd: () => void) => () => void;

/** The longest line of `pactl subscribe` taken for an event (its own are some 40 characters). */
const SUBSCRIBE_LINE_MAX = 4096;

export const pactlSubscribe: PactlWatch = (env, onEvent, onEnd) => {
  let child: ChildProcess;
  try {
    child = spawnChild('pactl', ['subscribe'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    queueMicrotask(onEnd);
    return () => {};
  }
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    onEnd();
  };
  child.once('error', end);
  child.once('exit', end);
  // A line longer than any event is no event: dropped up to its end, so that what the child prints is held to a line's worth.
  let buffer = '';
  let dropping = false;
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (d: string) => {
    buffer += d;
    let nl: number;
    while ((nl = buffer.indexOf('\n')) !== -1) {
      if (!dropping && nl <= SUBSCRIBE_LINE_MAX) onEvent(buffer.slice(0, nl));
      dropping = false;
      buffer = buffer.slice(nl + 1);
    }
    if (buffer.length > SUBSCRIBE_LINE_MAX) {
      buffer = '';
      dropping = true;
    }
  });
  return () => {
    try {
      child.kill('SIGKILL');
    } catch {
      /* gone */
    }
  };
};

/** Without a word from the server, a remembered reading is still taken again this often. */
export const VOLUME_STALE_MS = 10_000;
/** After the watch stops, how long before it is started again. */
const WATCH_RETRY_MS = 5000;

export function pactlVolume(run: ProgramRunner, watch: PactlWatch | null = pactlSubscribe, env: NodeJS.ProcessEnv = process.env): SystemVolume & { dispose(): void } {
  // Untranslated output, whatever the operator's language.
  const cEnv = { ...env, LC_ALL: 'C', LANG: 'C' };
  const pactl = async (...args: string[]): Promise<string | null> => {
    const r = await run('pactl', args, { timeoutMs: VOLUME_LIMIT_MS, maxOutputBytes: 65_536, env: cEnv });
    return r.code === 0 ? r.stdout.toString('utf8') : null;
  };

  // The page reads volume and mute twice a second. Starting pactl for each
  // read costs more than everything else the idle app does, so readings are
  // remembered while a watch on the server says nothing about the sinks or the
  // default sink has changed. Without a working watch every read asks.
  let watching = false;
  let stopWatch: (() => void) | null = null;
  let retryAt = 0;
  let generation = 0;
  const remembered = new Map<string, { value: unknown; at: number }>();
  const changeListeners = new Set<(watching: boolean) => void>();
  const tell = (w: boolean): void => {
    for (const fn of [...changeListeners]) fn(w);
  };
  const forget = (): void => {
    generation++;
    remembered.clear();
  };
  const ensureWatch = (): void => {
    if (!watch || watching || Date.now() < retryAt) return;
    watching = true;
    stopWatch = watch(
      cEnv,
      (line) => {
        if (/ on (sink|server|card)\b/.test(line)) {
          forget();
          tell(true);
        }
      },
      () => {
        watching = false;
        stopWatch = null;
        retryAt = Date.now() + WATCH_RETRY_MS;
        forget();
        tell(false);
        // A caller that hears changes gets the watch back once the server answers again.
        // The wait is over when the timer fires: a timer may fire a moment before the wall clock reaches
        // `retryAt` (it runs on the loop's own clock), and a try put off then would never be made again.
        if (changeListeners.size > 0) setTimeout(() => {
          if (changeListeners.size === 0 || watching) return;
          retryAt = 0;
          ensureWatch();
          if (watching) tell(true);
        }, WATCH_RETRY_MS).unref?.();
      },
    );
  };
  const read = <T>(key: string, fetch: () => Promise<T | null>): Promise<T | null> =>
    order.reading(async () => {
      ensureWatch();
      const hit = remembered.get(key);
      if (watching && hit && Date.now() - hit.at < VOLUME_STALE_MS) return hit.value as T;
      const gen = generation;
      const value = await fetch();
      // A reading taken while the server reported a change may be the old value.
      if (value !== null && watching && gen === generation) remembered.set(key, { value, at: Date.now() });
      return value;
    });
  const order = inOrder();
  const write = <T>(kind: string, fn: () => Promise<T | null>): Promise<T | null> =>
    order.change(kind, async () => {
      forget();
      const r = await fn();
      forget();
      return r;
    });

  return {
    dispose() {
      const stop = stopWatch;
      watch = null;
      changeListeners.clear();
      stop?.();
      forget();
    },
    watchChanges(fn) {
      changeListeners.add(fn);
      ensureWatch();
      return { watching, stop: () => void changeListeners.delete(fn) };
    },
    getVolume: () =>
      read('volume', async () => {
        const out = await pactl('get-sink-volume', '@DEFAULT_SINK@');
        const levels = [...(out ?? '').matchAll(/(\d+)%/g)].map((m) => Number(m[1]));
        return levels.length ? Math.max(...levels) : null;
      }),
    setVolume: (v) =>
      write('volume', async () => {
        const n = clampVolume(v);
        return (await pactl('set-sink-volume', '@DEFAULT_SINK@', `${n}%`)) === null ? null : n;
      }),
    getMute: () =>
      read('mute', async () => {
        const m = /Mute:\s*(yes|no)/i.exec((await pactl('get-sink-mute', '@DEFAULT_SINK@')) ?? '');
        return m ? m[1].toLowerCase() === 'yes' : null;
      }),
    setMute: (on) => write('mute', async () => ((await pactl('set-sink-mute', '@DEFAULT_SINK@', on ? '1' : '0')) === null ? null : on)),
  };
}

// ---------------------------------------------------------------- macOS

export function macVolume(run: ProgramRunner): SystemVolume {
  const osa = async (script: string): Promise<string | null> => {
    const r = await run('osascript', ['-e', script], { timeoutMs: VOLUME_LIMIT_MS, maxOutputBytes: 65_536 });
    return r.code === 0 ? r.stdout.toString('utf8').trim() : null;
  };
  const order = inOrder();
  return {
    getVolume: () =>
      order.reading(async () => {
        const t = await osa('output volume of (get volume settings)');
        const n = t === null || t === '' ? NaN : Number(t);
        return Number.isFinite(n) ? clampVolume(n) : null;
      }),
    setVolume: (v) =>
      order.change('volume', async () => {
        const n = clampVolume(v);
        return (await osa(`set volume output volume ${n}`)) === null ? null : n;
      }),
    getMute: () =>
      order.reading(async () => {
        const t = await osa('output muted of (get volume settings)');
        return t === 'true' ? true : t === 'false' ? false : null;
      }),
    setMute: (on) => order.change('mute', async () => ((await osa(`set volume output muted ${on ? 'true' : 'false'}`)) === null ? null : on)),
  };
}

// ---------------------------------------------------------------- Windows

/**
 * A helper loop: one request per input line ("get", "set 37", "getmute",
 * "setmute 1"), one answer line each ("VOL 0.37", "MUTE True", "OK" or
 * "ERR text").
 */
export const _WIN_VOLUME_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
[Guid("5CDF2C82-841E-4546-9722-0CF74078229A"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
interface IAudioEndpointVolume {
  int f(); int g(); int h(); int i();
  int SetMasterVolumeLevelScalar(float fLevel, Guid pguidEventContext);
  int j();
  int GetMasterVolumeLevelScalar(out float pfLevel);
  int k(); int l(); int m(); int n();
  int SetMute([MarshalAs(UnmanagedType.Bool)] bool bMute, Guid pguidEventContext);
  int GetMute(out bool pbMute);
}
[Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
interface IMMDevice { int Activate(ref Guid id, int clsCtx, int activationParams, out IAudioEndpointVolume aev); }
[Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
interface IMMDeviceEnumerator { int f(); int GetDefaultAudioEndpoint(int dataFlow, int role, out IMMDevice endpoint); }
[ComImport, Guid("BCDE0395-E52F-467C-8E3D-C4579291692E")] class MMDeviceEnumeratorComObject { }
public static class QvrnVolume {
  static IAudioEndpointVolume Vol() {
    var e = new MMDeviceEnumeratorComObject() as IMMDeviceEnumerator;
    IMMDevice dev = null;
    Marshal.ThrowExceptionForHR(e.GetDefaultAudioEndpoint(0, 1, out dev));
    IAudioEndpointVolume v = null;
    var id = typeof(IAudioEndpointVolume).GUID;
    Marshal.ThrowExceptionForHR(dev.Activate(ref id, 23, 0, out v));
    return v;
  }
  public static float Get() { float x; Marshal.ThrowExceptionForHR(Vol().GetMasterVolumeLevelScalar(out x)); return x; }
  public static void Set(float x) { Marshal.ThrowExceptionForHR(Vol().SetMasterVolumeLevelScalar(x, Guid.Empty)); }
  public static bool GetMute() { bool m; Marshal.ThrowExceptionForHR(Vol().GetMute(out m)); return m; }
  public static void SetMute(bool m) { Marshal.ThrowExceptionForHR(Vol().SetMute(m, Guid.Empty)); }
}
'@
[Console]::Out.WriteLine('READY')
while ($true) {
  $line = [Console]::In.ReadLine()
  if ($line -eq $null) { break }
  try {
    $p = $line.Split(' ')
    switch ($p[0]) {
      'get' { [Console]::Out.WriteLine('VOL ' + [QvrnVolume]::Get().ToString([Globalization.CultureInfo]::InvariantCulture)) }
      'set' { [QvrnVolume]::Set([float]::Parse($p[1], [Globalization.CultureInfo]::InvariantCulture) / 100); [Console]::Out.WriteLine('OK') }
      'getmute' { [Console]::Out.WriteLine('MUTE ' + [QvrnVolume]::GetMute()) }
      'setmute' { [QvrnVolume]::SetMute($p[1] -eq '1'); [Console]::Out.WriteLine('OK') }
      default { [Console]::Out.WriteLine('ERR unknown') }
    }
  } catch { [Console]::Out.WriteLine('ERR ' + $_.Exception.Message.Replace([char]10, ' ')) }
  [Console]::Out.Flush()
}
`;

/** The long-lived helper: started on first use, restarted after it dies or stops answering in time. */
export function windowsVolume(program: [string, string[]]): SystemVolume & { dispose(): void } {
  let child: ChildProcess | null = null;
  let buffer = '';
  let ready: Promise<boolean> | null = null;
  const waiting: ((line: string | null) => void)[] = [];
  let chain: Promise<unknown> = Promise.resolve();

  const drop = (): void => {
    const c = child;
    child = null;
    ready = null;
    buffer = '';
    for (const w of waiting.splice(0)) w(null);
    try {
      c?.kill('SIGKILL');
    } catch {
      /* gone */
    }
  };

  const start = (): Promise<boolean> => {
    if (ready) return ready;
    ready = new Promise<boolean>((resolve) => {
      let c: ChildProcess;
      try {
        c = spawnChild(program[0], program[1], { windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'] });
      } catch {
        resolve(false);
        return;
      }
      child = c;
      c.once('error', () => {
        if (child === c) drop();
        resolve(false);
      });
      c.once('exit', () => {
        if (child === c) drop();
        resolve(false);
      });
      c.stdin?.on('error', () => {});
      c.stdout?.setEncoding('utf8');
      let sawReady = false;
      c.stdout?.on('data', (d: string) => {
        buffer += d;
        let nl: number;
        while ((nl = buffer.indexOf('\n')) !== -1) {
          const line = buffer.slice(0, nl).replace(/\r$/, '');
          buffer = buffer.slice(nl + 1);
          if (!sawReady) {
            sawReady = line === 'READY';
            if (sawReady) resolve(true);
            continue;
          }
          waiting.shift()?.(line);
        }
      });
      // Compiling the helper takes a moment; a helper that never gets ready is given up.
      setTimeout(() => {
        if (!sawReady) {
          if (child === c) drop();
          resolve(false);
        }
      }, 15_000).unref();
    });
    return ready;
  };

  /** One request at a time: answers the helper's line, or null on any failure or after the time limit. */
  const ask = (request: string): Promise<string | null> => {
    const next = chain.then(async () => {
      if (!(await start()) || !child?.stdin) return null;
      return new Promise<string | null>((resolve) => {
        const t = setTimeout(() => {
          const i = waiting.indexOf(done);
          if (i >= 0) waiting.splice(i, 1);
          drop(); // its answers would now be out of step
          resolve(null);
        }, VOLUME_LIMIT_MS);
        const done = (line: string | null): void => {
          clearTimeout(t);
          resolve(line);
        };
        waiting.push(done);
        child!.stdin!.write(request + '\n');
      });
    });
    chain = next.catch(() => null);
    return next;
  };

  return {
    dispose: drop,
    async getVolume() {
      const m = /^VOL\s+([\d.]+)/.exec((await ask('get')) ?? '');
      return m ? clampVolume(Number(m[1]) * 100) : null;
    },
    async setVolume(v) {
      const n = clampVolume(v);
      return (await ask(`set ${n}`)) === 'OK' ? n : null;
    },
    async getMute() {
      const m = /^MUTE\s+(True|False)/i.exec((await ask('getmute')) ?? '');
      return m ? m[1].toLowerCase() === 'true' : null;
    },
    async setMute(on) {
      return (await ask(`setmute ${on ? 1 : 0}`)) === 'OK' ? on : null;
    },
  };
}
