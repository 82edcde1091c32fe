// Every "Show me" demonstration run on the booted page with a loaded cue,
// playlist tracks and an announcement slot: none of them starts a sound, a
// media element, a MIDI message or a file write, and each leaves the show,
// the arms, the selections, the modes and the staged undo as it found them,
// once from a clean start and once with Copy mode on, two cues armed, STEP
// on and an undo staged. A view or side tab a demo went to stays (it is
// navigation, as the operator's own); the test goes back before comparing.
// The page's own timers run at their real pace; the companion's are sped up
// so the whole table runs in a short while.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { mountPage, settle } from '../support/page.js';
import { until } from '../support/audio.js';

type Grid = typeof import('../support/grid.js');
type Cues = typeof import('../../../model/cues.js');
type Pl = typeof import('../../../model/playlists.js');

let grid: Grid;
let cues: Cues;
let pl: Pl;
let tb: TestBridge;
let lostNotes: { sel: string }[];
let SHOWS: Record<string, (c: string) => void>;
let spotState: typeof import('../../../ui/companion/spotlight.js').spotState;
let clearSpot: () => void;
let buildShow: () => unknown;
let serializeCMem: () => unknown;
let cmemPages: typeof import('../../../model/cmem.js')._cmemPages;
let modes: typeof import('../../../model/modes.js');
let dupe: typeof import('../../../ui/cues/modes.js');
let undo: typeof import('../../../services/undo.js');
let anns: typeof import('../../../model/announcements.js');
let closeEditModal: () => void;
let setPlaylistMode: (m: unknown) => void;
let useClock: typeof import('../../../services/clock.js').useClock;

const midiSends: unknown[] = [];
const realTimeout = globalThis.setTimeout.bind(globalThis);
const realClear = globalThis.clearTimeout.bind(globalThis);
const SPEED = 10;
const REAL_PACE = new Set(['wave-region-demo', 'rec-region-demo']);

const VIEW_CLASSES = /^(mode-(cues|playlist|cmem|w6)|companion-on|has-|platform-|view-)/;

function snapshot(): Record<string, unknown> {
  const armed = cues._cuePages.map((p, i) =>
    Object.entries(i === cues._currentCuePageIdx ? cues.cueState : p.entries)
      .filter(([, c]) => !!c?.armed)
      .map(([k]) => k)
      .sort(),
  );
  const annArmed = anns._annSets.map((s) => s.slots.map((x, i) => (x?.armed ? i : -1)).filter((i) => i >= 0));
  return {
    show: JSON.stringify(buildShow()),
    cmem: JSON.stringify(serializeCMem()),
    cmemSlots: cmemPages.map((p) => p.slots.map((s) => (s ? s.name : null))),
    armed,
    annArmed,
    cueSel: JSON.stringify(dupe._cueDupeSel),
    plSel: [...pl._plSelection].sort(),
    plMode: pl._playlistMode,
    play1Loop: pl._playlistPlay1Loop,
    cueDupe: modes._cueDupeMode,
    plDupe: modes._plDupeMode,
    body: Array.from(document.body.classList)
      .filter((c) => !VIEW_CLASSES.test(c))
      .sort(),
    undo: undo._lastDeleteUndo?.label ?? null,
    menus: document.querySelectorAll('.caret-menu, .caret-submenu').length,
    marks: document.querySelectorAll('.lc-mark, .lc-row-play, .lc-row-retrig').length,
  };
}

/** Where two snapshots part: the first differing place of their JSON, with a little context. */
function diffAt(a: unknown, b: unknown): string {
  const x = JSON.stringify(a);
  const y = JSON.stringify(b);
  let i = 0;
  while (i < x.length && x[i] === y[i]) i += 1;
  return `${x.slice(Math.max(0, i - 80), i + 60)} -> ${y.slice(Math.max(0, i - 80), i + 60)}`;
}

