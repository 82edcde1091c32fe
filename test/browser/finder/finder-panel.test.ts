// The Search and Normalize panel in a real page against a stand-in back end:
// the marks of what matched, pages of a long answer, a slow answer that a
// newer search has replaced, the panel's keys and drag echo, and a Normalize
// batch with its notes, picks and stepper.

import '../../../ui/finder/finder.css';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QVRNFinder, wire } from '../../../ui/finder/finder.js';
import { nz, _nzAdd } from '../../../ui/finder/normalize.js';
import { srch, _hlSpans } from '../../../ui/finder/search.js';
import { installPagePlatform, sleep, until } from '../support/audio.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';

/**
 * One bridge and one panel serve all the tests, which run in order and build on each other: the
 * stepper test, for one, uses the Normalize tab that the batch test opened.
 */
let tb: TestBridge;
/**
 * Looked up on each call, because closing the finder takes the element out of the page.
 */
const panel = (): HTMLElement => document.getElementById('finder-panel') as HTMLElement;
/**
 * The cast hides a null: a selector that finds nothing gives null, and the tests of the slow
 * notice compare against just that.
 */
const $ = <T extends HTMLElement>(sel: string): T => panel().querySelector(sel) as T;
const marked = (row: Element): string[] => Array.from(row.querySelectorAll('mark')).map((m) => m.textContent ?? '');
const rowNames = (): string[] => Array.from(panel().querySelectorAll('.ff-search-list .ff-name')).map((n) => n.textContent ?? '');

/**
 * The path is /m/ plus the name; picks and drags are checked by these paths.
 */
const rowsOf = (names: string[]) => names.map((name) => ({ name, path: `/m/${name}`, size: 2048, dir: '/m', copies: [] as string[] }));

async function search(text: string): Promise<void> {
  const box = $<HTMLInputElement>('.ff-q');
  box.value = text;
  // Setting the value from code fires no input event, so it is this key press that starts the
  // search.
  box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  // Enough for an immediate answer to be painted. When the answer is held back, this returns with
  // the search still open.
  await sleep(30);
}

beforeAll(async () => {
  installPagePlatform({});
  tb = installTestBridge();
  tb.answer('companion:room', () => ({ ok: true, grew: 0 }));
  tb.answer('files:audio-types', () => [{ ext: 'wav', count: 1200 }]);
  tb.answer('lufs:default-folder', () => '/home/op/Desktop/QVRn LUFS');
  document.body.append(Object.assign(document.createElement('div'), { id: 'app' }));
  wire();
  QVRNFinder.engage();
  // The chip is made from the file kinds the bridge answers with, so its presence shows that the
  // panel stands and the first answer has arrived.
  await until(() => !!panel()?.querySelector('.ff-chip[data-chip="wav"]'), 3000, 'the landed panel');
});
afterAll(() => QVRNFinder.disengage(true));

describe('what matched', () => {
  // A star makes the query a pattern for the whole name: rock*roll fits 'Rock and Roll' but not
  // the same name with .mp3 after it. A word behind a minus is never marked. Exact asks for a
  // whole word, so sin is not found inside Basin. An accent may be one character or a letter plus
  // a combining mark, and the mark then has to be inside the span.
  it.each([
    ['Beyonc\u00e9 - Halo.wav', 'beyonce', false, ['Beyonc\u00e9']],
    ['Beyonce\u0301 - Halo.wav', 'beyonce', false, ['Beyonce\u0301']],
    ['Rock and Roll.mp3', 'rock*roll', false, []],
    ['Rock and Roll', 'rock*roll', false, ['Rock', 'Roll']],
    ['Song.mp3', '*.mp3', false, ['.mp3']],
    ['Sin City.mp3', 'sin -sinatra', false, ['Sin']],
    ['Basin Street.mp3', 'sin', true, []],
    ['Basin Street.mp3', 'sin', false, ['sin']],
  ] as const)('%s for %j (exact %s)', (name, query, exact, want) => {
    const spans = _hlSpans(name, query, exact);
    // Spans are start and end offsets into the name as given, not into a folded copy, so slicing
    // the name must return its own spelling.
    expect(spans.map(([a, b]) => name.slice(a, b))).toEqual(want);
  });

  it('is marked in the rows, both spellings of an accent', async () => {
    tb.answer('files:search-audio', () => ({ rows: rowsOf(['Beyonc\u00e9 - Halo.wav', 'Beyonce\u0301 - Halo live.wav']), total: 2, offset: 0, nextOffset: 2, excluded: [], hiddenCopies: 0 }));
    await search('beyonce');
    const rows = Array.from(panel().querySelectorAll('.ff-search-list .ff-row'));
    expect(rows.map(marked)).toEqual([['Beyonc\u00e9'], ['Beyonce\u0301']]);
    expect($('.ff-status').textContent).toBe('2 matches');
  });
});

