/*
 * Checks that values cross the bridge between core and page unchanged, and that only the right
 * document receives the bridge. The codec tests evaluate the page's codec source and pair it with
 * the core's functions, passing values through JSON in both directions. The delivery tests run the
 * isolated-world script in a bare vm context and record what it posts on its message port. The
 * last group runs the main-world script against stubbed browser classes and inspects the resulting
 * window.quarn.
 */
import { describe, expect, it } from "vitest";
import { runInNewContext } from "node:vm";
import {
  BRIDGE_BINDING,
  bridgeJson,
  CODEC,
  decodeValue,
  DELIVER_PIECE,
  deliverScripts,
  encodeValue,
  isolatedBridgeScript,
  mainWorldBridgeScript,
} from "./page-scripts";

type Codec = { encode(v: unknown): unknown; decode(v: unknown): unknown };
// The page side's codec, run here as the isolated world runs it.
const page = new Function(`${CODEC}; return { encode, decode };`)() as Codec;

/** Core → pipe → page and page → pipe → core, through JSON as on the wire (text without bytes is parsed as it is). */
const toPage = (v: unknown) => {
  // Only text containing the byte marker goes through the decoder; the rest is plain JSON. A
  // marker inside ordinary data merely takes the decoding path, and must still come out unchanged.
  const json = bridgeJson(v);
  return json.includes("__quarnBytes") ? page.decode(JSON.parse(json)) : JSON.parse(json);
};
const toCore = (v: unknown) => decodeValue(JSON.parse(JSON.stringify(page.encode(v))));

describe("bridge value codec", () => {
  // The view used below starts at offset 2 of this buffer, so a codec that encoded the whole
  // underlying buffer would let the 9s through.
  const backing = new Uint8Array([9, 9, 1, 2, 3, 9]);
  it.each([
    ["empty bytes", new Uint8Array(0), []],
    ["every byte value", Uint8Array.from({ length: 256 }, (_, i) => i), Array.from({ length: 256 }, (_, i) => i)],
    ["a view into a larger buffer", backing.subarray(2, 5), [1, 2, 3]],
    ["more than one 32 KB slice", new Uint8Array(70_000).fill(7), new Array(70_000).fill(7)],
  ])("carries %s both ways", (_name, bytes, expected) => {
    // The bytes sit in an array inside an object, so both codecs have to descend into containers
    // to find them.
    for (const [dir, got] of [
      ["to page", toPage({ a: [bytes] })],
      ["to core", toCore({ a: [bytes] })],
    ] as const) {
      const out = (got as { a: unknown[] }).a[0];
      expect(out, dir).toBeInstanceOf(Uint8Array);
      expect(Array.from(out as Uint8Array), dir).toEqual(expected);
    }
  });

  it("keeps a Buffer's bytes only, not its pool", () => {
    // Node cuts small Buffers from a shared pool, so the underlying ArrayBuffer is larger than
    // these five bytes.
    const buf = Buffer.from("hello");
    expect(Array.from(toPage(buf) as Uint8Array)).toEqual([...Buffer.from("hello")]);
  });

  it.each([
    ["core", toCore],
    ["page", toPage],
  ])("a __proto__ key reaching the %s stays an own property and changes no prototype", (_side, pass) => {
    // JSON.parse makes __proto__ an own property, whereas an object literal would set the
    // prototype. A codec copying keys by plain assignment would turn it into one, and path would
    // then be readable through inheritance.
    const sent = JSON.parse('{"source":{"__proto__":{"path":"/etc/shadow"},"name":"a.txt"}}');
    const got = pass(sent) as { source: Record<string, unknown> };
    expect(got.source.path).toBeUndefined();
    expect(Object.getPrototypeOf(got.source)).toBe(Object.prototype);
    expect(Object.keys(got.source)).toEqual(["__proto__", "name"]);
    expect(({} as Record<string, unknown>).path).toBeUndefined();
  });

  it("leaves plain values, nulls and objects with other keys as they are", () => {
    // The notBytes object has the marker key plus another one, so it must not be taken for encoded
    // bytes.
    const v = { n: 1, s: "x", b: false, z: null, list: [1, "two", null], notBytes: { __quarnBytes: "AAE=", extra: 1 } };
    expect(toCore(v)).toEqual(v);
    expect(toPage(v)).toEqual(v);
  });
});

