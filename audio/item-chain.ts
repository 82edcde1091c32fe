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
const stageTailSec = (): number => _tempoLagSec(QVRN_TEMPO_MAX / 100) + 0.05;

/** The stages after a source, whoever keeps the source: built in the one order by the one code. */
interface ChainStagesSpec {
  /** An end gate right after the source, ahead of its tempo stage (the edit modal's previews close it at their end); it goes with the chain. */
  gate?: GainNode | null;
  /** A mute stage put between the source (or its tempo stage) and the gain stage. */
  mute?: GainNode | null;
  /** The item's effects, already made on this context: between the source (or its tempo or mute stage) and the gain stage. */
  fx?: { input: AudioNode; output: AudioNode } | null;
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
}

interface ItemChainSpec extends ChainStagesSpec {
  buffer: AudioBuffer;
  /** Clock time the source starts at, and the song second it starts from. */
  at: number;
  from: number;
  /** A one-shot plays `dur` song seconds; a loop runs between its loop points until stopped. */
  loop: boolean;
  dur?: number;
  loopStart?: number;
  loopEnd?: number;
  /**
   * The start was laid to sound at one moment with paths on other clocks: one
   * the clock has already reached by the time the source starts (the page was
   * held up after the moment was chosen) goes in that much later and that much
   * further into the file, so it keeps its place beside them. Without this a
   * late start sounds from `from` at once, out of step by however late it was.
   */
  keepStep?: boolean;
  /** After the source has ended and the chain began letting go. */
  onEnded?: (chain: ItemChain) => void;
}

/**
 * The soonest clock time a start asked for now is sure to be heard at. A
 * device's audio thread renders a whole burst (its base latency, several
 * render quanta) at each call of the device and moves the clock a burst at a
 * time: a start inside the burst it is about to render, or is rendering, can
 * reach it too late when the page loses the processor for a moment, and a
 * source that reaches it after its moment sounds from its offset at once,
 * that much behind in the file. Past that burst, with 2 ms to spare, a start
 * has a whole burst's time to get there.
 */
export function _soonestSureStart(ctx: BaseAudioContext): number {
  return ctx.currentTime + Math.max((ctx as Partial<AudioContext>).baseLatency || 0, 128 / ctx.sampleRate) + 0.002;
}

/**
 * A start laid for `at` from song second `from`, checked against the clock
 * just before it is made: while it is no sooner than the soonest start the
 * audio thread is sure to honour (see _soonestSureStart; an offline render
 * honours any from its clock on), it stands; else it goes in at that soonest
 * start, at the same place on the same timeline, `rate` song seconds per
 * clock second, folded into the loop between `loopStart` and `loopEnd` when
 * there is one. `skipped` is how many song seconds that leaves out.
 */
export function _startInStep(ctx: BaseAudioContext, at: number, from: number, rate: number, loop: { start: number; end: number } | null): { at: number; from: number; skipped: number } {
  const offline = typeof OfflineAudioContext !== 'undefined' && ctx instanceof OfflineAudioContext;
  const soonest = offline ? ctx.currentTime : _soonestSureStart(ctx);
  if (!(at < soonest)) return { at, from, skipped: 0 };
  const skipped = (soonest - at) * rate;
  let f = from + skipped;
  if (loop && loop.end > loop.start && f >= loop.end) f = loop.start + ((f - loop.start) % (loop.end - loop.start));
  return { at: soonest, from: f, skipped };
}

