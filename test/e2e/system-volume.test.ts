// The status bar's system volume widget in the real app, against a private
// PulseAudio server: a real drag and real clicks set the sound server's
// volume and mute, and changes made on the server show within a poll. Once no
// server answers, the mute toggle still flips from the state it shows.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPulse } from '../node/pulse-server.js';
import { launchApp, nothingStarted, stopStarted, waitFor, type PageHandle } from './harness.js';

const started = nothingStarted();
const folders: string[] = [];
afterEach(async () => {
  await stopStarted(started);
  for (const d of folders.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const pactl = (...args: string[]): string => execFileSync('pactl', args, { env: { ...started.pulse!.env, LC_ALL: 'C' } }).toString();
const serverVolume = (): number => Number(/(\d+)%/.exec(pactl('get-sink-volume', '@DEFAULT_SINK@'))![1]);
const serverMuted = (): boolean => /Mute:\s*yes/.test(pactl('get-sink-mute', '@DEFAULT_SINK@'));

interface Shown {
  label: string;
  value: string;
  fillWidth: string;
  fillOpacity: string;
  muted: boolean;
  title: string;
}
const shown = (page: PageHandle): Promise<Shown> =>
  page.eval<Shown>(`(() => {
    const w = document.getElementById('system-volume');
    const b = document.getElementById('sys-mute-btn');
    return { label: w.querySelector('.sys-label').textContent, value: w.querySelector('.sys-value').textContent,
      fillWidth: w.querySelector('.sys-fill').style.width, fillOpacity: w.querySelector('.sys-fill').style.opacity,
      muted: b.classList.contains('muted'), title: b.title };
  })()`);

/** The launch splash covers the window at first; real clicks land only once it is gone. */
async function splashGone(page: PageHandle): Promise<void> {
  const gone = await waitFor(() => page.eval<boolean>(`document.getElementById('qvrn-splash-backdrop').hidden`), 15_000);
  expect(gone).toBe(true);
}

/** waitFor answers its last value at the deadline; a condition that never held fails here. */
async function until(fn: () => boolean | Promise<boolean>, ms = 10_000, what?: () => string): Promise<void> {
  const held = await waitFor(async () => (await fn()) || undefined, ms);
  expect(held, what?.()).toBe(true);
}

async function mouse(page: PageHandle, type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number): Promise<void> {
  await page.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 }, page.sessionId);
}

async function clickOn(page: PageHandle, selector: string): Promise<void> {
  const r = await page.eval<{ x: number; y: number }>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
  await mouse(page, 'mousePressed', r.x, r.y);
  await mouse(page, 'mouseReleased', r.x, r.y);
}

/** How many requests on `channel` the page sends over the next `ms`. */
async function requestsSent(page: PageHandle, channel: string, ms: number): Promise<number> {
  await page.cdp.send('Network.enable', {}, page.sessionId);
  let n = 0;
  const off = page.cdp.on('Network.webSocketFrameSent', (p, sid) => {
    const f = (p as { response?: { opcode?: number; payloadData?: string } }).response;
    if (sid !== page.sessionId || f?.opcode !== 1 || !f.payloadData) return;
    try {
      const m = JSON.parse(f.payloadData) as { t?: string; ch?: string };
      if (m.t === 'req' && m.ch === channel) n += 1;
    } catch {
      /* not ours */
    }
  });
  await new Promise((res) => setTimeout(res, ms));
  off();
  await page.cdp.send('Network.disable', {}, page.sessionId);
  return n;
}

/**
 * Resolves once the first poll the page sends from now on has had both its
 * answers back (volume and mute, read after this call): what the server held then is
 * what that poll shows. Read off the bridge's own frames, so a busy machine
 * that makes the poll late does not make the check fail.
 */
async function nextPollAnswered(page: PageHandle, ms: number): Promise<boolean> {
  await page.cdp.send('Network.enable', {}, page.sessionId);
  const asked = new Map<number, string>();
  const answered = new Set<string>();
  const offs: (() => void)[] = [];
  const done = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const frame = (p: Record<string, unknown>, sid?: string): { t?: string; id?: number; ch?: string } | null => {
      const f = (p as { response?: { opcode?: number; payloadData?: string } }).response;
      if (sid !== page.sessionId || f?.opcode !== 1 || !f.payloadData) return null;
      try {
        return JSON.parse(f.payloadData);
      } catch {
        return null;
      }
    };
    offs.push(
      page.cdp.on('Network.webSocketFrameSent', (p, sid) => {
        const m = frame(p, sid);
        // A poll asks for the volume and then the mute, one request id after the other.
        if (m?.t === 'req' && typeof m.id === 'number' && m.ch === 'get-system-volume' && asked.size === 0) {
          asked.set(m.id, 'get-system-volume');
          asked.set(m.id + 1, 'get-system-mute');
        }
      }),
      page.cdp.on('Network.webSocketFrameReceived', (p, sid) => {
        const m = frame(p, sid);
        const ch = m?.t === 'res' && typeof m.id === 'number' ? asked.get(m.id) : undefined;
        if (ch) answered.add(ch);
        if (answered.size === 2) {
          clearTimeout(timer);
          resolve(true);
        }
      }),
    );
  });
  for (const off of offs) off();
  await page.cdp.send('Network.disable', {}, page.sessionId);
  return done;
}

