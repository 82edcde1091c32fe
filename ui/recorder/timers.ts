// The record timer strip of the recorder modal: timers A and B with their
// value, drain bar and rail of preset pills, run pill and START ON REC, and
// the repaint interval while a timer is live (a clock, or one running).

import { _onRecTimersApplied, _recTimerSetField } from '../../model/recorder.js';
import { _recTimerCfg, _recTimerFmt, _recTimerNow, _recTimerParse, _recTimerRackAll, _recTimerReset, _recTimerRun, _recTimerToggle, type RecTimerConfig, type TimerNo } from '../../recorder/timers.js';
import { pageClock } from '../../services/clock.js';
import { QVRN_SWATCH_CSS_VAR, QVRN_SWATCH_ORDER } from '../../services/swatches.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * A name without an entry in the swatch table yields the bare fallback. A known one yields a CSS
 * variable reference that still carries the fallback, for when the variable is not defined on the
 * page.
 */
const colour = (name: string, fallback: string): string => (QVRN_SWATCH_CSS_VAR[name] ? `var(${QVRN_SWATCH_CSS_VAR[name]}, ${fallback})` : fallback);

/**
 * Handle of the one repaint interval, null while none runs. `tickMs` holds the period it was
 * started with, so `_recTimerEnsureTick` can tell when a settings change calls for another period.
 */
let tick: number | null = null;
let tickMs = 0;

/**
 * The bar shows the share of the armed preset still left. Any mode but a countdown, or a null
 * value, empties it and drops the `past` mark, so nothing lingers after a mode change.
 */
export function _recTimerPaintDrain(n: TimerNo, value: number | null): void {
  const bar = $(`rec-drain-${n}`);
  if (!bar) return;
  const c = _recTimerCfg()[n];
  bar.style.setProperty('--past', colour(c.pastColor, '#ef4444'));
  if (c.mode !== 'down' || value === null) {
    bar.style.width = '0%';
    bar.classList.remove('past');
    return;
  }
  // At least 1, so a zero preset cannot lead to a division by zero below.
  const span = Math.max(1, c.presets[c.preset]);
  bar.classList.toggle('past', value < 0);
  // With a preset of 60 and 45 left, the inner part is 1 - 45/60 = 0.25 and the width 75%. The
  // clamp holds a value above the preset at 100%. Below zero the bar is full again, this time with
  // the `past` class set above.
  bar.style.width = value < 0 ? '100%' : `${(1 - Math.min(1, Math.max(0, 1 - value / span))) * 100}%`;
}

export function _recTimerPaint(n: TimerNo): void {
  const box = $(`rec-timer-${n}`);
  const val = $(`rec-timer-${n}-value`);
  if (!box || !val) return;
  const c = _recTimerCfg()[n];
  // All three classes are toggled, not just the current one, so the class of the previous mode
  // goes away.
  for (const m of ['clock', 'up', 'down']) box.classList.toggle(`mode-${m}`, c.mode === m);
  box.style.setProperty('--timer', colour(c.color, '#22c55e'));
  box.style.setProperty('--past', colour(c.pastColor, '#ef4444'));
  if (c.mode === 'clock') {
    const d = new Date();
    // In 12-hour form the remainder is 0 at midnight and noon, and `|| 12` turns that into 12; 13
    // becomes 1. The hour is not padded, unlike the minutes.
    const h = c.hours === 24 ? d.getHours() : d.getHours() % 12 || 12;
    let text = `${h}:${String(d.getMinutes()).padStart(2, '0')}`;
    // Tenths are nested under seconds, so a clock with seconds off shows neither. They are cut,
    // not rounded: 987 ms gives .9, which never carries into the next second.
    if (c.seconds) {
      text += `:${String(d.getSeconds()).padStart(2, '0')}`;
      if (c.tenths) text += `.${Math.floor(d.getMilliseconds() / 100)}`;
    }
    val.textContent = text;
    // The clock returns before the toggles further down, so the state classes a counting mode may
    // have left must be removed here.
    for (const k of ['is-paused', 'is-warn', 'is-zero', 'is-past', 'no-flash']) box.classList.remove(k);
    _recTimerPaintDrain(n, null);
    return;
  }
  const v = _recTimerNow(n) ?? 0;
  const r = _recTimerRun[n];
  val.textContent = _recTimerFmt(v, true, c.tenths);
  // Only a countdown set to stop at zero gets this state. One that keeps counting goes from the
  // warning range to `is-past` instead.
  const zero = c.mode === 'down' && c.atZero === 'stop' && v <= 0;
  // A halted timer is not marked paused when it stands at its end: neither a countdown stopped at
  // zero nor one halted below zero, say at -5, counts as paused.
  box.classList.toggle('is-paused', !r.running && !zero && !(c.mode === 'down' && v < 0));
  // The warning covers values above 0 up to and including 10: 10 is in, 10.1 and 0 are out.
  box.classList.toggle('is-warn', c.mode === 'down' && v > 0 && v <= 10);
  box.classList.toggle('is-zero', zero);
  box.classList.toggle('no-flash', !c.flash);
  box.classList.toggle('is-past', c.mode === 'down' && v < 0);
  _recTimerPaintDrain(n, v);
  _recTimerPaintAct(n);
}

