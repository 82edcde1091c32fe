// The record timer strip of the recorder modal: timers A and B with their
// value, drain bar and rail of preset pills, run pill and START ON REC, and
// the repaint interval while a timer is live (a clock, or one running).

import { _onRecTimersApplied, _recTimerSetField } from '../../model/recorder.js';
import { _recTimerCfg, _recTimerFmt, _recTimerNow, _recTimerRackAll, _recTimerReset, _recTimerRun, _recTimerToggle, type TimerNo } from '../../recorder/timers.js';
import { pageClock } from '../../services/clock.js';
import { QVRN_SWATCH_CSS_VAR } from '../../services/swatches.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const colour = (name: string, fallback: string): string => (QVRN_SWATCH_CSS_VAR[name] ? `var(${QVRN_SWATCH_CSS_VAR[name]}, ${fallback})` : fallback);

let tick: number | null = null;
let tickMs = 0;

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
  const span = Math.max(1, c.presets[c.preset]);
  bar.classList.toggle('past', value < 0);
  bar.style.width = value < 0 ? '100%' : `${(1 - Math.min(1, Math.max(0, 1 - value / span))) * 100}%`;
}

export function _recTimerPaint(n: TimerNo): void {
  const box = $(`rec-timer-${n}`);
  const val = $(`rec-timer-${n}-value`);
  if (!box || !val) return;
  const c = _recTimerCfg()[n];
  for (const m of ['clock', 'up', 'down']) box.classList.toggle(`mode-${m}`, c.mode === m);
  box.style.setProperty('--timer', colour(c.color, '#22c55e'));
  box.style.setProperty('--past', colour(c.pastColor, '#ef4444'));
  if (c.mode === 'clock') {
    const d = new Date();
    const h = c.hours === 24 ? d.getHours() : d.getHours() % 12 || 12;
    let text = `${h}:${String(d.getMinutes()).padStart(2, '0')}`;
    if (c.seconds) {
      text += `:${String(d.getSeconds()).padStart(2, '0')}`;
      if (c.tenths) text += `.${Math.floor(d.getMilliseconds() / 100)}`;
    }
    val.textContent = text;
    for (const k of ['is-paused', 'is-warn', 'is-zero', 'is-past', 'no-flash']) box.classList.remove(k);
    _recTimerPaintDrain(n, null);
    return;
  }
  const v = _recTimerNow(n) ?? 0;
  const r = _recTimerRun[n];
  val.textContent = _recTimerFmt(v, true, c.tenths);
  const zero = c.mode === 'down' && c.atZero === 'stop' && v <= 0;
  box.classList.toggle('is-paused', !r.running && !zero && !(c.mode === 'down' && v < 0));
  box.classList.toggle('is-warn', c.mode === 'down' && v > 0 && v <= 10);
  box.classList.toggle('is-zero', zero);
  box.classList.toggle('no-flash', !c.flash);
  box.classList.toggle('is-past', c.mode === 'down' && v < 0);
  _recTimerPaintDrain(n, v);
  _recTimerPaintAct(n);
}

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

export function _recTimerPaintRail(n: TimerNo): void {
  const rail = $(`rec-timer-${n}-rail`);
  if (!rail) return;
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
        _recTimerReset(n, i as 0 | 1 | 2, !c.startOnRec);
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
  act.id = `rec-timer-${n}-act`;
  act.addEventListener('click', () => {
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

function repaint(n?: TimerNo): void {
  if (n) _recTimerPaint(n);
  else {
    _recTimerPaint(1);
    _recTimerPaint(2);
  }
  _recTimerEnsureTick();
}

/** Runs one interval while any timer is live: 50 ms when either shows tenths, else 200 ms. */
export function _recTimerEnsureTick(): void {
  const cfg = _recTimerCfg();
  const live = ([1, 2] as const).some((n) => cfg[n].mode === 'clock' || _recTimerRun[n].running);
  const ms = cfg[1].tenths || cfg[2].tenths ? 50 : 200;
  const clock = pageClock();
  if (tick !== null && (!live || ms !== tickMs)) {
    clock.clearInterval(tick);
    tick = null;
  }
  if (!live || tick !== null) return;
  tickMs = ms;
  tick = clock.setInterval(() => {
    if (!$('rec-timer-1')) {
      _recTimerStopTick();
      return;
    }
    _recTimerPaint(1);
    _recTimerPaint(2);
    if (!([1, 2] as const).some((n) => _recTimerCfg()[n].mode === 'clock' || _recTimerRun[n].running)) _recTimerStopTick();
  }, ms);
}

export function _recTimerStopTick(): void {
  if (tick !== null) pageClock().clearInterval(tick);
  tick = null;
}

/** Repaints the strip after REC moved the timers that ride it. */
export const _recTimerRepaintAll = (): void => repaint();

let wired = false;

/** The strip's one-time wiring, once the page has loaded. */
export function _recTimerInit(): void {
  if (wired || !$('rec-timer-1')) return;
  wired = true;
  for (const n of [1, 2] as const) {
    $(`rec-timer-${n}-value`)?.addEventListener('click', () => {
      _recTimerToggle(n);
      repaint(n);
    });
  }
  _recTimerRackAll();
  _recTimerPaintRail(1);
  _recTimerPaintRail(2);
  repaint();
  _onRecTimersApplied(() => {
    _recTimerRackAll();
    _recTimerPaintRail(1);
    _recTimerPaintRail(2);
    repaint();
  });
}
