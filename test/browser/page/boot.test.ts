import { afterEach, describe, expect, it, vi } from 'vitest';
import { _midiFirstAskAnswered } from '../../../midi/devices.js';
import { runEvaluationStage } from '../../../ui/boot/boot.js';
import { useClock } from '../../../services/clock.js';
import { _midiBootDelayMs } from '../../../services/features.js';
import { _scheduleTestTone } from '../../../ui/master/routing-off.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { manualClock, type ManualClock } from '../support/manual-clock.js';
import { mountPage, settle } from '../support/page.js';

/**
 * Builds trace names in the form the boot reports them, such as "step 8: wireSidePanelTabs", so
 * that several calls of one step share a number.
 */
const group = (step: number, ...names: string[]): string[] => names.map((n) => `step ${step}: ${n}`);

/**
 * The expected main boot for two switches. With midiNow the bootstrapMidi entry follows the MIDI
 * start step directly and has no step prefix; with a delay it is absent from the pass. Routing
 * chooses between two versions of step 29, and the device binding entry after them is common to
 * both.
 */
function mainBoot(routing: boolean, midiNow: boolean): string[] {
  return [
    ...group(1, 'initCueState'),
    ...group(2, 'renderCuesGrid'),
    ...group(3, 'wireSoloMixToggle'),
    ...group(4, 'wireShowName'),
    ...group(5, 'wireCueNameSizeSlider', 'wireTrackNameSizeSlider', 'wireAnnNameSizeSlider', 'wireCmemNameSizeSlider', 'wirePanelPlNameSizeSlider', 'wirePanelCmemNameSizeSlider'),
    ...group(6, 'wireStopAll', 'wireAllStopPill', 'wireNavPills', 'wireCmemNavPills'),
    ...group(7, 'wireDragDrop', 'wireKeyboard', 'wireDelModeClickOff'),
    ...group(8, 'wireSidePanelTabs', 'wireSidePanelCollapse'),
    ...group(9, 'wireMeterBlock', 'wirePanelMeterBlock'),
    ...group(10, 'wireSystemLocale'),
    ...group(11, 'wireSystemAbout', 'wireSystemWelcome'),
    ...group(12, 'wireAppStressMeter'),
    ...group(13, 'wireDeepDive'),
    ...group(14, 'wireSystemAddWebPlayer'),
    ...group(15, 'wireSystemMidi', 'wireMidiSetupDialog'),
    ...group(16, 'wireVcaArea'),
    ...group(17, 'wireDk'),
    ...group(18, 'wireKeyboardControl'),
    ...group(19, 'wireTileReadout', '_wireGridSliderKeys'),
    ...group(20, '_wirePlTempoBar'),
    ...group(21, 'wireGrpAssignMode'),
    ...group(22, 'MIDI start'),
    ...(midiNow ? ['bootstrapMidi'] : []),
    ...group(23, 'wireStatusCloseNoSave'),
    ...group(24, 'wireMirrorModePills', 'wireCuesMirrorPaneDrop'),
    ...group(25, 'wirePauseAll', 'wirePlayAll'),
    ...group(26, 'wireCueUpAll'),
    ...group(27, 'wireEditModal'),
    ...group(28, '_wireSourceMaxLevels'),
    ...(routing
      ? group(29, 'dev2-routing', '_wireOutputDevices', '_wirePlaylistRouting', '_wireCueDefaultRouting', '_wireAnnounceRouting', '_wireUsbSuspendToggle', '_wireOutputRoutingModal', '_wireAuditionOut')
      : group(29, '_wireOutputDevices', '_wireOutputRoutingModal', '_wireUsbSuspendToggle', 'Output Device layout')),
    ...group(29, 'device binding at 4000 ms'),
    ...group(30, 'wireModePills', 'wireDuetDivaPill', 'wireCueMirrorModePill'),
    ...group(31, 'wireCuePages', 'wirePlaylist', 'wireAnnouncements'),
    ...group(32, '_initCMemPages', 'wireCMem', 'renderCMem'),
    ...group(33, 'recorder openers', 'wireRecorderModal', 'recorder kept takes'),
    ...group(34, 'wireShowFileSave', 'wireCredentialNotices'),
    ...group(35, 'wireSystemVolumeWidget', 'wireMasterOutVolumes', 'wireMasterEqButtons'),
    ...group(36, '_wireUndoToast'),
    ...group(37, 'renderCuesMirror', 'updateGlobalPauseButton', 'updateGlobalArmButton'),
    ...group(38, '_wireFileOpenAssociations'),
    ...group(39, '_wireStreamDeckBridge', '_wireWebRemoteBridge'),
    ...group(40, '_wireRemotePanel', 'wireRemoteModal'),
    ...group(41, 'wireSpotifyModal'),
    ...group(42, 'wireElevenModal'),
    ...group(43, 'wireWebPlayerSpotGuide', 'wireW6', 'wireSpotLibTab'),
  ];
}

