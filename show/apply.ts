// Applying a show document: the whole-show replace behind every open. It
// stops the cues that play, resets what must never carry over, runs every
// registered block's step in its place (each rebuilds its model from the
// document, or keeps it where the document is silent), brings the audio back,
// and finishes. Every step is guarded: a key of the wrong type
// counts as absent, and one failing part never leaves the show half replaced.

import { _everyCueRecord, _setCueMirrorPageMode, _setSoloMode } from '../model/cues.js';
import { _isPlaylistMode, _playlists, _setPlaylistModeValue } from '../model/playlists.js';
import { emitPageEvent } from '../model/events.js';
import { _renameDefaultNamesForLocale } from '../model/names.js';
import { isRecord } from '../model/item.js';
import { registerShowBlock, showBlocksToApply, type ApplyHooks, type ShowFile } from '../model/show-blocks.js';
import { _stopCueDirect } from '../audio/cue-engine.js';
import { HEAD_LOAD } from '../audio/full-buffer-store.js';
import { _bumpLoadGeneration, _loadGeneration } from '../audio/record-audio.js';
import { _setMasterVolume } from '../audio/master-bus.js';
import { _prewarmAuxDeviceContexts } from '../audio/device-outputs.js';
import { backendBridge } from '../services/bridge.js';
import { later } from '../services/clock.js';
import { _qvrnLocale, _t } from '../services/i18n.js';
import { writePref } from '../services/store.js';
import { _recorderToast, _recorderToastRed } from '../services/operator.js';
import { _clearDeleteUndo } from '../services/undo.js';
import { _setAppendShowDateValue, _setLufsMatchRef } from './document.js';
import './blocks.js';
import { _refetchAnnouncementAudioForLoadedShow, _refetchCueAudioForLoadedShow, _refetchPlaylistAudioForLoadedShow } from './refetch.js';

export type { ApplyHooks };

const SLOW_LOAD_MS = 5000;

const guard = (what: string, fn: () => void): void => {
  try {
    fn();
  } catch (e) {
    console.warn(`[show] ${what} failed during the load:`, e);
  }
};

// ---- interface layout and settings ----


async function applyLayout(ui: Record<string, unknown>): Promise<void> {
  if (typeof ui.soloMode === 'boolean') guard('SOLO/MIX', () => _setSoloMode(ui.soloMode as boolean));
  if (_isPlaylistMode(ui.playlistMode)) _setPlaylistModeValue(ui.playlistMode);
  if (typeof ui.cueMirrorPageMode === 'string' && ui.cueMirrorPageMode) _setCueMirrorPageMode(ui.cueMirrorPageMode);
  // The screens apply the panel, the tab, the meter fold and the view.
  emitPageEvent({ type: 'show-layout', ui });
  const w = ui.window;
  const bridge = backendBridge();
  if (isRecord(w) && bridge && typeof bridge.setWindowBounds === 'function') {
    const n = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
    try {
      await bridge.setWindowBounds({ bounds: { x: n(w.x, 0), y: n(w.y, 0), width: n(w.width, 1920), height: n(w.height, 1080) }, maximized: !!w.maximized });
    } catch {
      /* the window stays where it is */
    }
  }
}

async function applySettings(settings: Record<string, unknown>, hooks: ApplyHooks): Promise<void> {
  if (typeof settings.resourcesNotes === 'string') writePref('qvrn_resources_notes_v3', settings.resourcesNotes);
  if (typeof settings.showFolder === 'string' && settings.showFolder.trim()) {
    try {
      await hooks.setShowFolder(settings.showFolder);
    } catch {
      /* the folder stays */
    }
  }
  if (settings.lufsMatch !== undefined) _setLufsMatchRef(settings.lufsMatch);
  for (const k of ['cues', 'playlist', 'ann', 'web'] as const) guard('master level', () => _setMasterVolume(k, 100));
  emitPageEvent({ type: 'master-levels' });
}

// ---- the show's own steps ----

