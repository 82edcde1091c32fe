// The tablet's announcement subject: the slots of the screen's set on the
// left, the selected slot's five edit fields on the right. The view is built
// once so a slider under the finger survives the pushes; the PRE/POST stage,
// the fade and the playing row move between pushes on display frames.

import { PURPLE, catColour, type AnnSet, type AnnSlot } from './model.js';
import { S, byId, clamp01, el, now, send } from './state.js';
import { buildListRow } from './rows.js';

/**
 * One edit row: the range and step are in the slider's own units, from reads the slot into those
 * units, text formats them for display, and action is the message name sent when the slider moves.
 */
interface Field {
  field: 'vol' | 'pre' | 'post' | 'fade' | 'duck';
  label: string;
  min: number;
  max: number;
  step: number;
  /** The slider value from the slot, the default when unset. */
  from: (s: AnnSlot | null) => number;
  text: (v: number) => string;
  action: string;
}

/**
 * Takes any finite number, zero included, and falls back to d for anything else; the percentage
 * fields go through it too.
 */
const secs = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const pct = (v: number): string => `${Math.round(v)}%`;
const ms = (v: number): string => `${(v / 1000).toFixed(2)}s`;

/**
 * The slot holds pre, post and fade in seconds while their sliders run in milliseconds: an unset
 * post gives 0.5, so the slider stands at 500 and the text reads 0.50s. What is sent back is the
 * slider's value, so milliseconds for these three.
 */
export const ANN_FIELDS: readonly Field[] = [
  { field: 'vol', label: 'VOL', min: 0, max: 200, step: 1, from: (s) => secs(s?.vol, 100), text: pct, action: 'setAnnVol' },
  { field: 'pre', label: 'PRE', min: 0, max: 10000, step: 50, from: (s) => Math.round(secs(s?.pre, 1.0) * 1000), text: ms, action: 'setAnnPre' },
  { field: 'post', label: 'POST', min: 0, max: 10000, step: 50, from: (s) => Math.round(secs(s?.post, 0.5) * 1000), text: ms, action: 'setAnnPost' },
  { field: 'fade', label: 'FADE', min: 0, max: 5000, step: 50, from: (s) => Math.round(secs(s?.fade, 1.5) * 1000), text: ms, action: 'setAnnFade' },
  { field: 'duck', label: 'ST DUCK', min: 0, max: 100, step: 1, from: (s) => secs(s?.duck, 80), text: pct, action: 'setAnnDuck' },
];

interface FieldRow {
  f: Field;
  row: HTMLElement;
  slider: HTMLInputElement;
  value: HTMLElement;
  /**
   * True while a finger holds the slider; syncAnnPanel then leaves the row alone, so a push cannot
   * pull the thumb away.
   */
  dragging: boolean;
}

interface Split {
  root: HTMLElement;
  left: HTMLElement;
  head: HTMLElement;
  rows: FieldRow[];
}

let split: Split | null = null;
/** The screen's own selected slot (its idx). */
export let annSelIdx: number | null = null;

/**
 * The last pushed percentage, the time it was taken and the stage's full length: annTick works out
 * every later position from these and never changes them.
 */
let timeline: { field: 'pre' | 'post'; pct: number; at: number; lenMs: number } | null = null;
let fadeFill: { pct: number; at: number; lenMs: number } | null = null;
/**
 * True while an annTick chain is scheduled, so that repeated pushes do not start a second one.
 */
let fillLoop = false;
/**
 * Progress is a fraction from 0 to 1, and speed is in fractions per millisecond.
 */
let rowSmooth: { last: number; from: number; at: number; speed: number } | null = null;
let rowLoop = false;

