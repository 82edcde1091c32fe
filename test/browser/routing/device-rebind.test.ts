// Device outputs over time: the dead-stream watchdog, the live rebind after
// device changes, retirement of old outputs, and a sink unplugged and plugged
// back in — all on the test sound server, with sends recorded from the monitors.
// The back end's word on where each output's stream landed is asked of the
// test server, as the app's back end asks its own.

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { _playCueDirect, _stopCueDirect } from '../../../audio/cue-engine.js';
import {
  _auxRebindRunId,
  _auxRebindSeq,
  _deviceOutputs,
  _getDeviceOutput,
  _outBridgeWarming,
  _prewarmAuxDeviceContexts,
  _onDeviceListChanged,
  _rebindAuxOutputsLive,
  _rebuildDeadDeviceOutput,
  _teardownDeviceOutputs,
} from '../../../audio/device-outputs.js';
import { _outputDeviceLabels, _outputDeviceMap, _outputChannelMap } from '../../../audio/routing-buses.js';
import { _buildDeviceSend } from '../../../audio/route-plan.js';
import { _buildOutputRoutingMarkup } from '../../../ui/master/routing-dialog.js';
import { _setAnnAuxSends } from '../../../audio/announcements.js';
import { cueState, initCueState, type CueState } from '../../../model/cues.js';
import { arrivals, cueWith, deviceIdOf, recordChannels, recordSinks, route, settleAudioDevices, sinkModule, sleep, toneBuffer, until, windowPeaks } from '../support/audio.js';
import { _populateOutputDeviceSelects, _syncRoutingChannelPickers, _wireOutputDevices } from '../../../ui/master/device-rows.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _installNoticePainter } from '../../../services/operator.js';

const ids: Record<string, string> = {};
let playing: CueState[] = [];
/** The spare sink's module arguments, to load it again after a test that unplugged it. */
let spareArgs: string[] = [];

function pickAux1(label: string): void {
  _outputDeviceMap.aux1 = ids[label];
  _outputDeviceLabels.aux1 = label;
}

/** A looping aux-only cue on A1 (440 Hz left, 660 Hz right), in slot 1 of the active page. */
function loopOnA1(): CueState {
  const cue = cueWith(toneBuffer(getAudioContext(), [440, 660], 0.25), route({ la1: true, ra1: true }), { play: 'Loop' });
  cueState['1'] = cue;
  _playCueDirect(cue);
  expect(cue.isPlaying).toBe(true);
  playing.push(cue);
  return cue;
}

const heardOn = async (sinks: string[]): Promise<string[]> => arrivals(await recordSinks(sinks, [440, 660], 350, () => {}));
/**
 * Listens until `want` alone is heard, for up to 6 s: a stream opened on a sink that has only
 * just come back, or on a device just closed and opened again, can stay dead, and the output's
 * clock watch rebuilds it once its start grace has passed (twice at most); the send is heard on
 * the device from then.
 */
async function heardAtLast(sinks: string[], want: string[]): Promise<string[]> {
  const t0 = performance.now();
  let heard: string[] = [];
  while (performance.now() - t0 < 12000) {
    heard = await heardOn(sinks);
    if (heard.join() === want.join()) break;
  }
  return heard;
}

const spareListed = async (): Promise<boolean> => (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'audiooutput' && d.label === 'Spare');

/** Loads the spare sink again and waits until the browser lists it. */
async function plugSpareBack(): Promise<void> {
  await commands.pactl(['load-module', 'module-null-sink', ...spareArgs]);
  await until(spareListed, 5000, 'the spare device to return');
}

const WIN_MS = 100;

/**
 * Records the main and spare sinks for `ms`, 100 ms at a time: the windows
 * in which main carries any of the cue (440 or 660 Hz, on either side), and
 * from when on spare carries it for good (440 Hz left, 660 Hz right), in ms
 * into the recording, or null.
 */
async function listenMainAndSpare(ms: number): Promise<{ onMain: number[]; spareFrom: number | null }> {
  const recs = await Promise.all([commands.startRecording('main', 2), commands.startRecording('spare', 2)]);
  await sleep(ms);
  const [main, spare] = await Promise.all(recs.map((id) => commands.stopRecordingTimeline(id, [440, 660], WIN_MS, 0.01)));
  const onMain: number[] = [];
  main.channels[0].windows.forEach((_, i) => {
    if (main.channels.some((c) => (c.windows[i]?.tones['440'] ?? 0) >= 0.02 || (c.windows[i]?.tones['660'] ?? 0) >= 0.02)) onMain.push(i * WIN_MS);
  });
  const [l, r] = spare.channels.map((c) => c.windows);
  const both = l.map((w, i) => w.tones['440'] >= 0.15 && (r[i]?.tones['660'] ?? 0) >= 0.15);
  let from = both.length;
  while (from > 0 && both[from - 1]) from--;
  return { onMain, spareFrom: from < both.length ? from * WIN_MS : null };
}

