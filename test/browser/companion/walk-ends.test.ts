// "Show me" on the points whose walk used to end in the bare lost note: each
// reaches its control and frames it, or says in words what must come first,
// and ends; and the Version Selection demos take away the window they opened,
// so the memory demos after them find the memory list uncovered. The page runs
// as this machine has it: device routing on, USB power settings unsupported,
// Spotify switched on and not linked. A language switch keeps the reader on
// the lesson they read. The lane waveform a demo opens is closed at its end.
// On a fresh show the walks to what shows only with something loaded say what to load.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from '../support/page.js';
import { bootCompanionPage, framedOn, must, quickenCompanionTimers, when } from '../support/companion-page.js';

let walk: typeof import('../../../ui/companion/walk.js');
let spotlight: typeof import('../../../ui/companion/spotlight.js');
let run: typeof import('../../../ui/companion/run.js');
let restoreTimers = (): void => {};

// The two feature flags go into localStorage before the page boots, so code that reads them while
// starting finds them set. The modules are imported only after the boot, and the timers are
// quickened last, so the boot itself runs at its normal pace.
beforeAll(async () => {
  localStorage.setItem('qvrn_feat_cmem', '1');
  localStorage.setItem('qvrn_feat_spotify', '1');
  await bootCompanionPage();
  walk = await import('../../../ui/companion/walk.js');
  spotlight = await import('../../../ui/companion/spotlight.js');
  run = await import('../../../ui/companion/run.js');
  restoreTimers = quickenCompanionTimers();
});

// localStorage outlives the page, so the flags are taken out here; left in, they would still be
// set for whatever next runs on the same origin.
afterAll(() => {
  restoreTimers();
  localStorage.removeItem('qvrn_feat_cmem');
  localStorage.removeItem('qvrn_feat_spotify');
});

/** Presses "Show me" on a point as its button does; answers what it ended in: "framed", the note's words, or a fault. */
async function showMe(ep: string, n: number): Promise<string> {
  const { QVRN_LC_CONTENT } = await import('../../../ui/companion/content/lessons.js');
  const { SHOWS } = await import('../../../ui/companion/demos.js');
  // Points are numbered from 1 as in the lessons, so point 6 is index 5. An unknown lesson or
  // point fails on the property reads just below.
  const p = QVRN_LC_CONTENT[ep]!.points[n - 1]!;
  // Only a leading ".cmem-view " is cut off before the frame check. A point with no selector gives
  // an empty target, which turns the "framed" answer off, so such a point can end only in a note.
  const target = (p.sel ?? '').replace(/^\.cmem-view /, '');
  let seen: string | null = null;
  const watch = setInterval(() => {
    const note = document.querySelector('.companion-lost-note')?.textContent ?? null;
    // The first outcome seen is kept: ??= never overwrites it, and a note wins over a frame found
    // in the same look. Watching from before the press matters because a frame may be gone again
    // by the time the waits below look for it.
    seen ??= note ?? (target && framedOn(spotlight.spotState.spotEls, target) ? 'framed' : null);
  }, 5);
  try {
    // A point with a registered demo runs that demo; otherwise the walk goes straight to its
    // selector, which must then exist.
    if (p.show && SHOWS[p.show]) SHOWS[p.show]!('#22D3EE');
    else walk.QVRN_LC_TEST(p.sel!, '#22D3EE');
    await when(() => seen !== null, `"Show me" on ${ep} point ${n} to frame its control or say why not`, 15_000);
    // Nothing runs on after it.
    await when(() => !run.runBusy() && !spotlight.spotState.spotOnClear && !document.querySelector('.companion-spot-frame'), `"Show me" on ${ep} point ${n} to end`, 15_000);
  } finally {
    // Runs on a timeout too; otherwise the poll would go on looking at the page through the
    // following tests.
    clearInterval(watch);
  }
  // Type checking still takes the variable for null here, since it is assigned only inside the
  // interval's callback; the wait above has already proved that it holds a string.
  return seen as unknown as string;
}

const closeDialogs = async (): Promise<void> => {
  spotlight.clearSpot();
  for (const id of ['sys-spot-close', 'sys-routing-close']) {
    // An element that is not rendered has no client rects, so a close button is clicked only while
    // its dialog is on screen. Just the Spotify and routing dialogs are handled; a test that opens
    // another window has to deal with it itself.
    const b = document.getElementById(id);
    if (b?.getClientRects().length) b.click();
  }
  await settle(100);
};

