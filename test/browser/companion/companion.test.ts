// The Learning Companion on the real page: its rail and window room, one edge
// panel at a time, the lesson search and the Spanish view, the visibility
// test, the spotlight's geometry, the door table and the guided walk, and
// the walk leaving an operator's edits and takes alone.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cueState } from '../../../model/cues.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { wireSidePanelTabs } from '../../../ui/controls/controls.js';
import { openEditModal, wireEditModal, closeEditModal } from '../../../ui/editor/editor.js';
import { _modalState } from '../../../model/edit-subject.js';
import { QVRNCompanion, wire as wireCompanion } from '../../../ui/companion/companion.js';
import { QVRNRail } from '../../../ui/companion/rail.js';
import { lc, epsOfUnit } from '../../../ui/companion/state.js';
import { _lcSearch } from '../../../ui/companion/list.js';
import { _lcMapDrawnWords, _lcMerge } from '../../../ui/companion/read.js';
import { _visibleEl } from '../../../ui/companion/visibility.js';
import { _subtractRect, clearSpot, clickToast, spot, spotState } from '../../../ui/companion/spotlight.js';
import { _doorFor } from '../../../ui/companion/doors.js';
import { QVRN_LC_ROUTE, __lcLost, locate } from '../../../ui/companion/walk.js';
import type { LcEpisode } from '../../../ui/companion/content/lessons.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { loaded, mountGrid, resetGrid } from '../support/grid.js';
import { settle } from '../support/page.js';
import { wireScreens } from '../support/screens.js';

/**
 * Installed afresh before each test and removed after it, so an answer that one test registers
 * does not carry over to the next.
 */
let tb: TestBridge;
/**
 * Log of every room request as [opening, width], in call order. The bridge answer below pushes
 * into this same array, so it is emptied through its length and never replaced.
 */
const rooms: [boolean, number][] = [];

/**
 * Looks, waits with settle(20), and looks again until the time is up. The last look after the loop
 * catches a condition that came true during the final wait. A timeout gives false and does not
 * throw, so a caller that depends on the result has to put it inside an expect.
 */
async function until(test: () => boolean, ms = 6000): Promise<boolean> {
  for (const t0 = performance.now(); performance.now() - t0 < ms; await settle(20)) if (test()) return true;
  return test();
}

/**
 * Names which of the four inline layout properties are still set on the element; an empty list
 * means the rail has handed the layout back to the stylesheet. A null element also gives an empty
 * list.
 */
const pins = (e: HTMLElement | null): string[] => (e ? ['width', 'margin-left', 'transform', 'transition'].filter((p) => e.style.getPropertyValue(p) !== '') : []);

// Runs once for the whole file, so all tests share one page and one wiring, and each has to undo
// what it changes. The viewport size comes first because later checks compare real pixel
// positions.
beforeAll(async () => {
  await page.viewport(1440, 800);
  await wireScreens();
  await getAudioContext().resume();
  await mountGrid();
  wireSidePanelTabs();
  wireEditModal();
  wireCompanion();
});

beforeEach(() => {
  rooms.length = 0;
  tb = installTestBridge();
  tb.answer('companion:room', (opening, w) => {
    rooms.push([opening as boolean, w as number]);
    return opening ? { ok: true, grew: 0 } : { ok: true };
  });
  tb.answer('open-external', () => ({ ok: true }));
});

// The order matters: the spotlight goes first, then the companion closes instantly, then the rail
// is given time to finish, and only then is the bridge removed, so a close still under way finds
// its answers in place.
afterEach(async () => {
  clearSpot();
  if (QVRNCompanion.isEngaged()) QVRNCompanion.disengage(true);
  await until(() => !QVRNRail.isBusy());
  tb.remove();
});

