// The edit modal on a mounted grid, with its preview heard on the main output
// only: each test starts from a fresh grid and that monitor choice.

import { beforeAll, beforeEach } from 'vitest';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _setAuditionRoute } from '../../../ui/editor/audition.js';
import { wireEditModal } from '../../../ui/editor/editor.js';
import { mountGrid, resetGrid } from './grid.js';

/** Registers the file's set-up; `more` runs once after the modal is wired and the context runs. */
export function useEditModalOnMain(more?: () => Promise<void> | void): void {
  beforeAll(async () => {
    await mountGrid();
    wireEditModal();
    await getAudioContext().resume();
    await more?.();
  });
  beforeEach(() => {
    resetGrid();
    _setAuditionRoute({ main: true, la1: false, ra1: false, la2: false, ra2: false, la3: false, ra3: false });
  });
}
