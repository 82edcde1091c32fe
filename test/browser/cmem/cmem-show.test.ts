// Memories across documents and deletes: identity after a show save and
// reopen, the CMem page file saved, opened into another show and handed over
// by the operating system, refused files said in a banner, and the delete of
// a cue or an announcement that memories use: asked, pruned, and put back by
// the item's undo.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _cuePages, cueState } from '../../../model/cues.js';
import { _annSets, _replaceAnnSets, emptyAnnSlots } from '../../../model/announcements.js';
import { _cmemMakePage, _cmemPages, _cmemResolveRef, _cmemSlotHealth, _currentCMemPageIdx, _initCMemPages, _replaceCMemPages, type CMemSlot } from '../../../model/cmem.js';
import { _buildShowFileJson } from '../../../show/document.js';
import { _applyShowFileJson, _qvrnOpenAssociatedFile } from '../../../show/showfile.js';
import { _loadCMemFromPath, _saveCMemFileAs } from '../../../show/cmem-file.js';
import { toggleCueDeleteMode } from '../../../ui/cues/modes.js';
import { loadFileIntoCue } from '../../../ui/cues/cue-load.js';
import { swapCues } from '../../../ui/cues/swap-clear.js';
import { _clearAnnouncementSlotAsked } from '../../../ui/announcements/sets.js';
import { _doDeleteUndo } from '../../../services/undo.js';
import { _readFeatureSwitches } from '../../../services/features.js';
import { wireCMem } from '../../../ui/cmem/views.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { choose, loaded, mountGrid, pagesOf, promptButtons, promptText, resetGrid, tile } from '../support/grid.js';
import { settle, wavFile } from '../support/page.js';
import { until } from '../support/audio.js';

/**
 * Stands in for the file system: path to bytes, filled by the write handler or directly by a test,
 * read by the read handler, and emptied before each test.
 */
const disk = new Map<string, Uint8Array>();
let tb: TestBridge;
const enc = new TextEncoder();
const dec = new TextDecoder();

beforeAll(async () => {
  localStorage.setItem('qvrn_feat_cmem', '1');
  _readFeatureSwitches();
  await mountGrid();
  wireCMem();
});
// The bridge is installed anew each time, so a handler that one test replaces, like the failing
// write below, does not carry over to the next.
beforeEach(() => {
  resetGrid(pagesOf('Page 1', 'Page 2'));
  _initCMemPages();
  disk.clear();
  tb = installTestBridge();
  // Hands out a copy, so a caller that alters its bytes leaves the stored file as it was. An
  // unknown path gives null, which is how the unreadable file case comes about.
  tb.answer('read-file-bytes', (p) => disk.get(String(p))?.slice() ?? null);
  tb.answer('write-file-bytes', (p, b) => void disk.set(String(p), (b as Uint8Array).slice()));
  // Accepts whatever name is suggested and puts it under /x/, so the path a test finds on the disk
  // shows the name that the save proposed.
  tb.answer('save-file-dialog', (o) => `/x/${(o as { suggestedName: string }).suggestedName}`);
});
afterEach(() => document.querySelectorAll('.app-prompt-overlay, .qvrn-move-banner').forEach((p) => p.remove()));

const mem = (m: Partial<CMemSlot>): CMemSlot => ({ name: 'Memory 01', color: 'None', cues: [], anns: [], ...m });
/**
 * The uid is read from the pad when called, so the cue must be loaded before. Page 1 and the key
 * are the position hint, and extra can override any field.
 */
const ref = (key: string, extra = {}) => ({ uid: cueState[key].uid ?? null, pageId: 1, key, delayMs: 0, muted: false, ...extra });

/**
 * Any overlay in the document satisfies this wait, so a previous prompt has to be gone before the
 * next one is awaited.
 */
async function prompt(): Promise<void> {
  await until(() => !!document.querySelector('.app-prompt-overlay'), 2000, 'a prompt');
}

