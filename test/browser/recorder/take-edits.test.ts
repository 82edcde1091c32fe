// The take editor on the app's own markup and the test sound server: the
// edits' arithmetic on a take of ten one-second tones with the one-deep undo;
// the selection gain heard at the main output, put back by clicking away and written
// by APPLY and a save; the audition heard on one jack of a four-channel device.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { _recorderSave } from '../../../actions/recorder.js';
import { _outputDeviceLabels, _outputDeviceMap } from '../../../audio/routing-buses.js';
import { _deviceOutputs, _teardownDeviceOutputs } from '../../../audio/device-outputs.js';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake, _recorderCappedPeakSec, _recorderHasUnsavedChanges, _recorderStampSaveSnapshot } from '../../../model/recorder.js';
import { _recorderAudition, _recorderPlayAudition, _recorderStopAudition, _recorderStopButton, _recorderToggleLoopGreen } from '../../../recorder/audition.js';
import { _recorderPreview } from '../../../recorder/audition-fades.js';
import { _recorderTrimRegion } from '../../../recorder/bake.js';
import { _recorderMonRoute, _recorderOpenLitAux, _recorderRouteMonitor } from '../../../recorder/monitor.js';
import { closeRecorderModal, openRecorderModal, _recorderBakeDialogOpen, _recorderModalIsOpen } from '../../../ui/recorder/modal.js';
import { _recorderSyncYellowGainModeWithSelection, _recorderVolumeFractionToPct, _recorderVolumePctToFraction, _recorderYellowGain } from '../../../ui/recorder/take-volume.js';
import { fromB64 } from '../support/backend.js';
import { arrivals, deviceIdOf, recordNode, settleAudioDevices, sleep, until } from '../support/audio.js';
import { firstAbove, powerAt } from '../support/audio-measure.js';
import { recorderDisk, recorderPage, type RecorderDisk } from '../support/recorder-page.js';

/**
 * One second is exactly 48000 frames here, so a whole-second mark falls on a whole frame and
 * seconds of audio can be compared sample for sample. Recordings from the shared context are
 * measured at this rate too; with another context rate the windows and tones would be misread.
 */
const RATE = 48000;
const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
/**
 * Sent from the body and bubbling, so a listener on the document or the window gets it. A
 * dispatched key has no browser default action, so Ctrl+V or Ctrl+A here reaches the page's
 * handlers and nothing else.
 */
const key = (k: string, mods: KeyboardEventInit = {}): void => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods }));
/**
 * Dispatch is synchronous: whatever a handler does before its first await can be checked on the
 * very next line. A null element is passed over in silence.
 */
const click = (el: Element | null): void => void el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Shared by the whole file and filled once before the tests. Its list of written files is emptied
 * after each test, so `written[0]` is the running test's first save.
 */
let disk: RecorderDisk;

beforeAll(async () => {
  disk = await recorderDisk(await recorderPage());
});

afterEach(async () => {
  // Sound stops first, then an open save dialog or discard prompt is dismissed, and last the
  // window itself. A test that failed halfway thus leaves no player or dialog to the next one.
  _recorderStopAudition(false);
  document.getElementById('recorder-save-cancel')?.click();
  (document.querySelector('.rec-prompt-layer button[data-id="discard"]') as HTMLElement | null)?.click();
  disk.written.length = 0;
  if (_recorderModalIsOpen()) {
    // The take goes before the window does: the close then finds an idle recorder with no unsaved
    // take, whatever edits the test left.
    _recTake.take = null;
    _recTake.state = 'idle';
    await closeRecorderModal();
  }
});

/** Ten one-second tones, tone k at 200 + 100·k Hz, both channels; opened as the take (a recording's when `path` is null) and stamped saved. */
function tenTones(path: string | null = '/takes/tones.wav'): AudioBuffer {
  const buf = getAudioContext().createBuffer(2, 10 * RATE, RATE);
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < d.length; i++) {
      // Frame 96000 gives k = 2 and so 400 Hz. The phase is counted from the start of each second,
      // and each tone has a whole number of cycles in it, so a second's samples do not depend on
      // where it stands. The 0.001 offset on channel 1 makes swapped or doubled channels show up
      // as a difference.
      const k = Math.floor(i / RATE);
      d[i] = 0.5 * Math.sin((2 * Math.PI * (200 + 100 * k) * (i % RATE)) / RATE) + (c ? 0.001 : 0);
    }
  }
  _recTake.take = _newTake(buf, path, 'tones.wav');
  _recTake.state = 'stopped';
  // Stamped last, since the snapshot is what later checks for unsaved changes compare against; it
  // has to describe the take just set.
  _recorderStampSaveSnapshot();
  return buf;
}

