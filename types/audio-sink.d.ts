// Output-device binding of audio contexts, which lib.dom does not declare yet.

interface AudioSinkInfo {
  readonly type: 'none';
}

interface AudioContextOptions {
  sinkId?: string | AudioSinkInfo;
}

interface AudioContext {
  /** The device the context plays on: "" for the system default, an AudioSinkInfo for none. */
  readonly sinkId?: string | AudioSinkInfo;
  setSinkId?(sinkId: string | AudioSinkInfo): Promise<void>;
}
