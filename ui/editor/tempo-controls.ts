// The edit modal's TEMPO column for a cue or a playlist track: the slider
// (50..150, 100 on the middle tick), its typed value, and the BPM readout at
// the present tempo with its typed value, its re-detect and the one-time
// manual-BPM explainer.

import { _wireTypingBox } from '../kit/dom.js';
import { _emBpmEnsure } from '../../audio/bpm.js';
import { _cueTempoPct, _tempoEngine, _cueTempoRate } from '../../audio/tempo.js';
import { readPref, writePref } from '../../services/store.js';
import { _emSetKeySlider, _emSetTempo, _emTempoKind } from './hooks.js';
import { _editModalSubject, _modalState, type ModalRecord, _editModalKey } from '../../model/edit-subject.js';
import { onPageEvent, emitPageEvent } from '../../model/events.js';
import { _modalIsPlaying, _modalSource, _modalApplyTempoLive } from './preview.js';
import { _frameThrottledDrag } from '../kit/drag.js';

const ACK_KEY = 'qvrn.bpmManualAck';
const $ = (id: string): HTMLElement | null => document.getElementById(id);

const tempoOf = (r: ModalRecord): number => _cueTempoPct({ tempoPct: r.tempoPct });
const bpmKnown = (r: ModalRecord): r is ModalRecord & { bpmBase: number } => typeof r.bpmBase === 'number' && Number.isFinite(r.bpmBase);
/** To the nearest whole number, halves upward, as every readout rounds. */
const roundWhole = (v: number): number => Math.floor(v + 0.5);

/** The record when the subject has a tempo. */
function tempoRecord(): ModalRecord | null {
  return _emTempoKind() ? _modalState() : null;
}

/** Repaints what else shows the record's BPM: its tile underlay and its playlist rows. */
function repaintBpmOwners(rec: ModalRecord): void {
  emitPageEvent({ type: 'bpm-changed', item: rec });
}

/** Paints the TEMPO column, then the BPM readout. */
export function updateEditModalTempo(): void {
  const col = $('emc-tempo-group');
  const rec = tempoRecord();
  if (!col || !rec) return;
  const pct = tempoOf(rec);
  const pos = ((pct - 50) / (150 - 50)) * 100;
  const handle = $('emc-tempo-handle');
  if (handle) handle.style.bottom = `${pos}%`;
  const fill = $('emc-tempo-fill');
  if (fill) {
    fill.style.bottom = `${pct >= 100 ? 50 : pos}%`;
    fill.style.height = `${pct >= 100 ? pos - 50 : 50 - pos}%`;
  }
  const value = $('emc-tempo-value');
  if (value && !value.querySelector('input')) value.textContent = String(pct);
  col.classList.toggle('engaged', pct !== 100);
  col.classList.toggle('unavailable', _tempoEngine.state === 'failed');
  updateEditModalBpm();
}

const BPM_STATES = ['bpm-busy', 'bpm-unknown', 'bpm-detected', 'bpm-typed'];

/** Paints the BPM readout: "…" while measuring, "—" when unknown, else the BPM at the present tempo. */
export function updateEditModalBpm(): void {
  const value = $('emc-bpm-value');
  const rec = tempoRecord();
  if (!value || value.querySelector('input') || !rec) return;
  value.classList.remove(...BPM_STATES);
  value.classList.toggle('bpm-track', _editModalSubject?.kind === 'track');
  if (rec._bpmBusy) {
    value.textContent = '…';
    value.classList.add('bpm-busy');
  } else if (!bpmKnown(rec)) {
    value.textContent = '—';
    value.classList.add('bpm-unknown');
  } else {
    value.textContent = String(roundWhole((rec.bpmBase * tempoOf(rec)) / 100));
    value.classList.add(rec.bpmSource === 'typed' ? 'bpm-typed' : 'bpm-detected');
  }
}

/** A relative drag of the TEMPO handle: pressing moves nothing; a frame's latest pointer wins; release writes the last. */
export function beginEditModalTempoDrag(down: MouseEvent, sliderEl: HTMLElement): void {
  const rec = tempoRecord();
  if (!rec) return;
  down.preventDefault();
  down.stopPropagation();
  _emSetKeySlider('tempo');
  _frameThrottledDrag(down, sliderEl.getBoundingClientRect(), (tempoOf(rec) - 50) / 100, (f) => _emSetTempo(50 + f * 100));
}

/** A one-line box in `host`: Enter and loss of focus commit, Esc cancels; nothing in it reaches the modal. */
function typingBox(host: HTMLElement, cls: string, maxLength: number, text: string, done: (commit: boolean, text: string) => void): void {
  const input = document.createElement('input');
  input.className = cls;
  input.maxLength = maxLength;
  input.value = text;
  const finish = (commit: boolean): void => {
    const t = input.value;
    input.remove();
    done(commit, t);
  };
  _wireTypingBox(input, finish);
  host.replaceChildren(input);
  input.focus();
  input.select();
}

/** A typed tempo: "75%" sets 75; text without a leading number changes nothing. */
export function beginEditModalTempoEdit(valueEl: HTMLElement): void {
  const rec = tempoRecord();
  if (!rec || valueEl.querySelector('input')) return;
  _emSetKeySlider('tempo');
  typingBox(valueEl, 'edit-modal-tempo-value-input', 3, String(tempoOf(rec)), (commit, text) => {
    if (commit) {
      const m = /^\s*([+-]?\d+)/.exec(text.replace('%', ''));
      if (m) _emSetTempo(Number.parseInt(m[1], 10));
    }
    const now = tempoRecord();
    valueEl.textContent = now ? String(tempoOf(now)) : '';
    updateEditModalTempo();
  });
}

