// TO CUE and TO ANN: a bubble of numbered squares per cue page or
// announcement set; a square renders the take, writes it as a new WAV in the
// save folder and loads it into the first empty key of that page or slot of
// that set, where it plays like any dropped file.

import { _recorderRenderAndWriteForSend, type RecorderSendResult, type RecorderStatusText } from '../../actions/recorder.js';
import { _annSets, _currentAnnSetId, _setCurrentAnnSetId, _setSelectedAnnSlotIdx, ANN_SLOTS_PER_SET } from '../../model/announcements.js';
import { _cuePages, _pageRecords } from '../../model/cues.js';
import { _recTake } from '../../model/recorder.js';
import { _attachDiskPath } from '../../services/files.js';
import { _t } from '../../services/i18n.js';
import { _appShowPrompt, _recorderToast } from '../../services/operator.js';
import { QVRN_SWATCH_CSS_VAR } from '../../services/swatches.js';
import { addFileToAnnouncementSlot } from '../announcements/load.js';
import { renderAnnouncements } from '../announcements/list.js';
import { _getPageDominantCategory } from '../cues/colors.js';
import { _i18nText } from '../kit/i18n.js';
import { _findFirstEmptyAnnSlot, _findFirstEmptyCueSlot, _firstEmptyKeyOnPage } from '../cues/cross-surface.js';
import { loadFileIntoCue } from '../cues/cue-load.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * The picked page is held by position and the picked set by id. Both are null until a square is
 * clicked and are not cleared after a send, so a send started without a new pick goes to the last
 * choice again.
 */
let targetPageIdx: number | null = null;
let targetSetId: number | null = null;

/** What the send tells the recorder: its status line and the SAVED stamp. */
export interface SendScreen {
  status(text: RecorderStatusText): void;
  stamp(variant: 'over' | 'copy'): void;
}
/**
 * The default does nothing, so a send needs no null check when no screen has been set.
 */
let screen: SendScreen = { status: () => {}, stamp: () => {} };
export function _setRecorderSendScreen(s: SendScreen): void {
  screen = s;
}

const colourOf = (cat: string | null | undefined, dflt: string): string => {
  // The category is tried as written, then with a capital first letter and the rest lower case:
  // 'rED' misses, 'Red' is looked up next. An empty or unknown category falls to the default
  // colour.
  const v = cat ? QVRN_SWATCH_CSS_VAR[cat] ?? QVRN_SWATCH_CSS_VAR[cat.charAt(0).toUpperCase() + cat.slice(1).toLowerCase()] : undefined;
  return v ? `var(${v})` : dflt;
};

/**
 * The disk path travels with the File; the cue send later compares the loaded record's path with
 * it.
 */
export function _wavBytesToFile(bytes: Uint8Array<ArrayBuffer>, filename: string, osPath: string): File {
  return _attachDiskPath(new File([bytes], filename, { type: 'audio/wav' }), osPath);
}

/**
 * Builds the bubble on first use and finds the same element by id afterwards.
 */
function bubbleFor(kind: 'cue' | 'ann'): HTMLElement {
  const id = kind === 'cue' ? 'recorder-cue-page-bubble' : 'recorder-ann-set-bubble';
  let b = $(id);
  if (b) return b;
  b = document.createElement('div');
  b.id = id;
  b.className = `rec-send-bubble ${kind}`;
  // A new bubble must start hidden: the opener reads this flag to tell a first click from a
  // second, and would otherwise close it at once.
  b.hidden = true;
  const head = document.createElement('div');
  head.className = 'rec-send-head';
  if (kind === 'cue') _i18nText(head, 'rec.send.toPage', 'To what page?');
  else _i18nText(head, 'rec.send.toSet', 'To what set?');
  const squares = document.createElement('div');
  squares.id = kind === 'cue' ? 'recorder-cue-page-squares' : 'recorder-ann-set-squares';
  squares.className = 'rec-send-squares';
  b.append(head, squares);
  // Keeps clicks inside the bubble from reaching the window's closing listener, so a click on the
  // heading or a full square leaves it open.
  b.addEventListener('click', (e) => e.stopPropagation());
  document.body.append(b);
  return b;
}

let tipEl: HTMLElement | null = null;

/** The one chip that says why a square is dim: centred 6 px above it, or below when the top is too near. */
export function _sqTipShow(anchor: HTMLElement, text: string): void {
  if (!tipEl) {
    tipEl = document.createElement('div');
    tipEl.id = 'recorder-send-tip';
    tipEl.className = 'rec-send-tip';
    document.body.append(tipEl);
  }
  tipEl.textContent = text;
  // Shown before it is measured, as a hidden element has no height or width to place it by.
  tipEl.hidden = false;
  const r = anchor.getBoundingClientRect();
  // With the anchor's top at 100 and a chip 20 high, the chip goes to 74. With the top at 20 it
  // would land at -6, so it goes 6 px under the anchor instead.
  let top = r.top - tipEl.offsetHeight - 6;
  if (top < 6) top = r.bottom + 6;
  tipEl.style.top = `${top}px`;
  tipEl.style.left = `${Math.round(r.left + r.width / 2 - tipEl.offsetWidth / 2)}px`;
}