describe('identity across a save and a reopen', () => {
  it('the rows come back, a swap keeps the memory on the moved audio, and new audio on the slot reads as missing', async () => {
    loaded(cueState['1'], 'bed.wav', 2);
    loaded(cueState['2'], 'sting.wav', 1);
    // The ord values run against the array order on purpose: the first row has 1 and the second 0.
    // After the reopen both the order of the rows and their ord must be unchanged.
    _cmemPages[0].slots[2] = mem({ name: 'Doors', cues: [ref('1', { delayMs: 1500, muted: true, ord: 1 }), ref('2', { ord: 0 })] });
    // The trip through JSON gives what a file would hold: plain data that shares no object with
    // the live pages.
    const doc = JSON.parse(JSON.stringify(_buildShowFileJson()));
    const uidOf = (key: string): string => doc.pages[0].cues.find((c: { key: string }) => c.key === key).uid;
    const [uid1, uid2] = [uidOf('1'), uidOf('2')];
    // The pads come back below as a finished load leaves them; the file has no audio to fetch here.
    doc.pages = [];
    // Empties the memories first, so the rows checked afterwards can only have come from the
    // document.
    _initCMemPages();
    expect(await _applyShowFileJson(doc)).toBe(true);
    const back = _cmemPages[0].slots[2] as CMemSlot;
    expect(back.cues.map((r) => [r.key, r.delayMs, r.muted, r.ord])).toEqual([
      ['1', 1500, true, 1],
      ['2', 0, false, 0],
    ]);
    // The reopened show's pads carry the same uids, so the rows resolve to the same audio.
    loaded(cueState['1'], 'bed.wav', 2, { uid: uid1 });
    loaded(cueState['2'], 'sting.wav', 1, { uid: uid2 });
    expect(_cmemResolveRef(back.cues[0])?.state.filename).toBe('bed.wav');

    // The swap moves bed.wav from pad 1 to pad 3. The reference follows the audio by its uid, and
    // its stored key is rewritten to match.
    swapCues('1', '3');
    expect(_cmemResolveRef(back.cues[0])?.key).toBe('3');
    expect(back.cues[0].key).toBe('3');

    // The load stays pending until the prompt is answered, so its promise is kept and awaited only
    // after Replace. Awaiting it here would never get as far as the answer.
    const landing = loadFileIntoCue('2', wavFile('other.wav'));
    await prompt();
    choose('Replace');
    await landing;
    await until(() => cueState['2'].filename === 'other.wav', 3000, 'the new file');
    // The key still points at pad 2, but the audio there is no longer the one the reference names,
    // so it resolves to nothing. The row for bed.wav still counts, hence one present and one
    // missing.
    expect(_cmemResolveRef(back.cues[1])).toBeNull();
    expect(_cmemSlotHealth(back)).toMatchObject({ count: 1, missing: 1 });
  });
});

