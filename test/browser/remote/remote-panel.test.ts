// The page's side of the remotes: the switch applied in the back end at boot
// (an old key in the page's store moved there once), the panel's listening
// state and network addresses, the 150 ms push only while a remote is
// connected, and the Stream Deck's list query answered with the show's names.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { _makeDefaultPageEntries, _replaceCuePages, type CuePage } from '../../../model/cues.js';
import { _replacePlaylists } from '../../../model/playlists.js';
import { _replaceAnnSets, emptyAnnSlots } from '../../../model/announcements.js';
import type { WebRemoteStatus } from '../../../common/records.js';
import { readPref, removePref, writePref } from '../../../services/store.js';
import { useClock } from '../../../services/clock.js';
import { _fwRefresh, _wireRemotePanel, _wireStreamDeckBridge } from '../../../ui/remote/remote.js';
import { _stopWebRemoteGridPush, _webRemoteGridTimer } from '../../../ui/remote/snapshot.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { manualClock } from '../support/manual-clock.js';
import pageHtml from '../../../index.html?raw';

/**
 * Entries are made afresh on each call, so two pages never share pad records.
 */
const page = (id: number, name: string): CuePage => ({ id, name, entries: _makeDefaultPageEntries(), mirrorOrder: null });
let tb: TestBridge;
let host: HTMLElement;

/**
 * The overrides come last and win over a healthy, listening state with no clients. The first
 * candidate equals url, which matters for the list of further addresses in the panel.
 */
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
/**
 * A zero timeout runs after the promise callbacks already queued, so one turn lets a bridge answer
 * reach the panel. Where one answer leads to another call, the tests wait twice. It uses the
 * browser's own timer, so it still works while the manual clock is installed.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const text = (id: string): string => document.getElementById(id)?.textContent ?? '';

beforeEach(() => {
  tb = installTestBridge();
  // The app's own markup of the dialog and the footer's + WINDOW button.
  const doc = new DOMParser().parseFromString(pageHtml, 'text/html');
  // The two elements are taken out of a new parse of the page for each test, so listeners wired in
  // an earlier test go away with the old elements.
  host = document.createElement('div');
  host.append(doc.getElementById('sys-remote-backdrop')!, doc.getElementById('status-surface-pill')!);
  document.body.append(host);
  // Quiet default answers, which a test replaces by registering its own for the same channel.
  tb.answer('webremote:status', () => null);
  tb.answer('webremote:firewall-get', () => ({ ok: true, supported: false, allowed: false }));
});
afterEach(() => {
  // A stored '0' would start the panel switched off in the tests that follow.
  removePref('qvrn.webremote.enabled');
  _stopWebRemoteGridPush();
  useClock();
  host.remove();
});

describe('the remote panel', () => {
  it('applies the switch at boot, moving an old key out of the page store, and paints what the back end says', async () => {
    writePref('qvrn.webremote.key', '1234');
    // The handler reads this variable at each call, so assigning it later changes what the next
    // apply returns.
    let answer = status();
    tb.answer('webremote:apply', () => answer);
    _wireRemotePanel();
    await settle();
    // The key found in the page store travels as the token of the first apply, and there is
    // exactly one such call.
    expect(tb.calls.filter((c) => c.channel === 'webremote:apply').map((c) => c.args[0])).toEqual([{ enabled: true, token: '1234' }]);
    // Once handed over, the stored key is gone, so a later boot sends no token at all, as in the
    // port test below.
    expect(readPref('qvrn.webremote.key')).toBeNull();
    // The field shows the key the back end answered with, not the one that was sent: the back end
    // has the last word.
    expect((document.getElementById('sys-remote-key') as HTMLInputElement).value).toBe('402817');
    // This computer's row keeps the key in its address, while the tablet and phone rows show
    // theirs without it. The list of further addresses leaves out the candidate already shown as
    // the main one.
    expect(text('sys-remote-url-local')).toBe('http://127.0.0.1:47999/?t=402817');
    expect([text('sys-remote-url-tablet'), text('sys-remote-url-phone')]).toEqual(['http://192.168.1.20:47999/', 'http://192.168.1.20:47999/phone']);
    expect([...document.querySelectorAll('#sys-remote-lan-rows code')].map((c) => c.textContent)).toEqual(['http://10.0.0.5:47999/']);
    expect(text('sys-remote-state-text')).toBe('Listening on port 47999 · 0 devices connected');

    // Emptying the key field asks for a new key; a taken port is said, not hidden.
    answer = status({ listening: false, error: 'port 47999 is taken', token: '771203', candidates: [] });
    const field = document.getElementById('sys-remote-key') as HTMLInputElement;
    field.value = '';
    // Setting the value from script fires no event, so the change is dispatched by hand.
    field.dispatchEvent(new Event('change'));
    await settle();
    // The empty token is sent as an empty string and not left out; that is what tells this request
    // apart from a plain apply.
    expect(tb.calls.filter((c) => c.channel === 'webremote:apply').at(-1)?.args[0]).toEqual({ enabled: true, token: '' });
    expect([text('sys-remote-state-text'), document.getElementById('sys-remote-dot')?.className]).toEqual(['Not listening: port 47999 is taken', 'sys-svc-dot is-bad']);
    // With no candidates the rows painted earlier must be cleared, not left standing.
    expect(text('sys-remote-lan-rows')).toBe('');
    expect(field.value).toBe('771203');
  });

  it('pushes snapshots every 150 ms only while a remote is connected', async () => {
    // The manual clock makes the number of pushes exact, whatever the speed of the machine.
    const clock = manualClock();
    useClock(clock);
    tb.answer('webremote:apply', () => status());
    _wireRemotePanel();
    await settle();
    const grids = (): number => tb.sent.filter((s) => s.channel === 'webremote:grid').length;
    // The remote is on and listening, yet with no client connected neither a push nor a timer
    // exists.
    clock.advance(1000);
    expect([grids(), _webRemoteGridTimer]).toEqual([0, null]);
    // One push goes out on connecting, then one each at 150, 300 and 450 ms, which makes 4.
    tb.push('remote:clients', { web: 1, deck: 0 });
    clock.advance(450);
    expect(grids()).toBe(4);
    // A Stream Deck alone keeps the timer going. The change of clients sends nothing extra, so 150
    // ms later the count is 5.
    tb.push('remote:clients', { web: 0, deck: 1 });
    clock.advance(150);
    expect(grids()).toBe(5);
    // With both counts at 0 the timer ends, and a further second adds nothing.
    tb.push('remote:clients', { web: 0, deck: 0 });
    clock.advance(1000);
    expect([grids(), _webRemoteGridTimer]).toEqual([5, null]);
  });
});

/**
 * A data URL reads back unchanged from an image's src, so it can be compared directly.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
/**
 * An element counts as shown when neither it nor an ancestor is hidden. The dialog's backdrop is
 * left out of that check because these tests look at the rows without opening the dialog.
 */
