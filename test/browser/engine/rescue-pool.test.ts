/*
 * Drives the ffmpeg rescue pool through a fake bridge on globalThis whose promises the test
 * settles by path, so the test decides which conversion ends, when and how. The first block
 * follows the slot count and the wait queue, the second what decoding and streaming callers get
 * back and what they log. The count and the queue belong to the pool's module and outlive a test,
 * so each test that starts conversions must also end them. The bridge and the console spies are
 * taken away after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranscodeResult } from '../../../audio/engine-bridge.js';
import {
  _ffmpegRescueActiveCount,
  _ffmpegRescueWaitQueue,
  _releaseFfmpegRescueSlot,
  _runFfmpegRescue,
  _tryRescueDecode,
  _tryRescueTranscode,
} from '../../../audio/rescue-pool.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { fixture, installBackend, removeBackend } from '../support/backend.js';

/** A bridge whose conversions finish when the test says so, in any order. */
function heldBridge() {
  // Holds the paths that reached the bridge, in order; a rescue still waiting for a slot is not in
  // it.
  const started: string[] = [];
  // Keyed by path, so conversions held at the same time need different paths.
  const finish = new Map<string, (r: TranscodeResult | Error) => void>();
  (globalThis as { BackendBridge?: unknown }).BackendBridge = {
    transcodeToWav: (p: { inputPath: string }) => {
      started.push(p.inputPath);
      return new Promise<TranscodeResult>((resolve, reject) => {
        // An Error rejects like a broken request, while a result resolves even when its ok is
        // false. The pool reports the two differently: 'ipc-throw' and 'ffmpeg-error'.
        finish.set(p.inputPath, (r) => (r instanceof Error ? reject(r) : resolve(r)));
      });
    },
  };
  const failed: TranscodeResult = { ok: false, reason: 'ffmpeg-error', message: 'test' };
  // Ending a path that has not reached the bridge throws, because no resolver is stored for it
  // yet.
  return { started, end: (path: string, r: TranscodeResult | Error = failed) => finish.get(path)!(r) };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a slot handed on through
 * promises has reached its waiter by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  removeBackend();
  vi.restoreAllMocks();
});

describe('rescue pool', () => {
  it('runs three conversions at once and starts the rest in the order asked, as slots free up', async () => {
    const b = heldBridge();
    const runs = ['/a', '/b', '/c', '/d', '/e'].map((p) => _runFfmpegRescue(p));
    await settle();
    expect(b.started).toEqual(['/a', '/b', '/c']);
    expect([_ffmpegRescueActiveCount, _ffmpegRescueWaitQueue.length]).toEqual([3, 2]);

    // The second of the three ends first, so the finishing order differs from the asking order; /d
    // must still be next.
    b.end('/b');
    await settle();
    expect(b.started).toEqual(['/a', '/b', '/c', '/d']);
    // The slot passed straight to the waiter: the count never dropped.
    expect(_ffmpegRescueActiveCount).toBe(3);

    b.end('/a');
    await settle();
    expect(b.started).toEqual(['/a', '/b', '/c', '/d', '/e']);
    for (const p of ['/c', '/d', '/e']) b.end(p);
    const results = await Promise.all(runs);
    // A failed conversion resolves with ok false and does not reject, which is why Promise.all
    // gets through.
    expect(results.every((r) => !r.ok && r.reason === 'ffmpeg-error')).toBe(true);
    expect([_ffmpegRescueActiveCount, _ffmpegRescueWaitQueue.length]).toEqual([0, 0]);
  });

  it('answers a rescue without a path, or without the bridge operation, at once and without a slot', async () => {
    const b = heldBridge();
    // Four requests fill the three slots and leave one waiting. A rescue that needed a slot would
    // now hang the next await.
    const held = ['/1', '/2', '/3', '/4'].map((p) => _runFfmpegRescue(p));
    await settle();
    expect(await _runFfmpegRescue('')).toEqual({ ok: false, reason: 'no-path' });
    expect(_ffmpegRescueWaitQueue.length).toBe(1);
    for (const p of ['/1', '/2', '/3', '/4']) {
      // /4 gets its resolver only once an earlier conversion has ended and its slot has moved on,
      // so each end waits a turn first.
      await settle();
      b.end(p);
    }
    await Promise.all(held);

    // First a bridge that lacks the operation, then no bridge at all; both give the same reason.
    (globalThis as { BackendBridge?: unknown }).BackendBridge = {};
    expect(await _runFfmpegRescue('/x')).toEqual({ ok: false, reason: 'no-ipc' });
    removeBackend();
    expect(await _runFfmpegRescue('/x')).toEqual({ ok: false, reason: 'no-ipc' });
    expect(_ffmpegRescueActiveCount).toBe(0);
  });

  it('frees the slot of a request that fails, for the next waiter', async () => {
    const b = heldBridge();
    const runs = ['/1', '/2', '/3', '/4'].map((p) => _runFfmpegRescue(p));
    await settle();
    b.end('/1', new Error('socket closed'));
    expect(await runs[0]).toEqual({ ok: false, reason: 'ipc-throw', message: 'socket closed' });
    await settle();
    expect(b.started).toContain('/4');
    for (const p of ['/2', '/3', '/4']) b.end(p);
    await Promise.all(runs);
  });

  it('leaves the count at 0 on a release with nothing held', () => {
    // A count of -1 would let a fourth conversion run beside three others.
    _releaseFfmpegRescueSlot();
    expect(_ffmpegRescueActiveCount).toBe(0);
  });
});

