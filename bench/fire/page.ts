// The page side of the fire bench: loaded cues on the real shared context,
// fired through the real fire path, timing each call from its entry to its
// source's start and checking that the start happened inside the call.

import { _tempoPrewarm } from '../../audio/engine.js';
import { playCue, stopCue } from '../../audio/cue-engine.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _tempoEngine } from '../../audio/tempo.js';
import { cueState, initCueState, KEY_ORDER_FLAT } from '../../model/cues.js';
import { setSoloMode } from '../../ui/cues/tile.js';

const SR = 48000;

export interface FireFigures {
  label: string;
  /** Milliseconds from entering playCue to its source's start, per fire. */
  toStart: number[];
  /** Milliseconds of the whole call. */
  whole: number[];
  /** Fires whose source had started by the time the call returned (no wait lay between). */
  startedInCall: number;
  /** Fires whose started source is the cue's own (the one its record holds). */
  ownSource: number;
  fires: number;
}

let ready: Promise<void> | null = null;
let startedAt = 0;
let started: AudioBufferSourceNode | null = null;

function setUp(): Promise<void> {
  ready ??= (async () => {
    const ctx = getAudioContext();
    await ctx.resume();
    await _tempoPrewarm();
    if (_tempoEngine.state !== 'ready') throw new Error('tempo engine ' + _tempoEngine.state);
    initCueState();
    for (const [i, key] of KEY_ORDER_FLAT.slice(0, 16).entries()) {
      const buf = ctx.createBuffer(2, SR * 2, SR);
      for (let c = 0; c < 2; c++) {
        const d = buf.getChannelData(c);
        for (let n = 0; n < d.length; n++) d[n] = 0.1 * Math.sin((2 * Math.PI * (220 + 30 * i) * n) / SR);
      }
      Object.assign(cueState[key], { file: new File([], `${key}.wav`), filename: `${key}.wav`, duration: 2, audioBuffer: buf, trimIn: 0, trimOut: 2 });
    }
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>): void {
      startedAt = performance.now();
      started ??= this;
      start.apply(this, args);
    };
    // Let the spare tempo workers warm up.
    await new Promise((r) => setTimeout(r, 1500));
  })();
  return ready;
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Fires `rounds` times, each round `keys` together in one task, at a tempo percent. */
export async function run(label: string, keys: number, tempoPct: number, rounds: number): Promise<FireFigures> {
  await setUp();
  setSoloMode(keys === 1);
  const chosen = KEY_ORDER_FLAT.slice(0, keys);
  for (const k of KEY_ORDER_FLAT.slice(0, 16)) cueState[k].tempoPct = tempoPct;
  const out: FireFigures = { label, toStart: [], whole: [], startedInCall: 0, ownSource: 0, fires: 0 };
  for (let r = 0; r < rounds; r += 1) {
    for (const k of chosen) {
      startedAt = 0;
      started = null;
      const t0 = performance.now();
      playCue(k);
      const t1 = performance.now();
      out.fires += 1;
      if (started && started === cueState[k].source) out.ownSource += 1;
      if (startedAt > 0) {
        out.startedInCall += 1;
        out.toStart.push(startedAt - t0);
      }
      out.whole.push(t1 - t0);
    }
    await pause(150);
    for (const k of chosen) stopCue(k);
    await pause(60);
  }
  return out;
}