export function _sqTipHide(): void {
  if (tipEl) tipEl.hidden = true;
}

function square(label: number, colour: string, full: boolean, title: string, fullText: string, pick: () => void): HTMLButtonElement {
  const s = document.createElement('button');
  s.type = 'button';
  s.className = 'rec-send-square';
  s.textContent = String(label);
  s.style.color = colour;
  s.style.borderColor = colour;
  if (full) {
    s.classList.add('full');
    // Only marked as disabled, because a truly disabled button may not get the mouse events the
    // tip depends on. It gets no click handler, so it cannot be picked.
    s.setAttribute('aria-disabled', 'true');
    s.title = fullText;
    s.addEventListener('mouseenter', () => _sqTipShow(s, fullText));
    s.addEventListener('mouseleave', _sqTipHide);
  } else {
    s.title = title;
    s.addEventListener('click', pick);
  }
  return s;
}

export function _recorderFillPageSquares(): void {
  // The bubble is made first, since the squares' host exists only once it has been built.
  const host = (bubbleFor('cue'), $('recorder-cue-page-squares'));
  if (!host) return;
  host.replaceChildren(
    ..._cuePages.map((p, i) =>
      square(i + 1, colourOf(_getPageDominantCategory(i), 'var(--cyan)'), !_firstEmptyKeyOnPage(i), p.name || _t('rec.send.pageN', 'Page $n').replace('$n', String(i + 1)), _t('rec.send.pageFull', 'Cue Page is full'), () => {
        // Stored before the send starts, because the send reads it straight away to choose its
        // key.
        targetPageIdx = i;
        hideBubbles();
        void _recorderSendToCue();
      }),
    ),
  );
}

export function _recorderFillSetSquares(): void {
  const host = (bubbleFor('ann'), $('recorder-ann-set-squares'));
  if (!host) return;
  host.replaceChildren(
    ..._annSets.map((s, i) =>
      square(i + 1, colourOf(s.color && s.color !== 'None' ? s.color : null, 'var(--purple, #a78bfa)'), !s.slots.some((x) => !x), s.name || _t('rec.send.setN', 'Set $n').replace('$n', String(i + 1)), _t('rec.send.setFull', 'Ann Page is full'), () => {
        targetSetId = s.id;
        hideBubbles();
        void _recorderSendToAnn();
      }),
    ),
  );
}

function hideBubbles(): void {
  // The tip hangs on the body, not in the bubble, so hiding the bubble alone would leave it on
  // screen.
  _sqTipHide();
  for (const id of ['recorder-cue-page-bubble', 'recorder-ann-set-bubble']) {
    const b = $(id);
    if (b) b.hidden = true;
  }
}

let outsideWired = false;
function wireOutsideClose(): void {
  if (outsideWired) return;
  outsideWired = true;
  window.addEventListener('click', (e) => {
    const el = e.target as Node | null;
    // The two pills count as inside: the click that opens a bubble goes on to the window, and
    // would close it again at once.
    for (const id of ['recorder-cue-page-bubble', 'recorder-ann-set-bubble', 'recorder-send-cue-btn', 'recorder-send-ann-btn']) if (el && $(id)?.contains(el)) return;
    hideBubbles();
  });
}

/** Opens the page or set bubble above its pill; a second click closes it. */
export function _recorderOpenSendBubble(kind: 'cue' | 'ann'): void {
  if (!_recTake.take || _recTake.state !== 'stopped') return;
  wireOutsideClose();
  const b = bubbleFor(kind);
  // Read before both bubbles are hidden; afterwards it would be true every time and a second click
  // would reopen the bubble.
  const wasHidden = b.hidden;
  hideBubbles();
  if (!wasHidden) return;
  if (kind === 'cue') _recorderFillPageSquares();
  else _recorderFillSetSquares();
  // Filled and shown before the measuring below, so that its size includes the squares.
  b.hidden = false;
  const pill = $(kind === 'cue' ? 'recorder-send-cue-btn' : 'recorder-send-ann-btn');
  if (!pill) return;
  const r = pill.getBoundingClientRect();
  let top = r.top - b.offsetHeight - 6;
  if (top < 6) top = r.bottom + 6;
  // Centred on the pill, then held 6 px inside the window. With a window of 400, a bubble of 200
  // and the pill's centre at 380, the wanted left of 280 becomes 194. If the bubble is too wide
  // for both margins, the right one wins.
  const left = Math.min(window.innerWidth - 6 - b.offsetWidth, Math.max(6, Math.round(r.left + r.width / 2 - b.offsetWidth / 2)));
  b.style.top = `${top}px`;
  b.style.left = `${left}px`;
}

