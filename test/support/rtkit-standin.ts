// A stand-in for the desktop's real-time broker (RTKit) on a private D-Bus
// bus of its own: `dbus-daemon` in a scratch folder, and a client in this
// process that speaks the bus's wire protocol, owns the broker's name and
// answers as the broker does. It serves `MakeThreadRealtimeWithPID` with the
// broker's own checks (the thread is one of the process's, the priority is
// within its `MaxRealtimePriority`, the process's hard real-time run-time limit
// is within its `RTTimeUSecMax`), then makes the thread round-robin at that
// priority for real; it answers both properties, and keeps every call.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * One string serves as the bus name to own, the interface of the call and the first argument a
 * property read must carry.
 */
const NAME = 'org.freedesktop.RealtimeKit1';
const OBJECT = '/org/freedesktop/RealtimeKit1';

/**
 * A property read is kept as member "Get MaxRealtimePriority" with empty args; a scheduling call
 * keeps its pid, tid and priority as numbers.
 */
export interface BrokerCall {
  member: string;
  args: (string | number)[];
}

export interface RtkitStandin {
  /** The bus's address, for DBUS_SYSTEM_BUS_ADDRESS. */
  address: string;
  /**
   * The live array that serveCall appends to, so calls made later show up here; refused calls are
   * in it too.
   */
  calls: BrokerCall[];
  stop(): Promise<void>;
}

// ---- the wire format (little-endian) ----

class Writer {
  private parts: Buffer[] = [];
  /**
   * Bytes written so far, from which align counts. This matches the real message only if the
   * finished buffer lands on an 8-byte boundary, which encode sees to.
   */
  length = 0;
  private put(b: Buffer): void {
    this.parts.push(b);
    this.length += b.length;
  }
  align(n: number): void {
    // At length 5 with n = 4 this gives 3 zero bytes; at length 8 the inner result is 4 and the
    // outer modulo turns it into 0.
    const pad = (n - (this.length % n)) % n;
    if (pad) this.put(Buffer.alloc(pad));
  }
  byte(v: number): void {
    this.put(Buffer.from([v]));
  }
  u32(v: number): void {
    this.align(4);
    const b = Buffer.alloc(4);
    b.writeUInt32LE(v);
    this.put(b);
  }
  i32(v: number): void {
    this.align(4);
    const b = Buffer.alloc(4);
    b.writeInt32LE(v);
    this.put(b);
  }
  i64(v: number): void {
    this.align(8);
    const b = Buffer.alloc(8);
    // BigInt throws on a fraction, so a value sent as 'x', such as the run-time limit, must be a
    // whole number.
    b.writeBigInt64LE(BigInt(v));
    this.put(b);
  }
  str(s: string): void {
    const b = Buffer.from(s, 'utf8');
    // The length leaves out the closing NUL: 'ab' is written as length 2 followed by three bytes.
    this.u32(b.length);
    this.put(Buffer.concat([b, Buffer.alloc(1)]));
  }
  sig(s: string): void {
    // A signature's length is a single byte and needs no alignment, unlike a string's four-byte
    // length.
    this.byte(s.length);
    this.put(Buffer.from(s + '\0', 'ascii'));
  }
  value(type: string, v: string | number): void {
    if (type === 's' || type === 'o') this.str(String(v));
    else if (type === 'g') this.sig(String(v));
    else if (type === 'u') this.u32(Number(v));
    else if (type === 'i') this.i32(Number(v));
    else if (type === 'x') this.i64(Number(v));
    else throw new Error(`no writer for ${type}`);
  }
  done(): Buffer {
    return Buffer.concat(this.parts);
  }
}

class Reader {
  constructor(
    private b: Buffer,
    public at: number,
  ) {}
  align(n: number): void {
    // Positions count from the start of `b`, so the slice handed in must begin where a message or
    // a body begins.
    this.at += (n - (this.at % n)) % n;
  }
  byte(): number {
    return this.b[this.at++];
  }
  u32(): number {
    this.align(4);
    const v = this.b.readUInt32LE(this.at);
    this.at += 4;
    return v;
  }
  value(type: string): string | number {
    switch (type) {
      case 's':
      case 'o': {
        const n = this.u32();
        const s = this.b.toString('utf8', this.at, this.at + n);
        // Steps over the text and its closing NUL, which the length does not count.
        this.at += n + 1;
        return s;
      }
      case 'g': {
        const n = this.byte();
        const s = this.b.toString('ascii', this.at, this.at + n);
        this.at += n + 1;
        return s;
      }
      case 'y':
        return this.byte();
      case 'b':
      case 'u':
        return this.u32();
      case 'i': {
        this.align(4);
        const v = this.b.readInt32LE(this.at);
        this.at += 4;
        return v;
      }
      case 't':
      case 'x': {
        this.align(8);
        const v = type === 't' ? this.b.readBigUInt64LE(this.at) : this.b.readBigInt64LE(this.at);
        this.at += 8;
        // 64-bit values become plain numbers, exact up to 2^53 - 1.
        return Number(v);
      }
      default:
        throw new Error(`no reader for ${type}`);
    }
  }
}

