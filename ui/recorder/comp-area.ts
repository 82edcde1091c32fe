// The compressor block's overlay area: the graphic EQ and the REVOICE panel
// open over it, one at a time. Each panel registers its close; opening one
// closes whichever other panel holds the area.

const closers = new Map<string, () => void>();

/** Registers a panel of the area by name, with what closes and repaints it. */
export function _recorderCompAreaRegister(name: string, close: () => void): void {
  closers.set(name, close);
}

/** A panel of the area has opened: every other one closes. */
export function _recorderCompAreaOpened(name: string): void {
  for (const [other, close] of closers) {
    if (other === name) continue;
    try {
      close();
    } catch (e) {
      console.warn(`[recorder] the ${other} panel did not close:`, e);
    }
  }
}
