// The show document through a save and an open: every block written comes
// back the same, numbers read from a file are held to their ranges, and
// damaged files are turned away with the open show left as it was.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _cuePages,
  _makeDefaultPageEntries,
  _mirrorOrder,
  _replaceCuePages,
  cueState,
  initCueState,
  type CuePage,
  type CueState,
  _activateCuePage,
  KEY_ORDER_FLAT,
  _cueStateToShow,
  _makeDefaultCueState,
  _setSoloMode,
} from '../../../model/cues.js';
import { _playlists, _replacePlaylists, _serializeTrack, type PlaylistTrack } from '../../../model/playlists.js';
import { _annSets, _replaceAnnSets, _serializeAnnSlot, emptyAnnSlots, type AnnSlot } from '../../../model/announcements.js';
import { _cmemPages, _replaceCMemPages } from '../../../model/cmem.js';
import { _replaceWebPlayers } from '../../../model/webplayers.js';
import { _dkPresets, _dkStates } from '../../../audio/duck-states.js';
import { _vcaNames, _setVcaSlotMode } from '../../../audio/groups.js';
import { _midiAutoMapOffDevices, _midiBindings, _replaceMidiBindings } from '../../../midi/bindings.js';
import { _midiApplyShowClaims } from '../../../midi/banks.js';
import { _buildShowFileJson, _qvrnShowItemCount } from '../../../show/document.js';
import { _applyShowFileJson, loadShowFromPath, saveShowFile } from '../../../show/showfile.js';
import { DEVICE_ROUTING_UI, _loadRoutingPrefs } from '../../../services/features.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _forgetAudioInReach } from '../../../audio/decode-cache.js';
import { toneBuffer, until } from '../support/audio.js';
import { installDiskBridge, installTestBridge } from '../support/bridge.js';
import { mountPage, settle, wavBytes } from '../support/page.js';
import { wireScreens } from '../support/screens.js';

/**
 * The files behind the bridge, path to bytes. Tests plant show files here before an open and read
 * back what a save wrote; beforeEach empties it.
 */
const disk = new Map<string, Uint8Array>();
const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * Starts from all seven cells off, so a route names only the cells it turns on and still has the
 * full set of keys when documents are compared whole.
 */
const route = (cells: Record<string, boolean>) => ({ st: false, la1: false, la2: false, la3: false, ra1: false, ra2: false, ra3: false, ...cells });

function cue(rec: CueState, o: Partial<CueState>): void {
  // Makes a record look like a cue that came from a show: it has a file name but no audio. The
  // fields of `o` go on last, so they win over the placeholder file.
  Object.assign(rec, { file: { name: o.filename ?? 'x.wav', _restoredFromShow: true } }, o);
}

/** A show using every block that exists: pages, playlists, announcements, groups, ducks, memories, MIDI, web players. */
function buildRichShow(): void {
  // Kept in a variable because `cueState` reaches only the page in view; the second page's cues
  // are filled through `p2.entries` below.
  const p2: CuePage = { id: 7, name: 'Encore', entries: _makeDefaultPageEntries(), mirrorOrder: ['Q'] };
  _replaceCuePages([{ id: 3, name: 'Opening', entries: _makeDefaultPageEntries(), mirrorOrder: null }, p2], 0);
  cue(cueState['1'], { filePath: '/audio/a/intro.wav', filename: 'intro.wav', fileSize: 1000, duration: 12.5, volumePct: 140, tempoPct: 90, bpmBase: 128, bpmSource: 'typed', category: 'Teal', play: 'Loop', retrigger: 'Stop', trimIn: 0.5, trimOut: 11, fadeInEnd: 1, fadeOutStart: 10, fadeInEngaged: true, fadeOutEngaged: true, vcaMask: 5, uid: 'c1abc-4', outRoute: route({ la2: true, ra2: true }), outRouteOwn: true, normalizedFrom: { filePath: '/audio/a/raw.wav', filename: 'raw.wav' } });
  // Has the same file name as cue 1 but sits in another folder, so the two are told apart by path
  // and not by name.
  cue(cueState.W, { filePath: '/audio/b/intro.wav', filename: 'intro.wav', fileSize: 2000, duration: 3, uid: 'c1abd-9' });
  cue(p2.entries.Q, { filePath: '/audio/c/out.wav', filename: 'out.wav', fileSize: 300, duration: 2, category: 'Red', uid: 'c1abe-12' });
  cue(p2.entries.A, { filePath: '/audio/c/plain.wav', filename: 'plain.wav', fileSize: 30, duration: 1, uid: 'c1abe-13' });
  _mirrorOrder.push('1', 'W');
  _replacePlaylists(
    [
      {
        id: 4,
        name: 'Walk-ins',
        color: 'Blue',
        tracks: [{ id: 11, filePath: '/audio/p/one.mp3', filename: 'one.mp3', fileSize: 5, duration: 0, volumePct: 120, tempoPct: 110, bpmBase: 0, category: 'Green', trimIn: 1, trimOut: 20, fadeInEnd: 2, fadeOutStart: 18, fadeInEngaged: true, fadeOutEngaged: false, vcaMask: 2, normalizedFrom: null }],
        tracksB: [{ id: 12, filePath: '/audio/p/two.mp3', filename: 'two.mp3', duration: 0 }],
      },
    ],
    4,
  );
  const slots = emptyAnnSlots();
  // duckA2 and duckA2R are null while duckA3R is 0. The round trip has to keep "not set" apart
  // from a level of zero, so a reader that treats both as empty would show up here.
  slots[2] = { id: 21, uid: 'a1abf-3', filePath: '/audio/n/doors.wav', filename: 'doors.wav', fileSize: 77, duration: 0, streaming: true, volumePct: 180, preRollSec: 2, postRollSec: 1, fadeSec: 3, duckPct: 60, duckA1: 40, duckA1R: 45, duckA2: null, duckA2R: null, duckA3: 100, duckA3R: 0, duckBypass: true, route: route({ st: true, la1: true }), category: 'Pink', trimIn: 0, trimOut: 5, vcaMask: 1, audioSettings: { hpf: { on: true, hz: 120 }, eq31: [1, 2, 3] } };
  _replaceAnnSets([{ id: 2, name: 'House', color: 'Cyan', slots }], 2);
  _vcaNames[2] = 'Drums';
  _setVcaSlotMode(false);
  _dkPresets[1] = { time: 2, target: 40, upTime: 1.5, upTarget: 90 };
  _dkStates.cues.blackout = true;
  _replaceMidiBindings([{ deviceMatcher: 'launchpad mini', channel: 0, note: 36, isCC: false, action: 'playCue', key: '1', pageIdx: 0, extra: { a: 1 } }]);
  // This set is module state that outlives a test, so it is emptied before the one device is
  // added.
  _midiAutoMapOffDevices.clear();
  _midiAutoMapOffDevices.add('apc mini');
  _midiApplyShowClaims({ 'launchpad mini': 2 }, { 'launchpad mini': [null, 4, null] });
  // The memory points at records made above: cue uid c1abc-4 on page id 3 under key 1, and
  // announcement uid a1abf-3 in set 2, slot index 2. Change one of those ids and this block has to
  // change with it.
  _replaceCMemPages(
    [
      { id: 1, name: 'Cues', color: 'None', slots: [{ name: 'Memory 01', color: 'Red', cues: [{ uid: 'c1abc-4', pageId: 3, key: '1', delayMs: 500, muted: true, ord: 0 }], anns: [{ uid: 'a1abf-3', setId: 2, slotIdx: 2, delayMs: 0 }] }, null] },
      { id: 2, name: 'Second', color: 'Gold', slots: [null] },
    ],
    1,
  );
  _replaceWebPlayers([{ id: 3, name: 'Radio', matchName: 'chrome', color: 'teal', favicon: 'Assets/radio.png', faviconUrl: 'https://radio.example', active: true }]);
}

