// The words for what a binding does: "Play cue Q (Page 2)", "Duck CUES → 60 · 1.5s",
// "Master cues volume". Names come from the show as it is now, never from the
// binding; names the show, the operator or a device wrote are escaped, so the
// label is safe to show as markup with its one bold part.

import { _t } from '../services/i18n.js';
import { _escapeMarkup } from '../services/operator.js';
import { _vcaNames } from '../audio/groups.js';
import { _annSets } from '../model/announcements.js';
import { _cmemPages } from '../model/cmem.js';
import { _playlists } from '../model/playlists.js';
import { _midiBankLetter } from './banks.js';
import { _midiScreens } from './screens.js';
import type { MidiBinding } from './binding-list.js';

/**
 * Both duck forms read these codes: a binding's single `dkKind`, and the flags in its `dkScope`.
 * They are fixed text and do not go through `_t`.
 */
const DK_BUS: Record<string, string> = { cues: 'CUES', playlist: 'PL', ann: 'ANN', web: 'WEB', all: 'ALL' };
/**
 * Null and undefined become empty text here, so a missing name never prints as "null".
 */
const esc = (v: unknown): string => _escapeMarkup(String(v ?? ''));
/**
 * Adds tags without escaping, so the caller must pass text that has already been through `esc`.
 */
const bold = (s: string): string => `<b>${s}</b>`;
/**
 * Drops the fraction and turns missing or non-numeric input into 0, so "3.9" gives 3 and undefined
 * gives 0. A binding without a slot number therefore reads as slot 1 once the label adds one.
 */
const whole = (v: unknown): number => Math.trunc(Number(v)) || 0;

/** The label of a top view mode. */
export function _midiModeName(mode: unknown): string {
  if (mode === 'cues') return _t('top.cues', 'CUES');
  if (mode === 'playlist') return _t('top.playlist', 'PLAYLIST');
  if (mode === 'cmem') return _t('top.cmem', 'CMEM');
  if (mode === 'w6') return 'SPOTIFY';
  // An unknown mode is shown as its own name in capitals, not yet escaped; `showMode` escapes the
  // result before using it.
  return typeof mode === 'string' ? mode.toUpperCase() : '';
}

/**
 * Labels that need nothing from the binding. Each entry is a function so that `_t` runs when the
 * label is asked for, not once when the module loads.
 */
const PLAIN: Record<string, () => string> = {
  cmemStop: () => _t('sys.midi.action.cmemStop', 'CMem STOP'),
  playPlaylistTrack: () => _t('sys.midi.action.playPlaylistTrack', 'Play playlist track'),
  stopEverything: () => _t('sys.midi.action.stopEverything', 'ALL STOP — everything playing'),
  stopAllCues: () => _t('sys.midi.action.stopAllCues', 'STOP all cues'),
  playAll: () => _t('sys.midi.action.playAll', 'Play / fire all'),
  pauseAll: () => _t('sys.midi.action.pauseAll', 'Pause / resume all'),
  playPlaylist: () => _t('sys.midi.action.playPlaylist', 'Play playlist'),
  stopPlaylist: () => _t('sys.midi.action.stopPlaylist', 'Stop playlist'),
  playlistStepAdvance: () => _t('sys.midi.action.playlistStepAdvance', 'Playlist step advance (SPACE BAR)'),
  playlistNavNext: () => _t('sys.midi.action.playlistNavNext', 'Playlist: cursor down'),
  playlistNavPrev: () => _t('sys.midi.action.playlistNavPrev', 'Playlist: cursor up'),
  playlistNavRight: () => _t('sys.midi.action.playlistNavRight', 'Playlist: cursor right'),
  playlistNavLeft: () => _t('sys.midi.action.playlistNavLeft', 'Playlist: cursor left'),
  playlistFireArmed: () => _t('sys.midi.action.playlistFireArmed', 'Playlist: fire the cursor'),
  playlistNavToggle: () => _t('sys.midi.action.playlistNavToggle', 'Playlist: CONTINUOUS / JUMP'),
  cmemSelectNext: () => _t('sys.midi.action.cmemSelectNext', 'CMem: next memory'),
  cmemSelectPrev: () => _t('sys.midi.action.cmemSelectPrev', 'CMem: previous memory'),
  cmemPageNext: () => _t('sys.midi.action.cmemPageNext', 'CMem: next bank'),
  cmemPagePrev: () => _t('sys.midi.action.cmemPagePrev', 'CMem: previous bank'),
  stopAnnouncement: () => _t('sys.midi.action.stopAnnouncement', 'Stop announcement'),
  toggleMode: () => _t('sys.midi.action.toggleMode', 'Toggle CUES / PLAYLIST'),
  webPlayerPrev: () => _t('sys.midi.action.webPlayerPrev', 'Web Player: previous track'),
  webPlayerPlay: () => _t('sys.midi.action.webPlayerPlay', 'Web Player: play'),
  webPlayerPause: () => _t('sys.midi.action.webPlayerPause', 'Web Player: pause'),
  webPlayerStop: () => _t('sys.midi.action.webPlayerStop', 'Web Player: stop'),
  webPlayerNext: () => _t('sys.midi.action.webPlayerNext', 'Web Player: next track'),
  spotifyPrev: () => _t('sys.midi.action.spotifyPrev', 'Spotify: previous track'),
  spotifyRestart: () => _t('sys.midi.action.spotifyRestart', 'Spotify: play from the beginning'),
  spotifyPlay: () => _t('sys.midi.action.spotifyPlay', 'Spotify: play'),
  spotifyPause: () => _t('sys.midi.action.spotifyPause', 'Spotify: pause'),
  spotifyStop: () => _t('sys.midi.action.spotifyStop', 'Spotify: stop'),
  spotifyNearEnd: () => _t('sys.midi.action.spotifyNearEnd', 'Spotify: jump to 3 seconds before end'),
  spotifyNext: () => _t('sys.midi.action.spotifyNext', 'Spotify: next track'),
  spotifyRepeat: () => _t('sys.midi.action.spotifyRepeat', 'Spotify: repeat'),
};

