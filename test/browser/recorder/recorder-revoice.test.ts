// CONVERT on a take against a loopback stand-in of the voice service, the
// page's voice channels answered by the back end's own handlers and the files
// written to a real folder: the request carries the take as heard (trimmed),
// the operator's own voice is written before the converted take, the MP3
// answer is swapped in as one undo step, a refused key leaves the take as it
// was; cuts and pastes on a converted take reach the own-voice copy, so the
// next CONVERT goes from the operator's voice with those edits; an opened
// converted file takes up the own voice found beside it.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _recorderCopySelection, _recorderPasteClipboard, _recorderRestoreUndo, _recorderSpliceSelection, _recorderStatusWords, _setRecorderScreen, type RecorderScreen } from '../../../actions/recorder.js';
import { _recorderVoiceCancel, _recorderVoiceConvert, _recVoice, _revoice, _revoiceFolder, _revoiceForget, _revoiceLoadSettings, _revoiceStemOf, _revoiceVoiceWord, _revoiceWritesSettled, _setRevoiceScreen } from '../../../actions/recorder-revoice.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake, _recorderHasUnsavedChanges, _recorderNameHasTag, _recorderTaggedName } from '../../../model/recorder.js';
import { _encodeWavPcm16 } from '../../../recorder/wav.js';
import { _recorderLoadExistingFile } from '../../../ui/recorder/modal.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { fromB64, toB64 } from '../support/backend.js';

declare module 'vitest/browser' {
  interface BrowserCommands {
    qvrnElStandIn(o?: { status?: number; voice?: boolean; silent?: boolean }): Promise<boolean>;
    qvrnElHeld(): Promise<number>;
    qvrnElConversions(): Promise<{ voice: string; name: string; fields: Record<string, string>; wavB64: string }[]>;
    qvrnElChannel(channel: string, arg?: Record<string, unknown>): Promise<Record<string, unknown>>;
    qvrnElFolder(): Promise<string>;
  }
}

const RATE = 48000;
let tb: TestBridge;
let folder = '';
let written: string[] = [];
let last = '';
let panel = '';

/** A take whose every frame tells the time it came from (i / rate / seconds). */
function ramp(seconds: number): AudioBuffer {
  const b = getAudioContext().createBuffer(1, Math.round(seconds * RATE), RATE);
  const d = b.getChannelData(0);
  for (let i = 0; i < d.length; i++) d[i] = (0.9 * i) / d.length;
  return b;
}

/** The samples of a 16-bit mono WAV's data chunk. */
function wavSamples(bytes: Uint8Array): { rate: number; x: Float32Array } {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rate = v.getUint32(24, true);
  const n = v.getUint32(40, true) / 2;
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = v.getInt16(44 + 2 * i, true) / 0x7fff;
  return { rate, x };
}

const onDisk = async (p: string): Promise<Uint8Array | null> => {
  const b = await commands.qvrnReadFile(p);
  return b === null ? null : fromB64(b);
};

beforeAll(async () => {
  tb = installTestBridge();
  for (const ch of ['eleven:get-state', 'eleven:list-voices', 'eleven:set-voice', 'eleven:cancel-convert']) tb.answer(ch, (arg) => commands.qvrnElChannel(ch, arg as Record<string, unknown>));
  tb.answer('eleven:convert', async (req) => {
    const r = req as { bytes: Uint8Array; name: string; settings: Record<string, unknown> };
    const a = await commands.qvrnElChannel('eleven:convert', { name: r.name, settings: r.settings, b64: toB64(r.bytes) });
    return a.ok ? { ...a, bytes: fromB64(String(a.b64)) } : a;
  });
  tb.answer('file-exists', async (p) => (await commands.qvrnReadFile(String(p))) !== null);
  tb.answer('read-file-bytes', async (p) => onDisk(String(p)));
  tb.answer('write-file-bytes', async (p, bytes) => {
    await commands.qvrnWriteFileBytes(String(p), toB64(bytes as Uint8Array));
    written.push(String(p));
    return { ok: true, path: p };
  });
  _setRevoiceScreen({ status: (t) => void (last = _recorderStatusWords(t)), panel: (t) => void (panel = _recorderStatusWords(t)) });
  await getAudioContext().resume();
});

beforeEach(async () => {
  await commands.qvrnElStandIn();
  _revoiceLoadSettings(null);
  _revoiceForget();
  written = [];
  // A folder of its own for every test.
  folder = await commands.qvrnElFolder();
  _recTake.saveFolder = folder;
  _recTake.take = _newTake(ramp(2), null, 'Voice memo.wav');
  _recTake.state = 'stopped';
  _recTake.baseline = null;
  _recTake.undo = null;
});

