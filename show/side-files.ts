// The side files: one playlist (.qvrnpl) and the Resources list (.qvrnres),
// each written from its own screen and read back into any show. A read that
// fails says why in a red banner and changes nothing.

import { _PLAYLIST_MAX, _currentPlaylistId, _deserializeTrack, _nextPlaylistId, _nextPlaylistTrackId, _playlists, _serializeTrack, _setCurrentPlaylistId, type Playlist, type PlaylistTrack } from '../model/playlists.js';
import { _resourcesImportDoc, _resourcesWebsites } from '../model/resources.js';
import { emitPageEvent } from '../model/events.js';
import { _stopPlaylistAudio } from '../audio/playlist-engine.js';
import { backendBridge } from '../services/bridge.js';
import { _t } from '../services/i18n.js';
import { _appShowPrompt, _recorderToast } from '../services/operator.js';
import { _qvrnShowFolder, _qvrnShowPrefix, isRecord } from './document.js';
import { _pkgBase } from './package.js';
import { _refetchPlaylistAudioForLoadedShow } from './refetch.js';
import { _saveFailureReason } from './save-reason.js';
import { _documentShapeProblem, _sizeProblem } from './shape.js';

/**
 * Saving asks for a path in a dialog, builds a plain document and hands it to writeSideFile, which
 * turns it into bytes; the caller's stampSaved callback runs after a successful write. Loading
 * goes the other way: a picked path passes through the checks in readSideFile, then a prompt, and
 * the chosen answer goes to an apply function that changes the shared model. The kind field in the
 * JSON ties a file to its reader, so the builders and readers must agree on it. Page events go out
 * after the model has changed, because the screens learn of the change through them.
 */
export const _PLAYLIST_FILE_SCHEMA_VERSION = 1;
export const _RESOURCES_FILE_SCHEMA_VERSION = 1;

export type PlaylistFile = Record<string, unknown>;
export type ResourcesFile = Record<string, unknown>;