interface Message {
  type: number;
  serial: number;
  fields: Map<number, string | number>;
  args: (string | number)[];
}

function encode(type: number, serial: number, fields: [number, string, string | number][], bodySig: string, body: (string | number)[]): Buffer {
  // The body is built first because the header states its length ahead of it.
  const bw = new Writer();
  // Variants in the body carry their own signature: 'v' is given here as [type, value] pairs flattened.
  for (let i = 0, a = 0; i < bodySig.length; i++) {
    const t = bodySig[i];
    // The index moves two places for a variant and one for other types. Signature 'v' with ['i',
    // 20] writes 3 bytes of inner signature, 1 of padding and 4 of value, 8 in all.
    if (t === 'v') {
      const inner = String(body[a++]);
      bw.sig(inner);
      bw.value(inner, body[a++]);
    } else bw.value(t, body[a++]);
  }
  const bodyBuf = bw.done();
  const hw = new Writer();
  // The fixed start of a D-Bus message: 'l' for little-endian, the message type, no flags,
  // protocol version 1.
  hw.byte('l'.charCodeAt(0));
  hw.byte(type);
  hw.byte(0);
  hw.byte(1);
  hw.u32(bodyBuf.length);
  hw.u32(serial);
  // Field 8 tells the receiver how to read the body, and is left out when there is none.
  const all = bodySig ? [...fields, [8, 'g', bodySig] as [number, string, string]] : fields;
  // The array's length counts its elements, from the first one's 8-byte boundary.
  const fw = new Writer();
  for (const [code, t, v] of all) {
    // Each field is a struct, so it starts on an 8-byte boundary. Counting from 0 in a separate
    // writer works because the fields really start at offset 16, a multiple of 8.
    fw.align(8);
    fw.byte(code);
    fw.sig(t);
    fw.value(t, v);
  }
  const fieldsBuf = fw.done();
  hw.u32(fieldsBuf.length);
  hw.align(8);
  const head = Buffer.concat([hw.done(), fieldsBuf]);
  // The body must start on an 8-byte boundary, and this padding is not part of the stated fields
  // length. A head of 77 bytes gets 3 more.
  const pad = (8 - (head.length % 8)) % 8;
  return Buffer.concat([head, Buffer.alloc(pad), bodyBuf]);
}

/** The whole messages at the front of `buf`, and what is left of it. */
function decode(buf: Buffer): { messages: Message[]; rest: Buffer } {
  const messages: Message[] = [];
  let off = 0;
  // 16 bytes hold the fixed header and the length of the field array, the least needed to work out
  // how long the message is.
  while (buf.length - off >= 16) {
    const bodyLen = buf.readUInt32LE(off + 4);
    const fieldsLen = buf.readUInt32LE(off + 12);
    // With 61 bytes of fields, 16 + 61 = 77 is rounded up to 80, where the body starts.
    const headEnd = off + 16 + fieldsLen + ((8 - ((16 + fieldsLen) % 8)) % 8);
    // An incomplete message stays whole in `rest`, since `off` has not moved; the caller joins the
    // next chunk to it and decodes again.
    if (buf.length < headEnd + bodyLen) break;
    const r = new Reader(buf.subarray(off), 16);
    const fields = new Map<number, string | number>();
    // The bound leaves out the padding after the last field, which would otherwise be read as
    // another field.
    while (r.at < 16 + fieldsLen) {
      r.align(8);
      const code = r.byte();
      const t = String(r.value('g'));
      fields.set(code, r.value(t));
    }
    const sig = String(fields.get(8) ?? '');
    const br = new Reader(buf.subarray(headEnd, headEnd + bodyLen), 0);
    const args: (string | number)[] = [];
    try {
      // The signature is walked letter by letter, so only single-letter types can be read. An
      // array or variant throws, and the values read before it stay in `args`.
      for (const t of sig) args.push(br.value(t));
    } catch {
      // a body this stand-in does not read: its call is answered as unknown
    }
    messages.push({ type: buf[off + 1], serial: buf.readUInt32LE(off + 8), fields, args });
    // Reached even when the body could not be read, so the next message is still found at its
    // proper start.
    off = headEnd + bodyLen;
  }
  return { messages, rest: buf.subarray(off) };
}