const busy = (): boolean =>
  spotState.spotOnClear !== null || !!document.querySelector('.companion-spot-frame, .companion-copy-marquee, .companion-grp-marquee, .companion-mock-dragbox, .companion-copy-dot, .companion-grp-dot');

/** Runs a demo with the companion's timers sped up; resolves once it has been quiet for 1.5 s. */
async function runDemo(key: string): Promise<void> {
  const g = globalThis as unknown as { setTimeout: (fn: () => void, ms?: number) => number };
  // A walk that opens the edit modal or the Recorder waits on the app's own opening: it keeps its pace.
  const speed = REAL_PACE.has(key) ? 1 : SPEED;
  g.setTimeout = ((fn: () => void, ms = 0) => realTimeout(fn, ms / speed)) as unknown as typeof g.setTimeout;
  try {
    SHOWS[key]!('#F59E0B');
    const t0 = performance.now();
    let quietSince = performance.now();
    while (performance.now() - t0 < 45000) {
      await new Promise((r) => realTimeout(r, 50));
      // A prompt the app put up (a notice) is the operator's to answer: the test answers it.
      if (busy() || document.querySelector('.app-prompt-overlay')) quietSince = performance.now();
      if (performance.now() - quietSince > 700) break;
      // The support button's hold waits ten minutes for the operator: the test presses Escape once it is lit.
      if (key === 'email-support-hold' && document.querySelector('#sys-about-email') && spotState.spotTimer !== null && performance.now() - t0 > 1500) {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      }
    }
  } finally {
    g.setTimeout = realTimeout as unknown as typeof g.setTimeout;
  }
}

const view = (): string => ['cues', 'playlist', 'cmem'].find((m) => document.body.classList.contains(`mode-${m}`)) ?? 'cues';
const tab = (): string => document.querySelector<HTMLElement>('#side-panel-tabs [data-tab].active')?.dataset.tab ?? 'cues';

function tidyBetween(): void {
  clearSpot();
  closeEditModal();
  for (const el of Array.from(document.querySelectorAll('.app-prompt-overlay'))) el.remove();
  const dk = document.getElementById('dk-close') ?? document.querySelector<HTMLElement>('.dk-panel .dk-close, .dk-panel [data-close]');
  if (dk && dk.getClientRects().length) dk.click();
}

