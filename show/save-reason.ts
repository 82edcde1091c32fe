// Why a write of the operator's work failed, in words they can act on, in
// their language; the system's own code is kept beside them.

import { _t } from '../services/i18n.js';

/** Words an operator can act on for a failed write, the system's own code kept beside them. */
export function _saveFailureReason(error: string): string {
  const code = /\b(E[A-Z]{2,})\b/.exec(error)?.[1] ?? '';
  const words = (): string | null => {
    switch (code) {
      case 'ENOSPC':
      case 'EDQUOT':
        return _t('show.saveFailed.full', 'The disk is full');
      case 'EROFS':
        return _t('show.saveFailed.readOnly', 'The disk is read-only');
      case 'EACCES':
      case 'EPERM':
        return _t('show.saveFailed.denied', 'Quorvane may not write there');
      case 'ENOENT':
        return _t('show.saveFailed.noFolder', 'The folder is no longer there');
      case 'EIO':
        return _t('show.saveFailed.io', 'The disk could not be written');
      case 'EISDIR':
        return _t('show.saveFailed.folder', 'A folder of that name stands there');
      default:
        return null;
    }
  };
  const w = words();
  if (w) return `${w} (${code})`;
  // Whatever else went wrong is still said in the operator's language, the system's own words kept beside it.
  const other = _t('show.saveFailed.other', 'The file could not be written');
  return error ? `${other} (${error})` : other;
}
