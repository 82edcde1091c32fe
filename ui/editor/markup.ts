// The edit modal's markup: the backdrop and the modal, its waveform area and
// transport, the GAIN and TEMPO columns with the BPM readout, the controls
// row, the manual-BPM explainer and the route-reset confirmation. Built once
// at start-up at the end of the page.

import { el, keyed, keyedTitle as titled } from '../shell/dom.js';

function gainColumn(): HTMLElement {
  const slider = el(
    'div',
    { id: 'edit-modal-vol-slider', class: 'em-slider edit-modal-vol-slider' },
    el('div', { id: 'edit-modal-vol-fill', class: 'em-slider-fill' }),
    el('div', { class: 'em-slider-tick' }),
    el('div', { id: 'edit-modal-vol-handle', class: 'em-slider-handle' }),
  );
  return el(
    'div',
    { class: 'edit-modal-volume-column em-column' },
    keyed(el('button', { type: 'button', id: 'edit-modal-vol-label', class: 'em-col-label' }), 'em.gain', 'GAIN'),
    slider,
    titled(el('div', { id: 'edit-modal-vol-value', class: 'em-col-value' }), 'em.clickToTypeValue.title', 'Click to type a value'),
  );
}

function tempoColumn(): HTMLElement {
  const label = keyed(el('button', { type: 'button', id: 'edit-modal-tempo-label', class: 'em-col-label' }), 'em.tempo', 'TEMPO');
  titled(label, 'em.tempoLabel.title', 'Tempo — faster or slower, same key. Moves while the cue plays. Click = back to 100.');
  const slider = titled(
    el(
      'div',
      { id: 'emc-tempo-slider', class: 'em-slider emc-tempo-slider' },
      el('div', { id: 'emc-tempo-fill', class: 'em-slider-fill' }),
      el('div', { class: 'em-slider-tick em-slider-tick-mid' }),
      el('div', { id: 'emc-tempo-handle', class: 'em-slider-handle' }),
    ),
    'em.tempoSlider.title',
    'Drag to change speed — the key stays put. Double-click = 100.',
  );
  const value = titled(el('div', { id: 'emc-tempo-value', class: 'em-col-value' }), 'em.clickToTypeValue.title', 'Click to type a value');
  const bpm = titled(
    el('div', { id: 'emc-bpm-value', class: 'emc-bpm-value bpm-unknown' }, '—'),
    'em.bpm.title',
    "Beats per minute at this tempo. Cyan = detected from the audio, maroon = typed or unknown. Click to type the song's BPM, double-click to detect again.",
  );
  return el('div', { id: 'emc-tempo-group', class: 'emc-tempo-group em-column' }, label, slider, value, keyed(el('div', { class: 'emc-bpm-label' }), 'em.bpm', 'BPM'), bpm);
}

function bpmExplainer(): HTMLElement {
  const ack = el('input', { type: 'checkbox', id: 'bpm-manual-ack' });
  const card = el(
    'div',
    { id: 'bpm-manual-dialog', class: 'em-card bpm-manual-dialog', role: 'dialog' },
    keyed(el('h4', { class: 'em-card-head' }), 'bpm.manual.headline', 'Manual BPM'),
    keyed(
      el('p', { class: 'em-card-body' }),
      'bpm.manual.body',
      "QVRN found this song's BPM by listening to it. If it got it wrong, usually half or double, type the real one and QVRN uses yours from then on. The cue, the playlist row and the number under TEMPO all follow it.",
    ),
    el('label', { class: 'em-card-check' }, ack, ' ', keyed(el('span'), 'bpm.manual.ack', "Don't show this again")),
    el(
      'div',
      { class: 'em-card-buttons' },
      keyed(el('button', { type: 'button', id: 'bpm-manual-no', class: 'em-card-btn' }), 'em.routeReset.no', 'Cancel'),
      keyed(el('button', { type: 'button', id: 'bpm-manual-yes', class: 'em-card-btn em-card-go' }), 'bpm.manual.yes', 'Type the BPM'),
    ),
  );
  card.hidden = true;
  return card;
}

function routeResetConfirmation(): HTMLElement {
  const card = el(
    'div',
    { id: 'emc-route-reset-dialog', class: 'em-card emc-route-reset-dialog', role: 'dialog' },
    el('h4', { id: 'emc-route-reset-headline', class: 'em-card-head' }),
    keyed(
      el('p', { class: 'em-card-body' }),
      'em.routeReset.sub',
      'Its own output picks are dropped and it follows Sys ▸ Output Routing again. If it is playing, it moves outputs right away.',
    ),
    el(
      'div',
      { class: 'em-card-buttons' },
      keyed(el('button', { type: 'button', id: 'emc-route-reset-no', class: 'em-card-btn' }), 'em.routeReset.no', 'Cancel'),
      keyed(el('button', { type: 'button', id: 'emc-route-reset-yes', class: 'em-card-btn em-card-go' }), 'em.routeReset.yes', 'Reset routing'),
    ),
  );
  card.hidden = true;
  return card;
}

function transport(): HTMLElement {
  return el(
    'div',
    { class: 'em-transport' },
    keyed(el('button', { type: 'button', id: 'emt-play', class: 'emt-btn emt-play' }), 'em.play', 'PLAY'),
    keyed(el('button', { type: 'button', id: 'emt-stop', class: 'emt-btn emt-stop' }), 'em.stop', 'STOP'),
  );
}

function controlsRow(): HTMLElement {
  return el(
    'div',
    { class: 'em-controls-row' },
    keyed(el('button', { type: 'button', id: 'emc-fade-in-label', class: 'emc-fade-label' }), 'em.fadeIn', 'FADE IN'),
    keyed(el('button', { type: 'button', id: 'emc-fade-out-label', class: 'emc-fade-label' }), 'em.fadeOut', 'FADE OUT'),
    el('button', { type: 'button', id: 'emc-trigger-toggle', class: 'emc-trigger-toggle' }),
  );
}

/** Puts the modal's markup at the end of the page, once. */
export function _buildEditModalMarkup(): void {
  if (document.getElementById('edit-modal-backdrop')) return;
  const modal = el(
    'div',
    { id: 'edit-modal', class: 'edit-modal', role: 'dialog' },
    el('div', { class: 'em-main' }, el('div', { class: 'em-left' }, el('div', { id: 'edit-modal-waveform-area', class: 'edit-modal-waveform-area' }), transport(), controlsRow()), gainColumn(), tempoColumn()),
    el(
      'div',
      { class: 'em-footer' },
      keyed(el('button', { type: 'button', id: 'edit-modal-cancel', class: 'em-footer-btn' }), 'btn.cancel', 'Cancel'),
      keyed(el('button', { type: 'button', id: 'edit-modal-ok', class: 'em-footer-btn em-ok' }), 'btn.ok', 'OK'),
    ),
    bpmExplainer(),
    routeResetConfirmation(),
  );
  const backdrop = el('div', { id: 'edit-modal-backdrop', class: 'edit-modal-backdrop' }, modal);
  backdrop.hidden = true;
  document.body.append(backdrop);
}
