// A device unplugged and plugged in again under a sounding cue, in the built
// app on a sound server as it comes (two channels by default, remixing on)
// with the stock devices. The cue is routed to Surround71's jacks 5-6 through
// the Output Routing dialog and fired from its tile; the device is unplugged
// by unloading its sink and plugged in by loading it again, and the app makes
// the pair's own sink on it anew. It is away for a moment (a loose cable, a
// hub's reset: back before the app has looked at the device list) or for
// seconds; either way the cue ends up on the device, and a cue fired then
// sounds there. Main and Surround71 are remapped onto one
// hub sink with the stock names and channel maps, so one recording holds both
// on one clock all through: a monitor of a sink loaded anew delivers nothing
// for its first two seconds, and a recording of it counted from its launch
// puts what it hears then about two seconds early.

import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPulse } from '../node/pulse-server.js';
import { clickOn, dismissSplash, launchApp, loadCues, nothingStarted, sineWav, stopStarted, waitFor, type PageHandle } from './harness.js';

const started = nothingStarted();
afterEach(() => stopStarted(started));

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const RATE = 48000;
const WIN_MS = 10;
/** The hub's channels: 0-1 main, 2-9 Surround71's jacks 1-8. */
const HUB_MAP = 'front-left,front-right,aux0,aux1,aux2,aux3,aux4,aux5,aux6,aux7';
const HUB_CHANNELS = 10;
const MAIN = [0, 1];
const JACKS_5_6 = [6, 7];
/** What the move from one output to the other may leave heard on both, or on neither: its click fade and a window either side. */
const HANDOVER_MS = 30;

const pactl = (env: NodeJS.ProcessEnv, args: string[]): string => execFileSync('pactl', args, { env, encoding: 'utf8' });

/** Main and Surround71 made again as two devices remapped onto one hub sink; answers Surround71's module arguments. */
function mountHub(env: NodeJS.ProcessEnv): string[] {
  const modules = pactl(env, ['list', 'short', 'modules']).split('\n');
  for (const name of ['main', 's71']) {
    const line = modules.find((l) => l.includes(`sink_name=${name} `));
    if (!line) throw new Error(`no module for the ${name} sink`);
    pactl(env, ['unload-module', line.split('\t')[0]]);
  }
  pactl(env, ['load-module', 'module-null-sink', 'sink_name=hub', `rate=${RATE}`, `channels=${HUB_CHANNELS}`, `channel_map=${HUB_MAP}`, 'sink_properties=device.description=Hub']);
  pactl(env, ['load-module', 'module-remap-sink', 'sink_name=main', 'master=hub', 'channels=2', 'master_channel_map=front-left,front-right', 'channel_map=front-left,front-right', 'sink_properties=device.description=Main']);
  const s71 = ['module-remap-sink', 'sink_name=s71', 'master=hub', 'channels=8', 'master_channel_map=aux0,aux1,aux2,aux3,aux4,aux5,aux6,aux7', 'channel_map=front-left,front-right,front-center,lfe,rear-left,rear-right,side-left,side-right', 'sink_properties=device.description=Surround71'];
  pactl(env, ['load-module', ...s71]);
  pactl(env, ['set-default-sink', 'main']);
  return s71;
}

