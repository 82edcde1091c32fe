// The record timers' gear and settings box on the app's own markup: the gear
// opens a freshly built box and lights while it is open, a click outside
// closes it and still reaches its target, closing the modal closes it; each
// setting reaches the timer on screen, the show's block and the machine's
// copy; the rows a mode has no use for are dimmed and take no input.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _recTimerApplyFromShow, _recTimerSerialize } from '../../../model/recorder.js';
import { _recTimerCfg, _recTimerWaveSpan } from '../../../recorder/timers.js';
import { readPref } from '../../../services/store.js';
import { closeRecorderModal, openRecorderModal, _recorderModalIsOpen, wireRecorderModal } from '../../../ui/recorder/modal.js';
import { _recTimerInit } from '../../../ui/recorder/timers.js';
import { installTestBridge } from '../support/bridge.js';
import { mountPage } from '../support/page.js';
import { until } from '../support/audio.js';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const click = (el: Element | null): void => {
  if (!el) throw new Error('nothing to click');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};
const box = (): HTMLElement => $('rec-timer-settings');
const gear = (): HTMLElement => $('rec-timer-gear');
const rowOf = (n: 1 | 2, row: string): HTMLElement => box().querySelector(`.rec-ts-col[data-timer="${n}"] [data-row="${row}"]`) as HTMLElement;
const pick = (n: 1 | 2, row: string, value: string): HTMLElement => rowOf(n, row).querySelector(`[data-value="${value}"]`) as HTMLElement;
const dot = (n: 1 | 2, row: 'color' | 'pastColor', name: string): HTMLElement => rowOf(n, row).querySelector(`[data-colour="${name}"]`) as HTMLElement;
const tickBox = (n: 1 | 2, name: string): HTMLInputElement => rowOf(n, 'color').parentElement?.querySelector(`[data-tick="${name}"] input`) as HTMLInputElement;
const flashBox = (n: 1 | 2): HTMLInputElement => rowOf(n, 'atZero').querySelector('[data-tick="flash"] input') as HTMLInputElement;
const presetFields = (n: 1 | 2): HTMLInputElement[] => Array.from($(`rec-timer-${n}-presets`).querySelectorAll('input'));
const value = (n: 1 | 2): string => $(`rec-timer-${n}-value`).textContent ?? '';
const stored = (n: 1 | 2): Record<string, unknown> => _recTimerSerialize()[n] as Record<string, unknown>;
const machine = (): Record<string, Record<string, unknown>> => JSON.parse(readPref('qvrn.recTimers') ?? '{}') as Record<string, Record<string, unknown>>;

