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
import { until } from '../support/audio.js';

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
    // On a bare memory page the row drag's practice memory is stored from two loaded cues: no demo ends lost.
    expect(await checkDemos(demoKeys('rest'), 'clean')).toEqual([]);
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

describe('the Resources add demos', () => {
  it.each(['res-add-section-demo', 'res-add-notes-demo'])('%s: what its press adds never makes a saved show unsaved, nor reaches a save or a recovery copy', async (key) => {
    const recovery = await import('../../../show/recovery.js');
    P.tidy();
    // Started on the Resources tab: the side tab is part of the show's layout, and the demo's walk goes there.
    document.querySelector<HTMLElement>('#side-panel-tabs [data-tab="resources"]')?.click();
    await settle(50);
    const docBefore = JSON.stringify(P.buildShow());
    recovery._markShowCleanAs(recovery._showJson());
    const ids = P.resources.map((i) => i.id);
    const seen = { added: false, dirty: false, saved: false };
    const watch = setInterval(() => {
      if (P.resources.some((i) => !ids.includes(i.id))) seen.added = true;
      if (recovery._showIsDirty()) seen.dirty = true;
      if (JSON.stringify(P.buildShow()) !== docBefore) seen.saved = true;
    }, 10);
    try {
      await runDemo(key);
    } finally {
      clearInterval(watch);
    }
    expect(seen).toEqual({ added: true, dirty: false, saved: false });
    expect(P.resources.map((i) => i.id)).toEqual(ids);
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

describe('the Recorder effect demos', () => {
  type Fx = { eqBypass: boolean; peqBypass: boolean; rvbBypass: boolean; hpfSlopeDb: number };
  const fx = (): Fx => ({ eqBypass: P.recFx.eqBypass, peqBypass: P.recFx.peqBypass, rvbBypass: P.recFx.rvbBypass, hpfSlopeDb: P.recFx.hpfSlopeDb });
  const down = (panel: string): boolean => !!document.getElementById(panel)?.classList.contains('open');
  const IDS = ['recorder-eq-bypass', 'recorder-peq-bypass', 'recorder-reverb-engage', 'recorder-hpf-pill', 'recorder-peq-pill', 'recorder-reverb-pill'] as const;

  /** The Recorder closed and its take gone, whatever the run before left (a take made unsaved would hold the close). */
  async function closeRecorder(): Promise<void> {
    const rec = await import('../../../model/recorder.js');
    rec._recorderStampSaveSnapshot();
    P.tidy();
    await until(() => !document.getElementById('recorder-modal-close')?.getClientRects().length, 3000, 'the Recorder to close');
    await settle(50);
  }

  /** Runs one demo in an open Recorder holding a take, from `start` and with the PEQ drawer down or up; what it pressed and saw. */
  async function run(key: string, start: Fx, peqDown: boolean) {
    await closeRecorder();
    // The effects are part of the take's signature: set before the take is stamped saved.
    Object.assign(P.recFx, start);
    const { _syncRecorderFxUI } = await import('../../../ui/recorder/fx-panels.js');
    _syncRecorderFxUI();
    await P.openRecorderWithTake();
    if (down('recorder-peq-panel') !== peqDown) document.getElementById('recorder-peq-pill')!.click();
    await settle(600);
    const presses: Record<string, number> = {};
    const slopes: number[] = [];
    const lit = new Set<string>();
    const count = (e: Event): void => {
      const id = (e.currentTarget as HTMLElement).id;
      presses[id] = (presses[id] ?? 0) + 1;
      if (id === 'recorder-hpf-pill') queueMicrotask(() => slopes.push(P.recFx.hpfSlopeDb));
    };
    for (const id of IDS) document.getElementById(id)!.addEventListener('click', count);
    const watch = setInterval(() => {
      for (const id of ['recorder-eq-bypass', 'recorder-peq-bypass', 'recorder-reverb-engage']) if (document.getElementById(id)!.classList.contains('engaged') && document.querySelector('.companion-spot-frame')) lit.add(id);
    }, 20);
    const lost0 = P.lost.length;
    try {
      await runDemo(key, 30000);
    } finally {
      clearInterval(watch);
      for (const id of IDS) document.getElementById(id)!.removeEventListener('click', count);
    }
    return { presses, slopes, lit: [...lit].sort(), after: fx(), peqDown: down('recorder-peq-panel'), revDown: down('recorder-reverb-panel'), lost: P.lost.length - lost0, lostAt: P.lost.slice(lost0).map((l) => l.sel) };
  }

  const OFF: Fx = { eqBypass: true, peqBypass: true, rvbBypass: true, hpfSlopeDb: 0 };
  const ON: Fx = { eqBypass: false, peqBypass: false, rvbBypass: false, hpfSlopeDb: 48 };

  afterAll(async () => {
    await closeRecorder();
    Object.assign(P.recFx, { eqBypass: false, peqBypass: false, rvbBypass: true, hpfSlopeDb: 0 });
  });

  it('light an engage that is off and put it out again on clear; one already lit is neither pressed nor put out', async () => {
    expect(await run('rec-eq-engage-demo', OFF, false)).toMatchObject({ presses: { 'recorder-eq-bypass': 2 }, lit: ['recorder-eq-bypass'], after: OFF, lost: 0 });
    const on = await run('rec-eq-engage-demo', ON, false);
    expect(on).toMatchObject({ after: ON, lost: 0 });
    expect(on.presses).toEqual({});
    // The reverb's coda retracts, drops and retracts its drawer: it ends up, and the engage is put out.
    const rev = await run('rec-rev-engage-demo', OFF, false);
    expect(rev).toMatchObject({ lit: ['recorder-reverb-engage'], after: OFF, revDown: false, lost: 0 });
    // The walk drops the drawer to reach the engage, then the coda's three presses.
    expect(rev.presses).toEqual({ 'recorder-reverb-engage': 2, 'recorder-reverb-pill': 4 });
    const revOn = await run('rec-rev-engage-demo', ON, false);
    expect(revOn).toMatchObject({ after: ON, revDown: false, lost: 0 });
    expect(revOn.presses).toEqual({ 'recorder-reverb-pill': 4 });
  }, 120000);

  it('take the HPF round its ladder back to its start, drop and light the PEQ, and put back only what they changed', async () => {
    const off = await run('rec-peq-hpf-demo', OFF, false);
    expect(off.lostAt).toEqual([]);
    expect(off).toMatchObject({ lit: ['recorder-peq-bypass'], after: OFF, peqDown: false, lost: 0 });
    expect(off.presses).toEqual({ 'recorder-hpf-pill': 4, 'recorder-peq-pill': 4, 'recorder-peq-bypass': 2 });
    expect(off.slopes).toEqual([12, 24, 48, 0]);
    // Already dropped and engaged: neither is pressed; the coda leaves the drawer up and the PEQ stays lit.
    const on = await run('rec-peq-hpf-demo', ON, true);
    expect(on).toMatchObject({ after: ON, peqDown: false, lost: 0 });
    expect(on.presses).toEqual({ 'recorder-hpf-pill': 4, 'recorder-peq-pill': 3 });
    expect(on.slopes).toEqual([0, 12, 24, 48]);
  }, 120000);

  it.each(['recorder-peq-pill', 'recorder-reverb-pill'])('the walk to Input and Mon lifts a drawer left down over them (%s) and keeps the take, and neither is pressed', async (pill) => {
    await closeRecorder();
    await P.openRecorderWithTake();
    document.getElementById(pill)!.click();
    await settle(600);
    let presses = 0;
    const count = (): void => void presses++;
    const ids = ['recorder-monitor-btn', 'recorder-headphone-btn'];
    for (const id of ids) document.getElementById(id)!.addEventListener('click', count);
    // The walk's waits are 50 times shorter here, its 1.2 s retry shorter than the drawer's 0.5 s slide: the slide is made instant.
    const instant = document.createElement('style');
    instant.textContent = '#recorder-modal .rec-fx-panel { transition: none !important; }';
    document.head.append(instant);
    let framed = false;
    const watch = setInterval(() => {
      const f = document.querySelector('.companion-spot-frame')?.getBoundingClientRect();
      const b = document.getElementById('recorder-headphone-btn')!.getBoundingClientRect();
      if (f && f.left <= b.left && f.right >= b.right && f.top <= b.top && f.bottom >= b.bottom) framed = true;
    }, 20);
    const lost0 = P.lost.length;
    try {
      await runDemo('rec-input-mon-demo', 30000);
    } finally {
      clearInterval(watch);
      instant.remove();
      for (const id of ids) document.getElementById(id)!.removeEventListener('click', count);
    }
    // The drawer is lifted by its own pill: the Recorder is not closed on the way, so its take is still there.
    const take = document.getElementById('recorder-audition-row')?.hidden === false;
    expect({ lost: P.lost.slice(lost0).map((l) => l.sel), framed, presses, down: document.querySelectorAll('#recorder-modal .rec-side-panel.open').length, take }).toEqual({ lost: [], framed: true, presses: 0, down: 0, take: true });
  }, 60000);

  it('with the Recorder closed, and so holding no take, show the effect on a practice take, then take it out, close the Recorder and change nothing', async () => {
    const { _recFx } = await import('../../../model/recorder-fx.js');
    const rec = await import('../../../model/recorder.js');
    const TARGET: Record<string, string> = { 'rec-eq-engage-demo': 'recorder-eq-bypass', 'rec-rev-engage-demo': 'recorder-reverb-engage', 'rec-peq-hpf-demo': 'recorder-peq-bypass' };
    for (const [key, id] of Object.entries(TARGET)) {
      await closeRecorder();
      const before = JSON.stringify(_recFx);
      const calls = P.tb.calls.length;
      const lost0 = P.lost.length;
      const seen = { lit: false, practice: false };
      const watch = setInterval(() => {
        if (document.getElementById(id)?.classList.contains('engaged') && document.querySelector('.companion-spot-frame')) seen.lit = true;
        if (rec._recTake.take?.practice) seen.practice = true;
      }, 20);
      try {
        await runDemo(key, 30000);
      } finally {
        clearInterval(watch);
      }
      const open = !!document.getElementById('recorder-modal-close')?.getClientRects().length;
      expect({ key, ...seen, lost: P.lost.length - lost0, open, take: rec._recTake.take }).toEqual({ key, lit: true, practice: true, lost: 0, open: false, take: null });
      expect(JSON.stringify(_recFx)).toBe(before);
      // Nothing of the practice take reaches the back end: no journal, no file.
      expect(P.tb.calls.slice(calls).map((c) => c.channel).filter((c) => /journal|write|save|render/i.test(c))).toEqual([]);
    }
  }, 120000);
});

describe('the memory demos with the operator’s state present', () => {
  it.each([
    ['on the memory’s cue page', 0],
    ['on a second, empty cue page', 1],
  ])('%s: each, alone and one after the other, frames its control and leaves the state as found', async (_where, cuePage) => {
    const { addCMemPage } = await import('../../../ui/cmem/edit.js');
    const { switchCMemPage } = await import('../../../ui/cmem/views.js');
    const { addCuePage, switchCuePage } = await import('../../../ui/cues/pages.js');
    P.tidy();
    P.setPlaylistMode('NO LOOP');
    // A second memory page and a second cue page, the operator back on the first of each, with a stored two-cue memory there.
    if (P.cmemPages.length < 2) addCMemPage();
    switchCMemPage(0);
    if (P.cues._cuePages.length < 2) addCuePage();
    switchCuePage(0);
    document.querySelector<HTMLElement>('#cmem-pill')?.click();
    await settle(50);
    if (!P.cmemPages[0]!.slots[0]) {
      for (const k of ['Q', 'W']) if (!P.cues.cueState[k]!.armed) document.querySelector<HTMLElement>(`#cues-grid .cue-button[data-key="${k}"] .cue-up-button`)?.click();
      document.querySelector<HTMLElement>('.cmem-slot-list:not(.compact) .cmem-slot[data-slot-idx="0"] .cmem-store')?.click();
      await settle(100);
    }
    expect(P.cmemPages[0]!.slots[0]?.cues?.length).toBe(2);
    const caret = (): HTMLElement | null => document.querySelector('.cmem-slot-list:not(.compact) .cmem-slot[data-slot-idx="0"] .cmem-caret');
    if (caret()?.textContent === '▾') caret()!.click();
    switchCuePage(cuePage);
    await settle(50);
    // What each demo is to frame: the memory's timeline, PRE steppers, mutes, a lane's waveform; the row drag lands its chip.
    const TARGET: Record<string, string> = {
      'cmem-timeline-demo': '.cmem-tl',
      'cmem-pre-demo': '.cmem-pre',
      'cmem-mute-demo': '.cmem-mute',
      'cmem-wavedrop-demo': '.cmem-tl-wave',
      'cmem-dragrow-demo': '.companion-drag-ghost.landed',
    };
    const enclosed = (f: DOMRect, t: DOMRect): boolean => t.width > 0 && f.left <= t.left + 1 && f.top <= t.top + 1 && f.right >= t.right - 1 && f.bottom >= t.bottom - 1;
    const faults: string[] = [];
    for (const [key, target] of Object.entries(TARGET)) {
      let seen = false;
      const watch = setInterval(() => {
        const t = document.querySelector(`.cmem-slot-list:not(.compact) ${target}, ${target}`)?.getBoundingClientRect();
        const frames = Array.from(document.querySelectorAll('.companion-spot-frame:not(.companion-lost-note)'));
        if (t && (target.startsWith('.companion') || frames.some((f) => enclosed(f.getBoundingClientRect(), t)))) seen = true;
      }, 10);
      try {
        faults.push(...(await checkDemos([key], 'dirty')));
      } finally {
        clearInterval(watch);
      }
      if (!seen) faults.push(`${key}: ${target} never framed`);
    }
    expect(faults).toEqual([]);
    expect(P.cmemPages.length).toBeGreaterThan(1);
    expect([P.cues._currentCuePageIdx, caret()?.textContent]).toEqual([cuePage, '▸']);
    switchCuePage(0);
  }, 120000);
});