beforeAll(async () => {
  mountPage();
  await wireScreens();
});
beforeEach(() => {
  // The disk is emptied and a new bridge laid over it before each test, then the cue state starts
  // afresh. Playlists, announcement sets and the other models are not reset here, so a test that
  // depends on them sets them itself.
  disk.clear();
  installDiskBridge(disk);
  initCueState();
});
afterEach(() => {
  vi.restoreAllMocks();
  // A prompt left open would be found by the next test that looks for its button by class.
  document.querySelectorAll('.app-prompt-overlay').forEach((p) => p.remove());
});

describe('a saved show reopens the same', () => {
  it('every block survives a save and an open, and a rebuilt document deep-equals the saved one', async () => {
    buildRichShow();
    const saved = await saveShowFile({ targetPath: '/shows/Gig.qvrn' });
    expect(saved.ok).toBe(true);
    const written = JSON.parse(dec.decode(disk.get('/shows/Gig.qvrn')!));
    // Written with two-space indentation and no closing newline.
    expect(dec.decode(disk.get('/shows/Gig.qvrn')!)).toBe(JSON.stringify(written, null, 2));
    // Compares the order of the blocks as well as their names, so a block added to the document,
    // or moved, has to be entered here too.
    expect(Object.keys(written)).toEqual(['schemaVersion', 'showName', 'appendDate', 'recorderTimers', 'activePageIdx', 'activePlaylistId', 'activeAnnSetId', 'pages', 'playlists', 'annSets', 'ui', 'settings', 'resources', 'midiBindings', 'midiAutoMapOff', 'midiDevicePages', 'midiDeviceBankPages', 'webPlayers', 'cmem', 'vcaNames', 'vcaSlotMode', 'faderScale', 'dkPresets', 'dkBlackout']);
    // The first three terms are the four cues over two pages, the two tracks (one in `tracks`, one
    // in `tracksB`) and the one announcement slot.
    expect(_qvrnShowItemCount(written)).toBe(4 + 2 + 1 + 1);

    // Close: an empty show in its place.
    _replaceCuePages([{ id: 1, name: 'Page 1', entries: _makeDefaultPageEntries(), mirrorOrder: null }], 0);
    // With these models emptied, the cues, tracks, slots, bindings and memories checked after the
    // open can only have come from the file.
    _replacePlaylists([]);
    _replaceAnnSets([]);
    _replaceMidiBindings([]);
    _replaceCMemPages([]);
    await loadShowFromPath('/shows/Gig.qvrn', { silent: true });

    expect(_cuePages.map((p) => [p.id, p.name])).toEqual([[3, 'Opening'], [7, 'Encore']]);
    expect(cueState['1']).toMatchObject({ filename: 'intro.wav', volumePct: 140, tempoPct: 90, bpmBase: 128, bpmSource: 'typed', trimIn: 0.5, trimOut: 11, fadeInEngaged: true, vcaMask: 5, uid: 'c1abc-4', outRouteOwn: true });
    expect(cueState['1'].outRoute).toMatchObject({ st: false, la2: true, ra2: true });
    expect(_playlists[0]).toMatchObject({ id: 4, name: 'Walk-ins', color: 'Blue' });
    expect(_annSets[0].slots[2]).toMatchObject({ id: 21, uid: 'a1abf-3', duckA1: 40, duckBypass: true, audioSettings: { hpf: { on: true, hz: 120 }, eq31: [1, 2, 3] } });
    expect(_midiBindings[0]).toMatchObject({ note: 36, extra: { a: 1 } });
    expect(_cmemPages.map((p) => p.name)).toEqual(['Cues', 'Second']);
    expect(_vcaNames[2]).toBe('Drums');

    // The samples above name a few fields; comparing the whole rebuilt document also catches a
    // loss in a field that none of them mentions.
    const rebuilt = _buildShowFileJson();
    // The file's name names the show; the window is the one taken before the save.
    expect(rebuilt).toEqual({ ...written, showName: 'Gig' });
  });

  it('a rewrite of paths in a built document never reaches the live show', () => {
    buildRichShow();
    const doc = _buildShowFileJson() as { pages: { cues: { filePath: string | null; normalizedFrom: { filePath: string } | null }[] }[] };
    doc.pages[0].cues[0].filePath = 'Audio/Cues/intro.wav';
    // `normalizedFrom` is an object inside the cue. A copy of the top level alone would share it
    // with the live record, and this write would then reach the show.
    doc.pages[0].cues[0].normalizedFrom!.filePath = 'Audio/Cues/raw.wav';
    expect(cueState['1'].filePath).toBe('/audio/a/intro.wav');
    expect(cueState['1'].normalizedFrom?.filePath).toBe('/audio/a/raw.wav');
    // Two builds in a row must agree, so building a document may not alter the state it reads or
    // put anything in it that differs from call to call.
    expect(_buildShowFileJson()).toEqual(_buildShowFileJson());
  });

  it('with device routing off the cues still carry their own routes through a save and an open', async () => {
    // The flag is read from storage by _loadRoutingPrefs, so setting the key does nothing until
    // that call. DEVICE_ROUTING_UI is a live import and shows the new value in the check below.
    localStorage.setItem('qvrn_feat_routing', '0');
    _loadRoutingPrefs();
    try {
      expect(DEVICE_ROUTING_UI).toBe(false);
      buildRichShow();
      await saveShowFile({ targetPath: '/shows/NoRouting.qvrn' });
      const doc = JSON.parse(dec.decode(disk.get('/shows/NoRouting.qvrn')!)) as { pages: { cues: Record<string, unknown>[] }[] };
      expect(doc.pages[0].cues[0]).toMatchObject({ outRouteOwn: true, outRoute: { la2: true, ra2: true, st: false } });
      // Cue W was given no route of its own, yet the file still holds a full route for it: the
      // default with `st` on, marked as not its own.
      expect(doc.pages[0].cues[1]).toMatchObject({ outRouteOwn: false, outRoute: { st: true, la2: false } });
      await loadShowFromPath('/shows/NoRouting.qvrn', { silent: true });
      expect(cueState['1'].outRouteOwn).toBe(true);
      expect(cueState['1'].outRoute).toMatchObject({ la2: true, ra2: true });
    } finally {
      // Done in `finally` because both the stored key and the module's flag would otherwise stay
      // off for later tests when a check here fails.
      localStorage.removeItem('qvrn_feat_routing');
      _loadRoutingPrefs();
    }
  });
});

// Every field the show file writes of a cue, a track and a slot, each away from its default.
const MARKS = { category: 'Teal', trimIn: 0.5, trimOut: 4.5, fadeInEnd: 1, fadeOutStart: 4, fadeInEngaged: true, fadeOutEngaged: true, vcaMask: 6, normalizedFrom: { filePath: '/audio/raw.wav', filename: 'raw.wav' } };
/**
 * Each value lies away from its default but inside the range the reader allows, such as a volume
 * of 140 where the top is 300. A value out of range would be changed on opening and the comparison
 * would fail for the wrong reason. MARKS goes on last, and its times fit inside the duration.
 */
