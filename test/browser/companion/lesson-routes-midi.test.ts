// With a controller plugged in, every control the MIDI setup lesson names is
// drawn by the board's tab and reached from the cue view: "Show me" opens the
// System tab, the setup dialog and the board's tab on the way and ends with
// the spotlight framing the live control.

import { beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { settle } from '../support/page.js';
import { until } from '../support/audio.js';
import { bootCompanionPage, must } from '../support/companion-page.js';
import { QVRN_LC_CONTENT } from '../../../ui/companion/content/lessons.js';
import { QVRN_LC_CONTENT_ES } from '../../../ui/companion/content/lessons-es.js';

type Walk = typeof import('../../../ui/companion/walk.js');
type Spot = typeof import('../../../ui/companion/spotlight.js');
let walk: Walk;
let spotlight: Spot;

// The page is booted with one MIDI device name, and the two modules are loaded afterwards, so both
// tests meet a running page with a controller present.
beforeAll(async () => {
  await bootCompanionPage(['Launchpad Mini MK3 LPMiniMK3 MIDI']);
  walk = await import('../../../ui/companion/walk.js');
  spotlight = await import('../../../ui/companion/spotlight.js');
});

/**
 * Several points may name the same control, so the set keeps each selector once. Points without a
 * selector add nothing.
 */
const setupSelectors = [...new Set(QVRN_LC_CONTENT['10.3']!.points.flatMap((p) => (p.sel ? [p.sel] : [])))];

/**
 * Brings the page back to the cue view whatever the test before it left open. Escape is sent three
 * times for layers lying over one another, the close button is clicked only if it exists, and the
 * short wait lets the page settle.
 */
const closeEverything = async (): Promise<void> => {
  spotlight.clearSpot();
  for (let i = 0; i < 3; i++) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  document.querySelector<HTMLElement>('#sys-midi-modal .modal-close, #sys-midi-close')?.click();
  await userEvent.click(must('#cues-pill'));
  await settle(50);
};

describe('the MIDI setup lesson with a controller plugged in', () => {
  it('names the dialog’s own controls in both languages, and every one routes from the cue view', async () => {
    await closeEverything();
    expect(QVRN_LC_CONTENT['10.3']!.points).toHaveLength(22);
    expect(QVRN_LC_CONTENT_ES['10.3']!.points).toHaveLength(22);
    expect(setupSelectors.length).toBeGreaterThanOrEqual(15);
    const lost = setupSelectors.filter((sel) => walk.QVRN_LC_ROUTE(sel) === 'LOST');
    expect(lost).toEqual([]);
    // Each one names an element the board's tab really draws.
    await userEvent.click(must("#side-panel .tab[data-tab='system']"));
    await userEvent.click(must('#sys-midi-pill'));
    await userEvent.click(must('#sys-midi-tabbar .sys-midi-tab:not(.sys-midi-tab-devices)'));
    // Each part of a comma list must be present, not just one of them. Being in the document is
    // enough here; the test below also needs the control to be visible.
    const missing = setupSelectors.filter((sel) => !sel.replace(/^@all:/, '').split(',').every((one) => document.querySelector(one.trim())));
    expect(missing).toEqual([]);
  });

  const sample = ['.sys-midi-tab-devices', '.sys-midi-tools .sys-midi-testleds-btn', '.sys-midi-page-btn.aux', '.sys-midi-bank-m', '.sys-midi-clear-dev-btn', '#sys-midi-clear-all'];

  it.each(sample)('"Show me" on %s ends framed on the live control, from a dialog left on its devices tab', async (sel) => {
    await closeEverything();
    await userEvent.click(must("#side-panel .tab[data-tab='system']"));
    await userEvent.click(must('#sys-midi-pill'));
    // Leaves the dialog on its devices tab before closing it, so the walk cannot rely on the
    // board's tab being open already.
    await userEvent.click(must('#sys-midi-tabbar .sys-midi-tab-devices'));
    await closeEverything();
    walk.QVRN_LC_TEST(sel, '#22D3EE');
    const first = sel.replace(/^@all:/, '').split(',')[0]!.trim();
    // Takes the newest frame, since more than one spotlight element can be listed at a time.
    const frame = (): DOMRect | null => spotlight.spotState.spotEls.filter((e) => e.classList.contains('companion-spot-frame')).at(-1)?.getBoundingClientRect() ?? null;
    const target = (): DOMRect | null => {
      // An element that is not rendered has no client rects, so hidden matches are passed over in
      // favour of the first one on screen.
      const el = [...document.querySelectorAll<HTMLElement>(first)].find((e) => e.getClientRects().length);
      return el ? el.getBoundingClientRect() : null;
    };
    await until(
      () => {
        // Both rectangles are read afresh on each try, because the target may appear or move while
        // doors open. The frame must enclose the control on all four sides, with one pixel of
        // tolerance.
        const f = frame();
        const t = target();
        return !!f && !!t && f.left <= t.left + 1 && f.top <= t.top + 1 && f.right >= t.right - 1 && f.bottom >= t.bottom - 1;
      },
      8000,
      `the spotlight to frame ${sel}`,
    );
  });
});
