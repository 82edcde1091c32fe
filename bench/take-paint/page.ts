// The page side of the take-paint bench: the recorder's markup and styles on
// a bench page, a 10-minute stereo take, then the time of whole repaints of
// the waveform and the minimap (every sample read, nothing cached) and of
// each step of the editor's drags: the minimap box pan and edge-dot zoom, the
// waveform's right-button pan and the wheel zoom, each with the style and
// layout it forces.

import { getAudioContext } from '../../audio/shared-context.js';
import { _newTake, _recTake } from '../../model/recorder.js';
import { _peakShareCounts, _peakShareReady, _setPeakShare } from '../../recorder/peak-share.js';
import { _paintRecorderMinimap, _recorderViewRefresh, _syncRecorderMinimapViewport, _wireRecorderMinimap } from '../../ui/recorder/take-minimap.js';
import { _recorderWheelZoom, _wireRecorderPlayHeadDrag } from '../../ui/recorder/take-pointer.js';
import { _paintRecorderFrozenWaveform } from '../../ui/recorder/take-wave.js';
import { loadStyles } from '../page-styles.js';

export interface PaintFigures {
  /** Workers that read a share of the long paints, and the shares a late worker left to the page. */
  workers: number;
  late: number;
  /** Drags with the whole take in view are reported, not judged (see the bench's head). */
  seconds: number;
  channels: number;
  width: number;
  wave: number[];
  minimap: number[];
  drags: { name: string; view: string; whole: boolean; ms: number[] }[];
}

const frame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));
const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

async function mount(): Promise<void> {
  await loadStyles(['/ui/kit/shell.css', '/ui/kit/dialogs.css', '/ui/recorder/recorder.css', '/ui/recorder/take-editor.css']);
  const html = await (await fetch('/index.html')).text();
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const modal = doc.getElementById('recorder-modal-backdrop');
  if (!modal) throw new Error('the recorder markup is missing');
  modal.hidden = false;
  document.body.append(document.importNode(modal, true));
}

let workers = 0;

/** workers: how many threads beside the page read a long paint (null: the app's own choice). */
export async function setUp(seconds: number, workersAsked: number | null = null): Promise<number> {
  await mount();
  _setPeakShare({ workers: workersAsked });
  const ctx = getAudioContext();
  const R = ctx.sampleRate;
  const buf = ctx.createBuffer(2, Math.round(seconds * R), R);
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    let x = 7 + c;
    for (let i = 0; i < d.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      d[i] = ((x / 2 ** 32) * 2 - 1) * (0.2 + 0.6 * Math.abs(Math.sin(i / (R * 11))));
    }
  }
  _recTake.take = _newTake(buf, null, 'long take.wav');
  _recTake.state = 'stopped';
  for (const id of ['recorder-play-head-triangle', 'recorder-fade-in-wedge', 'recorder-fade-out-wedge', 'recorder-trim-in', 'recorder-trim-out']) $(id).hidden = false;
  _wireRecorderMinimap();
  _wireRecorderPlayHeadDrag();
  // The copy of the take's samples the workers read is made in steps after the take lands; the figures start once it is whole.
  workers = await _peakShareReady(buf.length, [buf.getChannelData(0), buf.getChannelData(1)]);
  await frame();
  return buf.duration;
}

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  void document.body.offsetHeight;
  return performance.now() - t0;
}

const move = (x: number, button = 0): void => void window.dispatchEvent(new PointerEvent('pointermove', { clientX: x, clientY: 10, button, bubbles: true }));
const press = (el: HTMLElement, x: number, button = 0): void => void el.dispatchEvent(new PointerEvent('pointerdown', { clientX: x, clientY: 10, button, bubbles: true, cancelable: true }));
const release = (x: number): void => void window.dispatchEvent(new PointerEvent('pointerup', { clientX: x, clientY: 10, bubbles: true }));

export async function run(n: number): Promise<PaintFigures> {
  const t = _recTake.take;
  if (!t) throw new Error('no take');
  const D = t.buffer.duration;
  const wave: number[] = [];
  const minimap: number[] = [];
  for (let i = 0; i < n; i++) {
    await frame();
    t.viewStart = 0;
    t.viewEnd = D;
    wave.push(timed(_paintRecorderFrozenWaveform));
    minimap.push(timed(_paintRecorderMinimap));
  }
  const row = $('recorder-minimap-row');
  const area = $('recorder-canvas-wrapper');
  const rr = row.getBoundingClientRect();
  const ar = area.getBoundingClientRect();
  const drags: PaintFigures['drags'] = [];
  const setView = (len: number, start = 0): void => {
    t.viewStart = start;
    t.viewEnd = start + len;
    _recorderViewRefresh(true);
    _syncRecorderMinimapViewport();
  };
  const drag = async (name: string, view: string, len: number, go: (k: number) => void, begin: () => void, end: () => void): Promise<void> => {
    setView(len, len >= D ? 0 : 60);
    await frame();
    begin();
    const ms: number[] = [];
    for (let k = 1; k <= n; k++) {
      await frame();
      ms.push(timed(() => go(k)));
    }
    end();
    drags.push({ name, view, whole: len >= D, ms });
  };
  for (const [view, len] of [
    ['20 s in view', 20],
    ['2 minutes in view', 120],
    ['the whole take in view', D],
  ] as const) {
    const box = $('recorder-minimap-viewport');
    const bx = (): number => box.getBoundingClientRect().left + 10;
    let x0 = 0;
    if (len < D)
      await drag('minimap box pan', view, len, (k) => move(x0 + k * 2), () => press(box, (x0 = bx())), () => release(x0));
    // The right dot drawn in (zooming in) and out again by a few pixels a step.
    let dx0 = 0;
    const dot = $('recorder-minimap-grab-right');
    await drag('minimap edge-dot zoom', view, len, (k) => move(dx0 - 2 * (k % 20 < 10 ? k % 10 : 10 - (k % 10))), () => press(dot, (dx0 = dot.getBoundingClientRect().left + 5)), () => release(dx0));
    if (len < D) await drag('waveform right-button pan', view, len, (k) => move(ar.left + ar.width / 2 - k * 3, 2), () => press(area, ar.left + ar.width / 2, 2), () => release(ar.left));
    await drag('waveform wheel zoom', view, len, (k) => _recorderWheelZoom({ clientX: ar.left + ar.width * 0.4, deltaY: k % 2 ? -100 : 100 }, area), () => {}, () => {});
  }
  return { workers, late: _peakShareCounts().late, seconds: D, channels: t.buffer.numberOfChannels, width: Math.floor(area.clientWidth), wave, minimap, drags };
}
