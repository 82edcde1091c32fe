// A burst of 64 note-ons from a grid controller, delivered back to back (well
// inside one millisecond of message time): every one must fire its cue, and
// the main-thread time each message costs is reported. Target: all 64 fire and
// the median message is handled in under 1 ms; a miss exits non-zero. Runs the
// real layer (origin server, the app's browser with its flags) on the sound
// server; starts a private one with the test devices when none answers.

import { openBenchPage } from '../page-runner.js';
import type { MidiBurstFigures } from './page.js';

const TARGET_MS = 1;
const ROUNDS = 10;

const quantile = (xs: number[], p: number): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? Infinity;
};

async function main(): Promise<void> {
  const { call, close } = await openBenchPage('midi');
  console.log('midi: 64 note-ons of a Launchpad Mini MK3 grid, back to back, over its auto-mapped pages');
  const per: number[] = [];
  let allFired = true;
  for (let r = 0; r < ROUNDS; r++) {
    const f = await call<MidiBurstFigures>('m.burst()');
    per.push(...f.perMessage);
    if (f.started !== f.messages || f.playing !== f.messages) allFired = false;
    console.log(`  round ${r + 1}: ${f.messages} messages in ${f.burstMs.toFixed(2)} ms; sources started ${f.started}, cues playing ${f.playing}`);
  }
  const median = quantile(per, 0.5);
  console.log(`midi: main-thread time per message: median ${median.toFixed(3)} ms, p95 ${quantile(per, 0.95).toFixed(3)} ms, max ${quantile(per, 1).toFixed(3)} ms`);
  console.log(allFired ? 'midi: every note-on fired its cue' : 'midi: some note-on fired nothing ✗');
  console.log(`midi: target median under ${TARGET_MS} ms: ${median < TARGET_MS ? 'met' : 'missed ✗'}`);
  // A profile folder the browser still writes to on its way out is not the bench's failure.
  await close().catch((e: unknown) => console.warn('midi: clean-up:', e instanceof Error ? e.message : e));
  process.exit(allFired && median < TARGET_MS ? 0 : 1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