describe('opening and closing', () => {
  it('two fast clicks open once; the window is asked for room, and open and close leave no pins on the app', async () => {
    const pill = document.getElementById('sys-companion-pill')!;
    // Both clicks are sent in the same task, so the second arrives while the first opening is
    // still running. The single [true, 420] entry below shows that it neither closed the panel nor
    // asked for room twice.
    pill.click();
    pill.click();
    expect(QVRNCompanion.isEngaged()).toBe(true);
    expect(await until(() => !QVRNRail.isBusy())).toBe(true);
    expect(rooms).toEqual([[true, 420]]);
    expect(document.body.classList.contains('companion-on')).toBe(true);
    const panel = document.getElementById('companion-panel')!;
    expect(panel.getBoundingClientRect().right).toBeCloseTo(window.innerWidth, 0);
    expect(pins(document.getElementById('app'))).toEqual([]);
    expect(document.querySelector('#lc-unit-title-text')!.textContent).toBe('Unit 1 — The Cue Grid');

    // An animated close through the button gives back the same 420 it asked for, so the log ends
    // with one request of each kind.
    (document.getElementById('lc-close') as HTMLElement).click();
    expect(await until(() => !QVRNRail.isBusy() && !document.getElementById('companion-panel'))).toBe(true);
    expect(rooms).toEqual([
      [true, 420],
      [false, 420],
    ]);
    expect(document.body.classList.contains('companion-on')).toBe(false);
    expect(pins(document.getElementById('app'))).toEqual([]);
  });

  it('one edge panel at a time: opening closes the other at once, and the other closing it takes no room back', async () => {
    let otherOpen = true;
    const closed: boolean[] = [];
    QVRNRail.register('left', { isEngaged: () => otherOpen, disengage: (instant) => void (closed.push(instant), (otherOpen = false)) });
    QVRNCompanion.engage();
    // Checked with no await after engage(): the other panel must be closed within that very call,
    // and with the instant flag set.
    expect(closed).toEqual([true]);
    await until(() => !QVRNRail.isBusy());
    // Empties the log of the opening request, so whatever it holds afterwards comes from the
    // instant close alone. That close must remove the panel at once and, unlike the close button,
    // send no room request.
    rooms.length = 0;
    QVRNCompanion.disengage(true);
    expect([document.getElementById('companion-panel'), document.body.classList.contains('companion-on'), rooms]).toEqual([null, false, []]);
    QVRNRail.register('left', { isEngaged: () => false, disengage: () => {} });
  });
});

/**
 * Builds one lesson point. The extra fields are spread last, so they can add sel, terms or right
 * and can also override why.
 */
const pt = (label: string, what = '', extra: object = {}): LcEpisode['points'][number] => ({ label, what, why: '', ...extra });

describe('the lesson search', () => {
  // The word "step" sits in a label in 3.9 and 3.10 but only in the body text of 2.4 and 10.1,
  // while 4.2 carries its search words in terms. This lets the expected orders tell the ranking
  // levels apart.
  const store: Record<string, LcEpisode> = {
    '3.9': { points: [pt('The STEP mode')] },
    '3.10': { points: [pt('Steps')] },
    '2.4': { points: [pt('Other', 'one step at a time')] },
    '10.1': { points: [pt('Remote', 'a step from the phone')] },
    '4.2': { points: [pt('Slots', '', { terms: 'MIDI DELETE unbind' })] },
    '1.1': { points: [pt('Pads')] },
  };
  const titles: Record<string, string> = { '3.9': 'Modes', '3.10': 'Step by step', '2.4': 'Trim', '10.1': 'Phones', '4.2': 'Slots', '1.1': 'Grid' };
  // The search and the unit list take no content argument; they read the shared lc object, so it
  // has to be filled before each case.
  beforeEach(() => {
    lc.CONTENT = store;
    lc.TITLES = titles;
  });

  // For "step", the label matches 3.9 and 3.10 come before the body matches 2.4 and 10.1, and each
  // pair is in number order. "delete midi" finds "MIDI DELETE", so case and word order do not
  // count. For "s", lessons with a title or label word starting with it lead; "Phones" and "Pads"
  // only contain it, and 2.4 has it in its body alone.
  it.each([
    ['step', ['3.9', '3.10', '2.4', '10.1']],
    ['delete midi', ['4.2']],
    ['s', ['3.9', '3.10', '4.2', '10.1', '1.1', '2.4']],
  ])('"%s" ranks %j', (term, keys) => {
    expect(_lcSearch(term)).toEqual(keys);
  });

  it('a unit lists by episode number', () => {
    // The episode part is compared as a number: sorted as plain text, 3.10 would come before 3.9.
    expect(epsOfUnit(3)).toEqual(['3.9', '3.10']);
  });
});