const FULL_CUE: Partial<CueState> = { filePath: '/audio/a/intro.wav', filename: 'intro.wav', fileSize: 1000, duration: 12.5, volumePct: 140, tempoPct: 90, bpmBase: 128, bpmSource: 'typed', play: 'Loop', retrigger: 'Stop', outRoute: route({ la2: true, ra2: true }), outRouteOwn: true, uid: 'c1abc-4', ...MARKS };
/**
 * A track's volume stops at 150, so 120 here comes through unchanged.
 */
const FULL_TRACK = { id: 11, filePath: '/audio/p/one.mp3', filename: 'one.mp3', fileSize: 5, duration: 20, volumePct: 120, tempoPct: 110, bpmBase: 96, bpmSource: 'typed', ...MARKS } as PlaylistTrack;
/**
 * All six separate duck levels are numbers here, unlike the slot in buildRichShow, so that each
 * can be told from what a blank slot stores.
 */
const FULL_SLOT = { id: 21, uid: 'a1abf-3', filePath: '/audio/n/doors.wav', filename: 'doors.wav', fileSize: 77, duration: 5, streaming: true, volumePct: 180, preRollSec: 2, postRollSec: 1, fadeSec: 3, duckPct: 60, duckA1: 40, duckA1R: 45, duckA2: 20, duckA2R: 25, duckA3: 100, duckA3R: 0, duckBypass: true, route: route({ st: true, la1: true }), audioSettings: { hpf: { on: true, hz: 120 } }, ...MARKS } as AnnSlot;
/**
 * Built while the file loads, before any hook has run, because the table of tests below needs its
 * rows when the tests are collected. `full` is the stored form of the fixture, `blank` the stored
 * form of a record with nothing set.
 */
const STORED = {
  cue: { full: _cueStateToShow({ ..._makeDefaultCueState('1', 0, 0), ...FULL_CUE }), blank: _cueStateToShow(_makeDefaultCueState('1', 0, 0)) },
  track: { full: _serializeTrack(FULL_TRACK)!, blank: _serializeTrack({ id: 1 } as PlaylistTrack)! },
  slot: { full: _serializeAnnSlot(FULL_SLOT)!, blank: _serializeAnnSlot({ id: 1 } as AnnSlot)! },
};
/**
 * The rows come from the keys the serialisers write, so a field newly stored gets its own test
 * without an edit here; that test fails until the fixture gives the field a value. `key`, `row`
 * and `col` are left out because they say where the cue sits and are the same in `full` and
 * `blank`.
 */
const FIELD_ROWS = (['cue', 'track', 'slot'] as const).flatMap((kind) => Object.keys(STORED[kind].full).filter((f) => !['key', 'row', 'col'].includes(f)).map((f) => [kind, f] as const));

describe('every stored field of a cue, a track and a slot', () => {
  // Filled once by the hook below and only read by the tests, so one save and one open serve all
  // the rows.
  let reopened: Record<'cue' | 'track' | 'slot', Record<string, unknown>>;
  beforeAll(async () => {
    // A beforeAll hook runs ahead of the file's beforeEach, so the disk, the bridge and the cue
    // state must be prepared here as well. The later beforeEach runs clear them again, which does
    // no harm because `reopened` has been taken by then.
    disk.clear();
    installDiskBridge(disk);
    initCueState();
    _replaceCuePages([{ id: 1, name: 'Page 1', entries: _makeDefaultPageEntries(), mirrorOrder: null }], 0);
    cue(cueState['1'], FULL_CUE);
    // The fixture is spread into a new object, so a change to the live track does not write to
    // FULL_TRACK's own fields.
    _replacePlaylists([{ id: 4, name: 'Walk-ins', color: 'Blue', tracks: [{ ...FULL_TRACK }], tracksB: [] }], 4);
    const slots = emptyAnnSlots();
    slots[2] = { ...FULL_SLOT };
    _replaceAnnSets([{ id: 2, name: 'House', color: 'Cyan', slots }], 2);
    expect((await saveShowFile({ targetPath: '/shows/Fields.qvrn' })).ok).toBe(true);
    // The models are emptied between the save and the open; if they were not, an open that read
    // nothing would still find the old values in place.
    _replaceCuePages([{ id: 1, name: 'Page 1', entries: _makeDefaultPageEntries(), mirrorOrder: null }], 0);
    _replacePlaylists([]);
    _replaceAnnSets([]);
    await loadShowFromPath('/shows/Fields.qvrn', { silent: true });
    const doc = _buildShowFileJson() as { pages: { cues: Record<string, unknown>[] }[]; playlists: { tracks: Record<string, unknown>[] }[]; annSets: { slots: Record<string, unknown>[] }[] };
    reopened = { cue: doc.pages[0].cues.find((c) => c.key === '1')!, track: doc.playlists[0].tracks[0], slot: doc.annSets[0].slots[2] };
  });

  it.each(FIELD_ROWS)('a %s keeps its %s through a save and an open', (kind, field) => {
    const { full, blank } = STORED[kind];
    // The value stored is not the default, so a field that falls back on the way in shows.
    expect(full[field], 'the fixture sets it away from its default').not.toEqual(blank[field]);
    // Compares stored form with stored form, so a value the serialiser rewrites on purpose is
    // rewritten on both sides.
    expect(reopened[kind][field]).toEqual(full[field]);
  });
});

describe('opening a show', () => {
  it('stops every playing cue on every page, not only the page in view', async () => {
    _replaceCuePages([{ id: 1, name: 'Page 1', entries: _makeDefaultPageEntries(), mirrorOrder: null }, { id: 2, name: 'Page 2', entries: _makeDefaultPageEntries(), mirrorOrder: null }], 0);
    const tone = (rec: CueState): void => {
      const audioBuffer = toneBuffer(getAudioContext(), [440, 440], 5);
      // The decoded buffer goes straight on to the record, so playCue has nothing to read. Five
      // seconds outlast the steps up to the open, so a cue found stopped did not simply run out.
      Object.assign(rec, { file: new File([new Uint8Array(8)], 'tone.wav'), filename: 'tone.wav', duration: 5, trimIn: 0, trimOut: 5, audioBuffer });
    };
    // A browser may start an audio context suspended until the user acts.
    await getAudioContext().resume();
    // MIX, so the second cue does not stop the first.
    _setSoloMode(false);
    tone(cueState['1']);
    playCue('1');
    _activateCuePage(1);
    tone(cueState.Q);
    playCue('Q');
    // `cueState` follows the page in view. The record has to be held before turning back, or
    // `cueState.Q` would mean the Q of the first page.
    const away = cueState.Q;
    _activateCuePage(0);
    const here = cueState['1'];
    expect([here.isPlaying, away.isPlaying]).toEqual([true, true]);
    // A page with no cues. The old records leave the model with the open, so only the references
    // `here` and `away` still show whether they were stopped.
    disk.set('/shows/Other.qvrn', enc.encode(JSON.stringify({ pages: [{ id: 1, name: 'Page 1', cues: [] }] })));
    await loadShowFromPath('/shows/Other.qvrn', { silent: true });
    expect([here.isPlaying, away.isPlaying]).toEqual([false, false]);
  });
});

