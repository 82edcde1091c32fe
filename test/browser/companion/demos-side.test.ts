// The memory, side panel, MIDI, Version Selection and Recorder
// demonstrations, each run on the booted page: none starts a sound, a media
// element, a MIDI message or a file write, and each leaves the show, the
// arms, the selections, the modes and the staged undo as it found them, once
// from a clean start and once with Copy mode on, two cues armed, STEP on and
// an undo staged. With cues armed, a bare memory page is not given a practice
// memory (STORE would take the operator's arms): a note says so instead.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootDemoPage, checkDemos, demoKeys, endDemoPage, runDemo, type DemoPage } from '../support/demo-run.js';
import { settle } from '../support/page.js';

let P: DemoPage;

beforeAll(async () => {
  P = await bootDemoPage();
});

afterAll(endDemoPage);

const bareMemoryPage = (): boolean => !P.cmemPages.some((p) => p.slots.some((x) => x));
// The demos that open a memory, given a practice one on a bare page.
const MEMORY_DEMOS = /^cmem-(pre|mute|timeline|wavedrop|dragrow)-demo$/;

describe('every memory, side panel, MIDI and Version Selection demo is silent and leaves the show as it found it', () => {
  it('from a clean start', async () => {
    // A practice memory holds one cue: the row drag, which needs two rows, ends in the lost note.
    expect(await checkDemos(demoKeys('rest'), 'clean', (key) => key === 'cmem-dragrow-demo' && bareMemoryPage())).toEqual([]);
  }, 120000);

  it('from a start with Copy on, two cues armed, STEP on and an undo staged', async () => {
    const faults = await checkDemos(demoKeys('rest'), 'dirty', (key) => MEMORY_DEMOS.test(key) && bareMemoryPage());
    expect(faults).toEqual([]);
  }, 120000);
});

describe('the practice memory of the memory demos', () => {
  it('is stored from one quiet arm, left out of every save while it shows, and gone with the arm after', async () => {
    const { cues, cmemPages, buildShow } = P;
    P.tidy();
    P.setPlaylistMode('NO LOOP');
    for (const k of ['E', 'R']) if (cues.cueState[k]!.armed) document.querySelector<HTMLElement>(`#cues-grid .cue-button[data-key="${k}"] .cue-up-button`)?.click();
    document.querySelector<HTMLElement>('#cues-pill')?.click();
    await settle(50);
    expect(cmemPages.every((p) => p.slots.every((s) => !s))).toBe(true);
    const docBefore = JSON.stringify(buildShow());
    let seenWhileUp: { transient: boolean; saved: unknown; timeline: boolean } | null = null;
    const watch = setInterval(() => {
      const made = cmemPages.flatMap((p) => p.slots).find((s) => !!s);
      // Sampled once the memory's timeline is spotlit.
      if (made && !seenWhileUp && document.querySelector('.cmem-tl') && document.querySelector('.companion-spot-frame')) {
        const doc = buildShow() as { cmem?: { pages?: { slots: unknown[] }[] } };
        seenWhileUp = { transient: made.transient === true, saved: doc.cmem?.pages?.[0]?.slots.find((s) => s), timeline: !!document.querySelector('.companion-spot-frame') };
      }
    }, 20);
    try {
      await runDemo('cmem-timeline-demo');
    } finally {
      clearInterval(watch);
    }
    expect(seenWhileUp).toEqual({ transient: true, saved: undefined, timeline: true });
    expect(cmemPages.every((p) => p.slots.every((s) => !s))).toBe(true);
    expect(Object.entries(cues.cueState).filter(([, c]) => c.armed)).toEqual([]);
    // The demo went to the CMEM view, which stays; back on the grid the show is as it was.
    document.querySelector<HTMLElement>('#cues-pill')?.click();
    await settle(50);
    expect(JSON.stringify(buildShow())).toBe(docBefore);
  }, 60000);
});

