/*
 * Checks how cue categories colour a page, how the colour pickers are built and operated, and when
 * just-landed marks expire. The page rules run on hand-built slot maps, while the painting and
 * picker tests act on the mounted grid and read both the records and the DOM. cueState holds the
 * page on show and _cuePages the stored pages, so a test has to pick the right one. The mark tests
 * swap the shared clock for a manual one and put the default back at the end.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _getPageDominantCategory, _paintEmptiesToPageColor, _qvrnRenderStaticSwatchStrips, _qvrnSwatchDotsHtml, _setPageCategory, QVRN_SWATCH_ORDER } from '../../../ui/cues/colors.js';
import { _cuePages, _makeDefaultPageEntries, cueState, type CueMap, _pageSharedCategory } from '../../../model/cues.js';
import { _scheduleAnnJustLandedClear, _scheduleJustLandedClear } from '../../../ui/cues/landed.js';
import { switchCuePage } from '../../../ui/cues/pages.js';
import { renderCuesGrid } from '../../../ui/cues/paint.js';
import { useClock } from '../../../services/clock.js';
import { loaded, mountGrid, pagesOf, resetGrid, tile } from '../support/grid.js';
import { manualClock } from '../support/manual-clock.js';
import { _replaceAnnSets, emptyAnnSlots } from '../../../model/announcements.js';

beforeAll(mountGrid);
beforeEach(() => resetGrid());

/** A map of 32 slots: `filled` maps keys to the category of a filled cue; the rest are empty with `empties`. */
function slots(filled: Record<string, string>, empties = 'None', landed: string[] = []): CueMap {
  const map = _makeDefaultPageEntries();
  for (const rec of Object.values(map)) rec.category = empties;
  // Runs after the empties are coloured, so a filled slot ends with its own category. A slot
  // counts as filled by its filename alone; no audio is needed here.
  for (const [k, cat] of Object.entries(filled)) {
    map[k].filename = `${k}.wav`;
    map[k].category = cat;
  }
  for (const k of landed) map[k].justLanded = true;
  return map;
}

/**
 * A set, so a result with one member proves that the empty slots agree on that category.
 */
const cats = (map: CueMap): Set<string> => new Set(Object.values(map).filter((r) => !r.filename).map((r) => r.category));

