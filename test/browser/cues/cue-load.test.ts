/*
 * Checks how audio reaches a cue, by real drops into a mounted grid and by records restored from a
 * show, and reads the outcome from the cue record, the tile, the mirror order and the prompt on
 * screen. Reads by path are served from the `disk` map, and a cache read can be held back through
 * `heldReads` to decide which of two loads ends first. A load that asks something is started
 * without awaiting it, then the prompt is awaited and answered, and then the load itself is
 * awaited. The bridge is installed once and the show folder, once opened, stays, so the order of
 * the describe blocks matters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { loadFileIntoCue, magicByteAudioCheck, quickAudioCheck } from '../../../ui/cues/cue-load.js';
import { _hashAudioBytes } from '../../../audio/decode-cache.js';
import { playCue, stopCue } from '../../../audio/cue-engine.js';
import { _APP_STRESS_TOTAL_BYTES, _setResidentAudioSources } from '../../../audio/memory-ceiling.js';
import { _readPcmCacheHeader } from '../../../audio/pcm-cache-file.js';
import { _maybeTranscodeOrConfirmUnsupported } from '../../../show/load-audio.js';
import { loadShowFromPath } from '../../../show/showfile.js';
import { _cuePages, _cueStateFromShow, cueState, type CueState, _mirrorOrder } from '../../../model/cues.js';
import { toggleCueDeleteMode } from '../../../ui/cues/modes.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { renderCuesMirror } from '../../../ui/cues/mirror.js';
import { _attachDiskPath } from '../../../services/files.js';
import { countDecodes, fixture, installBackend, storeEntry, toB64, waitForEntry } from '../support/backend.js';
import { choose, cueMasterRms, loaded, mountGrid, pagesOf, promptText, resetGrid, tile } from '../support/grid.js';
import { settle, wavBytes } from '../support/page.js';
import { _cueDeleteMode } from '../../../model/modes.js';
import { _bumpLoadGeneration, _loadCueAudioItem, _loadGeneration } from '../../../audio/record-audio.js';
import { wireScreens } from '../support/screens.js';

// The screens hear the engine as the boot wires them.
beforeAll(wireScreens);

/** Bytes the installed bridge reads by path, as the back end reads files off disk. */
const disk = new Map<string, Uint8Array>();
/** Cache reads held back until released, by key. */
const heldReads = new Map<string, Promise<void>>();

/**
 * Replaces single members of the bridge that installBackend has just put in place, so it must run
 * after that call and leaves the other members as they are.
 */
function installLoadBridge(): void {
  installBackend();
  const b = (globalThis as unknown as { BackendBridge: Record<string, unknown> }).BackendBridge;
  // Each read hands out a copy, because decodeAudioData detaches the buffer it is given and the
  // stored bytes must serve later reads. A path not in the map gives null, which stands for a file
  // that cannot be read.
  b.readFileBytes = async (p: string) => disk.get(p)?.slice() ?? null;
  b.getFilePath = () => '';
  const cache = b.pcmCache as { read(key: string): Promise<Uint8Array | null> };
  // Bound to its cache object, because the wrapper below calls it as a plain function and `this`
  // would be lost.
  const read = cache.read.bind(cache);
  cache.read = async (key) => {
    // A key with no entry yields undefined, and awaiting that goes straight on, so just the keys a
    // test has put in `heldReads` wait.
    await heldReads.get(key);
    return read(key);
  };
}

/** A file as a drop gives it: its bytes, its name, a media type, and its path on disk when it has one. */
function dropped(bytes: Uint8Array, name: string, path?: string, type = ''): File {
  const f = new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
  return path ? _attachDiskPath(f, path) : f;
}

/**
 * Registers the fixture in `disk` as a side effect, so a read by path finds the same bytes as the
 * dropped file. `file()` builds a new File on each call, so loading twice repeats the drop rather
 * than reusing an object.
 */
async function realFile(kind: string, freq: number, seconds = 1): Promise<{ file: () => File; path: string; bytes: Uint8Array }> {
  const f = await fixture(kind, { freq, seconds });
  disk.set(f.path, f.bytes);
  // A dropped AIFF carries the platform's media type; the other kinds are taken by their extension.
  const type = kind === 'aiff' ? 'audio/aiff' : '';
  return { file: () => dropped(f.bytes, f.name, f.path, type), path: f.path, bytes: f.bytes };
}

/** Frequency of a decoded tone from its zero crossings. */
function toneHz(a: AudioBuffer): number {
  const d = a.getChannelData(0);
  let n = 0;
  // A tone changes sign twice in each period, so one second at 610 Hz gives about 1220 changes,
  // and 1220 / 2 / 1 is 610. Zero counts with the positive samples, so the run -1, 0, 1 is one
  // change and not two.
  for (let i = 1; i < d.length; i++) if (d[i - 1] < 0 !== d[i] < 0) n++;
  return n / 2 / a.duration;
}

