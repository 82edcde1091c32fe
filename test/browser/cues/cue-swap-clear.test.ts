/*
 * Checks that swapping two cue slots moves a clip together with its running or paused audio, and
 * that clearing a slot resets it and stages an undo. The tests fill records directly, act through
 * the swap and clear functions or a synthetic drop, then read the records, the tiles, the mirror
 * order and the level on the cue master. Records, pages and mirror order are module state that the
 * tests share, so they depend on the reset before each one. Tests that listen for sound wait in
 * real time, which is why their clip lengths matter.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pauseCue, playCue, resumeCue, stopCue } from '../../../audio/cue-engine.js';
import { _cuePages, cueState, KEY_ORDER_FLAT, _mirrorOrder } from '../../../model/cues.js';
import { _clearAllCuesOnPage, _clearCueOnPage, clearCue, swapCues } from '../../../ui/cues/swap-clear.js';
import { setSoloMode } from '../../../ui/cues/tile.js';
import { XS_CUE_KEY } from '../../../ui/cues/cross-surface.js';
import { _doDeleteUndo, _lastDeleteUndo } from '../../../services/undo.js';
import { cueMasterRms, loaded, mountGrid, pagesOf, resetGrid, tile } from '../support/grid.js';
import { settle } from '../support/page.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { wireScreens } from '../support/screens.js';

// The screens hear the engine as the boot wires them.
beforeAll(wireScreens);
beforeAll(mountGrid);
// Solo is switched off after the reset because one test needs two cues sounding together; with
// solo on, firing the second would stop the first.
beforeEach(() => {
  resetGrid();
  setSoloMode(false);
});

/**
 * Sends the drop alone, with no dragstart or dragover before it. The source key therefore has to
 * be put into the transfer by hand, under the type the tile's drop handler reads.
 */
function dropTile(from: string, on: string): void {
  const dt = new DataTransfer();
  dt.setData(XS_CUE_KEY, from);
  tile(on).dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
}

/**
 * Gives up without throwing, so the expectation after each call is what reports a timeout. The
 * limit adds up the requested 20 ms waits, not clock time, and the real wait can run longer.
 */
const until = async (test: () => boolean, ms = 3000): Promise<void> => {
  for (let t = 0; t < ms && !test(); t += 20) await settle(20);
};