describe('"Show me" on a point whose control is on a screen the walk can open, or is not there at all', () => {
  // Each row holds the lesson, the point counted from 1, a description for the test's name, and
  // the exact text showMe must return. The inner list shares one closing note, which the map
  // appends to its rows.
  it.each([
    ['9.2', 1, 'the default route matrices', 'framed'],
    ['9.2', 7, 'the output trim sliders', 'framed'],
    ['9.3', 1, 'the USB keep-awake box, on a machine without the setting', 'Keeping USB devices awake is a Windows power setting — this computer has none to change, so its box is not shown here.'],
    ['13.2', 15, 'Disconnect, with Spotify not linked', 'Disconnect shows once Quorvane is linked to Spotify — press Connect and sign in first.'],
    ...(
      [
        ['13.3', 2, 'the library’s destination row'],
        ['13.3', 4, 'the search field, behind the Search destination'],
        ['13.3', 10, 'the library’s sort, behind the Playlist A destination'],
        ['13.4', 1, 'the Spotify window’s left pane'],
        ['13.4', 12, 'the Spotify window’s find boxes'],
      ] as const
    ).map(([ep, n, what]) => [ep, n, `${what}, with Spotify not linked`, 'This shows once Quorvane is linked to Spotify — press Connect (Sys ▸ Spotify) and sign in first.'] as const),
  ] as const)('%s point %s (%s) ends: %s', async (ep, n, _what, ends) => {
    await closeDialogs();
    expect(await showMe(ep, n)).toBe(ends);
    await closeDialogs();
  }, 40_000);
});

