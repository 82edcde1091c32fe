// The show's lifecycle: the Default Show File and the autosave setting, the
// answer to every close of the window (autosave, the save prompts, "Close
// without saving"), and the two ways to start over, New and Reset, which both
// reload the page. The System tab's rows for them are painted and wired by
// the show's screen.

import { cueState } from '../model/cues.js';
import { _stopCueDirect } from '../audio/cue-engine.js';
import { _wpDisengage } from '../audio/webplayers.js';
import { _midiClearAllLedsOnQuit } from '../midi/devices.js';
import { backendBridge } from '../services/bridge.js';
import { _credentialsLetGoAtQuit } from '../services/credential-quit.js';
import { later } from '../services/clock.js';
import { _fill, _t } from '../services/i18n.js';
import { _appShowPrompt, _escapeMarkup, type PromptButton, type PromptOptions } from '../services/operator.js';
import { readPref, removePref, writePref } from '../services/store.js';
import { _resourcesWebsites } from '../model/resources.js';
import { SKIP_DEFAULT_AUTOLOAD_KEY } from './launch.js';
import { _discardShowCopies, _endShowCopies } from './recovery.js';
import { _defaultShowPath, _relaunchCopy, _saveFailureReason, _saveResultReason, _setDefaultShowPath, _setDefaultShowPathValue, saveShowFile, type SaveShowOptions, type SaveShowResult } from './showfile.js';

export const WORDMARK_HTML = '<span class="qvrn-wordmark"><span class="qvrn-wm-a">Quor</span><span class="qvrn-wm-b">vane</span></span>';

// ---- the Default Show File and "Autosave on exit" ----

export let _qvrnAutosaveDefaultOnExit = true;
/** Set by "Close without saving"; never persisted, never set back. */
export let _qvrnCloseWithoutSaving = false;

export function _loadDefaultShowPrefs(): void {
  const p = (readPref('qvrn.defaultShowPath') ?? '').trim();
  _setDefaultShowPathValue(p || null);
  const a = readPref('qvrn.autosaveDefaultOnExit');
  _qvrnAutosaveDefaultOnExit = !(a === '0' || a === 'false');
}

/** The "Autosave on exit" choice, stored. */
export function _setAutosaveDefaultOnExit(on: boolean): void {
  _qvrnAutosaveDefaultOnExit = on;
  writePref('qvrn.autosaveDefaultOnExit', on ? '1' : '0');
}

/** "Close without saving" was chosen: the close that follows saves nothing. */
export function _setCloseWithoutSaving(): void {
  _qvrnCloseWithoutSaving = true;
}

const AMBER = 'var(--amber, #f2a93a)';
const RED = 'var(--red, #e5484d)';
const GOLD = 'var(--brand-gold, #d9a521)';

// ---- quit ----

/**
 * How long an agreed quit waits after blanking the MIDI boards before it lets
 * the window close. A MIDI send returns before the system has the message,
 * and a page that goes first takes it along: the pads would stay lit.
 */
export const MIDI_QUIT_SETTLE_MS = 150;

/** Lets go of the MIDI devices' lights; a failure never holds up the quit. Answers the LED messages sent. */
export function releaseMidi(): number {
  try {
    return _midiClearAllLedsOnQuit();
  } catch {
    return 0; // the quit goes on
  }
}

async function answer(confirm: boolean): Promise<void> {
  const bridge = backendBridge();
  try {
    // A secret the credential store has not taken goes with the quit: the operator is told, and may stay.
    if (confirm && !(await _credentialsLetGoAtQuit().catch(() => true))) confirm = false;
    if (confirm) {
      // The show is saved or let go: its copy goes at the confirm, and no copy may follow it onto the disk.
      await _endShowCopies();
      if (releaseMidi() > 0) await new Promise<void>((r) => later(r, MIDI_QUIT_SETTLE_MS));
      bridge?.confirmQuit();
    } else bridge?.cancelQuit();
  } catch {
    /* ignored: the flow is over */
  }
}

