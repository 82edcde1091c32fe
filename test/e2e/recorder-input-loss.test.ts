// The Recorder's input pulled out in the built app, on a private sound server
// with a second input sounding: the interface (LoopIn) hears a 1 kHz tone, a
// second input (Mic2) a 440 Hz one. The operator opens the Recorder, which
// monitors at once, chooses the input, and presses REC with real clicks; the
// interface goes (its source unloaded, or put back under its name with one
// channel) before REC or while it records. What a take holds of each input
// is measured in the page's own tests; here the words and the seconds kept.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startPulse } from '../node/pulse-server.js';
import { clickOn, dismissSplash, keepShot, launchApp, makeDataDir, nothingStarted, sineWav, stopStarted, waitFor, type PageHandle } from './harness.js';

const started = nothingStarted();
const players: ChildProcess[] = [];
afterEach(async () => {
  for (const p of players.splice(0)) p.kill('SIGKILL');
  await stopStarted(started);
});

const pactl = (env: NodeJS.ProcessEnv, args: string[]): string => execFileSync('pactl', args, { env, encoding: 'utf8' }).trim();
const status = (page: PageHandle): Promise<string> => page.eval<string>("document.getElementById('recorder-status')?.textContent ?? ''").catch(() => '');
const saysSoon = async (page: PageHandle, words: RegExp | string, ms: number): Promise<string> =>
  (await waitFor(async () => {
    const s = await status(page);
    return (typeof words === 'string' ? s === words : words.test(s)) ? s : null;
  }, ms)) ?? (await status(page));

/** A private server with the test devices, a second input "Mic2" on Aux1's monitor, 1 kHz playing into LoopIn and 440 Hz into Mic2. */
function machine(env: NodeJS.ProcessEnv): void {
  pactl(env, ['load-module', 'module-remap-source', 'source_name=mic2', 'master=aux1.monitor', 'source_properties=device.description=Mic2']);
  pactl(env, ['set-default-source', 'loopin']);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-tones-'));
  for (const [sink, hz] of [['aux2', 1000], ['aux1', 440]] as const) {
    const file = path.join(dir, `${hz}.wav`);
    fs.writeFileSync(file, sineWav(120, hz, 48000, 8192));
    players.push(spawn('paplay', ['-d', sink, file], { env, stdio: 'ignore' }));
  }
}

const loopModule = (env: NodeJS.ProcessEnv): [string, string[]] => {
  const [mod, , args] = pactl(env, ['list', 'short', 'modules']).split('\n').find((l) => l.includes('source_name=loopin'))!.split('\t');
  return [mod, args.trim().split(/\s+/)];
};

/** The app at 1366x768 in `lang` on its own sound server, the Recorder open (a real click) on `input` ('LoopIn', or '' for Default). */
async function recorderOn(lang: 'en' | 'es', input: string): Promise<{ page: PageHandle; env: NodeJS.ProcessEnv }> {
  started.pulse = await startPulse();
  const env = started.pulse.env;
  machine(env);
  const dataDir = makeDataDir();
  fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ 'qvrn.locale': lang }));
  started.app = await launchApp({ dataDir, env: { ...(env as Record<string, string>), QVRN_CHROMIUM_ARGS: '--remote-debugging-port=0 --screen-info={1366x768}' } });
  const page = await started.app.page();
  await dismissSplash(page);
  await page.eval(`BackendBridge.setWindowBounds(${JSON.stringify({ bounds: { x: 0, y: 0, width: 1366, height: 768 }, maximized: false })})`);
  await waitFor(() => page.eval<boolean>('window.innerWidth === 1366'), 15_000);
  await clickOn(page, '#topbar-recorder-pill');
  expect(await waitFor(() => page.eval<boolean>("!document.getElementById('recorder-modal-backdrop').hidden"), 10_000)).toBe(true);
  // The input chosen from the list as the operator picks it.
  expect(
    await waitFor(
      () =>
        page.eval<boolean>(`(() => {
          const sel = document.getElementById('recorder-input-device');
          const o = [...sel.options].find((x) => ${input ? `x.textContent === ${JSON.stringify(input)}` : "x.value === 'default'"});
          if (!o || ![...sel.options].some((x) => x.textContent === 'Mic2')) return false;
          sel.value = o.value;
          sel.dispatchEvent(new Event('change', { bubbles: true }));
          return true;
        })()`),
      15_000,
    ),
    'the input in the list',
  ).toBe(true);
  // Monitoring, on the input chosen.
  await new Promise((r) => setTimeout(r, 1500));
  return { page, env };
}

