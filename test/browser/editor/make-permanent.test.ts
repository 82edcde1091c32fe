// Make Permanent and Save a Copy through the real back end's writers and a
// real ffmpeg: a WAV bake measured after ffmpeg decodes it, a trim-only MP3
// save that keeps the stored packets, a save after an equal-length edit that
// re-encodes, the failure when ffmpeg is missing, and a copy to WAV that
// re-points a compressed item and leaves its file as it was.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { AudioSettings } from '../../../audio/fx-chain.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { cueState, type CueState } from '../../../model/cues.js';
import { _editModalSubject } from '../../../model/edit-subject.js';
import { _encodeWavPcm16 } from '../../../recorder/wav.js';
import { openEditModal, wireEditModal } from '../../../ui/editor/editor.js';
import { _amberEditUndo, _amberSpliceSelection, _amberToggleDestructiveEditMode, _amberPasteAtPlayHead } from '../../../ui/editor/edit-mode.js';
import { _amberDestructiveEditMode, _setAmberEditClipboard } from '../../../ui/editor/edit-state.js';
import { _amberExtensionOf } from '../../../ui/editor/make-permanent.js';
import { _amberSetSelection } from '../../../ui/editor/yellow-box.js';
import * as pv from '../../../ui/editor/preview.js';
import { fromB64, installBackend, toB64 } from '../support/backend.js';
import { loaded, mountGrid, resetGrid } from '../support/grid.js';
import { toneAmp } from '../support/tones.js';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));
/** The texts of the app's prompts now on the page: what the operator is told. */
const alerts = (): string[] => Array.from(document.querySelectorAll('.app-prompt-overlay .recorder-prompt-text'), (e) => e.textContent ?? '');
/**
 * Read at each call of the writers, not when they are installed, so a test can take ffmpeg away
 * after the modal is already open.
 */
let noFfmpeg = false;
let chosen: string | null = null;
/**
 * The options of the latest save dialog, kept so that a test can check the file types offered.
 */
let dialogAsked: Record<string, unknown> | null = null;
/**
 * Runs on through all tests and is not reset, so two files made within the same millisecond still
 * get different names.
 */
let seq = 0;

/**
 * Puts file functions that work on real files over those of the bridge that `installBackend` has
 * just set up, so that call must come first. Bytes travel to the test commands and back as base64
 * text.
 */
function installWriters(): void {
  installBackend();
  Object.assign((globalThis as unknown as { BackendBridge: object }).BackendBridge, {
    readFileBytes: async (p: string) => {
      // A null answer is handed on as null, so the caller can tell it from an empty file.
      const b64 = await commands.qvrnReadFile(p);
      return b64 === null ? null : fromB64(b64);
    },
    writeFileBytes: async (p: string, bytes: Uint8Array) => commands.qvrnWriteFileBytes(p, toB64(bytes)),
    trimCopyAudio: (o: Record<string, unknown>) => commands.qvrnTrimCopy(o, noFfmpeg),
    reencodeAudio: (o: Record<string, unknown> & { wavBytes: Uint8Array }) => {
      // The samples are taken out of the options and sent as `wavB64`; the other options pass
      // through unchanged.
      const { wavBytes, ...rest } = o;
      return commands.qvrnReencode({ ...rest, wavB64: toB64(wavBytes) }, noFfmpeg);
    },
    saveFileDialog: async (o: Record<string, unknown>) => {
      dialogAsked = o;
      return chosen;
    },
  });
}

/** A fresh file of its own (fixtures are shared by name), loaded into cue Q. */
async function cueOnFile(bytes: Uint8Array, ext: string, extra: Partial<CueState> = {}): Promise<CueState> {
  const name = `mp-${Date.now().toString(36)}-${seq++}${ext}`;
  const path = await commands.qvrnWriteFixture(name, toB64(bytes));
  // `decodeAudioData` detaches the buffer it is given. The copy keeps `bytes` usable; without it
  // `bytes.length`, and so the file size below, would be 0.
  const buf = await getAudioContext().decodeAudioData(bytes.slice().buffer);
  const rec = loaded(cueState.Q, name, buf.duration, { filePath: path, filename: name, fileSize: bytes.length, fadeInEngaged: false, fadeOutEngaged: false, ...extra });
  rec.audioBuffer = buf;
  rec.duration = buf.duration;
  // A trim end given by the test is kept; otherwise the trim runs to the end of the real audio.
  if (!extra.trimOut) rec.trimOut = buf.duration;
  return rec;
}

