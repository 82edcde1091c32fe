// A quit's last word on the credentials: a secret the computer's credential
// store has not taken (it stayed locked, or its prompt was cancelled) lives
// only in the back end and goes with it. Before the window closes, the back
// end asks the store once more (a locked keyring puts up its unlock prompt)
// and answers what it still did not take; the operator reads what will be
// lost, and chooses to try again after unlocking it, to quit anyway, or to
// stay open.

import { backendBridge } from './bridge.js';
import { _fill, _t } from './i18n.js';
import { _appShowPrompt } from './operator.js';

const AMBER = 'var(--amber, #f2a93a)';

/** What is lost of each secret the store did not take, as the operator reads it. */
const LOST: Record<string, () => string> = {
  spotify: () => _t('cred.quit.spotify', 'the Spotify sign-in: Quorvane asks you to sign in to Spotify again at the next start'),
  'remote-key': () => _t('cred.quit.remoteKey', 'the web remote key set in this run: the key stored before it comes back at the next start'),
  'remote-link': () => _t('cred.quit.remoteLink', "the web remote's link: phones must scan its QR code again after the next start"),
  eleven: () => _t('cred.quit.eleven', 'the ElevenLabs key and voice saved in this run: enter them again after the next start'),
  other: () => _t('cred.quit.other', 'a secret saved in this run'),
};
/** The same secrets by name, for one whose removal is what waits. */
const NAMED: Record<string, () => string> = {
  spotify: () => _t('cred.unreadable.spotify', 'the Spotify sign-in'),
  'remote-key': () => _t('cred.unreadable.remote', 'the web remote key'),
  eleven: () => _t('cred.unreadable.eleven', 'the ElevenLabs key'),
};

/** The words of the question for what still waits; null when nothing does. */
export function _credentialsAtQuitText(waiting: unknown): string | null {
  const lines: string[] = [];
  for (const w of Array.isArray(waiting) ? waiting : []) {
    if (!w || typeof w !== 'object') continue;
    const { what, removal } = w as { what?: unknown; removal?: unknown };
    const key = typeof what === 'string' && what in LOST ? what : 'other';
    const named = NAMED[key];
    lines.push('• ' + (removal === true && named ? _fill(_t('cred.quit.removal', 'the removal of $what: the store still holds it, and it is back at the next start'), { $what: named() }) : LOST[key]()));
  }
  if (lines.length === 0) return null;
  return _fill(_t('cred.quit', "The computer's credential store is still locked (or did not answer), so Quorvane could not store everything. If Quorvane quits now, this is lost:\n\n$lost\n\nUnlock the store in its unlock prompt, then choose Try again."), { $lost: lines.join('\n') });
}

/**
 * Answers whether the quit may go on: at once when the store holds
 * everything, else after the operator has read what would be lost and chosen
 * to quit anyway (true) or to stay open (false). The back end's answer is
 * time-limited, so a stuck store never holds the quit.
 */
export async function _credentialsLetGoAtQuit(): Promise<boolean> {
  const bridge = backendBridge();
  if (!bridge || typeof bridge.credentialsAtQuit !== 'function') return true;
  for (;;) {
    let waiting: unknown;
    try {
      waiting = await bridge.credentialsAtQuit();
    } catch {
      return true;
    }
    const text = _credentialsAtQuitText(waiting);
    if (text === null) return true;
    const choice = await _appShowPrompt(
      text,
      [
        { id: 'retry', label: _t('cred.quit.retry', 'Try again'), tone: 'primary' },
        { id: 'quit', label: _t('cred.quit.anyway', 'Quit anyway'), tone: 'danger' },
        { id: 'cancel', label: _t('prompt.autosaveFailed.cancel', 'Stay open'), tone: 'cancel' },
      ],
      { messageColor: AMBER, enterId: 'retry' },
    ).catch(() => 'quit');
    if (choice !== 'retry') return choice === 'quit';
  }
}
