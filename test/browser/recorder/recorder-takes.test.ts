// The recorder's takes on the app's own markup: the selection's keys (Delete,
// Backspace, Ctrl+C/X/V) are the recorder's while its window is open and never
// reach the app; a refused paste keeps the undo.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _recorderSave, _resolveUniqueSavePath } from '../../../actions/recorder.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake, _recorderHasUnsavedChanges, _recorderNoteTakeEdit, _recorderStampSaveSnapshot } from '../../../model/recorder.js';
import { _rec } from '../../../recorder/capture.js';
import { _recFx, _recorderResetPostFx } from '../../../model/recorder-fx.js';
import { _recLive, _recLiveIngest } from '../../../recorder/live.js';
import { _recTimerApplyFromShow } from '../../../model/recorder.js';
import { removePref, readPref } from '../../../services/store.js';
import { _qvrnShortDate } from '../../../show/showfile.js';
import { closeRecorderModal, openRecorderModal, _recLivePaint, _recLiveRun, _recorderBakeDialogOpen, _recorderModalIsOpen } from '../../../ui/recorder/modal.js';
import { fromB64 } from '../support/backend.js';
import { recorderDisk, recorderPage, type RecorderDisk } from '../support/recorder-page.js';
import { _recorderSyncYellowGainModeWithSelection } from '../../../ui/recorder/take-volume.js';
import { until } from '../support/audio.js';

/**
 * The cast hides a missing element, so a wrong id fails where the result is used.
 */
const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
/**
 * Dispatched on the body and bubbling, so listeners on document and window can see it. Dispatch is
 * synchronous: the handlers have run when this returns, and tests can assert on the next line.
 */
const key = (k: string, mods: KeyboardEventInit = {}): void => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods }));
let disk: RecorderDisk;
/**
 * What the Save As dialog answers. It is read when the dialog is asked, so a test can change it at
 * any point; null stands for a cancelled dialog.
 */
let saveAsAnswer: string | null = null;
/**
 * A null element is passed over silently, so wait for a button to exist before clicking it.
 */
const click = (el: Element | null): void => void el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * A save stays pending until its checklist is answered. Tests therefore start the save without
 * awaiting it, wait here, click a button, and await the save last.
 */
const bakeOpen = (): Promise<void> => until(() => _recorderBakeDialogOpen(), 3000, 'the bake checklist');

/** A file as ffmpeg decodes it, first channel. */
async function decoded(p: string): Promise<{ rate: number; x: Float32Array }> {
  const r = await commands.qvrnDecodeF32(p);
  const b = fromB64(r.b64);
  // Four bytes make one float. The byte offset is passed on because the decoded bytes may be a
  // view into a larger buffer.
  return { rate: r.rate, x: new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4) };
}

/** The amplitude of one frequency over a span (a single-bin correlation). */
function amplitudeAt(x: Float32Array, rate: number, hz: number, from: number, to: number): number {
  let re = 0;
  let im = 0;
  for (let i = from; i < to; i++) {
    re += x[i] * Math.cos((2 * Math.PI * hz * i) / rate);
    im += x[i] * Math.sin((2 * Math.PI * hz * i) / rate);
  }
  return (2 * Math.hypot(re, im)) / (to - from);
}

beforeAll(async () => {
  const tb = await recorderPage();
  disk = await recorderDisk(tb);
  tb.answer('save-file-dialog', () => saveAsAnswer);
});

// Clears what a failed test may have left open, in order: first the checklist, then the unsaved
// prompt, since a pending save or close waits on them. The effects, disk switches and list of
// writes then go back to neutral for the next test.
afterEach(async () => {
  document.getElementById('recorder-save-cancel')?.click();
  (document.querySelector('.rec-prompt-layer button[data-id="discard"]') as HTMLElement | null)?.click();
  _recorderResetPostFx();
  disk.probeFails = false;
  disk.beforeWrite = null;
  saveAsAnswer = null;
  disk.written.length = 0;
  if (_recorderModalIsOpen()) {
    // The take is dropped before closing, because closing with an unsaved take raises a prompt
    // that nobody would answer here.
    _recTake.take = null;
    _recTake.state = 'idle';
    await closeRecorderModal();
  }
});

