// The page's typed view of BackendBridge. The member map below mirrors the
// member table of common/bridge-members.ts (a test keeps the two equal), and
// each member's type follows from its channel in common/channels.ts.

import type { EventChannel, EventChannels, OneWayChannel, OneWayChannels, RequestAnswer, RequestArgs, RequestChannel } from '../../common/channels.js';

/**
 * Keys are the member names the page calls, values the channel each one stands for, and a nested
 * object groups members under one name. The closing "as const" keeps each value as its literal
 * type. Without it the values would widen to string, and the types below would yield plain strings
 * instead of functions.
 */
export const BRIDGE_MEMBER_CHANNELS = {
  readFileBytes: 'read-file-bytes',
  writeFileBytes: 'write-file-bytes',
  filesExist: 'files-exist',
  fileExists: 'file-exists',
  scanFolderForAudio: 'scan-folder-for-audio',
  saveShowDialog: 'save-show-dialog',
  saveFileDialog: 'save-file-dialog',
  openShowDialog: 'open-show-dialog',
  openFileDialog: 'open-file-dialog',
  pickFolder: 'pick-folder',
  pickFolderShowingFiles: 'pick-folder-showing-files',
  openFolder: 'open-folder',
  openExternal: 'open-external',
  importWebPlayerIcon: 'webplayer-icon:import',
  getDesktopPath: 'get-desktop-path',
  getRecorderDefaultFolder: 'get-recorder-default-folder',
  getPendingOpenFile: 'qvrn:get-pending-open-file',
  onOpenFile: 'qvrn:open-file',
  onBeforeQuit: 'before-quit',
  confirmQuit: 'confirm-quit',
  cancelQuit: 'cancel-quit',
  relaunchApp: 'qvrn-relaunch',
  onWindowDrag: 'qvrn:window-drag',
  warmFinderIndex: 'files:warm-index',
  pcmCache: {
    getDir: 'pcm-cache:get-dir',
    read: 'pcm-cache:read',
    write: 'pcm-cache:write',
    readPrefix: 'pcm-cache:read-prefix',
    fileSize: 'pcm-cache:file-size',
  },
  transcodeToWav: 'transcode-to-wav',
  bpmSample: 'qvrn:bpm-sample',
  trimCopyAudio: 'trim-copy-audio',
  reencodeAudio: 'reencode-audio',
  exportShowPackage: 'qvrn-export-package',
  onExportProgress: 'qvrn-export-progress',
  getWindowBounds: 'get-window-bounds',
  setWindowBounds: 'set-window-bounds',
  getOpenAtLogin: 'get-open-at-login',
  setOpenAtLogin: 'set-open-at-login',
  getSystemVolume: 'get-system-volume',
  setSystemVolume: 'set-system-volume',
  getSystemMute: 'get-system-mute',
  setSystemMute: 'set-system-mute',
  usbSuspendGetState: 'usb-suspend:get-state',
  usbSuspendSet: 'usb-suspend:set',
  audioEndpointSerials: 'audio-endpoint-serials',
  companionRoom: 'companion:room',
  getAppInfo: 'get-app-info',
  midiDiag: 'qvrn-midi-diag',
  midiDiagPath: 'qvrn-midi-diag-path',
  midiDiagOpen: 'qvrn-midi-diag-open',
  checkUpdate: 'update:check',
  searchAudio: 'files:search-audio',
  audioTypes: 'files:audio-types',
  startFileDrag: 'files:start-drag',
  revealFile: 'files:reveal',
  lufsMeasure: 'lufs:measure',
  lufsNormalize: 'lufs:normalize',
  lufsDefaultFolder: 'lufs:default-folder',
  lufsPickFolder: 'lufs:pick-folder',
  lufsOpenFolder: 'lufs:open-folder',
  webPlayerHelper: {
    send: 'webPlayerHelper:send',
    stop: 'webPlayerHelper:stop',
    onEvent: 'webPlayerHelper:event',
  },
  onStreamDeckAction: 'sd:action',
  onStreamDeckQuery: 'sd:query',
  sendStreamDeckState: 'sd:state',
  sendStreamDeckLists: 'sd:query-result',
  webRemoteApply: 'webremote:apply',
  webRemoteStatus: 'webremote:status',
  webRemoteFirewallGet: 'webremote:firewall-get',
  webRemoteFirewallAllow: 'webremote:firewall-allow',
  onWebRemoteAction: 'webremote:action',
  sendWebRemoteGrid: 'webremote:grid',
  spotify: {
    getState: 'spotify:get-state',
    setClientId: 'spotify:set-client-id',
    connect: 'spotify:connect',
    disconnect: 'spotify:disconnect',
    api: 'spotify:api',
  },
  eleven: {
    getState: 'eleven:get-state',
    setKey: 'eleven:set-key',
    clearKey: 'eleven:clear-key',
    subscription: 'eleven:subscription',
    listVoices: 'eleven:list-voices',
    setVoice: 'eleven:set-voice',
    convert: 'eleven:convert',
  },
} as const;

