// Back-end settings of this machine: `settings.json` in the per-user data
// folder, each value overridable by an environment variable QVRN_<NAME> (the
// setting's name in upper snake case). Read once, on first use.

import fs from 'node:fs';
import path from 'node:path';
import { userDataDir, userDataDirPath } from './paths.js';

let _fileSettings: Record<string, unknown> | null = null;

function fileSettings(): Record<string, unknown> {
  if (_fileSettings) return _fileSettings;
  _fileSettings = {};
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(userDataDirPath(), 'settings.json'), 'utf8')) as unknown;
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) _fileSettings = raw as Record<string, unknown>;
  } catch {
    /* no settings file: defaults hold */
  }
  return _fileSettings;
}

const envName = (name: string): string => 'QVRN_' + name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();

export function settingText(name: string, fallback: string): string {
  const env = process.env[envName(name)];
  if (env !== undefined && env !== '') return env;
  const v = fileSettings()[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export function settingNumber(name: string, fallback: number): number {
  const env = process.env[envName(name)];
  if (env !== undefined && env !== '' && Number.isFinite(Number(env))) return Number(env);
  const v = fileSettings()[name];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function settingFlag(name: string, fallback: boolean): boolean {
  const env = process.env[envName(name)];
  if (env !== undefined && env !== '') return env === '1' || env === 'true';
  const v = fileSettings()[name];
  return typeof v === 'boolean' ? v : fallback;
}

/** Stores one setting in `settings.json` (written whole through a temporary file); false when it cannot be written. */
export function settingWrite(name: string, value: string | number | boolean): boolean {
  const next = { ...fileSettings(), [name]: value };
  const file = path.join(userDataDir(), 'settings.json');
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(next, null, 2) + '\n');
    fs.renameSync(tmp, file);
    _fileSettings = next;
    return true;
  } catch {
    return false;
  }
}

/** Forget what was read, so the next read sees the file again (tests). */
export function _resetSettingsForTest(): void {
  _fileSettings = null;
}
