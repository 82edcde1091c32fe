// A long show must not grow with the number of tempo-changed fires: every
// stage of a fired and stopped cue is let go, on the page and on the audio
// thread, once its chain has ended, and the shared ring it met its worker in
// serves the next stage (the audio thread and the workers collect their
// garbage so seldom that a new ring a fire piled up outside the page's heap).

import { beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { _tempoPrewarm } from '../../../audio/engine.js';
import { playCue, stopCue } from '../../../audio/cue-engine.js';
import { _tempoEngine, tempoStageProbe, tempoStagesLive } from '../../../audio/tempo.js';
import { cueState } from '../../../model/cues.js';
import { setSoloMode } from '../../../ui/cues/tile.js';
import { loaded, mountGrid } from '../support/grid.js';
import { settleAudioDevices, sleep } from '../support/audio.js';
import { wireScreens } from '../support/screens.js';

beforeAll(wireScreens);
beforeAll(async () => {
  await mountGrid();
  await _tempoPrewarm();
  expect(_tempoEngine.state).toBe('ready');
  await settleAudioDevices();
});

/** Fires and stops the cue `n` times; answers weak links to each fire's stage. */
async function fireAndStop(key: string, n: number): Promise<WeakRef<AudioNode>[]> {
  const refs: WeakRef<AudioNode>[] = [];
  for (let i = 0; i < n; i++) {
    playCue(key);
    const node = cueState[key]._tempoNode;
    if (node) refs.push(new WeakRef(node));
    await sleep(120);
    stopCue(key);
    await sleep(30);
  }
  return refs;
}

/** Cue W at 80 %, two seconds of sound. */
function tempoCueOnW(): void {
  setSoloMode(false);
  const rec = loaded(cueState.W, 'w.wav', 2, { tempoPct: 80 });
  const b = new AudioBuffer({ length: 96000, sampleRate: 48000, numberOfChannels: 2 });
  b.getChannelData(0).fill(0.1);
  rec.audioBuffer = b;
}

describe('the stages of a tempo-changed cue', () => {
  it('ten fires and stops leave no stage running and none alive after a collection', async () => {
    tempoCueOnW();
    const refs = await fireAndStop('W', 10);
    expect(refs).toHaveLength(10);
    // The record keeps the handle of its last run until it is fired again.
    cueState.W._tempoNode = null;
    for (let i = 0; i < 30 && tempoStagesLive() > 0; i++) await sleep(100);
    expect(tempoStagesLive()).toBe(0);
    for (let i = 0; i < 10 && refs.some((r) => r.deref()); i++) {
      await sleep(200);
      await cdp().send('HeapProfiler.collectGarbage');
    }
    expect(refs.filter((r) => r.deref()).length).toBe(0);
  });

  it('twenty fires and stops, one after another, meet their workers in no more rings than ran at once', async () => {
    tempoCueOnW();
    await fireAndStop('W', 1);
    for (let i = 0; i < 30 && tempoStagesLive() > 0; i++) await sleep(100);
    const Real = globalThis.SharedArrayBuffer;
    let made = 0;
    globalThis.SharedArrayBuffer = new Proxy(Real, {
      construct(t, a: [number]) {
        made += 1;
        return new t(...a);
      },
    });
    try {
      const refs = await fireAndStop('W', 20);
      expect(refs).toHaveLength(20);
    } finally {
      globalThis.SharedArrayBuffer = Real;
    }
    // A stop's ring may not be back yet when the next fire comes.
    expect(made, 'shared rings made for 20 stages that ran one at a time').toBeLessThanOrEqual(2);
  });

  it('a stage that has ended keeps its own counts while its ring serves the next stage, which its worker serves', async () => {
    tempoCueOnW();
    playCue('W');
    const first = cueState.W._tempoNode as AudioWorkletNode;
    await sleep(300);
    stopCue('W');
    for (let i = 0; i < 30 && tempoStagesLive() > 0; i++) await sleep(100);
    const ended = tempoStageProbe(first)!;
    expect(ended.passes).toBeGreaterThan(0);
    playCue('W');
    const next = cueState.W._tempoNode as AudioWorkletNode;
    expect(next).not.toBe(first);
    await sleep(500);
    const now = tempoStageProbe(next)!;
    stopCue('W');
    expect(tempoStageProbe(first), 'the ended stage reads as it ended').toEqual(ended);
    expect(now.running, JSON.stringify(now)).toBe(true);
    expect(now.passes).toBeGreaterThan(0);
    expect(now.lateFrames, `frames sent out unprocessed (${JSON.stringify(now)})`).toBeLessThan(now.delayFrames);
  });
});
