// The real app killed mid-show, as a live event meets it: the back end, the
// browser's main process and the page's renderer each ended by SIGKILL, and a
// default show cut short between runs. After each the unsaved edit is back on
// one click, and the operator is told what happened; a show the operator lets
// go at the quit leaves no copy for the next start to offer.

import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { browserPid, choosePrompt as choose, consoleLines, cueTilesLoaded, dismissSplash, dropOnKey, makeDataDir, pressKey, processAlive, promptWith, renderersOf, sineWav, waitFor, type PageHandle } from './harness.js';
import { canMount, mountTmpfs, type Mounted } from '../node/support-mounts.js';
import { perTest } from './per-test.js';

const each = perTest();

const tileHolds = (page: PageHandle, key: string, text: string): Promise<boolean> =>
  page.eval<boolean>(`!!document.querySelector('#cues-grid .cue-button[data-key="${key}"]')?.textContent?.includes(${JSON.stringify(text)})`).catch(() => false);

/** A data folder whose machine store names `def` as the default show. */
function dataDirWithDefault(def: string): string {
  const dataDir = makeDataDir();
  fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ 'qvrn.defaultShowPath': def }, null, 1));
  return dataDir;
}

async function ready(page: PageHandle): Promise<void> {
  await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.querySelector('#cues-grid .cue-button')").catch(() => false), 20_000);
  await dismissSplash(page);
}

/** The operator's unsaved edit: a tone dropped on Q, loaded; answers once its recovery copy is on disk (it has no other place to be). */
async function dropTone(page: PageHandle, wav: string, recovery: string): Promise<void> {
  await dropOnKey(page, 'Q', [wav]);
  expect(await waitFor(() => tileHolds(page, 'Q', 'tone'), 15_000)).toBe(true);
  await handedToBackEnd(page, 'show:recovery-write', wav);
  // The page's next snapshot follows within its own period if the one it sent went to the copy's earlier place.
  const onDisk = (): boolean => fs.existsSync(recovery) && fs.readFileSync(recovery, 'utf8').includes(wav);
  expect(await waitFor(onDisk, 10_000), 'the unsaved show is on disk').toBe(true);
}

/**
 * Waits until the page has sent the back end a message on `channel` holding
 * `text` and the back end has read it (a request sent after it on the same
 * socket is answered only once everything before it has been read).
 */
async function handedToBackEnd(page: PageHandle, channel: string, text: string): Promise<void> {
  const { sent } = await watchSent(page, channel, text);
  const was = await sent;
  await page.cdp.send('Network.disable', {}, page.sessionId).catch(() => {});
  expect(was, `the page sent ${channel} with ${text}`).toBe(true);
  await page.eval('BackendBridge.filesExist([]).then(() => true)');
}

/** Watches, from now on, for the page to send a message on `channel` holding `text`: `sent` answers true as it goes out, false after 20 s. */
async function watchSent(page: PageHandle, channel: string, text: string): Promise<{ sent: Promise<boolean> }> {
  await page.cdp.send('Network.enable', {}, page.sessionId);
  const sent = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      off();
      resolve(false);
    }, 20_000);
    // A message is its header's text frame, then the binary frames of the bytes it carries (a copy's text among them).
    let armed = false;
    const off = page.cdp.on('Network.webSocketFrameSent', (p, sid) => {
      const frame = (p as { response?: { opcode?: number; payloadData?: string } }).response;
      if (sid !== page.sessionId || !frame?.payloadData) return;
      // In the header the text stands inside a string; in the bytes as it is.
      const binary = frame.opcode === 2;
      const body = binary ? Buffer.from(frame.payloadData, 'base64').toString('utf8') : frame.payloadData;
      if (!binary) armed = body.includes(JSON.stringify(channel));
      if (!armed || !body.includes(binary ? text : JSON.stringify(text).slice(1, -1))) return;
      clearTimeout(timer);
      off();
      resolve(true);
    });
  });
  return { sent };
}

const KEYS = ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'];
/** A show file of `cues` cues on the top row, each playing `wav`, named `name`. */
function showDoc(name: string, cues: number, wav: string): string {
  const list = KEYS.slice(0, cues).map((key, col) => ({ key, row: 1, col, filePath: wav, filename: path.basename(wav), volumePct: 50 + col }));
  return JSON.stringify({ schemaVersion: 1, showName: name, appendDate: false, pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: list }] }, null, 2);
}
const loadedTiles = (page: PageHandle): Promise<number> =>
  page.eval<number>(`[...document.querySelectorAll('#cues-grid .cue-button')].filter((b) => b.textContent.includes('tone')).length`).catch(() => -1);
