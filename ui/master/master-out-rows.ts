// The Master Out rows of the System tab: one slider and readout per master.
// A drag writes at most once per display frame (and once more on release);
// a click on the readout types a position. The writes themselves are
// `_setMasterVolume`'s.

import { _wireTypingBox, _followPointer } from '../kit/dom.js';
import { _qvrnMasterVolumes, _setMasterVolume, type MasterKind } from '../../audio/master-bus.js';
import { onPageEvent } from '../../model/events.js';

const isMaster = (k: string | undefined): k is MasterKind => !!k && Object.prototype.hasOwnProperty.call(_qvrnMasterVolumes, k);

const clampPos = (v: number): number => Math.min(100, Math.max(0, Math.round(v)));

/** The leading base-10 integer of a typed text (spaces, then an optional sign and digits), or null. */
export function _leadingInt(text: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? parseInt(m[1], 10) : null;
}

function paintRow(row: HTMLElement, pos: number): void {
  const p = clampPos(pos);
  const fill = row.querySelector<HTMLElement>('.sys-fill');
  if (fill) fill.style.width = `${p}%`;
  const val = row.querySelector<HTMLElement>('.sys-master-value');
  if (val && !val.querySelector('input')) val.textContent = String(p);
}

function wireDrag(row: HTMLElement, kind: MasterKind, slider: HTMLElement): void {
  let pending: number | null = null;
  let frame = 0;
  const flush = (): void => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    if (pending === null) return;
    const p = pending;
    pending = null;
    paintRow(row, p);
    _setMasterVolume(kind, p);
  };
  const take = (x: number): void => {
    const r = slider.getBoundingClientRect();
    const f = Math.min(1, Math.max(0, (x - r.left) / Math.max(1, r.width)));
    pending = Math.round(f * 100);
    if (!frame) frame = requestAnimationFrame(() => {
      frame = 0;
      flush();
    });
  };
  slider.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    take(e.clientX);
    _followPointer((ev) => take(ev.clientX), flush);
  });
}

/** Replaces a row's readout by a text field holding the stored position. */
export function _beginMasterOutVolEdit(valueEl: HTMLElement, kind: string): void {
  if (!isMaster(kind) || valueEl.querySelector('input')) return;
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'sys-master-value-input';
  input.maxLength = 3;
  input.value = String(clampPos(_qvrnMasterVolumes[kind]));
  valueEl.textContent = '';
  valueEl.appendChild(input);
  input.focus();
  input.select();
  const finish = (commit: boolean): void => {
    const n = commit ? _leadingInt(input.value) : null;
    input.remove();
    if (n !== null) _setMasterVolume(kind, clampPos(n));
    valueEl.textContent = String(clampPos(_qvrnMasterVolumes[kind]));
    _syncMasterOutVolumesUI();
  };
  _wireTypingBox(input, finish);
}

/** Wires every Master Out row that has its slider, fill and readout, once per row. */
export function wireMasterOutVolumes(): void {
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('.sys-master-row'))) {
    const kind = row.dataset.kind;
    const slider = row.querySelector<HTMLElement>('.sys-slider');
    const fill = row.querySelector<HTMLElement>('.sys-fill');
    const val = row.querySelector<HTMLElement>('.sys-master-value');
    if (!isMaster(kind) || !slider || !fill || !val || row.dataset.volWired) continue;
    row.dataset.volWired = '1';
    paintRow(row, _qvrnMasterVolumes[kind]);
    wireDrag(row, kind, slider);
    val.addEventListener('click', (e) => {
      e.stopPropagation();
      _beginMasterOutVolEdit(val, kind);
    });
  }
}

// ---- repaints ----

/** Repaints the Master Out rows from the stored positions; a readout being typed keeps its field. */
export function _syncMasterOutVolumesUI(): void {
  document.querySelectorAll<HTMLElement>('.sys-master-row').forEach((row) => {
    const k = row.dataset.kind as MasterKind | undefined;
    if (!k || !(k in _qvrnMasterVolumes)) return;
    const v = Math.min(100, Math.max(0, Math.round(Number(_qvrnMasterVolumes[k]) || 0)));
    const fill = row.querySelector<HTMLElement>('.sys-fill');
    if (fill) fill.style.width = `${v}%`;
    const val = row.querySelector<HTMLElement>('.sys-master-value');
    if (val && !val.querySelector('input')) val.textContent = String(v);
  });
}

/** The Master Out rows of a lane show that a duck ramp moves it. */
export function _dkSetRamping(kind: MasterKind, on: boolean): void {
  document.querySelectorAll<HTMLElement>(`.sys-master-row[data-kind="${kind}"]`).forEach((r) => r.classList.toggle('dk-ramping', on));
}

/** The rows follow every master move the engine makes (duck ramps, fader bindings). */
export function wireMasterOutEvents(): void {
  onPageEvent((e) => {
    if (e.type === 'master-levels') _syncMasterOutVolumesUI();
    else if (e.type === 'duck-ramp') _dkSetRamping(e.kind, e.on);
  });
}
