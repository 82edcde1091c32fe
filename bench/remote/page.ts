// The page side of the remote bench: a full show in the models (10 cue pages
// of 32 loaded pads, 10 playlists of 40 tracks, 10 announcement sets, 10 CMem
// banks), then the snapshot push timed on the main thread with the real
// builders and the real bridge; the snapshot's size is what each device is sent.

import { KEY_ORDER_FLAT, _makeDefaultPageEntries, _replaceCuePages, cueState, type CuePage } from '../../model/cues.js';
import { _replacePlaylists, _setPlPlaying, type Playlist } from '../../model/playlists.js';
import { _replaceAnnSets, emptyAnnSlots } from '../../model/announcements.js';
import { _cmemMakePage, _replaceCMemPages } from '../../model/cmem.js';
import { _qvrnBuildRemoteSnapshot, _sendWebRemoteGridState } from '../../ui/remote/snapshot.js';
import { getAudioContext } from '../../audio/shared-context.js';

export interface RemoteFigures {
  pushes: number;
  /** Main-thread ms of each push (build, serialise for the bridge, the Stream Deck's changes). */
  ms: number[];
  /** Bytes of one snapshot as sent to the back end. */
  bytes: number;
  /** The snapshots of a short run in which pads drain and start and stop, for the back end's relay to measure. */
  live: Record<string, unknown>[];
}

export function setUp(): number {
  const pages: CuePage[] = Array.from({ length: 10 }, (_, p) => {
    const entries = _makeDefaultPageEntries();
    for (const [i, key] of KEY_ORDER_FLAT.entries()) Object.assign(entries[key], { filename: `Page ${p + 1} cue ${i + 1} with a longer name.wav`, filePath: `/show/p${p}/c${i}.wav`, duration: 30 + i, category: i % 3 ? 'Music' : 'SFX' });
    return { id: p + 1, name: `Page ${p + 1}`, entries, mirrorOrder: null };
  });
  _replaceCuePages(pages, 0);
  const lists = Array.from({ length: 10 }, (_, l) => ({
    id: l + 1,
    name: `Playlist ${l + 1}`,
    tracks: Array.from({ length: 40 }, (_, t) => ({ id: l * 100 + t + 1, filename: `Track ${t + 1} of list ${l + 1}.mp3`, filePath: `/show/pl${l}/t${t}.mp3`, duration: 180 + t, trimIn: 0, trimOut: 0, volumePct: 100 })),
    tracksB: [],
  })) as unknown as Playlist[];
  _replacePlaylists(lists);
  _replaceAnnSets(Array.from({ length: 10 }, (_, s) => ({ id: s + 1, name: `Set ${s + 1}`, slots: emptyAnnSlots() })));
  _replaceCMemPages(Array.from({ length: 10 }, (_, i) => _cmemMakePage(i)));
  return pages.length;
}

export async function run(pushes: number): Promise<RemoteFigures> {
  // What the back end relays to each device: the snapshot's text behind its type.
  const bytes = JSON.stringify({ type: 'grid', ..._qvrnBuildRemoteSnapshot() }).length;
  const ms: number[] = [];
  for (let i = 0; i < pushes; i++) {
    const t0 = performance.now();
    _sendWebRemoteGridState();
    ms.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
  // A show in use, 150 ms apart: two pads of the active page draining, and every fourth push a third starts or stops.
  const live: Record<string, unknown>[] = [];
  const ctx = getAudioContext();
  const keys = KEY_ORDER_FLAT.slice(2, 10);
  for (const k of KEY_ORDER_FLAT.slice(0, 2)) Object.assign(cueState[k], { isPlaying: true, playStartTime: ctx.currentTime });
  for (let i = 0; i < 40; i++) {
    if (i % 4 === 0) {
      const rec = cueState[keys[(i / 4) % keys.length]];
      Object.assign(rec, { isPlaying: !rec.isPlaying, playStartTime: ctx.currentTime });
    }
    live.push({ type: 'grid', ..._qvrnBuildRemoteSnapshot() });
    await new Promise((r) => setTimeout(r, 150));
  }
  for (const rec of Object.values(cueState)) rec.isPlaying = false;
  return { pushes, ms, bytes, live };
}

export interface BigShowFigures {
  /** Main-thread ms of each push. */
  ms: number[];
  /** Long tasks (over 50 ms) seen while pushing, and the longest. */
  longTasks: number;
  longestTask: number;
  /** A build of the snapshot with nothing of it built before, and one right after. */
  builds: number[];
}

/** A big show: 4 playlists of 2,500 tracks, a track of the displayed one playing. */
export function setUpBig(): number {
  const lists = Array.from({ length: 4 }, (_, l) => ({
    id: l + 1,
    name: `Long list ${l + 1}`,
    tracks: Array.from({ length: 2500 }, (_, t) => ({ id: l * 10_000 + t + 1, filename: `Track ${t + 1} of the long list ${l + 1}.mp3`, filePath: `/show/long${l}/t${t}.mp3`, duration: 180 + (t % 120), trimIn: 0, trimOut: 0, volumePct: 100, category: t % 5 ? 'None' : 'Blue' })),
    tracksB: [],
  })) as unknown as Playlist[];
  _replacePlaylists(lists, 1);
  _setPlPlaying(1, 1200);
  return lists.reduce((n, pl) => n + pl.tracks.length, 0);
}

/** The big show pushed at the 150 ms cadence, `n` times, through the real bridge. */
export async function runBig(n: number): Promise<BigShowFigures> {
  const longs: number[] = [];
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) longs.push(e.duration);
  });
  obs.observe({ type: 'longtask' });
  const ms: number[] = [];
  const c0 = performance.now();
  _qvrnBuildRemoteSnapshot();
  const c1 = performance.now();
  _qvrnBuildRemoteSnapshot();
  const builds = [c1 - c0, performance.now() - c1];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    _sendWebRemoteGridState();
    ms.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 150));
  }
  await new Promise((r) => setTimeout(r, 100));
  obs.disconnect();
  return { ms, longTasks: longs.length, longestTask: longs.reduce((a, b) => Math.max(a, b), 0), builds };
}