const showName = (page: PageHandle): Promise<string> => page.eval<string>("document.getElementById('show-name')?.textContent?.trim() ?? ''").catch(() => '');
/** Renames the show as the operator does in the System tab's name field; answers once the page holds the new name. */
async function rename(page: PageHandle, name: string): Promise<void> {
  await page.eval(
    `(() => { const i = document.getElementById('sys-show-prefix'); i.value = ${JSON.stringify(name)}; i.dispatchEvent(new InputEvent('input', { bubbles: true })); i.dispatchEvent(new FocusEvent('blur')); })()`,
  );
}
const copyName = (p: string): string | null => {
  try {
    return (JSON.parse(fs.readFileSync(p, 'utf8')) as { showName?: string }).showName ?? null;
  } catch {
    return null;
  }
};

function scratchShow(prefix: string): { dir: string; wav: string; def: string; recovery: string } {
  const dir = each.scratch(prefix);
  const wav = path.join(dir, 'tone.wav');
  fs.writeFileSync(wav, sineWav(3));
  return { dir, wav, def: path.join(dir, 'Default.qvrn'), recovery: path.join(dir, 'Default (recovery).qvrn') };
}

it('the back end killed: the browser goes with it, and the next start offers the unsaved show, back on one click', async () => {
  const { wav, def, recovery } = scratchShow('qvrn-kill-backend-');
  const dataDir = dataDirWithDefault(def);
  const first = await each.launch({ dataDir });
  const page = await first.page();
  await ready(page);
  await dropTone(page, wav, recovery);
  const browser = browserPid(dataDir);
  first.proc.kill('SIGKILL');
  await first.exited;
  expect(browser && (await waitFor(() => !processAlive(browser), 15_000)), 'the browser gone after its back end').toBe(true);
  page.close();

  const next = await each.launch({ dataDir });
  const again = await next.page();
  const told = await promptWith(again, recovery);
  expect(told).toContain('Quorvane did not close normally last time');
  await choose(again, 'Open recovery copy');
  expect(await waitFor(() => tileHolds(again, 'Q', 'tone'), 15_000), 'the tile back from the copy').toBe(true);
  // The show stays unsaved until saved: the copy it came from is now the restored show's own copy.
  expect(fs.readFileSync(recovery, 'utf8')).toContain(wav);
}, 90_000);

it("the browser's main process killed: the back end starts it again, whose page says so and offers the unsaved show", async () => {
  const { wav, def, recovery } = scratchShow('qvrn-kill-browser-');
  const app = await each.launch({ dataDir: dataDirWithDefault(def) });
  const page = await app.page();
  await ready(page);
  await dropTone(page, wav, recovery);
  const browser = browserPid(app.dataDir);
  expect(browser).not.toBeNull();
  // The new browser writes its own address; the dead one's must not be taken for it.
  fs.rmSync(path.join(app.dataDir, 'browser-profile', 'DevToolsActivePort'), { force: true });
  process.kill(browser!, 'SIGKILL');
  page.close();

  const again = await app.page();
  expect(app.proc.exitCode).toBeNull();
  const told = await promptWith(again, recovery);
  expect(told).toContain("Quorvane's window closed unexpectedly (its browser ended) and was opened again. Anything that was playing was stopped");
  await choose(again, 'Open recovery copy');
  expect(await waitFor(() => tileHolds(again, 'Q', 'tone'), 15_000)).toBe(true);
  expect(app.log()).toContain('[main] the browser ended unasked (SIGKILL)');
}, 90_000);

it('the renderer killed while a cue plays: the reloaded page says the page stopped and what played was stopped, and the show comes back', async () => {
  const { wav, def, recovery } = scratchShow('qvrn-kill-renderer-');
  const app = await each.launch({ dataDir: dataDirWithDefault(def) });
  const page = await app.page();
  await ready(page);
  await dropTone(page, wav, recovery);
  await pressKey(page, 'q');
  expect(await waitFor(() => page.eval<boolean>("document.querySelector('#cues-grid .cue-button[data-key=\"Q\"]').classList.contains('is-playing')"), 5000)).toBe(true);
  const renderers = renderersOf(browserPid(app.dataDir)!);
  expect(renderers.length).toBeGreaterThan(0);
  for (const pid of renderers) process.kill(pid, 'SIGKILL');

  const told = await promptWith(page, recovery);
  expect(told).toContain('The page stopped working and was loaded again. Anything that was playing was stopped: fire it again if the show needs it.');
  await choose(page, 'Open recovery copy');
  expect(await waitFor(() => tileHolds(page, 'Q', 'tone'), 15_000)).toBe(true);
});

