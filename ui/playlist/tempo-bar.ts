// The tempo and gain bar of the playlist window's information row: one
// slider that drives GAIN (0–150) or TEMPO (50–150, pitch held) of one target
// track, named by its number and ringed in the lists. The target is the most
// recently selected row of the displayed playlist, else the current track,
// else the cursor's. A press drags relative to the value (it never jumps to
// the pointer); while the bar owns the keys, Up and Down step the value.

import { _t } from '../../services/i18n.js';
import { _i18nTitle } from '../kit/i18n.js';
import { el } from '../kit/dom.js';
import { _cueTempoPct } from '../../audio/tempo.js';
import { setTrackGain, setTrackTempo } from '../../audio/playlist-engine.js';
import { _tileReadout } from '../cues/readouts.js';
import { _editModalSubject } from '../../model/edit-subject.js';
import {
  type Playlist,
  type PlaylistTrack,
  _allTracksOf,
  _currentPlaylist,
  _findTrackById,
  _plArmedPlaylistId,
  _plArmedTrackId,
  _plCurrentTrack,
  _plSelection,
  _playingPlaylist,
} from '../../model/playlists.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

export const _plBarIsGain = (): boolean => _tileReadout.plSlider !== 'tempo';
export const _plBarRange = (): [number, number] => (_plBarIsGain() ? [0, 150] : [50, 150]);
export function _plBarValueOf(t: PlaylistTrack): number {
  return _plBarIsGain() ? (typeof t.volumePct === 'number' && Number.isFinite(t.volumePct) ? t.volumePct : 100) : _cueTempoPct(t);
}

/** The bar's target: the newest selected row of the displayed playlist, the current track, the cursor's; else none. */
export function _plTempoBarTarget(): PlaylistTrack | null {
  const shown = _currentPlaylist();
  if (_plSelection.size && shown) {
    const newest = [..._plSelection].pop();
    const t = _findTrackById(shown, newest ?? null);
    if (t) return t;
  }
  const cur = _plCurrentTrack();
  if (cur) return cur;
  if (shown && _plArmedPlaylistId === shown.id) return _findTrackById(shown, _plArmedTrackId);
  return null;
}

/** Sets the bar's value on its target (clamped by the track's own setter) and repaints. */
export function _plTempoBarSet(pct: number): void {
  const t = _plTempoBarTarget();
  if (!t) return;
  if (_plBarIsGain()) setTrackGain(t, pct);
  else setTrackTempo(t, pct);
  updatePlTempoBar();
}

let owning = false;
let typing: HTMLInputElement | null = null;

/** Gives the bar the arrow keys (a white ring), or takes them away with the focus. */
export function _plTempoBarOwn(on: boolean): void {
  owning = on;
  $('pl-tempo')?.classList.toggle('owns-keys', on);
  const slider = $('pl-tempo-slider');
  if (!on && slider && document.activeElement === slider) slider.blur();
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The target's number in its playlist (A then B, from 1), or empty. */
function numberOf(t: PlaylistTrack): string {
  const pl: Playlist | null = _plCurrentTrack() === t ? _playingPlaylist() : _currentPlaylist();
  const at = _allTracksOf(pl).indexOf(t);
  return at < 0 ? '' : pad2(at + 1);
}

/** Repaints the bar: range, word, number, ring on the target's rows, value and look. */
export function updatePlTempoBar(): void {
  const group = $('pl-tempo');
  const slider = $('pl-tempo-slider') as HTMLInputElement | null;
  if (!group || !slider) return;
  const gain = _plBarIsGain();
  const [lo, hi] = _plBarRange();
  slider.min = String(lo);
  slider.max = String(hi);
  const word = $('pl-tempo-word');
  if (word) {
    word.dataset.i18n = gain ? 'em.gain' : 'em.tempo';
    word.textContent = gain ? _t('em.gain', 'GAIN') : _t('em.tempo', 'TEMPO');
  }
  const t = _plTempoBarTarget();
  const value = t ? _plBarValueOf(t) : 100;
  group.classList.toggle('idle', !t);
  const who = $('pl-tempo-who');
  if (who) who.textContent = t ? numberOf(t) : '';
  for (const r of Array.from(document.querySelectorAll('.pl-tempo-target'))) r.classList.remove('pl-tempo-target');
  if (t) for (const r of Array.from(document.querySelectorAll(`#main-area .playlist-tracks [data-track-id="${t.id}"], #playlist-mirror [data-track-id="${t.id}"]`))) r.classList.add('pl-tempo-target');
  if (slider.value !== String(value)) slider.value = String(value);
  const out = $('pl-tempo-value');
  if (out && !typing) out.textContent = `${value}%`;
  group.classList.toggle('engaged', !!t && value !== 100);
  const name = t?.filename || '';
  if (gain) group.title = t ? `${_t('pl.gain.title.on', 'Level of')} ${name} — ${_t('pl.gain.title.tail', 'click GAIN = 100.')}` : _t('pl.gain.title', 'Level of the selected track (or the playing one). Click GAIN = 100.');
  else group.title = t ? `${_t('pl.tempo.title.on', 'Tempo of')} ${name} — ${_t('pl.tempo.title.tail', 'pitch held. Click TEMPO = 100.')}` : _t('pl.tempo.title', 'Tempo of the playing track (or the selected one) — pitch held. Click TEMPO = 100.');
}

/** Builds the bar's markup for the information row. */
export function _buildPlTempoBar(): HTMLElement {
  const group = document.createElement('span');
  group.id = 'pl-tempo';
  group.className = 'pl-tempo idle';
  const label = document.createElement('span');
  label.id = 'pl-tempo-label';
  label.className = 'pl-tempo-label';
  const word = document.createElement('span');
  word.id = 'pl-tempo-word';
  word.textContent = _t('em.gain', 'GAIN');
  const who = document.createElement('span');
  who.id = 'pl-tempo-who';
  who.className = 'pl-tempo-who';
  label.append(word, ' ', who);
  const slider = el('input', { type: 'range', id: 'pl-tempo-slider', class: 'pl-tempo-slider', min: '0', max: '150', step: '1', value: '100' });
  const value = document.createElement('span');
  value.id = 'pl-tempo-value';
  value.className = 'pl-tempo-value';
  value.textContent = '100%';
  _i18nTitle(value, 'em.clickToTypeValue.title', 'Click to type a value');
  group.append(label, slider, value);
  return group;
}

function beginTyping(out: HTMLElement): void {
  const t = _plTempoBarTarget();
  if (!t || typing) return;
  const field = document.createElement('input');
  field.type = 'text';
  field.maxLength = 3;
  field.className = 'pl-tempo-input';
  field.value = String(_plBarValueOf(t));
  typing = field;
  out.replaceChildren(field);
  field.focus();
  field.select();
  let done = false;
  const end = (commit: boolean): void => {
    if (done) return;
    done = true;
    const m = /^\s*(-?\d+)/.exec(field.value.replace('%', ''));
    typing = null;
    field.remove();
    if (commit && m) _plTempoBarSet(Number(m[1]));
    updatePlTempoBar();
  };
  field.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') end(true);
    else if (e.key === 'Escape') end(false);
  });
  field.addEventListener('blur', () => end(true));
  for (const type of ['click', 'mousedown', 'dblclick']) field.addEventListener(type, (e) => e.stopPropagation());
}

