// The back end under a Spotify token endpoint that answers with 100 MB, in
// the real application: a loopback stand-in of Spotify's Accounts service and
// Web API, signed in to through the real sign-in (an `xdg-open` that follows
// the authorise address as a browser would). First a sign-in whose code
// exchange is answered with 100 MB; then, signed in with tokens that need
// renewing at every call, renewals answered with 100 MB while the page asks
// for the player's state every 300 ms. Meanwhile a Stream Deck plugin presses
// a cue key every 400 ms; each press is timed from the plugin's send to the
// cue's `source.start` on the page, against the same presses with nothing
// else going on. A sign-in answered as it should comes first, so that what
// a first sign-in loads stays out of the figures.
//
// Targets (exits non-zero when one is missed):
//   - the back end's resident memory grows at most 20 MB over what it held
//     before each flood;
//   - no press under a flood takes more than 50 ms over the slowest quiet one;
//   - each huge answer is a failed exchange ("too-large"), and the sign-in
//     and the renewals work again once the service answers as it should.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { dismissSplash, freePort, launchApp, loadCues, makeDataDir, sineWav, type PageHandle } from '../test/e2e/harness.js';
import { freeLoopbackPort } from '../test/support/free-port.js';
import { startSpotifyStandIn } from '../test/support/spotify-standin.js';
import { connectPlugin, pressTimes, rssMb } from './deck-presses.js';
import { ensureSoundServer, ownHome } from './page-runner.js';

const CLIENT = '0123456789abcdef0123456789abcdef';
const HUGE = 100 * 1024 * 1024;
const TARGET_GROWTH_MB = 20;
const TARGET_SLACK_MS = 50;
const QUIET_PRESSES = 24;
const FLOOD_PRESSES = 24;
const PRESS_GAP_MS = 400;
const READ_EVERY_MS = 300;
const CUE_KEY = '1';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const stats = (xs: number[]): string => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return 'none started';
  const q = (p: number): number => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  const lost = xs.length - s.length;
  return `median ${q(0.5).toFixed(1)} ms, p95 ${q(0.95).toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms (n=${s.length}${lost ? `, ${lost} never started` : ''})`;
};

/** Presses the cue key `n` times, `gap` ms apart; each press's send to its source's start, Infinity when none started within 2 s. */
const presses = (page: PageHandle, plugin: WebSocket, n: number, gap: number): Promise<number[]> => pressTimes(page, plugin, CUE_KEY, n, gap, { waitMs: 2000, pollMs: 5 });

/** Samples the back end's memory every 50 ms while `work` runs: the most it held. */
async function peakDuring<T>(pid: number, work: Promise<T>): Promise<{ peakMb: number; result: T }> {
  let peakMb = rssMb(pid);
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(pid))), 50);
  try {
    const result = await work;
    return { peakMb: Math.max(peakMb, rssMb(pid)), result };
  } finally {
    clearInterval(sampler);
  }
}

