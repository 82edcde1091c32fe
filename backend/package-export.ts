// Show-package export: one folder holding the show file, a copy of each of
// its audio files at the place the page chose, and a note on how to move it.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ExportProgress, PackageExportResult } from '../common/records.js';
import { handle, pushTo } from '../platform/node/ipc.js';

const PACKAGE_NOTE_NAME = 'KEEP THESE 2 FILES IN THE SAME FOLDER.txt';
/**
 * The unnumbered folder counts as the first, so one destination holds at most 99 packages of the
 * same show name before the export answers 'no-free-name'.
 */
const MAX_PACKAGE_NUMBER = 99;

/**
 * On a failure, `dir` is present only once a folder name had been chosen, and a partly filled
 * folder may then be on disk.
 */
type ExportResult = PackageExportResult | { ok: false; error: string; dir?: string };

/** The package name with the characters that no file system takes made underscores; "Show" when nothing is left. */
function _cleanShowName(name: unknown): string {
  // Trimming comes last, so a name of spaces alone falls back to "Show", while "???" stays as
  // "___". "Act 1/2: Finale" becomes "Act 1_2_ Finale".
  const s = String(name ?? '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim();
  return s || 'Show';
}

function _packageNote(clean: string): string {
  const lines = [
    'Best Practice: Keep the Show file and the Audio in the same folder.',
    '',
    `Show file = ${clean}.qvrn, Double-click it and it opens the app.`,
    '',
    'The show file finds its audio in the Audio folder NEXT TO IT. Move, copy or zip this whole folder',
    `(${clean} Package) as one thing - any drive, any computer, any name - and double-click ${clean}.qvrn to play.`,
    '',
    'Easy way, as mentioned before, is to keep those files together in the same folder and simply make a',
    'shortcut (Windows) or alias (Mac) for the show file where it needs to be accessed from, be it the',
    'taskbar or dock or the desktop itself.',
    '',
    'If you move the .qvrn Show file out on its own, Quorvane will ask where the audio went.',
    'If this happens, simply tell it where you put the audio folder using instructions below.',
    '',
    'Other Practice:',
    '',
    'WANT THE AUDIO SOMEWHERE ELSE ON THE NEW COMPUTER AND SHOW FILE ON THE DESKTOP?',
    'We CAN do that too - with a little more work...',
    '',
    'Put the files wherever you like, then open the show file. The app will come up and Quorvane',
    'lists what it could not find and will ask where the audio went.',
    '',
    'Do this:',
    '',
    'Go to the Sys tab, scroll to the bottom to FILE INTEGRITY, and press "Browse for missing files" -',
    'pick the folder the audio is in and it relinks every file by name (subfolders included).',
    'Save the show and it remembers.',
    '',
    'Made by Quorvane - Export Show Package.',
  ];
  // Every line ends in CRLF, the last included, so that plain Windows editors show the line breaks
  // too.
  return lines.map((l) => l + '\r\n').join('');
}

/**
 * The place of `rel` inside the package, or null when it would land outside
 * it: an absolute path, a drive letter, or a ".." step.
 */
function _packagePath(pkgDir: string, rel: unknown): string | null {
  if (typeof rel !== 'string' || rel === '' || rel.includes('\0')) return null;
  // Both path styles are tested whatever the platform, since a show may come from another one. The
  // pattern catches "C:song.wav", which is relative to a drive and so not absolute even to
  // path.win32.
  if (path.posix.isAbsolute(rel) || path.win32.isAbsolute(rel) || /^[A-Za-z]:/.test(rel)) return null;
  // Splitting on both separators gives the same folders on every system: "Audio\.\fx//hit.wav"
  // becomes Audio, fx, hit.wav.
  const parts = rel.split(/[\\/]+/).filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.some((p) => p === '..')) return null;
  const target = path.join(pkgDir, ...parts);
  // A second check, on the joined path itself: an empty result would be the package folder, not a
  // file in it.
  const inside = path.relative(pkgDir, target);
  if (!inside || inside.startsWith('..') || path.isAbsolute(inside)) return null;
  return target;
}

/**
 * lstat does not follow links, so a dangling link still counts as a taken name.
 */
function exists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

function lastComponent(src: unknown): string {
  const s = String(src ?? '');
  const parts = s.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * Copies the files one after another. A file that fails is listed in `missing` and the rest go on,
 * so `ok: true` can come with missing files; only a failure to make the folder or write the show
 * file fails the whole export.
 */
export async function exportShowPackage(payload: unknown, progress: (p: ExportProgress) => void): Promise<ExportResult> {
  const o = (payload !== null && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const destDir = typeof o.destDir === 'string' ? o.destDir : '';
  const showName = o.showName === undefined || o.showName === null ? '' : String(o.showName);
  if (!destDir || !showName) return { ok: false, error: 'no-dest' };

  const clean = _cleanShowName(showName);
  let dir = path.join(destDir, `${clean} Package`);
  // Each pass tests the name set by the one before: "Tour Package", then "Tour Package (2)", up to
  // "(99)". If that is taken too, n is 100 and the loop gives up before anything is written.
  for (let n = 2; exists(dir); n++) {
    if (n > MAX_PACKAGE_NUMBER) return { ok: false, error: 'no-free-name' };
    dir = path.join(destDir, `${clean} Package (${n})`);
  }

  try {
    await fsp.mkdir(path.join(dir, 'Audio'), { recursive: true });
    const files = Array.isArray(o.files) ? (o.files as unknown[]) : [];
    const total = files.length;
    let copied = 0;
    let bytes = 0;
    const missing: { src: string; error: string }[] = [];
    for (let i = 0; i < total; i++) {
      // An entry that is no object becomes an empty one, has no `rel`, and ends up in `missing` as
      // 'bad-rel' instead of stopping the export.
      const f = (files[i] !== null && typeof files[i] === 'object' ? files[i] : {}) as Record<string, unknown>;
      const src = typeof f.src === 'string' ? f.src : String(f.src ?? '');
      const target = _packagePath(dir, f.rel);
      if (!target) {
        missing.push({ src, error: 'bad-rel' });
      } else {
        try {
          await fsp.mkdir(path.dirname(target), { recursive: true });
          await fsp.copyFile(src, target);
          copied += 1;
          // This has its own try because the outer catch would list a file as missing that was in
          // fact copied.
          try {
            bytes += (await fsp.stat(target)).size;
          } catch {
            /* a size that cannot be read adds nothing */
          }
        } catch (e) {
          const err = e as NodeJS.ErrnoException;
          missing.push({ src, error: err.code || err.message });
        }
      }
      try {
        // Reported for failed files as well, so `done` still reaches `total`.
        progress({ done: i + 1, total, name: lastComponent(f.src) });
      } catch {
        /* a lost progress event changes nothing */
      }
    }
    const qvrnPath = path.join(dir, `${clean}.qvrn`);
    await fsp.writeFile(qvrnPath, typeof o.qvrnText === 'string' ? o.qvrnText : '', 'utf8');
    // The note is optional: a failure to write it is swallowed, unlike one of the show file above.
    await fsp.writeFile(path.join(dir, PACKAGE_NOTE_NAME), _packageNote(clean), 'utf8').catch(() => {});
    return { ok: true, dir, qvrnPath, copied, bytes, missing };
  } catch (e) {
    // What was already copied stays on disk; `dir` tells the caller where.
    return { ok: false, error: (e as Error).message, dir };
  }
}

export function registerPackageExportChannels(): void {
  handle('qvrn-export-package', (ctx, opts) => exportShowPackage(opts, (p) => void pushTo(ctx.sender, 'qvrn-export-progress', p)));
}
