// The members of BackendBridge: one row per member, with its channel, kind,
// argument normalisation and what it turns a failed call into. The page's
// bridge object is built from this table by makeBackendBridge.

import type { EventChannel, OneWayChannel, RequestChannel } from './channels.js';

/** What a page-side bridge needs from the transport underneath it. */
export interface BridgeTransport {
  /** Sends a request; rejects when it cannot be sent, is lost, or the handler fails. */
  request(channel: string, args: unknown[]): Promise<unknown>;
  /** Sends a one-way message; throws when it cannot be sent. */
  send(channel: string, arg: unknown): void;
  /** Attaches a listener for a pushed event; answers a detacher. */
  listen(channel: string, cb: (payload: unknown) => void): () => void;
  /** Whether a request could be sent right now (false when the back end cannot be reached). */
  canSend(): boolean;
}

/** A failure value: fixed shapes built from the failure's text. */
type Guard = (failure: unknown) => unknown;

const errText = (failure: unknown): string | undefined => {
  const m = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : undefined;
  return m ? m : undefined;
};
const withMessage = (base: Record<string, unknown>): Guard => (failure) => {
  const message = errText(failure);
  return message === undefined ? { ...base } : { ...base, message };
};
const fixed = (value: unknown): Guard => () =>
  value !== null && typeof value === 'object' ? structuredClone(value) : value;

const G = {
  null: fixed(null),
  false: fixed(false),
  empty: fixed({}),
  reasonMsg: withMessage({ ok: false, reason: 'ipc-throw' }),
  reason: fixed({ ok: false, reason: 'ipc-throw' }),
  errorMsg: withMessage({ ok: false, error: 'ipc-throw' }),
  error: fixed({ ok: false, error: 'ipc-throw' }),
  spotApi: withMessage({ ok: false, status: 0, error: 'ipc-throw' }),
};

type Norm = (args: unknown[]) => unknown[];
const rec = (v: unknown): unknown => (v !== null && typeof v === 'object' ? v : {});
const orNull = (v: unknown): unknown => (v === undefined || v === null || v === '' ? null : v);
const pathOrNull = (v: unknown): unknown => (v === undefined ? null : v);
const N = {
  none: (): unknown[] => [],
  path: (a: unknown[]): unknown[] => [pathOrNull(a[0])],
  rec: (a: unknown[]): unknown[] => [rec(a[0])],
  orNull: (a: unknown[]): unknown[] => [orNull(a[0])],
  flag: (a: unknown[]): unknown[] => [!!a[0]],
} satisfies Record<string, Norm>;

export type MemberGroup = 'pcmCache' | 'webPlayerHelper' | 'spotify' | 'eleven';

export type MemberSpec =
  | { kind: 'request'; name: string; group?: MemberGroup; channel: RequestChannel; norm?: Norm; guard?: Guard; sendGuard?: boolean; post?: (v: unknown) => unknown }
  | { kind: 'oneway'; name: string; group?: MemberGroup; channel: OneWayChannel; norm?: Norm; guarded?: boolean }
  | { kind: 'event'; name: string; group?: MemberGroup; channel: EventChannel; guarded?: boolean; remover?: boolean; noPayload?: boolean };

const req = (name: string, channel: RequestChannel, extra: Partial<Extract<MemberSpec, { kind: 'request' }>> = {}): MemberSpec =>
  ({ kind: 'request', name, channel, ...extra }) as MemberSpec;
const one = (name: string, channel: OneWayChannel, extra: Partial<Extract<MemberSpec, { kind: 'oneway' }>> = {}): MemberSpec =>
  ({ kind: 'oneway', name, channel, ...extra }) as MemberSpec;
const evt = (name: string, channel: EventChannel, extra: Partial<Extract<MemberSpec, { kind: 'event' }>> = {}): MemberSpec =>
  ({ kind: 'event', name, channel, ...extra }) as MemberSpec;

