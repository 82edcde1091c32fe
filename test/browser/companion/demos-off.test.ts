// Every lesson point whose "Show me" runs a demonstration, pressed on the
// booted page with the features that can be switched off (Grps, CMem,
// Spotify) off: each shows something at once (a frame, a drawn gesture, or
// the note that says what to switch on), never nothing. The box drag of group
// mode, whose controls are hidden with Grps off, says how to turn Grps on and
// turns the reading pane to that lesson, in English and in Spanish.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { settle } from '../support/page.js';
import { until } from '../support/audio.js';
import { bootCompanionPage, must, quickenCompanionTimers, realTimeout } from '../support/companion-page.js';
import { QVRN_LC_CONTENT } from '../../../ui/companion/content/lessons.js';

type Spot = typeof import('../../../ui/companion/spotlight.js');
let spotlight: Spot;
let run: typeof import('../../../ui/companion/run.js');
let SHOWS: Record<string, (c: string) => void>;

beforeAll(async () => {
  for (const k of ['qvrn_feat_grps', 'qvrn_feat_cmem', 'qvrn_feat_spotify']) localStorage.removeItem(k);
  await bootCompanionPage();
  spotlight = await import('../../../ui/companion/spotlight.js');
  run = await import('../../../ui/companion/run.js');
  SHOWS = (await import('../../../ui/companion/demos.js')).SHOWS as Record<string, (c: string) => void>;
});

/** Back on the cue view with nothing of the companion's on screen and no run going. */
async function toCueView(): Promise<void> {
  run.stopRun();
  spotlight.clearSpot();
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  for (const sel of ['#recorder-modal-close', '#edit-modal-cancel', '#sys-midi-close']) {
    const b = document.querySelector<HTMLElement>(sel);
    if (b?.getClientRects().length) b.click();
  }
  await userEvent.click(must('#cues-pill'));
  await settle(50);
}

/** Whether an element the companion draws over the app (its class begins "companion-") was put on the page. */
const drawn = (n: Node): boolean => n instanceof HTMLElement && (/(^|\s)companion-/.test(n.className) || !!n.querySelector('[class^="companion-"], [class*=" companion-"]'));

describe('"Show me" with the switchable features off', () => {
  it('every demonstration a lesson names shows something within the operator’s first seconds', async () => {
    const keys = [...new Set(Object.values(QVRN_LC_CONTENT).flatMap((ep) => ep.points.map((p) => p.show).filter((s): s is string => !!s && s in SHOWS)))];
    expect(keys.length).toBeGreaterThan(30);
    const restore = quickenCompanionTimers();
    const bare: string[] = [];
    try {
      for (const key of keys) {
        await toCueView();
        let seen = false;
        const watch = new MutationObserver((list) => {
          if (list.some((m) => [...m.addedNodes].some(drawn))) seen = true;
        });
        watch.observe(document.body, { childList: true, subtree: true });
        SHOWS[key]!('#22D3EE');
        // Ten seconds of the companion's own beats, at their quickened pace, and the page's own timers a second.
        const t0 = performance.now();
        while (!seen && performance.now() - t0 < 1500) await new Promise((r) => realTimeout(r, 10));
        watch.disconnect();
        if (!seen) bare.push(key);
      }
    } finally {
      restore();
      await toCueView();
    }
    expect(bare).toEqual([]);
  }, 180000);

  it.each([
    ['en', 'Turn Grps on for this — Sys ▸ Version Selection ▸ Grps, then Save & Restart.', 'Grps isn’t switched on yet — do this part first.'],
    ['es', 'Activa Grps para esto — Sis ▸ Selección de versión ▸ Grps, y pulsa Guardar y reiniciar.', 'Grps aún no está activado — haz esta parte primero.'],
  ])('the box drag of group mode says how to turn Grps on, and turns the pane to that lesson (%s)', async (loc, note, why) => {
    const { _applyLocale } = await import('../../../ui/controls/locale.js');
    const { lc } = await import('../../../ui/companion/state.js');
    const { renderRead } = await import('../../../ui/companion/read.js');
    await toCueView();
    if (!document.querySelector('#lc-read')) {
      await userEvent.click(must("#side-panel .tab[data-tab='system']"));
      await userEvent.click(must('#sys-companion-pill'));
      await until(() => !!document.querySelector('#lc-read'), 3000, 'the companion panel');
    }
    _applyLocale(loc);
    try {
      lc.curEp = '14.3';
      renderRead('14.3');
      const idx = QVRN_LC_CONTENT['14.3']!.points.findIndex((p) => p.show === 'grp-box-demo');
      const button = document.querySelectorAll<HTMLElement>('#lc-read .lc-pt')[idx]?.querySelector<HTMLElement>('.lc-locate');
      expect(button?.dataset.show).toBe('grp-box-demo');
      await userEvent.click(button!);
      await until(() => !!document.querySelector('.companion-lost-note'), 3000, 'the note');
      expect(must('.companion-lost-note').textContent).toContain(note);
      expect(lc.curEp).toBe('14.0');
      expect(must('#lc-read .lc-why-here').textContent).toBe(why);
      // Nothing of group mode was pressed: its controls stay hidden.
      expect(document.body.querySelector('.companion-grp-marquee')).toBeNull();
    } finally {
      _applyLocale('en');
      await toCueView();
    }
  });
});
