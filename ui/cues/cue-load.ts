// Loading a file into a cue: the one way a dropped, copied or recorded file
// becomes a cue's audio. It asks before replacing a playing or a filled cue,
// converts formats the engine cannot read, keeps to the decoded-memory
// ceiling, accepts only what looks like audio, gives the cue a new identity,
// decodes through the decode cache with ffmpeg as the rescue, and on failure
// lets the operator keep the cue as broken or remove it.
//
// Every wait re-checks that the slot still holds this very load: a newer load
// or a clear that took the slot meanwhile owns it from then on.
//
// A replacement that fails gives the slot its previous file back, audio and
// all, before it asks: the cue stays playable while the prompt is up, and the
// prompt's Remove and Keep as Broken are about the new file only.

import { _maybeTranscodeOrConfirmUnsupported } from '../../show/load-audio.js';
import { _startShowStillPending, _whenStartShowInPlace } from '../../show/launch.js';
import { _appShowPrompt, _recorderToast } from '../../services/operator.js';
import { _currentCuePageIdx, _pageMirrorOrder, _pageRecords, cueState, type CueState, removeFromMirrorOrder } from '../../model/cues.js';
import { toggleCueDeleteMode } from './modes.js';
import { renderCueFromState } from './paint.js';
import { SUPPORTED_EXTS, hasSupportedExtension, quickAudioCheck, _audioHeaderMatches, magicByteAudioCheck, _resolveDroppedFilePath } from '../../services/files.js';
import { _fill, _t } from '../../services/i18n.js';
import { _decodeAudioWithCache } from '../../audio/decode-cache.js';
import { _stopCueDirect, stopCue } from '../../audio/cue-engine.js';
import { _isAtOrPastMemoryWall } from '../../audio/memory-ceiling.js';
import { _tryRescueDecode } from '../../audio/rescue-pool.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _qvrnMintUid } from '../../model/uid.js';
import { _freshTrimsFor } from '../../model/trims.js';
import { _cueDeleteMode } from '../../model/modes.js';
import { _predenyDropOver14GB, _updateAppStressUI } from '../master/memory-meter.js';
import { _loadGeneration } from '../../audio/record-audio.js';
import { renderCuesMirror } from './mirror.js';

// ---------------------------------------------------------------- acceptance

export { SUPPORTED_EXTS, hasSupportedExtension, quickAudioCheck, _audioHeaderMatches, magicByteAudioCheck, _resolveDroppedFilePath };

