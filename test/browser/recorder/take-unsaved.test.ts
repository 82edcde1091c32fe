// Which of a take's own marks make it unsaved: every one a save writes, each
// tried alone and put back, and none of those that only move the view, the
// heads or the selection.

import { afterEach, describe, expect, it } from 'vitest';
import { _newTake, _recTake, _recorderHasUnsavedChanges, _recorderStampSaveSnapshot, type Take } from '../../../model/recorder.js';

const buffer = (): AudioBuffer => new AudioBuffer({ length: 48_000 * 4, numberOfChannels: 2, sampleRate: 48_000 });

afterEach(() => {
  _recTake.take = null;
  _recTake.baseline = null;
});

describe('a take against its last save', () => {
  it('is unsaved after a change to any mark a save writes, clean again once it is put back; the view, heads and selection never count', () => {
    const t = _newTake(buffer(), '/takes/a.wav', 'a.wav');
    Object.assign(t, { trimIn: 0.5, trimOut: 3.5, fadeIn: 0.2, fadeOut: 0.3 });
    _recTake.take = t;
    _recorderStampSaveSnapshot();
    expect(_recorderHasUnsavedChanges()).toBe(false);
    const writes: [keyof Take, unknown][] = [
      ['trimIn', 0.75],
      ['trimOut', 3],
      ['fadeIn', 0.4],
      ['fadeOut', 0.1],
      ['fadeInOn', false],
      ['fadeOutOn', false],
      ['normGain', 1.5],
      ['volume', 0.5],
    ];
    const moves: [keyof Take, unknown][] = [
      ['selStart', 1],
      ['selEnd', 2],
      ['playHead', 1.5],
      ['ghost', 2.5],
      ['viewStart', 1],
      ['viewEnd', 2],
      ['pasteHiStart', 1],
      ['pasteHiEnd', 2],
    ];
    const seen = [...writes, ...moves].map(([field, value]) => {
      const was = t[field];
      (t as unknown as Record<string, unknown>)[field] = value;
      const dirty = _recorderHasUnsavedChanges();
      (t as unknown as Record<string, unknown>)[field] = was;
      return [field, dirty, _recorderHasUnsavedChanges()];
    });
    expect(seen).toEqual([...writes.map(([f]) => [f, true, false]), ...moves.map(([f]) => [f, false, false])]);
    // Other audio under the same marks is another take.
    t.buffer = buffer();
    expect(_recorderHasUnsavedChanges()).toBe(true);
  });
});
