// The clipboards of the grid and the playlists: the Copy-mode clip (the
// selected slots, on any pages), the armed-set clipboard (same keys on another
// page), the playlist clipboard, the pastes between the two surfaces under the
// decoded-memory ceiling, and the routing of Ctrl+C and Ctrl+V among them.

import { _decodeAudioWithCache, type DiskAudio } from '../../audio/decode-cache.js';
import { _APP_STRESS_TOTAL_BYTES, _calculateDecodedAudioBytes, _estimateDecodedBytesForFiles, _PREDENY_SAFETY_MARGIN_BYTES, _wouldExceedAppStressCeiling } from '../../audio/memory-ceiling.js';
import { _appShowPrompt, _recorderToast } from '../../services/operator.js';
import { _xsFileFromItem, _xsToCue, _xsToPlaylist } from './cross-surface.js';
import { _fill, _t } from '../../services/i18n.js';
import { _cuePages, _currentCuePageIdx, cueState, KEY_ORDER_FLAT, type CueState, addToMirrorOrder, CUE_CARRIED_FIELDS, _copyFields, _fieldsWithout } from '../../model/cues.js';
import { _scheduleJustLandedClear } from './landed.js';
import { _cueDupeClip, _cueDupeGen, _cueDupeSel, _cueDupeSyncBubble, _cueDupeSyncSourceHighlight, _dupeClearIdle, _dupeKickIdle, _plDupeSyncBubble, _plDupeSyncCharged, _plSyncPasteTarget, _setCueDupeClip } from './modes.js';
import { renderCueFromState } from './paint.js';
import { clearCue } from './swap-clear.js';
import { _emcNormalizeRoute, type OutputRoute } from '../../model/routes.js';
import { DEVICE_ROUTING_UI } from '../../services/features.js';
import { _currentMode, _currentPlaylist, _nextPlaylistTrackId, _plLastClickedColumn, _plSelectedTracks, _plSelection, _plTrackPlace, _setPlSelectionAnchor, type Playlist, type PlaylistTrack, type PlColumn } from '../../model/playlists.js';
import { _cueDupeMode } from '../../model/modes.js';
import { renderCuesMirror } from './mirror.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _vcaSlotBits } from '../../audio/groups.js';
import { emitPageEvent } from '../../model/events.js';
import type { ITEM_MARK_FIELDS, ItemEdit } from '../../model/item.js';

/** What a copy carries. */
// A paste reads the file afresh (so no buffer and no broken mark) and makes a new cue (so no uid).
const COPIED_FIELDS = _fieldsWithout(CUE_CARRIED_FIELDS, 'audioBuffer', 'broken', 'uid');

/** The copied fields a paste writes as the copy holds them. */
// The file stands as a placeholder until it is read, the route is written only with routing on, and the slot's own group bits stay.
const PASTED_AS_COPIED = _fieldsWithout(COPIED_FIELDS, 'file', 'outRoute', 'outRouteOwn', 'vcaMask');

/** The fields of a filled cue taken at copy time; no audio, no identity. */
export interface CueSnapshot extends Pick<CueState, Exclude<(typeof COPIED_FIELDS)[number], 'outRouteOwn'>> {
  /** Present only while the device-routing interface is on. */
  outRoute?: OutputRoute;
  outRouteOwn: boolean;
}

type CueClipEntry = CueSnapshot & { key: string };

/** The armed-set clipboard; replaced by each armed copy, never emptied. */
export let _cueClipboard: CueClipEntry[] | null = null;
/** The surface of the latest copy of any kind; decides which clipboard a Ctrl+V pastes where both could. */
export let _lastCopySurface: 'cue' | 'pl' | null = null;

const count = (text: string, n: number): string => _fill(text, { $n: n, $s: n === 1 ? '' : 's' });

