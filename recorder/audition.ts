// The take's audition: green play (trim in to trim out with the fades),
// yellow play (the selection, else the ghost to the red end, with seams at the
// trims), their loops, pause and resume, and the stop's short fade. A play
// brings a fresh source into a chain kept while the recorder is open: the
// take's post-FX, the envelope, the take volume, and the recorder's one
// output bus, which the private monitor route takes to the main output and
// the aux jacks. What the screen shows of it (the play head, the pills) it
// hears through `_onRecorderAudition`.

import { CLICK_FADE_TIME } from '../audio/envelope.js';
import { _meterTapDelaySec } from '../audio/meters.js';
import { _amberScheduleSelectionEnvelope, _scheduleSelectionLoopPasses, SELECTION_LOOP_PASSES, type SelectionEnvelopeItem } from '../audio/selection-envelope.js';
import { getAudioContext } from '../audio/shared-context.js';
import { _recTake, type Take } from '../model/recorder.js';
import { pageClock } from '../services/clock.js';
import { _recorderPreview } from './audition-fades.js';
import { _recorderOutputNode } from './monitor.js';
import { _recFxRun, _recorderBuildPostFxChain, _recorderClearFrozenRta, _recorderPostFxNodes, _recorderSetRunningPostFx, _recorderSyncPostFxChain, type RecorderPostFxChain } from './post-fx.js';
import { _diskList } from './take-disk.js';
import { EditList } from './take-source.js';
import { _recorderEndScrubChunk } from './take-scrub.js';
import { _takeStreamPlay, type StreamPlay } from './take-stream.js';

export type AuditionMode = 'full' | 'trimmed';

/** The audition's state beside `_recorderPreview`: the chain, the loop pills, the paused colour (the frozen spectra are the post-FX's). */
export const _recorderAudition: {
  nodes: AudioNode[];
  loopOverSelection: boolean;
  pausedMode: AuditionMode | null;
  loopGreen: boolean;
  loopYellow: boolean;
  /** Handles of the running chain, for live edits; empty when nothing plays. */
  running: { fx: RecorderPostFxChain | null; volume: GainNode | null; source: AudioBufferSourceNode | null };
  /** The loop's range and envelope record while a loop runs. */
  loop: { a: number; b: number; rec: SelectionEnvelopeItem } | null;
} = {
  nodes: [],
  loopOverSelection: false,
  pausedMode: null,
  loopGreen: false,
  loopYellow: false,
  running: { fx: null, volume: null, source: null },
  loop: null,
};

/** What the screen hears: the head moved (with its tint), or the pills changed. */
export interface AuditionListener {
  head(t: number, tint: 'green' | 'yellow' | 'idle'): void;
  ghost(t: number): void;
  pills(): void;
}
let listener: AuditionListener | null = null;
export function _onRecorderAudition(l: AuditionListener | null): void {
  listener = l;
}

/** A loop keeps at least this much envelope laid ahead of the clock. */
const LAY_AHEAD_SEC = 20;
/** How often a running loop looks at what is laid ahead. */
const TOP_UP_MS = 1000;
const STOP_SEC = CLICK_FADE_TIME;
const STOP_MS = Math.ceil(STOP_SEC * 1000) + 4;

/** The play-head loop's generation: a stop or a new play ends the frames of the one before. */
let headGen = 0;
let topUpTimer: number | null = null;

const tint = (): 'green' | 'yellow' | 'idle' => (_recorderPreview.mode === 'full' ? 'green' : _recorderPreview.mode === 'trimmed' ? 'yellow' : 'idle');

function setHead(t: number): void {
  const take = _recTake.take;
  if (take) take.playHead = t;
  listener?.head(t, tint());
}

/** The take's envelope record: trims and the engaged fades. */
export function _recorderEnvelopeItem(t: Take): SelectionEnvelopeItem {
  const fi = t.fadeInOn ? Math.max(0, t.fadeIn) : 0;
  const fo = t.fadeOutOn ? Math.max(0, t.fadeOut) : 0;
  return { audioBuffer: t.buffer, trimIn: t.trimIn, trimOut: t.trimOut, fadeInEngaged: t.fadeInOn, fadeOutEngaged: t.fadeOutOn, fadeInEnd: t.trimIn + fi, fadeOutStart: t.trimOut - fo };
}

