/*
 * Drives the tempo engine's load failure on an offline context without an audio worklet, then
 * checks that the playback rate falls back to 1 while the cue's own percentage stays readable. The
 * prewarm has to finish first, because the later assertions read the failed state it leaves
 * behind.
 */
import { expect, it, vi } from 'vitest';
import { _cueTempoPct, _cueTempoRate, _tempoBindSharedContext, _tempoEngine, _tempoMakeNode, _tempoPrewarm } from '../../../audio/tempo.js';

it('an engine that fails to load leaves every chain at 100 % and keeps the dialled tempo', async () => {
  const warn = vi.spyOn(console, 'warn');
  const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: 128, sampleRate: 48000 });
  // A context that cannot take audio-thread modules.
  Object.defineProperty(ctx, 'audioWorklet', { value: undefined });
  _tempoBindSharedContext(() => ctx, () => ctx);
  await _tempoPrewarm();
  expect(_tempoEngine.state).toBe('failed');
  expect(warn.mock.calls[0][0]).toBe('[tempo] engine unavailable — cues play at 100%');
  // The second argument is stringified, so the check works for an Error object as well as for
  // plain text.
  expect(String(warn.mock.calls[0][1])).toContain('tempo-worklet did not load');

  // No retry until the front end starts again.
  await _tempoPrewarm();
  expect(_tempoEngine.state).toBe('failed');

  const rec = { tempoPct: 130 };
  expect(_cueTempoRate(rec)).toBe(1);
  expect(_cueTempoPct(rec)).toBe(130);
  expect(_tempoMakeNode(ctx, 1.3, 2)).toBeNull();
  expect(warn).toHaveBeenLastCalledWith('[tempo] engine not ready on this context — playing at 100%');
});
