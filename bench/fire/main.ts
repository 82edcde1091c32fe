// The main-thread time from playCue to its source's start for a loaded cue,
// and the proof that nothing waits between them: every fire's source has
// started by the time playCue returns, and it is the cue's own. Target: all
// of that, and a median under 1 ms to the start at 100 % (one cue, and each
// of 16 in one task); a miss exits non-zero. Runs the real layer (origin server,
// the app's browser with its flags) on the sound server; starts a private one
// with the test devices when none answers.

import { openBenchPage } from '../page-runner.js';
import type { FireFigures } from './page.js';

const stats = (xs: number[]): string => {
  if (!xs.length) return 'none';
  const s = xs.slice().sort((a, b) => a - b);
  const q = (p: number): number => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(3)} ms, p95 ${q(0.95).toFixed(3)} ms, max ${s[s.length - 1].toFixed(3)} ms`;
};

async function main(): Promise<void> {
  const { call, close } = await openBenchPage('fire');

  console.log('fire: main-thread time from entering playCue to its source.start() for a loaded cue');
  const TARGET_MS = 1;
  let allInCall = true;
  let allOwn = true;
  let fast = true;
  for (const [label, keys, tempo, rounds] of [
    ['one cue at 100 % (SOLO)', 1, 100, 80],
    ['one cue at 125 %, tempo stage built (SOLO)', 1, 125, 80],
    ['16 cues in one task at 100 % (MIX), each', 16, 100, 10],
    ['16 cues in one task at 125 % (MIX), each', 16, 125, 10],
  ] as const) {
    const f = await call<FireFigures>(`m.run(${JSON.stringify(label)}, ${keys}, ${tempo}, ${rounds})`);
    if (f.startedInCall !== f.fires) allInCall = false;
    if (f.ownSource !== f.fires) allOwn = false;
    const median = f.toStart.slice().sort((a, b) => a - b)[Math.floor(f.toStart.length / 2)] ?? Infinity;
    const timed = tempo === 100;
    if (timed && !(median < TARGET_MS)) fast = false;
    console.log(`  ${label}`);
    console.log(`    to source.start: ${stats(f.toStart)}`);
    console.log(`    whole call:      ${stats(f.whole)}`);
    console.log(`    started before playCue returned: ${f.startedInCall} of ${f.fires}; the cue's own source: ${f.ownSource} of ${f.fires}`);
    if (timed) console.log(`    target: median under ${TARGET_MS} ms: ${median < TARGET_MS ? 'met' : 'missed ✗'}`);
  }
  console.log(allInCall ? 'fire: every source started inside its playCue call: no await lies between them' : 'fire: some source started after its playCue call returned ✗');
  console.log(allOwn ? "fire: every started source is the cue's own" : "fire: some started source is not the cue's own ✗");
  await close();
  process.exit(allInCall && allOwn && fast ? 0 : 1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
