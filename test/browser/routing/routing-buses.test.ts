// The routing switch, stored picks, jack-pair arithmetic and device-list text.

import { afterEach, describe, expect, it } from 'vitest';
import { _busPair, _clampPairStart, _loadOutputChannelMap, _loadOutputDeviceMap, _outputDeviceMap, _pairStart } from '../../../audio/routing-buses.js';
import { _routingDefaultOn, DEVICE_ROUTING_UI } from '../../../services/features.js';
import { _epOptionText, _epSerialFor, _refreshEndpointSerials, _sortAudioOutputs } from '../../../ui/master/device-rows.js';

// Only storage is emptied here. The modules stay loaded and keep their maps, which is why the
// tests below call a loader before they read one.
afterEach(() => localStorage.clear());

describe('routing switch', () => {
  // Null stands for an absent key. Only the exact text '0' turns routing off; an absent key or an
  // odd value such as 'yes' leaves it on.
  it.each([
    [null, true],
    ['0', false],
    ['1', true],
    ['yes', true],
  ])('qvrn_feat_routing %s reads as %s', (stored, want) => {
    // setItem would turn null into the text 'null', so the write is skipped to test a truly absent
    // key.
    if (stored !== null) localStorage.setItem('qvrn_feat_routing', stored);
    expect(_routingDefaultOn()).toBe(want);
  });

  it('keeps the value it read at load for the rest of the run', () => {
    // The constant was computed when the module was imported at the top, with no '0' stored.
    // Writing '0' now changes what _routingDefaultOn() returns but not the constant.
    localStorage.setItem('qvrn_feat_routing', '0');
    expect(DEVICE_ROUTING_UI).toBe(true);
  });
});

describe('stored pairs', () => {
  // The bus matters as well as the value: 'LR' gives 3-4 on aux1 but 1-2 on aux3, and main reads
  // 1-2 even with '3-4' stored. A value of the wrong type, such as 7 on aux2, falls back to that
  // bus's default pair.
  it.each([
    [{ aux1: 'R' }, 'aux1', '3-4'],
    [{ aux2: 7 }, 'aux2', '3-4'],
    [{ aux3: 'LR' }, 'aux3', '1-2'],
    [{ aux1: 'LR' }, 'aux1', '3-4'],
    [{ main: '3-4' }, 'main', '1-2'],
    [{ aux2: 'L' }, 'aux2', '1-2'],
    [{ aux2: '5-6' }, 'aux2', '5-6'],
    [{}, 'aux1', '1-2'],
  ] as const)('%j gives %s the pair %s', (stored, bus, pair) => {
    localStorage.setItem('qvrn.outputChannels', JSON.stringify(stored));
    _loadOutputChannelMap();
    expect(_busPair(bus)).toBe(pair);
  });

  it('keeps the defaults, bus by bus, for unreadable or malformed maps', () => {
    // The three inputs are a syntax error, valid JSON that is not an object, and an object with
    // one usable field. In the last, the number for aux1 is rejected, 'dev-b' is kept for aux2,
    // and the unknown key must not be copied, since toEqual would fail on it.
    for (const raw of ['{not json', '"text"', JSON.stringify({ aux1: 5, aux2: 'dev-b', other: 'x' })]) {
      localStorage.setItem('qvrn.outputDevices', raw);
      _loadOutputDeviceMap();
      expect(_outputDeviceMap).toEqual({ main: 'default', aux1: 'default', aux2: raw.includes('dev-b') ? 'dev-b' : 'default', aux3: 'default' });
    }
  });
});

describe('jack arithmetic', () => {
  // The result is the zero-based index of the pair's first jack, so '5-6' gives 5 - 1 = 4. It does
  // not go below 0: '0-1' would give -1 but reads as 0, as do null and text without a pair.
  it.each([
    ['5-6', 4],
    ['3-4', 2],
    ['1-2', 0],
    ['0-1', 0],
    ['LR', 0],
    [null, 0],
  ])('_pairStart(%s) = %i', (pair, want) => expect(_pairStart(pair)).toBe(want));

  // A pair needs two channels, so the highest start is nch - 2, with 0 as the floor: start 4 on 5
  // channels gives 3, and start 2 on 1 channel gives 0. An undefined argument on either side gives
  // 0.
  it.each([
    [4, 4, 2],
    [2, 2, 0],
    [2, 1, 0],
    [4, 6, 4],
    [4, 5, 3],
    [4, undefined, 0],
    [undefined, 8, 0],
    [2, 8, 2],
  ])('_clampPairStart(%s, %s) = %i', (start, nch, want) => expect(_clampPairStart(start, nch)).toBe(want));
});

