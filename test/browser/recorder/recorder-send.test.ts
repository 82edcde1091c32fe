// TO CUE during a show: the take is rendered, written as a new WAV in the save
// folder and lands in the first free key of the chosen page with its path,
// ready to play; a full page's square refuses; a load that refuses says the
// file was written but not placed.

import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { playCue, stopCue } from '../../../audio/cue-engine.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _pageRecords, KEY_ORDER_FLAT } from '../../../model/cues.js';
import { _newTake, _recTake } from '../../../model/recorder.js';
import { openRecorderModal, wireRecorderModal } from '../../../ui/recorder/modal.js';
import { _recorderSendToCue } from '../../../ui/recorder/send.js';
import { _playAnnouncement, _stopAnnouncement } from '../../../audio/announcements.js';
import { _annPlaying, _annSets, _currentAnnSetId, _freshAnnSlot, _replaceAnnSets, emptyAnnSlots } from '../../../model/announcements.js';
import { installBackend, toB64 } from '../support/backend.js';
import { loaded, mountGrid, pagesOf, resetGrid } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';
import { until } from '../support/audio.js';

/**
 * Absolute directory of the fixture files, taken from the seed file's path in beforeAll. It serves
 * as the save folder, and the expected paths are built on it.
 */
let folder = '';
/**
 * Paths in the order the stubbed writer stored them. The stub closes over this one array, so a
 * test empties it with length = 0.
 */
const written: string[] = [];
// What the test page plays a disk path from: the bytes each write left there.
const playable = new Map<string, string>();

