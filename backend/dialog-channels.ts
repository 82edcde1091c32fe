// The native save, open and folder dialogs that the page asks for, each made
// modal to the asking page's window, and the web-player icon import. A file
// chosen in the open or save dialog counts as handed to the page.

import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { dialogService, type DialogParent, type FileFilter } from '../platform/node/dialogs.js';
import { handToPage } from '../platform/node/handed.js';
import { handle, type RequestContext } from '../platform/node/ipc.js';
import { userDataDir } from '../platform/node/paths.js';
import { windowById } from '../platform/node/window.js';

/**
 * Subfolder of the user data folder that holds the copied icons; importWebPlayerIcon creates it on
 * first use.
 */
const WEBPLAYER_ICON_FOLDER = 'webplayer-icons';
const SHOW_FILTER: FileFilter = { name: 'Quorvane Show', extensions: ['qvrn'] };
const ALL_FILES: FileFilter = { name: 'All files', extensions: ['*'] };
const FOLDER_DIALOG_TITLE = 'Choose recording save folder';

/**
 * The window is looked up afresh for each dialog. When the id no longer finds one, the parent is
 * null and the dialog is still requested, without an owner process.
 */
function parentOf(ctx: RequestContext): DialogParent | null {
  const win = windowById(ctx.sender.windowId);
  return win ? { processId: win.processId() } : null;
}

/** A folder or name argument: text, or nothing (null or empty); anything else fails the call. */
function textArg(v: unknown, what: string): string | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v !== 'string') throw new TypeError(`${what} must be text`);
  return v;
}

/**
 * Expects arguments already passed through textArg, so an empty string has become null. Folder
 * "/shows" with name "gala" gives "/shows/gala"; one alone is returned as it is, and neither gives
 * undefined.
 */
function startPath(folder: string | null, name: string | null): string | undefined {
  if (folder && name) return path.join(folder, name);
  return folder ?? name ?? undefined;
}

/**
 * The result has at least one entry as long as the fallback does, which saveFileDialog relies on
 * when it takes extensions[0]. Elements are turned into text, so a number 7 becomes "7" and can be
 * escaped later.
 */
function extList(v: unknown, fallback: string[]): string[] {
  if (!Array.isArray(v) || v.length === 0) return fallback;
  return v.map((e) => String(e));
}

/**
 * Makes an extension match literally inside a pattern: "tar.gz" becomes "tar\.gz", whose dot no
 * longer matches any character.
 */
const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export async function saveShowDialog(ctx: RequestContext, folder: unknown, suggested: unknown): Promise<string | null> {
  // A value that is not text throws here, so the call rejects before a dialog opens.
  const start = startPath(textArg(folder, 'folder'), textArg(suggested, 'suggested name'));
  const chosen = await dialogService().save({ title: 'Save Show', defaultPath: start, filters: [SHOW_FILTER] }, parentOf(ctx));
  if (!chosen) return null;
  // The test ignores case: "gala.QVRN" stays as chosen, while "gala.v2" becomes "gala.v2.qvrn".
  return /\.qvrn$/i.test(chosen) ? chosen : chosen + '.qvrn';
}

export async function saveFileDialog(ctx: RequestContext, opts: unknown): Promise<string | null> {
  // Anything but an object counts as no options, so each field read below takes its default.
  const o = (opts !== null && typeof opts === 'object' ? opts : {}) as Record<string, unknown>;
  const filterName = textArg(o.filterName, 'filterName') ?? 'Audio';
  const extensions = extList(o.extensions, ['wav']);
  const title = textArg(o.title, 'title') ?? 'Save As';
  const start = startPath(textArg(o.defaultDir, 'defaultDir'), textArg(o.suggestedName, 'suggestedName'));
  const chosen = await dialogService().save(
    { title, defaultPath: start, filters: [{ name: filterName, extensions }, ALL_FILES] },
    parentOf(ctx),
  );
  if (!chosen) return null;
  // With wav and mp3 the pattern is \.(wav|mp3)$ in any case: "take.MP3" is kept, and "take.aif"
  // becomes "take.aif.wav" from the first extension.
  const endsRight = new RegExp(`\\.(${extensions.map(escapeRe).join('|')})$`, 'i');
  const file = endsRight.test(chosen) ? chosen : `${chosen}.${extensions[0]}`;
  // Must follow the extension step, so that the path handed over is the same one the page
  // receives.
  handToPage(file);
  return file;
}

export async function openShowDialog(ctx: RequestContext, folder: unknown): Promise<string | null> {
  const start = textArg(folder, 'folder') ?? undefined;
  const chosen = await dialogService().open({ title: 'Open Show', defaultPath: start, filters: [SHOW_FILTER] }, parentOf(ctx));
  // A cancelled dialog leaves the list empty; the missing first element becomes null.
  return chosen[0] ?? null;
}

