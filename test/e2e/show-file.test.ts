// Show files in the real app, on real files: a relink after opening a second
// show writes that show and leaves the first alone, a relink takes no file of
// the right name and another size, and a show package carries
// its audio to a folder of its own, two files of one name kept apart.

import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { consoleLines, dismissSplash, sineWav, waitFor, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';
import { canMount, mountTmpfs } from '../node/support-mounts.js';

const each = perTest();

/**
 * The size is read from disk, so the file must exist when the record is made; statSync throws
 * otherwise. That is why the tests write their shows before they move or delete any audio. A
 * relink compares this size too, so it has to be the real one.
 */
function cueRecord(key: string, row: number, col: number, filePath: string): Record<string, unknown> {
  return { key, row, col, filePath, filename: path.basename(filePath), fileSize: fs.statSync(filePath).size, duration: 0, volumePct: 100, category: 'None', play: 'Once', retrigger: 'Restart', trimIn: 0, trimOut: 0, fadeInEnd: 0, fadeOutStart: 0, fadeInEngaged: false, fadeOutEngaged: false, vcaMask: 0, normalizedFrom: null, uid: null };
}

/**
 * A show with a single page, enough for the tests that look at cues alone; those that need
 * playlists, announcement slots or more pages write their JSON themselves.
 */
function writeShow(file: string, cues: Record<string, unknown>[]): void {
  fs.writeFileSync(file, JSON.stringify({ schemaVersion: 1, pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues }] }, null, 2));
}

/**
 * Starts the app with its dialog answers laid out in advance, one for each dialog in the order
 * they will be asked, and gives back the page ready for clicks. Answers may name paths that do not
 * exist yet, as long as they do when their dialog comes up.
 */
async function launch(dir: string, answers: unknown[]): Promise<PageHandle> {
  const script = path.join(dir, 'dialogs.json');
  fs.writeFileSync(script, JSON.stringify(answers));
  const app = await each.launch({ env: { QVRN_DIALOG_SCRIPT: script } });
  const page = await app.page();
  // An evaluation can fail while the page is still loading; that counts as not ready and is tried
  // again. The splash must be there before it can be dismissed, so its backdrop is part of the
  // condition.
  await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.getElementById('sys-show-open') && !!document.getElementById('qvrn-splash-backdrop')").catch(() => false), 15_000);
  await dismissSplash(page);
  return page;
}

/**
 * Several prompts can be in the document at once, so the last one is read; null means that none is
 * up.
 */
const promptText = (page: PageHandle): Promise<string | null> =>
  page.eval<string | null>("[...document.querySelectorAll('.app-prompt-overlay .recorder-prompt-text')].at(-1)?.textContent ?? null");

/**
 * Waits until the newest prompt says what is expected, then presses the button with exactly the
 * given label. A string must match the whole text, a pattern may match part of it. Any other
 * prompt is left alone, so an unexpected one ends in a failed check here and not in a wrong press.
 */
async function answerPrompt(page: PageHandle, expected: string | RegExp, button: string): Promise<void> {
  const text = await waitFor(() => promptText(page).then((t) => (t !== null && (typeof expected === 'string' ? t === expected : expected.test(t)) ? t : null)), 15_000);
  expect(text).toBeTruthy();
  await page.eval(`[...document.querySelectorAll('.app-prompt-overlay .recorder-prompt-btn')].find((b) => b.textContent === ${JSON.stringify(button)}).click()`);
}

/**
 * Returns once the warning has been confirmed, not once the show is in. The file comes from the
 * next scripted dialog answer, and callers wait for the result with named, loaded or a prompt of
 * their own.
 */
async function openShow(page: PageHandle): Promise<void> {
  await page.eval("document.getElementById('sys-show-open').click()");
  await answerPrompt(page, 'Loading this show file will overwrite everything, Ready?', 'Yes — Load');
}

/** The open has ended once the file has named the show. */
const named = (page: PageHandle, prefix: string): Promise<boolean> =>
  waitFor(() => page.eval<boolean>(`document.getElementById('show-name').textContent.split(' ')[0] === ${JSON.stringify(prefix)}`), 15_000);

/**
 * An absent tile gives an empty string, which holds no class name, so waiting for a class simply
 * goes on.
 */
const tileClasses = (page: PageHandle, key: string): Promise<string> => page.eval<string>(`document.querySelector('#cues-grid .cue-button[data-key="${key}"]')?.className ?? ''`);

/**
 * Waits until all the given tiles are filled and no longer loading in one and the same pass; a
 * tile that is not ready starts the pass over. A broken link is not looked for here, so tests that
 * care check for that class themselves.
 */
async function loaded(page: PageHandle, keys: string[]): Promise<void> {
  await waitFor(async () => {
    for (const k of keys) {
      const c = await tileClasses(page, k);
      if (!c.includes('filled') || c.includes('loading')) return false;
    }
    return true;
  }, 20_000);
}

