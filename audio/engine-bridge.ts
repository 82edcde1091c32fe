// The cue engine's view of BackendBridge: the few members it uses, typed from
// the channel table. The bridge is read afresh on every call, so a page
// without one (a test page, a plain tab) simply works without the back end.

import type { RequestChannels } from '../common/channels.js';

type Answer<C extends keyof RequestChannels> = RequestChannels[C]['answer'];

export type TranscodeResult = Answer<'transcode-to-wav'>;

export interface EnginePcmCache {
  read(key: string): Promise<Answer<'pcm-cache:read'>>;
  write(key: string, bytes: Uint8Array): Promise<Answer<'pcm-cache:write'>>;
}

export interface EngineBridge {
  pcmCache?: EnginePcmCache;
  transcodeToWav?(payload: { inputPath: string; outputDir?: string }): Promise<TranscodeResult>;
}

/** The page's BackendBridge, or null where there is none. */
export function engineBridge(): EngineBridge | null {
  const b = (globalThis as { BackendBridge?: unknown }).BackendBridge;
  return b !== null && typeof b === 'object' ? (b as EngineBridge) : null;
}

/** The decode cache group, when the bridge offers both of its members. */
export function enginePcmCache(): EnginePcmCache | null {
  const c = engineBridge()?.pcmCache;
  return c && typeof c.read === 'function' && typeof c.write === 'function' ? c : null;
}
