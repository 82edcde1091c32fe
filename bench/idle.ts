// What the application costs in CPU, every process of it together (the back
// end, the browser and all its helpers) and the sound server's share, with
// its window visible: over 30 s with one cue playing and the meters moving,
// and over 30 s idle once that cue has been stopped and its meters have
// fallen; then, for comparison, a bare browser window with the same switches
// holding one running audio context and nothing else (what the running
// context costs by itself, the floor of an idle app).
// Targets, each against its floor taken in the same run: idle within 2 % of
// one core of the bare context rendering on a worklet thread, one cue playing
// within 10 %; the sound server counted in each. A miss exits non-zero.
// The bare window is measured twice: with its context alone, and with a
// worklet module loaded on it, as the app loads its tempo and capture stages'
// at start (a module loaded later stalls a context that plays); from then on
// the browser renders that context on a worklet thread of its own, and its
// audio threads cost some 2-3 % of a core more, whatever the graph holds.
// Last, idle once more after the Recorder has been opened (its input built,
// its meters moving) and closed again, as an operator leaves it. For
// reference beside the floors (no target): the worklet window again with one
// small canvas redrawn in every display frame, what the browser and its
// display compositor charge for anything that moves at the display's rate;
// and before it the same window asking for every display frame and changing
// nothing in any, what the display's frame clock costs by itself (the
// browser's own frame pipeline in each of its processes); and after it a
// meter row's bars moved in every frame by transforms alone, what a meter
// costs that the compositor moves without drawing.
// After each of the application's windows it says what the page's audio
// holds: its running contexts, their nodes by kind, and its playback streams
// on the sound server. `QVRN_CHROMIUM_ARGS` adds browser switches to the app
// and the bare windows alike, to try one against the same floors.

import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { browserArgs, findBrowser } from '../platform/node/browser.js';
import { appEnvironment, type PageHandle } from '../test/e2e/harness.js';
import { benchWithApp, cpuLines, measureCpu, sleep, soundServerPid, type CpuUse } from './visible-app.js';

/** Each window's length; `QVRN_IDLE_SEC` shortens it for a quick look. */
const WINDOW_MS = Number(process.env.QVRN_IDLE_SEC ?? 30) * 1000;
/** How far above the bare context with its worklet thread idle and one cue playing may stand, as shares of one core. */
const IDLE_ABOVE_FLOOR = 0.02;
const PLAYING_ABOVE_FLOOR = 0.1;
const KEY = '1';

/** The application's share and the sound server's over the same window. */
async function measureWithServer(root: number, ms: number): Promise<{ app: CpuUse; server: number }> {
  const pulse = soundServerPid();
  const [app, server] = await Promise.all([measureCpu(root, ms), pulse ? measureCpu(pulse, ms) : Promise.resolve(null)]);
  return { app, server: server?.total ?? 0 };
}

/** A registered processor that is never used: the module alone moves the context's rendering onto a worklet thread. */
const IDLE_MODULE = "registerProcessor('idle-floor', class extends AudioWorkletProcessor { process() { return false; } });";

/**
 * Serves the bare page from a loopback origin, a secure context as the app's
 * own is (a `data:` page has no audio worklet at all); answers its address and closer.
 */
async function servePage(html: string): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/**
 * A small canvas, the size of one meter row, redrawn in every display frame
 * with a bar that moves: what the browser charges for any change shown at
 * the display's rate, whatever the page holds.
 */
const FRAME_PAINTER =
  "const v = document.createElement('canvas'); v.width = 712; v.height = 9; document.body.append(v); const g = v.getContext('2d'); " +
  "const f = (t) => { g.clearRect(0, 0, 712, 9); g.fillRect(0, 0, 356 * (0.5 + 0.45 * Math.sin(t / 250)), 9); requestAnimationFrame(f); }; requestAnimationFrame(f);";

