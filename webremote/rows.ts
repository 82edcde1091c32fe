// One row of a track or announcement list: number, name, run time and GO,
// the playing row's playhead, and a track's arm strip for STEP mode.

import { AMBER, catColour, fmtTime, timeLeft, type AnnSlot, type Playlist, type Track } from './model.js';
import { S, el, mirror, onPress, send } from './state.js';

/** The track painted armed at once after an arm press, until the main window's answer comes. */
let plArmOptId: number | null = null;
/**
 * Held so that a second arm press can cancel the first one's expiry.
 */
let plArmTimer: ReturnType<typeof setTimeout> | null = null;

export type RowKind = 'playlist' | 'ann';

/**
 * Marks the row at once and keeps the track's id for 600 ms, so a list rebuilt in that time by
 * buildListRow still paints it armed.
 */
function armTrack(row: HTMLElement, pl: Playlist | null, tr: Track): void {
  plArmOptId = tr.id;
  // Without this, the timer of an earlier press would clear the newer id before its own 600 ms are
  // up.
  if (plArmTimer !== null) clearTimeout(plArmTimer);
  plArmTimer = setTimeout(() => {
    plArmOptId = null;
    plArmTimer = null;
  }, 600);
  for (const r of Array.from(document.querySelectorAll('#list .row.is-armed'))) r.classList.remove('is-armed');
  row.classList.add('is-armed');
  send('plArmTrack', { playlistId: pl?.id ?? null, trackId: tr.id });
}

export function buildListRow(kind: RowKind, item: Track | AnnSlot, list: Playlist | { id: number } | null, colour: string): HTMLElement {
  const playing = !!item.playing;
  const track = kind === 'playlist' ? (item as Track) : null;
  // Either source is enough: the pushed flag or the recent local press.
  const armed = !!track && (!!track.armed || (plArmOptId !== null && track.id === plArmOptId));
  // The track's own category wins, then the playlist's, then the caller's colour; "None" and
  // unknown categories fall through.
  const rowColour = track ? (catColour(track.cat) ?? catColour((list as Playlist | null)?.cat) ?? colour) : colour;
  const row = el('div', 'row');
  row.style.setProperty('--rc', rowColour);
  if (playing) {
    row.classList.add('is-playing');
    // Clamped to 0..1, with 0 for a missing or non-finite value: 0.256 gives 25.60%, 1.3 gives
    // 100.00%.
    const prog = typeof item.prog === 'number' && Number.isFinite(item.prog) ? Math.min(1, Math.max(0, item.prog)) : 0;
    row.style.setProperty('--prog', `${(prog * 100).toFixed(2)}%`);
  }
  if (armed) row.classList.add('is-armed');
  if (track) row.dataset.trackId = String(track.id);
  else row.dataset.slotIdx = String((item as AnnSlot).idx);
  const numEl = el('span', 'row-num', item.num ?? '');
  const nameEl = el('span', 'row-name', item.name ?? '');
  row.append(numEl, nameEl);
  if (typeof item.dur === 'number') {
    // A playing 200 s item at progress 0.25 has 150 s left and reads 2:30; a stopped one shows its
    // full 3:20.
    const t = item.dur <= 0 ? '—' : fmtTime(timeLeft(item.dur, item.prog, playing));
    const tm = el('span', 'row-time', t);
    if (item.trimmed) tm.classList.add('is-trimmed');
    row.append(tm);
  }
  const go = el('button', 'go', 'GO');
  // The mirror flag is read at the press, not when the row is built.
  onPress(go, () => {
    if (track) send('playPlaylistTrack', { playlistId: list?.id ?? null, trackId: track.id, mirror: mirror() });
    else send('triggerAnnSlot', { slotIdx: (item as AnnSlot).idx, setId: S.sel.annSetId, mirror: mirror() });
  });
  // onPress stops the press from bubbling, but listeners on the same button still run, so this one
  // fires.
  go.addEventListener('pointerdown', () => go.classList.add('down'));
  for (const t of ['pointerup', 'pointercancel', 'pointerleave']) go.addEventListener(t, () => go.classList.remove('down'));
  row.append(go);
  if (track) {
    const strip = el('div', 'arm-strip');
    strip.addEventListener('pointerdown', (e) => {
      // Checked on each press, so a mode change needs no rebuilt row; outside STEP the press
      // bubbles on.
      if (S.snap.plx?.mode !== 'STEP') return;
      e.stopPropagation();
      armTrack(row, list as Playlist | null, track);
    });
    row.append(strip);
  }
  return row;
}

export const TRACK_COLOUR = AMBER;
