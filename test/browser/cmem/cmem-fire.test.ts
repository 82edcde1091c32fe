// Memories fired and cued up on one offline shared context: a muted cue stays
// silent from its first sample, a fire stops what was playing, a PRE'd cue on
// another page waits for its delay, and cue-up and disarm follow the arms.

import { beforeAll, describe, expect, it } from 'vitest';
import { _cuePages, _makeDefaultPageEntries, cueState, initCueState, type CueState } from '../../../model/cues.js';
import { _cmemCountdownInfo, _cmemGetWhite, _cmemWhiteMs, _cmemGetPark, _cmemIsPaused, _cmemPausedAt, _cmemSetPark, _cmemMakePage, _cmemPageFromJson, _cmemSettlePageIds, _cmemPages, _initCMemPages, _cmemResolveRef, _cmemSlotHealth, type CMemCueRef, type CMemSlot } from '../../../model/cmem.js';
import { _qvrnMintUid } from '../../../model/uid.js';
import { setSoloMode } from '../../../ui/cues/tile.js';
import {
  _cmemDisarmSlot,
  _cmemPendingFireTimers,
  _cmemSlotIsFullyArmed,
  _cmemTransportStop,
  cueUpCMemSlot,
  fireCMemSlot,
  isAnyCueArmed,
  storeCMemSlot,
} from '../../../ui/cmem/cmem.js';
import { adoptOfflineRender, sleep } from '../support/audio.js';
import { _cmemLiveMuteState, _cmemStartCueAtOffset } from '../../../audio/cmem.js';

const SR = 48000;
const LEN = 4;
let ctx: OfflineAudioContext;
let y: Float32Array;

/**
 * Every sample holds the same level, so the rendered output shows the gain directly, without a
 * waveform's zero crossings.
 */
function buffer(seconds: number, level: number): AudioBuffer {
  const b = ctx.createBuffer(1, Math.round(seconds * SR), SR);
  b.getChannelData(0).fill(level);
  return b;
}

/** A rising DC ramp: each sample tells how far into the file it lies (0.1 + 0.1 per second). */
function ramp(seconds: number): AudioBuffer {
  const b = ctx.createBuffer(1, Math.round(seconds * SR), SR);
  const d = b.getChannelData(0);
  for (let i = 0; i < d.length; i++) d[i] = 0.1 + (0.1 * i) / SR;
  return b;
}

/**
 * Writes into the cue it is given and returns that same object, with a new uid on every call. The
 * level counts only when no buffer is passed, which is why the ramp cue can pass 0.
 */
function fill(rec: CueState, seconds: number, level: number, buf = buffer(seconds, level)): CueState {
  return Object.assign(rec, { file: new File([], 'x.wav'), filename: 'x.wav', duration: seconds, audioBuffer: buf, trimIn: 0, trimOut: seconds, uid: _qvrnMintUid('cue') });
}

const ref = (state: CueState, extra: Partial<CMemCueRef> = {}): CMemCueRef => ({ uid: state.uid ?? null, pageId: 1, key: state.key, delayMs: 0, muted: false, ...extra });
const mem = (cues: CMemCueRef[]): CMemSlot => ({ name: 'Memory', color: 'None', cues, anns: [] });
/**
 * Takes samples from the start time up to, but not including, the end time. It reads the finished
 * render, so it is of use only after beforeAll.
 */
const peak = (from: number, to: number): number => {
  let m = 0;
  for (let i = Math.round(from * SR); i < Math.round(to * SR); i++) m = Math.max(m, Math.abs(y[i]));
  return m;
};

/**
 * Results noted inside the render callbacks, because the expectations run after the whole timeline
 * is over.
 */
const seen: Record<string, unknown> = {};
let other: CueState;

