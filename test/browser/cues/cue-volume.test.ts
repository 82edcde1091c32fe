/*
 * Exercises a cue's volume from the scale up to the tile slider, in a real DOM with a real audio
 * context. Each test starts from an empty-handed reset with the slider set to gain, loads a cue
 * and paints its tile, then changes the level through setCueVolume, a mouse drag or a typed
 * number. The results are read back from the cue record, from the tile's text and handle, and from
 * the events laid on spied gain params. The playing-cue tests compare event times with the audio
 * clock, so their expected values are worked out from the start time, the rate and the tempo
 * stage's delay.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _loadTileReadout } from '../../../ui/cues/readouts.js';
import { _tempoLagSec } from '../../../audio/tempo.js';
import { cueState, _cueFracToVol, _cueVolFill, _cueVolToFrac } from '../../../model/cues.js';
import { _sliderDragActive } from '../../../ui/cues/volume.js';
import { writePref } from '../../../services/store.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { clickAt, loaded as load, mountGrid, resetGrid, tile } from '../support/grid.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { setCueVolume } from '../../../audio/cue-level.js';
import { wireScreens } from '../support/screens.js';

// The screens hear the engine as the boot wires them.
beforeAll(wireScreens);

beforeAll(mountGrid);
// Some tests switch the slider to tempo and the preference outlives them, so it is written back to
// gain before each test. Writing alone is not enough: the readout has to be loaded again to take
// the stored value.
beforeEach(() => {
  writePref('qvrn.tileReadout', JSON.stringify({ edge: 'none', slider: 'gain' }));
  _loadTileReadout();
  resetGrid();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Loading fills the record, and the repaint after it brings the tile in line, so a test can read
 * the tile straight away. The record is handed back for tests that go on to change it.
 */
const loaded: typeof load = (rec, ...rest) => {
  load(rec, ...rest);
  renderCueFromState(rec.key);
  return rec;
};
/**
 * Both lookups query the tile on every call, so they still find the current element if a repaint
 * has replaced the earlier one.
 */
const value = (k: string): HTMLElement => tile(k).querySelector('.cue-slider-value') as HTMLElement;
const handle = (k: string): HTMLElement => tile(k).querySelector('.cue-slider-handle') as HTMLElement;

describe('the split volume scale', () => {
  it.each([
    [0, 0],
    [50, 0.25],
    [100, 0.5],
    [150, 0.625],
    [200, 0.75],
    [300, 1],
  ])('%i sits at fraction %f and back', (pct, frac) => {
    // The two halves of the scale have different slopes: 0 to 100 fills the lower half and 100 to
    // 300 the upper. So 150 lies at 0.5 + (50 / 200) * 0.5 = 0.625, and its fill is 62.5.
    expect(_cueVolToFrac(pct)).toBeCloseTo(frac, 9);
    expect(_cueFracToVol(frac)).toBeCloseTo(pct, 9);
    expect(_cueVolFill(pct)).toBeCloseTo(frac * 100, 9);
  });

  it('clamps out-of-range input and counts a missing volume as 100', () => {
    // A cue with no stored volume has to land on the joint of the two halves, the same place as an
    // explicit 100.
    expect(_cueVolToFrac(undefined)).toBe(0.5);
    expect(_cueVolToFrac(900)).toBe(1);
    expect(_cueFracToVol(-1)).toBe(0);
    expect(_cueFracToVol(2)).toBe(300);
  });
});

describe('setCueVolume', () => {
  it.each([
    [350, 300],
    [-5, 0],
    [99.6, 100],
  ])('stores %f as %i and paints the tile', (input, stored) => {
    loaded(cueState.Q, 'q.wav');
    setCueVolume('Q', input);
    // The stored level is a whole number kept within 0 to 300: 350 comes down to 300, -5 goes up
    // to 0 and 99.6 rounds to 100. The tile has to show that stored number, not the raw input.
    expect(cueState.Q.volumePct).toBe(stored);
    expect(value('Q').textContent).toBe(String(stored));
    expect(parseFloat(handle('Q').style.bottom)).toBeCloseTo(_cueVolFill(stored), 6);
  });

  it('with the slider dialling tempo, a volume change leaves the tile showing tempo', () => {
    writePref('qvrn.tileReadout', JSON.stringify({ edge: 'none', slider: 'tempo' }));
    _loadTileReadout();
    loaded(cueState.Q, 'q.wav', 1, { tempoPct: 125 });
    setCueVolume('Q', 100);
    clickAt(tile('W'));
    // The record takes 250 while the tile keeps reading 125%, so a volume change must not paint
    // its own number over a slider that shows tempo.
    setCueVolume('Q', 250);
    expect(cueState.Q.volumePct).toBe(250);
    expect(value('Q').textContent).toBe('125%');
  });

  it('a record passed in changes, wherever it lives, and no tile moves', () => {
    loaded(cueState.Q, 'q.wav');
    // The copy has the same key as the cue on the grid, so a change that went by key alone would
    // reach cueState.Q. The record given as third argument has to win.
    const other = { ...cueState.Q, volumePct: 100 };
    setCueVolume('Q', 40, other);
    expect(other.volumePct).toBe(40);
    expect(cueState.Q.volumePct).toBe(100);
    expect(value('Q').textContent).toBe('100');
  });
});

