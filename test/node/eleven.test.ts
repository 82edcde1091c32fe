// The voice-conversion service against a stand-in of the service on loopback
// that speaks its Web API: the key proved before it is kept in a real
// credential store (a private session bus with an unlocked GNOME Keyring), only
// its tail shown, no key file without a credential store, voices listed and
// sorted, and a conversion whose answer is a real MP3 made by ffmpeg. The key
// must never show in a log line or in an answer to the page.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { folderBytes, startPrivateKeyring, type PrivateKeyring } from '../support/keyring.js';
import { secretsSettled } from '../../platform/node/secrets.js';
import { _elCancelConvert, _elClearKey, _elConvert, _elConvertWaitMs, _elErrorWords, _elWavSeconds, _elListVoices, _elResetForTest, _elSetKey, _elSetVoice, _elSubscription, _elVaultPath, _readElVault } from '../../backend/eleven.js';

/**
 * The two keys end in different four characters, WXYZ and QRST, so a check on keyTail tells which
 * one is held. The server below accepts these two and answers 401 to anything else.
 */
const KEY = 'sk_0123456789abcdefWXYZ';
const OTHER = 'sk_fedcba9876543210QRST';

/**
 * One request as the server received it. The body is kept as a Buffer, because the conversion test
 * compares audio bytes and offsets that a text decoding could change.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}
/**
 * Filled by the server in the order requests finish arriving. Tests empty it with length = 0
 * rather than a new array, since the server's handler pushes into this one.
 */
const seen: Seen[] = [];
let mp3: Buffer;
let server: http.Server;
let answerTiny = false;
/** A service that reads a conversion whole and never answers it; the responses it holds until their connection closes. */
let silent = false;
/**
 * A response leaves the set on its close event, so a size of 0 tells a test that the client's
 * connection has really gone, not just that the caller got an answer.
 */
const held = new Set<http.ServerResponse>();
let logs: string[] = [];
let ring: PrivateKeyring;
/**
 * Read while the module loads, before beforeAll points the variable at the private bus, so that
 * afterAll can put the earlier value back.
 */
const busBefore = process.env.DBUS_SESSION_BUS_ADDRESS;

beforeAll(async () => {
  ring = await startPrivateKeyring();
  process.env.DBUS_SESSION_BUS_ADDRESS = ring.address;
  // Half a second of a 440 Hz sine at 44100 Hz and 128 kbit/s, written to stdout so that
  // execFileSync hands it back as a Buffer. ffprobe later finds the same codec and rate in the
  // converted answer.
  mp3 = execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.5', '-ar', '44100', '-b:a', '128k', '-f', 'mp3', 'pipe:1']);
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the key is checked, so a request with a refused key counts too. An empty
      // list therefore proves that no request arrived at all.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const key = req.headers['xi-api-key'];
      if (key !== KEY && key !== OTHER) {
        res.writeHead(401, { 'content-type': 'application/json' });
        // The message under detail is what the refused-key test expects to find at the front of
        // the answer to the page.
        res.end(JSON.stringify({ detail: { status: 'invalid_api_key', message: 'Invalid API key' } }));
        return;
      }
      if (req.url === '/v1/voices') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Zoe comes before Adam, and v3 has no name. The listing must turn the first two round and
        // leave the third out.
        res.end(JSON.stringify({ voices: [{ voice_id: 'v2', name: 'Zoe', category: 'cloned' }, { voice_id: 'v1', name: 'Adam', category: 'premade' }, { voice_id: 'v3' }] }));
      } else if (req.url === '/v1/user/subscription') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ tier: 'creator', character_count: 1200, character_limit: 100000 }));
      } else if (req.url?.startsWith('/v1/speech-to-speech/') && silent) {
        // Neither a status nor a body is sent, so the caller waits until it gives up or is
        // cancelled. Only the conversion route does this; saving a key and listing voices still
        // work while silent is set.
        held.add(res);
        res.on('close', () => held.delete(res));
      } else if (req.url?.startsWith('/v1/speech-to-speech/')) {
        res.writeHead(200, { 'content-type': 'audio/mpeg' });
        // The short answer is the first 99 bytes of the MP3 under a status of 200, so it has to be
        // refused for its size and not for its status.
        res.end(answerTiny ? mp3.subarray(0, 99) : mp3);
      } else {
        res.writeHead(404);
        res.end('nope');
      }
    });
  });
  // Port 0 lets the system pick a free port. The number can be read from address() only once the
  // server listens, hence the wait before the base address is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  process.env.QVRN_ELEVEN_API_BASE = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.close();
  delete process.env.QVRN_ELEVEN_API_BASE;
  await ring?.stop();
  // Assigning undefined to an entry of process.env would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (busBefore === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = busBefore;
});

