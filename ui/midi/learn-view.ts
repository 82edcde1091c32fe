// What MIDI learn and the MIDI modes paint across the page: the assign and
// delete mode looks, the bound marks on tiles, rows, slots and controls, the
// learn footers and the page-row bubbles, the ring on the picked control, the
// setup dialog's show and hide with its Esc, the flash of a pressed control's
// row, and the learn's page-level listeners (the target click taken before the
// control sees it, and the swallowed click). The MIDI layer asks for each
// through its hooks; this module puts them in when it loads.

import { _fill, _t } from '../../services/i18n.js';
import { cancelLater, later } from '../../services/clock.js';
import { _cmemPages, _currentCMemPageIdx } from '../../model/cmem.js';
import { _annSets, _getCurrentAnnSetId } from '../../model/announcements.js';
import { _currentPlaylistId, _playlists } from '../../model/playlists.js';
import { _currentCuePageIdx } from '../../model/cues.js';
import { QVRN_FEAT_GRPS, _vcaNames } from '../../audio/groups.js';
import { _setMidiHooks, type MidiBoundMarks } from '../../midi/hooks.js';
import { _midiActionText } from '../../midi/devices-labels.js';
import { _midiScreens } from '../../midi/screens.js';
import { _midiBankLetter } from '../../midi/banks.js';
import {
  _midiAddOrReplaceBinding,
  _midiAfterTargetCapture,
  _midiAssignMode,
  _midiBubbleFlashTimer,
  _midiDeleteMode,
  _midiFooterPhase,
  _midiHoldsAudio,
  _midiLearnActive,
  _midiMirrorPage,
  _midiPageEntriesFor,
  _midiPendingInput,
  _midiPendingTarget,
  _midiVcaAreaRepaint,
  _setMidiBubbleFlashTimer,
  _setMidiFooterPhase,
} from '../../midi/bindings.js';
import { _midiClearAllLedsOnQuit, _sysMidiEscHandler } from '../../midi/devices.js';

export { _syncCueMidiBoundDecorations } from '../../midi/bindings.js';
export { wireSystemMidi } from '../../midi/devices.js';

// ---- the modes ----

function paintModes(): void {
  // Both the root element and the body carry the mode classes, so page styles can hang on either
  // one. Each toggle has its state passed in, so repainting an unchanged mode does nothing and the
  // hook can be called at any time.
  document.documentElement.classList.toggle('midi-assign-mode', _midiAssignMode);
  document.documentElement.classList.toggle('midi-delete-mode', _midiDeleteMode);
  document.body.classList.toggle('midi-assign-mode', _midiAssignMode);
  document.body.classList.toggle('midi-delete-mode', _midiDeleteMode);
  // The id suffix selector also catches pills that have none of the listed classes. An element
  // that matches several selectors still comes back once.
  for (const el of Array.from(document.querySelectorAll('.page-midi-mode, .panel-cue-midi-mode, .panel-pl-midi-mode, .panel-ann-midi-mode, .panel-cmem-midi-mode, [id$="-midi-mode"]'))) {
    el.classList.toggle('engaged', _midiAssignMode);
    el.classList.toggle('delete-engaged', _midiDeleteMode);
  }
}

// ---- the bound marks ----

/** On-screen controls marked when any binding has their action. */
const BOUND_CONTROLS: readonly (readonly [string, string])[] = [
  ['ann-btn-stop', 'stopAnnouncement'],
  ['stop-all-button', 'stopAllCues'],
  ['panel-stop-all-button', 'stopAllCues'],
  ['status-allstop-pill', 'stopEverything'],
  ['status-nav-up', 'playlistNavPrev'],
  ['status-nav-down', 'playlistNavNext'],
  ['status-nav-left', 'playlistNavLeft'],
  ['status-nav-right', 'playlistNavRight'],
  ['status-cmem-nav-up', 'cmemSelectPrev'],
  ['status-cmem-nav-down', 'cmemSelectNext'],
  ['status-cmem-nav-left', 'cmemPagePrev'],
  ['status-cmem-nav-right', 'cmemPageNext'],
  ['playlist-icon-stop', 'stopPlaylist'],
  ['panel-pl-stop', 'stopPlaylist'],
  ['playlist-icon-play', 'playPlaylist'],
  ['panel-pl-play', 'playPlaylist'],
  ['playlist-transport-bar', 'playlistStepAdvance'],
  ['panel-pl-transport-bar', 'playlistStepAdvance'],
  ['w2-wp-prev', 'webPlayerPrev'],
  ['w2-wp-play', 'webPlayerPlay'],
  ['w2-wp-pause', 'webPlayerPause'],
  ['w2-wp-stop', 'webPlayerStop'],
  ['w2-wp-next', 'webPlayerNext'],
  ['w6-prev', 'spotifyPrev'],
  ['w6-restart', 'spotifyRestart'],
  ['w6-play', 'spotifyPlay'],
  ['w6-pause', 'spotifyPause'],
  ['w6-stop', 'spotifyStop'],
  ['w6-nearend', 'spotifyNearEnd'],
  ['w6-next', 'spotifyNext'],
  ['w6-repeat', 'spotifyRepeat'],
];