describe('a playing cue takes the new level at once', () => {
  // Builds a playing 10 s cue that fades out from 8 s to 10 s, with its gain param's scheduling
  // calls recorded instead of carried out. The extra fields are spread last, so a test can
  // override any of these defaults.
  function playingWithSpies(extra: Record<string, unknown>) {
    const ctx = getAudioContext();
    const gainNode = ctx.createGain();
    const g = gainNode.gain;
    const calls: [string, number, number][] = [];
    for (const m of ['cancelScheduledValues', 'setValueAtTime', 'linearRampToValueAtTime'] as const) {
      vi.spyOn(g, m).mockImplementation(((v: number, t?: number) => {
        // Entries have the form method, value, time. cancelScheduledValues takes just a time, so
        // that one number fills both places.
        calls.push([m, v, t ?? v]);
        // The real methods return the param, and handing it back keeps chained calls working.
        return g;
      }) as never);
    }
    const rec = loaded(cueState.Q, 'q.wav', 10, { isPlaying: true, gainNode, fadeOutEngaged: true, fadeOutStart: 8, trimOut: 10, ...extra });
    return { ctx, rec, calls };
  }

  // Times are measured from the run's start, t0: the fade begins at t0 + 8 / rate and ends at t0 + 10 / rate.
  it.each([
    ['before its fade, at rate 1', 2, 1, [8, 10]],
    ['before its fade, at rate 1.25', 2, 1.25, [8, 10]],
    ['fired 40 ms ago at rate 1.25, its first sound still inside the stage', -0.05, 1.25, [8, 10]],
    ['inside its fade', 9, 1, [10]],
    ['past trim-out', 11, 1, []],
  ] as const)('a one-shot %s steps to the new level now and keeps its fade-out to silence at trim-out', (_name, songPos, rate, marks) => {
    // The heard position trails the anchor by the tempo stage's delay.
    const lag = _tempoLagSec(rate);
    // Works back from the wanted position to the start time. At position 2 and rate 1.25 the start
    // lies 1.6 s plus the lag ago. Position -0.05 gives t0 + lag = now + 0.04, so the first sound
    // is still 40 ms ahead when the level changes.
    const t0 = getAudioContext().currentTime - songPos / rate - lag;
    const { calls } = playingWithSpies({ _tempoRateLive: rate, playStartTime: t0 });
    setCueVolume('Q', 150);
    const laid = calls.filter((c) => c[0] !== 'cancelScheduledValues');
    // One event sets the level now, and one follows for each fade mark still ahead. Before the
    // fade that makes three: the step, a hold at 8 s and the ramp's end at 10 s. Inside the fade
    // the hold is gone, and past trim-out the step stands alone.
    expect(laid).toHaveLength(1 + marks.length);
    expect(laid[0][0]).toBe('setValueAtTime');
    expect(laid[0][1]).toBeCloseTo(1.5, 6);
    const rest = laid.slice(1);
    rest.forEach((c, i) => {
      const last = i === rest.length - 1;
      // The hold pins 1.5 at the fade's start. Without it the linear ramp would begin at the step
      // and the cue would sink all the way from the press.
      expect(c[0]).toBe(last ? 'linearRampToValueAtTime' : 'setValueAtTime');
      expect(c[1]).toBeCloseTo(last ? 0 : 1.5, 6);
      // At rate 1.25 the marks of 8 and 10 song seconds fall 6.4 s and 8 s after t0 + lag.
      expect(c[2]).toBeCloseTo(t0 + lag + marks[i] / rate, 6);
    });
  });

  it.each([
    ['without a tempo stage', 1, false],
    ['through a tempo stage at 125 %', 1.25, true],
  ] as const)('a one-shot aux send %s keeps its fade-out to silence where its gain hears the end', (_name, rate, staged) => {
    const ctx = getAudioContext();
    const sendGain = ctx.createGain();
    const calls: [string, number, number][] = [];
    for (const m of ['setValueAtTime', 'linearRampToValueAtTime'] as const) {
      vi.spyOn(sendGain.gain, m).mockImplementation(((v: number, t: number) => {
        calls.push([m, v, t]);
        return sendGain.gain;
      }) as never);
    }
    const { rec } = playingWithSpies({ _tempoRateLive: rate, playStartTime: ctx.currentTime });
    const endAt = ctx.currentTime + 3;
    const stage = staged ? ({} as AudioNode) : null;
    rec._auxSends = [{ gain: sendGain, ctx, endAt, tempoRate: rate, tempoNode: stage }] as unknown as typeof rec._auxSends;
    setCueVolume('Q', 150);
    // With a tempo stage in the path the sound reaches the gain late, so the end moves back by the
    // lag. At rate 1.25 the fade lasts 2 / 1.25 = 1.6 s and starts at endAt + lag - 1.6. The step
    // to the new level is the first recorded call and is left out of the comparison.
    const heardEnd = endAt + (staged ? _tempoLagSec(rate) : 0);
    // The fade is the last 2 song seconds (8 s to 10 s) at the send's rate.
    expect(calls.slice(1)).toEqual([
      ['setValueAtTime', 1.5, expect.closeTo(heardEnd - 2 / rate, 6)],
      ['linearRampToValueAtTime', 0, expect.closeTo(heardEnd, 6)],
    ]);
  });

  it('its auxiliary sends take the level too, on their own clock, a failing one skipped', () => {
    const ctx = getAudioContext();
    const sendGain = ctx.createGain();
    const set = vi.spyOn(sendGain.gain, 'setValueAtTime');
    const broken = { gain: { gain: null }, ctx };
    const { rec } = playingWithSpies({ play: 'Loop', playStartTime: ctx.currentTime });
    // The broken send comes first, so the good one is reached only if the error thrown by its null
    // param does not end the loop.
    rec._auxSends = [broken, { gain: sendGain, ctx }] as unknown as typeof rec._auxSends;
    setCueVolume('Q', 150);
    expect(set.mock.calls[0]?.[0]).toBeCloseTo(1.5, 6);
  });

  it.each([
    ['before its fall', 3],
    ['inside its fall', 9],
  ] as const)('a loop %s takes the new level now and keeps every seam falling to silence and rising to the new level', (_name, songPos) => {
    const now = getAudioContext().currentTime;
    const { calls } = playingWithSpies({ play: 'Loop', playStartTime: now - songPos });
    setCueVolume('Q', 30);
    const laid = calls.filter((c) => c[0] !== 'cancelScheduledValues');
    // The last event laid at the press gives the level then: 0.3, or the share of it left in a fall from 8 s to 10 s.
    const press = laid[0][2];
    // The level is laid at a clock time that may be slightly later than the one read above, so the
    // heard position is moved on by the same amount.
    const heard = songPos + (press - now);
    const atPress = laid.filter((c) => c[0] === 'setValueAtTime' && Math.abs(c[2] - press) < 1e-9);
    // At 3 s the fall has not begun and the level is 0.3. At 9 s half of the fall is left, which
    // gives 0.3 * 1 / 2 = 0.15, not a jump back up to 0.3.
    expect(atPress[atPress.length - 1][1]).toBeCloseTo(heard < 8 ? 0.3 : (0.3 * (10 - heard)) / 2, 3);
    // This pass falls to silence at its end (10 s of song), and the passes after rise back to 0.3.
    const seam = now + (10 - songPos);
    expect(laid.some((c) => c[0] === 'linearRampToValueAtTime' && c[1] === 0 && Math.abs(c[2] - seam) < 0.001)).toBe(true);
    const rises = laid.filter((c) => c[0] === 'linearRampToValueAtTime' && c[1] > 0);
    // A loop has its seams laid well ahead, so the change must lay many later rises again. Any
    // that still rose to the old level of 1 would bring the old volume back on a later pass.
    expect(rises.length).toBeGreaterThan(10);
    for (const c of rises) expect(c[1]).toBeCloseTo(0.3, 6);
  });
});