export async function openFileDialog(ctx: RequestContext, opts: unknown): Promise<string | null> {
  const o = (opts !== null && typeof opts === 'object' ? opts : {}) as Record<string, unknown>;
  const filterName = textArg(o.filterName, 'filterName') ?? 'Files';
  const extensions = extList(o.extensions, ['*']);
  const title = textArg(o.title, 'title') ?? 'Open';
  const start = textArg(o.defaultDir, 'defaultDir') ?? undefined;
  const chosen = await dialogService().open(
    { title, defaultPath: start, filters: [{ name: filterName, extensions }, ALL_FILES] },
    parentOf(ctx),
  );
  // Runs before the answer goes back, so the path is already handed over when the page learns it.
  // After a cancel the argument is undefined.
  handToPage(chosen[0]);
  return chosen[0] ?? null;
}

export async function pickFolder(ctx: RequestContext, start: unknown): Promise<string | null> {
  const from = textArg(start, 'folder') ?? undefined;
  return (await dialogService().folder({ title: FOLDER_DIALOG_TITLE, defaultPath: from, createFolders: true }, parentOf(ctx))) ?? null;
}

/** A save dialog used as a folder picker, so that the operator sees the files of each folder. */
export async function pickFolderShowingFiles(ctx: RequestContext, start: unknown): Promise<string | null> {
  const from = textArg(start, 'folder');
  const chosen = await dialogService().save(
    {
      title: FOLDER_DIALOG_TITLE,
      buttonLabel: 'Use this folder',
      defaultPath: from ? path.join(from, 'SAVE TAKES HERE') : 'SAVE TAKES HERE',
      filters: [ALL_FILES],
      createFolders: true,
    },
    parentOf(ctx),
  );
  if (!chosen) return null;
  // The file name only fills the dialog's name field and is dropped: "/rec/day1/SAVE TAKES HERE"
  // answers "/rec/day1".
  return path.dirname(chosen);
}

/** The copy's name: the picked name's stem made safe and short, the time, and the lower-case extension. */
function _iconCopyName(picked: string, now: number): string {
  const base = path.basename(picked);
  const dot = base.lastIndexOf('.');
  // A dot in first place does not start an extension: ".logo" is all stem and gets ".png".
  const hasExt = dot > 0;
  const ext = hasExt ? base.slice(dot).toLowerCase() : '.png';
  // Each character outside letters, digits, underscore and hyphen becomes an underscore, then the
  // stem is cut to 40. "My Logo.PNG" at time 1700000000000 ends up as "My_Logo-1700000000000.png".
  const stem = (hasExt ? base.slice(0, dot) : base).replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 40) || 'icon';
  return `${stem}-${now}${ext}`;
}

export async function importWebPlayerIcon(ctx: RequestContext): Promise<{ ok: true; path: string; name: string } | { ok: false; canceled: true } | { ok: false; error: string }> {
  const chosen = await dialogService().open(
    {
      title: 'Choose a Web Player icon',
      filters: [{ name: 'Images', extensions: ['ico', 'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'] }, ALL_FILES],
    },
    parentOf(ctx),
  );
  const picked = chosen[0];
  if (!picked) return { ok: false, canceled: true };
  // Only the copying is covered: a file system failure becomes an error answer, while a failing
  // dialog rejects the call.
  try {
    const dir = path.join(userDataDir(), WEBPLAYER_ICON_FOLDER);
    // The recursive option also lets this succeed when the folder already exists.
    await fsp.mkdir(dir, { recursive: true });
    const dest = path.join(dir, _iconCopyName(picked, Date.now()));
    await fsp.copyFile(picked, dest);
    // The path is a file URL of the copy, with special characters encoded, whereas the name is
    // that of the picked file, for display.
    return { ok: true, path: pathToFileURL(dest).href, name: path.basename(picked) };
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
}

/**
 * The handlers pass the page's arguments on unchecked; each function takes them as unknown and
 * validates them itself.
 */
export function registerDialogChannels(): void {
  handle('save-show-dialog', (ctx, folder, name) => saveShowDialog(ctx, folder, name));
  handle('save-file-dialog', (ctx, opts) => saveFileDialog(ctx, opts));
  handle('open-show-dialog', (ctx, folder) => openShowDialog(ctx, folder));
  handle('open-file-dialog', (ctx, opts) => openFileDialog(ctx, opts));
  handle('pick-folder', (ctx, start) => pickFolder(ctx, start));
  handle('pick-folder-showing-files', (ctx, start) => pickFolderShowingFiles(ctx, start));
  handle('webplayer-icon:import', (ctx) => importWebPlayerIcon(ctx));
}