/** The hub's monitor recorded from now; `stop` answers what it holds. */
function recordHub(env: NodeJS.ProcessEnv): { stop: () => Promise<HubRecording> } {
  // The recording's own channel map is the hub's: a remixing server would otherwise fold the aux channels away.
  const rec = spawn('parec', ['-d', 'hub.monitor', `--rate=${RATE}`, `--channels=${HUB_CHANNELS}`, `--channel-map=${HUB_MAP}`, '--format=s16le', '--latency-msec=10'], { env });
  const chunks: Buffer[] = [];
  let startedAt = 0;
  rec.stdout.on('data', (d: Buffer) => {
    if (!chunks.length) startedAt = Date.now() - (d.length / 2 / HUB_CHANNELS / RATE) * 1000;
    chunks.push(d);
  });
  const ended = new Promise((r) => rec.once('exit', r));
  return {
    async stop() {
      if (rec.exitCode === null) rec.kill('SIGINT');
      await ended;
      const b = Buffer.concat(chunks);
      const frames = Math.floor(b.length / 2 / HUB_CHANNELS);
      const at = (i: number, c: number): number => b.readInt16LE((i * HUB_CHANNELS + c) * 2) / 32768;
      const per = (RATE * WIN_MS) / 1000;
      const rms = (w: number, c: number): number => {
        let s = 0;
        for (let i = w * per; i < (w + 1) * per; i++) s += at(i, c) ** 2;
        return Math.sqrt(s / per);
      };
      return {
        sounding(chs, to = Infinity) {
          const out: number[] = [];
          for (let w = 0; (w + 1) * per <= frames && startedAt + w * WIN_MS < to; w++) if (chs.some((c) => rms(w, c) >= 0.01)) out.push(startedAt + w * WIN_MS);
          return out;
        },
        toneMs(chs, freq, from) {
          // 100 ms windows, Hann-weighted, so that the bed's tone leaks nothing into another's.
          const n = RATE / 10;
          let ms = 0;
          for (let s0 = Math.max(0, Math.ceil(((from - startedAt) / 1000) * RATE)); s0 + n <= frames; s0 += n) {
            const level = Math.max(
              ...chs.map((c) => {
                let re = 0;
                let im = 0;
                for (let i = 0; i < n; i++) {
                  const v = at(s0 + i, c) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
                  re += v * Math.cos((2 * Math.PI * freq * i) / RATE);
                  im += v * Math.sin((2 * Math.PI * freq * i) / RATE);
                }
                return (4 * Math.hypot(re, im)) / n;
              }),
            );
            if (level >= 0.05) ms += 100;
          }
          return ms;
        },
      };
    },
  };
}

interface HubRecording {
  /** The wall-clock start of each 10 ms window before `to` with sound on any of the channels `chs`. */
  sounding(chs: number[], to?: number): number[];
  /** How long, in ms, a tone of `freq` sounds on any of `chs` from the wall-clock time `from` on. */
  toneMs(chs: number[], freq: number, from: number): number;
}

/** Aux 1 on Surround71's jacks 5-6 and the cues' default route on A1 alone, through the Output Routing dialog. */
async function routeCuesToJacks56(page: PageHandle): Promise<void> {
  await page.eval("document.getElementById('sys-open-routing').click()");
  await waitFor(() => page.eval<boolean>("!!document.querySelector('#sys-device-aux1 option[data-label=\"Surround71\"]')"), 10_000);
  await page.eval(`(() => {
    const sel = document.getElementById('sys-device-aux1');
    sel.value = sel.querySelector('option[data-label="Surround71"]').value;
    sel.dispatchEvent(new Event('change'));
  })()`);
  const pairOffered = "(() => { const b = document.querySelector('#sys-chan-aux1 button[data-pair=\"5-6\"]'); return !!b && !b.disabled && !b.classList.contains('pair-na'); })()";
  await waitFor(() => page.eval<boolean>(pairOffered), 10_000);
  await clickOn(page, '#sys-chan-aux1 button[data-pair="5-6"]');
  await clickOn(page, '#sys-cue-matrix .sys-pl-cell[data-route="la1"]');
  await clickOn(page, '#sys-cue-matrix .sys-pl-cell[data-route="ra1"]');
  await clickOn(page, '#sys-cue-st');
  await clickOn(page, '#sys-routing-close');
}

/** The spans of a run of 10 ms windows, in ms from `zero`. */
function spans(ts: number[], zero: number): string {
  const out: string[] = [];
  ts.forEach((t, i) => {
    if (i === 0 || t - ts[i - 1] > WIN_MS + 0.5) out.push(`${t - zero}..`);
    if (i === ts.length - 1 || ts[i + 1] - t > WIN_MS + 0.5) out[out.length - 1] += `${t + WIN_MS - zero}`;
  });
  return out.join(', ') || 'nowhere';
}