/**
 * Members tests against this union to tell a channel name, which becomes a function, from a nested
 * group, which is walked further.
 */
type AnyChannel = RequestChannel | OneWayChannel | EventChannel;

/** Members with a detacher as their answer (one event member of the table). */
type RemoverChannels = 'webPlayerHelper:event';

/**
 * Partial makes every argument optional, so the compiler accepts a call that leaves arguments out.
 * The answer comes back through a promise.
 */
type RequestFn<C extends RequestChannel> = (...args: Partial<RequestArgs<C>>) => Promise<RequestAnswer<C>>;
/**
 * A channel whose payload type is undefined gives a function without parameters. Any other takes
 * exactly one argument, and the caller gets nothing back to wait on.
 */
type OneWayFn<C extends OneWayChannel> = OneWayChannels[C] extends undefined ? () => void : (arg: OneWayChannels[C]) => void;
/**
 * Both forms take a callback for the payload, but only channels listed in RemoverChannels hand
 * back a function that detaches it. For the others the type offers no way to stop listening, so
 * subscribing again on each redraw could pile up callbacks.
 */
type EventFn<C extends EventChannel> = C extends RemoverChannels
  ? (cb: (payload: EventChannels[C]) => void) => () => void
  : (cb: (payload: EventChannels[C]) => void) => void;

/**
 * The tests run in order: request, one-way, event. A channel found in more than one table would
 * take the first matching shape, and one found in none becomes never.
 */
type MemberFn<C> = C extends RequestChannel ? RequestFn<C> : C extends OneWayChannel ? OneWayFn<C> : C extends EventChannel ? EventFn<C> : never;

/**
 * Recursion handles the groups: pcmCache is no channel name, so its own keys are mapped, and
 * pcmCache.read becomes the function for 'pcm-cache:read'. A misspelt channel stays a string type,
 * so calling that member fails to compile.
 */
type Members<T> = { readonly [K in keyof T]: T[K] extends AnyChannel ? MemberFn<T[K]> : Members<T[K]> };

/**
 * getFilePath is added by hand because it has no channel in the map. It answers directly with a
 * string, not through a promise.
 */
export type BackendBridgeApi = Members<typeof BRIDGE_MEMBER_CHANNELS> & {
  /** The on-disk path of a dropped or picked file, "" when it has none. */
  getFilePath(file: File): string;
};

/** The bridge the shell installed in this page, or null outside the application. */
export function backendBridge(): BackendBridgeApi | null {
  // Looked up afresh on each call and never cached. The cast through unknown is needed because the
  // global object declares no such property.
  const b = (globalThis as { BackendBridge?: unknown }).BackendBridge;
  // typeof null is also 'object', hence the separate null test. Only the presence of an object is
  // checked here; the member types rest on the map above.
  return b !== null && typeof b === 'object' ? (b as BackendBridgeApi) : null;
}
