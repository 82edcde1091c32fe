// An input that goes away on a machine with another input sounding: the
// sound server moves a stream on the default onto the input left, and one on
// the device itself ends. The Recorder tells the loss when it happens, while
// it only monitors as while it records; a take stops at the first word of the
// device going and keeps none of the other input past it; an input replaced
// by one of the same name with another channel count is lost too; an output
// device leaving stops nothing.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { _recorderDiscard, _recorderToggleRecord } from '../../../actions/recorder.js';
import { _recTake } from '../../../model/recorder.js';
import { _recInRoute } from '../../../model/recorder-input.js';
import { _ensureRecorderMicStream, _rec, _recorderChain, _recorderReacquireMic, _recorderReadLevels, _recorderReleaseInput } from '../../../recorder/capture.js';
import { _applyLocale } from '../../../ui/controls/locale.js';
import { closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';
import { recorderDisk, recorderPage } from '../support/recorder-page.js';
import type { TestBridge } from '../support/bridge.js';
import { powerAt } from '../support/audio-measure.js';
import { loopInputId, secondInput, settleAudioDevices, sinkModule, sleep, toneIntoLoopInput, until } from '../support/audio.js';

const status = (): string => document.getElementById('recorder-status')!.textContent ?? '';
const listed = async (label: string): Promise<boolean> => (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'audioinput' && d.label === label);

let tone: AudioContext | null = null;
let loopId = '';
let tb: TestBridge;
/** Whether the back end's watch on the sound server is there: it answers the sources and tells each one removed. */
let serverWords = true;

/** The sound server's sources as the back end answers them. */
async function sources(): Promise<{ sources: { index: number; name: string; description: string; channels: number }[]; defaultName: string }> {
  const list = JSON.parse(await commands.pactl(['-f', 'json', 'list', 'sources'])) as { index: number; name: string; description: string; channel_map: string }[];
  return { sources: list.map((x) => ({ index: x.index, name: x.name, description: x.description, channels: x.channel_map.split(',').length })), defaultName: (await commands.pactl(['get-default-source'])).trim() };
}

/** Unloads the loop input, and the back end's watch tells the page as the sound server tells it. */
async function unplug(mod: string): Promise<void> {
  const index = (await sources()).sources.find((x) => x.name === 'loopin')?.index;
  await commands.pactl(['unload-module', mod]);
  if (serverWords) tb.push('audio-inputs-changed', { kind: 'remove', index });
}

/** The module behind the loop input "LoopIn", to unload as the interface pulled out. */
async function loopSource(): Promise<{ mod: string; args: string[] }> {
  const line = (await commands.pactl(['list', 'short', 'modules'])).split('\n').find((l) => l.includes('source_name=loopin'));
  if (!line) throw new Error('no loop input');
  const [mod, , args] = line.split('\t');
  return { mod, args: args.trim().split(/\s+/) };
}

/** Plugs the loop input back in (`extra` module arguments, say another channel count) and waits for the browser to list it. */
async function loopSourceBack(args: string[], extra: string[] = []): Promise<void> {
  await commands.pactl(['load-module', 'module-remap-source', ...args, ...extra]);
  await commands.pactl(['set-default-source', 'loopin']);
  await until(() => listed('LoopIn'), 5000, 'the input back');
}

/** The Recorder monitoring `device` ('default' or LoopIn's id) with LoopIn's 1 kHz at −12 dBFS heard. */
async function monitoring(device: string): Promise<void> {
  _rec.inputDeviceId = device;
  await _recorderReacquireMic();
  await until(() => Math.abs((_recorderReadLevels()?.raw.db ?? -60) + 12) < 0.5 && _recorderChain()!.stream.getAudioTracks()[0].readyState === 'live', 8000, 'the input at −12 dBFS');
}

/** Seconds at the end of the take holding the other input's 440 Hz, and whether the 1 kHz runs from the start up to them. */
function otherAtEnd(take: AudioBuffer): { other: number; loopUpTo: boolean } {
  const x = take.getChannelData(0);
  const rate = take.sampleRate;
  const win = Math.round(rate / 50);
  const n = Math.floor(x.length / win);
  const other = Array.from({ length: n }, (_, i) => powerAt(x, i * win, win, 440, rate) > 1e-5);
  const first = other.indexOf(true);
  const from = first < 0 ? n : first;
  const loop = Array.from({ length: from - 1 }, (_, i) => powerAt(x, i * win, win, 1000, rate) > 1e-3);
  return { other: first < 0 ? 0 : (x.length - first * win) / rate, loopUpTo: loop.every(Boolean) && other.slice(from).every(Boolean) };
}

/** What each 20 ms window of a take holds: L LoopIn's 1 kHz, O the other input's 440 Hz, both, or . neither. */
function windowsHeard(take: AudioBuffer): string {
  const x = take.getChannelData(0);
  const rate = take.sampleRate;
  const win = Math.round(rate / 50);
  return Array.from({ length: Math.floor(x.length / win) }, (_, i) => {
    const w = (powerAt(x, i * win, win, 1000, rate) > 1e-3 ? 'L' : '') + (powerAt(x, i * win, win, 440, rate) > 1e-5 ? 'O' : '');
    return w || '.';
  }).join(' ');
}

beforeAll(async () => {
  tb = await recorderPage();
  await recorderDisk(tb);
  tb.answer('audio-input-sources', () => (serverWords ? sources() : null));
  loopId = await loopInputId();
  await settleAudioDevices();
  Object.assign(_recInRoute, { '1L': true, '1R': true, '2L': true, '2R': true });
  openRecorderModal();
  tone = await toneIntoLoopInput(0.25);
});

afterEach(async () => {
  serverWords = true;
  _applyLocale('en');
  if (_recTake.state === 'recording') await _recorderToggleRecord();
  _recorderDiscard();
  _recTake.take = null;
  _recTake.state = 'idle';
  _recorderReleaseInput();
  if (!(await listed('LoopIn'))) await loopSourceBack((await loopSource().catch(() => null))?.args ?? ['source_name=loopin', 'master=aux2.monitor', 'source_properties=device.description=LoopIn']);
});

afterAll(async () => {
  await tone?.close();
  await closeRecorderModal();
});

describe('an input lost while the Recorder only monitors', () => {
  it('an input chosen while the Recorder still opens the one before is the one it monitors, and the one whose loss it tells', async () => {
    _rec.inputDeviceId = 'default';
    _recorderReleaseInput();
    const opening = _ensureRecorderMicStream();
    const sel = document.getElementById('recorder-input-device') as HTMLSelectElement;
    sel.replaceChildren(new Option('Default', 'default'), new Option('LoopIn', loopId));
    sel.value = loopId;
    sel.dispatchEvent(new Event('change'));
    await opening;
    await until(() => _recorderChain()?.stream.getAudioTracks()[0].getSettings().deviceId === loopId, 5000, `the chain on LoopIn (on ${_recorderChain()?.stream.getAudioTracks()[0].getSettings().deviceId})`);
  });

  it.each([
    {
      as: 'by name',
      device: () => loopId,
      told: 'LoopIn is not connected — plug it back in or choose another input',
      es: 'La entrada LoopIn no está conectada — vuelve a enchufarla o elige otra entrada',
      records: false,
    },
    {
      as: 'as "Default"',
      device: () => 'default',
      told: 'LoopIn is not connected — Default now hears Mic2',
      es: 'La entrada LoopIn no está conectada — Predeterminado oye ahora Mic2',
      records: true,
    },
  ])('with another input sounding, chosen $as: the loss is told at once, and REC then records only what it was told it hears', async ({ device, told, es, records }) => {
    const removeMic = await secondInput();
    const { mod, args } = await loopSource();
    try {
      await monitoring(device());
      const t0 = performance.now();
      await unplug(mod);
      await until(() => status() === told, 1500, `the loss told (status "${status()}", chain ${!!_recorderChain()}, track ${_recorderChain()?.stream.getAudioTracks()[0].readyState}, listed ${await listed('LoopIn')})`);
      expect(performance.now() - t0, 'ms from the unplug to the words').toBeLessThan(1000);
      _applyLocale('es');
      expect(status()).toBe(es);
      _applyLocale('en');
      await _recorderToggleRecord();
      if (!records) {
        // Nothing recorded, and the words stay.
        expect(_recTake.state).not.toBe('recording');
        expect(_recTake.take).toBeNull();
        expect(status()).toBe(told);
        return;
      }
      expect(_recTake.state).toBe('recording');
      const dryAtRec = _recorderChain()?.feed?.counts().dry ?? 0;
      await sleep(1000);
      await _recorderToggleRecord();
      await until(() => !!_recTake.take, 3000, 'the take');
      const dry = (_recorderChain()?.feed?.counts().dry ?? 0) - dryAtRec;
      // The input it said it hears, from the start. A window of neither input is a hole the
      // machine made only where the input's feed ran dry meanwhile; else it fails the take.
      const take = _recTake.take!.buffer;
      const { other, loopUpTo } = otherAtEnd(take);
      const heard = windowsHeard(take);
      // Beside its holes: LoopIn's last moments at most, then the other input alone.
      const kept = heard.split(' ').filter((w) => w !== '.');
      let at = 0;
      while (kept[at] === 'L') at++;
      if (kept[at] === 'LO') at++;
      const holesBeside = dry > 0 && at < kept.length && kept.slice(at).every((w) => w === 'O');
      expect(loopUpTo || holesBeside, `the take's 20 ms windows (L LoopIn, O the other input, . neither; the feed ran dry ${dry} times): ${heard}`).toBe(true);
      expect(take.duration - other, 'seconds at the start not the other input').toBeLessThan(0.1);
    } finally {
      await loopSourceBack(args);
      await removeMic();
    }
  });

  it('REC pressed at once after the unplug, before any look and with no word from the sound server, records nothing and says what it hears now', async () => {
    serverWords = false;
    const removeMic = await secondInput();
    const { mod, args } = await loopSource();
    try {
      await monitoring('default');
      await unplug(mod);
      await _recorderToggleRecord();
      expect(_recTake.state).not.toBe('recording');
      expect(status()).toBe('LoopIn is not connected — Default now hears Mic2');
    } finally {
      await loopSourceBack(args);
      await removeMic();
    }
  });

  it('with no other input, chosen as "Default": REC names the input that went, in English as in Spanish, and records nothing', async () => {
    const { mod, args } = await loopSource();
    try {
      await monitoring('default');
      await unplug(mod);
      const told = 'LoopIn is not connected — plug it back in or choose another input';
      await until(() => status() === told, 1500, `the loss told (status "${status()}")`);
      for (const [lang, words] of [
        ['es', 'La entrada LoopIn no está conectada — vuelve a enchufarla o elige otra entrada'],
        ['en', told],
      ]) {
        _applyLocale(lang as 'en' | 'es');
        document.getElementById('recorder-status')!.textContent = '';
        await _recorderToggleRecord();
        expect(_recTake.state).not.toBe('recording');
        expect(_recTake.take).toBeNull();
        expect(status()).toBe(words);
      }
    } finally {
      await loopSourceBack(args);
    }
  });
});

describe('a take whose input goes', () => {
  it.each([
    [1.5, true, 0.05],
    [2.1, true, 0.05],
    [3.0, true, 0.05],
    [1.5, false, 0.35],
    [3.0, false, 0.35],
  ])('onto another input, %s s into REC (the sound server\'s word at hand: %s): it stops at the first word of the device going, keeping at most %s s of the other input', async (at, words, most) => {
    serverWords = words;
    const removeMic = await secondInput();
    const { mod, args } = await loopSource();
    try {
      await monitoring('default');
      await _recorderToggleRecord();
      await sleep(at * 1000);
      const t0 = performance.now();
      await unplug(mod);
      await until(() => _recTake.state === 'stopped' && !!_recTake.take, 2000, 'the recording stopped');
      expect(performance.now() - t0, 'ms from the unplug to the stop').toBeLessThan(words ? 300 : 600);
      expect(status()).toMatch(/^Input lost — recording stopped; the take is kept up to \d+\.\d\ds$/);
      const take = _recTake.take!.buffer;
      const { other, loopUpTo } = otherAtEnd(take);
      expect(loopUpTo, 'the 1 kHz from the start, then only the other input').toBe(true);
      expect(other, 'seconds of the other input at the end').toBeLessThanOrEqual(most);
      expect(take.duration).toBeGreaterThan(at - 0.1);
    } finally {
      await loopSourceBack(args);
      await removeMic();
    }
  });

  it('replaced by one of the same name with one channel in place of two: REC stops, the take kept up to the change, and says so', async () => {
    const { mod, args } = await loopSource();
    try {
      await monitoring(loopId);
      expect(_rec.pcmChannelCount).toBe(2);
      await _recorderToggleRecord();
      await sleep(1500);
      const t0 = performance.now();
      await unplug(mod);
      await commands.pactl(['load-module', 'module-remap-source', ...args, 'channels=1']);
      await until(() => _recTake.state === 'stopped' && !!_recTake.take, 2500, 'the recording stopped');
      const took = (performance.now() - t0) / 1000;
      expect(status()).toMatch(/^Input lost — recording stopped; the take is kept up to \d+\.\d\ds$/);
      const take = _recTake.take!.buffer;
      const x = take.getChannelData(0);
      const rate = take.sampleRate;
      // The tone to the end: none of the silence after the change.
      const win = Math.round(rate / 50);
      expect(powerAt(x, x.length - win, win, 1000, rate)).toBeGreaterThan(1e-3);
      expect(take.duration).toBeGreaterThan(1.4);
      expect(take.duration).toBeLessThan(1.5 + took);
    } finally {
      await commands.pactl(['unload-module', (await loopSource()).mod]);
      await loopSourceBack(args);
    }
  });

  it('chosen as "Default", an output device leaving (the monitor of its sink goes from the inputs) stops nothing', async () => {
    const spare = await sinkModule('spare');
    try {
      await monitoring('default');
      await _recorderToggleRecord();
      await sleep(700);
      const monitor = (await sources()).sources.find((x) => x.name === 'spare.monitor')!.index;
      await commands.pactl(['unload-module', spare.id]);
      tb.push('audio-inputs-changed', { kind: 'remove', index: monitor });
      await until(async () => !(await navigator.mediaDevices.enumerateDevices()).some((d) => d.label === 'Monitor of Spare'), 3000, 'the output gone');
      await sleep(1300);
      expect(_recTake.state).toBe('recording');
      expect(status()).toBe('Recording…');
      await _recorderToggleRecord();
      await until(() => !!_recTake.take, 3000, 'the take');
      const take = _recTake.take!.buffer;
      expect(take.duration).toBeGreaterThan(1.9);
      const x = take.getChannelData(0);
      const win = Math.round(take.sampleRate / 50);
      expect(powerAt(x, x.length - win, win, 1000, take.sampleRate)).toBeGreaterThan(1e-3);
    } finally {
      await commands.pactl(['load-module', 'module-null-sink', ...spare.args]);
    }
  });
});

describe('the watch on a monitored input', () => {
  // Each look at the device list costs the page some milliseconds: with the sound server's word on the input's
  // source at hand, once a second is enough for what the word does not tell; without it, four times a second.
  it.each([
    { words: true, per3s: [2, 4] },
    { words: false, per3s: [11, 13] },
  ])("asks the device list as often as it must (the sound server's word at hand: $words)", async ({ words, per3s }) => {
    serverWords = words;
    const md = navigator.mediaDevices;
    const enumerate = md.enumerateDevices;
    let asks = 0;
    md.enumerateDevices = () => (asks++, enumerate.call(md));
    try {
      await monitoring(loopId);
      await sleep(1000);
      asks = 0;
      await sleep(3000);
      expect(asks, 'asks in 3 s').toBeGreaterThanOrEqual(per3s[0]);
      expect(asks, 'asks in 3 s').toBeLessThanOrEqual(per3s[1]);
    } finally {
      md.enumerateDevices = enumerate;
    }
  });
});