// ---- the bus and the broker ----

function hardRttime(pid: number): number | null {
  const line = fs
    .readFileSync(`/proc/${pid}/limits`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max realtime timeout'));
  // Cutting the 20-character label leaves the soft limit, the hard limit and the unit: "200000
  // 200000 us" yields the second number. "unlimited" or a missing line gives null.
  const hard = line?.slice(20).trim().split(/\s+/)[1];
  return hard && /^\d+$/.test(hard) ? Number(hard) : null;
}

/**
 * Starts the bus and the broker on it. `maxPriority` and `rttimeMaxUs` are the
 * broker's limits (the real one's defaults: 20 and 200 ms); with `serve:
 * false` nothing owns the broker's name (a desktop without RTKit).
 */
export async function startRtkitStandin(o: { maxPriority?: number; rttimeMaxUs?: number; serve?: boolean } = {}): Promise<RtkitStandin> {
  const maxPriority = o.maxPriority ?? 20;
  const rttimeMax = o.rttimeMaxUs ?? 200_000;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvrn-rtkit-'));
  const socketPath = path.join(root, 'bus');
  const config = path.join(root, 'bus.conf');
  fs.writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>system</type>
  <listen>unix:path=${socketPath}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*"/>
    <allow receive_sender="*"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  // --nofork keeps the daemon as this very child, so stop() can end it, and --print-address=1
  // sends its address to the piped stdout.
  const bus: ChildProcess = spawn('dbus-daemon', ['--config-file', config, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    bus.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      // The address may come in pieces, so it is taken only once a line end has arrived. That also
      // shows the daemon is up before the socket connects.
      if (out.includes('\n')) resolve(out.trim());
    });
    bus.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code})`)));
  });
  const calls: BrokerCall[] = [];
  const sock = net.createConnection(socketPath);
  await new Promise<void>((r, j) => sock.once('connect', () => r()).once('error', j));
  // Calls, replies and errors share this counter. It starts at 1 because D-Bus does not allow
  // serial 0.
  let serial = 1;
  const pending = new Map<number, (m: Message) => void>();
  const send = (b: Buffer): void => void sock.write(b);
  // Calls the bus daemon itself. An error answer resolves the promise too, so the caller has to
  // look at the message's type.
  const call = (member: string, iface: string, sig: string, args: (string | number)[]): Promise<Message> =>
    new Promise((resolve) => {
      const s = serial++;
      // Registered before sending, so the answer finds its resolver by the serial it quotes.
      pending.set(s, resolve);
      send(encode(1, s, [[1, 'o', '/org/freedesktop/DBus'], [2, 's', iface], [3, 's', member], [6, 's', 'org.freedesktop.DBus']], sig, args));
    });
  // Field 5 quotes the serial being answered, and the caller's name from field 7 goes back as the
  // destination in field 6, by which the bus routes it.
  const reply = (m: Message, sig = '', body: (string | number)[] = []): void => {
    const to = String(m.fields.get(7) ?? '');
    send(encode(2, serial++, [[5, 'u', m.serial], ...(to ? [[6, 's', to] as [number, string, string]] : [])], sig, body));
  };
  const fail = (m: Message, name: string, text: string): void => {
    const to = String(m.fields.get(7) ?? '');
    send(encode(3, serial++, [[4, 's', name], [5, 'u', m.serial], ...(to ? [[6, 's', to] as [number, string, string]] : [])], 's', [text]));
  };

  const serveCall = (m: Message): void => {
    const iface = String(m.fields.get(2) ?? '');
    const member = String(m.fields.get(3) ?? '');
    const objPath = String(m.fields.get(1) ?? '');
    if (objPath !== OBJECT) return fail(m, 'org.freedesktop.DBus.Error.UnknownObject', `No such object ${objPath}`);
    if (iface === 'org.freedesktop.DBus.Properties' && member === 'Get' && m.args[0] === NAME) {
      calls.push({ member: `Get ${String(m.args[1])}`, args: [] });
      if (m.args[1] === 'MaxRealtimePriority') return reply(m, 'v', ['i', maxPriority]);
      if (m.args[1] === 'RTTimeUSecMax') return reply(m, 'v', ['x', rttimeMax]);
      if (m.args[1] === 'MinNiceLevel') return reply(m, 'v', ['i', -15]);
      return fail(m, 'org.freedesktop.DBus.Error.InvalidArgs', 'Unknown property');
    }
    // D-Bus lets a caller leave out the interface, hence the empty one is accepted.
    if ((iface === NAME || iface === '') && member === 'MakeThreadRealtimeWithPID') {
      const [pid, tid, priority] = m.args.map(Number);
      // Kept ahead of the checks, so a refused request is seen as well.
      calls.push({ member, args: [pid, tid, priority] });
      // The broker's own checks, each refused as it refuses them: "Operation not permitted".
      const denied = (): void => fail(m, 'org.freedesktop.DBus.Error.AccessDenied', 'Operation not permitted');
      // The kernel lists a thread under its own process only, so this path exists just when tid
      // belongs to pid.
      if (!fs.existsSync(`/proc/${pid}/task/${tid}`)) return denied();
      if (priority < 1 || priority > maxPriority) return denied();
      const hard = hardRttime(pid);
      // No limit (null) is refused like one that is too high; a limit equal to the maximum passes.
      if (hard === null || hard > rttimeMax) return denied();
      try {
        // Runs synchronously, so the reply goes out only after the thread has its new policy. A
        // failing chrt throws and becomes a refusal.
        execFileSync('/usr/bin/chrt', ['-r', '-R', '-p', String(priority), String(tid)], { stdio: 'ignore' });
      } catch {
        return denied();
      }
      return reply(m);
    }
    fail(m, 'org.freedesktop.DBus.Error.UnknownMethod', `No such method ${member}`);
  };

  let buf: Buffer = Buffer.alloc(0);
  let authed = false;
  const ready = new Promise<void>((resolve, reject) => {
    // One listener handles both phases: text lines until the bus says OK, binary messages
    // afterwards. It is attached before AUTH is written, so the answer cannot be missed.
    sock.on('data', (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      if (!authed) {
        const nl = buf.indexOf('\r\n');
        if (nl < 0) return;
        const line = buf.subarray(0, nl).toString();
        // Bytes beyond the line are kept and fall through to decode below.
        buf = buf.subarray(nl + 2);
        if (!line.startsWith('OK')) return reject(new Error(`the bus refused: ${line}`));
        authed = true;
        sock.write('BEGIN\r\n');
        resolve();
      }
      const { messages, rest } = decode(buf);
      buf = rest;
      for (const m of messages) {
        // Returns (2) and errors (3) settle the call whose serial field 5 names. Signals match
        // neither branch and are dropped.
        if (m.type === 2 || m.type === 3) {
          const r = m.fields.get(5);
          const done = typeof r === 'number' ? pending.get(r) : undefined;
          if (done) {
            pending.delete(r as number);
            done(m);
          }
        } else if (m.type === 1) serveCall(m);
      }
    });
  });
  // The protocol wants a single NUL byte before the first authentication line.
  sock.write('\0');
  // EXTERNAL takes the user id as decimal text in hex: 1000 becomes 31303030.
  sock.write(`AUTH EXTERNAL ${Buffer.from(String(process.getuid?.() ?? 0)).toString('hex')}\r\n`);
  await ready;
  // The bus requires Hello as a connection's first call; no name can be requested before it.
  await call('Hello', 'org.freedesktop.DBus', '', []);
  if (o.serve ?? true) {
    // Flag 4 asks not to be queued if the name is taken, and the answer 1 means this connection
    // now owns it.
    const got = await call('RequestName', 'org.freedesktop.DBus', 'su', [NAME, 4]);
    if (got.type !== 2 || got.args[0] !== 1) throw new Error(`the stand-in broker could not take its name (${JSON.stringify(got.args)})`);
  }
  return {
    address,
    calls,
    async stop() {
      sock.destroy();
      bus.kill();
      // Waits for the daemon to end before its folder is removed. If it has already ended, no
      // further exit event would come, so the wait is skipped.
      if (bus.exitCode === null && bus.signalCode === null) await new Promise((r) => bus.once('exit', r));
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
