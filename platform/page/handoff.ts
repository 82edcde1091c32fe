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

export interface PagePlatform {
  store: PageStore;
  /** An address on the page's origin that plays a local file (Range requests served). */
  mediaUrl(path: string): string;
  /** The cache route's address of a decode-cache entry, or null for a key the route does not take. */
  cacheUrl(key: string): string | null;
  /** Reloads the page without the close interception. */
  reloadPage(): void;
  /** Asks for the window to close, as the window's close button does. */
  closeWindow(): void;
  pathOf(file: File): string;
}