/**
 * Two marks with different strength: a key in the bound set gets midi-real-bound, but midi-bound
 * also needs the page's entry under that key to pass _midiHoldsAudio. A tile that is bound but
 * holds nothing wears only the first. Both are toggled off as well as on, so a tile reused for
 * another page loses its old marks.
 */
function markTiles(tiles: HTMLElement[], pageIdx: number, bound: Set<string>): void {
  // The entries are fetched once per call, so every tile handed in has to belong to this one page.
  // The lookup below allows for a page that gives no entries.
  const entries = _midiPageEntriesFor(pageIdx);
  for (const tile of tiles) {
    const key = tile.dataset.key ?? '';
    const real = bound.has(key);
    tile.classList.toggle('midi-real-bound', real);
    tile.classList.toggle('midi-bound', real && _midiHoldsAudio(entries?.[key]));
  }
}

/** Paints the bound marks the table gives; with a tile given, only that grid tile. */
function paintBoundMarks(m: MidiBoundMarks, only?: object): void {
  // The single-tile repaint always reads the main grid's page and set, so a mirror tile passed
  // here would be judged against the wrong page. Rows, slots and controls are left as they were.
  if (only) {
    markTiles([only as HTMLElement], m.main, m.onMain);
    return;
  }
  // The main grid and the mirror may show different pages, so each group of tiles is checked
  // against its own page index and its own set of bound keys.
  markTiles(Array.from(document.querySelectorAll<HTMLElement>('.cue-button[data-key]')), m.main, m.onMain);
  markTiles(Array.from(document.querySelectorAll<HTMLElement>('.cue-mirror-button[data-key]')), m.mirror, m.onMirror);
  // Each kind of row looked up alone: a look-up of a list of selectors is many times slower, and this runs at every page switch.
  for (const kind of ['.playlist-track-row[data-track-id]', '.playlist-mirror-row[data-track-id]']) {
    // Data attributes are strings while the set is asked for numbers. Without the conversion a row
    // with "12" would never match a stored 12, since Set lookups don't convert types.
    for (const row of Array.from(document.querySelectorAll<HTMLElement>(kind))) row.classList.toggle('midi-real-bound', m.trackIds.has(Number(row.dataset.trackId)));
  }
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('.ann-slot[data-slot-idx]'))) {
    row.classList.toggle('midi-real-bound', m.slots.has(Number(row.dataset.slotIdx)));
  }
  // Several ids can share one action, so binding stopAllCues marks both the main and the panel
  // button. Ids not in the page are skipped.
  for (const [id, action] of BOUND_CONTROLS) document.getElementById(id)?.classList.toggle('midi-real-bound', m.actions.has(action));
}

// ---- the picked control ----

/** The raw element under the latest mouse press while learning. */
export let _midiLastClickedTargetEl: HTMLElement | null = null;
/**
 * The element wearing the lasting ring, at most one at a time. ringBoundTarget adds the same class
 * without recording it here, and its timer checks this field before taking the class off.
 */
let armedEl: HTMLElement | null = null;

/**
 * Importing modules see the exported variable live but can't assign to it, so outside changes have
 * to come through this setter.
 */
export function _setMidiLastClickedTargetEl(el: HTMLElement | null): void {
  _midiLastClickedTargetEl = el;
}

/**
 * Moves the ring: the old holder loses the class before the new one gets it, and null only clears.
 * Marking the same element again leaves its class in place.
 */
export function _midiMarkArmedTarget(el: HTMLElement | null): void {
  if (armedEl && armedEl !== el) armedEl.classList.remove('midi-target-armed');
  armedEl = el;
  el?.classList.add('midi-target-armed');
}

/**
 * Order in this list has no effect, because closest takes the nearest matching ancestor. A press
 * on a button inside a playlist row therefore rings the button and not the row.
 */
const RING_TARGETS = '.cue-button, .cue-mirror-button, .playlist-track-row, .playlist-mirror-row, .ann-slot, .page-tab, .sys-master-row, button';

/** The element that should wear the ring for the latest learn click, or null. */
export function _midiArmedSemanticEl(): HTMLElement | null {
  // The raw element may be an icon or a text span deep inside a control, so the ring climbs to the
  // nearest ancestor that matches RING_TARGETS.
  const el = _midiLastClickedTargetEl;
  if (!el || typeof el.closest !== 'function') return null;
  return el.closest<HTMLElement>(RING_TARGETS);
}

/** The control just bound wears the ring for a moment. */
function ringBoundTarget(): void {
  const el = _midiArmedSemanticEl();
  if (el) {
    el.classList.add('midi-target-armed');
    later(() => {
      // Within the 1200 ms the same element may have become the armed target. In that case the
      // ring now belongs to _midiMarkArmedTarget and must stay.
      if (el !== armedEl) el.classList.remove('midi-target-armed');
    }, 1200);
  }
}

// ---- the footers and bubbles ----

type FooterLook = '' | 'acquired' | 'amber' | 'delete';
/**
 * An empty main, sub or hint hides its line in paintFooters, so a case only fills in what it wants
 * shown.
 */
