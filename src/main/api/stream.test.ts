/*
 * Checks that `relayBytes` gives the same text as one decode of the whole body, wherever packets
 * are cut. Each sample is split into three pieces at every pair of positions, and every piece
 * handed on is turned into text separately, so a split character would show.
 */
import { describe, expect, it } from "vitest";
import { relayBytes } from "./stream";

function body(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      for (const p of pieces) c.enqueue(p);
      c.close();
    },
  });
}

async function relayed(pieces: Uint8Array[]): Promise<{ texts: string[]; count: number }> {
  const texts: string[] = [];
  const count = await relayBytes(body(pieces), (p) => texts.push(Buffer.from(p).toString("utf8")));
  return { texts, count };
}

describe("relayBytes", () => {
  it.each([
    ["ASCII", Buffer.from("event: delta\ndata: {}\n\n")],
    ["two-, three- and four-byte characters", Buffer.from("é€😀 data: ü\n\n")],
    ["a byte-order mark first, kept later", Buffer.from("\uFEFFdata: a\uFEFF\n\n")],
    ["an unfinished character at the end", Buffer.concat([Buffer.from("data: a"), Buffer.from([0xe2, 0x82])])],
  ])("hands on whole characters, decoding as the text decoder would, however cut: %s", async (_, bytes) => {
    const want = new TextDecoder().decode(bytes);
    // Equal positions and both ends are included, so empty packets are covered as well.
    for (let a = 0; a <= bytes.length; a++) {
      for (let b = a; b <= bytes.length; b++) {
        const { texts, count } = await relayed([bytes.subarray(0, a), bytes.subarray(a, b), bytes.subarray(b)]);
        expect(texts.join(""), `cut at ${a}, ${b}`).toBe(want);
        expect(count).toBe(bytes.length);
        // Each piece stands alone: it is decoded on its own further on.
        for (const t of texts) expect(t).not.toBe("");
        // Skipped for the sample ending in 0xE2 0x82, whose expected text itself holds a
        // replacement character.
        if (!want.includes("\uFFFD")) for (const t of texts) expect(t).not.toContain("\uFFFD");
      }
    }
  });
});