// Guards against the relink writing to the wrong file: after a second show is opened, the new
// paths belong to that show, and the path of the show opened earlier must not be used for the
// save.
it('a relink after opening a second show writes that show with the new paths; the first show file stays byte for byte', async () => {
  const dir = each.scratch('qvrn relink-');
  for (const d of ['A audio', 'B audio']) fs.mkdirSync(path.join(dir, d));
  fs.writeFileSync(path.join(dir, 'A audio', 'house.wav'), sineWav(1, 330));
  fs.writeFileSync(path.join(dir, 'B audio', 'kick.wav'), sineWav(0.6, 440));
  fs.writeFileSync(path.join(dir, 'B audio', 'snare.wav'), sineWav(0.8, 550));
  const showA = path.join(dir, 'A.qvrn');
  const showB = path.join(dir, 'B.qvrn');
  writeShow(showA, [cueRecord('Q', 1, 0, path.join(dir, 'A audio', 'house.wav'))]);
  writeShow(showB, [cueRecord('Q', 1, 0, path.join(dir, 'B audio', 'kick.wav')), cueRecord('W', 1, 1, path.join(dir, 'B audio', 'snare.wav'))]);
  // The audio ends up one level below the folder the operator will pick, so the relink has to
  // search subfolders. Only the parent is created, because the rename itself makes the last
  // folder.
  const moved = path.join(dir, 'Moved', 'deeper');
  fs.mkdirSync(path.dirname(moved));
  fs.renameSync(path.join(dir, 'B audio'), moved);
  // Kept as raw bytes, so that even a rewrite with the same content in another layout would be
  // noticed at the end.
  const aBytes = fs.readFileSync(showA);

  // Three dialogs in order: open A, open B, then pick the folder for B's missing audio.
  const page = await launch(dir, [{ path: showA }, { path: showB }, { path: path.join(dir, 'Moved') }]);
  await openShow(page);
  // A is fully in before B is opened, so a write to A's file later on could only come from what is
  // done with B.
  await loaded(page, ['Q']);
  await named(page, 'A');

  await openShow(page);
  await answerPrompt(page, "2 audio files couldn't be found.", 'Browse to relocate');
  // The write happens some time after the prompt is answered, so the file itself is polled until
  // the new path of Q is in it. W is checked afterwards on a fresh read.
  await waitFor(() => {
    const doc = JSON.parse(fs.readFileSync(showB, 'utf8')) as { pages: { cues: { key: string; filePath: string | null }[] }[] };
    return doc.pages[0].cues.find((c) => c.key === 'Q')?.filePath === path.join(moved, 'kick.wav');
  }, 20_000);
  const b = JSON.parse(fs.readFileSync(showB, 'utf8')) as { pages: { cues: { key: string; filePath: string | null }[] }[] };
  expect(b.pages[0].cues.find((c) => c.key === 'W')?.filePath).toBe(path.join(moved, 'snare.wav'));
  expect(fs.readFileSync(showA).equals(aBytes)).toBe(true);

  await loaded(page, ['Q', 'W']);
  expect(await tileClasses(page, 'Q')).not.toContain('broken');
  expect(await page.eval<string>("document.getElementById('sys-file-integrity-status').textContent")).toBe('All files present and accounted for!');
  // A press on the relinked tile should start it, which takes more than a corrected path in the
  // show file.
  await page.eval(`document.querySelector('#cues-grid .cue-button[data-key="Q"]').dispatchEvent(new MouseEvent('click', { bubbles: true }))`);
  await waitFor(async () => (await tileClasses(page, 'Q')).includes('playing'), 5000);
}, 90_000);

