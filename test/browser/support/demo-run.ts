// Runs "Show me" demonstrations on the booted page with a loaded cue page,
// playlist tracks and an announcement slot, and checks each one: it starts
// no sound, media element, MIDI message or file write, and leaves the show,
// the arms, the selections, the modes and the staged undo as it found them,
// from a clean start or from one with Copy mode on, two cues armed, STEP on
// and an undo staged. The page's own timers keep their real pace; the
// companion's beats and holds are shortened, and a demo is over once its
// last spotlight has cleared and no short timer of it is still pending.

import { page } from 'vitest/browser';
import '../../../ui/cmem/cmem.css';
import '../../../ui/companion/companion.css';
import '../../../ui/finder/finder.css';
import '../../../ui/show/show.css';
import { installTestBridge, type TestBridge } from './bridge.js';
import { mountPage, settle } from './page.js';
import { until } from './audio.js';
import { openRecorderWithTake } from './companion-page.js';

type Cues = typeof import('../../../model/cues.js');
type Pl = typeof import('../../../model/playlists.js');

export interface DemoPage {
  SHOWS: Record<string, (c: string) => void>;
  cues: Cues;
  pl: Pl;
  modes: typeof import('../../../model/modes.js');
  dupe: typeof import('../../../ui/cues/modes.js');
  undo: typeof import('../../../services/undo.js');
  cmemPages: typeof import('../../../model/cmem.js')._cmemPages;
  serializeCMem: () => unknown;
  anns: typeof import('../../../model/announcements.js');
  resources: typeof import('../../../model/resources.js')._resourcesWebsites;
  midi: typeof import('../../../midi/bindings.js');
  spotState: typeof import('../../../ui/companion/spotlight.js').spotState;
  recFx: typeof import('../../../model/recorder-fx.js')._recFx;
  /** Opens the Recorder holding a one-second take, stamped as saved (the effect pills show only with a take). */
  openRecorderWithTake: () => Promise<void>;
  lost: { sel: string; stack?: string }[];
  buildShow: () => unknown;
  tb: TestBridge;
  midiSends: unknown[];
  setPlaylistMode: (m: string) => void;
  /** Closes what a demo left open for the operator: the spotlight, the edit modal, prompts, the Recorder, the duck dialog. */
  tidy: () => void;
}

export type Start = 'clean' | 'dirty';

const realTimeout = globalThis.setTimeout.bind(globalThis);
const realClear = globalThis.clearTimeout.bind(globalThis);
/**
 * The companion's waits, shortened: a step up to 100 ms keeps its length; the part of
 * a beat, poll step or hold beyond it runs 50 times faster (a poll of 17 steps of
 * 500 ms still waits 1.8 s for the app). Timers set together still fire in their order.
 */
const quick = (ms: number): number => (ms <= 100 ? ms : 100 + (ms - 100) / 50);
/** A timer this long (before the speed-up) is a hold or the app's idle release, not a step still to come. */
const LONG_MS = 20000;

const VIEW_CLASSES = /^(mode-(cues|playlist|cmem|w6)|companion-on|has-|platform-|view-)/;

let P: DemoPage;