/**
 * How soon a send moved onto a device that came back is heard there: the
 * move itself, or one rebuild by the output's clock watch when the stream
 * opened on the returned sink came up dead (its start grace, 3 s).
 */
const HEARD_BACK_WITHIN_MS = 3600;

/** The cue is heard on spare, for good, within the time a send moved back promises, and nothing of it on main all along. */
async function expectHeardBackOnSpare(): Promise<void> {
  // Past the move's own fade on the output it leaves (7 ms) and that output's latency.
  await sleep(150);
  const heard = await listenMainAndSpare(HEARD_BACK_WITHIN_MS + 600);
  expect(heard.onMain).toEqual([]);
  expect(heard.spareFrom).not.toBeNull();
  expect(heard.spareFrom!).toBeLessThanOrEqual(HEARD_BACK_WITHIN_MS);
}

beforeAll(async () => {
  initCueState();
  for (const l of ['Aux1', 'Aux2', 'Aux3', 'Spare']) ids[l] = await deviceIdOf(l);
  spareArgs = (await sinkModule('spare')).args;
  (globalThis as { BackendBridge?: unknown }).BackendBridge = { audioPlaceStreams: (description: string) => commands.placeStreams(description) };
  await getAudioContext().resume();
  await settleAudioDevices();
});

afterEach(async () => {
  playing.forEach(_stopCueDirect);
  playing = [];
  _setAnnAuxSends(null);
  _teardownDeviceOutputs();
  _outputDeviceMap.aux1 = 'default';
  _outputDeviceLabels.aux1 = '';
  vi.restoreAllMocks();
  // The sound server as the next test expects it, whatever this one left: the spare sink there
  // and rendering, and no stream of it left idle on main, where the server moved it at an unplug.
  if (!(await spareListed())) await plugSpareBack();
  await commands.pactl(['suspend-sink', 'spare', '0']);
  await sleep(200);
  await commands.placeStreams('Spare');
});

describe('dead-stream watchdog', () => {
  it('rebuilds a running context whose clock stands still past the start grace at most twice, then leaves it in place', async () => {
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    await commands.pactl(['suspend-sink', 'spare', '1']);
    try {
      const first = await _getDeviceOutput(ids.Spare);
      expect(first?.ctx.state).toBe('running');
      await until(() => error.mock.calls.length > 0, 16000, 'the watchdog to give up');
      const lines = warn.mock.calls.filter((c) => String(c[0]).startsWith('[aux] device stream dead'));
      expect(lines).toEqual([
        ['[aux] device stream dead — context running, clock stopped; rebuilding (1/2):', ids.Spare],
        ['[aux] device stream dead — context running, clock stopped; rebuilding (2/2):', ids.Spare],
      ]);
      expect(error.mock.calls).toEqual([['[aux] device stream still dead after rebuilds:', ids.Spare]]);
      expect(first!.ctx.state).toBe('closed');
      const last = _deviceOutputs.get(ids.Spare);
      expect(last && last !== first && last.ctx.state).toBe('running');
      await sleep(3500);
      expect(error).toHaveBeenCalledTimes(1);
      expect(_deviceOutputs.get(ids.Spare)).toBe(last);
    } finally {
      await commands.pactl(['suspend-sink', 'spare', '0']);
    }
  }, 40_000);

  it('brings a send on a dead stream back once the device renders again', async () => {
    const warn = vi.spyOn(console, 'warn');
    pickAux1('Spare');
    await commands.pactl(['suspend-sink', 'spare', '1']);
    try {
      await _prewarmAuxDeviceContexts();
      const dead = _deviceOutputs.get(ids.Spare)!;
      const cue = loopOnA1();
      expect(cue._playCtx).toBe(dead.ctx);
      await until(() => warn.mock.calls.some((c) => String(c[0]).includes('rebuilding (1/2)')), 6000, 'the dead stream to be found');
    } finally {
      await commands.pactl(['suspend-sink', 'spare', '0']);
    }
    const cue = playing[0];
    await until(() => !!cue._playCtx && cue._playCtx.state === 'running' && cue._playCtx === _deviceOutputs.get(ids.Spare)?.ctx && cue._playCtx.currentTime > 0.3, 6000, 'the cue on a fresh output');
    expect(await heardOn(['main', 'spare'])).toEqual(['spare:0:440', 'spare:1:660']);
  });
  it('builds nothing anew for a dead output torn down while it closes', async () => {
    const dead = (await _getDeviceOutput(ids.Spare))!;
    const rebuild = _rebuildDeadDeviceOutput(ids.Spare, dead, 1);
    _teardownDeviceOutputs();
    await rebuild;
    expect(_deviceOutputs.has(ids.Spare)).toBe(false);
  });
});

