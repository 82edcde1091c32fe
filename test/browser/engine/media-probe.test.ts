// A file's length from its metadata alone, and the two ways a probe gives up:
// the element failed on the file, or no answer came in time.

import { describe, expect, it } from 'vitest';
import { wavBytes } from '../support/audio.js';
import { MediaProbeError, _probeMediaDuration } from '../../../services/media-probe.js';

const blobUrl = (bytes: Uint8Array, type = 'audio/wav'): string => URL.createObjectURL(new Blob([bytes as BlobPart], { type }));

/** What a probe came to: a length, or the kind of failure. */
async function outcome(ref: string | null, timeoutMs?: number): Promise<number | 'failed' | 'timed out'> {
  try {
    return await _probeMediaDuration(ref, timeoutMs);
  } catch (e) {
    expect(e).toBeInstanceOf(MediaProbeError);
    return (e as MediaProbeError).timedOut ? 'timed out' : 'failed';
  }
}

describe('the media-duration probe', () => {
  it('reads a file’s length, and tells a file it cannot read from one that never answers', async () => {
    const wav = blobUrl(wavBytes([440, 440], 2.5));
    // A source that opens and never gets a byte: the element waits on it for ever.
    const silent = URL.createObjectURL(new MediaSource());
    const cases: [string, string | null, number | undefined, number | 'failed' | 'timed out'][] = [
      ['a WAV', wav, undefined, 2.5],
      ['bytes that are no audio', blobUrl(new Uint8Array(4096).fill(7)), undefined, 'failed'],
      ['an address with nothing behind it', 'blob:missing/nothing.wav', undefined, 'failed'],
      ['no file at all', null, undefined, 'failed'],
      ['a source that never answers', silent, 300, 'timed out'],
    ];
    for (const [what, ref, ms, want] of cases) {
      const got = await outcome(ref, ms);
      if (typeof want === 'number') expect(got, what).toBeCloseTo(want, 2);
      else expect(got, what).toBe(want);
    }
  });
});