let barWired = false;

/** Wires the bar once (drag, double-click, wheel, label, keys, typed value) and paints it. */
export function _wirePlTempoBar(): void {
  const group = $('pl-tempo');
  const slider = $('pl-tempo-slider') as HTMLInputElement | null;
  if (!group || !slider || barWired) {
    updatePlTempoBar();
    return;
  }
  barWired = true;
  slider.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    _plTempoBarOwn(true);
    const t = _plTempoBarTarget();
    if (!t || e.button !== 0) return;
    const start = _plBarValueOf(t);
    const x0 = e.clientX;
    const [lo, hi] = _plBarRange();
    const width = Math.max(40, slider.getBoundingClientRect().width);
    let pending: number | null = null;
    let frame: number | null = null;
    const flush = (): void => {
      frame = null;
      if (pending !== null) _plTempoBarSet(pending);
      pending = null;
    };
    const move = (m: PointerEvent): void => {
      pending = Math.round(start + ((m.clientX - x0) * (hi - lo)) / width);
      if (frame === null) frame = requestAnimationFrame(flush);
    };
    const up = (): void => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      if (frame !== null) cancelAnimationFrame(frame);
      flush();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  });
  slider.addEventListener('mousedown', (e) => e.preventDefault());
  slider.addEventListener('keydown', (e) => {
    if (['ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown'].includes(e.key)) e.preventDefault();
  });
  slider.addEventListener('dblclick', () => _plTempoBarSet(100));
  slider.addEventListener(
    'wheel',
    (e) => {
      const t = _plTempoBarTarget();
      if (!t) return;
      e.preventDefault();
      _plTempoBarSet(_plBarValueOf(t) + (e.deltaY < 0 ? 1 : -1));
    },
    { passive: false },
  );
  $('pl-tempo-label')?.addEventListener('click', () => {
    _plTempoBarSet(100);
    _plTempoBarOwn(true);
  });
  const out = $('pl-tempo-value');
  out?.addEventListener('click', () => beginTyping(out));
  // Looked at before the usual key handling: the bar's arrows must not also move the playlist cursor.
  window.addEventListener(
    'keydown',
    (e) => {
      if (!owning) return;
      const at = e.target;
      if (at instanceof HTMLTextAreaElement || (at instanceof HTMLInputElement && at !== slider) || _editModalSubject) return;
      if (e.key === 'Escape') {
        _plTempoBarOwn(false);
        return;
      }
      if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
      const t = _plTempoBarTarget();
      if (!t) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      _plTempoBarSet(_plBarValueOf(t) + (e.key === 'ArrowUp' ? 1 : -1) * (e.shiftKey ? 5 : 1));
    },
    true,
  );
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (owning && !(e.target instanceof Node && group.contains(e.target))) _plTempoBarOwn(false);
    },
    true,
  );
  updatePlTempoBar();
}
