// What the application costs in CPU, every process of it together (the back
// end, the browser and all its helpers), with its window visible: over 30 s
// with one cue playing and the meters moving, and over 30 s idle once that cue
// has been stopped and its meters have fallen.
// Targets: idle under 2 % of one core, one cue playing under 30 %.

import { benchWithApp, cpuLines, measureCpu, sleep } from './visible-app.js';

/** Each window's length; `QVRN_IDLE_SEC` shortens it for a quick look. */
const WINDOW_MS = Number(process.env.QVRN_IDLE_SEC ?? 30) * 1000;
const IDLE_TARGET = 0.02;
const PLAYING_TARGET = 0.3;
const KEY = '1';

benchWithApp(KEY, WINDOW_MS / 1000 + 20, async (v) => {
  // The load's own after-work (the decode cache's write, the tempo detection) settles first.
  await sleep(5000);
  await v.fire(KEY);
  await sleep(2000);
  const playing = await measureCpu(v.pid, WINDOW_MS);
  await v.stop(KEY);
  // The meters fall from full to nothing in under 2.2 s.
  await sleep(4000);
  const idle = await measureCpu(v.pid, WINDOW_MS);
  let ok = true;
  console.log('idle: CPU of every process of the application (window visible), as a share of one core');
  for (const [label, use, target] of [
    ['one cue playing, meters moving', playing, PLAYING_TARGET],
    ['idle, nothing playing', idle, IDLE_TARGET],
  ] as const) {
    const met = use.total < target;
    if (!met) ok = false;
    console.log(`  ${label}: ${(use.total * 100).toFixed(1)} % (target < ${target * 100} %: ${met ? 'met' : 'NOT MET'})`);
    for (const line of cpuLines(use)) console.log(line);
  }
  return ok;
});
