// A stand-in for navigator.requestMIDIAccess (no MIDI can exist on the test
// machine): input ports that deliver messages to `onmidimessage` the way the
// real interface does.

export interface StandInPort {
  id: string;
  name: string;
  type: 'input';
  state: 'connected' | 'disconnected';
  connection: 'open' | 'closed' | 'pending';
  open(): Promise<StandInPort>;
  close(): Promise<StandInPort>;
  onmidimessage: ((e: { data: Uint8Array }) => void) | null;
}

export interface StandInBoard {
  port: StandInPort;
  /** Any bytes in one delivery (running status, several messages). */
  raw(bytes: number[]): void;
  /** A control change on a 0-based channel. */
  cc(number: number, value: number, channel?: number): void;
  /** A note-on (velocity 0 is a note-off). */
  note(number: number, velocity?: number, channel?: number): void;
}

interface StandInAccess {
  inputs: Map<string, StandInPort>;
  outputs: Map<string, unknown>;
  sysexEnabled: boolean;
  onstatechange: ((e: { port: unknown }) => void) | null;
  addEventListener(type: string, fn: (e: { port: unknown }) => void): void;
  removeEventListener(type: string, fn: (e: { port: unknown }) => void): void;
}

/** A port opens when asked while it is connected, and closes when asked. */
function portLife<P extends { state: string; connection: string }>(p: P & { closes?: number }): P {
  Object.assign(p, {
    open: async () => {
      if (p.state === 'connected') p.connection = 'open';
      return p;
    },
    close: async () => {
      p.closes = (p.closes ?? 0) + 1;
      p.connection = 'closed';
      return p;
    },
  });
  return p;
}

function inputPort(id: string, name: string): StandInPort {
  return portLife({ id, name, type: 'input', state: 'connected', connection: 'open', onmidimessage: null } as StandInPort);
}

function outputPort(id: string, name: string): StandInOutput {
  const o = portLife({ id, name, type: 'output', state: 'connected', connection: 'open', closes: 0, sent: [] as number[][] } as unknown as StandInOutput);
  o.send = (data) => void o.sent.push(Array.from(data));
  return o;
}

/** The access object the latest stand-in hands out. */
let current: StandInAccess | null = null;

const emit = (p: StandInPort, bytes: number[]): void => p.onmidimessage?.({ data: new Uint8Array(bytes) });
const boardOf = (port: StandInPort): StandInBoard => ({
  port,
  raw: (bytes) => emit(port, bytes),
  cc: (n, v, ch = 0) => emit(port, [0xb0 | ch, n, v]),
  note: (n, vel = 100, ch = 0) => emit(port, [0x90 | ch, n, vel]),
});

export function installMidiStandIn(...names: string[]): StandInBoard[] {
  const ports = names.map((name, i): StandInPort => inputPort(`in${i}`, name));
  const listeners = new Set<(e: { port: unknown }) => void>();
  const access: StandInAccess = {
    inputs: new Map(ports.map((p) => [p.id, p])),
    outputs: new Map(),
    sysexEnabled: true,
    onstatechange: null,
    addEventListener: (type, fn) => void (type === 'statechange' && listeners.add(fn)),
    removeEventListener: (_type, fn) => void listeners.delete(fn),
  };
  (access as unknown as { fire: (port: unknown) => void }).fire = (port) => {
    access.onstatechange?.({ port });
    for (const fn of listeners) fn({ port });
  };
  current = access;
  Object.defineProperty(navigator, 'requestMIDIAccess', { configurable: true, value: async () => access });
  return ports.map(boardOf);
}

export interface StandInOutput {
  id: string;
  name: string;
  type: 'output';
  state: 'connected' | 'disconnected';
  connection: 'open' | 'closed' | 'pending';
  /** How many closes the port was asked for. */
  closes: number;
  /** Every message sent to the port, in order. */
  sent: number[][];
  send(data: number[] | Uint8Array, timestamp?: number): void;
  open(): Promise<StandInOutput>;
  close(): Promise<StandInOutput>;
}

/** Boards with the port pair of a real controller: an input and an output of the same name each. */
export function installMidiStandInPairs(...names: string[]): (StandInBoard & { output: StandInOutput })[] {
  const boards = installMidiStandIn(...names);
  const outputs = names.map((name, i) => outputPort(`out${i}`, name));
  const ask = (navigator as unknown as { requestMIDIAccess: () => Promise<{ outputs: Map<string, StandInOutput> }> }).requestMIDIAccess;
  Object.defineProperty(navigator, 'requestMIDIAccess', {
    configurable: true,
    value: async () => {
      const access = await ask();
      for (const o of outputs) access.outputs.set(o.id, o);
      return access;
    },
  });
  return boards.map((b, i) => Object.assign(b, { output: outputs[i] }));
}

/**
 * Plugs a board with a port pair into the access already handed out, and tells its listeners;
 * `closed` ports wait to be opened, and `busy` ones refuse every open (another program holds them).
 */
export function plugMidiBoard(name: string, opts: { closed?: boolean; busy?: boolean } = {}): StandInBoard & { output: StandInOutput } {
  const access = current;
  if (!access) throw new Error('no stand-in installed');
  const n = access.inputs.size + access.outputs.size;
  const port = inputPort(`in-plugged-${n}`, name);
  const output = outputPort(`out-plugged-${n}`, name);
  if (opts.closed || opts.busy) port.connection = output.connection = 'closed';
  if (opts.busy) {
    const refuse = async (): Promise<never> => {
      throw new Error('port is busy');
    };
    port.open = refuse;
    output.open = refuse;
  }
  access.inputs.set(port.id, port);
  access.outputs.set(output.id, output);
  (access as unknown as { fire: (port: unknown) => void }).fire(port);
  return Object.assign(boardOf(port), { output });
}

/** Unplugs a board: its ports turn 'disconnected' and leave the access (or stay listed, as a real access keeps them), and the listeners hear it. */
export function unplugMidiBoard(name: string, opts: { keepListed?: boolean } = {}): void {
  const access = current;
  if (!access) throw new Error('no stand-in installed');
  for (const map of [access.inputs, access.outputs] as Map<string, { name: string; state: string; connection: string }>[]) {
    for (const [id, p] of map) {
      if (p.name !== name) continue;
      p.state = 'disconnected';
      p.connection = 'closed';
      if (!opts.keepListed) map.delete(id);
      (access as unknown as { fire: (port: unknown) => void }).fire(p);
    }
  }
}
