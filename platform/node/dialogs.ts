// Native file dialogs: save, open (one file) and folder. Each system has its
// own program for them (zenity or kdialog on Linux, PowerShell with Windows
// Forms on Windows, osascript on macOS), made modal to the asking window
// where the program allows it. The `dialogScript` setting swaps in a scripted
// implementation that answers from a file, for unattended runs and tests.

import fs from 'node:fs';
import path from 'node:path';
import { osKind, type OsKind } from './paths.js';
import { runProgram, type ProgramRunner } from './run.js';
import { settingText } from './settings.js';

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for every file. */
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  /** A folder, a file name, or a folder joined with a file name. */
  defaultPath?: string;
  filters: FileFilter[];
  buttonLabel?: string;
  createFolders?: boolean;
}

export interface OpenDialogOptions {
  title: string;
  defaultPath?: string;
  filters: FileFilter[];
}

export interface FolderDialogOptions {
  title: string;
  defaultPath?: string;
  createFolders?: boolean;
}

/** The window a dialog belongs to: its browser process, whose top-level window it is. */
export interface DialogParent {
  processId: number | null;
}

/** Every method answers null (or an empty list) when the operator cancels, and throws when no dialog could be shown. */
export interface DialogService {
  save(o: SaveDialogOptions, parent: DialogParent | null): Promise<string | null>;
  open(o: OpenDialogOptions, parent: DialogParent | null): Promise<string[]>;
  folder(o: FolderDialogOptions, parent: DialogParent | null): Promise<string | null>;
}

/** A dialog waits for a person, but not for ever: at this limit it is closed and counts as cancelled. */
export const DIALOG_TIME_LIMIT_MS = 30 * 60_000;

/** The dialog service of this machine: the scripted one when `dialogScript` is set, else the system's own. */
export function dialogService(): DialogService {
  const script = settingText('dialogScript', '');
  if (script) return scriptedDialogs(script);
  return nativeDialogs(osKind(), runProgram);
}

export function nativeDialogs(os: OsKind, run: ProgramRunner): DialogService {
  if (os === 'win32') return powershellDialogs(run);
  if (os === 'darwin') return osascriptDialogs(run);
  return linuxDialogs(run);
}

// ---------------------------------------------------------------- scripted

/**
 * Answers from a JSON file holding a list of answers, taken first to last:
 * {"path": "..."} (or {"paths": [...]}) chooses, {"cancel": true} cancels,
 * {"fail": "text"} fails to open. With no answer left a dialog is cancelled.
 * Every dialog asked is appended as one JSON line to `<file>.asked.jsonl`.
 */
export function scriptedDialogs(file: string): DialogService {
  const take = (kind: string, o: object): { path?: string; paths?: string[]; cancel?: boolean; fail?: string } | null => {
    try {
      fs.appendFileSync(file + '.asked.jsonl', JSON.stringify({ kind, ...o }) + '\n');
    } catch {
      /* the log is a courtesy */
    }
    let list: unknown;
    try {
      list = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      return null;
    }
    if (!Array.isArray(list) || list.length === 0) return null;
    const [first, ...rest] = list as unknown[];
    fs.writeFileSync(file, JSON.stringify(rest));
    return first !== null && typeof first === 'object' ? (first as never) : null;
  };
  const answer = (kind: string, o: object): string[] => {
    const a = take(kind, o);
    if (!a || a.cancel) return [];
    if (typeof a.fail === 'string') throw new Error(a.fail);
    if (Array.isArray(a.paths)) return a.paths.filter((p): p is string => typeof p === 'string');
    return typeof a.path === 'string' ? [a.path] : [];
  };
  return {
    save: async (o) => answer('save', o)[0] ?? null,
    open: async (o) => answer('open', o),
    folder: async (o) => answer('folder', o)[0] ?? null,
  };
}

// ---------------------------------------------------------------- Linux

