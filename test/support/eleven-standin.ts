// Server-side commands for browser tests of voice conversion: a loopback
// stand-in of the voice service that speaks its Web API (voices, the plan,
// speech-to-speech as multipart in and MP3 out, made by ffmpeg from the
// audio it was sent, or held unanswered like a service gone silent), with
// the page's `eleven:*` channels answered by the back end's own handlers
// against it.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BrowserCommand } from 'vitest/node';
import { _elCancelConvert, _elConvert, _elListVoices, _elPublicState, _elResetForTest, _elSetKey, _elSetVoice, _readElVault } from '../../backend/eleven.js';

const KEY = 'sk_standin0123456789abcd';

interface Conversion {
  voice: string;
  name: string;
  fields: Record<string, string>;
  /** The audio part as sent, base64. */
  wavB64: string;
}

let server: http.Server | null = null;
let status = 200;
/** When set, a conversion is read whole and never answered: a service that went silent. */
let silent = false;
/** The conversions a silent stand-in holds, until their connection closes. */
const held = new Set<http.ServerResponse>();
const conversions: Conversion[] = [];

/** The multipart fields of a body: text fields as text, the audio part as bytes. */
function parts(body: Buffer, boundary: string): { fields: Record<string, string>; audio: Buffer | null; filename: string } {
  const fields: Record<string, string> = {};
  let audio: Buffer | null = null;
  let filename = '';
  const sep = Buffer.from(`--${boundary}`);
  let at = body.indexOf(sep);
  while (at >= 0) {
    const next = body.indexOf(sep, at + sep.length);
    if (next < 0) break;
    const part = body.subarray(at + sep.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    const data = part.subarray(split + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    if (/filename="([^"]*)"/.test(head)) {
      audio = data;
      filename = /filename="([^"]*)"/.exec(head)![1];
    } else fields[name] = data.toString('utf8');
    at = next;
  }
  return { fields, audio, filename };
}

function start(): Promise<string> {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const json = (code: number, o: unknown): void => {
        res.writeHead(code, { 'content-type': 'application/json' });
        res.end(JSON.stringify(o));
      };
      if (req.headers['xi-api-key'] !== KEY || status === 401) return json(401, { detail: { status: 'invalid_api_key', message: 'Invalid API key' } });
      const url = req.url ?? '';
      if (url === '/v1/voices') return json(200, { voices: [{ voice_id: 'v-zoe', name: 'Zoe', category: 'premade' }, { voice_id: 'v-nar', name: 'Narrator - warm, deep', category: 'cloned' }] });
      if (url === '/v1/user/subscription') return json(200, { tier: 'creator', character_count: 10, character_limit: 1000 });
      const m = /^\/v1\/speech-to-speech\/([^?]+)/.exec(url);
      if (!m || req.method !== 'POST') return json(404, { detail: 'not here' });
      if (status !== 200) return json(status, { detail: { message: `stand-in says ${status}` } });
      if (silent) {
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      }
      const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))?.[1] ?? '';
      const p = parts(Buffer.concat(chunks), boundary);
      if (!p.audio) return json(422, { detail: 'no audio' });
      conversions.push({ voice: decodeURIComponent(m[1]), name: p.filename, fields: p.fields, wavB64: p.audio.toString('base64') });
      // The same words at the same time: the sent audio, mono, as the service's 44.1 kHz MP3.
      const mp3 = execFileSync('ffmpeg', ['-v', 'error', '-i', 'pipe:0', '-af', 'aresample=44100', '-ac', '1', '-ar', '44100', '-b:a', '128k', '-f', 'mp3', 'pipe:1'], { input: p.audio });
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      res.end(mp3);
    });
  });
  // Neither the server nor a connection kept alive to it holds the test runner open once its tests are done.
  server.unref();
  server.on('connection', (socket) => socket.unref());
  return new Promise((resolve) => server!.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server!.address() as AddressInfo).port}`)));
}

/** Starts the stand-in (once), signs in with a key and picks its "Narrator - warm, deep" voice through the back end; `status` sets how conversions answer. */
const qvrnElStandIn: BrowserCommand<[o?: { status?: number; voice?: boolean; silent?: boolean }]> = async (_ctx, o) => {
  if (!server) {
    process.env.QVRN_ELEVEN_API_BASE = await start();
    if (!process.env.QVRN_DATA_DIR) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-el-'));
      process.env.QVRN_DATA_DIR = dir;
      process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    }
  }
  process.env.QVRN_ELEVEN_CREDENTIAL_STORE = '0';
  _elResetForTest();
  status = 200;
  const r = await _elSetKey(KEY);
  if (!r.ok) throw new Error('the stand-in refused its own key: ' + JSON.stringify(r));
  await _elSetVoice(o?.voice === false ? { id: '' } : { id: 'v-nar', name: 'Narrator - warm, deep' });
  status = o?.status ?? 200;
  silent = o?.silent === true;
  conversions.length = 0;
  return true;
};

/** How many conversions a silent stand-in holds open now. */
const qvrnElHeld: BrowserCommand<[]> = () => held.size;

/** The conversions the stand-in was sent since the last look. */
const qvrnElConversions: BrowserCommand<[]> = () => conversions.splice(0);

/** The page's voice channels, answered by the back end's handlers; bytes travel as base64 both ways. */
const qvrnElChannel: BrowserCommand<[channel: string, arg?: Record<string, unknown>]> = async (_ctx, channel, arg) => {
  switch (channel) {
    case 'eleven:get-state':
      return _elPublicState(await _readElVault());
    case 'eleven:list-voices':
      return _elListVoices();
    case 'eleven:set-voice':
      return _elSetVoice(arg);
    case 'eleven:cancel-convert':
      return _elCancelConvert();
    case 'eleven:convert': {
      const r = await _elConvert({ ...arg, bytes: new Uint8Array(Buffer.from(String(arg?.b64 ?? ''), 'base64')) });
      return r.ok ? { ...r, bytes: undefined, b64: Buffer.from(r.bytes as Uint8Array).toString('base64') } : r;
    }
    default:
      throw new Error(`no stand-in for ${channel}`);
  }
};

/** A new empty folder for a test's files. */
const qvrnElFolder: BrowserCommand<[]> = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-rv-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
};

export const elevenStandInCommands = { qvrnElStandIn, qvrnElHeld, qvrnElConversions, qvrnElChannel, qvrnElFolder };
