// The cue grid, edit modal, playlist and box demonstrations, each run on the
// booted page: none starts a sound, a media element, a MIDI message or a file
// write, and each leaves the show, the arms, the selections, the modes and the
// staged undo as it found them, once from a clean start and once with Copy
// mode on, two cues armed, STEP on and an undo staged.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootDemoPage, checkDemos, demoKeys, endDemoPage } from '../support/demo-run.js';

beforeAll(async () => {
  await bootDemoPage();
});

afterAll(endDemoPage);

describe('every grid, edit modal, playlist and box demo is silent and leaves the show as it found it', () => {
  it('from a clean start', async () => {
    expect(await checkDemos(demoKeys('grid'), 'clean')).toEqual([]);
  }, 120000);

  it('from a start with Copy on, two cues armed, STEP on and an undo staged', async () => {
    expect(await checkDemos(demoKeys('grid'), 'dirty')).toEqual([]);
  }, 120000);
});
