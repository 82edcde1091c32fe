/*
 * Drives the page's file drop and its SAVE and SAVE AS buttons through real DOM events, and judges
 * them by console.info lines, recorded bridge calls and the text of prompts. The page, the cue
 * grid and the save wiring are set up once for all tests, and two counters on tile Q tell whether
 * a drag event got past the window-level handler. Show state is not reset between tests: afterEach
 * clears prompts, counters, spies and the bridge, but not the current show file. The order of the
 * SAVE tests therefore counts, since the ones that expect a path dialog must run before a show
 * file has been opened.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { _defaultShowPath, _qvrnShortDate, _setDefaultShowPath, getShowName, loadShowFromPath } from '../../../show/showfile.js';
import { _attachDiskPath } from '../../../services/files.js';
import { wireShowFileSave } from '../../../ui/show/save-pill.js';
import { initCueState } from '../../../model/cues.js';
import { renderCuesGrid } from '../../../ui/cues/paint.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { mountPage, settle, wavFile } from '../support/page.js';

/**
 * The path is attached by hand because a File made in script carries only its name. The content is
 * a bare `{}`, so the drop tests turn on the name and the path alone.
 */
const onDisk = (name: string, dir = '/home/op/shows'): File => _attachDiskPath(new File(['{}'], name), `${dir}/${name}`);

/**
 * Raised by listeners on tile Q itself, so a count that stays 0 after a drop on the tile means the
 * event was stopped on its way down.
 */
let tileDrops = 0;
let tileDragOvers = 0;

/** A drag event on tile Q, or on `target` (an element that takes no drops, where the window-level handler alone decides). */
function dragOn(type: 'drop' | 'dragover', files: File[], extra: Record<string, string> = {}, target?: Element | null): DragEvent {
  const dt = new DataTransfer();
  for (const f of files) dt.items.add(f);
  for (const [t, v] of Object.entries(extra)) dt.setData(t, v);
  // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would read
  // false whatever the handler did.
  const e = new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true });
  // A null target falls back to tile Q, so a test that passes `meter()` relies on that element
  // being on the page.
  (target ?? document.querySelector('.cue-button[data-key="Q"]'))?.dispatchEvent(e);
  return e;
}
const meter = (): Element | null => document.getElementById('meter-block');

/**
 * textContent joins the prompt's lines with nothing between them, which is why an expected text
 * below runs on as `.Make this`.
 */
const prompt = (): string | null => document.querySelector('.app-prompt-overlay .recorder-prompt-text')?.textContent ?? null;
const dismissPrompts = (): void => document.querySelectorAll('.app-prompt-overlay').forEach((p) => p.remove());

beforeAll(() => {
  mountPage();
  initCueState();
  renderCuesGrid();
  wireShowFileSave();
  // Looked up after the grid is painted. The cast hides a null, so a missing tile fails here in
  // the setup and not in a later count.
  const tile = document.querySelector('.cue-button[data-key="Q"]') as HTMLElement;
  tile.addEventListener('drop', () => void (tileDrops += 1));
  tile.addEventListener('dragover', () => void (tileDragOvers += 1));
});
afterEach(() => {
  dismissPrompts();
  tileDrops = 0;
  tileDragOvers = 0;
  vi.restoreAllMocks();
  // A test that installs no bridge must find none left by the test before it.
  delete (globalThis as Record<string, unknown>).BackendBridge;
});

describe('window-level file drop', () => {
  it('a show file with audio: only the show opens, after its prompt; the tile never sees the drop', async () => {
    installTestBridge();
    const info = vi.spyOn(console, 'info');
    // The show stands second among four files and has its extension in capitals, so neither place
    // in the list nor letter case may decide.
    const e = dragOn('drop', [wavFile('a.wav'), onDisk('GALA NIGHT.QVRN'), wavFile('b.wav'), wavFile('c.wav')]);
    expect(e.defaultPrevented).toBe(true);
    expect(tileDrops).toBe(0);
    await settle();
    expect(prompt()).toBe('Loading this show file will overwrite everything, Ready?');
    expect(info).toHaveBeenCalledWith('[show] opening /home/op/shows/GALA NIGHT.QVRN');
    expect(info).toHaveBeenCalledTimes(1);
  });

  it('a show wins over a playlist file, a playlist file over a Resources file', () => {
    const info = vi.spyOn(console, 'info');
    // The Resources file comes first in the list, so the result shows a ranking by kind and not by
    // order.
    dragOn('drop', [onDisk('lib.qvrnres'), onDisk('set.qvrnpl')]);
    expect(info.mock.calls.map((c) => c[0])).toEqual(['[show] opening playlist file /home/op/shows/set.qvrnpl']);
    info.mockClear();
    dragOn('drop', [onDisk('lib.QVRNRES')]);
    expect(info.mock.calls.map((c) => c[0])).toEqual(['[show] opening Resources file /home/op/shows/lib.QVRNRES']);
    expect(tileDrops).toBe(0);
  });

  it('anything else goes on to the element below; a recognised file without a path is kept from it all the same', () => {
    const info = vi.spyOn(console, 'info');
    // The extension must end the name: `set.qvrnpl.bak` does not count as a playlist file. A
    // function, so that each drop gets new File objects.
    const files = (): File[] => [onDisk('set.qvrnpl.bak'), onDisk('page.qvrncm'), new File(['x'], 'notes.txt')];
    expect(dragOn('drop', files(), {}, meter()).defaultPrevented).toBe(false);
    dragOn('drop', files());
    expect(tileDrops).toBe(1);
    // Made without onDisk and with no bridge to ask, so no path can be found. The tile's count
    // staying at 1 shows the drop was still held back.
    dragOn('drop', [new File(['{}'], 'nowhere.qvrn')]);
    expect(tileDrops).toBe(1);
    expect(info).not.toHaveBeenCalled();
  });

  it('a file with no path of its own takes the path the platform layer answers', () => {
    const bridge = installTestBridge();
    const dropped = new File(['{}'], 'Tour.qvrn');
    // The answer is keyed by the File object itself, so the very same object has to be dropped.
    bridge.paths.set(dropped, 'C:\\Shows\\Tour.qvrn');
    const info = vi.spyOn(console, 'info');
    dragOn('drop', [dropped]);
    expect(info).toHaveBeenCalledWith('[show] opening C:\\Shows\\Tour.qvrn');
  });

  it('drag-over: allowed with files and never stopped; left alone without files', () => {
    // Cancelling dragover is how a page tells the browser that a drop is allowed there.
    expect(dragOn('dragover', [wavFile('a.wav')], {}, meter()).defaultPrevented).toBe(true);
    dragOn('dragover', [wavFile('a.wav')]);
    expect(tileDragOvers).toBe(1);
    // Carries only a string and no files, as a drag within the page does; cancelling it would
    // allow such a drop anywhere in the window.
    expect(dragOn('dragover', [], { 'application/x-qvrn-cue-key': 'W' }, meter()).defaultPrevented).toBe(false);
    dragOn('dragover', [], { 'application/x-qvrn-cue-key': 'W' });
    expect(tileDragOvers).toBe(2);
  });
});

