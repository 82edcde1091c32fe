// The front-end tests' browser hands its sound to the server as the app's
// does: the app's back end raises the browser's sound-server stream threads
// to real-time priority (platform/node/audio-realtime.ts), and so does this,
// for the browser this vitest process launches. Left at normal priority, a
// stream thread on a busy machine hands a buffer over late, the test sound
// server plays silence in its place, and a recording hears a hole in a tone
// the page played whole.

import { watchStreamThreads } from '../../../platform/node/audio-realtime.js';

/** vitest's global setup of the browser project: in the process that launches the browser, for the whole run. */
export default function setup(): () => void {
  if (process.platform !== 'linux') return () => {};
  // Every audio process among this process's descendants is the browser's own.
  const watch = watchStreamThreads(process.pid);
  return () => watch.stop();
}