describe('live rebind', () => {
  it('of three quick device changes runs the first and the last, and the cue ends on the last pick', async () => {
    const { modal } = _buildOutputRoutingMarkup();
    document.body.append(modal);
    try {
      _wireOutputDevices();
      pickAux1('Aux1');
      await _populateOutputDeviceSelects();
      await _prewarmAuxDeviceContexts();
      const cue = loopOnA1();
      const sel = document.getElementById('sys-device-aux1') as HTMLSelectElement;
      const change = (label: string): void => {
        sel.value = ids[label];
        sel.dispatchEvent(new Event('change'));
      };
      const seq0 = _auxRebindSeq;
      const run0 = _auxRebindRunId;
      change('Aux2');
      await sleep(60); // the first rebind is now opening Aux2
      expect(_auxRebindRunId).toBe(run0 + 1);
      change('Aux1');
      change('Aux3');
      await until(() => _auxRebindRunId === run0 + 2 && !_outBridgeWarming, 8000, 'the last rebind to finish');
      expect(_auxRebindSeq).toBe(seq0 + 3);
      expect(_outputDeviceMap.aux1).toBe(ids.Aux3);
      expect(cue._playCtx).toBe(_deviceOutputs.get(ids.Aux3)?.ctx);
      expect(await heardAtLast(['aux1', 'aux2', 'aux3'], ['aux3:0:440', 'aux3:1:660'])).toEqual(['aux3:0:440', 'aux3:1:660']);
      expect(_auxRebindRunId).toBe(run0 + 2);
    } finally {
      modal.remove();
    }
  });

  it('moves a playing cue to another pair of its device inside the same context, with no gap', async () => {
    const { modal } = _buildOutputRoutingMarkup();
    document.body.append(modal);
    try {
      _wireOutputDevices();
      pickAux1('Aux3');
      _outputChannelMap.aux1 = '1-2';
      await _prewarmAuxDeviceContexts();
      _syncRoutingChannelPickers();
      const out = _deviceOutputs.get(ids.Aux3)!;
      // A steady level on both sides, so that any gap in the crossfade shows as a dip.
      const cue = cueWith(toneBuffer(getAudioContext(), [0, 0], 3), route({ la1: true, ra1: true }));
      cueState['1'] = cue;
      playing.push(cue);
      const run0 = _auxRebindRunId;
      const rec = await recordChannels(out.merger!, 4, 1500, async () => {
        _playCueDirect(cue);
        await sleep(400);
        document.querySelector<HTMLButtonElement>('#sys-chan-aux1 button[data-pair="3-4"]')!.click();
        await until(() => _auxRebindRunId > run0 && !_outBridgeWarming, 5000, 'the rebind to finish');
      });
      expect(_deviceOutputs.get(ids.Aux3)).toBe(out);
      expect(out.ctx.state).toBe('running');
      expect(cue._playCtx).toBe(out.ctx);
      // From the first sound on, the old jacks or the new ones always carry it.
      const peaks = windowPeaks(rec);
      const first = peaks.findIndex((p) => p > 0.2);
      const last = peaks.length - 5;
      expect(first).toBeGreaterThan(-1);
      expect(Math.min(...peaks.slice(first + 10, last))).toBeGreaterThan(0.2);
      // It ends on jacks 3-4 alone.
      const tail = windowPeaks(rec.map((x) => x.subarray(x.length - 4800)));
      expect(Math.max(...windowPeaks([rec[0].subarray(rec[0].length - 4800), rec[1].subarray(rec[1].length - 4800)]))).toBeLessThan(0.01);
      expect(Math.min(...tail)).toBeGreaterThan(0.2);
    } finally {
      modal.remove();
      _outputChannelMap.aux1 = '1-2';
    }
  });

  it('keeps an old output open while a resident announcement still plays on it', async () => {
    pickAux1('Aux2');
    await _prewarmAuxDeviceContexts();
    const old = _deviceOutputs.get(ids.Aux2)!;
    const buf = toneBuffer(old.ctx, [440, 660], 5);
    const send = _buildDeviceSend(ids.Aux2, buf, { placements: [{ fold: 'LR', outChannel: 0, sameAsMain: false }], playDur: 5 })!;
    _setAnnAuxSends([send]);
    await _rebindAuxOutputsLive();
    expect(_deviceOutputs.get(ids.Aux2)).not.toBe(old);
    await sleep(1300); // past the 600 ms retirement and one 500 ms look
    expect(old.ctx.state).toBe('running');
    _setAnnAuxSends(null);
    await until(() => old.ctx.state === 'closed', 1500, 'the old output to close');
  });

  it('brings a send back after its sink is unplugged and plugged in again', async () => {
    pickAux1('Spare');
    await _prewarmAuxDeviceContexts();
    const cue = loopOnA1();
    expect(await heardOn(['spare'])).toEqual(['spare:0:440', 'spare:1:660']);
    const before = cue._playCtx;
    await commands.pactl(['unload-module', (await sinkModule('spare')).id]);
    await sleep(300);
    await plugSpareBack();
    expect(await heardOn(['spare'])).toEqual([]);
    await _rebindAuxOutputsLive();
    expect(cue.isPlaying).toBe(true);
    expect(cue._playCtx).not.toBe(before);
    expect(cue._playCtx).toBe(_deviceOutputs.get(_outputDeviceMap.aux1)?.ctx);
    await expectHeardBackOnSpare();
  }, 45_000);

  it('drops the output of a device that goes away: its cue and the next fire play on ST, and return to it, heard there alone, when it is back', async () => {
    pickAux1('Spare');
    await _prewarmAuxDeviceContexts();
    await _onDeviceListChanged();
    const cue = loopOnA1();
    expect(await heardOn(['main', 'spare'])).toEqual(['spare:0:440', 'spare:1:660']);
    const warn = vi.spyOn(console, 'warn');
    await commands.pactl(['unload-module', (await sinkModule('spare')).id]);
    await _onDeviceListChanged();
    expect(warn).toHaveBeenCalledWith('[aux] output device not present — no send built:', ids.Spare);
    expect(_deviceOutputs.has(ids.Spare)).toBe(false);
    await until(() => cue._playCtx === null, 3000, 'the cue to move to ST');
    expect(cue.isPlaying).toBe(true);
    const next = cueWith(toneBuffer(getAudioContext(), [440, 660], 0.25), route({ la1: true, ra1: true }), { play: 'Loop' });
    _playCueDirect(next);
    playing.push(next);
    expect(next._playCtx).toBeNull();
    _stopCueDirect(cue);
    expect(await heardOn(['main'])).toEqual(['main:0:440', 'main:1:660']);
    _stopCueDirect(next);
    // The sound server moved the dropped output's stream to main, where the browser keeps it,
    // idle, for the next output it opens on the device: the one built when the device is back.
    await plugSpareBack();
    const again = loopOnA1();
    expect(again._playCtx).toBeNull();
    await _onDeviceListChanged();
    expect(again._playCtx).not.toBeNull();
    expect(again._playCtx).toBe(_deviceOutputs.get(_outputDeviceMap.aux1)?.ctx);
    await expectHeardBackOnSpare();
  });
});

