// Every "Show me" point of the lessons walked for real, one after the other in
// one page, with the operator's state present (CMem and Grps on, a stored
// memory, STEP on, an undo staged, a controller plugged in, a web player, and a saved take
// in the open Recorder for the points of the take's own parts, which show
// only with one): each walk presses its doors and ends with
// the spotlight framing a visible control its point names, never the lost
// note. The companion's own beats run fifty times faster than the operator
// sees them; the page's own timers keep their pace.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { settle } from '../support/page.js';
import { until } from '../support/audio.js';
import { bootCompanionPage, lessonSelectors, must, openRecorderWithTake, quickenCompanionTimers, realTimeout, when } from '../support/companion-page.js';

let restoreTimers = (): void => {};

type Walk = typeof import('../../../ui/companion/walk.js');
type Spot = typeof import('../../../ui/companion/spotlight.js');
let walk: Walk;
let spotlight: Spot;
let transport: typeof import('../../../actions/playlist-transport.js');
let run: typeof import('../../../ui/companion/run.js');


beforeAll(async () => {
  localStorage.setItem('qvrn_feat_cmem', '1');
  localStorage.setItem('qvrn_feat_grps', '1');
  await bootCompanionPage(['Launchpad Mini MK3 LPMiniMK3 MIDI']);
  walk = await import('../../../ui/companion/walk.js');
  spotlight = await import('../../../ui/companion/spotlight.js');
  run = await import('../../../ui/companion/run.js');
  // The operator's state: STEP on, an undo staged, a stored memory of the loaded cue.
  transport = await import('../../../actions/playlist-transport.js');
  transport.setPlaylistMode('STEP');
  (await import('../../../services/undo.js'))._stageDeleteUndo('Undo "kept.wav" delete', () => {});
  // A web player set up, whose editor form the walks to it open.
  (await import('../../../model/webplayers.js'))._webPlayers.push({ id: 1, name: 'Stage Browser', matchName: 'chrome', color: null, favicon: null, faviconUrl: '', active: false });
  await userEvent.click(must('#cmem-pill'));
  must('#cues-grid .cue-button[data-key="Q"] .cue-up-button').click();
  must('.cmem-slot-list:not(.compact) .cmem-slot[data-slot-idx="0"] .cmem-store').click();
  await settle(100);
  must('#cues-grid .cue-button[data-key="Q"] .cue-up-button').click();
  await userEvent.click(must('#cues-pill'));
  restoreTimers = quickenCompanionTimers();
});

afterAll(() => {
  restoreTimers();
  localStorage.removeItem('qvrn_feat_cmem');
  localStorage.removeItem('qvrn_feat_grps');
});

const enclosed = (f: DOMRect, t: DOMRect): boolean => f.left <= t.left + 1 && f.top <= t.top + 1 && f.right >= t.right - 1 && f.bottom >= t.bottom - 1;

/** The first part of `sel` on screen, framed by the newest spotlight frame. */
function framed(sel: string): boolean {
  const frames = spotlight.spotState.spotEls.filter((e) => e.classList.contains('companion-spot-frame') && !e.classList.contains('companion-lost-note'));
  const f = frames.at(-1)?.getBoundingClientRect();
  if (!f) return false;
  for (const part of sel.replace(/^@all:/, '').split(',')) {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(part.trim()))) {
      const r = el.getBoundingClientRect();
      if (el.getClientRects().length && r.width > 0 && enclosed(f, r)) return true;
    }
  }
  return false;
}

/**
 * Points no walk reaches yet, each with why. They are walked like the rest
 * (what they leave behind still has to let the next walk land), but their own
 * landing is not asked for.
 */
const NOT_YET = new Map<string, string>([['#sys-usb-suspend-toggle', 'hidden where USB suspend is not supported: its walk says so']]);

/** The take's own parts: its editor, its effect pills and their drawers. A closed Recorder holds no take. */
const TAKE_PART = /#recorder-(trim|fade|loop|eq-|peq-|hpf-|reverb-)/;

describe('every "Show me" point, walked back to back', () => {
  it('ends framed on its control, never lost', async () => {
    const faults: string[] = [];
    let n = 0;
    for (const [sel, at] of lessonSelectors()) {
      if (walk._featureOffFor(sel)) continue;
      n += 1;
      if (TAKE_PART.test(sel)) await openRecorderWithTake();
      // The single-track repeat shows only in PLAY 1 mode, which the operator picks (a walk says so in another mode).
      const play1 = sel === '#playlist-play1-loop';
      if (play1) transport.setPlaylistMode('PLAY 1');
      const lost = walk.__lcLost.length;
      walk.QVRN_LC_TEST(sel, '#22D3EE');
      const t0 = performance.now();
      let ok = false;
      while (performance.now() - t0 < 6000) {
        await new Promise((r) => realTimeout(r, 20));
        if (walk.__lcLost.length > lost) break;
        if (framed(sel)) {
          ok = true;
          break;
        }
      }
      if (play1) transport.setPlaylistMode('STEP');
      if (!ok && !NOT_YET.has(sel)) faults.push(`${sel} (${at.join(', ')}): ${walk.__lcLost.length > lost ? 'lost' : 'not framed'}`);
      spotlight.clearSpot();
      await settle(30);
    }
    expect(n).toBeGreaterThan(200);
    expect(faults).toEqual([]);
  }, 600000);
});