describe('device list', () => {
  it('sorts the pairs of one interface together in output order', () => {
    // Plain code-point order would put 10-11 before 3-4 and 'éclair' after 'Speakers'. The
    // expected order needs numbers compared as numbers, and accents and case compared as a reader
    // would.
    const labels = ['Out 3-4 (Box B)', 'Speakers', 'Out 1-2 (Box B)', 'Out 10-11 (Box B)', 'Out 1-2 (Box A)', 'éclair'].map((label) => ({ label }));
    expect(_sortAudioOutputs(labels).map((d) => d.label)).toEqual(['Out 1-2 (Box A)', 'Out 1-2 (Box B)', 'Out 3-4 (Box B)', 'Out 10-11 (Box B)', 'éclair', 'Speakers']);
  });

  it('decorates a label with its USB serial, matched without the vendor and product ids', async () => {
    // This check has to come before the refresh, because the serials stay in the module once they
    // are loaded.
    expect(_epSerialFor('Speakers (USB Audio) (1234:abcd)')).toBe('');
    const serials = { 'Speakers (USB Audio)': 'A1B2', 'Line Out': 'Z9' };
    (globalThis as { BackendBridge?: unknown }).BackendBridge = { audioEndpointSerials: async () => serials };
    try {
      await _refreshEndpointSerials();
    } finally {
      delete (globalThis as { BackendBridge?: unknown }).BackendBridge;
    }
    // The bridge is already gone, so the text comes from the serials kept by the refresh. The id
    // suffix is dropped only for the lookup, in upper or lower case hex, and stays in the shown
    // label.
    expect(_epOptionText('Speakers (USB Audio) (1234:ABCD)')).toBe('Speakers (USB Audio) (1234:ABCD) · SN A1B2');
    expect(_epOptionText('Line Out')).toBe('Line Out · SN Z9');
    expect(_epOptionText('Other')).toBe('Other');
  });
});

describe('stored default routes', () => {
  // An old aux key lights both sides, so aux2 becomes la2 and ra2. A route with nothing lit, an
  // unknown shape or unreadable text falls back to main, so the playlist is not left without an
  // output.
  it.each([
    [{ main: false, la1: true, ra1: false, la2: true }, { main: false, la1: true, la2: true }],
    [{ main: true, aux2: true }, { main: true, la2: true, ra2: true }],
    [{ main: false, aux3: true }, { main: false, la3: true, ra3: true }],
    [{ L: ['aux1'], R: [] }, { main: true }],
    [{ main: false, la1: false }, { main: true }],
    ['not json', { main: true }],
    [[1, 2], { main: true }],
  ])('playlist route %j loads as %j', async (stored, want) => {
    // _plRoute is taken before the load, so the assertion passes only if _loadPlRoute fills this
    // same object instead of replacing it.
    const { _loadPlRoute, _plRoute } = await import('../../../audio/playlist-zones.js');
    localStorage.setItem('qvrn.playlistRoute', typeof stored === 'string' ? stored : JSON.stringify(stored));
    _loadPlRoute();
    expect(_plRoute).toEqual(Object.assign({ main: false, la1: false, ra1: false, la2: false, ra2: false, la3: false, ra3: false }, want));
  });

  it.each([
    ['matrix', { main: true, ra3: true }],
    ['legacy', { main: false, aux2: true }],
  ])('playlist route read from the %s form saves its fields in the stored order', async (_form, stored) => {
    const { _loadPlRoute, _savePlRoute } = await import('../../../audio/playlist-zones.js');
    localStorage.setItem('qvrn.playlistRoute', JSON.stringify(stored));
    _loadPlRoute();
    _savePlRoute();
    // Object.keys follows insertion order, so the legacy form must also end up with its fields in
    // this fixed sequence.
    expect(Object.keys(JSON.parse(localStorage.getItem('qvrn.playlistRoute')!))).toEqual(['main', 'la1', 'ra1', 'la2', 'ra2', 'la3', 'ra3']);
  });

  it.each([
    [{ st: false, ra2: true }, { ra2: true }],
    [{ main: false, aux1: true }, { la1: true, ra1: true }],
    [{ main: true, aux3: true }, { st: true, la3: true, ra3: true }],
    [{ st: false }, { st: true }],
    [null, { st: true }],
  ])('announcement route %j reads as %j', async (stored, want) => {
    const { _loadAnnRoute, _annRoute, _annSlotHasOwnRoute } = await import('../../../ui/master/routing-dialog.js');
    localStorage.setItem('qvrn.announceRoute', JSON.stringify(stored));
    _loadAnnRoute();
    expect({ ..._annRoute }).toEqual({ st: false, la1: false, ra1: false, la2: false, ra2: false, la3: false, ra3: false, ...want });
    // A slot counts as having its own route when at least one stored flag is true, old aux keys
    // included. { st: false } and null therefore count as none, although both load as ST.
    expect(_annSlotHasOwnRoute({ route: stored })).toBe(!!stored && Object.values(stored).some(Boolean));
  });
});
