// The protocol's binary form on the pipe (--remote-debugging-pipe=cbor): the browser takes and sends
// messages as it keeps them internally, so it parses no JSON on the way to and from a page. The shapes
// it expects: every map inside an envelope (tag 24 around a byte string), integers within 32 bits (others
// as doubles), binary fields as byte strings tagged 22; it sends text as UTF-8 or as untagged UTF-16LE
// byte strings.

const ENVELOPE_HEAD = 7;

/** A byte string the browser takes as a binary field (it is base64 text on the JSON pipe). */
export function isBinary(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array;
}

/**
 * A binary field made of texts in UTF-8, one after another: written straight into the message, with no
 * joined copy and no separate buffer on the way.
 */
export class Utf8Bytes {
  constructor(readonly texts: readonly (string | Uint8Array)[]) {}
  toBuffer(): Buffer {
    return Buffer.concat(this.texts.map((t) => (typeof t === "string" ? Buffer.from(t, "utf8") : t)));
  }
}

class Writer {
  buf = Buffer.allocUnsafe(1024);
  at = 0;
  /** Byte pieces left out of `buf` and sent as they are, each at the place in `buf` where it belongs. */
  splices: { at: number; pieces: Uint8Array[] }[] = [];
  /** Their bytes so far, which the envelopes around them count. */
  spliced = 0;
  room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + n));
    this.buf.copy(next, 0, 0, this.at);
    this.buf = next;
  }
  byte(b: number): void {
    this.room(1);
    this.buf[this.at++] = b;
  }
  head(major: number, n: number): void {
    this.room(9);
    const m = major << 5;
    if (n < 24) this.buf[this.at++] = m | n;
    else if (n < 0x100) {
      this.buf[this.at++] = m | 24;
      this.buf[this.at++] = n;
    } else if (n < 0x10000) {
      this.buf[this.at++] = m | 25;
      this.buf.writeUInt16BE(n, this.at);
      this.at += 2;
    } else {
      this.buf[this.at++] = m | 26;
      this.buf.writeUInt32BE(n, this.at);
      this.at += 4;
    }
  }
  text(s: string): void {
    // At most three bytes per UTF-16 unit: write in place, then put the length in front.
    const max = s.length * 3;
    this.room(max + 9);
    if (s.length < 24 && isAscii(s)) {
      this.head(3, s.length);
      this.at += this.buf.write(s, this.at, "latin1");
      return;
    }
    const start = this.at;
    const skip = max < 24 ? 1 : max < 0x100 ? 2 : max < 0x10000 ? 3 : 5;
    const n = this.buf.write(s, start + skip, "utf8");
    this.at = start;
    this.head(3, n);
    if (this.at !== start + skip) this.buf.copy(this.buf, this.at, start + skip, start + skip + n);
    this.at += n;
  }
  utf8Bytes(v: Utf8Bytes): void {
    // Bytes are not copied into the message: with them, texts are made bytes too and all go as they are.
    if (v.texts.some((t) => typeof t !== "string")) {
      const pieces = v.texts.map((t) => (typeof t === "string" ? Buffer.from(t, "utf8") : t));
      let n = 0;
      for (const p of pieces) n += p.byteLength;
      this.byte(0xd6);
      this.head(2, n);
      this.splices.push({ at: this.at, pieces });
      this.spliced += n;
      return;
    }
    let max = 0;
    for (const t of v.texts) max += typeof t === "string" ? t.length * 3 : t.byteLength;
    this.room(max + 10);
    this.byte(0xd6);
    const start = this.at;
    // Room for the longest length field; moved down once the real length is known.
    const skip = max < 24 ? 1 : max < 0x100 ? 2 : max < 0x10000 ? 3 : 5;
    let n = 0;
    for (const t of v.texts) {
      if (typeof t === "string") n += this.buf.write(t, start + skip + n, "utf8");
      else {
        this.buf.set(t, start + skip + n);
        n += t.byteLength;
      }
    }
    this.head(2, n);
    if (this.at !== start + skip) this.buf.copy(this.buf, this.at, start + skip, start + skip + n);
    this.at += n;
  }
  bytes(b: Uint8Array): void {
    this.byte(0xd6);
    this.head(2, b.byteLength);
    this.room(b.byteLength);
    this.buf.set(b, this.at);
    this.at += b.byteLength;
  }
  number(v: number): void {
    if (Number.isInteger(v) && v >= -0x80000000 && v <= 0x7fffffff) {
      if (v >= 0) this.head(0, v);
      else this.head(1, -1 - v);
      return;
    }
    this.room(9);
    this.buf[this.at++] = 0xfb;
    this.buf.writeDoubleBE(v, this.at);
    this.at += 8;
  }
  value(v: unknown): void {
    if (typeof v === "string") this.text(v);
    else if (typeof v === "number") this.number(v);
    else if (typeof v === "boolean") this.byte(v ? 0xf5 : 0xf4);
    else if (v === null || v === undefined) this.byte(0xf6);
    else if (isBinary(v)) this.bytes(v);
    else if (v instanceof Utf8Bytes) this.utf8Bytes(v);
    else if (Array.isArray(v)) {
      this.byte(0x9f);
      for (const x of v) this.value(x === undefined ? null : x);
      this.byte(0xff);
    } else if (typeof v === "object") this.map(v as Record<string, unknown>);
    else throw new TypeError(`cannot send a ${typeof v}`);
  }
  map(o: Record<string, unknown>): void {
    this.room(ENVELOPE_HEAD + 1);
    const start = this.at;
    const splicedBefore = this.spliced;
    this.buf[this.at++] = 0xd8;
    this.buf[this.at++] = 24;
    this.buf[this.at++] = 0x5a;
    this.at += 4;
    this.byte(0xbf);
    for (const k of Object.keys(o)) {
      const x = o[k];
      if (x === undefined) continue;
      this.text(k);
      this.value(x);
    }
    this.byte(0xff);
    this.buf.writeUInt32BE(this.at - start - ENVELOPE_HEAD + this.spliced - splicedBefore, start + 3);
  }
}

