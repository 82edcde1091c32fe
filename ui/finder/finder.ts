// The file finder's page-parsed wiring.

export function wire(): void {}

/** The Search and Normalize panel, as the cue tiles read it. */
export const QVRNFinder = {
  /** True while a drag out of the panel is in flight and for 500 ms after it lands. */
  dragEcho: (): boolean => false,
};
