/*
 * Drives the hidden cards with synthetic key chords on a mounted page and checks what each card
 * shows, how it closes and what its preset leaves in the cue pages, the MIDI bindings and local
 * storage. The key handlers go in once, while the page and the storage are renewed for each test.
 * A preset test seeds pages and bindings, presses the Z chord, answers Yes and then reads the
 * shared model state directly. The board cases first put fake MIDI ports on `navigator` and await
 * the MIDI start, because the preset takes its board from the ports found there.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _midiBindings, _replaceMidiBindings, type MidiBinding } from '../../../midi/bindings.js';
import { _midiBankPageBase } from '../../../midi/banks.js';
import { bootstrapMidi } from '../../../midi/devices.js';
import { _cuePages, _currentCuePageIdx, _replaceCuePages, cueState, _makeDefaultPageEntries, KEY_ORDER_FLAT, type CuePage } from '../../../model/cues.js';
import { switchCuePage } from '../../../ui/cues/pages.js';
import { _eggZAkaiMatcher, _installHiddenCardKeys } from '../../../ui/controls/hidden-cards.js';
import { mountPage, wavFile } from '../support/page.js';

const card = (): HTMLElement | null => document.querySelector('.qvrn-egg-modal');
const cards = (): number => document.querySelectorAll('.qvrn-egg-modal').length;

/**
 * Dispatch is synchronous, so the handlers have finished when this returns and `defaultPrevented`
 * can be read from the returned event. `opts` is spread last and can therefore replace any
 * default, such as Ctrl with Cmd, or the `code` when the letter is not the one on the key.
 */
function chord(letter: string, opts: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: letter, code: `Key${letter.toUpperCase()}`, ctrlKey: true, altKey: true, bubbles: true, cancelable: true, ...opts });
  document.body.dispatchEvent(e);
  return e;
}

function pages(names: string[]): CuePage[] {
  return names.map((name, i) => ({ id: i + 1, name, entries: _makeDefaultPageEntries(), mirrorOrder: [] }));
}

/**
 * The property must be configurable because one test defines it several times; a second definition
 * would otherwise throw. The new ports count once `bootstrapMidi` has been awaited again.
 */
function midiPorts(...names: string[]): void {
  Object.defineProperty(navigator, 'requestMIDIAccess', {
    configurable: true,
    value: async () => ({ inputs: new Map(names.map((n, i) => [`in${i}`, { name: n }])), outputs: new Map() }),
  });
}

/**
 * With no card open or no Yes button, `find` gives undefined and the click throws, so a preset
 * test cannot pass by pressing nothing.
 */
function yes(): void {
  (Array.from(card()?.querySelectorAll('button') ?? []).find((b) => b.textContent === 'Yes') as HTMLButtonElement).click();
}

// Installed before any page is mounted, so the chords have to keep working across the remount
// before each test.
beforeAll(() => _installHiddenCardKeys());
beforeEach(() => {
  mountPage();
  localStorage.clear();
});
// Puts back the real `console.log`, which the preset tests spy on to read the summary.
afterEach(() => vi.restoreAllMocks());