/**
 * Sets the main boot between the page-parsed entries that come before and after it. The comparison
 * is on the whole list, so a missing, doubled or moved step fails the test.
 */
const pageParsed = (boot: string[]): string[] => [
  'update badge',
  'version stamp',
  'view class',
  'recorder timers',
  'selection gain',
  'main boot',
  ...boot,
  'companion',
  'file finder',
  'tempo stage',
  'capture stage',
];

/** A MIDI interface stand-in: answers with no ports, at once or when released. */
function standInMidi(): { release: () => void; asks: () => number } {
  let asks = 0;
  // A placeholder that is overwritten on the next line: a Promise runs its executor at once, so
  // release holds the real resolver before this function returns.
  let release = (): void => {};
  const gate = new Promise<void>((r) => (release = r));
  Object.defineProperty(navigator, 'requestMIDIAccess', {
    configurable: true,
    value: async () => {
      // Counted before the wait, so asks() tells that the page has asked even while the answer is
      // held back. If the gate was released earlier, the wait ends without a further call.
      asks += 1;
      await gate;
      return { inputs: new Map(), outputs: new Map(), onstatechange: null, sysexEnabled: true };
    },
  });
  return { release: () => release(), asks: () => asks };
}

/**
 * What a test needs after the boot. The two arrays run in parallel: tickedDuringPass holds, for
 * each trace entry, whether a microtask had run by then.
 */
interface Booted {
  trace: string[];
  clock: ManualClock;
  bridge: TestBridge;
  tickedDuringPass: boolean[];
}

/**
 * The clock is set first, so that timers started by the boot land on it. The bridge answers must
 * be in place before the evaluation stage, and prepare comes after the defaults so a test can give
 * its own answer for a channel or add markup to the mounted page.
 */
function boot(prepare: (bridge: TestBridge) => void): Booted {
  const clock = manualClock();
  useClock(clock);
  mountPage();
  const bridge = installTestBridge();
  bridge.answer('qvrn:get-pending-open-file', () => null);
  bridge.answer('get-app-info', () => ({ version: '2.0.0', buildStamp: '260626-0014' }));
  prepare(bridge);
  const trace: string[] = [];
  const tickedDuringPass: boolean[] = [];
  let ticked = false;
  runEvaluationStage({ trace: (n) => {
    trace.push(n);
    tickedDuringPass.push(ticked);
  } });
  // Microtasks run once the script's call stack is empty, and dispatchEvent calls its listeners
  // synchronously. The flag therefore stays false for the whole pass, unless a step is put off to
  // a later turn, in which case its entry records true.
  queueMicrotask(() => (ticked = true));
  document.dispatchEvent(new Event('DOMContentLoaded', { bubbles: true }));
  return { trace, clock, bridge, tickedDuringPass };
}

