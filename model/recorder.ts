// The recorder's timer strip as a show carries it: timer A, timer B and which
// one the waveform follows, kept per machine as well, and its block of the
// show file.

import { writePref } from '../services/store.js';
import { isRecord } from './item.js';
import { _recorderPostFxSignature } from './recorder-fx.js';
import { registerShowBlock } from './show-blocks.js';

const TIMER_FIELDS = ['mode', 'presets', 'preset', 'startOnRec', 'atZero', 'pastColor', 'color', 'tenths', 'seconds', 'flash', 'hours'] as const;

type TimerBlock = Partial<Record<(typeof TIMER_FIELDS)[number], unknown>>;

/** The show's timers: timer A, timer B and which one the waveform follows. */
let _recTimers: { 1: TimerBlock; 2: TimerBlock; wave: number } = { 1: {}, 2: {}, wave: 1 };

const isJsonValue = (v: unknown): boolean => v === null || ['string', 'number', 'boolean'].includes(typeof v) || (typeof v === 'object' && v !== null);

function timerFrom(v: unknown): TimerBlock {
  const out: TimerBlock = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  const o = v as Record<string, unknown>;
  for (const f of TIMER_FIELDS) if (f in o && isJsonValue(o[f])) out[f] = structuredClone(o[f]);
  return out;
}

/** The timer strip as saved in a show: key 1 timer A, key 2 timer B, and `wave`. */
export function _recTimerSerialize(): Record<string, unknown> {
  return { 1: structuredClone(_recTimers[1]), 2: structuredClone(_recTimers[2]), wave: _recTimers.wave };
}

let applied: (() => void) | null = null;

/** Hears each show's timers installed (the strip re-racks and repaints). */
export function _onRecTimersApplied(fn: (() => void) | null): void {
  applied = fn;
}

/** Installs a show's timer block (no block: the defaults, `wave` 1) and keeps it per machine. */
export function _recTimerApplyFromShow(block: unknown): void {
  const o = block && typeof block === 'object' && !Array.isArray(block) ? (block as Record<string, unknown>) : {};
  const wave = o.wave === 0 || o.wave === 1 || o.wave === 2 ? o.wave : 1;
  _recTimers = { 1: timerFrom(o['1']), 2: timerFrom(o['2']), wave };
  writePref('qvrn.recTimers', JSON.stringify(_recTimerSerialize()));
  applied?.();
}

/** The machine's copy read at start, installed without touching the show. */
export function _recTimerSeedFromMachine(text: string | null): void {
  let o: unknown = null;
  try {
    o = text ? JSON.parse(text) : null;
  } catch {
    o = null;
  }
  const b = o && typeof o === 'object' && !Array.isArray(o) ? (o as Record<string, unknown>) : {};
  _recTimers = { 1: timerFrom(b['1']), 2: timerFrom(b['2']), wave: b.wave === 0 || b.wave === 1 || b.wave === 2 ? b.wave : 1 };
}

/** One setting of one timer (or the waveform choice) changed: the block and the machine's copy take it at once. */
export function _recTimerSetField(n: 1 | 2 | 'wave', field: string, value: unknown): void {
  if (n === 'wave') _recTimers.wave = Number(value);
  else if ((TIMER_FIELDS as readonly string[]).includes(field)) _recTimers[n][field as (typeof TIMER_FIELDS)[number]] = structuredClone(value);
  writePref('qvrn.recTimers', JSON.stringify(_recTimerSerialize()));
}

registerShowBlock({
  name: 'recorder timers',
  saveAt: 40,
  save: () => {
    try {
      return { recorderTimers: _recTimerSerialize() };
    } catch {
      return { recorderTimers: {} };
    }
  },
  applyAt: 10,
  apply: (doc) => _recTimerApplyFromShow(isRecord(doc.recorderTimers) ? doc.recorderTimers : undefined),
});

// ---- the take ----

/** The recorder's state: no take, a recording running, or a take held. */
export type RecorderState = 'idle' | 'recording' | 'stopped';

/** A take's samples as the editor reads them, held whole in the page or read from a file a window at a time. */
export interface TakeSource {
  readonly rate: number;
  /** The take's channels once folded (1 or 2). */
  readonly channels: number;
  readonly frames: number;
  /** Frames [from, from + n) of each channel, cut at the take's ends; a window that cannot be read comes back silent. */
  read(from: number, n: number): Promise<Float32Array[]>;
  /** The same frames at once when they are at hand in the page (held whole, or already read); else null. */
  peek(from: number, n: number): Float32Array[] | null;
}

/**
 * A take too long to hold whole in the page: its samples stay in its take
 * file and the editor reads them through `list`, an edit list over that
 * file (a cut or a paste lays out pieces of it; a selection gain is a gain
 * on a piece). Replaced, never changed in place, since undo snapshots hold it.
 */
export interface TakeOnDisk {
  /** The take file's name in the take journal. */
  readonly id: string;
  readonly list: TakeSource;
}