/**
 * Tests the condition before looking at the clock, so one that already holds returns at once, even
 * with no time left. `what` ends up in the error, which tells the waits of one test apart.
 */
async function until(test: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}

const prompted = (): Promise<void> => until(() => !!document.querySelector('.app-prompt-overlay'), 'a prompt');

/** The fields a load may not touch on any other slot, for a before/after comparison. */
const showView = (): unknown[][][] =>
  _cuePages.map((p, i) => Object.values(i === 0 ? cueState : p.entries).map((r) => [r.key, r.filename, r.uid ?? null, r.audioBuffer?.length ?? 0, r.broken, r.category]));

/** A show file whose folder is `folder`: conversions then land in its "Converted to wav". */
async function openShowIn(folder: string): Promise<void> {
  const path = `${folder}/test-show.qvrn`;
  // The show holds nothing but its folder setting. It is put in `disk` because loadShowFromPath is
  // given just a path and has to read the file through the bridge.
  disk.set(path, new TextEncoder().encode(JSON.stringify({ settings: { showFolder: folder } })));
  const b = (globalThis as unknown as { BackendBridge: Record<string, unknown> }).BackendBridge;
  // Answers for this one folder and has to be in place before the load below. The override stays
  // on the bridge after the function returns.
  b.folderExists = async (p: string) => p === folder;
  await loadShowFromPath(path, { silent: true });
}

beforeAll(async () => {
  await mountGrid();
  installLoadBridge();
});
// Forgets held reads so that a hold left by one test cannot stall a later load of the same bytes.
// `disk` is not cleared, because its entries are keyed by path and the show opened for the later
// tests lives there.
beforeEach(() => {
  resetGrid();
  heldReads.clear();
});
afterEach(() => {
  // A faked full memory left in place would make the loads of the following tests meet the
  // ceiling.
  _setResidentAudioSources(null);
  vi.restoreAllMocks();
});

// Runs first, while no show file has given the show a folder.
describe('a format the engine cannot read, with no show folder to convert into', () => {
  it('asks first: Cancel changes nothing; Try Anyway loads it through the rescue', async () => {
    const f = await realFile('aiff', 610);
    const before = showView();
    // Not awaited here: the promise settles after the prompt is answered, so an await at this
    // point would hang the test.
    const cancelled = loadFileIntoCue('Q', f.file());
    await prompted();
    expect(promptText()?.startsWith(`"${f.file().name}" is in .AIFF format.\n\nThe audio engine usually cannot decode this`)).toBe(true);
    choose('Cancel');
    await cancelled;
    expect(showView()).toEqual(before);

    const tried = loadFileIntoCue('Q', f.file());
    await prompted();
    choose('Try Anyway');
    await tried;
    // With no folder to convert into, the cue keeps the path of the AIFF itself, unlike the
    // converted AIFF in the next block.
    expect(cueState.Q.filePath).toBe(f.path);
    expect(cueState.Q.audioBuffer?.duration).toBeCloseTo(1, 1);
    // The ratio is compared to one decimal, so the measured tone may be off by just under 5
    // percent, which leaves room for lost or added samples at the ends.
    expect(toneHz(cueState.Q.audioBuffer!) / 610).toBeCloseTo(1, 1);
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
  });

  it('the short form asks the short question; other files pass unchanged, with no question', async () => {
    // Four zero bytes are no WMA content and the media type is blank, so the question rests on the
    // name, and the capitals in the extension count as well.
    const asked = _maybeTranscodeOrConfirmUnsupported(dropped(new Uint8Array(4), 'x.WMA'), true);
    await prompted();
    expect(promptText()).toBe('"x.WMA" is in .WMA format.\n\nDecode usually fails for this format. Try anyway?');
    await userEvent.keyboard('{Escape}');
    // Null tells the caller that the operator declined. A file that needs no question comes back
    // as the very same object, which toBe checks below.
    expect(await asked).toBeNull();
    const plain = dropped(new Uint8Array(4), 'x.flac');
    expect(await _maybeTranscodeOrConfirmUnsupported(plain)).toBe(plain);
  });
});

