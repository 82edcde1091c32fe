// A stand-in Secret Service on a private D-Bus session bus, speaking the real
// wire protocol (EXTERNAL authentication, little-endian messages): it owns
// org.freedesktop.secrets and answers as a keyring whose items are locked
// under the caller's feet. A session opens, a search finds the item unlocked,
// and every read, write or removal of a secret is then answered with the
// keyring's own IsLocked error, as GNOME Keyring answers a call on an object
// locked since it was found. Used where the real keyring cannot be made to
// give that answer on demand.

import net from 'node:net';

/** What the stand-in was asked, by member, in order. */
export interface LockedSecretService {
  /**
   * The live list, with members only: a property read shows as "Get". Calls answered with an error
   * are listed too.
   */
  calls: string[];
  close(): void;
}

const LOCKED_ERROR = 'org.freedesktop.Secret.Error.IsLocked';
const LOCKED_TEXT = 'Cannot get secret of a locked object';
/**
 * Answers hand these paths out, but incoming calls are matched by interface and member alone, so
 * the path a caller uses is not checked.
 */
const COLLECTION = '/org/freedesktop/secrets/collection/login';
const ITEM = COLLECTION + '/1';

class Writer {
  /**
   * Bytes as plain numbers. The array's length is the write position that align counts from, so a
   * writer must start on an 8-byte boundary of the message.
   */
  buf: number[] = [];
  align(n: number): void {
    while (this.buf.length % n) this.buf.push(0);
  }
  u8(v: number): void {
    this.buf.push(v & 0xff);
  }
  u32(v: number): void {
    this.align(4);
    this.buf.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
  }
  str(s: string): void {
    const b = Buffer.from(s, 'utf8');
    this.u32(b.length);
    this.buf.push(...b, 0);
  }
  sig(s: string): void {
    this.u8(s.length);
    this.buf.push(...Buffer.from(s, 'ascii'), 0);
  }
  /** An array of elements aligned to `to`, written by `f`. */
  array(to: number, f: () => void): void {
    // A placeholder for the length, which is known only after `f` has run.
    this.u32(0);
    // Taken after the write, because u32 may have padded first; the last four bytes are the
    // placeholder wherever it landed.
    const at = this.buf.length - 4;
    this.align(to);
    // Counting starts after the padding, since D-Bus leaves the gap before the first element out
    // of the array's length.
    const start = this.buf.length;
    f();
    const len = this.buf.length - start;
    // Overwrites the placeholder in place, four bytes for four, so nothing after it shifts. One
    // element 'ab' gives 4 + 2 + 1 = 7.
    this.buf.splice(at, 4, len & 0xff, (len >>> 8) & 0xff, (len >>> 16) & 0xff, (len >>> 24) & 0xff);
  }
}

