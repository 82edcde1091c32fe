// Duck-state ramps and blackouts on a hand-stepped clock.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useClock } from '../../../services/clock.js';
import { cueState, initCueState } from '../../../model/cues.js';
import { _qvrnMasterVolumes, _setMasterVolume } from '../../../audio/master-bus.js';
import {
  _dkApplyShow,
  _dkEnforceBlackoutTarget,
  _dkFire,
  _dkFireUp,
  _dkLearnTarget,
  _dkLive,
  _dkPresets,
  _dkRampTo,
  _dkStates,
  _fadeCurveLevel,
} from '../../../audio/duck-states.js';
import { manualClock, type ManualClock } from '../support/manual-clock.js';
import { wireScreens } from '../support/screens.js';

// The screens hear the engine as the boot wires them.
beforeAll(wireScreens);

let clock: ManualClock;
const storeWrites = (): number => setItem.mock.calls.filter((c) => c[0] === 'qvrn.masterOutVolumes').length;
const setItem = vi.spyOn(Storage.prototype, 'setItem');

beforeEach(() => {
  clock = manualClock();
  useClock(clock);
  initCueState();
  for (const k of ['cues', 'playlist', 'ann', 'web'] as const) _setMasterVolume(k, 100);
  for (const k of ['cues', 'playlist', 'ann', 'all'] as const) Object.assign(_dkStates[k], { blackout: false, target: 79, preBlackoutTarget: undefined });
  setItem.mockClear();
  document.body.innerHTML = '<div class="sys-master-row" data-kind="cues"></div>';
});

afterEach(() => {
  clock.advance(20000);
  useClock();
});

const playing = (on: boolean): void => {
  cueState['1']!.isPlaying = on;
};

describe('duck ramps', () => {
  it('steps 40 times a second and stores the landing once', () => {
    _dkFire('cues', 79, 1.0);
    const row = document.querySelector('.sys-master-row')!;
    expect(row.classList.contains('dk-ramping')).toBe(true);
    const levels: number[] = [];
    for (let i = 0; i < 40; i++) {
      clock.advance(25);
      levels.push(_dkLive.get('cues')?.level ?? _qvrnMasterVolumes.cues);
      if (i < 39) expect(Number.isInteger(_qvrnMasterVolumes.cues)).toBe(true);
    }
    expect(levels[0]).toBeCloseTo(99.475, 6);
    expect(new Set(levels).size).toBe(40);
    expect(_qvrnMasterVolumes.cues).toBe(79);
    expect(storeWrites()).toBe(1);
    expect(_dkLive.has('cues')).toBe(false);
    expect(row.classList.contains('dk-ramping')).toBe(false);
    expect(clock.pending()).toBe(0);
  });

  it('a replaced ramp never completes; UNDUCK starts from the whole position reached', () => {
    const done = vi.fn();
    _dkRampTo('cues', 0, 1.0, done);
    clock.advance(500);
    expect(_qvrnMasterVolumes.cues).toBe(50);
    _dkFireUp('cues', 100, 2.0);
    clock.advance(1000);
    expect(_qvrnMasterVolumes.cues).toBe(75);
    clock.advance(1000);
    expect(_qvrnMasterVolumes.cues).toBe(100);
    expect(done).not.toHaveBeenCalled();
  });

  it('ALL moves the three lanes from their own positions and leaves web alone; a time of 0 is instant', () => {
    _setMasterVolume('playlist', 60);
    _setMasterVolume('web', 70);
    _dkFire('all', 40, 2);
    clock.advance(1000);
    expect([_qvrnMasterVolumes.cues, _qvrnMasterVolumes.playlist, _qvrnMasterVolumes.ann]).toEqual([70, 50, 70]);
    clock.advance(1000);
    expect([_qvrnMasterVolumes.cues, _qvrnMasterVolumes.playlist, _qvrnMasterVolumes.ann, _qvrnMasterVolumes.web]).toEqual([40, 40, 40, 70]);
    _dkFire('web', 10, 0);
    expect(_qvrnMasterVolumes.web).toBe(10);
    _dkFire('nope', 0, 0);
  });

  it('holds every target to 0-100 %, on the way and at the landing, whether fired here or sent by a remote surface', async () => {
    const { _dispatchRemoteAction } = await import('../../../actions/dispatch.js');
    const remote = (dkKind: string, dkTarget: number, dkTime: number, dkUp = false) => () => _dispatchRemoteAction({ action: 'duckState', dkKind, dkTarget, dkTime, dkUp });
    const cases: [string, number, () => void, number][] = [
      ['DUCK above 100 over a second', 60, () => _dkFire('cues', 250, 1), 100],
      ['DUCK below 0 at once', 60, () => _dkFire('cues', -40, 0), 0],
      ['UNDUCK far above 100 over a second', 20, () => _dkFireUp('cues', 1e6, 1), 100],
      ['a remote DUCK below 0 over a second', 60, remote('cues', -300, 1), 0],
      ['a remote UNDUCK above 100 at once', 20, remote('cues', 101, 0, true), 100],
      ['a remote DUCK of ALL above 100 over a second', 60, remote('all', 180, 1), 100],
    ];
    for (const [what, from, fire, landing] of cases) {
      _setMasterVolume('cues', from);
      fire();
      const seen: number[] = [];
      for (let t = 0; t < 1100; t += 25) {
        seen.push(_dkLive.get('cues')?.level ?? _qvrnMasterVolumes.cues);
        clock.advance(25);
      }
      expect(_qvrnMasterVolumes.cues, what).toBe(landing);
      expect(Math.max(...seen), what).toBeLessThanOrEqual(100);
      expect(Math.min(...seen), what).toBeGreaterThanOrEqual(0);
    }
  });

  it('fades on a dB-shaped curve', () => {
    const cases: [number, number, number, number][] = [[80, 0, 0.5, 2.53], [0, 80, 0.5, 2.53], [100, 25, 0.5, 50], [100, 25, 1, 25], [0, 0, 0.3, 0]];
    for (const [a, b, f, v] of cases) expect(_fadeCurveLevel(a, b, f)).toBeCloseTo(v, 2);
  });
});