/** A name made safe for a file: the characters no file system takes become underscores. */
export const _safeFileBase = (name: string, fallback: string): string => name.replace(/[<>:"/\\|?*]/g, '_').trim() || fallback;

const AMBER = 'var(--amber, #f2a93a)';

/** A side file that could not be read: logged, and told in a red banner. */
export function refuseSideFile(title: string, reason: string, detail?: unknown): void {
  console.warn(`[show] ${reason}`, detail ?? '');
  _recorderToast(title, reason, 'red', 'both', 6000);
}

/** Reads and parses a side file of one kind; null (after the banner) when it is not one. */
export async function readSideFile(absPath: string, kind: string, listKey: string, title: string): Promise<Record<string, unknown> | null> {
  if (absPath) console.info(`[show] opening ${kind === 'qvrnpl' ? 'playlist file' : kind === 'qvrncm' ? 'CMem page file' : 'Resources file'} ${absPath}`);
  const bridge = backendBridge();
  // This null comes without a banner: an empty path or a host with no file reading ends the load
  // quietly, unlike the failures further down.
  if (!absPath || !bridge || typeof bridge.readFileBytes !== 'function') return null;
  const name = _pkgBase(absPath);
  let bytes: Uint8Array | null = null;
  try {
    // An undefined answer becomes null here, so the one check after the try covers both forms of
    // "no bytes".
    bytes = (await bridge.readFileBytes(absPath)) ?? null;
  } catch (e) {
    refuseSideFile(title, `${name} could not be read.`, e);
    return null;
  }
  if (!bytes) {
    refuseSideFile(title, `${name} could not be read.`);
    return null;
  }
  // The size is judged on the raw bytes, before the cost of decoding and parsing is paid.
  const tooLarge = _sizeProblem(bytes, `a .${kind} file`);
  if (tooLarge) {
    refuseSideFile(title, `${name} is not a .${kind} file (${tooLarge}).`);
    return null;
  }
  let json: unknown;
  try {
    // With fatal set, a broken UTF-8 sequence throws instead of turning into replacement
    // characters, so damaged text is refused along with bad JSON syntax rather than loaded with
    // altered names.
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (e) {
    refuseSideFile(title, `${name} is not readable JSON.`, e);
    return null;
  }
  const problem = _documentShapeProblem(json);
  if (problem) {
    refuseSideFile(title, `${name} is not a .${kind} file (${problem}).`);
    return null;
  }
  // The extension proves nothing, so the kind inside must match: a Resources file renamed to
  // .qvrnpl carries kind "qvrnres" and is refused. The payload is an array for 'resources' and an
  // object under any other listKey. isRecord comes first, so a file holding just null or a number
  // fails here without a property read on it.
  const payloadOk = isRecord(json) && json.kind === kind && (listKey === 'resources' ? Array.isArray(json.resources) : isRecord(json[listKey]));
  if (!payloadOk) {
    refuseSideFile(title, `${name} is not a .${kind} file.`, json);
    return null;
  }
  // Callers may rely on the kind and on the payload being an array or object, but the entries
  // inside it have not been checked one by one here.
  return json as Record<string, unknown>;
}

const stamp = (): string => new Date().toISOString();

/** Writes a side file; a failed write is told in a red banner under `failed`, with why and where. */
export async function writeSideFile(path: string, doc: Record<string, unknown>, what: string, failed: string): Promise<boolean> {
  try {
    // The assertion on the bridge sits inside the try on purpose to keep: with no bridge the call
    // throws, and the caller gets the banner and false like any other failed write.
    await backendBridge()!.writeFileBytes(path, new TextEncoder().encode(JSON.stringify(doc, null, 2)));
    return true;
  } catch (e) {
    console.error(`${what} failed`, e);
    _recorderToast(failed, `${_saveFailureReason(e instanceof Error ? e.message : String(e))} — ${path}`, 'red', null, 12_000);
    return false;
  }
}

// ---- the playlist file ----

export function _buildPlaylistFileJson(playlist: Playlist | null | undefined): PlaylistFile | null {
  if (!playlist) return null;
  // Tracks for which the serializer returns null are dropped, so the file can hold fewer rows than
  // the playlist. A missing second column is written as an empty list.
  const col = (list: PlaylistTrack[] | undefined): unknown[] => (list ?? []).map((t) => _serializeTrack(t)).filter((t) => t !== null);
  return {
    schemaVersion: _PLAYLIST_FILE_SCHEMA_VERSION,
    kind: 'qvrnpl',
    exportedAt: stamp(),
    exportedFromShow: _qvrnShowPrefix || '',
    playlist: { name: playlist.name || 'Playlist', tracks: col(playlist.tracks), tracksB: col(playlist.tracksB) },
  };
}

/**
 * When the current id matches no playlist, the first one stands in; null comes back just for an
 * empty list. Save, replace and append all take their playlist from here, so they agree on which
 * one is meant.
 */
const displayed = (): Playlist | null => _playlists.find((p) => p.id === _currentPlaylistId) ?? _playlists[0] ?? null;

export async function _savePlaylistFileAs(stampSaved: () => void): Promise<void> {
  const bridge = backendBridge();
  if (!bridge || typeof bridge.saveFileDialog !== 'function' || _playlists.length === 0) return;
  const pl = displayed();
  if (!pl) return;
  // The suggested name is cleaned first: "Act 1/2" is offered as "Act 1_2.qvrnpl", and a name of
  // spaces alone falls back to "Playlist.qvrnpl".
  const path = await pickSavePath('Save Playlist As', `${_safeFileBase(pl.name || 'Playlist', 'Playlist')}.qvrnpl`, 'Quorvane Playlist', 'qvrnpl');
  if (!path) return;
  // The builder returns null just for a missing playlist, which was ruled out above, so the
  // assertion holds. stampSaved waits for a true result; a failed write must not mark the playlist
  // as saved.
  if (await writeSideFile(path, _buildPlaylistFileJson(pl)!, 'Playlist save', _t('pl.saveFailed', 'The playlist was NOT saved'))) stampSaved();
}

/** The save dialog for one kind of side file, starting in the show folder; the path chosen, or null. */
export async function pickSavePath(title: string, suggestedName: string, filterName: string, ext: string): Promise<string | null> {
  try {
    // A dismissed dialog and a dialog that throws both end as null, which callers treat as a
    // cancel.
    return (await backendBridge()!.saveFileDialog({ title, defaultDir: _qvrnShowFolder || undefined, suggestedName, filterName, extensions: [ext] })) ?? null;
  } catch {
    return null;
  }
}

/** The open dialog for one kind of side file; the path chosen, or null. */
export async function pickSideFile(title: string, filterName: string, ext: string): Promise<string | null> {
  const bridge = backendBridge();
  if (!bridge || typeof bridge.openFileDialog !== 'function') return null;
  try {
    return (await bridge.openFileDialog({ title, defaultDir: _qvrnShowFolder || undefined, filterName, extensions: [ext] })) ?? null;
  } catch {
    return null;
  }
}

export async function _openPlaylistFile(): Promise<void> {
  const path = await pickSideFile('Open Playlist', 'Quorvane Playlist', 'qvrnpl');
  if (path) await _loadPlaylistFromPath(path);
}

export async function _loadPlaylistFromPath(absPath: string): Promise<void> {
  const json = await readSideFile(absPath, 'qvrnpl', 'playlist', _t('plf.import.failed', 'The playlist could not be loaded'));
  if (!json) return;
  // The cast holds because readSideFile was given 'playlist' as its listKey and has checked that
  // this field is an object.
  const pl = json.playlist as Record<string, unknown>;
  const name = typeof pl.name === 'string' && pl.name.trim() ? pl.name.trim() : 'Playlist';
  // "Add to Dropdown List" is offered only while there is room. _applyImportedPlaylist tests the
  // limit again, since it can be called directly and the list may change while the prompt is open.
  const buttons = [
    { id: 'replace', label: _t('plf.import.replace', 'Replace Current'), tone: 'cyan' },
    { id: 'append', label: _t('plf.import.append', 'Append to Current'), tone: 'gold' },
    ...(_playlists.length < _PLAYLIST_MAX ? [{ id: 'addnew', label: _t('plf.import.addNew', 'Add to Dropdown List'), tone: 'purple' }] : []),
    { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
  ];
  const answer = await _appShowPrompt(
    `${_t('plf.import.prompt', 'Loading Playlist:')} "${name}"\n\n${_t('plf.import.choose', 'Can replace the current playlist, append the tracks to the playlist here, or add it as a new playlist in your dropdown list?')}`,
    buttons,
    { messageColor: AMBER },
  );
  if (answer === 'replace' || answer === 'append' || answer === 'addnew') await _applyImportedPlaylist(pl, answer);
}

function buildColumn(v: unknown): PlaylistTrack[] {
  if (!Array.isArray(v)) return [];
  // A row that is not an object is read as an empty one, so the number of rows is kept: three
  // entries with a stray number among them still give three tracks. Each track then takes a new
  // id, so that loading the same file twice, or appending it to its own source, does not repeat
  // ids.
  return v.map((r) => {
    const t = _deserializeTrack(isRecord(r) ? r : {});
    t.id = _nextPlaylistTrackId();
    return t;
  });
}

export async function _applyImportedPlaylist(plJson: unknown, mode: string): Promise<void> {
  if (!isRecord(plJson) || !['replace', 'append', 'addnew'].includes(mode)) return;
  const name = typeof plJson.name === 'string' && plJson.name.trim() ? plJson.name.trim() : 'Playlist';
  const a = buildColumn(plJson.tracks);
  const b = buildColumn(plJson.tracksB);
  const target = displayed();
  if (mode === 'replace') {
    // Playback is stopped before the track lists are swapped, while the playlist still holds the
    // tracks being played.
    _stopPlaylistAudio(true);
    if (!target) return;
    // The playlist object is changed in place, so its id and colour stay and the current selection
    // remains valid.
    target.name = name;
    target.tracks = a;
    target.tracksB = b;
  } else if (mode === 'append') {
    if (!target) return;
    target.tracks.push(...a);
    // The second column may be undefined, so a new array is built instead of pushing. Append
    // leaves the playlist's own name as it is.
    target.tracksB = [...(target.tracksB ?? []), ...b];
  } else {
    if (_playlists.length >= _PLAYLIST_MAX) {
      await _appShowPrompt(`Max ${_PLAYLIST_MAX} playlists.`, [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'cancel' }], { enterId: 'ok' });
      return;
    }
    const taken = new Set(_playlists.map((p) => p.name));
    let unique = name;
    // Numbering starts at 2 and climbs to the first free name: with "Set" and "Set (2)" taken, the
    // import becomes "Set (3)".
    for (let n = 2; taken.has(unique); n++) unique = `${name} (${n})`;
    const pl: Playlist = { id: _nextPlaylistId(), name: unique, color: 'None', tracks: a, tracksB: b };
    _playlists.push(pl);
    _setCurrentPlaylistId(pl.id);
  }
  // The first event shows the new rows before the wait for their audio; the second, after the
  // refetch, redraws them with whatever it changed.
  emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
  await _refetchPlaylistAudioForLoadedShow();
  emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
}

// ---- the Resources file ----

export function _buildResourcesFileJson(): ResourcesFile {
  return {
    schemaVersion: _RESOURCES_FILE_SCHEMA_VERSION,
    kind: 'qvrnres',
    exportedAt: stamp(),
    exportedFromShow: _qvrnShowPrefix || '',
    resources: structuredClone(_resourcesWebsites.filter((i) => i.transient !== true)),
  };
}

export async function _saveResourcesFileAs(stampSaved: () => void): Promise<void> {
  const bridge = backendBridge();
  if (!bridge || typeof bridge.saveFileDialog !== 'function') return;
  // A show prefix of "Tour" suggests "Tour Resources.qvrnres"; a blank one gives "Quorvane
  // Resources.qvrnres".
  const base = _safeFileBase((_qvrnShowPrefix ?? '').trim() || 'Quorvane', 'Quorvane');
  const path = await pickSavePath('Export Resources As', `${base} Resources.qvrnres`, 'Quorvane Resources', 'qvrnres');
  if (!path) return;
  if (await writeSideFile(path, _buildResourcesFileJson(), 'Resources export', _t('res.saveFailed', 'The Resources file was NOT saved'))) stampSaved();
}

export async function _openResourcesFile(): Promise<void> {
  const path = await pickSideFile('Import Resources', 'Quorvane Resources', 'qvrnres');
  if (path) await _loadResourcesFromPath(path);
}

export async function _loadResourcesFromPath(absPath: string): Promise<void> {
  const json = await readSideFile(absPath, 'qvrnres', 'resources', _t('resf.import.failed', 'The Resources file could not be imported'));
  if (!json) return;
  const list = json.resources as unknown[];
  // The count covers object entries, so two objects and a number are announced as 2 item(s); the
  // list itself is passed on unfiltered.
  const count = list.filter(isRecord).length;
  const answer = await _appShowPrompt(
    `${_t('resf.import.prompt', 'Import Resources:')} ${count} item(s)\n\n${_t('resf.import.choose', 'Add them to the Resources here, or replace the whole list with them?')}`,
    [
      { id: 'amend', label: _t('resf.import.amend', 'Amend (Add)'), tone: 'gold' },
      { id: 'replace', label: _t('resf.import.replace', 'Replace All'), tone: 'cyan' },
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { messageColor: AMBER },
  );
  if (answer === 'amend' || answer === 'replace') _applyImportedResources(list, answer);
}

export function _applyImportedResources(list: unknown, mode: string): void {
  if (!Array.isArray(list) || (mode !== 'amend' && mode !== 'replace')) return;
  // The list is wrapped in a new minimal document, so the file's other fields, such as its export
  // time, do not reach the model.
  _resourcesImportDoc({ kind: 'qvrnres', resources: list }, mode);
  emitPageEvent({ type: 'resources-changed' });
}
