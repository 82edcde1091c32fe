// The decode cache over the origin's cache route, in the real app: the
// route's guard, the bridge member's reads, cue loads whose cache hit is
// streamed from the route straight into the decoded audio, cached loads that
// never read the file in the page, and fresh entries written in chunks.

import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { choosePrompt, consoleLines, dismissSplash, dropOnKey, launchApp, makeDataDir, pcm16Wav, pressKey, recordMainOutput, removeDataDir, waitFor, type AppUnderTest, type PageHandle } from './harness.js';

let app: AppUnderTest;
let page: PageHandle;
let dataDir = '';
let cacheDir = '';
let token = '';

beforeAll(async () => {
  dataDir = makeDataDir();
  // What these tests hear on the sink is the loads' audio, not the output buffer's size: at the
  // 128 frames a fresh machine starts with, a loaded machine (the suite's own other files) can
  // underrun the sound server's stream, which a sink recording hears as a gap. 256 frames is the
  // size such a machine steps up to (the audio-buffer tests hold the step itself).
  app = await launchApp({ dataDir, env: { QVRN_AUDIO_BUFFER_SIZE: '256' } });
  page = await app.page();
  cacheDir = path.join(dataDir, 'audio-decode-cache');
  fs.mkdirSync(cacheDir, { recursive: true });
  token = await page.eval<string>("new URL(globalThis[Symbol.for('qvrn.platform')].mediaUrl('/x'), location.href).searchParams.get('t')");
});
afterAll(async () => {
  await app?.stop();
  if (dataDir) await removeDataDir(dataDir);
});

const sha = (b: Uint8Array): string => crypto.createHash('sha256').update(b).digest('hex');
const key = (): string => crypto.randomBytes(20).toString('hex');

describe('the cache route', () => {
  it('serves an entry by key, with Range requests, only with the media token', async () => {
    const k = key();
    fs.writeFileSync(path.join(cacheDir, `${k}.pcm`), 'QVRNPCM\0 and some samples');
    const base = `http://127.0.0.1:${app.port}/__qvrn/pcm`;
    const part = await fetch(`${base}?t=${encodeURIComponent(token)}&k=${k}`, { headers: { Range: 'bytes=0-6' } });
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([206, 'bytes 0-6/25', 'QVRNPCM']);
    expect((await fetch(`${base}?t=${encodeURIComponent(token)}&k=${key()}`)).status).toBe(404);

    const outside = path.join(dataDir, 'outside.pcm');
    fs.writeFileSync(outside, 'secret');
    const refused: [what: string, query: string, status: number][] = [
      ['no token', `k=${k}`, 403],
      ['a wrong token', `t=nope&k=${k}`, 403],
      ['39 hex digits', `t=${encodeURIComponent(token)}&k=${k.slice(1)}`, 400],
      ['41 hex digits', `t=${encodeURIComponent(token)}&k=${k}0`, 400],
      ['upper-case hex', `t=${encodeURIComponent(token)}&k=${k.toUpperCase()}`, 400],
      ['a relative path', `t=${encodeURIComponent(token)}&k=${encodeURIComponent('../outside')}`, 400],
      ['an absolute path', `t=${encodeURIComponent(token)}&k=${encodeURIComponent(outside.slice(0, -4))}`, 400],
      ['a path instead of a key', `t=${encodeURIComponent(token)}&p=${encodeURIComponent(outside)}`, 400],
    ];
    const got = await Promise.all(refused.map(async ([what, q]) => [what, (await fetch(`${base}?${q}`)).status]));
    expect(got).toEqual(refused.map(([what, , status]) => [what, status]));
  });
});

describe('the bridge member', () => {
  it('reads a big entry whole and exact, a missing one as null, and a key the route does not take over the bridge', async () => {
    const k = key();
    const bytes = crypto.randomBytes(13 * 1024 * 1024 + 7);
    fs.writeFileSync(path.join(cacheDir, `${k}.pcm`), bytes);
    fs.writeFileSync(path.join(cacheDir, 'ABC123.pcm'), 'upper');
    const r = await page.eval<{ len: number; digest: string; missing: unknown; upper: string }>(`(async () => {
      const b = await BackendBridge.pcmCache.read('${k}');
      const hex = [...new Uint8Array(await crypto.subtle.digest('SHA-256', b))].map((x) => x.toString(16).padStart(2, '0')).join('');
      return {
        len: b.byteLength,
        digest: hex,
        missing: await BackendBridge.pcmCache.read('${key()}'),
        upper: new TextDecoder().decode(await BackendBridge.pcmCache.read('ABC123')),
      };
    })()`);
    expect(r).toEqual({ len: bytes.length, digest: sha(bytes), missing: null, upper: 'upper' });
  });

  it('reassembles an entry larger than the read-ahead window, in uneven parts, byte for byte, read after read', async () => {
    // Over 16 MiB, so every buffer of the window is filled and given back more than once; not a whole number of pieces.
    const k = key();
    const bytes = crypto.randomBytes(41 * 1024 * 1024 + 5);
    fs.writeFileSync(path.join(cacheDir, `${k}.pcm`), bytes);
    const digests = await page.eval<string[]>(`(async () => {
      const out = [];
      for (let i = 0; i < 2; i++) {
        const b = await BackendBridge.pcmCache.read('${k}');
        out.push(b.byteLength + ':' + [...new Uint8Array(await crypto.subtle.digest('SHA-256', b))].map((x) => x.toString(16).padStart(2, '0')).join(''));
      }
      return out;
    })()`);
    expect(digests).toEqual([`${bytes.length}:${sha(bytes)}`, `${bytes.length}:${sha(bytes)}`]);
  });
});