/** Two steady tones, 250 Hz and 1 kHz, at 0.25 each. */
function twoTones(seconds: number, rate = getAudioContext().sampleRate): AudioBuffer {
  const b = new AudioBuffer({ length: seconds * rate, sampleRate: rate, numberOfChannels: 2 });
  // The two tones together peak at no more than 0.5. With the 1 kHz tone doubled the peak is at
  // most 0.75, so the EQ bake below does not clip and the levels can be measured.
  for (let c = 0; c < 2; c++) b.getChannelData(c).forEach((_, i, a) => (a[i] = 0.25 * Math.sin((2 * Math.PI * 250 * i) / rate) + 0.25 * Math.sin((2 * Math.PI * 1000 * i) / rate)));
  return b;
}

async function engage(): Promise<void> {
  // Not awaited yet: the toggle waits for the answer to its warning, so awaiting it before the
  // click on Continue would hang.
  const p = _amberToggleDestructiveEditMode();
  $('amber-edit-warn-continue').click();
  await p;
}

/** OK ("MP"), the boxes as given, then Save; waits for the save to finish. */
async function save(boxes: Partial<Record<'trim' | 'fades' | 'fx' | 'volume', boolean>> = {}, button = 'amber-edit-mp-yes'): Promise<void> {
  $('edit-modal-ok').click();
  // Set after OK has opened the panel. A box not named here keeps the state the panel gave it.
  for (const [k, v] of Object.entries(boxes)) ($(`amber-mp-bake-${k}`) as HTMLInputElement).checked = v;
  $(button).click();
  // A disabled OK button is taken as the sign of a running save. This turn lets the save start;
  // without it the loop could find the button still enabled and stop at once. The loop waits at
  // most 400 × 25 ms, or 10 s.
  await tick(0);
  for (let i = 0; i < 400 && ($('edit-modal-ok') as HTMLButtonElement).disabled; i++) await tick(25);
  await tick(50);
}

async function decoded(path: string): Promise<{ rate: number; x: Float32Array }> {
  const { rate, b64 } = await commands.qvrnDecodeF32(path);
  const b = fromB64(b64);
  // Views the bytes as floats from the start of their buffer, so `fromB64` must return an array at
  // offset 0. There is one sample for each frame: a stereo file of 3 s gives 3 × rate values.
  return { rate, x: new Float32Array(b.buffer, 0, b.byteLength >> 2) };
}

beforeAll(async () => {
  await mountGrid();
  wireEditModal();
});
beforeEach(() => {
  resetGrid();
  // Installing again for each test also undoes a bridge function that a test has replaced.
  installWriters();
  // `alerts` reads the whole page, so a prompt left by an earlier test would be counted in the
  // next.
  for (const o of Array.from(document.querySelectorAll('.app-prompt-overlay'))) o.remove();
  noFfmpeg = false;
  chosen = null;
  dialogAsked = null;
});
afterEach(async () => {
  // EDIT mode is left first, through MP and No, with a turn for that to finish, and only then is
  // the modal cancelled.
  if (_amberDestructiveEditMode) {
    $('edit-modal-ok').click();
    $('amber-edit-mp-no').click();
    await tick(0);
  }
  if (_editModalSubject) $('edit-modal-cancel').click();
});