/** Each second of `out` must be, sample for sample on both channels, the second `order[j]` of `src`. */
function expectOrder(out: AudioBuffer, src: AudioBuffer, order: number[]): void {
  // The length is checked first, because equal seconds alone would not reveal extra samples after
  // the last one.
  expect(out.length).toBe(order.length * RATE);
  for (let c = 0; c < 2; c++) {
    const o = out.getChannelData(c);
    const s = src.getChannelData(c);
    // With order[6] = 2, output frames 288000 to 335999 must equal source frames 96000 to 143999.
    // The scan stops at the first mismatch and makes one assertion per second and channel, not
    // 48000 of them.
    order.forEach((k, j) => {
      const got = o.subarray(j * RATE, (j + 1) * RATE);
      const want = s.subarray(k * RATE, (k + 1) * RATE);
      let bad = -1;
      for (let i = 0; i < RATE && bad < 0; i++) if (got[i] !== want[i]) bad = i;
      expect(bad, `second ${j} (tone ${k}), channel ${c}: first differing sample`).toBe(-1);
    });
  }
}

/**
 * Sets the marks directly, in seconds, on a take that must exist. The sync call then lets the
 * selection gain follow the new selection, as writing the two fields by itself tells it nothing.
 */
const select = (a: number, b: number): void => {
  const t = _recTake.take!;
  t.selStart = a;
  t.selEnd = b;
  _recorderSyncYellowGainModeWithSelection();
};