beforeAll(async () => {
  ctx = new OfflineAudioContext({ numberOfChannels: 1, length: LEN * SR, sampleRate: SR });
  const resumeRender = await adoptOfflineRender(ctx);
  initCueState();
  setSoloMode(false);
  _cuePages.push({ id: 2, name: 'Page 2', entries: _makeDefaultPageEntries(), mirrorOrder: null });
  _initCMemPages();
  const loud = fill(cueState['1'], 3, 0.5);
  const muted = fill(cueState['2'], 3, 0, ramp(3));
  other = fill(_cuePages[1].entries['1'], 3, 0.25);
  const page = _cmemPages[0];
  page.slots[0] = mem([ref(muted, { muted: true })]);
  // The loud cue starts at once; the one on page 2 follows 250 ms later. The page id is set by the
  // outer spread, over the helper's default of 1.
  page.slots[1] = mem([ref(loud), { ...ref(other, { delayMs: 250 }), pageId: 2 }]);
  // Books a step at a context time. Rendering stands still while the step runs and goes on only
  // after resumeRender, so the step takes effect at exactly that point. All steps must be booked
  // before startRendering.
  const when = (t: number, run: () => void): void => {
    void ctx.suspend(t).then(() => {
      run();
      void resumeRender();
    });
  };
  // A muted item of a memory resumed part-way: started 1 s into its run, unmuted at 0.2 s, muted again at 0.32 s (both on a render quantum).
  const offset = fill(cueState['5'], 3, 0.4);
  when(0.05, () => {
    seen.offsetStarted = _cmemStartCueAtOffset(offset, 1, true);
  });
  when(0.2, () => _cmemLiveMuteState(offset, false));
  when(0.32, () => _cmemLiveMuteState(offset, true));
  // The earlier checks on the part-way cue end at 0.49 s, just before this fire, so the two do not
  // mix in the output.
  when(0.5, () => {
    fireCMemSlot(0, 0);
    seen.mutedPlaying = cueState['2'].isPlaying;
  });
  when(1.2, () => _cmemLiveMuteState(cueState['2'], false));
  // These flags are read in the same turn as the fire: the old cue must already be stopped and the
  // undelayed one running, with one timer pending for the cue with the PRE.
  when(2, () => {
    fireCMemSlot(0, 1);
    seen.mutedStopped = !cueState['2'].isPlaying;
    seen.loudPlaying = cueState['1'].isPlaying;
    seen.otherWaiting = !other.isPlaying;
    seen.pending = _cmemPendingFireTimers.length;
  });
  y = (await ctx.startRendering()).getChannelData(0);
});

describe('firing a memory', () => {
  it('a muted cue plays silent from its first sample, comes in at its live position when unmuted; the next fire stops it and starts its own cue at once', () => {
    expect(seen.mutedPlaying).toBe(true);
    expect(peak(0.5, 1.19)).toBeLessThan(10 ** (-90 / 20));
    // Unmuted 0.7 s into its run: at 1.3 s and 1.8 s it plays file seconds 0.8 and 1.3, not 0.1 and 0.6.
    const at = (t: number): number => y[Math.round(t * SR)];
    // The ramp gives 0.1 + 0.08 = 0.18 at file second 0.8 and 0.23 at 1.3, a ratio of about 0.78.
    // A cue restarted at its unmute would give 0.11 / 0.16, about 0.69. Taking the ratio cancels
    // any constant gain.
    expect(at(1.3) / at(1.8)).toBeCloseTo(0.18 / 0.23, 2);
    expect(seen.mutedStopped).toBe(true);
    expect(seen.loudPlaying).toBe(true);
    // The other cue of this memory is only 0.25 strong, so a peak above 0.3 must come from the 0.5
    // cue.
    expect(peak(2.01, 2.2)).toBeGreaterThan(0.3);
  });

  it('a muted item started part-way stays silent, and its unmute and mute ramp over 7 ms rather than step', () => {
    expect(seen.offsetStarted).toBe(true);
    expect(peak(0.05, 0.199)).toBeLessThan(10 ** (-90 / 20));
    // From 10 % to 90 % of the cue's 0.4 each way: 80 % of the 7 ms ramp, where a step takes one sample.
    const crossing = (from: number, level: number, rising: boolean): number => {
      // Walks forward to the first sample that has reached the level, upward or downward, and
      // stops at the end of the render if none does.
      let i = Math.round(from * SR);
      while (i < y.length && (rising ? y[i] < level : y[i] > level)) i++;
      return i;
    };
    const rise = (crossing(0.19, 0.36, true) - crossing(0.19, 0.04, true)) / SR;
    const fall = (crossing(0.31, 0.04, false) - crossing(0.31, 0.36, false)) / SR;
    // A linear 7 ms ramp takes 5.6 ms from 10 % to 90 %. The lower bound rules out a step or a
    // much shorter ramp, the upper one a longer ramp.
    expect(rise * 1000).toBeGreaterThan(4.5);
    expect(rise * 1000).toBeLessThan(7);
    expect(fall * 1000).toBeGreaterThan(4.5);
    expect(fall * 1000).toBeLessThan(7);
    expect(y[Math.round(0.25 * SR)]).toBeCloseTo(0.4, 3);
    // The window opens 8 ms after the mute at 0.32 s, once the 7 ms ramp is over.
    expect(peak(0.328, 0.49)).toBeLessThan(10 ** (-90 / 20));
  });

  it("a PRE'd cue of another page waits for its delay, and the memory's length is its latest end", async () => {
    expect(seen.otherWaiting).toBe(true);
    expect(seen.pending).toBe(1);
    // This test goes on from the fire made at 2 s in beforeAll. The PRE runs on a real timer, so
    // 400 ms of real time lets its 250 ms pass.
    await sleep(400);
    expect(other.isPlaying).toBe(true);
    expect(_cmemPendingFireTimers.length).toBe(0);
    // The delayed cue ends last: 250 ms of PRE plus 3000 ms of audio, against 3000 ms for the
    // undelayed one.
    expect(_cmemSlotHealth(_cmemPages[0].slots[1]).totalMs).toBe(3250);
  });

  it('STOP during a PRE starts nothing afterwards', async () => {
    fireCMemSlot(0, 1);
    _cmemTransportStop();
    // Longer than the 250 ms PRE, so a timer that survived the stop would have started its cue by
    // now.
    await sleep(400);
    expect(other.isPlaying).toBe(false);
    expect(cueState['1'].isPlaying).toBe(false);
  });
});

