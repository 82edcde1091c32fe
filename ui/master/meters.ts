// Level meters on screen. Source meters: one frame loop turns the lanes'
// peaks into bar positions with fast attack, slow release and clip lamps.
// Output meters: ST and each aux bus painted per frame while routing is on.
// Each loop runs while it has something to show: it starts with the first
// sound and rests once nothing sounds, every bar has fallen and every lamp is
// dark. The bars' covers are drawn on a canvas over each row, and only when
// they move, so a frame of the meters changes no style and costs the page no
// layout, and the window redraws only the rows that moved; in a frame a
// painter far from the meters writes in, they hold (see ui/kit/frame-turns.ts).

import { pageClock } from '../../services/clock.js';
import { _duckBusGain, _masterGainOf, _srcCeil } from '../../audio/master-bus.js';
import type { AuxBus, OutputBus } from '../../audio/routing-buses.js';
import { _busSpec } from '../../model/routes.js';
import { DEVICE_ROUTING_UI } from '../../services/features.js';
import { _METER_FFT_SIZE, _METER_SOURCES, barName, _peakToPct, _METER_ATTACK_COEF, _PEAK_CLIP_THRESHOLD, _PEAK_SUSTAIN_FRAMES, _METER_RELEASE_PCT_PER_SEC, analyserPeak, _meterAnalysers, _METER_PEAK_HOLD_MS, _outBridgeAttach, _OUT_BRIDGE_BUSES, _outBridgeTaps, _outBridgePeak, _metersCanRest, type OutBridgeLayout } from '../../audio/meters.js';
import { onPageEventOf } from '../../model/events.js';
import { _metersDrawThisFrame } from '../kit/frame-turns.js';

const FIRST_FRAME_SEC = 0.016;

const FRAME_CAP_SEC = 0.1;

export const _meterDisplayPct = new Map<string, number>();

const _peakSustainCount = new Map<string, number>();

const _meterPeakLastClipAt = new Map<Element, number>();

let _mainMeterRAF = false;

let _meterLastTickMs: number | null = null;

let _meterReleaseStep = 0;

const sampleBuf = new Float32Array(_METER_FFT_SIZE);

let _meterDomCache: Map<string, { covers: HTMLElement[]; lamps: HTMLElement[] }> | null = null;

function domCache(): Map<string, { covers: HTMLElement[]; lamps: HTMLElement[] }> {
  if (_meterDomCache) return _meterDomCache;
  const m = new Map<string, { covers: HTMLElement[]; lamps: HTMLElement[] }>();
  for (const kind of _METER_SOURCES) {
    const groups = [...document.querySelectorAll<HTMLElement>(`.meter-source-group[data-source="${kind}"]`)];
    for (const side of ['in', 'out'] as const) {
      for (const ch of ['L', 'R'] as const) {
        const b = barName(side, ch);
        m.set(`${kind}.${side}.${ch}`, {
          covers: groups.flatMap((g) => [...g.querySelectorAll<HTMLElement>(`.meter-bar[data-bar="${b}"] .meter-fill`)]),
          lamps: groups.flatMap((g) => [...g.querySelectorAll<HTMLElement>(`.meter-peak[data-peak="${b}"]`)]),
        });
      }
    }
  }
  // An empty document is looked at again on the next frame; a built one is cached for good.
  if ([...m.values()].some((e) => e.covers.length)) _meterDomCache = m;
  return m;
}

/** Forgets the cached meter elements (after the blocks are built). */
export function _meterDomReset(): void {
  _meterDomCache = null;
  _outDomCache = null;
}

// ---- covers ----
//
// A row's covers are drawn on one canvas laid over the row (a canvas is
// redrawn whole whenever anything on it moves, so a canvas per row keeps a
// frame's redraw to the rows that moved). Each cover element marks out, in
// the layout, the part of its bar that a cover may hide, but is not itself
// shown. A resize observer places the covers on the canvas whenever the
// layout moves them (a fold, a promotion, a window size), after the page's
// own layout, so no frame ever reads the layout.
//
// A shown canvas costs the window in every frame, drawn on or not, so a row
// whose bars are all empty rests: its canvas is hidden and its bars are
// painted empty, as the canvas would cover them (class `meter-rest` on the
// row). A row leaves its rest the frame a bar shows a level, and takes it
// again once every bar has fallen.

interface RowPen {
  canvas: HTMLCanvasElement;
  g: CanvasRenderingContext2D;
  colour: string;
  covers: HTMLElement[];
  row: HTMLElement;
  /** The placed covers drawn narrower than their bar: while there are none, the row rests. */
  open: Set<CoverPlace>;
  resting: boolean;
}