/** The take volume as the chain's linear gain. */
const volumeGain = (t: Take): number => Math.max(0, Number.isFinite(t.volume) ? t.volume : 1) * (Number.isFinite(t.normGain) ? t.normGain : 1);

/**
 * The chain after the source: post-FX, envelope, volume, into the recorder
 * output. The input and make-up gains are not here: they shaped the live
 * input before it was captured, and a take (or a file opened into the
 * recorder) is heard and saved as it is held.
 */
function buildStages(ctx: BaseAudioContext, t: Take | null): { fx: RecorderPostFxChain; envGain: GainNode; volume: GainNode; nodes: AudioNode[] } {
  const fx = _recorderBuildPostFxChain(ctx);
  const envGain = ctx.createGain();
  // Silent until the envelope's first event: a start time falls on a frame by a rounding of its
  // own, and the source's first frame can come one before the event laid at the same time.
  envGain.gain.value = 0;
  const volume = ctx.createGain();
  volume.gain.value = t ? volumeGain(t) : 0;
  fx.output.connect(envGain).connect(volume).connect(_recorderOutputNode(ctx));
  return { fx, envGain, volume, nodes: [..._recorderPostFxNodes(fx), envGain, volume] };
}

interface KeptChain {
  ctx: BaseAudioContext;
  fx: RecorderPostFxChain;
  envGain: GainNode;
  volume: GainNode;
  nodes: AudioNode[];
  /** Audio time at which the last stop's fade on this chain has ended. */
  quietAt: number;
}

function buildKept(ctx: BaseAudioContext): KeptChain {
  const c = buildStages(ctx, null);
  return { ctx, ...c, quietAt: 0 };
}

/**
 * The chains PLAY brings its sources into, built as first needed and kept
 * while the recorder is open, like the scrub's. Building a chain (a convolver
 * with its response, some forty filters, analysers) at every press and taking
 * the last one apart loads the audio thread so that the show's own output
 * falls silent under a run of presses; a kept chain takes only a source. Two
 * take turns: a press while the last play's stop still fades on its chain
 * takes the other.
 */
let playKept: KeptChain[] = [];

function playChain(ctx: BaseAudioContext): KeptChain {
  if (playKept.length && playKept[0].ctx !== ctx) releasePlayChains();
  const soon = ctx.currentTime + _auditionStartAhead(ctx);
  const free = playKept.find((c) => c.quietAt <= soon);
  if (free) return free;
  if (playKept.length < 2) {
    const c = buildKept(ctx);
    playKept.push(c);
    return c;
  }
  return playKept.reduce((a, b) => (a.quietAt <= b.quietAt ? a : b));
}

function releasePlayChains(): void {
  const old = playKept;
  playKept = [];
  for (const k of old) fadeAndDrop(k);
}

/**
 * A source for the take in a kept chain with the present settings; the
 * source is not started. Its volume comes back at the play's start, once the
 * chain's last stop has faded.
 */
export function _recorderBuildPreviewChain(ctx: BaseAudioContext, t: Take): { source: AudioBufferSourceNode; envGain: GainNode; volume: GainNode; fx: RecorderPostFxChain; quietAt: number } {
  const k = playChain(ctx);
  _recorderSyncPostFxChain(k.fx);
  k.envGain.gain.cancelScheduledValues(0);
  k.envGain.gain.value = 0;
  const source = ctx.createBufferSource();
  source.buffer = t.buffer;
  source.connect(k.fx.input);
  _recorderAudition.nodes = [source];
  _recorderAudition.running = { fx: k.fx, volume: k.volume, source };
  _recorderSetRunningPostFx(k.fx);
  _recorderPreview.envelope = k.envGain;
  playFade = k;
  return { source, envGain: k.envGain, volume: k.volume, fx: k.fx, quietAt: k.quietAt };
}

/** The kept chain the running play sounds through, whose volume a stop fades. */
let playFade: KeptChain | null = null;

