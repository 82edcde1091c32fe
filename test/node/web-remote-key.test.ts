// The web remote's key and firewall rule in the back end: a key made at random
// the first time and kept by the credential store (credential-store.test.ts
// tries it on a real one), a new one when the field is emptied; the
// firewall's command lines and its "not supported" off Windows.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { secretGet, secretSet } from '../../platform/node/secrets.js';
import { _FW_RULE_NAME, _fwAddCmdLine, _fwAllow, _fwElevateCommand, _fwGet, _fwReadCommand, _newRemoteKey, _qrDataUrl, _webRemoteApply, _webRemoteStatus } from '../../backend/web-remote.js';
import { runProgram } from '../../platform/node/run.js';
import { _resetSettingsForTest } from '../../platform/node/settings.js';
import net from 'node:net';
import type { ProgramRunner, RunResult } from '../../platform/node/run.js';

/**
 * Tests the back end's side of the web remote: making and storing the key, the firewall commands,
 * the QR images and the port setting. The firewall tests pass in a fake runner, so no firewall
 * command is started, while the switch and port tests open real listeners and the QR tests run a
 * real decoder and a child process. Tests that store something first point QVRN_DATA_DIR at a
 * folder from tmp() and delete the variable at their end. That variable is shared by the whole
 * process, so these tests must run one after another.
 */
const dirs: string[] = [];
const tmp = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-key-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('the key', () => {
  it('makes keys of six random digits that differ between installations', () => {
    const keys = new Set(Array.from({ length: 50 }, () => _newRemoteKey()));
    for (const k of keys) expect(k).toMatch(/^\d{6}$/);
    // Fifty draws make 1225 pairs, so among up to a million keys even one repeat is rare. The
    // margin of a few keeps chance from failing the test, while a constant or poorly spread key
    // still does.
    expect(keys.size).toBeGreaterThan(45);
  });
});

describe('the firewall rule', () => {
  const calls: string[][] = [];
  // Plays the outcomes in order, one for each call, and takes them out of the list it was given.
  // An empty list leaves the defaults: exit code 0 with no output. Each command line lands in the
  // shared calls list, which a test must empty before it counts.
  const runner =
    (outs: Partial<RunResult>[]): ProgramRunner =>
    async (file, args) => {
      calls.push([file, ...args]);
      return { code: 0, signal: null, stdout: Buffer.from(''), stderr: '', timedOut: false, overflow: false, error: null, ...outs.shift() };
    };

  it('answers "not supported" off Windows without starting anything', async () => {
    calls.length = 0;
    expect(await _fwGet('linux', runner([]))).toEqual({ ok: true, supported: false, allowed: false });
    expect(await _fwAllow('darwin', runner([]))).toEqual({ ok: false, supported: false, allowed: false, cancelled: false });
    expect(calls).toEqual([]);
  });

  it('reads the rule from the firewall objects and words the add as one elevated delete-and-add', async () => {
    // The add reads the port setting: from a data folder of this test's own, which a read does not make.
    const data = path.join(tmp(), 'data');
    process.env.QVRN_DATA_DIR = data;
    _resetSettingsForTest();
    // Registered before the first assertion, so the variable and the settings are put back even
    // when the test fails halfway.
    onTestFinished(() => {
      delete process.env.QVRN_DATA_DIR;
      _resetSettingsForTest();
    });
    expect(_fwReadCommand()).toContain(`Get-NetFirewallRule -DisplayName '${_FW_RULE_NAME}'`);
    const line = _fwAddCmdLine('C:\\Program Files\\Quorvane\\Quorvane.exe', 47680);
    // In cmd a single & runs the second command whatever the first one returned, so the add still
    // happens when there was no rule to delete. Deleting first keeps repeated adds from piling up
    // rules of the same name.
    expect(line).toBe(
      'netsh advfirewall firewall delete rule name="Quorvane Web Remote" & netsh advfirewall firewall add rule name="Quorvane Web Remote" dir=in action=allow protocol=TCP localport=47680 profile=any program="C:\\Program Files\\Quorvane\\Quorvane.exe" enable=yes',
    );
    // Inside a single-quoted PowerShell string a quote is written twice, so a 'b' turns into a
    // ''b'' and the last quote closes the argument.
    expect(_fwElevateCommand("a 'b'")).toContain("-ArgumentList '/c a ''b'''");
    expect(_fwElevateCommand(line)).toMatch(/-Verb RunAs .*exit 0 \} catch \{ exit 5 \}$/);
    // Output that isn't the expected JSON, or a run that timed out, gives ok false: the state is
    // unknown, which is not the same as a rule that was read as absent.
    const cases: [Partial<RunResult>[], object][] = [
      [[{ stdout: Buffer.from('{"rule":true}') }], { ok: true, supported: true, allowed: true }],
      [[{ stdout: Buffer.from('{"rule":false}') }], { ok: true, supported: true, allowed: false }],
      [[{ stdout: Buffer.from('Keine Regel') }], { ok: false, supported: true, allowed: false }],
      [[{ code: null, timedOut: true }], { ok: false, supported: true, allowed: false }],
    ];
    for (const [outs, want] of cases) expect(await _fwGet('win32', runner(outs))).toEqual(want);
    // A declined prompt (exit 5) on a machine without the rule; a rule that exists after all.
    expect(await _fwAllow('win32', runner([{ code: 5 }, { stdout: Buffer.from('{"rule":false}') }]))).toEqual({ ok: false, supported: true, allowed: false, cancelled: true });
    // The same exit code 5 as above, but the read that follows finds the rule. What the firewall
    // holds decides the answer, so it is ok and not cancelled.
    expect(await _fwAllow('win32', runner([{ code: 5 }, { stdout: Buffer.from('{"rule":true}') }]))).toEqual({ ok: true, supported: true, allowed: true, cancelled: false });
    expect(fs.existsSync(data)).toBe(false);
  });
});

