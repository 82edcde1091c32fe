// The web-player list on the real page markup: the per-machine store's
// repairs, the editor's icon rules (website icons from the favicon service's
// stand-in on loopback), Save, Cancel and Delete, the Browse picker's list
// and the order in which Esc closes the dialogs.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { until } from '../support/audio.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { mountPage } from '../support/page.js';
import { _loadWebPlayers, _replaceWebPlayers, _webPlayers, _wpResolveIconInputs, _wpIconBasename } from '../../../model/webplayers.js';
import { _setFaviconService } from '../../../model/resources.js';
import { showBlocksToApply } from '../../../model/show-blocks.js';
import { useClock } from '../../../services/clock.js';
import { manualClock } from '../support/manual-clock.js';
import { _qvrnRenderStaticSwatchStrips } from '../../../ui/cues/colors.js';
import { _wpAppSessions, _wpBuildBand, wireSystemAddWebPlayer } from '../../../ui/webplayers/webplayers.js';

/**
 * Adds the runner's custom commands to Vitest's command type; without this merge the calls on
 * commands below would not type-check.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    qvrnFaviconStandIn(): Promise<string>;
    qvrnFaviconPaths(): Promise<string[]>;
  }
}

const KEY = 'qvrn.webPlayers';
let tb: TestBridge;
let service = '';
/**
 * The cast hides a null, so an id missing from the markup fails only where the element is first
 * used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const shown = (id: string): boolean => !$(id).hidden;
/**
 * A missing key reads as null, which keeps it distinct from a stored empty list.
 */
const stored = (): unknown => JSON.parse(localStorage.getItem(KEY) ?? 'null');
/**
 * Reads the bridge's running call record, so emptying tb.calls starts a new count.
 */
const sentCommands = (): Record<string, unknown>[] => tb.calls.filter((c) => c.channel === 'webPlayerHelper:send').map((c) => c.args[0] as Record<string, unknown>);
/**
 * Dispatched on window itself, so listeners on inner elements do not see this key press.
 */
const esc = (): void => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

beforeAll(async () => {
  service = await commands.qvrnFaviconStandIn();
  mountPage();
  _qvrnRenderStaticSwatchStrips();
  tb = installTestBridge();
  tb.answer('webPlayerHelper:send', () => ({ ok: false, reason: 'no-helper' }));
  tb.answer('get-app-info', () => ({ version: '2.0.0', isPackaged: false, appPath: '/', buildStamp: null, buildTimestampIso: null, devToolsForced: false, faviconService: service }));
  localStorage.removeItem(KEY);
  wireSystemAddWebPlayer();
  await until(() => _wpResolveIconInputs('', 'example.org').favicon?.startsWith(service) ?? false, 3000, 'the favicon service setting');
});

beforeEach(() => {
  // Closing comes before the resets because it can drop an unsaved record and rewrite the store.
  // The calls are emptied last, so commands sent by this cleanup do not count in the next test.
  if (shown('sys-add-webplayer-backdrop')) $('sys-add-webplayer-close').click();
  _replaceWebPlayers([]);
  localStorage.setItem(KEY, '[]');
  tb.calls.length = 0;
});

afterAll(() => {
  _setFaviconService('https://icons.duckduckgo.com');
  tb.remove();
});