/** A take whose sample i holds i / rate: every frame tells the time it came from. */
function rampTake(seconds: number, rate = 48000): void {
  const buf = getAudioContext().createBuffer(2, Math.round(seconds * rate), rate);
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    // Dividing by the length keeps the ramp between 0 and 1. In a 2 s take the frame at 1.0 s
    // holds 0.5, and the tests use such values to tell where a frame came from.
    for (let i = 0; i < d.length; i++) d[i] = i / rate / seconds;
  }
  _recTake.take = _newTake(buf, null, 'take.wav');
  _recTake.state = 'stopped';
  // Stamped as saved, so the take starts out clean.
  _recorderStampSaveSnapshot();
}

describe('the selection keys of a take', () => {
  it('Delete and Backspace splice the selection inside the recorder and never reach the app; Ctrl+Z brings it back', async () => {
    // Counts the Delete and Backspace presses that get as far as window, where the app would hear
    // them.
    let reached = 0;
    const app = (e: KeyboardEvent): void => {
      if (e.key === 'Delete' || e.key === 'Backspace') reached++;
    };
    window.addEventListener('keydown', app);
    try {
      openRecorderModal();
      for (const k of ['Delete', 'Backspace']) {
        // A fresh take for each key, so both start from the same 96000 frames.
        rampTake(2);
        const t = _recTake.take!;
        const before = t.buffer;
        t.selStart = 0.5;
        t.selEnd = 1.0;
        // The selection's appearance records the undo, as a drag across the waveform does.
        _recorderSyncYellowGainModeWithSelection();
        // Placed behind the selection on purpose: cutting 0.5 s in front of it must move it from
        // 1.5 to 1.0.
        t.playHead = 1.5;
        key(k);
        expect(reached, `${k} reached the app`).toBe(0);
        // 96000 frames less the 24000 selected leaves 72000.
        expect(t.buffer.length).toBe(1.5 * 48000);
        // The frame at 0.5 s now holds what sat at 1.0 s; the play head moved with its audio.
        expect(t.buffer.getChannelData(1)[24000]).toBeCloseTo(1.0 / 2, 4);
        expect(t.playHead).toBeCloseTo(1.0, 6);
        expect(t.selStart).toBeNull();
        expect(t.trimOut).toBeCloseTo(1.5, 6);
        key('z', { ctrlKey: true });
        // Compared by identity: undo brings back the very buffer from before the splice, not an
        // equal copy.
        expect(_recTake.take?.buffer).toBe(before);
      }
      // Without a selection the keys are not the recorder's.
      rampTake(1);
      key('Delete');
      expect(reached).toBe(1);
      expect(_recTake.take!.buffer.length).toBe(48000);
    } finally {
      // In finally, so a failed expectation does not leave the listener counting during later
      // tests.
      window.removeEventListener('keydown', app);
    }
  });

  it('Ctrl+X then Ctrl+V moves a region; a paste at another rate is refused after recording its undo', async () => {
    openRecorderModal();
    rampTake(2);
    const t = _recTake.take!;
    t.selStart = 0;
    t.selEnd = 0.5;
    _recorderSyncYellowGainModeWithSelection();
    key('x', { ctrlKey: true });
    expect(t.buffer.duration).toBeCloseTo(1.5, 6);
    // Kept to show below that the paste recorded the state just before it, not the one before the
    // cut.
    const cutBuf = t.buffer;
    // The end of the shortened take, so the paste appends: its first frame lands at 1.5 × 48000 =
    // 72000.
    t.playHead = 1.5;
    key('v', { ctrlKey: true });
    expect(t.buffer.duration).toBeCloseTo(2, 6);
    // The cut region's first frame (time 0) now sits at 1.5 s.
    expect(t.buffer.getChannelData(0)[72000]).toBeCloseTo(0, 6);
    // The audio that began at 0.5 s is now first, and the ramp held 0.5 / 2 = 0.25 there.
    expect(t.buffer.getChannelData(0)[0]).toBeCloseTo(0.25, 4);
    const undoBefore = _recTake.undo;
    expect(undoBefore?.buffer).toBe(cutBuf);
    // A take at 44.1 kHz refuses the 48 kHz clip; the snapshot it recorded first stands, and undoes nothing audible.
    const other = getAudioContext().createBuffer(1, 44100, 44100);
    // The trim and view ends are set to 1 along with the buffer, because 44100 frames at 44.1 kHz
    // last 1 s and the old 2 s bounds would lie past its end.
    Object.assign(t, { buffer: other, trimOut: 1, viewEnd: 1, playHead: 0 });
    key('v', { ctrlKey: true });
    expect(t.buffer).toBe(other);
    // The refused paste replaced the earlier snapshot, so undo now leads back to this same buffer.
    expect(_recTake.undo?.buffer).toBe(other);
    expect($('recorder-status').textContent).toBe('Paste skipped — clipboard sample-rate mismatch');
  });
});

