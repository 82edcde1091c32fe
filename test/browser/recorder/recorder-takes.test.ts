// The recorder's takes on the app's own markup: the selection's keys (Delete,
// Backspace, Ctrl+C/X/V) are the recorder's while its window is open and never
// reach the app; a refused paste keeps the undo.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake, _recorderStampSaveSnapshot } from '../../../model/recorder.js';
import { closeRecorderModal, openRecorderModal, _recorderModalIsOpen, wireRecorderModal } from '../../../ui/recorder/modal.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { mountPage } from '../support/page.js';
import { until } from '../support/audio.js';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const key = (k: string, mods: KeyboardEventInit = {}): void => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods }));
let tb: TestBridge;

beforeAll(async () => {
  mountPage();
  tb = installTestBridge();
  tb.answer('get-recorder-default-folder', () => null);
  wireRecorderModal();
  const ctx = getAudioContext();
  await ctx.resume();
  await until(() => ctx.currentTime > 0.1, 8000, 'the audio clock to run');
});

afterEach(async () => {
  if (_recorderModalIsOpen()) {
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
    for (let i = 0; i < d.length; i++) d[i] = i / rate / seconds;
  }
  _recTake.take = _newTake(buf, null, 'take.wav');
  _recTake.state = 'stopped';
  _recorderStampSaveSnapshot();
}

describe('the selection keys of a take', () => {
  it('Delete and Backspace splice the selection inside the recorder and never reach the app; Ctrl+Z brings it back', async () => {
    let reached = 0;
    const app = (e: KeyboardEvent): void => {
      if (e.key === 'Delete' || e.key === 'Backspace') reached++;
    };
    window.addEventListener('keydown', app);
    try {
      openRecorderModal();
      for (const k of ['Delete', 'Backspace']) {
        rampTake(2);
        const t = _recTake.take!;
        const before = t.buffer;
        t.selStart = 0.5;
        t.selEnd = 1.0;
        t.playHead = 1.5;
        key(k);
        expect(reached, `${k} reached the app`).toBe(0);
        expect(t.buffer.length).toBe(1.5 * 48000);
        // The frame at 0.5 s now holds what sat at 1.0 s; the play head moved with its audio.
        expect(t.buffer.getChannelData(1)[24000]).toBeCloseTo(1.0 / 2, 4);
        expect(t.playHead).toBeCloseTo(1.0, 6);
        expect(t.selStart).toBeNull();
        expect(t.trimOut).toBeCloseTo(1.5, 6);
        key('z', { ctrlKey: true });
        expect(_recTake.take?.buffer).toBe(before);
      }
      // Without a selection the keys are not the recorder's.
      rampTake(1);
      key('Delete');
      expect(reached).toBe(1);
      expect(_recTake.take!.buffer.length).toBe(48000);
    } finally {
      window.removeEventListener('keydown', app);
    }
  });

  it('Ctrl+X then Ctrl+V moves a region; a paste at another rate is refused and keeps the undo', async () => {
    openRecorderModal();
    rampTake(2);
    const t = _recTake.take!;
    t.selStart = 0;
    t.selEnd = 0.5;
    key('x', { ctrlKey: true });
    expect(t.buffer.duration).toBeCloseTo(1.5, 6);
    const cutBuf = t.buffer;
    t.playHead = 1.5;
    key('v', { ctrlKey: true });
    expect(t.buffer.duration).toBeCloseTo(2, 6);
    // The cut region's first frame (time 0) now sits at 1.5 s.
    expect(t.buffer.getChannelData(0)[72000]).toBeCloseTo(0, 6);
    expect(t.buffer.getChannelData(0)[0]).toBeCloseTo(0.25, 4);
    const undoBefore = _recTake.undo;
    expect(undoBefore?.buffer).toBe(cutBuf);
    // A take at 44.1 kHz refuses the 48 kHz clip before touching the undo.
    const other = getAudioContext().createBuffer(1, 44100, 44100);
    Object.assign(t, { buffer: other, trimOut: 1, viewEnd: 1, playHead: 0 });
    key('v', { ctrlKey: true });
    expect(t.buffer).toBe(other);
    expect(_recTake.undo).toBe(undoBefore);
    expect($('recorder-status').textContent).toBe('Paste skipped — 48000 Hz clip vs 44100 Hz take');
  });
});