describe('the memory demos behind a window', () => {
  it('after the three Version Selection demos no window is left, and the memory demos frame their controls', async () => {
    await closeDialogs();
    must('#cues-pill').click();
    await settle(100);
    const { QVRN_LC_CONTENT } = await import('../../../ui/companion/content/lessons.js');
    const { SHOWS } = await import('../../../ui/companion/demos.js');
    for (const ep of ['12.1', '13.0', '14.0']) {
      // The demo is found by its name's start, so the test does not depend on where the point
      // stands in its lesson. The check below stops the run if a lesson no longer has one.
      const show = QVRN_LC_CONTENT[ep]!.points.find((p) => /^version-open/.test(p.show ?? ''))?.show;
      expect(show).toBeDefined();
      SHOWS[show!]!('#22D3EE');
      // The mark proves that the demo reached its row. The idle wait after it could not show that
      // alone, since it would also pass for a demo that did nothing.
      await when(() => !!document.querySelector('.version-row.lc-bubble-mark'), `the ${ep} demo to mark its row`, 15_000);
      await when(() => !run.runBusy() && !spotlight.spotState.spotOnClear && !document.querySelector('.companion-spot-frame'), `the ${ep} demo to end`, 15_000);
    }
    // Checked before the memory demos start, so a window left behind is reported as such and not
    // as a memory control that could not be framed.
    expect(document.querySelectorAll('.app-prompt-overlay').length).toBe(0);
    for (const n of [2, 3]) expect(await showMe('12.3', n)).toBe('framed');
    expect(await showMe('12.7', 3)).toBe('framed');
  }, 90_000);

  it('the lane waveform demo, run again in Spanish, frames the lane caret each time and closes the waveform it opened', async () => {
    await closeDialogs();
    must('#cues-pill').click();
    await settle(100);
    const { _applyLocale } = await import('../../../ui/controls/locale.js');
    const { _cmemWaveOpen } = await import('../../../ui/cmem/detail.js');
    const sizes: string[] = [];
    // The caret is measured while the demos run, and only when it has a width, so an undrawn one
    // adds nothing. The set compared at the end collapses repeats: forty samples of 16x16 pass,
    // one of another size fails, and so does having no sample at all.
    const watch = setInterval(() => {
      const c = document.querySelector<HTMLElement>('.cmem-slot-list:not(.compact) .cmem-tl-caret');
      const r = c?.getBoundingClientRect();
      if (r?.width) sizes.push(`${r.width}x${r.height}`);
    }, 20);
    try {
      for (const loc of ['en', 'es']) {
        _applyLocale(loc);
        const ends = await showMe('12.7', 3);
        // showMe returns only after the demo has ended, so the count of open waveforms is taken
        // after its clean-up. The locale is part of the compared object so that a failure names
        // the language it happened in.
        expect({ loc, ends, waveformsOpen: _cmemWaveOpen.size }).toEqual({ loc, ends: 'framed', waveformsOpen: 0 });
      }
    } finally {
      clearInterval(watch);
      // Back to English even after a failure, because the other tests compare the notes with
      // English text.
      _applyLocale('en');
    }
    // The page is styled as the app's: the caret is the small glyph beside its lane, not a plain button.
    expect(new Set(sizes)).toEqual(new Set(['16x16']));
  }, 60_000);

  it('a memory control that never shows is said in words once its wait runs out, and the memory opened for it is closed again', async () => {
    await closeDialogs();
    must('#cues-pill').click();
    await settle(100);
    const { _cmemOpenAndSpot } = await import('../../../ui/companion/demos-cmem.js');
    const { _cmemPages } = await import('../../../model/cmem.js');
    // Only whether each slot is filled is recorded, page by page. The same picture is taken at the
    // end, so a slot the demo filled and did not empty again would show.
    const slotsBefore = _cmemPages.map((p) => p.slots.map((x) => !!x));
    // Taken before the demo starts, so the measured time covers the whole wait and not just its
    // tail.
    const t0 = performance.now();
    _cmemOpenAndSpot('.cmem-tl .cmem-never-drawn', '#22D3EE');
    await when(() => !!document.querySelector('.companion-lost-note'), 'a note on the control that never showed', 15_000);
    // The wait is on the wall clock: the quickened timers do not shorten it.
    expect(performance.now() - t0).toBeGreaterThan(5000);
    expect(document.querySelector('.companion-lost-note')?.textContent).toContain('Not on this screen right now');
    await when(() => !run.runBusy() && !spotlight.spotState.spotOnClear, 'the demo to end');
    // A memory counts as open if its caret has the expanded class or shows the ▾ glyph; either
    // sign is enough. Carets in compact lists are left out.
    const open = Array.from(document.querySelectorAll<HTMLElement>('.cmem-slot-list:not(.compact) .cmem-caret')).filter((c) => c.classList.contains('expanded') || c.textContent === '▾');
    expect({ open: open.length, slots: _cmemPages.map((p) => p.slots.map((x) => !!x)) }).toEqual({ open: 0, slots: slotsBefore });
    spotlight.clearSpot();
  }, 40_000);

  it('with a dialog the walk does not close standing over the memories, a memory demo says to close it first', async () => {
    await closeDialogs();
    must("#side-panel .tab[data-tab='system']").click();
    must('#sys-spotify-pill').click();
    await when(() => !!document.getElementById('sys-spot-close')?.getClientRects().length, 'the Spotify dialog');
    // The same point ends in "framed" in the Version Selection test above; the Spotify dialog in
    // front is what changes the answer here.
    expect(await showMe('12.3', 2)).toBe('Close the window in front first — it stands over this.');
    await closeDialogs();
  }, 40_000);
});

describe('a dialog an earlier walk left open', () => {
  it('the DUCK dialog is closed on the way to SAVE, which is framed', async () => {
    await closeDialogs();
    must("#side-panel .tab[data-tab='system']").click();
    must('#sys-dk-btn').click();
    await when(() => !!document.getElementById('dk-close')?.getClientRects().length, 'the DUCK dialog');
    expect(await showMe('7.1', 1)).toBe('framed');
    // This shows that the walk closed the dialog: closeDialogs knows nothing of DUCK and runs
    // again only after this line.
    expect(document.getElementById('dk-backdrop')?.hidden).toBe(true);
    await closeDialogs();
  }, 40_000);
});

describe('a "Show me" pressed while the one before is on its way', () => {
  it('lands on the Recorder the earlier run opened and put back, not on a Recorder about to close', async () => {
    await closeDialogs();
    const recorderUp = (): boolean => !!document.getElementById('recorder-modal-close')?.getClientRects().length;
    if (recorderUp()) must('#recorder-modal-close').click();
    await when(() => !recorderUp(), 'the Recorder closed');
    const { SHOWS } = await import('../../../ui/companion/demos.js');
    // The Input and Mon demo walks to the Recorder first: pressed again once its walk has opened it.
    SHOWS['rec-input-mon-demo']!('#22D3EE');
    // Waiting for the Recorder puts the second press in the middle of the first run, after it has
    // opened the window and before it is done.
    await when(recorderUp, 'the demo’s walk to open the Recorder');
    expect(await showMe('5.1', 6)).toBe('framed');
    // closeDialogs does not cover the Recorder, so it is closed here if it is still up.
    if (recorderUp()) must('#recorder-modal-close').click();
    await closeDialogs();
  }, 40_000);
});