describe('the Spanish view', () => {
  const en: Record<string, LcEpisode> = {
    '1.1': { points: [pt('Pad', 'fires', { sel: '#cues-grid', why: 'fast', right: { what: 'edit', why: 'tweak' } }), pt('Second', 'two')] },
    '1.2': { points: [pt('Alone', 'en')] },
  };
  it('lays each Spanish field over the English one and keeps English wherever Spanish is silent', () => {
    // The overlay reaches into the nested right object: what becomes "editar" while why keeps the
    // English "tweak". Lesson 9.9 exists only in Spanish, so it is left out; the English set
    // decides which lessons there are.
    const { content, titles } = _lcMerge(en, { '1.1': 'Pads', '1.2': 'Solo' }, { '1.1': { points: [{ label: 'Pad ES', why: '', right: { what: 'editar' } }] }, '9.9': { points: [{ label: 'x' }] } }, { '1.1': 'Botones', '1.2': '' });
    const [first, second] = content['1.1']!.points;
    expect(first).toEqual({ label: 'Pad ES', what: 'fires', why: '', sel: '#cues-grid', right: { what: 'editar', why: 'tweak' } });
    // toBe compares identity: a point or lesson with no Spanish counterpart is passed on as the
    // same object, not as a copy.
    expect(second).toBe(en['1.1']!.points[1]);
    expect(content['1.2']).toBe(en['1.2']);
    expect(Object.keys(content)).toEqual(['1.1', '1.2']);
    expect(titles).toEqual({ '1.1': 'Botones', '1.2': 'Solo' });
  });

  it('maps whole drawn texts only, a drawing-scoped form before the global one', () => {
    // With the drawing name 'pill', LOOP takes the 'pill|LOOP' entry; with null it takes the plain
    // one. Spaces around a word are ignored for the match and dropped from the result, and "STOP
    // NOW" stays because only the whole text counts, although STOP has an entry.
    const map = { 'pill|LOOP': 'BUCLE P', LOOP: 'BUCLE', STOP: 'PARAR' };
    const html = '<b>LOOP</b><i> LOOP </i><u>STOP NOW</u>';
    expect(_lcMapDrawnWords(html, 'pill', map)).toBe('<b>BUCLE P</b><i>BUCLE P</i><u>STOP NOW</u>');
    expect(_lcMapDrawnWords(html, null, map)).toBe('<b>BUCLE</b><i>BUCLE</i><u>STOP NOW</u>');
  });
});

/**
 * Adds a fixed box at known window coordinates, so expected positions can be worked out from the
 * css given. The caller has to remove it.
 */
function box(css: string, parent: HTMLElement = document.body): HTMLElement {
  const e = document.createElement('div');
  e.style.cssText = `position:fixed;${css}`;
  parent.append(e);
  return e;
}

