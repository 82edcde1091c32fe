// Groups with the feature switch on: the highest-member factor rendered
// offline, live apply to shared and device nodes, soft pickup and show loads.

import { beforeAll, describe, expect, it } from 'vitest';
import { RATE } from '../support/audio.js';
import { toneAmp } from '../support/tones.js';

type Groups = typeof import('../../../audio/groups.js');
let g: Groups;
let engine: typeof import('../../../audio/cue-engine.js');
let shared: typeof import('../../../audio/shared-context.js');

beforeAll(async () => {
  // The switch has to be stored before the three modules load, and a static import would be
  // evaluated ahead of this hook, hence the dynamic imports. It is taken out again once they are
  // in, so it does not stay behind in storage.
  localStorage.setItem('qvrn_feat_grps', '1');
  g = await import('../../../audio/groups.js');
  engine = await import('../../../audio/cue-engine.js');
  shared = await import('../../../audio/shared-context.js');
  localStorage.removeItem('qvrn_feat_grps');
});

describe('groups', () => {
  it('an item plays at the highest level among its groups, and follows a level change live', async () => {
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: RATE, sampleRate: RATE });
    shared._adoptSharedContext(ctx as unknown as AudioContext);
    const { cueState, initCueState } = await import('../../../model/cues.js');
    initCueState();
    const item = cueState['1']!;
    // Bits 1 and 4 put the item in two groups, at 30 and 80. The oscillator runs at full
    // amplitude, so the tone measured below is the factor itself: first 0.8, the higher of the
    // two, then 0.3 once group 4 drops to 10 and group 1 becomes the highest.
    item.vcaMask = (1 << 1) | (1 << 4);
    g._vcaSetLevel(1, 30);
    g._vcaSetLevel(4, 80);
    const o = ctx.createOscillator();
    o.frequency.value = 500;
    const gain = ctx.createGain();
    o.connect(gain);
    g._vcaWrap(item, gain).connect(ctx.destination);
    // A device context's Grp node follows on its own clock; a closed one leaves the registry.
    const aux = new AudioContext();
    await aux.resume();
    // A new output's clock can stand still for a moment here before its stream runs.
    for (let i = 0; i < 100 && aux.currentTime < 0.05; i++) await new Promise((r) => setTimeout(r, 30));
    const auxNode = aux.createGain();
    auxNode.connect(aux.destination);
    g._grpAuxRegister(item, auxNode);
    const dead = new AudioContext();
    g._grpAuxRegister(item, dead.createGain());
    await dead.close();
    o.start(0);
    // Laid before rendering starts, so that the level changes while the offline clock stands at
    // 0.5 s. The second measure begins at 0.7 s, which leaves the gain 0.2 s to settle.
    void ctx.suspend(0.5).then(() => {
      g._vcaSetLevel(4, 10);
      void ctx.resume();
    });
    const out = (await ctx.startRendering()).getChannelData(0);
    expect(toneAmp(out, 0.1, 0.5, 500, RATE)).toBeCloseTo(0.8, 3);
    expect(toneAmp(out, 0.7, 1.0, 500, RATE)).toBeCloseTo(0.3, 3);
    expect(g._grpAuxRegistry.size).toBe(1);
    for (let i = 0; i < 40 && Math.abs(auxNode.gain.value - 0.3) > 0.005; i++) await new Promise((r) => setTimeout(r, 50));
    expect(auxNode.gain.value).toBeCloseTo(0.3, 2);
    await aux.close();
    shared._adoptSharedContext(null);
    g._grpAuxRegistry.clear();
  });

  it('computes factors from masks', () => {
    g._vcaResetLevels();
    g._vcaSetLevel(0, 0);
    g._vcaSetLevel(2, 0);
    // An empty mask gives unity, yet a mask holding just bit 9 gives 0. 0b11 gives 1 because group
    // 1 is still at unity after the reset and outweighs the silent group 0.
    const cases: [number, number][] = [[0, 1], [0b1, 0], [0b101, 0], [0b11, 1], [1 << 9, 0]];
    for (const [mask, f] of cases) expect(g._vcaGainForState({ vcaMask: mask })).toBe(f);
    expect(g._vcaGainForState(null)).toBe(1);
    g._vcaSetLevel(9, 50);
    g._vcaSetLevel(0, 47.5);
    expect(g._vcaLevels[0]).toBe(0.48);
  });

  it('maps fader values with dead zones and picks up softly', () => {
    // Values 0 to 4 give 0 and 123 to 127 give 100. Between them the share of 127 is rounded: 5 /
    // 127 is 3.9 %, so 4.
    const pct: [number, number][] = [[0, 0], [4, 0], [5, 4], [122, 96], [123, 100], [127, 100]];
    for (const [v, p] of pct) expect(g._midiFaderPct(v)).toBe(p);
    g._vcaResetLevels();
    g._vcaSetLevel(0, 60);
    const b = { vcaIdx: 0, device: 'APC mini mk2', type: 'cc' as const, number: 48 };
    const send = (pct: number): void => g._vcaFaderInput(b, Math.round((pct / 100) * 127));
    // The group stands at 60, so 20 and 58 leave it alone; the step from 58 to 61 passes 60 and
    // engages the fader, after which 70 is taken directly.
    send(20);
    expect(g._vcaLevels[0]).toBe(0.6);
    send(58);
    expect(g._vcaLevels[0]).toBe(0.6);
    send(61);
    expect(g._vcaLevels[0]).toBe(0.61);
    expect(g._vcaPickup.get('APC mini mk2|cc48|0')!.engaged).toBe(true);
    send(70);
    expect(g._vcaLevels[0]).toBe(0.7);
    // The same fader on group 2 catches that group on its own; the screen makes group 1's fader let go.
    g._vcaFaderInput({ ...b, vcaIdx: 1 }, 40);
    expect(g._vcaLevels[1]).toBe(1);
    g._vcaSetLevel(0, 20);
    expect(g._vcaPickup.get('APC mini mk2|cc48|0')!.engaged).toBe(false);
  });

  it('a show load sets the mode and names and wakes every group at unity', () => {
    g._vcaSetLevel(3, 10);
    g._vcaApplyShow({ vcaSlotMode: [true, false], vcaNames: ['VCA 1', '', 'Drums', 'GRP 12'] });
    expect(g._vcaSlotModeGlobal).toBe(false);
    expect(g._vcaSlotBits()).toBe(0);
    // An old numbered name keeps its own number, so 'GRP 12' in fourth place becomes 'Grp 12',
    // while an empty or absent name is numbered by its place.
    expect(g._vcaNames.slice(0, 5)).toEqual(['Grp 1', 'Grp 2', 'Drums', 'Grp 12', 'Grp 5']);
    expect(g._vcaLevels.every((l) => l === 1)).toBe(true);
    expect(g._vcaPickup.size).toBe(0);
  });
});
