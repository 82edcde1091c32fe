// The Spotify window's transport row at the widths it has on a full-HD screen
// and on a 1366 px one beside the side panel, in English and Spanish: the
// playing song's name and the device box read whole, never cut.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBridge } from '../support/bridge.js';
import { byId, installSpotBridge, mountSpotifyWindow } from '../support/spotify-page.js';
import { _w6Play } from '../../../model/spotify.js';
import { _applyLocale } from '../../../ui/controls/locale.js';
import { _w6RenderDevice } from '../../../ui/spotify/player.js';
import { _w6RenderTransport } from '../../../ui/spotify/window.js';

const frame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));
/** Whether an element shows all of its text: nothing runs past its box either way. */
const whole = (el: HTMLElement): boolean => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1;

let tb: TestBridge;

beforeAll(async () => {
  tb = installSpotBridge();
  mountSpotifyWindow({ width: 1472 });
  const shell = document.createElement('link');
  shell.rel = 'stylesheet';
  shell.href = '/ui/kit/shell.css';
  const loaded = new Promise((r) => (shell.onload = r));
  document.head.prepend(shell);
  await loaded;
});

afterAll(() => {
  _applyLocale('en');
  tb.remove();
});

describe('the transport row', () => {
  // The main area beside the side panel: 1472 px on a 1920 px screen, 918 px on a 1366 px one.
  it.each([
    [1472, 'en'],
    [1472, 'es'],
    [918, 'en'],
    [918, 'es'],
  ])('at %i px in %s shows the whole song name and the whole device name', async (width, lang) => {
    _applyLocale(lang);
    byId('main-area').style.width = `${width}px`;
    const checked: Array<[string, string, boolean]> = [];
    for (const [device, known] of [['Booth MacBook Pro', true], [null, true], [null, false]] as const) {
      Object.assign(_w6Play, { playing: true, posMs: 4000, durMs: 200_000, trackName: 'Song 3 — The Late Night Orchestra', deviceName: device, deviceId: device ? 'dev-booth' : null, deviceKnown: known });
      _w6RenderTransport();
      _w6RenderDevice();
      await frame();
      const now = byId('w6-now');
      const dev = byId('w6-device');
      checked.push([now.textContent ?? '', dev.textContent ?? '', whole(now) && whole(dev) && dev.querySelector<HTMLElement>('.w6-device-name')!.getBoundingClientRect().right <= dev.getBoundingClientRect().right]);
    }
    expect(checked.filter(([, , ok]) => !ok)).toEqual([]);
    // The row keeps to the window: nothing of it is pushed out past its right edge.
    const row = byId('w6-transport').getBoundingClientRect();
    for (const el of Array.from(byId('w6-transport').children) as HTMLElement[]) if (!el.hidden) expect(el.getBoundingClientRect().right).toBeLessThanOrEqual(row.right);
  });
});
