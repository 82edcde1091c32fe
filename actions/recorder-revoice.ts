// CONVERT: the take as heard goes through the back end to the voice service
// and comes back in another voice, swapped in as one undo step. The
// operator's own voice is written beside it first ("<stem> (Original).wav")
// when it is on no disk yet, then the converted take ("<stem> (<Voice>).wav").

import { getAudioContext } from '../audio/shared-context.js';
import { _newTake, _recTake, _recorderStampSaveSnapshot } from '../model/recorder.js';
import { _recorderRenderEdited, _recorderRenderBakeDefaults } from '../recorder/bake.js';
import { _encodeWavPcm16 } from '../recorder/wav.js';
import { backendBridge } from '../services/bridge.js';
import { _buildFreshSavePath, _resolveUniqueSavePath } from './recorder.js';

/** The operator's own voice beside a converted take, and the voice the take is in now. */
export const _revoice: {
  pair: { original: AudioBuffer; name: string; path: string | null } | null;
  takeVoice: string | null;
  busy: boolean;
  settings: { stability: number; similarity: number; style: number; boost: boolean; denoise: boolean };
} = { pair: null, takeVoice: null, busy: false, settings: { stability: 50, similarity: 80, style: 0, boost: true, denoise: false } };

const stemOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) || 'take';
};

/** The voice's word for a file name: before a comma or a spaced dash, no characters a file name refuses. */
export function _revoiceVoiceWord(name: string | null | undefined): string {
  const w = String(name ?? '')
    .split(',')[0]
    .split(/ [-–—] /)[0]
    .trim()
    .replace(/[\\/:*?"<>|]/g, '');
  return w || 'Voice';
}

async function writeWav(name: string, buf: AudioBuffer): Promise<string | null> {
  const target = _buildFreshSavePath(_recTake.saveFolder, name);
  if (!target) return null;
  const path = await _resolveUniqueSavePath(target);
  if (!path) return null;
  try {
    const r = (await backendBridge()?.writeFileBytes(path, _encodeWavPcm16(buf))) as { ok?: boolean } | null | undefined;
    return r?.ok ? path : null;
  } catch {
    return null;
  }
}

/** Buffers that came from a conversion of the pair's Original. */
let tracked = new WeakSet<AudioBuffer>();

/** A fresh take of the operator's own voice: no pair, no take voice. */
export function _revoiceForget(): void {
  _revoice.pair = null;
  _revoice.takeVoice = null;
  tracked = new WeakSet();
}

interface ElState {
  hasKey?: boolean;
  voiceId?: string | null;
  voiceName?: string | null;
}

/** One CONVERT press; every status goes to `status`, `swapped` runs once the converted take is in place. */
export async function _recorderVoiceConvert(status: (t: string) => void, swapped: () => void = () => {}): Promise<boolean> {
  if (_revoice.busy) return false;
  const t = _recTake.take;
  if (!t || !t.buffer.length) {
    status('Nothing to convert yet — record or open a take first.');
    return false;
  }
  if (_recTake.state !== 'stopped') {
    status('Stop first, then CONVERT.');
    return false;
  }
  const bridge = backendBridge();
  let st: ElState | null = null;
  try {
    st = ((await bridge?.eleven?.getState()) as ElState | null) ?? null;
  } catch {
    st = null;
  }
  if (!st || !st.hasKey) {
    status('Add your ElevenLabs key under Sys ▸ ElevenLabs first.');
    return false;
  }
  if (!st.voiceId) {
    status('Pick a voice under Sys ▸ ElevenLabs first.');
    return false;
  }
  _revoice.busy = true;
  try {
    const wasVoice = _revoice.takeVoice;
    let originalPath: string | null = null;
    // An edit that was not mirrored has made the take its own original.
    if (_revoice.pair && !tracked.has(t.buffer) && _revoice.pair.original !== t.buffer) _revoice.pair = null;
    const fromOriginal = !!_revoice.pair;
    {
      if (!_revoice.pair) {
        _revoice.pair = { original: t.buffer, name: t.sourceName || 'take', path: null };
        if (!t.sourcePath && !t.lastSavedPath && !wasVoice && _recTake.saveFolder) {
          status('Saving your original take first…');
          originalPath = await writeWav(`${stemOf(_revoice.pair.name)} (Original).wav`, t.buffer);
          if (originalPath) _revoice.pair.path = originalPath;
        }
      }
    }
    const pair = _revoice.pair;
    status(fromOriginal ? 'Rendering your original take…' : wasVoice ? 'Rendering the take as you edited it…' : 'Rendering what you hear…');
    const rendered = await _recorderRenderEdited(pair.original, t, _recorderRenderBakeDefaults());
    const bytes = _encodeWavPcm16(rendered);
    status(`Converting to ${st.voiceName ?? 'Voice'} — ${rendered.duration.toFixed(1)} s of audio…`);
    type Answer = { ok?: boolean; message?: string; bytes?: Uint8Array; voiceName?: string } | null;
    let ans: Answer = null;
    try {
      ans = ((await bridge?.eleven?.convert({ bytes, name: `${stemOf(pair.name)}.wav`, settings: { ..._revoice.settings } })) as unknown as Answer) ?? null;
    } catch (e) {
      ans = { ok: false, message: (e as Error)?.message };
    }
    if (!ans || !ans.ok || !ans.bytes) {
      status(ans?.message || 'ElevenLabs could not convert this take.');
      return false;
    }
    status('Decoding…');
    let c: AudioBuffer;
    try {
      const raw = ans.bytes;
      const copy = new Uint8Array(raw.byteLength);
      copy.set(raw);
      c = await getAudioContext().decodeAudioData(copy.buffer);
    } catch {
      status('ElevenLabs sent audio this app could not decode.');
      return false;
    }
    if (!c.length) {
      status('ElevenLabs sent back an empty take.');
      return false;
    }
    const voiceName = ans.voiceName || st.voiceName || '';
    const word = _revoiceVoiceWord(voiceName);
    const savedPath = await writeWav(`${stemOf(pair.name)} (${word}).wav`, c);
    const now = _recTake.take;
    if (!now) return false;
    _recTake.undo = { ...now };
    const next = _newTake(c, now.sourcePath, now.sourceName);
    next.lastSavedPath = savedPath ?? now.lastSavedPath;
    _recTake.take = next;
    tracked.add(c);
    _revoice.takeVoice = word;
    if (savedPath) _recorderStampSaveSnapshot();
    else _recTake.baseline = null;
    swapped();
    const from = wasVoice ? 'from the take as you edited it' : fromOriginal ? 'from your original take' : 'from your take';
    status(
      `Now in ${voiceName || word}'s voice, ${from} — ${c.duration.toFixed(1)} s. ` +
        (savedPath ? `Saved: ${savedPath}. ` : 'Not written anywhere yet — pick a SAVE TO folder or use SAVE. ') +
        (originalPath ? `Your own voice: ${originalPath}. ` : '') +
        'Ctrl+Z puts yours back.',
    );
    return true;
  } catch (e) {
    status(`REVOICE failed: ${(e as Error)?.message || 'unknown error'}`);
    return false;
  } finally {
    _revoice.busy = false;
  }
}
