// The finder's index and search on a real tree made here under a temporary
// HOME: audio made by ffmpeg, empty stand-ins where only the name matters,
// symbolic links, skipped folders, an unreadable folder (walked by a child
// running as another user, since this one may read anything). Windows' and
// macOS's programs are stand-ins that print what PowerShell, /sbin/mount and
// mdfind print.

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _SCAN_SKIP_DIRS } from '../../backend/files.js';
import { _FINDER_SKIP_DIRS, _FINDER_SKIP_DIRS_LOWER, _finderGlobRe, _finderUse, _finderWinEligible, _fold, _finderAppend, _extIndex } from '../../backend/finder/index.js';
import { audioTypes, searchAudio, _dragPaths } from '../../backend/finder/search.js';
import { _parseLinuxMounts, _parseMacMount, _psDriveScript, _resetDriveLetters, finderSystem, type FinderSystem } from '../../backend/finder/system.js';
import type { RunResult } from '../../platform/node/run.js';

const here = path.dirname(fileURLToPath(import.meta.url));
let root: string;
let home: string;
const savedHome = process.env.HOME;

/**
 * Writes zero bytes of the given length. The content does not matter, but the size does where
 * copies are compared. It returns the full path.
 */
const touch = (rel: string, bytes = 0): string => {
  const p = path.join(home, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, Buffer.alloc(bytes));
  return p;
};
const tone = (rel: string, hz: number): string => {
  const p = path.join(home, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=f=${hz}:d=0.3`, '-c:a', 'pcm_s16le', p]);
  return p;
};

/**
 * Gives the names in the order the search answers them, so the tests below check the sorting as
 * well as the matches.
 */
const names = async (q: string, opts: Record<string, unknown> = {}, limit = 500): Promise<string[]> =>
  (await searchAudio(q, limit, 0, opts)).rows.map((r) => r.name);

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-finder-'));
  home = path.join(root, 'home');
  process.env.HOME = home;
  // Without these two the user folders cannot be redirected by the settings of whoever runs the
  // tests, so they stay under the temporary HOME.
  delete process.env.XDG_DESKTOP_DIR;
  delete process.env.XDG_CONFIG_HOME;
  // One accented name in both Unicode spellings.
  tone('Music/Beyonc\u00e9 - Halo.wav', 440);
  // Here the accent is a combining mark after a plain e, while the file above has the single
  // character. One query has to find both.
  tone('Downloads/Beyonce\u0301 - Halo live.wav', 550);
  tone('Music/ACDC - Back In Black.wav', 330);
  touch('Music/F\u00fcr Elise.mp3', 10);
  touch('Music/Sin City.mp3', 10);
  // These four names hold sin as a whole word, at the start of a longer word, or inside one. The
  // search table uses them to tell plain matching from exact matching.
  touch('Music/My Sin.mp3', 10);
  touch('Music/Sinatra - My Way.mp3', 10);
  touch('Music/Basin Street.mp3', 10);
  touch('Music/Rock and Roll', 10);
  touch('Music/Rock and Roll.mp3', 10);
  touch('Music/Intro.WAV', 10);
  // Two folders whose names differ only in case, on a disk that keeps case.
  touch('Music/Case/ABBA/Waterloo.mp3', 10);
  touch('Music/Case/abba/Dancing Queen.mp3', 10);
  touch('Music/take.mp3__', 10);
  touch('Music/notes.xml', 10);
  touch('Music/patch.midnam', 10);
  touch('Music/cover.jpg', 10);
  touch('Music/loop.caf', 10);
  touch('Music/bank.dls', 10);
  touch('Music/Song (-16 LUFS).wav', 10);
  touch('Documents/Song (-14.5 lufs).mp3', 10);
  // Copies: three of one size, one remaster of another.
  touch('Music/a/Anthem.mp3', 100);
  touch('Documents/Anthem.mp3', 100);
  // The longest path of the three equal copies. The file in Downloads has the same name but 120
  // bytes, so it must not be folded with them.
  touch('Desktop/deep/er/Anthem.mp3', 100);
  touch('Downloads/Anthem.mp3', 120);
  // Never entered.
  touch('Music/build/Build Tone.mp3', 10);
  // Upper case on purpose: the skipped names are compared in lower case, so CACHE is passed over
  // like cache.
  touch('Music/CACHE/Cached Tone.mp3', 10);
  touch('Music/x/$RECYCLE.BIN/Binned Tone.mp3', 10);
  touch('.cache/thumbs/Hidden Tone.mp3', 10);
  touch('Music/.hidden/Dotted Tone.mp3', 10);
  touch('Documents/node_modules/pkg/Module Tone.mp3', 10);
  // Links are never followed, to folders or to files.
  const outside = path.join(root, 'elsewhere');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'Linked Tone.mp3'), 'x');
  fs.symlinkSync(outside, path.join(home, 'Music', 'linked folder'));
  fs.symlinkSync(path.join(outside, 'Linked Tone.mp3'), path.join(home, 'Music', 'Link To Tone.mp3'));
  // 450 tracks to page through.
  for (let k = 0; k < 450; k++) touch(`Music/bulk/Bulk ${String(k).padStart(3, '0')}.mp3`, 1);
  // Fixes the Linux behaviour whatever system runs the tests. The tree has to be complete before
  // the first search, since files added later are not found by walking again.
  _finderUse(finderSystem('linux'));
});
afterAll(() => {
  process.env.HOME = savedHome;
  _finderUse();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the index of this computer', () => {
  it('finds both spellings of an accented name, walks every user folder once, and enters no skipped, hidden or linked folder', async () => {
    const halo = await searchAudio('beyonce', 200, 0, {});
    // The names come back as spelled on disk, so both are brought to the composed form before they
    // are compared.
    expect(halo.rows.map((r) => r.name.normalize('NFC')).sort()).toEqual(['Beyonc\u00e9 - Halo live.wav', 'Beyonc\u00e9 - Halo.wav']);
    // The home folder is walked too, and holds the user folders: still one row each.
    expect(halo.total).toBe(2);
    // A WAV header alone takes 44 bytes, so a larger size shows that the rows carry the real size
    // from disk.
    expect(halo.rows.every((r) => r.size > 44)).toBe(true);
    expect(await names('fur elise')).toEqual(['F\u00fcr Elise.mp3']);
    // The two songs lie in ABBA and abba. Folding folder names when deciding what has been walked
    // would lose one of them.
    expect([...(await names('waterloo')), ...(await names('dancing queen'))]).toEqual(['Waterloo.mp3', 'Dancing Queen.mp3']);
    // Every file in a skipped, hidden or linked place has Tone in its name, so this one empty
    // answer covers them all.
    expect(await names('tone')).toEqual([]);
    expect(await names('*.mp3__')).toEqual(['take.mp3__']);
    expect((await names('*')).some((n) => /\.(xml|midnam|jpg|caf|dls)$/.test(n))).toBe(false);
  });

  it('answers the eight commonest types, case folded, without caf or dls', async () => {
    const types = await audioTypes();
    expect(types[0]).toEqual({ ext: 'mp3', count: expect.any(Number) });
    expect(types.map((t) => t.ext)).toEqual(['mp3', 'wav', 'mp3__']);
    // Halo, Halo live, Back In Black, Song and Intro.WAV make five, so the upper-case extension is
    // counted with the others.
    expect(types.find((t) => t.ext === 'wav')?.count).toBe(5);
  });
});

describe('a search', () => {
  // Plain words may stand in any order and inside longer words, so sin finds Basin Street. With
  // exact they must be whole words. A pattern with a star has to cover the whole name, so
  // rock*roll misses the .mp3. A lone hyphen excludes nothing, and a type may be given with a dot
  // and in capitals.
  it.each([
    ['black acdc', {}, ['ACDC - Back In Black.wav']],
    ['ACDC - Back', {}, ['ACDC - Back In Black.wav']],
    ['sin -sinatra', {}, ['Basin Street.mp3', 'My Sin.mp3', 'Sin City.mp3']],
    ['sin', { exact: true }, ['My Sin.mp3', 'Sin City.mp3']],
    ['my -sin', { exact: true }, ['Sinatra - My Way.mp3']],
    ['rock*roll', {}, ['Rock and Roll']],
    ['rock*roll*', {}, ['Rock and Roll.mp3', 'Rock and Roll']],
    ['*.wav -beyonc*', {}, ['ACDC - Back In Black.wav', 'Intro.WAV', 'Song (-16 LUFS).wav']],
    ['', { lufs: true }, ['Song (-14.5 lufs).mp3', 'Song (-16 LUFS).wav']],
    ['song', { types: ['.WAV'] }, ['Song (-16 LUFS).wav']],
    ['-bulk -anthem', { types: ['wav', 'mp3'] }, null],
  ] as const)('%j with %j', async (q, opts, want) => {
    // A row without an expected list checks only the order of the two types. Its query has nothing
    // but minus words, which still answers everything that is left.
    const got = await names(q, opts as Record<string, unknown>);
    if (want) expect(got).toEqual(want);
    else {
      // Two types lit: sorted by type first, the mp3 block before the wav block.
      const firstWav = got.findIndex((n) => n.toLowerCase().endsWith('.wav'));
      // Zero would mean that no mp3 came first, and -1 that no wav was found, so either fails
      // here.
      expect(firstWav).toBeGreaterThan(0);
      expect(got.slice(firstWav).every((n) => n.toLowerCase().endsWith('.wav'))).toBe(true);
    }
  });

  it('answers the short form for nothing typed, and keeps the minus words it left out', async () => {
    expect(await searchAudio('   ', 10, 0, {})).toEqual({ rows: [], total: 0, offset: 0 });
    // Quotes and a backslash leave nothing to search for, so this counts as nothing typed.
    expect(await searchAudio('""\\', 10, 0, {})).toEqual({ rows: [], total: 0, offset: 0 });
    const r = await searchAudio('sin -sinatra -16', 10, 0, {});
    // The words come back without their minus, so -16 is reported as 16.
    expect(r.excluded).toEqual(['sinatra', '16']);
  });

  it('pages 450 matches by 200 without a gap or a repeat when a file of the first page has gone', async () => {
    const first = await searchAudio('bulk', 200, 0, {});
    expect([first.rows.length, first.total, first.nextOffset]).toEqual([200, 450, 200]);
    // The file goes from disk but stays in the index, so the total below is still 450.
    fs.rmSync(path.join(home, 'Music/bulk/Bulk 050.mp3'));
    const again = await searchAudio('bulk', 200, 0, {});
    // The page skips the missing file and reads one entry further to fill its 200 rows, so it ends
    // at 201. Continuing from 200 would show one row twice.
    expect([again.rows.length, again.total, again.nextOffset]).toEqual([200, 450, 201]);
    const second = await searchAudio('bulk', 200, again.nextOffset, {});
    const third = await searchAudio('bulk', 200, second.nextOffset, {});
    const all = [...again.rows, ...second.rows, ...third.rows].map((r) => r.name);
    // The pages cover entries 0 to 200, 201 to 400 and 401 to 449, giving 200 + 200 + 49 rows.
    expect(all.length).toBe(449);
    expect(new Set(all).size).toBe(449);
    expect(all[0]).toBe('Bulk 000.mp3');
    expect(third.nextOffset).toBe(450);
    // Limits and offsets held to their range.
    expect((await searchAudio('bulk', 1000, -5, {})).rows.length).toBe(449);
    // A limit of 0 falls back to 200 rows, and the offset of -5 above starts at the first entry.
    expect((await searchAudio('bulk', 0, 0, {})).rows.length).toBe(200);
    expect((await searchAudio('bulk', 1000, 0, {})).offset).toBe(0);
  });

  it('with HIDE DUPLICATES folds same-name same-size copies under the shortest path and counts them', async () => {
    const r = await searchAudio('anthem', 50, 0, { oneEach: true });
    expect(r.rows.map((x) => [x.size, x.copies.length])).toEqual([
      [100, 2],
      [120, 0],
    ]);
    // Shortest is measured in characters and not in folders: Music/a/Anthem.mp3 has 18 and
    // Documents/Anthem.mp3 has 20, although it lies one level higher.
    expect(r.rows[0].path).toBe(path.join(home, 'Music/a/Anthem.mp3'));
    expect(r.rows[0].copies).toEqual([path.join(home, 'Documents/Anthem.mp3'), path.join(home, 'Desktop/deep/er/Anthem.mp3')]);
    // The total counts the rows left after folding, so four files become two rows and two hidden
    // copies.
    expect([r.total, r.hiddenCopies]).toEqual([2, 2]);
    expect((await searchAudio('anthem', 50, 0, {})).hiddenCopies).toBe(0);
  });

  it('finds a file the normaliser appends without another walk', async () => {
    const p = touch('Music/Fresh (-16 LUFS).wav', 10);
    // The file is on disk already, but the index was built earlier and does not know it. That
    // makes the next search proof that appending alone added it.
    expect(await names('fresh')).toEqual([]);
    _finderAppend(p);
    expect(await names('fresh')).toEqual(['Fresh (-16 LUFS).wav']);
  });

  it('keeps the drag paths that exist', async () => {
    const halo = path.join(home, 'Music/Beyonc\u00e9 - Halo.wav');
    expect(await _dragPaths([halo, path.join(home, 'gone.mp3'), null])).toEqual([halo]);
    // A single path is accepted as well as a list, and one that no longer exists leaves an empty
    // list.
    expect(await _dragPaths(path.join(home, 'gone.mp3'))).toEqual([]);
  });
});

describe('the names', () => {
  it('skips the relink scan\'s folders and the finder\'s own: 32 names, compared in lower case', () => {
    // The relink scan's names come first and in the same order, so a folder added there must
    // appear here too.
    expect(_FINDER_SKIP_DIRS.slice(0, _SCAN_SKIP_DIRS.size)).toEqual([..._SCAN_SKIP_DIRS]);
    expect(_FINDER_SKIP_DIRS_LOWER.size).toBe(32);
  });

  it('tells walk candidates by extension, damaged ones included', () => {
    // A name with no extension, only a leading dot or only a closing dot stays a candidate, and so
    // does a known extension followed by underscores. Another letter after it, as in mp3x, rules
    // the name out.
    const cases: [string, boolean][] = [
      ['Rip', true], ['.hidden', true], ['ends.', true], ['a.mp3__', true], ['a.MP3_', true], ['a.wav', true],
      ['a.xml', false], ['a.midnam', false], ['a.mp3x', false], ['a.txt', false],
    ];
    expect(cases.map(([n]) => [n, _finderWinEligible(n)])).toEqual(cases);
  });

  it('matches globs on whole names, case and accents ignored, "?" literal', () => {
    // Only the name is folded here; the pattern goes to _finderGlobRe as typed.
    const m = (p: string, n: string): boolean => _finderGlobRe(p).test(_fold(n));
    expect([m('rock*roll', 'Rock and Roll'), m('rock*roll', 'Rock and Roll.mp3'), m('*.wav', 'X.WAV')]).toEqual([true, false, true]);
    // The ö splits into o and a mark that folding drops, but ø is a letter of its own and does not
    // become o.
    expect([m('*beyonce*', 'Beyonc\u00e9'), m('*bjork*', 'Bj\u00f6rk'), m('*bjork*', 'Bj\u00f8rk'), m('a?', 'ab'), m('a?', 'a?')]).toEqual([true, true, false, false, true]);
  });
});

describe('an unreadable folder', () => {
  it('is skipped and the walk goes on', () => {
    const tree = path.join(root, 'locked-tree');
    fs.mkdirSync(path.join(tree, 'open'), { recursive: true });
    fs.mkdirSync(path.join(tree, 'locked'));
    fs.writeFileSync(path.join(tree, 'open', 'Free.mp3'), 'x');
    fs.writeFileSync(path.join(tree, 'locked', 'Kept.mp3'), 'x');
    // mkdtemp makes a folder that only its owner may enter, so the other user needs these opened
    // to reach the tree at all.
    for (const d of [root, tree, path.join(tree, 'open')]) fs.chmodSync(d, 0o755);
    fs.chmodSync(path.join(tree, 'locked'), 0o000);
    // The walk runs in a child of its own, as a user the folder's mode shuts out.
    const bundle = path.join(root, 'walk.mjs');
    // The child is plain Node, so the TypeScript source and what it imports are put into one
    // module that it can load.
    buildSync({ entryPoints: [path.join(here, '../../backend/finder/index.ts')], bundle: true, platform: 'node', format: 'esm', outfile: bundle, logLevel: 'silent' });
    fs.chmodSync(bundle, 0o644);
    // Root is not held back by a folder's mode, so the child then runs under another user number.
    // Any other user is already shut out by mode 000 and needs no change.
    const asOther = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', `import { _finderWalkRoots } from ${JSON.stringify(bundle)}; console.log(JSON.stringify(await _finderWalkRoots([${JSON.stringify(tree)}])));`], {
      encoding: 'utf8',
      ...asOther,
    });
    // Opened again before the expectations, so that afterAll can remove the tree even when one of
    // them fails.
    fs.chmodSync(path.join(tree, 'locked'), 0o755);
    expect(r.stderr).toBe('');
    expect(JSON.parse(r.stdout)).toEqual([path.join(tree, 'open', 'Free.mp3')]);
  });
});

describe('external volumes', () => {
  let sticks: string;
  let mounted: string[];
  let sigs: Map<string, string>;
  // The mounted roots and signatures are read when the finder asks, so a test plugs a stick in or
  // out by assigning to mounted or sigs between two searches.
  const standIn = (): FinderSystem => ({
    ...finderSystem('linux'),
    userFolders: () => [],
    fixedRoots: async () => [path.join(home, 'Music')],
    externalRoots: async () => mounted,
    signature: (r) => sigs.get(r) ?? '',
  });
  beforeEach(() => {
    sticks = fs.mkdtempSync(path.join(root, 'sticks-'));
    mounted = [];
    sigs = new Map();
    _finderUse(standIn());
  });
  afterAll(() => _finderUse(finderSystem('linux')));

  it('are walked when they arrive, walked again when another stick takes the same place, and dropped when unplugged', async () => {
    const stick = path.join(sticks, 'STICK');
    // In capitals, to show that the skipped names are compared without regard to case on external
    // volumes too.
    fs.mkdirSync(path.join(stick, 'SYSTEM VOLUME INFORMATION'), { recursive: true });
    fs.writeFileSync(path.join(stick, 'Gig Opener.mp3'), 'x');
    fs.writeFileSync(path.join(stick, 'SYSTEM VOLUME INFORMATION', 'Gig Skip.mp3'), 'x');
    mounted = [stick];
    sigs.set(stick, '1000x512');
    expect(await names('gig')).toEqual(['Gig Opener.mp3']);
    // Another stick at the same place: new size, new contents.
    fs.rmSync(path.join(stick, 'Gig Opener.mp3'));
    fs.writeFileSync(path.join(stick, 'Gig Closer.mp3'), 'x');
    // The path stays the same and only the signature changes. That difference is what causes the
    // second walk, as the unchanged signature further down shows.
    sigs.set(stick, '2000x512');
    expect(await names('gig')).toEqual(['Gig Closer.mp3']);
    // The same stick with a file added is not walked again: the index is for the launch.
    fs.writeFileSync(path.join(stick, 'Gig Late.mp3'), 'x');
    expect(await names('gig')).toEqual(['Gig Closer.mp3']);
    mounted = [];
    expect(await names('gig')).toEqual([]);
    // Unplugging must remove the stick's entries from the index itself, not just hide them from
    // the answer.
    expect(_extIndex.size).toBe(0);
  });

  it('prefer this computer’s copy when copies are folded, and a path the engine found comes once', async () => {
    const stick = path.join(sticks, 'S');
    fs.mkdirSync(stick);
    fs.writeFileSync(path.join(stick, 'Anthem.mp3'), Buffer.alloc(100));
    mounted = [stick];
    const r = await searchAudio('anthem', 10, 0, { oneEach: true });
    // Only Music is a fixed root here, so the copies in Documents and Desktop do not appear and
    // the stick's file is the single copy.
    expect(r.rows[0].path).toBe(path.join(home, 'Music/a/Anthem.mp3'));
    expect(r.rows[0].copies).toEqual([path.join(stick, 'Anthem.mp3')]);
    // The same folder is now both a fixed and an external root, so its Anthem is reached twice and
    // must still give one row.
    mounted = [path.join(home, 'Music')];
    expect((await searchAudio('anthem', 10, 0, {})).total).toBe(1);
  });
});

describe('the other systems’ programs', () => {
  const ran: { file: string; args: readonly string[] }[] = [];
  // Makes a runner that records each call and prints the text whose key is the program's name or
  // part of an argument. With no match it answers code 1 and no output.
  const printing =
    (out: Record<string, string>) =>
    async (file: string, args: readonly string[]): Promise<RunResult> => {
      ran.push({ file, args });
      const key = Object.keys(out).find((k) => file === k || args.some((a) => a.includes(k)));
      return { code: key ? 0 : 1, signal: null, stdout: Buffer.from(key ? out[key] : ''), stderr: '', timedOut: false, overflow: false, error: null };
    };
  beforeEach(() => {
    ran.length = 0;
    // The drives found are remembered between calls, so without this reset one test's answer could
    // serve the next and no program would run.
    _resetDriveLetters();
  });
  afterAll(() => _finderUse(finderSystem('linux')));

  it('reads the mount table of macOS: local browsable volumes only', () => {
    const text = [
      '/dev/disk3s1s1 on / (apfs, sealed, local, read-only, journaled)',
      'devfs on /dev (devfs, local, nobrowse)',
      '/dev/disk3s6 on /System/Volumes/VM (apfs, local, noexec, journaled, noatime, nobrowse)',
      '/dev/disk4s1 on /Volumes/GIG STICK (exfat, local, nodev, nosuid, noowners, noatime, fskit)',
      '//op@nas._smb._tcp.local/Music on /Volumes/Music (smbfs, nodev, nosuid, mounted by op)',
      '/dev/disk5s2 on /Volumes/Backup Snap (apfs, local, read-only, nobrowse)',
      '/dev/disk6s1 on /Volumes/Travel (msdos, local, nodev, nosuid, noowners)',
    ].join('\n');
    // The nobrowse lines and the smbfs share, which is not marked local, drop out, and the
    // system's own root is not listed either. A blank in a volume's name must survive the parsing.
    expect(_parseMacMount(text)).toEqual(['/Volumes/GIG STICK', '/Volumes/Travel']);
  });

  it('reads the kernel mount table: media mounts, blanks unescaped, no network shares', () => {
    const text = [
      '/dev/nvme0n1p2 / ext4 rw,relatime 0 0',
      '/dev/sdb1 /media/op/GIG\\040STICK vfat rw,nosuid,nodev 0 0',
      'nas:/music /media/op/nas nfs4 rw 0 0',
      '/dev/sdc1 /run/media/op/Travel exfat rw 0 0',
    ].join('\n');
    // The mount table writes a blank as the octal code \040, which has to be turned back for the
    // path to exist on disk.
    expect(_parseLinuxMounts(text)).toEqual(['/media/op/GIG STICK', '/run/media/op/Travel']);
  });

  it('asks PowerShell for the removable drives again only when the drive letters change', async () => {
    const win = finderSystem('win32', printing({ Removable: 'E:\\\r\n' }));
    expect(await win.externalRoots()).toEqual(['E:\\']);
    expect(await win.externalRoots()).toEqual(['E:\\']);
    // Two questions, one run: the second answer came from what was remembered, since no drive
    // letter changed in between.
    expect(ran.map((r) => r.args.at(-1))).toEqual([_psDriveScript('Removable')]);
  });

  it('asks PowerShell for the fixed drives with an argument list, and Spotlight with one quoted query', async () => {
    const win = finderSystem('win32', printing({ Fixed: 'C:\\\r\nD:\\\r\n\r\n' }));
    // The output ends its lines in Windows fashion and closes with an empty one. Neither the
    // carriage returns nor an empty drive may remain.
    expect(await win.fixedRoots()).toEqual(['C:\\', 'D:\\']);
    expect(ran[0]).toEqual({ file: 'powershell', args: ['-NoProfile', '-NonInteractive', '-Command', _psDriveScript('Fixed')] });
    // The quote in this text would end the quoted value and add a condition of its own to the
    // query if it were passed on.
    const hostile = 'x" || kMDItemFSName == "*';
    const mac = finderSystem('darwin', printing({ mdfind: '/Users/op/Music/Halo.m4a\n  /Users/op/Music/Halo live.m4a \n\n' }));
    // The external volumes are replaced by an empty list so that no mount program runs, which
    // leaves mdfind as the last call recorded.
    _finderUse({ ...mac, externalRoots: async () => [] });
    const r = await searchAudio('halo', 10, 0, {});
    // A plain word gets a star on either side, and the whole query is a single argument.
    expect(ran.at(-1)).toEqual({ file: 'mdfind', args: ["kMDItemContentTypeTree == 'public.audio' && kMDItemFSName == \"*halo*\"cd"] });
    // Absent from disk: named by Spotlight, dropped when the page is built, still counted.
    expect([r.total, r.rows.length]).toEqual([2, 0]);
    await searchAudio(hostile, 10, 0, {});
    // The quotes are gone and the rest stays inside one quoted value. As the text already has a
    // star it is used as a pattern, and no stars are added around it.
    expect(ran.at(-1)?.args).toEqual(["kMDItemContentTypeTree == 'public.audio' && kMDItemFSName == \"x || kMDItemFSName == *\"cd"]);
  });
});
