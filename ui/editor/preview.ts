// The edit modal's preview: one source on the shared context from a start to
// an end, looping over the trim in 'trimmed' mode when asked, at the subject's
// tempo with a tempo stage where one can be built; its position clock, its
// live tempo change and the flash of its stop button.

import { _stopEmcModalAnnPreviewAnimations } from './ann-timeline.js';
import { _cueTempoRate, _tempoLagSec, _tempoMakeNode, _tempoSetRate } from '../../audio/tempo.js';
import type { DeviceSend } from '../../model/routes.js';
import { _editModalSubject, _modalState, type ModalRecord } from '../../model/edit-subject.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _scheduleStartGainRamps, _stopAuxSends } from '../../audio/envelope.js';
import { _amberPreviewFx } from './fx-preview.js';
import { _buildItemChain } from '../../audio/item-chain.js';
import { _auditionStartAt, _moveModalPreviewRoute, _routeModalPreviewGain, _setAuditionRefire } from './audition.js';
import { _startPreviewSure } from './sure-start.js';

type ModalPlayMode = 'trimmed' | 'full';

export let _modalIsPlaying = false;
export let _modalSource: AudioBufferSourceNode | null = null;
export let _modalGainNode: GainNode | null = null;

/** What the preview plays of `rec`: its gain, and whether it sounds now (the live level writers take it). */
export function _modalPreviewOf(rec: ModalRecord): { gain: GainNode | null; playing: boolean } {
  return { gain: _modalGainNode, playing: _modalIsPlaying && _modalState() === rec };
}
/** Shared-clock time the preview position is anchored at, and the file second it stands for. */
export let _modalSourceStartCtxTime = 0;
export let _modalSourceStartOffset = 0;
export let _modalSourceEndSec = 0;
export let _modalLoop = false;
export let _modalSourceLoopStart = 0;
export let _modalSourceLoopEnd = 0;
export let _modalPlayMode: ModalPlayMode | null = null;
/** The transport button that drives the preview. */
export let _modalActiveBtn: HTMLElement | null = null;
/** Where the last preview started; the playhead goes back there on stop. */
export let _modalPlayHeadStart = 0;
/** The MONITOR echo sends of the running preview, stopped with it. */
export let _modalAuxEcho: DeviceSend[] = [];
/** The play head (file seconds), the yellow stop point, and the ghost shown once the preview has played. */
export let _modalPlayHead = 0;
export let _modalRedEnd = 0;
export let _modalHasPlayed = false;
export let _modalIsPaused = false;
export let _modalPauseOffset = 0;
/** Set for the whole of a trim drag: the play head then moves only where the drag pushes it. */
export let _trimDragActive = false;
/** The gain between a one-shot's source and the rest of its chain that closes at its end, on the audio clock. */
export let _modalEndGate: GainNode | null = null;

export function _setModalPlayHead(t: number): void {
  _modalPlayHead = t;
}
export function _setModalPlayHeadStart(t: number): void {
  _modalPlayHeadStart = t;
}
/** A running one-shot turned into a loop over these points. */
export function _setModalLoopPoints(start: number, end: number, loop: boolean): void {
  _modalSourceLoopStart = start;
  _modalSourceLoopEnd = end;
  _modalLoop = loop;
}
export function _setTrimDragActive(on: boolean): void {
  _trimDragActive = on;
}

/** The preview's transport at open: head and ghost at trim-in, nothing playing or paused. */
export function _resetModalTransport(trimIn: number, duration: number): void {
  _modalPlayHead = trimIn;
  _modalPlayHeadStart = trimIn;
  _modalRedEnd = duration;
  _modalPauseOffset = 0;
  _modalIsPaused = false;
  _modalHasPlayed = false;
  _modalPlayMode = null;
  _setModalActiveBtn(null);
}

/** The position heard now, in file seconds (the pause point while paused). */
export function getModalCurrentSeconds(): number {
  if (_modalIsPaused) return _modalPauseOffset;
  if (!_modalIsPlaying) return _modalPlayHead;
  let pos = _modalSourceStartOffset + _modalElapsedSec(getAudioContext().currentTime);
  const len = _modalSourceLoopEnd - _modalSourceLoopStart;
  if (_modalLoop && len > 0 && pos >= _modalSourceLoopEnd) pos = _modalSourceLoopStart + ((pos - _modalSourceLoopStart) % len);
  // A one-shot is silent past its end while its end handler is still on the way.
  if (!_modalLoop && _modalSourceEndSec > 0 && pos > _modalSourceEndSec) pos = _modalSourceEndSec;
  return pos;
}