interface Footer {
  look: FooterLook;
  main: string;
  sub: string;
  hint: string;
}

/**
 * Names a control the way the footer and bubbles show it: note 7 reads "CC7" for a control change
 * and "Note 7" otherwise.
 */
const trigger = (p: { isCC: boolean; note: number }): string => (p.isCC ? `CC${p.note}` : `Note ${p.note}`);

/** What the learn footer says now: the first matching row of the narration table. */
function footerCase(): Footer | null {
  const f = (look: FooterLook, main: string, sub = '', hint = ''): Footer => ({ look, main, sub, hint });
  // Delete mode is tested first and so wins over every assign phase. With neither mode on the
  // result is null, which hides the footers.
  if (_midiDeleteMode) return f('delete', _t('midi.footer.delete', 'MIDI — Click a Bound Target to Remove'));
  if (!_midiAssignMode) return null;
  const phase = _midiFooterPhase;
  const target = _midiPendingTarget;
  const label = typeof target?._label === 'string' ? target._label : '';
  if (phase === 'notBindable')
    return f('amber', _t('midi.footer.notBindable', 'Spotify tracks can’t be bound to MIDI'), _t('midi.footer.notBindable.sub', 'The Spotify window opens empty each session, so a bound track wouldn’t be there'));
  // The result phases are tested before the pending target, so their message shows even while a
  // target is still set. Moving them below the target branch would let "MIDI Target Acquired!"
  // cover them.
  if (phase === 'bankEstablished') return f('acquired', _t('midi.footer.bankEstablished', 'MIDI — Surface Assigned.'));
  if (phase === 'dkEstablished') return f('acquired', _t('midi.footer.dkEstablished', 'MIDI — State Assigned.'));
  if (phase === 'established') return f('acquired', _t('midi.footer.established', 'Device Key Established.'));
  // With a target pending the phase picks the prompt, and any phase not named here falls through
  // to the plain "acquired" line. The target's label goes in the sub line each time.
  if (target) {
    if (phase === 'bankReady') return f('amber', _t('midi.footer.bankReady', 'MIDI Surface Ready — Select Surface or Device Key'), label);
    if (phase === 'bankTarget') {
      // A missing, unreadable or NaN bankTo becomes 0 and a fraction is cut, so 2.7 gives 2.
      // _midiBankLetter therefore gets a whole number whatever the target holds.
      const to = target.bankTo === null || target.bankTo === undefined ? 0 : Math.trunc(Number(target.bankTo)) || 0;
      return f('amber', _fill(_t('midi.footer.bankTarget', 'Surface $X acquired — Select Device Key'), { $X: _midiBankLetter(to) }), label);
    }
    if (phase === 'bankKey') return f('amber', _t('midi.footer.bankKey', 'Device Key acquired — Select Surface'), label);
    if (phase === 'dkSelect') return f('amber', _t('midi.footer.dkSelect', 'MIDI State Ready — Select Device Key'), label);
    if (phase === 'selectDevice') return f('amber', _t('midi.footer.selectDevice', 'MIDI — Select MIDI Device Key'), label);
    return f('acquired', _t('midi.footer.acquired', 'MIDI Target Acquired!'), label);
  }
  const input = _midiPendingInput;
  const select = _t('midi.footer.selectTarget', 'MIDI — Select Cue Grid Target');
  // Here the control was pressed before a target was picked: the captured device and key go in the
  // sub line and the hint is dropped. With no input either, the hint about ESC is shown instead.
  if (input) return f('', select, _fill(_t('midi.footer.found', 'MIDI device $d key $k captured'), { $d: input.deviceMatcher || '?', $k: trigger(input) }));
  return f('', select, '', _t('midi.footer.esc', 'Press ESC when finished'));
}

/** The three footer copies: the main meter block, the side panel's, and the setup dialog's. */
const FOOTERS: readonly [string, () => HTMLElement | null][] = [
  ['midi-learn-footer', () => document.getElementById('meter-block')],
  ['panel-midi-learn-footer', () => document.getElementById('panel-meter-block')],
  ['sysmidi-midi-learn-footer', () => document.querySelector<HTMLElement>('#sys-midi-backdrop .sys-midi-dialog')],
];

/** A footer copy, made in its host the first time it is painted. */
function footerEl(id: string, host: () => HTMLElement | null): HTMLElement | null {
  // The id is the only record that a copy exists. If the host isn't in the page yet, null comes
  // back and the next paint tries again, so the order in which panels are built doesn't matter.
  const have = document.getElementById(id);
  if (have) return have;
  const where = host();
  if (!where) return null;
  const el = document.createElement('div');
  el.id = id;
  el.className = 'midi-learn-footer';
  el.hidden = true;
  for (const part of ['main', 'sub', 'hint']) {
    const line = document.createElement('div');
    line.className = `midi-footer-line midi-footer-${part}`;
    line.hidden = true;
    el.append(line);
  }
  where.append(el);
  return el;
}