function ensureAnnSplit(): Split {
  if (split) return split;
  const root = el('div', 'ann-split');
  const left = el('div', 'ann-left');
  const right = el('div', 'ann-right');
  const head = el('div', 'ann-head', '—');
  right.append(head);
  const rows: FieldRow[] = [];
  for (const f of ANN_FIELDS) {
    const row = el('div', 'ann-field');
    row.dataset.field = f.field;
    const label = el('div', 'ann-label');
    if (f.field === 'duck') label.append(el('span', 'st', 'ST'), document.createTextNode(' DUCK'));
    else label.textContent = f.label;
    const value = el('div', 'ann-value', f.text(f.from(null)));
    const slider = el('input', 'ann-slider');
    slider.type = 'range';
    slider.min = String(f.min);
    slider.max = String(f.max);
    slider.step = String(f.step);
    // Set after min, max and step, because a range input clamps its value to the bounds in force:
    // with the default maximum of 100, PRE's 1000 would be cut down.
    slider.value = String(f.from(null));
    const fr: FieldRow = { f, row, slider, value, dragging: false };
    slider.addEventListener('pointerdown', () => (fr.dragging = true));
    for (const ev of ['pointerup', 'pointercancel', 'change']) slider.addEventListener(ev, () => (fr.dragging = false));
    // The listener is attached once but reads annSelIdx and the set id at each event, so the same
    // slider serves whichever slot is selected by then. With no slot selected only the text
    // changes.
    slider.addEventListener('input', () => {
      const v = Math.trunc(Number(slider.value)) || 0;
      value.textContent = f.text(v);
      if (annSelIdx !== null) send(f.action, { slotIdx: annSelIdx, value: v, setId: S.sel.annSetId });
    });
    row.append(label, value, slider);
    right.append(row);
    rows.push(fr);
  }
  root.append(left, right);
  split = { root, left, head, rows };
  return split;
}

export function renderAnnSplit(set: AnnSet | null): void {
  const sp = ensureAnnSplit();
  const area = byId('list');
  // Attached only when it is not already in the list area, since moving the sliders in the
  // document would break off a drag.
  if (sp.root.parentElement !== area) {
    area.replaceChildren(sp.root);
  }
  area.className = 'list-ann';
  sp.left.replaceChildren();
  const slots = Array.isArray(set?.slots) ? (set?.slots as AnnSlot[]) : [];
  if (!slots.length) sp.left.append(el('div', 'empty-line', '— nothing loaded —'));
  else if (annSelIdx === null || !slots.some((s) => s.idx === annSelIdx)) {
    // With no selection, or one whose idx is not in this set, the playing slot is taken, or else
    // the first.
    annSelIdx = (slots.find((s) => s.playing) ?? slots[0]).idx;
  }
  const entry = S.snap.lists?.annSets?.find((a) => a && a.id === set?.id);
  const setCat = entry?.cat && entry.cat !== 'None' ? entry.cat : undefined;
  for (const s of slots) {
    // The colour comes from the slot's category, then the set's, then purple.
    const row = buildListRow('ann', s, set, catColour(s.cat) ?? catColour(setCat) ?? PURPLE);
    if (s.idx === annSelIdx && !s.playing) row.classList.add('is-selected');
    row.addEventListener('pointerdown', () => {
      annSelIdx = s.idx;
      S.render();
    });
    sp.left.append(row);
  }
  const sel = slots.length ? (slots.find((s) => s.idx === annSelIdx) ?? null) : null;
  sp.head.textContent = sel?.name || '—';
  syncAnnPanel(sel);
  applyAnnAnim(sel);
  const playing = slots.find((s) => s.playing);
  sampleAnnRow(playing && typeof playing.prog === 'number' ? playing.prog : null);
}

function syncAnnPanel(slot: AnnSlot | null): void {
  for (const r of ensureAnnSplit().rows) {
    if (r.dragging) continue;
    const v = r.f.from(slot);
    r.slider.value = String(v);
    r.value.textContent = r.f.text(v);
  }
}

/**
 * Stage length in milliseconds: unset or zero counts as 1.5 s, and nothing goes below 200, so 0.1
 * s gives 200. The ticks divide by this, so it must never be zero.
 */
const stageLen = (sec: number | undefined): number => Math.max(200, (secs(sec, 0) || 1.5) * 1000);

