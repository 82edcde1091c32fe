// The page's side of the remotes: the switch applied in the back end at boot
// (an old key in the page's store moved there once), the panel's listening
// state and network addresses, the 150 ms push only while a remote is
// connected, and the Stream Deck's list query answered with the show's names.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _makeDefaultPageEntries, _replaceCuePages, type CuePage } from '../../../model/cues.js';
import { _replacePlaylists } from '../../../model/playlists.js';
import { _replaceAnnSets, emptyAnnSlots } from '../../../model/announcements.js';
import type { WebRemoteStatus } from '../../../common/records.js';
import { readPref, writePref } from '../../../services/store.js';
import { useClock } from '../../../services/clock.js';
import { _wireRemotePanel, _wireStreamDeckBridge } from '../../../ui/remote/remote.js';
import { _stopWebRemoteGridPush, _webRemoteGridTimer } from '../../../ui/remote/snapshot.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { manualClock } from '../support/manual-clock.js';

const page = (id: number, name: string): CuePage => ({ id, name, entries: _makeDefaultPageEntries(), mirrorOrder: null });
let tb: TestBridge;
let host: HTMLElement;

const status = (o: Partial<WebRemoteStatus> = {}): WebRemoteStatus => ({
  enabled: true,
  listening: true,
  error: null,
  clients: 0,
  ip: '192.168.1.20',
  port: 47999,
  url: 'http://192.168.1.20:47999/?t=402817',
  qr: null,
  qrPhone: null,
  candidates: ['http://192.168.1.20:47999/?t=402817', 'http://10.0.0.5:47999/?t=402817'],
  token: '402817',
  ...o,
});
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const text = (id: string): string => document.getElementById(id)?.textContent ?? '';

beforeEach(() => {
  tb = installTestBridge();
  host = document.createElement('div');
  host.innerHTML = `<input id="sys-remote-enabled" type="checkbox" checked /><input id="sys-remote-key" />
    <span id="sys-remote-dot"></span><span id="sys-remote-state-text"></span><code id="sys-remote-url-local"></code><div id="sys-remote-lan-rows"></div>`;
  document.body.append(host);
});
afterEach(() => {
  _stopWebRemoteGridPush();
  useClock();
  host.remove();
});

describe('the remote panel', () => {
  it('applies the switch at boot, moving an old key out of the page store, and paints what the back end says', async () => {
    writePref('qvrn.webremote.key', '1234');
    let answer = status();
    tb.answer('webremote:apply', () => answer);
    _wireRemotePanel();
    await settle();
    expect(tb.calls.filter((c) => c.channel === 'webremote:apply').map((c) => c.args[0])).toEqual([{ enabled: true, token: '1234' }]);
    expect(readPref('qvrn.webremote.key')).toBeNull();
    expect((document.getElementById('sys-remote-key') as HTMLInputElement).value).toBe('402817');
    expect(text('sys-remote-url-local')).toBe('http://127.0.0.1:47999/?t=402817');
    expect([...document.querySelectorAll('#sys-remote-lan-rows code')].map((c) => c.textContent)).toEqual(answer.candidates);
    expect(text('sys-remote-state-text')).toBe('Listening on port 47999 · 0 devices connected');

    // Emptying the key field asks for a new key; a taken port is said, not hidden.
    answer = status({ listening: false, error: 'port 47999 is taken', token: '771203', candidates: [] });
    const field = document.getElementById('sys-remote-key') as HTMLInputElement;
    field.value = '';
    field.dispatchEvent(new Event('change'));
    await settle();
    expect(tb.calls.filter((c) => c.channel === 'webremote:apply').at(-1)?.args[0]).toEqual({ enabled: true, token: '' });
    expect([text('sys-remote-state-text'), document.getElementById('sys-remote-dot')?.className]).toEqual(['Not listening: port 47999 is taken', 'sys-svc-dot is-bad']);
    expect(text('sys-remote-lan-rows')).toMatch(/^No network address/);
    expect(field.value).toBe('771203');
  });

  it('pushes snapshots every 150 ms only while a remote is connected', async () => {
    const clock = manualClock();
    useClock(clock);
    tb.answer('webremote:apply', () => status());
    _wireRemotePanel();
    await settle();
    const grids = (): number => tb.sent.filter((s) => s.channel === 'webremote:grid').length;
    clock.advance(1000);
    expect([grids(), _webRemoteGridTimer]).toEqual([0, null]);
    tb.push('remote:clients', { web: 1, deck: 0 });
    clock.advance(450);
    expect(grids()).toBe(4);
    tb.push('remote:clients', { web: 0, deck: 1 });
    clock.advance(150);
    expect(grids()).toBe(5);
    tb.push('remote:clients', { web: 0, deck: 0 });
    clock.advance(1000);
    expect([grids(), _webRemoteGridTimer]).toEqual([5, null]);
  });
});

describe('the Stream Deck list query', () => {
  it('is answered with every playlist, cue page, set and CMem page, 1-based, names filled in', () => {
    _replaceCuePages([page(1, 'Opening'), page(2, '')], 0);
    _replacePlaylists([{ id: 7, name: 'Walk-in', tracks: [] } as never, { id: 8, name: '', tracks: [] } as never]);
    _replaceAnnSets([{ id: 3, name: 'Safety', slots: emptyAnnSlots() }]);
    _wireStreamDeckBridge();
    tb.push('sd:query', { type: 'query', what: 'all' });
    const sent = tb.sent.filter((s) => s.channel === 'sd:query-result').map((s) => s.arg as Record<string, unknown>);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      playlists: [
        { name: 'Walk-in', idx: 1 },
        { name: 'Playlist 2', idx: 2 },
      ],
      pages: [
        { name: 'Opening', idx: 1 },
        { name: 'Page 2', idx: 2 },
      ],
      annSets: [{ name: 'Safety', id: 3, idx: 1 }],
    });
    expect(Array.isArray(sent[0].cmemPages)).toBe(true);
  });
});