/**
 * Finds its button by id, and that button exists only after `_recTimerPaintRail` has built a rail
 * for a counting mode; in clock mode this does nothing. `_recTimerPaint` calls it on each counting
 * repaint, so the label follows the running flag however the timer was started or stopped.
 */
export function _recTimerPaintAct(n: TimerNo): void {
  const b = $(`rec-timer-${n}-act`);
  if (!b) return;
  const running = _recTimerRun[n].running;
  b.classList.toggle('running', running);
  if (running) {
    _i18nText(b, 'rec.timer.stopNow', 'STOP NOW');
    _i18nTitle(b, 'rec.timer.stopNow.title', 'Stop it where it is');
  } else {
    _i18nText(b, 'rec.timer.startNow', 'START NOW');
    _i18nTitle(b, 'rec.timer.startNow.title', 'Reset to the armed preset and run');
  }
}

function pill(cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `rec-timer-pill ${cls}`;
  return b;
}

/**
 * Rebuilds the rail from scratch. The pills' handlers and titles use the settings read in this
 * pass, so a change of mode, presets or START ON REC needs a new call.
 */
export function _recTimerPaintRail(n: TimerNo): void {
  const rail = $(`rec-timer-${n}-rail`);
  if (!rail) return;
  // Emptied before the mode check, so a switch to the clock leaves no old pills behind.
  rail.replaceChildren();
  const c = _recTimerCfg()[n];
  if (c.mode === 'clock') return;
  if (c.mode === 'down') {
    c.presets.forEach((p, i) => {
      const b = pill(i === c.preset ? 'armed' : '');
      b.textContent = _recTimerFmt(p, false, false);
      if (c.startOnRec) _i18nTitle(b, 'rec.timer.pill.arm.title', 'Arm this preset — REC starts it');
      else _i18nTitle(b, 'rec.timer.pill.title', 'Reset to this and run');
      b.addEventListener('click', () => {
        // The last argument asks for an immediate run. With START ON REC lit it is false, and the
        // preset is only armed until REC starts it.
        _recTimerReset(n, i as 0 | 1 | 2, !c.startOnRec);
        // The armed mark is set while the pills are built, so moving it takes a rebuild; `repaint`
        // alone updates only the value, the bar and the run pill.
        _recTimerPaintRail(n);
        repaint(n);
      });
      rail.append(b);
    });
  } else {
    const b = pill('');
    _i18nText(b, 'rec.timer.reset', 'RESET');
    b.addEventListener('click', () => {
      _recTimerReset(n, null, !c.startOnRec);
      repaint(n);
    });
    rail.append(b);
  }
  const act = pill('act');
  // The id is what `_recTimerPaintAct` looks up. The lookup sees only elements in the document, so
  // the pill must be appended before the call at the end of this function.
  act.id = `rec-timer-${n}-act`;
  act.addEventListener('click', () => {
    // A running timer is halted where it is. A halted one starts over from the armed preset, even
    // with START ON REC lit; carrying on from the halted value is the click on the value itself.
    if (_recTimerRun[n].running) _recTimerToggle(n);
    else _recTimerReset(n, null, true);
    repaint(n);
  });
  rail.append(act);
  const onRec = pill(c.startOnRec ? 'on-rec lit' : 'on-rec');
  _i18nText(onRec, 'rec.timer.startOnRec', 'START ON REC');
  _i18nTitle(onRec, 'rec.timer.startOnRec.title', 'Lit: REC starts this timer and re-racks it on stop');
  onRec.addEventListener('click', () => {
    _recTimerSetField(n, 'startOnRec', !c.startOnRec);
    _recTimerPaintRail(n);
  });
  rail.append(onRec);
  _recTimerPaintAct(n);
}

