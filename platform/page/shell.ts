// The page's view of the desktop shell: the per-machine key-value store,
// media addresses of local files, reload and close. Outside the shell (a
// plain browser tab, a test page) the store falls back to localStorage and
// media addresses to file URLs.

import { PLATFORM_KEY, type PageCacheTransfers, type PagePlatform, type PageStore } from './handoff.js';

function platform(): PagePlatform | null {
  return ((globalThis as Record<symbol, unknown>)[PLATFORM_KEY] as PagePlatform | undefined) ?? null;
}

const localStore: PageStore = {
  get: (k) => {
    try {
      return localStorage.getItem(k);
    } catch {
      return null;
    }
  },
  set: (k, v) => {
    try {
      localStorage.setItem(k, v);
    } catch {
      /* storage unavailable */
    }
  },
  remove: (k) => {
    try {
      localStorage.removeItem(k);
    } catch {
      /* storage unavailable */
    }
  },
  keys: () => {
    try {
      return Object.keys(localStorage);
    } catch {
      return [];
    }
  },
  clear: () => {
    try {
      localStorage.clear();
    } catch {
      /* storage unavailable */
    }
  },
};

/** The per-machine key-value store (synchronous reads, written through to disk). */
export function machineStore(): PageStore {
  return platform()?.store ?? localStore;
}

export function storeGet(key: string): string | null {
  return machineStore().get(key);
}

export function storeSet(key: string, value: string): void {
  machineStore().set(key, value);
}

export function storeRemove(key: string): void {
  machineStore().remove(key);
}

/** The address a media element plays a local file from. */
export function mediaUrlOf(path: string): string {
  const p = platform();
  if (p) return p.mediaUrl(path);
  return 'file://' + encodeURI(path.replace(/\\/g, '/'));
}

/** Where a decode-cache entry can be read over HTTP with Range requests; null outside the shell. */
export function cacheEntryUrlOf(key: string): string | null {
  return platform()?.cacheUrl?.(key) ?? null;
}

/** The decode cache's own transfers (keys of files on disk, entries written in chunks); null outside the shell. */
export function cacheTransfers(): PageCacheTransfers | null {
  return platform()?.cacheTransfers ?? null;
}

/** Reloads the page at its own address, past the close interception. */
export function reloadPage(): void {
  const p = platform();
  if (p) p.reloadPage();
  else location.reload();
}

/** Closes the window as its close button does (the close handshake runs). */
export function closeWindow(): void {
  const p = platform();
  if (p) p.closeWindow();
  else window.close();
}
