// Where the edit modal's preview is heard, on the test sound server: main on
// one stereo device, A1 on an eight-output one, both remapped onto one
// ten-channel sink so one recording holds every jack. The stored route, its
// older single-bus form, and its reload.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _tempoPrewarm } from '../../../audio/engine.js';
import { _soonestSureStart } from '../../../audio/item-chain.js';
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
import { arrivals, loudChannels, mountHub, openAux1, sleep, toneBuffer, unmountHub, until, type Hub } from '../support/audio.js';
import { mountGrid, resetGrid } from '../support/grid.js';

let hub: Hub;
const R = (lit: Partial<AuditionRoute>): AuditionRoute => ({ main: false, la1: false, ra1: false, la2: false, ra2: false, la3: false, ra3: false, ...lit });

beforeAll(async () => {
  hub = await mountHub('mon', 'Mon');
  await openAux1();
  await _tempoPrewarm();
  await mountGrid();
  wireEditModal();
  _wireAuditionOut();
});

afterAll(() => unmountHub(hub));

beforeEach(() => resetGrid());

/** A cue of `sec` seconds with 440 Hz on the left and 660 Hz on the right, open in the modal. */
async function openTone(sec = 3, tempoPct = 100): Promise<void> {
  const buffer = toneBuffer(getAudioContext(), [440, 660], sec);
  Object.assign(cueState.Q, { file: new File([new Uint8Array(8)], 'tone.wav'), filename: 'tone.wav', duration: sec, audioBuffer: buffer, trimIn: 0, trimOut: sec, fadeInEnd: 0, fadeOutStart: sec, volumePct: 100, tempoPct });
  renderCueFromState('Q');
  await openEditModal('Q');
  expect(_editModalSubject).not.toBeNull();
}

/** A cue of `sec` seconds of clicks, one every quarter second on both sides (1 ms at 0.8), open in the modal. */
async function openClicks(sec: number): Promise<void> {
  const ctx = getAudioContext();
  const buffer = ctx.createBuffer(2, Math.round(sec * ctx.sampleRate), ctx.sampleRate);
  for (let ch = 0; ch < 2; ch++) {
    const x = buffer.getChannelData(ch);
    for (let at = Math.round(ctx.sampleRate * 0.05); at < x.length; at += Math.round(ctx.sampleRate * CLICK_EVERY_S)) x.fill(0.8, at, at + 48);
  }
  Object.assign(cueState.Q, { file: new File([new Uint8Array(8)], 'clicks.wav'), filename: 'clicks.wav', duration: sec, audioBuffer: buffer, trimIn: 0, trimOut: sec, fadeInEnd: 0, fadeOutStart: sec, volumePct: 100, tempoPct: 100 });
  renderCueFromState('Q');
  await openEditModal('Q');
}

const CLICK_EVERY_S = 0.25;
/** How far apart two jacks' clicks may be heard and still count as in step, in ms: a flam is heard from about 5 ms. */
const IN_STEP_MS = 2;

