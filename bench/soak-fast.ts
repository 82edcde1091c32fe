// A long show in the real app, its hours pressed into minutes: the actions of
// a busy live event (key fires of plain, looping and tempo-changed cues,
// pauses, stops, page switches, announcements fired and stopped, SAVEs, a
// language round trip now and then, drops onto an empty tile and clears in Del
// mode), each about as many times as in QVRN_SOAK_FAST_HOURS hours of a show
// (4 by default, at the pace of a busy 40-minute event: 21 fires a minute, an
// announcement and a SAVE about every 80 seconds, a language round trip an
// hour), driven back to back, with a phone on the web remote hearing every
// push all through. After each eighth of the show, and a garbage collection
// of the page, every process of the app is read: its own memory (anonymous
// resident memory) and its resident set; the first eighth and the last end
// with a rest of over a minute, nothing playing, so that the tempo workers the
// show's busiest moments called up have been let go. Target: from the first of
// those readings to the last, the page's renderer grows by no more than the limits of what it
// keeps for reuse (the tempo stages' free rings) and a few megabytes of the
// allocator's own, and the page's JS heap by no more than the soak allows; a
// miss exits non-zero. Each process's figures are printed.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { TEMPO_RING_BYTES, TEMPO_RINGS_KEPT } from '../audio/tempo/ring-pool.js';
import { startPulse } from '../test/node/pulse-server.js';
import { browserPid, freePort, launchApp, waitFor, type PageHandle } from '../test/e2e/harness.js';
import { ownHome } from './page-runner.js';
import { appProcesses, pageRenderer, processLines, type ProcessMemory } from './process-memory.js';
import { clearTile, click, clipIn, drop, dropAt, fillShow, press, send, showClips, sleep, tempoSliders, tileExpr, wheel } from './show-input.js';

const HOURS = Number(process.env.QVRN_SOAK_FAST_HOURS ?? 4);
const READINGS = 8;
/** Per hour of the show. */
const PER_HOUR = { fires: 1275, announcements: 45, saves: 32, languageTrips: 1 };
/** What the renderer's allocator may hold over the first reading beyond what it keeps on purpose, and the JS heap's allowance. */
const ALLOW = { rendererSlackMB: 6, heapMB: 8 };
const KEPT_MB = (TEMPO_RINGS_KEPT * TEMPO_RING_BYTES) / 2 ** 20;

interface Reading {
  at: string;
  heapMB: number;
  /** The page's workers (the tempo stages' pool among them). */
  workers: number;
  procs: ProcessMemory[];
}

/**
 * The pool of tempo workers follows how many stages run at once, and a worker
 * left waiting beyond the few spares is ended after a minute: so the readings
 * that are compared come after the show has rested that long, nothing playing.
 */
const REST_MS = 95_000;

async function reading(page: PageHandle, at: string, backEnd: number, browser: number, workers: () => number): Promise<Reading> {
  await send(page, 'HeapProfiler.collectGarbage');
  await sleep(300);
  await send(page, 'HeapProfiler.collectGarbage');
  await sleep(500);
  const { metrics } = await send<{ metrics: { name: string; value: number }[] }>(page, 'Performance.getMetrics');
  const heap = (metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? NaN) / 2 ** 20;
  return { at, heapMB: heap, workers: workers(), procs: appProcesses(backEnd, browser) };
}