/** A typed song BPM (at 100 %): 30..300 is kept to one decimal as 'typed'; anything else is dropped. */
export function beginEditModalBpmEdit(valueEl: HTMLElement): void {
  const rec = tempoRecord();
  if (!rec || valueEl.querySelector('input')) return;
  typingBox(valueEl, 'edit-modal-bpm-value-input', 5, bpmKnown(rec) ? String(roundWhole(rec.bpmBase)) : '', (commit, text) => {
    const now = tempoRecord();
    if (commit && now) {
      const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))/.exec(text);
      const n = m ? Number(m[1]) : NaN;
      if (Number.isFinite(n) && n >= 30 && n <= 300) {
        now.bpmBase = Math.floor(n * 10 + 0.5) / 10;
        now.bpmSource = 'typed';
        repaintBpmOwners(now);
      }
    }
    valueEl.textContent = '';
    updateEditModalBpm();
  });
}

/** True while the manual-BPM explainer is shown: it owns Enter and Esc. */
export let _bpmManualOpen = false;

/** Shows the explainer unless this machine has acknowledged it; completes with yes (go on to typing) or no. */
export function _bpmConfirmManual(): Promise<boolean> {
  if (readPref(ACK_KEY) === '1') return Promise.resolve(true);
  const card = $('bpm-manual-dialog');
  const no = $('bpm-manual-no');
  const yes = $('bpm-manual-yes');
  if (!card || !no || !yes) return Promise.resolve(true);
  const ack = $('bpm-manual-ack') as HTMLInputElement | null;
  if (ack) ack.checked = false;
  return new Promise<boolean>((resolve) => {
    const finish = (answer: boolean): void => {
      card.hidden = true;
      _bpmManualOpen = false;
      yes.removeEventListener('click', onYes);
      no.removeEventListener('click', onNo);
      document.removeEventListener('keydown', onKey, true);
      if (answer && ack?.checked) writePref(ACK_KEY, '1');
      resolve(answer);
    };
    const onYes = (e: Event): void => {
      e.stopPropagation();
      finish(true);
    };
    const onNo = (e: Event): void => {
      e.stopPropagation();
      finish(false);
    };
    // Enter is left to the focused button; Esc cancels and goes no further.
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        finish(false);
      } else if (e.key === 'Enter') e.stopImmediatePropagation();
    };
    yes.addEventListener('click', onYes);
    no.addEventListener('click', onNo);
    document.addEventListener('keydown', onKey, true);
    _bpmManualOpen = true;
    card.hidden = false;
    no.focus();
  });
}

let tempoWired = false;
let bpmWired = false;

/** The TEMPO slider, its handle and its value. */
export function _wireEditModalTempo(): void {
  if (tempoWired) return;
  tempoWired = true;
  const slider = $('emc-tempo-slider');
  const handle = $('emc-tempo-handle');
  handle?.addEventListener('mousedown', (e) => slider && beginEditModalTempoDrag(e, slider));
  handle?.addEventListener('click', (e) => e.stopPropagation());
  slider?.addEventListener('mousedown', (e) => {
    if (e.target === handle || !_emTempoKind()) return;
    _emSetKeySlider('tempo');
  });
  slider?.addEventListener('dblclick', (e) => {
    e.stopPropagation();
    _emSetTempo(100);
  });
  const value = $('emc-tempo-value');
  value?.addEventListener('click', () => value && beginEditModalTempoEdit(value));
}

/** The BPM value: a click (after 220 ms, so a double-click can cancel it) types; a double-click measures again. */
export function _wireEditModalBpm(): void {
  if (bpmWired) return;
  bpmWired = true;
  const value = $('emc-bpm-value');
  if (!value) return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  value.addEventListener('click', (e) => {
    e.stopPropagation();
    if (timer || value.querySelector('input')) return;
    timer = setTimeout(() => {
      timer = null;
      void _bpmConfirmManual().then((yes) => {
        if (yes && _modalState()) beginEditModalBpmEdit(value);
      });
    }, 220);
  });
  value.addEventListener('dblclick', (e) => {
    e.stopPropagation();
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    const rec = tempoRecord();
    if (!rec || value.querySelector('input')) return;
    rec.bpmBase = null;
    rec.bpmSource = null;
    _emBpmEnsure(rec);
    updateEditModalBpm();
  });
}

/** The open subject's tempo was set or its BPM measured elsewhere: the preview moves with it and the TEMPO column repaints. */
export function wireEditModalTempoEvents(): void {
  onPageEvent((e) => {
    if (e.type === 'cue-tempo') {
      if (_editModalKey !== e.key) return;
      if (_modalIsPlaying && _modalSource) _modalApplyTempoLive(e.rec, _cueTempoRate(e.rec));
      updateEditModalTempo();
    } else if (e.type === 'bpm-measuring' || e.type === 'bpm-changed') {
      if (_modalState() === e.item) updateEditModalBpm();
    } else if (e.type === 'track-tempo') {
      if (_editModalSubject?.kind !== 'track' || _modalState() !== e.track) return;
      if (_modalIsPlaying && _modalSource) _modalApplyTempoLive(e.track, _cueTempoRate(e.track));
      updateEditModalTempo();
    }
  });
}