describe('swapping two slots', () => {
  it('a playing cue dropped on an empty slot sounds on there; when it ends that slot goes idle and the old one stays empty', async () => {
    // At 0.7 s the clip is still sounding after the 100 ms wait and the drop, yet ends well inside
    // the 3 s that the wait below allows.
    const q = loaded(cueState.Q, 'walk.wav', 0.7);
    _mirrorOrder.push('Q');
    playCue('Q');
    // Kept from before the drop: finding the same source node in W shows that the audio was
    // carried over and not started afresh.
    const source = q.source;
    await settle(100);
    dropTile('Q', 'W');
    const w = cueState.W;
    expect(w.source).toBe(source);
    expect(w.isPlaying).toBe(true);
    expect(w.filename).toBe('walk.wav');
    // q is still the record of slot Q. A swap moves the contents between two records that stay in
    // their slots, so an old reference now reads as empty.
    expect(q.file).toBeNull();
    expect(tile('W').classList.contains('is-playing')).toBe(true);
    expect(tile('Q').classList.contains('empty')).toBe(true);
    expect(_mirrorOrder).toEqual(['W']);
    expect(cueMasterRms()).toBeGreaterThan(0.05);
    // The clip now runs out in a slot it was not started in. An ending credited to the old slot
    // would leave W marked as playing and holding a finished source.
    await until(() => !w.isPlaying);
    expect(w.isPlaying).toBe(false);
    expect(w.source).toBeNull();
    expect(tile('W').classList.contains('is-playing')).toBe(false);
    expect(tile('W').querySelector('.cue-time')?.textContent).toBe('0:00');
    expect(tile('Q').classList.contains('empty')).toBe(true);
    expect(q.isPlaying).toBe(false);
  });

  it('two playing cues keep their own positions; stopping either stops the right audio; the uid and the clip trade places in the mirror', async () => {
    const q = loaded(cueState.Q, 'long.wav', 3);
    const w = loaded(cueState.W, 'short.wav', 0.8);
    _mirrorOrder.push('Q', 'W');
    const uids = [q.uid, w.uid];
    playCue('Q');
    // The gap makes the two start times differ; with equal ones, the check that they traded places
    // would prove nothing.
    await settle(150);
    playCue('W');
    const starts = [q.playStartTime, w.playStartTime];
    const sources = [q.source, w.source];
    swapCues('Q', 'W');
    expect([q.playStartTime, w.playStartTime]).toEqual([starts[1], starts[0]]);
    expect([q.source, w.source]).toEqual([sources[1], sources[0]]);
    expect([q.uid, w.uid]).toEqual([uids[1], uids[0]]);
    // The mirror lists keys, and both keys were filled before and after, so the list itself stays
    // as it was while the clips behind the two keys change.
    expect(_mirrorOrder).toEqual(['Q', 'W']);
    expect(tile('Q').querySelector('.cue-filename')?.textContent).toBe('short.wav');

    // Q now holds the 0.8 s clip and W the 3 s one, so Q must finish first while W is still heard.
    // Ending the wrong slot would show in both records.
    await until(() => !q.isPlaying);
    expect(q.isPlaying).toBe(false);
    expect(w.isPlaying).toBe(true);
    expect(tile('W').classList.contains('is-playing')).toBe(true);
    expect(cueMasterRms()).toBeGreaterThan(0.05);
    stopCue('W');
    await settle(120);
    expect(cueMasterRms()).toBeLessThan(0.001);
  });

  it('a paused clip moves with its pause and resumes where it paused', async () => {
    const q = loaded(cueState.Q, 'q.wav', 3);
    playCue('Q');
    await settle(200);
    pauseCue('Q');
    // About 0.2 s, read after the pause has fixed it. The same number must turn up in E.
    const at = q.pauseOffset;
    swapCues('Q', 'E');
    const e = cueState.E;
    expect([e.isPaused, e.pauseOffset]).toEqual([true, at]);
    expect(tile('E').classList.contains('is-paused')).toBe(true);
    // Resuming dates the start time back by the offset: with a pause at 0.2 s, the context clock
    // less the start time reads about 0.2 straight away. The comparison below allows 0.05 s.
    resumeCue('E');
    expect(e.isPlaying).toBe(true);
    // The clock may move on by a device block between the resume and this read.
    expect(getAudioContext().currentTime - e.playStartTime).toBeCloseTo(at, 1);
  });

  it('slot group bits stay with the slots; a filled key takes an empty one’s place in the free order; a key with itself or a loading slot changes nothing', () => {
    // The masks differ (bit 0 on Q, bit 2 on W), so a mask that travelled with the clip would be
    // noticed. W is left out of the mirror order on purpose, to see it take Q's middle place.
    loaded(cueState.Q, 'q.wav', 1, { vcaMask: 0b1 });
    cueState.W.vcaMask = 0b100;
    _mirrorOrder.push('1', 'Q', 'A');
    swapCues('Q', 'W');
    expect([cueState.Q.vcaMask, cueState.W.vcaMask]).toEqual([0b1, 0b100]);
    expect(_mirrorOrder).toEqual(['1', 'W', 'A']);
    swapCues('W', 'W');
    swapCues('W', 'nope');
    expect(cueState.W.filename).toBe('q.wav');
    // A record in the middle of loading has a filename but no buffer yet. Moving it would part the
    // decode from the slot it is meant for, and the swap has to leave both slots alone.
    loaded(cueState.E, 'decoding.wav', 1, { audioBuffer: null, loading: true });
    swapCues('E', 'W');
    expect([cueState.E.filename, cueState.W.filename]).toEqual(['decoding.wav', 'q.wav']);
  });

  it('on a page that is not shown the swap changes that page’s records and order', () => {
    resetGrid(pagesOf('P1', 'P2'));
    const other = _cuePages[1];
    loaded(other.entries.Q, 'there.wav');
    // Each page has its own mirror order. The third argument of the swap picks the page by index,
    // and the K in view has to stay empty.
    other.mirrorOrder = ['Q'];
    swapCues('Q', 'K', 1);
    expect(other.entries.K.filename).toBe('there.wav');
    expect(other.mirrorOrder).toEqual(['K']);
    expect(cueState.K.file).toBeNull();
  });
});

