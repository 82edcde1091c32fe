// Server-side commands for browser tests of the outside players: a loopback
// stand-in of the Spotify Web API, and a stand-in web-player helper program
// that speaks the helper's line protocol on its standard input and output.
// The page's requests go through the real back-end handlers to them.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserCommand } from 'vitest/node';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { _spotConnect, _spotDisconnect, _spotGetState, _spotSetClientId, _spotifyApi, type SpotifyApiRequest } from '../../backend/spotify/api.js';
import { _spotUseBrowser } from '../../backend/spotify/auth.js';
import { _wpHelperProc, _wpHelperSend, _wpHelperStop, _wpStopAtQuit } from '../../backend/webplayer-helper.js';
import { addPeer, type BridgePeer } from '../../platform/node/ipc.js';
import type { WebPlayerHelperCommand } from '../../common/records.js';
import { freeLoopbackPort } from './free-port.js';
import { startSpotifyStandIn, type SpotifyStandIn, type StandInAlbum, type StandInDevice, type StandInPlaylist, type StandInTrack } from './spotify-standin.js';

export interface StandInRequest {
  method: string;
  path: string;
  auth: string;
  body?: unknown;
}

let si: SpotifyStandIn | null = null;

/** The Accounts service and Web API stand-in, signed in to through the real sign-in (its port is the helper's own). */
const qvrnSpotStandIn: BrowserCommand<[opts?: { lagMs?: number; tracks?: StandInTrack[]; signIn?: boolean }]> = async (_ctx, opts) => {
  if (!si) {
    si = await startSpotifyStandIn();
    if (!process.env.QVRN_DATA_DIR) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-spot-'));
      process.env.QVRN_DATA_DIR = dir;
      process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    }
    process.env.QVRN_SPOTIFY_ACCOUNTS_BASE = si.base;
    process.env.QVRN_SPOTIFY_API_BASE = si.base;
    process.env.QVRN_SPOTIFY_REDIRECT_PORT = String(await freeLoopbackPort());
    _spotUseBrowser((a) => si!.browser(a));
  }
  if (opts?.signIn !== false && !_spotGetState().connected) {
    const r = await _spotConnect('0123456789abcdef0123456789abcdef');
    if (!r.ok) throw new Error('the stand-in sign-in failed: ' + String(r.error));
  }
  si.lagMs = opts?.lagMs ?? 0;
  for (const t of opts?.tracks ?? []) si.tracks.set(t.uri, t);
  si.requests.length = 0;
  return 0;
};

/** The Web API requests since the last look (the Accounts service's are left out). */
const qvrnSpotRequests: BrowserCommand<[]> = () =>
  (si?.requests.splice(0) ?? []).filter((r) => r.path.startsWith('/v1/')).map((r) => ({ method: r.method, path: r.path, auth: r.auth.replace(/^Bearer at-.+$/, 'Bearer <live token>'), ...(r.body ? { body: JSON.parse(r.body) as unknown } : {}) }));

/** Sets how the stand-in answers: the consent page, a rate limit, the lag after a command, the account's product, padding on the player's state. */
const qvrnSpotSet: BrowserCommand<[o: { consent?: 'approve' | 'deny' | 'wrong-state'; rateLimit?: string | null; lagMs?: number; product?: string; revoke?: boolean; refusePosition?: boolean; devices?: StandInDevice[]; padBytes?: number; clockSkewMs?: number; stampMode?: 'changed' | 'answer'; lagPosition?: 'runs' | 'stands'; losePauses?: number; tokenFault?: 'garbage' | 'huge' | 'huge-400' | 'no-token' | 'drip' | null; tokenPadBytes?: number; tokenTimeoutMs?: number; killAccess?: boolean }]> = (_ctx, o) => {
  if (!si) return false;
  if (o.clockSkewMs !== undefined) si.clockSkewMs = o.clockSkewMs;
  if (o.stampMode) si.stampMode = o.stampMode;
  if (o.lagPosition) si.lagPosition = o.lagPosition;
  if (o.losePauses !== undefined) si.losePauses = o.losePauses;
  if (o.tokenFault !== undefined) si.tokenFault = o.tokenFault;
  if (o.tokenPadBytes !== undefined) si.tokenPadBytes = o.tokenPadBytes;
  // How long the back end waits for a token answer to come whole.
  if (o.tokenTimeoutMs !== undefined) process.env.QVRN_SPOTIFY_TOKEN_TIMEOUT_MS = String(o.tokenTimeoutMs);
  if (o.killAccess) si.killAccess();
  if (o.padBytes !== undefined) si.playerPadBytes = o.padBytes;
  if (o.revoke) si.revoke();
  if (o.refusePosition !== undefined) si.refusePosition = o.refusePosition;
  if (o.devices) si.devices = o.devices;
  if (o.consent) si.consent = o.consent;
  if (o.rateLimit !== undefined) si.rateLimit = o.rateLimit;
  if (o.lagMs !== undefined) si.lagMs = o.lagMs;
  if (o.product) si.profile.product = o.product;
  return true;
};

let portHolder: net.Server | null = null;
/** Another program takes the sign-in port (true) or lets it go (false). */
const qvrnSpotHoldPort: BrowserCommand<[hold: boolean]> = async (_ctx, hold) => {
  if (hold && !portHolder) {
    const srv = net.createServer();
    await new Promise<void>((r) => srv.listen(Number(process.env.QVRN_SPOTIFY_REDIRECT_PORT), '127.0.0.1', r));
    portHolder = srv;
  } else if (!hold && portHolder) {
    const srv = portHolder;
    portHolder = null;
    await new Promise((r) => srv.close(r));
  }
  return Number(process.env.QVRN_SPOTIFY_REDIRECT_PORT);
};

