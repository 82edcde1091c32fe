// The Stream Deck bridge in the running app: a plugin's key, sent the way the
// plugin sends it, runs its action through the page's dispatcher; a web page's
// connection to the same port is refused; the lists its settings ask for
// number from 1; the remote panel follows the listener while it is open.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freePort, launchApp, makeDataDir, waitFor, type AppUnderTest } from './harness.js';
import { SD_RETRY_MS } from '../../backend/bridges/bridge-streamdeck.js';

/**
 * Each test assigns its app here instead of stopping it itself, so the hook below can stop it even
 * when an assertion throws halfway through.
 */
let app: AppUnderTest | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its launch finished, and clearing the
  // variable keeps a stopped app from being stopped again after the next test.
  await app?.stop();
  app = null;
});

/**
 * Never rejects: resolves to the open socket, to the HTTP status when the handshake is answered
 * with a refusal, or to 0 when the connection fails. Callers tell success from failure by `typeof
 * ws === 'number'`. Only the first event counts, since a settled promise ignores later calls to
 * resolve.
 */
function open(port: number, headers: Record<string, string> = {}): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { headers });
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An 'error' event with no listener would throw, so this one also stays on for sockets that
    // have already opened.
    ws.on('error', () => resolve(0));
  });
}

describe('the Stream Deck in the app', () => {
  it('a key switches the main view and the side panel; a web origin is turned away', async () => {
    const sdPort = await freePort();
    app = await launchApp({ env: { QVRN_STREAM_DECK_PORT: String(sdPort) } });
    const page = await app.page();
    // A number means the bridge is not accepting yet, so it is turned into null and waitFor tries
    // again.
    const plugin = (await waitFor(async () => {
      const ws = await open(sdPort);
      return typeof ws === 'number' ? null : ws;
    })) as WebSocket;
    // The plugin is already connected at this point, so the port is known to be listening: a 403
    // is the bridge's own answer, where an unbound port would give 0.
    expect(await open(sdPort, { Origin: 'http://example.org' })).toBe(403);
    plugin.send(JSON.stringify({ type: 'action', action: 'navGoPlaylist' }));
    await waitFor(() => page.eval<boolean>("document.body.classList.contains('mode-playlist')"));
    plugin.send(JSON.stringify({ type: 'action', action: 'showPanelTab', tab: 'system' }));
    await waitFor(() => page.eval<boolean>("document.querySelector('#side-panel-tabs [data-tab=\"system\"]')?.classList.contains('active') === true"));
    // Sent only after the playlist mode has shown, so arriving at the cues is a real switch back.
    plugin.send(JSON.stringify({ type: 'action', action: 'navGoCues' }));
    await waitFor(() => page.eval<boolean>("document.body.classList.contains('mode-cues')"));
    plugin.close();
    expect(app.log()).toMatch(/\[streamdeck\] refused a connection from 127\.0\.0\.1: origin "http:\/\/example\.org"/);
  });

  it('answers the settings\' query with every list numbered from 1, in show order', async () => {
    const sdPort = await freePort();
    const dataDir = makeDataDir();
    fs.writeFileSync(path.join(dataDir, 'machine-store.json'), JSON.stringify({ qvrn_feat_cmem: '1' }));
    const show = path.join(dataDir, 'Three Pages.qvrn');
    const pageRecord = (id: number, name: string) => ({ id, name, mirrorOrder: null, cues: [] });
    // The third page has an empty name on purpose: the answer must call it 'Page 3', after its
    // position.
    fs.writeFileSync(show, JSON.stringify({ schemaVersion: 1, pages: [pageRecord(1, 'Doors'), pageRecord(2, 'Encore'), pageRecord(3, '')] }));
    app = await launchApp({ dataDir, args: [show], env: { QVRN_STREAM_DECK_PORT: String(sdPort) } });
    const page = await app.page();
    const prompt = "[...document.querySelectorAll('.app-prompt-overlay .recorder-prompt-text')].at(-1)?.textContent ?? ''";
    expect(await waitFor(() => page.eval<string>(prompt), 15_000)).toBe('Loading this show file will overwrite everything, Ready?');
    await page.eval("[...document.querySelectorAll('.app-prompt-overlay button')].find((b) => b.textContent === 'Yes — Load').click()");
    // The query has to wait for the load to finish, or the lists could describe what was there
    // before this show.
    await waitFor(() => page.eval<boolean>("document.getElementById('show-name').textContent.startsWith('Three Pages')"), 10_000);
    const plugin = (await waitFor(async () => {
      const ws = await open(sdPort);
      return typeof ws === 'number' ? null : ws;
    })) as WebSocket;
    // The listener is attached before the query goes out, so a quick answer cannot be missed;
    // messages of other types are passed over.
    const lists = new Promise<Record<string, { name: string; idx: number }[]>>((resolve) =>
      plugin.on('message', (d) => {
        const m = JSON.parse(d.toString()) as { type?: string };
        if (m.type === 'lists') resolve(m as unknown as Record<string, { name: string; idx: number }[]>);
      }),
    );
    plugin.send(JSON.stringify({ type: 'query', what: 'lists' }));
    const got = await lists;
    plugin.close();
    expect(got.pages).toEqual([
      { name: 'Doors', idx: 1 },
      { name: 'Encore', idx: 2 },
      { name: 'Page 3', idx: 3 },
    ]);
    // The test sets no entries for these lists, so it checks only their numbering: three entries
    // must read 1, 2, 3. The length check comes first because an empty list would match its own
    // empty numbering.
    for (const list of ['playlists', 'annSets', 'cmemPages']) {
      expect(got[list].length, list).toBeGreaterThan(0);
      expect(got[list].map((e) => e.idx), list).toEqual(got[list].map((_, i) => i + 1));
    }
  });

  it('the open remote panel drops its "port taken" warning as soon as the bridge binds, without being reopened', async () => {
    const sdPort = await freePort();
    // Takes the port before the app starts, so the bridge's first attempt to listen fails.
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(sdPort, '127.0.0.1', r));
    let held = true;
    try {
      app = await launchApp({ env: { QVRN_STREAM_DECK_PORT: String(sdPort) } });
      const page = await app.page();
      // Gives null both when the element is absent and when it is hidden, so null means that no
      // warning shows.
      const warning = "(() => { const el = document.getElementById('sys-remote-deck-state'); return el && !el.hidden ? el.textContent : null; })()";
      await waitFor(() => page.eval<boolean>("!!document.getElementById('sys-remote-pill')"), 15_000);
      await page.eval("document.getElementById('sys-remote-pill').click()");
      expect(await waitFor(() => page.eval<string | null>(warning), 10_000)).toBe(`Stream Deck not listening: port ${sdPort} is taken`);
      // The callback runs once the holder has closed, so the time taken next starts from a port
      // that is really free.
      await new Promise<void>((r) => holder.close(() => r()));
      held = false;
      const freed = Date.now();
      const plugin = (await waitFor(async () => {
        const ws = await open(sdPort);
        return typeof ws === 'number' ? null : ws;
      }, SD_RETRY_MS + 5000)) as WebSocket;
      const bound = Date.now();
      plugin.close();
      // The panel was never closed: it heard the bridge bind.
      await waitFor(async () => (await page.eval<string | null>(warning)) === null, 2000);
      // waitFor returns at its deadline without throwing, so the elapsed time is what fails the
      // test: a warning still up after 2000 ms cannot pass.
      expect(Date.now() - bound).toBeLessThan(2000);
      // The bridge must bind within one retry period of the port coming free, plus 2 s of slack.
      expect(bound - freed).toBeLessThan(SD_RETRY_MS + 2000);
      expect(await page.eval<boolean>("!document.getElementById('sys-remote-backdrop').hidden")).toBe(true);
    } finally {
      // Closes the holder only if the test failed before releasing the port itself.
      if (held) holder.close();
    }
  });
});