/** A cover's place on its row's canvas, in device pixels, and the width last drawn there. */
interface CoverPlace {
  pen: RowPen;
  x: number;
  y: number;
  w: number;
  h: number;
  /** Its bar's outer end is its left: the left bars grow leftward from the centre. */
  fromLeft: boolean;
  drawn: number;
}

/** The share of its bar each cover hides, as last set. */
const coverShown = new WeakMap<Element, number>();
const coverPlace = new WeakMap<Element, CoverPlace>();
/** The pen of a row, by its canvas and by each of its covers. */
const penOf = new WeakMap<Element, RowPen>();
let watched: Element[] = [];
let coverWatch: ResizeObserver | null = null;

/** A row's canvas of covers. */
export function _meterCoverCanvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.className = 'meter-covers';
  c.width = 0;
  c.height = 0;
  return c;
}

/** Draws a cover's share over its place, from the bar's outer end; nothing when the drawn width stays the same. */
function drawCover(place: CoverPlace, covered: number): void {
  const width = Math.round(place.w * covered);
  if (width === place.drawn) return;
  place.drawn = width;
  const { g, open } = place.pen;
  g.clearRect(place.x, place.y, place.w, place.h);
  if (width > 0) g.fillRect(place.fromLeft ? place.x : place.x + place.w - width, place.y, width, place.h);
  if (width < place.w) open.add(place);
  else open.delete(place);
  restRow(place.pen);
}

/** Rests a row whose bars are all empty, and wakes it when one shows a level. */
function restRow(pen: RowPen): void {
  const rest = pen.open.size === 0;
  if (rest === pen.resting) return;
  pen.resting = rest;
  pen.row.classList.toggle('meter-rest', rest);
}

/** Covers set in a frame the meters held for a far painter, drawn in their next frame. */
const heldCovers = new Set<HTMLElement>();

/** Sets a cover to hide `covered` (0..1) of its bar; draws only a change, and in a frame held for a far painter not yet. */
function setCover(cover: HTMLElement, covered: number): void {
  if (coverShown.get(cover) === covered) return;
  coverShown.set(cover, covered);
  const place = coverPlace.get(cover);
  if (!place) return;
  if (_metersDrawThisFrame()) drawCover(place, covered);
  else heldCovers.add(cover);
}

/** Draws the covers a held frame left, once the meters draw again. */
function drawHeldCovers(): void {
  if (!heldCovers.size || !_metersDrawThisFrame()) return;
  for (const c of heldCovers) {
    const place = coverPlace.get(c);
    if (place) drawCover(place, coverShown.get(c) ?? 1);
  }
  heldCovers.clear();
}

const isLeftBar = (cover: Element): boolean => !!cover.parentElement?.matches("[data-bar$='left'], .meter-row > .meter-bar:first-child");

/** Sizes a row's canvas to its device pixels, places each shown cover on it and draws them all afresh. */
function placeRow(pen: RowPen): void {
  const { canvas, g } = pen;
  const dpr = window.devicePixelRatio || 1;
  const box = canvas.getBoundingClientRect();
  const w = Math.round(box.width * dpr);
  const h = Math.round(box.height * dpr);
  if (canvas.width !== w || canvas.height !== h) {
    // A canvas given a new size is cleared and forgets its colour.
    canvas.width = w;
    canvas.height = h;
    g.fillStyle = pen.colour;
  } else g.clearRect(0, 0, w, h);
  pen.open.clear();
  for (const c of pen.covers) {
    const r = c.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) {
      coverPlace.delete(c);
      continue;
    }
    const x = Math.round((r.left - box.left) * dpr);
    const y = Math.round((r.top - box.top) * dpr);
    const place: CoverPlace = { pen, x, y, w: Math.round((r.right - box.left) * dpr) - x, h: Math.round((r.bottom - box.top) * dpr) - y, fromLeft: isLeftBar(c), drawn: -1 };
    coverPlace.set(c, place);
    drawCover(place, coverShown.get(c) ?? 1);
  }
  restRow(pen);
}

/**
 * Makes the cover canvases of a built block ready, each in its colour as
 * styled, and watches the layout of their rows and covers; until a cover
 * is first set it hides its whole bar. Runs once per build, never in a frame.
 */
export function _meterCoversReset(root: ParentNode): void {
  const watch = (coverWatch ??= new ResizeObserver((entries) => {
    const pens = new Set<RowPen>();
    for (const e of entries) {
      const pen = penOf.get(e.target);
      if (pen) pens.add(pen);
    }
    for (const pen of pens) placeRow(pen);
  }));
  // The covers of blocks built before are let go.
  for (const e of watched) if (!e.isConnected) watch.unobserve(e);
  watched = watched.filter((e) => e.isConnected);
  for (const canvas of root.querySelectorAll<HTMLCanvasElement>('canvas.meter-covers')) {
    const g = canvas.getContext('2d');
    const row = canvas.parentElement;
    if (!g || !row) continue;
    const pen: RowPen = { canvas, g, colour: getComputedStyle(canvas).color || '#000', covers: [...row.querySelectorAll<HTMLElement>('.meter-fill')], row, open: new Set(), resting: true };
    // Every bar starts empty.
    row.classList.add('meter-rest');
    for (const e of [canvas, ...pen.covers]) {
      penOf.set(e, pen);
      coverShown.delete(e);
      coverPlace.delete(e);
      watch.observe(e);
      watched.push(e);
    }
  }
}