describe('cueing up and identity', () => {
  it('cue-up arms the unmuted items, lights every memory whose items are armed, and a disarm takes only its own', () => {
    const x = cueState['1'];
    const z = fill(cueState['3'], 1, 0.1);
    // Armed beforehand and in none of these memories: cueing up replaces the existing arms rather
    // than adding to them.
    z.armed = true;
    const page = _cmemPages[0];
    page.slots[2] = mem([ref(x), ref(cueState['2']), ref(cueState['2'], { muted: true })]);
    page.slots[3] = mem([ref(x)]);
    page.slots[4] = mem([ref(cueState['2'], { muted: true })]);
    // Two of the three references are armed; the muted one is passed over and not counted.
    expect(cueUpCMemSlot(0, 2)).toBe(2);
    expect(z.armed).toBe(false);
    expect(_cmemSlotIsFullyArmed(0, 2)).toBe(true);
    expect(_cmemSlotIsFullyArmed(0, 3)).toBe(true);
    expect(_cmemDisarmSlot(0, 3)).toBe(1);
    // Both memories hold cue 1, so disarming the smaller one takes the light from the larger one
    // too, yet cue 2 keeps its arm.
    expect(_cmemSlotIsFullyArmed(0, 2)).toBe(false);
    expect(cueState['2'].armed).toBe(true);
    // This memory has only a muted item, so nothing is armed and the count is 0. The arm left on
    // cue 2 is still cleared, and a memory with nothing to arm is not lit.
    expect(cueUpCMemSlot(0, 4)).toBe(0);
    expect(_cmemSlotIsFullyArmed(0, 4)).toBe(false);
    expect(isAnyCueArmed()).toBe(false);
  });

  it.each([
    ['a muted item left unarmed', (q: CueState) => ref(q, { muted: true }), true],
    ['an item without audio', (): CMemCueRef => ({ uid: null, pageId: 1, key: 'Y', delayMs: 0, muted: false }), true],
    ['an unmuted item left unarmed', (q: CueState) => ref(q), false],
  ] as const)('the fully-armed light counts only the items that can fire: %s', (_n, extra, lit) => {
    const armed = fill(cueState['6'], 1, 0.1);
    const idle = fill(cueState['7'], 1, 0.1);
    armed.armed = true;
    idle.armed = false;
    try {
      _cmemPages[0].slots[5] = mem([ref(armed), extra(idle)]);
      expect(_cmemSlotIsFullyArmed(0, 5)).toBe(lit);
    } finally {
      // Arms are shared state and STORE collects them from every page, so a leftover here would
      // end up in a later test's memory. The finally clears it even when the expectation fails.
      armed.armed = false;
      _cmemPages[0].slots[5] = null;
    }
  });

  it('a reference follows its audio by uid; new audio on the pad reads as missing; a legacy one is stamped', () => {
    const r = ref(cueState['1']);
    const moved = cueState['1'].uid;
    // The uid moves to pad 4 while the reference still names pad 1. Resolving goes by uid and
    // rewrites the key in the reference to 4.
    cueState['4'].uid = moved;
    cueState['1'].uid = _qvrnMintUid('cue');
    Object.assign(cueState['4'], { file: cueState['1'].file });
    expect(_cmemResolveRef(r)?.key).toBe('4');
    expect(r.key).toBe('4');
    cueState['4'].uid = _qvrnMintUid('cue');
    // Pad 4 still has audio, but no pad bears the old uid now. The reference must not fall back to
    // its key, or it would fire a different sound.
    expect(_cmemResolveRef(r)).toBeNull();
    const legacy: CMemCueRef = { uid: null, pageId: 1, key: '1', delayMs: 0, muted: false };
    expect(_cmemResolveRef(legacy)?.state).toBe(cueState['1']);
    // Without a uid the page and key decide, and the uid found there is written into the
    // reference, so from then on it follows the audio.
    expect(legacy.uid).toBe(cueState['1'].uid);
    expect(_cmemResolveRef({ uid: null, pageId: 9, key: '1', delayMs: 0, muted: false })).toBeNull();
  });
});