export const BRIDGE_MEMBERS: readonly MemberSpec[] = [
  // files, folders and dialogs
  req('readFileBytes', 'read-file-bytes', { norm: N.path, guard: G.null }),
  req('writeFileBytes', 'write-file-bytes', { norm: (a) => [pathOrNull(a[0]), a[1] ?? null] }),
  req('filesExist', 'files-exist', { norm: (a) => [Array.isArray(a[0]) ? a[0] : []] }),
  req('fileExists', 'file-exists', { norm: N.path }),
  req('scanFolderForAudio', 'scan-folder-for-audio', { norm: (a) => [pathOrNull(a[0]), Array.isArray(a[1]) ? a[1] : null] }),
  req('saveShowDialog', 'save-show-dialog', { norm: (a) => [orNull(a[0]), orNull(a[1])] }),
  req('saveFileDialog', 'save-file-dialog', { norm: N.rec }),
  req('openShowDialog', 'open-show-dialog', { norm: N.orNull }),
  req('openFileDialog', 'open-file-dialog', { norm: N.rec }),
  req('pickFolder', 'pick-folder', { norm: N.orNull }),
  req('pickFolderShowingFiles', 'pick-folder-showing-files', { norm: N.orNull }),
  req('openFolder', 'open-folder', { norm: N.orNull }),
  req('openExternal', 'open-external', { norm: N.path }),
  req('importWebPlayerIcon', 'webplayer-icon:import', { norm: N.none }),
  req('getDesktopPath', 'get-desktop-path', { norm: N.none }),
  req('getRecorderDefaultFolder', 'get-recorder-default-folder', { norm: N.none }),
  // start-up, main window and quit
  req('getPendingOpenFile', 'qvrn:get-pending-open-file', { norm: N.none }),
  evt('onOpenFile', 'qvrn:open-file'),
  evt('onBeforeQuit', 'before-quit', { noPayload: true }),
  one('confirmQuit', 'confirm-quit'),
  one('cancelQuit', 'cancel-quit'),
  one('relaunchApp', 'qvrn-relaunch'),
  evt('onWindowDrag', 'qvrn:window-drag', { noPayload: true }),
  one('warmFinderIndex', 'files:warm-index'),
  // PCM decode cache
  req('getDir', 'pcm-cache:get-dir', { group: 'pcmCache', norm: N.none, guard: G.null }),
  req('read', 'pcm-cache:read', { group: 'pcmCache', norm: N.path, guard: G.null }),
  req('write', 'pcm-cache:write', { group: 'pcmCache', norm: (a) => [pathOrNull(a[0]), a[1] ?? null], guard: G.false }),
  req('readPrefix', 'pcm-cache:read-prefix', { group: 'pcmCache', norm: (a) => [pathOrNull(a[0]), a[1]], guard: G.null }),
  req('fileSize', 'pcm-cache:file-size', { group: 'pcmCache', norm: N.path, guard: G.null }),
  // media tools
  req('transcodeToWav', 'transcode-to-wav', { norm: N.rec, guard: G.reasonMsg }),
  req('bpmSample', 'qvrn:bpm-sample', { norm: N.rec, guard: G.reasonMsg }),
  req('trimCopyAudio', 'trim-copy-audio', { norm: N.rec }),
  req('reencodeAudio', 'reencode-audio', { norm: N.rec }),
  // show package
  req('exportShowPackage', 'qvrn-export-package', { norm: N.rec }),
  evt('onExportProgress', 'qvrn-export-progress', { guarded: true }),
  // window, login and system
  req('getWindowBounds', 'get-window-bounds', { norm: N.none }),
  req('setWindowBounds', 'set-window-bounds', { norm: (a) => [a[0] ?? null] }),
  req('getOpenAtLogin', 'get-open-at-login', { norm: N.none }),
  req('setOpenAtLogin', 'set-open-at-login', { norm: N.flag }),
  req('getSystemVolume', 'get-system-volume', { norm: N.none }),
  req('setSystemVolume', 'set-system-volume', { norm: (a) => [a[0]] }),
  req('getSystemMute', 'get-system-mute', { norm: N.none }),
  req('setSystemMute', 'set-system-mute', { norm: N.flag }),
  req('usbSuspendGetState', 'usb-suspend:get-state', { norm: N.none }),
  req('usbSuspendSet', 'usb-suspend:set', { norm: N.flag }),
  req('audioEndpointSerials', 'audio-endpoint-serials', {
    norm: N.none,
    guard: G.empty,
    post: (v) => (v === null || v === false || v === undefined ? {} : v),
  }),
  req('companionRoom', 'companion:room', { norm: (a) => [!!a[0], a[1]] }),
  // app info, MIDI log and update check
  req('getAppInfo', 'get-app-info', { norm: N.none }),
  one('midiDiag', 'qvrn-midi-diag'),
  req('midiDiagPath', 'qvrn-midi-diag-path', { norm: N.none }),
  req('midiDiagOpen', 'qvrn-midi-diag-open', { norm: N.none }),
  req('checkUpdate', 'update:check', { norm: N.none, guard: G.error }),
  // file finder and loudness
  req('searchAudio', 'files:search-audio', { norm: (a) => [a[0], a[1], a[2], rec(a[3])] }),
  req('audioTypes', 'files:audio-types', { norm: N.none }),
  one('startFileDrag', 'files:start-drag'),
  req('revealFile', 'files:reveal', { norm: N.path }),
  req('lufsMeasure', 'lufs:measure', { norm: N.path }),
  req('lufsNormalize', 'lufs:normalize', { norm: N.rec }),
  req('lufsDefaultFolder', 'lufs:default-folder', { norm: N.none }),
  req('lufsPickFolder', 'lufs:pick-folder', { norm: N.path }),
  req('lufsOpenFolder', 'lufs:open-folder', { norm: N.path }),
  // web players
  req('send', 'webPlayerHelper:send', { group: 'webPlayerHelper', norm: N.rec }),
  req('stop', 'webPlayerHelper:stop', { group: 'webPlayerHelper', norm: N.none }),
  evt('onEvent', 'webPlayerHelper:event', { group: 'webPlayerHelper', guarded: true, remover: true }),
  // Stream Deck and web remote
  evt('onStreamDeckAction', 'sd:action', { guarded: true }),
  evt('onStreamDeckQuery', 'sd:query', { guarded: true }),
  one('sendStreamDeckState', 'sd:state', { norm: N.rec, guarded: true }),
  one('sendStreamDeckLists', 'sd:query-result', { norm: N.rec, guarded: true }),
  req('webRemoteApply', 'webremote:apply', { norm: N.rec, sendGuard: true }),
  req('webRemoteStatus', 'webremote:status', { norm: N.none, sendGuard: true }),
  req('webRemoteFirewallGet', 'webremote:firewall-get', { norm: N.none, sendGuard: true }),
  req('webRemoteFirewallAllow', 'webremote:firewall-allow', { norm: N.none, sendGuard: true }),
  evt('onWebRemoteAction', 'webremote:action', { guarded: true }),
  one('sendWebRemoteGrid', 'webremote:grid', { norm: N.rec, guarded: true }),
  // Spotify
  req('getState', 'spotify:get-state', { group: 'spotify', norm: N.none, guard: G.null }),
  req('setClientId', 'spotify:set-client-id', { group: 'spotify', norm: N.path, guard: G.errorMsg }),
  req('connect', 'spotify:connect', { group: 'spotify', norm: N.path, guard: G.errorMsg }),
  req('disconnect', 'spotify:disconnect', { group: 'spotify', norm: N.none, guard: G.error }),
  req('api', 'spotify:api', {
    group: 'spotify',
    norm: (a) => [{ method: a[0], path: a[1], body: a[2] === undefined ? null : a[2] }],
    guard: G.spotApi,
  }),
  // ElevenLabs
  req('getState', 'eleven:get-state', { group: 'eleven', norm: N.none, guard: G.null }),
  req('setKey', 'eleven:set-key', { group: 'eleven', norm: N.path, guard: G.reasonMsg }),
  req('clearKey', 'eleven:clear-key', { group: 'eleven', norm: N.none, guard: G.reason }),
  req('subscription', 'eleven:subscription', { group: 'eleven', norm: N.none, guard: G.reason }),
  req('listVoices', 'eleven:list-voices', { group: 'eleven', norm: N.none, guard: G.reason }),
  req('setVoice', 'eleven:set-voice', { group: 'eleven', norm: N.rec, guard: G.reason }),
  req('convert', 'eleven:convert', { group: 'eleven', norm: N.rec, guard: G.reasonMsg }),
];