/**
 * One meter row's two bars as the main block lays them out (339 × 8 each,
 * the left one mirrored, the label's width between them), each painted once
 * with its colour scale under a cover on a layer of its own, which only its
 * transform moves in every display frame: no canvas to draw or hand over,
 * what the window charges for bars the compositor moves.
 */
const FRAME_MOVER =
  "const row = document.createElement('div'); row.style.cssText = 'display:flex;align-items:center;gap:4px;width:712px;height:9px'; " +
  "const bar = (mirror) => { const b = document.createElement('div'); b.style.cssText = 'position:relative;flex:1 1 0;height:6px;border:1px solid #22d3ee;background:linear-gradient(to right, #22d3ee 0 60%, #fbbf24 60% 90%, #ef4444 90% 100%)' + (mirror ? ';transform:scaleX(-1)' : ''); " +
  "const c = document.createElement('div'); c.style.cssText = 'position:absolute;top:0;right:0;bottom:0;width:100%;background:#1b1d24;transform-origin:100% 50%;will-change:transform'; b.append(c); return [b, c]; }; " +
  "const [l, cl] = bar(true), [r, cr] = bar(false); const label = document.createElement('span'); label.style.cssText = 'flex:0 0 26px'; row.append(l, label, r); document.body.append(row); " +
  "const f = (t) => { cl.style.transform = 'scaleX(' + (0.5 - 0.45 * Math.sin(t / 250)) + ')'; cr.style.transform = 'scaleX(' + (0.5 - 0.45 * Math.sin(t / 250 + 1)) + ')'; requestAnimationFrame(f); }; requestAnimationFrame(f);";

/** An animation-frame callback that asks for the next frame and changes nothing. */
const FRAME_ASKER = 'const f = () => requestAnimationFrame(f); requestAnimationFrame(f);';

