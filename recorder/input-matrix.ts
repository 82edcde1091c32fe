// The input matrix on the audio side: asking an input device how many inputs
// it has (the route itself folds each capture batch as it arrives: take-gather.ts).

import { _rec, _recorderCaptureConstraints, _recorderStreamOn } from './capture.js';

/**
 * Reads the device's reported maximum channel count, from the input chain's
 * own stream where it is open (or opening) on that device, else from a
 * short-lived stream opened as the chain opens its own, into
 * `_rec.inDeviceChannels` (0 when it cannot be read), then calls `repaint`.
 * Nothing happens while `recording()` holds: the input is never taken during
 * a take.
 */
export async function _recInProbeDevice(deviceId: string, recording: () => boolean, repaint: () => void): Promise<void> {
  if (recording()) return;
  let n = 0;
  try {
    const any = !deviceId || deviceId === 'communications';
    const chained = _recorderStreamOn(any ? 'default' : deviceId);
    const stream = await (chained ?? navigator.mediaDevices.getUserMedia(_recorderCaptureConstraints(any ? 'default' : deviceId)));
    try {
      const track = stream.getAudioTracks()[0];
      const caps = track?.getCapabilities?.() as { channelCount?: { max?: number } } | undefined;
      n = Number(caps?.channelCount?.max) || 0;
    } finally {
      if (!chained) for (const t of stream.getTracks()) t.stop();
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