describe('what a show file may put in the models', () => {
  // Each row gives what the file holds and what the model must hold after it. Numbers out of range
  // go to the nearest end: a volume of 100000 becomes 300, a tempo of 0 becomes 50. Text is not
  // converted: a volume of '90' reads as the default 100, not as 90. The mask 0x1ff has nine bits
  // set and keeps the lower eight, 0xff.
  it.each([
    ['a cue volume of 100000', { volumePct: 100000 }, { volumePct: 300 }],
    ['a negative cue volume', { volumePct: -4 }, { volumePct: 0 }],
    ['a tempo of 0', { tempoPct: 0 }, { tempoPct: 50 }],
    ['a tempo of 1e9', { tempoPct: 1e9 }, { tempoPct: 150 }],
    ['negative times', { trimIn: -3, trimOut: -1, fadeInEnd: -2, fadeOutStart: -9, duration: -5 }, { trimIn: 0, trimOut: 0, fadeInEnd: 0, fadeOutStart: 0, duration: 0 }],
    ['a mask of many bits', { vcaMask: 0x1ff }, { vcaMask: 0xff }],
    ['text where numbers go', { volumePct: '90', tempoPct: 'fast', trimIn: '2' }, { volumePct: 100, tempoPct: 100, trimIn: 0 }],
  ])('%s is held to its range', async (_what, stored, read) => {
    // The fields under test are spread in after the fixed ones. The cue has a file name but no
    // path, and the open must still keep it.
    disk.set('/shows/x.qvrn', enc.encode(JSON.stringify({ pages: [{ id: 1, cues: [{ key: 'Q', row: 1, col: 0, filename: 'x.wav', ...stored }] }] })));
    await loadShowFromPath('/shows/x.qvrn', { silent: true });
    expect(cueState.Q).toMatchObject(read);
  });

  it('tracks and slots are held to theirs', async () => {
    disk.set(
      '/shows/x.qvrn',
      enc.encode(
        JSON.stringify({
          playlists: [{ id: 1, tracks: [{ id: 1, filename: 't', volumePct: 900, tempoPct: -1, trimIn: -1 }] }],
          annSets: [{ id: 1, slots: [{ id: 1, filename: 's', volumePct: 5000, preRollSec: -2, fadeSec: 60, duckPct: 250, duckA1: -40 }] }],
        }),
      ),
    );
    await loadShowFromPath('/shows/x.qvrn', { silent: true });
    // A track's volume ends at 150, where a cue's ends at 300.
    expect(_playlists[0].tracks[0]).toMatchObject({ volumePct: 150, tempoPct: 50, trimIn: 0 });
    // A slot has limits of its own: 5000 becomes 200, a fade of 60 seconds becomes 5, and a duck
    // level of -40 becomes 0.
    expect(_annSets[0].slots[0]).toMatchObject({ volumePct: 200, preRollSec: 0, fadeSec: 5, duckPct: 100, duckA1: 0 });
  });

  it('duck preset levels over 100 open at 100, on either fader scale', async () => {
    // Run under both scales because a level may be read differently under each; 150 and 1000000
    // must end at 100 either way, while the times 1 and 2 pass unchanged.
    for (const faderScale of ['db', 'linear']) {
      disk.set('/shows/x.qvrn', enc.encode(JSON.stringify({ faderScale, dkPresets: [{ time: 1, target: 150, upTime: 2, upTarget: 1e6 }] })));
      await loadShowFromPath('/shows/x.qvrn', { silent: true });
      expect(_dkPresets[0], faderScale).toEqual({ time: 1, target: 100, upTime: 2, upTarget: 100 });
    }
  });

  it('a show folder is taken only when it is an existing folder on this machine', async () => {
    // Destructuring takes the value as it is now. The later checks read the property from the
    // module again, which gives the current value, so the two can be compared.
    const { _qvrnShowFolder: before } = await import('../../../show/document.js');
    // In turn: a relative path, an absolute path with nothing behind it, a drive letter without a
    // root, and an empty text. The folder in force must stay the same after each.
    for (const folder of ['relative/dir', '/not/here', 'C:relative', '']) {
      disk.set('/shows/x.qvrn', enc.encode(JSON.stringify({ settings: { showFolder: folder } })));
      await loadShowFromPath('/shows/x.qvrn', { silent: true });
      expect((await import('../../../show/document.js'))._qvrnShowFolder).toBe(before);
    }
    // The disk holds nothing but a file inside /shows, and that is enough here for the folder to
    // count as existing.
    disk.set('/shows/x.qvrn', enc.encode(JSON.stringify({ settings: { showFolder: '/shows' } })));
    await loadShowFromPath('/shows/x.qvrn', { silent: true });
    expect((await import('../../../show/document.js'))._qvrnShowFolder).toBe('/shows');
  });

  it('ids that clash are renumbered above every id of the document, the first keeps its own', async () => {
    // Track ids in document order are 7, 3, 7 and none. The highest is 7, so the second 7 becomes
    // 8 and the track without an id becomes 9. Playlist ids 1 and 1 become 1 and 2, although track
    // ids run up to 7: each kind is numbered by itself.
    disk.set('/shows/x.qvrn', enc.encode(JSON.stringify({ playlists: [{ id: 1, tracks: [{ id: 7 }, { id: 3 }] }, { id: 1, tracks: [{ id: 7 }, {}] }] })));
    await loadShowFromPath('/shows/x.qvrn', { silent: true });
    expect(_playlists.map((p) => p.id)).toEqual([1, 2]);
    expect(_playlists.flatMap((p) => p.tracks.map((t) => t.id))).toEqual([7, 3, 8, 9]);
  });
});

// ---- fuzzing the reader ----

/** A small fixed-seed generator, so every run tries the same files. */
function rng(seed: number): () => number {
  // The state is one unsigned 32-bit number; `>>> 0` brings it back into that range here and after
  // each step.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product exactly. A plain multiplication could pass 2
    // ** 53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 gives a number from 0 up to but not including 1, so `Math.floor(r() *
    // n)` is a valid index for any list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Values of the wrong type or size for nearly any field. The `[]` and `{}` are the same objects on
 * each use, but mutate writes only into containers it listed before it began, so they stay empty
 * from file to file.
 */
const WEIRD: unknown[] = [null, true, false, 0, -1, 1e308, -1e308, 2 ** 53, 'x', '', [], {}, [[[]]], { filePath: 5 }, '\u0000', 'a'.repeat(5000)];

/**
 * A marker that mutate puts in the document as an ordinary string and swaps for real nesting once
 * the text is written. deepText(2) gives `{"v":[{"v":[1]}]}`, so each step of depth adds two
 * levels, an object and an array.
 */
const DEEP = '\u0001deep\u0001';
/** Nesting far past any show, written as text: no JSON writer goes that deep. */
const deepText = (depth: number): string => '{"v":['.repeat(depth) + '1' + ']}'.repeat(depth);

/** Every container and key of a document, to pick one at random. */
function places(doc: unknown): [Record<string, unknown> | unknown[], string | number][] {
  // Pairs of a container and a key in it, parents ahead of their children. For `{"a":[5]}` the
  // list holds the object with 'a', then the array with 0. Keeping the container lets the caller
  // replace or remove the entry.
  const out: [Record<string, unknown> | unknown[], string | number][] = [];
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach((x, i) => (out.push([v, i]), walk(x)));
    else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) out.push([v as Record<string, unknown>, k]), walk(x);
  };
  walk(doc);
  return out;
}

