// The REVOICE panel on the app's own markup: a machine's stored settings from
// before the shipped presets come back as the shipped slots with the folder
// kept; presets recall, store, clear and come back by the staged undo; a
// slider's released value is stored; the voice list and CONVERT follow the
// voice state (no key, a key without a voice, a chosen voice), a pick goes to
// the back end; while a conversion waits CONVERT is its cancel; opening the
// panel closes the other panel of its area.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _recVoice, _revoice, _revoiceLoadSettings } from '../../../actions/recorder-revoice.js';
import { _newTake, _recTake } from '../../../model/recorder.js';
import { _installNoticePainter, _installPromptPainter } from '../../../services/operator.js';
import { readPref, removePref } from '../../../services/store.js';
import { _doDeleteUndo, _lastDeleteUndo } from '../../../services/undo.js';
import { _recorderCompAreaRegister } from '../../../ui/recorder/comp-area.js';
import { _elRefreshState, _elSetVoicesCache } from '../../../ui/recorder/eleven.js';
import { _applyLocale } from '../../../ui/controls/locale.js';
import { wireRecorderModal } from '../../../ui/recorder/modal.js';
import { _recorderPaintVoicePill, _recorderRevoiceOpen, _recorderToggleRevoicePanel, _syncRecorderRevoiceUI } from '../../../ui/recorder/revoice.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { mountPage } from '../support/page.js';

/**
 * The cast hides a missing element: an unknown id gives null here and fails only when a property
 * of it is first read.
 */
const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const click = (el: Element): void => void el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Cancelable, so that a handler's preventDefault takes effect as it would on a real right-click.
 */
const rightClick = (el: Element): void => void el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of promises that are
 * already resolved has finished by the time this returns. It does not wait for work that needs a
 * timer of its own.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
let tb: TestBridge;
/**
 * What the back end is pretending to know. The bridge answers read this variable when they are
 * called, so assigning a new object changes the next answer, but the page learns of it only
 * through another _elRefreshState.
 */
let state: Record<string, unknown>;
let banners: string[] = [];
let asked: { message: string; buttons: string[] }[] = [];
/**
 * The button id the next prompt resolves with. beforeEach does not reset it, so a test has to set
 * it before each right-click.
 */
let answer = 'cancel';

const options = (): string[] => Array.from(($('recorder-voice-select') as HTMLSelectElement).options).map((o) => o.textContent ?? '');
/**
 * A missing record reads as an empty object, so comparing with {} shows that nothing was stored.
 */
const stored = (): Record<string, unknown> => JSON.parse(readPref('qvrn.revoice') ?? '{}') as Record<string, unknown>;

beforeAll(() => {
  mountPage();
  tb = installTestBridge();
  tb.answer('get-recorder-default-folder', () => null);
  tb.answer('eleven:get-state', () => state);
  tb.answer('eleven:list-voices', () => ({ ok: true, voices: [{ id: 'v1', name: 'Adam', category: 'premade' }, { id: 'v2', name: 'Zoe', category: 'cloned' }] }));
  tb.answer('eleven:set-voice', (v) => {
    const o = v as { id: string; name: string };
    // An empty id clears the voice and its name together, so the state never carries a name
    // without an id.
    state = { ...state, voiceId: o.id || null, voiceName: o.id ? o.name : null };
    return { ok: true, ...state };
  });
  _installNoticePainter({ banner: (m) => void banners.push(m), dismissBanner: () => {}, plain: () => {} });
  // The prompt is answered at once with whatever answer holds at that moment. Only the button ids
  // are kept, which lets the tests check which choices were offered without depending on their
  // labels.
  _installPromptPainter((message, buttons) => {
    asked.push({ message, buttons: buttons.map((b) => b.id) });
    return Promise.resolve(answer);
  });
  wireRecorderModal();
});