// Needs a disk of its own that can be switched to read-only, so it is skipped where mounting is
// not possible. The relink itself works; what fails is writing the show back afterwards.
it.skipIf(!canMount)('a relink whose show file is on a read-only disk says in a red banner that the show was not saved, and why; the show stays unsaved', async () => {
  const dir = each.scratch('qvrn relink-ro-');
  const disk = mountTmpfs(256 << 10);
  // The disk is released in the finally block, so a failed check does not leave it mounted.
  try {
    fs.mkdirSync(path.join(dir, 'Moved'));
    fs.writeFileSync(path.join(dir, 'Moved', 'kick.wav'), sineWav(0.6, 440));
    const show = path.join(disk.dir, 'Gig.qvrn');
    // The record is made from the real file, so name and size are right, and then its path is
    // replaced with one in a folder that was never made. The replacement must come after the
    // spread, or the real path would win and nothing would be missing.
    writeShow(show, [{ ...cueRecord('Q', 1, 0, path.join(dir, 'Moved', 'kick.wav')), filePath: path.join(dir, 'gone', 'kick.wav') }]);
    const bytes = fs.readFileSync(show);
    // Switched only now: the show had to be written to this disk first.
    disk.readOnly();
    const script = path.join(dir, 'dialogs.json');
    fs.writeFileSync(script, JSON.stringify([{ path: show }, { path: path.join(dir, 'Moved') }]));
    // Launched by hand instead of through the helper, which gives back the page alone, while this
    // test also needs the app's data folder.
    const app = await each.launch({ env: { QVRN_DIALOG_SCRIPT: script } });
    const page = await app.page();
    await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.getElementById('sys-show-open') && !!document.getElementById('qvrn-splash-backdrop')").catch(() => false), 15_000);
    await dismissSplash(page);
    await openShow(page);
    await answerPrompt(page, "1 audio file couldn't be found.", 'Browse to relocate');
    // Banners about other things can show in the same place, so the wait goes on until one says
    // NOT saved. Text and colour are then taken in the same evaluation, before the banner can
    // change or go.
    const banner = await waitFor(
      () => page.eval<{ main: string; sub: string; red: boolean } | null>("(() => { const b = document.querySelector('#meter-block .qvrn-move-banner'); return b && b.textContent.includes('NOT saved') ? { main: b.querySelector('.qvrn-move-banner-main').textContent, sub: b.querySelector('.qvrn-move-banner-sub')?.textContent ?? '', red: b.classList.contains('tone-red') } : null; })()"),
      20_000,
    );
    expect(banner).toEqual({ main: 'The show was NOT saved', sub: `The disk is read-only (EROFS) — ${show}`, red: true });
    expect(fs.readFileSync(show).equals(bytes)).toBe(true);
    // Unsaved: its recovery copy, with the new path, is kept in the data folder.
    const copy = path.join(app.dataDir, 'Show (recovery).qvrn');
    // The existence check comes first because reading an absent file would throw. The copy is then
    // awaited until it holds the relinked path, since one without it would not keep the operator's
    // work.
    expect(await waitFor(() => fs.existsSync(copy) && fs.readFileSync(copy, 'utf8').includes(path.join(dir, 'Moved', 'kick.wav')), 10_000)).toBe(true);
  } finally {
    disk.release();
  }
}, 90_000);

// A file name alone is not enough for a relink: the size stored with the cue must match as well,
// or a different recording could end up on the tile unnoticed.
it('a relink from a folder leaves a cue missing when the only file of its name there is of another size', async () => {
  const dir = each.scratch('qvrn resized-');
  fs.mkdirSync(path.join(dir, 'Audio'));
  const horn = path.join(dir, 'Audio', 'horn.wav');
  const doors = path.join(dir, 'Audio', 'doors.wav');
  fs.writeFileSync(horn, sineWav(0.6, 500));
  fs.writeFileSync(doors, sineWav(0.8, 660));
  const show = path.join(dir, 'Gala.qvrn');
  // Both sizes are stored here, while the two files are still in place.
  writeShow(show, [cueRecord('Q', 1, 0, horn), cueRecord('W', 1, 1, doors)]);
  // On the stick: doors as it was, and a horn.wav that was cut again since the show was saved.
  const stick = path.join(dir, 'USB stick');
  fs.mkdirSync(stick);
  fs.renameSync(doors, path.join(stick, 'doors.wav'));
  // The old file has to go, or the cue would still find it and never be reported missing.
  fs.rmSync(horn);
  // Same name and pitch, but 0.9 seconds instead of 0.6, so the file is larger than the size
  // stored in the show.
  fs.writeFileSync(path.join(stick, 'horn.wav'), sineWav(0.9, 500));

  const page = await launch(dir, [{ path: show }, { path: stick }]);
  await openShow(page);
  await answerPrompt(page, "2 audio files couldn't be found.", 'Browse to relocate');
  // Waits for W, the cue that does change. Q keeps its old path, so polling for Q could not tell a
  // finished relink from one that has not started.
  await waitFor(() => {
    const doc = JSON.parse(fs.readFileSync(show, 'utf8')) as { pages: { cues: { key: string; filePath: string | null }[] }[] };
    return doc.pages[0].cues.find((c) => c.key === 'W')?.filePath === path.join(stick, 'doors.wav');
  }, 20_000);
  // Only W is waited for, because Q is expected to stay broken.
  await loaded(page, ['W']);
  const doc = JSON.parse(fs.readFileSync(show, 'utf8')) as { pages: { cues: { key: string; filePath: string | null }[] }[] };
  // The old path stays in the show as it was; it is neither cleared nor pointed at the file of
  // another size.
  expect(doc.pages[0].cues.find((c) => c.key === 'Q')?.filePath).toBe(horn);
  expect(await tileClasses(page, 'Q')).toContain('broken');
  expect(await page.eval<string>("document.getElementById('sys-file-integrity-status').textContent")).toBe('1 missing / broken link');
}, 90_000);

