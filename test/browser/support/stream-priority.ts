// The front-end tests' browser hands its sound to the server as the app's
// does: the app's back end raises the browser's sound-server stream threads
// to real-time priority (platform/node/audio-realtime.ts), and so does this,
// for the browser this vitest process launches. Left at normal priority, a
// stream thread on a busy machine hands a buffer over late, the test sound
// server plays silence in its place, and a recording hears a hole in a tone
// the page played whole.

import type { BrowserCommand } from 'vitest/node';
import { _streamThreads, raiseThreads, STREAM_THREAD_PRIORITY, watchStreamThreads } from '../../../platform/node/audio-realtime.js';
import { _audioProcesses } from '../../../platform/node/browser.js';

/** vitest's global setup of the browser project: in the process that launches the browser, for the whole run. */
export default function setup(): () => void {
  if (process.platform !== 'linux') return () => {};
  // Every audio process among this process's descendants is the browser's own.
  const watch = watchStreamThreads(process.pid);
  return () => watch.stop();
}

/**
 * Raises, now, every stream thread of this vitest process's browser still at
 * normal priority, and answers how many it raised: a test that measures an
 * output just opened plays on it once its thread runs as the watch would have
 * it, not in the moments before the watch has come round to it (a thread the
 * system will not raise is left as it is).
 */
export const raiseStreamThreads: BrowserCommand<[]> = async () => {
  if (process.platform !== 'linux') return 0;
  let raised = 0;
  for (const pid of _audioProcesses(process.pid)) {
    const tids = _streamThreads(pid)
      .filter((t) => t.policy !== 1 && t.policy !== 2)
      .map((t) => t.tid);
    for (const took of (await raiseThreads(pid, tids, STREAM_THREAD_PRIORITY)).values()) if (!(took instanceof Error)) raised++;
  }
  return raised;
};
