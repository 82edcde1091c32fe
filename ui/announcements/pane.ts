// The Ann tab's edit pane: the selected slot's header, sliders, readouts and
// route matrix; the duck rows' colours (engaged, armed, gray); and the lights
// that follow a firing announcement through its pre-roll, audio and post-roll
// and through the duck's fade in and out.

import type { OutputRoute } from '../../model/routes.js';
import {
  ANN_DEFAULTS,
  _annNormalizeRoute,
  _annTimeline,
  _currentAnnSet,
  _effectiveAnnRoute,
  _selectedAnnSlot,
  _selectedAnnSlotIdx,
  type AnnSlot,
} from '../../model/announcements.js';
import { _editModalSubject, _modalState } from '../../model/edit-subject.js';
import { _refireLiveAnnRoute } from '../../audio/announcements.js';
import { pageClock } from '../../services/clock.js';
import { _fill, _t } from '../../services/i18n.js';
import { _updateModalAnnControls } from '../editor/editor.js';
import { _paintAnnStageMarks } from './list.js';
import { _itemVolumePct } from '../../model/item.js';

/** The duck rows: the field each shows, its fallback chain and its route bit. */
export const ANN_DUCK_ROWS = [
  { key: 'duck', field: 'duckPct', bit: 'st' },
  { key: 'duck-la1', field: 'duckA1', bit: 'la1' },
  { key: 'duck-ra1', field: 'duckA1R', bit: 'ra1' },
  { key: 'duck-la2', field: 'duckA2', bit: 'la2' },
  { key: 'duck-ra2', field: 'duckA2R', bit: 'ra2' },
  { key: 'duck-la3', field: 'duckA3', bit: 'la3' },
  { key: 'duck-ra3', field: 'duckA3R', bit: 'ra3' },
] as const;

export type AnnDuckField = (typeof ANN_DUCK_ROWS)[number]['field'];

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The depth a slot plays with on a duck field: its own, else the same bus's left, else ST, else 80. */
export function _annDuckValue(slot: AnnSlot | null, field: AnnDuckField): number {
  const m = num(slot?.duckPct) ?? ANN_DEFAULTS.duckPct;
  if (field === 'duckPct') return m;
  const own = num(slot?.[field]);
  if (own !== null) return own;
  if (field.endsWith('R')) return num(slot?.[field.slice(0, -1)]) ?? m;
  return m;
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const slider = (key: string): HTMLInputElement | null => $(`ann-${key}-slider`) as HTMLInputElement | null;
const rowOf = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`.ann-edit-pane .ann-row[data-row="${key}"]`);

/** A readout open for typing is left alone by a repaint. */
function writeReadout(key: string, text: string): void {
  const v = $(`ann-${key}-value`);
  if (v && !v.querySelector('input')) v.textContent = text;
}

export const fmtSec = (s: number): string => `${s.toFixed(2)}s`;

/** The values a slot shows (the defaults for an empty one), keyed by row. */
function shown(slot: AnnSlot | null): Record<string, { value: number; text: string }> {
  const sec = (v: unknown, d: number): { value: number; text: string } => {
    const s = num(v) ?? d;
    return { value: Math.round(s * 1000), text: fmtSec(s) };
  };
  const pct = (v: number): { value: number; text: string } => ({ value: v, text: `${v}%` });
  const out: Record<string, { value: number; text: string }> = {
    vol: pct(_itemVolumePct(slot)),
    pre: sec(slot?.preRollSec, ANN_DEFAULTS.preRollSec),
    post: sec(slot?.postRollSec, ANN_DEFAULTS.postRollSec),
    fade: sec(slot?.fadeSec, ANN_DEFAULTS.fadeSec),
  };
  for (const r of ANN_DUCK_ROWS) out[r.key] = pct(_annDuckValue(slot, r.field));
  return out;
}

/** Paints the pane from the selected slot of the displayed set. */
export function renderAnnEditPane(): void {
  const header = $('ann-edit-header');
  if (!header || !slider('vol') || !slider('pre') || !slider('post') || !slider('duck')) return;
  const slot = _selectedAnnSlot();
  const n = String(_selectedAnnSlotIdx + 1).padStart(2, '0');
  header.textContent = _fill(_t('ann.pane.header', 'SLOT $n · $name'), { $n: n, $name: slot ? (slot.filename ?? '').toUpperCase() : _t('ann.pane.empty', '— EMPTY —') });
  header.style.color = slot?.category && slot.category !== 'None' ? `var(--${slot.category === 'White' ? 'pure-white' : slot.category.toLowerCase()}, var(--ann))` : '';
  const vals = shown(slot);
  const filled = !!slot;
  for (const [key, v] of Object.entries(vals)) {
    const s = slider(key);
    if (s) {
      s.value = String(v.value);
      s.disabled = !filled;
    }
    writeReadout(key, v.text);
    rowOf(key)?.classList.toggle('disabled', !filled);
  }
  for (const b of document.querySelectorAll<HTMLButtonElement>('.ann-edit-pane .ann-ata-btn')) b.disabled = !filled;
  const route = _effectiveAnnRoute(slot);
  for (const c of document.querySelectorAll<HTMLButtonElement>('#ann-route-matrix .ann-route-cell')) {
    const bit = c.dataset.cell as keyof OutputRoute;
    c.classList.toggle('on', !!route[bit]);
    c.disabled = !filled;
  }
  wireRouteCells();
  _syncDuckConnectedState();
}

