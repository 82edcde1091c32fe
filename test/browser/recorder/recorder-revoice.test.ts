// CONVERT on a take: the request carries the take as heard (trimmed), the
// operator's own voice is written before the converted take, the converted
// take is swapped in as one undo step, and a refused key leaves the take as
// it was. The back end's answers stand in for the voice service.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _recorderRestoreUndo } from '../../../actions/recorder.js';
import { _recorderVoiceConvert, _recVoice, _revoiceForget, _revoiceVoiceWord, _setRevoiceScreen } from '../../../actions/recorder-revoice.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _newTake, _recTake, _recorderHasUnsavedChanges } from '../../../model/recorder.js';
import { _encodeWavPcm16 } from '../../../recorder/wav.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';

const RATE = 48000;
let tb: TestBridge;
let writes: string[] = [];
let sent: { bytes: Uint8Array; name: string } | null = null;
let answer: () => unknown;
let last = '';
const status = (t: string): void => void (last = t);

function tone(seconds: number, freq: number, amp = 0.3): AudioBuffer {
  const b = getAudioContext().createBuffer(1, Math.round(seconds * RATE), RATE);
  const d = b.getChannelData(0);
  for (let i = 0; i < d.length; i++) d[i] = amp * Math.sin((2 * Math.PI * freq * i) / RATE);
  return b;
}

beforeAll(async () => {
  tb = installTestBridge();
  tb.answer('eleven:get-state', () => ({ hasKey: true, keyTail: 'abcd', voiceId: 'v1', voiceName: 'Rachel, calm narrator', model: 'm' }));
  tb.answer('file-exists', (p) => writes.includes(String(p)));
  tb.answer('write-file-bytes', (p) => {
    writes.push(String(p));
    return { ok: true, path: p };
  });
  tb.answer('eleven:convert', (req) => {
    const r = req as { bytes: Uint8Array; name: string };
    sent = { bytes: r.bytes, name: r.name };
    return answer();
  });
  _setRevoiceScreen({ status });
  await getAudioContext().resume();
});

beforeEach(() => {
  _revoiceForget();
  writes = [];
  sent = null;
  _recTake.saveFolder = '/takes';
  const own = tone(2, 440);
  _recTake.take = _newTake(own, null, 'Voice memo.wav');
  _recTake.take.trimIn = 0.5;
  _recTake.take.trimOut = 1.5;
  _recTake.state = 'stopped';
  _recTake.baseline = null;
  _recTake.undo = null;
});

describe('voice conversion', () => {
  it('sends the trimmed take, writes the own voice before the converted one, swaps it in, and undo brings the own voice back', async () => {
    const own = _recTake.take!.buffer;
    const converted = _encodeWavPcm16(tone(0.8, 660));
    answer = () => ({ ok: true, bytes: converted, mime: 'audio/wav', voiceName: 'Rachel, calm narrator' });
    expect(await _recorderVoiceConvert()).toBe(true);
    // The request: a WAV of the trimmed second, named after the take.
    const view = new DataView(sent!.bytes.buffer, sent!.bytes.byteOffset, sent!.bytes.byteLength);
    expect(String.fromCharCode(...sent!.bytes.subarray(0, 4))).toBe('RIFF');
    expect(view.getUint32(40, true) / 2).toBeCloseTo(RATE, -1);
    expect(sent!.name).toBe('Voice memo.wav');
    expect(writes).toEqual(['/takes/Voice memo (Original).wav', '/takes/Voice memo (Rachel).wav']);
    const t = _recTake.take!;
    expect(t.buffer.duration).toBeCloseTo(0.8, 2);
    expect(t.lastSavedPath).toBe('/takes/Voice memo (Rachel).wav');
    expect(_recorderHasUnsavedChanges()).toBe(false);
    expect(_recTake.take!.voice).toBe('Rachel');
    expect(last).toContain('Your own voice: /takes/Voice memo (Original).wav.');
    expect(_recorderRestoreUndo()).toBe(true);
    expect(_recTake.take!.buffer).toBe(own);
  });

  it('a refused key leaves the take as it was and says why', async () => {
    const before = _recTake.take!;
    answer = () => ({ ok: false, reason: 'bad-key', message: 'ElevenLabs refused the key (401).' });
    expect(await _recorderVoiceConvert()).toBe(false);
    expect(_recTake.take).toBe(before);
    expect(_recTake.take!.buffer.duration).toBeCloseTo(2, 3);
    expect(_recTake.undo).toBeNull();
    expect(last).toBe('ElevenLabs refused the key (401).');
    expect(_recVoice.busy).toBe(false);
  });

  it('a voice name becomes a file-name word', () => {
    expect(['Rachel, calm', 'Adam - deep', 'Bo — x', 'A/B:C*?', '', ' , '].map(_revoiceVoiceWord)).toEqual(['Rachel', 'Adam', 'Bo', 'ABC', 'Voice', 'Voice']);
  });
});