const shown = (id: string): boolean => {
  const el = document.getElementById(id) as HTMLElement;
  return !el.hidden && !el.closest('[hidden]:not(#sys-remote-backdrop)');
};
/**
 * Looked up on each use, since every test puts a new button in the page.
 */
const pill = (): HTMLButtonElement => document.getElementById('status-surface-pill') as HTMLButtonElement;

describe('the QR codes, the address rows and the + WINDOW button', () => {
  it('shows both QR codes and the LAN rows with a network, the no-network note without one; + WINDOW opens the keyed local address', async () => {
    let answer = status({ qr: PNG, qrPhone: PNG });
    tb.answer('webremote:apply', () => answer);
    tb.answer('open-external', () => ({ ok: true }));
    // The markup starts the button disabled, so finding it enabled later proves the status was
    // applied.
    expect(pill().disabled).toBe(true);
    _wireRemotePanel();
    await settle();
    expect((document.getElementById('sys-remote-qr') as HTMLImageElement).src).toBe(PNG);
    expect((document.getElementById('sys-remote-qr-phone') as HTMLImageElement).src).toBe(PNG);
    expect(['sys-remote-lan-qr', 'sys-remote-lan-urls', 'sys-remote-local-row', 'sys-remote-nonet'].map(shown)).toEqual([true, true, true, false]);
    expect((document.getElementById('sys-remote-port') as HTMLInputElement).value).toBe('47999');
    expect([pill().disabled, pill().title]).toEqual([false, 'Open another window of this show on this computer - no network needed']);
    pill().click();
    // The footer button and the one in the dialog must open the same address, so two equal calls
    // are expected.
    document.getElementById('sys-remote-open-local')!.click();
    await settle();
    expect(tb.calls.filter((c) => c.channel === 'open-external').map((c) => c.args[0])).toEqual(['http://127.0.0.1:47999/?t=402817', 'http://127.0.0.1:47999/?t=402817']);

    // No network: the note shows, the QR codes and LAN rows go, this computer's row stays.
    answer = status({ ip: null, url: null, qr: null, qrPhone: null, candidates: [] });
    // The switch itself is not changed; the event just makes the panel apply again and paint the
    // new answer.
    const box = document.getElementById('sys-remote-enabled') as HTMLInputElement;
    box.dispatchEvent(new Event('change'));
    await settle();
    expect(['sys-remote-lan-qr', 'sys-remote-lan-urls', 'sys-remote-local-row', 'sys-remote-nonet'].map(shown)).toEqual([false, false, true, true]);
    // The attribute is removed altogether, so no code for an old address stays in the image.
    expect(document.getElementById('sys-remote-qr')?.hasAttribute('src')).toBe(false);
  });

  it('stored off: the switch is off, the connection box hidden and + WINDOW greyed with the hint to switch it on', async () => {
    writePref('qvrn.webremote.enabled', '0');
    tb.answer('webremote:apply', () => status({ enabled: false, listening: false }));
    tb.answer('open-external', () => ({ ok: true }));
    _wireRemotePanel();
    await settle();
    expect((document.getElementById('sys-remote-enabled') as HTMLInputElement).checked).toBe(false);
    expect([shown('sys-remote-connect'), pill().disabled, pill().title]).toEqual([false, true, 'Turn the Web Remote on in Sys to open another window']);
    // A click on a disabled button raises no click event, so nothing is opened.
    pill().click();
    await settle();
    expect(tb.calls.some((c) => c.channel === 'open-external')).toBe(false);
  });

  it('applies a port typed in the field and puts back one out of range', async () => {
    // The back end here accepts whatever port it is asked for, and falls back to the usual one
    // when none is given.
    tb.answer('webremote:apply', (o) => status({ port: (o as { port?: number }).port ?? 47999 }));
    _wireRemotePanel();
    await settle();
    const field = document.getElementById('sys-remote-port') as HTMLInputElement;
    // This port is refused by the page before any call: the field gets its old value back, and the
    // list of applies below has no entry for it.
    field.value = '80';
    field.dispatchEvent(new Event('change'));
    await settle();
    expect(field.value).toBe('47999');
    field.value = '48123';
    field.dispatchEvent(new Event('change'));
    await settle();
    expect(tb.calls.filter((c) => c.channel === 'webremote:apply').map((c) => c.args[0])).toEqual([{ enabled: true }, { enabled: true, port: 48123 }]);
    // The url in the status still names the old port, so the new number in this row must come from
    // the status's port field.
    expect(text('sys-remote-url-local')).toBe('http://127.0.0.1:48123/?t=402817');
  });
});