describe('the take edits', () => {
  it('cut 2–4 s and paste at 6 s gives 0,1,4,5,6,7,2,3,8,9 to the sample; undo gives the pre-paste take; select-all and Delete clear, undo brings it back unsaved', async () => {
    openRecorderModal();
    const src = tenTones();
    const t = _recTake.take!;
    select(2, 4);
    expect(($('recorder-undo-btn') as HTMLButtonElement).disabled).toBe(false);
    key('x', { ctrlKey: true });
    expectOrder(t.buffer, src, [0, 1, 4, 5, 6, 7, 8, 9]);
    expect($('recorder-status').textContent).toBe('Cut 2.00s — new duration 8.00s');
    // Both end marks lay past the cut and follow the end to 8 s. The selection is cleared, as the
    // audio it marked is gone.
    expect([t.trimOut, t.redEnd, t.selStart]).toEqual([8, 8, null]);
    // Kept by reference, because the undo below must put back this same buffer object and not an
    // equal copy. The take object `t` stays the same through cut, paste and undo; it is its
    // `buffer` that gets replaced.
    const cut = t.buffer;
    t.playHead = 6;
    key('v', { ctrlKey: true });
    expectOrder(t.buffer, src, [0, 1, 4, 5, 6, 7, 2, 3, 8, 9]);
    expect($('recorder-status').textContent).toBe('Pasted 2.00s — new duration 10.00s');
    // The pasted stretch is marked; the marks behind the insert point moved by its length.
    expect([t.pasteHiStart, t.pasteHiEnd, t.playHead, t.trimOut, t.redEnd, t.viewEnd]).toEqual([6, 8, 6, 10, 10, 10]);
    expect($('recorder-undo-btn-footer').classList.contains('armed')).toBe(true);

    key('z', { ctrlKey: true });
    expect(t.buffer).toBe(cut);
    expect([t.trimOut, t.redEnd, t.pasteHiStart]).toEqual([8, 8, null]);
    expect($('recorder-status').textContent).toBe('Undo — restored pre-paste buffer');
    // One step deep: the paste replaced the cut's entry, so after one undo nothing is left, and
    // the cut itself can no longer be taken back.
    expect(($('recorder-undo-btn') as HTMLButtonElement).disabled).toBe(true);
    // A second Ctrl+Z has nothing to undo.
    key('z', { ctrlKey: true });
    expect(t.buffer).toBe(cut);

    // Removing the whole range ends with no take at all rather than a take with an empty buffer.
    // From here on the take has to be read from `_recTake` again.
    key('a', { ctrlKey: true });
    key('Delete');
    expect(_recTake.take).toBeNull();
    expect(_recTake.state).toBe('idle');
    expect($('recorder-status').textContent).toBe('Cleared — record or drop a file to start over.');
    expect(($('recorder-undo-btn-footer') as HTMLButtonElement).disabled).toBe(false);
    key('z', { ctrlKey: true });
    expect(_recTake.state).toBe('stopped');
    expect($('recorder-status').textContent).toBe('Undo — restored the cleared take');
    expectOrder(_recTake.take!.buffer, src, [0, 1, 4, 5, 6, 7, 8, 9]);
    // The restored take has lost its link to the file it was opened from, and it counts as
    // unsaved.
    expect(_recTake.take!.sourcePath).toBeNull();
    expect(_recorderHasUnsavedChanges()).toBe(true);
  });

  it('a cut of 2–4 s moves the marks past it back by 2 s, puts a mark inside it at its start and leaves the marks before it', () => {
    openRecorderModal();
    tenTones();
    const t = _recTake.take!;
    // Places marks before, inside and after the coming 2–4 s cut, so that one cut exercises all
    // three cases.
    Object.assign(t, { trimIn: 1, trimOut: 7, redEnd: 9, playHead: 3, ghost: 6, viewStart: 0.5, viewEnd: 9.5, fadeIn: 0.5, fadeOut: 1 });
    select(2, 4);
    key('x', { ctrlKey: true });
    expect(t.buffer.duration).toBe(8);
    const marks = { trimIn: t.trimIn, trimOut: t.trimOut, redEnd: t.redEnd, playHead: t.playHead, ghost: t.ghost, viewStart: t.viewStart, viewEnd: t.viewEnd, fadeIn: t.fadeIn, fadeOut: t.fadeOut };
    // Past the cut, 7, 9, 6 and 9.5 each lose 2 s. The play head at 3 was inside and lands on 2,
    // the cut's start. Trim in at 1 and the view start at 0.5 lie before it and stay, and both
    // fades keep their values.
    expect(marks).toEqual({ trimIn: 1, trimOut: 5, redEnd: 7, playHead: 2, ghost: 4, viewStart: 0.5, viewEnd: 7.5, fadeIn: 0.5, fadeOut: 1 });
  });

  it('a cut between frames leaves the out trim at the very end: the save renders every frame the cut left', () => {
    openRecorderModal();
    tenTones();
    const t = _recTake.take!;
    // A selection drawn by hand falls between frames: here 2.3 frames in at one end and 0.7 at the other.
    select(2 + 2.3 / RATE, 4 + 0.7 / RATE);
    key('x', { ctrlKey: true });
    // The selection runs from frame 96002.3 to 192000.7. Rounded down at both ends that takes out
    // 95998 frames, and 480000 − 95998 = 384002.
    expect(t.buffer.length).toBe(8 * RATE + 2);
    // Taking the selection's exact length, 95998.4 frames, off the old end would put trim out at
    // frame 384001.6, short of the buffer's 384002, and the last frame could be lost from the
    // save.
    expect(_recorderTrimRegion(t.buffer, t)?.frames).toBe(t.buffer.length);
  });

  it('the red peak mark goes with its sample: back by a cut before it, on by a paste before it, back home with the undo, gone with a cut over it', () => {
    openRecorderModal();
    tenTones();
    // Stored as a frame index, 288000, while `_recorderCappedPeakSec` answers in seconds.
    _recTake.cappedPeakAt = 6 * RATE;
    select(1, 3);
    key('x', { ctrlKey: true });
    // The cut takes 2 s from before the mark: 6 − 2 = 4.
    expect(_recorderCappedPeakSec()).toBe(4);
    key('z', { ctrlKey: true });
    expect(_recorderCappedPeakSec()).toBe(6);
    select(1, 2);
    key('c', { ctrlKey: true });
    // The paste goes in at the play head. One second inserted at 5 lies before the mark at 6 and
    // pushes it to 7.
    _recTake.take!.playHead = 5;
    key('v', { ctrlKey: true });
    expect(_recorderCappedPeakSec()).toBe(7);
    // The mark now stands at 7, inside 6.5–7.5. Its sample is removed, so the answer is null and
    // not a mark moved to the cut's start, as a play head would be.
    select(6.5, 7.5);
    key('x', { ctrlKey: true });
    expect(_recorderCappedPeakSec()).toBeNull();
  });

  it('DISCARD clears the take at once and keeps it one undo away, which says what it brings back', () => {
    openRecorderModal();
    const src = tenTones();
    click($('recorder-discard-btn'));
    // Read straight after the click with no wait: the clearing happens within the click and no
    // confirmation comes between.
    expect(_recTake.take).toBeNull();
    expect(_recTake.state).toBe('idle');
    expect($('recorder-status').textContent).toBe('Cleared — UNDO or Ctrl+Z brings the take back.');
    key('z', { ctrlKey: true });
    expect(_recTake.state).toBe('stopped');
    expect($('recorder-status').textContent).toBe('Undo — restored the discarded take');
    expectOrder(_recTake.take!.buffer, src, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // The first column serves the test's title alone; the second picks how `undo` acts, and the
  // third is the take's path, null standing for a recording.
  it.each([
    ['an opened file', 'the top UNDO pill', '/takes/tones.wav'],
    ['a recorded take', 'the footer UNDO pill', null],
    ['a recorded take', 'Ctrl+Z', null],
  ])('on %s each undo names the step it takes back, and %s takes back that step alone', async (_kind, way, path) => {
    openRecorderModal();
    const src = tenTones(path);
    const t = _recTake.take!;
    const pills = [$('recorder-undo-btn'), $('recorder-undo-btn-footer')] as HTMLButtonElement[];
    // Checks both pills around each undo: enabled before, disabled after, which shows that one
    // step was held and used up. The pills are pressed through `userEvent`, a real pointer click
    // that needs the pill to be visible and uncovered, unlike the dispatched `click` above.
    const undo = async (): Promise<void> => {
      expect(pills.map((p) => p.disabled), 'the UNDO pills disabled').toEqual([false, false]);
      if (way === 'Ctrl+Z') key('z', { ctrlKey: true });
      else await userEvent.click(pills[way === 'the top UNDO pill' ? 0 : 1]);
      expect(pills.map((p) => p.disabled), 'the UNDO pills disabled once undone').toEqual([true, true]);
    };
    // The gain that second k has had: its sample divided by the opened take's. It reads 1000
    // frames in, because at a second's first frame the left channel is 0 and the ratio would be
    // NaN.
    const at = (k: number): number => t.buffer.getChannelData(0)[k * RATE + 1000] / src.getChannelData(0)[k * RATE + 1000];

    // A cut of a selection just drawn.
    select(2, 4);
    key('Delete');
    await undo();
    expect($('recorder-status').textContent).toBe('Undo — restored pre-cut buffer');
    expectOrder(t.buffer, src, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The very take as saved, not a copy of it: nothing is left to save.
    expect(t.buffer).toBe(src);
    expect(_recorderHasUnsavedChanges()).toBe(false);

    // A cut of a selection whose gain was applied: the undo gives back the gained take, not the one before the gain.
    select(2, 4);
    // Two edits follow each other here, the applied gain and then the cut. The cut's entry
    // replaces the gain's, so the undo must return ten seconds with seconds 2 and 3 still at half
    // level.
    _recorderYellowGain.setVolPct(50);
    click($('recorder-yellow-apply-pill'));
    key('Delete');
    expect(t.buffer.duration).toBe(8);
    await undo();
    expect($('recorder-status').textContent).toBe('Undo — restored pre-cut buffer');
    expect(t.buffer.duration).toBe(10);
    expect([1, 2, 3, 4].map((k) => at(k).toFixed(3)), 'seconds 1-4 against the opened take').toEqual(['1.000', '0.500', '0.500', '1.000']);
    const gained = t.buffer;

    // NORMALIZE, pressed as the operator presses it.
    await userEvent.click($('recorder-norm-pill'));
    // Unlike the cut, the normalise finishes later, so the test waits for the status line that
    // reports its result before it looks at the buffer.
    await until(() => / dB — now at -16 LUFS/.test($('recorder-status').textContent ?? ''), 5000, 'the normalise');
    expect(t.buffer).not.toBe(gained);
    await undo();
    expect($('recorder-status').textContent).toBe('Undo — restored pre-normalize buffer');
    expect(t.buffer).toBe(gained);
  });

  it('a paste with the play head at the end goes after the last sample; a splice to the end takes the last sample too', () => {
    openRecorderModal();
    const src = tenTones();
    const t = _recTake.take!;
    select(9, 10);
    key('c', { ctrlKey: true });
    expect($('recorder-status').textContent).toBe(`Copied 1.00s (${RATE} samples)`);
    // A play head equal to the duration means an insert index equal to the frame count, one past
    // the last sample. Stopping at the last sample would leave that sample behind the pasted
    // second.
    t.playHead = 10;
    key('v', { ctrlKey: true });
    expectOrder(t.buffer, src, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 9]);
    // The take is 11 s long by now, so this covers tone 8 and both copies of tone 9.
    select(8, 11);
    key('Backspace');
    expectOrder(t.buffer, src, [0, 1, 2, 3, 4, 5, 6, 7]);
    expect(t.trimOut).toBe(8);
  });
});

describe('the take volume', () => {
  it('follows its law both ways, takes a typed value by its leading whole number, and Escape in the box cancels without closing the window', () => {
    // Up to the middle the law is linear, 200 times the fraction, so 0.25 gives 50. Above it the
    // law is logarithmic, 100 · 10^(2·(f − 0.5)): 0.75 gives 100 · 10^0.5 = 316.23, and the top is
    // 1000.
    const table: [number, number][] = [[0, 0], [0.25, 50], [0.5, 100], [0.6, 158.49], [0.625, 177.83], [0.75, 316.23], [0.8, 398.11], [0.875, 562.34], [1, 1000]];
    for (const [f, pct] of table) {
      expect(_recorderVolumeFractionToPct(f)).toBeCloseTo(pct, 1);
      expect(_recorderVolumePctToFraction(pct)).toBeCloseTo(f, 4);
    }
    openRecorderModal();
    tenTones();
    const readout = $('recorder-vol-value');
    // Opens the box in the readout, fills it, ends it in the given way and returns the take's
    // volume in percent. The box must have focus while open and be gone afterwards, whichever way
    // it ended.
    const typed = (text: string, end: 'Enter' | 'Escape' | 'blur'): number => {
      click(readout);
      const box = readout.querySelector('input')!;
      expect(document.activeElement).toBe(box);
      box.value = text;
      if (end === 'blur') box.blur();
      else box.dispatchEvent(new KeyboardEvent('keydown', { key: end, bubbles: true, cancelable: true }));
      expect(readout.querySelector('input')).toBeNull();
      return Math.round(_recTake.take!.volume * 100);
    };
    // The calls run left to right and each starts from the volume the last one left. 1500 and −20
    // are held to 1000 and 0, "75%" and "12.7" lose what follows the whole number, and text with
    // no number keeps the 12 already set.
    expect([typed('1500', 'Enter'), typed('-20', 'Enter'), typed('75%', 'Enter'), typed('12.7', 'blur'), typed('abc', 'Enter'), typed('', 'Enter')]).toEqual([1000, 0, 75, 12, 12, 12]);
    expect(readout.textContent).toBe('12');
    expect(typed('300', 'Escape')).toBe(12);
    expect(readout.textContent).toBe('12');
    expect(_recorderModalIsOpen()).toBe(true);
    // The slider shows it: 12 % sits at 6 % of the track.
    expect($('recorder-vol-fill').style.height).toBe('6%');
  });

  it('a press on the slider or a typed value makes a saved take unsaved; typing 100 back makes it clean again', () => {
    openRecorderModal();
    tenTones();
    expect(_recorderHasUnsavedChanges()).toBe(false);
    const s = $('recorder-vol-slider');
    const r = s.getBoundingClientRect();
    // Height is measured up from the slider's bottom edge, so a quarter of the way up is fraction
    // 0.25.
    s.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: r.left + r.width / 2, clientY: r.bottom - 0.25 * r.height }));
    // An event dispatched on the window does not reach listeners on the document, so the release
    // is sent to both and ends the press in either case.
    window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    // A quarter of the way up is about 50 %.
    expect(Math.abs(_recTake.take!.volume - 0.5)).toBeLessThanOrEqual(0.03);
    expect(_recorderHasUnsavedChanges()).toBe(true);
    const type = (text: string): boolean => {
      click($('recorder-vol-value'));
      const box = $('recorder-vol-value').querySelector('input')!;
      box.value = text;
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      return _recorderHasUnsavedChanges();
    };
    // Unsaved is judged by comparing with the stamped state, not by a flag that an edit sets: 100
    // is clean, 80 is not, and 100 is clean again.
    expect([type('100'), type('80'), type('100')]).toEqual([false, true, false]);
  });
});