describe('a cue load from the cache', () => {
  it('streams a hit into the decoded audio without decoding; a cut-short entry is decoded afresh and rewritten', async () => {
    // 40 s of stereo: an entry of several parts, channel 1 starting inside one.
    const song = path.join(dataDir, 'Two Tones.wav');
    execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=40:sample_rate=48000', '-f', 'lavfi', '-i', 'sine=frequency=550:duration=40:sample_rate=48000', '-filter_complex', 'amerge=inputs=2', '-c:a', 'pcm_s16le', song], { timeout: 60_000 });
    const k = crypto.createHash('sha1').update(fs.readFileSync(song)).digest('hex');
    const entryPath = path.join(cacheDir, `${k}.pcm`);
    await dismissSplash(page);
    await page.eval(`(() => {
      window.__decodes = 0;
      window.__made = [];
      const decode = BaseAudioContext.prototype.decodeAudioData;
      BaseAudioContext.prototype.decodeAudioData = function (...a) { window.__decodes++; return decode.apply(this, a); };
      const make = BaseAudioContext.prototype.createBuffer;
      BaseAudioContext.prototype.createBuffer = function (...a) { const b = make.apply(this, a); window.__made.push(new WeakRef(b)); return b; };
    })()`);

    const load = async (slot: string): Promise<void> => {
      const sel = `#cues-grid .cue-button[data-key="${slot}"]`;
      const [x, y] = await page.eval<[number, number]>(`(() => { const r = document.querySelector('${sel}').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 3]; })()`);
      const data = { items: [], files: [song], dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, page.sessionId);
      await waitFor(() => page.eval<boolean>(`document.querySelector('${sel}').classList.contains('filled') && !document.querySelector('${sel}').classList.contains('loading')`), 20_000);
    };
    const settledEntry = async (): Promise<Buffer> =>
      (await waitFor(async () => {
        const a = fs.existsSync(entryPath) ? fs.statSync(entryPath).size : -1;
        await new Promise((r) => setTimeout(r, 200));
        const b = fs.existsSync(entryPath) ? fs.statSync(entryPath).size : -2;
        return a === b && a > 24 ? fs.readFileSync(entryPath) : null;
      }, 20_000)) ?? Buffer.alloc(0);
    // Kept weakly: what the page lets go of must be free to go.
    const other = path.join(dataDir, 'Other Tone.wav');
    fs.writeFileSync(other, pcm16Wav(4800, 2, 48_000, (i, c) => Math.round(8000 * Math.sin((i * (c + 2)) / 9))));
    const letGo = async (slots: string[]): Promise<void> => {
      for (const slot of slots) {
        await dropOnKey(page, slot, [other]);
        await choosePrompt(page, 'Replace');
        await waitFor(() => page.eval<boolean>(`(() => { const t = document.querySelector('#cues-grid .cue-button[data-key="${slot}"]'); return t.textContent.includes('Other Tone') && !t.classList.contains('loading'); })()`), 20_000);
      }
      for (let i = 0; i < 2; i++) await page.cdp.send('HeapProfiler.collectGarbage', {}, page.sessionId);
    };
    /** The last buffer made in the page, channel by channel, as digests. */
    const lastMade = (): Promise<string[]> => channelDigests('__made[window.__made.length - 1].deref()');

    await load('1');
    expect(await page.eval('window.__decodes')).toBe(1);
    const entry = await settledEntry();
    const frames = entry.readUInt32LE(20);
    expect(entry.readUInt32LE(16)).toBe(2);
    expect(entry.length).toBe(24 + 8 * frames);
    const channels = [sha(entry.subarray(24, 24 + 4 * frames)), sha(entry.subarray(24 + 4 * frames))];

    // A second tile of the file while the first still holds its audio takes that audio: nothing read, made or decoded.
    const made = await page.eval<number>('window.__made.length');
    await load('2');
    expect(await page.eval('window.__decodes')).toBe(1);
    expect(await page.eval('window.__made.length')).toBe(made);

    // Both tiles take other audio and the page's garbage is collected: the next load reads the entry.
    await letGo(['1', '2']);
    const decoded = await page.eval<number>('window.__decodes');
    await load('3');
    expect(await page.eval('window.__decodes')).toBe(decoded);
    expect(await lastMade()).toEqual(channels);

    fs.truncateSync(entryPath, entry.length - 100);
    await letGo(['3']);
    await load('4');
    expect(await page.eval('window.__decodes')).toBe(decoded + 1);
    const rewritten = await waitFor(async () => ((await settledEntry()).length === entry.length ? fs.readFileSync(entryPath) : null), 20_000);
    expect(sha(rewritten ?? Buffer.alloc(0))).toBe(sha(entry));
  });
});

