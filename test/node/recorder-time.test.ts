// The recorder's time texts: the time row's m:ss.t (tenths cut, a minus sign
// before negative values) and the ruler's step and labels for a view length.

import { describe, expect, it } from 'vitest';
import { _recorderRulerLabel, _recorderRulerStep, _recorderTimeRowFmt } from '../../model/recorder.js';

describe('the recorder time texts', () => {
  it.each([
    [0, '0:00.0'],
    [0.09, '0:00.0'],
    [0.3, '0:00.3'],
    [29.95, '0:29.9'],
    [65.55, '1:05.5'],
    [600, '10:00.0'],
    [-1.25, '-0:01.2'],
    [NaN, '0:00.0'],
  ])('the time row writes %s s as %s', (s, text) => expect(_recorderTimeRowFmt(s)).toBe(text));

  it.each([
    [0.05, 0.1],
    [7.9, 1],
    [8, 2],
    [80 * 60, 600],
    [1e6, 600],
  ])('a %s s view has a %s s major step', (len, step) => expect(_recorderRulerStep(len)).toBe(step));

  it.each([
    [65.5, 0.5, '1:05.5'],
    [3, 1, '3s'],
    [0.25, 0.25, '0.25s'],
    [125, 30, '2:05'],
  ])('a tick at %s s with a %s s step reads %s', (t, step, text) => expect(_recorderRulerLabel(t, step)).toBe(text));
});