/** A cue's copied fields, each one its factory value where the record has none. */
export function _cueSnapshotFields(rec: CueState): CueSnapshot {
  return {
    file: rec.filePath ? null : rec.file,
    filePath: rec.filePath || null,
    filename: rec.filename || '',
    fileSize: typeof rec.fileSize === 'number' ? rec.fileSize : null,
    duration: rec.duration || 0,
    volumePct: rec.volumePct ?? 100,
    tempoPct: rec.tempoPct ?? 100,
    bpmBase: rec.bpmBase ?? null,
    bpmSource: rec.bpmSource ?? null,
    category: rec.category || 'None',
    play: rec.play || 'Once',
    retrigger: rec.retrigger || 'Restart',
    ...(DEVICE_ROUTING_UI ? { outRoute: _emcNormalizeRoute(rec.outRoute) } : {}),
    outRouteOwn: !!rec.outRouteOwn,
    trimIn: rec.trimIn || 0,
    trimOut: rec.trimOut || 0,
    fadeInEnd: rec.fadeInEnd || 0,
    fadeOutStart: rec.fadeOutStart || 0,
    fadeInEngaged: !!rec.fadeInEngaged,
    fadeOutEngaged: !!rec.fadeOutEngaged,
    vcaMask: Number.isInteger(rec.vcaMask) ? rec.vcaMask : 0,
  };
}

async function decodeInto(key: string, rec: CueState, file: NonNullable<CueState['file']>, snap: CueSnapshot): Promise<void> {
  try {
    if (_wouldExceedAppStressCeiling(rec)) {
      rec.capSkipped = true;
      return;
    }
    // A cue with a path is found again on disk (and read only when the decode cache lacks it); one without decodes from the shared file reference.
    let input: DiskAudio | ArrayBuffer;
    if (snap.filePath) input = { path: snap.filePath, bytes: async () => (await (await _xsFileFromItem(snap))?.arrayBuffer()) ?? null };
    else if (file instanceof File) input = await file.arrayBuffer();
    else throw new Error('unreadable');
    if (rec.file !== file) return;
    const audio = await _decodeAudioWithCache(input, getAudioContext());
    if (rec.file === file) rec.audioBuffer = audio;
  } catch {
    if (rec.file === file) rec.broken = true;
  } finally {
    if (rec.file === file) {
      rec.loading = false;
      if (cueState[key] === rec) renderCueFromState(key);
    }
  }
}

/** Stamps a snapshot onto a slot of the page shown and decodes it; completes when the decode ends. */
export function _cueApplySnapshot(targetKey: string, snap: CueSnapshot, lime: boolean): Promise<void> | null {
  const rec = cueState[targetKey];
  if (!rec) return null;
  if (rec.file) clearCue(targetKey);
  _copyFields(rec, snap, PASTED_AS_COPIED);
  if (DEVICE_ROUTING_UI) {
    rec.outRoute = _emcNormalizeRoute(snap.outRoute);
    rec.outRouteOwn = snap.outRouteOwn;
  }
  const slot = _vcaSlotBits();
  rec.vcaMask = ((rec.vcaMask || 0) & slot) | (snap.vcaMask & ~slot & 0xff);
  rec.broken = false;
  rec.audioBuffer = null;
  rec.armed = false;
  rec.justLanded = lime;
  rec.capSkipped = false;
  // A copy is a new cue: it gets its own uid when a memory first takes it.
  rec.uid = null;
  // A cue with a path is read again from disk: until then the slot holds a name-only placeholder.
  const file: NonNullable<CueState['file']> = snap.filePath ? { name: snap.filename, _restoredFromShow: true } : (snap.file ?? { name: snap.filename, _restoredFromShow: true });
  rec.file = file;
  rec.loading = true;
  addToMirrorOrder(targetKey);
  renderCueFromState(targetKey);
  if (lime) _scheduleJustLandedClear();
  return decodeInto(targetKey, rec, file, snap);
}