/** Pauses a playing preview where it is, resumes a paused one from there; a stopped preview stays stopped. */
export function toggleModalPause(): void {
  if (_modalIsPlaying && !_modalIsPaused) {
    _stopEmcModalAnnPreviewAnimations();
    const pos = getModalCurrentSeconds();
    const btn = _modalActiveBtn;
    const mode = _modalPlayMode ?? 'trimmed';
    const loop = _modalLoop;
    const end = _modalSourceEndSec;
    stopModalAudio();
    _modalIsPaused = true;
    _modalPauseOffset = pos;
    _modalPlayHead = pos;
    pausedAs = { btn, mode, loop, end };
    return;
  }
  if (_modalIsPaused && pausedAs) {
    const p = pausedAs;
    _modalIsPaused = false;
    pausedAs = null;
    if (_internalStartModalSource(_modalPauseOffset, p.end, p.mode, { loop: p.loop })) _setModalActiveBtn(p.btn);
  }
}
let pausedAs: { btn: HTMLElement | null; mode: ModalPlayMode; loop: boolean; end: number } | null = null;

/** The rate the running preview was built with or last re-rated to, and its stage. */
export let _modalTempoRate = 1;
export let _modalTempoNode: AudioWorkletNode | null = null;

const FADE = 0.007;

const trimOf = (rec: ModalRecord): { I: number; O: number } => {
  const I = rec.trimIn || 0;
  const O = rec.trimOut && rec.trimOut > I ? rec.trimOut : rec.duration || rec.audioBuffer?.duration || 0;
  return { I, O };
};

/** Marks the button that drives the preview. */
export function _setModalActiveBtn(btn: HTMLElement | null): void {
  _modalActiveBtn?.classList.remove('active');
  _modalActiveBtn = btn;
  btn?.classList.add('active');
}

/** Starts a preview from `start` to `end`; cues and tracks play at their tempo, announcements at 1. */
export function _internalStartModalSource(start: number, end: number, mode: ModalPlayMode, opts: { loop?: boolean } = {}): boolean {
  const rec = _modalState();
  const subject = _editModalSubject;
  const buffer = rec?.audioBuffer;
  if (!rec || !subject || !buffer) return false;
  if (_modalSource) stopSourceNow();
  const ctx = getAudioContext();
  const wanted = subject.kind === 'announcement' ? 1 : _cueTempoRate(rec);
  const loop = mode === 'trimmed' && !!opts.loop;
  const { I, O } = trimOf(rec);
  const playDur = loop ? undefined : Math.max(0, end - start);
  const envelope = (g: GainNode, rate: number, at: number): void =>
    _scheduleStartGainRamps(g, ctx, rec, start, { applyFadeOut: mode === 'trimmed', isLoop: loop, rate, at });
  // The tempo stage and the effects are made ahead of the start's moment; a start made again gets its own.
  const parts = () => ({ node: _tempoMakeNode(ctx, wanted, buffer.numberOfChannels), fx: _amberPreviewFx(ctx, rec) });
  let ahead: ReturnType<typeof parts> | null = parts();
  const build = (at: number, keepStep: boolean) => {
    const { node, fx } = ahead ?? parts();
    ahead = null;
    const rate = node ? wanted : 1;
    const gate = ctx.createGain();
    // The stage still holds its delay's worth of sound when the source ends:
    // the chain lets go of the source at once and of the rest once that has played out.
    const chain = _buildItemChain(ctx, {
      buffer,
      gate,
      at,
      from: start,
      keepStep,
      loop,
      loopStart: I,
      loopEnd: O,
      stage: node,
      rate,
      fx,
      envelope: (g) => envelope(g, rate, at),
      out: null,
      onEnded: ({ source }) => {
        const tail = node ? _tempoLagSec(_modalSource === source ? _modalTempoRate : rate) : 0;
        // Ended by itself, at its end laid on the audio clock: once the stage has
        // played out, as a stop there, the head goes back to the ghost, and a
        // yellow play flashes the stop button.
        setTimeout(() => {
          if (_modalSource === source) {
            if (_modalActiveBtn?.id === 'emt-play-trimmed') _flashStopButton();
            _modalSourceEnded();
            endedPaint?.();
          }
        }, tail * 1000 + 10);
      },
    });
    return { source: chain.source, gate, gain: chain.gain, node, rate };
  };
  // Asked once the effects are built: with aux cells lit, the moment the echoes can sound with it;
  // laid ahead so, it keeps that moment even once the clock has passed it. Else the soonest start
  // the audio thread is sure to honour, its envelope, end and clock laid from there.
  const echoAt = _auditionStartAt(ctx);
  let built: ReturnType<typeof build>;
  let startedAt: number;
  if (echoAt > ctx.currentTime) {
    built = build(echoAt, true);
    startedAt = echoAt;
  } else {
    const sure = _startPreviewSure(ctx, (t) => build(t, false));
    built = sure.built;
    startedAt = sure.soundsAt;
    if (sure.soundsAt > sure.at) {
      // Every try went in late: the envelope is laid again from the best guess at where it sounds.
      try {
        built.gain.gain.cancelScheduledValues(0);
        envelope(built.gain, built.rate, startedAt);
      } catch {
        /* the envelope laid at the start stays */
      }
    }
  }
  const { source: src, gain, gate, node, rate } = built;
  const echo = _routeModalPreviewGain(gain, ctx, rec, start, loop ? O : end, playDur, loop, rate, startedAt, I);
  if (!loop) _scheduleModalEnd(gate, src, startedAt + Math.max(0, end - start) / rate);
  _modalSource = src;
  _modalGainNode = gain;
  _modalEndGate = loop ? null : gate;
  _modalAuxEcho = echo ?? [];
  _modalHasPlayed = true;
  _modalIsPaused = false;
  pausedAs = null;
  _modalTempoRate = rate;
  _modalTempoNode = node;
  _modalIsPlaying = true;
  _modalLoop = loop;
  _modalSourceLoopStart = I;
  _modalSourceLoopEnd = O;
  _modalPlayMode = mode;
  _modalSourceStartCtxTime = startedAt;
  _modalSourceStartOffset = start;
  _modalSourceEndSec = end;
  _modalPlayHead = start;
  return true;
}