describe('SAVE and SAVE AS', () => {
  // A null answer plays the operator cancelling the dialog. The bytes answered for a read are a
  // minimal show, enough for loadShowFromPath to succeed.
  function bridgeWithDialog(answer: string | null): TestBridge {
    const bridge = installTestBridge();
    bridge.answer('save-show-dialog', () => answer);
    bridge.answer('read-file-bytes', () => new TextEncoder().encode('{"schemaVersion":1}'));
    return bridge;
  }

  it('SAVE without a show file asks for a path with the show name; cancelling changes nothing', async () => {
    const bridge = bridgeWithDialog(null);
    document.getElementById('save-button')?.click();
    await settle();
    // The first argument is the folder to start in, null while the show has no file; the second is
    // the suggested name.
    expect(bridge.calls.filter((c) => c.channel === 'save-show-dialog')).toEqual([{ channel: 'save-show-dialog', args: [null, `${getShowName()}.qvrn`] }]);
    expect(bridge.calls.some((c) => c.channel === 'write-file-bytes')).toBe(false);
  });

  it("a new show's first SAVE names the show after the file it picked and offers to make it the default, as SAVE AS does", async () => {
    const bridge = bridgeWithDialog('/home/op/gigs/Harbour Night.qvrn');
    bridge.answer('write-file-bytes', () => undefined);
    bridge.answer('get-window-bounds', () => null);
    // Cleared first, so the default path checked at the end can only come from the click on the
    // button.
    _setDefaultShowPath(null);
    document.getElementById('save-button')?.click();
    await settle();
    expect(bridge.calls.filter((c) => c.channel === 'write-file-bytes').map((c) => c.args[0])).toEqual(['/home/op/gigs/Harbour Night.qvrn']);
    expect(document.getElementById('show-name')?.textContent).toBe(`Harbour Night ${_qvrnShortDate()}`);
    expect(prompt()).toBe('Saved as "Harbour Night.qvrn".Make this your default show file?Loads on launch, autosaves on exit to this file.');
    [...document.querySelectorAll<HTMLButtonElement>('.app-prompt-overlay button')].find((b) => b.textContent === 'Yes — make default')?.click();
    await settle();
    expect(_defaultShowPath).toBe('/home/op/gigs/Harbour Night.qvrn');
    // the file is the show's now: the next SAVE writes it in place and asks nothing
    bridge.calls.length = 0;
    // The dialog would answer the same path again, so only the absence of a dialog call tells a
    // save in place from a second question.
    document.getElementById('save-button')?.click();
    await settle();
    expect(bridge.calls.filter((c) => c.channel === 'save-show-dialog')).toEqual([]);
    expect(prompt()).toBe(null);
  });

  it('SAVE goes to the current show file; SAVE AS always asks, in the folder of the show file', async () => {
    const bridge = bridgeWithDialog(null);
    await loadShowFromPath('/home/op/shows/Gala.qvrn', { silent: true });
    expect(document.getElementById('show-name')?.textContent).toBe(`Gala ${_qvrnShortDate()}`);
    // Emptied in place after the load, so what is counted from here on belongs to the two buttons.
    bridge.calls.length = 0;
    document.getElementById('save-button')?.click();
    await settle();
    const dialogs = (): unknown[] => bridge.calls.filter((c) => c.channel === 'save-show-dialog');
    expect(dialogs()).toEqual([]);
    expect(bridge.calls.filter((c) => c.channel === 'write-file-bytes').map((c) => c.args[0])).toEqual(['/home/op/shows/Gala.qvrn']);
    document.getElementById('sys-save-as-btn')?.click();
    await settle();
    // The folder is cut from the path of the open show, and the suggested name is the show name
    // with its date, not the bare file name.
    expect(dialogs()).toEqual([{ channel: 'save-show-dialog', args: ['/home/op/shows', `Gala ${_qvrnShortDate()}.qvrn`] }]);
  });
});
