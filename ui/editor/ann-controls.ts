// The announcement modal's two extra rows: DUCK BYPASS, PRE and POST, then
// the duck depths of ST and of each jack of A1, A2 and A3. They write the
// open slot directly; PRE and POST apply from the next fire.

import { _writeAnnDuckLive } from '../../audio/announcements.js';
import type { AnnSlot } from '../../model/announcements.js';
import { _editModalSubject, _modalState } from '../../model/edit-subject.js';
import { emitPageEvent } from '../../model/events.js';
import { _wireTypingBox } from '../kit/dom.js';
import { _paintAnnOutputGroup } from './routes.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** The slot fields of the six jack depths, with the suffix of their controls, left jack before right. */
const JACKS = [
  ['-a1', 'duckA1'],
  ['-a1r', 'duckA1R'],
  ['-a2', 'duckA2'],
  ['-a2r', 'duckA2R'],
  ['-a3', 'duckA3'],
  ['-a3r', 'duckA3R'],
] as const;

type SlotFields = Record<string, unknown> & { preRollSec?: number; postRollSec?: number; duckPct?: number; duckBypass?: boolean };

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const secText = (v: number): string => `${v.toFixed(2)}s`;
const pctText = (v: number): string => `${Math.round(v)}%`;

function openSlot(): SlotFields | null {
  return _editModalSubject?.kind === 'announcement' ? ((_modalState() as unknown as SlotFields | null) ?? null) : null;
}

function setReadout(id: string, text: string): void {
  const el = $(id);
  if (el && !el.querySelector('input')) el.textContent = text;
}

function setSlider(id: string, v: number): void {
  const el = $(id) as HTMLInputElement | null;
  if (el) el.value = String(v);
}

/** The depth a jack shows: its own, else (a right jack) its pair's left, else the ST depth. */
function jackDepth(slot: SlotFields | null, i: number): number {
  const st = num(slot?.duckPct) ?? 80;
  const own = num(slot?.[JACKS[i][1]]);
  if (own !== null) return own;
  if (i % 2 === 1) {
    const left = num(slot?.[JACKS[i - 1][1]]);
    if (left !== null) return left;
  }
  return st;
}

/** Paints both rows and the announcement OUTPUT group from a slot, or from the defaults without one. */
export function _updateModalAnnControls(slotIn: AnnSlot | null | undefined): void {
  const slot = (slotIn as unknown as SlotFields | null | undefined) ?? null;
  const pre = num(slot?.preRollSec) ?? 1.0;
  const post = num(slot?.postRollSec) ?? 0.5;
  const duck = num(slot?.duckPct) ?? 80;
  setSlider('emc-ann-pre-slider', Math.round(pre * 1000));
  setSlider('emc-ann-post-slider', Math.round(post * 1000));
  setSlider('emc-ann-duck-slider', duck);
  setReadout('emc-ann-pre-value', secText(pre));
  setReadout('emc-ann-post-value', secText(post));
  setReadout('emc-ann-duck-value', pctText(duck));
  JACKS.forEach(([suffix], i) => {
    const v = jackDepth(slot, i);
    setSlider(`emc-ann-duck${suffix}-slider`, v);
    setReadout(`emc-ann-duck${suffix}-value`, pctText(v));
  });
  _paintAnnDuckBypass(slot);
  _paintAnnOutputGroup(slotIn ?? null);
}

/** Lights DUCK BYPASS and dims both rows while it is on. */
export function _paintAnnDuckBypass(slot: SlotFields | null): void {
  const on = !!slot?.duckBypass;
  $('emc-ann-duck-bypass')?.classList.toggle('lit', on);
  $('emc-ann-rows')?.classList.toggle('bypassed', on);
}

const paneChanged = (): void => emitPageEvent({ type: 'ann-changed' });

/** Click-to-type on the PRE, POST and ST DUCK readouts. */
export function _wireAnnValueClickToType(span: HTMLElement, which: 'pre' | 'post' | 'duck'): void {
  span.addEventListener('click', (e) => {
    e.stopPropagation();
    const slot = openSlot();
    if (!slot || span.querySelector('input')) return;
    const input = document.createElement('input');
    input.className = 'emc-ann-value-input';
    input.value = which === 'duck' ? String(Math.round(num(slot.duckPct) ?? 80)) : (num(which === 'pre' ? slot.preRollSec : slot.postRollSec) ?? 0).toFixed(2);
    const finish = (commit: boolean): void => {
      input.remove();
      const live = openSlot();
      const v = Number.parseFloat(input.value);
      if (commit && live && Number.isFinite(v)) {
        if (which === 'duck') {
          live.duckPct = Math.max(0, Math.min(100, Math.round(v)));
          setSlider('emc-ann-duck-slider', live.duckPct);
          _writeAnnDuckLive(live as AnnSlot);
        } else {
          const sec = Math.max(0, Math.min(10, v));
          if (which === 'pre') live.preRollSec = sec;
          else live.postRollSec = sec;
          setSlider(`emc-ann-${which}-slider`, Math.min(10000, Math.round(sec * 1000)));
        }
        paneChanged();
      }
      const now = openSlot();
      span.textContent =
        which === 'duck' ? pctText(num(now?.duckPct) ?? 80) : secText(num(which === 'pre' ? now?.preRollSec : now?.postRollSec) ?? 0);
    };
    _wireTypingBox(input, finish);
    span.replaceChildren(input);
    input.focus();
    input.select();
  });
}

let wired = false;

/** Wires both rows; once at start-up. */
export function _wireModalAnnPreDuckControls(): void {
  if (wired) return;
  wired = true;
  const slider = (id: string, write: (slot: SlotFields, v: number) => void): void => {
    $(id)?.addEventListener('input', (e) => {
      const slot = openSlot();
      if (!slot) return;
      const v = Number.parseInt((e.target as HTMLInputElement).value, 10) || 0;
      write(slot, v);
    });
  };
  slider('emc-ann-pre-slider', (slot, v) => {
    slot.preRollSec = v / 1000;
    setReadout('emc-ann-pre-value', secText(slot.preRollSec));
    paneChanged();
  });
  slider('emc-ann-post-slider', (slot, v) => {
    slot.postRollSec = v / 1000;
    setReadout('emc-ann-post-value', secText(slot.postRollSec));
    paneChanged();
  });
  slider('emc-ann-duck-slider', (slot, v) => {
    slot.duckPct = v;
    setReadout('emc-ann-duck-value', pctText(v));
    _writeAnnDuckLive(slot as AnnSlot);
    paneChanged();
  });
  for (const [suffix, field] of JACKS) {
    slider(`emc-ann-duck${suffix}-slider`, (slot, v) => {
      slot[field] = v;
      setReadout(`emc-ann-duck${suffix}-value`, pctText(v));
      _writeAnnDuckLive(slot as AnnSlot);
    });
  }
  $('emc-ann-duck-bypass')?.addEventListener('click', () => {
    const slot = openSlot();
    if (!slot) return;
    slot.duckBypass = !slot.duckBypass;
    _paintAnnDuckBypass(slot);
  });
  for (const which of ['pre', 'post', 'duck'] as const) {
    const span = $(`emc-ann-${which}-value`);
    if (span) _wireAnnValueClickToType(span, which);
  }
}