const patterns = (f: FileFilter): string[] => f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`));

/** Where a dialog starts: a folder given alone ends with a slash, so the choosers open inside it. */
function startPath(p: string | undefined): string | undefined {
  if (!p) return undefined;
  try {
    if (fs.statSync(p).isDirectory()) return p.endsWith('/') ? p : p + '/';
  } catch {
    /* a file name that does not exist yet */
  }
  return p;
}

export function _zenityArgs(kind: 'save' | 'open' | 'folder', o: SaveDialogOptions | OpenDialogOptions | FolderDialogOptions, attach: string | null): string[] {
  const args = ['--file-selection', `--title=${o.title}`, '--modal'];
  if (kind === 'save') args.push('--save', '--confirm-overwrite');
  if (kind === 'folder') args.push('--directory');
  const start = startPath(o.defaultPath);
  if (start) args.push(`--filename=${start}`);
  if ('filters' in o) for (const f of o.filters) args.push(`--file-filter=${f.name} | ${patterns(f).join(' ')}`);
  if (attach) args.push(`--attach=${attach}`);
  return args;
}

export function _kdialogArgs(kind: 'save' | 'open' | 'folder', o: SaveDialogOptions | OpenDialogOptions | FolderDialogOptions, attach: string | null): string[] {
  const args = ['--title', o.title];
  if (attach) args.push('--attach', attach);
  const start = o.defaultPath || process.env.HOME || '/';
  if (kind === 'folder') args.push('--getexistingdirectory', start);
  else {
    args.push(kind === 'save' ? '--getsavefilename' : '--getopenfilename', start);
    const filters = 'filters' in o ? o.filters : [];
    if (filters.length) args.push(filters.map((f) => `${f.name} (${patterns(f).join(' ')})`).join('\n'));
  }
  return args;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      /* not here */
    }
  }
  return null;
}

/** The X window id of the asking window, when it is the active window and belongs to its browser. */
async function x11WindowOf(parent: DialogParent | null, run: ProgramRunner): Promise<string | null> {
  if (!parent?.processId || !process.env.DISPLAY) return null;
  const active = await run('xprop', ['-root', '_NET_ACTIVE_WINDOW'], { timeoutMs: 2000, maxOutputBytes: 4096 });
  const id = /#\s*(0x[0-9a-f]+)/i.exec(active.stdout.toString('utf8'))?.[1];
  if (active.code !== 0 || !id || /^0x0+$/i.test(id)) return null;
  const pid = await run('xprop', ['-id', id, '_NET_WM_PID'], { timeoutMs: 2000, maxOutputBytes: 4096 });
  const n = Number(/=\s*(\d+)/.exec(pid.stdout.toString('utf8'))?.[1]);
  return pid.code === 0 && n === parent.processId ? id : null;
}

function linuxDialogs(run: ProgramRunner): DialogService {
  const pick = (): { program: string; args: typeof _zenityArgs } => {
    const kde = /kde/i.test(process.env.XDG_CURRENT_DESKTOP ?? '');
    const zenity = onPath('zenity');
    const kdialog = onPath('kdialog');
    if (kde && kdialog) return { program: kdialog, args: _kdialogArgs };
    if (zenity) return { program: zenity, args: _zenityArgs };
    if (kdialog) return { program: kdialog, args: _kdialogArgs };
    throw new Error('no dialog program found: install zenity or kdialog');
  };
  const ask = async (kind: 'save' | 'open' | 'folder', o: SaveDialogOptions | OpenDialogOptions | FolderDialogOptions, parent: DialogParent | null): Promise<string | null> => {
    const tool = pick();
    const attach = await x11WindowOf(parent, run);
    const r = await run(tool.program, tool.args(kind, o, attach), { timeoutMs: DIALOG_TIME_LIMIT_MS, maxOutputBytes: 1 << 20 });
    if (r.error) throw r.error;
    if (r.timedOut || r.code === 1) return null;
    if (r.code !== 0) throw new Error(r.stderr.trim() || `${path.basename(tool.program)} exited with code ${r.code}`);
    const chosen = r.stdout.toString('utf8').replace(/\r?\n$/, '');
    return chosen || null;
  };
  return {
    save: (o, parent) => ask('save', o, parent),
    open: async (o, parent) => {
      const p = await ask('open', o, parent);
      return p ? [p] : [];
    },
    folder: (o, parent) => ask('folder', o, parent),
  };
}

// ---------------------------------------------------------------- Windows

/** Windows Forms filter text: "Name|*.a;*.b|All files|*.*"; a bar inside a name would split it. */
export function _winFilter(filters: FileFilter[]): string {
  return filters.map((f) => `${f.name.replace(/\|/g, ' ')}|${f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`).join('|');
}

/**
 * The script reads every value from its environment, so no text chosen by a
 * caller is ever parsed as PowerShell. The owner is the asking browser's main
 * window, which makes the dialog modal to it.
 */
export const _PS_DIALOG_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '[System.Windows.Forms.Application]::EnableVisualStyles()',
  '$owner = $null',
  '$ownerPid = 0',
  '[void][int]::TryParse($env:QVRN_DLG_OWNER_PID, [ref]$ownerPid)',
  'if ($ownerPid -gt 0) { try { $h = (Get-Process -Id $ownerPid).MainWindowHandle; if ($h -ne [IntPtr]::Zero) { $owner = New-Object System.Windows.Forms.NativeWindow; $owner.AssignHandle($h) } } catch { $owner = $null } }',
  "switch ($env:QVRN_DLG_KIND) {",
  "  'folder' { $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:QVRN_DLG_TITLE; $d.ShowNewFolderButton = ($env:QVRN_DLG_NEWFOLDER -eq '1'); if ($env:QVRN_DLG_DIR) { $d.SelectedPath = $env:QVRN_DLG_DIR } }",
  "  'save' { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }",
  "  default { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = $false }",
  '}',
  "if ($env:QVRN_DLG_KIND -ne 'folder') { $d.Title = $env:QVRN_DLG_TITLE; $d.Filter = $env:QVRN_DLG_FILTER; if ($env:QVRN_DLG_DIR) { $d.InitialDirectory = $env:QVRN_DLG_DIR }; if ($env:QVRN_DLG_NAME) { $d.FileName = $env:QVRN_DLG_NAME } }",
  'if ($owner) { $r = $d.ShowDialog($owner) } else { $r = $d.ShowDialog() }',
  'if ($r -ne [System.Windows.Forms.DialogResult]::OK) { exit 1 }',
  "if ($env:QVRN_DLG_KIND -eq 'folder') { [Console]::Out.Write($d.SelectedPath) } else { [Console]::Out.Write($d.FileName) }",
  'exit 0',
].join('\n');

/** PowerShell's -EncodedCommand: the script as UTF-16LE in base 64, so quoting never touches it. */
export function _psEncoded(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** Splits a starting path into folder and file name as the Windows dialogs want them. */
function winStart(p: string | undefined): { dir: string; name: string } {
  if (!p) return { dir: '', name: '' };
  try {
    if (fs.statSync(p).isDirectory()) return { dir: p, name: '' };
  } catch {
    /* a new file name */
  }
  const sep = Math.max(p.lastIndexOf('\\'), p.lastIndexOf('/'));
  return sep < 0 ? { dir: '', name: p } : { dir: p.slice(0, sep), name: p.slice(sep + 1) };
}

function powershellDialogs(run: ProgramRunner): DialogService {
  const ask = async (kind: 'save' | 'open' | 'folder', o: SaveDialogOptions | OpenDialogOptions | FolderDialogOptions, parent: DialogParent | null): Promise<string | null> => {
    const start = kind === 'folder' ? { dir: o.defaultPath ?? '', name: '' } : winStart(o.defaultPath);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      QVRN_DLG_KIND: kind,
      QVRN_DLG_TITLE: o.title,
      QVRN_DLG_DIR: start.dir,
      QVRN_DLG_NAME: start.name,
      QVRN_DLG_FILTER: 'filters' in o ? _winFilter(o.filters) : '',
      QVRN_DLG_NEWFOLDER: 'createFolders' in o && o.createFolders ? '1' : '0',
      QVRN_DLG_OWNER_PID: String(parent?.processId ?? 0),
    };
    const r = await run(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-STA', '-WindowStyle', 'Hidden', '-EncodedCommand', _psEncoded(_PS_DIALOG_SCRIPT)],
      { timeoutMs: DIALOG_TIME_LIMIT_MS, maxOutputBytes: 1 << 20, env },
    );
    if (r.error) throw r.error;
    if (r.timedOut || r.code === 1) return null;
    if (r.code !== 0) throw new Error(r.stderr.trim() || `powershell exited with code ${r.code}`);
    return r.stdout.toString('utf8').replace(/\r?\n$/, '') || null;
  };
  return {
    save: (o, parent) => ask('save', o, parent),
    open: async (o, parent) => {
      const p = await ask('open', o, parent);
      return p ? [p] : [];
    },
    folder: (o, parent) => ask('folder', o, parent),
  };
}

// ---------------------------------------------------------------- macOS

/**
 * AppleScript for one dialog; every caller's text arrives as an item of argv
 * (1: prompt, 2: folder, 3: name, then the extensions), never inside the script.
 */
export function _osascriptArgs(kind: 'save' | 'open' | 'folder', o: SaveDialogOptions | OpenDialogOptions | FolderDialogOptions): string[] {
  let dir = '';
  let name = '';
  if (o.defaultPath) {
    let isDir = false;
    try {
      isDir = fs.statSync(o.defaultPath).isDirectory();
    } catch {
      /* a new file name */
    }
    if (isDir || kind === 'folder') dir = o.defaultPath;
    else {
      dir = path.dirname(o.defaultPath) === '.' ? '' : path.dirname(o.defaultPath);
      name = path.basename(o.defaultPath);
    }
  }
  const exts = 'filters' in o ? o.filters.flatMap((f) => f.extensions) : [];
  const typed = kind === 'open' && exts.length > 0 && !exts.includes('*');
  const loc = dir ? ' default location (POSIX file (item 2 of argv))' : '';
  let call: string;
  if (kind === 'save') call = `choose file name with prompt (item 1 of argv)${name ? ' default name (item 3 of argv)' : ''}${loc}`;
  else if (kind === 'open') call = `choose file with prompt (item 1 of argv)${typed ? ' of type (items 4 thru -1 of argv)' : ''}${loc}`;
  else call = `choose folder with prompt (item 1 of argv)${loc}`;
  const lines = ['on run argv', `set chosen to ${call}`, 'return POSIX path of chosen', 'end run'];
  return [...lines.flatMap((l) => ['-e', l]), o.title, dir, name, ...exts];
}

function osascriptDialogs(run: ProgramRunner): DialogService {
  const ask = async (kind: 'save' | 'open' | 'folder', o: SaveDialogOptions | OpenDialogOptions | FolderDialogOptions): Promise<string | null> => {
    const r = await run('osascript', _osascriptArgs(kind, o), { timeoutMs: DIALOG_TIME_LIMIT_MS, maxOutputBytes: 1 << 20 });
    if (r.error) throw r.error;
    if (r.timedOut || (r.code !== 0 && /-128/.test(r.stderr))) return null;
    if (r.code !== 0) throw new Error(r.stderr.trim() || `osascript exited with code ${r.code}`);
    const p = r.stdout.toString('utf8').replace(/\r?\n$/, '');
    return p ? (kind === 'folder' && p.length > 1 ? p.replace(/\/$/, '') : p) : null;
  };
  return {
    save: (o) => ask('save', o),
    open: async (o) => {
      const p = await ask('open', o);
      return p ? [p] : [];
    },
    folder: (o) => ask('folder', o),
  };
}

// ---------------------------------------------------------------- a launch that cannot start

/** PowerShell for the message box; its texts come from the environment, never from the script. */
const PS_MESSAGE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Windows.Forms',
  "[void][System.Windows.Forms.MessageBox]::Show($env:QVRN_DLG_TEXT, $env:QVRN_DLG_TITLE, 'OK', 'Error')",
].join('\n');

/**
 * Tells the operator in a window of the system's own why the app cannot
 * start, where no window of the app can open; resolves when it is closed.
 * Answers false when no such window could be shown (the reason is in the log
 * either way). With the `dialogScript` setting the message is only written
 * to the script's log of dialogs asked.
 */
export async function startFailureMessage(title: string, text: string, run: ProgramRunner = runProgram): Promise<boolean> {
  const script = settingText('dialogScript', '');
  if (script) {
    try {
      fs.appendFileSync(script + '.asked.jsonl', JSON.stringify({ kind: 'message', title, text }) + '\n');
      return true;
    } catch {
      return false;
    }
  }
  const opts = { timeoutMs: DIALOG_TIME_LIMIT_MS, maxOutputBytes: 1 << 16 };
  let r: Awaited<ReturnType<ProgramRunner>>;
  const os = osKind();
  if (os === 'win32') {
    r = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-WindowStyle', 'Hidden', '-EncodedCommand', _psEncoded(PS_MESSAGE_SCRIPT)], {
      ...opts,
      env: { ...process.env, QVRN_DLG_TITLE: title, QVRN_DLG_TEXT: text },
    });
  } else if (os === 'darwin') {
    r = await run('osascript', ['-e', 'on run argv', '-e', 'display alert (item 1 of argv) message (item 2 of argv) as critical', '-e', 'end run', title, text], opts);
  } else {
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return false;
    const zenity = onPath('zenity');
    const kdialog = onPath('kdialog');
    if (zenity) r = await run(zenity, ['--error', '--no-markup', `--title=${title}`, `--text=${text}`], opts);
    else if (kdialog) r = await run(kdialog, ['--title', title, '--error', text], opts);
    else return false;
  }
  return !r.error && r.code === 0;
}
