// The bridge channels of the browser's audio output buffer: the System tab
// asks what this launch runs at, and the page tells the underruns it heard.

import { audioBufferAtLaunch, noteAudioUnderruns } from '../platform/node/audio-buffer.js';
import { handle } from '../platform/node/ipc.js';

export function registerAudioBufferChannels(): void {
  handle('audio:buffer', () => audioBufferAtLaunch());
  handle('audio:buffer-underruns', (_ctx, frames, events, seconds) => noteAudioUnderruns(frames, events, seconds));
}