describe('the stored list', () => {
  it('is repaired on loading, and left alone when the store holds no list', () => {
    localStorage.setItem(
      KEY,
      JSON.stringify([
        { id: 4, name: 'A', matchName: 'chrome', color: 'lime', favicon: '  ', faviconUrl: null, active: true },
        { id: 9, name: 'B', matchName: 'Spotify', color: 'teal', favicon: ' Assets/x.png ', faviconUrl: ' https://x.example ', active: true },
        { name: 'C', matchName: 'vlc', active: false },
        { id: 2, name: 7, matchName: 'bad' },
        'not a record',
      ]),
    );
    _loadWebPlayers();
    // Of two records marked active, the first keeps the mark. The colour 'lime' and the blank
    // favicon become null, the null website becomes empty text, and padded values are trimmed. The
    // record with a number for a name and the bare string are dropped, so five entries leave
    // three.
    expect(_webPlayers.map((p) => [p.name, p.color, p.favicon, p.faviconUrl, p.active])).toEqual([
      ['A', null, null, '', true],
      ['B', 'teal', 'Assets/x.png', 'https://x.example', false],
      ['C', null, null, '', false],
    ]);
    // The third record came without an id, so loading has to give it one; only the lower bound is
    // fixed here.
    expect(_webPlayers[2].id).toBeGreaterThanOrEqual(1);
    const before = _webPlayers;
    // The last of these is valid JSON but an object, so parsing alone is not enough to accept it.
    // The toBe check compares identity: the very same array must stay in place, not an equal copy.
    for (const raw of ['', 'not json', '{"a":1}']) {
      localStorage.setItem(KEY, raw);
      _loadWebPlayers();
      expect(_webPlayers).toBe(before);
    }
  });

  it('resolves the two icon inputs: a file wins; a bare name is an Asset; a website is its host at the favicon service', () => {
    // Each case holds the file input, the website input, the expected favicon and the expected
    // website text. Where both inputs are filled, the website text is dropped. The mixed-case
    // address gives a lower-case host without its path for the icon, while its stored text is only
    // trimmed. An address that cannot be parsed keeps its text but gets no icon.
    const cases: [string, string, string | null, string][] = [
      ['Spotify_favicon.ico', '', 'Assets/Spotify_favicon.ico', ''],
      ['C:\\icons\\a.ico', '', 'C:\\icons\\a.ico', ''],
      ['file:///home/op/a.png', 'radio.example', 'file:///home/op/a.png', ''],
      ['', ' Music.Example.com/path?q=1 ', `${service}/ip3/music.example.com.ico`, 'Music.Example.com/path?q=1'],
      ['', 'http://[bad', null, 'http://[bad'],
      ['', '', null, ''],
    ];
    for (const [file, url, favicon, faviconUrl] of cases) expect(_wpResolveIconInputs(file, url), `${file} | ${url}`).toEqual({ favicon, faviconUrl });
    // The query and hash are cut and percent escapes decoded, for both slash styles. The
    // incomplete escape would make decodeURIComponent throw, so that name has to come back
    // unchanged.
    expect(['file:///a/b/My%20Icon.png?x#y', 'C:\\x\\y.ico', '%E0%A4%A', ''].map(_wpIconBasename)).toEqual(['My Icon.png', 'y.ico', '%E0%A4%A', '']);
  });
});

