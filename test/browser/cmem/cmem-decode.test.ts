// A muted cue of a memory whose audio is not decoded yet: the fire waits for
// the decode and the cue then starts silent, below -90 dBFS from its first
// sample, on an offline shared context.

import { beforeAll, describe, expect, it } from 'vitest';
import { cueState, initCueState } from '../../../model/cues.js';
import { _cmemPages, _initCMemPages } from '../../../model/cmem.js';
import { _qvrnMintUid } from '../../../model/uid.js';
import { setSoloMode } from '../../../ui/cues/tile.js';
import { fireCMemSlot } from '../../../ui/cmem/run.js';
import { installTestBridge } from '../support/bridge.js';
import { adoptOfflineRender, until, wavBytes } from '../support/audio.js';

const SR = 48000;
const LEN = 3;
let y: Float32Array;
/**
 * Noted while the render is held and checked in the test afterwards, when the live state has moved
 * on.
 */
const seen: { playing?: boolean; startedBy?: number } = {};

beforeAll(async () => {
  const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: LEN * SR, sampleRate: SR });
  const resumeRender = await adoptOfflineRender(ctx);
  const bytes = wavBytes([440, 440], 2, 0.5);
  const tb = installTestBridge();
  // Each read gets a fresh copy, because decoding detaches the buffer it is given.
  tb.answer('read-file-bytes', () => bytes.slice());
  initCueState();
  setSoloMode(false);
  _initCMemPages();
  // With audioBuffer null the fire has nothing to play yet and must decode first.
  const rec = Object.assign(cueState['1'], { file: new File([bytes.slice().buffer as ArrayBuffer], 'late.wav'), filename: 'late.wav', filePath: '/a/late.wav', duration: 2, trimIn: 0, trimOut: 0, audioBuffer: null, uid: _qvrnMintUid('cue') });
  _cmemPages[0].slots[0] = { name: 'Muted', color: 'None', cues: [{ uid: rec.uid, pageId: 1, key: '1', delayMs: 0, muted: true }], anns: [] };
  // The suspend has to be booked before startRendering and is not awaited, since it settles only
  // once rendering gets there. Context time stands at 0.25 s during the decode, so the start is
  // expected at that same time.
  void ctx.suspend(0.25).then(async () => {
    fireCMemSlot(0, 0);
    // Read in the same turn as the fire, before any decode can finish.
    seen.playing = rec.isPlaying;
    await until(() => rec.isPlaying, 5000, 'the decoded start');
    seen.startedBy = ctx.currentTime;
    void resumeRender();
  });
  y = (await ctx.startRendering()).getChannelData(0);
});

describe('a muted cue that must decode first', () => {
  it('starts only when its audio lands, and stays below -90 dBFS through the decode and the start', () => {
    expect(seen.playing).toBe(false);
    expect(seen.startedBy).toBeCloseTo(0.25, 2);
    let peak = 0;
    for (const v of y) peak = Math.max(peak, Math.abs(v));
    // -90 dBFS is about 0.00003 of full scale.
    expect(peak).toBeLessThan(10 ** (-90 / 20));
  });
});