/**
 * "Show me" on a point as its button runs it: the point's demonstration when
 * it has one, else the guided walk to its control.
 */
async function showMe(ep: string, idx: number): Promise<void> {
  const { QVRN_LC_CONTENT } = await import('../../../ui/companion/content/lessons.js');
  const { SHOWS } = await import('../../../ui/companion/demos.js');
  const p = QVRN_LC_CONTENT[ep]!.points[idx]!;
  const demo = p.show ? SHOWS[p.show] : undefined;
  if (demo) demo('#22D3EE');
  else walk.QVRN_LC_TEST(p.sel!, '#22D3EE');
}

type Start = 'the cue view' | 'another screen' | 'the About dialog open';

/** The operator somewhere: on the cue view; on the CMEM view with the Ann tab; on the cue view with the About dialog up. */
async function startAt(start: Start): Promise<void> {
  const rec = await import('../../../model/recorder.js');
  spotlight.clearSpot();
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  await settle(50);
  // A take the walks before left in the Recorder goes with it (stamped saved, so no question holds the close).
  rec._recorderStampSaveSnapshot();
  if (document.getElementById('recorder-modal-close')?.getClientRects().length) must('#recorder-modal-close').click();
  document.querySelector<HTMLElement>('#sys-midi-modal .modal-close, #sys-midi-close')?.click();
  await until(() => !document.getElementById('recorder-modal-close')?.getClientRects().length && !rec._recTake.take, 3000, 'the Recorder closed, with no take');
  await userEvent.click(must(start === 'another screen' ? '#cmem-pill' : '#cues-pill'));
  await userEvent.click(must(`#side-panel .tab[data-tab='${start === 'another screen' ? 'announcements' : 'cues'}']`));
  if (start === 'the About dialog open') {
    await userEvent.click(must("#side-panel .tab[data-tab='system']"));
    await userEvent.click(must('#sys-about-pill'));
    await until(() => !!document.getElementById('sys-about-close')?.getClientRects().length, 3000, 'the About dialog');
  }
  spotlight.clearSpot();
  await settle(50);
}

const view = (): string => ['cues', 'playlist', 'cmem'].find((m) => document.body.classList.contains(`mode-${m}`)) ?? 'none';

describe('the points whose "Show me" lost its way, from wherever the operator is', () => {
  const STARTS: Start[] = ['the cue view', 'another screen', 'the About dialog open'];
  // Each point and what it is to frame, with the operator's state behind it: the Recorder closed, so holding no take; the memory page's one memory has one row.
  const POINTS: [string, string, number, string][] = [
    ['STEP and the SPACE BAR', '3.3', 1, '#playlist-transport-bar'],
    ['the 31-band EQ engage, with no take', '5.4', 0, '#recorder-eq-bypass'],
    ['the PEQ and HPF walk, with no take', '5.4', 1, '#recorder-peq-bypass'],
    ['the reverb engage, with no take', '5.4', 2, '#recorder-reverb-engage'],
    ['the row drag, beside a one-row memory', '12.7', 3, '.companion-drag-ghost.landed'],
    ['the surfaces row', '10.3', 6, '.sys-midi-bank-row'],
  ];
  const rows = POINTS.flatMap(([what, ep, idx, target]) => STARTS.map((start) => [what, start, ep, idx, target] as const));

  it.each(rows)('%s, from %s', async (_what, start, ep, idx, target) => {
    const { cueState } = await import('../../../model/cues.js');
    // Nothing armed: a practice memory can be stored beside the operator's one-row memory.
    const armed = ep === '12.7' && !!cueState.Q?.armed;
    try {
      await startAt(start);
      if (armed) must('#cues-grid .cue-button[data-key="Q"] .cue-up-button').click();
      const viewBefore = view();
      const lost = walk.__lcLost.length;
      let seen = false;
      let note: string | null = null;
      const watch = setInterval(() => {
        note ??= document.querySelector('.companion-lost-note')?.textContent ?? null;
        if (target.startsWith('.companion') ? !!document.querySelector(target) : framed(target)) seen = true;
      }, 10);
      try {
        await showMe(ep, idx);
        await when(() => seen || note !== null, `"Show me" on ${ep} point ${idx + 1} to land`, 15000);
        // A demonstration runs on to its end: it leaves the operator where they were.
        await when(() => !run.runBusy() && !spotlight.spotState.spotOnClear && !document.querySelector('.companion-spot-frame, .companion-drag-ghost'), 'the run to end', 20000);
      } finally {
        clearInterval(watch);
      }
      expect({ note, seen, lost: walk.__lcLost.slice(lost).map((l) => l.sel) }).toEqual({ note: null, seen: true, lost: [] });
      if (ep !== '10.3') {
        const rec = await import('../../../model/recorder.js');
        const open = !!document.getElementById('recorder-modal-close')?.getClientRects().length;
        expect({ view: view(), recorderOpen: open, take: rec._recTake.take?.sourceName ?? null }).toEqual({ view: viewBefore, recorderOpen: false, take: null });
      }
    } finally {
      if (armed && !cueState.Q?.armed) must('#cues-grid .cue-button[data-key="Q"] .cue-up-button').click();
      await settle(100);
    }
  }, 60000);
});
