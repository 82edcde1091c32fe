// The back end's Spotify link against a loopback stand-in of the Accounts
// service and the Web API: the PKCE sign-in through the one-shot callback
// listener, the refresh token in a real credential store (a private session
// bus with an unlocked GNOME Keyring), the single-flight token refresh, revocation,
// the proxy's answers and its path rule, and the rate-limit gate across a
// restart (a restart is a fresh load of the modules over the same data folder).

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { folderBytes, startPrivateKeyring, type PrivateKeyring } from '../support/keyring.js';
import { startSpotifyStandIn, type SpotifyStandIn } from '../support/spotify-standin.js';

/**
 * The letters in this value matter: the Client ID test compares it with its upper-case form, and a
 * string of digits alone would be equal in both.
 */
const CLIENT = '0123456789abcdef0123456789abcdef';
/**
 * The process id spreads parallel runs over 46860 to 46889; process 12345, for example, gets 46860
 * + 15 = 46875. Within one run the tests share this port, so a sign-in that left its listener open
 * would make a later one fail with port-busy.
 */
const PORT = 46_860 + (process.pid % 30);
let si: SpotifyStandIn;
let dir: string;
/**
 * Emptied by assigning a new array before each test. The console spies push through the variable,
 * not through an array they captured, so a line lands in the running test's list.
 */
let logged: string[] = [];
/**
 * The folders are removed only after the last test, because a test may call start() several times
 * over the same one.
 */
const dirs: string[] = [];
let ring: PrivateKeyring;
/**
 * Read while the file loads, before beforeAll points the variable at the private bus. Undefined
 * means it was not set at all, which the clean-up treats separately.
 */
const busBefore = process.env.DBUS_SESSION_BUS_ADDRESS;

/**
 * One load's set of module instances. Each start() returns a new set with its own in-memory state,
 * and a set from an earlier call still answers from its old memory, so a test must go on with the
 * newest one after a restart.
 */
type Mods = {
  api: typeof import('../../backend/spotify/api.js');
  auth: typeof import('../../backend/spotify/auth.js');
  gate: typeof import('../../backend/spotify/gate.js');
  vault: typeof import('../../backend/spotify/vault.js');
};

/**
 * The back end's Spotify modules as a fresh start loads them, once the run
 * before has quit as the app does: its last steps let what is on its way to
 * the store land, then the exit stops its children, the store's helper too.
 */
async function start(): Promise<Mods> {
  // These imports are dynamic so that they yield the instances the run before has been using. A
  // static import would stay bound to the first load and, after a reset, would wait for the wrong
  // store queue and stop the wrong children.
  const [before, children] = await Promise.all([import('../../platform/node/secrets.js'), import('../../platform/node/children.js')]);
  // The wait comes before the kill: stopping the helper first could cut off a token write or
  // deletion still on its way. The wait has an upper limit, so a stuck store cannot hold up the
  // restart forever.
  await before.secretsSettledWithin(before.QUIT_STORE_WAIT_MS);
  children.killAllChildren();
  // Empties the module registry, so the imports below run the modules again and nothing held in
  // memory survives. What the new run knows must come from the data folder or the credential
  // store. The four imports share the new registry and therefore each other's state.
  vi.resetModules();
  const m: Mods = {
    api: await import('../../backend/spotify/api.js'),
    auth: await import('../../backend/spotify/auth.js'),
    gate: await import('../../backend/spotify/gate.js'),
    vault: await import('../../backend/spotify/vault.js'),
  };
  // The hook lives in the module just loaded, so it has to be set again after every reset. A test
  // that needs another browser replaces it after start() returns.
  m.auth._spotUseBrowser((a) => si.browser(a));
  m.gate._spotRestoreGate();
  // A start reads the token from the store before the panel asks for the link.
  await m.vault._spotVaultReady();
  return m;
}

/** Waits until the store has taken what was written to it. */
const settled = async (): Promise<void> => (await import('../../platform/node/secrets.js')).secretsSettled();

/**
 * Tells whether something accepts connections on the loopback port. A refused connection resolves
 * to false instead of rejecting, so callers can assert on either answer directly.
 */
const portOpen = (port: number): Promise<boolean> =>
  new Promise((r) => {
    const s = net.connect(port, '127.0.0.1');
    // The probe's socket is destroyed before the promise resolves, so no idle connection is left
    // to keep the listener under test from closing.
    s.once('connect', () => (s.destroy(), r(true)));
    s.once('error', () => r(false));
  });