/**
 * Without a number it paints both timers. Either way it ends by checking the interval, because the
 * change that led here may have started or halted a timer.
 */
function repaint(n?: TimerNo): void {
  if (n) _recTimerPaint(n);
  else {
    _recTimerPaint(1);
    _recTimerPaint(2);
  }
  _recTimerEnsureTick();
}

/** The strip is on screen: the recorder modal is open. A timer keeps its time by its stamps, so one not shown needs no painting. */
const stripShown = (): boolean => {
  const strip = $('rec-timer-1');
  // `closest` tests the element itself as well as its ancestors, so hiding the strip or any
  // container around it counts as not shown.
  return !!strip && !strip.closest('[hidden]');
};

/** Runs one interval while the strip shows and any timer is live: 50 ms when either shows tenths, else 200 ms. */
export function _recTimerEnsureTick(): void {
  const cfg = _recTimerCfg();
  const live = stripShown() && ([1, 2] as const).some((n) => cfg[n].mode === 'clock' || _recTimerRun[n].running);
  const ms = cfg[1].tenths || cfg[2].tenths ? 50 : 200;
  const clock = pageClock();
  // Dropped when nothing is live or when the period no longer fits. Otherwise the running interval
  // is kept, which makes repeated calls harmless: they neither stack intervals nor restart the
  // current one.
  if (tick !== null && (!live || ms !== tickMs)) {
    clock.clearInterval(tick);
    tick = null;
  }
  if (!live || tick !== null) return;
  tickMs = ms;
  tick = clock.setInterval(() => {
    // The interval ends itself once the strip is hidden. Nothing in it starts it again, so showing
    // the strip needs a call to `_recTimerEnsureTick` or a repaint that makes one.
    if (!stripShown()) {
      _recTimerStopTick();
      return;
    }
    _recTimerPaint(1);
    _recTimerPaint(2);
    // Checked after painting, so a timer that has just halted still gets its final value and run
    // pill drawn.
    if (!([1, 2] as const).some((n) => _recTimerCfg()[n].mode === 'clock' || _recTimerRun[n].running)) _recTimerStopTick();
  }, ms);
}

export function _recTimerStopTick(): void {
  if (tick !== null) pageClock().clearInterval(tick);
  // Must go back to null, since `_recTimerEnsureTick` takes any other value for a running interval
  // and would not start a new one.
  tick = null;
}

/** Repaints the strip after REC moved the timers that ride it. */
export const _recTimerRepaintAll = (): void => repaint();

// ---- the settings box ----

type Mode = RecTimerConfig['mode'];

/** Which modes a settings row acts in; a row outside them is dimmed and takes no clicks. */
const ROW_MODES = {
  color: ['clock', 'up', 'down'],
  seconds: ['clock'],
  hours: ['clock'],
  mode: ['clock', 'up', 'down'],
  presets: ['down'],
  atZero: ['down'],
  pastColor: ['down'],
} as const satisfies Record<string, readonly Mode[]>;

/**
 * Reads the mode at the moment of the call, so a handler that asks on each event follows later
 * mode changes.
 */
const applies = (n: TimerNo, row: keyof typeof ROW_MODES): boolean => (ROW_MODES[row] as readonly Mode[]).includes(_recTimerCfg()[n].mode);

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  return e;
}

/** A lit-or-not choice button; its click runs only while its row applies. */
function choice(lit: boolean, onClick: () => void, live: () => boolean = () => true): HTMLButtonElement {
  const b = el('button', lit ? 'rec-ts-choice on' : 'rec-ts-choice');
  b.type = 'button';
  b.addEventListener('click', () => {
    if (live()) onClick();
  });
  return b;
}

function dim(e: HTMLElement, off: boolean): void {
  e.classList.toggle('is-dim', off);
  // `inert` blocks clicks and keyboard focus for everything inside; the class only changes the
  // look.
  e.inert = off;
}