function paintFooters(f: Footer | null): void {
  // All copies are painted from the same case, so they can't disagree. A copy whose host is
  // missing is passed over without holding up the others.
  for (const [id, host] of FOOTERS) {
    const el = footerEl(id, host);
    if (!el) continue;
    el.hidden = !f;
    el.classList.toggle('acquired', f?.look === 'acquired');
    el.classList.toggle('amber', f?.look === 'amber');
    el.classList.toggle('delete', _midiDeleteMode);
    for (const part of ['main', 'sub', 'hint'] as const) {
      const line = el.querySelector<HTMLElement>(`.midi-footer-${part}`);
      if (!line) continue;
      // Text goes in as textContent, so a cue or playlist name containing markup characters shows
      // literally. A null case empties the lines too, so no old text is left when the footer next
      // appears.
      line.textContent = f ? f[part] : '';
      line.hidden = !line.textContent;
    }
  }
}

/** The two status bubbles, each made beside its MIDI pill the first time the narration is painted. */
const BUBBLES: readonly [string, string][] = [
  ['page-midi-bubble', 'page-midi-mode'],
  ['playlist-midi-bubble', 'playlist-midi-mode'],
];

function bubbles(): HTMLElement[] {
  // Bubbles already in the page are kept. One whose pill is missing is left out now and tried
  // again on the next call, so the returned list can be empty or short.
  for (const [id, pill] of BUBBLES) {
    if (document.getElementById(id)) continue;
    const at = document.getElementById(pill);
    if (!at) continue;
    const b = document.createElement('div');
    b.id = id;
    b.className = 'midi-bubble';
    b.hidden = true;
    const text = document.createElement('span');
    text.className = 'midi-bubble-text';
    const hint = document.createElement('span');
    hint.className = 'midi-bubble-hint';
    hint.textContent = _t('midi.bubble.exit', 'Click MIDI to exit.');
    b.append(text, hint);
    at.after(b);
  }
  return Array.from(document.querySelectorAll<HTMLElement>('.midi-bubble'));
}
const BUBBLE_STATES = ['state-listening', 'state-armed', 'state-bound', 'state-delete'];

function setBubble(b: HTMLElement, state: string | null, text: string): void {
  // All state classes come off before one goes on, so a bubble never wears two. A null state hides
  // it.
  b.classList.remove(...BUBBLE_STATES);
  if (state) b.classList.add(state);
  b.hidden = state === null;
  const part = b.querySelector<HTMLElement>('.midi-bubble-text') ?? b;
  part.textContent = text;
}

function paintBubbles(): void {
  const all = bubbles();
  if (!all.length) return;
  // Delete mode comes before the state-bound check below, so switching to it replaces a "Bound to"
  // message at once.
  if (_midiDeleteMode) {
    for (const b of all) setBubble(b, 'state-delete', _t('midi.bubble.delete', 'MIDI delete mode — click any bound cue to drop its binding.'));
    return;
  }
  if (!_midiAssignMode) {
    for (const b of all) setBubble(b, null, '');
    return;
  }
  // A freshly bound message is protected: while the first bubble wears state-bound, the armed and
  // listening texts are held back. The first stands for all because _midiFlashBubbleBound gives
  // them the state together. The clearBoundBubbles hook takes the class off.
  if (all[0].classList.contains('state-bound')) return;
  const i = _midiPendingInput;
  if (i) {
    // Channels are counted from 0 inside and from 1 on screen, so channel 0 on note 60 reads "ch1
    // · Note 60".
    const text = `${_t('midi.bubble.armed', 'Captured: ')}${i.deviceMatcher} · ch${i.channel + 1} · ${trigger(i)}. ${_t('midi.bubble.armedClick', 'Click a cue, slot, CMem memory, page tab, or STOP.')}`;
    for (const b of all) setBubble(b, 'state-armed', text);
    return;
  }
  for (const b of all) setBubble(b, 'state-listening', _t('midi.bubble.listening', 'Press a pad on your MIDI controller.'));
}

/** Repaints the learn narration: the footers, the M pills and the page-row bubbles. */
export function _renderMidiLearnStatus(): void {
  paintFooters(footerCase());
  for (const el of Array.from(document.querySelectorAll('.page-midi-mode, .panel-cue-midi-mode, .panel-pl-midi-mode, .panel-ann-midi-mode, .panel-cmem-midi-mode'))) el.classList.toggle('engaged', _midiAssignMode);
  paintBubbles();
}

/** In assign mode the bubbles say what was bound, for a moment. */
export function _midiFlashBubbleBound(label: string): void {
  if (!_midiAssignMode) return;
  const text = `${_t('midi.bubble.bound', 'Bound to ')}${label}. ${_t('midi.bubble.boundChain', 'Press another pad to keep going.')}`;
  for (const b of bubbles()) setBubble(b, 'state-bound', text);
  // Binding a second control within 1400 ms cancels the first timer. Otherwise that timer would
  // fire early, during the newer message.
  if (_midiBubbleFlashTimer !== null) cancelLater(_midiBubbleFlashTimer);
  _setMidiBubbleFlashTimer(
    later(() => {
      // The stored handle is cleared before the repaint, so nothing later tries to cancel a timer
      // that has already run.
      _setMidiBubbleFlashTimer(null);
      _renderMidiLearnStatus();
    }, 1400),
  );
}