let dir = '';
// Each test gets its own data folder and a module without remembered state, while the keyring and
// the server last for the whole file. The folder variable is set before the reset, so nothing in a
// test runs against an earlier folder.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-el-'));
  process.env.QVRN_DATA_DIR = dir;
  delete process.env.QVRN_ELEVEN_CREDENTIAL_STORE;
  _elResetForTest();
  seen.length = 0;
  answerTiny = false;
  silent = false;
  logs = [];
  // Everything printed is collected as one string per call. The spies push into whatever logs
  // holds at that moment, so the fresh array assigned just above is the one they fill.
  for (const m of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => {
  // The check that follows looks for the first 12 characters, sk_012345678, so a key cut short in
  // a log line is caught as well as a whole one.
  vi.restoreAllMocks();
  // The key never reaches a log line.
  for (const line of logs) expect(line).not.toContain(KEY.slice(0, 12));
  fs.rmSync(dir, { recursive: true, force: true });
  delete process.env.QVRN_DATA_DIR;
});

describe('the voice-conversion service', () => {
  it('refuses a short key or one with a blank without asking the service', async () => {
    // Fifteen characters are too few, a blank inside is refused, and an empty string and null get
    // the same answer instead of an exception. The empty request list afterwards shows that the
    // decision is made locally.
    for (const k of ['sk_0123456789ab', 'sk_01234567 89abcdef', '', null]) {
      const a = await _elSetKey(k);
      expect(a).toMatchObject({ ok: false, reason: 'bad-key', message: 'That does not look like an ElevenLabs key.' });
    }
    expect(seen).toHaveLength(0);
    expect(fs.existsSync(_elVaultPath())).toBe(false);
  });

  it('proves a key on the voice list, keeps it in the credential store only, shows only its tail, and lists voices sorted with the key in the header', async () => {
    // Blanks around a key are cut off, unlike a blank inside one. The header check below proves
    // that the trimmed form is what travels.
    const a = await _elSetKey(`  ${KEY} `);
    expect(a).toMatchObject({ ok: true, hasKey: true, keyTail: 'WXYZ', voiceId: null, tier: 'creator', used: 1200, limit: 100000 });
    expect(JSON.stringify(a)).not.toContain(KEY);
    // The order matters: the voice list proves the key first, and the subscription request then
    // supplies the tier, used and limit of the same answer.
    expect(seen.map((s) => s.url)).toEqual(['/v1/voices', '/v1/user/subscription']);
    expect(seen[0].headers['xi-api-key']).toBe(KEY);
    expect(seen[0].headers.accept).toBe('*/*');
    expect(a).toMatchObject({ credentialStore: true });
    expect(fs.existsSync(_elVaultPath())).toBe(false);
    // Searches the bytes of the whole data folder, so a copy of the key under any file name would
    // fail this, not just one at the vault path checked above.
    expect(folderBytes(dir)).not.toContain(KEY);
    // Awaited before the keyring is inspected and again before the reset, so that neither step
    // overtakes a store operation still under way.
    await secretsSettled();
    expect(Object.values(ring.entries()).join('\n')).toContain(KEY);
    // A restart reads it back from the store.
    await secretsSettled();
    _elResetForTest();
    expect((await _readElVault()).api_key).toBe(KEY);

    const v = await _elListVoices();
    // The service's voice_id becomes id, the nameless v3 is gone, and Adam now precedes Zoe.
    expect(v).toEqual({ ok: true, voices: [{ id: 'v1', name: 'Adam', category: 'premade' }, { id: 'v2', name: 'Zoe', category: 'cloned' }] });
    expect(seen.at(-1)?.headers['xi-api-key']).toBe(KEY);
    expect(await _elSubscription()).toEqual({ ok: true, tier: 'creator', used: 1200, limit: 100000 });
  });

  it('keeps the stored key when the service refuses a new one, with its own words first', async () => {
    await _elSetKey(KEY);
    // Long enough and without a blank, so it passes the local check and the refusal has to come
    // from the server's 401.
    const a = await _elSetKey('sk_notAKeyTheServiceKnows');
    expect(a.ok).toBe(false);
    expect(a).toMatchObject({ reason: 'bad-key' });
    // The service's own sentence leads and the application's follows. Reading the vault afterwards
    // shows that a key is replaced only once the new one is accepted.
    expect((a as { message: string }).message).toMatch(/^Invalid API key ElevenLabs did not accept this key/);
    expect((await _readElVault()).api_key).toBe(KEY);
  });

  it('keeps the voice when the same key is saved again and drops it for another key; forgetting empties the vault', async () => {
    await _elSetKey(KEY);
    expect(await _elSetVoice({ id: ' v2 ', name: 'Zoe' })).toMatchObject({ ok: true, voiceId: 'v2', voiceName: 'Zoe' });
    // Saving KEY again must not cost the user the voice chosen a moment ago, but a voice id chosen
    // under KEY is not carried over to OTHER on the next line.
    expect(await _elSetKey(KEY)).toMatchObject({ ok: true, voiceId: 'v2' });
    expect(await _elSetKey(OTHER)).toMatchObject({ ok: true, keyTail: 'QRST', voiceId: null, voiceName: null });
    expect(await _elClearKey()).toMatchObject({ ok: true, hasKey: false, keyTail: '' });
    await secretsSettled();
    expect(Object.values(ring.entries()).join('\n')).not.toContain('QRST');
    await secretsSettled();
    _elResetForTest();
    // The module's memory was dropped just before, so null here means that the store was emptied
    // too. Without the reset the check could pass on memory alone.
    expect((await _readElVault()).api_key).toBeNull();
    expect(await _elListVoices()).toEqual({ ok: false, reason: 'no-key' });
    expect(await _elSetVoice({ id: 'v1', name: 'Adam' })).toEqual({ ok: false, reason: 'no-key' });
  });

  it('with the credential store turned off writes nothing anywhere: the key works until the back end exits', async () => {
    // Set after beforeEach has deleted the variable and before the key is saved, so the save
    // itself already runs with the store off.
    process.env.QVRN_ELEVEN_CREDENTIAL_STORE = '0';
    expect(await _elSetKey(OTHER)).toMatchObject({ ok: true, hasKey: true, keyTail: 'QRST', credentialStore: false });
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(Object.values(ring.entries()).join('\n')).not.toContain(OTHER);
    // The listing succeeds with nothing on disk or in the keyring, so the key comes from memory.
    // The reset below drops that memory, and the key is gone with it.
    expect((await _elListVoices()).ok).toBe(true);
    await secretsSettled();
    _elResetForTest();
    expect((await _readElVault()).api_key).toBeNull();
  });

  it('converts a take: the form the service expects, and the MP3 it answers', async () => {
    // Each call removes the cause of the refusal before it: first there is no key, then a key
    // without a voice, then both but only 999 bytes of audio. The 4000 bytes below get through.
    expect(await _elConvert({ bytes: new Uint8Array(2000) })).toMatchObject({ ok: false, reason: 'no-key' });
    await _elSetKey(KEY);
    expect(await _elConvert({ bytes: new Uint8Array(2000) })).toMatchObject({ ok: false, reason: 'no-voice' });
    // The slash in the id is deliberate: left as it is, it would split the request path. The
    // address checked below must carry it as %2F.
    await _elSetVoice({ id: 'v/2', name: 'Zoe' });
    expect(await _elConvert({ bytes: new Uint8Array(999) })).toMatchObject({ ok: false, reason: 'bad-payload', message: 'Nothing to convert.' });

    // The values run from 0 to 255 over and over, so the audio holds quotes, carriage returns and
    // line feeds, and a body handled as text would come out changed.
    const wav = new Uint8Array(4000).map((_, i) => i & 255);
    // Saving the key and the voice may have left requests here. Emptying the list makes seen[0]
    // the conversion.
    seen.length = 0;
    // Quotes and a line break in a file name would break the part's header, so they must be
    // removed: my "take"\r\n.wav arrives as my take.wav.
    const a = await _elConvert({ bytes: wav, name: 'my "take"\r\n.wav', settings: { stability: 80, similarity: 100, style: 20, boost: true, denoise: true } });
    expect(a).toMatchObject({ ok: true, mime: 'audio/mpeg', voiceName: 'Zoe' });
    const out = (a as unknown as { bytes: Uint8Array }).bytes;
    expect(Buffer.from(out).equals(mp3)).toBe(true);
    const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate', '-of', 'csv=p=0', '-i', 'pipe:0'], { input: Buffer.from(out) }).toString().trim();
    expect(probe).toBe('mp3,44100');

    const req = seen[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/v1/speech-to-speech/v%2F2?output_format=mp3_44100_128');
    // Taken from the request header, since the same string must separate the parts and close the
    // body.
    const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))?.[1] ?? '';
    expect(boundary).toMatch(/^----qvrn[0-9a-z]+$/);
    expect(Number(req.headers['content-length'])).toBe(req.body.length);
    // In latin1 each byte becomes exactly one character, so the form's text can be searched even
    // though the audio sits in the same body.
    const text = req.body.toString('latin1');
    expect(text).toContain(`--${boundary}\r\ncontent-disposition: form-data; name="model_id"\r\n\r\neleven_multilingual_sts_v2\r\n`);
    expect(text).toContain('name="remove_background_noise"\r\n\r\ntrue\r\n');
    // The percentages are mapped onto narrower ranges. A stability of 80 fits 0.2 + 0.6 × 0.8 =
    // 0.68, a similarity of 100 gives 0.6, and a style of 20 gives 0.1.
    expect(text).toContain('name="voice_settings"\r\n\r\n{"stability":0.68,"similarity_boost":0.6,"style":0.1,"use_speaker_boost":true}\r\n');
    expect(text).toContain('name="audio"; filename="my take.wav"\r\ncontent-type: audio/wav\r\n\r\n');
    expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
    // Earlier parts have blank lines of their own, so the search starts at the audio part's name.
    // The 4 skips the two line breaks that end its headers and lands on the first audio byte.
    const at = req.body.indexOf('\r\n\r\n', req.body.indexOf('name="audio"')) + 4;
    expect(req.body.subarray(at, at + wav.length).equals(Buffer.from(wav))).toBe(true);

    seen.length = 0;
    await _elConvert({ bytes: wav, settings: { stability: 150, similarity: -20, style: 'x', boost: false } });
    // Values out of range are held to the ends: 150 gives the 0.8 that 100 would, and -20 gives
    // 0.2. A style that is not a number becomes 0.
    expect(seen[0].body.toString('latin1')).toContain('{"stability":0.8,"similarity_boost":0.2,"style":0,"use_speaker_boost":false}');
    expect(seen[0].body.toString('latin1')).toContain('filename="take.wav"');

    answerTiny = true;
    expect(await _elConvert({ bytes: wav })).toMatchObject({ ok: false, reason: 'empty', message: 'ElevenLabs sent back nothing.' });
  });

  it('a service that takes a conversion and never answers: given up after the wait its audio allows, or cancelled at once; the connection is closed either way', async () => {
    await _elSetKey(KEY);
    await _elSetVoice({ id: 'v1', name: 'Adam' });
    silent = true;
    // A 16-bit mono WAV of 0.25 s at 48 kHz.
    const wav = new Uint8Array(44 + 24000);
    const v = new DataView(wav.buffer);
    wav.set(Buffer.from('RIFF'), 0);
    wav.set(Buffer.from('WAVEfmt '), 8);
    // Offset 28 holds the bytes per second: 48000 samples of 2 bytes make 96000. The 24000 bytes
    // after the 44-byte header then last 24000 / 96000 = 0.25 s.
    v.setUint32(28, 96000, true);
    expect(_elWavSeconds(wav)).toBe(0.25);
    expect(_elWavSeconds(new Uint8Array(4000))).toBeNull();
    // The wait: a floor, two seconds per second of audio, ten minutes at most, and all of it for audio of unknown length.
    expect([0, 10, 300, null].map((s) => _elConvertWaitMs(s))).toEqual([60_000, 80_000, 600_000, 600_000]);
    // The second argument takes the place of the 60-second floor: 200 ms plus twice 0.25 s is 700
    // ms, which keeps the timeout below short.
    expect(_elConvertWaitMs(0.25, 200)).toBe(700);

    const late = await _elConvert({ bytes: wav }, 200);
    expect(late).toEqual({ ok: false, reason: 'offline', message: 'ElevenLabs took too long.' });
    // The server notices the closed connection a little after the caller has its answer, so the
    // count is polled instead of read once.
    await vi.waitFor(() => expect(held.size).toBe(0));

    // Not awaited, since the call has to be still running when it is cancelled. The next line
    // waits until the server holds the request, so the cancel meets a conversion that is really in
    // flight.
    const run = _elConvert({ bytes: wav });
    await vi.waitFor(() => expect(held.size).toBe(1), { timeout: 10_000 });
    expect(_elCancelConvert()).toEqual({ ok: true, cancelled: 1 });
    expect(await run).toEqual({ ok: false, reason: 'cancelled', message: 'Conversion cancelled.' });
    await vi.waitFor(() => expect(held.size).toBe(0));
    // The cancelled conversion no longer counts as running, so a second cancel finds nothing and
    // still answers ok.
    expect(_elCancelConvert()).toEqual({ ok: true, cancelled: 0 });
    // The next conversion goes through.
    silent = false;
    expect(await _elConvert({ bytes: wav })).toMatchObject({ ok: true, voiceName: 'Adam' });
  });

  it('says an unreachable service and a reply that is not JSON in its own words', async () => {
    await _elSetKey(KEY);
    // The key is saved first, because proving it needs the real server. The base address takes
    // effect on the next call, and finally restores it even when an expectation fails.
    process.env.QVRN_ELEVEN_API_BASE = 'http://127.0.0.1:9';
    try {
      expect(await _elListVoices()).toEqual({ ok: false, reason: 'offline', message: 'Could not reach ElevenLabs.' });
      expect(await _elSetKey(OTHER)).toMatchObject({ ok: false, reason: 'offline', message: 'Could not reach ElevenLabs. Check the internet connection.' });
    } finally {
      process.env.QVRN_ELEVEN_API_BASE = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }
    // The service's words are used where the body has them, as a plain detail string or a
    // top-level message, and the HTML body falls back to the status number. A status of 402 means
    // quota and 429 means busy.
    expect(_elErrorWords({ status: 500, body: Buffer.from('<html>') })).toEqual({ ok: false, reason: 'http-500', message: 'ElevenLabs answered 500.' });
    expect(_elErrorWords({ status: 402, body: Buffer.from('{"detail":"No credits"}') })).toEqual({ ok: false, reason: 'quota', message: 'No credits Out of ElevenLabs credits for this month.' });
    expect(_elErrorWords({ status: 429, body: Buffer.from('{"message":"slow"}') })).toMatchObject({ reason: 'busy' });
  });
});