describe('a long answer', () => {
  it('comes in pages of 200 as the list nears its end, and a slow answer to an older query is dropped', async () => {
    const all = Array.from({ length: 450 }, (_v, k) => `Track ${String(k).padStart(3, '0')}.mp3`);
    let slow: (() => void) | null = null;
    // The limit comes from the panel, so the page size of 200 is the panel's choice and not this
    // answer's. A page at offset 400 would hold the last 50 rows.
    tb.answer('files:search-audio', (q, limit, offset) => {
      // The old query stays open until the test calls slow.
      if (q === 'old') return new Promise((r) => (slow = () => r({ rows: rowsOf(['Old.mp3']), total: 1, offset: 0, nextOffset: 1 })));
      const o = Number(offset);
      return { rows: rowsOf(all.slice(o, o + Number(limit))), total: 450, offset: o, nextOffset: Math.min(450, o + Number(limit)), excluded: ['live'], hiddenCopies: 0 };
    });
    // Not awaited, so the second search starts while this one is open. The box is filled and Enter
    // pressed before the first pause, which keeps the two in order.
    void search('old');
    await search('track -live');
    await until(() => rowNames().length === 200, 2000, 'the first page');
    // Answers the old query after the new rows are up; they must stay. The cast is needed because
    // the compiler does not follow the assignment made inside the callback and takes the variable
    // for null.
    (slow as unknown as () => void)();
    await sleep(30);
    expect(rowNames()[0]).toBe('Track 000.mp3');
    expect($('.ff-status').textContent).toBe('200 of 450  ·  leaving out live');
    const list = $('.ff-search-list');
    list.scrollTop = list.scrollHeight;
    // Moving scrollTop can fire a scroll event of its own later; this one makes the panel look at
    // once.
    list.dispatchEvent(new Event('scroll'));
    await until(() => rowNames().length === 400, 2000, 'the second page');
    expect(rowNames()[200]).toBe('Track 200.mp3');
    expect($('.ff-status').textContent).toBe('400 of 450  ·  leaving out live');
    const pages = tb.calls.filter((c) => c.channel === 'files:search-audio' && c.args[0] === 'track -live').map((c) => c.args[2]);
    // Each page was asked for once, even if the list heard more than one scroll near its end.
    expect(pages).toEqual([0, 200]);
  });
});

