// A stand-in for navigator.requestMIDIAccess (no MIDI can exist on the test
// machine): input ports that deliver messages to `onmidimessage` the way the
// real interface does.

export interface StandInPort {
  id: string;
  name: string;
  type: 'input';
  state: 'connected';
  onmidimessage: ((e: { data: Uint8Array }) => void) | null;
}

export interface StandInBoard {
  port: StandInPort;
  /** A control change on a 0-based channel. */
  cc(number: number, value: number, channel?: number): void;
  /** A note-on (velocity 0 is a note-off). */
  note(number: number, velocity?: number, channel?: number): void;
}

export function installMidiStandIn(...names: string[]): StandInBoard[] {
  const ports = names.map((name, i): StandInPort => ({ id: `in${i}`, name, type: 'input', state: 'connected', onmidimessage: null }));
  const access = {
    inputs: new Map(ports.map((p) => [p.id, p])),
    outputs: new Map(),
    sysexEnabled: true,
    onstatechange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  Object.defineProperty(navigator, 'requestMIDIAccess', { configurable: true, value: async () => access });
  const emit = (p: StandInPort, bytes: number[]): void => p.onmidimessage?.({ data: new Uint8Array(bytes) });
  return ports.map((port) => ({
    port,
    cc: (n, v, ch = 0) => emit(port, [0xb0 | ch, n, v]),
    note: (n, vel = 100, ch = 0) => emit(port, [0x90 | ch, n, vel]),
  }));
}
