// What the shell's document-start script hands to the page's own modules.
// Page code reaches it through the functions of platform/page/shell.ts.

export const PLATFORM_KEY = Symbol.for('qvrn.platform');

export interface PageStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

/**
 * The decode cache's own transfers, beside the bridge's whole-entry members:
 * the key of a file on disk, found by the back end without the page reading
 * the file, and an entry written in chunks. None of them rejects: a failure
 * answers null or false.
 */
export interface PageCacheTransfers {
  /**
   * The cache key (SHA-1 of the whole file) and size of a file on disk, with
   * the first bytes and the length of its entry when there is one; null when
   * the back end cannot tell.
   */
  keyOfFile(path: string): Promise<{ key: string; size: number; entry: { head: Uint8Array; bytes: number } | null } | null>;
  /** Starts an entry of `bytes` bytes; `source` is the file it was decoded from when the back end keyed it. Answers an upload id. */
  writeBegin(key: string, bytes: number, source: string | null): Promise<number | null>;
  /** Writes the next chunk, at `at`. */
  writeChunk(id: number, at: number, bytes: Uint8Array): Promise<boolean>;
  /** Puts the entry in place (`commit`) or gives it up; true once it is in place. */
  writeEnd(id: number, commit: boolean): Promise<boolean>;
  /**
   * Has the back end decode a file it keyed straight into its entry, at `rate` Hz, when the file is at least
   * `minSeconds` long; answers the entry's first bytes and length, or null (too short, or the decode failed).
   */
  decodeFile?(path: string, key: string, rate: number, minSeconds: number): Promise<{ head: Uint8Array; bytes: number } | null>;
  /**
   * For each path of a streamed file, the length the back end remembers for
   * it as it is now, or the identity of its present version to tell a
   * measurement under (`noteLengths`); null for what is no file. Null for
   * the whole ask when the back end cannot tell.
   */
  lengthsOf?(paths: string[]): Promise<({ seconds: number } | { id: string } | null)[] | null>;
  /** Tells the back end lengths measured, each `[path, identity from lengthsOf, seconds]`. */
  noteLengths?(list: [string, string, number][]): Promise<number>;
}

export interface PagePlatform {
  store: PageStore;
  /** An address on the page's origin that plays a local file (Range requests served). */
  mediaUrl(path: string): string;
  /** The cache route's address of a decode-cache entry, or null for a key the route does not take. */
  cacheUrl(key: string): string | null;
  cacheTransfers?: PageCacheTransfers;
  /** Reloads the page without the close interception. */
  reloadPage(): void;
  /** Asks for the window to close, as the window's close button does. */
  closeWindow(): void;
  pathOf(file: File): string;
}
