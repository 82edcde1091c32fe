// A file streamed into one device's context rather than decoded: a media
// element of its own, loading at once, its source node, heard by the meters,
// and the stages after it, the item gain at silence until the sender's
// envelope raises it.

import { _meterHearMedia } from './sounding.js';
import { _buildHeldChain, type HeldChain, type HeldChainSpec } from './item-chain.js';

interface StreamedSource {
  el: HTMLAudioElement;
  node: MediaElementAudioSourceNode;
  gain: GainNode;
  chain: HeldChain;
}

/** The stages a streamed file plays through; its item gain starts at silence. */
type StreamedStages = Omit<HeldChainSpec, 'source' | 'envelope'>;

export function _streamedSource(ctx: AudioContext, url: string, stages: StreamedStages): StreamedSource {
  const el = new Audio();
  el.crossOrigin = 'anonymous';
  el.preload = 'auto';
  el.src = url;
  const node = ctx.createMediaElementSource(el);
  _meterHearMedia(el);
  const chain = _buildHeldChain(ctx, {
    ...stages,
    source: node,
    envelope: (g) => {
      g.gain.value = 0;
    },
  });
  return { el, node, gain: chain.gain, chain };
}