/** The share of its bar a cover hides, as the meters last set it: 1 (an empty bar) before any. */
export function _meterCoverShown(cover: Element): number {
  return coverShown.get(cover) ?? 1;
}

function _updateBar(key: string, peak: number, now: number): void {
  const target = _peakToPct(peak);
  const prev = _meterDisplayPct.get(key) ?? 0;
  const shown = target >= prev ? prev + (target - prev) * _METER_ATTACK_COEF : Math.max(target, prev - _meterReleaseStep);
  _meterDisplayPct.set(key, shown);
  const els = domCache().get(key);
  if (els) for (const c of els.covers) setCover(c, (100 - shown) / 100);
  if (peak >= _PEAK_CLIP_THRESHOLD) {
    const n = (_peakSustainCount.get(key) ?? 0) + 1;
    _peakSustainCount.set(key, n);
    if (n >= _PEAK_SUSTAIN_FRAMES && els) {
      for (const l of els.lamps) {
        l.classList.add('clipped');
        _meterPeakLastClipAt.set(l, now);
      }
    }
  } else _peakSustainCount.set(key, 0);
}

/** One frame of the source meters; true while a bar shows a level, a lamp is lit or a held cover waits to be drawn. */
export function _meterFrame(): boolean {
  const now = pageClock().now();
  const dt = _meterLastTickMs !== null ? Math.min(FRAME_CAP_SEC, (now - _meterLastTickMs) / 1000) : FIRST_FRAME_SEC;
  _meterLastTickMs = now;
  _meterReleaseStep = _METER_RELEASE_PCT_PER_SEC * dt;
  drawHeldCovers();
  const duck = _duckBusGain()?.gain.value ?? 1;
  for (const kind of _METER_SOURCES) {
    for (const ch of ['L', 'R'] as const) {
      _updateBar(`${kind}.in.${ch}`, Math.min(1, analyserPeak(_meterAnalysers.get(`${kind}.in.${ch}`), sampleBuf)), now);
    }
    const mult = _masterGainOf(kind) * _srcCeil(kind) * (kind === 'ann' ? 1 : duck);
    for (const ch of ['L', 'R'] as const) {
      _updateBar(`${kind}.out.${ch}`, Math.min(1, analyserPeak(_meterAnalysers.get(`${kind}.out.${ch}`), sampleBuf) * mult), now);
    }
  }
  for (const [lamp, at] of _meterPeakLastClipAt) {
    if (now - at >= _METER_PEAK_HOLD_MS) {
      lamp.classList.remove('clipped');
      _meterPeakLastClipAt.delete(lamp);
    }
  }
  if (_meterPeakLastClipAt.size || heldCovers.size) return true;
  for (const v of _meterDisplayPct.values()) if (v > 0) return true;
  return false;
}

/**
 * Starts the source-meter frame loop unless it runs. It runs while anything
 * sounds or a bar or lamp still shows, and then rests until the next sound:
 * at rest every bar reads 0 and every lamp is dark, so the frame after a
 * rest measures exactly as the frame of a loop that never stopped.
 */
export function _startMainMeterLoop(): void {
  if (_mainMeterRAF) return;
  _mainMeterRAF = true;
  const frame = (): void => {
    // A frame that fails leaves the loop free to start again with the next sound.
    _mainMeterRAF = false;
    if (_meterFrame() || !_metersCanRest()) {
      _mainMeterRAF = true;
      pageClock().requestFrame(frame);
    }
  };
  pageClock().requestFrame(frame);
}

const ST_LIVE_TIP = 'ST — what is leaving for the main output device';

const liveTip = (bus: AuxBus): string => `${_busSpec(bus).short} — what is leaving for the ${_busSpec(bus).name} output device`;

const foldedTip = (bus: AuxBus): string => `${_busSpec(bus).name} is on the same device as ST — it leaves through ST, not separately`;

/** A bus's rows in both blocks, main block first. */
export function _outBusEls(bus: OutputBus): HTMLElement[] {
  return [document.getElementById(`tob-${bus}`), document.getElementById(`ptob-${bus}`)].filter((e): e is HTMLElement => !!e);
}

/** A bus's covers for one side ("-l" or "-r") in both blocks. */
export function _outFillEls(bus: OutputBus, side: '-l' | '-r'): HTMLElement[] {
  return [document.getElementById(`tob-${bus}${side}`), document.getElementById(`ptob-${bus}${side}`)].filter((e): e is HTMLElement => !!e);
}

