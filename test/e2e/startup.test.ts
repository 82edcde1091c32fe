import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { consoleLines, launchApp, ROOT, waitFor, type AppUnderTest } from './harness.js';

let app: AppUnderTest | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

describe('start-up', () => {
  it('opens the window and hands the launch file to the page once, which opens it as a show', async () => {
    app = await launchApp({ args: ['--flag', 'shows/My Show.qvrn'] });
    const page = await app.page();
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
});
