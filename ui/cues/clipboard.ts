// The grid's own cue clipboards: the Copy-mode clip (the selected slots, on any
// pages) and the armed-set clipboard (same keys on another page), and the
// pastes from them into the grid, under the decoded-memory ceiling.

import { getAudioContext } from '../../audio/engine.js';
import { _vcaSlotBits } from '../../audio/master.js';
import { _APP_STRESS_TOTAL_BYTES, _calculateDecodedAudioBytes, _estimateDecodedBytesForFiles, _PREDENY_SAFETY_MARGIN_BYTES, _wouldExceedAppStressCeiling } from '../../audio/memory-ceiling.js';
import { _appShowPrompt } from '../../show/prompt.js';
import { addToMirrorOrder, renderCuesMirror } from '../controls/controls.js';
import { _xsFileFromItem } from '../shell/cross-surface.js';
import { _fill, _t } from '../shell/i18n.js';
import { _recorderToast } from '../shell/toast.js';
import { _cuePages, _currentCuePageIdx, cueState, KEY_ORDER_FLAT, type CueState } from './cues.js';
import { _scheduleJustLandedClear } from './landed.js';
import {
  _cueDupeClip,
  _cueDupeGen,
  _cueDupeMode,
  _cueDupeSel,
  _cueDupeSyncBubble,
  _cueDupeSyncSourceHighlight,
  _dupeClearIdle,
  _dupeKickIdle,
  _setCueDupeClip,
} from './modes.js';
import { renderCueFromState } from './paint.js';
import { clearCue } from './swap-clear.js';

/** The fields of a filled cue taken at copy time; no audio, no identity. */
export interface CueSnapshot {
  file: CueState['file'];
  filePath: string | null;
  filename: string;
  fileSize: number | null;
  duration: number;
  volumePct: number;
  tempoPct: number;
  bpmBase: number | null;
  bpmSource: CueState['bpmSource'];
  category: string;
  play: CueState['play'];
  retrigger: CueState['retrigger'];
  outRouteOwn: boolean;
  trimIn: number;
  trimOut: number;
  fadeInEnd: number;
  fadeOutStart: number;
  fadeInEngaged: boolean;
  fadeOutEngaged: boolean;
  vcaMask: number;
}

export type CueClipEntry = CueSnapshot & { key: string };

/** The armed-set clipboard; replaced by each armed copy, never emptied. */
export let _cueClipboard: CueClipEntry[] | null = null;
/** The surface of the latest copy of any kind; decides which clipboard a Ctrl+V pastes where both could. */
export let _lastCopySurface: 'cue' | 'pl' | null = null;

const count = (text: string, n: number): string => _fill(text, { $n: n, $s: n === 1 ? '' : 's' });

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
    // A cue with a path is read again from disk; one without decodes from the shared file reference.
    const source = snap.filePath ? await _xsFileFromItem(snap) : (file as File);
    if (!source) throw new Error('unreadable');
    const bytes = await source.arrayBuffer();
    if (rec.file !== file) return;
    rec.audioBuffer = await getAudioContext().decodeAudioData(bytes);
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
  rec.filePath = snap.filePath;
  rec.filename = snap.filename;
  rec.fileSize = snap.fileSize;
  rec.duration = snap.duration;
  rec.volumePct = snap.volumePct;
  rec.tempoPct = snap.tempoPct ?? 100;
  rec.bpmBase = snap.bpmBase ?? null;
  rec.bpmSource = snap.bpmSource ?? null;
  rec.category = snap.category;
  rec.play = snap.play;
  rec.retrigger = snap.retrigger;
  rec.trimIn = snap.trimIn;
  rec.trimOut = snap.trimOut;
  rec.fadeInEnd = snap.fadeInEnd;
  rec.fadeOutStart = snap.fadeOutStart;
  rec.fadeInEngaged = snap.fadeInEngaged;
  rec.fadeOutEngaged = snap.fadeOutEngaged;
  const slot = _vcaSlotBits();
  rec.vcaMask = ((rec.vcaMask || 0) & slot) | (snap.vcaMask & ~slot & 0xff);
  rec.broken = false;
  rec.audioBuffer = null;
  rec.armed = false;
  rec.justLanded = lime;
  rec.capSkipped = false;
  // A copy is a new cue: it gets its own uid when a memory first takes it.
  rec.uid = null;
  const file = snap.file ?? (new File([], snap.filename) as NonNullable<CueState['file']>);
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
export function _hasArmedFilledCue(): boolean {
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

/** Ctrl/Cmd+C and +V on the grid; true when the key was taken. */
export function _cueClipboardKey(letter: 'C' | 'V'): boolean {
  if (_cueDupeMode) {
    if (letter === 'C') _cueDupeCopy();
    else void _cueDupePaste();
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
