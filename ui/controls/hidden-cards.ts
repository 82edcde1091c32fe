// Three key chords that appear in no menu: two thank-you cards and a card
// offering a live-rig preset for an Akai APC mini mk2 (eight colour-coded cue
// pages, one group per grid column, a ready set of MIDI bindings). The cards
// are fixed English; the preset changes nothing without Yes.

import { _midiAddOrReplaceBinding, type MidiBinding } from '../../midi/bindings.js';
import { _midiSetBankPageBase } from '../../midi/banks.js';
import { _midiAccess, _midiDeviceMatcher, _renderMidiBindingsList } from '../../midi/devices.js';
import { _updateCuesPageStamp } from '../cues/colors.js';
import { _cuePages, _currentCuePageIdx, cueState, KEY_GRID } from '../../model/cues.js';
import { addCuePage, switchCuePage } from '../cues/pages.js';
import { renderCuesGrid } from '../cues/paint.js';
import { renderCuePageMiniTabs, renderCuePageTabs } from '../cues/tabs.js';
import { readPref, writePref } from '../../services/store.js';
import { _dialogShowing } from '../kit/menus.js';
import { renderCuesMirror } from '../cues/mirror.js';
import { _vcaSyncAreaUI } from '../master/groups-area.js';
import { elClass } from '../kit/dom.js';

/**
 * The eight fader controls run from 48 to 55 and the master sits right after them at 56. Raising
 * this base by even 1 would put the last fader on the master's number, so the two move together.
 */
export const _EGG_Z_FADER_CC_BASE = 48;
export const _EGG_Z_MASTER_CC = 56;
/**
 * Offsets 0 to 3 and 5 to 7 are used from here, giving notes 112–115 and 117–119; the preset binds
 * nothing to 116.
 */
export const _EGG_Z_SCENE_NOTE = 112;
/**
 * Only offsets 4 to 7 are bound, so the playlist cursor lands on notes 104 to 107.
 */
export const _EGG_Z_BOTTOM_NOTE = 100;
export const _EGG_Z_PAGES = 8;
/**
 * Indexed by page position, so it needs at least as many entries as `_EGG_Z_PAGES`; a page beyond
 * the end would write an undefined category to its pads.
 */
export const _EGG_Z_PAGE_CATEGORY = ['None', 'Red', 'Yellow', 'Blue', 'Green', 'Orange', 'Purple', 'White'] as const;

/**
 * Counts the work done, not the final state: `pages` is how many were added, so it stays 0 when
 * eight already exist. A null `device` means the MIDI part was skipped.
 */
interface EggZResult {
  pages: number;
  pads: number;
  binds: number;
  device: string | null;
  grpsWasOff: boolean;
}

/**
 * Serves as the overlay's class and as the marker `cardOpen` searches for, so the thank-you and
 * preset cards can't stack on each other.
 */
const CARD = 'qvrn-egg-modal';

function wordmark(): HTMLElement {
  // Built anew on each call because a DOM node has only one parent, and the plain thank-you card
  // shows the mark twice.
  const w = elClass('span', 'qvrn-wordmark');
  w.append(elClass('span', 'qvrn-wm-a', 'Quor'), elClass('span', 'qvrn-wm-b', 'vane'));
  return w;
}

/** Opens a card over the whole window; `close` removes it and its Escape hook, by any route. */
function openCard(build: (card: HTMLElement, close: () => void) => void): void {
  const overlay = elClass('div', CARD);
  const card = elClass('div', 'qvrn-egg-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    // Together with the capture phase on the window, this keeps the Escape that closes the card
    // from reaching handlers further down the page or later ones on the window.
    e.stopImmediatePropagation();
    close();
  };
  const close = (): void => {
    // Removal has to name the same function and the same capture flag as the registration.
    // Otherwise the listener would outlive the card and swallow every later Escape.
    window.removeEventListener('keydown', onKey, true);
    overlay.remove();
  };
  // The content is built before anything is attached, so a build that throws leaves neither an
  // overlay nor a key listener behind.
  build(card, close);
  overlay.addEventListener('click', (e) => {
    // Clicks inside the card bubble up to here with an inner element as target; only a click on
    // the surround itself closes.
    if (e.target === overlay) close();
  });
  overlay.append(card);
  _dialogShowing();
  document.body.append(overlay);
  window.addEventListener('keydown', onKey, true);
}

/**
 * Asks the page instead of keeping a flag, so no closing route has any state to reset.
 */
const cardOpen = (): boolean => document.querySelector(`.${CARD}`) !== null;