// ---- the setup dialog ----

/** Takes down the red banners a MIDI report put up, in the meter block and in the setup dialog. */
function dropRedMidiBanners(): void {
  // Only banners with the tone-red class go; those in other tones stay. The elements are removed
  // and not just hidden, so a later report has to build its own.
  for (const el of Array.from(document.querySelectorAll('.qvrn-midi-banner.tone-red, #sys-midi-backdrop .qvrn-move-banner-mirror.tone-red'))) el.remove();
}

/** Each flashing row of the setup dialog's lists and the timer that ends its flash. */
export let _midiBindingsRowFlashTimers = new WeakMap<HTMLElement, number>();

/** The setup dialog's row of the pressed control flashes, until 3 s after the latest press. */
export function _midiFlashBindingsListRow(deviceMatcher: string, channel: number, note: number, isCC: boolean): void {
  const panel = document.getElementById('sys-midi-tabpanel');
  if (!panel) return;
  // Row data is text, so the numbers are turned into strings and isCC into "1" or "0" before
  // comparing. All four must match, since the same number can be both a note and a CC on one
  // channel. Only the first matching row flashes.
  const row = Array.from(panel.querySelectorAll<HTMLElement>('[data-device-matcher]')).find(
    (r) => r.dataset.deviceMatcher === deviceMatcher && r.dataset.channel === String(channel) && r.dataset.note === String(note) && r.dataset.isCc === (isCC ? '1' : '0'),
  );
  if (!row) return;
  const t = _midiBindingsRowFlashTimers.get(row);
  // A repeated press drops the earlier timer, so the flash ends 3 s after the last press and not
  // in the middle of it.
  if (t !== undefined) cancelLater(t);
  row.classList.remove('flash');
  // Reading offsetWidth forces a layout between removing and adding the class. Without it the
  // browser would merge the two changes and a running CSS animation wouldn't start over.
  void row.offsetWidth;
  row.classList.add('flash');
  _midiBindingsRowFlashTimers.set(
    row,
    later(() => {
      row.classList.remove('flash');
      // The entry goes once the flash is done, so the next press finds no stale timer. The WeakMap
      // itself doesn't keep rows alive after the list is rebuilt.
      _midiBindingsRowFlashTimers.delete(row);
    }, 3000),
  );
}

/**
 * Returns false when the dialog isn't in the page, so the caller can tell that nothing was shown
 * or hidden.
 */
function showSetupDialog(show: boolean): boolean {
  const d = document.getElementById('sys-midi-backdrop');
  if (!d) return false;
  d.hidden = !show;
  return true;
}

function takeSetupEsc(on: boolean): void {
  // The listener runs in the capture phase, ahead of handlers deeper in the page. Removal needs
  // the same function and the same capture flag, or the listener would stay on. Adding it twice
  // still registers it once.
  if (on) window.addEventListener('keydown', _sysMidiEscHandler, true);
  else window.removeEventListener('keydown', _sysMidiEscHandler, true);
}

// ---- learn target capture ----

type Capture = { action: string; fields?: Record<string, unknown>; label: string } | 'refuse' | 'pass' | null;
/**
 * One test per kind of target. A capture object names the binding to make; 'refuse' takes the
 * press but binds nothing; 'pass' ends the search and leaves the press to the control; null lets
 * the next kind try.
 */
type Kind = (t: HTMLElement) => Capture;

const closestIn = (t: HTMLElement, sel: string): HTMLElement | null => t.closest<HTMLElement>(sel);
/**
 * Missing or unreadable attributes count as 0, so an index taken from here is never NaN.
 */
const numAttr = (v: string | undefined): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * The ids are looked for on the pressed element and its ancestors, so a press on an icon inside
 * the button counts as the button.
 */
const byId = (ids: string[], action: string, label: string): Kind => (t) => (ids.some((id) => closestIn(t, `#${id}`)) ? { action, label } : null);

const NAV_KEYS: readonly [string, string, string][] = [
  ['status-nav-up', 'playlistNavPrev', 'Playlist: cursor up'],
  ['status-nav-down', 'playlistNavNext', 'Playlist: cursor down'],
  ['status-nav-left', 'playlistNavLeft', 'Playlist: cursor left'],
  ['status-nav-right', 'playlistNavRight', 'Playlist: cursor right'],
  ['status-cmem-nav-up', 'cmemSelectPrev', 'CMem: previous memory'],
  ['status-cmem-nav-down', 'cmemSelectNext', 'CMem: next memory'],
  ['status-cmem-nav-left', 'cmemPagePrev', 'CMem: previous bank'],
  ['status-cmem-nav-right', 'cmemPageNext', 'CMem: next bank'],
];
/**
 * Labels are functions so that the translation is looked up when a target is captured and not once
 * at module load.
 */
