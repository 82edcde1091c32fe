import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, waitFor, type AppUnderTest } from './harness.js';

let app: AppUnderTest | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

describe('start-up', () => {
  it('opens the window and hands the launch file to the page once', async () => {
    app = await launchApp({ args: ['--flag', 'shows/My Show.qvrn'] });
    const page = await app.page();
    // The page asks once during its start-up; the file is handed over as written.
    await waitFor(async () => (await page.eval<string>("document.getElementById('qvrnPlaceholderStatus').textContent")).startsWith('Launch'));
    expect(await page.eval("document.getElementById('qvrnPlaceholderStatus').textContent")).toBe('Launch file: shows/My Show.qvrn');
    expect(await page.eval('BackendBridge.getPendingOpenFile()')).toBeNull();
    expect(await page.eval('document.title')).toBe('Quorvane');
  });
});