describe('the CMem page file', () => {
  it('saves the shown page, opens it into another show as a new page with a fresh id and its missing references counted', async () => {
    loaded(cueState['1'], 'bed.wav', 2);
    const page = _cmemPages[0];
    // The name has outer spaces and three characters that are replaced in the file name: trimmed,
    // with an underscore each for the colon, slash and question mark, it becomes "Act 1_ a_b_".
    // Inside the file it is kept unchanged, and loading trims it.
    page.name = '  Act 1: a/b?  ';
    page.slots[0] = mem({ cues: [ref('1', { delayMs: 2500, ord: 0 })] });
    await _saveCMemFileAs();
    const file = JSON.parse(dec.decode(disk.get('/x/Act 1_ a_b_.qvrncm')!));
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(file)).toEqual(['schemaVersion', 'kind', 'exportedAt', 'exportedFromShow', 'cmemPage']);
    expect(file).toMatchObject({ schemaVersion: 1, kind: 'qvrncm', exportedFromShow: 'Quorvane', cmemPage: { name: '  Act 1: a/b?  ', color: 'None' } });
    expect(file.cmemPage.slots).toHaveLength(10);
    expect(file.cmemPage.slots[0]).toEqual({ name: 'Memory 01', color: 'None', cues: [{ uid: cueState['1'].uid, pageId: 1, key: '1', delayMs: 2500, muted: false, ord: 0 }], anns: [] });
    // No id is written, so a loaded page has to get one from the show it lands in.
    expect(file.cmemPage.id).toBeUndefined();

    // Another show: its own two pages, and no cue with that uid.
    resetGrid(pagesOf('Other'));
    // The ids 4 and 7 differ from the positions on purpose. The added page gets 8, one above the
    // highest, where counting the pages would have given 3.
    _replaceCMemPages([{ ..._cmemMakePage(0), id: 4 }, { ..._cmemMakePage(1), id: 7 }], 0);
    const run = _loadCMemFromPath('/x/Act 1_ a_b_.qvrncm');
    await prompt();
    expect(promptText()).toBe('Loading CMem Page: “Act 1: a/b?”');
    expect(promptButtons()).toEqual(['Replace Current Page', 'Add as New Page', 'Cancel']);
    choose('Add as New Page');
    await run;
    expect(_cmemPages.map((p) => p.id)).toEqual([4, 7, 8]);
    expect(_currentCMemPageIdx).toBe(2);
    expect(_cmemSlotHealth(_cmemPages[2].slots[0])).toMatchObject({ count: 0, missing: 1 });
    expect(document.querySelector('.cmem-view, [data-tab-pane="cmem"]')?.textContent).toContain('Act 1: a/b?');

    // Replace keeps the replaced page's id; with ten pages only Replace and Cancel are offered.
    _replaceCMemPages(Array.from({ length: 10 }, (_, i) => _cmemMakePage(i)), 3);
    const again = _loadCMemFromPath('/x/Act 1_ a_b_.qvrncm');
    await prompt();
    expect(promptButtons()).toEqual(['Replace Current Page', 'Cancel']);
    choose('Replace Current Page');
    await again;
    // The page at index 3 was made with id 4. It keeps that id and takes only the content of the
    // file, so whatever refers to the page by id still finds it.
    expect(_cmemPages[3]).toMatchObject({ id: 4, name: 'Act 1: a/b?' });
  });

  it('a .qvrncm path handed over by the operating system is loaded the same way', async () => {
    // A minimal file with no version, no color and just two slots is still accepted, and its slots
    // are not padded to ten.
    disk.set('/x/Hand.qvrncm', enc.encode(JSON.stringify({ kind: 'qvrncm', cmemPage: { name: 'Handed', slots: [null, null] } })));
    // Nothing is returned to await here, so the test polls for the prompt and then for the second
    // page.
    _qvrnOpenAssociatedFile('/x/Hand.qvrncm');
    await prompt();
    choose('Add as New Page');
    await until(() => _cmemPages.length === 2, 2000, 'the new page');
    expect(_cmemPages[1]).toMatchObject({ id: 2, name: 'Handed' });
    expect(_cmemPages[1].slots).toHaveLength(2);
  });

  it.each([
    { what: 'broken JSON', bytes: enc.encode('{ nope'), reason: 'bad.qvrncm is not readable JSON.' },
    { what: 'another kind', bytes: enc.encode(JSON.stringify({ kind: 'qvrnpl', cmemPage: {} })), reason: 'bad.qvrncm is not a .qvrncm file.' },
    { what: 'no page', bytes: enc.encode(JSON.stringify({ kind: 'qvrncm' })), reason: 'bad.qvrncm is not a .qvrncm file.' },
    { what: 'an unreadable file', bytes: null, reason: 'bad.qvrncm could not be read.' },
  ])('$what is refused in a red banner with its reason, asks nothing and changes nothing', async ({ bytes, reason }) => {
    // With null bytes nothing is stored, so the read handler answers null for this path.
    if (bytes) disk.set('/x/bad.qvrncm', bytes);
    // A text snapshot of all pages catches a change in any field, not just in the number of pages.
    const before = JSON.stringify(_cmemPages);
    await _loadCMemFromPath('/x/bad.qvrncm');
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
    expect(document.querySelector('.qvrn-move-banner.tone-red')?.textContent).toContain(reason);
    expect(JSON.stringify(_cmemPages)).toBe(before);
  });

  it('a failed write says so in a red banner, with why and where', async () => {
    // Replaces the write handler for this test only. The error code in the message is what the
    // banner turns into its reason, followed by the path, which ends in the default page's name.
    tb.answer('write-file-bytes', () => {
      throw new Error('ENOSPC: no space left on device, write');
    });
    await _saveCMemFileAs();
    const banner = document.querySelector('.qvrn-move-banner.tone-red');
    expect(banner?.querySelector('.qvrn-move-banner-main')?.textContent).toBe('CMem page not saved');
    expect(banner?.querySelector('.qvrn-move-banner-sub')?.textContent).toMatch(/^The disk is full \(ENOSPC\) — .*CMem 1\.qvrncm$/);
  });
});