/** A browser with the app's switches on `display`, whose page runs one audio context and nothing else, or with it `script` (a painter, a frame loop). */
async function bareContext(display: string, ms: number, worklet: boolean, script = ''): Promise<{ app: CpuUse; server: number }> {
  const executable = findBrowser();
  if (!executable) throw new Error('no browser found');
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-idle-bare-'));
  const addModule = worklet ? `c.audioWorklet.addModule(URL.createObjectURL(new Blob([${JSON.stringify(IDLE_MODULE)}], { type: 'text/javascript' })));` : '';
  const page = await servePage(`<!doctype html><title>context</title><body><script>const c = new AudioContext(); c.resume(); ${addModule} ${script}</script>`);
  const args = browserArgs({ executable, profileDir, appUrl: page.url, width: 1920, height: 1080 }).filter((a) => a !== '--remote-debugging-pipe');
  const child = spawn(executable, args, { stdio: 'ignore', env: { ...appEnvironment(process.env), DISPLAY: display } });
  try {
    await sleep(8000);
    const use = await measureWithServer(child.pid ?? 0, ms);
    // A floor whose module did not land is never taken for one that did.
    if (worklet && !use.app.byThread.has('renderer: Realtime AudioW')) throw new Error('the bare context did not render on a worklet thread');
    return use;
  } finally {
    child.kill();
    page.close();
    await sleep(1000);
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}

/** How many capture streams clients hold on the sound server now (its own modules' not counted), or null when it cannot be asked. */
function captureStreams(): number | null {
  const r = spawnSync('pactl', ['list', 'short', 'source-outputs'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.split('\n').filter((l) => l.trim() && l.split('\t')[2] !== '-').length : null;
}

/** Opens the Recorder from the top bar, lets its input come up, and closes it with its × button; answers the capture streams seen open and after. */
async function openAndCloseRecorder(v: { page: { eval<T>(expr: string): Promise<T> } }): Promise<{ open: number | null; closed: number | null }> {
  const shown = "!document.getElementById('recorder-modal-backdrop').hidden";
  await v.page.eval("document.getElementById('topbar-recorder-pill').click()");
  for (let i = 0; i < 100 && !(await v.page.eval<boolean>(shown)); i++) await sleep(50);
  if (!(await v.page.eval<boolean>(shown))) throw new Error('the Recorder did not open');
  await sleep(4000);
  const open = captureStreams();
  await v.page.eval("document.getElementById('recorder-modal-close').click()");
  for (let i = 0; i < 100 && (await v.page.eval<boolean>(shown)); i++) await sleep(50);
  if (await v.page.eval<boolean>(shown)) throw new Error('the Recorder did not close');
  await sleep(3000);
  return { open, closed: captureStreams() };
}

/** Node kinds as the page names them, without the common ending. */
const NODE_KINDS = (fn: string): string => fn.replace(/Node$/, '');

/**
 * What the page's audio holds now, once its garbage is collected: its
 * running contexts and their nodes by kind, and the playback streams clients
 * hold on the sound server (the page's own, on a private server).
 */
async function audioCensus(page: PageHandle): Promise<string> {
  const { cdp, sessionId } = page;
  await cdp.send('HeapProfiler.collectGarbage', {}, sessionId);
  const proto = await cdp.send<{ result: { objectId: string } }>('Runtime.evaluate', { expression: 'AudioNode.prototype' }, sessionId);
  const found = await cdp.send<{ objects: { objectId: string } }>('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId }, sessionId);
  // Each node's context and kind; the prototypes themselves are among what is found, and are left out.
  const counted = await cdp.send<{ result: { value?: string } }>(
    'Runtime.callFunctionOn',
    {
      objectId: found.objects.objectId,
      returnByValue: true,
      functionDeclaration:
        "function () { const ctxs = new Set(); const by = {}; for (const n of this) { if (Object.prototype.hasOwnProperty.call(n, 'constructor') || n.context instanceof OfflineAudioContext || n.context.state !== 'running') continue; ctxs.add(n.context); by[n.constructor.name] = (by[n.constructor.name] || 0) + 1; } return JSON.stringify({ contexts: ctxs.size, by }); }",
    },
    sessionId,
  );
  const { contexts, by } = JSON.parse(counted.result.value ?? '{"contexts":0,"by":{}}') as { contexts: number; by: Record<string, number> };
  const kinds = Object.entries(by)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${n} ${NODE_KINDS(k)}`)
    .join(', ');
  const r = spawnSync('pactl', ['list', 'short', 'sink-inputs'], { encoding: 'utf8' });
  const streams = r.status === 0 ? String(r.stdout.split('\n').filter((l) => l.trim()).length) : '?';
  return `${contexts} running context(s) with nodes ${kinds || 'none'}; playback streams on the sound server ${streams}`;
}

const pctOf = (x: number): string => `${(x * 100).toFixed(1)} %`;

benchWithApp(KEY, WINDOW_MS / 1000 + 20, async (v) => {
  // The load's own after-work (the decode cache's write, the tempo detection) settles first.
  await sleep(5000);
  // Idle before anything has played: what the standing graph costs, beside what a played cue may leave.
  const fresh = await measureWithServer(v.pid, WINDOW_MS);
  const graphs: [string, string][] = [['before the first fire', await audioCensus(v.page)]];
  await v.fire(KEY);
  await sleep(2000);
  const playing = await measureWithServer(v.pid, WINDOW_MS);
  // Taken after each window, so that the collection it begins with falls in none.
  graphs.push(['one cue playing', await audioCensus(v.page)]);
  await v.stop(KEY);
  // The meters fall from full to nothing in under 2.2 s.
  await sleep(4000);
  const idle = await measureWithServer(v.pid, WINDOW_MS);
  graphs.push(['idle', await audioCensus(v.page)]);
  const streams = await openAndCloseRecorder(v);
  const afterRecorder = await measureWithServer(v.pid, WINDOW_MS);
  graphs.push(['after the Recorder', await audioCensus(v.page)]);
  await v.app.stop();
  const bare = await bareContext(v.display, WINDOW_MS, false);
  const bareWorklet = await bareContext(v.display, WINDOW_MS, true);
  const bareFrames = await bareContext(v.display, WINDOW_MS, true, FRAME_ASKER);
  const barePainting = await bareContext(v.display, WINDOW_MS, true, FRAME_PAINTER);
  const bareMoving = await bareContext(v.display, WINDOW_MS, true, FRAME_MOVER);
  const load = fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  const buffer = process.env.QVRN_AUDIO_BUFFER_SIZE ? `browser buffer ${process.env.QVRN_AUDIO_BUFFER_SIZE}` : 'the app default buffer';
  const switches = process.env.QVRN_CHROMIUM_ARGS ? `; browser switches added: ${process.env.QVRN_CHROMIUM_ARGS}` : '';
  console.log(`idle: CPU of every process of the application (window visible) and of the sound server, as a share of one core; ${buffer}${switches}; load average ${load}`);
  const all = (m: { app: CpuUse; server: number }): number => m.app.total + m.server;
  const floor = all(bareWorklet);
  const idleMet = all(idle) <= floor + IDLE_ABOVE_FLOOR;
  const playMet = all(playing) <= floor + PLAYING_ABOVE_FLOOR;
  for (const [label, m, verdict] of [
    [`one cue playing, meters moving (target ≤ the worklet floor + ${PLAYING_ABOVE_FLOOR * 100} %)`, playing, playMet ? 'met' : 'NOT MET'],
    [`idle, nothing playing (target ≤ the worklet floor + ${IDLE_ABOVE_FLOOR * 100} %)`, idle, idleMet ? 'met' : 'NOT MET'],
    ['idle before the first fire (nothing has played yet)', fresh, ''],
    ['idle after the Recorder has been opened and closed once', afterRecorder, ''],
    ['a bare browser window with one running audio context', bare, ''],
    ['the same, its context rendering on a worklet thread (a module loaded, as the app loads the tempo stage\'s)', bareWorklet, ''],
    ['the same, asking for every display frame and changing nothing (what the frame clock costs by itself)', bareFrames, ''],
    ['the same, with one meter-row canvas redrawn in every display frame (what any change shown at the display rate costs)', barePainting, ''],
    ["the same, with a meter row's bars moved by transforms in every display frame (covers on layers of their own, nothing drawn)", bareMoving, ''],
  ] as const) {
    console.log(`  ${label}: ${pctOf(all(m))} (app ${pctOf(m.app.total)}, sound server ${pctOf(m.server)})${verdict ? `: ${verdict}` : ''}`);
    for (const line of cpuLines(m.app)) console.log(line);
  }
  console.log(`  idle above the bare context: ${pctOf(all(idle) - all(bare))}; above the worklet floor: ${pctOf(all(idle) - floor)}; one cue playing above the worklet floor: ${pctOf(all(playing) - floor)}`);
  console.log(`  every display frame asked for, nothing changed, above the worklet floor: ${pctOf(all(bareFrames) - floor)}; a canvas redrawn every display frame above the worklet floor: ${pctOf(all(barePainting) - floor)}; one cue playing above that: ${pctOf(all(playing) - all(barePainting))}`);
  console.log(`  a meter row's bars moved by transforms every display frame above the worklet floor: ${pctOf(all(bareMoving) - floor)}; beside the canvas redrawn: ${pctOf(all(bareMoving) - all(barePainting))}`);
  console.log(`  idle after the Recorder above idle before it: ${pctOf(all(afterRecorder) - all(idle))}; the sound server's capture streams with the Recorder open ${streams.open ?? '?'}, once closed ${streams.closed ?? '?'}`);
  for (const [when, graph] of graphs) console.log(`  the page's audio ${when}: ${graph}`);
  // The page's own timers, told apart from the audio threads: how often its main thread wakes at rest.
  const mainWakes = (m: { app: CpuUse }): string => (m.app.wakesByThread.get('renderer: main') ?? 0).toFixed(1);
  console.log(`  the page's main thread wakes a second: idle ${mainWakes(idle)}, before the first fire ${mainWakes(fresh)}, bare context ${mainWakes(bare)}`);
  return idleMet && playMet;
});
