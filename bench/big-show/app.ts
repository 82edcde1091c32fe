// The application the show benches open their shows in: the System tab's
// Open dialog scripted to answer the given show files in turn, the page ready
// with its Open button, and the splash gone.

import fs from 'node:fs';
import path from 'node:path';
import { consoleLines, dismissSplash, launchApp, removeDataDir, waitFor, type AppUnderTest, type PageHandle } from '../../test/e2e/harness.js';

export interface ShowApp {
  app: AppUnderTest;
  page: PageHandle;
  /** The page's console, line by line, as it comes. */
  lines: string[];
}

/** Launches the app with its Open dialog answering `shows` one after the other (the script is written into `dir`), `env` added to its environment. */
export async function launchForShows(dir: string, shows: string[], env: Record<string, string> = {}): Promise<ShowApp> {
  const script = path.join(dir, 'dialogs.json');
  fs.writeFileSync(script, JSON.stringify(shows.map((show) => ({ path: show }))));
  const app = await launchApp({ env: { ...env, QVRN_DIALOG_SCRIPT: script } });
  try {
    const page = await app.page();
    const lines = await consoleLines(page);
    await waitFor(() => page.eval<boolean>("document.readyState === 'complete' && !!document.getElementById('sys-show-open')").catch(() => false), 20_000);
    await dismissSplash(page);
    return { app, page, lines };
  } catch (e) {
    await stopShowApp(app);
    throw e;
  }
}

/** Stops the app and removes its data folder. */
export async function stopShowApp(app: AppUnderTest): Promise<void> {
  await app.stop();
  await removeDataDir(app.dataDir).catch(() => {});
}