it('a package carries audio from three folders, two files of one name kept apart, and opens whole after its folder is renamed and the originals are gone', async () => {
  const dir = each.scratch('qvrn package-');
  const src = ['one', 'two', 'three'].map((d) => path.join(dir, 'sources', d));
  for (const d of src) fs.mkdirSync(d, { recursive: true });
  // The two files named intro.wav differ in length and pitch, so a mix-up of the copies would show
  // in the byte comparison below.
  fs.writeFileSync(path.join(src[0], 'intro.wav'), sineWav(0.5, 300));
  fs.writeFileSync(path.join(src[1], 'intro.wav'), sineWav(0.9, 600));
  fs.writeFileSync(path.join(src[2], 'outro.wav'), sineWav(0.7, 450));
  const show = path.join(dir, 'Gala.qvrn');
  writeShow(show, [cueRecord('1', 0, 0, path.join(src[0], 'intro.wav')), cueRecord('2', 0, 1, path.join(src[1], 'intro.wav')), cueRecord('3', 0, 2, path.join(src[2], 'outro.wav'))]);
  const exportsDir = path.join(dir, 'exports');
  fs.mkdirSync(exportsDir);
  // This folder does not exist yet. It appears when the exports folder is renamed, before the
  // third dialog asks for a file inside it.
  const renamed = path.join(dir, 'on another machine');

  const page = await launch(dir, [{ path: show }, { path: exportsDir }, { path: path.join(renamed, 'Gala Package', 'Gala.qvrn') }]);
  await openShow(page);
  await loaded(page, ['1', '2', '3']);
  await named(page, 'Gala');
  await page.eval("document.getElementById('sys-show-package').click()");
  // The suggested name is accepted as it stands and gives the folder Gala Package, which the third
  // dialog answer already counts on.
  await answerPrompt(page, 'Name the package', 'Next — choose where');
  // The size in megabytes is left open by the pattern; the number of files is what matters.
  await answerPrompt(page, /^Packaged 3 files \(\d+ MB\)/, 'OK');

  const pkg = path.join(exportsDir, 'Gala Package');
  const doc = JSON.parse(fs.readFileSync(path.join(pkg, 'Gala.qvrn'), 'utf8')) as { packageRelative?: boolean; pages: { cues: { key: string; filePath: string | null }[] }[] };
  expect(doc.packageRelative).toBe(true);
  // Entries without a path are dropped, so only tiles that carry audio are compared.
  const paths = Object.fromEntries(doc.pages[0].cues.filter((c) => c.filePath).map((c) => [c.key, c.filePath]));
  // The second intro.wav gets a number in its name, and each cue must point at its own copy. The
  // paths are relative to the show file, which is what lets the folder be renamed or moved later.
  expect(paths).toEqual({ '1': 'Audio/Cues/intro.wav', '2': 'Audio/Cues/intro (2).wav', '3': 'Audio/Cues/outro.wav' });
  expect(fs.readFileSync(path.join(pkg, 'Audio/Cues/intro.wav')).equals(fs.readFileSync(path.join(src[0], 'intro.wav')))).toBe(true);
  expect(fs.readFileSync(path.join(pkg, 'Audio/Cues/intro (2).wav')).equals(fs.readFileSync(path.join(src[1], 'intro.wav')))).toBe(true);

  // With the folder renamed and both the sources and the original show deleted, an absolute path
  // left in the package would lead nowhere, so the reopened show can find its audio only relative
  // to itself.
  fs.renameSync(exportsDir, renamed);
  fs.rmSync(path.join(dir, 'sources'), { recursive: true, force: true });
  fs.rmSync(show);
  await openShow(page);
  await loaded(page, ['1', '2', '3']);
  for (const k of ['1', '2', '3']) expect(await tileClasses(page, k)).not.toContain('broken');
  expect(await page.eval<string>("document.getElementById('sys-file-integrity-status').textContent")).toBe('All files present and accounted for!');
  // No prompt may be up: a single file not found would have brought the relocate question.
  expect(await page.eval<boolean>("!!document.querySelector('.app-prompt-overlay')")).toBe(false);
}, 90_000);

