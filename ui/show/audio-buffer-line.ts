// The System tab's buffer line: the size of the browser's audio output buffer
// this run plays with, why (the default, the operator's setting, or a step up
// after underruns on this machine), and, in red, when underruns in this run
// have moved the next start's size.

import type { AudioBufferState } from '../../common/records.js';
import { _audioBufferState, _startUnderrunWatch, onAudioBufferState } from '../../audio/underrun-watch.js';
import { _peekAudioContext } from '../../audio/shared-context.js';
import { _fill, _t } from '../../services/i18n.js';
import { LOCALE_CHANGED_EVENT } from '../kit/locale.js';

const size = (frames: number, rate: number): string => _fill(_t('sys.audioBuffer.size', '$n frames ($ms ms)'), { $n: String(frames), $ms: ((frames / rate) * 1000).toFixed(1) });

/** The line's words for a state of the buffer, at the context's sample rate. */
export function _audioBufferLineText(s: AudioBufferState, rate = 48000): { text: string; bad: boolean } {
  let text: string;
  if (s.frames <= 0) text = _t('sys.audioBuffer.browser', "Audio output buffer: the browser's own size");
  else if (s.source === 'fallback' && s.fellBackFrom)
    text = _fill(_t('sys.audioBuffer.fallback', 'Audio output buffer: $size — $from frames had underruns on this machine'), { $size: size(s.frames, rate), $from: String(s.fellBackFrom) });
  else if (s.source === 'setting') text = _fill(_t('sys.audioBuffer.setting', 'Audio output buffer: $size, as set in the settings'), { $size: size(s.frames, rate) });
  else text = _fill(_t('sys.audioBuffer.default', 'Audio output buffer: $size, the default (holds on a busy machine)'), { $size: size(s.frames, rate) });
  if (s.next !== null) text += ' ' + _fill(_t('sys.audioBuffer.next', '· Underruns at this size: the next start uses $next frames.'), { $next: String(s.next) });
  return { text, bad: s.next !== null };
}

function paint(): void {
  const el = document.getElementById('sys-audio-buffer-line');
  const s = _audioBufferState();
  if (!el || !s) return;
  const { text, bad } = _audioBufferLineText(s, _peekAudioContext()?.sampleRate ?? 48000);
  el.textContent = text;
  el.title = text;
  el.classList.toggle('sys-cache-line-bad', bad);
  el.hidden = false;
}

/** Starts the underrun watch and paints the line with every state it tells. */
export function _wireAudioBufferLine(): void {
  onAudioBufferState(paint);
  window.addEventListener(LOCALE_CHANGED_EVENT, paint);
  _startUnderrunWatch();
}