function applyAnnAnim(slot: AnnSlot | null): void {
  const sp = ensureAnnSplit();
  for (const r of sp.rows) {
    r.row.classList.remove('is-timeline', 'is-fade');
    r.row.style.removeProperty('--fill');
  }
  const a = S.snap.annAnim;
  const t = now();
  if (slot && a && typeof a.slotIdx === 'number' && a.slotIdx === slot.idx && (a.stage === 'pre' || a.stage === 'post')) {
    const field = a.stage;
    timeline = { field, pct: secs(a.timelinePct, 0), at: t, lenMs: stageLen(field === 'pre' ? slot.pre : slot.post) };
    const row = sp.rows.find((r) => r.f.field === field);
    row?.row.classList.add('is-timeline');
    row?.row.style.setProperty('--fill', `${Math.min(100, timeline.pct).toFixed(1)}%`);
  } else timeline = null;
  // Unlike the stage above, a fade that names no slot is shown on the selected one.
  if (slot && a && a.fadeActive && (a.slotIdx === null || a.slotIdx === undefined || a.slotIdx === slot.idx)) {
    fadeFill = { pct: secs(a.fadePct, 0), at: t, lenMs: stageLen(slot.fade) };
    const row = sp.rows.find((r) => r.f.field === 'fade');
    row?.row.classList.add('is-fade');
    row?.row.style.setProperty('--fill', `${Math.min(100, fadeFill.pct).toFixed(1)}%`);
  } else fadeFill = null;
  if ((timeline || fadeFill) && !fillLoop) {
    fillLoop = true;
    requestAnimationFrame(annTick);
  }
}

/**
 * Moves the fills on linearly from the last push: 40% pushed with a length of 2000 ms stands at
 * 65% after 500 ms, and stops at 100%. Leaving the tab drops both fills and so ends the loop.
 */
function annTick(): void {
  if (S.tab !== 'ann') {
    timeline = null;
    fadeFill = null;
  }
  if (!timeline && !fadeFill) {
    // Cleared on the way out so that applyAnnAnim can start the loop again.
    fillLoop = false;
    return;
  }
  const t = now();
  const sp = ensureAnnSplit();
  if (timeline) {
    const tl = timeline;
    const p = Math.min(100, tl.pct + ((t - tl.at) / tl.lenMs) * 100);
    sp.rows.find((r) => r.f.field === tl.field)?.row.style.setProperty('--fill', `${p.toFixed(1)}%`);
  }
  if (fadeFill) {
    const p = Math.min(100, fadeFill.pct + ((t - fadeFill.at) / fadeFill.lenMs) * 100);
    sp.rows.find((r) => r.f.field === 'fade')?.row.style.setProperty('--fill', `${p.toFixed(1)}%`);
  }
  requestAnimationFrame(annTick);
}

function sampleAnnRow(prog: number | null): void {
  if (prog === null) {
    rowSmooth = null;
    return;
  }
  const t = now();
  // Speed comes from two successive samples: 0.20 then 0.25 after 500 ms gives 0.0001 per
  // millisecond. A jump of half the row or more is taken as a new position with speed 0, and the
  // time check keeps the divisor above zero.
  if (rowSmooth && Math.abs(prog - rowSmooth.last) < 0.5 && t > rowSmooth.at) {
    rowSmooth.speed = (prog - rowSmooth.last) / (t - rowSmooth.at);
  } else if (!rowSmooth) rowSmooth = { last: prog, from: prog, at: t, speed: 0 };
  else rowSmooth.speed = 0;
  rowSmooth.last = prog;
  rowSmooth.from = prog;
  rowSmooth.at = t;
  if (!rowLoop) {
    rowLoop = true;
    requestAnimationFrame(annRowTick);
  }
}

function annRowTick(): void {
  if (S.tab !== 'ann' || !rowSmooth || !split) {
    rowLoop = false;
    return;
  }
  // Looked up on each frame because renderAnnSplit replaces the row elements.
  const row = split.left.querySelector<HTMLElement>('.row.is-playing');
  if (row) {
    // With the speed above, 200 ms after the 0.25 sample the row shows 27.00%.
    const p = clamp01(rowSmooth.from + rowSmooth.speed * (now() - rowSmooth.at));
    row.style.setProperty('--prog', `${(p * 100).toFixed(2)}%`);
  }
  requestAnimationFrame(annRowTick);
}