const MASTER: Record<string, () => string> = {
  cues: () => _t('sys.midi.action.master.cues', 'Master cues volume'),
  playlist: () => _t('sys.midi.action.master.playlist', 'Master playlist volume'),
  ann: () => _t('sys.midi.action.master.ann', 'Master announce volume'),
  web: () => _t('sys.midi.action.master.web', 'Master web volume'),
};

function duckLabel(b: MidiBinding): string {
  let who = '—';
  // A known `dkKind` wins and `dkScope` is then ignored. If neither names a bus, the dash stays.
  if (typeof b.dkKind === 'string' && DK_BUS[b.dkKind]) who = DK_BUS[b.dkKind];
  else if (b.dkScope && typeof b.dkScope === 'object') {
    const scope = b.dkScope as Record<string, unknown>;
    // The order comes from this array, not from the scope object: `{ ann: true, cues: true }`
    // reads "CUES+ANN".
    const names = ['cues', 'playlist', 'ann'].filter((k) => scope[k]).map((k) => DK_BUS[k]);
    if (names.length) who = names.join('+');
  }
  const t = Number(b.dkTime);
  const up = b.dkUp === true ? `${_t('dk.unfire', 'UNDUCK')} ` : '';
  // The null test matters because `Number(null)` is 0, which would print "0.0s" instead of the
  // default "1.0s". With kind "web", `dkUp` true, target 80.7 and time 2, the default words give
  // "Duck WEB → UNDUCK 80 · 2.0s".
  return `${_t('sys.midi.action.duckState', 'Duck')} ${who} → ${up}${whole(b.dkTarget)} · ${Number.isFinite(t) && b.dkTime !== undefined && b.dkTime !== null ? t.toFixed(1) : '1.0'}s`;
}

function sideTabText(tab: unknown): string {
  const text = typeof tab === 'string' ? _midiScreens._sideTabText(tab).trim() : '';
  // A blank tab text falls back to the raw tab value, which the caller still has to escape.
  return text || String(tab ?? '');
}

/**
 * Labels built from the binding's fields. An entry must escape each name it inserts, since its
 * result is returned as markup; it may throw, because `_midiActionLabel` catches that.
 */
