// The real app on real faulty disks: a read-only data folder, a show folder
// that fills up before a SAVE, and a decode cache with no room left.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fallbackRunDir } from '../../platform/node/paths.js';
import { canMount, fillUp, mountTmpfs, type Mounted } from '../node/support-mounts.js';
import { appEnvironment, BACKEND, consoleLines, cueTilesLoaded, dismissSplash, dropOnKey, launchApp, pcm16Wav, removeDataDir, ROOT, sineWav, waitFor, type AppUnderTest, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';

const each = perTest();
const mounts: Mounted[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its mounts over, so the next test starts with none
  // and no mount is released twice.
  for (const m of mounts.splice(0)) m.release();
});
/**
 * Mounts a small disk of the given size in bytes and registers it at once, so that the hook above
 * releases it even if the test fails on its next line.
 */
const mount = (size: number): Mounted => {
  const m = mountTmpfs(size);
  mounts.push(m);
  return m;
};

/**
 * The text of the last prompt in the document, or null when there is none. Prompts can be stacked,
 * and taking the last one reads the newest if they are appended in order.
 */
const promptText = (page: PageHandle): Promise<string | null> =>
  page.eval<string | null>("[...document.querySelectorAll('.app-prompt-overlay .recorder-prompt-text')].at(-1)?.textContent ?? null");
/**
 * A hidden line counts as absent and gives null, so a waitFor around this goes on polling until
 * the line is really shown.
 */
const cacheLine = (page: PageHandle): Promise<{ text: string; bad: boolean } | null> =>
  page.eval("(() => { const el = document.getElementById('sys-cache-line'); return el && !el.hidden ? { text: el.textContent, bad: el.classList.contains('sys-cache-line-bad') } : null; })()");

/**
 * Reads the banner in the meter block whatever it is about, so callers compare its text. A failed
 * evaluation counts as no banner yet, which lets a poll outlive a page that is not ready to
 * answer.
 */
const recoveryBanner = (page: PageHandle): Promise<{ main: string; sub: string; red: boolean } | null> =>
  page
    .eval<{ main: string; sub: string; red: boolean } | null>(
      "(() => { const b = document.querySelector('#meter-block .qvrn-move-banner'); return b ? { main: b.querySelector('.qvrn-move-banner-main').textContent, sub: b.querySelector('.qvrn-move-banner-sub')?.textContent ?? '', red: b.classList.contains('tone-red') } : null; })()",
    )
    .catch(() => null);

async function ready(page: PageHandle): Promise<void> {
  // Waits for the page tabs and the splash together: the tabs show that the cue page is built, and
  // the splash has to exist before it can be dismissed. Errors count as not ready, since the page
  // may still be loading.
  await waitFor(() => page.eval<boolean>("!!document.querySelector('#cues-page-row .page-tab') && !!document.getElementById('qvrn-splash-backdrop')").catch(() => false), 15_000);
  await dismissSplash(page);
}

