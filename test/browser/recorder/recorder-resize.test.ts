// The recorder window with a take while the screen it stands on changes size:
// the waveform follows the room its row has, and stays clear of the minimap.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { _recTake } from '../../../model/recorder.js';
import { _recorderLoadExistingFile, closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';
import { recorderPage } from '../support/recorder-page.js';
import { wavBytes } from '../support/audio.js';

beforeAll(async () => {
  await recorderPage();
});

afterAll(async () => {
  _recTake.take = null;
  _recTake.state = 'idle';
  await closeRecorderModal();
});

const frames = (n: number): Promise<void> =>
  new Promise((r) => {
    const step = (k: number): void => void (k <= 0 ? r() : requestAnimationFrame(() => step(k - 1)));
    step(n);
  });

// Each size is met twice: a window opened again at a size it was made in before is repainted too.
it.each([
  [1920, 1080, 1366, 768],
  [1920, 1080, 1366, 768],
  [1366, 768, 1920, 1080],
  [1366, 768, 1920, 1080],
])('opened at %ix%i, then made %ix%i: the waveform fills its row and ends above the minimap', async (w0, h0, w1, h1) => {
  await page.viewport(w0, h0);
  openRecorderModal();
  const bytes = wavBytes([440, 660], 3, 0.4);
  await _recorderLoadExistingFile({ name: 'take.wav', bytes: async () => bytes });
  await frames(3);
  await page.viewport(w1, h1);
  await frames(4);
  const canvas = document.getElementById('recorder-waveform-canvas')!.getBoundingClientRect();
  const wrap = document.getElementById('recorder-canvas-wrapper')!.getBoundingClientRect();
  const mini = document.getElementById('recorder-minimap-canvas')!.getBoundingClientRect();
  expect(Math.round(canvas.height), 'the waveform against its row').toBe(Math.round(wrap.height));
  expect(canvas.bottom, 'the waveform over the minimap').toBeLessThanOrEqual(mini.top + 0.5);
  await closeRecorderModal();
});
