// The System tab's cache line: where the decode cache keeps decoded audio,
// and, in red, when it cannot write there (a full disk, a read-only data
// folder). A data folder that cannot be written at all is told once at start:
// the app runs, but settings and the cache last for this run only.

import type { StorageHealth } from '../../common/records.js';
import { backendBridge } from '../../services/bridge.js';
import { _fill, _t } from '../../services/i18n.js';
import { _appNotice } from '../../services/operator.js';
import { LOCALE_CHANGED_EVENT } from '../kit/locale.js';

let _health: StorageHealth | null = null;

/** The line's words for a state of the storage. */
export function _storageLineText(h: StorageHealth): { text: string; bad: boolean } {
  if (!h.dataDirWritable) {
    return { text: _fill(_t('sys.cache.readOnly', 'Decode cache cannot write: the data folder $dir is read-only. Settings and decoded audio are kept for this run only.'), { $dir: h.dataDir }), bad: true };
  }
  if (h.cacheWriteError) {
    return { text: _fill(_t('sys.cache.cannotWrite', 'Decode cache cannot write ($reason) in $dir. Playback goes on; files are decoded afresh until it can.'), { $reason: h.cacheWriteError, $dir: h.cacheDir }), bad: true };
  }
  return { text: _fill(_t('sys.cache.ok', 'Decode cache: $dir'), { $dir: h.cacheDir }), bad: false };
}

function paint(): void {
  const el = document.getElementById('sys-cache-line');
  if (!el || !_health) return;
  const { text, bad } = _storageLineText(_health);
  el.textContent = text;
  el.title = text;
  el.classList.toggle('sys-cache-line-bad', bad);
  el.hidden = false;
}

/** Asks for the storage's state once, follows every change of it, and tells a read-only data folder. */
export function _wireStorageLine(): void {
  const bridge = backendBridge();
  if (!bridge || typeof bridge.storageHealth !== 'function') return;
  bridge.onStorageHealth?.((h) => {
    _health = h;
    paint();
  });
  window.addEventListener(LOCALE_CHANGED_EVENT, paint);
  void bridge
    .storageHealth()
    .then((h) => {
      if (!h) return;
      // A change heard while the answer was on its way is the newer one.
      _health ??= h;
      paint();
      if (!h.dataDirWritable) {
        const words = _t('sys.dataDir.readOnly', "Quorvane's data folder cannot be written:\n$dir\n\nThe show plays and saves to its own file as usual, but settings, the decode cache and recovery copies are kept for this run only. Make the folder writable (or free the disk) and restart to keep them.");
        void _appNotice(_fill(words, { $dir: h.dataDir }));
      }
    })
    .catch(() => {});
}