describe('on screen or not', () => {
  const made: HTMLElement[] = [];
  // splice(0) empties the list as it hands the boxes over, and as a hook it also runs when the
  // test fails, so no box stays on top of the page for later tests.
  afterEach(() => made.splice(0).forEach((e) => e.remove()));

  it('takes the size floors, the hit test and the first visible member of a list', () => {
    // The sizes sit on either side of the floors: 240 by 3 counts as visible, while 5 by 40 and 40
    // by 1 do not. The high z-index keeps page content from covering them and deciding the result
    // instead.
    const track = box('left:20px;top:20px;width:240px;height:3px;z-index:50000');
    track.id = 'lc-t-track';
    const thin = box('left:20px;top:40px;width:5px;height:40px;z-index:50000');
    thin.id = 'lc-t-thin';
    const rule = box('left:20px;top:90px;width:40px;height:1px;z-index:50000');
    rule.id = 'lc-t-rule';
    const under = box('left:300px;top:20px;width:60px;height:40px;z-index:50000');
    under.id = 'lc-t-under';
    // Spans 290 to 390 across and 10 to 80 down, one layer higher, so it hides the whole of the 60
    // by 40 box beneath. That box is large enough and fails only because something else is hit at
    // its place.
    const cover = box('left:290px;top:10px;width:100px;height:70px;z-index:50001;background:#000');
    made.push(track, thin, rule, under, cover);
    expect(['#lc-t-track', '#lc-t-thin', '#lc-t-rule', '#lc-t-under', '#lc-nothing, #lc-t-track', '@all:#lc-t-under, #lc-t-track', 'not a [selector'].map((s) => _visibleEl(s)?.id ?? null)).toEqual([
      'lc-t-track',
      null,
      null,
      null,
      'lc-t-track',
      'lc-t-track',
      null,
    ]);
  });
});

describe('the spotlight', () => {
  // With a 2 by 2 hole at (4, 4) in a 10 by 10 strip, the pieces above and below keep the full
  // width, and the side pieces are only as tall as the hole. Their areas, 40 + 40 + 8 + 8, make
  // 96, which is 100 less the hole's 4, so nothing overlaps.
  it.each([
    ['no overlap', { x: 0, y: 0, w: 10, h: 10 }, { x: 20, y: 20, w: 5, h: 5 }, [{ x: 0, y: 0, w: 10, h: 10 }]],
    ['a hole covering it all', { x: 0, y: 0, w: 10, h: 10 }, { x: -1, y: -1, w: 20, h: 20 }, []],
    [
      'a hole inside',
      { x: 0, y: 0, w: 10, h: 10 },
      { x: 4, y: 4, w: 2, h: 2 },
      [
        { x: 0, y: 0, w: 10, h: 4 },
        { x: 0, y: 6, w: 10, h: 4 },
        { x: 0, y: 4, w: 4, h: 2 },
        { x: 6, y: 4, w: 4, h: 2 },
      ],
    ],
  ])('a strip minus %s', (_name, s, h, out) => {
    expect(_subtractRect(s, h)).toEqual(out);
  });

  it('dims around a control at the top edge without a top strip, frames a control in a modal alone, and runs its restore once on a press', async () => {
    // The frame stands 6 px outside the control: left is 100 - 6 = 94, and top would be 2 - 6 = -4
    // but is held at 0. Nothing is left above the frame to dim, hence three strips and not four.
    const top = box('left:100px;top:2px;width:80px;height:30px;z-index:30000');
    top.id = 'lc-t-top';
    let restored = 0;
    spot('#lc-t-top', '#EF4444', 0, true);
    spotState.spotOnClear = () => void (restored += 1);
    expect(document.querySelectorAll('.companion-dim-strip')).toHaveLength(3);
    const frame = document.querySelector<HTMLElement>('.companion-spot-frame')!;
    expect([frame.style.left, frame.style.top, frame.style.getPropertyValue('--sc')]).toEqual(['94px', '0px', '#EF4444']);
    await settle(10);
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect([document.querySelectorAll('.companion-spot-frame').length, restored]).toEqual([0, 1]);
    // The press has already cleared the spotlight and run the restore; clearing again must not run
    // it a second time.
    clearSpot();
    expect(restored).toBe(1);

    const dialog = box('left:400px;top:200px;width:200px;height:100px;z-index:30000');
    // This attribute marks the box as a modal. A control inside one gets its frame but no dim
    // strips.
    dialog.setAttribute('aria-modal', 'true');
    const inside = document.createElement('button');
    inside.id = 'lc-t-inside';
    inside.style.cssText = 'width:80px;height:30px';
    dialog.append(inside);
    spot('#lc-t-inside', '#22D3EE', 0, true);
    expect([document.querySelectorAll('.companion-dim-strip').length, document.querySelectorAll('.companion-spot-frame').length]).toEqual([0, 1]);
    clearSpot();
    top.remove();
    dialog.remove();
  });

  it('keeps a click toast inside the window near its edge', () => {
    // Only getBoundingClientRect is needed of the target, so a plain object does. It starts 10 px
    // from the right and bottom edges, and the toast is held 140 px and 40 px back from them: 1300
    // and 760 in a 1440 by 800 window.
    clickToast({ getBoundingClientRect: () => ({ left: window.innerWidth - 10, top: window.innerHeight - 10, width: 32, height: 32 }) }, 'right');
    const t = document.querySelector<HTMLElement>('.companion-click-toast')!;
    expect([t.style.left, t.style.top, t.textContent]).toEqual([`${window.innerWidth - 140}px`, `${window.innerHeight - 40}px`, 'RIGHT CLICK']);
    t.remove();
    document.querySelectorAll('.companion-click-pulse').forEach((p) => p.remove());
  });
});

