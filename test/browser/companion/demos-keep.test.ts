// What a "Show me" must leave as the operator had it, beyond what the runs of
// every demo check: the tempo the edit modal measures when a demo or a walk
// opens it on a cue with none (the show's document byte for byte), the uids a
// practice memory's STORE would give the show's items (never in the show, so
// never in a recovery copy written meanwhile), and a Copy mode the operator
// had on, through a demo that runs longer than the mode's own idle release, at
// the companion's real pace, and through the operator's own presses: the Copy
// pill, the companion's rows and "Show me", and Escape.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { must } from '../support/companion-page.js';
import { bootDemoPage, endDemoPage, runDemo, walkTo, type DemoPage } from '../support/demo-run.js';
import { settle } from '../support/page.js';
import { until } from '../support/audio.js';
import { onPageEvent, onPageEventOf } from '../../../model/events.js';

let P: DemoPage;

beforeAll(async () => {
  P = await bootDemoPage();
});

afterAll(endDemoPage);

/** Once `done()` holds: looked at now and at each of the page's tempo news (a measurement's start or end, the queue's turn). */
function afterBpmNews(done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const stop = onPageEvent((e) => {
      if ((e.type === 'bpm-measuring' || e.type === 'bpm-changed') && done()) {
        stop();
        resolve();
      }
    });
  });
}

/** Clicks at 150 BPM: audio whose tempo the edit modal measures. */
function clicks(seconds: number, bpm = 150, rate = 22050): AudioBuffer {
  const buf = new AudioBuffer({ length: seconds * rate, sampleRate: rate, numberOfChannels: 1 });
  const pcm = buf.getChannelData(0);
  const step = Math.round((60 / bpm) * rate);
  for (let t = 0; t < pcm.length - 100; t += step) for (let i = 0; i < 100; i++) pcm[t + i] = 0.8 * Math.exp(-i / 25) * (i % 2 ? 1 : -1);
  return buf;
}

describe('a demo or walk that opens the edit modal on a cue with no tempo', () => {
  it.each(['fade-values-demo', 'wave-region-demo', 'mp-demo', walkTo('#amber-edit-pill')])('%s leaves the show as it found it, the tempo the modal measured taken back', async (key) => {
    P.tidy();
    const q = P.cues.cueState.Q!;
    Object.assign(q, { audioBuffer: clicks(90), duration: 90, trimIn: 0, trimOut: 90, bpmBase: null, bpmSource: null });
    document.querySelector<HTMLElement>('#cues-pill')?.click();
    await settle(100);
    const before = JSON.stringify(P.buildShow());
    // Told by the measurement's own end, which a put-back still waiting for it follows in the same task.
    let measured = false;
    const stop = onPageEventOf('bpm-changed', (e) => {
      if (e.item === q && q.bpmSource === 'detected') measured = true;
    });
    try {
      await runDemo(key);
      await afterBpmNews(() => !q._bpmBusy);
      await settle(300);
    } finally {
      stop();
    }
    expect(measured).toBe(true);
    expect([q.bpmBase, q.bpmSource]).toEqual([null, null]);
    expect(JSON.stringify(P.buildShow())).toBe(before);
    P.tidy();
  }, 40_000);
});

describe('a demo that opens the edit modal on a cue the app is yet to measure', () => {
  it('leaves it with the tempo the app measures for it, also when the app’s own turn comes while the modal measures', async () => {
    P.tidy();
    const bpm = await import('../../../audio/bpm.js');
    const q = P.cues.cueState.Q!;
    Object.assign(q, { audioBuffer: clicks(90), duration: 90, trimIn: 0, trimOut: 90, bpmBase: null, bpmSource: null });
    document.querySelector<HTMLElement>('#cues-pill')?.click();
    await settle(100);
    // A show's load holds the measurements until its audio is back; the cue waits its turn meanwhile.
    const release = bpm._holdBpm();
    let released = false;
    bpm._bpmQueue(q);
    // The load ends as the modal's own measurement starts (a few milliseconds of work, over before any timer
    // would look): the queue's turn finds the cue being measured, or measured, and leaves it to that one.
    const stop = onPageEventOf('bpm-measuring', (e) => {
      if (e.item !== q || released) return;
      released = true;
      release();
    });
    try {
      await runDemo('mp-demo');
      await afterBpmNews(() => !q._bpmBusy && !q._bpmQueued);
      await settle(300);
    } finally {
      stop();
      release();
    }
    expect(released).toBe(true);
    expect(q.bpmSource).toBe('detected');
    expect(q.bpmBase).toBeCloseTo(150, 0);
    Object.assign(q, { bpmBase: null, bpmSource: null });
    P.tidy();
  }, 40_000);
});