describe('the panel keys', () => {
  beforeEach(() => {
    srch.sel = [];
  });

  it('pick every row with Ctrl+A after a press in the list, clear them with Escape, and leave Escape alone with no picks', async () => {
    tb.answer('files:search-audio', () => ({ rows: rowsOf(['A.mp3', 'B.mp3', 'C.mp3']), total: 3, offset: 0, nextOffset: 3 }));
    await search('abc');
    // With the focus in the box, Ctrl+A belongs to the box.
    $<HTMLInputElement>('.ff-q').focus();
    // Sent to the window and not to the box, so only the focus can tell the panel whose Ctrl+A it
    // is.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true, cancelable: true }));
    expect(srch.sel).toEqual([]);
    // A made-up mousedown does not move the focus by itself; the panel's own handling of the press
    // turns Ctrl+A over to the rows.
    $('.ff-search-list').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // Without cancelable, preventDefault would have no effect and the check below could not pass.
    const ctrlA = new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true, cancelable: true });
    window.dispatchEvent(ctrlA);
    expect(ctrlA.defaultPrevented).toBe(true);
    expect(srch.sel).toEqual(['/m/A.mp3', '/m/B.mp3', '/m/C.mp3']);
    expect($('.ff-send').hidden).toBe(false);
    expect($('.ff-send').textContent).toBe('SEND TO NORMALIZE  (3)');
    const esc = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    window.dispatchEvent(esc);
    expect([esc.defaultPrevented, srch.sel.length]).toEqual([true, 0]);
    const esc2 = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    window.dispatchEvent(esc2);
    // With nothing picked the key is left unclaimed, free for other handlers of Escape.
    expect(esc2.defaultPrevented).toBe(false);
  });

  it('hold the pads off while a drag out is on its way and for 500 ms after it lands', async () => {
    tb.answer('files:search-audio', () => ({ rows: rowsOf(['A.mp3', 'B.mp3']), total: 2, offset: 0, nextOffset: 2 }));
    await search('ab');
    const [a, b] = Array.from(panel().querySelectorAll<HTMLElement>('.ff-search-list .ff-row'));
    a.click();
    // A plain click adds to the picks, so both rows are picked and dragging one of them takes both
    // paths along.
    b.click();
    b.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true }));
    expect(tb.sent.at(-1)).toEqual({ channel: 'files:start-drag', arg: ['/m/A.mp3', '/m/B.mp3'] });
    expect(QVRNFinder.dragEcho()).toBe(true);
    await sleep(320);
    window.dispatchEvent(new Event('drop'));
    await sleep(10);
    expect(srch.sel).toEqual([]);
    expect(QVRNFinder.dragEcho()).toBe(true);
    // Now about 530 ms after the drop, just beyond the 500 ms hold.
    await sleep(520);
    expect(QVRNFinder.dragEcho()).toBe(false);
  });
});