/** A chain after a source its player keeps (a media element's node, or any long-lived node). */
export interface HeldChainSpec extends ChainStagesSpec {
  /** Absent when the platform refused the source: the stages stand with nothing feeding them. */
  source: AudioNode | null;
  /**
   * How the Grp node stands: `'after-gain'` (the default) right after the
   * item gain under the groups switch; `'after-lane'` after the lane stage
   * under the switch (a follower on an aux device); `'kept'` right after the
   * item gain whatever the switch, followed live from the start, for a
   * player that keeps it from item to item.
   */
  grpAt?: 'after-gain' | 'after-lane' | 'kept';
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
  /** Clock time the source went in (later than asked for a start in step the clock had passed). */
  startedAt: number;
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

/** What the stage code built after a source. */
interface ChainStages {
  gate: GainNode | null;
  stage: AudioNode | null;
  gain: GainNode;
  grp: GainNode | null;
  grpEntry: GrpAuxEntry | null;
  lane: GainNode | null;
  /** What the source (or its tempo stage) feeds: the mute stage, the effects or the item gain. */
  into: AudioNode;
  tail: AudioNode;
  rate: number;
}

/** The Grp node after `last` on a chain whose Grp node is followed live from the registry. */
function followedGrp(ctx: BaseAudioContext, last: AudioNode, item: unknown): { grp: GainNode | null; entry: GrpAuxEntry | null } {
  const grp = gainAfter(ctx, last, _vcaGainForState(item));
  return { grp, entry: grp ? _grpAuxRegister(item, grp) : null };
}

/** Builds the stages after `source` in the one order and joins them, the source first. */
function buildStages(ctx: BaseAudioContext, source: AudioNode | null, spec: ChainStagesSpec, meterFormat: { numberOfChannels: number } | null, grpAt: HeldChainSpec['grpAt'] = 'after-gain'): ChainStages {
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
  if (spec.meter && source) tapMeter(source, gain, spec.meter, meterFormat);
  const fx = spec.fx ?? null;
  fx?.output.connect(gain);
  const into = fx ? fx.input : gain;
  const gate = spec.gate ?? null;
  if (gate) source?.connect(gate);
  const head: AudioNode | null = gate ?? source;
  if (stage) {
    head?.connect(stage);
    stage.connect(spec.mute ?? into);
  } else head?.connect(spec.mute ?? into);
  spec.mute?.connect(into);

  let last: AudioNode = gain;
  let grp: GainNode | null = null;
  let grpEntry: GrpAuxEntry | null = null;
  const followed = (): void => {
    if (!spec.grp) return;
    const f = followedGrp(ctx, last, spec.grp.item);
    grp = f.grp;
    grpEntry = f.entry;
    if (grp) last = grp;
  };
  if (grpAt === 'kept') followed();
  else if (grpAt === 'after-gain') {
    if (spec.grp && !spec.grp.onDevice) {
      last = _vcaWrap(spec.grp.item, gain);
      grp = last === gain ? null : (last as GainNode);
    } else if (QVRN_FEAT_GRPS) followed();
  }
  let lane: GainNode | null = null;
  if (spec.lane) {
    lane = gainAfter(ctx, last, spec.lane.level);
    if (lane) {
      last = lane;
      spec.lane.nodes?.add(lane);
    }
  }
  if (grpAt === 'after-lane' && QVRN_FEAT_GRPS) followed();
  if (spec.out) last.connect(spec.out);
  return { gate, stage, gain, grp, grpEntry, lane, into, tail: last, rate };
}

/** Lets go of the stages: every node after the source, the lane's record, the Grp follow and the tempo stage. */
function disposeStages(st: ChainStages, spec: ChainStagesSpec): void {
  for (const n of [st.gate, st.stage, st.gain, st.grp, st.lane, spec.ownOut ? spec.out : null]) {
    try {
      n?.disconnect();
    } catch {
      /* gone */
    }
  }
  if (st.lane) spec.lane?.nodes?.delete(st.lane);
  _grpAuxUnregister(st.grpEntry);
  st.grpEntry = null;
  if (st.stage instanceof AudioWorkletNode) tempoStageDispose(st.stage);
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
  const st = buildStages(ctx, source, spec, buffer);
  const { stage, gain, grp, lane, rate } = st;
  if (stage) source.playbackRate.value = rate;

  const chain: ItemChain = { source, stage, gain, grp, lane, tail: st.tail, rate, startedAt: spec.at };
  source.onended = () => {
    try {
      source.disconnect();
    } catch {
      /* gone */
    }
    _loopPassesRelease(gain);
    const rest = (): void => disposeStages(st, spec);
    if (stage) setTimeout(rest, stageTailSec() * 1000);
    else rest();
    spec.onEnded?.(chain);
  };

  const dur = buffer.duration;
  if (spec.loop) {
    source.loopStart = Math.min(Math.max(0, spec.loopStart ?? spec.from), dur);
    source.loopEnd = spec.loopEnd !== undefined && spec.loopEnd > source.loopStart ? Math.min(spec.loopEnd, dur) : dur;
    const go = spec.keepStep ? _startInStep(ctx, spec.at, spec.from, rate, { start: source.loopStart, end: source.loopEnd }) : spec;
    source.start(go.at, go.from);
    chain.startedAt = go.at;
  } else {
    const playDur = Math.max(0, spec.dur ?? dur - spec.from);
    const go = spec.keepStep ? _startInStep(ctx, spec.at, spec.from, rate, null) : { at: spec.at, from: spec.from, skipped: 0 };
    source.start(go.at, go.from, Math.max(0, playDur - go.skipped));
    chain.startedAt = go.at;
    chain.endAt = spec.at + playDur / rate;
  }
  // Told after the start, so that nothing stands between the call and the sound.
  _meterHearSource(source);
  return chain;
}

export interface HeldChain {
  source: AudioNode | null;
  stage: AudioNode | null;
  gain: GainNode;
  grp: GainNode | null;
  /** The Grp node's entry among the live-followed group nodes, while it is followed. */
  grpEntry: GrpAuxEntry | null;
  lane: GainNode | null;
  tail: AudioNode;
  /**
   * Puts a tempo stage between the source and what it feeds, or takes the one
   * there out (null): the old stage is let go, the new one joined.
   */
  setStage(stage: AudioNode | null): void;
  /** Stops following the Grp factor; the Grp node stays in the chain. */
  unfollowGrp(): void;
  /** Lets go of every node after the source; the source is the caller's. */
  dispose(): void;
}

/**
 * Builds the chain after a source the caller keeps, by the same stage code as
 * a buffer's chain. Nothing starts here: the caller's element plays, and the
 * envelope `spec.envelope` lays holds the gain until it does.
 */
export function _buildHeldChain(ctx: BaseAudioContext, spec: HeldChainSpec): HeldChain {
  const src = spec.source;
  const st = buildStages(ctx, src, spec, null, spec.grpAt);
  const feed = (): AudioNode => spec.mute ?? st.into;
  const chain: HeldChain = {
    source: src,
    get stage() {
      return st.stage;
    },
    gain: st.gain,
    get grp() {
      return st.grp;
    },
    get grpEntry() {
      return st.grpEntry;
    },
    lane: st.lane,
    tail: st.tail,
    setStage(next) {
      const head = st.gate ?? src;
      const old = st.stage;
      if (old) {
        st.stage = null;
        try {
          head?.disconnect(old);
        } catch {
          /* not joined */
        }
        try {
          old.disconnect();
        } catch {
          /* not joined */
        }
        if (old instanceof AudioWorkletNode) tempoStageDispose(old);
        try {
          head?.connect(feed());
        } catch {
          /* gone */
        }
      }
      if (next && head) {
        try {
          head.disconnect(feed());
        } catch {
          /* not joined */
        }
        head.connect(next).connect(feed());
        st.stage = next;
      }
    },
    unfollowGrp() {
      _grpAuxUnregister(st.grpEntry);
      st.grpEntry = null;
    },
    dispose: () => disposeStages(st, spec),
  };
  return chain;
}
