// The scripted demonstrations a lesson point's "Show me" runs on the live
// interface, by key. Each takes the lesson unit's colour. A demo presses for
// real only what changes nothing the operator would have to repair, draws
// what would sound, write or delete, and puts back what it changed when its
// spotlight clears. Names beginning with an underscore are shared routines
// that the demos call, never named by a lesson.

import { annEditModalDemo, cueCopyBoxDemo, grpBoxDemo, plCopyBoxDemo, plModeCycleDemo, plStepDemo } from './demos-box.js';
import {
  _cmemOpenAndSpot,
  _cmemOpenAndSpotNow,
  _cmemOpenThen,
  _mimeDrag,
  cmemDraginDemo,
  cmemDragrowDemo,
  cmemFireDemo,
  cmemMuteDemo,
  cmemPreDemo,
  cmemTimelineDemo,
  cmemWavedropDemo,
} from './demos-cmem.js';
import {
  _caretRowDemo,
  _plModeHome,
  _plModeNow,
  _plModePill,
  _regionMock,
  cueArmDemo,
  cueCaretDemo,
  cueEditModalDemo,
  cueFireAllDemo,
  dkRclickDemo,
  fadeValuesDemo,
  mpDemo,
  plPlay1Demo,
  plPlayTrackDemo,
} from './demos-grid.js';

import { midiDeleteDemo, midiLearnDemo } from './demos-midi.js';
import { _lightCycleDemo, _lightDemo, REC_SIDE_ROW, recPeqHpfDemo } from './demos-rec.js';
import { _resAddDemo, resAddNotesDemo } from './demos-res.js';
import { _areaPulseDemo, _versionDemo, emailSupportHold, finderPillDemo, recInputMonDemo, recTimerPresetsDemo } from './demos-side.js';

import { silentPress } from './demos-kit.js';
import { runAtEnd, startRun } from './run.js';
import { _lcFeatureOffJumped } from './walk.js';

export type LcDemo = (color: string) => void;

/** A shared entry: called by demos with arguments of its own. */
type LcShared = (...args: never[]) => unknown;

const DEMOS: Readonly<Record<string, LcDemo>> = {
  'cue-caret-demo': (c) => cueCaretDemo(c),
  'cue-play-submenu-demo': (c) => _caretRowDemo(/^play$/, 'lc-row-play', c),
  'cue-retrigger-submenu-demo': (c) => _caretRowDemo(/^retrigger$/, 'lc-row-retrig', c),
  'cue-unbind-midi-demo': (c) => cueCaretDemo(c, true),
  'cue-copy-box-demo': cueCopyBoxDemo,
  'cue-arm-demo': cueArmDemo,
  'cue-fire-all-demo': cueFireAllDemo,
  'cue-editmodal-demo': cueEditModalDemo,
  'fade-values-demo': fadeValuesDemo,
  'wave-region-demo': (c) => _regionMock('#ewa-canvas-wrapper', c),
  'mp-demo': mpDemo,
  'pl-play-track-demo': plPlayTrackDemo,
  'pl-mode-cycle-demo': plModeCycleDemo,
  'pl-step-demo': plStepDemo,
  'pl-play1-demo': plPlay1Demo,
  'pl-copy-box-demo': plCopyBoxDemo,
  'ann-editmodal-demo': annEditModalDemo,
  'rec-region-demo': (c) => _regionMock('#recorder-canvas-wrapper', c),
  'dk-rclick-demo': dkRclickDemo,
  'cmem-pre-demo': cmemPreDemo,
  'cmem-mute-demo': cmemMuteDemo,
  'cmem-timeline-demo': cmemTimelineDemo,
  'cmem-fire-demo': cmemFireDemo,
  'cmem-wavedrop-demo': cmemWavedropDemo,
  'cmem-dragrow-demo': cmemDragrowDemo,
  'cmem-dragin-demo': cmemDraginDemo,
  'midi-learn-demo': midiLearnDemo,
  'midi-delete-demo': midiDeleteDemo,
  'res-add-section-demo': (c) => _resAddDemo('#resources-add-section', c),
  'res-add-website-demo': (c) => _resAddDemo('#resources-add-site', c),
  'res-add-notes-demo': resAddNotesDemo,
  'rec-input-mon-demo': recInputMonDemo,
  'rec-timer-presets-demo': recTimerPresetsDemo,
  'rec-eq-engage-demo': (c) => _lightDemo('#recorder-eq-bypass', c),
  'rec-peq-hpf-demo': recPeqHpfDemo,
  'rec-rev-engage-demo': (c) => _lightCycleDemo('#recorder-reverb-engage', 'recorder-reverb-pill', `@all:#recorder-reverb-panel, ${REC_SIDE_ROW}`, c),
  'grp-box-demo': grpBoxDemo,
  'pl-file-pulse-demo': (c) => _areaPulseDemo('@all:#playlist-name-delete, .playlist-name, .playlist-name-add, #playlist-file-save-as, #playlist-file-open', ['#playlist-file-save-as', '#playlist-file-open'], c),
  'cmem-file-pulse-demo': (c) =>
    _areaPulseDemo(
      '@all:.cmem-view .cmem-head .cmem-page-del, .cmem-view .cmem-head .cmem-page-name, .cmem-view .cmem-head .cmem-page-add, .cmem-view .cmem-file-save, .cmem-view .cmem-file-open',
      ['.cmem-view .cmem-file-save', '.cmem-view .cmem-file-open'],
      c,
    ),
  'finder-pill-demo': finderPillDemo,
  'email-support-hold': emailSupportHold,
  'version-open-demo': (c) => _versionDemo(/CMem/i, c),
  'version-open-spotify-demo': (c) => _versionDemo(/Spotify/i, c),
  'version-open-grps-demo': (c) => _versionDemo(/Grps/i, c),
};