describe('a Normalize batch', () => {
  it('measures each row, writes the batch one at a time, counts what failed, and picks what was written', async () => {
    // Integrated level and true peak for each file; a string is the reason a measurement fails
    // with.
    const levels: Record<string, { i: number; tp: number } | string> = { '/m/a.wav': { i: -23, tp: -3 }, '/m/b.wav': { i: -12, tp: -0.1 }, '/m/c.wav': { i: -20, tp: -9 }, '/m/quiet.wav': 'silent' };
    tb.answer('lufs:measure', (p) => {
      const v = levels[String(p)];
      return typeof v === 'string' ? { ok: false, reason: v } : { ok: true, ...v };
    });
    let inFlight = 0;
    let most = 0;
    tb.answer('lufs:normalize', async (req) => {
      const r = req as { path: string; target: number; folder: string };
      inFlight++;
      // Keeps the highest number of requests open at once. The 20 ms pause below holds each one
      // open long enough for an overlap to show.
      most = Math.max(most, inFlight);
      await sleep(20);
      inFlight--;
      if (r.path === '/m/b.wav') return { ok: false, reason: 'ffmpeg-error', message: 'boom' };
      // Cuts /m/ from the front and .wav from the end: /m/a.wav gives a.
      const name = r.path.slice(3, -4);
      return { ok: true, outPath: `${r.folder}/${name} (-16 LUFS).wav`, name: `${name} (-16 LUFS).wav`, from: -20, gain: 4, reached: -16, short: false, reused: false, actual: -16.02 };
    });
    QVRNFinder.engage();
    (panel().querySelector('[data-tab="normalize"]') as HTMLElement).click();
    await until(() => $('.nz-folder').textContent === '/home/op/Desktop/QVRn LUFS', 2000, 'the default folder');
    // Five entries, but a.wav is in twice and is listed once, which leaves four rows.
    _nzAdd(['/m/a.wav', '/m/b.wav', '/m/c.wav', '/m/quiet.wav', '/m/a.wav'].map((path) => ({ path, src: 'file' as const })));
    await until(() => nz.items.every((x) => x.state !== 'measuring'), 2000, 'the measurements');
    expect(nz.items.map((x) => x.state)).toEqual(['ready', 'ready', 'ready', 'silent']);
    const go = $<HTMLButtonElement>('.nz-go');
    // The silent row is not counted, as it has no level to work from.
    expect(go.textContent).toBe('NORMALIZE ALL  (3)');
    // The quiet-and-peaky row would clip on the way to -16: it stops at -21 and says max.
    const first = panel().querySelector('.nz-row') as HTMLElement;
    // Reaching -16 from -23 takes 7 dB and would lift the peak from -3 to +4. Stopping at -21
    // takes 2 dB and leaves the peak at -1.
    expect(first.querySelector('.nz-tgt')?.textContent).toBe('-21max');
    go.click();
    // Not running is also true before the batch begins, so the note has to be there as well.
    await until(() => !nz.running && nz.note.startsWith('2'), 3000, 'the batch');
    expect(most).toBe(1);
    expect(nz.note).toBe('2 files written to QVRn LUFS · 1 failed. Find them with LUFS in Search.');
    // The failure in the middle does not end the batch: c.wav after it is still written.
    expect(nz.items.map((x) => x.state)).toEqual(['done', 'failed', 'done', 'silent']);
    expect(nz.sel).toEqual([nz.items[0].id, nz.items[2].id]);
    expect(go.textContent).toBe('NORMALIZE SELECTED  (2)');
    // A produced file dropped back on the list adds nothing.
    _nzAdd([{ path: '/home/op/Desktop/QVRn LUFS/a (-16 LUFS).wav', src: 'file' }]);
    // The written file is known by its path, though its row is listed under the source.
    expect(nz.items.length).toBe(4);
  });

  it('holds the stepper to -24..-6 by hand and reads a typed level as negative', () => {
    nz.target = -30;
    $('.nz-plus').click();
    // One step up from -30 is still below the range, so the value lands on its lower end.
    expect(nz.target).toBe(-24);
    const value = $('.nz-value');
    value.click();
    const input = value.querySelector('input') as HTMLInputElement;
    input.value = '12.34';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The typed 12.34 is taken as -12.34 and rounded to one decimal.
    expect(nz.target).toBe(-12.3);
    value.click();
    // The field is looked up again, since the second click opens a new one.
    (value.querySelector('input') as HTMLInputElement).value = '5';
    (value.querySelector('input') as HTMLInputElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // 5 is read as -5, which is above the range and held to -6; storage keeps it as text.
    expect([nz.target, localStorage.getItem('qvrn_lufs_target')]).toEqual([-6, '-6']);
  });
});

describe('the MATCH reference', () => {
  it('measured off a drop sets the target to its level held to -5, shows yellow while matched, travels with the show and leaves it when cleared', async () => {
    tb.answer('lufs:measure', () => ({ ok: true, i: -3.2, tp: -0.5 }));
    const well = $('.nz-well');
    const dt = new DataTransfer();
    const file = new File([new Uint8Array(4)], 'Ref.wav');
    // A File in a page does not tell its place on disk, so the bridge is given a path for this
    // very object.
    tb.paths.set(file, '/m/Ref.wav');
    dt.items.add(file);
    well.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    await until(() => nz.ref?.i === -3.2, 2000, 'the measured reference');
    // The reference at -3.2 is too loud to be a target and is held to -5, one step louder than the
    // -6 that typing allows.
    expect(nz.target).toBe(-5);
    expect(well.querySelector('.nz-well-value')?.textContent).toBe('-3.2');
    expect([$('.nz-stepper').classList.contains('nz-matched'), well.classList.contains('nz-matched')]).toEqual([true, true]);
    expect(QVRNFinder.getLufsMatch()).toEqual({ filePath: '/m/Ref.wav', name: 'Ref.wav', i: -3.2 });
    const { _lufsMatchRef } = await import('../../../show/document.js');
    expect(_lufsMatchRef).toEqual({ filePath: '/m/Ref.wav', name: 'Ref.wav', i: -3.2 });
    $('.nz-minus').click();
    // A step by hand breaks the match but keeps the reference, which goes only with the Delete key
    // below.
    expect([nz.target, $('.nz-stepper').classList.contains('nz-matched')]).toEqual([-6, false]);
    well.focus();
    well.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true }));
    expect(nz.ref).toBeNull();
    // Imported again on purpose: the constant taken above is a copy from that moment, while a
    // fresh read of the module gives the current value.
    expect((await import('../../../show/document.js'))._lufsMatchRef).toBeNull();
    expect(localStorage.getItem('qvrn_lufs_match')).toBeNull();
    // A show that carries one puts it back, under its own name.
    QVRNFinder.setLufsMatch({ filePath: '/show/Level.wav', i: -14 });
    // No name was passed, so it is taken from the end of the path.
    expect(QVRNFinder.getLufsMatch()).toEqual({ filePath: '/show/Level.wav', name: 'Level.wav', i: -14 });
    // Putting a reference back does not move the target, which would otherwise be -14.
    expect(nz.target).toBe(-6);
  });
});