/** True when the files of a paste fit under the ceiling; otherwise the refusal is shown and false comes back. */
export async function _predenyPasteOverCeiling(snaps: readonly CueSnapshot[]): Promise<boolean> {
  const files = snaps.filter((s) => s.filePath).map((s) => ({ name: s.filename, size: s.fileSize ?? 0 }));
  if (!files.length) return true;
  const projected = _calculateDecodedAudioBytes() + _estimateDecodedBytesForFiles(files);
  if (projected <= _APP_STRESS_TOTAL_BYTES - _PREDENY_SAFETY_MARGIN_BYTES) return true;
  const n = files.length;
  const text = _fill(
    // prettier-ignore
    _t('cue.paste.denied', 'Not enough room for $n cue$s.\n\nPasting $p will exceed the APP STRESS ceiling.\n\nPaste denied. Existing audio is preserved.\n\nClear other cues to make space, then paste again.'),
    { $n: n, $s: n === 1 ? '' : 's', $p: n === 1 ? _t('cue.paste.it', 'it') : _t('cue.paste.them', 'them') },
  );
  try {
    await _appShowPrompt(text, [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'gold-outline' }], { messageColor: '#ff9a2e' });
  } catch {
    /* the refusal stands */
  }
  return false;
}

/** Names how many destinations the ceiling left undecoded. */
export function _cuePasteCapReport(destKeys: readonly string[]): void {
  const n = destKeys.filter((k) => cueState[k]?.capSkipped).length;
  if (n) _recorderToast(count(_t('cue.paste.capSkipped', '$n cue$s NOT loaded — APP STRESS ceiling'), n), _t('cue.paste.capSkippedSub', 'Clear cues to free space, then paste again'));
}

/** Copy mode's Ctrl+C: the filled selected slots, by page then grid order. */
export function _cueDupeCopy(): void {
  const sel = [..._cueDupeSel].sort((a, b) => a.pageIdx - b.pageIdx || KEY_ORDER_FLAT.indexOf(a.key) - KEY_ORDER_FLAT.indexOf(b.key));
  const snaps: CueSnapshot[] = [];
  for (const s of sel) {
    const rec = s.pageIdx === _currentCuePageIdx ? cueState[s.key] : _cuePages[s.pageIdx]?.entries[s.key];
    if (rec?.file) snaps.push(_cueSnapshotFields(rec));
  }
  if (!snaps.length) return;
  _lastCopySurface = 'cue';
  _cueDupeSel.length = 0;
  _setCueDupeClip(snaps, true);
  _dupeKickIdle();
  _recorderToast(count(_t('cue.toast.copied', 'Copied $n cue$s'), snaps.length), _t('dupe.toast.copiedSub', 'Select the place, then Ctrl+V'), 'cyan', 'both');
}

async function landAll(pairs: readonly [string, CueSnapshot][]): Promise<void> {
  for (const [key, snap] of pairs) await _cueApplySnapshot(key, snap, true);
}