/** Ramps a gain to silence over the stop's fade from now; answers when it is silent. */
function fadeOut(g: AudioParam, ctx: BaseAudioContext): number {
  const now = ctx.currentTime;
  g.cancelScheduledValues(now);
  g.setValueAtTime(g.value, now);
  g.linearRampToValueAtTime(0, now + STOP_SEC);
  return now + STOP_SEC;
}

/** Fades a kept chain out and takes it apart once the fade is done. */
function fadeAndDrop(k: { ctx: BaseAudioContext; volume: GainNode; nodes: AudioNode[] }): void {
  try {
    fadeOut(k.volume.gain, k.ctx);
  } catch {
    /* the fade is a nicety */
  }
  pageClock().setTimeout(() => {
    for (const n of k.nodes) {
      try {
        n.disconnect();
      } catch {
        /* already apart */
      }
    }
  }, STOP_MS);
}

/**
 * The scrub's chain, built once ahead of the first drag and kept while the
 * recorder is open. Building a chain (a convolver with its response, some
 * forty filters, analysers) and taking it apart at every drag loads the audio
 * thread at the drag's first and last moments, and the show's output falls
 * silent with it; a kept chain only takes the settings as they are at each
 * drag's start, and the drag's chunks bring nothing but their sources and
 * envelopes.
 */
let scrubKept: { ctx: BaseAudioContext; fx: RecorderPostFxChain; envGain: GainNode; volume: GainNode; nodes: AudioNode[] } | null = null;

/** Builds the scrub's chain and the first play's on `ctx` now, unless they are built there already. */
export function _recorderPrepareScrubChain(ctx: BaseAudioContext = getAudioContext()): void {
  // The first play's chain is made here too, with the scrub's, rather than at a press.
  if (!playKept.length || playKept[0].ctx !== ctx) {
    releasePlayChains();
    playKept.push(buildKept(ctx));
  }
  if (scrubKept?.ctx === ctx) return;
  _recorderReleaseScrubChain();
  const fx = _recorderBuildPostFxChain(ctx);
  const envGain = ctx.createGain();
  const volume = ctx.createGain();
  fx.output.connect(envGain).connect(volume).connect(_recorderOutputNode(ctx));
  scrubKept = { ctx, fx, envGain, volume, nodes: [..._recorderPostFxNodes(fx), envGain, volume] };
}

/** Lets the scrub's and the plays' kept chains go (the recorder closed), after the short fade of whatever still sounds through them. */
export function _recorderReleaseScrubChain(): void {
  releasePlayChains();
  const k = scrubKept;
  scrubKept = null;
  if (!k) return;
  if (_recFxRun.chain === k.fx) _recFxRun.chain = null;
  if (_recorderAudition.running.fx === k.fx) _recorderAudition.running = { fx: null, volume: null, source: null };
  fadeAndDrop(k);
}

/** The chain a drag's scrub chunks share (the caller brings each chunk's source): the kept chain with the present settings, running for live edits. */
export function _recorderBuildScrubChain(ctx: BaseAudioContext): { input: AudioNode; envelope: GainNode; nodes: AudioNode[] } | null {
  const t = _recTake.take;
  if (!t) return null;
  _recorderPrepareScrubChain(ctx);
  const k = scrubKept!;
  _recorderSyncPostFxChain(k.fx);
  for (const [p, v] of [
    [k.envGain.gain, 1],
    [k.volume.gain, volumeGain(t)],
  ] as const) {
    p.cancelScheduledValues(0);
    p.value = v;
  }
  // Nothing of it is the stop's to take apart.
  _recorderAudition.nodes = [];
  _recorderAudition.running = { fx: k.fx, volume: k.volume, source: null };
  _recorderSetRunningPostFx(k.fx);
  return { input: k.fx.input, envelope: k.envGain, nodes: [] };
}

/** Pushes the take volume to the running audition with a 10 ms glide. */
export function _applyRecorderRunningVolume(): void {
  const v = _recorderAudition.running.volume;
  const t = _recTake.take;
  if (!v || !t) return;
  const g = volumeGain(t);
  try {
    v.gain.setTargetAtTime(g, v.context.currentTime, 0.01);
  } catch {
    v.gain.value = g;
  }
}