describe('real files load into cues and play', () => {
  // Each kind a tone of its own, so its bytes and its cache key are its own.
  const KINDS: [kind: string, freq: number][] = [
    ['mp3', 510], ['m4a', 520], ['ogg', 530], ['opus', 540], ['flac', 550], ['wav16', 560], ['wav24', 570], ['wavf32', 580], ['aiff', 590],
  ];
  let folder = '';
  beforeAll(async () => {
    // A short fixture is made just to learn where fixtures are written. Stripping the last segment
    // turns `/a/b/tone.wav` into `/a/b`, which then serves as the show folder.
    folder = (await fixture('wav16', { freq: 100, seconds: 0.1 })).path.replace(/\/[^/]+$/, '');
    await openShowIn(folder);
  });

  // Loads each kind twice: first into Q, where the decode, the defaults and the sound are checked,
  // then into W from a new File with the same bytes, where no decode may happen.
  it.each(KINDS)('%s: decoded with default trims and fades, sounds on the cue master, and loads again from the cache alone', async (kind, freq) => {
    const f = await realFile(kind, freq);
    await loadFileIntoCue('Q', f.file());
    const rec = cueState.Q;
    expect(rec.loading).toBe(false);
    expect(rec.broken).toBe(false);
    const audio = rec.audioBuffer!;
    expect(audio.duration).toBeGreaterThan(0.95);
    // The window is wider than the nominal second because lossy codecs can add or drop some
    // samples at the ends of a file.
    expect(audio.duration).toBeLessThan(1.1);
    expect(toneHz(audio) / freq).toBeCloseTo(1, 1);
    // Trims span the whole file and the fade points sit 0.2 s from either end but are not engaged.
    // For a file of exactly 1 s that is a fade-in end of 0.2 and a fade-out start of 0.8.
    expect([rec.trimIn, rec.trimOut, rec.fadeInEnd, rec.fadeInEngaged, rec.fadeOutEngaged]).toEqual([0, audio.duration, 0.2, false, false]);
    expect(rec.fadeOutStart).toBeCloseTo(audio.duration - 0.2, 9);
    expect(rec.uid).toMatch(/^c[0-9a-z]+-\d+$/);
    if (kind === 'aiff') {
      // Converted before loading: the cue holds the WAV in the show folder, under the operator's own name.
      const stem = f.file().name.replace(/\.aiff$/, '');
      expect(rec.filename).toBe(`${stem}.wav`);
      // The second segment from the end is a subfolder made of the name and ten hex digits, so
      // `x.aiff` ends up as `Converted to wav/x-0123456789/x.wav`. This line checks the tail of
      // the path and the next one the form of the subfolder.
      expect(rec.filePath?.endsWith(`/Converted to wav/${rec.filePath.split('/').at(-2)}/${stem}.wav`)).toBe(true);
      expect(rec.filePath?.split('/').at(-2)).toMatch(new RegExp(`^${stem}-[0-9a-f]{10}$`));
    } else expect(rec.filePath).toBe(f.path);
    expect(tile('Q').classList.contains('filled')).toBe(true);
    expect(_mirrorOrder).toEqual(['Q']);

    playCue('Q');
    expect(rec.isPlaying).toBe(true);
    // The level is measured from running audio, so the cue needs some time to sound before it is
    // read.
    await settle(150);
    expect(cueMasterRms()).toBeGreaterThan(0.05);
    stopCue('Q');

    // Counting starts after the first load has finished, so the decode that filled the cache is
    // left out. The finally block takes the counter off even when the load throws, which keeps it
    // out of later tests.
    const decodes = countDecodes();
    try {
      await loadFileIntoCue('W', f.file());
      expect(decodes.count).toBe(0);
    } finally {
      decodes.restore();
    }
    // Compares every sample of the first channel: the cache must give back the decoded audio
    // itself, not something close to it.
    expect(cueState.W.audioBuffer!.getChannelData(0)).toEqual(audio.getChannelData(0));
  });
});

describe('the decode cache behind a load', () => {
  it('a damaged entry is decoded afresh and rewritten', async () => {
    const f = await realFile('flac', 620);
    const key = (await _hashAudioBytes(f.bytes))!;
    // Stored under the hash of the file's own bytes, the key the load looks up, so the load is
    // sure to meet this entry in place of a miss.
    await storeEntry(key, new TextEncoder().encode('QVRNPCM\0 not really'));
    await loadFileIntoCue('Q', f.file());
    expect(cueState.Q.audioBuffer?.numberOfChannels).toBe(2);
    // The load does not promise that the new entry is already written when it ends, so this polls
    // until the header can be read.
    const entry = await waitForEntry(key, (b) => _readPcmCacheHeader(b) !== null);
    expect(_readPcmCacheHeader(entry)!.samplesPerChannel).toBe(cueState.Q.audioBuffer!.length);
  });

  it('two files of the same length that begin alike each load their own audio', async () => {
    const a = wavBytes(20, 8000, 440);
    const b = a.slice();
    // Offset 44 + 2 * 80,000 skips the header and ten seconds of two-byte samples at 8000 Hz. The
    // files therefore agree in length and in their first 160,044 bytes, and a key taken from the
    // size and the beginning would confuse them.
    b.set(wavBytes(10, 8000, 880).subarray(44), 44 + 2 * 80_000);
    await loadFileIntoCue('Q', dropped(a, 'mix-a.wav'));
    await loadFileIntoCue('W', dropped(b, 'mix-b.wav'));
    // Takes the last 1000 samples, which lie in the half that differs. Comparing the beginnings
    // would show nothing, since they are equal by construction.
    const tail = (r: CueState): Float32Array => r.audioBuffer!.getChannelData(0).subarray(r.audioBuffer!.length - 1000);
    expect(tail(cueState.W)).not.toEqual(tail(cueState.Q));
    await waitForEntry((await _hashAudioBytes(b))!, (e) => _readPcmCacheHeader(e) !== null);
  });
});

