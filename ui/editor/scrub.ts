// Audible scrub: while the play head is dragged, short chunks of the audio
// under it sound on the main output, at most one per 60 ms, and at the
// release the preview plays on from where the head landed in the mode that
// drove it (or, when nothing played, the ghost moves there).

import { _mainOutNode } from '../../audio/master-bus.js';
import { getAudioContext, _resumeIfSuspended } from '../../audio/shared-context.js';
import { _editModalSubject, _modalState } from '../../model/edit-subject.js';
import { mainCanvasTimeToX, updateModalPlayHeadVisuals, xToTimeForArea } from './marks.js';
import { _followMouse } from '../kit/dom.js';
import * as pv from './preview.js';
import { _amberClearPreviewFlags, _amberPreviewLoopOverSelection, _amberSelBounds } from './yellow-box.js';
import { _itemVolumePct } from '../../model/item.js';

export const _SCRUB_CHUNK_DURATION = 0.15;
export const _SCRUB_THROTTLE_MS = 60;
const FADE = 0.007;
/** A press on the strip or ruler closer than this to the shown head grabs the head. */
const HIT_PX = 10;

export let _scrubSource: AudioBufferSourceNode | null = null;
export let _scrubGain: GainNode | null = null;
/** Wall-clock ms of the last chunk of a gesture; the trim drags share it. */
export let _scrubLastMs = 0;

/** Plays one chunk from `t`, replacing the one sounding: dry, at rate 1, on the main output. */
export function playScrubChunk(t: number): void {
  const rec = _modalState();
  const buf = rec?.audioBuffer;
  if (!_editModalSubject || !rec || !buf) return;
  _stopScrubSource();
  const ctx = getAudioContext();
  _resumeIfSuspended(ctx);
  const from = Math.max(0, Math.min(buf.duration - 0.005, t));
  const src = ctx.createBufferSource();
  src.buffer = buf;
  const gain = ctx.createGain();
  const g = _itemVolumePct(rec) / 100;
  const t0 = ctx.currentTime;
  gain.gain.setValueAtTime(0, t0);
  gain.gain.linearRampToValueAtTime(g, t0 + FADE);
  gain.gain.setValueAtTime(g, t0 + _SCRUB_CHUNK_DURATION - FADE);
  gain.gain.linearRampToValueAtTime(0, t0 + _SCRUB_CHUNK_DURATION);
  src.connect(gain);
  gain.connect(_mainOutNode(ctx));
  src.onended = () => {
    try {
      src.disconnect();
      gain.disconnect();
    } catch {
      /* already apart */
    }
    if (_scrubSource === src) {
      _scrubSource = null;
      _scrubGain = null;
    }
  };
  src.start(t0, from, _SCRUB_CHUNK_DURATION);
  _scrubSource = src;
  _scrubGain = gain;
}

/** Fades the sounding chunk out over 7 ms. */
export function _stopScrubSource(): void {
  const src = _scrubSource;
  const gain = _scrubGain;
  if (!src) return;
  _scrubSource = null;
  _scrubGain = null;
  try {
    const now = src.context.currentTime;
    if (gain) {
      gain.gain.cancelScheduledValues(now);
      gain.gain.setValueAtTime(gain.gain.value, now);
      gain.gain.linearRampToValueAtTime(0, now + FADE);
    }
    src.stop(now + 0.012);
  } catch {
    /* already ended */
  }
}

/** The waveform's left button is the selection's: a press there never scrubs. */
export function beginScrubFromCanvas(_e: MouseEvent): void {}

interface Gesture {
  wasPlaying: boolean;
  mode: 'green' | 'yellow';
  duration: number;
  /** The Yellow Box a box loop ran over at the grab: a release outside it ends the loop. */
  locked?: { a: number; b: number } | null;
}

