// What the big-show benches share: a show of many cues on grid pages, and of
// playlist rows where asked, each its own short WAV, written to a folder; an
// app that opens it through the System tab's Open button and its overwrite
// prompt; and the timings of one open, from the operator's "Yes" to the page
// in view playable and to the whole show's audio back (the page's own
// "[show] audio back" line), and from the load's start to the cues' and the
// rows' own "back" lines.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sineWav, waitFor, type PageHandle } from '../../test/e2e/harness.js';

export const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', 'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'Z', 'X', 'C', 'V', 'B', 'N', 'M', ','];

/** Playlist rows a playlist of the big shows holds at most. */
const ROWS_PER_PLAYLIST = 500;

/**
 * Writes a show of `cues` cues, 32 a page, and `rows` playlist rows, 500 a
 * playlist, each its own `seconds`-long WAV; answers the show file's path.
 */
export function makeBigShow(dir: string, cues: number, seconds = 1, rows = 0): string {
  const audio = path.join(dir, 'audio');
  fs.mkdirSync(audio, { recursive: true });
  const pages = [];
  for (let p = 0, n = 0; n < cues; p++) {
    const list = [];
    for (let i = 0; i < KEYS.length && n < cues; i++, n++) {
      const file = path.join(audio, `c${n}.wav`);
      fs.writeFileSync(file, sineWav(seconds, 200 + n * 0.37, 44100));
      list.push({ key: KEYS[i], row: Math.floor(i / 8), col: i % 8, filePath: file, filename: path.basename(file), fileSize: fs.statSync(file).size, duration: 0 });
    }
    pages.push({ id: p + 1, name: `Page ${p + 1}`, mirrorOrder: null, cues: list });
  }
  const playlists = [];
  for (let p = 0, n = 0; n < rows; p++) {
    const tracks = [];
    for (let i = 0; i < ROWS_PER_PLAYLIST && n < rows; i++, n++) {
      const file = path.join(audio, `r${n}.wav`);
      fs.writeFileSync(file, sineWav(seconds, 300 + n * 0.29, 44100));
      tracks.push({ id: n + 1, filePath: file, filename: path.basename(file), fileSize: fs.statSync(file).size, duration: 0 });
    }
    playlists.push({ id: p + 1, name: `List ${p + 1}`, tracks, tracksB: [] });
  }
  const show = path.join(dir, `Show-${cues}.qvrn`);
  fs.writeFileSync(show, JSON.stringify({ schemaVersion: 1, activePageIdx: 0, pages, ...(rows > 0 ? { playlists, activePlaylistId: 1 } : {}) }));
  return show;
}

export function scratchDir(what: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `qvrn-bench-${what}-`));
}

/** How many entries the app's decode cache holds. */
export function cacheEntries(dataDir: string): number {
  try {
    return fs.readdirSync(path.join(dataDir, 'audio-decode-cache')).filter((n) => n.endsWith('.pcm')).length;
  } catch {
    return 0;
  }
}

export interface OpenTimes {
  /** "Yes" to the 32 tiles of the page in view decoded, ms. */
  firstPage: number;
  /** "Yes" to the whole show's audio back, ms. */
  all: number;
  /** The load's start to every cue's audio back, ms (the page's own "[show] N cues back" line). */
  cues: number;
  /** The load's start to every playlist row's length back, ms; NaN for a show without rows. */
  rows: number;
}

/** Opens the next scripted show through the Open button; answers its times. */
export async function timedOpen(page: PageHandle, lines: string[], capMs = 300_000): Promise<OpenTimes> {
  const seen = lines.length;
  await page.eval("document.getElementById('sys-show-open').click()");
  await waitFor(() => page.eval<boolean>("[...document.querySelectorAll('.recorder-prompt-btn')].some((b) => b.textContent === 'Yes — Load')"), 15_000);
  await page.eval(`(() => {
    window.__bench = { yes: 0, firstPage: 0 };
    const ready = () => {
      const tiles = [...document.querySelectorAll('#cues-grid .cue-button')];
      return tiles.length === 32 && tiles.every((t) => t.classList.contains('filled') && !t.classList.contains('loading') && !t.classList.contains('broken'));
    };
    // The old show's grid stays up until the new records are in place: count only after a tile has shown it is loading.
    let applied = false;
    const grid = document.getElementById('cues-grid');
    const obs = new MutationObserver(() => {
      if (grid.querySelector('.cue-button.loading')) {
        applied = true;
        obs.disconnect();
      }
    });
    obs.observe(grid, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    const poll = () => {
      if (applied && ready()) __bench.firstPage = performance.now() - __bench.yes;
      else requestAnimationFrame(poll);
    };
    __bench.yes = performance.now();
    [...document.querySelectorAll('.recorder-prompt-btn')].find((b) => b.textContent === 'Yes — Load').click();
    requestAnimationFrame(poll);
  })()`);
  const all = await waitFor(() => {
    const line = lines.slice(seen).find((l) => l.startsWith('[show] audio back in '));
    return line ? Number(/(\d+) ms/.exec(line)?.[1]) : null;
  }, capMs);
  const firstPage = await waitFor(() => page.eval<number>('__bench.firstPage || 0').then((v) => v || null), 60_000);
  const told = (what: RegExp): number => {
    const line = lines.slice(seen).find((l) => what.test(l));
    return line ? Number(/ back in (\d+) ms/.exec(line)?.[1]) : NaN;
  };
  return { firstPage: firstPage ?? NaN, all: all ?? NaN, cues: told(/^\[show\] \d+ cues back in /), rows: told(/^\[show\] \d+ playlist rows back in /) };
}