/** A tick box with its label; `set` gets the new state. */
function tickBox(checked: boolean, key: string, english: string, set: (on: boolean) => void, live: () => boolean): HTMLLabelElement {
  const label = el('label', 'rec-ts-tick');
  const box = el('input', '');
  box.type = 'checkbox';
  box.checked = checked;
  box.addEventListener('change', () => {
    if (!live()) {
      // The browser has already flipped the box when `change` fires, so flipping it again restores
      // the old state. Setting `checked` from script fires no event, hence no loop.
      box.checked = !box.checked;
      return;
    }
    set(box.checked);
  });
  const text = el('span', '');
  _i18nText(text, key, english);
  label.append(box, text);
  return label;
}

/** The colour dots of every swatch but None, the current one ringed. */
function dots(n: TimerNo, field: 'color' | 'pastColor', live: () => boolean): HTMLElement {
  const wrap = el('span', 'rec-ts-dots');
  const current = _recTimerCfg()[n][field];
  for (const name of QVRN_SWATCH_ORDER) {
    if (name === 'None') continue;
    const d = choice(name === current, () => {
      _recTimerSetField(n, field, name);
      repaint(n);
      // The ring is fixed when the dots are built, so the box is rebuilt to move it. The setting
      // has to be stored first, as the rebuild reads it back.
      _recTimerRenderSettings();
    }, live);
    d.className = name === current ? 'rec-ts-dot on' : 'rec-ts-dot';
    d.dataset.colour = name;
    d.style.background = colour(name, '#888');
    _i18nTitle(d, `cat.${name.toLowerCase()}`, name);
    wrap.append(d);
  }
  return wrap;
}

function row(n: TimerNo, name: keyof typeof ROW_MODES, key: string, english: string, ...controls: HTMLElement[]): HTMLElement {
  const r = el('div', 'rec-ts-row');
  r.dataset.row = name;
  const label = el('span', 'rec-ts-label');
  _i18nText(label, key, english);
  const body = el('span', 'rec-ts-controls');
  body.append(...controls);
  r.append(label, body);
  dim(r, !applies(n, name));
  return r;
}

/** A preset field commits when it changes: a bad or zero entry puts the old value back. */
function presetField(n: TimerNo, i: 0 | 1 | 2): HTMLInputElement {
  const f = el('input', 'rec-ts-preset');
  f.type = 'text';
  f.spellcheck = false;
  f.value = _recTimerFmt(_recTimerCfg()[n].presets[i], false, false);
  f.addEventListener('change', () => {
    const c = _recTimerCfg()[n];
    const v = _recTimerParse(f.value);
    if (!applies(n, 'presets') || v === null || v === 0) {
      f.value = _recTimerFmt(c.presets[i], false, false);
      return;
    }
    // Works on a copy, so the array held by the settings is left alone until the new one is handed
    // over.
    const presets = [...c.presets] as RecTimerConfig['presets'];
    // Larger entries are cut to the limit: 40000 is stored as 35999. The field is then rewritten
    // from the stored number, so it shows what was kept rather than what was typed.
    presets[i] = Math.min(35999, v);
    f.value = _recTimerFmt(presets[i], false, false);
    _recTimerSetField(n, 'presets', presets);
    // A halted timer is put back on its armed preset so the new length shows at once. A running
    // one keeps its count.
    if (!_recTimerRun[n].running) _recTimerReset(n, null, false);
    _recTimerPaintRail(n);
    repaint(n);
  });
  // The typing is the field's own: Enter leaves it (which commits), and no key reaches the app's shortcuts.
  f.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      f.blur();
    }
  });
  for (const t of ['keyup', 'keypress'] as const) f.addEventListener(t, (e) => e.stopPropagation());
  return f;
}

/**
 * Builds one timer's column. What is lit or ticked comes from the settings read here, so choices
 * rebuild the whole box after a change, while tick boxes show their own new state and need no
 * rebuild.
 */