describe('clearing slots', () => {
  it('a cleared slot takes the page tint when every other slot agrees, else None; the uid and own route go; the undo restores', () => {
    // The loop tints Q as well, but the load on the next line makes it Red, so the Blue it ends up
    // with can come only from the other slots.
    for (const rec of Object.values(cueState)) rec.category = 'Blue';
    const q = loaded(cueState.Q, 'q.wav', 1, { category: 'Red', vcaMask: 0b11, outRoute: { st: false, la1: true, ra1: true, la2: false, ra2: false, la3: false, ra3: false }, outRouteOwn: true });
    clearCue('Q');
    expect([q.category, q.uid, q.outRouteOwn, q.outRoute?.st, q.vcaMask]).toEqual(['Blue', null, false, true, 0b11]);
    expect(tile('Q').classList.contains('category-blue')).toBe(true);
    // One Green slot is enough to break the agreement, and the next clear falls back to None.
    cueState.W.category = 'Green';
    loaded(cueState.Q, 'q2.wav');
    clearCue('Q');
    expect(q.category).toBe('None');
    _doDeleteUndo();
    expect(q.filename).toBe('q2.wav');
  });

  it('clearing a playing cue stops it within the click fade; the undo brings the clip back, stopped', async () => {
    const q = loaded(cueState.Q, 'q.wav', 3);
    playCue('Q');
    await settle(100);
    expect(cueMasterRms()).toBeGreaterThan(0.05);
    clearCue('Q');
    expect(q.isPlaying).toBe(false);
    // Long enough for the fade to finish; the isPlaying check before it needs no wait, since the
    // record goes idle at once.
    await settle(60);
    expect(cueMasterRms()).toBeLessThan(0.001);
    expect(_lastDeleteUndo?.label).toBe('Undo cue [Q] delete');
    _doDeleteUndo();
    expect(q.filename).toBe('q.wav');
    expect(q.isPlaying).toBe(false);
    expect(tile('Q').classList.contains('filled')).toBe(true);
  });

  it('a slot of another page keeps its uid, group bits and route; clearing a whole page stages one undo for all, keeping the page colour', () => {
    resetGrid(pagesOf('P1', 'P2'));
    const other = _cuePages[1].entries;
    for (const rec of Object.values(other)) rec.category = 'Blue';
    // Unlike the clear in view above, which sets the uid to null, this one must leave the uid the
    // helper gave the record, along with the group bit.
    loaded(other.A, 'a.wav', 1, { category: 'Blue', vcaMask: 0b10 });
    _clearCueOnPage(1, 'A');
    expect([other.A.file, other.A.uid, other.A.vcaMask, other.A.category]).toEqual([null, expect.stringMatching(/^ctest-/), 0b10, 'Blue']);

    // The first three keys are 1, 2 and 3, as the restored filenames below show. The clear returns
    // how many clips it removed, not how many slots the page has.
    for (const k of KEY_ORDER_FLAT.slice(0, 3)) loaded(cueState[k], `${k}.wav`, 1, { category: 'Blue' });
    for (const rec of Object.values(cueState)) rec.category = 'Blue';
    const uid = cueState['1'].uid;
    expect(_clearAllCuesOnPage(0)).toBe(3);
    // A page index that does not exist clears nothing and returns 0. It also leaves the staged
    // undo alone, as the label checked below still counts 3 cues.
    expect(_clearAllCuesOnPage(7)).toBe(0);
    expect(new Set(Object.values(cueState).map((r) => r.category))).toEqual(new Set(['Blue']));
    expect(cueState['1'].uid).toBe(uid);
    // The label gives the page's position counted from 1, not its name: the page at index 0 is
    // called P1 here and reads as "1".
    expect(_lastDeleteUndo?.label).toBe('Undo Clear Page "1" (3 cues)');
    _doDeleteUndo();
    expect(KEY_ORDER_FLAT.slice(0, 3).map((k) => cueState[k].filename)).toEqual(['1.wav', '2.wav', '3.wav']);
    expect(tile('3').classList.contains('filled')).toBe(true);
  });
});