// Storage holds the boot switches and the clock is shared module state, so both are reset;
// otherwise a delay or a routing switch would carry over into the next boot.
afterEach(() => {
  useClock();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('boot order', () => {
  it('routing on (switch absent): every listener and step once, in order, in one pass', async () => {
    const midi = standInMidi();
    const b = boot((bridge) => bridge.answer('update:check', () => ({ ok: true, build: '260920-1408', note: '', url: 'https://updates.example/n' })));

    expect(b.trace).toEqual(pageParsed(mainBoot(true, true)));
    // The whole page-parsed pass ran without yielding, and work it started is still under way.
    expect(b.tickedDuringPass.every((t) => !t)).toBe(true);
    expect(midi.asks()).toBe(1);
    expect(_midiFirstAskAnswered()).toBe(false);
    expect(document.body.classList.contains('dev2-routing')).toBe(true);
    expect(document.body.classList.contains('mode-cues')).toBe(true);
    expect(document.querySelectorAll('#cues-grid .cue-button')).toHaveLength(32);
    expect(document.getElementById('qvrn-splash-backdrop')?.hidden).toBe(false);

    // The launch decision waits for the whole pass: its zero-delay timer has not run yet.
    await settle();
    expect(b.bridge.calls.map((c) => c.channel)).not.toContain('qvrn:get-pending-open-file');
    b.clock.advance(0);
    expect(b.bridge.calls.map((c) => c.channel)).toContain('qvrn:get-pending-open-file');

    // Stops one millisecond short of 4000 to show that the sink step is not early; the next
    // advance reaches the exact time.
    b.clock.advance(3999);
    expect(b.trace).not.toContain('timer: _applyMainBusSink');
    b.clock.advance(1);
    await settle();
    expect(b.trace.slice(-2)).toEqual(['timer: _applyMainBusSink', 'timer: _prewarmAuxDeviceContexts']);

    expect(document.getElementById('topbar-update')?.hidden).toBe(true);
    // The clock now stands at 8000 ms in total. The update badge was still hidden at 4000, and by
    // now one check has gone out and its answer is on the badge.
    b.clock.advance(4000);
    await settle();
    expect(b.bridge.calls.filter((c) => c.channel === 'update:check')).toHaveLength(1);
    expect(document.getElementById('topbar-update')?.textContent).toBe('Update available · 260920-1408');
    // Lets the held MIDI request finish, so no promise from this test is left pending.
    midi.release();
  });

  it('routing off, MIDI delayed: Output Device layout, the sink alone at 4000 ms, the launch show after MIDI answers', async () => {
    // The switches must be stored before boot(), which reads them during the pass. A default show
    // path is set as well, to prove that the show named at launch takes precedence over it.
    localStorage.setItem('qvrn_feat_routing', '0');
    localStorage.setItem('qvrn_midi_boot_delay_ms', '1500');
    localStorage.setItem('qvrn.defaultShowPath', '/shows/Default.qvrn');
    const midi = standInMidi();
    // Released before anyone asks, so MIDI answers immediately once asked. Any waiting seen below
    // comes from the 1500 ms delay alone.
    midi.release();
    const log = vi.spyOn(console, 'log');
    const b = boot((bridge) => {
      bridge.answer('qvrn:get-pending-open-file', () => '/shows/Gala.QVRN');
      bridge.answer('read-file-bytes', () => new TextEncoder().encode('{"schemaVersion":1}'));
      // The routing dialog's launcher and title, and the groups that give way without routing.
      document.body.insertAdjacentHTML(
        'beforeend',
        `<button id="sys-open-routing"><span data-i18n="sys.routing.open">Output Routing</span></button>
         <h2 id="sys-routing-title" data-i18n="sys.routing.title">Output Routing</h2>
         <div class="emt-audition-group" id="rec-monitor-group">MONITOR</div>
         <div id="recorder-output-block" hidden><button id="recorder-output-test">Test</button></div>`,
      );
    });

    expect(b.trace).toEqual(pageParsed(mainBoot(false, false)));
    expect(log).toHaveBeenCalledWith('[MIDI] boot delay 1500 ms (qvrn_midi_boot_delay_ms)');
    // Like every "[MIDI]" line it is copied into the diagnostics log.
    expect(b.bridge.sent).toContainEqual({ channel: 'qvrn-midi-diag', arg: 'LOG   [MIDI] boot delay 1500 ms (qvrn_midi_boot_delay_ms)' });
    expect(document.body.classList.contains('dev2-routing')).toBe(false);
    expect(document.querySelector('#sys-open-routing span')?.textContent).toBe('Output Device');
    expect(document.getElementById('sys-routing-title')?.textContent).toBe('Output Device');
    expect(document.getElementById('rec-monitor-group')?.hidden).toBe(true);
    expect(document.getElementById('recorder-output-block')?.hidden).toBe(false);
    // Switching the language rewrites the title, and it must become the translation of Output
    // Device, not of Output Routing. A changed text alone would be lost here, so the new label has
    // to hold across a language switch. The second click switches back.
    document.getElementById('sys-locale-pill')?.click();
    expect(document.getElementById('sys-routing-title')?.textContent).toBe('Dispositivo de salida');
    document.getElementById('sys-locale-pill')?.click();

    // The launch decision: a show named on the command line (any letter case) waits for MIDI.
    b.clock.advance(0);
    await settle();
    b.clock.advance(1499);
    await settle();
    expect(midi.asks()).toBe(0);
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
    b.clock.advance(1);
    await settle();
    expect(midi.asks()).toBe(1);
    expect(document.querySelector('.app-prompt-overlay .recorder-prompt-text')?.textContent).toBe(
      'Loading this show file will overwrite everything, Ready?',
    );
    // The default show is not loaded.
    expect(b.bridge.calls.filter((c) => c.channel === 'read-file-bytes')).toHaveLength(0);

    // 1500 plus 2500 makes 4000 ms, the time of device binding. Without routing the sink is the
    // one timer step, with no prewarming of aux contexts after it.
    b.clock.advance(2500);
    await settle();
    expect(b.trace.filter((n) => n.startsWith('timer:'))).toEqual(['timer: _applyMainBusSink']);
  });

  it('the launch show waits at most 2500 ms for a MIDI answer that never comes', async () => {
    // The gate stays closed, so the request is made but gets no answer. The prompt is absent at
    // 2499 ms and there at 2500, counted from the launch decision at time 0.
    const midi = standInMidi();
    const b = boot((bridge) => bridge.answer('qvrn:get-pending-open-file', () => '/shows/Late.qvrn'));
    b.clock.advance(0);
    await settle();
    b.clock.advance(2499);
    await settle();
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
    b.clock.advance(1);
    await settle();
    expect(document.querySelector('.app-prompt-overlay')).not.toBeNull();
    midi.release();
  });

  it('reads the MIDI boot delay from its leading integer', () => {
    // Missing, empty, negative and non-numeric values all mean no delay. Digits count up to the
    // first other character, so 250ms gives 250, while x250 has no leading number and gives 0.
    const cases: [string | null, number][] = [
      [null, 0],
      ['', 0],
      ['soon', 0],
      ['-40', 0],
      ['1500', 1500],
      ['250ms', 250],
      ['x250', 0],
    ];
    for (const [raw, n] of cases) expect(_midiBootDelayMs(raw), String(raw)).toBe(n);
  });

  it('the routing-off test tone: 880 Hz for 0.35 s, peaking near 0.25', async () => {
    // Renders half a second of mono sound at 48000 samples per second, faster than real time and
    // without a sound device. The tone lasts 0.35 s, which leaves a tail to test for silence.
    const ctx = new OfflineAudioContext(1, 48000 * 0.5, 48000);
    _scheduleTestTone(ctx, ctx.destination);
    const out = (await ctx.startRendering()).getChannelData(0);
    const at = (s: number): number => Math.round(s * 48000);
    let peak = 0;
    for (const v of out) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeGreaterThan(0.2);
    expect(peak).toBeLessThanOrEqual(0.26);
    // The silence check starts one millisecond after the tone's end, so a sample right on the
    // boundary cannot fail it. From there on the output must be exactly zero.
    expect(Math.max(...Array.from(out.subarray(at(0.351), at(0.5))).map(Math.abs))).toBe(0);
    let crossings = 0;
    // Counts rising zero crossings, one per cycle, in a 0.1 s window away from the start and end
    // of the tone. 880 Hz gives 88 cycles in that time, and the bounds allow one more or less for
    // where the window cuts the wave.
    for (let i = at(0.05); i < at(0.15); i += 1) if (out[i - 1] < 0 && out[i] >= 0) crossings += 1;
    expect(crossings).toBeGreaterThanOrEqual(87);
    expect(crossings).toBeLessThanOrEqual(89);
  });
});
