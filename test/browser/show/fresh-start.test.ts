// A fresh start is a clean show. What the page fills in by itself as it
// starts (the Desktop as the show folder, asked of the back end) is not
// unsaved work: were it, the first recovery snapshot would write a copy, and
// a page loaded again or a run ended after it would offer that copy as a show
// lost.

import { beforeAll, describe, expect, it } from 'vitest';
import { initCueState } from '../../../model/cues.js';
import { _qvrnShowFolder, _setShowFolderValue } from '../../../show/document.js';
import { _markShowClean, _showIsDirty } from '../../../show/recovery.js';
import { _setShowPrefix } from '../../../show/showfile.js';
import { wireShowName } from '../../../ui/show/show-name.js';
import { installTestBridge } from '../support/bridge.js';
import { mountPage, settle } from '../support/page.js';

beforeAll(() => {
  mountPage();
  initCueState();
});

describe('the show folder a fresh start takes', () => {
  it.each([
    ['nothing changed before the Desktop is known: the show stays clean', false, false],
    ['the show renamed before the Desktop is known: it stays unsaved', true, true],
  ])('%s', async (_name, renamedFirst, dirty) => {
    _setShowPrefix('');
    _setShowFolderValue(null);
    let desktop: (p: string) => void = () => {};
    const tb = installTestBridge();
    tb.answer('get-desktop-path', () => new Promise<string>((r) => (desktop = r)));
    tb.answer('pick-folder', () => null);
    wireShowName();
    // As the boot does: the clean mark is taken while the back end is still being asked.
    _markShowClean();
    if (renamedFirst) _setShowPrefix('Gala');
    desktop('/home/op/Desktop');
    await settle();
    expect(_qvrnShowFolder).toBe('/home/op/Desktop');
    expect(_showIsDirty()).toBe(dirty);
  });
});
