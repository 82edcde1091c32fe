// The master chain rendered offline: lane masters on the fader law, MAX gates,
// the duck bus (cues and playlist, never announcements) and the master EQ.

import { describe, expect, it } from 'vitest';
import { _makeDefaultCueState } from '../../../model/cues.js';
import { _faderLaw, _getAnnMaster, _getCueMaster, _getDuckBus, _getPlaylistMaster, _linPctToFaderPos, _loadMasterLevels, _mainOutNode, _qvrnMasterVolumes, _setMasterVolume, _setMasterVolumeSmooth, _setSrcMaxLevel, _srcMaxLevels } from '../../../audio/master-bus.js';
import {
  _applyMasterEqLive,
  _buildMasterEqBiquads,
  _DEFAULT_MASTER_EQ_BANDS,
  _loadMasterEqBands,
  _loadMasterEqEngaged,
  _masterEqBands,
  _masterEqEngaged,
  _saveMasterEqEngaged,
} from '../../../audio/master-eq.js';
import { RATE } from '../support/audio.js';
import { toneAmp } from '../support/tones.js';
import type { DeviceSend } from '../../../model/routes.js';
import { _adoptSharedContext } from '../../../audio/shared-context.js';
import { _scheduleStartGainRamps } from '../../../audio/envelope.js';
import { _writeCueVolumeToAuxSends } from '../../../audio/cue-level.js';

/**
 * Turns an amplitude ratio into decibels: 0.5 gives -6.02, 1 gives 0, and 0 gives -Infinity, so
 * silence is compared as a plain amplitude instead.
 */
const db = (g: number): number => 20 * Math.log10(g);

describe('fader law and stored levels', () => {
  it('maps positions to gains', () => {
    // The pairs fit half a decibel per step below 100: 80 is -10 dB (0.31623), 50 is -25 dB
    // (0.05623) and 1 is -49.5 dB (0.00335). Position 0 leaves that line and is true silence,
    // positions outside 0-100 act like the nearest end, and NaN counts as full level.
    const cases: [number, number][] = [
      [100, 1], [0, 0], [80, 0.31623], [60, 0.1], [50, 0.05623], [1, 0.00335], [150, 1], [-3, 0], [NaN, 1],
    ];
    for (const [pos, g] of cases) expect(_faderLaw(pos)).toBeCloseTo(g, 5);
    expect(db(_faderLaw(99.5))).toBeCloseTo(-0.25, 6);
    expect(_faderLaw(100)).toBe(1);
  });

  it('converts linear percents once and loads stored members leniently', () => {
    // A linear percent is turned into decibels and then into two steps per decibel: 50 % is -6.02
    // dB, so 100 - 12.04 rounds to 88. At 0.1 % the sum would be -20, but the result is held at 1
    // so that a quiet lane does not become a silent one; only 0 maps to 0.
    const conv: [number, number][] = [[50, 88], [30, 79], [10, 60], [5, 48], [1, 20], [0.1, 1], [0, 0], [100, 100]];
    for (const [lin, pos] of conv) expect(_linPctToFaderPos(lin)).toBe(pos);

    // Without the scale mark the stored volumes are read as linear percents, so 50 becomes 88 and
    // 10 becomes 60, while the unusable 'x' falls back to 100. MAX levels are not converted, just
    // rounded and limited: 33.6 becomes 34 and 250 becomes 100.
    localStorage.removeItem('qvrn.faderScale');
    localStorage.setItem('qvrn.masterOutVolumes', JSON.stringify({ cues: 50, playlist: 10, ann: 'x', web: 30 }));
    localStorage.setItem('qvrn.sourceMaxLevels', JSON.stringify({ cues: 33.6, playlist: 250, web: 50 }));
    _loadMasterLevels();
    expect({ ..._qvrnMasterVolumes }).toEqual({ cues: 88, playlist: 60, ann: 100, web: 79 });
    expect({ ..._srcMaxLevels }).toEqual({ cues: 34, playlist: 100, ann: 100, web: 50 });
    expect(localStorage.getItem('qvrn.faderScale')).toBe('db');
    expect(localStorage.getItem('qvrn.masterOutVolumes')).toBe('{"cues":88,"playlist":60,"ann":100,"web":79}');
    // A second start finds the mark and converts nothing.
    _loadMasterLevels();
    // Converting again would take 88 as a linear percent, -1.11 dB, and move the fader to 98.
    expect(_qvrnMasterVolumes.cues).toBe(88);
  });

  it('rounds and stores on the resting setter; the ramp setter stores nothing', () => {
    for (const [v, stored] of [[47.5, 48], [-5, 0], [150, 100]] as const) {
      _setMasterVolume('cues', v);
      expect(_qvrnMasterVolumes.cues).toBe(stored);
      expect(JSON.parse(localStorage.getItem('qvrn.masterOutVolumes')!).cues).toBe(stored);
    }
    const saved = localStorage.getItem('qvrn.masterOutVolumes');
    _setMasterVolumeSmooth('playlist', 2.4);
    expect(_qvrnMasterVolumes.playlist).toBe(2);
    expect(localStorage.getItem('qvrn.masterOutVolumes')).toBe(saved);
    // An unknown lane name must not add a key to the levels.
    _setSrcMaxLevel('other', 10);
    expect(Object.keys(_srcMaxLevels)).toEqual(['cues', 'playlist', 'ann', 'web']);
    // Volumes and MAX levels are module state shared with the tests below, so every lane goes back
    // to 100 before the render test measures against full level.
    for (const k of ['cues', 'playlist', 'ann', 'web'] as const) {
      _setMasterVolume(k, 100);
      _setSrcMaxLevel(k, 100);
    }
  });
});