/** Takes the head for a gesture: the preview stops, the head stays where it was heard. */
function grab(): Gesture | null {
  const rec = _modalState();
  const buf = rec?.audioBuffer;
  if (!_editModalSubject || !rec || !buf) return null;
  const at = pv.getModalCurrentSeconds();
  const wasPlaying = pv._modalIsPlaying;
  const mode = wasPlaying && pv._modalGreenDriven() ? 'green' : 'yellow';
  if (pv._modalIsPlaying || pv._modalIsPaused) pv.stopModalAudio();
  pv._setPlayHeadTo(at, buf.duration);
  pv._setScrubPlayheadMode(wasPlaying ? mode : null);
  updateModalPlayHeadVisuals();
  return { wasPlaying, mode, duration: buf.duration };
}

function moveHead(g: Gesture, t: number): void {
  pv._setPlayHeadTo(t, g.duration);
  if (g.mode === 'yellow') pv._pushModalRedEnd(pv._modalPlayHead);
  if (g.wasPlaying && performance.now() - _scrubLastMs >= _SCRUB_THROTTLE_MS) {
    _scrubLastMs = performance.now();
    playScrubChunk(pv._modalPlayHead);
  }
  updateModalPlayHeadVisuals();
}

function releaseHead(g: Gesture): void {
  _stopScrubSource();
  pv._setScrubPlayheadMode(null);
  const h = pv._modalPlayHead;
  if (g.locked && (h < g.locked.a || h > g.locked.b)) {
    _amberClearPreviewFlags();
    pv._setModalPlayHeadStart(h);
    pv._setModalHasPlayed(true);
  } else if (g.wasPlaying) pv._playModalFromCurrentPlayHead(g.mode);
  else {
    pv._setModalPlayHeadStart(pv._modalPlayHead);
    pv._setModalHasPlayed(true);
  }
  updateModalPlayHeadVisuals();
}

/** The drag of the play-head triangle: the head keeps its offset from the pointer. */
export function beginScrubFromTriangle(e: MouseEvent): void {
  if (e.button !== 0) return;
  const locked = pv._modalIsPlaying && _amberPreviewLoopOverSelection ? _amberSelBounds() : null;
  const g = grab();
  if (!g) return;
  g.locked = locked;
  e.preventDefault();
  e.stopPropagation();
  const t0 = pv._modalPlayHead;
  const x0 = xToTimeForArea(e.clientX);
  if (g.wasPlaying) {
    _scrubLastMs = performance.now();
    playScrubChunk(t0);
  }
  _followMouse(
    (m) => moveHead(g, t0 + (xToTimeForArea(m.clientX) - x0)),
    () => releaseHead(g),
  );
}

/** True when a pointer over the strip or the ruler is close enough to the shown head to grab it. */
export function seekHitsHead(e: MouseEvent, strip: HTMLElement): boolean {
  const tri = document.getElementById('ewa-play-head-triangle');
  const W = Math.floor(strip.clientWidth);
  const x = e.clientX - strip.getBoundingClientRect().left;
  return !!tri && !tri.hidden && Math.abs(x - mainCanvasTimeToX(pv._modalPlayHead, W)) < HIT_PX;
}

/** A press on the play-head strip: near the head it grabs the head, elsewhere the head jumps to the pointer and follows it. */
export function beginSeekFromStrip(e: MouseEvent, strip: HTMLElement): void {
  if (e.button !== 0 || !_editModalSubject) return;
  if (seekHitsHead(e, strip)) {
    beginScrubFromTriangle(e);
    return;
  }
  const g = grab();
  if (!g) return;
  e.preventDefault();
  moveHead(g, xToTimeForArea(e.clientX));
  _followMouse(
    (m) => moveHead(g, xToTimeForArea(m.clientX)),
    () => releaseHead(g),
  );
}

/** Attached once with the modal. */
export function _wireEditModalScrub(): void {
  const tri = document.getElementById('ewa-play-head-triangle');
  tri?.addEventListener('mousedown', (e) => beginScrubFromTriangle(e));
  tri?.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    pv._setModalPlayHeadStart(pv._modalPlayHead);
    pv._setModalHasPlayed(true);
    updateModalPlayHeadVisuals();
  });
  const strip = document.getElementById('ewa-play-head-strip');
  strip?.addEventListener('mousedown', (e) => {
    if (e.target === tri) return;
    if (strip) beginSeekFromStrip(e, strip);
  });
}
