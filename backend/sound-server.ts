// Whether the sound server answers, for a page that lost its output. The
// browser cannot tell: once its streams fail it stays quiet until something
// resumes it, and a resume asked while the server is gone never settles. The
// page asks here a few times a second while it waits, and only then.

import { handle } from '../platform/node/ipc.js';
import { osKind, type OsKind } from '../platform/node/paths.js';
import { runProgram, type ProgramRunner } from '../platform/node/run.js';

/** A server that answers at all answers `pactl info` in milliseconds. */
const INFO_LIMIT_MS = 1000;

export interface SoundServerHost {
  os: OsKind;
  run: ProgramRunner;
  env: NodeJS.ProcessEnv;
}

const defaultHost = (): SoundServerHost => ({ os: osKind(), run: runProgram, env: process.env });

/** True when the sound server answers, false when it does not, null where there is none to ask. */
export async function soundServerAnswers(h: SoundServerHost = defaultHost()): Promise<boolean | null> {
  if (h.os !== 'linux') return null;
  try {
    const r = await h.run('pactl', ['info'], { timeoutMs: INFO_LIMIT_MS, maxOutputBytes: 65_536, env: { ...h.env, LC_ALL: 'C', LANG: 'C' } });
    if (r.error && !r.timedOut && r.code === null) return null; // no pactl on this machine
    return !r.timedOut && r.code === 0;
  } catch {
    return null;
  }
}

export function registerSoundServerChannels(): void {
  handle('sound-server-answers', () => soundServerAnswers());
}
