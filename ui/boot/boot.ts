// The front end's start-up, in three stages and one fixed order: evaluation
// (preferences and feature switches read, splash shown, page-parsed listeners
// registered), the page-parsed listeners with the main boot, and the work
// deferred on timers. Every step is a direct call, made once; none is awaited.

import * as outputs from '../master/outputs.js';
import * as engine from '../../audio/engine.js';
import * as master from '../master/master.js';
import * as readouts from '../cues/readouts.js';
import * as bindings from '../../midi/bindings.js';
import * as midi from '../../midi/devices.js';
import * as recorder from '../../recorder/recorder.js';
import { _wireRecorderButtonDrop, _wireRecorderKeptTakes, wireRecorderModal } from '../recorder/modal.js';
import { _recTimerInit } from '../recorder/timers.js';
import { wireElevenModal } from '../recorder/eleven.js';
import * as launch from '../../show/launch.js';
import * as show from '../../show/showfile.js';
import * as showRows from '../show/lifecycle-rows.js';
import * as ann from '../announcements/wire.js';
import * as cmem from '../cmem/cmem.js';
import * as companion from '../companion/companion.js';
import { lendCompanionTheGrid } from './companion-app.js';
import * as controls from '../controls/controls.js';
import * as cueColors from '../cues/colors.js';
import * as cueLabels from '../cues/labels.js';
import * as cues from '../../model/cues.js';
import * as cuePageControls from '../cues/page-controls.js';
import * as cuePaint from '../cues/paint.js';
import * as cueTile from '../cues/tile.js';
import * as editor from '../editor/editor.js';
import * as finder from '../finder/finder.js';
import * as playlist from '../playlist/playlists.js';
import * as remote from '../remote/remote.js';
import * as spotify from '../spotify/spotify.js';
import * as webplayers from '../webplayers/webplayers.js';
import { wireSystemAbout, wireSystemWelcome } from '../kit/about.js';
import { later } from '../../services/clock.js';
import { _midiBootDelayMs, _readFeatureSwitches, _readPlatform, _isMac, MIDI_BOOT_DELAY_KEY, DEVICE_ROUTING_UI, _loadRoutingPrefs } from '../../services/features.js';
import { _installHiddenCardKeys } from '../controls/hidden-cards.js';
import { _applyRoutingOffLayout } from '../master/routing-off.js';
import { wireShowFileSave } from '../show/save-pill.js';
import { wireCredentialNotices } from '../kit/credential-notice.js';
import { _maybeShowSplash } from '../kit/splash.js';
import { readPref } from '../../services/store.js';
import { _wireUndoToast } from '../kit/undo.js';
import { _populateTopbarVersion, _wireUpdateBadge, wireDeepDive } from '../kit/version.js';
import { _initCMemPages } from '../../model/cmem.js';
import { wireSystemLocale } from '../controls/locale.js';
import { wireAppStressMeter } from '../master/memory-meter.js';
import { _installResizeGate } from '../kit/resize-gate.js';
import { renderCuesMirror } from '../cues/mirror.js';
import { _applyMainBusSink, _prewarmAuxDeviceContexts } from '../../audio/device-outputs.js';
import { wireMeterBlock, wirePanelMeterBlock } from '../master/meter-blocks.js';
import { wireMidiSetupDialog } from '../midi/setup-dialog.js';
import { wireVcaArea } from '../master/groups-area.js';
import { wireDk } from '../master/duck-dialog.js';
import { wireGrpAssignMode } from '../cues/group-paint.js';
import { _wireOutputDevices } from '../master/device-rows.js';
import { _wirePlaylistRouting } from '../master/playlist-route.js';
import { _wireCueDefaultRouting, _wireAnnounceRouting, _wireUsbSuspendToggle, _wireOutputRoutingModal } from '../master/routing-dialog.js';
import { wireSystemVolumeWidget } from '../master/system-volume.js';
import { wireMasterOutVolumes } from '../master/master-out-rows.js';
import { wireMasterEqButtons } from '../master/master-eq-panel.js';
import { wireScreenEvents } from './screen-events.js';
import { wireShowEditSignals } from './edit-signals.js';
import { installPagePainters } from '../kit/install.js';
import { paintPlatformClass } from '../kit/dom.js';
import { installMidiScreens } from './midi-screens.js';