function stopTopUp(): void {
  if (topUpTimer !== null) pageClock().clearInterval(topUpTimer);
  topUpTimer = null;
  _recorderAudition.loop = null;
}

/**
 * Keeps a long loop's envelope going: passes are laid ahead of the clock
 * before the ones already laid run out, so the fades hold pass after pass
 * however long the loop runs. Called on a timer while a loop plays.
 */
export function _recorderTopUpLoopEnvelope(now: number): void {
  const lp = _recorderAudition.loop;
  const env = _recorderPreview.envelope;
  if (!lp || !env || !_recorderPreview.looping) return;
  const len = lp.b - lp.a;
  if (!(len > 0) || _recorderPreview.laidUntil - now > LAY_AHEAD_SEC) return;
  const passes = Math.max(1, Math.ceil((2 * LAY_AHEAD_SEC) / len));
  // The fades as they stand now: a fade changed during the loop is laid on too.
  const t = _recTake.take;
  const rec = t ? _recorderEnvelopeItem(t) : lp.rec;
  _recorderPreview.laidUntil = _scheduleSelectionLoopPasses(env.gain, rec, lp.a, lp.b, 1, _recorderPreview.laidUntil, passes);
}

/** Stops whatever plays with a 7 ms fade; the head returns to trim in unless `keepHead`. */
export function _recorderStopAudition(keepHead = false): void {
  // A scrub chunk fades on its own envelope; the kept chain it plays through stays, its reverb's tail faded with it.
  if (_recorderPreview.mode === 'scrub') {
    _recorderEndScrubChunk();
    if (scrubKept) fadeOut(scrubKept.envGain.gain, scrubKept.ctx);
  }
  const list = _recorderAudition.nodes;
  const src = _recorderPreview.node;
  // A play fades its kept chain's volume, and its source ends on the audio clock with the fade, however late the page is.
  const kept = playFade;
  playFade = null;
  const stream = streamed;
  streamed = null;
  if (kept && list.length) {
    try {
      kept.quietAt = fadeOut(kept.volume.gain, kept.ctx);
      src?.stop(kept.quietAt);
      stream?.stop(kept.quietAt);
    } catch {
      /* the fade is a nicety */
    }
  }
  stream?.stop(kept?.quietAt);
  if (list.length) {
    const old = list.slice();
    pageClock().setTimeout(() => {
      try {
        src?.stop();
      } catch {
        /* never started, or already ended */
      }
      for (const n of old) {
        try {
          n.disconnect();
        } catch {
          /* already apart */
        }
      }
    }, STOP_MS);
  }
  _recorderAudition.nodes = [];
  _recorderAudition.running = { fx: null, volume: null, source: null };
  // The live edits let go of the chain; spectra frozen by a pause stay.
  _recFxRun.chain = null;
  _recorderPreview.node = null;
  _recorderPreview.mode = null;
  _recorderPreview.envelope = null;
  _recorderPreview.looping = false;
  _recorderAudition.loopOverSelection = false;
  stopTopUp();
  headGen++;
  const t = _recTake.take;
  if (!t) return;
  if (!keepHead) t.playHead = t.trimIn;
  listener?.head(t.playHead, 'idle');
}

const hasSel = (t: Take): boolean => t.selStart !== null && t.selEnd !== null && t.selStart !== t.selEnd;

/**
 * How far past the clock the page reads an audition starts, source and
 * envelope alike. The page's clock is the start of the render burst under
 * way, and a source asked to start in the past starts only when the next
 * burst takes it, at its own offset, while the envelope keeps the time it was
 * laid at and so runs ahead of the audio by up to a burst or more. Started
 * two bursts ahead, both keep the one time. An offline render waits on the
 * page and takes a start exactly where it is laid.
 */
export function _auditionStartAhead(ctx: BaseAudioContext): number {
  if (typeof OfflineAudioContext !== 'undefined' && ctx instanceof OfflineAudioContext) return 0;
  const burst = (ctx as Partial<AudioContext>).baseLatency || 128 / ctx.sampleRate;
  return 2 * burst + 0.002;
}

