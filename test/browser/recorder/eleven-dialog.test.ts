// The ElevenLabs dialog on the app's own markup over a stand-in bridge: the
// masked key is never sent, a saved key shows only its tail, the plan's badge
// and the voice list follow, a stored voice the account lacks stays listed,
// and Forget key takes the key-only controls away.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _closeElModal, _elSaveKey, _openElModal, wireElevenModal } from '../../../ui/recorder/eleven.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { mountPage } from '../support/page.js';
import { until } from '../support/audio.js';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const click = (el: HTMLElement): void => void el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
let tb: TestBridge;
let state: Record<string, unknown>;
/**
 * Gives the argument lists sent on one channel, in call order. A call with one argument comes back
 * as a list of one, so two key saves read as [['short'], ['sk_…']].
 */
const calls = (ch: string): unknown[][] => tb.calls.filter((c) => c.channel === ch).map((c) => c.args);

beforeAll(() => {
  mountPage();
  tb = installTestBridge();
  tb.answer('eleven:get-state', () => state);
  // Used is 1000 above the limit on purpose: a plain subtraction would give −1000, and the badge
  // must show 0.
  tb.answer('eleven:subscription', () => ({ ok: true, tier: 'creator', used: 101000, limit: 100000 }));
  tb.answer('eleven:list-voices', () => ({ ok: true, voices: [{ id: 'v1', name: 'Adam', category: 'premade' }, { id: 'v2', name: 'Zoe', category: 'professional_clone' }] }));
  tb.answer('eleven:set-key', (key) => {
    // Refused before the state is touched, so after 'short' (5 characters) the dialog still has no
    // key.
    if (String(key).length < 16) return { ok: false, reason: 'bad-key', message: 'That does not look like an ElevenLabs key.' };
    // The voice id 'gone' is in neither entry of the voice list above, so saving a key also sets
    // up the case of a stored voice the account lacks.
    state = { hasKey: true, keyTail: String(key).slice(-4), voiceId: 'gone', voiceName: 'Old Voice', model: 'm' };
    return { ok: true, ...state, tier: 'creator', used: 0, limit: 0 };
  });
  tb.answer('eleven:clear-key', () => {
    state = { hasKey: false, keyTail: '', voiceId: null, voiceName: null, model: 'm' };
    return { ok: true, ...state };
  });
  tb.answer('eleven:set-voice', (v) => {
    const o = v as { id: string; name: string };
    // An empty id means no voice: id and name both become null, so a name never outlives its id.
    state = { ...state, voiceId: o.id || null, voiceName: o.id ? o.name : null };
    return { ok: true, ...state };
  });
  wireElevenModal();
});

// The page, the bridge and the dialog's wiring are made once and shared, so the state, the call
// log and the open dialog are put back here before a test starts.
beforeEach(() => {
  state = { hasKey: false, keyTail: '', voiceId: null, voiceName: null, model: 'm' };
  tb.calls.length = 0;
  _closeElModal();
});

describe('the ElevenLabs dialog', () => {
  it('saves a pasted key through the back end and then shows only its tail, the plan and the voices', async () => {
    await _openElModal();
    const field = $('sys-el-key') as HTMLInputElement;
    expect(field.value).toBe('');
    expect(($('sys-el-voice') as HTMLSelectElement).disabled).toBe(true);
    expect($('sys-el-clear').hidden).toBe(true);

    field.value = 'short';
    await _elSaveKey();
    expect($('sys-el-msg').textContent).toBe('That does not look like an ElevenLabs key.');
    expect($('sys-el-msg').classList.contains('is-bad')).toBe(true);

    field.value = '  sk_0123456789abcdefWXYZ ';
    await _elSaveKey();
    // The second key was typed with two spaces before it and one after; it must reach the back end
    // trimmed.
    expect(calls('eleven:set-key')).toEqual([['short'], ['sk_0123456789abcdefWXYZ']]);
    expect($('sys-el-msg').textContent).toBe('Key saved — creator plan. Now pick a voice.');
    expect(field.value).toBe('••••••••••••WXYZ');
    expect($('sys-el-status-text').textContent).toBe('Ready — Old Voice');
    // More used than allowed reads as nothing left.
    expect($('sys-el-badge').hidden).toBe(false);
    expect($('sys-el-badge').textContent).toBe('creator · 0 credits left');
    const list = $('sys-el-voice') as HTMLSelectElement;
    expect(Array.from(list.options).map((o) => o.textContent)).toEqual(['— pick a voice —', 'Old Voice (not in this account)', 'Adam', 'Zoe (professional clone)']);
    expect(list.value).toBe('gone');
    expect(list.disabled).toBe(false);
    expect($('sys-el-clear').hidden).toBe(false);

    // The masked key is never sent back.
    await _elSaveKey();
    expect($('sys-el-msg').textContent).toBe('Paste the key first.');
    expect(calls('eleven:set-key')).toHaveLength(2);

    // Choosing a voice stores it by id with its plain name, and hides the badge.
    list.value = 'v2';
    // Setting a select's value from script fires no change event, so the one a user's choice would
    // cause is sent by hand.
    list.dispatchEvent(new Event('change'));
    await until(() => calls('eleven:set-voice').length === 1, 2000, 'the voice choice');
    expect(calls('eleven:set-voice')[0]).toEqual([{ id: 'v2', name: 'Zoe' }]);
    // Waited for separately from the call: the bridge logs the request before its answer has come
    // back and been painted.
    await until(() => $('sys-el-msg').textContent === 'VOICE will convert to Zoe.', 2000, 'the voice message');
    expect($('sys-el-badge').hidden).toBe(true);
  });

  it('a click into the masked key empties it; leaving it empty puts the mask back; Forget key takes the key away', async () => {
    // Assigned before the dialog opens, so it comes up with a key already saved and its mask in
    // the field.
    state = { hasKey: true, keyTail: 'QRST', voiceId: 'v1', voiceName: 'Adam', model: 'm' };
    await _openElModal();
    const field = $('sys-el-key') as HTMLInputElement;
    expect(field.value).toBe('••••••••••••QRST');
    field.focus();
    expect(field.value).toBe('');
    // Nothing was typed between focus and blur, so this is the abandoned edit: the saved key must
    // stay and its mask return.
    field.blur();
    await until(() => field.value === '••••••••••••QRST', 1000, 'the mask back');
    click($('sys-el-clear'));
    await until(() => $('sys-el-clear').hidden, 2000, 'Forget key hidden');
    expect(field.value).toBe('');
    expect($('sys-el-msg').textContent).toBe('Key forgotten on this computer.');
    expect(($('sys-el-voice') as HTMLSelectElement).disabled).toBe(true);
    expect(($('sys-el-refresh') as HTMLButtonElement).disabled).toBe(true);
    expect($('sys-el-status-text').textContent).toBe('No key saved');
  });
});