describe("delivering a message into the bridge world", () => {
  /** The isolated-world script in a bare context; answers what it posts to the main world and a runner for scripts. */
  function bridgeWorld() {
    const posted: unknown[] = [];
    const context: Record<string, unknown> = {
      location: { href: "https://quarn.invalid/index.html", origin: "https://quarn.invalid" },
      [BRIDGE_BINDING]: () => undefined,
      MessageChannel: class {
        /**
         * Whatever the script sends to the main world through this port is recorded; the tests
         * read nothing else.
         */
        port1 = { postMessage: (m: unknown) => posted.push(m), onmessage: null };
        port2 = {};
      },
      btoa,
      atob,
    };
    // The context is its own window and top, so the script finds itself in a top-level document.
    context.window = context;
    context.top = context;
    (context.window as { postMessage: () => void }).postMessage = () => undefined;
    runInNewContext(isolatedBridgeScript("t", "https://quarn.invalid"), context);
    // All scripts run in the same context, so pieces left by one are there for the next to join.
    return { posted, run: (scripts: string[]) => scripts.forEach((script) => runInNewContext(script, context)) };
  }

  it.each([
    ["a short message", { t: "result", id: 1, ok: true, value: "é" }, 1],
    // A surrogate pair cut by a piece boundary is whole again once joined.
    ["a long message", { t: "event", text: "x".repeat(DELIVER_PIECE - 9) + "😀".repeat(DELIVER_PIECE) }, 4],
  ])("%s arrives as its text, in %i piece(s)", (_name, message, count) => {
    const { posted, run } = bridgeWorld();
    const scripts = deliverScripts(bridgeJson(message));
    // An emoji takes two UTF-16 units, so the long text has 3 * DELIVER_PIECE - 9 of them. The
    // JSON around it adds more than 9, which tips the message into a fourth piece.
    expect(scripts).toHaveLength(count);
    run(scripts);
    // However many pieces were run, the main world gets a single message, and only once it is
    // complete.
    expect(posted).toHaveLength(1);
    expect(JSON.parse(posted[0] as string)).toEqual(message);
  });

  it("a message with bytes arrives decoded, and the next one is not mixed into it", () => {
    const { posted, run } = bridgeWorld();
    const bytes = new Uint8Array(DELIVER_PIECE).fill(7);
    // In base64 these bytes outgrow one piece, so this message must be joined and decoded. It
    // arrives as an object, while the next, without bytes, arrives as JSON text.
    run(deliverScripts(bridgeJson({ t: "result", id: 2, ok: true, value: { bytes } })));
    run(deliverScripts(bridgeJson({ t: "result", id: 3, ok: true, value: null })));
    expect(posted).toHaveLength(2);
    const first = posted[0] as { value: { bytes: Uint8Array } };
    expect(Array.from(first.value.bytes)).toEqual(Array.from(bytes));
    expect(JSON.parse(posted[1] as string)).toEqual({ t: "result", id: 3, ok: true, value: null });
    expect(JSON.parse(bridgeJson({ b: bytes }))).toEqual(encodeValue({ b: bytes }));
  });
});

describe("which documents get the bridge", () => {
  const ORIGIN = "https://quarn.invalid";
  // A stand-alone bridge bundle: createBridge freezes only its outermost object, leaving the
  // nested ones for the main-world script.
  const BRIDGE = `var quarnBridge = { createBridge: (t) => Object.freeze({ settings: { get: () => t.invoke("settings.get", []) }, list: [{ deep: {} }] }) };`;

  /** Runs the main-world script in a bare context standing in for a document at `href`; answers window.quarn. */
  async function bridgeIn(href: string): Promise<unknown> {
    const { runInNewContext } = await import("node:vm");
    const url = new URL(href);
    const context: Record<string, unknown> = {};
    context.window = context;
    context.top = context;
    // For the blob address this gives the same origin as the real page. Comparing origins alone
    // would therefore let it in, and the refusal has to come from the href.
    context.location = { href, origin: url.origin === "null" ? new URL(url.pathname).origin : url.origin };
    // A bare context has only the language's own globals, so the browser classes are stubbed
    // before the script runs.
    runInNewContext(
      `window.top = window; class EventTarget { addEventListener() {} }
       class MessagePort extends EventTarget { postMessage() {} set onmessage(f) {} }
       class Event { stopImmediatePropagation() {} }
       class MessageEvent extends Event { get ports() { return []; } get data() { return null; } get source() { return null; } }
       function fetch() {} class Headers { get() {} } class Response { get headers() { return null; } text() {} }
       window.addEventListener = EventTarget.prototype.addEventListener;
       ${mainWorldBridgeScript("t", BRIDGE, ORIGIN)}`,
      context,
    );
    // Stays undefined when the script declines the document.
    return context.quarn;
  }

  it.each([
    ["blob:https://quarn.invalid/0b7e-4f", false],
    ["https://quarn.invalid/index.html#/new", true],
    ["https://quarn.invalid.example/index.html", false],
  ])("%s → %s", async (href, expected) => {
    expect((await bridgeIn(href)) !== undefined).toBe(expected);
  });

  it("freezes every object and function reachable from window.quarn", async () => {
    const api = (await bridgeIn(`${ORIGIN}/index.html`)) as { settings: { get: () => unknown }; list: { deep: object }[] };
    // The nested objects, the array with its element, and the function are checked one by one,
    // because Object.freeze reaches only one level.
    for (const o of [api, api.settings, api.settings.get, api.list, api.list[0], api.list[0].deep]) expect(Object.isFrozen(o)).toBe(true);
  });
});
