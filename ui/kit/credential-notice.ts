// What the credential store has to tell the operator, each once, in words:
// a store that did not answer (its secrets kept until Quorvane quits, and
// stored once it answers again), and an earlier version's key files that
// could not be read (kept aside, with whatever could be read moved on).

import { backendBridge } from '../../services/bridge.js';
import { _fill, _t } from '../../services/i18n.js';
import { _appNotice } from '../../services/operator.js';
import { _i18nText } from './i18n.js';

const WHAT: Record<string, () => string> = {
  'remote-key': () => _t('cred.unreadable.remote', 'the web remote key'),
  spotify: () => _t('cred.unreadable.spotify', 'the Spotify sign-in'),
  eleven: () => _t('cred.unreadable.eleven', 'the ElevenLabs key'),
};

/** The words of one notice; null for one this page does not know. */
export function _credentialNoticeText(n: unknown): string | null {
  if (!n || typeof n !== 'object') return null;
  const r = n as Record<string, unknown>;
  if (r.kind === 'store-silent') {
    return _t('cred.storeSilent', "The computer's credential store did not answer (it may be locked, or waiting on its unlock prompt).\n\nQuorvane goes on: keys and sign-ins are kept until Quorvane quits, and stored as soon as the store answers again. Quorvane does not ask it again after a Cancel until you save a key or sign in.");
  }
  if (r.kind === 'unreadable' && Array.isArray(r.what)) {
    const names = r.what.map((w) => WHAT[String(w)]?.()).filter((w): w is string => !!w);
    if (names.length === 0) return null;
    return _fill(_t('cred.unreadable', 'Quorvane could not read what an earlier version kept of: $what.\n\nWhat could not be read is kept in the data folder, in files ending in .unreadable; everything else was moved on. Set it up again where needed.'), { $what: names.join(', ') });
  }
  return null;
}

/** What a dialog that takes a secret is told of the store: whether it takes secrets, and whether one that does not is locked. */
export interface StoreStanding {
  credentialStore?: boolean;
  credentialStoreLocked?: boolean;
}

/**
 * A dialog's line on where its secret is kept: hidden while the store takes
 * it; with no store, kept until Quorvane quits; with a locked one, kept until
 * it opens and stored then.
 */
export function _paintStoreLine(line: HTMLElement | null, st: StoreStanding | null | undefined): void {
  if (!line) return;
  line.hidden = st?.credentialStore !== false;
  if (st?.credentialStoreLocked) _i18nText(line, 'creds.locked', 'The credential store is locked: kept for now, and stored as soon as it opens');
  else _i18nText(line, 'creds.noStore', 'Kept until Quorvane quits: this computer has no credential store');
}

/** Takes what the store has to tell now and whenever there is more, and tells each in a notice. */
export function wireCredentialNotices(): void {
  const bridge = backendBridge();
  if (!bridge || typeof bridge.takeCredentialNotices !== 'function') return;
  const take = (): void => {
    void bridge
      .takeCredentialNotices()
      .then((list) => {
        for (const n of Array.isArray(list) ? list : []) {
          const text = _credentialNoticeText(n);
          if (text) void _appNotice(text);
        }
      })
      .catch(() => {});
  };
  bridge.onCredentialNotice?.(take);
  take();
}