const PLAYER_KEYS: readonly [string, string, () => string][] = [
  ['w2-wp-prev', 'webPlayerPrev', () => _t('sys.midi.action.webPlayerPrev', 'Web Player: previous track')],
  ['w2-wp-play', 'webPlayerPlay', () => _t('sys.midi.action.webPlayerPlay', 'Web Player: play')],
  ['w2-wp-pause', 'webPlayerPause', () => _t('sys.midi.action.webPlayerPause', 'Web Player: pause')],
  ['w2-wp-stop', 'webPlayerStop', () => _t('sys.midi.action.webPlayerStop', 'Web Player: stop')],
  ['w2-wp-next', 'webPlayerNext', () => _t('sys.midi.action.webPlayerNext', 'Web Player: next track')],
  ['w6-prev', 'spotifyPrev', () => _t('sys.midi.action.spotifyPrev', 'Spotify: previous track')],
  ['w6-restart', 'spotifyRestart', () => _t('sys.midi.action.spotifyRestart', 'Spotify: play from the beginning')],
  ['w6-play', 'spotifyPlay', () => _t('sys.midi.action.spotifyPlay', 'Spotify: play')],
  ['w6-pause', 'spotifyPause', () => _t('sys.midi.action.spotifyPause', 'Spotify: pause')],
  ['w6-stop', 'spotifyStop', () => _t('sys.midi.action.spotifyStop', 'Spotify: stop')],
  ['w6-nearend', 'spotifyNearEnd', () => _t('sys.midi.action.spotifyNearEnd', 'Spotify: jump to 3 seconds before end')],
  ['w6-next', 'spotifyNext', () => _t('sys.midi.action.spotifyNext', 'Spotify: next track')],
  ['w6-repeat', 'spotifyRepeat', () => _t('sys.midi.action.spotifyRepeat', 'Spotify: repeat')],
];
const MASTER_LABEL: Record<string, () => string> = {
  cues: () => _t('sys.midi.action.master.cues', 'Master cues volume'),
  playlist: () => _t('sys.midi.action.master.playlist', 'Master playlist volume'),
  ann: () => _t('sys.midi.action.master.ann', 'Master announce volume'),
};