describe('the audition', () => {
  it('pauses a loop inside its range, resumes it from the head after STOP moved the ghost there, and restarts it over a longer take after a paste', async () => {
    openRecorderModal();
    const src = tenTones();
    const t = _recTake.take!;
    Object.assign(t, { trimIn: 1, trimOut: 1.5 });
    // The loop switch is not part of the take and would outlive it, hence the second toggle in the
    // `finally`.
    _recorderToggleLoopGreen();
    try {
      expect($('recorder-loop-green').classList.contains('armed')).toBe(true);
      _recorderPlayAudition('full');
      expect(_recorderPreview.looping).toBe(true);
      // Longer than two rounds of the half-second loop. A head that merely counted elapsed time
      // would stand near 2.3 by now, so the range check below proves that it wraps.
      await sleep(1300);
      key(' ');
      expect(_recorderPreview.node).toBeNull();
      expect(_recorderAudition.pausedMode).toBe('full');
      const head = t.playHead;
      expect(head).toBeGreaterThanOrEqual(1);
      expect(head).toBeLessThan(1.5);
      // STOP keeps the head, moves the ghost there and leaves the paused colour.
      click($('recorder-audition-stop'));
      expect(t.ghost).toBe(head);
      key(' ');
      expect(_recorderPreview.mode).toBe('full');
      expect(_recorderPreview.offset).toBeCloseTo(head, 6);
      // The resumed round starts at the head but still ends at trim out.
      expect(_recorderPreview.endPos).toBe(1.5);
      // A paste before the loop: the loop starts again from trim in over the shifted trims, on the next frame.
      select(0, 1);
      key('c', { ctrlKey: true });
      t.playHead = 0;
      const before = _recorderPreview.node;
      key('v', { ctrlKey: true });
      expect(t.buffer.length).toBe(src.length + RATE);
      // The restart waits for a frame. The inner callback runs one frame after the outer one, so
      // the restart has had its turn by then, in whatever order the first frame's callbacks ran.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      expect(_recorderPreview.node).not.toBe(before);
      // One second pasted at 0 moves the trims from 1–1.5 to 2–2.5, and the loop starts from the
      // new trim in.
      expect([_recorderPreview.offset, _recorderPreview.endPos, _recorderPreview.looping]).toEqual([2, 2.5, true]);
      _recorderStopButton();
    } finally {
      _recorderToggleLoopGreen();
    }
  });

  it('a yellow play from a ghost at or after the red end plays nothing and leaves the head at trim in; a selection drawn right to left plays left to right', () => {
    openRecorderModal();
    tenTones();
    const t = _recTake.take!;
    // The ghost stands at the end of the ten-second take, which leaves no range to play. The head
    // starts at 3 so that its move to trim in can be seen.
    Object.assign(t, { ghost: 10, trimIn: 0.5, playHead: 3 });
    _recorderPlayAudition('trimmed');
    expect(_recorderPreview.node).toBeNull();
    expect(t.playHead).toBe(0.5);
    t.selStart = 4;
    t.selEnd = 2;
    _recorderPlayAudition('trimmed');
    // The selection's ends are put in order before playing: 4 and 2 give a start of 2 and an end
    // of 4.
    expect([_recorderPreview.mode, _recorderPreview.offset, _recorderPreview.endPos]).toEqual(['trimmed', 2, 4]);
    _recorderStopAudition(false);
  });
});