export async function ask(message: string, buttons: PromptButton[], opts: PromptOptions, cancelId: string): Promise<string> {
  try {
    return await _appShowPrompt(message, buttons, opts);
  } catch {
    return cancelId;
  }
}

async function save(opts?: SaveShowOptions): Promise<SaveShowResult> {
  try {
    return await saveShowFile(opts);
  } catch (e) {
    return { ok: false, reason: 'write-failed', error: e instanceof Error ? e.message : String(e), path: opts?.targetPath ?? '' };
  }
}

async function saveDone(opts?: SaveShowOptions): Promise<boolean> {
  return (await save(opts)).ok;
}

/**
 * An autosave that wrote nothing is never silent: the operator reads why and
 * what stayed on disk, then leaves (Enter) or stays open (Esc). Answers true
 * to go on with the close.
 */
export async function _tellAutosaveSkipped(skipped: NonNullable<Extract<SaveShowResult, { ok: true }>['skipped']>, target: string): Promise<boolean> {
  const why =
    skipped === 'dev-outside-repo'
      ? _t('prompt.autosaveSkipped.dev', 'The show was NOT saved. This development build autosaves only into its own "Show Files" folder, and the Default Show File lies elsewhere:\n\n{path}\n\nStart the app with npm start to autosave there.')
      : _t('prompt.autosaveSkipped.empty', 'The show was NOT saved. It is empty, and the Default Show File holds a show, which was kept as it was:\n\n{path}');
  const choice = await ask(
    why.replace('{path}', target),
    [
      { id: 'stay', label: _t('prompt.autosaveFailed.cancel', 'Stay open'), tone: 'cancel' },
      { id: 'quit', label: _t('prompt.quitConfirm.quit', 'Leave'), tone: 'cyan' },
    ],
    { messageColor: AMBER, enterId: 'quit' },
    'stay',
  );
  return choice === 'quit';
}

export const autosaveInForce = (): boolean => _qvrnAutosaveDefaultOnExit && !!_defaultShowPath;

