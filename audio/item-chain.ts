// The chain of a playing item, built in one place with one order of stages
// wherever it plays: its buffer source, its end gate (a preview's), its tempo
// stage, its effects, its item gain (where the envelope is laid), its Grp
// node, its lane stage, then its way out. On the shared context the way out
// is the lane master; on a device context the lane's master level rides a
// gain of the chain's own and the way out is the device's jacks.

import { QVRN_FEAT_GRPS, _grpAuxRegister, _grpAuxUnregister, _vcaGainForState, _vcaWrap, type GrpAuxEntry } from './groups.js';
import { _loopPassesRelease } from './envelope.js';
import { _meterHearSource, tapMeter } from './meters.js';
import { QVRN_TEMPO_MAX, _tempoLagSec, tempoStageDispose } from './tempo.js';

/** The longest a stage holds audio after its source ends, with room to spare. */
export const stageTailSec = (): number => _tempoLagSec(QVRN_TEMPO_MAX / 100) + 0.05;

export interface ItemChainSpec {
  buffer: AudioBuffer;
  /** An end gate right after the source, ahead of its tempo stage (the edit modal's previews close it at their end); it goes with the chain. */
  gate?: GainNode | null;
  /** A mute stage put between the source (or its tempo stage) and the gain stage. */
  mute?: GainNode | null;
  /** The item's effects, already made on this context: between the source (or its tempo or mute stage) and the gain stage. */
  fx?: { input: AudioNode; output: AudioNode } | null;
  /** Clock time the source starts at, and the song second it starts from. */
  at: number;
  from: number;
  /** A one-shot plays `dur` song seconds; a loop runs between its loop points until stopped. */
  loop: boolean;
  dur?: number;
  loopStart?: number;
  loopEnd?: number;
  /** The tempo stage it plays through at `rate` (none at rate 1), already made on this context. */
  stage: AudioNode | null;
  rate: number;
  /** The item gain takes a one-channel source to both sides (a device's jack pairs are stereo). */
  upmix?: boolean;
  /** Lays the envelope on the item gain before anything sounds. */
  envelope: (gain: GainNode) => void;
  /** The lane whose IN and OUT meters hear the chain. */
  meter?: string;
  /** The record whose Grp factor the chain carries; `onDevice` for a chain off the shared context. */
  grp?: { item: unknown; onDevice: boolean } | null;
  /** A lane's master level carried on the chain (on a device context), kept in `nodes` while it lives. */
  lane?: { level: number; nodes?: Set<GainNode> } | null;
  /** Where the chain goes out (none: the caller connects its `tail` when it is to be heard); `ownOut` when that node is the chain's own and goes with it. */
  out: AudioNode | null;
  ownOut?: boolean;
  /** After the source has ended and the chain began letting go. */
  onEnded?: (chain: ItemChain) => void;
}

export interface ItemChain {
  source: AudioBufferSourceNode;
  stage: AudioNode | null;
  gain: GainNode;
  grp: GainNode | null;
  lane: GainNode | null;
  /** The chain's last node, the one that goes out. */
  tail: AudioNode;
  rate: number;
  /** Clock time a one-shot reaches its end; absent for a loop. */
  endAt?: number;
}

/** A gain stage after `last`, at `level`; none when the platform refuses one. */
function gainAfter(ctx: BaseAudioContext, last: AudioNode, level: number): GainNode | null {
  try {
    const g = ctx.createGain();
    g.gain.value = level;
    last.connect(g);
    return g;
  } catch {
    return null;
  }
}

/**
 * Builds an item's chain on `ctx` and starts it. Synchronous: nothing waits
 * between the call and the source's start. When the source ends, it lets go
 * of the source at once and of the rest once the tempo stage has played out
 * what it still holds, so a tail is heard to the end at any tempo.
 */
export function _buildItemChain(ctx: BaseAudioContext, spec: ItemChainSpec): ItemChain {
  const { buffer } = spec;
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.loop = spec.loop;
  const gain = ctx.createGain();
  if (spec.upmix) {
    gain.channelCount = 2;
    gain.channelCountMode = 'explicit';
    gain.channelInterpretation = 'speakers';
  }
  const stage = spec.stage;
  const rate = stage ? spec.rate : 1;
  try {
    spec.envelope(gain);
  } catch {
    /* a failed envelope leaves the gain at unity */
  }
  if (spec.meter) tapMeter(source, gain, spec.meter, buffer);
  const fx = spec.fx ?? null;
  fx?.output.connect(gain);
  const into = fx ? fx.input : gain;
  const gate = spec.gate ?? null;
  if (gate) source.connect(gate);
  const head: AudioNode = gate ?? source;
  if (stage) {
    source.playbackRate.value = rate;
    head.connect(stage);
    stage.connect(spec.mute ?? into);
  } else head.connect(spec.mute ?? into);
  spec.mute?.connect(into);

  let last: AudioNode = gain;
  let grp: GainNode | null = null;
  let grpEntry: GrpAuxEntry | null = null;
  if (spec.grp && !spec.grp.onDevice) {
    last = _vcaWrap(spec.grp.item, gain);
    grp = last === gain ? null : (last as GainNode);
  } else if (spec.grp && QVRN_FEAT_GRPS) {
    grp = gainAfter(ctx, last, _vcaGainForState(spec.grp.item));
    if (grp) {
      last = grp;
      grpEntry = _grpAuxRegister(spec.grp.item, grp);
    }
  }
  let lane: GainNode | null = null;
  if (spec.lane) {
    lane = gainAfter(ctx, last, spec.lane.level);
    if (lane) {
      last = lane;
      spec.lane.nodes?.add(lane);
    }
  }
  if (spec.out) last.connect(spec.out);

  const chain: ItemChain = { source, stage, gain, grp, lane, tail: last, rate };
  source.onended = () => {
    try {
      source.disconnect();
    } catch {
      /* gone */
    }
    _loopPassesRelease(gain);
    const rest = (): void => {
      for (const n of [gate, stage, gain, grp, lane, spec.ownOut ? spec.out : null]) {
        try {
          n?.disconnect();
        } catch {
          /* gone */
        }
      }
      if (lane) spec.lane?.nodes?.delete(lane);
      _grpAuxUnregister(grpEntry);
      if (stage instanceof AudioWorkletNode) tempoStageDispose(stage);
    };
    if (stage) setTimeout(rest, stageTailSec() * 1000);
    else rest();
    spec.onEnded?.(chain);
  };

  const dur = buffer.duration;
  if (spec.loop) {
    source.loopStart = Math.min(Math.max(0, spec.loopStart ?? spec.from), dur);
    source.loopEnd = spec.loopEnd !== undefined && spec.loopEnd > source.loopStart ? Math.min(spec.loopEnd, dur) : dur;
    source.start(spec.at, spec.from);
  } else {
    const playDur = Math.max(0, spec.dur ?? dur - spec.from);
    source.start(spec.at, spec.from, playDur);
    chain.endAt = spec.at + playDur / rate;
  }
  // Told after the start, so that nothing stands between the call and the sound.
  _meterHearSource(source);
  return chain;
}
