// Measures, in the real application, the read of one decode-cache entry of a
// 5-minute stereo file (about 106 MB) by the page: through the bridge member
// (the cache route) against one bridge frame, and rebuilding it as decoded audio.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { launchApp, makeDataDir } from '../test/e2e/harness.js';

/**
 * 300 s at 44,100 Hz gives 13,230,000 frames. The entry's size and the page script both use this
 * count, so the two stay in step.
 */
const FRAMES = 300 * 44_100;
const ROUNDS = 5;

function entry(): Buffer {
  // A 24-byte header (8 bytes of tag, four 32-bit fields), then 8 bytes a frame for two channels
  // of 32-bit floats: 24 + 8 × 13,230,000 = 105,840,024 bytes.
  const b = Buffer.alloc(24 + 8 * FRAMES);
  b.write('QVRNPCM\0', 0, 'latin1');
  b.writeUInt32LE(1, 8);
  b.writeUInt32LE(44_100, 12);
  b.writeUInt32LE(2, 16);
  b.writeUInt32LE(FRAMES, 20);
  // Starts at 24 to keep the header intact. The samples are arbitrary bit patterns, NaN included,
  // which is harmless as they are copied but not played.
  crypto.randomFillSync(b, 24);
  return b;
}

async function main(): Promise<void> {
  const dataDir = makeDataDir();
  const app = await launchApp({ dataDir });
  try {
    const page = await app.page();
    const dir = path.join(dataDir, 'audio-decode-cache');
    fs.mkdirSync(dir, { recursive: true });
    const key = crypto.randomBytes(20).toString('hex');
    const bytes = entry();
    fs.writeFileSync(path.join(dir, `${key}.pcm`), bytes);
    // Identical bytes under both names, so the two reads differ in their route and not in their
    // content.
    fs.writeFileSync(path.join(dir, `${key.toUpperCase()}.pcm`), bytes);
    // Node fills in the key and the counts before the page runs this text. Channels lie one after
    // the other, so channel 1 starts at byte 24 + 4 × 13,230,000 = 52,920,024.
    const r = await page.eval<{ member: number[]; frame: number[]; build: number[] }>(`(async () => {
      const out = { member: [], frame: [], build: [] };
      for (let i = 0; i < ${ROUNDS}; i++) {
        let t = performance.now();
        const bytes = await BackendBridge.pcmCache.read('${key}');
        out.member.push(performance.now() - t);
        t = performance.now();
        const ctx = new OfflineAudioContext(2, 1, 44100);
        const n = ${FRAMES};
        const audio = ctx.createBuffer(2, n, 44100);
        for (let c = 0; c < 2; c++) audio.copyToChannel(new Float32Array(bytes.buffer, bytes.byteOffset + 24 + 4 * c * n, n), c);
        out.build.push(performance.now() - t);
        t = performance.now();
        // The same entry as one bridge frame: the route takes no upper-case key.
        await BackendBridge.pcmCache.read('${key.toUpperCase()}');
        out.frame.push(performance.now() - t);
      }
      return out;
    })()`);
    // Rounds print in order and unaveraged, so a slow first read stays visible.
    const fmt = (xs: number[]): string => xs.map((x) => x.toFixed(0)).join(' ');
    console.log(`read-entry: ${(24 + 8 * FRAMES) / 1e6} MB`);
    console.log(`  member (cache route) ms: ${fmt(r.member)}`);
    console.log(`  build audio ms:          ${fmt(r.build)}`);
    console.log(`  one bridge frame ms     : ${fmt(r.frame)}`);
  } finally {
    await app.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
