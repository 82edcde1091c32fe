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
import { _migrateLegacySecrets, _removeLegacyKeyWhenUnused, credentialStoreAtQuit, holdSecretReadsUntil, onCredentialNotice, takeCredentialNotices, tellCredentialNotice, type LegacyMove } from '../platform/node/secrets.js';
import { EL_VAULT_SECRET } from './eleven.js';
import { _migrateElVault } from './eleven.js';
import { SPOTIFY_EARLIER_FILE, SPOTIFY_TOKEN_SECRET, _migrateSpotVault } from './spotify/vault.js';
import { WEB_REMOTE_KEY_SECRET, WEB_REMOTE_LINK_SECRET } from './web-remote.js';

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

/** What the page names each waiting secret by. */
const WAITING_AS: Record<string, string> = {
  [SPOTIFY_TOKEN_SECRET]: 'spotify',
  [WEB_REMOTE_KEY_SECRET]: 'remote-key',
  [WEB_REMOTE_LINK_SECRET]: 'remote-link',
  [EL_VAULT_SECRET]: 'eleven',
};

/** A quit's last ask of the store: what it still has not taken, by what the page names it, each once. */
export async function _credentialsAtQuit(): Promise<{ what: string; removal: boolean }[]> {
  const out = new Map<string, { what: string; removal: boolean }>();
  for (const w of await credentialStoreAtQuit()) {
    const what = WAITING_AS[w.name] ?? 'other';
    out.set(what, { what, removal: w.removal && out.get(what)?.removal !== false });
  }
  return [...out.values()];
}

/** The page takes what the store has to tell (each notice once), and hears when there is more. */
export function registerCredentialNoticeChannels(): void {
  handle('credentials:take-notices', () => takeCredentialNotices());
  handle('credentials:at-quit', () => _credentialsAtQuit());
  onCredentialNotice(() => {
    for (const peer of allPeers()) pushTo(peer, 'credentials:notice', undefined);
  });
}
