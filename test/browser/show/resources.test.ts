// The Resources tab in the real page: the start-up list, adding and editing,
// opening an address (only http and https reach the back end), delete with
// undo, and the Resources file out and in with fresh ids.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountPage } from '../support/page.js';
import { until } from '../support/audio.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { _loadResourcesFrom, _resourcesSafeUrl, _resourcesWebsites, _setResourcesWebsites, type ResourceItem } from '../../../model/resources.js';
import { _resourcesSetDelMode, _wireResourcesWebsites } from '../../../ui/controls/resources.js';
import { _doDeleteUndo, _clearDeleteUndo } from '../../../services/undo.js';
import { _renderResourcesWebsites } from '../../../ui/controls/controls.js';
import { QVRN_SITE_URL } from '../../../services/version.js';

let tb: TestBridge;
/**
 * Filled by the write-file-bytes answer and kept across tests, so a test that reads index 0
 * empties it first.
 */
const written: Uint8Array[] = [];

beforeAll(() => {
  mountPage();
  // One bridge serves all the tests here, so an answer set inside a test stays for those after it.
  // Just the call log is emptied between them.
  tb = installTestBridge();
  tb.answer('open-external', () => ({ ok: true }));
  tb.answer('save-file-dialog', () => '/tmp/out.qvrnres');
  tb.answer('write-file-bytes', (_p, bytes) => {
    written.push(bytes as Uint8Array);
    return { ok: true };
  });
  _wireResourcesWebsites();
});
afterAll(() => tb.remove());

beforeEach(() => {
  _resourcesSetDelMode(false);
  _clearDeleteUndo();
  // The same three items each time: a section, an address without a scheme, and one with a scheme
  // that must be refused. Several tests rely on the ids 1 to 3 and on this order.
  _setResourcesWebsites([
    { id: 1, type: 'section', name: 'Venue' },
    { id: 2, name: 'Site', url: 'venue.example.org/plan' },
    { id: 3, name: 'Bad', url: 'javascript:alert(1)' },
  ]);
  // The tests find buttons in the page by id, so the list has to be painted again after it is
  // replaced.
  _renderResourcesWebsites();
  tb.calls.length = 0;
});

const q = <T extends HTMLElement = HTMLElement>(s: string): T => document.querySelector<T>(s)!;
/**
 * Looks the button up again at each call, so after a repaint it gives the element now in the page.
 */
const btn = (id: number): HTMLElement => q(`#resources-list [data-res-id="${id}"]`);
const ids = (): number[] => _resourcesWebsites.map((i) => i.id);

describe('the start-up list', () => {
  it('seeds two Notes cards and the site button; takes over the old list and notes once and removes their keys', () => {
    const keys = new Map<string, string>();
    const store = { get: (k: string) => keys.get(k) ?? null, remove: (k: string) => void keys.delete(k) };
    // The number is the base for new ids: the load with 2000 below gives the Notes card the id
    // 2001.
    const seed = _loadResourcesFrom(store, 1000);
    expect(seed.map((i) => [i.type ?? 'button', i.isNotes ?? false])).toEqual([
      ['section', true],
      ['section', true],
      ['button', false],
    ]);
    expect(seed[2]!.url, 'the site button opens the maker’s site setting').toBe(QVRN_SITE_URL);
    // The bare 7 is not an item and is dropped. The entry with just an id and an address is kept
    // and gets the button type and a default name.
    keys.set('qvrn_resources_websites_v1', JSON.stringify([{ id: 5, url: 'a.org' }, 7]));
    keys.set('qvrn_resources_notes_v3', 'doors 19:30');
    const old = _loadResourcesFrom(store, 2000);
    expect(old).toEqual([
      { id: 5, type: 'button', name: 'New Website', url: 'a.org' },
      { id: 2001, type: 'section', name: 'Notes', isNotes: true, notesText: 'doors 19:30' },
    ]);
    // With both keys gone, a later load has nothing left to take over.
    expect([...keys.keys()]).toEqual([]);
  });
});