it('the renderer killed with nothing unsaved: the show open from its file comes back, and the page says it stopped and what played was stopped', async () => {
  const { dir, wav, def } = scratchShow('qvrn-kill-clean-');
  const show = path.join(dir, 'Gala.qvrn');
  const script = path.join(dir, 'dialogs.json');
  fs.writeFileSync(script, JSON.stringify([{ path: show }]));
  // A default show named (not there yet, so the first SAVE asks where): the page must reopen the file it had open, not this one.
  const app = await each.launch({ dataDir: dataDirWithDefault(def), env: { QVRN_DIALOG_SCRIPT: script } });
  const page = await app.page();
  await ready(page);
  await dropOnKey(page, 'Q', [wav]);
  // Loaded whole (its length and level are part of the show) before the save, so that the save holds all of it.
  expect(await waitFor(() => cueTilesLoaded(page, ['Q']), 15_000)).toBe(true);
  // The page tells the back end which file it has open as the save lands.
  const fileTold = handedToBackEnd(page, 'show:open-file-changed', show);
  await page.eval("document.getElementById('save-button').click()");
  expect(await waitFor(() => fs.existsSync(show), 15_000)).toBe(true);
  await fileTold;
  for (const pid of renderersOf(browserPid(app.dataDir)!)) process.kill(pid, 'SIGKILL');
  const told = await promptWith(page, 'The page stopped working');
  expect(told).toContain(`Anything that was playing was stopped: fire it again if the show needs it.`);
  expect(told).toContain(`The show had no unsaved changes and was opened again from its file:\n\n${show}`);
  expect(await waitFor(() => tileHolds(page, 'Q', 'tone'), 15_000)).toBe(true);
  expect(await showName(page)).toMatch(/^Gala\b/);
});

it('a default show cut short between runs: the start says which file could not be read and leaves it; Leave keeps it aside before the autosave and leaves no recovery copy', async () => {
  const { wav, def, recovery } = scratchShow('qvrn-cut-default-');
  const whole = JSON.stringify({ schemaVersion: 1, showName: 'Gala', pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [] }] }, null, 2);
  const cut = whole.slice(0, Math.floor(whole.length / 2));
  fs.writeFileSync(def, cut);
  const app = await each.launch({ dataDir: dataDirWithDefault(def), env: { QVRN_BUILD_KIND: 'packaged' } });
  const page = await app.page();
  const told = await promptWith(page, def);
  expect(told).toContain('The default show could not be read: the file is damaged');
  expect(told).toContain('The file was left untouched');
  expect(fs.readFileSync(def, 'utf8')).toBe(cut);
  await choose(page, 'OK');
  await dismissSplash(page);

  await dropTone(page, wav, recovery);
  await page.cdp.send('Page.close', {}, page.sessionId).catch(() => {});
  await choose(page, 'Leave', true);
  expect(await app.exited).toBe(0);
  expect(fs.readFileSync(def, 'utf8')).toContain(wav);
  // The operator agreed to leave and the show is saved: no recovery copy is left to offer.
  expect(fs.existsSync(recovery)).toBe(false);
  const dir = path.dirname(def);
  const aside = fs.readdirSync(dir).filter((n) => n.startsWith('Default.damaged-'));
  expect(aside).toHaveLength(1);
  expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(cut);
});

/** The operator leaves: the window closed (a quit), or a feature switched in Version Selection and Save & Restart (the page loaded again). */
async function leave(page: PageHandle, via: 'quit' | 'restart'): Promise<void> {
  if (via === 'quit') {
    await page.cdp.send('Page.close', {}, page.sessionId).catch(() => {});
    return;
  }
  await page.eval("document.getElementById('sys-version-pill').click()");
  expect(await waitFor(() => page.eval<boolean>("!!document.querySelector('.version-row')").catch(() => false), 10_000)).toBe(true);
  await page.eval("[...document.querySelectorAll('.version-row')].find((r) => r.textContent.includes('CMem')).click()");
  await choose(page, 'Save & Restart');
}