describe.skipIf(!canMount)('faulty disks under the real app', () => {
  it('a read-only data folder: the app starts, says so in a window and in the cache line, and a second launch still hands over and quits', async () => {
    const disk = mount(4 << 20);
    // The data folder inside the disk: the harness removes the folder, never the mount point.
    const dataDir = path.join(disk.dir, 'Quorvane');
    fs.mkdirSync(dataDir);
    // The store has to be written before the disk turns read-only. Its show prefix later proves
    // that the app still reads settings from a folder it cannot write.
    fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ 'qvrn.showPrefix': 'Gala' }, null, 1));
    disk.readOnly();
    // Computed from the data folder with the app's own path function, so the test can foretell
    // where the browser profile and the instance socket will be and compare the log with it.
    const run = fallbackRunDir(dataDir);
    let app: AppUnderTest | null = null;
    try {
      app = await launchApp({ dataDir, profileDir: path.join(run, 'browser-profile') });
      const started = app;
      // Without the race, an app that quits during start-up would leave the test waiting for a
      // page. The exit branch turns that into an error carrying the log. Its return type is never
      // because it can only throw, so the race still yields a page.
      const page = await Promise.race([
        app.page(),
        app.exited.then((code): never => {
          throw new Error(`the app exited with ${code}:\n${started.log()}`);
        }),
      ]);
      // Searches the open prompts instead of reading the last one, because another prompt may lie
      // over or under this notice.
      const notice = await waitFor(() => page.eval<string | null>("[...document.querySelectorAll('.app-prompt-overlay .recorder-prompt-text')].map((e) => e.textContent).find((t) => t.includes('data folder')) ?? null"), 15_000);
      expect(notice).toContain("Quorvane's data folder cannot be written");
      expect(notice).toContain(dataDir);
      // What the read-only store held is read.
      expect(await page.eval('document.getElementById("show-name").textContent')).toMatch(/^Gala/);
      const line = await waitFor(() => cacheLine(page));
      expect(line).toEqual({ text: expect.stringContaining(`the data folder ${dataDir} is read-only`), bad: true });
      expect(app.log()).toContain(`cannot hold the single-instance lock (EROFS); it is held at ${path.join(run, 'instance.sock')}`);

      // A second launch on the same folder meets the first one there.
      const lines = await consoleLines(page);
      // Started directly and not through the harness, since this process is expected to quit by
      // itself and has no page to wait for. It gets the same data folder, which is what makes it
      // find the first launch.
      const second = spawn(process.execPath, [BACKEND, 'shows/Other.qvrn'], { cwd: ROOT, env: { ...appEnvironment(process.env), QVRN_DATA_DIR: dataDir, QVRN_HEADLESS: '1' }, stdio: 'ignore' });
      const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
      expect(code).toBe(0);
      // The second launch has ended by now, so its file name can show up in the first app's
      // console only if it was handed over. The null exit code below shows that the first app is
      // still running.
      expect(await waitFor(() => lines.some((l) => l.includes('shows/Other.qvrn')), 15_000)).toBe(true);
      expect(app.proc.exitCode).toBeNull();

    } finally {
      // The inner try makes sure the run folder is removed even when making the disk writable or
      // stopping the app throws. The app is still null here if the launch itself failed, hence the
      // optional call.
      try {
        disk.readWrite(); // the harness empties the data folder once the app has gone
        await app?.stop();
      } finally {
        // The browser's profile is in the run folder: its helpers may still write there as it ends.
        await removeDataDir(run);
      }
    }
  });

  it('a read-only data folder and no writable temporary folder either: the launch says why in a window and ends with status 1', async () => {
    const disk = mount(1 << 20);
    disk.readOnly();
    // The script lies in a scratch folder off the read-only disk, because the record of the
    // dialogs asked is read from a file beside it and has to be writable.
    const script = path.join(each.scratch('qvrn no-start-'), 'dialogs.json');
    fs.writeFileSync(script, '[]');
    let log = '';
    // The data folder and TMPDIR both point at the read-only disk, so the fallback that rescued
    // the previous test's launch has nowhere to go either.
    const app = spawn(process.execPath, [BACKEND], {
      cwd: ROOT,
      env: { ...appEnvironment(process.env), QVRN_DATA_DIR: disk.dir, TMPDIR: disk.dir, QVRN_HEADLESS: '1', QVRN_DIALOG_SCRIPT: script },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, which also serves as the failure message of the exit code
    // check.
    app.stdout.on('data', (d) => (log += d));
    app.stderr.on('data', (d) => (log += d));
    const code = await new Promise<number | null>((resolve) => app.once('exit', resolve));
    expect(code, log).toBe(1);
    expect(log).toContain('[main] Quorvane cannot start: Neither the data folder nor a private temporary folder can hold');
    // One JSON object per line. The trim drops the final newline, which would otherwise leave an
    // empty last piece that JSON.parse rejects.
    const asked = fs.readFileSync(script + '.asked.jsonl', 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { kind: string; title: string; text: string });
    expect(asked).toEqual([{ kind: 'message', title: 'Quorvane cannot start', text: expect.stringContaining('Neither the data folder nor a private temporary folder') }]);
  });

  it('a truncated machine store: the app keeps it beside the store, opens with the settings before the cut, and writes them back whole', async () => {
    const dataDir = each.scratch('qvrn store-cut-');
    const whole = JSON.stringify({ 'qvrn.showPrefix': 'Gala', 'qvrn.appendShowDate': '0', 'qvrn.locale': 'en', 'qvrn.outputDevices': JSON.stringify({ main: 'default' }) }, null, 1);
    // The name qvrn.outputDevices has 18 characters, the quote, colon, space and quote after it
    // make 22, and three more end the cut just after the first escaped quote of the value. The
    // fourth setting is thus broken in mid-string, while the three before it are complete.
    const cut = whole.slice(0, whole.indexOf('qvrn.outputDevices') + 25);
    fs.writeFileSync(path.join(dataDir, 'machine-store.json'), cut);
    const app = await each.launch({ dataDir });
    const page = await app.page();
    await ready(page);
    expect(await page.eval('document.getElementById("show-name").textContent')).toBe('Gala');
    const aside = fs.readdirSync(dataDir).filter((n) => n.startsWith('machine-store.damaged-'));
    // Exactly one copy: the start-up must not set the same damaged file aside twice. Its name is
    // needed below to check the notice and the bytes kept.
    expect(aside).toHaveLength(1);
    // The operator reads it on the page, once: what came back, that the rest is at its defaults, where the damaged file is.
    const told = await waitFor(() => promptText(page).then((t) => (t?.includes('settings file was damaged') ? t : null)), 10_000);
    expect(told).toContain('Read back: 3 settings (qvrn.showPrefix, qvrn.appendShowDate, qvrn.locale)');
    expect(told).toContain(path.join(dataDir, aside[0]));
    await page.eval("[...document.querySelectorAll('.app-prompt-overlay button')].find((b) => b.textContent === 'OK').click()");
    // The reload asks whether the notice comes back. It may cut off the evaluation that triggered
    // it, so that error is swallowed.
    await page.eval("globalThis[Symbol.for('qvrn.platform')].reloadPage()").catch(() => {});
    await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.querySelector('#cues-page-row .page-tab')").catch(() => false), 15_000);
    // An absence cannot be polled for, so a notice that wrongly returned gets a second to appear
    // before the prompts are counted.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await page.eval<number>("document.querySelectorAll('.app-prompt-overlay').length")).toBe(0);
    expect(fs.readFileSync(path.join(dataDir, aside[0]), 'utf8')).toBe(cut);
    expect(app.log()).toContain(`recovered 3 settings (qvrn.showPrefix, qvrn.appendShowDate, qvrn.locale)`);
    // The truncated text does not parse, so the first successful parse means that the store has
    // been rewritten. A missing or half-written file gives null and the poll goes on.
    const now = await waitFor(() => {
      try {
        return JSON.parse(fs.readFileSync(path.join(dataDir, 'machine-store.json'), 'utf8')) as Record<string, string>;
      } catch {
        return null;
      }
    });
    expect(now).toMatchObject({ 'qvrn.showPrefix': 'Gala', 'qvrn.appendShowDate': '0', 'qvrn.locale': 'en' });
  });

  it('a SAVE onto a full disk: a red banner with the reason and the path, no SAVED stamp, the old file whole; the next SAVE with room writes', async () => {
    const disk = mount(256 << 10);
    const show = path.join(disk.dir, 'Gala.qvrn');
    // Kept as a string so that the file can be compared with it character for character after the
    // failed save.
    const old = JSON.stringify({ schemaVersion: 1, showName: 'Gala', pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [] }] }, null, 2);
    fs.writeFileSync(show, old);
    const script = path.join(each.scratch('qvrn save-full-'), 'dialogs.json');
    // The scripted answer to the file dialog: the open button below gets this path without anyone
    // choosing a file.
    fs.writeFileSync(script, JSON.stringify([{ path: show }]));
    const app = await each.launch({ env: { QVRN_DIALOG_SCRIPT: script } });
    const page = await app.page();
    await ready(page);
    await page.eval("document.getElementById('sys-show-open').click()");
    await waitFor(() => promptText(page).then((t) => t === 'Loading this show file will overwrite everything, Ready?'), 15_000);
    await page.eval("[...document.querySelectorAll('.app-prompt-overlay .recorder-prompt-btn')].find((b) => b.textContent === 'Yes — Load').click()");
    await waitFor(() => page.eval<boolean>("document.getElementById('show-name').textContent.startsWith('Gala')"), 15_000);

    // Filled only after the show is open, so the fault hits the save and not the load.
    const filler = fillUp(disk.dir);
    await page.eval("document.getElementById('save-button').click()");
    const banner = await waitFor(
      () => page.eval<{ main: string; sub: string; red: boolean } | null>("(() => { const b = document.querySelector('#meter-block .qvrn-move-banner'); return b ? { main: b.querySelector('.qvrn-move-banner-main').textContent, sub: b.querySelector('.qvrn-move-banner-sub')?.textContent ?? '', red: b.classList.contains('tone-red') } : null; })()"),
      10_000,
    );
    expect(banner).toEqual({ main: 'The show was NOT saved', sub: `The disk is full (ENOSPC) — ${show}`, red: true });
    expect(await page.eval<number>("document.querySelectorAll('.qvrn-move-banner').length")).toBe(1);
    expect(await page.eval('document.getElementById("show-saved-stamp").classList.contains("show")')).toBe(false);
    expect(fs.readFileSync(show, 'utf8')).toBe(old);
    // The exact listing also catches a partial or temporary file left by the failed save. The
    // filler sorts first because a dot comes before capital letters.
    expect(fs.readdirSync(disk.dir).sort()).toEqual(['.filler', 'Gala.qvrn']);

    // Nothing but the room on the disk changes before the second press, so its success shows that
    // the earlier failure left the app able to save.
    fs.rmSync(filler);
    await page.eval("document.getElementById('save-button').click()");
    expect(await waitFor(() => page.eval<boolean>('document.getElementById("show-saved-stamp").classList.contains("show")'), 10_000)).toBe(true);
    expect(fs.readFileSync(show, 'utf8')).not.toBe(old);
  });

  it('a SAVE of a show nobody changed onto a nearly full disk, pressed as the show appears: its red banner stays up, and neither the tempo measured at the open nor the save makes a recovery copy', async () => {
    const disk = mount(1 << 20);
    const def = path.join(disk.dir, 'Gala.qvrn');
    const recovery = path.join(disk.dir, 'Gala (recovery).qvrn');
    const dataDir = each.scratch('qvrn save-nearly-full-');
    // Clicks at 120 BPM, which the open measures.
    const wav = path.join(dataDir, 'clicks.wav');
    // A burst of 600 frames (12.5 ms) starts every 24000 frames. At 48000 frames a second that is
    // one click each half second, 16 in the 8 seconds, or 120 a minute.
    fs.writeFileSync(wav, pcm16Wav(48000 * 8, 2, 48000, (f) => (f % 24000 < 600 ? Math.round(20000 * Math.sin(f / 3)) : 0)));
    const size = fs.statSync(wav).size;
    // 192 cues: the show as saved is over 100 KB, twice the room left below.
    const keys = ['12345678', 'QWERTYUI', 'ASDFGHJK', 'ZXCVBNM,'];
    // Six pages of four rows with eight keys give 6 × 4 × 8 = 192 cues. They share one audio file,
    // so the show text grows large while there is a single sound to measure.
    const pages = [1, 2, 3, 4, 5, 6].map((id) => ({
      id,
      name: `Page ${id}`,
      mirrorOrder: null,
      cues: keys.flatMap((row, r) => [...row].map((key, col) => ({ key, row: r, col, filePath: wav, filename: 'clicks.wav', fileSize: size, duration: 8, volumePct: 100 }))),
    }));
    const old = JSON.stringify({ schemaVersion: 1, showName: 'Gala', pages }, null, 2);
    fs.writeFileSync(def, old);
    const filler = fillUp(disk.dir);
    // Shortening the filler by 50 << 10 gives back 51200 bytes: the disk has some room, but too
    // little for a show of over 100 KB.
    fs.truncateSync(filler, fs.statSync(filler).size - (50 << 10));
    // Each tile shows the tempo measured for it.
    fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ 'qvrn.defaultShowPath': def, 'qvrn.tileReadout': JSON.stringify({ edge: 'bpm' }) }));
    const app = await each.launch({ dataDir });
    const page = await app.page();
    const lines = await consoleLines(page);
    // ready() is left out on purpose here: waiting for the splash and dismissing it would let the
    // open run on, and this test wants SAVE pressed as soon as the show's name appears.
    await waitFor(() => page.eval<boolean>("document.getElementById('show-name')?.textContent?.startsWith('Gala') ?? false").catch(() => false), 30_000, 5);
    // Installed before SAVE is pressed, so that a banner counts even if another replaces it before
    // the next poll. The texts are taken as banners are added and kept on the page's global object
    // for later reads.
    await page.eval(`(() => { const banners = []; globalThis.__saveBanners = banners; new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes) if (n.classList?.contains('qvrn-move-banner')) banners.push(n.textContent); }).observe(document.body, { childList: true, subtree: true }); })()`);
    // SAVE while the show's audio may still be coming in: it is written to its own file, which has no room for it.
    await page.eval("document.getElementById('save-button').click()");
    // The observer stores the text of the whole banner, where the headline and the line below it
    // run together without a space.
    const told = `The show was NOT savedThe disk is full (ENOSPC) — ${def}`;
    expect(await waitFor(() => page.eval<string[]>('globalThis.__saveBanners').then((b) => b.includes(told)), 20_000), 'the failed save is told').toBe(true);
    expect(await recoveryBanner(page)).toEqual({ main: 'The show was NOT saved', sub: `The disk is full (ENOSPC) — ${def}`, red: true });
    // The open over and every tile on screen measured: its tempo is no change of the operator's.
    expect(await waitFor(() => lines.some((l) => l.startsWith('[show] audio back in')), 60_000), "the show's audio is in").toBe(true);
    // Looks at filled tiles in the grid on screen, which is enough because the cues of the other
    // pages use the same file.
    const measured = `[...document.querySelectorAll('#cues-grid .cue-button')].filter((b) => b.classList.contains('filled')).every((b) => b.querySelector('.cue-bpm-underlay')?.textContent === '120 BPM')`;
    expect(await waitFor(() => page.eval<boolean>(measured), 30_000), 'the tempo is measured').toBe(true);
    // A copy would be asked for within a moment of a change, and the page looks once a second besides.
    expect(await waitFor(() => fs.existsSync(recovery), 2500), 'a show nobody changed makes no copy').toBe(false);
    // No other banner took its place meanwhile.
    expect(await page.eval<string[]>('globalThis.__saveBanners')).toEqual([told]);
    // Together these two checks show that the failed save neither shortened the old show nor left
    // another file beside it.
    expect(fs.readFileSync(def, 'utf8')).toBe(old);
    expect(fs.readdirSync(disk.dir).sort()).toEqual(['.filler', 'Gala.qvrn']);
  });

  it('a SAVE of an edited show onto a full disk beside its recovery copy: the red banner of the save stays up, and the copy stays as it was', async () => {
    const disk = mount(256 << 10);
    const def = path.join(disk.dir, 'Gala.qvrn');
    const recovery = path.join(disk.dir, 'Gala (recovery).qvrn');
    const old = JSON.stringify({ schemaVersion: 1, showName: 'Gala', pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [] }] }, null, 2);
    fs.writeFileSync(def, old);
    const dataDir = each.scratch('qvrn save-edited-full-');
    fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ 'qvrn.defaultShowPath': def }));
    const wav = path.join(dataDir, 'tone.wav');
    fs.writeFileSync(wav, sineWav(1));
    const app = await each.launch({ dataDir });
    const page = await app.page();
    await ready(page);
    await waitFor(() => page.eval<boolean>("document.getElementById('show-name').textContent.startsWith('Gala')"), 15_000);
    // Dropping a sound on a key is the edit: unlike the previous test, this show has changed, so a
    // recovery copy is expected.
    await dropOnKey(page, 'Q', [wav]);
    expect(await waitFor(() => fs.existsSync(recovery), 10_000)).toBe(true);
    // The copy may be written again shortly after it first appears. The pause lets it settle
    // before its text is taken as the reference.
    await new Promise((r) => setTimeout(r, 1000));
    const copy = fs.readFileSync(recovery, 'utf8');
    // The disk is filled after the copy exists, so the test covers both files at risk: the show
    // being saved and the copy that is already there.
    fillUp(disk.dir);
    await page.eval(`(() => { const banners = []; globalThis.__saveBanners = banners; new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes) if (n.classList?.contains('qvrn-move-banner')) banners.push(n.textContent); }).observe(document.body, { childList: true, subtree: true }); })()`);
    await page.eval("document.getElementById('save-button').click()");
    // A fixed wait, because the check is that nothing more comes: a second banner in these four
    // seconds would lengthen the list and fail the comparison.
    await new Promise((r) => setTimeout(r, 4000));
    expect(await page.eval<string[]>('globalThis.__saveBanners')).toEqual([`The show was NOT savedThe disk is full (ENOSPC) — ${def}`]);
    expect(fs.readFileSync(def, 'utf8')).toBe(old);
    expect(fs.readFileSync(recovery, 'utf8')).toBe(copy);
  });

  it('leaving with autosave on a nearly full disk names the full disk, and the default show stays whole', async () => {
    const disk = mount(256 << 10);
    const def = path.join(disk.dir, 'Gala.qvrn');
    const old = JSON.stringify({ schemaVersion: 1, showName: 'Gala', pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [] }] }, null, 2);
    fs.writeFileSync(def, old);
    const dataDir = each.scratch('qvrn leave-full-');
    fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ 'qvrn.defaultShowPath': def }));
    const wav = path.join(dataDir, 'tone.wav');
    fs.writeFileSync(wav, sineWav(1));
    const app = await each.launch({ dataDir, env: { QVRN_BUILD_KIND: 'packaged' } });
    const page = await app.page();
    await ready(page);
    await waitFor(() => page.eval<boolean>("document.getElementById('show-name').textContent.startsWith('Gala')"), 15_000);
    await dropOnKey(page, 'Q', [wav]);
    const filler = fillUp(disk.dir);
    // Leaves 1024 bytes free, so the autosave meets a disk that is nearly full and not one without
    // a byte of room.
    fs.truncateSync(filler, fs.statSync(filler).size - (1 << 10));
    // Page.close asks the page to close and lets it object, which is how the leave prompt comes
    // up. The reply may fail or be lost as the page goes, so its error is ignored.
    await page.cdp.send('Page.close', {}, page.sessionId).catch(() => {});
    await waitFor(() => page.eval<boolean>("[...document.querySelectorAll('.app-prompt-overlay button')].some((b) => b.textContent === 'Leave')"), 10_000);
    await page.eval("[...document.querySelectorAll('.app-prompt-overlay button')].filter((b) => b.textContent === 'Leave').at(-1).click()");
    // Other prompts may be up around the leaving, so the poll passes over them until the one about
    // autosave is last.
    const text = await waitFor(() => promptText(page).then((t) => (t?.includes("Autosave couldn't write") ? t : null)), 10_000);
    expect(text).toContain(def);
    expect(text).toContain('The disk is full (ENOSPC). Pick how you want to handle this.');
    // A failed write could also be blamed on a missing file. This makes sure the operator is told
    // the real cause and not sent looking for the show.
    expect(text).not.toContain('moved or deleted');
    expect(fs.readFileSync(def, 'utf8')).toBe(old);
  });

  it('a default show on a read-only disk: the first edit says at once that no recovery copy can be kept beside it', async () => {
    const disk = mount(256 << 10);
    const def = path.join(disk.dir, 'Gala.qvrn');
    // Written while the disk still accepts writes; the sound and the store go to a scratch folder,
    // so the show's own folder is the one place that is read-only.
    fs.writeFileSync(def, JSON.stringify({ schemaVersion: 1, showName: 'Gala', pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [] }] }, null, 2));
    disk.readOnly();
    const dataDir = each.scratch('qvrn copy-ro-');
    fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ 'qvrn.defaultShowPath': def }));
    const wav = path.join(dataDir, 'tone.wav');
    fs.writeFileSync(wav, sineWav(1));
    try {
      const app = await each.launch({ dataDir });
      const page = await app.page();
      await ready(page);
      await waitFor(() => page.eval<boolean>("document.getElementById('show-name').textContent.startsWith('Gala')"), 15_000);
      await dropOnKey(page, 'Q', [wav]);
      expect(await waitFor(() => recoveryBanner(page), 10_000)).toEqual({ main: 'No recovery copy of the show can be kept', sub: expect.stringContaining('The disk is read-only (EROFS)'), red: true });
      await app.stop();
    } finally {
      // Runs on failure too, so the disk is writable again before the hook releases it.
      disk.readWrite();
    }
  });

  it('a recovery copy that meets a full disk: told once in a red banner with the reason, and told again once copies are kept again', async () => {
    const disk = mount(256 << 10);
    const def = path.join(disk.dir, 'Gala.qvrn');
    const recovery = path.join(disk.dir, 'Gala (recovery).qvrn');
    fs.writeFileSync(def, JSON.stringify({ schemaVersion: 1, showName: 'Gala', pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [] }] }, null, 2));
    const dataDir = each.scratch('qvrn copy-full-');
    fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ 'qvrn.defaultShowPath': def }));
    const wav = path.join(dataDir, 'tone.wav');
    fs.writeFileSync(wav, sineWav(1));
    const app = await each.launch({ dataDir });
    const page = await app.page();
    await ready(page);
    await waitFor(() => page.eval<boolean>("document.getElementById('show-name').textContent.startsWith('Gala')"), 15_000);
    // Filled before the first edit, so that the very first copy fails and there is no earlier one
    // on the disk.
    const filler = fillUp(disk.dir);
    await dropOnKey(page, 'Q', [wav]);
    expect(await waitFor(() => recoveryBanner(page), 10_000)).toEqual({ main: 'No recovery copy of the show can be kept', sub: expect.stringContaining('The disk is full (ENOSPC)'), red: true });
    expect(fs.existsSync(recovery)).toBe(false);
    // Told once: a second edit while the disk stays full raises no second banner.
    await page.eval(`(() => { const banners = []; globalThis.__copyBanners = banners; new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes) if (n.classList?.contains('qvrn-move-banner')) banners.push(n.textContent); }).observe(document.body, { childList: true, subtree: true }); })()`);
    await dropOnKey(page, 'W', [wav]);
    // Time for a second banner to appear if one were raised; the empty list afterwards is the real
    // check.
    await new Promise((r) => setTimeout(r, 2500));
    expect(await page.eval<string[]>('globalThis.__copyBanners')).toEqual([]);
    // No edit follows the removal of the filler, so the copy expected next has to come from the
    // app trying again by itself.
    fs.rmSync(filler);
    expect(await waitFor(() => fs.existsSync(recovery), 10_000), 'the copy is kept once there is room').toBe(true);
    // The red banner may still be up when the copy appears, so the poll skips it until the text
    // says that copies are kept again.
    expect(await waitFor(() => recoveryBanner(page).then((b) => (b?.main.includes('kept again') ? b : null)), 10_000)).toMatchObject({ main: 'The recovery copy of the show is kept again' });
    expect(fs.readdirSync(disk.dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('a decode cache with no room: the cues load, the log says it once, the cache line says it, and it clears once the cache writes again', async () => {
    const dataDir = each.scratch('qvrn cache-full-');
    const cacheDir = path.join(dataDir, 'audio-decode-cache');
    fs.mkdirSync(cacheDir);
    // The small disk is mounted over the cache folder alone. The settings and the songs stay on
    // the normal disk, so the cache is the one thing that runs out of room.
    mounts.push(mountTmpfs(2 << 20, cacheDir));
    const filler = fillUp(cacheDir);
    const songs = ['One.wav', 'Two.wav', 'Three.wav'].map((n, i) => {
      const p = path.join(dataDir, n);
      // The pitches come out as 330, 440 and 550, so no two songs hold the same audio and none can
      // stand in for another in the cache.
      fs.writeFileSync(p, sineWav(2, 330 + 110 * i));
      return p;
    });
    const app = await each.launch({ dataDir });
    const page = await app.page();
    await ready(page);
    // The disk is already full here, yet the line is still good: the fault shows up once a cue has
    // to be written to the cache.
    expect(await waitFor(() => cacheLine(page))).toEqual({ text: `Decode cache: ${cacheDir}`, bad: false });
    // Every banner the main view shows about the cache, counted as it appears.
    await page.eval(`(() => { globalThis.__cacheBanners = []; new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes) if (n.classList?.contains('qvrn-move-banner') && n.textContent.includes('decode cache')) __cacheBanners.push(n.textContent); }).observe(document.body, { childList: true, subtree: true }); })()`);

    // Tiles still loading are left out, so a count going up means that a cue has finished loading
    // and not merely been placed.
    const filled = (): Promise<number> => page.eval<number>("document.querySelectorAll('#cues-grid .cue-button.filled:not(.loading)').length");
    await dropOnKey(page, 'Q', [songs[0]]);
    await waitFor(async () => (await filled()) === 1, 15_000);
    const bad = await waitFor(() => cacheLine(page).then((l) => (l?.bad ? l : null)), 10_000);
    expect(bad?.text).toBe(`Decode cache cannot write (ENOSPC: no space left on device) in ${cacheDir}. Playback goes on; files are decoded afresh until it can.`);
    await dropOnKey(page, 'W', [songs[1]]);
    await waitFor(async () => (await filled()) === 2, 15_000);
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.eval<string[]>('__cacheBanners')).toEqual([`The decode cache cannot writeNothing is lost and playback goes on; long files load slower until it can write again (ENOSPC: no space left on device) — ${cacheDir}`]);
    // Two songs have met the full cache by now, so a single line shows that the log tells the
    // fault once and not per file.
    const told = app.log().split('\n').filter((l) => l.includes('[cache] the decode cache cannot write'));
    expect(told).toHaveLength(1);
    expect(told[0]).toContain(cacheDir);
    expect(told[0]).toContain('ENOSPC');
    // Apart from the filler the folder is empty, so the failed writes left no partial files
    // behind.
    expect(fs.readdirSync(cacheDir).filter((n) => n !== '.filler')).toEqual([]);

    fs.rmSync(filler);
    // A new song gives the cache a reason to write, and that success is what turns the line good
    // again.
    await dropOnKey(page, 'E', [songs[2]]);
    await waitFor(async () => (await filled()) === 3, 15_000);
    expect(await waitFor(() => cacheLine(page).then((l) => (l && !l.bad ? l : null)), 10_000)).toEqual({ text: `Decode cache: ${cacheDir}`, bad: false });
    expect(app.log()).toContain(`[cache] the decode cache writes again in ${cacheDir}`);
    // One entry, although three cues are loaded: the two songs decoded while the disk was full are
    // not written afterwards.
    expect(fs.readdirSync(cacheDir).filter((n) => n.endsWith('.pcm'))).toHaveLength(1);
  });
});
