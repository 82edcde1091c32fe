// What an earlier version sealed in the data folder under a key kept beside
// it (the web remote's key, the Spotify and ElevenLabs vaults) moves into the
// operating system's credential store at start, or is read once for this run
// where there is none; then the sealed files and the key are removed, so no
// credential stays on disk.

import { userDataDir } from '../platform/node/paths.js';
import { _migrateLegacySecrets, _removeLegacySecretFiles } from '../platform/node/secrets.js';
import { _migrateElVault } from './eleven.js';
import { _migrateSpotVault } from './spotify/vault.js';

export function _migrateSealedCredentials(dir: string = userDataDir()): void {
  const steps: [string, () => unknown][] = [
    ['web remote key', () => _migrateLegacySecrets(dir)],
    ['Spotify vault', _migrateSpotVault],
    ['ElevenLabs vault', _migrateElVault],
  ];
  for (const [what, step] of steps) {
    try {
      step();
    } catch (e) {
      console.warn(`[secrets] moving the ${what} of an earlier version failed: ${(e as Error).message}`);
    }
  }
  _removeLegacySecretFiles(dir);
}
