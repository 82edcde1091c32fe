// The edit modal's markup: the backdrop and the modal, its header (key
// square, name, path row, NORMALIZE), the saving banner, the waveform area
// with its wedges, grips and lines, the transport, the GAIN and TEMPO columns
// with the BPM readout, the controls row, the announcement rows, the bottom
// row, the manual-BPM explainer and the route-reset confirmation. Built once
// at start-up at the end of the page.

import { _amberEditPillMarkup, _amberEditStampMarkup, _amberEditWarnMarkup, _amberMakePermanentMarkup } from './edit-mode-markup.js';
import { el, keyed, keyedTitle as titled } from '../kit/dom.js';
import { _icon } from '../kit/icons.js';
import { _amberFxAreaMarkup, _amberFxRowMarkup } from './fx-panels.js';
import { _amberOverlayMarkup, _amberYellowTransportMarkup, _emTimeRowMarkup } from './yellow-box.js';
import { _ybApplyMarkup, _ybYellowVolMarkup } from './yellow-gain.js';
import { _minimapMarkup } from './minimap.js';

/**
 * Builds the gain column in two stacks. One `_ybYellowVolMarkup` call yields a pair, and each half
 * goes to a different stack: the first beside the slider, the second beside the typed value. The
 * value element is built empty, so no gain number shows until one is written into it.
 */
function gainColumn(): HTMLElement {
  const [yellow, yellowValue] = _ybYellowVolMarkup();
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
    titled(keyed(el('button', { type: 'button', id: 'edit-modal-vol-label', class: 'em-col-label' }), 'em.gain', 'GAIN'), 'em.gainLabel.title', 'Gain. Click = back to 100.'),
    el('div', { class: 'em-slider-stack' }, slider, yellow),
    el('div', { class: 'em-value-stack' }, titled(el('div', { id: 'edit-modal-vol-value', class: 'em-col-value' }), 'em.clickToTypeValue.title', 'Click to type a value'), yellowValue),
  );
}

/**
 * Builds the tempo column from top to bottom: label, slider, tempo value, BPM caption and BPM
 * readout. The tempo value starts empty, while the BPM readout starts as a dash with the class
 * `bpm-unknown`, so a freshly built column claims no tempo it has not been given.
 */
function tempoColumn(): HTMLElement {
  const label = keyed(el('button', { type: 'button', id: 'edit-modal-tempo-label', class: 'em-col-label' }), 'em.tempo', 'TEMPO');
  // The result is dropped because `titled` works on the element it is handed; `label` itself goes
  // into the column below. Elsewhere the same call is used inline as the element.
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
  // The key `em.clickToTypeValue.title` is shared with the gain value and both fade lengths, so a
  // translation of it changes all of them. Keep the English text the same at each call.
  const value = titled(el('div', { id: 'emc-tempo-value', class: 'em-col-value' }), 'em.clickToTypeValue.title', 'Click to type a value');
  const bpm = titled(
    el('div', { id: 'emc-bpm-value', class: 'emc-bpm-value bpm-unknown' }, '—'),
    'em.bpm.title',
    "Beats per minute at this tempo. Cyan = detected from the audio, maroon = typed or unknown. Click to type the song's BPM, double-click to detect again.",
  );
  return el('div', { id: 'emc-tempo-group', class: 'emc-tempo-group em-column' }, label, slider, value, keyed(el('div', { class: 'emc-bpm-label' }), 'em.bpm', 'BPM'), bpm);
}

/**
 * Builds the manual-BPM card, with a checkbox for not showing it again. The checkbox sits inside
 * its label, so a click on the words toggles it too, and the translated words have their own span,
 * apart from the input.
 */