// One keyring serves all tests of the file, so entries from several tests can be in it together.
// That is why the tests look for one particular token and do not compare the whole content. The
// address must be in the environment before the first start() loads the store's code.
beforeAll(async () => {
  ring = await startPrivateKeyring();
  process.env.DBUS_SESSION_BUS_ADDRESS = ring.address;
});
beforeEach(async () => {
  si = await startSpotifyStandIn();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-spot-'));
  dirs.push(dir);
  Object.assign(process.env, { QVRN_DATA_DIR: dir, QVRN_SPOTIFY_ACCOUNTS_BASE: si.base, QVRN_SPOTIFY_API_BASE: si.base, QVRN_SPOTIFY_REDIRECT_PORT: String(PORT) });
  // The last test switches the credential store off through this variable and does not restore it,
  // so it is cleared here before each test.
  delete process.env.QVRN_SPOTIFY_CREDENTIAL_STORE;
  logged = [];
  // Besides silencing the console, the spies turn each call into one string with its arguments
  // joined by blanks. Tests search these strings for tokens and for expected messages.
  for (const k of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' ')));
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await si.close();
});
afterAll(async () => {
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
  // The ring is unset if beforeAll failed while starting it; the optional call lets the clean-up
  // go on to the environment variable.
  await ring?.stop();
  // Assigning undefined to a process.env member would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (busBefore === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = busBefore;
});


