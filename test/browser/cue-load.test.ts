/*
 * Loads audio files into cue slots as a drop would, and follows them through the format question,
 * the decoding and the PCM cache to sound on the cue master. Files come from fixtures or are built
 * in place; fixture bytes are also put in a map by path, which the replaced bridge reads as its
 * disk. The grid is reset before each test, but the show's folder is not, so the suite that needs
 * no folder must run before the one that opens a show.
 */
import { userEvent } from 'vitest/browser';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFileIntoCue, magicByteAudioCheck, quickAudioCheck } from '../../audio/cue-load.js';
import { _hashAudioBytes } from '../../audio/decode-cache.js';
import { playCue, stopCue } from '../../audio/engine.js';
import { _APP_STRESS_TOTAL_BYTES, _setResidentAudioSources } from '../../audio/memory-ceiling.js';
import { _readPcmCacheHeader } from '../../audio/pcm-cache-file.js';
import { _bumpLoadGeneration, _loadCueAudioItem, _loadGeneration, _maybeTranscodeOrConfirmUnsupported } from '../../show/load-audio.js';
import { loadShowFromPath } from '../../show/showfile.js';
import { _mirrorOrder } from '../../ui/controls/controls.js';
import { _cuePages, _cueStateFromShow, cueState, type CueState } from '../../ui/cues/cues.js';
import { _cueDeleteMode, toggleCueDeleteMode } from '../../ui/cues/modes.js';
import { _attachDiskPath } from '../../ui/shell/files.js';
import { countDecodes, fixture, installBackend, storedEntry, storeEntry, toB64, waitForEntry } from './support/backend.js';
import { commands } from 'vitest/browser';
import { choose, cueMasterRms, loaded, mountGrid, pagesOf, promptText, resetGrid, tile } from './support/grid.js';
import { settle, wavBytes } from './support/page.js';

/** Bytes the installed bridge reads by path, as the back end reads files off disk. */
const disk = new Map<string, Uint8Array>();
/** Cache reads held back until released, by key. */
const heldReads = new Map<string, Promise<void>>();

/**
 * Puts its own file reading on top of the installed backend, so that must be installed first.
 * Reads hand out a copy, so a caller that changes or transfers the bytes leaves the map intact; an
 * unknown path gives null. The cache's read is bound to its object before being wrapped, and a key
 * with nothing held passes straight on to it.
 */
