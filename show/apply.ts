// Applying a show document: the whole-show replace behind every open. It
// stops the cues that play, resets what must never carry over, rebuilds each
// model from the document (or keeps it where the document is silent), brings
// the audio back, and finishes. Every step is guarded: a key of the wrong type
// counts as absent, and one failing part never leaves the show half replaced.

import {
  _cuePageFromShow,
  _cuePages,
  _everyCueRecord,
  _replaceCuePages,
  _activateCuePage,
  _setCueMirrorPageMode,
  _setSoloMode,
  type CuePage,
} from '../model/cues.js';
import { _replacePlaylists, _isPlaylistMode, _setPlaylistModeValue, _setPlaylistTrackIdSeq, _nextPlaylistTrackId, type Playlist, type PlaylistTrack } from '../model/playlists.js';
import { ANN_SLOTS_PER_SET, _nextAnnSlotId, _replaceAnnSets, _setAnnSlotIdSeq, type AnnSet, type AnnSlot } from '../model/announcements.js';
import { CMEM_PAGE_MAX, _cmemPageFromJson, _cmemSettlePageIds, _initCMemPages, _replaceCMemPages } from '../model/cmem.js';
import { _resourcesSweep, _setResourcesWebsites } from '../model/resources.js';
import { _WEB_PLAYER_COLOR_KEYS, _nextWebPlayerId, _replaceWebPlayers, _saveWebPlayers, _setWebPlayerIdSeq, _webPlayerIdSeq, type WebPlayer } from '../model/webplayers.js';
import { _qvrnNoteUid } from '../model/uid.js';
import { emitPageEvent } from '../model/events.js';
import { _renameDefaultNamesForLocale } from '../model/names.js';
import { _stopCueDirect } from '../audio/cue-engine.js';
import { HEAD_LOAD } from '../audio/full-buffer-store.js';
import { _bumpLoadGeneration, _loadGeneration } from '../audio/record-audio.js';
import { _dkApplyShow } from '../audio/duck-states.js';
import { _vcaApplyShow } from '../audio/groups.js';
import { _linPctToFaderPos, _setMasterVolume } from '../audio/master-bus.js';
import { _prewarmAuxDeviceContexts } from '../audio/device-outputs.js';
import { _recTimerApplyFromShow } from '../recorder/recorder.js';
import { _midiApplyShow } from '../midi/show-block.js';
import { backendBridge } from '../services/bridge.js';
import { later } from '../services/clock.js';
import { _qvrnLocale, _t } from '../services/i18n.js';
import { writePref } from '../services/store.js';
import { _recorderToast } from '../services/operator.js';
import { _clearDeleteUndo } from '../services/undo.js';
import { _deserializeAnnSlot, _deserializeTrack, _setAppendShowDateValue, _setLufsMatchRef, isRecord, type ShowFile } from './document.js';
import { _refetchAnnouncementAudioForLoadedShow, _refetchCueAudioForLoadedShow, _refetchPlaylistAudioForLoadedShow } from './refetch.js';

/** What the opener hands in: how to set the name and folder, and what runs after the audio is back. */
export interface ApplyHooks {
  setShowPrefix(prefix: string): void;
  renderShowName(): void;
  setShowFolder(folder: string): Promise<void>;
  /** Repaints the file-integrity panel and, unless silent, asks about missing files; told this load's generation. */
  afterRefetch?(generation: number): Promise<void>;
}

export const SLOW_LOAD_MS = 5000;

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const guard = (what: string, fn: () => void): void => {
  try {
    fn();
  } catch (e) {
    console.warn(`[show] ${what} failed during the load:`, e);
  }
};

// ---- cue pages, playlists, sets ----

function applyPages(doc: ShowFile): void {
  const stored = list(doc.pages).filter(isRecord);
  if (!stored.length) return;
  const pages: CuePage[] = stored.map((p, i) => _cuePageFromShow(p, i));
  let top = Math.max(0, ...pages.map((p) => p.id));
  const used = new Set<number>();
  for (const p of pages) {
    if (!p.id || used.has(p.id)) p.id = ++top;
    used.add(p.id);
  }
  _replaceCuePages(pages, 0);
}

