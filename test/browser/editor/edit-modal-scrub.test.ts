// Scrubbing the edit modal's play head: the triangle's drag and the strip's
// press, the chunks heard and their spacing, and what plays at the release.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getAudioContext } from '../../../audio/shared-context.js';
import { cueState } from '../../../model/cues.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { openEditModal, wireEditModal } from '../../../ui/editor/editor.js';
import { _viewEnd, _viewStart } from '../../../ui/editor/marks.js';
import * as pv from '../../../ui/editor/preview.js';
import * as scrub from '../../../ui/editor/scrub.js';
import { sleep, toneBuffer } from '../support/audio.js';
import { mountGrid, resetGrid } from '../support/grid.js';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const wrapper = (): DOMRect => $('ewa-canvas-wrapper').getBoundingClientRect();
/** The page x of a file second on the waveform. */
const xOf = (t: number): number => wrapper().left + ((t - _viewStart) / (_viewEnd - _viewStart)) * Math.floor(wrapper().width);
/**
 * The events bubble and carry a fixed height of 5 px, so the drags in these tests differ only in
 * their x.
 */
const mouse = (target: EventTarget, type: string, x: number): void =>
  void target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: x, clientY: 5 }));

beforeAll(async () => {
  await mountGrid();
  wireEditModal();
  await getAudioContext().resume();
});
beforeEach(() => resetGrid());

/**
 * Puts a 4 s stereo tone in cue W and opens the modal on it. The eight zero bytes of the file are
 * never meant to be decoded; the sound is the ready buffer. Both fades have zero length, since
 * fadeInEnd equals trimIn and fadeOutStart equals trimOut, and `extra` is spread last so a test
 * can override any of it.
 */
async function openTone(extra: Record<string, unknown> = {}): Promise<void> {
  const buffer = toneBuffer(getAudioContext(), [440, 440], 4);
  Object.assign(cueState.W, { file: new File([new Uint8Array(8)], 'tone.wav'), filename: 'tone.wav', duration: 4, audioBuffer: buffer, trimIn: 0.5, trimOut: 3.5, fadeInEnd: 0.5, fadeOutStart: 3.5, volumePct: 100, tempoPct: 100, play: 'Once', ...extra });
  renderCueFromState('W');
  await openEditModal('W');
}

