// The System tab's cache line: where the decode cache keeps decoded audio,
// and, in red, when it cannot write there (a full disk, a read-only data
// folder). A data folder that cannot be written at all is told once at start:
// the app runs, but settings and the cache last for this run only. A cache
// that stops writing is told once in the main view too, and a machine store
// found damaged at start is told once, with what was read back.

import type { StorageHealth } from '../../common/records.js';
import { backendBridge } from '../../services/bridge.js';
import { _fill, _t } from '../../services/i18n.js';
import { _appNotice, _recorderToast } from '../../services/operator.js';
import { LOCALE_CHANGED_EVENT } from '../kit/locale.js';

let _health: StorageHealth | null = null;
/** Whether this page has told the main view that the cache cannot write. */
let _cacheFailureTold = false;
const CACHE_FAILURE_HOLD_MS = 12_000;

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

/** The first failure of the cache on a data folder that can be written (a full disk), told in the main view. */
function tellCacheFailure(h: StorageHealth): void {
  if (_cacheFailureTold || !h.dataDirWritable || !h.cacheWriteError) return;
  _cacheFailureTold = true;
  _recorderToast(
    _t('sys.cache.fullNotice', 'The decode cache cannot write'),
    _fill(_t('sys.cache.fullNotice.sub', 'Nothing is lost and playback goes on; long files load slower until it can write again ($reason) — $dir'), { $reason: h.cacheWriteError, $dir: h.cacheDir }),
    'amber',
    null,
    CACHE_FAILURE_HOLD_MS,
  );
}

/** The words for a damaged machine store found at start: what came back, what starts at its default, where the damaged file is. */
export function _storeResetText(r: { file: string; aside: string | null; recovered: string[] }): string {
  const head = _fill(_t('sys.store.reset', "This computer's settings file was damaged, so Quorvane reset part of it:\n$file"), { $file: r.file });
  const back = r.recovered.length
    ? _fill(_t('sys.store.reset.kept', 'Read back: $n settings ($names). Every other setting of this computer (output devices, layout, preferences) is back at its default.'), { $n: String(r.recovered.length), $names: r.recovered.join(', ') })
    : _t('sys.store.reset.none', 'No setting could be read back: every setting of this computer (output devices, layout, preferences) is back at its default.');
  const aside = r.aside ? _fill(_t('sys.store.reset.aside', 'The damaged file is kept as $aside. Shows are not affected.'), { $aside: r.aside }) : _t('sys.store.reset.noAside', 'Shows are not affected.');
  return `${head}\n\n${back}\n\n${aside}`;
}

function asStoreReset(v: unknown): { file: string; aside: string | null; recovered: string[] } | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.file !== 'string' || !Array.isArray(r.recovered)) return null;
  return { file: r.file, aside: typeof r.aside === 'string' ? r.aside : null, recovered: r.recovered.filter((k): k is string => typeof k === 'string') };
}

/** Asks for the storage's state once, follows every change of it, and tells a read-only data folder, a damaged store and a cache that stops writing. */
export function _wireStorageLine(): void {
  const bridge = backendBridge();
  if (!bridge || typeof bridge.storageHealth !== 'function') return;
  bridge.onStorageHealth?.((h) => {
    _health = h;
    paint();
    tellCacheFailure(h);
  });
  void bridge
    .takeStoreReset?.()
    .then((r) => {
      const reset = asStoreReset(r);
      if (reset) void _appNotice(_storeResetText(reset));
    })
    .catch(() => {});
  window.addEventListener(LOCALE_CHANGED_EVENT, paint);
  void bridge
    .storageHealth()
    .then((h) => {
      if (!h) return;
      // A change heard while the answer was on its way is the newer one.
      _health ??= h;
      paint();
      tellCacheFailure(h);
      if (!h.dataDirWritable) {
        const words = _t('sys.dataDir.readOnly', "Quorvane's data folder cannot be written:\n$dir\n\nThe show plays and saves to its own file as usual, but settings, the decode cache and recovery copies are kept for this run only. Make the folder writable (or free the disk) and restart to keep them.");
        void _appNotice(_fill(words, { $dir: h.dataDir }));
      }
    })
    .catch(() => {});
}
