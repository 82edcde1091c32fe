// A CMem page file named on the command line: the app opens, asks how to
// load the page, and adds it to the bank as a new page on both CMem surfaces.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, makeDataDir, waitFor, type AppUnderTest } from './harness.js';

let app: AppUnderTest | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
});

describe('a .qvrncm handed over on the command line', () => {
  it('is offered as a page to add, and lands as the second CMem page', async () => {
    const dataDir = makeDataDir();
    fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ qvrn_feat_cmem: '1' }));
    const file = path.join(dataDir, 'Act Two.qvrncm');
    const page = { name: 'Act Two', color: 'Red', slots: [{ name: '<i>Walk-in</i>', color: 'None', cues: [{ uid: 'celse-3', pageId: 1, key: 'Q', delayMs: 1000, muted: false }], anns: [] }, null] };
    fs.writeFileSync(file, JSON.stringify({ schemaVersion: 1, kind: 'qvrncm', exportedAt: new Date().toISOString(), exportedFromShow: 'Elsewhere', cmemPage: page }, null, 2));
    app = await launchApp({ dataDir, args: [file] });
    const p = await app.page();
    const prompt = await waitFor(() => p.eval<string | null>("document.querySelector('.app-prompt-overlay .recorder-prompt-text')?.textContent ?? null"), 15_000);
    expect(prompt).toBe('Loading CMem Page: “Act Two”');
    await p.eval("[...document.querySelectorAll('.app-prompt-overlay button')].find((b) => b.textContent === 'Add as New Page').click()");
    const tabs = await waitFor(async () => {
      const n = await p.eval<number>(`document.querySelectorAll('[data-tab-pane="cmem"] .cmem-page-mini-tab').length`);
      return n === 2 ? n : null;
    });
    expect(tabs).toBe(2);
    const shown = await p.eval<{ name: string; memory: string; readout: string; markup: boolean }>(`(() => {
      const pane = document.querySelector('[data-tab-pane="cmem"]');
      const row = pane.querySelector('.cmem-slot[data-slot-idx="0"]');
      return { name: pane.querySelector('.cmem-page-name').textContent, memory: row.querySelector('.cmem-label').textContent, readout: row.querySelector('.cmem-readout').textContent, markup: !!row.querySelector('i') };
    })()`);
    // The memory's name is shown as written, never as markup; its one cue is not in this show.
    expect(shown).toEqual({ name: 'Act Two', memory: '<i>Walk-in</i>', readout: '0 cues !1', markup: false });
  }, 60_000);
});
