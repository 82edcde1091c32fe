// The page side of the playlist view bench: the app's own window markup and
// styles, a displayed playlist of 2,000 tracks (1,200 in column A, 800 in B),
// and the main-thread time (with the style and layout forced) of a repaint
// after a click, of a wheel-notch scroll, and of displaying the list afresh.

import { _handlePlaylistRowSelectClick, switchMode, wireModePills, wirePlaylist, renderPlaylistTracks } from '../../ui/playlist/playlists.js';
import { _allTracksOf, _currentPlaylist, _replacePlaylists, _setCurrentPlaylistId, type PlaylistTrack } from '../../model/playlists.js';
import { loadStyles } from '../page-styles.js';

export interface ViewFigures {
  tracks: number;
  /** ms of each repaint, the call and the style and layout it forces. */
  repaint: number[];
  /** ms of each wheel-notch scroll: the rows it builds and their layout. */
  scroll: number[];
  /** ms of displaying the long list afresh (every row in view new). */
  firstPaint: number[];
  /** Rows built in the window's columns. */
  built: number;
}

const frame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));

async function mount(): Promise<void> {
  await loadStyles(['/ui/kit/shell.css', '/ui/cues/cues.css', '/ui/playlist/playlist.css']);
  document.body.innerHTML = `
    <div id="app" style="display:flex;height:100vh">
      <main id="main-area" class="main-area" style="flex:1;display:flex;flex-direction:column;min-height:0;height:100vh">
        <div class="cues-control-row"></div><div id="cues-grid"></div>
      </main>
      <aside id="side-panel" class="side-panel" style="width:320px;overflow:auto">
        <section class="side-pane" data-tab-pane="playlist"></section>
      </aside>
    </div>`;
}

export async function setUp(n: number): Promise<number> {
  await mount();
  const tracks: PlaylistTrack[] = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    filePath: `/music/track ${i + 1}.mp3`,
    filename: `Track ${String(i + 1).padStart(4, '0')} — a rather long song title.mp3`,
    duration: 180 + (i % 120),
    trimIn: i % 7 === 0 ? 2 : 0,
    trimOut: 0,
    volumePct: 100,
    category: i % 11 === 0 ? 'Teal' : 'None',
    broken: i % 97 === 0,
  }));
  const cut = Math.round(n * 0.6);
  _replacePlaylists([{ id: 1, name: 'Bench', color: 'Orange', tracks: tracks.slice(0, cut), tracksB: tracks.slice(cut) }], 1);
  wireModePills();
  wirePlaylist();
  switchMode('playlist');
  await frame();
  await frame();
  return _allTracksOf(_currentPlaylist()).length;
}

export async function measure(rounds: number): Promise<ViewFigures> {
  const repaint: number[] = [];
  const scroll: number[] = [];
  const firstPaint: number[] = [];
  const col = document.getElementById('playlist-tracks') as HTMLElement;
  const pl = _currentPlaylist()!;
  const all = _allTracksOf(pl);
  for (let i = 0; i < rounds; i++) {
    await frame();
    // A click's worth of change: the selection moves to another row in view.
    const t0 = performance.now();
    _handlePlaylistRowSelectClick(pl.id, all[(i * 7) % 20].id, {});
    void col.offsetHeight; // the style and layout the repaint costs
    repaint.push(performance.now() - t0);
  }
  for (let i = 0; i < rounds; i++) {
    await frame();
    // A wheel notch: the scroll and the rows it builds, with their layout.
    const t0 = performance.now();
    col.scrollTop += 120;
    col.dispatchEvent(new Event('scroll'));
    void col.offsetHeight;
    scroll.push(performance.now() - t0);
  }
  const other = { id: 2, name: 'Other', color: 'None', tracks: all.slice(0, 1), tracksB: [] };
  for (let i = 0; i < rounds; i++) {
    // Displaying the long list afresh: every row in view is new.
    _replacePlaylists([pl, other], 2);
    renderPlaylistTracks();
    await frame();
    const t0 = performance.now();
    _setCurrentPlaylistId(1);
    renderPlaylistTracks();
    void col.offsetHeight;
    firstPaint.push(performance.now() - t0);
  }
  return { tracks: all.length, built: document.querySelectorAll('#main-area .playlist-row').length, repaint, scroll, firstPaint };
}
