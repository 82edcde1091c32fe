/*
 * Passes sample messages through encodeMessage, parseHeader and finishMessage in turn, checking
 * the value that comes back and the number of attachments split off from the header.
 */
import { describe, expect, it } from 'vitest';
import { encodeMessage, finishMessage, parseHeader, type WireMessage } from '../../common/wire.js';

const roundTrip = (m: WireMessage): { back: WireMessage | null; frames: number } => {
  const { header, attachments } = encodeMessage(m);
  const p = parseHeader(header);
  // A refused header yields null, so the case fails at the comparison below instead of throwing
  // here.
  if (!p) return { back: null, frames: attachments.length };
  // Attachments go back in the order encodeMessage gave them, before finishMessage runs.
  p.attachments.push(...attachments);
  return { back: finishMessage(p), frames: attachments.length };
};

describe('bridge message framing', () => {
  it.each([
    ['a plain snapshot', { a: 1, list: [{ n: 'x' }, null, 'y'], skip: undefined, deep: { deeper: { v: true } } }, { a: 1, list: [{ n: 'x' }, null, 'y'], deep: { deeper: { v: true } } }, 0],
    ['a hole and a function in a list', [1, undefined, () => 2], [1, null, null], 0],
    ['a date inside, copied as its fields', { when: new Date(0), n: 1 }, { when: {}, n: 1 }, 0],
    ['bytes deep inside', { deep: [{ b: new Uint8Array([1, 2, 3]) }] }, { deep: [{ b: new Uint8Array([1, 2, 3]) }] }, 1],
  ])('%s comes back as the same value', (_name, arg, want, frames) => {
    const r = roundTrip({ t: 'msg', ch: 'c', arg });
    expect(r.frames).toBe(frames);
    // toEqual ignores keys holding undefined, but in a list it still tells null from undefined.
    expect(r.back).toEqual({ t: 'msg', ch: 'c', arg: want });
  });
});
