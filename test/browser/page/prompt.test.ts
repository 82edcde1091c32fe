// The themed prompt: which key answers which button, plain text shown as
// written, and prompts that stack.

import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { _appShowPrompt, _confirmDeletePlayingItem, type PromptButton } from '../../../services/operator.js';
import { settle } from '../support/page.js';

/**
 * The result is null only when no prompt text element is on the page, so a missing prompt can be
 * told from an empty one. With several prompts open it reads the first in document order.
 */
const text = (): string | null => document.querySelector('.app-prompt-overlay .recorder-prompt-text')?.textContent ?? null;
// The cases that end as "open" leave their overlay in the page. Without this sweep the next case
// would press its key with an older prompt still there.
afterEach(() => document.querySelectorAll('.app-prompt-overlay').forEach((p) => p.remove()));

/** What a prompt answers to a key, or "open" when the key leaves it open. */
async function answerTo(buttons: PromptButton[], key: string, enterId?: string): Promise<string> {
  let got = 'open';
  // The prompt isn't awaited, because one that ignores the key never settles and would hang the
  // test. Its answer overwrites got only if it comes.
  void _appShowPrompt('Q?', buttons, { enterId }).then((id) => (got = id));
  await userEvent.keyboard(key);
  // The then callback runs after the key press has been handled, so got is read only once pending
  // work has had time to finish.
  await settle();
  return got;
}

describe('the themed prompt', () => {
  // Each row gives buttons, key, enterId and the wanted answer. A lone button answers both keys
  // whatever its tone, while with two buttons a key needs a button of its own: Escape goes to the
  // cancel-toned one, Enter to the one named by enterId.
  it.each([
    ['Esc on a lone cancel-toned button', [{ id: 'ok', label: 'OK', tone: 'cancel' }], '{Escape}', undefined, 'ok'],
    ['Esc on a lone OK', [{ id: 'ok', label: 'OK', tone: 'gold-outline' }], '{Escape}', undefined, 'ok'],
    ['Enter on a lone OK', [{ id: 'ok', label: 'OK', tone: 'gold-outline' }], '{Enter}', undefined, 'ok'],
    ['Esc without a cancel button among two', [{ id: 'a', label: 'A', tone: 'gold' }, { id: 'b', label: 'B', tone: 'cyan' }], '{Escape}', undefined, 'open'],
    ['Enter without an Enter button among two', [{ id: 'a', label: 'A', tone: 'gold' }, { id: 'b', label: 'B', tone: 'cyan' }], '{Enter}', undefined, 'open'],
    ['Esc with stay and quit', [{ id: 'stay', label: 'Stay', tone: 'cancel' }, { id: 'quit', label: 'Quit' }], '{Escape}', 'quit', 'stay'],
    ['Enter with stay and quit', [{ id: 'stay', label: 'Stay', tone: 'cancel' }, { id: 'quit', label: 'Quit' }], '{Enter}', 'quit', 'quit'],
  ] as const)('%s', async (_what, buttons, key, enterId, want) => {
    // The rows are readonly through "as const", so the buttons are copied into a plain array that
    // answerTo accepts.
    expect(await answerTo([...buttons], key, enterId)).toBe(want);
  });

  it('plain text keeps its line breaks and shows markup characters as written; one Esc settles every open prompt', async () => {
    const a = _appShowPrompt('a <b>bold</b>\n\nnext', [{ id: 'cancel', label: 'Cancel', tone: 'cancel' }], { boxClass: 'app-cyan-prompt version-brand-prompt' });
    expect(text()).toBe('a <b>bold</b>\n\nnext');
    expect(document.querySelector('.recorder-prompt-text b')).toBeNull();
    expect(document.querySelector('.recorder-prompt-box')?.className).toBe('recorder-prompt-box app-cyan-prompt version-brand-prompt');
    const b = _appShowPrompt('second', [{ id: 'no', label: 'No', tone: 'cancel' }]);
    expect(document.querySelectorAll('.app-prompt-overlay')).toHaveLength(2);
    await userEvent.keyboard('{Escape}');
    // Both promises must settle from the one key press, each with the id of its own cancel button.
    // If only the top prompt answered, Promise.all would wait until the test timed out.
    expect(await Promise.all([a, b])).toEqual(['cancel', 'no']);
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
  });

  it('a playing announcement named with markup is asked about with its name as written', async () => {
    const asked = _confirmDeletePlayingItem('ann', 'intro <b>loud</b>.wav');
    await settle();
    expect(document.querySelector('.recorder-prompt-text b')).toBeNull();
    // textContent puts nothing between elements, so the warning follows the question mark
    // directly.
    expect(text()).toBe('Announcement "intro <b>loud</b>.wav" is playing. Delete it anyway?AUDIO WILL STOP IMMEDIATELY!');
    await userEvent.keyboard('{Escape}');
    expect(await asked).toBe(false);
  });
});