function bpmExplainer(): HTMLElement {
  const ack = el('input', { type: 'checkbox', id: 'bpm-manual-ack' });
  const card = el(
    'div',
    { id: 'bpm-manual-dialog', class: 'em-card bpm-manual-dialog', role: 'dialog', 'aria-modal': 'true' },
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
  // The card lives inside the modal, which lives inside the backdrop, so it can be seen only when
  // both its own `hidden` and the backdrop's are off.
  card.hidden = true;
  return card;
}

/**
 * Builds the confirmation for dropping an item's own routing. The headline is created without text
 * or key, unlike the body and buttons, so it has to be written before the card is shown or the
 * card opens without a heading. The Cancel key `em.routeReset.no` also serves the BPM card, so its
 * wording must suit both.
 */
function routeResetConfirmation(): HTMLElement {
  const card = el(
    'div',
    { id: 'emc-route-reset-dialog', class: 'em-card emc-route-reset-dialog', role: 'dialog', 'aria-modal': 'true' },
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

/**
 * A button with an id, classes and keyed text, for buttons whose whole content is one label. Being
 * a `const`, it is not hoisted as the functions here are: the builders that use it must run after
 * the module has been evaluated, or they throw a ReferenceError.
 */
const btn = (id: string, cls: string, key: string, en: string): HTMLButtonElement => keyed(el('button', { type: 'button', id, class: cls }), key, en);

function header(): HTMLElement {
  // The group's hover text covers the pill and the LUFS unit, which have none of their own; the
  // two step buttons and the number carry their own, and the browser shows the nearest one. The
  // `-16` is only the text the number starts with, and nothing here ties it to a stored target.
  const norm = titled(
    el(
      'div',
      { id: 'emc-norm-group', class: 'emc-norm-group' },
      btn('emc-norm-pill', 'emc-norm-pill', 'em.normalize', 'NORMALIZE'),
      titled(el('button', { type: 'button', id: 'emc-norm-down', class: 'emc-norm-step' }, '−'), 'em.norm.down.title', 'Quieter target'),
      titled(el('span', { id: 'emc-norm-value', class: 'emc-norm-value' }, '-16'), 'em.norm.value.title', 'Click to type a level'),
      titled(el('button', { type: 'button', id: 'emc-norm-up', class: 'emc-norm-step' }, '+'), 'em.norm.up.title', 'Louder target'),
      el('span', { class: 'emc-norm-unit' }, 'LUFS'),
    ),
    'em.normalize.title',
    'Normalize this file to a loudness target (LUFS). Writes a copy next to the original and points this slot at it. The original is untouched.',
  );
  const path = el(
    'div',
    { id: 'edit-modal-path', class: 'edit-modal-path' },
    el('button', { type: 'button', id: 'edit-modal-path-open', class: 'edit-modal-path-open' }, _icon('folder')),
    el('span', { id: 'edit-modal-path-text', class: 'edit-modal-path-text' }),
  );
  // The middle cell has two lines: the file name with the edit stamp beside it, then the path row.
  // The key square and file name are built empty, so they have to be filled for each item that is
  // opened.
  return el(
    'div',
    { class: 'em-header' },
    el('div', { id: 'edit-modal-q-square', class: 'edit-modal-q-square' }),
    el('div', { class: 'em-title' }, el('div', { class: 'em-title-line' }, titled(el('div', { id: 'edit-modal-filename', class: 'edit-modal-filename' }), 'em.filename.title', 'Click to rename'), _amberEditStampMarkup()), path),
    norm,
  );
}

/**
 * Built hidden with `is-working` already on, so clearing `hidden` is enough to show it in its
 * working look.
 */
function savingToast(): HTMLElement {
  const t = keyed(el('div', { id: 'amber-saving-toast', class: 'amber-saving-toast is-working' }), 'amber.edit.saving', 'SAVING…');
  t.hidden = true;
  return t;
}

/**
 * Builds the rows of the waveform area. The ids are a contract with marks.ts, which finds the
 * wedges, grips, lines and play heads by id and skips one it can't find, so a renamed id makes its
 * mark stop moving without any error.
 */
function waveformArea(): HTMLElement {
  // The id is built from `which`: 'in' gives `ewa-fade-in-wedge`, one of the ids
  // `positionEditModalWedgesAndHandles` looks up. The same string is also a class, so a rename
  // touches styles as well as code.
  const wedge = (which: 'in' | 'out', key: string, en: string): HTMLElement =>
    titled(el('div', { id: `ewa-fade-${which}-wedge`, class: `ewa-wedge ewa-fade-${which}-wedge` }), key, en);
  const grip = (which: 'in' | 'out', key: string, en: string): HTMLElement =>
    titled(el('div', { id: `ewa-trim-${which}-grip`, class: `ewa-grip ewa-trim-${which}-grip` }), key, en);
  // Each strip starts with a left cell, and in the waveform row the amplitude scale canvas takes
  // that place. This matters because wedges, grips and play-head triangles sit in other rows but
  // get their x from the width of `ewa-canvas-wrapper`. If a strip body differed from the wrapper
  // in left edge or width, its marks would no longer stand over the times they show. Each ghost
  // comes before its play head, so with equal stacking the real one is painted on top when both
  // are at the same time.
  return el(
    'div',
    { id: 'edit-modal-waveform-area', class: 'edit-modal-waveform-area' },
    _emTimeRowMarkup(),
    el(
      'div',
      { class: 'ewa-row ewa-head-strip' },
      el('div', { class: 'ewa-left-cell' }),
      el(
        'div',
        { id: 'ewa-play-head-strip', class: 'ewa-strip-body ewa-play-head-strip' },
        el('div', { id: 'ewa-play-head-triangle-ghost', class: 'ewa-head-tri ewa-head-tri-ghost' }),
        titled(el('div', { id: 'ewa-play-head-triangle', class: 'ewa-head-tri' }), 'em.playHead.title', 'Play head — drag to scrub'),
      ),
    ),
    el(
      'div',
      { class: 'ewa-row ewa-ruler-row' },
      el(
        'div',
        { class: 'ewa-left-cell' },
        titled(el('button', { type: 'button', id: 'ewa-view-pill', class: 'ewa-view-pill mono' }, 'M'), 'em.viewPill.title', 'Toggle M ↔ L/R waveform display'),
      ),
      el('canvas', { id: 'ewa-time-ruler-canvas', class: 'ewa-time-ruler-canvas' }),
    ),
    el(
      'div',
      { class: 'ewa-row ewa-wedge-strip' },
      el('div', { class: 'ewa-left-cell' }),
      el(
        'div',
        { class: 'ewa-strip-body' },
        wedge('in', 'em.fadeInWedge.title', 'Fade-in endpoint — drag to position, right-click to engage/disengage'),
        wedge('out', 'em.fadeOutWedge.title', 'Fade-out start — drag to position, right-click to engage/disengage'),
      ),
    ),
    el(
      'div',
      { class: 'ewa-row ewa-wave-row' },
      el('canvas', { id: 'ewa-amp-scale-canvas', class: 'ewa-left-cell ewa-amp-scale-canvas' }),
      el(
        'div',
        { id: 'ewa-canvas-wrapper', class: 'ewa-canvas-wrapper' },
        el('canvas', { id: 'edit-modal-waveform', class: 'ewa-canvas active' }),
        el('canvas', { id: 'edit-modal-waveform-b', class: 'ewa-canvas parked' }),
        el('div', { id: 'ewa-live-drain', class: 'ewa-live-drain' }),
        el('div', { id: 'ewa-trim-in-line', class: 'ewa-trim-line' }),
        el('div', { id: 'ewa-trim-out-line', class: 'ewa-trim-line' }),
        el('div', { id: 'ewa-fade-in-edge-line', class: 'ewa-fade-edge-line' }),
        el('div', { id: 'ewa-fade-out-edge-line', class: 'ewa-fade-edge-line' }),
        el('div', { id: 'ewa-play-head-ghost', class: 'ewa-play-head ewa-play-head-ghost' }),
        el('div', { id: 'ewa-play-head', class: 'ewa-play-head' }),
        ..._amberOverlayMarkup(),
      ),
    ),
    el(
      'div',
      { class: 'ewa-row ewa-grip-strip' },
      el('div', { class: 'ewa-left-cell' }),
      el(
        'div',
        { class: 'ewa-strip-body' },
        grip('in', 'em.trimInGrip.title', 'Trim-in (start of kept region)'),
        grip('out', 'em.trimOutGrip.title', 'Trim-out (end of kept region)'),
      ),
    ),
  );
}

function transport(): HTMLElement {
  // A caption with an empty button beside it. The button has no text of its own here, so its
  // current state has to be written into it before it says anything.
  const toggle = (id: string, capKey: string, cap: string, titleKey: string, title: string): HTMLElement =>
    el(
      'div',
      { class: 'emt-toggle-group' },
      keyed(el('span', { class: 'emt-toggle-cap' }), capKey, cap),
      titled(el('button', { type: 'button', id, class: 'emt-toggle' }), titleKey, title),
    );
  // The key `em.play` labels both the PLAY button and the caption of the once/loop toggle, so one
  // translation has to fit both. The yellow transport markup is spread because it is a list, while
  // the pill, effects row and apply markup are single elements.
  return el(
    'div',
    { class: 'em-transport' },
    btn('emt-play-from-trim-in', 'emt-btn emt-play', 'em.play', 'PLAY'),
    btn('emt-pause', 'emt-btn emt-pause', 'em.pause', 'PAUSE'),
    btn('emt-stop', 'emt-btn emt-stop', 'em.stop', 'STOP'),
    ..._amberYellowTransportMarkup(),
    el('div', { class: 'em-cue-rows' }, toggle('emc-play-toggle', 'em.play', 'PLAY', 'em.playToggle.title', 'Once / Loop — Loop plays forever until stopped'),
      toggle('emc-trigger-toggle', 'em.trigger', 'TRIGGER', 'em.triggerToggle.title', 'Restart / Stop — what happens when a playing cue is re-tapped')),
    _amberEditPillMarkup(),
    _amberFxRowMarkup(),
    _ybApplyMarkup(),
  );
}

/**
 * Builds one OUTPUT group: ST, a left and right checkbox for each of three auxes, and a reset
 * button. Cue and announcement groups exist side by side in the page, so `prefix` keeps their ids
 * apart: left of Aux 2 is `emc-dev-la2` in one and `emc-ann-dev-la2` in the other.
 */
function outputGroup(prefix: 'emc-dev' | 'emc-ann-dev', groupId: string, who: string, defaultKey: string, defaultTitle: string): HTMLElement {
  const st = el('button', { type: 'button', id: `${prefix}-st`, class: 'emc-dev-st' }, 'ST');
  st.title =
    prefix === 'emc-dev'
      ? 'Send to ST = Mains (outputs 1-2). Additive — you can also route channels to the auxes.'
      : 'This announcement plays out ST = Mains (outputs 1-2). Additive — route channels to the auxes too.';
  const blocks = [1, 2, 3].map((n) => {
    const cell = (side: 'l' | 'r'): HTMLElement => {
      const box = el('input', { type: 'checkbox', id: `${prefix}-${side}a${n}`, class: `emc-dev-cell emc-dev-${side}` });
      // With `who` 'Cue', side 'r' and n 3 this reads "Cue Right → Aux 3". It is set directly as
      // plain English, without a key.
      box.title = `${who} ${side === 'l' ? 'Left' : 'Right'} → Aux ${n}`;
      // The label wraps the checkbox, so the letter L or R is part of the click target and no
      // `for` attribute is needed.
      return el('label', { class: `emc-dev-cell-wrap emc-dev-${side}-wrap` }, box, side.toUpperCase());
    };
    return el('div', { class: 'emc-dev-block' }, el('span', { class: 'emc-dev-block-label' }, `A${n}`), cell('l'), cell('r'));
  });
  const reset = titled(el('button', { type: 'button', id: `${prefix}-default`, class: 'emc-dev-default', 'aria-label': 'Reset routing' }, '↺'), defaultKey, defaultTitle);
  // Reset starts disabled, so it ignores clicks until it is enabled for an item.
  (reset as HTMLButtonElement).disabled = true;
  return el('div', { id: groupId, class: 'emc-output-group' }, keyed(el('span', { class: 'emc-group-label' }), 'em.device.bubble.title', 'OUTPUT'), st, ...blocks, reset);
}

/**
 * Builds a fade group for one end. `which` runs through the ids, keys and `data-fade`, so 'out'
 * gives `emc-fade-out-value` and the matching label. The line break in the hover text is a real
 * one, which browsers show in a title.
 */
function fadeGroup(which: 'in' | 'out'): HTMLElement {
  const label = titled(
    btn(`emc-fade-${which}-label`, 'emc-fade-label', which === 'in' ? 'em.fadeIn' : 'em.fadeOut', which === 'in' ? 'FADE IN' : 'FADE OUT'),
    which === 'in' ? 'em.fadeInLabel.title' : 'em.fadeOutLabel.title',
    `Click to engage / disengage fade-${which}\n(same as right-clicking the top cyan ▼ wedge)`,
  );
  // The starting text has the form `_fadeLenText` gives for a length of 0. `beginFadeValueEdit`
  // swaps the content of a value element for an input and later writes text back, so the span
  // should hold nothing but the number.
  const value = titled(el('span', { id: `emc-fade-${which}-value`, class: 'emc-fade-value' }, '0.00s'), 'em.clickToTypeValue.title', 'Click to type a value');
  // The two groups mirror each other: fade-in puts its label first, fade-out puts it last.
  const kids = which === 'in' ? [label, value] : [value, label];
  return el('div', { id: `emc-fade-${which}-group`, class: 'emc-fade-group', 'data-fade': which }, ...kids);
}

/**
 * Builds the monitor picker: ST plus left and right for three auxes, seven buttons in all. The aux
 * buttons have no ids; `data-mon` tells them apart, with 'main' for ST and, for example, 'ra2' for
 * the right side of Aux 2.
 */
function monitorGroup(): HTMLElement {
  const st = el('button', { type: 'button', id: 'emc-mon-st', class: 'emc-mon-st', 'data-mon': 'main' }, 'ST');
  st.title = 'Monitor through ST / Main';
  const blocks = [1, 2, 3].map((n) => {
    const cell = (side: 'l' | 'r'): HTMLElement => {
      const c = el('button', { type: 'button', class: `emc-mon-cell emc-mon-${side}`, 'data-mon': `${side}a${n}` }, side.toUpperCase());
      c.title = `Monitor Aux ${n} ${side.toUpperCase()}`;
      return c;
    };
    return el('div', { class: `emc-mon-block emc-mon-a${n}` }, el('span', { class: 'emc-mon-block-label' }, `A${n}`), cell('l'), cell('r'));
  });
  return el('div', { id: 'emt-audition-group', class: 'emt-audition-group' }, keyed(el('span', { class: 'emc-group-label' }), 'em.auditionOut', 'MONITOR'), st, ...blocks);
}

/**
 * Lays out the row with the fade groups on either side of the two output groups, then the monitor
 * and group pickers. Cue and announcement outputs are both built here and neither is hidden, so
 * showing just one of them has to be decided outside this builder. The pill container starts
 * empty.
 */
function controlsRow(): HTMLElement {
  const vca = el(
    'div',
    { id: 'emc-vca-group', class: 'emc-vca-group' },
    titled(
      el('span', { class: 'emc-group-label' }, 'Grp'),
      'em.vcaLabel.title',
      "Grp — this clip's level rides its group's fader (System tab → Grps). One group per clip: click a number to set it, click it again for none.",
    ),
    el('div', { id: 'emc-vca-pills', class: 'emc-vca-pills' }),
  );
  return el(
    'div',
    { class: 'em-controls-row' },
    fadeGroup('in'),
    outputGroup('emc-dev', 'emc-output-group', 'Cue', 'em.device.default.title', 'Back to the CUES default routing (asks first)'),
    outputGroup('emc-ann-dev', 'emc-ann-output-group', 'Announcement', 'em.device.annDefault.title', 'Back to the ANN default routing (asks first)'),
    fadeGroup('out'),
    monitorGroup(),
    vca,
  );
}

function annRows(): HTMLElement {
  // The numbers are turned into strings because they become attributes. Every slider starts at 0;
  // the callers choose the top, the step and the starting value.
  const slider = (id: string, max: number, step: number, value: number): HTMLInputElement =>
    el('input', { type: 'range', id, min: '0', max: String(max), step: String(step), value: String(value), class: 'emc-ann-slider' });
  // A slider in milliseconds with its readout in seconds: it runs from 0 to 10000 in steps of 50,
  // and `ms` sets both the thumb and the text. PRE starts at 1000 and reads "1.00s", POST at 500
  // and reads "0.50s". Code that reads the slider must divide by 1000 before showing it.
  const timed = (which: 'pre' | 'post', capKey: string, cap: string, titleKey: string, title: string, ms: number): HTMLElement =>
    el(
      'div',
      { id: `emc-ann-${which}-group`, class: 'emc-ann-group' },
      titled(keyed(el('span', { class: 'emc-ann-label' }), capKey, cap), titleKey, title),
      slider(`emc-ann-${which}-slider`, 10000, 50, ms),
      titled(el('span', { id: `emc-ann-${which}-value`, class: 'emc-ann-value' }, `${(ms / 1000).toFixed(2)}s`), 'em.clickToType.title', 'Click to type'),
    );
  // One duck depth, from 0 to 100 in steps of 1. The slider's 80 and the text "80%" are written
  // separately, so a new starting depth has to be changed in both. The channel letter is left out
  // when `ch` is empty, as it is for ST.
  const duck = (suffix: string, zone: string, ch: string, title: string, valueTitle: string): HTMLElement =>
    el(
      'div',
      { id: `emc-ann-duck${suffix}-group`, class: 'emc-ann-group emc-ann-duck-group' },
      el('span', { class: 'emc-ann-zone' }, zone),
      ch ? el('span', { class: 'emc-ann-ch' }, ch) : '',
      keyed(el('span', { class: 'emc-ann-label', title }), 'ann.row.duck', 'DUCK'),
      slider(`emc-ann-duck${suffix}-slider`, 100, 1, 80),
      el('span', { id: `emc-ann-duck${suffix}-value`, class: 'emc-ann-value', title: valueTitle }, '80%'),
    );
  // Makes six groups in the order A1 L, A1 R, A2 L and so on; `flatMap` flattens the pairs so they
  // can be spread into one row. The right side adds an 'r' to the id, so A2 R has the slider
  // `emc-ann-duck-a2r-slider`.
  const jacks = [1, 2, 3].flatMap((n) =>
    (['L', 'R'] as const).map((side) =>
      duck(
        `-a${n}${side === 'R' ? 'r' : ''}`,
        `A${n}`,
        side,
        `Duck depth for A${n} ${side} — how much this announcement dips the music on the A${n} ${side === 'L' ? 'Left' : 'Right'} jack.`,
        `A${n} ${side} channel duck`,
      ),
    ),
  );
  const stDuck = duck('', 'ST', '', 'Duck depth for the ST = Mains zone — how much this announcement dips it while playing.', 'Click to type');
  return el(
    'div',
    { id: 'emc-ann-rows', class: 'emc-ann-rows' },
    el(
      'div',
      { id: 'emc-ann-row-pre', class: 'emc-ann-row' },
      titled(
        btn('emc-ann-duck-bypass', 'emc-ann-duck-bypass', 'em.ann.duckBypass', 'DUCK BYPASS'),
        'em.ann.duckBypass.title',
        'Duck bypass — this announcement plays without ducking anything. PRE / POST / FADE and the duck depths are kept for when you turn it back off.',
      ),
      timed('pre', 'em.pre', 'PRE', 'em.ann.preLabel.title', 'Pre-roll: silence inserted at the front so the duck dips before the announcement audio begins', 1000),
      timed(
        'post',
        'em.post',
        'POST',
        'em.ann.postLabel.title',
        'Post-roll: hold the duck open for this many seconds AFTER the announcement audio ends, before releasing back to full volume',
        500,
      ),
    ),
    el('div', { id: 'emc-ann-row-duck', class: 'emc-ann-row' }, stDuck, ...jacks),
  );
}

function bottomRow(): HTMLElement {
  // The arrow is plain text and the word has its own keyed span, so a translation concerns the
  // word alone.
  const undo = titled(
    el('button', { type: 'button', id: 'edit-modal-undo', class: 'edit-modal-undo' }, '↶ ', keyed(el('span'), 'em.undo', 'UNDO')),
    'em.undo.title',
    'Undo last splice / paste / volume bump (Ctrl+Z)',
  );
  // The gap element separates DELETE and the items before it from Cancel and OK. The categories
  // box is built empty.
  return el(
    'div',
    { class: 'em-footer' },
    el(
      'div',
      { class: 'emb-legend' },
      keyed(el('span', { class: 'emb-legend-green' }), 'em.legend.green', 'GREEN = PERFORMANCE'),
      keyed(el('span', { class: 'emb-legend-yellow' }), 'em.legend.yellow', 'YELLOW = AUDITION'),
    ),
    undo,
    el('div', { id: 'emb-categories', class: 'emb-categories' }),
    btn('emc-delete-pill', 'emc-delete-pill', 'em.delete', 'DELETE'),
    el('div', { class: 'em-footer-gap' }),
    btn('edit-modal-cancel', 'em-footer-btn', 'btn.cancel', 'Cancel'),
    btn('edit-modal-ok', 'em-footer-btn em-ok', 'btn.ok', 'OK'),
  );
}

/** Puts the modal's markup at the end of the page, once. */
export function _buildEditModalMarkup(): void {
  // The backdrop's id marks the work as done. A second call returns before building anything,
  // which keeps each id unique; with duplicates, `getElementById` would find the first copy and
  // leave the other dead.
  if (document.getElementById('edit-modal-backdrop')) return;
  // The cards, the edit warning and the make-permanent markup are children of the modal, so hiding
  // the backdrop hides them as well. The effects area comes first in the left column, above the
  // waveform.
  const modal = el(
    'div',
    { id: 'edit-modal', class: 'edit-modal', role: 'dialog', 'aria-modal': 'true' },
    header(),
    savingToast(),
    el('div', { class: 'em-main' }, el('div', { class: 'em-left' }, ..._amberFxAreaMarkup(), waveformArea(), _minimapMarkup(), transport(), controlsRow(), annRows()), gainColumn(), tempoColumn()),
    bottomRow(),
    bpmExplainer(),
    routeResetConfirmation(),
    _amberEditWarnMarkup(),
    _amberMakePermanentMarkup(),
  );
  const backdrop = el('div', { id: 'edit-modal-backdrop', class: 'edit-modal-backdrop' }, modal);
  // Set before the append, so the finished tree enters the page already hidden. `document.body`
  // must exist by then, or the append throws.
  backdrop.hidden = true;
  document.body.append(backdrop);
}