/**
 * Counts nested containers: 1 for `{}`, 2 for `{"a":[]}`, 0 for a plain value. It keeps its own
 * stack because the documents measured here can be thousands of levels deep, where a recursive
 * walk could exhaust the call stack.
 */
function depthOf(v: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[v, 1]];
  while (stack.length) {
    const [x, d] = stack.pop()!;
    if (x === null || typeof x !== 'object') continue;
    deepest = Math.max(deepest, d);
    for (const c of Object.values(x)) stack.push([c, d + 1]);
  }
  return deepest;
}

/**
 * One draw, `kind`, decides the form: below 0.12 the text is cut short, from 0.12 to 0.16 it loses
 * its closing brace, and otherwise it stays whole with changed content. Each call to `r` moves the
 * sequence on, so adding or reordering draws changes all the files that follow.
 */
function mutate(base: string, r: () => number): string {
  const kind = r();
  if (kind < 0.12) return base.slice(0, Math.floor(r() * base.length));
  const doc = JSON.parse(base) as unknown;
  // Listed once, before the first change. A later change can therefore land in a container that an
  // earlier one has already cut out of the document, and then has no effect on the text.
  const spots = places(doc);
  const n = 1 + Math.floor(r() * 6);
  for (let i = 0; i < n; i++) {
    const [holder, key] = spots[Math.floor(r() * spots.length)];
    // Three in ten changes remove an entry, five put in a value from WEIRD, one puts in the deep
    // marker, and one a whole number of either sign up to about 2.1e15.
    const m = r();
    if (m < 0.3) {
      // splice closes the gap, so a later pick in the same array meets the neighbour that moved
      // up. Using `delete` on an array would leave a hole, which JSON writes as null.
      if (Array.isArray(holder)) holder.splice(key as number, 1);
      else delete holder[key as string];
    } else if (m < 0.8) (holder as Record<string | number, unknown>)[key] = WEIRD[Math.floor(r() * WEIRD.length)];
    else if (m < 0.9) (holder as Record<string | number, unknown>)[key] = DEEP;
    else (holder as Record<string | number, unknown>)[key] = Math.floor(r() * 2 ** 31) * (r() < 0.5 ? -1 : 1) * 1e6;
  }
  // The replacement is a function so that each marker gets a depth of its own, 1000 to 4999 steps,
  // far beyond the 64 levels allowed below.
  const text = JSON.stringify(doc).replaceAll(JSON.stringify(DEEP), () => deepText(1000 + Math.floor(r() * 4000)));
  return kind < 0.16 ? text.replace(/\}$/, '') : text;
}

describe('a reader that takes any file', () => {
  it('three hundred damaged show files each open or are refused, with no uncaught error, and a refusal leaves the open show as it was', async () => {
    buildRichShow();
    await saveShowFile({ targetPath: '/shows/base.qvrn' });
    const base = dec.decode(disk.get('/shows/base.qvrn')!);
    // With the seed fixed, the `file N` in a failure message names the same text on each run.
    const r = rng(0x5eed);
    const uncaught: unknown[] = [];
    // A rejected promise reports its cause as `reason`, a thrown error as `error`; one listener
    // serves both events.
    const onError = (e: ErrorEvent | PromiseRejectionEvent): void => void uncaught.push('reason' in e ? e.reason : e.error);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onError);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    let refused = 0;
    try {
      for (let i = 0; i < 300; i++) {
        const text = mutate(base, r);
        let parses = true;
        try {
          // The test's own rule for which files must open: an object at the top, not null and not
          // an array, nested at most 64 levels. It has to agree with the limit the reader applies,
          // or the comparison below is made for the wrong files.
          const v: unknown = JSON.parse(text);
          parses = !!v && typeof v === 'object' && !Array.isArray(v) && depthOf(v) <= 64;
        } catch {
          parses = false;
        }
        // Taken only for a file that must be refused, since an accepted file changes the show. The
        // open show at this point is whatever the last accepted file left, not the base show.
        const before = parses ? null : JSON.stringify(_buildShowFileJson());
        disk.set('/shows/fuzz.qvrn', enc.encode(text));
        await loadShowFromPath('/shows/fuzz.qvrn', { silent: true });
        if (!parses) {
          refused += 1;
          expect(JSON.stringify(_buildShowFileJson()), `file ${i}`).toBe(before);
        }
        // Whatever was read, the live records hold in-range numbers.
        for (const rec of Object.values(cueState)) {
          // Checked after refused files as well as opened ones, so a value out of range could not
          // slip in by either road.
          expect(rec.volumePct, `file ${i}`).toBeGreaterThanOrEqual(0);
          expect(rec.volumePct, `file ${i}`).toBeLessThanOrEqual(300);
          expect(rec.tempoPct, `file ${i}`).toBeGreaterThanOrEqual(50);
          expect(rec.trimIn, `file ${i}`).toBeGreaterThanOrEqual(0);
        }
      }
    } finally {
      // The listeners sit on the window and would go on collecting errors from later tests.
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onError);
    }
    // Rejections nobody handled are reported after the promise has failed, so the page gets some
    // time before the list is judged.
    await settle(50);
    expect(uncaught).toEqual([]);
    // Guards the test itself. About 16 in 100 files are cut or lose their brace, near 48 of 300,
    // and the deep ones come on top; a count of 20 or fewer would mean the damage no longer
    // happens.
    expect(refused).toBeGreaterThan(20);
  }, 120_000);

  it("an operator's open of a damaged file says why in a red banner and keeps the open show", async () => {
    buildRichShow();
    const before = JSON.stringify(_buildShowFileJson());
    disk.set('/shows/bad.qvrn', enc.encode('{"pages": [ {"id": 1,'));
    // Not awaited here: without `silent` the load waits for the answer to its prompt, and the
    // click that gives it comes two lines down. Awaiting at this point would never end.
    const opening = loadShowFromPath('/shows/bad.qvrn');
    await settle(10);
    (Array.from(document.querySelectorAll<HTMLButtonElement>('.recorder-prompt-btn')).find((b) => b.textContent === 'Yes — Load') as HTMLButtonElement).click();
    await opening;
    const banner = document.querySelector('.qvrn-move-banner');
    expect(banner?.classList.contains('tone-red')).toBe(true);
    expect(banner?.textContent).toContain('bad.qvrn is not a show file');
    expect(JSON.stringify(_buildShowFileJson())).toBe(before);
  });

  it('a text longer than any show writes, or a file larger than any show, is refused at once with the place named; the Resources notes may run long', async () => {
    buildRichShow();
    await saveShowFile({ targetPath: '/shows/base.qvrn' });
    const base = JSON.parse(dec.decode(disk.get('/shows/base.qvrn')!)) as Record<string, unknown>;
    // Above the 32,767 characters that still open at the end of this test, and far below the
    // separate limit for the notes.
    const long = 'x'.repeat(40_000);
    type Doc = { showName: string; pages: { name: string; cues: { filename: string }[] }[]; playlists: { tracks: { filename: string }[] }[]; settings: Record<string, unknown> };
    // Each case holds a label, a change to the document, and the reason the banner must give,
    // including the path to the text that is too long.
    const cases: [string, (d: Doc) => void, string][] = [
      ['show name', (d) => (d.showName = long), 'showName holds 40,000 characters'],
      ['page name', (d) => (d.pages[1].name = long), 'pages[1].name holds 40,000 characters'],
      ["cue's file name", (d) => (d.pages[0].cues[0].filename = long), 'pages[0].cues[0].filename holds 40,000 characters'],
      ["track's file name", (d) => (d.playlists[0].tracks[0].filename = long), 'playlists[0].tracks[0].filename holds 40,000 characters'],
      ['key', (d) => ((d.settings as Record<string, unknown>)[long] = 1), 'a key in settings holds 40,000 characters'],
      ['notes past their own limit', (d) => (d.settings.resourcesNotes = 'n'.repeat(1_100_000)), 'settings.resourcesNotes holds 1,100,000 characters; a show\'s texts hold at most 1,048,576'],
    ];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = JSON.stringify(_buildShowFileJson());
    // Opens the bytes as an operator would and returns what the banner said. Old banners are
    // removed first, so the one read belongs to this load. The time includes the 10 ms allowed for
    // the prompt to appear.
    const refusal = async (bytes: Uint8Array): Promise<{ ms: number; banner: string }> => {
      disk.set('/shows/long.qvrn', bytes);
      document.querySelectorAll('.qvrn-move-banner').forEach((b) => b.remove());
      const t0 = performance.now();
      const opening = loadShowFromPath('/shows/long.qvrn');
      await settle(10);
      (Array.from(document.querySelectorAll<HTMLButtonElement>('.recorder-prompt-btn')).find((b) => b.textContent === 'Yes — Load') as HTMLButtonElement).click();
      await opening;
      const banner = document.querySelector('.qvrn-move-banner');
      expect(banner?.classList.contains('tone-red')).toBe(true);
      return { ms: performance.now() - t0, banner: banner?.textContent ?? '' };
    };
    for (const [what, change, said] of cases) {
      // A new copy for each case, so a document breaks one limit at a time and the banner can only
      // name that one.
      const doc = structuredClone(base) as unknown as Doc;
      change(doc);
      const { ms, banner } = await refusal(enc.encode(JSON.stringify(doc)));
      expect(banner, what).toContain(`long.qvrn is not a show file (${said}`);
      expect(ms, what).toBeLessThan(1000);
      expect(JSON.stringify(_buildShowFileJson()), what).toBe(before);
    }
    // Filled with spaces and begun with a valid show. Trailing spaces are allowed in JSON, so the
    // text would parse, and its size of 65 MB is the only ground for turning it away.
    const huge = new Uint8Array(65 << 20).fill(0x20);
    huge.set(enc.encode(JSON.stringify(base)));
    expect((await refusal(huge)).banner).toContain('long.qvrn is not a show file (it is 65 MB; a show file is at most 64 MB)');
    expect(JSON.stringify(_buildShowFileJson())).toBe(before);
    // a long text where the show keeps one, and a file path as long as Windows allows, both open
    const fine = structuredClone(base) as unknown as Doc;
    // Five times the length refused for a name above, but within the 1,048,576 characters the
    // notes may hold.
    fine.settings.resourcesNotes = 'n'.repeat(200_000);
    (fine as unknown as { resources: unknown[] }).resources = [{ id: 9, type: 'section', name: 'Notes', isNotes: true, notesText: 'm'.repeat(300_000) }];
    fine.pages[0].cues[0].filename = 'y'.repeat(32_767);
    disk.set('/shows/fine.qvrn', enc.encode(JSON.stringify(fine)));
    await loadShowFromPath('/shows/fine.qvrn', { silent: true });
    expect(cueState['1'].filename).toHaveLength(32_767);
    expect((_buildShowFileJson().resources as { notesText?: string }[])[0].notesText).toHaveLength(300_000);
  });

  it('a document that is not an object changes nothing', async () => {
    buildRichShow();
    const before = JSON.stringify(_buildShowFileJson());
    // All four are valid JSON with the wrong thing at the top. They go straight to
    // _applyShowFileJson, which has to answer false rather than throw.
    for (const v of [null, 3, 'x', [1, 2]]) expect(await _applyShowFileJson(v)).toBe(false);
    expect(JSON.stringify(_buildShowFileJson())).toBe(before);
  });
});