describe('the doors', () => {
  // Each row gives just the next door outwards, so a full path comes from asking again about the
  // door itself: #recorder-peq-gain leads to #recorder-peq-pill, and that to #sys-recorder-pill.
  // Controls sharing a prefix can still differ, as #emt-hpf-freq and #emt-rev do.
  it.each([
    ['#ann-pre-slider', '#ann-detail-caret'],
    ['#ann-detail-caret', "#side-panel .tab[data-tab='announcements']"],
    ['#spot-search-field', '#spot-dest-s'],
    ['#spot-lib-sort', '#spot-dest-a'],
    ['#spot-dest-s', "#side-panel .tab[data-tab='spotify']"],
    ['#recorder-peq-pill', '#sys-recorder-pill'],
    ['#recorder-peq-gain', '#recorder-peq-pill'],
    ['#amber-edit-pill', '#cues-grid .cue-button.filled'],
    ['#emt-hpf-freq', '#amber-edit-pill'],
    ['#emt-rev', '#cues-grid .cue-button.filled'],
    ['@all:#ann-fade-in, #ann-fade-out', '#ann-detail-caret'],
    ['#sys-midi-pill', "#side-panel .tab[data-tab='system']"],
    ['#nothing-here', null],
  ])('%s opens through %s', (sel, door) => {
    expect(_doorFor(sel)?.door ?? null).toBe(door);
  });
});