describe('a file that does not decode', () => {
  async function corrupt(name: string): Promise<File> {
    // A fixed pattern that repeats after 251 bytes, so the content is the same on each run and is
    // not readable audio.
    const bytes = new Uint8Array(4000).map((_, i) => (i * 37) % 251);
    // Written as a real file, so the drop has a path and the rescue has something to try before
    // the prompt appears. Without a path the rescue is skipped, as the memory ceiling test below
    // shows.
    const path = await commands.qvrnWriteFixture(name, toB64(bytes));
    return dropped(bytes, name, path);
  }

  it.each([
    ['Remove', async () => choose('Remove')],
    ['Keep as Broken, by Esc', async () => userEvent.keyboard('{Escape}')],
  ] as const)('gets the red prompt after the rescue fails too; %s, and the rest of the show is unchanged', async (how, answer) => {
    loaded(cueState.W, 'neighbour.wav', 2, { category: 'Blue' });
    _mirrorOrder.push('W');
    // The first column of a row is the cue key, so this takes Q out of each page and leaves the
    // slots that the load must not change.
    const before = (): unknown[][][] => showView().map((page) => page.filter((r) => r[0] !== 'Q'));
    const others = before();
    const file = await corrupt('broken-take.mp3');
    const done = loadFileIntoCue('Q', file);
    await prompted();
    expect(promptText()).toBe(
      'Could not decode "broken-take.mp3".\n\nThe audio engine couldn’t decode this file. It may be corrupt, encrypted (DRM), or in an unusual codec.\n\nKeep it in the cue as broken? (Red border, won’t play. You can re-drop a working copy or clear it later.)',
    );
    // The slot has stopped loading while the question is still open, so the tile does not look
    // busy during the wait for an answer.
    expect(cueState.Q.loading).toBe(false);
    await answer();
    await done;
    const rec = cueState.Q;
    if (how === 'Remove') {
      // The slot was empty before the drop, so Remove takes it back to empty: no name, no uid and
      // no place in the mirror order.
      expect([rec.file, rec.filename, rec.filePath, rec.fileSize, rec.uid, rec.broken]).toEqual([null, '', null, null, null, false]);
      expect(_mirrorOrder).toEqual(['W']);
      expect(tile('Q').classList.contains('empty')).toBe(true);
    } else {
      // Keep leaves the name so the operator can see what is missing, but there is no audio and
      // the length is zero. The cue still gets a uid and joins the mirror after W, which was there
      // first.
      expect([rec.filename, rec.broken, rec.audioBuffer, rec.duration]).toEqual(['broken-take.mp3', true, null, 0]);
      expect(rec.uid).toMatch(/^c/);
      expect(_mirrorOrder).toEqual(['W', 'Q']);
      expect(tile('Q').classList.contains('broken')).toBe(true);
      playCue('Q');
      expect(rec.isPlaying).toBe(false);
    }
    expect(before()).toEqual(others);
  });

  it.each([
    ['Remove', async () => choose('Remove')],
    ['Keep as Broken', async () => choose('Keep as Broken')],
  ] as const)('a failed replacement keeps the previous file and audio playable while it asks; %s concerns the new file', async (how, answer) => {
    const f = await realFile('wav16', 640, 2);
    await loadFileIntoCue('Q', f.file());
    const rec = cueState.Q;
    // The load changes the record in place, so the earlier values must be copied out here.
    // Comparing `rec` with itself afterwards would prove nothing.
    const kept = { file: rec.file, uid: rec.uid, filename: rec.filename, filePath: rec.filePath, audioBuffer: rec.audioBuffer, duration: rec.duration };
    // Both values differ from what a load sets, which is 100 for the volume and about 2 for the
    // trim of this two-second file, so a reset would show.
    rec.trimOut = 1.5;
    rec.volumePct = 70;
    renderCueFromState('Q');
    const time = (): string | null | undefined => tile('Q').querySelector('.cue-time')?.textContent;
    const oldTime = time();

    const done = loadFileIntoCue('Q', await corrupt('bad-replacement.mp3'));
    await prompted();
    expect(promptText()).toBe('Replace cue [Q]?\n\nCurrent: tone-640-2s-44100-2ch-wav16.wav\nNew: bad-replacement.mp3');
    choose('Replace');
    // Waits for the text and not just for an overlay, because the replace prompt answered a moment
    // ago could still satisfy the simpler test.
    await until(() => promptText()?.startsWith('Could not decode "bad-replacement.mp3".') ?? false, 'the decode prompt');
    // The cue is as it was: its file, its audio, its length on the tile, and it plays.
    expect(rec).toMatchObject({ ...kept, volumePct: 70, trimOut: 1.5, broken: false, loading: false });
    expect([tile('Q').querySelector('.cue-filename')?.textContent, time(), tile('Q').classList.contains('broken')]).toEqual([kept.filename, oldTime, false]);
    // Left playing on purpose while the question is open, so the answer shows its effect: Remove
    // lets the old audio run on, Keep as Broken stops it.
    playCue('Q');
    expect(rec.isPlaying).toBe(true);

    await answer();
    await done;
    if (how === 'Remove') {
      expect(rec).toMatchObject({ ...kept, volumePct: 70, trimOut: 1.5, broken: false });
      expect(rec.isPlaying).toBe(true);
      stopCue('Q');
    } else {
      expect(rec.isPlaying).toBe(false);
      expect([rec.filename, rec.broken, rec.audioBuffer, rec.duration, rec.trimOut]).toEqual(['bad-replacement.mp3', true, null, 0, 0]);
      // The broken file is a new occupant of the slot, so it must not pass under the identity of
      // the audio it replaced.
      expect(rec.uid).not.toBe(kept.uid);
      expect([tile('Q').classList.contains('broken'), time()]).toEqual([true, '0:00']);
    }
    expect(_mirrorOrder).toEqual(['Q']);
  });

  it('a file kept as broken takes none of the trims and fades of the file it replaced: no old length on the tile or in the side panel', async () => {
    // The displays show the trimmed length and not the full one: 70 - 5 is 65 s, or 1:05, while
    // the whole 95 s would read 1:35.
    const rec = loaded(cueState.Q, 'long take.wav', 1, { duration: 95, trimIn: 5, trimOut: 70, fadeInEnd: 6, fadeOutStart: 68, fadeOutEngaged: true });
    renderCueFromState('Q');
    renderCuesMirror();
    const shown = (): string[] => [tile('Q').querySelector('.cue-time')?.textContent ?? '', document.querySelector('#cues-mirror .cue-mirror-button[data-key="Q"] .cue-mirror-time')?.textContent ?? ''];
    expect(shown()).toEqual(['1:05', '1:05']);
    const done = loadFileIntoCue('Q', await corrupt('damaged take.mp3'));
    await prompted();
    choose('Replace');
    await until(() => !!promptText()?.startsWith('Could not decode'), 'the decode prompt');
    choose('Keep as Broken');
    await done;
    expect(tile('Q').classList.contains('broken')).toBe(true);
    expect(shown()).toEqual(['0:00', '0:00']);
    expect([rec.trimIn, rec.trimOut, rec.fadeInEnd, rec.fadeOutStart, rec.fadeInEngaged, rec.fadeOutEngaged]).toEqual([0, 0, 0, 0, false, false]);
  });

  it('at the memory ceiling the prompt speaks of memory; a file without a path skips the rescue', async () => {
    // Decoded audio takes four bytes per sample and channel, so a quarter of the total as frames
    // in one channel fills the ceiling exactly and leaves no room.
    _setResidentAudioSources({ cueRecords: () => [{ audioBuffer: { length: _APP_STRESS_TOTAL_BYTES / 4, numberOfChannels: 1 } }], playlists: () => [], annSets: () => [] });
    const transcodes = vi.spyOn((globalThis as unknown as { BackendBridge: { transcodeToWav: () => unknown } }).BackendBridge, 'transcodeToWav');
    // An empty file is estimated at nothing, so the door lets it through even at the ceiling.
    const done = loadFileIntoCue('Q', dropped(new Uint8Array(0), 'empty.wav'));
    await prompted();
    expect(promptText()).toBe(
      'Could not load "empty.wav".\n\nLoading this file will exceed the APP STRESS ceiling.\n\nClear other cues to make space, then re-drop this file.\n\nKeep this cue as broken? (Won\'t play.)',
    );
    choose('Keep as Broken');
    await done;
    expect(cueState.Q.broken).toBe(true);
    expect(transcodes).not.toHaveBeenCalled();
  });

  it('near the ceiling the door refuses before the old file leaves the slot', async () => {
    const old = loaded(cueState.Q, 'old.wav', 1);
    // `old` is the live record, whose `file` would change with a replace, so the File itself is
    // kept for the identity check at the end.
    const oldFile = old.file;
    // Despite its name this is the amount already taken, which leaves 1000 bytes. Even at 8000 Hz
    // in one channel, 0.1 s is 800 samples or 3200 bytes decoded, so the new file cannot fit.
    const room = _APP_STRESS_TOTAL_BYTES - 1000;
    _setResidentAudioSources({ cueRecords: () => [{ audioBuffer: { length: room / 4, numberOfChannels: 1 } }], playlists: () => [], annSets: () => [] });
    const done = loadFileIntoCue('Q', dropped(wavBytes(0.1), 'new.wav'));
    await prompted();
    // The refusal is the first prompt to appear although the slot is filled, so the operator is
    // not asked to confirm a replace that could not happen.
    expect(promptText()?.startsWith('Not enough room for this file.')).toBe(true);
    choose('OK');
    await done;
    expect(cueState.Q.file).toBe(oldFile);
    expect(cueState.Q.filename).toBe('old.wav');
  });
});

