// Rescue decoding: files the platform decoder refuses are converted by the
// back end's ffmpeg to a plain WAV, which it accepts. At most three
// conversions are in flight at once (more saturate the bridge); further
// callers wait their turn, first come first served, whoever they are.

import { _decodeAudioWithCache } from './decode-cache.js';
import { engineBridge, type TranscodeResult } from './engine-bridge.js';

export const _FFMPEG_RESCUE_MAX_CONCURRENT = 3;
/** Slots held now. */
export let _ffmpegRescueActiveCount = 0;
/** The callers waiting for a slot, oldest first; each entry wakes its caller. */
export const _ffmpegRescueWaitQueue: (() => void)[] = [];

/** Completes once the caller holds a slot. */
export function _acquireFfmpegRescueSlot(): Promise<void> {
  if (_ffmpegRescueActiveCount < _FFMPEG_RESCUE_MAX_CONCURRENT) {
    _ffmpegRescueActiveCount++;
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => _ffmpegRescueWaitQueue.push(resolve));
}

/** Hands the slot straight to the oldest waiter, else frees it. */
export function _releaseFfmpegRescueSlot(): void {
  const next = _ffmpegRescueWaitQueue.shift();
  if (next) {
    try {
      next();
    } catch {
      /* the slot has passed on regardless */
    }
    return;
  }
  _ffmpegRescueActiveCount = Math.max(0, _ffmpegRescueActiveCount - 1);
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The back end's WAV conversion of a file, through the pool. Never rejects. */
export async function _runFfmpegRescue(path: string | null | undefined): Promise<TranscodeResult> {
  if (!path) return { ok: false, reason: 'no-path' };
  const bridge = engineBridge();
  const transcode = bridge?.transcodeToWav;
  if (!bridge || typeof transcode !== 'function') return { ok: false, reason: 'no-ipc' };
  await _acquireFfmpegRescueSlot();
  try {
    // No output folder: the back end keeps the WAV in its rescue folder and
    // answers a later request for the same source from there.
    return await transcode.call(bridge, { inputPath: path });
  } catch (e) {
    return { ok: false, reason: 'ipc-throw', message: errText(e) };
  } finally {
    _releaseFfmpegRescueSlot();
  }
}

type Converted = Extract<TranscodeResult, { ok: true }>;

/** The converted result, or null after writing the "skipped" line when a reason is known. */
async function rescueBytes(path: string | null | undefined, tag: string, label: string): Promise<Converted | null> {
  const r = await _runFfmpegRescue(path);
  if (r.ok && r.bytes && r.bytes.byteLength > 0) return r;
  const reason = r.ok ? undefined : r.reason;
  if (reason) {
    const message = r.ok ? undefined : r.message;
    console.warn(`[${tag}] ${label} skipped (${reason})${message ? `: ${message}` : ''}`);
  }
  return null;
}

/** Converted and decoded audio for a file the plain decode refused, or null. Never rejects. */
export async function _tryRescueDecode(path: string | null | undefined, context: BaseAudioContext, label?: string): Promise<AudioBuffer | null> {
  const name = label || path || '';
  const r = await rescueBytes(path, 'ffmpeg-rescue', name);
  if (!r) return null;
  try {
    const audio = await _decodeAudioWithCache(r.bytes, context);
    console.log(`[ffmpeg-rescue] ${name} decoded after re-encode`);
    return audio;
  } catch (e) {
    console.warn('[ffmpeg-rescue] re-decode still failed for', name, e);
    return null;
  }
}

/**
 * An in-memory address of the converted WAV for a streaming player, or null.
 * The address stays valid for the life of the window. Never rejects.
 */
export async function _tryRescueTranscode(path: string | null | undefined, label?: string): Promise<string | null> {
  const name = label || path || '';
  const r = await rescueBytes(path, 'ffmpeg-rescue/stream', name);
  if (!r) return null;
  try {
    const url = URL.createObjectURL(new Blob([r.bytes as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }));
    console.log(`[ffmpeg-rescue/stream] ${name} converted, address made`);
    return url;
  } catch (e) {
    console.warn('[ffmpeg-rescue/stream] could not make an address for', name, e);
    return null;
  }
}
