// What the credential store has to tell the operator, each once, in words:
// a store that did not answer (its secrets kept until Quorvane quits, and
// stored once it answers again), and an earlier version's key files that
// could not be read (kept aside, with whatever could be read moved on).

import { backendBridge } from '../../services/bridge.js';
import { _fill, _t } from '../../services/i18n.js';
import { _appNotice } from '../../services/operator.js';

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
