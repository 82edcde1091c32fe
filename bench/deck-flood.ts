// The Stream Deck against the real application with a big show open (4
// playlists of 2,500 tracks): first a plugin that behaves presses a cue key
// with nothing else going on, beside the same key typed on the keyboard with
// no surface connected; then two more plugins gone wrong send list queries
// and never read a byte of what comes back, for 30 s, one as fast as its
// socket takes them and one paced just under what a connection is allowed,
// each connecting again when the back end closes it, while the plugin that
// behaves presses the key every 1.2 s (24 presses). Real back end, real page,
// real sockets on loopback.
//
// Targets (exits non-zero when one is missed):
//   - with the deck connected to the big show, every press starts its cue's
//     source within 30 ms of the plugin's send (the page's tasks over 50 ms
//     are counted with and without the deck, for comparison);
//   - under the flood, the back end's resident memory stays within 20 MB of
//     where it was before it, and every press starts its source within 30 ms.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { dismissSplash, freePort, launchApp, loadCues, makeDataDir, pressKey, sineWav, waitFor, type PageHandle } from '../test/e2e/harness.js';
import { connectPlugin, pressTimes, rssMb } from './deck-presses.js';
import { ensureSoundServer, ownHome } from './page-runner.js';

const FLOOD_SEC = Number(process.env.QVRN_FLOOD_SEC) || 30;
const PACED_PER_SEC = 190;
const PRESSES = 24;
const TARGET_GROWTH_MB = 20;
const TARGET_ONSET_MS = 30;
const CUE_KEY = '1';
const IDLE_MS = 10_000;
const SETTLE_MS = Number(process.env.QVRN_SETTLE_MS) || 3000;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const stats = (xs: number[]): string => {
  if (!xs.length) return 'none';
  const s = xs.slice().sort((a, b) => a - b);
  const q = (p: number): number => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(1)} ms, p95 ${q(0.95).toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms (n=${s.length})`;
};

/** One client frame: text, masked (with a zero key, which leaves the payload as it is). */
function maskedText(text: string): Buffer {
  const body = Buffer.from(text);
  if (body.length > 125) throw new Error('frame too long for the short form');
  return Buffer.concat([Buffer.from([0x81, 0x80 | body.length, 0, 0, 0, 0]), body]);
}

/**
 * One connection that upgrades, then writes query frames and never reads:
 * its receive side stops after the handshake, so the answers pile up wherever
 * the back end lets them. `perSec` paces the frames (0: as fast as the socket
 * drains). Ends at `until` or when the back end closes it.
 */
function floodOnce(port: number, until: number, perSec: number): Promise<{ frames: number; closedByPeer: boolean; refused: boolean }> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    const frame = maskedText('{"type":"query","what":"lists"}');
    const burst = Buffer.concat(Array.from({ length: 512 }, () => frame));
    let frames = 0;
    let done = false;
    let upgraded = false;
    let head = '';
    const request = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: Zmxvb2RmbG9vZGZsb29kIQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;
    let pacer: NodeJS.Timeout | null = null;
    const finish = (closedByPeer: boolean): void => {
      if (done) return;
      done = true;
      if (pacer) clearInterval(pacer);
      frames = Math.floor(Math.max(0, sock.bytesWritten - request.length) / frame.length);
      sock.destroy();
      resolve({ frames, closedByPeer, refused: !upgraded && closedByPeer });
    };
    sock.on('error', () => finish(Date.now() < until));
    sock.on('close', () => finish(Date.now() < until));
    sock.on('connect', () => {
      sock.write(request);
    });
    const onData = (d: Buffer): void => {
      head += d.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      sock.off('data', onData);
      if (!head.startsWith('HTTP/1.1 101')) return finish(true);
      upgraded = true;
      // From here on nothing is read.
      sock.pause();
      if (perSec > 0) {
        const every = 20;
        const per = Math.max(1, Math.round((perSec * every) / 1000));
        const chunk = Buffer.concat(Array.from({ length: per }, () => frame));
        pacer = setInterval(() => {
          if (Date.now() >= until) return finish(false);
          sock.write(chunk);
        }, every);
        return;
      }
      const pump = (): void => {
        while (Date.now() < until && !done) {
          if (!sock.write(burst)) {
            sock.once('drain', pump);
            return;
          }
        }
        if (Date.now() >= until) finish(false);
      };
      pump();
    };
    sock.on('data', onData);
  });
}

/** A plugin gone wrong: connects again each time it is closed, until `until`. */
async function flooder(port: number, until: number, perSec: number): Promise<{ frames: number; closed: number; refused: number }> {
  const out = { frames: 0, closed: 0, refused: 0 };
  while (Date.now() < until) {
    const r = await floodOnce(port, until, perSec);
    out.frames += r.frames;
    if (r.refused) out.refused++;
    else if (r.closedByPeer) out.closed++;
    if (r.refused) await sleep(50);
  }
  return out;
}

/** Presses the cue key `n` times, `gap` ms apart; each press's send to its source's start, Infinity when none started within 1 s. */
const presses = (page: PageHandle, plugin: WebSocket, n: number, gap: number): Promise<number[]> => pressTimes(page, plugin, CUE_KEY, n, gap, { waitMs: 1000, pollMs: 10 });

async function main(): Promise<void> {
  ownHome();
  const stopSound = await ensureSoundServer();
  const dataDir = makeDataDir();
  const cue = path.join(dataDir, 'short cue.wav');
  fs.writeFileSync(cue, sineWav(0.2, 880, 48000, 8000));
  // The big show: every track names one real file, so it opens with nothing missing.
  const bed = path.join(dataDir, 'bed.wav');
  fs.writeFileSync(bed, sineWav(1, 220));
  const size = fs.statSync(bed).size;
  const show = path.join(dataDir, 'Big Show.qvrn');
  const playlists = Array.from({ length: 4 }, (_, l) => ({
    id: l + 1,
    name: `Long list ${l + 1}`,
    tracks: Array.from({ length: 2500 }, (_, t) => ({ id: l * 10_000 + t + 1, filePath: bed, filename: `Track ${t + 1} of list ${l + 1}.wav`, fileSize: size, duration: 0, volumePct: 100 })),
    tracksB: [],
  }));
  fs.writeFileSync(show, JSON.stringify({ schemaVersion: 1, pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [] }], playlists }));
  const sdPort = await freePort();
  const app = await launchApp({ dataDir, args: [show], env: { QVRN_STREAM_DECK_PORT: String(sdPort) } });
  let failed = false;
  try {
    const page = await app.page();
    const prompt = "[...document.querySelectorAll('.app-prompt-overlay .recorder-prompt-text')].at(-1)?.textContent ?? ''";
    if ((await waitFor(() => page.eval<string>(prompt), 30_000)) !== 'Loading this show file will overwrite everything, Ready?') throw new Error('the show was not offered');
    await page.eval("[...document.querySelectorAll('.app-prompt-overlay button')].find((b) => b.textContent === 'Yes — Load').click()");
    if (!(await waitFor(() => page.eval<boolean>("document.getElementById('show-name').textContent.startsWith('Big Show')"), 60_000))) throw new Error('the big show did not open');
    await dismissSplash(page);
    await loadCues(page, { [CUE_KEY]: cue });
    await page.eval(`(() => {
      window.__bench = { starts: [], longs: [], keys: [] };
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (...args) {
        const now = performance.now();
        __bench.starts.push(performance.timeOrigin + now);
        const k = __bench.keys.at(-1);
        if (k && !k.start) k.start = now;
        return start.apply(this, args);
      };
      addEventListener('keydown', (e) => { if (e.key === '${CUE_KEY}') __bench.keys.push({ stamp: e.timeStamp, start: 0 }); }, true);
      new PerformanceObserver((l) => { for (const e of l.getEntries()) __bench.longs.push(e.duration); }).observe({ type: 'longtask' });
    })()`);
    // The key typed with no surface connected: what the big show's key to source costs on its own.
    await sleep(SETTLE_MS);
    await page.eval('__bench.longs = []');
    await sleep(IDLE_MS);
    const idleLongs = await page.eval<number[]>('__bench.longs');
    for (let i = 0; i < 24; i++) {
      await pressKey(page, CUE_KEY);
      await sleep(400);
    }
    const typed = (await page.eval<{ stamp: number; start: number }[]>('__bench.keys')).map((k) => (k.start ? k.start - k.stamp : Infinity));
    await sleep(300);
    const plugin = await connectPlugin(sdPort);
    let listsRead = 0;
    plugin.on('message', (d) => {
      if (String(d).startsWith('{"type":"lists"')) listsRead++;
    });
    // The deck connected: the page pushes the show's snapshot every 150 ms, first with nothing pressed, then while the plugin presses.
    await sleep(1000);
    await page.eval('__bench.longs = []');
    await sleep(IDLE_MS);
    const longs = await page.eval<number[]>('__bench.longs');
    const quiet = await presses(page, plugin, 24, 500);
    const okDeck = quiet.every((x) => x <= TARGET_ONSET_MS);

    const pid = app.proc.pid!;
    await sleep(1000);
    const baseMb = rssMb(pid);
    let peakMb = baseMb;
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(pid))), 100);
    const until = Date.now() + FLOOD_SEC * 1000;
    // One as fast as the socket takes it, one paced under the rate any connection is allowed.
    const floods = Promise.all([flooder(sdPort, until, 0), flooder(sdPort, until, PACED_PER_SEC)]);
    await sleep(500);
    const during = await presses(page, plugin, PRESSES, Math.max(200, (FLOOD_SEC * 1000 - 1500) / PRESSES));
    const flooded = await floods;
    await sleep(500);
    clearInterval(sampler);
    // The plugin that reads is still connected and still answered.
    const before = listsRead;
    plugin.send(JSON.stringify({ type: 'query', what: 'lists' }));
    const answered = await waitFor(() => listsRead > before, 5000);
    plugin.close();

    const missed = during.filter((x) => !Number.isFinite(x)).length;
    const growth = peakMb - baseMb;
    const okMem = growth <= TARGET_GROWTH_MB;
    const okOnset = missed === 0 && during.every((x) => x <= TARGET_ONSET_MS);
    failed = !(okMem && okOnset && answered && okDeck);
    console.log(`deck-flood: a big show open (${playlists.length} playlists of 2,500 tracks)`);
    const tasks = (xs: number[]): string => `${xs.length}${xs.length ? ` (longest ${Math.max(...xs).toFixed(0)} ms)` : ''}`;
    console.log(`  no surface connected: tasks over 50 ms on the page in ${IDLE_MS / 1000} s: ${tasks(idleLongs)}; the cue key typed: key event → source.start ${stats(typed.filter(Number.isFinite))}`);
    console.log(`  a deck connected (the show's snapshot pushed every 150 ms): tasks over 50 ms on the page in ${IDLE_MS / 1000} s: ${tasks(longs)}; plugin send → source.start ${stats(quiet.filter(Number.isFinite))} (target: each press ≤ ${TARGET_ONSET_MS} ms: ${okDeck ? 'met' : 'NOT MET'})`);
    console.log(`    (the pushes' own main-thread time is held by bench:remote; a long task here with no surface is the page's own, such as its recovery copy's check of a big show)`);
    const [fast, paced] = flooded;
    console.log(`then two plugins sending list queries without reading for ${FLOOD_SEC} s, each connecting again when closed:`);
    console.log(`  as fast as the socket takes them: ${(fast.frames / 1e6).toFixed(2)} M frames taken by the socket, closed by the back end ${fast.closed} times`);
    console.log(`  ${PACED_PER_SEC} a second: ${(paced.frames / 1e3).toFixed(1)} k frames taken by the socket, closed by the back end ${paced.closed} times`);
    console.log(`  back end memory: ${baseMb.toFixed(0)} MB before, ${peakMb.toFixed(0)} MB at most, +${growth.toFixed(1)} MB (target ≤ ${TARGET_GROWTH_MB} MB: ${okMem ? 'met' : 'NOT MET'})`);
    console.log(`  plugin send → source.start under the flood: ${stats(during.filter(Number.isFinite))}${missed ? `, ${missed} of ${PRESSES} never started` : ''} (target ≤ ${TARGET_ONSET_MS} ms each: ${okOnset ? 'met' : 'NOT MET'})`);
    console.log(`  the reading plugin's query answered after the flood: ${answered ? 'yes' : 'NO'}`);
  } finally {
    await app.stop();
    await stopSound();
  }
  if (failed) {
    console.log('MISS');
    process.exitCode = 1;
  }
}

await main();