describe('the page colour rules', () => {
  // The three answers differ on purpose. With three Red cues and 29 colourless empties the
  // dominant colour is red, the tint is still None, and painting then turns the 29 empties Red.
  // One colourless filled cue among them is enough to leave the empties at None.
  it.each([
    // [case, filled cues, empties, just landed, dominant, tint before, empties after]
    ['a fresh page', {}, 'None', [], null, 'None', 'None'],
    ['three Red cues, the rest empty', { Q: 'Red', W: 'Red', E: 'Red' }, 'None', [], 'red', 'None', 'Red'],
    ['a colourless filled cue among Red ones', { Q: 'Red', W: 'Red', E: 'None' }, 'None', [], 'red', 'None', 'None'],
    ['Red and Blue cues', { Q: 'Red', W: 'Blue' }, 'None', [], null, 'None', 'None'],
    ['a just-landed Blue cue on a Red page', { Q: 'Blue' }, 'Red', ['Q'], null, 'Red', 'Red'],
    ['a page painted Cyan', {}, 'Cyan', [], 'cyan', 'Cyan', 'Cyan'],
  ] as const)('%s', (_name, filled, empties, landed, dominant, tint, after) => {
    const map = slots(filled, empties, [...landed]);
    // Appended after the pages of the reset grid, so the last index is the one to ask for.
    _cuePages.push({ id: 99, name: 'x', entries: map, mirrorOrder: [] });
    // The dominant colour comes back in lower case, or null for none, unlike the capitalised
    // category kept in a record.
    expect(_getPageDominantCategory(_cuePages.length - 1)).toBe(dominant);
    expect(_pageSharedCategory(map)).toBe(tint);
    // Painting rewrites the empties in place, so the dominant colour and the tint have to be read
    // before it.
    _paintEmptiesToPageColor(map);
    expect([...cats(map)]).toEqual([after]);
  });

  it('the tint leaves out the excepted slot and answers "None" when nothing else votes; a missing page has no dominant colour', () => {
    // A map with Q as its single slot: once Q is excepted nobody is left to vote, which must give
    // 'None' and not undefined.
    const only = { Q: slots({ Q: 'Teal' }).Q };
    expect(_pageSharedCategory(only, 'Q')).toBe('None');
    expect(_pageSharedCategory(slots({}, 'Teal'), 'Q')).toBe('Teal');
    expect(_getPageDominantCategory(12)).toBeNull();
  });

  it('painting a page writes every slot, turns the tab, the mini tab and the border, and None undoes it', () => {
    _setPageCategory('Green');
    expect(new Set(Object.values(cueState).map((r) => r.category))).toEqual(new Set(['Green']));
    expect(_cuePages[0].entries).not.toEqual({});
    expect(document.querySelector('#cues-page-row .page-tab')?.classList.contains('category-green')).toBe(true);
    expect(document.querySelector('.cue-page-mini-tab')?.classList.contains('category-green')).toBe(true);
    expect(document.body.style.getPropertyValue('--cues-page-color')).toBe('var(--green)');
    expect(tile('Z').classList.contains('category-green')).toBe(true);
    _setPageCategory('None');
    // The whole class name is compared, so a category class left over from Green would fail here.
    expect(document.querySelector('#cues-page-row .page-tab')?.className).toBe('page-tab active');
    // With no page colour the border falls back to cyan rather than to an empty value.
    expect(document.body.style.getPropertyValue('--cues-page-color')).toBe('var(--cyan)');
    // White is the category whose CSS variable has another name, --pure-white, where Green simply
    // maps to --green.
    _setPageCategory('White');
    expect(document.body.style.getPropertyValue('--cues-page-color')).toBe('var(--pure-white)');
  });

  it('a grid render paints the active page empties and refreshes its snapshot; a tab render paints the other pages', () => {
    resetGrid(pagesOf('P1', 'P2'));
    for (const k of ['Q', 'W']) loaded(cueState[k], `${k}.wav`, 1, { category: 'Red' });
    // The second page is not on show, so its cue is written to the stored entries and not to
    // cueState.
    for (const k of ['A']) loaded(_cuePages[1].entries[k], `${k}.wav`, 1, { category: 'Blue' });
    renderCuesGrid();
    expect(cueState.Z.category).toBe('Red');
    // Identity, not equality: the stored page holds the very records on show, so a later edit
    // through cueState reaches both.
    expect(_cuePages[0].entries.Z).toBe(cueState.Z);
    switchCuePage(1);
    switchCuePage(0);
    // Read from the stored page, since cueState holds the first page again after the switch back.
    expect(_cuePages[1].entries.Z.category).toBe('Blue');
  });
});