/**
 * Lays a one-shot's end on the audio clock: its gate closes over the 7 ms
 * before `at` and the source stops 5 ms after. Laid again when the end
 * moves (the last stop laid is the one that counts); an end already behind
 * the clock closes from now.
 */
export function _scheduleModalEnd(gate: GainNode, src: AudioScheduledSourceNode, at: number): void {
  const now = gate.context.currentTime;
  const end = Math.max(now + FADE, at);
  const g = gate.gain;
  try {
    g.cancelScheduledValues(now);
    g.setValueAtTime(g.value, now);
    g.setValueAtTime(1, Math.max(now, end - FADE));
    g.linearRampToValueAtTime(0, end);
    src.stop(end + 0.005);
  } catch {
    /* the source has already stopped */
  }
}

/** A preview source built elsewhere (a box play, a bounded loop) becomes the preview: rate 1, no tempo stage. */
export function _adoptModalSource(p: {
  src: AudioBufferSourceNode;
  gain: GainNode;
  gate: GainNode | null;
  echo: DeviceSend[];
  startCtxTime: number;
  startOffset: number;
  endSec: number;
  loopStart: number;
  loopEnd: number;
  loop: boolean;
}): void {
  _modalSource = p.src;
  _modalGainNode = p.gain;
  _modalEndGate = p.loop ? null : p.gate;
  _modalAuxEcho = p.echo;
  _modalIsPlaying = true;
  _modalIsPaused = false;
  pausedAs = null;
  _modalSourceStartCtxTime = p.startCtxTime;
  _modalSourceStartOffset = p.startOffset;
  _modalSourceEndSec = p.endSec;
  _modalSourceLoopStart = p.loopStart;
  _modalSourceLoopEnd = p.loopEnd;
  _modalPlayHead = p.startOffset;
  _modalPlayMode = 'trimmed';
  _modalLoop = p.loop;
  _modalHasPlayed = true;
  _modalTempoRate = 1;
  _modalTempoNode = null;
}

/** Paints the play head and ghost where they now stand; handed over by the modal. */
let endedPaint: (() => void) | null = null;
export function _setModalEndedPaint(paint: () => void): void {
  endedPaint = paint;
}

/** The running preview's source ended by itself at its edge: the head goes back to the ghost and the preview is idle. */
export function _modalSourceEnded(): void {
  _modalPlayHead = _modalPlayHeadStart;
  _modalAuxEcho = [];
  clearPreviewFlags();
}

export function _setModalSourceEndSec(t: number): void {
  _modalSourceEndSec = t;
}

/** The preview's clock is re-anchored: at shared-clock `now` it stands at file second `pos`. */
export function _rebaseModalClock(now: number, pos: number): void {
  _modalSourceStartCtxTime = now;
  _modalSourceStartOffset = pos;
}

