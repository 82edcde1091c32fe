/*
 * Pins how a cue record is built, written to a show file and read back. The factory record is the
 * base of both directions: the write test lays fields over one, and the read tests get factory
 * values for whatever a saved cue leaves out. Page reading covers all 32 keys the same way and
 * works out a mirror order when none was saved.
 */
import { describe, expect, it } from 'vitest';
import { _cuePageFromShow, _cueStateFromShow, _cueStateToShow, _makeDefaultCueState, KEY_GRID, KEY_ORDER_FLAT } from '../../../model/cues.js';
import { _qvrnMintUid } from '../../../model/uid.js';

describe('the key grid and the record', () => {
  it('32 keys row by row, comma last, no 9 or 0; a factory record has the factory values and nothing else', () => {
    expect(KEY_ORDER_FLAT.join('')).toBe('12345678QWERTYUIASDFGHJKZXCVBNM,');
    expect(KEY_GRID[3][7]).toBe(',');
    const rec = _makeDefaultCueState('Q', 1, 0);
    expect(rec).toMatchObject({ key: 'Q', row: 1, col: 0, file: null, fileSize: null, volumePct: 100, tempoPct: 100, category: 'None', play: 'Once', retrigger: 'Restart', trimOut: 0 });
    // A key holding undefined would slip past toMatchObject, so absence is tested with `in`.
    expect('uid' in rec || 'outRoute' in rec || 'loading' in rec).toBe(false);
  });
});

describe('what of a record travels in the show file', () => {
  it('writes tempo only when not 100 and the BPM source only with a BPM; a cue on the default route carries the plain default', () => {
    const rec = Object.assign(_makeDefaultCueState('W', 1, 1), {
      filePath: '/shows/a.wav',
      filename: 'a.wav',
      fileSize: Number.NaN,
      bpmSource: 'typed' as const,
      outRoute: { st: false, la1: true, ra1: true, la2: false, ra2: false, la3: false, ra3: false },
      outRouteOwn: false,
    });
    const out = _cueStateToShow(rec);
    expect(out).not.toHaveProperty('tempoPct');
    expect(out).not.toHaveProperty('bpmBase');
    expect(out).not.toHaveProperty('bpmSource');
    expect(out.fileSize).toBeNull();
    // With outRouteOwn false the record's own la1/ra1 route is ignored and the plain st default is
    // written instead.
    expect(out.outRoute).toEqual({ st: true, la1: false, ra1: false, la2: false, ra2: false, la3: false, ra3: false });
    expect([out.normalizedFrom, out.uid]).toEqual([null, null]);
    const timed = _cueStateToShow(Object.assign(_makeDefaultCueState('E', 1, 2), { tempoPct: 120, bpmBase: 128.4 }));
    expect([timed.tempoPct, timed.bpmBase, timed.bpmSource]).toEqual([120, 128.4, 'detected']);
  });

  it('reads back from the factory record: a placeholder file loading from its path, defaults for what is absent, a noted uid', () => {
    const rec = _cueStateFromShow({ key: 'Q', filePath: '/s/kick.wav', filename: 'kick.wav', volumePct: null, bpmBase: 90, uid: 'cabc-4000', outRoute: { st: true, la2: true } }, 'Q', 1, 0);
    expect(rec.file).toEqual({ name: 'kick.wav', _restoredFromShow: true });
    expect([rec.loading, rec.volumePct, rec.tempoPct, rec.bpmSource, rec.category, rec.play, rec.outRouteOwn]).toEqual([true, 100, 100, 'detected', 'None', 'Once', true]);
    // Reading cabc-4000 moved the uid counter to 4000, so the next mint ends in 4001 and can't
    // repeat a uid from the loaded show.
    expect(_qvrnMintUid('cue')).toMatch(/^c[0-9a-z]+-4001$/);
    const empty = _cueStateFromShow({}, 'W', 1, 1);
    expect([empty.file, empty.loading, empty.outRouteOwn]).toEqual([null, undefined, false]);
  });

  it('a page read without a mirror order gets its filled keys in grid order; a missing key gets a factory record', () => {
    const page = _cuePageFromShow({ id: 4, cues: [{ key: 'W', filename: 'w.wav' }, { key: '1', filePath: '/x/1.wav' }] }, 2);
    // The cues come as W then 1, but 1 has grid index 0 and W index 9, so the mirror order is 1,
    // W. Page index 2 with no saved name gives Page 3.
    expect([page.id, page.name, page.mirrorOrder]).toEqual([4, 'Page 3', ['1', 'W']]);
    expect(Object.keys(page.entries)).toEqual([...KEY_ORDER_FLAT]);
    expect(page.entries[','].file).toBeNull();
  });
});
