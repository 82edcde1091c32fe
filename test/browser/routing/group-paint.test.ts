// Group paint mode on the real page with the groups switch on: clicks and
// boxes on the real grid tiles, the D, FOLLOW and SLOTTED, the swallowed
// click after a box, Esc, the side-panel swing and the rings after a rebuild.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountPage, settle } from '../support/page.js';

let paint: typeof import('../../../ui/cues/group-paint.js');
let g: typeof import('../../../audio/groups.js');
let cues: typeof import('../../../model/cues.js');
let grid: typeof import('../../../ui/cues/paint.js');

/**
 * Queries the page on each call, so a test gets the current tile even after renderCuesGrid has
 * rebuilt the grid.
 */
const tile = (key: string): HTMLElement => document.querySelector(`#cues-grid .cue-button[data-key="${key}"]`)!;
const mask = (key: string): number => cues.cueState[key]!.vcaMask;
/**
 * Lists the glowing group rows in page order as the zero-based row index plus w for ping or r for
 * ping-red. '4w' is thus group 5 with a ping. A row carrying both classes is reported as w.
 */
const pings = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('.sys-vca-row')).flatMap((r) => (r.classList.contains('ping') ? [`${r.dataset.vca}w`] : r.classList.contains('ping-red') ? [`${r.dataset.vca}r`] : []));
/** Forgets the glows so far, so the next check sees only the next gesture's. */
const fresh = (): void => document.querySelectorAll('.sys-vca-row').forEach((r) => r.classList.remove('ping', 'ping-red'));
/**
 * Zero-based: num(4) is the button for Grp 5.
 */
const num = (i: number): HTMLElement => document.querySelectorAll<HTMLElement>('#page-grp-strip .page-grp-num')[i];
const del = (): HTMLElement => document.querySelector('#page-grp-strip .page-grp-strip-del')!;
const centre = (el: Element): [number, number] => {
  const r = el.getBoundingClientRect();
  return [r.left + r.width / 2, r.top + r.height / 2];
};

/**
 * Sends the click with the tile's real centre as coordinates, which el.click() would not give. No
 * pointer events come before it.
 */
function clickAt(el: Element): void {
  const [x, y] = centre(el);
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
}

/** A primary-button gesture from one point to another, then the click the browser sends after it. */
function sweep(start: Element, from: [number, number], to: [number, number], clickOn: Element): void {
  // The press bubbles up from the start element, while move and release go straight to window, so
  // only listeners there get them. The click target is passed separately because a drag can end
  // over another element.
  start.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0, clientX: from[0], clientY: from[1] }));
  window.dispatchEvent(new PointerEvent('pointermove', { clientX: to[0], clientY: to[1] }));
  window.dispatchEvent(new PointerEvent('pointerup', { clientX: to[0], clientY: to[1], button: 0 }));
  clickOn.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: to[0], clientY: to[1] }));
}

beforeAll(async () => {
  localStorage.setItem('qvrn_feat_grps', '1');
  g = await import('../../../audio/groups.js');
  paint = await import('../../../ui/cues/group-paint.js');
  cues = await import('../../../model/cues.js');
  grid = await import('../../../ui/cues/paint.js');
  const area = await import('../../../ui/master/groups-area.js');
  const controls = await import('../../../ui/controls/controls.js');
  // Reads the switches while the key is still stored. The wiring further down runs after the key
  // is removed and relies on what was read here.
  (await import('../../../services/features.js'))._readFeatureSwitches();
  localStorage.removeItem('qvrn_feat_grps');
  // The page is mounted and wired once for the whole file, so the tests share it. The cue records
  // must exist before the grid is drawn from them.
  mountPage();
  controls.wireSidePanelTabs();
  cues.initCueState();
  grid.renderCuesGrid();
  area.wireVcaArea();
  paint.wireGrpAssignMode();
});