describe('the tile slider', () => {
  /** Presses or moves at a height of the slider; gives back the fraction the whole-pixel position stands for. */
  function press(k: string, type: string, frac: number): number {
    const r = (tile(k).querySelector('.cue-slider') as HTMLElement).getBoundingClientRect();
    // The press goes to the handle, but moves and the release go to the window, because a drag may
    // leave the slider.
    const target = type === 'mousedown' ? handle(k) : window;
    // Mouse positions are whole pixels, so the asked fraction is seldom hit exactly. With a bottom
    // at 400 and a height of 150, 0.25 gives y = 363, which stands for 37 / 150, about 0.247.
    const y = Math.round(r.bottom - frac * r.height);
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: Math.round(r.left + r.width / 2), clientY: y }));
    return Math.min(1, Math.max(0, (r.bottom - y) / r.height));
  }

  it('jumps to the press, writes once a frame while dragged, ends on the released value; neither the keys meanwhile nor the release fire the cue', async () => {
    loaded(cueState.Q, 'q.wav');
    let writes = 0;
    let stored = cueState.Q.volumePct;
    // An accessor on the record counts the assignments while still storing them, which shows how
    // many writes a burst of mouse moves causes.
    Object.defineProperty(cueState.Q, 'volumePct', {
      configurable: true,
      enumerable: true,
      get: () => stored,
      set: (v: number) => {
        writes += 1;
        stored = v;
      },
    });
    press('Q', 'mousedown', 0.25);
    expect(_sliderDragActive).toBe(true);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'q', code: 'KeyQ', bubbles: true }));
    let last = 0;
    for (const f of [0.6, 0.65, 0.7, 0.75]) last = press('Q', 'mousemove', f);
    // Callbacks of one frame run in the order they were requested, so a write the drag has queued
    // for this frame is done before the test goes on. The press and four moves together must count
    // as one write.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    expect(writes).toBe(1);
    expect(cueState.Q.volumePct).toBe(Math.round(_cueFracToVol(last)));
    // This move and the release come with no frame between them, so the release itself has to
    // store the final value. 1.5 is above the slider and is clamped to its top, 300.
    press('Q', 'mousemove', 1.5);
    press('Q', 'mouseup', 1.5);
    clickAt(tile('Q'));
    expect(_sliderDragActive).toBe(false);
    expect(cueState.Q.volumePct).toBe(300);
    expect(cueState.Q.isPlaying).toBe(false);
    // The click right after the release belongs to the drag and must not fire the cue. A few
    // milliseconds later that hold has to be over, so an ordinary click plays it again.
    await new Promise((r) => setTimeout(r, 5));
    clickAt(tile('Q'));
    expect(cueState.Q.isPlaying).toBe(true);
  });

  it('dials tempo from 50 to 150 when the readout says so', () => {
    writePref('qvrn.tileReadout', JSON.stringify({ edge: 'none', slider: 'tempo' }));
    _loadTileReadout();
    loaded(cueState.Q, 'q.wav');
    const f = press('Q', 'mousedown', 0.75);
    press('Q', 'mouseup', 0.75);
    // Tempo runs straight from 50 to 150, without the volume scale's joint: a fraction of 0.75
    // gives 125.
    expect(cueState.Q.tempoPct).toBe(Math.round(50 + f * 100));
    expect(cueState.Q.volumePct).toBe(100);
  });

  it('set to 125 % by its typed number, the tile shows the tempo and an idle cue keeps its trimmed length', () => {
    writePref('qvrn.tileReadout', JSON.stringify({ edge: 'none', slider: 'tempo' }));
    _loadTileReadout();
    loaded(cueState.Q, 'q.wav', 60);
    const time = (): string => tile('Q').querySelector('.cue-time')?.textContent ?? '';
    value('Q').click();
    const input = value('Q').querySelector('input') as HTMLInputElement;
    input.value = '125';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // 60 s at 125 % would play in 48 s, yet an idle cue still shows 1:00.
    expect([cueState.Q.tempoPct, value('Q').textContent, time()]).toEqual([125, '125%', '1:00']);
  });
});