/** Reads the values of a signature from a message body (the types a Secret Service call carries). */
class Reader {
  constructor(
    private b: Buffer,
    public at = 0,
  ) {}
  align(n: number): void {
    this.at = Math.ceil(this.at / n) * n;
  }
  /** The single complete type at `sig[i]`, and where the next begins. */
  static one(sig: string, i: number): number {
    const c = sig[i];
    // An array's type is the 'a' plus the one complete type after it, so its end is that type's
    // end.
    if (c === 'a') return Reader.one(sig, i + 1);
    if (c === '(' || c === '{') {
      const close = c === '(' ? ')' : '}';
      let j = i + 1;
      // Steps over whole inner types, so nested brackets are not mistaken for the closing one. For
      // 'a{ss}' from 0, the entry runs from 1 to 5 and the result is 5.
      while (sig[j] !== close) j = Reader.one(sig, j);
      return j + 1;
    }
    return i + 1;
  }
  value(t: string): unknown {
    const c = t[0];
    switch (c) {
      case 'y':
        return this.b[this.at++];
      case 'b':
      case 'u':
      case 'i': {
        this.align(4);
        const v = this.b.readUInt32LE(this.at);
        this.at += 4;
        return c === 'b' ? v !== 0 : v;
      }
      case 's':
      case 'o': {
        this.align(4);
        const n = this.b.readUInt32LE(this.at);
        const v = this.b.toString('utf8', this.at + 4, this.at + 4 + n);
        this.at += 4 + n + 1;
        return v;
      }
      case 'g': {
        const n = this.b[this.at];
        const v = this.b.toString('ascii', this.at + 1, this.at + 1 + n);
        this.at += 1 + n + 1;
        return v;
      }
      case 'v':
        // A variant carries its own signature, which is read first and then decides how the value
        // is read.
        return this.value(String(this.value('g')));
      case 'a': {
        this.align(4);
        const n = this.b.readUInt32LE(this.at);
        this.at += 4;
        const inner = t.slice(1, Reader.one(t, 1));
        // The gap before the first element is there even in an empty array, so it is skipped
        // according to the element's alignment before the end is worked out.
        this.align(inner[0] === '(' || inner[0] === '{' || inner[0] === 't' || inner[0] === 'x' ? 8 : inner[0] === 'y' || inner[0] === 'g' || inner[0] === 'v' ? 1 : inner[0] === 'n' || inner[0] === 'q' ? 2 : 4);
        // The length counts from the first element, so the end must be taken after aligning; a
        // length of 0 gives an empty list.
        const end = this.at + n;
        const out: unknown[] = [];
        while (this.at < end) out.push(this.value(inner));
        return out;
      }
      case '(':
      case '{': {
        this.align(8);
        const out: unknown[] = [];
        // Walks the types between the brackets. A dict entry comes out as [key, value], so 'a{ss}'
        // becomes a list of pairs, the shape `attributes` holds.
        for (let i = 1; i < t.length - 1; ) {
          const j = Reader.one(t, i);
          out.push(this.value(t.slice(i, j)));
          i = j;
        }
        return out;
      }
      default:
        throw new Error(`the stand-in reads no "${c}"`);
    }
  }
}

/**
 * The optional members stay undefined when the header lacks them. The body is kept raw, to be read
 * with `signature` only when needed.
 */
type Message = { type: number; serial: number; path?: string; iface?: string; member?: string; sender?: string; replySerial?: number; signature: string; body: Buffer };

/**
 * Returns null while the message is incomplete, and otherwise `used`, the bytes the caller must
 * drop before parsing again.
 */
function parse(buf: Buffer): { msg: Message; used: number } | null {
  if (buf.length < 16) return null;
  const bodyLen = buf.readUInt32LE(4);
  const fieldsLen = buf.readUInt32LE(12);
  // Rounds up to the 8-byte boundary where the body starts: 77 becomes 80.
  const headEnd = Math.ceil((16 + fieldsLen) / 8) * 8;
  if (buf.length < headEnd + bodyLen) return null;
  const msg: Message = { type: buf[1], serial: buf.readUInt32LE(8), signature: '', body: buf.subarray(headEnd, headEnd + bodyLen) };
  const r = new Reader(buf.subarray(0, 16 + fieldsLen), 16);
  while (r.at < 16 + fieldsLen) {
    r.align(8);
    const code = r.value('y') as number;
    // Read before the code is looked at, so a field that is not kept still moves the reader on to
    // the next one.
    const v = r.value('v');
    if (code === 1) msg.path = String(v);
    else if (code === 2) msg.iface = String(v);
    else if (code === 3) msg.member = String(v);
    else if (code === 5) msg.replySerial = Number(v);
    else if (code === 7) msg.sender = String(v);
    else if (code === 8) msg.signature = String(v);
  }
  return { msg, used: headEnd + bodyLen };
}

