// The Spotify window with both panes at 2,000 tracks and Spotify playing:
// a cue fired by a surface's message while the window is shown must start its
// source within 60 ms of the message (every one of them), and no main-thread
// task may run over 50 ms while the panes open, the find box is typed into
// and the list plays. Reports each figure; exits non-zero on a miss. Runs the
// real layer (origin server, the app's browser with its flags) on the sound
// server; starts a private one with the test devices when none answers.

import { openBenchPage } from '../page-runner.js';
import type { WindowFigures } from './page.js';

const ROWS = 2000;
const FIRES = 40;
const LATE_MS = 60;
const TASK_MS = 50;

const q = (xs: number[], p: number): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? Infinity;
};

async function main(): Promise<void> {
  const { call, close } = await openBenchPage('spotify-window');
  const f = await call<WindowFigures>(`m.run(${ROWS}, ${FIRES})`);
  await close();
  console.log(`spotify window: ${f.tracks} tracks in the two panes (${f.built} rows built), ${f.late.length} cues fired while Spotify plays a row of pane A`);
  const worstLate = Math.max(...f.late);
  const lateOk = f.tracks === 2 * ROWS && f.built > 0 && f.late.length === FIRES && worstLate <= LATE_MS;
  console.log(`  message to source.start: median ${q(f.late, 0.5).toFixed(1)} ms, p95 ${q(f.late, 0.95).toFixed(1)} ms, worst ${worstLate.toFixed(1)} ms (target every one within ${LATE_MS} ms): ${lateOk ? 'met' : 'missed ✗'}`);
  const long = f.longTasks.filter((t) => t.ms > TASK_MS && t.during !== 'set-up');
  for (const during of ['opening both panes', 'typing in the find box', 'playing, cues fired'])
    console.log(`  longest task while ${during}: ${f.worst[during] ? `${f.worst[during]} ms` : `none over ${TASK_MS} ms`}`);
  const tasksOk = long.length === 0;
  console.log(`  main-thread tasks over ${TASK_MS} ms: ${long.length}${long.length ? ' (' + long.map((t) => `${t.ms} ms ${t.during}`).join(', ') + ')' : ''}: ${tasksOk ? 'met' : 'missed ✗'}`);
  process.exit(lateOk && tasksOk ? 0 : 1);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