describe('sign-in', () => {
  it('signs in with PKCE S256 and no secret, closes the callback port, keeps the refresh token in the credential store only and shows no token anywhere', async () => {
    const m = await start();
    const r = await m.api._spotConnect(CLIENT);
    expect(r).toEqual({ ok: true, displayName: 'Front of House', product: 'premium', premium: true });
    const q = si.authorizeQueries[0];
    // The whole list is compared, order included, so an added parameter fails the test just as a
    // lost one does.
    expect([...q.keys()]).toEqual(['client_id', 'response_type', 'redirect_uri', 'code_challenge_method', 'code_challenge', 'state', 'scope']);
    expect(q.get('redirect_uri')).toBe(`http://127.0.0.1:${PORT}/callback`);
    expect(q.get('scope')?.split(' ')).toHaveLength(9);
    // 22 characters is the length of 16 bytes in base64url without padding: 128 bits at 6 bits a
    // character, rounded up.
    expect(q.get('state')).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(si.pkceChecks).toEqual([true]);
    expect(si.tokenRequests[0]).toMatchObject({ grant_type: 'authorization_code', client_id: CLIENT, redirect_uri: q.get('redirect_uri') });
    expect(si.tokenRequests[0].code_verifier).toMatch(/^[A-Za-z0-9_-]{128}$/);
    expect(si.tokenRequests.some((t) => t.authorization || t.client_secret)).toBe(false);
    expect(si.callbackPages[0].text).toContain('Quorvane is linked to your Spotify account.');
    expect(await portOpen(PORT)).toBe(false);

    const state = m.api._spotGetState();
    expect(state).toMatchObject({ clientId: CLIENT, connected: true, needsReauth: false, displayName: 'Front of House', product: 'premium', accountId: 'foh-desk', credentialStore: true });
    const token = m.vault._readSpotVault().refresh_token;
    expect(token).toMatch(/^rt-/);
    // A finished _spotConnect does not mean the keyring has the token yet, as the write to the
    // store goes on behind it. Reading the entries without this wait would be a race.
    await settled();
    expect(Object.values(ring.entries())).toContain(token);
    const raw = folderBytes(dir);
    const secrets = si.issued;
    // The count keeps the loop below from passing on an empty list: one sign-in must have handed
    // out exactly two tokens, and each is then looked for in the folder, the state, a proxy answer
    // and the log.
    expect(secrets).toHaveLength(2);
    for (const s of secrets) {
      expect(raw).not.toContain(s);
      expect(JSON.stringify(state)).not.toContain(s);
      expect(JSON.stringify(await m.api._spotifyApi({ method: 'GET', path: '/v1/me' }))).not.toContain(s);
      for (const line of logged) expect(line).not.toContain(s);
    }
    // A restart reads the link back from the store; Disconnect deletes it there.
    const again = await start();
    expect(again.api._spotGetState()).toMatchObject({ clientId: CLIENT, connected: true });
    again.api._spotDisconnect();
    // settled() imports the secrets module anew on each call, so here it waits on the instance the
    // restarted run uses, the one that queued the deletion.
    await settled();
    expect(Object.values(ring.entries())).not.toContain(token);
    expect((await start()).api._spotGetState()).toMatchObject({ clientId: CLIENT, connected: false });
  });

  it('a stray error callback without the sign-in\'s state is refused with 400 and the sign-in keeps waiting; with the state it ends the sign-in', async () => {
    const m = await start();
    let address = '';
    // Captures the address instead of following it, so no callback comes by itself and the test
    // decides what the listener receives.
    m.auth._spotUseBrowser(async (a) => void (address = a));
    const pending = m.auth._spotAuthorize(CLIENT);
    await vi.waitFor(() => expect(address).not.toBe(''));
    const state = new URL(address).searchParams.get('state') ?? '';
    const hit = async (q: string): Promise<number> => (await fetch(`http://127.0.0.1:${PORT}${q}`)).status;
    // The four hits run from harmless to final: another path gets 404, an error with no state or a
    // forged one gets 400, and only the error that carries the captured state ends the wait. That
    // last one gets 200 although the sign-in failed, since the callback itself was valid.
    expect(await hit('/favicon.ico')).toBe(404);
    expect(await hit('/callback?error=access_denied')).toBe(400);
    expect(await hit('/callback?error=access_denied&state=forged')).toBe(400);
    expect(m.auth._spotAuthListening()).toBe(true);
    expect(await hit(`/callback?error=access_denied&state=${state}`)).toBe(200);
    expect(await pending).toEqual({ ok: false, error: 'access_denied' });
    expect(await portOpen(PORT)).toBe(false);
  });

  // The second case differs from the stray error above: an error with a foreign state is turned
  // away and the wait goes on, while a code with a foreign state ends the sign-in with
  // state-mismatch. In both cases here the token endpoint is never asked.
  it.each([
    ['declined on the page', 'deny', { ok: false, error: 'access_denied' }],
    ['a code with another state', 'wrong-state', { ok: false, error: 'state-mismatch' }],
  ] as const)('%s ends the sign-in and frees the port, and nothing is stored', async (_name, consent, result) => {
    const m = await start();
    si.consent = consent;
    expect(await m.api._spotConnect(CLIENT)).toEqual(result);
    expect(si.tokenRequests).toEqual([]);
    expect(m.api._spotGetState().connected).toBe(false);
    expect(await portOpen(PORT)).toBe(false);
  });

  it.each([
    ['a 200 that is not JSON', 'garbage', { ok: false, status: 200, error: 'bad-answer' }],
    ['a 200 in JSON without an access token', 'no-token', { ok: false, status: 200, error: 'bad-answer' }],
    ['a 100 MB token answer', 'huge', { ok: false, status: 200, error: 'too-large' }],
  ] as const)('%s is a failed code exchange: read no further than the cap, said so in the browser, nothing stored or kept', async (_name, fault, result) => {
    const m = await start();
    Object.assign(si, { tokenFault: fault, tokenPadBytes: 100 * 1024 * 1024 });
    expect(await m.api._spotConnect(CLIENT)).toMatchObject(result);
    // The page is recorded independently of the connect result, hence the wait. Comparing with
    // [true] also demands that exactly one page was shown, and &#39; is the apostrophe as the page
    // escapes it.
    await vi.waitFor(() => expect(si.callbackPages.map((p) => p.text.includes('Spotify&#39;s answer could not be read.'))).toEqual([true]));
    // The sender can hand bytes to socket buffers after the reader has stopped, so the limit is
    // the cap plus 32 MiB (33,554,432 bytes), still far below the 104,857,600 bytes of padding on
    // offer.
    expect(si.padSent).toBeLessThan(m.auth.SPOT_TOKEN_ANSWER_MAX_BYTES + 32 * 1024 * 1024);
    // A first sign-in that fails leaves not even the Client ID behind. needsReauth stays false
    // because there was no link that could have expired.
    expect(m.api._spotGetState()).toMatchObject({ clientId: null, connected: false, needsReauth: false });
    expect(si.requests.filter((r) => r.path.startsWith('/v1/'))).toEqual([]);
    expect(await portOpen(PORT)).toBe(false);
    // The service mends: the next Connect links at once.
    si.tokenFault = null;
    expect(await m.api._spotConnect(CLIENT)).toMatchObject({ ok: true, displayName: 'Front of House' });
  });

  it("a token answer that drips forever ends the sign-in with timeout and the browser's result page says it in words: English unless the page hands over its own, a word too long or of no known name said in English", async () => {
    const m = await start();
    Object.assign(si, { tokenFault: 'drip' });
    // Shortens the wait for the token answer to one second for both cases. The finally block
    // removes it, as beforeEach does not, and the renewal test further down measures the normal
    // wait.
    process.env.QVRN_SPOTIFY_TOKEN_TIMEOUT_MS = '1000';
    try {
      // With no words given, the page is all English. In the second case closeTab has 401
      // characters and falls back to English, the unknown member "other" is ignored, and the
      // remaining Spanish words are used, so one bad word does not discard the rest.
      const cases = [
        [undefined, 'en', 'Not connected', 'Timed out waiting for Spotify. Try again.', 'You can close this tab.'],
        [{ lang: 'es', notConnected: 'Sin conectar', timeout: 'Se agotó la espera de Spotify. Vuelve a intentarlo.', closeTab: 'x'.repeat(401), other: 'y' }, 'es', 'Sin conectar', 'Se agotó la espera de Spotify. Vuelve a intentarlo.', 'You can close this tab.'],
      ] as const;
      for (const [words, lang, title, message, small] of cases) {
        const before = si.callbackPages.length;
        expect(await m.api._spotConnect(CLIENT, words)).toEqual({ ok: false, error: 'timeout' });
        await vi.waitFor(() => expect(si.callbackPages.length).toBe(before + 1));
        const text = si.callbackPages[before].text;
        // The leading lang on both sides only labels the case in a failure message. The paragraphs
        // are collected as a full list, so an extra line on the page would fail too.
        expect([lang, /<html lang="([^"]+)"/.exec(text)?.[1], /<h1>([^<]*)<\/h1>/.exec(text)?.[1], [...text.matchAll(/<p[^>]*>([^<]*)<\/p>/g)].map((x) => x[1])]).toEqual([lang, lang, title, [message, small]]);
      }
      expect(m.api._spotGetState()).toMatchObject({ connected: false });
      expect(await portOpen(PORT)).toBe(false);
    } finally {
      delete process.env.QVRN_SPOTIFY_TOKEN_TIMEOUT_MS;
    }
  });

  it('nobody finishing in the browser ends the sign-in after 5 minutes with timeout and frees the port', async () => {
    const m = await start();
    // The fake timers must be in place before _spotAuthorize sets its time limit. Only these two
    // functions are faked, so the listener and the port probe go on working over real sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let opened = false;
    m.auth._spotUseBrowser(async () => void (opened = true));
    const pending = m.auth._spotAuthorize(CLIENT);
    await vi.waitFor(() => expect(opened).toBe(true));
    expect(await portOpen(PORT)).toBe(true);
    // 299 s leaves the listener open and one more second makes 300 s, the five minutes. Together
    // the two steps pin the limit from both sides without waiting for it.
    vi.advanceTimersByTime(299_000);
    expect(m.auth._spotAuthListening()).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(await pending).toEqual({ ok: false, error: 'timeout' });
    vi.useRealTimers();
    expect(await portOpen(PORT)).toBe(false);
  });

  it('a taken port answers port-busy at once, naming the port, with no browser opened', async () => {
    const m = await start();
    const blocker = net.createServer().listen(PORT, '127.0.0.1');
    // The connect must not start before the blocker holds the port, or the sign-in could win the
    // race for it.
    await new Promise((r) => blocker.once('listening', r));
    try {
      expect(await m.api._spotConnect(CLIENT)).toMatchObject({ ok: false, error: 'port-busy', port: PORT });
      expect(si.authorizeQueries).toHaveLength(0);
    } finally {
      blocker.close();
    }
  });
});

