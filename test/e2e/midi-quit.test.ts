// The running app lets a grid controller go at quit: every pad is blanked
// before the quit is agreed and the back end exits. No MIDI exists on this
// machine, so a stand-in board is put in place at document start; it writes
// each message it is sent to the console a moment after the send, as a real
// port hands it on, and the test reads the console over DevTools.
// The close may come before the page has finished loading (a slow resource
// still holds its load event): the quit goes the same way.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { consoleLines, launchApp, MIDI_STAND_IN as STAND_IN, waitFor, type AppUnderTest } from './harness.js';

let app: AppUnderTest | null = null;
let slow: http.Server | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
  slow?.closeAllConnections();
  slow?.close();
  slow = null;
});

/** A loopback server whose one image answers only after `ms`: a page that shows it has not loaded until then. */
async function slowImage(ms: number): Promise<string> {
  slow = http.createServer((_q, r) => {
    const t = setTimeout(() => {
      r.writeHead(200, { 'content-type': 'image/gif', 'cross-origin-resource-policy': 'cross-origin' });
      r.end();
    }, ms);
    r.on('close', () => clearTimeout(t));
  });
  await new Promise<void>((done) => slow!.listen(0, '127.0.0.1', () => done()));
  return `http://127.0.0.1:${(slow.address() as AddressInfo).port}/held.gif`;
}

describe('MIDI at quit', () => {
  it.each([
    ['after the page has loaded', false],
    ['while a slow resource still holds the page’s load', true],
  ])('a close %s blanks all 80 LEDs of a Launchpad and closes its ports before the back end exits', async (_when, held) => {
    app = await launchApp();
    const page = await app.page();
    await page.cdp.send('Page.enable', {}, page.sessionId);
    await page.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: STAND_IN }, page.sessionId);
    if (held) {
      const src = JSON.stringify(await slowImage(30_000));
      const hold = `document.addEventListener('DOMContentLoaded', () => { const i = new Image(); i.src = ${src}; document.body.append(i); });`;
      await page.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: hold }, page.sessionId);
    }
    const lines = await consoleLines(page);
    await page.eval("globalThis[Symbol.for('qvrn.platform')].reloadPage()").catch(() => {});
    // the board is taken in: Programmer Mode, then the grid painted
    expect(await waitFor(() => lines.some((l) => l === '[standin] sent 240,0,32,41,2,13,14,1,247'), 20_000)).toBe(true);
    await waitFor(() => lines.filter((l) => l.startsWith('[standin] sent 144,')).length >= 64, 10_000);
    if (held) expect(await page.eval<string>('document.readyState')).not.toBe('complete');
    const before = lines.length;
    await page.cdp.send('Page.close', {}, page.sessionId).catch(() => {});
    // A close with something to save asks first, and leaving without a save is agreed at once; one with
    // nothing to save goes at once, and the page's connection closes under the wait.
    const leave = "[...document.querySelectorAll('.app-prompt-overlay button')].find((b) => b.textContent === 'Exit Without Save')";
    await waitFor(() => page.eval<boolean>(`!!${leave}`).catch(() => true), 10_000);
    await page.eval(`${leave}?.click()`).catch(() => {});
    expect(await app.exited).toBe(0);
    const atQuit = lines.slice(before);
    const blank = atQuit.filter((l) => /^\[standin\] sent (144|176),\d+,0$/.test(l));
    expect(blank.length, atQuit.filter((l) => !l.startsWith('[standin]')).join('\n')).toBeGreaterThanOrEqual(80);
    const pads = new Set(blank.map((l) => l.split(' ')[2].split(',').slice(0, 2).join(',')));
    expect(pads.size).toBe(80);
    expect(atQuit.filter((l) => l.startsWith('[standin] close')).length).toBeGreaterThanOrEqual(2);
    // the blank comes before the ports close
    expect(atQuit.findIndex((l) => l.startsWith('[standin] close'))).toBeGreaterThan(atQuit.findIndex((l) => l.startsWith('[standin] sent')));
    app = null;
  }, 60_000);
});
