// Cue audio engine, the grid's side: loading a file into a cue, the tile
// readouts and the boot steps of the engine. Firing, stopping, pausing and
// resuming live in the fire path (cue-engine.ts).

import { _appShowPrompt } from '../show/prompt.js';
import { _buildAppStressMeter, wireAppStressMeter as wireMemoryMeter } from './memory-ceiling.js';
import { _peekAudioContext, getAudioContext } from './shared-context.js';
import { _tempoBindSharedContext, _tempoPrewarm as tempoPrewarm } from './tempo.js';
import { _qvrnMintUid } from '../ui/cmem/cmem.js';
import { _addToMirrorOrder, removeFromMirrorOrder, renderCuesMirror } from '../ui/controls/controls.js';
import { _cuePages, _currentCuePageIdx, _pageRecords, cueState, type CueFile, type CueState } from '../ui/cues/cues.js';
import { renderCueFromState } from '../ui/cues/paint.js';
import { _cueVolFill } from '../ui/cues/volume.js';
import { _cueDeleteMode, toggleCueDeleteMode } from '../ui/cues/modes.js';
import { backendBridge } from '../ui/shell/bridge.js';
import { _diskPathOf } from '../ui/shell/files.js';
import { _fill, _t } from '../ui/shell/i18n.js';
import { readPref } from '../ui/shell/store.js';
import { _stopCueDirect, _wireCueEmergencyStop, stopCue } from './cue-engine.js';
import { _stopPlaylistAudio } from '../ui/playlist/playlist.js';

import type { OutputRoute } from './output-route.js';

export { _emcDefaultRoute, _emcNormalizeRoute, type OutputRoute } from './output-route.js';

export { getAudioContext } from './shared-context.js';

/** The shared context when it has been made, else null (painting never makes it). */
export const _audioContextIfMade = _peekAudioContext;

export let _tileReadout: string | null = null;

/** Preferences read while the page's script is evaluated. */
export function _loadEnginePrefs(): void {
  _tileReadout = readPref('qvrn.tileReadout');
}

/** True while the window is being moved or resized: expensive painting waits. */
export let _windowDragActive = false;
let _windowDragTimer: number | null = null;

function noteWindowDrag(): void {
  _windowDragActive = true;
  if (_windowDragTimer !== null) window.clearTimeout(_windowDragTimer);
  _windowDragTimer = window.setTimeout(() => {
    _windowDragActive = false;
    _windowDragTimer = null;
  }, 200);
}

/** Installed once at evaluation: resizes and the back end's window-move notices. */
export function _installResizeGate(): void {
  window.addEventListener('resize', noteWindowDrag);
  try {
    backendBridge()?.onWindowDrag(noteWindowDrag);
  } catch {
    /* no window-move notices outside the application */
  }
}

/**
 * Hands the emergency stop its targets: the cue stops, the playlist's
 * immediate stop, and the announcement's silent stop (announcements play
 * nothing of their own in this build, so there is nothing to stop there yet).
 */
export function _installEmergencyStop(): void {
  _wireCueEmergencyStop(
    () => _stopPlaylistAudio(true),
    () => {},
  );
}

/** Puts the tempo stage on the shared context before anything plays. */
export async function _tempoPrewarm(): Promise<void> {
  _tempoBindSharedContext(getAudioContext, _peekAudioContext);
  await tempoPrewarm();
}

/** The decoded-memory meter, placed in the status bar and repainted every 500 ms. */
export function wireAppStressMeter(): void {
  if (!document.getElementById('status-audio-budget')) {
    document.querySelector('#status-bar .status-left')?.append(_buildAppStressMeter());
  }
  wireMemoryMeter();
}

/** The tile readout dialog. */
export function wireTileReadout(): void {}

/** Arrow keys nudging the selected tile's slider. */
export function _wireGridSliderKeys(): void {}


// ---- the tile readouts ----

interface TileReadout {
  edge: 'bpm' | 'tempo' | 'none';
  slider: 'gain' | 'tempo';
}

function tileReadout(): TileReadout {
  const out: TileReadout = { edge: 'none', slider: 'gain' };
  try {
    const v = JSON.parse(_tileReadout ?? 'null') as Partial<TileReadout> | null;
    if (v && ['bpm', 'tempo', 'none'].includes(String(v.edge))) out.edge = v.edge as TileReadout['edge'];
    if (v && ['gain', 'tempo'].includes(String(v.slider))) out.slider = v.slider as TileReadout['slider'];
  } catch {
    /* the defaults */
  }
  return out;
}