describe('the Notes area demo', () => {
  it('frames the area its press added, below the list\'s own Notes area, and takes only that one out, leaving the staged undo', async () => {
    P.tidy();
    P.undo._stageDeleteUndo('Undo "kept.wav" delete', () => {});
    const ids = P.resources.map((i) => i.id);
    expect(document.querySelectorAll('#resources-list .res-notes').length).toBeGreaterThan(0);
    let framed: { frame: DOMRect; block: DOMRect } | null = null;
    const watch = setInterval(() => {
      const added = P.resources.find((i) => !ids.includes(i.id));
      const block = added && document.querySelector(`#resources-list .res-notes:has(> .res-heading[data-res-id="${added.id}"])`);
      const frame = document.querySelector('.companion-spot-frame');
      // The last frame while the new area shows: the one its 6 s spotlight holds.
      if (block && frame) framed = { frame: frame.getBoundingClientRect(), block: block.getBoundingClientRect() };
    }, 20);
    try {
      await runDemo('res-add-notes-demo');
    } finally {
      clearInterval(watch);
    }
    const f = framed as { frame: DOMRect; block: DOMRect } | null;
    expect(f).not.toBeNull();
    // The frame is the block's box grown by the spotlight's pad on each side.
    expect(Math.abs(f!.frame.top - f!.block.top)).toBeLessThan(12);
    expect(Math.abs(f!.frame.height - f!.block.height)).toBeLessThan(24);
    expect(P.resources.map((i) => i.id)).toEqual(ids);
    expect(P.undo._lastDeleteUndo?.label).toBe('Undo "kept.wav" delete');
  }, 30000);
});

describe('the memory demos on a page with a stored two-cue memory', () => {
  it('borrow it: the waveform and the row drag are shown, nothing ends lost, and the memory is closed and unchanged after', async () => {
    P.tidy();
    P.setPlaylistMode('NO LOOP');
    document.querySelector<HTMLElement>('#cmem-pill')?.click();
    await settle(50);
    for (const k of ['Q', 'W']) if (!P.cues.cueState[k]!.armed) document.querySelector<HTMLElement>(`#cues-grid .cue-button[data-key="${k}"] .cue-up-button`)?.click();
    document.querySelector<HTMLElement>('.cmem-slot-list:not(.compact) .cmem-slot[data-slot-idx="0"] .cmem-store')?.click();
    await settle(100);
    const mem = P.cmemPages[0]!.slots[0];
    expect(mem?.cues?.length).toBe(2);
    // STORE opens the memory; the demos start with it closed.
    const caret = (): HTMLElement | null => document.querySelector('.cmem-slot-list:not(.compact) .cmem-slot[data-slot-idx="0"] .cmem-caret');
    if (caret()?.textContent === '▾') caret()!.click();
    await settle(50);
    expect(caret()?.textContent).toBe('▸');
    const seen = { wave: false, ghost: false };
    const watch = setInterval(() => {
      const frame = document.querySelector('.companion-spot-frame')?.getBoundingClientRect();
      const wave = document.querySelector('.cmem-slot-list:not(.compact) .cmem-tl-wave')?.getBoundingClientRect();
      if (frame && wave && wave.width > 0 && frame.left <= wave.left && frame.right >= wave.right) seen.wave = true;
      if (document.querySelector('.companion-drag-ghost.landed')) seen.ghost = true;
    }, 20);
    let faults: string[];
    try {
      faults = await checkDemos(['cmem-fire-demo', 'cmem-timeline-demo', 'cmem-pre-demo', 'cmem-mute-demo', 'cmem-wavedrop-demo', 'cmem-dragrow-demo', 'cmem-dragin-demo'], 'clean');
    } finally {
      clearInterval(watch);
    }
    expect(faults).toEqual([]);
    expect(seen).toEqual({ wave: true, ghost: true });
    expect(caret()?.textContent).toBe('▸');
  }, 60000);
});