/** Tries of a start before the last is let stand (a page held up again and again). */
const START_TRIES = 4;

/**
 * Lays the envelope and starts the source on one time, and sees that the
 * start reached the audio thread before that time. A source whose start time
 * has passed when the audio thread takes it plays at once from its offset,
 * while the envelope keeps its times, so a page held up between reading the
 * clock and the start (a busy machine) would leave every pass of a loop with
 * its fades out of step. The clock is read again once the envelope is laid
 * and once the start is made: when the audio thread may already have rendered
 * past the start, the envelope is laid again from a fresh time and, if the
 * source was started, a fresh source (from `fresh`, connected in its place)
 * takes over from the old one, which is cut off before it can be heard past
 * its start. An offline render waits on the page and needs none of it.
 */
function _auditionStartOnTime(
  ctx: BaseAudioContext,
  first: AudioBufferSourceNode,
  lay: (when: number) => void,
  begin: (src: AudioBufferSourceNode, when: number) => void,
  fresh: () => AudioBufferSourceNode,
): { source: AudioBufferSourceNode; when: number } {
  const ahead = _auditionStartAhead(ctx);
  let src = first;
  if (ahead === 0) {
    const when = ctx.currentTime;
    lay(when);
    begin(src, when);
    return { source: src, when };
  }
  const quantum = 128 / ctx.sampleRate;
  const burst = (ctx as Partial<AudioContext>).baseLatency || quantum;
  for (let go = 1; ; go++) {
    const when = ctx.currentTime + ahead;
    lay(when);
    const last = go >= START_TRIES;
    // The laying took the lead: lay again from now before anything starts.
    if (!last && ctx.currentTime + burst > when) continue;
    begin(src, when);
    // The render burst under way when the start was made ends before its time: the start holds.
    if (last || ctx.currentTime + quantum <= when) return { source: src, when };
    try {
      src.disconnect();
      src.stop();
    } catch {
      /* it goes either way */
    }
    src = fresh();
  }
}

/** The streamed play of a take on disk while it sounds. */
let streamed: StreamPlay | null = null;
/** Counts presses: a streamed play whose first frames had to be read starts only if no press came since. */
let pressGen = 0;

/** The longest a streamed loop runs before it stops on its own: an hour, or its first SELECTION_LOOP_PASSES passes when they are longer. */
const STREAM_LOOP_SEC = 3600;

/**
 * Plays seconds [start, b) of a take on disk through the kept chain, read
 * ahead of the play point a chunk at a time; the envelope is laid at the
 * first chunk's time. A loop over [a, b) is the same stream over an edit
 * list of the passes laid end to end, so every pass follows the one before
 * it frame for frame. A source that plays nothing (a zero offset) stands
 * for the play in the preview, so the stop, the pause and the head treat it
 * as any play.
 */