it.each([
  // The page asks for one more copy as the quit is answered (a change it saw at that moment): it must not outlive the quit.
  { via: 'quit', answer: 'Exit Without Save', ends: 'exit', saved: false, lateCopy: true },
  { via: 'restart', answer: 'Exit Without Save', ends: 'reload', saved: false },
  { via: 'restart', answer: 'Save', ends: 'reload', saved: true },
  { via: 'restart', answer: 'Cancel', ends: 'stays', saved: false },
] as const)(
  'a $via answered $answer: a show let go goes with its copy and one saved starts clean, the next start offering nothing; one cancelled keeps the copy',
  async ({ via, answer, ends, saved, ...row }) => {
    const { dir, wav, def, recovery } = scratchShow('qvrn-let-go-');
    // Autosave on leaving switched off: leaving asks whether to save; a save asks where, and is answered with the default show.
    const dataDir = makeDataDir();
    fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ 'qvrn.defaultShowPath': def, 'qvrn.autosaveDefaultOnExit': '0' }, null, 1));
    const script = path.join(dir, 'dialogs.json');
    fs.writeFileSync(script, JSON.stringify([{ path: def }]));
    const app = await each.launch({ dataDir, env: { QVRN_DIALOG_SCRIPT: script } });
    const page = await app.page();
    await ready(page);
    await dropTone(page, wav, recovery);
    await page.eval('window.__beforeLeaving = true');
    await leave(page, via);
    expect(await promptWith(page, 'Save Show File?')).not.toBeNull();
    if ('lateCopy' in row) {
      const late = { path: recovery, json: fs.readFileSync(recovery, 'utf8'), supersedes: [] };
      const click = `[...document.querySelectorAll('.app-prompt-overlay button')].filter((b) => b.textContent === ${JSON.stringify(answer)}).at(-1).click()`;
      await page.eval(`(() => { ${click}; setTimeout(() => BackendBridge.writeRecoveryCopy(${JSON.stringify(late)}), 0); })()`).catch((e: Error) => expect(e.message).toBe('connection closed'));
    } else await choose(page, answer, ends === 'exit');

    if (ends === 'stays') {
      await new Promise((r) => setTimeout(r, 1500));
      expect(await page.eval<boolean>('window.__beforeLeaving === true'), 'the page stays as it was').toBe(true);
      expect(fs.readFileSync(recovery, 'utf8'), 'the copy of the show still unsaved').toContain(wav);
      expect(fs.existsSync(def)).toBe(false);
      return;
    }
    let again = page;
    if (ends === 'exit') {
      expect(await app.exited).toBe(0);
      expect(fs.existsSync(recovery), 'the copy of the show let go').toBe(false);
      again = await (await each.launch({ dataDir })).page();
    } else {
      const reloaded = (): Promise<boolean> => page.eval<boolean>("window.__beforeLeaving === undefined && document.readyState === 'complete'").catch(() => false);
      expect(await waitFor(reloaded, 20_000), 'the page is loaded again').toBe(true);
    }
    await ready(again);
    await new Promise((r) => setTimeout(r, 1500));
    expect(await again.eval<string>("[...document.querySelectorAll('.app-prompt-overlay')].map((e) => e.textContent).join(' | ')"), 'nothing offered, nothing told').toBe('');
    expect(fs.existsSync(recovery), 'no copy left').toBe(false);
    expect(fs.existsSync(def) && fs.readFileSync(def, 'utf8').includes(wav)).toBe(saved);
    expect(await tileHolds(again, 'Q', 'tone')).toBe(saved);
  },
  90_000,
);