describe('tokens', () => {
  it('with 70 s tokens a poll, a library load and a command together make one token request, and the rotated refresh token is kept', async () => {
    si.tokenLifeS = 70;
    const m = await start();
    await m.api._spotConnect(CLIENT);
    const first = m.vault._readSpotVault().refresh_token;
    // A token is renewed once it has less than a minute left. Of 70 s, 11 s have passed, so 59 s
    // remain and all three calls find it due. Only Date is faked, so the requests themselves run
    // in real time.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11_000 });
    const answers = await Promise.all([
      m.api._spotifyApi({ method: 'GET', path: '/v1/me/player' }),
      m.api._spotifyApi({ method: 'GET', path: '/v1/me/playlists?limit=50&offset=0' }),
      m.api._spotifyApi({ method: 'PUT', path: '/v1/me/player/pause' }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([204, 200, 204]);
    // Started together, the three calls must share one renewal. As each renewal here replaces the
    // refresh token, separate ones would present a token another had already used up.
    expect(si.tokenRequests.filter((t) => t.grant_type === 'refresh_token')).toHaveLength(1);
    expect(m.vault._readSpotVault().refresh_token).not.toBe(first);
  });

  it('a token answer without expires_in counts as an hour: renewed only in its last minute', async () => {
    si.tokenLifeS = 0;
    const m = await start();
    await m.api._spotConnect(CLIENT);
    const refreshes = (): number => si.tokenRequests.filter((t) => t.grant_type === 'refresh_token').length;
    // The assumed hour is 3600 s. After 3530 s there are 70 s left and the token is used as it is;
    // the 15 s added below leave 55 s, inside the last minute, and one renewal follows. The faked
    // date stands still between the two steps.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3530_000 });
    expect(await m.api._spotifyApi({ method: 'GET', path: '/v1/me' })).toMatchObject({ ok: true });
    expect(refreshes()).toBe(0);
    vi.setSystemTime(Date.now() + 15_000);
    expect(await m.api._spotifyApi({ method: 'GET', path: '/v1/me' })).toMatchObject({ ok: true });
    expect(refreshes()).toBe(1);
  });

  it('a renewal that hands over a new refresh token leaves the vault file with no token in clear, read right after it', async () => {
    si.rotate = true;
    const m = await start();
    await m.api._spotConnect(CLIENT);
    const file = path.join(dir, 'qvrn-spotify.vault');
    const before = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    // Moves the clock so that the renewal's refreshed_at must differ from the one written at
    // sign-in, which is how the test knows the file was written again.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5_000 });
    expect(await m.auth._spotRefreshAccess()).toEqual({ ok: true });
    // latin1 turns every byte into one character, so the search for tokens below covers the raw
    // content whatever its encoding. The file is read without settled() first: no token may be in
    // it even while the store is still being written.
    const bytes = fs.readFileSync(file, 'latin1');
    const after = JSON.parse(bytes) as Record<string, unknown>;
    // The renewal wrote the file (its time), and the token it handed over is not in it.
    expect(after.refreshed_at).not.toBe(before.refreshed_at);
    expect(after.refresh_token).toBeNull();
    // The vault's read returns the token although the file holds null in its place, so a caller
    // must go through _readSpotVault and not parse the file itself.
    const rotated = m.vault._readSpotVault().refresh_token;
    expect(rotated).toMatch(/^rt-/);
    expect(si.issued).toContain(rotated);
    for (const t of si.issued) expect(bytes).not.toContain(t);
  });

  it.each([
    ['a 200 that is not JSON', 'garbage', { ok: false, status: 0, error: 'bad-answer' }],
    ['a 200 in JSON without an access token', 'no-token', { ok: false, status: 0, error: 'bad-answer' }],
    ['a 100 MB answer', 'huge', { ok: false, status: 0, error: 'too-large', maxBytes: 64 * 1024 }],
    ['a 100 MB refusal (a 400 too large to read)', 'huge-400', { ok: false, status: 0, error: 'too-large', maxBytes: 64 * 1024 }],
  ] as const)('a renewal answered with %s fails as a lost connection does: the link is kept and connected, every need asks again, and the mended service renews it', async (_name, fault, result) => {
    si.tokenLifeS = 70;
    const m = await start();
    await m.api._spotConnect(CLIENT);
    const stored = m.vault._readSpotVault().refresh_token;
    const renewals = (): number => si.tokenRequests.filter((t) => t.grant_type === 'refresh_token').length;
    Object.assign(si, { tokenFault: fault, tokenPadBytes: 100 * 1024 * 1024 });
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11_000 });
    // The renewal count rises by one with each call: a failure is neither retried within the call
    // nor remembered, so the next need asks again. Status 0 sets these failures apart from the
    // sign-in's, which report the 200 they received.
    for (let n = 1; n <= 3; n++) {
      expect(await m.api._spotifyApi({ method: 'GET', path: '/v1/me/player' })).toEqual(result);
      expect(renewals()).toBe(n);
    }
    // Three answers were cut off. The limit comes to 3 × 33,619,968 = 100,859,904 bytes, less than
    // a single full answer of 104,857,600.
    expect(si.padSent).toBeLessThan(3 * (64 * 1024 + 32 * 1024 * 1024));
    expect(m.api._spotGetState()).toMatchObject({ connected: true, needsReauth: false });
    expect(m.vault._readSpotVault().refresh_token).toBe(stored);
    si.tokenFault = null;
    expect(await m.api._spotifyApi({ method: 'GET', path: '/v1/me' })).toMatchObject({ ok: true, status: 200 });
    expect(renewals()).toBe(4);
    expect(m.vault._readSpotVault().refresh_token).not.toBe(stored);
  });

  it('a renewal whose answer drips gives the call waiting on it up in 8 s, the link kept', async () => {
    si.tokenLifeS = 70;
    const m = await start();
    await m.api._spotConnect(CLIENT);
    si.tokenFault = 'drip';
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11_000 });
    // performance.now() is not faked, so it measures the real wait while Date stands 11 s ahead.
    // The bounds of 7.5 s and 9 s enclose the 8 s limit with room for scheduling.
    const t0 = performance.now();
    expect(await m.api._spotifyApi({ method: 'PUT', path: '/v1/me/player/pause' })).toEqual({ ok: false, status: 0, error: 'timeout' });
    const took = performance.now() - t0;
    expect(took, 'the wait (ms)').toBeGreaterThan(7500);
    expect(took, 'the wait (ms)').toBeLessThan(9000);
    expect(m.api._spotGetState()).toMatchObject({ connected: true, needsReauth: false });
  });

  it('a revoked link answers needs-reauth and reads expired; after a restart it reads not connected with the Client ID kept', async () => {
    let m = await start();
    await m.api._spotConnect(CLIENT);
    si.revoke();
    expect(await m.api._spotifyApi({ method: 'GET', path: '/v1/me/player' })).toEqual({ ok: false, status: 401, error: 'needs-reauth' });
    expect(m.api._spotGetState()).toMatchObject({ connected: false, needsReauth: true });
    const asked = si.tokenRequests.length;
    // The first call learned of the revocation from the service and reports 401. From then on the
    // answer is given locally with status 0, and the unchanged request count shows that nothing
    // was sent.
    expect(await m.api._spotifyApi({ method: 'GET', path: '/v1/me' })).toEqual({ ok: false, status: 0, error: 'needs-reauth' });
    expect(si.tokenRequests).toHaveLength(asked);
    m = await start();
    // needsReauth does not outlast the run: with the refresh token gone, the next start sees only
    // a Client ID without a link.
    expect(m.api._spotGetState()).toMatchObject({ clientId: CLIENT, connected: false, needsReauth: false });
  });

  it('a Disconnect while a refresh is out wins: the refresh reports not-connected and no token is written back', async () => {
    si.tokenLifeS = 30;
    const m = await start();
    await m.api._spotConnect(CLIENT);
    // Deliberately not awaited: Disconnect has to run while the token answer is still outstanding.
    // A renewal must therefore check, once its answer is in, that the link still exists before it
    // stores anything.
    const refresh = m.auth._spotRefreshAccess();
    m.api._spotDisconnect();
    expect(await refresh).toEqual({ ok: false, error: 'not-connected' });
    expect(m.vault._readSpotVault()).toMatchObject({ client_id: CLIENT, refresh_token: null, display_name: null });
  });

  it('a new Client ID (the same one in capitals counts as new) forgets the link; connect without any Client ID is refused', async () => {
    const m = await start();
    expect(await m.api._spotConnect(null)).toEqual({ ok: false, error: 'bad-client-id' });
    expect(m.api._spotSetClientId('0123')).toEqual({ ok: false, error: 'bad-client-id' });
    await m.api._spotConnect(CLIENT);
    // Surrounding blanks are trimmed before the comparison, so pasting the same ID again keeps the
    // link. Case is not folded, which is why the capitals below count as a different ID.
    expect(m.api._spotSetClientId(` ${CLIENT} `)).toEqual({ ok: true });
    expect(m.api._spotGetState().connected).toBe(true);
    expect(m.api._spotSetClientId(CLIENT.toUpperCase())).toEqual({ ok: true });
    expect(m.api._spotGetState()).toMatchObject({ clientId: CLIENT.toUpperCase(), connected: false, displayName: null });
  });
});