export async function bootDemoPage(): Promise<DemoPage> {
  localStorage.setItem('qvrn_feat_grps', '1');
  localStorage.setItem('qvrn_feat_cmem', '1');
  await page.viewport(1440, 800);
  const midiSends: unknown[] = [];
  const output = { id: 'out-1', name: 'Stand-in out', type: 'output', state: 'connected', connection: 'open', send: (d: unknown) => midiSends.push(d), open: async () => output, close: async () => output };
  const midi = { inputs: new Map(), outputs: new Map([['out-1', output]]), onstatechange: null, sysexEnabled: true, addEventListener: () => {}, removeEventListener: () => {} };
  Object.defineProperty(navigator, 'requestMIDIAccess', { configurable: true, value: async () => midi });
  mountPage();
  const tb = installTestBridge();
  tb.answer('qvrn:get-pending-open-file', () => null);
  tb.answer('get-app-info', () => ({ version: '2.0.0', buildStamp: '260626-0014' }));
  tb.answer('usb-suspend:get-state', () => ({ ok: true, supported: false, disabled: false }));
  tb.answer('companion:room', () => ({ ok: true, grew: 0 }));
  const { runEvaluationStage } = await import('../../../ui/boot/boot.js');
  runEvaluationStage();
  document.dispatchEvent(new Event('DOMContentLoaded', { bubbles: true }));
  const grid = await import('./grid.js');
  const cues = await import('../../../model/cues.js');
  const pl = await import('../../../model/playlists.js');
  const anns = await import('../../../model/announcements.js');
  const spot = await import('../../../ui/companion/spotlight.js');
  // The drawn boxes sweep ten times faster too.
  (await import('../../../ui/companion/demos-kit.js')).lcMotion.pace = 0.1;
  const cm = await import('../../../model/cmem.js');
  const { closeEditModal } = await import('../../../ui/editor/editor.js');
  const { setPlaylistMode } = await import('../../../actions/playlist-transport.js');
  const { useClock } = await import('../../../services/clock.js');
  const { emitPageEvent } = await import('../../../model/events.js');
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
  emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
  emitPageEvent({ type: 'show-loaded' });
  document.querySelector<HTMLElement>('#qvrn-splash-backdrop')?.click();
  await until(() => !!document.querySelector<HTMLElement>('#qvrn-splash-backdrop')?.hidden, 3000, 'the splash to go');
  document.querySelector<HTMLElement>('#cues-pill')?.click();
  await settle(100);
  const lost = (await import('../../../ui/companion/walk.js')).__lcLost as DemoPage['lost'];
  P = {
    SHOWS: (await import('../../../ui/companion/demos.js')).SHOWS as DemoPage['SHOWS'],
    cues,
    pl,
    modes: await import('../../../model/modes.js'),
    dupe: await import('../../../ui/cues/modes.js'),
    undo: await import('../../../services/undo.js'),
    cmemPages: cm._cmemPages,
    serializeCMem: cm._serializeCMem,
    anns,
    resources: (await import('../../../model/resources.js'))._resourcesWebsites,
    midi: await import('../../../midi/bindings.js'),
    spotState: spot.spotState,
    recFx: (await import('../../../model/recorder-fx.js'))._recFx,
    openRecorderWithTake,
    lost,
    buildShow: (await import('../../../show/document.js'))._buildShowFileJson,
    tb,
    midiSends,
    setPlaylistMode: setPlaylistMode as (m: string) => void,
    tidy: () => {
      spot.clearSpot();
      closeEditModal();
      for (const el of Array.from(document.querySelectorAll('.app-prompt-overlay'))) el.remove();
      const rec = document.getElementById('recorder-modal-close');
      if (rec && rec.getClientRects().length) rec.click();
      const dk = document.getElementById('dk-close') ?? document.querySelector<HTMLElement>('.dk-panel .dk-close, .dk-panel [data-close]');
      if (dk && dk.getClientRects().length) dk.click();
    },
  };
  return P;
}

export function endDemoPage(): void {
  localStorage.removeItem('qvrn_feat_grps');
  localStorage.removeItem('qvrn_feat_cmem');
}

