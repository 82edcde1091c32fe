// A take's save rendered a chunk at a time, for a take too long to render
// whole: each chunk of the trimmed region goes through the bake's own effect
// stages on a render context of its own, started early enough before the
// chunk (by the chain's memory: the reverb's impulse and pre-delay, and the
// settling of its filters) that the chain's state at the chunk's first frame
// is the state a whole render reaches there; the fades and the volume are
// the same gains, laid per frame. What the chunks add up to is the whole
// render's output.

import { _getRecorderReverbIR, _recorderReverbDbToLinear } from '../audio/fx-chain.js';
import type { Take } from '../model/recorder.js';
import { _recFx } from '../model/recorder-fx.js';
import { _recorderBakeFxStages, _recorderRenderBakeDefaults, _recorderTrimRegion, type BakeFlags } from './bake.js';
import { backendBridge } from '../services/bridge.js';
import type { TakeSource } from './take-source.js';

/** Seconds of the region one chunk renders. */
export const RENDER_CHUNK_SEC = 30;
/** Seconds the chain's filters take to settle to far below the 16-bit floor (a narrow band at the lowest EQ frequency decays over about a tenth of that). */
const FILTER_SETTLE_SEC = 4;

type Marks = Pick<Take, 'trimIn' | 'trimOut' | 'fadeIn' | 'fadeOut' | 'fadeInOn' | 'fadeOutOn' | 'volume' | 'normGain'>;

/** Whether the bake's effect stages change the sound at all (else a chunk is its gains alone). */
function fxSounds(): boolean {
  const f = _recFx;
  if (f.hpfSlopeDb !== 0) return true;
  if (!f.rvbBypass && _recorderReverbDbToLinear(f.rvbWetDb) > 0) return true;
  if (_recorderReverbDbToLinear(f.rvbPrimaryDb) !== 1) return true;
  if (!f.eqBypass && f.eqBandsDb.some((g) => Number.isFinite(g) && g !== 0)) return true;
  if (!f.peqBypass && f.peqBands.some((b) => Number.isFinite(b.gain) && b.gain !== 0)) return true;
  return false;
}

/** Seconds before a chunk its render starts so the chain's state is carried in. */
function chainMemorySec(ctx: BaseAudioContext): number {
  const f = _recFx;
  let s = FILTER_SETTLE_SEC;
  if (!f.rvbBypass && _recorderReverbDbToLinear(f.rvbWetDb) > 0) s += _getRecorderReverbIR(ctx, f.rvbPreset).duration + Math.max(0, f.rvbPreDelay || 0);
  return s;
}

/**
 * Renders the take's save from `src` a chunk at a time, handing each chunk
 * (a channel an array, at its frame in the output) to `each` and waiting for
 * it before the next, so no more than a chunk or two is in the page at once;
 * `chunkSec` seconds of the region a chunk. Answers the output's frames. Fails with "Empty trim range" as the whole
 * render does.
 */
export async function _recorderRenderChunked(
  src: TakeSource,
  t: Marks,
  bake: BakeFlags = _recorderRenderBakeDefaults(),
  each: (chans: Float32Array[], at: number) => Promise<void> | void,
  progress?: (share: number) => void,
  chunkSec = RENDER_CHUNK_SEC,
): Promise<number> {
  const R = src.rate;
  const k = src.channels;
  let from = 0;
  let frames = src.frames;
  let D = src.frames / R;
  if (bake.trim) {
    const r = _recorderTrimRegion({ duration: src.frames / R, sampleRate: R }, t);
    if (!r) throw new Error('Empty trim range');
    ({ from, frames, seconds: D } = r);
  }
  const fin = bake.fades && t.fadeInOn ? Math.min(D, Math.max(0, t.fadeIn)) : 0;
  const fout = bake.fades && t.fadeOutOn ? Math.min(D - fin, Math.max(0, t.fadeOut)) : 0;
  const level = Math.fround(bake.volume ? Math.max(0, Number.isFinite(t.volume) ? t.volume : 1) * t.normGain : t.normGain);
  const fx = bake.fx && fxSounds();
  const chunk = Math.max(128, Math.floor((chunkSec * R) / 128) * 128);
  let pre = 0;
  if (fx) {
    const probe = new OfflineAudioContext(1, 128, R);
    pre = Math.ceil((chainMemorySec(probe) * R) / 128) * 128;
  }
  for (let at = 0; at < frames; at += chunk) {
    const n = Math.min(chunk, frames - at);
    // The chain runs from the region's start or the chain's memory before the chunk, whichever is later, as a whole render would.
    const lead = Math.min(pre, at);
    const x = await src.read(from + at - lead, lead + n);
    let y: Float32Array[];
    if (fx) {
      const ctx = new OfflineAudioContext(k, lead + n, R);
      const buf = ctx.createBuffer(k, lead + n, R);
      x.forEach((c, i) => buf.getChannelData(i).set(c));
      const play = ctx.createBufferSource();
      play.buffer = buf;
      _recorderBakeFxStages(ctx, play).connect(ctx.destination);
      play.start(0);
      const out = await ctx.startRendering();
      y = Array.from({ length: k }, (_, c) => out.getChannelData(c).slice(lead, lead + n));
    } else y = x.map((c) => (lead ? c.slice(lead) : c));
    // The fade envelope and the level, as the whole render's gains lay them on each frame.
    for (let i = 0; i < n; i++) {
      const s = (at + i) / R;
      let g = 1;
      if (fin > 0 && s < fin) g = s / fin;
      if (fout > 0 && s >= D - fout) g = Math.min(g, (D - s) / fout);
      const m = Math.fround(g) * level;
      if (m !== 1) for (let c = 0; c < k; c++) y[c][i] *= m;
    }
    await each(y, at);
    progress?.((at + n) / frames);
  }
  return frames;
}

