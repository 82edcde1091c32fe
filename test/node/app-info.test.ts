// Build identity and the MIDI diagnostics log, in a private app and data folder.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _resetAppInfoForTest, getAppInfo } from '../../backend/app-info.js';
import { _midiDiagAppend, _midiDiagHeader, _midiDiagPath, _resetMidiDiagForTest } from '../../backend/midi-diag.js';

/**
 * All three paths are set once in `beforeAll` and shared by the tests. `root` and `app` are
 * created there, but `data` is only named, so a test that writes into it directly has to make it
 * first.
 */
let root: string;
let app: string;
let data: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-info-'));
  app = path.join(root, 'app');
  data = path.join(root, 'data');
  fs.mkdirSync(app);
  fs.writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: 'quorvane', version: '2.0.0' }));
  process.env.QVRN_APP_ROOT = app;
  process.env.QVRN_DATA_DIR = data;
  process.env.QVRN_BUILD_KIND = 'development';
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
beforeEach(() => {
  // The module resets stand in for a process restart; without them one test's launch state would
  // carry into the next.
  _resetAppInfoForTest();
  _resetMidiDiagForTest();
  fs.rmSync(data, { recursive: true, force: true });
  // The first test leaves a `build-info.json` under `dist`, while the log test expects a header
  // reading `build (dev)`, so the folder goes before each test.
  fs.rmSync(path.join(app, 'dist'), { recursive: true, force: true });
});

/**
 * Kept as a string, hence the doubled backslashes, so it can be spliced into the larger patterns
 * below. It matches `2026-11-30T01:46:30.493Z`.
 */
const ISO = '\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z';

describe('app info', () => {
  it('has null stamps without build-info.json, and the build stamp with it', () => {
    expect(getAppInfo()).toEqual({ version: '2.0.0', isPackaged: false, appPath: app, buildStamp: null, buildTimestampIso: null, devToolsForced: false, faviconService: 'https://icons.duckduckgo.com' });
    _resetAppInfoForTest();
    fs.mkdirSync(path.join(app, 'dist', 'backend'), { recursive: true });
    fs.writeFileSync(path.join(app, 'dist', 'backend', 'build-info.json'), JSON.stringify({ buildStamp: '261130-0146', buildTimestampIso: '2026-11-30T01:46:30.493Z' }));
    expect(getAppInfo()).toMatchObject({ buildStamp: '261130-0146', buildTimestampIso: '2026-11-30T01:46:30.493Z' });
  });
});

describe('MIDI diagnostics log', () => {
  it('writes a header per launch, the first-line marker once, then each line', () => {
    _midiDiagHeader();
    _midiDiagHeader();
    _midiDiagAppend('[MIDI] access requested');
    _midiDiagAppend('[MIDI] 2 inputs');
    _resetMidiDiagForTest(); // the next launch
    // No header call comes first here, so the append itself has to write the header ahead of its
    // line.
    _midiDiagAppend('[MIDI] a line before the window');
    const lines = fs.readFileSync(_midiDiagPath(), 'utf8').split('\n');
    const header = new RegExp(`^===== Quorvane 2\\.0\\.0 build \\(dev\\) packaged=false node=${process.versions.node.replace(/\./g, '\\.')} chromium=\\S+ =====$`);
    const launch = new RegExp(`^===== launch ${ISO} · window created at \\d+\\.\\d\\d s · argv .+ =====$`);
    expect(lines[0]).toBe('');
    expect(lines[1]).toMatch(header);
    expect(lines[2]).toMatch(launch);
    expect(lines[3]).toMatch(new RegExp(`^${ISO} ===== renderer first \\[MIDI\\] line at \\+\\d+ ms after window creation =====$`));
    expect(lines[4]).toMatch(new RegExp(`^${ISO} \\[MIDI\\] access requested$`));
    expect(lines[5]).toMatch(new RegExp(`^${ISO} \\[MIDI\\] 2 inputs$`));
    expect(lines[6]).toBe('');
    expect(lines[7]).toMatch(header);
    expect(lines[8]).toMatch(launch);
    expect(lines[9]).toMatch(/renderer first \[MIDI\] line/);
    expect(lines[10]).toMatch(/ \[MIDI\] a line before the window$/);
    expect(lines[11]).toBe('');
    expect(lines.length).toBe(12);
  });

  it('rotates at launch only a log larger than 1 MiB', () => {
    fs.mkdirSync(data, { recursive: true });
    const log = _midiDiagPath();
    const old = path.join(data, 'midi-diag.1.log');
    // Exactly 1 MiB is still within the limit: no old log appears, and the header is added to the
    // end, so the file grows.
    fs.writeFileSync(log, Buffer.alloc(1_048_576, 'a'));
    _midiDiagHeader();
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.statSync(log).size).toBeGreaterThan(1_048_576);

    // The header is written once per launch, so without this reset the next call would neither
    // rotate nor write.
    _resetMidiDiagForTest();
    // One byte over the limit: the whole old log moves aside, and the new one starts with the
    // header's own newline.
    fs.writeFileSync(log, Buffer.alloc(1_048_577, 'b'));
    _midiDiagHeader();
    expect(fs.statSync(old).size).toBe(1_048_577);
    expect(fs.readFileSync(log, 'utf8')).toMatch(/^\n===== Quorvane /);
  });
});
