// Closing the real app: Leave autosaves the edited show to the default show,
// blanks and lets go of a Launchpad stand-in, and the back end exits 0; an autosave that cannot write keeps the window
// open behind its prompt far past the back end's force-close time, and Save As elsewhere
// then quits; a renderer killed with unsaved changes leaves a recovery copy
// that the next start offers.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { browserPid, choosePrompt as choose, consoleLines, dismissSplash, dropOnKey, launchApp, makeDataDir, MIDI_STAND_IN, processAlive, ROOT, sineWav, waitFor, type AppUnderTest, type LaunchOpts, type PageHandle } from './harness.js';

let apps: AppUnderTest[] = [];
let dir = '';
afterEach(async () => {
  for (const a of apps) await a.stop();
  apps = [];
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

// Packaged: a development run autosaves only inside the repository.
async function launch(dataDir: string, answers: unknown[] = [], o: LaunchOpts = { env: { QVRN_BUILD_KIND: 'packaged' } }): Promise<{ app: AppUnderTest; page: PageHandle }> {
  const script = path.join(dir, 'dialogs.json');
  fs.writeFileSync(script, JSON.stringify(answers));
  const app = await launchApp({ ...o, dataDir, env: { QVRN_DIALOG_SCRIPT: script, ...o.env } });
  apps.push(app);
  const page = await app.page();
  await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.getElementById('sys-default-show-path')").catch(() => false), 15_000);
  await dismissSplash(page);
  return { app, page };
}

const lastPrompt = (page: PageHandle): Promise<string | null> =>
  page.eval<string | null>("[...document.querySelectorAll('.app-prompt-overlay .recorder-prompt-text')].at(-1)?.textContent ?? null");
const setDefaultShow = async (page: PageHandle, p: string): Promise<void> => {
  // The box opens its field on a click once its screen is wired, which a busy start may not have done yet.
  const open = "(() => { const box = document.getElementById('sys-default-show-path'); if (!box.querySelector('input')) box.click(); return !!box.querySelector('input'); })()";
  expect(await waitFor(() => page.eval<boolean>(open), 10_000)).toBe(true);
  await page.eval(`(() => { const i = document.querySelector('#sys-default-show-path input'); i.value = ${JSON.stringify(p)}; i.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); })()`);
};
const editShow = async (page: PageHandle, wav: string): Promise<void> => {
  await dropOnKey(page, 'Q', [wav]);
  await waitFor(() => page.eval<boolean>("!!document.querySelector('#cues-grid .cue-button[data-key=\"Q\"]')?.textContent?.includes('tone')"), 15_000);
};
const closeWindow = (page: PageHandle): Promise<unknown> => page.cdp.send('Page.close', {}, page.sessionId).catch(() => {});

/**
 * Resolves once the page has handed the back end a recovery copy that holds
 * `text`, and the back end has taken it: the copy goes out as a frame on the
 * bridge, and a request sent after it on the same socket is answered only
 * once the back end has read everything before it.
 */
async function recoveryCopyHanded(page: PageHandle, text: string, ms: number): Promise<boolean> {
  await page.cdp.send('Network.enable', {}, page.sessionId);
  const sent = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      off();
      resolve(false);
    }, ms);
    // The copy's text goes in the binary frames after the message's header.
    let armed = false;
    const off = page.cdp.on('Network.webSocketFrameSent', (p, sid) => {
      const frame = (p as { response?: { opcode?: number; payloadData?: string } }).response;
      if (sid !== page.sessionId || !frame?.payloadData) return;
      if (frame.opcode === 1) armed = frame.payloadData.includes('"show:recovery-write"');
      if (!armed || frame.opcode !== 2 || !Buffer.from(frame.payloadData, 'base64').toString('utf8').includes(text)) return;
      clearTimeout(timer);
      off();
      resolve(true);
    });
  });
  await page.cdp.send('Network.disable', {}, page.sessionId);
  return sent && (await page.eval<boolean>('BackendBridge.filesExist([]).then(() => true)'));
}

it('Leave autosaves the edit to the default show, the Launchpad is blanked and let go, and the back end exits 0', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-quit-'));
  const wav = path.join(dir, 'tone.wav');
  fs.writeFileSync(wav, sineWav(0.5));
  const def = path.join(dir, 'Default.qvrn');
  const { app, page } = await launch(makeDataDir());
  await page.cdp.send('Page.enable', {}, page.sessionId);
  await page.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: MIDI_STAND_IN }, page.sessionId);
  const lines = await consoleLines(page);
  await page.eval("globalThis[Symbol.for('qvrn.platform')].reloadPage()").catch(() => {});
  expect(await waitFor(() => lines.filter((l) => l.startsWith('[standin] sent 144,')).length >= 64, 20_000)).toBe(true);
  await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.getElementById('sys-default-show-path')").catch(() => false), 15_000);
  await dismissSplash(page);
  await setDefaultShow(page, def);
  await editShow(page, wav);
  await closeWindow(page);
  await waitFor(async () => (await lastPrompt(page))?.startsWith('Leave') ?? false, 10_000);
  const before = lines.length;
  await choose(page, 'Leave', true);
  expect(await app.exited).toBe(0);
  expect(fs.readFileSync(def, 'utf8')).toContain(wav);
  const atQuit = lines.slice(before);
  const pads = new Set(atQuit.filter((l) => /^\[standin\] sent (144|176),\d+,0$/.test(l)).map((l) => l.split(' ')[2].split(',').slice(0, 2).join(',')));
  expect(pads.size).toBe(80);
  expect(atQuit.filter((l) => l.startsWith('[standin] close')).length).toBeGreaterThanOrEqual(2);
}, 60_000);