describe('system volume widget', () => {
  it('sets, reads back, mutes and unmutes the sound server’s own master output, and toggles from what it shows once the server is gone', async () => {
    started.pulse = await startPulse();
    pactl('set-sink-volume', '@DEFAULT_SINK@', '80%');
    pactl('set-sink-mute', '@DEFAULT_SINK@', '0');
    started.app = await launchApp({ env: started.pulse.env as Record<string, string> });
    const page = await started.app.page();
    await splashGone(page);
    await until(async () => (await shown(page)).value === '80');

    // A real drag: pressed at 25 % of the slider, released past its right end.
    const r = await page.eval<{ left: number; width: number; y: number }>(
      `(() => { const r = document.querySelector('#system-volume .sys-slider').getBoundingClientRect(); return { left: r.left, width: r.width, y: r.top + r.height / 2 }; })()`,
    );
    expect(r.width).toBe(146);
    const onServer = (): string => `the server at ${serverVolume()} %`;
    await mouse(page, 'mousePressed', r.left + r.width * 0.25, r.y);
    await until(() => serverVolume() === 25, 10_000, onServer);
    await mouse(page, 'mouseMoved', r.left + r.width + 80, r.y);
    await mouse(page, 'mouseReleased', r.left + r.width + 80, r.y);
    await until(() => serverVolume() === 100, 10_000, onServer);
    await mouse(page, 'mousePressed', r.left + r.width * 0.37, r.y);
    await mouse(page, 'mouseReleased', r.left + r.width * 0.37, r.y);
    await until(() => serverVolume() === 37, 10_000, onServer);
    expect((await shown(page)).value).toBe('37');

    // Mute from the button, unmute from the label; the volume stays where it is.
    await clickOn(page, '#sys-mute-btn');
    await until(() => serverMuted());
    // A poll sent before the write may answer the old state once; the next one puts it right.
    await until(async () => (await shown(page)).muted);
    expect(await shown(page)).toMatchObject({ label: 'ST · MUTED', muted: true, fillOpacity: '0.35', value: '37', title: 'Unmute system audio' });
    await clickOn(page, '#system-volume .sys-label');
    await until(() => !serverMuted());
    await until(async () => !(await shown(page)).muted);
    expect(await shown(page)).toMatchObject({ label: 'ST', muted: false, fillOpacity: '1', value: '37', title: 'Mute system audio' });

    // While nothing changes the page asks nothing: the server tells it of a change. The server's word
    // of the unmute itself may still be on its way on a loaded machine (and rightly asks once), so the
    // page is watched in windows of 2 s until one passes with nothing asked; a page that polled never gets one.
    const asked: number[] = [];
    while (asked.length < 3 && asked.at(-1) !== 0) asked.push(await requestsSent(page, 'get-system-volume', 2000));
    expect(asked.at(-1), `reads asked in successive 2 s windows: ${asked.join(', ')}`).toBe(0);

    // Changes made on the server itself show once it tells: 45.6 % reads 46.
    const answered = nextPollAnswered(page, 10_000);
    await new Promise((res) => setTimeout(res, 300));
    pactl('set-sink-mute', '@DEFAULT_SINK@', '1');
    pactl('set-sink-volume', '@DEFAULT_SINK@', '29884');
    const t0 = Date.now();
    expect(await answered).toBe(true);
    // The page shows that poll's answers as soon as it has read them.
    await until(async () => {
      const s = await shown(page);
      return s.muted && s.value === '46';
    }, 500);
    console.log(`[measure] a change on the server shown after ${Date.now() - t0} ms (told by the server)`);
    expect((await shown(page)).fillWidth).toBe('46%');

    // The server goes away: the mute can no longer be read, and the toggle flips from the state it shows.
    started.pulse.stop();
    started.pulse = null;
    await clickOn(page, '#sys-mute-btn');
    await until(async () => !(await shown(page)).muted);
    await clickOn(page, '#sys-mute-btn');
    await until(async () => (await shown(page)).muted);
    await clickOn(page, '#system-volume .sys-label');
    await until(async () => !(await shown(page)).muted);
    // A poll that cannot read the system leaves the display as it is.
    await new Promise((res) => setTimeout(res, 700));
    expect(await shown(page)).toMatchObject({ label: 'ST', muted: false, value: '46' });
  });

  it('shows the newest reading when an older one answers after it', async () => {
    // The real pactl behind a stand-in ahead of it on the app's PATH: a volume reading reads the server
    // at once and, while the file "slow" holds a number of seconds, sleeps that long before it answers.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-slow-pactl-'));
    folders.push(dir);
    const real = execFileSync('sh', ['-c', 'command -v pactl']).toString().trim();
    fs.writeFileSync(
      path.join(dir, 'pactl'),
      `#!/bin/sh
d=$(dirname "$0")
[ "$1" = get-sink-volume ] || exec ${real} "$@"
wait=$(cat "$d/slow" 2>/dev/null || echo 0)
out=$(${real} "$@"); rc=$?
echo "read $wait" >>"$d/log"
sleep "$wait"
printf '%s\\n' "$out"
echo "answered $wait" >>"$d/log"
exit $rc
`,
      { mode: 0o755 },
    );
    const log = (): string => (fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : '');
    started.pulse = await startPulse();
    pactl('set-sink-volume', '@DEFAULT_SINK@', '80%');
    pactl('set-sink-mute', '@DEFAULT_SINK@', '0');
    started.app = await launchApp({ env: { ...(started.pulse.env as Record<string, string>), PATH: `${dir}:${process.env.PATH}` } });
    const page = await started.app.page();
    const state = (): string => `pactl log: ${JSON.stringify(log().slice(-600))}`;
    await until(async () => (await shown(page)).value === '80', 10_000, state);

    // A change made elsewhere is read slowly; while that reading sleeps, a second change is read at once.
    fs.writeFileSync(path.join(dir, 'slow'), '2');
    pactl('set-sink-volume', '@DEFAULT_SINK@', '50%');
    await until(() => log().includes('read 2'), 10_000, state);
    fs.rmSync(path.join(dir, 'slow'));
    pactl('set-sink-volume', '@DEFAULT_SINK@', '60%');
    await until(async () => (await shown(page)).value === '60', 10_000, state);
    // The slow reading of 50 % answers last, and is older than what shows.
    const count = (what: string): number => log().split('\n').filter((l) => l === what).length;
    await until(() => count('answered 2') === count('read 2'), 10_000, state);
    await new Promise((res) => setTimeout(res, 500));
    expect((await shown(page)).value).toBe('60');
  });
});