// Undoes what a test can leave behind on the shared page: paint mode, slot mode, masks and
// filenames. Five keys get a file and the rest stay empty, which the FOLLOW test needs for key 8.
// The grid is drawn last so that the tiles match the records.
beforeEach(() => {
  paint._grpAssignExit();
  g._setVcaSlotMode(true);
  for (const [key, rec] of Object.entries(cues.cueState)) {
    rec.vcaMask = 0;
    rec.filename = ['1', '2', '3', 'Q', 'W'].includes(key) ? `${key}.wav` : '';
  }
  grid.renderCuesGrid();
});

describe('group paint mode', () => {
  it('on without a tool locks the grid and nothing else; the side panel swings to the System tab and back', async () => {
    const outside = document.getElementById('solo-pill')!;
    let reached = 0;
    // One counter serves both the tile and the outside pill, so its value after each click tells
    // whether that click got through: 0 for the locked tile, 1 for the pill, 2 for the tile after
    // Esc.
    const count = (): void => void (reached += 1);
    tile('1').addEventListener('click', count);
    outside.addEventListener('click', count);
    document.getElementById('page-grp-mode')!.click();
    expect(document.body.classList.contains('grp-assign-mode')).toBe(true);
    expect(document.getElementById('page-grp-strip')!.classList.contains('is-open')).toBe(true);
    expect(document.querySelector('#side-panel-tabs .active')?.getAttribute('data-tab')).toBe('system');
    expect(document.getElementById('page-grp-bubble')!.textContent).toContain('Group assign — pick a group number (1-8).');
    clickAt(tile('1'));
    expect(reached).toBe(0);
    outside.click();
    expect(reached).toBe(1);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    expect(paint._grpAssignArmed).toBe(false);
    expect(document.querySelector('#side-panel-tabs .active')?.getAttribute('data-tab')).toBe('cues');
    clickAt(tile('1'));
    expect(reached).toBe(2);
    // The listeners come off because the page lives on into the next tests.
    tile('1').removeEventListener('click', count);
    outside.removeEventListener('click', count);
  });

  it('a number moves a tile into its group or takes it out; the D strips every bit and rings only its lowest group', async () => {
    // Cue 2 starts in group 3. Painting it with Grp 5 must replace the mask 4 with 16, not add to
    // it, and only the row of the new group glows.
    cues.cueState['2']!.vcaMask = 1 << 2;
    cues.cueState['3']!.vcaMask = (1 << 1) | (1 << 6);
    paint._grpAssignArm();
    num(4).click();
    expect(document.getElementById('page-grp-bubble')!.textContent).toContain('Grp 5 · click cues to add / remove');
    clickAt(tile('2'));
    expect(mask('2')).toBe(1 << 4);
    expect(pings()).toEqual(['4w']);
    expect(tile('2').classList.contains('grp-lit')).toBe(true);
    expect(tile('2').querySelector('.cue-grp-badge')?.textContent).toBe('5');
    // A ping left on row 4 would hide the red one, since pings() tests for ping first.
    fresh();
    clickAt(tile('2'));
    expect(mask('2')).toBe(0);
    expect(pings()).toEqual(['4r']);
    expect(tile('2').classList.contains('grp-lit')).toBe(false);
    del().click();
    expect(document.body.classList.contains('grp-del-flavor')).toBe(true);
    expect(tile('3').classList.contains('grp-lit')).toBe(true);
    fresh();
    // Cue 1 has no group, so the D has nothing to strip and no row glows.
    clickAt(tile('1'));
    expect(pings()).toEqual([]);
    // The mask 2 + 64 drops to 0 in one click, yet only row 1, the lower of the two groups, glows
    // red.
    clickAt(tile('3'));
    expect(mask('3')).toBe(0);
    expect(pings()).toEqual(['1r']);
  });

  it('a number box takes no tile out and moves others in; a D box clears all it touches; a tiny sweep is a click', async () => {
    cues.cueState['1']!.vcaMask = 1 << 0;
    cues.cueState['2']!.vcaMask = 1 << 3;
    cues.cueState['3']!.vcaMask = 1 << 5;
    paint._grpAssignArm();
    num(0).click();
    fresh();
    const a = tile('1').getBoundingClientRect();
    const c = tile('3').getBoundingClientRect();
    // A long thin sweep across the first three tiles, released over the Grp pill's click.
    sweep(tile('1'), [a.left + 1, a.top + 20], [c.left + 1, a.top + 23], document.getElementById('page-grp-mode')!);
    // The sweep is only 3 pixels high but several tiles wide, so it counts as a box, and reaching
    // one pixel into tile 3 is enough to include it. Tile 1 was already in group 1 and stays,
    // where a click would have taken it out.
    expect([mask('1'), mask('2'), mask('3')]).toEqual([1, 1, 1]);
    // The click after the sweep landed on the mode pill, which would have ended the mode had it
    // not been swallowed.
    expect(paint._grpAssignArmed).toBe(true);
    // Two tiles moved in, but the row glows once, and the groups they left do not glow.
    expect(pings()).toEqual(['0w']);
    // Under 6 by 6 pixels the gesture is a click on the tile: it takes tile 2 out.
    const [x, y] = centre(tile('2'));
    sweep(tile('2'), [x, y], [x + 3, y + 3], tile('2'));
    expect(mask('2')).toBe(0);
    // Set up for the D box: tiles 1 and 3 are still in group 1 from the sweep, and 2 and Q now
    // share group 4.
    cues.cueState['2']!.vcaMask = 1 << 3;
    cues.cueState['Q']!.vcaMask = 1 << 3;
    del().click();
    fresh();
    const q = tile('Q').getBoundingClientRect();
    // Runs from the top left of tile 1 to the right edge of tile 3 and the bottom of Q, so it
    // spans both key rows. The rectangles of tiles 1 and 3 were measured earlier, so the layout
    // must not have shifted since.
    sweep(tile('1'), [a.left + 1, a.top + 1], [c.right - 1, q.bottom - 1], tile('W'));
    expect([mask('1'), mask('2'), mask('3'), mask('Q')]).toEqual([0, 0, 0, 0]);
    // Four tiles were cleared, but each of their two groups glows once.
    expect(pings().sort()).toEqual(['0r', '3r']);
  });

  it('FOLLOW never paints an empty tile; SLOTTED does', async () => {
    paint._grpAssignArm();
    num(2).click();
    // False is FOLLOW. Key 8 has no filename after beforeEach, so the same click leaves its mask
    // at 0 here and sets it to 4 once SLOTTED is back on.
    g._setVcaSlotMode(false);
    clickAt(tile('8'));
    expect(mask('8')).toBe(0);
    g._setVcaSlotMode(true);
    clickAt(tile('8'));
    expect(mask('8')).toBe(1 << 2);
  });

  it('a rebuilt grid is ringed again, and arming from the System tab stays there on exit', async () => {
    cues.cueState['W']!.vcaMask = 1 << 7;
    // The System tab is chosen before arming, so leaving the mode has no other tab to return to.
    (document.querySelector('#side-panel-tabs [data-tab="system"]') as HTMLElement).click();
    paint._grpAssignArm();
    num(7).click();
    // Redraws the grid while the mode is armed; the ring on W must be there without another click
    // on the tool.
    grid.renderCuesGrid();
    expect(tile('W').classList.contains('grp-lit')).toBe(true);
    document.getElementById('page-grp-mode')!.click();
    expect(paint._grpAssignArmed).toBe(false);
    expect(tile('W').classList.contains('grp-lit')).toBe(false);
    expect(document.querySelector('#side-panel-tabs .active')?.getAttribute('data-tab')).toBe('system');
    // Puts the shared page back on the Cues tab, the state that the tab check in the first test
    // starts from.
    (document.querySelector('#side-panel-tabs [data-tab="cues"]') as HTMLElement).click();
    await settle();
  });
});