describe('a cue on a device unplugged and plugged in again, in the app', () => {
  // A moment away is over before the app's first look at the device list (the sound server's word
  // comes 150 ms after its last event, and the page looks 200 ms on); seconds away, it has looked.
  // On a server as it comes the device is played pair by pair, and while it is away the server
  // plays the cue's stream on main; on one of eight channels with remixing off it is played
  // whole, and main cannot sound the stream's jacks 5-6: the cue is heard nowhere until the app
  // has put it back, a moment after its look.
  const stock = { name: 'a server as it comes', conf: 'stock.conf', sink: 'qvrn_pair.5-6.s71', gap: HANDOVER_MS };
  const eight = { name: 'eight channels, remixing off', conf: 'daemon.conf', sink: 's71', gap: 1000 };
  it.each([
    { away: 100, server: stock },
    { away: 300, server: stock },
    { away: 600, server: stock },
    { away: 3000, server: stock },
    { away: 100, server: eight },
    { away: 300, server: eight },
    { away: 600, server: eight },
  ])('away $away ms on $server.name: heard on the device again, one place at a time, and a cue fired then sounds there', async ({ away, server }) => {
    started.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-return-'));
    const file = path.join(started.dir, 'Bed 440.wav');
    fs.writeFileSync(file, sineWav(40, 440));
    const fire = path.join(started.dir, 'Fire 660.wav');
    fs.writeFileSync(fire, sineWav(2, 660));
    started.pulse = await startPulse('layout-devices.pa', server.conf);
    const env = started.pulse.env;
    const s71 = mountHub(env);
    started.app = await launchApp({ env: env as Record<string, string> });
    const page = await started.app.page();
    await dismissSplash(page);
    await routeCuesToJacks56(page);
    await loadCues(page, { Q: file, W: fire });
    // The route has taken once the device's output plays on its sink (the pair's own, where it has one).
    const onSink = (): boolean => {
      const sink = pactl(env, ['list', 'short', 'sinks']).split('\n').find((l) => l.split('\t')[1] === server.sink);
      return !!sink && pactl(env, ['list', 'short', 'sink-inputs']).split('\n').some((l) => l.split('\t')[1] === sink.split('\t')[0]);
    };
    expect(await waitFor(onSink, 15_000), `a stream on ${server.sink}`).toBe(true);
    await sleep(1000);

    const rec = recordHub(env);
    await clickOn(page, '#cues-grid .cue-button[data-key="Q"]');
    await sleep(2500);
    const line = pactl(env, ['list', 'short', 'modules']).split('\n').find((l) => l.includes('sink_name=s71 '));
    if (!line) throw new Error('no module for Surround71');
    const unplugAt = Date.now();
    pactl(env, ['unload-module', line.split('\t')[0]]);
    await sleep(away);
    pactl(env, ['load-module', ...s71]);
    const plugAt = Date.now();
    await sleep(4500);
    const tile = await page.eval<string>(`document.querySelector('#cues-grid .cue-button[data-key="Q"]').className`);
    const fireAt = Date.now();
    await clickOn(page, '#cues-grid .cue-button[data-key="W"]');
    await sleep(1500);
    const hub = await rec.stop();

    const onMain = hub.sounding(MAIN, fireAt);
    const onDev = hub.sounding(JACKS_5_6, fireAt);
    const mainAfter = onMain.filter((t) => t >= plugAt);
    const devAfter = onDev.filter((t) => t >= plugAt);
    const devFrom = devAfter[0] ?? Infinity;
    const mainTo = (mainAfter.length ? mainAfter[mainAfter.length - 1] : plugAt) + WIN_MS;
    const report = `ms from the plug: main ${spans(onMain, plugAt)}; the device ${spans(onDev, plugAt)}; the unplug at ${unplugAt - plugAt}`;
    expect(onDev.filter((t) => t < unplugAt).length * WIN_MS, `the cue on the device before the unplug: ${report}`).toBeGreaterThan(1500);
    if (away >= 3000) expect(onMain.filter((t) => t > unplugAt + 1000 && t < plugAt).length * WIN_MS, `the cue on main while the device is away: ${report}`).toBeGreaterThan(1500);
    expect(devAfter.length ? devAfter[devAfter.length - 1] + WIN_MS - plugAt : 0, `the cue on the device up to the next fire: ${report}`).toBeGreaterThan(fireAt - plugAt - 2 * WIN_MS);
    expect(mainAfter.filter((t) => t >= devFrom).length * WIN_MS, `heard on both: ${report}`).toBeLessThanOrEqual(HANDOVER_MS);
    expect(devFrom - mainTo, `heard on neither: ${report}`).toBeLessThanOrEqual(server.gap);
    expect(tile, 'the tile of the cue heard').toContain('is-playing');
    expect(hub.toneMs(JACKS_5_6, 660, fireAt), `the cue fired after the return, on the device: ${report}`).toBeGreaterThanOrEqual(1000);
  }, 90_000);
});
