// The show written out a stretch at a time: its pieces are the text a save
// writes, byte for byte, and its compact form the one the show is compared
// in, whatever the show holds; a change told at a turn stops the writing.

import { beforeAll, describe, expect, it } from 'vitest';
import { _makeDefaultPageEntries, _replaceCuePages, initCueState } from '../../../model/cues.js';
import { _replacePlaylists, type PlaylistTrack } from '../../../model/playlists.js';
import { registerShowBlock } from '../../../model/show-blocks.js';
import { _buildShowFileJson } from '../../../show/document.js';
import { _bytesInSlices, _formPieces, _piecesAre, _showFormsInSlices, _showPrettyInSlices } from '../../../show/show-text.js';
import { mountPage } from '../support/page.js';

/** Takes the layout's whole block and every cue's length out: a top key and a key deep in the lists. */
const replacer = (key: string, v: unknown): unknown => (key === 'ui' ? { kept: 'no' } : key === 'duration' ? undefined : v);

function pages(n: number, name: (p: number) => string): void {
  _replaceCuePages(
    Array.from({ length: n }, (_, p) => {
      const entries = _makeDefaultPageEntries();
      Object.assign(entries.Q, { filePath: `/show/${name(p)}.wav`, filename: `${name(p)}.wav`, duration: 2.5, bpmBase: 120, bpmSource: 'detected' });
      if (p % 2) Object.assign(entries.W, { filePath: '/show/b.wav', filename: 'b "quoted"\n.wav', duration: 1 });
      return { id: p + 1, name: name(p), entries, mirrorOrder: p % 2 ? ['W', 'Q'] : [] };
    }),
    0,
  );
}

/** A long list with a hole, which a save leaves out, or with nothing in it. */
let holes: (number | null)[] = [];
registerShowBlock({
  name: 'test: a list with holes',
  saveAt: 9998,
  save: () => ({ holes: holes.filter((h) => h !== null) }),
  saveItems: { key: 'holes', count: () => holes.length, item: (i) => holes[i] },
});

const track = (id: number, file: string): PlaylistTrack => ({ id, filePath: file, filename: file.slice(1), duration: 3 }) as PlaylistTrack;

beforeAll(() => {
  mountPage();
  initCueState();
});

describe('the show written out a stretch at a time', () => {
  it.each([
    ['pages of every kind, two playlists, one empty, and a list with a hole', 3, [{ id: 1, name: 'Walk-in', color: 'None', tracks: [track(1, '/a.wav'), track(2, '/ü.wav')], tracksB: [] }, { id: 2, name: 'Empty', color: 'None', tracks: [], tracksB: [] }]],
    ['one page and no playlist', 1, []],
  ])('%s: the text a save writes, and the form the show is compared in', async (_what, n, lists) => {
    pages(n, (p) => `Page ${p + 1} 🎺 «${p}»`);
    holes = lists.length ? [1, null, 3] : [];
    _replacePlaylists(lists as never, lists.length ? 1 : undefined);
    const text = await _showFormsInSlices(replacer, () => false, 0);
    expect(text).not.toBeNull();
    expect((await _showPrettyInSlices(() => false, 0))!.join('')).toBe(JSON.stringify(_buildShowFileJson(), null, 2));
    const form = JSON.stringify(_buildShowFileJson(), replacer);
    expect(_formPieces(text!).join('')).toBe(form);
    expect(await _piecesAre(_formPieces(text!), form, 0)).toBe(true);
    expect(await _piecesAre(_formPieces(text!), `${form.slice(0, -2)}x}`, 0), 'one character other near the end').toBe(false);
    expect(await _piecesAre(_formPieces(text!), form.slice(0, -1), 0), 'the text shorter').toBe(false);
    expect(await _piecesAre(_formPieces(text!), `${form} `, 0), 'the text longer').toBe(false);
    const noView = (k: string): boolean => k !== 'activePageIdx';
    const { activePageIdx: _view, ...rest } = _buildShowFileJson();
    expect(_formPieces(text!, noView).join('')).toBe(JSON.stringify(rest, replacer));
  });

  it('a change told at a turn stops the writing; the bytes are the text in UTF-8, whatever falls at a cut', async () => {
    pages(40, (p) => `Page ${p}`);
    let turns = 0;
    expect(await _showFormsInSlices(replacer, () => ++turns > 3, 0), 'stopped at its fourth turn').toBeNull();
    expect(turns).toBe(4);
    turns = 0;
    expect(await _showPrettyInSlices(() => ++turns > 3, 0), 'the text a save writes, stopped at its fourth turn').toBeNull();
    expect(turns).toBe(4);

    // A character outside the basic plane just where the first quarter-megabyte cut would fall (after the 2 characters before it).
    const long = `${'a'.repeat(256 * 1024 - 3)}🎺${'é'.repeat(300_000)}"end"`;
    const bytes = await _bytesInSlices(['{\n', long, '\n}'], 0);
    expect(bytes.length, "cut into pieces").toBeGreaterThan(1);
    const all = new Uint8Array(bytes.reduce((s, b) => s + b.byteLength, 0));
    bytes.reduce((at, b) => (all.set(b, at), at + b.byteLength), 0);
    const whole = new TextEncoder().encode(`{\n${long}\n}`);
    expect(all.byteLength).toBe(whole.byteLength);
    expect(all.findIndex((b, i) => b !== whole[i]), 'the first byte that differs').toBe(-1);
  });
});
