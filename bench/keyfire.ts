// Measures, in the real page, the time from a key event's own time stamp (the
// moment the browser took the key in, what the operator's press costs) to the
// start of its cue's buffer source: one key at a time, and 16 keys at once,
// each key from its own stamp.
// Runs the real layer: origin server, headless browser, real WAV files dropped
// on the grid, real key events through the DevTools input domain. Real events
// sent together still reach the page a few milliseconds apart (each crosses
// the input pipeline), so the 16 keys are also dispatched in one task, which
// puts them in one frame for certain and runs the very same handlers.
// Targets: one key under 1 ms from its stamp to its start, and the 16th start
// of 16 keys in one task under 4 ms from the first key's stamp; a miss exits
// non-zero.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from '../platform/node/browser.js';
import { appRoot } from '../platform/node/paths.js';
import { startOriginServer } from '../platform/node/server.js';
import { sineWav } from '../test/e2e/harness.js';
import { configureWindows, createAppWindow, readPreloadSource, type AppWindow } from '../platform/node/window.js';
import { ownSettings, removeProfile } from './page-runner.js';

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', 'q', 'w', 'e', 'r', 't', 'y', 'u', 'i'];
const ONE_KEY_ROUNDS = 60;
const CHORD_ROUNDS = 15;
const CLIP_SEC = 0.3;
const ONE_KEY_TARGET_MS = 1;
const CHORD_TARGET_MS = 4;


const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function evaluate<T>(win: AppWindow, expression: string): Promise<T> {
  const r = await win.cdp.send<{ result: { value?: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, win.sessionId, 30_000);
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
  return r.result.value as T;
}

/** Waits for the page's boot (the grid built), clicks the splash away if it is up, and waits until it has gone. */
async function dismissSplash(win: AppWindow): Promise<void> {
  const deadline = Date.now() + 45_000;
  const poll = async (expression: string): Promise<boolean> => {
    while (Date.now() < deadline) {
      if (await evaluate<boolean>(win, expression).catch(() => false)) return true;
      await sleep(50);
    }
    return false;
  };
  if (!(await poll("document.querySelectorAll('#cues-grid .cue-button').length > 0"))) throw new Error('the page did not boot within 45 s');
  await evaluate(win, "(() => { const b = document.getElementById('qvrn-splash-backdrop'); if (b && !b.hidden && !b.classList.contains('is-dismissing')) b.click(); })()");
  if (!(await poll("document.getElementById('qvrn-splash-backdrop')?.hidden !== false"))) throw new Error('the splash did not go within 45 s');
}

function keyEvents(ch: string): Record<string, unknown>[] {
  const vk = ch.toUpperCase().charCodeAt(0);
  const code = /[0-9]/.test(ch) ? `Digit${ch}` : `Key${ch.toUpperCase()}`;
  return [
    { type: 'keyDown', key: ch, code, text: ch, unmodifiedText: ch, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk },
    { type: 'keyUp', key: ch, code, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk },
  ];
}

/** Sends the keys' events without waiting between them, so they arrive together. */
async function pressTogether(win: AppWindow, keys: readonly string[]): Promise<void> {
  await Promise.all(keys.flatMap(keyEvents).map((p) => win.cdp.send('Input.dispatchKeyEvent', p, win.sessionId)));
}

async function clickOn(win: AppWindow, selector: string): Promise<void> {
  const [x, y] = await evaluate<[number, number]>(win, `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`);
  for (const type of ['mousePressed', 'mouseReleased']) await win.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 }, win.sessionId);
}

interface Fire {
  key: string;
  /** The key event's own time stamp: when the browser received it. */
  t0: number;
  /** First listener of the key event. */
  tL: number;
  /** The source's start. */
  t1: number;
  /** Last listener of the key event: its whole handling is over. */
  t2: number;
  frame: number;
}

const median = (xs: number[]): number => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Infinity;

