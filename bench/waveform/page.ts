// The page side of the waveform bench: the edit modal open on a 10-minute
// stereo file. First the file's peaks, reduced in the worker, with a
// heartbeat on the page's thread measuring its longest block meanwhile;
// then, with the preview playing, the page's time per frame for the play
// head's move (line, triangle, time row, minimap sliver) with the style and
// layout it forces, and for a full repaint of the waveform area at a new view.

import { getAudioContext } from '../../audio/shared-context.js';
import { cueState, initCueState } from '../../model/cues.js';
import { openEditModal, refreshEditModalBody, wireEditModal } from '../../ui/editor/editor.js';
import { _setViewWindow, updateModalPlayHeadVisuals } from '../../ui/editor/marks.js';
import * as pv from '../../ui/editor/preview.js';
import { _waveformBlockPeaksReady } from '../../ui/editor/waveform.js';
import { loadStyles } from '../page-styles.js';

export interface PeakFigures {
  seconds: number;
  /** ms from the request to the peaks being there. */
  wallMs: number;
  /** ms the page's thread was busy meanwhile (heartbeat gaps over 1 ms). */
  mainBusyMs: number;
  /** The longest gap between two heartbeats: the page's longest block. */
  longestMs: number;
}
export interface FrameFigures {
  head: number[];
  repaint: number[];
}

const frame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));
let buffer: AudioBuffer | null = null;

export async function setUp(seconds: number): Promise<number> {
  await loadStyles(['/ui/editor/editor.css']);
  const ctx = getAudioContext();
  await ctx.resume();
  const R = ctx.sampleRate;
  const buf = ctx.createBuffer(2, Math.round(seconds * R), R);
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    let x = 99 + c;
    for (let i = 0; i < d.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      // Noise under a slow swell, so the trace has a shape.
      d[i] = ((x / 2 ** 32) * 2 - 1) * (0.3 + 0.6 * Math.abs(Math.sin(i / (R * 7))));
    }
  }
  buffer = buf;
  initCueState();
  wireEditModal();
  return buf.duration;
}

export async function peaks(): Promise<PeakFigures> {
  const buf = buffer as AudioBuffer;
  let longest = 0;
  let busy = 0;
  let beating = true;
  const ch = new MessageChannel();
  let last = performance.now();
  ch.port1.onmessage = () => {
    const now = performance.now();
    const gap = now - last;
    last = now;
    if (gap > longest) longest = gap;
    if (gap > 1) busy += gap;
    if (beating) ch.port2.postMessage(0);
  };
  ch.port2.postMessage(0);
  const t0 = performance.now();
  await _waveformBlockPeaksReady(buf);
  const wallMs = performance.now() - t0;
  beating = false;
  return { seconds: buf.duration, wallMs, mainBusyMs: busy, longestMs: longest };
}

export async function frames(n: number): Promise<FrameFigures> {
  const buf = buffer as AudioBuffer;
  Object.assign(cueState.A, {
    file: new File([new Uint8Array(8)], 'long.wav'), filename: 'long.wav', duration: buf.duration, audioBuffer: buf,
    trimIn: 0, trimOut: buf.duration, fadeInEnd: 0, fadeOutStart: buf.duration, volumePct: 100, tempoPct: 100, play: 'Once',
  });
  await openEditModal('A');
  await frame();
  document.getElementById('emt-play-from-trim-in')?.click();
  const wrap = document.getElementById('edit-modal') as HTMLElement;
  const head: number[] = [];
  for (let i = 0; i < n; i++) {
    await frame();
    const t0 = performance.now();
    pv._setModalPlayHead(pv.getModalCurrentSeconds());
    updateModalPlayHeadVisuals();
    void wrap.offsetHeight;
    head.push(performance.now() - t0);
  }
  const repaint: number[] = [];
  for (let i = 0; i < n; i++) {
    await frame();
    // A pan step: the window moves, so the waveform is reduced again over the new range.
    const s = (i * 7.3) % (buf.duration - 60);
    const t0 = performance.now();
    _setViewWindow(s, s + 60 + (i % 5) * 30);
    refreshEditModalBody();
    void wrap.offsetHeight;
    repaint.push(performance.now() - t0);
  }
  pv.stopModalAudio();
  return { head, repaint };
}
