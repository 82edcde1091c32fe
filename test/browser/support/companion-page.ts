// The whole page booted as the app boots it, for the companion's route
// audits and walks: a 1920x1080 window, no MIDI ports unless asked, a loaded cue, track
// and announcement slot, the splash clicked away.

import { page, userEvent } from 'vitest/browser';
// The stylesheets the app's page links beyond those of every test page: the walks land on the layout the operator sees.
import '../../../ui/show/show.css';
import '../../../ui/companion/companion.css';
import '../../../ui/cmem/cmem.css';
import '../../../ui/spotify/spotify.css';
import '../../../ui/finder/finder.css';
import { QVRN_LC_CONTENT } from '../../../ui/companion/content/lessons.js';
import { installTestBridge, type TestBridge } from './bridge.js';
import { mountPage, settle } from './page.js';
import { until } from './audio.js';
import { installMidiStandInPairs } from './midi-standin.js';

export const must = (sel: string): HTMLElement => {
  const e = document.querySelector<HTMLElement>(sel);
  if (!e) throw new Error(`no ${sel}`);
  return e;
};

/**
 * Boots the page; `boards` are controllers plugged in before it starts (their
 * input and output ports), `answers` adds the bridge's answers a test needs
 * before the boot asks for them.
 */
export async function bootCompanionPage(boards: string[] = [], answers?: (bridge: TestBridge) => void): Promise<TestBridge> {
  await page.viewport(1920, 1080);
  if (boards.length) installMidiStandInPairs(...boards);
  else {
    const midi = { inputs: new Map(), outputs: new Map(), onstatechange: null, sysexEnabled: true, addEventListener: () => {}, removeEventListener: () => {} };
    Object.defineProperty(navigator, 'requestMIDIAccess', { configurable: true, value: async () => midi });
  }
  mountPage();
  const bridge = installTestBridge();
  bridge.answer('qvrn:get-pending-open-file', () => null);
  bridge.answer('get-app-info', () => ({ version: '2.0.0', buildStamp: '260626-0014' }));
  bridge.answer('usb-suspend:get-state', () => ({ ok: true, supported: false, disabled: false }));
  bridge.answer('companion:room', () => ({ ok: true, grew: 0 }));
  answers?.(bridge);
  const { runEvaluationStage } = await import('../../../ui/boot/boot.js');
  runEvaluationStage();
  document.dispatchEvent(new Event('DOMContentLoaded', { bubbles: true }));
  const grid = await import('./grid.js');
  const { cueState } = await import('../../../model/cues.js');
  const { renderCueFromState } = await import('../../../ui/cues/paint.js');
  grid.loaded(cueState.Q, 'Walk-in.wav', 4);
  renderCueFromState('Q');
  const { _replacePlaylists } = await import('../../../model/playlists.js');
  const { _replaceAnnSets, emptyAnnSlots } = await import('../../../model/announcements.js');
  const { emitPageEvent } = await import('../../../model/events.js');
  const item = (id: number, name: string) => ({ id, file: new File([new Uint8Array(8)], name), filename: name, duration: 4, audioBuffer: grid.toneBuffer(4), volumePct: 100, trimIn: 0, trimOut: 4 });
  _replacePlaylists([{ id: 1, name: 'Walk-ins', tracks: [{ ...item(11, 'Opener.wav'), tempoPct: 100 }], tracksB: [] }], 1);
  const slots = emptyAnnSlots();
  slots[0] = { ...item(21, 'Doors.wav'), streaming: false, fadeInEnd: 0, fadeOutStart: 4, preRollSec: 0, postRollSec: 0 };
  _replaceAnnSets([{ id: 1, name: 'House', slots }], 1);
  emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
  emitPageEvent({ type: 'show-loaded' });
  await userEvent.click(must('#qvrn-splash-backdrop'));
  await until(() => must('#qvrn-splash-backdrop').hidden, 3000, 'the splash to go');
  return bridge;
}

/** Every distinct selector of the English store, with the points that name it. */
export function lessonSelectors(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [k, ep] of Object.entries(QVRN_LC_CONTENT))
    ep.points.forEach((p, i) => {
      if (!p.sel) return;
      out.set(p.sel, [...(out.get(p.sel) ?? []), `${k} point ${i + 1}`]);
    });
  return out;
}

/** Opens the Recorder holding a one-second take, stamped as saved (its effect pills and editor show only with one). */
export async function openRecorderWithTake(): Promise<void> {
  const grid = await import('./grid.js');
  const recModel = await import('../../../model/recorder.js');
  const recModal = await import('../../../ui/recorder/modal.js');
  // A close just asked for ends a moment later: let it land first.
  await settle(50);
  if (!recModal._recorderModalIsOpen()) document.querySelector<HTMLElement>('#sys-recorder-pill')?.click();
  await until(() => !!document.getElementById('recorder-modal-close')?.getClientRects().length, 3000, 'the Recorder to open');
  recModel._recTake.take = recModel._newTake(grid.toneBuffer(1), null, 'take.wav');
  recModel._recTake.state = 'stopped';
  recModel._recorderStampSaveSnapshot();
  recModal._renderRecorderState();
  await settle(50);
}

/** The page's own setTimeout, as it was before the companion's timers were quickened. */
export const realTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * Runs the companion's own timers fifty times faster than the operator sees
 * them (waits up to 100 ms as they are); the page's other timers keep their
 * pace. Answers the undo.
 */
export function quickenCompanionTimers(): () => void {
  const quick = (ms: number): number => (ms <= 100 ? ms : 100 + (ms - 100) / 50);
  const g = globalThis as unknown as { setTimeout: (fn: (...a: unknown[]) => void, ms?: number, ...a: unknown[]) => number };
  g.setTimeout = (fn, ms = 0, ...args) => {
    const ours = (String(new Error().stack).split('\n')[2] ?? '').includes('/ui/companion/');
    return realTimeout(() => fn(...args), ours ? quick(ms) : ms) as unknown as number;
  };
  return () => {
    (globalThis as unknown as { setTimeout: unknown }).setTimeout = realTimeout;
  };
}

const enclosed = (f: DOMRect, t: DOMRect): boolean => f.left <= t.left + 1 && f.top <= t.top + 1 && f.right >= t.right - 1 && f.bottom >= t.bottom - 1;

/** The newest of the spotlight's frames (`spotEls`) encloses a shown control of `sel`: the walk has landed there. */
export function framedOn(spotEls: readonly Element[], sel: string): boolean {
  const frames = spotEls.filter((e) => e.classList.contains('companion-spot-frame') && !e.classList.contains('companion-lost-note'));
  const f = frames.at(-1)?.getBoundingClientRect();
  if (!f) return false;
  return sel
    .replace(/^@all:/, '')
    .split(',')
    .some((part) => Array.from(document.querySelectorAll<HTMLElement>(part.trim())).some((el) => el.getClientRects().length > 0 && enclosed(f, el.getBoundingClientRect())));
}

/** Polls every few milliseconds, on the page's own clock, until `test` holds, or fails naming `what`. */
export async function when(test: () => boolean, what: string, ms = 8000): Promise<void> {
  const t0 = performance.now();
  while (!test()) {
    if (performance.now() - t0 > ms) throw new Error(`never: ${what}`);
    await new Promise((r) => realTimeout(r, 2));
  }
}