/**
 * The trace name of the step that schedules this spells out 4000 ms as plain text, so a change
 * here has to be made there too.
 */
export const DEVICE_BINDING_DELAY_MS = 4000;

/**
 * `step` is a label for the trace and may repeat, as the many entries numbered 5 or 29 show. The
 * order of the array decides the order of the run; nothing sorts by this number.
 */
export interface BootStep {
  step: number;
  name: string;
  run: () => void;
  /** The step runs only when this answers true (read as the boot reaches it). */
  when?: () => boolean;
}

/**
 * These are functions so that the switch is read when the boot reaches a step. The step table is
 * built as the module loads, before `runEvaluationStage` calls `_readFeatureSwitches`, and a plain
 * value stored in the table would be fixed too early.
 */
const routingOn = (): boolean => DEVICE_ROUTING_UI;
const routingOff = (): boolean => !DEVICE_ROUTING_UI;

/**
 * Set by `runEvaluationStage` and kept at module level so that listeners and timers which run long
 * after that call can still report to it. While it is null, `note` does nothing.
 */
let trace: ((name: string) => void) | null = null;
const note = (name: string): void => trace?.(name);

/** MIDI start: the boot delay read, logged, and `bootstrapMidi` started after it. */
function startMidi(): void {
  // The delay decides where MIDI starts in relation to the other steps. At 0 `go` is called inside
  // this step, before the next step of the main boot; above 0 it goes to a timer, and the boot
  // carries on without it.
  const n = _midiBootDelayMs(readPref(MIDI_BOOT_DELAY_KEY));
  console.log(`[MIDI] boot delay ${n} ms${n === 0 ? ' (default: none)' : ' (qvrn_midi_boot_delay_ms)'}`);
  const go = (): void => {
    note('bootstrapMidi');
    // The result is discarded with `void`, so the main boot does not wait for MIDI to finish
    // starting.
    void midi.bootstrapMidi();
  };
  if (n > 0) later(go, n);
  else go();
}

/** The device binding 4 s after the boot; with routing on, then the aux prewarm. */
function scheduleDeviceBinding(): void {
  // Read when the step runs and not when the timer fires, so the choice made at boot holds for the
  // deferred work.
  const withPrewarm = DEVICE_ROUTING_UI;
  later(() => {
    // The timer callback itself stays synchronous; the inner async function puts the two calls in
    // order, so the prewarm begins after the main bus call has settled.
    void (async () => {
      note('timer: _applyMainBusSink');
      try {
        // A failure here is caught so that it neither becomes an unhandled rejection nor keeps the
        // prewarm below from running.
        await _applyMainBusSink();
      } catch {
        /* swallowed */
      }
      // With routing off the deferred work ends after the main bus, and no prewarm is traced or
      // run.
      if (!withPrewarm) return;
      note('timer: _prewarmAuxDeviceContexts');
      try {
        await _prewarmAuxDeviceContexts();
      } catch {
        /* swallowed */
      }
    })();
  }, DEVICE_BINDING_DELAY_MS);
}

/**
 * Three controls open the recorder, and the two pills among them also accept drops. An id that is
 * not on the page is skipped without an error, so a layout may leave some of them out.
 */
function wireRecorderOpeners(): void {
  for (const id of ['ann-rec-btn', 'sys-recorder-pill', 'topbar-recorder-pill']) {
    // The function is looked up on the module at the click, and the wrapper keeps the click event
    // from being passed to it as an argument.
    document.getElementById(id)?.addEventListener('click', () => recorder.openRecorderModal());
  }
  for (const id of ['sys-recorder-pill', 'topbar-recorder-pill']) {
    const pill = document.getElementById(id);
    if (pill) _wireRecorderButtonDrop(pill);
  }
}

/**
 * Builds one entry of the table below. Leaving out `when` makes the step unconditional. `run` is
 * stored and later called as a property of the entry, so a function that relies on its own `this`
 * needs an arrow around it.
 */
const s = (step: number, name: string, run: () => void, when?: () => boolean): BootStep => ({ step, name, run, when });

