// Audio the show cannot find, told where the operator looks: the
// missing-files prompt after the default show opens at launch, and a red
// banner at a press on a cue whose file is missing.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _makeDefaultPageEntries, _replaceCuePages, cueState, initCueState } from '../../../model/cues.js';
import { playCue, stopAllCues } from '../../../audio/cue-engine.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _midiFirstAskSettled } from '../../../midi/first-ask.js';
import { _bootShowLoadSettled } from '../../../services/boot-hold.js';
import { _maybeLoadDefaultShowOnLaunch } from '../../../show/launch.js';
import { _setDefaultShowPath } from '../../../show/showfile.js';
import { renderCuesGrid } from '../../../ui/cues/paint.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { mountPage, settle, wavBytes } from '../support/page.js';
import { wireScreens } from '../support/screens.js';

/**
 * The files the page can see, by path. A path that is absent here is a missing file to the read
 * and the exists answers alike.
 */
const disk = new Map<string, Uint8Array>();
let tb: TestBridge;

beforeAll(async () => {
  mountPage();
  initCueState();
  renderCuesGrid();
  await wireScreens();
  _midiFirstAskSettled('test');
});
beforeEach(() => {
  // This outer hook runs before the nested beforeEach further down, so the file that one adds is
  // not wiped.
  disk.clear();
  tb = installTestBridge();
  // Copies go in and out, so code that changes or transfers the bytes it was given cannot alter
  // the file kept here.
  tb.answer('read-file-bytes', (p) => disk.get(String(p))?.slice() ?? null);
  tb.answer('write-file-bytes', (p, b) => void disk.set(String(p), (b as Uint8Array).slice()));
  tb.answer('files-exist', (paths) => Object.fromEntries((paths as string[]).map((p) => [p, disk.has(p)])));
  tb.answer('get-window-bounds', () => null);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  stopAllCues();
  document.querySelectorAll('.app-prompt-overlay, .qvrn-move-banner').forEach((p) => p.remove());
  vi.restoreAllMocks();
});

const promptText = (): string | null => document.querySelector('.app-prompt-overlay .recorder-prompt-text')?.textContent ?? null;
const redBanner = (): string | null => document.querySelector('.qvrn-move-banner.tone-red')?.textContent ?? null;

/**
 * Returns null when the time runs out and does not throw, so the caller's expect is what fails. A
 * null from fn means not yet, while an empty string counts as found.
 */
async function until<T>(fn: () => T | null, ms = 3000): Promise<T | null> {
  for (const t0 = performance.now(); performance.now() - t0 < ms; await settle(10)) {
    const v = fn();
    if (v !== null) return v;
  }
  return null;
}

/**
 * Keys follow the position in the list, from '1', so the second path becomes cueState['2']. Size
 * and duration are fixed fillers, not taken from the file.
 */
function showWith(files: string[]): Uint8Array {
  const cues = files.map((f, i) => ({ key: String(i + 1), row: 0, col: i, filePath: f, filename: f.split('/').pop(), fileSize: 1000, duration: 0 }));
  return new TextEncoder().encode(JSON.stringify({ schemaVersion: 1, pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues }] }));
}

describe('the default show at launch', () => {
  it('with audio missing, the missing-files prompt follows once the load has let the splash go; with all its audio, nothing asks', async () => {
    disk.set('/audio/bed.wav', wavBytes(0.2));
    disk.set('/shows/Default.qvrn', showWith(['/audio/bed.wav', '/gone/horn.wav', '/gone/doors.wav']));
    _setDefaultShowPath('/shows/Default.qvrn');
    // The promise is kept and not awaited yet, so the test can read the prompt and press Skip
    // while the launch is still under way.
    const launch = _maybeLoadDefaultShowOnLaunch();
    expect(await until(promptText)).toBe("2 audio files couldn't be found.");
    expect(_bootShowLoadSettled).toBe(true);
    // Cue 1 points to the one audio file on the disk. The other two paths are absent, which gives
    // the 2 in the prompt.
    expect(cueState['1'].broken).toBe(false);
    expect([cueState['2'].broken, cueState['3'].broken]).toEqual([true, true]);
    [...document.querySelectorAll<HTMLButtonElement>('.app-prompt-overlay button')].find((b) => b.textContent === 'Skip')?.click();
    await launch;

    disk.set('/shows/Default.qvrn', showWith(['/audio/bed.wav']));
    await _maybeLoadDefaultShowOnLaunch();
    // A moment for a late prompt to appear, since its absence right after the launch would prove
    // little.
    await settle(20);
    expect(promptText()).toBe(null);
  });
});

describe('a press on a cue whose audio is missing', () => {
  beforeEach(async () => {
    const entries = _makeDefaultPageEntries();
    // Three states of a cue: Q is already marked broken, E has the same kind of missing file but
    // no mark, and W is decoded and can start at once.
    Object.assign(entries.Q, { filePath: '/gone/horn.wav', filename: 'horn.wav', broken: true });
    Object.assign(entries.E, { filePath: '/gone/late.wav', filename: 'late.wav' });
    disk.set('/audio/bed.wav', wavBytes(0.5));
    // decodeAudioData detaches the buffer it is given, so it gets fresh bytes and not the ones put
    // on the disk.
    const audio = await getAudioContext().decodeAudioData(wavBytes(0.5).buffer);
    Object.assign(entries.W, { filePath: '/audio/bed.wav', filename: 'bed.wav', audioBuffer: audio, duration: audio.duration, trimOut: audio.duration });
    _replaceCuePages([{ id: 1, name: 'Page 1', entries, mirrorOrder: [] }], 0);
    renderCuesGrid();
  });

  it('is told in a red banner naming the file, painted after the cues fired with it have started', async () => {
    playCue('Q');
    playCue('W');
    expect(cueState.W.isPlaying).toBe(true);
    // Nothing is awaited since the two presses, so this shows that the banner is not painted
    // within playCue itself.
    expect(redBanner()).toBe(null);
    // textContent joins the banner's parts with nothing between them, hence 'unreadablehorn.wav'.
    expect(await until(redBanner)).toBe('Cue not played: its audio file is missing or unreadablehorn.wav · Sys tab › File Integrity › Browse for missing files');
  });

  it('a cue not decoded yet whose file turns out missing says so when its read fails', async () => {
    // E carries no broken mark, so the press has to try the read. The null answer is what sets the
    // mark and brings the banner.
    playCue('E');
    expect(await until(redBanner)).toContain('late.wav · Sys tab');
    expect(cueState.E.broken).toBe(true);
    expect(cueState.E.isPlaying).toBe(false);
  });
});