/** Whether any byte of the file can be read: a dropped folder, or a file gone from disk, cannot. */
async function canRead(file: Blob): Promise<boolean> {
  try {
    await file.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- prompts

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function askReplacePlaying(key: string, name: string): Promise<string> {
  const lead = _fill(_t('prompt.dropOnPlayingCue.lead', 'Cue $key is playing. Replace it with "$filename"?'), {
    $key: escapeHtml(key),
    $filename: escapeHtml(name || 'this file'),
  });
  const warn = _t('prompt.dropOnPlayingCue.warn', 'AUDIO WILL STOP IMMEDIATELY!');
  return _appShowPrompt(
    `${lead}<div class="app-prompt-warn">${escapeHtml(warn)}</div>`,
    [
      { id: 'yes', label: _t('prompt.yesReplace', 'Yes — Replace'), tone: 'danger' },
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { enterId: 'yes', boxClass: 'app-cyan-prompt', messageHtml: true, messageColor: 'var(--amber)' },
  );
}

function askReplaceFilled(key: string, current: string, name: string): Promise<string> {
  return _appShowPrompt(
    _fill(_t('prompt.replaceCue', 'Replace cue [$key]?\n\nCurrent: $current\nNew: $new'), { $key: key, $current: current, $new: name }),
    [
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      { id: 'replace', label: _t('btn.replace', 'Replace'), tone: 'cyan' },
    ],
    { boxClass: 'app-cyan-prompt', messageColor: 'var(--amber)' },
  );
}

/** The memory wording of the failure prompt (never translated, plain apostrophe). */
function _memoryFailureMessage(name: string): string {
  return [
    `Could not load "${name}".`,
    'Loading this file will exceed the APP STRESS ceiling.',
    'Clear other cues to make space, then re-drop this file.',
    "Keep this cue as broken? (Won't play.)",
  ].join('\n\n');
}

function askKeepOrRemove(name: string): Promise<string> {
  const memory = _isAtOrPastMemoryWall();
  const message = memory
    ? _memoryFailureMessage(name)
    : _fill(_t('prompt.decodeFailed', 'Could not decode "$file".\n\nThe audio engine couldn’t decode this file. It may be corrupt, encrypted (DRM), or in an unusual codec.\n\nKeep it in the cue as broken? (Red border, won’t play. You can re-drop a working copy or clear it later.)'), { $file: name });
  return _appShowPrompt(
    message,
    [
      { id: 'remove', label: _t('btn.remove', 'Remove'), tone: 'danger' },
      { id: 'keep', label: _t('btn.keepBroken', 'Keep as Broken'), tone: 'cancel' },
    ],
    { messageColor: memory ? 'var(--orange)' : 'var(--red)' },
  );
}

// ---------------------------------------------------------------- the load

/** Where a load writes: a page index and its records by the live-map rule. */
interface Target {
  idx: number;
  key: string;
}

const recordOf = (t: Target): CueState | null => _pageRecords(t.idx)?.[t.key] ?? null;
const onShownPage = (t: Target, rec: CueState): boolean => t.idx === _currentCuePageIdx && cueState[t.key] === rec;

function repaint(t: Target, rec: CueState): void {
  if (onShownPage(t, rec)) renderCueFromState(t.key);
  renderCuesMirror();
}

/** The fields a load writes when the slot takes a file: what a failed replacement gives back. */
const TAKEN_FIELDS = ['file', 'uid', 'filename', 'filePath', 'fileSize', 'duration', 'volumePct', 'tempoPct', 'bpmBase', 'bpmSource', 'audioBuffer', 'broken', 'loading'] as const;
type Taken = Pick<CueState, (typeof TAKEN_FIELDS)[number]>;

const takenOf = (rec: CueState): Taken => Object.fromEntries(TAKEN_FIELDS.map((f) => [f, rec[f]])) as Taken;
const putBack = (rec: CueState, fields: Taken): void => void Object.assign(rec, fields);

function endPlayback(t: Target, rec: CueState): void {
  if (rec.isPlaying || rec.isPaused) {
    if (onShownPage(t, rec)) stopCue(t.key);
    else _stopCueDirect(rec);
  }
}

/** Step 8: any playback ends, the record takes the file and shows it loading. */
function takeSlot(t: Target, rec: CueState, file: File): void {
  endPlayback(t, rec);
  rec.file = file;
  rec.uid = _qvrnMintUid('cue');
  rec.filename = file.name || '';
  rec.filePath = _resolveDroppedFilePath(file);
  rec.fileSize = typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : null;
  rec.duration = 0;
  rec.volumePct = 100;
  rec.tempoPct = 100;
  rec.bpmBase = null;
  rec.bpmSource = null;
  rec.audioBuffer = null;
  rec.broken = false;
  rec.loading = true;
  // A page that keeps no mirror order keeps none.
  const order = _pageMirrorOrder(t.idx);
  if (order && !order.includes(t.key)) order.push(t.key);
  repaint(t, rec);
}

/** A decode or rescue landed: default trims and fades, both fades off. */
function takeAudio(t: Target, rec: CueState, audio: AudioBuffer): void {
  const d = audio.duration;
  rec.audioBuffer = audio;
  rec.duration = d;
  rec.broken = false;
  rec.loading = false;
  rec.capSkipped = false;
  Object.assign(rec, _freshTrimsFor(d));
  rec.fadeInEngaged = false;
  rec.fadeOutEngaged = false;
  repaint(t, rec);
  _updateAppStressUI();
}

/**
 * The file stays as a broken cue. Its length is not known, and the trims and
 * fades the slot still holds were set on the file it replaced: they go, or
 * the tile, the side panel and a saved show would give this file the old
 * one's length and fades.
 */
function keepBroken(t: Target, rec: CueState): void {
  rec.broken = true;
  rec.audioBuffer = null;
  rec.duration = 0;
  rec.trimIn = 0;
  rec.trimOut = 0;
  rec.fadeInEnd = 0;
  rec.fadeOutStart = 0;
  rec.fadeInEngaged = false;
  rec.fadeOutEngaged = false;
  repaint(t, rec);
}

/** Keep as Broken after a failed replacement: the new file takes the slot from the previous one, broken, with nothing to trim. */
function keepNewAsBroken(t: Target, rec: CueState, failed: Taken): void {
  endPlayback(t, rec);
  putBack(rec, failed);
  rec.loading = false;
  rec.trimIn = 0;
  rec.trimOut = 0;
  keepBroken(t, rec);
}

function removeFile(t: Target, rec: CueState): void {
  rec.file = null;
  rec.filename = '';
  rec.filePath = null;
  rec.fileSize = null;
  rec.uid = null;
  rec.duration = 0;
  rec.audioBuffer = null;
  rec.broken = false;
  if (t.idx === _currentCuePageIdx) removeFromMirrorOrder(t.key);
  else {
    const order = _pageMirrorOrder(t.idx);
    const at = order ? order.indexOf(t.key) : -1;
    if (order && at >= 0) order.splice(at, 1);
  }
  repaint(t, rec);
}

/**
 * A file with a path on disk is found in the decode cache without reading it;
 * one without is read whole. A long file, cached or just decoded by the back
 * end, lands playable from its head, the rest read in behind it while it may
 * already play; a second drop of it meanwhile shares that audio.
 */
async function decodeFile(file: File): Promise<AudioBuffer> {
  const path = _resolveDroppedFilePath(file);
  return _decodeAudioWithCache(path ? { path, bytes: () => file.arrayBuffer() } : await file.arrayBuffer(), getAudioContext(), { playableHead: true });
}

/**
 * Loads a file into the slot `key` of page `pageIdx` (the page in view when
 * omitted). Completes when the load has ended; the outcome is the record's
 * state (loaded, broken, or as before). Never rejects.
 */
export async function loadFileIntoCue(key: string, file: File, pageIdx?: number): Promise<void> {
  // Until the start show is in place its records would replace this one: the file waits for them.
  if (_startShowStillPending()) return _whenStartShowInPlace(() => loadFileIntoCue(key, file, pageIdx));
  try {
    if (_cueDeleteMode) toggleCueDeleteMode(false);
    const t: Target = { idx: typeof pageIdx === 'number' ? pageIdx : _currentCuePageIdx, key };
    const dropped = file?.name || '';
    // A folder (or a file gone from disk) cannot be loaded: say so and change nothing.
    if (!(file instanceof Blob) || !(await canRead(file))) {
      _recorderToast(_fill(_t('cue.drop.folder', '"$name" is a folder or cannot be read — drop audio files onto a cue'), { $name: dropped }), null, 'red');
      return;
    }
    if (recordOf(t)?.isPlaying && (await askReplacePlaying(key, dropped)) !== 'yes') return;
    const chosen = await _maybeTranscodeOrConfirmUnsupported(file, false);
    if (!chosen) return;
    if (!(await _predenyDropOver14GB([chosen]))) return;
    const name = chosen.name || '';
    if (!quickAudioCheck(chosen)) {
      if (!(await magicByteAudioCheck(chosen))) {
        console.warn(`[cues] Rejected "${name}" — no audio extension/MIME and no recognized audio header.`);
        return;
      }
      console.info(`[cues] Accepting "${name}" via header magic-byte detection (no recognized extension).`);
    }
    const rec = recordOf(t);
    if (!rec) return;
    if (rec.file && (await askReplaceFilled(key, rec.filename, name)) !== 'replace') return;
    // A slot still loading another file has nothing to give back.
    const previous = rec.file && !rec.loading ? takenOf(rec) : null;
    takeSlot(t, rec, chosen);
    // A newer load or a clear of the slot, or a show load that replaced every record, ends this load silently.
    const generation = _loadGeneration;
    const load = Symbol(name);
    _slotLoads.set(rec, load);
    let holding: CueState['file'] = chosen;
    const mine = (): boolean => rec.file === holding && _slotLoads.get(rec) === load && generation === _loadGeneration;

    let audio: AudioBuffer | null = null;
    try {
      audio = await decodeFile(chosen);
    } catch (e) {
      console.warn(`Could not decode: ${name}`, e);
    }
    if (!mine()) return;
    if (!audio) {
      const path = _resolveDroppedFilePath(chosen);
      if (path) {
        audio = await _tryRescueDecode(path, getAudioContext(), name);
        if (!mine()) return;
      }
    }
    if (audio) {
      takeAudio(t, rec, audio);
      return;
    }
    if (previous) {
      // The previous file and its audio come back while the operator is asked about the new one.
      const failed = takenOf(rec);
      putBack(rec, previous);
      holding = previous.file;
      repaint(t, rec);
      const answer = await askKeepOrRemove(name);
      if (!mine()) return;
      if (answer !== 'remove') keepNewAsBroken(t, rec, failed);
      return;
    }
    rec.loading = false;
    repaint(t, rec);
    const answer = await askKeepOrRemove(name);
    if (!mine()) return;
    if (answer === 'remove') removeFile(t, rec);
    else keepBroken(t, rec);
  } catch (e) {
    console.warn('[cues] load failed:', e);
  }
}

/** The load that last took each slot: an older load never writes to a slot a newer one took. */
const _slotLoads = new WeakMap<CueState, symbol>();