describe('master chain offline', () => {
  it('lanes, MAX gate, duck bus and master EQ measured at their sample times', async () => {
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: 3 * RATE, sampleRate: RATE });
    // The lane getters take no context argument, so the offline context has to be adopted before
    // the first of them is called; nodes of two different contexts cannot be connected.
    _adoptSharedContext(ctx as unknown as AudioContext);
    // A master moved before its lane exists only changes the stored value; the lane starts there.
    _setMasterVolume('ann', 80);
    // One frequency per lane lets a single mixed channel be taken apart again. In a 0.3 s window
    // these tones make 132, 198 and 264 whole cycles.
    const lanes = { cues: 440, playlist: 660, ann: 880 };
    const masters = { cues: _getCueMaster(), playlist: _getPlaylistMaster(), ann: _getAnnMaster() };
    expect(_getCueMaster()).toBe(masters.cues);
    expect(masters.ann.gain.value).toBeCloseTo(0.31623, 4);
    expect(_mainOutNode(new OfflineAudioContext(1, 128, RATE))).toBeInstanceOf(AudioDestinationNode);
    _setMasterVolume('ann', 100);
    for (const [k, f] of Object.entries(lanes)) {
      const o = ctx.createOscillator();
      o.frequency.value = f;
      const g = ctx.createGain();
      g.gain.value = 0.25;
      o.connect(g).connect(masters[k as keyof typeof masters]);
      o.start(0);
    }
    // Pauses the render at time t, runs the change and resumes. The pauses are booked before
    // startRendering, and without the resume the render would never finish. Times land on a
    // 128-frame block edge, and two pauses on the same block would be refused.
    const at = (t: number, fn: () => void): void => {
      void ctx.suspend(t).then(() => {
        fn();
        void ctx.resume();
      });
    };
    at(0.5, () => _setMasterVolume('cues', 80));
    at(1.0, () => {
      _setMasterVolume('cues', 100);
      _setSrcMaxLevel('playlist', 0);
    });
    // The duck moves with a 10 ms time constant. Measuring starts 0.2 s later, twenty time
    // constants on, so the level has settled at 0.5, which is -6.02 dB.
    at(1.5, () => {
      _setSrcMaxLevel('playlist', 100);
      _getDuckBus().gain.setTargetAtTime(0.5, ctx.currentTime, 0.01);
    });
    // The band is set while the cues EQ is still off, so the 2.0 s window must stay at 0 dB;
    // engaging it at 2.5 s is what brings the +6 dB.
    at(2.0, () => {
      _getDuckBus().gain.setTargetAtTime(1, ctx.currentTime, 0.01);
      _masterEqBands.cues[1] = { freq: 440, gain: 6, q: 1 };
      _applyMasterEqLive('cues');
    });
    at(2.5, () => {
      _masterEqEngaged.cues = true;
      _applyMasterEqLive('cues');
    });
    const out = (await ctx.startRendering()).getChannelData(0);
    // Each window skips the first 0.2 s after a change and ends where the next change begins.
    const amp = (from: number, f: number): number => toneAmp(out, from + 0.2, from + 0.5, f, RATE);

    expect(amp(0, 440) / 0.25).toBeCloseTo(1, 2);
    expect(db(amp(0.5, 440) / 0.25)).toBeCloseTo(-10, 1);
    expect(amp(1.0, 660)).toBeLessThan(1e-4);
    // A closed MAX gate silences the lane without touching its stored master volume.
    expect(_qvrnMasterVolumes.playlist).toBe(100);
    expect(amp(1.0, 440) / 0.25).toBeCloseTo(1, 2);
    expect(db(amp(1.5, 440) / 0.25)).toBeCloseTo(-6.02, 1);
    expect(db(amp(1.5, 660) / 0.25)).toBeCloseTo(-6.02, 1);
    // Announcements bypass the duck bus, so 880 Hz holds its level while the other two lanes drop.
    expect(db(amp(1.5, 880) / 0.25)).toBeCloseTo(0, 1);
    expect(db(amp(2.0, 440) / 0.25)).toBeCloseTo(0, 1);
    expect(db(amp(2.5, 440) / 0.25)).toBeCloseTo(6, 1);
    expect(db(amp(2.5, 880) / 0.25)).toBeCloseTo(0, 1);
  });
});