describe('the practice memory of a memory demo on a bare page', () => {
  it.each(['cmem-pre-demo', 'cmem-mute-demo'])('%s gives no cue or announcement of the show a uid, not even while it shows', async (key) => {
    P.tidy();
    P.setPlaylistMode('NO LOOP');
    for (const k of ['E', 'R']) if (P.cues.cueState[k]!.armed) document.querySelector<HTMLElement>(`#cues-grid .cue-button[data-key="${k}"] .cue-up-button`)?.click();
    document.querySelector<HTMLElement>('#cues-pill')?.click();
    await settle(100);
    expect(P.cmemPages.every((p) => p.slots.every((x) => !x))).toBe(true);
    // The announcement slot has no uid until something points at it.
    expect(P.anns._annSets[0]!.slots[0]!.uid ?? null).toBeNull();
    type Doc = { pages: unknown; annSets: unknown };
    const items = (): string => {
      const doc = P.buildShow() as Doc;
      return JSON.stringify([doc.pages, doc.annSets]);
    };
    const before = items();
    const whole = JSON.stringify(P.buildShow());
    let stored = false;
    const changed: string[] = [];
    const watch = setInterval(() => {
      if (P.cmemPages.some((p) => p.slots.some((x) => !!x))) stored = true;
      const now = items();
      if (now !== before && !changed.includes(now)) changed.push(now);
    }, 5);
    try {
      await runDemo(key);
    } finally {
      clearInterval(watch);
    }
    expect(stored).toBe(true);
    expect(changed).toEqual([]);
    document.querySelector<HTMLElement>('#cues-pill')?.click();
    await settle(50);
    expect(JSON.stringify(P.buildShow())).toBe(whole);
  }, 30_000);
});

describe('a Copy mode the operator had on', () => {
  // Each demo is started a while after the mode was turned on, so that the mode's own 10 s idle release falls inside it.
  it.each([
    ['the grid', 'cue-copy-box-demo', 'escaped part-way', 5000, 6000],
    ['the playlist', 'pl-copy-box-demo', 'ended by itself', 0, undefined],
  ] as const)('in %s stays on through %s, %s', async (_where, key, _how, leadMs, escapeAtMs) => {
    P.tidy();
    P.setPlaylistMode('NO LOOP');
    for (const k of ['E', 'R']) if (P.cues.cueState[k]!.armed) document.querySelector<HTMLElement>(`#cues-grid .cue-button[data-key="${k}"] .cue-up-button`)?.click();
    const grid = key === 'cue-copy-box-demo';
    if (P.modes._cueDupeMode) P.dupe.toggleCueDupeMode(false);
    if (P.modes._plDupeMode) P.dupe.togglePlDupeMode(false);
    if (grid) P.dupe.toggleCueDupeMode(true);
    else P.dupe.togglePlDupeMode(true);
    const on = (): boolean => (grid ? P.modes._cueDupeMode : P.modes._plDupeMode);
    const t0 = performance.now();
    await settle(leadMs);
    expect(on()).toBe(true);
    await runDemo(key, 25_000, escapeAtMs === undefined ? undefined : { atMs: escapeAtMs, act: 'escape' }, true);
    // The mode's idle release was due while the demo ran: only a hold on it keeps the mode on.
    expect(performance.now() - t0).toBeGreaterThan(10_500);
    expect(on()).toBe(true);
    expect(P.dupe._cueDupeSel).toEqual([]);
    expect([...P.pl._plSelection]).toEqual([]);
    if (grid) P.dupe.toggleCueDupeMode(false);
    else P.dupe.togglePlDupeMode(false);
    document.querySelector<HTMLElement>('#cues-pill')?.click();
  }, 40_000);
});

