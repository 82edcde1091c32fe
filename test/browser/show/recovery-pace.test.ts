// How often the recovery copy reads and writes the whole show: a switch that
// only moves the page in view writes its copy a little later (an edit before
// then takes it along at once), and a show nobody touches is not read every
// second, while a change nothing told of is still found.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _activateCuePage, _makeDefaultPageEntries, _replaceCuePages, _snapshotActiveCuePage, cueState, initCueState } from '../../../model/cues.js';
import { registerShowBlock } from '../../../model/show-blocks.js';
import * as rec from '../../../show/recovery.js';
import { copyText, installTestBridge, type TestBridge } from '../support/bridge.js';
import { mountPage, settle } from '../support/page.js';

type Write = { path: string; json: string };
let tb: TestBridge;
/**
 * Reads the bridge's call log anew on each call, oldest first. Index 0 is the copy beforeEach
 * waits for, so a test's own first copy is writes()[1].
 */
const writes = (): Write[] => tb.calls.filter((c) => c.channel === 'show:recovery-write').map((c) => ({ ...(c.args[0] as Write), json: copyText((c.args[0] as Write).json) }));
const pageOf = (w: Write | undefined): unknown => (w ? (JSON.parse(w.json) as { activePageIdx?: unknown }).activePageIdx : undefined);
/**
 * Gives back the time waited, also when ok never came true. It does not throw, so a check of the
 * result has to follow.
 */
const waitUntil = async (ok: () => boolean, ms: number): Promise<number> => {
  const t0 = performance.now();
  for (const end = t0 + ms; !ok() && performance.now() < end; ) await settle(20);
  return performance.now() - t0;
};

/** How many times the show's document has been built. */
let reads = 0;
// Its save runs whenever the document is built, which makes it a counter. It adds no fields to the
// show.
registerShowBlock({ name: 'test: counts the reads', saveAt: 9999, save: () => ((reads += 1), {}) });

/** Items of a list that take 2 ms each to write, while set: a look long enough for changes to come during it. */
let slowItems = 0;
registerShowBlock({
  name: 'test: a slow list',
  saveAt: 9998,
  save: () => ({}),
  saveItems: {
    key: 'testSlowList',
    // Zero outside the drag test, so the list costs the other tests nothing.
    count: () => slowItems,
    item: (i) => {
      // A busy wait on purpose: it holds the thread as real work would, where a timer would let
      // other code in.
      for (const end = performance.now() + 2; performance.now() < end; );
      return { i };
    },
  },
});

const withCue = (file: string) => {
  const entries = _makeDefaultPageEntries();
  Object.assign(entries.Q, { filePath: file, filename: file.slice(1), file: new File([], file.slice(1)) });
  return entries;
};

beforeAll(() => {
  mountPage();
  initCueState();
});

beforeEach(async () => {
  tb = installTestBridge();
  tb.answer('show:recovery-write', (r) => ({ ok: true, path: (r as Write).path }));
  tb.answer('show:recovery-clear', () => true);
  tb.answer('show:recovery-list', () => []);
  // Runs before the snapshots start again, so state left by the previous test does not reach this
  // one.
  rec._resetRecoveryForTest();
  rec._startRecoverySnapshots(() => '/shows/Gala.qvrn');
  _replaceCuePages(
    [
      { id: 1, name: 'Page 1', entries: withCue('/a.wav'), mirrorOrder: [] },
      { id: 2, name: 'Page 2', entries: withCue('/b.wav'), mirrorOrder: [] },
    ],
    0,
  );
  rec._settleStartShow();
  // An edit that is told of brings the first copy. Each test then starts from exactly one write
  // and counts from there.
  cueState.Q.filename = 'edited.wav';
  rec._noteShowEdited();
  await waitUntil(() => writes().length > 0, 3000);
  expect(writes()).toHaveLength(1);
});

/** A page-tab click: the page changes, and the click is the operator's input. */
function switchTo(idx: number): void {
  // The page in view is snapshotted before the other is activated. The switch is noted like any
  // edit, so the recovery code has to find out by itself that just the view moved.
  _snapshotActiveCuePage();
  _activateCuePage(idx);
  rec._noteShowEdited();
}

describe('the recovery copy of a show that changes little', () => {
  it('a page switch alone is written a couple of seconds on, not at once; an edit after a switch is written at once with its page', async () => {
    const t0 = performance.now();
    switchTo(1);
    // Stops 500 ms short of the delay for a view change, when the copy must still be outstanding.
    await settle(rec.RECOVERY_VIEW_MS - 500);
    expect(writes(), 'no copy right after the switch').toHaveLength(1);
    await waitUntil(() => writes().length > 1, 3000);
    expect(pageOf(writes()[1]), `the page in view, ${(performance.now() - t0).toFixed(0)} ms after the switch`).toBe(1);
    expect(performance.now() - t0).toBeLessThan(rec.RECOVERY_VIEW_MS + 1500);

    switchTo(0);
    await settle(200);
    expect(writes(), 'a second switch waits too').toHaveLength(2);
    // The switch back to page 0 is still waiting at this point. The edit must bring a copy within
    // 500 ms, and that copy must already name page 0.
    cueState.Q.filename = 'edited-again.wav';
    rec._noteShowEdited();
    const ms = await waitUntil(() => writes().length > 2, 3000);
    expect(ms, 'the edit is written within its usual moment').toBeLessThan(500);
    expect(pageOf(writes()[2])).toBe(0);
    expect(writes()[2].json).toContain('edited-again.wav');
    // Waits past the moment the switch would have been written by itself. Its page went out with
    // the edit, so no fourth copy may follow.
    await settle(rec.RECOVERY_VIEW_MS + 800);
    expect(writes(), 'nothing more to write once the page is in').toHaveLength(3);
  });

  it('a show nobody touches is not read every second; a change nothing told of is still written', async () => {
    // Lets the reads that follow the first copy finish before the counter is set to zero.
    await settle(rec.RECOVERY_SETTLE_MS + 100);
    reads = 0;
    await settle(3 * rec.RECOVERY_LOOK_MS + 200);
    expect(reads, 'reads of an untouched show in three seconds').toBe(0);
    // Changed without _noteShowEdited, so just the slower look that runs on a quiet show can find
    // it.
    cueState.Q.filename = 'changed-with-no-word.wav';
    const ms = await waitUntil(() => writes().length > 1, rec.RECOVERY_QUIET_LOOK_MS + 2000);
    expect(writes().at(-1)?.json, `found ${ms.toFixed(0)} ms later`).toContain('changed-with-no-word.wav');
  });

  it('changes told all through the looks (a long drag) still get copies: a look stopped twice by them runs to its end and is written', async () => {
    // 60 items at 2 ms make a look last at least 120 ms, while a change is told about every 10 ms,
    // so no look gets through undisturbed.
    slowItems = 60;
    try {
      const before = writes().length;
      for (let n = 0, t0 = performance.now(); performance.now() - t0 < 2500; n++) {
        cueState.Q.filename = `drag-${n}.wav`;
        rec._noteShowEdited();
        await settle(10);
      }
      expect(writes().length - before, 'copies written while the changes kept coming').toBeGreaterThan(0);
      expect(writes().at(-1)?.json).toMatch(/drag-\d+\.wav/);
    } finally {
      slowItems = 0;
    }
  });
});