const setTitle = (r: HTMLElement, tip: string): void => {
  if (r.title !== tip) r.title = tip;
};

interface OutBusDom {
  rows: HTMLElement[];
  covers: [HTMLElement[], HTMLElement[]];
}

let _outDomCache: Map<OutputBus, OutBusDom> | null = null;

/** Each bus's rows and covers in both blocks, found once the blocks are built. */
function outDom(): Map<OutputBus, OutBusDom> {
  if (_outDomCache) return _outDomCache;
  const m = new Map<OutputBus, OutBusDom>();
  for (const bus of _OUT_BRIDGE_BUSES) m.set(bus, { rows: _outBusEls(bus), covers: [_outFillEls(bus, '-l'), _outFillEls(bus, '-r')] });
  // An empty document is looked at again on the next frame; a built one is cached for good.
  if ([...m.values()].some((d) => d.rows.length)) _outDomCache = m;
  return m;
}

/** Whether each aux row was last painted folded: a row is written again only when that changes. */
const rowFolded = new WeakMap<HTMLElement, boolean>();

/** The output rows as an attach found them: ST live once tapped, each aux bus live or folded into ST. */
function paintOutRows(layout: OutBridgeLayout, dom: Map<OutputBus, OutBusDom>): void {
  if (layout.mainTapped) {
    dom.get('main')?.rows.forEach((r) => {
      r.classList.remove('tob-dark');
      setTitle(r, ST_LIVE_TIP);
    });
  }
  for (const { bus, folded } of layout.aux) {
    dom.get(bus)?.rows.forEach((r) => {
      if (rowFolded.get(r) === folded) return;
      rowFolded.set(r, folded);
      r.classList.toggle('tob-folded', folded);
      setTitle(r, folded ? foldedTip(bus) : liveTip(bus));
    });
  }
}

/** One frame of the output meters; true while a bar shows a level or a held cover waits to be drawn. */
export function _outBridgePaint(): boolean {
  if (document.body.classList.contains('mode-w6')) return false;
  const dom = outDom();
  paintOutRows(_outBridgeAttach(), dom);
  drawHeldCovers();
  let shows = false;
  for (const bus of _OUT_BRIDGE_BUSES) {
    const tap = _outBridgeTaps.get(bus);
    const d = dom.get(bus);
    if (!d) continue;
    d.covers.forEach((covers, i) => {
      if (!covers.length) return;
      const peak = tap ? _outBridgePeak(tap.an[i], tap.buf) : 0;
      const db = peak > 0 ? 20 * Math.log10(peak) : -100;
      const pct = Math.min(100, Math.max(0, ((db + 60) / 60) * 100));
      if (pct > 0) shows = true;
      // To a tenth of a percent of the bar, as the level is read.
      const covered = Number(((100 - pct) / 100).toFixed(3));
      for (const c of covers) setCover(c, covered);
    });
  }
  return shows || heldCovers.size > 0;
}

/** The paint loop's generation while it runs, else null. */
let _outBridgeRAF: number | null = null;

let outLoopGen = 0;

/** Whether the output meters are shown (routing on and synced). */
let outMetersShown = false;

/** Runs the output-meter paint loop unless it runs: at least one frame, then while anything sounds or a bar shows a level. */
function runOutLoop(): void {
  if (!outMetersShown || _outBridgeRAF !== null) return;
  const gen = ++outLoopGen;
  const frame = (): void => {
    if (gen !== outLoopGen) return;
    _outBridgeRAF = null;
    if (_outBridgePaint() || !_metersCanRest()) {
      _outBridgeRAF = gen;
      pageClock().requestFrame(frame);
    }
  };
  _outBridgeRAF = gen;
  pageClock().requestFrame(frame);
}

/**
 * Shows the output meters with routing on and paints them on the next frame
 * (whose attach pass takes in any new pick of device), then for as long as
 * there is sound; hides them with routing off and stops the loop.
 */
export function _outBridgeSync(): void {
  const blocks = [document.getElementById('meter-block'), document.getElementById('panel-meter-block'), ...document.querySelectorAll<HTMLElement>('.meter-block')];
  if (DEVICE_ROUTING_UI) {
    blocks.forEach((b) => b?.classList.remove('no-out-meters'));
    outMetersShown = true;
    runOutLoop();
  } else {
    blocks.forEach((b) => b?.classList.add('no-out-meters'));
    outMetersShown = false;
    outLoopGen++;
    _outBridgeRAF = null;
  }
}

/** Every sound wakes both meter loops; each rests again by itself. */
export function wireMeterEvents(): void {
  onPageEventOf('sound-started', () => {
    _startMainMeterLoop();
    runOutLoop();
  });
}