describe('a Copy mode the operator turned on with their own click', () => {
  const drawnBox = '.companion-copy-marquee, .companion-copy-dot, .companion-spot-frame';
  // Real presses through the browser's input, at the companion's real pace: the mode is on before and after every one of them.
  it.each([
    ['the grid', '1.7', 'cue-copy-box-demo', 'ended by itself'],
    ['the grid', '1.7', 'cue-copy-box-demo', 'escaped part-way'],
    ['the playlist', '3.5', 'pl-copy-box-demo', 'ended by itself'],
    ['the playlist', '3.5', 'pl-copy-box-demo', 'escaped part-way'],
  ] as const)('in %s stays on through the companion’s panel and lesson %s’s %s, %s', async (where, ep, show, how) => {
    P.tidy();
    P.setPlaylistMode('NO LOOP');
    if (P.modes._cueDupeMode) P.dupe.toggleCueDupeMode(false);
    if (P.modes._plDupeMode) P.dupe.togglePlDupeMode(false);
    const { lcMotion } = await import('../../../ui/companion/demos-kit.js');
    const { runBusy } = await import('../../../ui/companion/run.js');
    const pace = lcMotion.pace;
    lcMotion.pace = 1;
    const grid = where === 'the grid';
    const on = (): boolean => (grid ? P.modes._cueDupeMode : P.modes._plDupeMode);
    const picked = (): number => (grid ? P.dupe._cueDupeSel.length : P.pl._plSelection.size);
    if (!document.querySelector('#lc-read')) {
      await userEvent.click(must("#side-panel .tab[data-tab='system']"));
      await userEvent.click(must('#sys-companion-pill'));
      await until(() => !!document.querySelector('#lc-read'), 3000, 'the companion panel');
    }
    await userEvent.click(must(grid ? '#cues-pill' : '#playlist-pill'));
    await userEvent.click(must(grid ? '#page-dupe-mode' : '#playlist-dupe-mode'));
    expect(on()).toBe(true);
    let phase = 'the unit chip';
    const offIn: string[] = [];
    let mostPicked = 0;
    const watch = setInterval(() => {
      if (!on() && !offIn.includes(phase)) offIn.push(phase);
      mostPicked = Math.max(mostPicked, picked());
    }, 10);
    try {
      await userEvent.click(must(`#companion-panel .lc-unit-chip[data-unit="${ep.split('.')[0]}"]`));
      phase = 'the lesson’s row';
      await userEvent.click(must(`#lc-list .lc-item[data-ep="${ep}"]`));
      phase = 'Show me';
      await userEvent.click(must(`#lc-read .lc-locate[data-show="${show}"]`));
      const t0 = performance.now();
      phase = 'the demo';
      if (how === 'escaped part-way') {
        // After the box has picked, before its note: what the demo added is on screen.
        await until(() => picked() > 0 && !document.querySelector('.companion-copy-marquee:not(.fading)'), 8000, 'the box to pick');
        await userEvent.keyboard('{Escape}');
        phase = 'Escape';
      }
      await until(() => !runBusy() && P.spotState.spotOnClear === null && !document.querySelector(drawnBox), 20_000, 'the demo to end');
      phase = 'after the demo';
      if (how === 'ended by itself') expect(performance.now() - t0).toBeGreaterThan(8000);
      await settle(500);
    } finally {
      clearInterval(watch);
      lcMotion.pace = pace;
    }
    expect(offIn).toEqual([]);
    expect(on()).toBe(true);
    // The demo's box really picked, and took out what it picked.
    expect(mostPicked).toBeGreaterThan(0);
    expect(P.dupe._cueDupeSel).toEqual([]);
    expect([...P.pl._plSelection]).toEqual([]);
    await userEvent.click(must(grid ? '#page-dupe-mode' : '#playlist-dupe-mode'));
    expect(on()).toBe(false);
  }, 40_000);
});