describe('the picker strips', () => {
  it('every strip lists the twelve categories, None first; the web-player row has eleven and no None', () => {
    expect(QVRN_SWATCH_ORDER).toEqual(['None', 'White', 'Maroon', 'Yellow', 'Blue', 'Green', 'Orange', 'Pink', 'Teal', 'Cyan', 'Purple', 'Red']);
    const strip = Array.from(document.querySelectorAll<HTMLElement>('#page-color-strip .page-color-dot'));
    expect(strip.map((d) => d.dataset.cat)).toEqual([...QVRN_SWATCH_ORDER]);
    expect(strip[0].title).toBe('None (no color)');
    const host = document.createElement('div');
    // Only the None dot takes a title from the option; the others keep their category names.
    host.innerHTML = _qvrnSwatchDotsHtml({ noneTitle: 'Ninguno' });
    const dots = Array.from(host.querySelectorAll<HTMLElement>('.page-color-dot'));
    expect(dots.map((d) => d.title)).toEqual(['Ninguno', ...QVRN_SWATCH_ORDER.slice(1)]);
    // The page's own web-player editor holds the row; a page without it gets one.
    const made = !document.getElementById('sys-add-webplayer-form-color');
    const wp = document.getElementById('sys-add-webplayer-form-color') ?? Object.assign(document.createElement('div'), { id: 'sys-add-webplayer-form-color' });
    if (made) document.body.append(wp);
    _qvrnRenderStaticSwatchStrips();
    const swatches = Array.from(wp.querySelectorAll<HTMLElement>('.sys-add-webplayer-color-swatch'));
    // These swatches carry CSS colour names, so White appears as pure-white, and the twelve
    // categories less None leave eleven.
    expect(swatches.map((d) => d.dataset.color)).toEqual(['pure-white', 'maroon', 'yellow', 'blue', 'green', 'orange', 'pink', 'teal', 'cyan', 'purple', 'red']);
    expect(swatches[0].dataset.i18nTitle).toBe('wp.color.pure-white');
    // Removes only a row that this test created; one belonging to the page stays.
    if (made) wp.remove();
  });

  it('the page colour button opens its strip above itself; a dot paints the page and closes it; Esc and a click elsewhere close it', () => {
    const button = document.getElementById('page-color-mode') as HTMLElement;
    const strip = document.getElementById('page-color-strip') as HTMLElement;
    expect(strip.parentElement).toBe(document.body);
    button.click();
    expect(strip.classList.contains('is-open')).toBe(true);
    expect(button.classList.contains('engaged')).toBe(true);
    const b = button.getBoundingClientRect();
    expect(parseFloat(strip.style.left)).toBeCloseTo(b.left, 3);
    // The strip's bottom edge sits 6 px above the button. For a button at 700 and a strip 40 high,
    // top is 654.
    expect(parseFloat(strip.style.top) + strip.offsetHeight).toBeCloseTo(b.top - 6, 3);
    strip.querySelector<HTMLElement>('[data-cat="Teal"]')?.click();
    expect(strip.hidden).toBe(true);
    expect(cueState.Q.category).toBe('Teal');
    button.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(strip.classList.contains('is-open')).toBe(false);
    button.click();
    // An element outside both the strip and the button, so this is the click elsewhere that has to
    // close it.
    document.getElementById('meter-block')?.click();
    expect(strip.hidden).toBe(true);
    button.click();
    // The second press closes what the first one opened, so the button works as a toggle.
    button.click();
    expect(button.classList.contains('engaged')).toBe(false);
  });
});

describe('just-landed marks', () => {
  it('clear after five seconds of uninterrupted viewing; every render restarts the time; a hidden page keeps its marks', () => {
    const clock = manualClock();
    useClock(clock);
    resetGrid(pagesOf('P1', 'P2'));
    // Installed again after the reset, so the timers below run on the manual clock whatever the
    // reset does to it.
    useClock(clock);
    loaded(cueState.Q, 'q.wav', 1, { justLanded: true });
    loaded(_cuePages[1].entries.W, 'w.wav', 1, { justLanded: true });
    renderCuesGrid();
    expect(tile('Q').classList.contains('just-landed')).toBe(true);
    // Six seconds pass in all, more than the five a mark lasts, but a render at each second
    // restarts the time and the mark survives.
    for (let i = 0; i < 6; i += 1) {
      clock.advance(1000);
      renderCuesGrid();
    }
    expect(cueState.Q.justLanded).toBe(true);
    clock.advance(5000);
    expect(cueState.Q.justLanded).toBe(false);
    expect(tile('Q').classList.contains('just-landed')).toBe(false);
    expect(_cuePages[1].entries.W.justLanded).toBe(true);
    switchCuePage(1);
    // Showing the page starts its five seconds, however long it was hidden. The mark holds at 4999
    // ms and goes at 5000.
    clock.advance(4999);
    expect(cueState.W.justLanded).toBe(true);
    clock.advance(1);
    expect(cueState.W.justLanded).toBe(false);
    // No timer is left running once the last visible mark has been cleared.
    expect(clock.pending()).toBe(0);
    useClock();
  });

  it('announcement marks follow the displayed set; with no set nothing is armed', () => {
    const clock = manualClock();
    useClock(clock);
    _replaceAnnSets([{ id: 1, name: 'S', slots: emptyAnnSlots() }]);
    _scheduleAnnJustLandedClear();
    // A set whose slots are all empty has no mark to clear, so no timer is started.
    expect(clock.pending()).toBe(0);
    // Kept in a variable because the clearing is expected to write to this same object.
    const slot = { id: 1, justLanded: true };
    _replaceAnnSets([{ id: 1, name: 'S', slots: [slot, ...emptyAnnSlots().slice(1)] }]);
    _scheduleAnnJustLandedClear();
    clock.advance(5000);
    expect(slot.justLanded).toBe(false);
    _replaceAnnSets([]);
    _scheduleAnnJustLandedClear();
    expect(clock.pending()).toBe(0);
    _scheduleJustLandedClear();
    useClock();
  });
});