/** The learnable targets, in the order they are tried. */
const TARGET_KINDS: Kind[] = [
  (t) => {
    const tile = closestIn(t, '.cue-button[data-key], .cue-mirror-button[data-key]');
    if (!tile) return null;
    const key = tile.dataset.key ?? '';
    // The same key can exist on both grids, so the tile's class decides the page: mirror tiles
    // take the mirror's page, others the current cue page. The label counts from 1, so pageIdx 0
    // reads "Page 1".
    const pageIdx = tile.classList.contains('cue-mirror-button') ? _midiMirrorPage() : _currentCuePageIdx;
    const name = _midiScreens._cueLabel(key, pageIdx, true) || key;
    return { action: 'playCue', fields: { key, pageIdx }, label: `${_t('sys.midi.action.playCue', 'Play cue')} ${name} (${_t('page.default', 'Page')} ${pageIdx + 1})` };
  },
  (t) => (closestIn(t, '.w6-row') ? 'refuse' : null),
  (t) => {
    const row = closestIn(t, '.playlist-track-row[data-track-id], .playlist-mirror-row[data-track-id]');
    if (!row) return null;
    // The playlist id is the one current at the moment of the press, since the row itself carries
    // only the track id.
    return { action: 'playPlaylistTrack', fields: { playlistId: _currentPlaylistId, trackId: numAttr(row.dataset.trackId) }, label: _t('sys.midi.action.playPlaylistTrack', 'Play playlist track') };
  },
  (t) => {
    const slot = closestIn(t, '.ann-slot[data-slot-idx]');
    if (!slot) return null;
    const slotIdx = numAttr(slot.dataset.slotIdx);
    return { action: 'triggerAnnSlot', fields: { setId: _getCurrentAnnSetId(), slotIdx }, label: `${_t('sys.midi.action.triggerAnnSlot', 'Trigger announce')} #${slotIdx + 1}` };
  },
  (t) => {
    const row = closestIn(t, '.cmem-slot[data-slot-idx]');
    const page = _cmemPages[_currentCMemPageIdx];
    // Without a current page there is no page id to bind to, so the press counts as no match here
    // and the later kinds are tried.
    if (!row || !page) return null;
    const slotIdx = numAttr(row.dataset.slotIdx);
    // An unnamed or absent memory is labelled by position: slotIdx 4 gives "#5". The binding
    // stores the page's id, while the label shows its name.
    const name = page.slots[slotIdx]?.name || `#${slotIdx + 1}`;
    return { action: 'fireCMemSlot', fields: { cmPageId: page.id, slotIdx }, label: `${_t('sys.midi.action.fireCMemSlot', 'Fire CMem memory')} ${name} (${page.name})` };
  },
  byId(['cmem-stop', 'panel-cmem-stop'], 'cmemStop', 'CMem STOP'),
  (t) => {
    const tab = closestIn(t, '.ann-set-mini-tab[data-ann-set-id]');
    // Elements with the recorder-send-sq class share the tab's class but aren't offered as
    // announce set targets.
    if (!tab || tab.classList.contains('recorder-send-sq')) return null;
    const setId = numAttr(tab.dataset.annSetId);
    const set = _annSets.find((s) => s.id === setId);
    return { action: 'showAnnSet', fields: { setId }, label: `${_t('sys.midi.action.showAnnSet', 'Show announce set')} ${set?.name || setId}` };
  },
  (t) => {
    const tab = closestIn(t, '.tab-row .tab[data-tab]');
    if (!tab) return null;
    const key = tab.dataset.tab ?? '';
    return { action: 'showPanelTab', fields: { tab: key }, label: `${_t('sys.midi.action.showPanelTab', 'Show tab')} ${tab.textContent?.trim() || key}` };
  },
  (t) => {
    const tab = closestIn(t, '.playlist-page-mini-tab[data-playlist-id]');
    if (!tab) return null;
    const playlistId = numAttr(tab.dataset.playlistId);
    const pl = _playlists.find((p) => p.id === playlistId);
    return { action: 'showPlaylist', fields: { playlistId }, label: `${_t('sys.midi.action.showPlaylist', 'Show playlist')} ${pl?.name || playlistId}` };
  },
  (t) => {
    const tab = closestIn(t, '.cmem-page-mini-tab[data-cmem-page-idx]');
    if (!tab) return null;
    const cmPageIdx = numAttr(tab.dataset.cmemPageIdx);
    return { action: 'showCMemPage', fields: { cmPageIdx }, label: `${_t('sys.midi.action.showCMemPage', 'Show CMem page')} ${cmPageIdx + 1}` };
  },
  byId(['stop-all-button', 'panel-stop-all-button'], 'stopAllCues', 'STOP all cues'),
  (t) => {
    for (const [id, action] of NAV_KEYS) if (closestIn(t, `#${id}`)) return { action, label: _midiActionText({ action }) };
    return null;
  },
  byId(['status-allstop-pill'], 'stopEverything', 'ALL STOP'),
  byId(['play-all-button', 'panel-play-all-button'], 'playAll', 'Play / fire all'),
  byId(['pause-all-button', 'panel-pause-all-button'], 'pauseAll', 'Pause / resume all'),
  byId(['panel-pl-stop', 'playlist-icon-stop'], 'stopPlaylist', 'Stop playlist'),
  byId(['panel-pl-play', 'playlist-icon-play'], 'playPlaylist', 'Play playlist'),
  byId(['playlist-transport-bar', 'panel-pl-transport-bar'], 'playlistStepAdvance', 'Playlist step advance'),
  byId(['ann-btn-stop'], 'stopAnnouncement', 'Stop announcement'),
  (t) => {
    for (const [id, action, label] of PLAYER_KEYS) if (closestIn(t, `#${id}`)) return { action, label: label() };
    return null;
  },
  (t) => {
    const row = closestIn(t, '.sys-master-row[data-kind]');
    if (!row) return null;
    const kind = row.dataset.kind ?? '';
    // The own-property check keeps a kind such as "toString" from finding an inherited function on
    // the object. An unlisted kind is still bound with its raw value and gets the general label.
    const label = Object.prototype.hasOwnProperty.call(MASTER_LABEL, kind) ? MASTER_LABEL[kind]() : _t('sys.midi.action.master.unknown', 'Master volume');
    return { action: 'masterVolume', fields: { masterKind: kind }, label };
  },
  (t) => {
    const row = closestIn(t, '.sys-vca-row[data-vca]');
    // Presses on the .sys-vca-m part of the row aren't a level target, so they fall through and
    // can reach the control itself.
    if (!row || t.closest('.sys-vca-m')) return null;
    // With the groups feature off, 'pass' ends the search and _midiCaptureTargetClick returns
    // before stopping the event, so the row works as usual during learn.
    if (!QVRN_FEAT_GRPS) return 'pass';
    const vcaIdx = Math.trunc(numAttr(row.dataset.vca));
    return { action: 'vcaLevel', fields: { vcaIdx }, label: `${_t('sys.midi.action.vca', 'Grp')} ${vcaIdx + 1} · ${_vcaNames[vcaIdx] ?? ''}` };
  },
];

function resolveTarget(t: HTMLElement): Capture {
  // The first answer that isn't null wins. 'refuse' and 'pass' are non-empty strings and so also
  // end the loop, which is why the .w6-row test must stand ahead of the playlist rows.
  for (const kind of TARGET_KINDS) {
    const got = kind(t);
    if (got) return got;
  }
  return null;
}