function isAscii(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** One message, as an envelope. */
export function encodeMessage(message: Record<string, unknown>): Buffer {
  const parts = encodeMessageParts(message);
  return parts.length === 1 ? (parts[0] as Buffer) : Buffer.concat(parts);
}

/** One message as the pieces to write one after another: byte fields' own buffers are among them, uncopied. */
export function encodeMessageParts(message: Record<string, unknown>): Uint8Array[] {
  const w = new Writer();
  w.map(message);
  if (w.splices.length === 0) return [w.buf.subarray(0, w.at)];
  const parts: Uint8Array[] = [];
  let from = 0;
  for (const { at, pieces } of w.splices) {
    parts.push(w.buf.subarray(from, at), ...pieces);
    from = at;
  }
  parts.push(w.buf.subarray(from, w.at));
  return parts;
}

/** The length of the message at the start of `buf` (header included), or -1 until it has all arrived. */
export function messageLength(buf: Buffer): number {
  if (buf.length < ENVELOPE_HEAD) return -1;
  if (buf[0] !== 0xd8 || buf[1] !== 24 || buf[2] !== 0x5a) throw new Error("not a protocol envelope");
  const total = ENVELOPE_HEAD + buf.readUInt32BE(3);
  return buf.length >= total ? total : -1;
}

class Reader {
  at = 0;
  constructor(readonly buf: Buffer) {}
  length(info: number): number {
    const b = this.buf;
    if (info < 24) return info;
    if (info === 24) return b[this.at++];
    if (info === 25) {
      const n = b.readUInt16BE(this.at);
      this.at += 2;
      return n;
    }
    if (info === 26) {
      const n = b.readUInt32BE(this.at);
      this.at += 4;
      return n;
    }
    if (info === 27) {
      const n = Number(b.readBigUInt64BE(this.at));
      this.at += 8;
      return n;
    }
    return -1; // indefinite
  }
  value(): unknown {
    const b = this.buf;
    const initial = b[this.at++];
    const major = initial >> 5;
    const info = initial & 31;
    switch (major) {
      case 0:
        return this.length(info);
      case 1:
        return -1 - this.length(info);
      case 2: {
        // Untagged byte strings are text in UTF-16LE.
        const n = this.length(info);
        const s = b.toString("utf16le", this.at, this.at + n);
        this.at += n;
        return s;
      }
      case 3: {
        const n = this.length(info);
        const s = b.toString("utf8", this.at, this.at + n);
        this.at += n;
        return s;
      }
      case 4: {
        const out: unknown[] = [];
        if (info === 31) {
          while (b[this.at] !== 0xff) out.push(this.value());
          this.at++;
        } else for (let n = this.length(info); n > 0; n--) out.push(this.value());
        return out;
      }
      case 5: {
        const out: Record<string, unknown> = {};
        const put = () => {
          const k = String(this.value());
          Object.defineProperty(out, k, { value: this.value(), enumerable: true, writable: true, configurable: true });
        };
        if (info === 31) {
          while (b[this.at] !== 0xff) put();
          this.at++;
        } else for (let n = this.length(info); n > 0; n--) put();
        return out;
      }
      case 6: {
        const tag = this.length(info);
        if (tag === 24) {
          // An envelope: its byte string holds one value.
          const lengthInfo = b[this.at++] & 31;
          this.length(lengthInfo);
          return this.value();
        }
        if (tag === 22 && b[this.at] >> 5 === 2) {
          // Binary: base64 text, as the JSON pipe gives it.
          const n = this.length(b[this.at++] & 31);
          const s = b.toString("base64", this.at, this.at + n);
          this.at += n;
          return s;
        }
        return this.value();
      }
      default:
        if (info === 20) return false;
        if (info === 21) return true;
        if (info === 22 || info === 23) return null;
        if (info === 25) {
          const v = b.readUInt16BE(this.at);
          this.at += 2;
          return halfFloat(v);
        }
        if (info === 26) {
          const v = b.readFloatBE(this.at);
          this.at += 4;
          return v;
        }
        if (info === 27) {
          const v = b.readDoubleBE(this.at);
          this.at += 8;
          return v;
        }
        throw new Error(`unexpected CBOR byte ${initial}`);
    }
  }
}

function halfFloat(h: number): number {
  const exp = (h >> 10) & 0x1f;
  const frac = h & 0x3ff;
  const sign = h & 0x8000 ? -1 : 1;
  if (exp === 0) return sign * 2 ** -14 * (frac / 1024);
  if (exp === 31) return frac ? NaN : sign * Infinity;
  return sign * 2 ** (exp - 15) * (1 + frac / 1024);
}

/** One message (an envelope) back into its value. */
export function decodeMessage(buf: Buffer): unknown {
  return new Reader(buf).value();
}
