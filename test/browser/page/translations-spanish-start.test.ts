// A page booted with Spanish stored from the start, in a file of its own: the
// screens wire themselves at the first boot of a page only (see i18n-page.ts).

import { afterAll, beforeAll, expect, it } from 'vitest';
import { _QVRN_TRANSLATIONS } from '../../../services/translations.js';
import { unkeyedText } from '../support/i18n-check.js';
import { bootPage, endBootedPage, englishTexts, openAndCloseRecorder, SAME_IN_BOTH } from '../support/i18n-page.js';

beforeAll(() => bootPage(true));
afterAll(endBootedPage);

it('shows no English without a key on the page a Spanish operator starts with, the recorder window opened and closed', async () => {
  expect(document.getElementById('recorder-input-matrix')).not.toBeNull();
  await openAndCloseRecorder();
  expect(unkeyedText(document.body, englishTexts(), Object.values(_QVRN_TRANSLATIONS.es), SAME_IN_BOTH)).toEqual([]);
});