describe('deleting an item that memories use', () => {
  it('asks with the names of the memories, Cancel keeps all, Delete prunes, and the undo brings back the cue and its rows', async () => {
    loaded(cueState['1'], 'bed.wav', 2);
    loaded(cueState['2'], 'sting.wav', 1);
    // Cue 1 appears twice, with delays of 900 and 0, and cue 2 stands first. Delete must drop both
    // rows of cue 1 and leave the other.
    _cmemPages[0].slots[0] = mem({ name: 'Doors', cues: [ref('2'), ref('1', { delayMs: 900 }), ref('1')] });
    // A memory without a name is called by its slot: index 1 becomes "Memory 02" in the prompt.
    // Its reference has no uid, so it is matched by page and key alone.
    _cmemPages.push({ ..._cmemMakePage(1), slots: [null, mem({ name: '', cues: [{ uid: null, pageId: 1, key: '1', delayMs: 0, muted: false }] })] });
    // The page was made with two slots, so this assignment adds a third. Its uid belongs to no
    // loaded cue, and the prompt therefore counts two memories and leaves this one out.
    _cmemPages[1].slots[2] = mem({ name: 'Moved away', cues: [{ uid: 'cgone-1', pageId: 1, key: '1', delayMs: 0, muted: false }] });
    toggleCueDeleteMode(true);
    tile('1').click();
    await prompt();
    expect(promptText()).toBe('This cue is used in 2 memories (Doors, Memory 02). Delete it?');
    choose('Cancel');
    await settle(20);
    expect(cueState['1'].filename).toBe('bed.wav');
    expect((_cmemPages[0].slots[0] as CMemSlot).cues).toHaveLength(3);

    // Cancel leaves Del mode on, so the same click asks again.
    tile('1').click();
    await prompt();
    choose('Delete');
    await until(() => !cueState['1'].file, 2000, 'the cue emptied');
    expect((_cmemPages[0].slots[0] as CMemSlot).cues.map((r) => r.key)).toEqual(['2']);
    expect((_cmemPages[1].slots[1] as CMemSlot).cues).toEqual([]);
    // A reference by uid to audio that has moved away is not matched by its position hint.
    expect((_cmemPages[1].slots[2] as CMemSlot).cues).toHaveLength(1);
    // The afterEach of these tests clears prompts and banners but no modes, so the test ends Del
    // mode itself.
    toggleCueDeleteMode(false);

    _doDeleteUndo();
    expect(cueState['1'].filename).toBe('bed.wav');
    // The rows return to their old places with their delays, not appended at the end.
    expect((_cmemPages[0].slots[0] as CMemSlot).cues.map((r) => [r.key, r.delayMs])).toEqual([
      ['2', 0],
      ['1', 900],
      ['1', 0],
    ]);
    expect((_cmemPages[1].slots[1] as CMemSlot).cues).toHaveLength(1);
    // Health counts rows, not distinct cues: cue 1 twice and cue 2 once make 3.
    expect(_cmemSlotHealth(_cmemPages[0].slots[0])).toMatchObject({ count: 3, missing: 0 });
  });

  it('an announcement: asked in its own words, pruned on Delete, and restored by its undo', async () => {
    const slots = emptyAnnSlots();
    // Only a few fields are filled in, which is why the cast is needed. The uid is the one the
    // memory's reference below carries.
    slots[3] = { id: 9, uid: 'a1x-5', filename: 'doors.wav', filePath: '/a/doors.wav', duration: 3 } as never;
    _replaceAnnSets([{ id: 1, name: 'House', color: 'None', slots }], 1);
    _cmemPages[0].slots[4] = mem({ name: 'Walk-in', anns: [{ uid: 'a1x-5', setId: 1, slotIdx: 3, delayMs: 4000 }] });
    // The clear waits for the answer, so its promise is held and awaited after Delete is chosen.
    const run = _clearAnnouncementSlotAsked(3);
    await prompt();
    expect(promptText()).toBe('This announcement is used in the memory "Walk-in". Delete it?');
    choose('Delete');
    await run;
    expect(_annSets[0].slots[3]).toBeNull();
    expect((_cmemPages[0].slots[4] as CMemSlot).anns).toEqual([]);
    _doDeleteUndo();
    expect(_annSets[0].slots[3]?.uid).toBe('a1x-5');
    expect((_cmemPages[0].slots[4] as CMemSlot).anns).toMatchObject([{ uid: 'a1x-5', delayMs: 4000 }]);
  });

  it('a cue that no memory uses is deleted without a CMem question', async () => {
    loaded(cueState['4'], 'solo.wav', 1);
    toggleCueDeleteMode(true);
    tile('4').click();
    // Nobody answers a prompt here, so if one held up the delete, the cue would stay loaded and
    // this wait would run out after 2 s.
    await until(() => !cueState['4'].file, 2000, 'the cue emptied');
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
    toggleCueDeleteMode(false);
    expect(_cuePages).toHaveLength(2);
  });
});