describe('the proxy', () => {
  it('sends only paths under /v1/ to the API base, answers 204 as data null and passes Spotify\'s refusal reason', async () => {
    const m = await start();
    await m.api._spotConnect(CLIENT);
    si.requests.length = 0;
    // Each entry tries another way out of /v1/: no leading slash, an empty path, a host after two
    // slashes, dot segments, the same with encoded slashes, a missing prefix, a double slash
    // inside, and a backslash, which URL parsing treats as a slash.
    for (const p of ['v1/me', '', '//evil.example/v1/me', '/v1/../x', '/v1/me/..%2f..%2fx', '/me/player', '/v1//evil.example/x', '/v1/me\\x']) {
      expect(await m.api._spotifyApi({ method: 'GET', path: p })).toMatchObject({ ok: false, status: 0, error: 'bad-path' });
    }
    expect(si.requests).toEqual([]);
    expect(await m.api._spotifyApi({ method: 'PUT', path: '/v1/me/player/pause' })).toEqual({ ok: true, status: 204, data: null });
    si.profile.product = 'free';
    expect(await m.api._spotifyApi({ method: 'PUT', path: '/v1/me/player/play', body: { uris: ['spotify:track:a'] } })).toEqual({
      ok: false,
      status: 403,
      error: 'Player command failed: Premium required',
      reason: 'PREMIUM_REQUIRED',
    });
    expect(logged.some((l) => l.includes('PUT /v1/me/player/play → 403') && l.includes('reason=PREMIUM_REQUIRED') && l.includes('body={"uris":["spotify:track:a"]}'))).toBe(true);
  });

  it('a 401 renews once and the caller sees only the retried answer; a lost Accounts service answers status 0 and stays connected', async () => {
    const m = await start();
    await m.api._spotConnect(CLIENT);
    si.killAccess();
    // An access token that died early is renewed behind the caller's back.
    const before = si.tokenRequests.length;
    expect(await m.api._spotifyApi({ method: 'GET', path: '/v1/me' })).toMatchObject({ ok: true, status: 200 });
    expect(si.tokenRequests.length).toBe(before + 1);
    // Points the renewal at a loopback port where no service is expected, so the connection fails
    // at once. The base is changed after start(), which works because it is read when a renewal is
    // made. A network failure says nothing about the link, so it stays connected.
    process.env.QVRN_SPOTIFY_ACCOUNTS_BASE = 'http://127.0.0.1:9';
    si.killAccess();
    expect(await m.api._spotifyApi({ method: 'GET', path: '/v1/me' })).toEqual({ ok: false, status: 0, error: 'network' });
    expect(m.api._spotGetState().connected).toBe(true);
  });
});

