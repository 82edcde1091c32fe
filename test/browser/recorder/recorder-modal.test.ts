// The recorder modal on the app's own markup: REC paints the state and a
// muted input refuses it; Esc while recording stops, keeps the take and asks;
// a close whose save wrote nothing keeps the modal and the take; the unsaved
// prompt's Overwrite is dimmed for a fresh take and asks its bubble when it
// has a target; Esc cancels a prompt before anything else.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { _applyLocale } from '../../../ui/controls/locale.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake, _recorderStampSaveSnapshot } from '../../../model/recorder.js';
import { _rec, _recorderChain, _recorderPcmCapturing } from '../../../recorder/capture.js';
import { _recorderDiscard, _recorderStopRecording } from '../../../actions/recorder.js';
import { closeRecorderModal, openRecorderModal, _recorderModalIsOpen, _recorderPromptOpen, _renderRecorderState, _syncRecorderSaveFolderUI, _wireRecorderButtonDrop, wireRecorderModal } from '../../../ui/recorder/modal.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { mountPage, wavBytes } from '../support/page.js';
import { sleep, stereoWav, toneBuffer, until } from '../support/audio.js';
import { cueState, type CueState } from '../../../model/cues.js';

/**
 * Drives the recorder modal's markup in a real page, with folder lookups and file access answered
 * by a test bridge. A test gets the modal into a state by recording, by holdTake or by a drop,
 * then acts mostly through synthetic DOM events and checks both the shared model (_recTake, _rec)
 * and what the page shows. The page, the bridge and the wiring are set up once, so state outlives
 * a test unless afterEach or the test itself resets it. The footer suite runs on the same page at
 * other viewport sizes and locales.
 */
const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
/**
 * A null element is passed over silently, so a button that isn't there shows up as a timeout in
 * the next wait, not as an error here.
 */
const click = (el: Element | null): void => void el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const esc = (): void => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
const promptBtn = (id: string): HTMLButtonElement | null => document.querySelector(`.rec-prompt-layer button[data-id="${id}"]`);
const promptText = (): string => document.querySelector('.rec-prompt-layer .recorder-prompt-text')?.textContent ?? '';
let tb: TestBridge;
/**
 * Paths of the write attempts, failed ones included, since the bridge logs the path before it
 * answers.
 */
let writes: string[] = [];
/**
 * Read when a write arrives, so a test can switch between failing and working writes halfway
 * through.
 */
let writeOk = true;

beforeAll(async () => {
  mountPage();
  tb = installTestBridge();
  tb.answer('get-recorder-default-folder', () => null);
  // No path is reported as taken, and the save test expects the plain name take.wav for both of
  // its writes.
  tb.answer('file-exists', () => false);
  tb.answer('write-file-bytes', (p) => {
    writes.push(String(p));
    return writeOk ? { ok: true } : { ok: false, error: 'disk full' };
  });
  wireRecorderModal();
  // A sound server opens a new context's output late; its clock stands still until then.
  const ctx = getAudioContext();
  await ctx.resume();
  await until(() => ctx.currentTime > 0.1, 8000, 'the audio clock to run');
});

afterEach(async () => {
  // A failed test may leave a prompt up with a close waiting on it. Answering it lets that close
  // finish before the modal is closed again below.
  (document.querySelector('.rec-prompt-layer button[data-id="discard"]') as HTMLElement | null)?.click();
  if (_recorderModalIsOpen()) {
    // With the take gone and the state idle, the close has nothing to ask about. Otherwise the
    // await below would hang on a prompt that nobody answers.
    _recTake.take = null;
    _recTake.state = 'idle';
    await closeRecorderModal();
  }
  // Module state outlives a test: a mute left on would refuse the next test's REC, and a folder
  // left set would let a save go through where one is expected to be turned away.
  _rec.inputMuted = false;
  _recTake.saveFolder = null;
  writes = [];
  writeOk = true;
});

/**
 * Puts a generated tone into the model as a stopped take, without any capture. A sourcePath gives
 * Overwrite its target; null leaves it none. This touches the model alone, so a test that looks at
 * the painted controls has to render afterwards.
 */
function holdTake(saved: boolean, sourcePath: string | null = null): void {
  _recTake.take = _newTake(toneBuffer(getAudioContext(), [440, 440], 1), sourcePath, 'take.wav');
  _recTake.state = 'stopped';
  _recTake.baseline = null;
  if (saved) _recorderStampSaveSnapshot();
}

