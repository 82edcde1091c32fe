// The finder's index and search over 100,000 files: a tree made under a
// temporary home (1,000 folders of 100 names, a tenth of them not audio, a
// few skipped folders), walked into the launch index by the first search, then
// searched warm. Reports the time to the first page of results from cold (the
// walk included), the walk alone, warm searches of several kinds, and the
// audio types, in ms.
//
// Targets: first results from cold under 5 s; a warm search under 250 ms.
// Exits non-zero when either is missed.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { _finderUse, _winFinderBuildIndex } from '../backend/finder/index.js';
import { audioTypes, searchAudio } from '../backend/finder/search.js';
import { finderSystem } from '../backend/finder/system.js';

const FOLDERS = 1000;
const PER_FOLDER = 100;
const TARGET_COLD_MS = 5000;
const TARGET_WARM_MS = 250;

const WORDS = ['Intro', 'Walk On', 'Sting', 'Bed', 'Applause', 'Fanfare', 'Rain', 'Crowd', 'Halo', 'Beyonc\u00e9', 'F\u00fcr Elise', 'Theme', 'Outro', 'Drum Roll', 'Stinger', 'Loop'];
const EXTS = ['mp3', 'wav', 'wav', 'mp3', 'm4a', 'flac', 'aif', 'ogg', 'mp3', 'txt'];

function makeTree(home: string): number {
  let n = 0;
  for (let f = 0; f < FOLDERS; f++) {
    const dir = path.join(home, f % 3 === 0 ? 'Music' : f % 3 === 1 ? 'Documents' : 'Downloads', `Show ${Math.floor(f / 10)}`, `Cues ${f}`);
    fs.mkdirSync(dir, { recursive: true });
    for (let k = 0; k < PER_FOLDER; k++) {
      const name = `${WORDS[(f + k) % WORDS.length]} ${f}-${k}${k % 17 === 0 ? ' (-16 LUFS)' : ''}.${EXTS[k % EXTS.length]}`;
      fs.writeFileSync(path.join(dir, name), '');
      n++;
    }
  }
  // Trees the walk never enters.
  for (const skip of ['node_modules', '.cache', 'build']) {
    const dir = path.join(home, 'Documents', 'project', skip);
    fs.mkdirSync(dir, { recursive: true });
    for (let k = 0; k < 200; k++) fs.writeFileSync(path.join(dir, `skip ${k}.mp3`), '');
  }
  return n;
}

const ms = (t0: bigint): number => Number(process.hrtime.bigint() - t0) / 1e6;

async function main(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-bench-finder-'));
  try {
    let t0 = process.hrtime.bigint();
    const files = makeTree(home);
    console.log(`tree: ${files} files in ${ms(t0).toFixed(0)} ms`);
    process.env.HOME = home;
    _finderUse(finderSystem('linux', undefined, { home }));

    t0 = process.hrtime.bigint();
    const first = await searchAudio('intro', 200, 0, {});
    const cold = ms(t0);
    console.log(`first results from cold (walk included): ${cold.toFixed(0)} ms, ${first.rows.length} rows of ${first.total}`);

    _finderUse(finderSystem('linux', undefined, { home }));
    t0 = process.hrtime.bigint();
    const index = await _winFinderBuildIndex();
    console.log(`walk alone: ${ms(t0).toFixed(0)} ms, ${index.length} paths indexed`);

    const warm: [string, string, Record<string, unknown>][] = [
      ['one word', 'intro', {}],
      ['two words, one accent folded', 'beyonce 12', {}],
      ['a glob', '*.wav', {}],
      ['a minus word', 'crowd -5', {}],
      ['a type chip, nothing typed', '', { types: ['flac'] }],
      ['the LUFS chip count', '', { lufs: true }],
      ['HIDE DUPLICATES', 'theme', { oneEach: true }],
      ['EXACT', 'sting', { exact: true }],
    ];
    let worst = 0;
    for (const [label, q, opts] of warm) {
      t0 = process.hrtime.bigint();
      const r = await searchAudio(q, opts.lufs ? 1 : 200, 0, opts);
      const t = ms(t0);
      worst = Math.max(worst, t);
      console.log(`warm, ${label}: ${t.toFixed(1)} ms, ${r.rows.length} rows of ${r.total}`);
    }
    t0 = process.hrtime.bigint();
    const types = await audioTypes();
    console.log(`audio types: ${ms(t0).toFixed(1)} ms, ${types.map((t) => `${t.ext} ${t.count}`).join(', ')}`);

    const ok = cold < TARGET_COLD_MS && worst < TARGET_WARM_MS;
    console.log(`${ok ? 'PASS' : 'FAIL'}: cold ${cold.toFixed(0)} ms (target < ${TARGET_COLD_MS}), worst warm ${worst.toFixed(1)} ms (target < ${TARGET_WARM_MS})`);
    if (!ok) process.exitCode = 1;
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

await main();