describe('the guided walk', () => {
  it('routes to a System control through the System tab, presses it for the operator and lands on the control', async () => {
    // Starting on the Cues tab keeps the System controls off screen, so the route has a door to go
    // through.
    document.querySelector<HTMLElement>("#side-panel .tab[data-tab='cues']")!.click();
    expect(QVRN_LC_ROUTE('#sys-show-prefix')).toBe("DOOR: #side-panel .tab[data-tab='system']");
    expect(QVRN_LC_ROUTE('#cues-grid')).toBe('ON-SCREEN');
    expect(QVRN_LC_ROUTE('#nothing-here')).toBe('LOST');
    // A longer route is listed in the order of pressing, outermost door first.
    expect(QVRN_LC_ROUTE('#recorder-input-device')).toBe("DOOR: #side-panel .tab[data-tab='system'] > #sys-recorder-pill");
    locate('#sys-show-prefix', '#F59E0B');
    expect(document.querySelector('.companion-click-toast')?.textContent).toBe('LEFT CLICK');
    expect(await until(() => document.querySelector<HTMLElement>("#side-panel .tab[data-tab='system']")!.classList.contains('active'))).toBe(true);
    const target = document.getElementById('sys-show-prefix')!.getBoundingClientRect();
    expect(
      await until(() => {
        // The frame's left edge is the control's left less 6 px, never below 0. It is polled
        // because the walk draws the frame some time after the tab turns active.
        const f = document.querySelector<HTMLElement>('.companion-spot-frame');
        return !!f && Math.abs(parseFloat(f.style.left) - Math.max(0, target.left - 6)) < 1;
      }),
    ).toBe(true);
    clearSpot();
  });

  it('closes an untouched edit modal in its way, but leaves one holding the operator’s changes and says so', async () => {
    resetGrid();
    loaded(cueState.Q, 'q.wav', 1);
    renderCueFromState('Q');
    document.querySelector<HTMLElement>("#side-panel .tab[data-tab='cues']")!.click();
    // A missing backdrop gives undefined here, which also counts as shut.
    const shut = (): boolean => document.getElementById('edit-modal-backdrop')?.hidden !== false;

    await openEditModal('Q');
    expect(shut()).toBe(false);
    // The list of lost walks keeps growing across the page's life, so the test compares against
    // its length at this point.
    const lost = __lcLost.length;
    locate('#sys-show-prefix', '#F59E0B');
    expect(await until(() => shut(), 2000)).toBe(true);
    clearSpot();

    await openEditModal('Q');
    // Changes the open modal's state directly, so it now differs from what was opened. That
    // difference alone must make the walk stop and leave the window open.
    (_modalState() as { volumePct?: number }).volumePct = 42;
    locate('#sys-show-prefix', '#F59E0B');
    // A fixed wait, since there is no event to poll for when the expected outcome is that the
    // modal stays open.
    await settle(300);
    expect(shut()).toBe(false);
    expect(document.querySelector('.companion-lost-note')?.textContent).toBe('Close the edit window first — it holds changes this would throw away.');
    expect(__lcLost.length).toBe(lost + 1);
    clearSpot();
    closeEditModal();
  });
});

describe('presses that would cost the operator something', () => {
  it('the announcement door sends no right click while a MIDI delete mode is on', async () => {
    const mb = await import('../../../midi/bindings.js');
    const rule = _doorFor('#emc-ann-duck')!;
    const slot = document.createElement('div');
    let rightClicks = 0;
    slot.addEventListener('contextmenu', () => void (rightClicks += 1));
    document.body.append(slot);
    mb.togglePageMidiDeleteMode(true);
    rule.act!(slot, '#A78BFA');
    mb.togglePageMidiDeleteMode(false);
    rule.act!(slot, '#A78BFA');
    // Two calls but one right click: the call made while delete mode was on sent nothing, and the
    // one after it worked as usual.
    expect(rightClicks).toBe(1);
    slot.remove();
  });

  it('leaving edit mode presses the prompt button it read only while that prompt still asks the same question', async () => {
    const { _lcExitEditClean } = await import('../../../ui/companion/doors.js');
    const overlay = document.createElement('div');
    overlay.className = 'app-prompt-overlay';
    overlay.innerHTML = '<div class="recorder-prompt-text">Discard your edits and leave Edit Mode?</div><button class="recorder-prompt-btn-gold">Exit Without Save</button>';
    document.body.append(overlay);
    let pressed = 0;
    overlay.querySelector('button')!.addEventListener('click', () => void (pressed += 1));
    _lcExitEditClean();
    await settle(400);
    // The overlay and its button stay the same element and only the question changes, so a check
    // that merely finds the button again would still press it. The long wait that follows gives a
    // delayed press time to happen.
    overlay.querySelector('.recorder-prompt-text')!.textContent = 'Replace the file on disk?';
    await settle(3000);
    expect(pressed).toBe(0);
    overlay.remove();
  });
});

