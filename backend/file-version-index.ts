// A small index kept beside the decode cache, of facts about files on disk
// remembered by each file's identity (its version): an entry answers only
// while the file is as it was when the fact was taken. It is read from its
// file at first use, written a moment after a change (atomically, through a
// temporary file), and kept under a cap, the entries used longest ago making
// way. Losing it only costs finding the facts again.

import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';

const SAVE_DELAY_MS = 1000;

/** What every entry holds: the identity of the file when the fact was taken, and when it was last used. */
export interface VersionedEntry {
  id: string;
  used: number;
}

export interface FileVersionIndex<E extends VersionedEntry> {
  file: string;
  entries: Map<string, E>;
  timer: NodeJS.Timeout | null;
}

export interface FileVersionIndexes<E extends VersionedEntry> {
  /** The index at the path its owner names now (a test moves the data folder). */
  get(): Promise<FileVersionIndex<E>>;
  /** Sets an entry, making way under the cap; the index is written a moment later. */
  put(idx: FileVersionIndex<E>, path: string, entry: E): void;
  /** Marks an entry as used now; the index is written a moment later, so that the use outlasts a restart. */
  touch(idx: FileVersionIndex<E>, entry: E): void;
  /** Writes every index now; the next use reads it back from disk, as after a restart. */
  flush(): Promise<void>;
}

/**
 * Indexes at the path `pathOf` names, each entry of the stored file taken
 * through `valid` (null leaves it out), at most `cap` entries.
 */
export function fileVersionIndexes<E extends VersionedEntry>(pathOf: () => string, valid: (e: Partial<E>) => E | null, cap: number): FileVersionIndexes<E> {
  const indexes = new Map<string, Promise<FileVersionIndex<E>>>();

  async function read(file: string): Promise<FileVersionIndex<E>> {
    const entries = new Map<string, E>();
    try {
      const raw = JSON.parse(await fsp.readFile(file, 'utf8')) as { version?: unknown; entries?: Record<string, Partial<E>> };
      if (raw?.version === 1 && raw.entries && typeof raw.entries === 'object') {
        for (const [p, e] of Object.entries(raw.entries)) {
          const ok = e && typeof e.id === 'string' && typeof e.used === 'number' ? valid(e) : null;
          if (ok) entries.set(p, ok);
        }
      }
    } catch {
      /* none yet, or unreadable: start empty */
    }
    return { file, entries, timer: null };
  }

  async function save(idx: FileVersionIndex<E>): Promise<void> {
    const tmp = `${idx.file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    try {
      // The index's path is looked up without making its folder.
      await fsp.mkdir(path.dirname(idx.file), { recursive: true });
      await fsp.writeFile(tmp, JSON.stringify({ version: 1, entries: Object.fromEntries(idx.entries) }));
      await fsp.rename(tmp, idx.file);
    } catch {
      await fsp.rm(tmp, { force: true }).catch(() => {});
    }
  }

  function saveSoon(idx: FileVersionIndex<E>): void {
    if (idx.timer) return;
    idx.timer = setTimeout(() => {
      idx.timer = null;
      void save(idx);
    }, SAVE_DELAY_MS);
    idx.timer.unref();
  }

  return {
    get(): Promise<FileVersionIndex<E>> {
      const file = pathOf();
      let p = indexes.get(file);
      if (!p) {
        p = read(file);
        indexes.set(file, p);
      }
      return p;
    },
    put(idx, path, entry): void {
      idx.entries.set(path, entry);
      if (idx.entries.size > cap) {
        const oldest = [...idx.entries].sort((a, b) => a[1].used - b[1].used);
        for (const [p] of oldest.slice(0, idx.entries.size - Math.floor(cap * 0.9))) idx.entries.delete(p);
      }
      saveSoon(idx);
    },
    touch(idx, entry): void {
      entry.used = Date.now();
      saveSoon(idx);
    },
    async flush(): Promise<void> {
      for (const p of indexes.values()) {
        const idx = await p;
        if (idx.timer) clearTimeout(idx.timer);
        idx.timer = null;
        await save(idx);
      }
      indexes.clear();
    },
  };
}
