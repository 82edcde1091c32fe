// The centred windows with a side rail open: the Recorder, the edit modal and
// the MIDI setup dialog centre in the app area left beside the Learning
// Companion (or the file finder) and fit inside it, on a full HD window and
// on a 1366x768 one.

import '../../../ui/finder/finder.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { settle } from '../support/page.js';
import { until } from '../support/audio.js';
import { bootCompanionPage, must } from '../support/companion-page.js';
import { QVRNCompanion } from '../../../ui/companion/companion.js';
import { QVRNFinder } from '../../../ui/finder/finder.js';
import { QVRNRail } from '../../../ui/companion/rail.js';
import { _renderRecorderState, closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';
import { _newTake, _recTake } from '../../../model/recorder.js';
import { _applyLocale } from '../../../ui/controls/locale.js';
import { closeEditModal, openEditModal } from '../../../ui/editor/editor.js';
import { _closeSystemMidi, _openSystemMidi } from '../../../midi/devices.js';

beforeAll(async () => {
  await bootCompanionPage();
});

afterEach(async () => {
  if (QVRNCompanion.isEngaged()) QVRNCompanion.disengage(true);
  if (QVRNFinder.isEngaged()) QVRNFinder.disengage(true);
  await until(() => !QVRNRail.isBusy(), 4000, 'the rail to rest');
});

interface Win {
  name: string;
  box: string;
  open: () => Promise<void>;
  close: () => Promise<void>;
}

const windows: Win[] = [
  { name: 'the Recorder', box: '.recorder-modal', open: async () => openRecorderModal(), close: () => closeRecorderModal() },
  { name: 'the edit modal', box: '.edit-modal', open: () => openEditModal('Q'), close: async () => void closeEditModal() },
  { name: 'the MIDI setup dialog', box: '.sys-midi-dialog', open: async () => _openSystemMidi(), close: async () => _closeSystemMidi() },
];

const sizes: [number, number][] = [
  [1920, 1080],
  [1366, 768],
];

async function openRail(side: 'right' | 'left'): Promise<DOMRect> {
  if (side === 'right') must('#sys-companion-pill').click();
  else QVRNFinder.engage();
  await until(() => !QVRNRail.isBusy() && document.body.classList.contains(side === 'right' ? 'companion-on' : 'finder-on'), 4000, 'the rail to open');
  await settle(30);
  return must(side === 'right' ? '#companion-panel' : '#finder-panel').getBoundingClientRect();
}

describe('centred windows beside an open side rail', () => {
  for (const [w, h] of sizes)
    for (const win of windows)
      it(`${win.name} at ${w}x${h} sits in the app area beside the companion, and beside the finder`, async () => {
        await page.viewport(w, h);
        await settle(50);
        for (const side of ['right', 'left'] as const) {
          const rail = await openRail(side);
          const app = must('#app').getBoundingClientRect();
          await win.open();
          await settle(50);
          const box = must(win.box).getBoundingClientRect();
          // Fits: nothing in it reaches past its own edges.
          const fit = { scroll: must(win.box).scrollWidth, client: must(win.box).clientWidth };
          await win.close();
          const seen = { side, left: Math.round(box.left), right: Math.round(box.right), railLeft: Math.round(rail.left), railRight: Math.round(rail.right), ...fit };
          if (side === 'right') expect(box.right, JSON.stringify(seen)).toBeLessThanOrEqual(rail.left);
          else expect(box.left, JSON.stringify(seen)).toBeGreaterThanOrEqual(rail.right);
          // Centred on the app area, to a couple of pixels.
          expect(Math.abs((box.left + box.right) / 2 - (app.left + app.right) / 2), JSON.stringify(seen)).toBeLessThanOrEqual(2);
          expect(fit.scroll, JSON.stringify(seen)).toBeLessThanOrEqual(fit.client + 1);
          if (side === 'right') QVRNCompanion.disengage(true);
          else QVRNFinder.disengage(true);
          await until(() => !QVRNRail.isBusy(), 4000, 'the rail to rest');
        }
      });

  // Spanish words are longer, and a take brings the footer's save and send buttons: the REC row
  // and the footer close up rather than run past the window's edge, and the window still fits
  // the screen's height, so the footer that stays at its foot lies over none of the timers.
  for (const lang of ['en', 'es'] as const)
    it(`the Recorder holding a take at 1366x768 in ${lang === 'en' ? 'English' : 'Spanish'} fits beside the companion, every control inside it and clear of the footer`, async () => {
      await page.viewport(1366, 768);
      _applyLocale(lang);
      try {
        await openRail('right');
        openRecorderModal();
        const frames = 48_000;
        const b = new AudioBuffer({ length: frames, numberOfChannels: 2, sampleRate: 48_000 });
        _recTake.take = _newTake(b, null, 'toma.wav');
        _recTake.state = 'stopped';
        _renderRecorderState();
        await settle(50);
        const box = must('.recorder-modal');
        const edge = box.getBoundingClientRect();
        const out = [...box.querySelectorAll<HTMLElement>('.recorder-foot .rec-pill, .rec-rec-row > *, .rec-comp-controls .rec-readout')]
          .filter((e) => e.offsetParent && (e.getBoundingClientRect().right > edge.right || e.getBoundingClientRect().left < edge.left))
          .map((e) => `${e.textContent?.trim()} ${Math.round(e.getBoundingClientRect().left)}–${Math.round(e.getBoundingClientRect().right)}`);
        // The compressor's readouts stay clear of its curve.
        const curve = must('.rec-comp-curve').getBoundingClientRect();
        const underCurve = [...box.querySelectorAll<HTMLElement>('.rec-comp-controls .rec-readout')]
          .filter((e) => e.getBoundingClientRect().right > curve.left + 1)
          .map((e) => `${e.textContent?.trim()} to ${Math.round(e.getBoundingClientRect().right)}, the curve from ${Math.round(curve.left)}`);
        const fit = { scroll: box.scrollWidth, client: box.clientWidth };
        const foot = must('.recorder-foot').getBoundingClientRect();
        const underFoot = [...box.querySelectorAll<HTMLElement>('.rec-timer-strip button')]
          .filter((e) => e.offsetParent && e.getBoundingClientRect().bottom > foot.top + 0.5)
          .map((e) => `${e.textContent?.trim()} to ${Math.round(e.getBoundingClientRect().bottom)}, the footer from ${Math.round(foot.top)}`);
        closeRecorderModal();
        expect(underFoot).toEqual([]);
        expect(underCurve).toEqual([]);
        expect(out, `inside ${Math.round(edge.left)}–${Math.round(edge.right)}`).toEqual([]);
        expect(fit.scroll, JSON.stringify(fit)).toBeLessThanOrEqual(fit.client + 1);
      } finally {
        _recTake.take = null;
        _recTake.state = 'idle';
        _applyLocale('en');
      }
    });
});
