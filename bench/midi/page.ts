// The page side of the MIDI bench: a stand-in grid controller (the port pair
// of a Launchpad Mini MK3) on the real MIDI layer, its auto-map planted over
// two loaded cue pages, and a burst of 64 note-ons delivered back to back.

import { bootstrapMidi } from '../../midi/devices.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _activateCuePage, _cuePages, _makeDefaultPageEntries, _replaceCuePages, _setSoloMode, _snapshotActiveCuePage, cueState, initCueState, KEY_ORDER_FLAT } from '../../model/cues.js';
import { _setMidiScreens } from '../../midi/screens.js';
import { installMidiStandInPairs } from '../../test/browser/support/midi-standin.js';

const SR = 48000;

export interface MidiBurstFigures {
  messages: number;
  /** Sources started during the burst. */
  started: number;
  /** Cues playing once the burst is over. */
  playing: number;
  /** Main-thread milliseconds spent handling each message. */
  perMessage: number[];
  /** Milliseconds from the first message to the last one's return. */
  burstMs: number;
}

let board: ReturnType<typeof installMidiStandInPairs>[number] | null = null;
let starts = 0;

async function setUp(): Promise<void> {
  if (board) return;
  [board] = installMidiStandInPairs('LPMiniMK3 MIDI');
  const ctx = getAudioContext();
  await ctx.resume();
  initCueState();
  _replaceCuePages(
    [0, 1].map((i) => ({ id: i + 1, name: `Page ${i + 1}`, entries: _makeDefaultPageEntries(), mirrorOrder: [] })),
    0,
  );
  const buf = ctx.createBuffer(2, SR * 2, SR);
  for (let c = 0; c < 2; c++) buf.getChannelData(c).fill(0.01);
  for (const [p, page] of _cuePages.entries()) {
    const map = p === 0 ? cueState : page.entries;
    for (const key of KEY_ORDER_FLAT) Object.assign(map[key], { file: new File([], `${p}${key}.wav`), filename: `${p}${key}.wav`, duration: 2, audioBuffer: buf, trimIn: 0, trimOut: 2 });
  }
  _setSoloMode(false);
  // No screens on this page: a page switch is the model's alone.
  _setMidiScreens({
    switchCuePage: (i) => {
      _snapshotActiveCuePage();
      _activateCuePage(i);
    },
  });
  await bootstrapMidi();
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>): void {
    starts += 1;
    start.apply(this, args);
  };
}

/** The 64 grid pads of the board, top row first. */
const PADS = Array.from({ length: 8 }, (_, r) => Array.from({ length: 8 }, (_, c) => (8 - r) * 10 + c + 1)).flat();

export async function burst(): Promise<MidiBurstFigures> {
  await setUp();
  const b = board!;
  starts = 0;
  const perMessage: number[] = [];
  const t0 = performance.now();
  for (const note of PADS) {
    const a = performance.now();
    b.note(note, 100);
    perMessage.push(performance.now() - a);
  }
  const burstMs = performance.now() - t0;
  const all = [..._cuePages.flatMap((page) => Object.values(page.entries)), ...Object.values(cueState)];
  const live = new Set(all.filter((r) => r.isPlaying));
  const out: MidiBurstFigures = { messages: PADS.length, started: starts, playing: live.size, perMessage, burstMs };
  for (const r of live) r.source?.stop();
  await new Promise((r) => setTimeout(r, 400));
  return out;
}
