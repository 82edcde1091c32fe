/*
 * Checks that one audio context is shared, that its watchdog resumes a suspended context, and that
 * playback is stopped everywhere when resuming fails. The stop targets are plain records and
 * callbacks that log each stop, so a test reads both what was stopped and in which order. Targets
 * are registered in the audio module and outlive a test, so they are set back to null after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  _emergencyStopAllPlayback,
  _setEmergencyStopTargets,
  _wireAudioContextWatchdog,
  getAudioContext,
  WATCHDOG_GRACE_MS,
} from '../../../audio/shared-context.js';

interface Rec {
  key: string;
  isPlaying: boolean;
  isPaused?: boolean;
}

/** Stop targets over two pages that log every stop; `failKey` makes that key's stop throw. */
function targets(active: Rec[], other: Rec[], failKey?: string) {
  const log: string[] = [];
  _setEmergencyStopTargets<Rec>({
    // The live records are handed over, not copies, so a flag cleared by stopCue is already seen
    // when the stored entries are walked.
    activePageCues: () => active.map((r) => [r.key, r] as const),
    // The active page is listed here again; a cue stopped by key is skipped the second time
    // because its isPlaying is false by then.
    storedPageCues: () => [...active, ...other],
    stopCue: (key) => {
      log.push(`stopCue ${key}`);
      // Thrown after the log line but before the flag is cleared, so the attempt shows and the cue
      // still counts as playing.
      if (key === failKey) throw new Error('stop failed');
      active.find((r) => r.key === key)!.isPlaying = false;
    },
    stopCueDirect: (r) => {
      log.push(`direct ${r.key}`);
      r.isPlaying = false;
    },
    stopPlaylistImmediate: () => void log.push('playlist'),
    stopAnnouncementSilent: () => void log.push('announcement'),
  });
  return log;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const stateIs = async (ctx: BaseAudioContext, s: string) => {
  // Gives the state up to 100 waits of 5 ms, about half a second; after that the expect below
  // reports the state it stuck in.
  for (let i = 0; i < 100 && ctx.state !== s; i++) await wait(5);
  expect(ctx.state).toBe(s);
};

afterEach(() => {
  _setEmergencyStopTargets(null);
  vi.restoreAllMocks();
});

describe('shared audio context', () => {
  it('is made once; its one state handler is the watchdog', () => {
    const ctx = getAudioContext();
    expect(getAudioContext()).toBe(ctx);
    expect(typeof ctx.onstatechange).toBe('function');
  });

  it('resumes a suspension within the grace time and leaves everything playing, without a line', async () => {
    const ctx = getAudioContext();
    await stateIs(ctx, 'running');
    const warn = vi.spyOn(console, 'warn');
    const osc = new OscillatorNode(ctx);
    osc.connect(ctx.destination);
    osc.start();
    const log = targets([{ key: '1', isPlaying: true }], []);
    // The test never calls resume, so coming back to running is the watchdog's work.
    await ctx.suspend();
    await stateIs(ctx, 'running');
    // Twice the grace time, so that a stop merely delayed would still show up in the log.
    await wait(WATCHDOG_GRACE_MS * 2);
    osc.stop();
    expect(log).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('stops all playback when the context does not come back, with the diagnostic line', async () => {
    // A context of its own, because its resume is broken below and it is closed at the end; the
    // shared one must outlive this test.
    const ctx = new AudioContext();
    await stateIs(ctx, 'running');
    await wait(50); // let the start-up state event pass first
    _wireAudioContextWatchdog(ctx);
    const resume = vi.fn(() => Promise.reject(new Error('device taken')));
    ctx.resume = resume;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = targets([{ key: '1', isPlaying: true }], [{ key: 'p3', isPlaying: true }]);
    try {
      await ctx.suspend();
      await wait(WATCHDOG_GRACE_MS * 3);
      expect(resume).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith('[audio] context not recovering — emergency stop, state =', 'suspended');
      // The active page's cue is stopped by key, the one on another page through its record.
      expect(log).toEqual(['stopCue 1', 'direct p3', 'playlist', 'announcement']);
    } finally {
      await ctx.close();
    }
  });
});

describe('emergency stop', () => {
  it('stops playing cues on every page, keeps paused ones, and goes on past a failing stop', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const active: Rec[] = [
      { key: '1', isPlaying: true },
      { key: '2', isPlaying: false, isPaused: true },
      { key: '3', isPlaying: true },
      { key: '4', isPlaying: true },
    ];
    const page3: Rec[] = [{ key: 'Q', isPlaying: true }, { key: 'W', isPlaying: false }];
    const log = targets(active, page3, '3');
    _emergencyStopAllPlayback();
    // Key 3's stop failed, so it was still playing when the stored entries were walked.
    expect(log).toEqual(['stopCue 1', 'stopCue 3', 'stopCue 4', 'direct 3', 'direct Q', 'playlist', 'announcement']);
    // A paused cue has isPlaying false, so neither walk touches it and its pause survives.
    expect(active[1]).toEqual({ key: '2', isPlaying: false, isPaused: true });
    expect(page3.every((r) => !r.isPlaying)).toBe(true);
  });

  it('with nothing playing stops nothing; a failing walk spares the later steps', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const quiet = targets([{ key: '1', isPlaying: false }], []);
    _emergencyStopAllPlayback();
    // The playlist and the announcement are told to stop even when no cue plays.
    expect(quiet).toEqual(['playlist', 'announcement']);

    const log: string[] = [];
    // The first and third of the four steps throw. The log must still hold the second and the
    // fourth, which shows that each step is guarded by itself.
    _setEmergencyStopTargets<Rec>({
      activePageCues: () => {
        throw new Error('no grid');
      },
      storedPageCues: () => [{ key: 'Z', isPlaying: true }],
      stopCue: () => {},
      stopCueDirect: (r) => void log.push(`direct ${r.key}`),
      stopPlaylistImmediate: () => {
        throw new Error('no playlist');
      },
      stopAnnouncementSilent: () => void log.push('announcement'),
    });
    expect(() => _emergencyStopAllPlayback()).not.toThrow();
    expect(log).toEqual(['direct Z', 'announcement']);
    _setEmergencyStopTargets(null);
    // With no targets registered, a stop does nothing and does not throw.
    expect(() => _emergencyStopAllPlayback()).not.toThrow();
  });
});
