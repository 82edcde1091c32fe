// The recovery copy the back end keeps of a page's unsaved show.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { _forgetRecovery, _noteRecoverySnapshot, _writeRecoveryCopy } from '../../backend/show-recovery.js';

const dirs: string[] = [];
afterEach(() => {
  _forgetRecovery(1);
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tmp = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-rec-'));
  dirs.push(d);
  return d;
};

describe('the recovery copy', () => {
  it('writes the latest unsaved show, nothing once the page is clean, and removes a copy the page has taken', () => {
    const dir = tmp();
    const p = path.join(dir, 'Gala (recovery).qvrn');
    _noteRecoverySnapshot(1, { path: p, json: '{"a":1}' });
    _noteRecoverySnapshot(1, { path: p, json: '{"a":2}' });
    expect(_writeRecoveryCopy(1)).toBe(p);
    expect(fs.readFileSync(p, 'utf8')).toBe('{"a":2}');
    _noteRecoverySnapshot(1, { path: p, json: null });
    expect(_writeRecoveryCopy(1)).toBeNull();
    _noteRecoverySnapshot(1, { path: p, json: null, consumed: true });
    expect(fs.existsSync(p)).toBe(false);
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