const LABELS: Record<string, (b: MidiBinding) => string> = {
  playCue: (b) => {
    // Without a numeric page the label has no page suffix, and `_cueLabel` is given null rather
    // than a guessed page.
    const page = typeof b.pageIdx === 'number' ? b.pageIdx : null;
    const name = _midiScreens._cueLabel(String(b.key ?? ''), page, true);
    const suffix = page !== null ? ` (${_t('page.default', 'Page')} ${page + 1})` : '';
    return `${_t('sys.midi.action.playCue', 'Play cue')} ${bold(esc(name))}${suffix}`;
  },
  triggerAnnSlot: (b) => `${_t('sys.midi.action.triggerAnnSlot', 'Trigger announce')} #${whole(b.slotIdx) + 1}`,
  fireCMemSlot: (b) => {
    // The page is found by id, so moving it in the list does not change the label. If the page is
    // gone or the slot has no name, the memory reads by number: `slotIdx` 4 gives "#5".
    const page = _cmemPages.find((p) => p.id === b.cmPageId);
    const slot = whole(b.slotIdx);
    const name = page?.slots[slot]?.name;
    const memory = name ? esc(name) : `#${slot + 1}`;
    return `${_t('sys.midi.action.fireCMemSlot', 'Fire CMem memory')} ${bold(memory)}${page ? ` (${esc(page.name)})` : ''}`;
  },
  showMode: (b) => `${_t('sys.midi.action.showMode', 'Show')} ${esc(_midiModeName(b.mode))}`,
  bankSelect: (b) => {
    // The target board is named only when it differs from the board that holds the control.
    const other = typeof b.bankFor === 'string' && b.bankFor && b.bankFor !== b.deviceMatcher ? ` → ${bold(esc(b.bankFor))}` : '';
    return `${_t('sys.midi.action.bankSelect', 'Surface')} ${_midiBankLetter(whole(b.bankTo))}${other}`;
  },
  duckState: duckLabel,
  showPanelTab: (b) => `${_t('sys.midi.action.showPanelTab', 'Show tab')} ${esc(sideTabText(b.tab))}`,
  // A playlist that no longer exists is shown by its id, so the binding can still be told apart.
  showPlaylist: (b) => `${_t('sys.midi.action.showPlaylist', 'Show playlist')} ${esc(_playlists.find((p) => p.id === b.playlistId)?.name ?? b.playlistId)}`,
  // This is a position in the page list, unlike the page id used by `fireCMemSlot`.
  showCMemPage: (b) => `${_t('sys.midi.action.showCMemPage', 'Show CMem page')} ${whole(b.cmPageIdx) + 1}`,
  showAnnSet: (b) => `${_t('sys.midi.action.showAnnSet', 'Show announce set')} ${esc(_annSets.find((s) => s.id === b.setId)?.name ?? b.setId)}`,
  switchCuePage: (b) => `${_t('sys.midi.action.switchCuePage', 'Switch to page')} ${whole(b.pageIdx) + 1}`,
  masterVolume: (b) => (typeof b.masterKind === 'string' && MASTER[b.masterKind] ? MASTER[b.masterKind]() : _t('sys.midi.action.master.unknown', 'Master volume')),
  vcaLevel: (b) => {
    const i = whole(b.vcaIdx);
    const base = `${_t('sys.midi.action.vca', 'Grp')} ${i + 1}`;
    const name = _vcaNames[i];
    // A group still carrying its stock name is not written twice: index 2 named "Grp 3" gives "Grp
    // 3", while "Drums" gives "Grp 3 · Drums".
    return name && name !== `Grp ${i + 1}` ? `${base} · ${esc(name)}` : base;
  },
};

/** A binding's target and action in words, as markup with at most one bold part. Never fails. */
export function _midiActionLabel(b: Partial<MidiBinding> | null | undefined): string {
  const action = b?.action;
  if (!action) return '?';
  try {
    // The own-property test keeps an action such as "toString" from reaching a function inherited
    // from Object.
    if (Object.prototype.hasOwnProperty.call(LABELS, action)) return LABELS[action](b as MidiBinding);
    if (Object.prototype.hasOwnProperty.call(PLAIN, action)) return PLAIN[action]();
  } catch {
    /* an unreadable target reads as its action */
  }
  // Reached by actions in neither table and by those whose label threw. The action text comes from
  // the binding, so it is escaped too.
  return esc(action);
}

/** The label as plain text, for captions and banners. */
export function _midiActionText(b: Partial<MidiBinding> | null | undefined): string {
  // Tags must go before entities are decoded; otherwise a name containing "<b>" would lose those
  // characters. Decoding in a single pass turns "&amp;lt;" into "&lt;" and stops there, which is
  // what the name really said.
  return _midiActionLabel(b).replace(/<[^>]*>/g, '').replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ENTITIES[e]);
}

/** What the label's escapes stand for (a label's markup is escaped text and bold tags only). */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