describe('an output whose stream stays off its device', () => {
  it('is not built, nothing routed to it plays on main, and the operator is told', async () => {
    // A move the sound server refuses cannot be made to happen on the test server: the back end's answer stands in.
    const bridge = (globalThis as { BackendBridge?: unknown }).BackendBridge;
    (globalThis as { BackendBridge?: unknown }).BackendBridge = { audioPlaceStreams: async () => ({ moved: 0, stuck: 1 }) };
    const told: string[] = [];
    _installNoticePainter({ banner: () => {}, dismissBanner: () => {}, plain: (m) => void told.push(m) });
    try {
      pickAux1('Spare');
      expect(await _getDeviceOutput(ids.Spare)).toBeNull();
      expect(_deviceOutputs.has(ids.Spare)).toBe(false);
      expect(told).toEqual(['The output of Spare could not be put back on that device: nothing is sent to it.']);
      const cue = cueWith(toneBuffer(getAudioContext(), [440, 660], 0.25), route({ la1: true, ra1: true }), { play: 'Loop' });
      cueState['1'] = cue;
      playing.push(cue);
      _playCueDirect(cue);
      expect(await heardOn(['main', 'spare'])).toEqual([]);
    } finally {
      (globalThis as { BackendBridge?: unknown }).BackendBridge = bridge;
    }
  });
});