/** The level of a 1 kHz tone in each 100 ms window of the left channel, from where the sound starts. */
/**
 * The 1 kHz level of each 100 ms window of what the main output hands the
 * sound server, from the audition's onset on: read in the graph, so a loaded
 * machine's late deliveries to the server (runs of silence, a stretch played
 * late) do not move the windows.
 */
async function hearWindows(ms: number, during: () => void): Promise<number[]> {
  const y = await recordNode(_mainOutNode(getAudioContext()), ms, () => during());
  // The threshold lies far below a tone of 0.5, so the sound is found near its first cycle and the
  // windows count from there, not from the start of the recording.
  const on = firstAbove(y, 0.02);
  // 4800 frames hold exactly 100 cycles of 1 kHz, so a window's reading does not depend on the
  // phase it starts at.
  const win = RATE / 10;
  const out: number[] = [];
  // Without an onset the list stays empty, and a last partial window is dropped. Twice the root of
  // the power is the tone's amplitude, so a tone at 0.5 reads 0.5.
  if (on >= 0) for (let a = on; a + win <= y.length; a += win) out.push(2 * Math.sqrt(powerAt(y, a, win, 1000, RATE)));
  return out;
}

const db = (x: number): number => 20 * Math.log10(x);
/**
 * An empty list gives 0 and not NaN. Its level is then −Infinity dB, which fails a comparison
 * plainly.
 */