/** The main boot, in its fixed order. */
export const MAIN_BOOT_STEPS: readonly BootStep[] = [
  s(1, 'initCueState', cues.initCueState),
  s(2, 'renderCuesGrid', cuePaint.renderCuesGrid),
  s(3, 'wireSoloMixToggle', cueTile.wireSoloMixToggle),
  s(4, 'wireShowName', showRows.wireShowName),
  s(5, 'wireCueNameSizeSlider', controls.wireCueNameSizeSlider),
  s(5, 'wireTrackNameSizeSlider', controls.wireTrackNameSizeSlider),
  s(5, 'wireAnnNameSizeSlider', controls.wireAnnNameSizeSlider),
  s(5, 'wireCmemNameSizeSlider', controls.wireCmemNameSizeSlider),
  s(5, 'wirePanelPlNameSizeSlider', controls.wirePanelPlNameSizeSlider),
  s(5, 'wirePanelCmemNameSizeSlider', controls.wirePanelCmemNameSizeSlider),
  s(6, 'wireStopAll', controls.wireStopAll),
  s(6, 'wireAllStopPill', controls.wireAllStopPill),
  s(6, 'wireNavPills', controls.wireNavPills),
  s(6, 'wireCmemNavPills', controls.wireCmemNavPills),
  s(7, 'wireDragDrop', controls.wireDragDrop),
  s(7, 'wireKeyboard', controls.wireKeyboard),
  s(7, 'wireDelModeClickOff', controls.wireDelModeClickOff),
  s(8, 'wireSidePanelTabs', controls.wireSidePanelTabs),
  s(8, 'wireSidePanelCollapse', controls.wireSidePanelCollapse),
  s(9, 'wireMeterBlock', wireMeterBlock),
  s(9, 'wirePanelMeterBlock', wirePanelMeterBlock),
  s(10, 'wireSystemLocale', wireSystemLocale),
  s(11, 'wireSystemAbout', wireSystemAbout),
  s(11, 'wireSystemWelcome', wireSystemWelcome),
  s(12, 'wireAppStressMeter', wireAppStressMeter),
  s(13, 'wireDeepDive', wireDeepDive),
  s(14, 'wireSystemAddWebPlayer', webplayers.wireSystemAddWebPlayer),
  s(15, 'wireSystemMidi', midi.wireSystemMidi),
  s(15, 'wireMidiSetupDialog', wireMidiSetupDialog),
  s(16, 'wireVcaArea', wireVcaArea),
  s(17, 'wireDk', wireDk),
  s(18, 'wireKeyboardControl', controls.wireKeyboardControl),
  s(19, 'wireTileReadout', readouts.wireTileReadout),
  s(19, '_wireGridSliderKeys', readouts._wireGridSliderKeys),
  s(20, '_wirePlTempoBar', playlist._wirePlTempoBar),
  s(21, 'wireGrpAssignMode', wireGrpAssignMode),
  s(22, 'MIDI start', startMidi),
  s(23, 'wireStatusCloseNoSave', showRows.wireStatusCloseNoSave),
  s(24, 'wireMirrorModePills', controls.wireMirrorModePills),
  s(24, 'wireCuesMirrorPaneDrop', controls.wireCuesMirrorPaneDrop),
  s(25, 'wirePauseAll', controls.wirePauseAll),
  s(25, 'wirePlayAll', controls.wirePlayAll),
  s(26, 'wireCueUpAll', cmem.wireCueUpAll),
  s(27, 'wireEditModal', editor.wireEditModal),
  s(28, '_wireSourceMaxLevels', outputs._wireSourceMaxLevels),
  // Output devices: the routing edition...
  s(29, 'dev2-routing', () => document.body.classList.add('dev2-routing'), routingOn),
  s(29, '_wireOutputDevices', _wireOutputDevices, routingOn),
  s(29, '_wirePlaylistRouting', _wirePlaylistRouting, routingOn),
  s(29, '_wireCueDefaultRouting', _wireCueDefaultRouting, routingOn),
  s(29, '_wireAnnounceRouting', _wireAnnounceRouting, routingOn),
  s(29, '_wireUsbSuspendToggle', _wireUsbSuspendToggle, routingOn),
  s(29, '_wireOutputRoutingModal', _wireOutputRoutingModal, routingOn),
  s(29, '_wireAuditionOut', editor._wireAuditionOut, routingOn),
  // ...or the single Output Device picker.
  s(29, '_wireOutputDevices', _wireOutputDevices, routingOff),
  s(29, '_wireOutputRoutingModal', _wireOutputRoutingModal, routingOff),
  s(29, '_wireUsbSuspendToggle', _wireUsbSuspendToggle, routingOff),
  s(29, 'Output Device layout', _applyRoutingOffLayout, routingOff),
  s(29, 'device binding at 4000 ms', scheduleDeviceBinding),
  s(30, 'wireModePills', playlist.wireModePills),
  s(30, 'wireDuetDivaPill', controls.wireDuetDivaPill),
  s(30, 'wireCueMirrorModePill', controls.wireCueMirrorModePill),
  s(31, 'wireCuePages', cuePageControls.wireCuePages),
  s(31, 'wirePlaylist', playlist.wirePlaylist),
  s(31, 'wireAnnouncements', ann.wireAnnouncements),
  s(32, '_initCMemPages', _initCMemPages),
  s(32, 'wireCMem', cmem.wireCMem),
  s(32, 'renderCMem', cmem.renderCMem),
  s(33, 'recorder openers', wireRecorderOpeners),
  s(33, 'wireRecorderModal', wireRecorderModal),
  s(33, 'recorder kept takes', _wireRecorderKeptTakes),
  s(34, 'wireShowFileSave', wireShowFileSave),
  s(34, 'wireCredentialNotices', wireCredentialNotices),
  s(35, 'wireSystemVolumeWidget', wireSystemVolumeWidget),
  s(35, 'wireMasterOutVolumes', wireMasterOutVolumes),
  s(35, 'wireMasterEqButtons', wireMasterEqButtons),
  s(36, '_wireUndoToast', _wireUndoToast),
  s(37, 'renderCuesMirror', renderCuesMirror),
  s(37, 'updateGlobalPauseButton', cuePaint.updateGlobalPauseButton),
  s(37, 'updateGlobalArmButton', cmem.updateGlobalArmButton),
  s(38, '_wireFileOpenAssociations', launch._wireFileOpenAssociations),
  s(39, '_wireStreamDeckBridge', remote._wireStreamDeckBridge),
  s(39, '_wireWebRemoteBridge', remote._wireWebRemoteBridge),
  s(40, '_wireRemotePanel', remote._wireRemotePanel),
  s(40, 'wireRemoteModal', remote.wireRemoteModal),
  s(41, 'wireSpotifyModal', spotify.wireSpotifyModal),
  s(42, 'wireElevenModal', wireElevenModal),
  s(43, 'wireWebPlayerSpotGuide', spotify.wireWebPlayerSpotGuide),
  s(43, 'wireW6', spotify.wireW6),
  s(43, 'wireSpotLibTab', spotify.wireSpotLibTab),
];

