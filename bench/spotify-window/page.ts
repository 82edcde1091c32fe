// The page side of the Spotify window bench: the window's own markup and
// styles with both panes holding 2,000 tracks, Spotify playing a row of pane
// A with the position ticker running, and cues fired through the real fire
// path by timers that stand in for a surface's message arriving. It answers
// how late each cue's source started after its message was due, and every
// main-thread task over 50 ms seen while the panes were opened, the find box
// typed into and the list played.

import { _tempoPrewarm } from '../../audio/engine.js';
import { playCue, stopCue } from '../../audio/cue-engine.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _setCrossModePolicy } from '../../audio/exclusive.js';
import { cueState, initCueState, KEY_ORDER_FLAT } from '../../model/cues.js';
import { _setCurrentMode } from '../../model/playlists.js';
import { _w6Pane, _w6Play, type W6Track } from '../../model/spotify.js';
import { _w6StartPolling, _w6StopPolling } from '../../actions/spotify-player.js';
import { wireW6Window, _w6RenderSide } from '../../ui/spotify/window.js';
import { wireW6Player } from '../../ui/spotify/player.js';
import { loadStyles } from '../page-styles.js';

const SR = 48000;

export interface WindowFigures {
  /** Tracks the two panes hold, and the rows built for them. */
  tracks: number;
  built: number;
  /** ms from each message's due time to its cue's source.start. */
  late: number[];
  /** Main-thread tasks over 50 ms: the phase they ran in (the page's own set-up is not judged), and how long. */
  longTasks: Array<{ during: string; ms: number }>;
  /** ms of each phase's single longest task (0 when none was long enough to be reported). */
  worst: Record<string, number>;
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const frame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));

function tracks(n: number, tag: string): W6Track[] {
  return Array.from({ length: n }, (_, i) => ({
    uri: `spotify:track:${tag}${i}`,
    id: `${tag}${i}`,
    name: `Song ${tag.toUpperCase()} ${String(i + 1).padStart(4, '0')} with a longer title`,
    artists: [`Band ${i % 37}`, i % 5 === 0 ? 'Guest Singer' : ''].filter(Boolean),
    durMs: 150_000 + (i % 90) * 1000,
  }));
}

let startedAt = 0;
let phase = 'set-up';
const longTasks: Array<{ during: string; ms: number }> = [];

async function mount(): Promise<void> {
  await loadStyles(['/ui/kit/shell.css', '/ui/spotify/spotify.css']);
  document.body.innerHTML = `
    <div id="app" style="display:flex;height:100vh">
      <main id="main-area" class="main-area" style="flex:1;display:flex;flex-direction:column;min-height:0;height:100vh">
        <section class="mode-view w6-view" data-view="w6" style="flex:1;min-height:0;display:flex;flex-direction:column"></section>
      </main>
    </div>`;
  _setCurrentMode('w6');
  wireW6Window(() => {});
  wireW6Player();
}

async function loadCues(): Promise<void> {
  const ctx = getAudioContext();
  await ctx.resume();
  await _tempoPrewarm();
  initCueState();
  for (const [i, key] of KEY_ORDER_FLAT.slice(0, 8).entries()) {
    const buf = ctx.createBuffer(2, SR, SR);
    for (let c = 0; c < 2; c++) {
      const d = buf.getChannelData(c);
      for (let n = 0; n < d.length; n++) d[n] = 0.05 * Math.sin((2 * Math.PI * (220 + 30 * i) * n) / SR);
    }
    Object.assign(cueState[key], { file: new File([], `${key}.wav`), filename: `${key}.wav`, duration: 1, audioBuffer: buf, trimIn: 0, trimOut: 1 });
  }
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>): void {
    startedAt = performance.now();
    start.apply(this, args);
  };
}

export async function run(n: number, fires: number): Promise<WindowFigures> {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ during: phase, ms: Math.round(e.duration) });
  }).observe({ type: 'longtask', buffered: false });
  await mount();
  await loadCues();
  // DUET: the fires must not ask Spotify (there is none here) to pause.
  _setCrossModePolicy('duet');
  await pause(500);

  phase = 'opening both panes';
  const a = tracks(n, 'a');
  const b = tracks(n, 'b');
  Object.assign(_w6Pane.L, { kind: 'playlist', id: 'pl-a', name: 'Walk-in music for the whole evening', tracks: a, mine: true, msg: null, loading: false });
  _w6RenderSide('L');
  await frame();
  await pause(50);
  Object.assign(_w6Pane.R, { kind: 'playlist', id: 'pl-b', name: 'Interval music', tracks: b, mine: true, msg: null, loading: false });
  _w6RenderSide('R');
  await frame();
  await pause(200);

  phase = 'typing in the find box';
  const box = document.getElementById('w6-find-l') as HTMLInputElement;
  for (const ch of 'song a 01') {
    box.value += ch;
    box.dispatchEvent(new Event('input'));
    await pause(120);
  }
  box.value = '';
  box.dispatchEvent(new Event('input'));
  await pause(200);

  phase = 'playing, cues fired';
  const playIdx = Math.floor(n / 2);
  Object.assign(_w6Play, {
    playing: true,
    posMs: 0,
    durMs: a[playIdx].durMs,
    anchorMs: 0,
    anchorAt: performance.now(),
    trackUri: a[playIdx].uri,
    trackName: a[playIdx].name,
    pendingStart: false,
    origin: { kind: 'playlist', id: 'pl-a', name: 'Walk-in music for the whole evening', uris: a.map((t) => t.uri ?? '') },
    originIdx: playIdx,
    linked: false,
  });
  _w6StartPolling();
  await pause(1000);
  const late: number[] = [];
  const keys = KEY_ORDER_FLAT.slice(0, 8);
  for (let i = 0; i < fires; i++) {
    const key = keys[i % keys.length];
    // The message is due at `due`; its task runs when the page's thread is free.
    const wait = 150 + ((i * 37) % 110);
    const due = performance.now() + wait;
    startedAt = 0;
    await new Promise<void>((r) =>
      setTimeout(() => {
        playCue(key);
        r();
      }, wait),
    );
    late.push(startedAt > 0 ? startedAt - due : Infinity);
    await pause(30);
    stopCue(key);
  }
  _w6StopPolling();
  phase = 'done';
  const worst: Record<string, number> = {};
  for (const t of longTasks) worst[t.during] = Math.max(worst[t.during] ?? 0, t.ms);
  return { tracks: _w6Pane.L.tracks.length + _w6Pane.R.tracks.length, built: document.querySelectorAll('.w6-row').length, late, longTasks, worst };
}

