// A show as the main window pushes it to the remotes: two cue pages, two
// playlists, two announcement sets and two CMem banks, with names that would
// be markup if the page ever read them as such.

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', 'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'Z', 'X', 'C', 'V', 'B', 'N', 'M', ','];

/**
 * Parsed as HTML, the broken image source would run its error handler and set window.__pwned. The
 * shell test looks for both traces: an img element inside the lists and that global.
 */
export const EVIL = '<img src=x onerror="window.__pwned=1">Walk-in';

/**
 * Numbers run on across pages, 32 keys to a page, in the order of KEYS. Q has index 8, so it reads
 * 9 on page 0 and 41 on page 1. An entry in over replaces the number for its key.
 */
const labels = (page: number, over: Record<string, string> = {}): Record<string, string> =>
  Object.fromEntries(KEYS.map((k, i) => [k, over[k] ?? String(page * 32 + i + 1)]));

export interface FixtureOpts {
  mainPage?: number;
  /**
   * Key and page must both match a cue in the fixture for a pad to play; frac and rem then go out
   * as given, without being checked against the cue's length.
   */
  playing?: { key: string; page: number; frac: number; rem: number } | null;
  mode?: string;
  cf?: boolean;
  cfSec?: number;
  plPlaying?: boolean;
  /**
   * Has an effect only together with mode 'STEP'; in another mode no track is marked armed.
   */
  armedTrack?: number | null;
  /**
   * Only an explicit false takes CMem out of the show. Left undefined, both banks are sent.
   */
  cmem?: boolean;
  annAnim?: Record<string, unknown> | null;
  /** The first memory of the first bank runs: its first cue plays, its second waits out its delay. */
  cmemRunning?: boolean;
  /** The first slot of the first set plays, this far through. */
  annProg?: number | null;
  /** The first page's ghosted name (blank label mode). */
  underlay?: string;
}

/**
 * Builds the whole snapshot afresh from the options, so a test changes the show by passing other
 * options and not by editing an earlier result. Without options the show is idle: page 0, LOOP,
 * nothing playing.
 */