type AnyFn = (...args: never[]) => unknown;

/**
 * Builds the page's BackendBridge object over a transport. `getFilePath` is the
 * one member answered inside the page; the platform layer passes it in.
 */
export function makeBackendBridge(t: BridgeTransport, getFilePath: (file: unknown) => string): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  const groups: Record<string, Record<string, AnyFn>> = {};
  for (const m of BRIDGE_MEMBERS) {
    let fn: AnyFn;
    if (m.kind === 'request') fn = requestMember(t, m);
    else if (m.kind === 'oneway') fn = oneWayMember(t, m);
    else fn = eventMember(t, m);
    if (m.group) (groups[m.group] ??= {})[m.name] = fn;
    else root[m.name] = fn;
  }
  for (const [g, members] of Object.entries(groups)) root[g] = Object.freeze(members);
  root.getFilePath = (file: unknown): string => {
    try {
      return getFilePath(file) || '';
    } catch {
      return '';
    }
  };
  return Object.freeze(root);
}

function requestMember(t: BridgeTransport, m: Extract<MemberSpec, { kind: 'request' }>): AnyFn {
  return ((...args: unknown[]) => {
    const sent = m.norm ? m.norm(args) : args;
    if (m.sendGuard && !t.canSend()) return Promise.resolve(null);
    let p: Promise<unknown>;
    try {
      p = t.request(m.channel, sent);
    } catch (e) {
      if (m.sendGuard) return Promise.resolve(null);
      p = Promise.reject(e);
    }
    if (m.sendGuard) p = p.catch((e: unknown) => (e instanceof Error && (e as { notSent?: boolean }).notSent ? null : Promise.reject(e)));
    if (m.post) p = p.then(m.post);
    if (m.guard) {
      const guard = m.guard;
      p = p.catch((e: unknown) => guard(e));
    }
    return p;
  }) as AnyFn;
}

function oneWayMember(t: BridgeTransport, m: Extract<MemberSpec, { kind: 'oneway' }>): AnyFn {
  return ((arg?: unknown) => {
    const sent = m.norm ? m.norm([arg])[0] : arg;
    if (m.guarded) {
      try {
        t.send(m.channel, sent);
      } catch {
        /* a lost state push is replaced by the next one */
      }
      return undefined;
    }
    t.send(m.channel, sent);
    return undefined;
  }) as AnyFn;
}

function eventMember(t: BridgeTransport, m: Extract<MemberSpec, { kind: 'event' }>): AnyFn {
  return ((cb: (payload?: unknown) => void) => {
    if (typeof cb !== 'function') return m.remover ? () => {} : undefined;
    const listener = m.guarded
      ? (payload: unknown) => {
          try {
            cb(payload);
          } catch (e) {
            console.warn(`[main] ${m.name} callback failed:`, e);
          }
        }
      : m.noPayload
        ? () => cb()
        : (payload: unknown) => cb(payload);
    const detach = t.listen(m.channel, listener);
    return m.remover ? () => detach() : undefined;
  }) as AnyFn;
}
