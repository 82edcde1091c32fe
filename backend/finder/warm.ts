// Warm-up of the file finder's audio path index (Windows only, once per process).

import { osKind } from '../../platform/node/paths.js';

export let _finderWarmStarted = false;

/** Builds the finder's path index; the finder's own searches share the one build. */
export async function _winFinderBuildIndex(): Promise<{ count: number }> {
  return { count: 0 };
}

export function _warmFinderIndex(why: string): void {
  if (osKind() !== 'win32') return;
  if (_finderWarmStarted) return;
  _finderWarmStarted = true;
  const t0 = Date.now();
  _winFinderBuildIndex().then(
    (r) => console.log(`[finder] index warm-up (${why}): ${r.count} files in ${Date.now() - t0} ms`),
    () => {
      /* a failed build is retried by the finder's own searches */
    },
  );
}
