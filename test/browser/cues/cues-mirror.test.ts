// The side panel's cues mirror: its two pills, what a tile does on its own
// page and on another page, reordering and swapping by drag, and its pane.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _cuePages, _currentCuePageIdx, _mirrorOrder, cueState } from '../../../model/cues.js';
import { _editModalSubject } from '../../../model/edit-subject.js';
import { renderCuesMirror, _setCueMirrorPageMode, _sidePanelCuePageIdx, wireCueMirrorModePill, wireMirrorModePills, setMirrorMode } from '../../../ui/cues/mirror.js';
import { wireCuesMirrorPaneDrop } from '../../../ui/controls/controls.js';
import { playCue } from '../../../audio/cue-engine.js';
import { closeEditModal } from '../../../ui/editor/editor.js';
import { loaded, mountGrid, pagesOf, resetGrid } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';
import { XS_MIRROR_KEY } from '../../../ui/cues/cross-surface.js';
import { switchCuePage } from '../../../ui/cues/pages.js';
import { afterFrame } from '../support/page.js';

// The grid is mounted before the screens are wired, and each step is awaited. The pills and the
// pane's drop are then wired once, and all tests here share those listeners.
beforeAll(async () => {
  await mountGrid();
  await wireScreens();
  wireMirrorModePills();
  wireCueMirrorModePill();
  wireCuesMirrorPaneDrop();
});

// Two named pages give the panel something other than the active page to show. Some tests leave
// the mirror in SYNC, so FREE is set again here.
beforeEach(() => {
  resetGrid(pagesOf('Page 1', 'Page 2'));
  setMirrorMode('free');
});

const mirrorTile = (key: string): HTMLElement => document.querySelector<HTMLElement>(`#cues-mirror .cue-mirror-button[data-key="${key}"]`)!;
/**
 * Reads the keys in document order, which is the order the tiles are shown in.
 */
const tileKeys = (): string[] => Array.from(document.querySelectorAll<HTMLElement>('#cues-mirror .cue-mirror-button')).map((t) => t.dataset.key ?? '');
const pill = (id: string): HTMLElement => document.getElementById(id)!;
const click = (el: Element, init: MouseEventInit = {}): void => {
  const box = el.getBoundingClientRect();
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: box.left + 4, clientY: box.top + 4, ...init }));
};

/** Fills keys of the active page in FREE order as a load leaves them. */
function fillActive(...keys: string[]): void {
  // The key is pushed onto the order by hand, since filling the record does not do it. The order
  // of the arguments therefore becomes the FREE order: E then Q shows E first.
  for (const k of keys) {
    loaded(cueState[k], `${k}.wav`, 5);
    _mirrorOrder.push(k);
  }
  renderCuesMirror();
}

function dropTile(src: string, onto: string, rightHalf: boolean): void {
  // Replays a drag's end with the source key in the transfer data. The pointer is held 2 px inside
  // the left or right edge, so it lies clearly in one half, and dragover and drop share the same
  // point.
  const target = mirrorTile(onto);
  const box = target.getBoundingClientRect();
  const dt = new DataTransfer();
  dt.setData(XS_MIRROR_KEY, src);
  const at = { clientX: rightHalf ? box.right - 2 : box.left + 2, clientY: box.top + 5, dataTransfer: dt, bubbles: true, cancelable: true };
  target.dispatchEvent(new DragEvent('dragover', at));
  target.dispatchEvent(new DragEvent('drop', at));
}