/** The thank-you card, plain or in its "mega" variant. */
export function _qvrnShowEasterEgg(variant?: string): void {
  if (cardOpen()) return;
  openCard((card, close) => {
    card.classList.add('qvrn-egg-thanks');
    card.append(elClass('div', 'qvrn-egg-symbol'));
    const mark = elClass('div', 'qvrn-egg-title');
    mark.append(wordmark());
    card.append(mark);
    const message = elClass('div', 'qvrn-egg-message');
    if (variant === 'mega') {
      const l1 = elClass('div');
      l1.append('Thanks ', elClass('b', 'qvrn-egg-gold', 'MEGA'), ' — You ', elClass('b', 'qvrn-egg-cyan', 'ROCK'));
      message.append(l1, elClass('div', undefined, 'and I appreciate your support!'));
    } else {
      const bold = elClass('b');
      bold.append(wordmark());
      const markLine = elClass('div');
      markLine.append(bold);
      message.append(elClass('div', undefined, 'Thanks for using'), markLine, elClass('div', 'qvrn-egg-blank'), elClass('div', undefined, 'I appreciate your support!'));
    }
    card.append(message, elClass('div', 'qvrn-egg-signoff', '— from everyone who builds it, with thanks'));
    const back = elClass('button', 'qvrn-egg-btn qvrn-egg-btn-amber', 'Back to the show');
    back.type = 'button';
    back.addEventListener('click', close);
    card.append(back);
  });
}

/** The connected Akai board's device matcher, or null. */
export function _eggZAkaiMatcher(): string | null {
  // Takes the first input whose matcher string fits the pattern, in the port map's order. No MIDI
  // access, no fitting port and an exception all give the same null.
  try {
    if (!_midiAccess) return null;
    for (const port of _midiAccess.inputs.values()) {
      const m = _midiDeviceMatcher(port);
      if (/APC|Akai|MPK|MPD/i.test(m)) return m;
    }
  } catch {
    /* no board */
  }
  return null;
}

/** The preset card: asks first, applies only on Yes. */
export function _eggZCard(): void {
  if (cardOpen()) return;
  // Read here only for the text on the card. `_eggZApply` looks again, so a board plugged in while
  // the question is open still gets its bindings.
  const board = _eggZAkaiMatcher();
  openCard((card, close) => {
    card.classList.add('qvrn-egg-preset');
    const title = elClass('div', 'qvrn-egg-title');
    title.append('Apply ', elClass('span', 'qvrn-egg-cyan', 'QVRN'), ' ', elClass('span', 'qvrn-egg-gold', 'preset'), '?');
    const list = elClass('ul', 'qvrn-egg-list');
    for (const line of [
      '8 cue pages, colour-coded — columns 1-8 become Grps 1-8, every pad',
      'faders 1-8 → Grps, fader 9 → cues + playlist + web',
      'scene buttons → pages 1-2 / 3-4 / 5-6 / 7-8',
      'scene column 6-8 → stop cues, stop playlist, ALL STOP',
      'bottom row UP DOWN LEFT RIGHT → the playlist cursor',
    ]) {
      list.append(elClass('li', undefined, line));
    }
    const boardLine = board
      ? elClass('div', 'qvrn-egg-board', `Board: ${board}`)
      : elClass('div', 'qvrn-egg-board qvrn-egg-warn', 'No Akai connected — groups will be set, faders skipped.');
    const note = elClass(
      'div',
      'qvrn-egg-note',
      'Nothing is deleted. Files, names and announcements are untouched — drop audio in later and it is already grouped.',
    );
    const row = elClass('div', 'qvrn-egg-row');
    const no = elClass('button', 'qvrn-egg-btn qvrn-egg-btn-grey', 'No');
    const yes = elClass('button', 'qvrn-egg-btn qvrn-egg-btn-amber', 'Yes');
    no.type = 'button';
    yes.type = 'button';
    no.addEventListener('click', close);
    yes.addEventListener('click', () => {
      const result = _eggZApply();
      close();
      console.log('[egg Z] preset applied:', result);
    });
    row.append(no, yes);
    card.append(title, list, boardLine, note, row);
  });
}

/**
 * Catches synchronous errors only, and what `fn` changed before it threw stays changed.
 */
const quietly = (fn: () => void): void => {
  try {
    fn();
  } catch {
    /* a repaint or page step that fails does not stop the rest */
  }
};