// Covers the three places that hold audio in a show: cues, playlist tracks and announcement slots.
// They must be marked missing together and be mended by one relink.
it('a show whose audio moved opens with every cue, track and slot marked missing; one relink from a parent folder brings all of them back', async () => {
  const dir = each.scratch('qvrn moved-');
  const src = path.join(dir, 'Audio');
  fs.mkdirSync(path.join(src, 'music'), { recursive: true });
  const files = { horn: path.join(src, 'horn.wav'), bed: path.join(src, 'music', 'bed.wav'), doors: path.join(src, 'doors.wav') };
  fs.writeFileSync(files.horn, sineWav(0.6, 500));
  fs.writeFileSync(files.bed, sineWav(1.5, 220));
  fs.writeFileSync(files.doors, sineWav(0.8, 660));
  // Tracks and slots start with a length of 0, so the 1.5 and 0.8 seconds found at the end can
  // only have been measured after the show was opened.
  const rec = (p: string) => ({ filePath: p, filename: path.basename(p), fileSize: fs.statSync(p).size, duration: 0 });
  const show = path.join(dir, 'Gala.qvrn');
  fs.writeFileSync(
    show,
    JSON.stringify({
      schemaVersion: 1,
      pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [cueRecord('Q', 1, 0, files.horn), cueRecord('W', 1, 1, files.horn)] }],
      playlists: [{ id: 1, name: 'Walk-in', tracks: [{ id: 1, ...rec(files.bed), volumePct: 100 }], tracksB: [] }],
      annSets: [{ id: 1, name: 'Set 1', slots: [rec(files.doors), null, null, null, null, null, null, null, null, null] }],
    }),
  );
  const moved = path.join(dir, 'USB stick', 'show audio');
  fs.mkdirSync(path.dirname(moved));
  fs.renameSync(src, moved);
  // Taken before the launch, to tell later whether the app has written the show back.
  const asSaved = fs.readFileSync(show);

  // The folder picked is a parent of the audio: horn and doors lie one level below it, bed.wav two
  // levels.
  const page = await launch(dir, [{ path: show }, { path: path.join(dir, 'USB stick') }]);
  await openShow(page);
  // The prompt is awaited but not answered yet, because the marks have to be read while everything
  // is still missing. The 4 counts places, not files: two cues, one track and one slot.
  const promptUp = await waitFor(() => promptText(page).then((t) => t === "4 audio files couldn't be found."), 20_000);
  expect(promptUp).toBe(true);
  // All marks are read in a single evaluation, so they describe one moment of the page.
  const marks = () =>
    page.eval<Record<string, unknown>>(`({
      q: document.querySelector('#cues-grid .cue-button[data-key="Q"]').classList.contains('broken'),
      w: document.querySelector('#cues-grid .cue-button[data-key="W"]').classList.contains('broken'),
      track: !!document.querySelector('.playlist-row.broken'),
      slot: !!document.querySelector('#ann-slot-list .ann-slot-row.broken'),
      status: document.getElementById('sys-file-integrity-status').textContent,
      list: [...document.querySelectorAll('#sys-file-integrity-list > *')].map((e) => e.textContent),
    })`);
  // Both cues use horn.wav. The status counts them separately and gets 4, while the list names
  // each file once and has 3 entries.
  expect(await marks()).toEqual({ q: true, w: true, track: true, slot: true, status: '4 missing / broken links', list: ['horn.wav', 'bed.wav', 'doors.wav'] });

  await answerPrompt(page, "4 audio files couldn't be found.", 'Browse to relocate');
  // The status turns only when nothing is missing any more, so it covers the track and the slot as
  // well, which the wait for tiles below does not.
  await waitFor(() => page.eval<boolean>("document.getElementById('sys-file-integrity-status').textContent === 'All files present and accounted for!'"), 20_000);
  await loaded(page, ['Q', 'W']);
  expect(await marks()).toMatchObject({ q: false, w: false, track: false, slot: false, list: [] });
  // The relink writes the show back once every item is in, and a slow disk takes its time: the file is read once written.
  expect(await waitFor(() => !fs.readFileSync(show).equals(asSaved), 20_000), 'the relinked show written back').toBe(true);
  type Streamed = { filePath: string; duration: number };
  const doc = JSON.parse(fs.readFileSync(show, 'utf8')) as { pages: { cues: { key: string; filePath: string | null }[] }[]; playlists: { tracks: Streamed[] }[]; annSets: { slots: (Streamed | null)[] }[] };
  // Both cues that shared horn.wav must get the new path, not just the first one found.
  expect(doc.pages[0].cues.filter((c) => c.filePath).map((c) => c.filePath)).toEqual([path.join(moved, 'horn.wav'), path.join(moved, 'horn.wav')]);
  expect(doc.playlists[0].tracks[0].filePath).toBe(path.join(moved, 'music', 'bed.wav'));
  expect(doc.annSets[0].slots[0]?.filePath).toBe(path.join(moved, 'doors.wav'));
  // the streamed items were measured from their new files
  expect([doc.playlists[0].tracks[0].duration, doc.annSets[0].slots[0]?.duration].map((d) => Math.round((d ?? 0) * 10) / 10)).toEqual([1.5, 0.8]);
}, 90_000);