beforeAll(async () => {
  localStorage.setItem('qvrn_feat_grps', '1');
  localStorage.setItem('qvrn_feat_cmem', '1');
  await page.viewport(1440, 800);
  const output = { id: 'out-1', name: 'Stand-in out', type: 'output', state: 'connected', connection: 'open', send: (d: unknown) => midiSends.push(d), open: async () => output, close: async () => output };
  const midi = { inputs: new Map(), outputs: new Map([['out-1', output]]), onstatechange: null, sysexEnabled: true, addEventListener: () => {}, removeEventListener: () => {} };
  Object.defineProperty(navigator, 'requestMIDIAccess', { configurable: true, value: async () => midi });
  mountPage();
  tb = installTestBridge();
  tb.answer('qvrn:get-pending-open-file', () => null);
  tb.answer('get-app-info', () => ({ version: '2.0.0', buildStamp: '260626-0014' }));
  tb.answer('usb-suspend:get-state', () => ({ ok: true, supported: false, disabled: false }));
  tb.answer('companion:room', () => ({ ok: true, grew: 0 }));
  const { runEvaluationStage } = await import('../../../ui/boot/boot.js');
  runEvaluationStage();
  document.dispatchEvent(new Event('DOMContentLoaded', { bubbles: true }));
  grid = await import('../support/grid.js');
  cues = await import('../../../model/cues.js');
  pl = await import('../../../model/playlists.js');
  modes = await import('../../../model/modes.js');
  dupe = await import('../../../ui/cues/modes.js');
  undo = await import('../../../services/undo.js');
  anns = await import('../../../model/announcements.js');
  SHOWS = (await import('../../../ui/companion/demos.js')).SHOWS as Record<string, (c: string) => void>;
  lostNotes = (await import('../../../ui/companion/walk.js')).__lcLost;
  const spot = await import('../../../ui/companion/spotlight.js');
  spotState = spot.spotState;
  clearSpot = spot.clearSpot;
  buildShow = (await import('../../../show/document.js'))._buildShowFileJson;
  const cm = await import('../../../model/cmem.js');
  serializeCMem = cm._serializeCMem;
  cmemPages = cm._cmemPages;
  closeEditModal = (await import('../../../ui/editor/editor.js')).closeEditModal;
  setPlaylistMode = (await import('../../../actions/playlist-transport.js')).setPlaylistMode;
  useClock = (await import('../../../services/clock.js')).useClock;
  // The app keeps its own pace while the companion's timers are sped up.
  useClock({
    now: () => performance.now(),
    setTimeout: (fn, ms) => realTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => realClear(id),
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
    requestFrame: (fn) => void requestAnimationFrame(() => fn()),
  });
  const { renderCueFromState } = await import('../../../ui/cues/paint.js');
  for (const [k, name] of [
    ['Q', 'Walk-in.wav'],
    ['W', 'Sting.wav'],
    ['E', 'Applause.wav'],
    ['R', 'Outro.wav'],
  ] as const) {
    grid.loaded(cues.cueState[k]!, name, 2);
    renderCueFromState(k);
  }
  const item = (id: number, name: string) => ({ id, file: new File([new Uint8Array(8)], name), filename: name, duration: 4, audioBuffer: grid.toneBuffer(4), volumePct: 100, trimIn: 0, trimOut: 4 });
  pl._replacePlaylists([{ id: 1, name: 'Walk-ins', tracks: [item(11, 'Opener.wav'), item(12, 'Second.wav'), item(13, 'Third.wav')], tracksB: [item(14, 'B-one.wav')] }], 1);
  const slots = anns.emptyAnnSlots();
  slots[0] = { ...item(21, 'Doors.wav'), streaming: false, fadeInEnd: 0, fadeOutStart: 4, preRollSec: 0, postRollSec: 0 };
  anns._replaceAnnSets([{ id: 1, name: 'House', slots }], 1);
  document.querySelector<HTMLElement>('#qvrn-splash-backdrop')?.click();
  await until(() => !!document.querySelector<HTMLElement>('#qvrn-splash-backdrop')?.hidden, 3000, 'the splash to go');
  document.querySelector<HTMLElement>('#cues-pill')?.click();
  await settle(100);
});

afterAll(() => {
  localStorage.removeItem('qvrn_feat_grps');
  localStorage.removeItem('qvrn_feat_cmem');
});

// The duck dialog's demo leaves its dialog open over the app: it runs last.
const ORDER = (): string[] => {
  const keys = Object.keys(SHOWS).filter((k) => k !== 'dk-rclick-demo');
  return [...keys, 'dk-rclick-demo'].filter((k) => k in SHOWS);
};

function dirtyStart(): void {
  // Two cues armed, STEP on, an undo staged, and Copy mode on (engaged again per demo: the app ends it when idle).
  for (const k of ['E', 'R']) if (!cues.cueState[k]!.armed) document.querySelector<HTMLElement>(`#cues-grid .cue-button[data-key="${k}"] .cue-up-button`)?.click();
  setPlaylistMode('STEP');
  if (!undo._lastDeleteUndo) undo._stageDeleteUndo('Undo "kept.wav" delete', () => {});
}

