// The top bar's SAVE and SAVE AS pills, and the main window as a drop target
// for a show file, a playlist file or a Resources file. What saving and
// opening do belongs to the show files; this only decides which starts.

import { _loadPlaylistFromPath, _loadResourcesFromPath, _showFilePath, getShowName, loadShowFromPath, saveShowFile, _showShowSavedStamp } from '../../show/showfile.js';
import { _wireShowFileButtons } from './show-name.js';
import { _exportShowPackage, _wirePackageProgress } from './package-export.js';
import { _diskPathOf } from '../../services/files.js';
import { wireShowEvents } from './show-events.js';
import { _wireDismissBroken } from './dismiss.js';
import { _wireStorageLine } from './storage-line.js';
import { _wireAudioBufferLine } from './audio-buffer-line.js';

function firstFileEndingIn(drop: DataTransfer | null | undefined, ending: RegExp): File | null {
  const files = drop?.files;
  if (!files) return null;
  for (const f of Array.from(files)) if (ending.test(f.name)) return f;
  return null;
}

export function _firstShowFileInDrop(drop: DataTransfer | null | undefined): File | null {
  return firstFileEndingIn(drop, /\.qvrn$/i);
}

export function _firstPlaylistFileInDrop(drop: DataTransfer | null | undefined): File | null {
  return firstFileEndingIn(drop, /\.qvrnpl$/i);
}

export function _firstResourcesFileInDrop(drop: DataTransfer | null | undefined): File | null {
  return firstFileEndingIn(drop, /\.qvrnres$/i);
}

const carriesFiles = (dt: DataTransfer | null): boolean => !!dt && Array.from(dt.items ?? []).some((i) => i.kind === 'file');

function onWindowDragOver(e: DragEvent): void {
  // Allowed, never stopped: tiles, rows and slots still show their own drop hints.
  if (carriesFiles(e.dataTransfer)) e.preventDefault();
}

function onWindowDrop(e: DragEvent): void {
  const dt = e.dataTransfer;
  const choices: [File | null, (path: string) => Promise<void>][] = [
    [_firstShowFileInDrop(dt), (p) => loadShowFromPath(p)],
    [_firstPlaylistFileInDrop(dt), (p) => _loadPlaylistFromPath(p)],
    [_firstResourcesFileInDrop(dt), (p) => _loadResourcesFromPath(p)],
  ];
  for (const [file, open] of choices) {
    if (!file) continue;
    // One drop opens at most one file, and the elements below never see it.
    e.preventDefault();
    e.stopPropagation();
    const path = _diskPathOf(file);
    if (path) void open(path);
    return;
  }
}

/** The two pills, the Show File buttons, the cache line, the window's drag-over and drop handlers and the screens' answer to a load; wired once. */
export function wireShowFileSave(): void {
  wireShowEvents();
  _wirePackageProgress();
  _wireDismissBroken();
  _wireStorageLine();
  _wireAudioBufferLine();
  _wireShowFileButtons(() => _exportShowPackage(_showFilePath, getShowName()));
  document.getElementById('save-button')?.addEventListener('click', () => void saveShowFile());
  document.getElementById('sys-save-as-btn')?.addEventListener('click', () => void saveShowFile({ saveAs: true }));
  window.addEventListener('dragover', onWindowDragOver, true);
  window.addEventListener('drop', onWindowDrop, true);
}