describe('the firewall row', () => {
  const fwBtn = (): HTMLButtonElement => document.getElementById('sys-remote-fw-btn') as HTMLButtonElement;
  it('shows only where the firewall is supported, says the rule, asks again on a press and words a declined prompt', async () => {
    tb.answer('webremote:apply', () => status());
    tb.answer('webremote:firewall-get', () => ({ ok: true, supported: true, allowed: true }));
    // Keeping the resolver outside the promise lets the test hold the request open and look at the
    // button while it waits.
    let release: (v: unknown) => void = () => {};
    tb.answer('webremote:firewall-allow', () => new Promise((r) => (release = r)));
    _wireRemotePanel();
    // The first turn brings the apply answer; the second leaves room for the firewall's own answer
    // to be painted.
    await settle();
    await settle();
    expect([shown('sys-remote-fw'), fwBtn().textContent]).toEqual([true, 'ACCESS GRANTED']);
    fwBtn().click();
    await settle();
    // Disabled while the prompt is open, so a second press cannot start a second request.
    expect([fwBtn().disabled, fwBtn().textContent]).toEqual([true, 'ASKING WINDOWS...']);
    // The answer also says the rule is not there, so the label changes from granted to a request,
    // and cancelled picks the wording of the message.
    release({ ok: false, supported: true, allowed: false, cancelled: true });
    await settle();
    await settle();
    expect([fwBtn().disabled, fwBtn().textContent, text('sys-remote-fw-msg')]).toEqual([false, 'REQUEST FIREWALL ACCESS', 'Windows permission was declined - the rule was not added.']);
    // A failed request gives the button its label back.
    tb.answer('webremote:firewall-allow', () => Promise.reject(new Error('gone')));
    fwBtn().click();
    await settle();
    await settle();
    expect([fwBtn().disabled, fwBtn().textContent]).toEqual([false, 'REQUEST FIREWALL ACCESS']);
    // Off Windows the row never shows.
    tb.answer('webremote:firewall-get', () => ({ ok: true, supported: false, allowed: false }));
    // The refresh can be awaited directly, so no extra turn is needed before looking at the row.
    await _fwRefresh();
    expect(shown('sys-remote-fw')).toBe(false);
  });
});