function clearPreviewFlags(): void {
  _modalSource = null;
  _modalGainNode = null;
  _modalEndGate = null;
  _modalTempoNode = null;
  _modalIsPlaying = false;
  _modalLoop = false;
  _modalPlayMode = null;
  _setModalActiveBtn(null);
}

function stopSourceNow(): void {
  const src = _modalSource;
  const gain = _modalGainNode;
  if (!src) return;
  const ctx = src.context;
  const now = ctx.currentTime;
  _stopAuxSends(_modalAuxEcho);
  _modalAuxEcho = [];
  try {
    if (gain) {
      gain.gain.cancelScheduledValues(now);
      gain.gain.setValueAtTime(gain.gain.value, now);
      gain.gain.linearRampToValueAtTime(0, now + FADE);
    }
    src.stop(now + FADE + 0.005);
  } catch {
    /* already stopped */
  }
}

/** Fades the preview out over 7 ms and stops it 5 ms later; the playhead goes back to where it started. */
export function stopModalAudio(): void {
  // First of all, so a stop during an announcement's pre-roll cancels its pending audio start.
  _stopEmcModalAnnPreviewAnimations();
  stopSourceNow();
  clearPreviewFlags();
  _modalIsPaused = false;
  pausedAs = null;
  _modalPlayHead = _modalPlayHeadStart;
}

/** Song seconds the preview has advanced at shared-clock time `now`, tempo and stage delay included. */
export function _modalElapsedSec(now: number): number {
  const r = _modalTempoRate || 1;
  return Math.max(0, (now - _modalSourceStartCtxTime - _tempoLagSec(r)) * r);
}

/** Moves the playing preview to `rate` without a jump in its position. */
export function _modalApplyTempoLive(state: ModalRecord | null | undefined, rate: number): void {
  if (!_modalIsPlaying || !_modalSource || !state) return;
  const now = getAudioContext().currentTime;
  const old = _modalTempoRate || 1;
  if (old === rate) return;
  let pos = _modalSourceStartOffset + _modalElapsedSec(now);
  const loopLen = _modalSourceLoopEnd - _modalSourceLoopStart;
  if (_modalLoop && loopLen > 0 && pos >= _modalSourceLoopEnd) pos = _modalSourceLoopStart + ((pos - _modalSourceLoopStart) % loopLen);

  if (rate !== 1 && !_modalTempoNode) {
    // A stage cannot join a running chain: restart once at the live position.
    const btn = _modalActiveBtn;
    const mode = _modalPlayMode ?? 'trimmed';
    const loop = _modalLoop;
    const end = _modalSourceEndSec;
    stopModalAudio();
    _setModalActiveBtn(btn);
    _modalPlayHeadStart = pos;
    _internalStartModalSource(pos, end, mode, { loop });
    return;
  }

  _tempoSetRate(_modalSource, _modalTempoNode, rate);
  for (const echo of _modalAuxEcho) {
    _tempoSetRate(echo.source, echo.tempoNode as AudioWorkletNode | null, rate);
    echo.tempoRate = rate;
  }
  _modalTempoRate = rate;
  const lag = _tempoLagSec(rate);
  _modalSourceStartCtxTime = now - lag - (pos - _modalSourceStartOffset) / rate;
  if (_modalGainNode) {
    try {
      _modalGainNode.gain.cancelScheduledValues(now);
      // What remains of the envelope, from the level the gain holds now (no fade-in).
      const opts = { applyFadeOut: _modalPlayMode === 'trimmed', isLoop: _modalLoop, rate, skipFadeIn: true };
      _scheduleStartGainRamps(_modalGainNode, getAudioContext(), state, pos + lag * rate, opts);
    } catch {
      /* the preview ended meanwhile */
    }
  }
  if (!_modalLoop && _modalEndGate) _scheduleModalEnd(_modalEndGate, _modalSource, now + Math.max(0, _modalSourceEndSec - pos) / rate);
}

let flashTimer: ReturnType<typeof setTimeout> | null = null;

/** Two red pulses on the preview's stop button; a second flash restarts the animation. */
export function _flashStopButton(): void {
  const btn = document.getElementById('emt-stop');
  if (!btn) return;
  btn.classList.remove('flash');
  void btn.offsetWidth;
  btn.classList.add('flash');
  if (flashTimer) clearTimeout(flashTimer);
  flashTimer = setTimeout(() => {
    flashTimer = null;
    btn.classList.remove('flash');
  }, 400);
}