describe('hidden cards', () => {
  it('open on their chords, never stack, and let the key travel on', () => {
    let seen = 0;
    const later = (): void => void (seen += 1);
    document.addEventListener('keydown', later);
    const e = chord('p');
    expect(e.defaultPrevented).toBe(true);
    // This listener was added after the card's own, so a count of one shows that the chord is
    // cancelled but still reaches later handlers.
    expect(seen).toBe(1);
    expect(card()?.textContent).toContain('Thanks for using');
    // With a card already open, neither the same chord nor the other card's chord may add a second
    // one.
    chord('p');
    chord('z');
    expect(cards()).toBe(1);
    document.removeEventListener('keydown', later);
    card()?.querySelector('button')?.click();
    expect(cards()).toBe(0);
  });

  it('Cmd+Alt+M, or a layout whose Ctrl+Alt types another character, still match', () => {
    chord('m', { ctrlKey: false, metaKey: true });
    expect(card()?.textContent).toContain('MEGA');
    card()?.click();
    expect(cards()).toBe(0);
    // The typed character is no letter P, so the match has to come from the physical key in
    // `code`.
    chord('π', { code: 'KeyP' });
    expect(card()?.textContent).toContain('I appreciate your support!');
    card()?.querySelector('button')?.click();
  });

  it('Escape closes the card and no other handling sees it; the next Escape goes through', () => {
    let escapes = 0;
    const count = (e: KeyboardEvent): void => void (e.key === 'Escape' && (escapes += 1));
    document.addEventListener('keydown', count);
    chord('p');
    const esc = (): void => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    esc();
    expect(cards()).toBe(0);
    // The opening chord is a keydown too, but the counter filters on Escape, so zero means that
    // the closing Escape was kept from this listener. The second Escape finds no card and is
    // counted.
    expect(escapes).toBe(0);
    esc();
    expect(escapes).toBe(1);
    document.removeEventListener('keydown', count);
  });
});