/** Stops what plays and takes the show's name and its date switch. */
function applyShowName(doc: ShowFile, hooks: ApplyHooks): void {
  for (const rec of _everyCueRecord()) if (rec.isPlaying) guard('cue stop', () => _stopCueDirect(rec));
  if (typeof doc.showName === 'string') guard('show name', () => hooks.setShowPrefix(doc.showName as string));
  if (typeof doc.appendDate === 'boolean') {
    _setAppendShowDateValue(doc.appendDate);
    writePref('qvrn.appendShowDate', doc.appendDate ? '1' : '0');
    guard('show name', hooks.renderShowName);
  }
}

registerShowBlock({ name: 'show name', applyAt: 40, apply: applyShowName, run: 'direct' });
registerShowBlock({ name: 'layout', applyAt: 90, apply: (doc) => (isRecord(doc.ui) ? applyLayout(doc.ui) : undefined), run: 'direct' });
registerShowBlock({ name: 'settings', applyAt: 100, apply: (doc, hooks) => (isRecord(doc.settings) ? applySettings(doc.settings, hooks) : undefined), run: 'direct' });

// ---- the sequence ----

/**
 * Replaces the show in memory with the document's; completes once the audio
 * is back. Answers false when the document is no object or a newer load took
 * over meanwhile (that load names its own show), true otherwise.
 */
export async function _applyShowDocument(doc: unknown, hooks: ApplyHooks): Promise<boolean> {
  if (!isRecord(doc)) return false;
  const gen = _bumpLoadGeneration();
  const started = performance.now();
  if (doc.schemaVersion !== 1) console.warn('Show file schema mismatch:', doc.schemaVersion);
  guard('buffer store flush', () => HEAD_LOAD.flush());
  // A staged delete undo belongs to the show it was taken from.
  guard('undo', _clearDeleteUndo);
  for (const block of showBlocksToApply()) {
    const apply = block.apply as (doc: ShowFile, hooks: ApplyHooks) => void | Promise<void>;
    if (block.run === 'direct') {
      const step = apply(doc, hooks);
      if (step) await step;
    } else guard(block.name, () => void apply(doc, hooks));
  }
  if (gen === _loadGeneration) guard('records in place', () => hooks.recordsInPlace?.());
  emitPageEvent({ type: 'show-loaded' });
  // Each kind's time is told apart: the cues decode, the rows and slots only take their lengths.
  const told = (what: string, n: number) => (): void => {
    if (gen === _loadGeneration && n > 0) console.info(`[show] ${n} ${what} back in ${Math.round(performance.now() - started)} ms`);
  };
  const rows = _playlists.reduce((n, pl) => n + [...(pl.tracks ?? []), ...(pl.tracksB ?? [])].filter((t) => t?.filePath).length, 0);
  const cues = _everyCueRecord().filter((r) => r?.filePath).length;
  await Promise.all([
    _refetchCueAudioForLoadedShow().then(told('cues', cues)),
    _refetchPlaylistAudioForLoadedShow().then(told('playlist rows', rows)),
    _refetchAnnouncementAudioForLoadedShow(),
  ]);
  if (gen !== _loadGeneration) return false;
  console.info(`[show] audio back in ${Math.round(performance.now() - started)} ms`);
  try {
    await hooks.afterRefetch?.(gen);
  } catch (e) {
    console.warn('[show] the missing-files check failed:', e);
  }
  if (performance.now() - started > SLOW_LOAD_MS) {
    later(() => {
      // A red banner up meanwhile (a save that failed during the load, say) stays: the operator still has to read it.
      if (gen === _loadGeneration && !_recorderToastRed()) _recorderToast('Admiral! There be whales here!', _t('toast.showLoaded', 'Show fully loaded'), 'amber');
    }, 900);
  }
  const bridge = backendBridge();
  if (bridge && typeof bridge.warmFinderIndex === 'function') guard('finder warm-up', () => bridge.warmFinderIndex());
  void _prewarmAuxDeviceContexts().catch(() => {});
  guard('default names', () => {
    _renameDefaultNamesForLocale(_qvrnLocale);
    emitPageEvent({ type: 'show-loaded' });
  });
  return gen === _loadGeneration;
}