export function showSnapshot(o: FixtureOpts = {}): Record<string, unknown> {
  const mainPage = o.mainPage ?? 0;
  const cells = (page: number): Record<string, unknown>[] => {
    const base =
      page === 0
        ? [
            { key: '1', name: EVIL, cat: 'Red', dur: 92.4 },
            { key: '2', name: 'Applause long', cat: 'Cyan', dur: 31 },
            { key: '3', name: 'Drum roll', cat: 'None', dur: 6.5 },
            { key: 'Q', name: 'Fanfare', cat: 'Orange', dur: 12 },
            { key: 'W', name: 'Door bell', cat: 'Blue', dur: 3.2 },
            { key: 'A', name: 'Crowd cheer', cat: 'Green', dur: 18 },
            { key: 'Z', name: 'Thunder', cat: 'Purple', dur: 9 },
          ]
        : [
            { key: '1', name: 'Intro sting', cat: 'Pink', dur: 4 },
            { key: 'E', name: 'Game show buzzer', cat: 'Yellow', dur: 1.5 },
            { key: 'K', name: 'Outro bed', cat: 'Teal', dur: 120 },
          ];
    // The same key can hold a cue on both pages, as '1' does, so the page is compared as well. A
    // cue at rest gets null for frac and rem.
    return base.map((c) => {
      const p = o.playing && o.playing.page === page && o.playing.key === c.key;
      return { ...c, playing: !!p, frac: p ? o.playing!.frac : null, rem: p ? o.playing!.rem : null };
    });
  };
  // Both pages are built whichever one is current, because the snapshot carries them all. mainPage
  // later indexes this array, so it has to be 0 or 1.
  const grids = [0, 1].map((p) => ({ pageIdx: p, name: p === 0 ? 'Opening' : 'Game <b>round</b>', grid: cells(p), labels: labels(p), underlay: p === 0 ? (o.underlay ?? '') : '' }));
  // The extra fields are spread last and win over the defaults, which describe an unplayed,
  // untrimmed track.
  const track = (id: number, name: string, num: string, dur: number, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
    id,
    name,
    num,
    dur,
    trimmed: false,
    cat: 'None',
    playing: false,
    armed: o.mode === 'STEP' && o.armedTrack === id,
    prog: null,
    ...extra,
  });
  // Track 11 at 0.35 of 184 s has 119.6 s left, which the playlist test reads as 1:59. Track 14
  // has length 0, the case the page shows as a dash.
  const pl1A = [
    track(11, 'Walk-on theme', '01', 184, o.plPlaying ? { playing: true, prog: 0.35 } : {}),
    track(12, 'Sponsor bed', '02', 61.2, { trimmed: true }),
    track(13, 'Half-time <script>x</script>', '03', 240),
    track(14, 'Not yet decoded', '04', 0),
  ];
  const pl1B = [track(21, 'Victory lap', '01', 201, { cat: 'Lime' }), track(22, 'Closing credits', '02', 145)];
  const pl2A = [track(31, 'Warm-up mix', '01', 1800)];
  // The tracks field repeats the two columns as one list, A before B, holding the same objects;
  // the phone's single list is checked against that order.
  const playlists = [
    { id: 101, name: 'Match night', cat: 'None', tracksA: pl1A, tracksB: pl1B, tracks: [...pl1A, ...pl1B] },
    { id: 102, name: 'Warm-up', cat: 'Teal', tracksA: pl2A, tracksB: [], tracks: pl2A },
  ];
  // vol and duck are percentages, while dur, pre, post and fade are seconds. The slider test reads
  // them back in those units.
  const slot = (idx: number, name: string, num: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
    idx,
    name,
    num,
    dur: 14,
    trimmed: false,
    cat: 'None',
    playing: false,
    prog: null,
    vol: 100,
    pre: 1,
    post: 0.5,
    fade: 1.5,
    duck: 80,
    ...extra,
  });
  // Slot indexes 0, 2 and 3 leave a gap, so a row's position cannot stand in for its idx. The
  // typeof test lets an annProg of 0 count as playing, which a plain truth test would drop.
  const sets = [
    { id: 201, name: 'Safety', slots: [slot(0, 'Fire exits', '01', { vol: 120, pre: 2, ...(typeof o.annProg === 'number' ? { playing: true, prog: o.annProg } : {}) }), slot(2, 'No smoking', '02', { cat: 'Red' }), slot(3, 'Lost child', '03')] },
    { id: 202, name: 'Sponsors', slots: [slot(0, 'Brewery spot', '01', { cat: 'Orange' })] },
  ];
  // num is idx plus one, padded to two digits, so idx 3 reads 04. Passing cues in extra replaces
  // the default pair whole and does not merge with it, and count has to be given to match.
  const mem = (idx: number, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
    idx,
    name,
    num: String(idx + 1).padStart(2, '0'),
    cat: 'None',
    count: 2,
    missing: 0,
    muted: 0,
    dead: false,
    dur: 12.5,
    armed: false,
    playing: false,
    prog: null,
    cues: [
      { idx: 0, key: 'Q', name: 'Fanfare', cat: 'Orange', muted: false, delayMs: 0, missing: false, dur: 12 },
      { idx: 1, key: 'W', name: 'Door bell', cat: 'Blue', muted: true, delayMs: 1500, missing: false, dur: 3.2 },
    ],
    ...extra,
  });
  // The running memory has 0.3 of 12.5 s behind it, so 8.75 s remain. Its first cue is 3 s into 12
  // with 9 s left, and its second is halfway through a 4000 ms delay with 2000 ms left.
  const banks = o.cmem === false
    ? []
    : [
        {
          id: 301,
          idx: 0,
          name: 'Goal pack',
          cat: 'None',
          slots: [
            mem(0, 'Goal!', {
              muted: 1,
              ...(o.cmemRunning
                ? {
                    playing: true,
                    prog: 0.3,
                    cues: [
                      { idx: 0, key: 'Q', name: 'Fanfare', cat: 'Orange', muted: false, delayMs: 0, missing: false, dur: 12, playing: true, prog: 0.25, rem: 9 },
                      { idx: 1, key: 'W', name: 'Door bell', cat: 'Blue', muted: true, delayMs: 4000, missing: false, dur: 3.2, pend: 0.5, pendRem: 2000 },
                    ],
                  }
                : {}),
            }), mem(1, 'Penalty', { cat: 'Red', count: 1, cues: [] }), mem(3, 'Gone', { dead: true, count: 0, missing: 2, cues: [{ idx: 0, key: 'X', name: '(missing) X', cat: 'Red', muted: false, delayMs: 0, missing: true }] })],
        },
        { id: 302, idx: 1, name: 'Half-time', cat: 'Green', slots: [] },
      ];
  const lists: Record<string, unknown> = {
    pages: [
      { idx: 0, name: 'Opening', cat: 'None' },
      { idx: 1, name: 'Game <b>round</b>', cat: 'Pink' },
    ],
    currentPageIdx: mainPage,
    playlists: playlists.map((p) => ({ id: p.id, name: p.name, cat: p.cat })),
    currentPlaylistId: 101,
    annSets: [
      { id: 201, name: 'Safety', cat: 'None' },
      { id: 202, name: 'Sponsors', cat: 'Orange' },
    ],
    currentAnnSetId: 201,
  };
  // Without CMem these two fields are absent altogether, not empty, while allCMem is still sent as
  // an empty array.
  if (o.cmem !== false) {
    lists.cmemPages = banks.map((b) => ({ id: b.id, idx: b.idx, name: b.name, cat: b.cat }));
    lists.currentCMemPageId = 301;
  }
  // The transport figures are constants that suit track 11: 0.35 of 184 s is about 64 s, hence
  // 1:04 of 3:04. They stay the same when nothing plays; only the playing flag follows plPlaying.
  return {
    type: 'grid',
    pageIdx: mainPage,
    pageName: grids[mainPage].name,
    grid: grids[mainPage].grid,
    labels: grids[mainPage].labels,
    underlay: grids[mainPage].underlay,
    allGrids: grids,
    playlist: playlists[0],
    allPL: playlists,
    ann: sets[0],
    allAnn: sets,
    allCMem: banks,
    lists,
    policy: 'diva',
    solo: true,
    plx: { playing: !!o.plPlaying, paused: false, cf: !!o.cf, cfSec: o.cfSec ?? 0.5, mode: o.mode ?? 'LOOP', cur: '1:04', total: '3:04', rem: '-2:00', frac: 0.35 },
    annAnim: o.annAnim ?? null,
  };
}