it("an earlier run's copy left unanswered stays as it was; Open brings back its cues and its name, and a crash a second later offers the restored show again", async () => {
  const { wav, def, recovery } = scratchShow('qvrn-unanswered-');
  fs.writeFileSync(def, showDoc('Default', 6, wav));
  const earlier = showDoc('Gala Night', 8, wav);
  fs.writeFileSync(recovery, earlier);
  const app = await each.launch({ dataDir: dataDirWithDefault(def) });
  const page = await app.page();
  expect(await promptWith(page, recovery)).toContain('Quorvane did not close normally last time');
  // Left unanswered: the copy is the operator's, untouched.
  await new Promise((r) => setTimeout(r, 12_000));
  expect(fs.readFileSync(recovery, 'utf8')).toBe(earlier);
  expect(fs.readdirSync(path.dirname(def)).filter((n) => n.includes('(recovery'))).toEqual([path.basename(recovery)]);
  await choose(page, 'Open recovery copy');
  expect(await waitFor(async () => (await loadedTiles(page)) === 8, 15_000), 'the 8 cues of the copy').toBe(true);
  expect(await showName(page)).toBe('Gala Night');
  expect(fs.readFileSync(def, 'utf8')).toBe(showDoc('Default', 6, wav));

  // A second crash a second after the open: the restored show is offered again, whole.
  await new Promise((r) => setTimeout(r, 1000));
  expect(copyName(recovery)).toBe('Gala Night');
  const browser = browserPid(app.dataDir)!;
  fs.rmSync(path.join(app.dataDir, 'browser-profile', 'DevToolsActivePort'), { force: true });
  process.kill(browser, 'SIGKILL');
  page.close();
  const again = await app.page();
  expect(await promptWith(again, recovery)).toContain("Quorvane's window closed unexpectedly");
  await choose(again, 'Open recovery copy');
  expect(await waitFor(async () => (await loadedTiles(again)) === 8, 15_000)).toBe(true);
  expect(await showName(again)).toBe('Gala Night');
}, 120_000);

it('Not now keeps the copy under a dated name and offers it again next time; the new run writes its own copy beside it', async () => {
  const { wav, def, recovery } = scratchShow('qvrn-not-now-');
  fs.writeFileSync(def, showDoc('Default', 2, wav));
  const earlier = showDoc('Gala Night', 3, wav);
  fs.writeFileSync(recovery, earlier);
  const dataDir = dataDirWithDefault(def);
  const first = await each.launch({ dataDir });
  const page = await first.page();
  await promptWith(page, recovery);
  await choose(page, 'Not now');
  expect(await waitFor(async () => (await loadedTiles(page)) === 2, 15_000), 'the default show opens').toBe(true);
  const dir = path.dirname(def);
  const aside = fs.readdirSync(dir).filter((n) => /^Default \(recovery \d{4}-.*\)\.qvrn$/.test(n));
  expect(aside).toHaveLength(1);
  expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(earlier);
  await rename(page, 'Tonight');
  expect(await waitFor(() => copyName(recovery) === 'Tonight', 5000), 'the new run keeps its own copy').toBe(true);
  first.proc.kill('SIGKILL');
  await first.exited;
  page.close();

  const next = await each.launch({ dataDir });
  const again = await next.page();
  const told = await promptWith(again, recovery);
  expect(told).toContain('Older recovery copies kept beside it: 1.');
  await choose(again, 'Open recovery copy');
  expect(await waitFor(async () => (await showName(again)) === 'Tonight', 15_000)).toBe(true);
  expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(earlier);
}, 120_000);

it('an edit made as the default show appears is unsaved work: a crash right after keeps it', async () => {
  const { wav, def, recovery } = scratchShow('qvrn-edit-at-load-');
  fs.writeFileSync(def, showDoc('Default', 4, wav));
  const app = await each.launch({ dataDir: dataDirWithDefault(def) });
  const page = await app.page();
  // The rename lands as soon as the page's show exists, while the default show is still being put in place.
  await waitFor(() => page.eval<boolean>("!!document.getElementById('sys-show-prefix') && document.readyState === 'complete'").catch(() => false), 20_000);
  await waitFor(async () => (await showName(page)) === 'Default', 20_000, 5);
  await rename(page, 'Renamed at load');
  await waitFor(async () => (await loadedTiles(page)) === 4, 15_000);
  expect(await waitFor(() => copyName(recovery) === 'Renamed at load', 5000), 'the edit is in the copy').toBe(true);
  for (const pid of renderersOf(browserPid(app.dataDir)!)) process.kill(pid, 'SIGKILL');
  await promptWith(page, recovery);
  await choose(page, 'Open recovery copy');
  expect(await waitFor(async () => (await showName(page)) === 'Renamed at load', 15_000)).toBe(true);
}, 90_000);

/** A show named `name` of sixty pages of 32 cues, each playing a file of its own in `dir`: their audio takes seconds to come back, even on a quick machine. */
function largeShowDoc(dir: string, name: string): string {
  const grid = ['12345678', 'QWERTYUI', 'ASDFGHJK', 'ZXCVBNM,'];
  const pages = Array.from({ length: 60 }, (_, p) => ({
    id: p + 1,
    name: `Page ${p + 1}`,
    mirrorOrder: null,
    cues: grid.flatMap((keys, row) =>
      [...keys].map((key, col) => {
        const file = path.join(dir, `p${p}-${row}-${col}.wav`);
        if (!fs.existsSync(file)) fs.writeFileSync(file, sineWav(1, 200 + p * 10 + row * 8 + col));
        return { key, row, col, filePath: file, filename: path.basename(file) };
      }),
    ),
  }));
  return JSON.stringify({ schemaVersion: 1, showName: name, appendDate: false, pages }, null, 2);
}

