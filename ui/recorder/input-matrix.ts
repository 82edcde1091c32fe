// The recorder's INPUT matrix under the input device picker: two rows, one
// per device input, each with an L and an R cell. A click flips a cell and
// stores the route at once; row 2 is dimmed and refuses clicks when the
// device reports a single input, keeping its cells as they were.

import { REC_IN_CELLS, _recInLoadRoute, _recInRoute, _recInSaveRoute, type RecorderInputCell } from '../../model/recorder-input.js';
import { _recTake } from '../../model/recorder.js';
import { _rec, _recorderOnChannelsKnown } from '../../recorder/capture.js';
import { _recInProbeDevice } from '../../recorder/input-matrix.js';
import { el, keyed, keyedTitle } from '../kit/dom.js';

const TITLES: Record<RecorderInputCell, [string, string]> = {
  '1L': ['rec.inMatrix.1L.title', 'Input 1 to LEFT'],
  '1R': ['rec.inMatrix.1R.title', 'Input 1 to RIGHT'],
  '2L': ['rec.inMatrix.2L.title', 'Input 2 to LEFT'],
  '2R': ['rec.inMatrix.2R.title', 'Input 2 to RIGHT'],
};

function build(): HTMLElement | null {
  const existing = document.getElementById('recorder-input-matrix');
  if (existing) return existing;
  const picker = document.getElementById('recorder-input-device')?.closest('.rec-field');
  if (!picker) return null;
  const row = (n: 1 | 2): HTMLElement =>
    el(
      'div',
      { id: `recorder-input-row-${n}`, class: 'rec-in-row' },
      el('span', { class: 'rec-in-num' }, String(n)),
      ...(['L', 'R'] as const).map((side) => {
        const cell = `${n}${side}` as RecorderInputCell;
        // L and R read the same in both languages, as on the output meters.
        return keyedTitle(el('button', { type: 'button', class: `rec-in-cell rec-in-${side.toLowerCase()}`, 'data-in-cell': cell }, side), ...TITLES[cell]);
      }),
    );
  const box = keyedTitle(
    el('div', { id: 'recorder-input-matrix', class: 'rec-in-matrix' }, keyed(el('span', { class: 'rec-label' }), 'rec.inMatrix', 'INPUT'), row(1), row(2)),
    'rec.inMatrix.title',
    'Where each hardware input lands. A mic on input 2 needs L and R to sit centre.',
  );
  picker.after(box);
  return box;
}

/** Paints the cells from the route and dims row 2 for a one-input device. */
export function _recInApplyUI(): void {
  const box = document.getElementById('recorder-input-matrix');
  if (!box) return;
  for (const b of Array.from(box.querySelectorAll<HTMLButtonElement>('[data-in-cell]'))) {
    const cell = b.dataset.inCell as RecorderInputCell;
    if (REC_IN_CELLS.includes(cell)) b.classList.toggle('on', _recInRoute[cell]);
  }
  const one = _rec.inDeviceChannels === 1;
  const row2 = document.getElementById('recorder-input-row-2');
  row2?.classList.toggle('disabled', one);
  for (const b of Array.from(row2?.querySelectorAll<HTMLButtonElement>('button') ?? [])) b.disabled = one;
}

/** Asks the chosen device how many inputs it has, then repaints; nobody waits for it. */
export function _recInProbeChosenDevice(): Promise<void> {
  return _recInProbeDevice(_rec.inputDeviceId, () => _recTake.state === 'recording', _recInApplyUI);
}

let wired = false;

/** Builds and wires the matrix once: the stored route in, clicks flip and store, one paint. */
export function _wireRecorderInputMatrix(): void {
  if (wired) return;
  const box = build();
  if (!box) return;
  wired = true;
  _recInLoadRoute();
  box.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-in-cell]');
    if (!b || b.disabled) return;
    const cell = b.dataset.inCell as RecorderInputCell;
    if (!REC_IN_CELLS.includes(cell)) return;
    e.stopPropagation();
    _recInRoute[cell] = !_recInRoute[cell];
    _recInSaveRoute();
    _recInApplyUI();
  });
  // The chain build reads the same capability from its own stream.
  _recorderOnChannelsKnown(() => _recInApplyUI());
  _recInApplyUI();
}