async function main(): Promise<void> {
  ownHome();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-soak-fast-'));
  const { files, spare } = showClips(work);
  const anns = [clipIn(work, 'welcome.wav', 3, 500), clipIn(work, 'doors.wav', 4, 600)];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-soak-fast-data-'));
  tempoSliders(dataDir);
  // The first SAVE asks where; the later ones write the same file.
  const dialogs = path.join(work, 'dialogs.json');
  fs.writeFileSync(dialogs, JSON.stringify([{ path: path.join(work, 'Show.qvrn') }]));
  const pulse = await startPulse();
  const wrPort = await freePort();
  const app = await launchApp({ env: { ...(pulse.env as Record<string, string>), QVRN_DIALOG_SCRIPT: dialogs, QVRN_WEB_REMOTE_PORT: String(wrPort) }, dataDir });
  let phone: WebSocket | null = null;
  let ok = false;
  try {
    const page = await app.page();
    await send(page, 'Performance.enable');
    await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.getElementById('qvrn-splash-backdrop')").catch(() => false), 30_000);
    await page.eval("document.getElementById('qvrn-splash-backdrop').click()");
    await sleep(300);
    const keys = await fillShow(page, files);
    await wheel(page, `${tileExpr('7')}.querySelector('.cue-slider')`, 15);
    const twoPages = (await page.eval<number>("document.querySelectorAll('#cues-page-row .page-tab').length")) > 1;
    await click(page, `document.querySelector('#side-panel-tabs [data-tab="announcements"]')`);
    const slot = (i: number): string => `document.querySelector('#ann-slot-list .ann-slot-row[data-idx="${i}"] .ann-slot-trigger')`;
    for (const i of [0, 1]) {
      await dropAt(page, slot(i), [anns[i]], 1);
      await waitFor(() => page.eval<boolean>(`document.querySelector('#ann-slot-list .ann-slot-row[data-idx="${i}"] .time')?.textContent !== '0:00'`), 20_000);
    }
    // The phone: a device with the key on the web remote, hearing every push.
    const st = await waitFor(async () => {
      const s = await page.eval<{ listening: boolean; token: string }>('BackendBridge.webRemoteStatus()');
      return s.listening ? s : null;
    }, 15_000);
    if (!st) throw new Error('the web remote is not listening');
    let pushes = 0;
    phone = new WebSocket(`ws://127.0.0.1:${wrPort}/`);
    await new Promise((r, j) => phone!.once('open', r).once('error', j));
    phone.on('message', () => {
      pushes += 1;
    });
    phone.send(JSON.stringify({ type: 'auth', token: st.token }));

    const total = {
      fires: Math.round(PER_HOUR.fires * HOURS),
      announcements: Math.round(PER_HOUR.announcements * HOURS),
      saves: Math.round(PER_HOUR.saves * HOURS),
      languageTrips: Math.max(1, Math.round(PER_HOUR.languageTrips * HOURS)),
    };
    const backEnd = app.proc.pid!;
    const browser = browserPid(dataDir)!;
    const workerSessions = new Set<string>();
    page.cdp.on('Target.attachedToTarget', (p) => {
      const t = p as { sessionId: string; targetInfo: { type: string } };
      if (t.targetInfo.type === 'worker') workerSessions.add(t.sessionId);
    });
    page.cdp.on('Target.detachedFromTarget', (p) => {
      workerSessions.delete((p as { sessionId: string }).sessionId);
    });
    await send(page, 'Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    const read = (at: string): Promise<Reading> => reading(page, at, backEnd, browser, () => workerSessions.size);
    const stopAll = async (): Promise<void> => {
      for (const key of keys) await click(page, `${tileExpr(key)}.querySelector('.cue-stop')`);
      await click(page, "document.getElementById('ann-btn-stop')");
    };
    const readings: Reading[] = [await read('start')];
    console.log(`soak-fast: ${HOURS} h of a show: ${JSON.stringify(total)}`);
    console.log(`  start: heap ${readings[0].heapMB.toFixed(1)} MB · ${processLines(readings[0].procs)}`);
    let seed = 11;
    // The generator's high bits: its low ones repeat with a short period.
    const rand = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const did: Record<string, number> = {};
    const tally = (what: string): void => {
      did[what] = (did[what] ?? 0) + 1;
    };
    let page2 = false;
    let spareIn = false;
    const t0 = Date.now();
    for (let r = 1; r <= READINGS; r++) {
      const share = (n: number): number => Math.round((n * r) / READINGS) - Math.round((n * (r - 1)) / READINGS);
      const todo = { fires: share(total.fires), announcements: share(total.announcements), saves: share(total.saves), trips: share(total.languageTrips) };
      // The other actions come between the fires, spread through the eighth.
      const every = (n: number): number => (n > 0 ? Math.max(1, Math.floor(todo.fires / n)) : Infinity);
      const annEvery = every(todo.announcements);
      const saveEvery = every(todo.saves);
      const tripAt = todo.trips > 0 ? Math.floor(todo.fires / 2) : -1;
      for (let i = 0; i < todo.fires; i++) {
        const a = rand(100);
        if (a < 8) {
          await click(page, `${tileExpr(keys[rand(4)])}.querySelector('.cue-pause')`);
          tally('pauses');
        } else if (a < 14) {
          await click(page, `${tileExpr(keys[rand(4)])}.querySelector('.cue-stop')`);
          tally('stops');
        } else if (a < 17 && twoPages) {
          page2 = !page2;
          await click(page, `document.querySelectorAll('#cues-page-row .page-tab')[${page2 ? 1 : 0}]`);
          tally('page switches');
        } else if (a < 19 && !page2) {
          if (!spareIn) {
            await drop(page, 'Q', spare[rand(2)]);
            tally('drops');
          } else {
            await clearTile(page, 'Q');
            tally('clears');
          }
          spareIn = !spareIn;
        }
        // A fire: on the second page its empty tiles fire nothing, so the show's fires stay on the first.
        if (page2) {
          await click(page, "document.querySelectorAll('#cues-page-row .page-tab')[0]");
          page2 = false;
        }
        await press(page, keys[rand(keys.length)].toLowerCase());
        tally('fires');
        await sleep(40);
        if (i % annEvery === annEvery - 1) {
          await click(page, slot(rand(2)));
          await sleep(300);
          await click(page, "document.getElementById('ann-btn-stop')");
          tally('announcements');
        }
        if (i % saveEvery === saveEvery - 1) {
          await page.eval("document.getElementById('save-button').click()");
          await sleep(200);
          tally('saves');
        }
        if (i === tripAt) {
          for (let k = 0; k < 2; k++) {
            await page.eval("document.getElementById('sys-locale-pill').click()");
            await sleep(800);
          }
          tally('language round trips');
        }
      }
      // The first eighth and the last end at rest: the same files loaded, nothing playing, the pools at their floor.
      const rest = r === 1 || r === READINGS;
      if (rest) {
        if (spareIn) {
          await clearTile(page, 'Q');
          spareIn = false;
        }
        await stopAll();
        await sleep(REST_MS);
      } else await sleep(1500);
      const at = `${((HOURS * 60 * r) / READINGS).toFixed(0)} min of show${rest ? ', rested' : ''} (${((Date.now() - t0) / 60_000).toFixed(1)} min run)`;
      const x = await read(at);
      readings.push(x);
      console.log(`  ${at}: heap ${x.heapMB.toFixed(1)} MB · workers ${x.workers} · pushes to the phone ${pushes} · ${processLines(x.procs)}`);
    }
    console.log(`soak-fast: did ${JSON.stringify(did)}`);
    // Each process, first reading after start (the show's first eighth has warmed every path) to the last.
    const first = readings[1];
    const last = readings[readings.length - 1];
    const byKind = (rd: Reading): Map<string, ProcessMemory[]> => {
      const m = new Map<string, ProcessMemory[]>();
      for (const p of rd.procs) m.set(p.kind, [...(m.get(p.kind) ?? []), p]);
      return m;
    };
    const fk = byKind(first);
    const lk = byKind(last);
    console.log('soak-fast: each process, its own memory and its resident set, MB, from the first eighth to the end:');
    for (const [kind, ps] of lk) {
      for (const p of ps) {
        const was = fk.get(kind)?.find((q) => q.pid === p.pid);
        console.log(`  ${kind} ${p.pid}: ${was ? `${was.anonMB.toFixed(1)} → ` : '(new) '}${p.anonMB.toFixed(1)} own, ${was ? `${was.rssMB.toFixed(1)} → ` : ''}${p.rssMB.toFixed(1)} resident`);
      }
    }
    // Both at rest; the readings between, with the show under way, hold as many more workers as it needed.
    const r0 = pageRenderer(first.procs);
    const r1 = pageRenderer(last.procs);
    const allowMB = KEPT_MB + ALLOW.rendererSlackMB;
    const grew = r0 && r1 && r0.pid === r1.pid ? r1.anonMB - r0.anonMB : NaN;
    const between = readings.slice(2, -1).map((x) => `${pageRenderer(x.procs)?.anonMB.toFixed(1)} (${x.workers})`).join(', ');
    console.log(`soak-fast: the page's renderer's own memory, MB (workers): ${r0?.anonMB.toFixed(1)} (${first.workers}) at rest; ${between} under way; ${r1?.anonMB.toFixed(1)} (${last.workers}) at rest`);
    const checks: [string, boolean][] = [
      [`the page's renderer's own memory at rest ${r0?.anonMB.toFixed(1)} → ${r1?.anonMB.toFixed(1)} MB (+${grew.toFixed(1)}; allowed ${KEPT_MB.toFixed(1)} of free tempo rings and ${ALLOW.rendererSlackMB} of the allocator's)`, grew <= allowMB],
      [`the page's workers at rest ${first.workers} → ${last.workers}`, last.workers <= first.workers],
      [`JS heap ${first.heapMB.toFixed(1)} → ${last.heapMB.toFixed(1)} MB`, last.heapMB - first.heapMB <= ALLOW.heapMB],
      [`the phone heard the pushes (${pushes})`, pushes > 0],
    ];
    for (const [what, met] of checks) console.log(`  ${what}: ${met ? 'held' : 'missed ✗'}`);
    ok = checks.every(([, met]) => met);
    console.log(ok ? "soak-fast: the page's renderer held within its limits through the show" : "soak-fast: the page's renderer grew with the show ✗");
  } finally {
    phone?.close();
    await app.stop();
    pulse.stop();
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(ok ? 0 : 1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