/** A 1 s take: 1 kHz at 0.4 with a 50 Hz hum at 0.3 on both channels, at 48 kHz. */
function humTake(sourcePath: string | null = null, name = ''): void {
  const rate = 48000;
  const buf = getAudioContext().createBuffer(2, rate, rate);
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < d.length; i++) d[i] = 0.4 * Math.sin((2 * Math.PI * 1000 * i) / rate) + 0.3 * Math.sin((2 * Math.PI * 50 * i) / rate);
  }
  _recTake.take = _newTake(buf, sourcePath, name);
  _recTake.state = 'stopped';
  _recTake.baseline = null;
}

describe('saving a take', () => {
  it('a Save with every bake step writes the named file, trimmed, faded, at the take volume, the hum removed; a second Save takes the next name', async () => {
    // A counter left by an earlier run would spoil the exact values expected below.
    removePref('qvrn.recCounter.Quorvane');
    openRecorderModal();
    _recTake.saveFolder = disk.folder;
    const name = `QVRn Record ${_qvrnShortDate()} - Quorvane - 001.wav`;
    humTake(null, name);
    const t = _recTake.take!;
    // The trim keeps 0.7 s, or 33600 frames. Volume 0.5 takes the 0.4 tone down to 0.2.
    Object.assign(t, { trimIn: 0.2, trimOut: 0.9, fadeIn: 0.1, fadeOut: 0.1, volume: 0.5 });
    // 50 Hz lies about 2.6 octaves below 300 Hz, so a 48 dB/oct slope takes nominally some 124 dB
    // off the hum, while the 1 kHz tone is well above the corner.
    Object.assign(_recFx, { hpfSlopeDb: 48, hpfFreqHz: 300 });
    const saving = _recorderSave({ overOriginal: false });
    await bakeOpen();
    click(document.getElementById('recorder-save-confirm'));
    expect(await saving).toBe(true);
    expect(disk.written).toEqual([`${disk.folder}/${name}`]);
    expect(readPref('qvrn.recCounter.Quorvane')).toBe('2');
    expect(_recorderHasUnsavedChanges()).toBe(false);
    const f = await decoded(disk.written[0]);
    expect(f.rate).toBe(48000);
    // One frame of leeway for rounding at the trim points.
    expect(Math.abs(f.x.length - 0.7 * 48000)).toBeLessThanOrEqual(1);
    // Frames 9600 to 24000 of the file, clear of the fades in its first and last 0.1 s. The 0.3 s
    // hold 300 cycles of the tone and 15 of the hum, so neither disturbs the other's reading.
    const mid = [Math.round(0.2 * 48000), Math.round(0.5 * 48000)] as const;
    // The tone at the take volume; the hum 48 dB/oct below a 300 Hz corner is gone.
    expect(amplitudeAt(f.x, f.rate, 1000, ...mid)).toBeCloseTo(0.2, 2);
    expect(amplitudeAt(f.x, f.rate, 50, ...mid)).toBeLessThan(0.001);
    // The fades: silent at both ends, full by 0.1 s in.
    expect(Math.abs(f.x[0])).toBeLessThan(0.001);
    expect(Math.abs(f.x[f.x.length - 1])).toBeLessThan(0.01);
    let early = 0;
    // The first 10 ms are a tenth of the fade-in. A straight fade would have reached at most 0.1 ×
    // 0.2 = 0.02 there, while an unfaded start would go up to 0.2.
    for (let i = 0; i < 480; i++) early = Math.max(early, Math.abs(f.x[i]));
    expect(early).toBeLessThan(0.03);

    const again = _recorderSave({ overOriginal: false });
    await bakeOpen();
    click(document.getElementById('recorder-save-confirm'));
    expect(await again).toBe(true);
    // The take keeps its name, so the second file gets a suffix instead of the number 002, even
    // though the counter moves on to 3.
    expect(disk.written[1]).toBe(`${disk.folder}/QVRn Record ${_qvrnShortDate()} - Quorvane - 001 (2).wav`);
    expect(readPref('qvrn.recCounter.Quorvane')).toBe('3');
  });

  it('a fade-out switched off is not baked: the saved tail keeps the tone’s level while the fade-in still rises from silence', async () => {
    openRecorderModal();
    _recTake.saveFolder = disk.folder;
    humTake(null, 'tail.wav');
    // The fade-out keeps its 0.3 s length with its switch off, so a bake that looked at the length
    // alone would fade the tail.
    Object.assign(_recTake.take!, { fadeIn: 0.2, fadeOut: 0.3, fadeOutOn: false });
    const saving = _recorderSave({ overOriginal: false });
    await bakeOpen();
    click(document.getElementById('recorder-save-confirm'));
    expect(await saving).toBe(true);
    const f = await decoded(disk.written[0]);
    expect(f.x.length).toBe(48000);
    // 1 kHz over whole cycles of the hum: the last 0.3 s and its last 40 ms at the full 0.4, the fade-in's 0.2 s at half of it.
    expect(amplitudeAt(f.x, f.rate, 1000, 33600, 48000)).toBeCloseTo(0.4, 2);
    expect(amplitudeAt(f.x, f.rate, 1000, 46080, 48000)).toBeCloseTo(0.4, 2);
    expect(amplitudeAt(f.x, f.rate, 1000, 0, 9600)).toBeCloseTo(0.2, 2);
  });

  it('Enter on the checklist\'s Cancel, a cancelled Save As and a folder that cannot be written all keep the window and the take', async () => {
    openRecorderModal();
    _recTake.saveFolder = disk.folder;
    humTake(null, 'kept.wav');
    const take = _recTake.take;
    // Enter with the focus on Cancel cancels.
    const closing = closeRecorderModal();
    await until(() => !!document.querySelector('.rec-prompt-layer button[data-id="save-copy"]'), 3000, 'the unsaved prompt');
    click(document.querySelector('.rec-prompt-layer button[data-id="save-copy"]'));
    await bakeOpen();
    (document.getElementById('recorder-save-cancel') as HTMLButtonElement).focus();
    // A synthetic keydown does not press the focused button the way a real Enter does, so the
    // dialog's own key handling has to notice that Cancel has the focus.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await closing;
    expect(_recorderModalIsOpen()).toBe(true);
    // Identity again: the same take object must survive, not a rebuilt one.
    expect(_recTake.take).toBe(take);
    expect(disk.written).toEqual([]);
    // Save As cancelled in the system dialog: nothing asked, nothing written.
    saveAsAnswer = null;
    click(document.getElementById('recorder-save-as-btn'));
    // Something that must not appear cannot be waited for, so the dialog gets 50 ms to show up
    // before its absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(_recorderBakeDialogOpen()).toBe(false);
    expect(disk.written).toEqual([]);
    // A folder that cannot be written: the close stays put.
    _recTake.saveFolder = `${disk.folder}/missing/deeper`;
    const again = closeRecorderModal();
    await until(() => !!document.querySelector('.rec-prompt-layer button[data-id="save-copy"]'), 3000, 'the unsaved prompt');
    click(document.querySelector('.rec-prompt-layer button[data-id="save-copy"]'));
    await bakeOpen();
    click(document.getElementById('recorder-save-confirm'));
    await again;
    expect(document.getElementById('recorder-status')!.textContent).toBe('Write failed');
    expect(_recorderModalIsOpen()).toBe(true);
    expect(_recTake.take).toBe(take);
    expect(_recorderHasUnsavedChanges()).toBe(true);
  });

  it('Overwrite of a take opened from MP3 writes <stem>.wav beside it and leaves the MP3 alone', async () => {
    const mp3 = await commands.qvrnFixture('mp3', { seconds: 0.5 });
    // The hash is taken before the save, so any change to the MP3's bytes would show afterwards.
    const before = await commands.qvrnSha256(mp3.path);
    openRecorderModal();
    // The path makes the MP3 the take's source, but the audio is the 1 s test tone. The 48000
    // frames found at the end therefore come from the take, not from the 0.5 s fixture.
    humTake(mp3.path, mp3.name);
    const saving = _recorderSave({ overOriginal: true });
    await bakeOpen();
    click(document.getElementById('recorder-save-confirm'));
    expect(await saving).toBe(true);
    const wav = mp3.path.replace(/\.mp3$/, '.wav');
    expect(disk.written).toEqual([wav]);
    expect(await commands.qvrnSha256(mp3.path)).toBe(before);
    expect((await decoded(wav)).x.length).toBe(48000);
  });

  it('Overwrite of a converted take whose file is not named for its voice writes the voice-named sibling and keeps the file', async () => {
    // Plain text is enough here: the file is compared by hash and its audio is not needed.
    const intro = await commands.qvrnWriteFixture('intro.wav', btoa('the own voice, as it was'));
    const before = await commands.qvrnSha256(intro);
    openRecorderModal();
    humTake(intro, 'intro.wav');
    // Marks the take as converted. The name intro.wav does not carry this voice, which turns the
    // Overwrite into a write beside the file.
    _recTake.take!.voice = 'Narrator';
    const saving = _recorderSave({ overOriginal: true });
    await bakeOpen();
    click(document.getElementById('recorder-save-confirm'));
    expect(await saving).toBe(true);
    expect(disk.written).toEqual([`${disk.folder}/intro (Narrator).wav`]);
    expect(await commands.qvrnSha256(intro)).toBe(before);
    expect(document.getElementById('recorder-status')!.textContent).toBe(`Kept intro.wav as it was — Narrator's voice went to: ${disk.folder}/intro (Narrator).wav`);
    // The stamp must not claim an overwrite, since the source was kept.
    expect(document.getElementById('recorder-saved-stamp')!.classList.contains('over')).toBe(false);
    // The last saved path follows the sibling, while the source of the take stays intro.wav, as
    // the second Overwrite shows.
    expect(_recTake.take!.lastSavedPath).toBe(`${disk.folder}/intro (Narrator).wav`);
    // The next Overwrite goes over the source again, which is still not named for the voice: a new sibling, never intro.wav.
    const again = _recorderSave({ overOriginal: true });
    await bakeOpen();
    click(document.getElementById('recorder-save-confirm'));
    expect(await again).toBe(true);
    expect(disk.written[1]).toBe(`${disk.folder}/intro (Narrator) (2).wav`);
    expect(await commands.qvrnSha256(intro)).toBe(before);
  });

  it('the effects and a rewrite in place after a save make the take unsaved, putting them back makes it clean; the capture controls never do', async () => {
    humTake(null, 'sig.wav');
    _recorderStampSaveSnapshot();
    // The gains and the compressor act on the live input before capture: the take a save wrote is the same take whatever they read now.
    const cases: [string, () => void, () => void, boolean][] = [
      ['compressor threshold', () => void (_rec.comp.threshold = -20), () => void (_rec.comp.threshold = 0), false],
      ['compressor bypass', () => void (_rec.compBypassed = !_rec.compBypassed), () => void (_rec.compBypassed = !_rec.compBypassed), false],
      ['input gain', () => void (_rec.gainDb = -6), () => void (_rec.gainDb = 0), false],
      ['make-up gain', () => void (_rec.outGainDb = 3), () => void (_rec.outGainDb = 0), false],
      ['effects', () => void (_recFx.hpfSlopeDb = 12), () => void (_recFx.hpfSlopeDb = 0), true],
    ];
    // Each case is undone before the next begins, so one change cannot hide behind another. The
    // third value must be false in every row.
    const seen = cases.map(([name, change, back]) => {
      change();
      const dirty = _recorderHasUnsavedChanges();
      back();
      return [name, dirty, _recorderHasUnsavedChanges()];
    });
    expect(seen).toEqual(cases.map(([name, , , dirty]) => [name, dirty, false]));
    // A selection-gain pass rewrites the audio in place: counted, it cannot be put back by a value.
    _recorderNoteTakeEdit();
    expect(_recorderHasUnsavedChanges()).toBe(true);
    _recorderStampSaveSnapshot();
    expect(_recorderHasUnsavedChanges()).toBe(false);
  });

  it('a change made while a save is under way is in no file, so the take stays unsaved; the file holds the take as the save began', async () => {
    openRecorderModal();
    _recTake.saveFolder = disk.folder;
    humTake(null, 'during.wav');
    // Changes the volume after the save has begun but before the bytes reach the disk.
    disk.beforeWrite = () => void (_recTake.take!.volume = 0.5);
    const saving = _recorderSave({ overOriginal: false });
    await bakeOpen();
    click(document.getElementById('recorder-save-confirm'));
    expect(await saving).toBe(true);
    const f = await decoded(disk.written[0]);
    // 0.4 means volume 1, the value when the save began; the later 0.5 would have given 0.2.
    expect(amplitudeAt(f.x, f.rate, 1000, 0, 48000)).toBeCloseTo(0.4, 2);
    expect(_recorderHasUnsavedChanges()).toBe(true);
    // Back at the volume that was saved, the take is clean, so the snapshot was that of the save's
    // start and not of its end.
    _recTake.take!.volume = 1;
    expect(_recorderHasUnsavedChanges()).toBe(false);
  });

  it('a save that clips says how many samples were cut flat; one that does not says only where it went', async () => {
    openRecorderModal();
    _recTake.saveFolder = disk.folder;
    const rate = 48000;
    const buf = getAudioContext().createBuffer(2, rate, rate);
    // Samples of both channels beyond full scale, counted one by one to match the number in the
    // status line.
    let over = 0;
    for (let c = 0; c < 2; c++) {
      const d = buf.getChannelData(c);
      // +12 dBFS: four times full scale.
      for (let i = 0; i < d.length; i++) if (Math.abs((d[i] = 4 * Math.sin((2 * Math.PI * 1000 * i) / rate))) > 1) over++;
    }
    _recTake.take = _newTake(buf, null, 'hot.wav');
    _recTake.state = 'stopped';
    const saving = _recorderSave({ overOriginal: false });
    await bakeOpen();
    click(document.getElementById('recorder-save-confirm'));
    expect(await saving).toBe(true);
    // Guards the next check: with a count near zero the message could match without any real
    // clipping.
    expect(over).toBeGreaterThan(70_000);
    expect($('recorder-status').textContent).toBe(`Saved: ${disk.written[0]} — clipped: ${over} samples were over full scale and are cut flat in the file`);
    // This take peaks at 0.7, so the status must end after the path.
    humTake(null, 'fine.wav');
    const plain = _recorderSave({ overOriginal: false });
    await bakeOpen();
    click(document.getElementById('recorder-save-confirm'));
    expect(await plain).toBe(true);
    expect($('recorder-status').textContent).toBe(`Saved: ${disk.written[1]}`);
  });

  it('free names count on from a number the name carries; a probe that fails writes nothing', async () => {
    const b = btoa('x');
    const x4 = await commands.qvrnWriteFixture('x (4).wav', b);
    await commands.qvrnWriteFixture('y.wav', b);
    await commands.qvrnWriteFixture('y (2).wav', b);
    // A number already in the name is raised, not followed by a second suffix: "x (4)" becomes "x
    // (5)", not "x (4) (2)". With y.wav and "y (2).wav" both present, the search goes on to 3, and
    // a free path comes back unchanged.
    expect(await _resolveUniqueSavePath(x4)).toBe(`${disk.folder}/x (5).wav`);
    expect(await _resolveUniqueSavePath(`${disk.folder}/y.wav`)).toBe(`${disk.folder}/y (3).wav`);
    expect(await _resolveUniqueSavePath(`${disk.folder}/free.wav`)).toBe(`${disk.folder}/free.wav`);
    openRecorderModal();
    _recTake.saveFolder = disk.folder;
    humTake(null, 'y.wav');
    // A failed probe leaves it unknown whether y.wav exists, so the save must give up instead of
    // risking a write over it.
    disk.probeFails = true;
    const saving = _recorderSave({ overOriginal: false });
    await bakeOpen();
    click(document.getElementById('recorder-save-confirm'));
    expect(await saving).toBe(false);
    expect(disk.written).toEqual([]);
    expect(document.getElementById('recorder-status')!.textContent).toBe('Could not check the folder for existing files — nothing written');
  });
});

