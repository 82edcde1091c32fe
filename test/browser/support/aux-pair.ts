// The Aux1 and Aux2 test devices as two aux buses, for the files that record
// a cue's sends at each device's merger: found and warmed once per file, put
// in place for a test, and put back to the default device after it.

import { _prewarmAuxDeviceContexts, _teardownDeviceOutputs } from '../../../audio/device-outputs.js';
import { _outputChannelMap, _outputDeviceLabels, _outputDeviceMap } from '../../../audio/routing-buses.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { deviceIdOf, settleAudioDevices, sleep } from './audio.js';

/** The devices' ids, by label, once `findAuxPair` has run. */
export const auxIds: Record<string, string> = {};

export async function findAuxPair(): Promise<void> {
  for (const l of ['Aux1', 'Aux2']) auxIds[l] = await deviceIdOf(l);
  await getAudioContext().resume();
  await settleAudioDevices();
  await getAudioContext().audioWorklet.addModule('/test/browser/fixtures/recorder-worklet.js');
}

/** Aux 1 on Aux1, aux 2 on Aux2's first pair, their outputs built and past the dead-stream check (which may put a fresh output in place). */
export async function onAux1AndAux2(): Promise<void> {
  _outputDeviceMap.aux1 = auxIds.Aux1;
  _outputDeviceLabels.aux1 = 'Aux1';
  _outputDeviceMap.aux2 = auxIds.Aux2;
  _outputDeviceLabels.aux2 = 'Aux2';
  _outputChannelMap.aux2 = '1-2';
  await _prewarmAuxDeviceContexts();
  await sleep(800);
}

/** Both buses back on the default device, their outputs gone. */
export async function offAuxPair(): Promise<void> {
  _teardownDeviceOutputs();
  for (const bus of ['aux1', 'aux2'] as const) {
    _outputDeviceMap[bus] = 'default';
    _outputDeviceLabels[bus] = '';
  }
  Object.assign(_outputChannelMap, { aux1: '1-2', aux2: '3-4' });
  await sleep(150);
}