function pickActivePage(doc: ShowFile): void {
  const i = doc.activePageIdx;
  const idx = typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < _cuePages.length ? i : 0;
  _activateCuePage(idx);
}

const highestId = (records: unknown[]): number => Math.max(0, ...records.filter(isRecord).map((r) => (Number.isInteger(r.id) && (r.id as number) > 0 ? (r.id as number) : 0)));

function applyPlaylists(doc: ShowFile): void {
  if (!Array.isArray(doc.playlists)) return;
  const stored = doc.playlists.filter(isRecord);
  _setPlaylistTrackIdSeq(highestId(stored.flatMap((p) => [...list(p.tracks), ...list(p.tracksB)])));
  // In file order: a track without an id, or with one an earlier track holds, takes the next id.
  const usedTracks = new Set<number>();
  const deserialize = (v: unknown): PlaylistTrack[] =>
    list(v)
      .filter(isRecord)
      .map((r) => {
        const t = _deserializeTrack(r);
        if (usedTracks.has(t.id)) t.id = _nextPlaylistTrackId();
        usedTracks.add(t.id);
        return t;
      });
  let topPl = highestId(stored);
  const used = new Set<number>();
  const out: Playlist[] = stored.map((p, i) => {
    let id = Number.isInteger(p.id) && (p.id as number) > 0 ? (p.id as number) : 0;
    if (!id || used.has(id)) id = ++topPl;
    used.add(id);
    return {
      id,
      name: typeof p.name === 'string' && p.name ? p.name : `Playlist ${i + 1}`,
      color: typeof p.color === 'string' && p.color ? p.color : 'None',
      tracks: deserialize(p.tracks),
      tracksB: deserialize(p.tracksB),
    };
  });
  const current = typeof doc.activePlaylistId === 'number' ? doc.activePlaylistId : undefined;
  _replacePlaylists(out, current);
}

function applyAnnSets(doc: ShowFile): void {
  if (!Array.isArray(doc.annSets)) return;
  const stored = doc.annSets.filter(isRecord);
  _setAnnSlotIdSeq(highestId(stored.flatMap((s) => list(s.slots))));
  let topSet = highestId(stored);
  const used = new Set<number>();
  const usedSlots = new Set<number>();
  const out: AnnSet[] = stored.map((set, i) => {
    let id = Number.isInteger(set.id) && (set.id as number) > 0 ? (set.id as number) : 0;
    if (!id || used.has(id)) id = ++topSet;
    used.add(id);
    const slots: (AnnSlot | null)[] = list(set.slots)
      .slice(0, ANN_SLOTS_PER_SET)
      .map((r) => {
        if (!isRecord(r)) return null;
        const slot = _deserializeAnnSlot(r);
        if (usedSlots.has(slot.id)) slot.id = _nextAnnSlotId();
        usedSlots.add(slot.id);
        if (typeof r.uid === 'string' && r.uid) {
          slot.uid = r.uid;
          _qvrnNoteUid(r.uid);
        }
        return slot;
      });
    while (slots.length < ANN_SLOTS_PER_SET) slots.push(null);
    return { id, name: typeof set.name === 'string' && set.name ? set.name : `Set ${i + 1}`, color: typeof set.color === 'string' && set.color ? set.color : 'None', slots };
  });
  const current = typeof doc.activeAnnSetId === 'number' ? doc.activeAnnSetId : undefined;
  _replaceAnnSets(out, current);
}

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

function applyResources(doc: ShowFile): void {
  if (!Array.isArray(doc.resources)) return;
  _setResourcesWebsites(_resourcesSweep(doc.resources));
}

// ---- MIDI, memories, web players ----

function applyMidi(doc: ShowFile): void {
  guard('MIDI block', () => _midiApplyShow(doc as unknown as Record<string, unknown>));
}

function applyCMem(doc: ShowFile): void {
  _initCMemPages();
  const cm = doc.cmem;
  if (!isRecord(cm) || !Array.isArray(cm.pages) || !cm.pages.length) return;
  const saved = cm.pages.slice(0, CMEM_PAGE_MAX);
  const pages = saved.map((r, i) => _cmemPageFromJson(r, i));
  _cmemSettlePageIds(pages, saved.map((r) => (isRecord(r) ? r.id : undefined)));
  const a = cm.activePageIdx;
  _replaceCMemPages(pages, typeof a === 'number' && Number.isInteger(a) ? a : 0);
}

