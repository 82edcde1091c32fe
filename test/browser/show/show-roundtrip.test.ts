// A show file that uses every block, as an earlier build of the program wrote
// it, opened through the real load path and saved through the real save path,
// comes out byte for byte the same.

/// <reference types="vite/client" />
import { beforeAll, expect, it } from 'vitest';
import fixture from '../../fixtures/full-show.qvrn?raw';
import { initCueState } from '../../../model/cues.js';
import { loadShowFromPath, saveShowFile } from '../../../show/showfile.js';
// The show's screen, as the program loads it: it reads the page's layout marks a save writes.
import '../../../ui/show/show-screen.js';
import { installDiskBridge } from '../support/bridge.js';
import { mountPage } from '../support/page.js';
import { wireScreens } from '../support/screens.js';

const disk = new Map<string, Uint8Array>();

beforeAll(async () => {
  mountPage();
  await wireScreens();
  installDiskBridge(disk);
  initCueState();
});

it('a full show opened and saved again is the same bytes', async () => {
  const doc = JSON.parse(fixture) as Record<string, unknown>;
  // Every block is in the file, and none of them empty.
  for (const k of ['pages', 'playlists', 'annSets', 'resources', 'midiBindings', 'webPlayers', 'vcaNames', 'dkPresets']) expect((doc[k] as unknown[]).length, k).toBeGreaterThan(1);
  expect((doc.cmem as { pages: unknown[] }).pages.length).toBe(2);

  disk.set('/shows/Full.qvrn', new TextEncoder().encode(fixture));
  await loadShowFromPath('/shows/Full.qvrn', { silent: true });
  const saved = await saveShowFile({ targetPath: '/shows/Full.qvrn' });
  expect(saved.ok).toBe(true);
  expect(new TextDecoder().decode(disk.get('/shows/Full.qvrn'))).toBe(fixture);
});
