// Every channel between the back end and the page, with what crosses it.
// The page's members and the back end's handlers are both checked against
// these tables, so a channel cannot drift between the two sides.

import type {
  AppInfo,
  AudioOutputLayout,
  AudioInputChange,
  AudioInputSources,
  AudioScanHit,
  ErrorResult,
  ExportProgress,
  LufsNormalizeDone,
  PackageExportResult,
  PairSinkWant,
  StreamsPlaced,
  PlainRecord,
  RailRoomReply,
  ReasonResult,
  StorageHealth,
  AudioBufferState,
  RemoteAction,
  RemoteQuery,
  StreamDeckLists,
  WebPlayerHelperCommand,
  WebRemoteStatus,
  WindowBounds,
  WriteFileResult,
} from './records.js';

type Bytes = Uint8Array;

/** Request channels: arguments in, one answer back. */
export interface RequestChannels {
  // files, folders and dialogs
  'read-file-bytes': { args: [path: string | null]; answer: Bytes | null };
  'write-file-bytes': { args: [path: string | null, bytes: Bytes | null]; answer: WriteFileResult };
  'files-exist': { args: [paths: string[]]; answer: Record<string, boolean> };
  'file-exists': { args: [path: string | null]; answer: boolean };
  'folder-exists': { args: [path: string | null]; answer: boolean };
  'scan-folder-for-audio': { args: [folder: string | null, wanted: string[] | null]; answer: AudioScanHit[] };
  'save-show-dialog': { args: [folder: string | null, suggestedName: string | null]; answer: string | null };
  'save-file-dialog': { args: [opts: PlainRecord]; answer: string | null };
  'open-show-dialog': { args: [folder: string | null]; answer: string | null };
  'open-file-dialog': { args: [opts: PlainRecord]; answer: string | null };
  'pick-folder': { args: [start: string | null]; answer: string | null };
  'pick-folder-showing-files': { args: [start: string | null]; answer: string | null };
  'open-folder': { args: [folder: string | null]; answer: ReasonResult };
  'open-external': { args: [address: string | null]; answer: ReasonResult };
  'webplayer-icon:import': { args: []; answer: ErrorResult<{ path: string; name: string }> | { ok: false; canceled: true } };
  'get-desktop-path': { args: []; answer: string | null };
  'get-recorder-default-folder': { args: []; answer: string | null };
  // start-up
  'qvrn:get-pending-open-file': { args: []; answer: string | null };
  // relaunch: the show handed from the closing instance to the next one
  'qvrn:relaunch-pending': { args: []; answer: boolean };
  'show:keep-for-relaunch': { args: [copy: PlainRecord]; answer: boolean };
  'show:take-relaunch-show': { args: []; answer: PlainRecord | null };
  // what ended the page before this one (its renderer or the whole browser crashed), told once
  'app:take-crash-note': { args: []; answer: PlainRecord | null };
  // the unsaved show of a page that ended with no copy on disk, held by the back end until the next page answers for it
  'show:held-show-take': { args: []; answer: PlainRecord | null };
  'show:held-show-release': { args: []; answer: boolean };
  // the recovery copies of the page's unsaved show
  'show:recovery-list': { args: [mains: string[]]; answer: PlainRecord[] };
  'show:recovery-write': { args: [req: PlainRecord]; answer: PlainRecord };
  'show:recovery-clear': { args: [req: PlainRecord]; answer: boolean };
  'show:recovery-answer': { args: [req: PlainRecord]; answer: PlainRecord };
  // the recorder's takes on disk as they are recorded and edited
  'rec:journal-open': { args: [req: PlainRecord]; answer: PlainRecord };
  'rec:journal-append': { args: [id: string | null, bytes: Bytes | null]; answer: PlainRecord };
  'rec:journal-note': { args: [id: string | null, note: PlainRecord]; answer: PlainRecord };
  'rec:journal-list': { args: []; answer: PlainRecord[] };
  'rec:journal-read': { args: [id: string | null, from: number, frames: number]; answer: Bytes | null };
  'rec:journal-drop': { args: [id: string | null]; answer: boolean };
  // a WAV written in pieces (a take too long to render whole)
  'wav-stream:open': { args: [path: string | null, rate: number, channels: number]; answer: PlainRecord };
  'wav-stream:append': { args: [id: string | null, bytes: Bytes | null]; answer: PlainRecord };
  'wav-stream:close': { args: [id: string | null, commit: boolean]; answer: PlainRecord };
  // PCM decode cache
  'pcm-cache:get-dir': { args: []; answer: string | null };
  'pcm-cache:read': { args: [key: string | null]; answer: Bytes | null };
  'pcm-cache:write': { args: [key: string | null, bytes: Bytes | null]; answer: boolean };
  'pcm-cache:read-prefix': { args: [path: string | null, length: number]; answer: Bytes | null };
  'pcm-cache:file-size': { args: [path: string | null]; answer: number | null };
  // the decode cache's own transfers (the page's shell layer, beside the members above)
  'pcm-cache:key-of-file': { args: [path: string | null]; answer: { key: string; size: number; entry: { head: Bytes; bytes: number } | null } | null };
  /** The keys already known for files as they are now (null: ask alone), each entry's length, and the entries' headers joined in order. */
  'pcm-cache:known-keys-of': { args: [paths: string[]]; answer: { found: ({ key: string; size: number; bytes: number | null } | null)[]; heads: Bytes } | null };
  'pcm-cache:write-begin': { args: [key: string | null, bytes: number, source: string | null]; answer: number | null };
  'pcm-cache:write-chunk': { args: [id: number, at: number, bytes: Bytes | null]; answer: boolean };
  'pcm-cache:write-end': { args: [id: number, commit: boolean]; answer: boolean };
  /** The lengths remembered for streamed files as they are now; else the identity of each one's present version. */
  'pcm-cache:lengths-of': { args: [paths: string[]]; answer: ({ seconds: number } | { id: string } | null)[] | null };
  /** Lengths the page measured, each under the identity an ask answered before the measurement; answers how many were taken. */
  'pcm-cache:note-lengths': { args: [list: [path: string, id: string, seconds: number][]]; answer: number };
  'storage:health': { args: []; answer: StorageHealth };
  // a damaged machine store found at start: what was read back, told once
  'storage:take-store-reset': { args: []; answer: PlainRecord | null };
  /** What the credential store has to tell the operator and no page has been told yet, each once. */
  'credentials:take-notices': { args: []; answer: PlainRecord[] };
  /** A quit's last ask of the credential store: what it still has not taken after being asked once more, lost when the app quits. */
  'credentials:at-quit': { args: []; answer: { what: string; removal: boolean }[] };
  'audio:buffer': { args: []; answer: AudioBufferState };
  'audio:buffer-underruns': { args: [frames: number, events: number, seconds: number]; answer: AudioBufferState };
  'pcm-cache:decode-file': {
    args: [path: string | null, key: string | null, rate: number, minSeconds: number];
    answer: { ok: true; entry: { head: Bytes; bytes: number } } | { ok: false; reason: string; message?: string };
  };
  // media tools
  'transcode-to-wav': { args: [opts: PlainRecord]; answer: ReasonResult<{ outputPath: string; bytes: Bytes; reused: boolean }> };
  'qvrn:bpm-sample': { args: [opts: PlainRecord]; answer: ReasonResult<{ sampleRate: number; pcm: Bytes }> };
  'trim-copy-audio': { args: [opts: PlainRecord]; answer: ReasonResult<{ outputPath: string }> };
  'reencode-audio': { args: [opts: PlainRecord]; answer: ReasonResult<{ outputPath: string }> };
  // show package
  'qvrn-export-package': { args: [opts: PlainRecord]; answer: ErrorResult<Omit<PackageExportResult, 'ok'>> };
  // window, login and system
  'get-window-bounds': { args: []; answer: WindowBounds | null };
  'set-window-bounds': { args: [bounds: WindowBounds | PlainRecord | null]; answer: boolean };
  'get-open-at-login': { args: []; answer: boolean };
  'set-open-at-login': { args: [on: boolean]; answer: boolean };
  'get-system-volume': { args: []; answer: number | null };
  'set-system-volume': { args: [volume: number]; answer: number | null };
  'get-system-mute': { args: []; answer: boolean | null };
  'set-system-mute': { args: [muted: boolean]; answer: boolean | null };
  /** Whether the system tells of volume and mute changes (then 'system-volume:changed' comes with each); the page polls while it does not. */
  'system-volume:watch': { args: []; answer: boolean };
  'usb-suspend:get-state': { args: []; answer: { ok: boolean; supported: boolean; disabled: boolean } };
  'usb-suspend:set': { args: [keepAwake: boolean]; answer: { ok: boolean; supported: boolean; disabled: boolean; cancelled?: boolean } };
  'audio-endpoint-serials': { args: []; answer: Record<string, string> };
  'audio-output-layouts': { args: []; answer: AudioOutputLayout[] | null };
  /** The sound server's sources; asking starts the 'audio-inputs-changed' words. */
  'audio-input-sources': { args: []; answer: AudioInputSources | null };
  'audio-pair-sinks': { args: [wants: PairSinkWant[]]; answer: (string | null)[] | null };
  /** Puts back on the device of this description every stream of it the sound server moved elsewhere; null where it cannot be asked or the device is not one sink. */
  'audio-place-streams': { args: [description: string]; answer: StreamsPlaced | null };
  'sound-server-answers': { args: []; answer: boolean | null };
  'companion:room': { args: [opening: boolean, width: number]; answer: RailRoomReply };
  // app info, MIDI log and update check
  'get-app-info': { args: []; answer: AppInfo };
  'qvrn-midi-diag-path': { args: []; answer: string };
  'qvrn-midi-diag-open': { args: []; answer: boolean };
  'update:check': { args: []; answer: ErrorResult<{ build: string; note: string; url: string }> };
  // file finder and loudness
  'files:search-audio': { args: [query: string, limit: number, offset: number, opts: PlainRecord]; answer: PlainRecord };
  'files:audio-types': { args: []; answer: { ext: string; count: number }[] };
  'files:reveal': { args: [path: string | null]; answer: boolean };
  'lufs:measure': { args: [path: string | null]; answer: ReasonResult<{ i: number; tp: number }> };
  'lufs:normalize': { args: [opts: PlainRecord]; answer: ReasonResult<LufsNormalizeDone> };
  'lufs:default-folder': { args: []; answer: string | null };
  'lufs:pick-folder': { args: [start: string | null]; answer: string | null };
  'lufs:open-folder': { args: [folder: string | null]; answer: boolean };
  // web players
  'webPlayerHelper:send': { args: [cmd: WebPlayerHelperCommand]; answer: ReasonResult };
  'webPlayerHelper:stop': { args: []; answer: { ok: true; reason?: string } };
  // web remote
  'webremote:apply': { args: [opts: PlainRecord]; answer: WebRemoteStatus };
  'webremote:status': { args: []; answer: WebRemoteStatus };
  'webremote:firewall-get': { args: []; answer: PlainRecord };
  'webremote:firewall-allow': { args: []; answer: PlainRecord };
  // Spotify
  'spotify:get-state': { args: []; answer: PlainRecord | null };
  'spotify:set-client-id': { args: [clientId: string | null]; answer: ErrorResult };
  /** `words`: what the browser's result page says, in the operator's language (see `SignInPageWords`). */
  'spotify:connect': { args: [clientId: string | null, words: PlainRecord | null]; answer: ErrorResult<PlainRecord> };
  'spotify:disconnect': { args: []; answer: { ok: boolean; error?: string } };
  'spotify:api': { args: [req: { method: string; path: string; body: unknown }]; answer: PlainRecord };
  // ElevenLabs
  'eleven:get-state': { args: []; answer: PlainRecord | null };
  'eleven:set-key': { args: [key: string | null]; answer: ReasonResult<PlainRecord> };
  'eleven:clear-key': { args: []; answer: ReasonResult<PlainRecord> };
  'eleven:subscription': { args: []; answer: ReasonResult<PlainRecord> };
  'eleven:list-voices': { args: []; answer: ReasonResult<PlainRecord> };
  'eleven:set-voice': { args: [voice: PlainRecord]; answer: ReasonResult<PlainRecord> };
  'eleven:convert': { args: [req: PlainRecord]; answer: ReasonResult<PlainRecord> };
  'eleven:cancel-convert': { args: []; answer: ReasonResult<PlainRecord> };
}