describe('voice conversion against the service stand-in', () => {
  it('sends the trimmed take as heard, writes the own voice before the converted one, swaps it in; undo brings the own voice back', async () => {
    const own = _recTake.take!.buffer;
    _recTake.take!.trimIn = 0.5;
    _recTake.take!.trimOut = 1.5;
    expect(await _recorderVoiceConvert()).toBe(true);
    const [sent] = await commands.qvrnElConversions();
    expect(sent.voice).toBe('v-nar');
    expect(sent.name).toBe('Voice memo.wav');
    // The panel's defaults (80 / 100 / 20, SHARPEN on) in the service's bands.
    expect(JSON.parse(sent.fields.voice_settings)).toEqual({ stability: 0.68, similarity_boost: 0.6, style: 0.1, use_speaker_boost: true });
    expect(sent.fields.remove_background_noise).toBe('false');
    // The second between the trims, frame for frame: it starts where trim in was.
    const w = wavSamples(fromB64(sent.wavB64));
    expect(w.rate).toBe(RATE);
    expect(w.x.length).toBe(RATE);
    expect(w.x[0]).toBeCloseTo(0.9 * 0.25, 3);
    expect(w.x[RATE - 1]).toBeCloseTo(0.9 * 0.75, 3);
    expect(written.map((p) => p.slice(folder.length + 1))).toEqual(['Voice memo (Original).wav', 'Voice memo (Narrator).wav']);
    const t = _recTake.take!;
    expect(t.voice).toBe('Narrator');
    // The MP3 comes back at the context's rate, as long as the second sent (the encoder's padding aside).
    expect(t.buffer.sampleRate).toBe(getAudioContext().sampleRate);
    expect(Math.abs(t.buffer.duration - 1)).toBeLessThan(0.06);
    expect([t.trimIn, t.trimOut, t.volume]).toEqual([0, t.buffer.duration, 1]);
    expect(t.lastSavedPath).toBe(`${folder}/Voice memo (Narrator).wav`);
    expect(_recorderHasUnsavedChanges()).toBe(false);
    expect(last).toBe(
      `Now in Narrator - warm, deep's voice, from your take — ${t.buffer.duration.toFixed(1)} s. Saved: ${folder}/Voice memo (Narrator).wav. Your own voice: ${folder}/Voice memo (Original).wav. Ctrl+Z puts yours back.`,
    );
    expect(panel).toBe(last);
    // The own voice on disk is the whole take, untrimmed.
    expect(wavSamples((await onDisk(`${folder}/Voice memo (Original).wav`))!).x.length).toBe(2 * RATE);

    // The undo says what it undoes.
    let said = '';
    _setRecorderScreen({ status: (w) => void (said = _recorderStatusWords(w)) } as RecorderScreen);
    try {
      expect(_recorderRestoreUndo()).toBe(true);
    } finally {
      _setRecorderScreen(null);
    }
    expect(_recTake.take!.buffer).toBe(own);
    expect(said).toBe('Undo — restored the take from before the voice conversion');
    expect(_recTake.take!.voice).toBeNull();
    expect(_recTake.take!.trimIn).toBe(0.5);
    // The converted file stays on disk.
    expect(await onDisk(`${folder}/Voice memo (Narrator).wav`)).not.toBeNull();
  });

  it('a service that takes the take and never answers: CANCEL ends the wait at once, the back end drops the request, the take stays, and the next CONVERT goes through', async () => {
    await commands.qvrnElStandIn({ silent: true });
    const before = _recTake.take!;
    const buf = before.buffer;
    expect(_recorderVoiceCancel()).toBe(false);
    const run = _recorderVoiceConvert();
    // The stand-in holds the request: the run waits on the service.
    await expect.poll(() => commands.qvrnElHeld(), { timeout: 20_000 }).toBe(1);
    expect(_recVoice.busy).toBe(true);
    expect(last).toBe('Converting to Narrator - warm, deep — 2.0 s of audio…');
    expect(await _recorderVoiceConvert()).toBe(false);
    expect(_recorderVoiceCancel()).toBe(true);
    expect(await run).toBe(false);
    expect(_recVoice.busy).toBe(false);
    expect(last).toBe('Conversion cancelled — your take is unchanged.');
    expect(panel).toBe(last);
    expect(_recTake.take).toBe(before);
    expect(_recTake.take!.buffer).toBe(buf);
    expect(_recTake.take!.voice).toBeNull();
    // The back end closed its connection to the service.
    await expect.poll(() => commands.qvrnElHeld(), { timeout: 20_000 }).toBe(0);
    await commands.qvrnElStandIn();
    expect(await _recorderVoiceConvert()).toBe(true);
    expect(_recTake.take!.voice).toBe('Narrator');
  });

  it('a refused key (401) leaves the take as it was and says why', async () => {
    await commands.qvrnElStandIn({ status: 401 });
    const before = _recTake.take!;
    const buf = before.buffer;
    expect(await _recorderVoiceConvert()).toBe(false);
    expect(_recTake.take).toBe(before);
    expect(_recTake.take!.buffer).toBe(buf);
    expect(_recTake.take!.voice).toBeNull();
    expect(_recTake.undo).toBeNull();
    expect(last).toBe('Invalid API key ElevenLabs did not accept this key. A restricted key needs Speech to Speech: Access and Voices: Read.');
    expect(_recVoice.busy).toBe(false);
  });

  it('refuses before sending anything without a take, while idle, or without a voice', async () => {
    _recTake.state = 'idle';
    expect(await _recorderVoiceConvert()).toBe(false);
    expect(last).toBe('Stop first, then CONVERT.');
    _recTake.state = 'stopped';
    await commands.qvrnElStandIn({ voice: false });
    expect(await _recorderVoiceConvert()).toBe(false);
    expect(last).toBe('Pick a voice under Sys ▸ ElevenLabs first.');
    _recTake.take = null;
    expect(await _recorderVoiceConvert()).toBe(false);
    expect(last).toBe('Nothing to convert yet — record or open a take first.');
    expect(await commands.qvrnElConversions()).toEqual([]);
  });

  it('a cut and a paste on a converted take reach the own-voice copy and its file; the next CONVERT goes from the own voice with them', async () => {
    expect(await _recorderVoiceConvert()).toBe(true);
    await commands.qvrnElConversions();
    const t = _recTake.take!;
    // Cut 0.5 .. 1.0 s of the converted take.
    t.selStart = 0.5;
    t.selEnd = 1.0;
    expect(_recorderSpliceSelection()).toBe(true);
    // Copy its first quarter second and paste it at 1.0 s.
    t.selStart = 0;
    t.selEnd = 0.25;
    expect(_recorderCopySelection()).toBe(true);
    t.selStart = t.selEnd = null;
    t.playHead = 1.0;
    expect(_recorderPasteClipboard()).toBe(true);
    await _revoiceWritesSettled();
    const edited = wavSamples((await onDisk(`${folder}/Voice memo (Edited).wav`))!);
    expect(edited.x.length).toBe(1.75 * RATE);
    // Own voice: 0 .. 0.5 s, then 1.0 .. 1.5 s, then the copied 0 .. 0.25 s, then 1.5 .. 2.0 s.
    const at = (sec: number): number => edited.x[Math.round(sec * RATE)];
    expect(at(0.4)).toBeCloseTo(0.9 * (0.4 / 2), 3);
    expect(at(0.6)).toBeCloseTo(0.9 * (1.1 / 2), 3);
    expect(at(1.1)).toBeCloseTo(0.9 * (0.1 / 2), 3);
    expect(at(1.3)).toBeCloseTo(0.9 * (1.55 / 2), 3);

    // Undo of the paste: the Edited file follows the restored take, back to the cut alone.
    expect(_recorderRestoreUndo()).toBe(true);
    await _revoiceWritesSettled();
    expect(wavSamples((await onDisk(`${folder}/Voice memo (Edited).wav`))!).x.length).toBe(1.5 * RATE);
    expect(_recTake.take!.playHead).toBe(1.0);
    expect(_recorderPasteClipboard()).toBe(true);
    await _revoiceWritesSettled();
    expect(wavSamples((await onDisk(`${folder}/Voice memo (Edited).wav`))!).x.length).toBe(1.75 * RATE);

    expect(await _recorderVoiceConvert()).toBe(true);
    const [sent] = await commands.qvrnElConversions();
    const w = wavSamples(fromB64(sent.wavB64));
    // What was sent is the own voice with both edits, to the converted take's length.
    expect(Math.abs(w.x.length - _recTake.undo!.buffer.length * (RATE / _recTake.undo!.buffer.sampleRate))).toBeLessThan(RATE * 0.06);
    expect(w.x[Math.round(0.6 * RATE)]).toBeCloseTo(0.9 * (1.1 / 2), 3);
    expect(w.x[Math.round(1.1 * RATE)]).toBeCloseTo(0.9 * (0.1 / 2), 3);
    expect(last).toContain('from your original take with your edits');
    expect(last).toContain(`With your edits: ${folder}/Voice memo (Edited).wav.`);
    expect(written.filter((p) => p.endsWith('(Narrator) (2).wav'))).toHaveLength(1);
  });

  it('an edit that is not mirrored makes the converted take its own original', async () => {
    expect(await _recorderVoiceConvert()).toBe(true);
    await commands.qvrnElConversions();
    const t = _recTake.take!;
    // A new buffer put in place as normalise does it: the own-voice copy cannot follow.
    const louder = getAudioContext().createBuffer(1, t.buffer.length, t.buffer.sampleRate);
    louder.getChannelData(0).set(t.buffer.getChannelData(0).map((x) => x * 0.5));
    t.buffer = louder;
    const statuses: string[] = [];
    _setRevoiceScreen({ status: (s) => void statuses.push(_recorderStatusWords(s)), panel: () => {} });
    expect(await _recorderVoiceConvert()).toBe(true);
    _setRevoiceScreen({ status: (s) => void (last = _recorderStatusWords(s)), panel: (s) => void (panel = _recorderStatusWords(s)) });
    expect(statuses).toContain('Rendering the take as you edited it…');
    expect(statuses.at(-1)).toContain('from the take as you edited it');
    // A converted take is never written as anyone's Original.
    expect(written.filter((p) => p.includes('(Original)'))).toHaveLength(1);
  });

  it.each([
    ['the Edited file beside it', ['Take (Edited).wav', 'Take (Original).wav'], 'Take (Narrator).wav', 'Take (Edited).wav'],
    ['only the Original beside it', ['Take (Original).wav'], 'Take (Narrator).wav', 'Take (Original).wav'],
    ['only the plain take beside it', ['Take.wav'], 'Take (Narrator) (2).wav', 'Take.wav'],
    ['an own-voice file opened', ['Take.wav'], 'Take (Original).wav', null],
    ['no own voice beside it', [], 'Take (Narrator).wav', null],
  ])('an opened converted file with %s', async (_n, beside, opened, adopted) => {
    const ownLen = [1.5, 1.25];
    for (const [i, f] of beside.entries()) await commands.qvrnWriteFileBytes(`${folder}/${f}`, toB64(_encodeWavPcm16(ramp(ownLen[i] ?? 1))));
    const conv = _encodeWavPcm16(ramp(1.5));
    await commands.qvrnWriteFileBytes(`${folder}/${opened}`, toB64(conv));
    await _recorderLoadExistingFile({ name: opened, path: `${folder}/${opened}`, bytes: async () => conv.slice().buffer });
    const t = _recTake.take!;
    expect(t.sourceName).toBe(opened);
    if (!adopted) {
      expect([t.pair, t.voice]).toEqual([null, null]);
      return;
    }
    expect(t.voice).toBe('Narrator');
    expect(t.pair!.path).toBe(`${folder}/${adopted}`);
    expect(t.pair!.name).toBe('Take.wav');
    // CONVERT goes from the adopted own voice, not the converted file.
    expect(await _recorderVoiceConvert()).toBe(true);
    const [sent] = await commands.qvrnElConversions();
    expect(wavSamples(fromB64(sent.wavB64)).x.length).toBe(Math.round(1.5 * RATE));
    expect(sent.name).toBe('Take.wav');
    expect(last).toContain('from your original take');
    // The opened file is its own on disk: no Original is written for it.
    expect(written.filter((p) => p.includes('(Original)'))).toEqual([]);
  });

  it('names: the voice word, the stem, the tags of saved files, and the folder the files go to', () => {
    expect(['Rachel, calm', 'Narrator - warm, deep', 'Bo — x', 'A/B:C*?', '', ' , '].map(_revoiceVoiceWord)).toEqual(['Rachel', 'Narrator', 'Bo', 'ABC', 'Voice', 'Voice']);
    expect(['Take (A) (2).wav', 'intro.wav', ' (x).wav', '.hidden'].map(_revoiceStemOf)).toEqual(['Take', 'intro', 'take', '.hidden']);
    const t = _recTake.take!;
    t.voice = 'Narrator';
    expect(['Take.wav', 'Take (Narrator) (2).wav', 'Take', 'song.mp3'].map((x) => _recorderTaggedName(x, t))).toEqual(['Take (Narrator).wav', 'Take (Narrator) (2).wav', 'Take (Narrator).wav', 'song (Narrator).mp3']);
    expect(_recorderNameHasTag('/a/b/Take (Narrator) (3) .wav', 'Narrator')).toBe(true);
    expect(_recorderNameHasTag('Take (narrator).wav', 'Narrator')).toBe(false);
    t.voice = null;
    t.pair = { original: t.buffer, name: 'Voice memo.wav', path: null, edited: t.buffer, editedPath: null };
    expect(_recorderTaggedName('Voice memo.wav', t)).toBe('Voice memo (Original).wav');
    t.sourcePath = '/show/audio/Voice memo.wav';
    expect(_recorderTaggedName('Voice memo.wav', t)).toBe('Voice memo.wav');
    // The panel's folder, else the save folder, else the source's folder.
    _recTake.saveFolder = null;
    expect(_revoiceFolder(t)).toBe('/show/audio');
    _recTake.saveFolder = '/takes';
    expect(_revoiceFolder(t)).toBe('/takes');
    _revoice.folder = '/voices';
    expect(_revoiceFolder(t)).toBe('/voices');
  });
});