function playStreamed(
  ctx: BaseAudioContext,
  chain: ReturnType<typeof _recorderBuildPreviewChain>,
  t: Take,
  mode: AuditionMode,
  range: { a: number; b: number; start: number; loop: boolean; sel: boolean },
  lay: (when: number) => void,
): void {
  const list = _diskList(t)!;
  const { a, b, start, loop, sel } = range;
  const R = list.rate;
  // The chain's own buffer source stands for a buffer the take does not have.
  chain.source.disconnect();
  const f = (sec: number): number => Math.max(0, Math.min(list.frames, Math.round(sec * R)));
  let take = list;
  let from = f(start);
  let to = f(b);
  if (loop && f(b) > f(a)) {
    const pass = list.slice(f(a), f(b));
    const passes = Math.max(SELECTION_LOOP_PASSES, Math.ceil(STREAM_LOOP_SEC / (b - a)));
    const pieces = [...list.slice(f(start), f(b))];
    for (let k = 0; k < passes && pieces.length < 20_000; k++) pieces.push(...pass);
    take = new EditList(pieces, R, list.channels);
    from = 0;
    to = take.frames;
  }
  const play = _takeStreamPlay(ctx, take, from, to, chain.fx.input);
  if (!play) {
    // The first frames are not at hand yet: they are read, and the press is made again once they are.
    // Frames the disk cannot give (the window counted unreadable) are never at hand: that press sounds
    // nothing, rather than reading them again and again.
    _recorderStopAudition(true);
    const gen = ++pressGen;
    const at = f(start);
    const n = 1 << 13;
    void list.read(at, n).then(() => {
      if (gen === pressGen && _recTake.take === t && !_recorderPreview.node && list.peek(at, n)) _recorderPlayAudition(mode, start);
    });
    return;
  }
  const when = play.when;
  lay(when);
  const proxy = ctx.createConstantSource();
  proxy.offset.value = 0;
  proxy.connect(chain.fx.input);
  proxy.start(when);
  proxy.stop(when + (to - from) / R);
  _recorderAudition.nodes = [proxy];
  _recorderAudition.running.source = null;
  streamed = play;
  proxy.onended = () => {
    if (_recorderPreview.node !== proxy) return;
    if (!sel && !loop) setHead(b);
    _recorderStopAudition(true);
  };
  Object.assign(_recorderPreview, { node: proxy, mode, startedAt: when, offset: start, endPos: b, looping: loop });
  _recorderAudition.loopOverSelection = loop && sel;
  if (loop) {
    _recorderAudition.loop = { a, b, rec: _recorderEnvelopeItem(t) };
    _recorderPreview.laidUntil = when + (b - start) + SELECTION_LOOP_PASSES * (b - a);
    topUpTimer = pageClock().setInterval(() => _recorderTopUpLoopEnvelope(ctx.currentTime), TOP_UP_MS);
  }
  runHeadLoop();
}

/** Green ("full") or yellow ("trimmed") play, from the range start or a start override. */
export function _recorderPlayAudition(mode: AuditionMode, startOverride?: number): void {
  const t = _recTake.take;
  if (!t) return;
  _recorderClearFrozenRta();
  _recorderAudition.pausedMode = null;
  _recorderStopAudition(false);
  const ctx = getAudioContext();
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
  const chain = _recorderBuildPreviewChain(ctx, t);
  const g = t.ghost ?? t.trimIn;
  const sel = mode === 'trimmed' && hasSel(t);
  let a: number;
  let b: number;
  if (mode === 'full') [a, b] = [t.trimIn, t.trimOut];
  else if (sel) [a, b] = [Math.min(t.selStart!, t.selEnd!), Math.max(t.selStart!, t.selEnd!)];
  else [a, b] = [g, t.redEnd];
  let start = a;
  if (typeof startOverride === 'number' && Number.isFinite(startOverride)) start = Math.max(a, Math.min(b - 0.005, startOverride));
  const len = Math.max(0, b - start);
  if (len <= 0) return;
  setHead(start);
  listener?.ghost(g);
  pressGen++;
  const loop = mode === 'full' ? _recorderAudition.loopGreen : _recorderAudition.loopYellow;
  const rec = _recorderEnvelopeItem(t);
  const level = volumeGain(t);
  const lay = (when: number): void => {
    // The chain's volume comes back at the start, after its last stop's fade.
    chain.volume.gain.setValueAtTime(level, Math.max(when, chain.quietAt));
    const env = chain.envGain.gain;
    env.cancelScheduledValues(0);
    if (loop || sel) _amberScheduleSelectionEnvelope(chain.envGain, ctx, rec, a, b, 1, { isLoop: loop, startOverride: start > a ? start : undefined, at: when });
    else if (mode === 'full') greenEnvelope(env, t, start, when);
    else yellowFreeEnvelope(env, t, start, b, when);
  };
  if (t.disk) return playStreamed(ctx, chain, t, mode, { a, b, start, loop, sel }, lay);
  const begin = (src: AudioBufferSourceNode, when: number): void => {
    if (loop) {
      src.loop = true;
      src.loopStart = a;
      src.loopEnd = b;
      src.start(when, start);
    } else if (sel) src.start(when, start);
    else src.start(when, start, len);
  };
  const fresh = (): AudioBufferSourceNode => {
    const s = ctx.createBufferSource();
    s.buffer = t.buffer;
    s.connect(chain.fx.input);
    _recorderAudition.nodes[0] = s;
    _recorderAudition.running.source = s;
    return s;
  };
  const { source: src, when: now } = _auditionStartOnTime(ctx, chain.source, lay, begin, fresh);
  if (sel && !loop) {
    src.onended = () => {
      if (_recorderPreview.node === src) _recorderStopAudition(true);
    };
  } else if (!loop) {
    src.onended = () => {
      if (_recorderPreview.node !== src) return;
      setHead(b);
      _recorderStopAudition(true);
    };
  }
  Object.assign(_recorderPreview, { node: src, mode, startedAt: now, offset: start, endPos: b, looping: loop });
  _recorderAudition.loopOverSelection = loop && sel;
  if (loop) {
    // The first pass and 200 more are laid; a long loop gets more before they run out.
    _recorderAudition.loop = { a, b, rec };
    _recorderPreview.laidUntil = now + (b - start) + SELECTION_LOOP_PASSES * (b - a);
    topUpTimer = pageClock().setInterval(() => _recorderTopUpLoopEnvelope(ctx.currentTime), TOP_UP_MS);
  }
  runHeadLoop();
}

