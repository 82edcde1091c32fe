// The announcement preview's timeline: green play of an announcement follows
// its live timing on the modal's PRE and POST sliders. The PRE slider fills
// through a silent pre-roll, the audio then starts at trim-in, the POST
// slider fills for the post-roll from the moment the audio reaches trim-out,
// and the cycle ends when the duck's release fade would have. The preview
// itself ducks nothing. One stop cancels the audio start and the fills.

import type { AnnSlot } from '../../model/announcements.js';

export let _emcAnnTimelineFillWhich: 'pre' | 'post' | null = null;
export let _emcAnnTimelineFillStartMs = 0;
export let _emcAnnTimelineFillDuration = 0;
export let _emcAnnTimelineFillRAF: number | null = null;
export let _emcModalAnnAudioStartTimer: ReturnType<typeof setTimeout> | null = null;
export let _emcModalAnnPostStartTimer: ReturnType<typeof setTimeout> | null = null;
export let _emcModalAnnDuckOffTimer: ReturnType<typeof setTimeout> | null = null;

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function mark(which: 'pre' | 'post', pct: number | null): void {
  const slider = $(`emc-ann-${which}-slider`);
  const group = $(`emc-ann-${which}-group`);
  const on = pct !== null;
  slider?.classList.toggle('timeline-active', on);
  group?.classList.toggle('timeline-active', on);
  if (slider) {
    if (on) slider.style.setProperty('--fill-pct', `${pct}%`);
    else slider.style.removeProperty('--fill-pct');
  }
}

/** Ends any fill; both sliders go back to their resting look. */
export function _stopEmcAnnTimelineFill(): void {
  if (_emcAnnTimelineFillRAF !== null) cancelAnimationFrame(_emcAnnTimelineFillRAF);
  _emcAnnTimelineFillRAF = null;
  _emcAnnTimelineFillWhich = null;
  mark('pre', null);
  mark('post', null);
}

/** Runs one fill of `ms` milliseconds on the PRE or POST slider. */
export function _startEmcAnnTimelineFill(which: 'pre' | 'post', ms: number): void {
  _stopEmcAnnTimelineFill();
  if (!(ms > 0)) return;
  _emcAnnTimelineFillWhich = which;
  const start = performance.now();
  _emcAnnTimelineFillStartMs = start;
  _emcAnnTimelineFillDuration = ms;
  mark(which, 0);
  const frame = (): void => {
    if (_emcAnnTimelineFillWhich !== which || _emcAnnTimelineFillStartMs !== start) return;
    const pct = Math.min(100, ((performance.now() - start) / ms) * 100);
    if (pct < 100) {
      mark(which, pct);
      _emcAnnTimelineFillRAF = requestAnimationFrame(frame);
    } else {
      mark(which, null);
      _emcAnnTimelineFillRAF = null;
      _emcAnnTimelineFillWhich = null;
    }
  };
  _emcAnnTimelineFillRAF = requestAnimationFrame(frame);
}

/** Cancels the cycle: the pending audio start, the POST start and the end, then any fill. */
export function _stopEmcModalAnnPreviewAnimations(): void {
  for (const t of [_emcModalAnnAudioStartTimer, _emcModalAnnPostStartTimer, _emcModalAnnDuckOffTimer]) if (t !== null) clearTimeout(t);
  _emcModalAnnAudioStartTimer = null;
  _emcModalAnnPostStartTimer = null;
  _emcModalAnnDuckOffTimer = null;
  _stopEmcAnnTimelineFill();
}

/** The lengths of a cycle's stages, in milliseconds. */
export function _emcAnnTimelineStages(slot: AnnSlot): { pre: number; audio: number; post: number; fade: number } {
  const bypass = !!slot.duckBypass;
  const ms = (v: number | undefined, dflt: number): number => (bypass ? 0 : Math.max(0, (Number.isFinite(v) ? (v as number) : dflt) * 1000));
  const tIn = Math.max(0, slot.trimIn || 0);
  const d = slot.audioBuffer?.duration ?? 0;
  const rawOut = slot.trimOut && slot.trimOut > 0 ? slot.trimOut : d;
  const out = Math.max(tIn + 0.01, Math.min(d, rawOut));
  return { pre: ms(slot.preRollSec, 1.0), audio: Math.max(0, (out - tIn) * 1000), post: ms(slot.postRollSec, 0.5), fade: ms(slot.fadeSec, 1.5) };
}

/** Starts a cycle: PRE fill, the audio at its end, POST fill from trim-out, the end after the release fade. */
export function _startEmcModalAnnPreviewAnimations(slot: AnnSlot | null | undefined, startAudio: () => void): void {
  _stopEmcModalAnnPreviewAnimations();
  if (!slot) return;
  const { pre, audio, post, fade } = _emcAnnTimelineStages(slot);
  if (pre > 0) _startEmcAnnTimelineFill('pre', pre);
  _emcModalAnnAudioStartTimer = setTimeout(() => {
    _emcModalAnnAudioStartTimer = null;
    try {
      startAudio();
    } catch (e) {
      console.error('[amber modal preview] audio start failed', e);
    }
  }, pre);
  if (post > 0) {
    _emcModalAnnPostStartTimer = setTimeout(() => {
      _emcModalAnnPostStartTimer = null;
      _startEmcAnnTimelineFill('post', post);
    }, pre + audio);
  }
  _emcModalAnnDuckOffTimer = setTimeout(() => {
    _emcModalAnnDuckOffTimer = null;
    _stopEmcAnnTimelineFill();
  }, pre + audio + post + fade);
}