describe('the recorder modal', () => {
  it('REC records and paints the state; Esc while recording stops it, keeps the take and asks', async () => {
    openRecorderModal();
    expect($('recorder-modal-backdrop').hidden).toBe(false);
    expect($('recorder-rec-btn').classList.contains('standby')).toBe(true);
    // With no take the transport and the fade controls are hidden.
    expect([$('recorder-audition-row').hidden, $('recorder-controls-row').hidden]).toEqual([true, true]);
    expect(($('recorder-save-as-btn') as HTMLButtonElement).disabled).toBe(true);
    // The open builds the input chain ahead of REC.
    await until(() => !!_recorderChain(), 5000, 'the input chain');
    // Taken before the click, so the time REC needs to start counts as held. If recording starts
    // 30 ms after the press, held comes to about 0.63 s, and the take must last between 0.53 and
    // 0.73 s.
    const t0 = performance.now();
    click($('recorder-rec-btn'));
    await until(() => _recTake.state === 'recording', 5000, 'the recording to start');
    expect($('recorder-rec-btn').classList.contains('recording')).toBe(true);
    expect($('recorder-waveform-area').classList.contains('recording')).toBe(true);
    expect([$('recorder-audition-row').hidden, $('recorder-controls-row').hidden]).toEqual([true, true]);
    await sleep(600);
    // Read before Esc, so the time the stop and the prompt take is left out.
    const held = (performance.now() - t0) / 1000;
    esc();
    await until(() => _recorderPromptOpen(), 3000, 'the unsaved-take prompt');
    expect(promptText()).toBe('Unsaved recording — choose:');
    expect(_recorderModalIsOpen()).toBe(true);
    expect(_recTake.state).toBe('stopped');
    // The take lasts as long as REC was held (one render quantum and a batch's flush aside).
    expect(Math.abs((_recTake.take?.buffer.duration ?? 0) - held)).toBeLessThan(0.1);
    // A fresh take has nothing to overwrite.
    expect(promptBtn('save-over')?.disabled).toBe(true);
    expect(($('recorder-save-as-btn') as HTMLButtonElement).disabled).toBe(false);
    expect(($('recorder-save-over-btn') as HTMLButtonElement).disabled).toBe(true);
    expect([$('recorder-audition-row').hidden, $('recorder-controls-row').hidden]).toEqual([false, false]);
    click(promptBtn('discard'));
    await until(() => !_recorderModalIsOpen(), 2000, 'the close');
    expect(_recTake.take).toBeNull();
  });

  it('DISCARD while recording stops the capture and no take arrives later; a stop overtaken by a discard builds none', async () => {
    openRecorderModal();
    await until(() => !!_recorderChain(), 5000, 'the input chain');
    click($('recorder-rec-btn'));
    await until(() => _recTake.state === 'recording', 5000, 'the recording to start');
    await sleep(300);
    _recorderDiscard(true);
    // Checked with no wait in between: the discard has to end the capture within its own call. The
    // sleep that follows gives a late take time to turn up.
    expect(_recTake.state).toBe('idle');
    expect(_recorderPcmCapturing()).toBe(false);
    await sleep(400);
    expect(_recTake.take).toBeNull();
    expect($('recorder-rec-btn').classList.contains('standby')).toBe(true);

    // A stop whose take is still being built when the take is thrown away (the close does this too).
    click($('recorder-rec-btn'));
    await until(() => _recTake.state === 'recording', 5000, 'the second recording');
    await sleep(300);
    // Not awaited yet, so that the discard runs while the stop is still pending. Awaiting it
    // afterwards makes sure the build is over before the take is checked.
    const built = _recorderStopRecording();
    _recorderDiscard(false);
    await built;
    expect(_recTake.take).toBeNull();
    expect(_recTake.state).toBe('idle');
  });

  it('a close whose save writes no file keeps the modal open and the take', async () => {
    openRecorderModal();
    holdTake(false);
    // Kept to compare by identity: the refused closes must leave this very object, not an equal
    // one.
    const take = _recTake.take;
    // No save folder: Save As writes nothing.
    const closing = closeRecorderModal();
    // The close is still pending here and settles once its prompt is answered, so awaiting it
    // before the click would deadlock the test.
    await until(() => _recorderPromptOpen(), 2000, 'the prompt');
    click(promptBtn('save-copy'));
    await closing;
    expect(_recorderModalIsOpen()).toBe(true);
    expect(_recTake.take).toBe(take);
    expect($('recorder-status').textContent).toBe('Pick a save folder via the sidebar Browse icon first');
    // A write that fails: the same.
    _recTake.saveFolder = '/takes';
    writeOk = false;
    const again = closeRecorderModal();
    await until(() => _recorderPromptOpen(), 2000, 'the prompt');
    click(promptBtn('save-copy'));
    // With a folder set, the save goes through a second step that needs its own confirmation. The
    // cast in $ hides a null, so this tests that the button exists.
    await until(() => !!$('recorder-save-confirm'), 2000, 'the bake checklist');
    click($('recorder-save-confirm'));
    await again;
    // One entry: the close without a folder got as far as no write, and the failed write was
    // logged.
    expect(writes).toEqual(['/takes/take.wav']);
    expect(_recorderModalIsOpen()).toBe(true);
    expect(_recTake.take).toBe(take);
    // A save that writes: the modal closes.
    writeOk = true;
    const last = closeRecorderModal();
    await until(() => _recorderPromptOpen(), 2000, 'the prompt');
    click(promptBtn('save-copy'));
    await until(() => !!$('recorder-save-confirm'), 2000, 'the bake checklist');
    click($('recorder-save-confirm'));
    await last;
    expect(writes.at(-1)).toBe('/takes/take.wav');
    expect(_recorderModalIsOpen()).toBe(false);
  });

  it('Overwrite asks its bubble; Cancel there leaves the prompt; Esc cancels the whole prompt first', async () => {
    openRecorderModal();
    holdTake(false, '/show/voice.wav');
    const closing = closeRecorderModal();
    await until(() => _recorderPromptOpen(), 2000, 'the prompt');
    const over = promptBtn('save-over')!;
    expect(over.disabled).toBe(false);
    click(over);
    // Looked up straight after the click, so the bubble has to be built synchronously.
    const bubble = document.querySelector('.rec-bubble');
    expect(bubble?.textContent).toContain('Overwrite Original?');
    click(bubble!.querySelector('.recorder-prompt-btn-cancel'));
    expect(document.querySelector('.rec-bubble')).toBeNull();
    expect(_recorderPromptOpen()).toBe(true);
    // Asks again so that Esc arrives with both the bubble and the prompt up. It must take down
    // both and settle the pending close as cancelled, with the modal still open.
    click(over);
    esc();
    await closing;
    expect(_recorderPromptOpen()).toBe(false);
    expect(document.querySelector('.rec-bubble')).toBeNull();
    expect(_recorderModalIsOpen()).toBe(true);
    expect(writes).toEqual([]);
    // A take stamped as saved closes without a question.
    _recorderStampSaveSnapshot();
    await closeRecorderModal();
    expect(_recorderModalIsOpen()).toBe(false);
  });

  it('a cue dropped on the Recorder pill opens as the take; a second file dropped on the waveform appends, and Ctrl+Z undoes it', async () => {
    // Opposite signs on the two channels let the later check tell left from right.
    const wav = stereoWav(0.5, (_f, ch) => (ch === 0 ? 0.25 : -0.25));
    const mono = wavBytes(0.25, 48000);
    tb.answer('read-file-bytes', (p) => (p === '/show/a.wav' ? wav : null));
    cueState['1'] = { filePath: '/show/a.wav', filename: 'a.wav' } as unknown as CueState;
    const pill = document.createElement('button');
    document.body.append(pill);
    _wireRecorderButtonDrop(pill);
    // The capped-peak mark of an earlier take does not carry over to an opened file.
    _recTake.cappedPeakAt = 4800;
    const dt = new DataTransfer();
    // The drop carries just the cue's key: the path comes from cueState and the bytes from the
    // bridge's answer for that path.
    dt.setData('application/x-qvrn-cue-key', '1');
    pill.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    await until(() => !!_recTake.take, 3000, 'the take');
    expect(_recorderModalIsOpen()).toBe(true);
    const take = _recTake.take!;
    expect(take.sourcePath).toBe('/show/a.wav');
    expect(take.buffer.numberOfChannels).toBe(2);
    expect(take.buffer.duration).toBeCloseTo(0.5, 2);
    expect(_recTake.cappedPeakAt).toBeNull();
    const before = take.buffer;

    const files = new DataTransfer();
    files.items.add(new File([mono], 'b.wav', { type: 'audio/wav' }));
    $('recorder-waveform-area').dispatchEvent(new DragEvent('drop', { dataTransfer: files, bubbles: true, cancelable: true }));
    // 0.7 s lies between the first take's 0.5 s and the joined 0.75 s, so the wait can't end
    // before the append.
    await until(() => (_recTake.take?.buffer.duration ?? 0) > 0.7, 3000, 'the append');
    const joined = _recTake.take!.buffer;
    expect(joined.duration).toBeCloseTo(0.75, 2);
    // 0.6 s falls inside the appended part, which runs from 0.5 to 0.75 s; at 48 kHz that is
    // sample 28800. Sample 100, checked below, lies in the original take.
    const at = Math.round(0.6 * joined.sampleRate);
    // The mono file lands on both channels after the stereo take.
    expect(joined.getChannelData(0)[at]).toBeCloseTo(joined.getChannelData(1)[at], 5);
    expect(joined.getChannelData(1)[100]).toBeCloseTo(-0.25, 2);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true, cancelable: true }));
    // Undo must bring back the same buffer object, at once, and the trim end with it.
    expect(_recTake.take?.buffer).toBe(before);
    expect(_recTake.take?.trimOut).toBeCloseTo(0.5, 2);
    pill.remove();
    delete cueState['1'];
  });

  it('REC with the input muted warns and records nothing; the warning clears to Ready', async () => {
    openRecorderModal();
    _rec.inputMuted = true;
    click($('recorder-rec-btn'));
    // Recording starts some time after the click, so an immediate check would find idle even if
    // REC had been accepted.
    await sleep(50);
    expect(_recTake.state).toBe('idle');
    expect($('recorder-status').textContent).toBe('UNMUTE THE INPUT - UNMUTE THE INPUT then Record');
    expect($('recorder-status').classList.contains('warn-mute')).toBe(true);
  });

  it('paints its meters only while it shows: put away, its RAW meter is left alone; opened again, it shows the level at once', async () => {
    openRecorderModal();
    await until(() => !!_recorderChain(), 8000, 'the input chain');
    const raw = $('recorder-comp-raw-meter-fill');
    // A marker height: any repaint of the meter replaces it, so a change proves painting and an
    // unchanged value proves none.
    raw.style.height = '7px';
    await until(() => raw.style.height !== '7px', 1000, 'the open meter to paint');
    await closeRecorderModal();
    expect(_recorderModalIsOpen()).toBe(false);
    raw.style.height = '7px';
    await sleep(300);
    expect(raw.style.height).toBe('7px');
    openRecorderModal();
    // The marker from the closed phase is still in place, so the change can come only from
    // painting after the reopen.
    await until(() => raw.style.height !== '7px', 1000, 'the reopened meter to paint');
  });
});

