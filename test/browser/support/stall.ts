// A page that stalls at the worst moment: its thread held (as a blocking
// dialog or a collection pause holds it), or held just before the next audio
// source starts, after the moment that source was laid for was chosen.

/** Holds the page's thread: no frame and no timer runs meanwhile. */
export function holdThread(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    /* held */
  }
}

/** Holds the page for `ms` just before the next `AudioBufferSourceNode.start`; answers a put-back for when none started. */
export function stallNextSourceStart(ms: number): () => void {
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<AudioBufferSourceNode['start']>) {
    AudioBufferSourceNode.prototype.start = start;
    holdThread(ms);
    return start.apply(this, args);
  };
  return () => {
    AudioBufferSourceNode.prototype.start = start;
  };
}

/**
 * Holds the page for `ms` when the next buffer source is made on `ctx`: a
 * chain held up while it is built, after the moment it is to start at was
 * chosen; and, with `atStart`, for that many ms more as that source starts,
 * after its start was chosen anew (the page losing the processor a moment
 * there). Answers a put-back for when none was made.
 */
export function stallNextSourceBuild(ms: number, ctx: BaseAudioContext, atStart = 0): () => void {
  const putBack = (): void => {
    Reflect.deleteProperty(ctx, 'createBufferSource');
  };
  Object.defineProperty(ctx, 'createBufferSource', {
    configurable: true,
    value: function (this: BaseAudioContext): AudioBufferSourceNode {
      putBack();
      holdThread(ms);
      const source = ctx.createBufferSource();
      if (atStart > 0) {
        Object.defineProperty(source, 'start', {
          configurable: true,
          value: function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>): void {
            holdThread(atStart);
            AudioBufferSourceNode.prototype.start.apply(this, args);
          },
        });
      }
      return source;
    },
  });
  return putBack;
}