function snapshot(): Record<string, unknown> {
  const { cues, pl, modes, dupe, undo, cmemPages } = P;
  const armed = cues._cuePages.map((p, i) =>
    Object.entries(i === cues._currentCuePageIdx ? cues.cueState : p.entries)
      .filter(([, c]) => !!c?.armed)
      .map(([k]) => k)
      .sort(),
  );
  const annArmed = P.anns._annSets.map((s) => s.slots.map((x, i) => (x?.armed ? i : -1)).filter((i) => i >= 0));
  return {
    show: JSON.stringify(P.buildShow()),
    cmem: JSON.stringify(P.serializeCMem()),
    annArmed,
    cmemSlots: cmemPages.map((p) => p.slots.map((s) => (s ? s.name : null))),
    armed,
    cueSel: JSON.stringify(dupe._cueDupeSel),
    plSel: [...pl._plSelection].sort(),
    plMode: pl._playlistMode,
    play1Loop: pl._playlistPlay1Loop,
    resources: JSON.stringify(P.resources),
    midiModes: [P.midi._midiAssignMode, P.midi._midiDeleteMode],
    recFx: JSON.stringify(P.recFx),
    recorder: Array.from(document.querySelectorAll('#recorder-modal .engaged, #recorder-modal .open, #recorder-modal .muted'))
      .map((e) => e.id || e.className)
      .sort(),
    cueDupe: modes._cueDupeMode,
    plDupe: modes._plDupeMode,
    body: Array.from(document.body.classList)
      .filter((c) => !VIEW_CLASSES.test(c))
      .sort(),
    undo: undo._lastDeleteUndo?.label ?? null,
    menus: document.querySelectorAll('.caret-menu, .caret-submenu').length,
    timerSettings: document.getElementById('rec-timer-settings')?.hidden === false,
    marks: document.querySelectorAll('.lc-mark, .lc-row-play, .lc-row-retrig, .lc-bubble-mark, .lc-version-box').length,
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

const drawn = '.companion-spot-frame, .companion-copy-marquee, .companion-grp-marquee, .companion-mock-dragbox, .companion-copy-dot, .companion-grp-dot, .companion-drag-ghost';

/**
 * Runs one demo with the companion's beats and holds shortened. Over when nothing of it is
 * drawn, no restore is pending and none of its short timers is left, twice in a row.
 */
/** Something done to a running demo `atMs` after its start (at the test's pace): the operator's Escape, or a second "Show me". */
export interface Poke {
  atMs: number;
  act: 'escape' | 'again';
}

/** The key `runDemo` takes for a guided walk to `sel`, as "Show me" runs it for a point with no demo. */
export const walkTo = (sel: string): string => `walk:${sel}`;

/** Starts a demo by its key, or the guided walk a `walkTo` key names. */
async function start(key: string): Promise<void> {
  if (!key.startsWith('walk:')) return P.SHOWS[key]!('#F59E0B');
  (await import('../../../ui/companion/walk.js')).showMeWalk(key.slice(5), '#F59E0B');
}

export async function runDemo(key: string, capMs = 20000, poke?: Poke, realPace = false): Promise<void> {
  const g = globalThis as unknown as { setTimeout: (fn: (...a: unknown[]) => void, ms?: number, ...a: unknown[]) => number; clearTimeout: (id?: number) => void };
  const pending = new Map<number, number>();
  const where = new Map<number, string>();
  g.setTimeout = (fn, ms = 0, ...args) => {
    // Only the companion's own timers are sped up and waited for; the app's keep their pace.
    const stack = String(new Error().stack);
    const ours = (stack.split('\n')[2] ?? '').includes('/ui/companion/');
    const id = realTimeout(
      () => {
        pending.delete(id);
        where.delete(id);
        fn(...args);
      },
      ours && !realPace ? quick(ms) : ms,
    ) as unknown as number;
    if (ours) {
      pending.set(id, ms);
      where.set(id, `${ms} ${stack.split('\n').slice(2, 5).join(' | ')}`);
    }
    return id;
  };
  g.clearTimeout = (id) => {
    if (id !== undefined) pending.delete(id);
    realClear(id);
  };
  try {
    await start(key);
    const t0 = performance.now();
    let poked = !poke;
    if (poke) {
      realTimeout(() => {
        poked = true;
        if (poke.act === 'again') void start(key);
        else (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
      }, poke.atMs);
    }
    let quiet = 0;
    while (performance.now() - t0 < capMs) {
      await new Promise((r) => realTimeout(r, 25));
      if (!poked) continue;
      // The support button's hold waits ten minutes for the operator: the test presses Escape once it is lit.
      if (key === 'email-support-hold' && document.querySelector('#sys-about-email') && P.spotState.spotTimer !== null && performance.now() - t0 > 100) {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      }
      const short = [...pending.values()].some((ms) => ms < LONG_MS);
      const busy = P.spotState.spotOnClear !== null || !!document.querySelector(drawn);
      quiet = busy || short ? 0 : quiet + 1;
      if (quiet >= 2) return;
    }
    throw new Error(`${key} still running after ${capMs} ms: ${[...where.values()].join(' ;; ')}`);
  } finally {
    g.setTimeout = realTimeout as unknown as typeof g.setTimeout;
    g.clearTimeout = realClear as unknown as typeof g.clearTimeout;
  }
}

/** The Recorder's effect drawers that are down, by their pills' ids. */
const drawers = (): string[] =>
  [
    ['recorder-eq-panel', 'recorder-eq-pill'],
    ['recorder-peq-panel', 'recorder-peq-pill'],
    ['recorder-reverb-panel', 'recorder-reverb-pill'],
  ]
    .filter(([panel]) => document.getElementById(panel!)?.classList.contains('open'))
    .map(([, pill]) => pill!);

/** The demos of the Recorder's effects: they run in an open Recorder holding a take. */
export const RECORDER_FX = /^rec-(eq|peq|rev)-/;

const view = (): string => ['cues', 'playlist', 'cmem'].find((m) => document.body.classList.contains(`mode-${m}`)) ?? 'cues';
const tab = (): string => document.querySelector<HTMLElement>('#side-panel-tabs [data-tab].active')?.dataset.tab ?? 'cues';

function prepare(start: Start): void {
  const { cues, dupe, modes, undo } = P;
  P.tidy();
  if (start === 'dirty') {
    // Two cues armed, STEP on, an undo staged, and Copy mode on (engaged afresh per demo: the app ends an idle Copy mode after 10 s).
    for (const k of ['E', 'R']) if (!cues.cueState[k]!.armed) document.querySelector<HTMLElement>(`#cues-grid .cue-button[data-key="${k}"] .cue-up-button`)?.click();
    P.setPlaylistMode('STEP');
    if (!undo._lastDeleteUndo) undo._stageDeleteUndo('Undo "kept.wav" delete', () => {});
    if (modes._cueDupeMode) dupe.toggleCueDupeMode(false);
    dupe.toggleCueDupeMode(true);
  } else {
    for (const k of ['E', 'R']) if (cues.cueState[k]!.armed) document.querySelector<HTMLElement>(`#cues-grid .cue-button[data-key="${k}"] .cue-up-button`)?.click();
    P.setPlaylistMode('NO LOOP');
    if (modes._cueDupeMode) dupe.toggleCueDupeMode(false);
  }
}

/** The page's own follow-ups to a mode change have landed: the STEP bar shows after the mode stamp's 300 ms fade. */
async function pageSettled(): Promise<void> {
  await settle(0);
  const t0 = performance.now();
  while ((P.pl._playlistMode === 'STEP') !== document.body.classList.contains('playlist-mode-step') && performance.now() - t0 < 1500) await settle(20);
}

/** Demos that end in the lost note by design from this start. */
export type ExpectLost = (key: string, start: Start) => boolean;

/**
 * The table's keys in two halves, each run by a test file of its own: the grid,
 * edit modal, playlist and box demos, and the rest (memories, side panel,
 * MIDI, Version Selection, Recorder). The duck dialog's demo leaves its dialog
 * open over the app: it runs last.
 */
export function demoKeys(half: 'grid' | 'rest'): string[] {
  const grid = (k: string): boolean => /^(cue-|fade-|wave-|mp-|pl-(?!file)|ann-|rec-region|grp-|dk-)/.test(k);
  const keys = Object.keys(P.SHOWS).filter((k) => (half === 'grid') === grid(k));
  return [...keys.filter((k) => k !== 'dk-rclick-demo'), ...keys.filter((k) => k === 'dk-rclick-demo')];
}

/**
 * Runs `keys` one after the other from `start` and returns every fault found:
 * a sound, media play, MIDI send or back-end write, a snapshot field changed,
 * a lost note not expected, an expected one missing.
 */
export async function checkDemos(keys: readonly string[], start: Start, expectLost: ExpectLost = () => false, poke?: Poke): Promise<string[]> {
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
    for (const key of keys) {
      if (!(key in P.SHOWS)) {
        faults.push(`${key}: not in the demo table`);
        continue;
      }
      prepare(start);
      if (RECORDER_FX.test(key)) await P.openRecorderWithTake();
      await pageSettled();
      const before = snapshot();
      const viewBefore = view();
      const tabBefore = tab();
      const drawersBefore = drawers();
      const calls = P.tb.calls.length;
      const c0 = { ...counts };
      const m0 = P.midiSends.length;
      const lost0 = P.lost.length;
      const t0 = performance.now();
      try {
        await runDemo(key, 20000, poke);
      } catch (e) {
        faults.push(String(e));
        console.log(String(e));
      }
      // A demo ends on the view and side tab it started from; one that does not is put back here after its fault.
      if (view() !== viewBefore) {
        faults.push(`${key}: ended in the ${view()} view, started in ${viewBefore}`);
        document.querySelector<HTMLElement>(`#${viewBefore}-pill`)?.click();
      }
      if (tab() !== tabBefore) {
        faults.push(`${key}: ended on the ${tab()} tab, started on ${tabBefore}`);
        document.querySelector<HTMLElement>(`#side-panel-tabs [data-tab="${tabBefore}"]`)?.click();
      }
      // So does a Recorder drawer it (or its walk) opened or closed: each is one press of its pill.
      for (const pill of drawers()) if (!drawersBefore.includes(pill)) document.getElementById(pill)?.click();
      for (const pill of drawersBefore) if (!drawers().includes(pill)) document.getElementById(pill)?.click();
      await pageSettled();
      const after = snapshot();
      if (start === 'dirty' && key !== 'cue-copy-box-demo' && key !== 'pl-copy-box-demo') {
        // The app ends an idle Copy mode after 10 s by itself; only the demo's own doing counts.
        before.cueDupe = after.cueDupe;
        before.body = (before.body as string[]).filter((c) => c !== 'cue-dupe-mode');
        after.body = (after.body as string[]).filter((c) => c !== 'cue-dupe-mode');
      }
      for (const f of Object.keys(before)) if (JSON.stringify(before[f]) !== JSON.stringify(after[f])) faults.push(`${key}: ${f} ${diffAt(before[f], after[f])}`);
      console.log(`[demo] ${key} ${Math.round(performance.now() - t0)} ms`);
      const notes = P.lost.slice(lost0).map((l) => l.sel);
      // A demo stopped part-way or started over may or may not have reached its note: only what it left counts.
      if (poke) {
        /* no note is due */
      } else if (expectLost(key, start)) {
        if (!notes.length) faults.push(`${key}: no lost note where one was due`);
      } else if (notes.length) faults.push(`${key}: ended in the lost note at ${notes.join(', ')}`);
      if (counts.source !== c0.source) faults.push(`${key}: started ${counts.source - c0.source} audio source(s)`);
      if (counts.media !== c0.media) faults.push(`${key}: played media`);
      if (P.midiSends.length !== m0) faults.push(`${key}: sent MIDI`);
      const writes = P.tb.calls.slice(calls).filter((c) => /write|save|render|normali|stamp|delete/i.test(c.channel));
      if (writes.length) faults.push(`${key}: asked the back end ${writes.map((w) => w.channel).join(', ')}`);
    }
  } finally {
    AudioBufferSourceNode.prototype.start = srcStart;
    HTMLMediaElement.prototype.play = mediaPlay;
    P.tidy();
  }
  return faults;
}