function installLoadBridge(): void {
  installBackend();
  const b = (globalThis as unknown as { BackendBridge: Record<string, unknown> }).BackendBridge;
  b.readFileBytes = async (p: string) => disk.get(p)?.slice() ?? null;
  b.getFilePath = () => '';
  const cache = b.pcmCache as { read(key: string): Promise<Uint8Array | null> };
  const read = cache.read.bind(cache);
  cache.read = async (key) => {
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
 * The bytes are registered under their path before anything is loaded, so the bridge can find
 * them. What comes back is a maker of files: each call gives a new File with the same content,
 * which lets a test load the same audio twice and meet the same cache entry.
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
  // A tone crosses zero twice per cycle, so one second at 510 Hz gives about 1020 crossings, and
  // 1020 / 2 / 1 = 510. Zero counts as not negative, so a sample lying exactly on it does not
  // count a crossing twice. Only the first channel is read.
  for (let i = 1; i < d.length; i++) if (d[i - 1] < 0 !== d[i] < 0) n++;
  return n / 2 / a.duration;
}

async function until(test: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}

const prompted = (): Promise<void> => until(() => !!document.querySelector('.app-prompt-overlay'), 'a prompt');

/** The fields a load may not touch on any other slot, for a before/after comparison. */
const showView = (): unknown =>
  _cuePages.map((p, i) => Object.values(i === 0 ? cueState : p.entries).map((r) => [r.key, r.filename, r.uid ?? null, r.audioBuffer?.length ?? 0, r.broken, r.category]));

/** A show file whose folder is `folder`: conversions then land in its "Converted to wav". */
async function openShowIn(folder: string | null): Promise<void> {
  // For the folder /a/b the show is /a/b/test-show.qvrn. Its bytes must be in the map before the
  // load, or the bridge would answer null; with no folder nothing is opened.
  const path = folder ? `${folder}/test-show.qvrn` : null;
  if (!path) return;
  disk.set(path, new TextEncoder().encode('{}'));
  await loadShowFromPath(path, { silent: true });
}

beforeAll(async () => {
  await mountGrid();
  installLoadBridge();
});
beforeEach(() => {
  resetGrid();
  heldReads.clear();
});
afterEach(() => {
  _setResidentAudioSources(null);
  vi.restoreAllMocks();
});

// Runs first, while no show file has given the show a folder.
describe('a format the engine cannot read, with no show folder to convert into', () => {
  it('asks first: Cancel changes nothing; Try Anyway loads it through the rescue', async () => {
    const f = await realFile('aiff', 610);
    const before = showView();
    // Not awaited yet: the load stays pending until the prompt is answered, so awaiting it here
    // would hang the test.
    const cancelled = loadFileIntoCue('Q', f.file());
    await prompted();
    expect(promptText()?.startsWith(`"${f.file().name}" is in a format the audio engine may not be able to play`)).toBe(true);
    choose('Cancel');
    await cancelled;
    expect(showView()).toEqual(before);

    const tried = loadFileIntoCue('Q', f.file());
    await prompted();
    choose('Try Anyway');
    await tried;
    expect(cueState.Q.filePath).toBe(f.path);
    expect(cueState.Q.audioBuffer?.duration).toBeCloseTo(1, 1);
    // One digit of precision allows a ratio within 0.05 of 1, so for 610 Hz anything from about
    // 580 to 640 passes.
    expect(toneHz(cueState.Q.audioBuffer!) / 610).toBeCloseTo(1, 1);
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
  });

  it('the short form asks the short question; other files pass unchanged, with no question', async () => {
    // Four zero bytes say nothing about a format, so the question comes from the name alone, and
    // the capital letters of the extension do not prevent it. Escape counts as a refusal and gives
    // null.
    const asked = _maybeTranscodeOrConfirmUnsupported(dropped(new Uint8Array(4), 'x.WMA'), true);
    await prompted();
    expect(promptText()).toBe('"x.WMA" is in a format that may not play. Try anyway?');
    await userEvent.keyboard('{Escape}');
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
    // The short tone serves only for its path: cutting off the last segment turns /a/b/tone.wav
    // into /a/b, the folder the fixtures are in.
    folder = (await fixture('wav16', { freq: 100, seconds: 0.1 })).path.replace(/\/[^/]+$/, '');
    await openShowIn(folder);
  });

  it.each(KINDS)('%s: decoded with default trims and fades, sounds on the cue master, and loads again from the cache alone', async (kind, freq) => {
    const f = await realFile(kind, freq);
    await loadFileIntoCue('Q', f.file());
    const rec = cueState.Q;
    expect(rec.loading).toBe(false);
    expect(rec.broken).toBe(false);
    const audio = rec.audioBuffer!;
    // The range leaves room for lossy formats, whose encoders may pad the start or end of the
    // audio.
    expect(audio.duration).toBeGreaterThan(0.95);
    expect(audio.duration).toBeLessThan(1.1);
    expect(toneHz(audio) / freq).toBeCloseTo(1, 1);
    // The trims span the whole file and both fades are set but not engaged. For exactly one second
    // of audio the fade-in would end at 0.2 and the fade-out start at 0.8.
    expect([rec.trimIn, rec.trimOut, rec.fadeInEnd, rec.fadeInEngaged, rec.fadeOutEngaged]).toEqual([0, audio.duration, 0.2, false, false]);
    expect(rec.fadeOutStart).toBeCloseTo(audio.duration - 0.2, 9);
    expect(rec.uid).toMatch(/^c[0-9a-z]+-\d+$/);
    if (kind === 'aiff') {
      // Converted before loading: the cue holds the WAV in the show folder.
      expect(rec.filePath).toMatch(/\/Converted to wav\/[^/]+\.wav$/);
      expect(rec.filename).toMatch(/\.wav$/);
    } else expect(rec.filePath).toBe(f.path);
    expect(tile('Q').classList.contains('filled')).toBe(true);
    expect(_mirrorOrder).toEqual(['Q']);

    playCue('Q');
    expect(rec.isPlaying).toBe(true);
    await settle(150);
    expect(cueMasterRms()).toBeGreaterThan(0.05);
    stopCue('Q');

    // Counting starts after the first load, so zero decodes means that the second slot was filled
    // from what the first load cached. The samples are then compared exactly, as the cache must
    // not alter them.
    const decodes = countDecodes();
    try {
      await loadFileIntoCue('W', f.file());
      expect(decodes.count).toBe(0);
    } finally {
      decodes.restore();
    }
    expect(cueState.W.audioBuffer!.getChannelData(0)).toEqual(audio.getChannelData(0));
  });
});

describe('the decode cache behind a load', () => {
  it('a damaged entry is decoded afresh and rewritten', async () => {
    const f = await realFile('flac', 620);
    const key = (await _hashAudioBytes(f.bytes))!;
    await storeEntry(key, new TextEncoder().encode('QVRNPCM\0 not really'));
    await loadFileIntoCue('Q', f.file());
    expect(cueState.Q.audioBuffer?.numberOfChannels).toBe(2);
    // The entry may be written after the load has returned, so the test polls for it. Asking for a
    // readable header keeps the damaged entry from passing as the rewritten one.
    const entry = await waitForEntry(key, (b) => _readPcmCacheHeader(b) !== null);
    expect(_readPcmCacheHeader(entry)!.samplesPerChannel).toBe(cueState.Q.audioBuffer!.length);
  });

  it('two files of the same length that begin alike each load their own audio', async () => {
    const a = wavBytes(20, 8000, 440);
    const b = a.slice();
    // Past the 44-byte header, 2 * 80,000 bytes are 80,000 samples of two bytes, or 10 seconds at
    // 8000 per second. Both files thus share their header and first half, and differ only from
    // there on, which is why the last 1000 samples are compared.
    b.set(wavBytes(10, 8000, 880).subarray(44), 44 + 2 * 80_000);
    await loadFileIntoCue('Q', dropped(a, 'mix-a.wav'));
    await loadFileIntoCue('W', dropped(b, 'mix-b.wav'));
    const tail = (r: CueState): Float32Array => r.audioBuffer!.getChannelData(0).subarray(r.audioBuffer!.length - 1000);
    expect(tail(cueState.W)).not.toEqual(tail(cueState.Q));
    await waitForEntry((await _hashAudioBytes(b))!, (e) => _readPcmCacheHeader(e) !== null);
  });
});