it("an edit made while a large show's audio is still coming in is in the recovery copy at once, before the audio is in", async () => {
  const { dir, def, recovery } = scratchShow('qvrn-edit-in-load-');
  fs.writeFileSync(def, largeShowDoc(dir, 'Default'));
  const app = await each.launch({ dataDir: dataDirWithDefault(def) });
  const page = await app.page();
  const lines = await consoleLines(page);
  await waitFor(async () => (await showName(page)) === 'Default', 30_000, 5);
  await rename(page, 'Renamed in the load');
  expect(await waitFor(() => copyName(recovery) === 'Renamed in the load', 10_000), 'the edit is in the copy').toBe(true);
  expect(lines.filter((l) => l.startsWith('[show] audio back in')), "the show's audio was still coming in").toEqual([]);
  expect(await waitFor(() => lines.some((l) => l.startsWith('[show] audio back in')), 60_000)).toBe(true);
  expect(await waitFor(() => copyName(recovery) === 'Renamed in the load', 5000), 'the copy still holds the edit once the audio is in').toBe(true);
}, 120_000);

it("an edit made while a restored copy's audio is still coming in goes to that copy's place at once, and a crash then offers it alone", async () => {
  const { dir, def, recovery } = scratchShow('qvrn-edit-in-restore-');
  fs.writeFileSync(def, showDoc('Default', 2, path.join(dir, 'p0-0-0.wav')));
  fs.writeFileSync(recovery, largeShowDoc(dir, 'Gala Night'));
  const app = await each.launch({ dataDir: dataDirWithDefault(def) });
  const page = await app.page();
  const lines = await consoleLines(page);
  await promptWith(page, recovery);
  await choose(page, 'Open recovery copy');
  await waitFor(async () => (await showName(page)) === 'Gala Night', 30_000, 5);
  await rename(page, 'Renamed in the restore');
  // The copies themselves, not a write's temporary file beside them.
  const copies = (): string[] => fs.readdirSync(dir).filter((n) => /\(recovery[^)]*\)\.qvrn$/.test(n));
  expect(await waitFor(() => copyName(recovery) === 'Renamed in the restore' || copies().length > 1, 10_000), 'a copy of the edit is on disk').toBe(true);
  expect(copies(), "the edit goes to the restored copy's place, no other copy beside it").toEqual([path.basename(recovery)]);
  expect(copyName(recovery)).toBe('Renamed in the restore');
  expect(lines.filter((l) => l.startsWith('[show] audio back in')), "the restored show's audio was still coming in").toEqual([]);

  // The browser killed before the audio is in: the one copy offered holds the edit.
  fs.rmSync(path.join(app.dataDir, 'browser-profile', 'DevToolsActivePort'), { force: true });
  process.kill(browserPid(app.dataDir)!, 'SIGKILL');
  page.close();
  const again = await app.page();
  const told = await promptWith(again, recovery);
  expect(told).not.toContain('Older recovery copies');
  await choose(again, 'Open recovery copy');
  expect(await waitFor(async () => (await showName(again)) === 'Renamed in the restore', 15_000)).toBe(true);
}, 120_000);

