// A right-click on an announcement's row opens the edit modal, on a file
// streamed from disk and played on the test sound server: refused, with the
// STOP ALL buttons flashing, while the announcement is on air (playing or
// paused); open in its post-roll hold (live) and once it has played to its end.

import { afterEach, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _annPlayingSource, _stopAnnouncement, annTransportPause, triggerAnnSlot } from '../../../audio/announcements.js';
import { _anyAudioPlaying } from '../../../audio/exclusive.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _annPlaying, _annTimeline, _freshAnnSlot, _replaceAnnSets, emptyAnnSlots, type AnnSlot } from '../../../model/announcements.js';
import { _editModalSubject, _modalState } from '../../../model/edit-subject.js';
import { wireAnnouncements } from '../../../ui/announcements/wire.js';
import { closeEditModal } from '../../../ui/editor/editor.js';
import { installPagePlatform, toneBuffer, until } from '../support/audio.js';
import { fixture, fromB64, installBackend } from '../support/backend.js';
import { useEditModalOnMain } from '../support/editor.js';
import { wireScreens } from '../support/screens.js';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
let voice: { path: string; name: string; bytes: Uint8Array };

useEditModalOnMain(async () => {
  voice = await fixture('wav16', { seconds: 0.6, freq: 660 });
  installPagePlatform({ [voice.path]: voice.bytes });
  installBackend();
  Object.assign((globalThis as unknown as { BackendBridge: object }).BackendBridge, {
    readFileBytes: async (p: string) => {
      const b64 = await commands.qvrnReadFile(p);
      return b64 === null ? null : fromB64(b64);
    },
  });
  await wireScreens();
  wireAnnouncements();
});

afterEach(() => {
  _stopAnnouncement(true);
  if (_editModalSubject) closeEditModal();
});

/** Slot 1 of the only set: the voice streamed from disk, or held decoded in memory. */
function useSlot(extra: Partial<AnnSlot>, decoded = false): AnnSlot {
  const s = _freshAnnSlot(new File([voice.bytes as BlobPart], voice.name), voice.path);
  if (decoded) Object.assign(s, { audioBuffer: toneBuffer(getAudioContext(), [660, 660], 3), duration: 3, trimOut: 3 });
  else Object.assign(s, { streaming: true, duration: 0.6, trimOut: 0.6 });
  Object.assign(s, { preRollSec: 0, fadeSec: 0.1 }, extra);
  const slots = emptyAnnSlots();
  slots[0] = s;
  _replaceAnnSets([{ id: 1, name: 'Set', slots }], 1);
  return s;
}

/** Right-clicks the slot's row; answers whether the modal opened on it, and whether the STOP ALL buttons flash. */
async function rightClick(slot: AnnSlot): Promise<{ opened: boolean; flashed: boolean; live: boolean }> {
  const row = document.querySelector('#ann-slot-list .ann-slot-row[data-idx="0"]') as HTMLElement;
  row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  // The streamed file is decoded for the modal first; the answer is an open modal or the flash.
  const flashed = (): boolean => ['stop-all-button', 'panel-stop-all-button'].every((id) => $(id).classList.contains('stop-all-hint'));
  const t0 = performance.now();
  while (performance.now() - t0 < 1500 && $('edit-modal-backdrop').hidden && !flashed()) await new Promise((r) => setTimeout(r, 10));
  await frame();
  await frame();
  const opened = !$('edit-modal-backdrop').hidden && _editModalSubject?.kind === 'announcement' && _modalState() === slot;
  const live = opened && $('edit-modal').classList.contains('is-live');
  const answer = { opened, flashed: flashed(), live };
  if (_editModalSubject) closeEditModal();
  for (const id of ['stop-all-button', 'panel-stop-all-button']) $(id).classList.remove('stop-all-hint');
  return answer;
}

it('a streamed announcement is refused while it plays, opens live in its post-roll hold, and opens once it has played to its end', async () => {
  const slot = useSlot({ postRollSec: 1.2 });
  triggerAnnSlot(0);
  await until(() => !!_annPlayingSource, 3000, 'the stream to start');
  expect(await rightClick(slot)).toEqual({ opened: false, flashed: true, live: false });

  await until(() => _annTimeline.stage === 'post', 3000, 'the post-roll hold');
  expect(await rightClick(slot)).toEqual({ opened: true, flashed: false, live: true });

  await until(() => _annPlaying.slotIdx === null, 3000, 'the end of the post-roll');
  expect(_anyAudioPlaying()).toBe(false);
  expect(await rightClick(slot)).toEqual({ opened: true, flashed: false, live: false });
});

it('a paused announcement is refused', async () => {
  const slot = useSlot({ postRollSec: 0 }, true);
  triggerAnnSlot(0);
  await until(() => getAudioContext().currentTime > _annPlaying.audioStartCtxTime + 0.2, 3000, 'the voice to play');
  annTransportPause();
  expect(_annPlaying.isPaused).toBe(true);
  expect(await rightClick(slot)).toEqual({ opened: false, flashed: true, live: false });
});
