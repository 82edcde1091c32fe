// The members of BackendBridge: one row per member, named by its place in the
// table (a group's members inside the group), with its channel, kind, argument
// normalisation and what it turns a failed call into. The page's bridge object
// is built from this table by makeBackendBridge, and the page's typed view of
// it, BackendBridgeApi, follows from the same rows and common/channels.ts.

import type { EventChannel, EventChannels, OneWayChannel, OneWayChannels, RequestAnswer, RequestArgs, RequestChannel } from './channels.js';

/** What a page-side bridge needs from the transport underneath it. */
export interface BridgeTransport {
  /**
   * Sends a request; rejects when it cannot be sent, is lost, or the handler
   * fails, and, given `withinMs`, when no answer has come by then.
   */
  request(channel: string, args: unknown[], withinMs?: number): Promise<unknown>;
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

type RequestRow<C extends RequestChannel = RequestChannel> = {
  kind: 'request';
  channel: C;
  norm?: Norm;
  guard?: Guard;
  sendGuard?: boolean;
  post?: (v: unknown) => unknown;
  /** How long the answer may take, read at each call; past it the call fails (BridgeTimeout) and the guard answers. */
  withinMs?: () => number;
};
type OneWayRow<C extends OneWayChannel = OneWayChannel> = { kind: 'oneway'; channel: C; norm?: Norm; guarded?: boolean };
type EventRow<C extends EventChannel = EventChannel> = { kind: 'event'; channel: C; guarded?: boolean; remover?: boolean; noPayload?: boolean };
type Row = RequestRow | OneWayRow | EventRow;
type Handling<R extends Row> = Omit<R, 'kind' | 'channel'>;

const req = <C extends RequestChannel>(channel: C, extra: Handling<RequestRow> = {}): RequestRow<C> => ({ kind: 'request', channel, ...extra });
const one = <C extends OneWayChannel>(channel: C, extra: Handling<OneWayRow> = {}): OneWayRow<C> => ({ kind: 'oneway', channel, ...extra });
/** An event row; its handling stays in its type, where `remover: true` makes the member answer a detacher. */
const evt = <C extends EventChannel, const E extends Handling<EventRow> = {}>(channel: C, extra?: E): EventRow<C> & E =>
  ({ kind: 'event', channel, ...extra }) as EventRow<C> & E;

/**
 * The time limits of requests that wait on a child process of the back end.
 * The WAV rescue runs ffmpeg, which the back end stops after five minutes: a
 * rescue unanswered past that (a lost answer, a stalled back end) fails, so
 * its load ends as a broken cue instead of holding a rescue slot for ever.
 * A quit's last ask of the credential store never holds the quit on a stuck
 * store.
 */
export const REQUEST_LIMIT_MS = {
  transcodeToWav: 330_000,
  /** The back end gives the store a few seconds at a quit; past this the quit goes on without its answer. */
  credentialsAtQuit: 15_000,
};

export const BRIDGE_MEMBER_TABLE = {
  // files, folders and dialogs
  readFileBytes: req('read-file-bytes', { norm: N.path, guard: G.null }),
  writeFileBytes: req('write-file-bytes', { norm: (a) => [pathOrNull(a[0]), a[1] ?? null] }),
  filesExist: req('files-exist', { norm: (a) => [Array.isArray(a[0]) ? a[0] : []] }),
  fileExists: req('file-exists', { norm: N.path }),
  folderExists: req('folder-exists', { norm: N.path }),
  scanFolderForAudio: req('scan-folder-for-audio', { norm: (a) => [pathOrNull(a[0]), Array.isArray(a[1]) ? a[1] : null] }),
  saveShowDialog: req('save-show-dialog', { norm: (a) => [orNull(a[0]), orNull(a[1])] }),
  saveFileDialog: req('save-file-dialog', { norm: N.rec }),
  openShowDialog: req('open-show-dialog', { norm: N.orNull }),
  openFileDialog: req('open-file-dialog', { norm: N.rec }),
  pickFolder: req('pick-folder', { norm: N.orNull }),
  pickFolderShowingFiles: req('pick-folder-showing-files', { norm: N.orNull }),
  openFolder: req('open-folder', { norm: N.orNull }),
  openExternal: req('open-external', { norm: N.path }),
  importWebPlayerIcon: req('webplayer-icon:import', { norm: N.none }),
  getDesktopPath: req('get-desktop-path', { norm: N.none }),
  getRecorderDefaultFolder: req('get-recorder-default-folder', { norm: N.none }),
  // start-up, main window and quit
  getPendingOpenFile: req('qvrn:get-pending-open-file', { norm: N.none }),
  relaunchPending: req('qvrn:relaunch-pending', { norm: N.none, guard: G.false }),
  keepShowForRelaunch: req('show:keep-for-relaunch', { norm: N.rec, guard: G.false }),
  takeRelaunchShow: req('show:take-relaunch-show', { norm: N.none, guard: G.null }),
  takeCrashNote: req('app:take-crash-note', { norm: N.none, guard: G.null }),
  takeHeldShow: req('show:held-show-take', { norm: N.none, guard: G.null }),
  releaseHeldShow: req('show:held-show-release', { norm: N.none, guard: G.false }),
  onOpenFile: evt('qvrn:open-file'),
  onBeforeQuit: evt('before-quit', { noPayload: true }),
  confirmQuit: one('confirm-quit'),
  cancelQuit: one('cancel-quit'),
  listRecoveryCopies: req('show:recovery-list', { norm: (a) => [Array.isArray(a[0]) ? a[0] : []], guard: G.null }),
  writeRecoveryCopy: req('show:recovery-write', { norm: N.rec, guard: G.errorMsg }),
  clearRecoveryCopies: req('show:recovery-clear', { norm: N.rec, guard: G.false }),
  answerRecoveryCopy: req('show:recovery-answer', { norm: N.rec, guard: G.errorMsg }),
  noteRecoveryPending: one('show:recovery-pending', { norm: N.rec, guarded: true }),
  noteOpenShowFile: one('show:open-file-changed', { norm: N.rec, guarded: true }),
  relaunchApp: one('qvrn-relaunch'),
  onWindowDrag: evt('qvrn:window-drag', { noPayload: true }),
  warmFinderIndex: one('files:warm-index'),
  // the recorder's takes on disk
  takeJournal: {
    open: req('rec:journal-open', { norm: N.rec, guard: G.errorMsg }),
    append: req('rec:journal-append', { norm: (a) => [orNull(a[0]), a[1] ?? null], guard: G.errorMsg }),
    note: req('rec:journal-note', { norm: (a) => [orNull(a[0]), rec(a[1])], guard: G.errorMsg }),
    list: req('rec:journal-list', { norm: N.none, guard: fixed([]) }),
    read: req('rec:journal-read', { norm: (a) => [orNull(a[0]), Number(a[1]) || 0, Number(a[2]) || 0], guard: G.null }),
    drop: req('rec:journal-drop', { norm: N.orNull, guard: G.false }),
  },
  wavStream: {
    open: req('wav-stream:open', { norm: (a) => [pathOrNull(a[0]), Number(a[1]) || 0, Number(a[2]) || 0], guard: G.errorMsg }),
    append: req('wav-stream:append', { norm: (a) => [orNull(a[0]), a[1] ?? null], guard: G.errorMsg }),
    close: req('wav-stream:close', { norm: (a) => [orNull(a[0]), a[1] === true], guard: G.errorMsg }),
  },
  // PCM decode cache
  pcmCache: {
    getDir: req('pcm-cache:get-dir', { norm: N.none, guard: G.null }),
    read: req('pcm-cache:read', { norm: N.path, guard: G.null }),
    write: req('pcm-cache:write', { norm: (a) => [pathOrNull(a[0]), a[1] ?? null], guard: G.false }),
    readPrefix: req('pcm-cache:read-prefix', { norm: (a) => [pathOrNull(a[0]), a[1]], guard: G.null }),
    fileSize: req('pcm-cache:file-size', { norm: N.path, guard: G.null }),
  },
  // the data folder and the decode cache: can they be written
  storageHealth: req('storage:health', { norm: N.none, guard: G.null }),
  takeStoreReset: req('storage:take-store-reset', { norm: N.none, guard: G.null }),
  takeCredentialNotices: req('credentials:take-notices', { norm: N.none, guard: G.null }),
  credentialsAtQuit: req('credentials:at-quit', { norm: N.none, guard: G.null, withinMs: () => REQUEST_LIMIT_MS.credentialsAtQuit }),
  onCredentialNotice: evt('credentials:notice', { guarded: true, remover: true }),
  onStorageHealth: evt('storage:health-changed', { guarded: true, remover: true }),
  // the browser's audio output buffer: its size at this launch, and underruns heard at it
  audioBuffer: req('audio:buffer', { norm: N.none, guard: G.null }),
  audioBufferUnderruns: req('audio:buffer-underruns', { norm: (a) => [Number(a[0]) || 0, Number(a[1]) || 0, Number(a[2]) || 0], guard: G.null }),
  // media tools
  transcodeToWav: req('transcode-to-wav', { norm: N.rec, guard: G.reasonMsg, withinMs: () => REQUEST_LIMIT_MS.transcodeToWav }),
  bpmSample: req('qvrn:bpm-sample', { norm: N.rec, guard: G.reasonMsg }),
  trimCopyAudio: req('trim-copy-audio', { norm: N.rec }),
  reencodeAudio: req('reencode-audio', { norm: N.rec }),
  // show package
  exportShowPackage: req('qvrn-export-package', { norm: N.rec }),
  onExportProgress: evt('qvrn-export-progress', { guarded: true }),
  // window, login and system
  getWindowBounds: req('get-window-bounds', { norm: N.none }),
  setWindowBounds: req('set-window-bounds', { norm: (a) => [a[0] ?? null] }),
  getOpenAtLogin: req('get-open-at-login', { norm: N.none }),
  setOpenAtLogin: req('set-open-at-login', { norm: N.flag }),
  getSystemVolume: req('get-system-volume', { norm: N.none }),
  setSystemVolume: req('set-system-volume', { norm: (a) => [a[0]] }),
  getSystemMute: req('get-system-mute', { norm: N.none }),
  setSystemMute: req('set-system-mute', { norm: N.flag }),
  watchSystemVolume: req('system-volume:watch', { norm: N.none, guard: G.false }),
  onSystemVolumeChange: evt('system-volume:changed', { guarded: true, remover: true }),
  usbSuspendGetState: req('usb-suspend:get-state', { norm: N.none }),
  usbSuspendSet: req('usb-suspend:set', { norm: N.flag }),
  audioEndpointSerials: req('audio-endpoint-serials', {
    norm: N.none,
    guard: G.empty,
    post: (v) => (v === null || v === false || v === undefined ? {} : v),
  }),
  audioOutputLayouts: req('audio-output-layouts', { norm: N.none, guard: G.null }),
  audioPairSinks: req('audio-pair-sinks', { norm: (a) => [Array.isArray(a[0]) ? a[0] : []], guard: G.null }),
  audioPlaceStreams: req('audio-place-streams', { norm: (a) => [typeof a[0] === 'string' ? a[0] : ''], guard: G.null }),
  soundServerAnswers: req('sound-server-answers', { norm: N.none, guard: G.null }),
  onAudioOutputsChanged: evt('audio-outputs-changed', { noPayload: true, guarded: true, remover: true }),
  audioInputSources: req('audio-input-sources', { norm: N.none, guard: G.null }),
  onAudioInputsChanged: evt('audio-inputs-changed', { guarded: true, remover: true }),
  companionRoom: req('companion:room', { norm: (a) => [!!a[0], a[1]] }),
  // app info, MIDI log and update check
  getAppInfo: req('get-app-info', { norm: N.none }),
  midiDiag: one('qvrn-midi-diag'),
  midiDiagPath: req('qvrn-midi-diag-path', { norm: N.none }),
  midiDiagOpen: req('qvrn-midi-diag-open', { norm: N.none }),
  checkUpdate: req('update:check', { norm: N.none, guard: G.error }),
  // file finder and loudness
  searchAudio: req('files:search-audio', { norm: (a) => [a[0], a[1], a[2], rec(a[3])] }),
  audioTypes: req('files:audio-types', { norm: N.none }),
  startFileDrag: one('files:start-drag'),
  fileDragAt: one('files:drag-at'),
  revealFile: req('files:reveal', { norm: N.path }),
  lufsMeasure: req('lufs:measure', { norm: N.path }),
  lufsNormalize: req('lufs:normalize', { norm: N.rec }),
  lufsDefaultFolder: req('lufs:default-folder', { norm: N.none }),
  lufsPickFolder: req('lufs:pick-folder', { norm: N.path }),
  lufsOpenFolder: req('lufs:open-folder', { norm: N.path }),
  // web players
  webPlayerHelper: {
    send: req('webPlayerHelper:send', { norm: N.rec }),
    stop: req('webPlayerHelper:stop', { norm: N.none }),
    onEvent: evt('webPlayerHelper:event', { guarded: true, remover: true }),
  },
  // Stream Deck and web remote
  onStreamDeckAction: evt('sd:action', { guarded: true }),
  onStreamDeckQuery: evt('sd:query', { guarded: true }),
  sendStreamDeckState: one('sd:state', { norm: N.rec, guarded: true }),
  sendStreamDeckLists: one('sd:query-result', { norm: N.rec, guarded: true }),
  webRemoteApply: req('webremote:apply', { norm: N.rec, sendGuard: true }),
  webRemoteStatus: req('webremote:status', { norm: N.none, sendGuard: true }),
  webRemoteFirewallGet: req('webremote:firewall-get', { norm: N.none, sendGuard: true }),
  webRemoteFirewallAllow: req('webremote:firewall-allow', { norm: N.none, sendGuard: true }),
  onWebRemoteAction: evt('webremote:action', { guarded: true }),
  sendWebRemoteGrid: one('webremote:grid', { norm: N.rec, guarded: true }),
  onRemoteClients: evt('remote:clients', { guarded: true }),
  // Spotify
  spotify: {
    getState: req('spotify:get-state', { norm: N.none, guard: G.null }),
    setClientId: req('spotify:set-client-id', { norm: N.path, guard: G.errorMsg }),
    connect: req('spotify:connect', { norm: (a) => [pathOrNull(a[0]), a[1] !== null && typeof a[1] === 'object' ? a[1] : null], guard: G.errorMsg }),
    disconnect: req('spotify:disconnect', { norm: N.none, guard: G.error }),
    api: req('spotify:api', {
      norm: (a) => [{ method: a[0], path: a[1], body: a[2] === undefined ? null : a[2] }],
      guard: G.spotApi,
    }),
  },
  // ElevenLabs
  eleven: {
    getState: req('eleven:get-state', { norm: N.none, guard: G.null }),
    setKey: req('eleven:set-key', { norm: N.path, guard: G.reasonMsg }),
    clearKey: req('eleven:clear-key', { norm: N.none, guard: G.reason }),
    subscription: req('eleven:subscription', { norm: N.none, guard: G.reason }),
    listVoices: req('eleven:list-voices', { norm: N.none, guard: G.reason }),
    setVoice: req('eleven:set-voice', { norm: N.rec, guard: G.reason }),
    convert: req('eleven:convert', { norm: N.rec, guard: G.reasonMsg }),
    cancelConvert: req('eleven:cancel-convert', { norm: N.none, guard: G.reason }),
  },
} satisfies Record<string, Row | Record<string, Row>>;

type Table = typeof BRIDGE_MEMBER_TABLE;

/** The names of the table's groups of members. */
export type MemberGroup = { [K in keyof Table]: Table[K] extends Row ? never : K }[keyof Table];

/** A row with its name and, inside a group, the group. */
export type MemberSpec = Row & { name: string; group?: MemberGroup };

const isRow = (v: Row | Record<string, Row>): v is Row => typeof v.kind === 'string';
const table: Record<string, Row | Record<string, Row>> = BRIDGE_MEMBER_TABLE;

/** Every member, in table order. */
export const BRIDGE_MEMBERS: readonly MemberSpec[] = Object.entries(table).flatMap(([name, v]): MemberSpec[] =>
  isRow(v) ? [{ ...v, name }] : Object.entries(v).map(([member, row]) => ({ ...row, name: member, group: name as MemberGroup })),
);

type ChannelsOf<T> = { readonly [K in keyof T]: T[K] extends Row ? T[K]['channel'] : ChannelsOf<T[K]> };

const channelsOf = (rows: Record<string, Row | Record<string, Row>>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(rows).map(([name, v]) => [name, isRow(v) ? v.channel : channelsOf(v)]));

/** Each member's channel, a group's members inside the group. */
export const BRIDGE_MEMBER_CHANNELS = channelsOf(table) as ChannelsOf<Table>;

// ---- the page's typed view of the bridge ----

type RequestFn<C extends RequestChannel> = (...args: Partial<RequestArgs<C>>) => Promise<RequestAnswer<C>>;
type OneWayFn<C extends OneWayChannel> = OneWayChannels[C] extends undefined ? () => void : (arg: OneWayChannels[C]) => void;
type EventFn<C extends EventChannel, R> = R extends { remover: true }
  ? (cb: (payload: EventChannels[C]) => void) => () => void
  : (cb: (payload: EventChannels[C]) => void) => void;

type MemberFn<R> = R extends RequestRow<infer C> ? RequestFn<C> : R extends OneWayRow<infer C> ? OneWayFn<C> : R extends EventRow<infer C> ? EventFn<C, R> : never;

type Members<T> = { readonly [K in keyof T]: T[K] extends Row ? MemberFn<T[K]> : Members<T[K]> };

/** BackendBridge as the page sees it: each member typed from its row and its channel. */
export type BackendBridgeApi = Members<Table> & {
  /** The on-disk path of a dropped or picked file, "" when it has none. */
  getFilePath(file: File): string;
};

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
      p = m.withinMs ? t.request(m.channel, sent, m.withinMs()) : t.request(m.channel, sent);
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