it('a copy that cannot be written is told in words; the page crashing then offers the unsaved show the back end held, again after a second crash, until it is let go', async () => {
  const { wav } = scratchShow('qvrn-copy-fails-');
  // No default show: the copy goes into the data folder, where a folder stands in its place under the running app.
  const dataDir = makeDataDir();
  const app = await each.launch({ dataDir });
  const page = await app.page();
  await ready(page);
  const copies = path.join(dataDir, 'Show (recovery).qvrn');
  fs.mkdirSync(copies);
  const cantKeep = (): Promise<boolean> => waitFor(() => page.eval<boolean>("document.body.textContent.includes('No recovery copy of the show can be kept')").catch(() => false), 10_000);
  const crash = (): void => {
    for (const pid of renderersOf(browserPid(app.dataDir)!)) process.kill(pid, 'SIGKILL');
  };
  await dropOnKey(page, 'Q', [wav]);
  expect(await waitFor(() => tileHolds(page, 'Q', 'tone'), 15_000)).toBe(true);
  expect(await cantKeep(), 'the failure is told').toBe(true);
  crash();
  const told = await promptWith(page, 'The page stopped working');
  expect(told).toContain('no recovery copy of them could be written to the disk, but Quorvane still holds them');
  expect(told).not.toContain('they are lost');
  expect(told).not.toContain('nothing of it was lost');
  await choose(page, 'Open the unsaved show');
  expect(await waitFor(() => tileHolds(page, 'Q', 'tone'), 15_000), 'the dropped cue is back').toBe(true);
  // Its copy still cannot be written: told again, and the back end holds the show again for the next crash.
  expect(await cantKeep()).toBe(true);
  crash();
  expect(await promptWith(page, 'Quorvane still holds them')).toContain('The page stopped working');
  await choose(page, 'Let them go');
  expect(await promptWith(page, 'Let the unsaved changes go?')).toContain('lost for good');
  await choose(page, 'Yes — let them go');
  expect(await waitFor(() => page.eval<boolean>("!document.querySelector('.app-prompt-overlay')").catch(() => false), 5000), 'nothing more is asked').toBe(true);
  expect(await tileHolds(page, 'Q', 'tone')).toBe(false);
  fs.rmdirSync(copies);
}, 90_000);

it.skipIf(!canMount)("the held show opened beside an earlier run's unanswered copy: once the disk takes copies again the next edit is kept, and a kill of the back end then offers it", async () => {
  let disk: Mounted | null = null;
  try {
    disk = mountTmpfs(4 << 20);
    const { wav } = scratchShow('qvrn-held-beside-');
    const def = path.join(disk.dir, 'Default.qvrn');
    const earlier = path.join(disk.dir, 'Default (recovery).qvrn');
    fs.writeFileSync(def, showDoc('Default', 2, wav));
    fs.writeFileSync(earlier, showDoc('Gala Night', 3, wav));
    disk.readOnly();
    const dataDir = dataDirWithDefault(def);
    const app = await each.launch({ dataDir });
    const page = await app.page();
    await promptWith(page, earlier);
    // While the question waits the operator renames the show: its copy cannot be written on the read-only disk.
    await rename(page, 'Held Show');
    expect(await waitFor(() => page.eval<boolean>("document.body.textContent.includes('No recovery copy of the show can be kept')").catch(() => false), 10_000), 'the failure is told').toBe(true);
    for (const pid of renderersOf(browserPid(app.dataDir)!)) process.kill(pid, 'SIGKILL');
    await promptWith(page, 'Quorvane still holds them');
    await choose(page, 'Open the unsaved show');
    expect(await waitFor(async () => (await showName(page)).startsWith('Held Show'), 15_000), `the held show is back (named ${await showName(page)})`).toBe(true);
    disk.readWrite();
    await rename(page, 'Encore');
    const copies = (): string[] => fs.readdirSync(disk!.dir).filter((n) => n.includes('(recovery')).map((n) => path.join(disk!.dir, n));
    const kept = (): boolean => copies().some((p) => copyName(p) === 'Encore');
    expect(await waitFor(kept, 10_000), `the edit is on disk (copies: ${copies().map((p) => `${path.basename(p)}: ${copyName(p)}`).join(', ')})`).toBe(true);
    expect(copyName(earlier), "the earlier run's copy is as it was").toBe('Gala Night');
    app.proc.kill('SIGKILL');
    await app.exited;
    page.close();

    const next = await each.launch({ dataDir });
    const again = await next.page();
    const newest = copies().find((p) => copyName(p) === 'Encore')!;
    expect(await promptWith(again, newest)).toContain('Older recovery copies kept beside it: 1.');
    await choose(again, 'Open recovery copy');
    expect(await waitFor(async () => (await showName(again)).startsWith('Encore'), 15_000), `named ${await showName(again)}`).toBe(true);
    await next.stop();
  } finally {
    disk?.release();
  }
}, 120_000);

