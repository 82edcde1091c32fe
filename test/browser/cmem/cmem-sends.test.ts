// A muted item of a memory on a route with device sends, fired from its start
// or started part-way (alone, or by its memory fired from a point past the
// item's own start), recorded at each device's merger and at the cue master:
// every output stays silent until the unmute, and each is heard from then on,
// with ST in the route and without it (its first device then carries the main
// path).

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { _playCueDirect, _stopCueDirect } from '../../../audio/cue-engine.js';
import { _cmemLiveMuteState, _cmemStartCueAtOffset } from '../../../audio/cmem.js';
import { _deviceOutputs } from '../../../audio/device-outputs.js';
import { _getCueMaster } from '../../../audio/master-bus.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _cuePages, cueState, type CueState } from '../../../model/cues.js';
import { _cmemPages, _initCMemPages } from '../../../model/cmem.js';
import { _cmemTransportStop, fireCMemSlot } from '../../../ui/cmem/run.js';
import type { OutputRoute } from '../../../model/routes.js';
import { cueWith, recordNodes, route, sleep, toneBuffer, windowPeaks } from '../support/audio.js';
import { auxIds, findAuxPair, offAuxPair, onAux1AndAux2 } from '../support/aux-pair.js';

const ids = auxIds;
let playing: CueState[] = [];

beforeAll(findAuxPair);

afterEach(async () => {
  _cmemTransportStop();
  playing.forEach(_stopCueDirect);
  playing = [];
  await offAuxPair();
});


describe('a muted item on sends', () => {
  const routes: [string, OutputRoute][] = [
    ['ST, A1 and A2', route({ st: true, la1: true, ra1: true, la2: true, ra2: true })],
    ['A1 and A2 alone', route({ la1: true, ra1: true, la2: true, ra2: true })],
  ];
  const starts: [string, (c: CueState) => boolean][] = [
    // As a memory fires its muted items: through the cue engine, with a closed mute stage.
    ['fired from its start', (c) => (_playCueDirect(c, { skipSolo: true, muted: true, muteStage: true }), c.isPlaying)],
    ['started 1 s into its run', (c) => _cmemStartCueAtOffset(c, 1, true)],
    // FIRE FROM HERE 1 s in: the item, muted in its memory and due at 0, is under way there.
    [
      'started 1 s in by its memory',
      (c) => {
        cueState.Q = Object.assign(c, { key: 'Q', filename: 'tone.wav', uid: null });
        _initCMemPages();
        _cmemPages[0].slots[0] = { name: 'Memory', color: 'None', cues: [{ uid: null, pageId: _cuePages[0].id, key: 'Q', delayMs: 0, muted: true }], anns: [] };
        fireCMemSlot(0, 0, 1000);
        return c.isPlaying;
      },
    ],
  ];
  const cases = routes.flatMap(([rn, r]) => starts.map(([sn, start]) => [`${sn} on ${rn}`, r, start] as const));
  it.each(cases)('%s: every output is silent until the unmute, and sounds after it', async (_name, r, start) => {
    await onAux1AndAux2();
    const nodes: AudioNode[] = [_deviceOutputs.get(ids.Aux1)!.merger!, _deviceOutputs.get(ids.Aux2)!.merger!];
    if (r.st) nodes.push(_getCueMaster());
    const cue = cueWith(toneBuffer(getAudioContext(), [0, 0], 4), r);
    playing.push(cue);
    let started = false;
    let unmutedAt: number[] = [];
    const data = await recordNodes(nodes, 1, 1100, async (marks) => {
      started = start(cue);
      await sleep(600);
      unmutedAt = marks();
      _cmemLiveMuteState(cue, false);
    });
    expect(started).toBe(true);
    data.forEach(([x], i) => {
      const rate = nodes[i].context.sampleRate;
      // The recorder runs a block or so ahead of the clock the unmute reads: the silent part ends 20 ms before it.
      const before = x.subarray(0, unmutedAt[i] - Math.round(0.02 * rate));
      const after = x.subarray(unmutedAt[i] + Math.round(0.05 * rate));
      expect(Math.max(...windowPeaks([before], rate)), `output ${i} while muted`).toBeLessThan(10 ** (-80 / 20));
      expect(Math.max(...windowPeaks([after], rate)), `output ${i} once unmuted`).toBeGreaterThan(0.2);
    });
  });
});
