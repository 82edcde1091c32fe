// Records that cross between the back end and the page. Plain data only:
// text, numbers, booleans, null, lists, records of these, and byte arrays.

/** A back-end action's outcome: success carries the action's own fields. */
export type ResultRecord<T extends object = object> =
  | ({ ok: true } & T)
  | { ok: false; reason: string; message?: string; [extra: string]: unknown }
  | { ok: false; error: string; message?: string; [extra: string]: unknown };

export type ReasonResult<T extends object = object> =
  | ({ ok: true } & T)
  | { ok: false; reason: string; message?: string; [extra: string]: unknown };

export type ErrorResult<T extends object = object> =
  | ({ ok: true } & T)
  | { ok: false; error: string; message?: string; [extra: string]: unknown };

/** What a loudness normalise wrote: the new file, the level it came from and the one it reached. */
export type LufsNormalizeDone = {
  outPath: string;
  name: string;
  from: number;
  gain: number;
  reached: number;
  /** The true-peak ceiling held the gain back: the file stops short of the target. */
  short: boolean;
  /** A file of the same name already held these very bytes and was kept. */
  reused: boolean;
  actual: number | null;
};

export interface WindowBounds {
  bounds: { x: number; y: number; width: number; height: number };
  maximized: boolean;
}

/** An audio output device as the sound server knows it: its name, the label the page sees, and its channels by position. */
export interface AudioOutputLayout {
  name: string;
  description: string;
  /** The server's position name of each physical channel, in order ("front-left", "rear-right", "aux3"...). */
  positions: string[];
}

/** The sound server's inputs: each source's index, name, description (the label the page sees) and channel count, and the default source's name. */
export interface AudioInputSources {
  sources: { index: number; name: string; description: string; channels: number }[];
  defaultName: string;
}

/** A source come or gone, by the sound server's index. */
export interface AudioInputChange {
  kind: 'new' | 'remove';
  index: number;
}

/** What the names and descriptions of this app's own two-channel sinks over a device's jack pairs start with. */
export const PAIR_SINK_PREFIX = 'qvrn_pair.';

/**
 * What the sound server did for the streams meant for one device: how many it
 * found on another sink and moved back there, and how many stay elsewhere.
 */
export interface StreamsPlaced {
  moved: number;
  stuck: number;
}

/** A jack pair of a device the page plays on: the device's sink name and the pair's left jack, from 0. */
export interface PairSinkWant {
  master: string;
  start: number;
}

/** The answer of a rail-room request. */
export type RailRoomReply =
  | { ok: false }
  | { ok: true; minOnly: true }
  | { ok: true; grew: number }
  | { ok: true; already: true; grew: number }
  | { ok: true };

/** The build's identity, as the About dialog and the version pill show it. */
export interface AppInfo {
  /** As in the package description, such as 2.0.0. */
  version: string;
  isPackaged: boolean;
  appPath: string;
  /** "YYMMDD-HHMM", or null without a build information file. */
  buildStamp: string | null;
  buildTimestampIso: string | null;
  devToolsForced: boolean;
  /** The public favicon service the page asks for a site's icon by host name (the `faviconService` setting). */
  faviconService?: string;
}

/** The back end's own storage as the operator must know it (the System tab's cache line). */
export interface StorageHealth {
  /** The per-user data folder. */
  dataDir: string;
  /** False when nothing can be written there (a read-only disk): settings and the cache live for this run only. */
  dataDirWritable: boolean;
  /** The decode cache's folder. */
  cacheDir: string;
  /** Why the latest decode-cache write failed ("ENOSPC: no space left on device"), or null while it writes. */
  cacheWriteError: string | null;
}

/** The browser's audio output buffer of this launch, and why it is that size (the System tab's buffer line). */
export interface AudioBufferState {
  /** Frames per buffer asked of the browser at this launch; 0 when the browser picks its own. */
  frames: number;
  /** Where that size came from: the default, the operator's `audioBufferSize` setting, or a step up after underruns. */
  source: 'default' | 'setting' | 'fallback';
  /** The smaller size given up after underruns (source 'fallback'), else null. */
  fellBackFrom: number | null;
  /** When that size was given up (ISO time), else null. */
  fellBackAt: string | null;
  /** The size the next start will ask for, when underruns in this run have moved it; else null. */
  next: number | null;
}

/** The update feed: the newest build per platform and the page the badge opens. */
export interface UpdateFeed {
  win?: { build: string; note?: string };
  mac?: { build: string; note?: string };
  url?: string;
}

export interface AudioScanHit {
  name: string;
  path: string;
  size: number;
}

export interface WriteFileResult {
  ok: true;
  path: string;
  bytes: number;
}

export interface PackageExportResult {
  ok: true;
  dir: string;
  qvrnPath: string;
  copied: number;
  bytes: number;
  missing: { src: string; error: string }[];
}

export interface ExportProgress {
  done: number;
  total: number;
  name: string;
}

/** The Stream Deck plugin's list request. */
export interface RemoteQuery {
  type: 'query';
  [field: string]: unknown;
}

/** {type: "action", action, ...} run by the one action dispatcher. */
export interface RemoteAction {
  type: 'action';
  action: string;
  [field: string]: unknown;
}

export interface StreamDeckLists {
  playlists?: { name: string; idx: number }[];
  pages?: { name: string; idx: number }[];
  annSets?: { name: string; id: string | number; idx: number }[];
  cmemPages?: { name: string; id: string | number; idx: number }[];
}

export interface WebRemoteStatus {
  /** The switch as last applied. */
  enabled: boolean;
  /** Whether the port is bound now; `error` says why not (the port taken, among others). */
  listening: boolean;
  error: string | null;
  /** Devices connected with the key. */
  clients: number;
  ip: string | null;
  port: number;
  url: string | null;
  qr: string | null;
  qrPhone: string | null;
  candidates: string[];
  /** The key the operator types at a device's gate. */
  token: string;
  /** The long key the addresses and QR codes carry: never held back by others' wrong keys. */
  link?: string;
  /** The Stream Deck bridge's listener: whether it is bound, and why not. */
  streamDeck?: { listening: boolean; error: string | null };
  /** False when this computer has no credential store: the key then lasts until Quorvane quits. */
  credentialStore?: boolean;
  /** True when the store is there but locked: the key waits in memory and is stored once it opens. */
  credentialStoreLocked?: boolean;
}

/** One command for the web-player helper program. */
export type WebPlayerHelperCommand = Record<string, unknown>;

export type PlainRecord = Record<string, unknown>;