describe('a language switch while a lesson is read', () => {
  it('keeps the reading pane on that lesson, at the same place, in the new language', async () => {
    await closeDialogs();
    const { QVRNCompanion } = await import('../../../ui/companion/companion.js');
    const { lc } = await import('../../../ui/companion/state.js');
    const { _applyLocale } = await import('../../../ui/controls/locale.js');
    const { QVRN_LC_TITLES_ES } = await import('../../../ui/companion/content/lessons-es.js');
    QVRNCompanion.engage();
    await when(() => !!lc.panel?.querySelector('#lc-read'), 'the companion panel');
    walk._lcJumpToEp('3.3');
    // The element is fetched once and used again after the switch. The pane must therefore be
    // refilled in place: if it were replaced, this reference would keep the old English title and
    // the checks would fail.
    const read = must('#lc-read');
    await when(() => (read.querySelector('.lc-read-ep')?.textContent ?? '').includes('3.3'), 'lesson 3.3 in the pane');
    read.scrollTop = 120;
    // Read back because the browser clamps scrollTop to what can be scrolled: a pane with only 80
    // pixels to spare would hold 80, not 120.
    const at = read.scrollTop;
    try {
      // No wait follows, so the pane, its scroll position and the marked list item must all be up
      // to date when this call returns.
      _applyLocale('es');
      expect(lc.curEp).toBe('3.3');
      expect(read.querySelector('.lc-read-ep')?.textContent).toContain('3.3');
      expect(read.querySelector('.lc-read-title')?.textContent).toContain(QVRN_LC_TITLES_ES['3.3']);
      expect(read.scrollTop).toBe(at);
      expect(lc.panel?.querySelector('#lc-list .lc-item.on')?.textContent).toContain(QVRN_LC_TITLES_ES['3.3']);
    } finally {
      _applyLocale('en');
      QVRNCompanion.disengage(true);
    }
  }, 30_000);
});

describe('"Show me" on a fresh show, nothing loaded', () => {
  it.each([
    ['3.1', 2, 'a track double-clicked in the list', 'A track plays from the list once it holds some — drop audio files on a column first, then this shows the double click.'],
    ['2.1', 6, 'the cue edit modal’s OK and Cancel', 'The edit modal opens on a loaded cue — drop an audio file on a pad first, then this shows it.'],
    ['4.4', 1, 'the purple edit modal', 'The purple edit modal opens on a loaded announcement — drop an audio file on a slot of the Ann tab first, then this shows it.'],
    ['12.2', 3, 'an announcement slot’s cue-up', 'This shows on a loaded announcement slot — drop an audio file on a slot of the Ann tab first, then this shows it.'],
  ] as const)('%s point %s (%s) says what to load first', async (ep, n, _what, ends) => {
    await closeDialogs();
    const { resetGrid } = await import('../support/grid.js');
    const { _replacePlaylists } = await import('../../../model/playlists.js');
    const { _replaceAnnSets, emptyAnnSlots } = await import('../../../model/announcements.js');
    const { emitPageEvent } = await import('../../../model/events.js');
    // The grid, playlists and announcement sets are emptied first and the events are sent
    // afterwards, so that whatever listens to them draws from the emptied data. One playlist and
    // one set remain, both without audio.
    resetGrid();
    _replacePlaylists([{ id: 1, name: 'Walk-ins', tracks: [], tracksB: [] }], 1);
    _replaceAnnSets([{ id: 1, name: 'House', slots: emptyAnnSlots() }], 1);
    emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
    emitPageEvent({ type: 'show-loaded' });
    must('#cues-pill').click();
    await settle(100);
    // The whole note is compared, not a part of it, so a change to its wording must be made in the
    // table too.
    expect(await showMe(ep, n)).toBe(ends);
    await closeDialogs();
  }, 40_000);
});