describe('the Add Web Player dialog', () => {
  it('a new record joins at once and goes again on Cancel or on closing; Save trims, cuts and keeps the website icon', async () => {
    $('sys-add-webplayer-btn').click();
    expect(shown('sys-add-webplayer-backdrop')).toBe(true);
    expect($('sys-add-webplayer-list').textContent).toBe('No Web Players yet. Click + Add new to set one up.');

    $('sys-add-webplayer-add-new').click();
    // The record is in both the list and the store before Save, which is why Cancel and closing
    // must undo it in both places.
    expect([_webPlayers.length, (stored() as unknown[]).length, shown('sys-add-webplayer-form')]).toEqual([1, 1, true]);
    expect(sentCommands()).toEqual([{ cmd: 'list-sessions' }]);
    $('sys-add-webplayer-form-cancel').click();
    expect([_webPlayers.length, stored()]).toEqual([0, []]);
    $('sys-add-webplayer-add-new').click();
    // With the editor open, Esc closes the whole dialog and not just the form.
    esc();
    expect([shown('sys-add-webplayer-backdrop'), _webPlayers.length, stored()]).toEqual([false, 0, []]);

    $('sys-add-webplayer-btn').click();
    $('sys-add-webplayer-add-new').click();
    const name = $<HTMLInputElement>('sys-add-webplayer-form-name');
    name.value = '';
    $('sys-add-webplayer-form-save').click();
    // An empty name is refused: the form stays open and the focus moves to the name field.
    expect([document.activeElement, shown('sys-add-webplayer-form')]).toEqual([name, true]);
    name.value = 'N'.repeat(50);
    $<HTMLInputElement>('sys-add-webplayer-form-match').value = '  chrome ';
    document.querySelector<HTMLElement>('#sys-add-webplayer-form-color [data-color="teal"]')!.click();
    expect($('sys-add-webplayer-form').dataset.wpColor).toBe('teal');
    const site = $<HTMLInputElement>('sys-add-webplayer-form-icon-url');
    // Real key strokes fire the input events that the preview follows, and they leave the focus in
    // this field for the Enter further down.
    await userEvent.type(site, 'radio.example');
    const preview = $<HTMLImageElement>('sys-add-webplayer-icon-preview');
    expect([preview.hidden, preview.getAttribute('src')]).toEqual([false, `${service}/ip3/radio.example.ico`]);
    // A broken image also counts as complete but has a natural width of 0, so the width of 1
    // proves that a picture was decoded.
    await until(() => preview.complete && preview.naturalWidth === 1, 3000, 'the icon from the stand-in service');
    expect(await commands.qvrnFaviconPaths()).toContain('/ip3/radio.example.ico');
    await userEvent.keyboard('{Enter}');
    expect(shown('sys-add-webplayer-form')).toBe(false);
    // The id is taken from the record because the code assigns it. The 50 letters typed are cut to
    // 40, and the spaces around the match name are gone.
    const saved = { id: _webPlayers[0].id, name: 'N'.repeat(40), matchName: 'chrome', color: 'teal', favicon: `${service}/ip3/radio.example.ico`, faviconUrl: 'radio.example', active: false };
    expect(_webPlayers).toEqual([saved]);
    expect(stored()).toEqual([saved]);
    // The row: the icon from the service before the name.
    expect(document.querySelector('#sys-add-webplayer-list .wp-row-icon')?.getAttribute('src')).toBe(saved.favicon);

    // An existing record: edits and a colour toggled off, then Cancel: nothing changed.
    document.querySelector<HTMLElement>('#sys-add-webplayer-list .wp-row-name')!.click();
    expect($('sys-add-webplayer-form-title').textContent).toBe('Edit Web Player');
    $<HTMLInputElement>('sys-add-webplayer-form-name').value = 'Other';
    // A click on the colour already selected clears the selection.
    document.querySelector<HTMLElement>('#sys-add-webplayer-form-color [data-color="teal"]')!.click();
    expect(document.querySelector('#sys-add-webplayer-form-color .selected')).toBeNull();
    $('sys-add-webplayer-form-cancel').click();
    expect(_webPlayers).toEqual([saved]);

    // Delete takes the open record at once.
    document.querySelector<HTMLElement>('#sys-add-webplayer-list .wp-row-name')!.click();
    $('sys-add-webplayer-form-delete').click();
    expect([_webPlayers, stored()]).toEqual([[], []]);
  });

  it('the Browse picker lists each session once, fills the Application Name, and Esc closes the topmost dialog only', () => {
    $('sys-add-webplayer-btn').click();
    // The preset adds a filled-in record and opens its editor. It still counts as new, so the last
    // Esc of this test removes it.
    document.querySelector<HTMLElement>('#sys-add-webplayer-backdrop [data-preset="spotify"]')!.click();
    expect(_webPlayers.map((p) => [p.name, p.matchName, p.color, p.favicon])).toEqual([['Spotify', 'Spotify', 'green', 'Assets/Spotify_favicon.ico']]);
    // Emptied here so that the later count of two covers just the two openings of the picker.
    tb.calls.length = 0;
    $('sys-add-webplayer-browse-btn').click();
    expect($('sys-add-webplayer-browse-list').textContent).toBe('No audio sessions found. Start an app that plays audio, then reopen this picker.');
    // The answer repaints the open picker.
    tb.push('webPlayerHelper:event', JSON.stringify({ evt: 'sessions', data: [{ name: 'Spotify', displayName: 'Spotify Premium' }, { name: 'spotify', displayName: 'x' }, { name: ' chrome ', displayName: 'CHROME' }, { name: '  ' }, 'junk'] }));
    const rows = (): string[][] => Array.from(document.querySelectorAll('#sys-add-webplayer-browse-list .wp-browse-row')).map((r) => Array.from(r.children).map((c) => c.textContent ?? ''));
    // Names are trimmed and compared without regard to case, and the first of two equals wins. The
    // blank name and the bare string are dropped. The second cell is left out for chrome, whose
    // display name differs only in case.
    expect(rows()).toEqual([['Spotify', 'Spotify Premium'], ['chrome']]);
    // The kept sessions still hold the display name 'CHROME', although its row does not show it.
    expect(_wpAppSessions).toEqual([
      { name: 'Spotify', displayName: 'Spotify Premium' },
      { name: 'chrome', displayName: 'CHROME' },
    ]);
    document.querySelectorAll<HTMLElement>('#sys-add-webplayer-browse-list .wp-browse-row')[1].click();
    expect([shown('sys-add-webplayer-browse-backdrop'), $<HTMLInputElement>('sys-add-webplayer-form-match').value, document.activeElement?.id]).toEqual([false, 'chrome', 'sys-add-webplayer-form-match']);

    $('sys-add-webplayer-browse-btn').click();
    expect(sentCommands().filter((c) => c.cmd === 'list-sessions')).toHaveLength(2);
    esc();
    expect([shown('sys-add-webplayer-browse-backdrop'), shown('sys-add-webplayer-backdrop')]).toEqual([false, true]);
    $('sys-add-webplayer-about-btn').click();
    esc();
    expect([shown('sys-add-webplayer-about-backdrop'), shown('sys-add-webplayer-backdrop')]).toEqual([false, true]);
    esc();
    // Closing with the new record's editor open removes it.
    expect([shown('sys-add-webplayer-backdrop'), _webPlayers]).toEqual([false, []]);
  });
});