/** A chunk's 16-bit PCM bytes, channels interleaved, by the WAV writer's own rounding. */
export function _pcm16Interleaved(chans: Float32Array[]): Uint8Array<ArrayBuffer> {
  const ch = chans.length;
  const n = chans[0]?.length ?? 0;
  const data = new Int16Array(n * ch);
  for (let c = 0; c < ch; c++) {
    const src = chans[c];
    for (let i = 0; i < n; i++) {
      const s = src[i];
      const x = s > 1 ? 1 : s < -1 ? -1 : s !== s ? 0 : s;
      data[i * ch + c] = x < 0 ? Math.round(x * 0x8000) : Math.round(x * 0x7fff);
    }
  }
  return new Uint8Array(data.buffer);
}

type WavStreamApi = {
  open(path: string, rate: number, channels: number): Promise<unknown>;
  append(id: string, bytes: Uint8Array): Promise<unknown>;
  close(id: string, commit: boolean): Promise<unknown>;
};

const wavApi = (): WavStreamApi | null => {
  const w = (backendBridge() as { wavStream?: Partial<WavStreamApi> } | null)?.wavStream;
  return w && typeof w.open === 'function' && typeof w.append === 'function' && typeof w.close === 'function' ? (w as WavStreamApi) : null;
};

/** Bytes one piece of the file carries to the back end. */
const PIECE_BYTES = 2 << 20;

/** What a streamed save wrote, or why it wrote nothing. */
export type StreamedSave = { ok: true; frames: number; clipped: number; bytes: number } | { ok: false; error: string };

/**
 * Renders the take's save a chunk at a time straight into a 16-bit WAV at
 * `path` through the back end, a piece at a time with one piece on its way,
 * so neither the page nor the back end holds more than a chunk; the file
 * takes the old one's place only once whole. Counts the samples over full
 * scale, which the file holds flat.
 */
export async function _recorderSaveStreamed(
  src: TakeSource,
  t: Marks,
  path: string,
  bake: BakeFlags = _recorderRenderBakeDefaults(),
  progress?: (share: number) => void,
): Promise<StreamedSave> {
  const w = wavApi();
  if (!w) return { ok: false, error: 'no back end' };
  const o = (await w.open(path, src.rate, src.channels).catch((e: unknown) => ({ ok: false, error: String(e) }))) as { ok?: unknown; id?: unknown; error?: unknown };
  if (o?.ok !== true || typeof o.id !== 'string') return { ok: false, error: typeof o?.error === 'string' ? o.error : 'the file could not be made' };
  const id = o.id;
  let clipped = 0;
  let prev: Promise<void> = Promise.resolve();
  const send = async (bytes: Uint8Array): Promise<void> => {
    for (let tries = 0; ; tries++) {
      const a = (await w.append(id, bytes)) as { ok?: unknown; error?: unknown } | null;
      if (a?.ok === true) return;
      const why = typeof a?.error === 'string' ? a.error : 'the file could not be written';
      if (why !== 'busy' || tries > 200) throw new Error(why);
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  try {
    const frames = await _recorderRenderChunked(
      src,
      t,
      bake,
      async (chans) => {
        for (const x of chans) for (let i = 0; i < x.length; i++) if (x[i] > 1 || x[i] < -1) clipped++;
        const pcm = _pcm16Interleaved(chans);
        for (let at = 0; at < pcm.byteLength; at += PIECE_BYTES) {
          const piece = pcm.subarray(at, Math.min(pcm.byteLength, at + PIECE_BYTES));
          // One piece on its way while the next is made: the page waits for the disk, never piles up.
          await prev;
          prev = send(piece);
        }
      },
      progress,
    );
    await prev;
    const c = (await w.close(id, true)) as { ok?: unknown; bytes?: unknown; error?: unknown } | null;
    if (c?.ok !== true) return { ok: false, error: typeof c?.error === 'string' ? c.error : 'the file could not be finished' };
    return { ok: true, frames, clipped, bytes: Number(c.bytes) || 0 };
  } catch (e) {
    await prev.catch(() => {});
    await w.close(id, false).catch(() => null);
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
