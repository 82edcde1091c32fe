// A phone or tablet for the remote page: a browser of its own (not the app's),
// one page target opened through the browser's target list, with the
// device's viewport and touch emulated, and taps sent as touch input.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connectWebSocket, type CdpConnection } from '../../platform/node/cdp.js';
import { processAlive, waitFor } from './harness.js';

export interface Viewport {
  width: number;
  height: number;
  mobile: boolean;
}
export const PHONE: Viewport = { width: 390, height: 844, mobile: true };
export const TABLET: Viewport = { width: 1024, height: 768, mobile: true };

export interface Device {
  cdp: CdpConnection;
  eval<T = unknown>(expression: string): Promise<T>;
  /** A DevTools command to the driven page. */
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Opens a new page target at `url` in this browser (the same profile, so the same storage) and makes it the one driven. */
  open(url: string, view?: Viewport): Promise<void>;
  tap(selector: string): Promise<void>;
  /** A tap at a point of the viewport, in CSS pixels. */
  tapAt(x: number, y: number): Promise<void>;
  /** A finger down on the element and held there; answers the lift. */
  press(selector: string): Promise<() => Promise<void>>;
  /** A finger drawn across an element from one fraction of its width to another, and lifted; answers the lift. */
  drag(selector: string, from: number, to: number, steps?: number, lift?: boolean): Promise<() => Promise<void>>;
  key(key: string, code: string, opts?: { repeat?: boolean; up?: boolean }): Promise<void>;
  shot(file: string): Promise<void>;
  close(): Promise<void>;
}

const CHROMIUM = process.env.QVRN_CHROMIUM_PATH || '/usr/bin/chromium';

export async function launchDevice(): Promise<Device> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-device-'));
  // QVRN_HEADED=1 shows the device's window (on the display in DISPLAY) to look at it.
  const args = [...(process.env.QVRN_HEADED === '1' ? ['--window-size=1100,900'] : ['--headless=new']), '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--hide-scrollbars', 'about:blank'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const proc: ChildProcess = spawn(CHROMIUM, args, { stdio: 'ignore' });
  const portFile = path.join(profile, 'DevToolsActivePort');
  const text = await waitFor(() => {
    try {
      const t = fs.readFileSync(portFile, 'utf8');
      return t.split('\n')[1] ? t : '';
    } catch {
      return '';
    }
  }, 20_000);
  if (!text) throw new Error('the device browser did not start');
  const [port, rest] = text.split('\n');
  const cdp = await connectWebSocket(`ws://127.0.0.1:${port}${rest}`);
  let session = '';
  let target = '';
  let view: Viewport = PHONE;

  const send = <T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> => cdp.send<T>(method, params, session);
  const evalIn = async <T>(expression: string): Promise<T> => {
    const r = await send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  };
  const centre = (selector: string): Promise<[number, number]> =>
    evalIn<[number, number]>(
      `(() => { const n = document.querySelector(${JSON.stringify(selector)}); if (!n) throw new Error('no ' + ${JSON.stringify(selector)}); n.scrollIntoView({ block: 'nearest' }); const r = n.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
    );
  const touch = (type: string, x: number, y: number): Promise<unknown> =>
    send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }] });

  const dev: Device = {
    cdp,
    eval: evalIn,
    send,
    async open(url, v = PHONE) {
      view = v;
      const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
      // The page opened before goes, as a tab closed on the device.
      if (target) await cdp.send('Target.closeTarget', { targetId: target }).catch(() => {});
      target = targetId;
      session = (await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true })).sessionId;
      await send('Page.enable');
      await send('Emulation.setDeviceMetricsOverride', { width: view.width, height: view.height, deviceScaleFactor: 2, mobile: view.mobile });
      await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      await send('Page.navigate', { url });
      await waitFor(() => evalIn<boolean>("document.readyState === 'complete'").catch(() => false), 10_000);
    },
    async tap(selector) {
      const [x, y] = await centre(selector);
      await touch('touchStart', x, y);
      await touch('touchEnd', x, y);
    },
    async tapAt(x, y) {
      await touch('touchStart', x, y);
      await touch('touchEnd', x, y);
    },
    async press(selector) {
      const [x, y] = await centre(selector);
      await touch('touchStart', x, y);
      return async () => void (await touch('touchEnd', x, y));
    },
    async drag(selector, from, to, steps = 6, lift = true) {
      const [x0, y, w] = await evalIn<[number, number, number]>(
        `(() => { const n = document.querySelector(${JSON.stringify(selector)}); const r = n.getBoundingClientRect(); return [r.x, r.y + r.height / 2, r.width]; })()`,
      );
      const at = (f: number): number => x0 + w * f;
      await touch('touchStart', at(from), y);
      for (let i = 1; i <= steps; i++) await touch('touchMove', at(from + ((to - from) * i) / steps), y);
      const up = async (): Promise<void> => void (await touch('touchEnd', at(to), y));
      if (lift) await up();
      return up;
    },
    async key(key, code, opts = {}) {
      const vk = key === ' ' ? 32 : key.toUpperCase().charCodeAt(0);
      await send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, text: key, windowsVirtualKeyCode: vk, autoRepeat: !!opts.repeat });
      if (opts.up !== false) await send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: vk });
    },
    async shot(file) {
      const { data } = await send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
      fs.writeFileSync(file, Buffer.from(data, 'base64'));
    },
    async close() {
      await cdp.send('Browser.close', {}, undefined, 3000).catch(() => {});
      cdp.close();
      const pid = proc.pid;
      if (pid) {
        await waitFor(() => !processAlive(pid), 3000);
        if (processAlive(pid)) proc.kill('SIGKILL');
      }
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
  return dev;
}