/** Runs the main boot: every step whose condition holds, once, in order, in one pass. */
export function runMainBoot(): void {
  // The steps run synchronously, one after another, and a promise that a step starts is not waited
  // for. Nothing here catches an error, so a step that throws ends the pass and the steps after it
  // do not run.
  for (const step of MAIN_BOOT_STEPS) {
    // Asked just before the step, so a condition sees what the earlier steps have done. Step 29
    // relies on this to choose between two groups: with routing on its first group runs, with
    // routing off the second, and `scheduleDeviceBinding` runs in both cases.
    if (step.when && !step.when()) continue;
    // Noted before the call, so when a step throws, the last name in the trace is the step that
    // threw. Skipped steps are not noted.
    note(`step ${step.step}: ${step.name}`);
    step.run();
  }
}

/**
 * The choice affects order: `DOMContentLoaded` is dispatched at the document and then bubbles to
 * the window, so document listeners run before window listeners whatever order they were
 * registered in.
 */
type ParsedTarget = 'document' | 'window';

/**
 * Registers work for the moment the page has been parsed. It has to be called before that event
 * fires, because a listener added afterwards would not be run. Listeners on the same target run in
 * the order they were registered, and `once` removes each after its call.
 */
function onPageParsed(target: ParsedTarget, name: string, fn: () => void): void {
  const listener = (): void => {
    note(name);
    fn();
  };
  (target === 'document' ? document : window).addEventListener('DOMContentLoaded', listener, { once: true });
}