/** The file second the preview's source plays at shared-clock time `t` (its stage's delay ahead of what is heard). */
function sourceAt(t: number): number {
  const a = _modalSourceLoopStart;
  const z = _modalSourceLoopEnd;
  let p = _modalSourceStartOffset + (t - _modalSourceStartCtxTime) * (_modalTempoRate || 1);
  if (_modalLoop && z > a && p >= z) p = a + ((p - a) % (z - a));
  return p;
}

/**
 * A sounding preview moves to a changed MONITOR route: the paths that stay
 * play on, those that join come in at its place (see _moveModalPreviewRoute).
 * One not routed so is stopped and started again from where it is in the same mode.
 */
function _refireModalPreviewRoute(): void {
  if (!_modalIsPlaying) return;
  const rec = _modalState();
  if (!rec?.audioBuffer) {
    stopModalAudio();
    return;
  }
  if (_modalSource && _modalGainNode) {
    const echo = _moveModalPreviewRoute({
      gain: _modalGainNode,
      rec,
      echo: _modalAuxEcho,
      sourceAt,
      rate: _modalTempoRate || 1,
      loop: _modalLoop,
      loopFrom: _modalSourceLoopStart,
      end: _modalLoop ? _modalSourceLoopEnd : _modalSourceEndSec,
    });
    if (echo) {
      _modalAuxEcho = echo;
      return;
    }
  }
  const pos = getModalCurrentSeconds();
  const mode = _modalPlayMode ?? 'trimmed';
  const loop = _modalLoop;
  const btn = _modalActiveBtn;
  const end = mode === 'trimmed' ? trimOf(rec).O : rec.audioBuffer.duration;
  const ghost = _modalPlayHeadStart;
  stopModalAudio();
  if (_internalStartModalSource(pos, end, mode, { loop })) _setModalActiveBtn(btn);
  _modalPlayHeadStart = ghost;
}
_setAuditionRefire(_refireModalPreviewRoute);

/** The play head's colour during a scrub gesture, while the preview itself is stopped. */
export let _scrubPlayheadMode: 'green' | 'yellow' | null = null;
export function _setScrubPlayheadMode(m: 'green' | 'yellow' | null): void {
  _scrubPlayheadMode = m;
}

/** The preview was started by green play (from trim-in). */
export function _modalGreenDriven(): boolean {
  return _modalActiveBtn?.id === 'emt-play-from-trim-in';
}

export function _setModalHasPlayed(on: boolean): void {
  _modalHasPlayed = on;
}

/** Play head := t held within the file; the ghost stays. */
export function _setPlayHeadTo(t: number, duration: number): void {
  _modalPlayHead = Math.max(0, Math.min(duration, Number.isFinite(t) ? t : 0));
}

/**
 * Plays on from the play head after a scrub: green plays the trim region to
 * trim-out (looping when the item loops), yellow a one-shot that ends at the
 * red end, scheduled on the audio clock. The ghost stays where it was.
 */
export function _playModalFromCurrentPlayHead(mode: 'green' | 'yellow'): boolean {
  const rec = _modalState();
  const buf = rec?.audioBuffer;
  if (!_editModalSubject || !rec || !buf) return false;
  const D = buf.duration;
  let start = _modalPlayHead;
  if (!Number.isFinite(start) || start < 0 || start >= D) start = 0;
  const ghost = _modalPlayHeadStart;
  stopModalAudio();
  _modalPlayHeadStart = ghost;
  _modalPlayHead = start;
  let ok: boolean;
  if (mode === 'green') {
    ok = _internalStartModalSource(start, trimOf(rec).O, 'trimmed', { loop: rec.play === 'Loop' });
    if (ok) _setModalActiveBtn(document.getElementById('emt-play-from-trim-in'));
  } else {
    const end = _modalRedEnd > start && _modalRedEnd < D ? _modalRedEnd : D;
    ok = _internalStartModalSource(start, end, 'full');
    if (ok) _setModalActiveBtn(document.getElementById('emt-play-trimmed'));
  }
  _modalPlayHeadStart = ghost;
  return ok;
}

/** The red end, pushed along by a yellow scrub (never back). */
export function _pushModalRedEnd(t: number): void {
  if (t > _modalRedEnd) _modalRedEnd = t;
}
export function _setModalRedEnd(t: number): void {
  _modalRedEnd = t;
}
/** Set from a splice or paste until the preview has been restarted on the new buffer. */
export let _amberBufferChangeInFlight = false;
export function _setAmberBufferChangeInFlight(on: boolean): void {
  _amberBufferChangeInFlight = on;
}
