// Cue audio engine: the shared audio context and loading a file into a cue.
// The decode cache, the rescue decode, the memory ceiling and the tempo stage
// are not in place yet; a file loads with the platform decoder.

import { _appShowPrompt } from '../show/prompt.js';
import { _buildAppStressMeter, wireAppStressMeter as wireMemoryMeter } from './memory-ceiling.js';
import { _peekAudioContext, getAudioContext } from './shared-context.js';
import { _tempoBindSharedContext, _tempoPrewarm as tempoPrewarm } from './tempo.js';
import { _addToMirrorOrder } from '../ui/controls/controls.js';
import { _cuePages, _currentCuePageIdx, cueState, renderCueFromState, type CueState } from '../ui/cues/cues.js';
import { backendBridge } from '../ui/shell/bridge.js';
import { _diskPathOf } from '../ui/shell/files.js';
import { _fill, _t } from '../ui/shell/i18n.js';
import { readPref } from '../ui/shell/store.js';

export { _emcDefaultRoute, type OutputRoute } from './output-route.js';

export { getAudioContext } from './shared-context.js';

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

const AUDIO_EXT = /\.(wav|mp3|m4a|aac|ogg|oga|opus|flac|webm|aif|aiff|wma|ape|wv)$/i;

function pageEntries(pageIdx: number | undefined): { entries: Record<string, CueState>; idx: number } | null {
  const idx = typeof pageIdx === 'number' ? pageIdx : _currentCuePageIdx;
  if (idx === _currentCuePageIdx) return { entries: cueState, idx };
  const page = _cuePages[idx];
  return page ? { entries: page.entries, idx } : null;
}

function newUid(): string {
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** Loads a file object into slot `key` of page `pageIdx` (the active page when omitted). */
export async function loadFileIntoCue(key: string, file: File, pageIdx?: number): Promise<void> {
  try {
    const where = pageEntries(pageIdx);
    const rec = where?.entries[key];
    if (!where || !rec) return;
    const name = file.name || '';
    if (rec.isPlaying) {
      const lead = _fill(_t('prompt.dropOnPlayingCue.lead', 'Cue $key is playing. Replace it with "$filename"?'), {
        $key: key,
        $filename: name || 'this file',
      });
      const answer = await _appShowPrompt(lead, [
        { id: 'yes', label: _t('prompt.yesReplace', 'Yes — Replace'), tone: 'danger' },
        { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      ], { enterId: 'yes', boxClass: 'app-cyan-prompt' });
      if (answer !== 'yes') return;
    }
    if (!AUDIO_EXT.test(name) && !(file.type || '').startsWith('audio/')) {
      console.warn(`[cues] not an audio file, ignored: ${name}`);
      return;
    }
    if (rec.file) {
      const msg = _fill(_t('prompt.replaceCue', 'Replace cue [$key]?\n\nCurrent: $current\nNew: $new'), {
        $key: key,
        $current: rec.filename,
        $new: name,
      });
      const answer = await _appShowPrompt(msg, [
        { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
        { id: 'replace', label: _t('btn.replace', 'Replace'), tone: 'cyan' },
      ], { boxClass: 'app-cyan-prompt' });
      if (answer !== 'replace') return;
    }
    rec.isPlaying = false;
    rec.isPaused = false;
    rec.file = file;
    rec.uid = newUid();
    rec.filename = name;
    rec.filePath = _diskPathOf(file) || null;
    rec.fileSize = file.size;
    rec.duration = 0;
    rec.volumePct = 100;
    rec.tempoPct = 100;
    rec.bpmBase = null;
    rec.bpmSource = null;
    rec.audioBuffer = null;
    rec.broken = false;
    rec.loading = true;
    _addToMirrorOrder(where.idx, key);
    if (where.idx === _currentCuePageIdx) renderCueFromState(key);
    const mine = rec.uid;
    try {
      const buf = await getAudioContext().decodeAudioData(await file.arrayBuffer());
      if (rec.uid !== mine) return;
      rec.audioBuffer = buf;
      rec.duration = buf.duration;
      rec.trimIn = 0;
      rec.trimOut = buf.duration;
      const edge = Math.min(0.2, buf.duration / 2);
      rec.fadeInEnd = edge;
      rec.fadeOutStart = buf.duration - edge;
      rec.fadeInEngaged = false;
      rec.fadeOutEngaged = false;
    } catch (e) {
      if (rec.uid !== mine) return;
      console.warn(`[cues] ${name} could not be decoded; kept as broken:`, e);
      rec.broken = true;
    } finally {
      if (rec.uid === mine) {
        rec.loading = false;
        if (where.idx === _currentCuePageIdx) renderCueFromState(key);
      }
    }
  } catch (e) {
    console.warn('[cues] load failed:', e);
  }
}
