// The recovery copies the back end keeps of a page's unsaved show, and the
// copies of an earlier run that wait for the operator's answer.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { forgetKeptShow, keepShowForRelaunch, noteRelaunchRecoveryCopies, readHandedRelaunchShow, relaunchShowEnv, RELAUNCH_SHOW_ENV, takeRelaunchShow } from '../../backend/relaunch-show.js';
import {
  _answerRecovery,
  _clearRecovery,
  _copiesOfWindow,
  _dropRecoveryCopy,
  _forgetRecovery,
  _holdUnwrittenShow,
  _listRecoveryCopies,
  _noteRecoveryPending,
  _recoveryStateOf,
  _releaseHeldShow,
  _takeHeldShow,
  _writeRecovery,
  _writeRecoveryCopy,
} from '../../backend/show-recovery.js';

const dirs: string[] = [];
// The recovery module keeps its state per window and one held show beside it, and both outlive a
// test. Listing with no paths starts windows 1 and 2 afresh; the held show belongs to no window,
// so it is released separately.
afterEach(() => {
  // A page started afresh in each window: what one test's page did is gone for the next.
  _listRecoveryCopies(1, []);
  _listRecoveryCopies(2, []);
  _releaseHeldShow();
  // splice(0) empties the list as it hands the folders over, so the next test does not remove them
  // again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tmp = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-rec-'));
  dirs.push(d);
  return d;
};
const names = (dir: string): string[] => fs.readdirSync(dir).sort();

describe('the recovery copy', () => {
  it('puts each copy on disk as it is asked for, moves with the show, and goes once the show is saved', () => {
    const dir = tmp();
    const p = path.join(dir, 'Gala (recovery).qvrn');
    expect(_writeRecovery(1, { path: p, json: '{"a":1}' })).toEqual({ ok: true, path: p });
    expect(_writeRecovery(1, { path: p, json: '{"a":2}' }).ok).toBe(true);
    expect(fs.readFileSync(p, 'utf8')).toBe('{"a":2}');
    // Writes the window's latest text again from memory and returns its path, or null when the
    // window has nothing to write, as after the clear below.
    expect(_writeRecoveryCopy(1)).toBe(p);
    // The default show moved: the new copy is written first, then the old one goes.
    const q = path.join(dir, 'Other (recovery).qvrn');
    expect(_writeRecovery(1, { path: q, json: '{"a":3}', supersedes: [p] }).ok).toBe(true);
    expect(names(dir)).toEqual(['Other (recovery).qvrn']);
    expect(_recoveryStateOf(1)).toEqual({ copy: 'written', unsettled: false });
    _clearRecovery(1, { paths: [q] });
    expect(names(dir)).toEqual([]);
    expect(_writeRecoveryCopy(1)).toBeNull();
    expect(_recoveryStateOf(1).copy).toBe('none');
  });

  it('takes a copy handed over as UTF-8 bytes in pieces, a character cut between two of them; pieces that are no text are refused and the copy on disk stays', () => {
    const dir = tmp();
    const p = path.join(dir, 'Gala (recovery).qvrn');
    const text = '{"name":"Cuarteto 🎺 «ñ»"}';
    const bytes = Buffer.from(text, 'utf8');
    // The trumpet is four bytes in UTF-8, the first of them 0xf0, so the cut falls between its
    // second and third byte. Decoding each piece alone would spoil the character; the pieces have
    // to be joined as one stream.
    const cut = bytes.indexOf(0xf0) + 2;
    expect(_writeRecovery(1, { path: p, json: [bytes.subarray(0, cut), bytes.subarray(cut)] })).toEqual({ ok: true, path: p });
    expect(fs.readFileSync(p, 'utf8')).toBe(text);
    // In order: no pieces at all, a byte (0xff) that is not valid UTF-8, bytes mixed with a
    // string, and one empty piece. Each must be refused before the file is touched, as the read
    // after the loop shows.
    for (const json of [[], [new Uint8Array([0x7b, 0xff, 0x7d])], [bytes, 'text'], [new Uint8Array(0)]]) {
      expect(_writeRecovery(1, { path: p, json }), JSON.stringify(json)).toEqual({ ok: false, error: 'no show to keep' });
    }
    expect(fs.readFileSync(p, 'utf8')).toBe(text);
  });

  it('a quit agreed to removes the copy, and a copy asked for after it (a change seen as the quit was answered) is refused; a page started again keeps copies', () => {
    const dir = tmp();
    const p = path.join(dir, 'Gala (recovery).qvrn');
    expect(_writeRecovery(1, { path: p, json: '{"a":1}' }).ok).toBe(true);
    // Besides removing the copy, this bars window 1 from writing another. The bar outlasts
    // _forgetRecovery below and is lifted by _listRecoveryCopies, the call a newly started page
    // makes.
    _dropRecoveryCopy(1);
    expect(names(dir)).toEqual([]);
    expect(_writeRecovery(1, { path: p, json: '{"a":2}' })).toEqual({ ok: false, error: expect.stringContaining('left the show') });
    _forgetRecovery(1);
    expect(_writeRecovery(1, { path: p, json: '{"a":3}' }).ok).toBe(false);
    expect(names(dir)).toEqual([]);
    expect(_writeRecoveryCopy(1)).toBeNull();
    // Another window's page is not touched by it.
    expect(_writeRecovery(2, { path: path.join(dir, 'Other (recovery).qvrn'), json: '{"b":1}' }).ok).toBe(true);
    _listRecoveryCopies(1, [p]);
    expect(_writeRecovery(1, { path: p, json: '{"a":4}' }).ok).toBe(true);
    expect(fs.readFileSync(p, 'utf8')).toBe('{"a":4}');
  });

  it('never writes over, moves or removes a copy it did not write until the operator answers for it', () => {
    const dir = tmp();
    const p = path.join(dir, 'Gala (recovery).qvrn');
    // Written straight to disk, so the module knows no window as its writer. That is what makes it
    // a copy waiting for an answer.
    fs.writeFileSync(p, '{"earlier":1}');
    expect(_listRecoveryCopies(1, [p]).map((c) => c.path)).toEqual([p]);
    const w = _writeRecovery(1, { path: p, json: '{"now":1}' });
    expect(w.ok).toBe(false);
    _clearRecovery(1, { paths: [p] });
    const other = path.join(dir, 'Gala (recovery 2026-12-31 10-00-00).qvrn');
    // The new copy may be written, but supersedes removes only what the window wrote or was given
    // by an answer, so p stays. The same holds for the clear before it and the drop after it.
    expect(_writeRecovery(1, { path: other, json: '{"now":1}', supersedes: [p] }).ok).toBe(true);
    _dropRecoveryCopy(1);
    expect(fs.readFileSync(p, 'utf8')).toBe('{"earlier":1}');
  });

  it('Open lets the restored copy take its place once on disk; Not now keeps it dated; Delete removes it', () => {
    const dir = tmp();
    const p = path.join(dir, 'Gala (recovery).qvrn');
    fs.writeFileSync(p, '{"earlier":1}');
    _listRecoveryCopies(1, [p]);
    // Open only hands the path to window 1. The earlier text stays on disk until the next write
    // replaces it, so the show is not without a copy in between.
    expect(_answerRecovery(1, { path: p, answer: 'open' }).ok).toBe(true);
    expect(_writeRecovery(1, { path: p, json: '{"restored":1}' }).ok).toBe(true);
    expect(fs.readFileSync(p, 'utf8')).toBe('{"restored":1}');

    // A page that crashed leaves its copy to the next page, which must answer for it too.
    _forgetRecovery(1);
    // Forgetting the window also ended its right to the path: the file it wrote itself now waits
    // for an answer like any other.
    expect(_listRecoveryCopies(1, [p]).map((c) => c.path)).toEqual([p]);
    expect(_writeRecovery(1, { path: p, json: '{"new":1}' }).ok).toBe(false);
    const aside = _answerRecovery(1, { path: p, answer: 'aside' });
    // The answer is a union, and path exists only on success. A refusal makes the expression
    // false, which fails the match.
    expect(aside.ok && aside.path).toMatch(/Gala \(recovery \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\)\.qvrn$/);
    const kept = (aside as { path: string }).path;
    expect(fs.readFileSync(kept, 'utf8')).toBe('{"restored":1}');
    // Kept aside, it is listed again at the next start, beside a newer copy.
    fs.writeFileSync(p, '{"later":1}');
    // Set a minute back so that the order is certain: the listing gives the newest first. Only p
    // is asked about, yet the dated copy beside it is found too.
    fs.utimesSync(kept, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    expect(_listRecoveryCopies(2, [p]).map((c) => c.path)).toEqual([p, kept]);
    expect(_answerRecovery(2, { path: kept, answer: 'delete' }).ok).toBe(true);
    expect(names(dir)).toEqual(['Gala (recovery).qvrn']);
  });

  it('tells what the page kept when it ended: a copy, one that could not be written, a change on its way', () => {
    const dir = tmp();
    const ro = path.join(dir, 'gone');
    _noteRecoveryPending(1, { on: true });
    // Pending means that a change was announced but no text has come yet. The next write settles
    // it even when it fails, as the state "failed" with unsettled false shows below.
    expect(_recoveryStateOf(1)).toEqual({ copy: 'none', unsettled: true });
    const w = _writeRecovery(1, { path: path.join(ro, 'Gala (recovery).qvrn'), json: '{}' });
    expect(w.ok === false && w.error).toMatch(/ENOENT/);
    expect(_recoveryStateOf(1)).toEqual({ copy: 'failed', unsettled: false });
    // The folder is still missing, so the retry fails as well. The text must survive both
    // failures, because the retry after mkdirSync writes it without being handed it again.
    expect(_writeRecoveryCopy(1)).toBeNull();
    fs.mkdirSync(ro);
    expect(_writeRecoveryCopy(1)).toBe(path.join(ro, 'Gala (recovery).qvrn'));
  });

  it('holds an unsaved show no copy of which could be written for the next page, until that page answers for it', () => {
    const dir = tmp();
    const gone = path.join(dir, 'gone', 'Gala (recovery).qvrn');
    const ok = path.join(dir, 'Gala (recovery).qvrn');
    // A page whose copy went to disk leaves nothing held; one whose copy failed leaves its text.
    _writeRecovery(1, { path: ok, json: '{"on":"disk"}' });
    // Nothing needs holding here, since the latest text is on disk. The result tells whether a
    // show is held after the call.
    expect(_holdUnwrittenShow(1, null)).toBe(false);
    _writeRecovery(1, { path: gone, json: '{"a":1}' });
    expect(_holdUnwrittenShow(1, '/shows/Gala.qvrn')).toBe(true);
    _forgetRecovery(1);
    // Taking does not release: the held show is read here and again further down. It also outlives
    // _forgetRecovery, which ended the window it came from.
    expect(_takeHeldShow()).toEqual({ json: '{"a":1}', showFile: '/shows/Gala.qvrn' });
    // The next page ends before it has answered or handed anything over: the show stays held, and is still there to take.
    expect(_holdUnwrittenShow(2, null)).toBe(true);
    expect(_takeHeldShow()?.json).toBe('{"a":1}');
    // It opened the show and its own copy fails too: that text is held from then on.
    _writeRecovery(2, { path: gone, json: '{"a":2}' });
    // Releasing answers for the earlier show only. The failed text of window 2 is kept with that
    // window, so the next hold picks up {"a":2}.
    expect(_releaseHeldShow()).toBe(true);
    expect(_takeHeldShow()).toBeNull();
    expect(_holdUnwrittenShow(2, null)).toBe(true);
    expect(_takeHeldShow()?.json).toBe('{"a":2}');
    expect(_releaseHeldShow()).toBe(true);
    expect(_holdUnwrittenShow(3, null)).toBe(false);
  });

  it('sweeps what a killed write left beside the copies, never a write of a live process', () => {
    const dir = tmp();
    const p = path.join(dir, 'Gala (recovery).qvrn');
    const dead = path.join(dir, 'Gala (recovery).qvrn.999999.abc.tmp');
    // The number in the name is the id of the writing process. The parent of this test process is
    // certainly running, so its file must stay.
    const live = path.join(dir, `Gala (recovery).qvrn.${process.ppid}.abd.tmp`);
    for (const f of [dead, live]) {
      fs.writeFileSync(f, 'half');
      // Both files are made an hour old, so age cannot tell them apart and the process id has to
      // decide.
      fs.utimesSync(f, new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    }
    _listRecoveryCopies(1, [p]);
    expect(fs.existsSync(dead)).toBe(false);
    expect(fs.existsSync(live)).toBe(true);
  });

  it.each([
    ['a path not named as a recovery copy', (d: string) => path.join(d, 'Gala.qvrn')],
    ['a relative path', () => 'Gala (recovery).qvrn'],
    ['no path', () => undefined],
  ])('ignores %s, neither writing nor removing it', (_name, make) => {
    const dir = tmp();
    const p = make(dir);
    // A file is put there only for the absolute path. A relative one would land in the working
    // folder of the test run, outside what afterEach removes.
    if (p && path.isAbsolute(p)) fs.writeFileSync(p, 'keep');
    expect(_writeRecovery(1, { path: p, json: '{}' }).ok).toBe(false);
    _clearRecovery(1, { paths: [p] });
    expect(_answerRecovery(1, { path: p, answer: 'delete' }).ok).toBe(false);
    expect(_writeRecoveryCopy(1)).toBeNull();
    if (p && path.isAbsolute(p)) expect(fs.readFileSync(p, 'utf8')).toBe('keep');
  });

  it('names to the next instance of a relaunch the copies kept for the page that handed its show over, a copy still on its way at the hand-over too', async () => {
    const dir = tmp();
    const dataWas = process.env.QVRN_DATA_DIR;
    process.env.QVRN_DATA_DIR = dir;
    try {
      const p = path.join(dir, 'Show (recovery).qvrn');
      // The page had no copy on disk when it handed its show over; the one it had asked for landed after.
      expect(keepShowForRelaunch({ json: '{"show":1}', dirty: true, recoveryCopy: 'Show (recovery).qvrn' }, true)).toBe(true);
      expect(_writeRecovery(1, { path: p, json: '{"show":1}' }).ok).toBe(true);
      // The copies are read from window 1 before it is forgotten, and noted after the show was
      // kept, so that one landing in between is named too.
      noteRelaunchRecoveryCopies(_copiesOfWindow(1));
      _forgetRecovery(1);
      // The next instance: its environment names the copy, so its page may take the copy's place.
      process.env[RELAUNCH_SHOW_ENV] = relaunchShowEnv()[RELAUNCH_SHOW_ENV];
      // Reads what the environment names, so the variable has to be set first. takeRelaunchShow
      // then gives the show with the full paths of its copies.
      readHandedRelaunchShow();
      const handed = await takeRelaunchShow();
      expect(handed?.recoveryCopies).toEqual([p]);
      // Being named in the hand-over is not yet leave to write: window 2 must answer "open" for
      // the copy first, as after an ordinary start.
      expect(_writeRecovery(2, { path: p, json: '{"show":2}' }).ok).toBe(false);
      expect(_answerRecovery(2, { path: p, answer: 'open' }).ok).toBe(true);
      expect(_writeRecovery(2, { path: p, json: '{"show":2}' }).ok).toBe(true);
      expect(fs.readFileSync(p, 'utf8')).toBe('{"show":2}');
    } finally {
      forgetKeptShow();
      if (dataWas === undefined) delete process.env.QVRN_DATA_DIR;
      else process.env.QVRN_DATA_DIR = dataWas;
    }
  });
});