describe('page ids read from a show', () => {
  // Valid ids stay, the first of a duplicate pair keeps its number, and each replacement is one
  // above the highest in use: 3 and 2 give 4, and 2, 2, 1 gives 3 for the second. Zero, negatives,
  // fractions and text do not count as ids, so the last row numbers from 1.
  it.each([
    { saved: [3, undefined, 2], ids: [3, 4, 2] },
    { saved: [2, 2, 1], ids: [2, 3, 1] },
    { saved: [undefined, 1], ids: [2, 1] },
    { saved: [0, -1, 1.5, '4'], ids: [1, 2, 3, 4] },
  ])('saved $saved become $ids, never shared', ({ saved, ids }) => {
    const pages = saved.map((_, i) => _cmemMakePage(i));
    _cmemSettlePageIds(pages, saved);
    expect(pages.map((p) => p.id)).toEqual(ids);
  });

  // An empty list still yields one bay, a value that is no list yields ten, and a 21st bay is cut
  // off even though it is the one holding a memory. An entry whose cues are no array becomes an
  // empty bay but keeps its place.
  it.each([
    // [what the page holds, its bays, the bays holding a memory]
    ['no bays at all', [], 1, []],
    ['exactly 20', Array.from({ length: 20 }, () => ({ cues: [] })), 20, Array.from({ length: 20 }, (_, i) => i)],
    ['21, the last beyond the limit', [...Array.from({ length: 20 }, () => null), { cues: [] }], 20, []],
    ['a list that is not one', 'bays', 10, []],
    ['a memory without a cues list, announcements or not', [{ cues: [] }, { anns: [{ uid: 'a', delayMs: 0 }] }, { cues: 'none' }], 3, [0]],
  ] as const)('a saved page of %s reads as its bays within 1 to 20', (_what, slots, bays, filled) => {
    const page = _cmemPageFromJson({ name: 'P', slots }, 0);
    expect([page.slots.length, page.slots.flatMap((m, i) => (m ? [i] : []))]).toEqual([bays, filled]);
  });

  it('reads each PRE within 0 to 10 minutes: at, one above and one below the ceiling, zero, negative and text', () => {
    const delays = [600_000, 600_001, 599_999, 0, -5, '500', Number.NaN];
    const page = _cmemPageFromJson({ slots: [{ cues: delays.map((delayMs, i) => ({ uid: `c${i}`, delayMs })), anns: delays.map((delayMs, i) => ({ uid: `a${i}`, delayMs })) }] }, 0);
    // Values above the ceiling are held to 600000. Text is not parsed, so '500' becomes 0, as do
    // negatives and NaN.
    const want = [600_000, 600_000, 599_999, 0, 0, 0, 0];
    expect([page.slots[0]!.cues.map((c) => c.delayMs), page.slots[0]!.anns.map((a) => a.delayMs)]).toEqual([want, want]);
  });

  it("a fire ends every other memory's run as its natural end does, keeping its park and its white position", () => {
    fireCMemSlot(0, 0);
    _cmemSetPark(0, 0, 700);
    _cmemWhiteMs.set('0:0', 900);
    fireCMemSlot(0, 1);
    // Keys are page index and slot index, so only the newly fired memory has a countdown; the park
    // and white position of 0:0 must outlive its run.
    expect([..._cmemCountdownInfo.keys()]).toEqual(['0:1']);
    expect(_cmemGetPark(0, 0)).toBe(700);
    expect(_cmemGetWhite(0, 0)).toBe(900);
    _cmemTransportStop();
    expect(_cmemCountdownInfo.size).toBe(0);
    _cmemSetPark(0, 0, 0);
  });

  it("a new bank forgets the old show's countdowns, parks, pause points and pending fires", () => {
    fireCMemSlot(0, 1);
    _cmemSetPark(0, 1, 1200);
    _cmemPausedAt.set('0:1', 800);
    expect([..._cmemCountdownInfo.keys()]).toEqual(['0:1']);
    // The pending timer is the 250 ms PRE of the page 2 cue. If the new bank kept it, a cue of the
    // old show would start in the new one.
    expect(_cmemPendingFireTimers.length).toBe(1);
    _initCMemPages();
    expect([..._cmemCountdownInfo.keys()]).toEqual([]);
    expect(_cmemGetPark(0, 1)).toBe(0);
    expect(_cmemIsPaused(0, 1)).toBe(false);
    expect(_cmemPendingFireTimers.length).toBe(0);
    _cmemTransportStop();
  });
});