describe('follow mode', () => {
  // #side-panel appears in both 0.2 and 11.1, but the System tab inside it only in 11.1, as its
  // second point. A click on that tab therefore matches both lessons at different depths.
  const store: Record<string, LcEpisode> = {
    '0.2': { points: [pt('Overview', '', { sel: '#side-panel' })] },
    '11.1': { points: [pt('The side panel', '', { sel: '#side-panel' }), pt('The Sys tab', '', { sel: "#side-panel .tab[data-tab='system']" })] },
    '7.1': { points: [pt('Status', '', { sel: '#status-bar' })] },
  };

  it('turns the pane to the clicked control’s lesson, the deeper match first, while the click still does its own work', async () => {
    document.querySelector<HTMLElement>("#side-panel .tab[data-tab='cues']")!.click();
    QVRNCompanion.engage();
    await until(() => !QVRNRail.isBusy());
    lc.CONTENT = store;
    lc.TITLES = { '0.2': 'Tour', '11.1': 'Side panel', '7.1': 'Status' };
    const { _dropSelIndex } = await import('../../../ui/companion/follow-index.js');
    // The lessons were just swapped, so the selector index is dropped before the first click; an
    // index made from the earlier content would not know these selectors.
    _dropSelIndex();
    // Starts in another unit, so that ending on 11 proves the click moved the pane.
    lc.curUnit = 7;

    const tab = document.querySelector<HTMLElement>("#side-panel .tab[data-tab='system']")!;
    tab.click();
    expect(tab.classList.contains('active')).toBe(true);
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#lc-list .lc-item')).map((r) => r.dataset.ep);
    expect([lc.curEp, lc.curUnit, rows]).toEqual(['11.1', 11, ['11.1', '0.2']]);
    expect(document.querySelectorAll('#lc-read .lc-pt')[1]!.classList.contains('flash')).toBe(true);

    // Switches following off: the status bar belongs to lesson 7.1, yet the pane has to stay on
    // 11.1.
    (document.getElementById('lc-follow') as HTMLElement).click();
    document.getElementById('status-bar')!.click();
    expect(lc.curEp).toBe('11.1');
    (document.getElementById('lc-follow') as HTMLElement).click();
    // Following is on again here, but a click inside the companion's own reading pane must not
    // change the lesson.
    document.getElementById('lc-read')!.click();
    expect(lc.curEp).toBe('11.1');
  });
});

describe('a Recorder in the way', () => {
  it('is closed for a walk while it holds nothing, and left open with a note while it holds an unsaved take', async () => {
    const { _recTake, _newTake } = await import('../../../model/recorder.js');
    document.querySelector<HTMLElement>("#side-panel .tab[data-tab='cues']")!.click();
    // A stand-in for the open Recorder's close button, in place of the page's closed one.
    const real = document.getElementById('recorder-modal-close');
    real?.removeAttribute('id');
    const close = box('left:500px;top:300px;width:40px;height:30px;z-index:30000');
    close.id = 'recorder-modal-close';
    let closes = 0;
    close.addEventListener('click', () => {
      closes += 1;
      // Hides itself when pressed, as a Recorder that really closed would, so the walk does not
      // find it still in the way.
      close.style.display = 'none';
    });

    // A tenth of a second of silence (4800 samples at 48000 Hz) is enough for a take. With no
    // baseline beside it, the take counts as unsaved.
    _recTake.take = _newTake(new AudioBuffer({ length: 4800, sampleRate: 48000, numberOfChannels: 1 }), null, 'take');
    _recTake.baseline = null;
    locate('#sys-show-prefix', '#EF4444');
    await settle(100);
    expect([closes, document.querySelector('.companion-lost-note')?.textContent]).toEqual([0, 'The Recorder is busy with a take — save it or close the Recorder first.']);
    clearSpot();

    // With the take gone and nothing else changed, the same walk now presses the close button,
    // once.
    _recTake.take = null;
    locate('#sys-show-prefix', '#EF4444');
    await settle(100);
    expect(closes).toBe(1);
    clearSpot();
    close.remove();
    if (real) real.id = 'recorder-modal-close';
  });
});