describe('the MIRROR/EXTEND pill', () => {
  it('EXTEND shows the panel\'s own page: a tile click fires that page\'s cue under SOLO, right-click edits it there, the grid stays; MIRROR comes back to the active page', () => {
    fillActive('Q');
    const other = _cuePages[1].entries;
    loaded(other.A, 'other-a.wav', 5);
    _cuePages[1].mirrorOrder = ['A'];
    // The panel is in MIRROR but remembers page index 1 as its own, so one press of the pill is
    // enough to bring up that page's A.
    _setCueMirrorPageMode('mirror', 1);
    expect(pill('cue-mirror-mode-pill').textContent).toBe('MIRROR');
    pill('cue-mirror-mode-pill').click();
    expect([pill('cue-mirror-mode-pill').textContent, tileKeys()]).toEqual(['EXTEND', ['A']]);

    playCue('Q');
    click(mirrorTile('A'));
    // Firing A from the panel stops Q on the other page, while the active page index stays 0: the
    // panel plays a cue without switching the grid to it.
    expect([other.A.isPlaying, cueState.Q.isPlaying, _currentCuePageIdx]).toEqual([true, false, 0]);
    // Again: a playing cue with Restart starts over; with Stop it stops.
    other.A.retrigger = 'Stop';
    click(mirrorTile('A'));
    expect(other.A.isPlaying).toBe(false);

    mirrorTile('A').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // The subject carries a page index because key A alone would mean the cue on the active page.
    expect(_editModalSubject).toEqual({ kind: 'cue', key: 'A', pageIdx: 1 });
    closeEditModal();

    pill('cue-mirror-mode-pill').click();
    expect([pill('cue-mirror-mode-pill').textContent, _sidePanelCuePageIdx, tileKeys()]).toEqual(['MIRROR', 0, ['Q']]);
  });

  it('a cross-page tile\'s controls pause, resume and stop that page\'s cue and arm it; a cue without decoded audio does not fire', () => {
    const other = _cuePages[1].entries;
    loaded(other.A, 'a.wav', 5);
    // This cue is filled in but has no decoded buffer, so its tile is there to be clicked while
    // there is nothing to play.
    loaded(other.S, 's.wav', 5, { audioBuffer: null });
    _cuePages[1].mirrorOrder = ['A', 'S'];
    _setCueMirrorPageMode('extend', 1);
    renderCuesMirror();
    click(mirrorTile('S'));
    expect(other.S.isPlaying).toBe(false);
    click(mirrorTile('A'));
    // The tile is repainted before its controls are looked up, so they match a cue that is now
    // playing.
    renderCuesMirror();
    mirrorTile('A').querySelector<HTMLElement>('.cue-mirror-pause')!.click();
    expect(other.A.isPaused).toBe(true);
    renderCuesMirror();
    expect(mirrorTile('A').querySelector('.cue-mirror-pause')?.classList.contains('paused')).toBe(true);
    mirrorTile('A').querySelector<HTMLElement>('.cue-mirror-pause')!.click();
    expect(other.A.isPlaying).toBe(true);
    mirrorTile('A').querySelector<HTMLElement>('.cue-mirror-stop')!.click();
    // Stop has to clear both flags. A cue left marked as paused would look ready to resume.
    expect([other.A.isPlaying, other.A.isPaused]).toEqual([false, false]);
    mirrorTile('A').querySelector<HTMLElement>('.cue-mirror-arm')!.click();
    // The armed mark is read with no repaint in between, so the arm control has to update the tile
    // itself.
    expect([other.A.armed, mirrorTile('A').classList.contains('armed')]).toEqual([true, true]);
    other.A.armed = false;
  });
});

