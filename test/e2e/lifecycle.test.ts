import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { appEnvironment, BACKEND, browserPid, consoleLines, descendantsOf, dismissSplash, dropOnKey, processAlive, removeDataDir, makeDataDir, ROOT, sineWav, waitFor, type AppUnderTest, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';

const each = perTest();

const STORE = "globalThis[Symbol.for('qvrn.platform')].store";

function readStoreFile(dataDir: string): Record<string, string> {
  try {
    return JSON.parse(fs.readFileSync(path.join(dataDir, 'machine-store.json'), 'utf8'));
  } catch {
    return {};
  }
}

describe('single instance', () => {
  it('a second launch hands its show file to the running page and exits 0 at once; it opens no window', async () => {
    const app = await each.launch();
    const page = await app.page();
    await page.eval("BackendBridge.onOpenFile((p) => (window.__opened = [...(window.__opened || []), p]))");

    const t0 = Date.now();
    const second = spawn(process.execPath, [BACKEND, '--x', 'show.qvrn'], {
      cwd: ROOT,
      env: { ...appEnvironment(process.env), QVRN_DATA_DIR: app.dataDir, QVRN_PORT: String(app.port), QVRN_HEADLESS: '1' },
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((r) => second.once('exit', (c) => r(c)));
    expect(code).toBe(0);
    expect(Date.now() - t0).toBeLessThan(5000);
    // Named relative to the folder the second launch ran in.
    expect(await waitFor(() => page.eval<string[] | undefined>('window.__opened'))).toEqual([path.join(ROOT, 'show.qvrn')]);

    // A second launch without a file only raises the window.
    const third = spawn(process.execPath, [BACKEND], { cwd: ROOT, env: { ...appEnvironment(process.env), QVRN_DATA_DIR: app.dataDir, QVRN_HEADLESS: '1' }, stdio: 'ignore' });
    expect(await new Promise((r) => third.once('exit', (c) => r(c)))).toBe(0);
    await new Promise((r) => setTimeout(r, 200));
    expect(await page.eval('window.__opened')).toEqual([path.join(ROOT, 'show.qvrn')]);
  });

  it.each([
    ['by a name relative to the folder it ran in', (show: string) => path.basename(show)],
    ['by its file address', (show: string) => `file://${show}`],
  ])('a show handed over by a second launch %s is asked about and opened', async (_how, arg) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-handed-'));
    try {
      const show = path.join(dir, 'Handed Gala.qvrn');
      const pageRecord = (id: number, name: string) => ({ id, name, mirrorOrder: null, cues: [] });
      fs.writeFileSync(show, JSON.stringify({ schemaVersion: 1, pages: [pageRecord(1, 'Doors'), pageRecord(2, 'Encore')] }));
      const app = await each.launch();
      const page = await app.page();
      await waitFor(() => page.eval<boolean>("!!document.getElementById('show-name')"), 15_000);
      const second = spawn(process.execPath, [BACKEND, arg(show)], {
        cwd: dir,
        env: { ...appEnvironment(process.env), QVRN_DATA_DIR: app.dataDir, QVRN_PORT: String(app.port), QVRN_HEADLESS: '1' },
        stdio: 'ignore',
      });
      expect(await new Promise<number | null>((r) => second.once('exit', (c) => r(c)))).toBe(0);
      const prompt = "[...document.querySelectorAll('.app-prompt-overlay .recorder-prompt-text')].at(-1)?.textContent ?? ''";
      expect(await waitFor(() => page.eval<string>(prompt), 10_000)).toBe('Loading this show file will overwrite everything, Ready?');
      await page.eval("[...document.querySelectorAll('.app-prompt-overlay button')].find((b) => b.textContent === 'Yes — Load').click()");
      expect(await waitFor(() => page.eval<boolean>("document.getElementById('show-name').textContent.startsWith('Handed Gala')"), 10_000)).toBe(true);
      expect(await page.eval<boolean>("document.body.textContent.includes('Encore')")).toBe(true);
      expect(await page.eval<string>(prompt)).toBe('');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a stale lock socket left by a dead instance is taken over', async () => {
    const dataDir = makeDataDir();
    const first = await each.launch({ dataDir });
    await first.page();
    first.proc.kill('SIGKILL');
    await first.exited;
    const pid = browserPid(dataDir);
    if (pid) await waitFor(() => !processAlive(pid), 10_000);
    expect(fs.existsSync(path.join(dataDir, 'instance.sock'))).toBe(true);

    const again = await each.launch({ dataDir });
    const page = await again.page();
    expect(await page.eval('document.title')).toBe('Quorvane');
  });
});

describe('machine store', () => {
  it('keeps a value written just before the browser is killed', async () => {
    const dataDir = makeDataDir();
    const app = await each.launch({ dataDir });
    const page = await app.page();
    // The write leaves the page over its bridge, in order with the bridge's other messages, and
    // the browser may be killed while it is still on its way there (more likely on a loaded machine):
    // killed as soon as an answer asked after it is back, the write has reached the back end.
    await page.eval(`(async () => { ${STORE}.set('qvrn.e2e.killed', 'kept ✓'); await BackendBridge.fileExists('/'); })()`);
    const pid = browserPid(dataDir);
    expect(pid).toBeTruthy();
    // The browser the back end starts again writes its own address.
    fs.rmSync(path.join(dataDir, 'browser-profile', 'DevToolsActivePort'), { force: true });
    process.kill(pid!, 'SIGKILL');
    expect(await waitFor(() => readStoreFile(dataDir)['qvrn.e2e.killed'])).toBe('kept ✓');
    // A browser killed is a crash, not a quit: the back end starts it again, and its page has the value.
    page.close();
    const page2 = await app.page();
    expect(app.proc.exitCode).toBeNull();
    expect(await page2.eval(`${STORE}.get('qvrn.e2e.killed')`)).toBe('kept ✓');
  });

  it('a reload sees the writes the page made just before it', async () => {
    const app = await each.launch();
    const page = await app.page();
    await page.eval(`(() => { for (let i = 0; i < 200; i++) ${STORE}.set('qvrn.e2e.n', String(i)); globalThis[Symbol.for('qvrn.platform')].reloadPage(); })()`);
    await new Promise((r) => setTimeout(r, 300));
    const reloaded = await waitFor(async () => {
      try {
        return await page.eval<boolean>("document.readyState === 'complete' && typeof BackendBridge === 'object'");
      } catch {
        return false;
      }
    });
    expect(reloaded).toBe(true);
    expect(await page.eval(`${STORE}.get('qvrn.e2e.n')`)).toBe('199');
  });
});

describe('renderer crash', () => {
  it('reloads the crashed page with the machine store as it was, and says so in the log', async () => {
    const app = await each.launch();
    const page = await app.page();
    // On the back end before the crash (an answer asked after the write is back): see the kill above.
    await page.eval(`(async () => { ${STORE}.set('qvrn.e2e.crash', 'still here'); await BackendBridge.fileExists('/'); })()`);
    /** Crashes the page's renderer (the browser answers nothing) and answers whether a fresh page came back. */
    const crashAndReturn = async (): Promise<boolean> => {
      await page.eval('window.__before = 1');
      void page.cdp.send('Page.crash', {}, page.sessionId, 2000).catch(() => {});
      return waitFor(async () => {
        try {
          return await page.eval<boolean>("document.readyState === 'complete' && typeof BackendBridge === 'object' && !('__before' in window)");
        } catch {
          return false;
        }
      }, 20_000);
    };
    expect(await crashAndReturn()).toBe(true);
    expect(await page.eval(`${STORE}.get('qvrn.e2e.crash')`)).toBe('still here');
    // The reloaded page is on the bridge again.
    expect(await page.eval('BackendBridge.getAppInfo().then((i) => typeof i.version)')).toBe('string');
    expect(app.log()).toContain('[main] the page crashed; reloading it');
    // A second crash soon after is reloaded too, after a pause.
    expect(await crashAndReturn()).toBe(true);
    expect(app.log()).toContain('[main] the page crashed again (2 times within a minute); reloading it in 1 s');
  });
});

describe('close handshake', () => {
  it('a user close asks the page; its confirm closes the window with the store on disk and the process exits 0', async () => {
    const dataDir = makeDataDir();
    const app = await each.launch({ dataDir });
    const page = await app.page();
    await page.eval(`${STORE}.set('qvrn.e2e.beforeClose', 'yes')`);
    await page.eval("BackendBridge.onBeforeQuit(() => BackendBridge.confirmQuit())");
    await page.cdp.send('Page.close', {}, page.sessionId).catch(() => {});
    expect(await app.exited).toBe(0);
    expect(readStoreFile(dataDir)['qvrn.e2e.beforeClose']).toBe('yes');
    await removeDataDir(dataDir);
  });

  it('relaunch starts a new instance with the same command line', async () => {
    const dataDir = makeDataDir();
    const app = await each.launch({ dataDir, args: ['again.qvrn'] });
    const page = await app.page();
    await page.eval("BackendBridge.onBeforeQuit(() => BackendBridge.confirmQuit())");
    const firstPort = devToolsAddress(dataDir);
    await page.eval('BackendBridge.relaunchApp()');
    expect(await app.exited).toBe(0);
    // The new instance opens its own browser and is offered the same file again.
    const page2 = await relaunchedPage(app, firstPort);
    const lines = await consoleLines(page2);
    expect(await waitFor(() => lines.includes(`[show] opening ${path.join(ROOT, 'again.qvrn')}`))).toBe(true);
    await closeRelaunched(page2, dataDir);
  });

  it('relaunch with no default show brings the show back as it was and asks nothing on the way', async () => {
    const dataDir = makeDataDir();
    const wav = path.join(dataDir, 'tone.wav');
    fs.writeFileSync(wav, sineWav(0.5));
    const app = await each.launch({ dataDir });
    const page = await app.page();
    await waitFor(() => page.eval<boolean>("!!document.querySelector('#cues-grid .cue-button[data-key=\"Q\"]') && !!document.querySelector('.page-add')"), 15_000);
    await dismissSplash(page);
    await dropOnKey(page, 'Q', [wav]);
    expect(await waitFor(() => page.eval<boolean>(tileHas('Q', 'tone')), 15_000)).toBe(true);
    await page.eval("document.querySelector('.page-add').click()");
    expect(await waitFor(() => page.eval<number>(PAGE_TABS).then((n) => n === 2), 5000)).toBe(true);
    const firstPort = devToolsAddress(dataDir);
    await page.eval('BackendBridge.relaunchApp()');
    // No question holds the close (a save prompt would keep the live page's window open): the old instance ends by itself.
    expect(await app.exited).toBe(0);
    const page2 = await relaunchedPage(app, firstPort);
    // Both pages, the second in view as it was, and the cue on the first.
    expect(await waitFor(() => page2.eval<number>(PAGE_TABS).then((n) => n === 2), 20_000)).toBe(true);
    await page2.eval("document.querySelectorAll('.page-tabs .page-tab')[0].click()");
    expect(await waitFor(() => page2.eval<boolean>(tileHas('Q', 'tone')), 10_000)).toBe(true);
    expect(await page2.eval<string>("document.querySelector('.app-prompt-overlay')?.textContent ?? ''")).toBe('');
    // The copy the old instance kept gives way to the new one's: still unsaved, its copy is kept without a word.
    const copy = path.join(dataDir, 'Show (recovery).qvrn');
    expect(await waitFor(() => fs.existsSync(copy) && fs.readFileSync(copy, 'utf8').includes(wav), 5000)).toBe(true);
    await new Promise((r) => setTimeout(r, 1500));
    expect(await page2.eval<boolean>("document.body.textContent.includes('No recovery copy')")).toBe(false);
    expect(fs.readdirSync(dataDir).filter((n) => n.includes('(recovery'))).toEqual(['Show (recovery).qvrn']);
    // The copy is gone once opened; a close asks about the show as before the relaunch.
    await dismissSplash(page2);
    await page2.cdp.send('Page.close', {}, page2.sessionId).catch(() => {});
    expect(await waitFor(() => page2.eval<string>("document.querySelector('.app-prompt-overlay .recorder-prompt-text')?.textContent ?? ''"), 10_000)).toBe('Save Show File?');
    expect(fs.existsSync(path.join(dataDir, 'relaunch-show.qvrn'))).toBe(false);
    const browser = browserPid(dataDir);
    // The click ends the app: the browser may close before the click's own answer comes back, and
    // what the test holds to is the instance that ends.
    await page2
      .eval("[...document.querySelectorAll('.app-prompt-overlay button')].find((b) => b.textContent === 'Exit Without Save').click()")
      .catch((e: Error) => expect(e.message).toBe('connection closed'));
    expect(await waitFor(() => !fs.existsSync(path.join(dataDir, 'instance.sock')), 10_000)).toBe(true);
    page2.close();
    if (browser) await waitFor(() => !processAlive(browser), 10_000);
    await removeDataDir(dataDir);
  });

  it('relaunch stops the child programs of the old instance: an ffmpeg job and a dialog still open', async () => {
    const dataDir = makeDataDir();
    // ffmpeg waits on a named pipe for ever; the real dialog program waits for the operator on a display of its own.
    const stalled = path.join(dataDir, 'stalled input.wav');
    execFileSync('mkfifo', [stalled]);
    const display = await startDisplay();
    try {
      const app = await each.launch({ dataDir, env: { DISPLAY: display.name } });
      const page = await app.page();
      await page.eval("BackendBridge.onBeforeQuit(() => BackendBridge.confirmQuit())");
      await page.eval(`void BackendBridge.bpmSample({ filePath: ${JSON.stringify(stalled)} }); void BackendBridge.openFileDialog({}); 0`);
      const running = await waitFor(() => {
        const kids = childrenOf(app.proc.pid!).filter((c) => c.name === 'ffmpeg' || c.name === 'zenity');
        return kids.length === 2 && kids;
      });
      expect(running && running.map((c) => c.name).sort()).toEqual(['ffmpeg', 'zenity']);
      const firstPort = devToolsAddress(dataDir);
      await page.eval('BackendBridge.relaunchApp()');
      expect(await app.exited).toBe(0);
      expect(await waitFor(() => running && running.every((c) => !processAlive(c.pid)), 5000)).toBe(true);
      await closeRelaunched(await relaunchedPage(app, firstPort), dataDir);
    } finally {
      display.stop();
    }
  });
});

describe('the back end ending, however it ends', () => {
  it.each([
    // The out-of-memory killer, a crash: none of the back end's own code runs.
    ['SIGKILL', { code: null, signal: 'SIGKILL' }],
    ['SIGTERM', { code: 143, signal: null }],
    ['SIGINT', { code: 130, signal: null }],
    ['a quit', { code: 0, signal: null }],
  ] as const)('%s ends every program the back end started: the sound-server watch, an ffmpeg job, a dialog, the browser and its own', async (how, end) => {
    const dataDir = makeDataDir();
    // ffmpeg waits on a named pipe for ever; the real dialog program waits for the operator on a display of its own.
    const stalled = path.join(dataDir, 'stalled input.wav');
    execFileSync('mkfifo', [stalled]);
    const display = await startDisplay();
    let started: { pid: number; name: string; cmdline: string }[] = [];
    try {
      const app = await each.launch({ dataDir, env: { DISPLAY: display.name } });
      const page = await app.page();
      await page.eval("BackendBridge.onBeforeQuit(() => BackendBridge.confirmQuit())");
      await page.eval(`void BackendBridge.bpmSample({ filePath: ${JSON.stringify(stalled)} }); void BackendBridge.openFileDialog({}); 0`);
      const browser = browserPid(dataDir);
      // Read before the end: a child the back end leaves behind is another's child afterwards.
      const all = await waitFor(() => {
        const d = descendantsOf(app.proc.pid!);
        return ['pactl', 'ffmpeg', 'zenity'].every((n) => d.some((c) => c.name === n)) && d.some((c) => c.pid === browser) && d;
      });
      expect(all && [...new Set(all.map((c) => c.name))], 'the programs running before the end').toEqual(expect.arrayContaining(['pactl', 'ffmpeg', 'zenity']));
      started = all || [];
      if (how === 'a quit') await page.cdp.send('Page.close', {}, page.sessionId).catch(() => {});
      else process.kill(app.proc.pid!, how);
      await app.exited;
      expect({ code: app.proc.exitCode, signal: app.proc.signalCode }, `the back end's log:\n${app.log().slice(-6000)}`).toEqual(end);
      const left = (): string[] => started.filter((c) => processAlive(c.pid)).map((c) => `${c.name} ${c.pid}`);
      await waitFor(() => left().length === 0, 5000);
      expect(left(), 'still running 5 s after the back end ended').toEqual([]);
    } finally {
      // Whatever outlived the back end is ended here, also when the test fails.
      for (const c of started) if (sameProcess(c)) process.kill(c.pid, 'SIGKILL');
      display.stop();
    }
  });
});

const tileHas = (key: string, text: string): string => `!!document.querySelector('#cues-grid .cue-button[data-key="${key}"]')?.textContent?.includes(${JSON.stringify(text)})`;
const PAGE_TABS = "document.querySelectorAll('.page-tabs .page-tab').length";

const devToolsAddress = (dataDir: string): string => fs.readFileSync(path.join(dataDir, 'browser-profile', 'DevToolsActivePort'), 'utf8');

/** The page of the instance a relaunch started: its browser writes a new DevTools address into the same folder. */
async function relaunchedPage(app: AppUnderTest, firstPort: string): Promise<PageHandle> {
  await waitFor(() => {
    try {
      const now = devToolsAddress(app.dataDir);
      return now !== firstPort && now.includes('\n');
    } catch {
      return false;
    }
  }, 20_000);
  return app.page();
}

/** Closes the relaunched instance's window; the instance then quits by itself, and its folder goes. */
async function closeRelaunched(page: PageHandle, dataDir: string): Promise<void> {
  const pid = browserPid(dataDir);
  await page.cdp.send('Browser.close').catch(() => {});
  page.close();
  expect(await waitFor(() => !fs.existsSync(path.join(dataDir, 'instance.sock')), 10_000)).toBe(true);
  if (pid) await waitFor(() => !processAlive(pid), 10_000);
  await removeDataDir(dataDir);
}

/** Whether `c` still runs, and is still that program (not another since given its number). */
function sameProcess(c: { pid: number; cmdline: string }): boolean {
  try {
    return processAlive(c.pid) && fs.readFileSync(`/proc/${c.pid}/cmdline`, 'utf8').replace(/\0/g, ' ') === c.cmdline;
  } catch {
    return false;
  }
}

/** The running child processes of a process, by their program names. */
function childrenOf(parent: number): { pid: number; name: string }[] {
  const out: { pid: number; name: string }[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const [state, ppid] = stat.slice(close + 2).split(' ');
      if (Number(ppid) === parent && state !== 'Z') out.push({ pid: Number(entry), name: stat.slice(stat.indexOf('(') + 1, close) });
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

/** A private X display (Xvfb picks a free number), so that a real dialog can open and wait. */
async function startDisplay(): Promise<{ name: string; stop(): void }> {
  const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (x.stdio[3] as Readable).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    x.once('exit', () => reject(new Error('Xvfb did not start')));
  });
  return { name: `:${number}`, stop: () => void x.kill() };
}
