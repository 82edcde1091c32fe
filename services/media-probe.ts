// How long a media file runs, read from its metadata alone by a media element
// that loads nothing more. Every place that needs a file's length without
// decoding it (streamed announcements, playlist rows, a reopened show's
// files, the edit modal's undo of a normalise) asks here.

import { mediaUrlOf } from '../platform/page/shell.js';
import { cancelLater, later } from './clock.js';

/** How long a probe waits for the metadata before it gives up. */
const MEDIA_PROBE_TIMEOUT_MS = 10_000;

/** Why a probe gave no length: the element failed on the file, or nothing came in time. */
export class MediaProbeError extends Error {
  constructor(readonly timedOut: boolean) {
    super(timedOut ? 'metadata timeout' : 'metadata load failed');
    this.name = 'MediaProbeError';
  }
}

/**
 * The address a probe loads: blob and other addresses as they are, disk paths
 * through the page's media route. With `version`, the address of a disk path
 * names that version of the file: the browser keeps what it has read of an
 * address for the next element that loads it, so a file rewritten since it
 * was last probed would otherwise answer with the old file's first bytes.
 */
function probeUrlOf(ref: string, version?: string): string {
  if (ref.startsWith('blob:') || ref.includes('://')) return ref;
  const url = mediaUrlOf(ref);
  return version && url.includes('?') ? `${url}&v=${encodeURIComponent(version)}` : url;
}

/**
 * A file's length in seconds from its metadata. Rejects with a
 * `MediaProbeError`: `timedOut` false when the element failed on the file (or
 * there is no file), true when no answer came within `timeoutMs`. `version`
 * names the file's present version (see probeUrlOf) when it is known.
 */
export function _probeMediaDuration(ref: string | null | undefined, timeoutMs = MEDIA_PROBE_TIMEOUT_MS, version?: string): Promise<number> {
  if (!ref) return Promise.reject(new MediaProbeError(false));
  const url = probeUrlOf(ref, version);
  return new Promise<number>((resolve, reject) => {
    const el = new Audio();
    el.preload = 'metadata';
    let done = false;
    const settle = (fn: () => void): void => {
      if (done) return;
      done = true;
      cancelLater(timer);
      try {
        el.removeAttribute('src');
        el.load();
      } catch {
        /* the element is let go either way */
      }
      fn();
    };
    const timer = later(() => settle(() => reject(new MediaProbeError(true))), timeoutMs);
    el.addEventListener('loadedmetadata', () => {
      const d = el.duration;
      settle(() => resolve(d));
    }, { once: true });
    el.addEventListener('error', () => settle(() => reject(new MediaProbeError(false))), { once: true });
    el.src = url;
  });
}