/** A stereo WAV of two tones, made with ffmpeg. */
function song(name: string, seconds: number, freq: number): string {
  const out = path.join(dataDir, name);
  execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=${freq}:duration=${seconds}:sample_rate=44100`, '-f', 'lavfi', '-i', `sine=frequency=${freq * 1.5}:duration=${seconds}:sample_rate=44100`, '-filter_complex', 'amerge=inputs=2', '-c:a', 'pcm_s16le', out], { timeout: 60_000 });
  return out;
}

const dropOnSlot = (slot: string, file: string): Promise<void> => dropOnKey(page, slot, [file]);

const landed = (slot: string): Promise<boolean> =>
  waitFor(() => page.eval<boolean>(`(() => { const t = document.querySelector('#cues-grid .cue-button[data-key="${slot}"]'); return t.classList.contains('filled') && !t.classList.contains('loading') && !t.classList.contains('broken'); })()`), 30_000);

/** Waits for a drop to land, looking as often as the page answers: what comes next must catch the rest still being read. */
async function landedAtOnce(slot: string): Promise<void> {
  const tile = `document.querySelector('#cues-grid .cue-button[data-key="${slot}"]')`;
  const deadline = Date.now() + 20_000;
  while (!(await page.eval<boolean>(`${tile}.classList.contains('filled') && !${tile}.classList.contains('loading')`))) {
    if (Date.now() > deadline) throw new Error('the cue never landed');
  }
}

/** Watches the cache folder every few milliseconds: the sizes its entry was seen at, and the partial files seen. */
function watchCache(entry: string): { stop(): { sizes: number[]; parts: string[] } } {
  const sizes = new Set<number>();
  const parts = new Set<string>();
  const timer = setInterval(() => {
    for (const n of fs.readdirSync(cacheDir)) if (n.endsWith('.part') && n.startsWith(path.basename(entry))) parts.add(n);
    try {
      sizes.add(fs.statSync(entry).size);
    } catch {
      /* not there yet */
    }
  }, 2);
  return {
    stop() {
      clearInterval(timer);
      return { sizes: [...sizes], parts: [...parts] };
    },
  };
}

const entryOf = (file: string): string => path.join(cacheDir, `${crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex')}.pcm`);
const entryBytes = (seconds: number): number => 24 + 8 * Math.round(seconds * 48_000);

/** The sample of frame i on channel c of the songs made by `cachedSong`: every one known, none of them 0. */
const level = (i: number, c: number): number => (c === 0 ? 1 : -1) * (9000 + Math.round(6000 * Math.sin((2 * Math.PI * (c === 0 ? 330 : 550) * i) / 48_000)));

/** A stereo WAV at the page's rate with its cache entry written beside it, as a load would have left it. */
function cachedSong(name: string, frames: number): string {
  const file = path.join(dataDir, name);
  fs.writeFileSync(file, pcm16Wav(frames, 2, 48_000, level));
  const entry = Buffer.alloc(24 + 8 * frames);
  entry.write('QVRNPCM\0', 0, 'latin1');
  [1, 48_000, 2, frames].forEach((v, i) => entry.writeUInt32LE(v, 8 + 4 * i));
  const samples = new Float32Array(entry.buffer, entry.byteOffset + 24, 2 * frames);
  for (let c = 0; c < 2; c++) for (let i = 0; i < frames; i++) samples[c * frames + i] = level(i, c) / 32768;
  fs.writeFileSync(entryOf(file), entry);
  return file;
}

/** The SHA-256 of each channel's samples of the page's `window[name]`. */
const channelDigests = (name: string): Promise<string[]> =>
  page.eval<string[]>(`(async () => {
    const b = window.${name};
    const out = [];
    for (let c = 0; c < b.numberOfChannels; c++) {
      const d = b.getChannelData(c);
      out.push([...new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(d.buffer, d.byteOffset, d.byteLength)))].map((x) => x.toString(16).padStart(2, '0')).join(''));
    }
    return out;
  })()`);

/** The same digests of a stereo file decoded by ffmpeg in one go to 32-bit float samples at 48 kHz. */
function plainDecodeDigests(file: string, frames: number): string[] {
  const all = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-ar', '48000', '-f', 'f32le', '-c:a', 'pcm_f32le', 'pipe:1'], { maxBuffer: 8 * frames + 1024, timeout: 120_000 });
  const samples = new Float32Array(all.buffer, all.byteOffset, all.byteLength / 4);
  return [0, 1].map((c) => {
    const ch = new Float32Array(frames);
    for (let i = 0; i < frames; i++) ch[i] = samples[2 * i + c];
    return sha(new Uint8Array(ch.buffer));
  });
}

/** How many samples of each channel of the page's `window[name]` differ from the entry's. */
const samplesWrong = (name: string, file: string, frames: number): Promise<number[]> =>
  page.eval<number[]>(`(async () => {
    const b = window.${name};
    const all = await (await fetch(globalThis[Symbol.for('qvrn.platform')].cacheUrl('${path.basename(entryOf(file), '.pcm')}'))).arrayBuffer();
    return [0, 1].map((c) => {
      const want = new Float32Array(all, 24 + 4 * c * ${frames}, ${frames});
      const got = b.getChannelData(c);
      let n = 0;
      for (let i = 0; i < want.length; i++) if (want[i] !== got[i]) n++;
      return n;
    });
  })()`);

/** A file name not used before in this run: a retried test decodes afresh rather than meet the entry its first try left. */
let named = 0;
const freshName = (name: string): string => name.replace(/\.wav$/, ` ${++named}.wav`);

describe('loads that never hold the page or read what they need not', () => {
  // A failed try may leave a cue playing or a prompt up: neither may hold the next test's drop.
  afterEach(async () => {
    await page
      .eval(`(() => {
        for (let i = 0; i < 3 && document.querySelector('.app-prompt-overlay'); i++) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        document.getElementById('status-allstop-pill')?.click();
      })()`)
      .catch(() => {});
  });

  beforeAll(async () => {
    await dismissSplash(page);
    await page.eval(`(() => {
      window.__fresh = 0;
      const decode = BaseAudioContext.prototype.decodeAudioData;
      BaseAudioContext.prototype.decodeAudioData = function (...a) { window.__fresh++; return decode.apply(this, a); };
      // What the page reads of files, and what it hashes itself.
      window.__reads = [];
      const read = Blob.prototype.arrayBuffer;
      Blob.prototype.arrayBuffer = function () { window.__reads.push(this.size); return read.call(this); };
      window.__hashed = [];
      const digest = SubtleCrypto.prototype.digest;
      SubtleCrypto.prototype.digest = function (alg, data) { window.__hashed.push(data.byteLength); return digest.call(this, alg, data); };
      // Every message the page sends the back end, by size; the bytes of the show's recovery copy,
      // which an edit such as a drop sends in pieces of its own, are not the audio's.
      window.__sent = [];
      const send = WebSocket.prototype.send;
      let copy = false;
      WebSocket.prototype.send = function (d) {
        if (typeof d === 'string') {
          try { copy = JSON.parse(d).ch === 'show:recovery-write'; } catch { copy = false; }
          window.__sent.push(0);
        } else if (!copy) window.__sent.push(d.byteLength);
        return send.call(this, d);
      };
    })()`);
  });

  it('finds a file in the cache again without the page reading or hashing it', async () => {
    const file = song('Read Once.wav', 20, 260);
    await dropOnSlot('4', file);
    await landed('4');
    await waitFor(() => fs.existsSync(entryOf(file)) && fs.statSync(entryOf(file)).size === entryBytes(20), 20_000);
    const before = await page.eval<number>('window.__fresh');
    await page.eval('window.__reads.length = 0; window.__hashed.length = 0');
    await dropOnSlot('5', file);
    await landed('5');
    // Nothing beyond the first bytes a drop peeks at to see that the file can be read.
    expect(await page.eval<number[]>('window.__reads.filter((n) => n > 12)')).toEqual([]);
    expect(await page.eval<number[]>('window.__hashed')).toEqual([]);
    expect(await page.eval<number>('window.__fresh')).toBe(before);
  });

  it('decodes a file dropped twice at once only once, and its entry is never seen partial', async () => {
    const file = song('Twice At Once.wav', 150, 270);
    const entry = entryOf(file);
    const seen = watchCache(entry);
    const before = await page.eval<number>('window.__fresh');
    await dropOnSlot('6', file);
    await dropOnSlot('7', file);
    await landed('6');
    await landed('7');
    await waitFor(() => fs.existsSync(entry) && fs.statSync(entry).size === entryBytes(150), 30_000);
    await new Promise((r) => setTimeout(r, 100));
    const { sizes, parts } = seen.stop();
    expect(await page.eval<number>('window.__fresh')).toBe(before + 1);
    expect(sizes).toEqual([entryBytes(150)]);
    expect(parts).toHaveLength(1);
  });

  it('has the back end decode a long file into its entry and lands it playable from its head: a fire at landing sounds at once, and once the rest is in every sample is a plain decode\'s', async () => {
    // Ten minutes and a second of stereo at the page's rate, so a plain decode in the page is the reference, sample for sample.
    const frames = 601 * 48_000;
    const file = path.join(dataDir, freshName('Long Speech.wav'));
    fs.writeFileSync(file, pcm16Wav(frames, 2, 48_000, level));
    const entry = entryOf(file);
    // A short cue loaded whole: what a key press to a sound costs on this machine now, the floor of the fire at landing.
    const floorFile = song(freshName('Floor.wav'), 1, 300);
    await dropOnSlot('A', floorFile);
    await landed('A');
    // The page decoded that one itself and sends its entry to the back end after landing: in
    // before the count of what the page sends starts, so that only the long file's load is counted.
    await waitFor(() => fs.existsSync(entryOf(floorFile)) && fs.statSync(entryOf(floorFile)).size === entryBytes(1), 20_000);
    const before = await page.eval<number>('window.__fresh');
    const headFrames = 20 * 48_000;
    await page.eval(`(() => {
      window.__sent.length = 0;
      const make = BaseAudioContext.prototype.createBuffer;
      BaseAudioContext.prototype.createBuffer = function (...a) { const b = make.apply(this, a); if (a[1] === ${frames}) window.__long = b; return b; };
      // The reads behind the head are held until the test lets them go: at landing, and at the fire, the rest is still to come.
      const post = Worker.prototype.postMessage;
      const held = [];
      window.__heldReads = 0;
      Worker.prototype.postMessage = function (m, ...more) {
        const behindHead = m && typeof m.url === 'string' && m.url.includes('/__qvrn/pcm') && typeof m.start === 'number' && m.total === ${24 + 8 * frames} && ((m.start - 24) % ${4 * frames}) / 4 >= ${headFrames};
        if (!behindHead) return post.call(this, m, ...more);
        window.__heldReads++;
        held.push(() => post.call(this, m, ...more));
      };
      window.__releaseReads = () => { Worker.prototype.postMessage = post; for (const go of held.splice(0)) go(); };
      const tile = document.querySelector('#cues-grid .cue-button[data-key="Q"]');
      window.__landQ = null;
      const obs = new MutationObserver(() => {
        if (tile.classList.contains('loading') || !tile.classList.contains('filled') || window.__landQ) return;
        obs.disconnect();
        const b = window.__long;
        window.__landQ = { tail: [b.getChannelData(0)[${frames - 1}], b.getChannelData(1)[${frames - 1}]], head: b.getChannelData(1)[${headFrames - 1}] };
      });
      obs.observe(tile, { attributes: true, attributeFilter: ['class'] });
    })()`);
    try {
      await dropOnSlot('Q', file);
      await waitFor(() => page.eval<boolean>('window.__landQ !== null'), 120_000, 5);
      // Fired while its rest is still held back; the floor cue first, in the same recording.
      const rec = recordMainOutput(undefined);
      await new Promise((r) => setTimeout(r, 300));
      const floorAt = Date.now();
      await pressKey(page, 'a');
      await new Promise((r) => setTimeout(r, 1_200));
      await page.eval(`document.querySelector('#cues-grid .cue-button[data-key="A"] .cue-stop')?.click()`);
      await new Promise((r) => setTimeout(r, 300));
      const pressedAt = Date.now();
      await pressKey(page, 'q');
      await new Promise((r) => setTimeout(r, 1_500));
      const heard = await rec.stop();
      await page.eval(`document.querySelector('#cues-grid .cue-button[data-key="Q"] .cue-stop')?.click()`);
      const land = await page.eval<{ tail: number[]; head: number }>('window.__landQ');
      // The back end may still be decoding what lies behind the head on a busy machine: the page asks for it as it comes.
      await waitFor(() => page.eval<boolean>('window.__heldReads > 0'), 60_000, 20);
      expect(await page.eval<number>('window.__heldReads'), 'reads behind the head asked for').toBeGreaterThan(0);
      expect(land.tail).toEqual([0, 0]);
      expect(land.head).toBe(level(headFrames - 1, 1) / 32768);
      expect(await page.eval<number>(`window.__long.getChannelData(0)[${frames - 1}]`), 'the tail while the cue played').toBe(0);
      const win = 480;
      const rms = heard.windowRms(win);
      const onsetAfter = (at: number): number => {
        const from = Math.max(0, Math.floor((((at - heard.startedAt) / 1000) * 48_000) / win));
        const i = rms.findIndex((v, j) => j >= from && v > 0.05);
        return i < 0 ? -1 : i;
      };
      const floorOnset = onsetAfter(floorAt);
      const onset = onsetAfter(pressedAt);
      expect([floorOnset >= 0, onset >= 0], 'heard: the floor cue, the cue at landing').toEqual([true, true]);
      const toMs = (i: number, at: number): number => i * ((win * 1000) / 48_000) - (at - heard.startedAt);
      const floorMs = toMs(floorOnset, floorAt);
      const onsetMs = toMs(onset, pressedAt);
      // From the key to the sink's monitor: the page, the browser's output buffering and the recorder's own.
      console.info(`heard ${onsetMs.toFixed(0)} ms after the key, at landing (a cue loaded whole: ${floorMs.toFixed(0)} ms)`);
      // As soon as a cue loaded whole, give or take one output buffer's worth of the machine's noise.
      expect(onsetMs).toBeLessThan(Math.max(150, 2 * floorMs));
      // And on without a gap while the rest comes in behind it (a gap is named by its place after the onset).
      const quiet = rms
        .slice(onset + 1, onset + 1 + 48_000 / win)
        .map((v, i) => [(i + 1) * 10, +v.toFixed(3)])
        .filter(([, v]) => v <= 0.05);
      expect(quiet, 'windows of 10 ms after the onset (ms, RMS) that were silent').toEqual([]);
    } finally {
      await page.eval('window.__releaseReads?.()');
    }

    expect(await page.eval<number>('window.__fresh')).toBe(before);
    expect(Math.max(0, ...(await page.eval<number[]>('window.__sent')))).toBeLessThan(4096);
    const bytes = fs.readFileSync(entry);
    expect([bytes.toString('latin1', 0, 8), bytes.readUInt32LE(12), bytes.readUInt32LE(16), bytes.readUInt32LE(20), bytes.length]).toEqual(['QVRNPCM\0', 48_000, 2, frames, 24 + 8 * frames]);
    expect(fs.readdirSync(cacheDir).filter((n) => n.endsWith('.part'))).toEqual([]);
    // The fill's end, then the cue's audio against a plain decode of the file by the same decoder, whole and in one go.
    await waitFor(() => page.eval<boolean>(`[0, 1].every((c) => window.__long.getChannelData(c)[${frames - 1}] !== 0)`), 30_000);
    expect(await channelDigests('__long')).toEqual(plainDecodeDigests(file, frames));
    expect(await page.eval<string>(`document.querySelector('#cues-grid .cue-button[data-key="Q"]').textContent`)).toMatch(/10:01/);
  });

  it('gives a second drop of a long file whose rest is still being read the audio already landing, at once', async () => {
    const frames = 480 * 48_000;
    const file = cachedSong('Dropped Twice.wav', frames);
    await page.eval(`(() => {
      window.__made2 = 0;
      const make = BaseAudioContext.prototype.createBuffer;
      BaseAudioContext.prototype.createBuffer = function (...a) { const b = make.apply(this, a); if (a[1] === ${frames}) { window.__twice = b; window.__made2++; } return b; };
      const tile = document.querySelector('#cues-grid .cue-button[data-key="T"]');
      window.__landT = null;
      let from = 0;
      const obs = new MutationObserver(() => {
        if (tile.classList.contains('loading')) from ||= performance.now();
        if (tile.classList.contains('loading') || !tile.classList.contains('filled') || window.__landT) return;
        obs.disconnect();
        window.__landT = { tail: window.__twice.getChannelData(1)[${frames - 1}], ms: performance.now() - from };
      });
      obs.observe(tile, { attributes: true, attributeFilter: ['class'] });
    })()`);
    await dropOnSlot('R', file);
    await waitFor(() => page.eval<boolean>(`(() => { const t = document.querySelector('#cues-grid .cue-button[data-key="R"]'); return t.classList.contains('filled') && !t.classList.contains('loading'); })()`), 20_000, 5);
    await dropOnSlot('T', file);
    const land = (await waitFor(() => page.eval<{ tail: number; ms: number } | null>('window.__landT'), 20_000, 5))!;
    console.info(`the second drop landed ${land.ms.toFixed(0)} ms after it took the slot`);
    // Landed while the first load's rest was still to come: one buffer, shared by both slots.
    expect(land.tail).toBe(0);
    expect(await page.eval<number>('window.__made2')).toBe(1);
    await waitFor(() => page.eval<boolean>(`window.__twice.getChannelData(1)[${frames - 1}] !== 0`), 30_000);
    expect(await samplesWrong('__twice', file, frames)).toEqual([0, 0]);
  });

  it('lands a long cached file playable from its head and reads the rest in behind it, far ahead of the play head', async () => {
    // Five minutes of stereo at the page's rate, its entry written beside it.
    const frames = 300 * 48_000;
    const file = cachedSong('Whole Set.wav', frames);
    const before = await page.eval<number>('window.__fresh');
    await page.eval(`(() => {
      const make = BaseAudioContext.prototype.createBuffer;
      BaseAudioContext.prototype.createBuffer = function (...a) { const b = make.apply(this, a); if (a[1] === ${frames}) window.__set = b; return b; };
      const tile = document.querySelector('#cues-grid .cue-button[data-key="W"]');
      window.__land = null;
      const obs = new MutationObserver(() => {
        if (tile.classList.contains('loading') || !tile.classList.contains('filled') || window.__land) return;
        obs.disconnect();
        const b = window.__set;
        const at = performance.now();
        const tail = () => [b.getChannelData(0)[${frames - 1}], b.getChannelData(1)[${frames - 1}]];
        window.__land = { tail: tail(), head: [b.getChannelData(0)[0], b.getChannelData(1)[20 * 48000 - 1]], wholeAfter: null };
        const poll = setInterval(() => {
          if (tail().every((v) => v !== 0)) { window.__land.wholeAfter = performance.now() - at; clearInterval(poll); }
        }, 2);
      });
      obs.observe(tile, { attributes: true, attributeFilter: ['class'] });
    })()`);
    await dropOnSlot('W', file);
    await landed('W');
    await pressKey(page, 'w');
    await waitFor(() => page.eval<boolean>(`document.querySelector('#cues-grid .cue-button[data-key="W"]').classList.contains('is-playing')`), 5_000);
    const land = (await waitFor(() => page.eval<{ tail: number[]; head: number[]; wholeAfter: number | null } | null>('window.__land && window.__land.wholeAfter !== null ? window.__land : null'), 20_000))!;
    // Handed over with its head in and its tail still to come; whole long before a play from the start reaches the head's end.
    expect(land.tail).toEqual([0, 0]);
    expect(land.head).toEqual([level(0, 0) / 32768, level(20 * 48_000 - 1, 1) / 32768]);
    console.info(`whole ${land.wholeAfter?.toFixed(0)} ms after landing`);
    expect(land.wholeAfter).toBeLessThan(5_000);
    expect(await page.eval<number>('window.__fresh')).toBe(before);
    expect(await samplesWrong('__set', file, frames)).toEqual([0, 0]);
    await page.eval(`document.querySelector('#cues-grid .cue-button[data-key="W"] .cue-stop')?.click()`);
  });

  it('decodes the file afresh into the audio already handed over when its entry goes while the rest is read, and writes the entry again', async () => {
    const frames = 600 * 48_000;
    const file = cachedSong('Pruned Meanwhile.wav', frames);
    const entry = entryOf(file);
    const before = await page.eval<number>('window.__fresh');
    await page.eval(`(() => {
      const make = BaseAudioContext.prototype.createBuffer;
      BaseAudioContext.prototype.createBuffer = function (...a) { const b = make.apply(this, a); if (a[1] === ${frames}) window.__pruned = b; return b; };
    })()`);
    await dropOnSlot('E', file);
    await landedAtOnce('E');
    // Gone while its rest is still being read (a prune): this stretch or the next cannot be read.
    fs.rmSync(entry);
    expect(await page.eval<number>(`window.__pruned.getChannelData(1)[${frames - 1}]`)).toBe(0);
    await waitFor(() => page.eval<boolean>(`window.__pruned.getChannelData(1)[${frames - 1}] !== 0`), 30_000);
    expect(await page.eval<number>('window.__fresh')).toBe(before + 1);
    await waitFor(() => fs.existsSync(entry) && fs.statSync(entry).size === 24 + 8 * frames, 30_000);
    expect(await samplesWrong('__pruned', file, frames)).toEqual([0, 0]);
  });

  it('gives no later drop the audio of a long file whose rest could be neither read nor decoded again: that drop reads the file anew', async () => {
    // A length of its own: a song of another test's length is the same audio, which a tile may still hold.
    const frames = 610 * 48_000;
    const file = cachedSong('Spoilt Meanwhile.wav', frames);
    const entry = entryOf(file);
    const original = fs.readFileSync(file);
    const lines = await consoleLines(page);
    await page.eval(`(() => {
      window.__spoilt = [];
      const make = BaseAudioContext.prototype.createBuffer;
      BaseAudioContext.prototype.createBuffer = function (...a) { const b = make.apply(this, a); if (a[1] === ${frames}) window.__spoilt.push(b); return b; };
    })()`);
    await dropOnSlot('D', file);
    await landedAtOnce('D');
    // The entry pruned while the rest is read, and the file unreadable as audio for a while: the audio handed
    // over keeps a hole.
    fs.rmSync(entry);
    fs.writeFileSync(file, Buffer.alloc(original.length));
    const told = await waitFor(() => lines.some((l) => l.startsWith('[decode-cache] the rest of a cached file could not be read or decoded')), 30_000);
    expect(told).toBe(true);
    expect(await page.eval<number>(`window.__spoilt[0].getChannelData(1)[${frames - 1}]`)).toBe(0);
    // The file as it was: the same bytes, the same key.
    fs.writeFileSync(file, original);
    await dropOnSlot('F', file);
    expect(await landed('F')).toBe(true);
    expect(await page.eval<number>('window.__spoilt.length')).toBe(2);
    await waitFor(() => page.eval<boolean>(`window.__spoilt[1].getChannelData(1)[${frames - 1}] !== 0`), 30_000);
    expect(await samplesWrong('__spoilt[1]', file, frames)).toEqual([0, 0]);
  });

  it('lands short cached cues dropped together with every sample of their entries and no decode; one whose entry was cut short is decoded afresh and its entry written again', async () => {
    // Entries of a few hundred kilobytes, read many to a request; lengths that are no whole number of anything.
    const cues: [slot: string, frames: number][] = [
      ['Z', 24_001],
      ['X', 48_000],
      ['C', 61_313],
    ];
    const files = cues.map(([slot, frames]) => cachedSong(freshName(`Short ${slot}.wav`), frames));
    const cut = cachedSong(freshName('Short Cut.wav'), 30_000);
    const whole = fs.statSync(entryOf(cut));
    fs.truncateSync(entryOf(cut), whole.size - 4);
    await page.eval(`(() => {
      window.__short = {};
      const make = BaseAudioContext.prototype.createBuffer;
      BaseAudioContext.prototype.createBuffer = function (...a) { const b = make.apply(this, a); window.__short[a[1]] = b; return b; };
      const decode = BaseAudioContext.prototype.decodeAudioData;
      BaseAudioContext.prototype.decodeAudioData = function (...a) { return decode.apply(this, a).then((b) => (window.__short.fresh = b)); };
    })()`);
    const before = await page.eval<number>('window.__fresh');
    // One drop after another, each landing while the next is dropped.
    for (const [i, [slot]] of cues.entries()) await dropOnSlot(slot, files[i]);
    await dropOnSlot('V', cut);
    for (const slot of ['Z', 'X', 'C', 'V']) expect(await landed(slot), slot).toBe(true);
    expect(await page.eval<number>('window.__fresh')).toBe(before + 1);
    for (const [i, [, frames]] of cues.entries()) expect(await samplesWrong(`__short[${frames}]`, files[i], frames), String(frames)).toEqual([0, 0]);
    // Written again whole, the samples the cue plays.
    expect(await waitFor(() => fs.existsSync(entryOf(cut)) && fs.statSync(entryOf(cut)).size === whole.size, 20_000)).toBe(true);
    expect(await samplesWrong('__short.fresh', cut, 30_000)).toEqual([0, 0]);
  });

  it('sends a fresh entry to the back end in chunks of at most 1 MiB, never as one message', async () => {
    const file = song(freshName('In Chunks.wav'), 60, 280);
    await page.eval('window.__sent.length = 0');
    await dropOnSlot('8', file);
    await landed('8');
    await waitFor(() => fs.existsSync(entryOf(file)) && fs.statSync(entryOf(file)).size === entryBytes(60), 20_000);
    const sent = await page.eval<number[]>('window.__sent');
    const chunks = sent.filter((n) => n > 1024);
    expect(Math.max(...sent)).toBeLessThanOrEqual(1 << 20);
    expect(chunks.reduce((a, b) => a + b, 0)).toBe(entryBytes(60) - 24);
  });
});