describe('the switch and the key through the back end', () => {
  it('makes a key at first use and stores it, a new one when emptied; a taken port is said and tried again until it binds', async () => {
    const d = tmp();
    process.env.QVRN_DATA_DIR = d;
    const blocker = net.createServer();
    // Holds the port on all interfaces before the remote is switched on, so its first bind has to
    // fail.
    await new Promise<void>((r) => blocker.listen(0, '0.0.0.0', () => r()));
    const port = (blocker.address() as net.AddressInfo).port;
    process.env.QVRN_WEB_REMOTE_PORT = String(port);
    try {
      const first = await _webRemoteApply({ enabled: true });
      expect(first.token).toMatch(/^\d{6}$/);
      expect(secretGet('webremote.key', d)).toBe(first.token);
      // The switch stays on although the bind failed; enabled and listening are separate facts,
      // and error says why they differ.
      expect(first).toMatchObject({ enabled: true, listening: false, error: `port ${port} is taken`, port });
      const fresh = await _webRemoteApply({ enabled: true, token: '' });
      expect(fresh.token).toMatch(/^\d{6}$/);
      expect(fresh.token).not.toBe(first.token);
      // The link key follows the key, from a secret of its own kept in the store.
      expect([first.link?.length, fresh.link === first.link, (await _webRemoteStatus()).link === fresh.link]).toEqual([43, false, true]);
      expect(secretGet('webremote.link', d)).toMatch(/^[\w-]{43}$/);
      // Spaces around a typed key are dropped and the one inside is kept, both in the answer and
      // in the store.
      expect((await _webRemoteApply({ enabled: true, token: ' stage left ' })).token).toBe('stage left');
      expect(secretGet('webremote.key', d)).toBe('stage left');
      await new Promise((r) => blocker.close(r));
      const t0 = Date.now();
      // Only the status is asked for here, with no second apply, so the listener must come up by
      // the back end's own retries. After 8 s the loop gives up and the next assertion shows the
      // state it was left in.
      while (!(await _webRemoteStatus()).listening && Date.now() - t0 < 8000) await new Promise((r) => setTimeout(r, 50));
      expect(await _webRemoteStatus()).toMatchObject({ listening: true, error: null, port });
      expect((await _webRemoteApply({ enabled: false })).listening).toBe(false);
    } finally {
      // Switched off while the variables are still set, so this last call works on the test's
      // folder and port and leaves no listener behind when an assertion failed.
      await _webRemoteApply({ enabled: false });
      delete process.env.QVRN_WEB_REMOTE_PORT;
      delete process.env.QVRN_DATA_DIR;
    }
  }, 15_000);
});