/** Sets what the stand-in's player reports. */
const qvrnSpotPlayer: BrowserCommand<[p: { is_playing: boolean; uri: string | null }]> = (_ctx, p) => {
  if (!si) return false;
  Object.assign(si.player, { ...p, progress_ms: 0, startedAt: Date.now(), changedAt: Date.now() });
  return true;
};

/** Sets the account's library and how its writes answer; every field left out keeps its value. */
const qvrnSpotLib: BrowserCommand<
  [o: { playlists?: StandInPlaylist[]; albums?: StandInAlbum[]; liked?: string[]; tracks?: StandInTrack[]; writeStatus?: number | null; itemsDelete400?: boolean; failDeleteAt?: number; failReads?: string[]; garbleReads?: string[]; failPlaylists?: boolean; searchDelayMs?: number; searchStatus?: number | null; listLag?: number; libDelayMs?: number }]
> = (_ctx, o) => {
  if (!si) return false;
  if (o.listLag !== undefined) si.listLag = o.listLag;
  if (o.libDelayMs !== undefined) si.libDelayMs = o.libDelayMs;
  if (o.failReads) si.failReads = [...o.failReads];
  if (o.garbleReads) si.garbleReads = [...o.garbleReads];
  if (o.failPlaylists !== undefined) si.failPlaylists = o.failPlaylists;
  if (o.searchDelayMs !== undefined) si.searchDelayMs = o.searchDelayMs;
  if (o.searchStatus !== undefined) si.searchStatus = o.searchStatus;
  if (o.playlists) si.playlists = structuredClone(o.playlists);
  if (o.albums) si.albums = structuredClone(o.albums);
  if (o.liked) si.liked = [...o.liked];
  for (const t of o.tracks ?? []) si.tracks.set(t.uri, t);
  if (o.writeStatus !== undefined) si.writeStatus = o.writeStatus;
  if (o.itemsDelete400 !== undefined) si.itemsDelete400 = o.itemsDelete400;
  if (o.failDeleteAt !== undefined) {
    si.failDeleteAt = o.failDeleteAt;
    si.deletes = 0;
  }
  return true;
};

/** The account's playlists as it holds them now (id, name, owner), and the playlists created through the API. */
const qvrnSpotLibState: BrowserCommand<[]> = () => ({ playlists: si?.playlists.map((p) => ({ id: p.id, name: p.name, owner: p.owner })) ?? [], created: si?.created ?? [] });

/** A playlist's entries as the account holds them now. */
const qvrnSpotPlaylistUris: BrowserCommand<[id: string]> = (_ctx, id) => si?.playlists.find((p) => p.id === id)?.items.map((e) => e.uri) ?? null;

const qvrnSpotifyApi: BrowserCommand<[req: SpotifyApiRequest]> = (_ctx, req) => _spotifyApi(req);

/** The page's Spotify channels, answered by the back end's own handlers. */
const qvrnSpotChannel: BrowserCommand<[channel: string, arg?: unknown, words?: unknown]> = async (_ctx, channel, arg, words) => {
  switch (channel) {
    case 'spotify:get-state':
      return _spotGetState();
    case 'spotify:set-client-id':
      return _spotSetClientId(arg);
    case 'spotify:connect':
      return _spotConnect(arg, words);
    case 'spotify:disconnect':
      return _spotDisconnect();
    default:
      return _spotifyApi(arg as SpotifyApiRequest);
  }
};

/** Whether any token the stand-in handed out shows in the given texts (page answers, the page's markup). */
const qvrnSpotLeaks: BrowserCommand<[texts: string[]]> = (_ctx, texts) => (si ? si.issued.filter((t) => texts.some((x) => x.includes(t))).length : -1);

/** How many token requests of each grant the stand-in has answered, and its S256 checks. */
const qvrnSpotTokens: BrowserCommand<[]> = () => ({ grants: si?.tokenRequests.map((t) => t.grant_type) ?? [], pkce: si?.pkceChecks ?? [], pages: si?.callbackPages.map((p) => p.text) ?? [] });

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

/**
 * The helper the back end started holds the test runner open no longer than
 * its tests: a page still polling after its file's last stop starts one again,
 * which would keep the runner from exiting until its close times out.
 */
function helperLetGo(): void {
  const proc = _wpHelperProc;
  if (!proc) return;
  proc.unref();
  for (const s of [proc.stdin, proc.stdout, proc.stderr]) (s as { unref?: () => void } | null)?.unref?.();
}
const qvrnHelperSend: BrowserCommand<[cmd: WebPlayerHelperCommand]> = async (_ctx, cmd) => {
  try {
    return await _wpHelperSend(cmd);
  } finally {
    helperLetGo();
  }
};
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

export const standInCommands = { qvrnFaviconStandIn, qvrnFaviconPaths, qvrnSpotStandIn, qvrnSpotLib, qvrnSpotLibState, qvrnSpotPlaylistUris, qvrnSpotRequests, qvrnSpotPlayer, qvrnSpotifyApi, qvrnSpotChannel, qvrnSpotLeaks, qvrnSpotTokens, qvrnSpotSet, qvrnSpotHoldPort, qvrnHelperStandIn, qvrnHelperSend, qvrnHelperLines, qvrnHelperLog, qvrnHelperStop, qvrnWpStandIn, qvrnWpWorld, qvrnWpLog, qvrnWpKill };