describe('the recorder window\'s footer', () => {
  afterAll(async () => {
    _applyLocale('en');
    await page.viewport(1920, 1080);
  });

  it.each([
    [1366, 768, 'es'],
    [1366, 768, 'en'],
    [1920, 1080, 'es'],
    [1920, 1080, 'en'],
  ] as const)('at %ix%i in %s with a take and a long save folder, holds every button on one line and in one row', async (width, height, lang) => {
    await page.viewport(width, height);
    _applyLocale(lang);
    openRecorderModal();
    _recTake.saveFolder = '/home/operator/.local/share/Quorvane/QVRn Records/Gala 2026';
    _syncRecorderSaveFolderUI();
    holdTake(false);
    // The folder and the take were written straight into the model, so the footer must be
    // repainted before it is measured.
    _renderRecorderState();
    // The second callback runs a frame later, once the first frame has been laid out.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // An element that isn't rendered has no client rects, which leaves the hidden buttons out.
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('.recorder-foot button')).filter((b) => b.getClientRects().length > 0);
    // A one-word pill sets the height of one line of the footer.
    const one = $('recorder-open-existing').getBoundingClientRect();
    // A label that wraps makes its button taller, and a button pushed to a second row has a lower
    // top. Either one differing by more than 1 px counts.
    const off = buttons.map((b) => ({ b, r: b.getBoundingClientRect() })).filter(({ r }) => Math.abs(r.height - one.height) > 1 || Math.abs(r.top - one.top) > 1);
    // Without a minimum count, an empty list would pass the check below.
    expect(buttons.length).toBeGreaterThanOrEqual(10);
    expect(off.map(({ b, r }) => `${b.textContent?.trim()}: ${Math.round(r.height)} px high at ${Math.round(r.top)} (one line: ${Math.round(one.height)} at ${Math.round(one.top)})`)).toEqual([]);
    // The path gives up the room and stays inside the window with everything else.
    const foot = document.querySelector('.recorder-foot')!.getBoundingClientRect();
    expect(Math.max(...buttons.map((b) => b.getBoundingClientRect().right))).toBeLessThanOrEqual(foot.right + 0.5);
  });
});
