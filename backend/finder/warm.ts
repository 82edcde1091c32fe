// Warm-up of the file finder's audio path index (Windows only, once per process).

import { osKind } from '../../platform/node/paths.js';
import { _winFinderBuildIndex } from './index.js';

export let _finderWarmStarted = false;

export function _warmFinderIndex(why: string): void {
  if (osKind() !== 'win32') return;
  if (_finderWarmStarted) return;
  _finderWarmStarted = true;
  const t0 = Date.now();
  _winFinderBuildIndex().then(
    (list) => console.log(`[finder] index warmed (${why}): ${list ? list.length : 0} files in ${Date.now() - t0}ms`),
    () => {
      /* a failed build is tried again by the finder's own searches */
    },
  );
}