/** Applies the preset and answers what it did. */
export function _eggZApply(): EggZResult {
  const result: EggZResult = { pages: 0, pads: 0, binds: 0, device: null, grpsWasOff: false };
  quietly(() => {
    // Must be read before the write below, or the answer would always be false. Any value other
    // than '1' counts as off.
    result.grpsWasOff = readPref('qvrn_feat_grps') !== '1';
    writePref('qvrn_feat_grps', '1');
  });

  quietly(() => {
    // Remembered because adding a page can move the current one; the switch after the loop goes
    // back to it if so.
    const active = _currentCuePageIdx;
    while (_cuePages.length < _EGG_Z_PAGES) {
      const before = _cuePages.length;
      addCuePage();
      // Without this exit, an `addCuePage` that adds nothing would loop forever. Starting from
      // three pages, a full run adds five.
      if (_cuePages.length <= before) break;
      result.pages += 1;
    }
    if (_currentCuePageIdx !== active) switchCuePage(active);
  });

  // With more than eight pages only the first eight are changed; with fewer, because adding
  // stopped early, just those that exist.
  const pageCount = Math.min(_EGG_Z_PAGES, _cuePages.length);
  for (let p = 0; p < pageCount; p += 1) {
    // The current page is edited through `cueState`, the others through their stored entries.
    const records = p === _currentCuePageIdx ? cueState : _cuePages[p].entries;
    for (const row of KEY_GRID) {
      row.forEach((key, col) => {
        const rec = records[key];
        if (!rec) return;
        // One bit per column, so column 0 gives 1, column 2 gives 4 and column 7 gives 128. This
        // is an assignment, so any groups the pad belonged to before are replaced.
        rec.vcaMask = 1 << col;
        rec.category = _EGG_Z_PAGE_CATEGORY[p];
        result.pads += 1;
      });
    }
  }

  const board = _eggZAkaiMatcher();
  result.device = board;
  if (board) {
    const bind = (b: Pick<MidiBinding, 'note' | 'isCC' | 'action' | 'vcaIdx' | 'masterKind' | 'bankTo' | 'bankFor'>): void => {
      // Every binding is tied to the board found above. The tally counts calls, replacements
      // included: 8 faders, 3 masters, 4 banks, 3 stops and 4 cursor keys make 22.
      _midiAddOrReplaceBinding({ deviceMatcher: board, channel: 0, ...b });
      result.binds += 1;
    };
    for (let i = 0; i < 8; i += 1) bind({ note: _EGG_Z_FADER_CC_BASE + i, isCC: true, action: 'vcaLevel', vcaIdx: i });
    // Three bindings share control 56 and differ only in `masterKind`, so one fader is meant for
    // all three levels.
    for (const kind of ['cues', 'playlist', 'web']) bind({ note: _EGG_Z_MASTER_CC, isCC: true, action: 'masterVolume', masterKind: kind });
    for (let b = 0; b < 4; b += 1) {
      // Page bases count from zero, two pages to a bank: bank 2 starts at page index 4, which is
      // pages 5-6 on the card, and note 114 selects it.
      _midiSetBankPageBase(board, b, b * 2);
      bind({ note: _EGG_Z_SCENE_NOTE + b, isCC: false, action: 'bankSelect', bankTo: b, bankFor: board });
    }
    bind({ note: _EGG_Z_SCENE_NOTE + 5, isCC: false, action: 'stopAllCues' });
    bind({ note: _EGG_Z_SCENE_NOTE + 6, isCC: false, action: 'stopPlaylist' });
    bind({ note: _EGG_Z_SCENE_NOTE + 7, isCC: false, action: 'stopEverything' });
    // The order matters, as the index picks the note: previous on 104, next on 105, left on 106,
    // right on 107.
    const nav = ['playlistNavPrev', 'playlistNavNext', 'playlistNavLeft', 'playlistNavRight'];
    nav.forEach((action, i) => bind({ note: _EGG_Z_BOTTOM_NOTE + 4 + i, isCC: false, action }));
  }

  // Runs after all the data is changed, board or not. Each repaint is guarded separately, so one
  // failure doesn't leave the others stale.
  for (const repaint of [renderCuesGrid, renderCuePageTabs, renderCuePageMiniTabs, _updateCuesPageStamp, renderCuesMirror, _vcaSyncAreaUI, _renderMidiBindingsList]) {
    quietly(repaint);
  }
  return result;
}

function chordLetter(e: KeyboardEvent): string | null {
  if (!(e.ctrlKey || e.metaKey) || !e.altKey) return null;
  for (const letter of ['p', 'm', 'z']) {
    // Checks the physical key as well as the character, because Alt can turn the letter into
    // another symbol. On a layout that swaps Y and Z, both of those keys answer as z.
    if (e.code === `Key${letter.toUpperCase()}` || (e.key ?? '').toLowerCase() === letter) return letter;
  }
  return null;
}

/** The chords' listener on the document; attached at evaluation. */
export function _installHiddenCardKeys(): void {
  document.addEventListener('keydown', (e) => {
    const letter = chordLetter(e);
    if (!letter) return;
    e.preventDefault();
    if (letter === 'p') _qvrnShowEasterEgg();
    else if (letter === 'm') _qvrnShowEasterEgg('mega');
    else _eggZCard();
  });
}
