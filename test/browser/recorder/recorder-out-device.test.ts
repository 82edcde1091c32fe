// With device routing off, the recorder's bus plays on the chosen OUT device
// through a hidden element (the show stays on the main output), both channels
// by default, or folded onto one channel of the device.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrivals, deviceIdOf, recordSinks, settleAudioDevices, sleep, toneBuffer } from '../support/audio.js';

let m: {
  monitor: typeof import('../../../recorder/monitor.js');
  shared: typeof import('../../../audio/shared-context.js');
};
let src: AudioBufferSourceNode | null = null;

beforeAll(async () => {
  localStorage.setItem('qvrn_feat_routing', '0');
  m = { monitor: await import('../../../recorder/monitor.js'), shared: await import('../../../audio/shared-context.js') };
  await m.shared.getAudioContext().resume();
  await settleAudioDevices();
});

afterAll(() => {
  src?.stop();
  localStorage.removeItem('qvrn_feat_routing');
});

describe('the recorder OUT device', () => {
  it('plays the bus on the chosen device only, both channels, then on its left channel alone', async () => {
    const ctx = m.shared.getAudioContext();
    m.monitor._recorderOut.deviceId = await deviceIdOf('Aux2');
    const bus = m.monitor._recorderOutputNode(ctx);
    src = ctx.createBufferSource();
    src.buffer = toneBuffer(ctx, [440, 660], 1);
    src.loop = true;
    src.connect(bus);
    src.start();
    await sleep(600);
    expect(arrivals(await recordSinks(['main', 'aux2'], [440, 660], 500, () => {}), 0.1)).toEqual(['aux2:0:440', 'aux2:1:660']);
    m.monitor._recorderOut.channel = 'l';
    m.monitor._recorderOutputNode(ctx);
    await sleep(300);
    // The bus folds onto the left channel; the right stays silent.
    const heard = arrivals(await recordSinks(['main', 'aux2'], [440, 660], 500, () => {}), 0.05);
    expect(heard.every((a) => a.startsWith('aux2:0:'))).toBe(true);
    expect(heard.length).toBeGreaterThan(0);
  });
});
