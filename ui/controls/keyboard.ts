// The window's one key map: the grid keys by their place on the keyboard,
// Space and "." as stops, Esc out of every click mode, Delete for the
// playlist selection and the Ctrl/Cmd clipboard keys. The playlist's own
// keys (arrows, Enter, STEP Space, "/") are the playlist screen's.

import { playCue, stopCue, togglePauseCue, isAnyCuePlaying, isAnyCuePaused } from '../../audio/cue-engine.js';
import { _midiAssignMode, _midiDeleteMode } from '../../midi/bindings.js';
import { KEY_ORDER_FLAT } from '../../model/cues.js';
import { _deferPageEvents } from '../../model/events.js';
import { _editModalSubject } from '../../model/edit-subject.js';
import { _cueDupeMode, _plDupeMode, _trackDeleteMode } from '../../model/modes.js';
import { _currentMode, _plSelection } from '../../model/playlists.js';
import { _cueClipboardKey } from '../cues/clipboard.js';
import { _keyboardFiresCues } from '../cues/labels.js';
import { _anyEscMode, _modesEndOnEsc } from '../cues/modes.js';
import { _sliderDragActive } from '../cues/volume.js';
import { _deleteSelectedTracks, _selectAllDisplayedTracks } from '../playlist/playlists.js';
import { _playlistTransportHasFocus, _plViewHasFocus } from '../playlist/transport-view.js';
import { _stopAllCuesAndFires, _stopWhateverIsPlaying } from './transport.js';

export { _playlistTransportHasFocus, _plViewHasFocus };

/** The grid key a key event's physical key stands for, or null: the position counts, not the character. */
export function mapKeyEventToCue(e: Pick<KeyboardEvent, 'code'>): string | null {
  const code = e.code ?? '';
  let key: string | null = null;
  if (/^Key[A-Z]$/.test(code)) key = code.slice(3);
  else if (/^Digit[0-9]$/.test(code)) key = code.slice(5);
  else if (code === 'Comma') key = ',';
  return key !== null && KEY_ORDER_FLAT.includes(key) ? key : null;
}

/** The modes in which a click binds, unbinds, deletes rows or picks tracks, so a stop key is not taken as a stop. */
function _blockingModeOn(): boolean {
  return _midiAssignMode || _midiDeleteMode || _trackDeleteMode || _plDupeMode;
}

/** A control that keeps every key from the map while it has the focus. */
function keepsKeys(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

function guarded(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error('[keys] stop failed', err);
  }
}

/** One key press through the map's table; the first row that matches acts. */
function _handleKeyMap(e: KeyboardEvent): void {
  // An open prompt takes only the Esc and Enter it answers (before this map); every other key still plays the show.
  if (_editModalSubject || _sliderDragActive || keepsKeys(e.target)) return;
  const take = (): void => e.preventDefault();
  const mod = e.ctrlKey || e.metaKey;

  if (e.key === 'Escape' && _anyEscMode()) {
    take();
    _modesEndOnEsc();
    return;
  }
  if ((e.key === 'Delete' || e.key === 'Backspace') && _plSelection.size > 0 && _plViewHasFocus()) {
    take();
    _deleteSelectedTracks();
    return;
  }
  if (e.code === 'Space') {
    take();
    if (_playlistTransportHasFocus()) return; // the playlist's own key handler drives STEP
    guarded(_stopWhateverIsPlaying);
    return;
  }
  if (e.code === 'Period' || e.code === 'NumpadDecimal') {
    take();
    if (!_blockingModeOn() && (isAnyCuePlaying() || isAnyCuePaused())) guarded(_stopAllCuesAndFires);
    return;
  }
  if (mod) {
    const letter = e.key.toUpperCase();
    if (e.altKey || e.repeat) return;
    if ((letter === 'C' || letter === 'V') && _cueClipboardKey(letter)) take();
    else if (letter === 'A' && _plViewHasFocus() && _selectAllDisplayedTracks()) take();
    return;
  }
  if (e.repeat) return;
  const key = mapKeyEventToCue(e);
  if (!key || !_keyboardFiresCues()) return;
  if (_cueDupeMode) {
    take();
    return;
  }
  if (_currentMode !== 'cues') return;
  take();
  if (e.altKey) togglePauseCue(key);
  else if (e.shiftKey) stopCue(key);
  // The screens paint once the key is handled, so a chord's sources all start first.
  else _deferPageEvents(() => playCue(key));
}

let wired = false;

/** Attaches the key map once, at the document, in the bubble phase. */
export function wireKeyboard(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('keydown', _handleKeyMap);
}