function timerColumn(n: TimerNo): HTMLElement {
  const c = _recTimerCfg()[n];
  const col = el('div', 'rec-ts-col');
  col.dataset.timer = String(n);
  const title = el('div', `rec-ts-title ${n === 1 ? 'a' : 'b'}`);
  if (n === 1) _i18nText(title, 'rec.timer.title1', 'TIMER A');
  else _i18nText(title, 'rec.timer.title2', 'TIMER B');
  col.append(title);

  const seconds = tickBox(c.seconds, 'rec.timer.seconds', 'Seconds', (on) => {
    _recTimerSetField(n, 'seconds', on);
    repaint(n);
  }, () => applies(n, 'seconds'));
  seconds.dataset.tick = 'seconds';
  // This box sits in the colour row, which applies in every mode, so the row does not dim it. It
  // needs its own dimming and its own check.
  dim(seconds, !applies(n, 'seconds'));
  const tenths = tickBox(c.tenths, 'rec.timer.tenths', 'Tenths', (on) => {
    _recTimerSetField(n, 'tenths', on);
    // Dropping the interval lets the repaint that follows start a new one at the period that now
    // fits.
    _recTimerStopTick();
    repaint(n);
  }, () => true);
  tenths.dataset.tick = 'tenths';
  col.append(row(n, 'color', 'rec.timer.color', 'COLOR', dots(n, 'color', () => true), seconds, tenths));

  const hour = (h: 12 | 24): HTMLButtonElement => {
    const b = choice(c.hours === h, () => {
      _recTimerSetField(n, 'hours', h);
      repaint(n);
      _recTimerRenderSettings();
    }, () => applies(n, 'hours'));
    b.dataset.value = String(h);
    if (h === 12) _i18nText(b, 'rec.timer.hours.12', '12 h');
    else _i18nText(b, 'rec.timer.hours.24', '24 h');
    return b;
  };
  col.append(row(n, 'hours', 'rec.timer.hours', 'CLOCK', hour(12), hour(24)));

  const mode = (m: Mode): HTMLButtonElement => {
    const b = choice(c.mode === m, () => {
      _recTimerSetField(n, 'mode', m);
      // Runs after the mode is stored and before anything is painted, so the timer starts the new
      // mode halted and the rail and value are drawn from the reset state.
      _recTimerReset(n, null, false);
      _recTimerPaintRail(n);
      repaint(n);
      _recTimerRenderSettings();
    });
    b.dataset.value = m;
    if (m === 'clock') _i18nText(b, 'rec.timer.mode.clock', 'Time of day');
    else if (m === 'up') _i18nText(b, 'rec.timer.mode.up', 'Count up');
    else _i18nText(b, 'rec.timer.mode.down', 'Count down');
    return b;
  };
  col.append(row(n, 'mode', 'rec.timer.mode', 'MODE', mode('clock'), mode('up'), mode('down')));

  const presets = row(n, 'presets', 'rec.timer.presets', 'PRESETS', presetField(n, 0), presetField(n, 1), presetField(n, 2));
  presets.id = `rec-timer-${n}-presets`;
  col.append(presets);

  const atZero = (z: 'stop' | 'run'): HTMLButtonElement => {
    const b = choice(c.atZero === z, () => {
      _recTimerSetField(n, 'atZero', z);
      repaint(n);
      _recTimerRenderSettings();
    }, () => applies(n, 'atZero'));
    b.dataset.value = z;
    if (z === 'stop') _i18nText(b, 'rec.timer.atZero.stop', 'Stop at 0:00');
    else _i18nText(b, 'rec.timer.atZero.run', 'Keep counting');
    return b;
  };
  const flash = tickBox(c.flash, 'rec.timer.flash', 'Flash', (on) => {
    _recTimerSetField(n, 'flash', on);
    // The tick box shares the AT ZERO row and its modes, hence the `atZero` check here.
    repaint(n);
  }, () => applies(n, 'atZero'));
  flash.dataset.tick = 'flash';
  col.append(row(n, 'atZero', 'rec.timer.atZero', 'AT ZERO', atZero('stop'), atZero('run'), flash));
  col.append(row(n, 'pastColor', 'rec.timer.pastColor', 'AFTER ZERO', dots(n, 'pastColor', () => applies(n, 'pastColor'))));
  return col;
}