/** Copy mode's Ctrl+V: the clip from the place onwards in grid order, after one replace prompt. */
export async function _cueDupePaste(): Promise<void> {
  const clip = (_cueDupeClip as CueSnapshot[] | null)?.slice();
  if (!clip?.length) return;
  _dupeClearIdle();
  if (!(await _predenyPasteOverCeiling(clip))) {
    _dupeKickIdle();
    return;
  }
  const placeKeys = new Set(_cueDupeSel.filter((s) => s.pageIdx === _currentCuePageIdx).map((s) => s.key));
  const place = KEY_ORDER_FLAT.find((k) => placeKeys.has(k));
  if (!place) {
    _recorderToast(_t('dupe.toast.pickPlace', 'Select the place first — click a slot, then Ctrl+V'));
    _dupeKickIdle();
    return;
  }
  const from = KEY_ORDER_FLAT.indexOf(place);
  const dest = KEY_ORDER_FLAT.slice(from, from + clip.length);
  const dropped = clip.length - dest.length;
  const filled = dest.filter((k) => cueState[k]?.file);
  if (filled.length) {
    const gen = _cueDupeGen;
    const one = cueState[filled[0]];
    const text =
      filled.length === 1
        ? _fill(_t('dupe.confirm.replace', 'Replace "$name" with the copy?\n\nThe cue currently in this slot will be cleared first.'), { $name: one.filename || one.key })
        : _fill(_t('dupe.confirm.replaceMany', '$n slots in the landing zone are filled — replace them?'), { $n: filled.length });
    const answer = await _appShowPrompt(
      text,
      [
        { id: 'yes', label: _t('dupe.confirm.yes', 'Yes — Replace'), tone: 'danger' },
        { id: 'no', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      ],
      { messageColor: 'var(--cyan)', enterId: 'yes' },
    );
    if (!_cueDupeMode || _cueDupeGen !== gen) return;
    if (answer !== 'yes') {
      _dupeKickIdle();
      return;
    }
  }
  await landAll(dest.map((k, i) => [k, clip[i]]));
  _cuePasteCapReport(dest);
  _cueDupeSel.length = 0;
  _dupeKickIdle();
  renderCuesMirror();
  _cueDupeSyncBubble();
  _cueDupeSyncSourceHighlight();
  _recorderToast(count(_t('cue.toast.pasted', 'Pasted $n cue$s'), dest.length));
  if (dropped > 0) _recorderToast(count(_t('dupe.toast.didntFit', '$n cue$s didn’t fit past the end of the grid'), dropped));
}

/** True when the page shown has an armed cue with a file (the armed Ctrl+C then applies). */
function _hasArmedFilledCue(): boolean {
  return KEY_ORDER_FLAT.some((k) => cueState[k]?.armed && cueState[k]?.file);
}

/** Ctrl+C on the armed set: the armed filled cues of the page shown, each with its key. */
export function _cueCopyArmed(): void {
  const list: CueClipEntry[] = [];
  for (const k of KEY_ORDER_FLAT) {
    const rec = cueState[k];
    if (rec?.armed && rec.file) list.push({ ..._cueSnapshotFields(rec), key: k });
  }
  if (!list.length) return;
  _cueClipboard = list;
  _lastCopySurface = 'cue';
  _recorderToast(count(_t('cue.toast.copied', 'Copied $n cue$s'), list.length), _t('cue.toast.copiedSub', 'Ctrl+V on any page — same slots'), 'cyan', 'both');
}

/** Ctrl+V of the armed set: each entry onto its own key of the page shown. */
export async function _cuePasteClipboard(): Promise<void> {
  const list = _cueClipboard?.slice();
  if (!list?.length) return;
  if (!(await _predenyPasteOverCeiling(list))) return;
  const filled = list.filter((e) => cueState[e.key]?.file).length;
  if (filled) {
    const answer = await _appShowPrompt(
      count(_t('cue.paste.replace', '$n destination slot$s already filled — replace?'), filled),
      [
        { id: 'yes', label: _t('cue.paste.replaceYes', 'Yes — Replace'), tone: 'danger' },
        { id: 'no', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      ],
      { messageColor: 'var(--cyan)', enterId: 'yes' },
    );
    if (answer !== 'yes') return;
  }
  await landAll(list.map((e) => [e.key, e]));
  _cuePasteCapReport(list.map((e) => e.key));
  renderCuesMirror();
  _recorderToast(count(_t('cue.toast.pasted', 'Pasted $n cue$s'), list.length), null, 'cyan');
}

// ---- the playlist clipboard and the paths across the two surfaces ----

/** One track's fields taken at copy time. */
interface TrackCopy extends Pick<ItemEdit, 'volumePct' | 'category' | (typeof ITEM_MARK_FIELDS)[number]> {
  file: File | null;
  filePath: string | null;
  filename: string;
  fileSize: number | null;
  duration: number;
  tempoPct: number;
  bpmBase: number | null;
  bpmSource: PlaylistTrack['bpmSource'] | null;
  broken: boolean;
}

/** The playlist clipboard, in list order; replaced by each playlist copy, never emptied. */
export let _plClipboard: TrackCopy[] | null = null;

function trackCopyOf(t: PlaylistTrack): TrackCopy {
  return {
    file: t.file instanceof File ? t.file : null,
    filePath: t.filePath || null,
    filename: t.filename || '',
    fileSize: typeof t.fileSize === 'number' ? t.fileSize : null,
    duration: t.duration || 0,
    volumePct: t.volumePct ?? 100,
    tempoPct: t.tempoPct ?? 100,
    bpmBase: t.bpmBase ?? null,
    bpmSource: t.bpmSource ?? null,
    category: t.category || 'None',
    trimIn: t.trimIn || 0,
    trimOut: t.trimOut || 0,
    fadeInEnd: t.fadeInEnd || 0,
    fadeOutStart: t.fadeOutStart || 0,
    fadeInEngaged: !!t.fadeInEngaged,
    fadeOutEngaged: !!t.fadeOutEngaged,
    broken: !!t.broken,
  };
}

const tracksText = (text: string, n: number): string => _fill(text, { $n: n, $s: n === 1 ? '' : 's' });

/** Ctrl+C on the playlist: the selected tracks of the displayed playlist; the selection stays. */
export function _plCopySelection(): void {
  const pl = _currentPlaylist();
  if (!pl || !_plSelection.size) return;
  const picked = _plSelectedTracks(pl);
  if (!picked.length) return;
  _plClipboard = picked.map(trackCopyOf);
  _lastCopySurface = 'pl';
  _recorderToast(tracksText(_t('pl.toast.copied', 'Copied $n track$s'), picked.length), _t('pl.toast.copiedSub', 'Ctrl+V in a playlist to paste'), 'amber', 'both');
  _plSyncPasteTarget();
  _plDupeSyncCharged();
  _plDupeSyncBubble();
  _dupeKickIdle();
}

/** Where a paste into a playlist lands: after the last selected row, else at the end of the column pressed last. */
function plInsertPoint(pl: Playlist): { column: PlColumn; index: number } {
  const sel = _plSelectedTracks(pl);
  const last = sel.length ? _plTrackPlace(pl, sel[sel.length - 1].id) : null;
  if (last) return { column: last.column, index: last.index + 1 };
  if (_plLastClickedColumn === 'B') return { column: 'B', index: (pl.tracksB ?? []).length };
  return { column: 'A', index: pl.tracks.length };
}

/** Ctrl+V in a playlist: the clipboard as new tracks at the insert point, which then become the selection. */
export function _plPasteClipboard(): void {
  const pl = _currentPlaylist();
  const clip = _plClipboard;
  if (!pl || !clip?.length) return;
  const at = plInsertPoint(pl);
  const list = at.column === 'B' ? (pl.tracksB ??= []) : pl.tracks;
  const made: PlaylistTrack[] = clip.map((c) => ({ ...c, id: _nextPlaylistTrackId(), audioBuffer: null, loading: false, justLanded: true }));
  list.splice(Math.min(at.index, list.length), 0, ...made);
  _plSelection.clear();
  for (const t of made) _plSelection.add(t.id);
  _setPlSelectionAnchor(made[made.length - 1].id);
  emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
  _recorderToast(tracksText(_t('pl.toast.pasted', 'Pasted $n track$s'), made.length), null, 'amber');
  _plDupeSyncCharged();
  _plDupeSyncBubble();
  _dupeKickIdle();
}

/** The playlist clipboard onto the grid; false only when the clipboard is empty. */
export async function _plPasteToCues(): Promise<boolean> {
  const clip = _plClipboard?.slice();
  if (!clip?.length) return false;
  const items = clip.filter((c) => (c.filePath || c.file) && !c.broken);
  if (!items.length) {
    _recorderToast(_t('pl.paste.cues.none', 'Nothing on the playlist clipboard can be loaded'), null, 'red', 'both');
    return true;
  }
  const asSnaps = items.map((c) => ({ filePath: c.filePath, filename: c.filename, fileSize: c.fileSize }) as CueSnapshot);
  if (!(await _predenyPasteOverCeiling(asSnaps))) return true;
  let key: string | null;
  if (_cueDupeMode) {
    const mine = new Set(_cueDupeSel.filter((s) => s.pageIdx === _currentCuePageIdx).map((s) => s.key));
    key = KEY_ORDER_FLAT.find((k) => mine.has(k)) ?? null;
    if (!key) {
      _recorderToast(_t('dupe.toast.pickPlace', 'Select the place first — click a slot, then Ctrl+V'));
      return true;
    }
  } else {
    key = KEY_ORDER_FLAT.find((k) => !cueState[k]?.file) ?? null;
    if (!key) {
      _recorderToast(_t('pl.paste.cues.full', 'No empty pad on this page'), _t('pl.paste.cues.fullSub', 'Turn on Copy and click the place, or clear a pad'), 'red', 'both');
      return true;
    }
  }
  _xsToCue({ kind: 'playlist', items: items.map((c) => ({ ...c })) }, key, _currentCuePageIdx);
  if (_cueDupeMode) {
    _cueDupeSel.length = 0;
    _cueDupeSyncBubble();
    _cueDupeSyncSourceHighlight();
    _dupeKickIdle();
  }
  return true;
}

/** A cue clip into the displayed playlist as new tracks; true when it pasted. */
export function _cuePasteToPlaylist(): boolean {
  const clip: readonly CueSnapshot[] | null = _cueDupeMode && _cueDupeClip?.length ? (_cueDupeClip as CueSnapshot[]) : _cueClipboard?.length ? _cueClipboard : null;
  if (!clip) return false;
  const pl = _currentPlaylist();
  if (!pl) return false;
  const at = plInsertPoint(pl);
  const items = clip.filter((c) => c.filePath || c.file).map((c) => ({ ...c }));
  if (!items.length) return false;
  _xsToPlaylist({ kind: 'cue', items }, at.column, at.index);
  emitPageEvent({ type: 'playlist-rows', lists: false, mirror: true });
  if (_cueDupeMode) _dupeKickIdle();
  return true;
}

/** A playlist is on screen: the main view is the playlist, or the side panel shows its playlist tab. */
function playlistOnScreen(): boolean {
  if (_currentMode === 'playlist') return true;
  return !!document.querySelector('#side-panel-tabs [data-tab="playlist"].active');
}

const cueClipExists = (): boolean => (_cueDupeMode && !!_cueDupeClip?.length) || !!_cueClipboard?.length;

/** Ctrl/Cmd+C and +V: the first row of the routing table that matches takes the key; true when taken. */
export function _cueClipboardKey(letter: 'C' | 'V'): boolean {
  const plOnScreen = playlistOnScreen();
  const gridOwnsPaste = _cueDupeMode && _currentMode === 'cues';
  const plCharged = !!_plClipboard?.length;
  if (letter === 'C' && _plSelection.size && plOnScreen) {
    _plCopySelection();
    return true;
  }
  if (letter === 'V' && plOnScreen && !gridOwnsPaste && _lastCopySurface === 'cue' && cueClipExists()) {
    _cuePasteToPlaylist();
    return true;
  }
  if (letter === 'V' && plCharged && plOnScreen && !gridOwnsPaste) {
    _plPasteClipboard();
    return true;
  }
  if (_cueDupeMode) {
    if (letter === 'C') _cueDupeCopy();
    else if (_lastCopySurface === 'pl' && plCharged) void _plPasteToCues();
    else void _cueDupePaste();
    return true;
  }
  if (_currentMode !== 'cues') return false;
  if (letter === 'V' && _lastCopySurface === 'pl' && plCharged) {
    void _plPasteToCues();
    return true;
  }
  if (letter === 'C' && _hasArmedFilledCue()) {
    _cueCopyArmed();
    return true;
  }
  if (letter === 'V' && _cueClipboard?.length) {
    void _cuePasteClipboard();
    return true;
  }
  return false;
}