describe('a huge answer', () => {
  it('a 100 MB player read stops being read after a few MB and answers too-large, logged once; under the cap only the state the page reads crosses', async () => {
    const m = await start();
    await m.api._spotConnect(CLIENT);
    si.tracks.set('spotify:track:a', { uri: 'spotify:track:a', name: 'Song A', artists: ['Band'], duration_ms: 200_000 });
    Object.assign(si.player, { is_playing: true, uri: 'spotify:track:a', progress_ms: 0, startedAt: Date.now(), changedAt: Date.now() });
    si.playerPadBytes = 100 * 1024 * 1024;
    const max = m.api.SPOT_ANSWER_MAX_BYTES;
    for (let i = 0; i < 2; i++) expect(await m.api._spotifyApi({ method: 'GET', path: '/v1/me/player' })).toEqual({ ok: false, status: 200, error: 'too-large', maxBytes: max });
    // What the stand-in got written is the cap and what the sockets buffer, far short of the answers.
    expect(si.padSent).toBeLessThan(2 * max + 32 * 1024 * 1024);
    expect(logged.filter((l) => l.includes(`over ${max} bytes`))).toHaveLength(1);

    si.playerPadBytes = 2 * 1024 * 1024;
    const r = await m.api._spotifyApi({ method: 'GET', path: '/v1/me/player' });
    expect(r).toMatchObject({ ok: true, status: 200, data: { is_playing: true, item: { uri: 'spotify:track:a', name: 'Song A', duration_ms: 200_000, artists: [{ name: 'Band' }] }, device: { id: 'dev-booth', name: 'Booth Mac' } } });
    // About 2 MB came in, yet the answer stays under 1000 characters: the padding is dropped along
    // with whatever else the page does not use.
    expect(JSON.stringify(r).length).toBeLessThan(1000);
    // Any other read crosses without the members the page never reads.
    si.playlists = [{ id: 'pl1', name: 'Doors', owner: 'foh-desk', items: [{ uri: 'spotify:track:a' }] }];
    const list = await m.api._spotifyApi({ method: 'GET', path: '/v1/me/playlists?limit=50&offset=0' });
    expect(list).toMatchObject({ ok: true, data: { items: [{ id: 'pl1', name: 'Doors', owner: { id: 'foh-desk' } }], next: null } });
    // Called directly, without a request: available_markets, images and href are removed for this
    // path while uri and name stay.
    expect(m.api._spotPageView('/v1/albums/x/tracks', { items: [{ uri: 'u', name: 'n', available_markets: ['SE'], images: [{ url: 'i' }] }], href: 'h' })).toEqual({ items: [{ uri: 'u', name: 'n' }] });
    // A run of huge answers ended by one read whole: the next huge one is logged again.
    si.playerPadBytes = 100 * 1024 * 1024;
    await m.api._spotifyApi({ method: 'GET', path: '/v1/me/player' });
    expect(logged.filter((l) => l.includes(`over ${max} bytes`))).toHaveLength(2);
  });
});

