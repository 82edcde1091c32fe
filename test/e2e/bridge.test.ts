/*
 * Checks the page's back-end bridge, the local HTTP and WebSocket routes behind it, and the
 * window's guards against a running app. One app and one page serve every block but the last,
 * which launches its own with another build kind. The tests run expressions inside the page, send
 * browser protocol commands for what a script there cannot do, such as filling a file input or
 * pressing a key, and call the server straight from Node. What a test leaves in the shared page
 * stays for the next ones, so globals and element ids differ from test to test, and the window
 * resize comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, sineWav, waitFor, type AppUnderTest, type PageHandle } from './harness.js';

let app: AppUnderTest;
let page: PageHandle;
// The page handle can only come from an app that is already up. Both are made once, so a test that
// navigated or closed this page would take the later ones down with it.
beforeAll(async () => {
  app = await launchApp();
  page = await app.page();
});
afterAll(async () => {
  await app.stop();
});

describe('the bridge in the real page', () => {
  it('runs cross-origin isolated, so the audio thread can share memory with the page', async () => {
    // Browsers let a page share memory only when it is cross-origin isolated, so a lost isolation
    // header would show here first.
    expect(await page.eval('crossOriginIsolated && typeof SharedArrayBuffer === "function"')).toBe(true);
  });

  it('offers the 129 members, grouped as the back end expects', async () => {
    // Functions can't come back from the page by value, so each member is reduced to the word
    // 'fn', or to its key names if it is an object.
    const shape = await page.eval<Record<string, string[] | string>>(`(() => {
      const out = {};
      for (const [k, v] of Object.entries(BackendBridge)) out[k] = typeof v === 'function' ? 'fn' : Object.keys(v);
      return out;
    })()`);
    const groups = ['pcmCache', 'webPlayerHelper', 'spotify', 'eleven', 'takeJournal', 'wavStream'];
    // A listed group counts by its members and any other entry counts as one: wavStream adds 3 and
    // pcmCache 5, while a plain function adds 1. A new group has to be added to the list above, or
    // it counts as a single member whatever it holds.
    const count = Object.entries(shape).reduce((n, [k, v]) => n + (groups.includes(k) ? (v as string[]).length : 1), 0);
    expect(count).toBe(129);
    expect(shape.pcmCache).toEqual(['getDir', 'read', 'write', 'readPrefix', 'fileSize']);
    expect(shape.eleven).toHaveLength(8);
    expect(shape.takeJournal).toEqual(['open', 'append', 'note', 'list', 'read', 'drop']);
    expect(shape.wavStream).toEqual(['open', 'append', 'close']);
  });

  // The settle helper turns both outcomes into plain objects, v for an answer and rejected for an
  // error's message. One evaluation can then carry every result, and a failure answered as a value
  // stays distinct from a rejection.
  it('turns a failed call of a guarded member into its fixed value, and lets others reject', async () => {
    // Channels whose services are not registered answer as a failing handler.
    const got = await page.eval<Record<string, unknown>>(`(async () => {
      const settle = (p) => p.then((v) => ({ v }), (e) => ({ rejected: String(e && e.message) }));
      return {
        api: await settle(BackendBridge.spotify.api('GET', '/v1/me')),
        apiOut: await settle(BackendBridge.spotify.api('GET', '//elsewhere.example/v1/me')),
        spotState: await settle(BackendBridge.spotify.getState()),
        clearKey: await settle(BackendBridge.eleven.clearKey()),
        types: await settle(BackendBridge.audioTypes()),
        dialog: await settle(BackendBridge.saveShowDialog(42)),
        status: await settle(BackendBridge.webRemoteStatus()),
      };
    })()`);
    // The Spotify channels are registered: without a link the relay asks nothing and says so, and a path off the API is refused.
    expect(got.api).toEqual({ v: { ok: false, status: 0, error: 'not-connected' } });
    // A path starting with two slashes would name another host if resolved as a URL. The answer is
    // bad-path and not not-connected, so the path is judged before the missing link is.
    expect(got.apiOut).toEqual({ v: { ok: false, status: 0, error: 'bad-path' } });
    expect(got.spotState).toMatchObject({ v: { clientId: null, connected: false, needsReauth: false, redirectUri: 'http://127.0.0.1:8888/callback' } });
    // The voice service's channels are registered: forgetting a key that was never stored answers plainly.
    expect(got.clearKey).toMatchObject({ v: { ok: true } });
    // An unguarded member whose handler fails rejects; the finder's types answer a list.
    expect(got.dialog).toEqual({ rejected: expect.stringContaining('folder must be text') });
    expect(Array.isArray((got.types as { v: unknown }).v)).toBe(true);
    // The web remote's status is registered: it answers with the key the back end made.
    expect(got.status).toMatchObject({ v: { enabled: true, token: expect.stringMatching(/^\d{6}$/) } });
  });

  it('refuses a bridge connection without the key, from another origin, or for another host', async () => {
    const { WebSocket } = await import('ws');
    // Resolves with a word or a status code and never rejects, so a refused handshake can be
    // compared like any other result. The first event settles it; an error that follows a refusal
    // changes nothing.
    const tryOpen = (headers: Record<string, string>, protocols: string[]) =>
      new Promise<string>((resolve) => {
        // The key travels as a second subprotocol because a browser's WebSocket cannot set request
        // headers of its own.
        const ws = new WebSocket(`ws://127.0.0.1:${app.port}/__qvrn/bridge`, protocols, { headers });
        ws.on('open', () => {
          ws.close();
          resolve('open');
        });
        ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        ws.on('error', () => resolve('error'));
      });
    const origin = `http://127.0.0.1:${app.port}`;
    expect(await tryOpen({ Origin: origin }, ['qvrn.bridge.v1', 'qvrn.key.wrong'])).toBe('403');
    expect(await tryOpen({ Origin: origin }, ['qvrn.bridge.v1'])).toBe('403');
    expect(await tryOpen({ Origin: 'http://evil.example' }, ['qvrn.bridge.v1', 'qvrn.key.x'])).toBe('403');
    const res = await fetch(`http://127.0.0.1:${app.port}/__qvrn/store`, { headers: { 'x-qvrn-key': 'nope' } });
    expect(res.status).toBe(403);
    // Here the key goes in the query, since a media element given a URL cannot add a header to its
    // requests.
    const media = await fetch(`http://127.0.0.1:${app.port}/__qvrn/media?t=nope&p=/etc/hostname`);
    expect(media.status).toBe(403);
    const outside = await fetch(`http://127.0.0.1:${app.port}/package.json`);
    expect(outside.status).toBe(404);
  });

  it('plays a picked local audio file through the media route with Range requests', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    // The spaces in the folder and file names make the media URL depend on correct escaping.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn media '));
    const wav = path.join(dir, 'Walk In.wav');
    fs.writeFileSync(wav, sineWav(0.5, 440, 8000));
    // Picked in a file input, the file is handed to the page.
    await page.eval(`(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = '__mediaPick';
      document.body.append(input);
      window.__mediaPicked = null;
      input.addEventListener('change', () => (window.__mediaPicked = BackendBridge.getFilePath(input.files[0])));
    })()`);
    // The file command needs a handle to the live element, not a copy of its value, hence the raw
    // evaluate call that returns an objectId.
    const { result } = await page.cdp.send<{ result: { objectId: string } }>('Runtime.evaluate', { expression: "document.getElementById('__mediaPick')" }, page.sessionId);
    await page.cdp.send('DOM.setFileInputFiles', { files: [wav], objectId: result.objectId }, page.sessionId);
    expect(await waitFor(() => page.eval('window.__mediaPicked'))).toBe(wav);
    const r = await page.eval<{ status: number; range: string | null; text: string; duration: number }>(`(async () => {
      const url = globalThis[Symbol.for('qvrn.platform')].mediaUrl(${JSON.stringify(wav)});
      const res = await fetch(url, { headers: { Range: 'bytes=0-3' } });
      const audio = new Audio(url);
      await new Promise((ok, fail) => { audio.onloadedmetadata = ok; audio.onerror = () => fail(new Error('the media element could not load it')); });
      return { status: res.status, range: res.headers.get('content-range'), text: await res.text(), duration: audio.duration };
    })()`);
    // Both ends of a byte range are included, so 0-3 is four bytes, the RIFF mark that opens a WAV
    // file. The number after the slash is the whole file's size.
    expect(r).toMatchObject({ status: 206, text: 'RIFF', range: `bytes 0-3/${fs.statSync(wav).size}` });
    expect(r.duration).toBeCloseTo(0.5, 2);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('picked files', () => {
  it('answer their absolute paths at once in the page change handler of a file input', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn pick ñ '));
    const files = [path.join(dir, 'Intro Música.wav'), path.join(dir, 'b.qvrn')];
    // Both files hold the same single byte, so content and size can't tell them apart; the paths
    // must come back right, and in the order given.
    for (const f of files) fs.writeFileSync(f, 'x');
    await page.eval(`(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = '__pick';
      document.body.append(input);
      window.__picked = null;
      input.addEventListener('change', () => (window.__picked = [...input.files].map((f) => BackendBridge.getFilePath(f))));
    })()`);
    const { result } = await page.cdp.send<{ result: { objectId: string } }>('Runtime.evaluate', { expression: "document.getElementById('__pick')" }, page.sessionId);
    await page.cdp.send('DOM.setFileInputFiles', { files, objectId: result.objectId }, page.sessionId);
    // The handler stores the results without awaiting them, so promises in place of strings would
    // fail this comparison.
    expect(await waitFor(() => page.eval('window.__picked'))).toEqual(files);
    // A File built in memory has no place on disk, and the answer for it is an empty string.
    expect(await page.eval("BackendBridge.getFilePath(new File(['x'], 'memory.wav'))")).toBe('');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('page guards', () => {
  it('refuses foreign navigations, new windows and permissions outside the allow-list', async () => {
    const before = await page.eval<string>('location.href');
    // The marker lives only as long as this document: a reload to the same address would keep the
    // href but lose it. The closing 0 keeps the new address from being the expression's value.
    await page.eval("window.__marker = 1; location.href = 'http://127.0.0.1:9/elsewhere'; 0");
    // Nothing signals a navigation that does not happen, so the test gives it a fixed time to show
    // itself.
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.eval('location.href')).toBe(before);
    expect(await page.eval('window.__marker')).toBe(1);
    expect(await page.eval("window.open('http://127.0.0.1:9/')")).toBeNull();
    expect(await page.eval('Notification.requestPermission()')).toBe('denied');
    const geo = await page.eval<number>('new Promise((r) => navigator.geolocation.getCurrentPosition(() => r(0), (e) => r(e.code)))');
    // Code 1 is the geolocation API's permission denied; 2 and 3 would mean no position or a
    // timeout. A granted position would resolve to 0.
    expect(geo).toBe(1);
    expect(await page.eval("navigator.permissions.query({ name: 'midi', sysex: true }).then((s) => s.state)")).toBe('granted');
    expect(await page.eval("navigator.permissions.query({ name: 'microphone' }).then((s) => s.state)")).toBe('granted');
  });

  it('lets the reload keys reach the page in a development run', async () => {
    await page.cdp.send('Page.bringToFront', {}, page.sessionId);
    await page.eval("window.__devKeys = []; addEventListener('keydown', (e) => window.__devKeys.push(e.key))");
    // Modifiers are bits: 2 is Ctrl and 8 is Shift.
    await page.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'r', code: 'KeyR', windowsVirtualKeyCode: 82, modifiers: 2 }, page.sessionId);
    await page.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'r', code: 'KeyR', windowsVirtualKeyCode: 82, modifiers: 2 }, page.sessionId);
    expect(await waitFor(() => page.eval<string[]>('window.__devKeys').then((k) => k.length > 0 && k), 3000)).toEqual(['r']);
  });
});

describe('main window', () => {
  it('keeps its minimum size and reports native moves and resizes to the page', async () => {
    await page.eval("window.__drags = 0; BackendBridge.onWindowDrag(() => window.__drags++)");
    const { targetInfos } = await page.cdp.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
    const { windowId } = await page.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: targetInfos.find((t) => t.type === 'page')!.targetId });
    const bounds = async () => (await page.cdp.send<{ bounds: { left: number; width: number; height: number } }>('Browser.getWindowBounds', { windowId })).bounds;
    expect(await bounds()).toMatchObject({ width: 1920, height: 1080 });
    await page.cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 40, width: 800, height: 600 } });
    // The size is corrected after the command has returned, so the width is polled. The 800 by 600
    // asked for ends as 1280 by 720, with the left edge still at the 40 requested.
    expect(await waitFor(async () => (await bounds()).width === 1280)).toBe(true);
    expect(await bounds()).toMatchObject({ left: 40, width: 1280, height: 720 });
    expect(await waitFor(() => page.eval<number>('window.__drags'))).toBeGreaterThan(0);
  });
});

describe('packaged build', () => {
  it('swallows Ctrl+R, Ctrl+Shift+R and F5 before the page sees them', async () => {
    // The shared app is a development run, which lets these keys through, so this needs an app of
    // its own, stopped even when an expectation fails.
    const packaged = await launchApp({ env: { QVRN_BUILD_KIND: 'packaged' } });
    try {
      const p = await packaged.page();
      await p.eval("window.__keys = []; addEventListener('keydown', (e) => window.__keys.push(e.key))");
      const key = async (key: string, code: string, vk: number, modifiers = 0) => {
        for (const type of ['keyDown', 'keyUp']) await p.cdp.send('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: vk, modifiers }, p.sessionId);
      };
      await key('r', 'KeyR', 82, 2);
      await key('R', 'KeyR', 82, 2 | 8);
      await key('F5', 'F5', 116);
      await key('F5', 'F5', 116, 8);
      // The plain letter is the control: its arrival proves that the listener works and that key
      // events reach the page, so the absence of the four before it means they were swallowed.
      await key('a', 'KeyA', 65);
      await new Promise((r) => setTimeout(r, 500));
      expect(await p.eval('window.__keys')).toEqual(['a']);
    } finally {
      await packaged.stop();
    }
  });
});