/** While learn is on, a mouse press on a bindable control is the learn's target, taken before the control sees it. */
export function _midiCaptureTargetClick(e: MouseEvent): void {
  if (!_midiLearnActive) return;
  const t = e.target as HTMLElement | null;
  if (!t || typeof t.closest !== 'function') return;
  // A dialog counts as shown only if neither its hidden flag nor an inline display of none is set.
  // Presses inside a shown dialog are left alone so that it can be used while learning.
  const inShown = (id: string): boolean => {
    const d = document.getElementById(id);
    return !!d && !d.hidden && d.style.display !== 'none' && d.contains(t);
  };
  if (inShown('sys-midi-backdrop') || inShown('dk-backdrop') || t.closest('#dk-backdrop, .dk-backdrop')) return;
  // Stored before the target is resolved, because markArmedTarget and ringBoundTarget work out the
  // ring from it. It therefore changes even when the press turns out not to be bindable.
  _midiLastClickedTargetEl = t;
  const got = resolveTarget(t);
  if (!got || got === 'pass') return;
  // From here the press belongs to the learn, even if it is refused or ends without a binding
  // below.
  e.preventDefault();
  e.stopPropagation();
  e.stopImmediatePropagation();
  if (got === 'refuse') {
    _setMidiFooterPhase('notBindable', 3000, null);
    return;
  }
  const held = _midiPendingInput;
  // A group level is bound only when a CC has already been captured. With a note or nothing held,
  // the press is taken but no binding is made.
  if (got.action === 'vcaLevel' && !held?.isCC) return;
  // Learning works in either order. If no control has been pressed yet, the device fields go in as
  // null and the binding carries only the target; the casts just satisfy the type.
  const half = held ?? { deviceMatcher: null as unknown as string, channel: null as unknown as number, note: null as unknown as number, isCC: false };
  // The action and the target's fields are spread after the captured input, so they win over
  // anything of the same name in it.
  _midiAddOrReplaceBinding({ ...half, action: got.action, ...got.fields });
  _midiAfterTargetCapture(got.label);
  // Only these two actions concern volume rows, so the area is repainted just for them, after the
  // binding has been added.
  if (got.action === 'vcaLevel' || got.action === 'masterVolume') _midiVcaAreaRepaint();
}

const SWALLOWED =
  '.cue-button, .cue-mirror-button, .ann-slot, .page-tab, .playlist-track-row, .playlist-mirror-row, .sys-master-row[data-kind], ' +
  [
    'stop-all-button', 'panel-stop-all-button', 'status-allstop-pill', 'status-nav-up', 'status-nav-down', 'status-nav-left', 'status-nav-right',
    'status-cmem-nav-up', 'status-cmem-nav-down', 'status-cmem-nav-left', 'status-cmem-nav-right', 'play-all-button', 'panel-play-all-button',
    'pause-all-button', 'panel-pause-all-button', 'panel-pl-stop', 'playlist-icon-stop', 'panel-pl-play', 'playlist-icon-play',
    'playlist-transport-bar', 'panel-pl-transport-bar', 'ann-btn-stop', 'w2-wp-prev', 'w2-wp-play', 'w2-wp-pause', 'w2-wp-stop', 'w2-wp-next',
    'cues-pill', 'playlist-pill',
  ]
    .map((id) => `#${id}`)
    .join(', ');

/** In assign mode a click on a bindable control runs nothing: the press was the learn's. */
export function _midiBlockTargetClick(e: MouseEvent): void {
  // Stopping the pointerdown doesn't stop the click that the browser sends afterwards, so the
  // click needs its own block. Without it, picking a cue as a target would also run the cue's
  // click handler.
  if (!_midiAssignMode) return;
  const t = e.target as HTMLElement | null;
  if (!t || typeof t.closest !== 'function') return;
  const dlg = document.getElementById('sys-midi-backdrop');
  // Clicks inside the open setup dialog go through, or its own controls that match the list
  // couldn't be used in assign mode.
  if (dlg && !dlg.hidden && dlg.contains(t)) return;
  if (!t.closest(SWALLOWED)) return;
  e.preventDefault();
  e.stopPropagation();
  e.stopImmediatePropagation();
}

function wireLearnListeners(): void {
  // Capture on the document runs before handlers on the controls themselves, which is what lets
  // the learn stop an event in time. Registered in the bubble phase, both listeners would come too
  // late.
  document.addEventListener('pointerdown', _midiCaptureTargetClick, true);
  document.addEventListener('click', _midiBlockTargetClick, true);
  window.addEventListener('pagehide', () => void _midiClearAllLedsOnQuit());
}

_setMidiHooks({
  paintModes,
  // The dialog has its own delete look, on its button and list only, driven by the flag passed in
  // and not by _midiDeleteMode.
  paintModalDelMode: (on) => {
    document.getElementById('sys-midi-del-btn')?.classList.toggle('engaged', on);
    document.getElementById('sys-midi-tabpanel')?.classList.toggle('del-mode', on);
  },
  paintBoundMarks,
  // Turning the mark on rings the control from the latest stored press, so that press must be
  // recorded first. If it resolves to nothing, or the mark is turned off, the old ring is cleared.
  markArmedTarget: (on) => _midiMarkArmedTarget(on ? _midiArmedSemanticEl() : null),
  ringBoundTarget,
  // Only the class is removed here; text and visibility stay until the next paintBubbles, which is
  // then free to write the armed or listening text.
  clearBoundBubbles: () => {
    for (const el of Array.from(document.querySelectorAll('.midi-bubble'))) el.classList.remove('state-bound');
  },
  dropRedBanners: dropRedMidiBanners,
  showSetupDialog,
  takeSetupEsc,
  wireLearnListeners,
  renderLearnStatus: _renderMidiLearnStatus,
  flashBubbleBound: _midiFlashBubbleBound,
  flashBindingsListRow: _midiFlashBindingsListRow,
});