describe('the copy buttons', () => {
  it('copy the row text; where the clipboard refuses, the fallback copy runs and the check mark shows for 1200 ms', async () => {
    tb.answer('webremote:apply', () => status());
    _wireRemotePanel();
    await settle();
    // The clipboard property normally sits on the navigator's prototype, so this descriptor is
    // usually undefined. In that case the cleanup deletes the override, which uncovers the
    // inherited property again.
    const clip = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
    // It must be configurable, or the cleanup could neither redefine nor delete it.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('refused')) } });
    const copied: string[] = [];
    // The fallback copies from a focused text field, so its value is the text being copied.
    // Preventing the default keeps the machine's clipboard out of the test.
    const onCopy = (e: Event): void => {
      const sel = document.activeElement as HTMLTextAreaElement | null;
      copied.push(sel?.value ?? '');
      (e as ClipboardEvent).preventDefault();
    };
    document.addEventListener('copy', onCopy);
    try {
      const btn = document.getElementById('sys-remote-copy-phone')!;
      const before = btn.innerHTML;
      // The click is made through the browser like a user's, so the button has to be visible
      // first.
      document.getElementById('sys-remote-backdrop')!.hidden = false;
      await userEvent.click(btn);
      await settle();
      await settle();
      expect(copied).toEqual(['http://192.168.1.20:47999/phone']);
      expect(btn.classList.contains('copied')).toBe(true);
      // Real time is used here: 1300 ms leaves 100 ms of margin over the 1200 ms of the check
      // mark.
      await new Promise((r) => setTimeout(r, 1300));
      expect([btn.classList.contains('copied'), btn.innerHTML]).toEqual([false, before]);
    } finally {
      document.removeEventListener('copy', onCopy);
      if (clip) Object.defineProperty(navigator, 'clipboard', clip);
      else delete (navigator as unknown as Record<string, unknown>).clipboard;
    }
  });
});

describe('the Stream Deck list query', () => {
  it('is answered with every playlist, cue page, set and CMem page, 1-based, names filled in', () => {
    // Empty names are filled in from the position, not the id: the playlist with id 8 becomes
    // Playlist 2.
    _replaceCuePages([page(1, 'Opening'), page(2, '')], 0);
    _replacePlaylists([{ id: 7, name: 'Walk-in', tracks: [] } as never, { id: 8, name: '', tracks: [] } as never]);
    _replaceAnnSets([{ id: 3, name: 'Safety', slots: emptyAnnSlots() }]);
    _wireStreamDeckBridge();
    // The reply is sent while the query is handled, so it can be read straight away.
    tb.push('sd:query', { type: 'query', what: 'all' });
    const sent = tb.sent.filter((s) => s.channel === 'sd:query-result').map((s) => s.arg as Record<string, unknown>);
    expect(sent).toHaveLength(1);
    // Further fields in the reply are allowed, but the arrays must agree in length and order.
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