const stats = (xs: number[]): string => {
  const s = xs.slice().sort((a, b) => a - b);
  const q = (p: number): number => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(3)} ms, p95 ${q(0.95).toFixed(3)} ms, max ${s[s.length - 1].toFixed(3)} ms (n=${s.length})`;
};

async function main(): Promise<void> {
  ownSettings({ QVRN_HEADLESS: '1' });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-keyfire-'));
  const files = KEYS.map((_, i) => {
    const p = path.join(work, `cue ${String(i + 1).padStart(2, '0')}.wav`);
    fs.writeFileSync(p, sineWav(CLIP_SEC, 220 + i * 40, 48000, 8000));
    return p;
  });
  const server = await startOriginServer({ port: 0, appRoot: appRoot(), servable: ['index.html', 'dist/ui', 'Assets', 'ui'] });
  const executable = findBrowser();
  if (!executable) throw new Error('no browser found');
  configureWindows({ server, executable, profileDir: path.join(work, 'profile'), preloadSource: readPreloadSource(appRoot()) });
  const win = await createAppWindow({
    width: 1920,
    height: 1080,
    minWidth: 1280,
    minHeight: 720,
    title: 'keyfire',
    backgroundColor: '#14151a',
    page: '/index.html',
    allowedPermissions: [],
    blockReloadKeys: false,
  });
  await new Promise<void>((r) => win.onPageReady(r));
  await dismissSplash(win);

  // The bench's own instruments: the first listener of every key event, and every source start.
  await evaluate(
    win,
    `(() => {
      window.__fires = [];
      window.__frame = 0;
      const tick = () => { __frame += 1; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
      let current = null;
      addEventListener('keydown', (e) => { current = { key: e.key, t0: e.timeStamp, tL: performance.now(), t1: 0, t2: 0, frame: __frame }; }, true);
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (...args) {
        if (current && !current.t1) current.t1 = performance.now();
        return start.apply(this, args);
      };
      // Registered after the page's own listeners (window bubble runs last): the end of the key's handling.
      addEventListener('keydown', () => {
        if (!current) return;
        current.t2 = performance.now();
        if (current.t1) __fires.push(current);
        current = null;
      });
      window.__chord = (keys) => {
        const t = performance.now();
        for (const key of keys) {
          const code = /[0-9]/.test(key) ? 'Digit' + key : 'Key' + key.toUpperCase();
          document.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true }));
        }
        return performance.now() - t;
      };
    })()`,
  );

  const [x, y] = await evaluate<[number, number]>(win, "(() => { const r = document.querySelector('#cues-grid .cue-button[data-key=\"1\"]').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 3]; })()");
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop']) await win.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, win.sessionId);
  const deadline = Date.now() + 20_000;
  while ((await evaluate<number>(win, "document.querySelectorAll('#cues-grid .cue-button.filled:not(.loading)').length")) < KEYS.length) {
    if (Date.now() > deadline) throw new Error('the files did not load');
    await sleep(50);
  }
  await sleep(1500);

  // One key at a time, in SOLO (each fire also stops the cue before it), cycling over the 16 keys.
  for (let i = 0; i < ONE_KEY_ROUNDS; i += 1) {
    await pressTogether(win, [KEYS[i % KEYS.length]]);
    await sleep(120);
  }
  const single = await evaluate<Fire[]>(win, '__fires.splice(0)');

  // 16 keys at once, in MIX, each round after the last round's clips have ended.
  await clickOn(win, '#mix-pill');
  const real = { perKey: [] as number[], queued: [] as number[], handled: [] as number[], busy: [] as number[] };
  const oneTask = { perKey: [] as number[], toLast: [] as number[], task: [] as number[], frames: [] as number[] };
  for (let r = 0; r < CHORD_ROUNDS; r += 1) {
    await sleep(CLIP_SEC * 1000 + 300);
    await pressTogether(win, KEYS);
    await sleep(50);
    const fires = await evaluate<Fire[]>(win, '__fires.splice(0)');
    if (fires.length !== KEYS.length) throw new Error(`round ${r}: ${fires.length} starts for ${KEYS.length} real keys`);
    for (const f of fires) {
      real.perKey.push(f.t1 - f.t0);
      real.queued.push(f.tL - f.t0);
      real.handled.push(f.t2 - f.t0);
    }
    real.busy.push(fires.reduce((s, f) => s + (f.t2 - f.tL), 0));

    await sleep(CLIP_SEC * 1000 + 300);
    const task = await evaluate<number>(win, `__chord(${JSON.stringify(KEYS)})`);
    const inTask = await evaluate<Fire[]>(win, '__fires.splice(0)');
    if (inTask.length !== KEYS.length) throw new Error(`round ${r}: ${inTask.length} starts for ${KEYS.length} keys in one task`);
    for (const f of inTask) oneTask.perKey.push(f.t1 - f.t0);
    oneTask.toLast.push(inTask[inTask.length - 1].t1 - inTask[0].t0);
    oneTask.task.push(task);
    oneTask.frames.push(inTask[inTask.length - 1].frame - inTask[0].frame + 1);
  }

  console.log("keyfire: time from a key event's own time stamp (event.timeStamp) to its source.start()");
  console.log(`  one key (SOLO, each fire also stops the cue before it): ${stats(single.map((f) => f.t1 - f.t0))}`);
  console.log(`    of which the stamp to the page's first listener:      ${stats(single.map((f) => f.tL - f.t0))}`);
  console.log(`    stamp to the end of the key's handling:               ${stats(single.map((f) => f.t2 - f.t0))}`);
  console.log('  16 keys in one frame (MIX, dispatched in one task):');
  console.log(`    each key, its own stamp to its start:                 ${stats(oneTask.perKey)}`);
  console.log(`    first key's stamp to the 16th start:                  ${stats(oneTask.toLast)}`);
  console.log(`    the whole task (16 key events handled):               ${stats(oneTask.task)}`);
  console.log(`    frames spanned:                                       ${[...new Set(oneTask.frames)].join(', ')}`);
  console.log('  16 real key events sent together (MIX; they arrive through the input pipeline one by one):');
  console.log(`    each key, its own stamp to its start:                 ${stats(real.perKey)}`);
  console.log(`    each key, its own stamp to its first listener:        ${stats(real.queued)}`);
  console.log(`    each key, its own stamp to the end of its handling:   ${stats(real.handled)}`);
  console.log(`    main-thread time of the 16 handlings together:        ${stats(real.busy)}`);
  const one = median(single.map((f) => f.t1 - f.t0));
  const chord = median(oneTask.toLast);
  console.log(`  target: one key under ${ONE_KEY_TARGET_MS} ms: ${one < ONE_KEY_TARGET_MS ? 'met' : 'missed ✗'}; 16 keys in one task under ${CHORD_TARGET_MS} ms: ${chord < CHORD_TARGET_MS ? 'met' : 'missed ✗'}`);
  win.destroy();
  await server.close();
  await removeProfile(work);
  process.exit(one < ONE_KEY_TARGET_MS && chord < CHORD_TARGET_MS ? 0 : 1);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
