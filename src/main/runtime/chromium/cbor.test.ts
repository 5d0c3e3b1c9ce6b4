/*
 * Round-trips values through the encoder and decoder and, where a round trip could hide a mistake,
 * checks raw bytes or feeds in hand-built ones. The length reader is held to the same messages,
 * since a stream of them can only be split by the size in each envelope's header. The cases share
 * no state and run in any order.
 */
import { describe, expect, it } from "vitest";
import { decodeMessage, encodeMessage, encodeMessageParts, messageLength, Utf8Bytes } from "./cbor";

describe("the protocol's binary form", () => {
  it("carries a message's values through unchanged, maps inside envelopes", () => {
    // 120,009 bytes in UTF-8, so the text needs the four-byte length field; the tail adds
    // characters of two, three and four bytes.
    const long = "a\"b\\c\n".repeat(20_000) + "é€😀";
    const message = {
      id: 7,
      method: "Runtime.evaluate",
      sessionId: "S1",
      params: {
        expression: long,
        nested: { list: [1, -1, -70_000, 0.5, true, false, null, "", "短い"], empty: {} },
        big: 1_767_000_000_000,
        negativeBig: -3_000_000_000,
        own: JSON.parse('{"__proto__": "an own key, not the prototype"}'),
      },
    };
    const bytes = encodeMessage(message);
    expect([...bytes.subarray(0, 3)]).toEqual([0xd8, 24, 0x5a]);
    expect(messageLength(bytes)).toBe(bytes.length);
    const back = decodeMessage(bytes) as typeof message;
    expect(back).toEqual(message);
    // The decoder defines each key as an own property. Plain assignment to `__proto__` would be
    // dropped for a string value, and the key lost.
    expect(Object.getPrototypeOf(back.params.own)).toBe(Object.prototype);
    expect(Object.keys(back.params.own)).toEqual(["__proto__"]);
    // Integers past 32 bits go as doubles: the browser reads no wider integers.
    const big = encodeMessage({ n: 2 ** 33 });
    expect(big.includes(0xfb)).toBe(true);
  });

  it("sends bytes as tagged binary and reads them back as base64 text, as the JSON form gives them", () => {
    const body = Buffer.from([0, 1, 2, 250, 255]);
    const bytes = encodeMessage({ body });
    // 0xd6 is major type 6 with tag 22 (0xc0 | 22). Nothing before it here, header or key, holds
    // that byte.
    const at = bytes.indexOf(0xd6);
    expect(at).toBeGreaterThan(0);
    expect(bytes[at + 1]).toBe(0x45); // a byte string of five
    expect(decodeMessage(bytes)).toEqual({ body: body.toString("base64") });
    // Texts written as one binary field, in UTF-8, at every length of the length field.
    for (const texts of [[], ["é"], ["a", "😀"], ["x".repeat(30), "é".repeat(200)], ["y".repeat(70_000), "€"]]) {
      const joined = Buffer.from(texts.join(""), "utf8");
      // `after` shows that the reader stops exactly at the end of the field; a wrong length would
      // garble it.
      expect(decodeMessage(encodeMessage({ body: new Utf8Bytes(texts), after: 1 }))).toEqual({ body: joined.toString("base64"), after: 1 });
      expect(new Utf8Bytes(texts).toBuffer()).toEqual(joined);
    }
  });

  it("leaves byte pieces of a binary field out of the message buffer, every envelope counting them", () => {
    const pieces = [Buffer.from("é€"), "x".repeat(300), Buffer.from("y".repeat(70_000)), Buffer.alloc(0)];
    const joined = Buffer.concat(pieces.map((p) => (typeof p === "string" ? Buffer.from(p) : p)));
    const message = { id: 3, params: { body: new Utf8Bytes(pieces), after: "z" }, tail: 1 };
    const parts = encodeMessageParts(message);
    // `toContain` compares by identity, so a copy with equal bytes would fail.
    expect(parts).toContain(pieces[2]);
    const whole = Buffer.concat(parts);
    // The 70,305 spliced bytes never enter the writer's buffer, so both the outer envelope and the
    // one for `params` must add them.
    expect(messageLength(whole)).toBe(whole.length);
    expect(decodeMessage(whole)).toEqual({ id: 3, params: { body: joined.toString("base64"), after: "z" }, tail: 1 });
    expect(encodeMessage(message)).toEqual(whole);
  });

  it("reads the browser's UTF-16 text (untagged byte strings) and definite-length maps and arrays", () => {
    const text = Buffer.from("héllo 😀", "utf16le");
    const inner = Buffer.concat([
      Buffer.from([0xa2, 0x61, 0x74]), // map of two, key "t"
      Buffer.from([0x40 | text.length]),
      text,
      Buffer.from([0x61, 0x6c, 0x82, 0x01, 0x20]), // key "l": [1, -1]
    ]);
    // `inner` is 25 bytes, so only the last of the four length bytes is set; that holds up to 255.
    const head = Buffer.from([0xd8, 24, 0x5a, 0, 0, 0, inner.length]);
    expect(decodeMessage(Buffer.concat([head, inner]))).toEqual({ t: "héllo 😀", l: [1, -1] });
  });

  it("tells how long the next message is only once it has all arrived, and refuses what is no envelope", () => {
    const bytes = encodeMessage({ method: "x", params: { a: "b".repeat(300) } });
    // Shorter than the seven-byte header, so the size can't be read yet.
    expect(messageLength(bytes.subarray(0, 5))).toBe(-1);
    expect(messageLength(bytes.subarray(0, bytes.length - 1))).toBe(-1);
    expect(messageLength(Buffer.concat([bytes, bytes]))).toBe(bytes.length);
    // Eight bytes, enough to get past the header-length check; a shorter input would give -1
    // instead of throwing.
    expect(() => messageLength(Buffer.from('{"id":1}'))).toThrow();
  });
});
