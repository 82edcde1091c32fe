// What names one local file, and one version of it.

import fsp from 'node:fs/promises';
import path from 'node:path';

/** An absolute path of the file system: no protocol prefix, no relative name, no NUL. */
export function _isLocalAbsolutePath(p: unknown): p is string {
  return typeof p === 'string' && p.length > 0 && !p.includes('\0') && path.isAbsolute(p);
}

/**
 * One version of a file: its device, inode, size, modification and change
 * times as the file system reports them. Any write moves the change time,
 * also a copy that keeps the modification time, so an equal identity means
 * unchanged bytes. Null for anything but a regular file.
 */
export async function _fileIdentity(p: string): Promise<{ id: string; size: number } | null> {
  try {
    const st = await fsp.stat(p, { bigint: true });
    if (!st.isFile()) return null;
    return { id: `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`, size: Number(st.size) };
  } catch {
    return null;
  }
}