describe('every demo is silent and leaves the show as it found it', () => {
  for (const start of ['clean', 'with Copy on, two cues armed, STEP on and an undo staged'] as const) {
    it(`from a ${start === 'clean' ? 'clean start' : `start ${start}`}`, async () => {
      const counts = { source: 0, media: 0 };
      const srcStart = AudioBufferSourceNode.prototype.start;
      const mediaPlay = HTMLMediaElement.prototype.play;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...a: Parameters<typeof srcStart>) {
        counts.source += 1;
        return srcStart.apply(this, a);
      };
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        counts.media += 1;
        return mediaPlay.apply(this);
      };
      const faults: string[] = [];
      try {
        for (const key of ORDER()) {
          tidyBetween();
          if (start !== 'clean') {
            dirtyStart();
            // Engaged afresh, so the app's idle release (10 s) does not fall inside the demo.
            if (modes._cueDupeMode) dupe.toggleCueDupeMode(false);
            dupe.toggleCueDupeMode(true);
          } else {
            setPlaylistMode('NO LOOP');
            if (modes._cueDupeMode) dupe.toggleCueDupeMode(false);
          }
          await settle(50);
          const before = snapshot();
          const viewBefore = view();
          const tabBefore = tab();
          const calls = tb.calls.length;
          const c0 = { ...counts };
          const m0 = midiSends.length;
          const tStart = performance.now();
          const lost0 = lostNotes.length;
          await runDemo(key);
          // A view or tab the demo went to stays, as the operator would have gone there: it is put back here.
          const viewNow = view();
          if (viewNow !== viewBefore) document.querySelector<HTMLElement>(`#${viewBefore}-pill`)?.click();
          if (tab() !== tabBefore) document.querySelector<HTMLElement>(`#side-panel-tabs [data-tab="${tabBefore}"]`)?.click();
          await settle(50);
          const after = snapshot();
          if (start !== 'clean' && key !== 'cue-copy-box-demo' && key !== 'pl-copy-box-demo') {
            // The app ends an idle Copy mode after 10 s by itself; only the demo's own doing counts.
            before.cueDupe = after.cueDupe;
            before.body = (before.body as string[]).filter((c) => c !== 'cue-dupe-mode');
            after.body = (after.body as string[]).filter((c) => c !== 'cue-dupe-mode');
          }
          for (const f of Object.keys(before)) if (JSON.stringify(before[f]) !== JSON.stringify(after[f])) faults.push(`${key}: ${f} ${diffAt(before[f], after[f])}`);
          console.log(`[demo] ${key} ${Math.round(performance.now() - tStart)} ms`);
          // A demo that stops short ends in the lost note, which changes nothing: it is logged, not failed.
          // With cues armed, a bare memory page is not scaffolded (STORE would take the operator's arms): a note says so.
          const expectLost = start !== 'clean' && key.startsWith('cmem-') && !cmemPages.some((p) => p.slots.some((x) => x));
          if (expectLost) {
            if (lostNotes.length === lost0) faults.push(`${key}: scaffolded over the operator's arms`);
          } else if (lostNotes.length !== lost0) console.log(`[demo] ${key} ended in the lost note at ${lostNotes.slice(lost0).map((l) => l.sel).join(', ')}`);
          if (counts.source !== c0.source) faults.push(`${key}: started ${counts.source - c0.source} audio source(s)`);
          if (counts.media !== c0.media) faults.push(`${key}: played media`);
          if (midiSends.length !== m0) faults.push(`${key}: sent MIDI`);
          const writes = tb.calls.slice(calls).filter((c) => /write|save|render|normali|stamp|delete/i.test(c.channel));
          if (writes.length) faults.push(`${key}: asked the back end ${writes.map((w) => w.channel).join(', ')}`);
        }
      } finally {
        AudioBufferSourceNode.prototype.start = srcStart;
        HTMLMediaElement.prototype.play = mediaPlay;
        tidyBetween();
      }
      expect(faults).toEqual([]);
    }, 600000);
  }
});

describe('the practice memory of the memory demos', () => {
  it('is stored from one quiet arm, left out of every save while it shows, and gone with the arm after', async () => {
    tidyBetween();
    setPlaylistMode('NO LOOP');
    if (modes._cueDupeMode) dupe.toggleCueDupeMode(false);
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