// Measures how long the page takes to turn down a huge but well-formed file, from the confirming
// press to the painted banner, and sets that against the time that reading and parsing the file
// takes anyway.
it('a show file holding a 50 MB file name is refused within a second in a red banner, and the open show stays', async () => {
  const dir = each.scratch('qvrn long-');
  const wav = path.join(dir, 'horn.wav');
  fs.writeFileSync(wav, sineWav(0.6, 500));
  const good = path.join(dir, 'Gala.qvrn');
  writeShow(good, [cueRecord('Q', 1, 0, wav)]);
  const bad = path.join(dir, 'Huge.qvrn');
  // 50 << 20 is 52,428,800 characters, the number the banner has to name. The rest of the record
  // is valid, so the refusal can only be about the name's length.
  writeShow(bad, [{ ...cueRecord('Q', 1, 0, wav), filename: 'x'.repeat(50 << 20) }]);
  const ROUNDS = 3;

  // The good show first, then the bad one once per round, since each refusal uses up one dialog
  // answer.
  const page = await launch(dir, [{ path: good }, ...Array.from({ length: ROUNDS }, () => ({ path: bad }))]);
  await openShow(page);
  await loaded(page, ['Q']);
  await named(page, 'Gala');
  // What no refusal can do without: the file read through the bridge (the back end reads it and
  // walks it for the audio it names, then hands it over) and decoded and parsed once on the page.
  const read = (): Promise<number> =>
    page.eval<number>(`(async () => {
      const t0 = performance.now();
      const bytes = await BackendBridge.readFileBytes(${JSON.stringify(bad)});
      JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return performance.now() - t0;
    })()`);
  // From the press on Yes to the frame that paints the new banner, on the page's own clock.
  const refusal = async (): Promise<number> => {
    await page.eval("document.getElementById('sys-show-open').click()");
    // Only waits for the prompt. The press itself is made inside the timed evaluation below, so
    // the trip between test and page is not counted.
    await waitFor(() => promptText(page).then((t) => t === 'Loading this show file will overwrite everything, Ready?'), 15_000);
    // Banners of earlier rounds may still be up, so those present beforehand are left out. The
    // observer is set before the press, so a quick banner is not missed. The timeout inside the
    // animation frame resolves after that frame has had its chance to paint.
    return page.eval<number>(`new Promise((resolve) => {
      const before = new Set(document.querySelectorAll('.qvrn-move-banner'));
      const t0 = performance.now();
      const seen = () => [...document.querySelectorAll('.qvrn-move-banner.tone-red')].some((b) => !before.has(b) && b.textContent.includes('Huge.qvrn is not a show file'));
      const watch = new MutationObserver(() => {
        if (!seen()) return;
        watch.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
      [...document.querySelectorAll('.app-prompt-overlay .recorder-prompt-btn')].find((b) => b.textContent === 'Yes — Load').click();
    })`);
  };
  // A loaded machine slows both alike, but unevenly from one go to the next: each is taken a few
  // times in turn, and the least of each is compared.
  const reads: number[] = [];
  const refusals: number[] = [];
  // Reading and refusing alternate, so a slow spell of the machine is likely to touch both and not
  // just one of them.
  for (let i = 0; i < ROUNDS; i++) {
    reads.push(await read());
    refusals.push(await refusal());
  }
  // The limit follows from this value: a best read of 300 ms leaves the limit at 1000, one of 700
  // ms raises it to 1400.
  const floor = Math.min(...reads);
  const ms = Math.min(...refusals);
  console.info(`[long] refused in ${refusals.map(Math.round).join(', ')} ms (the read alone: ${reads.map(Math.round).join(', ')} ms)`);
  // Within a second on an idle machine, and never much more than the read alone, however loaded;
  // never the minutes a painted 50 MB name took.
  expect(ms).toBeLessThan(Math.max(1000, 2 * floor));
  // The banner gives the place and the length of the name, not the name itself.
  expect(await page.eval<string>("document.querySelector('.qvrn-move-banner.tone-red').textContent")).toContain('pages[0].cues[0].filename holds 52,428,800 characters');
  // The refused file must not have replaced anything: name and tile are still those of the show
  // opened first.
  expect(await page.eval<string>("document.getElementById('show-name').textContent.split(' ')[0]")).toBe('Gala');
  expect(await page.eval<string>(`document.querySelector('#cues-grid .cue-button[data-key="Q"]').textContent`)).toContain('horn');
}, 90_000);