it('killed again and again at random moments between edits: no edit older than half a second is lost, and no start says nothing was lost when something was', async () => {
  const { wav, def, recovery } = scratchShow('qvrn-kill-loop-');
  fs.writeFileSync(def, showDoc('Default', 2, wav));
  const dataDir = dataDirWithDefault(def);
  const rounds = 20;
  let app = await each.launch({ dataDir });
  let page = await app.page();
  await ready(page);
  let n = 0;
  const report: string[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // Edits every 60-260 ms for a random stretch, then a kill at a random moment.
      const edits: { name: string; at: number }[] = [];
      const until = Date.now() + 600 + Math.random() * 1800;
      while (Date.now() < until) {
        const name = `Edit ${++n}`;
        await rename(page, name);
        edits.push({ name, at: Date.now() });
        await new Promise((r) => setTimeout(r, 60 + Math.random() * 200));
      }
      const killBackEnd = round % 2 === 0;
      // Every other browser round ends as the page hands the last edit's copy over: the back end lives on and may write it after the kill.
      const asCopyGoes = !killBackEnd && round % 4 === 1;
      if (asCopyGoes) {
        const name = `Edit ${++n}`;
        const { sent } = await watchSent(page, 'show:recovery-write', JSON.stringify(name));
        await rename(page, name);
        edits.push({ name, at: Date.now() });
        expect(await sent, `round ${round + 1}: the copy of ${name} handed over`).toBe(true);
      } else await new Promise((r) => setTimeout(r, Math.random() * 700));
      const killedAt = Date.now();
      if (killBackEnd) {
        app.proc.kill('SIGKILL');
        await app.exited;
        const b = browserPid(dataDir);
        if (b) await waitFor(() => !processAlive(b), 15_000);
      } else {
        fs.rmSync(path.join(dataDir, 'browser-profile', 'DevToolsActivePort'), { force: true });
        process.kill(browserPid(dataDir)!, 'SIGKILL');
      }
      page.close();
      const atKill = copyName(recovery);
      if (killBackEnd) app = await each.launch({ dataDir });
      page = await app.page();
      const told = await promptWith(page, 'Open it now?');
      // The copy offered is the one to check: what the dead page handed over just before a browser kill is written after it.
      const kept = copyName(recovery);
      const keptAt = edits.findIndex((e) => e.name === kept);
      const mustHave = edits.filter((e) => killedAt - e.at > 500).at(-1);
      const held = `the copy holds ${atKill} at the kill${kept === atKill ? '' : ` and ${kept} when offered`}`;
      report.push(`round ${round + 1}: ${killBackEnd ? 'back end' : 'browser'} killed ${killedAt - edits.at(-1)!.at} ms after the last edit (${edits.at(-1)!.name})${asCopyGoes ? ' as its copy went out' : ''}; ${held}`);
      if (mustHave) expect(keptAt, `round ${round + 1}: ${held}, the edit ${mustHave.name} made ${killedAt - mustHave.at} ms before the kill`).toBeGreaterThanOrEqual(edits.indexOf(mustHave));
      expect(told, `round ${round + 1}`).not.toContain('nothing of it was lost');
      await choose(page, 'Open recovery copy');
      const restored = await waitFor(async () => (await showName(page)) === kept, 15_000);
      if (!restored) report.push(`round ${round + 1}: the page shows "${await showName(page)}" 15 s after Open; the copy holds ${copyName(recovery)}`);
      expect(restored, `round ${round + 1}: the restored show is named ${kept}`).toBe(true);
      await dismissSplash(page);
    }
  } finally {
    console.info(report.join('\n'));
  }
}, 400_000);

it("New lets the unsaved show go with its copy: the next start offers nothing; a restored cue whose audio is gone is offered for relinking", async () => {
  const { dir, wav, def, recovery } = scratchShow('qvrn-new-show-');
  const dataDir = dataDirWithDefault(def);
  const app = await each.launch({ dataDir });
  const page = await app.page();
  await ready(page);
  await dropTone(page, wav, recovery);
  await page.eval("document.getElementById('sys-show-new').click()");
  await choose(page, 'Yes — New');
  expect(await waitFor(() => !fs.existsSync(recovery), 10_000), 'the copy goes with the show let go').toBe(true);
  await ready(page);
  await new Promise((r) => setTimeout(r, 1500));
  expect(await page.eval<number>("document.querySelectorAll('.app-prompt-overlay').length")).toBe(0);

  // A copy naming audio that is no longer there: the restore asks about it at once.
  const gone = path.join(dir, 'gone.wav');
  fs.writeFileSync(recovery, showDoc('Gala', 2, gone));
  for (const pid of renderersOf(browserPid(app.dataDir)!)) process.kill(pid, 'SIGKILL');
  await promptWith(page, recovery);
  await choose(page, 'Open recovery copy');
  expect(await promptWith(page, "2 audio files couldn't be found.", 15_000)).not.toBeNull();
}, 90_000);
