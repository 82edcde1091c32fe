// A deep copy of the open item's audio, its marks and the modal's view of it
// (play head, view window, Yellow Box, paste highlight), and its writing
// back: what every EDIT-mode step takes before it changes the buffer.

import { getAudioContext } from '../../audio/shared-context.js';
import { _setAmberPasteHighlight, _amberPasteHiEnd, _amberPasteHiStart, type EditRecord, type SlotSnapshot } from './edit-state.js';
import { _setViewWindow, _viewEnd, _viewStart } from './marks.js';
import { _modalPlayHead, _modalPlayHeadStart, _modalRedEnd, _setModalPlayHead, _setModalPlayHeadStart, _setModalRedEnd } from './preview.js';
import { _amberSelEnd, _amberSelStart, _amberSetSelection } from './yellow-box.js';

/** A deep copy of the item's audio, positions and the modal's view of it; null without a buffer. */
export function _amberMakeSlotSnapshot(item: EditRecord | null | undefined): SlotSnapshot | null {
  const buf = item?.audioBuffer;
  if (!item || !buf) return null;
  const channels: Float32Array<ArrayBuffer>[] = [];
  for (let c = 0; c < buf.numberOfChannels; c++) channels.push(new Float32Array(buf.getChannelData(c)));
  return {
    sampleRate: buf.sampleRate,
    numberOfChannels: buf.numberOfChannels,
    channels,
    duration: item.duration ?? buf.duration,
    trimIn: item.trimIn ?? 0,
    trimOut: item.trimOut ?? 0,
    fadeInEnd: item.fadeInEnd ?? 0,
    fadeOutStart: item.fadeOutStart ?? 0,
    fadeInEngaged: !!item.fadeInEngaged,
    fadeOutEngaged: !!item.fadeOutEngaged,
    volumePct: item.volumePct ?? 100,
    modalPlayHead: _modalPlayHead,
    modalPlayHeadStart: _modalPlayHeadStart,
    modalRedEnd: _modalRedEnd,
    viewStart: _viewStart,
    viewEnd: _viewEnd,
    selStart: _amberSelStart,
    selEnd: _amberSelEnd,
    pasteHiStart: _amberPasteHiStart,
    pasteHiEnd: _amberPasteHiEnd,
  };
}

/** A new buffer on the shared context from per-channel samples (the arrays are copied in). */
export function _amberBufferFromChannels(channels: readonly Float32Array<ArrayBuffer>[], sampleRate: number): AudioBuffer {
  const len = Math.max(1, channels[0]?.length ?? 1);
  const out = getAudioContext().createBuffer(Math.max(1, channels.length), len, sampleRate);
  channels.forEach((ch, c) => out.copyToChannel(ch, c));
  return out;
}

/**
 * Writes a snapshot back into the item and the modal. Only the entry
 * snapshot carries effects: restoring it puts them back, or removes them
 * when the item had none.
 */
export function _amberRestoreSlotSnapshot(item: EditRecord | null | undefined, snap: SlotSnapshot | null | undefined): void {
  if (!item || !snap) return;
  item.audioBuffer = _amberBufferFromChannels(snap.channels, snap.sampleRate);
  item.duration = snap.duration;
  item.trimIn = snap.trimIn;
  item.trimOut = snap.trimOut;
  item.fadeInEnd = snap.fadeInEnd;
  item.fadeOutStart = snap.fadeOutStart;
  item.fadeInEngaged = snap.fadeInEngaged;
  item.fadeOutEngaged = snap.fadeOutEngaged;
  item.volumePct = snap.volumePct;
  _setModalPlayHead(snap.modalPlayHead);
  _setModalPlayHeadStart(snap.modalPlayHeadStart);
  _setModalRedEnd(snap.modalRedEnd);
  _setViewWindow(snap.viewStart, snap.viewEnd);
  _amberSetSelection(snap.selStart, snap.selEnd);
  _setAmberPasteHighlight(snap.pasteHiStart, snap.pasteHiEnd);
  if ('audioSettings' in snap) {
    if (snap.audioSettings) item.audioSettings = structuredClone(snap.audioSettings);
    else delete item.audioSettings;
  }
}
