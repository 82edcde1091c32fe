// The announcement preview's timeline, heard on the main output: silence for
// the pre-roll while PRE fills, then the audio through the item's parametric
// EQ, then the POST fill; a stop inside the pre-roll lets nothing through.
// The stage lengths follow the record, with its defaults and DUCK BYPASS.

import { describe, expect, it } from 'vitest';
import { _amberDefaultAudioSettings } from '../../../audio/fx-chain.js';
import { _mainOutNode } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _annSets, _replaceAnnSets, emptyAnnSlots, type AnnSlot } from '../../../model/announcements.js';
import { _emcAnnTimelineStages } from '../../../ui/editor/ann-timeline.js';
import { openEditModal } from '../../../ui/editor/editor.js';
import * as pv from '../../../ui/editor/preview.js';
import { recordNode, sleep } from '../support/audio.js';
import { useEditModalOnMain } from '../support/editor.js';
import { toneAmp } from '../support/tones.js';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
/**
 * The fill is judged by its class alone, which the page sets on the slider while that stage runs.
 */
const active = (which: string): boolean => $(`emc-ann-${which}-slider`).classList.contains('timeline-active');

/** An announcement of two tones, 250 Hz and 2 kHz at 0.2 each, with a +12 dB band at 2 kHz. */
function slot(extra: Partial<AnnSlot> = {}): AnnSlot {
  const ctx = getAudioContext();
  const sr = ctx.sampleRate;
  const buf = ctx.createBuffer(1, sr, sr);
  // Both tones go in at equal level, so any difference between them at the output comes from the
  // processing in between.
  buf.getChannelData(0).forEach((_, i, a) => (a[i] = 0.2 * Math.sin((2 * Math.PI * 250 * i) / sr) + 0.2 * Math.sin((2 * Math.PI * 2000 * i) / sr)));
  const fx = _amberDefaultAudioSettings();
  // The band's boost is heard only with the EQ's bypass off.
  fx.peq.bypass = false;
  Object.assign(fx.peq.bands[2], { freq: 2000, gain: 12, q: 2 });
  const slots = emptyAnnSlots();
  // The stages add up to 1.9 s: 0.6 s of pre-roll, 1 s of audio and 0.3 s of post-roll. The
  // decoded buffer is supplied directly, so the eight-byte file is only a placeholder. `extra` is
  // spread last and overrides any of these values.
  slots[0] = { id: 90, file: new File([new Uint8Array(8)], 'n.wav'), filename: 'n.wav', duration: 1, audioBuffer: buf, streaming: false, volumePct: 100, trimIn: 0, trimOut: 1, fadeInEnd: 0, fadeOutStart: 1, preRollSec: 0.6, postRollSec: 0.3, fadeSec: 0.2, audioSettings: fx, ...extra };
  _replaceAnnSets([{ id: 1, name: 'S', slots }], 1);
  return _annSets[0].slots[0] as AnnSlot;
}

useEditModalOnMain();

describe('the announcement preview timeline', () => {
  it('is silent through the pre-roll, then plays the boosted band, then fills POST', async () => {
    slot();
    await openEditModal({ kind: 'announcement', setId: 1, slotIdx: 0 });
    const sr = getAudioContext().sampleRate;
    const marks: Record<string, boolean[]> = {};
    // The two readings fall about 0.3 s and 1.75 s after the click, inside the pre-roll and the
    // post-roll (1.6 to 1.9 s). `_modalIsPlaying` has to be false at the first one, because a
    // running pre-roll does not yet count as playing.
    const x = await recordNode(_mainOutNode(getAudioContext()), 2000, async () => {
      $('emt-play-from-trim-in').click();
      await sleep(300);
      marks.pre = [active('pre'), active('post'), pv._modalIsPlaying];
      await sleep(1450);
      marks.post = [active('pre'), active('post')];
    });
    expect(marks).toEqual({ pre: [true, false, false], post: [false, true] });
    const rms = (a: number, b: number): number => Math.sqrt(x.subarray(Math.round(a * sr), Math.round(b * sr)).reduce((s, v) => s + v * v, 0) / ((b - a) * sr));
    // The window closes 50 ms before the audio is due at 0.6 s, which leaves room for timing
    // slack.
    expect(rms(0, 0.55)).toBeLessThan(1e-4);
    // The stretch from 0.8 to 1.3 s lies well inside the audio, clear of its start and end.
    const lo = toneAmp(x, 0.8, 1.3, 250, sr);
    const hi = toneAmp(x, 0.8, 1.3, 2000, sr);
    expect(lo).toBeGreaterThan(0.1);
    // The tones started out equal, so their ratio is the EQ's effect: more than 10 of the nominal
    // 12 dB.
    expect(20 * Math.log10(hi / lo)).toBeGreaterThan(10);
    $('emt-stop').click();
    $('edit-modal-cancel').click();
  });

  it('a stop inside the pre-roll lets nothing through and clears the fill at once', async () => {
    slot();
    await openEditModal({ kind: 'announcement', setId: 1, slotIdx: 0 });
    let after: boolean[] = [];
    // The recording runs on to 1.5 s, well past the 0.6 s at which the audio would have begun, so
    // a start that was not cancelled would be caught.
    const x = await recordNode(_mainOutNode(getAudioContext()), 1500, async () => {
      $('emt-play-from-trim-in').click();
      await sleep(250);
      $('emt-stop').click();
      // Read in the same turn as the click, so the stop must clear the fill synchronously.
      after = [active('pre'), active('post')];
    });
    expect(after).toEqual([false, false]);
    expect(Math.max(...x.map(Math.abs))).toBeLessThan(1e-4);
    expect(pv._modalIsPlaying).toBe(false);
    $('edit-modal-cancel').click();
  });

  it('takes its stage lengths from the record', () => {
    const buf = new AudioBuffer({ length: 48000 * 4, sampleRate: 48000, numberOfChannels: 1 });
    // Lengths are in milliseconds. A `trimOut` of 0 means the end of the buffer, so `trimIn` 1
    // leaves 3000 of the 4000. DUCK BYPASS zeroes pre, post and fade even with a pre-roll of 2 s
    // set. A `trimOut` before `trimIn` gives the 10 ms floor, not a negative length.
    const cases: [Partial<AnnSlot>, ReturnType<typeof _emcAnnTimelineStages>][] = [
      [{}, { pre: 1000, audio: 4000, post: 500, fade: 1500 }],
      [{ preRollSec: 0, postRollSec: 0, fadeSec: 0.25, trimIn: 1, trimOut: 0 }, { pre: 0, audio: 3000, post: 0, fade: 250 }],
      [{ duckBypass: true, preRollSec: 2 }, { pre: 0, audio: 4000, post: 0, fade: 0 }],
      [{ trimIn: 2, trimOut: 1.5 }, { pre: 1000, audio: 10, post: 500, fade: 1500 }],
    ];
    for (const [extra, want] of cases) {
      const got = _emcAnnTimelineStages({ audioBuffer: buf, ...extra } as AnnSlot);
      // Only the audio length is rounded; the other stages must match exactly.
      expect({ ...got, audio: Math.round(got.audio) }).toEqual(want);
    }
  });
});