describe('the rate-limit gate', () => {
  it('a 429 with Retry-After 7200 gates every call locally, and still after a restart', async () => {
    let m = await start();
    await m.api._spotConnect(CLIENT);
    si.rateLimit = '7200';
    expect(await m.api._spotifyApi({ method: 'GET', path: '/v1/me/player' })).toEqual({ ok: false, status: 429, error: 'rate-limited', retryAfter: 7200 });
    expect(logged).toContain('[spotify] RATE LIMITED for 7200s (2.0 h) — all calls gated until then');
    si.requests.length = 0;
    expect(await m.api._spotifyApi({ method: 'GET', path: '/v1/me' })).toMatchObject({ status: 429, error: 'rate-limited', retryAfter: 7200 });
    m = await start();
    const r = await m.api._spotifyApi({ method: 'GET', path: '/v1/me' });
    expect(r).toMatchObject({ ok: false, status: 429, error: 'rate-limited' });
    expect((r as { retryAfter: number }).retryAfter).toBeGreaterThan(7190);
    expect(si.requests).toEqual([]);
    // A new Client ID is a new quota.
    m.api._spotSetClientId(CLIENT);
    expect(m.gate._spotGateSecondsLeft()).toBe(0);
  });

  it('clamps to a day: a Retry-After over a day reports Spotify\'s figure, a stored deadline three days ahead heals to a day, an absent header gates 1 s', async () => {
    const m = await start();
    await m.api._spotConnect(CLIENT);
    si.rateLimit = '200000';
    expect(await m.api._spotifyApi({ method: 'GET', path: '/v1/me' })).toMatchObject({ retryAfter: 200000 });
    // The caller is told the 200000 s Spotify asked for, but the gate itself closes for at most
    // 86400 s, so one excessive header cannot lock the link for longer than a day.
    expect(m.gate._spotGateSecondsLeft()).toBe(86400);
    m.vault._updateSpotVault({ blocked_until: Date.now() + 3 * 86_400_000 });
    const m2 = await start();
    expect(m2.gate._spotGateSecondsLeft()).toBe(86400);
    // The shortened deadline is written back to the file as well. Otherwise each restart would
    // find the far one again and start another full day.
    expect(Math.abs(Number(m2.vault._readSpotVault().blocked_until) - (Date.now() + 86_400_000))).toBeLessThan(2000);
    // Opens the day-long gate first, so the second that follows can only come from the missing
    // header.
    m2.gate._spotResetGateForTest();
    expect(m2.gate._spotCloseGate(null)).toBe(1);
    expect(m2.gate._spotGateSecondsLeft()).toBe(1);
  });

  it('a second deadline within 5 s of the stored one writes nothing; a past deadline is left in the file and the gate opens', async () => {
    const m = await start();
    const file = path.join(dir, 'qvrn-spotify.vault');
    const base = Date.now() + 60_000;
    m.gate._spotPersistGate(base);
    const bytes = fs.readFileSync(file);
    // Just inside the 5 s either side writes nothing; at 5 s, later or earlier, the new deadline is written.
    for (const [until, kept] of [[base + 4_999, base], [base - 4_999, base], [base + 5_000, base + 5_000], [base - 1_000, base - 1_000]]) {
      // Each step is measured against what is stored at that moment. After base + 5,000 has been
      // written, base - 1,000 lies 6,000 ms earlier and is written too, although it is only a
      // second away from the first deadline.
      m.gate._spotPersistGate(until);
      expect(m.vault._readSpotVault().blocked_until, `after ${until - base} ms`).toBe(kept);
      // Comparing the bytes shows that the file was left alone, beyond merely holding the same
      // deadline.
      if (kept === base) expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    }
    const past = Date.now() - 1000;
    m.vault._updateSpotVault({ blocked_until: past });
    const m2 = await start();
    expect(m2.gate._spotGateSecondsLeft()).toBe(0);
    expect(m2.vault._readSpotVault().blocked_until).toBe(past);
  });
});