describe('blackout', () => {
  beforeEach(() => {
    _dkStates.cues.blackout = true;
    _dkEnforceBlackoutTarget();
  });

  it('fades, stops 90 ms after the landing, and restores after the 500 ms grace', () => {
    _setMasterVolume('cues', 90);
    playing(true);
    _dkFire('cues', 79, 1.0);
    clock.advance(1000);
    expect(_qvrnMasterVolumes.cues).toBe(0);
    clock.advance(89);
    expect(cueState['1']!.isPlaying).toBe(true);
    clock.advance(1);
    expect(cueState['1']!.isPlaying).toBe(false);
    clock.advance(519);
    expect(_qvrnMasterVolumes.cues).toBe(0);
    clock.advance(1);
    expect(_qvrnMasterVolumes.cues).toBe(90);
  });

  it('a cue fired during the grace brings the level back at the next test', () => {
    _dkFire('cues', 0, 0);
    clock.advance(90 + 200);
    playing(true);
    clock.advance(40);
    expect(_qvrnMasterVolumes.cues).toBe(100);
  });

  it('a lane that keeps sounding gets its level back at the 8000 ms cap with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A record whose source will not stop: the stop cannot clear it.
    Object.defineProperty(cueState['1']!, 'isPlaying', { get: () => true, set: () => {}, configurable: true });
    _dkFire('cues', 0, 0);
    clock.advance(90 + 7980);
    expect(_qvrnMasterVolumes.cues).toBe(0);
    clock.advance(60);
    expect(_qvrnMasterVolumes.cues).toBe(100);
    expect(warn).toHaveBeenCalledWith('[DK] blackout: cues still sounding after 8000ms — restoring level anyway.');
    warn.mockRestore();
  });

  it('a second blackout keeps the first restore position; a later DUCK drops a stale restore', () => {
    _setMasterVolume('cues', 90);
    _dkFire('cues', 0, 1.0);
    clock.advance(1000 + 90 + 100);
    _dkFire('cues', 0, 1.0); // fired at 0, while the first waits out its grace
    clock.advance(1000 + 90 + 600);
    expect(_qvrnMasterVolumes.cues).toBe(90);

    _dkFire('cues', 0, 0.5);
    clock.advance(500 + 90 + 100);
    _dkStates.cues.blackout = false;
    _dkFire('cues', 60, 0.2);
    clock.advance(2000);
    expect(_qvrnMasterVolumes.cues).toBe(60);
  });

  it('UNDUCK during the fade replaces it: no stop, no restore', () => {
    playing(true);
    _dkFire('cues', 0, 1.0);
    clock.advance(500);
    _dkFireUp('cues', 80, 0.5);
    clock.advance(3000);
    expect(_qvrnMasterVolumes.cues).toBe(80);
    expect(cueState['1']!.isPlaying).toBe(true);
  });
});

describe('latches, keys and show loads', () => {
  it('a key learned on a latched tab keeps the replaced target; a load that unlatches restores it', () => {
    _dkStates.cues.blackout = true;
    _dkEnforceBlackoutTarget();
    expect(_dkStates.cues.target).toBe(0);
    expect(_dkLearnTarget('cues')).toBe(79);
    _dkApplyShow({ dkPresets: [{ time: 2, target: 30 }, null, { time: 'x', target: 5 }], dkBlackout: { playlist: true } });
    expect(_dkStates.cues.blackout).toBe(false);
    expect(_dkStates.cues.target).toBe(79);
    expect(_dkStates.playlist.target).toBe(0);
    expect(_dkStates.playlist.preBlackoutTarget).toBe(79);
    expect(_dkPresets).toEqual([{ time: 2, target: 79 }, null, null, null]);
    _dkApplyShow({ faderScale: 'db', dkPresets: [{ time: 1, target: 30, upTime: 2, upTarget: 90 }] });
    expect(_dkPresets[0]).toEqual({ time: 1, target: 30, upTime: 2, upTarget: 90 });
    expect(_dkStates.playlist.blackout).toBe(false);
  });
});