/** The take on screen: its audio, where it came from and was last written, and the edit marks over it. */
export interface Take {
  /** The take's audio held whole; a take on disk has a one-frame stand-in here and its audio in `disk`. */
  buffer: AudioBuffer;
  /** Set for a take read from its take file; null or absent for one held whole. */
  disk?: TakeOnDisk | null;
  /** The file an opened take came from; null for a fresh recording. */
  sourcePath: string | null;
  sourceName: string;
  /** The latest file written for this take; null until its first save. */
  lastSavedPath: string | null;
  trimIn: number;
  trimOut: number;
  fadeIn: number;
  fadeOut: number;
  fadeInOn: boolean;
  fadeOutOn: boolean;
  normGain: number;
  volume: number;
  selStart: number | null;
  selEnd: number | null;
  playHead: number;
  ghost: number;
  /** Where a yellow audition without a selection stops; paste and splice shift it. */
  redEnd: number;
  /** The region of the last paste, painted green until the next press on the waveform. */
  pasteHiStart: number | null;
  pasteHiEnd: number | null;
  viewStart: number;
  viewEnd: number;
  /** The voice word of converted audio; null while the take holds the operator's own voice. */
  voice: string | null;
  /** The operator's own voice behind the take, once a conversion or a first cut or paste made one. */
  pair: RevoicePair | null;
  /** Put in by the companion only to show the take's own controls: never written to the take journal. */
  practice?: boolean;
}

/**
 * The operator's own voice beside a take: the untouched Original and the
 * Edited copy that repeats every cut and paste made on a converted take. A
 * pair is replaced, never changed in place, since undo snapshots hold it.
 */
export interface RevoicePair {
  original: AudioBuffer;
  /** The file name the pair's files are named from. */
  name: string;
  /** The file that holds the pair's own voice, once written or found. */
  path: string | null;
  edited: AudioBuffer;
  editedPath: string | null;
}

/** A fresh take over a buffer, every mark at its start value. */
export function _newTake(buffer: AudioBuffer, sourcePath: string | null, sourceName: string): Take {
  const d = buffer.duration;
  return { buffer, sourcePath, sourceName, lastSavedPath: null, trimIn: 0, trimOut: d, fadeIn: 0, fadeOut: 0, fadeInOn: true, fadeOutOn: true, normGain: 1, volume: 1, selStart: null, selEnd: null, playHead: 0, ghost: 0, redEnd: d, pasteHiStart: null, pasteHiEnd: null, viewStart: 0, viewEnd: d, voice: null, pair: null };
}

/** The take's length in seconds, in the page or on disk. */
export const _takeSeconds = (t: Take): number => (t.disk ? t.disk.list.frames / t.disk.list.rate : t.buffer.duration);
/** The take's length in frames. */
export const _takeFrames = (t: Take): number => (t.disk ? t.disk.list.frames : t.buffer.length);
/** The take's sample rate. */
export const _takeRate = (t: Take): number => (t.disk ? t.disk.list.rate : t.buffer.sampleRate);
/** The take's channels. */
export const _takeChannels = (t: Take): number => (t.disk ? t.disk.list.channels : t.buffer.numberOfChannels);

/** What a take's audio is, for telling whether it changed: the buffer held whole, or the edit list over a take on disk. */
export const _takeAudio = (t: Take): object => t.disk?.list ?? t.buffer;

let editGeneration = 0;

/**
 * Counts an edit that rewrites the take's audio without replacing its buffer
 * (a selection-gain pass): the signature changes with it, so a take saved
 * mid-edit reads as unsaved once the audio moves on.
 */
export function _recorderNoteTakeEdit(): void {
  editGeneration++;
}

/**
 * What a save writes of a take, as one comparable text (the buffer is compared
 * by identity). The input and output gains and the compressor act on the live
 * input before capture: a take already recorded is the same take whatever they
 * are set to now, so they are not part of it.
 */
export function _takeSignature(t: Take): string {
  return JSON.stringify([t.trimIn, t.trimOut, t.fadeIn, t.fadeOut, t.fadeInOn, t.fadeOutOn, t.normGain, t.volume, editGeneration, _recorderPostFxSignature()]);
}

/** What an undo snapshot was taken before: the undo names it. */
export type RecorderUndoOf = 'paste' | 'cut' | 'clear' | 'discard' | 'append' | 'gain' | 'normalize' | 'voice';
const undoOf = new WeakMap<Take, RecorderUndoOf>();

/** Marks the undo snapshot now held as taken before `what`. */
export function _recorderUndoIsOf(what: RecorderUndoOf): void {
  if (_recTake.undo) undoOf.set(_recTake.undo, what);
}

/** What the snapshot was taken before; a snapshot not marked is the paste's. */
export const _recorderUndoOf = (snap: Take): RecorderUndoOf => undoOf.get(snap) ?? 'paste';

