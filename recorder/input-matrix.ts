// The input matrix on the audio side: asking an input device how many inputs
// it has, and turning a raw capture into the take's buffer through the route.

import { getAudioContext } from '../audio/shared-context.js';
import { _recInFold, _recInRoute, type RecorderInputRoute } from '../model/recorder-input.js';
import { _rec } from './capture.js';

/**
 * Reads the device's reported maximum channel count from a short-lived input
 * stream into `_rec.inDeviceChannels` (0 when it cannot be read), then calls
 * `repaint`. Nothing happens while `recording()` holds: the input is never
 * taken during a take.
 */
export async function _recInProbeDevice(deviceId: string, recording: () => boolean, repaint: () => void): Promise<void> {
  if (recording()) return;
  let n = 0;
  try {
    const any = !deviceId || deviceId === 'default' || deviceId === 'communications';
    const stream = await navigator.mediaDevices.getUserMedia({ audio: any ? true : { deviceId: { exact: deviceId } }, video: false });
    try {
      const track = stream.getAudioTracks()[0];
      const caps = track?.getCapabilities?.() as { channelCount?: { max?: number } } | undefined;
      n = Number(caps?.channelCount?.max) || 0;
    } finally {
      for (const t of stream.getTracks()) t.stop();
    }
  } catch {
    n = 0;
  }
  _rec.inDeviceChannels = n;
  try {
    repaint();
  } catch {
    /* a paint failure leaves the count stored */
  }
}

/**
 * The take's buffer from the raw capture: a new buffer when the fold changes
 * the channel count, else the raw buffer with the folded channels written in
 * (all taken before any is written, so crossed routes come out right), or the
 * raw buffer unchanged when the fold fails.
 */
export function _recInFoldBuffer(raw: AudioBuffer, route: RecorderInputRoute = _recInRoute): AudioBuffer {
  let folded: Float32Array[] | null | undefined;
  try {
    const chans = Array.from({ length: raw.numberOfChannels }, (_, c) => raw.getChannelData(c));
    folded = _recInFold(chans, route);
  } catch {
    folded = null;
  }
  if (!folded || !folded.length) return raw;
  if (folded.length !== raw.numberOfChannels) {
    const out = getAudioContext().createBuffer(folded.length, raw.length, raw.sampleRate);
    folded.forEach((x, c) => out.getChannelData(c).set(x));
    return out;
  }
  const copies = folded.map((x) => x.slice());
  copies.forEach((x, c) => raw.getChannelData(c).set(x));
  return raw;
}
