// A file streamed into one device's context rather than decoded: a media
// element of its own, loading at once, its source node, heard by the meters,
// and a gain at silence that the sender's envelope raises.

import { _meterHearMedia } from './sounding.js';

export interface StreamedSource {
  el: HTMLAudioElement;
  node: MediaElementAudioSourceNode;
  gain: GainNode;
}

export function _streamedSource(ctx: AudioContext, url: string): StreamedSource {
  const el = new Audio();
  el.crossOrigin = 'anonymous';
  el.preload = 'auto';
  el.src = url;
  const node = ctx.createMediaElementSource(el);
  _meterHearMedia(el);
  const gain = ctx.createGain();
  gain.gain.value = 0;
  return { el, node, gain };
}