export function _tileSliderIsTempo(): boolean {
  return tileReadout().slider === 'tempo';
}

/** The record's tempo percent, rounded and held to 50..150; 100 when unset. */
export function _cueTempoPct(rec: CueState | null | undefined): number {
  const t = Number(rec?.tempoPct);
  return Number.isFinite(t) ? Math.min(150, Math.max(50, Math.round(t))) : 100;
}

/** Paints a filled tile's slider and its number (gain, or tempo). */
export function _cuePaintTileSlider(btn: HTMLElement, state: CueState): void {
  const fill = btn.querySelector<HTMLElement>('.cue-slider-fill');
  const handle = btn.querySelector<HTMLElement>('.cue-slider-handle');
  const value = btn.querySelector<HTMLElement>('.cue-slider-value');
  const tempo = _tileSliderIsTempo();
  btn.classList.toggle('slider-tempo', tempo);
  if (tempo) {
    const t = _cueTempoPct(state);
    const at = t - 50;
    if (fill) {
      fill.style.bottom = `${Math.min(50, at)}%`;
      fill.style.height = `${Math.abs(at - 50)}%`;
    }
    if (handle) handle.style.bottom = `${at}%`;
    if (value) value.textContent = `${t}%`;
    return;
  }
  const pct = Number.isFinite(state.volumePct) ? state.volumePct : 100;
  const h = _cueVolFill(pct);
  if (fill) {
    fill.style.bottom = '0%';
    fill.style.height = `${h}%`;
  }
  if (handle) handle.style.bottom = `${h}%`;
  if (value) value.textContent = String(pct);
}

/** Paints a tile's left-edge underlay; with no record it is blanked. */
export function _cuePaintBpmInto(btn: HTMLElement, state: CueState | null): void {
  const el = btn.querySelector<HTMLElement>('.cue-bpm-underlay');
  if (!el) return;
  el.classList.remove('typed');
  const edge = tileReadout().edge;
  if (!state || edge === 'none') {
    el.textContent = '';
    return;
  }
  const t = _cueTempoPct(state);
  if (edge === 'tempo') {
    el.textContent = t === 100 ? '' : `TEM ${t}%`;
    return;
  }
  el.textContent = typeof state.bpmBase === 'number' ? `${Math.round((state.bpmBase * t) / 100)} BPM` : '';
  el.classList.toggle('typed', state.bpmSource === 'typed');
}

/** The record whose slider owns the arrow keys, and its key. */
export let _gridSelState: CueState | null = null;
export let _gridKeySlider: string | null = null;

/** Makes a record (or the record at a key of the page shown) the arrow-key owner; none releases. */
export function _gridSetKeySlider(sel: CueState | string | null): void {
  const prev = _gridKeySlider;
  const rec = typeof sel === 'string' ? (cueState[sel] ?? null) : sel;
  _gridSelState = rec;
  _gridKeySlider = rec ? rec.key : null;
  for (const k of [prev, _gridKeySlider]) if (k) document.querySelector(`#cues-grid .cue-button[data-key="${CSS.escape(k)}"]`)?.classList.toggle('key-owner', !!rec && rec === cueState[k] && k === _gridKeySlider && !!rec.file);
}

// ---- loading a file into a cue ----

const AUDIO_EXT = /\.(mp3|wav|ogg|flac|mp4|mov|m4a|aac|oga|opus|webm)$/i;