describe('asking before a replace', () => {
  it.each([
    ['Esc', '{Escape}', false],
    ['Enter', '{Enter}', true],
  ] as const)('a drop on a playing cue asks; %s answers; Del mode ends either way', async (_name, keys, replaced) => {
    const rec = loaded(cueState.Q, 'playing.wav', 5);
    playCue('Q');
    // Turned on after the cue has started. The drop must end the mode before the question is
    // answered, so it is already off while the prompt is open.
    toggleCueDeleteMode(true);
    const done = loadFileIntoCue('Q', dropped(wavBytes(0.5), 'a&b <i>new</i>.wav'));
    await prompted();
    expect(_cueDeleteMode).toBe(false);
    const box = document.querySelector('.app-prompt-overlay .recorder-prompt-text')!;
    // The name is shown as text, never read as markup.
    expect(box.querySelector('i')).toBeNull();
    expect(box.firstChild?.textContent).toBe('Cue Q is playing. Replace it with "a&b <i>new</i>.wav"?');
    expect(box.querySelector('.app-prompt-warn')?.textContent).toBe('AUDIO WILL STOP IMMEDIATELY!');
    await userEvent.keyboard(keys);
    // A filled cue asks again before it is replaced.
    if (replaced) {
      await prompted();
      expect(promptText()).toBe('Replace cue [Q]?\n\nCurrent: playing.wav\nNew: a&b <i>new</i>.wav');
      choose('Replace');
    }
    await done;
    expect(rec.isPlaying).toBe(!replaced);
    expect(rec.filename).toBe(replaced ? 'a&b <i>new</i>.wav' : 'playing.wav');
    stopCue('Q');
  });

  it('a replace keeps the slot settings and routing, resets volume, tempo and BPM, and gives a new uid', async () => {
    // Slot settings and file settings are all given unusual values here, so the checks after the
    // replace can tell what was kept from what went back to its default.
    const route = { st: false, la1: true, ra1: true, la2: false, ra2: false, la3: false, ra3: false };
    const rec = loaded(cueState.Q, 'old.wav', 1, {
      category: 'Blue', play: 'Loop', retrigger: 'Stop', vcaMask: 5, outRoute: route, outRouteOwn: true, volumePct: 250, tempoPct: 120, bpmBase: 128, bpmSource: 'typed', capSkipped: true,
    });
    const oldUid = rec.uid;
    const cancelled = loadFileIntoCue('Q', dropped(wavBytes(0.3), 'new.wav'));
    await prompted();
    choose('Cancel');
    await cancelled;
    expect(rec.filename).toBe('old.wav');

    const done = loadFileIntoCue('Q', dropped(wavBytes(0.3), 'new.wav'));
    await prompted();
    choose('Replace');
    await done;
    expect(rec).toMatchObject({ filename: 'new.wav', category: 'Blue', play: 'Loop', retrigger: 'Stop', vcaMask: 5, outRoute: route, outRouteOwn: true });
    expect([rec.volumePct, rec.tempoPct, rec.bpmBase, rec.bpmSource, rec.capSkipped]).toEqual([100, 100, null, null, false]);
    // Fades of 0.2 s do not fit into 0.3 s: the first would end at 0.2, after the second begins at
    // 0.1. Both points therefore move to the middle, at 0.15.
    expect(rec.fadeInEnd).toBeCloseTo(0.15, 9);
    expect(rec.fadeOutStart).toBeCloseTo(0.15, 9);
    expect(rec.uid).not.toBe(oldUid);
    expect(tile('Q').classList.contains('over-limit')).toBe(false);
  });

  it('a paused cue on a page not shown is replaced through its page: no longer paused, its page mirror takes the key', async () => {
    resetGrid(pagesOf('P1', 'P2'));
    const rec = loaded(_cuePages[1].entries.A, 'held.wav', 2, { isPaused: true, pauseOffset: 0.5 });
    const shown = showView();
    // The last argument is the page index. Page 0 is on screen and has a slot A too, which the
    // comparison of its rows below shows to be untouched.
    const done = loadFileIntoCue('A', dropped(wavBytes(10), 'ten.wav'), 1);
    await prompted();
    choose('Replace');
    await done;
    expect([rec.isPaused, rec.filename, rec.trimOut, rec.fadeInEnd, rec.fadeOutStart]).toEqual([false, 'ten.wav', 10, 0.2, 9.8]);
    expect(_cuePages[1].mirrorOrder).toEqual(['A']);
    expect(showView()[0]).toEqual(shown[0]);
  });
});

