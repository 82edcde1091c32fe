// Several files dropped at once on the cues mirror in EXTEND: they fill the
// mirrored page's empty keys in order, the summary counts what loaded, and
// the grid keeps showing its own page.

import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _cuePages, _currentCuePageIdx, cueState } from '../../../model/cues.js';
import { renderCuesMirror, _setCueMirrorPageMode } from '../../../ui/cues/mirror.js';
import { wireCuesMirrorPaneDrop } from '../../../ui/controls/controls.js';
import { _attachDiskPath } from '../../../services/files.js';
import { installBackend, toB64 } from '../support/backend.js';
import { loaded, mountGrid, pagesOf, resetGrid, tile } from '../support/grid.js';
import { settle, wavBytes } from '../support/page.js';
import { wireScreens } from '../support/screens.js';

beforeAll(async () => {
  installBackend();
  await mountGrid();
  await wireScreens();
  wireCuesMirrorPaneDrop();
});

const wav = (name: string, freq: number): File => new File([wavBytes(0.3, 8000, freq)], name, { type: 'audio/wav' });

/**
 * The same bytes go to disk and into the File, and the File is tied to the path that the write
 * returned; the files made by `wav` exist in memory only.
 */
async function damagedWav(name: string): Promise<File> {
  // A RIFF/WAVE header over bytes that are no audio at all.
  const bytes = wavBytes(0.3, 8000, 440);
  // Starting at 12 leaves the RIFF tag, the size and the WAVE tag intact and overwrites everything
  // after them, the format chunk included: byte 12 becomes 444 % 251 = 193.
  for (let i = 12; i < bytes.length; i += 1) bytes[i] = (i * 37) % 251;
  const path = await commands.qvrnWriteFixture(name, toB64(bytes));
  return _attachDiskPath(new File([bytes], name, { type: 'audio/wav' }), path);
}

describe('a drop of several files on a mirror tile', () => {
  it('in EXTEND fills the mirrored page from the tile on, skips filled keys, counts the damaged WAV kept as broken, and leaves the grid on its page', async () => {
    resetGrid(pagesOf('Page 1', 'Page 2'));
    // Holds the second page's own entries, so the checks after the drop read what the drop wrote
    // there.
    const other = _cuePages[1].entries;
    loaded(other['1'], 'kept-1.wav', 1);
    loaded(other['3'], 'kept-3.wav', 1);
    _setCueMirrorPageMode('extend', 1);
    renderCuesMirror();
    const files = [wav('a.wav', 440), wav('b.wav', 550), new File(['running order'], 'notes.txt', { type: 'text/plain' }), wav('c.wav', 660), wav('d.wav', 770), await damagedWav('damaged.wav')];
    const dt = new DataTransfer();
    for (const f of files) dt.items.add(f);
    // Key 1 is already filled, so the first file has to move on to key 2.
    const target = document.querySelector<HTMLElement>('#cues-mirror .cue-mirror-button[data-key="1"]')!;
    // Loading goes on after the dispatch returns, which is why the prompts are polled for below.
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));

    // Answer the damaged file's prompt by keeping it as broken; the last prompt is the summary.
    let summary = '';
    // If no summary comes within 20 seconds the loop ends with an empty string, and the check on
    // the summary fails instead of the test hanging.
    const end = performance.now() + 20_000;
    while (!summary && performance.now() < end) {
      await settle(50);
      const box = document.querySelector('.app-prompt-overlay');
      if (!box) continue;
      const text = box.querySelector('.recorder-prompt-text')?.textContent ?? '';
      const buttons = Array.from(box.querySelectorAll<HTMLElement>('.recorder-prompt-btn'));
      if (text.startsWith('Placed')) {
        summary = text;
        buttons[0].click();
      } else (buttons.find((b) => b.textContent === 'Keep as Broken') ?? buttons[0]).click();
    }
    // The five include the damaged file, since it was kept; the one skipped is notes.txt.
    expect(summary).toBe('Placed 5 of 6 file(s). 1 were skipped (rejected, canceled, or failed to decode).');
    // A rejected file still uses up its key: the free keys 2, 4, 5, 6, 7, 8 pair with the six
    // files in order, so notes.txt leaves 5 empty and c.wav lands on 6.
    expect(['1', '2', '3', '4', '5', '6', '7', '8'].map((k) => [k, other[k].filename, other[k].broken])).toEqual([
      ['1', 'kept-1.wav', false],
      ['2', 'a.wav', false],
      ['3', 'kept-3.wav', false],
      ['4', 'b.wav', false],
      ['5', '', false],
      ['6', 'c.wav', false],
      ['7', 'd.wav', false],
      ['8', 'damaged.wav', true],
    ]);
    expect(_currentCuePageIdx).toBe(0);
    // These keys were filled on the mirrored page, so a file placed on the grid's page by mistake
    // would show here.
    expect(['2', '4', '8'].map((k) => [cueState[k].file, tile(k).classList.contains('empty')])).toEqual([
      [null, true],
      [null, true],
      [null, true],
    ]);
    _setCueMirrorPageMode('mirror', 0);
  });
});
