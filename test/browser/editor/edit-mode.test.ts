// EDIT mode of the edit modal: the engage behind its warning, the look, the
// splice, copy, cut and paste of the Yellow Box with their position shifts,
// the ten-deep undo, the discard, and the keys.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AudioSettings } from '../../../audio/fx-chain.js';
import { cueState, type CueState } from '../../../model/cues.js';
import { _editModalSubject } from '../../../model/edit-subject.js';
import { openEditModal, wireEditModal } from '../../../ui/editor/editor.js';
import {
  _amberEditUndo,
  _amberPasteAtPlayHead,
  _amberSpliceSelection,
  _amberToggleDestructiveEditMode,
  _amberCopySelection,
  _amberCutSelection,
} from '../../../ui/editor/edit-mode.js';
import {
  _amberDestructiveEditMode,
  _amberEditClipboard,
  _amberEditModeSnapshot,
  _amberPasteHiEnd,
  _amberPasteHiStart,
  _amberUndoStack,
  _setAmberEditClipboard,
} from '../../../ui/editor/edit-state.js';
import * as pv from '../../../ui/editor/preview.js';
import { _amberSelEnd, _amberSelStart, _amberSetSelection } from '../../../ui/editor/yellow-box.js';
import { loaded, mountGrid, resetGrid } from '../support/grid.js';

/**
 * Drives the edit modal through its DOM and its exported functions against a six-second cue,
 * checking that samples, trim points, play heads, selection and undo stack move together. A test
 * builds the cue, opens the modal on Q, engages EDIT mode by answering the warning, then sets a
 * selection before it splices, copies or cuts. The imported state names are live module bindings,
 * so reading one after a call gives its current value. That state outlives a test, so the teardown
 * leaves EDIT mode first and closes the modal second.
 */
const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const SR = 48000;


/** A stereo ramp whose every sample tells its own index, so a splice shows exactly what moved. */
function indexedCue(seconds = 6, channels = 2): CueState {
  // Trim-in at 0.5 s and trim-out at 5 s lie on either side of the boxes at 1 to 2 s, so an edit
  // there must move trim-out and leave trim-in alone.
  const rec = loaded(cueState.Q, 'q.wav', seconds, { trimIn: 0.5, trimOut: 5, fadeInEnd: 0.5, fadeOutStart: 5, volumePct: 80 });
  const buf = new AudioBuffer({ length: seconds * SR, sampleRate: SR, numberOfChannels: channels });
  // Sample i of channel c holds (i + c) / 288000 at the default length, so multiplying by 6 * SR
  // gives i + c back, and the offset c tells the channels apart.
  for (let c = 0; c < channels; c++) buf.getChannelData(c).forEach((_, i, a) => (a[i] = (i + c) / (seconds * SR)));
  rec.audioBuffer = buf;
  return rec;
}

async function engage(): Promise<void> {
  // The promise stays pending until the warning is answered, so it is held here and awaited after
  // the Enter key; awaiting it at once would hang. The dialog must already be visible when the
  // call returns.
  const p = _amberToggleDestructiveEditMode();
  expect($('amber-edit-warn-dialog').hidden).toBe(false);
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await p;
}

beforeAll(async () => {
  await mountGrid();
  wireEditModal();
});
beforeEach(() => {
  resetGrid();
  _amberSetSelection(null, null);
});
afterEach(async () => {
  // In EDIT mode the OK button leads to a choice, and amber-edit-mp-no leaves the mode with the
  // modal still open. Leaving finishes asynchronously, hence the zero timeout before Cancel closes
  // the modal.
  if (_amberDestructiveEditMode) {
    const ok = $('edit-modal-ok');
    ok.click();
    $('amber-edit-mp-no').click();
    await new Promise((r) => setTimeout(r, 0));
  }
  if (_editModalSubject) $('edit-modal-cancel').click();
});