/** Lays the level at each take position, mapped to audio time from `start`; positions before it are skipped. */
function at(now: number, start: number): (p: number) => number | null {
  return (p) => (p < start ? null : now + (p - start));
}

function greenEnvelope(g: AudioParam, t: Take, start: number, now: number): void {
  const fi = t.fadeInOn ? Math.max(0, t.fadeIn) : 0;
  const fo = t.fadeOutOn ? Math.max(0, t.fadeOut) : 0;
  const T = at(now, start);
  const ti = t.trimIn;
  const to = t.trimOut;
  g.setValueAtTime(1, now);
  if (fi > 0) {
    if (T(ti) !== null) g.setValueAtTime(0, T(ti)!);
    if (T(ti + fi) !== null) g.linearRampToValueAtTime(1, T(ti + fi)!);
  }
  if (fo > 0) {
    if (T(to - fo) !== null) g.setValueAtTime(1, T(to - fo)!);
    if (T(to) !== null) g.linearRampToValueAtTime(0, T(to)!);
  }
}

function yellowFreeEnvelope(g: AudioParam, t: Take, start: number, end: number, now: number): void {
  const c = 0.01;
  const fi = t.fadeInOn ? Math.max(0, t.fadeIn) : 0;
  const fo = t.fadeOutOn ? Math.max(0, t.fadeOut) : 0;
  const ti = t.trimIn;
  const to = t.trimOut;
  const T = (p: number): number => now + Math.max(0, p - start);
  g.setValueAtTime(1, now);
  if (start < ti && ti < end) {
    g.setValueAtTime(1, T(Math.max(start, ti - c)));
    g.linearRampToValueAtTime(0, T(ti));
  }
  if (start < to && ti <= end) {
    if (ti >= start) g.setValueAtTime(0, T(ti));
    g.linearRampToValueAtTime(1, T(fi > 0 ? Math.min(ti + fi, to) : Math.min(ti + c, to)));
  }
  if (start < to && to <= end) {
    g.setValueAtTime(1, T(fo > 0 ? Math.max(ti, to - fo) : Math.max(ti, to - c)));
    g.linearRampToValueAtTime(0, T(to));
    g.linearRampToValueAtTime(1, T(Math.min(end, to + c)));
  }
}

function runHeadLoop(): void {
  const gen = headGen;
  const frame = (): void => {
    if (gen !== headGen) return;
    const pv = _recorderPreview;
    const t = _recTake.take;
    if (!pv.node || !t) return;
    if (_recorderAudition.loopOverSelection && (t.selStart === null || t.selEnd === null)) return _recorderStopAudition(true);
    const ctx = getAudioContext();
    const elapsed = Math.max(0, ctx.currentTime - pv.startedAt - _meterTapDelaySec());
    let p = pv.offset + elapsed;
    if (pv.looping) p = pv.offset + (elapsed % Math.max(0.001, pv.endPos - pv.offset));
    setHead(p);
    if (pv.mode === 'trimmed' && !pv.looping) {
      const stopAt = t.selStart !== null && t.selEnd !== null ? pv.endPos : t.redEnd;
      if (p >= stopAt) return _recorderStopAudition(true);
    }
    pageClock().requestFrame(frame);
  };
  frame();
}