beforeAll(async () => {
  await wireScreens();
  await mountGrid();
  installBackend();
  // Taken after installBackend() and patched method by method, so entries not named here stay as
  // installed.
  const b = (globalThis as unknown as { BackendBridge: Record<string, unknown> }).BackendBridge;
  b.getRecorderDefaultFolder = async () => null;
  // Existence is judged by a full read: null means absent, and an empty file still counts as
  // present.
  b.fileExists = async (p: string) => (await commands.qvrnReadFile(p)) !== null;
  b.writeFileBytes = async (p: string, bytes: Uint8Array) => {
    await commands.qvrnWriteFileBytes(p, toB64(bytes));
    written.push(p);
    // Playback gets its bytes from an object URL, so the page needs no access to the disk. A
    // second write to the same path replaces the entry.
    playable.set(p, URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/wav' })));
    return { ok: true };
  };
  // The command hands back base64 text, decoded here one character to one byte. Null for an absent
  // file is passed through.
  b.readFileBytes = async (p: string) => {
    const s = await commands.qvrnReadFile(p);
    return s === null ? null : Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
  };
  // Symbol.for looks in the global registry, so a module asking for the same key finds this very
  // object.
  (globalThis as Record<symbol, unknown>)[Symbol.for('qvrn.platform')] = {
    store: { get: (k: string) => localStorage.getItem(k), set: (k: string, v: string) => localStorage.setItem(k, v), remove: (k: string) => localStorage.removeItem(k), keys: () => Object.keys(localStorage), clear: () => {} },
    // A path that was not written gets a URL with nothing behind it, so a cue holding the wrong
    // path cannot play by accident.
    mediaUrl: (p: string) => playable.get(p) ?? `blob:missing/${p}`,
    reloadPage: () => {},
    closeWindow: () => {},
    pathOf: () => '',
  };
  // The seed is written just to learn the folder: cutting off the file name leaves the directory
  // without a trailing slash.
  folder = (await commands.qvrnWriteFixture('send-seed.txt', btoa('x'))).replace(/\/send-seed\.txt$/, '');
  wireRecorderModal();
  // A context can start suspended under the autoplay policy, and then no cue would sound.
  await getAudioContext().resume();
});

/**
 * Puts a half-second mono tone straight into the model: 24000 frames at 48000 Hz, peak 0.3. The
 * null baseline marks it as not saved, which the tests check again after the send.
 */
function take(name: string): void {
  const rate = 48000;
  const buf = getAudioContext().createBuffer(1, rate / 2, rate);
  const d = buf.getChannelData(0);
  for (let i = 0; i < d.length; i++) d[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate);
  _recTake.take = _newTake(buf, null, name);
  _recTake.state = 'stopped';
  _recTake.baseline = null;
}

describe('sending a take to a cue', () => {
  it('lands a new WAV in the first free key of the chosen page, with its path, and plays; the full page is refused', async () => {
    const pages = pagesOf('Opening', 'Encore');
    // Page indexes count from 0, so 1 brings Encore into view.
    resetGrid(pages, 1);
    // The first page is full; page 2, in view, has its first two keys taken.
    for (const k of KEY_ORDER_FLAT) loaded(_pageRecords(0)![k], `${k}.wav`);
    loaded(_pageRecords(1)![KEY_ORDER_FLAT[0]], 'a.wav');
    loaded(_pageRecords(1)![KEY_ORDER_FLAT[1]], 'b.wav');
    openRecorderModal();
    _recTake.saveFolder = folder;
    take('voice.wav');
    // Occupies voice.wav on disk, so the send has to move on to "voice (2).wav". The content does
    // not matter.
    await commands.qvrnWriteFixture('voice.wav', btoa('taken'));
    // The take bypassed the recorder's own controls, so the button is enabled by hand; a disabled
    // button ignores click().
    (document.getElementById('recorder-send-cue-btn') as HTMLButtonElement).disabled = false;
    document.getElementById('recorder-send-cue-btn')!.click();
    const squares = Array.from(document.querySelectorAll<HTMLButtonElement>('#recorder-cue-page-squares .rec-send-square'));
    expect(squares.map((s) => [s.textContent, s.classList.contains('full')])).toEqual([
      ['1', true],
      ['2', false],
    ]);
    expect(squares[0].title).toBe('Cue Page is full');
    squares[0].click();
    expect(written).toEqual([]);
    squares[1].click();
    // Indexes 0 and 1 were loaded above, so the third key in order is the first free one.
    const key = KEY_ORDER_FLAT[2];
    // The decoded buffer is the sign that the load has finished; the path, status and duration are
    // read after it.
    await until(() => !!_pageRecords(1)![key].audioBuffer, 5000, 'the sent take in the key');
    const rec = _pageRecords(1)![key];
    // The name was taken: the send writes the next free one and never over a file.
    expect(written).toEqual([`${folder}/voice (2).wav`]);
    expect(rec.filePath).toBe(`${folder}/voice (2).wav`);
    expect(rec.audioBuffer!.duration).toBeCloseTo(0.5, 2);
    expect(_recTake.take!.lastSavedPath).toBe(`${folder}/voice (2).wav`);
    expect(document.getElementById('recorder-status')!.textContent).toBe(`Sent to cue [${key}] on Encore`);
    // A send leaves the take unsaved.
    expect(_recTake.baseline).toBeNull();
    playCue(key);
    await until(() => rec.isPlaying === true, 3000, 'the cue to play');
    stopCue(key);
  });

  it('a load that refuses reports the file written but not placed', async () => {
    resetGrid(pagesOf('Only'), 0);
    openRecorderModal();
    _recTake.saveFolder = folder;
    take('refused.wav');
    const b = (globalThis as unknown as { BackendBridge: Record<string, unknown> }).BackendBridge;
    // Keeps the shared stub so the wrapper can delegate to it and the test can put it back.
    const write = b.writeFileBytes as (p: string, bytes: Uint8Array) => Promise<unknown>;
    b.writeFileBytes = async (p: string, bytes: Uint8Array) => {
      const r = await write(p, bytes);
      // Between the write and the load the key fills with a file of its own.
      loaded(_pageRecords(0)![KEY_ORDER_FLAT[0]], 'late.wav');
      return r;
    };
    // Not awaited yet: the send stays pending on the replace question, which the click below has
    // to answer first.
    const sending = _recorderSendToCue();
    await until(() => !!document.querySelector('.app-prompt-overlay'), 3000, 'the replace question');
    // Picks the button that declines by its text, or the last button when no text matches.
    (Array.from(document.querySelectorAll<HTMLElement>('.app-prompt-overlay .recorder-prompt-btn')).find((x) => /cancel|keep/i.test(x.textContent ?? '')) ?? document.querySelector<HTMLElement>('.app-prompt-overlay .recorder-prompt-btn:last-child'))?.click();
    expect(await sending).toBe(false);
    b.writeFileBytes = write;
    expect(document.getElementById('recorder-status')!.textContent).toBe(`Written to ${folder}/refused.wav, not placed`);
  });
});

describe('sending a take to an announcement', () => {
  it('lands a new WAV in the first free slot of the chosen set, shows that set, and plays; the full set is refused', async () => {
    // An occupied slot: 0.1 s of silence (4800 frames at 48000 Hz) stands as its audio.
    const filled = (n: string) => Object.assign(_freshAnnSlot({ name: n }, null), { audioBuffer: getAudioContext().createBuffer(1, 4800, 48000) });
    // Mapping over the empty slots fills the set whatever its size.
    const full = emptyAnnSlots().map((_, i) => filled(`f${i}.wav`));
    const second = emptyAnnSlots();
    second[0] = filled('intro.wav');
    _replaceAnnSets(
      [
        { id: 1, name: 'Full', slots: full },
        { id: 2, name: 'Speeches', slots: second },
      ],
      1,
    );
    // The cue tests above left their paths here.
    written.length = 0;
    openRecorderModal();
    _recTake.saveFolder = folder;
    take('memo.wav');
    (document.getElementById('recorder-send-ann-btn') as HTMLButtonElement).disabled = false;
    document.getElementById('recorder-send-ann-btn')!.click();
    const squares = Array.from(document.querySelectorAll<HTMLButtonElement>('#recorder-ann-set-squares .rec-send-square'));
    expect(squares.map((s) => [s.textContent, s.classList.contains('full'), s.title])).toEqual([
      ['1', true, 'Ann Page is full'],
      ['2', false, 'Speeches'],
    ]);
    // Hovering the dim square shows why in the chip; leaving hides it.
    squares[0].dispatchEvent(new MouseEvent('mouseenter'));
    const tip = document.getElementById('recorder-send-tip')!;
    expect([tip.hidden, tip.textContent]).toEqual([false, 'Ann Page is full']);
    // The chip sits above the square with a gap of at least 5 px: a square whose top is at 200
    // needs a chip ending at 195 or higher.
    expect(tip.getBoundingClientRect().bottom).toBeLessThanOrEqual(squares[0].getBoundingClientRect().top - 5);
    squares[0].dispatchEvent(new MouseEvent('mouseleave'));
    expect(tip.hidden).toBe(true);
    squares[0].click();
    expect(written).toEqual([]);
    squares[1].click();
    const set = _annSets[1];
    // Waits for the duration as well as the path, so the 0.5 s check below does not read a slot
    // that is still loading.
    await until(() => !!set.slots[1]?.filePath && (set.slots[1]?.duration ?? 0) > 0, 8000, 'the sent take in the slot');
    const slot = set.slots[1]!;
    expect(written).toEqual([`${folder}/memo.wav`]);
    expect(slot.filePath).toBe(`${folder}/memo.wav`);
    expect(slot.duration).toBeCloseTo(0.5, 2);
    // The set it went to is the one shown.
    expect(_currentAnnSetId).toBe(2);
    // Slot index 1 is shown to the user as slot 2.
    expect(document.getElementById('recorder-status')!.textContent).toBe('Sent to Speeches slot 2');
    expect(_recTake.baseline).toBeNull();
    // Index 1 and set id 2 are the pair that _annPlaying must report once playback has begun.
    await _playAnnouncement(slot, 1, 2);
    await until(() => _annPlaying.slotIdx === 1 && _annPlaying.setId === 2, 3000, 'the announcement to play');
    _stopAnnouncement(true);
  });
});