describe('cue volume on aux sends', () => {
  it('steps each send to the new volume and lays its one-shot fade-out again on the send clock', async () => {
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: RATE, sampleRate: RATE });
    const cue = { ..._makeDefaultCueState('1', 0, 0), duration: 1, trimOut: 1, fadeOutEngaged: true, fadeOutStart: 0.8 };
    // A constant source puts out 1, so each rendered sample is the value of the gain itself.
    const src = ctx.createConstantSource();
    const gain = ctx.createGain();
    src.connect(gain).connect(ctx.destination);
    _scheduleStartGainRamps(gain, ctx, cue, 0, { applyFadeOut: true });
    const send = { gain, ctx: ctx as unknown as AudioContext, tempoRate: 1, endAt: 1 } as DeviceSend;
    // The closed send stands first and carries only a state, so the volume write has to get past
    // it to reach the live one.
    const closed = { gain: ctx.createGain(), ctx: { state: 'closed' } as AudioContext, tempoRate: 1 } as DeviceSend;
    cue._auxSends = [closed, send];
    src.start(0);
    void ctx.suspend(0.25).then(() => {
      _writeCueVolumeToAuxSends(cue, 150);
      void ctx.resume();
    });
    const out = (await ctx.startRendering()).getChannelData(0);
    const at = (t: number): number => out[Math.round(t * RATE)];
    expect(at(0.2)).toBeCloseTo(1, 3);
    expect(at(0.5)).toBeCloseTo(1.5, 3);
    // Halfway through the fade from 0.8 s to 1 s the gain is half of the new volume, 1.5 x 0.5 =
    // 0.75.
    expect(at(0.9)).toBeCloseTo(0.75, 2);
    expect(at(0.999)).toBeLessThan(0.01);
  });
});

describe('master EQ state', () => {
  it('loads stored bands and flags leniently, lane by lane', () => {
    localStorage.setItem('qvrn.masterEqEngaged', JSON.stringify({ cues: 'true', playlist: true, web: true }));
    localStorage.setItem(
      'qvrn.masterEqBands',
      JSON.stringify({
        cues: [{ freq: 0, gain: '3' }, {}, {}],
        playlist: [{ freq: 0, gain: '3' }, { freq: '250', gain: 30, q: 40 }, {}, {}],
        web: [{}, {}, {}, {}, {}],
      }),
    );
    // The render test left this flag on. It is cleared first, so the stored string 'true' would
    // show if it were taken as a boolean.
    _masterEqEngaged.cues = false;
    _loadMasterEqEngaged();
    _loadMasterEqBands();
    expect({ ..._masterEqEngaged }).toMatchObject({ cues: false, playlist: true, web: true });
    // The 440 was set in the render test above, so this line depends on that test having run
    // first.
    expect(_masterEqBands.cues[1].freq).toBe(440); // three entries: left as it was
    expect(_masterEqBands.playlist.slice(0, 2)).toEqual([{ freq: 100, gain: 3, q: 1 }, { freq: 250, gain: 30, q: 40 }]);
    expect(_masterEqBands.web).toEqual(_DEFAULT_MASTER_EQ_BANDS());
    // Out-of-range values stay in the state and play clamped.
    const f = _buildMasterEqBiquads(new OfflineAudioContext(1, 128, RATE), 'playlist');
    // Only the Q is limited here, from 40 to 18; a gain of 30 reaches the filter unchanged.
    expect([f.length, f[1].Q.value, f[1].gain.value]).toEqual([4, 18, 30]);
    _masterEqEngaged.playlist = false;
    // A bypassed lane still gets its filters, with their gain at 0 dB, where a peaking filter
    // passes the signal flat.
    expect(_buildMasterEqBiquads(new OfflineAudioContext(1, 128, RATE), 'playlist')[1].gain.value).toBe(0);
    _saveMasterEqEngaged();
    expect(localStorage.getItem('qvrn.masterEqEngaged')).toBe('{"cues":false,"playlist":false,"ann":false,"web":true}');
  });
});
