/*
 * Exercises two ways of copying cues, the Copy-mode selection and the armed-set shortcuts, across
 * pages and through decoding, prompts and the memory check. A test fills real cues, selects or
 * arms them, copies, moves to a target and pastes, then reads cueState for the page on show and
 * _cuePages for the other. The mode, the clip and the grid are shared module state, so Copy mode
 * is switched off and a two-page grid is laid before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { playCue } from '../../../audio/cue-engine.js';
import { _cueClipboardKey, _cueDupeCopy, _cueDupePaste } from '../../../ui/cues/clipboard.js';
import { _cuePages, cueState, KEY_ORDER_FLAT, type CueState } from '../../../model/cues.js';
import { _cueDupeClip, _cueDupeToggleSelect, toggleCueDupeMode } from '../../../ui/cues/modes.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { switchCuePage } from '../../../ui/cues/pages.js';
import { choose, loaded, mountGrid, pagesOf, promptText, resetGrid } from '../support/grid.js';
import { settle, wavBytes, wavFile } from '../support/page.js';
import { _hashAudioBytes } from '../../../audio/decode-cache.js';
import { countDecodes, installBackend, removeBackend, storedEntry } from '../support/backend.js';
import { _APP_STRESS_TOTAL_BYTES, _setResidentAudioSources } from '../../../audio/memory-ceiling.js';

beforeAll(mountGrid);
beforeEach(() => {
  toggleCueDupeMode(false);
  resetGrid(pagesOf('Page 1', 'Page 2'));
});
afterEach(() => {
  toggleCueDupeMode(false);
  vi.restoreAllMocks();
});

/** A filled cue whose file really decodes. */
function real(rec: CueState, name: string, extra: Partial<CueState> = {}): CueState {
  // The extras are spread last, so a test can override the null path, the volume of 70 or the file
  // itself.
  loaded(rec, name, 0.25, { file: wavFile(name), filePath: null, volumePct: 70, ...extra });
  renderCueFromState(rec.key);
  return rec;
}
const banners = (): string => Array.from(document.querySelectorAll('.qvrn-move-banner')).map((b) => b.textContent).join(' | ');
/**
 * Gives up silently after 200 rounds of settle(10), so the assertion that follows is what reports
 * a condition that never came true.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i += 1) await settle(10);
}

describe('the Copy-mode paste', () => {
  it('three cues from two pages at the 31st slot: one replace prompt, two land decoded and playable, one did not fit', async () => {
    // Index 30 is the 31st slot and index 31 the last of the 32, so three cues pasted from here
    // have room for two.
    const SLOT31 = KEY_ORDER_FLAT[30];
    const SLOT32 = KEY_ORDER_FLAT[31];
    real(cueState.Q, 'one.wav');
    toggleCueDupeMode(true);
    _cueDupeToggleSelect('Q', false);
    switchCuePage(1);
    real(cueState.Q, 'two.wav', { volumePct: 40 });
    real(cueState.W, 'three.wav');
    real(cueState[SLOT31], 'old.wav');
    // W is picked before Q on purpose: the clip must come out by page and then by grid order, so
    // 'two.wav' on Q precedes 'three.wav' on W.
    _cueDupeToggleSelect('W', false);
    _cueDupeToggleSelect('Q', false);
    _cueDupeCopy();
    expect((_cueDupeClip as { filename: string }[]).map((s) => s.filename)).toEqual(['one.wav', 'two.wav', 'three.wav']);
    _cueDupeToggleSelect(SLOT31, false);

    // Not awaited yet, because the paste waits for the prompt's answer, which is given further
    // down; awaiting here would hang.
    const pasting = _cueDupePaste();
    await until(() => promptText() !== null);
    expect(promptText()).toBe('Replace "old.wav" with the copy?\n\nThe cue currently in this slot will be cleared first.');
    choose('Yes — Replace');
    await pasting;
    // One answer was enough for the paste to finish, so the empty slot 32 raised no prompt of its
    // own.
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
    expect([cueState[SLOT31].filename, cueState[SLOT32].filename]).toEqual(['one.wav', 'two.wav']);
    for (const k of [SLOT31, SLOT32]) {
      expect(cueState[k].audioBuffer).not.toBeNull();
      expect(cueState[k].uid).toBeNull();
      expect(cueState[k].justLanded).toBe(true);
    }
    // 40 differs from the 70 that real gives by default, so this shows that the second cue brought
    // its own volume.
    expect(cueState[SLOT32].volumePct).toBe(40);
    expect(banners()).toContain('1 cue didn’t fit past the end of the grid');
    // The clip still holds the cue that did not fit, and a paste does not use it up.
    expect(_cueDupeClip).toHaveLength(3);
    playCue(SLOT31);
    expect(cueState[SLOT31].isPlaying).toBe(true);
    expect(_cuePages[0].entries.Q.filename).toBe('one.wav');
  });

  it('Cancel on the replace prompt lands nothing; Ctrl+C with only empty slots keeps the selection', async () => {
    toggleCueDupeMode(true);
    _cueDupeToggleSelect('E', false);
    // E has no file, so there is nothing to copy and the clip stays null instead of becoming an
    // empty list.
    _cueClipboardKey('C');
    expect(_cueDupeClip).toBeNull();
    real(cueState.Q, 'src.wav');
    real(cueState.W, 'dst.wav');
    _cueDupeToggleSelect('Q', false);
    _cueDupeCopy();
    _cueDupeToggleSelect('W', false);
    const pasting = _cueDupePaste();
    await until(() => promptText() !== null);
    choose('Cancel');
    await pasting;
    expect(cueState.W.filename).toBe('dst.wav');
  });

  it('a paste whose files would pass the memory ceiling is refused whole', async () => {
    // Only the record claims 14 GiB; the File behind it is the small generated one. The check
    // therefore has to work from the recorded size, before anything is decoded.
    real(cueState.Q, 'huge.wav', { filePath: '/show/huge.wav', fileSize: 14 * 1024 ** 3 });
    toggleCueDupeMode(true);
    _cueDupeToggleSelect('Q', false);
    _cueDupeCopy();
    // A is empty, so no replace prompt can come first and the prompt awaited below is the refusal.
    _cueDupeToggleSelect('A', false);
    const pasting = _cueDupePaste();
    await until(() => promptText() !== null);
    expect(promptText()).toBe(
      'Not enough room for 1 cue.\n\nPasting it will exceed the APP STRESS ceiling.\n\nPaste denied. Existing audio is preserved.\n\nClear other cues to make space, then paste again.',
    );
    choose('OK');
    await pasting;
    expect(cueState.A.file).toBeNull();
  });
});

describe('the paste memory check at its margin', () => {
  // The tests below put a nearly full memory in place of the resident sources. Without this hook
  // it would still count against pastes in later tests.
  afterEach(() => _setResidentAudioSources(null));

  it.each([
    ['exactly at the ceiling goes ahead', 1000, true],
    ['one byte past it is refused', 1000.5, false],
  ])('a paste projected %s', async (_what, size, lands) => {
    // 2000 bytes below the ceiling; a WAV is estimated at twice its size on disk.
    _setResidentAudioSources({ cueRecords: () => [{ audioBuffer: { length: (_APP_STRESS_TOTAL_BYTES - 2000) / 4, numberOfChannels: 1 } }], playlists: () => [], annSets: () => [] });
    // The fake buffer takes 4 bytes per sample, leaving exactly 2000 bytes free. A size of 1000
    // doubles to 2000 and just fits; 1000.5 doubles to 2001 and is one byte over.
    real(cueState.Q, 'edge.wav', { filePath: '/show/edge.wav', fileSize: size });
    toggleCueDupeMode(true);
    _cueDupeToggleSelect('Q', false);
    _cueDupeCopy();
    _cueDupeToggleSelect('A', false);
    const pasting = _cueDupePaste();
    // Waits for either outcome, so a wrong one fails on the expectation below instead of using up
    // the whole wait.
    await until(() => promptText() !== null || cueState.A.filename === 'edge.wav');
    if (lands) expect(promptText()).toBeNull();
    else {
      expect(promptText()?.startsWith('Not enough room for 1 cue.')).toBe(true);
      choose('OK');
    }
    await pasting;
    expect(cueState.A.filename).toBe(lands ? 'edge.wav' : '');
  });
});

describe('decoding a paste', () => {
  afterEach(removeBackend);
  it('goes through the decode cache: the second paste of a file is read back, not decoded again', async () => {
    installBackend();
    // The third argument moves between 200 and 699 with the clock, so a run seldom meets a cache
    // entry made from the same bytes by an earlier one.
    const bytes = wavBytes(0.3, 8000, 200 + (Date.now() % 500));
    // A copy is hashed, so the bytes that go into the File are untouched whatever the hashing does
    // to its input.
    const key = (await _hashAudioBytes(bytes.slice()))!;
    real(cueState.Q, 'cached.wav', { file: new File([bytes], 'cached.wav', { type: 'audio/wav' }) });
    toggleCueDupeMode(true);
    _cueDupeToggleSelect('Q', false);
    _cueDupeCopy();
    _cueDupeToggleSelect('A', false);
    await _cueDupePaste();
    expect(cueState.A.audioBuffer?.duration).toBeCloseTo(0.3, 3);
    // The entry may be stored after the paste has resolved. Pasting again before it exists would
    // decode a second time and fail the count.
    for (let i = 0; i < 200 && !(await storedEntry(key)); i += 1) await settle(25);
    expect(await storedEntry(key)).not.toBeNull();
    // Counting starts only after the first paste, whose own decode is expected. The finally block
    // takes the counter off even if the second paste throws.
    const decodes = countDecodes();
    try {
      _cueDupeToggleSelect('S', false);
      await _cueDupePaste();
    } finally {
      decodes.restore();
    }
    expect(decodes.count).toBe(0);
    expect(cueState.S.audioBuffer?.getChannelData(0)).toEqual(cueState.A.audioBuffer?.getChannelData(0));
  });
});

describe('the armed-set clipboard', () => {
  it('Ctrl+C copies the armed cues; Ctrl+V on another page fills the same keys, unarmed and just landed', async () => {
    real(cueState.Q, 'q.wav', { armed: true });
    real(cueState.W, 'w.wav', { armed: true });
    real(cueState.E, 'e.wav');
    // Copy mode is off here, so the shortcut acts on the armed cues: Q and W are counted, the
    // unarmed E is not.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', ctrlKey: true, bubbles: true }));
    expect(banners()).toContain('Copied 2 cues');
    switchCuePage(1);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', ctrlKey: true, bubbles: true }));
    // The key event returns no promise to await, so the test polls for the decoded buffer.
    await until(() => !!cueState.W.audioBuffer);
    expect([cueState.Q.filename, cueState.W.filename, cueState.E.file]).toEqual(['q.wav', 'w.wav', null]);
    expect([cueState.Q.armed, cueState.Q.justLanded, cueState.Q.uid]).toEqual([false, true, null]);
    // Landing unarmed concerns the copy alone; the source on the first page stays armed.
    expect(_cuePages[0].entries.Q.armed).toBe(true);
  });
});

describe('a copy carries its routing', () => {
  const own = { st: false, la1: true, ra1: false, la2: false, ra2: true, la3: false, ra3: false };
  const paste: [string, () => Promise<void>][] = [
    [
      'the Copy-mode paste',
      async () => {
        toggleCueDupeMode(true);
        _cueDupeToggleSelect('Q', false);
        _cueDupeToggleSelect('W', false);
        _cueDupeCopy();
        switchCuePage(1);
        // Q is the starting slot on the second page, so the two cues land on Q and W, the same
        // keys as in the armed-set paste, and one set of checks serves both.
        _cueDupeToggleSelect('Q', false);
        await _cueDupePaste();
      },
    ],
    [
      'the armed-set paste',
      async () => {
        cueState.Q.armed = true;
        cueState.W.armed = true;
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', ctrlKey: true, bubbles: true }));
        switchCuePage(1);
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', ctrlKey: true, bubbles: true }));
      },
    ],
  ];
  it.each(paste)('%s: a hand-routed cue keeps its own route, a following one keeps following the default', async (_name, copyAndPaste) => {
    // Each record gets its own spread copy, so a write to a record's route cannot alter the object
    // that the result is compared with.
    real(cueState.Q, 'own.wav', { outRoute: { ...own }, outRouteOwn: true });
    real(cueState.W, 'follows.wav', { outRoute: { ...own }, outRouteOwn: false });
    await copyAndPaste();
    await until(() => !!cueState.W.audioBuffer);
    expect([cueState.Q.filename, cueState.W.filename]).toEqual(['own.wav', 'follows.wav']);
    expect([cueState.Q.outRouteOwn, cueState.Q.outRoute]).toEqual([true, own]);
    // Only the flag is compared: a following cue takes the default route, so the stored one says
    // nothing about where it plays.
    expect(cueState.W.outRouteOwn).toBe(false);
  });
});
