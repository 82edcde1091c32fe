/*
 * Checks what a bridge from makeBackendBridge hands its caller when the transport beneath it
 * fails, what it passes down to that transport, and how it delivers events. Two kinds of bridge
 * drive the failure cases: one on a real socket transport that cannot connect, and one on a stub
 * that records each call and rejects with a chosen text. The call helper turns either outcome of a
 * member into a plain object, so a fixed fallback value and a rejection can be compared the same
 * way. The table of guarded members feeds one parameterised test; the later tests build small
 * transports of their own where they need a successful answer or live listeners.
 */
import { describe, expect, it } from 'vitest';
import { makeBackendBridge, type BridgeTransport } from '../../../common/bridge-members.js';
import { makeSocketTransport } from '../../../platform/page/transport.js';

type Bridge = Record<string, any>;

/** A bridge whose back end cannot be reached: a real socket to a port nobody listens on. */
const unreachable = (): Bridge => makeBackendBridge(makeSocketTransport('ws://127.0.0.1:9/__qvrn/bridge', ['qvrn.bridge.v1']), () => '') as Bridge;

/** A bridge whose every handler fails with the given text. */
function failing(text: string): { bridge: Bridge; sent: [string, unknown][] } {
  const sent: [string, unknown][] = [];
  const t: BridgeTransport = {
    request: (ch, args) => {
      // Recorded before the rejection, so a test can read what was sent even though every request
      // fails.
      sent.push([ch, args]);
      return Promise.reject(new Error(text));
    },
    send: (ch, arg) => void sent.push([ch, arg]),
    listen: () => () => {},
    // With sending reported as possible, a web-remote request gets as far as request and its
    // rejection.
    canSend: () => true,
  };
  return { bridge: makeBackendBridge(t, () => '') as Bridge, sent };
}

/**
 * Runs a member by path: 'eleven.convert' is looked up as b['eleven']['convert'], a name without a
 * dot directly on the bridge. The promise settles to { v } or { rejected }, so a test that expects
 * { v: null } also proves that the call did not reject. A member that throws before returning a
 * promise still fails the test.
 */
const call = (b: Bridge, path: string, args: unknown[] = []) => {
  const [g, m] = path.includes('.') ? path.split('.') : [null, path];
  const fn = g ? b[g][m] : b[m];
  return (fn(...args) as Promise<unknown>).then<{ v?: unknown; rejected?: string }, { v?: unknown; rejected?: string }>(
    (v) => ({ v }),
    (e: Error) => ({ rejected: e.message }),
  );
};

/**
 * A string in the second column is not a value but the name of a result shape, used where the
 * message comes from the transport and can't be written down here. Any other value there is
 * compared exactly, so a member whose real fallback were a string would not fit this table.
 */
const GUARDED: [string, unknown, unknown][] = [
  // member, value when unreachable, value when the handler fails with "boom"
  ['readFileBytes', null, null],
  ['audioEndpointSerials', {}, {}],
  ['audioOutputLayouts', null, null],
  ['audioPairSinks', null, null],
  ['pcmCache.getDir', null, null],
  ['pcmCache.read', null, null],
  ['pcmCache.readPrefix', null, null],
  ['pcmCache.fileSize', null, null],
  ['pcmCache.write', false, false],
  ['transcodeToWav', 'reasonMsg', { ok: false, reason: 'ipc-throw', message: 'boom' }],
  ['bpmSample', 'reasonMsg', { ok: false, reason: 'ipc-throw', message: 'boom' }],
  ['checkUpdate', { ok: false, error: 'ipc-throw' }, { ok: false, error: 'ipc-throw' }],
  ['spotify.getState', null, null],
  ['spotify.setClientId', 'errorMsg', { ok: false, error: 'ipc-throw', message: 'boom' }],
  ['spotify.connect', 'errorMsg', { ok: false, error: 'ipc-throw', message: 'boom' }],
  ['spotify.disconnect', { ok: false, error: 'ipc-throw' }, { ok: false, error: 'ipc-throw' }],
  ['spotify.api', 'api', { ok: false, status: 0, error: 'ipc-throw', message: 'boom' }],
  ['eleven.getState', null, null],
  ['eleven.setKey', 'reasonMsg', { ok: false, reason: 'ipc-throw', message: 'boom' }],
  ['eleven.convert', 'reasonMsg', { ok: false, reason: 'ipc-throw', message: 'boom' }],
  ['eleven.clearKey', { ok: false, reason: 'ipc-throw' }, { ok: false, reason: 'ipc-throw' }],
  ['eleven.subscription', { ok: false, reason: 'ipc-throw' }, { ok: false, reason: 'ipc-throw' }],
  ['eleven.listVoices', { ok: false, reason: 'ipc-throw' }, { ok: false, reason: 'ipc-throw' }],
  ['eleven.setVoice', { ok: false, reason: 'ipc-throw' }, { ok: false, reason: 'ipc-throw' }],
  ['eleven.cancelConvert', { ok: false, reason: 'ipc-throw' }, { ok: false, reason: 'ipc-throw' }],
];