/** A cell's click handler is attached once for the life of the pane. */
function wireRouteCells(): void {
  const matrix = $('ann-route-matrix');
  if (!matrix || matrix.dataset.wired) return;
  matrix.dataset.wired = '1';
  for (const c of document.querySelectorAll<HTMLButtonElement>('#ann-route-matrix .ann-route-cell')) {
    c.addEventListener('click', () => {
      const slot = _selectedAnnSlot();
      if (c.disabled || !slot) return;
      c.classList.toggle('on');
      const read: Record<string, boolean> = { st: false };
      for (const cell of document.querySelectorAll<HTMLElement>('#ann-route-matrix .ann-route-cell')) read[cell.dataset.cell ?? ''] = cell.classList.contains('on');
      slot.route = _annNormalizeRoute(read);
      if (_editModalSubject?.kind === 'announcement' && _modalState() === slot) _updateModalAnnControls(slot);
      void _refireLiveAnnRoute(slot).catch(() => false);
      renderAnnEditPane();
    });
  }
}

/** Whether a slot can duck at all: filled, not bypassed, with audio or a file. */
function canDuck(slot: AnnSlot | null): boolean {
  return !!slot && !slot.duckBypass && (!!slot.audioBuffer || !!slot.streaming || !!slot.filePath);
}

/** Colours the duck rows of the pane and of the edit modal: engaged (the voice plays there), armed, or gray. */
export function _syncDuckConnectedState(): void {
  paintDuckRows(_selectedAnnSlot(), (key) => rowOf(key));
  const modalSlot = _editModalSubject?.kind === 'announcement' ? (_modalState() as AnnSlot | null) : null;
  paintDuckRows(modalSlot, (key) => document.querySelector<HTMLElement>(`[data-duck-group="${key}"]`));
}

function paintDuckRows(slot: AnnSlot | null, find: (key: string) => HTMLElement | null): void {
  const ok = canDuck(slot);
  const route = _effectiveAnnRoute(slot);
  for (const r of ANN_DUCK_ROWS) {
    const row = find(r.key);
    if (!row) continue;
    const engaged = ok && !!route[r.bit as keyof OutputRoute];
    row.classList.toggle('gray', !ok);
    row.classList.toggle('engaged', engaged);
    row.classList.toggle('armed', ok && !engaged);
  }
}

/** The edit modal's DUCK BYPASS pill and the dimming of its announcement rows. */
export function _paintAnnDuckBypass(slot: AnnSlot | null): void {
  const on = !!slot?.duckBypass;
  document.getElementById('emc-ann-duck-bypass')?.classList.toggle('on', on);
  for (const g of document.querySelectorAll<HTMLElement>('.emc-ann-only')) g.style.opacity = on ? '0.35' : '';
}

// ---- the lights ----

let fillWhich: 'pre' | 'post' | null = null;
let fillStart = 0;
let fillDur = 0;
let fadePhase: 'in' | 'out' | null = null;
let fadeStart = 0;
let fadeDur = 0;
let frameAsked = false;

function paintFills(): void {
  frameAsked = false;
  const now = pageClock().now();
  let more = false;
  if (fillWhich) {
    const pct = Math.min(100, ((now - fillStart) / fillDur) * 100);
    const s = slider(fillWhich);
    if (s) s.style.setProperty('--fill', `${pct}%`);
    if (pct < 100) more = true;
  }
  if (fadePhase) {
    const pct = Math.min(100, ((now - fadeStart) / fadeDur) * 100);
    slider('fade')?.style.setProperty('--fill', `${pct}%`);
    if (pct >= 100) _stopAnnFadeFill();
    else more = true;
  }
  if (more) askFrame();
}

function askFrame(): void {
  if (frameAsked) return;
  frameAsked = true;
  pageClock().requestFrame(paintFills);
}

export function _startAnnTimelineFill(which: 'pre' | 'post', durationMs: number): void {
  _stopAnnTimelineFill();
  if (durationMs <= 0) return;
  fillWhich = which;
  fillStart = pageClock().now();
  fillDur = durationMs;
  const s = slider(which);
  if (!s) return;
  s.classList.add('filling');
  s.style.setProperty('--fill', '0%');
  askFrame();
}

export function _stopAnnTimelineFill(): void {
  fillWhich = null;
  for (const k of ['pre', 'post']) {
    const s = slider(k);
    s?.classList.remove('filling');
    s?.style.removeProperty('--fill');
  }
}

export function _startAnnFadeFill(phase: 'in' | 'out', durationMs: number): void {
  _stopAnnFadeFill();
  if (durationMs <= 0) return;
  fadePhase = phase;
  fadeStart = pageClock().now();
  fadeDur = durationMs;
  rowOf('fade')?.classList.add('fade-lit');
  slider('fade')?.style.setProperty('--fill', '0%');
  askFrame();
}

export function _stopAnnFadeFill(): void {
  fadePhase = null;
  rowOf('fade')?.classList.remove('fade-lit');
  slider('fade')?.style.removeProperty('--fill');
}

/** PRE/POST lit when the timeline's slot is the selected slot of the displayed set; the list's stage marks. */
export function _syncAnnTimelineLights(): void {
  const matches = _annTimeline.setId === _currentAnnSet()?.id && _annTimeline.slotIdx === _selectedAnnSlotIdx;
  rowOf('pre')?.classList.toggle('lit', matches && _annTimeline.stage === 'pre');
  rowOf('post')?.classList.toggle('lit', matches && _annTimeline.stage === 'post');
  _paintAnnStageMarks();
}