describe('what counts as audio', () => {
  // Twelve bytes: the RIFF tag, four size bytes and the WAVE tag. Cut to ten, the second tag ends
  // after WA and must no longer match.
  const riff = (): Uint8Array => new Uint8Array([...new TextEncoder().encode('RIFF'), 1, 2, 3, 4, ...new TextEncoder().encode('WAVE')]);
  const text = new TextEncoder().encode('just some notes, nothing to hear');

  it.each([
    ['capitals in the extension, whatever the content', dropped(text, 'SONG.MP3'), true, true],
    ['a video media type, whatever the name', dropped(text, 'clip', undefined, 'video/webm'), true, true],
    ['no extension, a RIFF…WAVE header', dropped(riff(), 'take'), false, true],
    ['an ID3 tag', dropped(new TextEncoder().encode('ID3\u0004rest'), 'x'), false, true],
    ['an MPEG frame', dropped(new Uint8Array([0xff, 0xfb, 0x90, 0]), 'x'), false, true],
    ['an MP4 box', dropped(new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypM4A ')]), 'x'), false, true],
    ['FLAC and Ogg', dropped(new TextEncoder().encode('fLaC'), 'x'), false, true],
    ['a text file without extension or type', dropped(text, 'notes'), false, false],
    ['RIFF cut short before WAVE', dropped(riff().subarray(0, 10), 'x'), false, false],
  ])('%s', async (_name, file, quick, sniffed) => {
    expect(quickAudioCheck(file)).toBe(quick);
    // The content is sniffed just where the name and type did not settle it, so the last column is
    // not checked for rows whose quick answer is true.
    if (!quick) expect(await magicByteAudioCheck(file)).toBe(sniffed);
  });

  it('a header-only match is logged as accepted; a refusal is logged and changes nothing, with no prompt', async () => {
    const info = vi.spyOn(console, 'info');
    const warn = vi.spyOn(console, 'warn');
    await loadFileIntoCue('Q', dropped(new TextEncoder().encode('just text'), 'notes'));
    expect(warn).toHaveBeenCalledWith('[cues] Rejected "notes" — no audio extension/MIME and no recognized audio header.');
    expect(cueState.Q.file).toBeNull();
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
    await loadFileIntoCue('Q', dropped(wavBytes(0.5), 'take'));
    expect(info).toHaveBeenCalledWith('[cues] Accepting "take" via header magic-byte detection (no recognized extension).');
    expect(cueState.Q.audioBuffer?.duration).toBeCloseTo(0.5, 3);
  });
});

describe('two loads into one key', () => {
  it.each(['the older first', 'the newer first'] as const)('the newer file stays whichever decode ends first (%s); no prompt about the older', async (order) => {
    const a = dropped(new Uint8Array(3000).fill(7), 'a-corrupt.wav');
    const b = dropped(wavBytes(0.4, 8000, 300), 'b.wav');
    // A promise runs its executor at once, so the real resolvers have replaced these placeholders
    // before either load starts.
    let releaseA = (): void => {};
    let releaseB = (): void => {};
    // The cache key depends on content alone, so hashing an equal array gives the key the load
    // will ask for, and its cache read then waits until released.
    heldReads.set((await _hashAudioBytes(new Uint8Array(3000).fill(7)))!, new Promise<void>((r) => (releaseA = r)));
    heldReads.set((await _hashAudioBytes(wavBytes(0.4, 8000, 300)))!, new Promise<void>((r) => (releaseB = r)));
    const first = loadFileIntoCue('Q', a);
    // Makes sure the first file is in the slot before the second is dropped, otherwise older and
    // newer would not be settled.
    await until(() => cueState.Q.file === a, 'the first file in the slot');
    const second = loadFileIntoCue('Q', b);
    await prompted();
    choose('Replace');
    await until(() => cueState.Q.file === b, 'the second file in the slot');
    if (order === 'the older first') {
      // The older load runs to its end while the newer is still held. Its bytes do not decode, and
      // that failure must neither mark the cue broken nor open a prompt, since the slot has moved
      // on.
      releaseA();
      await first;
      releaseB();
    } else {
      releaseB();
      await second;
      releaseA();
    }
    await Promise.all([first, second]);
    expect(cueState.Q.filename).toBe('b.wav');
    expect(cueState.Q.audioBuffer?.duration).toBeCloseTo(0.4, 3);
    expect(cueState.Q.broken).toBe(false);
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
  });
});

describe('the decode of a cue restored from a show', () => {
  /** A record as a show file leaves it: a placeholder file, a path, loading. */
  function restored(key: string, path: string, stored: Record<string, unknown> = {}): CueState {
    const rec = _cueStateFromShow({ filePath: path, filename: path.replace(/^.*\//, ''), ...stored }, key, 1, 0);
    // Copies the fields onto the existing record instead of swapping the object, and the caller
    // gets that live record, so what the decode writes is visible through `cueState` as well.
    Object.assign(cueState[key], rec);
    return cueState[key];
  }

  it('decodes once for every caller, fills what the show lacked, and queues a BPM measurement', async () => {
    const f = await realFile('ogg', 630, 2);
    const rec = restored('Q', f.path, { trimIn: 0.5 });
    expect(rec.loading).toBe(true);
    const reads = vi.spyOn((globalThis as unknown as { BackendBridge: { readFileBytes: () => unknown } }).BackendBridge, 'readFileBytes');
    const one = _loadCueAudioItem('Q', rec, _loadGeneration);
    // A second call while the first is pending returns the same promise object, which is why the
    // file is read once below.
    expect(_loadCueAudioItem('Q', rec, _loadGeneration)).toBe(one);
    await one;
    expect(reads).toHaveBeenCalledTimes(1);
    expect(rec.audioBuffer?.duration).toBeCloseTo(2, 1);
    // The stored trimIn of 0.5 survives, while trimOut, which the record lacked, becomes the
    // decoded length.
    expect([rec.loading, rec.broken, rec.trimIn, rec.trimOut, rec.fileSize, rec._bpmQueued]).toEqual([false, false, 0.5, rec.audioBuffer!.duration, f.bytes.byteLength, true]);
    expect(rec.duration).toBe(rec.audioBuffer!.duration);
    expect(tile('Q').classList.contains('loading')).toBe(false);
    // Already decoded: nothing more is read.
    await _loadCueAudioItem('Q', rec, _loadGeneration);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a file that cannot be read is broken', '/no/such/file.wav', 'broken'],
    ['a file refused by the memory ceiling is skipped, unread', 'ceiling', 'capSkipped'],
    ['a result after a newer show load began is dropped', 'newer show', 'dropped'],
  ] as const)('%s', async (_name, what, outcome) => {
    const f = await realFile('wav16', 640);
    const rec = restored('W', what === '/no/such/file.wav' ? what : f.path, { fileSize: 1000 });
    const reads = vi.spyOn((globalThis as unknown as { BackendBridge: { readFileBytes: () => unknown } }).BackendBridge, 'readFileBytes');
    if (what === 'ceiling') _setResidentAudioSources({ cueRecords: () => [{ audioBuffer: { length: _APP_STRESS_TOTAL_BYTES / 4, numberOfChannels: 1 } }], playlists: () => [], annSets: () => [] });
    const gen = _loadGeneration;
    const run = _loadCueAudioItem('W', rec, gen);
    // The run has started with the old generation number, and the number changes before its result
    // arrives. The result is then discarded and `loading` stays true, because a newer load owns
    // the state.
    if (what === 'newer show') _bumpLoadGeneration();
    await run;
    expect(rec.audioBuffer).toBeNull();
    expect(rec.broken).toBe(outcome === 'broken');
    expect(!!rec.capSkipped).toBe(outcome === 'capSkipped');
    expect(rec.loading).toBe(outcome === 'dropped');
    if (outcome === 'capSkipped') {
      expect(reads).not.toHaveBeenCalled();
      expect(tile('W').classList.contains('over-limit')).toBe(true);
    }
    // In all three outcomes the shared promise is gone, so a later call for the cue does not get
    // the finished one back.
    expect(rec._decodePromise ?? null).toBeNull();
  });

  it('a file the plain decoder refuses, which loaded through ffmpeg when dropped, loads the same way from the show', async () => {
    const f = await realFile('aiff', 650);
    const rec = restored('E', f.path);
    await _loadCueAudioItem('E', rec, _loadGeneration);
    expect(rec.broken).toBe(false);
    expect(toneHz(rec.audioBuffer!) / 650).toBeCloseTo(1, 1);
  });

  it('holds volumes and tempos read from a show file to their ranges', () => {
    // Volume is held to 0 to 300 and tempo to 50 to 150, both rounded to whole numbers: 99.6
    // becomes 100 and 120.4 becomes 120. Null or text gives the default of 100.
    const table: [stored: Record<string, unknown>, volumePct: number, tempoPct: number][] = [
      [{ volumePct: 450, tempoPct: 10 }, 300, 50],
      [{ volumePct: -5, tempoPct: 151 }, 0, 150],
      [{ volumePct: 99.6, tempoPct: 120.4 }, 100, 120],
      [{ volumePct: null, tempoPct: 'fast' }, 100, 100],
    ];
    for (const [stored, v, t] of table) {
      const rec = _cueStateFromShow(stored, 'Q', 1, 0);
      expect([rec.volumePct, rec.tempoPct]).toEqual([v, t]);
    }
  });
});

it('a load overtaken by a show load ends without a prompt', async () => {
  const bytes = new Uint8Array(3100).fill(9);
  let release = (): void => {};
  heldReads.set((await _hashAudioBytes(bytes))!, new Promise<void>((r) => (release = r)));
  const done = loadFileIntoCue('Q', dropped(bytes, 'old-show.wav'));
  await until(() => cueState.Q.loading === true, 'the slot loading');
  // The generation moves on while the cache read is still held, so the load finds itself out of
  // date when it resumes. The bytes are not audio, and without this step the decode prompt would
  // appear.
  _bumpLoadGeneration();
  release();
  await done;
  expect(document.querySelector('.app-prompt-overlay')).toBeNull();
  expect(cueState.Q.broken).toBe(false);
});