function tick(input: HTMLInputElement, on: boolean): void {
  input.checked = on;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

function type(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

function openBox(): void {
  if (box().hidden) click(gear());
  expect(box().hidden).toBe(false);
}

beforeAll(() => {
  mountPage();
  const tb = installTestBridge();
  tb.answer('get-recorder-default-folder', () => null);
  wireRecorderModal();
  _recTimerInit();
});

beforeEach(() => {
  if (!box().hidden) click(gear());
  _recTimerApplyFromShow(null);
});

describe('the timer settings box', () => {
  it('is built hidden at start; the gear opens it rebuilt and lit, a click outside closes it and goes on', () => {
    expect(box().hidden).toBe(true);
    expect($('rec-timer-1-presets')).not.toBeNull();
    expect(gear().classList.contains('is-open')).toBe(false);
    const before = box().firstElementChild;
    click(gear());
    expect(box().hidden).toBe(false);
    expect(gear().classList.contains('is-open')).toBe(true);
    expect(box().firstElementChild).not.toBe(before);
    // Clicks inside the box keep it open and go no further.
    let reachedDoc = 0;
    const count = (): void => void (reachedDoc += 1);
    document.addEventListener('click', count);
    click(rowOf(1, 'presets'));
    expect(box().hidden).toBe(false);
    expect(reachedDoc).toBe(0);
    // A click elsewhere closes it and still reaches its target.
    let reachedStatus = 0;
    $('recorder-status').addEventListener('click', () => (reachedStatus += 1), { once: true });
    click($('recorder-status'));
    document.removeEventListener('click', count);
    expect(box().hidden).toBe(true);
    expect(gear().classList.contains('is-open')).toBe(false);
    expect(reachedStatus).toBe(1);
    // The gear toggles it.
    click(gear());
    click(gear());
    expect(box().hidden).toBe(true);
    // A show loaded while it is open rebuilds it from the show's settings.
    click(gear());
    _recTimerApplyFromShow({ 1: { mode: 'up' } });
    expect(pick(1, 'mode', 'up').classList.contains('on')).toBe(true);
    expect(rowOf(1, 'presets').inert).toBe(true);
  });

  it('closes with the recorder modal', async () => {
    const ctx = getAudioContext();
    await ctx.resume();
    openRecorderModal();
    openBox();
    await closeRecorderModal();
    await until(() => !_recorderModalIsOpen(), 3000, 'the modal to close');
    expect(box().hidden).toBe(true);
    expect(gear().classList.contains('is-open')).toBe(false);
  });

  it('ticks only while the recorder modal shows: a clock left on the closed strip is not repainted, and shows the time again at the open', async () => {
    const ctx = getAudioContext();
    await ctx.resume();
    await closeRecorderModal();
    await until(() => !_recorderModalIsOpen(), 3000, 'the modal to close');
    // Timer B is a clock with seconds by default.
    expect(_recTimerCfg()[2].mode).toBe('clock');
    $('rec-timer-2-value').textContent = 'left';
    await new Promise((r) => setTimeout(r, 600));
    expect(value(2)).toBe('left');
    openRecorderModal();
    expect(value(2)).toMatch(/^\d{1,2}:\d\d:\d\d$/);
    $('rec-timer-2-value').textContent = 'left';
    await until(() => value(2) !== 'left', 1000, 'the open strip to tick');
    await closeRecorderModal();
  });

  it('carries each setting to the timer, the show block and the machine copy', () => {
    openBox();
    // Colour and after-zero colour of the countdown A.
    click(dot(1, 'color', 'Blue'));
    expect(stored(1).color).toBe('Blue');
    expect($('rec-timer-1').style.getPropertyValue('--timer')).toContain('--blue');
    expect(dot(1, 'color', 'Blue').classList.contains('on')).toBe(true);
    click(dot(1, 'pastColor', 'Pink'));
    expect(stored(1).pastColor).toBe('Pink');
    expect($('rec-drain-1').style.getPropertyValue('--past')).toContain('--pink');
    // Tenths show a decimal; flash off holds the zero still; at zero: keep counting.
    tick(tickBox(1, 'tenths'), true);
    expect(stored(1).tenths).toBe(true);
    expect(value(1)).toBe('0:30.0');
    tick(flashBox(1), false);
    expect(stored(1).flash).toBe(false);
    expect($('rec-timer-1').classList.contains('no-flash')).toBe(true);
    click(pick(1, 'atZero', 'run'));
    expect(stored(1).atZero).toBe('run');
    expect(pick(1, 'atZero', 'run').classList.contains('on')).toBe(true);
    // The clock B: 24 h, no seconds.
    click(pick(2, 'hours', '24'));
    tick(tickBox(2, 'seconds'), false);
    expect(stored(2)).toMatchObject({ hours: 24, seconds: false });
    expect(value(2)).toMatch(new RegExp(`^${new Date().getHours()}:\\d\\d$`));
    // The waveform follows nothing.
    click(box().querySelector('.rec-ts-wave [data-value="0"]'));
    expect(_recTimerSerialize().wave).toBe(0);
    expect(_recTimerWaveSpan()).toBeNull();
    // Mode: A counts up, offering RESET on its rail.
    click(pick(1, 'mode', 'up'));
    expect(stored(1).mode).toBe('up');
    expect($('rec-timer-1').classList.contains('mode-up')).toBe(true);
    expect($('rec-timer-1-rail').textContent).toContain('RESET');
    expect(machine()[1]).toMatchObject({ color: 'Blue', pastColor: 'Pink', tenths: true, flash: false, atZero: 'run', mode: 'up' });
    expect(machine()[2]).toMatchObject({ hours: 24, seconds: false });
    expect(machine().wave).toBe(0);
  });

  it.each([
    ['2m', 120, '2:00'],
    ['1:75', 135, '2:15'],
    ['99999', 35999, '9:59:59'],
    ['abc', 30, '0:30'],
    ['0', 30, '0:30'],
  ])('a preset typed as %s stores %d and shows %s on the field, the rail and the stopped timer', (text, seconds, shown) => {
    openBox();
    const [first] = presetFields(1);
    type(first, text);
    expect(first.value).toBe(shown);
    expect((stored(1).presets as number[] | undefined)?.[0] ?? 30).toBe(seconds);
    expect($('rec-timer-1-rail').querySelector('.armed')?.textContent).toBe(shown);
    expect(value(1)).toBe(shown);
  });

  it('keeps the keys typed in a preset field from the app', () => {
    openBox();
    let seen = 0;
    const hear = (): void => void (seen += 1);
    document.addEventListener('keydown', hear);
    presetFields(1)[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'q', bubbles: true }));
    document.removeEventListener('keydown', hear);
    expect(seen).toBe(0);
  });

  it('dims the rows a mode has no use for, and they take no input', () => {
    openBox();
    // A counts down, B is a clock.
    expect(rowOf(1, 'presets').classList.contains('is-dim')).toBe(false);
    expect(rowOf(1, 'presets').inert).toBe(false);
    for (const r of ['presets', 'atZero', 'pastColor']) {
      expect(rowOf(2, r).classList.contains('is-dim')).toBe(true);
      expect(rowOf(2, r).inert).toBe(true);
    }
    expect(rowOf(1, 'hours').inert).toBe(true);
    expect(rowOf(2, 'hours').inert).toBe(false);
    // Input that still reaches a dimmed row changes nothing.
    const b2 = presetFields(2)[0];
    type(b2, '5');
    expect(b2.value).toBe('0:30');
    click(pick(2, 'atZero', 'stop'));
    click(dot(2, 'pastColor', 'Blue'));
    tick(flashBox(2), false);
    click(pick(1, 'hours', '24'));
    expect(stored(2)).toEqual({});
    expect(stored(1)).toEqual({});
    // B turned to a countdown: its presets come alive.
    click(pick(2, 'mode', 'down'));
    expect(rowOf(2, 'presets').inert).toBe(false);
    expect(rowOf(2, 'hours').inert).toBe(true);
    type(presetFields(2)[1], '45');
    expect(stored(2).presets).toEqual([30, 45, 120]);
    // A counting up: presets dimmed, Seconds dimmed, Tenths still live.
    click(pick(1, 'mode', 'up'));
    expect(rowOf(1, 'presets').inert).toBe(true);
    expect((tickBox(1, 'seconds').closest('label') as HTMLElement).inert).toBe(true);
    expect((tickBox(1, 'tenths').closest('label') as HTMLElement).inert).toBe(false);
  });
});