describe('Make Permanent of a WAV', () => {
  it('bakes splice, undo, splice, a +6 dB band at 1 kHz and 50 % volume into the file, and the item plays it', async () => {
    const sr = getAudioContext().sampleRate;
    const rec = await cueOnFile(_encodeWavPcm16(twoTones(4)), '.wav', { volumePct: 50 });
    await openEditModal('Q');
    await engage();
    // Cut, undo, cut again must leave a single cut: 4 s become 3 s. If the undo did not bring the
    // second back, the file would end up shorter, and the length check below would show it.
    _amberSetSelection(1, 2);
    expect(_amberSpliceSelection()).toBe(true);
    expect(_amberEditUndo()).toBe(true);
    _amberSetSelection(1, 2);
    expect(_amberSpliceSelection()).toBe(true);
    const s = rec.audioSettings as AudioSettings;
    s.eq31.bypass = false;
    // Index 17 is the 1 kHz band. The gain is written straight into the settings, without the
    // sliders, so the save has to read it from the record.
    s.eq31.gainsDb[17] = 6;
    await save();
    expect(alerts()).toEqual([]);
    const { rate, x } = await decoded(rec.filePath!);
    expect(rate).toBe(sr);
    expect(x.length).toBe(3 * sr);
    // 250 Hz stays at 0.25 × 0.5; the 1 kHz band is doubled, then halved.
    expect(toneAmp(x, 1, 2.5, 250, sr)).toBeCloseTo(0.125, 2);
    // Measured against 0.125, the level 1 kHz would have from the volume alone: 0.25 × 2 × 0.5 =
    // 0.25, which is twice that, or 6.02 dB. Precision 0 accepts half a decibel either way.
    expect(20 * Math.log10(toneAmp(x, 1, 2.5, 1000, sr) / 0.125)).toBeCloseTo(6, 0);
    // The modal and the cue are on the new file.
    expect([_amberDestructiveEditMode, $('edit-modal-ok').textContent, rec.trimIn, rec.trimOut, rec.audioBuffer!.length]).toEqual([false, 'OK', 0, 3, 3 * sr]);
    expect(toneAmp(rec.audioBuffer!.getChannelData(0), 1, 2.5, 1000, sr)).toBeCloseTo(0.25, 1);
    expect(rec.volumePct).toBe(50);
  });

  it('writes the edited buffer whole with every box cleared: no re-decode, trims stay, and a loud sample clips', async () => {
    const loud = twoTones(1);
    loud.getChannelData(0)[10] = 3;
    const rec = await cueOnFile(_encodeWavPcm16(loud), '.wav', { trimIn: 0.2, trimOut: 0.8 });
    // The file holds the clamped sample; the buffer in memory is put past full scale again.
    rec.audioBuffer!.getChannelData(0)[10] = 3;
    await openEditModal('Q');
    await engage();
    // Taken once EDIT mode is on, so the identity check covers the save alone: with nothing baked
    // the item keeps this very buffer.
    const buf = rec.audioBuffer;
    await save({ trim: false, fades: false, fx: false, volume: false });
    expect([rec.audioBuffer === buf, rec.trimIn, rec.trimOut]).toEqual([true, 0.2, 0.8]);
    const bytes = fromB64((await commands.qvrnReadFile(rec.filePath!))!);
    expect(rec.fileSize).toBe(bytes.length);
    // The WAV header is 44 bytes and a stereo 16-bit frame is 4, so frame 10 of the left channel
    // lies at byte 84. The sample of 3.0 must be held at 32767; wrapping round would give a wrong,
    // possibly negative, value.
    expect(new DataView(bytes.buffer).getInt16(44 + 10 * 4, true)).toBe(32767);
  });

  it('a written file that does not decode again is reported, and the item takes the written audio with trims over it', async () => {
    const rec = await cueOnFile(_encodeWavPcm16(twoTones(2)), '.wav', { trimIn: 0.5, trimOut: 1.5 });
    await openEditModal('Q');
    await engage();
    const bridge = (globalThis as unknown as { BackendBridge: { readFileBytes: unknown } }).BackendBridge;
    // Replaced only now, after loading, so the write still reaches the disk and just the reading
    // back yields four bytes that are no audio.
    bridge.readFileBytes = async () => new Uint8Array([1, 2, 3, 4]);
    await save({ fades: false, fx: false, volume: false });
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]).toMatch(/^Saved, but the written file could not be decoded again/);
    // The trim from 0.5 to 1.5 s was baked, so the item is now 1 s long, with its trims at 0 and 1
    // around all of it.
    expect([_amberDestructiveEditMode, rec.trimIn, rec.trimOut, rec.duration]).toEqual([false, 0, 1, 1]);
    expect(rec.audioBuffer!.duration).toBe(1);
  });
});

