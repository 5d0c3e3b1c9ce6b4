/*
 * Runs the pipe client against two in-memory streams, one for each direction, with the test
 * playing the browser: it reads the commands the client writes and writes back replies and events.
 * Commands are inspected only after a setImmediate turn, since the streams deliver their data
 * later than the send call. Replies reuse the ids taken from those commands, so a test must read
 * what was sent before it can answer.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { decodeMessage, encodeMessage } from "./cbor";
import { connectPipe } from "./cdp";

/**
 * Wires up a JSON client and collects each command it writes, parsed, in sent; the caller answers
 * by writing to fromChromium.
 */
function pair() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  let buf = "";
  toChromium.on("data", (d: Buffer) => {
    buf += d.toString("utf8");
    let i;
    // A chunk may hold several messages or only part of one; whatever follows the last NUL stays
    // in buf for the next chunk.
    while ((i = buf.indexOf("\0")) >= 0) {
      sent.push(JSON.parse(buf.slice(0, i)));
      buf = buf.slice(i + 1);
    }
  });
  return { cdp: connectPipe(toChromium, fromChromium), fromChromium, sent };
}

describe("pipe protocol client", () => {
  it("frames by NUL across and within chunks, answers calls by id and routes events with their session", async () => {
    const { cdp, fromChromium, sent } = pair();
    const events: [unknown, string | undefined][] = [];
    cdp.on("Target.attachedToTarget", (p, s) => events.push([p, s]));
    const a = cdp.send("Target.getTargets");
    const b = cdp.send("Page.navigate", { url: "x" }, "S1");
    await new Promise((r) => setImmediate(r));
    expect(sent.map((m) => [m.method, m.sessionId])).toEqual([["Target.getTargets", undefined], ["Page.navigate", "S1"]]);
    // The second call is answered first and with an error, so matching replies by order instead of
    // by id would settle the wrong promise.
    const text = JSON.stringify({ id: sent[1].id, error: { message: "nope" } }) + "\0" +
      JSON.stringify({ method: "Target.attachedToTarget", params: { n: "é" }, sessionId: "S2" }) + "\0" +
      JSON.stringify({ id: sent[0].id, result: { ok: 1 } }) + "\0";
    const bytes = Buffer.from(text, "utf8");
    // Split inside a multi-byte character and inside a message.
    const cut = bytes.indexOf(Buffer.from("é")) + 1;
    // This chunk ends after the first of the two bytes of "é". Decoding chunks to text before
    // joining them would damage the character.
    fromChromium.write(bytes.subarray(0, cut));
    fromChromium.write(bytes.subarray(cut));
    await expect(a).resolves.toEqual({ ok: 1 });
    await expect(b).rejects.toThrow("Page.navigate: nope");
    expect(events).toEqual([[{ n: "é" }, "S2"]]);
  });

  it("fails pending and later calls once the pipe closes", async () => {
    const { cdp, fromChromium } = pair();
    let closed = false;
    cdp.onClose(() => (closed = true));
    const pending = cdp.send("Browser.getVersion");
    // Ending the stream can raise both "end" and "close"; the client acts on the first and ignores
    // the other.
    fromChromium.end();
    await expect(pending).rejects.toThrow("browser connection closed");
    expect(closed).toBe(true);
    await expect(cdp.send("Browser.getVersion")).rejects.toThrow("browser connection closed");
  });

  it("in the binary form, reads messages split across chunks or several in one, and sends bytes as binary", async () => {
    const toChromium = new PassThrough();
    const fromChromium = new PassThrough();
    const written: Buffer[] = [];
    toChromium.on("data", (d: Buffer) => written.push(d));
    const cdp = connectPipe(toChromium, fromChromium, "cbor");
    const events: unknown[] = [];
    cdp.on("Runtime.bindingCalled", (p) => events.push(p));
    const a = cdp.send("Fetch.fulfillRequest", { requestId: "r", body: Buffer.from("hi") });
    const b = cdp.send("Target.getTargets");
    await new Promise((r) => setImmediate(r));
    // Both commands are in this buffer, and the first is the one read. Ids are handed out
    // consecutively, so the second command has sent.id + 1.
    const sent = decodeMessage(Buffer.concat(written)) as { id: number; params: { body: string } };
    expect(sent.params.body).toBe(Buffer.from("hi").toString("base64"));
    const long = { method: "Runtime.bindingCalled", params: { payload: "x".repeat(200_000) } };
    const stream = Buffer.concat([
      encodeMessage(long),
      encodeMessage({ id: sent.id, result: {} }),
      encodeMessage({ id: sent.id + 1, result: { targetInfos: [] } }),
    ]);
    // The client needs 7 bytes to learn a message's length. A cut at 3 leaves too few, 100 and
    // 150,000 fall inside the long payload once its length is known, length - 2 splits the last
    // reply, and the full length delivers all three messages at once.
    for (const cut of [3, 100, 150_000, stream.length - 2, stream.length]) {
      fromChromium.write(stream.subarray(0, cut));
      fromChromium.write(stream.subarray(cut));
      await new Promise((r) => setImmediate(r));
    }
    // The first round settles both calls; the same replies in the later rounds match no waiting
    // call and are dropped, while the event arrives once per round, hence five.
    await expect(a).resolves.toEqual({});
    await expect(b).resolves.toEqual({ targetInfos: [] });
    expect(events).toHaveLength(5);
    expect(events.every((e) => (e as { payload: string }).payload.length === 200_000)).toBe(true);
  });
});
