// Reads a live input track's frames off the page's thread and places them in
// the ring the audio thread's feed stage plays from, every frame once and in
// order. The page hands over the readable side of the track's processor (the
// frames then come straight to this thread) and the ring; "end" lets it go.
// It answers "ready" once it reads, and "ended" when the track's frames end.

import { F_DROPPED, F_ENDED, F_READ, F_TOTAL, F_WRITE, FEED_RING_FRAMES, feedRingOn, feedRingPut } from '../input-ring.js';

interface AudioFrame {
  readonly numberOfFrames: number;
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  copyTo(dst: Float32Array, options: { planeIndex: number; format: 'f32-planar' }): void;
  close(): void;
}

interface Start {
  type: 'start';
  readable: ReadableStream<AudioFrame>;
  ring: SharedArrayBuffer;
  channels: number;
  sampleRate: number;
}

let reader: ReadableStreamDefaultReader<AudioFrame> | null = null;

async function run(m: Start): Promise<void> {
  const channels = Math.max(1, Math.min(2, m.channels | 0));
  const ring = feedRingOn(m.ring, channels);
  const head = ring.head;
  const rd = m.readable.getReader();
  reader = rd;
  let scratch = new Float32Array(2048);
  let rateTold = false;
  postMessage({ type: 'ready' });
  try {
    for (;;) {
      const { value, done } = await rd.read();
      if (done || !value) break;
      try {
        const n = value.numberOfFrames;
        if (!rateTold && value.sampleRate !== m.sampleRate) {
          rateTold = true;
          postMessage({ type: 'rate', rate: value.sampleRate });
        }
        const write = Atomics.load(head, F_WRITE) >>> 0;
        const free = FEED_RING_FRAMES - ((write - (Atomics.load(head, F_READ) >>> 0)) >>> 0);
        if (n > free) {
          Atomics.add(head, F_DROPPED, n);
          continue;
        }
        if (scratch.length < n) scratch = new Float32Array(n);
        const planes = Math.max(1, value.numberOfChannels);
        for (let c = 0; c < channels; c++) {
          const part = scratch.subarray(0, n);
          value.copyTo(part, { planeIndex: Math.min(c, planes - 1), format: 'f32-planar' });
          feedRingPut(ring.chans[c], write, part, n);
        }
        Atomics.store(head, F_WRITE, (write + n) | 0);
        Atomics.add(head, F_TOTAL, n);
      } finally {
        value.close();
      }
    }
  } catch {
    /* the stream was cancelled or errored: its frames have ended either way */
  }
  Atomics.store(head, F_ENDED, 1);
  postMessage({ type: 'ended' });
}

self.onmessage = (e: MessageEvent) => {
  const m = e.data as { type?: string } | null;
  if (m?.type === 'start') void run(m as Start);
  else if (m?.type === 'end') {
    void reader?.cancel().catch(() => {});
    reader = null;
  }
};