it("a reopened show's playlist rows take their lengths from the cache without a probe of their files; a file rewritten since is probed again and shows its new length", async () => {
  const dir = each.scratch('qvrn-rows-reopen-');
  // Six files of 1 to 6 seconds, so the playlist lasts 1 + 2 + 3 + 4 + 5 + 6 = 21 seconds, and a
  // change in any one length shows in the total.
  const rows = [1, 2, 3, 4, 5, 6].map((s) => {
    const f = path.join(dir, `row ${s}.wav`);
    fs.writeFileSync(f, sineWav(s, 200 + 50 * s));
    return f;
  });
  const show = path.join(dir, 'Rows.qvrn');
  // The stored lengths are 0, so a right total cannot come from the show file.
  const tracks = rows.map((f, i) => ({ id: i + 1, filePath: f, filename: path.basename(f), fileSize: fs.statSync(f).size, duration: 0 }));
  fs.writeFileSync(show, JSON.stringify({ schemaVersion: 1, showName: 'Rows', pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [] }], playlists: [{ id: 1, name: 'Walk-in', tracks, tracksB: [] }], activePlaylistId: 1 }));
  // The same show is opened three times: with no lengths known, with all of them known, and after
  // one file has changed.
  const page = await launch(dir, [{ path: show }, { path: show }, { path: show }]);
  const lines = await consoleLines(page);
  // A probe is a media element given a file's address, counted here; what it reads of the file is a request on the origin's
  // media route, which the back end answers (none when the browser still holds that address's bytes).
  await page.eval(`(() => {
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
    document.documentElement.dataset.probes = '0';
    Object.defineProperty(HTMLMediaElement.prototype, 'src', { ...src, set(v) { if (String(v).includes('/__qvrn/media')) document.documentElement.dataset.probes = String(Number(document.documentElement.dataset.probes) + 1); src.set.call(this, v); } });
  })()`);
  // The count is kept on the page's root element, where the replaced setter raises it, so it runs
  // on across the three opens and each open has to subtract what was there before.
  const probesMade = (): Promise<number> => page.eval<number>('Number(document.documentElement.dataset.probes)');
  const reads: string[] = [];
  const fences: string[] = [];
  // Requests of other sessions and other routes are ignored. Those carrying a fence number come
  // from the test itself and are kept apart from reads of audio files.
  page.cdp.on('Network.requestWillBeSent', (p, sid) => {
    const url = (p as { request?: { url?: string } }).request?.url ?? '';
    if (sid !== page.sessionId || !url.includes('/__qvrn/media')) return;
    const q = new URL(url).searchParams;
    (q.has('fence') ? fences : reads).push(q.get('fence') ?? q.get('p') ?? '');
  });
  // Switched on after the listener is in place, so no reported request goes unheard.
  await page.cdp.send('Network.enable', {}, page.sessionId);
  // Counts the page's own log lines, one for each time all six rows are back, so the count equals
  // the number of opens that have finished.
  const rowsBack = (): number => lines.filter((l) => l.startsWith('[show] 6 playlist rows back in ')).length;
  /** Opens the show again; answers the probes made, the files read for them, and the playlist's total once it shows `total` (or after 5 s). */
  const open = async (n: number, probes: number, total: string): Promise<{ probes: number; reads: string[]; total: string }> => {
    // Both counts are noted before the open, because the lists and the counter are never reset.
    const [from, before] = [reads.length, await probesMade()];
    await openShow(page);
    expect(await waitFor(() => rowsBack() === n, 30_000), `open ${n}: the rows are back`).toBe(true);
    // A request of the page's own after the rows are back: the events of every read before it have come once its event has.
    await page.eval(`fetch(globalThis[Symbol.for('qvrn.platform')].mediaUrl(${JSON.stringify(rows[0])}) + '&fence=${n}').then((r) => r.status)`);
    expect(await waitFor(() => fences.includes(String(n)), 10_000), `open ${n}: the fence's request seen`).toBe(true);
    const shown = (): Promise<string> => page.eval<string>("document.getElementById('playlist-total')?.textContent ?? ''");
    // A timeout is not reported here; the values returned below then differ from the expected ones
    // and show what was missing.
    await waitFor(async () => (await probesMade()) - before >= probes && (await shown()) === total, 5000);
    // One probe can ask for the same file more than once, so repeated paths count as one. Sorting
    // makes the order in which the probes ran irrelevant.
    return { probes: (await probesMade()) - before, reads: [...new Set(reads.slice(from))].sort(), total: await shown() };
  };
  expect(await open(1, 6, '0:21')).toEqual({ probes: 6, reads: [...rows].sort(), total: '0:21' });
  // Both numbers have to be zero: a probe answered from the browser's own store would make no
  // request, but the setter would still have counted it.
  expect(await open(2, 0, '0:21'), 'no row probed again').toEqual({ probes: 0, reads: [], total: '0:21' });
  // Row 3 rewritten: 3 s become 10 s, its times put back as a copy that keeps them would.
  const { atime, mtime } = fs.statSync(rows[2]);
  fs.writeFileSync(rows[2], sineWav(10, 350));
  // With the old times put back, a check of the modification time alone would miss the change; the
  // size does differ, as 10 seconds take more bytes than 3.
  fs.utimesSync(rows[2], atime, mtime);
  // The total becomes 21 - 3 + 10 = 28 seconds, and the five unchanged rows are not touched.
  expect(await open(3, 1, '0:28'), 'only the rewritten row probed, its new version read').toEqual({ probes: 1, reads: [rows[2]], total: '0:28' });
  expect(await page.eval<number>("document.querySelectorAll('.playlist-row.broken, .playlist-row.loading').length")).toBe(0);
}, 120_000);