/** Starts the stand-in on the bus at `address` ("unix:path=…") and resolves once it owns org.freedesktop.secrets. */
export async function startLockedSecretService(address: string): Promise<LockedSecretService> {
  // Stops at a comma, so "unix:path=/tmp/bus,guid=1" gives "/tmp/bus".
  const socketPath = /unix:path=([^,]+)/.exec(address)?.[1];
  if (!socketPath) throw new Error('not a unix bus address: ' + address);
  const sock = net.connect(socketPath);
  await new Promise<void>((r, j) => (sock.once('connect', () => r()), sock.once('error', j)));
  const uid = String(process.getuid?.() ?? 0);
  // The leading NUL must come before the first authentication line. The user id goes as hex of its
  // decimal text.
  sock.write('\0AUTH EXTERNAL ' + Buffer.from(uid, 'ascii').toString('hex') + '\r\n');
  await new Promise<void>((resolve, reject) =>
    sock.once('data', (d: Buffer) => (d.toString().startsWith('OK') ? resolve() : reject(new Error('the bus refused the stand-in: ' + d.toString())))),
  );
  sock.write('BEGIN\r\n');

  let serial = 0;
  const calls: string[] = [];
  const waiting = new Map<number, (m: Message) => void>();
  /** Sends one message; `body` writes its values after the header. */
  const send = (type: number, fields: Array<[number, string, string | number]>, signature: string, body: (w: Writer) => void = () => {}): number => {
    const bw = new Writer();
    body(bw);
    const w = new Writer();
    // Raised before use, so the first serial is 1; D-Bus does not allow 0.
    serial += 1;
    w.buf.push('l'.charCodeAt(0), type, 0, 1);
    w.u32(bw.buf.length);
    w.u32(serial);
    const all: Array<[number, string, string | number]> = signature ? [...fields, [8, 'g', signature]] : fields;
    // The array's length field ends at offset 16, so the fields start aligned without a gap.
    w.array(8, () => {
      for (const [code, t, v] of all) {
        w.align(8);
        w.u8(code);
        w.sig(t);
        if (t === 'u') w.u32(Number(v));
        else if (t === 'g') w.sig(String(v));
        else w.str(String(v));
      }
    });
    // Pads the header to the boundary where the body begins, which keeps the alignment counted in
    // the separate body writer correct.
    w.align(8);
    sock.write(Buffer.from([...w.buf, ...bw.buf]));
    return serial;
  };
  const call = (member: string, signature: string, body: (w: Writer) => void): Promise<Message> =>
    new Promise((r) => waiting.set(send(1, [[1, 'o', '/org/freedesktop/DBus'], [2, 's', 'org.freedesktop.DBus'], [3, 's', member], [6, 's', 'org.freedesktop.DBus']], signature, body), r));
  const reply = (m: Message, signature: string, body: (w: Writer) => void): void => void send(2, [[5, 'u', m.serial], ...(m.sender ? ([[6, 's', m.sender]] as Array<[number, string, string]>) : [])], signature, body);
  const fail = (m: Message, name: string, text: string): void =>
    void send(3, [[4, 's', name], [5, 'u', m.serial], ...(m.sender ? ([[6, 's', m.sender]] as Array<[number, string, string]>) : [])], 's', (w) => w.str(text));

  /** The attributes the last search asked for: the found item carries them. */
  let attributes: Array<[string, string]> = [];
  const answer = (m: Message): void => {
    // A call without an interface becomes ".Member", matches no case and is answered as an unknown
    // method.
    const name = `${m.iface ?? ''}.${m.member ?? ''}`;
    calls.push(m.member ?? '');
    // Decodes only on request. The refused calls never use it, so a body the Reader cannot handle
    // does not stop them from getting their answer.
    const args = (): unknown[] => {
      const r = new Reader(m.body);
      const out: unknown[] = [];
      for (let i = 0; i < m.signature.length; ) {
        const j = Reader.one(m.signature, i);
        out.push(r.value(m.signature.slice(i, j)));
        i = j;
      }
      return out;
    };
    switch (name) {
      case 'org.freedesktop.Secret.Service.OpenSession': {
        // A Diffie-Hellman session gets a public value of the right size; no secret ever goes through it.
        const dh = args()[0] !== 'plain';
        return reply(m, 'vo', (w) => {
          if (dh) {
            w.sig('ay');
            w.array(1, () => w.buf.push(...Array.from({ length: 128 }, (_, i) => (i === 0 ? 0x7f : (i * 37) & 0xff))));
          } else {
            w.sig('s');
            w.str('');
          }
          w.str('/org/freedesktop/secrets/session/1');
        });
      }
      case 'org.freedesktop.Secret.Service.SearchItems':
        // Whatever is asked for is remembered as the item's own attributes, so a caller that reads
        // them back finds its search confirmed.
        attributes = (args()[0] as Array<[string, string]>) ?? [];
        return reply(m, 'aoao', (w) => {
          // The first list is the unlocked items and the second the locked ones, so every search
          // finds this one item, whatever its attributes.
          w.array(4, () => w.str(ITEM));
          w.array(4, () => {});
        });
      case 'org.freedesktop.Secret.Service.ReadAlias':
        return reply(m, 'o', (w) => w.str(COLLECTION));
      case 'org.freedesktop.Secret.Service.Unlock':
        // Reports all the objects asked for as unlocked, and '/' as the prompt, which means none
        // is needed. It changes no state: secrets are refused afterwards as before.
        return reply(m, 'aoo', (w) => {
          w.array(4, () => {
            for (const o of (args()[0] as string[]) ?? []) w.str(o);
          });
          w.str('/');
        });
      case 'org.freedesktop.DBus.Properties.Get': {
        // The arguments are the interface and the property name; only the second is looked at.
        const prop = String(args()[1]);
        // Agrees with the search result, so a caller checking first sees an unlocked item and
        // learns otherwise only from the refusal.
        if (prop === 'Locked') return reply(m, 'v', (w) => (w.sig('b'), w.u32(0)));
        if (prop === 'Label') return reply(m, 'v', (w) => (w.sig('s'), w.str('Quorvane')));
        if (prop === 'Attributes')
          return reply(m, 'v', (w) => {
            w.sig('a{ss}');
            w.array(8, () => {
              for (const [k, v] of attributes) {
                // Dict entries align to 8 bytes, and the strings of the one before can end
                // anywhere.
                w.align(8);
                w.str(k);
                w.str(v);
              }
            });
          });
        return fail(m, 'org.freedesktop.DBus.Error.UnknownProperty', prop);
      }
      // Five calls share this refusal. Nothing is stored or removed, so repeating one gives the
      // same answer.
      case 'org.freedesktop.Secret.Item.GetSecret':
      case 'org.freedesktop.Secret.Item.SetSecret':
      case 'org.freedesktop.Secret.Item.Delete':
      case 'org.freedesktop.Secret.Collection.CreateItem':
      case 'org.freedesktop.Secret.Service.GetSecrets':
        return fail(m, LOCKED_ERROR, LOCKED_TEXT);
      default:
        return fail(m, 'org.freedesktop.DBus.Error.UnknownMethod', `the stand-in has no ${name}`);
    }
  };

  let pending = Buffer.alloc(0);
  sock.on('data', (d: Buffer) => {
    pending = Buffer.concat([pending, d]);
    // A chunk may hold several messages or part of one, so whole ones are taken off until parse
    // returns null, and the rest waits for more data.
    for (let p = parse(pending); p; p = parse(pending)) {
      pending = pending.subarray(p.used);
      const m = p.msg;
      if ((m.type === 2 || m.type === 3) && m.replySerial !== undefined) {
        // An answer nobody waits for is ignored, and so are signals, which fit neither branch.
        waiting.get(m.replySerial)?.(m);
        waiting.delete(m.replySerial);
      } else if (m.type === 1) answer(m);
    }
  });
  // Hello must be the first call on the connection. The data listener above is already attached,
  // so its answer is received.
  await call('Hello', '', () => {});
  const owned = await call('RequestName', 'su', (w) => (w.str('org.freedesktop.secrets'), w.u32(4)));
  // The type is checked first because an error's body holds text, not the result number. 1 means
  // the name is owned; flag 4 had asked not to be queued for it.
  if (owned.type !== 2 || owned.body.readUInt32LE(0) !== 1) throw new Error('the stand-in could not own org.freedesktop.secrets');
  // Emptied in place, so the list handed out starts with calls that come after start-up.
  calls.length = 0;
  // Closing drops only this connection, and the bus then frees the name; the bus itself belongs to
  // whoever started it.
  return { calls, close: () => sock.destroy() };
}
