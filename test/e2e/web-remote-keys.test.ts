// The remote page's keys in a real phone browser, against the back end's own
// web-remote service on loopback: a key typed at the gate after a key change
// wins over the one the address still carries, and a hostile page in the
// same browser (framing remotes with wrong keys) while a program guesses from
// the same address cannot keep a phone with the QR code's link out.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { _webRemoteApply } from '../../backend/web-remote.js';
import { _resetThrottles } from '../../backend/bridges/bridge-webremote.js';
import type { WebRemoteStatus } from '../../common/records.js';
import { freePort, waitFor } from './harness.js';
import { PHONE, launchDevice, type Device } from './remote-device.js';

let dev: Device;
let port = 0;
let data = '';
const url = (p: string): string => `http://127.0.0.1:${port}${p}`;
const status = (): Promise<string> => dev.eval<string>("document.getElementById('status-text').textContent");
const gateShown = (): Promise<boolean> => dev.eval<boolean>("!document.getElementById('gate').hidden");

beforeAll(async () => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-wr-keys-'));
  port = await freePort();
  process.env.QVRN_DATA_DIR = data;
  process.env.QVRN_WEB_REMOTE_PORT = String(port);
  expect((await _webRemoteApply({ enabled: true, token: '111111' })).listening).toBe(true);
  dev = await launchDevice();
}, 60_000);
afterAll(async () => {
  await dev?.close();
  await _webRemoteApply({ enabled: false });
  delete process.env.QVRN_WEB_REMOTE_PORT;
  delete process.env.QVRN_DATA_DIR;
  fs.rmSync(data, { recursive: true, force: true });
});

/** The key typed at the gate, and Connect. */
async function typeKey(key: string): Promise<void> {
  await dev.eval(`document.getElementById('gate-key').value = ${JSON.stringify(key)}`);
  await dev.tap('#gate-connect');
}

describe('a key typed after a key change', () => {
  it('replaces the one in the address: reloads and the address kept on the home screen connect at once', async () => {
    // Paired with an old link that carries the typed key itself: the page takes the link key it is handed.
    const first = (await _webRemoteApply({ enabled: true, token: '111111' })) as WebRemoteStatus;
    await dev.open(url('/phone?t=111111'), PHONE);
    await waitFor(async () => (await status()) === 'connected', 5000, 10);
    expect(await dev.eval('[localStorage.qvrn_remote_key, new URLSearchParams(location.search).get("t")]')).toEqual([first.link, first.link]);

    await _webRemoteApply({ enabled: true, token: '222222' });
    await dev.open(url('/phone?t=111111'), PHONE);
    await waitFor(async () => (await status()) === 'wrong key', 5000, 10);
    expect(await gateShown()).toBe(true);
    await typeKey('222222');
    await waitFor(async () => (await status()) === 'connected', 5000, 10);
    const second = (await _webRemoteApply({ enabled: true })) as WebRemoteStatus;
    expect(await dev.eval('new URLSearchParams(location.search).get("t")')).toBe(second.link);

    // Five reloads, and five starts from each old address: connected every time, the gate never shown.
    const starts = [...Array(5).fill(null), ...Array(5).fill('/phone?t=111111'), ...Array(5).fill(`/phone?t=${first.link}`)];
    for (const p of starts) {
      if (p === null) await dev.eval('location.reload()').catch(() => {});
      else await dev.open(url(p), PHONE);
      await waitFor(async () => (await dev.eval<string>('document.readyState').catch(() => '')) === 'complete', 5000, 10);
      await waitFor(async () => ['connected', 'wrong key'].includes(await status().catch(() => '')), 5000, 10);
      expect([p, await status(), await gateShown()]).toEqual([p, 'connected', false]);
    }
  }, 60_000);
});

/** A page of another site: eight frames of the remote with wrong keys, made anew every half second, and sockets of its own. */
const HOSTILE = (remote: string): string => `<!doctype html><body><script>
let n = 0;
setInterval(() => {
  document.body.replaceChildren();
  for (let i = 0; i < 8; i++) {
    const f = document.createElement('iframe');
    f.src = ${JSON.stringify(remote)} + '/phone?t=' + String(100000 + (n++ % 900000));
    document.body.append(f);
    try {
      const ws = new WebSocket(${JSON.stringify(remote.replace('http', 'ws'))} + '/');
      ws.onopen = () => ws.send(JSON.stringify({ type: 'auth', token: String(n) }));
    } catch {}
  }
}, 500);
</script></body>`;

describe('a phone with the QR code’s link while its own address guesses', () => {
  it('connects within 2 s beside a hostile page in the same browser and a program guessing', async () => {
    const st = (await _webRemoteApply({ enabled: true, token: '333333' })) as WebRemoteStatus;
    _resetThrottles();
    const hostile = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(HOSTILE(url('').replace(/\/$/, '')));
    });
    await new Promise<void>((r) => hostile.listen(0, '127.0.0.1', () => r()));
    const hostileUrl = `http://127.0.0.1:${(hostile.address() as { port: number }).port}/`;
    const { targetId } = await dev.cdp.send<{ targetId: string }>('Target.createTarget', { url: hostileUrl });
    let running = true;
    const guesser = async (n: number): Promise<void> => {
      for (let i = n; running; i += 8) {
        await new Promise<void>((resolve) => {
          const ws = new WebSocket(url('/').replace('http', 'ws'), { origin: url('').replace(/\/$/, '') });
          ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: String(200_000 + i) })));
          ws.on('close', () => resolve());
          ws.on('error', () => resolve());
        });
      }
    };
    const attack = Array.from({ length: 8 }, (_, n) => guesser(n));
    try {
      await new Promise((r) => setTimeout(r, 2000));
      const t0 = Date.now();
      await dev.open(url(`/phone?t=${encodeURIComponent(st.link ?? '')}`), PHONE);
      await waitFor(async () => (await status()) === 'connected', 5000, 10);
      const ms = Date.now() - t0;
      console.log(`[web-remote] the phone with the QR code's link connected after ${ms} ms beside the hostile page and a guesser`);
      expect(ms).toBeLessThan(2000);
    } finally {
      running = false;
      await Promise.all(attack);
      await dev.cdp.send('Target.closeTarget', { targetId }).catch(() => {});
      hostile.closeAllConnections();
      await new Promise((r) => hostile.close(r));
    }
  }, 30_000);
});