/** One-way channels from the page: one argument, nothing back. */
export interface OneWayChannels {
  'confirm-quit': undefined;
  'cancel-quit': undefined;
  'qvrn-relaunch': undefined;
  'files:warm-index': undefined;
  'files:start-drag': string | string[];
  'files:drag-at': { x: number; y: number; phase: 'move' | 'drop' | 'cancel' };
  'qvrn-midi-diag': string;
  'sd:state': PlainRecord;
  'sd:query-result': StreamDeckLists;
  'webremote:grid': PlainRecord;
  'show:recovery-pending': PlainRecord;
  'show:open-file-changed': PlainRecord;
}

/** Events pushed by the back end to the page. */
export interface EventChannels {
  'before-quit': undefined;
  'qvrn:window-drag': undefined;
  'qvrn:open-file': string;
  'qvrn-export-progress': ExportProgress;
  'audio-outputs-changed': undefined;
  'audio-inputs-changed': AudioInputChange;
  'storage:health-changed': StorageHealth;
  /** The credential store has something new to tell: the page takes it with `credentials:take-notices`. */
  'credentials:notice': undefined;
  /** The system's volume, mute or default output changed (true), or its telling of changes stopped (false). */
  'system-volume:changed': boolean;
  'webPlayerHelper:event': string;
  'sd:action': RemoteAction;
  'sd:query': RemoteQuery;
  'webremote:action': RemoteAction;
  /** How many remote devices (web remotes with the key, Stream Deck plugins) are connected now, and the Stream Deck listener's state; `resync` when the back end needs the remote snapshot whole again. */
  'remote:clients': { web: number; deck: number; streamDeck?: { listening: boolean; error: string | null }; resync?: boolean };
}

export type RequestChannel = keyof RequestChannels;
export type OneWayChannel = keyof OneWayChannels;
export type EventChannel = keyof EventChannels;
export type RequestArgs<C extends RequestChannel> = RequestChannels[C]['args'];
export type RequestAnswer<C extends RequestChannel> = RequestChannels[C]['answer'];

/** The seven remote-surface channels, registered only once the platform is ready. */
export const REMOTE_SURFACE_CHANNELS = [
  'sd:state',
  'sd:query-result',
  'webremote:apply',
  'webremote:status',
  'webremote:firewall-get',
  'webremote:firewall-allow',
  'webremote:grid',
] as const;