describe('the live waveform', () => {
  /** The colour of the tallest pixel in a column of the waveform surface, in layout pixels. */
  function column(x: number): { top: number; red: boolean } | null {
    const c = document.getElementById('recorder-waveform-canvas') as HTMLCanvasElement;
    const dpr = window.devicePixelRatio || 1;
    const g = c.getContext('2d')!;
    const px = g.getImageData(Math.floor(x * dpr), 0, 1, c.height).data;
    // Runs from the top down, so the first match is the highest point of the drawing.
    for (let y = 0; y < c.height; y++) {
      const [r, gg, b, a] = [px[y * 4], px[y * 4 + 1], px[y * 4 + 2], px[y * 4 + 3]];
      // Faint pixels are skipped by their alpha and near-white ones by having all three channels
      // above 200. A cyan such as (0, 200, 255) passes on its green and is not red; red needs
      // green below 100.
      if (a > 200 && (r > 200 || gg > 150) && !(r > 200 && gg > 200 && b > 200)) return { top: y / dpr, red: r > 200 && gg < 100 };
    }
    return null;
  }

  it('folds batches into 128-sample peaks drawn across the followed timer, summing two inputs to full scale in red; with no timer followed it stays blank', async () => {
    openRecorderModal();
    // Timer 1 is set to its first preset, 2 s, and the waveform follows it, so the full width
    // stands for 2 s.
    _recTimerApplyFromShow({ 1: { mode: 'down', presets: [2, 30, 60], preset: 0 }, wave: 1 });
    // The device decides the rate, so the expected values are worked out from it.
    const rate = getAudioContext().sampleRate;
    _recLiveRun(true);
    // Half a second at half scale on each channel, in capture-stage batches of 4096 frames and a tail short of a block.
    const half = new Float32Array(4096).fill(0.5);
    // At 48 kHz this is 5 batches, or 20480 frames.
    for (let i = 0; i < Math.floor((0.5 * rate) / 4096); i++) _recLiveIngest([half, half]);
    _recLiveIngest([new Float32Array(100).fill(0.5), new Float32Array(100).fill(0.5)]);
    // Each batch of 4096 frames gives 32 peaks, so 5 batches give 160. The tail of 100 frames does
    // not fill a block of 128 and waits in the carry, uncounted.
    expect(_recLive.n).toBe(Math.floor((0.5 * rate) / 4096) * 32);
    expect(_recLive.carry[0].k).toBe(100);
    // Painted by hand so the pixels can be read at once, without waiting for a frame.
    _recLivePaint();
    const W = document.getElementById('recorder-canvas-wrapper')!.clientWidth;
    // The 2 s span fills the width: the batches' share of it is drawn, summed to full scale, red.
    const drawnTo = Math.ceil(_recLive.n / Math.max(1, (2 * rate) / 128 / W));
    // Sampled in the middle of the drawn part, away from its edges. Two halves add up to 1.0,
    // which is full scale.
    expect(column(Math.floor(drawnTo / 2))?.red).toBe(true);
    const secs = (Math.floor((0.5 * rate) / 4096) * 4096) / rate;
    // The same reach worked out from time: 20480 frames are about 0.427 s, and that share of 2 s
    // on 750 px is again 160.
    expect(Math.abs(drawnTo - (secs / 2) * W)).toBeLessThan(2);
    // Ten pixels past the end must be empty; the minimum keeps the column on the canvas.
    expect(column(Math.min(W - 1, drawnTo + 10))).toBeNull();
    // One channel at half scale reads half height, cyan.
    _recLiveRun(false);
    _recLiveRun(true);
    for (let i = 0; i < 10; i++) _recLiveIngest([half]);
    _recLivePaint();
    const H = document.getElementById('recorder-canvas-wrapper')!.clientHeight;
    const col = column(2)!;
    expect(col.red).toBe(false);
    // The wave is drawn about the middle, so a peak of 0.5 reaches from H/2 up to H/4: 50 px from
    // the top when H is 200. The precision of -0.5 allows about 1.6 px either way.
    expect(col.top).toBeCloseTo(H / 4, -0.5);
    // WAVEFORM AREA off: the surface stays blank.
    _recTimerApplyFromShow({ wave: 0 });
    // The peaks are still held; painting again without a followed timer has to wipe what was
    // drawn.
    _recLivePaint();
    expect(column(2)).toBeNull();
    _recLiveRun(false);
    // Puts the followed timer back, so the setting does not carry over into later tests.
    _recTimerApplyFromShow({ wave: 1 });
  });
});