describe('the vault', () => {
  it('a file that is not JSON reads as nothing, and the next write replaces it', async () => {
    const m = await start();
    const file = path.join(dir, 'qvrn-spotify.vault');
    fs.writeFileSync(file, 'not json');
    expect(m.vault._readSpotVault()).toMatchObject({ client_id: null, refresh_token: null, blocked_until: 0 });
    m.vault._updateSpotVault({ client_id: CLIENT });
    expect(m.vault._readSpotVault().client_id).toBe(CLIENT);
    // A crash between the temporary file and the rename leaves the previous record.
    m.vault._updateSpotVault({ client_id: CLIENT, extra: 'kept' });
    // Reads go to the vault file itself, so a leftover temporary file with broken content is
    // ignored. The member "extra" shows that names the vault does not know survive a write and a
    // read.
    fs.writeFileSync(file + '.tmp', 'half a write');
    expect(m.vault._readSpotVault()).toMatchObject({ client_id: CLIENT, extra: 'kept' });
  });

  it('without a credential store the file is plain JSON without the refresh token; after a restart the Client ID and the gate remain and the link is gone', async () => {
    // Set before start() so that the whole run works without the store. The refresh token then
    // lives in memory only: the link works until the restart and is lost with it.
    process.env.QVRN_SPOTIFY_CREDENTIAL_STORE = '0';
    let m = await start();
    await m.api._spotConnect(CLIENT);
    expect(m.api._spotGetState().connected).toBe(true);
    m.gate._spotCloseGate('600');
    const onDisk = JSON.parse(fs.readFileSync(path.join(dir, 'qvrn-spotify.vault'), 'utf8')) as Record<string, unknown>;
    expect(onDisk).toMatchObject({ client_id: CLIENT, refresh_token: null, display_name: 'Front of House' });
    m = await start();
    expect(m.api._spotGetState()).toMatchObject({ clientId: CLIENT, connected: false });
    // The gate was closed for 600 s and its deadline is in the plain file, so it outlives the
    // restart; the ten seconds of slack cover the time the restart takes.
    expect(m.gate._spotGateSecondsLeft()).toBeGreaterThan(590);
  });
});
