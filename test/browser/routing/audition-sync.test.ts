// The edit modal's preview on ST with its MONITOR echo on A1, heard on the
// hub: main on a stereo device and A1 on an eight-output one, both remapped
// onto one ten-channel sink, so the place in the file each path plays at one
// moment compares to the frame. A play from trim-in, a bounded loop and a box
// play restarted inside the box all play the two in step, whether or not the
// browser's reports of the two outputs' delays wander meanwhile (on a busy
// machine they do, while the sound stays put): the app lays its paths by a held
// relation that does not follow the wander, so nothing waits for them to settle.
// A go in which a path dropped out on the machine says nothing of the step and
// is taken again; a hole the machine did not make fails.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _deviceOutputs, _heardSettled } from '../../../audio/device-outputs.js';
import { _outputDeviceMap } from '../../../audio/routing-buses.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { cueState } from '../../../model/cues.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { _setAuditionRoute, _wireAuditionOut } from '../../../ui/editor/audition.js';
import { openEditModal, wireEditModal } from '../../../ui/editor/editor.js';
import * as pv from '../../../ui/editor/preview.js';
import { _amberPlayBoundedLoop, _amberPlaySelection, _amberSetSelection } from '../../../ui/editor/yellow-box.js';
import { healthyOutput, hubReportGap, mountHub, openAux1, sleep, unmountHub, type Hub } from '../support/audio.js';
import { positionTone } from '../support/audio-measure.js';
import { mountGrid } from '../support/grid.js';
import { againAfterDropout, judgedFileBehind, shortfall } from '../support/shortfall.js';

let hub: Hub;

beforeAll(async () => {
  // The sound server logs each stream it finds empty, so that a path falling silent can be told as a dropout the browser never counts.
  await commands.logServerUnderruns(true);
  hub = await mountHub('au', 'Au');
  await openAux1();
  // A stream opened on a sink just made can come up dead: wait for one whose clock runs.
  await healthyOutput(_outputDeviceMap.aux1);
  await mountGrid();
  wireEditModal();
  _wireAuditionOut();
  const buffer = positionTone(getAudioContext(), 3);
  Object.assign(cueState.Q, { file: new File([new Uint8Array(8)], 'dc.wav'), filename: 'dc.wav', duration: 3, audioBuffer: buffer, trimIn: 0, trimOut: 3, fadeInEnd: 0, fadeOutStart: 3, volumePct: 100, tempoPct: 100 });
  renderCueFromState('Q');
  await openEditModal('Q');
  _setAuditionRoute({ main: true, la1: true, ra1: true, la2: false, ra2: false, la3: false, ra3: false });
});

// As on an operator's machine, where the outputs are open long before a preview: each output's reports have
// held still once, so the app holds its relation through a wander; a report that never held still is the
// app's best there is, and the test measures what it lays by it.
beforeAll(async () => {
  const main = getAudioContext();
  const a1 = _deviceOutputs.get(_outputDeviceMap.aux1)!.ctx;
  const t0 = performance.now();
  while (!(_heardSettled(main) && _heardSettled(a1)) && performance.now() - t0 < 30_000) await sleep(100);
  if (!(_heardSettled(main) && _heardSettled(a1))) console.warn("the outputs' reports did not hold still within 30 s");
}, 40_000);

afterAll(async () => {
  pv.stopModalAudio();
  await unmountHub(hub);
  await commands.logServerUnderruns(false);
});

const PLAYS: [string, () => void][] = [
  ['play from trim-in', () => (document.getElementById('emt-play-from-trim-in') as HTMLElement).click()],
  ['a bounded loop', () => _amberPlayBoundedLoop(0.5, 1.5)],
  [
    'a box play restarted inside the box',
    () => {
      _amberSetSelection(0.5, 2.5);
      _amberPlaySelection(false, 1.2);
    },
  ],
];

describe('the preview on ST with its echo on A1', () => {
  it.each(PLAYS)('%s sounds on both devices in step, within 5 ms, time after time', async (_name, start) => {
    const offsets: number[] = [];
    const heard: string[] = [];
    const gaps: number[] = [];
    const a1 = (): BaseAudioContext | undefined => _deviceOutputs.get(_outputDeviceMap.aux1)?.ctx;
    for (let run = 0; run < 6; run++) {
      const offset = await againAfterDropout(
        async () => {
          gaps.push(await hubReportGap(4, 10));
          const id = await commands.startRecording(hub.sink, 10);
          await sleep(120 + run * 29);
          const before = [shortfall(getAudioContext()), shortfall(a1())];
          const pressAt = Date.now();
          start();
          // Long enough that the stretch where both sound, clear of their onsets and of the stop, holds the
          // line fit's 200 ms; the recording is stopped only once it holds all the sink played until then.
          await sleep(600);
          const win = 0.005;
          const { channels, firstAt, serverUnderruns } = await commands.stopRecordingTimeline(id, [], win * 1000, 0.02, true);
          pv.stopModalAudio();
          // Press to sound on each device, and the recording's end, in ms from the press.
          const fromPress = (s: number | null): string => (s === null ? '-' : (s * 1000 - (pressAt - firstAt)).toFixed(0));
          const seen = `${fromPress(channels[0].onset)}/${fromPress(channels[2].onset)} to ${fromPress(channels[0].windows.length * win)}`;
          heard.push(seen);
          // Where both sound, from the level of the tone on each: the place in the file each plays.
          const paths = [
            { name: 'ST', ctx: getAudioContext(), before: before[0] },
            { name: 'A1', ctx: a1(), before: before[1] },
          ] as const;
          try {
            return await judgedFileBehind([channels[0], channels[2]], serverUnderruns, win, [...paths], sleep);
          } catch (e) {
            (e as Error).message += ` (ST/A1 heard from ${seen} ms after the press)`;
            throw e;
          }
        },
        () => pv.stopModalAudio(),
        sleep,
      );
      offsets.push(offset);
      await sleep(250);
    }
    console.log('press to sound on ST/A1, and the recording to, ms:', heard.join(', '));
    console.log('A1 echo behind ST in the file, ms:', offsets.map((o) => o.toFixed(1)).join(' '));
    console.log("the outputs' reported delays apart before each go, ms:", gaps.map((g) => g.toFixed(1)).join(' '));
    for (const o of offsets) expect(Math.abs(o)).toBeLessThan(5);
  });
});