function applyWebPlayers(doc: ShowFile): void {
  if (!Array.isArray(doc.webPlayers)) return;
  const stored = doc.webPlayers.filter(isRecord);
  const top = Math.max(0, ...stored.map((p) => (typeof p.id === 'number' && Number.isFinite(p.id) ? p.id : 0)));
  if (_webPlayerIdSeq < top + 1) _setWebPlayerIdSeq(top + 1);
  const used = new Set<number>();
  let anyActive = false;
  const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  const out: WebPlayer[] = stored.map((p) => {
    const id = typeof p.id === 'number' && Number.isFinite(p.id) && !used.has(p.id) ? p.id : _nextWebPlayerId();
    used.add(id);
    const active = !!p.active && !anyActive;
    if (active) anyActive = true;
    const fav = typeof p.favicon === 'string' && p.favicon.trim() ? p.favicon.trim() : null;
    return {
      id,
      name: textOf(p.name),
      matchName: textOf(p.matchName),
      color: typeof p.color === 'string' && _WEB_PLAYER_COLOR_KEYS.includes(p.color) ? p.color : null,
      favicon: fav,
      faviconUrl: typeof p.faviconUrl === 'string' && p.faviconUrl.trim() ? p.faviconUrl.trim() : '',
      active,
    };
  });
  _replaceWebPlayers(out);
  guard('web players store', _saveWebPlayers);
}

/** Duck presets with their times non-negative and their levels on the fader's 0-100; anything else as it came. */
function heldPresets(v: unknown): unknown {
  if (!Array.isArray(v)) return v;
  const fin = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
  return v.map((p) => {
    if (!isRecord(p)) return p;
    const out: Record<string, unknown> = { ...p };
    for (const k of ['time', 'upTime']) if (fin(p[k])) out[k] = Math.max(0, p[k] as number);
    for (const k of ['target', 'upTarget']) if (fin(p[k])) out[k] = Math.min(100, Math.max(0, p[k] as number));
    return out;
  });
}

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
  guard('recorder timers', () => _recTimerApplyFromShow(isRecord(doc.recorderTimers) ? doc.recorderTimers : undefined));
  guard('duck presets', () => _dkApplyShow({ ...doc, dkPresets: heldPresets(doc.dkPresets) }));
  guard('groups', () => _vcaApplyShow(doc));
  for (const rec of _everyCueRecord()) if (rec.isPlaying) guard('cue stop', () => _stopCueDirect(rec));
  if (typeof doc.showName === 'string') guard('show name', () => hooks.setShowPrefix(doc.showName as string));
  if (typeof doc.appendDate === 'boolean') {
    _setAppendShowDateValue(doc.appendDate);
    writePref('qvrn.appendShowDate', doc.appendDate ? '1' : '0');
    guard('show name', hooks.renderShowName);
  }
  guard('cue pages', () => applyPages(doc));
  guard('page in view', () => pickActivePage(doc));
  guard('playlists', () => applyPlaylists(doc));
  guard('announcement sets', () => applyAnnSets(doc));
  if (isRecord(doc.ui)) await applyLayout(doc.ui);
  if (isRecord(doc.settings)) await applySettings(doc.settings, hooks);
  guard('resources', () => applyResources(doc));
  guard('MIDI', () => applyMidi(doc));
  guard('CMem', () => applyCMem(doc));
  guard('web players', () => applyWebPlayers(doc));
  emitPageEvent({ type: 'show-loaded' });
  await Promise.all([_refetchCueAudioForLoadedShow(), _refetchPlaylistAudioForLoadedShow(), _refetchAnnouncementAudioForLoadedShow()]);
  if (gen !== _loadGeneration) return false;
  console.info(`[show] audio back in ${Math.round(performance.now() - started)} ms`);
  try {
    await hooks.afterRefetch?.(gen);
  } catch (e) {
    console.warn('[show] the missing-files check failed:', e);
  }
  if (performance.now() - started > SLOW_LOAD_MS) {
    later(() => {
      if (gen === _loadGeneration) _recorderToast('Admiral! There be whales here!', _t('toast.showLoaded', 'Show fully loaded'), 'amber');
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