describe('engaging EDIT mode', () => {
  it('asks first: Esc leaves it off with the modal open, Enter turns it on with its look and an entry snapshot', async () => {
    const rec = indexedCue();
    await openEditModal('Q');
    const p = _amberToggleDestructiveEditMode();
    expect($('amber-edit-warn-dialog').hidden).toBe(false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await p;
    // Esc must stop at the dialog: had it reached the modal too, the edit subject would be gone.
    expect([_amberDestructiveEditMode, !!_editModalSubject, $('amber-edit-warn-dialog').hidden]).toEqual([false, true, true]);
    expect(rec.audioSettings ?? null).toBeNull();

    await engage();
    expect(_amberDestructiveEditMode).toBe(true);
    expect([$('amber-edit-mode-stamp').hidden, $('edit-modal-ok').textContent, document.body.classList.contains('amber-edit-mode')]).toEqual([false, 'MP', true]);
    expect($('amber-edit-pill').classList.contains('engaged')).toBe(true);
    expect($('emt-fx-row').hidden).toBe(false);
    expect($('amber-fx-area').hidden).toBe(false);
    expect(_amberEditModeSnapshot?.channels[0].length).toBe(6 * SR);
    // The snapshot records that the cue had no effect settings, although engaging gives it a
    // record to edit. The discard relies on that null to take the record away again.
    expect(_amberEditModeSnapshot?.audioSettings).toBeNull();
    expect(rec.audioSettings).toBeTruthy();
  });

  it('a discard puts back the audio, the volume and the effects the item had (none), and the look goes', async () => {
    const rec = indexedCue();
    await openEditModal('Q');
    await engage();
    (rec.audioSettings as AudioSettings).eq31.bypass = false;
    rec.volumePct = 30;
    _amberSetSelection(1, 2);
    expect(_amberSpliceSelection()).toBe(true);
    $('edit-modal-cancel').click();
    await new Promise((r) => setTimeout(r, 0));
    [...document.querySelectorAll<HTMLButtonElement>('.app-prompt-overlay button')].find((b) => b.textContent === 'Exit Without Save')!.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(_amberDestructiveEditMode).toBe(false);
    expect(!!_editModalSubject).toBe(true);
    // The key itself has to be gone, not merely undefined, which is why the check uses the in
    // operator.
    expect([rec.audioBuffer!.length, rec.volumePct, 'audioSettings' in rec]).toEqual([6 * SR, 80, false]);
    expect([$('edit-modal-ok').textContent, $('amber-edit-mode-stamp').hidden, $('emt-fx-row').hidden]).toEqual(['OK', true, true]);
  });
});

describe('splice, copy, cut and paste', () => {
  it('a splice of [1, 2] s removes the 48000 samples from sample 48000 and shifts what lies after it', async () => {
    const rec = indexedCue();
    await openEditModal('Q');
    await engage();
    pv._setModalPlayHead(1.5);
    pv._setModalPlayHeadStart(1.2);
    // The box is given backwards to show that its ends are put in order. Both play heads, at 1.5
    // and 1.2 s, lie inside it and so fall back to its start at 1 s.
    _amberSetSelection(2, 1);
    expect(_amberSpliceSelection()).toBe(true);
    const d = rec.audioBuffer!.getChannelData(0);
    expect(rec.audioBuffer!.length).toBe(5 * SR);
    // Sample 47999 stays, and the one after it is the old sample 96000. The tolerance of half an
    // index absorbs 32-bit float rounding yet still catches a shift by one sample.
    expect([d[SR - 1] * 6 * SR, d[SR] * 6 * SR]).toEqual([SR - 1, 2 * SR].map((v) => expect.closeTo(v, 0)) as never);
    expect([rec.trimIn, rec.trimOut, rec.duration, pv._modalPlayHead, pv._modalPlayHeadStart]).toEqual([0.5, 4, 5, 1, 1]);
    expect([_amberSelStart, _amberSelEnd]).toEqual([null, null]);
    expect(_amberUndoStack.length).toBe(1);
    // Undo brings back the audio and the volume of the step before.
    rec.volumePct = 10;
    expect(_amberEditUndo()).toBe(true);
    expect([rec.audioBuffer!.length, rec.trimOut, rec.volumePct]).toEqual([6 * SR, 5, 80]);
    // A box over the whole file would leave no samples: refused, nothing pushed.
    _amberSetSelection(0, 6);
    expect(_amberSpliceSelection()).toBe(false);
    // The undo above emptied the stack, so a length of 0 shows that the refused splice pushed no
    // step.
    expect([rec.audioBuffer!.length, _amberUndoStack.length]).toEqual([6 * SR, 0]);
  });

  it('copy keeps the box, cut is one undo level, a paste at trim-in moves trim-out and lights the clip', async () => {
    const rec = indexedCue();
    await openEditModal('Q');
    await engage();
    _amberSetSelection(1, 1.5);
    expect(_amberCopySelection()).toBe(true);
    expect([_amberEditClipboard?.channels.length, _amberEditClipboard?.channels[0].length, _amberSelStart, _amberUndoStack.length]).toEqual([2, SR / 2, 1, 0]);
    expect(_amberCutSelection()).toBe(true);
    expect([rec.audioBuffer!.length, _amberUndoStack.length]).toEqual([5.5 * SR, 1]);
    pv._setModalPlayHead(rec.trimIn!);
    expect(_amberPasteAtPlayHead()).toBe(true);
    // The cut had moved trim-out from 5 to 4.5 s. Pasting 0.5 s exactly at trim-in keeps trim-in
    // at 0.5 and brings trim-out back to 5, so the clip lands inside the trimmed range.
    expect([rec.audioBuffer!.length, rec.trimIn, rec.trimOut, _amberPasteHiStart, _amberPasteHiEnd]).toEqual([6 * SR, 0.5, 5, 0.5, 1]);
    // The first pasted sample of channel 1 was sample 48000 of the ramp, which stands for 48000 +
    // 1.
    expect(rec.audioBuffer!.getChannelData(1)[0.5 * SR] * 6 * SR).toBeCloseTo(SR + 1, 0);
  });

  it('a mono clip fills both channels of a stereo item; a clip of another rate is refused', async () => {
    const rec = indexedCue();
    await openEditModal('Q');
    await engage();
    pv._setModalPlayHead(0);
    // The value 0.25 has an exact 32-bit form, so the samples can be compared with plain equality.
    _setAmberEditClipboard({ channels: [new Float32Array(480).fill(0.25)], sampleRate: SR });
    expect(_amberPasteAtPlayHead()).toBe(true);
    expect([rec.audioBuffer!.getChannelData(0)[479], rec.audioBuffer!.getChannelData(1)[479]]).toEqual([0.25, 0.25]);
    _setAmberEditClipboard({ channels: [new Float32Array(441)], sampleRate: 44100 });
    expect(_amberPasteAtPlayHead()).toBe(false);
    expect(rec.audioBuffer!.length).toBe(6 * SR + 480);
  });

  it('keeps ten undo steps: ten undos reach the state after the first step, an eleventh does nothing', async () => {
    const rec = indexedCue();
    await openEditModal('Q');
    await engage();
    const lengths: number[] = [];
    // Each round removes 0.1 s, or 4800 samples. The eleventh step pushes the oldest out of the
    // stack, so undo ends at lengths[0], 283200 samples, and the untouched 288000 is out of reach.
    for (let i = 0; i < 11; i++) {
      _amberSetSelection(0, 0.1);
      expect(_amberSpliceSelection()).toBe(true);
      lengths.push(rec.audioBuffer!.length);
    }
    for (let i = 0; i < 10; i++) expect(_amberEditUndo()).toBe(true);
    expect(rec.audioBuffer!.length).toBe(lengths[0]);
    expect(_amberEditUndo()).toBe(false);
  });

  it('takes Delete and Ctrl+Z in EDIT mode only; the clipboard lives until the modal closes', async () => {
    const rec = indexedCue();
    await openEditModal('Q');
    _amberSetSelection(1, 2);
    // The box set before engaging survives it, so the same key does nothing here and removes one
    // second once EDIT mode is on.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true }));
    expect(rec.audioBuffer!.length).toBe(6 * SR);
    await engage();
    const del = new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true });
    document.dispatchEvent(del);
    expect([rec.audioBuffer!.length, del.defaultPrevented]).toEqual([5 * SR, true]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Z', ctrlKey: true, bubbles: true, cancelable: true }));
    expect(rec.audioBuffer!.length).toBe(6 * SR);
    _amberSetSelection(1, 2);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', metaKey: true, bubbles: true, cancelable: true }));
    expect(_amberEditClipboard).not.toBeNull();
    $('edit-modal-ok').click();
    $('amber-edit-mp-no').click();
    await new Promise((r) => setTimeout(r, 0));
    await engage();
    expect(_amberEditClipboard).not.toBeNull();
    $('edit-modal-ok').click();
    $('amber-edit-mp-no').click();
    await new Promise((r) => setTimeout(r, 0));
    // EDIT mode is already off, so Cancel closes the modal at once without a prompt, and the
    // clipboard is cleared in the same turn.
    $('edit-modal-cancel').click();
    expect(_amberEditClipboard).toBeNull();
  });
});
