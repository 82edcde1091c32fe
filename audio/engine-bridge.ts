// The cue engine's view of BackendBridge: the page's bridge, typed by the
// member table in common/. The bridge is read afresh on every call, so a page
// without one (a test page, a plain tab) simply works without the back end,
// and the members are looked for before use, as a test page may offer only some.

import type { BackendBridgeApi } from '../common/bridge-members.js';
import type { RequestAnswer } from '../common/channels.js';
import { backendBridge } from '../services/bridge.js';

export type TranscodeResult = RequestAnswer<'transcode-to-wav'>;

type EnginePcmCache = BackendBridgeApi['pcmCache'];

/** The page's BackendBridge, or null where there is none. */
export function engineBridge(): BackendBridgeApi | null {
  return backendBridge();
}

/** The decode cache group, when the bridge offers both of its members. */
export function enginePcmCache(): EnginePcmCache | null {
  const c = engineBridge()?.pcmCache;
  return c && typeof c.read === 'function' && typeof c.write === 'function' ? c : null;
}