describe('opening an address', () => {
  // An address without a scheme gets https. 'localhost:8080/x' is the awkward one, because a URL
  // parser would read 'localhost:' as a scheme. A blank address gives null.
  it.each([
    ['venue.example.org/plan', 'https://venue.example.org/plan'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['localhost:8080/x', 'https://localhost:8080/x'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['mailto:a@b.c', null],
    ['  ', null],
  ])('%s → %s', (raw, want) => expect(_resourcesSafeUrl(raw)).toBe(want));

  it('a click sends the normalised address; a refused scheme never reaches the back end and says so', async () => {
    // Both clicks come before the wait, so the single call recorded shows that one address passed
    // and the other was held back.
    btn(2).click();
    btn(3).click();
    await new Promise((r) => setTimeout(r, 10));
    expect(tb.calls.filter((c) => c.channel === 'open-external').map((c) => c.args)).toEqual([['https://venue.example.org/plan']]);
    const told = Array.from(document.querySelectorAll('.app-prompt-overlay .recorder-prompt-text'), (e) => e.textContent);
    expect(told).toEqual(['Could not open the URL — check the address.']);
    // Closes the prompt. Left open, it would be taken for the import prompt that a later test
    // waits for.
    document.querySelector<HTMLButtonElement>('.app-prompt-overlay .recorder-prompt-btn')?.click();
  });
});

describe('editing and deleting', () => {
  it('+ Add Website opens the editor; Save with only a URL names the button after it; Cancel on a new item leaves the list as it was', () => {
    q('#resources-add-site').click();
    expect(q('#resources-editor').hidden).toBe(false);
    // The spaces around the address must be gone from both the saved address and the name made
    // from it.
    q<HTMLInputElement>('#resources-editor-url').value = ' tickets.example.com ';
    q<HTMLInputElement>('#resources-editor-name').value = '';
    q('#resources-editor-save').click();
    const last = _resourcesWebsites.at(-1) as ResourceItem;
    expect([last.name, last.url, q('#resources-editor').hidden]).toEqual(['tickets.example.com', 'tickets.example.com', true]);
    q('#resources-add-section').click();
    q('#resources-editor-cancel').click();
    // Three items from the start plus the saved site. The cancelled section must not be the fifth.
    expect(_resourcesWebsites.length).toBe(4);
  });

  it('in delete mode a click deletes; the undo puts it back at its place', () => {
    q('#resources-del-mode').click();
    btn(2).click();
    expect(ids()).toEqual([1, 3]);
    // The item returns between 1 and 3, not at the end of the list.
    _doDeleteUndo();
    expect(ids()).toEqual([1, 2, 3]);
    expect(btn(2).textContent).toContain('Site');
  });
});

describe('the Resources file', () => {
  it('exports every item with its show; an import asks Amend or Replace All, and either gives fresh ids', async () => {
    // Drops bytes from earlier writes, so written[0] is this export.
    written.length = 0;
    q('#resources-io-export').click();
    await until(() => written.length > 0, 2000, 'the export to be written');
    const doc = JSON.parse(new TextDecoder().decode(written[0]));
    expect([doc.kind, doc.schemaVersion, typeof doc.exportedAt, doc.resources.map((i: ResourceItem) => i.id)]).toEqual(['qvrnres', 1, 'string', [1, 2, 3]]);
    tb.answer('open-file-dialog', () => '/tmp/in.qvrnres');
    // The import reads back the file just exported, so its ids 1 to 3 clash with those in the
    // list. That is what makes the check for fresh ids mean something.
    tb.answer('read-file-bytes', () => written[0]);
    const importAnswering = async (label: string): Promise<void> => {
      q('#resources-io-import').click();
      await until(() => !!document.querySelector('.app-prompt-overlay'), 2000, 'the import prompt');
      expect(document.querySelector('.app-prompt-overlay')?.textContent).toContain('3 item(s)');
      Array.from(document.querySelectorAll<HTMLElement>('.app-prompt-overlay button')).find((b) => b.textContent === label)!.click();
      await new Promise((r) => setTimeout(r, 20));
    };
    await importAnswering('Amend (Add)');
    const all = ids();
    // Six items with six different ids: three that were there and three added. The slice below
    // shows that the added ones come last and in their own order.
    expect([all.length, new Set(all).size]).toEqual([6, 6]);
    expect(_resourcesWebsites.slice(3).map((i) => i.name)).toEqual(['Venue', 'Site', 'Bad']);
    await importAnswering('Replace All');
    expect(_resourcesWebsites.map((i) => i.name)).toEqual(['Venue', 'Site', 'Bad']);
    // The old items are gone by now, yet the imported ones must still not take back the ids 1 to 3
    // written in the file.
    expect(ids().some((id) => id <= 3)).toBe(false);
  });
});

describe('dragging', () => {
  const drag = (type: string, target: Element, clientY = 0): void => {
    // Each event carries a new, empty DataTransfer, so a drop cannot learn from it what was
    // dragged. The page has to remember that from dragstart.
    target.dispatchEvent(new DragEvent(type, { dataTransfer: new DataTransfer(), bubbles: true, cancelable: true, clientY }));
  };
  const midY = (el: Element): number => {
    const r = el.getBoundingClientRect();
    return r.top + r.height / 2;
  };

  beforeEach(() => {
    // A hidden pane has no layout: its elements would all measure zero and the middles used for
    // the drops would be the same.
    document.querySelector<HTMLElement>('#side-panel [data-tab-pane="resources"]')!.hidden = false;
  });

  it('the last item dragged above the middle of the first goes to the top; a drop on its own place or just below changes nothing', () => {
    drag('dragstart', btn(3));
    // One pixel above the middle of item 1 means before it, so 1, 2, 3 becomes 3, 1, 2.
    drag('drop', q('#resources-list'), midY(btn(1)) - 1);
    expect(ids()).toEqual([3, 1, 2]);
    drag('dragstart', btn(1));
    drag('drop', q('#resources-list'), midY(btn(1)) - 1);
    drag('dragstart', btn(1));
    // Item 2 stands right below item 1 here, so a drop above its middle is the place item 1
    // already has, and the order holds.
    drag('drop', q('#resources-list'), midY(btn(2)) - 1);
    expect(ids()).toEqual([3, 1, 2]);
    drag('dragstart', btn(3));
    // From 3, 1, 2, a drop one pixel below the middle of the last item puts 3 at the end.
    drag('drop', q('#resources-list'), midY(btn(2)) + 1);
    expect(ids()).toEqual([1, 2, 3]);
  });

  it('an item dropped on D is deleted with its undo, delete mode on or not; D lights while it hovers', () => {
    const d = q('#resources-del-mode');
    // beforeEach has switched delete mode off, so the deletion here comes from the drop on D
    // alone.
    drag('dragstart', btn(2));
    drag('dragover', d);
    expect(d.classList.contains('del-drag-over')).toBe(true);
    drag('drop', d);
    expect([ids(), d.classList.contains('del-drag-over')]).toEqual([[1, 3], false]);
    _doDeleteUndo();
    expect(ids()).toEqual([1, 2, 3]);
  });
});

describe('the delete mode', () => {
  it('ends on a click outside the tab and on Esc, not on a click inside it', () => {
    _resourcesSetDelMode(true);
    // A click on the list itself, not on an item: in delete mode a click on an item would delete
    // it.
    q('#resources-list').click();
    expect(q('#resources-del-mode').classList.contains('engaged')).toBe(true);
    q('#side-panel-tabs [data-tab="cues"]').click();
    expect(q('#resources-del-mode').classList.contains('engaged')).toBe(false);
    _resourcesSetDelMode(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(q('#resources-del-mode').classList.contains('engaged')).toBe(false);
  });
});