describe('STORE', () => {
  // Looks for the prompt every 10 ms for up to half a second. An absent prompt or button is passed
  // over without an error, so the failure then shows in the awaited store or its expectations.
  const answer = async (label: string): Promise<void> => {
    for (let i = 0; i < 50 && !document.querySelector('.app-prompt-overlay'); i++) await sleep(10);
    const btn = Array.from(document.querySelectorAll<HTMLButtonElement>('.app-prompt-overlay button')).find((b) => b.textContent === label);
    btn?.click();
  };

  it('stores the armed cues of every page, asks over a filled bay, carries PRE and mute by place and adds without doubles', async () => {
    const page = _cmemPages[0];
    const a = cueState['1'];
    const b = cueState['3'];
    other.armed = true;
    b.armed = true;
    a.armed = true;
    await storeCMemSlot(0, 6);
    const m = page.slots[6] as CMemSlot;
    expect(m.name).toBe('Memory 07');
    // Ordered by page and then key, not by the order of arming, which was page 2 first, then 3,
    // then 1.
    expect(m.cues.map((r) => [r.pageId, r.key])).toEqual([[1, '1'], [1, '3'], [2, '1']]);
    expect(m.cues.map((r) => r.ord)).toEqual([0, 1, 2]);
    // Storing uses up the arms, so each later store in this test takes only what is armed anew.
    expect(isAnyCueArmed()).toBe(false);
    m.cues[1].delayMs = 1500;
    m.cues[1].muted = true;
    b.armed = true;
    // Held as a promise because it settles only after the prompt is answered; the answer has to
    // come before the await.
    const replace = storeCMemSlot(0, 6);
    await answer('Replace');
    await replace;
    const r = page.slots[6] as CMemSlot;
    // Only cue 3 was armed, so the replacement drops the other two, yet cue 3 keeps the PRE and
    // mute it had in the old memory.
    expect(r.cues.map((c) => [c.key, c.delayMs, c.muted])).toEqual([['3', 1500, true]]);
    a.armed = true;
    b.armed = true;
    const add = storeCMemSlot(0, 6);
    await answer('Add selected');
    await add;
    // Cue 3 is already in the memory and is not added again; cue 1 goes after it, although its key
    // would sort first.
    expect((page.slots[6] as CMemSlot).cues.map((c) => c.key)).toEqual(['3', '1']);
    const none = storeCMemSlot(0, 7);
    await answer('OK');
    await none;
    // Nothing is armed here, so the store only puts up a notice and the bay stays empty.
    expect(page.slots[7]).toBeNull();
  });

  it('ADD into an older memory without display numbers keeps its rows first and puts the new ones after them', async () => {
    const page = _cmemPages[0];
    const a = cueState['1'];
    const b = cueState['3'];
    // The existing row has no ord. Adding must number it 0 before the new row gets 1, or cue 1
    // could sort ahead of the row that was there first.
    page.slots[8] = { name: 'Old', color: 'None', cues: [ref(b, { delayMs: 300 })], anns: [] };
    a.armed = true;
    const add = storeCMemSlot(0, 8);
    await answer('Add selected');
    await add;
    const m = page.slots[8] as CMemSlot;
    expect(m.cues.map((c) => [c.key, c.delayMs, c.ord])).toEqual([
      ['3', 300, 0],
      ['1', 0, 1],
    ]);
  });
});