async function allFull(): Promise<void> {
  await _appShowPrompt(_t('rec.allSlotsFull', 'All slots full. Please make room and try again.'), [{ id: 'ok', label: _t('btn.ok', 'OK') }]);
}

/**
 * Returns a function, so the words are looked up when the status line asks for them.
 */
const notPlaced = (r: RecorderSendResult) => (): string => _t('rec.status.notPlaced', 'Written to $path, not placed').replace('$path', r.path);

/** Sends the take to the chosen page's first empty key, else the first empty key anywhere; answers whether it was placed. */
export async function _recorderSendToCue(): Promise<boolean> {
  if (!_recTake.take || _recTake.state !== 'stopped') return false;
  // The remembered page may have gone or filled up since it was picked; either way key is empty
  // and the search over all pages takes over.
  const key = targetPageIdx !== null && _cuePages[targetPageIdx] ? _firstEmptyKeyOnPage(targetPageIdx) : null;
  const target = key && targetPageIdx !== null ? { key, pageIdx: targetPageIdx, pageName: _cuePages[targetPageIdx].name || `Page ${targetPageIdx + 1}` } : _findFirstEmptyCueSlot();
  if (!target) {
    await allFull();
    return false;
  }
  const sending = (): string => _t('recorder.status.sendingCue', 'Sending to cue…');
  screen.status(sending);
  const r = await _recorderRenderAndWriteForSend(sending);
  // No result means nothing to place, so the send ends here without a status of its own.
  if (!r) return false;
  await loadFileIntoCue(target.key, _wavBytesToFile(r.bytes, r.filename, r.path), target.pageIdx);
  // The load's own outcome is not used. The key's record is read back, and only a file with this
  // take's path counts as placed, so another file in that key is not taken for it.
  const rec = _pageRecords(target.pageIdx)?.[target.key];
  if (!rec?.file || rec.filePath !== r.path) {
    screen.status(notPlaced(r));
    return false;
  }
  screen.status(() => _t('rec.sentToCue', 'Sent to cue [$key] on $page').replace('$key', target.key).replace('$page', target.pageName));
  _recorderToast(_t('rec.toast.cue', 'Sent to Cue $key · $page').replace('$key', target.key).replace('$page', target.pageName));
  screen.stamp('copy');
  return true;
}

/** Sends the take to the chosen set's first empty slot, else the first empty slot anywhere; answers whether it was placed. */
export async function _recorderSendToAnn(): Promise<boolean> {
  if (!_recTake.take || _recTake.state !== 'stopped') return false;
  // Ids are compared as text, so 3 and '3' match. A set that is gone gives -1 and leads to the
  // search over all sets.
  const chosen = targetSetId !== null ? _annSets.findIndex((s) => String(s.id) === String(targetSetId)) : -1;
  const free = chosen >= 0 ? _annSets[chosen].slots.findIndex((x, i) => !x && i < ANN_SLOTS_PER_SET) : -1;
  const target = chosen >= 0 && free >= 0 ? { setId: _annSets[chosen].id, setIdx: chosen, idx: free, setName: _annSets[chosen].name } : _findFirstEmptyAnnSlot();
  if (!target) {
    await allFull();
    return false;
  }
  const sending = (): string => _t('recorder.status.sendingAnn', 'Sending to announcement…');
  screen.status(sending);
  const r = await _recorderRenderAndWriteForSend(sending);
  if (!r) return false;
  // The load below is given a slot index but no set, so the target's set has to be current first.
  // Doing this after the render leaves the shown set alone when the render gives nothing.
  if (_currentAnnSetId !== target.setId) {
    _setCurrentAnnSetId(target.setId);
    renderAnnouncements();
  }
  _setSelectedAnnSlotIdx(target.idx);
  if (!(await addFileToAnnouncementSlot(_wavBytesToFile(r.bytes, r.filename, r.path), target.idx))) {
    screen.status(notPlaced(r));
    return false;
  }
  // Slots count from 0 inside and from 1 on screen: index 0 reads as slot 1.
  const slot = String(target.idx + 1);
  screen.status(() => _t('rec.sentToAnn', 'Sent to $set slot $slot').replace('$set', target.setName).replace('$slot', slot));
  _recorderToast(_t('rec.toast.ann', 'Sent to $set · slot $slot').replace('$set', target.setName).replace('$slot', slot), null, 'amber');
  screen.stamp('copy');
  return true;
}
