// Where the edit modal's preview is heard, on the test sound server: main on
// one stereo device, A1 on an eight-output one, both remapped onto one
// ten-channel sink so one recording holds every jack. The stored route, its
// older single-bus form, and its reload.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _deviceOutputs, _prewarmAuxDeviceContexts } from '../../../audio/device-outputs.js';
import { _soonestSureStart } from '../../../audio/item-chain.js';
import { _outputDeviceMap } from '../../../audio/routing-buses.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { cueState } from '../../../model/cues.js';
import { _editModalSubject } from '../../../model/edit-subject.js';
import { storeGet, storeSet } from '../../../platform/page/shell.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import {
  AUDITION_KEY,
  _auditionRoute,
  _loadAuditionOut,
  _parseAuditionRoute,
  _setAuditionRoute,
  _setMonitorCell,
  _wireAuditionOut,
  type AuditionRoute,
} from '../../../ui/editor/audition.js';
import { openEditModal, wireEditModal } from '../../../ui/editor/editor.js';
import * as pv from '../../../ui/editor/preview.js';
import { arrivals, loudChannels, mountHub, sleep, toneBuffer, unmountHub, until, type Hub } from '../support/audio.js';
import { mountGrid, resetGrid } from '../support/grid.js';

let hub: Hub;
const R = (lit: Partial<AuditionRoute>): AuditionRoute => ({ main: false, la1: false, ra1: false, la2: false, ra2: false, la3: false, ra3: false, ...lit });

beforeAll(async () => {
  hub = await mountHub('mon', 'Mon');
  await until(async () => {
    if (!_deviceOutputs.get(_outputDeviceMap.aux1)) await _prewarmAuxDeviceContexts();
    await sleep(500);
    return !!_deviceOutputs.get(_outputDeviceMap.aux1);
  }, 8000, 'the A1 device');
  await mountGrid();
  wireEditModal();
  _wireAuditionOut();
});

afterAll(() => unmountHub(hub));

beforeEach(() => resetGrid());

/** A 3 s cue with 440 Hz on the left and 660 Hz on the right, open in the modal. */
async function openTone(): Promise<void> {
  const buffer = toneBuffer(getAudioContext(), [440, 660], 3);
  Object.assign(cueState.Q, { file: new File([new Uint8Array(8)], 'tone.wav'), filename: 'tone.wav', duration: 3, audioBuffer: buffer, trimIn: 0, trimOut: 3, fadeInEnd: 0, fadeOutStart: 3, volumePct: 100, tempoPct: 100 });
  renderCueFromState('Q');
  await openEditModal('Q');
  expect(_editModalSubject).not.toBeNull();
}

async function recordHub(during: () => unknown, ms = 700): Promise<Awaited<ReturnType<typeof commands.stopRecording>>> {
  const id = await commands.startRecording(hub.sink, 10);
  await sleep(100);
  await during();
  await sleep(ms);
  return commands.stopRecording(id, [440, 660]);
}

const play = (): void => (document.getElementById('emt-play-from-trim-in') as HTMLElement).click();