// Settings, notices, recorded calls and the voice cache start fresh for each test. Whether the
// panel is open is not reset, which is why the tests ask _recorderRevoiceOpen before toggling.
beforeEach(() => {
  removePref('qvrn.revoice');
  // Loading null after the pref is gone puts the settings in memory back to their defaults; the
  // sync then repaints the controls from them.
  _revoiceLoadSettings(null);
  _syncRecorderRevoiceUI();
  banners = [];
  asked = [];
  // Emptied in place, so the bridge goes on recording into the same array.
  tb.calls.length = 0;
  state = { hasKey: false, keyTail: '', voiceId: null, voiceName: null, model: 'm' };
  // Without a cached list, a test that shows voices has to fetch them, and the number of list
  // requests starts from nothing.
  _elSetVoicesCache(null);
});

describe('the REVOICE panel', () => {
  // Each record is outdated for a different reason: an old revision, no revision, or the right
  // revision with too few slots. The odd values in them (10, 90, boost off, denoise on) differ
  // from the defaults, so the checks below would show any that leaked through.
  it.each([
    ['a record from the first preset set', { presetsRev: 1, presets: [null, null, null, null], stability: 10, boost: false, folder: '/keep/here' }],
    ['a record without a revision', { presets: [null, null, null, null], denoise: true, folder: '/keep/here' }],
    ['a record with three slots', { presetsRev: 2, presets: [null, null, null], style: 90, folder: '/keep/here' }],
  ])('%s starts with the shipped slots and the default sliders and switches, its folder kept', (_n, rec) => {
    _revoiceLoadSettings(JSON.stringify(rec));
    _syncRecorderRevoiceUI();
    const filled = [0, 1, 2, 3].map((i) => $(`recorder-revoice-preset-${i}`).classList.contains('filled'));
    expect(filled).toEqual([true, true, false, false]);
    expect(['stability', 'similarity', 'style'].map((f) => $(`recorder-revoice-${f}-val`).textContent)).toEqual(['80', '100', '20']);
    expect($('recorder-revoice-boost').classList.contains('engaged')).toBe(true);
    expect($('recorder-revoice-denoise').classList.contains('engaged')).toBe(false);
    expect($('recorder-revoice-path').textContent).toBe('/keep/here');
    expect($('recorder-revoice-preset-0').title).toBe('Recall 80 / 100 / 20 — right-click to overwrite or delete');
    expect($('recorder-revoice-preset-2').title).toBe('Empty — right-click to store the current settings here');
  });

  it('presets: an empty slot says so, Store fills it, Delete empties it and the staged undo puts it back; SHARPEN follows the preset', async () => {
    const p3 = $('recorder-revoice-preset-2');
    const vo = $('recorder-revoice-preset-1');
    click(p3);
    expect(banners).toEqual(['P3 is empty — right-click to store']);
    // Recalling an empty slot only raises the notice and writes no settings.
    expect(stored()).toEqual({});

    // A slider dragged to 37 and released is stored.
    const style = $('recorder-revoice-style') as HTMLInputElement;
    // Setting value from script fires no events, so both are sent by hand: input moves the
    // readout, change stores the number.
    style.value = '37';
    style.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('recorder-revoice-style-val').textContent).toBe('37');
    style.dispatchEvent(new Event('change', { bubbles: true }));
    expect(stored().style).toBe(37);
    click($('recorder-revoice-boost'));
    expect(stored().boost).toBe(false);

    answer = 'store';
    rightClick(p3);
    await flush();
    // An empty slot offers no delete; the filled VO slot further down offers all three choices.
    expect(asked.at(-1)).toEqual({ message: 'Store settings in P3?', buttons: ['cancel', 'store'] });
    expect(p3.classList.contains('filled')).toBe(true);
    expect(banners.at(-1)).toBe('Stored P3 — 80 / 100 / 37');
    // The slot holds a snapshot of the current settings: 80 and 100 are untouched defaults, 37
    // comes from the drag and boost false from the click on SHARPEN.
    expect((stored().presets as unknown[])[2]).toEqual({ stability: 80, similarity: 100, style: 37, boost: false, denoise: false });

    // Recalling the shipped VO (no SHARPEN off in it) turns SHARPEN back on; P3 turns it off again.
    click(vo);
    expect([_revoice.style, _revoice.boost]).toEqual([20, true]);
    click(p3);
    expect([_revoice.style, _revoice.boost]).toEqual([37, false]);

    answer = 'delete';
    rightClick(vo);
    await flush();
    expect(asked.at(-1)!.buttons).toEqual(['cancel', 'delete', 'store']);
    expect(vo.classList.contains('filled')).toBe(false);
    expect((stored().presets as unknown[])[1]).toBeNull();
    expect(banners.at(-1)).toBe('Cleared VO');
    // An imported binding is live, so this reads the undo staged by the delete just made, not the
    // value at import time.
    expect(_lastDeleteUndo?.label).toBe('Undo — cleared VO');
    _doDeleteUndo();
    expect(vo.classList.contains('filled')).toBe(true);
    expect((stored().presets as unknown[])[1]).toEqual({ stability: 80, similarity: 100, style: 20, boost: true, denoise: false });

    // Cancelling on a filled slot must leave it filled.
    answer = 'cancel';
    rightClick(p3);
    await flush();
    expect(p3.classList.contains('filled')).toBe(true);
  });

  it('the voice list and CONVERT follow the voice state; the panel fetches the voices once and a pick goes to the back end', async () => {
    const convert = $('recorder-voice-pill') as HTMLButtonElement;
    const list = $('recorder-voice-select') as HTMLSelectElement;
    await _elRefreshState(false);
    await _recorderPaintVoicePill(true);
    expect(options()).toEqual(['— key under Sys ▸ ElevenLabs —']);
    expect(list.disabled).toBe(true);
    expect(convert.disabled).toBe(true);
    expect(convert.title).toBe('Save your ElevenLabs key under Sys ▸ ElevenLabs, then pick a voice here.');
    // Without a key the paint asks for no list, even when called with true.
    expect(tb.calls.filter((c) => c.channel === 'eleven:list-voices')).toHaveLength(0);

    state = { hasKey: true, keyTail: 'WXYZ', voiceId: null, voiceName: null, model: 'm' };
    await _elRefreshState(false);
    if (!_recorderRevoiceOpen()) _recorderToggleRevoicePanel();
    // The toggle is not awaited, so this pause gives the bridge answers time to reach the list.
    await new Promise((r) => setTimeout(r, 20));
    expect(options()).toEqual(['— pick a voice —', 'Adam', 'Zoe']);
    expect(list.value).toBe('');
    expect(list.disabled).toBe(false);
    expect(convert.disabled).toBe(true);

    list.value = 'v2';
    list.dispatchEvent(new Event('change', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 20));
    // The pick sends the name along with the id, and the answer above stores both, which is where
    // the tooltip's Zoe comes from.
    expect(tb.calls.filter((c) => c.channel === 'eleven:set-voice').map((c) => c.args[0])).toEqual([{ id: 'v2', name: 'Zoe' }]);
    expect(convert.disabled).toBe(false);
    expect(convert.title).toBe('Convert this take to Zoe — same words, same timing. Ctrl+Z undoes.');
    // In Spanish the tooltips follow, the voice's name kept.
    _applyLocale('es');
    // The locale is shared by the whole page, so it goes back to English even if a check in
    // between fails.
    try {
      await flush();
      expect(convert.title).toBe('Convertir esta toma a Zoe — mismas palabras, mismo ritmo. Ctrl+Z lo deshace.');
      expect(list.title).toBe('La voz a la que se convierte esta toma — la lista de tu cuenta de ElevenLabs');
    } finally {
      _applyLocale('en');
    }
    await flush();
    expect(convert.title).toBe('Convert this take to Zoe — same words, same timing. Ctrl+Z undoes.');
    expect(list.title).toBe("The voice this take converts to — your ElevenLabs account's list");
    // A chosen voice the account no longer lists stays shown, after the first entry.
    state = { ...state, voiceId: 'gone', voiceName: 'Old Voice' };
    await _elRefreshState(false);
    await _recorderPaintVoicePill(true);
    expect(options()).toEqual(['— pick a voice —', 'Old Voice', 'Adam', 'Zoe']);
    expect(list.value).toBe('gone');
    // One fetch covers opening the panel, the pick, both language changes and the forced repaint.
    expect(tb.calls.filter((c) => c.channel === 'eleven:list-voices')).toHaveLength(1);
  });

  it('while a conversion waits on the service, CONVERT reads CANCEL and a click ends the wait; the take stays', async () => {
    const convert = $('recorder-voice-pill') as HTMLButtonElement;
    state = { hasKey: true, keyTail: 'WXYZ', voiceId: 'v2', voiceName: 'Zoe', model: 'm' };
    // This promise never settles, so the wait can end only through the cancel.
    tb.answer('eleven:convert', () => new Promise(() => {}));
    tb.answer('eleven:cancel-convert', () => ({ ok: true, cancelled: 1 }));
    await _elRefreshState(false);
    await _recorderPaintVoicePill(false);
    const buf = new AudioBuffer({ numberOfChannels: 1, length: 48000, sampleRate: 48000 });
    buf.getChannelData(0).fill(0.25);
    const take = _newTake(buf, null, 'Memo.wav');
    _recTake.take = take;
    // A conversion is refused while the recorder is idle, so the take has to count as stopped.
    _recTake.state = 'stopped';
    _recTake.saveFolder = null;
    expect(convert.textContent).toBe('CONVERT');
    click(convert);
    // The click returns before the request has gone out, so the bridge's calls are polled.
    await expect.poll(() => tb.calls.some((c) => c.channel === 'eleven:convert')).toBe(true);
    expect(_recVoice.busy).toBe(true);
    // The button has to stay enabled while busy, since the same button is the way to cancel.
    expect([convert.textContent, convert.disabled, convert.classList.contains('busy')]).toEqual(['CANCEL', false, true]);
    expect(convert.title).toBe('Stop this conversion — your take stays as it is.');
    click(convert);
    await expect.poll(() => _recVoice.busy).toBe(false);
    expect(tb.calls.filter((c) => c.channel === 'eleven:cancel-convert')).toHaveLength(1);
    expect($('recorder-revoice-status').textContent).toBe('Conversion cancelled — your take is unchanged.');
    expect($('recorder-status').textContent).toBe('Conversion cancelled — your take is unchanged.');
    expect([convert.textContent, convert.disabled, convert.classList.contains('busy')]).toEqual(['CONVERT', false, false]);
    // Compared by identity: the very same take object is still in place, not a copy of it.
    expect(_recTake.take).toBe(take);
    // The take lives in module state, so it is cleared for the tests that follow.
    _recTake.take = null;
    _recTake.state = 'idle';
  });

  it('the recorder\'s style sheet is read to its end: the timer settings open over the waveform and the panel covers the compressor block', () => {
    const settings = $('rec-timer-settings');
    // Without its rule from the style sheet the element would compute to static.
    expect(getComputedStyle(settings).position).toBe('absolute');
    if (!_recorderRevoiceOpen()) _recorderToggleRevoicePanel();
    const panelBox = $('recorder-revoice-panel').getBoundingClientRect();
    const comp = $('recorder-comp-row').getBoundingClientRect();
    // Both boxes are rounded to whole pixels, so fractions from layout do not count as a
    // difference.
    expect([panelBox.left, panelBox.top, panelBox.width, panelBox.height].map(Math.round)).toEqual([comp.left, comp.top, comp.width, comp.height].map(Math.round));
    _recorderToggleRevoicePanel();
  });

  it('the REVOICE pill opens and closes the panel; opening it closes the other panel over the compressor', () => {
    let eqClosed = 0;
    _recorderCompAreaRegister('eq', () => void eqClosed++);
    // An earlier test may have left the panel open; starting closed makes the first click an
    // opening one.
    if (_recorderRevoiceOpen()) _recorderToggleRevoicePanel();
    expect($('recorder-revoice-panel').hidden).toBe(true);
    click($('recorder-revoice-pill'));
    expect($('recorder-revoice-panel').hidden).toBe(false);
    expect($('recorder-revoice-pill').classList.contains('engaged')).toBe(true);
    expect(eqClosed).toBe(1);
    click($('recorder-revoice-pill'));
    expect($('recorder-revoice-panel').hidden).toBe(true);
    // Still one: closing the panel does not call the other panel's closer again.
    expect(eqClosed).toBe(1);
  });
});
