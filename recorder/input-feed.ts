// The recorder's way in for a live input that keeps every frame: the input
// track's frames are read by a worker (the track's processor hands them
// straight to it, never through the page's thread) into a shared ring, and a
// stage on the audio thread plays them from there with a reserve of a few
// tens of milliseconds. A media-stream source node instead keeps only a few
// milliseconds between the input's thread and the render, so a busy machine
// that holds either up fills a render burst with silence or drops frames.
// Where the browser has no track processor, memory cannot be shared or the
// input runs at another rate than the context, the chain keeps the source
// node (`_recorderInputFeed` answers null).

import { F_DROPPED, F_DRY, F_LOW, F_READ, F_RESERVE, F_TOTAL, feedRingBytes, feedRingFill } from '../audio/input-ring.js';
import { _workletAssetFolder } from '../audio/asset-folder.js';

/** The reserve the stage holds before it plays: the monitor's latency rises by as much. */
export const FEED_RESERVE_MS = 120;
/** The deepest the reserve grows to after a run dry. */
export const FEED_RESERVE_MAX_MS = 320;
/** While no take records, a backlog this much beyond the reserve is let go (a render that stood still). */
const FEED_SLACK_MS = 250;
/** Frames of the input the processor may hold while the worker is late (each is 10–25 ms): seconds of them. */
const PROCESSOR_QUEUE = 256;
/** How long the worker may take to start reading before the chain keeps the source node. */
const READY_MS = 3000;

const FEED_MODULE = 'input-feed.js';
const FEED_WORKER = 'input-feed-worker.js';

interface TrackProcessor {
  readonly readable: ReadableStream;
}
type TrackProcessorMaker = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => TrackProcessor;

export interface InputFeed {
  node: AudioWorkletNode;
  channels: number;
  /** When it was built (performance.now()). */
  builtAt: number;
  /** The stage's and worker's counters, as they stand. */
  counts(): InputFeedCounts;
  /** While on (a take records), every frame is played however late; off, a backlog beyond the reserve is let go. */
  keepAll(on: boolean): void;
  /** Lets the worker and the stage go; the track is the caller's. */
  stop(): void;
}

export interface InputFeedCounts {
  /** Frames the worker placed in the ring. */
  total: number;
  /** Frames lost because the ring was full (the render thread held up for over a second). */
  dropped: number;
  /** Times the stage ran out of frames while playing. */
  dry: number;
  /** The fewest frames the ring held after a render block, -1 before the stage played. */
  low: number;
  reserve: number;
  /** Frames in the ring now, and frames the stage has played. */
  fill: number;
  read: number;
}

const processorMaker = (): TrackProcessorMaker | null => {
  const m = (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
  return typeof m === 'function' ? (m as TrackProcessorMaker) : null;
};

/** Whether this page can feed the chain from a track processor at all. */
export const _recorderFeedPossible = (): boolean =>
  !!processorMaker() && typeof SharedArrayBuffer === 'function' && typeof Atomics === 'object' && typeof Worker === 'function' && (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true;

const loaded = new WeakSet<BaseAudioContext>();
const loading = new WeakMap<BaseAudioContext, Promise<boolean>>();

function loadModule(ctx: AudioContext): Promise<boolean> {
  if (loaded.has(ctx)) return Promise.resolve(true);
  let p = loading.get(ctx);
  if (!p) {
    p = ctx.audioWorklet
      .addModule(_workletAssetFolder() + FEED_MODULE)
      .then(() => {
        loaded.add(ctx);
        return true;
      })
      .catch((e: unknown) => {
        console.warn('[recorder] the input feed stage did not load:', e);
        return false;
      })
      .finally(() => loading.delete(ctx));
    loading.set(ctx, p);
  }
  return p;
}

/**
 * A feed stage for `track` on `ctx`, of `channels` channels, reading as soon
 * as it is answered; null where it cannot be built (the caller then keeps a
 * media-stream source node).
 */
export async function _recorderInputFeed(ctx: BaseAudioContext, track: MediaStreamTrack, channels: number): Promise<InputFeed | null> {
  const Maker = processorMaker();
  if (!Maker || !_recorderFeedPossible() || !(ctx instanceof AudioContext) || track.kind !== 'audio' || track.readyState !== 'live') return null;
  const rate = Number(track.getSettings().sampleRate);
  if (rate && rate !== ctx.sampleRate) return null;
  if (!(await loadModule(ctx))) return null;
  const n = Math.max(1, Math.min(2, channels | 0));
  let worker: Worker | null = null;
  let node: AudioWorkletNode | null = null;
  try {
    const ring = new SharedArrayBuffer(feedRingBytes(n));
    const head = new Int32Array(ring, 0, 8);
    Atomics.store(head, F_LOW, -1);
    const reserve = Math.ceil((FEED_RESERVE_MS / 1000) * ctx.sampleRate);
    const reserveMax = Math.ceil((FEED_RESERVE_MAX_MS / 1000) * ctx.sampleRate);
    const slack = Math.ceil((FEED_SLACK_MS / 1000) * ctx.sampleRate);
    const w = new Worker(_workletAssetFolder() + FEED_WORKER, { type: 'module', name: 'qvrn-recorder-input' });
    worker = w;
    const ready = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), READY_MS);
      w.onerror = () => {
        clearTimeout(timer);
        resolve(false);
      };
      w.onmessage = (e: MessageEvent) => {
        const m = e.data as { type?: string; rate?: number } | null;
        if (m?.type === 'ready') {
          clearTimeout(timer);
          resolve(true);
        } else if (m?.type === 'rate') console.warn(`[recorder] the input now runs at ${m.rate} Hz, the mix at ${ctx.sampleRate} Hz`);
      };
    });
    const processor = new Maker({ track, maxBufferSize: PROCESSOR_QUEUE });
    w.postMessage({ type: 'start', readable: processor.readable, ring, channels: n, sampleRate: ctx.sampleRate }, [processor.readable as unknown as Transferable]);
    node = new AudioWorkletNode(ctx, 'qvrn-input-feed', {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [n],
      processorOptions: { ring, channels: n, reserve, reserveMax, slack },
    });
    if (!(await ready)) throw new Error('the input worker did not start');
    const stage = node;
    return {
      node: stage,
      channels: n,
      builtAt: performance.now(),
      counts: () => ({
        total: Atomics.load(head, F_TOTAL) >>> 0,
        dropped: Atomics.load(head, F_DROPPED) >>> 0,
        dry: Atomics.load(head, F_DRY),
        low: Atomics.load(head, F_LOW),
        reserve: Atomics.load(head, F_RESERVE),
        fill: feedRingFill(head),
        read: Atomics.load(head, F_READ) >>> 0,
      }),
      keepAll: (on: boolean) => stage.port.postMessage({ type: 'keep', on }),
      stop: () => {
        stage.port.postMessage({ type: 'end' });
        stage.disconnect();
        w.onmessage = null;
        w.postMessage({ type: 'end' });
        // The worker cancels its read first, so the track's processor lets the track go.
        setTimeout(() => w.terminate(), 1000);
      },
    };
  } catch (e) {
    console.warn('[recorder] the input feed could not be built, the input goes through the source node:', e);
    node?.port.postMessage({ type: 'end' });
    node?.disconnect();
    worker?.terminate();
    return null;
  }
}