describe('the APC mini preset', () => {
  it('without a board: pages to 8 with default names, every pad grouped and coloured, no bindings', () => {
    _replaceCuePages(pages(['Page 1', 'Intro', 'Page 3']), 1);
    // Q starts in group bit 7 on the current page, index 1. The preset must replace that mask, not
    // add to it: the result is bit 0 alone, while the file name stays.
    Object.assign(cueState.Q, { file: wavFile('q.wav'), filename: 'q.wav', vcaMask: 0b1000_0000 });
    _replaceMidiBindings([{ deviceMatcher: 'Other', channel: 0, note: 1, isCC: false, action: 'playAll' }]);
    const log = vi.spyOn(console, 'log');
    chord('z');
    expect(card()?.textContent).toContain('No Akai connected — groups will be set, faders skipped.');
    // Declining must leave the three pages as they were; the chord then opens the card afresh.
    card()?.querySelectorAll('button')[0].click(); // No
    expect(_cuePages).toHaveLength(3);
    chord('z');
    yes();
    expect(cards()).toBe(0);
    expect(_cuePages.map((p) => p.name)).toEqual(['Page 1', 'Intro', 'Page 3', 'Page 4', 'Page 5', 'Page 6', 'Page 7', 'Page 8']);
    expect(_currentCuePageIdx).toBe(1);
    expect(cueState.Q).toMatchObject({ filename: 'q.wav', vcaMask: 1 << 0, category: 'Red' });
    expect(cueState[','].vcaMask).toBe(1 << 7);
    expect(_cuePages[7].entries.K).toMatchObject({ vcaMask: 1 << 7, category: 'White' });
    expect(_cuePages[0].entries['1'].category).toBe('None');
    // The one row is the `Other` binding seeded above: without a board the preset adds none and
    // leaves foreign rows in place.
    expect(_midiBindings).toHaveLength(1);
    expect(localStorage.getItem('qvrn_feat_grps')).toBe('1');
    // Three pages filled up to eight makes 5 added, and 8 pages of 32 keys make 256 pads. The
    // groups flag counts as off because the storage was cleared before the test.
    expect(log).toHaveBeenCalledWith('[egg Z] preset applied:', { pages: 5, pads: 256, binds: 0, device: null, grpsWasOff: true });
  });

  it('ten pages: none added, pages 9 and 10 untouched', () => {
    _replaceCuePages(pages(Array.from({ length: 10 }, (_, i) => `Page ${i + 1}`)), 0);
    // A colour set by hand on the ninth page shows whether the preset reaches past the eighth.
    _cuePages[8].entries.A.category = 'Teal';
    chord('z');
    yes();
    expect(_cuePages).toHaveLength(10);
    expect(_cuePages[8].entries.A).toMatchObject({ category: 'Teal', vcaMask: 0 });
    expect(_cuePages[9].entries.A.vcaMask).toBe(0);
  });

  it('with a board: 22 bindings and the bank page bases; applied twice, the same 22', async () => {
    midiPorts('Keystation 49', 'MIDIIN2 (APC mini mk2)');
    await bootstrapMidi();
    // The keyboard listed first is passed over, and the board's name is taken from inside the
    // parentheses of its port name.
    expect(_eggZAkaiMatcher()).toBe('APC mini mk2');
    _replaceCuePages(pages(['Page 1']), 0);
    _replaceMidiBindings([]);
    localStorage.setItem('qvrn_feat_grps', '1');
    const log = vi.spyOn(console, 'log');
    chord('z');
    expect(card()?.textContent).toContain('Board: APC mini mk2');
    yes();
    // The rows are copied, so a change made in place by the second run cannot alter the set it is
    // compared with.
    const first = _midiBindings.map((b) => ({ ...b }));
    expect(first).toHaveLength(22);
    // The second run starts from another current page, and the outcome must not depend on that.
    switchCuePage(3);
    chord('z');
    yes();
    // A group fader bound again leaves its old row and goes to the end of the table; the set is the same.
    const byControl = (list: MidiBinding[]): MidiBinding[] => [...list].sort((a, b) => a.note - b.note || Number(a.isCC) - Number(b.isCC) || a.action.localeCompare(b.action) || String(a.masterKind).localeCompare(String(b.masterKind)));
    expect(byControl(_midiBindings)).toEqual(byControl(first));
    // The second run reports no pages added, since the first already brought one page up to eight.
    // It still reports 22 binds, although the table does not grow.
    expect(log.mock.calls.at(-1)?.[1]).toMatchObject({ binds: 22, device: 'APC mini mk2', grpsWasOff: false, pages: 0 });
    // Notes and controllers share the same number range, so a number alone does not identify a
    // control.
    const by = (note: number, isCC: boolean) => _midiBindings.filter((b) => b.note === note && b.isCC === isCC);
    expect(by(48, true)).toEqual([expect.objectContaining({ action: 'vcaLevel', vcaIdx: 0, channel: 0, deviceMatcher: 'APC mini mk2' })]);
    // One fader carries three rows, one for each master, so a rebind may not treat controller 56
    // as a single row.
    expect(by(56, true).map((b) => b.masterKind)).toEqual(['cues', 'playlist', 'web']);
    expect(by(115, false)).toEqual([expect.objectContaining({ action: 'bankSelect', bankTo: 3, bankFor: 'APC mini mk2' })]);
    expect([116, 100, 101, 102, 103].flatMap((n) => by(n, false))).toEqual([]);
    expect([117, 118, 119].map((n) => by(n, false)[0].action)).toEqual(['stopAllCues', 'stopPlaylist', 'stopEverything']);
    expect([104, 105, 106, 107].map((n) => by(n, false)[0].action)).toEqual(['playlistNavPrev', 'playlistNavNext', 'playlistNavLeft', 'playlistNavRight']);
    // Bank b starts at page index 2 × b, so bank 3, chosen by note 115, starts at index 6, the
    // seventh page.
    expect([0, 1, 2, 3].map((b) => _midiBankPageBase('APC mini mk2', b))).toEqual([0, 2, 4, 6]);
    expect(KEY_ORDER_FLAT.every((k) => _cuePages[0].entries[k].vcaMask !== 0)).toBe(true);
  });

  it('an MPD or MPK board counts as the board', async () => {
    midiPorts('Akai MPD218');
    await bootstrapMidi();
    expect(_eggZAkaiMatcher()).toBe('Akai MPD218');
    midiPorts('Port 1 (MPK mini 3)');
    await bootstrapMidi();
    expect(_eggZAkaiMatcher()).toBe('MPK mini 3');
    midiPorts('Launchpad Mini MK3');
    await bootstrapMidi();
    // An unrelated board gives null even right after a match, so the answer follows the latest
    // MIDI start and not an earlier one.
    expect(_eggZAkaiMatcher()).toBeNull();
  });
});
