// The Master Out rows on the real page: typed positions, drags (one write per
// frame, the last position on release), repaints from elsewhere while typing,
// and the learn taking a press on a row.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _QVRN_MASTER_VOL_LS_KEY, _qvrnMasterVolumes, _setMasterVolume } from '../../../audio/master-bus.js';
import { wireMasterOutVolumes, _syncMasterOutVolumesUI } from '../../../ui/master/master-out-rows.js';
import { _midiPendingTarget, _setMidiLearnActive } from '../../../midi/bindings.js';
import { wireSystemMidi } from '../../../ui/midi/learn-view.js';
import { mountPage, settle } from '../support/page.js';

const row = (kind: string): HTMLElement => document.querySelector(`.sys-master-row[data-kind="${kind}"]`)!;
const valueOf = (kind: string): HTMLElement => row(kind).querySelector('.sys-master-value')!;
const fillOf = (kind: string): HTMLElement => row(kind).querySelector('.sys-fill')!;
const sliderOf = (kind: string): HTMLElement => row(kind).querySelector('.sys-slider')!;

/**
 * Counts writes of the volume key made while fn runs. The spy sits on Storage.prototype, where
 * setItem is defined, and still lets the writes through. A write put off to a later frame is not
 * counted.
 */
function writesOf(fn: () => void): number {
  const spy = vi.spyOn(Storage.prototype, 'setItem');
  fn();
  const n = spy.mock.calls.filter(([k]) => k === _QVRN_MASTER_VOL_LS_KEY).length;
  spy.mockRestore();
  return n;
}

/**
 * Clicking the value swaps in an input. A blur event fires only on a focused field, so the 'blur'
 * case also relies on that click having given it the focus.
 */
function type(kind: string, text: string, key: 'Enter' | 'Escape' | 'blur' = 'Enter'): void {
  valueOf(kind).click();
  const input = valueOf(kind).querySelector('input')!;
  input.value = text;
  if (key === 'blur') input.blur();
  else input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

function press(el: Element | Window, type: string, x: number): void {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 0, button: 0 }));
}

beforeEach(() => {
  mountPage();
  for (const pane of Array.from(document.querySelectorAll<HTMLElement>('[data-tab-pane]'))) pane.hidden = pane.dataset.tabPane !== 'system';
  for (const k of ['cues', 'playlist', 'ann', 'web'] as const) _setMasterVolume(k, 100);
  wireMasterOutVolumes();
});
// Learn mode is module state and would otherwise take the presses of a following test.
afterEach(() => _setMidiLearnActive(false));

describe('Master Out rows', () => {
  it('typing commits the leading whole number, limited to 0-100; no number writes nothing', () => {
    const rows: [string, number | null][] = [
      ['150', 100],
      ['-5', 0],
      ['7x', 7],
      ['  42', 42],
      ['', null],
      ['abc', null],
    ];
    for (const [text, want] of rows) {
      // Set outside the counted call, so that this write does not add to the total and an entry
      // without a number has 60 to fall back to.
      _setMasterVolume('playlist', 60);
      const n = writesOf(() => type('playlist', text));
      expect(_qvrnMasterVolumes.playlist, text).toBe(want ?? 60);
      // Removing a focused input can itself raise a blur, so a count of exactly one also shows
      // that Enter does not commit twice.
      expect(n, text).toBe(want === null ? 0 : 1);
      expect(valueOf('playlist').textContent).toBe(String(want ?? 60));
      expect(valueOf('playlist').querySelector('input')).toBeNull();
    }
    // Esc restores without a write; leaving the field commits.
    expect(writesOf(() => type('cues', '12', 'Escape'))).toBe(0);
    expect(valueOf('cues').textContent).toBe('100');
    type('cues', '33', 'blur');
    expect(_qvrnMasterVolumes.cues).toBe(33);
  });

  it('a key typed in the field reaches no other key handler', () => {
    const seen = vi.fn();
    // Listens on window in the bubbling phase, the last stop of a bubbling key event, so the field
    // has to stop the event before it gets there.
    window.addEventListener('keydown', seen);
    valueOf('ann').click();
    valueOf('ann').querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'q', code: 'KeyQ', bubbles: true }));
    window.removeEventListener('keydown', seen);
    expect(seen).not.toHaveBeenCalled();
  });

  it('a repaint from elsewhere moves the fill of a row being typed and leaves its field alone', () => {
    valueOf('web').click();
    const input = valueOf('web').querySelector('input')!;
    input.value = '5';
    // The value is changed directly and not through the setter, so the sync call alone accounts
    // for the repaint.
    _qvrnMasterVolumes.web = 40;
    _syncMasterOutVolumesUI();
    expect(fillOf('web').style.width).toBe('40%');
    // It must be the very same input element; a rebuilt one would lose the typed text and the
    // caret.
    expect(valueOf('web').querySelector('input')).toBe(input);
    expect(input.value).toBe('5');
  });

  it('a drag writes once per frame, and the position under the pointer on release; past the ends gives 0 and 100', async () => {
    const r = sliderOf('cues').getBoundingClientRect();
    let n = writesOf(() => {
      press(sliderOf('cues'), 'pointerdown', r.left + r.width * 0.25);
      for (let i = 0; i < 10; i++) press(window, 'pointermove', r.left + r.width * (0.3 + i * 0.01));
    });
    // The press and ten moves have all been handled, yet no write has happened, because they wait
    // for the next frame.
    expect(n).toBe(0);
    // This callback is queued after the drag's own, so it runs later in the same frame and finds
    // the last move applied: 0.3 + 0.09 = 39 %.
    await new Promise((res) => requestAnimationFrame(() => res(null)));
    expect(_qvrnMasterVolumes.cues).toBe(39);
    n = writesOf(() => {
      press(window, 'pointermove', r.left - 300);
      press(window, 'pointerup', r.left - 300);
    });
    // The release writes at once instead of waiting for the frame the last move asked for.
    expect(n).toBe(1);
    expect(_qvrnMasterVolumes.cues).toBe(0);
    expect(fillOf('cues').style.width).toBe('0%');
    // Gives a frame still queued by the last move time to pass before the next gesture is counted.
    await settle(30);
    n = writesOf(() => {
      press(sliderOf('cues'), 'pointerdown', r.right + 300);
      press(window, 'pointerup', r.right + 300);
    });
    expect(n).toBe(1);
    expect(_qvrnMasterVolumes.cues).toBe(100);
    expect(valueOf('cues').textContent).toBe('100');
  });

  it('while learn waits for a target, a press on a row is taken by the learn and starts no drag', () => {
    // The rows were wired first, in beforeEach, and the learn must still get the press ahead of
    // them.
    wireSystemMidi();
    _setMidiLearnActive(true);
    _setMasterVolume('playlist', 70);
    const r = sliderOf('playlist').getBoundingClientRect();
    // Two pixels from the left end would set a volume close to 0, so a drag starting by mistake
    // could not pass for the 70 set above.
    press(sliderOf('playlist'), 'pointerdown', r.left + 2);
    press(window, 'pointerup', r.left + 2);
    expect(_qvrnMasterVolumes.playlist).toBe(70);
    expect(_midiPendingTarget).toMatchObject({ action: 'masterVolume', masterKind: 'playlist' });
  });
});