// Saving in the middle of a load carries two risks: writing to the file of the show open before,
// and writing only the part that has arrived. Both are checked here, along with the recovery copy
// that the edit leaves behind.
it("SAVE pressed while an opened show's audio is still coming in writes that show to its own file, asking nothing; the show open before keeps its file as it was", async () => {
  const dir = each.scratch('qvrn-save-in-load-');
  const tone = path.join(dir, 'tone.wav');
  fs.writeFileSync(tone, sineWav(1));
  const gala = path.join(dir, 'Gala.qvrn');
  writeShow(gala, [cueRecord('Q', 1, 0, tone)]);
  // Ten pages of 32 cues, each playing a file of its own: their audio takes seconds to come back.
  const big = path.join(dir, 'Big.qvrn');
  // Four rows of eight keys give 32 tiles a page, so ten pages need 320 files.
  const grid = ['12345678', 'QWERTYUI', 'ASDFGHJK', 'ZXCVBNM,'];
  const pages = Array.from({ length: 10 }, (_, p) => ({
    id: p + 1,
    name: `Page ${p + 1}`,
    mirrorOrder: null,
    cues: grid.flatMap((keys, row) =>
      [...keys].map((key, col) => {
        const file = path.join(dir, `p${p}-${row}-${col}.wav`);
        // Row and column add 0 to 31 and each page adds 40, so no two files share a pitch and none
        // can stand in for another.
        fs.writeFileSync(file, sineWav(2, 200 + p * 40 + row * 8 + col));
        return cueRecord(key, row, col, file);
      }),
    ),
  }));
  // The exact text is kept, because the save is recognised further down by the file no longer
  // being equal to it.
  const bigBefore = JSON.stringify({ schemaVersion: 1, showName: 'Big', pages }, null, 2);
  fs.writeFileSync(big, bigBefore);
  const galaBefore = fs.readFileSync(gala, 'utf8');
  const script = path.join(dir, 'dialogs.json');
  fs.writeFileSync(script, JSON.stringify([{ path: gala }, { path: big }]));
  const app = await each.launch({ env: { QVRN_DIALOG_SCRIPT: script } });
  const page = await app.page();
  await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.getElementById('sys-show-open') && !!document.getElementById('qvrn-splash-backdrop')").catch(() => false), 15_000);
  await dismissSplash(page);
  // Listening starts before the first open, since the number of finished loads is counted from
  // these lines.
  const lines = await consoleLines(page);
  // Without a default show the copy of an unsaved show is kept in the data folder.
  const copy = path.join(app.dataDir, 'Show (recovery).qvrn');
  const copyName = (): string | null => {
    try {
      // The copy may be absent or caught in the middle of a write; either way the read or the
      // parse throws, and that counts as no name yet.
      return (JSON.parse(fs.readFileSync(copy, 'utf8')) as { showName?: string }).showName ?? null;
    } catch {
      return null;
    }
  };
  const audioIn = (): number => lines.filter((l) => l.startsWith('[show] audio back in')).length;
  await openShow(page);
  expect(await named(page, 'Gala')).toBe(true);
  // Gala must be completely in before Big is opened, so that the next line logged about audio can
  // only belong to Big.
  expect(await waitFor(() => audioIn() === 1, 15_000), "Gala's audio is in").toBe(true);

  await openShow(page);
  await waitFor(() => page.eval<boolean>("document.getElementById('show-name').textContent.split(' ')[0] === 'Big'"), 30_000, 5);
  // This is the condition the whole test rests on: the name is already Big's, but the count is
  // still 1. With 2 here, the save would come after the load and show nothing.
  expect(audioIn(), "Big's audio is still coming in").toBe(1);
  // The operator renames it (an edit, kept in a copy at once), then saves it, both while its audio comes in.
  await page.eval(
    "(() => { const i = document.getElementById('sys-show-prefix'); i.value = 'Big Night'; i.dispatchEvent(new InputEvent('input', { bubbles: true })); i.dispatchEvent(new FocusEvent('blur')); })()",
  );
  // Waiting for the copy makes sure that there is one before the save, so that its absence at the
  // end means it was removed.
  expect(await waitFor(() => copyName() === 'Big Night', 10_000), 'the edit is in the copy').toBe(true);
  await page.eval("document.getElementById('save-button').click()");
  const saved = (): { showName: string; pages: { cues: unknown[] }[] } | null => {
    const text = fs.readFileSync(big, 'utf8');
    // Unchanged text means not saved yet, and null keeps the wait going.
    return text === bigBefore ? null : (JSON.parse(text) as { showName: string; pages: { cues: unknown[] }[] });
  };
  const doc = await waitFor(saved, 20_000);
  // All ten pages must have their 32 cues, although most of the audio may not have arrived when
  // the save was pressed.
  expect(doc?.pages.map((p) => p.cues.length), 'the whole show, on its own file').toEqual(Array(10).fill(32));
  expect(doc?.showName).toBe('Big Night');
  expect(fs.readFileSync(gala, 'utf8'), 'the show open before is untouched').toBe(galaBefore);
  expect(await waitFor(() => audioIn() === 2, 60_000), "Big's audio is in").toBe(true);
  // Saved, and not changed since: once its audio is in, the show is no unsaved work and its copy goes.
  expect(await waitFor(() => !fs.existsSync(copy), 5000), 'no copy of a saved show').toBe(true);
  // The record has one line for each dialog asked. Two opens and nothing else means that the save
  // knew its file without asking.
  const asked = fs.readFileSync(`${script}.asked.jsonl`, 'utf8').trim().split('\n').map((l) => (JSON.parse(l) as { kind: string }).kind);
  expect(asked, 'no save dialog').toEqual(['open', 'open']);
}, 120_000);