describe("a show's web players", () => {
  // The result of apply is not awaited, so the assertions right after a call rely on the list and
  // the store changing synchronously.
  const apply = (doc: Record<string, unknown>): void => {
    const block = showBlocksToApply().find((b) => b.name === 'web players')!;
    void block.apply?.(doc, {} as never);
  };

  it('replace the list and the store, then engage the active player 400 ms later; an empty list lets the binding go at once; a show without the list keeps it', () => {
    const clock = manualClock();
    // The manual clock goes in before the show is applied, so that the 400 ms delay is counted on
    // it and not in real time.
    useClock(clock);
    try {
      apply({ webPlayers: [{ id: 3, name: 'Radio', matchName: ' chrome ', color: 'lime', active: true }, { id: 3, name: 'Dup', matchName: 'x', active: true }, 5] });
      expect(_webPlayers.map((p) => [p.name, p.color, p.active])).toEqual([
        ['Radio', null, true],
        ['Dup', null, false],
      ]);
      // Both records came with id 3, so one of them must have been given a new id.
      expect(new Set(_webPlayers.map((p) => p.id)).size).toBe(2);
      expect((stored() as unknown[]).length).toBe(2);
      // Two players give three options: the select holds one entry that is not a player.
      expect(_wpBuildBand().querySelectorAll('#w2-wp-select option')).toHaveLength(3);
      // One millisecond short of the delay nothing may be sent; the next one brings the bind, with
      // the match name trimmed.
      clock.advance(399);
      expect(sentCommands()).toEqual([]);
      clock.advance(1);
      expect(sentCommands()).toEqual([{ cmd: 'bind', match: 'chrome' }]);

      tb.calls.length = 0;
      // A document without the webPlayers key is not treated as an empty list: the players stay
      // and no command goes out.
      apply({ showName: 'old show' });
      expect([_webPlayers.length, sentCommands()]).toEqual([2, []]);
      apply({ webPlayers: [] });
      expect([_webPlayers, stored()]).toEqual([[], []]);
      // The clock has not moved since the empty list was applied, so both commands went out at
      // once, the media session's before the audio session's.
      expect(sentCommands()).toEqual([{ cmd: 'smtc-unbind' }, { cmd: 'unbind' }]);
    } finally {
      // Runs even when an assertion fails, so the manual clock does not stay installed for later
      // code.
      useClock();
    }
  });
});
