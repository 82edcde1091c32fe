/*
 * Launches the app through the shared harness and judges it from outside: by values evaluated in
 * its page, by its console lines, by its log and by what lies on disk. What a test starts goes
 * into one shared record, which the hook after the test uses to shut things down, even when an
 * expectation threw. The second test sets hostile settings in its own process first, so its launch
 * shows whether they leak through.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPulse } from '../node/pulse-server.js';
import { consoleLines, launchApp, nothingStarted, ROOT, stopStarted, waitFor } from './harness.js';

/** Every file under `dir` with its size and modification time. */
function contents(dir: string): string[] {
  // Sorting makes two listings comparable whatever order the folder is read in. An entry reads
  // like "machine-store.json 17 1700000000000.5", so a rewrite with the same bytes still shows
  // through its time.
  return (fs.readdirSync(dir, { recursive: true }) as string[]).sort().map((f) => {
    const st = fs.statSync(path.join(dir, f));
    return `${f} ${st.size} ${st.mtimeMs}`;
  });
}

const started = nothingStarted();
afterEach(() => stopStarted(started));

describe('start-up', () => {
  it('opens the window and hands the launch file to the page once, which opens it as a show', async () => {
    started.app = await launchApp({ args: ['--flag', 'shows/My Show.qvrn'] });
    const page = await started.app.page();
    const lines = await consoleLines(page);
    // The page asks once during its start-up and opens the file it is handed, named from the folder the launch ran in.
    await waitFor(() => lines.includes(`[show] opening ${path.join(ROOT, 'shows/My Show.qvrn')}`));
    expect(lines).toContain(`[show] opening ${path.join(ROOT, 'shows/My Show.qvrn')}`);
    expect(lines).toContain('Quorvane renderer loaded');
    const prompt = await waitFor(() => page.eval<string | null>("document.querySelector('.app-prompt-overlay .recorder-prompt-text')?.textContent ?? null"));
    expect(prompt).toBe('Loading this show file will overwrite everything, Ready?');
    expect(await page.eval('BackendBridge.getPendingOpenFile()')).toBeNull();
    expect(await page.eval('document.title')).toBe('Quorvane');
  });

  it('runs in a data folder and on ports of its own, whatever QVRN_* settings its caller has', async () => {
    const user = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-user-data-'));
    fs.writeFileSync(path.join(user, 'machine-store.json'), '{"qvrn.keep":"1"}');
    const before = contents(user);
    // Copied before the assignment below, so the finally block can put the caller's settings back
    // even when a launch fails.
    const saved = { ...process.env };
    Object.assign(process.env, { QVRN_DATA_DIR: user, QVRN_PORT: '1', QVRN_STREAM_DECK_PORT: '1', QVRN_CHROMIUM_ARGS: '--no-such-flag' });
    try {
      // Launched the way the sound tests and the soak bench launch: with a private sound server's environment.
      started.pulse = await startPulse();
      started.app = await launchApp({ env: started.pulse.env as Record<string, string> });
      const page = await started.app.page();
      expect(await page.eval('document.title')).toBe('Quorvane');
      expect(started.app.dataDir).not.toBe(user);
      expect(fs.existsSync(path.join(started.app.dataDir, 'browser-profile'))).toBe(true);
    } finally {
      process.env = saved;
    }
    expect(started.app.log()).not.toContain('--no-such-flag');
    // The app is stopped before the folder is compared, so that writes made while it shuts down
    // count too. Clearing the field leaves the hook no app to stop a second time.
    await started.app.stop();
    started.app = null;
    expect(contents(user)).toEqual(before);
    fs.rmSync(user, { recursive: true, force: true });
  });
});