/** The frame each click of a recorded channel begins at: a sample over half its level after a quiet stretch. */
function clickFrames(x: Float32Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < x.length; i++) {
    if (Math.abs(x[i]) < 0.4) continue;
    if (!out.length || i - out[out.length - 1] > 48 * 50) out.push(i);
  }
  return out;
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
    const clock = [pv._modalSourceStartCtxTime, pv._modalSourceStartOffset];
    const rec = await recordHub(() => {
      _setMonitorCell('main');
      // The running source is what ST now carries: it is not started again, and its clock stays.
      expect(pv._modalSource).toBe(oldSource);
      expect([pv._modalSourceStartCtxTime, pv._modalSourceStartOffset]).toEqual(clock);
    }, 500);
    pv.stopModalAudio();
    expect(arrivals({ hub: rec })).toEqual(['hub:0:440', 'hub:1:660']);
    expect(storeGet(AUDITION_KEY)).toBe('{"v":2,"main":true,"la1":false,"ra1":false,"la2":false,"ra2":false,"la3":false,"ra3":false}');
  });

  // Hub channels: 0-1 ST, 2-3 A1 L and R. `cell` is clicked on and, a while later, off again.
  it.each([
    { name: 'ST beside A1 R', from: R({ ra1: true }), cell: 'main', kept: [3], moves: [0, 1] },
    { name: 'A1 L beside A1 R (the A1 send made again for both jacks)', from: R({ ra1: true }), cell: 'la1', kept: [3], moves: [2] },
    { name: 'A1 R beside ST', from: R({ main: true }), cell: 'ra1', kept: [0, 1], moves: [3] },
    { name: 'ST beside A1 R, through the tempo stage at 125 %', from: R({ ra1: true }), cell: 'main', kept: [3], moves: [0, 1], tempo: 125 },
  ])('$name, on then off: a jack that keeps sounding has no hole, and the toggled one comes and goes', async ({ from, cell, kept, moves, tempo }) => {
    await openTone(4, tempo);
    _setAuditionRoute({ ...from });
    const id = await commands.startRecording(hub.sink, 10);
    await sleep(100);
    play();
    await sleep(700);
    expect(pv._modalTempoRate).toBe((tempo ?? 100) / 100);
    const onAt = Date.now();
    (document.querySelector(`#emt-audition-group [data-mon="${cell}"]`) as HTMLElement).click();
    await sleep(700);
    const offAt = Date.now();
    (document.querySelector(`#emt-audition-group [data-mon="${cell}"]`) as HTMLElement).click();
    await sleep(600);
    const { firstAt, channels } = await commands.stopRecordingTimeline(id, [], 5, 0.02);
    pv.stopModalAudio();
    const on = (onAt - firstAt) / 1000;
    const off = (offAt - firstAt) / 1000;
    const levels = (ch: number, a: number, z: number): number[] => channels[ch].windows.flatMap((x, i) => (i * 0.005 >= a && (i + 1) * 0.005 <= z ? [x.rms] : []));
    for (const ch of kept) {
      const start = channels[ch].onset;
      expect(start, `jack ${ch + 1} sounds`).not.toBeNull();
      // From a while before the first click to well after the second: what the clicks do to a jack
      // already sounding (the stream's own first moments, long before, are not theirs).
      const from = Math.max((start as number) + 0.05, on - 0.3);
      const span = levels(ch, from, off + 0.4);
      const median = [...span].sort((x, y) => x - y)[span.length >> 1];
      const worst = span.indexOf(Math.min(...span));
      // A hole shows as windows near silence; a flat take-over stays within a tenth of the level.
      expect(span[worst] / median, `jack ${ch + 1} at ${(from + worst * 0.005).toFixed(3)} s (on ${on.toFixed(3)}, off ${off.toFixed(3)})`).toBeGreaterThan(0.9);
    }
    for (const ch of moves) {
      expect(Math.min(...levels(ch, on + 0.15, off)), `jack ${ch + 1} while lit`).toBeGreaterThan(0.1);
      expect(Math.max(...levels(ch, off + 0.15, off + 0.5)), `jack ${ch + 1} once put out`).toBeLessThan(0.01);
    }
  });

  // A click every quarter second on both sides; the joining jack's clicks against those of one that
  // sounded all along, on the hub's one clock. Hub channels: 1 ST R, 3 A1 R.
  it.each([
    { name: 'A1 R joining ST', from: R({ main: true }), cell: 'ra1', kept: 1, joins: 3 },
    { name: 'ST joining A1 R', from: R({ ra1: true }), cell: 'main', kept: 3, joins: 1 },
  ])('$name: the joining jack sounds in step with the one already heard', async ({ from, cell, kept, joins }) => {
    await openClicks(4);
    _setAuditionRoute({ ...from });
    const id = await commands.startRecording(hub.sink, 10);
    await sleep(100);
    play();
    await sleep(800);
    (document.querySelector(`#emt-audition-group [data-mon="${cell}"]`) as HTMLElement).click();
    await sleep(1300);
    const { channels } = await commands.stopRecordingSamples(id);
    pv.stopModalAudio();
    const [was, joined] = [kept, joins].map((ch) => clickFrames(new Float32Array(Uint8Array.from(atob(channels[ch]), (c) => c.charCodeAt(0)).buffer)));
    // Past the joining jack's fade in: each of its clicks against the nearest of the other's.
    const heard = joined.slice(1);
    expect(heard.length, 'clicks on the joining jack').toBeGreaterThanOrEqual(3);
    const apart = heard.map((f) => was.reduce((best, g) => (Math.abs(f - g) < Math.abs(best) ? f - g : best), Infinity) / 48);
    expect(Math.max(...apart.map(Math.abs)), `ms each click of jack ${joins + 1} comes after jack ${kept + 1}'s: ${apart.map((a) => a.toFixed(2)).join(', ')}`).toBeLessThanOrEqual(IN_STEP_MS);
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