/** The take, the state, the baseline of the last save or load, and the one-deep undo. */
export const _recTake: {
  take: Take | null;
  state: RecorderState;
  baseline: { buffer: object; sig: string } | null;
  undo: Take | null;
  saveFolder: string | null;
  /** Per file-name prefix, the next take number of a fresh recording. */
  counters: Record<string, number>;
  /** The frame of the sample peak that capped the last loudness press, drawn red; null when none did. */
  cappedPeakAt: number | null;
  /** Counts recordings started and takes thrown away: a capture whose count is stale builds no take. */
  recGen: number;
} = { take: null, state: 'idle', baseline: null, undo: null, saveFolder: null, counters: {}, cappedPeakAt: null, recGen: 0 };

/** Where the peak that capped the last loudness press sits, in seconds of the take; null without one. */
export function _recorderCappedPeakSec(): number | null {
  const t = _recTake.take;
  const at = _recTake.cappedPeakAt;
  if (!t || at === null || !(_takeRate(t) > 0)) return null;
  return at / _takeRate(t);
}

/** False without a take; true when no baseline exists or the take differs from it. */
let selGainBase: (() => AudioBuffer | null) | null = null;

/**
 * Selection gain works on a copy of the take's audio: until it writes a gain,
 * the copy holds the very samples of the audio it stands for, which `fn` gives.
 */
export function _onRecorderSelGainBase(fn: (() => AudioBuffer | null) | null): void {
  selGainBase = fn;
}

export function _recorderHasUnsavedChanges(): boolean {
  const t = _recTake.take;
  if (!t) return false;
  const b = _recTake.baseline;
  const audio = selGainBase?.() ?? _takeAudio(t);
  return !b || b.buffer !== audio || b.sig !== _takeSignature(t);
}

/** The take as a save that starts now writes it: stamped as the baseline once that save has written its file. */
export function _recorderSaveSnapshotOf(t: Take): { buffer: object; sig: string } {
  return { buffer: _takeAudio(t), sig: _takeSignature(t) };
}

/**
 * Marks the take saved as it is now, or as `snap` took it when the save began:
 * a change made while a save renders and writes is in no file, so it stays unsaved.
 */
export function _recorderStampSaveSnapshot(snap?: { buffer: object; sig: string }): void {
  const t = _recTake.take;
  _recTake.baseline = t ? (snap ?? _recorderSaveSnapshotOf(t)) : null;
}

/** True whenever the take has a source path or a last saved path. */
export const _recorderOverwriteNeedsConfirm = (): boolean => !!(_recTake.take?.sourcePath || _recTake.take?.lastSavedPath);

/** The time row's text: m:ss.t, tenths cut, a minus sign before negative values. */
export function _recorderTimeRowFmt(sec: number): string {
  if (!Number.isFinite(sec)) return '0:00.0';
  const neg = sec < 0;
  const a = Math.abs(sec);
  const tenthsAll = Math.floor(a * 10 + 1e-9);
  const m = Math.floor(tenthsAll / 600);
  const s = Math.floor((tenthsAll % 600) / 10);
  const t = tenthsAll % 10;
  return `${neg ? '-' : ''}${m}:${String(s).padStart(2, '0')}.${t}`;
}

/** The ruler's major step for a view length: the first with fewer than 8 steps across, else 600 s. */
export function _recorderRulerStep(viewLen: number): number {
  for (const s of [0.1, 0.25, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300, 600]) if (viewLen / s < 8) return s;
  return 600;
}

/** A ruler label at t seconds for a major step. */
export function _recorderRulerLabel(t: number, step: number): string {
  const m = Math.floor(t / 60);
  const s = t - m * 60;
  if (m > 0) return `${m}:${s < 10 ? '0' : ''}${step < 1 ? s.toFixed(1) : Math.round(s)}`;
  return step < 1 ? `${s.toFixed(2)}s` : `${Math.round(s)}s`;
}

// ---- voice tags on file names ----

const lastSegment = (p: string): string => p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1);

/**
 * The name a save or send of the take writes: "<stem> (<voice>).wav" while
 * the take holds a converted voice, "<stem> (Original).wav" for a recorded
 * take that has an own-voice pair; unchanged otherwise or when it already
 * carries the tag.
 */
export function _recorderTaggedName(name: string | null | undefined, t: Take | null = _recTake.take): string {
  const n = name ?? '';
  const tag = t?.voice ? t.voice : t?.pair && !t.sourcePath ? 'Original' : null;
  if (!n || !tag || _recorderNameHasTag(n, tag)) return n;
  const dot = n.lastIndexOf('.');
  const hasExt = dot > 0;
  const stem = (hasExt ? n.slice(0, dot) : n).replace(/\s+$/, '');
  return `${stem} (${tag})${hasExt ? n.slice(dot) : '.wav'}`;
}

/** True when a file name (or a path's last part), its extension dropped, ends in "(<tag>)" and then only " (N)" counters. */
export function _recorderNameHasTag(nameOrPath: string, tag: string): boolean {
  if (!tag) return false;
  let base = lastSegment(nameOrPath);
  const dot = base.lastIndexOf('.');
  if (dot > 0) base = base.slice(0, dot);
  base = base.replace(/(?:\s|\(\d+\))*$/, '');
  return base.endsWith(`(${tag})`);
}
