// Long takes: a 20-minute stereo recording fed through the capture stage's
// own way in faster than real time (the bench's page, page.ts), the take
// going to disk as it records through the back end's own take files (served
// here, in the bench's data folder), its memory
// while it records and after the stop, then its save with every bake step
// (all effects at their neutral settings) and with the effects unticked;
// and a 10-minute dual-mono recording that the default input matrix folds to
// one channel. Memory is the page's (the script heap and the array buffers'
// storage, after a garbage collection) and the page's process (its resident
// set); a recorded minute's cost is the growth from the end of the first
// minute to the end of the last, divided by the minutes between (the first
// minute also holds one-off costs: code compiled, the first blocks of the
// take's channels and of its live picture), and the growth over the first
// minute is reported beside it. Targets, the bench exits non-zero on a miss: a save with every step
// takes at most 3× the time with the effects unticked; a recorded minute
// costs at most 2 MB on the page and in its process (the page holds the
// picture it draws and what is on its way to disk, not the take); the take
// the stop reads back from disk is the one fed.

import fs from 'node:fs';
import { registerTakeJournalChannels } from '../../backend/take-journal.js';
import { openBenchPage, type BenchPage } from '../page-runner.js';

const STEREO_MIN = Number(process.env.QVRN_TAKE_MIN) || 20;
const MONO_MIN = 10;
const MB = 1e6;
const SAVE_RATIO = 3;
/** What a recorded minute may cost the page and its process, whatever the channels: the take is on disk, the page holds its picture. */
const MB_PER_MINUTE = 2;

interface Mem {
  page: number;
  process: number;
}

async function memory(p: BenchPage): Promise<Mem> {
  await p.cdp('HeapProfiler.collectGarbage');
  const h = await p.cdp<{ usedSize: number; backingStorageSize?: number }>('Runtime.getHeapUsage');
  const info = await p.cdp<{ processInfo: { type: string; id: number }[] }>('SystemInfo.getProcessInfo', {}, true);
  let rss = 0;
  for (const pr of info.processInfo.filter((x) => x.type === 'renderer')) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pr.id}/status`, 'utf8'));
      rss += m ? Number(m[1]) * 1024 : 0;
    } catch {
      // a renderer gone since the list
    }
  }
  return { page: h.usedSize + (h.backingStorageSize ?? 0), process: rss };
}

const mb = (b: number): string => `${(b / MB).toFixed(1)} MB`;

async function record(p: BenchPage, minutes: number, stereo: boolean): Promise<{ perMin: Mem; channels: number; recorded: Mem; stopped: Mem; base: Mem }> {
  await p.call(`m.start(${stereo})`);
  const base = await memory(p);
  let first = base;
  let last = base;
  for (let i = 1; i <= minutes; i++) {
    await p.call(`m.feed(60)`);
    last = await memory(p);
    if (i === 1) first = last;
    console.log(`  ${stereo ? 'stereo' : 'dual-mono'} minute ${i}: page ${mb(last.page - base.page)}, process ${mb(last.process - base.process)} above the start`);
  }
  const shape = await p.call<{ frames: number; channels: number; fed: number; ms: number; mismatch: number }>('m.stop()');
  console.log(`  the stop read the take back from disk in ${(shape.ms / 1000).toFixed(2)} s: ${shape.frames} frames of ${shape.fed} fed, ${shape.mismatch} of 5 spots off`);
  if (shape.frames !== shape.fed || shape.mismatch) throw new Error('the take read back is not the take recorded');
  const stopped = await memory(p);
  const span = Math.max(1, minutes - 1);
  return {
    base,
    recorded: last,
    stopped,
    channels: shape.channels,
    perMin: { page: (last.page - first.page) / span, process: (last.process - first.process) / span },
  };
}

async function main(): Promise<void> {
  // The back end's own take files, in the bench's data folder: the page sends the take there as it records.
  registerTakeJournalChannels();
  const p = await openBenchPage('take-save');
  let ok = true;
  const judge = (what: string, v: number, limit: number, unit: (x: number) => string): void => {
    const met = v <= limit;
    ok &&= met;
    console.log(`  ${what}: ${unit(v)} (target at most ${unit(limit)}): ${met ? 'met' : 'missed ✗'}`);
  };
  try {
    console.log(`take-save: a ${STEREO_MIN}-minute stereo recording`);
    const s = await record(p, STEREO_MIN, true);
    console.log(`  after the stop: page ${mb(s.stopped.page - s.base.page)}, process ${mb(s.stopped.process - s.base.process)} above the start (the take: ${s.channels} channels)`);
    judge(`page memory per recorded minute`, s.perMin.page / MB, MB_PER_MINUTE, (x) => `${x.toFixed(2)} MB`);
    judge(`process memory per recorded minute`, s.perMin.process / MB, MB_PER_MINUTE, (x) => `${x.toFixed(2)} MB`);
    const off: number[] = [];
    const all: number[] = [];
    for (let i = 0; i < 2; i++) {
      off.push((await p.call<{ ms: number }>('m.save(false)')).ms);
      all.push((await p.call<{ ms: number }>('m.save(true)')).ms);
    }
    const tOff = Math.min(...off);
    const tAll = Math.min(...all);
    console.log(`  save with the effects unticked: ${(tOff / 1000).toFixed(2)} s; with every step: ${(tAll / 1000).toFixed(2)} s (best of 2 each)`);
    judge('save with every step against the effects unticked', tAll / tOff, SAVE_RATIO, (x) => `${x.toFixed(2)}×`);
    await p.call('m.drop()');

    console.log(`take-save: a ${MONO_MIN}-minute dual-mono recording, the default input matrix`);
    const m = await record(p, MONO_MIN, false);
    console.log(`  the take keeps ${m.channels} channel${m.channels === 1 ? '' : 's'}`);
    judge(`page memory per recorded minute`, m.perMin.page / MB, MB_PER_MINUTE, (x) => `${x.toFixed(2)} MB`);
    judge(`process memory per recorded minute`, m.perMin.process / MB, MB_PER_MINUTE, (x) => `${x.toFixed(2)} MB`);
    await p.call('m.drop()');
  } finally {
    await p.close();
  }
  process.exit(ok ? 0 : 1);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