const VIEWS = ['cues', 'playlist', 'cmem', 'w6'] as const;
const viewNow = (): string | null => VIEWS.find((v) => document.body.classList.contains(`mode-${v}`)) ?? null;
const tabNow = (): string | null => document.querySelector<HTMLElement>('#side-panel-tabs [data-tab].active')?.dataset.tab ?? null;

/** The main view and the side panel's tab as they are now, and the step that brings them back at the run's end. */
function keepScreen(): void {
  const view = viewNow();
  const tab = tabNow();
  runAtEnd(() => {
    if (view && viewNow() !== view) silentPress(document.getElementById(`${view}-pill`));
    if (tab && tabNow() !== tab) silentPress(document.querySelector<HTMLElement>(`#side-panel-tabs [data-tab="${CSS.escape(tab)}"]`));
  });
}

/** The demos that drive a feature which can be switched off, by their names, and the control each stands for. */
const FEATURE_DEMOS: readonly [RegExp, string][] = [
  [/^cmem-/, '#cmem-pill'],
  [/^grp-/, '#page-grp-mode'],
];

/**
 * The demos as "Show me" starts them: each a run of its own, the one before it stopped and put back first.
 * A demo ends on the view and side tab it started from, whether it ends by itself or is stopped.
 * One of a feature switched off runs nothing: it says at once how to switch the feature on.
 */
export const SHOWS: Readonly<Record<string, LcDemo>> = Object.fromEntries(
  Object.entries(DEMOS).map(([key, demo]) => {
    const needs = FEATURE_DEMOS.find(([re]) => re.test(key))?.[1] ?? null;
    return [
      key,
      (color: string): void =>
        startRun(() => {
          if (needs && _lcFeatureOffJumped(needs, color)) return;
          keepScreen();
          demo(color);
        }),
    ];
  }),
);

/** The shared routines behind the demos, by name. */
export const SHOWS_SHARED: Readonly<Record<string, LcShared>> = {
  _caretRowDemo,
  _regionMock,
  _plModeNow,
  _plModePill,
  _plModeHome,
  _cmemOpenAndSpot,
  _cmemOpenAndSpotNow,
  _cmemOpenThen,
  _mimeDrag,
  _resAddDemo,
  _areaPulseDemo,
  _versionDemo,
  _lightDemo,
  _lightCycleDemo,
};
