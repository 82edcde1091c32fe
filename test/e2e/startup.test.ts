import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, waitFor, type AppUnderTest, type PageHandle } from './harness.js';

let app: AppUnderTest | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

/** The page's console lines, those written before attaching included. */
async function consoleLines(page: PageHandle): Promise<string[]> {
  const lines: string[] = [];
  page.cdp.on('Runtime.consoleAPICalled', (p, sid) => {
    if (sid !== page.sessionId) return;
    const args = (p.args as { value?: unknown; description?: string }[]) ?? [];
    lines.push(args.map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? ''))).join(' '));
  });
  await page.cdp.send('Runtime.enable', {}, page.sessionId);
  return lines;
}

describe('start-up', () => {
  it('opens the window and hands the launch file to the page once, which opens it as a show', async () => {
    app = await launchApp({ args: ['--flag', 'shows/My Show.qvrn'] });
    const page = await app.page();
    const lines = await consoleLines(page);
    // The page asks once during its start-up and opens the file it is handed, as written.
    await waitFor(() => lines.includes('[show] opening shows/My Show.qvrn'));
    expect(lines).toContain('[show] opening shows/My Show.qvrn');
    expect(lines).toContain('Quorvane renderer loaded');
    const prompt = await waitFor(() => page.eval<string | null>("document.querySelector('.app-prompt-overlay .recorder-prompt-text')?.textContent ?? null"));
    expect(prompt).toBe('Loading this show file will overwrite everything, Ready?');
    expect(await page.eval('BackendBridge.getPendingOpenFile()')).toBeNull();
    expect(await page.eval('document.title')).toBe('Quorvane');
  });
});
