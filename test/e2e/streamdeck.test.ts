// The Stream Deck bridge in the running app: a plugin's key, sent the way the
// plugin sends it, runs its action through the page's dispatcher; a web page's
// connection to the same port is refused.

import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freePort, launchApp, waitFor, type AppUnderTest } from './harness.js';

let app: AppUnderTest | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

function open(port: number, headers: Record<string, string> = {}): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { headers });
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

describe('the Stream Deck in the app', () => {
  it('a key switches the main view and the side panel; a web origin is turned away', async () => {
    const sdPort = await freePort();
    app = await launchApp({ env: { QVRN_STREAM_DECK_PORT: String(sdPort) } });
    const page = await app.page();
    const plugin = (await waitFor(async () => {
      const ws = await open(sdPort);
      return typeof ws === 'number' ? null : ws;
    })) as WebSocket;
    expect(await open(sdPort, { Origin: 'http://example.org' })).toBe(403);
    plugin.send(JSON.stringify({ type: 'action', action: 'navGoPlaylist' }));
    await waitFor(() => page.eval<boolean>("document.body.classList.contains('mode-playlist')"));
    plugin.send(JSON.stringify({ type: 'action', action: 'showPanelTab', tab: 'system' }));
    await waitFor(() => page.eval<boolean>("document.querySelector('#side-panel-tabs [data-tab=\"system\"]')?.classList.contains('active') === true"));
    plugin.send(JSON.stringify({ type: 'action', action: 'navGoCues' }));
    await waitFor(() => page.eval<boolean>("document.body.classList.contains('mode-cues')"));
    plugin.close();
    expect(app.log()).toMatch(/\[streamdeck\] refused a connection from 127\.0\.0\.1: origin "http:\/\/example\.org"/);
  });
});