describe('typing a value', () => {
  function typeInto(k: string, text: string, key: 'Enter' | 'Escape'): void {
    value(k).click();
    const input = value(k).querySelector('input') as HTMLInputElement;
    expect(input.maxLength).toBe(3);
    // maxLength limits what a user types, not what a script assigns, so the four characters of
    // 250% still reach the parser.
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  }

  it.each([
    ['250%', 'Enter', 250, '250'],
    ['ab', 'Enter', 100, '100'],
    ['40', 'Escape', 100, '100'],
  ] as const)('"%s" then %s leaves %i', (text, key, stored, shown) => {
    loaded(cueState.Q, 'q.wav');
    typeInto('Q', text, key);
    // The percent sign is ignored, text without a number keeps the old 100, and Escape drops the
    // 40. In each case the input must also be gone afterwards, with the plain number back in its
    // place.
    expect(cueState.Q.volumePct).toBe(stored);
    expect(value('Q').querySelector('input')).toBeNull();
    expect(value('Q').textContent).toBe(shown);
  });

  it('losing focus commits', () => {
    loaded(cueState.Q, 'q.wav');
    value('Q').click();
    const input = value('Q').querySelector('input') as HTMLInputElement;
    input.value = '7';
    // No key is pressed here, so the blur alone has to store the 7.
    input.dispatchEvent(new FocusEvent('blur'));
    expect(cueState.Q.volumePct).toBe(7);
  });
});
