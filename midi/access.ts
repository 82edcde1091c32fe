// The page's hold on the platform's MIDI: the access object once one is
// installed, and how a port's name gives the board it belongs to.

export let _midiAccess: MIDIAccess | null = null;

export function _setMidiAccess(acc: MIDIAccess | null): void {
  _midiAccess = acc;
}

export const portsOf = (acc: MIDIAccess): number => acc.inputs.size + acc.outputs.size;

/**
 * A board's name across reconnects and across its input and output ports: the
 * text inside the name's trailing parentheses ("MIDIOUT2 (LPMiniMK3 MIDI)" and
 * "LPMiniMK3 MIDI" are one board), else the whole name, "Unknown" without one.
 * Nested or empty trailing parentheses leave the whole name.
 */
export function _midiDeviceMatcher(port: { name?: string | null } | null | undefined): string {
  const name = port?.name ?? '';
  if (!name) return 'Unknown';
  const end = /\)\s*$/.exec(name);
  if (!end) return name;
  const last = end.index;
  const prev = name.lastIndexOf(')', last - 1);
  const open = name.indexOf('(', prev + 1);
  if (open < 0 || open > last) return name;
  const inner = name.slice(open + 1, last);
  return inner ? inner : name;
}

/** True when a board's matcher names a Launchpad Mini MK3. */
export function _midiIsLaunchpadMiniMk3(matcher: unknown): boolean {
  return typeof matcher === 'string' && /(launchpad|lp)\s*mini\s*mk\s*3/i.test(matcher);
}

/** True when a board's matcher names an APC mini mk2. */
export function _midiIsApcMiniMk2(matcher: unknown): boolean {
  return typeof matcher === 'string' && /apc\s*mini\s*mk\s*2/i.test(matcher);
}

/** Inputs plus outputs the access lists, whatever their state. */
export function _midiPortCount(): number {
  return _midiAccess ? portsOf(_midiAccess) : 0;
}