// ---- the audio of an opened show ----

import { onPageEventOf } from '../../../model/events.js';
import { switchCuePage } from '../../../ui/cues/pages.js';
import { _pageRecords } from '../../../model/cues.js';
import { PLATFORM_KEY } from '../../../platform/page/handoff.js';
import { _encodeCachedPcm } from '../../../audio/pcm-cache-file.js';
import { playCue, stopAllCues } from '../../../audio/cue-engine.js';
import { commands } from 'vitest/browser';
import { fromB64, toB64 } from '../support/backend.js';

describe('the audio of an opened show comes back', () => {
  it('the page on screen first, at most four reads at a time, and a cue pressed while it waits sounds once when it lands', async () => {
    const tb = installTestBridge();
    // Each audio read waits on a gate of its own until the test opens it, so the test and not the
    // clock decides how far the load gets.
    const gates: (() => void)[] = [];
    const order: string[] = [];
    let inFlight = 0;
    let most = 0;
    // Three pages of six cues, 18 files. The page index is part of the file name, which lets the
    // order of reads be checked by page.
    const pages = [0, 1, 2].map((p) => ({
      id: p + 1,
      name: `P${p}`,
      cues: KEY_ORDER_FLAT.slice(0, 6).map((key, i) => ({ key, row: Math.floor(i / 8), col: i % 8, filePath: `/a/p${p}-${key}.wav`, filename: `p${p}-${key}.wav` })),
    }));
    disk.set('/shows/big.qvrn', enc.encode(JSON.stringify({ pages })));
    tb.answer('read-file-bytes', async (p) => {
      const path = String(p);
      // The show file itself passes ungated and uncounted, or the load could not begin and its
      // read would add to the count of audio reads.
      if (path.endsWith('.qvrn')) return disk.get(path)?.slice() ?? null;
      order.push(path);
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise<void>((r) => gates.push(r));
      inFlight -= 1;
      // Each file its own tone, so no two share a cache entry.
      return wavBytes(0.2, 8000, 200 + order.indexOf(path) * 10);
    });
    tb.answer('files-exist', () => ({}));
    const started: string[] = [];
    const off = onPageEventOf('cue-started', (e) => void started.push(e.rec.filename));
    try {
      // Awaited only after the gates are open; the load cannot end while its reads are held.
      const opening = loadShowFromPath('/shows/big.qvrn', { silent: true });
      await settle(30);
      expect(order).toHaveLength(4);
      expect(order.every((p) => p.startsWith('/a/p0-'))).toBe(true);
      expect(most).toBe(4);
      // The operator turns to the third page and presses a cue there three times before it has decoded.
      _activateCuePage(2);
      // Three presses of one cue must share one load and lead to one start, which the `started`
      // list confirms at the end.
      playCue('3');
      playCue('3');
      playCue('3');
      // Its load may be waiting for a place already: the press lets it read, in the page's next turn.
      await settle(0);
      const pressed = order.length;
      // The press decodes at once, beside the four of the pass.
      expect(inFlight).toBe(5);
      // Opens one gate at a time and gives the freed place time to be taken by the next read,
      // which adds its own gate. The loop ends when no read has followed.
      while (gates.length) {
        gates.shift()!();
        await settle(15);
        expect(inFlight).toBeLessThanOrEqual(5);
      }
      await opening;
      // Page 0's first four, then the press, then the rest of page 2 before pages 0 and 1.
      expect(order[pressed - 1]).toBe('/a/p2-3.wav');
      const rest = order.slice(pressed).map((p) => p.slice(3, 5));
      // The third page has six cues and the press has read one of them, so five are left. They go
      // ahead of the pages that are not in view.
      expect(rest.slice(0, 5)).toEqual(['p2', 'p2', 'p2', 'p2', 'p2']);
      // Three pages times six cues: the pressed cue was not read a second time when the pass came
      // to it.
      expect(order).toHaveLength(18);
      expect(started).toEqual(['p2-3.wav']);
    } finally {
      off();
      stopAllCues();
    }
  });

  /** A show of 64 cues on two pages, the second in view, each cue its own file. */
  const twoPageShow = (ext = 'wav'): Uint8Array => {
    // File names use the cue's index, not its key. The pages are named from 0, so p1 files belong
    // to the second page, which `activePageIdx` 1 puts in view.
    const pages = [0, 1].map((p) => ({ id: p + 1, name: `P${p}`, cues: KEY_ORDER_FLAT.slice(0, 32).map((key, i) => ({ key, row: Math.floor(i / 8), col: i % 8, filePath: `/a/p${p}-${i}.${ext}`, filename: `p${p}-${i}.${ext}` })) }));
    return enc.encode(JSON.stringify({ schemaVersion: 1, activePageIdx: 1, pages }));
  };

  /** Counts what reads a file (`begin` to its `end`) over a whole load, the most at once and by page. */
  const readCounter = () => {
    // One object shared with the test, which reads the counts while the load runs and sets
    // `switched` itself.
    const c = { inFlight: 0, most: 0, asked: [] as string[], afterSwitch: [] as number[], switched: false };
    return {
      c,
      async read<T>(path: string, run: () => Promise<T>): Promise<T> {
        c.asked.push(path);
        c.inFlight += 1;
        c.most = Math.max(c.most, c.inFlight);
        if (c.switched) c.afterSwitch.push(c.inFlight);
        try {
          return await run();
        } finally {
          // In `finally`, so a read that fails also gives its place back in the count.
          c.inFlight -= 1;
        }
      },
    };
  };

  it('a page switch once eight reads were asked for: at most four reads at a time through the whole load, the page switched to read first', async () => {
    const tb = installTestBridge();
    disk.set('/shows/two.qvrn', twoPageShow());
    const { c, read } = readCounter();
    tb.answer('read-file-bytes', async (p) => {
      const path = String(p);
      if (path.endsWith('.qvrn')) return disk.get(path)?.slice() ?? null;
      return read(path, async () => {
        // `asked` already includes this read when the delay is worked out, so the delays step
        // through 18, 26, 34, 42 and 10 ms. Reads that end at different times free their places
        // one by one and not in blocks of four.
        await settle(10 + (c.asked.length % 5) * 8);
        return wavBytes(0.05, 8000, 200 + c.asked.indexOf(path) * 3);
      });
    });
    tb.answer('files-exist', () => ({}));
    const opening = loadShowFromPath('/shows/two.qvrn', { silent: true });
    // Eight are more than the first four, so places have already been given back and taken again
    // when the page is switched.
    await until(() => c.asked.length >= 8, 10_000, 'eight reads asked for');
    const before = c.asked.length;
    c.switched = true;
    switchCuePage(0);
    await opening;
    // Exactly four: the limit holds across the switch, and the load also makes full use of it.
    expect(c.most).toBe(4);
    // Every cue read once; page 1's cues, all of them, before the rest of page 2.
    expect(new Set(c.asked).size).toBe(64);
    expect(c.asked).toHaveLength(64);
    // From the moment of the switch, the next 32 reads must be the 32 cues of the page switched
    // to.
    expect(c.asked.slice(before, before + 32).every((p) => p.startsWith('/a/p0-'))).toBe(true);
    expect(_pageRecords(1)!['1'].audioBuffer && cueState['1'].audioBuffer).toBeTruthy();
  });

  it("a long file the back end decodes into its entry counts as one of the four reads: a show of long files decodes at most four at a time, also across a page switch", async () => {
    const tb = installTestBridge();
    disk.set('/shows/long.qvrn', twoPageShow('flac'));
    // Audio paths get null from this answer, so a cue can get its sound only through `decodeFile`
    // below.
    tb.answer('read-file-bytes', (p) => disk.get(String(p))?.slice() ?? null);
    tb.answer('files-exist', () => ({}));
    const { c, read } = readCounter();
    const entryOf = (i: number): Uint8Array => _encodeCachedPcm(toneBuffer(getAudioContext(), [200 + i * 3], 0.05));
    // The shell's decode-cache transfers: each long file keyed by the back end, then decoded by it into its entry.
    const platform = {
      cacheUrl: (k: string) => `/__qvrn/pcm?k=${k}`,
      cacheTransfers: {
        // Writes the path as hex digits, padded with zeros to 40, so each file has its own key;
        // the longest path here takes 26 digits. The size claims 64 MB, which makes a tiny tone
        // count as a long file, and a null entry says nothing has been cached yet.
        keyOfFile: async (p: string) => ({ key: [...p].map((ch) => ch.charCodeAt(0).toString(16)).join('').padEnd(40, '0').slice(0, 40), size: 64 << 20, entry: null }),
        decodeFile: (p: string) =>
          read(p, async () => {
            await settle(15);
            // The whole entry is handed over as its head, and `bytes` matches its length, so
            // nothing remains to be fetched from cacheUrl.
            const e = entryOf(c.asked.indexOf(p));
            return { head: e, bytes: e.byteLength };
          }),
        writeBegin: async () => null,
        writeChunk: async () => false,
        writeEnd: async () => false,
      },
    };
    // Must be configurable, or the `delete` in the finally block would throw and later tests would
    // find this platform still in place.
    Object.defineProperty(globalThis, PLATFORM_KEY, { value: platform, configurable: true });
    try {
      const opening = loadShowFromPath('/shows/long.qvrn', { silent: true });
      await until(() => c.asked.length >= 8, 10_000, 'eight reads asked for');
      c.switched = true;
      switchCuePage(0);
      await opening;
    } finally {
      delete (globalThis as Record<symbol, unknown>)[PLATFORM_KEY];
    }
    expect(c.most).toBe(4);
    expect(new Set(c.asked).size).toBe(64);
    expect(cueState['1'].audioBuffer && _pageRecords(1)!['1'].audioBuffer).toBeTruthy();
  });

  it('large files the back end does not decode, each then read and decoded on the page, give their places back: the load and a reopen both end', async () => {
    const tb = installTestBridge();
    // Over the size at which the back end is asked to decode, each its own: five WAVs of 25 s it finds too short;
    // a file of no audio at all, whose length its ffmpeg cannot tell; and a WAV whose header claims 78 minutes of
    // MP3 but holds none, which its ffmpeg fails to decode. The page cannot decode those two either.
    const wavs = await Promise.all([0, 1, 2, 3, 4].map((i) => commands.qvrnFixture('wav16', { seconds: 25, freq: 300 + i * 40 })));
    // 4.5 MiB of one repeated byte, 4,718,592 bytes, used both as a file of its own and as the
    // data of the WAV below.
    const junk = new Uint8Array(4.5 * (1 << 20)).fill(0x21);
    const claimed = new Uint8Array(44 + junk.length);
    const h = new DataView(claimed.buffer);
    claimed.set(enc.encode('RIFF'), 0);
    // A RIFF length leaves out the 8 bytes of its own tag and length field. The `true` asks for
    // little-endian order, as the format requires.
    h.setUint32(4, claimed.length - 8, true);
    claimed.set(enc.encode('WAVEfmt '), 8);
    // 16 bytes of format: MP3 (0x55), one channel, 8 kHz, 1,000 bytes a second; then the data chunk.
    h.setUint32(16, 16, true);
    h.setUint16(20, 0x55, true);
    h.setUint16(22, 1, true);
    h.setUint32(24, 8000, true);
    h.setUint32(28, 1000, true);
    h.setUint16(32, 1, true);
    claimed.set(enc.encode('data'), 36);
    // At the 1,000 bytes a second written above, 4,718,592 bytes come to about 4,719 seconds, the
    // 78 minutes the header claims.
    h.setUint32(40, junk.length, true);
    claimed.set(junk, 44);
    // The order is relied on at the end: five files that decode, then the two that do not.
    const files = [...wavs.map((w) => w.path), await commands.qvrnWriteFixture('no-audio.mp3', toB64(junk)), await commands.qvrnWriteFixture('claims-long.wav', toB64(claimed))];
    const cues = files.map((filePath, i) => ({ key: KEY_ORDER_FLAT[i], row: 0, col: i, filePath, filename: filePath.split('/').pop() }));
    disk.set('/shows/large.qvrn', enc.encode(JSON.stringify({ pages: [{ id: 1, name: 'P0', cues }] })));
    const { c, read } = readCounter();
    tb.answer('read-file-bytes', async (p) => {
      const path = String(p);
      if (path.endsWith('.qvrn')) return disk.get(path)?.slice() ?? null;
      return read(path, async () => {
        const b64 = await commands.qvrnReadFile(path);
        return b64 === null ? null : fromB64(b64);
      });
    });
    tb.answer('files-exist', () => ({}));
    const declined: string[] = [];
    const platform = {
      cacheUrl: (k: string) => `/__qvrn/pcm?k=${k}`,
      cacheTransfers: {
        keyOfFile: async (p: string) => {
          const found = await commands.qvrnPcmKeyOfFile(p);
          return found && { ...found, entry: found.entry && { head: fromB64(found.entry.head), bytes: found.entry.bytes } };
        },
        // Goes through the same counter as the page's own reads, so a file that is declined here
        // and then read on the page appears twice in `asked`.
        decodeFile: (p: string, key: string, rate: number, minSeconds: number) =>
          read(p, async () => {
            const r = await commands.qvrnPcmDecodeFile(p, key, rate, minSeconds);
            if (r.ok) return r.entry && { head: fromB64(r.entry.head), bytes: r.entry.bytes };
            // Null tells the page that no entry was made, and it turns to reading the file itself.
            // The reason is kept so the test can confirm which road each file took.
            declined.push(r.reason);
            return null;
          }),
        writeBegin: async () => null,
        writeChunk: async () => false,
        writeEnd: async () => false,
      },
    };
    Object.defineProperty(globalThis, PLATFORM_KEY, { value: platform, configurable: true });
    // A place that is never given back would leave the load waiting for good. The race turns that
    // into an error that says how many cues had come back, either with audio or marked broken.
    const openWithin = async (ms: number): Promise<void> => {
      let timer = 0;
      const over = new Promise<never>((_, fail) => {
        timer = window.setTimeout(() => fail(new Error(`the load did not end: ${KEY_ORDER_FLAT.slice(0, files.length).filter((k) => cueState[k].audioBuffer || cueState[k].broken).length} of ${files.length} cues back`)), ms);
      });
      try {
        await Promise.race([loadShowFromPath('/shows/large.qvrn', { silent: true }), over]);
      } finally {
        window.clearTimeout(timer);
      }
    };
    try {
      for (const round of ['open', 'reopen']) {
        // Emptied in place, because the answers set up above hold on to these same arrays.
        declined.length = 0;
        c.asked.length = 0;
        // The reopen takes the same road as the open: the first load's audio is not there to take again.
        _forgetAudioInReach();
        await openWithin(20_000);
        // Sorted because the files finish in no fixed order. Six are declined as short, the five
        // WAVs and the file whose length cannot be told; the WAV with the false header gives the
        // ffmpeg error.
        expect(declined.sort(), round).toEqual(['ffmpeg-error', 'short', 'short', 'short', 'short', 'short', 'short']);
        // Each cue asked the back end, then read its file on the page, within one place of four.
        expect(c.asked.filter((p, i) => c.asked.indexOf(p) !== i).sort(), round).toEqual([...files].sort());
        expect(c.most, round).toBeLessThanOrEqual(4);
        // Sums up each cue as its length in whole seconds, 'broken' or 'none', so one comparison
        // covers all seven and a cue that was simply forgotten stands out from one that failed.
        const back = KEY_ORDER_FLAT.slice(0, files.length).map((k) => (cueState[k].audioBuffer ? Math.round(cueState[k].audioBuffer!.duration) : cueState[k].broken ? 'broken' : 'none'));
        expect(back, round).toEqual([25, 25, 25, 25, 25, 'broken', 'broken']);
      }
    } finally {
      delete (globalThis as Record<symbol, unknown>)[PLATFORM_KEY];
    }
  }, 60_000);

  it('a show opened while another still decodes stops the first one’s work at its next pick', async () => {
    const tb = installTestBridge();
    // Holds the reads of the first show open, so the second is sure to arrive while they are still
    // under way.
    const gates: (() => void)[] = [];
    const reads: string[] = [];
    const cues = (tag: string) => KEY_ORDER_FLAT.slice(0, 10).map((key, i) => ({ key, row: Math.floor(i / 8), col: i % 8, filePath: `/a/${tag}-${key}.wav`, filename: `${tag}-${key}.wav` }));
    disk.set('/shows/A.qvrn', enc.encode(JSON.stringify({ pages: [{ id: 1, cues: cues('A') }] })));
    // Two cues against the ten of show A, under the same first keys, so a late result from A would
    // land on a record that B now fills.
    disk.set('/shows/B.qvrn', enc.encode(JSON.stringify({ pages: [{ id: 1, cues: cues('B').slice(0, 2) }] })));
    tb.answer('read-file-bytes', async (p) => {
      const path = String(p);
      if (path.endsWith('.qvrn')) return disk.get(path)?.slice() ?? null;
      reads.push(path);
      await new Promise<void>((r) => gates.push(r));
      return wavBytes(0.1, 8000, 300 + reads.length * 10);
    });
    tb.answer('files-exist', () => ({}));
    const a = loadShowFromPath('/shows/A.qvrn', { silent: true });
    await settle(30);
    const b = loadShowFromPath('/shows/B.qvrn', { silent: true });
    await settle(30);
    while (gates.length) {
      gates.shift()!();
      await settle(10);
    }
    // Both promises have to settle: the load that was overtaken must end too, not hang.
    await Promise.all([a, b]);
    // The four reads A had under way run to their end, and its other six cues are never asked for.
    expect(reads.filter((r) => r.includes('/A-'))).toHaveLength(4);
    expect(reads.filter((r) => r.includes('/B-'))).toHaveLength(2);
    expect(cueState['1'].filename).toBe('B-1.wav');
    expect(cueState['1'].audioBuffer).not.toBeNull();
    // Imported at this point to read the path as it stands after both loads; it must name the show
    // opened last.
    const { _showFilePath } = await import('../../../show/showfile.js');
    expect(_showFilePath).toBe('/shows/B.qvrn');
  });
});