function quickAudioCheck(file: File): boolean {
  return AUDIO_EXT.test(file.name || '') || /^(audio|video)\//.test(file.type || '');
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function pageEntries(pageIdx: number | undefined): { entries: Record<string, CueState>; idx: number } | null {
  const idx = typeof pageIdx === 'number' ? pageIdx : _currentCuePageIdx;
  const entries = _pageRecords(idx);
  return entries ? { entries, idx } : null;
}

/** Loads a file object into slot `key` of page `pageIdx` (the active page when omitted). */
export async function loadFileIntoCue(key: string, file: File, pageIdx?: number): Promise<void> {
  try {
    if (_cueDeleteMode) toggleCueDeleteMode(false);
    const first = pageEntries(pageIdx);
    const name = file.name || '';
    if (first?.entries[key]?.isPlaying) {
      const lead = _fill(_t('prompt.dropOnPlayingCue.lead', 'Cue $key is playing. Replace it with "$filename"?'), {
        $key: escapeHtml(key),
        $filename: escapeHtml(name || 'this file'),
      });
      const warn = _t('prompt.dropOnPlayingCue.warn', 'AUDIO WILL STOP IMMEDIATELY!');
      const answer = await _appShowPrompt(
        `${lead}<div class="app-prompt-warn">${escapeHtml(warn)}</div>`,
        [
          { id: 'yes', label: _t('prompt.yesReplace', 'Yes — Replace'), tone: 'danger' },
          { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
        ],
        { enterId: 'yes', boxClass: 'app-cyan-prompt', messageHtml: true, messageColor: 'var(--amber)' },
      );
      if (answer !== 'yes') return;
    }
    if (!quickAudioCheck(file)) {
      console.warn(`[cues] Rejected "${name}" — no audio extension/MIME and no recognized audio header.`);
      return;
    }
    const where = pageEntries(pageIdx);
    const rec = where?.entries[key];
    if (!where || !rec) return;
    if (rec.file) {
      const msg = _fill(_t('prompt.replaceCue', 'Replace cue [$key]?\n\nCurrent: $current\nNew: $new'), {
        $key: key,
        $current: rec.filename,
        $new: name,
      });
      const answer = await _appShowPrompt(
        msg,
        [
          { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
          { id: 'replace', label: _t('btn.replace', 'Replace'), tone: 'cyan' },
        ],
        { boxClass: 'app-cyan-prompt', messageColor: 'var(--amber)' },
      );
      if (answer !== 'replace') return;
    }
    if (rec.isPlaying || rec.isPaused) {
      if (where.idx === _currentCuePageIdx && cueState[key] === rec) stopCue(key);
      else _stopCueDirect(rec);
    }
    const mine: CueFile = file;
    rec.file = file;
    rec.uid = _qvrnMintUid('cue');
    rec.filename = name;
    rec.filePath = _diskPathOf(file) || null;
    rec.fileSize = Number.isFinite(file.size) ? file.size : null;
    rec.duration = 0;
    rec.volumePct = 100;
    rec.tempoPct = 100;
    rec.bpmBase = null;
    rec.bpmSource = null;
    rec.audioBuffer = null;
    rec.broken = false;
    rec.loading = true;
    _addToMirrorOrder(where.idx, key);
    const repaint = (): void => {
      if (_pageRecords(where.idx)?.[key] === rec && where.idx === _currentCuePageIdx) renderCueFromState(key);
      renderCuesMirror();
    };
    repaint();
    let buf: AudioBuffer | null = null;
    try {
      buf = await getAudioContext().decodeAudioData(await file.arrayBuffer());
    } catch (e) {
      console.warn(`[cues] Could not decode: ${name}`, e);
    }
    if (rec.file !== mine) return;
    if (buf) {
      rec.audioBuffer = buf;
      rec.duration = buf.duration;
      rec.trimIn = 0;
      rec.trimOut = buf.duration;
      rec.fadeInEnd = Math.min(0.2, buf.duration / 2);
      rec.fadeOutStart = Math.max(buf.duration - 0.2, buf.duration / 2);
      rec.fadeInEngaged = false;
      rec.fadeOutEngaged = false;
      rec.capSkipped = false;
      rec.loading = false;
      repaint();
      return;
    }
    rec.loading = false;
    repaint();
    const answer = await _appShowPrompt(
      // prettier-ignore
      _fill(_t('prompt.decodeFailed', 'Could not decode "$file".\n\nThe audio engine couldn’t decode this file. It may be corrupt, encrypted (DRM), or in an unusual codec.\n\nKeep it in the cue as broken? (Red border, won’t play. You can re-drop a working copy or clear it later.)'), { $file: name }),
      [
        { id: 'remove', label: _t('btn.remove', 'Remove'), tone: 'danger' },
        { id: 'keep', label: _t('btn.keepBroken', 'Keep as Broken'), tone: 'cancel' },
      ],
      { messageColor: 'var(--red)' },
    );
    if (rec.file !== mine) return;
    if (answer === 'remove') {
      rec.file = null;
      rec.filename = '';
      rec.filePath = null;
      rec.fileSize = null;
      rec.uid = null;
      rec.duration = 0;
      rec.audioBuffer = null;
      rec.broken = false;
      const order = where.idx === _currentCuePageIdx ? null : _cuePages[where.idx]?.mirrorOrder;
      if (order) {
        const at = order.indexOf(key);
        if (at >= 0) order.splice(at, 1);
      } else removeFromMirrorOrder(key);
    } else {
      rec.broken = true;
      rec.audioBuffer = null;
      rec.duration = 0;
    }
    repaint();
  } catch (e) {
    console.warn('[cues] load failed:', e);
  }
}