export interface EvaluationOptions {
  /** Told the name of every listener, boot step and deferred call as it runs. */
  trace?: (name: string) => void;
}

/** Stage one: run while the page's script is evaluated. */
export function runEvaluationStage(opts: EvaluationOptions = {}): void {
  // Set before anything else so that every later note reaches the caller's function; a call
  // without one clears an earlier trace.
  trace = opts.trace ?? null;
  console.log('Quorvane renderer loaded');
  installPagePainters();
  // The screens hear the engine from the first moment anything can play.
  wireScreenEvents();
  // Guarded by its own flag, so calling it again adds no second set of input listeners.
  wireShowEditSignals();
  installMidiScreens();
  // Has to come before the next line, which passes `_isMac` by its value at that moment.
  _readPlatform();
  paintPlatformClass(_isMac);
  _maybeShowSplash();
  _installHiddenCardKeys();
  // Being the first document listener registered, this runs first once the page is parsed. The
  // full order is: update badge, version stamp, view class, recorder timers, selection gain, main
  // boot, companion, file finder, and then the two window listeners, tempo stage and capture
  // stage.
  onPageParsed('document', 'update badge', _wireUpdateBadge);
  onPageParsed('document', 'version stamp', () => void _populateTopbarVersion());

  // The rest of the evaluation: preferences, installations, switches, the view class.
  controls._loadControlsPrefs();
  // These loaders are called during evaluation, ahead of every `DOMContentLoaded` listener, so the
  // wiring and first paints of the main boot come after all of them have been called.
  bindings._loadMidiBindingPrefs();
  midi._loadMidiDevicePrefs();
  editor._loadEditorPrefs();
  readouts._loadTileReadout();
  cueLabels._loadGridLabels();
  show._loadShowPrefs();
  playlist._loadPlaylistPrefs();
  spotify._loadSpotifyPrefs();
  master._loadMasterPrefs();
  recorder._loadRecorderPrefs();
  // The modal's markup is there from page load, so the colour strips fill its dots too.
  editor._buildEditModalMarkup();
  cueColors._qvrnRenderStaticSwatchStrips();
  _installResizeGate();
  engine._installEmergencyStop();
  midi._midiDiagInstall();
  midi._createMidiFirstAskSignal();
  // Has to be called before the main boot, whose step 29 chooses its device controls by
  // `DEVICE_ROUTING_UI`, and before that step decides on the prewarm.
  _readFeatureSwitches();
  _loadRoutingPrefs();
  // The view class is applied at once and again, by the listener below, when the page has been
  // parsed. That listener is registered ahead of the main boot, so the class is set before its
  // steps paint.
  playlist._applyModeBodyClass('cues');
  onPageParsed('document', 'view class', () => playlist._applyModeBodyClass('cues'));
  // Waiting on the window places this after the document listeners, the main boot among them,
  // although it is registered before it. The result is not awaited.
  onPageParsed('window', 'tempo stage', () => void engine._tempoPrewarm());
  // Runs after the tempo stage has been started, but does not wait for it to finish.
  onPageParsed('window', 'capture stage', () => void recorder._prewarmRecorderWorklet());
  onPageParsed('document', 'recorder timers', _recTimerInit);
  // The arrow looks up `ybYellowGain` when the listener fires and calls `wire` as its method,
  // which keeps `this` intact; handing over the bare function would lose it.
  onPageParsed('document', 'selection gain', () => editor.ybYellowGain.wire());

  onPageParsed('document', 'main boot', runMainBoot);

  // The companion panel's and the file finder's own wiring follow the main boot.
  onPageParsed('document', 'companion', () => {
    // The companion's borrowed functions are put in place before its panel is wired, so nothing
    // the wiring makes available can run without them.
    lendCompanionTheGrid();
    companion.wire();
  });
  // Registered last among the document listeners, so both the main boot and the companion come
  // before it.
  onPageParsed('document', 'file finder', finder.wire);
}