describe('a page switch', () => {
  it('paints the tiles already up in place for the new page, just after the frame that shows the grid\'s: the same tiles show its cues and act on them, the ones left over go', async () => {
    fillActive('Q', 'W', 'E');
    // W is armed so that its tile carries a mark from the old page. That same element shows A
    // after the switch, where a class left behind would be seen.
    cueState.W.armed = true;
    renderCuesMirror();
    // Keeps the elements themselves, so that the test can tell tiles painted anew in place from
    // tiles built again.
    const before = Array.from(document.querySelectorAll<HTMLElement>('#cues-mirror .cue-mirror-button'));
    const next = _cuePages[1].entries;
    loaded(next.A, 'Walk-in_music.wav', 65, { trimIn: 5 });
    loaded(next.S, 's.wav', 5, { isPaused: false });
    _cuePages[1].mirrorOrder = ['S', 'A'];

    switchCuePage(1);
    // The mirror is repainted after the frame that shows the grid, so its tiles are not ready to
    // check until then.
    await afterFrame();
    const after = Array.from(document.querySelectorAll<HTMLElement>('#cues-mirror .cue-mirror-button'));
    // Three tiles become two: the element that showed Q now shows S, the one that showed W now
    // shows A, and E's is removed.
    expect(after.map((t, i) => t === before[i])).toEqual([true, true]);
    expect(tileKeys()).toEqual(['S', 'A']);
    const a = mirrorTile('A');
    // The 65 s cue is trimmed by 5 s at the start, so its time reads 1:00 and is marked as
    // trimmed.
    expect([a.querySelector('.cue-mirror-name')?.textContent, a.querySelector('.cue-mirror-time')?.textContent, a.querySelector('.cue-mirror-time')?.classList.contains('trimmed')]).toEqual([
      'Walk-in_music.wav',
      '1:00',
      true,
    ]);
    // The armed mark was the old page's cue's, not this one's.
    expect(after.map((t) => t.classList.contains('armed'))).toEqual([false, false]);

    click(a);
    // The reused element once stood for W on the first page. A click handler still bound to that
    // cue would play W instead of A.
    expect([cueState.A.isPlaying, _cuePages[0].entries.W.isPlaying]).toEqual([true, false]);
    a.querySelector<HTMLElement>('.cue-mirror-stop')!.click();
    expect(cueState.A.isPlaying).toBe(false);
    a.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // The page is active now, so the subject has no page index, unlike that of a cue edited from
    // another page.
    expect(_editModalSubject).toEqual({ kind: 'cue', key: 'A' });
    closeEditModal();
  });

  it('to a page where a cue plays: the grid shows it playing at once, the mirror the tiles it showed until its repaint, then the new page\'s with the cue playing', async () => {
    _setCueMirrorPageMode('mirror', 0);
    fillActive('Q', 'W');
    const next = _cuePages[1].entries;
    loaded(next.Q, 'intro.wav', 65);
    switchCuePage(1);
    playCue('Q');
    // Q is started on the second page and left playing while the first comes back, so the later
    // switch arrives at a cue already running.
    switchCuePage(0);
    await afterFrame();
    // Collects what the panel shows in one go: page name, then Q's file, time and playing mark,
    // then the active mini tab. Both pages have a Q, so the same lookup works before and after the
    // switch.
    const side = (): (string | boolean | null | undefined)[] => [
      document.getElementById('panel-page-name')?.textContent,
      mirrorTile('Q').querySelector('.cue-mirror-name')?.textContent,
      mirrorTile('Q').querySelector('.cue-mirror-time')?.textContent,
      mirrorTile('Q').classList.contains('is-playing'),
      document.querySelector('#cues-page-mini-tabs .active')?.textContent,
    ];
    const left = side();
    expect(left).toEqual(['Page 1', 'Q.wav', '0:05', false, '1']);

    switchCuePage(1);
    const grid = document.querySelector<HTMLElement>('#cues-grid .cue-button[data-key="Q"]')!;
    // Read with no wait after the switch, so the grid must already show the new page's file and
    // playing mark.
    expect([grid.querySelector('.cue-filename')?.textContent, grid.classList.contains('is-playing')]).toEqual(['intro.wav', true]);
    // The page name and mini tab change at once, while Q's tile still shows the old page's file
    // and time until its repaint.
    expect(side()).toEqual(['Page 2', 'Q.wav', '0:05', false, '2']);
    await afterFrame();
    const [name, file, time, playing, mini] = side();
    expect([name, file, playing, mini]).toEqual(['Page 2', 'intro.wav', true, '2']);
    // The time counts down from 1:05 while the cue plays, so the pattern allows for up to about
    // five seconds gone by.
    expect(time).toMatch(/^1:0[0-5]$/);
    expect(tileKeys()).toEqual(['Q']);
  });
});

