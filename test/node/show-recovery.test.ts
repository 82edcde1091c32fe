// The recovery copy the back end keeps of a page's unsaved show.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { _dropRecoveryCopy, _forgetRecovery, _noteRecoverySnapshot, _writeRecoveryCopy } from '../../backend/show-recovery.js';

const dirs: string[] = [];
afterEach(() => {
  _forgetRecovery(1);
  _forgetRecovery(2);
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tmp = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-rec-'));
  dirs.push(d);
  return d;
};

describe('the recovery copy', () => {
  it('puts every unsaved copy on disk as it comes, removes it once saved, and removes a copy the page has taken', () => {
    const dir = tmp();
    const p = path.join(dir, 'Gala (recovery).qvrn');
    _noteRecoverySnapshot(1, { path: p, json: '{"a":1}' });
    expect(fs.readFileSync(p, 'utf8')).toBe('{"a":1}');
    _noteRecoverySnapshot(1, { path: p, json: '{"a":2}' });
    expect(fs.readFileSync(p, 'utf8')).toBe('{"a":2}');
    expect(fs.readdirSync(dir)).toEqual(['Gala (recovery).qvrn']);
    expect(_writeRecoveryCopy(1)).toBe(p);
    _noteRecoverySnapshot(1, { path: p, json: null });
    expect(fs.existsSync(p)).toBe(false);
    expect(_writeRecoveryCopy(1)).toBeNull();
    fs.writeFileSync(p, '{"earlier":1}');
    _noteRecoverySnapshot(1, { path: p, json: null, consumed: true });
    expect(fs.existsSync(p)).toBe(false);
  });

  it('keeps the copy when the window goes unasked, and removes it when the operator agreed to quit', () => {
    const dir = tmp();
    const p = path.join(dir, 'Gala (recovery).qvrn');
    _noteRecoverySnapshot(1, { path: p, json: '{"a":1}' });
    _forgetRecovery(1);
    expect(fs.readFileSync(p, 'utf8')).toBe('{"a":1}');
    _noteRecoverySnapshot(2, { path: p, json: '{"a":2}' });
    _dropRecoveryCopy(2);
    expect(fs.existsSync(p)).toBe(false);
  });

  it('keeps a declined copy of an earlier run under a dated name, and the copy beside a default show left behind goes', () => {
    const dir = tmp();
    const p = path.join(dir, 'Gala (recovery).qvrn');
    fs.writeFileSync(p, '{"earlier":1}');
    _noteRecoverySnapshot(1, { path: p, json: '{"now":1}', setAside: true });
    const aside = fs.readdirSync(dir).filter((n) => n !== 'Gala (recovery).qvrn');
    expect(aside).toEqual([expect.stringMatching(/^Gala \(recovery \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\)\.qvrn$/)]);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('{"earlier":1}');
    expect(fs.readFileSync(p, 'utf8')).toBe('{"now":1}');
    // A copy this run wrote itself is simply replaced.
    _noteRecoverySnapshot(1, { path: p, json: '{"now":2}', setAside: true });
    expect(fs.readdirSync(dir)).toHaveLength(2);
    const q = path.join(dir, 'Other (recovery).qvrn');
    _noteRecoverySnapshot(1, { path: q, json: '{"now":3}' });
    expect(fs.existsSync(p)).toBe(false);
    expect(fs.readFileSync(q, 'utf8')).toBe('{"now":3}');
  });

  it.each([
    ['a path not named as a recovery copy', (d: string) => path.join(d, 'Gala.qvrn')],
    ['a relative path', () => 'Gala (recovery).qvrn'],
    ['no path', () => undefined],
  ])('ignores %s, neither writing nor removing it', (_name, make) => {
    const dir = tmp();
    const p = make(dir);
    if (p && path.isAbsolute(p)) fs.writeFileSync(p, 'keep');
    _noteRecoverySnapshot(1, { path: p, json: '{}' });
    _noteRecoverySnapshot(1, { path: p, consumed: true });
    expect(_writeRecoveryCopy(1)).toBeNull();
    if (p && path.isAbsolute(p)) expect(fs.readFileSync(p, 'utf8')).toBe('keep');
  });
});
