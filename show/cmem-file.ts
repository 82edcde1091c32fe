// The CMem page file (.qvrncm): one page of memories saved from a show and
// opened into the same or another show, over the shown page or as a new one.
// It carries references only; they resolve against the show they land in.

import { CMEM_PAGE_MAX, _cmemAddPage, _cmemPageFromJson, _cmemPages, _cmemReplacePage, _cmemSerializePage, _currentCMemPageIdx } from '../model/cmem.js';
import { emitPageEvent } from '../model/events.js';
import { backendBridge } from '../services/bridge.js';
import { _fill, _t } from '../services/i18n.js';
import { _appShowPrompt } from '../services/operator.js';
import { _qvrnShowPrefix } from './document.js';
import { _pkgBase } from './package.js';
import { _safeFileBase, pickSavePath, pickSideFile, readSideFile, refuseSideFile, writeSideFile } from './side-files.js';
import { _showShowSavedStamp } from './showfile.js';

export const _CMEM_FILE_SCHEMA_VERSION = 1;

const TITLE = 'CMem page';

/** The page file's document for one page. */
function _buildCMemFileJson(pageIdx = _currentCMemPageIdx): Record<string, unknown> | null {
  const page = _cmemPages[pageIdx];
  if (!page) return null;
  return {
    schemaVersion: _CMEM_FILE_SCHEMA_VERSION,
    kind: 'qvrncm',
    exportedAt: new Date().toISOString(),
    exportedFromShow: _qvrnShowPrefix,
    cmemPage: _cmemSerializePage(page),
  };
}

/** Saves the shown page as a page file; a failed write says why in a red banner. */
export async function _saveCMemFileAs(): Promise<void> {
  const bridge = backendBridge();
  if (!bridge || typeof bridge.saveFileDialog !== 'function') return;
  const page = _cmemPages[_currentCMemPageIdx];
  if (!page) return;
  const path = await pickSavePath('Save CMem Page As', `${_safeFileBase(page.name || 'CMem', 'CMem')}.qvrncm`, 'Quorvane CMem Page', 'qvrncm');
  if (!path) return;
  const doc = _buildCMemFileJson(_cmemPages.indexOf(page));
  if (!doc) refuseSideFile(_t('cmf.saveFailed', 'CMem page not saved'), `${_pkgBase(path)} could not be written.`);
  else if (await writeSideFile(path, doc, 'CMem page save', _t('cmf.saveFailed', 'CMem page not saved'))) _showShowSavedStamp();
}

/** Picks a page file and loads it. */
export async function _openCMemFile(): Promise<void> {
  const path = await pickSideFile('Open CMem Page', 'Quorvane CMem Page', 'qvrncm');
  if (path) await _loadCMemFromPath(path);
}

/** Reads, tests and applies one page file: over the shown page, or as a new page with a fresh id. */
export async function _loadCMemFromPath(absPath: string): Promise<void> {
  const doc = await readSideFile(absPath, 'qvrncm', 'cmemPage', _t('cmf.openFailed', 'CMem page not opened'));
  if (!doc) return;
  const pj = doc.cmemPage as Record<string, unknown>;
  const name = typeof pj.name === 'string' && pj.name.trim() ? pj.name.trim() : 'CMem';
  const buttons = [
    { id: 'replace', label: _t('cmf.import.replace', 'Replace Current Page') },
    ...(_cmemPages.length < CMEM_PAGE_MAX ? [{ id: 'add', label: _t('cmf.import.addNew', 'Add as New Page') }] : []),
    { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
  ];
  const answer = await _appShowPrompt(_fill(_t('cmf.import.prompt', 'Loading CMem Page: “$name”'), { $name: name }), buttons, { boxClass: 'cmem-prompt' });
  if (answer === 'replace') _cmemReplacePage(_currentCMemPageIdx, _cmemPageFromJson(pj, _currentCMemPageIdx));
  else if (answer === 'add') _cmemAddPage(_cmemPageFromJson(pj, _cmemPages.length));
  else return;
  emitPageEvent({ type: 'cmem-changed' });
}