describe('rescue uses', () => {
  it('writes the "skipped" line with the reason and message, and gives none', async () => {
    (globalThis as { BackendBridge?: unknown }).BackendBridge = {
      transcodeToWav: async () => ({ ok: false, reason: 'no-binary', message: '/vendor/ffmpeg' }),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await _tryRescueDecode('/music/x.aiff', getAudioContext(), 'x.aiff')).toBeNull();
    expect(warn).toHaveBeenLastCalledWith('[ffmpeg-rescue] x.aiff skipped (no-binary): /vendor/ffmpeg');
    expect(await _tryRescueTranscode('/music/y.aiff')).toBeNull();
    // With no label passed, the path stands in the line.
    expect(warn).toHaveBeenLastCalledWith('[ffmpeg-rescue/stream] /music/y.aiff skipped (no-binary): /vendor/ffmpeg');
    expect(await _tryRescueTranscode('')).toBeNull();
    // An empty path leaves two spaces where the label would be, and a result without a message
    // ends the line at the bracket.
    expect(warn).toHaveBeenLastCalledWith('[ffmpeg-rescue/stream]  skipped (no-path)');
  });

  it('gives none when the converted bytes still do not decode', async () => {
    (globalThis as { BackendBridge?: unknown }).BackendBridge = {
      // The conversion claims success, but five bytes are no WAV, so the failure comes from the
      // second decode.
      transcodeToWav: async () => ({ ok: true, outputPath: '/o.wav', reused: false, bytes: new Uint8Array([1, 2, 3, 4, 5]) }),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await _tryRescueDecode('/in.aiff', getAudioContext(), 'in.aiff')).toBeNull();
    expect(warn.mock.calls.at(-1)?.slice(0, 2)).toEqual(['[ffmpeg-rescue] re-decode still failed for', 'in.aiff']);
  });

  it('gives a streaming player an address of the converted WAV', async () => {
    installBackend();
    const f = await fixture('aiff', { freq: 510 });
    const url = await _tryRescueTranscode(f.path, f.name);
    expect(url).toMatch(/^blob:/);
    const res = await fetch(url!);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    // A WAV starts with RIFF in bytes 0 to 3 and WAVE in bytes 8 to 11; the four between hold a
    // size and are skipped.
    const head = new Uint8Array(await res.arrayBuffer()).subarray(0, 12);
    expect(new TextDecoder().decode(head.subarray(0, 4)) + new TextDecoder().decode(head.subarray(8, 12))).toBe('RIFFWAVE');
  });
});
