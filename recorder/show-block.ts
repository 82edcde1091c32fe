// The recorder's part of a show file: its timer strip.

import { isRecord } from '../model/item.js';
import { registerShowBlock } from '../model/show-blocks.js';
import { _recTimerApplyFromShow, _recTimerSerialize } from './recorder.js';

// Importing the module registers the block; save and apply share the `recorderTimers` key.
registerShowBlock({
  name: 'recorder timers',
  saveAt: 40,
  save: () => {
    try {
      return { recorderTimers: _recTimerSerialize() };
    } catch {
      // A serializing error is swallowed here, leaving an empty record.
      return { recorderTimers: {} };
    }
  },
  applyAt: 10,
  // Still called, with undefined, when the show holds no such record.
  apply: (doc) => _recTimerApplyFromShow(isRecord(doc.recorderTimers) ? doc.recorderTimers : undefined),
});
