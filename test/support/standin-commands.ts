// Server-side commands for browser tests of the outside players: a loopback
// stand-in of the Spotify Web API, and a stand-in web-player helper program
// that speaks the helper's line protocol on its standard input and output.
// The page's requests go through the real back-end handlers to them.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { BrowserCommand } from 'vitest/node';
import type { AddressInfo } from 'node:net';
import { _spotifyApi, _spotSetAccessToken, type SpotifyApiRequest } from '../../backend/spotify/api.js';
import { _wpHelperProc, _wpHelperSend, _wpHelperStop, _wpStopAtQuit } from '../../backend/webplayer-helper.js';
import { addPeer, type BridgePeer } from '../../platform/node/ipc.js';
import type { WebPlayerHelperCommand } from '../../common/records.js';

export interface StandInRequest {
  method: string;
  path: string;
  auth: string;
}

const TOKEN = 'stand-in-token';
let server: http.Server | null = null;
const requests: StandInRequest[] = [];

/** The Web API stand-in: records every request; a pause answers 204 as the real API does, anything else 404. */
async function startApi(): Promise<number> {
  if (!server) {
    server = http.createServer((req, res) => {
      requests.push({ method: req.method ?? '', path: req.url ?? '', auth: String(req.headers.authorization ?? '') });
      req.resume();
      const ok = req.method === 'PUT' && (req.url ?? '').startsWith('/v1/me/player/pause');
      res.writeHead(ok ? 204 : 404);
      res.end(ok ? '' : JSON.stringify({ error: { status: 404, message: 'Not found.' } }));
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    server.unref();
  }
  return (server.address() as AddressInfo).port;
}

const qvrnSpotStandIn: BrowserCommand<[]> = async () => {
  const port = await startApi();
  process.env.QVRN_SPOTIFY_API_BASE = `http://127.0.0.1:${port}/v1`;
  _spotSetAccessToken(TOKEN);
  requests.length = 0;
  return port;
};

const qvrnSpotRequests: BrowserCommand<[]> = () => requests.splice(0);

const qvrnSpotifyApi: BrowserCommand<[req: SpotifyApiRequest]> = (_ctx, req) => _spotifyApi(req);

// The helper stand-in: binds the session it is asked for as playing, records every command it reads.
const HELPER = `
const fs = require('node:fs');
const log = process.argv[1] + '.log';
let state = 'playing';
const say = (o) => process.stdout.write(JSON.stringify(o) + '\\n');
say({ evt: 'ready', version: 'stand-in' });
let rest = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (d) => {
  rest += d;
  let nl;
  while ((nl = rest.indexOf('\\n')) !== -1) {
    const line = rest.slice(0, nl);
    rest = rest.slice(nl + 1);
    fs.appendFileSync(log, line + '\\n');
    const cmd = JSON.parse(line);
    const media = () => ({ title: 'Song', artist: 'Band', album: '', state, posMs: 0, durMs: 180000, appId: 'Browser.Stand.In' });
    if (cmd.cmd === 'smtc-bind') say({ evt: 'smtc-bound', ...media() });
    else if (cmd.cmd === 'smtc-poll') say({ evt: 'smtc-state', ...media() });
    else if (cmd.cmd === 'smtc-cmd') state = cmd.action === 'play' ? 'playing' : 'paused';
    else if (cmd.cmd === 'quit') process.exit(0);
  }
});
`;

let helperPath: string | null = null;
const lines: string[] = [];
let peer: BridgePeer | null = null;

const qvrnHelperStandIn: BrowserCommand<[]> = () => {
  if (!helperPath) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-helper-'));
    helperPath = path.join(dir, 'helper-stand-in');
    fs.writeFileSync(helperPath, `#!${process.execPath}\n${HELPER}`, { mode: 0o755 });
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  }
  if (!peer) {
    // The page's end of the bridge, as the socket would be: it takes the pushed helper lines.
    peer = { id: 9901, windowId: null, alive: true, push: (channel, payload) => (channel === 'webPlayerHelper:event' && lines.push(String(payload)), true) };
    addPeer(peer);
  }
  process.env.QVRN_WEB_PLAYER_HELPER_PATH = helperPath;
  fs.rmSync(`${helperPath}.log`, { force: true });
  lines.length = 0;
  return helperPath;
};

const qvrnHelperSend: BrowserCommand<[cmd: WebPlayerHelperCommand]> = (_ctx, cmd) => _wpHelperSend(cmd);
const qvrnHelperLines: BrowserCommand<[]> = () => lines.splice(0);
const qvrnHelperLog: BrowserCommand<[]> = () => {
  if (!helperPath) return [];
  try {
    return fs.readFileSync(`${helperPath}.log`, 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
};
const qvrnHelperStop: BrowserCommand<[]> = () => _wpHelperStop();

// The fuller stand-in of test/fixtures: audio sessions and media sessions from a world file the test writes.
const FIXTURE = path.resolve(import.meta.dirname, '../fixtures/qvrn-remote-standin.mjs');
let wpDir: string | null = null;
const wpFile = (name: string): string => path.join(wpDir!, name);

const qvrnWpStandIn: BrowserCommand<[world: Record<string, unknown>]> = async (ctx, world) => {
  // A helper still running from an earlier file (started with another program's path) goes first.
  const running = _wpHelperProc;
  if (running) {
    const gone = new Promise((r) => running.once('exit', r));
    _wpStopAtQuit();
    await gone;
  }
  if (!wpDir) {
    wpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-wp-'));
    const exe = wpFile('qvrn-remote');
    fs.writeFileSync(exe, `#!/bin/sh\nexec "${process.execPath}" "${FIXTURE}"\n`, { mode: 0o755 });
    const dir = wpDir;
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  }
  void qvrnHelperStandIn(ctx);
  process.env.QVRN_WEB_PLAYER_HELPER_PATH = wpFile('qvrn-remote');
  process.env.QVRN_STANDIN_WORLD = wpFile('world.json');
  process.env.QVRN_STANDIN_LOG = wpFile('commands.log');
  fs.writeFileSync(wpFile('world.json'), JSON.stringify(world));
  fs.rmSync(wpFile('commands.log'), { force: true });
  return true;
};
const qvrnWpWorld: BrowserCommand<[world: Record<string, unknown>]> = (_ctx, world) => fs.writeFileSync(wpFile('world.json'), JSON.stringify(world));
const qvrnWpLog: BrowserCommand<[]> = () => {
  try {
    return fs.readFileSync(wpFile('commands.log'), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
};
/** Kills the running stand-in as a crash would. */
const qvrnWpKill: BrowserCommand<[]> = () => {
  try {
    process.kill(Number(fs.readFileSync(wpFile('commands.log.pid'), 'utf8')), 'SIGKILL');
    return true;
  } catch {
    return false;
  }
};

// The favicon service's stand-in on loopback: every icon is a 1×1 PNG; the paths asked are kept.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
let iconServer: http.Server | null = null;
const iconPaths: string[] = [];
const qvrnFaviconStandIn: BrowserCommand<[]> = async () => {
  if (!iconServer) {
    iconServer = http.createServer((req, res) => {
      iconPaths.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/png', 'cross-origin-resource-policy': 'cross-origin', 'access-control-allow-origin': '*' });
      res.end(PNG);
    });
    await new Promise<void>((r) => iconServer!.listen(0, '127.0.0.1', r));
    iconServer.unref();
  }
  iconPaths.length = 0;
  return `http://127.0.0.1:${(iconServer.address() as AddressInfo).port}`;
};
const qvrnFaviconPaths: BrowserCommand<[]> = () => iconPaths.slice();

export const standInCommands = { qvrnFaviconStandIn, qvrnFaviconPaths, qvrnSpotStandIn, qvrnSpotRequests, qvrnSpotifyApi, qvrnHelperStandIn, qvrnHelperSend, qvrnHelperLines, qvrnHelperLog, qvrnHelperStop, qvrnWpStandIn, qvrnWpWorld, qvrnWpLog, qvrnWpKill };
