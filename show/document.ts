// The show document: building it from every registered block, the show's own
// blocks (its name, the interface marks, the settings), and how much a
// document holds. The document is a deep copy: nothing in it is shared with
// the live show, so a caller may rewrite its paths freely.

import { _cueMirrorPageMode, _soloMode } from '../model/cues.js';
import { _currentMode, _playlistMode } from '../model/playlists.js';
import { isRecord } from '../model/item.js';
import { _collectShowBlocks, registerShowBlock, type ShowFile } from '../model/show-blocks.js';
import { _qvrnMasterVolumes } from '../audio/master-bus.js';
import { readPref } from '../services/store.js';
import { backendBridge } from '../services/bridge.js';
import type { WindowBounds } from '../common/records.js';
import { showScreen } from './screen.js';
import './blocks.js';

export { isRecord, type ShowFile };

export const _SHOW_FILE_SCHEMA_VERSION = 1;

// ---- show-level state the document carries ----

export let _qvrnShowPrefix = 'Quorvane';
export let _qvrnAppendShowDate = true;
export let _qvrnShowFolder: string | null = null;
/** The window placement taken by the last save just before it built. */
export let _lastWindowBoundsSnapshot: WindowBounds | null = null;

export function _setShowPrefixValue(prefix: string): void {
  _qvrnShowPrefix = prefix;
}
export function _setAppendShowDateValue(on: boolean): void {
  _qvrnAppendShowDate = on;
}
export function _setShowFolderValue(folder: string | null): void {
  _qvrnShowFolder = folder;
}
export function _setLastWindowBoundsSnapshot(b: WindowBounds | null): void {
  _lastWindowBoundsSnapshot = b;
}

/** The Normalize panel's MATCH reference, as the show carries it; the panel installs and reads it. */
export let _lufsMatchRef: { filePath: string; name: string; i: number } | null = null;

/** The reference taken out of the MATCH well: a show saved now carries none. */
export function _clearLufsMatchRef(): void {
  _lufsMatchRef = null;
}

export function _setLufsMatchRef(ref: unknown): void {
  if (!ref || typeof ref !== 'object') return;
  const r = ref as Record<string, unknown>;
  if (typeof r.filePath !== 'string' || !r.filePath || typeof r.i !== 'number' || !Number.isFinite(r.i)) return;
  const name = typeof r.name === 'string' && r.name ? r.name : (r.filePath.split(/[\\/]/).pop() ?? r.filePath);
  _lufsMatchRef = { filePath: r.filePath, name, i: r.i };
}

// ---- the interface marks a show carries ----

function uiBlock(): Record<string, unknown> {
  const layout = showScreen.layout();
  const w = _lastWindowBoundsSnapshot;
  return {
    sidePanelCollapsed: layout.sidePanelCollapsed,
    activeTab: layout.activeTab,
    meterBlockCollapsed: layout.meterBlockCollapsed,
    meterBlockFold: layout.meterBlockFold,
    soloMode: _soloMode,
    playlistMode: _playlistMode,
    duetDiva: 'DIVA',
    cueMirrorPageMode: _cueMirrorPageMode,
    currentMode: _currentMode,
    window: w ? { x: w.bounds.x, y: w.bounds.y, width: w.bounds.width, height: w.bounds.height, maximized: !!w.maximized } : null,
  };
}

function notesText(): string | null {
  try {
    return readPref('qvrn_resources_notes_v3');
  } catch {
    return null;
  }
}

registerShowBlock({ name: 'show name', saveAt: 10, save: () => ({ schemaVersion: _SHOW_FILE_SCHEMA_VERSION, showName: _qvrnShowPrefix, appendDate: _qvrnAppendShowDate }) });
registerShowBlock({ name: 'layout', saveAt: 110, save: () => ({ ui: uiBlock() }) });
registerShowBlock({
  name: 'settings',
  saveAt: 120,
  save: () => ({
    settings: {
      resourcesNotes: notesText(),
      showFolder: _qvrnShowFolder,
      lufsMatch: _lufsMatchRef ? { ..._lufsMatchRef } : null,
      masterOutVolumes: { cues: _qvrnMasterVolumes.cues, playlist: _qvrnMasterVolumes.playlist, ann: _qvrnMasterVolumes.ann, web: _qvrnMasterVolumes.web },
    },
  }),
});
registerShowBlock({ name: 'fader scale', saveAt: 180, save: () => ({ faderScale: 'db' }) });

/** The live show as a new document. Its one change to live state is the snapshot of the page in view. */
export function _buildShowFileJson(): ShowFile {
  // Whatever a model shares, the document is the caller's own.
  return structuredClone(_collectShowBlocks());
}

// ---- how much a document holds ----

/** Cues with audio, every playlist row, filled announcement slots and stored memories; bindings and settings count nothing. */
export function _qvrnShowItemCount(doc: unknown): number {
  if (!isRecord(doc)) return 0;
  let n = 0;
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  for (const p of list(doc.pages)) if (isRecord(p)) for (const c of list(p.cues)) if (isRecord(c) && (c.filePath || c.filename)) n += 1;
  for (const pl of list(doc.playlists)) if (isRecord(pl)) n += list(pl.tracks).length + list(pl.tracksB).length;
  for (const s of list(doc.annSets)) if (isRecord(s)) n += list(s.slots).filter((x) => x).length;
  try {
    const cm = doc.cmem;
    if (isRecord(cm)) for (const p of list(cm.pages)) if (isRecord(p)) n += list(p.slots).filter((x) => x).length;
  } catch {
    /* the count so far */
  }
  return n;
}

/** The same count for the show file at a path; -1 when it cannot tell. */
export async function _qvrnShowItemCountOnDisk(path: string | null | undefined): Promise<number> {
  try {
    const bridge = backendBridge();
    if (!path || !bridge) return -1;
    const bytes = await bridge.readFileBytes(path);
    if (!bytes || bytes.byteLength === 0) return -1;
    const doc: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return _qvrnShowItemCount(doc);
  } catch {
    return -1;
  }
}