describe('the play-head triangle', () => {
  it('grabbed while stopped: silent, white, and the release moves the ghost to the head', async () => {
    await openTone();
    const tri = $('ewa-play-head-triangle');
    expect(tri.hidden).toBe(false);
    expect(tri.classList.contains('idle-mode')).toBe(true);
    // The press is aimed at the trim-in, where the head stands after opening, so the drag carries
    // no real offset and the head can be expected at the pointer's 1.5 s.
    mouse(tri, 'mousedown', xOf(0.5));
    mouse(window, 'mousemove', xOf(1.5));
    expect(scrub._scrubSource).toBeNull();
    expect(pv._modalPlayHead).toBeCloseTo(1.5, 1);
    mouse(window, 'mouseup', xOf(1.5));
    expect(pv._modalIsPlaying).toBe(false);
    expect(pv._modalPlayHeadStart).toBeCloseTo(1.5, 1);
    expect($('ewa-play-head-ghost').hidden).toBe(false);
  });

  it('grabbed during a green loop: the drag keeps its offset, chunks at most one per 60 ms, and the loop plays on green from the release', async () => {
    await openTone({ play: 'Loop' });
    $('emt-play-from-trim-in').click();
    // The loop has to move away from the trim-in first, or the release position and the 0.5 s
    // start could not be told apart below.
    await sleep(300);
    const heard = pv.getModalCurrentSeconds();
    const tri = $('ewa-play-head-triangle');
    // Pressed 4 px right of the head: the head does not jump there.
    mouse(tri, 'mousedown', xOf(heard) + 4);
    expect(pv._modalIsPlaying).toBe(false);
    expect(Math.abs(pv._modalPlayHead - heard)).toBeLessThan(0.05);
    expect(tri.classList.contains('green-mode')).toBe(true);
    // Sources are collected by identity: a new chunk is a new object, so the size of the set
    // counts the chunks seen.
    const chunks = new Set<unknown>([scrub._scrubSource]);
    const t0 = performance.now();
    for (let i = 1; i <= 40; i++) {
      mouse(window, 'mousemove', xOf(heard) + 4 + i * 3);
      chunks.add(scrub._scrubSource);
      await sleep(5);
    }
    const ms = performance.now() - t0;
    expect(chunks.size).toBeGreaterThan(1);
    // The bound comes from the measured time, because the 5 ms sleeps may run long. A drag of 250
    // ms, for example, allows floor(250 / 60) + 1 = 5 chunks, the one extra being the chunk at the
    // press.
    expect(chunks.size).toBeLessThanOrEqual(Math.floor(ms / 60) + 1);
    const landed = pv._modalPlayHead;
    // The release reports x 0, far left of the drag. Playback must still go on from the last
    // move's position, so the release may not count as a move.
    mouse(window, 'mouseup', 0);
    expect(scrub._scrubSource).toBeNull();
    expect(pv._modalIsPlaying).toBe(true);
    expect(pv._modalGreenDriven()).toBe(true);
    expect(pv._modalLoop).toBe(true);
    expect(pv._modalSourceStartOffset).toBeCloseTo(landed, 6);
    // The loop resumes at the landed position, but its recorded start stays the trim-in.
    expect(pv._modalPlayHeadStart).toBe(0.5);
    // A loop has no end of its own, so it would sound on into the next test.
    pv.stopModalAudio();
  });

  it('grabbed while paused: the pause is dropped and nothing plays at the release', async () => {
    await openTone();
    $('emt-play-from-trim-in').click();
    await sleep(200);
    pv.toggleModalPause();
    mouse($('ewa-play-head-triangle'), 'mousedown', xOf(pv._modalPlayHead));
    expect(pv._modalIsPaused).toBe(false);
    mouse(window, 'mousemove', xOf(2));
    expect(scrub._scrubSource).toBeNull();
    mouse(window, 'mouseup', xOf(2));
    expect(pv._modalIsPlaying).toBe(false);
    expect(pv._modalPlayHeadStart).toBeCloseTo(pv._modalPlayHead, 6);
  });

  it('held within the file past either end, and a chunk asked at the very end still sounds', async () => {
    await openTone();
    const tri = $('ewa-play-head-triangle');
    mouse(tri, 'mousedown', xOf(0.5));
    // 5000 px lies far beyond the right edge, and the head must stop at exactly the file's 4 s.
    mouse(window, 'mousemove', xOf(0.5) + 5000);
    expect(pv._modalPlayHead).toBe(4);
    // The head keeps the press's sub-pixel offset from the pointer, so it lands within a pixel of 0, never before it.
    mouse(window, 'mousemove', xOf(0.5) - 5000);
    expect(pv._modalPlayHead).toBeGreaterThanOrEqual(0);
    expect(pv._modalPlayHead).toBeLessThan(0.01);
    mouse(window, 'mouseup', 0);
    // Nothing is left to hear after 4 s, so the chunk cannot simply start at the time asked for.
    scrub.playScrubChunk(4);
    expect(scrub._scrubSource).not.toBeNull();
    scrub._stopScrubSource();
  });
});

describe('the play-head strip', () => {
  it('a press far from the head jumps it there; near the head it grabs without moving it', async () => {
    await openTone();
    const strip = $('ewa-play-head-strip');
    mouse(strip, 'mousedown', xOf(2.5));
    expect(pv._modalPlayHead).toBeCloseTo(2.5, 1);
    mouse(window, 'mouseup', xOf(2.5));
    const head = pv._modalPlayHead;
    // 8 px counts as near. The comparison is exact because a grab must not recompute the head from
    // the pointer's pixel, which would shift it slightly.
    mouse(strip, 'mousedown', xOf(head) + 8);
    expect(pv._modalPlayHead).toBe(head);
    mouse(window, 'mouseup', 0);
  });
});
