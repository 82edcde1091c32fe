// A long show must not grow with the number of tempo-changed fires: every
// stage of a fired and stopped cue is let go, on the page and on the audio
// thread, once its chain has ended.

import { beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { _tempoPrewarm } from '../../../audio/engine.js';
import { playCue, stopCue } from '../../../audio/cue-engine.js';
import { _tempoEngine, tempoStagesLive } from '../../../audio/tempo.js';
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

describe('the stages of a tempo-changed cue', () => {
  it('ten fires and stops leave no stage running and none alive after a collection', async () => {
    setSoloMode(false);
    const rec = loaded(cueState.W, 'w.wav', 2, { tempoPct: 80 });
    const b = new AudioBuffer({ length: 96000, sampleRate: 48000, numberOfChannels: 2 });
    b.getChannelData(0).fill(0.1);
    rec.audioBuffer = b;
    const refs = await fireAndStop('W', 10);
    expect(refs).toHaveLength(10);
    // The record keeps the handle of its last run until it is fired again.
    rec._tempoNode = null;
    for (let i = 0; i < 30 && tempoStagesLive() > 0; i++) await sleep(100);
    expect(tempoStagesLive()).toBe(0);
    for (let i = 0; i < 10 && refs.some((r) => r.deref()); i++) {
      await sleep(200);
      await cdp().send('HeapProfiler.collectGarbage');
    }
    expect(refs.filter((r) => r.deref()).length).toBe(0);
  });
});