/** The "Save Show File?" question of a quit (and of a restart); answers save, nosave or cancel. */
export function _askSaveOnExit(): Promise<string> {
  return ask(
    _t('prompt.saveOnExit', 'Save Show File?'),
    [
      { id: 'save', label: _t('btn.save', 'Save'), tone: 'cyan' },
      { id: 'nosave', label: _t('prompt.rec.exitWithoutSave', 'Exit Without Save'), tone: 'gold' },
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { messageColor: GOLD, boxClass: 'rec-cyan-prompt' },
    'cancel',
  );
}

/**
 * A close for a relaunch keeps the show across it: the show goes to the back
 * end as it is and the next instance opens it again, so nothing is asked.
 * False when this close is no relaunch, or the show could not be handed over.
 */
async function keptForRelaunch(): Promise<boolean> {
  const bridge = backendBridge();
  try {
    if (!bridge || typeof bridge.relaunchPending !== 'function' || !(await bridge.relaunchPending())) return false;
    const copy = await _relaunchCopy();
    return copy === null || (await bridge.keepShowForRelaunch(copy));
  } catch {
    return false;
  }
}

/** One close of the window: ends with exactly one answer to the back end. */
export async function _onBeforeQuit(): Promise<void> {
  if (_qvrnCloseWithoutSaving) return answer(true);
  if (await keptForRelaunch()) return answer(true);
  if (autosaveInForce()) {
    const leave = await ask(
      `${_escapeMarkup(_t('prompt.quitConfirm', 'Leave'))} ${WORDMARK_HTML}?`,
      [
        { id: 'stay', label: _t('prompt.quitConfirm.stay', 'Stay Open'), tone: 'cancel' },
        { id: 'quit', label: _t('prompt.quitConfirm.quit', 'Leave'), tone: 'cyan' },
      ],
      { messageHtml: true, messageColor: GOLD, boxClass: 'quit-brand-prompt', enterId: 'quit' },
      'stay',
    );
    if (leave !== 'quit') return answer(false);
    const target = _defaultShowPath as string;
    const saved = await save({ targetPath: target, autosave: true });
    if (saved.ok) return answer(!saved.skipped || (await _tellAutosaveSkipped(saved.skipped, target)));
    // The quit stays pending here for as long as the operator takes; it names what stopped the write.
    const why = _saveResultReason(saved) ?? _saveFailureReason('');
    const text = _fill(_t('prompt.autosaveFailed.why', "Autosave couldn't write to the Default Show File:\n\n{path}\n\n{why}. Pick how you want to handle this."), { '{path}': target, '{why}': why });
    const choice = await ask(
      text,
      [
        { id: 'saveAs', label: _t('prompt.autosaveFailed.saveAs', 'Save As…'), tone: 'primary' },
        { id: 'discard', label: _t('prompt.autosaveFailed.discard', 'Close without saving'), tone: 'danger' },
        { id: 'cancel', label: _t('prompt.autosaveFailed.cancel', 'Stay open'), tone: 'cancel' },
      ],
      { messageColor: RED },
      'cancel',
    );
    if (choice === 'saveAs') return answer(await saveDone({ saveAs: true }));
    if (choice === 'discard') {
      _qvrnCloseWithoutSaving = true;
      return answer(true);
    }
    return answer(false);
  }
  const choice = await _askSaveOnExit();
  if (choice === 'cancel') return answer(false);
  if (choice === 'save') return answer(await saveDone());
  if (choice === 'nosave') return answer(true);
  return answer(false);
}

// ---- New and Reset ----

interface ResetBehavior {
  mastervol: boolean;
  prefix: boolean;
  appendDate: boolean;
  defaultShow: boolean;
  crossfade: boolean;
  clearWebPlayers: boolean;
  routing: boolean;
  showFolder: boolean;
  resources: boolean;
  _v: number;
}
export type ResetKey = Exclude<keyof ResetBehavior, '_v'>;

export const _QVRN_RESET_BEHAVIOR_DEFAULT: Readonly<ResetBehavior> = Object.freeze({
  mastervol: true,
  prefix: true,
  appendDate: true,
  defaultShow: true,
  crossfade: true,
  clearWebPlayers: true,
  routing: true,
  showFolder: false,
  resources: false,
  _v: 2,
});

export const RESET_ROWS: readonly [ResetKey, () => string][] = [
  ['mastervol', () => _t('sys.reset.item.mastervol', 'Master Out Volumes')],
  ['prefix', () => _t('sys.reset.item.prefix', 'Show name prefix')],
  ['appendDate', () => _t('sys.reset.item.appendDate', 'Append-date toggle')],
  ['defaultShow', () => _t('sys.reset.item.defaultShow', 'Default Show File')],
  ['crossfade', () => _t('sys.reset.item.crossfade', 'Playlist crossfade (on/off + time)')],
  ['clearWebPlayers', () => _t('sys.reset.item.clearWebPlayers', 'Clear Web Player Assignments')],
  ['routing', () => _t('sys.reset.item.routing', 'Routing & device assignments')],
  ['showFolder', () => _t('sys.reset.item.showFolder', 'Show folder path')],
  ['resources', () => _t('sys.reset.item.resources', 'Resources tab items')],
];

export const _resetBehavior: ResetBehavior = { ..._QVRN_RESET_BEHAVIOR_DEFAULT };

export function _saveResetBehavior(): void {
  writePref('qvrn.resetBehavior', JSON.stringify(_resetBehavior));
}

/** Reads the stored record over the one in memory; a record of the older form unticks the last two boxes once. */
export function _loadResetBehavior(): void {
  const raw = readPref('qvrn.resetBehavior');
  if (!raw) return;
  try {
    const o: unknown = JSON.parse(raw);
    if (!o || typeof o !== 'object') return;
    const rec = o as Record<string, unknown>;
    for (const [k] of RESET_ROWS) if (typeof rec[k] === 'boolean') _resetBehavior[k] = rec[k] as boolean;
    if (rec._v === 2) _resetBehavior._v = 2;
    else {
      _resetBehavior.showFolder = false;
      _resetBehavior.resources = false;
      _resetBehavior._v = 2;
      _saveResetBehavior();
    }
  } catch {
    /* unreadable: the record in memory stays */
  }
}

function stopPageInView(): void {
  for (const st of Object.values(cueState)) {
    try {
      if (st?.isPlaying) _stopCueDirect(st);
    } catch {
      /* the next one still stops */
    }
  }
}

/** The page is loaded again in the same window; a reload is no close. Replaced in tests. */
export let _reloadFrontEnd = (): void => location.reload();
export function _setReloadFrontEnd(fn: () => void): void {
  _reloadFrontEnd = fn;
}

const step = (fn: () => void): void => {
  try {
    fn();
  } catch {
    /* every step runs on its own */
  }
};

/** The wipe of a confirmed Reset, then the reload (the show let go, its recovery copy goes with it). */
export async function _resetShowToEmpty(): Promise<void> {
  const r = _resetBehavior;
  if (r.defaultShow) step(() => _setDefaultShowPath(null));
  if (r.mastervol) step(() => removePref('qvrn.masterOutVolumes'));
  step(() => {
    if (r.resources) for (const k of ['qvrn_resources_websites_v2', 'qvrn_resources_websites_v1', 'qvrn_resources_notes_v3']) removePref(k);
    else {
      const items = (_resourcesWebsites ?? []).filter((x) => x && typeof x === 'object');
      writePref('qvrn.preservedResources', JSON.stringify(items));
    }
  });
  if (r.prefix) step(() => removePref('qvrn.showPrefix'));
  if (r.appendDate) step(() => removePref('qvrn.appendShowDate'));
  if (r.showFolder) step(() => removePref('qvrn.showFolder'));
  if (r.crossfade)
    step(() => {
      removePref('qvrn_playlist_crossfade_sec');
      removePref('qvrn_playlist_crossfade_on');
    });
  if (r.routing) step(() => ['qvrn.outputDevices', 'qvrn.outputChannels', 'qvrn.playlistRoute', 'qvrn.announceRoute', 'qvrn.auditionOut'].forEach(removePref));
  step(() => ['qvrn.midi.autoMapDisabled', 'qvrn.masterEqBands', 'qvrn.masterEqEngaged'].forEach(removePref));
  // The helper program lets go of the bound sessions before the list goes.
  if (r.clearWebPlayers)
    step(() => {
      _wpDisengage();
      removePref('qvrn.webPlayers');
    });
  step(stopPageInView);
  await _discardShowCopies();
  _reloadFrontEnd();
}

/** New: the page comes back empty, skipping the default show this once; the show let go, its recovery copy goes with it. */
export async function _newShowKeepConfig(): Promise<void> {
  try {
    sessionStorage.setItem(SKIP_DEFAULT_AUTOLOAD_KEY, '1');
  } catch {
    /* the default show opens again */
  }
  step(stopPageInView);
  await _discardShowCopies();
  _reloadFrontEnd();
}

export async function _newShowClick(): Promise<void> {
  const a = await _appShowPrompt(
    _t('prompt.newShow', 'Start a new blank show? Anything unsaved will be lost.'),
    [
      { id: 'yes', label: _t('prompt.yesNew', 'Yes — New'), tone: 'gold-outline' },
      { id: 'no', label: _t('btn.no', 'No'), tone: 'cancel' },
    ],
    { messageColor: AMBER, boxClass: 'app-cyan-prompt', enterId: 'yes' },
  );
  if (a === 'yes') await _newShowKeepConfig();
}