describe('guarded members', () => {
  it.each(GUARDED)('%s gives its fixed value when the call fails', async (member, whenUnreachable, whenThrown) => {
    const u = await call(unreachable(), member);
    if (typeof whenUnreachable === 'string') {
      // The failure's own text is carried; its exact words are the transport's.
      const base = { reasonMsg: { ok: false, reason: 'ipc-throw' }, errorMsg: { ok: false, error: 'ipc-throw' }, api: { ok: false, status: 0, error: 'ipc-throw' } }[whenUnreachable];
      // A partial match, because the result also carries a message, which is checked separately.
      expect(u.v).toMatchObject(base!);
      expect(typeof (u.v as { message?: unknown }).message).toBe('string');
    } else expect(u).toEqual({ v: whenUnreachable });
    // Compares the whole result, so a row without a message, such as checkUpdate, fails if 'boom'
    // leaks into it.
    expect(await call(failing('boom').bridge, member)).toEqual({ v: whenThrown });
  });

  it('leaves out the message when the failure has no text', async () => {
    // toEqual treats an undefined message like a missing one, but an empty string there would
    // fail.
    expect(await call(failing('').bridge, 'eleven.convert')).toEqual({ v: { ok: false, reason: 'ipc-throw' } });
  });

  it('turns an answer of null or false from the serials request into an empty record', async () => {
    for (const answer of [null, false]) {
      // This request succeeds, so the case covers an empty answer and not the fallback for a
      // failed call.
      const t: BridgeTransport = { request: async () => answer, send: () => {}, listen: () => () => {}, canSend: () => true };
      expect(await (makeBackendBridge(t, () => '') as Bridge).audioEndpointSerials()).toEqual({});
    }
  });
});

describe('unguarded members', () => {
  it.each(['writeFileBytes', 'getAppInfo', 'getWindowBounds', 'trimCopyAudio', 'exportShowPackage', 'searchAudio', 'webPlayerHelper.send'])(
    '%s rejects when the call fails',
    async (member) => {
      expect(await call(failing('boom').bridge, member)).toEqual({ rejected: 'boom' });
      // Looks only for a rejection, since its text is the transport's own.
      expect(await call(unreachable(), member)).toHaveProperty('rejected');
    },
  );

  it('web-remote requests answer null when nothing can be sent, and fail when the handler does', async () => {
    expect(await call(unreachable(), 'webRemoteStatus')).toEqual({ v: null });
    expect(await call(failing('boom').bridge, 'webRemoteStatus')).toEqual({ rejected: 'boom' });
  });
});

describe('arguments and events', () => {
  it('normalises what it sends', async () => {
    const { bridge, sent } = failing('x');
    // Swallows the rejection of members that pass it on; only the recorded calls matter here.
    const quiet = (p: Promise<unknown>) => p.catch(() => {});
    await quiet(bridge.spotify.api('GET', '/me'));
    await quiet(bridge.companionRoom('yes', 300));
    await quiet(bridge.saveShowDialog('', undefined));
    await quiet(bridge.transcodeToWav());
    bridge.sendStreamDeckState();
    // Entries stand in call order. Requests record an argument array while send records its bare
    // argument, hence [{}] for transcodeToWav but {} for sendStreamDeckState. The truthy 'yes'
    // arrives as true, and both '' and undefined arrive as null.
    expect(sent).toEqual([
      ['spotify:api', [{ method: 'GET', path: '/me', body: null }]],
      ['companion:room', [true, 300]],
      ['save-show-dialog', [null, null]],
      ['transcode-to-wav', [{}]],
      ['sd:state', {}],
    ]);
  });

  it('keeps delivering to a guarded callback that failed once, and detaches exactly the removed one', () => {
    // Listeners by channel. The test pushes events through this map by hand, in place of a back
    // end.
    const fns = new Map<string, Set<(p: unknown) => void>>();
    const t: BridgeTransport = {
      request: async () => null,
      send: () => {},
      listen: (ch, cb) => {
        if (!fns.has(ch)) fns.set(ch, new Set());
        fns.get(ch)!.add(cb);
        return () => fns.get(ch)!.delete(cb);
      },
      canSend: () => true,
    };
    const b = makeBackendBridge(t, () => '') as Bridge;
    const got: unknown[] = [];
    b.onStreamDeckAction((a: { action: string }) => {
      if (a.action === 'bad') throw new Error('callback failed');
      got.push(a.action);
    });
    // Nothing is caught here: if the bridge let the callback's error through, the 'bad' push would
    // throw and end the test.
    const push = (ch: string, p: unknown) => fns.get(ch)?.forEach((f) => f(p));
    push('sd:action', { action: 'bad' });
    push('sd:action', { action: 'good' });
    expect(got).toEqual(['good']);

    const a: unknown[] = [];
    const c: unknown[] = [];
    // Both callbacks listen on one channel, so a removal that cleared the whole channel would
    // leave c empty and fail.
    const removeA = b.webPlayerHelper.onEvent((l: unknown) => a.push(l));
    b.webPlayerHelper.onEvent((l: unknown) => c.push(l));
    removeA();
    // The payload is JSON text, and c must receive it as that same string, not parsed.
    push('webPlayerHelper:event', '{"evt":"x"}');
    expect(a).toEqual([]);
    expect(c).toEqual(['{"evt":"x"}']);
  });

  it('answers "" for a file made in memory', () => {
    const real = makeBackendBridge({ request: async () => null, send: () => {}, listen: () => () => {}, canSend: () => true }, () => '') as Bridge;
    expect(real.getFilePath(new File(['x'], 'a.wav'))).toBe('');
  });
});