const REC = '#recorder-rec-btn';

it.each([
  { lang: 'en', input: 'LoopIn', told: 'LoopIn is not connected — plug it back in or choose another input', records: false },
  { lang: 'es', input: 'LoopIn', told: 'La entrada LoopIn no está conectada — vuelve a enchufarla o elige otra entrada', records: false },
  { lang: 'en', input: '', told: 'LoopIn is not connected — Default now hears Mic2', records: true },
  { lang: 'es', input: '', told: 'La entrada LoopIn no está conectada — Predeterminado oye ahora Mic2', records: true },
] as const)('the interface ($input) pulled out while the Recorder only monitors ($lang): told at once; REC then records only the input it said it hears', async ({ lang, input, told, records }) => {
  const { page, env } = await recorderOn(lang, input);
  const t0 = Date.now();
  pactl(env, ['unload-module', loopModule(env)[0]]);
  expect(await saysSoon(page, told, 3000)).toBe(told);
  expect(Date.now() - t0, 'ms from the unplug to the words').toBeLessThan(1000);
  await keepShot(page, `recorder-unplug-${input ? 'named' : 'default'}-${lang}-1366.png`);
  await clickOn(page, REC);
  if (!records) {
    await new Promise((r) => setTimeout(r, 1500));
    expect(await status(page)).toBe(told);
    expect(fs.existsSync(path.join(started.app!.dataDir, 'recorder-takes')) ? fs.readdirSync(path.join(started.app!.dataDir, 'recorder-takes')).filter((n) => n.endsWith('.f32')) : []).toEqual([]);
    return;
  }
  expect(await saysSoon(page, /^(Recording|Grabando)/, 5000)).toMatch(/^(Recording|Grabando)/);
  await new Promise((r) => setTimeout(r, 1000));
  await clickOn(page, REC);
  expect(await saysSoon(page, /^(Captured|Capturad)/, 5000)).toMatch(/^(Captured|Capturad)/);
});

it.each([
  { input: '', at: 3000, how: 'unplugged' },
  { input: 'LoopIn', at: 1500, how: 'put back under its name with one channel' },
] as const)('the interface ($input) $how $at ms into REC: the take stops at once, kept up to the moment it went', async ({ input, at, how }) => {
  const { page, env } = await recorderOn('en', input);
  await clickOn(page, REC);
  expect(await saysSoon(page, /^Recording/, 5000)).toMatch(/^Recording/);
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, at));
  const [mod, args] = loopModule(env);
  const t1 = Date.now();
  pactl(env, ['unload-module', mod]);
  if (how !== 'unplugged') pactl(env, ['load-module', 'module-remap-source', ...args, 'channels=1']);
  const said = await saysSoon(page, /^Input lost — recording stopped; the take is kept up to [\d.]+s$/, 3000);
  const stoppedAfter = Date.now() - t1;
  expect(said).toMatch(/^Input lost/);
  expect(stoppedAfter, 'ms from the unplug to the words').toBeLessThan(400);
  await keepShot(page, `recorder-unplug-rec-${input ? 'named' : 'default'}-en-1366.png`);
  const kept = Number(/([\d.]+)s$/.exec(said)![1]);
  // REC's own start is counted from the words "Recording…", a little after the take's first frame.
  const went = (t1 - t0) / 1000;
  expect(kept, `seconds kept, the interface gone ${went.toFixed(2)} s into REC`).toBeGreaterThan(went - 0.3);
  expect(kept).toBeLessThan(went + 0.15);
});
