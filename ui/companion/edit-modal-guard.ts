// Whether a walk may close the edit modal that stands in its way: only when
// the modal holds no change a Cancel would throw away (the companion's own
// opens change nothing, so a modal it opened qualifies while the operator has
// not touched it). Otherwise the operator is asked to close it.

import { _editModalUnchanged } from '../editor/editor.js';

export function _lcEditModalMayClose(): boolean {
  return _editModalUnchanged();
}
