// A kept take whose file ends before its record says the take did (a crash
// or a full disk while it was written): the real app, started on a data
// folder holding such a take, offers it back saying in words how much of it
// is missing, opens what the file holds with its marks, and leaves the file
// where it is. In English and in Spanish, and read from the disk where the
// page may not hold it whole.

import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { dismissSplash, makeDataDir, reloadWith, waitFor, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';

const each = perTest();
const RATE = 48000;
const ID = 'take-20261231-221500-k3pt';

/** A stopped, trimmed take of `recorded` seconds whose file holds only its first `onDisk` seconds. */
function seedShortTake(dataDir: string, recorded: number, onDisk: number): string {
  const dir = path.join(dataDir, 'recorder-takes');
  fs.mkdirSync(dir, { recursive: true });
  const n = Math.round(onDisk * RATE);
  const x = new Float32Array(n * 2);
  for (let i = 0; i < n; i++) x[2 * i] = x[2 * i + 1] = 0.25 * Math.sin((2 * Math.PI * 440 * i) / RATE);
  const file = path.join(dir, `${ID}.f32`);
  fs.writeFileSync(file, Buffer.from(x.buffer));
  const state = { trimIn: 0.5, trimOut: recorded - 0.2, fadeIn: 0, fadeOut: 0, fadeInOn: true, fadeOutOn: true, normGain: 1, volume: 1, sourceName: 'Interview.wav', lastSavedPath: null, unsaved: true, seconds: recorded };
  const meta = { v: 1, id: ID, rate: RATE, inputs: 2, route: { '1L': true, '2R': true }, name: 'Interview.wav', startedAt: Date.parse('2026-12-31T22:15:00Z'), ended: true, peaks: [0.25, 0.25], state };
  fs.writeFileSync(path.join(dir, `${ID}.json`), JSON.stringify(meta));
  return file;
}

const promptText = (page: PageHandle): Promise<string> =>
  page.eval<string>("[...document.querySelectorAll('.app-prompt-overlay .recorder-prompt-text')].map((e) => e.textContent).join('\\n')").catch(() => '');
const status = (page: PageHandle): Promise<string> => page.eval<string>("document.getElementById('recorder-status')?.textContent ?? ''").catch(() => '');

const EN_OFFER = 'Only 0:03.0 of it is on the disk: the last 4.27s did not reach it (a crash or a full disk while it was written). What is there opens as it is.';
const EN_SAID = 'Take kept from before: 3.00s — not saved yet; the last 4.27s of it are not on the disk and are missing';

it.each([
  {
    lang: 'en',
    long: false,
    offer: EN_OFFER,
    open: 'Open in the Recorder',
    said: EN_SAID,
  },
  {
    lang: 'es',
    long: false,
    offer: 'Solo 0:03.0 de ella está en el disco: los últimos 4.27s no llegaron (un fallo o un disco lleno mientras se escribía). Lo que hay se abre tal cual.',
    open: 'Abrir en la grabadora',
    said: 'Toma conservada de antes: 3.00s — aún sin guardar; los últimos 4.27s no están en el disco y faltan',
  },
  { lang: 'en', long: true, offer: EN_OFFER, open: 'Open in the Recorder', said: EN_SAID },
])('a kept take whose file is shorter than its record is offered and opened naming the seconds missing ($lang, read from the disk: $long); what the file holds opens, trims kept', async ({ lang, long, offer, open, said }) => {
  const dataDir = makeDataDir();
  const file = seedShortTake(dataDir, 7.27, 3);
  fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ 'qvrn.locale': lang }));
  const app = await each.launch({ dataDir });
  const page = await app.page();
  await dismissSplash(page);
  // A machine where a take may hold half of what the file's samples fill: the Recorder reads it from the disk.
  if (long) await reloadWith(page, `Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => ${(3 * RATE * 2 * 4 * 2) / 1e9}, configurable: true })`);
  const asked = await waitFor(async () => ((await promptText(page)).includes('0:03.0') ? promptText(page) : null), 30_000);
  expect(asked).toContain(offer);
  if (long) expect(asked).toContain('It is too long to hold whole in the page on this machine');
  const button = `[...document.querySelectorAll('.app-prompt-overlay button')].find((b) => b.textContent === ${JSON.stringify(open)})`;
  expect(await page.eval<boolean>(`!!${button}`)).toBe(true);
  await page.eval(`${button}.click()`);
  expect(await waitFor(async () => ((await status(page)) === said ? said : null), 20_000), await status(page)).toBe(said);
  // What the file holds is the take, its in trim where it was left and its out trim at the file's end.
  const marks = await page.eval<{ trimIn: number; trimOut: number }>(`(() => {
    const w = document.getElementById('recorder-waveform-canvas').getBoundingClientRect();
    const at = (id) => { const g = document.getElementById(id).getBoundingClientRect(); return (g.left + g.width / 2 - w.left) / w.width; };
    return { trimIn: at('recorder-trim-in'), trimOut: at('recorder-trim-out') };
  })()`);
  expect(marks.trimIn).toBeCloseTo(0.5 / 3, 1);
  expect(marks.trimOut).toBeCloseTo(1, 1);
  expect(fs.statSync(file).size).toBe(3 * RATE * 8);
});