/** The command after the set-up in the README's "Run it" block, as an operator types it. */
function readmeRunCommand(): string {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  const block = /## Run it\s+```sh\n([^\n]+)\n```/.exec(readme);
  expect(block, 'the README shows how to run the app').not.toBeNull();
  return block![1].split('&&').at(-1)!.trim();
}

/** The program's tree as a fresh clone has it, outside this one, with its installed packages. */
function cloneOfTheTree(into: string): string {
  const skip = new Set(['node_modules', 'dist', '.git', 'test', 'bench']);
  const tree = path.join(into, 'quorvane');
  fs.cpSync(ROOT, tree, { recursive: true, filter: (src) => !(path.dirname(src) === ROOT && skip.has(path.basename(src))) });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'));
  return tree;
}

it('started as the README says, Leave autosaves the edit to a default show outside the program\'s folder', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-quit-'));
  const wav = path.join(dir, 'tone.wav');
  fs.writeFileSync(wav, sineWav(0.5));
  const def = path.join(dir, 'Default.qvrn');
  const tree = cloneOfTheTree(dir);
  const { app, page } = await launch(makeDataDir(), [], { run: { command: readmeRunCommand(), cwd: tree } });
  expect(await page.eval('BackendBridge.getAppInfo().then((i) => i.appPath)')).toBe(tree);
  const browser = browserPid(app.dataDir);
  await setDefaultShow(page, def);
  await editShow(page, wav);
  await closeWindow(page);
  await waitFor(async () => (await lastPrompt(page))?.startsWith('Leave') ?? false, 10_000);
  await choose(page, 'Leave', true);
  expect(await waitFor(() => fs.existsSync(def), 10_000)).toBe(true);
  expect(fs.readFileSync(def, 'utf8')).toContain(wav);
  expect(await app.exited).toBe(0);
  // The browser writes its profile while it shuts down: the data folder goes after it.
  if (browser) await waitFor(() => !processAlive(browser), 10_000);
}, 90_000);

it('a failed autosave holds the quit past the force-close time until answered; Save As elsewhere then quits', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-quit-'));
  const wav = path.join(dir, 'tone.wav');
  fs.writeFileSync(wav, sineWav(0.5));
  // The default show's folder is gone: no write can reach it.
  const def = path.join(dir, 'gone', 'Default.qvrn');
  const elsewhere = path.join(dir, 'Elsewhere.qvrn');
  // The back end's force-close timer (60 s as shipped) set to 2 s: the wait below runs it out four times over.
  const { app, page } = await launch(makeDataDir(), [{ path: elsewhere }], { env: { QVRN_BUILD_KIND: 'packaged', QVRN_FORCE_CLOSE_MS: '2000' } });
  await setDefaultShow(page, def);
  await editShow(page, wav);
  await closeWindow(page);
  await choose(page, 'Leave');
  await waitFor(async () => (await lastPrompt(page))?.includes("Autosave couldn't write") ?? false, 10_000);
  expect(await lastPrompt(page)).toContain('The folder is no longer there (ENOENT). Pick how');
  await new Promise((r) => setTimeout(r, 9_000));
  expect(app.proc.exitCode).toBeNull();
  expect(await lastPrompt(page)).toContain(def);
  await choose(page, 'Save As…');
  await waitFor(async () => (await lastPrompt(page))?.includes('Make this your default show file?') ?? false, 10_000);
  await choose(page, 'Just save this copy', true);
  expect(await app.exited).toBe(0);
  expect(fs.readFileSync(elsewhere, 'utf8')).toContain(wav);
}, 90_000);

it('a renderer killed with unsaved changes leaves a recovery copy that the next start offers, and nothing is lost', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-quit-'));
  const wav = path.join(dir, 'tone.wav');
  fs.writeFileSync(wav, sineWav(0.5));
  const def = path.join(dir, 'Default.qvrn');
  const dataDir = makeDataDir();
  const { page } = await launch(dataDir);
  await setDefaultShow(page, def);
  // The copy goes out within a few seconds of the edit.
  const handed = recoveryCopyHanded(page, wav, 20_000);
  await editShow(page, wav);
  expect(await handed).toBe(true);
  void page.cdp.send('Page.crash', {}, page.sessionId, 2000).catch(() => {});
  const recovery = path.join(dir, 'Default (recovery).qvrn');
  expect(await waitFor(() => fs.existsSync(recovery), 15_000)).toBe(true);
  expect(fs.readFileSync(recovery, 'utf8')).toContain(wav);
  // The reloaded page is the next start: it offers the copy.
  await waitFor(async () => {
    try {
      return (await lastPrompt(page))?.includes('The unsaved show was kept in a recovery copy') ?? false;
    } catch {
      return false;
    }
  }, 30_000);
  await choose(page, 'Open recovery copy');
  await waitFor(() => page.eval<boolean>("!!document.querySelector('#cues-grid .cue-button[data-key=\"Q\"]')?.textContent?.includes('tone')"), 15_000);
  // The restored show is unsaved until saved: its own copy stands where the copy it came from stood.
  expect(fs.readFileSync(recovery, 'utf8')).toContain(wav);
}, 90_000);