const mean = (xs: number[]): number => xs.reduce((s, x) => s + x, 0) / Math.max(1, xs.length);

/** Presses the yellow slider at the height where the law gives `pct`. */
function pressYellow(fraction: number): void {
  const s = $('recorder-yellow-vol-slider');
  const r = s.getBoundingClientRect();
  s.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: r.left + r.width / 2, clientY: r.bottom - fraction * r.height }));
  window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
}

/** 3 s of a 1 kHz tone at 0.5 on both channels. */
function toneTake(): AudioBuffer {
  const buf = getAudioContext().createBuffer(2, 3 * RATE, RATE);
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < d.length; i++) d[i] = 0.5 * Math.sin((2 * Math.PI * 1000 * i) / RATE);
  }
  _recTake.take = _newTake(buf, null, 'gain.wav');
  _recTake.state = 'stopped';
  // The take is left unstamped, unlike the one from `tenTones`; a test that asks about unsaved
  // changes has to stamp it first.
  _recTake.baseline = null;
  return buf;
}

describe('selection gain', () => {

  it('at 50 % the audition is −6 dB in the region only; clicking away puts back the very samples; APPLY and a save write −6 dB there only', async () => {
    await settleAudioDevices();
    openRecorderModal();
    const orig = toneTake();
    // Real copies, because `orig` is the same object throughout: samples overwritten in place
    // would go unnoticed if it were compared with itself.
    const copies = [0, 1].map((c) => orig.getChannelData(c).slice());
    _recorderStampSaveSnapshot();
    select(1, 2);
    expect($('recorder-yellow-vol-slider').hidden).toBe(false);
    expect($('recorder-yellow-vol-value').textContent).toBe('100');
    // A selection alone changes nothing a save would write.
    expect(_recorderHasUnsavedChanges()).toBe(false);
    // A press a quarter of the way up lands within a pixel of 50 %; the controller's own setter then makes it exact.
    pressYellow(0.25);
    expect(Math.abs(_recorderYellowGain.volPct - 50)).toBeLessThanOrEqual(2);
    _recorderYellowGain.setVolPct(50);
    expect($('recorder-yellow-apply-pill').classList.contains('dirty')).toBe(true);
    expect(_recorderHasUnsavedChanges()).toBe(true);
    // The take's audio is a copy the slider wrote; the opened buffer is untouched.
    expect(_recTake.take!.buffer).not.toBe(orig);

    const w = await hearWindows(3400, () => _recorderPlayAudition('full'));
    // Window n covers n/10 to (n+1)/10 s after the onset. Windows 2–8 and 22–28 lie outside the
    // selected second and 12–18 inside it, each group keeping 0.1 s or more from the edges, where
    // the level changes.
    const outside = mean([...w.slice(2, 9), ...w.slice(22, 29)]);
    const inside = mean(w.slice(12, 19));
    expect(db(outside)).toBeCloseTo(db(0.5), 1);
    // Half the amplitude is 20 · log10(0.5) = −6.02 dB.
    expect(db(inside / outside)).toBeCloseTo(-6.02, 1);

    // Clicking away (Escape clears the selection as a press beside it does): the very samples come back.
    key('Escape');
    expect(_recTake.take!.buffer).toBe(orig);
    expect(_recorderHasUnsavedChanges()).toBe(false);
    for (let c = 0; c < 2; c++) expect(orig.getChannelData(c)).toEqual(copies[c]);
    expect($('recorder-status').textContent).toBe('Selection gain reverted (selection cleared without APPLY)');
    // Reverting is not an edit: it leaves no step for the undo to take back.
    expect(($('recorder-undo-btn') as HTMLButtonElement).disabled).toBe(true);
    expect($('recorder-yellow-vol-slider').hidden).toBe(true);

    // Again, then APPLY and a save.
    select(1, 2);
    _recorderYellowGain.setVolPct(50);
    click($('recorder-yellow-apply-pill'));
    expect($('recorder-status').textContent).toBe('Selection gain -6.0 dB applied — Ctrl+Z to undo');
    // The undo holds the buffer from before the slider moved, not the half-level copy that was
    // being heard.
    expect(_recTake.undo?.buffer).toBe(orig);
    _recTake.saveFolder = disk.folder;
    // Not awaited yet, since the save stays pending until the checklist is confirmed below;
    // awaiting it here would wait for ever.
    const saving = _recorderSave({ overOriginal: false });
    await until(() => _recorderBakeDialogOpen(), 3000, 'the bake checklist');
    click($('recorder-save-confirm'));
    expect(await saving).toBe(true);
    const f = await commands.qvrnDecodeF32(disk.written[0]);
    const b = fromB64(f.b64);
    // Views the decoded bytes as floats without copying. The offset matters because the byte array
    // may start partway into its buffer.
    const x = new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
    const peak = (from: number, to: number): number => {
      let m = 0;
      for (let i = Math.floor(from * RATE); i < Math.floor(to * RATE); i++) m = Math.max(m, Math.abs(x[i]));
      return m;
    };
    // The three stretches keep 50 ms away from the take's ends and from the region's edges at 1
    // and 2 s, so a ramp there does not count.
    expect(db(peak(0.05, 0.95))).toBeCloseTo(db(0.5), 1);
    expect(db(peak(1.05, 1.95)) - db(peak(0.05, 0.95))).toBeCloseTo(-6.02, 1);
    expect(db(peak(2.05, 2.95))).toBeCloseTo(db(0.5), 1);
  });

  it('a normalise while a gain is pending ends the selection gain keeping its gain: clearing the selection then puts nothing back', async () => {
    openRecorderModal();
    toneTake();
    select(1, 2);
    _recorderYellowGain.setVolPct(50);
    // The gain is set but not applied, so the normalise works on the audio as the slider left it.
    click($('recorder-norm-pill'));
    await until(() => /LUFS/.test($('recorder-status').textContent ?? ''), 5000, 'the normalise');
    const normalised = _recTake.take!.buffer;
    expect(_recorderYellowGain.mode).toBe(false);
    key('Escape');
    expect(_recTake.take!.buffer).toBe(normalised);
    // The region stays 6 dB under the rest.
    const x = normalised.getChannelData(0);
    const peak = (a: number, b: number): number => x.subarray(a * RATE, b * RATE).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    // A ratio, because the normalise changes the level of the whole take by an amount this test
    // does not fix.
    expect(db(peak(1.1, 1.9) / peak(0.1, 0.9))).toBeCloseTo(-6.02, 1);
  });
});