describe('MONITOR on real sinks', () => {
  it('one aux jack carries only its side of the preview, and nothing reaches main', async () => {
    await openTone();
    _setAuditionRoute(R({ la1: true }));
    const rec = await recordHub(play);
    pv.stopModalAudio();
    expect(arrivals({ hub: rec })).toEqual(['hub:2:440']);
    expect(loudChannels({ hub: rec })).toEqual(['hub:2']);
  });

  it('A1 L and R with ST: both sides on A1 and on main', async () => {
    await openTone();
    _setAuditionRoute(R({ main: true, la1: true, ra1: true }));
    const rec = await recordHub(play);
    pv.stopModalAudio();
    expect(arrivals({ hub: rec })).toEqual(['hub:0:440', 'hub:1:660', 'hub:2:440', 'hub:3:660']);
  });

  it('all off is silent with the play head moving; ST turned on mid-play joins main at once from where it was', async () => {
    await openTone();
    _setAuditionRoute(R({}));
    // What the test before played drains out of the sound server first: silence is then all this preview's.
    await until(async () => loudChannels({ hub: await recordHub(() => {}, 100) }).length === 0, 5000, 'the hub to fall quiet');
    const silent = await recordHub(play, 500);
    expect(pv._modalIsPlaying).toBe(true);
    expect(loudChannels({ hub: silent })).toEqual([]);
    const before = pv.getModalCurrentSeconds();
    expect(before).toBeGreaterThan(0.4);
    const oldSource = pv._modalSource;
    const rec = await recordHub(() => {
      const ctx = getAudioContext();
      const now = ctx.currentTime;
      const pos = pv.getModalCurrentSeconds();
      _setMonitorCell('main');
      const after = _soonestSureStart(ctx);
      // Restarted on the spot, from the same place: laid no later than the soonest start the audio
      // thread is sure to honour as the toggle returns (the audio thread may render a burst
      // meanwhile), and from the place the preview had reached by then.
      expect(pv._modalSource).not.toBe(oldSource);
      expect(pv._modalSourceStartCtxTime).toBeGreaterThanOrEqual(now);
      expect(pv._modalSourceStartCtxTime).toBeLessThanOrEqual(after);
      expect(Math.abs(pv._modalSourceStartOffset - pos - (pv._modalSourceStartCtxTime - now))).toBeLessThan(0.02);
    }, 500);
    pv.stopModalAudio();
    expect(arrivals({ hub: rec })).toEqual(['hub:0:440', 'hub:1:660']);
    expect(storeGet(AUDITION_KEY)).toBe('{"v":2,"main":true,"la1":false,"ra1":false,"la2":false,"ra2":false,"la3":false,"ra3":false}');
  });

  it('a toggle while paused restarts nothing; resume plays through the new route', async () => {
    await openTone();
    _setAuditionRoute(R({ main: true }));
    play();
    await sleep(200);
    pv.toggleModalPause();
    _setMonitorCell('main');
    _setMonitorCell('ra1');
    expect(pv._modalIsPlaying).toBe(false);
    // What played before the pause drains out of the sound server first.
    await sleep(500);
    const rec = await recordHub(() => pv.toggleModalPause());
    pv.stopModalAudio();
    expect(arrivals({ hub: rec })).toEqual(['hub:3:660']);
  });
});

describe('the stored route', () => {
  it('survives a relaunch: what a toggle saved is what the next load reads', () => {
    _setAuditionRoute(R({ main: true }));
    _setMonitorCell('la2');
    _setMonitorCell('main');
    const saved = { ..._auditionRoute };
    _setAuditionRoute(R({ main: true }));
    _loadAuditionOut();
    expect(_auditionRoute).toEqual(saved);
    expect(saved).toEqual(R({ la2: true }));
    // An empty or unknown key does nothing.
    _setMonitorCell('');
    _setMonitorCell('st');
    expect(_auditionRoute).toEqual(saved);
  });

  it.each([
    ['nothing stored', null, null, R({ main: true })],
    ['v 2 all off: a chosen mute', '{"v":2,"main":false}', null, R({})],
    ['all off without v 2: ignored, the older key then read', '{"main":false,"la1":false}', 'aux2', R({ la2: true, ra2: true })],
    ['older key aux1', null, 'aux1', R({ la1: true, ra1: true })],
    ['older key, something else', null, 'main', R({ main: true })],
    ['not JSON: default, the older key skipped', '{oops', 'aux1', R({ main: true })],
    ['a lit cell without v, missing keys false', '{"main":false,"ra3":true}', 'aux1', R({ ra3: true })],
    ['no main member: the older key read', '{"la1":true}', 'aux1', R({ la1: true, ra1: true })],
  ])('%s', (_n, stored, legacy, want) => {
    expect(_parseAuditionRoute(stored, legacy)).toEqual(want);
  });

  it('leaves the older key as it found it', () => {
    storeSet('qvrn.auditionOut', 'aux1');
    _setMonitorCell('la3');
    expect(storeGet('qvrn.auditionOut')).toBe('aux1');
  });
});