/** Builds the settings box whole from the live settings. */
export function _recTimerRenderSettings(): void {
  const box = $('rec-timer-settings');
  if (!box) return;
  const cfg = _recTimerCfg();
  const wave = el('div', 'rec-ts-wave');
  const label = el('span', 'rec-ts-label');
  _i18nText(label, 'rec.timer.wave', 'WAVEFORM AREA');
  const waveChoice = (w: 0 | 1 | 2): HTMLButtonElement => {
    const b = choice(cfg.wave === w, () => {
      // The waveform choice belongs to neither timer, so `wave` stands where a timer number is
      // otherwise passed.
      _recTimerSetField('wave', 'wave', w);
      _recTimerRenderSettings();
    });
    b.dataset.value = String(w);
    if (w === 0) _i18nText(b, 'rec.timer.wave.off', 'Off');
    else if (w === 1) _i18nText(b, 'rec.timer.nameA', 'TIMER A');
    else _i18nText(b, 'rec.timer.nameB', 'TIMER B');
    return b;
  };
  const hint = el('span', 'rec-ts-hint');
  _i18nText(hint, 'rec.timer.wave.hint', 'Draws the take live, sized to that timer — the width is its length. Off: the waveform appears when the take ends.');
  wave.append(label, waveChoice(0), waveChoice(1), waveChoice(2), hint);
  const cols = el('div', 'rec-ts-cols');
  cols.append(timerColumn(1), timerColumn(2));
  box.replaceChildren(wave, cols);
}

/**
 * A missing box gives undefined, which is not false, so it counts as closed.
 */
export const _recTimerSettingsOpen = (): boolean => $('rec-timer-settings')?.hidden === false;

/** Opens the settings box (built afresh) or closes it; the gear is lit while it is open. */
export function _recTimerShowSettings(open: boolean): void {
  const box = $('rec-timer-settings');
  if (!box) return;
  if (open) _recTimerRenderSettings();
  box.hidden = !open;
  $('rec-timer-gear')?.classList.toggle('is-open', open);
}

/** Closes the settings box (the recorder modal closing). */
export const _recTimerCloseSettings = (): void => {
  if (_recTimerSettingsOpen()) _recTimerShowSettings(false);
};

function wireSettings(): void {
  const gear = $('rec-timer-gear');
  const box = $('rec-timer-settings');
  if (!gear || !box) return;
  // Built once at start, hidden: its rows are targets the companion points at.
  _recTimerRenderSettings();
  box.hidden = true;
  gear.addEventListener('click', (e) => {
    e.stopPropagation();
    // The current hidden state is passed as the wish to open, which makes the gear a toggle.
    _recTimerShowSettings(box.hidden);
  });
  box.addEventListener('click', (e) => e.stopPropagation());
  // Seen before any other handler: a click anywhere else closes the box, and goes on to its target.
  window.addEventListener(
    'click',
    (e) => {
      if (box.hidden) return;
      const t = e.target as Node | null;
      // The gear is exempt because this handler runs first: it would close the box, and the gear's
      // own click would then find it hidden and open it again. Running first also matters for
      // choices inside the box, whose click rebuilds the content; afterwards the clicked button
      // would no longer be contained in the box.
      if (t && (box.contains(t) || gear.contains(t))) return;
      _recTimerShowSettings(false);
    },
    true,
  );
}

let wired = false;

/** The strip's one-time wiring, once the page has loaded. */
export function _recTimerInit(): void {
  // When the strip is not in the page, `wired` stays false, so a later call can still do the
  // wiring.
  if (wired || !$('rec-timer-1')) return;
  wired = true;
  for (const n of [1, 2] as const) {
    $(`rec-timer-${n}-value`)?.addEventListener('click', () => {
      // Toggles without a reset, unlike START NOW on the rail.
      _recTimerToggle(n);
      repaint(n);
    });
  }
  _recTimerRackAll();
  _recTimerPaintRail(1);
  _recTimerPaintRail(2);
  wireSettings();
  repaint();
  // Applied settings may change modes and presets, so the timers are racked again before the rails
  // and values are drawn from them. The settings box is rebuilt only while open, since opening it
  // builds it afresh anyway.
  _onRecTimersApplied(() => {
    _recTimerRackAll();
    _recTimerPaintRail(1);
    _recTimerPaintRail(2);
    if (_recTimerSettingsOpen()) _recTimerRenderSettings();
    repaint();
  });
}
