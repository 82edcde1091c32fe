// Every stylesheet of the page closes each block it opens: one brace left open
// turns every rule after it into a rule nested under that block, which the
// browser then applies to nothing.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? cssFiles(p) : n.endsWith('.css') ? [p] : [];
  });
}

/** The line of each block still open at the end of the text (comments and strings skipped). */
function unclosed(css: string): number[] {
  const open: number[] = [];
  let line = 1;
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (c === '\n') line++;
    else if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      const stop = end < 0 ? css.length : end + 2;
      for (let j = i; j < stop; j++) if (css[j] === '\n') line++;
      i = stop - 1;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < css.length && css[j] !== c) j += css[j] === '\\' ? 2 : 1;
      i = j;
    } else if (c === '{') open.push(line);
    else if (c === '}') open.pop();
  }
  return open;
}

describe('the page stylesheets', () => {
  it('close every block they open', () => {
    const bad = cssFiles(join(root, 'ui')).flatMap((f) => unclosed(readFileSync(f, 'utf8')).map((l) => `${relative(root, f)}:${l}`));
    expect(bad).toEqual([]);
  });
});