describe('MONITOR', () => {
  // The sink name is what the recorder is started on; the description is the label under which the
  // browser lists the device.
  const QUAD = ['sink_name=quad', 'rate=48000', 'channels=4', 'channel_map=front-left,front-right,rear-left,rear-right', 'sink_properties=device.description=Quad'];
  // The number of the loaded module, needed to unload it. While empty, nothing is loaded, so a
  // repeated run of the test does not add a second device.
  let mod = '';

  afterAll(async () => {
    // Routing and device map are shared beyond this file's tests, so ST alone is switched on again
    // and aux1 goes back to the default. The outputs are torn down before their device is
    // unloaded.
    for (const k of Object.keys(_recorderMonRoute) as (keyof typeof _recorderMonRoute)[]) _recorderMonRoute[k] = k === 'st';
    _teardownDeviceOutputs();
    _outputDeviceMap.aux1 = 'default';
    _outputDeviceLabels.aux1 = '';
    if (mod) await commands.pactl(['unload-module', mod]);
  });

  it('a take auditioned with MONITOR on A1 L of a four-channel device is heard on that jack only, its left channel alone', async () => {
    if (!mod) mod = (await commands.pactl(['load-module', 'module-null-sink', ...QUAD])).trim();
    await until(async () => (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'audiooutput' && d.label === 'Quad'), 5000, 'the four-channel device');
    const quadId = await deviceIdOf('Quad');
    // A new sink's first streams on the test server may come up with a stopped clock: one that runs first.
    for (let i = 0; i < 4; i++) {
      const probe = new AudioContext({ sinkId: quadId });
      await probe.resume();
      // The clock must advance by more than 0.05 s within 400 ms to count as running. After four
      // tries the test goes on regardless, and the wait on the jack's own output decides.
      const t0 = probe.currentTime;
      await sleep(400);
      const alive = probe.currentTime - t0 > 0.05;
      await probe.close();
      if (alive) break;
    }
    _outputDeviceMap.aux1 = quadId;
    _outputDeviceLabels.aux1 = 'Quad';
    // ST off and A1 L on, as two clicks on the matrix leave them.
    for (const k of Object.keys(_recorderMonRoute) as (keyof typeof _recorderMonRoute)[]) _recorderMonRoute[k] = k === 'la1';
    await _recorderOpenLitAux();
    // The jack's own output has a running clock before anything is measured on it.
    let seen: BaseAudioContext | null = null;
    let c0 = 0;
    await until(() => {
      const c = _deviceOutputs.get(quadId)?.ctx ?? null;
      // If the output's context is replaced during the wait, the count starts again from the new
      // one's clock. The 0.2 s must therefore pass on a single context.
      if (c !== seen) [seen, c0] = [c, c?.currentTime ?? 0];
      return !!c && c.currentTime - c0 > 0.2;
    }, 8000, 'the four-channel output to run');
    _recorderRouteMonitor();
    openRecorderModal();
    // Left 1 kHz, right 1.5 kHz.
    const buf = getAudioContext().createBuffer(2, 2 * RATE, RATE);
    for (let i = 0; i < buf.length; i++) {
      buf.getChannelData(0)[i] = 0.5 * Math.sin((2 * Math.PI * 1000 * i) / RATE);
      buf.getChannelData(1)[i] = 0.5 * Math.sin((2 * Math.PI * 1500 * i) / RATE);
    }
    _recTake.take = _newTake(buf, null, 'lr.wav');
    _recTake.state = 'stopped';
    // The loop keeps the two-second take sounding however long the start takes. It is set on
    // shared state, so the `finally` clears it.
    _recorderAudition.loopGreen = true;
    try {
      // Both recordings run before the play starts, so sound that wrongly reached the main output
      // would be caught as well.
      const ids = await Promise.all([commands.startRecording('quad', 4), commands.startRecording('main', 2)]);
      _recorderPlayAudition('full');
      await sleep(900);
      const [quad, main] = await Promise.all(ids.map((id) => commands.stopRecording(id, [1000, 1500])));
      // One entry, read as sink, channel and frequency: 1 kHz on the first channel of the four. It
      // rules out 1.5 kHz anywhere, the other three jacks and the main output, at the 0.1
      // threshold.
      expect(arrivals({ quad, main }, 0.1)).toEqual(['quad:0:1000']);
    } finally {
      _recorderAudition.loopGreen = false;
    }
  });
});