describe('a slow first search', () => {
  it('gives the list over to the notice of a long read after 900 ms, and to the rows when they come', async () => {
    (panel().querySelector('[data-tab="search"]') as HTMLElement).click();
    let answer: (() => void) | null = null;
    tb.answer('files:search-audio', () => new Promise((r) => (answer = () => r({ rows: rowsOf(['Late.mp3']), total: 1, offset: 0, nextOffset: 1 }))));
    await search('late');
    // With the 30 ms inside search, the checks fall at about 730 and 1030 ms, on either side of
    // the 900 ms limit.
    await sleep(700);
    expect($('.ff-wait')).toBeNull();
    await sleep(300);
    expect($('.ff-wait-head').textContent).toBe('Searching…');
    (answer as unknown as () => void)();
    await sleep(20);
    expect([$('.ff-wait'), rowNames()]).toEqual([null, ['Late.mp3']]);
  });

  it('gives the list back to the hint when a slow read of the file kinds ends the notice with no search to answer it', async () => {
    (panel().querySelector('[data-tab="search"]') as HTMLElement).click();
    // An empty query leaves no search open, so only the read of the file kinds can raise the
    // notice and take it down.
    await search('');
    let answer: (() => void) | null = null;
    tb.answer('files:audio-types', () => new Promise((r) => (answer = () => r([{ ext: 'wav', count: 1200 }]))));
    const { paintTypes } = await import('../../../ui/finder/search.js');
    paintTypes();
    await sleep(1000);
    expect($('.ff-wait')).not.toBeNull();
    (answer as unknown as () => void)();
    await sleep(20);
    // No rows will come to replace the notice, so the panel itself has to put the hint back and
    // empty the status.
    expect([$('.ff-wait'), $('.ff-hint-a')?.textContent, $('.ff-status').textContent]).toEqual([null, 'Type a few letters of a filename.', '']);
  });
});

describe('the two edge panels', () => {
  it('are never open together: either one opening closes the other at once', async () => {
    const { QVRNCompanion } = await import('../../../ui/companion/companion.js');
    const { QVRNRail } = await import('../../../ui/companion/rail.js');
    // The rail must be at rest before a panel is opened, so each opening here starts from a
    // settled page.
    await until(() => !QVRNRail.isBusy(), 2000, 'an idle rail');
    expect(QVRNFinder.isEngaged()).toBe(true);
    QVRNCompanion.engage();
    // Read without a pause in between: the finder is gone by the time engage returns, not after an
    // animation.
    expect([QVRNFinder.isEngaged(), document.getElementById('finder-panel'), document.body.classList.contains('finder-on')]).toEqual([false, null, false]);
    await until(() => !QVRNRail.isBusy(), 3000, 'the companion landed');
    expect(document.body.classList.contains('companion-on')).toBe(true);
    QVRNFinder.engage();
    expect([QVRNCompanion.isEngaged(), document.body.classList.contains('companion-on')]).toEqual([false, false]);
    await until(() => !QVRNRail.isBusy(), 3000, 'the finder landed');
    expect([QVRNFinder.isEngaged(), document.body.classList.contains('finder-on'), !!document.getElementById('finder-panel')]).toEqual([true, true, true]);
  });
});