describe('FREE and SYNC', () => {
  it('FREE: a tile dropped on the right half of another goes after it, on the left half before it; the grid is untouched', () => {
    fillActive('Q', 'W', 'E');
    dropTile('Q', 'E', true);
    // Q leaves the front and goes in after E, which gives W, E, Q. The second drop, on the left
    // half of W, puts it back in front.
    expect(tileKeys()).toEqual(['W', 'E', 'Q']);
    dropTile('Q', 'W', false);
    expect(tileKeys()).toEqual(['Q', 'W', 'E']);
    expect(cueState.Q.filename).toBe('Q.wav');
  });

  it('SYNC: tiles follow the grid, a drop swaps the two cues on the page, and a playing cue\'s tile cannot be dragged', () => {
    fillActive('E', 'Q');
    pill('mirror-mode-pill').click();
    // The cues were filled as E, Q, but SYNC ignores that order and shows Q first, as the grid
    // does.
    expect([pill('mirror-mode-pill').textContent, tileKeys()]).toEqual(['SYNC', ['Q', 'E']]);
    dropTile('E', 'Q', false);
    // In SYNC the keys stay where they are and the cues trade places, so the file names have to
    // change over on the grid's own records.
    expect([cueState.Q.filename, cueState.E.filename]).toEqual(['E.wav', 'Q.wav']);
    playCue('Q');
    renderCuesMirror();
    expect(mirrorTile('Q').draggable).toBe(false);
    expect(mirrorTile('E').draggable).toBe(true);
    pill('mirror-mode-pill').click();
    // A drop in FREE changes the mirror's order and leaves the grid's cues alone, so the playing
    // cue's tile can be dragged again.
    expect(mirrorTile('Q').draggable).toBe(true);
  });

  it('in FREE a filled cue the order does not name shows after the ordered ones; an empty mirror says so', () => {
    renderCuesMirror();
    expect(document.getElementById('cues-mirror')?.textContent).toContain('No cues yet');
    fillActive('W');
    // Q is loaded without being added to the order, which names W alone. It must still get a tile,
    // placed after W, though it comes first on the grid and in SYNC.
    loaded(cueState.Q, 'q.wav', 5);
    renderCuesMirror();
    expect(tileKeys()).toEqual(['W', 'Q']);
    pill('mirror-mode-pill').click();
    expect(tileKeys()).toEqual(['Q', 'W']);
  });
});

describe('the pane', () => {
  it('a file dropped on the pane of a full page shows the red page-full banner and changes nothing', () => {
    const other = _cuePages[1].entries;
    // Fills every key of the second page, so that a dropped file finds no free place.
    for (const k of Object.keys(other)) loaded(other[k], `${k}.wav`, 1);
    _setCueMirrorPageMode('extend', 1);
    renderCuesMirror();
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(4)], 'x.wav', { type: 'audio/wav' }));
    document.getElementById('cues-mirror')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    expect(document.body.textContent).toContain('Page 2 is full');
    // The banner alone would not show that nothing was replaced, so Q's file is checked as well.
    expect(other.Q.filename).toBe('Q.wav');
  });

  it('keeps its scrollbar\'s gutter exactly while its content is taller than it', async () => {
    const pane = document.getElementById('cues-mirror')!.closest<HTMLElement>('.side-pane')!;
    const seen: boolean[] = [];
    // Goes from a full page to a single cue and back, so the gutter has to appear, go and appear
    // again on the same pane.
    for (const keys of [Object.keys(cueState), ['Q'], Object.keys(cueState)]) {
      resetGrid(pagesOf('Page 1', 'Page 2'));
      fillActive(...keys);
      await afterFrame();
      // Overflow is measured from the layout, after a frame, and the class and computed gutter are
      // compared with that measurement.
      const scrolls = pane.scrollHeight > pane.clientHeight;
      seen.push(scrolls);
      expect([pane.classList.contains('scrolls'), getComputedStyle(pane).scrollbarGutter]).toEqual([scrolls, scrolls ? 'stable' : 'auto']);
    }
    // The check inside the loop would also pass if the pane never overflowed. This one makes sure
    // that both cases really occurred.
    expect(seen).toEqual([true, false, true]);
  });
});
