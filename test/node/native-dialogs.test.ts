// The page never opens the browser's own alert, confirm or prompt box: while
// one is open the page's thread stands still, and with it every timer that a
// playing show runs on. What the operator must read or answer goes through
// the app's own prompt.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const PAGE_FOLDERS = ['services', 'model', 'audio', 'recorder', 'midi', 'show', 'actions', 'ui', 'platform/page', 'webremote'];
const NATIVE_BOX = /(?<![\w$.])(?:window\s*\.\s*|globalThis\s*\.\s*|self\s*\.\s*)?(alert|confirm|prompt)\s*\(/;

function pageFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    if (!fs.existsSync(dir)) return;
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(ts|js)$/.test(e.name)) out.push(p);
    }
  };
  for (const f of PAGE_FOLDERS) walk(path.join(ROOT, f));
  return out;
}

/** Every call of a native box in the page's code, with its place. */
function nativeBoxCalls(files: readonly string[], read: (f: string) => string): string[] {
  const found: string[] = [];
  for (const f of files) {
    read(f)
      .split('\n')
      .forEach((line, i) => {
        if (/^\s*(\/\/|\*|\/\*)/.test(line)) return;
        const m = NATIVE_BOX.exec(line);
        if (m) found.push(`${path.relative(ROOT, f)}:${i + 1} opens the browser's ${m[1]} box: ${line.trim()}`);
      });
  }
  return found;
}

describe("the browser's own dialog boxes", () => {
  it('are never opened by the page', () => {
    expect(nativeBoxCalls(pageFiles(), (f) => fs.readFileSync(f, 'utf8'))).toEqual([]);
  });

  it.each([
    ["window.alert('x');", true],
    ['if (!confirm(msg)) return;', true],
    ['const name = window.prompt("Name?");', true],
    ['void _appShowPrompt(msg, buttons);', false],
    ['showPrompt(x); box.confirm(); cfg.alert(1);', false],
    ['// window.alert was here', false],
  ])('tells a call from a look-alike: %s', (line, isCall) => {
    expect(nativeBoxCalls(['x.ts'], () => line).length > 0).toBe(isCall);
  });
});