/** Holds the head where the audio is and stops. */
export function _recorderPauseAudition(): void {
  const pv = _recorderPreview;
  if (!pv.node) return;
  const elapsed = Math.max(0, getAudioContext().currentTime - pv.startedAt);
  let p = pv.offset + elapsed;
  if (pv.looping) p = pv.offset + (elapsed % Math.max(0.001, pv.endPos - pv.offset));
  setHead(p);
  // Both spectra keep the frame they showed.
  _recorderSetRunningPostFx(null, 'pause');
  _recorderStopAudition(true);
}

/** The pause button and Space: pause a green or yellow audition, or resume the paused colour from the head. */
export function _recorderToggleAuditionPause(): void {
  const pv = _recorderPreview;
  if (pv.node && (pv.mode === 'full' || pv.mode === 'trimmed')) {
    const m = pv.mode;
    _recorderPauseAudition();
    _recorderAudition.pausedMode = m;
    return;
  }
  const m = _recorderAudition.pausedMode;
  if (!m) return;
  _recorderAudition.pausedMode = null;
  _recorderPlayAudition(m, _recTake.take?.playHead);
}

/** The STOP button: the frozen spectra go, the head stays, and the ghost moves there. */
export function _recorderStopButton(): void {
  _recorderClearFrozenRta();
  _recorderStopAudition(true);
  const t = _recTake.take;
  if (!t) return;
  t.ghost = t.playHead;
  listener?.ghost(t.ghost);
}

/** After a paste or splice: a running loop (not one over the selection) starts again on the new audio next frame. */
export function _recorderRestartLoopAfterBufferChange(): void {
  const pv = _recorderPreview;
  if (!pv.node || !pv.looping || !pv.mode || pv.mode === 'scrub' || _recorderAudition.loopOverSelection) return;
  const mode = pv.mode;
  pageClock().requestFrame(() => {
    if (_recTake.take) _recorderPlayAudition(mode);
  });
}

function toggleLoop(green: boolean): void {
  if (green) _recorderAudition.loopGreen = !_recorderAudition.loopGreen;
  else _recorderAudition.loopYellow = !_recorderAudition.loopYellow;
  listener?.pills();
  const mode: AuditionMode = green ? 'full' : 'trimmed';
  if (_recorderPreview.node && _recorderPreview.mode === mode) _recorderPlayAudition(mode);
}
export const _recorderToggleLoopGreen = (): void => toggleLoop(true);
export const _recorderToggleLoopYellow = (): void => toggleLoop(false);

/** True while a green or yellow audition sounds. */
export const _recorderAuditionPlaying = (): boolean => !!_recorderPreview.node && (_recorderPreview.mode === 'full' || _recorderPreview.mode === 'trimmed');

/** A selection moved during a yellow audition: a one-shot's stop point, or a loop's range, follows it. */
export function _recorderSyncLiveYellowLoop(): void {
  const pv = _recorderPreview;
  const t = _recTake.take;
  const src = _recorderAudition.running.source;
  if (pv.mode !== 'trimmed' || !pv.node || !t || t.selStart === null || t.selEnd === null) return;
  const a = Math.min(t.selStart, t.selEnd);
  const b = Math.max(t.selStart, t.selEnd);
  if (b - a < 0.005) return;
  if (!pv.looping) {
    pv.endPos = b;
    return;
  }
  if (!src?.loop) return;
  const now = getAudioContext().currentTime;
  let p = pv.offset + ((now - pv.startedAt) % Math.max(0.001, pv.endPos - pv.offset));
  if (p < a || p > b) p = a;
  try {
    src.loopStart = a;
    src.loopEnd = b;
  } catch {
    /* the engine keeps its old points */
  }
  pv.offset = a;
  pv.endPos = b;
  pv.startedAt = now - (p - a);
}
