// Open at login: the system's own registration of the running application
// as a login item (an XDG autostart entry on Linux, the Run key of the
// current user on Windows, a LaunchAgent on macOS). The system is always
// asked, never a stored setting, since other tools may change it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { osKind, PRODUCT_NAME, type OsKind } from './paths.js';
import { runProgram, type ProgramRunner } from './run.js';

export interface LoginItemHost {
  os: OsKind;
  home: string;
  /** XDG_CONFIG_HOME, when set. */
  configHome?: string;
  run: ProgramRunner;
  /** The program and script that start this application, without further arguments. */
  command: string[];
}

export const LAUNCH_AGENT_LABEL = 'com.quorvane.app';
const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const APPROVED_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run';
const REG_LIMIT_MS = 10_000;

/** This process's own start command: the runtime and its main script, no arguments. */
export function launchCommand(): string[] {
  return process.argv[1] ? [process.execPath, path.resolve(process.argv[1])] : [process.execPath];
}

export function defaultLoginItemHost(): LoginItemHost {
  return { os: osKind(), home: os.homedir(), configHome: process.env.XDG_CONFIG_HOME || undefined, run: runProgram, command: launchCommand() };
}

// ---------------------------------------------------------------- Linux

export function _autostartPath(h: LoginItemHost): string {
  return path.join(h.configHome || path.join(h.home, '.config'), 'autostart', `${PRODUCT_NAME.toLowerCase()}.desktop`);
}

/** One Exec argument: quoted by the desktop-entry rules, then escaped as a string value ("%" doubled). */
export function _desktopExecArg(a: string): string {
  const quoted = '"' + a.replace(/([\\"`$])/g, '\\$1') + '"';
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function _desktopEntry(command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${PRODUCT_NAME}`,
    `Exec=${command.map(_desktopExecArg).join(' ')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

function linuxEnabled(h: LoginItemHost): boolean {
  let text: string;
  try {
    text = fs.readFileSync(_autostartPath(h), 'utf8');
  } catch {
    return false;
  }
  if (/^\s*Hidden\s*=\s*true\s*$/im.test(text)) return false;
  if (/^\s*X-GNOME-Autostart-enabled\s*=\s*false\s*$/im.test(text)) return false;
  return /^\s*Exec\s*=/m.test(text);
}

function linuxSet(h: LoginItemHost, on: boolean): void {
  const file = _autostartPath(h);
  if (!on) {
    fs.rmSync(file, { force: true });
    return;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, _desktopEntry(h.command));
}

// ---------------------------------------------------------------- macOS

export function _launchAgentPath(h: LoginItemHost): string {
  return path.join(h.home, 'Library', 'LaunchAgents', `${LAUNCH_AGENT_LABEL}.plist`);
}

const xml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function _launchAgentPlist(command: string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '  <key>Label</key>',
    `  <string>${LAUNCH_AGENT_LABEL}</string>`,
    '  <key>ProgramArguments</key>',
    '  <array>',
    ...command.map((a) => `    <string>${xml(a)}</string>`),
    '  </array>',
    '  <key>RunAtLoad</key>',
    '  <true/>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

// ---------------------------------------------------------------- Windows

/** The Run-key value: each part quoted, as Windows starts it. */
export function _runKeyValue(command: string[]): string {
  return command.map((a) => `"${a}"`).join(' ');
}

async function windowsEnabled(h: LoginItemHost): Promise<boolean> {
  const r = await h.run('reg.exe', ['query', RUN_KEY, '/v', PRODUCT_NAME], { timeoutMs: REG_LIMIT_MS, maxOutputBytes: 65_536 });
  if (r.code !== 0 || !new RegExp(`^\\s*${PRODUCT_NAME}\\s+REG_(EXPAND_)?SZ\\s+\\S`, 'mi').test(r.stdout.toString('utf8'))) return false;
  // Task Manager's switch: an odd first byte in StartupApproved marks the entry as disabled.
  const a = await h.run('reg.exe', ['query', APPROVED_KEY, '/v', PRODUCT_NAME], { timeoutMs: REG_LIMIT_MS, maxOutputBytes: 65_536 });
  const m = new RegExp(`^\\s*${PRODUCT_NAME}\\s+REG_BINARY\\s+([0-9A-F]{2})`, 'mi').exec(a.stdout.toString('utf8'));
  return !(a.code === 0 && m && (parseInt(m[1], 16) & 1) === 1);
}

async function windowsSet(h: LoginItemHost, on: boolean): Promise<void> {
  const o = { timeoutMs: REG_LIMIT_MS, maxOutputBytes: 65_536 };
  if (on) {
    const r = await h.run('reg.exe', ['add', RUN_KEY, '/v', PRODUCT_NAME, '/t', 'REG_SZ', '/d', _runKeyValue(h.command), '/f'], o);
    if (r.code !== 0) throw new Error(r.stderr.trim() || 'reg add failed');
    await h.run('reg.exe', ['delete', APPROVED_KEY, '/v', PRODUCT_NAME, '/f'], o);
  } else {
    await h.run('reg.exe', ['delete', RUN_KEY, '/v', PRODUCT_NAME, '/f'], o);
  }
}

// ---------------------------------------------------------------- the interface

export async function getOpenAtLogin(h: LoginItemHost = defaultLoginItemHost()): Promise<boolean> {
  try {
    if (h.os === 'win32') return await windowsEnabled(h);
    if (h.os === 'darwin') return fs.existsSync(_launchAgentPath(h));
    return linuxEnabled(h);
  } catch {
    return false;
  }
}

/** Registers or removes the login item; answers true once the system reports the asked state. */
export async function setOpenAtLogin(on: boolean, h: LoginItemHost = defaultLoginItemHost()): Promise<boolean> {
  try {
    if (h.os === 'win32') await windowsSet(h, on);
    else if (h.os === 'darwin') {
      const file = _launchAgentPath(h);
      if (on) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, _launchAgentPlist(h.command));
      } else fs.rmSync(file, { force: true });
    } else linuxSet(h, on);
    return (await getOpenAtLogin(h)) === on;
  } catch {
    return false;
  }
}