describe('Make Permanent of an MP3', () => {
  it('a trim-only save stream copies the kept packets unchanged, then the item is on the shorter file', async () => {
    const src = await commands.qvrnFixture('mp3', { seconds: 4, freq: 523 });
    const rec = await cueOnFile(fromB64(src.b64), '.mp3', { trimIn: 1, trimOut: 3 });
    // One hash for each stored packet, taken before the save overwrites the file.
    const before = await commands.qvrnFramemd5(rec.filePath!);
    await openEditModal('Q');
    await engage();
    await save({ fades: false, fx: false, volume: false });
    expect(alerts()).toEqual([]);
    const after = await commands.qvrnFramemd5(rec.filePath!);
    // Finds where the saved file begins in the old packet list. An index above 0 means the head
    // was cut off; -1 would mean the first packet was encoded anew. The next check then wants one
    // unbroken run of old packets.
    const at = before.indexOf(after[0]);
    expect(at).toBeGreaterThan(0);
    expect(after).toEqual(before.slice(at, at + after.length));
    // Packets are copied whole, so the cut cannot fall exactly on the trims, and the 2 s come out
    // only roughly.
    expect(rec.duration).toBeGreaterThan(1.9);
    expect(rec.duration).toBeLessThan(2.2);
    // The trims take in the whole new file, and the fade points are set afresh at 0.2 s from
    // either end.
    expect([rec.trimIn, rec.trimOut, rec.fadeInEnd]).toEqual([0, rec.duration, 0.2]);
    expect(rec.fadeOutStart).toBeCloseTo(rec.duration! - 0.2, 6);
  });

  it('a trim-only save after an equal-length splice and paste re-encodes the edit instead of copying the old audio', async () => {
    const src = await commands.qvrnFixture('mp3', { seconds: 3, freq: 587 });
    const rec = await cueOnFile(fromB64(src.b64), '.mp3');
    const before = await commands.qvrnFramemd5(rec.filePath!);
    await openEditModal('Q');
    await engage();
    const sr = rec.audioBuffer!.sampleRate;
    _amberSetSelection(1, 1.5);
    expect(_amberSpliceSelection()).toBe(true);
    // Exactly as many silent frames as the cut from 1 to 1.5 s removed, for instance 66150 - 44100
    // = 22050 at 44.1 kHz. The length is then the same as before, so comparing lengths cannot
    // reveal the edit.
    _setAmberEditClipboard({ channels: [new Float32Array(Math.floor(1.5 * sr) - sr)], sampleRate: sr });
    // The head goes back to where the cut was made, so the silence fills the place of the removed
    // audio.
    pv._setModalPlayHead(1);
    expect(_amberPasteAtPlayHead()).toBe(true);
    await save({ fades: false, fx: false, volume: false });
    expect(alerts()).toEqual([]);
    const after = await commands.qvrnFramemd5(rec.filePath!);
    // Some packets may happen to match after encoding again, so the test asks that fewer than half
    // are old ones. A stream copy would match in all.
    expect(after.filter((p) => before.includes(p)).length).toBeLessThan(after.length / 2);
    // The pasted silence is in the file.
    const { rate, x } = await decoded(rec.filePath!);
    // Measured 0.1 s inside the pasted half second, as the codec can smear sound over its edges.
    // The second window shows that the tone goes on after it.
    expect(toneAmp(x, 1.1, 1.4, 587, rate)).toBeLessThan(0.01);
    expect(toneAmp(x, 2, 2.5, 587, rate)).toBeGreaterThan(0.05);
  });

  it('with ffmpeg missing the failure is shown, the file keeps its hash and EDIT mode stays on', async () => {
    const src = await commands.qvrnFixture('mp3', { seconds: 2, freq: 659 });
    const rec = await cueOnFile(fromB64(src.b64), '.mp3', { trimIn: 0.5 });
    const hash = await commands.qvrnSha256(rec.filePath!);
    await openEditModal('Q');
    await engage();
    // Set after the modal is open and EDIT mode is on, so the save itself is what fails.
    noFfmpeg = true;
    await save({ fades: false, fx: false, volume: false });
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]).toMatch(/^Save failed \(trim-copy \/ no-binary\) — /);
    expect(await commands.qvrnSha256(rec.filePath!)).toBe(hash);
    // Nothing of the edit is lost: the mode, the MP label and the trim are as before, and the save
    // can be tried again.
    expect([_amberDestructiveEditMode, $('edit-modal-ok').textContent, rec.trimIn]).toEqual([true, 'MP', 0.5]);
  });
});

describe('Save a Copy', () => {
  it('to .wav from an MP3 item: offers WAV beside the writable types, writes it, re-points the item, leaves the MP3 byte for byte', async () => {
    const src = await commands.qvrnFixture('mp3', { seconds: 2, freq: 698 });
    const rec = await cueOnFile(fromB64(src.b64), '.mp3');
    const orig = rec.filePath!;
    const hash = await commands.qvrnSha256(orig);
    chosen = orig.replace(/\.mp3$/, ' copy.wav');
    await openEditModal('Q');
    await engage();
    // Done by hand instead of with `save`, since Browse has to come between OK and Yes. The 20 ms
    // let the dialog's answer reach the path field.
    $('edit-modal-ok').click();
    $('amber-mp-target-browse').click();
    await tick(20);
    // The item's own type comes first, and WAV next.
    expect(dialogAsked?.extensions).toEqual(['mp3', 'wav', 'm4a', 'aac', 'ogg', 'opus', 'flac', 'aiff', 'aif']);
    expect(($('amber-mp-target-path') as HTMLInputElement).value).toBe(chosen);
    $('amber-edit-mp-yes').click();
    await tick(0);
    for (let i = 0; i < 400 && ($('edit-modal-ok') as HTMLButtonElement).disabled; i++) await tick(25);
    await tick(50);
    expect(alerts()).toEqual([]);
    expect([rec.filePath, rec.filename, _amberDestructiveEditMode]).toEqual([chosen, chosen.split('/').pop(), false]);
    const bytes = fromB64((await commands.qvrnReadFile(chosen))!);
    // The first four bytes show a real WAV and not MP3 data under another name.
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('RIFF');
    expect(await commands.qvrnSha256(orig)).toBe(hash);
    expect($('edit-modal-filename').textContent).toBe(rec.filename);
  });

  it('reads extensions as the save does', () => {
    // The last dot decides, the result is in lower case, and a dot in a folder name does not
    // count: "dir.d/file" has no extension. Backslashes separate folders too.
    expect(['a/b.MP3', 'x.tar.wav', 'noext', 'dir.d/file', 'C:\\m\\t.Flac', ''].map(_amberExtensionOf)).toEqual(['.mp3', '.wav', '', '', '.flac', '']);
  });
});