/** What an independent reader (zbar's) finds in a PNG data URL. */
async function decodeQr(dataUrl: string): Promise<string> {
  const file = path.join(tmp(), 'qr.png');
  fs.writeFileSync(file, Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  // With --raw the decoder prints the content alone, without the code type in front. It ends the
  // text with a newline, which the trim below removes.
  const r = await runProgram('zbarimg', ['--raw', '-q', file], { timeoutMs: 10_000 });
  expect(r.error, 'zbarimg (zbar-tools) must be installed: scripts/setup.sh installs it').toBeNull();
  return r.stdout.toString('utf8').trim();
}

describe('the QR codes of the remote links', () => {
  it('encode the tablet and phone links with the link key, 360 pixels wide, read back by another decoder', async () => {
    const d = tmp();
    process.env.QVRN_DATA_DIR = d;
    try {
      const st = await _webRemoteApply({ enabled: false, token: 'a b/ñ' });
      // The encoded key is a%20b%2F%C3%B1, so the code has to carry percent signs and upper-case
      // hex unchanged.
      const link = 'http://192.168.1.20:47680/?t=' + encodeURIComponent('a b/ñ');
      const png = await _qrDataUrl(link);
      expect(png).toMatch(/^data:image\/png;base64,/);
      const bytes = Buffer.from(png!.split(',')[1], 'base64');
      // A PNG starts with an 8-byte signature, then the header chunk's length and name at 4 bytes
      // each; the width follows at byte 16, big-endian.
      expect(bytes.readUInt32BE(16)).toBe(360);
      expect(await decodeQr(png!)).toBe(link);
      // This machine's own status: both images carry their links when it has a LAN address.
      // The links carry the link key, never the typed one.
      expect(st.link).toMatch(/^[\w-]{43}$/);
      // A machine without a LAN address has no url to encode, and then both images must be null.
      if (st.url) {
        expect(await decodeQr(st.qr!)).toBe(st.url);
        expect(st.url).toBe(`http://${st.ip}:${st.port}/?t=${st.link}`);
        expect(await decodeQr(st.qrPhone!)).toBe(`http://${st.ip}:${st.port}/phone?t=${st.link}`);
        expect(st.candidates.every((u) => u.endsWith(`?t=${st.link}`))).toBe(true);
      } else expect([st.qr, st.qrPhone]).toEqual([null, null]);
    } finally {
      delete process.env.QVRN_DATA_DIR;
    }
  });

  it('a back end told to end while its worker draws codes ends with the status it was told, once the draw in hand is done', async () => {
    // The back end's own end on SIGTERM, with codes drawn one after another; at
    // its end the last 'exit' listener says what the worker still had in hand.
    const root = path.resolve(import.meta.dirname, '../..');
    const d = tmp();
    const script = path.join(d, 'drawing.mjs');
    // The script finds its packages, and the worker its library, as the built back end's would.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(d, 'node_modules'));
    // Packages stay outside the bundle, so the script resolves them at run time through the
    // node_modules link made above.
    buildSync({
      stdin: {
        contents: `import fs from 'node:fs';
          import { startLifecycle } from './platform/node/app.ts';
          import { _qrDataUrl, _qrDrawsInHand } from './backend/web-remote.ts';
          startLifecycle();
          let n = 0;
          const more = () => void _qrDataUrl('http://192.0.2.7:47680/?t=' + n++).then(more);
          more();
          more();
          process.on('exit', () => fs.writeSync(1, 'at the end ' + _qrDrawsInHand() + '\\n'));
          const drawing = () => (_qrDrawsInHand() > 0 ? process.stdout.write('drawing\\n') : setTimeout(drawing, 1));
          drawing();`,
        resolveDir: root,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      outfile: script,
      logLevel: 'silent',
    });
    // Different waits between the first draw and the signal, so that SIGTERM meets the worker at
    // different points of its work.
    for (const after of [0, 3, 15, 40]) {
      const child = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, QVRN_DATA_DIR: path.join(d, 'data') } });
      let out = '';
      let err = '';
      child.stderr.on('data', (b: Buffer) => (err += b));
      // Listens for the exit before any signal can be sent, so the event can't be missed.
      const ended = new Promise<{ code: number | null; signal: string | null }>((r) => child.once('exit', (code, signal) => r({ code, signal })));
      child.stdout.on('data', (b: Buffer) => {
        if (!out.includes('drawing') && (out += b).includes('drawing')) setTimeout(() => child.kill('SIGTERM'), after);
        else out += b;
      });
      // 143 is 128 + 15, the number of SIGTERM, and signal is null because the process ended
      // itself with that status and was not killed. The delay is part of the compared object, so a
      // failure shows which one it was.
      expect({ after, ...(await ended), out, err: err.replace(/^\[main\] SIGTERM: ending\n/, '') }).toEqual({ after, code: 143, signal: null, out: 'drawing\nat the end -1\n', err: '' });
    }
  }, 30_000);
});

describe('the port setting', () => {
  it('keeps a port the panel sets in settings.json and moves the listener there; a bad port is ignored', async () => {
    const d = tmp();
    process.env.QVRN_DATA_DIR = d;
    _resetSettingsForTest();
    // Lets the system choose a port, then closes the socket before answering so that the back end
    // can bind it.
    const free = async (): Promise<number> => {
      const s = net.createServer();
      await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
      const p = (s.address() as net.AddressInfo).port;
      await new Promise((r) => s.close(r));
      return p;
    };
    try {
      const p1 = await free();
      expect((await _webRemoteApply({ enabled: true, port: p1 })).port).toBe(p1);
      expect(JSON.parse(fs.readFileSync(path.join(d, 'settings.json'), 'utf8')).webRemotePort).toBe(p1);
      const p2 = await free();
      const moved = await _webRemoteApply({ enabled: true, port: p2 });
      expect(moved).toMatchObject({ port: p2, listening: true });
      // 80 is too low, 70000 is beyond the 65535 a port can be, 4.5 isn't whole and '5000' is a
      // string. Each answer still names p2, so the setting survives a bad value.
      for (const bad of [80, 70000, 4.5, '5000']) expect((await _webRemoteApply({ enabled: true, port: bad })).port).toBe(p2);
      // The old port is free again.
      const s = net.createServer();
      // The bind fails with an error if the old listener still holds p1. The handler is attached
      // before listen, so such a failure rejects the promise.
      await new Promise<void>((r, j) => s.once('error', j).listen(p1, '0.0.0.0', () => r()));
      await new Promise((r) => s.close(r));
    } finally {
      await _webRemoteApply({ enabled: false });
      delete process.env.QVRN_DATA_DIR;
      _resetSettingsForTest();
    }
  });
});
