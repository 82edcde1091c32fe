// The announcement's effect controls in the real window: the modal opened by
// a right-click on a loaded row shows the FX row; the 31-band panel opens from
// its pill, a band dragged up is stored, and the spectrum draws while the
// preview plays. With QVRN_SHOT_DIR set, the panel is kept there as pictures.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { centreOf, clickOn, keepShot, sineWav, waitFor, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';

const each = perTest();

describe('the effect panel of an announcement', () => {
  it('opens from the FX row, takes a band and draws the spectrum of the preview', async () => {
    const dir = each.scratch('qvrn-fx-');
    const file = path.join(dir, 'Welcome message.wav');
    fs.writeFileSync(file, sineWav(6, 1000));
    const app = await each.launch();
    const page = await app.page();
    await waitFor(() => page.eval<boolean>("document.getElementById('qvrn-splash-backdrop').hidden"), 8000);
    await clickOn(page, '#side-panel-tabs [data-tab="announcements"]');
    const row = '#ann-slot-list .ann-slot-row[data-idx="0"]';
    const [x, y] = await centreOf(page, `${row} .ann-slot-trigger`);
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, page.sessionId);
    await waitFor(() => page.eval<boolean>(`document.querySelector('${row} .time').textContent === '0:06'`), 10_000);
    await clickOn(page, row, 'right');
    await waitFor(() => page.eval<boolean>("!document.getElementById('edit-modal-backdrop').hidden && !document.getElementById('emt-fx-row').hidden"), 10_000);
    await keepShot(page, 'fx-row.png');
    await clickOn(page, '#emt-hpf');
    expect(await page.eval<string>("document.getElementById('emt-hpf').textContent")).toBe('HPF 12 dB');
    await clickOn(page, '#emt-eq31');
    await waitFor(() => page.eval<boolean>("document.getElementById('amber-eq-panel').classList.contains('is-open')"), 3000);
    // The panel slides down into place over half a second.
    await new Promise((r) => setTimeout(r, 600));
    await clickOn(page, '#amber-eq-bypass');
    await clickOn(page, '#amber-eq-bands .amber-eq-band[data-band="17"] .amber-eq-slider', 'left', -30);
    expect(await page.eval<string>("document.querySelector('#amber-eq-bands .amber-eq-band[data-band=\"17\"] .amber-eq-value').textContent")).toMatch(/^\+/);
    await clickOn(page, '#emt-play-from-trim-in');
    // The spectrum canvas gets painted pixels once the preview sounds.
    await waitFor(
      () =>
        page.eval<boolean>(`(() => { const c = document.getElementById('amber-eq-rta-canvas'); const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data; for (let i = 3; i < d.length; i += 4) if (d[i] > 0) return true; return false; })()`),
      5000,
    );
    await new Promise((r) => setTimeout(r, 500));
    await keepShot(page, 'fx-eq31.png');
    // The parametric EQ opens beside the 31-band EQ; a press pulls a dot and the curve follows.
    await clickOn(page, '#emt-peq');
    await waitFor(() => page.eval<boolean>("document.getElementById('amber-peq-panel').classList.contains('is-open')"), 3000);
    await new Promise((r) => setTimeout(r, 600));
    await clickOn(page, '#amber-peq-bypass');
    await clickOn(page, '#amber-peq-canvas', 'left', -25);
    expect(await page.eval<string>("document.getElementById('amber-peq-freq-readout').textContent")).toMatch(/^\S+ k?Hz — \+\d/);
    await new Promise((r) => setTimeout(r, 600));
    await keepShot(page, 'fx-peq.png');
    // The reverb takes the right column in its place.
    await clickOn(page, '#emt-rev');
    await waitFor(() => page.eval<boolean>("document.getElementById('amber-reverb-panel').classList.contains('is-open') && !document.getElementById('amber-peq-panel').classList.contains('is-open')"), 3000);
    await new Promise((r) => setTimeout(r, 600));
    await clickOn(page, '#amber-reverb-engage');
    await clickOn(page, '#amber-reverb-preset');
    await new Promise((r) => setTimeout(r, 600));
    expect(await page.eval<string>("document.getElementById('amber-reverb-time-value').textContent")).toBe('2.5 s');
    await keepShot(page, 'fx-rev.png');
    // EDIT mode's warning, its look, and the "Make Permanent?" card.
    await clickOn(page, '#emt-stop');
    await clickOn(page, '#amber-edit-pill');
    await waitFor(() => page.eval<boolean>("!document.getElementById('amber-edit-warn-dialog').hidden"), 3000);
    await keepShot(page, 'edit-warn.png');
    await clickOn(page, '#amber-edit-warn-continue');
    await waitFor(() => page.eval<boolean>("document.getElementById('edit-modal-ok').textContent === 'MP'"), 3000);
    await keepShot(page, 'edit-mode.png');
    await clickOn(page, '#edit-modal-ok');
    await waitFor(() => page.eval<boolean>("!document.getElementById('amber-edit-mp-dialog').hidden"), 3000);
    await keepShot(page, 'edit-mp.png');
    await clickOn(page, '#amber-edit-mp-cancel');
  });
});
