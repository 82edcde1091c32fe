// What an earlier version sealed in the data folder under a key kept beside
// it (the web remote's key, the Spotify and ElevenLabs vaults) moves into the
// operating system's credential store at start, off the event loop. A file
// is removed only once what it held reads back from the store; where the
// store is slow, locked, turned away or absent, the file stays for the next
// start and its secrets are held in memory for this run. The key goes with
// the last file that needs it. A file that does not open is set aside and
// the operator is told, once, what could not be read; whatever could be read
// is kept.

import { allPeers, handle, pushTo } from '../platform/node/ipc.js';
import { userDataDir } from '../platform/node/paths.js';
import { _migrateLegacySecrets, _removeLegacyKeyWhenUnused, holdSecretReadsUntil, onCredentialNotice, takeCredentialNotices, tellCredentialNotice, type LegacyMove } from '../platform/node/secrets.js';
import { _migrateElVault } from './eleven.js';
import { SPOTIFY_EARLIER_FILE, _migrateSpotVault } from './spotify/vault.js';

/** What the operator is told could not be read, by the secret it held. */
export type UnreadableCredential = 'remote-key' | 'spotify' | 'eleven';

export async function _migrateSealedCredentials(dir: string = userDataDir()): Promise<void> {
  const steps: [UnreadableCredential, () => Promise<LegacyMove>][] = [
    ['remote-key', () => _migrateLegacySecrets(dir)],
    ['spotify', _migrateSpotVault],
    ['eleven', _migrateElVault],
  ];
  const unreadable: UnreadableCredential[] = [];
  for (const [what, step] of steps) {
    try {
      if ((await step()) === 'unreadable') unreadable.push(what);
    } catch (e) {
      console.warn(`[secrets] moving the ${what} of an earlier version failed: ${(e as Error).message}; its file is kept for the next start`);
    }
  }
  _removeLegacyKeyWhenUnused(dir, [SPOTIFY_EARLIER_FILE, 'qvrn-elevenlabs.vault']);
  if (unreadable.length > 0) tellCredentialNotice({ kind: 'unreadable', what: unreadable });
}

/**
 * Starts the move at start-up: reads of a secret wait for it (so none finds
 * an entry empty that the move is filling), and nothing else does.
 */
export function startCredentialMove(dir: string = userDataDir()): Promise<void> {
  const moving = _migrateSealedCredentials(dir);
  holdSecretReadsUntil(moving);
  return moving;
}

/** The page takes what the store has to tell (each notice once), and hears when there is more. */
export function registerCredentialNoticeChannels(): void {
  handle('credentials:take-notices', () => takeCredentialNotices());
  onCredentialNotice(() => {
    for (const peer of allPeers()) pushTo(peer, 'credentials:notice', undefined);
  });
}