async function main(): Promise<boolean> {
  ownHome();
  const stopSound = await ensureSoundServer();
  const si = await startSpotifyStandIn();
  // Every token lives 61 s: with less than a minute left from the first second on, every call renews it.
  si.tokenLifeS = 61;
  si.tokenPadBytes = HUGE;
  const opener = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-bench-open-'));
  fs.writeFileSync(path.join(opener, 'xdg-open'), '#!/bin/sh\nexec curl -s -L -o /dev/null --max-time 60 "$1"\n', { mode: 0o755 });
  const dataDir = makeDataDir();
  fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ qvrn_feat_spotify: '1' }));
  const cue = path.join(dataDir, 'short cue.wav');
  fs.writeFileSync(cue, sineWav(0.2, 880, 48000, 8000));
  const sdPort = await freePort();
  const env = {
    QVRN_STREAM_DECK_PORT: String(sdPort),
    QVRN_SPOTIFY_ACCOUNTS_BASE: si.base,
    QVRN_SPOTIFY_API_BASE: si.base,
    QVRN_SPOTIFY_REDIRECT_PORT: String(await freeLoopbackPort()),
    PATH: `${opener}:${process.env.PATH ?? ''}`,
  };
  const app = await launchApp({ dataDir, env });
  let ok = true;
  try {
    const page = await app.page();
    await dismissSplash(page);
    await loadCues(page, { [CUE_KEY]: cue });
    await page.eval(`(() => {
      window.__bench = { starts: [] };
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (...args) {
        __bench.starts.push(performance.timeOrigin + performance.now());
        return start.apply(this, args);
      };
    })()`);
    const plugin = await connectPlugin(sdPort);
    const pid = app.proc.pid!;
    await sleep(2000);
    const quiet = await presses(page, plugin, QUIET_PRESSES, PRESS_GAP_MS);
    const quietMax = Math.max(...quiet);
    const limit = quietMax + TARGET_SLACK_MS;
    console.log(`token-flood: the back end holds ${rssMb(pid).toFixed(0)} MB; quiet, plugin send → source.start ${stats(quiet)}; under a flood each press must be ≤ ${limit.toFixed(1)} ms`);
    const connect = (): Promise<{ ok: boolean; error?: string }> => page.eval(`BackendBridge.spotify.connect('${CLIENT}')`);
    const report = (name: string, baseMb: number, peakMb: number, during: number[], exchangeOk: boolean, exchange: string): void => {
      const growth = peakMb - baseMb;
      const memOk = growth <= TARGET_GROWTH_MB;
      const pressOk = during.every((x) => x <= limit);
      console.log(`  ${name}: the back end peaked at ${peakMb.toFixed(0)} MB (+${growth.toFixed(1)} MB, target ≤ +${TARGET_GROWTH_MB}): ${memOk ? 'met' : 'missed ✗'}`);
      console.log(`    plugin send → source.start ${stats(during)} (target each ≤ ${limit.toFixed(1)} ms): ${pressOk ? 'met' : 'missed ✗'}`);
      console.log(`    ${exchange}: ${exchangeOk ? 'met' : 'missed ✗'}`);
      ok &&= memOk && pressOk && exchangeOk;
    };

    // One sign-in as the service answers it, and a Disconnect: what a first sign-in loads stays out of the figures.
    const warm = await connect();
    if (!warm.ok) throw new Error(`the sign-in to the stand-in failed: ${warm.error}`);
    await page.eval(`BackendBridge.spotify.disconnect()`);
    await sleep(1500);

    // A sign-in whose code exchange is answered with 100 MB, the plugin pressing meanwhile.
    si.tokenFault = 'huge';
    let baseMb = rssMb(pid);
    const signIn = connect();
    const a = await peakDuring(pid, Promise.all([signIn, presses(page, plugin, FLOOD_PRESSES, PRESS_GAP_MS)]));
    const [failed, duringSignIn] = a.result;
    si.tokenFault = null;
    const mended = await connect();
    report('a sign-in answered with 100 MB', baseMb, a.peakMb, duringSignIn, failed.error === 'too-large' && mended.ok, `the sign-in failed as too-large (${failed.error ?? 'ok'}), the next one linked (${mended.ok ? 'yes' : mended.error})`);
    await sleep(1500);

    // Renewals answered with 100 MB while the page reads the player's state, the plugin pressing meanwhile.
    si.tokenFault = 'huge';
    const renewalsBefore = si.tokenRequests.filter((t) => t.grant_type === 'refresh_token').length;
    baseMb = rssMb(pid);
    const reads: string[] = [];
    let reading = true;
    const reader = (async () => {
      while (reading) {
        const r = await page.eval<{ ok: boolean; error?: string }>(`BackendBridge.spotify.api('GET', '/v1/me/player', null)`).catch(() => ({ ok: false, error: 'eval' }));
        reads.push(r.ok ? 'ok' : (r.error ?? '?'));
        await sleep(READ_EVERY_MS);
      }
    })();
    const b = await peakDuring(pid, presses(page, plugin, FLOOD_PRESSES, PRESS_GAP_MS));
    reading = false;
    await reader;
    const renewals = si.tokenRequests.filter((t) => t.grant_type === 'refresh_token').length - renewalsBefore;
    si.tokenFault = null;
    const after = await page.eval<{ ok: boolean; error?: string }>(`BackendBridge.spotify.api('GET', '/v1/me', null)`);
    const tooLarge = reads.filter((r) => r === 'too-large').length;
    report(
      `${renewals} renewals answered with 100 MB`,
      baseMb,
      b.peakMb,
      b.result,
      renewals > 0 && tooLarge === reads.length && after.ok,
      `${tooLarge} of ${reads.length} reads failed as too-large, a read once the service mended ${after.ok ? 'got through' : `failed (${after.error})`}`,
    );
    plugin.close();
  } finally {
    await app.stop();
    await si.close();
    await stopSound();
    fs.rmSync(opener, { recursive: true, force: true });
  }
  return ok;
}

void main()
  .then((ok) => {
    if (!ok) console.log('MISS');
    process.exit(ok ? 0 : 1);
  })
  .catch((e) => {
    console.error(e);
    process.exit(1);
  });
